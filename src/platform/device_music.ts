/**
 * The device's own music library. On a phone it is the system's media store; in a browser
 * it is a music folder that the user chose (./web/web_device_music.ts); tests use
 * ./fake/fake_device_music.ts.
 */
import type { Files } from './ports';

/** One song of the library. */
export interface DeviceSong {
  /** Stable across runs: queues and favourites keep "dev" followed by it. */
  readonly id: number;
  /** The song's file; "" for an entry without one. */
  readonly path: string;
  readonly title: string;
  readonly artist: string | null;
  readonly durationMs: number | null;
}

export interface DeviceMusicLibrary {
  /** Whether the app may read the music now; never asks the user. */
  permissionStatus(): Promise<boolean>;
  /**
   * Asks the user for access (in a browser: the stored folder's permission, or the folder
   * chooser). Call it straight from the user's tap: browsers allow the prompt only then.
   */
  requestPermission(): Promise<boolean>;
  /** Every song, sorted by title ascending with case ignored. Fails without access. */
  querySongs(): Promise<DeviceSong[]>;
  /**
   * An address of the song's own artwork as a 200-pixel JPEG of quality 50, or null when it
   * has none. The address stays valid as long as the library lives.
   */
  artwork(id: number): Promise<string | null>;
  /** The audio of a song's path (one that `querySongs` gave), for playback. */
  readFile(path: string): Promise<Blob>;
}

/** Where the song paths of a browser's chosen folder live, apart from the app's own files. */
export const DEVICE_PATH_ROOT = '/device/';

export function isDevicePath(path: string): boolean {
  return path.startsWith(DEVICE_PATH_ROOT);
}

/**
 * The song id of a path relative to the library's root: the first 48 bits of the SHA-256 of
 * its UTF-8 text, as a non-negative integer (exact in a double).
 */
export async function songIdOf(relativePath: string): Promise<number> {
  // Loaded with the first song: the hashing code is not part of the first screen.
  const { sha256 } = await import('hash-wasm');
  const hex = await sha256(relativePath);
  return parseInt(hex.slice(0, 12), 16);
}

/** File names the folder scan takes for songs, and the app takes at launch. */
export const AUDIO_EXTENSIONS = [
  'mp3',
  'flac',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'wma',
  'mp4',
];

export function isAudioFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  return AUDIO_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

/** The title of a song without tags: its file name without the extension. */
export function titleFromFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Title order with case ignored; equal titles keep a fixed order by path. */
export function compareSongs(a: DeviceSong, b: DeviceSong): number {
  const ta = a.title.toLowerCase();
  const tb = b.title.toLowerCase();
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/**
 * The app's files with the device's songs readable too, for the audio engine: a device
 * track's local path is a song path, which the app's own file system does not hold.
 */
export function withDeviceFiles(files: Files, device: () => DeviceMusicLibrary): Files {
  return new Proxy(files, {
    get(target, prop, receiver) {
      if (prop === 'readBlob') {
        return (path: string) =>
          isDevicePath(path) ? device().readFile(path) : target.readBlob(path);
      }
      const v: unknown = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
