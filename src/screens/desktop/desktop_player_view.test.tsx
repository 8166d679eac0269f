/*
 * Renders the desktop player inside the screen kit and checks what a listener sees and what
 * reaches the player, the engine, the API and the platform. Before each test a new kit is built,
 * the module-wide lyrics cache is emptied and a fixed element size is put in place, since the view
 * draws its body only once it has a width. A typical test sets the API's answer, starts tracks,
 * renders, and then moves the position or clicks. The lyrics tests unmount and render again to
 * tell a cached reply from a new request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track, type JsonMap } from '../../models/track';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { DesktopPlayerView, clearDesktopLyricsCache } from './desktop_player_view';

const synced: JsonMap = {
  found: true,
  synced: true,
  lines: [
    { time: 12.5, text: 'Первая строка' },
    { time: 15, text: '' },
    { time: 18, text: 'Третья строка' },
  ],
};

let kit: ScreenKit;
let shareText: ReturnType<typeof vi.fn<(t: Track) => Promise<string>>>;

beforeEach(async () => {
  kit = await screenKit();
  // The cache belongs to the view's module, not to the kit, so lyrics found in one test would
  // otherwise answer the next one and upset its count of requests.
  clearDesktopLyricsCache();
  // The default text has a second line, which the view reports as a title copied together with its
  // link.
  shareText = vi.fn(async (t: Track) => `${t.artist} — ${t.title}\nhttp://srv.test/t/1`);
  Object.assign(kit.api, { trackShareText: shareText });
  // The covers look their downloaded files up; here there are none.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => {},
    removeListener: () => {},
  });
  // jsdom lays nothing out: every element is as big as a 1280 × 800 window's main area.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1000,
    height: 700,
  } as DOMRect);
});
// The size is mocked on the shared HTMLElement prototype, so it has to be put back after each
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts playback at the first track. It runs inside act so that the state changes it causes are
 * flushed before the test goes on.
 */
async function playTracks(n = 2) {
  const tracks = makeTracks(n);
  await act(() => kit.player.playList(tracks, 0));
  return tracks;
}

/**
 * Renders the view with the pane open and callbacks that do nothing unless a test passes its own.
 * The returned rerender wraps the new props in the same way, so the mounted view keeps its state;
 * a prop left out falls back to its default, not to its previous value.
 */
function view(props: Partial<Parameters<typeof DesktopPlayerView>[0]> = {}) {
  const el = (p: typeof props) =>
    kit.wrap(
      <DesktopPlayerView
        showLyrics={p.showLyrics ?? true}
        onToggleLyrics={p.onToggleLyrics ?? (() => {})}
        onClose={p.onClose ?? (() => {})}
      />,
    );
  const r = render(el(props));
  return { ...r, rerender: (p: typeof props) => r.rerender(el(p)) };
}

/**
 * Moves the position without running playback. The forced notification makes the new position
 * reach the listeners at once, and act flushes the renders and effects that follow.
 */
function at(ms: number) {
  act(() => {
    kit.player.positionNotifier.update(ms, 200_000);
    kit.player.positionNotifier.forceNotify();
  });
}

