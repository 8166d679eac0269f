/*
 * Checks that the plugin leaves Brotli and gzip copies beside a built script only when the build
 * writes to disk. Each case works in its own temporary folder, noted in a shared list that is
 * emptied after the test.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Runs the plugin's two hooks as a build that does or does not write its output. */
function runPlugin(outDir: string, write: boolean): void {
  const plugin = precompress();
  const config = { root: '/', build: { outDir, write } } as unknown as ResolvedConfig;
  // Must run before `closeBundle`: it stores the folder and the write flag, without which the
  // plugin would compress `dist`.
  (plugin.configResolved as (c: ResolvedConfig) => void)(config);
  (plugin.closeBundle as () => void)();
}

describe('the compressed copies of a build', () => {
  it.each([
    ['a build written to disk gets its copies', true, true],
    ['a build kept in memory leaves the folder it would write to alone', false, false],
  ])('%s', (_name, write, copies) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-precompress-'));
    dirs.push(dir);
    const script = path.join(dir, 'index-AbC1.js');
    // 400 repeats of four bytes make over 1,600 bytes, above the 1,024 below which a file gets no
    // copies.
    writeFileSync(script, `export const rows = "${'row '.repeat(400)}";\n`);
    runPlugin(dir, write);
    expect(existsSync(`${script}.br`)).toBe(copies);
    expect(existsSync(`${script}.gz`)).toBe(copies);
  });
});
