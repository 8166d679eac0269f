import {
  platform,
  HttpTimeoutError,
  type Files,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
  type SecureStore,
  type Share,
  type ShareResult,
} from '../platform';
import { AppLogger } from './app_logger';
import { Track, type JsonMap } from './track';
import { UPLOAD_CANCELLED, UPLOAD_FAILED, UploadTask } from './upload_task';
import { isJsonMap } from './json_reply';

export const COOKIE_KEY = 'velmora.auth.cookie';
/**
 * Set while a sign-out has not reached the server. Where the browser keeps the session
 * cookie (HttpOnly), only the server can end the session, so the sign-out is sent again
 * before anything else.
 */
export const SIGNOUT_PENDING_KEY = 'velmora.auth.signoutPending';
/**
 * What the credential store holds while a browser keeps the real (HttpOnly) cookie: only
 * that a session exists, nothing that could be replayed.
 */
export const BROWSER_SESSION_MARKER = 'browser-session';

export const JSON_TIMEOUT_MS = 10_000;
export const LYRICS_TIMEOUT_MS = 15_000;
export const AVATAR_TIMEOUT_MS = 30_000;
export const BANNER_TIMEOUT_MS = 40_000;
export const MEDIA_CONNECT_TIMEOUT_MS = 20_000;
export const PRESENCE_INTERVAL_MS = 60_000;
export const WAVE_EXCLUDE_LIMIT = 300;
export const IMPORT_FAILED_TEXT = 'Не удалось запустить импорт';
export const COPIED_TEXT = 'Скопировано';

/** What the client reads and sets of the player; `PlayerProvider` has all of it. */
export interface ApiPlayerState {
  readonly serverBase: string | null | undefined;
  readonly isLoggedIn: boolean;
  setLoggedIn(loggedIn: boolean, username?: string): void;
  clearUserState(): void;
}

/** The built-in region addresses the client falls back to while the player has none. */
export interface RegionDefaults {
  readonly primaryBaseUrl: string;
  /** The backup region's base address; empty or absent when it has no server. */
  readonly backupBaseUrl?: string;
}

export type ApiLog = Pick<AppLogger, 'warning' | 'error'>;

/**
 * A request's path as the event log keeps it: the query's keys without their values, since
 * the values carry peers' names and searched words and the log is handed to other apps.
 */
export function loggedPath(path: string): string {
  const hash = path.indexOf('#');
  const bare = hash < 0 ? path : path.slice(0, hash);
  const q = bare.indexOf('?');
  if (q < 0) return bare;
  const keys = bare
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split('=')[0] ?? '');
  return keys.length === 0 ? bare.slice(0, q) : `${bare.slice(0, q)}?${keys.join('&')}`;
}

export interface ApiServiceOptions {
  /** Replaces the default source: the player's server base, else the primary region's. */
  baseUrlSource?: () => string;
  regions?: RegionDefaults;
  http?: HttpClient;
  secure?: SecureStore;
  files?: Files;
  share?: Share;
  log?: ApiLog;
  /** The debug console of the calls that swallow their failure. */
  debugPrint?: (line: string) => void;
  presenceIntervalMs?: number;
}

/** A reply that is not a JSON object, or a text that is not valid in its charset. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
}

/** The server refused, with a text meant for the user. */
export class ApiRefusal extends Error {
  override name = 'ApiRefusal';
}

// ---- encoders -------------------------------------------------------------------------

