/*
 * Renders the import page with a mocked import API and the fake platform, and drives it as a user
 * would, through labels, roles and button names. Two ways to a token are covered: pasting it, and
 * signing in on the web, where the page either watches the navigation or asks for the final
 * address. Both must end in one call that starts the import with the bare token. The mocks and the
 * kit are rebuilt before each test, and test mode is switched off after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, Track } from '../../models/track';
import { platform } from '../../platform';
import { setTestMode } from '../../platform/test_mode';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ImportScreen, NO_WEB_SIGN_IN_TEXT } from './import_screen';

let kit: ScreenKit;
let fake: FakePlatform;
/**
 * Just the three calls of an import, typed as mocks so that a test can change their answers.
 */
let api: {
  startYandexImport: ReturnType<typeof vi.fn<(t: string) => Promise<string>>>;
  importStatus: ReturnType<typeof vi.fn<(j: string) => Promise<JsonMap | null>>>;
  getFavoritesDetailed: ReturnType<
    typeof vi.fn<() => Promise<{ tracks: Track[] | null; refusal: string | null }>>
  >;
};

beforeEach(async () => {
  // The fake sign-in of a server in test mode, as the browser tests meet it.
  setTestMode(true);
  kit = await screenKit();
  fake = platform() as FakePlatform;
  api = {
    startYandexImport: vi.fn(async () => 'job1'),
    importStatus: vi.fn(async () => null),
    getFavoritesDetailed: vi.fn(async () => ({ tracks: [], refusal: null })),
  };
  // Puts the mocks over the kit's own API methods. This has to happen before a test renders the
  // page.
  Object.assign(kit.api, api);
});

/**
 * Looks the field up on each call, so an assertion made after a re-render sees the current
 * element.
 */
const tokenField = () => screen.getByLabelText('Токен') as HTMLInputElement;
const signIn = () => screen.getByRole('button', { name: 'Войти в Яндекс Музыку' });

afterEach(() => setTestMode(false));

describe('a build that cannot sign in on the web', () => {
  it('offers no web sign-in and points to the token field', () => {
    // Undoes the test mode of the shared setup; with no client identifier set either, the page has
    // no way to sign in.
    setTestMode(false);
    render(kit.wrap(<ImportScreen />));
    expect(screen.queryByRole('button', { name: 'Войти в Яндекс Музыку' })).toBeNull();
    expect(screen.getByText(NO_WEB_SIGN_IN_TEXT)).toBeInTheDocument();
    expect(tokenField()).toBeEnabled();
  });
});

describe('the pasted token', () => {
  it('is hidden, not remembered, sent trimmed and cleared once the import started', async () => {
    render(kit.wrap(<ImportScreen />));
    expect(tokenField()).toHaveAttribute('type', 'password');
    expect(tokenField()).toHaveAttribute('autocomplete', 'off');
    // The blanks around the value show the trimming: "  AQ-secret  " must reach the API as
    // "AQ-secret".
    fireEvent.change(tokenField(), { target: { value: '  AQ-secret  ' } });
    // The asynchronous act waits for the start request to settle, so the checks below see the page
    // with the import running.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Импортировать по токену' })),
    );
    expect(api.startYandexImport).toHaveBeenCalledWith('AQ-secret');
    expect(tokenField().value).toBe('');
    expect(tokenField()).toBeDisabled();
    expect(signIn()).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Состояние импорта' })).toHaveTextContent(
      'Запускаю импорт…',
    );
  });

  it('does nothing for blanks only', () => {
    render(kit.wrap(<ImportScreen />));
    fireEvent.change(tokenField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Импортировать по токену' }));
    expect(api.startYandexImport).not.toHaveBeenCalled();
    // queryByRole returns null for a missing element where getByRole would throw, so it is the one
    // to use for proving absence.
    expect(screen.queryByRole('status', { name: 'Состояние импорта' })).toBeNull();
  });

  it('shows the server refusal and lets the user try again', async () => {
    api.startYandexImport.mockRejectedValue(new Error('Токен не принят'));
    render(kit.wrap(<ImportScreen />));
    fireEvent.change(tokenField(), { target: { value: 'bad' } });
    // Sends the token with the Enter key, so this test covers the second way to submit besides the
    // button.
    fireEvent.keyDown(tokenField(), { key: 'Enter' });
    expect(await screen.findByText('Токен не принят')).toBeInTheDocument();
    // After a refusal the field must be usable again, unlike during a running import.
    expect(tokenField()).toBeEnabled();
  });
});

