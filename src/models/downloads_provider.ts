/**
 * Tracks kept on the device for offline play: one folder per track with its audio, its cover
 * and a meta file that also holds its lyrics. The store also keeps the likes that could not
 * reach the server (offline likes) until they can be sent, and the files of the device's own
 * music library, so that the player can play both from disk.
 */
import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import { joinPath } from '../platform/path';
import type { Files, Preferences } from '../platform/ports';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { encodeComponent, queryOf } from './api_service';
import { Track, type JsonMap } from './track';
import { isJsonMap } from './json_reply';

/** Plain GETs without the app's own headers (no cookie), each on a connection of its own. */
export type DownloadsHttp = Pick<HttpClient, 'download'>;

/** What the store needs of the server client. */
export interface DownloadsApi {
  readonly baseUrl: string;
  getLyrics(artist: string, title: string): Promise<JsonMap | null | undefined>;
  /**
   * A JSON POST. The favourite toggle is sent through it rather than `toggleFavorite`, whose
   * answer cannot tell a refusal ("error") from a reply that really says "not liked".
   */
  _post(path: string, body: JsonMap): Promise<JsonMap>;
}

/** The signed-in user's name ("" when signed in without one), or null while nobody is. */
export type AccountSource = () => string | null;

/** The account source of the player's sign-in state, as the app wires it. */
export function playerAccount(player: {
  readonly isLoggedIn: boolean;
  readonly username: string | null | undefined;
}): AccountSource {
  return () => (player.isLoggedIn ? (player.username ?? '') : null);
}

export interface DownloadsOptions {
  files?: Files;
  prefs?: Preferences;
  http?: DownloadsHttp;
  account?: AccountSource;
  now?: () => Date;
}

export class DownloadedTrack {
  constructor(
    readonly track: Track,
    readonly dir: string,
    readonly audioPath: string,
    readonly coverPath: string | null,
    readonly lyrics: JsonMap | null,
  ) {
    Object.freeze(this);
  }
}

export class DownloadTask {
  progress = 0;
  constructor(readonly track: Track) {}
}

/** An offline like: the state its user wants, kept with the track so it can be sent later. */
export interface PendingLike {
  readonly id: string;
  readonly liked: boolean;
  /** Who made it; null for likes stored before likes were kept per account. */
  readonly user: string | null;
  readonly track: Track | null;
}

export const PENDING_LIKES_KEY = 'pendingLikes';
const FAVORITE_TOGGLE_PATH = '/api/favorites/toggle';
export const DOWNLOAD_BEGIN_TIMEOUT_MS = 30_000;
const AUDIO = 'audio.mp3';
const COVER = 'cover.jpg';
const META = 'meta.json';

export function downloadFailedText(track: Track): string {
  return `Не удалось скачать «${track.title}»`;
}

/** Every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** 48 bits of a 53-bit string hash, as 12 hex digits; only tells folder names apart. */
export function shortHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const n = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return n.toString(16).padStart(14, '0').slice(-12);
}

const MAX_SAFE_PART = 80;

/**
 * The folder name of a track: its safe form (shortened) and a hash of the whole id, so that
 * two ids that differ only in unsafe characters never share, and then delete, one folder.
 */
export function folderNameFor(id: string): string {
  return `${safeId(id).slice(0, MAX_SAFE_PART)}-${shortHash(id)}`;
}

export function streamAddress(base: string, track: Track): string {
  if (track.url.startsWith('/')) return base + track.url;
  return `${base}/api/proxy?url=${encodeComponent(track.url)}`;
}

