// The stand-in server in a process of its own, for benchmarks whose clients would otherwise
// share the server's thread and be counted as its work. Its database is opened here too, so a
// benchmark can write its fixture straight into it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SESSION_COOKIE, sha256 } from '../server/core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  primary: string;
  /** The server's own process (Node runs it with tsx as a loader), for its memory figures. */
  pid: number;
  db: Database.Database;
  stop(): Promise<void>;
}

export async function startServerProcess(): Promise<ServerProcess> {
  const data = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      ...['--port', '0', '--backup-port', '0', '--outside-port', '0', '--data', data],
    ],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, VELMORA_EXIT_WITH_STDIN: '1', VELMORA_DIST: path.join(data, 'none') },
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  const db = new Database(path.join(data, 'velmora.db'));
  db.pragma('busy_timeout = 5000');
  return {
    primary: (JSON.parse(line) as { primary: string }).primary,
    pid: child.pid!,
    db,
    async stop() {
      db.close();
      const gone = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await gone;
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A confirmed account with a session of an hour, written straight into a server's database. */
export function seedUser(db: Database.Database, name: string): { id: number; cookie: string } {
  const now = new Date().toISOString();
  const info = db
    .prepare(
      `INSERT INTO users (username, username_lc, email, email_lc, display_name, password_hash, confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, 'none', 1, ?)`,
    )
    .run(name, name, `${name}@bench.invalid`, `${name}@bench.invalid`, name, now);
  const id = Number(info.lastInsertRowid);
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), id, now, Date.now() + 3600_000);
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}
