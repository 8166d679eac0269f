/*
 * Keeps image bytes in a map by address, each with an expiry time fixed in `put`. `get` still
 * hands out an expired entry, marked stale, until `put` replaces it or `remove` drops it.
 */
import type { CachedImage, ImageCache } from '../image_cache';

interface Kept {
  bytes: Uint8Array;
  type: string | null;
  expiresAt: number;
}

/** The image cache in memory, on the test's clock; `unavailable` makes it act as a locked cache. */
export class FakeImageCache implements ImageCache {
  readonly entries = new Map<string, Kept>();
  readonly gets: string[] = [];
  unavailable = false;
  now: () => number = () => Date.now();

  async get(address: string): Promise<CachedImage | null> {
    // Recorded before the `unavailable` check, so lookups that a locked cache turns away count
    // too.
    this.gets.push(address);
    if (this.unavailable) return null;
    const kept = this.entries.get(address);
    if (kept === undefined) return null;
    // The bound is inclusive: stored at 1000 with a max age of 500, an entry is fresh at 1499 and
    // stale at 1500.
    return {
      bytes: new Blob([kept.bytes as BlobPart], kept.type ? { type: kept.type } : {}),
      stale: kept.expiresAt <= this.now(),
    };
  }

  async put(address: string, bytes: Uint8Array, type: string | null, maxAgeMs: number) {
    if (this.unavailable) return;
    this.entries.set(address, { bytes, type, expiresAt: this.now() + maxAgeMs });
  }

  async remove(address: string): Promise<void> {
    this.entries.delete(address);
  }
}
