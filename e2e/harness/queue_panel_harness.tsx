/**
 * A benchmark page: the real desktop shell on in-memory services with a long play queue. It
 * measures the time to open the queue panel by the player bar's queue button (from the click
 * to the panel's rows laid out) and the time to jump the list to its middle.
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
import { DesktopShell } from '../../src/screens/desktop/desktop_shell';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';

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
const api = { toggleFavorite: async () => true } as unknown as ApiService;
const downloads = {
  isDownloaded: () => false,
  localCoverPath: () => null,
  addListener: () => undefined,
  removeListener: () => undefined,
} as unknown as DownloadsProvider;

function tracks(n: number): Track[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Track({
        id: `q${i}`,
        title: `Трек номер ${i + 1}`,
        artist: `Исполнитель ${i % 97}`,
        url: `/media/q${i}.mp3`,
        durationSec: 60 + (i % 240),
      }),
  );
}

const ITEMS = ['Главная', 'Поиск', 'Любимое', 'Друзья', 'Профиль'].map((label) => ({
  icon: () => null,
  label,
}));

let root: Root | null = null;
let host: HTMLDivElement | null = null;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function queueButton(): HTMLButtonElement {
  const b = host?.querySelector<HTMLButtonElement>('button[aria-label="Очередь"]');
  if (!b) throw new Error('no queue button');
  return b;
}
const panel = () => host?.querySelector('section[aria-label="Очередь"]') ?? null;
const rows = () => host?.querySelectorAll('section[aria-label="Очередь"] [role="listitem"]') ?? [];

const harness = {
  ready: Promise.all([theme.ready, player.restored]),
  async prepare(n: number) {
    await player.playList(tracks(n), 0);
  },
  async mount() {
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(
      <Provide service={ThemeKey} value={theme}>
        <Provide service={PlayerKey} value={player}>
          <Provide service={PositionKey} value={player.positionNotifier}>
            <Provide service={ApiKey} value={api}>
              <Provide service={DownloadsKey} value={downloads}>
                <ThemeRoot style={{ height: '100%' }}>
                  <OverlayHost>
                    <DesktopShell
                      index={0}
                      onSelect={() => undefined}
                      items={ITEMS}
                      pages={ITEMS.map((i) => (
                        <div key={i.label} />
                      ))}
                    />
                  </OverlayHost>
                </ThemeRoot>
              </Provide>
            </Provide>
          </Provide>
        </Provide>
      </Provide>,
    );
    while (!panel() || rows().length === 0) await frame();
  },
  /** Closes the panel by the bar's button; resolves once it is gone. */
  async close() {
    queueButton().click();
    while (panel()) await frame();
    await frame();
  },
  /**
   * Opens the panel by the bar's button and returns the time from the click to its rows
   * committed and laid out.
   */
  async open() {
    const t0 = performance.now();
    // The click's update is committed at once here, as the browser would before its next frame.
    flushSync(() => queueButton().click());
    void host!.offsetHeight;
    const ms = performance.now() - t0;
    const built = rows().length;
    await frame();
    return { ms, rows: built };
  },
  /** Jumps the list to its middle and returns the time until the rows there are laid out. */
  async jump() {
    const list = host!.querySelector<HTMLElement>('[data-queue-list]')!;
    const target = Math.floor(list.scrollHeight / 2);
    const t0 = performance.now();
    list.scrollTop = target;
    const wanted = `Трек номер ${Math.floor(target / 56)}`;
    while (![...rows()].some((r) => r.textContent?.includes(wanted)))
      await new Promise<void>((r) => setTimeout(r, 0));
    void host!.offsetHeight;
    const ms = performance.now() - t0;
    list.scrollTop = 0;
    await frame();
    await frame();
    return { ms };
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
    __queuePanelBench?: typeof harness;
  }
}
window.__queuePanelBench = harness;
export type QueuePanelBench = typeof harness;
