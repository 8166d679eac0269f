/*
 * Checks the import controller with a mocked server API, a mocked player and fake timers, so no
 * test waits in real time. Each test builds its own controller, starts an import, moves the clock
 * by poll intervals and compares a snapshot of phase, status text and counts. The asynchronous
 * clock calls matter: they also let the promises of a poll settle before the next assertion. The
 * later tests hold replies back by hand to bring about overlaps, restarts and a page that closes
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavoritesOutcome } from '../../models/api_service';
import type { JsonMap, Track } from '../../models/track';
import { HttpNetworkError, HttpTimeoutError } from '../../platform';
import {
  ImportController,
  POLL_MS,
  doneText,
  stageText,
  type ImportApi,
} from './import_controller';

/**
 * Gives a promise that the test settles at a moment of its choosing. The executor runs
 * synchronously, so resolve is already assigned when the function returns, which the "!" tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Bare ids are enough here, as the controller passes the list on without looking into it; the cast
 * covers the other fields of a track.
 */
const favs = [{ id: 'f1' }, { id: 'f2' }] as unknown as Track[];

/**
 * Builds a controller whose start succeeds with "job1", whose polls bring no reply and whose
 * favourites load. A test overrides just the mocks it is about. "satisfies" checks the object
 * against ImportApi while keeping the mock types, so mockResolvedValue and the like stay
 * available.
 */
function setup(loggedIn = true) {
  const api = {
    startYandexImport: vi.fn(async (_t: string): Promise<string> => 'job1'),
    importStatus: vi.fn(async (_j: string): Promise<JsonMap | null> => null),
    getFavoritesDetailed: vi.fn(async (): Promise<FavoritesOutcome> => ({
      tracks: favs,
      refusal: null,
    })),
  } satisfies ImportApi;
  const player = { isLoggedIn: loggedIn, syncFavorites: vi.fn((_t: readonly Track[]) => {}) };
  const ctrl = new ImportController(api, player);
  // A function, so each call reads the controller afresh. The counts are in the order done, total,
  // matched.
  const seen = () => ({
    phase: ctrl.phase,
    text: ctrl.statusText,
    counts: [ctrl.doneCount, ctrl.total, ctrl.matched],
  });
  return { api, player, ctrl, seen };
}

// The controller's default timers look up the global setInterval when a poll starts, so faking the
// globals here is enough and no timers need to be passed in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the stage texts', () => {
  // "toString" guards the lookup: a plain object would find an inherited member under that name,
  // while the Map finds nothing and falls back to the start text.
  it.each([
    ['reading', 'Читаю лайки в Яндекс Музыке…'],
    ['metadata', 'Получаю данные треков…'],
    ['matching', 'Ищу треки в каталоге…'],
    ['saving', 'Сохраняю лайки…'],
    ['done', 'Запускаю импорт…'],
    ['error', 'Запускаю импорт…'],
    ['', 'Запускаю импорт…'],
    ['toString', 'Запускаю импорт…'],
  ])('%j reads %s', (state, text) => {
    expect(stageText(state)).toBe(text);
  });
});

describe('the done line', () => {
  // The noun follows the total and not the matched number: 21 takes the form of 1, while 11 takes
  // that of the larger numbers.
  it.each([
    [1, 1, 'Готово: добавлено 1 из 1 лайка'],
    [2, 21, 'Готово: добавлено 2 из 21 лайка'],
    [3, 3, 'Готово: добавлено 3 из 3 лайков'],
    [0, 11, 'Готово: добавлено 0 из 11 лайков'],
  ])('%d of %d: %s', (matched, total, text) => {
    expect(doneText(matched, total)).toBe(text);
  });
});

