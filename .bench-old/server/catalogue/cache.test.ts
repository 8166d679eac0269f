/*
 * Runs ensureMedia against real temporary folders, with a generator that writes three one-byte
 * tracks instead of encoding audio. Each test takes its own root from freshRoot, then judges the
 * outcome by how often the generator ran and by what is left on disk. The roots array collects
 * those folders so that afterEach can delete them even when a test fails.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureMedia, type Generator } from './cache';
import { GENERATOR_VERSION } from './meta';

const roots: string[] = [];
const freshRoot = (): string => {
  const r = mkdtempSync(path.join(tmpdir(), 'velmora-cache-'));
  roots.push(r);
  return r;
};
afterEach(() => {
  // splice(0) empties the shared list as it hands the folders over, so the next cleanup starts
  // from nothing.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * The three 40 ms pauses hold the lock for about 120 ms, long enough for parallel callers to run
 * into it. With fail set, it throws after two tracks are written, leaving a partly filled folder
 * to clean up.
 */
function fakeGenerator(calls: { n: number }, fail = false): Generator {
  return async (dir, touch) => {
    calls.n++;
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 40));
      writeFileSync(path.join(dir, 'tracks', `t${i}.mp3`), 'x');
      touch();
      if (fail && i === 1) throw new Error('encoder crashed');
    }
  };
}

describe('the media cache', () => {
  it('is made once when many servers start together, and none sees a half-made folder', async () => {
    const root = freshRoot();
    const calls = { n: 0 };
    const dirs = await Promise.all(
      Array.from({ length: 6 }, () => ensureMedia(root, undefined, fakeGenerator(calls))),
    );
    expect(calls.n).toBe(1);
    const final = path.join(root, `media-v${GENERATOR_VERSION}`);
    expect(new Set(dirs)).toEqual(new Set([final]));
    expect(readdirSync(path.join(final, 'tracks'))).toHaveLength(3);
    expect(readdirSync(root)).toEqual([`media-v${GENERATOR_VERSION}`]);
    // A later start reuses it.
    await ensureMedia(root, undefined, fakeGenerator(calls));
    expect(calls.n).toBe(1);
  });

  it('takes over a lock left by a process that died', async () => {
    const root = freshRoot();
    const lock = path.join(root, `media-v${GENERATOR_VERSION}.lock`);
    mkdirSync(lock, { recursive: true });
    // A valid pid that no running process is expected to have makes the lock stale at once,
    // without waiting for its age limit.
    writeFileSync(path.join(lock, 'owner'), '2147483646');
    const calls = { n: 0 };
    await ensureMedia(root, undefined, fakeGenerator(calls));
    expect(calls.n).toBe(1);
    expect(existsSync(lock)).toBe(false);
  });

  it('makes the media again for a new generator version and drops the old one', async () => {
    const root = freshRoot();
    mkdirSync(path.join(root, 'media-v0', 'tracks'), { recursive: true });
    writeFileSync(path.join(root, 'media-v0', 'manifest.json'), '{}');
    const calls = { n: 0 };
    await ensureMedia(root, undefined, fakeGenerator(calls));
    expect(calls.n).toBe(1);
    expect(existsSync(path.join(root, 'media-v0'))).toBe(false);
  });

  it('leaves nothing behind when generation fails, so the next start tries again', async () => {
    const root = freshRoot();
    await expect(ensureMedia(root, undefined, fakeGenerator({ n: 0 }, true))).rejects.toThrow(
      'encoder crashed',
    );
    // An empty root means both the private folder and the lock are gone.
    expect(readdirSync(root)).toEqual([]);
    const calls = { n: 0 };
    await ensureMedia(root, undefined, fakeGenerator(calls));
    expect(calls.n).toBe(1);
  });
});
