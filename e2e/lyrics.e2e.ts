import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { steadyBox, steadyCentre } from './pointer_kit';
import { api, registerUser, stopServer } from './server_fixture';

// The lyrics card and the full lyrics view in the real app, against the stand-in server's
// catalogue, whose lyrics are fixed by seed: vm002 is timed (21 lines, the first a few
// seconds in), vm004 untimed (every time 0), vm010 has none.

test.use({ viewport: { width: 390, height: 844 } });

interface Line {
  time: number;
  text: string;
}

async function lyricsOf(server: TestServer, id: string): Promise<Line[]> {
  const t = (await api(server, `/api/track?id=${id}`)).body['track'] as {
    artist: string;
    title: string;
  };
  const q = `artist=${encodeURIComponent(t.artist)}&track=${encodeURIComponent(t.title)}`;
  const reply = (await api(server, `/api/lyrics?${q}`)).body as { lines?: Line[] };
  return reply.lines ?? [];
}

let counter = 0;

/** A fresh account signs in, then a link plays the track; the full player opens. */
async function openPlaying(page: Page, server: TestServer, id: string): Promise<void> {
  const n = `${++counter}${Math.random().toString(36).slice(2, 7)}`;
  const u = { email: `ly_${n}@example.test`, password: 'secret-pass-1', username: `ly_${n}` };
  await registerUser(server, u.email, u.password, u.username);
  await page.goto('/?debug');
  await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
  await page.getByLabel('Юзернейм', { exact: true }).fill(u.username);
  await page.getByLabel('Пароль', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
  await page.goto(`/?debug&track=${id}`);
  await expect.poll(async () => (await snapshot(page))?.trackId).toBe(id);
  await openPlayer(page);
}

async function openPlayer(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Плеер' }).click({ position: { x: 80, y: 30 } });
  await expect(page.locator('[data-player-screen]').getByText('Сейчас играет')).toBeVisible();
}

const snapshot = (page: Page) => page.evaluate(() => window.__velmora?.player?.() ?? null);
const positionMs = async (page: Page) => (await snapshot(page))!.positionMs;

const card = (page: Page) => page.locator('[data-lyrics-preview]');
const cardLine = (page: Page) => card(page).locator('[data-preview-active]');
const list = (page: Page) => page.getByRole('list', { name: 'Текст песни' });

async function openFull(page: Page): Promise<Locator> {
  await card(page).click();
  await expect(page.getByRole('button', { name: 'Закрыть текст' })).toBeVisible();
  return list(page);
}

/** Seeks by the focused position slider: a tenth of the track further on. */
async function seekTenth(page: Page): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Позиция' });
  await slider.focus();
  await slider.press('PageUp');
}

/** The line that a position shows as active, −1 before the first. */
function activeAt(lines: Line[], ms: number): number {
  const sec = Math.floor(ms) / 1000;
  let a = -1;
  for (let i = 0; i < lines.length; i++) {
    if (sec >= lines[i]!.time) a = i;
    else break;
  }
  return a;
}

/** Where the list stands against where following puts the active row. */
function activeRowPlace(view: Locator) {
  return view.evaluate((el) => {
    const row = el.querySelector<HTMLElement>('[aria-current="true"]');
    if (!row) return null;
    const free = el.clientHeight - row.offsetHeight;
    const max = el.scrollHeight - el.clientHeight;
    const want = Math.min(Math.max(row.offsetTop - 0.35 * free, 0), max);
    return { scrollTop: el.scrollTop, want, index: Number(row.dataset['index']) };
  });
}

const followed = async (view: Locator, index?: number) => {
  const at = await activeRowPlace(view);
  return (
    at !== null &&
    (index === undefined || at.index === index) &&
    Math.abs(at.scrollTop - at.want) < 2
  );
};

