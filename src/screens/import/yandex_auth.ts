import { isTestMode } from '../../platform/test_mode';

/**
 * Where the music service's web sign-in lives and which redirects may hand a token back.
 * The hosts and the client identifier are build settings; against the stand-in server in
 * test mode both hosts are the page's own origin over http, where it serves a fake sign-in.
 */
export interface MusicServiceSettings {
  /** The address of the OAuth authorization, without its query. */
  authorizeBase: string;
  /** The host (with a port when not the default) of the service's own site. */
  webHost: string;
  /** The only scheme a token-carrying redirect may use. */
  scheme: 'https:' | 'http:';
  clientId: string;
  testMode: boolean;
}

export const DEFAULT_OAUTH_HOST = 'oauth.yandex.ru';
export const DEFAULT_WEB_HOST = 'music.yandex.ru';
/** The client identifier the fake sign-in of the stand-in server is asked with by default. */
export const TEST_CLIENT_ID = '0123456789abcdef0123456789abcdef';

function setting(env: Record<string, unknown>, key: string): string | null {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/**
 * The settings of this build for a page served from `pageOrigin`. Test mode is on with
 * VITE_YANDEX_TEST_MODE=1, off with 0, and otherwise on exactly when the app's server runs
 * in test mode (the only server that has the fake sign-in), never on a deployed site.
 */
export function musicServiceSettings(
  pageOrigin: string,
  env: Record<string, unknown> = import.meta.env,
  serverTestMode: boolean = isTestMode(),
): MusicServiceSettings {
  const clientId = setting(env, 'VITE_YANDEX_CLIENT_ID');
  const flag = setting(env, 'VITE_YANDEX_TEST_MODE');
  let page: URL | null;
  try {
    page = new URL(pageOrigin);
  } catch {
    page = null;
  }
  const testMode = page !== null && (flag === '1' || (flag !== '0' && serverTestMode));
  if (testMode && page) {
    return {
      authorizeBase: `${page.origin}/dev/oauth/authorize`,
      webHost: page.host.toLowerCase(),
      scheme: page.protocol === 'https:' ? 'https:' : 'http:',
      clientId: clientId ?? TEST_CLIENT_ID,
      testMode: true,
    };
  }
  const oauthHost = setting(env, 'VITE_YANDEX_OAUTH_HOST') ?? DEFAULT_OAUTH_HOST;
  return {
    authorizeBase: `https://${oauthHost}/authorize`,
    webHost: (setting(env, 'VITE_YANDEX_WEB_HOST') ?? DEFAULT_WEB_HOST).toLowerCase(),
    scheme: 'https:',
    clientId: clientId ?? '',
    testMode: false,
  };
}

/** Whether the web sign-in can work at all: a deployed build needs a client identifier. */
export function webSignInAvailable(s: MusicServiceSettings): boolean {
  return s.clientId !== '';
}

/** The authorization request: a token in the fragment, for this app's client. */
export function authorizeAddress(s: MusicServiceSettings): string {
  return `${s.authorizeBase}?response_type=token&client_id=${encodeURIComponent(s.clientId)}`;
}

/**
 * The access token that a redirect of the service carries, or null. Only the configured
 * scheme and the service's own host (or a subdomain of it) count: "evil" + host does not.
 */
export function _tokenFrom(address: string, s: MusicServiceSettings): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== s.scheme) return null;
  const host = url.host.toLowerCase();
  const web = s.webHost.toLowerCase();
  if (web === '' || (host !== web && !host.endsWith(`.${web}`))) return null;
  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  if (!fragment.includes('access_token=')) return null;
  const token = new URLSearchParams(fragment).get('access_token');
  return token === null || token === '' ? null : token;
}
