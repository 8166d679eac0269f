// Reading the loosely typed JSON bodies and queries that clients send.

export type Json = Record<string, unknown>;

export function obj(body: unknown): Json {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

/** A text field, or undefined when absent or not text. */
export function str(o: Json, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A positive integer id given as a number or as decimal text, else null. */
export function intId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A query value: the first one when repeated, '' when absent. */
export function queryValue(query: unknown, key: string): string {
  const v = obj(query)[key];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : '';
  return typeof v === 'string' ? v : '';
}

/** A boolean body flag, accepting only real booleans. */
export function bool(o: Json, key: string): boolean | undefined {
  const v = o[key];
  return typeof v === 'boolean' ? v : undefined;
}
