/*
 * Checks how many samples come off each edge of decoded audio, and which byte prefixes are
 * recognised as padded streams. The edge tests build synthetic PCM with a loud tone between two
 * edges of chosen length and level, pass it through trimEdges, and turn the resulting seconds back
 * into sample counts. The expected counts follow the thresholds and limits of paddingSpan. The
 * last group feeds short byte arrays straight to paddedFormat, without any audio.
 */
import { describe, expect, it } from 'vitest';
import { trimEdges } from '../platform/web/web_audio_engine';
import { paddedFormat, type PaddedStream } from './codec_padding';

const RATE = 44100;

/** A decoded buffer of `channels` (as a decoder hands it over). */
function buffer(rate: number, ...channels: Float32Array[]) {
  // The length is taken from the first channel, so all channels must be equally long.
  return {
    length: channels[0]!.length,
    sampleRate: rate,
    numberOfChannels: channels.length,
    getChannelData: (c: number) => channels[c]! as Float32Array<ArrayBuffer>,
  };
}

/** A never quite silent noise of peak `level` (a decoder's filled padding, a room's tone). */
function noise(pcm: Float32Array, from: number, count: number, level: number, seed = 7): void {
  // Magnitudes stay between half of `level` and `level`, so a level above twice a threshold ends a
  // quiet run at the first sample. A level of 0 gives zeros throughout.
  for (let i = 0; i < count; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const n = (seed / 2 ** 31) * 2 - 1;
    // Without the fallback to 1, an `n` of exactly 0 would produce a silent sample.
    pcm[from + i] = level * (0.5 + 0.5 * Math.abs(n)) * Math.sign(n || 1);
  }
}

/**
 * `lead` samples at `leadLevel` (0: exact zeros), one second of a −6 dBFS tone, then `tail`
 * samples at `tailLevel`.
 */
function decoded(o: { lead: number; leadLevel?: number; tail?: number; tailLevel?: number }) {
  const { lead, leadLevel = 0, tail = 0, tailLevel = 0 } = o;
  // The tone alone makes a quarter of the file at least 11,025 samples, so the 60 ms limit is the
  // one that applies in these tests.
  const pcm = new Float32Array(lead + RATE + tail);
  noise(pcm, 0, lead, leadLevel, 3);
  // The 0.5 phase makes the tone start at about 0.24, and 440 whole cycles bring it back to about
  // 0.21 at the end. A run of quiet samples therefore stops exactly where the tone begins or ends.
  for (let i = 0; i < RATE; i++)
    pcm[lead + i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE + 0.5);
  noise(pcm, lead + RATE, tail, tailLevel);
  return pcm;
}

const mp3: PaddedStream = { format: 'mp3', sampleRate: RATE };
const aac: PaddedStream = { format: 'adts', sampleRate: RATE };

/** The samples trimmed off the start and off the end. */
function cut(pcm: Float32Array, stream: PaddedStream | null, rate = RATE): [number, number] {
  const clip = trimEdges(buffer(rate, pcm, pcm), stream);
  // Rounding removes the floating-point error of going through seconds; the tail is whatever head
  // and duration leave over.
  const head = Math.round(clip.head * rate);
  return [head, pcm.length - head - Math.round(clip.duration * rate)];
}

// Chromium fills a decoded start delay with noise of this order (about −59 dBFS).
const DECODER_NOISE = 1.1e-3;

describe('the start delay of a header-less MP3 and of raw AAC', () => {
  // A delay goes only if the quiet run covers it whole: 1,600 quiet samples are too few for 2,112,
  // so 1,024 go. At 48 kHz the MP3 delay is 1105 × 48000 / 44100, rounded to 1203.
  it.each<[string, PaddedStream | null, Parameters<typeof decoded>[0], number, number?]>([
    ['MP3: a quiet LAME delay goes', mp3, { lead: 1105, leadLevel: DECODER_NOISE }, 1105],
    ['MP3: a loud start keeps every sample', mp3, { lead: 1105, leadLevel: 0.01 }, 0],
    [
      'MP3 of 44.1 kHz decoded at 48 kHz: the delay at the decoded rate',
      mp3,
      { lead: 1203, leadLevel: DECODER_NOISE },
      1203,
      48000,
    ],
    [
      'AAC: the common encoders’ quiet priming',
      aac,
      { lead: 2112, leadLevel: DECODER_NOISE },
      2112,
    ],
    ['AAC: one quiet frame before loud audio', aac, { lead: 1024, leadLevel: DECODER_NOISE }, 1024],
    ['AAC: a quiet run between the two: one frame', aac, { lead: 1600, leadLevel: 2e-3 }, 1024],
    ['AAC: a loud start keeps every sample', aac, { lead: 1024, leadLevel: 0.004 }, 0],
    ['AAC: exact zeros longer than any delay', aac, { lead: 2400 }, 2400],
    [
      'a stream of unknown rate: only digital silence',
      { format: 'mp3', sampleRate: null },
      { lead: 1105, leadLevel: DECODER_NOISE },
      0,
    ],
    [
      'WAV, FLAC, Ogg, M4A keep even a quiet start',
      null,
      { lead: 1105, leadLevel: DECODER_NOISE },
      0,
    ],
  ])('%s', (_, stream, shape, head, rate = RATE) => {
    // The tone's own first samples are loud: at the decoded rate they follow the lead.
    expect(cut(decoded(shape), stream, rate)[0]).toBe(head);
  });

  it('keeps a loud sample that only one channel sounds', () => {
    const left = decoded({ lead: 1105, leadLevel: DECODER_NOISE });
    const right = left.slice();
    // The copy leaves the left channel quiet. The shared quiet run now ends at 700, short of
    // 1,105, so nothing goes.
    right[700] = 0.01;
    expect(Math.round(trimEdges(buffer(RATE, left, right), mp3).head * RATE)).toBe(0);
  });
});

