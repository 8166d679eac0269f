// The compressed forms of a kept poll reply. A reply is a long part that changes only with the
// conversation (its messages) followed by a short one built at every poll (presence, block
// state). The long part is compressed once per change and left open at a byte boundary; each
// reply appends its short part and closes the stream, so a poll never compresses the history.
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw, deflateRawSync } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const deflateRawAsync = promisify(deflateRaw);

export type PollEncoding = 'br' | 'gzip' | 'identity';

/** The server's own quality for text replies (as for its other JSON). */
const BROTLI_QUALITY = 5;

/**
 * The encoding a client's Accept-Encoding asks for: Brotli, else gzip, else none. A coding
 * given "q=0" is refused; "*" stands for both.
 */
export function pickEncoding(accept: string | readonly string[] | undefined): PollEncoding {
  const header = typeof accept === 'string' ? accept : (accept ?? []).join(',');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** The long part in one encoding, ready to be followed by a short part. */
export interface OpenStream {
  readonly bytes: Buffer;
  /** gzip only: the CRC-32 and length of the text so far, which the trailer carries on. */
  readonly crc: number;
  readonly length: number;
}

/** Compresses the long part on libuv's pool, so the event loop serves other requests meanwhile. */
export async function openStream(
  encoding: Exclude<PollEncoding, 'identity'>,
  text: Buffer,
): Promise<OpenStream> {
  if (encoding === 'br') {
    const bytes = await brotliAsync(text, {
      // A flush ends the stream so far at a byte boundary without its last meta-block.
      finishFlush: constants.BROTLI_OPERATION_FLUSH,
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
    return { bytes, crc: 0, length: text.length };
  }
  // A sync flush leaves the raw deflate stream byte-aligned with no final block yet.
  const bytes = await deflateRawAsync(text, { finishFlush: constants.Z_SYNC_FLUSH });
  return { bytes, crc: crc32(text), length: text.length };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** Brotli's largest uncompressed meta-block. */
const BROTLI_RAW_MAX = 1 << 16;

/** Brotli meta-blocks that carry `tail` as it is, then the empty last meta-block. */
function brotliTail(tail: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < tail.length; at += BROTLI_RAW_MAX) {
    const chunk = tail.subarray(at, at + BROTLI_RAW_MAX);
    // ISLAST 0, MNIBBLES 4 (code 0), MLEN-1 in 16 bits, ISUNCOMPRESSED 1; then zero bits to
    // the byte boundary: 20 bits in 3 bytes, least significant bit first.
    const bits = ((chunk.length - 1) << 3) | (1 << 19);
    out.push(Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff]), chunk);
  }
  // ISLAST 1, ISLASTEMPTY 1.
  out.push(Buffer.from([0x03]));
  return out;
}

/** The whole reply body in the stream's encoding: the long part, then `tail`, then the end. */
export function closeStream(
  encoding: Exclude<PollEncoding, 'identity'>,
  open: OpenStream,
  tail: Buffer,
): Buffer {
  if (encoding === 'br') return Buffer.concat([open.bytes, ...brotliTail(tail)]);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(tail, open.crc), 0);
  trailer.writeUInt32LE((open.length + tail.length) % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, open.bytes, deflateRawSync(tail), trailer]);
}
