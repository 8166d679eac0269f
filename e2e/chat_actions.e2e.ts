/*
 * Plays out the actions of a chat between two friends, each with pages of their own, against the
 * test server. `pair` makes the friendship and the tests seed messages through the API before
 * `openChat` opens the pages, so the chats start with known content. An action is then taken on
 * Ann's page and checked there, on Bob's page or in what the server returns through `messagesOf`.
 * Checks that depend on news reaching the other page get a longer timeout. The tests hand
 * `openChat` one shared list of browser contexts, which is closed and emptied after each test.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  as,
  befriend,
  chatList,
  messagesOf,
  openChat,
  person,
  rowWith,
  send,
  type Person,
} from './chat_kit';
import { steadyCentre } from './pointer_kit';
import type { ServerAddresses } from './server_fixture';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * The row is looked up by its text each time the locator is used. Once a message is edited or
 * deleted its old text finds nothing, so tests continue with the new text.
 */
const bubble = (page: Page, text: string): Locator =>
  rowWith(page, text).locator('[data-gestures]');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Действия с сообщением' });

/** Touches through the browser's own touch events (as a finger would), via the DevTools protocol. */
async function touch(page: Page) {
  // DevTools sessions exist only in Chromium, so tests that use this helper cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for `touchEnd`, so the coordinates are ignored
  // there and `up` can pass zeros.
  const at = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // A gesture runs `down`, any number of `move` calls, then `up`. `down` returns the point it
  // touched, because `move` takes absolute viewport coordinates and a caller has to work out its
  // path from there.
  return {
    async down(target: Locator) {
      const { x, y } = await steadyCentre(target);
      await at('touchStart', x, y);
      return { x, y };
    },
    move: (x: number, y: number) => at('touchMove', x, y),
    up: () => at('touchEnd', 0, 0),
  };
}

async function pair(server: ServerAddresses): Promise<[Person, Person]> {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  return [ann, bob];
}

test('a double tap reacts once; a second one only plays the pop', async ({ browser, server }) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Лайкни меня' });
  const a = await openChat(browser, server, ann, bob, contexts);
  const b = await openChat(browser, server, bob, ann, contexts);
  let reacts = 0;
  // Attached before the first double tap so that no reaction request is missed.
  a.on('request', (r) => {
    if (r.url().includes('/api/chat/react')) reacts++;
  });

  await bubble(a, 'Лайкни меня').dblclick();
  await expect(a.locator('[data-reaction-pop="❤️"]')).toHaveCount(1);
  // Bob's page shows the reaction only after it has gone through the server, so this also proves
  // that the first double tap was sent and not just drawn.
  await expect(rowWith(b, 'Лайкни меня').getByRole('button', { name: '❤️ 1' })).toBeVisible({
    timeout: 8_000,
  });
  const chip = rowWith(a, 'Лайкни меня').getByRole('button', { name: '❤️ 1' });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');

  await bubble(a, 'Лайкни меня').dblclick();
  await expect(a.locator('[data-reaction-pop="❤️"]')).toHaveCount(1);
  // Waiting for the pop to fade gives a stray second request time to be counted, since the plain
  // `toBe` below looks once and does not retry. The count is read before the chip is clicked,
  // because that click sends a request of its own.
  await expect(a.locator('[data-reaction-pop]')).toHaveCount(0);
  expect(reacts).toBe(1);
  await expect(chip).toBeVisible();
  // A tap on the chip sends that reaction again, which takes it back.
  await chip.click();
  await expect(rowWith(b, 'Лайкни меня').locator('[data-reaction]')).toHaveCount(0, {
    timeout: 8_000,
  });
});

