import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnginePlaylist, type EngineItem } from '../audio_engine';
import type { Files } from '../ports';
import { WebAudioEngine } from './web_audio_engine';

// A stand-in for Web Audio with the one property that matters here: the clock the page
// reads (`currentTime`) lags the render thread by a render callback, and a source started
// at a time the render thread has passed begins where the render thread stands.

const RATE = 44100;
const LAG = 256 / RATE;

interface Started {
  when: number;
  /** When it really begins to sound. */
  actual: number;
  offset: number;
  duration: number;
}

class FakeParam {
  value = 1;
  setValueAtTime() {}
  linearRampToValueAtTime() {}
  cancelScheduledValues() {}
}

class FakeNode {
  connect(n: unknown) {
    return n;
  }
  disconnect() {}
}

class FakeSource extends FakeNode {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  started: Started | null = null;
  constructor(private readonly ctx: FakeContext) {
    super();
    ctx.sources.push(this);
  }
  start(when: number, offset: number, duration: number) {
    this.started = { when, actual: Math.max(when, this.ctx.renderTime), offset, duration };
  }
  stop() {}
}

class FakeContext {
  static last: FakeContext | null = null;
  currentTime = 10;
  baseLatency = 0.005;
  sampleRate = RATE;
  state: AudioContextState = 'running';
  destination = new FakeNode();
  sources: FakeSource[] = [];
  constructor() {
    FakeContext.last = this;
  }
  get renderTime() {
    return this.currentTime + LAG;
  }
  createGain() {
    return Object.assign(new FakeNode(), { gain: new FakeParam() });
  }
  createBufferSource() {
    return new FakeSource(this);
  }
  /** The elements wired into the graph, once per call. */
  wired: unknown[] = [];
  createMediaElementSource(el: unknown) {
    this.wired.push(el);
    return new FakeNode();
  }
  async decodeAudioData(data: ArrayBuffer) {
    const seconds = new DataView(data).getUint32(8, true);
    const length = seconds * RATE;
    const pcm = new Float32Array(length).fill(0.25);
    return {
      length,
      sampleRate: RATE,
      numberOfChannels: 1,
      duration: seconds,
      getChannelData: () => pcm,
    };
  }
  async resume() {}
  async close() {}
}

