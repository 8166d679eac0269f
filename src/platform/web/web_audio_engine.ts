/**
 * The browser's audio engine, gapless through Web Audio.
 *
 * A track starts on a media element routed into the audio graph, which sounds within
 * milliseconds of a tap. Meanwhile the upcoming entry (and the current one, when it is
 * short enough) is fetched and decoded in the background, within a bounded window of
 * decoded memory. Once the current entry is decoded, playback crosses over from the
 * element to the decoded buffer mid-track (a 20 ms cross-fade of the same audio, which
 * the ear does not notice); from then on each following entry is started on the audio
 * clock at the exact sample where the one before it ends.
 *
 * Fallbacks: an entry that cannot be decoded (too long for the window, a format the
 * decoder refuses, a stream whose server forbids cross-origin reads) plays on its element;
 * a decoded successor of such an entry is started at the element's predicted end on the
 * audio clock (a few milliseconds of error), and an entry after it that is not decoded in
 * time is handed over element to element (a gap of the order of 10 ms).
 */
import { FileUrlCache, type FileUrlLease } from '../file_urls';
import { paddedFormat, paddingSpan, type PaddedStream } from '../../codec/codec_padding';
import { audioSpan, readMp3Gapless } from '../../codec/mp3_gapless';
import type { Files } from '../ports';
import {
  Emitter,
  SKIP_STEP_MS,
  movedIndex,
  nextInOrder,
  orderEdits,
  previousInOrder,
  shuffledOrder,
  type AudioEngine,
  type EngineItem,
  type EnginePlaylist,
  type EngineState,
  type LoopMode,
  type MediaTag,
} from '../audio_engine';

export interface WebAudioEngineOptions {
  /** Decoded audio kept at most (current and upcoming entries together), in bytes. */
  decodeWindowBytes?: number;
  /** Encoded files above this size are not fetched for decoding. */
  maxEncodedBytes?: number;
  /** Turns the Media Session off (a second engine on a page, benchmarks). */
  mediaSession?: boolean;
  /** The cross-over before the end of an element-played entry, in seconds. */
  scheduleLeadSec?: number;
  /**
   * Where the page's first user gesture is heard, to make and resume the audio context
   * then (browsers let a context run only after one), so the first tap on a track does
   * not wait for the audio device; null turns it off. The page's window by default.
   */
  gestureTarget?: EventTarget | null;
}

/** The events that count as a user's activation of the page. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const GESTURE_EVENTS = ['pointerdown', 'keydown', 'touchend', 'click'] as const;

/**
 * How long a play waits for a suspended audio context to run before it takes the browser's
 * autoplay rule as the reason. A context that may run does so within a few milliseconds.
 */
export const AUTOPLAY_BLOCK_WAIT_MS = 600;

const DEFAULT_WINDOW = 200 * 1024 * 1024;
const DEFAULT_MAX_ENCODED = 40 * 1024 * 1024;
const CROSSFADE_SEC = 0.02;
/**
 * How far ahead of the audio clock a buffer started "now" is placed. The clock the page
 * reads lags the render thread by up to one render callback; a start in its past would
 * sound at once but be booked at the older time, so its end, and the next entry's start,
 * would come one or two render quanta early.
 */
const START_LEAD_SEC = 0.02;
const TICK_MS = 100;
/** How long a decode that the network failed waits before it is tried again. */
const DECODE_RETRY_MS = 10_000;

type Decoded =
  | { state: 'pending'; abort: AbortController; promise: Promise<DecodeResult> }
  | { state: 'ready'; clip: Clip; bytes: number }
  // `retryAtMs` is null for a refusal that holds for good (too large, a format the decoder
  // refuses); a network failure is tried again from that time on, or at the next open.
  | { state: 'failed'; retryAtMs: number | null };

interface DecodeResult {
  clip: Clip | null;
  transient: boolean;
}

/** The network, not the entry, stood in the way: worth another try later. */
class TransientFailure extends Error {}

/** Server statuses that say "not now" rather than "never". */
function transientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

function keyOf(item: EngineItem): string {
  return item.kind === 'uri' ? `uri:${item.uri}` : `file:${item.path}`;
}

/**
 * A decoded entry without the priming and padding samples that some coders leave at its
 * edges: `head` and `duration` in seconds of the buffer. An MP3's gapless header says
 * exactly where its audio lies; a raw AAC stream or an MP3 without one loses its quiet start
 * delay and the digital silence at its end; every other format keeps every sample its
 * decoder returns.
 */
export interface Clip {
  buffer: AudioBuffer;
  head: number;
  duration: number;
}

export function trimEdges(
  buffer: Pick<AudioBuffer, 'length' | 'sampleRate' | 'numberOfChannels' | 'getChannelData'>,
  stream: PaddedStream | null,
): { head: number; duration: number } {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  const { head, tail } = paddingSpan(channels, buffer.sampleRate, stream);
  const rate = buffer.sampleRate;
  return { head: head / rate, duration: (buffer.length - head - tail) / rate };
}

/**
 * A request of the system's media controls, which has no caller to tell: an entry that
 * cannot be opened has already been reported on the error stream.
 */
function quietly(request: Promise<void>): void {
  request.catch(() => undefined);
}

/** A time rounded up to the next whole sample. */
function onSample(sec: number, rate: number): number {
  return rate > 0 ? Math.ceil(sec * rate - 1e-6) / rate : sec;
}

function bufferBytes(b: AudioBuffer): number {
  return b.length * b.numberOfChannels * 4;
}

