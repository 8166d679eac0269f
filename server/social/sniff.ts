// Recognises uploaded files by their first bytes, never by what the client says they are.
import { pictureType, webpSizesFit, type PictureType } from '../../src/codec/picture_type';

export type UploadKind = 'image' | 'video' | 'voice' | 'circle' | 'avatar' | 'banner';

export interface Sniffed {
  /** The content type the file is served with, fixed at upload time. */
  mime: string;
  /** File name ending, so a stored file is recognisable on disk. */
  ext: string;
}

const EBML = [0x1a, 0x45, 0xdf, 0xa3];

function startsWith(buf: Uint8Array, sig: number[], at = 0): boolean {
  if (buf.length < at + sig.length) return false;
  return sig.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Uint8Array, from: number, to: number): string {
  return Buffer.from(buf.subarray(from, Math.min(to, buf.length))).toString('latin1');
}

const PICTURE_EXT: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

function picture(buf: Uint8Array, total: number): Sniffed | null {
  const mime = pictureType(buf);
  if (mime === null) return null;
  // A few bytes of text after a WebP header are no picture.
  if (mime === 'image/webp' && !webpSizesFit(buf, total)) return null;
  return { mime, ext: PICTURE_EXT[mime] };
}

/** An ISO base media file (MP4, M4A, MOV): a box of type "ftyp" first. */
function isMp4(buf: Uint8Array): boolean {
  return buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp';
}

/** A Matroska file whose document type, in its header, is "webm". */
function isWebm(buf: Uint8Array): boolean {
  return startsWith(buf, EBML) && ascii(buf, 4, 64).includes('webm');
}

/**
 * The served type of a file of the given kind, or null when its bytes are not of that kind.
 * `buf` may be the file's head only; `total` is then its whole length, as far as it is known.
 */
export function sniff(kind: UploadKind, buf: Uint8Array, total = buf.length): Sniffed | null {
  switch (kind) {
    case 'image':
    case 'avatar':
    case 'banner':
      return picture(buf, total);
    case 'video':
    case 'circle':
      if (isMp4(buf)) return { mime: 'video/mp4', ext: 'mp4' };
      if (isWebm(buf)) return { mime: 'video/webm', ext: 'webm' };
      return null;
    case 'voice':
      if (isMp4(buf)) return { mime: 'audio/mp4', ext: 'm4a' };
      if (isWebm(buf)) return { mime: 'audio/webm', ext: 'weba' };
      return null;
  }
}

const MiB = 1024 * 1024;

/** Size caps per kind, in bytes. */
export const UPLOAD_CAPS: Record<UploadKind, number> = {
  avatar: 5 * MiB,
  banner: 10 * MiB,
  image: 10 * MiB,
  voice: 15 * MiB,
  video: 60 * MiB,
  circle: 60 * MiB,
};

/** Bodies beyond this are cut off instead of being read to the end for a polite reply. */
export const DRAIN_LIMIT = 256 * MiB;
