/*
 * Drives the recorder and the picker through their accessible roles and labels and reads the
 * outcome from the status element named Результат. Its text starts with "кружок:" or "трек:" and
 * ends in "нет" when nothing was handed over. Permissions, the session and the favourite are set
 * up before openHarness, because the test page works with whatever is in place when its buttons
 * are pressed. Calls on window.__chatMedia come after openHarness, which waits until that object
 * exists and is ready.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test, type ServerAddresses } from './fixtures';
import { openChatMediaHarness as openHarness } from './chat_media_page';
import { api, signInPage } from './server_fixture';

// The chat's round video recorder and music picker, opened from a test page as the attach
// panel opens them. Chromium's fake camera and microphone stand in for the device's; the
// permissions are granted per test, and withheld where the refusal is what is tested.
const base = config.use?.launchOptions ?? {};
// The args given here take the place of the configured list, so both the base options and their
// args are spread back in. Without that, any browser switch set in the config would be lost for
// these tests.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] },
});

/**
 * The grant is tied to the server's primary origin, the one openHarness serves the page from; a
 * page on another origin would still be refused. It has to come before the recorder is opened.
 */
const grantCamera = (page: Page, server: ServerAddresses) =>
  page.context().grantPermissions(['camera', 'microphone'], { origin: server.primary });
const recorder = (page: Page) => page.getByRole('region', { name: 'Видеокружок' });
/**
 * One heading plays two parts: it shows the name Видеокружок while idle and the elapsed time, such
 * as 0:03, once a recording runs. The tests use it as their clock.
 */
const title = (page: Page) => recorder(page).getByRole('heading', { level: 1 });
const result = (page: Page) => page.getByRole('status', { name: 'Результат' });
/**
 * Runs inside the page, so it works only after openHarness has seen window.__chatMedia defined;
 * the non-null assertion relies on that order.
 */
const trackStates = (page: Page) => page.evaluate(() => window.__chatMedia!.trackStates());

test.describe('the round video recorder', () => {
  test('records, previews in a loop, records again and hands over a playable clip', async ({
    page,
    server,
  }) => {
    await grantCamera(page, server);
    await openHarness(page, server);
    await page.getByRole('button', { name: 'Записать кружок' }).click();
    await expect(title(page)).toHaveText('Видеокружок');
    await recorder(page).getByRole('button', { name: 'Начать запись' }).click();
    // Waiting for the counter rather than sleeping ties the clip's length to what the recorder
    // itself reports. The longer timeout leaves room for the camera to start.
    await expect(title(page)).toHaveText('0:03', { timeout: 10_000 });
    await recorder(page).getByRole('button', { name: 'Остановить запись' }).click();

    const clip = recorder(page).getByLabel('Запись');
    // Polled because playback starts some time after the element appears. A currentTime above zero
    // shows that frames really advance, which loop and not paused alone would not.
    await expect
      .poll(() => clip.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0))
      .toBe(true);
    // During the preview the heading keeps the recorded length, not the playback position.
    await expect(title(page)).toHaveText('0:03');

    await recorder(page).getByRole('button', { name: 'Заново' }).click();
    await expect(title(page)).toHaveText('Видеокружок');
    await expect(recorder(page).getByLabel('Камера')).toBeVisible();
    await recorder(page).getByRole('button', { name: 'Начать запись' }).click();
    // The second take stops at 0:02, after the first stopped at 0:03, so the heading must have
    // counted again from the start.
    await expect(title(page)).toHaveText('0:02', { timeout: 10_000 });
    await recorder(page).getByRole('button', { name: 'Остановить запись' }).click();
    await recorder(page).getByRole('button', { name: 'Отправить' }).click();

    await expect(recorder(page)).toBeHidden();
    // Either container extension is accepted, and the anchors make sure the status holds nothing
    // but the prefix and one temporary path.
    await expect(result(page)).toHaveText(/^кружок: \/tmp\/circle_\d+_\d+\.(webm|mp4)$/);
    // Cutting off the prefix leaves the bare path, for example /tmp/circle_1_2.webm, which the
    // harness can probe.
    const path = (await result(page).textContent())!.replace('кружок: ', '');
    const info = await page.evaluate((p) => window.__chatMedia!.probe(p), path);
    expect(info.size).toBeGreaterThan(0);
    expect(info.duration).toBeGreaterThan(1);
    expect(info.width).toBeGreaterThan(0);
    // The page is gone and with it the camera and microphone.
    const states = await trackStates(page);
    // A camera and a microphone give at least two tracks. The count also keeps the next check from
    // being met by a single track, since a Set folds equal states into one.
    expect(states.length).toBeGreaterThanOrEqual(2);
    expect(new Set(states)).toEqual(new Set(['ended']));
  });

  test('closing during a recording turns the camera off and hands over nothing', async ({
    page,
    server,
  }) => {
    await grantCamera(page, server);
    await openHarness(page, server);
    await page.getByRole('button', { name: 'Записать кружок' }).click();
    await recorder(page).getByRole('button', { name: 'Начать запись' }).click();
    await expect(title(page)).toHaveText('0:01', { timeout: 10_000 });
    // Seeing the tracks live first gives the later "ended" its meaning: it proves that closing
    // changed them.
    expect(new Set(await trackStates(page))).toEqual(new Set(['live']));
    await recorder(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(result(page)).toHaveText('кружок: нет');
    // Polled because the tracks may end slightly after the result text appears. An empty list
    // would not match, so at least one track must have existed.
    await expect.poll(async () => [...new Set(await trackStates(page))]).toEqual(['ended']);
  });

  test('without camera permission it says so and only closes', async ({ page, server }) => {
    await openHarness(page, server);
    await page.getByRole('button', { name: 'Записать кружок' }).click();
    await expect(recorder(page).getByRole('alert')).toHaveText(
      'Камера недоступна. Проверьте разрешения.',
    );
    // The start button must be absent from the page, not just disabled, which leaves closing as
    // the way out.
    await expect(recorder(page).getByRole('button', { name: 'Начать запись' })).toHaveCount(0);
    await recorder(page).getByRole('button', { name: 'Закрыть' }).click();
    await expect(result(page)).toHaveText('кружок: нет');
  });
});

