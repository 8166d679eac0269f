// Pure pieces of the chat's media views: the voice note's bars, its progress, the chat's
// time format and the microphone's press-and-hold gesture.

export const BAR_COUNT = 34;
import { minutesSeconds } from '../../models/duration_text';

/** FNV-1a over the UTF-16 units of the text: a fixed 32-bit seed for the bars. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** mulberry32: a small generator of reals in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 34 bar heights of a voice note, in [0.22, 1): always the same for the same media. */
export function makeBars(media: string): number[] {
  const next = mulberry32(hashText(media));
  return Array.from({ length: BAR_COUNT }, () => 0.22 + 0.78 * next());
}

/**
 * How far a voice note has played, 0 to 1: its own length when the message gives one, else
 * the player's, else none yet.
 */
export function voiceProgress(durationSec: number, playerMs: number, positionMs: number): number {
  const length =
    durationSec > 0 ? durationSec * 1000 : Number.isFinite(playerMs) ? Math.floor(playerMs) : 0;
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / length));
}

/** Bar i is coloured once the progress passes its left edge. */
export const barFilled = (i: number, progress: number): boolean => progress > i / BAR_COUNT;

/** A voice note's or a video's length, given in seconds: 65 → "1:05". */
export function fmtDuration(seconds: number): string {
  return minutesSeconds(seconds * 1000);
}

/** A measured video length as whole seconds; anything unreadable is 0. */
export function wholeSeconds(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
}

/** Offsets that arm the cancel (left) and set the lock (up), in CSS pixels. */
export const CANCEL_DX = -80;
export const LOCK_DY = -70;
/** How long the microphone must be held before a recording starts. */
export const LONG_PRESS_MS = 400;

export interface MicWish {
  cancel: boolean;
  lock: boolean;
}

/** What a finger at (dx, dy) from where it went down asks of a running recording. */
export function micWish(dx: number, dy: number): MicWish {
  return { cancel: dx < CANCEL_DX, lock: dy < LOCK_DY };
}

/** Longest video that may be sent, in seconds. */
export const MAX_VIDEO_SECONDS = 120;
