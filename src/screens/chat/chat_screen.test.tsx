/*
 * Exercises the chat's message list, header, copy action and whole page in a rendered DOM, with
 * server replies produced by functions inside the tests. Tests of the list and header poll a
 * ChatController once before rendering, so the first render already has messages. The page tests
 * put the replies on the kit's api before ChatScreen mounts, then wait for text to appear. Render
 * counts come from a Profiler whose mock is cleared after mounting, so that only later polls are
 * measured. Every test uses the kit that beforeEach has just assigned.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/track';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ChatController, type ChatApi } from './chat_controller';
import { platform } from '../../platform';
import { rootOverlays } from '../../toolkit/overlay_host';
import { COPY_FAILED, openActions } from './chat_actions';
import { ChatHeader } from './chat_header';
import { MessageList } from './chat_list';
import { ChatScreen } from './chat_screen';
import { chatApi, stubListLayout } from './chat_test_kit';

/**
 * The extra fields are spread last, so they override any default. Messages built with the defaults
 * share sender and time, so sameGroup puts neighbours into one group.
 */
const msg = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  from: 'bob',
  mine: false,
  kind: 'text',
  text: `сообщение ${id}`,
  created_at: '2024-03-01T10:00:00Z',
  ...extra,
});

stubListLayout();

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  // Covers are reported as not stored locally, and the listener calls do nothing, so downloads
  // cannot trigger renders during a test.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => undefined,
    removeListener: () => undefined,
  });
});

