/**
 * A benchmark page: the real TrackTile rows over a long list, built as the app builds them
 * (virtualised), in the favourites view, and, for comparison, all at once, on in-memory
 * services. It measures the time to the first frame of the list and the time to move the
 * current-track mark.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../../src/app_services';
import type { ApiService } from '../../src/models/api_service';
import type { DownloadsProvider } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { ThemeProvider } from '../../src/models/theme_provider';
import { Track } from '../../src/models/track';
import { installPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake/fake_platform';
import { FakeAudioEngine } from '../../src/platform/fake/fake_audio_engine';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { MemoryPreferences } from '../../src/platform/fake/memory_prefs';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';
import { FavoritesScreen } from '../../src/screens/library/favorites_screen';
import { VirtualTrackList } from '../../src/widgets/track_list';
import { TrackTile } from '../../src/widgets/track_tile';

installPlatform(createFakePlatform());

const theme = new ThemeProvider(new MemoryPreferences());
const player = new PlayerProvider({
  engine: new FakeAudioEngine(),
  prefs: new MemoryPreferences(),
  files: new MemoryFiles(),
  primaryBaseUrl: () => location.origin,
  log: { error: () => undefined },
  debugPrint: () => undefined,
});
const api = {
  toggleFavorite: async () => true,
  // The favourites view syncs from the server when it opens: the same list, always.
  getFavoritesDetailed: async () => ({ tracks: list, refusal: null }),
} as unknown as ApiService;
const downloads = { isDownloaded: () => false } as unknown as DownloadsProvider;

function tracks(n: number): Track[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Track({
        id: `b${i}`,
        title: `Трек номер ${i + 1}`,
        artist: `Исполнитель ${i % 97}`,
        url: `/media/b${i}.mp3`,
        durationSec: 60 + (i % 240),
      }),
  );
}

function PlainList({ list }: { list: Track[] }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} role="list">
      {list.map((t, i) => (
        <div role="listitem" key={i}>
          <TrackTile track={t} tracks={list} index={i} />
        </div>
      ))}
    </div>
  );
}

let root: Root | null = null;
let host: HTMLDivElement | null = null;
let list: Track[] = [];
let notifiedAt = 0;
// Registered before any row, so it runs first on every notice of the player.
player.addListener(() => (notifiedAt = performance.now()));

type Kind = 'virtual' | 'plain' | 'favorites';

function view(kind: Kind) {
  return (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={PositionKey} value={player.positionNotifier}>
          <Provide service={ApiKey} value={api}>
            <Provide service={DownloadsKey} value={downloads}>
              <ThemeRoot style={{ height: '800px' }}>
                <OverlayHost>
                  <div style={{ height: 800, width: 400 }}>
                    {kind === 'virtual' ? (
                      <VirtualTrackList tracks={list} />
                    ) : kind === 'favorites' ? (
                      <FavoritesScreen />
                    ) : (
                      <PlainList list={list} />
                    )}
                  </div>
                </OverlayHost>
              </ThemeRoot>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// A message task runs right after the pending microtasks (React's commit among them),
// without the clamping of a timer.
const task = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

const harness = {
  ready: Promise.all([theme.ready, player.restored]),
  async prepare(n: number) {
    list = tracks(n);
    player.setLoggedIn(true, 'bench');
    player.syncFavorites(list);
    await player.playList(list, 0);
  },
  /**
   * Mounts the list and returns the time to its first frame on screen: the render, then two
   * animation frames (the second begins once the first frame's paint is done).
   */
  async mount(kind: Kind) {
    harness.unmount();
    await frame();
    host = document.createElement('div');
    document.body.appendChild(host);
    const t0 = performance.now();
    root = createRoot(host);
    flushSync(() => root!.render(view(kind)));
    await frame();
    await frame();
    const ms = performance.now() - t0;
    return { ms, rows: host.querySelectorAll('[data-track-tile]').length };
  },
  /**
   * Moves the current track to `index` and returns the time from the player's notice to the
   * moved mark laid out (the rows' commit and a forced layout).
   */
  async moveMark(index: number) {
    await frame();
    const el = host!;
    const marked = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      watch.observe(el, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    });
    void player.playAt(index);
    const t0 = notifiedAt;
    await marked;
    void el.offsetHeight;
    const ms = performance.now() - t0;
    await task();
    const current = el.querySelector('[aria-current="true"]')?.getAttribute('data-track-tile');
    return { ms, ok: current === `b${index}` };
  },
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};

declare global {
  interface Window {
    __trackListBench?: typeof harness;
  }
}
window.__trackListBench = harness;
export type TrackListBench = typeof harness;
