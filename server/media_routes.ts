// Streams and pictures (with Range), the cover service, the proxy of outside sites, update
// packages and uploaded files. None of these carry or need the session cookie.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { coverPng } from './catalogue/media';
import type { Core } from './core';
import { sendCover } from './cover_sizes';
import { queryInt, queryText } from './util';

export interface AllowList {
  /** Entries "host:port" (or "host" for the scheme's default port). */
  hosts: string[];
}

/** Whether an address may be relayed: http(s) and a host:port on the allow-list, nothing else. */
export function proxyAllowed(address: string, allow: AllowList): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const host = url.hostname.toLowerCase();
  for (const entry of allow.hosts) {
    const e = entry.trim().toLowerCase();
    if (!e) continue;
    const colon = e.lastIndexOf(':');
    const [eh, ep] =
      colon > 0 && !e.endsWith(']') ? [e.slice(0, colon), e.slice(colon + 1)] : [e, null];
    if (eh === host && (ep ?? (url.protocol === 'https:' ? '443' : '80')) === port) return url;
  }
  return null;
}

const RELAYED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

/** How long a relay waits for the answer's headers, and then for each next byte of its body. */
export interface RelayTimeouts {
  headersMs: number;
  idleMs: number;
}

export const RELAY_TIMEOUTS: RelayTimeouts = { headersMs: 20_000, idleMs: 30_000 };

