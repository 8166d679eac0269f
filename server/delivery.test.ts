// How the server hands out the built app: compressed copies, hidden maps, robots and 404s.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../scripts/precompress';
import { startTestServer, type TestServer } from './test_server';

/**
 * About 3.9 KB of repetitive text, enough for compression to make a clear difference.
 */
const js = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
let dist = '';
let s: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  // The title marks the app's page, so the 404 tests can tell whether it was sent in place of an
  // error.
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>velmora</title>${' '.repeat(2000)}`,
  );
  writeFileSync(path.join(dist, 'assets', 'index-AbC1.js'), js);
  // Placed in the folder on purpose: the 404 expected for it below must come from the server
  // hiding it, not from a missing file.
  writeFileSync(path.join(dist, 'assets', 'index-AbC1.js.map'), '{"version":3}');
  writeFileSync(path.join(dist, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  copyFileSync(
    path.resolve(import.meta.dirname, '..', 'public', 'robots.txt'),
    path.join(dist, 'robots.txt'),
  );
  // Comes after the files are written, since it works on what the folder holds at that moment.
  precompressFiles(dist);
  s = await startTestServer({ dist });
}, 120_000);

afterAll(async () => {
  // The server is unset when the setup failed before starting it; the folder is then still
  // removed.
  await s?.dispose();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The encoding is always named, because fetch would otherwise send an accept-encoding header of
 * its own and get a compressed reply.
 */
const get = (p: string, encoding = 'identity') =>
  fetch(`${s.primary}${p}`, { headers: { 'accept-encoding': encoding } });

describe('the built app over the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the script in the form %s asks for', async (accept, encoding) => {
    const r = await get('/assets/index-AbC1.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch unpacks the body but leaves the content-encoding header in place, so one reply shows
    // both the form sent and that its content is intact.
    expect(await r.text()).toBe(js);
  });

  it('lets only a built file whose name carries its hash be kept for good', async () => {
    // This file sits in assets like the script, but its name has no hash part. A new build could
    // change it under the same address, so the browser must ask again each time.
    const plain = await get('/assets/sqlite3.wasm');
    expect(plain.status).toBe(200);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
  });

  it('compresses JSON replies and leaves pictures alone', async () => {
    const list = await get('/api/popular', 'br');
    expect(list.headers.get('content-encoding')).toBe('br');
    // Makes sure the compressed reply was a list of real size and not a nearly empty one.
    expect(JSON.stringify(await list.json()).length).toBeGreaterThan(1024);
    // The client offers both encodings here, so a missing header means the server chose to send
    // the picture as it is.
    const cover = await get('/api/cover?artist=a&title=b', 'br, gzip');
    expect(cover.headers.get('content-encoding')).toBeNull();
  });

  it.each([
    ['/', 200],
    ['/?debug', 200],
    ['/index.html', 200],
    ['/assets/index-AbC1.js.map', 404],
    ['/wp-login.php', 404],
    ['/some/page', 404],
    ['/api/nothing-here', 404],
  ])('answers %s with %i', async (p, status) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    // An unknown address must not get the app's page with an error status; only the listed root
    // and index addresses lead to it.
    if (status === 404) expect(await r.text()).not.toContain('<title>velmora');
  });

  it('answers a real robots file', async () => {
    const r = await get('/robots.txt');
    expect(r.status).toBe(200);
    const text = await r.text();
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Disallow: \/api\/$/m);
  });
});

describe('covers at the size they are drawn', () => {
  const coverPath = async () => {
    const list = (await s.call('/api/popular?limit=5')).body.tracks as { cover: string | null }[];
    // Takes the first popular track whose cover is a file under /media/covers/. The tests that use
    // it need at least one such track among the first five.
    return list.find((t) => t.cover?.startsWith('/media/covers/'))!.cover!;
  };

  // The rows follow the rule in coverSize: 100 is raised to 160, while no size at all, or 4000,
  // which is above the largest size, gives the original. The original is a 512 px PNG even for a
  // browser that takes WebP.
  it.each([
    ['?size=160', 'image/webp,image/*', 'image/webp', 'webp', 160],
    ['?size=160', 'image/png,image/*', 'image/png', 'png', 160],
    ['?size=100', 'image/webp', 'image/webp', 'webp', 160],
    ['?size=512', 'image/webp', 'image/webp', 'webp', 512],
    ['', 'image/webp', 'image/png', 'png', 512],
    ['?size=4000', 'image/webp', 'image/png', 'png', 512],
  ])('%s with Accept %s answers %s', async (query, accept, type, format, side) => {
    const r = await fetch(`${s.primary}${await coverPath()}${query}`, { headers: { accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toBe('public, max-age=604800');
    const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
    // Reads the format and sides from the bytes themselves, so a right header on a wrong picture
    // would still fail.
    expect([meta.format, meta.width, meta.height]).toEqual([format, side, side]);
  });

  it('makes the small cover a fraction of the original', async () => {
    const at = `${s.primary}${await coverPath()}`;
    const full = (await (await fetch(at)).arrayBuffer()).byteLength;
    const small = (
      await (await fetch(`${at}?size=160`, { headers: { accept: 'image/webp' } })).arrayBuffer()
    ).byteLength;
    // At 160 of 512 px a side, the small cover has about a tenth of the pixels (0.3125 squared is
    // 0.098), and WebP saves more on top.
    expect(small * 10).toBeLessThan(full);
  });

  // The slash is written as %2F because fetch would resolve a plain "../" before sending, and the
  // server would never see the attempt to leave the folder.
  it.each(['/media/covers/nothing.png?size=160', '/media/covers/..%2Fsecret.png'])(
    'answers %s with 404',
    async (p) => {
      expect((await get(p)).status).toBe(404);
    },
  );

  it('sizes the cover service too, and keeps it for a week', async () => {
    const list = (await s.call('/api/popular?limit=5')).body.tracks as {
      artist: string;
      title: string;
    }[];
    const t = list[0]!;
    // Names may hold spaces, ampersands or Cyrillic letters, which would break the query if left
    // unescaped.
    const q = `artist=${encodeURIComponent(t.artist)}&title=${encodeURIComponent(t.title)}`;
    const r = await fetch(`${s.primary}/api/cover?${q}&size=160`, {
      headers: { accept: 'image/webp' },
    });
    expect(r.headers.get('cache-control')).toBe('public, max-age=604800');
    const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
    expect(meta.width).toBe(160);
  });
});
