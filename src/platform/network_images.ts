import { platform } from './index';
import type { HttpClient } from './http';
import type { CachedImage, ImageCache } from './image_cache';
import type { ObjectUrls } from './file_urls';

/** A stored copy is fresh for a week: cover and avatar addresses change when the picture does. */
export const IMAGE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const IMAGE_TIMEOUT_MS = 30_000;
/** Released images whose URLs stay alive, so that scrolling back shows them at once. */
const KEEP_IDLE = 80;

/** The server answered, but not with a picture. */
export class ImageReplyError extends Error {
  override name = 'ImageReplyError';
}

export interface ImageLease {
  /** An object URL of the image's bytes; fails when neither the cache nor the network has it. */
  readonly url: Promise<string>;
  release(): void;
}

interface Entry {
  users: number;
  url: Promise<string>;
  made: string | null;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function isPictureType(type: string | null): boolean {
  if (type === null || type.trim() === '') return true;
  const t = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return t.startsWith('image/') || t === 'application/octet-stream' || t === 'binary/octet-stream';
}

function mayStore(cacheControl: string | null): boolean {
  return !/(^|[,\s])no-store($|[,\s])/i.test(cacheControl ?? '');
}

export interface NetworkImagesOptions {
  http?: () => HttpClient;
  cache?: () => ImageCache;
  urls?: ObjectUrls;
  maxAgeMs?: number;
  keepIdle?: number;
}

/**
 * Network images with the on-disk cache behind them and object URLs in memory, shared
 * by address: all views of one address use one URL and one load. A fresh stored copy is
 * used without asking the network; an expired one is fetched again and shown only when
 * the network fails. Requests carry no session.
 */
export class NetworkImages {
  private readonly entries = new Map<string, Entry>();
  /** Addresses nobody shows, oldest first; their URLs are revoked past the limit. */
  private readonly idle = new Set<string>();
  private readonly http: () => HttpClient;
  private readonly cache: () => ImageCache;
  private readonly urls: ObjectUrls;
  private readonly maxAgeMs: number;
  private readonly keepIdle: number;

  constructor(opts: NetworkImagesOptions = {}) {
    this.http = opts.http ?? (() => platform().http);
    this.cache = opts.cache ?? (() => platform().imageCache);
    this.urls = opts.urls ?? browserUrls;
    this.maxAgeMs = opts.maxAgeMs ?? IMAGE_MAX_AGE_MS;
    this.keepIdle = opts.keepIdle ?? KEEP_IDLE;
  }

  /** The URL when the image is already in memory, for a first paint without a placeholder. */
  peek(address: string): string | null {
    return this.entries.get(address)?.made ?? null;
  }

  acquire(address: string): ImageLease {
    let entry = this.entries.get(address);
    if (entry === undefined) {
      const made: Entry = { users: 0, url: Promise.resolve(''), made: null };
      made.url = this.load(address).then(
        (blob) => {
          if (this.entries.get(address) !== made) throw new Error('dropped before it loaded');
          made.made = this.urls.create(blob);
          return made.made;
        },
        (e: unknown) => {
          // A failed load is forgotten at once, so the next view tries again.
          if (this.entries.get(address) === made) this.entries.delete(address);
          throw e;
        },
      );
      made.url.catch(() => undefined);
      this.entries.set(address, made);
      entry = made;
    }
    const held = entry;
    held.users++;
    this.idle.delete(address);
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.users--;
        if (held.users > 0) return;
        if (this.entries.get(address) !== held) {
          // Discarded while shown: its URL goes with its last view.
          if (held.made !== null) this.urls.revoke(held.made);
          return;
        }
        this.idle.add(address);
        this.trim();
      },
    };
  }

  /** The copy would not decode: forget it here and on disk, so the next showing fetches it. */
  discard(address: string): void {
    const entry = this.entries.get(address);
    if (entry !== undefined) {
      this.entries.delete(address);
      this.idle.delete(address);
      if (entry.made !== null && entry.users === 0) this.urls.revoke(entry.made);
    }
    void this.cache()
      .remove(address)
      .catch(() => undefined);
  }

  private trim(): void {
    while (this.idle.size > this.keepIdle) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const entry = this.entries.get(oldest);
      // Still loading: dropping it makes the load's result go unused.
      this.entries.delete(oldest);
      if (entry?.made) this.urls.revoke(entry.made);
    }
  }

  private async load(address: string): Promise<Blob> {
    // An unusable cache is an empty one.
    const stored: CachedImage | null = await this.cache()
      .get(address)
      .catch(() => null);
    if (stored !== null && !stored.stale) return stored.bytes;
    try {
      const res = await this.http().request({
        method: 'GET',
        url: address,
        timeoutMs: IMAGE_TIMEOUT_MS,
        withCredentials: false,
      });
      const type = res.headers.get('content-type');
      if (res.status !== 200 || res.body.byteLength === 0 || !isPictureType(type)) {
        throw new ImageReplyError(`no picture at ${address} (HTTP ${res.status})`);
      }
      if (mayStore(res.headers.get('cache-control'))) {
        void this.cache()
          .put(address, res.body, type, this.maxAgeMs)
          .catch(() => undefined);
      }
      return new Blob([res.body as BlobPart], type ? { type } : {});
    } catch (e) {
      // Offline with an old copy: the old copy beats nothing.
      if (stored !== null) return stored.bytes;
      // Offline at start, before the cache opened: the stored copy is the last chance.
      const late = await this.cache()
        .get(address, { wait: true })
        .catch(() => null);
      if (late !== null) return late.bytes;
      throw e;
    }
  }
}

/** The app-wide loader that the image views share. */
export const networkImages = new NetworkImages();
