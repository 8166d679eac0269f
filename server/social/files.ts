import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type WriteStream,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { finished } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { webpSizesFit } from '../../src/codec/picture_type';
import { DRAIN_LIMIT, sniff } from './sniff';
import type { Sniffed, UploadKind } from './sniff';
import type { SocialStore } from './store';

/** A body received whole into a staged file, recognised by its first bytes. */
export interface Upload {
  staged: StagedFile;
  size: number;
  sniffed: Sniffed;
}

/** What the raw-body parser hands the upload handlers. */
export type RawBody = Upload | { tooLarge: true } | { mismatch: true } | { empty: true };

export const TOO_LARGE = 'Файл слишком большой';
export const TOO_MANY_UPLOADS = 'Слишком много загрузок одновременно. Попробуйте чуть позже';

/** How many bytes the kind of a body is told by; the rest goes to disk unread. */
export const SNIFF_BYTES = 512;
/** Uploads in flight per account: the app sends one per picked file, far fewer at once. */
export const UPLOADS_PER_ACCOUNT = 8;
/** Uploads in flight in all, each holding a connection and a file being written. */
export const UPLOADS_IN_ALL = 32;

/** Counts uploads in flight, per account and in all. */
export class UploadSlots {
  private readonly byOwner = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly perAccount = UPLOADS_PER_ACCOUNT,
    private readonly inAll = UPLOADS_IN_ALL,
  ) {}

  /** Takes a slot for the owner; the release (to call once), or null when none is free. */
  take(owner: number): (() => void) | null {
    const mine = this.byOwner.get(owner) ?? 0;
    if (mine >= this.perAccount || this.total >= this.inAll) return null;
    this.byOwner.set(owner, mine + 1);
    this.total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byOwner.get(owner) ?? 1) - 1;
      if (left > 0) this.byOwner.set(owner, left);
      else this.byOwner.delete(owner);
    };
  }
}

/**
 * Calls back once the request's body has ended or its connection has closed. The second is
 * needed for a body still coming in after its refusal went out: Node then no longer tells the
 * request that its connection is gone.
 */
function bodyDone(req: IncomingMessage, then: () => void): void {
  const socket = req.socket;
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    socket.off('close', once);
    then();
  };
  if (socket.destroyed) return once();
  socket.once('close', once);
  finished(req, once);
}

export interface RawBodyRules {
  /** The size cap of the request's body. */
  capOf(req: FastifyRequest): number;
  /** The kind the body must be of; null when the request names none (its handler refuses it). */
  kindOf(req: FastifyRequest): UploadKind | null;
  /** The signed-in uploader (the scope's hooks refuse anyone else before the body). */
  ownerOf(req: FastifyRequest): number | null;
}

/**
 * Makes every POST of this (encapsulated) scope stream its body into a staged file of the store,
 * never into memory: the first bytes tell its kind, and a body of another kind or over its cap
 * is answered at once while the rest is read and dropped (up to the drain limit), so that the
 * client gets the JSON refusal instead of a reset connection. Each upload holds a slot while its
 * body comes in or its reply goes out; a staged file that no handler kept is removed however the
 * request ends.
 */
