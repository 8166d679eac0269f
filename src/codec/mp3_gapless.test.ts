/*
 * Tests reading, placing and writing an MP3's gapless header. Frames laid out byte by byte drive
 * readMp3Gapless through valid and broken inputs, and audioSpan gets plain numbers, so neither
 * suite needs an encoder. The last suite encodes a sine, puts an Info frame in front and reads it
 * back, so writer and reader are checked against each other and against fixed frame and padding
 * counts.
 */
import { createMp3Encoder } from 'wasm-media-encoders';
import { describe, expect, it } from 'vitest';
import {
  audioSpan,
  lameCrc16,
  mp3InfoFrame,
  parseFrameHeader,
  readMp3Gapless,
  withInfoFrame,
  type Mp3Gapless,
} from './mp3_gapless';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));
const ascii = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const cat = (...parts: Iterable<number>[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

interface Shape {
  /** The 4 header bytes. */
  header: string;
  /**
   * Whole frame in bytes; it has to agree with the header, since the reader works out the frame's
   * end from there. For fffb90c4 that is 144 * 128000 / 44100, rounded down to 417.
   */
  length: number;
  /**
   * Bytes of side information ahead of the tag: 17 mono or 32 stereo for MPEG-1, 9 or 17 for the
   * lower versions. With a wrong count the reader looks for the tag in the wrong place.
   */
  side: number;
  tag?: 'Xing' | 'Info';
  /**
   * Bits 1, 2, 4 and 8 announce the frame count, byte count, 100-byte table and a last 4-byte
   * field; leaving one out moves what follows it forward.
   */
  flags?: number;
  /** The encoder name at the start of LAME's extension; none leaves it zero. */
  encoder?: string;
  /** The 3 bytes of delay and padding. */
  delays?: string;
}

/** A header frame laid out by hand, as encoders write it. */
function headerFrame(s: Shape): Uint8Array {
  const flags = s.flags ?? 0x0f;
  const xing: number[] = [...ascii(s.tag ?? 'Info'), ...be32(flags)];
  if (flags & 1) xing.push(...be32(40));
  if (flags & 2) xing.push(...be32(16718));
  if (flags & 4) xing.push(...new Array<number>(100).fill(7));
  if (flags & 8) xing.push(...be32(57));
  const lame = new Array<number>(36).fill(0);
  // Padding the name to 9 characters keeps the splice from changing the array's length, so the
  // delay bytes stay at offset 21.
  if (s.encoder) lame.splice(0, 9, ...ascii(s.encoder.padEnd(9, ' ')));
  // The default 24 05 7c splits into two 12-bit values: 0x240 = 576 of delay and 0x57c = 1404 of
  // padding.
  lame.splice(21, 3, ...hex(s.delays ?? '24057c'));
  const hdr = hex(s.header);
  // A cleared low bit means a CRC is present. The two bytes are arbitrary: the reader skips them
  // without checking.
  const crc = (hdr[1]! & 1) === 0 ? [0xab, 0xcd] : [];
  const body = cat(hdr, crc, new Array<number>(s.side).fill(0), xing, lame);
  const out = new Uint8Array(s.length);
  out.set(body.subarray(0, s.length));
  return out;
}

/** An ID3v2 tag of `size` bytes of body (syncsafe), with a footer when asked. */
function id3(size: number, footer = false): Uint8Array {
  const head = [0x49, 0x44, 0x33, 4, 0, footer ? 0x10 : 0];
  // Seven bits per byte, so 300 becomes 0, 0, 2, 44. The size leaves out the 10-byte header and
  // footer.
  const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
  return cat(
    head,
    syncsafe,
    new Array<number>(size).fill(0x41),
    footer ? ascii('3DI\x04\0\0\0\0\0\0') : [],
  );
}

const mono128 = { header: 'fffb90c4', length: 417, side: 17, encoder: 'LAME3.100' };
const lame576 = { encoderDelay: 576, padding: 1404, totalFrames: 40 };

describe('readMp3Gapless', () => {
  it.each<[string, Uint8Array, Partial<Mp3Gapless>]>([
    ['MPEG-1 mono', headerFrame(mono128), { ...lame576, samplesPerFrame: 1152, sampleRate: 44100 }],
    [
      'MPEG-1 joint stereo',
      headerFrame({ ...mono128, header: 'fffb9064', side: 32 }),
      { ...lame576, samplesPerFrame: 1152 },
    ],
    [
      'MPEG-2 mono, 22.05 kHz',
      headerFrame({ ...mono128, header: 'fff380c4', length: 208, side: 9 }),
      { ...lame576, samplesPerFrame: 576, sampleRate: 22050 },
    ],
    [
      'MPEG-2 stereo',
      headerFrame({ ...mono128, header: 'fff38044', length: 208, side: 17 }),
      { ...lame576, samplesPerFrame: 576 },
    ],
    [
      'MPEG-2.5 stereo, 8 kHz',
      headerFrame({ ...mono128, header: 'ffe3a844', length: 864, side: 17 }),
      { ...lame576, samplesPerFrame: 576, sampleRate: 8000 },
    ],
    [
      'a frame with a CRC after its header',
      headerFrame({ ...mono128, header: 'fffa90c4' }),
      lame576,
    ],
    [
      'a Xing header that counts no frames',
      headerFrame({ ...mono128, tag: 'Xing', flags: 0x0e }),
      { encoderDelay: 576, padding: 1404 },
    ],
    [
      "FFmpeg's encoder name, the largest 12-bit values",
      headerFrame({ ...mono128, encoder: 'Lavf58.76', delays: 'ffffff' }),
      { encoderDelay: 4095, padding: 4095, totalFrames: 40 },
    ],
    ['an ID3v2 tag before', cat(id3(300), headerFrame(mono128)), lame576],
    ['an ID3v2 tag with a footer', cat(id3(1000, true), headerFrame(mono128)), lame576],
    ['zero padding after the tag', cat(id3(20), new Uint8Array(37), headerFrame(mono128)), lame576],
  ])('%s', (_, bytes, want) => {
    const got = readMp3Gapless(bytes);
    expect(got).not.toBeNull();
    // The frame count is compared apart because toMatchObject ignores keys the expected object
    // lacks, and the row without a count must prove that the result has none.
    const { totalFrames, ...rest } = want;
    expect(got).toMatchObject(rest);
    // Absent when the header does not count its frames.
    expect(got!.totalFrames).toBe(totalFrames);
  });

  // Cut to 170 bytes, this frame still holds its delay bytes at 162 to 164; null comes from the
  // header claiming 417 bytes, more than there are.
  const frame = headerFrame(mono128);
  const noise = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919 + (i >> 3) * 31) & 255);
  it.each<[string, Uint8Array]>([
    ['empty input', new Uint8Array(0)],
    ['a Xing header without LAME’s extension', headerFrame({ ...mono128, encoder: undefined })],
    ['a plain audio frame first', cat(hex('fffb90c4'), new Uint8Array(413).fill(0x55))],
    ['the frame cut inside the LAME fields', frame.subarray(0, 170)],
    ['the frame cut inside its header', frame.subarray(0, 3)],
    ['only an ID3v2 tag', id3(64)],
    ['an ID3v2 tag whose size is not syncsafe', cat(id3(10).fill(0x80, 6, 7), frame)],
    ['an ID3v2 tag that claims more than the file', id3(64).subarray(0, 40)],
    ['a free-format frame', headerFrame({ ...mono128, header: 'fffb00c4' })],
    ['a layer II frame', headerFrame({ ...mono128, header: 'fffd90c4' })],
    ['garbage', noise],
    ['a WAV file', cat(ascii('RIFF'), be32(5000), ascii('WAVEfmt '), noise)],
  ])('null for %s', (_, bytes) => {
    expect(readMp3Gapless(bytes)).toBeNull();
  });
});

