/**
 * A test-only page that runs the real player on the browser's audio engine, with the
 * browser's preferences and files, and a recorder of the audio graph's output for
 * measuring the joins between tracks. Media Session handlers are recorded as the engine
 * installs them, so tests can call them as the system would.
 */
import { PlayerProvider } from '../../src/models/player_provider';
import { Track, type JsonMap } from '../../src/models/track';
import { LocalStoragePreferences } from '../../src/platform/web/local_storage_prefs';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebAudioEngine } from '../../src/platform/web/web_audio_engine';
import { EnginePlaylist } from '../../src/platform/audio_engine';
import { sampleJoins, type SampleJoin } from './join_analysis';

const actions = new Map<string, (details: MediaSessionActionDetails) => void>();
const positionStates: MediaPositionState[] = [];
if ('mediaSession' in navigator) {
  const session = navigator.mediaSession;
  const setHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) actions.set(action, handler);
    else actions.delete(action);
    setHandler(action, handler);
  };
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    if (state) positionStates.push(state);
    setPosition(state);
  };
}

// Every audio context the page makes is known at once, so the output of the engine's can be
// watched from its first sample (the engine makes its context at the page's first gesture).
const NativeAudioContext = window.AudioContext;
const onContext: ((ctx: AudioContext) => void)[] = [];
window.AudioContext = class extends NativeAudioContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    const ctx = this as AudioContext;
    queueMicrotask(() => onContext.forEach((f) => f(ctx)));
  }
} as typeof AudioContext;

const files = new OpfsFiles();
const engine = new WebAudioEngine(files);
const player = new PlayerProvider({
  engine,
  prefs: new LocalStoragePreferences(),
  files,
  primaryBaseUrl: () => location.origin,
  debugPrint: () => undefined,
});
const errors: string[] = [];
player.onError = (t) => errors.push(t);
engine.onError((e) => console.warn(`engine error: ${e.message}`));
const started: string[] = [];
player.onTrackStarted = (t) => started.push(t.id);
const localPaths = new Map<string, string>();
player.localPathResolver = (id) => localPaths.get(id) ?? null;
/** Every state the player showed, with the time since the page began. */
const playingAt: { id: string | null; playing: boolean; t: number }[] = [];
player.addListener(() => {
  const last = playingAt.at(-1);
  if (last?.playing !== player.isPlaying || last.id !== (player.current?.id ?? null)) {
    playingAt.push({
      id: player.current?.id ?? null,
      playing: player.isPlaying,
      t: performance.now(),
    });
  }
});

// --- the recorder: an AudioWorklet that copies channel 0 of its input to the page ---

const recorderSource = `
class Recorder extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(8192); this.n = 0; this.on = true;
    this.port.onmessage = (e) => { if (e.data === 'flush') { this.flush(); this.port.postMessage('flushed'); } }; }
  flush() { if (this.n > 0) { this.port.postMessage(this.buf.slice(0, this.n)); this.n = 0; } }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    const len = ch ? ch.length : 128;
    for (let i = 0; i < len; i++) { this.buf[this.n++] = ch ? ch[i] : 0; if (this.n === this.buf.length) this.flush(); }
    return true;
  }
}
registerProcessor('velmora-recorder', Recorder);
class Onset extends AudioWorkletProcessor {
  constructor() { super(); this.armed = false; this.blocks = 0;
    this.port.onmessage = (e) => { if (e.data === 'arm') { this.armed = true; this.port.postMessage('armed'); } }; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (this.armed && ch) {
      for (let i = 0; i < ch.length; i++) {
        if (Math.abs(ch[i]) > 1e-4) {
          this.armed = false;
          this.port.postMessage({ t: currentTime + i / sampleRate, first: this.blocks === 0 });
          break;
        }
      }
    }
    this.blocks++;
    return true;
  }
}
registerProcessor('velmora-onset', Onset);
`;

interface Recording {
  chunks: Float32Array[];
  node: AudioWorkletNode;
  sources: AudioNode[];
}

const loadedContexts = new WeakSet<BaseAudioContext>();

const loading = new WeakMap<BaseAudioContext, Promise<void>>();

function loadProcessors(ctx: AudioContext): Promise<void> {
  let made = loading.get(ctx);
  if (!made) {
    const url = URL.createObjectURL(new Blob([recorderSource], { type: 'text/javascript' }));
    made = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    loading.set(ctx, made);
  }
  return made;
}

