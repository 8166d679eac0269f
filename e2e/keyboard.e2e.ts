import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { steadyBox } from './pointer_kit';
import { newUser, openPlaying } from './shell_kit';

// The full player by keyboard alone: opened from the mini bar, Tab stays inside it, Escape
// closes the volume card first and the player next, and the focus comes back where it was.

test.use({ viewport: { width: 390, height: 844 } });

/** What holds the focus: its accessible name, and whether it sits in the open full player. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { name: '', inPlayer: false, body: true };
    const name =
      el.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return {
      name,
      inPlayer: el.closest('[data-player-screen]') !== null || el.hasAttribute('data-full-layer'),
      body: false,
    };
  });

/** Presses `key` until the focus rests on the control named `name`. */
async function pressUntil(page: Page, key: string, name: string, most = 80): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await focused(page)).name === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached «${name}»`);
}

const phoneScroll = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-layout="phone"]')!.scrollTop);

test('the full player by keyboard: Tab stays inside, Escape closes the card, then the player', async ({
  page,
  server,
}) => {
  const user = await newUser(server, 'keys');
  await openPlaying(page, server, user);
  const openButton = page.getByRole('button', { name: 'Открыть плеер', exact: true });
  await expect(openButton).toBeVisible();

  // From the end of the page backwards: the mini bar's controls are the last ones.
  await page.locator('body').press('Shift+Tab');
  await pressUntil(page, 'Shift+Tab', 'Открыть плеер', 10);
  await page.keyboard.press('Enter');
  const screen = page.locator('[data-player-screen]');
  await expect(screen.getByText('Сейчас играет')).toBeVisible();
  await expect.poll(async () => (await focused(page)).inPlayer).toBe(true);
  await expectNoAxeViolations(page, 'the full player opened by keyboard');

  // Twice round the player: every stop is one of its controls, never the page behind it.
  const names = new Set<string>();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.inPlayer || f.body, `Tab ${i + 1} left the player for «${f.name}»`).toBe(true);
    names.add(f.name);
  }
  for (const name of ['Свернуть плеер', 'Ещё', 'Позиция', 'Перемешать', 'Громкость']) {
    expect([...names]).toContain(name);
  }
  expect(await phoneScroll(page)).toBe(0);
  await expect(screen.getByRole('button', { name: 'Свернуть плеер' })).toBeInViewport();

  // The volume card: the slider takes the focus, Escape closes only the card.
  await pressUntil(page, 'Tab', 'Громкость');
  await page.keyboard.press('Enter');
  const card = page.getByRole('dialog', { name: 'Громкость' });
  await expect(card).toBeVisible();
  await expect(card.getByRole('slider', { name: 'Громкость' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(card).toHaveCount(0);
  await expect(screen.getByText('Сейчас играет')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Громкость' })).toBeFocused();

  // Escape again closes the player; the focus is back on the mini bar that opened it.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-player-screen]')).toHaveCount(0);
  await expect(openButton).toBeFocused();
  expect(await phoneScroll(page)).toBe(0);
});

/** Which presses 20 px from the control's centre, each way and at the corners, miss it. */
async function takesFingerPresses(page: Page, name: string, nth = 0): Promise<string[]> {
  const control = page.getByRole('button', { name, exact: true }).nth(nth);
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(control).toBeInViewport({ ratio: 1 });
  await steadyBox(control);
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of [-20, 0, 20]) {
      for (const dy of [-20, 0, 20]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (hit === null || hit.closest('button, [role="button"], [role="tab"]') !== el) {
          missed.push(`${dx},${dy}`);
        }
      }
    }
    return missed;
  });
}

test('small controls take a 44 × 44 press while looking as before', async ({ page, server }) => {
  const user = await newUser(server, 'touch');
  await openPlaying(page, server, user);
  const home = page.getByRole('region', { name: 'Главная' });
  await expect(
    home.getByRole('list', { name: 'Популярное' }).getByRole('listitem').nth(3),
  ).toBeVisible();
  // The icon keeps its 18 px; the button around it is the finger's size.
  const icon = await steadyBox(
    home.getByRole('button', { name: 'Действия с треком' }).nth(2).locator('svg'),
  );
  expect(icon.width).toBe(18);
  expect(await takesFingerPresses(page, 'Действия с треком', 2)).toEqual([]);
  expect(await takesFingerPresses(page, 'Слушать')).toEqual([]);
  expect(await takesFingerPresses(page, 'Пауза')).toEqual([]);

  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Любимое' })
    .click();
  expect(await takesFingerPresses(page, 'Обновить избранное')).toEqual([]);
  const tab = page.getByRole('tab', { name: 'Скачанные' });
  const box = await steadyBox(tab);
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="tab"]')?.textContent ?? '',
    [box.x + box.width / 2, box.y + box.height / 2 - 20],
  );
  expect(hit).toBe('Скачанные');
});
