/*
 * Tests the downloads view, first its two text functions through tables of inputs, then the
 * rendered view through its accessible names. Every test gets a new signed-in kit, fills the kit's
 * store and then renders. A change made to the store after that needs a notification or a click to
 * reach the screen. Clicks start promises that nothing returns to the test, so settle has to run
 * before their results are checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTask } from '../../models/downloads_provider';
import { DownloadsView, downloadsSubtitle, progressText } from './downloads_view';
import { makeLibraryKit, saveDownload, track, type LibraryKit } from './library_test_kit';

let kit: LibraryKit;

beforeEach(async () => {
  kit = await makeLibraryKit();
  kit.player.setLoggedIn(true, 'anna');
});

/**
 * The zero timeout fires after the promise callbacks already waiting, and act applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Puts a task straight into the store's map without starting a download. It notifies nobody, so it
 * has to be called before the render. The task is returned so that a test can move its progress
 * on.
 */
function running(title: string, progress: number): DownloadTask {
  const t = new DownloadTask(track(title));
  t.progress = progress;
  kit.downloads.running.set(t.track.id, t);
  return t;
}

/** The list item around a saved track's play area. */
const rowOf = (name: string) =>
  screen.getByRole('button', { name }).closest<HTMLElement>('[role="listitem"]')!;

describe('the progress status', () => {
  // The rows sit on both sides of the rounding steps: 0.004 is 0.4 percent and rounds to 0, which
  // gives the loading word, while 0.005 is 0.5 and becomes 1. In the same way 1.4 stays 1 and 1.5
  // becomes 2.
  it.each<[number, string]>([
    [0, 'Загрузка…'],
    [-0.2, 'Загрузка…'],
    [0.004, 'Загрузка…'],
    [0.005, 'Загрузка 1%'],
    [0.014, 'Загрузка 1%'],
    [0.015, 'Загрузка 2%'],
    [0.5, 'Загрузка 50%'],
    [0.999, 'Загрузка 100%'],
    [1, 'Загрузка 100%'],
  ])('progress %d shows %j', (p, text) => {
    expect(progressText(p)).toBe(text);
  });
});

describe('the header line', () => {
  // The counts 1, 22 and 11 need three different Russian noun forms; 11 does not follow 1 although
  // it ends in the same digit. The last two rows show the likes part joined to either beginning.
  it.each<[number, number, string]>([
    [0, 0, 'Пока пусто'],
    [1, 0, '1 трек · работает без интернета'],
    [22, 0, '22 трека · работает без интернета'],
    [11, 0, '11 треков · работает без интернета'],
    [1, 3, '1 трек · работает без интернета · лайков к отправке: 3'],
    [0, 2, 'Пока пусто · лайков к отправке: 2'],
  ])('%d saved and %d pending likes: %j', (saved, pending, text) => {
    expect(downloadsSubtitle(saved, pending)).toBe(text);
  });
});

