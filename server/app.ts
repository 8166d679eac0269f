// The stand-in server: one process, two loopback ports (the primary and the backup region) over
// one database, plus the outside fixture host on a third port.
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerAuth } from './auth';
import { ensureMedia, defaultCacheRoot, projectRoot, type Progress } from './catalogue/cache';
import { Core } from './core';
import { lockDataDir, type DataLock } from './data_lock';
import { openDatabase } from './db';
import { Faults, registerDev, type Role } from './dev';
import { registerDevOAuth } from './dev_oauth';
import { registerLibrary } from './library';
import { registerImport } from './likes_import';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './limits';
import { Mailer } from './mail';
import { registerMedia, startFixtureHost, type RelayTimeouts } from './media_routes';
import { registerMusic } from './music';
import { registerNotifications } from './notifications';
import { registerSocial } from './social/index';
import { registerUpdates } from './updates';

export interface ServerOptions {
  port?: number;
  backupPort?: number;
  outsidePort?: number;
  dataDir?: string;
  testMode?: boolean;
  dist?: string;
  cacheRoot?: string;
  /** Hosts ("host:port") that the proxy may relay; by default only the fixture host. */
  proxyAllow?: string[];
  smtpUrl?: string;
  mailFrom?: string;
  maxBodyBytes?: number;
  /**
   * Sign-in attempts per client address a minute and failures per account before a delay. By
   * default 10 and 5; in test mode the address allows 300, since every browser test signs its
   * users in from 127.0.0.1.
   */
  signInLimits?: Partial<SignInLimits>;
  /** How long the proxy waits for an outside answer's headers and for each byte after. */
  relayTimeouts?: RelayTimeouts;
  /** Keeps codes off the console (tests). */
  quiet?: boolean;
  progress?: Progress;
}

export interface RunningServer {
  primary: string;
  backup: string;
  outside: string;
  dataDir: string;
  core: Core;
  faults: Faults;
  close(): Promise<void>;
}

/** Paths whose CORS answer carries credentials: the JSON interface, apart from media relays. */
function credentialed(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith('/api/proxy') && !url.startsWith('/api/cover');
}

/**
 * Large enough for a media caption of the longest allowed text in the address (4,000 letters,
 * six bytes each once percent-encoded), well below the body caps.
 */
export const MAX_HEADER_BYTES = 64 * 1024;

/** What Node refuses before the framework sees a request, answered as every other refusal. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Слишком длинные заголовки запроса']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Истекло время ожидания запроса']
        : [400, 'Bad Request', 'Некорректный запрос'];
  const body = Buffer.from(JSON.stringify({ error: text }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n',
    );
    socket.write(body);
  }
  socket.destroy();
}

/**
 * Whether a page's origin is this server as the request addresses it. The scheme is left out:
 * behind a proxy that ends TLS the server sees plain http under the page's https origin.
 */
function sameHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const APP_SHELL_EXCLUDED = ['/api/', '/media/', '/uploads/', '/updates/', '/dev/', '/health'];

