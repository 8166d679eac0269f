/**
 * The audio engine: a gapless playlist player with the system's media controls. The
 * web form lives in ./web/web_audio_engine.ts, a driven fake for tests in
 * ./fake/fake_audio_engine.ts; the native wrapper brings its own.
 */

/** The tags the media notification (or Media Session) shows for an entry. */
export interface MediaTag {
  id: string;
  title: string;
  /** Null when the track has no artist. */
  artist: string | null;
  /** An address the notification can open ("https:", "data:", "file:" of the files layer). */
  artUri: string | null;
}

/** One playlist entry: a stream address, or a file of the app's files layer. */
export type EngineItem =
  { kind: 'uri'; uri: string; tag: MediaTag } | { kind: 'file'; path: string; tag: MediaTag };

/**
 * A playlist handed to the engine. The engine copies the items; the object itself is the
 * engine's `source` until another playlist replaces it, so callers can tell by identity
 * whether the engine still plays the list they gave it.
 */
export class EnginePlaylist {
  readonly items: readonly EngineItem[];
  constructor(items: readonly EngineItem[]) {
    this.items = [...items];
  }
}

export type LoopMode = 'off' | 'all' | 'one';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface EngineState {
  /** The engine was asked to play and has not been paused or stopped since. */
  playing: boolean;
  processing: ProcessingState;
}

export type Unsubscribe = () => void;

export interface AudioEngine {
  /** The playlist last given to `setPlaylist`, or null before one and after `stop`. */
  readonly source: EnginePlaylist | null;
  /** How many entries the engine's playlist holds now (edits included). */
  readonly sequenceLength: number;
  /** The current entry, null when there is none. */
  readonly currentIndex: number | null;
  /**
   * The entry before the current one in the engine's own order (the shuffled order while
   * shuffle is on); null at the start of that order.
   */
  readonly previousIndex: number | null;
  readonly state: EngineState;
  readonly positionMs: number;
  /** Null until the current entry's length is known. */
  readonly durationMs: number | null;

  /**
   * Replaces the source and prepares `initialIndex` at `initialPositionMs`. Resolves when
   * the entry is ready to play; rejects when it cannot be opened.
   */
  setPlaylist(
    playlist: EnginePlaylist,
    initialIndex: number,
    initialPositionMs?: number,
  ): Promise<void>;
  /** Resolves once playback has actually started (or failed to). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the source and everything it holds. */
  stop(): Promise<void>;
  /** Seeks within the current entry, or to another entry when `index` is given. */
  seek(positionMs: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Turning shuffle on draws a new order that starts with the current entry. */
  setShuffle(on: boolean): Promise<void>;
  add(item: EngineItem): Promise<void>;
  insert(index: number, item: EngineItem): Promise<void>;
  move(from: number, to: number): Promise<void>;
  removeAt(index: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;

  onIndex(listener: (index: number | null) => void): Unsubscribe;
  onState(listener: (state: EngineState) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onDuration(listener: (durationMs: number | null) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;

  /**
   * True while the browser refuses to start sound until the user touches the page (its
   * autoplay rule): a play asked for then is held, and waits for `unblock`.
   */
  readonly blocked: boolean;
  onBlocked(listener: (blocked: boolean) => void): Unsubscribe;
  /** Starts the held play; call it straight from the user's tap, which is what allows it. */
  unblock(): Promise<void>;

  dispose(): Promise<void>;
}

/** Settings of the Android background service, which the native wrapper applies. */
export const ANDROID_NOTIFICATION_CHANNEL_ID = 'ru.corvane.velmora.playback';
export const ANDROID_NOTIFICATION_CHANNEL_NAME = 'Воспроизведение';
export const ANDROID_NOTIFICATION_ICON = 'drawable/ic_notification';
/** The notification's and the Media Session's skip step. */
export const SKIP_STEP_MS = 10_000;

/** A small listener list for the engines' streams. */
export class Emitter<T> {
  private listeners: ((v: T) => void)[] = [];
  on(l: (v: T) => void): Unsubscribe {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
  clear(): void {
    this.listeners = [];
  }
}

/** A playing order over `n` entries: in sequence, or shuffled with `first` at its head. */
export function shuffledOrder(n: number, first: number | null, random: () => number): number[] {
  const rest: number[] = [];
  for (let i = 0; i < n; i++) if (i !== first) rest.push(i);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return first !== null && first >= 0 && first < n ? [first, ...rest] : rest;
}

/**
 * Keeps a shuffled order valid across playlist edits: `insertAt` makes room for a new
 * entry (placed at a random spot after the current one), `removeAt` and `moveEntry`
 * renumber.
 */
export const orderEdits = {
  insert(order: number[], index: number, afterPos: number, random: () => number): number[] {
    const shifted = order.map((i) => (i >= index ? i + 1 : i));
    const from = Math.max(0, afterPos + 1);
    const at = from + Math.floor(random() * (shifted.length - from + 1));
    shifted.splice(at, 0, index);
    return shifted;
  },
  remove(order: number[], index: number): number[] {
    return order.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
  },
  move(order: number[], from: number, to: number): number[] {
    return order.map((i) => movedIndex(i, from, to));
  },
};

/** Where an entry at `i` ends up when the entry at `from` moves to `to`. */
export function movedIndex(i: number, from: number, to: number): number {
  if (i === from) return to;
  if (from < i && i <= to) return i - 1;
  if (to <= i && i < from) return i + 1;
  return i;
}

/**
 * The entry after `current` in `order`, following the loop mode: the same entry for
 * "one", the head of the order after its end for "all", null at the end for "off".
 */
export function nextInOrder(
  order: readonly number[],
  current: number,
  loop: LoopMode,
): number | null {
  if (loop === 'one') return current;
  const pos = order.indexOf(current);
  if (pos < 0) return null;
  if (pos + 1 < order.length) return order[pos + 1]!;
  return loop === 'all' && order.length > 0 ? order[0]! : null;
}

export function previousInOrder(order: readonly number[], current: number): number | null {
  const pos = order.indexOf(current);
  return pos > 0 ? order[pos - 1]! : null;
}