describe('the message list', () => {
  it('does not render again for an unchanged poll', async () => {
    const messages = Array.from({ length: 300 }, (_, i) => msg(i + 1));
    // Each poll answers with a fresh deep copy and a different peer value. Comparing object
    // identity would therefore see a change every time; only comparing the messages' content can
    // keep the list still.
    const api = chatApi(() => ({
      messages: structuredClone(messages),
      peer: { a: Math.random() },
    }));
    const c = new ChatController('bob', api as ChatApi);
    await c.poll();
    const renders = vi.fn();
    render(
      kit.wrap(
        <Profiler id="list" onRender={renders}>
          <MessageList controller={c} topInset={0} bottomInset={0} />
        </Profiler>,
      ),
    );
    // Proves that the Profiler reports at all; without this the final expectation would also pass
    // if nothing had ever been measured.
    expect(renders).toHaveBeenCalled();
    renders.mockClear();
    await act(async () => {
      await c.poll();
      await c.poll();
    });
    expect(renders).not.toHaveBeenCalled();
    c.dispose();
  });

  it('shows a deleted message as its placeholder with its reactions only', async () => {
    const c = new ChatController(
      'bob',
      chatApi(() => ({
        messages: [
          msg(1, {
            deleted: true,
            text: 'тайна',
            reply: { from: 'ann', text: 'вопрос' },
            reactions: [{ emoji: '🔥', count: 2, mine: true }],
          }),
        ],
      })) as ChatApi,
    );
    await c.poll();
    render(kit.wrap(<MessageList controller={c} topInset={0} bottomInset={0} />));
    const row = document.querySelector('[data-message-row="1"]') as HTMLElement;
    expect(within(row).getByText('Сообщение удалено')).toBeTruthy();
    expect(row.textContent).not.toContain('тайна');
    expect(row.querySelector('[data-reply-quote]')).toBeNull();
    // The message does carry a created_at from msg, so the missing time comes from the deletion
    // and not from absent data.
    expect(row.querySelector('time')).toBeNull();
    // The numeric count 2 is turned into text by reactionsOf and joined to the emoji in the
    // button's name; mine: true shows as the pressed state.
    expect(within(row).getByRole('button', { name: '🔥 2' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('plays a shared track from its card but never a track of the peer’s device', async () => {
    const c = new ChatController(
      'bob',
      chatApi(() => ({
        messages: [
          msg(1, { kind: 'track', text: '', track: { id: 'srv1', title: 'Песня', artist: 'Я' } }),
          msg(2, {
            kind: 'track',
            text: '',
            track: { id: 'dev7', title: 'Своё', url: 'device:/sdcard/a.mp3' },
          }),
        ],
      })) as ChatApi,
    );
    await c.poll();
    render(kit.wrap(<MessageList controller={c} topInset={0} bottomInset={0} />));
    // The spy still calls through to the player; it only records the arguments.
    const play = vi.spyOn(kit.player, 'playList');
    await act(async () => screen.getByRole('button', { name: 'Слушать: Песня' }).click());
    // The card hands over a list holding just its own track, starting at index 0.
    expect(play).toHaveBeenCalledWith([expect.objectContaining({ id: 'srv1' })], 0);
    const local = document.querySelector('[data-message-row="2"]') as HTMLElement;
    expect(local.querySelector('button')).toBeNull();
    expect(local.textContent).toContain('Своё (трек с устройства)');
  });
});

describe('the header', () => {
  it('follows the presence of every poll while the list stays as it is', async () => {
    const now = Date.now();
    // Read again at every poll, so reassigning it changes the peer's presence in the next reply
    // while the messages stay equal.
    let seen = new Date(now - 60_000).toISOString();
    const messages = [msg(1)];
    const c = new ChatController(
      'bob',
      chatApi(() => ({ messages: structuredClone(messages), peer: { last_seen: seen } })),
    );
    await c.poll();
    const listRenders = vi.fn();
    render(
      kit.wrap(
        <>
          <ChatHeader controller={c} title="@bob" initial="B" />
          <Profiler id="list" onRender={listRenders}>
            <MessageList controller={c} topInset={0} bottomInset={0} />
          </Profiler>
        </>,
      ),
    );
    expect(screen.getByText('в сети')).toBeTruthy();
    expect(document.querySelector('[data-online-dot]')).not.toBeNull();
    listRenders.mockClear();
    seen = new Date(now - 10 * 60_000).toISOString();
    await act(async () => c.poll());
    // The clock time depends on the moment and time zone of the run, so only its shape is matched.
    expect(screen.getByText(/^был\(а\) в \d{2}:\d{2}$/)).toBeTruthy();
    expect(document.querySelector('[data-online-dot]')).toBeNull();
    expect(listRenders).not.toHaveBeenCalled();
  });
});

describe('copying a message', () => {
  it('shows nothing, unless the clipboard refuses', async () => {
    render(kit.wrap(<div />));
    const c = new ChatController(
      'bob',
      chatApi(() => ({})),
    );
    const snack = vi.fn();
    c.snack = snack;
    const write = vi.spyOn(platform().clipboard, 'writeText');
    const ctx = { controller: c, overlays: rootOverlays(), theme: kit.theme, player: kit.player };
    // The first pass lets the write succeed and the second rejects it. Both run against the same
    // snack mock, so the single call expected at the end also proves that the successful copy was
    // silent.
    for (const refused of [false, true]) {
      write.mockImplementationOnce(async () => {
        if (refused) throw new Error('denied');
      });
      // The promise is kept rather than awaited here, because the choice that the action waits for
      // is only made by the click below.
      const done = openActions(ctx, { id: 1, kind: 'text', text: 'с новой\nстроки' });
      fireEvent.click(await screen.findByRole('button', { name: 'Копировать' }));
      await act(async () => done);
    }
    expect(write.mock.calls).toEqual([['с новой\nстроки'], ['с новой\nстроки']]);
    // The refusal may be reported a little after the action settles, hence the wait.
    await vi.waitFor(() => expect(snack.mock.calls).toEqual([[COPY_FAILED]]));
  });
});

describe('malformed messages', () => {
  it('render quietly, without a crash', async () => {
    // Each entry breaks different fields: a non-text kind, a reactions value that is no list, an
    // array as track, flags that are merely truthy, and a missing id, for which keyOf falls back
    // to the index, here "i4".
    const c = new ChatController(
      'bob',
      chatApi(() => ({
        messages: [
          { id: 1, kind: 5, text: { a: 1 }, reactions: 'x', reply: 'str', created_at: 12 },
          { id: 2, from: null, kind: 'track', track: [1, 2], text: 'без карты' },
          { id: 3, kind: 'image', media: null, reactions: [null, 7, { emoji: 1, count: null }] },
          { id: 4, mine: 'true', read: 1, deleted: 'yes', text: 'не удалено', edited_at: '' },
          { kind: 'text', text: 'без id' },
        ],
      })) as ChatApi,
    );
    await c.poll();
    render(kit.wrap(<MessageList controller={c} topInset={0} bottomInset={0} />));
    expect(screen.getByText('без карты')).toBeTruthy();
    expect(screen.getByText('без id')).toBeTruthy();
    const four = document.querySelector('[data-message-row="4"]') as HTMLElement;
    // Flags count only when exactly true.
    expect(four.textContent).toContain('не удалено');
    expect(four.hasAttribute('data-mine')).toBe(false);
    // A null media reads as an empty string, for which ChatPicture returns its placeholder box
    // without trying to load anything.
    expect(screen.getByRole('img', { name: 'Фото не загрузилось' })).toBeTruthy();
    // Of the three reactions, null and 7 are filtered out; the last has emoji 1 and an empty
    // count, leaving "1" as the name.
    expect(screen.getByRole('button', { name: '1' })).toBeTruthy();
  });
});

describe('the page', () => {
  it('shows the empty text, then the list, with the name in the header', async () => {
    let reply: JsonMap = { messages: [] };
    const api = chatApi(() => reply);
    Object.assign(kit.api, api);
    render(kit.wrap(<ChatScreen username="bob" displayName="" />));
    expect(await screen.findByText(/Пока нет сообщений\./)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '@bob' })).toBeTruthy();
    expect(api.chatRead).toHaveBeenCalledWith('bob');
    // The wait below is raised to 5000 ms because the library's default of one second would end
    // before the next poll.
    reply = { messages: [msg(1, { text: '<b>жирный</b>' })] };
    // The next tick of the 3-second poll brings the message, shown as text.
    expect(await screen.findByText('<b>жирный</b>', {}, { timeout: 5000 })).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });

  it('the attachment panel takes no touches and hides its tiles while closed', async () => {
    Object.assign(
      kit.api,
      chatApi(() => ({ messages: [] })),
    );
    render(kit.wrap(<ChatScreen username="bob" displayName="" />));
    await screen.findByText(/Пока нет сообщений\./);
    const panel = document.querySelector('[data-attach-panel]') as HTMLElement;
    expect(panel.style.pointerEvents).toBe('none');
    // Role queries skip elements hidden from accessibility, so the group is not found although the
    // panel itself is in the document.
    expect(screen.queryByRole('group', { name: 'Вложения' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Вложения' }));
    const group = screen.getByRole('group', { name: 'Вложения' });
    // Compares the whole array, so the order of the tiles is fixed as well as their names.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Фото', 'Видео', 'Кружок', 'Музыка']);
    expect(panel.style.pointerEvents).toBe('');
  });
});
