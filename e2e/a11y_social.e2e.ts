// The social half, the settings and the shells as a screen reader and a keyboard meet them,
// in the real app against the stand-in server: axe with its default rules finds nothing on
// any of their screens, their fixed controls have names of their own, and Tab shows where
// it is.
import type { Page } from '@playwright/test';
import {
  expectFocusShownAlongTab,
  expectUniqueControlNames,
  expectVisibleTextInNames,
  messageOverlap,
} from './a11y_kit';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { home, openApp } from './harness/screens_page';
import { api, fault, type RegisteredUser, type ServerAddresses } from './server_fixture';
import { newUser, openSignedIn, playTrack } from './shell_kit';

/**
 * Finds the section bar by its accessible name, which the phone tab bar and the desktop frame
 * share, so `openTab` works in both layouts.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const miniBar = (page: Page) => page.getByRole('region', { name: 'Плеер' });

/**
 * Only clicks and does not wait for the section to open, so a caller has to wait for something on
 * the new screen before it checks anything.
 */
async function openTab(page: Page, name: string) {
  await nav(page).getByRole('button', { name }).click();
}

/** A friendship of `a` and `b`, made through the server's API. */
async function befriend(server: ServerAddresses, a: RegisteredUser, b: RegisteredUser) {
  // The order matters: `b` can only accept a request that `a` has already sent. Each call carries
  // the cookie of the user who acts and the name of the other one.
  await api(server, '/api/friends/request', { body: { username: b.username }, cookie: a.cookie });
  await api(server, '/api/friends/respond', {
    body: { username: a.username, accept: true },
    cookie: b.cookie,
  });
}

/**
 * Each entry serves twice: as the exact name of the button in the settings list and as the exact
 * heading of the page it opens. A settings page is checked only if it is listed here.
 */
const SETTINGS_PAGES = [
  'Воспроизведение',
  'Приватность',
  'Чаты',
  'Таймер сна',
  'Импорт',
  'Логи',
  'Регион сервера',
  'О приложении',
] as const;

