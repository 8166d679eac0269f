/*
 * Checks minutesSeconds against one table of ordinary, boundary and unusable millisecond values.
 */
import { describe, expect, it } from 'vitest';
import { minutesSeconds } from './duration_text';

// Part seconds are dropped, never rounded up: 65_999 ms floors to 65 s, so 1:05.
describe('minutesSeconds', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [65_999, '1:05'],
    [3_600_000, '60:00'],
    [3_845_000, '64:05'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});