async function startRecorder(ctx: AudioContext, sources: AudioNode[]): Promise<Recording> {
  if (!loadedContexts.has(ctx)) {
    await loadProcessors(ctx);
    loadedContexts.add(ctx);
  }
  const node = new AudioWorkletNode(ctx, 'velmora-recorder', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  const rec: Recording = { chunks: [], node, sources };
  node.port.onmessage = (e: MessageEvent) => {
    if (e.data instanceof Float32Array) rec.chunks.push(e.data);
  };
  for (const s of sources) s.connect(node);
  const sink = ctx.createGain();
  sink.gain.value = 0;
  node.connect(sink).connect(ctx.destination);
  return rec;
}

async function stopRecorder(rec: Recording): Promise<Float32Array> {
  await new Promise<void>((resolve) => {
    const prev = rec.node.port.onmessage;
    rec.node.port.onmessage = (e: MessageEvent) => {
      if (e.data === 'flushed') resolve();
      else prev?.call(rec.node.port, e);
    };
    rec.node.port.postMessage('flush');
  });
  for (const s of rec.sources) s.disconnect(rec.node);
  rec.node.disconnect();
  const total = rec.chunks.reduce((n, c) => n + c.length, 0);
  const all = new Float32Array(total);
  let at = 0;
  for (const c of rec.chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

export interface JoinReport {
  /** Every run of silence (≥ 3 samples) inside the sound, in milliseconds, with where it began. */
  gaps: { atMs: number; ms: number }[];
  /** Every stretch where two tracks sound at once (the level rises above one track's). */
  overlaps: { atMs: number; ms: number }[];
  soundMs: number;
}

/** Finds silences and overlaps in a recording of tracks that each hold a steady tone. */
function analyse(samples: Float32Array, rate: number): JoinReport {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) > 0.05) {
      if (first < 0) first = i;
      last = i;
    }
  }
  const report: JoinReport = { gaps: [], overlaps: [], soundMs: 0 };
  if (first < 0) return report;
  report.soundMs = ((last - first) / rate) * 1000;
  let nominal = 0;
  for (let i = first; i < Math.min(last, first + Math.round(rate * 0.2)); i++)
    nominal = Math.max(nominal, Math.abs(samples[i]!));
  const silent = 0.002;
  const loud = nominal * 1.25;
  let run = 0;
  for (let i = first; i <= last; i++) {
    if (Math.abs(samples[i]!) < silent) run++;
    else {
      if (run >= 3)
        report.gaps.push({ atMs: ((i - run - first) / rate) * 1000, ms: (run / rate) * 1000 });
      run = 0;
    }
  }
  const joinGap = Math.round(rate * 0.005);
  let spanStart = -1;
  let spanEnd = -1;
  const close = () => {
    if (spanStart >= 0)
      report.overlaps.push({
        atMs: ((spanStart - first) / rate) * 1000,
        ms: ((spanEnd - spanStart + 1) / rate) * 1000,
      });
  };
  for (let i = first; i <= last; i++) {
    if (Math.abs(samples[i]!) <= loud) continue;
    if (spanStart >= 0 && i - spanEnd <= joinGap) spanEnd = i;
    else {
      close();
      spanStart = i;
      spanEnd = i;
    }
  }
  close();
  return report;
}

function wavBytes(freq: number, seconds: number, rate = 44100): Uint8Array {
  const frames = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    view.setInt16(
      44 + i * 2,
      Math.round(0.5 * Math.sin((2 * Math.PI * freq * i) / rate + Math.PI / 2) * 32767),
      true,
    );
  }
  return new Uint8Array(view.buffer);
}

let recording: Recording | null = null;
/** The samples of the last recording, for the sample-exact analysis of its joins. */
let lastSamples: Float32Array = new Float32Array(0);

// --- the time from a tap to the first sound at the output ---

interface OnsetTap {
  ctx: AudioContext;
  node: AudioWorkletNode;
  next: ((m: { t: number; first: boolean } | 'armed') => void) | null;
}

function makeOnset(ctx: AudioContext, source: AudioNode | null): Promise<OnsetTap> {
  return loadProcessors(ctx).then(() => {
    const node = new AudioWorkletNode(ctx, 'velmora-onset', {
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    const tap: OnsetTap = { ctx, node, next: null };
    node.port.onmessage = (e: MessageEvent) => tap.next?.(e.data as 'armed');
    source?.connect(node);
    const sink = ctx.createGain();
    sink.gain.value = 0;
    node.connect(sink).connect(ctx.destination);
    return tap;
  });
}

let engineOnset: Promise<OnsetTap> | null = null;
let engineArmOnMake = false;
onContext.push((ctx) => {
  if (engine.audioContextState === null || engine.audioContext !== ctx || engineOnset) return;
  engineOnset = makeOnset(ctx, engine.output);
  if (engineArmOnMake) void engineOnset.then((t) => t.node.port.postMessage('arm'));
});

let plainCtx: AudioContext | null = null;
let plainOnset: Promise<OnsetTap> | null = null;
let tapDownAt = 0;
let tapAction: (() => void) | null = null;
let plainEl: HTMLAudioElement | null = null;
let onsetWait: Promise<{ t: number; first: boolean }> | null = null;

function waitOnset(tap: Promise<OnsetTap> | null): Promise<{ t: number; first: boolean }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no sound within 10 s')), 10_000);
    const hook = (t: OnsetTap) => {
      t.next = (m) => {
        if (m === 'armed') return;
        clearTimeout(timer);
        t.next = null;
        resolve(m);
      };
    };
    if (tap) void tap.then(hook);
    else {
      // The engine has no context yet: its first one is watched from its first sample.
      const check = setInterval(() => {
        if (engineOnset) {
          clearInterval(check);
          void engineOnset.then(hook);
        }
      }, 1);
    }
  });
}