describe('the web sign-in', () => {
  // A deployed build: the service's own hosts, with the build's client identifier.
  beforeEach(() => {
    // Runs after the outer setup and overrides its test mode, so the addresses checked below are
    // the real service's.
    setTestMode(false);
    vi.stubEnv('VITE_YANDEX_CLIENT_ID', 'abcdefabcdefabcdefabcdefabcdefab');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('needs an app account first', async () => {
    kit.player.setLoggedIn(false);
    render(kit.wrap(<ImportScreen />));
    fireEvent.click(signIn());
    expect(await screen.findByText('Сначала войдите в аккаунт velmora')).toBeInTheDocument();
    // Nothing was watched, so the missing account stopped the flow before any sign-in page was
    // opened.
    expect(fake.auth.watched).toEqual([]);
  });

  it('hands back the first token of a watched sign-in and starts the import with it', async () => {
    render(kit.wrap(<ImportScreen />));
    fireEvent.click(signIn());
    expect(await screen.findByRole('heading', { name: 'Вход в Яндекс' })).toBeInTheDocument();
    expect(fake.auth.watched[0]?.address).toMatch(
      /^https:\/\/oauth\.yandex\.ru\/authorize\?response_type=token&client_id=/,
    );
    // A step of the sign-in that carries no token must go on loading.
    expect(fake.auth.navigate('https://passport.yandex.ru/auth?x=1')).toBe('proceed');
    // This host merely ends in the expected name. A token counts only when the whole host matches,
    // so the page lets the navigation pass and takes nothing from it.
    expect(fake.auth.navigate('https://evilmusic.yandex.ru/#access_token=stolen')).toBe('proceed');
    // Filled inside act and checked after it, once the page has handled both redirects.
    let second: string | null = null;
    await act(async () => {
      expect(fake.auth.navigate('https://music.yandex.ru/#access_token=AQ1&expires_in=1')).toBe(
        'stop',
      );
      // A second redirect with a token, before the page has gone, is let through.
      second = fake.auth.watched[0]!.onNavigate('https://music.yandex.ru/#access_token=AQ2');
    });
    expect(second).toBe('proceed');
    // One call with AQ1 shows that the second token, AQ2, neither started another import nor
    // replaced the first.
    await waitFor(() => expect(api.startYandexImport).toHaveBeenCalledTimes(1));
    expect(api.startYandexImport).toHaveBeenCalledWith('AQ1');
  });

  it('leaves the page as it was when the user goes back', async () => {
    render(kit.wrap(<ImportScreen />));
    fireEvent.click(signIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Вход в Яндекс' })).toBeNull(),
    );
    // Going back yields no token, so no import starts and no status line appears.
    expect(api.startYandexImport).not.toHaveBeenCalled();
    expect(screen.queryByRole('status', { name: 'Состояние импорта' })).toBeNull();
  });

  it('in a browser window, reads the token from the address the user pastes', async () => {
    // Makes the fake unable to watch navigation, which leads the page to open a window and ask for
    // the address.
    fake.auth.watchable = false;
    render(kit.wrap(<ImportScreen />));
    fireEvent.click(signIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть вход в Яндекс' }));
    expect(fake.auth.windows[0]).toMatch(/^https:\/\/oauth\.yandex\.ru\/authorize\?/);
    const field = screen.getByLabelText('Адрес после входа');
    expect(field).toHaveAttribute('type', 'password');
    // Host and token are right but the scheme is http, and that alone has the address refused with
    // an alert.
    fireEvent.change(field, { target: { value: 'http://music.yandex.ru/#access_token=AQ1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.getByRole('alert')).toHaveTextContent('В этом адресе нет токена');
    // The same field accepts a second try. The address is now https, and the blanks around it are
    // tolerated.
    fireEvent.change(field, { target: { value: ' https://music.yandex.ru/#access_token=AQ9 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Готово' })));
    await waitFor(() => expect(api.startYandexImport).toHaveBeenCalledWith('AQ9'));
  });
});
