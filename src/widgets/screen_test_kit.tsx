/** Fixtures for the component tests of track rows and the pages that list tracks. */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../app_services';
import type { ApiService, SearchOutcome, ShareOutcome } from '../models/api_service';
import type { DownloadsProvider } from '../models/downloads_provider';
import { PlayerProvider } from '../models/player_provider';
import type { ThemeProvider } from '../models/theme_provider';
import { Track, type JsonMap } from '../models/track';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { FakeAudioEngine } from '../platform/fake/fake_audio_engine';
import { MemoryFiles } from '../platform/fake/memory_files';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { Provide } from '../toolkit/hooks';
import {
  createToolkitHarness,
  skipAnimations,
  type ToolkitHarness,
} from '../toolkit/toolkit_test_kit';
import { installResizeObserver, loadedTheme } from './widget_test_kit';

/**
 * Numbers run from 0: `makeTracks(2, 'a')` gives ids a0 and a1 with lengths of 180 and 181
 * seconds. `fields` is spread last and goes into each track, so passing an `id` there gives all of
 * them the same one. Use different prefixes for lists that must not share ids.
 */
export function makeTracks(n: number, prefix = 't', fields: Partial<JsonMap> = {}): Track[] {
  return Array.from({ length: n }, (_, i) =>
    Track.fromJson({
      id: `${prefix}${i}`,
      title: `Песня ${prefix}${i}`,
      artist: `Исполнитель ${i}`,
      url: `/media/${prefix}${i}.mp3`,
      duration_sec: 180 + i,
      ...fields,
    }),
  );
}

/** The calls of the server client that these views make, each a mock. */
export function stubApi() {
  // Each call makes new mocks, so call counts and replaced replies don't leak from one kit to the
  // next. The default replies are quiet successes with empty lists; a test that needs content or a
  // failure overrides the mock concerned.
  return {
    baseUrl: 'http://srv.test',
    getPopular: vi.fn(async (): Promise<Track[]> => []),
    search: vi.fn(async (_q: string, _o?: { limit?: number }): Promise<Track[]> => []),
    searchDetailed: vi.fn(async (_q: string, _o?: { limit?: number }): Promise<SearchOutcome> => ({
      tracks: [],
      failed: false,
    })),
    toggleFavorite: vi.fn(async (_t: Track): Promise<boolean | null> => true),
    shareTrack: vi.fn(async (_t: Track): Promise<ShareOutcome> => ({
      via: 'sheet',
      message: null,
    })),
    fetchWave: vi.fn(async (): Promise<JsonMap> => ({ tracks: [] })),
    sendWaveFeedback: vi.fn(async () => undefined),
    getLyrics: vi.fn(async () => null),
    _post: vi.fn(async () => ({})),
  };
}
/**
 * Derived from the stub itself, so tests keep the mock methods that the real client's type would
 * hide.
 */
export type StubApi = ReturnType<typeof stubApi>;

export function stubDownloads() {
  // The two are not linked: `download` resolves without making `isDownloaded` answer true, so a
  // test must change that reply itself.
  return {
    isDownloaded: vi.fn((_id: string) => false),
    download: vi.fn(async (_t: Track, _api: unknown) => undefined),
  };
}

export interface ScreenKit {
  theme: ThemeProvider;
  player: PlayerProvider;
  engine: FakeAudioEngine;
  api: StubApi;
  downloads: ReturnType<typeof stubDownloads>;
  toolkit: ToolkitHarness;
  wrap(children: ReactNode): ReactNode;
}

/** A loaded theme, a real player on the fake engine, stubbed server and downloads, the toolkit. */
export async function screenKit(): Promise<ScreenKit> {
  // Comes first, so that whatever the theme and the player ask of the platform while starting
  // meets the fake one. It is installed globally, and a later kit replaces it.
  installPlatform(createFakePlatform());
  installResizeObserver();
  skipAnimations();
  const { theme } = await loadedTheme();
  const engine = new FakeAudioEngine();
  const player = new PlayerProvider({
    engine,
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    // The same address as the stubbed client's `baseUrl`; keep the two equal so that the player
    // and the views agree on the server.
    primaryBaseUrl: () => 'http://srv.test',
    log: { error: () => undefined },
    debugPrint: () => undefined,
  });
  // Waits for the restore to end before the login and before the test gets the player, so a late
  // restore can't overwrite state that the test has set.
  await player.restored;
  player.setLoggedIn(true, 'u');
  const api = stubApi();
  const downloads = stubDownloads();
  const toolkit = createToolkitHarness();
  // Publishes the same instances that the kit returns, so a test can act on `player` or `api` and
  // see the effect in the rendered tree. The casts go through `unknown` because the stubs hold
  // just a part of the real classes; a view that calls a member without a stub fails at run time,
  // not at compile time.
  const wrap = (children: ReactNode) => (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={PositionKey} value={player.positionNotifier}>
          <Provide service={ApiKey} value={api as unknown as ApiService}>
            <Provide service={DownloadsKey} value={downloads as unknown as DownloadsProvider}>
              {toolkit.wrap(children)}
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
  return { theme, player, engine, api, downloads, toolkit, wrap };
}

/** A promise with its resolve function, for replies that arrive when a test says so. */
export function deferred<T>() {
  // The `!` is needed because the compiler can't see the assignment. A promise runs its executor
  // at once, so `resolve` is set before this function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
