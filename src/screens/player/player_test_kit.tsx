/** Fixtures of the full player's tests: a player on a fake engine and the services around it. */
import type { ReactNode } from 'react';
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import type { DownloadsProvider } from '../../models/downloads_provider';
import { PlayerProvider } from '../../models/player_provider';
import { Track } from '../../models/track';
import { FakeAudioEngine } from '../../platform/fake/fake_audio_engine';
import { MemoryFiles } from '../../platform/fake/memory_files';
import { MemoryPreferences } from '../../platform/fake/memory_prefs';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Provide } from '../../toolkit/hooks';
import { createToolkitHarness } from '../../toolkit/toolkit_test_kit';
import { installResizeObserver, loadedTheme } from '../../widgets/widget_test_kit';

/**
 * Ids count from 0 but titles and artists from 1: the first track is t0, named "Песня 1", and
 * lasts 200 seconds. Each later one is a second longer. A different prefix keeps the ids of two
 * lists apart.
 */
export function tracks(n: number, prefix = 't'): Track[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Track({
        id: `${prefix}${i}`,
        title: `Песня ${i + 1}`,
        artist: `Артист ${i + 1}`,
        url: `/media/${prefix}${i}.mp3`,
        durationSec: 200 + i,
      }),
  );
}

/** The downloads store as far as the player uses it. */
export class FakeDownloads extends ChangeNotifier {
  /**
   * Filled by the tests themselves. Calling download does not add to it, so a requested track does
   * not count as downloaded.
   */
  downloaded = new Set<string>();
  /**
   * The accepted calls of keepOfflineLike, as track id and liked state, in call order.
   */
  readonly offlineLikes: [string, boolean][] = [];
  readonly downloads: string[] = [];
  localCoverPath(): string | null {
    return null;
  }
  isDownloaded(id: string): boolean {
    return this.downloaded.has(id);
  }
  /**
   * Accepts a like only for a downloaded track. For any other it returns false and records
   * nothing.
   */
  keepOfflineLike(track: Track, liked: boolean): boolean {
    if (!this.downloaded.has(track.id)) return false;
    this.offlineLikes.push([track.id, liked]);
    return true;
  }
  /**
   * Records the request and resolves at once; no file is written.
   */
  async download(track: Track): Promise<void> {
    this.downloads.push(track.id);
  }
}

/** The server client's favourite toggle, answered by the test. */
export class FakeApi {
  /**
   * Resolvers of the toggles still waiting for an answer, oldest first.
   */
  private pending: ((v: boolean | null) => void)[] = [];
  readonly toggles: string[] = [];
  baseUrl = 'http://srv.test';
  /**
   * The promise stays open until the test calls answer, so a test can look at the screen while the
   * request is under way.
   */
  toggleFavorite(track: Track): Promise<boolean | null> {
    this.toggles.push(track.id);
    return new Promise((r) => this.pending.push(r));
  }
  answer(v: boolean | null): void {
    // Settles the oldest waiting toggle; with none waiting it does nothing.
    this.pending.shift()?.(v);
  }
  shareTrack = vi.fn(async () => ({ via: 'system', message: null }));
}

export async function playerFixture(queue: Track[] = tracks(5), index = 0) {
  installResizeObserver();
  const engine = new FakeAudioEngine();
  const player = new PlayerProvider({
    engine,
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    primaryBaseUrl: () => 'http://srv.test',
    log: { error: () => undefined },
    debugPrint: () => undefined,
  });
  // The restore has to finish before the login and the queue are set, so that it cannot interfere
  // with the state a test asked for.
  await player.restored;
  player.setLoggedIn(true, 'u');
  // An empty queue is not played at all, which gives tests a player with nothing loaded.
  if (queue.length > 0) await player.playList(queue, index);
  const { theme } = await loadedTheme();
  const downloads = new FakeDownloads();
  const api = new FakeApi();
  const kit = createToolkitHarness();
  // Supplies the four services that the player screen looks up. The casts are needed because the
  // fakes implement only part of the real types.
  const wrap = (children: ReactNode) =>
    kit.wrap(
      <Provide service={ThemeKey} value={theme}>
        <Provide service={PlayerKey} value={player}>
          <Provide service={DownloadsKey} value={downloads as unknown as DownloadsProvider}>
            <Provide service={ApiKey} value={api as unknown as ApiService}>
              {children}
            </Provide>
          </Provide>
        </Provide>
      </Provide>,
    );
  return { engine, player, theme, downloads, api, kit, wrap };
}

/** A pointer event at a given time, as the browser stamps it. */
export function pointer(
  el: Element | Document,
  type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
  init: { x: number; y: number; t: number; id?: number },
): boolean {
  const ev = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: init.x,
    clientY: init.y,
    pointerId: init.id ?? 1,
    pointerType: 'touch',
    button: 0,
    isPrimary: true,
  });
  // An event's timeStamp is read-only and set by the browser, so an own property hides it. Drag
  // speeds then depend on the test's times alone: 100 px in 50 ms is 2 px/ms on any machine.
  Object.defineProperty(ev, 'timeStamp', { value: init.t });
  // False when a handler prevented the default action, as with fireEvent itself.
  return fireEvent(el, ev);
}
