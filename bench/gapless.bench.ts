// The player's browser engine in Chromium: the silence or overlap at the join of two queue
// tracks (recorded sample by sample from the audio graph by an AudioWorklet) for WAV, MP3 and
// tracks streamed over HTTP from another port, and for tones streamed by the stand-in server
// itself (with its Range support, from its own and from the other region's port), beside a
// plain two-element hand-over of the same files; the time from playList to "playing" for a
// streamed catalogue track of the stand-in server and for a local file; the JavaScript heap
// after 200 track changes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createMp3Encoder } from 'wasm-media-encoders';
import { withInfoFrame } from '../src/codec/mp3_gapless';
import { bundlePage, openBundledPage, sineWav, type Served } from '../e2e/harness/bundle';
import type { PlayerHarness } from '../e2e/harness/player_harness';
import { api, disposeServer, startServer, type TestServer } from '../e2e/server_fixture';
import { openDatabase } from '../server/db';
import { publishUpdate } from '../server/updates';

declare global {
  interface Window {
    __playerHarness?: PlayerHarness;
  }
}

const PREFIX = '/__player_harness/';
const RATE = 44100;

function sine(freq: number, seconds: number): Float32Array {
  const pcm = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < pcm.length; i++)
    pcm[i] = 0.5 * Math.sin((2 * Math.PI * freq * i) / RATE + Math.PI / 2);
  return pcm;
}

async function mp3(freq: number, seconds: number): Promise<Uint8Array> {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: RATE, channels: 1, bitrate: 128 });
  const parts: Uint8Array[] = [];
  const pcm = sine(freq, seconds);
  for (let i = 0; i < pcm.length; i += 16384)
    parts.push(new Uint8Array(enc.encode([pcm.subarray(i, i + 16384)])));
  parts.push(new Uint8Array(enc.finalize()));
  // With the gapless header LAME's own files carry, which this encoder leaves out.
  return withInfoFrame(new Uint8Array(Buffer.concat(parts)), pcm.length);
}

const media = new Map<string, { type: string; body: string | Uint8Array }>();

/**
 * A plain HTTP host on loopback: the harness page and its same-origin tracks, or (without a
 * bundle) tracks that stream cross-origin from another port, as the other region's do.
 */
async function startMediaHost(
  bundle?: Served,
): Promise<{ url: string; close: () => Promise<void> }> {
  const host = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const name = pathname.split('/').pop() ?? '';
    const file =
      bundle && pathname.startsWith(PREFIX)
        ? bundle.get(pathname.slice(PREFIX.length))
        : media.get(name);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(file.body);
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'access-control-allow-origin': '*',
    });
    res.end(body);
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  const port = (host.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => host.close(() => r())),
  };
}

/**
 * Puts the tones into the stand-in server the way it takes files it serves by itself: as
 * published packages of its data folder, streamed from "/updates/" with Range support (its
 * catalogue songs fade in and out, so a join between two of them says nothing). Returns the
 * served path of each file name.
 */
