/*
 * Drives the conversation page as two freshly registered friends, with one or both pages open and
 * the server's API standing in for whoever has none. What one person does reaches the other's page
 * through its poll, so checks across pages wait up to 8 s. A long history has to be seeded before
 * the first page opens, since the server keeps its reply until a write of its own. Tests share
 * only the list of browser contexts, which is emptied after each one.
 */
import type { BrowserContext, Locator } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { api, clearFaults, fault } from './server_fixture';
import {
  as,
  befriend,
  chatList,
  messagesOf,
  openChat,
  person,
  rowWith,
  seedConversation,
  send,
  storeUpload,
} from './chat_kit';
import { steadyBox } from './pointer_kit';

/**
 * openChat adds each context as soon as it exists, before the page loads, so one whose page fails
 * to open is closed too.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the array as it hands the contexts over, so the next test does not close
  // them again.
  for (const c of contexts.splice(0)) await c.close();
});

/** HH:MM of an instant on the given zone's clock. */
function clock(iso: string, timeZone: string): string {
  // With h23 midnight reads 00, not 24: 21:05 UTC gives 00:05 in Moscow and 06:05 in Tokyo.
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
  // The two zones are six hours apart, so a time drawn on any one shared clock would be wrong on
  // at least one of the pages.
  const a = await openChat(browser, server, ann, bob, contexts, { timezoneId: 'Europe/Moscow' });
  const b = await openChat(browser, server, bob, ann, contexts, { timezoneId: 'Asia/Tokyo' });

  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  await expect(a.getByText('Напишите первым или отправьте музыку.')).toBeVisible();
  await send(a, 'Привет, Боб!');
  // send() returns after the click without waiting for the server. Were the field cleared only
  // after the second text was filled in, that text would be lost.
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('');
  await send(a, 'Как дела?\nВторая строка');

  // Bob's open page shows both after a poll, in one group, each on his own clock.
  const first = rowWith(b, 'Привет, Боб!');
  const second = rowWith(b, 'Как дела?');
  // The messages were sent in order, so once the second is there the first can be checked as well.
  await expect(second).toBeVisible({ timeout: 8_000 });
  await expect(first).not.toHaveAttribute('data-ends-group');
  await expect(second).toHaveAttribute('data-joins-previous');
  await expect(second).toHaveAttribute('data-ends-group');
  await expect(chatList(b).getByText('Сегодня', { exact: true })).toHaveCount(1);
  const sent = await messagesOf(server, bob, ann);
  // The reply lists the oldest message first: index 0 is the greeting, index 1 the question that
  // is edited below.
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
  // The quote names its author even on that author's own page.
  await expect(answer.locator('[data-reply-quote]')).toContainText(ann.username);
  await expect(answer.locator('[data-reply-quote]')).toContainText('Привет, Боб!');
  // Bob's page has read Ann's messages: her page shows the accent mark after its next poll.
  await expect(rowWith(a, 'Привет, Боб!').getByRole('img', { name: 'Прочитано' })).toBeVisible({
    timeout: 8_000,
  });
  // The marks belong to messages the viewer sent. On Ann's page Bob's answer is incoming, so it
  // carries neither.
  await expect(answer.getByRole('img', { name: /Прочитано|Доставлено/ })).toHaveCount(0);

  // An edit shows its mark on both sides.
  await rowWith(a, 'Как дела?').locator('[data-gestures]').click({ button: 'right' });
  await a
    .getByRole('dialog', { name: 'Действия с сообщением' })
    .getByRole('button', { name: 'Редактировать' })
    .click();
  await a.getByRole('textbox', { name: 'Сообщение' }).fill('Как ты?');
  await a.getByRole('button', { name: 'Сохранить' }).click();
  // rowWith searches by text again at each use, so the edited row has to be looked up by its new
  // text.
  await expect(rowWith(a, 'Как ты?')).toContainText('изменено');
  await expect(rowWith(b, 'Как ты?')).toContainText('изменено', { timeout: 8_000 });
  // Still index 1: the edit changed the message in place and did not append another.
  expect((await messagesOf(server, bob, ann))[1]?.text).toBe('Как ты?');
});

