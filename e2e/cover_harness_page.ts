import type { Page } from '@playwright/test';
import { bundlePage, openBundledPage } from './harness/bundle';
import type { CoverHarness } from './harness/cover_harness';

export const COVER_PREFIX = '/__cover_harness/';

declare global {
  interface Window {
    __coverHarness?: CoverHarness;
  }
}

/** Opens the cover and updater page under the server's origin (served from memory). */
export async function openCoverHarness(page: Page, base: string): Promise<void> {
  const files = await bundlePage('e2e/harness/cover_harness.tsx', COVER_PREFIX);
  // The image index runs in a module worker, whose script must come as JavaScript.
  for (const [name, file] of files) {
    if (/\.m?js$/.test(name)) file.type = 'text/javascript';
  }
  await openBundledPage(page, base, files, COVER_PREFIX);
  await page.waitForFunction(() => window.__coverHarness !== undefined);
  await page.evaluate(() => window.__coverHarness!.ready.then(() => undefined));
}
