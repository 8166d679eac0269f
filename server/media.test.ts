import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PLACEHOLDER_SIZE,
  PLACEHOLDER_VARIANTS,
  placeholderCover,
  proxyAllowed,
} from './media_routes';
import { startTestServer, type TestServer } from './test_server';

type T = Record<string, unknown>;
let s: TestServer;
let outsideTrack: T;
beforeAll(async () => {
  s = await startTestServer();
  const tracks = (await s.call('/api/popular?limit=100')).body.tracks as T[];
  // If no popular track has an outside address this stays undefined, and the tests that relay it
  // fail.
  outsideTrack = tracks.find((t) => String(t.url).startsWith(s.outside))!;
}, 120_000);
afterAll(() => s.dispose());

describe('streams and pictures', () => {
  it('answers a whole stream with its length and a range with 206', async () => {
    const whole = await fetch(`${s.primary}/media/tracks/vm001.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toContain('max-age');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    expect(String.fromCharCode(...bytes.subarray(0, 3))).toBe('ID3');

    // Asked of the backup address but compared with the primary's bytes, so the two must serve the
    // same file.
    const part = await fetch(`${s.backup}/media/tracks/vm001.mp3`, {
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    // Range ends are inclusive and subarray ends are not: 1000-1999 is 1,000 bytes, hence 2000
    // here.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));
  });

  it('tags the MP3 with title, artist and a PNG cover', async () => {
    const bytes = Buffer.from(
      await (await fetch(`${s.primary}/media/tracks/vm002.mp3`)).arrayBuffer(),
    );
    // An ID3v2 size is four bytes of 7 bits each and leaves out the 10-byte header. Bytes 0, 0, 2,
    // 1 give 2 * 128 + 1 = 257, so the tag would take 267 bytes.
    const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) + 10;
    const tag = bytes.subarray(0, size);
    // The text is searched as UTF-16LE, so a tag written in another encoding would fail here even
    // with the right words.
    expect(tag.includes(Buffer.from('Northern Lines', 'utf16le'))).toBe(true);
    expect(tag.includes(Buffer.from('Polar Echo', 'utf16le'))).toBe(true);
    expect(tag.includes(Buffer.from('image/png'))).toBe(true);
    // The first four bytes of a PNG signature: the picture itself must be there, not just its
    // declared type.
    expect(tag.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
    // The audio frames begin right after the tag.
    expect(bytes[size]).toBe(0xff);
  });

  // fetch resolves plain and %2e%2e dot segments before sending, so the first two arrive as
  // /velmora.db. The forms with an encoded slash, double encoding or a zero byte reach the server
  // as written.
  it.each([
    '/media/../velmora.db',
    '/media/%2e%2e/velmora.db',
    '/media/%2e%2e%2fvelmora.db',
    '/media/tracks/..%2f..%2f..%2fetc%2fpasswd',
    '/media/tracks/%252e%252e%252fmanifest.json',
    '/media/tracks/vm001.mp3%00.png',
    '/media/.hidden',
  ])('serves nothing outside the media folder: %s', async (p) => {
    const r = await fetch(`${s.primary}${p}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    const body = await r.text();
    // A SQLite file starts with its own name and a passwd file has a root: entry, so either string
    // would show that the file leaked.
    expect(body).not.toContain('SQLite');
    expect(body).not.toContain('root:');
  });

  it('gives a cover from the catalogue, else a placeholder, by artist and title', async () => {
    // The lower-case artist must still match Polar Echo. Size 1000 is above the largest size
    // served, so the original is due, byte for byte the same as the cover file.
    const own = await fetch(
      `${s.primary}/api/cover?size=1000&artist=${encodeURIComponent('polar echo')}&title=Northern+Lines`,
    );
    const file = await fetch(`${s.primary}/media/covers/vm002.png`);
    expect(own.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await own.arrayBuffer())).toEqual(Buffer.from(await file.arrayBuffer()));
    // An empty artist and an unknown title still get a picture with status 200, so the app has
    // something to draw.
    const other = await fetch(
      `${s.primary}/api/cover?size=200&artist&title=${encodeURIComponent('Нет такого')}`,
    );
    expect(other.status).toBe(200);
    expect(other.headers.get('content-type')).toBe('image/png');
    expect(Number(other.headers.get('content-length'))).toBeGreaterThan(100);
  });

  it('draws placeholders at one small size whatever size is asked for', async () => {
    const side = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];
    for (const size of ['1000', '32', 'x']) {
      const r = await fetch(`${s.primary}/api/cover?size=${size}&artist=a&title=${size}`);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(side(Buffer.from(await r.arrayBuffer()))).toEqual([
        PLACEHOLDER_SIZE,
        PLACEHOLDER_SIZE,
      ]);
    }
  });

  it('keeps a fixed set of placeholders however many names are asked for', async () => {
    const seen = new Set<Buffer>();
    for (let i = 0; i < 20 * PLACEHOLDER_VARIANTS; i++)
      seen.add(await placeholderCover(`a${i}`, `t${i}`));
    // Spread over the set, and the same names always give the same picture.
    expect(seen.size).toBeGreaterThan(PLACEHOLDER_VARIANTS * 0.9);
    expect(seen.size).toBeLessThanOrEqual(PLACEHOLDER_VARIANTS);
    expect(await placeholderCover('Кино', 'Группа крови')).toBe(
      await placeholderCover('Кино', 'Группа крови'),
    );
  });

  it('relays an outside cover address that is on the allow-list', async () => {
    const url = String(outsideTrack.cover);
    const r = await fetch(
      `${s.primary}/api/cover?size=1000&artist=x&title=y&url=${encodeURIComponent(url)}`,
    );
    expect(r.headers.get('content-type')).toBe('image/png');
  });
});

