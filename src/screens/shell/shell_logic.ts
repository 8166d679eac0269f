/** The layout and gesture arithmetic of the mobile shell, kept apart from the views. */

export const TAB_COUNT = 5;
export const MINI_HEIGHT = 68;
export const MINI_GAP = 8;
export const MINI_RADIUS = 20;
export const BAR_CONTENT = 64;
/** Windows wider than this get the desktop layout. */
export const DESKTOP_MIN_WIDTH = 700;

export const OPEN_MS = 340;
export const CLOSE_MS = 300;
/** A release faster than this (logical pixels per second) decides by its direction. */
export const FLING_SPEED = 300;
export const OPEN_ABOVE = 0.35;

/** Thresholds of the open fraction. */
export const FULL_EXISTS_ABOVE = 0.02;
export const TAP_OPENS_BELOW = 0.1;
export const MINI_INPUT_UPTO = 0.3;
export const PAGES_HIDDEN_FROM = 0.98;
export const UNCLIPPED_FROM = 0.999;

export interface ShellMetrics {
  H: number;
  W: number;
  navBottom: number;
  barHeight: number;
  keyboardOpen: boolean;
  travel: number;
}

export function shellMetrics(m: {
  width: number;
  height: number;
  bottomInset: number;
  keyboardInset: number;
}): ShellMetrics {
  const navBottom = m.bottomInset > 0 ? m.bottomInset : 8;
  const barHeight = navBottom + BAR_CONTENT;
  return {
    H: m.height,
    W: m.width,
    navBottom,
    barHeight,
    keyboardOpen: m.keyboardInset > 0,
    travel: m.height - MINI_HEIGHT - barHeight - MINI_GAP,
  };
}

export function isDesktop(width: number): boolean {
  return width > DESKTOP_MIN_WIDTH;
}

export function pagesBottom(m: ShellMetrics, hasTrack: boolean): number {
  if (m.keyboardOpen) return 0;
  return hasTrack ? m.barHeight + 84 : m.barHeight;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The fraction after a vertical drag step `dy` (positive downward); null when travel is none. */
export function dragFraction(fraction: number, dy: number, travel: number): number | null {
  if (travel <= 0) return null;
  return clamp01(fraction - dy / travel);
}

/** Whether a release at `speed` (positive downward) settles open. */
export function releaseOpens(speed: number, fraction: number): boolean {
  if (speed > FLING_SPEED) return false;
  if (speed < -FLING_SPEED) return true;
  return fraction > OPEN_ABOVE;
}

/** The tab a request asks for, or null when it names none. */
export function requestedTab(value: number | null): number | null {
  if (value === null || !Number.isInteger(value) || value < 0 || value >= TAB_COUNT) return null;
  return value;
}

/** The player layer's geometry and blends at open fraction `t`. */
export function layerGeometry(t: number, m: Pick<ShellMetrics, 'H' | 'barHeight'>) {
  const c = 1 - t;
  return {
    side: MINI_GAP * c,
    bottom: (m.barHeight + MINI_GAP) * c,
    height: MINI_HEIGHT + (m.H - MINI_HEIGHT) * t,
    radius: t < UNCLIPPED_FROM ? MINI_RADIUS * c : 0,
    clipped: t < UNCLIPPED_FROM,
    miniOpacity: clamp01(1 - 3 * t),
    fullOpacity: clamp01((t - 0.3) / 0.2),
    dimOpacity: 0.5 * t,
    barOffset: m.barHeight * t,
  };
}

/** The thresholds the views change at; the shell re-renders only when one flips. */
export interface LayerPhase {
  open: boolean;
  fullExists: boolean;
  miniExists: boolean;
  miniInput: boolean;
  fullInput: boolean;
  pagesHidden: boolean;
  clipped: boolean;
}

export function layerPhase(t: number): LayerPhase {
  return {
    open: t > 0,
    fullExists: t > FULL_EXISTS_ABOVE,
    miniExists: 1 - 3 * t > 0,
    miniInput: t <= MINI_INPUT_UPTO,
    fullInput: t > MINI_INPUT_UPTO,
    pagesHidden: t >= PAGES_HIDDEN_FROM,
    clipped: t < UNCLIPPED_FROM,
  };
}

export function samePhase(a: LayerPhase, b: LayerPhase): boolean {
  return (
    a.open === b.open &&
    a.fullExists === b.fullExists &&
    a.miniExists === b.miniExists &&
    a.miniInput === b.miniInput &&
    a.fullInput === b.fullInput &&
    a.pagesHidden === b.pagesHidden &&
    a.clipped === b.clipped
  );
}

/** Whole minutes (not wrapped at an hour), ":" and two-digit seconds: 1:05, 64:05. */
export function minSec(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const s = total % 60;
  return `${Math.floor(total / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** The mini bar's time label, or null while the duration is under a second. */
export function miniTimeLabel(positionMs: number, durationMs: number): string | null {
  if (durationMs < 1000) return null;
  return `${minSec(positionMs)} / ${minSec(durationMs)}`;
}

export function miniProgress(positionMs: number, durationMs: number): number {
  const d = Math.floor(durationMs);
  if (d < 1) return 0;
  return clamp01(Math.floor(positionMs) / d);
}

/** A tap's pointer may wander this far before it counts as a drag. */
export const DRAG_SLOP = 8;

/**
 * The release speed of a drag (pixels per second, positive downward) from its samples
 * (time in ms, y in px) over the 100 ms before the pointer let go at `upT`; 0 when the
 * pointer rested before letting go.
 */
export function releaseSpeed(samples: readonly { t: number; y: number }[], upT: number): number {
  const recent = samples.filter((s) => upT - s.t <= 100);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.t - first.t < 1) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}