describe('an import', () => {
  it('polls every 2 s from 2 s after the start, then refreshes the favourites', async () => {
    const { api, player, ctrl, seen } = setup();
    api.importStatus
      .mockResolvedValueOnce({ state: 'reading' })
      .mockResolvedValueOnce({ state: 'matching', total: 12, done: 5, matched: 3 })
      .mockResolvedValueOnce({ state: 'done', total: 12, done: 12, matched: 8 });
    await ctrl.start('tok');
    expect(seen()).toEqual({ phase: 'running', text: 'Запускаю импорт…', counts: [0, 0, 0] });
    // One millisecond short of the interval: the first request waits a full 2 s and is not sent at
    // the start.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(api.importStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.importStatus).toHaveBeenCalledWith('job1');
    expect(seen().text).toBe('Читаю лайки в Яндекс Музыке…');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen()).toEqual({ phase: 'running', text: 'Ищу треки в каталоге…', counts: [5, 12, 3] });
    // The third poll brings "done"; the controller then loads the favourites and shows the final
    // line, all within this one step because the mocked promises settle at once.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(player.syncFavorites).toHaveBeenCalledWith(favs);
    expect(seen()).toEqual({
      phase: 'done',
      text: 'Готово: добавлено 8 из 12 лайков',
      counts: [12, 12, 8],
    });
    // Three more intervals add no request, which proves that the timer was cleared.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.importStatus).toHaveBeenCalledTimes(3);
  });

  // Either a null list or a refusal text must keep the player's list. The refused case carries an
  // empty array, so testing for null alone would wipe the favourites.
  it.each([
    ['fails', { tracks: null, refusal: null }],
    ['is refused', { tracks: [], refusal: 'Войдите в аккаунт' }],
  ])(
    'ends as done with its counts and keeps the favourites when their refresh %s',
    async (_, outcome: FavoritesOutcome) => {
      const { api, player, ctrl, seen } = setup();
      api.importStatus.mockResolvedValue({ state: 'done', total: 4, matched: 1 });
      api.getFavoritesDetailed.mockResolvedValue(outcome);
      await ctrl.start('tok');
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(player.syncFavorites).not.toHaveBeenCalled();
      expect(seen().text).toBe('Готово: добавлено 1 из 4 лайков');
    },
  );

  // Rows of an error and the text shown for it. The second holds the prefix twice, to show that
  // just the leading one is cut.
  it.each([
    [
      'the server text',
      new Error('Яндекс Музыка не приняла токен'),
      'Яндекс Музыка не приняла токен',
    ],
    [
      'its first "Exception: " removed',
      new Error('Exception: нет сети Exception: x'),
      'нет сети Exception: x',
    ],
    ['no connection in Russian', new HttpNetworkError('Failed to fetch'), 'нет связи с сервером'],
    ['a time-out in Russian', new HttpTimeoutError(10_000), 'сервер не ответил вовремя'],
  ])('a refused start shows %s', async (_name, err, text) => {
    const { api, ctrl, seen } = setup();
    api.startYandexImport.mockRejectedValue(err);
    await ctrl.start('tok');
    expect(seen()).toMatchObject({ phase: 'error', text });
    // A refused start never creates the interval, so letting time pass sends nothing.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.importStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['its text', { state: 'error', error: 'Сервис не ответил' }, 'Сервис не ответил'],
    ['the fallback', { state: 'error' }, 'Ошибка импорта'],
  ])('a job in "error" shows %s and stops', async (_name, reply, text) => {
    const { api, ctrl, seen } = setup();
    api.importStatus.mockResolvedValue(reply);
    await ctrl.start('tok');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen()).toMatchObject({ phase: 'error', text });
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(api.importStatus).toHaveBeenCalledTimes(1);
  });

  // The null reply changes nothing. The second has no state, so its error text is ignored and the
  // start line stays, but its counts are taken: done 3, total 0, and 0 for the absent matched. The
  // third shows that polling went on.
  it('keeps polling through failed requests and replies without a state', async () => {
    const { api, ctrl, seen } = setup();
    api.importStatus
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ error: 'не конец', total: 0, done: 3 })
      .mockResolvedValueOnce({ state: 'saving', total: 2, done: 2, matched: 2 });
    await ctrl.start('tok');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(seen()).toEqual({ phase: 'running', text: 'Запускаю импорт…', counts: [3, 0, 0] });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen().text).toBe('Сохраняю лайки…');
  });

  it('applies overlapping replies in arrival order and drops those after the end', async () => {
    const { api, player, ctrl, seen } = setup();
    // The interval does not wait for a slow reply: the request sent at 2 s is still open when the
    // one sent at 4 s brings "done".
    const first = deferred<JsonMap | null>();
    api.importStatus
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ state: 'done', total: 3, matched: 2 });
    await ctrl.start('tok');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(seen().phase).toBe('done');
    // The slow first reply arrives after the job ended: it changes nothing.
    first.resolve({ state: 'matching', total: 3, done: 1, matched: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Done is 0 because the final reply had no such field; the late reply would have set it to 1.
    expect(seen()).toEqual({
      phase: 'done',
      text: 'Готово: добавлено 2 из 3 лайков',
      counts: [0, 3, 2],
    });
    expect(player.syncFavorites).toHaveBeenCalledTimes(1);
  });

  it('never lets a reply of an earlier import end a later one', async () => {
    const { api, ctrl, seen } = setup();
    const late = deferred<JsonMap | null>();
    api.startYandexImport.mockResolvedValueOnce('job1').mockResolvedValueOnce('job2');
    // Answers by job, so the first import's request hangs while the second import gets normal
    // replies.
    api.importStatus.mockImplementation((job) =>
      job === 'job1' ? late.promise : Promise.resolve({ state: 'reading' }),
    );
    await ctrl.start('a');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Ends the first import from outside while its request is still open; the next start raises
    // the run number, so the late error belongs to an old run.
    ctrl.fail('прервано');
    await ctrl.start('b');
    late.resolve({ state: 'error', error: 'старая ошибка' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toMatchObject({ phase: 'running', text: 'Запускаю импорт…' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(seen()).toMatchObject({ phase: 'running', text: 'Читаю лайки в Яндекс Музыке…' });
    expect(api.importStatus).toHaveBeenLastCalledWith('job2');
  });

  it('sends no request once the page has closed', async () => {
    const { api, ctrl } = setup();
    const start = deferred<string>();
    api.startYandexImport.mockReturnValue(start.promise);
    const started = ctrl.start('tok');
    // Closes the page while the start request is still open. When it resolves, the controller sees
    // that it is disposed and sets no interval.
    ctrl.dispose();
    start.resolve('job1');
    // Lets the rest of start() run before the clock moves; otherwise an interval could be missed
    // by the check.
    await started;
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.importStatus).not.toHaveBeenCalled();
  });

  it('stops polling when the page closes while a job runs', async () => {
    const { api, ctrl } = setup();
    api.importStatus.mockResolvedValue({ state: 'reading' });
    await ctrl.start('tok');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.importStatus).toHaveBeenCalledTimes(1);
  });

  // The check itself puts the controller into the error phase. start() makes no such check, so the
  // pasted-token way does not depend on it.
  it('asks for an app account before the web sign-in only', () => {
    const { ctrl, seen } = setup(false);
    expect(ctrl.checkSignedIn()).toBe(false);
    expect(seen()).toMatchObject({ phase: 'error', text: 'Сначала войдите в аккаунт velmora' });
    expect(setup(true).ctrl.checkSignedIn()).toBe(true);
  });
});
