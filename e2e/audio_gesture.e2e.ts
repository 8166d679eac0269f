/*
 * Checks that the player's audio context appears and runs on the first click of a page, and that a
 * later click starts a track. The page is a bundled harness whose global object the test reads and
 * drives, with media requests answered from a generated WAV. State goes from no context, to
 * running, to a playing track, so the order of the steps is the test itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bundlePage, openBundledPage, sineWav } from './harness/bundle';

// With the autoplay policy of a desktop browser (headless Chromium would let any page play),
// not the switch the other browser tests run with: the audio context may only run after a
// gesture on the page.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=document-user-activation-required',
    ],
  },
});

const PREFIX = '/__player_harness/';

async function openPlayer(page: Page, base: string): Promise<void> {
  await page.route(`${base}/__media/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', body: Buffer.from(sineWav(440, 8)) }),
  );
  await openBundledPage(
    page,
    base,
    await bundlePage('e2e/harness/player_harness.ts', PREFIX),
    PREFIX,
  );
  // The later calls dereference this global with a non-null assertion, so they must wait until the
  // bundle has set it.
  await page.waitForFunction(() => window.__playerHarness !== undefined);
  await page.evaluate(async () => {
    const h = window.__playerHarness!;
    await h.ready;
    h.player.setLoggedIn(true, 'u');
    h.tapSetup();
  });
}

const contextState = (page: Page) =>
  page.evaluate(() => window.__playerHarness!.engine.audioContextState);

const tone = { id: 'g1', title: 'Тон', artist: 'Генератор', url: '/__media/g1.wav' };

test.describe('the audio context and the first gesture', () => {
  test('is made and runs at the first gesture, before any track is tapped; the tap then plays', async ({
    page,
    server,
  }) => {
    await openPlayer(page, server.primary);
    expect(await contextState(page)).toBeNull();
    await page.locator('#blank').click();
    await expect.poll(() => contextState(page)).toBe('running');
    // The track is armed before the click, so that the click itself finds it ready and playback
    // begins inside a real gesture.
    await page.evaluate((t) => window.__playerHarness!.armTap('engine', t, null), tone);
    await page.locator('#tap').click();
    await expect
      .poll(() => page.evaluate(() => window.__playerHarness!.tapResult('engine')))
      .toMatchObject({ late: false });
    await expect
      .poll(async () => page.evaluate(() => window.__playerHarness!.state().position))
      .toBeGreaterThan(0);
  });
});
