/*
 * Checks how much silence is cut from the edges of decoded audio, and which leading bytes mark a
 * stream whose edges may hold padding. The first suite builds PCM with a known head, tone and
 * tail, passes it to trimEdges and turns the returned seconds back into sample counts. The second
 * hands raw bytes to paddedFormat, whose result type is the format argument of the first.
 */
import { describe, expect, it } from 'vitest';
import { trimEdges } from '../platform/web/web_audio_engine';
import { paddedFormat, type PaddedFormat } from './codec_padding';

const RATE = 44100;

/** A decoded buffer of `channels` (as a decoder hands it over). */
function buffer(...channels: Float32Array[]) {
  return {
    length: channels[0]!.length,
    sampleRate: RATE,
    numberOfChannels: channels.length,
    getChannelData: (c: number) => channels[c]! as Float32Array<ArrayBuffer>,
  };
}

/** Zeros, then a tone, then `tail` samples of the given level (a room tone or padding). */
function decoded(head: number, body: number, tail: number, tailLevel: number): Float32Array {
  const pcm = new Float32Array(head + body + tail);
  // The phase of 0.5 makes the tone start at about 0.24, and 44100 samples hold 440 whole cycles,
  // so it also ends well off zero: the tone itself does not lengthen a silent edge.
  for (let i = 0; i < body; i++)
    pcm[head + i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE + 0.5);
  // A quiet, never quite silent noise floor, as a recorded room gives.
  let seed = 7;
  for (let i = 0; i < tail; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const noise = (seed / 2 ** 31) * 2 - 1;
    // The size stays between half of tailLevel and tailLevel, so level 1e-4 does not drop under
    // 5e-5, above the 1/65536 silence limit, while 1e-6 stays below it. The fallback to 1 keeps a
    // noise of exactly 0 from giving a zero sample.
    pcm[head + body + i] = tailLevel * (0.5 + 0.5 * Math.abs(noise)) * Math.sign(noise || 1);
  }
  return pcm;
}

describe('the samples a decoded file keeps', () => {
  it.each<{
    name: string;
    format: PaddedFormat | null;
    head: number;
    tail: number;
    level: number;
    /**
     * Samples expected off the start and the end. The 60 ms row gives 2646 because 0.06 * 44100 is
     * less than a quarter of its 52100 samples.
     */
    cut: [number, number];
  }>([
    // The decoder of these returns the exact audio: a quiet tail is the recording's own.
    {
      name: 'WAV/FLAC/Ogg with a room-tone tail at -66 dBFS',
      format: null,
      head: 0,
      tail: 300,
      level: 5e-4,
      cut: [0, 0],
    },
    {
      name: 'an exact format keeps even digital silence',
      format: null,
      head: 200,
      tail: 200,
      level: 0,
      cut: [0, 0],
    },
    {
      name: 'raw AAC with a quiet (non-zero) tail',
      format: 'adts',
      head: 0,
      tail: 300,
      level: 1e-4,
      cut: [0, 0],
    },
    {
      name: 'raw AAC: the priming and padding zeros',
      format: 'adts',
      head: 2112,
      tail: 960,
      level: 0,
      cut: [2112, 960],
    },
    {
      name: 'MP3 without a header: padding below the 16-bit floor',
      format: 'mp3',
      head: 1105,
      tail: 700,
      level: 1e-6,
      cut: [1105, 700],
    },
    {
      name: 'at most 60 ms of padding per edge',
      format: 'mp3',
      head: 4000,
      tail: 4000,
      level: 0,
      cut: [2646, 2646],
    },
    {
      name: 'a zero crossing at the very edge is audio',
      format: 'mp3',
      head: 3,
      tail: 0,
      level: 0,
      cut: [0, 0],
    },
  ])('$name', ({ format, head, tail, level, cut }) => {
    const ch = decoded(head, RATE, tail, level);
    const clip = trimEdges(buffer(ch, ch), format);
    expect(Math.round(clip.head * RATE)).toBe(cut[0]);
    expect(Math.round((clip.head + clip.duration) * RATE)).toBe(ch.length - cut[1]);
  });

  it('keeps a sample that only one channel sounds', () => {
    const left = decoded(500, RATE, 0, 0);
    const right = decoded(500, RATE, 0, 0);
    // Silence must hold in every channel, so this one sample ends the run at 100, although the
    // left channel stays silent up to 500.
    right[100] = 0.01;
    expect(Math.round(trimEdges(buffer(left, right), 'adts').head * RATE)).toBe(100);
  });
});

describe('the formats whose decoded edges may hold padding', () => {
  // The size bytes say 3, so the audio begins at 10 + 3 = 13.
  const id3 = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 1, 2, 3];
  it.each<[string, number[], PaddedFormat | null]>([
    ['raw AAC (ADTS)', [0xff, 0xf1, 0x50, 0x80], 'adts'],
    ['MPEG-2 ADTS', [0xff, 0xf9, 0x50, 0x80], 'adts'],
    ['MP3 frame', [0xff, 0xfb, 0x90, 0x64], 'mp3'],
    ['MP3 after an ID3 tag', [...id3, 0xff, 0xfb, 0x90, 0x64], 'mp3'],
    ['RIFF WAV', [...'RIFF'].map((c) => c.charCodeAt(0)), null],
    ['FLAC', [...'fLaC'].map((c) => c.charCodeAt(0)), null],
    ['Ogg', [...'OggS'].map((c) => c.charCodeAt(0)), null],
    ['MP4', [0, 0, 0, 0x20, ...[...'ftypM4A '].map((c) => c.charCodeAt(0))], null],
    ['a broken ID3 tag', [0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0], null],
    ['empty', [], null],
  ])('%s', (_, bytes, format) => {
    expect(paddedFormat(new Uint8Array(bytes))).toBe(format);
  });
});