interface Voice {
  readonly kind: 'element' | 'buffer';
  index: number;
  readonly item: EngineItem;
  readonly gain: GainNode;
  positionSec(): number;
  durationSec(): number | null;
  /** The audio-clock time at which this voice runs out, when known. */
  endTime(): number | null;
  start(): Promise<void>;
  pause(): void;
  seek(sec: number): void;
  dispose(): void;
  onEnded: (() => void) | null;
}

class BufferVoice implements Voice {
  readonly kind = 'buffer';
  onEnded: (() => void) | null = null;
  private node: AudioBufferSourceNode | null = null;
  private startedAt = 0;
  private offset = 0;
  readonly gain: GainNode;

  constructor(
    private readonly ctx: AudioContext,
    out: AudioNode,
    public index: number,
    readonly item: EngineItem,
    readonly clip: Clip,
    offsetSec: number,
  ) {
    this.gain = ctx.createGain();
    this.gain.connect(out);
    this.offset = Math.min(onSample(Math.max(offsetSec, 0), clip.buffer.sampleRate), clip.duration);
  }

  /** The audio-clock time at which the buffer's first sample (at the offset) sounds. */
  get startTime(): number {
    return this.startedAt;
  }

  /** Starts at `when` on the audio clock (now when omitted). */
  startAt(when: number): void {
    this._stopNode();
    const node = this.ctx.createBufferSource();
    node.buffer = this.clip.buffer;
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.node = null;
      this.offset = this.clip.duration;
      this.onEnded?.();
    };
    this.startedAt = Math.max(when, this.ctx.currentTime);
    node.start(this.startedAt, this.clip.head + this.offset, this.clip.duration - this.offset);
    this.node = node;
  }

  /** Already sounding: nothing, so a repeated play request never jumps back. */
  async start(): Promise<void> {
    if (this.node === null) this.startAt(this.soonest());
  }

  /**
   * The earliest audio-clock time at which a start is sure to be booked exactly, on a whole
   * sample (a start between two samples would be interpolated).
   */
  private soonest(): number {
    const lead = Math.max(START_LEAD_SEC, 2 * (this.ctx.baseLatency || 0));
    return onSample(this.ctx.currentTime + lead, this.ctx.sampleRate);
  }

  positionSec(): number {
    if (!this.node) return this.offset;
    return Math.min(
      this.clip.duration,
      this.offset + Math.max(0, this.ctx.currentTime - this.startedAt),
    );
  }

  durationSec(): number {
    return this.clip.duration;
  }

  endTime(): number | null {
    return this.node ? this.startedAt + (this.clip.duration - this.offset) : null;
  }

  pause(): void {
    this.offset = this.positionSec();
    this._stopNode();
  }

  seek(sec: number): void {
    const wasPlaying = this.node !== null;
    this._stopNode();
    this.offset = Math.min(
      onSample(Math.max(sec, 0), this.clip.buffer.sampleRate),
      this.clip.duration,
    );
    if (wasPlaying) this.startAt(this.soonest());
  }

  private _stopNode(): void {
    const n = this.node;
    this.node = null;
    if (n) {
      n.onended = null;
      try {
        n.stop();
      } catch {
        // never started
      }
      n.disconnect();
    }
  }

  dispose(): void {
    this._stopNode();
    this.gain.disconnect();
  }
}

/**
 * A media element wired once into the graph. An element takes a single
 * `createMediaElementSource` for good, and the context keeps both alive for its whole life, so
 * a fresh element per track would pile up (with whatever decoder each holds); the engine
 * keeps a few of these and hands them from track to track. The element's listeners are
 * added here once and speak to whichever voice holds the slot.
 */
class ElementSlot {
  readonly el: HTMLAudioElement;
  readonly gain: GainNode;
  private readonly source: MediaElementAudioSourceNode;
  owner: ElementVoice | null = null;
  /** When the slot was last handed out, to take back the longest-held one first. */
  handedAt = 0;

  constructor(ctx: AudioContext, out: AudioNode) {
    const el = new Audio();
    el.crossOrigin = 'anonymous';
    el.preload = 'auto';
    this.el = el;
    this.gain = ctx.createGain();
    this.gain.connect(out);
    this.source = ctx.createMediaElementSource(el);
    this.source.connect(this.gain);
    for (const type of ['ended', 'waiting', 'playing', 'durationchange', 'canplay', 'error'])
      el.addEventListener(type, (e) => this.owner?.handle(e.type));
  }

  close(): void {
    this.owner?.dispose();
    this.source.disconnect();
    this.gain.disconnect();
  }
}

/** At most this many elements: the current one, one fading out, one being opened. */
const ELEMENT_POOL_SIZE = 3;

class ElementPool {
  private readonly slots: ElementSlot[] = [];
  private handed = 0;

  constructor(
    private readonly ctx: AudioContext,
    private readonly out: AudioNode,
  ) {}

  /**
   * A slot for a new voice: an idle one, a new one while the pool is small, or else the one
   * held longest (a voice still fading out), whose voice is let go first.
   */
  take(): ElementSlot {
    let slot = this.slots.find((s) => s.owner === null);
    if (!slot && this.slots.length < ELEMENT_POOL_SIZE) {
      slot = new ElementSlot(this.ctx, this.out);
      this.slots.push(slot);
    }
    if (!slot) {
      slot = this.slots.reduce((a, b) => (a.handedAt <= b.handedAt ? a : b));
      slot.owner?.dispose();
    }
    slot.handedAt = ++this.handed;
    const g = slot.gain.gain;
    g.cancelScheduledValues(0);
    g.value = 1;
    return slot;
  }

  /** Lets go of every element with its graph, when the context closes. */
  close(): void {
    for (const s of this.slots.splice(0)) s.close();
  }
}

