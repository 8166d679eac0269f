/*
 * Runs real sheets through the overlay host and checks when each one closes and what its opener's
 * promise gets. Every test calls `setup` first, which renders the harness and fills the shared
 * `overlays`; `openSheet` then opens a sheet through it, and `drag` plays pointer events on that
 * sheet under a fake clock. The last block checks the closing rule alone, with plain numbers and
 * no rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useOverlayClose, useOverlays, type Overlays } from './overlay_host';
import { shouldCloseSheet } from './bottom_sheet';
import { createToolkitHarness, skipAnimations } from './toolkit_test_kit';

beforeAll(skipAnimations);
// Puts back `performance.now` after a drag, so that a later test doesn't run on a frozen clock.
afterEach(() => vi.restoreAllMocks());

/**
 * Set whenever `Grab` renders, since a hook can't be called from a test body; `openSheet` needs it
 * filled.
 */
let overlays: Overlays;
function Grab() {
  overlays = useOverlays();
  return null;
}

function setup() {
  const h = createToolkitHarness();
  render(h.wrap(<Grab />));
  return h;
}

function PickButton() {
  const close = useOverlayClose<string>();
  return (
    <button type="button" onClick={() => close('picked')}>
      pick
    </button>
  );
}

let clock = 1000;
function at(ms: number) {
  clock = ms;
}

/** Drags the sheet from y 100 by each [dy, time] step, releasing at the last one. */
function drag(sheet: HTMLElement, steps: [number, number][]) {
  // Reads `clock` at each call, so every `at` that follows moves the time the code under test
  // sees.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  at(0);
  fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  let last = 0;
  for (const [dy, t] of steps) {
    at(t);
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + dy, pointerType: 'touch' });
    last = dy;
  }
  // Releases at the last offset, because the panel works out the final distance from this event's
  // `clientY`, not from the last move.
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + last, pointerType: 'touch' });
}

function openSheet(label = 'Sheet') {
  let result!: Promise<unknown>;
  // The block body keeps the promise from `act`, which would otherwise wait for a sheet that is
  // still open.
  act(() => {
    result = overlays.showSheet(() => <PickButton />, { label });
  });
  const sheet = screen.getByRole('dialog', { name: label });
  // jsdom lays nothing out and reports a height of 0, at which no slow drag closes a sheet. With
  // 400 the limit is 200 px: a slow drag of 250 closes, one of 100 doesn't.
  vi.spyOn(sheet, 'getBoundingClientRect').mockReturnValue({ height: 400, width: 360 } as DOMRect);
  return { result, sheet };
}

describe('bottom sheet', () => {
  it('gives the opener the value its content closes it with', async () => {
    const h = setup();
    const { result } = openSheet();
    expect(h.back.depth).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');
    expect(h.back.depth).toBe(0);
  });

  // Each step is the offset from the start and the time in ms. The fling covers 60 px in 20 ms,
  // about 3 px/ms against a limit of 0.7, so it closes far short of half the height. A repeated
  // offset holds the finger still before the release.
  it.each<[string, [number, number][], boolean]>([
    [
      'a fast downward fling',
      [
        [20, 10],
        [60, 20],
      ],
      true,
    ],
    [
      'a slow drag past half the height',
      [
        [100, 400],
        [250, 900],
        [250, 1100],
      ],
      true,
    ],
    [
      'a slow short drag',
      [
        [40, 400],
        [100, 900],
        [100, 1100],
      ],
      false,
    ],
    [
      'a drag past half flung back up',
      [
        [250, 500],
        [250, 600],
        [200, 620],
      ],
      false,
    ],
  ])('%s: closes = %s', async (_name, steps, closes) => {
    const h = setup();
    const { result, sheet } = openSheet();
    const settled = vi.fn();
    // Recorded instead of awaited, because in the rows that stay open the promise doesn't settle
    // and an await would hang.
    void result.then(settled);
    drag(sheet, steps);
    // Lets pending promise callbacks run; without it the "not called" check could pass too early.
    await act(async () => {});
    if (closes) {
      expect(settled).toHaveBeenCalledWith(undefined);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(h.back.depth).toBe(0);
    } else {
      expect(settled).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeInTheDocument();
    }
  });

  it('closes on the system back, top sheet first', async () => {
    const h = setup();
    const lower = openSheet('Options');
    const upper = openSheet('Share');
    expect(h.back.depth).toBe(2);
    act(() => h.back.back());
    await expect(upper.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Share' })).toBeNull());
    // The lower sheet is open and usable again.
    expect(screen.getByRole('dialog', { name: 'Options' })).toBeInTheDocument();
    act(() => h.back.back());
    await expect(lower.result).resolves.toBeUndefined();
  });

  it('closes on a tap outside, unless it is not dismissible', async () => {
    setup();
    const { result } = openSheet();
    const barrier = document.querySelector<HTMLElement>('[data-barrier]');
    fireEvent.click(barrier!);
    await expect(result).resolves.toBeUndefined();

    let fixed!: Promise<unknown>;
    act(() => {
      fixed = overlays.showSheet(() => <PickButton />, { label: 'Fixed', dismissible: false });
    });
    const settled = vi.fn();
    void fixed.then(settled);
    // The first sheet's barrier may still be leaving the page; with two present, `querySelector`
    // could pick the old one.
    await waitFor(() => expect(document.querySelectorAll('[data-barrier]')).toHaveLength(1));
    fireEvent.click(document.querySelector<HTMLElement>('[data-barrier]')!);
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
  });

  it('marks the sheet as settling while it rises and while it goes down', async () => {
    // The settling mark can only be watched while the animations take real time. The flag is
    // global, so the `finally` block sets it back even when a check fails.
    MotionGlobalConfig.skipAnimations = false;
    try {
      setup();
      const { result } = openSheet();
      const sheet = () => document.querySelector('[data-sheet]');
      expect(sheet()).toHaveAttribute('data-settling');
      await waitFor(() => expect(sheet()).not.toHaveAttribute('data-settling'));
      fireEvent.click(screen.getByRole('button', { name: 'pick' }));
      await expect(result).resolves.toBe('picked');
      // The mark returns although the sheet had fully entered, because the panel is no longer
      // present once it starts to leave.
      expect(sheet()).toHaveAttribute('data-settling');
      await waitFor(() => expect(sheet()).toBeNull());
    } finally {
      skipAnimations();
    }
  });

  it('does not start a drag on a tap, so buttons inside still work', async () => {
    setup();
    const { result } = openSheet();
    const button = screen.getByRole('button', { name: 'pick' });
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 100 });
    // Moves 3 px, under the 6 px that start a drag, so the pointer isn't captured.
    fireEvent.pointerMove(button, { pointerId: 1, clientY: 103 });
    fireEvent.pointerUp(button, { pointerId: 1, clientY: 103 });
    fireEvent.click(button);
    await expect(result).resolves.toBe('picked');
  });
});

describe('shouldCloseSheet', () => {
  // Speed is judged before distance: 10 px at 1 px/ms closes, while 300 px at -1 px/ms stays open.
  // The last row covers an unmeasured sheet, whose height of 0 must not make every drag count as
  // past half.
  it.each([
    [10, 1, 400, true],
    [300, 0, 400, true],
    [150, 0, 400, false],
    [300, -1, 400, false],
    [300, 0, 0, false],
  ])('dy %d at %d px/ms on a %d px sheet: %s', (dy, v, h, expected) => {
    expect(shouldCloseSheet(dy, v, h)).toBe(expected);
  });
});
