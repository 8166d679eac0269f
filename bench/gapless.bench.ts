// The player's browser engine in Chromium, measured at the audio output (an AudioWorklet on
// the graph) beside a plain media element in the same run:
// - the join of two queue tracks for sine tones (WAV, MP3, streamed from another port and by
//   the stand-in server), as silence and overlap, beside a two-element hand-over;
// - the join of recordings with quiet edges (room tone, never digital silence) in WAV, MP3,
//   Ogg Vorbis and Opus, sample by sample against the decoder's own samples: samples cut,
//   silence and overlap, for natural joins and for joins just after a seek;
// - the join of real recordings (the audio-lena package's files, its MP3 also without the
//   gapless header, header-less MP3 pieces of one take) against the audio the files hold,
//   beside plain Web Audio (each file's decoded samples back to back);
// - the time from a tap's pointerdown to the first sound at the output, for a streamed
//   catalogue track and a local file, and for the first tap after the page loads, beside a
//   plain <audio> in the same run (in a browser without the autoplay switch, as users have);
// - the JavaScript heap of the real app, with its views, through 200 track changes.
// Every figure prints its goal and whether it is met.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';
import {
  audioStart,
  parseFrameHeader,
  readMp3Gapless,
  withInfoFrame,
} from '../src/codec/mp3_gapless';
import { oggOpus } from '../e2e/harness/ogg_opus';
import { quietEdged, REC_RATE, wav16 } from '../e2e/harness/recordings';
import { bundlePage, openBundledPage, sineWav, type Served } from '../e2e/harness/bundle';
import type { PlayerHarness } from '../e2e/harness/player_harness';
import { api, disposeServer, startServer, type TestServer } from '../e2e/server_fixture';
import { openDatabase } from '../server/db';
import { publishUpdate } from '../server/updates';
import { launchChromium, signedInPhone } from './bench_kit';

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

/** BENCH_ONLY=tones,recordings,real,tap,heap runs some parts only. */
const only = process.env.BENCH_ONLY?.split(',');
const want = (part: string) => !only || only.includes(part);

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

// --- recordings with quiet edges ---

async function mp3Of(pcm: Float32Array, rate: number): Promise<Uint8Array> {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: rate, channels: 1, bitrate: 128 });
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 16384)
    parts.push(new Uint8Array(enc.encode([pcm.subarray(i, i + 16384)])));
  parts.push(new Uint8Array(enc.finalize()));
  return withInfoFrame(new Uint8Array(Buffer.concat(parts)), pcm.length);
}

async function vorbisOf(pcm: Float32Array, rate: number): Promise<Uint8Array> {
  const enc = await createOggEncoder();
  enc.configure({ sampleRate: rate, channels: 1, vbrQuality: 5 });
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 16384)
    parts.push(new Uint8Array(enc.encode([pcm.subarray(i, i + 16384)])));
  parts.push(new Uint8Array(enc.finalize()));
  return new Uint8Array(Buffer.concat(parts));
}

/** Opus by the browser's own encoder (WebCodecs), put in an Ogg file here. */
async function opusOf(page: Page, pcm: Float32Array): Promise<Uint8Array> {
  const packets = await page.evaluate(async (samples) => {
    const out: number[][] = [];
    const encoder = new AudioEncoder({
      output: (chunk) => {
        const b = new Uint8Array(chunk.byteLength);
        chunk.copyTo(b);
        out.push(Array.from(b));
      },
      error: (e) => {
        throw e;
      },
    });
    encoder.configure({ codec: 'opus', sampleRate: 48000, numberOfChannels: 1, bitrate: 96000 });
    const data = new Float32Array(samples);
    encoder.encode(
      new AudioData({
        format: 'f32',
        sampleRate: 48000,
        numberOfFrames: data.length,
        numberOfChannels: 1,
        timestamp: 0,
        data,
      }),
    );
    await encoder.flush();
    encoder.close();
    return out;
  }, Array.from(pcm));
  return oggOpus(
    packets.map((p) => new Uint8Array(p)),
    { title: 'bench', artist: 'bench' },
    960,
    pcm.length,
  );
}

interface SampleJoin {
  cut: number;
  silence: number;
  overlap: number;
}

const worstOf = (joins: SampleJoin[]): SampleJoin => ({
  cut: Math.max(0, ...joins.map((j) => j.cut)),
  silence: Math.max(0, ...joins.map((j) => j.silence)),
  overlap: Math.max(0, ...joins.map((j) => j.overlap)),
});

