// The chat's times. The server sends instants as ISO-8601 with "Z"; they are shown on the
// device's clock. A time written without a zone is taken as written (a local wall time).

/** A parsed chat time: the local calendar fields it shows with, and the instant it names. */
export interface ChatTime {
  /** Local year, month (1–12), day, hours, minutes and seconds. */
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
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(y: number, mo: number): number {
  return new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

function localFields(instantMs: number, zoned: boolean): ChatTime {
  const t = new Date(instantMs);
  return {
    y: t.getFullYear(),
    mo: t.getMonth() + 1,
    d: t.getDate(),
    h: t.getHours(),
    mi: t.getMinutes(),
    s: t.getSeconds(),
    instantMs,
    zoned,
  };
}

/**
 * Parses a chat time leniently: a date alone, "T" or a blank before the time, seconds and
 * their fractions optional, an optional "Z" or numeric offset. Anything else, or a field out
 * of range, gives null.
 */
export function parseChatTime(value: unknown): ChatTime | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  const m = ISO.exec(text);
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
    // As written, on the device's calendar: the fields are the ones shown.
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    local.setFullYear(y);
    return { y, mo, d, h, mi, s, instantMs: local.getTime(), zoned: false };
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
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
  return localFields(utc.getTime() - offsetMin * 60_000, true);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Hours and minutes of two digits each: "09:05". */
export function hhmm(t: ChatTime): string {
  return `${two(t.h)}:${two(t.mi)}`;
}

/** "DD.MM.YYYY HH:MM" on the device's clock. */
export function dateTimeText(t: ChatTime): string {
  return `${two(t.d)}.${two(t.mo)}.${t.y} ${hhmm(t)}`;
}

export const MONTHS_GENITIVE: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** One local calendar day. */
export interface CalendarDay {
  readonly y: number;
  readonly mo: number;
  readonly d: number;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.y === b.y && a.mo === b.mo && a.d === b.d;
}

export function dayOf(date: Date): CalendarDay {
  return { y: date.getFullYear(), mo: date.getMonth() + 1, d: date.getDate() };
}

/** Whole calendar days from `a` to `b`, counted on dates (a change of clock cannot shift it). */
export function daysBetween(a: CalendarDay, b: CalendarDay): number {
  return Math.round((Date.UTC(b.y, b.mo - 1, b.d) - Date.UTC(a.y, a.mo - 1, a.d)) / 86_400_000);
}

/** "5 марта", with the year when it is not the current one ("5 марта 2023"). */
export function dateText(day: CalendarDay, now: Date): string {
  const base = `${day.d} ${MONTHS_GENITIVE[day.mo - 1] ?? ''}`;
  return day.y === now.getFullYear() ? base : `${base} ${day.y}`;
}

/** The label of a day row: "Сегодня", "Вчера", else the date. */
export function dayLabel(day: CalendarDay, now: Date): string {
  const n = daysBetween(day, dayOf(now));
  if (n === 0) return 'Сегодня';
  if (n === 1) return 'Вчера';
  return dateText(day, now);
}
