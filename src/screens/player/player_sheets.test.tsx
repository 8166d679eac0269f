/*
 * Exercises the options sheet, the sleep timer sheet and the track information through the real
 * player screen. The tests click the visible controls and then check both what is on screen and
 * what reached the player or the fake download store. Only the information rows are also tested
 * directly as a plain function. Each test builds its own fixture, so no queue, timer or download
 * list is shared between them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/track';
import { skipAnimations } from '../../toolkit/toolkit_test_kit';
import { PlayerScreen } from './player_screen';
import { trackInfoRows } from './player_sheets';
import { playerFixture, tracks } from './player_test_kit';

beforeAll(skipAnimations);

/**
 * Renders the player and taps the menu button. The sheet comes back as a function that looks it up
 * anew at each call, so it fails once the sheet has closed instead of handing out a detached
 * element.
 */
async function openOptions(queue: Track[] = tracks(3), index = 0) {
  const fx = await playerFixture(queue, index);
  render(fx.wrap(<PlayerScreen onClose={vi.fn()} onDrag={vi.fn()} onDragEnd={vi.fn()} />));
  fireEvent.click(screen.getByRole('button', { name: 'Ещё' }));
  const sheet = () => screen.getByRole('dialog', { name: 'Ещё' });
  return { ...fx, sheet };
}

/**
 * Button texts in document order. Group headings and the track's title are not buttons, so they
 * stay out of the list.
 */
