/*
 * Pins the pure rules behind the desktop player: lyric timing, reading replies, layout sizes, the
 * search address and the copy message. Each group calls the functions directly with plain values,
 * so nothing is rendered and no order between tests matters. The timing and reading groups share
 * one three-line fixture, whose first line starts at 12.5 s. Most tables sit on the exact edges of
 * a range, where a changed comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  activeLyricIndex,
  clipAddress,
  countdownNumber,
  coverSide,
  lyricsPaneWidth,
  playerColumnWidth,
  positionSeconds,
  readLyrics,
  shareMessage,
} from './desktop_player_logic';

const lines = [
  { time: 12.5, text: 'первая' },
  { time: 15, text: '' },
  { time: 18, text: '  третья  ' },
];

// The window is the last three seconds before 12.5 s. At 9.499 s there are 3.001 s left, so
// nothing shows; at 9.5 s exactly 3 are left and it reads 3; at 12.5 s the line itself is active.
describe('the countdown before the first synced line', () => {
  it.each([
    [9.0, null],
    [9.499, null],
    [9.5, 3],
    [10.4, 3],
    [10.5, 2],
    [11.49, 2],
    [11.5, 1],
    [12.499, 1],
    [12.5, null],
  ])('at %s s it reads %s', (sec, n) => {
    expect(countdownNumber(lines, true, sec)).toBe(n);
  });

  // A first line without a time counts as starting at 0, so it is already active at position 0 and
  // leaves nothing to count down to.
  it('never shows for lyrics that are not synced, or a first line at 0', () => {
    expect(countdownNumber(lines, false, 10)).toBeNull();
    expect(countdownNumber([{ text: 'без времени' }], true, 0)).toBeNull();
  });

  it('works on whole milliseconds of the position', () => {
    expect(countdownNumber(lines, true, positionSeconds(10_500.9))).toBe(2);
  });
});

describe('the active line', () => {
  it.each([
    [0, -1],
    [12.5, 0],
    [14.99, 0],
    [15, 1],
    [100, 2],
  ])('at %s s it is %s', (sec, i) => {
    expect(activeLyricIndex(lines, true, sec)).toBe(i);
  });

  it('is none while the reply is not synced, whatever the times', () => {
    expect(activeLyricIndex(lines, false, 100)).toBe(-1);
  });

  it('takes a missing time as 0', () => {
    expect(activeLyricIndex([{ text: 'a' }, { time: 5, text: 'b' }], true, 1)).toBe(0);
  });
});

describe('reading a lyrics reply', () => {
  it('keeps lines untrimmed, empty ones included, and copies them', () => {
    const reply = { found: true, synced: true, lines };
    const read = readLyrics(reply);
    expect(read).toEqual({ kind: 'lines', lines, synced: true });
    if (read.kind === 'lines') expect(read.lines[0]).not.toBe(lines[0]);
  });

  it.each([
    ['nothing', null, 'notFound'],
    ['found false', { found: false, lines }, 'notFound'],
    ['found "true" as text', { found: 'true', lines }, 'notFound'],
    ['no lines', { found: true }, 'unreadable'],
    ['lines not a list', { found: true, lines: 'a' }, 'unreadable'],
    ['a line that is no map', { found: true, lines: [{ time: 1, text: 'a' }, 'b'] }, 'unreadable'],
  ])('%s: %s', (_name, reply, kind) => {
    expect(readLyrics(reply as never).kind).toBe(kind);
  });

  it('counts "synced" only when it is exactly true', () => {
    const read = readLyrics({ found: true, synced: 'yes', lines });
    expect(read.kind === 'lines' && read.synced).toBe(false);
  });
});

describe('the layout', () => {
  // For 1000 the pane is (1000 − 56) × 0.38 = 358.72. For 1400 that gives 510.72, cut to 460; for
  // 700 it gives 244.72, raised to 260.
  it.each([
    [1000, 358.72, 529.28],
    [1400, 460, 1400 - 56 - 460 - 56],
    [700, 260, 700 - 56 - 260 - 56],
  ])('a view %s wide has a pane of %s and a column of %s', (w, pane, column) => {
    expect(lyricsPaneWidth(w)).toBeCloseTo(pane, 6);
    expect(playerColumnWidth(w)).toBeCloseTo(column, 6);
  });

  // The height less 300 is held between 120 and 440, then cut to the width: 350 gives 50, raised
  // to 120, while the last row's 440 is cut to 200.
  it.each([
    [900, 1000, 440],
    [600, 1000, 300],
    [350, 1000, 120],
    [900, 200, 200],
  ])('a column %s high and %s wide has a cover of %s', (h, w, side) => {
    expect(coverSide(h, w)).toBe(side);
  });
});

describe('the video search address', () => {
  it('asks the site for the official video, encoded as one query component', () => {
    expect(clipAddress({ artist: 'AC/DC', title: 'Back & Black?' }, 'video.test')).toBe(
      'https://video.test/results?search_query=AC%2FDC%20Back%20%26%20Black%3F%20official%20video',
    );
  });
});

describe('the copy message', () => {
  it.each([
    ['Исполнитель — Песня\nhttp://srv/t/1', 'Название и ссылка скопированы'],
    ['Исполнитель — Песня', 'Название скопировано'],
  ])('%j says %s', (text, message) => {
    expect(shareMessage(text)).toBe(message);
  });
});
