import type { Page } from '@playwright/test';
import type { ServerAddresses } from './server_fixture';
import type { ChatMediaHarness } from './harness/chat_media_harness';
import { bundlePage, openBundledPage } from './harness/bundle';

const PREFIX = '/__chat_media/';

declare global {
  interface Window {
    __chatMedia?: ChatMediaHarness;
  }
}

/** Opens the recorder and picker test page under the server's origin (served from memory). */
export async function openChatMediaHarness(page: Page, server: ServerAddresses): Promise<void> {
  const files = await bundlePage('e2e/harness/chat_media_harness.tsx', PREFIX);
  // The image index runs in a module worker, whose script must come as JavaScript.
  for (const [name, file] of files) {
    if (/\.m?js$/.test(name)) file.type = 'text/javascript';
  }
  await openBundledPage(page, server.primary, files, PREFIX);
  await page.waitForFunction(() => window.__chatMedia !== undefined);
  await page.evaluate(() => window.__chatMedia!.ready.then(() => undefined));
}
