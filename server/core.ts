// The shared context: sessions, users, notifications and the stored form of client tracks.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig, ServerContext, SessionUser } from './context';
import { Catalogue } from './catalogue/store';
import { durationText } from './catalogue/meta';
import { fail, isRecord, nowIso } from './util';

/**
 * The cast fixes the four-argument form with cost options, which both password functions below
 * use, and types the derived key as a Buffer.
 */
const scrypt = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

export const SESSION_COOKIE = 'velmora_session';
/**
 * In seconds, as Max-Age expects: 60 * 60 * 24 * 30 = 2,592,000, or 30 days. startSession
 * multiplies it by 1000 because expires_at is compared with Date.now().
 */
export const SESSION_MAX_AGE = 60 * 60 * 24 * 30;

/**
 * Runs password hashing on at most two of libuv's four pool threads: the pool also reads every
 * media file, and a flood of sign-ins must never take all of it.
 */
class HashQueue {
  /**
   * Slots in use, never above the limit. A slot handed to a waiting caller stays counted, so this
   * number drops only when a job ends and nobody waits.
   */
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    // A caller that waits does not raise the count, because it inherits the slot of the job that
    // wakes it. With a limit of 2 and three calls, the third waits; when the first ends, the third
    // starts and active stays 2 throughout.
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    else this.active += 1;
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the hash is still being computed.
      return await work();
    } finally {
      // The slot passes straight to the next in line, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

export const HASH_THREADS = 2;
/**
 * One queue serves both hashing and checking, so the limit holds for the two together.
 */
const hashing = new HashQueue(HASH_THREADS);

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // The cost goes both into the call and into the stored text, and the r and p written there as 8
  // and 1 must match the options too. This setting needs 128 * 16384 * 8 bytes, 16 MiB, which fits
  // under the 64 MiB given as maxmem.
  const N = 16384;
  const key = await hashing.run(() =>
    scrypt(password, salt, 32, { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }),
  );
  // Six fields parted by "$", a character base64 never contains, so checkPassword can split them
  // without escaping. Keeping the cost beside each hash lets older hashes still be checked after N
  // changes here.
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Repeats the derivation with the salt, cost and key length read from the stored text. A text of
 * another form gives false before any hashing slot is taken.
 */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await hashing.run(() =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: 64 * 1024 * 1024,
    }),
  );
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. It
  // takes the same time wherever the keys differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/** The value of a cookie of the request when it has the form of this server's tokens. */
export function cookieToken(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const v = part.slice(eq + 1).trim();
      // The first cookie of the name decides: if its value has the wrong form, the answer is null
      // and later ones are not tried. A session token is 32 bytes in base64url, 43 characters,
      // well within 20 to 100; the empty value set by endSession fails the test.
      return /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : null;
    }
  }
  return null;
}

