// Procedural songs: chords, a bass line, a melody built from repeating motifs and drums, rendered
// into mono PCM. Every choice comes from the track's seed, so a track always sounds the same.
import { mulberry32 } from './meta';

export const SAMPLE_RATE = 44100;

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 4],
  [0, 2, 5, 4],
  [0, 3, 5, 4],
  [5, 4, 3, 4],
];

interface Song {
  bpm: number;
  root: number;
  scale: number[];
  progression: number[];
  lead: 'triangle' | 'square' | 'bell' | 'pluck';
  swing: number;
}

// A table sine: several times faster than Math.sin and its error (under 0.001) is inaudible here.
const TABLE_BITS = 14;
const TABLE_SIZE = 1 << TABLE_BITS;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);
const TO_INDEX = TABLE_SIZE / (2 * Math.PI);

function sin(x: number): number {
  let f = x * TO_INDEX;
  f -= Math.floor(f / TABLE_SIZE) * TABLE_SIZE;
  const i = f | 0;
  const a = SINE[i] as number;
  return a + ((SINE[i + 1] as number) - a) * (f - i);
}

function midiHz(m: number): number {
  return 440 * Math.pow(2, (m - 69) / 12);
}

function degreeMidi(song: Song, degree: number, octave: number): number {
  const n = song.scale.length;
  const d = ((degree % n) + n) % n;
  const oct = Math.floor(degree / n);
  return song.root + 12 * (octave + oct) + (song.scale[d] as number);
}

class Mixer {
  readonly out: Float32Array;
  constructor(readonly length: number) {
    this.out = new Float32Array(length);
  }

  /**
   * Adds a tone of a few partials ([multiple of hz, amplitude, phase]) with a linear attack and
   * release and an exponential decay. Each partial is a recurrence oscillator (one multiply-add
   * a sample), which keeps rendering fast enough to make the whole catalogue in seconds.
   */
  tone(
    t0: number,
    dur: number,
    hz: number,
    partials: ReadonlyArray<readonly [number, number, number]>,
    shape: { attack: number; release: number; decay: number; gain: number },
  ): void {
    const start = Math.max(0, Math.floor(t0 * SAMPLE_RATE));
    const end = Math.min(this.length, Math.floor((t0 + dur) * SAMPLE_RATE));
    const n = end - start;
    if (n <= 0) return;
    const invAttack = 1 / Math.max(1, shape.attack * SAMPLE_RATE);
    const invRelease = 1 / Math.max(1, shape.release * SAMPLE_RATE);
    const decayK = Math.exp(-shape.decay / SAMPLE_RATE);
    for (const [mult, amp, phase] of partials) {
      const w = (2 * Math.PI * hz * mult) / SAMPLE_RATE;
      if (w >= Math.PI) continue; // above the Nyquist frequency
      const c = 2 * Math.cos(w);
      let y1 = Math.sin(phase - w);
      let y2 = Math.sin(phase - 2 * w);
      let decay = shape.gain * amp;
      const out = this.out;
      for (let k = 0; k < n; k++) {
        const y = c * y1 - y2;
        y2 = y1;
        y1 = y;
        const a = k * invAttack;
        const r = (n - k) * invRelease;
        const env = a < 1 ? (r < a ? r : a) : r < 1 ? r : 1;
        out[start + k] = (out[start + k] as number) + y * env * decay;
        decay *= decayK;
      }
    }
  }

  /** Adds a voice from t0 for dur seconds; fn gets the time since the note began. */
  note(t0: number, dur: number, fn: (t: number) => number): void {
    const start = Math.max(0, Math.floor(t0 * SAMPLE_RATE));
    const end = Math.min(this.length, Math.floor((t0 + dur) * SAMPLE_RATE));
    for (let i = start; i < end; i++) {
      this.out[i] = (this.out[i] as number) + fn((i - start) / SAMPLE_RATE);
    }
  }
}

type Partials = ReadonlyArray<readonly [number, number, number]>;
const PAD: Partials = [
  [1, 1, 0],
  [2, 0.3, 0.4],
  [3, 0.12, 0],
];
const BASS: Partials = [
  [1, 1, 0],
  [2, 0.35, 0],
];
const LEADS: Record<Exclude<Song['lead'], 'bell'>, Partials> = {
  // The first odd partials of a triangle and of a square wave.
  triangle: [
    [1, 0.81, 0],
    [3, -0.09, 0],
    [5, 0.032, 0],
  ],
  square: [
    [1, 0.7, 0],
    [3, 0.23, 0],
    [5, 0.12, 0],
  ],
  pluck: [
    [1, 1, 0],
    [2, 0.3, 0],
  ],
};
const LEAD_DECAY: Record<Exclude<Song['lead'], 'bell'>, number> = {
  triangle: 0.3,
  square: 0.5,
  pluck: 3.5,
};

/** A frequency-modulated bell, which the partial sums cannot make. */
function bellVoice(hz: number, dur: number, gain: number): (t: number) => number {
  const w = 2 * Math.PI * hz;
  return (t) => {
    const env = Math.min(1, t / 0.015, Math.max(0, (dur - t) / 0.06)) * Math.exp(-t * 2.2);
    return sin(w * t + 1.8 * Math.exp(-t * 3) * sin(2 * w * t)) * env * gain;
  };
}

