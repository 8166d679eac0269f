/*
 * Checks the full player's pure functions against tables of inputs and exact results. The
 * functions keep nothing between calls, so the rows are independent and may be reordered or
 * extended freely. Many rows sit on or just beyond a limit, because that is where a changed
 * comparison or a lost clamp would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  coverDragStep,
  coverSide,
  flingAction,
  formatTime,
  progressValue,
  queueMoveFor,
  seekTarget,
  settlesLayer,
  volumeCardPosition,
  _motion,
} from './player_logic';

// The side is the smaller of width − 48 and height, each first held within 120 … 560. So 392 × 600
// gives 344 from the width, 392 × 200 gives 200 from the height, and 100 × 100 gives 120 because
// both values are raised to the minimum.
describe('cover side', () => {
  it.each([
    [392, 600, 344],
    [700, 900, 560],
    [392, 200, 200],
    [100, 100, 120],
    [392, 344, 344],
  ])('%i × %i gives %i', (w, h, side) => {
    expect(coverSide(w, h)).toBe(side);
  });
});

// The limit is exclusive on both sides: −400 and 400 do nothing, while −401 and 400.5 skip. A
// leftward release has a negative velocity and goes to the next track.
describe('sideways release on the cover', () => {
  it.each<[number, 'next' | 'prev' | null]>([
    [-401, 'next'],
    [-400, null],
    [0, null],
    [400, null],
    [400.5, 'prev'],
    [1500, 'prev'],
    [-2000, 'next'],
  ])('%d px/s → %s', (v, action) => {
    expect(flingAction(v)).toBe(action);
  });
});

describe('vertical drag on the cover', () => {
  it.each([
    ['down at the top pulls the layer', 0, 500, 12, { kind: 'layer', delta: 12 }],
    ['down while scrolled scrolls back', 100, 500, 30, { kind: 'page', offset: 70 }],
    ['down while a little scrolled stops at the top', 10, 500, 30, { kind: 'page', offset: 0 }],
    ['up at the top scrolls the page', 0, 500, -40, { kind: 'page', offset: 40 }],
    ['up near the end stops at the end', 480, 500, -40, { kind: 'page', offset: 500 }],
    ['a zero movement at the top changes nothing', 0, 500, 0, { kind: 'page', offset: 0 }],
  ])('%s', (_name, offset, max, d, step) => {
    expect(coverDragStep(offset, max, d)).toEqual(step);
  });

  it.each([
    [0, false, true],
    [0, true, true],
    [120, false, false],
    // A drag that pulled the layer and then scrolled the page still settles the layer.
    [120, true, true],
  ])('release at offset %d (moved the layer: %s) settles: %s', (offset, moved, settles) => {
    expect(settlesLayer(offset, moved)).toBe(settles);
  });
});

describe('times and progress', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [187_000, '3:07'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  // The duration is floored before the division, so 0.5 ms counts as no duration and gives 0
  // instead of a division by zero. A position past the end is held at 1, one before the start at
  // 0.
  it.each([
    [5000, 10_000, 0.5],
    [20_000, 10_000, 1],
    [5000, 0, 0],
    [5000, 0.5, 0],
    [-5, 1000, 0],
  ])('position %d of %d is %d', (p, d, v) => {
    expect(progressValue(p, d)).toBe(v);
  });

  it('seeks to the duration times the value, to the start without a duration', () => {
    expect(seekTarget(200_000, 0.25)).toBe(50_000);
    expect(seekTarget(0, 0.7)).toBe(0);
  });
});

describe('volume card placement', () => {
  // The centred position is x + 22 − 120: 75 for the first chip, 242 for the second, which the
  // right margin cuts to 390 − 240 − 8 = 142. In the 200 px window that right limit is −48, and
  // the left margin wins because it is applied last.
  it.each([
    ['centred over a chip in the middle', { x: 173, y: 700, width: 44 }, 390, 75],
    ['kept 8 px from the right edge', { x: 340, y: 700, width: 44 }, 390, 142],
    ['kept 8 px from the left edge', { x: 2, y: 700, width: 44 }, 390, 8],
    [
      'on a window too narrow for both margins, at the left margin',
      { x: 100, y: 700, width: 44 },
      200,
      8,
    ],
  ])('%s', (_name, chip, winW, left) => {
    expect(volumeCardPosition(chip, winW)).toEqual({ left, top: 636 });
  });
});

describe('queue moves', () => {
  it.each<[number, number, [number, number] | null]>([
    // The first of five dropped below the third, and the fourth dropped above the second.
    [0, 2, [0, 2]],
    [3, 1, [3, 1]],
    [2, 2, null],
  ])('drop of %d at %d moves %j', (from, to, move) => {
    expect(queueMoveFor(from, to)).toEqual(move);
  });
});

it('animations off make every player animation instant', () => {
  expect(_motion({ animationsEnabled: true }, 180)).toBe(180);
  expect(_motion({ animationsEnabled: false }, 180)).toBe(0);
});
