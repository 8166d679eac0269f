/**
 * The gapless header of an MP3: the Xing/"Info" frame with LAME's extension, which records
 * how many priming samples the encoder put before the audio and how many padding samples
 * after it. Only the header can tell where the real audio begins and ends; the smeared
 * edges of a decoded MP3 cannot.
 *
 * Pure byte work with no browser or Node API: the player reads the header, and the
 * catalogue generator (which runs in Node) writes it.
 */

/** What the gapless header says, in samples per channel. */
export interface Mp3Gapless {
  /** Samples the encoder put before the audio. */
  encoderDelay: number;
  /** Samples the encoder put after the audio, to fill the last frame. */
  padding: number;
  /** Audio frames after the header frame, when the header counts them. */
  totalFrames?: number;
  /** Samples of one frame (1152 for MPEG-1, 576 for MPEG-2 and 2.5). */
  samplesPerFrame: number;
  /** The stream's own sample rate, in which the counts above are given. */
  sampleRate: number;
}

/** The priming that the standard layer III decoder adds on top of the encoder's delay. */
export const MP3_DECODER_DELAY = 529;
/** LAME's delay for a plain constant-bitrate encode (its own MDCT and filter bank). */
export const LAME_ENCODER_DELAY = 576;

export interface Mp3FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5;
  /** A 16-bit CRC follows the 4 header bytes. */
  protected: boolean;
  bitrateIndex: number;
  sampleRate: number;
  mono: boolean;
  /** The whole frame in bytes, header included. */
  length: number;
  samplesPerFrame: number;
  /** The 4 header bytes as they stand. */
  bytes: Uint8Array;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

function frameLength(version: 1 | 2 | 2.5, bitrateIndex: number, rate: number, pad: number) {
  const kbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  return Math.floor(((version === 1 ? 144 : 72) * kbps * 1000) / rate) + pad;
}

/** A layer III frame header at `at`, or null. Free-format frames have no length to follow, so they are refused. */
export function parseFrameHeader(bytes: Uint8Array, at: number): Mp3FrameHeader | null {
  if (at < 0 || at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1 || ((b1 >> 1) & 3) !== 1) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const sampleRate = RATES_V1[rateIndex]! / (version === 1 ? 1 : version === 2 ? 2 : 4);
  return {
    version,
    protected: (b1 & 1) === 0,
    bitrateIndex,
    sampleRate,
    mono: b3 >> 6 === 3,
    length: frameLength(version, bitrateIndex, sampleRate, (b2 >> 1) & 1),
    samplesPerFrame: version === 1 ? 1152 : 576,
    bytes: bytes.slice(at, at + 4),
  };
}

function sideInfoBytes(h: { version: 1 | 2 | 2.5; mono: boolean }): number {
  if (h.version === 1) return h.mono ? 17 : 32;
  return h.mono ? 9 : 17;
}

/** Where the audio frames begin: after an ID3v2 tag (and its footer) when there is one; null when the tag is broken. */
export function audioStart(bytes: Uint8Array): number | null {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = [6, 7, 8, 9].map((i) => bytes[i]!);
  if (size.some((b) => b > 0x7f)) return null;
  const [a, b, c, d] = size as [number, number, number, number];
  const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
  return 10 + ((a << 21) | (b << 14) | (c << 7) | d) + footer;
}

/** Encoders whose tag carries LAME's layout of the delay and padding (FFmpeg's writes it too). */
const LAME_LIKE = ['LAME', 'Lavf', 'Lavc'];

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The encoder delay and padding from the header frame of an MP3, or null when the file has
 * no such frame or anything on the way is broken. Never throws.
 */
export function readMp3Gapless(bytes: Uint8Array): Mp3Gapless | null {
  const start = audioStart(bytes);
  if (start === null) return null;
  // The header frame is the first frame; stray bytes (tag padding) may come before it.
  const scanEnd = Math.min(bytes.length - 4, start + 4096);
  let at = start;
  while (at <= scanEnd && parseFrameHeader(bytes, at) === null) at++;
  const header = parseFrameHeader(bytes, at);
  if (header === null) return null;
  const frameEnd = at + header.length;
  if (frameEnd > bytes.length) return null;

  let p = at + 4 + (header.protected ? 2 : 0) + sideInfoBytes(header);
  const fits = (n: number) => p + n <= frameEnd;
  if (!fits(8)) return null;
  const tag = ascii(bytes, p, 4);
  if (tag !== 'Xing' && tag !== 'Info') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(p + 4);
  p += 8;
  let totalFrames: number | undefined;
  if (flags & 1) {
    if (!fits(4)) return null;
    totalFrames = view.getUint32(p);
    p += 4;
  }
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;

  // LAME's extension: a 9-byte encoder name, then the delay and padding 21 bytes in.
  if (!fits(24) || !LAME_LIKE.includes(ascii(bytes, p, 4))) return null;
  const d0 = bytes[p + 21]!;
  const d1 = bytes[p + 22]!;
  const d2 = bytes[p + 23]!;
  const result: Mp3Gapless = {
    encoderDelay: (d0 << 4) | (d1 >> 4),
    padding: ((d1 & 0x0f) << 8) | d2,
    samplesPerFrame: header.samplesPerFrame,
    sampleRate: header.sampleRate,
  };
  if (totalFrames !== undefined) result.totalFrames = totalFrames;
  return result;
}

/** Decoded lengths closer than this to an expected one count as equal (a resampler's rounding). */
const LENGTH_TOLERANCE_SEC = 0.0005;

