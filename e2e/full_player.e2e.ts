import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { dragFromCentre, pressCentre, steadyBox } from './pointer_kit';
import { api, registerUser } from './server_fixture';

// The full player in the real app, on the stand-in server's catalogue: a fresh account signs
// in, plays the popular list from the home page and opens the player from the mini bar.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Keeps account names distinct within one worker process; the random part added to it separates
 * workers, whose counters all start at zero.
 */
let counter = 0;

/**
 * `row` is a zero-based place in the popular list and must be 0 to 5, since six titles are kept.
 * The returned titles double as the expected start of the play queue.
 */
async function signInAndPlay(page: Page, server: TestServer, row = 0): Promise<string[]> {
  const n = `${++counter}${Math.random().toString(36).slice(2, 7)}`;
  const u = { email: `fp_${n}@example.test`, password: 'secret-pass-1', username: `fp_${n}` };
  await registerUser(server, u.email, u.password, u.username);
  await page.goto('/?debug');
  await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
  await page.getByLabel('Юзернейм', { exact: true }).fill(u.username);
  await page.getByLabel('Пароль', { exact: true }).fill(u.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  const list = page.getByRole('list', { name: 'Популярное' });
  // A visible sixth row means that the list has loaded far enough for any `row` in range.
  await expect(list.getByRole('listitem').nth(5)).toBeVisible();
  // The home page lists the server's popular tracks in the server's order.
  const popular = (await api(server, '/api/popular')).body.tracks as { title: string }[];
  const titles = popular.slice(0, 6).map((t) => t.title);
  // Ties the server's order to the page before the click, so a mismatch fails here and not later
  // as a wrong title in the player.
  await expect(list.getByRole('listitem').nth(row)).toContainText(titles[row]!);
  await list.getByRole('listitem').nth(row).click();
  await expect(page.getByRole('region', { name: 'Плеер' })).toBeVisible();
  return titles;
}

/**
 * Works only on a page loaded with the debug flag, as `signInAndPlay` does; the assertions on the
 * hook depend on it.
 */
const snapshot = (page: Page) => page.evaluate(() => window.__velmora!.player!());

async function openPlayer(page: Page): Promise<Locator> {
  await page.getByRole('region', { name: 'Плеер' }).click({ position: { x: 80, y: 30 } });
  const screen = page.locator('[data-player-screen]');
  await expect(screen.getByText('Сейчас играет')).toBeVisible();
  await steadyBox(page.locator('[data-big-cover]'));
  return screen;
}

/** A quick drag by (dx, dy) from the centre of an element, as a finger's fling. */
async function fling(target: Locator, dx: number, dy: number): Promise<void> {
  // Few steps, so that a busy machine still delivers them quickly enough to read as a fling.
  await dragFromCentre(target, dx, dy, 3);
}

/**
 * A sideways fling whose timing the machine's load cannot stretch: the pointer events are
 * sent inside the page, a few milliseconds apart, in one task. A fling is judged by the
 * speed of its last moves, and input sent from the test one event at a time can arrive
 * too far apart on a busy machine to read as one.
 */
async function quickFling(target: Locator, dx: number): Promise<void> {
  // The page reads the point itself, so the target must stand still first.
  await steadyBox(target);
  await target.evaluate((el, dx) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const send = (type: string, cx: number, buttons: number) => {
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          button: 0,
          buttons,
          clientX: cx,
          clientY: y,
        }),
      );
    };
    const pause = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // Waits in this task, so nothing else runs between the moves.
      }
    };
    send('pointerdown', x, 1);
    for (let i = 1; i <= 4; i++) {
      pause(6);
      send('pointermove', x + (dx * i) / 4, 1);
    }
    pause(2);
    send('pointerup', x + dx, 0);
  }, dx);
}

/**
 * Reads an m:ss label: '3:25' gives 3 * 60 + 25 = 205. A missing part counts as zero, and anything
 * after a second colon is ignored.
 */
