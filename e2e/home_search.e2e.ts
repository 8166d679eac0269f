/*
 * End-to-end checks of the home page and the search page, run in a browser against a real server.
 * Each test signs a new account in with `openApp`, acts through roles and accessible names, and
 * confirms playback by reading `playerState` instead of listening. Where expected rows are needed,
 * they are fetched from the server's own popular list, so no catalogue ids are written here.
 * Player state changes some time after a click, so it is polled before anything relies on it.
 */
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import {
  home,
  openApp,
  openWaveScreen,
  playerState,
  runOut,
  searchPage,
  tab,
} from './harness/screens_page';
import { api, type ServerAddresses } from './server_fixture';
import { trackCountText } from '../src/models/plural';

interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
}

/**
 * The response body is cast, not validated. The first test compares the row count with this
 * result, so the limit must not fall below what the home page shows.
 */
async function popular(server: ServerAddresses): Promise<CatalogueTrack[]> {
  const r = await api(server, '/api/popular?limit=50');
  return r.body.tracks as CatalogueTrack[];
}

/**
 * As a `getByRole` name this string matches as a case-insensitive substring, while
 * `toHaveAccessibleName` compares the whole name, so the spaces and the long dash must match the
 * row's label exactly.
 */
const rowName = (t: CatalogueTrack) => `${t.title} — ${t.artist}`;

test.describe('the home page', () => {
  test('lists the popular tracks and plays one by a tap', async ({ page, server }) => {
    const expected = await popular(server);
    await openApp(page, server);
    const list = home(page).getByRole('list', { name: 'Популярное' });
    await expect(list.getByRole('listitem')).toHaveCount(expected.length);
    await expect(home(page).getByText(`${trackCountText(expected.length)} • сейчас`)).toBeVisible();
    await expectNoAxeViolations(page, 'the home page');
    // Index 2 needs at least three popular tracks; with fewer, `rowName` throws on undefined.
    const third = expected[2]!;
    const row = list.getByRole('button', { name: rowName(third) });
    await row.click();
    await expect.poll(async () => (await playerState(page)).trackId).toBe(third.id);
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);
    await expect(row).toHaveAttribute('aria-current', 'true');
    // The overlay is looked up inside the row that holds this track's button, so an overlay on
    // another row cannot satisfy the check.
    await expect(
      list
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: rowName(third) }) })
        .locator('[data-current-overlay="playing"]'),
    ).toBeVisible();
    // The row before it is not marked.
    await expect(list.getByRole('button', { name: rowName(expected[1]!) })).not.toHaveAttribute(
      'aria-current',
    );
  });

  test('live search finds a Cyrillic title, and clearing brings the home content back', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const field = home(page).getByRole('textbox', { name: 'Поиск треков и артистов' });
    // The query differs from the title «Ёжик в тумане» only in letter case, so a hit depends on
    // case folding that covers Cyrillic, «Ё» included.
    await field.fill('ёжик в ТУМАНЕ');
    const results = home(page).getByRole('list', { name: 'Результаты поиска' });
    const row = results.getByRole('button', { name: /^Ёжик в тумане — / });
    await expect(row.first()).toBeVisible();
    await expect(home(page).getByRole('list', { name: 'Популярное' })).toHaveCount(0);
    await expectNoAxeViolations(page, 'the home search results');
    await row.first().click();
    await expect.poll(async () => (await playerState(page)).title).toBe('Ёжик в тумане');
    await home(page).getByRole('button', { name: 'Очистить' }).click();
    await expect(field).toHaveValue('');
    await expect(home(page).getByRole('list', { name: 'Популярное' })).toBeVisible();
  });

  test('a track added to the queue from the actions menu plays after the current one', async ({
    page,
    server,
  }) => {
    // The skipped slots make `other` the fifth track, so the catalogue needs at least five.
    const [first, , , , other] = await popular(server);
    await openApp(page, server);
    // Play the last of the results for one title, so the added track is next in the queue.
    const field = home(page).getByRole('textbox', { name: 'Поиск треков и артистов' });
    await field.fill(first!.title);
    const hits = home(page).getByRole('list', { name: 'Результаты поиска' }).getByRole('listitem');
    await expect(hits.first()).toBeVisible();
    await hits.last().getByRole('button').first().click();
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);
    const playing = (await playerState(page)).trackId;

    await home(page).getByRole('button', { name: 'Очистить' }).click();
    await home(page)
      .getByRole('list', { name: 'Популярное' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: rowName(other!) }) })
      .getByRole('button', { name: 'Действия с треком' })
      .click();
    await page.getByRole('menuitem', { name: 'Добавить в очередь' }).click();
    // The title sits in its own direction isolate (U+2068 … U+2069) inside the message.
    await expect(page.getByText(`«\u2068${other!.title}\u2069» добавлен в очередь`)).toBeVisible();
    // Read once, without polling: the message above has already confirmed the addition, and the
    // current track must not have changed.
    expect((await playerState(page)).trackId).toBe(playing);

    // What comes next shows on the wave screen; letting the current track run out plays it.
    const wave = await openWaveScreen(page);
    const next = wave.getByRole('region', { name: 'Дальше в подборе' }).getByRole('button');
    await expect(next).toHaveCount(1);
    await expect(next).toHaveAccessibleName(rowName(other!));
    await expectNoAxeViolations(page, 'the wave screen');
    // The seek lands one pixel short of the slider's end, so a remainder still plays: about 0.6 s
    // for a 180 s track on a 300 px slider. The poll below therefore gets a longer timeout.
    await runOut(page);
    await expect
      .poll(async () => (await playerState(page)).trackId, { timeout: 15_000 })
      .toBe(other!.id);
  });
});

test.describe('the search page', () => {
  test('finds by artist, tells nothing found, and keeps its state across tabs', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await tab(page, 'Поиск').click();
    const body = searchPage(page);
    await expect(body.getByText('Введите запрос и нажмите «Найти»')).toBeVisible();
    await expectNoAxeViolations(page, 'the empty search page');
    const field = body.getByRole('textbox', { name: 'Исполнитель, трек...' });
    await field.fill('  лунная станция ');
    await field.press('Enter');
    const rows = body.getByRole('list', { name: 'Результаты поиска' }).locator('[data-track-play]');
    // This wait has to come first, because `evaluateAll` reads whatever rows exist at that moment
    // and does not retry.
    await expect(rows.first()).toBeVisible();
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // With no names the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toMatch(/— Лунная Станция$/);
    await expectNoAxeViolations(page, 'the search results');
    await rows.first().click();
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);

    await field.fill('zzzz нет такого');
    await body.getByRole('button', { name: 'Найти' }).click();
    await expect(body.getByText('Ничего не найдено по «zzzz нет такого»')).toBeVisible();

    // No search is submitted after coming back, so both the query and its message must have
    // survived the tab switch.
    await tab(page, 'Главная').click();
    await tab(page, 'Поиск').click();
    await expect(field).toHaveValue('zzzz нет такого');
    await expect(body.getByText('Ничего не найдено по «zzzz нет такого»')).toBeVisible();
  });
});