/** The paths the app itself answers: its page (any query) and the share links. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? url;
  return pathname === '/' || pathname === '/index.html' || /^\/t\/[^/]+$/.test(pathname);
}

/** Starts the server; refused (code `DATA_IN_USE`) while another one serves the data folder. */
export async function startServer(o: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = path.resolve(o.dataDir ?? path.join(projectRoot, '.data'));
  mkdirSync(dataDir, { recursive: true });
  const lock = lockDataDir(dataDir);
  try {
    return await serveFolder(o, dataDir, lock);
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function serveFolder(
  o: ServerOptions,
  dataDir: string,
  lock: DataLock,
): Promise<RunningServer> {
  const uploadsDir = path.join(dataDir, 'uploads');
  const updatesDir = path.join(dataDir, 'updates');
  for (const d of [uploadsDir, updatesDir]) mkdirSync(d, { recursive: true });
  const mediaDir = await ensureMedia(o.cacheRoot ?? defaultCacheRoot(), o.progress);
  const db = openDatabase(path.join(dataDir, 'velmora.db'));
  const testMode = o.testMode === true;
  const core = new Core(db, {
    testMode,
    dataDir,
    mediaDir,
    uploadsDir,
    maxBodyBytes: o.maxBodyBytes ?? 1024 * 1024,
  });
  core.catalogue.seed();

  const fixture = await startFixtureHost(mediaDir, o.outsidePort ?? 0);
  const outsidePort = (fixture.server.address() as AddressInfo).port;
  const outside = `http://127.0.0.1:${outsidePort}`;
  core.catalogue.outsideOrigin = outside;
  const allow = {
    hosts: o.proxyAllow && o.proxyAllow.length ? o.proxyAllow : [`127.0.0.1:${outsidePort}`],
  };

  const mailer = new Mailer(
    dataDir,
    o.smtpUrl,
    o.mailFrom ?? 'Velmora <no-reply@velmora.local>',
    o.quiet === true,
  );
  const faults = new Faults();
  let ports = { primary: 0, backup: 0 };
  let origins = new Set<string>();

  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: core.config.maxBodyBytes,
    clientErrorHandler: clientError,
    // One handler serves both ports: the factory keeps it for the backup port's server.
    serverFactory: (h) => {
      handler = h;
      return createServer({ maxHeaderSize: MAX_HEADER_BYTES }, h);
    },
  });
  const roleOf = (req: FastifyRequest): Role =>
    req.socket.localPort === ports.backup && ports.backup !== ports.primary ? 'backup' : 'primary';

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = typeof body === 'string' ? body : body.toString('utf8');
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'VELMORA_BAD_JSON';
      done(err, undefined);
    }
  });

  // The time each reply took to build, for the browser's network panel and the benchmarks.
  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onSend', async (req, reply) => {
    const t0 = started.get(req);
    if (t0 !== undefined)
      reply.header('server-timing', `app;dur=${(performance.now() - t0).toFixed(2)}`);
  });

  app.addHook('onRequest', async (req, reply) => {
    started.set(req, performance.now());
    const origin = req.headers.origin;
    // Always: a cached reply fetched without an Origin must not be reused for a CORS fetch.
    reply.header('vary', 'Origin');
    if (origin && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      if (credentialed(req.url)) reply.header('access-control-allow-credentials', 'true');
      else
        reply.header(
          'access-control-expose-headers',
          'Content-Length, Content-Range, Accept-Ranges',
        );
    }
    // SameSite cookies stop other sites, not other origins of this site (another port here, a
    // sibling sub-domain in a deployment): a change that a page of another origin asks for is
    // refused. Requests without an Origin (the app's own GETs, other clients) pass.
    if (
      origin !== undefined &&
      !SAFE_METHODS.has(req.method) &&
      !origins.has(origin) &&
      !sameHost(origin, req.headers.host)
    ) {
      return core.fail(reply, 403, 'Запрос с чужого сайта отклонён');
    }
    if (req.method === 'OPTIONS') {
      if (origin && origins.has(origin)) {
        reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
        const asked = req.headers['access-control-request-headers'];
        reply.header(
          'access-control-allow-headers',
          typeof asked === 'string' ? asked : 'Content-Type, Range',
        );
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });

  // After the CORS headers, so that an injected reply reaches a page of the other region as it is.
  if (testMode) {
    app.addHook('onRequest', async (req, reply) => {
      const fault = faults.match(req.url, roleOf(req));
      if (!fault) return;
      if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== null || fault.body !== null) {
        let type = 'text/plain; charset=utf-8';
        if (fault.body !== null) {
          try {
            JSON.parse(fault.body);
            type = 'application/json; charset=utf-8';
          } catch {
            // a raw, non-JSON body is the point of such a fault
          }
        }
        return reply
          .code(fault.status ?? 200)
          .header('content-type', type)
          .send(fault.body ?? '');
      }
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return core.fail(reply, 413, 'Слишком большой запрос');
    if (code === 'VELMORA_BAD_JSON' || code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return core.fail(reply, 400, 'Некорректный JSON в запросе');
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return core.fail(reply, 415, 'Неподдерживаемый тип данных');
    const status = err.statusCode ?? 500;
    if (status < 500) return core.fail(reply, status, 'Некорректный запрос');
    console.error(`Ошибка при ${req.method} ${req.url}:`, err);
    return core.fail(reply, 500, 'Внутренняя ошибка сервера');
  });

  const dist = path.resolve(o.dist ?? process.env.VELMORA_DIST ?? path.join(projectRoot, 'dist'));
  const hasApp = existsSync(path.join(dist, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const shell =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !APP_SHELL_EXCLUDED.some((p) => url.startsWith(p)) &&
      isAppRoute(url);
    if (shell && hasApp) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', dist);
    }
    if (shell && !hasApp) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Приложение не собрано: npm run build');
    }
    if (url.startsWith('/api/')) return core.fail(reply, 404, 'Не найдено');
    return reply.code(404).type('text/plain; charset=utf-8').send('Страница не найдена');
  });

  // Text replies (JSON, the proxy's pages) are compressed on the fly; the build's files carry
  // their own Brotli and gzip copies. Media and images are left as they are.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(fastifyStatic, {
    root: hasApp ? dist : dataDir,
    prefix: '/',
    serve: hasApp,
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    // Source maps stay on the server's disk for reading crash reports only.
    allowedPath: (pathName: string) => !pathName.endsWith('.map'),
    setHeaders: (res: FastifyReply, file: string) => {
      const assets = `${path.sep}assets${path.sep}`;
      // Only a name that carries its content hash ("index-AbC1.js") can be kept for good: the
      // few built files that keep their plain name (SQLite's engine) change under it.
      const hashed = /-[\w-]+\.[\w.]+$/.test(path.basename(file));
      res.header(
        'cache-control',
        file.includes(assets) && hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.get('/health', async (_req, reply) => {
    try {
      db.prepare('SELECT 1').get();
      return { ok: true };
    } catch {
      return core.fail(reply, 503, 'База данных недоступна');
    }
  });

  app.get('/config.json', async (req, reply) => {
    const host = req.headers.host ?? '';
    const m = /^(localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/i.exec(host);
    const hostname = m?.[1]?.toLowerCase() ?? '127.0.0.1';
    const role = roleOf(req);
    const own = role === 'backup' ? ports.backup : ports.primary;
    const other = role === 'backup' ? ports.primary : ports.backup;
    reply.header('cache-control', 'no-cache');
    return {
      primary: `${req.protocol}://${hostname}:${own}`,
      backup: `${req.protocol}://${hostname}:${other}`,
      // The app obeys its test switches only against a server that says it is in test mode.
      ...(testMode ? { test_mode: true } : {}),
    };
  });

  registerAuth(app, core, mailer, {
    ...DEFAULT_SIGN_IN_LIMITS,
    ...(testMode ? { perAddress: 300 } : {}),
    ...o.signInLimits,
  });
  registerMusic(app, core);
  registerLibrary(app, core, hasApp ? dist : undefined);
  registerMedia(app, core, { allow, updatesDir, relayTimeouts: o.relayTimeouts });
  const stopImports = registerImport(app, core);
  registerNotifications(app, core);
  registerUpdates(app, db);
  if (testMode) registerDev(app, core, mailer, faults);
  if (testMode) registerDevOAuth(app);
  registerSocial(app, core);

  await app.listen({ port: o.port ?? 0, host: '127.0.0.1' });
  const primaryPort = (app.server.address() as AddressInfo).port;
  const backupServer: Server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) =>
    handler?.(req, res),
  );
  backupServer.on('clientError', clientError);
  await new Promise<void>((resolve, reject) => {
    backupServer.once('error', reject);
    backupServer.listen(o.backupPort ?? 0, '127.0.0.1', () => resolve());
  });
  const backupPort = (backupServer.address() as AddressInfo).port;
  ports = { primary: primaryPort, backup: backupPort };
  origins = new Set(
    [primaryPort, backupPort].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
  );

  let closed = false;
  return {
    primary: `http://127.0.0.1:${primaryPort}`,
    backup: `http://127.0.0.1:${backupPort}`,
    outside,
    dataDir,
    core,
    faults,
    async close() {
      if (closed) return;
      closed = true;
      stopImports();
      backupServer.closeAllConnections();
      await new Promise<void>((r) => backupServer.close(() => r()));
      app.server.closeAllConnections();
      await app.close();
      fixture.server.closeAllConnections();
      await fixture.close();
      db.close();
      lock.release();
    },
  };
}
