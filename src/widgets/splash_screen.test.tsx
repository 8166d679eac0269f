/*
 * Checks how SplashScreen keeps time against a fake clock installed before the module is imported.
 * Runs taken over at different points must call onDone when their remaining run and pause are
 * over, and opacity must pick up mid-fade.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';

// The animation library takes the frame clock when it loads: the fake one must be in first.
vi.useFakeTimers({
  toFake: [
    'setTimeout',
    'clearTimeout',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'performance',
  ],
});
/**
 * A static import would be hoisted above useFakeTimers, hence the awaited one.
 */
const { SPLASH_MS, SPLASH_PAUSE_MS, SplashScreen } = await import('./splash_screen');
afterAll(() => {
  vi.useRealTimers();
});

/** Runs the clock in frames, as the browser would, until `ms` have passed. */
async function frames(ms: number) {
  // Awaiting act per frame lets the run's promise set the pause timer before time moves on. Steps
  // round up: 2100 ms takes 2112.
  for (let t = 0; t < ms; t += 16) await act(async () => void vi.advanceTimersByTime(16));
}

describe('the splash', () => {
  it.each([
    ['shown first by the app', undefined, SPLASH_MS + SPLASH_PAUSE_MS],
    ['taken over 1.5 s into the page copy’s run', 1500, SPLASH_MS - 1500 + SPLASH_PAUSE_MS],
    ['taken over after the copy’s whole run', 5000, SPLASH_PAUSE_MS],
  ])('%s ends its run and pause on the user’s clock', async (_, ago, left) => {
    await frames(6000);
    const onDone = vi.fn();
    const startedAt = ago === undefined ? undefined : performance.now() - ago;
    render(<SplashScreen onDone={onDone} startedAt={startedAt} />);
    expect(screen.getByRole('status', { name: 'velmora' })).toBeInTheDocument();
    await frames(left - 100);
    expect(onDone).not.toHaveBeenCalled();
    await frames(200);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('goes on from the copy’s point of the run: the name is already part-way faded in', async () => {
    await frames(1000);
    render(<SplashScreen onDone={() => undefined} startedAt={performance.now() - 200} />);
    const words = screen.getByText('velmora').parentElement!;
    // 200 of 1800 ms is t ≈ 0.11, about 0.28 through the fade's range, which the ease-out lifts
    // above 0.3; a fresh run starts at 0.
    expect(Number(words.style.opacity)).toBeGreaterThan(0.3);
  });
});
