/*
 * Checks the user's own profile page, its editor and the settings reached from it. Tests prepare
 * users and favourites through the server's API, act in the page, then read the result back
 * through the API, partly from a second account, so that what was stored is checked as well as
 * what is displayed. Picture files are generated into a temporary folder that is made before and
 * removed after every test. Uploaded pictures are fetched again and their type and size read from
 * the reply.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { coverPng } from '../server/catalogue/media';
import { encodePng } from '../server/png';
import { expect, test } from './fixtures';
import { api, type RegisteredUser, type ServerAddresses } from './server_fixture';
import { newUser, openSignedIn, playTrack } from './shell_kit';

// A narrow, phone-like window for all tests of the file.
test.use({ viewport: { width: 400, height: 800 } });

/**
 * Lists the fields these tests may name; at run time the track still holds everything the server
 * sent, and all of it is posted back.
 */
interface CatalogueTrack {
  id: string;
  title: string;
  artist: string;
  url: string;
}

/**
 * Likes the tracks one after another, so the order of the likes equals that of the returned list.
 * It suits a user without favourites, since the call is a toggle and would remove an existing
 * like. Fewer than n come back if the server has fewer.
 */
async function likeTracks(server: ServerAddresses, user: RegisteredUser, n: number) {
  const r = await api(server, '/api/popular?limit=50');
  const tracks = ((r.body.tracks ?? []) as CatalogueTrack[]).slice(0, n);
  for (const track of tracks) {
    await api(server, '/api/favorites/toggle', { body: { track }, cookie: user.cookie });
  }
  return tracks;
}

/**
 * Clicks without waiting for the page; the callers' next step, a check or a click, does the
 * waiting.
 */
async function openProfile(page: Page) {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Профиль' })
    .click();
}

/** A picture file for the picker, written where the test can hand it over. */
async function pictureFile(dir: string, name: string, seed: number, size: number) {
  const file = path.join(dir, name);
  writeFileSync(file, await coverPng(seed, size));
  return file;
}

/** A picture whose left half is see-through. */
async function seeThroughFile(dir: string, name: string) {
  // Four bytes per pixel: 400 by 120 pixels make 192,000 bytes.
  const rgba = new Uint8Array(400 * 120 * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    // i / 4 is the pixel's number and the remainder by 400 its column. Byte 800 is pixel 200,
    // column 200, the first opaque one; byte 1600 is pixel 400, column 0 of the second row,
    // see-through again.
    const x = (i / 4) % 400;
    rgba.set([200, 60, 90, x < 200 ? 0 : 255], i);
  }
  const file = path.join(dir, name);
  writeFileSync(file, await encodePng(rgba, 400, 120, 4));
  return file;
}

/**
 * The wait for the file chooser is started before the click that opens it, since an event fired
 * earlier would be missed.
 */
async function pick(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The first two bytes are the start marker, which has no length, so the walk over the segments
  // begins behind it.
  let i = 2;
  // The furthest byte read below is i + 8, so this bound keeps every read inside the data.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // Two bytes, high one first: 0x04 and 0x00 give 4 * 256 + 0 = 1024. The sizes below are read
    // in the same way.
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // These markers open a frame header. After its length comes one byte of sample precision at i
    // + 4, then the height and then the width.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        height: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        width: (bytes[i + 7]! << 8) | bytes[i + 8]!,
      };
    }
    // The stored length includes its own two bytes but not the two of the marker. A segment at 2
    // with length 16 is followed by one at 20.
    i += 2 + length;
  }
  // No frame header was found; a comparison with an expected size then fails.
  return null;
}

/**
 * Reads a profile with another user's cookie, to show what the server gives to others and not just
 * to the owner.
 */
const friendView = async (server: ServerAddresses, viewer: RegisteredUser, of: string) =>
  (
    await api(server, `/api/friend/profile?username=${encodeURIComponent(of)}`, {
      cookie: viewer.cookie,
    })
  ).body.user as Record<string, string>;