async function publishTones(server: TestServer, names: string[]): Promise<Map<string, string>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const db = openDatabase(path.join(server.dataDir, 'velmora.db'));
  const served = new Map<string, string>();
  try {
    let code = 1_000_000;
    for (const name of names) {
      const file = path.join(dir, name);
      writeFileSync(file, media.get(name)!.body);
      const row = await publishUpdate(db, path.join(server.dataDir, 'updates'), {
        file,
        versionCode: ++code,
        versionName: 'bench',
        notes: '',
        mandatory: false,
      });
      served.set(name, `/updates/${encodeURIComponent(row.file)}`);
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return served;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

async function openPlayer(page: Page, base: string): Promise<void> {
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(`${base}${PREFIX}index.html`);
  await page.waitForFunction(() => window.__playerHarness !== undefined);
  await page.evaluate(async () => {
    await window.__playerHarness!.ready;
    window.__playerHarness!.player.setLoggedIn(true, 'bench');
  });
}

function track(id: string, url: string) {
  return { id, title: id, artist: 'bench', url };
}

interface Join {
  gapMs: number;
  overlapMs: number;
  /** How much sound was recorded: a join of tracks that never played would look perfect. */
  soundMs: number;
}

function worst(r: { gaps: { ms: number }[]; overlaps: { ms: number }[]; soundMs: number }): Join {
  return {
    gapMs: Math.max(0, ...r.gaps.map((g) => g.ms)),
    overlapMs: Math.max(0, ...r.overlaps.map((o) => o.ms)),
    soundMs: r.soundMs,
  };
}

/** Plays three tracks through the player while recording; the worst join. */
async function engineJoins(page: Page, urls: string[], direct: boolean): Promise<Join> {
  // Outside addresses would go through the server's proxy; these are played on the engine itself.
  if (direct) {
    return worst(
      await page.evaluate(async (list) => {
        const w = window.__playerHarness!;
        await w.startRecording();
        await w.playUrlsToEnd(list);
        return w.stopRecording();
      }, urls),
    );
  }
  const report = await page.evaluate(
    async (list) => {
      const w = window.__playerHarness!;
      await w.startRecording();
      await w.playJson(list, 0);
      await new Promise<void>((resolve) => {
        const check = () => {
          if (
            w.engine.state.processing === 'completed' ||
            (!w.player.isPlaying && w.player.currentIndex === list.length - 1)
          ) {
            w.player.removeListener(check);
            resolve();
          }
        };
        w.player.addListener(check);
      });
      return w.stopRecording();
    },
    urls.map((u, i) => track(`j${i}-${u}`, u)),
  );
  return worst(report);
}

async function plainJoin(page: Page, a: string, b: string): Promise<Join> {
  return worst(
    await page.evaluate(([x, y]) => window.__playerHarness!.plainHandover(x!, y!), [a, b]),
  );
}

function fmt(j: Join): string {
  return `silence ${j.gapMs.toFixed(2)} ms, overlap ${j.overlapMs.toFixed(2)} ms (${(j.soundMs / 1000).toFixed(1)} s of sound)`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function timeToPlaying(
  page: Page,
  list: { id: string; title: string; artist: string; url: string }[],
): Promise<number> {
  return page.evaluate(async (l) => {
    const w = window.__playerHarness!;
    await w.player.pause();
    const t0 = performance.now();
    const playing = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error(`not playing after 10 s: ${w.errors.join('; ')}`)), 10_000);
      const check = () => {
        if (w.player.isPlaying && w.player.current?.id === l[0]!.id) {
          w.player.removeListener(check);
          resolve(performance.now() - t0);
        }
      };
      w.player.addListener(check);
    });
    void w.playJson(l, 0);
    return playing;
  }, list);
}

