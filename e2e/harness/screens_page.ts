// Signs a fresh account in through the real app's onboarding and reads the player's state
// from the page's read-only debug view (opened with `?debug`).
import { expect, type Page } from '@playwright/test';
import { steadyBox } from '../pointer_kit';
import { registerUser, type ServerAddresses } from '../server_fixture';

let counter = 0;

/** Opens the app, signs in through its onboarding and waits for the home page. */
export async function openApp(page: Page, server: ServerAddresses): Promise<void> {
  const username = `finder_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
  const password = 'secret-pass-1';
  await registerUser(server, `${username}@example.test`, password, username);
  await page.goto('/?debug');
  await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Юзернейм' }).fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(home(page).getByText('velmora', { exact: true })).toBeVisible({ timeout: 15_000 });
}

export const home = (page: Page) => page.getByRole('region', { name: 'Главная' });
export const searchPage = (page: Page) => page.getByRole('region', { name: 'Поиск' });
export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });

/** What the player plays, from the app's debug view. */
export const playerState = (page: Page) =>
  page.evaluate(() => {
    const read = window.__velmora?.player;
    if (!read) throw new Error('the page was not opened with ?debug');
    return read();
  });

/** The wave screen, pushed from the wave card of the home page. */
export async function openWaveScreen(page: Page) {
  await home(page)
    .getByRole('button', { name: 'Открыть подбор' })
    .click({ position: { x: 120, y: 20 } });
  const wave = page.locator('[data-wave-screen]');
  await expect(wave.getByRole('heading', { name: 'ПОДБОР', exact: true })).toBeVisible();
  return wave;
}

/** Lets the current track run out by seeking to its very end with the wave screen's slider. */
export async function runOut(page: Page): Promise<void> {
  const slider = page.locator('[data-wave-screen]').getByRole('slider', { name: 'Позиция' });
  await expect(slider).not.toHaveAttribute('aria-disabled', 'true');
  const box = await steadyBox(slider);
  await slider.click({ position: { x: box.width - 1, y: box.height / 2 } });
}