export function acceptRawBodies(
  scope: FastifyInstance,
  files: FileStore,
  rules: RawBodyRules,
): void {
  const staging = new WeakMap<IncomingMessage, StagedFile>();
  scope.addHook('preParsing', async (req, reply, payload) => {
    if (req.method !== 'POST') return payload;
    const owner = rules.ownerOf(req);
    const release = owner === null ? null : files.slots.take(owner);
    if (!release) {
      return reply
        .code(429)
        .type('application/json; charset=utf-8')
        .send({ error: TOO_MANY_UPLOADS });
    }
    let open = 2;
    const ended = (): void => {
      open -= 1;
      if (open > 0) return;
      release();
      staging.get(req.raw)?.discard();
    };
    bodyDone(req.raw, ended);
    finished(reply.raw, ended);
    return payload;
  });

  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    const cap = rules.capOf(req);
    const kind = rules.kindOf(req);
    const declared = Number(req.headers['content-length']);
    let settled = false;
    const finish = (err: Error | null, body?: RawBody): void => {
      if (settled) return;
      settled = true;
      done(err, body);
    };
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      finish(null, { tooLarge: true });
      return;
    }
    const head: Buffer[] = [];
    let size = 0;
    let staged: StagedFile | null = null;
    let sniffed: Sniffed | null = null;
    // A WebP's sizes can only be held against the file's length once the whole body is in.
    let webpHead: Buffer | null = null;
    let refused = false;
    const refuse = (body: RawBody): void => {
      refused = true;
      staged?.discard();
      head.length = 0;
      finish(null, body);
    };
    /** Tells the kind from the head; false when the body is refused for it. */
    const decide = (): boolean => {
      const first = Buffer.concat(head);
      head.length = 0;
      const sample = first.subarray(0, SNIFF_BYTES);
      const whole = sample.length === size;
      sniffed = kind === null ? null : sniff(kind, sample, whole ? size : Number.POSITIVE_INFINITY);
      if (sniffed?.mime === 'image/webp' && !whole) webpHead = Buffer.from(sample);
      if (!sniffed) {
        refuse({ mismatch: true });
        return false;
      }
      try {
        staged = files.stage();
      } catch (e) {
        refused = true;
        finish(e as Error);
        return false;
      }
      staging.set(req.raw, staged);
      staged.onError((e) => {
        if (refused) return;
        refused = true;
        staged?.discard();
        payload.destroy();
        finish(e);
      });
      write(first);
      return true;
    };
    const write = (chunk: Buffer): void => {
      if (!staged!.write(chunk)) {
        payload.pause();
        staged!.onDrain(() => payload.resume());
      }
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > DRAIN_LIMIT) payload.destroy();
        return;
      }
      if (size > cap) return refuse({ tooLarge: true });
      if (sniffed) return write(chunk);
      head.push(chunk);
      if (size >= SNIFF_BYTES) decide();
    });
    finished(payload, (err) => {
      if (refused) return;
      if (err) {
        // The client went away mid-body: a client's doing, nothing for the server's log.
        staged?.discard();
        return finish(Object.assign(err, { statusCode: 400 }));
      }
      if (size === 0) return finish(null, { empty: true });
      if (!sniffed && !decide()) return;
      if (webpHead && !webpSizesFit(webpHead, size)) return refuse({ mismatch: true });
      const file = staged!;
      file.close().then(
        () => finish(null, { staged: file, size, sniffed: sniffed! }),
        (e: Error) => {
          file.discard();
          finish(e);
        },
      );
    });
  });
}

const SIMPLE_TYPES = new Set([
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
]);

/**
 * Whether an upload's declared type is one a page of another origin may send without asking
 * first (or none at all): such an upload is refused, so that a browser always preflights one.
 */
export function isSimpleUploadType(header: string | undefined): boolean {
  const essence = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return essence === '' || SIMPLE_TYPES.has(essence);
}

/**
 * Refuses an upload before its body is read: `check` sends the refusal (and returns true) for a
 * request that would be refused anyway, so that no refused body is ever held in memory. It
 * runs before the body parser; the handler may check again.
 */
export function refuseBeforeBody(
  scope: FastifyInstance,
  capOf: (req: FastifyRequest) => number,
  check: (req: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  scope.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST') return;
    if (check(req, reply)) return reply;
    // Bodies are stored as sent: a compressed one would have to be inflated first, past the cap.
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return reply
        .code(415)
        .type('application/json; charset=utf-8')
        .send({ error: 'Сжатые загрузки не принимаются: отправьте файл как есть' });
    }
    if (isSimpleUploadType(req.headers['content-type'])) {
      return reply
        .code(415)
        .type('application/json; charset=utf-8')
        .send({ error: 'Неподдерживаемый тип данных' });
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > capOf(req)) {
      return reply.code(413).type('application/json; charset=utf-8').send({ error: TOO_LARGE });
    }
  });
}

/** The received upload of a raw body, or null when it was refused or empty. */
export function uploadOf(body: unknown): Upload | null {
  return typeof body === 'object' && body !== null && 'staged' in body ? (body as Upload) : null;
}

export function isTooLarge(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'tooLarge' in body;
}

/** Whether the body's first bytes were not of the kind it was sent as. */
export function isMismatch(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'mismatch' in body;
}

const NAME_RE = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;
/** Files being written: hidden (never served) and never matching NAME_RE. */
const TEMP_PREFIX = '.partial-';

/**
 * A file being received, under a hidden temporary name until the store keeps it. It is created
 * with its descriptor open at once, so removing it can never race a pending open.
 */
export class StagedFile {
  readonly path: string;
  private readonly fd: number;
  private readonly out: WriteStream;
  private kept = false;
  private gone = false;

