/**
 * The one playback model of the app: the play queue, the current track, the audio engine
 * behind them, and the user's local state (saved player state, favourites, sign-in,
 * server base, guest limit, sleep timer). Screens read it through `PlayerKey`; position
 * follows through `PositionKey` so that the rest of the tree is not rebuilt four times a
 * second.
 */
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier';
import { platform, type Files, type Preferences } from '../platform';
import {
  EnginePlaylist,
  movedIndex,
  type AudioEngine,
  type EngineItem,
  type EngineState,
  type LoopMode,
  type MediaTag,
  type Unsubscribe,
} from '../platform/audio_engine';
import { AppLogger } from './app_logger';
import { isPlausibleDurationSec, Track, type JsonMap } from './track';
import { isJsonMap } from './json_reply';

/** Covers drawn up to this size (CSS pixels) take the 160 px picture, sharp up to 3× density. */
const SMALL_COVER_DRAWN = 56;

export enum RepeatMode {
  off = 0,
  all = 1,
  one = 2,
}

export const PLAYER_STATE_KEY = 'velmora.player.v4';
export const PLAYER_STATE_KEY_OLD = 'velmora.player.v3';
/** Where a saved state that could not be read at all is kept, so no save destroys it. */
export const PLAYER_STATE_KEY_UNREADABLE = 'velmora.player.v4.unreadable';
export const SAVE_DEBOUNCE_MS = 800;
export const POSITION_NOTICE_MS = 250;
export const PREV_RESTART_SEC = 3;
export const GUEST_LIMIT_SEC = 10;
export const DEFAULT_VOLUME = 0.8;
/** Inline covers above this size are not written for the media notification. */
export const MAX_ART_BYTES = 2 * 1024 * 1024;

export const TEXT_LOAD_FAILED_LOG = 'Не удалось загрузить трек';
export const TEXT_PLAYBACK_FAILED_LOG = 'Ошибка воспроизведения';
export const TEXT_PLAYBACK_FAILED = 'Проблема с воспроизведением. Проверьте соединение.';
export const TEXT_STATE_FAILED_LOG = 'Ошибка состояния плеера';

/** The stream address of a song of the device's music library: this prefix, then its file path. */
export const DEVICE_URL_PREFIX = 'device:';

export function loadFailedText(title: string): string {
  return `Не удалось загрузить «${title}»`;
}

export interface PlayerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: PlayerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type PlayerLog = Pick<AppLogger, 'error'>;

export interface PlayerOptions {
  engine?: AudioEngine;
  prefs?: Preferences;
  files?: Files;
  /** The primary server's base address, used while `serverBase` is none. */
  primaryBaseUrl?: () => string;
  timers?: PlayerTimers;
  /** Milliseconds since the epoch. */
  nowMs?: () => number;
  log?: PlayerLog;
  debugPrint?: (line: string) => void;
}

/** Position and duration of the current track, in milliseconds; at most four notices a second. */
export class PlayerPositionNotifier extends ChangeNotifier {
  position = 0;
  duration = 0;
  lastNotifyMs = 0;

  constructor(private readonly nowMs: () => number = () => Date.now()) {
    super();
  }

  update(position: number, duration: number): void {
    this.position = position;
    this.duration = duration;
    const now = Math.floor(this.nowMs());
    if (now - this.lastNotifyMs >= POSITION_NOTICE_MS) {
      this.lastNotifyMs = now;
      this.notifyListeners();
    }
  }

  forceNotify(): void {
    this.lastNotifyMs = 0;
    this.notifyListeners();
  }
}

/** The ids of a list of tracks joined by "|". */
export function keyOf(tracks: readonly Track[]): string {
  return tracks.map((t) => t.id).join('|');
}

/** Trailing blanks off, then one trailing "/". */
export function normalizeServerBase(address: string): string {
  const trimmed = address.trimEnd();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** A short stable hash (FNV-1a, 32 bits, hex) for file names made from ids. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The cover file's name for a track id: only letters, digits, "-" and "_" of the id (at
 * most 40), then a hash of the whole id, so different ids never share a file.
 */
export function artFileName(id: string, ext: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40);
  return `art_${safe}_${shortHash(id)}.${ext}`;
}

/** Splits an inline cover into its bytes and file extension; null when it is not one. */
export function decodeDataUri(uri: string): { bytes: Uint8Array; ext: string } | null {
  if (!uri.startsWith('data:')) return null;
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  const type = uri.slice(5, comma).split(';')[0] ?? '';
  const ext = type.includes('png') ? 'png' : type.includes('webp') ? 'webp' : 'jpg';
  const b64 = uri.slice(comma + 1).replace(/\s+/g, '');
  // Decoded size without decoding, so an oversized cover costs nothing.
  if (Math.floor((b64.length * 3) / 4) > MAX_ART_BYTES + 3) return null;
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  if (bin.length > MAX_ART_BYTES) return null;
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { bytes, ext };
}

