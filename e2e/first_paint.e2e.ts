import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The first screen comes with the page itself: the splash paints before the app's script and
// stylesheet have arrived, and the app's own splash replaces it without a jump or a second copy.

const splash = (page: Page) => page.getByRole('status', { name: 'velmora' });

/** Holds every script of the build until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the splash paints from the page alone, with no script or stylesheet arrived', async ({
  page,
}) => {
  await page.route(/\/assets\/.*\.(js|css)$/, (route) => route.abort());
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await expect(splash(page).getByText('velmora', { exact: true })).toBeVisible();
  await expect(splash(page).getByText('музыка без границ')).toBeVisible();
});

test('the app takes the splash over where it is, with one splash for screen readers throughout, then the onboarding', async ({
  page,
}) => {
  // Every frame: which copy is shown, how far its name has faded in and how big its disc is.
  await page.addInitScript(() => {
    const w = window as unknown as { frames: { copy: boolean; fade: number; scale: number }[] };
    w.frames = [];
    const look = () => {
      const statuses = document.querySelectorAll('[role="status"][aria-label="velmora"]');
      const words = document.querySelector<HTMLElement>('.vm-splash-words');
      const disc = document.querySelector<HTMLElement>('.vm-splash-disc');
      if (words && disc) {
        w.frames.push({
          copy: document.getElementById('vm-first') !== null,
          fade: Number(getComputedStyle(words).opacity),
          scale: new DOMMatrix(getComputedStyle(disc).transform).a,
        });
      }
      if (statuses.length > 1) w.frames.push({ copy: false, fade: -1, scale: -1 });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const release = await holdScripts(page);
  // The page cannot finish loading while its scripts are held.
  await page.goto('/', { waitUntil: 'commit' });
  // The page's copy runs on its own until the app arrives, part-way through its entrance.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { frames: { fade: number }[] }).frames.at(-1)?.fade ?? 0,
      ),
    )
    .toBeGreaterThan(0.3);
  release();
  await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
  await expect(page.locator('#vm-first')).toHaveCount(0);

  const frames = await page.evaluate(
    () =>
      (window as unknown as { frames: { copy: boolean; fade: number; scale: number }[] }).frames,
  );
  const taken = frames.findIndex((f) => !f.copy);
  expect(taken).toBeGreaterThan(0);
  const before = frames[taken - 1]!;
  const after = frames[taken]!;
  expect(frames.every((f) => f.fade >= 0)).toBe(true);
  // No jump back to the start: the name keeps at least the fade it had, the disc its size.
  expect(after.fade).toBeGreaterThanOrEqual(before.fade - 0.02);
  expect(after.scale).toBeGreaterThan(0.5);
});
