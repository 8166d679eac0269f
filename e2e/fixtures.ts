import { test as base, expect } from '@playwright/test';
import { disposeServer, startServer, type TestServer } from './server_fixture';

export type { ServerAddresses, TestServer } from './server_fixture';

/**
 * Every test gets its own stand-in server (free ports, a temporary data folder, test mode)
 * serving the app built into VELMORA_DIST (default dist); `baseURL` is its primary address.
 */
export const test = base.extend<{ server: TestServer }>({
  server: [
    // Playwright reads the fixture list from the first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await disposeServer(server);
    },
    // On a clean machine the first servers wait while the catalogue's music is made once.
    { timeout: 180_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.primary);
  },
});

export { expect };
