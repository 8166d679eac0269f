/*
 * Checks the pure rules behind the chat's media with fixed inputs: bar heights, playback progress,
 * time formats, the microphone slide, picture resizing and pan and zoom. Most cases are tables
 * whose rows sit on both sides of a limit, so moving a threshold or swapping a strict comparison
 * for a loose one fails a row. Nothing is shared between cases, and no page, player or microphone
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR_COUNT,
  barFilled,
  fmtDuration,
  makeBars,
  micWish,
  voiceProgress,
  wholeSeconds,
} from './chat_media_logic';
import { chatPicturePlan } from '../../platform/image_fit';
import { clampView, zoomAbout } from '../../toolkit/zoom_pan';

describe('the voice note bars', () => {
  it('are the same for the same media and differ for another', () => {
    const a = makeBars('/media/chat/a.m4a');
    expect(a).toHaveLength(BAR_COUNT);
    expect(makeBars('/media/chat/a.m4a')).toEqual(a);
    // The path's hash seeds the generator, so one changed letter gives other heights. A 32-bit
    // seed can still collide, so this holds for these two paths, not for every pair.
    expect(makeBars('/media/chat/b.m4a')).not.toEqual(a);
    expect(makeBars('')).toHaveLength(BAR_COUNT);
    for (const h of [...a, ...makeBars('x')]) {
      // Each height is 0.22 + 0.78 · r with r in [0, 1), hence a closed lower bound and an open
      // upper one.
      expect(h).toBeGreaterThanOrEqual(0.22);
      expect(h).toBeLessThan(1);
    }
  });

  // The message's length wins over the player's. Positions outside the note are clamped: 20,000 ms
  // of 10 s gives 1, and −5 ms gives 0.
  it.each([
    // duration s, player ms, position ms, progress
    [10, 0, 2500, 0.25],
    [0, 0, 2500, 0], // no length known yet
    [0, 8000, 2000, 0.25], // the player's own length
    [0, Number.POSITIVE_INFINITY, 2000, 0],
    [10, 0, 20_000, 1],
    [10, 0, -5, 0],
  ])('duration %s, player %s ms, at %s ms → %s', (d, len, pos, want) => {
    expect(voiceProgress(d, len, pos)).toBeCloseTo(want);
  });

  it('colours bar i once the progress passes i / 34', () => {
    const filled = (p: number) => Array.from({ length: BAR_COUNT }, (_, i) => barFilled(i, p));
    // The comparison is strict, so at progress 0 even bar 0, whose left edge is 0, stays
    // uncoloured.
    expect(filled(0).filter(Boolean)).toHaveLength(0);
    expect(filled(1).filter(Boolean)).toHaveLength(34);
    // 0.25 of 34 bars: 0 … 8 coloured.
    expect(filled(0.25).lastIndexOf(true)).toBe(8);
  });
});

describe('times', () => {
  // Minutes never roll over into hours, and negative or NaN input reads as zero.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('fmtDuration(%s) is %s', (s, want) => expect(fmtDuration(s)).toBe(want));

  it.each([
    [4.9, 4],
    [120, 120],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a video of %s s counts %s whole seconds', (d, want) => expect(wholeSeconds(d)).toBe(want));
});

describe('the microphone slide', () => {
  // Both limits are exclusive, so exactly −80 or −70 does nothing. The axes are judged separately,
  // so a diagonal slide can ask for both.
  it.each([
    [0, 0, false, false],
    [-80, 0, false, false],
    [-81, 0, true, false],
    [0, -70, false, false],
    [0, -71, false, true],
    [-120, -100, true, true],
  ])('(%s, %s) → cancel %s, lock %s', (dx, dy, cancel, lock) => {
    expect(micWish(dx, dy)).toEqual({ cancel, lock });
  });
});

describe('the chat picture rule', () => {
  // A null result means the file is kept as it is. Otherwise width is capped at 2048 and height
  // follows: 3000 × 9000 becomes 2048 × 6144, so height has no such cap. GIF and unknown types are
  // not kept even when small.
  it.each([
    [2048, 1000, 'image/png', null],
    [2048, 1000, 'image/jpeg', null],
    [800, 600, 'image/webp', null],
    [2049, 1000, 'image/png', { width: 2048, height: 1000 }],
    [4096, 3000, 'image/jpeg', { width: 2048, height: 1500 }],
    [640, 480, 'image/gif', { width: 640, height: 480 }],
    [640, 480, null, { width: 640, height: 480 }],
    [3000, 9000, 'image/avif', { width: 2048, height: 6144 }],
  ] as const)('%s × %s %s → %j', (w, h, type, re) => {
    const plan = chatPicturePlan(w, h, type);
    if (re === null) expect(plan).toEqual({ keep: true });
    else expect(plan).toEqual({ keep: false, ...re });
  });
});

describe('pan and zoom', () => {
  it('stays between 1× and 4× and inside the overhang', () => {
    // At 1× there is no overhang, so the shift of 30 falls back to 0.
    expect(clampView({ scale: 0.5, x: 30, y: 0 }, 400, 300, 1, 4)).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
    expect(clampView({ scale: 9, x: 0, y: 0 }, 400, 300, 1, 4).scale).toBe(4);
    // At 2× the picture may move half its width either way.
    expect(clampView({ scale: 2, x: 900, y: -900 }, 400, 300, 1, 4)).toEqual({
      scale: 2,
      x: 200,
      y: -150,
    });
  });

  it('keeps the point under the fingers in place', () => {
    const v = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, 50, 20);
    // The point (50, 20) maps to x·scale + shift = 50·2 − 50 = 50.
    expect(v).toEqual({ scale: 2, x: -50, y: -20 });
  });
});