async function arm(tap: OnsetTap): Promise<void> {
  await new Promise<void>((resolve) => {
    tap.next = (m) => {
      if (m === 'armed') resolve();
    };
    tap.node.port.postMessage('arm');
  });
}

/** A full-width button that a test taps, and an empty strip for a first gesture elsewhere. */
function tapSurface(): void {
  if (document.getElementById('tap')) return;
  const blank = document.createElement('div');
  blank.id = 'blank';
  blank.style.cssText = 'height:120px;background:#eee';
  const button = document.createElement('button');
  button.id = 'tap';
  button.textContent = 'Играть';
  button.style.cssText = 'display:block;width:100%;height:160px';
  button.addEventListener('pointerdown', (e) => (tapDownAt = e.timeStamp));
  button.addEventListener('click', () => tapAction?.());
  document.body.append(blank, button);
  // The plain element's graph is resumed by the first gesture, as a page's would be.
  const resumePlain = () => void plainCtx?.resume();
  window.addEventListener('pointerdown', resumePlain, true);
}

const harness = {
  player,
  engine,
  files,
  errors,
  started,
  playingAt,
  actions,
  positionStates,
  localPaths,
  ready: player.restored,
  playJson: (list: JsonMap[], index: number) =>
    player.playList(
      list.map((j) => Track.fromJson(j)),
      index,
    ),
  /** Plays addresses on the engine itself (the player would send outside addresses through the proxy); resolves at the end. */
  playUrlsToEnd: async (urls: string[]) => {
    const items = urls.map((uri, i) => ({
      kind: 'uri' as const,
      uri,
      tag: { id: `u${i}`, title: `u${i}`, artist: null, artUri: null },
    }));
    const ended = new Promise<void>((resolve) => {
      const off = engine.onState((s) => {
        if (s.processing === 'completed') {
          off();
          resolve();
        }
      });
    });
    await engine.setPlaylist(new EnginePlaylist(items), 0);
    await engine.play();
    await ended;
    await engine.pause();
  },
  state: () => ({
    ids: player.queue.map((t) => t.id),
    index: player.currentIndex,
    current: player.current?.id ?? null,
    playing: player.isPlaying,
    buffering: player.isBuffering,
    shuffle: player.shuffle,
    repeat: player.repeat as number,
    volume: player.volume,
    muted: player.muted,
    position: player.positionNotifier.position,
    duration: player.positionNotifier.duration,
    engineIndex: engine.currentIndex,
    voice: engine.voiceKind,
    enginePlaying: engine.state.playing,
    processing: engine.state.processing,
    title: navigator.mediaSession?.metadata?.title ?? null,
    artist: navigator.mediaSession?.metadata?.artist ?? null,
    sessionState: navigator.mediaSession?.playbackState ?? null,
  }),
  /** Writes a generated WAV into the files layer and makes it the local copy of a track. */
  writeLocalWav: async (id: string, freq: number, seconds: number) => {
    const path = `${await files.documentsDir()}/downloads/${id}/audio.wav`;
    await files.writeBytes(path, wavBytes(freq, seconds));
    localPaths.set(id, path);
    return path;
  },
  startRecording: async () => {
    recording = await startRecorder(engine.audioContext, [engine.output]);
  },
  stopRecording: async (): Promise<JoinReport> => {
    if (!recording) throw new Error('not recording');
    const samples = await stopRecorder(recording);
    recording = null;
    lastSamples = samples;
    return analyse(samples, engine.audioContext.sampleRate);
  },
  /**
   * The joins of the last recording, sample by sample, against the tracks at `urls` as the
   * engine's context decodes them (what the engine plays, unless it cuts something); a
   * sample counts where it is louder than `audible` (−94 dBFS unless given).
   */
  sampleJoins: async (urls: string[], anchorsSec: number[], audible?: number) => {
    const ctx = engine.audioContext;
    const refs: Float32Array[] = [];
    for (const url of urls) {
      const data = await (await fetch(url)).arrayBuffer();
      refs.push((await ctx.decodeAudioData(data)).getChannelData(0).slice());
    }
    // A negative anchor counts from the track's end.
    const anchors = refs.map((ref, k) => {
      const at = Math.round((anchorsSec[k] ?? 0) * ctx.sampleRate);
      return at < 0 ? ref.length + at : at;
    });
    const r = sampleJoins(lastSamples, refs, anchors, audible);
    return { ...r, rate: ctx.sampleRate, lengths: refs.map((x) => x.length) } as {
      joins: SampleJoin[];
      starts: number[];
      matchError: number;
      rate: number;
      /** The decoded length of each track: what plain Web Audio would play. */
      lengths: number[];
    };
  },
  /** Shows the surface to tap; the plain element's graph is made now, resumed at a gesture. */
  tapSetup: () => {
    tapSurface();
    if (!plainCtx) {
      plainCtx = new NativeAudioContext();
      plainOnset = makeOnset(plainCtx, null);
    }
  },
  /**
   * Makes the next tap on the surface play `json` (a track) on the player, or `plainUrl` on a
   * plain media element of its own graph; the sound is watched at the output from now on.
   */
  armTap: async (kind: 'engine' | 'plain', json: JsonMap | null, plainUrl: string | null) => {
    // A local file is read at the tap, as a page playing it would ("file:" and its path).
    const plainPath = plainUrl?.startsWith('file:') ? plainUrl.slice('file:'.length) : null;
    if (kind === 'engine') {
      tapAction = () => void player.playList([Track.fromJson(json!)], 0);
      if (engineOnset) await arm(await engineOnset);
      else engineArmOnMake = true;
      onsetWait = waitOnset(engineOnset);
    } else {
      const ctx = plainCtx!;
      const tap = await plainOnset!;
      plainEl?.pause();
      tapAction = () => {
        const el = new Audio();
        plainEl = el;
        el.crossOrigin = 'anonymous';
        ctx.createMediaElementSource(el).connect(tap.node);
        const start = (src: string) => {
          el.src = src;
          void el.play();
        };
        if (plainPath === null) start(plainUrl!);
        else void files.readBlob(plainPath).then((b) => start(URL.createObjectURL(b)));
      };
      await arm(tap);
      onsetWait = waitOnset(plainOnset);
    }
  },
  /** Pauses the plain element of the last tap. */
  stopPlain: () => plainEl?.pause(),
  /** Milliseconds from the tap's pointerdown to its first sound at the output. */
  tapResult: async (kind: 'engine' | 'plain') => {
    const m = await onsetWait!;
    const ctx = kind === 'engine' ? engine.audioContext : plainCtx!;
    const ts = ctx.getOutputTimestamp();
    const at = ts.performanceTime! + (m.t - ts.contextTime!) * 1000;
    return { ms: at - tapDownAt, late: m.first };
  },

  /** The same two tracks handed over between two plain media elements, in the same graph. */
  plainHandover: async (a: string, b: string): Promise<JoinReport> => {
    const ctx = engine.audioContext;
    await ctx.resume();
    const els = [a, b].map((src) => {
      const el = new Audio();
      el.crossOrigin = 'anonymous';
      el.preload = 'auto';
      el.src = src;
      return el;
    });
    const nodes = els.map((el) => ctx.createMediaElementSource(el));
    const mix = ctx.createGain();
    for (const n of nodes) n.connect(mix);
    mix.connect(ctx.destination);
    await Promise.all(
      els.map((el) =>
        el.readyState >= 3
          ? Promise.resolve()
          : new Promise((r) => el.addEventListener('canplaythrough', r, { once: true })),
      ),
    );
    const rec = await startRecorder(ctx, [mix]);
    const done = new Promise<void>((r) =>
      els[1]!.addEventListener('ended', () => r(), { once: true }),
    );
    els[0]!.addEventListener('ended', () => void els[1]!.play(), { once: true });
    await els[0]!.play();
    await done;
    const samples = await stopRecorder(rec);
    for (const n of nodes) n.disconnect();
    mix.disconnect();
    for (const el of els) {
      el.removeAttribute('src');
      el.load();
    }
    return analyse(samples, ctx.sampleRate);
  },
  wavUrl: (freq: number, seconds: number) =>
    URL.createObjectURL(new Blob([wavBytes(freq, seconds) as BlobPart], { type: 'audio/wav' })),
  heapBytes: () =>
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    0,
};

export type PlayerHarness = typeof harness;

declare global {
  interface Window {
    __playerHarness?: PlayerHarness;
  }
}

window.__playerHarness = harness;
