// The stand-in server in a process of its own, for benchmarks whose clients would otherwise
// share the server's thread and be counted as its work. Its database is opened here too, so a
// benchmark can write its fixture straight into it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  primary: string;
  db: Database.Database;
  /** The process started (the server may run in a child of it). */
  pid: number;
  stop(): Promise<void>;
}

export async function startServerProcess(): Promise<ServerProcess> {
  const data = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--backup-port', '0', '--outside-port', '0', '--data', data],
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
    db,
    pid: child.pid!,
    async stop() {
      db.close();
      const gone = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await gone;
      rmSync(data, { recursive: true, force: true });
    },
  };
}
