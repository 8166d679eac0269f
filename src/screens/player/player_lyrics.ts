/**
 * The full player's lyrics: reading a reply into lines, the active line and its progress,
 * and the loader that fills the page's lyrics state (a download's stored copy first, the
 * server otherwise). Everything here but the hook is plain logic.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiKey, DownloadsKey } from '../../app_services';
import { useRead } from '../../toolkit/hooks';
import type { JsonMap, Track } from '../../models/track';
import { ValueNotifier } from '../../toolkit/change_notifier';
import { isJsonMap } from '../../models/json_reply';

export interface LyricLine {
  /** Start of the line in seconds; 0 when the reply gives no time. */
  readonly time: number;
  /** Trimmed; never empty. */
  readonly text: string;
}

export const TEXT_LYRICS_NOT_FOUND = 'Текст не найден';
export const TEXT_LYRICS_FAILED = 'Ошибка загрузки';
export const TEXT_LYRICS_LOADING = 'Загружаем текст...';

/** How long the last line fills, in seconds, having no next line to run up to. */
export const LAST_LINE_SECONDS = 4;

/** The shape of a reply was not what lyrics look like. */
export class LyricsShapeError extends Error {}

/**
 * The lines of a reply whose "found" is true. Absent or null values count as empty (no
 * lines, time 0, empty text); a value of another type is a malformed reply and throws.
 */
export function parseLyricLines(reply: JsonMap): LyricLine[] {
  const raw = reply['lines'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new LyricsShapeError('"lines" is not a list');
  const out: LyricLine[] = [];
  for (const el of raw as unknown[]) {
    if (!isJsonMap(el)) throw new LyricsShapeError('a line is not a map');
    const t = el['time'];
    let time = 0;
    if (t !== undefined && t !== null) {
      if (typeof t !== 'number') throw new LyricsShapeError('"time" is not a number');
      time = t;
    }
    const x = el['text'];
    let text = '';
    if (x !== undefined && x !== null) {
      if (typeof x !== 'string') throw new LyricsShapeError('"text" is not a text');
      text = x.trim();
    }
    if (text !== '') out.push({ time, text });
  }
  return out;
}

/** A playback position in seconds: whole milliseconds over 1000. */
export function positionSeconds(positionMs: number): number {
  return Number.isFinite(positionMs) ? Math.floor(positionMs) / 1000 : 0;
}

/** Lines are followed by position only when some line has a time; "synced" is not asked. */
export function hasTimecodes(lines: readonly LyricLine[]): boolean {
  return lines.some((l) => l.time > 0);
}

/** The last line whose time has been reached, or `before` when even the first is later. */
function reachedLine(lines: readonly LyricLine[], sec: number, before: number): number {
  let active = before;
  for (let i = 0; i < lines.length; i++) {
    if (sec >= (lines[i] as LyricLine).time) active = i;
    else break;
  }
  return active;
}

/** The preview card's active line: 0 without timecodes and before the first line. */
export function previewActiveIndex(lines: readonly LyricLine[], positionMs: number): number {
  if (!hasTimecodes(lines)) return 0;
  return reachedLine(lines, positionSeconds(positionMs), 0);
}

/** The full view's active line: −1 (none) without timecodes and before the first line. */
export function fullActiveIndex(lines: readonly LyricLine[], positionMs: number): number {
  if (!hasTimecodes(lines)) return -1;
  return reachedLine(lines, positionSeconds(positionMs), -1);
}

/** How far the music is through a line, 0 … 1; the last line runs for four seconds. */
export function lineProgress(
  lines: readonly LyricLine[],
  index: number,
  positionMs: number,
): number {
  const line = lines[index];
  if (line === undefined) return 0;
  const t0 = line.time;
  const t1 = lines[index + 1]?.time ?? t0 + LAST_LINE_SECONDS;
  const p = positionSeconds(positionMs);
  if (t0 >= p) return 0;
  if (t0 >= t1) return 1;
  return Math.min(Math.max((p - t0) / (t1 - t0), 0), 1);
}

/** The preview's window: up to six texts from `index`, clamped into the list. */
export function textsFrom(lines: readonly LyricLine[], index: number): string[] {
  const start = Math.max(0, Math.min(index, lines.length - 1));
  return lines.slice(start, start + 6).map((l) => l.text);
}

// ---------------------------------------------------------------- full view arithmetic

/** Where the row sits after following: 35 % down the free height, kept in the scroll range. */
export function followOffset(
  rowTop: number,
  rowHeight: number,
  viewportHeight: number,
  maxOffset: number,
): number {
  const wanted = rowTop - 0.35 * (viewportHeight - rowHeight);
  return Math.min(Math.max(wanted, 0), Math.max(0, maxOffset));
}

/** The offset of the blind jump toward a row that is not laid out yet. */
export function estimatedRowOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * 80, 0), Math.max(0, maxOffset));
}

export const LYRICS_SCALE_MIN = 0.9;
export const LYRICS_SCALE_MAX = 1.1;

/** One step of the text size, kept to one decimal so that 0.9 + 0.1 is exactly 1. */
export function stepScale(scale: number, step: 1 | -1): number {
  return Math.round((scale + step * 0.1) * 10) / 10;
}

/** The text size of the lyrics rows; lives as long as the app, never stored. */
export const lyricsScale = new ValueNotifier<number>(1.0);

/**
 * The visual lines of a text from the layout's line ends: from each offset, the piece up
 * to the end of the line holding it, trimmed. A text that yields nothing stays whole.
 */
export function splitByLineEnds(text: string, lineEnds: readonly number[]): string[] {
  const out: string[] = [];
  let offset = 0;
  while (offset < text.length) {
    let end = lineEnds.find((e) => e > offset) ?? text.length;
    if (end <= offset) end = text.length;
    out.push(text.slice(offset, end).trim());
    offset = end;
  }
  return out.length > 0 ? out : [text];
}

