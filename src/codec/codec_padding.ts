/**
 * Where a decoded file may still hold its coder's padding. Chromium's decoders return the
 * exact samples of WAV, FLAC, Ogg Vorbis, Opus and MP3 with a gapless header, and of AAC in
 * MP4 near enough; a raw ADTS AAC stream and an MP3 without a header come back with the
 * coder's priming in front of the audio and its padding behind it. Only those two are
 * trimmed. At the start the format's well-known delay goes where those samples are quiet
 * (the decoder fills it with low-level noise, rarely with exact zeros); at the end, where
 * the padding's length is unknown without a header and a recording's own quiet ending is
 * audio, only digital silence goes.
 *
 * Pure sample and byte work, with no browser API.
 */
import { LAME_ENCODER_DELAY, MP3_DECODER_DELAY, audioStart, parseFrameHeader } from './mp3_gapless';

/** A stream whose decoded edges may carry the coder's priming and padding. */
export type PaddedFormat = 'adts' | 'mp3';

export interface PaddedStream {
  format: PaddedFormat;
  /** The stream's own sample rate, in which its start delay counts; null when unknown. */
  sampleRate: number | null;
}

/** ADTS's sampling-frequency index. */
const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/**
 * The padded stream of an encoded file, from its first bytes (after an ID3 tag), or null for
 * every other format (their decoders already return the exact audio).
 */
export function paddedFormat(bytes: Uint8Array): PaddedStream | null {
  const at = audioStart(bytes);
  if (at === null || at + 2 > bytes.length) return null;
  if (bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1]!;
  // ADTS: a 12-bit sync word and layer 00; MPEG audio: an 11-bit sync word and a layer.
  if ((b1 & 0xf6) === 0xf0) {
    const index = at + 2 < bytes.length ? (bytes[at + 2]! >> 2) & 0x0f : -1;
    return { format: 'adts', sampleRate: ADTS_RATES[index] ?? null };
  }
  if ((b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0)
    return { format: 'mp3', sampleRate: parseFrameHeader(bytes, at)?.sampleRate ?? null };
  return null;
}

/**
 * The start delays a decoded stream may carry, in the stream's samples, longest first: LAME's
 * encoder delay with the layer III decoder's (the encoder nearly every header-less MP3 comes
 * from); for AAC, the priming of the common encoders (2,112) and the one frame of the others.
 */
export const START_DELAYS: Readonly<Record<PaddedFormat, readonly number[]>> = {
  mp3: [LAME_ENCODER_DELAY + MP3_DECODER_DELAY],
  adts: [2112, 1024],
};

/** A start delay goes only where its every sample is below this (−50 dBFS): no audible sound. */
export const QUIET_PEAK = 10 ** (-50 / 20);
/** More than any coder's priming or padding, less than a listener would miss. */
export const MAX_PADDING_SEC = 0.06;
/**
 * Below half a step of 16-bit audio: no sample of a 16-bit or louder source rounds to this,
 * so a run of such samples is the coder's silence, whatever the decoder's rounding.
 */
export const DIGITAL_SILENCE = 1 / 65536;
/**
 * A shorter run is a zero crossing of the audio, not padding: the smallest padding a coder
 * leaves is far longer.
 */
export const MIN_PADDING_SAMPLES = 32;

export interface Span {
  /** Samples taken off the start. */
  head: number;
  /** Samples taken off the end. */
  tail: number;
}

/**
 * The samples to take off each edge of a decoded file: none for a format whose decoder is
 * exact. Otherwise, at the start, the longest of the format's start delays (scaled to the
 * decoded rate) whose samples are all quiet, or the run of digital silence when that is
 * longer; at the end, the run of digital silence. A run counts in every channel, and each
 * edge gives up at most `MAX_PADDING_SEC` and a quarter of the file.
 */
export function paddingSpan(
  channels: readonly Float32Array[],
  sampleRate: number,
  stream: PaddedStream | null,
): Span {
  const length = channels[0]?.length ?? 0;
  if (stream === null || length === 0) return { head: 0, tail: 0 };
  const limit = Math.min(Math.floor(sampleRate * MAX_PADDING_SEC), Math.floor(length / 4));
  const below = (i: number, level: number) => channels.every((ch) => Math.abs(ch[i]!) < level);
  const runOf = (level: number, from: number, step: 1 | -1, max: number) => {
    let n = 0;
    while (n < max && below(from + step * n, level)) n++;
    return n;
  };
  const zeros = (n: number) => (n >= MIN_PADDING_SAMPLES ? n : 0);
  const quiet = runOf(QUIET_PEAK, 0, 1, limit);
  const delay =
    stream.sampleRate === null
      ? 0
      : (START_DELAYS[stream.format]
          .map((d) => Math.round((d * sampleRate) / stream.sampleRate!))
          .find((d) => d <= quiet) ?? 0);
  return {
    head: Math.max(delay, zeros(runOf(DIGITAL_SILENCE, 0, 1, limit))),
    tail: zeros(runOf(DIGITAL_SILENCE, length - 1, -1, limit)),
  };
}