test('the actions sheet: long press on touch, right click, copy, edit and delete', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await pair(server);
  // One text from the peer and two of Ann's own: the sheet offers different actions for each kind,
  // and editing and deleting each use up one of her messages.
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Вопрос от Боба' });
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Моё старое' });
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Удали меня' });
  // The test reads the clipboard back from the page, which the browser allows only with these
  // permissions.
  const a = await openChat(browser, server, ann, bob, contexts, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // A second page for the same user, with touch switched on; the page `a` stays with mouse and
  // keyboard.
  const phone = await openChat(browser, server, ann, bob, contexts, { hasTouch: true });
  const b = await openChat(browser, server, bob, ann, contexts);

  // A long press of a finger opens the sheet of the peer's text: reply and copy only.
  await expect(bubble(phone, 'Вопрос от Боба')).toBeVisible();
  const finger = await touch(phone);
  await finger.down(bubble(phone, 'Вопрос от Боба'));
  // The finger stays down until the sheet is open. Lifting it earlier would turn the long press
  // into a tap.
  await expect(sheet(phone)).toBeVisible();
  await finger.up();
  await expect(sheet(phone).getByRole('button', { name: /^Реакция/ })).toHaveCount(6);
  // The selector leaves out the reaction buttons, which are named by `aria-label`. An array
  // demands exactly these texts in this order, so an edit or delete button on the peer's message
  // would fail the test.
  await expect(sheet(phone).locator('button:not([aria-label])')).toHaveText([
    'Ответить',
    'Копировать',
  ]);
  await sheet(phone).getByRole('button', { name: 'Ответить' }).click();
  await expect(phone.locator('[data-reply-bar]')).toContainText('Вопрос от Боба');

  // A right click opens it for a mouse; the copy lands on the clipboard.
  await bubble(a, 'Вопрос от Боба').click({ button: 'right' });
  await sheet(a).getByRole('button', { name: 'Копировать' }).click();
  // Writing to the clipboard is asynchronous, so the first read may come too early and has to be
  // repeated.
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe('Вопрос от Боба');

  // Edit an own text.
  await bubble(a, 'Моё старое').click({ button: 'right' });
  await expect(sheet(a).getByRole('button', { name: 'Удалить' })).toBeVisible();
  await sheet(a).getByRole('button', { name: 'Редактировать' }).click();
  const field = a.getByRole('textbox', { name: 'Сообщение' });
  // Editing loads the old text into the same field that is used for new messages, and the reply
  // bar above it shows the editing state instead of a quote.
  await expect(field).toHaveValue('Моё старое');
  await expect(a.locator('[data-reply-bar]')).toContainText('Редактирование');
  await field.fill('Моё новое');
  await a.getByRole('button', { name: 'Сохранить' }).click();
  await expect(rowWith(a, 'Моё новое')).toContainText('изменено');

  // Delete an own message: the peer sees the placeholder.
  await bubble(a, 'Удали меня').focus();
  // Shift+F10 is the usual keyboard shortcut for a context menu and acts on the focused element,
  // so the bubble needs the focus first. This covers opening the sheet without a pointer.
  await a.keyboard.press('Shift+F10');
  await sheet(a).getByRole('button', { name: 'Удалить' }).click();
  await expect(rowWith(b, 'Сообщение удалено')).toBeVisible({ timeout: 8_000 });
  await expect(rowWith(b, 'Удали меня')).toHaveCount(0);
  // A deleted message offers nothing.
  await rowWith(a, 'Сообщение удалено').click({ button: 'right' });
  await expect(sheet(a)).toHaveCount(0);
});

test('a swipe to the left answers the message', async ({ browser, server }) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Ответь свайпом' });
  const a = await openChat(browser, server, ann, bob, contexts, { hasTouch: true });
  await expect(bubble(a, 'Ответь свайпом')).toBeVisible();
  const finger = await touch(a);
  const { x, y } = await finger.down(bubble(a, 'Ответь свайпом'));
  // Moves left in eight steps of 10 pixels, from x - 10 to x - 80, at a constant height, so the
  // page sees a drag that grows and stays horizontal.
  for (let i = 1; i <= 8; i++) await finger.move(x - i * 10, y);
  // The swipe must have armed before the finger lifts; the reply bar is expected only after that.
  await expect(a.locator('[data-swipe-indicator="armed"]')).toHaveCount(1);
  await finger.up();
  await expect(a.locator('[data-reply-bar]')).toContainText('Ответь свайпом');
  // After the release the row has to slide back to an offset of 0.
  await expect(rowWith(a, 'Ответь свайпом').locator('[data-swipe-dx="0"]')).toHaveCount(1);
  await send(a, 'Отвечаю');
  // Takes the last message of the chat as the server holds it, to show that the quote was really
  // sent with it. If there were no message, `sent?.reply` would be undefined and the match would
  // fail.
  const sent = (await messagesOf(server, ann, bob)).at(-1);
  expect(sent?.reply).toMatchObject({ text: 'Ответь свайпом' });
});

