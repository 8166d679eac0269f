// The hidden slot game for the screen reader and the keyboard: axe finds nothing before and
// after a spin, and Tab shows where it is.
import type { Page } from '@playwright/test';
import { expectFocusShownAlongTab } from './a11y_kit';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { bundlePage, openBundledPage } from './harness/bundle';

test.use({ viewport: { width: 400, height: 820 } });

const PREFIX = '/__slots_harness/';

async function openGame(page: Page, base: string) {
  const files = await bundlePage('e2e/harness/slots_harness.tsx', PREFIX);
  await openBundledPage(page, base, files, PREFIX, '?seed=12');
  await page.getByRole('button', { name: 'Открыть игру' }).click();
  const game = page.locator('[data-slots-screen]');
  await expect(game.getByRole('heading', { name: 'Слоты' })).toBeVisible();
  return game;
}

test('the slot game passes axe before and after a spin, and Tab shows where it is', async ({
  page,
  server,
}) => {
  const game = await openGame(page, server.primary);
  await expectNoAxeViolations(page, 'the slot game');
  const lever = game.getByRole('button', { name: 'Рычаг' });
  await lever.click();
  // The seed's first spin stops on a miss.
  await expect(game.locator('[data-slot-message]')).toHaveText('Мимо', { timeout: 15_000 });
  await expectNoAxeViolations(page, 'the slot game after a spin');
  const seen = await expectFocusShownAlongTab(page, 12);
  expect(seen).toEqual(expect.arrayContaining(['button «Рычаг»']));
});
