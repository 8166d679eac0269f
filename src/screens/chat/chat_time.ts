// The chat's times. The server sends instants as ISO-8601 with "Z"; they are shown on the
// device's clock. A time written without a zone is taken as written (a local wall time).
import { readServerTime, two, type ServerTimeFields } from '../../models/local_time';

/** A parsed chat time: the local calendar fields it shows with, and the instant it names. */
export type ChatTime = ServerTimeFields;

function localFields(instantMs: number): ChatTime {
  const t = new Date(instantMs);
  return {
    y: t.getFullYear(),
    mo: t.getMonth() + 1,
    d: t.getDate(),
    h: t.getHours(),
    mi: t.getMinutes(),
    s: t.getSeconds(),
    instantMs,
    zoned: true,
  };
}

/**
 * A chat time on the device's clock. A time written without a zone keeps the fields it was
 * written with (a local wall time, even one a clock change skips).
 */
export function parseChatTime(value: unknown): ChatTime | null {
  const t = readServerTime(value);
  if (t === null) return null;
  return t.zoned ? localFields(t.instantMs) : t;
}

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
