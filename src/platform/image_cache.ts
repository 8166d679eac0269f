/**
 * The on-disk cache of network images: which stored file holds which address, and until
 * when. It is a help, never a requirement: every operation may find it unavailable (a
 * second tab, storage that is switched off), and the image views then use the network.
 */
export interface CachedImage {
  bytes: Blob;
  /** Past its time: show it only when the network cannot give a fresh copy. */
  stale: boolean;
}

export interface ImageCache {
  /** The stored image for the address, or null when none is kept (or the cache is unusable). */
  /**
   * With `wait`, a cache that is not open yet is waited for instead of answering nothing
   * (the network failed and a stored copy is the last chance).
   */
  get(address: string, opts?: { wait?: boolean }): Promise<CachedImage | null>;
  /** Keeps the bytes for the address until `maxAgeMs` from now, replacing an earlier copy. */
  put(
    address: string,
    bytes: Uint8Array,
    contentType: string | null,
    maxAgeMs: number,
  ): Promise<void>;
  /** Forgets the address (a stored copy that would not decode). */
  remove(address: string): Promise<void>;
}
