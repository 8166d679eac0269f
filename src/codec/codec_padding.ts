/**
 * Where a decoded file may still hold its coder's padding. Chromium's decoders return the
 * exact samples of WAV, FLAC, Ogg Vorbis, Opus and MP3 with a gapless header, and of AAC in
 * MP4 near enough; a raw ADTS AAC stream and an MP3 without a header come back with the
 * coder's priming and padding around the audio, as digital silence. Only those two are
 * trimmed, and only of that silence: a recording's own quiet room tone is audio.
 *
 * Pure sample and byte work, with no browser API.
 */
import { audioStart } from './mp3_gapless';

/** A stream whose decoded edges may carry the coder's silence. */
export type PaddedFormat = 'adts' | 'mp3';

/**
 * The padded format of an encoded file, from its first bytes (after an ID3 tag), or null for
 * every other format (their decoders already return the exact audio).
 */
export function paddedFormat(bytes: Uint8Array): PaddedFormat | null {
  const at = audioStart(bytes);
  if (at === null || at + 2 > bytes.length) return null;
  if (bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1]!;
  // ADTS: a 12-bit sync word and layer 00; MPEG audio: an 11-bit sync word and a layer.
  if ((b1 & 0xf6) === 0xf0) return 'adts';
  if ((b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return 'mp3';
  return null;
}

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
 * exact, otherwise the run of digital silence at each edge (in every channel), up to
 * `MAX_PADDING_SEC` and a quarter of the file.
 */
export function paddingSpan(
  channels: readonly Float32Array[],
  sampleRate: number,
  format: PaddedFormat | null,
): Span {
  const length = channels[0]?.length ?? 0;
  if (format === null || length === 0) return { head: 0, tail: 0 };
  const limit = Math.min(Math.floor(sampleRate * MAX_PADDING_SEC), Math.floor(length / 4));
  const silentAt = (i: number) => channels.every((ch) => Math.abs(ch[i]!) < DIGITAL_SILENCE);
  let head = 0;
  while (head < limit && silentAt(head)) head++;
  let tail = 0;
  while (tail < limit && silentAt(length - 1 - tail)) tail++;
  return {
    head: head >= MIN_PADDING_SAMPLES ? head : 0,
    tail: tail >= MIN_PADDING_SAMPLES ? tail : 0,
  };
}
