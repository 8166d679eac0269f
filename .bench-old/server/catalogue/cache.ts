// The catalogue's media is made once into a shared cache folder and reused by every later start
// and every test server. Many servers may start at once on a clean machine: one takes a lock
// directory and generates into a private folder that it renames into place when complete;
// the others wait for the finished folder.
import { fork } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueMeta, GENERATOR_VERSION } from './meta';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '..', '..');

export function defaultCacheRoot(): string {
  return process.env.VELMORA_CACHE ?? path.join(projectRoot, '.cache');
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockIsStale(lock: string): boolean {
  try {
    const owner = path.join(lock, 'owner');
    const pid = Number(readFileSync(owner, 'utf8'));
    if (Number.isInteger(pid) && pid > 0 && !pidAlive(pid)) return true;
    // A live owner that has not touched the lock for a long time has hung.
    return Date.now() - statSync(owner).mtimeMs > 5 * 60_000;
  } catch {
    // Just created and the owner file is not written yet, or already removed.
    try {
      return Date.now() - statSync(lock).mtimeMs > 30_000;
    } catch {
      return false;
    }
  }
}

export type Progress = (done: number, total: number) => void;

/** Fills a folder with the media; calls touch after each track so waiting servers see it alive. */
export type Generator = (dir: string, touch: () => void, progress?: Progress) => Promise<void>;

/** The folder of finished catalogue media (tracks/ID.mp3, covers/ID.png), made when missing. */
export async function ensureMedia(
  cacheRoot = defaultCacheRoot(),
  progress?: Progress,
  generate: Generator = generateInto,
): Promise<string> {
  const final = path.join(cacheRoot, `media-v${GENERATOR_VERSION}`);
  const manifest = path.join(final, 'manifest.json');
  if (existsSync(manifest)) return final;
  mkdirSync(cacheRoot, { recursive: true });
  const lock = `${final}.lock`;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(path.join(lock, 'owner'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (existsSync(manifest)) return final;
      if (lockIsStale(lock)) rmSync(lock, { recursive: true, force: true });
      else await sleep(150);
    }
  }
  try {
    if (existsSync(manifest)) return final;
    const tmp = `${final}.tmp-${process.pid}`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(path.join(tmp, 'tracks'), { recursive: true });
    mkdirSync(path.join(tmp, 'covers'), { recursive: true });
    const owner = path.join(lock, 'owner');
    const touch = (): void => {
      try {
        writeFileSync(owner, String(process.pid));
      } catch {
        // the lock folder is ours; a failed touch only risks an early takeover
      }
    };
    try {
      await generate(tmp, touch, progress);
    } catch (e) {
      rmSync(tmp, { recursive: true, force: true });
      throw e;
    }
    writeFileSync(
      path.join(tmp, 'manifest.json'),
      JSON.stringify({ version: GENERATOR_VERSION, tracks: catalogueMeta().map((m) => m.id) }),
    );
    rmSync(final, { recursive: true, force: true });
    renameSync(tmp, final);
    removeOldVersions(cacheRoot, path.basename(final));
    return final;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function removeOldVersions(cacheRoot: string, keep: string): void {
  for (const name of readdirSync(cacheRoot)) {
    const tmp = /^media-v\d+\.tmp-(\d+)$/.exec(name);
    // Folders of older generators, and half-made ones of processes that died.
    if ((/^media-v\d+$/.test(name) && name !== keep) || (tmp && !pidAlive(Number(tmp[1])))) {
      rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
    }
  }
}

async function generateInto(dir: string, touch: () => void, progress?: Progress): Promise<void> {
  const ids = catalogueMeta()
    .slice()
    .sort((a, b) => b.durationSec - a.durationSec)
    .map((m) => m.id);
  const total = ids.length;
  const workers = Math.max(1, Math.min(ids.length, availableParallelism() - 1, 16));
  const lists: string[][] = Array.from({ length: workers }, () => []);
  // Longest first, dealt round-robin, so every child gets a similar amount of audio.
  ids.forEach((id, i) => lists[i % workers]?.push(id));
  let done = 0;
  progress?.(0, total);
  const child = path.join(here, 'gen_child.ts');
  await Promise.all(
    lists.map(
      (list) =>
        new Promise<void>((resolve, reject) => {
          const p = fork(child, [dir, list.join(',')], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          p.on('message', () => {
            done++;
            touch();
            progress?.(done, total);
          });
          p.on('error', reject);
          p.on('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`catalogue generator exited with ${code}`)),
          );
        }),
    ),
  );
}
