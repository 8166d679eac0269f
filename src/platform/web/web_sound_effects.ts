import type { PcmSound, RandomSource, SoundEffects } from '../ports';

/** How long a suspended audio context may take to start before a play gives up. */
const RESUME_WAIT_MS = 1000;

/**
 * Sound effects on Web Audio: one context for the app, made at the first play (which follows
 * a tap, so the browser lets it run); each sound becomes an `AudioBuffer` once, and each play
 * gets a new source node, so plays overlap and a node is let go when its sound ends.
 */
export class WebSoundEffects implements SoundEffects {
  private context: AudioContext | null = null;
  private contextFailed = false;
  // A sound whose buffer could not be made stays silent for the run; it is not tried again.
  private readonly buffers = new WeakMap<PcmSound, Promise<AudioBuffer>>();

  async play(sound: PcmSound): Promise<boolean> {
    try {
      const ctx = this.audioContext();
      if (!ctx || !(await running(ctx))) return false;
      const buffer = await this.buffer(ctx, sound);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      return await new Promise<boolean>((resolve) => {
        source.onended = () => {
          source.disconnect();
          resolve(true);
        };
        source.start();
      });
    } catch {
      return false;
    }
  }

  private audioContext(): AudioContext | null {
    if (this.context || this.contextFailed) return this.context;
    try {
      this.context = new AudioContext();
    } catch {
      this.contextFailed = true;
    }
    return this.context;
  }

  private buffer(ctx: AudioContext, sound: PcmSound): Promise<AudioBuffer> {
    let made = this.buffers.get(sound);
    if (!made) {
      made = new Promise<AudioBuffer>((resolve) => {
        const n = sound.samples.length;
        const buffer = ctx.createBuffer(1, Math.max(1, n), sound.sampleRate);
        const data = new Float32Array(Math.max(1, n));
        for (let i = 0; i < n; i++) data[i] = (sound.samples[i] ?? 0) / 32768;
        buffer.copyToChannel(data, 0);
        resolve(buffer);
      });
      this.buffers.set(sound, made);
    }
    return made;
  }
}

/** Resumes a suspended context; false when the browser keeps it from running. */
async function running(ctx: AudioContext): Promise<boolean> {
  if (ctx.state === 'running') return true;
  if (ctx.state === 'closed') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      ctx.resume(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, RESUME_WAIT_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
  // The state is read again: the race may have ended with the wait.
  return (ctx.state as AudioContextState) === 'running';
}

/** The browser's cryptographic generator. */
export class CryptoRandomSource implements RandomSource {
  seed32(): number {
    return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  }
}