class ElementVoice implements Voice {
  readonly kind = 'element';
  onEnded: (() => void) | null = null;
  onWaiting: ((waiting: boolean) => void) | null = null;
  onError: ((e: Error) => void) | null = null;
  onDuration: (() => void) | null = null;
  readonly el: HTMLAudioElement;
  readonly gain: GainNode;
  private disposed = false;
  private readyWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly ctx: AudioContext,
    private readonly slot: ElementSlot,
    public index: number,
    readonly item: EngineItem,
    url: string,
    private readonly lease: FileUrlLease | null,
    offsetSec: number,
  ) {
    slot.owner = this;
    this.el = slot.el;
    this.gain = slot.gain;
    this.el.src = url;
    if (offsetSec > 0) this.el.currentTime = offsetSec;
  }

  /** An event of the slot's element while this voice holds it. */
  handle(type: string): void {
    switch (type) {
      case 'ended':
        return this.onEnded?.();
      case 'waiting':
        return this.onWaiting?.(true);
      case 'playing':
        return this.onWaiting?.(false);
      case 'durationchange':
        return this.onDuration?.();
      case 'canplay':
        return this._settle(null);
      case 'error': {
        const code = this.el.error?.code ?? '?';
        this._settle(new Error(`cannot open the track (media error ${code})`));
        this.onError?.(new Error(`media error ${code}: ${this.el.error?.message ?? ''}`));
      }
    }
  }

  private _settle(error: Error | null): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }

  /**
   * The element met a load or decode error. It never loads this source again by itself (a
   * later `play()` rejects even once the server is back), so the engine opens a new voice.
   */
  get failed(): boolean {
    return this.el.error !== null;
  }

  /** The element holds data of its track (it can play, or plays). */
  get hasData(): boolean {
    return this.el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }

  /**
   * Resolves when the element can play (metadata and first data), rejects on a load error;
   * never settles once the voice is let go.
   */
  ready(): Promise<void> {
    if (this.hasData) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (!this.disposed) this.readyWaiters.push({ resolve, reject });
    });
  }

  async start(): Promise<void> {
    await this.el.play();
  }

  positionSec(): number {
    return this.el.currentTime;
  }

  durationSec(): number | null {
    const d = this.el.duration;
    return Number.isFinite(d) ? d : null;
  }

  endTime(): number | null {
    const d = this.durationSec();
    if (d === null || this.el.paused) return null;
    return this.ctx.currentTime + (d - this.el.currentTime) / (this.el.playbackRate || 1);
  }

  pause(): void {
    this.el.pause();
  }

  seek(sec: number): void {
    this.el.currentTime = Math.max(0, sec);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.readyWaiters = [];
    if (this.slot.owner === this) {
      this.slot.owner = null;
      this.el.pause();
      // Unloading drops the track's data and the element's pending events, so nothing of
      // this track reaches the slot's next voice.
      this.el.removeAttribute('src');
      this.el.load();
      this.gain.gain.cancelScheduledValues(0);
      this.gain.gain.value = 0;
    }
    this.lease?.release();
  }
}

export class WebAudioEngine implements AudioEngine {
  source: EnginePlaylist | null = null;
  state: EngineState = { playing: false, processing: 'idle' };
  private items: EngineItem[] = [];
  private order: number[] = [];
  private index: number | null = null;
  private loop: LoopMode = 'off';
  private shuffle = false;
  private volume = 1;

  private ctx: AudioContext | null = null;
  private master: GainNode | null = null;
  private pool: ElementPool | null = null;
  private voice: Voice | null = null;
  private queued: BufferVoice | null = null;
  private readonly decoded = new Map<string, Decoded>();
  private readonly urls: FileUrlCache;
  private tick: ReturnType<typeof setInterval> | null = null;
  private lastDuration: number | null = null;
  private generation = 0;
  private artLease: { uri: string; lease: FileUrlLease } | null = null;
  private lastSessionPositionMs = -1;
  private gestureOff: (() => void) | null = null;
  private disposed = false;

  private readonly index$ = new Emitter<number | null>();
  private readonly state$ = new Emitter<EngineState>();
  private readonly position$ = new Emitter<number>();
  private readonly duration$ = new Emitter<number | null>();
  private readonly error$ = new Emitter<Error>();
  private readonly blocked$ = new Emitter<boolean>();
  private _blocked = false;

  private readonly window: number;
  private readonly maxEncoded: number;
  private readonly useSession: boolean;
  private readonly leadSec: number;

  constructor(
    private readonly files: Files,
    options: WebAudioEngineOptions = {},
  ) {
    this.window = options.decodeWindowBytes ?? DEFAULT_WINDOW;
    this.maxEncoded = options.maxEncodedBytes ?? DEFAULT_MAX_ENCODED;
    this.useSession = options.mediaSession ?? true;
    this.leadSec = options.scheduleLeadSec ?? 3;
    this.urls = new FileUrlCache(() => this.files);
    if (this.useSession) this._installSessionHandlers();
    const target =
      options.gestureTarget !== undefined
        ? options.gestureTarget
        : typeof window !== 'undefined'
          ? window
          : null;
    if (target) this._unlockOnGesture(target);
  }

