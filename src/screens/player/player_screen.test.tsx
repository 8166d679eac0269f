/*
 * Drives PlayerScreen through its header button and through pointer gestures on the cover.
 * Sideways flings must change the track, while vertical drags are shared between scrolling the
 * page and pulling the whole layer. The mount helper returns the callback mocks, the player spies
 * and a fake scroll position, and the tests compare onDrag with scrollTop to see which of the two
 * took a movement. Event times are explicit because the expected velocities follow from them.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { PlayerScreen } from './player_screen';
import { playerFixture, pointer, tracks } from './player_test_kit';

beforeAll(skipAnimations);

/**
 * Starts on the third of five tracks, so there is a neighbour on both sides to skip to.
 */
async function mount(options: { scrollTop?: number } = {}) {
  const fx = await playerFixture(tracks(5), 2);
  const onClose = vi.fn();
  const onDrag = vi.fn();
  const onDragEnd = vi.fn();
  render(fx.wrap(<PlayerScreen onClose={onClose} onDrag={onDrag} onDragEnd={onDragEnd} />));
  const cover = document.querySelector('[data-player-cover]')!;
  const page = document.querySelector<HTMLElement>('[data-player-scroll]')!;
  // jsdom lays nothing out: the page gets a fixed height and a scroll range of 400.
  let top = options.scrollTop ?? 0;
  // A local variable stands behind scrollTop, so what the page writes can be read back through the
  // returned function. It does not clamp as a browser would: a negative value written here would
  // show up in the checks.
  Object.defineProperty(page, 'scrollTop', {
    get: () => top,
    set: (v: number) => (top = v),
    configurable: true,
  });
  Object.defineProperty(page, 'scrollHeight', { value: 1200, configurable: true });
  Object.defineProperty(page, 'clientHeight', { value: 800, configurable: true });
  const next = vi.spyOn(fx.player, 'next');
  const prev = vi.spyOn(fx.player, 'prev');
  return { ...fx, cover, page, onClose, onDrag, onDragEnd, next, prev, scrollTop: () => top };
}

/** A drag of the cover by (dx, dy) over 50 ms, released at once. */
function drag(cover: Element, dx: number, dy: number, steps = 1) {
  // With dy 60 in 3 steps the moves arrive at y 320, 340 and 360, about 16.7 ms apart.
  pointer(cover, 'pointerdown', { x: 200, y: 300, t: 1000 });
  for (let i = 1; i <= steps; i++) {
    pointer(cover, 'pointermove', {
      x: 200 + (dx * i) / steps,
      y: 300 + (dy * i) / steps,
      t: 1000 + (50 * i) / steps,
    });
  }
  // The release repeats the place and time of the last move, so no pause lowers the velocity.
  pointer(cover, 'pointerup', { x: 200 + dx, y: 300 + dy, t: 1050 });
}

