// A copy of the built app that a browser test can replace with a "new" build, as a release would.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** A copy of the build in a temporary folder, to serve and then change. */
export function copyOfBuild(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  cpSync(path.resolve(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
  return dist;
}

/**
 * Turns the copy into the next build: a page marked `<meta name="velmora-build" content="next">`
 * and a worker whose list of files says the page changed.
 */
export function makeNextBuild(dist: string): void {
  const html = path.join(dist, 'index.html');
  writeFileSync(
    html,
    readFileSync(html, 'utf8').replace(
      '<head>',
      '<head><meta name="velmora-build" content="next" />',
    ),
  );
  const sw = path.join(dist, 'sw.js');
  const code = readFileSync(sw, 'utf8');
  const next = code.replace(
    /"revision":"[0-9a-f]+","url":"index\.html"/,
    '"revision":"next","url":"index.html"',
  );
  if (next === code) throw new Error('the worker lists no index.html revision');
  writeFileSync(sw, next);
  // The build's compressed copies of the two files would still be the old ones.
  for (const file of [html, sw]) {
    for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
  }
}

/** Waits until the app's worker has kept the app and controls the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
