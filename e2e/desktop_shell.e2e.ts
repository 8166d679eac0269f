// The desktop layout in a 1280 × 800 window against the stand-in server: the sidebar, the
// sections, the keyboard shortcuts, the queue panel and the player bar.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { home, openApp, playerState } from './harness/screens_page';
import { steadyBox } from './pointer_kit';
import { api, type ServerAddresses } from './server_fixture';

interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
}

/**
 * The order of the list matters: tests use an index both to find a row and to name the track
 * expected before or after it.
 */
async function popular(server: ServerAddresses): Promise<CatalogueTrack[]> {
  const r = await api(server, '/api/popular?limit=50');
  return r.body.tracks as CatalogueTrack[];
}

/**
 * Must match the accessible name the app gives a track's row, including the spaced dash.
 */
const rowName = (t: CatalogueTrack) => `${t.title} — ${t.artist}`;
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Боковая панель' });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const bar = (page: Page) => page.getByRole('region', { name: 'Панель плеера' });
const queue = (page: Page) => page.getByRole('region', { name: 'Очередь' });
const view = (page: Page) => page.getByRole('region', { name: 'Сейчас играет' });
const title = (page: Page) => page.getByRole('heading', { level: 2 }).first();

/**
 * The gain of the node that feeds the speakers, which is where the app's volume lands. Recorded
 * by wrapping `connect` before the app starts; null until the audio graph exists.
 */
async function watchOutput(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before `openApp`;
  // called later, it would miss the connection made while the graph is built.
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      // Only a gain node wired straight to the destination is kept. If several are connected, the
      // last one wins.
      if (this instanceof GainNode && args[0] instanceof AudioDestinationNode)
        (window as unknown as { __outputGain: GainNode }).__outputGain = this;
      // The original `connect` still runs with the same node and arguments, and its result is
      // returned, so chained calls in the app work as before.
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}
const outputGain = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __outputGain?: GainNode }).__outputGain?.gain.value ?? null,
  );

/** Plays the popular list from `index` by a click on its row; returns the list. */
async function playPopular(page: Page, server: ServerAddresses, index = 0) {
  // The list is read from the server, not from the page, so the clicked row and the playing track
  // are both checked against the same source.
  const list = await popular(server);
  const row = home(page)
    .getByRole('list', { name: 'Популярное' })
    .getByRole('button', { name: rowName(list[index]!) });
  await row.click();
  // Playing is awaited first; the track id is then read once, with no retry.
  await expect.poll(async () => (await playerState(page)).playing).toBe(true);
  expect((await playerState(page)).trackId).toBe(list[index]!.id);
  return list;
}

async function width(l: Locator): Promise<number> {
  // An element without a box gives -1, which matches no expected width, so a poll goes on waiting.
  // Rounding hides fractions of a pixel: 71.6 counts as 72.
  const box = await l.boundingBox();
  return box ? Math.round(box.width) : -1;
}

/** The scrolling element of a section: the section's box or the first scroller inside it. */
function sectionScroll(page: Page, index: number, set?: number): Promise<number> {
  return page.evaluate(
    ([i, to]) => {
      const box = document.querySelector<HTMLElement>(`[data-section="${i}"]`);
      if (!box) throw new Error('no section box');
      const all = [box, ...box.querySelectorAll<HTMLElement>('*')];
      // Takes the first element in document order whose content overflows by more than 50 pixels,
      // so a box that overflows by a few pixels is passed over. The height test leaves out
      // elements that are not laid out.
      const el = all.find((e) => e.scrollHeight > e.clientHeight + 50 && e.clientHeight > 0);
      if (!el) throw new Error('nothing scrolls in the section');
      // An omitted `set` arrives as null and leaves the scroll alone, while 0 is a real target.
      // The value is read back after the write because the browser clamps it: asking for 400 where
      // only 250 can be scrolled returns 250.
      if (to !== null) el.scrollTop = to;
      return el.scrollTop;
    },
    [index, set ?? null] as const,
  );
}

