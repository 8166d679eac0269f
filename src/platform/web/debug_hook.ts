import type { Files } from '../ports';

/** What the page shows of itself on `window.__velmora`. */
export interface DebugHook {
  /** The event log's lines as formatted for the export; a fresh copy each call. */
  logs(): string[];
  /** Only with `?debug` in the address: the files layer, the log export and the player's state. */
  files?: Files;
  exportLog?: () => Promise<unknown>;
  /** What the player plays, where it is, and who is signed in (a read-only copy). */
  player?: () => PlayerSnapshot;
}

export interface PlayerSnapshot {
  trackId: string | null;
  title: string | null;
  playing: boolean;
  positionMs: number;
  loggedIn: boolean;
  shuffle: boolean;
  /** 0 off, 1 all, 2 one. */
  repeat: number;
  /** The player's volume, and what the audio output plays at (0 while muted). */
  volume: number;
  outputVolume: number | null;
  /** The sleep timer's deadline in epoch milliseconds, or null. */
  sleepUntilMs: number | null;
}

declare global {
  interface Window {
    __velmora?: Readonly<DebugHook>;
  }
}

/** True when the page was opened with the `debug` query flag. */
export function debugFlag(): boolean {
  return new URLSearchParams(window.location.search).has('debug');
}

/**
 * Publishes a small read-only view of the app for browser tests and for a look from the
 * developer console: the log lines are what the user can export anyway, and nothing here
 * writes. The files layer and the export only appear behind the query flag: they add no
 * power that the page's own scripts lack, but stay out of the way otherwise.
 */
export function installDebugHook(hook: DebugHook, withTools = debugFlag()): void {
  const shown: DebugHook = { logs: hook.logs };
  if (withTools) {
    shown.files = hook.files;
    shown.exportLog = hook.exportLog;
    if (hook.player) shown.player = hook.player;
  }
  Object.defineProperty(window, '__velmora', {
    value: Object.freeze(shown),
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
