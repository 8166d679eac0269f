/*
 * Tests the sheet that picks a track for a chat: what it lists, when it searches and what its
 * promise gives back. `Opener` starts the picker and stores the outcome in `result`, and `open()`
 * returns the dialog to which the helpers limit their queries. Favourites and search replies are
 * mocks that a test sets before they are asked for. Tests of the typing delay fake the timers
 * before opening the sheet and move the clock by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchOutcome } from '../../models/api_service';
import type { Track } from '../../models/track';
import { useOverlays } from '../../toolkit/overlay_host';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { pickTrackForChat } from './music_picker';

let kit: ScreenKit;
let getFavorites: ReturnType<typeof vi.fn<() => Promise<Track[] | null>>>;
/**
 * Null while the sheet is open; a dismissed sheet gives an object holding null, so the two cases
 * stay distinct.
 */
let result: { value: Track | null } | null;
const favorites = makeTracks(2, 'f');
const playing = makeTracks(1, 'p')[0]!;

beforeEach(async () => {
  kit = await screenKit();
  // A new mock for each test, so call counts start from zero and a test can swap the reply without
  // touching the others.
  getFavorites = vi.fn(async () => favorites);
  Object.assign(kit.api, { getFavorites });
  // The rows' covers look for downloaded pictures; there are none.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => undefined,
    removeListener: () => undefined,
  });
  result = null;
});
// Only some tests fake the timers, but restoring them after each one keeps a failed test from
// leaving the fake clock to the next.
afterEach(() => vi.useRealTimers());

function Opener() {
  const overlays = useOverlays();
  return (
    <button
      type="button"
      onClick={() =>
        void pickTrackForChat(overlays, kit.theme).then((t) => (result = { value: t }))
      }
    >
      Музыка
    </button>
  );
}

async function open() {
  render(kit.wrap(<Opener />));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Музыка' })));
  return screen.getByRole('dialog', { name: 'Отправить музыку' });
}

/**
 * A row's text is its title and second line joined without a space, hence "Песня p0Сейчас играет"
 * in the expectations.
 */
const rows = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
const field = (sheet: HTMLElement) => within(sheet).getByLabelText('Поиск треков или любимое');
/**
 * Sets the field's whole value instead of adding to it, so each call passes the full text as it
 * stands after that keystroke.
 */
const type = (sheet: HTMLElement, text: string) =>
  act(() => fireEvent.change(field(sheet), { target: { value: text } }));
const pause = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the music picker', () => {
  it('lists the playing track first, then the favourites, and hands back the tapped one', async () => {
    // Playback starts before the sheet opens, so the playing track is there when the list is first
    // built.
    await act(() => kit.player.playList([playing], 0));
    const sheet = await open();
    expect(rows(sheet)).toEqual([
      'Песня p0Сейчас играет',
      'Песня f0Исполнитель 0',
      'Песня f1Исполнитель 1',
    ]);
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: 'Песня p0 — Сейчас играет' })),
    );
    expect(result).toEqual({ value: playing });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('resolves with null when dismissed', async () => {
    await open();
    await act(async () => kit.toolkit.back.back());
    expect(result).toEqual({ value: null });
  });

  it('searches once, 400 ms after the last keystroke, trimmed and with the limit 30', async () => {
    // Only the timeout functions are faked; promises and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => kit.player.playList([playing], 0));
    kit.api.searchDetailed.mockResolvedValue({ tracks: makeTracks(1, 's'), failed: false });
    const sheet = await open();
    await type(sheet, 'a');
    await pause(200);
    await type(sheet, 'ab');
    await pause(200);
    await type(sheet, ' abc ');
    // The keystrokes fall at 0, 200 and 400 ms, and each restarts the wait. Without the restart,
    // "a" would have been searched at 400; instead nothing has gone out by 799, and at 800 a
    // single call carries the trimmed "abc".
    await pause(399);
    expect(kit.api.searchDetailed).not.toHaveBeenCalled();
    await pause(1);
    expect(kit.api.searchDetailed.mock.calls).toEqual([['abc', { limit: 30 }]]);
    // Results show without the playing track.
    expect(rows(sheet)).toEqual(['Песня s0Исполнитель 0']);
  });

  it('shows the newest query’s results when an older reply comes last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const older = deferred<SearchOutcome>();
    const newer = deferred<SearchOutcome>();
    // The replies are handed out in call order: the search for "old" gets the first promise, the
    // one for "new" the second.
    kit.api.searchDetailed.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const sheet = await open();
    await type(sheet, 'old');
    await pause(400);
    await type(sheet, 'new');
    await pause(400);
    await act(async () => newer.resolve({ tracks: makeTracks(1, 'n'), failed: false }));
    // The older reply arrives last and must be dropped; if the last arrival won, the row would
    // read "Песня o0".
    await act(async () => older.resolve({ tracks: makeTracks(1, 'o'), failed: false }));
    expect(rows(sheet)).toEqual(['Песня n0Исполнитель 0']);
  });

  it('goes back to fresh favourites, with the playing track, when the field is blanked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => kit.player.playList([playing], 0));
    const slow = deferred<SearchOutcome>();
    kit.api.searchDetailed.mockReturnValue(slow.promise);
    const sheet = await open();
    await type(sheet, 'rock');
    await pause(400);
    // Spaces alone trim to nothing, so the field counts as blank and the favourites are loaded
    // again.
    await type(sheet, '  ');
    await pause(400);
    // The search that was still out comes too late to cover the favourites.
    await act(async () => slow.resolve({ tracks: makeTracks(3, 's'), failed: false }));
    // One load when the sheet opened and one after the blanking.
    expect(getFavorites).toHaveBeenCalledTimes(2);
    expect(rows(sheet)[0]).toBe('Песня p0Сейчас играет');
    // One playing track and two favourites. The late search also holds three tracks, so the count
    // alone would not show which list is up; the first row's text does.
    expect(rows(sheet)).toHaveLength(3);
  });

  // An empty list means there is nothing to show, while a null favourites list or a search marked
  // as failed means the request did not succeed, and each gets its own text.
  it.each([
    ['an empty search', 'zzz', [], false, 'Ничего не нашлось'],
    ['a failed search', 'zzz', [], true, 'Нет связи с сервером'],
    ['empty favourites', '', [], false, 'В любимом пока пусто'],
    ['favourites that could not be loaded', '', null, false, 'Нет связи с сервером'],
  ])('names %s', async (_name, query, favs, failed, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set before opening, because the sheet loads the favourites at once.
    getFavorites.mockResolvedValue(favs);
    kit.api.searchDetailed.mockResolvedValue({ tracks: [], failed });
    const sheet = await open();
    if (query !== '') {
      await act(async () => {
        fireEvent.change(field(sheet), { target: { value: query } });
        // Submitting searches without the typing delay. The clock is faked and not moved in this
        // test, so the delayed search could not have produced the text.
        fireEvent.submit(field(sheet));
      });
    }
    expect(within(sheet).getByText(text)).toBeInTheDocument();
  });
});
