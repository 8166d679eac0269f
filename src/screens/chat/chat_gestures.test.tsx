/*
 * Mounts one bubble and drives it with synthetic pointer and key events, checking which of its
 * callbacks run. Each test gets a new kit and starts with fake timers, so the waits for double
 * taps and long presses pass by advancing the clock. The controller has an empty api object, which
 * works because nothing here starts its poll and the reaction handler is a spy.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import type { ChatApi } from './chat_controller';
import { ChatController } from './chat_controller';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, MessageGestures } from './chat_gestures';

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  // Only the listed clocks are faked; the kit is awaited before this, while timers are still real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function mount() {
  const handlers = { quickReact: vi.fn(), openActions: vi.fn(), reply: vi.fn() };
  const onTap = vi.fn();
  const c = new ChatController('bob', {} as ChatApi);
  render(
    kit.wrap(
      <MessageGestures
        message={{ id: 1, kind: 'image' }}
        controller={c}
        handlers={handlers}
        onTap={onTap}
      >
        <span>пузырь</span>
      </MessageGestures>,
    ),
  );
  const el = document.querySelector('[data-gestures]') as HTMLElement;
  const press = (x = 10) =>
    fireEvent.pointerDown(el, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: x,
      clientY: 10,
      button: 0,
    });
  const up = (x = 10) =>
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 10 });
  const tap = () => {
    press();
    up();
  };
  return { el, handlers, onTap, press, up, tap };
}

describe('the gestures of a bubble', () => {
  it('waits out the double-tap window before a single tap opens the picture', () => {
    const g = mount();
    g.tap();
    // 290 ms after the lift the tap is still pending; the next 20 ms bring it to 310, past the 300
    // ms window.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS - 10));
    expect(g.onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(20));
    expect(g.onTap).toHaveBeenCalledTimes(1);
    expect(g.handlers.quickReact).not.toHaveBeenCalled();
  });

  it('reacts to a double tap without opening the picture', () => {
    const g = mount();
    g.tap();
    act(() => vi.advanceTimersByTime(120));
    g.tap();
    // Running twice the window shows that the second tap cancelled the first one's timer, not
    // merely outran it.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    expect(g.handlers.quickReact).toHaveBeenCalledTimes(1);
    expect(g.onTap).not.toHaveBeenCalled();
  });

  it('opens the sheet on a long press, and not after moving away', () => {
    const g = mount();
    g.press();
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    g.up();
    expect(g.handlers.openActions).toHaveBeenCalledTimes(1);
    g.press();
    // The move is 30 px straight down: over the 10 px slop, so the long press is cancelled, and
    // with no horizontal part, so no drag starts.
    fireEvent.pointerMove(g.el, { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    expect(g.handlers.openActions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens the sheet from the keyboard with %s', (_n, key) => {
    const g = mount();
    fireEvent.keyDown(g.el, key);
    expect(g.handlers.openActions).toHaveBeenCalledTimes(1);
  });
});