describe('proxy', () => {
  it('relays an outside stream with ranges', async () => {
    const url = `${s.primary}/api/proxy?url=${encodeURIComponent(String(outsideTrack.url))}`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    // Cached without an Origin, reused by a CORS fetch: the cache must know it varies.
    expect(whole.headers.get('vary')).toContain('Origin');
    // A lower bound only: it shows that real audio came through and not a short error body.
    expect(Number(whole.headers.get('content-length'))).toBeGreaterThan(100_000);
    // Reads the first body to its end before the ranged request goes out.
    await whole.arrayBuffer();
    const part = await fetch(url, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  // The host is on the list, so the address passes; it is the reply's type that causes the
  // refusal, hence 502 and not 403.
  it('refuses a reply that is not media, which would run as a page of the app', async () => {
    const r = await fetch(
      `${s.primary}/api/proxy?url=${encodeURIComponent(`${s.outside}/health`)}`,
    );
    expect(r.status).toBe(502);
    expect(r.headers.get('content-type')).toContain('application/json');
  });

  it('follows a redirect on the list but not one off it', async () => {
    const on = `${s.outside}/redirect?to=${encodeURIComponent(String(outsideTrack.url))}`;
    expect((await fetch(`${s.primary}/api/proxy?url=${encodeURIComponent(on)}`)).status).toBe(200);
    // The first address is allowed and only its target is not, so the check must be repeated at
    // the redirect.
    const off = `${s.outside}/redirect?to=${encodeURIComponent(`${s.primary}/api/auth/me`)}`;
    const r = await fetch(`${s.primary}/api/proxy?url=${encodeURIComponent(off)}`);
    expect(r.status).toBe(502);
  });

  // A function, because the table reads addresses from s, which is set only once beforeAll has
  // run.
  const hostile = (): string[] => [
    `${s.primary}/health`,
    `${s.backup}/health`,
    `http://localhost:${new URL(s.outside).port}/audio/vm006.mp3`,
    'http://127.0.0.1:22/',
    'http://10.0.0.1/x.mp3',
    'http://192.168.1.1/x.mp3',
    'http://172.16.0.1/x.mp3',
    'http://169.254.169.254/latest/meta-data',
    'http://[::1]/x',
    'http://0.0.0.0/x',
    'file:///etc/passwd',
    'ftp://127.0.0.1/x',
    `http://user:pw@${new URL(s.outside).host}/audio/vm006.mp3`,
    'not a url',
    '',
  ];
  // Besides private and loopback addresses, the table has other schemes, login details in front of
  // a listed host, and text that is no URL. Each must give 403 with a JSON error.
  it('refuses every address off the allow-list', async () => {
    for (const address of hostile()) {
      const r = await fetch(`${s.primary}/api/proxy?url=${encodeURIComponent(address)}`);
      // The address is passed as the message, so a failure inside the loop names its entry.
      expect(r.status, address).toBe(403);
      expect(((await r.json()) as T).error).toBeTypeOf('string');
    }
  });

  // An entry without a port admits the default port of either scheme, so 8080 is refused. An entry
  // with :443 matches https without a written port, but not 8443. Letter case is ignored, and the
  // host must match whole: a listed name at the start of a longer one does not count.
  it.each([
    ['http://cdn.example.com/a.mp3', ['cdn.example.com'], true],
    ['https://cdn.example.com/a.mp3', ['cdn.example.com'], true],
    ['https://cdn.example.com:8443/a.mp3', ['cdn.example.com:443'], false],
    ['https://cdn.example.com/a.mp3', ['cdn.example.com:443'], true],
    ['http://cdn.example.com:8080/a.mp3', ['cdn.example.com'], false],
    ['http://CDN.example.com/a', ['cdn.example.com'], true],
    ['http://cdn.example.com.evil.test/a', ['cdn.example.com'], false],
    ['javascript:alert(1)', ['cdn.example.com'], false],
  ])('allow-list: %s with %j → %s', (url, hosts, ok) => {
    expect(proxyAllowed(url, { hosts }) !== null).toBe(ok);
  });
});

describe('CORS', () => {
  // Each app address calls the other one here, which a browser treats as cross-origin. JSON
  // replies allow cookies, media replies name the origin but do not.
  it('gives the JSON interface credentials only for the app origins, media none', async () => {
    const api = await fetch(`${s.primary}/api/popular?limit=1`, { headers: { origin: s.backup } });
    expect(api.headers.get('access-control-allow-origin')).toBe(s.backup);
    expect(api.headers.get('access-control-allow-credentials')).toBe('true');
    const media = await fetch(`${s.backup}/media/covers/vm001.png`, {
      headers: { origin: s.primary },
    });
    expect(media.headers.get('access-control-allow-origin')).toBe(s.primary);
    expect(media.headers.get('access-control-allow-credentials')).toBeNull();
    const stranger = await fetch(`${s.primary}/api/popular?limit=1`, {
      headers: { origin: 'http://evil.test' },
    });
    // Without this header a browser keeps the reply from the calling page.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    // The preflight a browser sends before a cross-origin JSON POST; if it failed, signing in
    // through the other address would not get past it.
    const pre = await fetch(`${s.primary}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: s.backup,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    const fixture = await fetch(String(outsideTrack.cover), { headers: { origin: s.primary } });
    expect(fixture.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('long and failing relays', () => {
  let quick: TestServer;
  beforeAll(async () => {
    // Limits of 400 ms bring the timeouts within a test's reach; the shared server keeps its own
    // settings.
    quick = await startTestServer({ relayTimeouts: { headersMs: 400, idleMs: 400 } });
  }, 120_000);
  afterAll(() => quick.dispose());
  // The inner address is encoded whole, so its ampersands stay part of it and do not become
  // parameters of the proxy.
  const relayed = (q: string) =>
    `${quick.primary}/api/proxy?url=${encodeURIComponent(`${quick.outside}/slow?${q}`)}`;

  // Eight chunks 150 ms apart take about 1.2 s, three times the 400 ms limit for headers, while
  // each gap stays under the 400 ms idle limit. A single timer over the whole relay would cut this
  // off.
  it('lets a body flow past the wait for the headers while bytes keep coming', async () => {
    const r = await fetch(relayed('every=150&chunks=8'));
    expect(r.status).toBe(200);
    expect((await r.arrayBuffer()).byteLength).toBe(8 * 1024);
  });

  it.each([
    ['drops midway', 'cut'],
    ['stops sending', 'stall'],
  ])('resets the connection when the source %s, never ending as complete', async (_w, fault) => {
    // The status is already sent as 200 when the fault comes, so only a broken connection can tell
    // the client that the body is incomplete.
    const r = await fetch(relayed(`every=50&chunks=8&fault=${fault}`));
    expect(r.status).toBe(200);
    await expect(r.arrayBuffer()).rejects.toThrow();
  });

  it('relays 416 with the whole length for a range past the end', async () => {
    const url = `${s.primary}/api/proxy?url=${encodeURIComponent(String(outsideTrack.url))}`;
    const r = await fetch(url, { headers: { range: 'bytes=999999999-' } });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });
});
