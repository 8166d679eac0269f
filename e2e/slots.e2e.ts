/*
 * Plays the slot machine in a real browser on a bundled harness page whose clock the tests
 * control. openGame loads the page with a seed, enters the game and freezes time, so that a spin
 * advances only when a test calls runFor. The tests pull the lever and read the outcome from
 * accessible labels, while sounds, live intervals and the close count come from
 * window.__slotsHarness. The seed fixes the symbols, which lets balances and win texts be checked
 * exactly.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures';
import { bundlePage, openBundledPage } from './harness/bundle';
import type { SlotsHarness } from './harness/slots_harness';
import { dragFromCentre, steadyBox } from './pointer_kit';
import { JACKPOT_LINES, LOSING_LINES } from '../src/screens/slots/slots_logic';

/**
 * Optional because it stays undefined until the harness script has run; openGame waits for it, and
 * the later reads with `!` rely on that wait.
 */
declare global {
  interface Window {
    __slotsHarness?: SlotsHarness;
  }
}

// The game's sounds follow a tap on the lever, so they must play in a browser as users have
// it: without the autoplay switch that the other browser tests start Chromium with.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: (launch.args ?? []).filter((a) => !a.startsWith('--autoplay-policy')),
  },
  viewport: { width: 400, height: 820 },
});

/**
 * The bundle is built for this path and opened under it, so the goto in openGame must use the same
 * value.
 */
const PREFIX = '/__slots_harness/';
const JACKPOT_SEED = 80; // the first spin stops on 💎 💎 💎
const LOSING_SEED = 12; // 🍋 🍒 🔔
/**
 * Milliseconds per step of a spin. The jackpot test finds the first reel stopped after 15 steps
 * (1350 ms), the second after 21 (1890 ms) and the third after 27 (2430 ms).
 */
const TICK = 90;

async function openGame(page: Page, base: string, seed: number) {
  const files = await bundlePage('e2e/harness/slots_harness.tsx', PREFIX);
  // The fake clock has to be in place before the page loads, otherwise the game's timers would
  // start on real time.
  await page.clock.install();
  // Served under the server's origin; opened again with the seed in its address.
  await openBundledPage(page, base, files, PREFIX);
  await page.goto(`${base}${PREFIX}index.html?seed=${seed}`);
  await page.waitForFunction(() => window.__slotsHarness !== undefined);
  await page.getByRole('button', { name: 'Открыть игру' }).click();
  const game = page.locator('[data-slots-screen]');
  await expect(game.getByRole('heading', { name: 'Слоты' })).toBeVisible();
  // Time still flows by itself here, and runFor adds 400 ms to it. The pause below aims a minute
  // ahead because pauseAt cannot go back to a moment the page's clock has already passed.
  await page.clock.runFor(400); // the page's slide
  // From here on the game's time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  return game;
}

/**
 * allTextContents returns at once without retrying, so the clock must have been moved far enough
 * before a call.
 */
const reels = (page: Page) =>
  page
    .getByRole('group', { name: 'Барабаны' })
    .getByLabel(/^Барабан/)
    .allTextContents();
const balance = (page: Page) => page.getByRole('status', { name: 'Баланс' });
const message = (page: Page) => page.locator('[data-slot-message]');
const banner = (page: Page) => page.getByRole('status', { name: 'Итог' });
const lever = (page: Page) => page.getByRole('button', { name: 'Рычаг' });
const sounds = (page: Page) => page.evaluate(() => window.__slotsHarness!.sounds);