test('a history of 1,000 messages keeps at most 100 rows built, stays put as rows are built, and a new message brings it back down', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const SIZE = 1_000;
  // Also used for the day count below. 1,000 messages 90 minutes apart cover 62.5 days, 16
  // messages to a full day.
  const EVERY_MS = 90 * 60_000;
  // Some messages run over several lines, so that measured heights differ from the estimates.
  seedConversation(
    server,
    ann,
    bob,
    SIZE,
    (i) => `Сообщение №${i + 1}.` + (i % 7 === 0 ? ' Длинная строка текста.'.repeat(8) : ''),
    EVERY_MS,
  );
  const b = await openChat(browser, server, bob, ann, contexts);
  const list = chatList(b);
  const built = () => list.locator('[data-message-row]').count();
  const newest = rowWith(b, `Сообщение №${SIZE}.`);
  await expect(newest).toBeInViewport();
  // Measured rows differ from their estimates, yet the newest message stays just above the
  // composer.
  const composer = b.getByRole('textbox', { name: 'Сообщение' });
  // Pixels between the bottom of the row and the top of the composer; negative means the composer
  // covers the row. Rounding forgives a fraction: -0.4 counts as 0.
  const gapBelow = async (row: Locator) => {
    const box = (await row.boundingBox())!;
    return Math.round((await composer.boundingBox())!.y - (box.y + box.height));
  };
  // Polled, because the position may still shift while the rows are being measured; the upper
  // bound is read once it has settled.
  await expect.poll(() => gapBelow(newest)).toBeGreaterThanOrEqual(0);
  expect(await gapBelow(newest)).toBeLessThan(40);
  expect(await built()).toBeLessThanOrEqual(100);
  // The list says how long it is, and where each row stands in it.
  const items = list.getByRole('listitem');
  const total = Number(await items.first().getAttribute('aria-setsize'));
  // The set counts more than the messages, so the newest one's position is compared with this
  // total and not with 1,000.
  expect(total).toBeGreaterThan(SIZE);
  await expect(items.filter({ hasText: `Сообщение №${SIZE}.` })).toHaveAttribute(
    'aria-posinset',
    String(total),
  );
  await expectNoAxeViolations(b, 'a long conversation', '[data-chat-list]');

  // Up through the whole history: each step shows the same row where it was once the rows
  // around it are built and measured, and never more than 100 rows are in the document.
  const days = new Set<string>();
  let steps = 0;
  // The cap keeps a list that never reaches its top from looping for ever; the check for the first
  // message after the loop would then fail.
  while (steps++ < 400) {
    // The whole step runs inside the page, so the frames are counted there and no round trip to
    // the test falls between the two measurements.
    const settled = await list.evaluate(async (el) => {
      const frames = (n: number) =>
        new Promise<void>((r) => {
          // Calls itself once per animation frame and resolves at zero, so frames(3) returns after
          // three frames.
          const next = (k: number) => (k === 0 ? r() : requestAnimationFrame(() => next(k - 1)));
          next(n);
        });
      // Nine tenths of the visible height leaves an overlap between steps, so no day row is jumped
      // over. The browser stops scrollTop at 0, which ends the walk.
      el.scrollTop -= el.clientHeight * 0.9;
      await frames(3);
      const top = el.getBoundingClientRect().top + el.clientHeight / 2;
      // The row crossing the middle of the list is the one a reader would be looking at. If a day
      // row or a gap is there instead, nothing is found and the step counts as 0 moved.
      const read = [...el.querySelectorAll<HTMLElement>('[data-message-row]')].find((r) => {
        const box = r.getBoundingClientRect();
        return box.top <= top && box.bottom >= top;
      });
      // Taken after three frames for building the rows. The four frames that follow give late
      // measurements the chance to push the row away.
      const before = read?.getBoundingClientRect().top ?? null;
      await frames(4);
      return {
        moved: read && before !== null ? Math.abs(read.getBoundingClientRect().top - before) : 0,
        atTop: el.scrollTop <= 0,
        days: [...el.querySelectorAll('[data-day-row]')].map((d) => d.textContent ?? ''),
      };
    });
    // Less than a pixel of movement is allowed for fractional layout.
    expect(settled.moved).toBeLessThan(1);
    expect(await built()).toBeLessThanOrEqual(100);
    // Overlapping steps meet the same day row several times; the set counts it once.
    for (const d of settled.days) days.add(d);
    if (settled.atTop) break;
  }
  // The full stop closes the number: without it the text would also match №10 and №100.
  await expect(rowWith(b, 'Сообщение №1.')).toBeInViewport();
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  // One day row for each calendar day of the history, on the page's clock.
  const localDays = new Set<string>();
  // The same formula as in seedConversation, with its one-minute offset. A span of 62.5 days
  // touches 63 or 64 calendar dates, depending on the hour it starts. The zone below is the one
  // openChat gives a page by default.
  const start = Date.now() - 60_000 - SIZE * EVERY_MS;
  for (let i = 0; i < SIZE; i++)
    localDays.add(
      new Date(start + i * EVERY_MS).toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' }),
    );
  // Only the counts are compared, since the page words its labels differently, such as "Сегодня"
  // for the current day.
  expect(days.size).toBe(localDays.size);

  // Sent through the API while Bob's page is still at the top of the history, so the list has to
  // come down by itself.
  await as(server, ann, '/api/chat/send', { to: bob.username, text: 'Самое новое' });
  const latest = rowWith(b, 'Самое новое');
  await expect(latest).toBeInViewport({ timeout: 8_000 });
  await expect.poll(() => gapBelow(latest)).toBeGreaterThanOrEqual(0);
  await expect.poll(() => gapBelow(latest)).toBeLessThan(40);
  expect(await built()).toBeLessThanOrEqual(100);
});

