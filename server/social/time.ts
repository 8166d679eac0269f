// Every time leaves the server as ISO-8601 UTC with "Z": a zone-less text would be read as the
// client's local time and shift presence and message times by the UTC offset.

const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ZONELESS = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** A stored time (ISO text, SQLite's zone-less UTC text, or epoch seconds or milliseconds) as ISO "Z" text. */
export function toIsoZ(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  let ms: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    ms = value > 1e11 ? value : value * 1000;
  } else if (typeof value === 'string') {
    // What the server itself stores: already in the form sent (the common case, by far).
    if (ISO_Z.test(value) && Number.isFinite(Date.parse(value))) return value;
    const text = value.trim();
    if (/^\d+(\.\d+)?$/.test(text)) return toIsoZ(Number(text));
    ms = Date.parse(ZONELESS.test(text) ? `${text.replace(' ', 'T')}Z` : text);
  } else {
    return null;
  }
  if (!Number.isFinite(ms)) return null;
  return new Date(ms).toISOString();
}

/** Milliseconds since 1970 of a stored time, or null. */
export function toMs(value: unknown): number | null {
  const iso = toIsoZ(value);
  return iso === null ? null : Date.parse(iso);
}