function fmtSamples(j: SampleJoin, rate: number): string {
  const ms = (n: number) => ((n / rate) * 1000).toFixed(2);
  return `cut ${j.cut} samples (${ms(j.cut)} ms), silence ${j.silence} (${ms(j.silence)} ms), overlap ${j.overlap} (${ms(j.overlap)} ms)`;
}

/** Three recordings through the player, then their joins sample by sample. */
async function recordingJoins(page: Page, names: string[], audible?: number) {
  const list = names.map((n, i) => track(`r${i}-${n}-${Math.random()}`, `/__media/${n}`));
  return page.evaluate(
    async ([l, urls, aud]) => {
      const w = window.__playerHarness!;
      await w.startRecording();
      // Sample-by-sample comparison with the files: unity gain.
      w.player.setVolume(1);
      await w.playJson(l, 0);
      await new Promise<void>((resolve) => {
        const check = () => {
          if (
            w.engine.state.processing === 'completed' ||
            (!w.player.isPlaying && w.player.currentIndex === l.length - 1)
          ) {
            w.player.removeListener(check);
            resolve();
          }
        };
        w.player.addListener(check);
      });
      await w.stopRecording();
      return w.sampleJoins(
        urls,
        urls.map(() => -0.6),
        aud,
      );
    },
    [list, names.map((n) => `/__media/${n}`), audible] as const,
  );
}

/**
 * Joins just after a seek: the first recording plays from its buffer, is sought to 0.7 s
 * before its end, and runs into the second; `rounds` times.
 */
async function seekJoins(page: Page, a: string, b: string, rounds: number, audible?: number) {
  const list = [track(`sa-${a}`, `/__media/${a}`), track(`sb-${b}`, `/__media/${b}`)];
  return page.evaluate(
    async ([l, urls, n, aud]) => {
      const w = window.__playerHarness!;
      const until = (f: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const t0 = performance.now();
          const tick = () => {
            if (f()) resolve();
            else if (performance.now() - t0 > 10_000) reject(new Error('timed out'));
            else setTimeout(tick, 5);
          };
          tick();
        });
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Sample-by-sample comparison with the files: unity gain.
      w.player.setVolume(1);
      await w.playJson(l, 0);
      await until(() => w.engine.isDecoded(0) && w.engine.isDecoded(1));
      const joins = [];
      const spans: number[] = [];
      let lengths: number[] = [];
      let matchError = 0;
      for (let i = 0; i < n; i++) {
        await w.engine.seek(0, 0);
        await w.engine.play();
        await until(() => w.engine.voiceKind === 'buffer' && w.engine.currentIndex === 0);
        await sleep(60 + ((i * 37) % 50));
        await w.startRecording();
        await w.engine.seek((w.engine.durationMs ?? 0) - 700);
        await until(() => w.engine.currentIndex === 1);
        await sleep(700);
        await w.stopRecording();
        const r = await w.sampleJoins([...urls], [-0.5, 0.5], aud);
        joins.push(r.joins[0]!);
        spans.push(r.starts[1]! - r.starts[0]!);
        lengths = r.lengths;
        matchError = Math.max(matchError, r.matchError);
      }
      await w.player.pause();
      return { joins, spans, lengths, matchError, rate: w.engine.audioContext.sampleRate };
    },
    [list, [`/__media/${a}`, `/__media/${b}`], rounds, audible] as const,
  );
}

// --- real recordings: the files of the audio-lena package ---

const LENA = path.join('node_modules', 'audio-lena');
/** The recording's own length and rate (the package's WAV holds exactly these samples). */
const LENA_SAMPLES = 541_184;
const LENA_RATE = 44100;
/** Louder than this (−50 dBFS) is sound: a join must cut none of it. */
const LOUD = 10 ** (-50 / 20);

/** An MP3 without its first frame when that is a gapless header (Xing/Info): as many encoders write them. */
function withoutInfoFrame(bytes: Uint8Array): Uint8Array {
  const start = audioStart(bytes) ?? 0;
  let at = start;
  while (at < bytes.length - 4 && parseFrameHeader(bytes, at) === null) at++;
  const first = parseFrameHeader(bytes, at);
  if (!first || readMp3Gapless(bytes) === null) throw new Error('no gapless header to remove');
  return new Uint8Array(Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + first.length)]));
}