test('the newest message stays above a growing composer, and the keyboard walks the bubbles beyond the built rows', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  seedConversation(server, ann, bob, 200, (i) => `Сообщение №${i + 1}.`);
  const b = await openChat(browser, server, bob, ann, contexts);
  const composer = b.getByRole('textbox', { name: 'Сообщение' });
  const newest = rowWith(b, 'Сообщение №200.');
  await expect(newest).toBeInViewport();
  const above = async () => {
    const row = (await newest.boundingBox())!;
    return (await composer.boundingBox())!.y - (row.y + row.height);
  };
  // Five lines make the field taller. A list that kept its old position would leave the newest row
  // behind it, and the distance would turn negative.
  await composer.fill('раз\nдва\nтри\nчетыре\nпять');
  await expect.poll(above).toBeGreaterThanOrEqual(0);
  await composer.fill('');

  // Shift+Tab goes from bubble to bubble, upwards, far past the rows built at first.
  await newest.locator('[data-gestures]').focus();
  // Forty presses, from 199 down to 160. Each waits for the focus to arrive before the next, which
  // gives the row above time to be built.
  for (let n = 199; n >= 160; n--) {
    await b.keyboard.press('Shift+Tab');
    const focused = b.locator('[data-gestures]:focus');
    await expect(focused).toContainText(`Сообщение №${n}.`);
    await expect(focused).toBeInViewport();
  }
  // The focus is on 160 by now, so the first Tab lands on 161.
  for (let n = 161; n <= 170; n++) {
    await b.keyboard.press('Tab');
    await expect(b.locator('[data-gestures]:focus')).toContainText(`Сообщение №${n}.`);
  }
});

