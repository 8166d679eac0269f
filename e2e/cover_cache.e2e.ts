import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, stopServer, type ServerAddresses } from './server_fixture';
import { openCoverHarness } from './cover_harness_page';

async function popularTrack(base: ServerAddresses): Promise<Record<string, unknown>> {
  const r = await api(base, '/api/popular?limit=5');
  const list = r.body.tracks as Record<string, unknown>[];
  const track = list.find(
    (t) => typeof t.cover === 'string' && (t.cover as string).startsWith('/'),
  );
  if (!track) throw new Error('no catalogue track with a cover on the server');
  return track;
}

/** The cover's picture once it has decoded (a placeholder has no image). */
async function decodedCover(page: Page, title: string) {
  const img = page.getByLabel(`Обложка ${title}`).locator('img');
  await expect(img).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  return img;
}

test('a cover loads once over the network, then from the cache with the server stopped', async ({
  page,
  server,
}) => {
  const track = await popularTrack(server);
  const coverPath = track.cover as string;
  const fetched: string[] = [];
  const wasm: string[] = [];
  page.on('request', (req) => {
    const at = new URL(req.url()).pathname;
    if (at === coverPath) fetched.push(req.url());
    if (at.endsWith('.wasm') && at.includes('sqlite3')) wasm.push(at);
  });

  await openCoverHarness(page, server.primary);
  // SQLite comes with the first image, not with the page.
  expect(wasm).toEqual([]);
  await page.evaluate((t) => window.__coverHarness!.show([t]), track);
  await decodedCover(page, track.title as string);
  expect(fetched).toEqual([`${server.primary}${coverPath}?size=160`]);
  expect(wasm).toHaveLength(1);

  // Let the store reach the disk before the page goes away.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const dir = await navigator.storage.getDirectory();
        const cache = await dir.getDirectoryHandle('cache').catch(() => null);
        const images = await cache?.getDirectoryHandle('images').catch(() => null);
        let n = 0;
        if (images) for await (const _ of images.keys()) n++;
        return n;
      }),
    )
    .toBe(1);

  await stopServer(server);
  await page.reload();
  await page.waitForFunction(() => window.__coverHarness !== undefined);
  await page.evaluate((t) => window.__coverHarness!.show([t]), track);
  // The cache opens only once the page has painted: the first lookup asks the network, whose
  // refusal falls back on the stored copy.
  await decodedCover(page, track.title as string);
  expect(fetched).toHaveLength(2);
  expect(wasm).toHaveLength(2);
});

test('a second tab works without the cache and leaves the first tab’s cache alone', async ({
  page,
  context,
  server,
}) => {
  const track = await popularTrack(server);
  const coverPath = track.cover as string;
  let fetched = 0;
  context.on('request', (req) => {
    if (new URL(req.url()).pathname === coverPath) fetched++;
  });
  await openCoverHarness(page, server.primary);
  await page.evaluate((t) => window.__coverHarness!.show([t]), track);
  await decodedCover(page, track.title as string);
  expect(fetched).toBe(1);

  // The first tab holds the index: the second cannot open it and goes to the network.
  const second = await context.newPage();
  await openCoverHarness(second, server.primary);
  await second.evaluate((t) => window.__coverHarness!.show([t]), track);
  await decodedCover(second, track.title as string);
  expect(fetched).toBe(2);
  await second.close();

  await stopServer(server);
  await page.reload();
  await page.waitForFunction(() => window.__coverHarness !== undefined);
  await page.evaluate((t) => window.__coverHarness!.show([t]), track);
  await decodedCover(page, track.title as string);
  expect(fetched).toBe(3);
});