  /**
   * Makes the context on the first gesture and resumes it on every gesture until it runs.
   * A context that a browser keeps suspended stays so, readable in `audioContextState`.
   */
  private _unlockOnGesture(target: EventTarget): void {
    const onGesture = (e: Event) => {
      if (this.disposed) return off();
      const ctx = this.audioContext;
      if (ctx.state === 'running' && !this._blocked) return off();
      if (ctx.state !== 'running') {
        void ctx.resume().then(
          () => {
            if (ctx.state === 'running' && !this._blocked) off();
          },
          () => undefined,
        );
      }
      // A play the browser held starts with the user's first touch, wherever it lands: once
      // the tap is over, so that a tap on a play button plays once and does not toggle back.
      if (this._blocked && (e.type === 'click' || e.type === 'keydown')) {
        setTimeout(() => {
          if (this._blocked) void this.unblock().catch(() => undefined);
        }, 0);
      }
    };
    const off = () => {
      for (const e of GESTURE_EVENTS) target.removeEventListener(e, onGesture, true);
      this.gestureOff = null;
    };
    for (const e of GESTURE_EVENTS)
      target.addEventListener(e, onGesture, { capture: true, passive: true });
    this.gestureOff = off;
  }

  /** The audio context's state, or null before it is made (no gesture or playback yet). */
  get audioContextState(): AudioContextState | null {
    return this.ctx?.state ?? null;
  }

  // --- what the port reads ---