/** LAME's stream of `pcm` as the encoder gives it: no gapless header. */
async function bareMp3(pcm: Float32Array): Promise<Uint8Array> {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: LENA_RATE, channels: 1, bitrate: 128 });
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 16384)
    parts.push(new Uint8Array(enc.encode([pcm.subarray(i, i + 16384)])));
  parts.push(new Uint8Array(enc.finalize()));
  return new Uint8Array(Buffer.concat(parts));
}

interface RealFile {
  label: string;
  /** The media names played back to back, with the length of the audio each holds. */
  names: string[];
  samples: number[];
  /**
   * A padded format: its frame (the gap allowed) and the start delay its decoder returns in
   * front of the audio, in the stream's samples; the others join exactly.
   */
  padded: { frame: number; delay: number } | null;
  /** M4A: as plain Web Audio plays it (its decoder's own length), not sample-exact. */
  asPlain?: boolean;
  seek: boolean;
}

async function realFiles(): Promise<RealFile[]> {
  const read = (f: string) => new Uint8Array(readFileSync(path.join(LENA, f)));
  const put = (name: string, type: string, body: Uint8Array) => media.set(name, { type, body });
  put('lena.wav', 'audio/wav', read('lena.wav'));
  put('lena.flac', 'audio/flac', read('lena.flac'));
  put('lena.mp3', 'audio/mpeg', read('lena.mp3'));
  put('lena-bare.mp3', 'audio/mpeg', withoutInfoFrame(read('lena.mp3')));
  put('lena.ogg', 'audio/ogg', read('lena.ogg'));
  put('lena.opus', 'audio/ogg', read('lena.opus'));
  put('lena.m4a', 'audio/mp4', read('lena.m4a'));
  put('lena.aac', 'audio/aac', read('lena.aac'));
  // Header-less pieces of one continuous recording: played in a row they are the recording.
  const raw = read('lena.raw');
  const pcm = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const cuts = [0, 180_000, 360_000, pcm.length];
  for (let k = 0; k < 3; k++)
    put(`piece${k}.mp3`, 'audio/mpeg', await bareMp3(pcm.subarray(cuts[k], cuts[k + 1])));
  const whole = (label: string, name: string, padded: RealFile['padded'], asPlain = false) => ({
    label,
    names: [name, name],
    samples: [LENA_SAMPLES, LENA_SAMPLES],
    padded,
    asPlain,
    seek: true,
  });
  // The delays as Chromium decodes these files, against the package's WAV: LAME's 576 and
  // the decoder's 529; the AAC is FFmpeg's, with one frame of priming.
  const lame = { frame: 1152, delay: 1105 };
  return [
    whole('WAV', 'lena.wav', null),
    whole('FLAC', 'lena.flac', null),
    whole('MP3 with its gapless header', 'lena.mp3', null),
    whole('Ogg Vorbis', 'lena.ogg', null),
    whole('Opus', 'lena.opus', null),
    whole('M4A', 'lena.m4a', null, true),
    whole('MP3 without its Info frame', 'lena-bare.mp3', lame),
    whole('raw AAC (ADTS)', 'lena.aac', { frame: 1024, delay: 1024 }),
    {
      label: 'header-less MP3 pieces of one take',
      names: [0, 1, 2].map((k) => `piece${k}.mp3`),
      samples: [0, 1, 2].map((k) => cuts[k + 1]! - cuts[k]!),
      padded: lame,
      seek: false,
    },
  ];
}

