/**
 * The game's sound effects, made from formulas rather than shipped as files: mono 16-bit
 * samples at 22 050 Hz. Each sound is computed once per run, on its first use, and then
 * handed to the platform's sound effects, which play every request on a voice of its own.
 */
import { platform, type PcmSound, type SoundEffects } from '../../platform';
import { SeededRandom } from './seeded_random';

export const SAMPLE_RATE = 22_050;

export type SoundName = 'clunk' | 'tick' | 'lose' | 'win' | 'jackpot';

/** Rounds to the nearest integer with halves away from zero (Math.round(-0.5) gives -0). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export function sampleCount(seconds: number): number {
  return roundHalfAway(seconds * SAMPLE_RATE);
}

/** Samples of `f(t, i)` for `seconds`, t being the time of sample i in seconds. */
export function tone(f: (t: number, i: number) => number, seconds: number): Float64Array {
  const n = sampleCount(seconds);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = f(i / SAMPLE_RATE, i);
  return out;
}

/** Each sample clamped to −1..1 and scaled to a signed 16-bit value. */
export function toPcm16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const x = Math.min(1, Math.max(-1, samples[i] ?? 0));
    out[i] = roundHalfAway(x * 32767);
  }
  return out;
}

const TAU = 2 * Math.PI;

/** One note's index of `count` notes of `length` seconds, the last one held to the end. */
function noteAt(t: number, length: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(t / length)));
}

const LOSE_NOTES = [330, 277, 220];
const WIN_NOTES = [523.25, 659.25, 783.99, 1046.5];

/**
 * The samples of a sound. `noise` gives the next uniform real in [0, 1); the clunk and the
 * tick draw one value for every sample. A tone's phase runs on from the start of the sound,
 * so only the envelope restarts at a note change.
 */
export function synthesize(name: SoundName, noise: () => number): Float64Array {
  switch (name) {
    case 'clunk':
      return tone((t) => {
        const n = 2 * noise() - 1;
        return 0.8 * Math.sin(TAU * 90 * t) * Math.exp(-11 * t) + 0.2 * n * Math.exp(-60 * t);
      }, 0.4);
    case 'tick':
      return tone((t) => 0.5 * (2 * noise() - 1) * Math.exp(-120 * t), 0.05);
    case 'lose':
      return tone((t) => {
        const k = noteAt(t, 0.2, LOSE_NOTES.length);
        const f = LOSE_NOTES[k] ?? 0;
        const s = Math.sin(TAU * f * t) >= 0 ? 1 : -1;
        return 0.2 * s * Math.exp(-6 * (t - 0.2 * k));
      }, 0.6);
    case 'win':
      return tone((t) => {
        const k = noteAt(t, 0.12, WIN_NOTES.length);
        const f = WIN_NOTES[k] ?? 0;
        return 0.45 * Math.sin(TAU * f * t) * Math.exp(-14 * (t - 0.12 * k));
      }, 0.6);
    case 'jackpot':
      return tone(
        (t) =>
          0.35 *
          (Math.sin(TAU * 1318.5 * t) * Math.exp(-3 * t) +
            0.6 * Math.sin(TAU * 1975.5 * t) * Math.exp(-4 * t)),
        1.4,
      );
  }
}

/**
 * The sounds of one run: each made once, on first use, and kept with its noise generator
 * (seeded with 7, so the noise is the same in every run) for as long as the app runs.
 */
export class SlotSounds {
  private readonly cache = new Map<SoundName, Promise<PcmSound>>();
  private readonly noise = new SeededRandom(7);

  constructor(private readonly output: () => SoundEffects) {}

  /** The sound's samples, computed on the first call and cached (a failure stays cached). */
  sound(name: SoundName): Promise<PcmSound> {
    let made = this.cache.get(name);
    if (!made) {
      made = new Promise<PcmSound>((resolve) => {
        const samples = toPcm16(synthesize(name, () => this.noise.nextDouble()));
        resolve({ sampleRate: SAMPLE_RATE, samples });
      });
      this.cache.set(name, made);
    }
    return made;
  }

  /**
   * Plays a sound without holding up the caller; settles when it ended, or at once when it
   * cannot play. A sound that fails stays silent and tells nobody.
   */
  play(name: SoundName): Promise<void> {
    return this.sound(name)
      .then((s) => this.output().play(s))
      .then(noop, noop);
  }
}

function noop(): void {}

let shared: SlotSounds | null = null;

/** The app's one set of game sounds, made at first use and kept for the run. */
export function slotSounds(): SlotSounds {
  shared ??= new SlotSounds(() => platform().sounds);
  return shared;
}
