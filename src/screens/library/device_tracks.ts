/**
 * Songs of the device's music library as tracks, their registration with the downloads store
 * (whose local path lookup lets the player play them from their files), and the reading of
 * the library at start for a restored queue.
 */
import type { DownloadsProvider } from '../../models/downloads_provider';
import { DEVICE_URL_PREFIX } from '../../models/player_provider';
import { Track } from '../../models/track';
import { platform } from '../../platform';
import type { DeviceMusicLibrary, DeviceSong } from '../../platform/device_music';
import { minutesSeconds } from '../../models/duration_text';

export { DEVICE_URL_PREFIX };
export const DEVICE_ID_PREFIX = 'dev';

export function deviceIdOf(song: DeviceSong): string {
  return `${DEVICE_ID_PREFIX}${song.id}`;
}

export function deviceTrackOf(song: DeviceSong): Track {
  return new Track({
    id: deviceIdOf(song),
    title: song.title,
    artist: song.artist ?? '',
    url: DEVICE_URL_PREFIX + song.path,
    durationSec: Math.floor((song.durationMs ?? 0) / 1000),
  });
}

/** A device track's length; one it could not read reads 0:00. */
export function deviceDurationText(durationMs: number | null): string {
  return minutesSeconds(durationMs ?? 0);
}

/** The songs that can be played: those with a file. */
export function playableSongs(songs: readonly DeviceSong[]): DeviceSong[] {
  return songs.filter((s) => s.path !== '');
}

export function deviceFileMap(songs: readonly DeviceSong[]): Map<string, string> {
  return new Map(songs.map((s) => [deviceIdOf(s), s.path]));
}

// Every read of the library takes a ticket when it starts; only a read that no later-started
// read has overtaken registers, so a slow scan at start never replaces a newer folder.
let tickets = 0;
let registered = 0;

/** Starts a read of the library; `register` hands its songs to the store unless overtaken. */
export function beginDeviceRead(): {
  register: (d: DownloadsProvider, s: DeviceSong[]) => boolean;
} {
  const ticket = ++tickets;
  return {
    register: (downloads, songs) => {
      if (ticket < registered) return false;
      registered = ticket;
      downloads.registerDevice(deviceFileMap(songs));
      return true;
    },
  };
}

let restoring: Promise<void> | null = null;

/**
 * Reads the device library in the background when access was granted in an earlier run,
 * and registers its songs, so that device tracks of a restored queue play from their files
 * before the library page is opened. Never asks the user and never fails; the promise
 * settles when the read has ended, so a path lookup for a "dev" track can wait for it.
 * Without access it registers nothing: such a track then fails to load (the player never
 * streams it) until the user allows access in the device view.
 */
export function restoreDeviceLibrary(
  downloads: DownloadsProvider,
  library: DeviceMusicLibrary = platform().deviceMusic,
): Promise<void> {
  restoring ??= (async () => {
    const read = beginDeviceRead();
    try {
      if (!(await library.permissionStatus())) return;
      read.register(downloads, playableSongs(await library.querySongs()));
    } catch {
      // the library page shows the failure when it is opened
    }
  })();
  return restoring;
}

/** The read at start, or a settled promise when none was started. */
export function deviceLibraryRestored(): Promise<void> {
  return restoring ?? Promise.resolve();
}

/** For tests: forgets the read at start and the registration order. */
export function resetDeviceReads(): void {
  restoring = null;
  tickets = 0;
  registered = 0;
}
