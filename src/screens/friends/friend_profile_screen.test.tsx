/*
 * Mounts the profile page on the root page stack with a stubbed `friendProfile` call and checks
 * what each kind of reply puts on screen. Every test queues its reply first and then calls `open`,
 * which waits until that reply has been rendered. Replies are built from one friend-shaped
 * default, so a test spells out just the fields it changes. The reload tests go on to `pullDown`,
 * which makes the page call the API a second time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootPageStack } from '../../toolkit/page_stack';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { FriendProfileScreen } from './friend_profile_screen';

/** A touch pull down the page's scroll area, far enough to refresh. */
async function pullDown() {
  // The `!` relies on a finished load: while the spinner shows, the page has no pull area, so call
  // this after `open`.
  const el = document.querySelector<HTMLElement>('[data-friend-profile] [data-pull-scroller]')!;
  await act(async () => {
    // The finger goes from 100 to 300 in two moves, a pull of 200 pixels in total.
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(el, { touches: [] });
  });
}

/**
 * Ids and titles carry the index, so the row titled "Трек 7" is also position 7 in the list and
 * has the id `l7`.
 */
const liked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `l${i}`, title: `Трек ${i}`, artist: 'Артист' }));

/**
 * The merge is shallow: passing `user` replaces the whole user object, so its bio, avatar and
 * last-seen time are gone too, while `is_friend` and `can_write` stay true unless overridden.
 */
const friendReply = (over: Record<string, unknown> = {}) => ({
  user: {
    username: 'alina',
    display_name: 'Алина',
    avatar_url: '/uploads/a.png',
    banner_url: '',
    bio: 'Слушаю синтвейв',
    last_seen: new Date().toISOString(),
  },
  is_friend: true,
  is_self: false,
  can_write: true,
  likes_hidden: false,
  now: { track: { id: 'n1', title: 'Ночной город', artist: 'Синт' }, playing: true },
  liked: liked(3),
  ...over,
});