test.describe('the own profile', () => {
  let dir: string;
  // A fresh folder per test, so files with the same name cannot meet.
  test.beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('shows the user, the figures, the current track and the first favourites', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'prof');
    await api(server, '/api/profile', {
      body: { display_name: 'Аня Соколова', bio: 'Слушаю джаз по вечерам' },
      cookie: user.cookie,
    });
    // Twelve is more than the ten rows the profile lists, so the total and the shortened list can
    // be told apart below.
    const liked = await likeTracks(server, user, 12);
    await openSignedIn(page, user);
    const playing = await playTrack(page, server);
    // The library brings the server's favourites into the player, which the profile shows.
    await page
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('button', { name: 'Любимое' })
      .click();
    // The favourites must have arrived in the library before the profile is opened, or its figures
    // could still be without them.
    await expect(page.getByRole('tabpanel', { name: 'Любимое' })).toContainText(liked[0]!.title);
    await openProfile(page);

    await expect(page.getByRole('heading', { name: 'Аня Соколова' })).toBeVisible();
    await expect(page.getByText(`@${user.username}`, { exact: true })).toBeVisible();
    await expect(page.getByText('Слушаю джаз по вечерам')).toBeVisible();
    await expect(page.getByRole('group', { name: 'Любимые: 12' })).toBeVisible();
    // The one track started above makes up the whole queue.
    await expect(page.getByRole('group', { name: 'В очереди: 1' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Сессия: 0м' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Сейчас играет' })).toContainText(playing.title);
    const favorites = page.getByRole('region', { name: 'Любимые' });
    // The total says 12 while the list stops at ten; the button below leads to the rest.
    await expect(favorites.getByRole('listitem')).toHaveCount(10);
    await expect(favorites).toContainText(liked[0]!.title);
    await page.getByRole('button', { name: 'Показать все (12)' }).click();
    await expect(page.getByRole('heading', { name: 'Любимые · 12' })).toBeVisible();
    // The full list has its own step in the browser's history, so going back closes it and leaves
    // the profile open.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Аня Соколова' })).toBeVisible();
  });

  test('the editor saves name, bio, avatar and banner, and a removed avatar leaves the initial', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'edit');
    const friend = await newUser(server, 'frnd');
    await openSignedIn(page, user);
    await openProfile(page);
    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Редактировать профиль' })).toBeVisible();

    // The blanks around the name are deliberate: the stored name is compared further down without
    // them.
    await page.getByLabel('Имя', { exact: true }).fill('  Новое Имя ');
    await page.getByLabel('О себе').fill('Играю на басу');
    // A square of 1500 pixels is larger than the avatar's 1024, so the upload has to be scaled
    // down.
    await pick(page, 'Выбрать фото', await pictureFile(dir, 'face.png', 7, 1500));
    // The preview shows that the picture was read and prepared; saving earlier could miss it.
    await expect(page.getByRole('img', { name: 'Новое фото' })).toBeVisible();
    await pick(page, 'Выбрать баннер', await seeThroughFile(dir, 'wide.png'));
    await expect(page.getByRole('img', { name: 'Новый баннер' })).toBeVisible();
    await page.getByRole('button', { name: 'Сохранить' }).click();

    // The editor closes once saving is done, so the server is read after this point.
    await expect(page.getByRole('heading', { name: 'Редактировать профиль' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Новое Имя' })).toBeVisible();
    // Asking for a paragraph leaves out a text field that holds the same words.
    await expect(page.getByRole('paragraph').filter({ hasText: 'Играю на басу' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Аватар' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Баннер' })).toBeVisible();

    // The picture went up scaled to the avatar's box and labelled as what it is.
    const me = (await api(server, '/api/auth/me', { cookie: user.cookie })).body.user as Record<
      string,
      string
    >;
    expect(me).toMatchObject({ display_name: 'Новое Имя', bio: 'Играю на басу' });
    const seen = await friendView(server, friend, user.username);
    // The friend must get the same picture address as the owner. It is a path, so the server's
    // address is put in front to fetch it.
    expect(seen.avatar_url).toBe(me.avatar_url);
    const served = await fetch(server.primary + seen.avatar_url);
    expect(served.status).toBe(200);
    const bytes = new Uint8Array(await served.arrayBuffer());
    // JPEG (the picture has no see-through pixels), scaled from 1500 to the avatar's 1024.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(jpegSize(bytes)).toEqual({ width: 1024, height: 1024 });
    // The banner keeps its see-through half, so it stays PNG.
    const banner = await fetch(server.primary + me.banner_url);
    expect(banner.headers.get('content-type')).toBe('image/png');

    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    await page.getByRole('button', { name: 'Удалить фото' }).click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const avatar = page.getByRole('button', { name: 'Изменить профиль' });
    // The letter is the first of "Новое Имя" saved above, so it comes from the display name and
    // not from the user name.
    await expect(avatar).toHaveText('Н');
    await expect(avatar.getByRole('img')).toHaveCount(0);
    expect((await friendView(server, friend, user.username)).avatar_url).toBe('');
  });

  test('a file that is not a picture is refused before anything is sent', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'junk');
    await openSignedIn(page, user);
    await openProfile(page);
    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    const junk = path.join(dir, 'photo.png');
    // The name ends in .png but the content is text, so the refusal has to come from reading the
    // file and not from its extension.
    writeFileSync(junk, 'not a picture at all');
    const uploads: string[] = [];
    // Listening starts before the file is picked and goes on through the save, so an upload at
    // either moment would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/settings/')) uploads.push(r.url());
    });
    await pick(page, 'Выбрать фото', junk);
    await expect(page.getByRole('status')).toContainText('Не удалось открыть картинку');
    await expect(page.getByRole('img', { name: 'Новое фото' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // The refused file does not block the editor: saving still works and closes it.
    await expect(page.getByRole('heading', { name: 'Редактировать профиль' })).toBeHidden();
    expect(uploads).toEqual([]);
  });

  test('a user name already taken shows the refusal and changes nothing', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'own');
    const other = await newUser(server, 'took');
    await openSignedIn(page, user);
    await openProfile(page);
    await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    // A valid change is sent along with the taken name, to show that a refusal leaves the whole
    // profile as it was and does not save half of it.
    await page.getByLabel('Имя', { exact: true }).fill('Не сохранится');
    await page.getByLabel('Юзернейм (для входа)').fill(other.username);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByRole('alert')).toHaveText('Это имя пользователя уже занято');
    // The editor stays open after the refusal, so the user can choose another name.
    await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
    const me = (await api(server, '/api/auth/me', { cookie: user.cookie })).body.user as Record<
      string,
      string
    >;
    expect(me.username).toBe(user.username);
    expect(me.display_name).not.toBe('Не сохранится');
    await page.goBack();
    await expect(page.getByText(`@${user.username}`, { exact: true })).toBeVisible();
  });

  test('settings list their rows; sign-out returns to the onboarding and a sign-in shows the profile', async ({
    page,
    server,
  }) => {
    const user = await newUser(server, 'sett');
    await openSignedIn(page, user);
    await openProfile(page);
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    // With an exact match the button's name is the title alone; the descriptions and values of
    // rows are checked separately as text.
    for (const title of [
      'Воспроизведение',
      'Приватность',
      'Чаты',
      'Таймер сна',
      'Импорт',
      'Логи',
      'Регион сервера',
      'О приложении',
    ]) {
      await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    }
    await expect(page.getByText('Повтор, громкость, перемешивание')).toBeVisible();
    await expect(page.getByText('Россия')).toBeVisible();
    // A page opens over the list and back returns to it.
    await page.getByRole('button', { name: 'Импорт', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Импорт', exact: true })).toBeVisible();
    // The page is closed once with its own button and once with the browser's back, and both must
    // lead to the same place.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: 'Импорт', exact: true })).toBeHidden();
    await page.getByRole('button', { name: 'Импорт', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Импорт', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Импорт', exact: true })).toBeHidden();
    // One step back closes one layer: the list is still open here, and the next step closes it.
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeHidden();

    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('heading', { name: 'Давай познакомимся' })).toBeVisible();
    await page.getByRole('button', { name: 'У меня уже есть аккаунт' }).click();
    await page.getByLabel('Юзернейм').fill(user.username);
    await page.getByLabel('Пароль', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await openProfile(page);
    // This user was given no display name, so the user name stands in the heading.
    await expect(page.getByRole('heading', { name: user.username })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Сессия: 0м' })).toBeVisible();
  });
});
