// Recognises uploaded files by their first bytes, never by what the client says they are.

export type UploadKind = 'image' | 'video' | 'voice' | 'circle' | 'avatar' | 'banner';

export interface Sniffed {
  /** The content type the file is served with, fixed at upload time. */
  mime: string;
  /** File name ending, so a stored file is recognisable on disk. */
  ext: string;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

function startsWith(buf: Uint8Array, sig: number[], at = 0): boolean {
  if (buf.length < at + sig.length) return false;
  return sig.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Uint8Array, from: number, to: number): string {
  return Buffer.from(buf.subarray(from, Math.min(to, buf.length))).toString('latin1');
}

function picture(buf: Uint8Array): Sniffed | null {
  if (startsWith(buf, PNG)) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, JPEG)) return { mime: 'image/jpeg', ext: 'jpg' };
  if (isWebp(buf)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * A RIFF header says little by itself: the first chunk must be one of WebP's own, with a size
 * that is not empty and fits in the RIFF container, which itself fits in the file.
 */
function isWebp(buf: Uint8Array): boolean {
  if (buf.length < 20 || ascii(buf, 0, 4) !== 'RIFF' || ascii(buf, 8, 12) !== 'WEBP') return false;
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(ascii(buf, 12, 16))) return false;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const riff = view.getUint32(4, true);
  const chunk = view.getUint32(16, true);
  return chunk > 0 && 4 + 8 + chunk <= riff && 8 + riff <= buf.length;
}

/** An ISO base media file (MP4, M4A, MOV): a box of type "ftyp" first. */
function isMp4(buf: Uint8Array): boolean {
  return buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp';
}

/** A Matroska file whose document type, in its header, is "webm". */
function isWebm(buf: Uint8Array): boolean {
  return startsWith(buf, EBML) && ascii(buf, 4, 64).includes('webm');
}

/** The served type of a file of the given kind, or null when its bytes are not of that kind. */
export function sniff(kind: UploadKind, buf: Uint8Array): Sniffed | null {
  switch (kind) {
    case 'image':
    case 'avatar':
    case 'banner':
      return picture(buf);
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
