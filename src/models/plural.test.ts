/*
 * Runs the plural choice over a table of counts, then the two text builders that rest on it, where
 * a wrong remainder rule shows up as a wrong word.
 */
import { describe, expect, it } from 'vitest';
import { countText, plural, trackCountText } from './plural';

describe('plural', () => {
  // 1.7 is cut to 1 and -2 becomes 2 before the remainders are taken; NaN counts as 0.
  it.each([
    [0, 'друзей'],
    [1, 'друг'],
    [2, 'друга'],
    [4, 'друга'],
    [5, 'друзей'],
    [11, 'друзей'],
    [12, 'друзей'],
    [13, 'друзей'],
    [14, 'друзей'],
    [21, 'друг'],
    [22, 'друга'],
    [25, 'друзей'],
    [101, 'друг'],
    [111, 'друзей'],
    [112, 'друзей'],
    [1000, 'друзей'],
    [1001, 'друг'],
    [1.7, 'друг'],
    [-2, 'друга'],
    [Number.NaN, 'друзей'],
  ])('%s → %s', (n, word) => {
    expect(plural(n, 'друг', 'друга', 'друзей')).toBe(word);
  });

  it('puts the count in front', () => {
    expect(countText(22, 'заявка', 'заявки', 'заявок')).toBe('22 заявки');
  });

  it.each([
    [0, '0 треков'],
    [1, '1 трек'],
    [3, '3 трека'],
    [44, '44 трека'],
    [111, '111 треков'],
  ])('counts tracks: %s → %s', (n, text) => {
    expect(trackCountText(n)).toBe(text);
  });
});
