/*
 * Covers the list of conversations on two levels. The first group calls the pure helpers that turn
 * raw server values into a time label, preview, unread number, name and avatar. The second pushes
 * the real page onto the root page stack with a mocked chatThreads, and causes reloads by opening
 * a conversation and popping it again. The order of the queued replies therefore matters: the
 * first serves the initial load, the second the reload.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/track';
import { HttpNetworkError } from '../../platform';
import { rootPageStack } from '../../toolkit/page_stack';
import { deferred, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import {
  ChatsScreen,
  readThread,
  threadPreview,
  threadTimeLabel,
  unreadCount,
} from './chat_thread_list';

const savedTz = process.env.TZ;
beforeAll(() => {
  // Moscow is three hours ahead of UTC, so the expected labels are the same on any machine.
  process.env.TZ = 'Europe/Moscow';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('the thread row', () => {
  // 10:00 on 11 March 2024 in Moscow.
  const now = new Date(2024, 2, 11, 10, 0);
  // Times without a Z are read as local, those with it are shifted by three hours. So 22:30Z on 10
  // March becomes 01:30 on 11 March, the same day as now, and shows a time; 23:30Z on 3 February
  // becomes 02:30 on the 4th and shows 04.02. The year counts as well: the same day in 2023 gets a
  // date.
  it.each<[string, unknown, string]>([
    ['today', '2024-03-11T09:05:00', '09:05'],
    ['today, sent in UTC', '2024-03-11T06:05:00Z', '09:05'],
    ['a UTC time of yesterday that is today locally', '2024-03-10T22:30:00Z', '01:30'],
    ['yesterday', '2024-03-10T09:05:00', '10.03'],
    ['the same day a year before', '2023-03-11T09:05:00', '11.03'],
    ['late in the evening UTC, shown on the local day after', '2024-02-03T23:30:00Z', '04.02'],
    ['unreadable', 'вчера', ''],
    ['missing', undefined, ''],
  ])('time label: %s', (_name, createdAt, label) => {
    expect(threadTimeLabel(createdAt, now)).toBe(label);
  });

  // The prefix depends on mine being exactly true, not on there being any text: an own message
  // with null text still gives the prefix with its trailing space.
  it.each<[string, unknown, string]>([
    ['no last message', undefined, 'Нет сообщений'],
    ['a null last message', null, 'Нет сообщений'],
    ['the user’s own', { mine: true, text: 'Привет' }, 'Вы: Привет'],
    ['the peer’s', { mine: false, text: 'Привет' }, 'Привет'],
    ['"mine" not exactly true', { mine: 'true', text: 'Привет' }, 'Привет'],
    ['"mine" missing', { text: 'Привет' }, 'Привет'],
    ['own without text', { mine: true, text: null }, 'Вы: '],
    ['peer’s without text', { mine: false }, ''],
  ])('second line: %s', (_name, last, text) => {
    expect(threadPreview(last)).toBe(text);
  });

  // Fractions are cut, so 2.7 gives 2, and negatives become 0. Strings are not parsed, and an
  // infinite count gives 0.
  it.each<[unknown, number]>([
    [0, 0],
    [1, 1],
    [2.7, 2],
    [-3, 0],
    [-0.5, 0],
    [1234567, 1234567],
    [null, 0],
    [undefined, 0],
    ['5', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('unread %j shows %j', (v, n) => {
    // toBe compares with Object.is, which tells 0 from -0, so a plain Math.trunc of -0.5 would
    // fail here.
    expect(unreadCount(v)).toBe(n);
  });

  it.each<
    [string, Record<string, unknown>, { name: string; initial: string; avatarUrl: string | null }]
  >([
    [
      'display name',
      { username: 'mark', display_name: 'марк', avatar_url: '/uploads/m.png' },
      { name: 'марк', initial: 'М', avatarUrl: 'http://srv.test/uploads/m.png' },
    ],
    [
      'empty display name',
      { username: 'mark', display_name: '', avatar_url: '' },
      { name: '@mark', initial: 'M', avatarUrl: null },
    ],
    [
      'an emoji is kept whole',
      { username: 'x', display_name: '🎧 Соня' },
      { name: '🎧 Соня', initial: '🎧', avatarUrl: null },
    ],
    [
      'a picture on a foreign host',
      { username: 'mark', avatar_url: 'https://evil.test/m.png' },
      { name: '@mark', initial: 'M', avatarUrl: null },
    ],
  ])('name and avatar: %s', (_name, map, expected) => {
    // Relative picture paths are joined to baseUrl, while a picture on another host gives null.
    // The initial is upper-cased and taken as a whole character: the headphones emoji is two
    // UTF-16 units, and its first unit alone would be unreadable.
    expect(readThread(map, { baseUrl: 'http://srv.test' })).toMatchObject(expected);
  });
});

describe('the thread list page', () => {
  let kit: ScreenKit;
  let chatThreads: ReturnType<typeof vi.fn>;
  beforeEach(async () => {
    kit = await screenKit();
    chatThreads = vi.fn();
    Object.assign(kit.api, { chatThreads });
    // The floating mini player's cover asks the downloads for a local file.
    Object.assign(kit.downloads, {
      localCoverPath: () => null,
      addListener: () => {},
      removeListener: () => {},
    });
  });

  const thread = (username: string, unread: unknown, text = 'Привет') => ({
    username,
    display_name: username === 'anon' ? '' : `Имя ${username}`,
    avatar_url: '',
    last: { text, mine: false, created_at: new Date().toISOString() },
    unread,
  });

  // A plain root page lies under the list, so popping the list leaves something on screen. The
  // void keeps act from waiting on the push itself; act still flushes the effects and the mocked
  // first load.
  const mount = async () => {
    render(kit.wrap(<div>Друзья</div>));
    await act(async () => void rootPageStack().push(<ChatsScreen />));
  };

  it('shows the rows with their unread badges in the server’s order', async () => {
    // The order b, a, c, d follows neither the names nor the unread counts, so a page that sorted
    // its rows would fail.
    chatThreads.mockResolvedValue({
      threads: [thread('b', 3), thread('a', 0), thread('c', 2.7), thread('d', -1)],
    });
    await mount();
    const rows = within(screen.getByRole('list', { name: 'Чаты' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Имя b'),
      expect.stringContaining('Имя a'),
      expect.stringContaining('Имя c'),
      expect.stringContaining('Имя d'),
    ]);
    const badges = rows.map((r) => r.querySelector('[data-unread-badge]')?.textContent ?? null);
    // Zero and -1 give no badge element at all, rather than a badge reading 0.
    expect(badges).toEqual(['3', null, '2', null]);
  });

  it('shows "Вы: " before the user’s own message and "Нет сообщений" without one', async () => {
    chatThreads.mockResolvedValue({
      threads: [
        { ...thread('a', 0), last: { mine: true, text: 'שלום', created_at: '2001-02-03T04:05' } },
        { username: 'b', display_name: 'Бэ' },
      ],
    });
    await mount();
    const previews = Array.from(document.querySelectorAll('[data-thread-preview]'));
    expect(previews.map((p) => p.textContent)).toEqual(['Вы: שלום', 'Нет сообщений']);
    // The message keeps its own direction; the prefix stays outside it.
    expect(previews[0]!.querySelector('bdi')?.textContent).toBe('שלום');
    const times = Array.from(document.querySelectorAll('[data-thread-time]'));
    // There are two rows but one label: the thread without a last message renders no time element.
    expect(times.map((t) => t.textContent)).toEqual(['03.02']);
  });

  it('opens a conversation with the raw display name and reloads after it closes', async () => {
    // The unread count falls from 2 to 0 between the replies, so the missing badge at the end
    // shows that the second reply was really drawn.
    chatThreads
      .mockResolvedValueOnce({ threads: [thread('anon', 2)] })
      .mockResolvedValueOnce({ threads: [thread('anon', 0)] });
    await mount();
    expect(document.querySelector('[data-unread-badge]')?.textContent).toBe('2');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /@anon/ })));
    // The conversation page shows "@" and the user name for an empty display name.
    expect(screen.getByRole('heading', { name: '@anon' })).toBeInTheDocument();
    await act(async () => rootPageStack().pop());
    expect(chatThreads).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[data-unread-badge]')).toBeNull();
  });

  it('a first failure shows the empty state and says why', async () => {
    chatThreads.mockRejectedValueOnce(new HttpNetworkError('offline'));
    await mount();
    expect(screen.getByText('Чатов пока нет')).toBeInTheDocument();
    // The reason after the colon depends on the failure: a network error names the connection,
    // while the malformed reply tested further down gives a different ending.
    expect(kit.toolkit.messages.current?.text).toBe(
      'Не удалось загрузить чаты: нет связи с сервером',
    );
    expect(screen.getByText('Откройте профиль друга и напишите ему.')).toBeInTheDocument();
  });

  it('a refusal empties the list without showing its text', async () => {
    // A reply with an error field is an answer from the server, so the old rows go. This differs
    // from the next test, where a reply that makes no sense leaves them in place.
    chatThreads
      .mockResolvedValueOnce({ threads: [thread('a', 1)] })
      .mockResolvedValueOnce({ error: 'Сессия истекла' });
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Имя a/ })));
    await act(async () => rootPageStack().pop());
    expect(screen.getByText('Чатов пока нет')).toBeInTheDocument();
    expect(screen.queryByText('Сессия истекла')).toBeNull();
  });

  it('a failed reload keeps the rows on screen', async () => {
    // The second reply has a string where the list should be, which counts as a failed load even
    // though the request succeeded.
    chatThreads
      .mockResolvedValueOnce({ threads: [thread('a', 1)] })
      .mockResolvedValueOnce({ threads: 'не список' });
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Имя a/ })));
    await act(async () => rootPageStack().pop());
    expect(screen.getByRole('button', { name: /Имя a/ })).toBeInTheDocument();
    expect(kit.toolkit.messages.current?.text).toBe(
      'Не удалось загрузить чаты: сервер ответил непонятно',
    );
  });

  it('a reply that comes after the page closed changes nothing', async () => {
    const late = deferred<Record<string, unknown>>();
    // The promise stays open until the test resolves it, which puts the reply after the pop.
    chatThreads.mockReturnValueOnce(late.promise);
    await mount();
    await act(async () => rootPageStack().pop());
    await act(async () => late.resolve({ threads: [thread('a', 1)] }));
    expect(screen.queryByRole('list', { name: 'Чаты' })).toBeNull();
  });

  it('floats the mini player only while a track is current', async () => {
    chatThreads.mockResolvedValue({ threads: [] });
    await mount();
    // Checked before playback starts, so that the later check shows the player appearing because
    // of the track.
    expect(document.querySelector('[data-floating-mini-player]')).toBeNull();
    await act(async () => {
      await kit.player.playList([Track.fromJson({ id: 'x', title: 'Песня', url: '/x.mp3' })], 0);
    });
    expect(document.querySelector('[data-floating-mini-player]')).not.toBeNull();
  });
});
