import { useEffect, useState } from 'react';
import { Track } from '../models/track';
import { platform } from '../platform';

/** The number a device track's id carries ("dev42" → 42), or null for any other track. */
export function deviceSongId(trackId: string): number | null {
  if (!Track.isDeviceId(trackId)) return null;
  const n = Number(trackId.slice(3));
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * The artwork read from a device track's own file, as the device view shows it, so the
 * track looks the same in its row, the mini players and the full player; null for any other
 * track, while it is read, and when the file has none.
 */
export function useDeviceArtwork(trackId: string | null): string | null {
  const song = trackId === null ? null : deviceSongId(trackId);
  const [shown, setShown] = useState<{ song: number; url: string } | null>(null);
  useEffect(() => {
    if (song === null) return;
    let live = true;
    let artwork: Promise<string | null>;
    try {
      artwork = platform().deviceMusic.artwork(song);
    } catch {
      // No device library to read from (a view shown outside the app): the placeholder stays.
      return;
    }
    artwork.then(
      (url) => {
        if (live && url !== null) setShown({ song, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [song]);
  return shown !== null && shown.song === song ? shown.url : null;
}
