/**
 * The size a picture is drawn at to fit a box while keeping its aspect. A picture already
 * inside the box keeps its size; sides are whole pixels, at least 1.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture type the bytes begin with, by their signature; null for anything else. */
export { pictureType as sniffImageType } from '../codec/picture_type';

/**
 * The type a picture is encoded as once scaled: PNG while it has see-through pixels (JPEG
 * would turn them black), JPEG otherwise.
 */
export function encodingFor(hasTransparency: boolean): 'image/png' | 'image/jpeg' {
  return hasTransparency ? 'image/png' : 'image/jpeg';
}

/** The widest picture the chat sends as it is; a wider one is scaled down to this width. */
export const CHAT_PICTURE_MAX_WIDTH = 2048;
export const CHAT_PICTURE_QUALITY = 0.85;

/**
 * What the chat does with a picked picture: send the file as it is (a PNG, JPEG or WebP no
 * wider than 2,048 px, which the server takes), or encode it again as JPEG, scaled down to
 * 2,048 wide when it is wider (the server refuses GIF, AVIF, BMP, HEIC and the like).
 */
export function chatPicturePlan(
  width: number,
  height: number,
  type: string | null,
): { keep: true } | { keep: false; width: number; height: number } {
  const known = type === 'image/png' || type === 'image/jpeg' || type === 'image/webp';
  if (known && width <= CHAT_PICTURE_MAX_WIDTH) return { keep: true };
  const size = fitWithin(width, height, CHAT_PICTURE_MAX_WIDTH, Number.POSITIVE_INFINITY);
  return { keep: false, width: size.width, height: size.height };
}
