import sharp from 'sharp';

/** Encodes raw 8-bit pixels, row after row with `channels` bytes each (3 = RGB, 4 = RGBA), as PNG. */
export function encodePng(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: 3 | 4,
): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels } }).png().toBuffer();
}
