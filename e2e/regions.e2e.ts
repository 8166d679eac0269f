/*
 * Checks when the app leaves its primary server for the backup: by itself, after asking, or not at
 * all when a VPN notice is declined. The first two tests make the primary's health check fail and
 * move a fake browser clock forward, so three checks pass without minutes of waiting. Whether the
 * switch took place is then read from the address that the next notification request goes to.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fault, type TestServer } from './server_fixture';
import { newUser, openSignedIn, playTrack, setPreference } from './shell_kit';

/**
 * One step of the fake clock, expected to bring one health check each time.
 */
const HEALTH_MS = 45_000;

/** Runs the health timer through three ticks, each answered before the next one starts. */
async function threeBadChecks(page: Page, server: TestServer): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // The wait is set up before the clock moves, because the request goes out while the clock is
    // running forward.
    const answered = page.waitForResponse(`${server.primary}/health`);
    await page.clock.runFor(HEALTH_MS);
    // Callers have to set the 503 fault on the primary first; a healthy answer fails here.
    expect((await answered).status()).toBe(503);
  }
}

test.describe('server regions', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('with the policy "auto" a failing primary is left for the backup, and playback goes on', async ({
    page,
    server,
  }) => {
    // The fake clock goes in before the app is opened, so the app's timers are created on it.
    await page.clock.install();
    const user = await newUser(server, 'auto');
    await openSignedIn(page, user);
    await setPreference(page, 'region_policy', 'auto');
    await playTrack(page, server);
    const bar = page.getByRole('region', { name: 'Плеер' });
    await expect(bar.getByRole('button', { name: 'Пауза' })).toBeVisible();

    // The fault covers just the health path of the primary; the backup keeps answering 200, which
    // makes it a place to switch to.
    await fault(server, { path: '/health', status: 503, port: 'primary' });
    // Registered ahead of the checks, since the backup is asked while they run.
    const backupPinged = page.waitForResponse(`${server.backup}/health`);
    await threeBadChecks(page, server);
    expect((await backupPinged).status()).toBe(200);
    await expect(
      page.getByText('Основной сервер отвечает плохо — переключил на Польша'),
    ).toBeVisible();
    // The choice is stored as JSON, hence the quotes around pl.
    expect(await page.evaluate(() => localStorage.getItem('velmora:region_id'))).toContain('"pl"');

    // The calls go to the backup now, and the track plays on.
    const polled = page.waitForRequest((r) =>
      r.url().startsWith(`${server.backup}/api/notifications`),
    );
    // Far enough on the fake clock for the next notification request, which now has to go to the
    // backup.
    await page.clock.runFor(25_000);
    await polled;
    await expect(bar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    const progress = bar.getByRole('progressbar');
    // Playback is proved by movement: the value is read once after the switch and polled until it
    // has grown.
    const before = Number(await progress.getAttribute('aria-valuenow'));
    await expect
      .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
      .toBeGreaterThan(before);
  });

  test('with the policy "ask" the switch waits for the user', async ({ page, server }) => {
    await page.clock.install();
    const user = await newUser(server, 'ask');
    await openSignedIn(page, user);
    // This test sets no policy itself, unlike the one above.
    await fault(server, { path: '/health', status: 503, port: 'primary' });
    await threeBadChecks(page, server);
    const dialog = page.getByRole('dialog', { name: 'Сервер отвечает плохо' });
    await expect(dialog).toContainText(
      'Основной сервер медленный или недоступен. Переключить на Польша?',
    );
    await expect(dialog.getByRole('button', { name: 'Не сейчас' })).toBeVisible();
    // Further bad checks do not stack a second question on the open one.
    await threeBadChecks(page, server);
    // Counts dialogs of any name, so a different second one would fail too.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Сменить на Польша' }).click();
    await expect(page.getByText('Сервер: Польша')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const polled = page.waitForRequest((r) =>
      r.url().startsWith(`${server.backup}/api/notifications`),
    );
    await page.clock.runFor(25_000);
    await polled;
  });

  test('a VPN found at the start offers the other region once', async ({ page, server }) => {
    const user = await newUser(server, 'vpn');
    await openSignedIn(page, user);
    // The query makes the app start as if a VPN had been found.
    await page.goto('/?vpn=1');
    const dialog = page.getByRole('dialog', { name: 'Включён VPN' });
    await expect(dialog).toContainText(
      'Через VPN основной сервер может не работать. Переключить на другой регион?',
    );
    await dialog.getByRole('button', { name: 'Не сейчас' }).click();
    await expect(dialog).toHaveCount(0);
    // No message naming a server appears, so declining left the region alone.
    await expect(page.getByText(/^Сервер: /)).toHaveCount(0);
  });
});