  constructor(dir: string) {
    this.path = path.join(dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
    this.fd = openSync(this.path, 'wx', 0o600);
    this.out = createWriteStream(this.path, { fd: this.fd });
  }

  /** Writes bytes that are all at hand, and closes the file. */
  writeWhole(bytes: Buffer): void {
    writeFileSync(this.fd, bytes);
    this.out.destroy();
  }

  /** False when the caller should wait for `onDrain` before writing more. */
  write(chunk: Buffer): boolean {
    return this.out.write(chunk);
  }

  onDrain(then: () => void): void {
    this.out.once('drain', then);
  }

  onError(then: (e: Error) => void): void {
    this.out.on('error', then);
  }

  /** Resolves once every byte is on disk and the file is closed. */
  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.out.once('error', reject);
      this.out.end(() => resolve());
    });
  }

  /** Removes the file unless the store has kept it; safe to call any number of times. */
  discard(): void {
    if (this.kept || this.gone) return;
    this.gone = true;
    this.out.destroy();
    rmSync(this.path, { force: true });
  }

  /** Hands the file over to its kept name. */
  moveTo(target: string): void {
    if (this.gone) throw new Error('staged file already removed');
    renameSync(this.path, target);
    this.kept = true;
  }
}

/** Stored uploads: files under unguessable names, known to the database, served with fixed types. */
export class FileStore {
  readonly slots = new UploadSlots();

  constructor(
    private readonly store: SocialStore,
    private readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
    this.sweep();
  }

  /** A new staged file in the store's folder (where the next start sweeps any left behind). */
  stage(): StagedFile {
    return new StagedFile(this.dir);
  }

  /** Keeps bytes made by the server itself. */
  save(owner: number, kind: string, sniffed: Sniffed, bytes: Buffer): string {
    const staged = this.stage();
    try {
      staged.writeWhole(bytes);
    } catch (e) {
      staged.discard();
      throw e;
    }
    return this.keep(owner, kind, sniffed, staged, bytes.length);
  }

  /**
   * A file gets its own name only once its row exists, so a crash in between leaves a staged
   * file, which the next start removes with any file that has no row.
   */
  keep(owner: number, kind: string, sniffed: Sniffed, staged: StagedFile, size: number): string {
    // 256 random bits: the name is the only thing that guards a file, since media views carry
    // no cookie.
    const name = `${randomBytes(32).toString('hex')}.${sniffed.ext}`;
    try {
      this.store.addFile({ name, owner, kind, mime: sniffed.mime, size });
      staged.moveTo(path.join(this.dir, name));
    } catch (e) {
      this.store.removeFile(name);
      staged.discard();
      throw e;
    }
    return name;
  }

  private sweep(): void {
    for (const entry of readdirSync(this.dir)) {
      const orphan =
        entry.startsWith(TEMP_PREFIX) || (NAME_RE.test(entry) && this.store.file(entry) === null);
      if (!orphan) continue;
      try {
        unlinkSync(path.join(this.dir, entry));
      } catch {
        // Gone meanwhile, or not removable: it is never served either way.
      }
    }
  }

  remove(name: string | null): void {
    if (!name || !NAME_RE.test(name)) return;
    this.store.removeFile(name);
    try {
      unlinkSync(path.join(this.dir, name));
    } catch {
      // Already gone: nothing to free.
    }
  }

  async serve(req: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const rec = NAME_RE.test(name) ? this.store.file(name) : null;
    let size = -1;
    if (rec) {
      try {
        size = statSync(path.join(this.dir, rec.name)).size;
      } catch {
        size = -1;
      }
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!rec || size < 0) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ error: 'Файл не найден' });
    }
    if (reply.getHeader('access-control-allow-origin') === undefined) {
      // Public by name and fetched without a cookie, so any origin may read it.
      reply.header('Access-Control-Allow-Origin', '*');
    }
    reply
      .header('Content-Type', rec.mime)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');
    const file = path.join(this.dir, rec.name);
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (range && (range[1] !== '' || range[2] !== '') && size > 0) {
      let start: number;
      let end: number;
      if (range[1] === '') {
        start = Math.max(0, size - Number(range[2]));
        end = size - 1;
      } else {
        start = Number(range[1]);
        end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      }
      if (start > end || start >= size) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1);
      return reply.send(createReadStream(file, { start, end }));
    }
    reply.header('Content-Length', size);
    return reply.send(createReadStream(file));
  }
}
