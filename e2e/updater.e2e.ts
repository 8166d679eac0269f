/*
 * Checks the app's update flow against a test server: the offer of a newer package, its download
 * and verification, and the messages when the download fails or nothing is newer. publish puts a
 * package of random bytes into the server's data directory through the command line, and the
 * harness page then runs the check. The percentages recorded by the harness show the progress, and
 * a fault rule on the server produces the broken downloads.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from './fixtures';
import { fault, type TestServer } from './server_fixture';
import { openCoverHarness } from './cover_harness_page';

/**
 * The promise rejects on a non-zero exit, so a failed publish fails the test at once.
 */
const run = promisify(execFile);

/** Publishes a package through the server's own command, as a release would. */
async function publish(server: TestServer, bytes: Uint8Array, code: number, name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pkg-'));
  const file = path.join(dir, 'velmora.apk');
  writeFileSync(file, bytes);
  const tsx = path.resolve('node_modules/.bin/tsx');
  const args = ['server/main.ts', 'publish', file, '--code', String(code), '--name', name];
  await run(tsx, [...args, '--notes', 'Быстрее и надёжнее', '--data', server.dataDir]);
}

test('a published update is offered, downloaded with progress and verified', async ({
  page,
  server,
}) => {
  const pkg = new Uint8Array(randomBytes(6 * 1024 * 1024));
  await publish(server, pkg, 7, '1.7.0');
  await openCoverHarness(page, server.primary);

  await page.getByRole('button', { name: 'Проверить обновления' }).click();
  const offer = page.getByRole('dialog', { name: 'Доступно обновление 1.7.0' });
  await expect(offer).toContainText('Быстрее и надёжнее');
  // Listening starts before the click, since a download that began earlier would be missed.
  const saved = page.waitForEvent('download');
  await offer.getByRole('button', { name: 'Обновить' }).click();

  const download = await saved;
  expect(download.suggestedFilename()).toBe('velmora-update.apk');
  // path() resolves only once the download is complete, so the hash covers the whole file.
  const got = readFileSync((await download.path())!);
  expect(createHash('sha256').update(got).digest('hex')).toBe(
    createHash('sha256').update(pkg).digest('hex'),
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const percents = await page.evaluate(() => window.__coverHarness!.percents);
  const values = percents.map((p) => Number(p.replace('%', '')));
  expect(values.at(-1)).toBe(100);
  expect(values.some((v) => v > 0 && v < 100)).toBe(true);
  // The figures must not fall: 0, 40, 40, 100 passes, while 0, 60, 40, 100 differs from its sorted
  // copy.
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
      // With status 200 and a wrong body the transfer itself succeeds, so only a check of the
      // content can reveal the damage.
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
