/*
 * Checks how server times are parsed and shown on the local clock. The expected values are local
 * fields, so the time zone is pinned before the tests run. Zoned input must shift to that zone,
 * input without a zone must keep its digits, and impossible dates must give null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localHhmm, parseServerTime, sameLocalDay } from './local_time';

// Moscow keeps UTC+3 all year, so the expected local fields do not move with the seasons.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Moscow';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseServerTime', () => {
  // With "-0130", 23:30 is 01:00 UTC on the 12th and so 04:00 in Moscow. February 30 would roll
  // over to March 1, and the changed day number is what exposes it.
  it.each<[string, string | null]>([
    // [input, the local time it is, as "YYYY-MM-DD HH:MM:SS"]
    ['2024-03-11T23:30:00Z', '2024-03-12 02:30:00'],
    ['2024-03-11T23:30:00.123Z', '2024-03-12 02:30:00'],
    ['2024-03-11T23:30:00+03:00', '2024-03-11 23:30:00'],
    ['2024-03-11T23:30:00-0130', '2024-03-12 04:00:00'],
    ['2024-03-11T23:30:00+05', '2024-03-11 21:30:00'],
    ['2024-03-11T23:30:00', '2024-03-11 23:30:00'],
    ['2024-03-11 23:30', '2024-03-11 23:30:00'],
    ['2024-03-11', '2024-03-11 00:00:00'],
    ['2024-02-30T10:00:00Z', null],
    ['2024-13-01T10:00:00Z', null],
    ['2024-03-11T24:00:00Z', null],
    ['вчера', null],
    ['', null],
  ])('%j', (input, expected) => {
    const d = parseServerTime(input);
    if (expected === null) {
      expect(d).toBeNull();
      return;
    }
    // The date is rebuilt from local getters, because toISOString would print UTC and hide a wrong
    // shift.
    const two = (n: number) => String(n).padStart(2, '0');
    expect(d).not.toBeNull();
    const got = `${d!.getFullYear()}-${two(d!.getMonth() + 1)}-${two(d!.getDate())} ${two(
      d!.getHours(),
    )}:${two(d!.getMinutes())}:${two(d!.getSeconds())}`;
    expect(got).toBe(expected);
  });

  it.each([null, undefined, 1710199800000, {}])('refuses %j', (v) => {
    expect(parseServerTime(v)).toBeNull();
  });

  it('prints hours and minutes on the local clock', () => {
    expect(localHhmm(parseServerTime('2024-03-11T06:05:00Z')!)).toBe('09:05');
  });

  it('judges the day on the local clock', () => {
    // 22:30 UTC on the 11th is already the 12th in Moscow.
    const late = parseServerTime('2024-03-11T22:30:00Z')!;
    expect(sameLocalDay(late, new Date(2024, 2, 12, 8, 0))).toBe(true);
    expect(sameLocalDay(late, new Date(2024, 2, 11, 23, 0))).toBe(false);
  });
});