export function renderSong(seed: number, durationSec: number): Float32Array {
  const rnd = mulberry32(seed);
  const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const song: Song = {
    bpm: int(78, 132),
    root: int(45, 56),
    scale: rnd() < 0.5 ? MAJOR : MINOR,
    progression: PROGRESSIONS[int(0, PROGRESSIONS.length - 1)] as number[],
    lead: (['triangle', 'square', 'bell', 'pluck'] as const)[int(0, 3)] as Song['lead'],
    swing: rnd() < 0.3 ? 0.08 : 0,
  };
  const length = durationSec * SAMPLE_RATE;
  const mix = new Mixer(length);
  const beat = 60 / song.bpm;
  const bar = beat * 4;
  const bars = Math.ceil(durationSec / bar);

  // Two motifs (verse and chorus): 8 eighth-note slots each, pitch as a walk over the scale.
  const motif = (lo: number): Array<number | null> => {
    const m: Array<number | null> = [];
    let deg = int(lo, lo + 4);
    for (let s = 0; s < 8; s++) {
      if (s > 0 && rnd() < 0.25) {
        m.push(null);
        continue;
      }
      deg += int(-2, 2);
      deg = Math.max(lo - 2, Math.min(lo + 8, deg));
      m.push(deg);
    }
    return m;
  };
  const verse = [motif(0), motif(1)];
  const chorus = [motif(3), motif(2)];
  const noise = mulberry32(seed ^ 0x9e3779b9);

  for (let b = 0; b < bars; b++) {
    const t = b * bar;
    const section = b < 4 ? 'intro' : Math.floor((b - 4) / 8) % 2 === 0 ? 'verse' : 'chorus';
    const chordDeg = song.progression[b % 4] as number;
    // Pad: a soft triad held through the bar.
    for (const k of [0, 2, 4]) {
      const hz = midiHz(degreeMidi(song, chordDeg + k, 1));
      const g = section === 'intro' ? 0.05 : 0.045;
      mix.tone(t, bar + 0.05, hz, PAD, { attack: 0.3, release: 0.2, decay: 0, gain: g });
    }
    if (section === 'intro' && b < 2) continue;
    // Bass: root on each beat, fifth on the last.
    for (let q = 0; q < 4; q++) {
      const deg = q === 3 ? chordDeg + 4 : chordDeg;
      const hz = midiHz(degreeMidi(song, deg, 0) - 12);
      const d = beat * 0.9;
      mix.tone(t + q * beat, d, hz, BASS, { attack: 0.01, release: 0.03, decay: 2.5, gain: 0.22 });
    }
    if (section === 'intro') continue;
    // Drums.
    for (let q = 0; q < 4; q++) {
      const bt = t + q * beat;
      if (q === 0 || q === 2 || (section === 'chorus' && rnd() < 0.2)) {
        mix.note(bt, 0.35, (x) => {
          const f = 45 + 85 * Math.exp(-x * 30);
          return sin(2 * Math.PI * f * x) * Math.exp(-x * 9) * 0.5;
        });
      }
      if (q === 1 || q === 3) {
        mix.note(
          bt,
          0.18,
          (x) =>
            (noise() * 2 - 1) * Math.exp(-x * 22) * 0.16 +
            sin(2 * Math.PI * 185 * x) * Math.exp(-x * 30) * 0.1,
        );
      }
      for (const half of [0, 0.5]) {
        const ht = bt + half * beat + (half ? song.swing * beat : 0);
        let prev = 0;
        mix.note(ht, 0.05, (x) => {
          const n = noise() * 2 - 1;
          const hp = n - prev;
          prev = n;
          return hp * Math.exp(-x * 90) * (section === 'chorus' ? 0.07 : 0.045);
        });
      }
    }
    // Melody: the section's motif, the second bar of each pair answering the first.
    const motifs = section === 'verse' ? verse : chorus;
    const m = motifs[b % 2] as Array<number | null>;
    for (let s = 0; s < 8; s++) {
      const deg = m[s];
      if (deg === null || deg === undefined) continue;
      let len = 1;
      while (s + len < 8 && m[s + len] === null && len < 3) len++;
      const hz = midiHz(degreeMidi(song, deg + (b % 8 >= 6 ? 1 : 0), 2));
      const d = (len * beat) / 2;
      const st = t + (s * beat) / 2 + (s % 2 ? song.swing * beat : 0);
      const gain = section === 'chorus' ? 0.16 : 0.13;
      if (song.lead === 'bell') mix.note(st, d, bellVoice(hz, d, gain));
      else
        mix.tone(st, d, hz, LEADS[song.lead], {
          attack: 0.015,
          release: 0.06,
          decay: LEAD_DECAY[song.lead],
          gain,
        });
    }
  }

  // Level, soft limit and fades at both ends.
  const out = mix.out;
  let peak = 1e-6;
  for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(out[i] as number));
  const gain = 0.9 / peak;
  const fadeIn = SAMPLE_RATE * 0.5;
  const fadeOut = SAMPLE_RATE * 4;
  for (let i = 0; i < length; i++) {
    let v = Math.tanh((out[i] as number) * gain * 1.1);
    if (i < fadeIn) v *= i / fadeIn;
    if (i > length - fadeOut) v *= (length - i) / fadeOut;
    out[i] = v;
  }
  return out;
}
