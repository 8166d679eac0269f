/*
 * Plays friendships out in a real browser while calling the server directly with the same user's
 * cookie, either to learn what the page should show or to confirm what a click left behind. The
 * helpers build on each other: a user signs in, the friends tab is opened, then the requests sheet
 * from it, and each opener returns a locator that scopes the later steps. Tests with two people
 * give the second a separate browser context, and one side's action is looked for on the other
 * side only after a pull or a press of the refresh button.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api, type RegisteredUser, type ServerAddresses } from './server_fixture';
import { dragFromCentre } from './pointer_kit';
import { newUser, openSignedIn } from './shell_kit';

// The friends tab, the requests sheet, a friend's profile and the thread list, against the
// stand-in server: its demo listeners accept any request at once and answer messages.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Contexts opened by hand during a test, kept at module level so that the hook below can reach
 * them even when the test fails half-way.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test in this worker
  // starts with none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/** A second person in a browser context of their own, signed in through the app. */
async function secondPerson(
  browser: Browser,
  server: ServerAddresses,
  user: RegisteredUser,
): Promise<Page> {
  // A context has its own cookies and storage, so this sign-in cannot replace the first user's.
  // The viewport repeats the one in `test.use` above; keep the two in step.
  const context = await browser.newContext({
    baseURL: server.primary,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  // Registered before the sign-in, so a failure there still leaves the context to be closed.
  contexts.push(context);
  const page = await context.newPage();
  await openSignedIn(page, user);
  return page;
}

async function openFriendsTab(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Друзья' })
    .click();
  // A locator is looked up afresh at each use, so the returned tab still works after the test has
  // gone to other screens and back.
  const tab = page.getByRole('region', { name: 'Друзья' });
  await expect(tab.getByRole('heading', { name: 'Друзья' })).toBeVisible();
  return tab;
}

/** Pulls the friends list down with the mouse, past the point where it refreshes. */
async function pullToRefresh(tab: Locator): Promise<void> {
  // The drag starts on the heading because it is there even when the user has no friends and there
  // is no row to hold.
  await dragFromCentre(tab.getByRole('heading', { name: 'Друзья' }), 0, 220, 14);
}

async function openRequests(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Заявки в друзья' }).click();
  const sheet = page.getByRole('dialog', { name: 'Заявки в друзья' });
  await expect(sheet.getByRole('heading', { name: 'Заявки в друзья' })).toBeVisible();
  return sheet;
}

async function sendRequest(sheet: Locator, username: string): Promise<void> {
  const field = sheet.getByRole('textbox', { name: 'Юзернейм друга' });
  await field.fill(username);
  await field.press('Enter');
  // The field was filled just above, so its emptying can only come from this submission. The
  // status text alone could be left over from an earlier request to the same name, as in the last
  // test.
  await expect(field).toHaveValue('');
  // `toHaveText` collapses runs of spaces and trims the ends, so a username passed with spaces
  // around it still matches.
  await expect(sheet.getByRole('status')).toHaveText(`Заявка отправлена: ${username}`);
}

const friendList = (tab: Locator) => tab.getByRole('list', { name: 'Список друзей' });

type Json = Record<string, unknown>;

async function threads(server: ServerAddresses, user: RegisteredUser): Promise<Json[]> {
  // Asks the server anew on each call, which lets a test poll it.
  return (await api(server, '/api/chat/threads', { cookie: user.cookie })).body.threads as Json[];
}

test('a new user befriends a demo listener, opens the profile and the thread list', async ({
  page,
  server,
}) => {
  const user = await newUser(server, 'fr');
  await openSignedIn(page, user);
  const tab = await openFriendsTab(page);
  await expect(tab.getByText('Пока никого')).toBeVisible();
  await expect(tab.getByText('Здесь будут ваши друзья')).toBeVisible();

  const sheet = await openRequests(page);
  await sendRequest(sheet, 'alina_waves');
  // A demo listener accepts at once, so nothing waits under the sent requests.
  await sheet.getByRole('tab', { name: 'Отправленные · 0' }).click();
  await expect(sheet.getByText('Вы никому не отправляли заявок')).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(tab.getByText('1 друг')).toBeVisible();
  // The name and the username are separate elements with no space between their texts, hence the
  // joined string.
  await expect(friendList(tab).getByRole('listitem')).toContainText(['Алина@alina_waves']);

  // The friend's card opens the profile with what she plays and likes.
  const profile = await api(server, '/api/friend/profile?username=alina_waves', {
    cookie: user.cookie,
  });
  const liked = profile.body.liked as Json[];
  // The profile shows ten liked tracks and a button for the rest, so the checks below need more
  // than ten. With 12, say, the heading reads "ЛЮБИМЫЕ · 12", ten rows are listed and the button
  // says "Показать все (12)".
  expect(liked.length).toBeGreaterThan(10);
  await friendList(tab).getByRole('button', { name: 'Алина', exact: true }).click();
  // Despite its name this is a locator inside the same browser page, not a second page.
  const page2 = page.locator('[data-friend-profile]');
  await expect(page2.getByRole('heading', { level: 1, name: 'Алина' })).toBeVisible();
  await expect(page2.getByText('Слушаю синтвейв по ночам', { exact: false })).toBeVisible();
  await expect(page2.getByText('СЕЙЧАС СЛУШАЕТ')).toBeVisible();
  const now = profile.body.now as { track: { title: string } };
  await expect(page2.locator('[data-now-playing]')).toContainText(now.track.title);
  await expect(page2.getByText(`ЛЮБИМЫЕ · ${liked.length}`)).toBeVisible();
  await expect(page2.getByRole('list', { name: 'Любимые' }).getByRole('listitem')).toHaveCount(10);
  await page2.getByRole('button', { name: `Показать все (${liked.length})` }).click();
  await expect(
    page.getByRole('heading', { name: `Любимые Алина · ${liked.length}` }),
  ).toBeVisible();
  await page.goBack();

  // "Написать" opens the conversation.
  await page2.getByRole('button', { name: 'Написать' }).click();
  await expect(page.getByRole('region', { name: 'Алина' })).toBeVisible();
  // Two steps back: from the conversation to the profile, then from the profile to the friends
  // tab.
  await page.goBack();
  await page.goBack();
  await expect(tab.getByRole('heading', { name: 'Друзья' })).toBeVisible();

  // A message to her is answered; the thread list shows the answer and counts it unread.
  const sent = await api(server, '/api/chat/send', {
    body: { to: 'alina_waves', text: 'Привет, Алина!' },
    cookie: user.cookie,
  });
  expect(sent.body.error).toBeUndefined();
  // The answer may come after the send call has returned, so the count is polled; `?.` yields
  // undefined while there is no thread yet, and the poll goes on.
  await expect.poll(async () => (await threads(server, user))[0]?.unread).toBe(1);
  const last = (await threads(server, user))[0]?.last as Json;
  expect(last.mine).toBe(false);
  const answer = String(last.text);
  // An empty string is contained in any text, so without this check the row comparison below would
  // prove nothing.
  expect(answer).not.toBe('');

  await tab.getByRole('button', { name: 'Сообщения' }).click();
  const list = page.getByRole('list', { name: 'Чаты' });
  // The unread count is part of the button's name, so this locator stops matching once the thread
  // is read.
  const row = list.getByRole('button', { name: 'Алина, непрочитанных: 1' });
  await expect(row).toContainText(answer);
  await expect(row.locator('[data-unread-badge]')).toHaveText('1');
  await expect(row.locator('[data-thread-time]')).toHaveText(/^\d\d:\d\d$/);
  await row.click();
  await expect(page.getByRole('region', { name: 'Алина' })).toBeVisible();
  // The conversation page marks the thread read as it opens; its stand-in here does not, so
  // the test does it through the server, as that page will.
  await api(server, '/api/chat/read', { body: { with: 'alina_waves' }, cookie: user.cookie });
  await page.goBack();
  // `exact` matters: a loose match would also accept "Алина, непрочитанных: 1".
  await expect(list.getByRole('button', { name: 'Алина', exact: true })).toBeVisible();
  await expect(list.locator('[data-unread-badge]')).toHaveCount(0);
});

test('two users: a request waits as sent and incoming, is accepted, and the friendship ends', async ({
  browser,
  page,
  server,
}) => {
  const ann = await newUser(server, 'ann');
  const bob = await newUser(server, 'bob');
  await openSignedIn(page, ann);
  const annTab = await openFriendsTab(page);
  const bobPage = await secondPerson(browser, server, bob);
  const bobTab = await openFriendsTab(bobPage);
  await expect(bobTab.getByText('Пока никого')).toBeVisible();

  const annSheet = await openRequests(page);
  // The spaces around the name are deliberate: the request must still reach Bob, whose bare
  // username is expected in the list below.
  await sendRequest(annSheet, `  ${bob.username} `);
  await annSheet.getByRole('tab', { name: 'Отправленные · 1' }).click();
  // These accounts show their username as the display name too, so a user "bob1" would appear as
  // "bob1@bob1".
  await expect(annSheet.getByRole('listitem')).toContainText([`${bob.username}@${bob.username}`]);
  await annSheet.getByRole('button', { name: 'Закрыть' }).click();

  // Bob sees it once his tab refreshes.
  await expect(bobTab.locator('[data-requests-badge]')).toHaveCount(0);
  await pullToRefresh(bobTab);
  await expect(bobTab.locator('[data-requests-badge]')).toHaveText('1');
  await expect(bobTab.getByText('Новых заявок: 1')).toBeVisible();
  await bobTab.getByRole('button', { name: 'Новых заявок: 1. Открыть' }).click();
  // Opened from the notice in the tab rather than by the header button, so `openRequests` is not
  // used here.
  const bobSheet = bobPage.getByRole('dialog', { name: 'Заявки в друзья' });
  await expect(bobSheet.getByRole('tab', { name: 'Входящие · 1' })).toBeVisible();
  await bobSheet.getByRole('button', { name: `Принять: ${ann.username}` }).click();
  await expect(bobSheet.getByRole('status')).toHaveText('Теперь вы друзья');
  await expect(bobSheet.getByRole('tab', { name: 'Входящие · 0' })).toBeVisible();
  await bobPage.keyboard.press('Escape');
  await expect(bobSheet).toHaveCount(0);
  await expect(friendList(bobTab).getByRole('listitem')).toContainText([
    `${ann.username}@${ann.username}`,
  ]);
  await expect(bobTab.getByText('Новых заявок: 1')).toHaveCount(0);

  await pullToRefresh(annTab);
  await expect(friendList(annTab).getByRole('listitem')).toContainText([
    `${bob.username}@${bob.username}`,
  ]);

  // Ann ends the friendship from the card's menu.
  await annTab.getByRole('button', { name: `Ещё: ${bob.username}` }).click();
  // Sought in the whole page, so it does not matter whether the menu is drawn inside the tab.
  await page.getByRole('menuitem', { name: 'Удалить из друзей' }).click();
  await expect(annTab.getByText('Здесь будут ваши друзья')).toBeVisible();
  await pullToRefresh(bobTab);
  await expect(bobTab.getByText('Здесь будут ваши друзья')).toBeVisible();
  // The server is asked as well, so the empty list is shown to be the stored state and not just
  // what Bob's page displays.
  const lists = await api(server, '/api/friends', { cookie: bob.cookie });
  expect(lists.body.friends).toEqual([]);
});

test('a declined and a cancelled request leave both sides', async ({ browser, page, server }) => {
  const ann = await newUser(server, 'ann');
  const bob = await newUser(server, 'bob');
  await openSignedIn(page, ann);
  // Only the open tab is needed, for its requests button; Ann's own list is not examined in this
  // test.
  await openFriendsTab(page);
  const bobPage = await secondPerson(browser, server, bob);
  const bobTab = await openFriendsTab(bobPage);

  // Bob declines.
  const annSheet = await openRequests(page);
  await sendRequest(annSheet, bob.username);
  await pullToRefresh(bobTab);
  const bobSheet = await openRequests(bobPage);
  await bobSheet.getByRole('button', { name: `Отклонить: ${ann.username}` }).click();
  await expect(bobSheet.getByRole('status')).toHaveText('Заявка отклонена');
  await expect(bobSheet.getByText('Новых заявок нет')).toBeVisible();
  // Ann's sheet has stayed open since she sent the request, so it has to be refreshed to learn of
  // Bob's refusal.
  await annSheet.getByRole('button', { name: 'Обновить' }).click();
  await expect(annSheet.getByRole('tab', { name: 'Отправленные · 0' })).toBeVisible();
  await bobSheet.getByRole('button', { name: 'Закрыть' }).click();

  // Ann asks again and takes it back.
  await sendRequest(annSheet, bob.username);
  await annSheet.getByRole('tab', { name: 'Отправленные · 1' }).click();
  await annSheet.getByRole('button', { name: `Отменить заявку: ${bob.username}` }).click();
  await expect(annSheet.getByRole('status')).toHaveText('Заявка отменена');
  await expect(annSheet.getByRole('tab', { name: 'Отправленные · 0' })).toBeVisible();
  await pullToRefresh(bobTab);
  await expect(bobTab.getByText('Здесь будут ваши друзья')).toBeVisible();
  await expect(bobTab.locator('[data-requests-badge]')).toHaveCount(0);
  // A missing badge is also what Bob's tab showed before any request came, so the server's empty
  // incoming list is the firmer proof that the request was withdrawn.
  const lists = await api(server, '/api/friends', { cookie: bob.cookie });
  expect(lists.body.incoming).toEqual([]);
});