/** Joins of real recordings, at the output: each gap against the audio the files hold. */
async function realJoins(page: Page): Promise<void> {
  console.log(
    'joins of real recordings (audio-lena; gap = output samples between one file’s audio and the next’s, in the files’ 44.1 kHz samples; loud = above −50 dBFS):',
  );
  console.log(
    '  goal: header-less MP3 and raw AAC between −88 samples and one frame (MP3 1,152, AAC 1,024), no loud sample cut; every other format 0 (M4A as plain Web Audio), natural and after a seek',
  );
  for (const f of await realFiles()) {
    const r = await recordingJoins(page, f.names, LOUD);
    const scale = LENA_RATE / r.rate;
    const gaps = r.joins.map((_, k) => (r.starts[k + 1]! - r.starts[k]!) * scale - f.samples[k]!);
    const plain = r.lengths.slice(0, -1).map((n, k) => n * scale - f.samples[k]!);
    const loudCut = Math.max(0, ...r.joins.map((j) => j.cut));
    let seekGaps: number[] = [];
    let seekCut = 0;
    if (f.seek) {
      const s = await seekJoins(page, f.names[0]!, f.names[1]!, 5, LOUD);
      seekGaps = s.spans.map((n) => n * scale - f.samples[0]!);
      seekCut = Math.max(0, ...s.joins.map((j) => j.cut));
    }
    const all = [...gaps, ...seekGaps];
    const plainOf = (i: number) => plain[i % plain.length]!;
    // A sample of the output rate, in the files' samples, is the finest a gap can be told.
    const step = Math.max(1, scale);
    const p = f.padded;
    // Trimming the end only shortens a gap: one longer than the padding behind the audio
    // still holds some of the next file's start delay.
    const delayGone = all.map((g, i) => p === null || g <= plainOf(i) - p.delay + step);
    const ok =
      loudCut === 0 &&
      seekCut === 0 &&
      delayGone.every(Boolean) &&
      all.every((g, i) =>
        p !== null ? g >= -88 && g <= p.frame : Math.abs(g - (f.asPlain ? plainOf(i) : 0)) <= step,
      );
    const n = (x: number) => `${x >= 0 ? '+' : ''}${Math.round(x)}`;
    const delay =
      p === null
        ? ''
        : ` | start delay removed at ${delayGone.filter(Boolean).length} of ${all.length} joins`;
    console.log(
      `  ${f.label.padEnd(36)} joins ${gaps.map(n).join(', ')}${f.seek ? `; after a seek ${seekGaps.map(n).join(', ')}` : ''} | plain Web Audio ${plain.map(n).join(', ')}${delay} | loud cut ${loudCut + seekCut} | ${met(ok)}`,
    );
  }
}

// --- tap to first sound ---

interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
  url: string;
}

async function tapOnce(
  page: Page,
  kind: 'engine' | 'plain',
  json: CatalogueTrack | null,
  plainUrl: string | null,
): Promise<{ ms: number; late: boolean }> {
  await page.evaluate(async () => {
    await window.__playerHarness!.player.pause();
    window.__playerHarness!.stopPlain();
    // Until both outputs are silent again.
    await new Promise((r) => setTimeout(r, 200));
  });
  await page.evaluate(([k, j, u]) => window.__playerHarness!.armTap(k, j, u), [
    kind,
    json as unknown as Record<string, unknown> | null,
    plainUrl,
  ] as const);
  await page.click('#tap');
  return page.evaluate((k) => window.__playerHarness!.tapResult(k), kind);
}

async function openTapPage(page: Page, server: TestServer, files: Served): Promise<void> {
  await openBundledPage(page, server.primary, files, PREFIX);
  await page.waitForFunction(() => window.__playerHarness !== undefined);
  await page.evaluate(async () => {
    await window.__playerHarness!.ready;
    window.__playerHarness!.player.setLoggedIn(true, 'bench');
    window.__playerHarness!.tapSetup();
  });
}