function labels(container: HTMLElement): string[] {
  return within(container)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

describe('the options sheet', () => {
  it('lists its items under the track', async () => {
    const m = await openOptions();
    expect(within(m.sheet()).getByText('Песня 1')).toBeInTheDocument();
    expect(within(m.sheet()).getByText('ВОСПРОИЗВЕДЕНИЕ')).toBeInTheDocument();
    expect(labels(m.sheet())).toEqual([
      'Добавить в очередь',
      'Таймер сна',
      'Скачать',
      'Поделиться',
      'О треке',
    ]);
  });

  it('marks a running sleep timer and a downloaded track', async () => {
    const fx = await playerFixture(tracks(2));
    // Timer and download are set before rendering, because the sheet reads both while it renders.
    fx.player.startSleepTimer(15 * 60_000);
    fx.downloads.downloaded.add('t0');
    render(fx.wrap(<PlayerScreen onClose={vi.fn()} onDrag={vi.fn()} onDragEnd={vi.fn()} />));
    fireEvent.click(screen.getByRole('button', { name: 'Ещё' }));
    const sheet = screen.getByRole('dialog', { name: 'Ещё' });
    expect(labels(sheet)).toContain('Таймер сна (включён)');
    expect(labels(sheet)).toContain('Уже скачано');
    // Stops the 15-minute timer, which would otherwise outlive the test.
    fx.player.cancelSleepTimer();
  });

  it.each([
    [
      'a track of the device',
      new Track({ id: 'dev42', title: 'С телефона', artist: '', url: 'device:/m/a.mp3' }),
    ],
    ['a file opened at launch', Track.fromLocalFile('/sdcard/Music/song.mp3')],
  ])('offers no download for %s', async (_name, track) => {
    const m = await openOptions([track]);
    expect(labels(m.sheet())).not.toContain('Скачать');
    // The full list has five items; only the download is missing here.
    expect(labels(m.sheet())).toHaveLength(4);
  });

  it('adds the track to the queue, closes and says so', async () => {
    const m = await openOptions();
    // The async act also lets promises started by the click settle before the expectations run.
    await act(async () => within(m.sheet()).getByText('Добавить в очередь').click());
    // The playing track is added a second time at the end: duplicates in the queue are kept.
    expect(m.player.queue.map((t) => t.id)).toEqual(['t0', 't1', 't2', 't0']);
    expect(screen.queryByRole('dialog', { name: 'Ещё' })).toBeNull();
    expect(screen.getByText('Добавлено в очередь')).toBeInTheDocument();
  });

  it('starts the download of the sheet’s track and closes', async () => {
    const m = await openOptions();
    await act(async () => within(m.sheet()).getByText('Скачать').click());
    expect(m.downloads.downloads).toEqual(['t0']);
    expect(screen.queryByRole('dialog', { name: 'Ещё' })).toBeNull();
  });

  it('acts on the track it showed even after playback moved on', async () => {
    const m = await openOptions();
    // Moves playback to t1 while the sheet, opened for t0, stays open. The download must still be
    // the one for t0.
    await act(() => m.player.next({ auto: false }));
    await act(async () => within(m.sheet()).getByText('Скачать').click());
    expect(m.downloads.downloads).toEqual(['t0']);
  });

  it('opens the share sheet over itself', async () => {
    const m = await openOptions();
    await act(async () => within(m.sheet()).getByText('Поделиться').click());
    expect(screen.getByRole('button', { name: 'Ссылкой' })).toBeInTheDocument();
    // Sharing does not close the options sheet, so two sheets are stacked.
    expect(document.querySelectorAll('[data-sheet]')).toHaveLength(2);
  });
});

describe('the sleep sheet', () => {
  // The timer starts only after the options sheet is open. The item is therefore found by the
  // beginning of its label, which matches with and without the mark for a running timer.
  async function openSleep(timerRunning: boolean) {
    const m = await openOptions();
    if (timerRunning) m.player.startSleepTimer(15 * 60_000);
    await act(async () =>
      within(m.sheet())
        .getByText(/^Таймер сна/)
        .click(),
    );
    const sheet = screen.getByRole('dialog', { name: 'Таймер сна' });
    return { ...m, sheet };
  }

  it('offers four durations without a timer', async () => {
    const m = await openSleep(false);
    // The options sheet has closed, so the sleep sheet takes its place and does not lie on top of
    // it.
    expect(screen.queryByRole('dialog', { name: 'Ещё' })).toBeNull();
    expect(labels(m.sheet)).toEqual(['15 минут', '30 минут', '45 минут', '60 минут']);
  });

  it('a new timer replaces the running one and counts from now', async () => {
    const m = await openSleep(true);
    expect(labels(m.sheet)).toEqual([
      '15 минут',
      '30 минут',
      '45 минут',
      '60 минут',
      'Выключить таймер',
    ]);
    // Read before the click, so the new end cannot lie before this moment plus 1,800,000 ms.
    // Keeping the old timer would give about 900,000 ms and fail the lower bound; adding to it
    // would give about 2,700,000 ms and fail the upper one. The 5 seconds allow for a slow run.
    const before = Date.now();
    await act(async () => within(m.sheet).getByText('30 минут').click());
    const until = m.player.sleepUntil!.getTime();
    expect(until).toBeGreaterThanOrEqual(before + 30 * 60_000);
    expect(until).toBeLessThan(before + 30 * 60_000 + 5000);
    expect(screen.queryByRole('dialog', { name: 'Таймер сна' })).toBeNull();
    m.player.cancelSleepTimer();
  });

  it('switches a running timer off', async () => {
    const m = await openSleep(true);
    await act(async () => within(m.sheet).getByText('Выключить таймер').click());
    expect(m.player.sleepUntil).toBeNull();
  });
});

describe('the track information', () => {
  // Has no play count, so each case adds its own. 187 seconds are 3 minutes and 7 seconds, hence
  // the 3:07 below.
  const base = { id: 'x1', title: 'Имя', artist: 'Кто', url: '/a.mp3', durationSec: 187 };

  it.each([
    ['without a play count', new Track(base), 4, null],
    ['with a play count of 0', new Track({ ...base, plays: 0 }), 5, '0'],
    ['with plays', new Track({ ...base, plays: 12 }), 5, '12'],
  ])('%s', (_name, track, count, plays) => {
    const rows = trackInfoRows(track);
    expect(rows).toHaveLength(count);
    expect(rows.slice(0, 4)).toEqual([
      ['Название', 'Имя'],
      ['Исполнитель', 'Кто'],
      ['Длительность', '3:07'],
      ['Источник', 'hitmo'],
    ]);
    // The count comes last and as text. The case with 0 proves that a zero is shown and not taken
    // for a missing value.
    if (plays !== null) expect(rows[4]).toEqual(['Прослушиваний', plays]);
  });

  it('shows the dialog with an unknown artist and closes by its button', async () => {
    // An empty artist and a count of 0 are the two values that a plain truthiness check would
    // treat as absent.
    const m = await openOptions([new Track({ ...base, artist: '', plays: 0 })]);
    await act(async () => within(m.sheet()).getByText('О треке').click());
    const dialog = screen.getByRole('dialog', { name: 'О треке' });
    expect(within(dialog).getByText('Неизвестный')).toBeInTheDocument();
    expect(within(dialog).getByText('Прослушиваний')).toBeInTheDocument();
    await act(async () => within(dialog).getByText('Закрыть').click());
    expect(screen.queryByRole('dialog', { name: 'О треке' })).toBeNull();
  });
});
