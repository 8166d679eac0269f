/*
 * Records voice and round video notes in one chat page and checks what the app, the server and the
 * peer's page make of them. The tests create two befriended people, open a page for one or both,
 * and drive the recording with real mouse presses, moves and releases. A recording's outcome is
 * then read from the messages on the server, from the microphone states and from the temporary
 * files that the page reports through `window.__chat`. Pages are opened with the shared `contexts`
 * array, which the hook after a test empties and closes. Expected texts are the app's Russian
 * labels, so a changed label breaks the locators here.
 */
import type { BrowserContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';
import { befriend, chatList, messagesOf, openChat, person } from './chat_kit';
import { pressCentre, steadyBox } from './pointer_kit';

// Voice notes with Chromium's fake microphone. Only the fake device is switched on: the
// permission itself is granted or withheld per browser context, as a user would.
const base = config.use?.launchOptions ?? {};
// `test.use` replaces the whole `launchOptions` value, so the config's options and arguments are
// spread back in. Without that, the flags set for the other tests would be lost here.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] },
});

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the array in one step, so the next test in
  // this worker starts with no entries and a context is not closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

const mic = (page: Page) => page.getByRole('button', { name: 'Голосовое сообщение' });
const bar = (page: Page) => page.getByRole('group', { name: 'Запись голосового' });
const timer = (page: Page) => bar(page).getByRole('timer');
const micStates = (page: Page) => page.evaluate(() => window.__chat!.micStates());
const tempFiles = (page: Page) => page.evaluate(() => window.__chat!.tempFiles());

/** Puts the mouse down in the middle of the microphone and keeps it there. */
const pressMic = (page: Page) => pressCentre(mic(page));

/**
 * Befriends the two people before opening a page, and opens only ann's, with the microphone
 * granted. Waiting for the empty-chat text makes sure the chat has loaded before a test presses
 * the microphone. A test that needs bob's page opens it itself.
 */
async function pair(
  browser: Parameters<typeof openChat>[0],
  server: Parameters<typeof openChat>[1],
) {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts, { permissions: ['microphone'] });
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  return { ann, bob, a };
}

test('a held microphone records a voice note that the peer plays with its bars filling', async ({
  browser,
  server,
}) => {
  const { ann, bob, a } = await pair(browser, server);
  const b = await openChat(browser, server, bob, ann, contexts);
  await pressMic(a);
  await expect(timer(a)).toHaveText('0:03', { timeout: 10_000 });
  await expect(a.getByRole('img', { name: 'Вверх — закрепить запись' })).toBeVisible();
  // The release comes as soon as the timer shows 0:03, because the stored duration is compared
  // with exactly 3 below. A slow step between the two could lengthen the note.
  await a.mouse.up();
  await expect(bar(a)).toBeHidden();

  await expect.poll(async () => (await messagesOf(server, bob, ann)).length).toBe(1);
  const [note] = await messagesOf(server, bob, ann);
  expect(note).toMatchObject({ kind: 'voice', duration: 3 });
  // The microphone is off and the recording is gone from the temporary folder.
  await expect.poll(async () => [...new Set(await micStates(a))]).toEqual(['ended']);
  await expect.poll(() => tempFiles(a)).toEqual([]);

  const play = chatList(b).getByRole('button', { name: 'Слушать голосовое' });
  await expect(play).toBeVisible({ timeout: 8_000 });
  const progress = chatList(b).getByRole('progressbar', { name: 'Прослушано' });
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  await play.click();
  await expect(chatList(b).getByRole('button', { name: 'Пауза' })).toBeVisible();
  // A missing attribute gives `Number(null)`, which is 0, so the poll keeps waiting instead of
  // failing on NaN.
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 8_000 })
    .toBeGreaterThan(20);
});

test('a slide to the left discards the recording and sends nothing', async ({
  browser,
  server,
}) => {
  const { ann, bob, a } = await pair(browser, server);
  const at = await pressMic(a);
  await expect(timer(a)).toHaveText('0:01', { timeout: 10_000 });
  // Offsets count from the point where the button went down. Four steps give the page intermediate
  // moves, as a real drag would, instead of one jump.
  await a.mouse.move(at.x - 120, at.y, { steps: 4 });
  // The hint is awaited before the release, so the button goes up with the cancel already in
  // effect.
  await expect(bar(a).getByText('Отпустите — отмена')).toBeVisible();
  await a.mouse.up();
  await expect(bar(a)).toBeHidden();
  // The set folds equal states together: two ended tracks give ['ended']. An empty list stays []
  // and fails, so this also proves that a microphone was opened at all.
  await expect.poll(async () => [...new Set(await micStates(a))]).toEqual(['ended']);
  await expect.poll(() => tempFiles(a)).toEqual([]);
  // One read, made after the bar, the microphone and the files have settled. Polling for an empty
  // list would pass at the first look and prove no more.
  expect(await messagesOf(server, ann, bob)).toEqual([]);
});

