/*
 * Checks the timing, cancelling and reporting of long presses, partly through `Pressable` and
 * partly through a bare button using `useLongPress`. Faked timers let each test step to an exact
 * moment around the 500 ms threshold. The first and last groups share `setup`, which returns spies
 * and the rendered row; the held-press group instead collects callbacks in a log, so their order
 * and arguments are compared together.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from './pressable';
import { useLongPress } from './use_long_press';

// Only these two timer functions are faked; the other clocks and schedulers stay real. It must
// happen before a press, so that the press timer is a fake one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The row is looked up by its `label`, which names it in place of the content "row".
 */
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
 * The default point of 50,50 is what the distances in the move tests count from.
 */
const down = (el: HTMLElement, x = 50, y = 50, pointerType = 'touch') =>
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y, pointerType, button: 0 });

describe('long press', () => {
  it('fires after 500 ms and the click that follows does not also press', () => {
    const { row, onPress, onLongPress } = setup();
    down(row);
    // Stops one millisecond short, so that the next step proves the threshold is exactly 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(row, { pointerId: 1 });
    // `fireEvent` sends just the named event, so the click a browser would add after the release
    // is sent by hand.
    fireEvent.click(row);
    expect(onPress).not.toHaveBeenCalled();
    // Only that one click is swallowed.
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The move to 58,58 is 8 px on each axis but about 11.3 px in a straight line, so this case also
  // pins that distance is not judged per axis.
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
    const { row, onLongPress } = setup();
    down(row);
    act(() => vi.advanceTimersByTime(200));
    interrupt(row);
    // Brings the total to 1200 ms, well past the threshold, so silence means the timer was really
    // cancelled.
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('survives a small tremble within 10 px', () => {
    const { row, onLongPress } = setup();
    down(row);
    // 6 and 7 px make about 9.2 px, just inside the limit.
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
    // Created separately from its dispatch so that `defaultPrevented` can be read afterwards.
    const menu = createEvent.contextMenu(row);
    fireEvent(row, menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a mouse right-click keeps its context menu', () => {
    const { row } = setup();
    // No press comes first, so there is no long press for this menu event to belong to.
    const menu = createEvent.contextMenu(row);
    fireEvent(row, menu);
    expect(menu.defaultPrevented).toBe(false);
  });
});

describe('a held press', () => {
  // Infinite slop means no distance cancels the press, and the shared log records the order of
  // start, move and end.
  function HoldHost(props: { log: string[] }) {
    const press = useLongPress(() => props.log.push('start'), {
      slopPx: Number.POSITIVE_INFINITY,
      hold: {
        onMove: (dx, dy) => props.log.push(`move ${dx},${dy}`),
        onEnd: ({ held, released }) => props.log.push(`end held=${held} released=${released}`),
      },
    });
    return (
      <button type="button" {...press}>
        мик
      </button>
    );
  }

  function mount() {
    const log: string[] = [];
    const view = render(<HoldHost log={log} />);
    return { log, el: screen.getByRole('button', { name: 'мик' }), unmount: view.unmount };
  }

  const at = (pointerId: number, clientX: number, clientY: number) => ({
    pointerId,
    clientX,
    clientY,
    pointerType: 'touch',
    button: 0,
  });

  // 100 and 600 ms fall on either side of the threshold. `held` tells whether the long press had
  // started, and `released` tells a lifted pointer from a cancelled one; even a short tap reports
  // an end.
  it.each([
    ['a tap', 100, 'up', ['end held=false released=true']],
    ['a hold and a release', 600, 'up', ['start', 'end held=true released=true']],
    ['a hold the browser cancels', 600, 'cancel', ['start', 'end held=true released=false']],
    ['a press the browser cancels early', 100, 'cancel', ['end held=false released=false']],
  ] as const)('%s reports how it ended', (_name, ms, how, expected) => {
    const { log, el } = mount();
    fireEvent.pointerDown(el, at(1, 50, 50));
    act(() => vi.advanceTimersByTime(ms));
    if (how === 'up') fireEvent.pointerUp(el, at(1, 50, 50));
    else fireEvent.pointerCancel(el, at(1, 50, 50));
    expect(log).toEqual(expected);
  });

  it('follows its own pointer: a slide goes on holding, other pointers change nothing', () => {
    const { log, el } = mount();
    fireEvent.pointerDown(el, at(1, 50, 50));
    // Slides 30 px before the hold starts; the expected log has no entry for it, since moves are
    // reported only once held.
    fireEvent.pointerMove(el, at(1, 20, 50));
    act(() => vi.advanceTimersByTime(500));
    // A second pointer presses, moves and lifts during the hold, and none of it may reach the log.
    fireEvent.pointerDown(el, at(2, 10, 10));
    fireEvent.pointerMove(el, at(2, 0, 0));
    fireEvent.pointerUp(el, at(2, 0, 0));
    fireEvent.pointerMove(el, at(1, 0, -30));
    fireEvent.pointerUp(el, at(1, 0, -30));
    // Offsets count from the press point: 0 - 50 and -30 - 50. Counting from the previous move at
    // 20,50 would give -20,-80.
    expect(log).toEqual(['start', 'move -50,-80', 'end held=true released=true']);
  });

  it('ends a hold whose element goes away', () => {
    const { log, el, unmount } = mount();
    fireEvent.pointerDown(el, at(1, 50, 50));
    act(() => vi.advanceTimersByTime(500));
    // Unmounting must still deliver the end, with `released` false, or whoever began something at
    // the start would not learn to stop it.
    unmount();
    expect(log).toEqual(['start', 'end held=true released=false']);
  });
});

describe('Pressable', () => {
  it('shows hover only for a mouse', () => {
    const { row } = setup();
    // Touch goes first, while the row has no hover yet, so the missing attribute can't be the
    // result of an earlier mouse event.
    fireEvent.pointerEnter(row, { pointerType: 'touch' });
    expect(row).not.toHaveAttribute('data-hovered');
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    expect(row).toHaveAttribute('data-hovered');
  });

  // `%j` prints the key in quotes, which keeps the space readable in the test's title.
  it.each(['Enter', ' '])('presses on the key %j', (key) => {
    const { row, onPress } = setup();
    fireEvent.keyDown(row, { key });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