describe('the friend profile page', () => {
  let kit: ScreenKit;
  let friendProfile: ReturnType<typeof vi.fn>;
  beforeEach(async () => {
    kit = await screenKit();
    friendProfile = vi.fn();
    // The stub goes onto the kit's own api object before anything renders, so the page picks it up
    // through the normal service lookup.
    Object.assign(kit.api, { friendProfile });
    Object.assign(kit.downloads, {
      localCoverPath: () => null,
      addListener: () => {},
      removeListener: () => {},
    });
  });

  // The profile is pushed over a plain placeholder page, as it would be in the app. The async
  // `act` lets the mocked promise settle, so assertions after `open` see the loaded or failed page
  // and not the spinner.
  const open = async (username = 'alina') => {
    render(kit.wrap(<div>Друзья</div>));
    await act(async () => void rootPageStack().push(<FriendProfileScreen username={username} />));
  };

  it('shows a stranger the public card with the lock and nothing of listening or likes', async () => {
    friendProfile.mockResolvedValue({
      user: { username: 'stranger', display_name: '', avatar_url: '', banner_url: '', bio: '' },
      is_friend: false,
      is_self: false,
      can_write: false,
      likes_hidden: false,
      now: null,
      liked: [],
    });
    await open('stranger');
    expect(friendProfile).toHaveBeenCalledWith('stranger');
    // An empty display name falls back to "@" and the user name in the heading.
    expect(screen.getByRole('heading', { level: 1, name: '@stranger' })).toBeInTheDocument();
    expect(screen.getByText('Что слушает и лайки видны только друзьям.')).toBeInTheDocument();
    expect(screen.queryByText('СЕЙЧАС СЛУШАЕТ')).toBeNull();
    expect(screen.queryByText(/ЛЮБИМЫЕ/)).toBeNull();
    expect(document.querySelector('[data-stats]')).toBeNull();
    expect(screen.queryByRole('button', { name: /Написать/ })).toBeNull();
  });

  it('shows a friend’s now-playing card, the count and the liked rows', async () => {
    friendProfile.mockResolvedValue(friendReply());
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'Алина' })).toBeInTheDocument();
    // `textContent` joins the value and its label without a space, so three likes read as
    // "3Любимые".
    expect(document.querySelector('[data-stat]')?.textContent).toBe('3Любимые');
    expect(screen.getByText('Слушает сейчас')).toBeInTheDocument();
    expect(screen.getByText('ЛЮБИМЫЕ · 3')).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Любимые' })).getAllByRole('listitem'),
    ).toHaveLength(3);
    // Three likes fit the preview, so there is nothing more to show.
    expect(screen.queryByRole('button', { name: /Показать все/ })).toBeNull();
    const play = vi.spyOn(kit.player, 'playList');
    fireEvent.click(screen.getByRole('button', { name: 'Слушать' }));
    // The card plays a list of its own holding just the current track, which is why the index is
    // 0.
    expect(play).toHaveBeenCalledWith([expect.objectContaining({ id: 'n1' })], 0);
  });

  // Both sides of the preview limit: 10 likes fill it exactly and need no button, while 11 still
  // show 10 rows and add the button.
  it.each([
    [10, 10, false],
    [11, 10, true],
  ])('with %i likes shows %i rows, and the show-all button: %s', async (n, rows, button) => {
    friendProfile.mockResolvedValue(friendReply({ liked: liked(n) }));
    await open();
    const list = screen.getByRole('list', { name: 'Любимые' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(rows);
    // The button's label carries the full count, not the number of rows, and the `!== null` turns
    // the query into the boolean held in the table.
    expect(screen.queryByRole('button', { name: `Показать все (${n})` }) !== null).toBe(button);
  });

  it('a liked row plays the whole list, and "Показать все" opens every track', async () => {
    friendProfile.mockResolvedValue(friendReply({ liked: liked(14) }));
    await open();
    const play = vi.spyOn(kit.player, 'playList');
    fireEvent.click(screen.getByRole('button', { name: 'Трек 7 — Артист' }));
    const [tracks, index] = play.mock.calls[0]!;
    // Just 10 of the 14 rows are visible, yet the player must receive all 14 tracks in their
    // order, so playback runs on past the preview.
    expect(tracks.map((t) => t.id)).toEqual(liked(14).map((t) => t.id));
    expect(index).toBe(7);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Показать все (14)' })),
    );
    // The page passes "Любимые Алина" as the title; the count after it comes from the track list
    // screen.
    expect(screen.getByRole('heading', { name: 'Любимые Алина · 14' })).toBeInTheDocument();
  });

  it('hidden likes show a dash, the bare caption and the hidden card', async () => {
    friendProfile.mockResolvedValue(friendReply({ likes_hidden: true, liked: [] }));
    await open();
    // The dash keeps hidden likes apart from a real zero, though the `liked` list is empty in both
    // cases.
    expect(document.querySelector('[data-stat]')?.textContent).toBe('–Любимые');
    expect(screen.getByText('ЛЮБИМЫЕ')).toBeInTheDocument();
    expect(screen.getByText('Пользователь скрыл свои лайки')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Любимые' })).toBeNull();
  });

  it('a recent play without "playing", no likes and a closed chat', async () => {
    // Three independent switches in one reply: `playing: false` changes the caption, an empty
    // `liked` gives the empty card, and `can_write: false` disables the button but leaves it
    // visible.
    friendProfile.mockResolvedValue(
      friendReply({
        can_write: false,
        liked: [],
        now: { track: { id: 'n1', title: 'Старое', artist: '' }, playing: false },
      }),
    );
    await open();
    expect(screen.getByText('Недавно слушал(а)')).toBeInTheDocument();
    expect(screen.queryByText('Слушает сейчас')).toBeNull();
    expect(screen.getByText('Пока пусто')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Написать нельзя' })).toBeDisabled();
  });

  it('"Написать" opens the conversation with the raw display name', async () => {
    friendProfile.mockResolvedValue(
      friendReply({ user: { username: 'mark', display_name: '' }, now: null }),
    );
    await open('mark');
    expect(screen.getByText('Пока ничего не слушал(а)')).toBeInTheDocument();
    // The chat screen is imported on demand after the click, so its heading has to be awaited with
    // `findByRole`.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Написать' })));
    // The conversation shows "@" and the name for an empty display name.
    await screen.findByRole('heading', { name: '@mark' });
    expect(rootPageStack().canPop()).toBe(true);
  });

  // The replies are functions so that the rejected promise is created when the API is called; one
  // built in the table would reject before anything could handle it.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no connection', async () => Promise.reject(new Error('сеть')), 'Нет связи с сервером'],
    ['a refusal', async () => ({ error: 'Сессия истекла' }), 'Сессия истекла'],
  ])('a failed reload (%s) keeps the shown profile and says why', async (_name, reply, text) => {
    // The first call fills the page and the second fails, which is the order that leads to the
    // floating message instead of the error body.
    friendProfile.mockResolvedValueOnce(friendReply()).mockImplementationOnce(reply);
    await open();
    await pullDown();
    expect(friendProfile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Слушаю синтвейв')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(kit.toolkit.messages.current?.text).toBe(`Не удалось обновить профиль: ${text}`);
  });

  it('pulling the error down tries again', async () => {
    // The reverse order: nothing has been shown yet, so the failure takes over the body and the
    // pull has to replace it with the profile.
    friendProfile.mockRejectedValueOnce(new Error('сеть')).mockResolvedValueOnce(friendReply());
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Нет связи с сервером');
    await pullDown();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Алина' })).toBeInTheDocument();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal shows its text',
      async () => ({ error: 'Пользователь не найден' }),
      'Пользователь не найден',
    ],
    ['no connection', async () => Promise.reject(new Error('сеть')), 'Нет связи с сервером'],
  ])('%s', async (_name, reply, text) => {
    // With no earlier success to fall back on, the reason itself becomes the alert, without the
    // "could not refresh" prefix used for a failed reload.
    friendProfile.mockImplementation(reply);
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });
});
