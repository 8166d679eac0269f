import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, fault } from './server_fixture';
import {
  as,
  befriend,
  chatList,
  messagesOf,
  openChat,
  person,
  rowWith,
  seedMessages,
  send,
} from './chat_kit';
import { steadyBox } from './pointer_kit';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** HH:MM of an instant on the given zone's clock. */
function clock(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('ru-RU', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(new Date(iso));
}

test('two people talk: a text, a grouped second one, a quoted reply, the read mark and an edit', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts, { timezoneId: 'Europe/Moscow' });
  const b = await openChat(browser, server, bob, ann, contexts, { timezoneId: 'Asia/Tokyo' });

  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  await expect(a.getByText('Напишите первым или отправьте музыку.')).toBeVisible();
  await send(a, 'Привет, Боб!');
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('');
  await send(a, 'Как дела?\nВторая строка');

  // Bob's open page shows both after a poll, in one group, each on his own clock.
  const first = rowWith(b, 'Привет, Боб!');
  const second = rowWith(b, 'Как дела?');
  await expect(second).toBeVisible({ timeout: 8_000 });
  await expect(first).not.toHaveAttribute('data-ends-group');
  await expect(second).toHaveAttribute('data-joins-previous');
  await expect(second).toHaveAttribute('data-ends-group');
  await expect(chatList(b).getByText('Сегодня', { exact: true })).toHaveCount(1);
  const sent = await messagesOf(server, bob, ann);
  await expect(first.locator('time')).toHaveText(clock(String(sent[0]?.created_at), 'Asia/Tokyo'));
  await expect(rowWith(a, 'Привет, Боб!').locator('time')).toHaveText(
    clock(String(sent[0]?.created_at), 'Europe/Moscow'),
  );
  // The line break stays a line break.
  expect(await second.locator('bdi').first().innerText()).toBe('Как дела?\nВторая строка');

  // Bob answers with a quote of Ann's first message, from its actions sheet.
  await first.locator('[data-gestures]').click({ button: 'right' });
  await b
    .getByRole('dialog', { name: 'Действия с сообщением' })
    .getByRole('button', { name: 'Ответить' })
    .click();
  await expect(b.locator('[data-reply-bar]')).toContainText('Привет, Боб!');
  await send(b, 'Хорошо!');
  await expect(b.locator('[data-reply-bar]')).toHaveCount(0);
  const answer = rowWith(a, 'Хорошо!');
  await expect(answer).toBeVisible({ timeout: 8_000 });
  await expect(answer.locator('[data-reply-quote]')).toContainText(ann.username);
  await expect(answer.locator('[data-reply-quote]')).toContainText('Привет, Боб!');
  // Bob's page has read Ann's messages: her page shows the accent mark after its next poll.
  await expect(rowWith(a, 'Привет, Боб!').getByRole('img', { name: 'Прочитано' })).toBeVisible({
    timeout: 8_000,
  });
  await expect(answer.getByRole('img', { name: /Прочитано|Доставлено/ })).toHaveCount(0);

  // An edit shows its mark on both sides.
  await rowWith(a, 'Как дела?').locator('[data-gestures]').click({ button: 'right' });
  await a
    .getByRole('dialog', { name: 'Действия с сообщением' })
    .getByRole('button', { name: 'Редактировать' })
    .click();
  await a.getByRole('textbox', { name: 'Сообщение' }).fill('Как ты?');
  await a.getByRole('button', { name: 'Сохранить' }).click();
  await expect(rowWith(a, 'Как ты?')).toContainText('изменено');
  await expect(rowWith(b, 'Как ты?')).toContainText('изменено', { timeout: 8_000 });
  expect((await messagesOf(server, bob, ann))[1]?.text).toBe('Как ты?');
});

test('a long history is built as it scrolls, and a new message brings it back down', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  seedMessages(
    server,
    ann,
    bob,
    Array.from({ length: 240 }, (_, i) => `Сообщение №${i + 1}.`),
  );
  const b = await openChat(browser, server, bob, ann, contexts);
  const list = chatList(b);
  await expect(rowWith(b, 'Сообщение №240.')).toBeInViewport();
  // Only the newest rows are built at first; the oldest come as the user scrolls up.
  await expect(rowWith(b, 'Сообщение №1.')).toHaveCount(0);
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -100_000));
    await expect(rowWith(b, 'Сообщение №1.')).toBeInViewport({ timeout: 500 });
  }).toPass();

  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Самое новое' });
  await expect(rowWith(b, 'Самое новое')).toBeInViewport({ timeout: 8_000 });
  await expect.poll(() => list.evaluate((el) => Math.abs(el.scrollTop))).toBeLessThan(2);
});

test('a send the server never answers keeps the text and says so', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();

  await fault(server, { path: '/api/chat/send', drop: true });
  await send(a, 'Не дойдёт');
  await expect(a.getByText('Нет связи с сервером')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Не дойдёт');
  await clearFaults(server);

  // The kept text goes once the server answers again.
  await a.getByRole('button', { name: 'Отправить' }).click();
  await expect(rowWith(a, 'Не дойдёт')).toBeVisible();
  expect((await messagesOf(server, bob, ann)).map((m) => m.text)).toEqual(['Не дойдёт']);
});

test('a send past the rate keeps the text and shows why', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  for (let i = 0; i < 30; i++)
    await as(server, ann, '/api/chat/send', { to: bob.username, text: `Быстро ${i}` });
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Быстро 29')).toBeVisible();
  await send(a, 'Ещё одно');
  await expect(a.getByText('Слишком много сообщений подряд. Подождите немного.')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Ещё одно');
  expect(await messagesOf(server, bob, ann)).toHaveLength(30);
});

test('hostile texts render as plain text and keep the layout', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const b = await openChat(browser, server, bob, ann, contexts);
  let dialogs = 0;
  b.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await expect(b.getByText('Пока нет сообщений.')).toBeVisible();

  const html = '<img src=x onerror=alert(1)>';
  const word = 'щ'.repeat(3900);
  const rtl = '\u202Eреверс\u202C и дальше';
  for (const text of [html, word, rtl, 'последнее'])
    await as(server, ann, '/api/chat/send', { to: bob.username, text });

  await expect(rowWith(b, 'последнее')).toBeVisible({ timeout: 8_000 });
  await expect(rowWith(b, html)).toBeVisible();
  await expect(chatList(b).locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toBe(0);

  // The long word wraps inside its bubble: nothing sticks out of the list.
  const list = chatList(b);
  const overflow = await list.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const bubble = await steadyBox(rowWith(b, 'щщщщ').locator('[data-bubble]'));
  const listBox = await steadyBox(list);
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(listBox.x + listBox.width);

  // The override stays inside its own text: the time beside it still reads left to right.
  const rtlRow = rowWith(b, 'реверс');
  await expect(rtlRow.locator('bdi')).toHaveAttribute('dir', 'auto');
  await expect(rtlRow.locator('time')).toHaveText(/^\d{2}:\d{2}$/);
});
