/*
 * Checks the search page, which sends a query when the button or Enter submits it and not while
 * typing. The page is rendered before each test, so a test queues its mocked reply, types, submits
 * and then reads the screen. A failed search arrives as an outcome with `failed` set, not as a
 * rejected promise. Overlapping replies are held in deferred promises and released out of order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchOutcome } from '../../models/api_service';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { SearchScreen, TEXT_CONNECTION_FAILED, TEXT_SEARCH_HINT } from './search_screen';

let kit: ScreenKit;

beforeEach(async () => {
  kit = await screenKit();
  render(kit.wrap(<SearchScreen />));
});

const field = () => screen.getByRole('textbox', { name: 'Исполнитель, трек...' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Enter is played as a submit event on the form around the field. The closing `act` flushes a
 * reply that is already resolved; a deferred one stays pending.
 */
const submit = async (how: 'button' | 'enter' = 'button') => {
  if (how === 'button') fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
  else fireEvent.submit(field().closest('form')!);
  await act(async () => undefined);
};
const rows = () =>
  within(screen.getByRole('list', { name: 'Результаты поиска' })).getAllByRole('listitem');
const found = (n: number): SearchOutcome => ({ tracks: makeTracks(n, 's'), failed: false });

describe('the search page', () => {
  it('starts with the hint and searches nothing for a blank field', async () => {
    expect(screen.getByText(TEXT_SEARCH_HINT)).toBeInTheDocument();
    type('   ');
    await submit();
    expect(kit.api.searchDetailed).not.toHaveBeenCalled();
    expect(screen.getByText(TEXT_SEARCH_HINT)).toBeInTheDocument();
  });

  it.each(['button', 'enter'] as const)(
    'sends the trimmed query by the %s and shows the rows',
    async (how) => {
      kit.api.searchDetailed.mockResolvedValueOnce(found(3));
      type('  Кварц ');
      await submit(how);
      expect(kit.api.searchDetailed).toHaveBeenCalledWith('Кварц');
      expect(rows()).toHaveLength(3);
    },
  );

  // The message quotes the trimmed query: " Маяк " is shown as «Маяк».
  it.each([
    ['nothing is found', { tracks: [], failed: false }, 'Ничего не найдено по «Маяк»'],
    ['the server cannot be reached', { tracks: [], failed: true }, TEXT_CONNECTION_FAILED],
  ])('tells the user when %s', async (_name, outcome, text) => {
    kit.api.searchDetailed.mockResolvedValueOnce(outcome);
    type(' Маяк ');
    await submit();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The failed outcome carries an empty list, which must not replace the two rows already there.
  it('a failure over earlier results keeps the results and shows no message', async () => {
    kit.api.searchDetailed.mockResolvedValueOnce(found(2));
    type('эхо');
    await submit();
    kit.api.searchDetailed.mockResolvedValueOnce({ tracks: [], failed: true });
    type('эхо два');
    await submit();
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText(TEXT_CONNECTION_FAILED)).toBeNull();
  });

  // The second text differs by a trailing blank only. It is skipped when the first search found
  // tracks, giving 1 request, and sent again after an empty or failed one, giving 2.
  it.each([
    ['found tracks', found(1), 1],
    ['found nothing', { tracks: [], failed: false }, 2],
    ['failed', { tracks: [], failed: true }, 2],
  ])('the same query sent again after the first %s', async (_n, first, total) => {
    kit.api.searchDetailed.mockResolvedValueOnce(first).mockResolvedValueOnce(found(1));
    type('берег');
    await submit();
    type('берег ');
    await submit();
    expect(kit.api.searchDetailed).toHaveBeenCalledTimes(total);
  });

  it('editing keeps the results; the close icon brings the hint back and keeps the focus', async () => {
    kit.api.searchDetailed.mockResolvedValueOnce(found(2));
    type('город');
    await submit();
    field().focus();
    type('город спит');
    expect(rows()).toHaveLength(2);
    const close = screen.getByRole('button', { name: 'Очистить' });
    // The press is sent as well as the click, because a press on the page background takes the
    // focus from the field; pressing the icon must not.
    fireEvent.pointerDown(close);
    fireEvent.click(close);
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    expect(screen.getByText(TEXT_SEARCH_HINT)).toBeInTheDocument();
    // After the clear the same query is sent again.
    type('город');
    await submit();
    expect(kit.api.searchDetailed).toHaveBeenCalledTimes(2);
  });

  it('an older reply that arrives last is not shown, and the spinner follows the newest', async () => {
    const older = deferred<SearchOutcome>();
    const newer = deferred<SearchOutcome>();
    kit.api.searchDetailed.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    type('ночь');
    await submit();
    type('ночной трамвай');
    await submit();
    // The older reply carries four tracks, so accepting it would show rows in place of the
    // spinner.
    await act(async () => older.resolve(found(4)));
    expect(screen.getByRole('progressbar', { name: 'Поиск' })).toBeInTheDocument();
    await act(async () => newer.resolve({ tracks: [], failed: false }));
    expect(screen.getByText('Ничего не найдено по «ночной трамвай»')).toBeInTheDocument();
  });

  it('a tap on a row plays the results from it', async () => {
    const outcome = found(3);
    kit.api.searchDetailed.mockResolvedValueOnce(outcome);
    const play = vi.spyOn(kit.player, 'playList');
    type('песня');
    await submit();
    // Rows and track names both count from 0, so the third row holds "Песня s2" and playback
    // starts at index 2 of the full result list.
    fireEvent.click(within(rows()[2]!).getByRole('button', { name: /^Песня s2/ }));
    expect(play).toHaveBeenCalledWith(outcome.tracks, 2);
  });

  it('a tap on the page background takes the focus from the field', () => {
    field().focus();
    // The heading stands for the background here: it is part of the page but not a control.
    fireEvent.pointerDown(screen.getByRole('heading', { name: 'Поиск' }));
    expect(field()).not.toHaveFocus();
  });
});
