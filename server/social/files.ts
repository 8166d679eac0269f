import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DRAIN_LIMIT } from './sniff';
import type { Sniffed } from './sniff';
import type { SocialStore } from './store';

/** What the raw-body parser hands the upload handlers. */
export type RawBody = Buffer | { tooLarge: true };

export const TOO_LARGE = 'Файл слишком большой';

/**
 * Makes every request of this (encapsulated) scope read its body as raw bytes, up to the cap that
 * `capOf` gives for the request. A body over the cap is still read to its end (up to the drain
 * limit) and then discarded, so that the client gets the JSON refusal instead of a reset
 * connection.
 */
export function acceptRawBodies(
  scope: FastifyInstance,
  capOf: (req: FastifyRequest) => number,
): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (req, payload, done) => {
    const cap = capOf(req);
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
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over) {
        if (size > DRAIN_LIMIT) {
          payload.destroy();
          finish(null, { tooLarge: true });
        }
        return;
      }
      if (size > cap) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    payload.on('end', () => finish(null, over ? { tooLarge: true } : Buffer.concat(chunks)));
    payload.on('error', (err: Error) => finish(err));
    // A client that goes away mid-body ends the stream without "end".
    payload.on('close', () => finish(new Error('upload aborted')));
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

/** The bytes of a raw body, or null when there are none. */
export function bodyBytes(body: unknown): Buffer | null {
  return Buffer.isBuffer(body) ? body : null;
}

export function isTooLarge(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'tooLarge' in body;
}

const NAME_RE = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;
/** Files being written: hidden (never served) and never matching NAME_RE. */
const TEMP_PREFIX = '.partial-';

/** Stored uploads: files under unguessable names, known to the database, served with fixed types. */
export class FileStore {
  constructor(
    private readonly store: SocialStore,
    private readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
    this.sweep();
  }

  /**
   * A file is written under a temporary name and gets its own only once its row exists, so a
   * crash in between leaves a temporary file, which the next start removes with any file that
   * has no row.
   */
  save(owner: number, kind: string, sniffed: Sniffed, bytes: Buffer): string {
    // 256 random bits: the name is the only thing that guards a file, since media views carry
    // no cookie.
    const name = `${randomBytes(32).toString('hex')}.${sniffed.ext}`;
    const temp = path.join(this.dir, `${TEMP_PREFIX}${name}`);
    writeFileSync(temp, bytes, { flag: 'wx', mode: 0o600 });
    try {
      this.store.addFile({ name, owner, kind, mime: sniffed.mime, size: bytes.length });
      renameSync(temp, path.join(this.dir, name));
    } catch (e) {
      this.store.removeFile(name);
      rmSync(temp, { force: true });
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