test('blocking from the menu, unblocking from the information page', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Привет' });
  const a = await openChat(browser, server, ann, bob, contexts);
  const b = await openChat(browser, server, bob, ann, contexts);
  // Makes sure Bob's chat is open and loaded before the block, so the later change is seen on a
  // page that is already showing.
  await expect(rowWith(b, 'Привет')).toBeVisible();

  // The notification switch is the open page's own.
  await a.getByRole('button', { name: 'Ещё' }).click();
  await a.getByRole('menuitem', { name: 'Выключить уведомления' }).click();
  await expect(a.getByText('Уведомления выключены')).toBeVisible();
  await a.getByRole('button', { name: 'Ещё' }).click();
  // The item names what a click would do next, so its label flips once notifications are off.
  await expect(a.getByRole('menuitem', { name: 'Включить уведомления' })).toBeVisible();
  await a.getByRole('menuitem', { name: 'Заблокировать' }).click();
  await expect(a.getByText('Вы заблокировали этого пользователя')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveCount(0);

  await expect(b.getByText('Пользователь ограничил переписку с вами')).toBeVisible({
    timeout: 8_000,
  });
  await expect(b.getByRole('textbox', { name: 'Сообщение' })).toHaveCount(0);
  // Only the side that set the block may lift it, so Bob sees the notice without an unblock
  // button.
  await expect(b.getByRole('button', { name: 'Разблокировать' })).toHaveCount(0);
  // Goes past the page straight to the API: the server itself has to refuse, not merely the
  // missing text field. The refusal comes back as a body with an `error`.
  const refused = await as(server, bob, '/api/chat/send', { to: ann.username, text: 'эй' });
  expect(refused.error).toBe('Пользователь ограничил переписку с вами');

  // The menu now offers unblocking; the information page does it.
  await a.getByRole('button', { name: 'Ещё' }).click();
  await expect(a.getByRole('menuitem', { name: 'Разблокировать' })).toBeVisible();
  // Closes the menu without choosing, so the block still stands for the information page to lift.
  await a.keyboard.press('Escape');
  await a.getByRole('button', { name: /^Информация о чате/ }).click();
  const info = a.getByRole('region', { name: 'Информация' });
  await info.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(info.getByRole('button', { name: 'Заблокировать' })).toBeVisible();
  await info.getByRole('button', { name: 'Назад' }).click();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await expect(b.getByRole('textbox', { name: 'Сообщение' })).toBeVisible({ timeout: 8_000 });
});

test('search, media and clearing the chat for one side', async ({ browser, server }) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Купи молоко и хлеб' });
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Ладно' });
  // A picture sent earlier, through the server's upload route.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNg+M/wHwAEAQH/ODp3NwAAAABJRU5ErkJggg==',
    'base64',
  );
  // Bob's cookie makes him the sender, and the body is the raw bytes of the picture, with the
  // recipient and kind in the query. It is sent after both texts, which makes it the last message
  // of the chat.
  const up = await fetch(
    `${server.primary}/api/chat/media?to=${ann.username}&kind=image&duration=0`,
    {
      method: 'POST',
      headers: { cookie: bob.cookie, 'content-type': 'application/octet-stream' },
      body: png,
    },
  );
  expect(up.status).toBe(200);
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Ладно')).toBeVisible();

  await a.getByRole('button', { name: 'Поиск в чате' }).click();
  const search = a.getByRole('region', { name: 'Поиск в переписке' });
  await search.getByRole('searchbox', { name: 'Поиск в переписке' }).fill('молоко');
  const found = search.getByRole('list', { name: 'Найденные сообщения' }).getByRole('listitem');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Купи молоко и хлеб');
  // The sender's username, suffix included, then day, month, year and time with leading zeros.
  await expect(found).toContainText(/@bob_\w+ · \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
  await search.getByRole('button', { name: 'Назад' }).click();

  await a.getByRole('button', { name: /^Информация о чате/ }).click();
  const info = a.getByRole('region', { name: 'Информация' });
  await info.getByRole('button', { name: 'Фото, видео и кружки' }).click();
  const tiles = a.getByRole('list', { name: 'Медиа' }).getByRole('listitem');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toHaveAccessibleName(/^Фото, \d{2}:\d{2}$/);
  // An image that fails to load has a `naturalWidth` of 0, so a width of 1 shows that the tile
  // really fetched and decoded the picture.
  await expect(tiles.first().locator('img')).toHaveJSProperty('naturalWidth', 1);
  // The information page beneath has a «Назад» button as well, so the search is limited to the
  // media region.
  await a.getByRole('region', { name: 'Медиа' }).getByRole('button', { name: 'Назад' }).click();

  await info.getByRole('button', { name: 'Удалить чат' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
  await expect(info).toHaveCount(0);
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  await expect(chatList(a)).toHaveCount(0);
  // Clearing touched only Ann's side: Bob still gets all three messages in order. The last is the
  // picture, whose text is null.
  expect((await messagesOf(server, bob, ann)).map((m) => m.text)).toEqual([
    'Купи молоко и хлеб',
    'Ладно',
    null,
  ]);
});