test('a slide up locks the recording, which the bar then sends', async ({ browser, server }) => {
  const { ann, bob, a } = await pair(browser, server);
  const at = await pressMic(a);
  // The timer at 0:00 shows that recording has begun; only then does the slide start.
  await expect(timer(a)).toHaveText('0:00', { timeout: 10_000 });
  await a.mouse.move(at.x, at.y - 100, { steps: 4 });
  await a.mouse.up();
  await expect(bar(a).getByText('Запись', { exact: true })).toBeVisible();
  await expect(a.getByRole('img', { name: 'Вверх — закрепить запись' })).toBeHidden();
  // The mouse button is already up, so a timer that reaches 0:02 proves the recording goes on
  // without being held.
  await expect(timer(a)).toHaveText('0:02', { timeout: 10_000 });
  await bar(a).getByRole('button', { name: 'Отправить' }).click();
  await expect(bar(a)).toBeHidden();
  await expect.poll(async () => (await messagesOf(server, ann, bob)).length).toBe(1);
  const [note] = await messagesOf(server, ann, bob);
  expect(note?.kind).toBe('voice');
  // A lower bound, because the click on the send button takes time of its own after 0:02.
  expect(Number(note?.duration)).toBeGreaterThanOrEqual(2);
  await expect(chatList(a).getByRole('button', { name: 'Слушать голосовое' })).toBeVisible();
});

test('a refused microphone says so and leaves the composer as it was', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  // No permissions are passed here, unlike in `pair`, and that is what makes the microphone
  // request fail.
  const a = await openChat(browser, server, ann, bob, contexts);
  await expect(a.getByText('Пока нет сообщений.')).toBeVisible();
  await pressMic(a);
  await expect(a.getByText('Нужен доступ к микрофону')).toBeVisible({ timeout: 10_000 });
  await a.mouse.up();
  await expect(bar(a)).toBeHidden();
  await expect(mic(a)).toHaveAttribute('aria-pressed', 'false');
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toBeEditable();
  await expect(a.getByRole('button', { name: 'Вложения' })).toBeEnabled();
  expect(await messagesOf(server, ann, bob)).toEqual([]);
});

test('a round video note from the attachment panel plays for the peer at twice its size', async ({
  browser,
  server,
}) => {
  const ann = await person(server, 'ann');
  const bob = await person(server, 'bob');
  await befriend(server, ann, bob);
  const a = await openChat(browser, server, ann, bob, contexts, {
    permissions: ['camera', 'microphone'],
  });
  const b = await openChat(browser, server, bob, ann, contexts);
  await a.getByRole('button', { name: 'Вложения' }).click();
  await a.getByRole('group', { name: 'Вложения' }).getByRole('button', { name: 'Кружок' }).click();
  const recorder = a.getByRole('region', { name: 'Видеокружок' });
  await recorder.getByRole('button', { name: 'Начать запись' }).click();
  await expect(recorder.getByRole('heading', { level: 1 })).toHaveText('0:02', { timeout: 10_000 });
  await recorder.getByRole('button', { name: 'Остановить запись' }).click();
  await recorder.getByRole('button', { name: 'Отправить' }).click();
  await expect(recorder).toBeHidden();

  await expect.poll(async () => (await messagesOf(server, bob, ann)).length).toBe(1);
  const [note] = await messagesOf(server, bob, ann);
  expect(note?.kind).toBe('circle');
  expect(Number(note?.duration)).toBeGreaterThanOrEqual(1);
  await expect.poll(() => tempFiles(a)).toEqual([]);

  const bubble = chatList(b).getByRole('button', { name: 'Видеокружок' });
  await expect(bubble).toBeVisible({ timeout: 8_000 });
  // The parent's height is taken before the bubble grows. A CSS transform does not change layout,
  // so the same number must come back while the bubble is scaled.
  const layout = await bubble.evaluate((el) => el.parentElement!.getBoundingClientRect().height);
  const scale = () => bubble.evaluate((el) => getComputedStyle(el).transform);
  // An unscaled element may compute to `none` or to the identity matrix, so both are accepted
  // before the first click.
  await expect.poll(scale).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await bubble.click();
  await expect(bubble).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
  // Polled, since a transition would pass through scales between 1 and 2 first.
  await expect.poll(scale).toBe('matrix(2, 0, 0, 2, 0, 0)');
  // The layout keeps its place while the bubble is drawn larger.
  expect(await bubble.evaluate((el) => el.parentElement!.getBoundingClientRect().height)).toBe(
    layout,
  );
  await bubble.click();
  await expect(bubble).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(scale).toBe('matrix(1, 0, 0, 1, 0, 0)');

  // From the chat's media page the note opens in the viewer as a looping rectangle that
  // starts by itself, the page's width less 24 wide; Escape closes it.
  await b.getByRole('button', { name: /^Информация о чате/ }).click();
  await b
    .getByRole('region', { name: 'Информация' })
    .getByRole('button', { name: 'Фото, видео и кружки' })
    .click();
  await b.getByRole('button', { name: 'Открыть: видеокружок' }).click();
  const viewer = b.getByRole('region', { name: 'Просмотр' });
  const video = viewer.getByRole('button', { name: 'Видео' });
  await expect(video).toHaveAttribute('aria-pressed', 'true', { timeout: 8_000 });
  const size = await steadyBox(video);
  // 400 - 24 gives 376 wide, and 376 × 0.75 gives 282 high. Zero digits of precision allow a
  // difference of less than half a pixel.
  expect(size.width).toBeCloseTo(400 - 24, 0);
  expect(size.height).toBeCloseTo((400 - 24) * 0.75, 0);
  expect(await video.locator('video').evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  await b.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  // Only the viewer closed: the media page is there again.
  await expect(b.getByRole('button', { name: 'Открыть: видеокружок' })).toBeVisible();
});
