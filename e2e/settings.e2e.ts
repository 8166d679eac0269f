/*
 * Drives the settings pages in a narrow, tall viewport and checks each choice somewhere beyond the
 * control that made it: in the player's state, in the server's answers to another account, or on
 * the page after a reload. Tests set up accounts through the API, open the app signed in and reach
 * a page through openSettingsPage. Where the full player is needed next, leaveSettings has to run
 * first, because the player is opened from its bar and not from within the settings. Values from
 * the player or the server are polled where the change may still be under way, while page state
 * relies on Playwright's retrying expectations.
 */
import type { Locator, Page } from '@playwright/test';
import type { PlayerSnapshot } from '../src/platform/web/debug_hook';
import { expect, test } from './fixtures';
import {
  api,
  clearFaults,
  fault,
  type RegisteredUser,
  type ServerAddresses,
} from './server_fixture';
import { steadyBox } from './pointer_kit';
import { newUser, openSignedIn, playTrack } from './shell_kit';

test.use({ viewport: { width: 400, height: 800 } });

/**
 * Reads the player inside the page, so the result is a serialized copy of that moment and not a
 * live object. A value that changes later needs a fresh call, as the expect.poll checks do. The
 * tests that call it open the app with '?debug'.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => (window.__velmora as { player: () => PlayerSnapshot }).player());

/** Opens the profile tab, the settings list and one of its pages. */
async function openSettingsPage(page: Page, row: string) {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  // Playwright matches a name given as a string by substring unless exact is set, so exact keeps
  // the row's title from also matching a button with a longer name.
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
}

/** Back from a settings page past the list to the profile. */
async function leaveSettings(page: Page) {
  // A click on a locator that matches several elements throws, so first() settles on one if more
  // than one back button is in the page.
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  // The second step uses the browser's history instead of a button, so it depends on the settings
  // list being a history entry of its own. Waiting for the heading to go keeps the caller from
  // acting on a list that is still closing.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeHidden();
}

async function openFullPlayer(page: Page, title: string) {
  const bar = page.getByRole('region', { name: 'Плеер' });
  await expect(bar).toContainText(title);
  // The position is counted from the bar's top left corner and replaces the default click at its
  // centre.
  await bar.click({ position: { x: 80, y: 30 } });
  await expect(page.locator('[data-player-screen]').getByText('Сейчас играет')).toBeVisible();
}

/**
 * Gives the SVG's own fill attribute, not the computed colour; a missing attribute comes back as
 * null.
 */
const fill = (button: Locator) => button.locator('svg').getAttribute('fill');

async function friends(server: ServerAddresses, a: RegisteredUser, b: RegisteredUser) {
  await api(server, '/api/friends/request', { body: { username: b.username }, cookie: a.cookie });
  // The roles swap here: b answers with b's cookie and names a as the one who asked. The request
  // above has to come first, and only this second reply is checked.
  const r = await api(server, '/api/friends/respond', {
    body: { username: a.username, accept: true },
    cookie: b.cookie,
  });
  expect(r.status).toBe(200);
}

/**
 * The viewer's cookie decides whose view is returned, while `of` only names the profile. The cast
 * checks nothing at run time, so an error reply would show up as missing fields.
 */
async function friendView(server: ServerAddresses, viewer: RegisteredUser, of: RegisteredUser) {
  const r = await api(server, `/api/friend/profile?username=${of.username}`, {
    cookie: viewer.cookie,
  });
  return r.body as { user: Record<string, unknown>; likes_hidden: boolean; can_write: boolean };
}

