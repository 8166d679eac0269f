/**
 * The wave: an endless stream of recommendations played through the ordinary queue of the
 * player. The controller fetches a batch when the queue runs low, so the wave never ends while
 * someone listens, and sends the listener's reactions back to the server.
 */
import { ChangeNotifier, type Listenable, type Listener } from '../toolkit/change_notifier';
import { Track, type JsonMap } from './track';

export type WaveFeedbackKind = 'like' | 'dislike' | 'skip';

export interface WaveQuery {
  exclude?: readonly string[];
  limit?: number;
  refresh?: boolean;
  seed?: number;
}

/** What the wave needs of the server client. */
export interface WaveApi {
  fetchWave(query?: WaveQuery): Promise<JsonMap>;
  sendWaveFeedback(track: Track, kind: WaveFeedbackKind): Promise<unknown>;
}

/** What the wave needs of the player. */
export interface WavePlayer extends Listenable {
  readonly queue: readonly Track[];
  readonly currentIndex: number;
  readonly current: Track | null;
  playList(tracks: Track[], index: number): unknown;
  addToQueue(track: Track): unknown;
  next(): unknown;
  togglePlay(): unknown;
  isFavorite(id: string): boolean;
  toggleFavorite(id: string): unknown;
}

export interface WaveTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WaveOptions {
  /** Microseconds since the epoch. */
  clockMicros?: () => number;
  timers?: WaveTimers;
}

export const WAVE_BATCH = 6;
export const WAVE_EXCLUDE_MAX = 300;
export const WAVE_RETRY_MS = 3000;
/** A refill starts when at most this many entries remain, counting the current one. */
export const WAVE_LOW_WATER = 3;

export const WAVE_REASON_START = 'Нажми play, и волна подстроится под твой вкус';
export const WAVE_REASON_EMPTY = 'Пока не нашлось треков. Лайкай больше музыки';

// performance is a global of both the browser and Node; its sum is sub-millisecond precise.
function defaultClockMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

const defaultTimers: WaveTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A seed from 1 to 1,000,000,000 made from a clock in microseconds. */
export function waveSeed(micros: number): number {
  const m = Math.floor(micros) % 1e9;
  return (m < 0 ? m + 1e9 : m) + 1;
}

/** The last `max` delivered ids, in delivery order. */
export function excludeList(ids: readonly string[], max = WAVE_EXCLUDE_MAX): string[] {
  return ids.length <= max ? [...ids] : ids.slice(ids.length - max);
}

/** Runs a call that is not awaited; neither a throw nor a rejection reaches the caller. */
function ignoreFailure(call: () => unknown): void {
  try {
    const r = call();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // not awaited by design
  }
}