test('a jackpot spin: the bet, the reels stopping in turn, the win, banner, confetti and sounds', async ({
  page,
  server,
}) => {
  // Listening starts before the page opens, so an error thrown during loading fails the test too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openGame(page, server.primary, JACKPOT_SEED);
  await expect(balance(page)).toHaveText('10 000 фишек');
  expect(await reels(page)).toEqual(['🍒', '🍋', '🔔']);
  await expect(message(page)).toHaveText('Дёрни рычаг и не жалей');

  // The bet of 100 is taken at once: 10 000 − 100 = 9 900. The win adds 100 × 50 = 5 000 when the
  // last reel stops, which gives 14 900.
  await lever(page).click();
  await expect(balance(page)).toHaveText('9 900 фишек');
  await page.clock.runFor(15 * TICK);
  expect((await reels(page))[0]).toBe('💎');
  await expect(message(page)).toHaveText('');
  await page.clock.runFor(6 * TICK);
  expect((await reels(page)).slice(0, 2)).toEqual(['💎', '💎']);
  await expect(banner(page)).toHaveCount(0);
  await page.clock.runFor(6 * TICK);
  expect(await reels(page)).toEqual(['💎', '💎', '💎']);
  await expect(balance(page)).toHaveText('14 900 фишек');
  await expect(message(page)).toHaveText('Три 💎 ×50  +5 000');

  const text = (await banner(page).innerText()).trim();
  expect(JACKPOT_LINES.map((l) => `${l}\n+5 000 фишек`)).toContain(text);
  await expect(page.locator('[data-confetti] > span')).toHaveCount(40);

  // Clunk, three reel stops and the jackpot, each played to its end.
  await expect
    .poll(async () => (await sounds(page)).map((s) => [s.samples, s.played]), { timeout: 15_000 })
    .toEqual([
      [8820, true],
      [1103, true],
      [1103, true],
      [1103, true],
      [30870, true],
    ]);

  await page.clock.runFor(3000);
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('[data-confetti]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a losing spin shows a losing line, and the confetti stays away with reduced motion', async ({
  page,
  server,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGame(page, server.primary, LOSING_SEED);
  // With this bet 10 000 − 1 000 leaves 9 000. The button must still be pressed at the end, which
  // proves that the forced tap on 100 was ignored.
  await page.getByRole('button', { name: '1 000', exact: true }).click();
  await lever(page).click();
  await expect(balance(page)).toHaveText('9 000 фишек');
  // The chips take no taps while the reels turn (they say so to assistive technology only,
  // so the tap is forced past the check for a disabled control).
  await page.getByRole('button', { name: '100', exact: true }).click({ force: true });
  await page.clock.runFor(27 * TICK);
  expect(await reels(page)).toEqual(['🍋', '🍒', '🔔']);
  await expect(message(page)).toHaveText('Мимо');
  expect(LOSING_LINES).toContain((await banner(page).innerText()).trim());
  await expect(page.getByRole('button', { name: '1 000', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('[data-confetti]')).toHaveCount(0);
});

test.describe('the lever', () => {
  const drag = (page: Page, dy: number) =>
    dragFromCentre(page.locator('[data-lever-knob]'), 0, dy, 8);

  test('a drag of 80 px springs back, one of 100 px pulls', async ({ page, server }) => {
    await openGame(page, server.primary, LOSING_SEED);
    // The pull threshold lies between the two drags: after 80 px the balance stays at 10 000,
    // after 100 px the bet is gone.
    await drag(page, 80);
    await page.clock.runFor(300);
    await expect(balance(page)).toHaveText('10 000 фишек');
    await expect(message(page)).toHaveText('Дёрни рычаг и не жалей');
    await drag(page, 100);
    await expect(balance(page)).toHaveText('9 900 фишек');
    // The knob springs back to the top after the pull.
    await page.clock.runFor(400);
    const area = await steadyBox(lever(page));
    const knob = await steadyBox(page.locator('[data-lever-knob]'));
    expect(Math.round(knob.y - area.y)).toBe(0);
  });

  test.describe('on a touch screen', () => {
    // Playwright's tap() throws in a context without touch support.
    test.use({ hasTouch: true });
    test('a tap pulls it', async ({ page, server }) => {
      await openGame(page, server.primary, LOSING_SEED);
      await lever(page).tap();
      await expect(balance(page)).toHaveText('9 900 фишек');
    });
  });
});

test('closing the page during a spin stops its ticker: no error, nothing changes after', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await openGame(page, server.primary, JACKPOT_SEED);
  // Compared with its own starting value, since intervals may be alive before the spin; the spin
  // must add exactly one.
  const before = await page.evaluate(() => window.__slotsHarness!.liveIntervals());
  await lever(page).click();
  // 10 steps are 900 ms, well short of the 27 steps of a full spin, so the page closes while the
  // ticker is running.
  await page.clock.runFor(10 * TICK);
  expect(await page.evaluate(() => window.__slotsHarness!.liveIntervals())).toBe(before + 1);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Слоты' })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__slotsHarness!.closed)).toBe(1);
  expect(await page.evaluate(() => window.__slotsHarness!.liveIntervals())).toBe(before);
  // The 10 seconds below far exceed the 17 steps (1530 ms) left of the spin, so a surviving ticker
  // would add reel-stop sounds to this count.
  const heard = (await sounds(page)).length;
  await page.clock.runFor(10_000);
  expect((await sounds(page)).length).toBe(heard);
  expect(errors).toEqual([]);

  // The next visit starts afresh.
  await page.getByRole('button', { name: 'Открыть игру' }).click();
  await expect(balance(page)).toHaveText('10 000 фишек');
});