describe('DownloadsView', () => {
  it('with nothing saved or running shows the empty state and no list', () => {
    render(kit.wrap(<DownloadsView />));
    expect(screen.getByText('Пока пусто')).toBeInTheDocument();
    expect(screen.getByText('Пока ничего не скачано')).toBeInTheDocument();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByRole('list', { name: 'Скачанные треки' })).toBeNull();
  });

  it('shows a running download with its percentage and no empty state, and follows its progress', () => {
    const task = running('Halfway', 0);
    render(kit.wrap(<DownloadsView />));
    const row = screen.getByRole('listitem', { name: 'Halfway' });
    expect(within(row).getByText('Загрузка…')).toBeInTheDocument();
    // At zero the bar carries no value at all, which marks the progress as unknown instead of as 0
    // percent.
    expect(within(row).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryByText('Пока ничего не скачано')).toBeNull();
    act(() => {
      // The task is changed in place, so the notification is what makes the view read it again.
      // 37.5 percent rounds to 38 in both the text and the bar. The row found earlier is reused,
      // so this also needs React to keep the same element.
      task.progress = 0.375;
      kit.downloads.notifyListeners();
    });
    expect(within(row).getByText('Загрузка 38%')).toBeInTheDocument();
    expect(within(row).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '38');
  });

  it('shows the store’s failure text', () => {
    kit.downloads.lastError = 'Не удалось скачать «X»';
    render(kit.wrap(<DownloadsView />));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось скачать «X»');
  });

  it('sets the failure line in red 12.5 px, 20 from the sides and 8 above the lists', () => {
    kit.downloads.lastError = 'Не удалось скачать «X»';
    render(kit.wrap(<DownloadsView />));
    // This is the computed form of #ff5252.
    expect(screen.getByRole('alert')).toHaveStyle({
      color: 'rgb(255, 82, 82)',
      fontSize: '12.5px',
      padding: '0px 20px 8px',
    });
  });

  it('plays the whole saved list from the tapped row; the heart and the bin start nothing', async () => {
    const a = saveDownload(kit.downloads, track('A song', 'Alpha'));
    const b = saveDownload(kit.downloads, track('B song', 'Beta'));
    // With a third track the tapped row is neither first nor last, so index 1 shows that the
    // position is passed on and that the queue is not cut at the tap.
    saveDownload(kit.downloads, track('C song', 'Gamma'));
    render(kit.wrap(<DownloadsView />));
    expect(screen.getByText('3 трека · работает без интернета')).toBeInTheDocument();

    const second = screen.getByRole('button', { name: 'B song — Beta' });
    // The row's buttons stand beside its play area, never inside it.
    expect(second.querySelector('button, [role="button"]')).toBeNull();
    // If the heart lay inside the play area, this click would bubble up and fill the queue.
    fireEvent.click(within(rowOf('B song — Beta')).getByRole('button', { name: 'В избранное' }));
    await settle();
    expect(kit.player.queue).toHaveLength(0);

    fireEvent.click(second);
    await settle();
    expect(kit.player.queue.map((t) => t.title)).toEqual(['A song', 'B song', 'C song']);
    expect(kit.player.currentIndex).toBe(1);

    // Removing the first row and checking the second shows that the bin acts on its own track.
    fireEvent.click(within(rowOf('A song — Alpha')).getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(kit.downloads.isDownloaded(a.track.id)).toBe(false);
    expect(kit.downloads.isDownloaded(b.track.id)).toBe(true);
    expect(screen.queryByText('A song')).toBeNull();
  });

  it('keeps an offline like without reverting it, counts it, and keeps one entry with the newest wish', async () => {
    // The offline kit leads the like into the branch where the reply is null and the wish is kept.
    kit.api.online = false;
    const d = saveDownload(kit.downloads, track('Offline', 'Band'));
    render(kit.wrap(<DownloadsView />));
    // A function, so each use looks the row up in the current document.
    const row = () => rowOf('Offline — Band');

    fireEvent.click(within(row()).getByRole('button', { name: 'В избранное' }));
    await settle();
    expect(kit.player.isFavorite(d.track.id)).toBe(true);
    expect(within(row()).getByRole('img', { name: 'Лайк ждёт отправки' })).toBeInTheDocument();
    expect(within(row()).getByRole('button', { name: 'Убрать из избранного' })).toBeInTheDocument();
    // The end anchor makes the number exact: a count of 11 would not match.
    expect(screen.getByText(/лайков к отправке: 1$/)).toBeInTheDocument();

    fireEvent.click(within(row()).getByRole('button', { name: 'Убрать из избранного' }));
    await settle();
    expect(kit.player.isFavorite(d.track.id)).toBe(false);
    // The second tap overwrites the waiting wish instead of adding another, so the count stays 1
    // and the value turns to false.
    expect(kit.downloads.pendingLikesCount).toBe(1);
    expect([...kit.downloads.pendingLikes.values()][0]?.liked).toBe(false);

    // Back online, the refresh sends it after the scan.
    kit.api.online = true;
    // The refresh awaits the scan before it sends, hence two rounds of settling.
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await settle();
    await settle();
    expect(kit.downloads.pendingLikesCount).toBe(0);
    expect(kit.api.calls.filter((c) => c.startsWith('post'))).not.toHaveLength(0);
  });

  it('ignores the refresh button while a scan runs', async () => {
    // Runs before the spy is installed, so a folder listing made here is not part of the count
    // below.
    await kit.downloads.init();
    render(kit.wrap(<DownloadsView />));
    // Assigned when the mocked listing is called, so it must not be used before the first click.
    // Until it is called the scan stays open.
    let finish!: () => void;
    const list = vi
      .spyOn(kit.platform.files, 'list')
      .mockImplementation(() => new Promise((r) => (finish = () => r([]))));
    const refresh = screen.getByRole('button', { name: 'Обновить' });
    fireEvent.click(refresh);
    await settle();
    expect(within(refresh).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(refresh);
    await settle();
    // The second click came while the first scan was pending and must not have listed the folder
    // again.
    expect(list).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await settle();
    expect(within(refresh).queryByRole('progressbar')).toBeNull();
  });
});
