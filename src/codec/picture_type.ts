/**
 * The type of a picture by its first bytes, never by the name or type it came with: PNG and
 * JPEG by their signatures, WebP by its RIFF header and the first chunk of its own ("VP8 ",
 * "VP8L" or "VP8X"), since a RIFF header alone also starts WAV and AVI files. The app's picture
 * picker and the stand-in server's upload check read pictures the same way.
 *
 * Pure byte work, with no browser or Node API.
 */

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const WEBP_CHUNKS = ['VP8 ', 'VP8L', 'VP8X'];

function startsWith(bytes: Uint8Array, sig: readonly number[]): boolean {
  return bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));
}

/** The picture type the bytes begin with; null for anything else. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (
    bytes.length >= 16 &&
    ascii(bytes, 0, 4) === 'RIFF' &&
    ascii(bytes, 8, 12) === 'WEBP' &&
    WEBP_CHUNKS.includes(ascii(bytes, 12, 16))
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * Whether a WebP's sizes hold together: its first chunk is not empty and fits in the RIFF
 * container, which fits in the file of `total` bytes (the file's whole length, when only its
 * head is at hand).
 */
export function webpSizesFit(head: Uint8Array, total = head.length): boolean {
  if (head.length < 20) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const riff = view.getUint32(4, true);
  const chunk = view.getUint32(16, true);
  return chunk > 0 && 4 + 8 + chunk <= riff && 8 + riff <= total;
}