describe('the player page', () => {
  it('shows the current track with its header', async () => {
    await mount();
    expect(screen.getByText('Песня 3')).toBeInTheDocument();
    expect(screen.getByText('Артист 3')).toBeInTheDocument();
    expect(screen.getByText('Сейчас играет')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Свернуть плеер' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ещё' })).toBeInTheDocument();
    expect(document.querySelector('[data-fallback-cover]')).not.toBeNull();
  });

  it('says nothing plays without a current track', async () => {
    const fx = await playerFixture([]);
    render(fx.wrap(<PlayerScreen onClose={vi.fn()} onDrag={vi.fn()} onDragEnd={vi.fn()} />));
    expect(screen.getByText('Ничего не играет')).toBeInTheDocument();
  });

  it('collapses by the chevron', async () => {
    const m = await mount();
    screen.getByRole('button', { name: 'Свернуть плеер' }).click();
    expect(m.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('sideways flings on the cover', () => {
  // 50 ms of movement: dx = v × 0.05.
  it.each<[number, 'next' | 'prev' | null]>([
    [-401, 'next'],
    [-400, null],
    [400, null],
    [401, 'prev'],
    [-3000, 'next'],
    [100, null],
  ])('%d px/s → %s', async (v, action) => {
    const m = await mount();
    drag(m.cover, v * 0.05, 0);
    expect(m.next).toHaveBeenCalledTimes(action === 'next' ? 1 : 0);
    expect(m.prev).toHaveBeenCalledTimes(action === 'prev' ? 1 : 0);
    if (action === 'next') expect(m.next).toHaveBeenCalledWith({ auto: false });
    expect(m.onDrag).not.toHaveBeenCalled();
  });

  it('a slow drag released after a pause does nothing', async () => {
    const m = await mount();
    pointer(m.cover, 'pointerdown', { x: 200, y: 300, t: 0 });
    pointer(m.cover, 'pointermove', { x: 20, y: 300, t: 50 });
    // 180 px in 50 ms would be a fling, but the pointer then rests for 350 ms before it lifts.
    pointer(m.cover, 'pointerup', { x: 20, y: 300, t: 400 });
    expect(m.next).not.toHaveBeenCalled();
  });
});

describe('vertical drags on the cover', () => {
  it('at the top a downward drag pulls the layer and settles it with the velocity', async () => {
    const m = await mount();
    drag(m.cover, 0, 60, 3);
    // onDrag receives the change since the last move, not the total, so 60 px in three steps comes
    // as three times 20.
    expect(m.onDrag.mock.calls.map((c) => c[0] as number)).toEqual([20, 20, 20]);
    expect(m.scrollTop()).toBe(0);
    expect(m.onDragEnd).toHaveBeenCalledTimes(1);
    // 60 px in 50 ms is 1200 px/s, with downward counted as positive.
    expect(m.onDragEnd.mock.calls[0]![0]).toBeCloseTo(1200);
  });

  it('an upward drag at the top scrolls the page and leaves the layer', async () => {
    const m = await mount();
    drag(m.cover, 0, -90, 3);
    expect(m.onDrag).not.toHaveBeenCalled();
    // The page follows the finger: 90 px up scrolls it forward by 90.
    expect(m.scrollTop()).toBe(90);
    // Released away from the top: no momentum and no settling.
    expect(m.onDragEnd).not.toHaveBeenCalled();
  });

  it('a downward drag on a scrolled page first scrolls back, then pulls the layer', async () => {
    const m = await mount({ scrollTop: 40 });
    drag(m.cover, 0, 90, 3);
    expect(m.scrollTop()).toBe(0);
    // The steps are 30 px each. The first scrolls from 40 to 10, the second uses up the last 10,
    // and the third pulls the layer by 30; the 20 px left over from the second are not passed on.
    expect(m.onDrag.mock.calls.map((c) => c[0] as number)).toEqual([30]);
    expect(m.onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('a drag that pulled the layer and then scrolled the page still settles the layer', async () => {
    const m = await mount();
    pointer(m.cover, 'pointerdown', { x: 200, y: 300, t: 0 });
    pointer(m.cover, 'pointermove', { x: 200, y: 340, t: 20 });
    // This move of 90 px upward goes to the scroll in full and does not push the layer back. The
    // layer is still displaced by 40, so the release has to settle it although the page is away
    // from the top.
    pointer(m.cover, 'pointermove', { x: 200, y: 250, t: 40 });
    pointer(m.cover, 'pointerup', { x: 200, y: 250, t: 60 });
    expect(m.onDrag).toHaveBeenCalledWith(40);
    expect(m.scrollTop()).toBe(90);
    expect(m.onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('a cancelled drag that moved the layer settles it without velocity', async () => {
    const m = await mount();
    pointer(m.cover, 'pointerdown', { x: 200, y: 300, t: 0 });
    pointer(m.cover, 'pointermove', { x: 200, y: 360, t: 20 });
    pointer(m.cover, 'pointercancel', { x: 200, y: 360, t: 30 });
    // The movement alone ran at 3000 px/s, 60 px in 20 ms, yet a cancel reports 0, so the layer is
    // not flung by it.
    expect(m.onDragEnd).toHaveBeenCalledWith(0);
  });

  it('a track change keeps the page mounted and shows the new track', async () => {
    const m = await mount();
    // One step from index 2 leads to the fourth track.
    await act(() => m.player.next({ auto: false }));
    expect(screen.getByText('Песня 4')).toBeInTheDocument();
  });
});
