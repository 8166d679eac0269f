/*
 * Starts real servers on temporary data folders to check that a folder has one holder at a time.
 * The first test runs its servers inside the test process, where a refusal is a rejected promise;
 * the second spawns separate processes, where it is an exit code and a line on stderr. Folders and
 * children are collected in two shared lists that are emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { projectRoot } from './catalogue/cache';
import { DATA_IN_USE } from './data_lock';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Children go before folders, since a live server still has files open there. One already ended
  // by a signal also has a null exitCode; killing it again does nothing.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const folder = (): string => {
  const d = mkdtempSync(path.join(tmpdir(), 'velmora-lock-'));
  dirs.push(d);
  return d;
};

/**
 * Port 0 lets the system pick free ports, so servers can run side by side and only the folder is
 * contested.
 */
const options = (dataDir: string) => ({
  port: 0,
  backupPort: 0,
  outsidePort: 0,
  dataDir,
  testMode: true,
  quiet: true,
  dist: path.join(dataDir, 'no-app'),
});

/** Runs server/main.ts on the folder: its address line once it listens, or how it ended. */
function serverProcess(
  dataDir: string,
): Promise<{ child: ChildProcess; listening: boolean; code: number | null; stderr: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      ...['--port', '0', '--backup-port', '0', '--outside-port', '0', '--data', dataDir],
      ...['--dist', path.join(dataDir, 'no-app')],
    ],
    {
      cwd: projectRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, VELMORA_QUIET: '1' },
    },
  );
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // Whichever comes first settles the promise, the address line or the exit; a later exit of a
  // listening server changes nothing.
  return new Promise((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{"primary"')) resolve({ child, listening: true, code: null, stderr });
    });
    child.once('exit', (code) => resolve({ child, listening: false, code, stderr }));
  });
}

describe('one server per data folder', () => {
  it('refuses a second server in the same folder until the first one closes', async () => {
    const dir = folder();
    const first = await startServer(options(dir));
    try {
      await expect(startServer(options(dir))).rejects.toMatchObject({
        code: DATA_IN_USE,
        message: expect.stringContaining(`Папка данных ${dir} уже занята`),
      });
      // The refused start left the first one serving.
      expect((await fetch(`${first.primary}/health`)).status).toBe(200);
    } finally {
      // Closing in finally frees the folder even when an expectation fails. The start that follows
      // would be refused if close left the lock held.
      await first.close();
    }
    const next = await startServer(options(dir));
    await next.close();
  }, 60_000);

  it('prints the refusal in Russian, and starts at once after a holder killed with SIGKILL', async () => {
    const dir = folder();
    const holder = await serverProcess(dir);
    expect(holder.listening).toBe(true);

    const second = await serverProcess(dir);
    expect(second.listening).toBe(false);
    expect(second.code).toBe(2);
    expect(second.stderr).toContain(`Папка данных ${dir} уже занята другим запущенным сервером`);

    // The listener is attached before the kill so that the exit cannot be missed, and awaiting it
    // makes sure the holder is gone before the next start.
    const gone = new Promise((r) => holder.child.once('exit', r));
    holder.child.kill('SIGKILL');
    await gone;
    const after = await serverProcess(dir);
    expect(after.stderr).toBe('');
    expect(after.listening).toBe(true);
  }, 90_000);
});
