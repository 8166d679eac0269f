/** The published services of the library page on in-memory parts, for its component tests. */
import type { ReactNode } from 'react';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ApiService, FavoritesOutcome } from '../../models/api_service';
import { DownloadedTrack, DownloadsProvider, playerAccount } from '../../models/downloads_provider';
import { PlayerProvider } from '../../models/player_provider';
import { ThemeProvider } from '../../models/theme_provider';
import { Track, type JsonMap } from '../../models/track';
import { installPlatform } from '../../platform';
import { FakeAudioEngine } from '../../platform/fake/fake_audio_engine';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { Provide } from '../../toolkit/hooks';
import {
  createToolkitHarness,
  skipAnimations,
  type ToolkitHarness,
} from '../../toolkit/toolkit_test_kit';
import { installResizeObserver } from '../../widgets/widget_test_kit';

/** A server client whose favourites and toggles the test decides, recording every call. */
export class FakeLibraryApi {
  readonly baseUrl = 'http://srv.test';
  /**
   * Calls are noted before their result is decided, so attempts made while offline show up here
   * too.
   */
  readonly calls: string[] = [];
  /** The next favourites replies, in order; the last one repeats. */
  favorites: (FavoritesOutcome | (() => Promise<FavoritesOutcome>))[] = [
    { tracks: [], refusal: null },
  ];
  /** null: the server cannot be reached. */
  online = true;
  /**
   * Counts the replies handed out, and keeps growing after the list has run out.
   */
  private served = 0;

  async getFavoritesDetailed(): Promise<FavoritesOutcome> {
    this.calls.push('getFavorites');
    // With two replies prepared, the third call takes min(2, 1) = 1 and gets the second one again.
    // The list needs at least one entry, as an empty one would give the index -1.
    const i = Math.min(this.served++, this.favorites.length - 1);
    const r = this.favorites[i]!;
    // A function entry is called at request time, so a test can delay the reply or make it fail.
    return typeof r === 'function' ? r() : r;
  }

  async getFavorites(): Promise<Track[] | null> {
    // Goes through the detailed call, so it uses up a prepared reply and is recorded under the
    // same name.
    return (await this.getFavoritesDetailed()).tracks;
  }

  async toggleFavorite(track: Track): Promise<boolean | null> {
    this.calls.push(`toggle ${track.id}`);
    // Keeps no liked state: every toggle answers true while online.
    return this.online ? true : null;
  }

  async getLyrics(): Promise<JsonMap | null> {
    return null;
  }

  async _post(path: string, body: JsonMap): Promise<JsonMap> {
    const t = body['track'] as JsonMap | undefined;
    this.calls.push(`post ${path} ${String(t?.['id'])}`);
    // Offline is an exception here but a null in toggleFavorite, so callers of the two meet
    // different failures.
    if (!this.online) throw new Error('offline');
    return { liked: true };
  }

  asApi(): ApiService {
    // The screens use only the calls above.
    return this as unknown as ApiService;
  }
}

export interface LibraryKit {
  platform: FakePlatform;
  player: PlayerProvider;
  engine: FakeAudioEngine;
  downloads: DownloadsProvider;
  theme: ThemeProvider;
  api: FakeLibraryApi;
  toolkit: ToolkitHarness;
  wrap(children: ReactNode): ReactNode;
}

/** jsdom lays nothing out; virtual lists see a scrolling area of this size. */
function giveElementsASize(): void {
  for (const [prop, v] of [
    ['clientHeight', 800],
    ['clientWidth', 400],
  ] as const) {
    // Must be configurable, because the kit is built anew before each test and defines the same
    // properties again.
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => v });
  }
}

export async function makeLibraryKit(): Promise<LibraryKit> {
  skipAnimations();
  installResizeObserver();
  giveElementsASize();
  const platform = createFakePlatform();
  // The same object is returned in the kit, so a test can prepare device songs on it before
  // rendering.
  installPlatform(platform);
  const engine = new FakeAudioEngine();
  const player = new PlayerProvider({
    engine,
    prefs: platform.prefs,
    files: platform.files,
    primaryBaseUrl: () => 'http://srv.test',
  });
  // Waits for the player's restore, so that it cannot overlap with what the test sets up next.
  await player.restored;
  const downloads = new DownloadsProvider({
    files: platform.files,
    prefs: platform.prefs,
    account: playerAccount(player),
  });
  const theme = new ThemeProvider(platform.prefs);
  await theme.ready;
  const api = new FakeLibraryApi();
  const toolkit = createToolkitHarness();
  const wrap = (children: ReactNode) => (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={DownloadsKey} value={downloads}>
          <Provide service={ApiKey} value={api.asApi()}>
            {toolkit.wrap(children)}
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
  return { platform, player, engine, downloads, theme, api, toolkit, wrap };
}

/**
 * Shared by all tests of a module and not reset, so pass an id whenever a test depends on its
 * value.
 */
let seq = 0;

export function track(title: string, artist = 'Band', id = `t${++seq}`): Track {
  return new Track({ id, title, artist, url: `/media/${id}.mp3` });
}

/** Puts a saved download into the store as a scan would have found it. */
export function saveDownload(downloads: DownloadsProvider, t: Track): DownloadedTrack {
  const dir = `/documents/downloads/${t.id}`;
  const d = new DownloadedTrack(t, dir, `${dir}/audio.mp3`, null, null);
  // Changing the map informs nobody, hence the explicit notice on the next line; without it, views
  // already on screen would not learn of the new entry.
  downloads.stored.set(t.id, d);
  downloads.notifyListeners();
  return d;
}