/**
 * Where the audio lies in a decoded buffer, in seconds. A decoder that honours the header
 * (Chromium's does) returns exactly the audio; one that does not returns every frame, with
 * the encoder's and its own priming in front and the padding, less its own delay, behind.
 * Null when the decoded length fits neither, or the header does not count its frames: the
 * caller then keeps to its own estimate.
 */
export function audioSpan(
  g: Mp3Gapless,
  decodedLength: number,
  decodedRate: number,
): { head: number; duration: number } | null {
  if (g.totalFrames === undefined || !(decodedRate > 0)) return null;
  const all = g.totalFrames * g.samplesPerFrame;
  const audio = (all - g.encoderDelay - g.padding) / g.sampleRate;
  const decoded = decodedLength / decodedRate;
  if (audio <= 0) return null;
  if (Math.abs(decoded - audio) <= LENGTH_TOLERANCE_SEC) return { head: 0, duration: decoded };
  if (Math.abs(decoded - all / g.sampleRate) <= LENGTH_TOLERANCE_SEC) {
    const head = (g.encoderDelay + MP3_DECODER_DELAY) / g.sampleRate;
    const duration = Math.min(audio, decoded - head);
    return duration > 0 ? { head, duration } : null;
  }
  return null;
}

/** CRC-16 as LAME computes it for its tag (polynomial 0x8005, reflected, start 0). */
export function lameCrc16(bytes: Uint8Array, crc = 0): number {
  let c = crc;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  }
  return c & 0xffff;
}

export interface InfoFrameFields {
  /** The header of the stream's frames; the header frame takes its version, rate and channels. */
  header: Mp3FrameHeader;
  /** Audio frames after the header frame. */
  frames: number;
  /** Bytes of the audio frames (the header frame's own bytes are added). */
  audioBytes: number;
  encoderDelay: number;
  padding: number;
  /** CRC-16 of the audio frames, when known. */
  musicCrc?: number;
}

const XING_FIELDS = 4 + 4 + 4 + 4 + 100 + 4;
const LAME_FIELDS = 36;

/**
 * An "Info" frame (the constant-bitrate form of the Xing header) with LAME's extension, to
 * stand in front of the audio frames. It has no audio: decoders that know it skip it, the
 * rest decode it as one frame of silence.
 */
export function mp3InfoFrame(f: InfoFrameFields): Uint8Array {
  if (![f.encoderDelay, f.padding].every((n) => Number.isInteger(n) && n >= 0 && n <= 0xfff))
    throw new RangeError(`delay ${f.encoderDelay} or padding ${f.padding} outside 12 bits`);
  const h = f.header;
  const side = sideInfoBytes(h);
  const needed = 4 + side + XING_FIELDS + LAME_FIELDS;
  // The stream's bitrate when its frame is big enough, else the next one that is.
  let index = h.bitrateIndex;
  while (index < 14 && frameLength(h.version, index, h.sampleRate, 0) < needed) index++;
  const length = frameLength(h.version, index, h.sampleRate, 0);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  // No CRC and no padding slot, so the layout is the plain one every reader expects.
  out.set([0xff, h.bytes[1]! | 1, (index << 4) | (h.bytes[2]! & 0x0d), h.bytes[3]!]);

  let p = 4 + side;
  const bytes = length + f.audioBytes;
  out.set([0x49, 0x6e, 0x66, 0x6f], p); // "Info"
  view.setUint32(p + 4, 0x0f);
  view.setUint32(p + 8, f.frames);
  view.setUint32(p + 12, bytes);
  // A constant bitrate: the table of contents is a straight line.
  for (let i = 0; i < 100; i++) out[p + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(p + 116, 0);
  p += XING_FIELDS;

  out.set(
    [...'LAME3.100'].map((c) => c.charCodeAt(0)),
    p,
  );
  out[p + 9] = 0x01; // tag revision 0, constant bitrate
  out[p + 20] = Math.min(255, (h.version === 1 ? BITRATES_V1 : BITRATES_V2)[h.bitrateIndex]!);
  out[p + 21] = f.encoderDelay >> 4;
  out[p + 22] = ((f.encoderDelay & 0x0f) << 4) | (f.padding >> 8);
  out[p + 23] = f.padding & 0xff;
  view.setUint32(p + 28, bytes);
  view.setUint16(p + 32, f.musicCrc ?? 0);
  view.setUint16(p + 34, lameCrc16(out.subarray(0, p + 34)));
  return out;
}

/**
 * The encoder's stream with an Info frame in front, the padding counted from the frames:
 * whatever the frames hold beyond the delay and the input is padding.
 */
export function withInfoFrame(
  stream: Uint8Array,
  inputSamples: number,
  encoderDelay = LAME_ENCODER_DELAY,
): Uint8Array {
  const first = parseFrameHeader(stream, 0);
  if (first === null) throw new Error('the stream does not begin with a layer III frame');
  let frames = 0;
  let at = 0;
  while (at < stream.length) {
    const h = parseFrameHeader(stream, at);
    if (h === null) throw new Error(`lost frame sync at byte ${at}`);
    frames++;
    at += h.length;
  }
  if (at !== stream.length) throw new Error('the last frame is cut short');
  const info = mp3InfoFrame({
    header: first,
    frames,
    audioBytes: stream.length,
    encoderDelay,
    padding: frames * first.samplesPerFrame - encoderDelay - inputSamples,
    musicCrc: lameCrc16(stream),
  });
  const out = new Uint8Array(info.length + stream.length);
  out.set(info);
  out.set(stream, info.length);
  return out;
}
