/*
 * Builds short byte arrays by hand and runs them through pictureType and webpSizesFit. The first
 * table ends in the expected MIME type or null, the second in whether the three WebP lengths
 * agree. No real picture is needed, since both functions look at header bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureType, webpSizesFit } from './picture_type';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
/**
 * Lowest byte first, the order webpSizesFit reads: 4000 becomes 0xa0, 0x0f, 0, 0.
 */
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
/** A WebP of `total` bytes whose RIFF and first chunk say the given sizes. */
const webp = (riff: number, chunk: number, total: number) => {
  const head = bytes('RIFF', u32(riff), 'WEBPVP8 ', u32(chunk));
  const out = new Uint8Array(total);
  // The head is 20 bytes, and `set` throws when the source is longer than the target, so it is cut
  // for the 18-byte case.
  out.set(head.subarray(0, Math.min(head.length, total)));
  return out;
};

describe('pictureType', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['WebP, lossy', bytes('RIFF', u32(0), 'WEBPVP8 '), 'image/webp'],
    ['WebP, lossless', bytes('RIFF', u32(0), 'WEBPVP8L'), 'image/webp'],
    ['WebP, extended', bytes('RIFF', u32(0), 'WEBPVP8X'), 'image/webp'],
    ['a RIFF header with no WebP chunk', bytes('RIFF', u32(0), 'WEBP'), null],
    ['a RIFF header with another chunk', bytes('RIFF', u32(0), 'WEBPdata'), null],
    ['a WAV file', bytes('RIFF', u32(0), 'WAVEfmt '), null],
    ['a cut PNG signature', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['text', bytes('hello.png'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, type) => {
    expect(pictureType(input)).toBe(type);
  });
});

describe('webpSizesFit', () => {
  // 48 is an exact fit: 4 + 8 + 28 = 40 for the container, and 8 + 40 = 48 for the file.
  it.each([
    ['a whole file', webp(40, 28, 48), undefined, true],
    ['its head, with the whole length', webp(40, 28, 48).subarray(0, 32), 48, true],
    ['a container longer than the file', webp(4000, 28, 48), undefined, false],
    ['a chunk longer than the container', webp(40, 400, 48), undefined, false],
    ['an empty chunk', webp(40, 0, 48), undefined, false],
    ['a few bytes of text after the header', webp(40, 28, 18), undefined, false],
  ])('%s: %s', (_name, input, total, fits) => {
    expect(webpSizesFit(input, total)).toBe(fits);
  });
});
