import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api } from './server_fixture';
import { dragFromCentre } from './pointer_kit';
import { newUser, openPlaying, openSignedIn } from './shell_kit';

const miniBar = (page: Page) => page.getByRole('region', { name: 'Плеер' });
// Only the full player has the shuffle button; it is out of the page while the layer is closed.
const fullPlayer = (page: Page) => page.getByRole('button', { name: 'Перемешать' });
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });

async function expectOpen(page: Page): Promise<void> {
  await expect(fullPlayer(page)).toBeVisible();
  await expect(tabBar(page)).not.toBeInViewport();
}

async function expectClosed(page: Page): Promise<void> {
  await expect(fullPlayer(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeInViewport();
}

test.describe('the mobile shell', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('shows the playing track in the mini bar with its time and progress', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    const track = await openPlaying(page, server, user);
    const bar = miniBar(page);
    await expect(bar).toContainText(track.artist);
    await expect(bar.getByText(/^\d+:\d\d \/ \d+:\d\d$/)).toHaveText(/^0:0[1-9] \/ \d+:\d\d$/);
    await expect
      .poll(async () => Number(await bar.getByRole('progressbar').getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await expect(bar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  });

  test('opens by a tap and closes by back and by Escape', async ({ page, server }) => {
    const user = await newUser(server);
    const track = await openPlaying(page, server, user);
    await miniBar(page).getByText(track.title).click();
    await expectOpen(page);
    await page.goBack();
    await expectClosed(page);
    await miniBar(page).getByText(track.title).click();
    await expectOpen(page);
    await page.keyboard.press('Escape');
    await expectClosed(page);
    await expect(miniBar(page)).toContainText(track.title);
  });

  test('a tap on a mini bar button runs only that button', async ({ page, server }) => {
    const user = await newUser(server);
    await openPlaying(page, server, user);
    await miniBar(page).getByRole('button', { name: 'Пауза' }).click();
    await expect(miniBar(page).getByRole('button', { name: 'Играть' })).toBeVisible();
    await expectClosed(page);
  });

  test('opens by an upward drag of the mini bar and closes by a downward drag', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    const track = await openPlaying(page, server, user);
    // Past half of the travel (800 - 68 - 72 - 8 = 652), so it opens at any release speed.
    await dragFromCentre(miniBar(page).getByText(track.title), 0, -360, 12);
    await expectOpen(page);
    // Down to a fraction under 0.35, so it closes at any release speed.
    await dragFromCentre(page.locator('[data-player-cover]'), 0, 480, 12);
    await expectClosed(page);
  });

  test('a window 701 wide shows the desktop frame with the same tab, 700 the phone layout', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    const user = await newUser(server);
    await openSignedIn(page, user);
    await tabBar(page).getByRole('button', { name: 'Поиск' }).click();
    const sidebar = page.getByRole('complementary', { name: 'Боковая панель' });
    await expect(sidebar).toHaveCount(0);

    await page.setViewportSize({ width: 701, height: 800 });
    await expect(sidebar).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: 'Поиск' })).toBeVisible();
    await expect(sidebar.getByRole('button', { name: 'Поиск' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.keyboard.press('Control+3');
    await expect(page.getByRole('heading', { level: 2, name: 'Любимое' })).toBeVisible();

    await page.setViewportSize({ width: 700, height: 800 });
    await expect(sidebar).toHaveCount(0);
    await expect(tabBar(page).getByRole('button', { name: 'Любимое' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
});

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Keeps what the page hands to the browser's notification area, once the browser has taken it.
 * The browser's own list (`getNotifications`) cannot witness it: asked before the system's
 * notification area has taken a just-shown notification in, it counts that one as closed and
 * drops it from the list for good, which on a loaded machine loses a notification that did show.
 */
async function recordShownNotifications(page: Page): Promise<() => Promise<ShownNotification[]>> {
  await page.addInitScript(() => {
    const shown: ShownNotification[] = [];
    Object.assign(window, { shownNotifications: shown });
    const real = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await real.call(this, title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    };
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
    ]);
}

test.describe('notifications', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('a new notification on the server shows as a system notification; the first poll only primes', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['notifications'], { origin: server.primary });
    const shown = await recordShownNotifications(page);
    await page.clock.install();
    const me = await newUser(server, 'me');
    const early = await newUser(server, 'early');
    const late = await newUser(server, 'late');
    const ask = (from: typeof early) =>
      api(server, '/api/friends/request', { body: { username: me.username }, cookie: from.cookie });
    expect((await ask(early)).status).toBe(200);

    const firstPoll = page.waitForResponse((r) => r.url().includes('/api/notifications?since=0'));
    await openSignedIn(page, me);
    await firstPoll;
    expect(await shown()).toEqual([]);

    expect((await ask(late)).status).toBe(200);
    // The next poll asks after the newest seen item; it must be the one that carries the new
    // request, not a reply that was on its way before the request existed.
    const nextPoll = page.waitForResponse(
      async (r) =>
        r.url().includes('/api/notifications?since=1') &&
        ((await r.json()) as { items?: unknown[] }).items?.length === 1,
    );
    await page.clock.runFor(25_000);
    await nextPoll;
    // Showing goes through the service worker, which on a loaded machine can take a while,
    // and a show that failed is tried again by the next poll: time goes on until it is up.
    // Later polls find nothing new, so the one notification is shown once.
    await expect
      .poll(async () => {
        const list = await shown();
        if (list.length === 0) await page.clock.runFor(25_000);
        return list;
      })
      .toEqual([
        {
          title: 'Заявка в друзья',
          body: `@${late.username} хочет добавить вас в друзья`,
          tag: '2',
        },
      ]);
  });
});