test('a playing voice note plays on while its row is scrolled away, and shows it when back', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  // A catalogue track stands in for a recorded note.
  const [track] = (await api(server, '/api/popular?limit=1')).body.tracks as { url: string }[];
  const audio = new Uint8Array(await (await fetch(`${server.primary}${track!.url}`)).arrayBuffer());
  // The returned name goes into the seeded message's media field, which ties the message to this
  // file.
  const media = storeUpload(server, bob, audio, 'mp3', 'audio/mpeg');
  const SIZE = 300;
  // Index 297 is odd, so seedConversation makes Bob the sender, who also owns the file. It is the
  // third message from the end, close to where the page opens.
  seedConversation(server, ann, bob, SIZE, (i) =>
    i === SIZE - 3 ? { kind: 'voice', media, duration: 30 } : `Сообщение №${i + 1}.`,
  );
  const b = await openChat(browser, server, bob, ann, contexts);
  const list = chatList(b);
  // The note is seeded without text, so its row is found by the progress bar.
  const note = list.locator('[data-message-row]').filter({ has: b.locator('[role=progressbar]') });
  await note.getByRole('button', { name: 'Слушать голосовое' }).click();
  await expect(note.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // The focus goes on to the composer: a row that holds it would stay built.
  await b.getByRole('textbox', { name: 'Сообщение' }).focus();

  // Scrolling is repeated because building rows can replace estimated heights with measured ones
  // and move the top. The short inner timeout leads quickly to the next try.
  await expect(async () => {
    await list.evaluate((el) => el.scrollBy(0, -100_000));
    await expect(rowWith(b, 'Сообщение №1.')).toBeInViewport({ timeout: 500 });
  }).toPass();
  // Zero matches means the row has left the document, not merely the visible area.
  await expect(note).toHaveCount(0);
  const player = b.locator('[data-voice-player]');
  // Not being paused is not enough, as a stalled element reports that too; the position must also
  // pass this value.
  const at = await player.evaluate((el: HTMLAudioElement) => el.currentTime);
  await expect
    .poll(() =>
      player.evaluate((el: HTMLAudioElement, was) => !el.paused && el.currentTime > was, at),
    )
    .toBe(true);

  await list.evaluate((el) => el.scrollBy(0, 100_000));
  await expect(note.getByRole('button', { name: 'Пауза' })).toBeInViewport();
  // The row was built anew, so a value above zero shows that it takes its progress from the
  // running player.
  await expect
    .poll(async () => Number(await note.getByRole('progressbar').getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
});

test('a send the server never answers keeps the text and says so', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();

  // The fault names the send path only, so it is not set for the polls.
  await fault(server, { path: '/api/chat/send', drop: true });
  await send(a, 'Не дойдёт');
  await expect(a.getByText('Нет связи с сервером')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Не дойдёт');
  await clearFaults(server);

  // The kept text goes once the server answers again.
  await a.getByRole('button', { name: 'Отправить' }).click();
  await expect(rowWith(a, 'Не дойдёт')).toBeVisible();
  // Exactly one message: the dropped attempt stored nothing, and sending again made no duplicate.
  expect((await messagesOf(server, bob, ann)).map((m) => m.text)).toEqual(['Не дойдёт']);
});

test('a send past the rate keeps the text and shows why', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  // Thirty sends through the API use up Ann's allowance, so the first one from her page is already
  // refused.
  for (let i = 0; i < 30; i++)
    await as(server, ann, '/api/chat/send', { to: bob.username, text: `Быстро ${i}` });
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(rowWith(a, 'Быстро 29')).toBeVisible();
  await send(a, 'Ещё одно');
  await expect(a.getByText('Слишком много сообщений подряд. Подождите немного.')).toBeVisible();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Ещё одно');
  // Still thirty, so the refused text was not stored.
  expect(await messagesOf(server, bob, ann)).toHaveLength(30);
});

test('hostile texts render as plain text and keep the layout', async ({ browser, server }) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const b = await openChat(browser, server, bob, ann, contexts);
  let dialogs = 0;
  // Once a dialog listener exists Playwright no longer dismisses dialogs itself, and an open one
  // would block the page; hence the dismissal beside the count.
  b.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await expect(b.getByText('Пока нет сообщений.')).toBeVisible();

  const html = '<img src=x onerror=alert(1)>';
  const word = 'щ'.repeat(3900);
  // U+202E forces right-to-left order and U+202C ends it, so the words after it should read
  // normally again.
  const rtl = '\u202Eреверс\u202C и дальше';
  // The last text is a marker: once it shows, the three sent before it have arrived too.
  for (const text of [html, word, rtl, 'последнее'])
    await as(server, ann, '/api/chat/send', { to: bob.username, text });

  await expect(rowWith(b, 'последнее')).toBeVisible({ timeout: 8_000 });
  // Finding the tag as text shows that its characters were drawn and not parsed as markup.
  await expect(rowWith(b, html)).toBeVisible();
  await expect(chatList(b).locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toBe(0);

  // The long word wraps inside its bubble: nothing sticks out of the list.
  const list = chatList(b);
  // Content wider than the list makes scrollWidth exceed clientWidth, even if the excess is
  // clipped from view.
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