  get sequenceLength(): number {
    return this.items.length;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get previousIndex(): number | null {
    return this.index === null ? null : previousInOrder(this.order, this.index);
  }
  get positionMs(): number {
    return Math.round((this.voice?.positionSec() ?? 0) * 1000);
  }
  get durationMs(): number | null {
    const d = this.voice?.durationSec() ?? null;
    return d === null ? null : Math.round(d * 1000);
  }

  /** The audio graph's context (made on first use), for measurements in the page. */
  get audioContext(): AudioContext {
    if (!this.ctx) {
      // The interactive latency (the default) sounds a tap tens of milliseconds sooner than
      // "playback", and its output runs without underruns alongside the page's own work.
      this.ctx = new AudioContext({ latencyHint: 'interactive' });
      this.master = this.ctx.createGain();
      this.master.gain.value = this.volume;
      this.master.connect(this.ctx.destination);
    }
    return this.ctx;
  }

  private _pool(): ElementPool {
    this.pool ??= new ElementPool(this.audioContext, this.output);
    return this.pool;
  }

  /** The node everything plays into, before the output. */
  get output(): GainNode {
    void this.audioContext;
    return this.master!;
  }

  /** Whether the entry is decoded and waiting in memory. */
  isDecoded(index: number): boolean {
    const item = this.items[index];
    return item !== undefined && this.decoded.get(keyOf(item))?.state === 'ready';
  }

  /** What plays the current entry: "element", "buffer" or null. */
  get voiceKind(): 'element' | 'buffer' | null {
    return this.voice?.kind ?? null;
  }

  // --- playlist ---

  async setPlaylist(
    playlist: EnginePlaylist,
    initialIndex: number,
    initialPositionMs = 0,
  ): Promise<void> {
    const gen = ++this.generation;
    this._dropVoices();
    this.source = playlist;
    this.items = [...playlist.items];
    const idx = Math.min(Math.max(initialIndex, 0), Math.max(0, this.items.length - 1));
    this.order = this._freshOrder(idx);
    if (this.items.length === 0) {
      this._setIndex(null);
      this._setState({ playing: this.state.playing, processing: 'idle' });
      return;
    }
    this._evict();
    await this._openAt(idx, initialPositionMs / 1000, gen);
  }

  /** Makes the voice of an entry, ready to start; reports index, duration and state. */
  private async _openAt(index: number, offsetSec: number, gen: number): Promise<void> {
    this._dropVoices();
    // Every fresh open gives the decodes that the network failed another chance.
    this._forgetNetworkFailures();
    this._setIndex(index, true);
    const item = this.items[index]!;
    const d = this.decoded.get(keyOf(item));
    // A streamed entry's artwork is fetched once its audio has come in: the image would
    // otherwise go first and hold back the first sound.
    this._updateMetadata(item.tag, d?.state === 'ready' || item.kind === 'file');
    if (d?.state === 'ready') {
      this.voice = this._bufferVoice(index, item, d.clip, offsetSec);
      this._emitDuration();
      this._setState({ playing: this.state.playing, processing: 'ready' });
    } else {
      this._setState({ playing: this.state.playing, processing: 'loading' });
      let voice: ElementVoice;
      try {
        voice = await this._elementVoice(index, item, offsetSec);
      } catch (e) {
        // No voice at all (a local file without an address): nothing plays, and a later
        // play or seek opens the entry again.
        if (gen === this.generation) this._setState({ playing: false, processing: 'idle' });
        throw e;
      }
      if (gen !== this.generation) {
        voice.dispose();
        return;
      }
      this.voice = voice;
      // The open does not wait for the element's "canplay": a play request that follows
      // starts it at once, and it sounds as soon as it has data. A load failure rejects
      // that play request (and is reported on the error stream, as any element's is).
      voice.ready().then(
        () => {
          if (gen !== this.generation || this.voice !== voice) return;
          this._emitDuration();
          this._setState({ playing: this.state.playing, processing: 'ready' });
          this._updateMetadata(item.tag);
          // Decodes begin once the element has its data: its first sound comes first.
          this._prepare();
        },
        () => {
          if (gen !== this.generation || this.voice !== voice) return;
          this._setState({ playing: false, processing: 'idle' });
        },
      );
    }
    if (this.state.playing) await this._startVoice();
    // An element still without data fetches alone: the decodes start once it can play.
    if (this.voice?.kind === 'buffer' || (this.voice instanceof ElementVoice && this.voice.hasData))
      this._prepare();
  }

  private _bufferVoice(
    index: number,
    item: EngineItem,
    clip: Clip,
    offsetSec: number,
  ): BufferVoice {
    const v = new BufferVoice(this.audioContext, this.output, index, item, clip, offsetSec);
    v.onEnded = () => this._onVoiceEnded(v);
    return v;
  }

  private async _elementVoice(
    index: number,
    item: EngineItem,
    offsetSec: number,
  ): Promise<ElementVoice> {
    let url: string;
    let lease: FileUrlLease | null = null;
    if (item.kind === 'file') {
      lease = this.urls.acquire(item.path);
      try {
        url = await lease.url;
      } catch (e) {
        lease.release();
        throw e;
      }
    } else {
      url = item.uri;
    }
    const v = new ElementVoice(
      this.audioContext,
      this._pool().take(),
      index,
      item,
      url,
      lease,
      offsetSec,
    );
    v.onEnded = () => this._onVoiceEnded(v);
    v.onWaiting = (waiting) => {
      if (this.voice !== v) return;
      if (waiting) this._setState({ playing: this.state.playing, processing: 'buffering' });
      else if (this.state.processing === 'buffering')
        this._setState({ playing: this.state.playing, processing: 'ready' });
    };
    v.onDuration = () => {
      if (this.voice === v) this._emitDuration();
    };
    v.onError = (e) => {
      if (this.voice !== v) return;
      this.error$.emit(e);
      this._setState({ playing: false, processing: 'idle' });
      this._stopTick();
    };
    return v;
  }

  // --- transport ---

  async play(): Promise<void> {
    if (this.items.length === 0 || this.index === null) return;
    const ctx = this.audioContext;
    // Resumed alongside the start rather than before it: the element loads meanwhile.
    const resumed = ctx.state !== 'running' ? ctx.resume().catch(() => undefined) : null;
    const failed = this._voiceFailed();
    try {
      if (this.state.processing === 'completed' || this.voice === null || failed) {
        // A failed entry is tried again where it stopped, on a fresh element or its decoded audio.
        const at = failed ? (this.voice?.positionSec() ?? 0) : 0;
        this._setState({ playing: true, processing: this.state.processing });
        await this._openAt(this.index, at, ++this.generation);
      } else {
        this._setState({ playing: true, processing: this.state.processing });
        await this._startVoice();
      }
    } catch (e) {
      // The element refused to start without a touch of the page: held, not failed.
      if (e instanceof DOMException && e.name === 'NotAllowedError') return this._hold();
      throw e;
    }
    if (resumed !== null) {
      // A browser that holds sound until the user touches the page never settles the resume:
      // wait a moment, never for good, and hold the play when the context stays suspended.
      await Promise.race([resumed, delay(AUTOPLAY_BLOCK_WAIT_MS)]);
      if ((ctx.state as AudioContextState) !== 'running') {
        if (this.state.playing) this._hold();
        return;
      }
    }
    // Sound runs: whatever held it before (a tap on a play button, say) is over.
    if (this._blocked) {
      this._blocked = false;
      this.blocked$.emit(false);
    }
  }

  get blocked(): boolean {
    return this._blocked;
  }

  onBlocked(l: (blocked: boolean) => void) {
    return this.blocked$.on(l);
  }

  /** Keeps the wish to play for the user's next touch, shown as paused meanwhile. */
  private _hold(): void {
    this.voice?.pause();
    this._stopTick();
    this._setState({ playing: false, processing: this.state.processing });
    if (this._blocked) return;
    this._blocked = true;
    this.blocked$.emit(true);
  }

  async unblock(): Promise<void> {
    if (!this._blocked) return;
    this._blocked = false;
    this.blocked$.emit(false);
    // Both in the same task as the touch: the browser allows them only while it lasts.
    const resumed = this.audioContext.resume().catch(() => undefined);
    await this.play();
    await resumed;
  }

  private async _startVoice(): Promise<void> {
    const v = this.voice;
    if (!v) return;
    try {
      await v.start();
    } catch (e) {
      if (this.voice !== v) return;
      // The element could not load its track: this request fails, whatever else changed.
      if (v instanceof ElementVoice && v.failed) {
        this._setState({ playing: false, processing: 'idle' });
        throw new Error(`cannot open the track (media error ${v.el.error?.code ?? '?'})`, {
          cause: e,
        });
      }
      // Paused before it began (the element's play() then rejects with an AbortError): no
      // failure of this request.
      if (!this.state.playing) return;
      this._setState({ playing: false, processing: this.state.processing });
      throw e;
    }
    this._startTick();
    this._updateSession();
  }

  async pause(): Promise<void> {
    this._unschedule();
    this.voice?.pause();
    this._stopTick();
    this._setState({ playing: false, processing: this.state.processing });
    this._emitPosition();
    this._updateSession();
  }

  async stop(): Promise<void> {
    this.generation++;
    this._dropVoices();
    this._stopTick();
    this.source = null;
    this.items = [];
    this.order = [];
    this.index = null;
    this._evict();
    this._setState({ playing: false, processing: 'idle' });
    this._updateSession();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.index === null) return;
    const sec = Math.max(0, positionMs) / 1000;
    if (index !== undefined && index !== this.index) {
      if (index < 0 || index >= this.items.length) return;
      await this._openAt(index, sec, ++this.generation);
      return;
    }
    if (!this.voice || this.state.processing === 'completed' || this._voiceFailed()) {
      await this._openAt(this.index, sec, ++this.generation);
      return;
    }
    this._unschedule();
    this.voice.seek(sec);
    this._emitPosition();
    this._updateSession();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (mode === this.loop) return;
    this.loop = mode;
    this._unschedule();
    this._prepare();
  }

