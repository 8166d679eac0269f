/*
 * Renders the profile tab and its editor over a screen kit whose account calls are replaced by
 * mocks, then checks what the page shows and which requests leave. The `beforeEach` blocks build
 * the kit, put the mocks on its api, and set the player signed in or out before a test renders.
 * The login and logout mocks change the player themselves, so one click carries a test from the
 * form to the profile or back. Replies are steered per test through the mocks, through deferred
 * promises for requests still under way, and through the fake platform's queue of picked images.
 */
import {
  act,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/track';
import { ImageDecodeError, platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { rootPageStack } from '../../toolkit/page_stack';
import { deferred, makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { EditProfileScreen } from './edit_profile_screen';
import { ProfileScreen } from './profile_screen';

/**
 * Changes the kit's own objects in place, so it must run before the render: the components then
 * call the same mock functions the tests inspect.
 */
function withAccountApi(kit: ScreenKit) {
  // The covers ask the downloads store for a local file; none here.
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => undefined,
    removeListener: () => undefined,
  });
  // `Object.assign` returns its target, so `api` is `kit.api` itself, now typed with the mocks and
  // their call records.
  const api = Object.assign(kit.api, {
    getMe: vi.fn(async (): Promise<JsonMap | null> => null),
    login: vi.fn(async (u: string, _p: string): Promise<JsonMap> => {
      // An async function runs synchronously up to its first await, so the player is already
      // signed in when the click handler gets its promise back.
      kit.player.setLoggedIn(true, u);
      return { ok: true };
    }),
    register: vi.fn(async (_u: string, _p: string): Promise<JsonMap> => ({ ok: true })),
    logout: vi.fn(async () => kit.player.setLoggedIn(false)),
    changeUsername: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    updateProfile: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    removeAvatar: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    uploadAvatar: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    removeBanner: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    uploadBanner: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
  });
  return api;
}

/**
 * A function rather than a stored element, so each use queries the current page and can't hold a
 * node that a re-render has replaced.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * A password input has no `textbox` role, so `field` can't find it and the label is used instead.
 */
const password = () => screen.getByLabelText('Пароль');

describe('the profile tab while signed out', () => {
  let kit: ScreenKit;
  let api: ReturnType<typeof withAccountApi>;
  beforeEach(async () => {
    kit = await screenKit();
    api = withAccountApi(kit);
    // Set before any render, so `ProfileScreen` takes its sign-in branch from the first frame.
    kit.player.setLoggedIn(false);
  });

  const fill = (u: string, p: string) => {
    fireEvent.change(field('Имя пользователя'), { target: { value: u } });
    fireEvent.change(password(), { target: { value: p } });
  };

  // The second row's password is three blanks, which a bare comparison with the empty string would
  // let through; the refusal has to come from the trimmed value.
  it.each([
    ['an empty user name', '', 'pw'],
    ['a password of blanks', 'anya', '   '],
  ])('refuses %s without a request', (_name, u, p) => {
    render(kit.wrap(<ProfileScreen />));
    fill(u, p);
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    // Read without waiting: the refusal must be on the page as soon as the click has been handled.
    expect(screen.getByRole('alert')).toHaveTextContent('Заполните все поля');
    expect(api.login).not.toHaveBeenCalled();
  });

  it.each([
    ['sign-in', [], 'current-password'],
    ['registration', ['Нет аккаунта? Зарегистрироваться'], 'new-password'],
  ])(
    '%s: both fields in one form with their autocomplete values, Enter sends nothing',
    (_mode, switches, passwordHint) => {
      render(kit.wrap(<ProfileScreen />));
      // The sign-in row has no switches, so the loop does nothing; the registration row presses
      // the one button that changes the mode.
      for (const name of switches) fireEvent.click(screen.getByRole('button', { name }));
      const form = field('Имя пользователя').closest('form');
      expect(form).not.toBeNull();
      // `toBe` compares identity, so two separate forms, one around each field, would fail here.
      expect(password().closest('form')).toBe(form);
      expect(field('Имя пользователя')).toHaveAttribute('autocomplete', 'username');
      expect(password()).toHaveAttribute('autocomplete', passwordHint);
      fill('anya', 'secret');
      // The event is built apart from its dispatch so that `defaultPrevented` can be read
      // afterwards. Without the prevention a browser would submit the form itself and leave the
      // page.
      const submit = createEvent.submit(form!);
      fireEvent(form!, submit);
      expect(submit.defaultPrevented).toBe(true);
      expect(api.login).not.toHaveBeenCalled();
      expect(api.register).not.toHaveBeenCalled();
    },
  );

  it('signs in with trimmed fields and shows the profile at once', async () => {
    render(kit.wrap(<ProfileScreen />));
    // Both values carry blanks at their ends: "  anya " must go out as "anya" and " secret " as
    // "secret", so the password is trimmed too.
    fill('  anya ', ' secret ');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(api.login).toHaveBeenCalledWith('anya', 'secret');
    // `getMe` answers null here, so the heading can only come from the user name the login mock
    // gave the player.
    expect(await screen.findByRole('heading', { name: 'anya' })).toBeInTheDocument();
    expect(screen.getByText('@')).toHaveTextContent('@anya');
  });

  it.each([
    [
      'a refusal shows the server’s text',
      async () => ({ error: 'Неверный пароль' }),
      'Неверный пароль',
    ],
    [
      'a failed call shows "Ошибка соединения"',
      async () => {
        // Thrown inside an async function, so the form receives a rejected promise and not an
        // exception from the call itself.
        throw new Error('offline');
      },
      'Ошибка соединения',
    ],
  ])('%s and the button works again', async (_name, reply, text) => {
    // Replaces the default login, which would sign the player in and take the form away before its
    // alert could be read.
    api.login.mockImplementation(reply);
    render(kit.wrap(<ProfileScreen />));
    fill('anya', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(field('Имя пользователя')).toHaveValue('anya');
    // This success leaves the player signed out, so the form stays on the page and the alert's
    // disappearance is seen there.
    api.login.mockImplementation(async () => ({ ok: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // One refused call and one accepted call: the second could not have been sent if the button
    // had stayed busy after the first reply.
    expect(api.login).toHaveBeenCalledTimes(2);
  });

  it('switching the mode during a request clears the error; the reply still lands', async () => {
    const pending = deferred<JsonMap>();
    // The first request is refused at once to put an alert on the page; the second, set up below,
    // stays open until the test resolves it.
    api.login.mockImplementationOnce(async () => ({ error: 'Неверный пароль' }));
    render(kit.wrap(<ProfileScreen />));
    fill('anya', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await screen.findByRole('alert');
    api.login.mockImplementationOnce(() => pending.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    // Busy: the button does not send a second request.
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    // A third call would have used up no one-time reply and fallen to the default login, so the
    // count of two shows that the repeated click was held back.
    expect(api.login).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: /Нет аккаунта\?/ }));
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Resolved inside `act`, so the state changes that follow the reply are applied before the
    // direct assertions below.
    await act(async () => pending.resolve({ error: 'Неверный пароль' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный пароль');
    // The button is looked up by its registration label, since the mode changed while the sign-in
    // request was still open; the busy mark must be gone in the new mode too.
    expect(screen.getByRole('button', { name: 'Создать аккаунт' })).not.toHaveAttribute(
      'aria-busy',
    );
  });

  it('registers without e-mail and stays as it was, showing the server’s refusal', async () => {
    // Refuses one call; the second click below falls back to the default `{ ok: true }`.
    api.register.mockResolvedValueOnce({ error: 'Для регистрации нужен e-mail' });
    render(kit.wrap(<ProfileScreen />));
    fireEvent.click(screen.getByRole('button', { name: /Зарегистрироваться/ }));
    fill('newbie', 'pw1');
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Для регистрации нужен e-mail');
    expect(api.register).toHaveBeenCalledWith('newbie', 'pw1');
    // A registration that goes through shows nothing and leaves the form filled.
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeInTheDocument();
    expect(field('Имя пользователя')).toHaveValue('newbie');
  });
});

describe('the own profile', () => {
  let kit: ScreenKit;
  let api: ReturnType<typeof withAccountApi>;
  beforeEach(async () => {
    kit = await screenKit();
    api = withAccountApi(kit);
    kit.player.setLoggedIn(true, 'anya');
  });

  // Fills the favourites straight through the player with `true` as the new state, so a test can
  // choose the list's length without pressing like buttons.
  const like = (n: number) => {
    for (const t of makeTracks(n, 'f')) kit.player.revertFavorite(t.id, true, t);
  };

  it('shows the record, the figures and the picture addresses once loaded', async () => {
    // Given before the render, because the page asks for the record in a zero-delay timer soon
    // after mounting.
    api.getMe.mockResolvedValue({
      user: { display_name: 'Аня', bio: 'слушаю джаз', avatar_url: '/uploads/a.png' },
    });
    like(3);
    render(kit.wrap(<ProfileScreen />));
    // Waits for the record to arrive. The bio and the avatar come from the same state update, so
    // the direct queries after it need no waiting.
    expect(await screen.findByRole('heading', { name: 'Аня' })).toBeInTheDocument();
    expect(screen.getByText('слушаю джаз')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Любимые: 3' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'В очереди: 0' })).toBeInTheDocument();
    // The clock starts at the profile's first render, so less than 60 000 ms have passed and the
    // minutes are cut down to 0.
    expect(screen.getByRole('group', { name: 'Сессия: 0м' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Аватар' })).toHaveAttribute(
      'src',
      'http://srv.test/uploads/a.png',
    );
    expect(screen.getByText('Ничего не играет')).toBeInTheDocument();
  });

  it('keeps what it shows when the load fails, from the player alone', async () => {
    render(kit.wrap(<ProfileScreen />));
    // The default `getMe` answers null, which stands for the failed load: the hook then leaves the
    // record as it was, null.
    await waitFor(() => expect(api.getMe).toHaveBeenCalled());
    expect(screen.getByRole('heading', { name: 'anya' })).toBeInTheDocument();
    // With no record there is no picture, so the button holds the letter: "anya" gives "A".
    expect(screen.getByRole('button', { name: 'Изменить профиль' })).toHaveTextContent('A');
  });

  // The rows sit on both sides of the limit: 10 favourites fit without the button, while 11 still
  // show 10 rows and add "Показать все (11)".
  it.each([
    [0, 0, false],
    [10, 10, false],
    [11, 10, true],
  ])('%i favourites show %i rows', (count, rows, more) => {
    like(count);
    render(kit.wrap(<ProfileScreen />));
    // `queryByRole` gives null for a missing region where `getByRole` would throw, and with no
    // favourites the whole section is absent.
    const section = screen.queryByRole('region', { name: 'Любимые' });
    if (count === 0) {
      expect(section).toBeNull();
      return;
    }
    expect(within(section!).getAllByRole('listitem')).toHaveLength(rows);
    expect(screen.queryByRole('button', { name: `Показать все (${count})` }) !== null).toBe(more);
  });

  it('a row plays the whole favourites list from its place', async () => {
    like(12);
    render(kit.wrap(<ProfileScreen />));
    // Taken from the player, so index 2 below means the third track in the order the page draws.
    const tracks = kit.player.favoriteTracks();
    fireEvent.click(
      screen.getByRole('button', { name: `${tracks[2]!.title} — ${tracks[2]!.artist}` }),
    );
    await waitFor(() => expect(kit.player.current?.id).toBe(tracks[2]!.id));
    // Twelve queued tracks against ten drawn rows: the row hands over the full list, not the part
    // on the page.
    expect(kit.player.queue).toHaveLength(12);
    expect(screen.getByRole('region', { name: 'Сейчас играет' })).toHaveTextContent(
      tracks[2]!.title,
    );
  });

  it('signs out at once, without a question', () => {
    render(kit.wrap(<ProfileScreen />));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(api.logout).toHaveBeenCalledTimes(1);
    // The logout mock signs the player out during the click, so the form is already there without
    // a wait.
    expect(screen.getByRole('heading', { name: 'Вход' })).toBeInTheDocument();
  });

  it('reloads after a save of the editor, and not after going back', async () => {
    render(kit.wrap(<ProfileScreen />));
    // The first load must be counted before the editor opens; otherwise it could be mistaken for a
    // reload.
    await waitFor(() => expect(api.getMe).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Редактировать' }));
    await screen.findByRole('heading', { name: 'Редактировать профиль' });
    // Popped without a result, so the value the page gets is not `true` and no reload follows.
    act(() => rootPageStack().pop());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Редактировать профиль' })).toBeNull(),
    );
    expect(api.getMe).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Редактировать' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Сохранить' }));
    // Saving closes the editor with a result of `true`, which brings the second `getMe`.
    await waitFor(() => expect(api.getMe).toHaveBeenCalledTimes(2));
  });
});

describe('the editor', () => {
  let kit: ScreenKit;
  let api: ReturnType<typeof withAccountApi>;
  let fake: FakePlatform;
  beforeEach(async () => {
    kit = await screenKit();
    api = withAccountApi(kit);
    kit.player.setLoggedIn(true, 'anya');
    // The cast reaches `images`, where the tests queue the results of picking and read back the
    // requested sizes.
    fake = platform() as FakePlatform;
  });

  const png = { bytes: new Uint8Array([0x89, 0x50]), mimeType: 'image/png', width: 1, height: 1 };

  it('asks for pictures within their boxes and sends the picked one with its type', async () => {
    // Results are taken in order: the photo gets the PNG, the banner the JPEG. The bytes are
    // equal, so the type is what tells the two uploads apart.
    fake.images.queue.push(png, { ...png, mimeType: 'image/jpeg' });
    render(kit.wrap(<EditProfileScreen user={{ display_name: 'Аня', avatar_url: '/a.png' }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать фото' }));
    expect(await screen.findByRole('img', { name: 'Новое фото' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать баннер' }));
    expect(await screen.findByRole('img', { name: 'Новый баннер' })).toBeInTheDocument();
    expect(fake.images.requests).toEqual([
      { maxWidth: 1024, maxHeight: 1024, quality: 0.9 },
      { maxWidth: 1600, maxHeight: 1600, quality: 0.9 },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The banner is the last step of `saveProfileEdits`, so once it has been called the avatar's
    // call is already recorded.
    await waitFor(() => expect(api.uploadBanner).toHaveBeenCalled());
    expect(api.uploadAvatar).toHaveBeenCalledWith(png.bytes, 'image/png');
    expect(api.uploadBanner).toHaveBeenCalledWith(png.bytes, 'image/jpeg');
  });

  // A picture edit holds one kind at a time, so the later click replaces the earlier one and a
  // single avatar request is sent.
  it.each([
    ['remove then pick uploads only', ['Удалить фото', 'Выбрать фото'], ['uploadAvatar']],
    ['pick then remove removes only', ['Выбрать фото', 'Удалить фото'], ['removeAvatar']],
  ])('%s', async (_name, clicks, sent) => {
    fake.images.queue.push(png);
    render(kit.wrap(<EditProfileScreen user={{ avatar_url: '/a.png' }} />));
    for (const c of clicks) {
      fireEvent.click(screen.getByRole('button', { name: c }));
      // An empty async `act` lets the picked image arrive before the next click; otherwise a late
      // pick could overwrite the removal.
      await act(async () => undefined);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(api.updateProfile).toHaveBeenCalled());
    // `updateProfile` comes one step before the avatar, so its reply has to be processed before
    // the avatar's call can be seen.
    await act(async () => undefined);
    // Keeps the names of the mocks that were called, so one comparison proves both that the
    // expected request went and that the opposite one did not.
    const calls = (['uploadAvatar', 'removeAvatar'] as const).filter(
      (k) => api[k].mock.calls.length > 0,
    );
    expect(calls).toEqual(sent);
  });

  it('refuses a file that is not a picture before anything is sent', async () => {
    // An error in the queue makes the pick fail in place of returning an image.
    fake.images.queue.push(new ImageDecodeError('not a picture'));
    render(kit.wrap(<EditProfileScreen user={null} />));
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать фото' }));
    await waitFor(() =>
      expect(kit.toolkit.messages.current?.text).toMatch(/Не удалось открыть картинку/),
    );
    expect(screen.queryByRole('img', { name: 'Новое фото' })).toBeNull();
  });

  it('holds every control while saving and shows a refusal after', async () => {
    // Keeps the save open at its profile step, so the held controls can be examined before the
    // reply.
    const pending = deferred<JsonMap>();
    api.updateProfile.mockImplementation(() => pending.promise);
    render(kit.wrap(<EditProfileScreen user={{ display_name: 'Аня' }} />));
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByRole('button', { name: 'Сохраняю…' })).toHaveAttribute('aria-disabled');
    expect(field('Имя')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Удалить фото' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Баннер' })).toBeDisabled();
    await act(async () => pending.resolve({ error: 'Имя длиннее 64 символов' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Имя длиннее 64 символов');
    expect(field('Имя')).not.toBeDisabled();
    // A refusal leaves the editor open with its values, so the user can correct them and try
    // again.
    expect(field('Имя')).toHaveValue('Аня');
  });
});
