/**
 * The tags of an audio file (title, artist, length), read the same way wherever a file
 * reaches the app: the device's music folder and a file the app was launched with.
 */
import { titleFromFileName } from './device_music';

export interface AudioTags {
  title: string;
  artist: string | null;
  durationMs: number | null;
}

function nonEmpty(v: string | undefined | null): string | null {
  const t = v?.trim();
  return t ? t : null;
}

/**
 * The file's tags; a file without them, or whose tags cannot be read, is named by its file
 * name (without the extension) and has no artist. Never throws.
 */
export async function readAudioTags(file: Blob, path: string): Promise<AudioTags> {
  const fallback: AudioTags = { title: titleFromFileName(path), artist: null, durationMs: null };
  try {
    // The tag reader is large and only files of the device need it: it loads with the first.
    const { parseBlob } = await import('music-metadata');
    const meta = await parseBlob(file, { duration: true, skipCovers: true });
    const seconds = meta.format.duration;
    return {
      title: nonEmpty(meta.common.title) ?? fallback.title,
      artist: nonEmpty(meta.common.artist) ?? nonEmpty(meta.common.albumartist),
      durationMs:
        seconds !== undefined && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
    };
  } catch {
    // A file whose tags cannot be read still plays; it is shown by its name.
    return fallback;
  }
}
