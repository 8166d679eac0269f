/*
 * Drives `PullToRefresh` with synthetic touch events and checks when a pull starts a refresh, when
 * it leaves scrolling to the browser, and how long the spinner stays. `setup` renders a one-row
 * list, and `pull` plays a whole gesture and returns its last move so that a test can see whether
 * the component cancelled it.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullOffset } from './pull_to_refresh';
import { skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);

function setup(onRefresh: () => Promise<unknown> = () => Promise.resolve()) {
  const spy = vi.fn(onRefresh);
  render(
    <PullToRefresh onRefresh={spy}>
      <div>one short row</div>
    </PullToRefresh>,
  );
  const scroller = document.querySelector<HTMLElement>('[data-pull-scroller]')!;
  return { spy, scroller };
}

function pull(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy / 2 }] });
  // Built apart from firing so its `defaultPrevented` can be read later. It must be cancelable, as
  // the component calls `preventDefault` only on such moves.
  const last = createEvent.touchMove(el, { touches: [{ clientY: 100 + dy }], cancelable: true });
  fireEvent(el, last);
  fireEvent.touchEnd(el, { touches: [] });
  return last;
}

/**
 * Only the spinner of a running refresh carries this name; the one shown during a pull has no
 * label and sits in an aria-hidden box.
 */
const refreshing = () => screen.queryByRole('progressbar', { name: 'Обновление' });

describe('PullToRefresh', () => {
  it('refreshes a short list pulled past the threshold and spins until the promise settles', async () => {
    let finish!: () => void;
    const { spy, scroller } = setup(() => new Promise<void>((r) => (finish = r)));
    // 100 px of finger travel moves the indicator 50 px, past the default 40.
    const move = pull(scroller, 100);
    // The pull is ours: the page does not scroll or overscroll under it.
    expect(move.defaultPrevented).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(refreshing()).toBeInTheDocument();
    // A second pull while waiting starts nothing.
    pull(scroller, 100);
    expect(spy).toHaveBeenCalledTimes(1);
    // The async `act` lets the code after the component's `await` run and its state updates apply
    // before the next check.
    await act(async () => finish());
    expect(refreshing()).toBeNull();
  });

  it('does not refresh a pull short of the threshold', () => {
    const { spy, scroller } = setup();
    // 60 px gives an offset of 30, below 40.
    pull(scroller, 60);
    expect(spy).not.toHaveBeenCalled();
  });

  it('stays out of the way when the list is not at its top', () => {
    const { spy, scroller } = setup();
    // Must come before the pull, because the scroll position is read once, at touchstart.
    scroller.scrollTop = 30;
    const move = pull(scroller, 200);
    expect(spy).not.toHaveBeenCalled();
    expect(move.defaultPrevented).toBe(false);
  });

  it('an upward move is a plain scroll', () => {
    const { spy, scroller } = setup();
    const move = pull(scroller, -200);
    expect(spy).not.toHaveBeenCalled();
    expect(move.defaultPrevented).toBe(false);
  });

  it('takes the spinner away when the refresh fails', async () => {
    const { scroller } = setup(() => Promise.reject(new Error('offline')));
    // The rejection is caught inside the component, so it does not surface here.
    await act(async () => void pull(scroller, 100));
    expect(refreshing()).toBeNull();
  });
});

describe('pullOffset', () => {
  it.each([
    [0, 0],
    [-30, 0],
    [60, 30],
    [80, 40],
    [400, 80],
  ])('a pull of %d px moves the indicator %d px', (dy, expected) => {
    // With a displacement of 40, a pull of 80 just reaches the trigger, and 400 is capped at twice
    // the displacement instead of giving 200.
    expect(pullOffset(dy, 40)).toBe(expected);
  });
});
