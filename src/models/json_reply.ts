// Readers for the server's JSON replies, which the app never trusts to have the shape it
// asked for: one guard for "a JSON object" and the text rule that lists and profiles share.

/** A JSON object as it came, its fields still unknown. */
export type JsonMap = Record<string, unknown>;

/** An object that is neither null nor an array. */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A string as it is, a number or a boolean as written, anything else as no text. */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}