describe('audioSpan', () => {
  // LAME's 1 s at 44.1 kHz: 40 frames, 576 priming samples, 1404 padding.
  const g: Mp3Gapless = {
    encoderDelay: 576,
    padding: 1404,
    totalFrames: 40,
    samplesPerFrame: 1152,
    sampleRate: 44100,
  };
  const headSec = (576 + 529) / 44100;
  // The header gives 40 * 1152 = 46080 samples in all and 46080 - 576 - 1404 = 44100 of audio. The
  // decoded length is matched to one of them in seconds, which is why 50155 at 48 kHz counts as
  // every frame. With padding 300 the audio would run past the buffer's end, so the duration is
  // cut to what follows the head.
  it.each<[string, Mp3Gapless, number, number, { head: number; duration: number } | null]>([
    ['a decoder that trimmed already', g, 44100, 44100, { head: 0, duration: 1 }],
    ['a decoder that trimmed and resampled', g, 48000, 48000, { head: 0, duration: 1 }],
    ['a decoder that returned every frame', g, 46080, 44100, { head: headSec, duration: 1 }],
    ['every frame, resampled', g, 50155, 48000, { head: headSec, duration: 1 }],
    [
      'padding shorter than the decoder delay',
      { ...g, padding: 300, totalFrames: 39 },
      39 * 1152,
      44100,
      { head: headSec, duration: (39 * 1152 - 576 - 529) / 44100 },
    ],
    ['a length that fits neither', g, 46080 + 1152, 44100, null],
    ['a header that counts no frames', { ...g, totalFrames: undefined }, 44100, 44100, null],
    ['a header that leaves no audio', { ...g, totalFrames: 1 }, 1152, 44100, null],
  ])('%s', (_, info, length, rate, want) => {
    const got = audioSpan(info, length, rate);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got!.head).toBeCloseTo(want.head, 6);
      expect(got!.duration).toBeCloseTo(want.duration, 4);
    }
  });
});

