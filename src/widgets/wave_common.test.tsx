/*
 * Checks the wave widgets in two ways: the pure helpers through tables of inputs and results, and
 * the components by rendering them and reading the DOM. Each component that needs a player gets a
 * fake whose actions are spies, so a test fires an event and then looks at what the player was
 * asked to do. The theme is shared through one variable that is loaded again before each test. The
 * backdrop tests also run on fake timers, which they move past the fade by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerPositionNotifier, type PlayerProvider } from '../models/player_provider';
import type { ThemeProvider } from '../models/theme_provider';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { skipAnimations } from '../toolkit/toolkit_test_kit';
import {
  BACKDROP_FADE_MS,
  minutesSeconds,
  PlayCircle,
  SeekBar,
  seekFraction,
  WaveArtwork,
  WaveBackdrop,
} from './wave_common';
import { loadedTheme } from './widget_test_kit';

let theme: ThemeProvider;

// Loading is awaited because the theme must be ready before a widget reads its palette.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  skipAnimations();
  theme = (await loadedTheme()).theme;
});

// The rectangle spy sits on a prototype shared by every element, and fake timers replace the
// global ones, so either would leak into the next test if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The notifier is a real one, so SeekBar can subscribe to it. `over` is spread last and therefore
 * wins over the two false defaults.
 */
function fakePlayer(over: Partial<Record<'isPlaying' | 'isBuffering', boolean>> = {}) {
  const positionNotifier = new PlayerPositionNotifier(() => 0);
  return {
    positionNotifier,
    isPlaying: false,
    isBuffering: false,
    seekTo: vi.fn(async (_f: number) => undefined),
    togglePlay: vi.fn(async () => undefined),
    ...over,
  };
}
/**
 * The cast hides missing members from the type checker: a widget that starts reading something
 * else from the player finds undefined here until the fake gains it.
 */
const asPlayer = (p: ReturnType<typeof fakePlayer>) => p as unknown as PlayerProvider;

describe('seekFraction', () => {
  // Both numbers are truncated before dividing: 250.9 of 1000.4 becomes 250 / 1000 = 0.25, and a
  // duration of 0.9 becomes 0, which gives 0 without a division.
  it.each([
    [0, 0, 0],
    [500, 0.9, 0],
    [0.6, 1000, 0],
    [250.9, 1000.4, 0.25],
    [2000, 1000, 1],
    [-5, 1000, 0],
  ])('position %d of %d ms gives %d', (pos, dur, f) => {
    expect(seekFraction(pos, dur)).toBe(f);
  });
});

