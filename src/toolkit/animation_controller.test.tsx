/*
 * Tests the easing curves as plain number functions, then the controller that plays them. The
 * controller tests run on real timers and real frames, so they wait actual milliseconds and check
 * bounds and settled states, not exact values in mid-animation.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';
import { Curves, easeOut, easeOutBack, easeOutCubic, elasticOut, type Curve } from './curves';

describe('curves', () => {
  // Reads the entries of `Curves`, so a curve added there is covered without a new row.
  it.each(Object.entries(Curves))('%s starts at 0 and ends at 1', (_name, curve: Curve) => {
    expect(curve(0)).toBeCloseTo(0, 5);
    expect(curve(1)).toBeCloseTo(1, 5);
  });

  it.each<[string, Curve, number, number]>([
    // Reference values worked out from the curves' definitions.
    ['ease-out', easeOut, 0.5, 0.6846],
    ['ease-out cubic', easeOutCubic, 0.5, 0.8751],
    ['ease-out back', easeOutBack, 0.5, 1.0676],
    ['elastic out', elasticOut, 0.2, 1.25],
    ['elastic out', elasticOut, 0.3, 1.0],
  ])('%s at %d is about %d', (_name, curve, t, expected) => {
    // Two digits of precision accept a difference below 0.005.
    expect(curve(t)).toBeCloseTo(expected, 2);
  });

  it.each<[string, Curve]>([
    ['ease-out back', easeOutBack],
    ['elastic out', elasticOut],
  ])('%s overshoots 1 on the way', (_name, curve) => {
    // Samples t at 0, 0.01 and so on up to 1; the 1.01 threshold keeps rounding noise near 1 from
    // passing as an overshoot.
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => curve(i / 100)));
    expect(peak).toBeGreaterThan(1.01);
  });
});

describe('AnimationController', () => {
  it('animates to the target through intermediate values and settles there', async () => {
    const c = new AnimationController();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.current));
    await c.animateTo(1, { durationMs: 80, curve: easeOutCubic });
    expect(c.current).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
  });

  it('stop leaves the value where it is and settles the promise', async () => {
    const c = new AnimationController();
    const done = c.animateTo(1, { durationMs: 10_000 });
    // 40 ms of a 10-second run leaves the value well short of 1. The second wait below gives a
    // leftover frame time to move it, which must not happen.
    await new Promise((r) => setTimeout(r, 40));
    c.stop();
    await done;
    const at = c.current;
    expect(at).toBeLessThan(1);
    await new Promise((r) => setTimeout(r, 40));
    expect(c.current).toBe(at);
  });

  it('a new animation replaces the running one', async () => {
    const c = new AnimationController(0.5);
    const first = c.animateTo(1, { durationMs: 10_000 });
    const second = c.animateTo(0, { durationMs: 30 });
    // Starting the second animation stops the first, and that stop settles the first promise;
    // otherwise this line would wait far past the second animation's 30 ms.
    await Promise.all([first, second]);
    expect(c.current).toBe(0);
  });

  it('a zero duration jumps and set() jumps without animating', async () => {
    const c = new AnimationController();
    const listener = vi.fn();
    c.addListener(listener);
    await c.animateTo(0.7, { durationMs: 0 });
    expect(c.current).toBe(0.7);
    c.set(0.2);
    expect(c.current).toBe(0.2);
    // One notification per jump, 0 to 0.7 and 0.7 to 0.2, with no frames in between.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('exposes its value as a motion value that views bind to', () => {
    const c = new AnimationController(0.3);
    expect(c.value.get()).toBe(0.3);
    c.set(0.9);
    expect(c.value.get()).toBe(0.9);
  });
});