async function lame(samples: number, channels: 1 | 2, bitrate: 96 | 128): Promise<Uint8Array> {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: 44100, channels, bitrate });
  const pcm = Float32Array.from({ length: samples }, (_, i) => 0.5 * Math.sin(i / 9));
  // The encoder reuses its output buffer: copy each part before the next call.
  const body = enc.encode(channels === 1 ? [pcm] : [pcm, pcm]).slice();
  return cat(body, enc.finalize());
}

describe('the Info frame', () => {
  it('checks as LAME does: CRC-16/ARC', () => {
    // 0xbb3d is the standard check value of CRC-16/ARC for these nine digits; a wrong polynomial,
    // bit order or start value would miss it.
    expect(lameCrc16(ascii('123456789'))).toBe(0xbb3d);
  });

  // Paddings as Chromium's decoder confirmed them: it returned exactly the input's samples.
  it.each([
    [11520, 1, 128, 11, 576],
    [44100, 1, 128, 40, 1404],
    [44100, 2, 128, 40, 1404],
    [30000, 1, 96, 28, 1680],
  ] as const)(
    '%i samples, %i channel(s) at %i kbps: %i frames, padding %i',
    async (samples, channels, bitrate, frames, padding) => {
      const raw = await lame(samples, channels, bitrate);
      // Padding is what the frames hold beyond delay and input: 11 * 1152 - 576 - 11520 = 576 in
      // the first row.
      const tagged = withInfoFrame(raw, samples);
      const stream = parseFrameHeader(raw, 0)!;
      const info = parseFrameHeader(tagged, 0)!;
      expect(info.length).toBe(tagged.length - raw.length);
      // Decoders follow the same stream: version, rate and channels are the stream's.
      expect([info.version, info.sampleRate, info.mono]).toEqual([
        stream.version,
        stream.sampleRate,
        stream.mono,
      ]);
      expect(tagged.subarray(info.length)).toEqual(raw);
      expect(readMp3Gapless(tagged)).toEqual({
        encoderDelay: 576,
        padding,
        totalFrames: frames,
        samplesPerFrame: 1152,
        sampleRate: 44100,
      });
      expect(readMp3Gapless(cat(id3(500), tagged))).toMatchObject({ padding });
      // The tag's own CRC covers everything before it.
      const name = ascii('LAME');
      // The first match is the Info frame's encoder name, as that frame stands before the audio.
      const lameAt = tagged.findIndex((_, i) => name.every((b, k) => tagged[i + k] === b));
      // The CRC fills the last two of the 36 LAME bytes, high byte first.
      const crcAt = lameAt + 34;
      expect((tagged[crcAt]! << 8) | tagged[crcAt + 1]!).toBe(lameCrc16(tagged.subarray(0, crcAt)));
    },
  );

  it('takes a larger bitrate when the stream’s frames are too small for it', () => {
    const header = parseFrameHeader(hex('fffb10c4'), 0)!; // MPEG-1 32 kbps: 104-byte frames
    // A mono MPEG-1 tag needs 4 + 17 + 120 + 36 = 177 bytes. The index climbs from 104-byte frames
    // past 130 and 156 to 182, at 56 kbps.
    const frame = mp3InfoFrame({
      header,
      frames: 3,
      audioBytes: 312,
      encoderDelay: 576,
      padding: 900,
    });
    const parsed = parseFrameHeader(frame, 0)!;
    expect(parsed.length).toBe(frame.length);
    expect(parsed.bitrateIndex).toBeGreaterThan(header.bitrateIndex);
    expect(readMp3Gapless(frame)).toMatchObject({
      encoderDelay: 576,
      padding: 900,
      totalFrames: 3,
    });
  });

  it.each([
    ['a padding beyond 12 bits', 4096],
    ['a negative padding', -1],
  ])('refuses %s', (_, padding) => {
    const header = parseFrameHeader(hex('fffb90c4'), 0)!;
    // Delay and padding share a byte, so a padding of 4096 would spill into the delay's bits; the
    // range check throws before anything is written.
    expect(() =>
      mp3InfoFrame({ header, frames: 1, audioBytes: 417, encoderDelay: 576, padding }),
    ).toThrow(RangeError);
  });

  it('refuses a stream that is not whole layer III frames', async () => {
    const raw = await lame(11520, 1, 128);
    expect(() => withInfoFrame(cat([0], raw), 11520)).toThrow();
    // The last frame's header is intact here, but its length runs past the end, so the final
    // length check throws.
    expect(() => withInfoFrame(raw.subarray(0, raw.length - 10), 11520)).toThrow();
  });
});