test.describe('the desktop shell', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the sidebar widens over the panel on hover, shows its labels, and narrows again', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const side = sidebar(page);
    const main = page.locator('[data-main="section"]');
    // Measured while the sidebar is narrow, as the reference for the check that widening does not
    // push the panel.
    const mainLeft = (await steadyBox(main)).x;
    expect(await width(side)).toBe(72);
    const label = nav(page).getByRole('button', { name: 'Поиск' }).locator('span');
    await expect(label).toHaveCSS('opacity', '0');

    // The point is relative to the sidebar's own box, and x = 30 lies inside its narrow width of
    // 72.
    await side.hover({ position: { x: 30, y: 300 } });
    await expect.poll(() => width(side)).toBe(232);
    await expect(label).toHaveCSS('opacity', '1');
    await expect(side.getByText('velmora', { exact: true })).toHaveCSS('opacity', '1');
    await expect(side.getByText(/Ctrl\+1…5 — разделы/)).toHaveCSS('opacity', '1');
    // The main panel stays where it was: the sidebar floats over it.
    expect((await steadyBox(main)).x).toBe(mainLeft);

    // x = 700 is well beyond the wide sidebar's 232, so the pointer has really left it.
    await page.mouse.move(700, 400);
    await expect.poll(() => width(side)).toBe(72);
    await expect(label).toHaveCSS('opacity', '0');

    // Narrow, a row's tip names its section (a keyboard user never sees the sidebar wide).
    await nav(page).getByRole('button', { name: 'Поиск' }).focus();
    await expect(page.getByRole('tooltip', { name: 'Поиск' })).toBeVisible();
    // Focus alone must not widen the sidebar; otherwise the tip would not be needed.
    expect(await width(side)).toBe(72);
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText('Поиск');
  });

  test('Tab goes sidebar → section → queue → player bar', async ({ page, server }) => {
    await openApp(page, server);
    // Focus starts on the layout's root, so the first Tab shows which control comes first in the
    // whole shell.
    await page.locator('[data-layout="desktop"]').focus();
    await page.keyboard.press('Tab');
    await expect(nav(page).getByRole('button', { name: 'Главная' })).toBeFocused();
    const close = queue(page).getByRole('button', { name: 'Закрыть очередь (Esc)' });
    // Jumps to the queue's close button instead of tabbing through the whole section. Going back
    // from it must land in section 0, and going forward must reach the player bar. Nothing has
    // been played, so the queue has no rows to stop at in between.
    await close.focus();
    await page.keyboard.press('Shift+Tab');
    const before = page.locator(':focus');
    await expect(before).toHaveCount(1);
    expect(await before.evaluate((el) => !!el.closest('[data-section="0"]'))).toBe(true);
    await close.focus();
    await page.keyboard.press('Tab');
    await expect(bar(page).getByRole('slider', { name: 'Позиция' })).toBeFocused();
  });

  test('Ctrl+1…5 switch sections and each keeps its scroll and state', async ({ page, server }) => {
    await openApp(page, server);
    await expect(title(page)).toHaveText('Главная');
    await expect(home(page).getByRole('list', { name: 'Популярное' })).toBeVisible();
    // Keeps the position actually reached, which may be less than 400, and compares with that on
    // return. The check below it rules out a section too short to scroll, where 0 would equal 0
    // and prove nothing.
    const scrolled = await sectionScroll(page, 0, 400);
    expect(scrolled).toBeGreaterThan(100);

    await page.keyboard.press('Control+2');
    await expect(title(page)).toHaveText('Поиск');
    const field = page.getByRole('region', { name: 'Поиск' }).getByRole('textbox').first();
    await field.fill('туман');
    await page.locator('[data-main="section"] header').click();
    for (const [keys, name] of [
      ['Control+3', 'Любимое'],
      ['Control+4', 'Друзья'],
      ['Control+5', 'Профиль'],
    ] as const) {
      await page.keyboard.press(keys);
      await expect(title(page)).toHaveText(name);
      await expect(nav(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    }
    await page.keyboard.press('Control+1');
    await expect(title(page)).toHaveText('Главная');
    // Called without a target, so it only reads and cannot restore the position itself.
    expect(await sectionScroll(page, 0)).toBe(scrolled);
    await page.keyboard.press('Control+2');
    await expect(field).toHaveValue('туман');
  });

  test('the keys drive the player, and a space typed into a field stays a space', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    // Starts from index 1 so that the steps below have known neighbours: forward gives `list[2]`,
    // back gives `list[1]` again.
    const list = await playPopular(page, server, 1);
    // Focus on a button: Space must not press it as well.
    const shuffle = bar(page).getByRole('button', { name: 'Перемешать (S)' });
    await shuffle.focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(false);
    // A browser turns Space on a focused button into a click, which would have switched shuffle
    // on. The key must pause the player and do nothing else.
    await expect(shuffle).not.toHaveAttribute('aria-pressed', 'true');

    // ←/→ seek by 5 s (paused, so the position holds still).
    const at = (await playerState(page)).positionMs;
    await page.keyboard.press('ArrowRight');
    // The window allows for rounding and small delays: from 2,000 ms the new position must be at
    // least 6,900 and below 7,500.
    await expect
      .poll(async () => (await playerState(page)).positionMs)
      .toBeGreaterThanOrEqual(at + 4_900);
    expect((await playerState(page)).positionMs).toBeLessThan(at + 5_500);
    await page.keyboard.press('ArrowLeft');
    // Only an upper bound: from 2,000 ms, anything below 2,500 shows that the step was undone.
    await expect.poll(async () => (await playerState(page)).positionMs).toBeLessThan(at + 500);

    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);

    await page.keyboard.press('Control+ArrowRight');
    await expect.poll(async () => (await playerState(page)).trackId).toBe(list[2]!.id);
    await page.keyboard.press('Control+ArrowLeft');
    await expect.poll(async () => (await playerState(page)).trackId).toBe(list[1]!.id);

    // Shuffle comes after the track steps, which count on the order of the list.
    await page.keyboard.press('s');
    await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
    const repeat = bar(page).getByRole('button', { name: 'Повтор (R)' });
    await page.keyboard.press('r');
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('l');
    // The button's name tells what the next press would do, so "show" means the lyrics are now
    // hidden. They start out visible, and the second press brings them back.
    await expect(bar(page).getByRole('button', { name: 'Показать текст (L)' })).toBeVisible();
    await page.keyboard.press('l');
    await expect(bar(page).getByRole('button', { name: 'Скрыть текст (L)' })).toBeVisible();

    const field = home(page).getByRole('textbox', { name: 'Поиск треков и артистов' });
    await field.click();
    // Playwright sends only an input event for characters missing from a US keyboard, so the space
    // is what reaches the page as a key press here. The player must still be playing afterwards.
    await page.keyboard.type('ёжик в');
    await expect(field).toHaveValue('ёжик в');
    expect((await playerState(page)).playing).toBe(true);
  });

  test('M mutes and ↑/↓ move the volume; the bar and the output follow', async ({
    page,
    server,
  }) => {
    // Has to come before `openApp`, or the wrapper would not be in place when the app starts.
    await watchOutput(page);
    await openApp(page, server);
    // Playback brings the audio graph into being; until then `outputGain` returns null.
    await playPopular(page, server);
    const volume = bar(page).getByRole('slider', { name: 'Громкость' });
    await expect(volume).toHaveAttribute('aria-valuenow', '0.8');
    // A gain value is stored as a 32-bit float, so 0.8 reads back as about 0.80000001 and exact
    // equality would fail. Zero is exact, which is why the muted checks can use `toBe`.
    await expect.poll(() => outputGain(page)).toBeCloseTo(0.8, 3);

    await page.keyboard.press('ArrowUp');
    await expect(volume).toHaveAttribute('aria-valuenow', '0.85');
    await expect.poll(() => outputGain(page)).toBeCloseTo(0.85, 3);
    // One step is 0.05: up from 0.8 gives 0.85, then two down give 0.75. The hidden step made
    // while muted later brings it to 0.8.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(volume).toHaveAttribute('aria-valuenow', '0.75');

    await page.keyboard.press('m');
    await expect(volume).toHaveAttribute('aria-valuenow', '0');
    await expect.poll(() => outputGain(page)).toBe(0);
    // While muted ↑ only moves the volume that unmuting brings back.
    await page.keyboard.press('ArrowUp');
    await expect(volume).toHaveAttribute('aria-valuenow', '0');
    expect(await outputGain(page)).toBe(0);
    await page.keyboard.press('m');
    await expect(volume).toHaveAttribute('aria-valuenow', '0.8');
    await expect.poll(() => outputGain(page)).toBeCloseTo(0.8, 3);

    // A click on the bar's slider sets the output.
    const box = await steadyBox(volume);
    // A quarter of the slider's width should give about 0.25. One digit of precision accepts a
    // difference below 0.05, which absorbs the slider's padding and pixel rounding.
    await volume.click({ position: { x: box.width * 0.25, y: box.height / 2 } });
    await expect.poll(() => outputGain(page)).toBeCloseTo(0.25, 1);
  });

  test('the queue panel: open at the start, closed by Esc or its button, opened by the bar', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(queue(page)).toBeVisible();
    await expect(queue(page).getByText('Очередь пуста')).toBeVisible();
    const list = await playPopular(page, server);
    const rows = queue(page).getByRole('listitem');
    await expect(rows.first()).toHaveAttribute('aria-current', 'true');
    // The whole list is queued, not just the clicked track.
    await expect(queue(page).locator('[data-queue-count]')).toHaveText(String(list.length));

    // A click on a row plays it and moves the mark.
    await queue(page)
      .getByRole('button', { name: rowName(list[3]!) })
      .click();
    await expect.poll(async () => (await playerState(page)).trackId).toBe(list[3]!.id);
    await expect(rows.nth(3)).toHaveAttribute('aria-current', 'true');
    // The attribute has to be gone altogether; a value of "false" would fail here.
    await expect(rows.first()).not.toHaveAttribute('aria-current');

    await page.keyboard.press('Escape');
    // A count of 0 means the panel is removed from the page, not merely hidden.
    await expect(queue(page)).toHaveCount(0);
    await bar(page).getByRole('button', { name: 'Очередь' }).click();
    await expect(queue(page)).toBeVisible();
    await queue(page).getByRole('button', { name: 'Закрыть очередь (Esc)' }).click();
    await expect(queue(page)).toHaveCount(0);
    // Opened once more so that the player view below starts with a queue to put away and bring
    // back.
    await bar(page).getByRole('button', { name: 'Очередь' }).click();

    // Esc closes the player view first, and the queue comes back with the bar.
    await bar(page).getByRole('button', { name: 'Открыть плеер' }).click();
    await expect(view(page)).toBeVisible();
    await expect(queue(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(view(page)).toHaveCount(0);
    await expect(queue(page)).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Открыть плеер' })).toBeVisible();
    // The second Esc reaches the queue now that the view is closed. Had the first one closed both,
    // the queue would not have been visible above.
    await page.keyboard.press('Escape');
    await expect(queue(page)).toHaveCount(0);
  });

  test('the bar’s seek bar seeks; a narrow window shows the phone layout with the same track', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const list = await playPopular(page, server, 2);
    // Paused first, so the position does not move on between the click and the check.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(false);
    const seek = bar(page).getByRole('slider', { name: 'Позиция' });
    const box = await steadyBox(seek);
    await seek.click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The middle of the bar must read 50, with one either way for rounding.
    await expect(seek).toHaveAttribute('aria-valuenow', /^(49|50|51)$/);
    const time = bar(page).getByTestId('bar-time');
    await expect(time).not.toHaveText(/^0:00/);
    // Playback resumes before the window is resized, so the change of layout is tested on a
    // playing track.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);

    // Hidden lyrics and a closed queue: only the lyrics choice outlives this desktop state.
    await page.keyboard.press('l');
    await expect(bar(page).getByRole('button', { name: 'Показать текст (L)' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(queue(page)).toHaveCount(0);

    // At 700 wide the desktop sidebar must leave the page and the phone player take over.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect(sidebar(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Плеер' })).toContainText(list[2]!.title);
    const state = await playerState(page);
    // Both values come from one snapshot: the same track, and still playing, so the change of
    // layout did not stop the player.
    expect([state.trackId, state.playing]).toEqual([list[2]!.id, true]);

    // Wide again: a new desktop state, with the queue panel wanted again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(queue(page)).toBeVisible();
    // The lyrics button still offers to show the text, so the choice made before narrowing was
    // kept, while the queue closed by Esc is open again.
    await expect(bar(page).getByRole('button', { name: 'Показать текст (L)' })).toBeVisible();
    await expect(bar(page).getByText(list[2]!.title)).toBeVisible();
  });
});
