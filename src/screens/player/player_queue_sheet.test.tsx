/*
 * Drives QueueSheet through the DOM: what it lists, how a tap plays, how a drag by the handle
 * reorders and how a swipe removes. A test renders the sheet over a player fixture, sends clicks
 * or pointer events with explicit coordinates and times, then checks the spied player call or the
 * rows left on screen. jsdom has no layout, so mount also fakes the rectangles of the rows;
 * without them the drag library could not tell which row it is over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { QueueSheet } from './player_queue_sheet';
import { playerFixture, pointer, tracks } from './player_test_kit';

beforeAll(skipAnimations);
// The rectangle spy sits on Element.prototype, so left in place it would reach the next test,
// where layOutRows would take the mock for the real method.
afterEach(() => vi.restoreAllMocks());

const ROW = 56;

/** jsdom lays nothing out: each row of the list stands ROW pixels below the one before it. */
function layOutRows() {
  // Taken before the spy goes in, so that elements outside the list still get the original answer.
  const real = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Anything inside a row, its handle included, reports the rectangle of the whole row. The
    // row's place among its siblings gives the top: index 2 starts at 112.
    const item = this.closest('[role="listitem"]');
    if (!item?.parentElement) return real.call(this);
    const i = [...item.parentElement.children].indexOf(item);
    const top = i * ROW;
    return {
      x: 0,
      y: top,
      top,
      left: 0,
      width: 320,
      height: ROW,
      right: 320,
      bottom: top + ROW,
      toJSON: () => ({}),
    } as DOMRect;
  });
}

async function mount(n = 5, current = 0) {
  const fx = await playerFixture(tracks(n), current);
  render(fx.wrap(<QueueSheet player={fx.player} theme={fx.theme} />));
  layOutRows();
  // The spy calls through, so the queue really changes and a test can check both the arguments and
  // the new order.
  const move = vi.spyOn(fx.player, 'moveInQueue');
  return { ...fx, move };
}

function titles(): string[] {
  return screen.getAllByRole('listitem').map((r) => r.getAttribute('aria-label') ?? '');
}

/** Drags a row by its handle, by dy pixels, in small steps. */
async function dragHandle(title: string, dy: number) {
  const handle = screen.getByRole('button', { name: `Переставить «${title}»` });
  const row = handle.closest('[role="listitem"]')!;
  // The press lands in the vertical middle of the row, at 28 for the first one.
  const y0 = row.getBoundingClientRect().top + ROW / 2;
  await act(async () => {
    pointer(handle, 'pointerdown', { x: 20, y: y0, t: 0 });
  });
  for (let i = 1; i <= 6; i++) {
    await act(async () => {
      // Once a drag has begun, dnd-kit's pointer sensor listens on the document, so the moves and
      // the release go there and not to the handle.
      pointer(document, 'pointermove', { x: 20, y: y0 + (dy * i) / 6, t: i * 16 });
    });
  }
  await act(async () => {
    pointer(document, 'pointerup', { x: 20, y: y0 + dy, t: 120 });
  });
}

// Before the drags: after a drag, dnd-kit swallows clicks on the page for a moment.
describe('the queue list', () => {
  it('titles the sheet with the count and marks the current row', async () => {
    await mount(3, 1);
    expect(screen.getByText('Очередь · 3')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    expect(rows[1]!.querySelector('[data-current]')).not.toBeNull();
    expect(rows[0]!.querySelector('[data-current]')).toBeNull();
  });

  it('an empty queue shows the empty state', async () => {
    const fx = await playerFixture([]);
    render(fx.wrap(<QueueSheet player={fx.player} theme={fx.theme} />));
    expect(screen.getByText('Очередь · 0')).toBeInTheDocument();
    expect(screen.getByText('Очередь пуста')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a tap on a row plays it', async () => {
    const m = await mount(4, 0);
    const playAt = vi.spyOn(m.player, 'playAt');
    // The click lands on the title text and bubbles up to the row. Titles count from 1 and queue
    // indexes from 0, hence playAt(2).
    fireEvent.click(screen.getByText('Песня 3'));
    expect(playAt).toHaveBeenCalledWith(2);
  });
});

describe('the rows for the keyboard and screen readers', () => {
  it('the list holds only its rows, and a row plays by its own button beside the handle', async () => {
    const m = await mount(3, 0);
    const playAt = vi.spyOn(m.player, 'playAt');
    const list = screen.getByRole('list', { name: 'Очередь' });
    expect([...list.children].map((c) => c.getAttribute('role'))).toEqual([
      'listitem',
      'listitem',
      'listitem',
    ]);
    const play = screen.getByRole('button', { name: /^Песня 2 — / });
    // Nested controls are ruled out both ways: no button inside the play button and no button
    // around it.
    expect(play.querySelector('button')).toBeNull();
    expect(play.parentElement!.closest('button, [role="button"]')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Песня \d — / })[0]).toHaveAttribute(
      'aria-current',
      'true',
    );
    fireEvent.click(play);
    expect(playAt).toHaveBeenCalledWith(1);
  });
});

