/*
 * Checks the synthesized sounds sample by sample, then how SlotSounds caches and plays them. The
 * formula tests pass a constant in place of the noise and compare the 16-bit values with ones
 * worked by hand. The SlotSounds tests use its real seeded noise and an output that records what
 * it is given, so they can compare sounds by identity and make playback fail.
 */
import { describe, expect, it } from 'vitest';
import type { PcmSound, SoundEffects } from '../../platform/ports';
import {
  SAMPLE_RATE,
  SlotSounds,
  roundHalfAway,
  sampleCount,
  synthesize,
  toPcm16,
  type SoundName,
} from './slot_sfx';

/**
 * The formulas map a draw to 2 × 0.5 − 1 = 0, so the noise part drops out and only the tones
 * remain.
 */
const noNoise = () => 0.5;

describe('rounding halves away from zero', () => {
  it.each([
    [16383.5, 16384],
    [-16383.5, -16384],
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
  ])('%f gives %i', (x, n) => {
    // Math.round alone takes halves upward and would give −16383 for −16383.5.
    expect(roundHalfAway(x)).toBe(n);
  });
});

describe('sound lengths', () => {
  it.each([
    ['clunk', 0.4, 8820],
    ['tick', 0.05, 1103],
    ['lose', 0.6, 13230],
    ['win', 0.6, 13230],
    ['jackpot', 1.4, 30870],
  ] as [SoundName, number, number][])('%s lasts %f s: %i samples', (name, seconds, n) => {
    // The tick is the case that needs the rounding: 0.05 × 22050 = 1102.5 becomes 1103.
    expect(sampleCount(seconds)).toBe(n);
    expect(synthesize(name, noNoise)).toHaveLength(n);
  });
});

describe('16-bit conversion', () => {
  it.each([
    [1, 32767],
    [-1, -32767],
    [1.7, 32767],
    [-4, -32767],
    [0.5, 16384],
    [-0.5, -16384],
    [0, 0],
  ])('%f is stored as %i', (x, v) => {
    // Both ends scale by 32767, so −32768 never appears. The clamp comes first because an
    // Int16Array wraps larger values round instead of limiting them.
    expect(toPcm16([x])[0]).toBe(v);
  });
});

describe('the formulas', () => {
  // Worked by hand, e.g. win sample 1: 0.45 × sin(2π × 523.25 / 22050) × e^(−14 / 22050)
  // = 0.45 × 0.148549 × 0.999365 = 0.066805, × 32767 = 2189.
  const pcm = (name: SoundName) => toPcm16(synthesize(name, noNoise));
  it('starts the win sound on its first note', () => {
    expect(Array.from(pcm('win').slice(0, 4))).toEqual([0, 2189, 4327, 6366]);
  });

  it('keeps the phase across the win sound’s notes and restarts only the envelope', () => {
    const win = pcm('win');
    // The last note (1046.5 Hz) starts at 0.48 s, at the full 0.45 of its envelope, with the
    // phase of the whole sound's time: 0.45 × sin(2π × 1046.5 × 0.48) = 0.0759.
    expect(win[Math.round(0.48 * SAMPLE_RATE)]).toBe(2487);
    // Sample 2646 is the first of the second note. The sample before it still has the first note's
    // envelope, down to e^(−1.68) ≈ 0.19, hence the jump from −2736 to 9399.
    expect(win[Math.round(0.12 * SAMPLE_RATE)]).toBe(9399);
    expect(win[Math.round(0.12 * SAMPLE_RATE) - 1]).toBe(-2736);
  });

  it('plays the lose sound as square notes that change at 0.2 s and 0.4 s', () => {
    const lose = pcm('lose');
    // The square wave counts sin(0) as positive, so it starts at full height: 0.2 × 32767 =
    // 6553.4, stored as 6553.
    expect(Array.from(lose.slice(0, 3))).toEqual([6553, 6552, 6550]);
    // Just before the change the envelope has fallen to e^(−1.2); after it, it is back at 0.2.
    expect(lose[4409]).toBe(-1974);
    // 0.2 s and 0.4 s fall on samples 4410 and 8820, where the envelope starts again at 1.
    expect(lose[4410]).toBe(6553);
    expect(lose[8820]).toBe(6553);
  });

  it('mixes the jackpot’s two tones', () => {
    // The peaks add up to at most 0.35 × (1 + 0.6) = 0.56, so the clamp never cuts this mix.
    expect(Array.from(pcm('jackpot').slice(0, 4))).toEqual([0, 7879, 14036, 17183]);
  });

  it('draws one noise value per sample for the clunk and the tick', () => {
    let draws = 0;
    // The comma expression counts the draw and then returns 0.5.
    const count = () => (draws++, 0.5);
    synthesize('clunk', count);
    expect(draws).toBe(8820);
    synthesize('tick', count);
    expect(draws).toBe(8820 + 1103);
    // Noise of 0.5 is silence, so the clunk is its 90 Hz thump alone: 0.8 × sin(2π × 90 / 22050)
    // × e^(−11 / 22050) × 32767 = 0.020504 × 32767 = 671.9.
    expect(toPcm16(synthesize('clunk', noNoise))[1]).toBe(672);
  });
});

/**
 * Keeps the very objects it was given, and adds each one before answering, so failed plays are
 * recorded too.
 */
class RecordingOutput implements SoundEffects {
  readonly played: PcmSound[] = [];
  answer: () => Promise<boolean> = () => Promise.resolve(true);
  play(sound: PcmSound): Promise<boolean> {
    this.played.push(sound);
    return this.answer();
  }
}

describe('SlotSounds', () => {
  it('makes each sound once and plays that same sound again', async () => {
    const out = new RecordingOutput();
    const sounds = new SlotSounds(() => out);
    await sounds.play('win');
    await sounds.play('win');
    expect(out.played).toHaveLength(2);
    // toBe asks for the same object, not equal samples: the second play has to come from the
    // cache.
    expect(out.played[0]).toBe(out.played[1]);
    expect(out.played[0]).toMatchObject({ sampleRate: 22050 });
    expect(out.played[0]!.samples).toHaveLength(13230);
  });

  it('gives the same noise in every run, shared by the clunk and the tick', async () => {
    const a = new SlotSounds(() => new RecordingOutput());
    const b = new SlotSounds(() => new RecordingOutput());
    const clunkA = await a.sound('clunk');
    expect((await b.sound('clunk')).samples).toEqual(clunkA.samples);
    // In both runs the clunk has already taken 8820 draws, so each tick starts from the same
    // generator state.
    expect((await a.sound('tick')).samples).toEqual((await b.sound('tick')).samples);
    // A run that makes the tick first draws other noise for it.
    const c = new SlotSounds(() => new RecordingOutput());
    expect((await c.sound('tick')).samples).not.toEqual((await a.sound('tick')).samples);
  });

  it.each([
    ['reports it could not play', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no audio device'))],
    [
      'throws',
      () => {
        // Thrown inside a then callback, this becomes a rejection and ends in the same handler as
        // the case above.
        throw new Error('no audio device');
      },
    ],
  ])('stays quiet when the output %s', async (_, answer) => {
    const out = new RecordingOutput();
    out.answer = answer;
    const sounds = new SlotSounds(() => out);
    await expect(sounds.play('tick')).resolves.toBeUndefined();
    await expect(sounds.play('lose')).resolves.toBeUndefined();
    // The first failure does not keep the second sound from reaching the output.
    expect(out.played).toHaveLength(2);
  });
});
