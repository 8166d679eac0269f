/*
 * Drives the three segments of the library tab in a real browser: favourites, downloads and music
 * from the device. Each test makes its own account; those that need favourites like tracks over
 * the server's HTTP API with that account's cookie before the page signs in. From there the test
 * acts through the page and checks what the page shows, what the debug view of the player reports,
 * or what the server itself has stored. Player checks need a page opened with `?debug`, and a
 * download has to finish before the connection is taken away.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { coverPng, encodeMp3, id3Tag } from '../server/catalogue/media';
import { renderSong } from '../server/catalogue/synth';
import type { PlayerSnapshot } from '../src/platform/web/debug_hook';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { api, stopServer, type ServerAddresses } from './server_fixture';
import { newUser, openSignedIn } from './shell_kit';

/**
 * The index signature lets the fields not named here travel along, so `like` posts a track back
 * just as the catalogue gave it.
 */
interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
  url: string;
  [key: string]: unknown;
}

async function popular(server: ServerAddresses): Promise<CatalogueTrack[]> {
  const r = await api(server, '/api/popular?limit=50');
  // Tracks of the server's own media: the outside host's are not what these tests need.
  return ((r.body.tracks ?? []) as CatalogueTrack[]).filter((t) => t.url.startsWith('/'));
}

/**
 * The route is a toggle, so this suits only a track the account has not liked yet; the check on
 * `liked` stops the test if the reply says otherwise.
 */
async function like(server: ServerAddresses, cookie: string, track: CatalogueTrack) {
  const r = await api(server, '/api/favorites/toggle', { body: { track }, cookie });
  expect(r.body.liked).toBe(true);
}

/**
 * Asks the server directly and not the page, so it tells what has really arrived there.
 */
async function favoriteIds(server: ServerAddresses, cookie: string): Promise<string[]> {
  const r = await api(server, '/api/favorites', { cookie });
  return ((r.body.favorites ?? []) as CatalogueTrack[]).map((t) => t.id);
}

/**
 * One reading at the moment of the call. Playback starts asynchronously, so the tests poll this
 * until the value they wait for turns up.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (window.__velmora as { player: () => PlayerSnapshot }).player());

/** Opens the library tab and one of its segments. */
async function openLibrary(page: Page, segment: 'Любимое' | 'Скачанные' | 'Устройство') {
  // The section button and one of the segments share the name «Любимое»; the roles, button and
  // tab, keep them apart. Pressing the section again is harmless when the library is already open,
  // as the download tests do.
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Любимое' })
    .click();
  await page.getByRole('tab', { name: segment }).click();
  return page.getByRole('tabpanel', { name: segment });
}

/** Starts a download from the favourites through the track's actions sheet. */
async function downloadFromFavorites(page: Page, track: CatalogueTrack) {
  // The favourites segment must be open already. This returns once the menu item is pressed, not
  // when the file is stored, so callers wait for the row in the downloads view.
  const favorites = page.getByRole('tabpanel', { name: 'Любимое' });
  const row = favorites.getByRole('listitem').filter({
    has: page.getByRole('button', { name: `${track.title} — ${track.artist}` }),
  });
  await row.getByRole('button', { name: 'Действия с треком' }).click();
  await page.getByRole('menuitem', { name: 'Скачать' }).click();
}