async function relay(
  reply: FastifyReply,
  start: URL,
  allow: AllowList,
  range: string | undefined,
  kind: 'media' | 'image',
  timeouts: RelayTimeouts,
): Promise<FastifyReply> {
  let url = start;
  for (let hop = 0; hop < 4; hop++) {
    let res: Response;
    // The time limit covers the wait for the headers only: a long track's body may take
    // minutes, and is watched for stalls instead.
    const abort = new AbortController();
    const waiting = setTimeout(() => abort.abort(), timeouts.headersMs);
    try {
      res = await fetch(url, {
        redirect: 'manual',
        headers: range ? { range } : {},
        signal: abort.signal,
      });
    } catch {
      return reply.code(502).send({ error: 'Источник не отвечает' });
    } finally {
      clearTimeout(waiting);
    }
    if (res.status >= 300 && res.status < 400) {
      const next = res.headers.get('location');
      await res.body?.cancel();
      const target = next ? proxyAllowed(new URL(next, url).toString(), allow) : null;
      // A redirect off the list is refused, not followed.
      if (!target)
        return reply.code(502).send({ error: 'Источник перенаправил на запрещённый адрес' });
      url = target;
      continue;
    }
    if (res.status === 416) {
      // A range past the end is the client's to know about, as from /media/.
      await res.body?.cancel();
      const whole = res.headers.get('content-range');
      if (whole) reply.header('content-range', whole);
      return reply.code(416).send();
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel();
      return reply.code(502).send({ error: 'Источник вернул ошибку' });
    }
    const type = res.headers.get('content-type') ?? '';
    if (kind === 'image' && !type.startsWith('image/')) {
      await res.body.cancel();
      return reply.code(502).send({ error: 'Источник вернул не картинку' });
    }
    // The relayed body is served from the app's own origin: only media may pass, never a page.
    if (kind !== 'image' && !/^(audio\/|video\/|application\/octet-stream)/.test(type)) {
      await res.body.cancel();
      return reply.code(502).send({ error: 'Источник вернул не аудио' });
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', 'sandbox');
    reply.code(res.status);
    for (const h of RELAYED_HEADERS) {
      const v = res.headers.get(h);
      if (v) reply.header(h, v);
    }
    reply.header('cache-control', 'public, max-age=3600');
    const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
    const stalled = setTimeout(() => {
      abort.abort();
      body.destroy(new Error('the source stalled'));
    }, timeouts.idleMs);
    body.on('data', () => stalled.refresh());
    body.once('close', () => clearTimeout(stalled));
    // A transfer that fails midway must not look complete: the client's connection is reset.
    body.once('error', () => reply.raw.destroy());
    return reply.send(body);
  }
  return reply.code(502).send({ error: 'Слишком много перенаправлений' });
}

/** How many different placeholders there are, and their side in pixels (the views scale them). */
export const PLACEHOLDER_VARIANTS = 256;
export const PLACEHOLDER_SIZE = 64;
const placeholders: Array<Promise<Buffer> | undefined> = [];

/**
 * The picture for a track outside the catalogue: one of a fixed set, chosen by a hash of the
 * names, each drawn once and kept for good. Any name costs a hash and at most one small
 * drawing (well under a millisecond), so anonymous callers need no limit here.
 */
export function placeholderCover(artist: string, title: string): Promise<Buffer> {
  let h = 2166136261;
  for (const ch of `${artist}\n${title}`) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  // The high bits: the low ones of this hash barely depend on the names.
  const variant = Math.floor(((h >>> 0) / 2 ** 32) * PLACEHOLDER_VARIANTS);
  let png = placeholders[variant];
  if (!png) {
    placeholders[variant] = png = coverPng(variant, PLACEHOLDER_SIZE);
    // A drawing that failed is tried again by the next caller rather than kept.
    png.catch(() => {
      if (placeholders[variant] === png) placeholders[variant] = undefined;
    });
  }
  return png;
}

export function registerMedia(
  app: FastifyInstance,
  core: Core,
  opts: { allow: AllowList; updatesDir: string; relayTimeouts?: RelayTimeouts },
): void {
  const timeouts = opts.relayTimeouts ?? RELAY_TIMEOUTS;
  const media = core.config.mediaDir;
  const staticOpts = {
    decorateReply: false,
    dotfiles: 'deny' as const,
    index: false as const,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1d',
    etag: true,
  };
  void app.register(fastifyStatic, { ...staticOpts, root: media, prefix: '/media/' });
  // Before the folder above: the catalogue's covers, at the size asked for.
  app.get<{ Params: { name: string } }>('/media/covers/:name', async (req, reply) => {
    const name = req.params.name;
    const file = path.join(media, 'covers', name);
    if (!/^[\w-]+\.png$/.test(name) || !existsSync(file)) {
      return reply.code(404).send({ error: 'Не найдено' });
    }
    return sendCover(req, reply, `file:${name}`, () => readFile(file));
  });
  void app.register(fastifyStatic, {
    ...staticOpts,
    root: core.config.uploadsDir,
    prefix: '/uploads/',
  });
  void app.register(fastifyStatic, {
    ...staticOpts,
    root: opts.updatesDir,
    prefix: '/updates/',
    maxAge: 0,
  });

  app.get('/api/cover', async (req, reply) => {
    const artist = queryText(req.query, 'artist');
    const title = queryText(req.query, 'title');
    const address = queryText(req.query, 'url');
    const row = core.catalogue.byPair(artist, title);
    if (row?.file) {
      const file = path.join(media, 'covers', `${row.file}.png`);
      if (existsSync(file))
        return sendCover(req, reply, `file:${row.file}.png`, () => readFile(file));
    }
    if (address) {
      const target = proxyAllowed(address, opts.allow);
      if (target) return relay(reply, target, opts.allow, undefined, 'image', timeouts);
    }
    const png = await placeholderCover(artist, title);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=604800')
      .header('content-length', png.length)
      .send(png);
  });

  app.get('/api/proxy', async (req, reply) => {
    const address = queryText(req.query, 'url');
    const target = proxyAllowed(address, opts.allow);
    if (!target) return reply.code(403).send({ error: 'Этот адрес нельзя открыть через сервер' });
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    return relay(reply, target, opts.allow, range, 'media', timeouts);
  });
}

/** The outside music site of this machine: a small host with a few tracks and covers. */
export async function startFixtureHost(mediaDir: string, port: number): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const host = Fastify({ logger: false });
  host.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
  });
  const staticOpts = {
    decorateReply: false,
    index: false as const,
    dotfiles: 'deny' as const,
    maxAge: '1d',
  };
  await host.register(fastifyStatic, {
    ...staticOpts,
    root: path.join(mediaDir, 'tracks'),
    prefix: '/audio/',
  });
  await host.register(fastifyStatic, {
    ...staticOpts,
    root: path.join(mediaDir, 'covers'),
    prefix: '/covers/',
  });
  // Lets tests check how the proxy treats redirects, on and off the allow-list.
  host.get('/redirect', async (req, reply) =>
    reply.redirect(queryText(req.query, 'to') || '/', 302),
  );
  // A slow source (a chunk every `every` ms, `chunks` of them) and one that fails midway
  // (`cut`: the connection drops after the second chunk; `stall`: nothing after the first).
  host.get('/slow', (req, reply) => {
    const every = queryInt(req.query, 'every', 100, 1, 10_000);
    const chunks = queryInt(req.query, 'chunks', 10, 1, 1000);
    const fault = queryText(req.query, 'fault');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(chunks * 1024) });
    let sent = 0;
    const tick = (): void => {
      if (res.destroyed) return;
      res.write(Buffer.alloc(1024, sent));
      sent += 1;
      if (sent === 2 && fault === 'cut') return void res.destroy();
      if (sent === 1 && fault === 'stall') return;
      if (sent === chunks) return void res.end();
      setTimeout(tick, every);
    };
    tick();
  });
  host.get('/health', async () => ({ ok: true }));
  await host.listen({ port, host: '127.0.0.1' });
  return host;
}
