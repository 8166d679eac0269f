/**
 * The SQL side of the image cache: one table mapping an address to the file that holds
 * its bytes, with the time the copy expires and the time it was last used. Every value
 * reaches SQLite as a bound parameter, never as SQL text.
 */

/** The few calls of the SQLite database object that the index makes. */
export interface IndexDb {
  exec(sql: string, opts?: { bind?: (string | number | null)[] }): unknown;
  selectObjects(sql: string, bind?: (string | number | null)[]): Record<string, unknown>[];
  transaction<T>(body: () => T): T;
}

export interface IndexLimits {
  /** At most this many images are kept; the least recently used go first. */
  maxEntries: number;
  /** At most this many bytes in all. */
  maxBytes: number;
  /** An image unused this long is dropped whatever its expiry. */
  unusedMs: number;
}

export const DEFAULT_LIMITS: IndexLimits = {
  maxEntries: 600,
  maxBytes: 150 * 1024 * 1024,
  unusedMs: 30 * 24 * 3600 * 1000,
};

export interface IndexEntry {
  file: string;
  type: string | null;
  expiresAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS images (
  address TEXT PRIMARY KEY,
  file TEXT NOT NULL UNIQUE,
  type TEXT,
  size INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_used ON images (used_at);
`;

function asNumber(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

export class ImageIndex {
  constructor(
    private readonly db: IndexDb,
    private readonly limits: IndexLimits = DEFAULT_LIMITS,
  ) {
    db.exec(SCHEMA);
  }

  /** The entry for the address, marked as used now. */
  lookup(address: string, now: number): IndexEntry | null {
    const row = this.db.selectObjects(
      'SELECT file, type, expires_at FROM images WHERE address = ?',
      [address],
    )[0];
    if (row === undefined) return null;
    this.db.exec('UPDATE images SET used_at = ? WHERE address = ?', { bind: [now, address] });
    return {
      file: String(row['file']),
      type: typeof row['type'] === 'string' ? row['type'] : null,
      expiresAt: asNumber(row['expires_at']),
    };
  }

  /**
   * Records that `file` holds the address; returns the files nobody refers to any more
   * (an earlier copy, and those pushed out by the limits), for the caller to delete.
   */
  record(address: string, entry: IndexEntry & { size: number }, now: number): string[] {
    return this.db.transaction(() => {
      const gone: string[] = [];
      const old = this.db.selectObjects('SELECT file FROM images WHERE address = ?', [address])[0];
      if (old !== undefined && old['file'] !== entry.file) gone.push(String(old['file']));
      this.db.exec(
        `INSERT INTO images (address, file, type, size, expires_at, used_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET file = excluded.file, type = excluded.type,
           size = excluded.size, expires_at = excluded.expires_at, used_at = excluded.used_at`,
        { bind: [address, entry.file, entry.type, entry.size, entry.expiresAt, now] },
      );
      gone.push(...this.evict(address));
      return gone;
    });
  }

  /** Drops the address; returns its file, if it had one. */
  forget(address: string): string | null {
    return this.db.transaction(() => {
      const row = this.db.selectObjects('SELECT file FROM images WHERE address = ?', [address])[0];
      if (row === undefined) return null;
      this.db.exec('DELETE FROM images WHERE address = ?', { bind: [address] });
      return String(row['file']);
    });
  }

  /** Drops what has not been used for the limit's time; returns their files. */
  prune(now: number): string[] {
    return this.db.transaction(() => {
      const cutoff = now - this.limits.unusedMs;
      const rows = this.db.selectObjects('SELECT file FROM images WHERE used_at < ?', [cutoff]);
      this.db.exec('DELETE FROM images WHERE used_at < ?', { bind: [cutoff] });
      return rows.map((r) => String(r['file']));
    });
  }

  /** Every file the index refers to. */
  files(): string[] {
    return this.db.selectObjects('SELECT file FROM images').map((r) => String(r['file']));
  }

  /** Least recently used first, keeping `keep` (the image just stored) in any case. */
  private evict(keep: string): string[] {
    const rows = this.db.selectObjects(
      'SELECT address, file, size FROM images ORDER BY used_at ASC, rowid ASC',
    );
    let count = rows.length;
    let bytes = rows.reduce((sum, r) => sum + asNumber(r['size']), 0);
    const gone: string[] = [];
    for (const r of rows) {
      if (count <= this.limits.maxEntries && bytes <= this.limits.maxBytes) break;
      if (r['address'] === keep) continue;
      this.db.exec('DELETE FROM images WHERE address = ?', { bind: [String(r['address'])] });
      gone.push(String(r['file']));
      count--;
      bytes -= asNumber(r['size']);
    }
    return gone;
  }
}