/** Lone surrogates become U+FFFD, as a UTF-8 encoder writes them, instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** Component encoding: encodeURIComponent (keeps - _ . ! ~ * ' ( ); a blank is %20). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

const QUERY_KEPT = /[A-Za-z0-9\-._~]/;

/** Query encoding: keeps A–Z a–z 0–9 - . _ ~, a blank is "+", every other byte %XX. */
export function encodeQuery(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && QUERY_KEPT.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export interface WaveQuery {
  exclude?: readonly string[];
  limit?: number;
  refresh?: boolean;
  seed?: number;
}

export function wavePath(q: WaveQuery = {}): string {
  const parts: string[] = [];
  if (q.refresh) parts.push('refresh=1');
  if ((q.limit ?? 0) > 0) parts.push(`limit=${Math.trunc(q.limit ?? 0)}`);
  if ((q.seed ?? 0) !== 0) parts.push(`seed=${Math.trunc(q.seed ?? 0)}`);
  const exclude = q.exclude ?? [];
  if (exclude.length > 0) {
    parts.push('exclude=' + encodeQuery(exclude.slice(0, WAVE_EXCLUDE_LIMIT).join(',')));
  }
  return parts.length === 0 ? '/api/wave' : `/api/wave?${parts.join('&')}`;
}

/** Query pairs joined by "&", each part query-encoded; an empty value leaves the key alone. */
export function queryOf(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([k, v]) => (v === '' ? encodeQuery(k) : `${encodeQuery(k)}=${encodeQuery(v)}`))
    .join('&');
}

export function mediaUploadPath(
  to: string,
  kind: string,
  durationSec: number,
  caption: string,
): string {
  const pairs: [string, string][] = [
    ['to', to],
    ['kind', kind],
    ['duration', String(Math.trunc(durationSec))],
  ];
  if (caption !== '') pairs.push(['text', caption]);
  return `/api/chat/media?${queryOf(pairs)}`;
}

// ---- reply decoding -------------------------------------------------------------------

/** Byte to code point: exact ISO-8859-1 (TextDecoder's "latin1" is windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const param of contentType.split(';').slice(1)) {
    const at = param.indexOf('=');
    if (at < 0) continue;
    if (param.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReplyFormatError('reply is not valid UTF-8');
  }
}

/** The body's text by the charset of its Content-Type (UTF-8 for JSON without one, else Latin-1). */
export function decodeBodyText(contentType: string | null, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
    return type === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    // A charset the platform does not know reads as Latin-1, which never fails.
    return decodeLatin1(bytes);
  }
}

export function parseJsonObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new ReplyFormatError(e instanceof Error ? e.message : 'reply is not JSON');
  }
  if (!isJsonMap(value)) throw new ReplyFormatError('reply is not a JSON object');
  return value;
}

function decodeReply(res: HttpResponse): JsonMap {
  return parseJsonObject(decodeBodyText(res.headers.get('content-type'), res.body));
}

/** A JSON value "taken as text": texts as they are, anything else in its JSON form. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

function hasError(map: JsonMap): boolean {
  return map['error'] !== undefined && map['error'] !== null;
}

/** A track list under `key`: absent or null is empty; anything that is not a list of tracks fails. */
function tracksUnder(map: JsonMap, key: string): Track[] {
  const list = map[key];
  if (list === undefined || list === null) return [];
  return Track.listFromJson(list);
}

function utf8Json(body: JsonMap): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

export interface SearchOutcome {
  tracks: Track[];
  /** The request failed (no connection, time-out, an unreadable reply); `tracks` is then empty. */
  failed: boolean;
}

export interface FavoritesOutcome {
  /** As `getFavorites`: the list, or null when the call failed. */
  tracks: Track[] | null;
  /** The server's refusal text ("error"), when it refused. */
  refusal: string | null;
}

export interface ShareOutcome {
  via: ShareResult['via'];
  /** A text for a floating message, when the share needs one ("Скопировано"). */
  message: string | null;
}

type Method = 'GET' | 'POST';

/**
 * The reply of a GET asked with the version the caller holds: unchanged since that version,
 * or the reply with its own version (null when the server gave none).
 */
export type ConditionalReply =
  { unchanged: true } | { unchanged: false; map: JsonMap; version: string | null };

function chatMessagesPath(username: string): string {
  return `/api/chat/messages?with=${encodeComponent(username)}`;
}

