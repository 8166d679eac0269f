import type { JsonMap } from '../../models/track';
import { isJsonMap } from '../../models/json_reply';

/** One line of a lyrics reply, kept as it came (untrimmed, empty texts included). */
export type LyricLine = JsonMap;

/** What a lyrics reply gives the desktop pane. */
export type LyricsRead =
  | { kind: 'lines'; lines: LyricLine[]; synced: boolean }
  | { kind: 'notFound' }
  | { kind: 'unreadable' };

export const LYRICS_NOT_FOUND = 'Текст не найден';
export const LYRICS_FAILED = 'Не удалось загрузить текст';

/**
 * Reads a lyrics reply: only "found" exactly true has lines, and only a list of maps under
 * "lines" can be read; "synced" counts only when exactly true.
 */
export function readLyrics(reply: JsonMap | null | undefined): LyricsRead {
  if (!reply || reply['found'] !== true) return { kind: 'notFound' };
  const lines = reply['lines'];
  if (!Array.isArray(lines) || !lines.every(isJsonMap)) return { kind: 'unreadable' };
  return {
    kind: 'lines',
    lines: lines.map((l) => ({ ...(l as JsonMap) })),
    synced: reply['synced'] === true,
  };
}

/** The cache key of a track's lyrics: two tracks with the same artist and title share them. */
export function lyricsKey(track: { artist: string; title: string }): string {
  return `${track.artist}|${track.title}`;
}

/** A line's time in seconds; 0 when it is absent or not a number. */
export function lineTime(line: LyricLine | undefined): number {
  const t = line?.['time'];
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** A position in milliseconds as the seconds that lyric times are compared with. */
export function positionSeconds(positionMs: number): number {
  return Math.trunc(positionMs) / 1000;
}

/** The active line: the last whose time the position has reached; −1 before the first or when not synced. */
export function activeLyricIndex(
  lines: readonly LyricLine[],
  synced: boolean,
  posSec: number,
): number {
  if (!synced || lines.length === 0) return -1;
  let active = -1;
  for (let i = 0; i < lines.length; i++) {
    if (posSec >= lineTime(lines[i])) active = i;
    else break;
  }
  return active;
}

/** The 3-2-1 before the first synced line, or null when no number shows. */
export function countdownNumber(
  lines: readonly LyricLine[],
  synced: boolean,
  posSec: number,
): number | null {
  if (!synced || lines.length === 0) return null;
  if (activeLyricIndex(lines, synced, posSec) !== -1) return null;
  const r = lineTime(lines[0]) - posSec;
  if (r > 0 && r <= 3) return Math.ceil(r - 1e-9);
  return null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The lyrics pane's width for the view's width. */
export function lyricsPaneWidth(viewWidth: number): number {
  return clamp((viewWidth - 56) * 0.38, 260, 460);
}

/** The player column's width beside the pane. */
export function playerColumnWidth(viewWidth: number): number {
  return viewWidth - 56 - lyricsPaneWidth(viewWidth) - 56;
}

/** The cover's side in a player column of the given height and width. */
export function coverSide(columnHeight: number, columnWidth: number): number {
  return Math.max(0, Math.min(columnWidth, clamp(columnHeight - 300, 120, 440)));
}

/** The outside video site's search for a track's clip. */
export function clipAddress(track: { artist: string; title: string }, host: string): string {
  const query = `${track.artist} ${track.title} official video`;
  return `https://${host}/results?search_query=${encodeURIComponent(query)}`;
}

/** The share text holds a link when it has a second line. */
export function shareMessage(text: string): string {
  return text.includes('\n') ? 'Название и ссылка скопированы' : 'Название скопировано';
}
