/*
 * Takes one catalogue track through the download store and checks it in three states: just
 * downloaded, found again after a reload, and playing once the server has stopped. The test acts
 * through the object the harness page puts on window, and checks the stored files by reading their
 * sizes straight from the private file system. The order matters: whatever needs the server,
 * including the reference size of the audio, is fetched before it stops.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bundlePage, openBundledPage } from './harness/bundle';
import { stopServer } from './server_fixture';

// The store runs on a page of its own (the real player, server client and store on the
// browser platform), bundled here and served from memory under the server's origin, so the
// page still loads and plays once the server is stopped.
const PREFIX = '/__downloads_harness/';

async function openHarness(page: Page, base: string): Promise<void> {
  await openBundledPage(
    page,
    base,
    await bundlePage('e2e/harness/downloads_harness.ts', PREFIX),
    PREFIX,
  );
  // The optional chaining on the next line would pass quietly if the harness were not there yet,
  // so its arrival is awaited first.
  await page.waitForFunction(() => window.__downloadsHarness !== undefined);
  await page.evaluate(() => window.__downloadsHarness?.ready);
}

/** The names along a path in the origin private file system, read without the app's code. */
async function opfsSize(page: Page, appPath: string): Promise<number | null> {
  // Gives the file's size in bytes, or null when a folder or the file is missing. An empty path
  // also ends in null, since an empty file name is rejected, so callers may pass '' for an absent
  // path.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const names = p.split('/').filter(Boolean);
    // For /documents/downloads/x/audio.mp3 this takes off audio.mp3 and leaves three folders to
    // walk.
    const last = names.pop() ?? '';
    try {
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      return (await (await dir.getFileHandle(last)).getFile()).size;
    } catch {
      return null;
    }
  }, appPath);
}

test.describe('downloads for offline play', () => {
  test('a track downloads into the private file system, is found after a reload and plays with the server gone', async ({
    page,
    request,
    server,
  }) => {
    const popular = (await (
      await request.get(`${server.primary}/api/popular?limit=50`)
    ).json()) as {
      tracks: Record<string, unknown>[];
    };
    // A path starting with a slash can be joined to the server's address, which the direct request
    // for the audio below relies on.
    const track = popular.tracks.find(
      (t) => typeof t['url'] === 'string' && t['url'].startsWith('/'),
    );
    expect(track, 'a catalogue track served by the server').toBeTruthy();
    const id = String(track?.['id']);
    const audio = await request.get(`${server.primary}${String(track?.['url'])}`);
    const audioSize = (await audio.body()).length;

    await openHarness(page, server.primary);
    // A local server hands the body over in a few large pieces; a slower line shows the steps.
    const cdp = await page.context().newCDPSession(page);
    // The limit has to be set before the download starts. At 2 MiB per second a 4 MiB body takes
    // about two seconds, enough for steps between 0 and 1.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 2 * 1024 * 1024,
      uploadThroughput: -1,
    });
    await page.evaluate((t) => window.__downloadsHarness?.download(t), track ?? {});
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Reads the values in one call, so they describe the same moment.
    const after = await page.evaluate((tid) => {
      const h = window.__downloadsHarness!;
      return {
        progress: h.progress,
        downloaded: h.downloads.isDownloaded(tid),
        running: h.downloads.active.length,
        lastError: h.downloads.lastError,
        audioPath: h.downloads.localAudioPath(tid),
        coverPath: h.downloads.localCoverPath(tid),
      };
    }, id);
    expect(after).toMatchObject({ downloaded: true, running: 0, lastError: null });
    expect(after.progress[0]).toBe(0);
    expect(after.progress.at(-1)).toBe(1);
    const between = after.progress.filter((p) => p > 0 && p < 1);
    expect(between.length, 'progress shown while the body streams').toBeGreaterThan(0);
    // Progress must rise strictly: 0, 0.4, 1 passes, while a repeated 0.4 fails.
    for (let i = 1; i < after.progress.length; i++) {
      expect(after.progress[i]).toBeGreaterThan(after.progress[i - 1] ?? 0);
    }
    expect(after.audioPath).toMatch(/^\/documents\/downloads\/[^/]+\/audio\.mp3$/);
    expect(await opfsSize(page, after.audioPath ?? '')).toBe(audioSize);
    expect(await opfsSize(page, after.coverPath ?? '')).toBeGreaterThan(0);
    const meta = await opfsSize(page, (after.audioPath ?? '').replace(/audio\.mp3$/, 'meta.json'));
    expect(meta).toBeGreaterThan(0);

    await page.reload();
    await page.evaluate(() => window.__downloadsHarness?.ready);
    const found = await page.evaluate((tid) => {
      const d = window.__downloadsHarness!.downloads;
      return {
        ids: d.items.map((x) => x.track.id),
        path: d.localAudioPath(tid),
        scanning: d.scanning,
      };
    }, id);
    // The reload dropped what the page held in memory, so this entry and its unchanged path come
    // from storage.
    expect(found).toEqual({ ids: [id], path: after.audioPath, scanning: false });

    await stopServer(server);
    // Confirms that the server no longer answers, so the playback below cannot be drawing on it.
    await expect(request.get(`${server.primary}/health`, { timeout: 2000 })).rejects.toThrow();

    await page.evaluate((t) => window.__downloadsHarness?.play(t), track ?? {});
    await expect
      .poll(() =>
        page.evaluate(() => {
          const p = window.__downloadsHarness!.player;
          // The flag alone could be set without sound advancing, so the position must move as
          // well.
          return p.isPlaying && p.positionNotifier.position > 300;
        }),
      )
      .toBe(true);
    expect(await page.evaluate(() => window.__downloadsHarness?.errors)).toEqual([]);
  });
});
