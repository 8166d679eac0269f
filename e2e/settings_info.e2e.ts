/*
 * Checks the settings pages that report on the app and its surroundings: server regions, updates,
 * the event log and the developer link. Conditions are forced from outside the page, by faults set
 * on the server, a package published by a separate process, or a replaced route or window.open,
 * and the outcome is read from what the page shows. Waits for a response, request, download or new
 * tab are created before the click that causes them and awaited after it, since an event that
 * fires earlier would be missed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, fault, type TestServer } from './server_fixture';
import { home, tab } from './harness/screens_page';
import { newUser, openSignedIn } from './shell_kit';

test.use({ viewport: { width: 400, height: 800 } });

/**
 * The promise rejects when the command exits with a non-zero code, so a failed publish fails the
 * test that called it.
 */
const run = promisify(execFile);

/** Opens the profile tab, the settings list and one of its pages. */
async function openSettingsPage(page: Page, row: string) {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
}

/**
 * A row's name joins the region and its result, as in "Россия: 42 мс" or "Польша: недоступен".
 * Matching only the start finds the row whatever the result is.
 */
const regionRow = (page: Page, name: string) =>
  page.getByRole('radio', { name: new RegExp(`^${name}: `) });

test.describe('the region page', () => {
  test('measures both regions, sees a dead backup, and keeps the policy', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, await newUser(server, 'region'));
    await openSettingsPage(page, 'Регион сервера');
    // The backup answers from another origin: a number here means its CORS reply was read.
    await expect(regionRow(page, 'Россия')).toHaveAccessibleName(/^Россия: \d+ мс$/);
    await expect(regionRow(page, 'Польша')).toHaveAccessibleName(/^Польша: \d+ мс$/);
    const check = page.getByRole('button', { name: 'Проверить' });
    await expect(check).toBeEnabled();

    // The fault is limited to the backup port, so the primary still answers and its reply can be
    // awaited below.
    await fault(server, { path: '/health', drop: true, port: 'backup' });
    const measured = page.waitForResponse(`${server.primary}/health`);
    await check.click();
    // The "Россия" row already showed a number before the click, so only this reply proves that a
    // new measurement was made.
    await measured;
    await expect(regionRow(page, 'Польша')).toHaveAccessibleName('Польша: недоступен');
    await expect(regionRow(page, 'Россия')).toHaveAccessibleName(/^Россия: \d+ мс$/);

    // Limited to the policy's own group, because the regions on this page are radios too.
    const chip = (name: string) =>
      page.getByRole('radiogroup', { name: 'Если сервер не отвечает' }).getByRole('radio', {
        name,
      });
    await expect(chip('Спросить')).toHaveAttribute('aria-checked', 'true');
    await chip('Выкл').click();
    await expect(chip('Выкл')).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await openSettingsPage(page, 'Регион сервера');
    // Checking both chips after the reload shows that the saved choice replaced the former one.
    await expect(chip('Выкл')).toHaveAttribute('aria-checked', 'true');
    await expect(chip('Спросить')).toHaveAttribute('aria-checked', 'false');
  });

  test('choosing the backup sends the next stream to the backup port', async ({ page, server }) => {
    await openSignedIn(page, await newUser(server, 'regsw'));
    await openSettingsPage(page, 'Регион сервера');
    await expect(regionRow(page, 'Польша')).toHaveAccessibleName(/^Польша: \d+ мс$/);
    await regionRow(page, 'Польша').click();
    await expect(regionRow(page, 'Польша')).toHaveAttribute('aria-checked', 'true');
    await expect(regionRow(page, 'Россия')).toHaveAttribute('aria-checked', 'false');

    // The next track tapped on the home page streams from the backup, without a reload.
    const r = await api(server, '/api/popular?limit=50');
    // Takes the second popular track; with fewer than two in the list, the next line throws.
    const track = (
      r.body.tracks as { id: string; title: string; artist: string; url: string }[]
    )[1]!;
    // The address must be a bare path, because the wait below puts the backup's address in front
    // of it.
    expect(track.url.startsWith('/')).toBe(true);
    // Comparing only the beginning lets a query string follow. A request to the primary does not
    // match.
    const stream = page.waitForRequest((q) => q.url().startsWith(server.backup + track.url));
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    // The list names the chosen region in the row's description, so the choice is visible outside
    // its own page as well.
    await expect(page.getByRole('button', { name: 'Регион сервера' })).toHaveAccessibleDescription(
      'Польша',
    );
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeHidden();
    await tab(page, 'Главная').click();
    await home(page)
      .getByRole('list', { name: 'Популярное' })
      .getByRole('button', { name: `${track.title} — ${track.artist}` })
      .click();
    // This await is the real check: the test passes only if the tapped track was requested from
    // the backup.
    await stream;
  });
});

