/*
 * Runs the network image loader against a fake HTTP client, a fake disk cache and a hand-moved
 * clock. Each test acquires a lease for an address, awaits its URL, and then compares the requests
 * sent, the bytes stored and the URLs made or revoked. Together they pin the order of sources: a
 * fresh stored copy first, then the network, and a stored copy again as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './fake/fake_http';
import { FakeImageCache } from './fake/fake_image_cache';
import { HttpNetworkError } from './http';
import { ImageReplyError, NetworkImages } from './network_images';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const ADDR = 'http://srv.test/media/covers/7.png';

function setup(opts: { keepIdle?: number } = {}) {
  const http = new FakeHttpClient();
  const cache = new FakeImageCache();
  let clock = 1_000;
  // The cache takes its time from this variable, which advance() moves, so expiry can be tested
  // without waiting.
  cache.now = () => clock;
  const made: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const images = new NetworkImages({
    http: () => http,
    cache: () => cache,
    urls: {
      create: () => {
        const u = `blob:${++n}`;
        made.push(u);
        return u;
      },
      revoke: (u) => void revoked.push(u),
    },
    maxAgeMs: 100,
    keepIdle: opts.keepIdle ?? 1,
  });
  return { http, cache, images, made, revoked, advance: (ms: number) => void (clock += ms) };
}

/**
 * Yields one timer turn, so promise callbacks already queued can run. The URL may resolve before
 * the bytes are stored, which is why tests call this before they look at the cache entries.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('network images', () => {
  it('fetches once without the session, stores the bytes, then serves them from the cache', async () => {
    const t = setup();
    t.http.on('GET', '/media/covers/7.png', { bytes: PNG, contentType: 'image/png' });
    const first = t.images.acquire(ADDR);
    // Acquired while the first load is still pending, so both leases must share that one request.
    const second = t.images.acquire(ADDR);
    expect(await first.url).toBe(await second.url);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0]?.withCredentials).toBe(false);
    await settle();
    expect(t.cache.entries.get(ADDR)?.bytes).toEqual(PNG);

    // A fresh loader (the next start) finds it on disk and asks nobody.
    const again = new NetworkImages({
      http: () => t.http,
      cache: () => t.cache,
      urls: { create: () => 'blob:x', revoke: () => {} },
    });
    // The server now fails, so a URL from the second loader can only come from the stored bytes;
    // the request count staying at 1 confirms that it did not even ask.
    t.http.on('GET', '/media/covers/7.png', { error: new HttpNetworkError('server stopped') });
    expect(await again.acquire(ADDR).url).toBe('blob:x');
    expect(t.http.requests).toHaveLength(1);
  });

  // Each reply is wrong in its own way. The 404 carries real PNG bytes and a picture type, so the
  // status has to give it away, while the empty body has a picture type and no bytes.
  it.each([
    ['a 404', { status: 404, bytes: PNG, contentType: 'image/png' }],
    ['a page instead of a picture', { text: '<html></html>', contentType: 'text/html' }],
    ['an empty body', { bytes: new Uint8Array(), contentType: 'image/png' }],
  ])('fails on %s and keeps nothing', async (_, reply) => {
    const t = setup();
    t.http.on('GET', '/media/covers/7.png', reply);
    await expect(t.images.acquire(ADDR).url).rejects.toThrow(ImageReplyError);
    expect(t.cache.entries.size).toBe(0);
  });

  it('does not store what the server marks no-store', async () => {
    const t = setup();
    t.http.on('GET', '/media/covers/7.png', {
      bytes: PNG,
      contentType: 'image/png',
      headers: { 'Cache-Control': 'no-store' },
    });
    await t.images.acquire(ADDR).url;
    await settle();
    expect(t.cache.entries.size).toBe(0);
  });

  it('refreshes an expired copy, and falls back on it when the network fails', async () => {
    // With no idle URLs kept, the release below drops the first URL, so the second acquire has to
    // load again instead of reusing it.
    const t = setup({ keepIdle: 0 });
    await t.cache.put(ADDR, PNG, 'image/png', 100);
    // The copy was stored at 1,000 for 100 ms, so at 1,200 it is 100 ms past its time.
    t.advance(200);
    t.http.once('GET', '/media/covers/7.png', { error: new HttpNetworkError('offline') });
    const lease = t.images.acquire(ADDR);
    await expect(lease.url).resolves.toMatch(/^blob:/);
    lease.release();
    t.http.once('GET', '/media/covers/7.png', {
      bytes: new Uint8Array([9]),
      contentType: 'image/png',
    });
    await t.images.acquire(ADDR).url;
    await settle();
    // Both acquires went to the network: the first failed and showed the expired copy, the second
    // replaced it with the new bytes.
    expect(t.http.requests).toHaveLength(2);
    expect(t.cache.entries.get(ADDR)?.bytes).toEqual(new Uint8Array([9]));
  });

  it('offline before the cache has opened, waits for the cache instead of failing', async () => {
    const stored = new FakeImageCache();
    await stored.put(ADDR, PNG, 'image/png', 60_000);
    const asked: boolean[] = [];
    // A cache that is still closed: a plain lookup finds nothing, a waiting one finds the copy.
    const closed = {
      get: (a: string, o?: { wait?: boolean }) => {
        // Records whether each lookup was willing to wait, so the order of the two kinds can be
        // checked at the end.
        asked.push(o?.wait === true);
        return o?.wait ? stored.get(a) : Promise.resolve(null);
      },
      put: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const http = new FakeHttpClient();
    http.once('GET', '/media/covers/7.png', { error: new HttpNetworkError('offline') });
    const images = new NetworkImages({ http: () => http, cache: () => closed });
    await expect(images.acquire(ADDR).url).resolves.toMatch(/^blob:/);
    // The plain lookup comes first and the waiting one only after the request failed, so a slow
    // cache does not hold up the network.
    expect(asked).toEqual([false, true]);
  });

  it('tries again after a failure', async () => {
    const t = setup();
    t.http.once('GET', '/media/covers/7.png', { error: new HttpNetworkError('x') });
    await expect(t.images.acquire(ADDR).url).rejects.toThrow();
    t.http.on('GET', '/media/covers/7.png', { bytes: PNG, contentType: 'image/png' });
    // The failed lease was never released, yet a new acquire of the same address must start a
    // fresh load rather than hand back the old rejection.
    await expect(t.images.acquire(ADDR).url).resolves.toMatch(/^blob:/);
  });

  it('keeps a few released URLs for a quick return and revokes the rest', async () => {
    const t = setup({ keepIdle: 1 });
    t.http.on('*', '*', { bytes: PNG, contentType: 'image/png' });
    const a = t.images.acquire('http://srv.test/a.png');
    const urlA = await a.url;
    a.release();
    expect(t.images.peek('http://srv.test/a.png')).toBe(urlA);
    const b = t.images.acquire('http://srv.test/b.png');
    await b.url;
    b.release();
    // There is room for one idle URL. Releasing a fills it, and releasing b pushes out a, the one
    // released earlier.
    expect(t.revoked).toEqual([urlA]);
    expect(t.images.peek('http://srv.test/a.png')).toBeNull();
  });

  it('discards a copy that would not decode, on disk too', async () => {
    const t = setup();
    t.http.on('GET', '/media/covers/7.png', { bytes: PNG, contentType: 'image/png' });
    const lease = t.images.acquire(ADDR);
    await lease.url;
    // Waits until the bytes are stored, so the later check shows a removal and not a write that
    // had yet to happen.
    await settle();
    t.images.discard(ADDR);
    await settle();
    expect(t.cache.entries.has(ADDR)).toBe(false);
    expect(t.images.peek(ADDR)).toBeNull();
    lease.release();
    // The copy was discarded while the lease was still held; discard and release together must
    // revoke its URL once, not twice.
    expect(t.revoked).toHaveLength(1);
  });
});
