import { useEffect, useState } from 'react';
import { platform } from './index';
import type { Files } from './ports';

/** Makes and frees the object URLs that views show local files through. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** One user's hold on a file's URL; `release` may be called more than once. */
export interface FileUrlLease {
  /** The object URL; fails when the file cannot be read or the lease was released first. */
  readonly url: Promise<string>;
  release(): void;
}

interface Entry {
  users: number;
  url: Promise<string>;
  made: string | null;
}

/**
 * Object URLs for local files, shared by path: every view showing the same file uses one
 * URL, which is revoked when the last of them lets go. A file that could not be read is
 * forgotten at once, so a later request reads it again.
 */
export class FileUrlCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly files: () => Files = () => platform().files,
    private readonly urls: ObjectUrls = browserUrls,
  ) {}

  /** How many files currently hold a URL (for tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }

  acquire(path: string): FileUrlLease {
    let entry = this.entries.get(path);
    if (entry) {
      entry.users++;
    } else {
      const made: Entry = { users: 1, url: Promise.resolve(''), made: null };
      made.url = this.files()
        .readBlob(path)
        .then(
          (blob) => {
            if (made.users === 0) throw new Error(`released before it was ready: ${path}`);
            made.made = this.urls.create(blob);
            return made.made;
          },
          (e: unknown) => {
            if (this.entries.get(path) === made) this.entries.delete(path);
            throw e;
          },
        );
      // A lease released before its URL came is never awaited; that is no failure.
      made.url.catch(() => undefined);
      this.entries.set(path, made);
      entry = made;
    }
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        held.users--;
        if (held.users > 0) return;
        if (this.entries.get(path) === held) this.entries.delete(path);
        if (held.made !== null) this.urls.revoke(held.made);
      },
    };
  }
}

/** The app-wide cache behind `acquireFileUrl` and `useLocalFileUrl`. */
export const fileUrls = new FileUrlCache();

export function acquireFileUrl(path: string): FileUrlLease {
  return fileUrls.acquire(path);
}

/**
 * The object URL of a local file (a downloaded cover) for as long as the view is mounted;
 * null while it is being read, when it cannot be read, or when `path` is null.
 */
export function useLocalFileUrl(
  path: string | null,
  cache: FileUrlCache = fileUrls,
): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    const lease = cache.acquire(path);
    let live = true;
    lease.url.then(
      (url) => {
        if (live) setShown({ path, url });
      },
      () => {
        if (live) setShown(null);
      },
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [path, cache]);
  return shown !== null && shown.path === path ? shown.url : null;
}

/** A data: address of bytes held in memory, for showing a picture not yet sent anywhere. */
export function bytesDataUrl(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}