/** The downloads' own cover rule: the cover service finds a picture by artist and title. */
export function downloadCoverAddress(base: string, track: Track): string {
  const cover = track.cover ?? '';
  if (cover.startsWith('/')) return base + cover;
  const pairs: [string, string][] = [
    ['size', '1000'],
    ['artist', track.artist],
    ['title', track.title],
  ];
  if (cover.startsWith('http')) pairs.push(['url', cover]);
  return `${base}/api/cover?${queryOf(pairs)}`;
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Local time without a zone, to the millisecond (the clock has no microseconds to add). */
export function savedAtText(d: Date): string {
  return (
    `${d.getFullYear().toString().padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `.${d.getMilliseconds().toString().padStart(3, '0')}`
  );
}

/** The folder's entry, or null when its meta file does not describe a playable download. */
export async function readDownloadFolder(
  files: Files,
  dir: string,
): Promise<DownloadedTrack | null> {
  const meta: unknown = JSON.parse(await files.readText(joinPath(dir, META)));
  if (!isJsonMap(meta) || !isJsonMap(meta['track'])) return null;
  const track = Track.fromJson(meta['track']);
  const audioName = meta['audio'] ?? AUDIO;
  if (typeof audioName !== 'string') return null;
  const audioPath = joinPath(dir, audioName);
  if (!(await files.exists(audioPath))) return null;
  let coverPath: string | null = null;
  const coverName = meta['cover'];
  if (typeof coverName === 'string') {
    const p = joinPath(dir, coverName);
    if (await files.exists(p)) coverPath = p;
  }
  const lyrics = isJsonMap(meta['lyrics']) ? { ...meta['lyrics'] } : null;
  return new DownloadedTrack(track, dir, audioPath, coverPath, lyrics);
}

function pendingKey(user: string | null, id: string): string {
  return JSON.stringify([user, id]);
}

/**
 * Reads the stored offline likes. The current form is {"v":2,"likes":[…]}; the older form,
 * an object of id to liked state, reads as likes of no known account and without a record.
 */
export function decodePendingLikes(text: string): Map<string, PendingLike> {
  const raw: unknown = JSON.parse(text);
  if (!isJsonMap(raw)) throw new Error('pending likes are not an object');
  const out = new Map<string, PendingLike>();
  if (raw['v'] === 2 && Array.isArray(raw['likes'])) {
    for (const item of raw['likes']) {
      if (!isJsonMap(item) || typeof item['id'] !== 'string') continue;
      const user = typeof item['user'] === 'string' ? item['user'] : null;
      let track: Track | null;
      try {
        track = isJsonMap(item['track']) ? Track.fromJson(item['track']) : null;
      } catch {
        track = null;
      }
      out.set(pendingKey(user, item['id']), {
        id: item['id'],
        liked: item['liked'] === true,
        user,
        track,
      });
    }
    return out;
  }
  for (const [id, liked] of Object.entries(raw)) {
    out.set(pendingKey(null, id), { id, liked: liked === true, user: null, track: null });
  }
  return out;
}

export function encodePendingLikes(likes: Iterable<PendingLike>): string {
  return JSON.stringify({
    v: 2,
    likes: [...likes].map((l) => ({
      id: l.id,
      liked: l.liked,
      user: l.user,
      track: l.track ? l.track.toJson() : null,
    })),
  });
}

/** What changed in `stored` while a scan ran, so that its result merges instead of replacing. */
type ScanJournal = Map<string, DownloadedTrack | null>;

export class DownloadsProvider extends ChangeNotifier {
  stored = new Map<string, DownloadedTrack>();
  readonly running = new Map<string, DownloadTask>();
  pendingLikes = new Map<string, PendingLike>();
  folder: string | null = null;
  deviceFiles = new Map<string, string>();
  lastError: string | null = null;

  private readonly deps: DownloadsOptions;
  private readonly journals = new Set<ScanJournal>();
  private itemsCache: DownloadedTrack[] | null = null;
  private activeCache: DownloadTask[] | null = null;
  account: AccountSource;

  constructor(opts: DownloadsOptions = {}) {
    super();
    this.deps = opts;
    this.account = opts.account ?? (() => '');
  }

  private get files(): Files {
    return this.deps.files ?? platform().files;
  }
  private get prefs(): Preferences {
    return this.deps.prefs ?? platform().prefs;
  }
  private get http(): DownloadsHttp {
    return this.deps.http ?? platform().http;
  }

  get scanning(): boolean {
    return this.journals.size > 0;
  }

  override notifyListeners(): void {
    this.itemsCache = null;
    this.activeCache = null;
    super.notifyListeners();
  }

  async init(): Promise<void> {
    const docs = await this.files.documentsDir();
    this.folder = `${docs.replace(/\/+$/, '')}/downloads`;
    await this.files.mkdirp(this.folder);
    try {
      const text = await this.prefs.getString(PENDING_LIKES_KEY);
      if (text !== null) this.pendingLikes = decodePendingLikes(text);
    } catch {
      // an unreadable store keeps what is in memory
    }
    await this.scan();
  }

  async scan(): Promise<void> {
    const folder = this.folder;
    if (folder === null) return;
    const journal: ScanJournal = new Map();
    this.journals.add(journal);
    this.notifyListeners();
    const found = new Map<string, DownloadedTrack>();
    try {
      const entries = await this.files.list(folder);
      for (const e of entries) {
        if (e.kind !== 'directory') continue;
        try {
          const dir = joinPath(folder, e.name);
          if (!(await this.files.exists(joinPath(dir, META)))) continue;
          const d = await readDownloadFolder(this.files, dir);
          if (d) found.set(d.track.id, d);
        } catch {
          // a broken entry is skipped; its folder stays
        }
      }
    } catch {
      // an unreadable folder keeps what was found so far
    }
    // Downloads that finished and removals made while the folder was read win over the disk.
    for (const [id, d] of journal) {
      if (d) found.set(id, d);
      else found.delete(id);
    }
    this.journals.delete(journal);
    this.stored = found;
    this.notifyListeners();
  }

  private record(id: string, d: DownloadedTrack | null): void {
    for (const j of this.journals) j.set(id, d);
  }

  async download(track: Track, api: DownloadsApi): Promise<void> {
    const root = this.folder;
    if (root === null || this.stored.has(track.id) || this.running.has(track.id)) return;
    if (Track.isOnDevice(track.id)) {
      // Already a file on this device; its address is a local path that must not go out.
      this.lastError = downloadFailedText(track);
      this.notifyListeners();
      return;
    }
    const task = new DownloadTask(track);
    this.running.set(track.id, task);
    this.lastError = null;
    this.notifyListeners();
    const dir = joinPath(root, folderNameFor(track.id));
    const files = this.files;
    try {
      const base = api.baseUrl;
      await files.mkdirp(dir);
      const audioPath = joinPath(dir, AUDIO);
      await this.fetchToFile(streamAddress(base, track), audioPath, (p) => {
        if (Math.abs(p - task.progress) >= 0.01 || p >= 1) {
          task.progress = p;
          this.notifyListeners();
        }
      });
      let coverPath: string | null = joinPath(dir, COVER);
      try {
        await this.fetchToFile(downloadCoverAddress(base, track), coverPath, null);
      } catch {
        await files.delete(coverPath).catch(() => {});
        coverPath = null;
      }
      let lyrics: JsonMap | null = null;
      try {
        const reply = await api.getLyrics(track.artist, track.title);
        if (isJsonMap(reply) && reply['found'] === true) lyrics = reply;
      } catch {
        lyrics = null;
      }
      const meta = {
        track: track.toJson(),
        audio: AUDIO,
        cover: coverPath === null ? null : COVER,
        lyrics,
        saved_at: savedAtText(this.deps.now?.() ?? new Date()),
      };
      await files.writeText(joinPath(dir, META), JSON.stringify(meta));
      const done = new DownloadedTrack(track, dir, audioPath, coverPath, lyrics);
      this.stored.set(track.id, done);
      this.record(track.id, done);
    } catch {
      this.lastError = downloadFailedText(track);
      await files.delete(dir).catch(() => {});
    } finally {
      this.running.delete(track.id);
      this.notifyListeners();
    }
  }

  private async fetchToFile(
    url: string,
    path: string,
    onProgress: ((p: number) => void) | null,
  ): Promise<void> {
    const connection = new AbortController();
    try {
      const reply = await this.http.download(url, {
        headersTimeoutMs: DOWNLOAD_BEGIN_TIMEOUT_MS,
        signal: connection.signal,
      });
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const writer = await this.files.openWrite(path);
      const total = reply.contentLength ?? 0;
      let written = 0;
      try {
        for await (const chunk of reply.body) {
          await writer.write(chunk);
          written += chunk.length;
          if (onProgress && total > 0) onProgress(written / total);
        }
        await writer.close();
      } catch (e) {
        await writer.abort().catch(() => {});
        throw e;
      }
      onProgress?.(1);
    } finally {
      connection.abort();
    }
  }

  async remove(id: string): Promise<void> {
    const d = this.stored.get(id);
    this.stored.delete(id);
    this.record(id, null);
    this.notifyListeners();
    // Its offline like stays, with the track's record, to be sent by the next sync.
    await this.savePendingLikes();
    const dir = d?.dir ?? (this.folder === null ? null : joinPath(this.folder, folderNameFor(id)));
    if (dir !== null) await this.files.delete(dir).catch(() => {});
  }

  isDownloaded(id: string): boolean {
    return this.stored.has(id);
  }

  isDownloading(id: string): boolean {
    return this.running.has(id);
  }

  /** Sorted by artist in character-code order (upper case before lower case). */
  get items(): DownloadedTrack[] {
    this.itemsCache ??= [...this.stored.values()].sort((a, b) =>
      a.track.artist < b.track.artist ? -1 : a.track.artist > b.track.artist ? 1 : 0,
    );
    return this.itemsCache;
  }

  get active(): DownloadTask[] {
    this.activeCache ??= [...this.running.values()];
    return this.activeCache;
  }

  localAudioPath(id: string): string | null {
    return this.stored.get(id)?.audioPath ?? this.deviceFiles.get(id) ?? null;
  }

  localCoverPath(id: string): string | null {
    return this.stored.get(id)?.coverPath ?? null;
  }

  lyricsFor(id: string): JsonMap | null {
    return this.stored.get(id)?.lyrics ?? null;
  }

  registerDevice(files: ReadonlyMap<string, string> | Record<string, string>): void {
    this.deviceFiles = new Map(files instanceof Map ? files : Object.entries(files));
  }

  /** The likes that the signed-in account may send (its own, and those of no known account). */
  private likesOfAccount(): PendingLike[] {
    const user = this.account();
    if (user === null) return [];
    return [...this.pendingLikes.values()].filter((l) => l.user === null || l.user === user);
  }

  keepOfflineLike(track: Track, liked: boolean): boolean {
    const user = this.account();
    if (!this.stored.has(track.id) || user === null) return false;
    const stored = this.stored.get(track.id)?.track ?? track;
    this.pendingLikes.delete(pendingKey(null, track.id));
    this.pendingLikes.set(pendingKey(user, track.id), { id: track.id, liked, user, track: stored });
    void this.savePendingLikes();
    this.notifyListeners();
    return true;
  }

  hasPendingLike(id: string): boolean {
    return this.likesOfAccount().some((l) => l.id === id);
  }

  get pendingLikesCount(): number {
    return this.likesOfAccount().length;
  }

  /**
   * Sends the signed-in account's offline likes in the order they were made. A request that
   * gets no answer, or a refusal, stops the walk; that like and every later one stay pending.
   */
  private syncing: Promise<void> | null = null;

  /**
   * Sends the signed-in account's offline likes. One walk at a time: two pages may ask at
   * once, and two walks toggling the same track would undo each other.
   */
  syncPendingLikes(api: DownloadsApi): Promise<void> {
    this.syncing ??= this._syncPendingLikes(api).finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async _syncPendingLikes(api: DownloadsApi): Promise<void> {
    const user = this.account();
    const walk = this.likesOfAccount();
    if (user === null || walk.length === 0) return;
    const likedIn = (reply: JsonMap | null): boolean | null => {
      if (reply === null || 'error' in reply) return null;
      return reply['liked'] === true;
    };
    for (const like of walk) {
      // A sign-out or an account switch mid-walk leaves the rest to their own account.
      if (this.account() !== user) break;
      const track = this.stored.get(like.id)?.track ?? like.track;
      if (track !== null) {
        const first = likedIn(await this.askToggle(api, track));
        if (first === null) break;
        if (first !== like.liked) {
          if (this.account() !== user) break;
          if (likedIn(await this.askToggle(api, track)) === null) break;
        }
      }
      const key = pendingKey(like.user, like.id);
      // A newer wish made while the request ran is kept for the next sync.
      if (this.pendingLikes.get(key) === like) this.pendingLikes.delete(key);
    }
    await this.savePendingLikes();
    this.notifyListeners();
  }

  private async askToggle(api: DownloadsApi, track: Track): Promise<JsonMap | null> {
    try {
      return await api._post(FAVORITE_TOGGLE_PATH, { track: track.toJson() });
    } catch {
      return null;
    }
  }

  private async savePendingLikes(): Promise<void> {
    try {
      await this.prefs.setString(PENDING_LIKES_KEY, encodePendingLikes(this.pendingLikes.values()));
    } catch {
      // the likes stay in memory and are written with the next change
    }
  }
}
