/*
 * Runs the app in a real browser through what its service worker and install data make possible:
 * working with the server stopped, moving to a newer build, and being installable. In the long
 * first test the order carries the meaning: everything needed later (session, download, device
 * folder) is put in place online, then the server stops, the page is reloaded, and at last the
 * server returns without another reload. The update test serves a private copy of the build so
 * that it can be changed under a running page. The install test starts its own browser profile and
 * asks Chromium over its debugging protocol.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { coverPng, encodeMp3, id3Tag } from '../server/catalogue/media';
import { renderSong } from '../server/catalogue/synth';
import type { PlayerSnapshot } from '../src/platform/web/debug_hook';
import { expect, test } from './fixtures';
import {
  api,
  disposeServer,
  restartServer,
  startServer,
  stopServer,
  type ServerAddresses,
} from './server_fixture';
import { newUser, openSignedIn } from './shell_kit';
import { copyOfBuild, makeNextBuild, workerInCharge } from './build_kit';

/**
 * Used both for the visible-text check and inside the page by the counter, which compares an
 * element's whole text with it.
 */
const OFFLINE_TEXT = 'Нет связи с сервером';

/**
 * The index signature keeps whatever further fields the server sent, since the whole track is
 * posted back when it is liked.
 */
interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
  url: string;
  [key: string]: unknown;
}

/**
 * Takes the first of at most 50 popular tracks whose url is a path starting with "/", not an
 * absolute address. A reply without a list counts as empty and ends in the error below.
 */
async function serverTrack(server: ServerAddresses): Promise<CatalogueTrack> {
  const r = await api(server, '/api/popular?limit=50');
  const t = ((r.body.tracks ?? []) as CatalogueTrack[]).find((x) => x.url.startsWith('/'));
  if (!t) throw new Error('no catalogue track served by the server');
  return t;
}

/**
 * Gives a copy of the player's state at the moment of the call, so a check that waits for a change
 * has to call it again, as the polls below do.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (window.__velmora as { player: () => PlayerSnapshot }).player());

/**
 * The segments are tabs of one library page, so even "Скачанные" and "Устройство" are reached
 * through the "Любимое" button of the navigation. The returned panel limits later lookups to that
 * segment.
 */
async function openLibrary(page: Page, segment: 'Любимое' | 'Скачанные' | 'Устройство') {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Любимое' })
    .click();
  await page.getByRole('tab', { name: segment }).click();
  return page.getByRole('tabpanel', { name: segment });
}

/**
 * Gives the app a music folder as a user's earlier choice would: a folder handle kept where
 * the app keeps the chosen one. The browser's folder picker cannot be driven by a test, so
 * the folder is one of the origin's private file system, whose handles need no permission.
 */
