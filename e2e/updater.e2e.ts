/*
 * Checks both ways the app updates itself. On the harness page, which stands for a platform that
 * installs packages, a package published by the server's command is offered, downloaded, compared
 * by digest and passed to the installer, or the failure is explained. In the signed-in web app the
 * same kind of check must reload into a new build and leave the package alone. That test needs a
 * server of its own on a copy of the build, because it changes the served files midway.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { disposeServer, fault, startServer, type TestServer } from './server_fixture';
import { copyOfBuild, makeNextBuild, workerInCharge } from './build_kit';
import { newUser, openSignedIn } from './shell_kit';
import { openCoverHarness } from './cover_harness_page';

/**
 * The promise rejects when the command exits with an error, so a failed publish stops the test
 * there instead of showing up later as a missing offer.
 */
const run = promisify(execFile);

/** Publishes a package through the server's own command, as a release would. */
async function publish(server: TestServer, bytes: Uint8Array, code: number, name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pkg-'));
  const file = path.join(dir, 'velmora.apk');
  writeFileSync(file, bytes);
  const tsx = path.resolve('node_modules/.bin/tsx');
  const args = ['server/main.ts', 'publish', file, '--code', String(code), '--name', name];
  // `--data` names the running server's own directory, which is how the package reaches it. The
  // script and tsx paths are relative, so the tests must be started from the project root.
  await run(tsx, [...args, '--notes', 'Быстрее и надёжнее', '--data', server.dataDir]);
}

test('where packages install, a published update is offered, downloaded with progress, verified and handed to the installer', async ({
  page,
  server,
}) => {
  // Random content makes the digest comparison specific to this package, and 6 MiB leaves room for
  // progress values between 0 and 100.
  const pkg = new Uint8Array(randomBytes(6 * 1024 * 1024));
  await publish(server, pkg, 7, '1.7.0');
  await openCoverHarness(page, server.primary);

  await page.getByRole('button', { name: 'Проверить обновления' }).click();
  const offer = page.getByRole('dialog', { name: 'Доступно обновление 1.7.0' });
  await expect(offer).toContainText('Быстрее и надёжнее');
  await offer.getByRole('button', { name: 'Обновить' }).click();

  await expect
    .poll(() => page.evaluate(() => window.__coverHarness!.installed))
    .toEqual([expect.stringMatching(/\/velmora-update\.apk$/)]);
  const [saved] = await page.evaluate(() => window.__coverHarness!.installed);
  // The page hashes the file at the saved path, so this compares what was really stored with the
  // published bytes, not just a reported success.
  expect(await page.evaluate((p) => window.__coverHarness!.digestOf(p), saved!)).toBe(
    createHash('sha256').update(pkg).digest('hex'),
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const percents = await page.evaluate(() => window.__coverHarness!.percents);
  // "40%" becomes 40. Comparing with a sorted copy allows repeats but no step back: 0, 40, 40, 100
  // passes, while 0, 60, 40, 100 fails.
  const values = percents.map((p) => Number(p.replace('%', '')));
  expect(values.at(-1)).toBe(100);
  expect(values.some((v) => v > 0 && v < 100)).toBe(true);
  expect(values).toEqual([...values].sort((a, b) => a - b));
});

test.describe('a failed update download says why', () => {
  for (const [what, rule, reason] of [
    ['a missing package', { status: 404, body: 'нет' }, 'сервер ответил 404'],
    [
      'a corrupted package',
      { status: 200, body: 'not the package' },
      'файл повреждён, попробуйте ещё раз',
    ],
  ] as const) {
    test(what, async ({ page, server }) => {
      await publish(server, new Uint8Array(randomBytes(64 * 1024)), 3, '1.3.0');
      // The fault is set on the download path only, so the check still makes its offer and the
      // failure comes after "Обновить" is pressed.
      await fault(server, { path: '/updates/', ...rule });
      await openCoverHarness(page, server.primary);
      await page.getByRole('button', { name: 'Проверить обновления' }).click();
      await page.getByRole('button', { name: 'Обновить' }).click();
      await expect(page.getByRole('status')).toHaveText(`Не удалось обновить: ${reason}`);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('with nothing newer the check says so', async ({ page, server }) => {
  await openCoverHarness(page, server.primary);
  await page.getByRole('button', { name: 'Проверить обновления' }).click();
  await expect(page.getByRole('status')).toHaveText('У вас последняя версия');
});

/** A test whose server serves a copy of the build, which the test can make the next build. */
const withOwnBuild = test.extend<{ dist: string }>({
  // eslint-disable-next-line no-empty-pattern
  dist: async ({}, use) => {
    const dist = copyOfBuild();
    await use(dist);
    // The server fixture depends on this one and is torn down first, so the folder is deleted only
    // after its server has been disposed of.
    rmSync(dist, { recursive: true, force: true });
  },
  server: async ({ dist }, use) => {
    const server = await startServer({ dist });
    await use(server);
    await disposeServer(server);
  },
});

withOwnBuild(
  'on the web the check reloads into a new build and never downloads the package',
  async ({ page, server, dist }) => {
    // The server offers a package too: the browser must neither offer nor fetch it.
    await publish(server, new Uint8Array(randomBytes(64 * 1024)), 7, '1.7.0');
    // Filled from before sign-in until the end of the test, across the reload: update API calls,
    // package requests and browser downloads. It must stay empty.
    const asked: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/api/update' || p.startsWith('/updates/')) asked.push(p);
    });
    page.on('download', (d) => asked.push(`download ${d.suggestedFilename()}`));
    await openSignedIn(page, await newUser(server, 'upd'));
    await workerInCharge(page);
    await openAbout(page);

    await page.getByRole('button', { name: 'Проверить' }).click();
    await expect(page.getByRole('status')).toHaveText('У вас последняя версия');

    // Changes the folder the running server already serves, so the same button that just reported
    // the latest version now finds a new one.
    makeNextBuild(dist);
    await page.getByRole('button', { name: 'Проверить' }).click();
    const offer = page.getByRole('dialog', { name: 'Доступна новая версия' });
    await expect(offer.getByRole('button', { name: 'Позже' })).toBeVisible();
    // The card keeps its spinner while the offer is open.
    await expect(page.getByRole('progressbar', { name: 'Проверяю обновления' })).toBeVisible();
    // The tag marks the next build, so its absence shows that the old page keeps running until the
    // offer is accepted.
    await expect(page.locator('meta[name="velmora-build"]')).toHaveCount(0);
    await offer.getByRole('button', { name: 'Обновить' }).click();

    await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    // In the new build nothing waits any more, so nothing is offered again.
    await openAbout(page);
    await page.getByRole('button', { name: 'Проверить' }).click();
    await expect(page.getByRole('status')).toHaveText('У вас последняя версия');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status', { name: 'Доступна новая версия' })).toHaveCount(0);
    expect(asked).toEqual([]);
  },
);

/** The settings' about page of the signed-in app. */
async function openAbout(page: Page) {
  // Starts from the tab bar, so the shell must be on screen. The reload leaves the settings, which
  // is why the test calls this again afterwards.
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'О приложении', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'О приложении', exact: true })).toBeVisible();
}