  async setShuffle(on: boolean): Promise<void> {
    if (on === this.shuffle) return;
    this.shuffle = on;
    this.order = this._freshOrder(this.index ?? 0);
    this._unschedule();
    this._prepare();
  }

  async add(item: EngineItem): Promise<void> {
    await this.insert(this.items.length, item);
  }

  async insert(index: number, item: EngineItem): Promise<void> {
    const at = Math.min(Math.max(index, 0), this.items.length);
    this.items.splice(at, 0, item);
    const pos = this.index === null ? -1 : this.order.indexOf(this.index);
    this.order = this.shuffle ? orderEdits.insert(this.order, at, pos, Math.random) : this._seq();
    if (this.index !== null && at <= this.index) this._renumber(this.index + 1);
    this._unschedule();
    this._prepare();
  }

  async move(from: number, to: number): Promise<void> {
    if (from === to || from < 0 || to < 0 || from >= this.items.length || to >= this.items.length)
      return;
    const [item] = this.items.splice(from, 1);
    this.items.splice(to, 0, item!);
    this.order = this.shuffle ? orderEdits.move(this.order, from, to) : this._seq();
    if (this.index !== null) this._renumber(movedIndex(this.index, from, to));
    this._unschedule();
    this._prepare();
  }

  async removeAt(index: number): Promise<void> {
    if (index < 0 || index >= this.items.length) return;
    const removingCurrent = index === this.index;
    this.items.splice(index, 1);
    this.order = this.shuffle ? orderEdits.remove(this.order, index) : this._seq();
    this._unschedule();
    if (removingCurrent) {
      if (this.items.length === 0) {
        await this.stop();
        return;
      }
      await this._openAt(Math.min(index, this.items.length - 1), 0, ++this.generation);
      return;
    }
    if (this.index !== null && index < this.index) this._renumber(this.index - 1);
    this._prepare();
  }

  /** The gain the output plays at now, for the browser tests' look at the page. */
  get outputVolume(): number {
    return this.master ? this.master.gain.value : this.volume;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(Math.max(volume, 0), 1);
    if (this.master) this.master.gain.value = this.volume;
  }

  onIndex(l: (index: number | null) => void) {
    return this.index$.on(l);
  }
  onState(l: (s: EngineState) => void) {
    return this.state$.on(l);
  }
  onPosition(l: (ms: number) => void) {
    return this.position$.on(l);
  }
  onDuration(l: (ms: number | null) => void) {
    return this.duration$.on(l);
  }
  onError(l: (e: Error) => void) {
    return this.error$.on(l);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.gestureOff?.();
    await this.stop();
    this._clearSessionHandlers();
    for (const e of [this.index$, this.state$, this.position$, this.duration$, this.error$])
      e.clear();
    this.blocked$.clear();
    this.artLease?.lease.release();
    this.artLease = null;
    this.pool?.close();
    this.pool = null;
    await this.ctx?.close().catch(() => undefined);
    this.ctx = null;
  }

  // --- the engine's own moves (Media Session) ---

  private async _skipNext(): Promise<void> {
    if (this.index === null) return;
    const next = nextInOrder(this.order, this.index, this.loop === 'all' ? 'all' : 'off');
    if (next !== null) await this.seek(0, next);
  }

  private async _skipPrevious(): Promise<void> {
    if (this.index === null) return;
    const prev = this.positionMs < 3000 ? this.previousIndex : null;
    await this.seek(0, prev ?? undefined);
  }

  // --- gapless machinery ---

  private _seq(): number[] {
    return this.items.map((_, i) => i);
  }

  private _freshOrder(first: number): number[] {
    return this.shuffle ? shuffledOrder(this.items.length, first, Math.random) : this._seq();
  }

  private _renumber(newIndex: number): void {
    const delta = newIndex - (this.index ?? newIndex);
    this.index = newIndex;
    if (this.voice) this.voice.index = newIndex;
    if (this.queued) this.queued.index += delta;
    this.index$.emit(newIndex);
  }

  private _nextIndex(): number | null {
    return this.index === null ? null : nextInOrder(this.order, this.index, this.loop);
  }

  /** The entries worth holding decoded: the current one and the one after it. */
  private _wanted(): Set<string> {
    const keys = new Set<string>();
    for (const i of [this.index, this._nextIndex()]) {
      const item = i === null ? undefined : this.items[i];
      if (item) keys.add(keyOf(item));
    }
    return keys;
  }

  private _evict(): void {
    const wanted = this._wanted();
    for (const [k, d] of this.decoded) {
      if (wanted.has(k)) continue;
      if (d.state === 'pending') d.abort.abort();
      this.decoded.delete(k);
    }
  }

  private _decodedBytes(): number {
    let n = 0;
    for (const d of this.decoded.values()) if (d.state === 'ready') n += d.bytes;
    return n;
  }

  /** Decodes the next entry first (it decides the hand-over), then the current one. */
  private _prepare(): void {
    this._evict();
    const next = this._nextIndex();
    const targets = [next, this.index].filter((i): i is number => i !== null);
    for (const i of targets) {
      const item = this.items[i];
      if (!item || !this._decodeDue(item)) continue;
      this._decode(item);
    }
    this._maybeCrossToBuffer();
    this._schedule();
  }

  /** Not decoded nor being decoded, or a network failure whose wait is over. */
  private _decodeDue(item: EngineItem): boolean {
    const d = this.decoded.get(keyOf(item));
    return (
      d === undefined || (d.state === 'failed' && d.retryAtMs !== null && Date.now() >= d.retryAtMs)
    );
  }