describe('reordering the queue', () => {
  // The nearest row centre decides the drop. The first row's centre goes from 28 to 156.8, closest
  // to the third row's 140; the fourth's goes from 196 to 78.4, closest to the second's 84.
  it.each([
    ['the first of five dropped below the third', 'Песня 1', 2.3 * ROW, [0, 2]],
    ['the fourth dropped above the second', 'Песня 4', -2.1 * ROW, [3, 1]],
  ])('%s', async (_name, title, dy, [from, to]) => {
    const m = await mount();
    await dragHandle(title, dy);
    expect(m.move).toHaveBeenCalledTimes(1);
    expect(m.move).toHaveBeenCalledWith(from, to);
  });

  it('moves the current mark with the track', async () => {
    const m = await mount(5, 0);
    await dragHandle('Песня 1', 2.3 * ROW);
    expect(titles()).toEqual(['Песня 2', 'Песня 3', 'Песня 1', 'Песня 4', 'Песня 5']);
    expect(m.player.currentIndex).toBe(2);
    const current = screen.getAllByRole('listitem')[2]!;
    expect(within(current).getByLabelText('Сейчас играет')).toBeInTheDocument();
  });

  it('a drag on the row away from the handle reorders nothing', async () => {
    const m = await mount();
    const row = screen.getAllByRole('listitem')[1]!;
    // y 84 is the middle of the second row, and x 200 is well to the right of the handle, which
    // alone carries the drag listeners.
    pointer(row, 'pointerdown', { x: 200, y: 84, t: 0 });
    pointer(row, 'pointermove', { x: 200, y: 200, t: 30 });
    pointer(row, 'pointerup', { x: 200, y: 200, t: 60 });
    expect(m.move).not.toHaveBeenCalled();
  });
});

describe('swiping rows away', () => {
  function swipe(title: string) {
    // The events go to the parent of the row content, so the row's own tap handlers do not see
    // them.
    const row = screen.getByText(title).closest('[data-queue-row]')!.parentElement!;
    pointer(row, 'pointerdown', { x: 300, y: 20, t: 0 });
    pointer(row, 'pointermove', { x: 200, y: 20, t: 100 });
    pointer(row, 'pointermove', { x: 60, y: 20, t: 200 });
    pointer(row, 'pointerup', { x: 60, y: 20, t: 300 });
  }
  async function settle() {
    // Waits about 600 ms of real time, 30 turns of 20 ms, each inside act so that state changes
    // made during the exit are applied before the checks.
    for (let i = 0; i < 30; i++) await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  }

  it('removes a row before the current one and keeps the mark on the same track', async () => {
    const m = await mount(4, 2);
    swipe('Песня 1');
    await settle();
    expect(titles()).toEqual(['Песня 2', 'Песня 3', 'Песня 4']);
    // Index 0 went away ahead of the current row, so the index drops from 2 to 1 while the track
    // stays the same.
    expect(m.player.currentIndex).toBe(1);
    expect(m.player.current?.title).toBe('Песня 3');
    expect(screen.getByText('Очередь · 3')).toBeInTheDocument();
  });

  it('the current row cannot be swiped', async () => {
    const m = await mount(3, 1);
    const remove = vi.spyOn(m.player, 'removeFromQueue');
    swipe('Песня 2');
    await settle();
    expect(remove).not.toHaveBeenCalled();
    expect(titles()).toHaveLength(3);
  });

  it('a row that became current while it went comes back', async () => {
    const m = await mount(3, 0);
    // The row is not current when the swipe starts, so the swipe is accepted; it becomes current
    // before the removal is carried out.
    swipe('Песня 3');
    // Playback reaches that row during its exit.
    await act(() => m.player.playAt(2));
    await settle();
    expect(titles()).toEqual(['Песня 1', 'Песня 2', 'Песня 3']);
    const row = screen.getByText('Песня 3').closest('[role="listitem"]') as HTMLElement;
    const box = row.firstElementChild as HTMLElement;
    // An empty inline height shows that the box was built anew and kept no size from the exit.
    expect(box.style.height).toBe('');
  });
});