test.describe('lyrics in the full player', () => {
  test('the card follows the music of a timed track', async ({ page, server }) => {
    const lines = await lyricsOf(server, 'vm002');
    await openPlaying(page, server, 'vm002');
    // Before and on the first line the first line leads the window.
    await expect(cardLine(page)).toHaveText(lines[0]!.text);
    await expectNoAxeViolations(page, 'the full player with its lyrics card');
    await expect(cardLine(page)).toHaveText(lines[1]!.text, { timeout: 30_000 });
    // A seek further on moves the window there.
    await seekTenth(page);
    await seekTenth(page);
    await expect
      .poll(async () => {
        const shown = await cardLine(page).textContent();
        return shown === lines[Math.max(0, activeAt(lines, await positionMs(page)))]!.text;
      })
      .toBe(true);
    expect(activeAt(lines, await positionMs(page))).toBeGreaterThan(2);
  });

  test('a tap on a line seeks there', async ({ page, server }) => {
    const lines = await lyricsOf(server, 'vm002');
    await openPlaying(page, server, 'vm002');
    const view = await openFull(page);
    const target = view.getByRole('listitem').nth(15);
    await expect(target).toHaveText(lines[15]!.text);
    await target.click();
    await expect(target).toHaveAttribute('aria-current', 'true');
    const ms = await positionMs(page);
    expect(ms).toBeGreaterThanOrEqual(lines[15]!.time * 1000);
    expect(ms).toBeLessThan(lines[16]!.time * 1000);
  });

  test('the full view follows, pauses while the user scrolls and comes back', async ({
    page,
    server,
  }) => {
    const lines = await lyricsOf(server, 'vm002');
    await openPlaying(page, server, 'vm002');
    const view = await openFull(page);
    await expectNoAxeViolations(page, 'the full lyrics');
    await view.getByRole('listitem').nth(8).click();
    await expect(view.locator('[aria-current="true"]')).toHaveText(lines[8]!.text);
    await expect.poll(() => followed(view, 8)).toBe(true);

    // The user scrolls to the top: following stops there.
    const middle = await steadyCentre(view);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBe(0);
    // Later lines come while the pause lasts; the list stays where the user left it.
    await seekTenth(page);
    await expect.poll(async () => (await activeRowPlace(view))?.index ?? -1).toBeGreaterThan(9);
    expect(await view.evaluate((el) => el.scrollTop)).toBe(0);
    // Three seconds after the scroll came to rest, the list returns to the active line.
    await expect.poll(() => followed(view), { timeout: 10_000 }).toBe(true);
    expect(await view.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('untimed lyrics show their text and do not follow', async ({ page, server }) => {
    const lines = await lyricsOf(server, 'vm004');
    expect(lines.length).toBeGreaterThan(6);
    expect(lines.every((l) => l.time === 0)).toBe(true);
    await openPlaying(page, server, 'vm004');
    await expect(cardLine(page)).toHaveText(lines[0]!.text);
    const view = await openFull(page);
    await expect(view.getByRole('listitem')).toHaveCount(lines.length);
    await expect(view.getByRole('listitem').first()).toHaveText(lines[0]!.text);
    await expect(view.locator('[aria-current]')).toHaveCount(0);
    // At the top the first line stands whole below the faded edge and under nothing else;
    // the list's edges fade rather than cut.
    await steadyBox(view);
    const edges = await view.evaluate((el) => {
      const list = el.getBoundingClientRect();
      const first = el.querySelector('[role="listitem"]')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      const x = first.left + first.width / 2;
      const y = first.top + 2;
      return {
        below: first.top - list.top,
        mask: style.maskImage || style.webkitMaskImage,
        hit: el.contains(document.elementFromPoint(x, y)),
      };
    });
    expect(edges.below).toBeGreaterThanOrEqual(32);
    expect(edges.mask).toContain('linear-gradient');
    expect(edges.hit).toBe(true);
    // A tap seeks nowhere: playback goes on where it was.
    await expect.poll(() => positionMs(page)).toBeGreaterThan(1500);
    await view.getByRole('listitem').nth(2).click();
    expect(await positionMs(page)).toBeGreaterThan(1000);
    // Nothing scrolls by itself while the music plays on.
    await expect.poll(() => positionMs(page)).toBeGreaterThan(4500);
    expect(await view.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a track without lyrics says so', async ({ page, server }) => {
    expect(await lyricsOf(server, 'vm010')).toEqual([]);
    await openPlaying(page, server, 'vm010');
    await expect(card(page)).toContainText('Текст не найден');
    await card(page).click();
    await expect(page.getByText('Текст не найден')).toBeVisible();
  });

  test('a downloaded track shows its lyrics with the server stopped', async ({ page, server }) => {
    const lines = await lyricsOf(server, 'vm002');
    await openPlaying(page, server, 'vm002');
    await expect(cardLine(page)).toHaveText(lines[0]!.text);
    const screen = page.locator('[data-player-screen]');
    await screen.getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('dialog', { name: 'Ещё' }).getByText('Скачать').click();
    // The options sheet names a finished download.
    await expect(async () => {
      await screen.getByRole('button', { name: 'Ещё' }).click();
      const sheet = page.getByRole('dialog', { name: 'Ещё' });
      try {
        await expect(sheet.getByText('Уже скачано')).toBeVisible({ timeout: 1000 });
      } finally {
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
      }
    }).toPass({ timeout: 30_000 });
    await stopServer(server);
    // Every opening loads the lyrics again: now from the stored copy.
    await screen.getByRole('button', { name: 'Свернуть плеер' }).click();
    await openPlayer(page);
    await expect(cardLine(page)).toHaveText(lines[0]!.text);
    await card(page).click();
    await expect(list(page).getByRole('listitem')).toHaveCount(lines.length);
  });
});