test.describe('on the phone layout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the friends tab, the requests sheet, a friend profile and the thread list', async ({
    page,
    server,
  }) => {
    // Three users give every screen content: `me` signs in, `friend` fills the friends list and
    // the thread list, and `asker` leaves a request open. All of it is made before sign-in, so the
    // app finds it when it loads.
    const me = await newUser(server, 'ally');
    const friend = await newUser(server, 'pal');
    const asker = await newUser(server, 'ask');
    await befriend(server, me, friend);
    // Left unanswered on purpose, because the requests sheet needs a row with its accept button.
    await api(server, '/api/friends/request', {
      body: { username: me.username },
      cookie: asker.cookie,
    });
    await api(server, '/api/chat/send', {
      body: { to: me.username, text: 'Привет!' },
      cookie: friend.cookie,
    });
    await openSignedIn(page, me);
    // The mini bar has to be on the page before its names are read below; a snapshot of an absent
    // region would wait until it timed out.
    await playTrack(page, server);

    await openTab(page, 'Друзья');
    const tab = page.getByRole('region', { name: 'Друзья' });
    // Axe judges the page as it stands, so the list must be there first; otherwise the check could
    // pass on a screen without its rows.
    await expect(tab.getByRole('list', { name: 'Список друзей' })).toBeVisible();
    await expectNoAxeViolations(page, 'the friends tab');
    await expectVisibleTextInNames(page, 'the friends tab');
    // The three parts are compared as one set, so a header button named like a tab fails too. Only
    // the header of the tab is passed, which keeps the rows of the list out of the comparison.
    await expectUniqueControlNames([nav(page), miniBar(page), tab.locator('header').first()]);

    await tab.getByRole('button', { name: 'Заявки в друзья' }).click();
    const sheet = page.getByRole('dialog', { name: 'Заявки в друзья' });
    await expect(sheet.getByRole('button', { name: `Принять: ${asker.username}` })).toBeVisible();
    await expectNoAxeViolations(page, 'the requests sheet');
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    // Waits for the sheet to go, so the next click meets the friends list and not a dialog that is
    // still closing.
    await expect(sheet).toHaveCount(0);

    // The exact match is needed because the row also has a button «Ещё: » followed by the same
    // username. A partial match would find both, and Playwright refuses to click an ambiguous
    // locator.
    await tab
      .getByRole('list', { name: 'Список друзей' })
      .getByRole('button', { name: friend.username, exact: true })
      .click();
    const profile = page.locator('[data-friend-profile]');
    await expect(profile.getByRole('heading', { level: 1 })).toBeVisible();
    await expectNoAxeViolations(page, 'a friend profile');
    await page.goBack();

    await tab.getByRole('button', { name: 'Сообщения' }).click();
    await expect(page.getByRole('list', { name: 'Чаты' })).toBeVisible();
    await expectNoAxeViolations(page, 'the thread list');
  });

  test("on every tab the tab bar, the mini bar and the tab's own header name each control once", async ({
    page,
    server,
  }) => {
    const me = await newUser(server, 'names');
    await openSignedIn(page, me);
    await playTrack(page, server);
    for (const name of ['Главная', 'Поиск', 'Любимое', 'Друзья', 'Профиль']) {
      await openTab(page, name);
      // The switch has to be complete here, because `all()` on the next line does not wait: it
      // returns the headers present at that moment.
      await expect(nav(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
      const headers = await page.locator('header:visible').all();
      const names = await expectUniqueControlNames([nav(page), miniBar(page), ...headers]);
      // Uniqueness alone would also hold if no names were read. On «Поиск», for example, the list
      // must contain both track buttons of the mini bar and «Поиск» itself.
      expect(names).toEqual(expect.arrayContaining(['Предыдущий трек', 'Следующий трек', name]));
    }
  });

  test('a failure message stands above the tab bar and the mini bar and takes no touch', async ({
    page,
    server,
  }) => {
    const me = await newUser(server, 'msg');
    await openSignedIn(page, me);
    await playTrack(page, server);
    // Set after sign-in and playback, so those steps run against a server without this fault and
    // it is met when the friends tab loads.
    await fault(server, { path: '/api/friends', drop: true });
    await openTab(page, 'Друзья');
    await expect(page.getByText(/^Не удалось обновить друзей/)).toBeVisible();
    // Polled because the message may still be moving into place. With its bottom at 690 and the
    // higher bar's top at 700 the result is -10, which passes; while no message is found it is
    // Infinity, so polling goes on.
    await expect
      .poll(() =>
        messageOverlap(page, ['nav[aria-label="Разделы"]', '[role="region"][aria-label="Плеер"]']),
      )
      .toBeLessThanOrEqual(0);
    // Every tab stays within reach while the message shows.
    const reached = await page.evaluate(() =>
      [...document.querySelectorAll('nav[aria-label="Разделы"] button')].every((b) => {
        const r = b.getBoundingClientRect();
        // Asks the browser which element a tap on the centre of the button would meet. A message
        // lying over the bar and taking touches would be returned instead; a point outside the
        // viewport gives null.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // `contains` accepts the button itself as well as an icon or label inside it.
        return hit !== null && b.contains(hit);
      }),
    );
    expect(reached).toBe(true);
  });

  test('the own profile, its editor, the settings list and each settings page', async ({
    page,
    server,
  }) => {
    const me = await newUser(server, 'own');
    await openSignedIn(page, me);
    await openTab(page, 'Профиль');
    await expect(page.getByRole('button', { name: 'Редактировать', exact: true })).toBeVisible();
    await expectNoAxeViolations(page, 'the own profile');

    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Редактировать профиль' })).toBeVisible();
    await expectNoAxeViolations(page, 'the profile editor');
    await page.goBack();
    // The editor must be closed before the next step looks for a button on the profile beneath it.
    await expect(page.getByRole('heading', { name: 'Редактировать профиль' })).toBeHidden();

    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await expectNoAxeViolations(page, 'the settings list');
    await expectVisibleTextInNames(page, 'the settings list');
    for (const name of SETTINGS_PAGES) {
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
      await expectNoAxeViolations(page, `the settings page «${name}»`);
      await page.goBack();
      // Each round has to end on the settings list, since the next round starts by clicking a
      // button there.
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    }
  });

  test('Tab shows where it is on the friends tab, the profile and a settings page', async ({
    page,
    server,
  }) => {
    const me = await newUser(server, 'keys');
    const friend = await newUser(server, 'kpal');
    await befriend(server, me, friend);
    await openSignedIn(page, me);

    await openTab(page, 'Друзья');
    const tab = page.getByRole('region', { name: 'Друзья' });
    await expect(tab.getByRole('list', { name: 'Список друзей' })).toBeVisible();
    const onFriends = await expectFocusShownAlongTab(page, 16);
    // Proves that Tab got as far as the rows of the list and did not stay in the bars. `focusMark`
    // cuts names to 40 characters, so a much longer username would no longer match.
    expect(onFriends).toEqual(expect.arrayContaining([`button «Ещё: ${friend.username}»`]));

    await openTab(page, 'Профиль');
    await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
    const onProfile = await expectFocusShownAlongTab(page, 16);
    expect(onProfile).toEqual(expect.arrayContaining(['button «Настройки»']));

    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Приватность', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Приватность', exact: true })).toBeVisible();
    const onPrivacy = await expectFocusShownAlongTab(page, 10);
    // `focusMark` reports the role attribute if there is one and the tag otherwise, so a control
    // with `role="switch"` starts with "switch" and a plain checkbox with "input". Either shows
    // that Tab reached a setting.
    expect(onPrivacy.some((w) => w.startsWith('switch') || w.startsWith('input'))).toBe(true);
  });
});

test.describe('on the desktop layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the shell with its queue panel and its social sections pass axe; fixed controls are named once', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const queue = page.getByRole('region', { name: 'Очередь' });
    await expect(queue).toBeVisible();
    await home(page).getByRole('list', { name: 'Популярное' }).getByRole('button').first().click();
    // Starting a track fills the queue, and waiting for its current row means axe sees the panel
    // with content.
    await expect(queue.getByRole('listitem').first()).toHaveAttribute('aria-current', 'true');
    await expectNoAxeViolations(page, 'the desktop shell with its queue panel');
    // The sidebar and the player panel are on screen together, so their button names are compared
    // as one set.
    await expectUniqueControlNames([
      page.getByRole('complementary', { name: 'Боковая панель' }),
      page.getByRole('region', { name: 'Панель плеера' }),
    ]);

    // The social sections in the desktop frame.
    await openTab(page, 'Друзья');
    await expect(page.getByRole('region', { name: 'Друзья' })).toBeVisible();
    await expectNoAxeViolations(page, 'the friends section of the desktop shell');
    await openTab(page, 'Профиль');
    // The settings button marks the profile as open; without this wait axe could still be judging
    // the friends section.
    await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
    await expectNoAxeViolations(page, 'the profile section of the desktop shell');
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await expectNoAxeViolations(page, 'the settings in the desktop shell');
  });
});