function loopOf(r: RepeatMode): LoopMode {
  return r === RepeatMode.all ? 'all' : r === RepeatMode.one ? 'one' : 'off';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class StateValueError extends Error {
  override name = 'StateValueError';
}

/** Fields a caller set while the saved state was still being read; the restore leaves them. */
type TouchedField =
  'serverBase' | 'volume' | 'muted' | 'shuffle' | 'repeat' | 'login' | 'queue' | 'favorites';

export class PlayerProvider extends ChangeNotifier {
  readonly engine: AudioEngine;
  readonly positionNotifier: PlayerPositionNotifier;
  /**
   * The stored volume (0 … 1, muting aside), for views that must show a volume change at
   * once: `setVolume` does not notify the player's own listeners, so a drag does not rebuild
   * every screen that watches the player.
   */
  readonly volumeNotifier = new ValueNotifier<number>(DEFAULT_VOLUME);
  /**
   * True while the browser holds the sound until the user touches the page (a link opened
   * in a fresh tab plays nothing until then): the app asks for that touch.
   */
  readonly playbackBlocked = new ValueNotifier<boolean>(false);

  // Callbacks the app root installs.
  /** The local audio file of a track (opened, downloaded or device file), or null. */
  localPathResolver: ((trackId: string) => string | null | Promise<string | null>) | null = null;
  onTrackStarted: ((track: Track) => void) | null = null;
  onError: ((text: string) => void) | null = null;
  onGuestLimit: (() => void) | null = null;
  /**
   * Called after the sleep timer has stopped playback and saved the state: the app ends
   * (the web root shows its "stopped by the sleep timer" page instead).
   */
  onAppClose: (() => void) | null = null;

  private _queue: readonly Track[] = [];
  private _currentIndex = -1;
  private _current: Track | null = null;
  private _shuffle = false;
  private _repeat = RepeatMode.off;
  private _isPlaying = false;
  private _isBuffering = false;
  private _volume = DEFAULT_VOLUME;
  private _muted = false;
  loadGeneration = 0;
  private endHandled = false;
  private loadedPlaylist: EnginePlaylist | null = null;
  private playlistKey = '';
  // The engine's list holds a file-only entry that had no file when the list was made: a
  // play of that list builds it again, so a file the user has allowed since is found.
  private playlistMissesFiles = false;
  private artDir: string | null = null;
  private saveTimer: unknown = null;

  private favoriteMap = new Map<string, Track>();
  private favoriteList: readonly Track[] | null = null;
  private favoritesListeners: (() => void)[] = [];
  private _isLoggedIn = false;
  private _username: string | null = null;
  private _serverBase: string | null = null;
  private guestLimited = false;
  private _sleepUntil: Date | null = null;
  private sleepTimer: unknown = null;

  /** Resolves when the saved state has been read (or failed to be). */
  readonly restored: Promise<void>;
  private restoring = true;
  private readonly touched = new Set<TouchedField>();
  /** A save would overwrite a stored state that could not be read: saves are held back. */
  private saveBlocked = false;
  /** Engine playlist edits run one after another; the count of those not yet applied. */
  private edits: Promise<void> = Promise.resolve();
  private pendingDelta = 0;
  private readonly subscriptions: Unsubscribe[] = [];
  /** How many playback failures the user has been told of, so that one failure is told once. */
  private playbackFailuresShown = 0;

  private readonly prefs: Preferences;
  private readonly files: Files;
  private readonly primaryBaseUrl: () => string;
  private readonly timers: PlayerTimers;
  private readonly nowMs: () => number;
  private readonly log: PlayerLog;
  private readonly debugPrint: (line: string) => void;

  constructor(options: PlayerOptions = {}) {
    super();
    this.engine = options.engine ?? platform().audio();
    this.prefs = options.prefs ?? platform().prefs;
    this.files = options.files ?? platform().files;
    this.primaryBaseUrl = options.primaryBaseUrl ?? (() => platform().http.defaultOrigin());
    this.timers = options.timers ?? defaultTimers;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.log = options.log ?? AppLogger.instance;
    this.debugPrint = options.debugPrint ?? ((line) => console.debug(line));
    this.positionNotifier = new PlayerPositionNotifier(this.nowMs);
    this.restored = this._init();
  }

  // --- getters read by the screens ---

  get queue(): readonly Track[] {
    return this._queue;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get current(): Track | null {
    return this._current;
  }
  get shuffle(): boolean {
    return this._shuffle;
  }
  get repeat(): RepeatMode {
    return this._repeat;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get isBuffering(): boolean {
    return this._isBuffering;
  }
  get volume(): number {
    return this._volume;
  }
  get muted(): boolean {
    return this._muted;
  }
  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }
  get username(): string | null {
    return this._username;
  }
  get serverBase(): string | null {
    return this._serverBase;
  }
  get sleepUntil(): Date | null {
    return this._sleepUntil;
  }

  // --- addresses ---

  private get base(): string {
    return this._serverBase ?? this.primaryBaseUrl();
  }

  _streamUrl(track: Track): string {
    if (track.url.startsWith('/')) return this.base + track.url;
    return `${this.base}/api/proxy?url=${encodeURIComponent(track.url)}`;
  }

  /**
   * The displayable cover address of a track, or null. With the size the view draws it at
   * (CSS pixels), the server's own covers come scaled: 160 px for rows and small tiles,
   * 512 px for large views.
   */
  coverUrl(track: Track | null | undefined, drawn?: number): string | null {
    const cover = track?.cover;
    if (!cover) return null;
    if (cover.startsWith('/')) {
      if (drawn === undefined) return this.base + cover;
      const size = drawn <= SMALL_COVER_DRAWN ? 160 : 512;
      return `${this.base}${cover}${cover.includes('?') ? '&' : '?'}size=${size}`;
    }
    if (cover.startsWith('data:') || cover.startsWith('http')) return cover;
    return `${this.base}/api/proxy?url=${encodeURIComponent(cover)}`;
  }

  private async _ensureArtDir(): Promise<void> {
    if (this.artDir !== null) return;
    try {
      this.artDir = await this.files.tempDir();
    } catch {
      this.artDir = null;
    }
  }

  /** The inline cover as a file of the files layer, for the media notification; null on any failure. */
  async _artFileUri(track: Track, cover: string): Promise<string | null> {
    if (this.artDir === null || !cover.startsWith('data:')) return null;
    try {
      const decoded = decodeDataUri(cover);
      if (!decoded) return null;
      const path = `${this.artDir}/${artFileName(track.id, decoded.ext)}`;
      const stat = await this.files.stat(path);
      if (!(stat && stat.kind === 'file' && stat.size === decoded.bytes.length)) {
        await this.files.writeBytes(path, decoded.bytes);
      }
      return `file://${path}`;
    } catch {
      return null;
    }
  }

  async _sourceFor(track: Track): Promise<EngineItem> {
    const cover = this.coverUrl(track);
    let artUri: string | null = null;
    if (cover !== null) {
      if (cover.startsWith('data:')) {
        artUri = await this._artFileUri(track, cover);
      } else {
        try {
          artUri = new URL(cover).href;
        } catch {
          artUri = null;
        }
      }
    }
    const tag: MediaTag = {
      id: track.id,
      title: track.title,
      artist: track.artist === '' ? null : track.artist,
      artUri,
    };
    let path: string | null;
    try {
      path = (await this.localPathResolver?.(track.id)) ?? null;
    } catch {
      // An unreadable local copy falls back to the stream.
      path = null;
    }
    if (path !== null) return { kind: 'file', path, tag };
    if (this._playsOnlyFromFile(track)) {
      // Its address names one of the user's files, so it must never reach the server. The
      // track being loaded fails its load before the engine gets a list, so once the user
      // allows access the next play builds the list again. Any other entry keeps an address
      // of its own that no engine can open, so it fails only when it is reached.
      if (track === this._current) throw new Error(`no local file for ${track.id}`);
      return { kind: 'uri', uri: Track.isLocalFileId(track.id) ? track.id : track.url, tag };
    }
    return { kind: 'uri', uri: this._streamUrl(track), tag };
  }

  /** The address that a file-only entry without its file is given: it opens nothing. */
  private _isFileAddress(uri: string): boolean {
    return uri.startsWith(DEVICE_URL_PREFIX) || Track.isLocalFileId(uri);
  }

  /** A song of the device's library or a file opened at launch: it plays from its file or not at all. */
  private _playsOnlyFromFile(track: Track): boolean {
    return track.url.startsWith(DEVICE_URL_PREFIX) || Track.isLocalFileId(track.id);
  }

  // --- loading and moving through the queue ---

  /** Replaces the queue by a copy of `tracks` and plays the entry at `index` (clamped). */
  async playList(tracks: readonly Track[], index: number): Promise<void> {
    if (tracks.length === 0) {
      await this._ensureArtDir();
      return;
    }
    this._touch('queue');
    this._queue = [...tracks];
    this._currentIndex = Math.min(Math.max(Math.trunc(index) || 0, 0), tracks.length - 1);
    await this._loadTrack(this._queue[this._currentIndex]!);
  }

  // True from the start of a load until the engine holds its list: until then the engine's
  // index still belongs to the previous list, and a skip must count from the queue instead.
  private _loadPending = false;

  private async _loadTrack(track: Track): Promise<void> {
    const generation = ++this.loadGeneration;
    this._loadPending = true;
    await this._ensureArtDir();
    this._current = track;
    this.guestLimited = false;
    this.endHandled = false;
    this.positionNotifier.update(0, 0);
    this.positionNotifier.forceNotify();
    this.notifyListeners();
    try {
      const queue = this._queue;
      const key = keyOf(queue);
      if (
        this.loadedPlaylist !== null &&
        this.playlistKey === key &&
        this.engine.source === this.loadedPlaylist &&
        !this.playlistMissesFiles
      ) {
        await this.engine.seek(0, this._currentIndex);
        if (generation === this.loadGeneration) this._loadPending = false;
      } else {
        const items: EngineItem[] = [];
        for (const t of queue) items.push(await this._sourceFor(t));
        // A newer load has given the engine its list meanwhile; this one must not replace it.
        if (generation !== this.loadGeneration) return;
        const playlist = new EnginePlaylist(items);
        this.loadedPlaylist = playlist;
        this.playlistKey = key;
        this.playlistMissesFiles = items.some(
          (i) => i.kind === 'uri' && this._isFileAddress(i.uri),
        );
        this.pendingDelta = 0;
        await this.engine.setPlaylist(playlist, this._currentIndex, 0);
        if (generation === this.loadGeneration) this._loadPending = false;
      }
      await this._applyLoopMode();
      await this.engine.setShuffle(this._shuffle);
      if (generation !== this.loadGeneration) return;
      try {
        this.onTrackStarted?.(track);
      } catch {
        // The report of a play never stops the play.
      }
      await this.engine.play();
    } catch (e) {
      if (generation !== this.loadGeneration) return;
      this._loadPending = false;
      this.log.error(TEXT_LOAD_FAILED_LOG, e);
      this.debugPrint(`Player error: ${errorText(e)}`);
      this.onError?.(loadFailedText(track.title));
      this.notifyListeners();
    }
    this._saveState();
  }

  _playlistInSync(): boolean {
    return (
      this.loadedPlaylist !== null &&
      this.engine.source === this.loadedPlaylist &&
      this.engine.sequenceLength + this.pendingDelta === this._queue.length
    );
  }

  private async _playAt(index: number): Promise<void> {
    if (index < 0 || index >= this._queue.length) return;
    this._currentIndex = index;
    if (this._playlistInSync() && !this.playlistMissesFiles) {
      this._current = this._queue[index]!;
      this.notifyListeners();
      await this.edits;
      await this._request(async () => {
        await this.engine.seek(0, index);
        await this.engine.play();
      });
      this._saveState();
    } else {
      await this._loadTrack(this._queue[index]!);
    }
  }

  /** Plays the queue entry at `index`, as a tap on a queue row does. */
  playAt(index: number): Promise<void> {
    return this._playAt(index);
  }

  /** The next queue position (also with shuffle on); at the end a press starts over. */
  async next(options: { auto?: boolean } = {}): Promise<void> {
    if (this._queue.length === 0) return;
    const from = this._loadPending
      ? this._currentIndex
      : (this.engine.currentIndex ?? this._currentIndex);
    let i = from + 1;
    if (i >= this._queue.length) {
      if (options.auto === true && this._repeat !== RepeatMode.all) {
        await this.engine.pause();
        return;
      }
      i = 0;
    }
    await this._playAt(i);
  }

  /** Below 3 s the previous entry of the engine's order, else the start of this one. */
  async prev(): Promise<void> {
    if (this._queue.length === 0) return;
    const e = this.engine;
    if (Math.floor(this.positionNotifier.position / 1000) < PREV_RESTART_SEC) {
      const previous = e.previousIndex;
      if (previous !== null) await this._request(() => e.seek(0, previous));
      else if (this._repeat === RepeatMode.all)
        await this._request(() => e.seek(0, this._queue.length - 1));
      else await this._request(() => e.seek(0));
    } else {
      await this._request(() => e.seek(0));
    }
  }

  async togglePlay(): Promise<void> {
    if (this._current === null) {
      if (this._queue.length > 0) {
        this._currentIndex = 0;
        await this._loadTrack(this._queue[0]!);
      }
      return;
    }
    if (this.engine.source === null) {
      // A restored current track that the restored index does not point at is found by id,
      // or played on its own, so play always plays what the screens show.
      const current = this._current;
      if (this._queue[this._currentIndex]?.id !== current.id) {
        const found = this._queue.findIndex((t) => t.id === current.id);
        if (found >= 0) {
          this._currentIndex = found;
        } else {
          this._queue = [current];
          this._currentIndex = 0;
        }
      }
      await this._playAt(this._currentIndex);
      return;
    }
    if (this.engine.state.playing) await this.engine.pause();
    // A track that failed is opened again by the engine's play.
    else await this._request(() => this.engine.play());
  }

  async pause(): Promise<void> {
    await this.engine.pause();
  }

  /** Seeks the current entry; milliseconds. */
  async seek(positionMs: number): Promise<void> {
    await this._request(() => this.engine.seek(Math.max(0, positionMs)));
  }

  /** Seeks to a fraction 0..1 of the duration. */
  async seekTo(fraction: number): Promise<void> {
    const f = Math.min(Math.max(fraction, 0), 1);
    await this._request(() =>
      this.engine.seek(Math.round(Math.round(this.positionNotifier.duration) * f)),
    );
    this.positionNotifier.forceNotify();
  }

  // --- queue edits ---

  /** Runs an engine playlist edit after those before it, only while `playlist` is still the source. */
  private _edit(playlist: EnginePlaylist, delta: number, run: () => Promise<void>): Promise<void> {
    this.pendingDelta += delta;
    const step = this.edits.then(async () => {
      this.pendingDelta -= delta;
      if (this.engine.source !== playlist) return;
      await run();
    });
    this.edits = step.catch(() => undefined);
    return step;
  }

  private _dropPlaylist(): void {
    this.loadedPlaylist = null;
    this.playlistKey = '';
    this.playlistMissesFiles = false;
    this.pendingDelta = 0;
  }

  async addToQueue(track: Track): Promise<void> {
    const inSync = this._playlistInSync();
    this._touch('queue');
    this._queue = [...this._queue, track];
    const playlist = this.loadedPlaylist;
    if (inSync && playlist) {
      this.playlistKey = keyOf(this._queue);
      const item = this._sourceFor(track);
      this.notifyListeners();
      await this._edit(playlist, 1, async () => {
        const added = await item;
        if (added.kind === 'uri' && this._isFileAddress(added.uri)) this.playlistMissesFiles = true;
        await this.engine.add(added);
      });
    } else {
      this._dropPlaylist();
      this.notifyListeners();
    }
  }

  async moveInQueue(from: number, to: number): Promise<void> {
    const n = this._queue.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const inSync = this._playlistInSync();
    this._touch('queue');
    const q = [...this._queue];
    const [moved] = q.splice(from, 1);
    q.splice(to, 0, moved!);
    this._queue = q;
    this._currentIndex = movedIndex(this._currentIndex, from, to);
    this.notifyListeners();
    this._saveState();
    const playlist = this.loadedPlaylist;
    if (inSync && playlist) {
      this.playlistKey = keyOf(q);
      await this._edit(playlist, 0, () => this.engine.move(from, to));
    } else {
      this._dropPlaylist();
    }
  }

  async removeFromQueue(index: number): Promise<void> {
    if (index < 0 || index >= this._queue.length || index === this._currentIndex) return;
    const inSync = this._playlistInSync();
    this._touch('queue');
    const q = [...this._queue];
    q.splice(index, 1);
    this._queue = q;
    if (index < this._currentIndex) this._currentIndex -= 1;
    this.notifyListeners();
    this._saveState();
    const playlist = this.loadedPlaylist;
    if (inSync && playlist) {
      this.playlistKey = keyOf(q);
      await this._edit(playlist, -1, () => this.engine.removeAt(index));
    } else {
      this._dropPlaylist();
    }
  }

  // --- modes and volume ---

  private async _applyLoopMode(): Promise<void> {
    await this.engine.setLoopMode(loopOf(this._repeat));
  }

  async cycleRepeat(): Promise<void> {
    this._touch('repeat');
    this._repeat =
      this._repeat === RepeatMode.off
        ? RepeatMode.all
        : this._repeat === RepeatMode.all
          ? RepeatMode.one
          : RepeatMode.off;
    this.notifyListeners();
    this._saveState();
    await this._applyLoopMode();
  }

  toggleRepeat(): Promise<void> {
    return this.cycleRepeat();
  }

  async toggleShuffle(): Promise<void> {
    this._touch('shuffle');
    this._shuffle = !this._shuffle;
    this.notifyListeners();
    this._saveState();
    await this.engine.setShuffle(this._shuffle);
  }

  setVolume(value: number): void {
    this._touch('volume');
    this._volume = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : this._volume;
    void this.engine.setVolume(this._muted ? 0 : this._volume);
    this.volumeNotifier.value = this._volume;
  }

  toggleMute(): void {
    this._touch('muted');
    this._muted = !this._muted;
    void this.engine.setVolume(this._muted ? 0 : this._volume);
    this.notifyListeners();
  }

  // --- the engine's events ---

  private async _init(): Promise<void> {
    const e = this.engine;
    this.subscriptions.push(
      e.onIndex((i) => this._onIndex(i)),
      e.onState((s) => this._onState(s)),
      e.onPosition((ms) => this._onPosition(ms)),
      e.onDuration((ms) => {
        // A length past a day (a broken header, an endless stream) is no length: 0 is unknown.
        if (ms === null) return;
        const known = isPlausibleDurationSec(ms / 1000) ? ms : 0;
        this.positionNotifier.update(this.positionNotifier.position, known);
      }),
      e.onError((err) => this._playbackFailed(err)),
      e.onBlocked((blocked) => (this.playbackBlocked.value = blocked)),
    );
    await this._loadState();
  }

  private _playbackFailed(err: unknown): void {
    this.playbackFailuresShown += 1;
    this.log.error(TEXT_PLAYBACK_FAILED_LOG, err);
    this.debugPrint(`Playback error: ${errorText(err)}`);
    this.onError?.(TEXT_PLAYBACK_FAILED);
  }

  /**
   * Runs an engine request of the user's (play, a seek that may open an entry again). The
   * buttons do not wait for it, so its failure is told here as a playback failure, unless the
   * engine's error stream told of it while the request ran.
   */
  private async _request(run: () => Promise<void>): Promise<void> {
    const shown = this.playbackFailuresShown;
    try {
      await run();
    } catch (e) {
      if (this.playbackFailuresShown === shown) this._playbackFailed(e);
    }
  }

  private _onIndex(i: number | null): void {
    if (i === null || i < 0 || i >= this._queue.length || i === this._currentIndex) return;
    this._currentIndex = i;
    this._current = this._queue[i]!;
    this.endHandled = false;
    this.guestLimited = false;
    this.positionNotifier.update(0, 0);
    this.positionNotifier.forceNotify();
    this.notifyListeners();
    this._saveState();
  }

  private _onState(s: EngineState): void {
    const wasPlaying = this._isPlaying;
    this._isPlaying = s.playing;
    if (s.processing !== 'completed') {
      this.endHandled = false;
    } else if (!this.endHandled) {
      this.endHandled = true;
      void this._onEnded();
    }
    this._isBuffering = s.processing === 'loading' || s.processing === 'buffering';
    if (wasPlaying !== this._isPlaying || s.processing === 'loading' || s.processing === 'ready') {
      this.notifyListeners();
    }
  }

  private async _onEnded(): Promise<void> {
    try {
      if (this._repeat === RepeatMode.one) {
        await this.engine.seek(0);
        await this.engine.play();
      } else if (this._shuffle && this._repeat === RepeatMode.off) {
        // The engine completes only at the end of its shuffled order: that order has played through.
        await this.engine.pause();
      } else {
        await this.next({ auto: true });
      }
    } catch (e) {
      this.log.error(TEXT_PLAYBACK_FAILED_LOG, e);
    }
  }

  private _onPosition(ms: number): void {
    this.positionNotifier.update(ms, this.positionNotifier.duration);
    if (
      this._isLoggedIn ||
      this.guestLimited ||
      Math.floor(ms / 1000) < GUEST_LIMIT_SEC ||
      !this._isPlaying
    )
      return;
    this.guestLimited = true;
    void this.engine.pause().catch(() => undefined);
    void this.engine.seek(0).catch(() => undefined);
    this.onGuestLimit?.();
  }

  // --- saved state ---

  private _touch(field: TouchedField): void {
    if (this.restoring) this.touched.add(field);
    // Every change of the favourites passes here first: the list views hold is stale now.
    if (field === 'favorites') this.favoriteList = null;
  }

  _saveState(): void {
    if (this.saveTimer !== null) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = this.timers.setTimeout(() => {
      this.saveTimer = null;
      void this._saveStateNow();
    }, SAVE_DEBOUNCE_MS);
  }

  /** The saved state as it would be written now. */
  stateJson(): JsonMap {
    return {
      queue: this._queue.map((t) => t.toJson()),
      idx: this._currentIndex,
      current: this._current?.toJson() ?? null,
      volume: this._volume,
      muted: this._muted,
      shuffle: this._shuffle,
      repeat: this._repeat as number,
      serverBase: this._serverBase,
      favorites: [...this.favoriteMap.values()].map((t) => t.toJson()),
      isLoggedIn: this._isLoggedIn,
      username: this._username,
    };
  }

  async _saveStateNow(): Promise<void> {
    try {
      // A save never runs ahead of the restore: it would write the start values over the stored state.
      await this.restored;
      if (this.saveBlocked) return;
      await this.prefs.setString(PLAYER_STATE_KEY, JSON.stringify(this.stateJson()));
    } catch {
      // The next save tries again.
    }
  }

  private _stateError(e: unknown): void {
    this.debugPrint(`Load state error: ${errorText(e)}`);
    this.log.error(TEXT_STATE_FAILED_LOG, e);
  }

  async _loadState(): Promise<void> {
    try {
      let text: string | null;
      try {
        text =
          (await this.prefs.getString(PLAYER_STATE_KEY)) ??
          (await this.prefs.getString(PLAYER_STATE_KEY_OLD));
      } catch (e) {
        // Unknown what is stored: hold every save back rather than overwrite it.
        this.saveBlocked = true;
        this._stateError(e);
        return;
      }
      if (text === null) return;
      let json: unknown;
      try {
        json = JSON.parse(text);
        if (!isJsonMap(json)) throw new StateValueError('saved player state is not an object');
      } catch (e) {
        this._stateError(e);
        await this._keepUnreadable(text);
        return;
      }
      this._applyState(json);
      this.notifyListeners();
    } finally {
      this.restoring = false;
      this.touched.clear();
      // The engine starts at full volume: it gets the player's own even when nothing was
      // stored, so that the sound matches the volume shown.
      void this.engine.setVolume(this._muted ? 0 : this._volume);
      this.volumeNotifier.value = this._volume;
    }
  }

  /** Saves may replace an unreadable state only once a copy of it is kept. */
  private async _keepUnreadable(text: string): Promise<void> {
    try {
      await this.prefs.setString(PLAYER_STATE_KEY_UNREADABLE, text);
    } catch {
      this.saveBlocked = true;
    }
  }

  /** Reads each key on its own: a broken value is skipped (and logged), the others still count. */
  private _applyState(json: JsonMap): void {
    const read = <T>(key: string, parse: (v: unknown) => T): T | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return undefined;
      try {
        return parse(v);
      } catch (e) {
        this._stateError(e);
        return undefined;
      }
    };
    const bad = (key: string): never => {
      throw new StateValueError(`saved "${key}" has a wrong value`);
    };
    const bool = (key: string) => (v: unknown) => (typeof v === 'boolean' ? v : bad(key));
    const free = (f: TouchedField) => !this.touched.has(f);

    const serverBase = read('serverBase', (v) => (typeof v === 'string' ? v : bad('serverBase')));
    if (free('serverBase')) this._serverBase = serverBase ?? null;
    const volume = read('volume', (v) =>
      typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : bad('volume'),
    );
    if (free('volume')) this._volume = volume ?? DEFAULT_VOLUME;
    const muted = read('muted', bool('muted'));
    if (free('muted')) this._muted = muted ?? false;
    const shuffle = read('shuffle', bool('shuffle'));
    if (free('shuffle')) this._shuffle = shuffle ?? false;
    const repeat = read('repeat', (v) =>
      v === 0 || v === 1 || v === 2 ? (v as RepeatMode) : bad('repeat'),
    );
    if (free('repeat')) this._repeat = repeat ?? RepeatMode.off;
    const isLoggedIn = read('isLoggedIn', bool('isLoggedIn'));
    const username = read('username', (v) => (typeof v === 'string' ? v : bad('username')));
    if (free('login')) {
      this._isLoggedIn = isLoggedIn ?? false;
      this._username = username ?? null;
    }

    // A bad queue entry is dropped; the saved index is renumbered to match what remains.
    const raw = read('queue', (v) => (Array.isArray(v) ? v : bad('queue'))) ?? [];
    const queue: Track[] = [];
    const newIndexOf = new Map<number, number>();
    raw.forEach((item, i) => {
      const t = this._trackOf(item);
      if (t) {
        newIndexOf.set(i, queue.length);
        queue.push(t);
      }
    });
    const idx = read('idx', (v) =>
      Number.isInteger(v) && (v as number) >= -1 ? (v as number) : bad('idx'),
    );
    const current = read('current', (v) => this._trackOf(v) ?? bad('current'));
    if (free('queue')) {
      this._queue = queue;
      this._currentIndex = idx === undefined || idx < 0 ? -1 : (newIndexOf.get(idx) ?? -1);
      this._current = current ?? null;
    }

    const favs = read('favorites', (v) => (Array.isArray(v) ? v : bad('favorites'))) ?? [];
    if (free('favorites')) {
      const map = new Map<string, Track>();
      for (const item of favs) {
        const t = this._trackOf(item);
        if (t && t.id !== '') map.set(t.id, t);
      }
      this.favoriteMap = map;
      this.favoriteList = null;
    }
  }

  private _trackOf(v: unknown): Track | null {
    try {
      if (!isJsonMap(v)) throw new StateValueError('saved track is not an object');
      return Track.fromJson(v);
    } catch (e) {
      this._stateError(e);
      return null;
    }
  }

  // --- favourites ---

  isFavorite(id: string): boolean {
    return id !== '' && this.favoriteMap.has(id);
  }

  favorites(): Set<string> {
    return new Set(this.favoriteMap.keys());
  }

  /**
   * The favourites in the order they were added: the same array until they change, so a
   * view can memoise on it and its rows stay as they are through every other player notice.
   */
  favoriteTracks(): readonly Track[] {
    this.favoriteList ??= [...this.favoriteMap.values()];
    return this.favoriteList;
  }

  /**
   * Flips the local like of a track; the result is the new liked state. The record stored
   * is the current track, a queued one or the favourite already held; a caller that holds
   * the track (a row of a list) passes it as `record`. With no record at all nothing is
   * stored and the result is false.
   */
  toggleFavorite(id: string, record?: Track): boolean {
    if (id === '') return false;
    const track =
      (this._current?.id === id ? this._current : null) ??
      this._queue.find((t) => t.id === id) ??
      this.favoriteMap.get(id) ??
      (record?.id === id ? record : undefined);
    let result: boolean;
    if (this.favoriteMap.has(id)) {
      this.favoriteMap.delete(id);
      result = false;
    } else if (track) {
      this.favoriteMap.set(id, track);
      result = true;
    } else {
      return false;
    }
    this._touch('favorites');
    this.notifyListeners();
    this._saveState();
    for (const l of [...this.favoritesListeners]) l();
    return result;
  }

  revertFavorite(id: string, wasLiked: boolean, track: Track): void {
    if (id === '') return;
    this._touch('favorites');
    if (wasLiked) this.favoriteMap.set(id, track);
    else this.favoriteMap.delete(id);
    this.notifyListeners();
    this._saveState();
  }

  syncFavorites(tracks: readonly Track[]): void {
    this._touch('favorites');
    this.favoriteMap = new Map();
    for (const t of tracks) if (t.id !== '') this.favoriteMap.set(t.id, t);
    this.notifyListeners();
  }

  addFavoritesListener(l: () => void): void {
    this.favoritesListeners.push(l);
  }

  removeFavoritesListener(l: () => void): void {
    const i = this.favoritesListeners.indexOf(l);
    if (i >= 0) this.favoritesListeners.splice(i, 1);
  }

  // --- sign-in, server, sleep ---

  setLoggedIn(value: boolean, username?: string): void {
    this._touch('login');
    this._isLoggedIn = value;
    this._username = username ?? null;
    void this._saveStateNow();
    this.notifyListeners();
  }

  /** Starts the play the browser held; call it from the user's tap, which allows it. */
  resumeBlockedPlayback(): Promise<void> {
    return this.engine.unblock();
  }

  clearUserState(): void {
    this._touch('favorites');
    this._touch('queue');
    // A load still under way belongs to the user who is leaving: it must neither hand the
    // engine its list nor start it, and no list of theirs stays ready to be reused.
    this.loadGeneration += 1;
    this._loadPending = false;
    this.loadedPlaylist = null;
    this.playlistKey = '';
    this.favoriteMap = new Map();
    this._queue = [];
    this._currentIndex = -1;
    this._current = null;
    void this.engine.stop().catch(() => undefined);
    this.notifyListeners();
    this._saveState();
  }

  setServerBase(address: string): void {
    this._touch('serverBase');
    this._serverBase = normalizeServerBase(address);
    this.notifyListeners();
    this._saveState();
  }

  startSleepTimer(durationMs: number): void {
    if (this.sleepTimer !== null) this.timers.clearTimeout(this.sleepTimer);
    this._sleepUntil = new Date(this.nowMs() + durationMs);
    this.sleepTimer = this.timers.setTimeout(() => {
      this.sleepTimer = null;
      void this._onSleep();
    }, durationMs);
    this.notifyListeners();
  }

  private async _onSleep(): Promise<void> {
    this._sleepUntil = null;
    this.notifyListeners();
    try {
      await this.engine.stop();
    } catch {
      // The app ends anyway.
    }
    if (this.saveTimer !== null) {
      this.timers.clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    await this._saveStateNow();
    this.onAppClose?.();
  }

  cancelSleepTimer(): void {
    if (this.sleepTimer !== null) this.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this._sleepUntil = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.saveTimer !== null) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    for (const u of this.subscriptions) u();
    void this.engine.dispose();
    this.positionNotifier.dispose();
    this.volumeNotifier.dispose();
    this.playbackBlocked.dispose();
    super.dispose();
  }
}
