/** The full player's arithmetic: cover size, gesture decisions, times and card placement. */

/** A sideways release faster than this (px/s) skips a track; exactly this speed does not. */
export const FLING_SKIP_VELOCITY = 400;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The big cover's side in a cover area of `width` × `height`. */
export function coverSide(width: number, height: number): number {
  return Math.min(clamp(width - 48, 120, 560), clamp(height, 120, 560));
}

/** What a horizontal release on the cover does, by its velocity in px/s (positive rightward). */
export function flingAction(velocity: number): 'next' | 'prev' | null {
  if (velocity < -FLING_SKIP_VELOCITY) return 'next';
  if (velocity > FLING_SKIP_VELOCITY) return 'prev';
  return null;
}

export type CoverDragStep = { kind: 'layer'; delta: number } | { kind: 'page'; offset: number };

/**
 * One vertical movement of a drag on the cover (`delta` positive downward): at the top of
 * the page a downward movement pulls the player layer; anything else moves the page at once.
 */
export function coverDragStep(offset: number, maxOffset: number, delta: number): CoverDragStep {
  if (offset <= 0 && delta > 0) return { kind: 'layer', delta };
  return { kind: 'page', offset: clamp(offset - delta, 0, Math.max(0, maxOffset)) };
}

/**
 * Whether the release of a vertical cover drag settles the player layer: at the top of the
 * page, and also wherever the page is when this drag has moved the layer, which would
 * otherwise be left part-way.
 */
export function settlesLayer(offset: number, movedLayer: boolean): boolean {
  return offset <= 0 || movedLayer;
}

/** The progress bar's value for a position and duration in milliseconds. */
export function progressValue(positionMs: number, durationMs: number): number {
  const d = Math.floor(durationMs);
  if (!(d >= 1)) return 0;
  return clamp(Math.floor(positionMs) / d, 0, 1);
}

/** Where a seek by the progress bar goes, in milliseconds (whole microseconds kept). */
export function seekTarget(durationMs: number, value: number): number {
  if (!Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.round(durationMs * clamp(value, 0, 1) * 1000) / 1000;
}

/** The player's position and length texts: 75:03. */
export { minutesSeconds as formatTime } from '../../models/duration_text';

export const VOLUME_CARD_WIDTH = 240;
export const VOLUME_CARD_HEIGHT = 56;

/**
 * The volume card's top-left corner over a chip: centred on it, 8 px clear of both window
 * edges, its bottom 8 px above the chip. A window too narrow for both margins keeps the
 * left one.
 */
export function volumeCardPosition(
  chip: { x: number; y: number; width: number },
  windowWidth: number,
): { left: number; top: number } {
  const wanted = chip.x + chip.width / 2 - VOLUME_CARD_WIDTH / 2;
  const left = Math.max(8, Math.min(wanted, windowWidth - VOLUME_CARD_WIDTH - 8));
  return { left, top: chip.y - 64 };
}

/**
 * The queue move for a drop: the sortable list reports the index the row ends at, which
 * is already the target of the move.
 */
export function queueMoveFor(from: number, droppedAt: number): [number, number] | null {
  if (from < 0 || droppedAt < 0 || from === droppedAt) return null;
  return [from, droppedAt];
}

/** A full-player animation's duration in ms: as given while animations are on, else none. */
export function _motion(theme: { readonly animationsEnabled: boolean }, ms: number): number {
  return theme.animationsEnabled ? ms : 0;
}
