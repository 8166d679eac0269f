/*
 * Tests the swipe twice over: by sending pointer events to a rendered row, and by calling
 * swipeDecision with plain numbers. The rendered cases run on a mocked clock and a mocked row
 * width, since the decision depends on both speed and distance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SwipeToDismiss, swipeDecision, type SwipeDirection } from './swipe_to_dismiss';
import { skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);
// Puts the real performance.now back, so a mocked clock does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The time in ms that performance.now returns after setup; swipe moves it by hand between events.
 */
let clock = 0;

function setup(direction?: SwipeDirection) {
  const onDismissed = vi.fn();
  render(
    <SwipeToDismiss
      direction={direction}
      onDismissed={onDismissed}
      resizeMs={0}
      background={<span>Удалить</span>}
    >
      <div>row</div>
    </SwipeToDismiss>,
  );
  const row = screen.getByText('row');
  // The text sits in the moving element, and that element's parent is the root whose width is
  // measured on release.
  const root = row.parentElement!.parentElement!;
  // A width of 300 puts the default threshold at 120 px; with a width of 0 no distance would
  // count.
  vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 56 } as DOMRect);
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  return { row, onDismissed };
}

/** A slow horizontal swipe from x 200 to 200 + dx, ending with a pause. */
function swipe(el: HTMLElement, dx: number, dy = 0) {
  // 150 px over 800 ms is about 0.19 px/ms, far below the fling speed, so distance alone decides
  // these cases.
  clock = 0;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 100 });
  clock = 400;
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx / 2, clientY: 100 + dy / 2 });
  clock = 800;
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 100 + dy });
  clock = 1000;
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 100 + dy });
}

/**
 * Lets at least 200 ms of real time pass in short steps, each inside act, so the chained promises,
 * timers and state updates of a dismissal can settle.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(() => new Promise<void>((r) => setTimeout(r, 20)));
}

describe('SwipeToDismiss', () => {
  it.each<[string, SwipeDirection | undefined, number, number, boolean]>([
    ['right to left past the threshold', undefined, -150, 0, true],
    ['right to left short of it', undefined, -90, 0, false],
    ['the wrong way', undefined, 200, 0, false],
    ['left to right when that is the direction', 'startToEnd', 150, 0, true],
    ['either way when horizontal', 'horizontal', 150, 0, true],
    ['a vertical scroll', undefined, -20, 200, false],
  ])('%s: removed = %s', async (_n, direction, dx, dy, removed) => {
    const { row, onDismissed } = setup(direction);
    swipe(row, dx, dy);
    await flush();
    expect(onDismissed).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it('shows the background only while the row is moved aside', () => {
    const { row } = setup();
    expect(screen.queryByText('Удалить')).toBeNull();
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 200, clientY: 100 });
    // 30 px is past the 8 px slop, so the gesture counts as horizontal and the background mounts.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 170, clientY: 100 });
    expect(screen.getByText('Удалить')).toBeInTheDocument();
  });

  it('does nothing while disabled', async () => {
    const onDismissed = vi.fn();
    render(
      <SwipeToDismiss onDismissed={onDismissed} disabled>
        <div>row</div>
      </SwipeToDismiss>,
    );
    swipe(screen.getByText('row'), -290);
    await flush();
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

describe('swipeDecision', () => {
  // On 300 px with a share of 0.4 the limit is 120 px, inclusive. A fling replaces the distance
  // only when it goes an allowed way and agrees with the sign of dx, so a flick back at 2 px/ms
  // from -30 keeps the row.
  it.each<[number, number, SwipeDirection, boolean]>([
    [-120, 0, 'endToStart', true],
    [-119, 0, 'endToStart', false],
    [-30, -2, 'endToStart', true],
    [30, 2, 'endToStart', false],
    [-30, 2, 'endToStart', false],
    [130, 0, 'startToEnd', true],
    [-130, 0, 'startToEnd', false],
  ])('dx %d at %d px/ms going %s on 300 px: %s', (dx, v, dir, expected) => {
    expect(swipeDecision(dx, v, 300, dir, 0.4)).toBe(expected);
  });
});