test.describe('the music picker', () => {
  test('shows the favourites, searches after the pause and hands back the tapped track', async ({
    page,
    server,
  }) => {
    const user = await signInPage(page, server);
    const popular = (await api(server, '/api/popular?limit=50')).body.tracks as {
      id: string;
      title: string;
      artist: string;
    }[];
    // Tracks 0 and 3 are two different entries, so the track found by searching is not the one
    // already listed as a favourite. The popular list must hold at least four tracks.
    const liked = popular[0]!;
    const wanted = popular[3]!;
    await api(server, '/api/favorites/toggle', { body: { track: liked }, cookie: user.cookie });

    // The listener is attached before the page opens, so a search sent too early would be counted
    // as well.
    const searches: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/search') searches.push(url);
    });
    await openHarness(page, server);
    await page.getByRole('button', { name: 'Выбрать музыку' }).click();
    const sheet = page.getByRole('dialog', { name: 'Отправить музыку' });
    // An array passed to toHaveText also fixes the number of buttons at one. Title and artist are
    // joined without a space because the row's text content has none between them.
    await expect(sheet.getByRole('list', { name: 'Любимое' }).getByRole('button')).toHaveText([
      `${liked.title}${liked.artist}`,
    ]);

    await sheet
      .getByRole('textbox', { name: 'Поиск треков или любимое' })
      .pressSequentially(wanted.title, { delay: 40 });
    const found = sheet.getByRole('list', { name: 'Найдено' });
    const row = found.getByRole('button', { name: `${wanted.title} — ${wanted.artist}` });
    await expect(row.first()).toBeVisible();
    // Typing with 40 ms between keys must end in a single request with the full title. A search
    // per keystroke would add entries such as the title's first letter and fail here.
    expect(searches.map((u) => [u.searchParams.get('q'), u.searchParams.get('limit')])).toEqual([
      [wanted.title, '30'],
    ]);
    // Popular data may hold several rows with the same title and artist, so the first match is
    // taken to keep the locator unambiguous.
    await row.first().click();
    await expect(sheet).toBeHidden();
    await expect(result(page)).toHaveText(`трек: ${wanted.id}`);
  });

  test('a dismissed picker hands back nothing', async ({ page, server }) => {
    await signInPage(page, server);
    await openHarness(page, server);
    await page.getByRole('button', { name: 'Выбрать музыку' }).click();
    const sheet = page.getByRole('dialog', { name: 'Отправить музыку' });
    await expect(sheet.getByText('В любимом пока пусто')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(result(page)).toHaveText('трек: нет');
  });
});