function reasonText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class WaveController extends ChangeNotifier {
  private static _instance: WaveController | null = null;

  /** The one controller of the process, made at first use. */
  static get instance(): WaveController {
    WaveController._instance ??= new WaveController();
    return WaveController._instance;
  }

  api: WaveApi | null = null;
  player: WavePlayer | null = null;
  waveIds: string[] = [];
  active = false;
  starting = false;
  refilling = false;
  stalled = false;
  pendingAdvance = false;
  reason = WAVE_REASON_START;

  private readonly clockMicros: () => number;
  private readonly timers: WaveTimers;
  private retryHandle: unknown = null;
  private readonly listener: Listener = () => this._onPlayerChanged();

  constructor(opts: WaveOptions = {}) {
    super();
    this.clockMicros = opts.clockMicros ?? defaultClockMicros;
    this.timers = opts.timers ?? defaultTimers;
  }

  /** Safe to call on every build of the wave card: the same player is not listened to twice. */
  attach(api: WaveApi, player: WavePlayer): void {
    this.api = api;
    if (player === this.player) return;
    this.player?.removeListener(this.listener);
    this.player = player;
    player.addListener(this.listener);
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) return;
    if (this.active) ignoreFailure(() => player.togglePlay());
    else void this.start();
  }

  async start(): Promise<void> {
    const api = this.api;
    const player = this.player;
    if (!api || !player || this.starting) return;
    this.starting = true;
    this.notifyListeners();
    try {
      const reply = await api.fetchWave({ seed: this._seed(), limit: WAVE_BATCH });
      const tracks = this._tracksFrom(reply);
      if (tracks.length === 0) {
        this.reason = WAVE_REASON_EMPTY;
      } else {
        this.waveIds = tracks.map((t) => t.id);
        this.reason = reasonText(reply['reason']) ?? this.reason;
        this.stalled = false;
        // Active before the list is played, so the player's first notice already sees a wave.
        this.active = true;
        this.pendingAdvance = false;
        ignoreFailure(() => player.playList(tracks, 0));
      }
    } catch {
      this.stalled = true;
    } finally {
      this.starting = false;
      this.notifyListeners();
    }
  }

  like(): void {
    const player = this.player;
    const track = player?.current;
    if (!player || !track || player.isFavorite(track.id)) return;
    player.toggleFavorite(track.id);
    this.feedback(track, 'like');
    this.notifyListeners();
  }

  dislike(): void {
    const track = this.player?.current;
    if (track) this.feedback(track, 'dislike');
    this._advance();
  }

  skip(): void {
    const track = this.player?.current;
    if (track) this.feedback(track, 'skip');
    this._advance();
  }

  private feedback(track: Track, kind: WaveFeedbackKind): void {
    const api = this.api;
    if (api) ignoreFailure(() => api.sendWaveFeedback(track, kind));
  }

  /** Runs on every notice of the player, also from inside the appends of a refill. */
  _onPlayerChanged(): void {
    const player = this.player;
    if (!player) return;
    const queue = player.queue;
    const last = queue[queue.length - 1];
    if (last && this.waveIds.includes(last.id)) {
      if (this.active && !this.refilling && queue.length - player.currentIndex <= WAVE_LOW_WATER) {
        void this._refill();
      }
      return;
    }
    if (this.active) {
      this.active = false;
      this.pendingAdvance = false;
      this.notifyListeners();
    }
  }

  async _refill(): Promise<void> {
    const api = this.api;
    const player = this.player;
    if (!api || !player) return;
    this.refilling = true;
    let reply: JsonMap | null;
    try {
      reply = await api.fetchWave({
        seed: this._seed(),
        limit: WAVE_BATCH,
        exclude: this._excludeList(),
      });
    } catch {
      reply = null;
    }
    // Cleared before the appends, so that an append which leaves the queue short refills at once.
    this.refilling = false;
    // The listener moved on to another list while the batch was on its way: it is not appended.
    if (!this.active || this.player !== player) {
      this.pendingAdvance = false;
      return;
    }
    let tracks: Track[] = [];
    if (reply) {
      try {
        tracks = this._tracksFrom(reply);
      } catch {
        tracks = [];
      }
    }
    if (tracks.length === 0) {
      this.stalled = true;
      this.notifyListeners();
      this._retryLater();
      return;
    }
    this.stalled = false;
    this.reason = reasonText(reply?.['reason']) ?? this.reason;
    for (const t of tracks) this.waveIds.push(t.id);
    for (const t of tracks) ignoreFailure(() => player.addToQueue(t));
    if (this.pendingAdvance) {
      this.pendingAdvance = false;
      ignoreFailure(() => player.next());
    }
  }

  _retryLater(): void {
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = this.timers.setTimeout(() => {
      this.retryHandle = null;
      if (this.active) this._onPlayerChanged();
    }, WAVE_RETRY_MS);
  }

  _advance(): void {
    const player = this.player;
    if (!player) return;
    if (player.currentIndex < player.queue.length - 1) {
      ignoreFailure(() => player.next());
      return;
    }
    this.pendingAdvance = true;
    if (!this.refilling) void this._refill();
  }

  _tracksFrom(reply: JsonMap): Track[] {
    const list = reply['tracks'];
    if (list === undefined || list === null) return [];
    return Track.listFromJson(list);
  }

  _excludeList(): string[] {
    return excludeList(this.waveIds);
  }

  _seed(): number {
    return waveSeed(this.clockMicros());
  }

  override dispose(): void {
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.player?.removeListener(this.listener);
    this.player = null;
    super.dispose();
  }
}
