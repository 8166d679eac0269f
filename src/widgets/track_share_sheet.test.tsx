/*
 * Drives the share flow through the rendered sheets, from the opening button to the floating
 * message. Before each test a kit gets two stubbed server calls, and some tests replace one of
 * them to stage an empty, refused, failed or delayed reply. `open` has to come before
 * `pickFriends`, which taps the chat row and hands back the picker's dialog. The pending chat
 * request is module-wide, so it is cleared before and after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../models/api_service';
import { chatRequest } from '../models/nav';
import { Track, type JsonMap } from '../models/track';
import { useOverlays } from '../toolkit/overlay_host';
import { deferred, makeTracks, screenKit, type ScreenKit } from './screen_test_kit';
import { showTrackShareSheet } from './track_share_sheet';
import { SEND_FAILED_TEXT } from './track_share_logic';

let kit: ScreenKit;
let api: ScreenKit['api'] & {
  getFriends: ReturnType<typeof vi.fn<() => Promise<JsonMap>>>;
  chatSendTrack: ReturnType<
    typeof vi.fn<(to: string, t: Track, o?: { text?: string }) => Promise<JsonMap>>
  >;
};

beforeEach(async () => {
  kit = await screenKit();
  // Object.assign adds the stubs to kit.api itself, so `api` and `kit.api` are one object under
  // two types.
  api = Object.assign(kit.api, {
    getFriends: vi.fn(async (): Promise<JsonMap> => ({
      friends: [
        { username: 'bob', display_name: 'Боб', avatar_url: null },
        { username: 'eve', display_name: '' },
      ],
      incoming: [],
      outgoing: [],
    })),
    chatSendTrack: vi.fn(async (): Promise<JsonMap> => ({ ok: true, message: { id: 1 } })),
  });
  chatRequest.value = null;
});
afterEach(() => {
  chatRequest.value = null;
});

/**
 * The overlays come from a hook, so a component inside kit.wrap has to make the call. `api` and
 * `kit` are read at click time, after beforeEach has set them.
 */
function Opener(props: { track: Track }) {
  const overlays = useOverlays();
  return (
    <button
      type="button"
      onClick={() =>
        void showTrackShareSheet(overlays, api as unknown as ApiService, props.track, kit.theme)
      }
    >
      Открыть
    </button>
  );
}

function open(track: Track) {
  render(kit.wrap(<Opener track={track} />));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
}

/**
 * Both lookups are awaited because the picker opens only after the first sheet's promise has
 * resolved.
 */
async function pickFriends() {
  fireEvent.click(await screen.findByRole('button', { name: 'Друзьям в чат' }));
  return screen.findByRole('dialog', { name: 'Отправить другу' });
}

const [catalogue] = makeTracks(1);

describe('the share sheet', () => {
  it.each([
    ['a device track', 'dev_5'],
    ['an opened file', 'localfile:/m/a.mp3'],
  ])('offers %s as a link only', async (_name, id) => {
    open(new Track({ id, title: 'Своё', artist: 'Я', url: `device:/m/${id}` }));
    await screen.findByRole('button', { name: 'Ссылкой' });
    // The link row was awaited first, so a missing chat row cannot just mean that the sheet has
    // yet to appear.
    expect(screen.queryByRole('button', { name: 'Друзьям в чат' })).toBeNull();
  });

  it('closes itself before the friend picker opens, which lists the friends in reply order', async () => {
    open(catalogue!);
    const picker = await pickFriends();
    expect(screen.queryByRole('button', { name: 'Ссылкой' })).toBeNull();
    const rows = await within(picker).findAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['ББоб@bob', 'E@eve@eve']);
    expect(within(picker).getByRole('button', { name: '@eve' })).toHaveAccessibleDescription(
      '@eve',
    );
  });

  it.each([
    ['no friends', async () => ({ friends: [] })],
    ['a refusal', async () => ({ error: 'Нужен вход' })],
    [
      'a failed load',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('shows "Друзей пока нет" for %s', async (_name, reply) => {
    api.getFriends.mockImplementation(reply);
    open(catalogue!);
    const picker = await pickFriends();
    expect(await within(picker).findByText('Друзей пока нет')).toBeInTheDocument();
    // The refusal's own text is not shown here; the picker treats the reply like an empty list.
    expect(screen.queryByText('Нужен вход')).toBeNull();
  });

  it('closes the picker, sends the track without text or reply, and offers the conversation', async () => {
    // Keeping the reply pending shows that the picker closes without waiting for the server.
    const sent = deferred<JsonMap>();
    api.chatSendTrack.mockReturnValue(sent.promise);
    open(catalogue!);
    const picker = await pickFriends();
    fireEvent.click(await within(picker).findByRole('button', { name: 'Боб' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.chatSendTrack).toHaveBeenCalledWith('bob', catalogue, { text: '' });
    await act(async () => sent.resolve({ ok: true }));
    const m = kit.toolkit.messages.current;
    expect(m?.text).toBe('Трек отправлен @bob');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Перейти' })));
    // The display name is empty even though the picker showed `Боб`, because the picker hands on
    // the user name alone.
    expect(chatRequest.value).toEqual({ username: 'bob', displayName: '' });
    expect(kit.toolkit.messages.current).toBeNull();
  });

  it.each([
    ['a refusal shows its text', async () => ({ error: 'Вы не друзья' }), 'Вы не друзья'],
    [
      'a send without a reply says it failed',
      async () => {
        throw new Error('offline');
      },
      SEND_FAILED_TEXT,
    ],
  ])('%s, without "Перейти", for 5 s', async (_name, reply, text) => {
    api.chatSendTrack.mockImplementation(reply);
    open(catalogue!);
    const picker = await pickFriends();
    fireEvent.click(await within(picker).findByRole('button', { name: 'Боб' }));
    await waitFor(() => expect(kit.toolkit.messages.current?.text).toBe(text));
    const m = kit.toolkit.messages.current;
    // An undefined action means the message has no button, unlike the one after a successful send.
    expect([m?.durationMs, m?.action]).toEqual([5000, undefined]);
  });
});