test.describe('the settings pages', () => {
  test('shuffle, repeat and volume change the player, and the full player shows the modes', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'play');
    await openSignedIn(page, user, '?debug');
    const track = await playTrack(page, server, '?debug');
    await openSettingsPage(page, 'Воспроизведение');

    await page.getByRole('switch', { name: 'Перемешать' }).click();
    await expect(page.getByRole('switch', { name: 'Перемешать' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The button's name carries the current mode, so the pattern finds it in whichever mode it is.
    // Each click moves one step: the first pass ends at "Все", the second at "Один", which the
    // snapshot below reports as repeat 2.
    for (const label of ['Все', 'Один']) {
      await page.getByRole('button', { name: /^Повтор: / }).click();
      await expect(page.getByRole('button', { name: `Повтор: ${label}` })).toBeVisible();
    }
    expect(await snapshot(page)).toMatchObject({ shuffle: true, repeat: 2 });

    const slider = page.getByRole('slider', { name: 'Громкость' });
    const box = await steadyBox(slider);
    // Clicks a quarter of the way along the track: with x = 100 and width 200 that is 150. The
    // percentage may be 24 to 26, which leaves room for pixel rounding.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    await expect(slider).toHaveAttribute('aria-valuetext', /^2[4-6]%$/);
    // With one digit of precision toBeCloseTo accepts a difference below 0.05, so a volume between
    // 0.20 and 0.30 passes.
    await expect.poll(async () => (await snapshot(page)).outputVolume).toBeCloseTo(0.25, 1);
    // Home takes the slider to its minimum, where the volume must be exactly 0 and not merely
    // close to it.
    await slider.press('Home');
    await expect(page.getByText('0%', { exact: true })).toBeVisible();
    await expect.poll(async () => (await snapshot(page)).outputVolume).toBe(0);

    await leaveSettings(page);
    // The full player shows the same modes: its buttons' colours follow the settings.
    const screen = page.locator('[data-player-screen]');
    // Locators are looked up anew at each use, so these can be made before the full player is open
    // and still work when it is opened a second time.
    const shuffleBtn = screen.getByRole('button', { name: 'Перемешать' });
    const repeatBtn = screen.getByRole('button', { name: 'Повтор' });
    await openFullPlayer(page, track.title);
    // Keeps the colours seen with both modes on. They are compared with each other here and with
    // the colours after switching off below, so the test names no colour itself.
    const on = [await fill(shuffleBtn), await fill(repeatBtn)];
    expect(on[0]).toBe(on[1]);
    await screen.getByRole('button', { name: 'Свернуть плеер' }).click();

    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Воспроизведение', exact: true }).click();
    await page.getByRole('switch', { name: 'Перемешать' }).click();
    // Finding the button under this name also shows that the mode outlived leaving the page. One
    // more click wraps round from "Один" to "Выкл".
    await page.getByRole('button', { name: 'Повтор: Один' }).click();
    await expect(page.getByRole('button', { name: 'Повтор: Выкл' })).toBeVisible();
    expect(await snapshot(page)).toMatchObject({ shuffle: false, repeat: 0 });
    await leaveSettings(page);
    await openFullPlayer(page, track.title);
    expect(await fill(shuffleBtn)).not.toBe(on[0]);
    expect(await fill(repeatBtn)).not.toBe(on[1]);
  });

  test('each privacy switch reaches the server and what a friend sees follows', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'priv');
    const friend = await newUser(server, 'pal');
    await friends(server, user, friend);
    await api(server, '/api/presence', { body: {}, cookie: user.cookie });
    await openSignedIn(page, user);
    await openSettingsPage(page, 'Приватность');
    // Makes sure the friend sees a last_seen before it is hidden; otherwise the null expected
    // later could be a value that was never there.
    await expect
      .poll(async () => (await friendView(server, friend, user)).user.last_seen)
      .toBeTruthy();

    // Each row holds a switch title, a reader for the friend's view and the value expected after
    // one click. `?? null` lets an absent last_seen count the same as null. The last row expects
    // false because its switch grants a permission and the click takes it away.
    const cases: [string, (v: Awaited<ReturnType<typeof friendView>>) => unknown, unknown][] = [
      ['Скрыть плейлист', (v) => v.likes_hidden, true],
      ['Скрыть онлайн', (v) => v.user.last_seen ?? null, null],
      ['Разрешить писать первым', (v) => v.can_write, false],
    ];
    for (const [title, seen, expected] of cases) {
      const sw = page.getByRole('switch', { name: title });
      const before = await sw.getAttribute('aria-checked');
      await sw.click();
      await expect(sw).not.toHaveAttribute('aria-checked', before!);
      // The switch and the server are checked separately, and the server is polled because the
      // switch may change before the request has finished.
      await expect.poll(async () => seen(await friendView(server, friend, user))).toBe(expected);
    }
    const me = (await api(server, '/api/auth/me', { cookie: user.cookie })).body.user;
    expect(me).toMatchObject({ hide_likes: true, hide_online: true, allow_first: false });

    // Opened again, the page shows what the server holds.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Приватность', exact: true }).click();
    await expect(page.getByRole('switch', { name: 'Скрыть онлайн' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await fault(server, { path: '/api/privacy', drop: true });
    const sw = page.getByRole('switch', { name: 'Скрыть плейлист' });
    // The loop left this switch on, so the click tries to turn it off while the connection is
    // being dropped.
    await sw.click();
    await expect(page.getByRole('status')).toContainText('Нет связи с сервером');
    // The switch was already on before the click, so this means something only after the error
    // message has appeared.
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await clearFaults(server);
    expect((await friendView(server, friend, user)).likes_hidden).toBe(true);
  });

  test('the quick reaction chosen here is kept across a reload', async ({ page, server }) => {
    const user = await newUser(server, 'chat');
    await openSignedIn(page, user);
    await openSettingsPage(page, 'Чаты');
    await expect(page.getByRole('radio', { name: '❤️' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: '🔥' }).click();
    await expect(page.getByRole('radio', { name: '🔥' })).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await openSettingsPage(page, 'Чаты');
    await expect(page.getByRole('radio', { name: '🔥' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: '❤️' })).toHaveAttribute('aria-checked', 'false');
  });

  test('the dial is dragged to 25 minutes, started, counts down and is cancelled', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'sleep');
    await openSignedIn(page, user, '?debug');
    await openSettingsPage(page, 'Таймер сна');
    await page.getByRole('button', { name: 'Таймер сна', exact: true }).click();
    const dial = page.getByRole('slider', { name: 'Длительность таймера' });
    await expect(dial).toHaveAttribute('aria-valuetext', '15 минут');

    // From three o'clock (15) clockwise to five o'clock (25), in small steps.
    const box = await steadyBox(dial);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Turns degrees clockwise from twelve o'clock into a point 100 px from the centre; the cosine
    // is subtracted because y grows downwards. At 6 degrees a minute, 90 is 15 minutes at (cx +
    // 100, cy), and 150 is 25 minutes at about (cx + 50, cy + 87).
    const at = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return [cx + 100 * Math.sin(a), cy - 100 * Math.cos(a)] as const;
    };
    await page.mouse.move(...at(90));
    await page.mouse.down();
    for (let deg = 95; deg <= 150; deg += 5) await page.mouse.move(...at(deg));
    // The scroll lock has to exist while the button is held and be gone after release.
    await expect(page.locator('[data-scroll-locked]')).toHaveCount(1);
    await page.mouse.up();
    await expect(page.locator('[data-scroll-locked]')).toHaveCount(0);
    await expect(dial).toHaveAttribute('aria-valuetext', '25 минут');

    await page.getByRole('button', { name: 'Запустить на 25 мин' }).click();
    const timer = page.getByRole('timer', { name: 'Осталось' });
    await expect(timer).toHaveText(/^24:5\d$/);
    const first = await timer.textContent();
    // Waits for the text to differ from the one just read, which proves the countdown runs without
    // a fixed pause.
    await expect(timer).not.toHaveText(first!);
    await expect(page.getByText(/^Осталось 24:5\d$/)).toBeVisible();
    const until = (await snapshot(page)).sleepUntilMs!;
    // sleepUntilMs is an absolute time, so the time left is its distance from now: more than
    // 1,440,000 ms and at most 1,500,000 ms.
    expect(until - Date.now()).toBeGreaterThan(24 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(25 * 60_000);

    await page.getByRole('button', { name: 'Отменить таймер' }).click();
    // After cancelling, the dial comes back with the chosen 25 minutes, not the 15 it first
    // showed.
    await expect(dial).toHaveAttribute('aria-valuetext', '25 минут');
    expect((await snapshot(page)).sleepUntilMs).toBeNull();
  });

  test('a timer started from the full player’s sleep sheet shows here', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'sheet');
    await openSignedIn(page, user);
    const track = await playTrack(page, server);
    await openFullPlayer(page, track.title);
    const screen = page.locator('[data-player-screen]');
    await screen.getByRole('button', { name: 'Ещё' }).click();
    await page
      .getByRole('dialog', { name: 'Ещё' })
      .getByRole('button', { name: 'Таймер сна' })
      .click();
    await page
      .getByRole('dialog', { name: 'Таймер сна' })
      .getByRole('button', { name: '30 минут' })
      .click();
    await screen.getByRole('button', { name: 'Свернуть плеер' }).click();
    await openSettingsPage(page, 'Таймер сна');
    // The pattern covers 29:50 to 29:59, so the walk from the sheet to this page has about ten
    // seconds.
    await expect(page.getByRole('timer', { name: 'Осталось' })).toHaveText(/^29:5\d$/);
    await expect(page.getByRole('button', { name: 'Отменить таймер' })).toBeVisible();
  });
});
