/*
 * Drives a rendered Pressable with raw pointer, click, menu and key events to check how long
 * press, press and hover keep out of each other's way. Time is faked, so each test steps to the
 * exact moment it needs. The limits used, 500 ms and 10 px, equal the defaults of useLongPress.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from './pressable';

beforeEach(() => {
  // Only the two timeout functions are faked; other clocks and scheduling stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

function setup() {
  const onPress = vi.fn();
  const onLongPress = vi.fn();
  render(
    <Pressable onPress={onPress} onLongPress={onLongPress} label="Трек">
      row
    </Pressable>,
  );
  return { onPress, onLongPress, row: screen.getByRole('button', { name: 'Трек' }) };
}

/**
 * The later events reuse pointer id 1, and moves are measured from the default press point (50,
 * 50).
 */
const down = (el: HTMLElement, x = 50, y = 50, pointerType = 'touch') =>
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y, pointerType, button: 0 });

describe('long press', () => {
  it('fires after 500 ms and the click that follows does not also press', () => {
    const { row, onPress, onLongPress } = setup();
    down(row);
    // 499 and then 1 more ms pins the delay from both sides.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(row, { pointerId: 1 });
    // fireEvent.pointerUp does not produce a click, so the one a browser would send after release
    // is dispatched by hand.
    fireEvent.click(row);
    expect(onPress).not.toHaveBeenCalled();
    // Only that one click is swallowed.
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a release before the delay',
      (row: HTMLElement) => fireEvent.pointerUp(row, { pointerId: 1 }),
    ],
    [
      'a move of more than 10 px',
      (row: HTMLElement) => fireEvent.pointerMove(row, { pointerId: 1, clientX: 58, clientY: 58 }),
    ],
    ['a cancelled pointer', (row: HTMLElement) => fireEvent.pointerCancel(row, { pointerId: 1 })],
  ])('is cancelled by %s', (_name, interrupt) => {
    // The move case ends at (58, 58), 8 px off on each axis. That is about 11.3 px in a straight
    // line, so it cancels although neither axis alone exceeds 10.
    const { row, onLongPress } = setup();
    down(row);
    act(() => vi.advanceTimersByTime(200));
    interrupt(row);
    // Runs well past the remaining 300 ms, so a timer left alive would show.
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('survives a small tremble within 10 px', () => {
    const { row, onLongPress } = setup();
    down(row);
    // 6 px across and 7 px down is about 9.2 px, just inside the limit.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 56, clientY: 57 });
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a plain tap presses', () => {
    const { row, onPress, onLongPress } = setup();
    down(row);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("swallows the touch browser's context menu for the same press", () => {
    const { row } = setup();
    down(row);
    act(() => vi.advanceTimersByTime(500));
    // The event is created first and kept, so its defaultPrevented can be read after dispatch.
    const menu = createEvent.contextMenu(row);
    fireEvent(row, menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a mouse right-click keeps its context menu', () => {
    const { row } = setup();
    // No press comes before this menu, so there is no pending or fired long press to suppress it.
    const menu = createEvent.contextMenu(row);
    fireEvent(row, menu);
    expect(menu.defaultPrevented).toBe(false);
  });
});

describe('Pressable', () => {
  it('shows hover only for a mouse', () => {
    const { row } = setup();
    // Touch goes first, while the attribute is still absent; in the other order a mouse hover
    // would hide the result.
    fireEvent.pointerEnter(row, { pointerType: 'touch' });
    expect(row).not.toHaveAttribute('data-hovered');
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    expect(row).toHaveAttribute('data-hovered');
  });

  it.each(['Enter', ' '])('presses on the key %j', (key) => {
    const { row, onPress } = setup();
    // Only keydown is sent, with no keyup or click, so the press has to come from the key event
    // itself.
    fireEvent.keyDown(row, { key });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