  private _forgetNetworkFailures(): void {
    for (const [k, d] of this.decoded)
      if (d.state === 'failed' && d.retryAtMs !== null) this.decoded.delete(k);
  }

  /** Whether a wanted entry's failed decode is due for another try. */
  private _retryDue(): boolean {
    return [this.index, this._nextIndex()].some((i) => {
      const item = i === null ? undefined : this.items[i];
      const d = item && this.decoded.get(keyOf(item));
      return d?.state === 'failed' && d.retryAtMs !== null && Date.now() >= d.retryAtMs;
    });
  }

  private _decode(item: EngineItem): void {
    const key = keyOf(item);
    const abort = new AbortController();
    const promise = this._fetchAndDecode(item, abort.signal).then(
      (clip): DecodeResult => ({ clip, transient: false }),
      (e: unknown): DecodeResult => ({ clip: null, transient: e instanceof TransientFailure }),
    );
    this.decoded.set(key, { state: 'pending', abort, promise });
    void promise.then(({ clip, transient }) => {
      const entry = this.decoded.get(key);
      if (entry?.state !== 'pending' || entry.promise !== promise) return;
      if (!clip) {
        const retryAtMs = transient ? Date.now() + DECODE_RETRY_MS : null;
        this.decoded.set(key, { state: 'failed', retryAtMs });
        return;
      }
      const bytes = bufferBytes(clip.buffer);
      if (this._decodedBytes() + bytes > this.window) {
        this.decoded.set(key, { state: 'failed', retryAtMs: null });
        return;
      }
      this.decoded.set(key, { state: 'ready', clip, bytes });
      this._maybeCrossToBuffer();
      this._schedule();
    });
  }

  private async _fetchAndDecode(item: EngineItem, signal: AbortSignal): Promise<Clip | null> {
    let data: ArrayBuffer;
    if (item.kind === 'file') {
      const blob = await this.files.readBlob(item.path);
      if (blob.size > this.maxEncoded) return null;
      data = await blob.arrayBuffer();
    } else {
      let res: Response;
      try {
        res = await fetch(item.uri, { mode: 'cors', credentials: 'omit', signal });
      } catch (e) {
        // Offline, refused, or a server that forbids cross-origin reads: the browser does not
        // tell them apart, so each is tried again after a while.
        if (signal.aborted) return null;
        throw new TransientFailure(String(e));
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        if (transientStatus(res.status)) throw new TransientFailure(`HTTP ${res.status}`);
        return null;
      }
      const length = Number(res.headers.get('content-length') ?? '0');
      if (length > this.maxEncoded) return null;
      try {
        data = await res.arrayBuffer();
      } catch (e) {
        if (signal.aborted) return null;
        throw new TransientFailure(String(e));
      }
      if (data.byteLength > this.maxEncoded) return null;
    }
    if (signal.aborted) return null;
    // Read before decoding: the decoder takes the bytes over.
    const bytes = new Uint8Array(data);
    const gapless = readMp3Gapless(bytes);
    const format = paddedFormat(bytes);
    // Half the window at most, so the current and the next entry both fit.
    const buffer = await this.audioContext.decodeAudioData(data);
    if (bufferBytes(buffer) > this.window / 2) return null;
    const span = gapless && audioSpan(gapless, buffer.length, buffer.sampleRate);
    return { buffer, ...(span || trimEdges(buffer, format)) };
  }

  /** The current entry plays on its element but is decoded now: go on from the buffer. */
  private _maybeCrossToBuffer(): void {
    const v = this.voice;
    if (!(v instanceof ElementVoice) || !this.state.playing || v.el.paused) return;
    const d = this.decoded.get(keyOf(v.item));
    if (d?.state !== 'ready') return;
    const ctx = this.audioContext;
    const remaining = (v.durationSec() ?? 0) - v.positionSec();
    if (remaining < 1) return;
    this._unschedule();
    const at = onSample(ctx.currentTime + 0.05, ctx.sampleRate);
    const buf = this._bufferVoice(v.index, v.item, d.clip, v.positionSec() + 0.05 - d.clip.head);
    buf.gain.gain.setValueAtTime(0, at);
    buf.gain.gain.linearRampToValueAtTime(1, at + CROSSFADE_SEC);
    v.gain.gain.setValueAtTime(1, at);
    v.gain.gain.linearRampToValueAtTime(0, at + CROSSFADE_SEC);
    buf.startAt(at);
    this.voice = buf;
    v.onEnded = null;
    setTimeout(() => v.dispose(), 200);
    this._schedule();
  }

  /** Starts the next entry's buffer on the audio clock where the current entry ends. */
  private _schedule(): void {
    if (this.queued || !this.state.playing || !this.voice) return;
    const next = this._nextIndex();
    if (next === null) return;
    const item = this.items[next];
    const d = item ? this.decoded.get(keyOf(item)) : undefined;
    if (!item || d?.state !== 'ready') return;
    const ctx = this.audioContext;
    const end = this.voice.endTime();
    if (end === null) return;
    // An element's end is predicted; wait until it is near, where the prediction is best.
    if (this.voice instanceof ElementVoice && end - ctx.currentTime > this.leadSec) return;
    if (end < ctx.currentTime + 0.005) return;
    const q = this._bufferVoice(next, item, d.clip, 0);
    q.startAt(end);
    if (this.voice instanceof ElementVoice) {
      this.voice.gain.gain.setValueAtTime(0, end);
    }
    this.queued = q;
  }

  private _unschedule(): void {
    const q = this.queued;
    this.queued = null;
    q?.dispose();
    if (this.voice instanceof ElementVoice) {
      this.voice.gain.gain.cancelScheduledValues(0);
      this.voice.gain.gain.value = 1;
    }
  }