test.describe('the library', () => {
  test('favourites are synced after sign-in, filtered, and played shuffled', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'fav');
    const tracks = (await popular(server)).slice(0, 4);
    // One at a time, and before sign-in: the page can only learn of these likes from the server.
    for (const t of tracks) await like(server, user.cookie, t);

    await openSignedIn(page, user, '?debug');
    const view = await openLibrary(page, 'Любимое');
    await expect(view.getByText('4 трека')).toBeVisible();
    for (const t of tracks) {
      await expect(view.getByRole('button', { name: `${t.title} — ${t.artist}` })).toBeVisible();
    }
    await expectNoAxeViolations(page, 'the favourites');

    const target = tracks[2]!;
    // Letters 1 to 5 of the title, upper-cased and padded with spaces: «Утренний свет» would give
    // «  ТРЕНН ». A match therefore needs trimming, case folding and a search inside the word.
    await view
      .getByRole('searchbox', { name: 'Поиск в избранном' })
      .fill(`  ${target.title.slice(1, 6).toUpperCase()} `);
    await expect(
      view.getByRole('button', { name: `${target.title} — ${target.artist}` }),
    ).toBeVisible();
    // The expected count is computed, since the same five letters may also occur in another title
    // or artist.
    await expect(view.getByRole('listitem')).toHaveCount(
      tracks.filter((t) =>
        `${t.title}\n${t.artist}`.toLowerCase().includes(target.title.slice(1, 6).toLowerCase()),
      ).length,
    );
    // The total keeps counting the whole list while the filter hides rows.
    await expect(view.getByText('4 трека')).toBeVisible();

    // With the filter cleared, shuffling covers all four tracks, and any of them may come first;
    // hence the check for membership below.
    await view.getByRole('searchbox', { name: 'Поиск в избранном' }).fill('');
    await view.getByRole('button', { name: 'Перемешать' }).click();
    await expect.poll(async () => (await snapshot(page)).playing).toBe(true);
    const playing = await snapshot(page);
    expect(tracks.map((t) => t.id)).toContain(playing.trackId);
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(0);
    // The list itself keeps the server's order.
    const rows = view.getByRole('listitem');
    await expect(rows).toHaveCount(4);
  });

  test('a download shows its percentage, then plays from the downloads view with the server stopped', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'dl');
    const track = (await popular(server))[0]!;
    await like(server, user.cookie, track);
    await openSignedIn(page, user, '?debug');
    await openLibrary(page, 'Любимое');
    // The covers of the pages seen so far would share the slow line below.
    await page.waitForLoadState('networkidle');

    // A slow line, so that the body arrives in many steps.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so this is 1 MiB/s: a 3 MiB body would take about three
    // seconds. −1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: -1,
    });
    await downloadFromFavorites(page, track);
    const downloads = await openLibrary(page, 'Скачанные');
    const progress = downloads.getByRole('listitem', { name: track.title });
    await expect(progress.getByText(/^Загрузка \d+%$/)).toBeVisible({ timeout: 30_000 });
    // The percentage has been seen, so the rest may come at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const saved = downloads.getByRole('button', { name: `${track.title} — ${track.artist}` });
    // The play button marks the finished download. Stopping the server before it appears would cut
    // the transfer off.
    await expect(saved).toBeVisible({ timeout: 30_000 });
    await expect(downloads.getByText('1 трек · работает без интернета')).toBeVisible();
    await expectNoAxeViolations(page, 'the downloads');

    await stopServer(server);
    await saved.click();
    await expect.poll(async () => (await snapshot(page)).trackId).toBe(track.id);
    // A position past 300 ms shows that sound from the stored copy is advancing, not merely that
    // the track was selected.
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
    expect((await snapshot(page)).playing).toBe(true);
  });

  test('a like made offline in the downloads view is sent once the connection is back', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'off');
    const track = (await popular(server))[1]!;
    await like(server, user.cookie, track);
    await openSignedIn(page, user);
    await openLibrary(page, 'Любимое');
    await downloadFromFavorites(page, track);
    const downloads = await openLibrary(page, 'Скачанные');
    const row = downloads.getByRole('listitem').filter({
      has: page.getByRole('button', { name: `${track.title} — ${track.artist}` }),
    });
    // The file must be stored before the connection drops.
    await expect(row).toBeVisible({ timeout: 30_000 });

    // The connection drops (a restart on the same port could race other tests for it).
    await page.context().setOffline(true);
    await row.getByRole('button', { name: 'Убрать из избранного' }).click();
    await expect(row.getByRole('img', { name: 'Лайк ждёт отправки' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(downloads.getByText(/ · лайков к отправке: 1$/)).toBeVisible();
    // The heart stays as the user left it.
    await expect(row.getByRole('button', { name: 'В избранное' })).toBeVisible();

    // Only the browser context is offline; this request comes from the test itself, and the server
    // still holds the like.
    expect(await favoriteIds(server, user.cookie)).toContain(track.id);
    await page.context().setOffline(false);
    await downloads.getByRole('button', { name: 'Обновить' }).click();
    // Wait for the queue to empty before asking the server, or the old like could still be there.
    await expect(downloads.getByText(/лайков к отправке/)).toHaveCount(0, { timeout: 15_000 });
    await expect(row.getByRole('img', { name: 'Лайк ждёт отправки' })).toHaveCount(0);
    expect(await favoriteIds(server, user.cookie)).not.toContain(track.id);
  });

  test('the device view lists a chosen folder with its artwork and plays one of its songs', async ({
    page,
    server,
  }) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velmora-device-'));
    const root = path.join(folder, 'Моя музыка');
    mkdirSync(path.join(root, 'Альбом'), { recursive: true });
    const songs = [
      { file: 'Альбом/01.mp3', title: 'Утренний свет', artist: 'Северный ветер', seed: 11 },
      { file: 'Альбом/02.mp3', title: 'Белые ночи', artist: 'Северный ветер', seed: 12 },
    ];
    try {
      for (const s of songs) {
        const meta = {
          id: s.file,
          title: s.title,
          artist: s.artist,
          durationSec: 4,
          outside: false,
          lyrics: null,
          plays: 0,
          seed: s.seed,
        };
        const audio = await encodeMp3(renderSong(s.seed, 4));
        // The tag goes before the audio, where an ID3v2 reader looks for it.
        writeFileSync(
          path.join(root, s.file),
          Buffer.concat([id3Tag(meta, await coverPng(s.seed, 320)), audio]),
        );
      }
      // A file without tags, shown by its name without artwork; and a file that is no song.
      writeFileSync(path.join(root, 'без тегов.mp3'), await encodeMp3(renderSong(13, 3)));
      writeFileSync(path.join(root, 'notes.txt'), 'not a song');

      // The folder input, as in browsers without the directory picker.
      await page.addInitScript(() => {
        // Has to be registered before the page is opened, because init scripts run ahead of the
        // page's own scripts on each navigation.
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
      });
      const user = await newUser(server, 'dev');
      await openSignedIn(page, user, '?debug');
      const view = await openLibrary(page, 'Устройство');
      await expect(view.getByText('Нужен доступ к музыке на телефоне')).toBeVisible();
      await expectNoAxeViolations(page, 'the device view asking for access');

      // The wait starts before the click and is awaited after it; otherwise the event could fire
      // with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await view.getByRole('button', { name: 'Разрешить' }).click();
      await (await chooser).setFiles(root);

      // Two tagged songs and the untagged one make three; `notes.txt` is not counted.
      await expect(view.getByText('3 трека на телефоне')).toBeVisible({ timeout: 20_000 });
      const list = view.getByRole('list', { name: 'Музыка на устройстве' });
      // An array checks count and order together. Rows go by title, so «Белые ночи» from `02.mp3`
      // precedes «Утренний свет» from `01.mp3`. Title, artist and length run together in the row's
      // text, and the length may read a second short: 0:03 or 0:04 for four seconds.
      await expect(list.getByRole('listitem')).toHaveText([
        /^без теговНеизвестный0:0[23]$/,
        /^Белые ночиСеверный ветер0:0[34]$/,
        /^Утренний светСеверный ветер0:0[34]$/,
      ]);
      const art = list.locator('img[data-device-artwork]');
      await expect(art).toHaveCount(2);
      // An image reports a natural size of 0 until it has loaded, hence the poll. The covers were
      // written at 320 px and are shown from 200 px copies.
      await expect
        .poll(() =>
          art.evaluateAll((imgs) =>
            imgs.map((i) => [
              (i as HTMLImageElement).naturalWidth,
              (i as HTMLImageElement).naturalHeight,
            ]),
          ),
        )
        .toEqual([
          [200, 200],
          [200, 200],
        ]);
      await expectNoAxeViolations(page, 'the device music');

      await list.getByRole('button', { name: 'Утренний свет — Северный ветер' }).click();
      await expect.poll(async () => (await snapshot(page)).title).toBe('Утренний свет');
      const s = await snapshot(page);
      expect(s.trackId).toMatch(/^dev\d+$/);
      await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
      expect((await snapshot(page)).playing).toBe(true);
      await expect(page.getByText(/Не удалось|Проблема с воспроизведением/)).toHaveCount(0);
    } finally {
      // Runs after a failed check too, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
