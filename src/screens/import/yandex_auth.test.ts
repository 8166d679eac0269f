/*
 * Checks which redirect addresses yield a token and how the build settings are put together,
 * calling the functions directly without a page or a network. Two settings objects, one for a
 * deployed site and one for test mode, are built once and shared by the address tables. The
 * environment is handed in as a plain object in each call, so the variables of the real build do
 * not affect the results.
 */
import { describe, expect, it } from 'vitest';
import {
  _tokenFrom,
  authorizeAddress,
  musicServiceSettings,
  TEST_CLIENT_ID,
  webSignInAvailable,
} from './yandex_auth';

/**
 * The third argument is left out, so isTestMode() decides; the expectation of testMode false below
 * relies on it being false under the test runner.
 */
const prod = musicServiceSettings('https://app.velmora.example', {
  VITE_YANDEX_CLIENT_ID: 'abcdefabcdefabcdefabcdefabcdefab',
});
const test = musicServiceSettings('http://127.0.0.1:5123', {}, true);

describe('the token of a redirect', () => {
  // Each row gives an address and the token expected from it. A subdomain must end in a dot plus
  // the host, which "evilmusic.yandex.ru" does not. Text before an @ is user info to the URL
  // parser, so the host of that row is evil.test. The key my_access_token passes the quick
  // substring test but is then not found by its exact name. Percent escapes are decoded, so
  // a%2Bb%3D becomes a+b=.
  it.each([
    ['the web host', 'https://music.yandex.ru/#access_token=AQ123&token_type=bearer', 'AQ123'],
    ['a subdomain', 'https://m.music.yandex.ru/x#access_token=AQ1', 'AQ1'],
    ['the host in another case', 'https://MUSIC.Yandex.RU/#access_token=AQ1', 'AQ1'],
    [
      'parameters around it',
      'https://music.yandex.ru/#state=1&access_token=a%2Bb%3D&expires_in=9',
      'a+b=',
    ],
    ['"evil" + host', 'https://evilmusic.yandex.ru/#access_token=AQ1', null],
    ['the host in the middle', 'https://music.yandex.ru.evil.test/#access_token=AQ1', null],
    ['the host as user info', 'https://music.yandex.ru@evil.test/#access_token=AQ1', null],
    ['the host in the path', 'https://evil.test/music.yandex.ru#access_token=AQ1', null],
    ['plain http', 'http://music.yandex.ru/#access_token=AQ1', null],
    ['another scheme', 'javascript://music.yandex.ru/#access_token=AQ1', null],
    ['another port', 'https://music.yandex.ru:8443/#access_token=AQ1', null],
    ['the token in the query', 'https://music.yandex.ru/?access_token=AQ1', null],
    ['no token', 'https://music.yandex.ru/#token_type=bearer', null],
    ['an empty token', 'https://music.yandex.ru/#access_token=&x=1', null],
    ['"access_token=" only as part of a key', 'https://music.yandex.ru/#my_access_token=AQ1', null],
    ['an address that does not parse', 'not an address', null],
  ])('%s: %s', (_name, address, token) => {
    expect(_tokenFrom(address, prod)).toBe(token);
  });

  // In test mode the scheme and the host both come from the page's origin, so a different port or
  // https is turned down, and so is the real service.
  it.each([
    ['the page origin over http', 'http://127.0.0.1:5123/dev/oauth/done#access_token=T1', 'T1'],
    ['another port', 'http://127.0.0.1:5124/dev/oauth/done#access_token=T1', null],
    ['https in test mode', 'https://127.0.0.1:5123/dev/oauth/done#access_token=T1', null],
    ['the real service', 'https://music.yandex.ru/#access_token=T1', null],
  ])('test mode, %s', (_name, address, token) => {
    expect(_tokenFrom(address, test)).toBe(token);
  });
});

describe('the build settings', () => {
  it('asks the service for a token for the configured client', () => {
    expect(prod.testMode).toBe(false);
    expect(authorizeAddress(prod)).toBe(
      'https://oauth.yandex.ru/authorize?response_type=token&client_id=abcdefabcdefabcdefabcdefabcdefab',
    );
  });

  it('uses the stand-in server when it runs in test mode', () => {
    expect(test).toMatchObject({ testMode: true, scheme: 'http:', webHost: '127.0.0.1:5123' });
    expect(authorizeAddress(test)).toBe(
      `http://127.0.0.1:5123/dev/oauth/authorize?response_type=token&client_id=${TEST_CLIENT_ID}`,
    );
  });

  // The last two columns are the server's own test mode and the expected result. An explicit '0'
  // or '1' wins over the server; without a flag the server decides.
  it.each([
    ['a deployed site', 'https://app.velmora.example', {}, false, false],
    // A page from a loopback address is no proof: `npm start` serves one without test mode.
    ['loopback over http, server not in test mode', 'http://127.0.0.1:5000', {}, false, false],
    ['a server in test mode', 'http://127.0.0.1:5000', {}, true, true],
    [
      'a server in test mode, switched off',
      'http://localhost:5000',
      { VITE_YANDEX_TEST_MODE: '0' },
      true,
      false,
    ],
    ['switched on', 'http://192.168.1.5:5000', { VITE_YANDEX_TEST_MODE: '1' }, false, true],
  ])('%s: test mode %s', (_name, origin, env, server, on) => {
    expect(musicServiceSettings(origin, env, server).testMode).toBe(on);
  });

  // A deployed build without an identifier ends up with an empty clientId, which hides the
  // sign-in. Test mode falls back to TEST_CLIENT_ID, so it needs no variable.
  it.each([
    ['a deployed build without a client id', 'https://app.example', {}, false, false],
    [
      'a deployed build with one',
      'https://app.example',
      { VITE_YANDEX_CLIENT_ID: 'c' },
      false,
      true,
    ],
    ['the stand-in server in test mode', 'http://127.0.0.1:5000', {}, true, true],
  ])('web sign-in offered for %s: %s', (_n, origin, env, server, offered) => {
    expect(webSignInAvailable(musicServiceSettings(origin, env, server))).toBe(offered);
  });

  it('takes the hosts from the build', () => {
    // The web host is given in mixed case on purpose: it is lower-cased in the settings, and the
    // redirect's host still matches it.
    const s = musicServiceSettings('https://app.example', {
      VITE_YANDEX_OAUTH_HOST: 'oauth.other.test',
      VITE_YANDEX_WEB_HOST: 'Music.Other.Test',
    });
    expect(s.authorizeBase).toBe('https://oauth.other.test/authorize');
    expect(_tokenFrom('https://music.other.test/#access_token=Z', s)).toBe('Z');
  });
});