/**
 * The one client of the server's JSON interface and of media uploads: the session cookie
 * and its readiness gate, the request forms, logging and the failure policy of every call.
 */
export class ApiService {
  readonly player: ApiPlayerState;
  readonly baseUrlSource: () => string;
  /** Completes once the stored cookie has been read (or reading it failed). */
  readonly ready: Promise<void>;

  private readonly http: HttpClient;
  private readonly secure: SecureStore;
  private readonly filesPort: Files | undefined;
  private readonly sharePort: Share | undefined;
  private readonly log: ApiLog;
  private readonly debugPrint: (line: string) => void;
  private readonly presenceIntervalMs: number;
  private readonly regions: RegionDefaults | undefined;
  private _cookie: string | null = null;
  private signOutPending = false;
  private signOutRetry: Promise<void> | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;

  constructor(player: ApiPlayerState, options: ApiServiceOptions = {}) {
    this.player = player;
    this.http = options.http ?? platform().http;
    this.secure = options.secure ?? platform().secure;
    this.filesPort = options.files;
    this.sharePort = options.share;
    this.log = options.log ?? AppLogger.instance;
    this.debugPrint = options.debugPrint ?? ((line) => console.debug(line));
    this.presenceIntervalMs = options.presenceIntervalMs ?? PRESENCE_INTERVAL_MS;
    const regions = options.regions;
    this.regions = regions;
    const http = this.http;
    this.baseUrlSource =
      options.baseUrlSource ??
      (() => {
        const base = player.serverBase;
        if (base !== null && base !== undefined && base !== '') return base;
        return regions?.primaryBaseUrl ?? http.defaultOrigin();
      });
    this.ready = this._loadCookie();
  }

  get baseUrl(): string {
    return this.baseUrlSource();
  }

  /** The base addresses of the app's own servers (current, primary, backup); pictures and
   *  media that other users' records name are loaded only from these. */
  get serverOrigins(): string[] {
    return [
      this.baseUrl,
      this.regions?.primaryBaseUrl ?? '',
      this.regions?.backupBaseUrl ?? '',
    ].filter((a) => a !== '');
  }

  /** The session as sent in the Cookie header, or the browser's session marker; null when signed out. */
  get cookie(): string | null {
    return this._cookie;
  }

  private get files(): Files {
    return this.filesPort ?? platform().files;
  }

  private get share(): Share {
    return this.sharePort ?? platform().share;
  }

  // ---- cookie -------------------------------------------------------------------------

  private async _loadCookie(): Promise<void> {
    try {
      const stored = await this.secure.read(COOKIE_KEY);
      // A capture that came first is newer than what the store held.
      this._cookie ??= stored;
    } catch {
      // A store that cannot be read starts signed out of the server's view.
    }
    try {
      if ((await this.secure.read(SIGNOUT_PENDING_KEY)) !== null) this.signOutPending = true;
    } catch {
      // Nothing known of an unsent sign-out.
    }
  }

  /**
   * Sends a sign-out that earlier found no server, before any other request: a request that
   * went first would still carry the old session, and a new sign-in would be ended by the
   * late sign-out. While the server cannot be reached the request fails as it would anyway.
   */
  private async _flushSignOut(): Promise<void> {
    if (!this.signOutPending) return;
    this.signOutRetry ??= (async () => {
      try {
        await this.http.request({
          method: 'POST',
          url: this.baseUrl + '/api/auth/logout',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: utf8Json({}),
          timeoutMs: JSON_TIMEOUT_MS,
          withCredentials: true,
        });
        // Any reply means the server has heard it: the session is over there.
        this.signOutPending = false;
        this.secure.delete(SIGNOUT_PENDING_KEY).catch(() => {});
      } finally {
        this.signOutRetry = null;
      }
    })();
    await this.signOutRetry;
  }

