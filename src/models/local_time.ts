/** A server time's calendar fields as written, and the instant they name. */
export interface ServerTimeFields {
  /** Year, month (1–12), day, hours, minutes and seconds as the text wrote them. */
  readonly y: number;
  readonly mo: number;
  readonly d: number;
  readonly h: number;
  readonly mi: number;
  readonly s: number;
  /** Milliseconds since the epoch. */
  readonly instantMs: number;
  /** Whether the text carried "Z" or an offset. */
  readonly zoned: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(y: number, mo: number): number {
  return new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/**
 * Reads a server time leniently: a date alone, "T" or a blank before the time, seconds and
 * their fractions optional, an optional "Z" or numeric offset. A text with a zone is that
 * instant; one without is taken as a wall time on the device's clock. Anything else, or a
 * field out of range, gives null.
 */
export function readServerTime(text: unknown): ServerTimeFields | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    // The constructor reads years below 100 as 19xx.
    local.setFullYear(y);
    return { y, mo, d, h, mi, s, instantMs: local.getTime(), zoned: false };
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return { y, mo, d, h, mi, s, instantMs: utc.getTime() - offsetMin * 60_000, zoned: true };
}

/** A server time as an instant, shown on the device's clock; null when it cannot be read. */
export function parseServerTime(text: unknown): Date | null {
  const t = readServerTime(text);
  return t === null ? null : new Date(t.instantMs);
}

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" on the device's clock. */
export function localHhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether two instants fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
