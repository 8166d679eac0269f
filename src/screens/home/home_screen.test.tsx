/*
 * Checks the home page through its rendered text, roles and data attributes, with api replies
 * mocked on the kit that is rebuilt before each test. Tests of the popular list use real timers
 * and flush the pending reply with an empty async `act`, while the live search tests install fake
 * timers first and move the clock by hand. Replies that must overlap or arrive late are held in
 * deferred promises, so a test picks the order in which they land. Mocked replies have to be
 * queued before the render or the timer that consumes them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { WaveController } from '../../models/wave_controller';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { greetingFor, heroCountText, HomeScreen, LIVE_SEARCH_DEBOUNCE_MS } from './home_screen';
import { serverReturned } from '../../models/server_link';

let kit: ScreenKit;

beforeEach(async () => {
  kit = await screenKit();
  // The card attaches the process-wide wave; it must not keep an earlier test's player.
  WaveController.instance.attach(kit.api, kit.player);
});

// Runs after failed tests too, so a faked clock cannot leak into a later test that waits on real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('greetingFor', () => {
  // The rows sit on both edges of each range, so an off-by-one in a comparison fails here: 5 is
  // still night and 6 is morning, 21 is evening and 22 is night again.
  it.each([
    [0, 'Ночной режим 🌙'],
    [5, 'Ночной режим 🌙'],
    [6, 'Доброе утро \u2600\uFE0F'],
    [11, 'Доброе утро \u2600\uFE0F'],
    [12, 'Добрый день 🎵'],
    [16, 'Добрый день 🎵'],
    [17, 'Добрый вечер 🎧'],
    [21, 'Добрый вечер 🎧'],
    [22, 'Ночной режим 🌙'],
    [23, 'Ночной режим 🌙'],
  ])('at %d h: %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });

  // These date strings carry no offset, so they are parsed as local time, which is also what
  // `getHours` reads; the cases hold in whatever time zone the tests run.
  it.each([
    ['2026-12-21T11:59:00', 'Доброе утро \u2600\uFE0F'],
    ['2026-12-21T12:00:00', 'Добрый день 🎵'],
    ['2026-12-21T21:59:00', 'Добрый вечер 🎧'],
    ['2026-12-21T22:00:00', 'Ночной режим 🌙'],
    ['2026-12-21T05:59:00', 'Ночной режим 🌙'],
  ])('the header at %s local time reads %s', async (at, text) => {
    // Only `Date` is replaced. Timers stay real, so nothing has to be advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    render(kit.wrap(<HomeScreen />));
    expect(screen.getByText(text)).toBeInTheDocument();
    // Lets the popular list's reply settle inside `act`, so its state updates do not land after
    // the test has ended.
    await act(async () => undefined);
  });
});

describe('the hero count line', () => {
  it.each([
    [3, false, '3 трека • сейчас'],
    [1, true, '1 трек • сейчас'],
    [0, true, 'Загрузка...'],
    [0, false, 'Нет треков'],
  ])('%d tracks, loading %s: %s', (n, loading, text) => {
    expect(heroCountText(n, loading)).toBe(text);
  });

  it('reads "Нет треков" once a load ended empty, and the listen button does nothing', async () => {
    const open = vi.fn();
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<HomeScreen onOpenPlayer={open} />));
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    await act(async () => undefined);
    // Looked up by attribute because "Нет треков" is on the page twice at this point, in the count
    // line and in the empty block, and `getByText` throws on two matches.
    const count = document.querySelector('[data-hero-count]');
    expect(count).toHaveTextContent('Нет треков');
    expect(screen.getByText('Потяни вниз чтобы обновить')).toBeInTheDocument();
    // The button is marked with `aria-disabled` only, so the click does reach its handler; what is
    // tested is the handler's own check for an empty list.
    fireEvent.click(screen.getByRole('button', { name: 'Слушать' }));
    expect(play).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('lists the popular tracks; "Слушать" plays them from the start and opens the player', async () => {
    const popular = makeTracks(3, 'p');
    kit.api.getPopular.mockResolvedValue(popular);
    const open = vi.fn();
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<HomeScreen onOpenPlayer={open} />));
    await act(async () => undefined);
    const list = screen.getByRole('list', { name: 'Популярное' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByText('3 трека • сейчас')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Слушать' }));
    expect(play).toHaveBeenCalledWith(popular, 0);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('pull to refresh', () => {
  it('loads the popular list again; an empty reply shows the empty block', async () => {
    // The first reply serves the load on mount, the second the load started by the pull.
    kit.api.getPopular.mockResolvedValueOnce(makeTracks(2, 'p')).mockResolvedValueOnce([]);
    render(kit.wrap(<HomeScreen />));
    await act(async () => undefined);
    expect(screen.getByText('2 трека • сейчас')).toBeInTheDocument();
    const scroller = document.querySelector('[data-pull-scroller]')!;
    // One finger travels from y 100 to y 300, a pull of 200 px straight down, and is then lifted.
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: 300 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    await act(async () => undefined);
    expect(kit.api.getPopular).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Потяни вниз чтобы обновить')).toBeInTheDocument();
    expect(document.querySelector('[data-hero-count]')).toHaveTextContent('Нет треков');
  });
});

describe('a start without the server', () => {
  it('loads the popular list once the server answers again, without a reload', async () => {
    // The first load is rejected, which ends loading with an empty list, so the count line reads
    // "Нет треков" rather than "Загрузка...".
    kit.api.getPopular
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(makeTracks(2, 'p'));
    render(kit.wrap(<HomeScreen />));
    await act(async () => undefined);
    expect(document.querySelector('[data-hero-count]')).toHaveTextContent('Нет треков');
    await act(async () => {
      // The signal is shared by the whole module, so it is raised from whatever value it holds;
      // the page reacts to a difference from the value it last saw, not to a particular number.
      serverReturned.value = serverReturned.value + 1;
    });
    await act(async () => undefined);
    expect(kit.api.getPopular).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2 трека • сейчас')).toBeInTheDocument();
  });
});

describe('live search', () => {
  const field = () => screen.getByRole('textbox', { name: 'Поиск треков и артистов' });
  // Replaces the whole value of the field in one change event; it does not append to what was
  // typed before.
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The async form also runs promise callbacks between timers, so a reply that is already resolved
  // is rendered by the time this returns.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Fake timers must be in place before the render, so that the debounce set later is one `wait`
  // can advance. `wait(0)` then settles the popular list without using up any time.
  async function mount() {
    vi.useFakeTimers();
    render(kit.wrap(<HomeScreen />));
    await wait(0);
  }

  // The second change comes at 300 ms and restarts the wait. At 300 + 419 = 719 ms nothing has
  // been sent, though the first change is long past its own 420 ms; one more millisecond sends the
  // request.
  it('waits for a 420 ms pause and asks for the text after the last change only', async () => {
    await mount();
    type('се');
    await wait(300);
    type('север');
    await wait(LIVE_SEARCH_DEBOUNCE_MS - 1);
    expect(kit.api.search).not.toHaveBeenCalled();
    // Search mode is on while the request waits: the home content is gone.
    expect(screen.queryByRole('list', { name: 'Популярное' })).toBeNull();
    expect(document.querySelector('[data-wave-hero]')).toBeNull();
    await wait(1);
    expect(kit.api.search).toHaveBeenCalledTimes(1);
    expect(kit.api.search).toHaveBeenCalledWith('север', { limit: 50 });
  });

  // Queries are compared after trimming, so "эхо " repeats "эхо" and is not sent. An empty or
  // blank field forgets the last query, so the same word then counts as new.
  it.each([
    ['the same query with a trailing blank', ['эхо', 'эхо '], 1],
    ['a query, an emptied field, then the same query', ['эхо', '', 'эхо'], 2],
    ['a query, a field of blanks, then the same query', ['эхо', '   ', 'эхо'], 2],
  ])('%s sends %d request(s)', async (_name, texts, requests) => {
    await mount();
    for (const t of texts) {
      type(t);
      await wait(LIVE_SEARCH_DEBOUNCE_MS);
    }
    expect(kit.api.search).toHaveBeenCalledTimes(requests);
  });

  // The icon depends on the raw text, which is three blanks and not empty, while search mode
  // depends on the trimmed text.
  it('a field of blanks shows the home content but keeps the close icon', async () => {
    await mount();
    type('   ');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    expect(kit.api.search).not.toHaveBeenCalled();
    expect(document.querySelector('[data-wave-hero]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeInTheDocument();
  });

  it('the close icon within the wait sends nothing and brings the home content back', async () => {
    await mount();
    type('маяк');
    await wait(200);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    // Waits a full debounce after the click, long enough for a timer that was not cancelled to
    // show itself.
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    expect(kit.api.search).not.toHaveBeenCalled();
    expect(field()).toHaveValue('');
    expect(document.querySelector('[data-wave-hero]')).not.toBeNull();
  });

  it('shows the spinner, then the rows, or "Ничего не найдено"', async () => {
    await mount();
    const reply = deferred<Track[]>();
    kit.api.search.mockReturnValueOnce(reply.promise);
    type('маяк');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    expect(screen.getByRole('progressbar', { name: 'Поиск' })).toBeInTheDocument();
    await act(async () => reply.resolve(makeTracks(2, 'm')));
    expect(
      within(screen.getByRole('list', { name: 'Результаты поиска' })).getAllByRole('listitem'),
    ).toHaveLength(2);
    type('маяк нет');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
  });

  // "город" is request 1 and "город спит" is request 2. When reply 1 lands last, the newest number
  // is 2, so its three tracks are dropped and the single new row stays.
  it('an older reply that arrives last does not replace the newer results', async () => {
    await mount();
    const slow = deferred<Track[]>();
    const fast = deferred<Track[]>();
    kit.api.search.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    type('город');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    type('город спит');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    await act(async () => fast.resolve(makeTracks(1, 'new')));
    await act(async () => slow.resolve(makeTracks(3, 'old')));
    const rows = within(screen.getByRole('list', { name: 'Результаты поиска' })).getAllByRole(
      'listitem',
    );
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('Песня new0')]);
  });

  // Reply 1 must neither show its rows nor switch the spinner off, since request 2 is still
  // running.
  it('the spinner follows the newest request, not an older one that answers first', async () => {
    await mount();
    const slow = deferred<Track[]>();
    const newer = deferred<Track[]>();
    kit.api.search.mockReturnValueOnce(slow.promise).mockReturnValueOnce(newer.promise);
    type('берег');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    type('берег моря');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    await act(async () => slow.resolve(makeTracks(2, 'old')));
    expect(screen.getByRole('progressbar', { name: 'Поиск' })).toBeInTheDocument();
    await act(async () => newer.resolve([]));
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
  });

  it('a reply that arrives after the field was emptied shows nothing', async () => {
    await mount();
    const slow = deferred<Track[]>();
    kit.api.search.mockReturnValueOnce(slow.promise);
    type('эхо');
    await wait(LIVE_SEARCH_DEBOUNCE_MS);
    type('');
    await act(async () => slow.resolve(makeTracks(2)));
    expect(screen.queryByRole('list', { name: 'Результаты поиска' })).toBeNull();
    // One letter turns search mode on at once, before any request, and so reveals the stored
    // results: the empty message proves the late reply left no tracks behind.
    type('э');
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
  });
});