describe('the end of a padded stream', () => {
  // Digital silence means below 1/65536, about 1.5e-5: a tail of 1e-4 stays and one of 1e-6 goes.
  // The 4,000-sample edges stop at 44100 × 0.06 = 2646, and runs under 32 samples count as audio.
  it.each<[string, PaddedStream | null, Parameters<typeof decoded>[0], [number, number]]>([
    // The decoder of these returns the exact audio: a quiet tail is the recording's own.
    ['WAV/FLAC/Ogg with a room-tone tail', null, { lead: 0, tail: 300, tailLevel: 5e-4 }, [0, 0]],
    ['an exact format keeps even digital silence', null, { lead: 200, tail: 200 }, [0, 0]],
    ['raw AAC with a quiet (non-zero) tail', aac, { lead: 0, tail: 300, tailLevel: 1e-4 }, [0, 0]],
    ['raw AAC: the priming and padding zeros', aac, { lead: 2112, tail: 960 }, [2112, 960]],
    [
      'MP3: padding below the 16-bit floor',
      mp3,
      { lead: 1105, leadLevel: 1e-6, tail: 700, tailLevel: 1e-6 },
      [1105, 700],
    ],
    ['at most 60 ms of padding per edge', mp3, { lead: 4000, tail: 4000 }, [2646, 2646]],
    ['a zero crossing at the very edge is audio', mp3, { lead: 3, tail: 3 }, [0, 0]],
  ])('%s', (_, stream, shape, expected) => {
    expect(cut(decoded(shape), stream)).toEqual(expected);
  });
});

describe('the formats whose decoded edges may hold padding', () => {
  // The size bytes give 3, so the frames start at 10 + 3 = 13, right after the three filler bytes.
  const id3 = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 1, 2, 3];
  // The ADTS rate index is bits 2 to 5 of the third byte: 0x50 gives 4, which is 44,100 Hz, while
  // 0x7c gives 15, past the table's end, hence null. Layer II passes the sync test but
  // parseFrameHeader refuses it, so the format stays 'mp3' with a null rate.
  it.each<[string, number[], PaddedStream | null]>([
    ['raw AAC (ADTS) at 44.1 kHz', [0xff, 0xf1, 0x50, 0x80], { format: 'adts', sampleRate: 44100 }],
    ['MPEG-2 ADTS at 48 kHz', [0xff, 0xf9, 0x4c, 0x80], { format: 'adts', sampleRate: 48000 }],
    ['ADTS with a reserved rate', [0xff, 0xf1, 0x7c, 0x80], { format: 'adts', sampleRate: null }],
    ['MP3 frame at 44.1 kHz', [0xff, 0xfb, 0x90, 0x64], { format: 'mp3', sampleRate: 44100 }],
    [
      'MP3 after an ID3 tag, at 48 kHz',
      [...id3, 0xff, 0xfb, 0x94, 0x64],
      { format: 'mp3', sampleRate: 48000 },
    ],
    [
      'MPEG layer II: no known delay',
      [0xff, 0xfd, 0x90, 0x64],
      { format: 'mp3', sampleRate: null },
    ],
    ['RIFF WAV', [...'RIFF'].map((c) => c.charCodeAt(0)), null],
    ['FLAC', [...'fLaC'].map((c) => c.charCodeAt(0)), null],
    ['Ogg', [...'OggS'].map((c) => c.charCodeAt(0)), null],
    ['MP4', [0, 0, 0, 0x20, ...[...'ftypM4A '].map((c) => c.charCodeAt(0))], null],
    ['a broken ID3 tag', [0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0], null],
    ['empty', [], null],
  ])('%s', (_, bytes, stream) => {
    expect(paddedFormat(new Uint8Array(bytes))).toEqual(stream);
  });
});