  /** A scheduled successor has begun to sound: it becomes the current entry. */
  private _promote(): void {
    const q = this.queued;
    if (!q) return;
    const old = this.voice;
    this.queued = null;
    this.voice = q;
    if (old) {
      old.onEnded = null;
      old.dispose();
    }
    this._setIndex(q.index, true);
    this._updateMetadata(q.item.tag);
    this._emitDuration();
    this._emitPosition();
    this._prepare();
  }

  private _onVoiceEnded(v: Voice): void {
    if (v !== this.voice) return;
    if (this.queued) {
      this._promote();
      return;
    }
    const next = this._nextIndex();
    if (next === null) {
      this._stopTick();
      this._emitPosition();
      this._setState({ playing: this.state.playing, processing: 'completed' });
      this._updateSession();
      return;
    }
    void this._openAt(next, 0, ++this.generation).catch((e: unknown) => {
      // A failed element has reported its error already.
      if (!this._voiceFailed()) this.error$.emit(e instanceof Error ? e : new Error(String(e)));
    });
  }

  private _startTick(): void {
    if (this.tick !== null) return;
    this.tick = setInterval(() => this._onTick(), TICK_MS);
  }

  private _stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private _onTick(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    if (this.queued) {
      if (ctx.currentTime >= this.queued.startTime) {
        this._promote();
        return;
      }
    }
    if (this._retryDue()) this._prepare();
    this._maybeCrossToBuffer();
    this._schedule();
    this._emitPosition();
  }

  // --- events ---

  private _setIndex(index: number | null, always = false): void {
    if (!always && index === this.index) return;
    this.index = index;
    this.lastDuration = null;
    this.index$.emit(index);
  }

  private _setState(s: EngineState): void {
    if (s.playing === this.state.playing && s.processing === this.state.processing) return;
    this.state = s;
    this.state$.emit(s);
  }

  private _emitPosition(): void {
    const ms = this.positionMs;
    this.position$.emit(ms);
    if (this.useSession && Math.abs(ms - this.lastSessionPositionMs) > 900) this._updateSession();
  }

  private _emitDuration(): void {
    const d = this.durationMs;
    if (d === this.lastDuration) return;
    this.lastDuration = d;
    this.duration$.emit(d);
  }

  // --- Media Session ---

  private _session(): MediaSession | null {
    return this.useSession && typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : null;
  }

  private _installSessionHandlers(): void {
    const s = this._session();
    if (!s) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => quietly(this.play())],
      ['pause', () => quietly(this.pause())],
      ['stop', () => quietly(this.pause())],
      ['previoustrack', () => quietly(this._skipPrevious())],
      ['nexttrack', () => quietly(this._skipNext())],
      ['seekto', (d) => quietly(this.seek((d.seekTime ?? 0) * 1000))],
      [
        'seekbackward',
        (d) => quietly(this.seek(this.positionMs - (d.seekOffset ?? SKIP_STEP_MS / 1000) * 1000)),
      ],
      [
        'seekforward',
        (d) => {
          const to = this.positionMs + (d.seekOffset ?? SKIP_STEP_MS / 1000) * 1000;
          quietly(this.seek(Math.min(to, this.durationMs ?? to)));
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private _clearSessionHandlers(): void {
    const s = this._session();
    if (!s) return;
    for (const a of [
      'play',
      'pause',
      'stop',
      'previoustrack',
      'nexttrack',
      'seekto',
      'seekbackward',
      'seekforward',
    ] as const) {
      try {
        s.setActionHandler(a, null);
      } catch {
        // ignore
      }
    }
  }

  private _updateMetadata(tag: MediaTag, withArt = true): void {
    const s = this._session();
    if (!s || typeof MediaMetadata === 'undefined') return;
    if (!withArt) {
      s.metadata = new MediaMetadata({ title: tag.title, artist: tag.artist ?? '', artwork: [] });
      return;
    }
    const show = (art: string | null) => {
      s.metadata = new MediaMetadata({
        title: tag.title,
        artist: tag.artist ?? '',
        artwork: art ? [{ src: art, sizes: '512x512' }] : [],
      });
    };
    const uri = tag.artUri;
    if (uri?.startsWith('file://')) {
      const path = uri.slice('file://'.length);
      if (this.artLease?.uri !== uri) {
        this.artLease?.lease.release();
        this.artLease = { uri, lease: this.urls.acquire(path) };
      }
      const held = this.artLease;
      show(null);
      held.lease.url.then(
        (url) => {
          if (this.artLease === held) show(url);
        },
        () => undefined,
      );
    } else {
      this.artLease?.lease.release();
      this.artLease = null;
      show(uri);
    }
  }

  private _updateSession(): void {
    const s = this._session();
    if (!s) return;
    s.playbackState = this.index === null ? 'none' : this.state.playing ? 'playing' : 'paused';
    const d = this.durationMs;
    const p = this.positionMs;
    this.lastSessionPositionMs = p;
    if (d !== null && d > 0) {
      try {
        s.setPositionState({
          duration: d / 1000,
          position: Math.min(p, d) / 1000,
          playbackRate: 1,
        });
      } catch {
        // A position the browser refuses is left out.
      }
    }
  }

  private _voiceFailed(): boolean {
    return this.voice instanceof ElementVoice && this.voice.failed;
  }

  /** Drops the current and scheduled voices. */
  private _dropVoices(): void {
    this._unschedule();
    const v = this.voice;
    this.voice = null;
    if (v) {
      v.onEnded = null;
      v.dispose();
    }
  }
}
