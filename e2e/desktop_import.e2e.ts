/*
 * Drives the app in a desktop window through its full player view and through the import of likes,
 * and compares what the page shows with what the server returns. The three import tests walk the
 * same path to the import page and differ in how the token arrives: pasted and accepted, pasted
 * and refused, or handed back by a sign-in frame. They check the status line, which the run
 * updates as it goes, so progress has to be looked for before the final text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { api, type ServerAddresses } from './server_fixture';
import { newUser, openSignedIn } from './shell_kit';

/**
 * The web sign-in test expects this same string already filled in inside the sign-in frame, so
 * changing it here alone breaks that test as well as the pasted one.
 */
const IMPORT_OK = 'velmora-test-import-ok';
const IMPORT_REFUSED = 'velmora-test-import-refused';

/**
 * Server bodies are cast to this shape without a check, so a field missing from a response turns
 * up as undefined where it is used.
 */
interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
}

/** A popular track whose synced lyrics start within a few seconds. */
async function trackWithEarlyLyrics(server: ServerAddresses): Promise<CatalogueTrack> {
  const popular = await api(server, '/api/popular');
  // A missing list becomes an empty one, so the loop is skipped and the error below names the
  // reason.
  const list = (popular.body.tracks ?? []) as CatalogueTrack[];
  for (const t of list) {
    // Titles and artists can hold characters such as & or #, which would cut the query short if
    // left unencoded.
    const q = `artist=${encodeURIComponent(t.artist)}&track=${encodeURIComponent(t.title)}`;
    const r = await api(server, `/api/lyrics?${q}`);
    const lines = (r.body.lines ?? []) as Array<{ time: number }>;
    // A first line at 5.2 s passes and one at 6 s does not; a missing time counts as 99 and fails.
    // More than 8 lines leaves room to tap one far below the active line.
    if (r.body.synced === true && lines.length > 8 && (lines[0]?.time ?? 99) < 6) return t;
  }
  throw new Error('no popular track with early synced lyrics');
}

/**
 * Expects a signed-in page in the desktop layout and returns once the import heading is visible,
 * so callers can use the form straight away.
 */
async function openImport(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
  // The pointer leaves the sidebar, which widens over the section while it is there.
  await page.mouse.move(900, 400);
  await page.getByRole('button', { name: 'Настройки' }).click();
  // Names match by substring unless exact is set, and this one is also the beginning of the longer
  // button name clicked next.
  await page.getByRole('button', { name: 'Импорт', exact: true }).click();
  await page.getByRole('button', { name: 'Импорт из Яндекс Музыки' }).click();
  await expect(page.getByRole('heading', { name: 'Импорт из Яндекс Музыки' })).toBeVisible();
}