describe('the lyrics pane', () => {
  // With the first line at 12.5 s, 9 s leaves 3.5 s and the list still shows. From 9.5 s the
  // number takes the list's place, which is why the first line's text is gone, and at 12.5 s the
  // list returns with that line active.
  it('counts 3-2-1 before the first synced line, then follows the lines', async () => {
    kit.api.getLyrics.mockResolvedValue(synced as never);
    await playTracks();
    view();
    expect(await screen.findByText('Первая строка')).toBeInTheDocument();
    at(9_000);
    expect(screen.getByText('Первая строка')).toBeInTheDocument();
    at(9_500);
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.queryByText('Первая строка')).toBeNull();
    at(10_500);
    expect(screen.getByText('2')).toBeInTheDocument();
    at(11_500);
    expect(screen.getByText('1')).toBeInTheDocument();
    at(12_500);
    expect(screen.getByText('Первая строка').closest('[aria-current]')).not.toBeNull();
    at(18_000);
    expect(screen.getByText('Третья строка')).toHaveAttribute('aria-current', 'true');
  });

  // Line times are in seconds and the engine's position in milliseconds, so the line at 18 must
  // land on 18,000.
  it('seeks to a tapped line of synced lyrics', async () => {
    kit.api.getLyrics.mockResolvedValue(synced as never);
    await playTracks();
    view();
    fireEvent.click(await screen.findByText('Третья строка'));
    await waitFor(() => expect(kit.engine.positionMs).toBe(18_000));
  });

  it('takes lyrics known before at once, without a second request', async () => {
    kit.api.getLyrics.mockResolvedValue(synced as never);
    await playTracks();
    const first = view();
    await screen.findByText('Первая строка');
    first.unmount();
    view();
    // No spinner frame: the cached lines are there in the first render.
    expect(screen.getByText('Первая строка')).toBeInTheDocument();
    expect(screen.queryByLabelText('Загрузка текста')).toBeNull();
    expect(kit.api.getLyrics).toHaveBeenCalledTimes(1);
  });

  // An unreadable reply must not enter the cache. The second mount therefore sends a second
  // request, and its good reply replaces the error.
  it('does not keep a reply it could not read, and asks again next time', async () => {
    kit.api.getLyrics.mockResolvedValue({ found: true, synced: true, lines: 'oops' } as never);
    await playTracks();
    const first = view();
    expect(await screen.findByText('Не удалось загрузить текст')).toBeInTheDocument();
    first.unmount();
    kit.api.getLyrics.mockResolvedValue(synced as never);
    view();
    expect(await screen.findByText('Первая строка')).toBeInTheDocument();
    expect(kit.api.getLyrics).toHaveBeenCalledTimes(2);
  });

  // Both replies mean that no lyrics were found, and neither is stored, so mounting again asks a
  // second time.
  it.each([
    ['nothing (a failed request)', null],
    ['"found" false', { found: false }],
  ])('shows "Текст не найден" for %s and caches nothing', async (_name, reply) => {
    kit.api.getLyrics.mockResolvedValue(reply as never);
    await playTracks();
    const first = view();
    expect(await screen.findByText('Текст не найден')).toBeInTheDocument();
    first.unmount();
    view();
    await waitFor(() => expect(kit.api.getLyrics).toHaveBeenCalledTimes(2));
  });

  // The first track's reply is held back until the second track is playing. When it arrives it
  // must leave the screen alone and still be stored under the first track's key. Going back then
  // finds it without a request, which leaves one request per track, two in all.
  it('caches a late reply for the track it was asked for, but shows the current one', async () => {
    const slow = deferred<JsonMap | null>();
    kit.api.getLyrics.mockImplementation(((_a: string, title: string) =>
      title.endsWith('t0')
        ? slow.promise
        : Promise.resolve({
            found: true,
            synced: false,
            lines: [{ text: 'Вторая песня' }],
          })) as never);
    await playTracks();
    const v = view();
    await act(() => kit.player.next());
    expect(await screen.findByText('Вторая песня')).toBeInTheDocument();
    await act(async () => slow.resolve(synced));
    expect(screen.queryByText('Первая строка')).toBeNull();
    v.unmount();
    await act(() => kit.player.prev());
    view();
    // A synchronous query on purpose: the lines have to be there in the first render, straight
    // from the cache.
    expect(screen.getByText('Первая строка')).toBeInTheDocument();
    expect(kit.api.getLyrics).toHaveBeenCalledTimes(2);
  });

  // The track changes while the pane is hidden, so the single request sent once it opens must
  // carry the second track's title, the second argument of the call.
  it('asks nothing while the pane is hidden, and for the new track once it shows', async () => {
    kit.api.getLyrics.mockResolvedValue(synced as never);
    await playTracks();
    const v = view({ showLyrics: false });
    await act(() => kit.player.next());
    expect(kit.api.getLyrics).not.toHaveBeenCalled();
    expect(screen.queryByText('Первая строка')).toBeNull();
    v.rerender({ showLyrics: true });
    await screen.findByText('Первая строка');
    expect(kit.api.getLyrics).toHaveBeenCalledTimes(1);
    expect((kit.api.getLyrics.mock.calls[0] as unknown[] | undefined)?.[1]).toBe('Песня t1');
  });

  // At 10 s the synced version of these lines would show a 3, as 2.5 s are left. Without sync the
  // list stays, each row keeps full opacity because none is active, and a click has no handler to
  // seek with.
  it('shows unsynced lines all alike, with no active line, no countdown and no seek', async () => {
    kit.api.getLyrics.mockResolvedValue({ ...synced, synced: false } as never);
    await playTracks();
    view();
    at(10_000);
    const row = await screen.findByText('Первая строка');
    expect(screen.queryByText('3')).toBeNull();
    expect(row).not.toHaveAttribute('aria-current');
    expect(row).toHaveStyle({ opacity: '1' });
    fireEvent.click(row);
    expect(kit.engine.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });
});

