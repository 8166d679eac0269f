// Track after track in the real app on its real engine: what the page keeps of the tracks it
// has left behind, counted as live objects after a forced garbage collection.
import { expect, test } from './fixtures';
import { newUser, openSignedIn } from './shell_kit';
import { liveFigures, playerState, trackChanger } from './track_change_kit';

// The phone layout, whose mini player carries the skip button.
test.use({ viewport: { width: 412, height: 900 } });

test('twenty track changes leave at most three media elements and source nodes alive', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const user = await newUser(server, 'changes');
  await openSignedIn(page, user, '?debug');
  await page.locator('[data-track-tile]').first().click();
  await expect.poll(async () => (await playerState(page)).playing).toBe(true);
  const change = await trackChanger(page);
  for (let i = 0; i < 20; i++) await change();

  const live = await liveFigures(await page.context().newCDPSession(page));
  expect(live.elements).toBeLessThanOrEqual(3);
  expect(live.sourceNodes).toBeLessThanOrEqual(3);
});