async function keepDeviceFolder(page: Page, song: { title: string; artist: string }) {
  // The length of 4 seconds and the seed 21 are repeated in the cover and song calls below; change
  // them together so the tag keeps describing the audio.
  const meta = {
    id: 'device-song',
    title: song.title,
    artist: song.artist,
    durationSec: 4,
    outside: false,
    lyrics: null,
    plays: 0,
    seed: 21,
  };
  // The tag goes in front of the audio data, where a reader of ID3v2 tags looks for it.
  const bytes = Buffer.concat([
    id3Tag(meta, await coverPng(21, 320)),
    await encodeMp3(renderSong(21, 4)),
  ]);
  // The file crosses into the page as base64 text. There atob yields one character per byte, so
  // charCodeAt(0) gives back each byte as 0 to 255.
  await page.evaluate(async (b64) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('device-music-fixture', { create: true });
    const file = await folder.getFileHandle('song.mp3', { create: true });
    const w = await file.createWritable();
    await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    // What was written reaches the file when the stream is closed; without this the song would
    // stay empty.
    await w.close();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('velmora-device-music');
      // Runs when the database is new. If the app has already created it, the open succeeds
      // without an upgrade and the existing store is used.
      open.onupgradeneeded = () => open.result.createObjectStore('handles');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('handles', 'readwrite');
        tx.objectStore('handles').put(folder, 'musicFolder');
        // Waits for the whole transaction, not just the put, so the handle is stored before the
        // test reloads the page. Closing the connection keeps it from blocking a later upgrade of
        // the database.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, bytes.toString('base64'));
}

test.describe('the app without its server', () => {
  test('opens from its kept files with the server stopped, plays a download and the device’s music, says so once, and works again when the server is back', async ({
    page,
    request,
    server,
  }) => {
    test.setTimeout(120_000);
    const user = await newUser(server, 'offline');
    const track = await serverTrack(server);
    // The call is a toggle: for a new user the first one likes the track, a second would take the
    // like away. The check on the reply guards that.
    const liked = await api(server, '/api/favorites/toggle', {
      body: { track },
      cookie: user.cookie,
    });
    expect(liked.body.liked).toBe(true);

    await openSignedIn(page, user, '?debug');
    // The later reload has no server to answer it, so the worker must control the page before the
    // server is stopped.
    await workerInCharge(page);
    const favorites = await openLibrary(page, 'Любимое');
    // The actions button carries no track name, so the row is found first by its "title — artist"
    // button and the actions button is then looked up inside it.
    await favorites
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: `${track.title} — ${track.artist}` }) })
      .getByRole('button', { name: 'Действия с треком' })
      .click();
    await page.getByRole('menuitem', { name: 'Скачать' }).click();
    let downloads = await openLibrary(page, 'Скачанные');
    // This line is the sign that the download is complete; stopping the server before it appears
    // could cut the transfer short.
    await expect(downloads.getByText('1 трек · работает без интернета')).toBeVisible({
      timeout: 30_000,
    });

    const song = { title: 'Песня с телефона', artist: 'Свой исполнитель' };
    await keepDeviceFolder(page, song);

    // Counts every time the offline message appears, from the next start on.
    await page.addInitScript((text) => {
      const w = window as unknown as { __offlineShown: number };
      w.__offlineShown = 0;
      // Looks at inserted elements whose entire text is the message. A larger block that merely
      // contains it does not count, and a wrapper inserted together with its content counts once.
      // It watches the document because the script runs before the body exists.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement && n.textContent === text) w.__offlineShown += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    }, OFFLINE_TEXT);
    // The counter belongs to the current document and starts at 0 on each load, so no reload may
    // come between the offline start and the final reading.
    const offlineShown = () =>
      page.evaluate(() => (window as unknown as { __offlineShown: number }).__offlineShown);

    await stopServer(server);
    // Proves that the port no longer answers, so nothing that follows can come from a live server.
    await expect(request.get(`${server.primary}/health`, { timeout: 2000 })).rejects.toThrow();
    await page.reload();

    // Signed in still (the failed session check keeps the session), the shell is up.
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    downloads = await openLibrary(page, 'Скачанные');
    const saved = downloads.getByRole('button', { name: `${track.title} — ${track.artist}` });
    await expect(saved).toBeVisible();
    await saved.click();
    await expect.poll(async () => (await snapshot(page)).trackId).toBe(track.id);
    // A position past 300 ms shows that the audio is really advancing, where a matching track id
    // would only show that it was selected.
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
    expect((await snapshot(page)).loggedIn).toBe(true);

    // The device's music lists and plays too.
    const device = await openLibrary(page, 'Устройство');
    await expect(device.getByText('1 трек на телефоне')).toBeVisible({ timeout: 20_000 });
    await device.getByRole('button', { name: `${song.title} — ${song.artist}` }).click();
    // The title is awaited before the position, because the download played just before could also
    // satisfy the 300 ms check.
    await expect.poll(async () => (await snapshot(page)).title).toBe(song.title);
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
    expect((await snapshot(page)).playing).toBe(true);

    // The home page has no popular tracks without the server.
    await page
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('button', { name: 'Главная' })
      .click();
    await expect(page.getByText('Нет треков', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('list', { name: 'Популярное' })).toHaveCount(0);

    // The server comes back on the same port: its settings are read again and the home page
    // loads its popular tracks, all without a reload or a step of the user.
    const configRead = page.waitForResponse(
      (r) => r.url() === `${server.primary}/config.json` && r.status() === 200,
      { timeout: 60_000 },
    );
    // The wait for the settings is set up before this call; a reply arriving before the wait began
    // would be missed.
    await restartServer(server);
    const config = (await (await configRead).json()) as { backup?: string };
    expect(config.backup).toBe(server.backup);
    await expect(
      page.getByRole('list', { name: 'Популярное' }).getByRole('listitem').first(),
    ).toBeVisible({ timeout: 30_000 });
    // Read last, so it covers the offline start, both playbacks and the return of the server: one
    // message for all of it.
    expect(await offlineShown()).toBe(1);
    expect((await snapshot(page)).loggedIn).toBe(true);
  });
});

test.describe('a new build', () => {
  test('waits while the older one runs, is offered as "Доступна новая версия", and takes over on "Обновить"', async ({
    page,
  }) => {
    // A copy of the build that the test can replace with a "new" one.
    const dist = copyOfBuild();
    // This server belongs to the test and not to a fixture, which is why the finally block has to
    // dispose of it.
    const server = await startServer({ dist });
    try {
      await page.goto(`${server.primary}/`);
      await workerInCharge(page);
      await expect(page.getByRole('status', { name: 'Доступна новая версия' })).toHaveCount(0);

      makeNextBuild(dist);

      // Opened again, the app still runs the build it has, and offers the new one.
      await page.reload();
      const offer = page.getByRole('status', { name: 'Доступна новая версия' });
      await expect(offer).toBeVisible();
      // The marker tag exists in the next build and not in the first, so its absence shows that
      // the reloaded page still comes from the older one.
      await expect(page.locator('meta[name="velmora-build"]')).toHaveCount(0);

      await offer.getByRole('button', { name: 'Обновить' }).click();
      await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', 'next');
      await expect(offer).toHaveCount(0);
      const scripts = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting ?? null, active: reg?.active?.state ?? null };
      });
      // Nothing is left waiting and the active worker has finished activating, so the takeover is
      // complete.
      expect(scripts).toEqual({ waiting: null, active: 'activated' });
    } finally {
      // The server goes first, as it serves files from the folder removed next.
      await disposeServer(server);
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

test.describe('installing', () => {
  test('the manifest and the worker pass the browser’s install checks', async ({
    server,
  }, testInfo) => {
    // Test contexts are incognito, where nothing installs: this one has a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
    // A context launched by hand does not take the project's launch options by itself, so they are
    // passed on. It usually opens with a page already, which is reused below.
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.primary}/`);
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      // Without manifest data this becomes an empty object, and the comparison below fails with a
      // readable difference.
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      expect(data).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#000000' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser keeps files open in its profile, so it is closed before the folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