/** A media element that plays at once and knows its length. */
class FakeAudio extends EventTarget {
  crossOrigin = '';
  preload = '';
  src = '';
  currentTime = 0;
  duration = 4;
  paused = true;
  playbackRate = 1;
  readyState = 4;
  error = null;
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

/** A WAV-like file (no coder padding) whose decoded length is `seconds`. */
function file(seconds: number): ArrayBuffer {
  const bytes = new Uint8Array(64);
  bytes.set([0x52, 0x49, 0x46, 0x46]);
  new DataView(bytes.buffer).setUint32(8, seconds, true);
  return bytes.buffer;
}

const item = (uri: string): EngineItem => ({
  kind: 'uri',
  uri,
  tag: { id: uri, title: uri, artist: null, artUri: null },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('HTMLMediaElement', { HAVE_CURRENT_DATA: 2 });
  vi.stubGlobal('fetch', async () => new Response(file(4)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function settle() {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('the join after a seek', () => {
  it.each([0.5, 2.25, 3.5])(
    'a seek to %s s and the natural join: the next track starts where this one really ends',
    async (seekSec) => {
      const engine = new WebAudioEngine({} as Files, { mediaSession: false, gestureTarget: null });
      await engine.setPlaylist(new EnginePlaylist([item('/a.wav'), item('/b.wav')]), 0);
      await engine.play();
      await settle();
      // Decoded meanwhile: the current track goes on from its buffer.
      expect(engine.voiceKind).toBe('buffer');
      const ctx = FakeContext.last!;
      ctx.currentTime += 0.3;
      await engine.seek(seekSec * 1000);
      await vi.advanceTimersByTimeAsync(100);
      const [sought, next] = ctx.sources.slice(-2).map((s) => s.started!);
      expect(sought!.offset).toBeCloseTo(seekSec, 4);
      // The next track begins at the exact sample where this one really ends…
      expect(next!.offset).toBe(0);
      expect(next!.when * RATE).toBeCloseTo((sought!.actual + sought!.duration) * RATE, 6);
      // …because the page books the start when the render thread plays it.
      expect(sought!.when).toBeGreaterThanOrEqual(ctx.renderTime);
      await engine.dispose();
    },
  );
});

describe('a browser that holds sound until the page is touched', () => {
  /** A context whose resume waits for a touch, as under the browser's autoplay rule. */
  function heldContext(): () => void {
    let touch: () => void = () => undefined;
    FakeContext.prototype.resume = function (this: FakeContext) {
      if (this.state === 'running') return Promise.resolve();
      return new Promise<void>((resolve) => {
        touch = () => {
          this.state = 'running';
          resolve();
        };
      });
    };
    return () => touch();
  }

  afterEach(() => {
    FakeContext.prototype.resume = async () => undefined;
  });

  it('holds the play, says so, and starts it after the first tap anywhere', async () => {
    const touch = heldContext();
    const page = new EventTarget();
    const engine = new WebAudioEngine({} as Files, { mediaSession: false, gestureTarget: page });
    await engine.setPlaylist(new EnginePlaylist([item('/a.wav')]), 0);
    FakeContext.last!.state = 'suspended';
    const seen: boolean[] = [];
    engine.onBlocked((b) => seen.push(b));
    const played = engine.play();
    await vi.advanceTimersByTimeAsync(1000);
    // The play does not wait for good: it settles, held, and shows as paused.
    await played;
    expect([engine.blocked, engine.state.playing, seen]).toEqual([true, false, [true]]);
    // The tap: the browser lets the context run once the tap is over.
    page.dispatchEvent(new Event('pointerdown'));
    touch();
    page.dispatchEvent(new Event('click'));
    await settle();
    expect([engine.blocked, engine.state.playing, seen]).toEqual([false, true, [true, false]]);
    await engine.dispose();
  });

  it('a tap on the play button itself plays once and is not undone by the tap', async () => {
    const touch = heldContext();
    const page = new EventTarget();
    const engine = new WebAudioEngine({} as Files, { mediaSession: false, gestureTarget: page });
    await engine.setPlaylist(new EnginePlaylist([item('/a.wav')]), 0);
    FakeContext.last!.state = 'suspended';
    const played = engine.play();
    await vi.advanceTimersByTimeAsync(1000);
    await played;
    page.dispatchEvent(new Event('pointerdown'));
    touch();
    page.dispatchEvent(new Event('click'));
    // The button's own handler, in the same tap, asks to play.
    await engine.play();
    await settle();
    expect([engine.blocked, engine.state.playing]).toEqual([false, true]);
    await engine.dispose();
  });
});

describe('the media elements behind the tracks', () => {
  it('track after track, a few elements each wired once; only the current track hears its element', async () => {
    const made: FakeAudio[] = [];
    vi.stubGlobal(
      'Audio',
      class extends FakeAudio {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    // Never decoded: every track plays on an element.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const engine = new WebAudioEngine({} as Files, { mediaSession: false, gestureTarget: null });
    const errors: string[] = [];
    engine.onError((e) => errors.push(e.message));
    const items = Array.from({ length: 12 }, (_, i) => item(`/t${i}.mp3`));
    await engine.setPlaylist(new EnginePlaylist(items), 0);
    await engine.play();
    for (let i = 1; i < items.length; i++) {
      await engine.seek(0, i);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(made.length).toBeLessThanOrEqual(3);
    const wired = FakeContext.last!.wired;
    expect(new Set(wired).size).toBe(wired.length);
    const current = made.filter((el) => el.src === '/t11.mp3');
    expect(current).toHaveLength(1);
    // A late event of an element that has moved on to another track, or lies idle, is not
    // the current track's.
    for (const el of made) if (el !== current[0]) el.dispatchEvent(new Event('ended'));
    expect(engine.currentIndex).toBe(11);
    current[0]!.dispatchEvent(new Event('error'));
    expect(errors).toHaveLength(1);
    await engine.dispose();
  });
});