async function tapFigures(server: TestServer, files: Served, own: CatalogueTrack[]) {
  // The audio context runs only after a gesture, as for users.
  const browser = await launchChromium([
    '--disable-features=LocalNetworkAccessChecks',
    // A desktop browser's policy: headless Chromium would let any page play.
    '--autoplay-policy=document-user-activation-required',
  ]);
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.addInitScript('globalThis.__name = (f) => f');

    // The first tap on a track after the page loads (the page touched once before), each on
    // a page of its own.
    const firstEngine: number[] = [];
    const firstPlain: number[] = [];
    let late = 0;
    for (let i = 0; i < 3; i++) {
      const t = own[(i + 5) % own.length]!;
      await openTapPage(page, server, files);
      await page.click('#blank');
      const json = { ...t, id: `${t.id}-f${i}`, url: `${t.url}?f=${i}` };
      const r = await tapOnce(page, 'engine', json, null);
      firstEngine.push(r.ms);
      if (r.late) late++;
      await openTapPage(page, server, files);
      await page.click('#blank');
      firstPlain.push((await tapOnce(page, 'plain', null, `${server.primary}${t.url}?fp=${i}`)).ms);
    }

    await openTapPage(page, server, files);
    await page.click('#blank');
    const streamE: number[] = [];
    const streamP: number[] = [];
    const localE: number[] = [];
    const localP: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = own[i % own.length]!;
      const json = { ...t, id: `${t.id}-s${i}`, url: `${t.url}?s=${i}` };
      const plain = `${server.primary}${t.url}?p=${i}`;
      // Alternated, so neither always goes first.
      if (i % 2 === 0) {
        streamE.push((await tapOnce(page, 'engine', json, null)).ms);
        streamP.push((await tapOnce(page, 'plain', null, plain)).ms);
      } else {
        streamP.push((await tapOnce(page, 'plain', null, plain)).ms);
        streamE.push((await tapOnce(page, 'engine', json, null)).ms);
      }
    }
    for (let i = 0; i < 7; i++) {
      const id = `tap-local-${i}`;
      const path = await page.evaluate(
        (x) => window.__playerHarness!.writeLocalWav(x, 440, 20),
        id,
      );

      localE.push(
        (await tapOnce(page, 'engine', track(id, `/none/${id}.wav`) as CatalogueTrack, null)).ms,
      );
      localP.push((await tapOnce(page, 'plain', null, `file:${path}`)).ms);
    }
    const line = (label: string, e: number[], p: number[], goal: number) => {
      const ratio = median(e) / median(p);
      console.log(
        `  ${label.padEnd(34)} engine median ${median(e).toFixed(1)} ms (${e.map((x) => x.toFixed(0)).join(', ')}) | plain <audio> ${median(p).toFixed(1)} ms (${p.map((x) => x.toFixed(0)).join(', ')}) | ${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${met(ratio <= goal)})`,
      );
    };
    console.log('tap → first sound at the output (pointerdown to the first non-silent sample):');
    line('streamed catalogue track', streamE, streamP, 1.2);
    line('local file (OPFS)', localE, localP, 1.2);
    line('first tap after load (streamed)', firstEngine, firstPlain, 1.2);
    if (late > 0) console.log(`  (the output tap was late on ${late} first taps: figures too low)`);
  } finally {
    await browser.close();
  }
}

// --- the heap of the real app ---