describe('the secondary row', () => {
  // The held reply lets the test see the like set before the server has answered, and then taken
  // back when the answer is null.
  it('puts a like back when the server cannot be asked', async () => {
    const call = deferred<boolean | null>();
    kit.api.toggleFavorite.mockReturnValue(call.promise);
    const [t0] = await playTracks();
    view({ showLyrics: false });
    fireEvent.click(screen.getByRole('button', { name: 'Лайк' }));
    expect(kit.player.isFavorite(t0!.id)).toBe(true);
    expect(screen.getByRole('button', { name: 'Лайк' })).toHaveAttribute('aria-pressed', 'true');
    await act(async () => call.resolve(null));
    expect(kit.player.isFavorite(t0!.id)).toBe(false);
  });

  // False is still an answer; only null, which stands for no answer, puts the like back.
  it('keeps a like that the server answered, whatever it said', async () => {
    kit.api.toggleFavorite.mockResolvedValue(false);
    const [t0] = await playTracks();
    view({ showLyrics: false });
    fireEvent.click(screen.getByRole('button', { name: 'Лайк' }));
    await waitFor(() => expect(kit.api.toggleFavorite).toHaveBeenCalled());
    // An empty act lets the code after the awaited request run, so a like wrongly taken back would
    // show in the next check.
    await act(async () => {});
    expect(kit.player.isFavorite(t0!.id)).toBe(true);
  });

  it('opens the official video search in another application', async () => {
    await playTracks();
    view({ showLyrics: false });
    fireEvent.click(screen.getByRole('button', { name: 'Клип на YouTube' }));
    const fake = platform() as FakePlatform;
    await waitFor(() =>
      expect(fake.system.opened).toEqual([
        'https://www.youtube.com/results?search_query=%D0%98%D1%81%D0%BF%D0%BE%D0%BB%D0%BD%D0%B8%D1%82%D0%B5%D0%BB%D1%8C%200%20%D0%9F%D0%B5%D1%81%D0%BD%D1%8F%20t0%20official%20video',
      ]),
    );
  });

  // The message follows from the text that was written: a line break in it means that a link was
  // included. On a refusal the fake clipboard stays empty.
  it.each([
    ['with a link', 'И — П\nhttp://srv.test/t/1', true, 'Название и ссылка скопированы'],
    ['without a link', 'И — П', true, 'Название скопировано'],
    ['on a refused clipboard', 'И — П', false, 'Не удалось скопировать'],
  ])('copies the share text %s', async (_name, text, allowed, message) => {
    shareText.mockResolvedValue(text);
    const fake = platform() as FakePlatform;
    if (!allowed) fake.clipboard.writeText = async () => Promise.reject(new Error('denied'));
    await playTracks();
    view({ showLyrics: false });
    fireEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fake.system.clipboard).toBe(allowed ? text : '');
  });

  // The buttons are still drawn without a track, so their handlers have to ignore the tap
  // themselves.
  it('does nothing without a current track', async () => {
    view({ showLyrics: false });
    expect(screen.getByText('Ничего не играет')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Лайк' }));
    fireEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    expect(kit.api.toggleFavorite).not.toHaveBeenCalled();
    expect(shareText).not.toHaveBeenCalled();
  });

  // While muted, the player's own volume and the engine's differ: End stores 1 in the player, the
  // engine stays at 0, and the slider goes on showing the muted 0.
  it('shows 0 while muted; a change sets the volume and the slider reads 0 again', async () => {
    await playTracks();
    view({ showLyrics: false });
    const slider = screen.getByRole('slider', { name: 'Громкость' });
    expect(slider).toHaveAttribute('aria-valuenow', '0.8');
    fireEvent.click(screen.getByRole('button', { name: 'Без звука (M)' }));
    expect(slider).toHaveAttribute('aria-valuenow', '0');
    fireEvent.keyDown(slider, { key: 'End' });
    expect(kit.player.volume).toBe(1);
    expect(kit.engine.volume).toBe(0);
    expect(slider).toHaveAttribute('aria-valuenow', '0');
  });
});
