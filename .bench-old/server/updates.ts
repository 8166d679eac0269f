// Published app builds: the newest one answers "/api/update"; packages are served from the
// data folder's updates/ under "/updates/".
import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { nowIso } from './util';

export interface PublishOptions {
  file: string;
  versionCode: number;
  versionName: string;
  notes: string;
  mandatory: boolean;
}

/**
 * A row as stored: mandatory is 0 or 1, because SQLite has no boolean type and better-sqlite3
 * refuses to bind one.
 */
interface UpdateRow {
  version_code: number;
  version_name: string;
  notes: string;
  mandatory: number;
  file: string;
  sha256: string;
  size: number;
}

/**
 * Reads the package as a stream, so a large file never sits in memory whole.
 */
async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Copies a package into the data folder and makes it the newest build. */
export async function publishUpdate(
  db: Database,
  updatesDir: string,
  o: PublishOptions,
): Promise<UpdateRow> {
  if (!Number.isSafeInteger(o.versionCode) || o.versionCode <= 0) {
    throw new Error('the version code must be a positive integer');
  }
  // MAX over an empty table still returns one row, with null in it, hence the null test below that
  // lets the first build through.
  const newest = db.prepare<[], { c: number }>('SELECT MAX(version_code) AS c FROM updates').get();
  if (newest?.c != null && o.versionCode <= newest.c) {
    throw new Error(`the version code must be greater than the published ${newest.c}`);
  }
  const st = statSync(o.file);
  if (!st.isFile()) throw new Error(`${o.file} is not a file`);
  mkdirSync(updatesDir, { recursive: true });
  // Characters outside the set become underscores and the version code goes in front: "my
  // app(1).apk" as version 42 is stored as "42-my_app_1_.apk". As codes must rise, two builds of
  // the same file name do not overwrite each other.
  const base = path.basename(o.file).replace(/[^A-Za-z0-9._-]/g, '_');
  const name = `${o.versionCode}-${base}`;
  copyFileSync(o.file, path.join(updatesDir, name));
  // The hash is taken from the copy, so it describes the bytes that get served. The row is
  // inserted only after copying and hashing succeed, so a failure in either leaves the previous
  // build as the newest.
  const row: UpdateRow = {
    version_code: o.versionCode,
    version_name: o.versionName,
    notes: o.notes,
    mandatory: o.mandatory ? 1 : 0,
    file: name,
    sha256: await sha256File(path.join(updatesDir, name)),
    size: st.size,
  };
  db.prepare(
    `INSERT INTO updates (version_code, version_name, notes, mandatory, file, sha256, size, published_at)
     VALUES (@version_code, @version_name, @notes, @mandatory, @file, @sha256, @size, @published_at)`,
  ).run({ ...row, published_at: nowIso() });
  return row;
}

export function registerUpdates(app: FastifyInstance, db: Database): void {
  app.get('/api/update', async () => {
    const row = db
      .prepare<[], UpdateRow>('SELECT * FROM updates ORDER BY version_code DESC LIMIT 1')
      .get();
    // Before the first publication the reply keeps its usual shape with version 0, which is below
    // any code publishUpdate accepts.
    if (!row) {
      return {
        version_code: 0,
        version_name: '',
        notes: '',
        mandatory: false,
        url: null,
        sha256: '',
        size: 0,
      };
    }
    return {
      version_code: row.version_code,
      version_name: row.version_name,
      notes: row.notes,
      mandatory: row.mandatory === 1,
      url: `/updates/${encodeURIComponent(row.file)}`,
      sha256: row.sha256,
      size: row.size,
    };
  });
}
