/*
 * Opens the SQLite database, creates its tables, and offers a second, read-only way into it from a
 * worker thread. Writes go through the main connection; a read given to the reader is numbered,
 * posted to the worker and matched to its promise when the reply with that number returns. The
 * worker starts with the first such read and is replaced after it stops. WAL mode, set on opening,
 * is what lets the two connections work at the same time.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Opens the server's one database (WAL, so both ports and readers never block each other). */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Set per connection, not stored in the file; without it the ON DELETE CASCADE clauses below
  // would do nothing.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  createCoreTables(db);
  return db;
}

/**
 * Runs at each opening and creates only what is missing. An existing table is left as it is, so a
 * column added to this text does not reach older databases by itself.
 */
export function createCoreTables(db: Database.Database): void {
  // Times come in two forms: TEXT columns such as created_at, and INTEGER ones such as
  // sessions.expires_at, which is compared with Date.now(). The key of codes allows one code per
  // address and purpose. Deleting a user removes the rows of tables that reference users, but
  // shares.user_id has no reference, so shared tracks stay.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL,
      username_lc TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL,
      email_lc TEXT NOT NULL UNIQUE,
      display_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      confirmed INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      last_seen TEXT
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
    CREATE TABLE IF NOT EXISTS codes (
      email_lc TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      sent_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (email_lc, purpose)
    );
    CREATE TABLE IF NOT EXISTS catalogue (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      artist TEXT NOT NULL,
      search_key TEXT NOT NULL,
      pair_key TEXT NOT NULL,
      file TEXT,
      outside INTEGER NOT NULL DEFAULT 0,
      duration_sec INTEGER NOT NULL,
      source TEXT NOT NULL,
      plays INTEGER NOT NULL DEFAULT 0,
      lyrics TEXT,
      seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS catalogue_pair ON catalogue (pair_key);
    CREATE INDEX IF NOT EXISTS catalogue_plays ON catalogue (plays DESC, seq);
    -- Lets search walk the most played tracks' keys without reading their rows.
    CREATE INDEX IF NOT EXISTS catalogue_plays_key ON catalogue (plays DESC, seq, search_key);
    CREATE TABLE IF NOT EXISTS favourites (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      track_id TEXT NOT NULL,
      track TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, track_id)
    );
    CREATE TABLE IF NOT EXISTS plays (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      track_id TEXT NOT NULL,
      track TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS plays_user ON plays (user_id, id);
    CREATE TABLE IF NOT EXISTS wave_feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      track_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS wave_feedback_user ON wave_feedback (user_id, kind);
    CREATE TABLE IF NOT EXISTS shares (
      id TEXT PRIMARY KEY,
      track TEXT NOT NULL,
      user_id INTEGER,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS import_jobs (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_kind TEXT NOT NULL,
      started_ms INTEGER NOT NULL,
      state TEXT NOT NULL,
      total INTEGER NOT NULL DEFAULT 0,
      matched INTEGER NOT NULL DEFAULT 0,
      error TEXT
    );
    CREATE TABLE IF NOT EXISTS notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      kind TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, id);
    CREATE TABLE IF NOT EXISTS updates (
      version_code INTEGER PRIMARY KEY,
      version_name TEXT NOT NULL,
      notes TEXT NOT NULL,
      mandatory INTEGER NOT NULL,
      file TEXT NOT NULL,
      sha256 TEXT NOT NULL,
      size INTEGER NOT NULL,
      published_at TEXT NOT NULL
    );
  `);
}

/** Refused by `OffLoopReader.all` when too many reads wait already. */
export class ReaderBusy extends Error {}

// Plain JavaScript, so the worker needs no TypeScript loader under any runner.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const prepared = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

/**
 * Reads that may take milliseconds (a scan of a long conversation) run on a connection of
 * their own in a worker thread, so the event loop keeps serving everyone else meanwhile. In
 * WAL mode that connection sees every write committed before the read starts. At most
 * `maxWaiting` reads wait at once; a database only in memory is read in place.
 */
export class OffLoopReader {
  private worker: Worker | null = null;
  private next = 0;
  /**
   * Reads posted and not yet answered, by number. The one the worker is running counts too, so its
   * size is what maxWaiting limits.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly db: Database.Database,
    private readonly maxWaiting = 64,
  ) {}

  all<T>(sql: string, params: unknown[]): Promise<T[]> {
    // A second connection cannot see a database held in memory, so the read runs here and blocks
    // the event loop while it lasts.
    if (this.db.memory) return Promise.resolve(this.db.prepare(sql).all(...params) as T[]);
    // Refused before a worker is started or a number taken, so a refused read leaves no trace and
    // the caller may try again later.
    if (this.waiting.size >= this.maxWaiting) return Promise.reject(new ReaderBusy());
    const worker = this.start();
    const id = ++this.next;
    return new Promise<T[]>((resolve, reject) => {
      // The entry is stored before the message is sent, so a reply always finds it.
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({ id, sql, params });
    });
  }

  /**
   * Returns the running worker or starts one. Every read between two failures shares it, and with
   * it the worker's cache of prepared statements, which is keyed by the SQL text: values belong in
   * params, or each new text would add an entry.
   */
  private start(): Worker {
    if (this.worker) return this.worker;
    // The source is passed as text and has no file of its own to resolve packages from, so the
    // path of better-sqlite3 is worked out here and handed over with the database file.
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      workerData: {
        file: this.db.name,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    // Idle, it never keeps the process alive.
    worker.unref();
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const entry = this.waiting.get(m.id);
      // The read may have been rejected and removed by fail already; a late reply is then dropped.
      if (!entry) return;
      this.waiting.delete(m.id);
      // An empty result is still an array and so counts as success; only an error reply comes
      // without rows.
      if (m.rows) entry.resolve(m.rows);
      else entry.reject(new Error(m.error ?? 'read failed'));
    });
    // Rejects whatever still waits, as no reply will come from a dead worker. A crash raises error
    // and then exit; the second call finds the map empty and does nothing.
    const fail = (e: Error): void => {
      // After close the field may already be null or hold a newer worker, which the end of the old
      // one must not clear.
      if (this.worker === worker) this.worker = null;
      for (const entry of this.waiting.values()) entry.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the reader stopped')));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    // Cleared before the wait, so a read that comes in meanwhile starts a new worker instead of
    // posting to the one being stopped. Reads still pending are rejected by the exit handler.
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