/** Publishes a package through the server's own command, as a release would. */
async function publish(server: TestServer, code: number, name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pkg-'));
  const file = path.join(dir, 'velmora.apk');
  writeFileSync(file, new Uint8Array(4096));
  // This path and 'server/main.ts' below are both relative to the working directory, so the tests
  // have to be started from the project's root.
  const tsx = path.resolve('node_modules/.bin/tsx');
  // The command is given the running server's own data folder, which is how the two processes
  // share the package. Callers must await it before they check for updates.
  await run(tsx, [
    'server/main.ts',
    'publish',
    file,
    '--code',
    String(code),
    '--name',
    name,
    '--data',
    server.dataDir,
  ]);
}

test('the about page checks for updates: none, and a published package is no update on the web', async ({
  page,
  server,
}) => {
  await openSignedIn(page, await newUser(server, 'about'));
  await openSettingsPage(page, 'О приложении');
  await expect(page.getByText(/^Версия \d+\.\d+\.\d+ \(сборка \d+\)$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Сборка "\d+"$/ })).toBeVisible();

  await page.getByRole('button', { name: 'Проверить' }).click();
  await expect(page.getByRole('status')).toHaveText('У вас последняя версия');
  // Waits until the button can be used again, so the second check starts after the first has
  // ended.
  await expect(page.getByRole('button', { name: 'Проверить' })).toBeEnabled();

  // A browser installs no app package: only a new build of the app itself is an update here.
  await publish(server, 99, '9.9.0');
  await page.getByRole('button', { name: 'Проверить' }).click();
  await expect(page.getByRole('status')).toHaveText('У вас последняя версия');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Проверить' })).toBeEnabled();
});

test('the event log page shows a failed request, filters, exports and clears', async ({
  page,
  server,
}) => {
  await openSignedIn(page, await newUser(server, 'logs'));
  // The rule applies to paths that begin with this text, so longer ones such as
  // /api/friends/request would get the 500 as well.
  await fault(server, { path: '/api/friends', status: 500, body: '{"error":"сбой"}' });
  const failed = page.waitForResponse((r) => r.url().includes('/api/friends'));
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Друзья' })
    .click();
  expect((await failed).status()).toBe(500);

  await openSettingsPage(page, 'Логи');
  const console_ = page.getByRole('log', { name: 'Журнал' });
  await expect(console_).toContainText('GET /api/friends → HTTP 500');
  // The last number must be at least 1 while the error count may be 0, because a failed request is
  // logged as a warning, as the WRN entry below shows.
  await expect(
    page.getByText(/^Записей: \d+ · ошибок: \d+ · предупреждений: [1-9]\d*$/),
  ).toBeVisible();

  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  // The two filters exclude each other's entries: "Инфо" hides the warning and "Предупреждения"
  // hides the start entry. Each therefore selects one level and is not a minimum severity.
  await chip('Инфо').click();
  await expect(console_).toContainText('INF] Запуск:');
  await expect(console_).not.toContainText('HTTP 500');
  await chip('Предупреждения').click();
  await expect(console_).toContainText('WRN] GET /api/friends → HTTP 500');
  await expect(console_).not.toContainText('Запуск:');

  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Сохранить файл' }).click();
  const download = await saved;
  const name = download.suggestedFilename();
  // The time in the file name uses dashes where the header inside the file has colons.
  expect(name).toMatch(/^velmora_log_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.txt$/);
  // path() waits for the download to finish, so the file is complete when it is read.
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text).toMatch(/^velmora — журнал событий\nСохранён: \d{4}-\d\d-\d\dT[\d:.]+\nСистема: /);
  expect(text).toContain('GET /api/friends → HTTP 500');
  await expect(page.getByText(`Сохранено: ${name}`)).toBeVisible();

  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(console_).toContainText('Ошибок пока нет');
  await expect(page.getByText('Записей: 0 · ошибок: 0 · предупреждений: 0')).toBeVisible();
});

test.describe('the developer row', () => {
  test('opens the https address in a new tab with no way back to the app', async ({
    page,
    server,
  }) => {
    // The route is set on the context because one set on the page would not cover the new tab. The
    // address is answered locally, so the test needs no network.
    await page
      .context()
      .route('https://velmora.app/**', (r) => r.fulfill({ body: '<title>dev</title>' }));
    await openSignedIn(page, await newUser(server, 'dev'));
    await openSettingsPage(page, 'О приложении');
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: /^Разработчик/ }).click();
    const tab_ = await opened;
    // A new tab may be reported before it has reached its address, so the address is awaited
    // before the page is examined.
    await tab_.waitForURL('https://velmora.app/team');
    expect(await tab_.evaluate(() => window.opener)).toBeNull();
    // window.open returns null for noopener as well as for a blocked pop-up, so this makes sure
    // that a tab which did open is not reported as blocked.
    await expect(page.getByText(/Браузер не открыл/)).toHaveCount(0);
  });

  test('a blocked pop-up says so', async ({ page, server }) => {
    // What a browser with pop-ups blocked gives back.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    // Init scripts run at page loads that come after they are added, so the app may be opened only
    // now.
    await openSignedIn(page, await newUser(server, 'devblk'));
    await openSettingsPage(page, 'О приложении');
    await page.getByRole('button', { name: /^Разработчик/ }).click();
    await expect(
      page.getByText('Браузер не открыл новое окно: разрешите всплывающие окна для этого сайта'),
    ).toBeVisible();
  });
});