  /** Takes the session from the reply's Set-Cookie where the port lets the app see it. */
  _saveCookie(headers: HttpHeaders): void {
    if (this.http.cookieMode !== 'manual') return;
    const raw = headers.get('set-cookie');
    if (raw === null) return;
    this._persistCookie(raw.split(';')[0] ?? raw);
  }

  _persistCookie(cookie: string): void {
    this._cookie = cookie;
    this.secure.write(COOKIE_KEY, cookie).catch(() => {
      // A failed write is not the caller's concern; the session holds in memory.
    });
  }

  _clearCookie(): void {
    this.secure.delete(COOKIE_KEY).catch(() => {});
  }

  /** A sign-in or account confirmation succeeded: where the browser keeps the cookie, note that it does. */
  private _sessionStarted(): void {
    if (this.http.cookieMode === 'browser') this._persistCookie(BROWSER_SESSION_MARKER);
  }

  private _dropSession(): void {
    this._cookie = null;
    this._clearCookie();
  }

  _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.http.cookieMode === 'manual' && this._cookie !== null) h['Cookie'] = this._cookie;
    return h;
  }

  // ---- request forms ------------------------------------------------------------------

  private async _send(
    method: Method,
    path: string,
    body?: JsonMap,
  ): Promise<{ status: number; map: JsonMap }> {
    return this._exchange(method, path, body, {}, (res) => ({
      status: res.status,
      map: decodeReply(res),
    }));
  }

  /**
   * One JSON call: the session, the readiness gate, the time-out and the log. `read` turns
   * the reply into the result; what it throws is logged as the call's failure.
   */
  private async _exchange<T>(
    method: Method,
    path: string,
    body: JsonMap | undefined,
    extra: Record<string, string>,
    read: (res: HttpResponse) => T,
  ): Promise<T> {
    await this.ready;
    try {
      await this._flushSignOut();
      const headers = { ...this._headers(), ...extra };
      if (method === 'POST') headers['Content-Type'] = 'application/json; charset=utf-8';
      const res = await this.http.request({
        method,
        url: this.baseUrl + path,
        headers,
        body: method === 'POST' ? utf8Json(body ?? {}) : null,
        timeoutMs: JSON_TIMEOUT_MS,
        withCredentials: true,
      });
      this._saveCookie(res.headers);
      if (res.status >= 400) this.log.warning(`${method} ${loggedPath(path)} → HTTP ${res.status}`);
      return read(res);
    } catch (e) {
      this.log.error(`${method} ${loggedPath(path)}`, e);
      throw e;
    }
  }

  /**
   * A GET that names the version of the reply the caller holds: a 304 means the server still
   * has that reply, and is taken as such before anything reads a body. A server that ignores
   * the version answers in full, as without one.
   */
  private _getIfChanged(path: string, version: string | null): Promise<ConditionalReply> {
    const extra: Record<string, string> = version === null ? {} : { 'If-None-Match': version };
    return this._exchange('GET', path, undefined, extra, (res) => {
      if (res.status === 304 && version !== null) return { unchanged: true };
      const etag = res.status === 200 ? res.headers.get('etag') : null;
      return { unchanged: false, map: decodeReply(res), version: etag };
    });
  }

  async _get(path: string): Promise<JsonMap> {
    return (await this._send('GET', path)).map;
  }

  async _post(path: string, body: JsonMap = {}): Promise<JsonMap> {
    return (await this._send('POST', path, body)).map;
  }

  /** The pictures' own form: raw bytes, a longer wait, nothing logged, every failure passed on. */
  private async _postRaw(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    timeoutMs: number,
  ): Promise<JsonMap> {
    await this.ready;
    await this._flushSignOut();
    const res = await this.http.request({
      method: 'POST',
      url: this.baseUrl + path,
      headers: { ...this._headers(), 'Content-Type': contentType },
      body: bytes,
      timeoutMs,
      withCredentials: true,
    });
    this._saveCookie(res.headers);
    return decodeReply(res);
  }

  private _print(prefix: string, e: unknown): void {
    this.debugPrint(prefix + errorText(e));
  }

  // ---- session ------------------------------------------------------------------------

  async checkSession(): Promise<boolean> {
    await this.ready;
    if (this._cookie === null) return false;
    let reply: { status: number; map: JsonMap };
    try {
      reply = await this._send('GET', '/api/auth/me');
    } catch {
      return false;
    }
    // A passing server error is no answer about the session: keep it.
    if (reply.status >= 500) return false;
    const user = reply.map['user'];
    if (isJsonMap(user)) {
      const name = user['username'];
      if (name !== undefined && name !== null && typeof name !== 'string') return false;
      this.player.setLoggedIn(true, name ?? undefined);
      return true;
    }
    this._dropSession();
    if (this.player.isLoggedIn) this.player.setLoggedIn(false);
    return false;
  }

  async getMe(): Promise<JsonMap | null> {
    try {
      const map = await this._get('/api/auth/me');
      return map['user'] !== undefined && map['user'] !== null ? map : null;
    } catch (e) {
      this._print('getMe error: ', e);
      return null;
    }
  }

  async logout(): Promise<void> {
    try {
      await this._post('/api/auth/logout', {});
    } catch {
      // Signing out works offline too. Where only the server can end the session (the
      // browser's HttpOnly cookie), it is sent again once the server answers.
      if (this.http.cookieMode === 'browser') {
        this.signOutPending = true;
        this.secure.write(SIGNOUT_PENDING_KEY, '1').catch(() => {});
      }
    }
    this._dropSession();
    this.player.clearUserState();
    this.player.setLoggedIn(false);
  }

  startPresence(): void {
    if (this.presenceTimer !== null) clearInterval(this.presenceTimer);
    this.presenceTimer = setInterval(() => void this._ping(), this.presenceIntervalMs);
    void this._ping();
  }

  /** Stops the presence report (the app keeps it for its whole life; tests and harnesses stop it). */
  dispose(): void {
    if (this.presenceTimer !== null) clearInterval(this.presenceTimer);
    this.presenceTimer = null;
  }

  async _ping(): Promise<void> {
    if (!this.player.isLoggedIn) return;
    try {
      await this._post('/api/presence', {});
    } catch {
      // The next tick tries again.
    }
  }

  // ---- accounts -----------------------------------------------------------------------

  async login(username: string, password: string): Promise<JsonMap> {
    const map = await this._post('/api/auth/login', { username, password });
    if (!hasError(map)) {
      this._sessionStarted();
      this.player.clearUserState();
      this.player.setLoggedIn(true, username);
    }
    return map;
  }

  register(
    username: string,
    password: string,
    opts: { displayName?: string; email?: string } = {},
  ): Promise<JsonMap> {
    return this._post('/api/auth/register', {
      username,
      password,
      email: opts.email ?? '',
      display_name: opts.displayName ?? '',
    });
  }

  async verifyEmail(email: string, code: string): Promise<JsonMap> {
    const map = await this._post('/api/auth/verify', { email, code });
    if (!hasError(map)) {
      const user = map['user'];
      let name: string | undefined;
      if (user !== undefined && user !== null) {
        if (!isJsonMap(user)) throw new ReplyFormatError('"user" is not an object');
        const n = user['username'];
        if (n !== undefined && n !== null && typeof n !== 'string') {
          throw new ReplyFormatError('"user"."username" is not text');
        }
        name = n ?? undefined;
      }
      this._sessionStarted();
      this.player.clearUserState();
      this.player.setLoggedIn(true, name);
    }
    return map;
  }

  resendCode(email: string): Promise<JsonMap> {
    return this._post('/api/auth/resend', { email });
  }

  forgotPassword(email: string): Promise<JsonMap> {
    return this._post('/api/auth/forgot', { email });
  }

  checkResetCode(email: string, code: string): Promise<JsonMap> {
    return this._post('/api/auth/reset/check', { email, code });
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<JsonMap> {
    return this._post('/api/auth/reset', { email, code, new_password: newPassword });
  }

  async changeUsername(username: string): Promise<JsonMap> {
    const map = await this._post('/api/auth/username', { username });
    if (!hasError(map)) this.player.setLoggedIn(true, username);
    return map;
  }

  // ---- profile ------------------------------------------------------------------------

  updateProfile(displayName: string, bio: string): Promise<JsonMap> {
    return this._post('/api/profile', { display_name: displayName, bio });
  }

  removeAvatar(): Promise<JsonMap> {
    return this._post('/api/profile', { avatar_url: '' });
  }

  uploadAvatar(bytes: Uint8Array, contentType: string): Promise<JsonMap> {
    return this._postRaw('/api/settings/avatar', bytes, contentType, AVATAR_TIMEOUT_MS);
  }

  uploadBanner(bytes: Uint8Array, contentType: string): Promise<JsonMap> {
    return this._postRaw('/api/settings/banner', bytes, contentType, BANNER_TIMEOUT_MS);
  }

  removeBanner(): Promise<JsonMap> {
    return this._post('/api/settings/banner/delete', {});
  }

  updatePrivacy(settings: JsonMap): Promise<JsonMap> {
    return this._post('/api/privacy', settings);
  }

  // ---- tracks, wave, lyrics -----------------------------------------------------------

  async getTrack(id: string): Promise<Track | null> {
    try {
      const map = await this._get(`/api/track?id=${encodeComponent(id)}`);
      const t = map['track'];
      return isJsonMap(t) ? Track.fromJson(t) : null;
    } catch {
      return null;
    }
  }

  async getPopular(): Promise<Track[]> {
    try {
      return tracksUnder(await this._get('/api/popular?limit=50'), 'tracks');
    } catch (e) {
      this._print('getPopular error: ', e);
      return [];
    }
  }

  async search(query: string, opts: { limit?: number } = {}): Promise<Track[]> {
    return (await this.searchDetailed(query, opts)).tracks;
  }

  /** As `search`, and says whether it failed, for a page that tells "nothing found" from "no connection". */
  async searchDetailed(query: string, opts: { limit?: number } = {}): Promise<SearchOutcome> {
    const limit = Math.trunc(opts.limit ?? 40);
    try {
      const map = await this._get(`/api/search?q=${encodeComponent(query)}&limit=${limit}`);
      return { tracks: tracksUnder(map, 'results'), failed: false };
    } catch (e) {
      this._print('search error: ', e);
      return { tracks: [], failed: true };
    }
  }

  fetchWave(q: WaveQuery = {}): Promise<JsonMap> {
    return this._get(wavePath(q));
  }

  async getWave(refresh = false): Promise<Track[]> {
    try {
      return tracksUnder(await this.fetchWave({ refresh }), 'tracks');
    } catch (e) {
      this._print('getWave error: ', e);
      return [];
    }
  }

  async sendWaveFeedback(track: Track, kind: 'like' | 'dislike' | 'skip'): Promise<void> {
    try {
      await this._post('/api/wave/feedback', { track: track.toJson(), kind });
    } catch (e) {
      this._print('waveFeedback error: ', e);
    }
  }

  /** The lyrics' own form: 15 s, nothing logged, nothing on any failure. */
  async getLyrics(artist: string, title: string): Promise<JsonMap | null> {
    const path = `/api/lyrics?artist=${encodeComponent(artist)}&track=${encodeComponent(title)}`;
    const url = this.baseUrl + path;
    try {
      await this.ready;
      const res = await this.http.request({
        method: 'GET',
        url,
        headers: this._headers(),
        timeoutMs: LYRICS_TIMEOUT_MS,
        withCredentials: true,
      });
      this._saveCookie(res.headers);
      return decodeReply(res);
    } catch (e) {
      if (e instanceof HttpTimeoutError)
        this.debugPrint(`getLyrics timeout for ${artist} - ${title}`);
      else this._print('getLyrics error: ', e);
      return null;
    }
  }

  /** The player's track-started report; local files and device tracks are never reported. */
  async reportPlay(track: Track): Promise<void> {
    if (track.id.startsWith('localfile:') || track.id.startsWith('dev')) return;
    if (!this.player.isLoggedIn) return;
    try {
      await this._post('/api/stats/play', { track: track.toJson() });
    } catch {
      // Statistics only; a lost report is no loss to the user.
    }
  }

  // ---- favourites ---------------------------------------------------------------------

  async getFavorites(): Promise<Track[] | null> {
    return (await this.getFavoritesDetailed()).tracks;
  }

  /** As `getFavorites`, and hands over the server's refusal text for a caller that shows it. */
  async getFavoritesDetailed(): Promise<FavoritesOutcome> {
    try {
      const map = await this._get('/api/favorites');
      const refusal = hasError(map) ? asText(map['error']) : null;
      return { tracks: tracksUnder(map, 'favorites'), refusal };
    } catch (e) {
      this._print('getFavorites error: ', e);
      return { tracks: null, refusal: null };
    }
  }

  /** True or false as the server says; null when it could not be asked (the caller treats that as offline). */
  async toggleFavorite(track: Track): Promise<boolean | null> {
    try {
      const map = await this._post('/api/favorites/toggle', { track: track.toJson() });
      return map['liked'] === true;
    } catch (e) {
      this._print('toggleFavorite error: ', e);
      return null;
    }
  }

  // ---- sharing ------------------------------------------------------------------------

  async trackShareText(track: Track): Promise<string> {
    const text = `${track.artist} — ${track.title}`;
    if (track.id.startsWith('dev')) return text;
    try {
      const map = await this._post('/api/track', { track: track.toJson() });
      const id = map['id'];
      if (id !== undefined && id !== null) {
        const idText = asText(id);
        if (idText !== '') return `${text}\n${this.baseUrl}/t/${idText}`;
      }
    } catch {
      // The text alone still shares.
    }
    return text;
  }

  /** The system share sheet; where there is none the text is copied and `message` says so. */
  async shareTrack(track: Track): Promise<ShareOutcome> {
    const text = await this.trackShareText(track);
    const r = await this.share.shareText(text, track.title);
    return { via: r.via, message: r.via === 'clipboard' ? COPIED_TEXT : null };
  }

  // ---- likes import and notifications -------------------------------------------------

  async startYandexImport(token: string): Promise<string> {
    const map = await this._post('/api/import/yandex', { token });
    const job = map['job'];
    if (map['ok'] === true && job !== undefined && job !== null) return asText(job);
    const err = map['error'];
    throw new ApiRefusal(err !== undefined && err !== null ? asText(err) : IMPORT_FAILED_TEXT);
  }

  async importStatus(job: string): Promise<JsonMap | null> {
    try {
      return await this._get(`/api/import/status?job=${encodeComponent(job)}`);
    } catch {
      return null;
    }
  }

  notificationsSince(lastSeenId: number): Promise<JsonMap> {
    return this._get(`/api/notifications?since=${Math.trunc(lastSeenId)}`);
  }

  // ---- friends ------------------------------------------------------------------------

  getFriends(): Promise<JsonMap> {
    return this._get('/api/friends');
  }

  friendProfile(username: string): Promise<JsonMap> {
    return this._get(`/api/friend/profile?username=${encodeComponent(username)}`);
  }

  friendRequest(username: string): Promise<JsonMap> {
    return this._post('/api/friends/request', { username });
  }

  friendRespond(username: string, accept: boolean): Promise<JsonMap> {
    return this._post('/api/friends/respond', { username, accept });
  }

  friendRemove(username: string): Promise<JsonMap> {
    return this._post('/api/friends/remove', { username });
  }

  // ---- chat ---------------------------------------------------------------------------

  chatThreads(): Promise<JsonMap> {
    return this._get('/api/chat/threads');
  }

  chatMessages(username: string): Promise<JsonMap> {
    return this._get(chatMessagesPath(username));
  }

  /** The conversation, or that it is unchanged since the reply of `version` (its ETag). */
  chatMessagesIfChanged(username: string, version: string | null): Promise<ConditionalReply> {
    return this._getIfChanged(chatMessagesPath(username), version);
  }

  chatRead(username: string): Promise<JsonMap> {
    return this._post('/api/chat/read', { with: username });
  }

  /** `replyTo` is the answered message's id as the server gave it. */
  chatSendText(to: string, text: string, replyTo?: unknown): Promise<JsonMap> {
    const body: JsonMap = { to, text };
    if (replyTo !== undefined && replyTo !== null) body['reply_to'] = replyTo;
    return this._post('/api/chat/send', body);
  }

  chatSendTrack(
    to: string,
    track: Track,
    opts: { text?: string; replyTo?: unknown } = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { to, track: track.toJson(), text: opts.text ?? '' };
    if (opts.replyTo !== undefined && opts.replyTo !== null) body['reply_to'] = opts.replyTo;
    return this._post('/api/chat/send', body);
  }

  chatEdit(id: number, text: string): Promise<JsonMap> {
    return this._post('/api/chat/edit', { id: Math.trunc(id), text });
  }

  chatReact(id: number, emoji: string): Promise<JsonMap> {
    return this._post('/api/chat/react', { id: Math.trunc(id), emoji });
  }

  chatDelete(id: number): Promise<JsonMap> {
    return this._post('/api/chat/delete', { id: Math.trunc(id) });
  }

  chatClear(username: string): Promise<JsonMap> {
    return this._post('/api/chat/clear', { with: username });
  }

  chatBlock(username: string, blocked: boolean): Promise<JsonMap> {
    return this._post('/api/chat/block', { with: username, blocked });
  }

  chatSearch(username: string, query: string): Promise<JsonMap> {
    return this._get(`/api/chat/search?with=${encodeQuery(username)}&q=${encodeQuery(query)}`);
  }

  chatMedia(username: string): Promise<JsonMap> {
    return this._get(`/api/chat/media?with=${encodeQuery(username)}`);
  }

  /** Starts a streamed media upload and returns its task at once; the task never fails. */
  chatUploadMediaTask(
    to: string,
    filePath: string,
    durationSec: number,
    kind: string,
    caption: string,
  ): UploadTask {
    const task = new UploadTask();
    void this._uploadMedia(task, mediaUploadPath(to, kind, durationSec, caption), filePath);
    return task;
  }

  private async _uploadMedia(task: UploadTask, path: string, filePath: string): Promise<void> {
    try {
      await this.ready;
      await this._flushSignOut();
      // A cancel before the transfer began: nothing is sent.
      if (task.isCompleted) return;
      const file = await this.files.readBlob(filePath);
      const total = file.size;
      if (task.isCompleted) return;
      const handle = this.http.upload({
        url: this.baseUrl + path,
        headers: {
          ...this._headers(),
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(total),
        },
        body: file,
        connectTimeoutMs: MEDIA_CONNECT_TIMEOUT_MS,
        withCredentials: true,
        onProgress: (sent) => task.reportProgress(total === 0 ? 1 : sent / total),
      });
      task.attach(handle);
      const res = await handle.response;
      this._saveCookie(res.headers);
      task.complete(parseJsonObject(decodeUtf8(res.body)));
    } catch {
      task.complete({ ...(task.cancelled ? UPLOAD_CANCELLED : UPLOAD_FAILED) });
    }
  }
}
