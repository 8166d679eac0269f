/*
 * Exercises the message list on generated histories of thousands of messages: which rows are in
 * the document at either end, when the log is announced, and which rows survive scrolling away. A
 * test mounts the bare list over an already polled controller, or the whole chat screen, then
 * moves the scroll through `scrollable` and reads the built ids back from the document. The layout
 * stub is installed once at load, while the shared `kit` is replaced before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/track';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ChatController, type ChatApi } from './chat_controller';
import { MessageList } from './chat_list';
import { buildRows } from './chat_rows';
import { ChatScreen } from './chat_screen';
import { chatApi, stubListLayout, TEST_ROW_PX, TEST_VIEWPORT_PX } from './chat_test_kit';

// jsdom performs no layout and reports sizes of zero, so the virtualiser needs stubbed
// measurements before any list is mounted.
stubListLayout();

/**
 * Odd ids are the user's own and even ids come from bob. `Date.UTC` carries surplus minutes over,
 * so id 1 is 08:01 and id 960 is midnight of 2 March. `extra` is spread last and can override any
 * field.
 */
const msg = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  from: id % 2 === 0 ? 'bob' : 'me',
  mine: id % 2 !== 0,
  kind: 'text',
  text: `сообщение ${id}`,
  // One a minute from 2024-03-01 08:00 on: a new day every 1,440 messages.
  created_at: new Date(Date.UTC(2024, 2, 1, 8, id)).toISOString(),
  ...extra,
});
/**
 * Ids run from 1 to n, so n is also the id of the newest message.
 */
const history = (n: number) => Array.from({ length: n }, (_, i) => msg(i + 1));

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => undefined,
    removeListener: () => undefined,
  });
});

const list = () => screen.getByRole('log', { name: 'Сообщения' });
const builtIds = () =>
  [...document.querySelectorAll('[data-message-row]')].map((r) =>
    Number(r.getAttribute('data-message-row')),
  );

/** jsdom keeps no scroll position: the list's is held here and reported as a browser would. */
function scrollable(el: HTMLElement) {
  let top = 0;
  // Defined on the element itself, which hides the accessor inherited from the prototype. The
  // position starts at 0 whatever the list did before.
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  // `act` flushes the renders caused by the scroll event, so the rows can be checked right after
  // the call.
  return (to: number) =>
    act(() => {
      top = to;
      el.dispatchEvent(new Event('scroll'));
    });
}

async function mountList(messages: JsonMap[]) {
  const c = new ChatController('bob', chatApi(() => ({ messages })) as ChatApi);
  // Awaited before rendering, so the list opens with its full history.
  await c.poll();
  render(kit.wrap(<MessageList controller={c} topInset={78} bottomInset={82} />));
  return c;
}

describe('the message list of a long history', () => {
  it('builds only the rows around the newest end, each telling its place in the whole list', async () => {
    const messages = history(3_000);
    await mountList(messages);
    const ids = builtIds();
    // With a viewport of 800 and rows of 60, say, `room` would be 14 and the count would have to
    // lie between 7 and 34; the margin leaves space for overscan.
    const room = Math.ceil(TEST_VIEWPORT_PX / TEST_ROW_PX);
    expect(ids.length).toBeGreaterThan(room / 2);
    expect(ids.length).toBeLessThan(room + 20);
    expect(ids.at(-1)).toBe(3_000);
    // Built in reading order, oldest first, with no gap.
    expect(ids).toEqual(ids.map((_, i) => ids[0]! + i));
    // Counted from the built rows and not taken as 3,000, because day rows are list items too.
    const total = buildRows(messages).length;
    const items = within(list()).getAllByRole('listitem');
    expect(items.every((li) => li.getAttribute('aria-setsize') === String(total))).toBe(true);
    expect(items.at(-1)!.getAttribute('aria-posinset')).toBe(String(total));
  });

  it('builds the oldest rows once scrolled to the top, and lets the newest go', async () => {
    await mountList(history(3_000));
    const scrollTo = scrollable(list());
    scrollTo(0);
    const ids = builtIds();
    expect(ids[0]).toBe(1);
    expect(ids).not.toContain(3_000);
    // The first row of the list is the day of the first message.
    const first = within(list()).getAllByRole('listitem')[0]!;
    expect(first.getAttribute('aria-posinset')).toBe('1');
    expect(first.querySelector('[data-day-row]')).not.toBeNull();
  });
});

describe('what the log announces', () => {
  it('speaks of new rows at the newest end only, not of the history built while scrolling up', async () => {
    await mountList(history(3_000));
    const el = list();
    // The list compares `scrollHeight - clientHeight - scrollTop` with 2, so it needs a height
    // here: 90,000 is far from the end, while 180,000 less the viewport is exactly at it.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 180_000 });
    const scrollTo = scrollable(el);
    expect(el.getAttribute('aria-live')).toBe('polite');
    scrollTo(90_000);
    expect(el.getAttribute('aria-live')).toBe('off');
    scrollTo(180_000 - TEST_VIEWPORT_PX);
    expect(el.getAttribute('aria-live')).toBe('polite');
  });
});

describe('rows kept while the list scrolls away', () => {
  it('a bubble with its actions sheet open, until the sheet closes', async () => {
    Object.assign(
      kit.api,
      chatApi(() => ({ messages: history(2_000) })),
    );
    render(kit.wrap(<ChatScreen username="bob" displayName="" />));
    // The screen loads its own messages, so the row appears later; throwing makes `waitFor` try
    // again. Id 1995 is near the newest end and thus among the first rows built.
    const bubble = await vi.waitFor(() => {
      const row = document.querySelector('[data-message-row="1995"]');
      if (!row) throw new Error('not built yet');
      return row.querySelector('[data-gestures]') as HTMLElement;
    });
    const scrollTo = scrollable(list());
    fireEvent.keyDown(bubble, { key: 'ContextMenu' });
    const sheet = await screen.findByRole('dialog', { name: 'Действия с сообщением' });
    scrollTo(0);
    expect(builtIds()).toContain(1);
    expect(builtIds()).toContain(1995);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Копировать' }));
    // Closing the sheet releases the hold, and only then may the row leave.
    await vi.waitFor(() => expect(builtIds()).not.toContain(1995));
  });

  it('the row that holds the focus, until the focus moves elsewhere on the page', async () => {
    const c = await mountList(history(2_000));
    const scrollTo = scrollable(list());
    const row = document.querySelector('[data-message-row="1990"]')!;
    const chip = document.createElement('button');
    row.appendChild(chip);
    act(() => chip.focus());
    scrollTo(0);
    expect(builtIds()).toContain(1990);
    expect(document.activeElement).toBe(chip);
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    // The input lies outside the list, so the blur names it as the next target and the kept row is
    // let go. Focus lost to nothing would keep the row.
    act(() => outside.focus());
    scrollTo(1);
    expect(builtIds()).not.toContain(1990);
    // Added to the body by hand, so it must be removed by hand too.
    outside.remove();
    c.dispose();
  });
});
