// Covers at the sizes the app draws them: rows and the mini player take 160 px, the full
// player and the wave's hero 512 px. WebP where the browser takes it, PNG otherwise.
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

export const COVER_SIZES = [160, 512] as const;
export type CoverSize = (typeof COVER_SIZES)[number];
/** Cover addresses change when the picture does: a week is safe. */
export const COVER_CACHE = 'public, max-age=604800';

/** The size asked for, snapped up to the next size served; null for the original. */
export function coverSize(query: unknown): CoverSize | null {
  const raw = (query as Record<string, unknown> | null)?.size;
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw)) return null;
  const n = Number(raw);
  return COVER_SIZES.find((s) => n <= s) ?? null;
}

export function acceptsWebp(req: FastifyRequest): boolean {
  const accept = req.headers.accept;
  return typeof accept === 'string' && /(^|[\s,])image\/webp($|[\s,;])/i.test(accept);
}

const made = new Map<string, Promise<Buffer>>();
const KEEP = 600;

/** The picture scaled down (never up) to the size, encoded once per source, size and format. */
export function resizedCover(
  key: string,
  source: () => Promise<Buffer>,
  size: CoverSize,
  webp: boolean,
): Promise<Buffer> {
  const id = `${size}|${webp ? 'webp' : 'png'}|${key}`;
  let out = made.get(id);
  if (!out) {
    out = source().then((buf) => {
      const img = sharp(buf).resize(size, size, { fit: 'cover', withoutEnlargement: true });
      return webp
        ? img.webp({ quality: 80 }).toBuffer()
        : img.png({ compressionLevel: 9 }).toBuffer();
    });
    // A failure is not kept: the next request tries again.
    out.catch(() => made.delete(id));
    if (made.size >= KEEP) made.delete(made.keys().next().value as string);
    made.set(id, out);
  }
  return out;
}

/** Sends a cover: scaled when a size is asked for, the original bytes otherwise. */
export async function sendCover(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  source: () => Promise<Buffer>,
): Promise<FastifyReply> {
  const size = coverSize(req.query);
  reply.header('cache-control', COVER_CACHE);
  if (size === null) {
    const png = await source();
    return reply.type('image/png').header('content-length', png.length).send(png);
  }
  const webp = acceptsWebp(req);
  // Caches keep one copy per format the browser takes.
  reply.header('vary', 'Origin, Accept');
  try {
    const body = await resizedCover(key, source, size, webp);
    return reply
      .type(webp ? 'image/webp' : 'image/png')
      .header('content-length', body.length)
      .send(body);
  } catch {
    // A source that cannot be scaled is still a picture.
    const png = await source();
    return reply.type('image/png').header('content-length', png.length).send(png);
  }
}