describe('minutesSeconds', () => {
  // Seconds are cut, not rounded, so 59,999 ms stays at 0:59. Minutes run on past the hour.
  it.each([
    [0, '0:00'],
    [9_000, '0:09'],
    [59_999, '0:59'],
    [75 * 60_000 + 5_000, '75:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});

describe('SeekBar', () => {
  beforeEach(() => {
    // jsdom does no layout, so a real rectangle would have no width and each press would seek to
    // 0. This one spans x 100 to 300, making the fraction (x - 100) / 200.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 100,
      width: 200,
      top: 0,
      height: 16,
      right: 300,
      bottom: 16,
      x: 100,
      y: 0,
      toJSON: () => ({}),
    });
  });

  // 150 gives 50 / 200 = 0.25; 40 gives -0.3 and 380 gives 1.4, which are limited to 0 and 1.
  it.each([
    [150, 0.25],
    [40, 0],
    [380, 1],
  ])('seeks where it is pressed (x %d → %d), limited to the bar', (x, f) => {
    const player = fakePlayer();
    render(<SeekBar player={asPlayer(player)} theme={theme} height={16} thickness={4} />);
    fireEvent.pointerDown(screen.getByRole('slider'), { clientX: x, pointerId: 1, button: 0 });
    expect(player.seekTo).toHaveBeenLastCalledWith(f);
  });

  it('seeks all along a drag and stops when the pointer is up', () => {
    const player = fakePlayer();
    render(<SeekBar player={asPlayer(player)} theme={theme} height={16} thickness={4} />);
    const bar = screen.getByRole('slider');
    fireEvent.pointerDown(bar, { clientX: 100, pointerId: 1, button: 0 });
    fireEvent.pointerMove(bar, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 500, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 500, pointerId: 1 });
    // The release cleared the dragging pointer, so this move matches no drag and adds no fourth
    // seek.
    fireEvent.pointerMove(bar, { clientX: 150, pointerId: 1 });
    expect(player.seekTo.mock.calls.map(([v]) => v)).toEqual([0, 0.5, 1]);
  });

  it('follows the position on its own without rebuilding its parent', () => {
    const player = fakePlayer();
    let parentRenders = 0;
    function Parent() {
      parentRenders++;
      return <SeekBar player={asPlayer(player)} theme={theme} height={16} thickness={4} />;
    }
    render(<Parent />);
    act(() => {
      // 30,000 of 120,000 ms is 0.25, shown as 25.
      player.positionNotifier.update(30_000, 120_000);
      player.positionNotifier.forceNotify();
    });
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '25');
    expect(parentRenders).toBe(1);
  });
});

describe('PlayCircle', () => {
  // Buffering wins over playing for the picture, while the button still toggles on a tap.
  it.each([
    [{ isPlaying: true, isBuffering: true }, 'spinner'],
    [{ isPlaying: true, isBuffering: false }, 'Пауза'],
    [{ isPlaying: false, isBuffering: false }, 'Играть'],
  ])('%o shows %s, and a tap toggles', (state, shows) => {
    const player = fakePlayer(state);
    render(<PlayCircle player={asPlayer(player)} theme={theme} size={66} />);
    if (shows === 'spinner') expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else expect(screen.getByRole('button')).toHaveAccessibleName(shows);
    fireEvent.click(screen.getByRole('button'));
    expect(player.togglePlay).toHaveBeenCalledTimes(1);
  });
});

describe('WaveArtwork', () => {
  it('shows the equaliser placeholder at once without an address', () => {
    const { container } = render(<WaveArtwork url={null} size={68} radius={14} />);
    expect(container.querySelector('[data-wave-placeholder]')).not.toBeNull();
  });

  // The placeholder is handed to the image only as its error content, so it must not appear during
  // loading.
  it('draws nothing while the picture loads', () => {
    const { container } = render(<WaveArtwork url="http://srv.test/c.png" size={68} radius={14} />);
    expect(container.querySelector('[data-wave-placeholder]')).toBeNull();
  });
});

describe('WaveBackdrop', () => {
  // Lists the layers in DOM order, bottom first; a layer without a cover reads as an empty string.
  const layers = (c: HTMLElement) =>
    [...c.querySelectorAll('[data-backdrop-layer]')].map((l) =>
      l.getAttribute('data-backdrop-layer'),
    );

  it('cross-fades to a new cover, keeping the old one until the fade ends', () => {
    vi.useFakeTimers();
    const props = { color: 'rgb(20, 20, 20)', dim: 0.45, blur: 40 };
    const { container, rerender } = render(<WaveBackdrop url="http://a/1.png" {...props} />);
    rerender(<WaveBackdrop url="http://a/1.png" {...props} />);
    expect(layers(container)).toEqual(['http://a/1.png']);
    rerender(<WaveBackdrop url="http://a/2.png" {...props} />);
    expect(layers(container)).toEqual(['http://a/1.png', 'http://a/2.png']);
    // The fallback timer fires 50 ms after the fade, so 60 ms is just enough to pass it.
    act(() => void vi.advanceTimersByTime(BACKDROP_FADE_MS + 60));
    expect(layers(container)).toEqual(['http://a/2.png']);
    rerender(<WaveBackdrop url={null} {...props} />);
    act(() => void vi.advanceTimersByTime(BACKDROP_FADE_MS + 60));
    expect(layers(container)).toEqual(['']);
  });

  // Each row gives the covers set after 1.png, then the layers expected before the last fade ends.
  it.each<[string, (string | null)[], (string | null)[]]>([
    [
      'covers changed faster than the fade: the settled one and the newest',
      ['http://a/2.png', 'http://a/3.png', 'http://a/4.png', 'http://a/5.png'],
      ['http://a/1.png', 'http://a/5.png'],
    ],
    [
      'back to the settled cover mid-fade: that cover alone',
      ['http://a/2.png', 'http://a/3.png', 'http://a/1.png'],
      ['http://a/1.png'],
    ],
    ['a cover, then none', ['http://a/2.png', null], ['http://a/1.png', '']],
  ])('%s', (_, urls, shown) => {
    vi.useFakeTimers();
    const props = { color: 'rgb(20, 20, 20)', dim: 0.45, blur: 40 };
    const { container, rerender } = render(<WaveBackdrop url="http://a/1.png" {...props} />);
    for (const url of urls) {
      rerender(<WaveBackdrop url={url} {...props} />);
      // 100 ms is well short of the fade, so 1.png is still the settled layer when the next cover
      // comes.
      act(() => void vi.advanceTimersByTime(100));
    }
    expect(layers(container)).toEqual(shown);
    act(() => void vi.advanceTimersByTime(BACKDROP_FADE_MS + 60));
    // Once the fade is over only the top layer is left, which is the last entry of the expected
    // list.
    expect(layers(container)).toEqual(shown.slice(-1));
  });
});