async function heapFigure(server: TestServer): Promise<void> {
  const browser = await launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ]);
  try {
    const page = await signedInPhone(browser, server);
    const rows = page.locator('[data-track-tile]');
    const snapshot = () =>
      page.evaluate(() =>
        (
          window.__velmora as { player: () => { trackId: string | null; playing: boolean } }
        ).player(),
      );
    await rows.first().click();
    const next = page.getByRole('button', { name: 'Следующий трек' }).first();
    let last = '';
    const change = async () => {
      await next.click();
      for (let i = 0; i < 400; i++) {
        const s = await snapshot();
        if (s.trackId !== null && s.trackId !== last && s.playing) {
          last = s.trackId;
          return;
        }
        await page.waitForTimeout(10);
      }
      throw new Error('the track did not change');
    };
    const heap = () =>
      page.evaluate(async () => {
        const gc = (window as unknown as { gc?: () => void }).gc;
        gc?.();
        await new Promise((r) => setTimeout(r, 300));
        gc?.();
        return (performance as Performance & { memory: { usedJSHeapSize: number } }).memory
          .usedJSHeapSize;
      });
    last = (await snapshot()).trackId ?? '';
    await change();
    const first = await heap();
    for (let i = 2; i <= 200; i++) await change();
    const after = await heap();
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
    const growth = (after - first) / 1024 / 1024;
    console.log(
      `JS heap of the app (home view, mini player, catalogue streams; precise memory info): after the first track change ${mb(first)} MB; after 200 changes ${mb(after)} MB (growth ${growth.toFixed(2)} MB; goal < 2 MB: ${met(growth < 2)})`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // The heap is measured on the app as built from this tree.
  execFileSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  const server = await startServer();
  const harnessFiles = await bundlePage('e2e/harness/player_harness.ts', PREFIX);
  const pageHost = await startMediaHost(harnessFiles);
  const host = await startMediaHost();
  const browser = await launchChromium([
    '--autoplay-policy=no-user-gesture-required',
    '--js-flags=--expose-gc',
    // The harness is handed to the page by the test driver, which gives its document no
    // address; the browser would then count it as public and refuse its requests to the
    // other loopback port, which the app, served by the stand-in server, is allowed.
    '--disable-features=LocalNetworkAccessChecks',
  ]);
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

    if (want('tones'))
      console.log(
        `join between consecutive queue tracks (${seconds} s sine tones; worst of two joins; goal: no silence, no overlap):`,
      );
    const toneLine = (label: string, engine: Join, plain: Join) =>
      console.log(
        `  ${label.padEnd(32)} engine: ${fmt(engine)} | two elements: ${fmt(plain)} | ${met(engine.gapMs === 0 && engine.overlapMs === 0)}`,
      );
    for (const [label, urls] of [
      ['WAV, same origin', [0, 1, 2].map((n) => `/__media/tone${n}.wav`)],
      ['MP3, same origin', [0, 1, 2].map((n) => `/__media/tone${n}.mp3`)],
      ['MP3, streamed from another port', [0, 1, 2].map((n) => `${host.url}/tone${n}.mp3`)],
    ] as const) {
      if (!want('tones')) break;
      const engine = await engineJoins(page, [...urls], !urls[0]!.startsWith('/'));
      const abs = (u: string) => (u.startsWith('/') ? pageHost.url + u : u);
      const plain = await plainJoin(page, abs(urls[0]!), abs(urls[1]!));
      toneLine(label, engine, plain);
    }

    // Recordings with quiet edges, in the formats whose decoders return the exact samples.
    const recs = [0, 1, 2].map((n) => quietEdged(n));
    for (let n = 0; n < 3; n++) {
      media.set(`rec${n}.wav`, { type: 'audio/wav', body: wav16(recs[n]!, REC_RATE) });
      media.set(`rec${n}.mp3`, { type: 'audio/mpeg', body: await mp3Of(recs[n]!, REC_RATE) });
      media.set(`rec${n}.ogg`, { type: 'audio/ogg', body: await vorbisOf(recs[n]!, REC_RATE) });
      media.set(`rec${n}.opus`, { type: 'audio/ogg', body: await opusOf(page, recs[n]!) });
    }
    if (want('recordings'))
      console.log(
        'join between recordings with quiet edges (room tone at about −66 dBFS; against the decoder’s own samples; worst of two joins; goal: 0 cut, 0 silence, 0 overlap):',
      );
    for (const [label, ext] of [
      ['WAV', 'wav'],
      ['MP3 with its gapless header', 'mp3'],
      ['Ogg Vorbis', 'ogg'],
      ['Opus', 'opus'],
    ] as const) {
      if (!want('recordings')) break;
      const r = await recordingJoins(
        page,
        [0, 1, 2].map((n) => `rec${n}.${ext}`),
      );
      const w = worstOf(r.joins);
      const ok = w.cut === 0 && w.silence === 0 && w.overlap === 0;
      console.log(
        `  ${label.padEnd(32)} ${fmtSamples(w, r.rate)} | ${met(ok)}${r.matchError > 1e-3 ? ` (match error ${r.matchError.toExponential(1)})` : ''}`,
      );
    }
    const rounds = 20;
    for (const ext of want('recordings') ? ['wav', 'opus'] : []) {
      const s = await seekJoins(page, `rec0.${ext}`, `rec1.${ext}`, rounds);
      const w = worstOf(s.joins);
      const bad = s.joins.filter((j) => j.cut > 0 || j.silence > 0 || j.overlap > 0).length;
      console.log(
        `  after a seek (${ext}, ${rounds} joins): ${bad} not exact; worst ${fmtSamples(w, s.rate)} | ${met(bad === 0)}`,
      );
    }

    if (want('real')) await realJoins(page);

    // The catalogue is streamed by the stand-in server to a page of its own origin, as the app is.
    const popular = await api(server, '/api/popular?limit=50');
    const own = (popular.body.tracks as CatalogueTrack[]).filter((t) => t.url.startsWith('/'));
    await page.goto('about:blank');
    await page.route(`${server.primary}/__media/**`, (route) => {
      const file = media.get(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: file.type, body: Buffer.from(file.body) });
    });
    await openBundledPage(page, server.primary, harnessFiles, PREFIX);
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
      if (!want('tones')) break;
      const engine = await engineJoins(page, [...urls], !urls[0]!.startsWith('/'));
      const abs = (u: string) => (u.startsWith('/') ? server.primary + u : u);
      const plain = await plainJoin(page, abs(urls[0]!), abs(urls[1]!));
      toneLine(label, engine, plain);
    }
    await page.close();

    if (want('tap')) await tapFigures(server, harnessFiles, own);
    // A server of its own: the packages published above would offer the app an update.
    const appServer = want('heap') ? await startServer() : null;
    try {
      if (appServer) await heapFigure(appServer);
    } finally {
      if (appServer) await disposeServer(appServer);
    }
  } finally {
    await browser.close();
    await host.close();
    await pageHost.close();
    await disposeServer(server);
  }
}

await main();