async function main(): Promise<void> {
  const server = await startServer();
  const pageHost = await startMediaHost(await bundlePage('e2e/harness/player_harness.ts', PREFIX));
  const host = await startMediaHost();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--expose-gc',
      // The harness is handed to the page by the test driver, which gives its document no
      // address; the browser would then count it as public and refuse its requests to the
      // other loopback port, which the app, served by the stand-in server, is allowed.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('crash', () => console.log('the page crashed'));
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') console.log(`page: ${m.text()}`);
    });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    const seconds = 3;
    for (let n = 0; n < 3; n++) {
      media.set(`tone${n}.wav`, { type: 'audio/wav', body: sineWav(330 + 110 * n, seconds) });
      media.set(`tone${n}.mp3`, { type: 'audio/mpeg', body: await mp3(330 + 110 * n, seconds) });
    }
    await openPlayer(page, pageHost.url);

    console.log(
      `join between consecutive queue tracks (${seconds} s sine tones; worst of two joins):`,
    );
    for (const [label, urls] of [
      ['WAV, same origin', [0, 1, 2].map((n) => `/__media/tone${n}.wav`)],
      ['MP3, same origin', [0, 1, 2].map((n) => `/__media/tone${n}.mp3`)],
      ['MP3, streamed from another port', [0, 1, 2].map((n) => `${host.url}/tone${n}.mp3`)],
    ] as const) {
      const engine = await engineJoins(page, [...urls], !urls[0]!.startsWith('/'));
      const abs = (u: string) => (u.startsWith('/') ? pageHost.url + u : u);
      const plain = await plainJoin(page, abs(urls[0]!), abs(urls[1]!));
      console.log(`  ${label.padEnd(32)} engine: ${fmt(engine)} | two elements: ${fmt(plain)}`);
    }

    // Time to the first "playing": a catalogue track streamed by the stand-in server on loopback, and a local file.
    const popular = await api(server, '/api/popular?limit=50');
    const own = (
      popular.body.tracks as { id: string; title: string; artist: string; url: string }[]
    ).filter((t) => t.url.startsWith('/'));
    // The catalogue is streamed by the stand-in server to a page of its own origin, as the app is.
    await page.goto('about:blank');
    await page.route(`${server.primary}/__media/**`, (route) => {
      const file = media.get(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: file.type, body: Buffer.from(file.body) });
    });
    await openBundledPage(
      page,
      server.primary,
      await bundlePage('e2e/harness/player_harness.ts', PREFIX),
      PREFIX,
    );
    await page.waitForFunction(() => window.__playerHarness !== undefined);
    await page.evaluate(async () => {
      await window.__playerHarness!.ready;
      window.__playerHarness!.player.setLoggedIn(true, 'bench');
    });

    // The same tones streamed by the stand-in server: to the player as server paths (as its
    // own tracks are), and to the engine from the other region's port (cross-origin).
    const published = await publishTones(
      server,
      [0, 1, 2].flatMap((n) => [`tone${n}.wav`, `tone${n}.mp3`]),
    );
    const at = (name: string) => published.get(name)!;
    for (const [label, urls] of [
      ['WAV, stand-in server', [0, 1, 2].map((n) => at(`tone${n}.wav`))],
      ['MP3, stand-in server', [0, 1, 2].map((n) => at(`tone${n}.mp3`))],
      [
        'MP3, stand-in server, other port',
        [0, 1, 2].map((n) => `${server.backup}${at(`tone${n}.mp3`)}`),
      ],
    ] as const) {
      const engine = await engineJoins(page, [...urls], !urls[0]!.startsWith('/'));
      const abs = (u: string) => (u.startsWith('/') ? server.primary + u : u);
      const plain = await plainJoin(page, abs(urls[0]!), abs(urls[1]!));
      console.log(`  ${label.padEnd(32)} engine: ${fmt(engine)} | two elements: ${fmt(plain)}`);
    }

    const streamed: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = own[i % own.length]!;
      streamed.push(await timeToPlaying(page, [{ ...t, id: `${t.id}-${i}` }]));
    }
    const local: number[] = [];
    for (let i = 0; i < 5; i++) {
      const id = `local${i}`;
      await page.evaluate((x) => window.__playerHarness!.writeLocalWav(x, 440, 30), id);
      local.push(await timeToPlaying(page, [track(id, `/none/${id}.wav`)]));
    }
    console.log(
      `playList → playing, streamed catalogue track (loopback): median ${median(streamed).toFixed(1)} ms of ${streamed.map((x) => x.toFixed(0)).join(', ')} (target < 150)`,
    );
    console.log(
      `playList → playing, local file (OPFS):                median ${median(local).toFixed(1)} ms of ${local.map((x) => x.toFixed(0)).join(', ')} (target < 50)`,
    );

    // Heap after 200 track changes through one queue of 200 short tracks, on a fresh page so
    // that what the runs above recorded does not count.
    await page.goto('about:blank');
    await openBundledPage(
      page,
      server.primary,
      await bundlePage('e2e/harness/player_harness.ts', PREFIX),
      PREFIX,
    );
    await page.waitForFunction(() => window.__playerHarness !== undefined);
    await page.evaluate(async () => {
      await window.__playerHarness!.ready;
      window.__playerHarness!.player.setLoggedIn(true, 'bench');
    });
    for (let n = 0; n < 10; n++)
      media.set(`h${n}.wav`, { type: 'audio/wav', body: sineWav(300 + 20 * n, 2) });
    const heap = await page.evaluate(async (prefix) => {
      const w = window.__playerHarness!;
      const gc = (window as unknown as { gc?: () => void }).gc;
      // Two full collections with a pause between, so that freed media buffers are gone.
      const settle = async () => {
        gc?.();
        await new Promise((r) => setTimeout(r, 300));
        gc?.();
      };
      const list = Array.from({ length: 201 }, (_, i) => ({
        id: `h-${i}`,
        title: `h${i}`,
        artist: 'bench',
        url: `${prefix}/h${i % 10}.wav`,
      }));
      const playingNow = (id: string) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (
              w.player.current?.id === id &&
              w.engine.state.playing &&
              w.engine.state.processing === 'ready'
            ) {
              w.player.removeListener(check);
              resolve();
            }
          };
          w.player.addListener(check);
          check();
        });
      await w.playJson(list, 0);
      await playingNow('h-0');
      await w.player.next();
      await playingNow('h-1');
      await settle();
      const first = w.heapBytes();
      for (let i = 2; i <= 200; i++) {
        await w.player.next();
        await playingNow(`h-${i}`);
      }
      await w.player.pause();
      await settle();
      return { first, last: w.heapBytes() };
    }, '/__media');
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
    console.log(
      `JS heap after the first track change: ${mb(heap.first)} MB; after 200 changes: ${mb(heap.last)} MB (growth ${mb(heap.last - heap.first)} MB)`,
    );
  } finally {
    await browser.close();
    await host.close();
    await pageHost.close();
    await disposeServer(server);
  }
}

await main();
