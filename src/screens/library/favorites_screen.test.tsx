import { createElement, memo, StrictMode, type ComponentProps } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabRequest } from '../../models/nav';
import type { FavoritesOutcome } from '../../models/api_service';
import {
  FavoritesScreen,
  FavoritesSyncRule,
  filterFavorites,
  shuffledCopy,
  TEXT_FAVORITES_SYNC_FAILED,
} from './favorites_screen';
import { makeLibraryKit, saveDownload, track, type LibraryKit } from './library_test_kit';

// Counts the rows that render, with the row's own memo kept as it is.
const rowRenders = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../widgets/track_tile', async (actual) => {
  const m = await actual<typeof import('../../widgets/track_tile')>();
  const Counted = memo(function Counted(props: ComponentProps<typeof m.TrackTile>) {
    rowRenders.n += 1;
    return createElement(m.TrackTile, props);
  });
  return { ...m, TrackTile: Counted };
});

let kit: LibraryKit;

beforeEach(async () => {
  kit = await makeLibraryKit();
});

afterEach(() => {
  tabRequest.value = null;
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const fetches = () => kit.api.calls.filter((c) => c === 'getFavorites').length;

async function show() {
  const view = render(kit.wrap(<FavoritesScreen />));
  await settle();
  await settle();
  return view;
}

describe('the automatic favourites sync rule', () => {
  // Each step is the player's state at one check; `sync` says whether that check syncs.
  it.each<[string, [boolean, string | null, boolean][]]>([
    ['first check while signed in', [[true, 'anna', true]]],
    [
      'later checks of the same account',
      [
        [true, 'anna', true],
        [true, 'anna', false],
        [true, 'anna', false],
      ],
    ],
    [
      'signed out at first, then signed in',
      [
        [false, null, false],
        [true, 'anna', true],
      ],
    ],
    [
      'sign-out and sign-in of the same user',
      [
        [true, 'anna', true],
        [false, null, false],
        [true, 'anna', true],
      ],
    ],
    [
      'a change of the user name',
      [
        [true, 'anna', true],
        [true, 'anya', true],
        [true, 'anya', false],
      ],
    ],
    [
      'a signed-in user without a name',
      [
        [true, null, true],
        [true, null, false],
        [true, 'anna', true],
      ],
    ],
    [
      'an account switch without a sign-out notice',
      [
        [true, 'anna', true],
        [true, 'boris', true],
        [true, 'anna', true],
      ],
    ],
    [
      'signed out throughout',
      [
        [false, null, false],
        [false, null, false],
      ],
    ],
  ])('%s', (_name, steps) => {
    const rule = new FavoritesSyncRule();
    for (const [loggedIn, name, sync] of steps) expect(rule.check(loggedIn, name)).toBe(sync);
  });
});

describe('the filter and the shuffle', () => {
  const list = [
    track('Morning Light', 'Aurora'),
    track('Night Drive', 'Kavinsky'),
    track('Blue', 'Morning Choir'),
  ];
  it.each<[string, string[]]>([
    ['', ['Morning Light', 'Night Drive', 'Blue']],
    ['  MORNING ', ['Morning Light', 'Blue']],
    ['drive', ['Night Drive']],
    ['avins', ['Night Drive']],
    ['choir', ['Blue']],
    ['zzz', []],
  ])('query %j keeps %j in order', (q, titles) => {
    expect(filterFavorites(list, q).map((t) => t.title)).toEqual(titles);
  });

  it('shuffles a copy and keeps every track once', () => {
    const ids = list.map((t) => t.id);
    let n = 0;
    const copy = shuffledCopy(list, () => [0.1, 0.9, 0.5][n++ % 3]!);
    expect(list.map((t) => t.id)).toEqual(ids);
    expect([...copy.map((t) => t.id)].sort()).toEqual([...ids].sort());
  });
});

describe('FavoritesScreen', () => {
  it('syncs once when first shown, again after a sign-in and after a name change, not for other changes', async () => {
    kit.player.setLoggedIn(true, 'anna');
    await show();
    expect(fetches()).toBe(1);

    act(() => kit.player.setVolume(0.3));
    await settle();
    expect(fetches()).toBe(1);

    act(() => kit.player.setLoggedIn(false));
    await settle();
    expect(fetches()).toBe(1);
    act(() => kit.player.setLoggedIn(true, 'anna'));
    await settle();
    await settle();
    expect(fetches()).toBe(2);

    act(() => kit.player.setLoggedIn(true, 'anya'));
    await settle();
    await settle();
    expect(fetches()).toBe(3);
  });

  it('syncs once also when its effects run twice (strict mode)', async () => {
    kit.player.setLoggedIn(true, 'anna');
    render(<StrictMode>{kit.wrap(<FavoritesScreen />)}</StrictMode>);
    await settle();
    await settle();
    expect(fetches()).toBe(1);
  });

  it('replaces the local favourites by the server list and shows the count of all of them', async () => {
    const server = [track('One'), track('Two'), track('Three')];
    kit.api.favorites = [{ tracks: server, refusal: null }];
    kit.player.setLoggedIn(true, 'anna');
    kit.player.toggleFavorite('stale', track('Stale', 'X', 'stale'));
    await show();
    expect(kit.player.favoriteTracks().map((t) => t.title)).toEqual(['One', 'Two', 'Three']);
    expect(screen.getByText('3 трека')).toBeInTheDocument();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск в избранном' }), {
      target: { value: ' TWO ' },
    });
    expect(screen.getByText('3 трека')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(within(rows[0]!).getByText('Two')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Слушать всё/ }));
    await settle();
    expect(kit.player.queue.map((t) => t.title)).toEqual(['Two']);
    expect(kit.player.currentIndex).toBe(0);
  });

  it('renders no row again on a player change that leaves the favourites as they are', async () => {
    kit.api.favorites = [{ tracks: [track('One'), track('Two'), track('Three')], refusal: null }];
    kit.player.setLoggedIn(true, 'anna');
    await show();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    const before = rowRenders.n;
    for (let i = 0; i < 4; i++) await act(() => kit.player.cycleRepeat());
    expect(rowRenders.n).toBe(before);
    act(() => void kit.player.toggleFavorite(kit.player.favoriteTracks()[0]!.id));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('plays a shuffled copy without touching the player’s shuffle mode', async () => {
    const server = Array.from({ length: 8 }, (_, i) => track(`Song ${i}`));
    kit.api.favorites = [{ tracks: server, refusal: null }];
    kit.player.setLoggedIn(true, 'anna');
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Перемешать' }));
    await settle();
    expect(kit.player.shuffle).toBe(false);
    expect([...kit.player.queue.map((t) => t.id)].sort()).toEqual(server.map((t) => t.id).sort());
    expect(kit.player.favoriteTracks().map((t) => t.id)).toEqual(server.map((t) => t.id));
  });

  it('sends the offline likes before it fetches, so the list it gets holds them', async () => {
    kit.player.setLoggedIn(true, 'anna');
    const liked = track('Offline like');
    saveDownload(kit.downloads, liked);
    kit.downloads.keepOfflineLike(liked, true);
    kit.api.favorites = [{ tracks: [liked], refusal: null }];
    await show();
    expect(kit.api.calls).toEqual([`post /api/favorites/toggle ${liked.id}`, 'getFavorites']);
    expect(kit.downloads.pendingLikesCount).toBe(0);
    expect(kit.player.isFavorite(liked.id)).toBe(true);
  });

  it.each<[string, FavoritesOutcome, string]>([
    ['no answer', { tracks: null, refusal: null }, TEXT_FAVORITES_SYNC_FAILED],
    ['a refusal', { tracks: [], refusal: 'Сессия истекла' }, 'Сессия истекла'],
  ])(
    'after %s the local favourites stay; only the refresh button says so',
    async (_name, reply, text) => {
      kit.player.setLoggedIn(true, 'anna');
      kit.player.toggleFavorite('mine', track('Mine', 'Me', 'mine'));
      kit.api.favorites = [reply];
      await show();
      expect(kit.player.favoriteTracks().map((t) => t.id)).toEqual(['mine']);
      expect(kit.toolkit.messages.current).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Обновить избранное' }));
      await settle();
      await settle();
      expect(kit.toolkit.messages.current?.text).toBe(text);
      expect(kit.player.favoriteTracks().map((t) => t.id)).toEqual(['mine']);
    },
  );

  it('shows the loading line and a spinner while the first sync runs, then the empty state', async () => {
    let answer!: (o: FavoritesOutcome) => void;
    kit.api.favorites = [() => new Promise((r) => (answer = r))];
    kit.player.setLoggedIn(true, 'anna');
    await show();
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    await act(async () => answer({ tracks: [], refusal: null }));
    await settle();
    expect(screen.getByText('Пока пусто')).toBeInTheDocument();
    expect(screen.getByText('Нет избранных треков')).toBeInTheDocument();
    expect(screen.getByText('Нажми ♥ у любого трека')).toBeInTheDocument();
  });

  it('keeps the spinner of an overlapping sync until the first of them ends, and the later reply wins', async () => {
    const answers: ((o: FavoritesOutcome) => void)[] = [];
    kit.api.favorites = [() => new Promise((r) => answers.push(r))];
    kit.player.setLoggedIn(true, 'anna');
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Обновить избранное' }));
    await settle();
    expect(answers).toHaveLength(2);
    await act(async () => answers[0]!({ tracks: [track('First')], refusal: null }));
    await settle();
    expect(screen.queryByText('Загрузка...')).toBeNull();
    await act(async () => answers[1]!({ tracks: [track('Second')], refusal: null }));
    await settle();
    expect(kit.player.favoriteTracks().map((t) => t.title)).toEqual(['Second']);
  });

  it('asks a signed-out user to sign in, through the profile tab', async () => {
    await show();
    expect(screen.getByText('Войдите, чтобы сохранять треки')).toBeInTheDocument();
    expect(fetches()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Войти или зарегистрироваться' }));
    expect(tabRequest.value).toBe(4);
  });

  it('a sync that outlives the view changes nothing', async () => {
    let answer!: (o: FavoritesOutcome) => void;
    kit.api.favorites = [() => new Promise((r) => (answer = r))];
    kit.player.setLoggedIn(true, 'anna');
    kit.player.toggleFavorite('mine', track('Mine', 'Me', 'mine'));
    const view = await show();
    view.unmount();
    await act(async () => answer({ tracks: [], refusal: null }));
    expect(kit.player.favoriteTracks().map((t) => t.id)).toEqual(['mine']);
  });
});
