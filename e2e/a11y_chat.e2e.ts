// The conversation page for the thumb, the keyboard and the screen reader: floating messages
// leave the controls they talk about usable, the fixed controls have names of their own,
// Tab shows where it is, and axe finds nothing on the chat's pages.
import type { BrowserContext, Page } from '@playwright/test';
import config from '../playwright.config';
import {
  expectFocusShownAlongTab,
  expectUniqueControlNames,
  focusMark,
  messageOverlap,
} from './a11y_kit';
import { expectNoAxeViolations } from './axe';
import { as, befriend, chatList, openChat, person, rowWith, type Person } from './chat_kit';
import { expect, test, type ServerAddresses } from './fixtures';
import { someTrack } from './shell_kit';

// Chromium's fake microphone, for a recording held open.
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] },
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const mic = (page: Page) => page.getByRole('button', { name: 'Голосовое сообщение' });
const hint = (page: Page) => page.getByText('Удерживайте кнопку, чтобы записать голосовое');

async function pair(server: ServerAddresses): Promise<[Person, Person]> {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  return [ann, bob];
}

/** What a touch at the centre of `selector`'s element would reach, and whether it is that element. */
function hitAtCentre(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  }, selector);
}

test('a floating message leaves the microphone and the mini player under it usable', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await pair(server);
  const track = await someTrack(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: '', track });
  const a = await openChat(browser, server, ann, bob, contexts);

  // A tap on the microphone asks for a hold; the hold it asks for must reach the microphone.
  await mic(a).click();
  await expect(hint(a)).toBeVisible();
  expect(await hitAtCentre(a, '[data-composer] button[aria-label="Голосовое сообщение"]')).toBe(
    true,
  );
  await expect.poll(() => messageOverlap(a, ['[data-composer]'])).toBeLessThanOrEqual(0);
  await expect(hint(a)).toBeHidden();

  // With a track playing the floating mini player joins the bottom controls.
  await chatList(a)
    .getByRole('button', { name: `Слушать: ${track.title}` })
    .click();
  const mini = a.locator('[data-floating-mini-player]');
  await expect(mini).toBeVisible();
  await mini.hover();
  await mic(a).click();
  await expect(hint(a)).toBeVisible();
  await expect
    .poll(() => messageOverlap(a, ['[data-composer]', '[data-floating-mini-player]']))
    .toBeLessThanOrEqual(0);
  // The message itself takes no touch: what lies under it gets it.
  expect(
    await a.evaluate(() => {
      const box = [...document.querySelectorAll('[data-message-id]')].at(-1)!;
      const r = box.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === null || !box.contains(hit);
    }),
  ).toBe(true);
});

test('the lock pill of a running recording leaves the newest message in sight', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await pair(server);
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Моё последнее' });
  const a = await openChat(browser, server, ann, bob, contexts, { permissions: ['microphone'] });
  const last = rowWith(a, 'Моё последнее');
  await expect(last).toBeVisible();
  // Hovered first, so the press lands on a microphone that has stopped moving.
  await mic(a).hover();
  await a.mouse.down();
  const pill = a.getByRole('img', { name: 'Вверх — закрепить запись' });
  await expect(pill).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => {
      const [p, m] = [(await pill.boundingBox())!, (await last.boundingBox())!];
      return m.y + m.height - p.y;
    })
    .toBeLessThanOrEqual(0);
  await a.mouse.up();
});

test('the conversation page names each fixed control once', async ({ browser, server }) => {
  const [ann, bob] = await pair(server);
  const track = await someTrack(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'слушай', track });
  const a = await openChat(browser, server, ann, bob, contexts);
  await chatList(a)
    .getByRole('button', { name: `Слушать: ${track.title}` })
    .click();
  await expect(a.locator('[data-floating-mini-player]')).toBeVisible();
  const names = await expectUniqueControlNames([
    a.locator('[data-chat-header]'),
    a.locator('[data-composer]'),
    a.locator('[data-floating-mini-player]'),
  ]);
  // The page's way back and the player's previous track are told apart.
  expect(names).toEqual(expect.arrayContaining(['Назад', 'Предыдущий трек', 'Следующий трек']));
  await expectNoAxeViolations(a, 'the conversation with the mini player');
});

test('Tab shows where it is on the conversation page; a click shows no ring', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Первое' });
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Второе' });
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Второе')).toBeVisible();
  const seen = await expectFocusShownAlongTab(a, 14);
  // Tab reached the header, a message bubble and the composer.
  expect(seen).toEqual(
    expect.arrayContaining([
      'button «Назад»',
      'textarea «Сообщение»',
      expect.stringMatching(/^group «Первое/),
    ]),
  );

  // A control pressed with the mouse shows no ring.
  await a.getByRole('button', { name: 'Вложения' }).click();
  expect(await focusMark(a)).toMatchObject({ what: 'button «Вложения»', outline: '' });

  await a.getByRole('button', { name: 'Поиск в чате' }).click();
  await expect(a.getByRole('searchbox', { name: 'Поиск в переписке' })).toBeVisible();
  await expectNoAxeViolations(a, 'the chat search');
});

test('the information and media pages of a chat pass axe', async ({ browser, server }) => {
  const [ann, bob] = await pair(server);
  await as(server, bob, '/api/chat/send', { to: ann.username, text: 'Привет' });
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Привет')).toBeVisible();
  await expectNoAxeViolations(a, 'the conversation');
  await a.getByRole('button', { name: /^Информация о чате/ }).click();
  const info = a.getByRole('region', { name: 'Информация' });
  await expect(info.getByRole('button', { name: 'Фото, видео и кружки' })).toBeVisible();
  await expectNoAxeViolations(a, 'the chat information');
  await info.getByRole('button', { name: 'Фото, видео и кружки' }).click();
  await expect(a.getByRole('region', { name: 'Медиа' })).toBeVisible();
  await expectNoAxeViolations(a, 'the chat media');
});