/**
 * The fill of each visual line for an overall fill `value` (0 … 1) of the whole line:
 * the fill runs along the measured widths, one visual line after the other.
 */
export function visualLineFills(widths: readonly number[], value: number): number[] {
  const total = widths.reduce((a, b) => a + b, 0);
  let before = 0;
  return widths.map((w) => {
    const f = w <= 0 ? 1 : Math.min(Math.max((value * total - before) / w, 0), 1);
    before += w;
    return f;
  });
}

/** The hard-edged karaoke gradient for one visual line. */
export function fillGradient(fill: number, accent: string, dim: string): string {
  const edge = Math.min(fill + 0.001, 1);
  const pc = (v: number) => `${(v * 100).toFixed(3)}%`;
  return `linear-gradient(90deg, ${accent} 0%, ${accent} ${pc(fill)}, ${dim} ${pc(edge)}, ${dim} 100%)`;
}

// ---------------------------------------------------------------- loading

export interface LyricsState {
  readonly lines: readonly LyricLine[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The track whose lyrics are held or on their way. */
  readonly trackId: string | null;
}

export const EMPTY_LYRICS: LyricsState = { lines: [], loading: false, error: null, trackId: null };

/** Where lyrics come from: the downloads store's stored copy, then the server. */
export interface LyricsSources {
  lyricsFor(id: string): JsonMap | null;
  getLyrics(artist: string, title: string): Promise<JsonMap | null>;
}

/**
 * The page's lyrics loader. Each load takes a new number; a reply applies only while its
 * number is still the latest and the page is still there, so a slow reply for an earlier
 * track never overwrites the lyrics of the current one.
 */
export class LyricsLoader {
  private _state: LyricsState = EMPTY_LYRICS;
  private _seq = 0;
  private _mounted = true;

  constructor(
    private readonly sources: LyricsSources,
    private readonly onChange: (state: LyricsState) => void,
  ) {}

  get state(): LyricsState {
    return this._state;
  }

  /** The number of the latest load. */
  get seq(): number {
    return this._seq;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The page has gone: later replies change nothing. */
  unmount(): void {
    this._mounted = false;
  }

  private set(next: LyricsState): void {
    this._state = next;
    this.onChange(next);
  }

  /** Empties the lyrics; the sequence number stays. */
  resetLyrics(): void {
    this.set(EMPTY_LYRICS);
  }

  async loadLyrics(track: Track): Promise<void> {
    const s = this._state;
    // The same track with lines or a load on the way needs nothing; after a failure or
    // an empty reply it loads again.
    if (s.trackId === track.id && (s.lines.length > 0 || s.loading)) return;
    const seq = ++this._seq;
    if (this._mounted) this.set({ lines: [], loading: true, error: null, trackId: track.id });
    const stale = () => !this._mounted || this._seq !== seq;
    try {
      const reply =
        this.sources.lyricsFor(track.id) ??
        (await this.sources.getLyrics(track.artist, track.title));
      if (stale()) return;
      if (reply !== null && isJsonMap(reply) && reply['found'] === true) {
        const lines = parseLyricLines(reply);
        this.set({ ...this._state, lines, loading: false });
      } else {
        this.set({ ...this._state, error: TEXT_LYRICS_NOT_FOUND, loading: false });
      }
    } catch {
      if (stale()) return;
      this.set({ ...this._state, error: TEXT_LYRICS_FAILED, loading: false });
    }
  }
}

/** What the page's lyrics hook watches: the player's current track and its notices. */
export interface LyricsPlayer {
  readonly current: Track | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PlayerLyrics extends LyricsState {
  /** The full lyrics view replaces the page. */
  readonly open: boolean;
  setOpen(open: boolean): void;
}

/**
 * The lyrics state of one mount of the full player: after the first frame it loads the
 * current track's lyrics, and on every player notice that brings another track it resets
 * them and loads the new track's. `open` is not touched by a track change.
 */
export function usePlayerLyrics(player: LyricsPlayer, sources: LyricsSources): PlayerLyrics {
  const [state, setState] = useState<LyricsState>(EMPTY_LYRICS);
  const [open, setOpen] = useState(false);
  const sourcesRef = useRef(sources);
  sourcesRef.current = sources;
  useEffect(() => {
    const loader = new LyricsLoader(
      {
        lyricsFor: (id) => sourcesRef.current.lyricsFor(id),
        getLyrics: (a, t) => sourcesRef.current.getLyrics(a, t),
      },
      setState,
    );
    const onPlayer = () => {
      const cur = player.current;
      if (cur === null || cur.id === loader.state.trackId) return;
      loader.resetLyrics();
      void loader.loadLyrics(cur);
    };
    let listening = false;
    // After the first frame, as the page's own start-up does.
    const frame = requestAnimationFrame(() => {
      if (!loader.mounted) return;
      player.addListener(onPlayer);
      listening = true;
      const cur = player.current;
      if (cur !== null) void loader.loadLyrics(cur);
    });
    return () => {
      cancelAnimationFrame(frame);
      loader.unmount();
      if (listening) player.removeListener(onPlayer);
    };
  }, [player]);
  return { ...state, open, setOpen };
}

/** The lyrics of the full player, from the published downloads store and server client. */
export function useFullPlayerLyrics(player: LyricsPlayer): PlayerLyrics {
  const downloads = useRead(DownloadsKey);
  const api = useRead(ApiKey);
  return usePlayerLyrics(player, {
    lyricsFor: (id) => downloads.lyricsFor(id),
    getLyrics: (artist, title) => api.getLyrics(artist, title),
  });
}
