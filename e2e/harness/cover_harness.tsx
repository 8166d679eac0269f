/**
 * A test-only page with the updater's check button and a list of track covers, on the
 * browser platform with the real toolkit, theme, player and downloads store, wired as the
 * app wires them. The browser installs no packages: here a recording installer stands for a
 * platform that does, so the updater's package path runs on real HTTP and files. It is
 * bundled by the test and served under the server's origin, so it keeps loading once the
 * server is stopped.
 */
import { createRoot } from 'react-dom/client';
import { DownloadsKey, PlayerKey, ThemeKey } from '../../src/app_services';
import { ApiService } from '../../src/models/api_service';
import { AppUpdater } from '../../src/models/app_updater';
import { useUpdaterView } from '../../src/widgets/update_progress';
import { DownloadsProvider, playerAccount } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { ThemeProvider } from '../../src/models/theme_provider';
import { Track, type JsonMap } from '../../src/models/track';
import { platform, setPlatformFactory } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ValueNotifier } from '../../src/toolkit/change_notifier';
import { Provide, useObservable } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';
import { TrackCover } from '../../src/widgets/track_cover';

/** The paths handed to the installer, in order. */
const installed: string[] = [];
setPlatformFactory(() => ({
  ...createWebPlatform(),
  installer: { install: async (path: string) => void installed.push(path) },
}));

/** The SHA-256 of a file of the app's files, worked out here rather than by the updater. */
async function digestOf(path: string): Promise<string> {
  const bytes = await (await platform().files.readBlob(path)).arrayBuffer();
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('');
}

const player = new PlayerProvider();
const api = new ApiService(player);
const downloads = new DownloadsProvider({ account: playerAccount(player) });
const theme = new ThemeProvider(platform().prefs);
const tracks = new ValueNotifier<Track[]>([]);

/** Every percentage the progress dialog showed, in order, as the user saw them. */
const percents: string[] = [];
new MutationObserver(() => {
  for (const el of document.querySelectorAll('[role="dialog"] div')) {
    const text = el.textContent ?? '';
    if (/^\d+%$/.test(text) && el.children.length === 0 && percents.at(-1) !== text) {
      percents.push(text);
    }
  }
}).observe(document.documentElement, { subtree: true, childList: true, characterData: true });

function Harness() {
  const list = useObservable(tracks);
  const view = useUpdaterView();
  return (
    <main>
      <button type="button" onClick={() => void AppUpdater.manualCheck(view, api)}>
        Проверить обновления
      </button>
      <ul>
        {list.map((t) => (
          <li key={t.id} aria-label={`Обложка ${t.title}`}>
            <TrackCover track={t} size={56} radius={12} />
          </li>
        ))}
      </ul>
    </main>
  );
}

const harness = {
  ready: Promise.all([theme.ready, downloads.init()]),
  percents,
  installed,
  digestOf,
  show: (list: JsonMap[]) => {
    tracks.value = list.map((j) => Track.fromJson(j));
  },
};

declare global {
  interface Window {
    __coverHarness?: typeof harness;
  }
}

const el = document.createElement('div');
document.body.appendChild(el);
createRoot(el).render(
  <OverlayHost>
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={DownloadsKey} value={downloads}>
          <Harness />
        </Provide>
      </Provide>
    </Provide>
  </OverlayHost>,
);
window.__coverHarness = harness;
export type CoverHarness = typeof harness;
