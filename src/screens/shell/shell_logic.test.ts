/*
 * Pins down the pure arithmetic behind the mobile shell's player layer, tab bar and mini bar, with
 * no rendering and no state carried between cases. Most checks are tables whose rows sit on or
 * just beside a threshold, so turning a `>` into `>=` breaks a row. Drag, layout and geometry
 * cases share one 800-high window, which lets their numbers be compared across groups.
 */
import { describe, expect, it } from 'vitest';
import {
  dragFraction,
  isDesktop,
  layerGeometry,
  layerPhase,
  miniProgress,
  miniTimeLabel,
  pagesBottom,
  releaseOpens,
  releaseSpeed,
  requestedTab,
  shellMetrics,
} from './shell_logic';

describe('release of a drag', () => {
  // A speed of exactly 300 is not yet a fling, so 0.9 decides and opens; 301 closes whatever the
  // fraction.
  it.each([
    // speed (positive downward), fraction, opens
    [0, 0.35, false],
    [0, 0.3501, true],
    [0, 0.34, false],
    [200, 0.4, true],
    [-200, 0.3, false],
    [300, 0.9, true],
    [301, 0.9, false],
    [-300, 0.1, false],
    [-301, 0.1, true],
    [1500, 1, false],
    [-1500, 0, true],
  ])('at %d px/s and fraction %d opens: %s', (speed, fraction, opens) => {
    expect(releaseOpens(speed, fraction)).toBe(opens);
  });
});

describe('drag steps', () => {
  const m = shellMetrics({ width: 400, height: 800, bottomInset: 0, keyboardInset: 0 });

  it('moves the layer its travel for a drag of travel pixels', () => {
    // 800 - 68 - (8 + 64) - 8
    expect(m.travel).toBe(652);
    // Upward steps are negative: 0 - (-652 / 652) gives 1, and half the travel down from 1 gives
    // 0.5.
    expect(dragFraction(0, -652, m.travel)).toBe(1);
    expect(dragFraction(1, 326, m.travel)).toBe(0.5);
  });

  it.each([
    [0.2, -10000, 1],
    [0.8, 10000, 0],
  ])('clamps from %d by %d to %d', (from, dy, to) => {
    expect(dragFraction(from, dy, m.travel)).toBe(to);
  });

  // Null means no new fraction, and it also keeps a zero travel out of the division.
  it.each([0, -5])('ignores steps when the travel is %d', (travel) => {
    expect(dragFraction(0.5, -20, travel)).toBeNull();
  });
});

describe('tab requests', () => {
  // Valid tabs run from 0 to 4, so 5 is the first one refused; fractions are refused, not rounded.
  it.each([
    [0, 0],
    [4, 4],
    [2, 2],
    [5, null],
    [7, null],
    [-1, null],
    [1.5, null],
    [null, null],
  ])('%s asks for %s', (value, tab) => {
    expect(requestedTab(value)).toBe(tab);
  });
});

describe('layout quantities', () => {
  // An inset of 0 still leaves 8 below the tabs: 8 + 64 = 72. An open keyboard overrides both bar
  // and track.
  it.each([
    // bottom inset, keyboard, has track, bar height, pages bottom
    [0, 0, false, 72, 72],
    [0, 0, true, 72, 156],
    [24, 0, true, 88, 172],
    [24, 300, true, 88, 0],
  ])('inset %d, keyboard %d, track %s', (bottomInset, keyboardInset, track, bar, pages) => {
    const m = shellMetrics({ width: 400, height: 800, bottomInset, keyboardInset });
    expect(m.barHeight).toBe(bar);
    expect(pagesBottom(m, track)).toBe(pages);
  });

  it.each([
    [700, false],
    [701, true],
  ])('a window %d wide is desktop: %s', (w, desktop) => {
    expect(isDesktop(w)).toBe(desktop);
  });
});

describe('the layer at a fraction', () => {
  const m = { H: 800, barHeight: 72 };

  it('is the mini bar when closed and the whole window when open', () => {
    expect(layerGeometry(0, m)).toMatchObject({ side: 8, bottom: 80, height: 68, radius: 20 });
    expect(layerGeometry(1, m)).toMatchObject({ side: 0, bottom: 0, height: 800, clipped: false });
  });

  // The two contents never overlap: the mini reaches 0 at a third, while the full player starts
  // only above 0.3 and is solid at 0.5.
  it.each([
    // t, mini opacity, full opacity
    [0, 1, 0],
    [0.1, 0.7, 0],
    [0.3, 0.1, 0],
    [0.4, 0, 0.5],
    [0.5, 0, 1],
  ])('at %d the mini shows %d and the full player %d', (t, mini, full) => {
    const g = layerGeometry(t, m);
    expect(g.miniOpacity).toBeCloseTo(mini);
    expect(g.fullOpacity).toBeCloseTo(full);
  });

  // At 0.3 input still belongs to the mini bar, and just above it passes to the full player, so
  // exactly one takes input.
  it.each([
    // t, full exists, mini input, full input, pages hidden, clipped
    [0, false, true, false, false, true],
    [0.02, false, true, false, false, true],
    [0.021, true, true, false, false, true],
    [0.3, true, true, false, false, true],
    [0.301, true, false, true, false, true],
    [0.979, true, false, true, false, true],
    [0.98, true, false, true, true, true],
    [0.999, true, false, true, true, false],
  ])('at %d', (t, fullExists, miniInput, fullInput, pagesHidden, clipped) => {
    expect(layerPhase(t)).toMatchObject({
      fullExists,
      miniInput,
      fullInput,
      pagesHidden,
      clipped,
    });
  });

  it('keeps the mini content only while it is visible', () => {
    expect(layerPhase(0.333).miniExists).toBe(true);
    expect(layerPhase(0.34).miniExists).toBe(false);
  });
});

describe('the mini bar time and progress', () => {
  it.each([
    [65_000, 221_000, '1:05 / 3:41'],
    [0, 1000, '0:00 / 0:01'],
    [3_845_000, 3_900_000, '64:05 / 65:00'],
    [0, 999, null],
  ])('%d of %d reads %s', (pos, dur, label) => {
    expect(miniTimeLabel(pos, dur)).toBe(label);
  });

  // A duration of 0.5 floors to 0 and yields 0 instead of a division by zero.
  it.each([
    [500, 1000, 0.5],
    [2000, 1000, 1],
    [-5, 1000, 0],
    [10, 0.5, 0],
  ])('%d of %d is %d', (pos, dur, value) => {
    expect(miniProgress(pos, dur)).toBe(value);
  });
});

describe('release speed', () => {
  // In the last row the sample at 0 is 200 ms old and dropped, leaving 10 px in 50 ms, or 200
  // px/s.
  it.each([
    ['a steady upward flick', [0, 10, 20, 30].map((t) => ({ t, y: 500 - t * 2 })), 30, -2000],
    ['a rest before letting go', [0, 10].map((t) => ({ t, y: 500 + t })), 400, 0],
    ['a single sample', [{ t: 0, y: 10 }], 5, 0],
    [
      'only the last 100 ms',
      [
        { t: 0, y: 0 },
        { t: 150, y: 100 },
        { t: 200, y: 110 },
      ],
      200,
      200,
    ],
  ])('%s', (_name, samples, upT, speed) => {
    expect(releaseSpeed(samples, upT)).toBeCloseTo(speed);
  });
});