test.describe('the desktop layout', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the player view plays, follows synced lyrics and toggles the pane', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'desk');
    const track = await trackWithEarlyLyrics(server);
    await openSignedIn(page, user);
    await page.goto(`/?track=${encodeURIComponent(track.id)}`);
    await page.getByRole('button', { name: 'Открыть плеер' }).click();

    const view = page.getByRole('region', { name: 'Сейчас играет' });
    await expect(view.getByRole('heading', { name: track.title })).toBeVisible();
    await expect(view.getByText('СЕЙЧАС ИГРАЕТ')).toBeVisible();
    // The pause button shows the state; a position that has left 0:00 shows that playback really
    // advances.
    await expect(view.getByTestId('desktop-position')).not.toHaveText('0:00');
    await expect(view.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // The player view itself; the desktop frame around it is checked where it is built.
    await expectNoAxeViolations(page, 'the desktop player view', '[data-desktop-player]');

    // The active line comes with the music, and a tap on a later line seeks and follows it.
    const lyrics = view.getByRole('list', { name: 'Текст песни' });
    const active = lyrics.locator('[aria-current="true"]');
    // The chosen track starts its lyrics before 6 s, so 15 s leaves time for loading as well.
    await expect(active).toHaveCount(1, { timeout: 15_000 });
    const rows = lyrics.getByRole('listitem');
    // The count is read once without waiting, which works because an active row has already been
    // found. Nine rows give index 7, the last but one.
    const late = rows.nth((await rows.count()) - 2);
    await late.click();
    await expect(late).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => lyrics.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(late).toBeInViewport();

    // The pane goes and comes back, by its button and by L; the choice is stored.
    await view.getByRole('button', { name: 'Скрыть текст (L)' }).click();
    // Asks for the list to be gone from the document, not merely hidden.
    await expect(lyrics).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Показать текст (L)' })).toBeVisible();
    // Looks for a substring, so the exact stored format stays open; a key that was not written
    // gives null and fails.
    expect(await page.evaluate(() => localStorage.getItem('velmora:desktopLyrics'))).toContain(
      'false',
    );
    await page.keyboard.press('l');
    await expect(lyrics).toBeVisible();
    await expect(lyrics.locator('[aria-current="true"]')).toBeInViewport();

    // M mutes; Esc closes the view back to the section.
    await page.keyboard.press('m');
    await expect(view.getByRole('slider', { name: 'Громкость' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
  });

  test('a pasted token imports the likes into the favourites', async ({ page, server }) => {
    const user = await newUser(server, 'imp');
    await openSignedIn(page, user);
    await openImport(page);
    const field = page.getByLabel('Токен');
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill(IMPORT_OK);
    await page.getByRole('button', { name: 'Импортировать по токену' }).click();
    // The cleared and disabled field marks a run in progress. It is enabled again at the end, so
    // these checks must come before the wait for the final text.
    await expect(field).toHaveValue('');
    await expect(field).toBeDisabled();
    const status = page.getByRole('status', { name: 'Состояние импорта' });
    // The final text replaces this one in the same element, so progress must be seen first. The
    // total of 12 is fixed while the running numbers are left open.
    await expect(status).toContainText(/Проверено \d+ из 12 · найдено \d+/);
    await expect(status).toHaveText('Готово: добавлено 8 из 12 лайков', { timeout: 20_000 });
    await expect(field).toBeEnabled();

    // Asks the server directly with the user's cookie, so the 8 is confirmed apart from what the
    // page claims.
    const favs = await api(server, '/api/favorites', { cookie: user.cookie });
    const tracks = (favs.body.favorites ?? []) as CatalogueTrack[];
    expect(tracks).toHaveLength(8);
    // The app's own favourites follow at once. Back past the import and its settings page,
    // then the list of settings, which is closed by the system back.
    for (const heading of ['Импорт из Яндекс Музыки', 'Импорт']) {
      // Waiting for the heading to hide before the next pass keeps the second press from landing
      // on the page that is still closing.
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeHidden();
    }
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeHidden();
    await page
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('button', { name: 'Любимое' })
      .click();
    const favourites = page.getByRole('region', { name: 'Избранное' });
    for (const t of tracks.slice(0, 3)) {
      // A title may occur more than once in the region, and a strict locator would then throw; one
      // visible match is enough.
      await expect(favourites.getByText(t.title, { exact: true }).first()).toBeVisible();
    }
  });

  test('a refused token shows the server text', async ({ page, server }) => {
    const user = await newUser(server, 'ref');
    await openSignedIn(page, user);
    await openImport(page);
    await page.getByLabel('Токен').fill(IMPORT_REFUSED);
    await page.getByRole('button', { name: 'Импортировать по токену' }).click();
    await expect(page.getByRole('status', { name: 'Состояние импорта' })).toHaveText(
      'Яндекс Музыка не приняла токен. Войдите заново',
    );
    // The form has to be usable again after a refusal, so that another token can be tried.
    await expect(page.getByRole('button', { name: 'Импортировать по токену' })).toBeEnabled();
  });

  test('the web sign-in hands its token back and the import runs', async ({ page, server }) => {
    const user = await newUser(server, 'web');
    await openSignedIn(page, user);
    await openImport(page);
    await page.getByRole('button', { name: 'Войти в Яндекс Музыку' }).click();
    await expect(page.getByRole('heading', { name: 'Вход в Яндекс' })).toBeVisible();
    // Page locators do not reach into an iframe, so the sign-in controls go through a frame
    // locator.
    const frame = page.frameLocator('iframe[title="Вход"]');
    await expect(frame.getByLabel('Токен, который вернёт вход')).toHaveValue(IMPORT_OK);
    await frame.getByRole('button', { name: 'Разрешить' }).click();
    await expect(page.getByRole('heading', { name: 'Вход в Яндекс' })).toHaveCount(0);
    // Nothing was typed into the token field here: the result matches the pasted import because
    // the frame supplied the same token.
    await expect(page.getByRole('status', { name: 'Состояние импорта' })).toHaveText(
      'Готово: добавлено 8 из 12 лайков',
      { timeout: 20_000 },
    );
  });
});
