/*
 * Tests the message queue together with the component that draws it, with timeouts moved by hand.
 * Messages go in through show, and each outcome is read from the queue's current message, the text
 * in the status region or the reason that closed resolves with. The queue moves on at once while
 * the drawn text can lag behind during an exit, so checks of the next text on screen are retried
 * over real animation frames.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatingMessages, FloatingMessageQueue, DEFAULT_MESSAGE_MS } from './floating_messages';
import { skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);
beforeEach(() => {
  // Only timeouts are faked. Animation frames must stay real, or settle would wait for a frame
  // that does not come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

function setup() {
  const queue = new FloatingMessageQueue();
  render(<FloatingMessages queue={queue} />);
  // Queries anew at each call, so a test never holds on to an outdated element.
  const status = () => screen.getByRole('status');
  return { queue, status };
}

/**
 * Inside act, so that what a timer changes is rendered before the next line looks.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** Lets the exit of the previous message play (animation frames are not faked). */
async function settle(check: () => void) {
  // Tries at most 20 times, with one frame between tries, and stops at the first success.
  for (let i = 0; i < 20; i++) {
    try {
      check();
      return;
    } catch {
      await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    }
  }
  // A last try outside the catch, so that a lasting failure reports the real assertion.
  check();
}

describe('floating messages', () => {
  it('shows one at a time, each for its own duration from when it appears', async () => {
    const { queue, status } = setup();
    const ends: string[] = [];
    act(() => {
      void queue
        .show({ text: 'first', durationMs: 2000 })
        .closed.then((e) => ends.push(`first:${e}`));
      void queue
        .show({ text: 'second', durationMs: 3000 })
        .closed.then((e) => ends.push(`second:${e}`));
    });
    expect(status()).toHaveTextContent('first');
    expect(status()).not.toHaveTextContent('second');
    // The message on show is not counted as waiting.
    expect(queue.waiting).toBe(1);
    // 1999 ms and then 1 ms more pins the end to exactly 2000, neither earlier nor later.
    advance(1999);
    expect(queue.current?.text).toBe('first');
    advance(1);
    expect(queue.current?.text).toBe('second');
    await settle(() => expect(status()).toHaveTextContent('second'));
    // The second one's 3 s start only now.
    advance(2999);
    expect(queue.current?.text).toBe('second');
    advance(1);
    expect(queue.current).toBeNull();
    await settle(() => expect(status()).toBeEmptyDOMElement());
    // Callbacks on closed run as microtasks; the awaits above have let them finish by now.
    expect(ends).toEqual(['first:timeout', 'second:timeout']);
  });

  it('uses the default duration when none is given', () => {
    const { queue } = setup();
    // The void keeps the returned handle out of act, which would otherwise receive it as the
    // callback's result.
    act(() => void queue.show({ text: 'x' }));
    advance(DEFAULT_MESSAGE_MS - 1);
    expect(queue.current).not.toBeNull();
    advance(1);
    expect(queue.current).toBeNull();
  });

  it('hideCurrent hides the shown one at once and the next follows', async () => {
    const { queue, status } = setup();
    let first!: Promise<string>;
    act(() => {
      first = queue.show({ text: 'first', durationMs: 10_000 }).closed;
      void queue.show({ text: 'second', durationMs: 10_000 });
    });
    // No time has passed, so the first message ends by this call and not by its timer.
    act(() => queue.hideCurrent());
    await expect(first).resolves.toBe('hidden');
    await settle(() => expect(status()).toHaveTextContent('second'));
    // The hidden message's timer is gone: it cannot end the second one early.
    advance(9_999);
    expect(queue.current?.text).toBe('second');
  });

  it('runs the action once and hides the message', async () => {
    const { queue } = setup();
    const onPress = vi.fn();
    let closed!: Promise<string>;
    act(() => {
      closed = queue.show({ text: 'Удалено', action: { label: 'Отменить', onPress } }).closed;
    });
    act(() => screen.getByRole('button', { name: 'Отменить' }).click());
    expect(onPress).toHaveBeenCalledTimes(1);
    await expect(closed).resolves.toBe('action');
    expect(queue.current).toBeNull();
    // A stale press (the message already gone) does nothing.
    queue.pressAction(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a message with an action past its duration until it is swiped away', async () => {
    const { queue } = setup();
    let closed!: Promise<string>;
    act(() => {
      closed = queue.show({
        text: 'Трек отправлен @bob',
        durationMs: 5000,
        action: { label: 'Перейти', onPress: () => undefined },
      }).closed;
      void queue.show({ text: 'next' });
    });
    // Twelve times the 5000 ms it asked for: with an action, the duration does not end the
    // message, and the next one goes on waiting.
    advance(60_000);
    expect(queue.current?.text).toBe('Трек отправлен @bob');
    // A swipe that ends after the message went changes nothing.
    act(() => queue.hideMessage(999));
    expect(queue.current?.text).toBe('Трек отправлен @bob');
    // Hiding goes by id, so a late swipe can't take away a message that has since replaced the
    // swiped one.
    act(() => queue.hideMessage(queue.current!.id));
    await expect(closed).resolves.toBe('hidden');
    expect(queue.current?.text).toBe('next');
  });

  it('clear drops the waiting ones unseen', async () => {
    const { queue } = setup();
    const a = queue.show({ text: 'a' });
    const b = queue.show({ text: 'b' });
    act(() => queue.clear());
    // The message on show and the waiting one both settle, so no caller is left with a pending
    // promise.
    await expect(Promise.all([a.closed, b.closed])).resolves.toEqual(['cleared', 'cleared']);
    expect(queue.current).toBeNull();
  });

  it('draws the message in the colour it was given', () => {
    const { queue } = setup();
    act(() => void queue.show({ text: 'Ошибка сети', color: 'rgb(200, 0, 0)' }));
    // The text sits in an inner element; the colour is on the box around it.
    const box = screen.getByText('Ошибка сети').parentElement!;
    expect(box.style.background).toBe('rgb(200, 0, 0)');
  });
});
