// Track after track in the real app on its real engine: what the page keeps of the tracks it
// has left behind, counted as live objects after a forced garbage collection.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newUser, openSignedIn } from './shell_kit';

/** How many objects made by the page's global constructor `name` are still alive. */
async function liveCount(cdp: CDPSession, name: string): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: `${name}.prototype` });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
  });
  const props = await cdp.send('Runtime.getProperties', {
    objectId: found.objects.objectId!,
    ownProperties: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  return props.result.filter((p) => /^\d+$/.test(p.name)).length;
}

async function playerState(page: Page): Promise<{ trackId: string | null; playing: boolean }> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __velmora: { player: () => { trackId: string | null; playing: boolean } };
      }
    ).__velmora.player(),
  );
}

// The phone layout, whose mini player shows the cover, titles and the skip button.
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

  const next = page.getByRole('button', { name: 'Следующий трек' }).first();
  let last = (await playerState(page)).trackId;
  for (let i = 0; i < 20; i++) {
    await next.click();
    await expect
      .poll(async () => {
        const s = await playerState(page);
        return s.playing && s.trackId !== null && s.trackId !== last;
      })
      .toBe(true);
    last = (await playerState(page)).trackId;
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  expect(await liveCount(cdp, 'HTMLAudioElement')).toBeLessThanOrEqual(3);
  expect(await liveCount(cdp, 'MediaElementAudioSourceNode')).toBeLessThanOrEqual(3);
});