/** A Set-Cookie value: never readable by scripts, Secure whenever the request came over TLS. */
export function cookieHeader(
  req: FastifyRequest,
  name: string,
  value: string,
  o: { maxAge: number; path: string; sameSite: 'Lax' | 'Strict' },
): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Max-Age=${o.maxAge}; Path=${o.path}; HttpOnly; SameSite=${o.sameSite}${secure}`;
}

interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  confirmed: number;
  created_at: string;
  last_seen: string | null;
}

const MAX_TEXT = 300;

export class Core implements ServerContext {
  readonly userRecordExtras: ServerContext['userRecordExtras'] = [];
  readonly onPlayReported: ServerContext['onPlayReported'] = [];
  readonly onUserCreated: ServerContext['onUserCreated'] = [];
  readonly catalogue: Catalogue;
  /**
   * Remembers the lookup for the length of one request; the weak key lets the entry go with the
   * request. A null entry means the request was looked up and has no user.
   */
  private readonly sessionCache = new WeakMap<FastifyRequest, SessionUser | null>();

  constructor(
    readonly db: Database,
    readonly config: ServerConfig,
  ) {
    this.catalogue = new Catalogue(db);
  }

  nowIso(): string {
    return nowIso();
  }

  fail(reply: FastifyReply, status: number, error: string): FastifyReply {
    return fail(reply, status, error);
  }

  sessionToken(req: FastifyRequest): string | null {
    return cookieToken(req, SESSION_COOKIE);
  }

  userOf(req: FastifyRequest): SessionUser | null {
    // has() tells a remembered null from a request not yet looked up, so signed-out requests also
    // query the database only once.
    if (this.sessionCache.has(req)) return this.sessionCache.get(req) ?? null;
    const token = this.sessionToken(req);
    let user: SessionUser | null = null;
    if (token) {
      // An expired session or an unconfirmed account yields no row, just like an unknown token.
      // Expired rows are merely skipped here, not deleted.
      const row = this.db
        .prepare<[string, number], SessionUser>(
          `SELECT u.id, u.username, u.email FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = ? AND s.expires_at > ? AND u.confirmed = 1`,
        )
        .get(sha256(token), Date.now());
      user = row ?? null;
    }
    this.sessionCache.set(req, user);
    return user;
  }

  /**
   * On null the 401 has already gone through fail, so the caller must stop there and not answer
   * again.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): SessionUser | null {
    const user = this.userOf(req);
    if (!user) fail(reply, 401, 'Войдите в аккаунт');
    return user;
  }

  /** Starts a session: returns the Set-Cookie value to send (exactly one per reply). */
  startSession(req: FastifyRequest, userId: number): string {
    // The raw token goes only into the cookie; the table gets its SHA-256, which userOf and
    // endSession compute again to find the row.
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(token), userId, nowIso(), Date.now() + SESSION_MAX_AGE * 1000);
    // Drops an answer remembered before sign-in. The request still carries its old cookie, so
    // userOf finds the new session only from the next request on.
    this.sessionCache.delete(req);
    return this.cookie(req, token, SESSION_MAX_AGE);
  }

  endSession(req: FastifyRequest): string {
    const token = this.sessionToken(req);
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
    this.sessionCache.delete(req);
    // Max-Age=0 makes the browser delete the cookie. It is sent even when the request had no
    // usable token, and it must keep the path used at sign-in to hit the same cookie.
    return this.cookie(req, '', 0);
  }

  private cookie(req: FastifyRequest, value: string, maxAge: number): string {
    return cookieHeader(req, SESSION_COOKIE, value, { maxAge, path: '/', sameSite: 'Lax' });
  }

  addNotification(userId: number, n: { title: string; body: string; kind: string }): number {
    const r = this.db
      .prepare('INSERT INTO notifications (user_id, title, body, kind, at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, n.title, n.body, n.kind, nowIso());
    return Number(r.lastInsertRowid);
  }

  trackById(id: string): Record<string, unknown> | null {
    return this.catalogue.get(id);
  }

  /**
   * Turns a track sent by a client into the form that is stored. A known id gives the catalogue's
   * own record whatever else was sent; otherwise a new object is built from checked fields, so
   * extra properties are dropped. Null means the input cannot be used.
   */
  storedTrack(obj: unknown): Record<string, unknown> | null {
    if (!isRecord(obj)) return null;
    // key counts only when id is null or missing. A finite number becomes text, so 42 and "42"
    // name the same track, and 0 is kept as "0".
    let rawId = obj.id ?? obj.key;
    if (typeof rawId === 'number' && Number.isFinite(rawId)) rawId = String(rawId);
    if (typeof rawId !== 'string') return null;
    const id = rawId.trim();
    if (!id || id.length > 200) return null;
    const known = this.catalogue.get(id);
    if (known) return known;
    // A missing value takes the fallback and a string is cut to MAX_TEXT; a value of another type
    // gives null, which refuses the whole track.
    const str = (v: unknown, fallback: string): string | null =>
      v === undefined || v === null
        ? fallback
        : typeof v === 'string'
          ? v.slice(0, MAX_TEXT)
          : null;
    const title = str(obj.title, 'Без названия');
    const artist = str(obj.artist, '');
    if (title === null || artist === null) return null;
    // Whole seconds held between 0 and one day: 200.9 gives 200, -5 gives 0, 100000 gives 86400,
    // and NaN or a non-number gives 0.
    const sec = obj.duration_sec;
    const durationSec =
      typeof sec === 'number' && Number.isFinite(sec)
        ? Math.max(0, Math.min(86400, Math.trunc(sec)))
        : 0;
    // A text such as "3:05" is kept as sent, while "3:5" or "1:02:03" is not. Without a usable
    // text the duration is worked out from the seconds, and is null when those are 0.
    const dur =
      typeof obj.duration === 'string' && /^\d{1,3}:\d\d$/.test(obj.duration) ? obj.duration : null;
    // An outside client's stream or cover address is never kept: it could point anywhere.
    return {
      id,
      title,
      artist,
      cover: null,
      url: '',
      duration: dur ?? (durationSec > 0 ? durationText(durationSec) : null),
      duration_sec: durationSec,
      source: 'hitmo',
    };
  }

  /** A stored track as it is shown now (catalogue records are read again). */
  liveTrack(stored: Record<string, unknown>): Record<string, unknown> {
    const id = stored.id;
    // A track that is not in the catalogue is shown as it was when stored.
    return (typeof id === 'string' && this.catalogue.get(id)) || stored;
  }

  favoritesOf(userId: number): Array<Record<string, unknown>> {
    return this.db
      .prepare<[number], { track: string }>(
        'SELECT track FROM favourites WHERE user_id = ? ORDER BY seq',
      )
      .all(userId)
      .map((r) => this.liveTrack(JSON.parse(r.track) as Record<string, unknown>));
  }

  /**
   * An unknown id is passed over in silence. Adding a track twice changes nothing: the unique pair
   * of user and track makes the second insert a no-op, so the first place in the list stays.
   */
  addFavorite(userId: number, trackId: string): void {
    const track = this.catalogue.get(trackId);
    if (!track) return;
    this.db
      .prepare(
        'INSERT OR IGNORE INTO favourites (user_id, track_id, track, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, trackId, JSON.stringify(track), nowIso());
  }

  catalogueIds(): string[] {
    return this.catalogue.all().map((r) => r.id);
  }

  userRow(userId: number): UserRow | undefined {
    return this.db
      .prepare<[number], UserRow>(
        'SELECT id, username, email, display_name, confirmed, created_at, last_seen FROM users WHERE id = ?',
      )
      .get(userId);
  }

  userRecord(userId: number, viewerId: number | null): Record<string, unknown> | null {
    const row = this.userRow(userId);
    if (!row) return null;
    const base: Record<string, unknown> = {
      id: row.id,
      username: row.username,
      display_name: row.display_name || row.username,
      created_at: row.created_at,
      last_seen: row.last_seen,
    };
    // The address is added only when users look at their own record; a null viewer never matches.
    if (viewerId === userId) base.email = row.email;
    for (const extra of this.userRecordExtras) {
      // Extras run in order and may overwrite fields set before them. One that throws is logged
      // and skipped, so the record is still returned.
      try {
        Object.assign(base, extra(userId, viewerId));
      } catch (e) {
        console.error('Не удалось дополнить запись пользователя:', e);
      }
    }
    return base;
  }

  userCreated(userId: number): void {
    for (const hook of this.onUserCreated) {
      try {
        hook(userId);
      } catch (e) {
        console.error('Ошибка при создании пользователя:', e);
      }
    }
  }

  /**
   * Can be run again: when the lower-case name exists, its id is returned and the row is left
   * unchanged, even if the address differs.
   */
  createSeedUser(username: string, email: string): number {
    const existing = this.db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE username_lc = ?')
      .get(username.toLowerCase());
    if (existing) return existing.id;
    // A random password nobody knows: such accounts are only ever seen, never signed into.
    const hash = `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;
    const r = this.db
      .prepare(
        `INSERT INTO users (username, username_lc, email, email_lc, display_name, password_hash, confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(username, username.toLowerCase(), email, email.toLowerCase(), username, hash, nowIso());
    return Number(r.lastInsertRowid);
  }
}
