/*
 * Drives `WebSoundEffects` against a hand-written audio context in place of the browser's. One
 * test plays the same sound twice and ends the two sources in reverse order, which shows that
 * plays share a buffer but have their own node and promise. The other makes the context's
 * constructor throw and expects a quiet false. Contexts built by the stub land in a static list,
 * which has to be emptied after each test together with the stubbed global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PcmSound } from '../ports';
import { WebSoundEffects } from './web_sound_effects';

/** Just enough of Web Audio: buffers keep their samples, sources end when the test says. */
class StubContext {
  static readonly made: StubContext[] = [];
  state: AudioContextState = 'running';
  readonly destination = {};
  readonly buffers: { rate: number; data: Float32Array }[] = [];
  readonly sources: { buffer: unknown; onended: (() => void) | null; started: boolean }[] = [];
  constructor() {
    StubContext.made.push(this);
  }
  createBuffer(_channels: number, length: number, rate: number) {
    const entry = { rate, data: new Float32Array(length) };
    this.buffers.push(entry);
    return { copyToChannel: (d: Float32Array) => entry.data.set(d) };
  }
  createBufferSource() {
    const source = {
      buffer: null as unknown,
      onended: null as (() => void) | null,
      started: false,
      connect: () => undefined,
      disconnect: () => undefined,
      // Starting only sets a flag; `onended` fires when a test calls it, so a play stays pending
      // until then.
      start: () => void (source.started = true),
    };
    this.sources.push(source);
    return source;
  }
  resume() {
    return Promise.resolve();
  }
}

const sound: PcmSound = { sampleRate: 22050, samples: Int16Array.from([0, 16384, -32768, 32767]) };

afterEach(() => {
  vi.unstubAllGlobals();
  StubContext.made.length = 0;
});

describe('WebSoundEffects', () => {
  it('makes a sound’s buffer once and gives every play its own source', async () => {
    vi.stubGlobal('AudioContext', StubContext);
    const effects = new WebSoundEffects();
    const first = effects.play(sound);
    const second = effects.play(sound);
    // `play` awaits the context and the buffer before it makes a source, so the sources appear
    // some microtasks after the calls.
    await vi.waitFor(() => expect(StubContext.made[0]?.sources).toHaveLength(2));
    const c = StubContext.made[0]!;
    expect(StubContext.made).toHaveLength(1);
    expect(c.buffers).toHaveLength(1);
    expect(c.buffers[0]!.rate).toBe(22050);
    // Each sample is divided by 32768: 16384 gives 0.5, -32768 gives exactly -1, and 32767 stays
    // just under 1.
    expect(Array.from(c.buffers[0]!.data)).toEqual([0, 0.5, -1, 32767 / 32768]);
    expect(c.sources.every((s) => s.started && s.buffer !== null)).toBe(true);
    // Each play settles when its own sound ends.
    c.sources[1]!.onended?.();
    await expect(second).resolves.toBe(true);
    c.sources[0]!.onended?.();
    await expect(first).resolves.toBe(true);
  });

  it('stays silent, without throwing, where Web Audio cannot start', async () => {
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('no audio device');
        }
      },
    );
    const effects = new WebSoundEffects();
    await expect(effects.play(sound)).resolves.toBe(false);
    // The second play takes the remembered failure and does not construct a context again.
    await expect(effects.play(sound)).resolves.toBe(false);
  });
});
