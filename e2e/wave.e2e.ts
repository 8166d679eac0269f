/*
 * Follows the wave's queue in a browser: it starts from the home page's card, lets tracks run to
 * their end and then skips one with a dislike. The player's own state is the reference, and the
 * wave screen's title and its list of next tracks must agree with it. Playback changes take a
 * moment to arrive, so the track and the playing flag are polled and not read just once.
 */
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { home, openApp, openWaveScreen, playerState, runOut } from './harness/screens_page';

test.describe('the wave', () => {
  test('starts from the card, refills its queue as tracks pass, and dislike skips', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const card = home(page).locator('[data-wave-hero]');
    await card.getByRole('button', { name: 'Играть' }).click();
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);
    await expect(card.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expectNoAxeViolations(page, 'the home page with the wave playing');

    const wave = await openWaveScreen(page);
    const title = wave.locator('[data-wave-title]');
    await expect(title).toHaveText((await playerState(page)).title!);
    const next = wave.getByRole('region', { name: 'Дальше в подборе' }).getByRole('button');
    const nextId = async () =>
      (await wave.locator('[data-up-next]').first().getAttribute('data-up-next'))!;
    // The first batch is six tracks: five follow the current one.
    await expect(next).toHaveCount(5);
    await expectNoAxeViolations(page, 'the wave screen');

    // Three tracks pass, each followed by the one the list showed next; with three left the
    // wave fetches another batch, which fills the list up to eight again.
    for (let i = 0; i < 3; i++) {
      // Read before the track ends, because the list's first entry moves on with it.
      const upcoming = await nextId();
      await runOut(page);
      await expect
        .poll(async () => (await playerState(page)).trackId, { timeout: 15_000 })
        .toBe(upcoming);
      await expect(title).toHaveText((await playerState(page)).title!);
    }
    // Two batches of six make 12 tracks; the fourth is playing, so 12 - 4 = 8 remain.
    await expect(next).toHaveCount(8);

    const before = await playerState(page);
    const upcoming = await nextId();
    await wave.getByRole('button', { name: 'Не нравится' }).click();
    await expect.poll(async () => (await playerState(page)).trackId).toBe(upcoming);
    // Were both ids the same, the poll above would pass without any skip.
    expect(upcoming).not.toBe(before.trackId);
    await expect(title).toHaveText((await playerState(page)).title!);
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);
  });
});
