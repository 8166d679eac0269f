// What the browser benchmarks share: Debian's Chromium, the component harness pages, and the
// medians they print.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bundlePage, openBundledPage } from '../e2e/harness/bundle';

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** Debian's Chromium, headless, with the switches a benchmark adds to the common ones. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', ...args],
  });
}

// Served from memory by the page's own route; nothing listens there.
const HARNESS_ORIGIN = 'http://127.0.0.1:9';

/**
 * A new page running one of the component harnesses of e2e/harness, bundled for it, with the
 * object the harness hands to the page (`global`) in place.
 */
export async function openHarness(
  browser: Browser,
  harness: string,
  global: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f');
  const prefix = `/__${global}/`;
  const files = await bundlePage(`e2e/harness/${harness}`, prefix);
  await openBundledPage(page, HARNESS_ORIGIN, files, prefix);
  await page.waitForFunction((name) => name in window, global);
  return page;
}