function seconds(label: string): number {
  const [m, s] = label.split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

test.describe('the full player', () => {
  test('opens from the mini bar and collapses by its chevron', async ({ page, server }) => {
    const titles = await signInAndPlay(page, server, 1);
    const screen = await openPlayer(page);
    await expect(screen.locator('[data-player-title]')).toHaveText(titles[1]!);
    await expect(screen.getByRole('slider', { name: 'Позиция' })).toBeVisible();
    await expectNoAxeViolations(page, 'the full player');
    // The first block fills the visible page: the action row ends above the fold.
    const actions = await steadyBox(screen.locator('[data-player-actions]'));
    expect(actions.y + actions.height).toBeLessThanOrEqual(844);
    await screen.getByRole('button', { name: 'Свернуть плеер' }).click();
    await expect(page.locator('[data-player-screen]')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Плеер' })).toBeVisible();
  });

  test('a sideways fling on the cover skips to the next track and back', async ({
    page,
    server,
  }) => {
    const titles = await signInAndPlay(page, server, 1);
    const screen = await openPlayer(page);
    // The first track has loaded before the gesture.
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(0);
    const cover = screen.locator('[data-player-cover]');
    await quickFling(cover, -220);
    await expect(screen.locator('[data-player-title]')).toHaveText(titles[2]!);
    await expect.poll(async () => (await snapshot(page)).title).toBe(titles[2]);
    await quickFling(cover, 220);
    await expect(screen.locator('[data-player-title]')).toHaveText(titles[1]!);
  });

  test('a long downward drag on the cover closes the player layer', async ({ page, server }) => {
    await signInAndPlay(page, server);
    const screen = await openPlayer(page);
    // Far enough to close whatever speed a busy machine gives it.
    await fling(screen.locator('[data-player-cover]'), 0, 500);
    await expect(page.locator('[data-player-screen]')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Плеер' })).toBeVisible();
  });

  test('a short drag down on the cover moves the layer, which settles at release', async ({
    page,
    server,
  }) => {
    await signInAndPlay(page, server);
    const screen = await openPlayer(page);
    const layer = page.getByRole('region', { name: 'Плеер' });
    const { x, y } = await pressCentre(screen.locator('[data-player-cover]'));
    await page.mouse.move(x, y + 150, { steps: 5 });
    // The layer follows the finger.
    await expect.poll(async () => (await layer.boundingBox())!.y).toBeGreaterThan(100);
    await page.mouse.up();
    // Open again at the top or closed to the mini bar, but never left part-way.
    await expect
      .poll(async () => {
        if ((await page.locator('[data-player-screen]').count()) === 0) return 'closed';
        const b = await layer.boundingBox();
        return b && b.y === 0 && b.height === 844 ? 'open' : 'moving';
      })
      .toMatch(/^(open|closed)$/);
  });

  test('seeks by the progress bar', async ({ page, server }) => {
    await signInAndPlay(page, server);
    const screen = await openPlayer(page);
    const duration = screen.locator('[data-time="duration"]');
    await expect(duration).not.toHaveText('0:00');
    const total = seconds(await duration.innerText());
    const slider = screen.getByRole('slider', { name: 'Позиция' });
    const box = await steadyBox(slider);
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect
      .poll(async () => Math.abs((await snapshot(page)).positionMs / 1000 - total / 2))
      .toBeLessThan(3);
    const shown = seconds(await screen.locator('[data-time="position"]').innerText());
    expect(Math.abs(shown - total / 2)).toBeLessThanOrEqual(3);
  });

  test('reorders by the handle and removes by a swipe in the queue sheet', async ({
    page,
    server,
  }) => {
    const titles = await signInAndPlay(page, server, 0);
    const screen = await openPlayer(page);
    await screen.getByRole('button', { name: 'Очередь' }).click();
    const sheet = page.getByRole('dialog', { name: 'Очередь' });
    const heading = sheet.getByText(/^Очередь · \d+$/);
    await expect(heading).toBeVisible();
    const count = Number((await heading.innerText()).split('·')[1]);
    expect(count).toBeGreaterThanOrEqual(5);
    await steadyBox(sheet);
    await expectNoAxeViolations(page, 'the queue sheet');
    const rows = sheet.getByRole('listitem');
    const shownTitles = async (k: number) =>
      (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).slice(
        0,
        k,
      );
    expect(await shownTitles(5)).toEqual(titles.slice(0, 5));

    // The first row (the current one) dropped below the third.
    const handle = sheet.getByRole('button', { name: `Переставить «${titles[0]}»`, exact: true });
    const h = await steadyBox(handle);
    const third = await steadyBox(rows.nth(2));
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2, third.y + third.height * 0.8, { steps: 12 });
    await page.mouse.up();
    const [a, b, c, d, e] = titles;
    await expect.poll(() => shownTitles(5)).toEqual([b, c, a, d, e]);
    await expect(rows.nth(2).locator('[data-current]')).toHaveCount(1);

    // The fifth row swiped to the left.
    const fifth = await steadyBox(rows.nth(4));
    await page.mouse.move(fifth.x + fifth.width - 30, fifth.y + fifth.height / 2);
    await page.mouse.down();
    await page.mouse.move(fifth.x + 20, fifth.y + fifth.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(sheet.getByText(`Очередь · ${count - 1}`)).toBeVisible();
    expect(await shownTitles(4)).toEqual([b, c, a, d]);
    expect(await shownTitles(count)).not.toContain(e);
  });

  test('sets a 15-minute sleep timer and shows it in the options', async ({ page, server }) => {
    await signInAndPlay(page, server);
    const screen = await openPlayer(page);
    await screen.getByRole('button', { name: 'Ещё' }).click();
    const options = page.getByRole('dialog', { name: 'Ещё' });
    await steadyBox(options);
    await expectNoAxeViolations(page, 'the options sheet');
    await options.getByRole('button', { name: 'Таймер сна' }).click();
    const sleep = page.getByRole('dialog', { name: 'Таймер сна' });
    await expect(sleep.getByRole('button')).toHaveText([
      '15 минут',
      '30 минут',
      '45 минут',
      '60 минут',
    ]);
    await steadyBox(sleep);
    await expectNoAxeViolations(page, 'the sleep timer sheet');
    await sleep.getByRole('button', { name: '15 минут' }).click();
    await expect(sleep).toHaveCount(0);
    await screen.getByRole('button', { name: 'Ещё' }).click();
    await expect(
      page
        .getByRole('dialog', { name: 'Ещё' })
        .getByRole('button', { name: 'Таймер сна (включён)' }),
    ).toBeVisible();
    await page.getByRole('dialog', { name: 'Ещё' }).getByText('Таймер сна (включён)').click();
    await expect(
      page.getByRole('dialog', { name: 'Таймер сна' }).getByRole('button', {
        name: 'Выключить таймер',
      }),
    ).toBeVisible();
  });

  test('shows the track information', async ({ page, server }) => {
    const titles = await signInAndPlay(page, server);
    const screen = await openPlayer(page);
    const artist = await screen.locator('[data-player-artist]').innerText();
    await screen.getByRole('button', { name: 'Ещё' }).click();
    await page
      .getByRole('dialog', { name: 'Ещё' })
      .getByRole('button', { name: 'О треке' })
      .click();
    const info = page.getByRole('dialog', { name: 'О треке' });
    const rows = info.locator('[data-info-row]');
    const labels = await rows.evaluateAll((els) =>
      els.map((e) => e.firstElementChild?.textContent ?? ''),
    );
    expect(labels.slice(0, 4)).toEqual(['Название', 'Исполнитель', 'Длительность', 'Источник']);
    await expect(rows.nth(0)).toContainText(titles[0]!);
    await expect(rows.nth(1)).toContainText(artist);
    await expect(rows.nth(2)).toContainText(/^Длительность\d+:\d\d$/);
    if (labels.length === 5) await expect(rows.nth(4)).toContainText(/^Прослушиваний\d+$/);
    await expectNoAxeViolations(page, 'the track information');
    await info.getByRole('button', { name: 'Закрыть' }).click();
    await expect(info).toHaveCount(0);
  });

  test('the open player at 390 × 844', async ({ page, server }) => {
    await signInAndPlay(page, server, 2);
    const screen = await openPlayer(page);
    // The cover image has loaded and faded in.
    await expect(screen.locator('[data-big-cover] img')).toBeVisible();
    await expect(screen.locator('[data-big-cover] [data-fallback-cover]')).toHaveCount(0);
    mkdirSync('.build/fullplayer', { recursive: true });
    await page.screenshot({ path: '.build/fullplayer/full_player_390x844.png' });
    await screen.getByRole('button', { name: 'Громкость' }).click();
    await expect(page.getByRole('dialog', { name: 'Громкость' })).toBeVisible();
    await expectNoAxeViolations(page, 'the volume card');
    await page.screenshot({ path: '.build/fullplayer/full_player_volume.png' });
    // A tap outside closes the card and reaches nothing else: "Ещё" under it opens nothing.
    const more = await steadyBox(screen.getByRole('button', { name: 'Ещё' }));
    await page.mouse.click(more.x + more.width / 2, more.y + more.height / 2);
    await expect(page.getByRole('dialog', { name: 'Громкость' })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Ещё' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Очередь' }).click();
    await steadyBox(page.getByRole('dialog', { name: 'Очередь' }));
    await page.screenshot({ path: '.build/fullplayer/full_player_queue.png' });
  });
});
