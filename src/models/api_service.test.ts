/*
 * Runs a real ApiService against the fakes of makeKit and compares what it returns, the requests
 * it sent, the calls it made on the player, and what it printed or logged. A test first sets the
 * replies by method and path, then makes the call, then reads the records the fakes kept. The
 * stored cookie passes through the fake secure store, so tests can seed it, delay it or share it
 * between two clients. Groups that depend on time-outs or repeated sends switch to fake timers
 * before each test and back to real ones after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError } from '../platform';
import {
  ApiService,
  type ApiPlayerState,
  BROWSER_SESSION_MARKER,
  COOKIE_KEY,
  SIGNOUT_PENDING_KEY,
  decodeBodyText,
  encodeComponent,
  encodeQuery,
  loggedPath,
  wavePath,
} from './api_service';
import { FakePlayer, FakeSecureStore, makeKit, type Kit } from './api_test_kit';
import type { PlayerProvider } from './player_provider';
import { Track } from './track';

// The app hands its player to the client: it must keep fitting what the client needs.
const playerFits: PlayerProvider extends ApiPlayerState ? true : false = true;
// The type checker does the checking: if PlayerProvider stopped fitting, the conditional type
// would become `false` and `true` could not be assigned to it. At run time nothing is tested, and
// this line just counts as a use of the constant.
void playerFits;

/**
 * Shared by many groups, which take variants with copyWith instead of changing it. The slash in
 * the artist and the Cyrillic title matter to the share texts and JSON bodies compared below.
 */
const track = new Track({ id: 'abc', title: 'Песня', artist: 'AC/DC', url: '/s/abc.mp3' });

function bytes(...b: number[]): Uint8Array {
  return new Uint8Array(b);
}

describe('encoders', () => {
  // The two encoders differ on spaces and on !'()*: the component form writes %20 and leaves those
  // marks alone, the query form writes + and escapes them. The query form is not what
  // URLSearchParams gives, which keeps * and escapes ~. A lone surrogate turns into U+FFFD (EF BF
  // BD), where encodeURIComponent itself would throw.
  it.each([
    ['AC/DC & Co', 'AC%2FDC%20%26%20Co', 'AC%2FDC+%26+Co'],
    ['Кино', '%D0%9A%D0%B8%D0%BD%D0%BE', '%D0%9A%D0%B8%D0%BD%D0%BE'],
    ['*', '*', '%2A'],
    ['~', '~', '~'],
    ["a b  c!'()", "a%20b%20%20c!'()", 'a+b++c%21%27%28%29'],
    ['-._', '-._', '-._'],
    ['a+b=c?d#e', 'a%2Bb%3Dc%3Fd%23e', 'a%2Bb%3Dc%3Fd%23e'],
    ['', '', ''],
    ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
    ['x\uD800y', 'x%EF%BF%BDy', 'x%EF%BF%BDy'],
  ])('%j → component %s, query %s', (text, component, query) => {
    expect(encodeComponent(text)).toBe(component);
    expect(encodeQuery(text)).toBe(query);
  });
});

describe('wave query', () => {
  // Parameters come out in a fixed order, refresh, limit, seed, exclude, whatever the order of the
  // object's keys. Zero, false and an empty list are left out, while a negative seed is sent. The
  // ids are joined with commas before encoding, so the separator appears as %2C.
  it.each([
    [{}, '/api/wave'],
    [{ refresh: true, seed: 7 }, '/api/wave?refresh=1&seed=7'],
    [{ exclude: ['a b', 'c'] }, '/api/wave?exclude=a+b%2Cc'],
    [
      { seed: 3, limit: 20, refresh: true, exclude: ['x'] },
      '/api/wave?refresh=1&limit=20&seed=3&exclude=x',
    ],
    [{ limit: 0, seed: 0, refresh: false, exclude: [] }, '/api/wave'],
    [{ seed: -2 }, '/api/wave?seed=-2'],
  ])('%j → %s', (q, path) => {
    expect(wavePath(q)).toBe(path);
  });

  it('sends only the first 300 excluded ids', () => {
    // One id over the cap: t0 to t300 are given, and t300 is the one that must be missing. The ids
    // hold no commas, so splitting at %2C gives back exactly the ids that were sent.
    const ids = Array.from({ length: 301 }, (_, i) => `t${i}`);
    const sent = wavePath({ exclude: ids }).split('exclude=')[1]!.split('%2C');
    expect(sent).toHaveLength(300);
    expect(sent.at(-1)).toBe('t299');
  });
});

describe('body charset', () => {
  // Without a charset, a JSON type means UTF-8 and anything else, even no type at all, means
  // Latin-1. A named charset wins over the JSON default: D0 9A is one letter in UTF-8 but two
  // characters in the last row. TextDecoder cannot give the Latin-1 results, because it takes the
  // label iso-8859-1 to mean windows-1252.
  it.each([
    ['application/json', bytes(0xd0, 0x9a), 'К'],
    ['application/json; charset=utf-8', bytes(0xd0, 0x9a), 'К'],
    ['text/html; charset="UTF-8"', bytes(0xd0, 0x9a), 'К'],
    // Exact Latin-1: 0x80 is U+0080, not the euro sign of windows-1252.
    ['text/plain', bytes(0x80, 0xe9), '\u0080é'],
    [null, bytes(0x9f, 0x41), '\u009fA'],
    ['application/json; charset=iso-8859-1', bytes(0xd0, 0x9a), 'Ð\u009a'],
  ])('%s', (type, body, text) => {
    expect(decodeBodyText(type, body)).toBe(text);
  });

  it('fails on malformed UTF-8 in a JSON reply', () => {
    // 0xff cannot occur in UTF-8. A lenient decoder would put U+FFFD in its place and pass damaged
    // text on, so a throw is required.
    expect(() => decodeBodyText('application/json', bytes(0xff, 0x7b))).toThrow();
  });

  it('reads a Latin-1 JSON reply through the client', async () => {
    const k = makeKit();
    // 0xe9 is é in Latin-1, but followed by a quote it is malformed UTF-8. The title comes out
    // right only if the client decodes by the content type before it parses the JSON.
    k.http.on('GET', '/api/track', {
      bytes: new Uint8Array(
        [...'{"track":{"id":"1","title":"Caf']
          .map((c) => c.charCodeAt(0))
          .concat(0xe9, ...[...'"}}'].map((c) => c.charCodeAt(0))),
      ),
      contentType: 'text/plain',
    });
    expect((await k.api.getTrack('1'))?.title).toBe('Café');
  });
});

describe('readiness gate', () => {
  it('holds a request until the stored cookie is read, then sends it', async () => {
    const secure = new FakeSecureStore();
    secure.values.set(COOKIE_KEY, 'sid=stored');
    // The read of the cookie stays pending from here until releaseRead, which has to come before
    // `await call`, or the test would wait for ever.
    secure.holdReads();
    const k = makeKit({ secure });
    k.http.on('GET', '/api/popular', { json: { tracks: [] } });
    const call = k.api.getPopular();
    // Gives a request that ignored the gate time to go out. Checked at once, the empty list could
    // just mean that the call had not got that far yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(k.http.requests).toHaveLength(0);
    secure.releaseRead();
    await call;
    expect(k.http.requests[0]?.headers['Cookie']).toBe('sid=stored');
  });

  it('serves requests without a cookie when the store cannot be read', async () => {
    const secure = new FakeSecureStore();
    secure.failRead = true;
    const k = makeKit({ secure });
    k.http.on('GET', '/api/popular', { json: { tracks: [] } });
    await k.api.getPopular();
    expect(k.api.cookie).toBeNull();
    // The whole header map is compared, so a Cookie header with any text in it would fail here.
    expect(k.http.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('cookie capture (a port that shows the headers)', () => {
  // The columns are the headers and status of the login reply, then the cookie expected
  // afterwards. The client starts with sid=old, so a row that captures nothing must still end with
  // that value. Just the name=value part of the first Set-Cookie is kept, and a 401 replaces the
  // old cookie like a 200 does.
  it.each<[string, [string, string][], number, string | null]>([
    ['attributes dropped', [['Set-Cookie', 'sid=abc; Path=/; HttpOnly']], 200, 'sid=abc'],
    ['no attributes', [['Set-Cookie', 'sid=abc']], 200, 'sid=abc'],
    [
      'first of two',
      [
        ['Set-Cookie', 'sid=1; Path=/'],
        ['Set-Cookie', 'theme=dark; Path=/'],
      ],
      200,
      'sid=1',
    ],
    ['whatever the status', [['Set-Cookie', 'sid=late; Path=/']], 401, 'sid=late'],
    ['no header keeps the old one', [], 200, 'sid=old'],
  ])('%s', async (_name, headers, status, expected) => {
    const k = makeKit({ stored: 'sid=old' });
    k.http.on('POST', '/api/auth/login', { status, headers, json: { ok: true } });
    k.http.on('GET', '/api/popular', { json: { tracks: [] } });
    await k.api.login('bob', 'pw');
    // A second request, made after the login reply, shows that the captured cookie is really sent
    // and not merely remembered.
    await k.api.getPopular();
    expect(k.api.cookie).toBe(expected);
    expect(k.http.to('/api/popular')[0]?.headers['Cookie']).toBe(expected);
    // The store is read directly below, with no client call to wait for, so its write gets one
    // more microtask turn to land.
    await Promise.resolve();
    expect(k.secure.values.get(COOKIE_KEY)).toBe(expected);
  });

  it('also takes the cookie from a media upload reply', async () => {
    const k = makeKit();
    // The upload is given a path and not bytes, so the file has to exist in the kit's file store
    // first.
    await k.files.writeBytes('/tmp/a.jpg', bytes(1, 2, 3));
    k.http.on('POST', '/api/chat/media', {
      headers: [['Set-Cookie', 'sid=up; Path=/']],
      json: { ok: true },
    });
    // The call hands back a task at once, and the reply arrives through the task's `result`
    // promise.
    await k.api.chatUploadMediaTask('ann', '/tmp/a.jpg', 0, 'image', '').result;
    expect(k.api.cookie).toBe('sid=up');
  });
});

describe('cookie in the browser (the browser keeps it)', () => {
  // The login reply carries a Set-Cookie on purpose: in this mode the client must not pick it up,
  // so sid=secret may not turn up in `cookie` or in the store. `stored` seeds the store as an
  // earlier run would have left it.
  function browserKit(stored?: string): Kit {
    const k = makeKit({ cookieMode: 'browser', stored });
    k.http.on('POST', '/api/auth/login', {
      headers: [['Set-Cookie', 'sid=secret; HttpOnly']],
      json: { ok: true },
    });
    k.http.on('GET', '/api/auth/me', { json: { user: { username: 'bob' } } });
    k.http.on('POST', '/api/auth/logout', { json: { ok: true } });
    return k;
  }

  it('sends credentials, never a Cookie header, and stores only a marker', async () => {
    const k = browserKit();
    await k.api.login('bob', 'pw');
    expect(k.api.cookie).toBe(BROWSER_SESSION_MARKER);
    expect(k.secure.values.get(COOKIE_KEY)).toBe(BROWSER_SESSION_MARKER);
    // This has to follow the login, because checkSession asks the server only when the marker is
    // set.
    expect(await k.api.checkSession()).toBe(true);
    const me = k.http.to('/api/auth/me')[0]!;
    expect(me.withCredentials).toBe(true);
    expect(me.headers['Cookie']).toBeUndefined();
  });

  it('checks the session only while the marker says there is one', async () => {
    const k = browserKit();
    // With no marker the answer is false and nothing is sent. The second kit differs in the stored
    // marker alone and gets true.
    expect(await k.api.checkSession()).toBe(false);
    expect(k.http.requests).toHaveLength(0);
    const again = browserKit(BROWSER_SESSION_MARKER);
    expect(await again.api.checkSession()).toBe(true);
  });

  it('a refused sign-in sets no marker; sign-out removes it', async () => {
    const k = browserKit();
    // Takes the place of the successful login reply that browserKit set for the same method and
    // path.
    k.http.on('POST', '/api/auth/login', { status: 401, json: { error: 'Неверный пароль' } });
    await k.api.login('bob', 'bad');
    expect(k.api.cookie).toBeNull();
    const signed = browserKit(BROWSER_SESSION_MARKER);
    await signed.api.logout();
    expect(signed.api.cookie).toBeNull();
    expect(signed.secure.values.has(COOKIE_KEY)).toBe(false);
  });
});

describe('request lines in the event log', () => {
  it('warns on a status of 400 or more and still returns the refusal', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/friends', { status: 500, json: { error: 'сбой' } });
    // A refusal with a JSON object for a body is a value, not a rejection; the status shows in the
    // log line alone.
    expect(await k.api.getFriends()).toEqual({ error: 'сбой' });
    expect(k.lines()).toEqual(['WRN GET /api/friends → HTTP 500']);
  });

  it('keeps the query keys and drops their values (names and searched words)', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/chat/search', { status: 500, json: { error: 'сбой' } });
    k.http.on('GET', '/api/chat/messages', { status: 403, json: { error: 'нет' } });
    await k.api.chatSearch('anna_k', 'секретное слово');
    await k.api.chatMessages('boris');
    expect(k.lines()).toEqual([
      'WRN GET /api/chat/search?with&q → HTTP 500',
      'WRN GET /api/chat/messages?with → HTTP 403',
    ]);
    // Kept apart from the exact lines above, so that whoever changes the log format and updates
    // that list still finds out if a name or a searched word slips in.
    expect(k.lines().join('\n')).not.toMatch(/anna|секрет|boris/);
  });

  // Each part of the query ends at its first =, so a=b=c leaves a. Empty parts vanish: a=1&&b=2
  // gives a&b, and a lone ? goes too. A fragment is dropped whether or not a query comes before
  // it, since it could carry a value as well.
  it.each([
    ['/api/friends', '/api/friends'],
    ['/api/track?id=abc', '/api/track?id'],
    ['/api/chat/search?with=ann&q=a%20b', '/api/chat/search?with&q'],
    ['/api/wave?', '/api/wave'],
    ['/api/x?flag&y=1', '/api/x?flag&y'],
    ['/api/x?a=1&&b=2', '/api/x?a&b'],
    ['/api/x?a=1#frag=2', '/api/x?a'],
    ['/api/x#secret', '/api/x'],
    ['/api/x?a=b=c', '/api/x?a'],
  ])('the logged form of %s is %s', (path, logged) => {
    expect(loggedPath(path)).toBe(logged);
  });

  it('a JSON array with status 200 is an error', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/friends', { json: [1, 2] });
    // The array is valid JSON, but callers read replies by key, so anything other than an object
    // rejects. With status 200 there is no warning line, just the error.
    await expect(k.api.getFriends()).rejects.toThrow('not a JSON object');
    expect(k.lines()).toEqual([
      'ERR GET /api/friends: ReplyFormatError: reply is not a JSON object',
    ]);
  });

  it('a 500 with a page for a body gives a warning and an error', async () => {
    const k = makeKit();
    k.http.on('POST', '/api/chat/read', {
      status: 500,
      text: '<html>oops</html>',
      contentType: 'text/html',
    });
    await expect(k.api.chatRead('ann')).rejects.toThrow();
    // The order is part of the check: the status is logged when the reply arrives, the format
    // error once its body fails to parse. The second entry is the one that must carry a stack.
    const lines = k.lines();
    expect(lines[0]).toBe('WRN POST /api/chat/read → HTTP 500');
    expect(lines[1]).toMatch(/^ERR POST \/api\/chat\/read: ReplyFormatError: /);
    expect(k.log.logs[1]?.stack).toBeTruthy();
  });

  it('the lyrics and picture uploads log nothing', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/lyrics', { status: 500, text: 'no' });
    k.http.on('POST', '/api/settings/avatar', { status: 413, text: 'too big' });
    // Both calls fail here, each in its own way, and neither may leave a line: the lyrics turn the
    // failure into null, while the upload rejects because its body is not JSON. A 400 with a JSON
    // body is returned as a value instead, as the picture upload test further down shows.
    expect(await k.api.getLyrics('a', 'b')).toBeNull();
    await expect(k.api.uploadAvatar(bytes(1), 'image/png')).rejects.toThrow();
    expect(k.lines()).toEqual([]);
  });
});

describe('requests', () => {
  it('GET and POST carry the JSON headers; POST bodies are UTF-8 JSON', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.http.on('POST', '/api/chat/send', { json: { ok: true } });
    await k.api.chatSendText('ann', 'привет');
    const r = k.http.requests[0]!;
    expect(r.url).toBe('http://srv.test/api/chat/send');
    // A POST names the charset with its type, unlike the bare application/json expected of the GET
    // in the readiness tests.
    expect(r.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Cookie: 'sid=1',
    });
    expect(r.text()).toBe('{"to":"ann","text":"привет"}');
  });

  // Bodies are compared as text, so the order of the keys counts too. Some fields are sent even
  // when empty, such as display_name in register and text in chatSendTrack. reply_to appears only
  // when a message is answered: the plain send above has no such key.
  it.each([
    [
      'chatSendText with a reply',
      (a: ApiService) => a.chatSendText('ann', 'да', 17),
      '{"to":"ann","text":"да","reply_to":17}',
    ],
    [
      'chatSendTrack',
      (a: ApiService) => a.chatSendTrack('ann', track),
      `{"to":"ann","track":${JSON.stringify(track.toJson())},"text":""}`,
    ],
    [
      'register',
      (a: ApiService) => a.register('bob', 'pw', { email: 'b@x' }),
      '{"username":"bob","password":"pw","email":"b@x","display_name":""}',
    ],
    [
      'resetPassword',
      (a: ApiService) => a.resetPassword('b@x', '123456', 'new'),
      '{"email":"b@x","code":"123456","new_password":"new"}',
    ],
    ['removeAvatar', (a: ApiService) => a.removeAvatar(), '{"avatar_url":""}'],
    ['chatBlock', (a: ApiService) => a.chatBlock('ann', true), '{"with":"ann","blocked":true}'],
    [
      'friendRespond',
      (a: ApiService) => a.friendRespond('ann', false),
      '{"username":"ann","accept":false}',
    ],
  ])('%s body', async (_n, call, body) => {
    const k = makeKit();
    // Answers whatever path a row calls, so the rows need no reply of their own; the test looks at
    // the request alone.
    k.http.fallback = { json: {} };
    await call(k.api);
    expect(k.http.requests[0]?.text()).toBe(body);
  });

  // The calls do not share one encoder. chatMessages writes the name in `with` as a%20b, while
  // chatSearch writes it as a+b and also escapes * as %2A. Moving a call to the other encoder
  // changes its path and fails its row.
  it.each([
    [
      'search',
      (a: ApiService) => a.search('AC/DC & Co'),
      '/api/search?q=AC%2FDC%20%26%20Co&limit=40',
    ],
    ['getTrack', (a: ApiService) => a.getTrack('a/b c'), '/api/track?id=a%2Fb%20c'],
    [
      'getLyrics',
      (a: ApiService) => a.getLyrics('Кино', "Don't *"),
      "/api/lyrics?artist=%D0%9A%D0%B8%D0%BD%D0%BE&track=Don't%20*",
    ],
    [
      'friendProfile',
      (a: ApiService) => a.friendProfile('a b'),
      '/api/friend/profile?username=a%20b',
    ],
    ['chatMessages', (a: ApiService) => a.chatMessages('a b'), '/api/chat/messages?with=a%20b'],
    [
      'chatSearch',
      (a: ApiService) => a.chatSearch('a b', 'AC/DC & Co*'),
      '/api/chat/search?with=a+b&q=AC%2FDC+%26+Co%2A',
    ],
    ['chatMedia', (a: ApiService) => a.chatMedia('a~b c'), '/api/chat/media?with=a~b+c'],
    ['importStatus', (a: ApiService) => a.importStatus('j 1'), '/api/import/status?job=j%201'],
    [
      'notificationsSince',
      (a: ApiService) => a.notificationsSince(42),
      '/api/notifications?since=42',
    ],
    ['getWave', (a: ApiService) => a.getWave(true), '/api/wave?refresh=1'],
  ])('%s path', async (_n, call, path) => {
    const k = makeKit();
    k.http.fallback = { json: {} };
    // An empty object may count as a failure for some calls. That is ignored, as the request has
    // been recorded by then.
    await call(k.api).catch(() => {});
    expect(k.http.requests[0]?.path).toBe(path);
  });

  it('goes to the primary region while the player has no base address', async () => {
    const player = new FakePlayer();
    player.serverBase = null;
    const http = makeKit().http;
    http.fallback = { json: {} };
    const api = new ApiService(player, {
      http,
      secure: new FakeSecureStore(),
      regions: { primaryBaseUrl: 'https://primary.test' },
    });
    // The same client gives a new answer once the player's address changes, so baseUrl must be
    // worked out at each read and not kept from construction. The player's address comes before
    // the primary region.
    expect(api.baseUrl).toBe('https://primary.test');
    player.serverBase = 'https://backup.test';
    expect(api.baseUrl).toBe('https://backup.test');
    const bare = new ApiService(player, { http, secure: new FakeSecureStore() });
    player.serverBase = null;
    // With no regions given and no address from the player, the client still has a default to send
    // to.
    expect(bare.baseUrl).toBe('http://fake.test');
  });

  it('names every server of the app as a trusted picture origin, the backup once it has one', () => {
    const player = new FakePlayer();
    player.serverBase = 'https://current.test';
    const regions = { primaryBaseUrl: 'https://primary.test', backupBaseUrl: '' };
    const api = new ApiService(player, {
      http: makeKit().http,
      secure: new FakeSecureStore(),
      regions,
    });
    expect(api.serverOrigins).toEqual(['https://current.test', 'https://primary.test']);
    // The regions object is changed after the client was built, and the next read must show it.
    // While the backup address is empty it is left out of the list, so no blank origin gets in.
    regions.backupBaseUrl = 'https://backup.test';
    expect(api.serverOrigins).toEqual([
      'https://current.test',
      'https://primary.test',
      'https://backup.test',
    ]);
  });
});

/** How a call answers each kind of failure: a value, or "rejects" (the failure passes on). */
type Outcome = { value: unknown } | 'rejects';
/**
 * The wrapper keeps a call that resolves to null or undefined apart from one that rejects. `run`
 * below returns the same shape, so the two can be compared directly.
 */
const v = (value: unknown): Outcome => ({ value });

/**
 * Serves as the body of the 403 reply and as the expected value, so v(REFUSAL) in a row means that
 * the call hands the server's answer over unchanged.
 */
const REFUSAL = { error: 'Отказано' };

describe('failure policy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In order: the test name, the call, its outcome on a time-out, on a reply that is not an object
  // and on a refusal, then the text that the first console line must contain after the time-out.
  // Null there means that nothing may be printed.
  type Row = [
    string,
    (a: ApiService) => Promise<unknown>,
    Outcome,
    Outcome,
    Outcome,
    string | null,
  ];
  // Calls that load music mostly turn a failure into an empty list or null, while the account and
  // chat calls let it through and return a refusal as a value. Some rows keep the two apart:
  // getFavorites gives null for a failure but an empty list for a refusal, and toggleFavorite null
  // against false. startYandexImport rejects in all three cases.
  const rows: Row[] = [
    ['getPopular', (a) => a.getPopular(), v([]), v([]), v([]), 'getPopular error: '],
    ['search', (a) => a.search('x'), v([]), v([]), v([]), 'search error: '],
    ['getWave', (a) => a.getWave(), v([]), v([]), v([]), 'getWave error: '],
    ['getFavorites', (a) => a.getFavorites(), v(null), v(null), v([]), 'getFavorites error: '],
    ['getMe', (a) => a.getMe(), v(null), v(null), v(null), 'getMe error: '],
    ['getTrack', (a) => a.getTrack('1'), v(null), v(null), v(null), null],
    [
      'getLyrics',
      (a) => a.getLyrics('A', 'B'),
      v(null),
      v(null),
      v(REFUSAL),
      'getLyrics timeout for A - B',
    ],
    [
      'toggleFavorite',
      (a) => a.toggleFavorite(track),
      v(null),
      v(null),
      v(false),
      'toggleFavorite error: ',
    ],
    ['importStatus', (a) => a.importStatus('j'), v(null), v(null), v(REFUSAL), null],
    ['checkSession', (a) => a.checkSession(), v(false), v(false), v(false), null],
    [
      'trackShareText',
      (a) => a.trackShareText(track),
      v('AC/DC — Песня'),
      v('AC/DC — Песня'),
      v('AC/DC — Песня'),
      null,
    ],
    ['reportPlay', (a) => a.reportPlay(track), v(undefined), v(undefined), v(undefined), null],
    [
      'sendWaveFeedback',
      (a) => a.sendWaveFeedback(track, 'skip'),
      v(undefined),
      v(undefined),
      v(undefined),
      'waveFeedback error: ',
    ],
    ['logout', (a) => a.logout(), v(undefined), v(undefined), v(undefined), null],
    ['startYandexImport', (a) => a.startYandexImport('t'), 'rejects', 'rejects', 'rejects', null],
    ['login', (a) => a.login('u', 'p'), 'rejects', 'rejects', v(REFUSAL), null],
    ['verifyEmail', (a) => a.verifyEmail('e', 'c'), 'rejects', 'rejects', v(REFUSAL), null],
    ['fetchWave', (a) => a.fetchWave(), 'rejects', 'rejects', v(REFUSAL), null],
    ['notificationsSince', (a) => a.notificationsSince(0), 'rejects', 'rejects', v(REFUSAL), null],
    [
      'updatePrivacy',
      (a) => a.updatePrivacy({ hide_online: true }),
      'rejects',
      'rejects',
      v(REFUSAL),
      null,
    ],
    [
      'uploadBanner',
      (a) => a.uploadBanner(bytes(1), 'image/jpeg'),
      'rejects',
      'rejects',
      v(REFUSAL),
      null,
    ],
    ['getFriends', (a) => a.getFriends(), 'rejects', 'rejects', v(REFUSAL), null],
    ['chatSendText', (a) => a.chatSendText('a', 'b'), 'rejects', 'rejects', v(REFUSAL), null],
    ['chatDelete', (a) => a.chatDelete(5), 'rejects', 'rejects', v(REFUSAL), null],
  ];

  async function run(k: Kit, call: (a: ApiService) => Promise<unknown>): Promise<Outcome> {
    // reportPlay sends nothing while signed out, so without this its row would pass with no
    // failure ever reached.
    k.player.isLoggedIn = true;
    // Both handlers are attached before the clock moves. A rejection during the advance would
    // otherwise have no handler yet and be reported as unhandled.
    const p = call(k.api).then(
      (value) => ({ value }),
      () => 'rejects' as const,
    );
    // One second more than the longest wait, the 40 s of the banner upload, so each hanging call
    // in the table has timed out by then.
    await vi.advanceTimersByTimeAsync(41_000);
    return p;
  }

  it.each(rows)('%s', async (_name, call, onTimeout, onNonObject, onRefusal, consoleLine) => {
    // The stored cookie is needed by checkSession, which answers false without asking when there
    // is none. Each kind of failure gets a fresh kit, so that prints and session changes do not
    // carry over.
    const timedOut = makeKit({ stored: 'sid=1' });
    timedOut.http.fallback = { hang: true };
    expect(await run(timedOut, call)).toEqual(onTimeout);
    // The console is checked for the time-out only; the other two failures are judged by their
    // outcome.
    if (consoleLine !== null) expect(timedOut.prints[0]).toContain(consoleLine);
    else expect(timedOut.prints).toEqual([]);

    const nonObject = makeKit({ stored: 'sid=1' });
    nonObject.http.fallback = { json: ['not', 'an', 'object'] };
    expect(await run(nonObject, call)).toEqual(onNonObject);

    const refused = makeKit({ stored: 'sid=1' });
    refused.http.fallback = { status: 403, json: REFUSAL };
    expect(await run(refused, call)).toEqual(onRefusal);
  });

  it('a time-out of getPopular is logged with the request line', async () => {
    const k = makeKit();
    k.http.fallback = { hang: true };
    const p = k.api.getPopular();
    // Exactly the limit named in the log line below, so the timer is due at this very step. The
    // logged path shows `limit` without its value.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toEqual([]);
    expect(k.lines()).toEqual(['ERR GET /api/popular?limit: TimeoutError: no reply within 10 s']);
  });

  it('the lyrics wait 15 s and the pictures 30 s and 40 s', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/lyrics', { delayMs: 14_000, json: { found: true } });
    k.http.on('POST', '/api/settings/avatar', { delayMs: 29_000, json: { ok: true } });
    k.http.on('POST', '/api/settings/banner', { delayMs: 39_000, json: { ok: true } });
    // All three start before the clock moves, so one advance of 40 s covers them. Each reply comes
    // a second before its limit, at 14 s, 29 s and 39 s, and a shorter limit would turn that call
    // into a failure.
    const all = Promise.all([
      k.api.getLyrics('a', 'b'),
      k.api.uploadAvatar(bytes(1), 'image/png'),
      k.api.uploadBanner(bytes(1), 'image/jpeg'),
    ]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await all).toEqual([{ found: true }, { ok: true }, { ok: true }]);
  });

  it('lyrics that take 16 s give nothing and write nothing to the log', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/lyrics', { delayMs: 16_000, json: { found: true } });
    const p = k.api.getLyrics('Artist', 'Title');
    // With the 14 s reply accepted above, this pins the lyrics limit between 14 s and 16 s. The
    // reply that comes after the time-out changes nothing.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await p).toBeNull();
    expect(k.prints).toEqual(['getLyrics timeout for Artist - Title']);
    expect(k.lines()).toEqual([]);
  });

  it('a connection failure of lyrics prints its error text', async () => {
    // Nothing here waits on a clock, so the fake timers set up for this group are turned off
    // again. The afterEach may call this a second time without harm.
    vi.useRealTimers();
    const k = makeKit();
    k.http.on('GET', '/api/lyrics', { error: new HttpNetworkError('refused') });
    expect(await k.api.getLyrics('a', 'b')).toBeNull();
    expect(k.prints).toEqual(['getLyrics error: NetworkError: refused']);
  });
});

describe('session check', () => {
  // The last two columns are the answer and whether the session is kept, and they differ on
  // purpose. Only a clear no from the server, a 401 or a null user, ends the session. A 5xx, a
  // lost connection or a malformed user answers false but keeps the cookie, so an outage does not
  // sign anyone out. A user object without a name still counts as signed in.
  it.each<[string, Parameters<Kit['http']['on']>[2], boolean, boolean]>([
    ['a user', { json: { user: { username: 'bob' } } }, true, true],
    ['a user without a name', { json: { user: {} } }, true, true],
    ['no user', { json: { user: null } }, false, false],
    ['a refusal', { status: 401, json: { error: 'нет сессии' } }, false, false],
    ['a server error', { status: 503, json: { error: 'перегрузка' } }, false, true],
    ['a server error page', { status: 502, text: 'bad gateway' }, false, true],
    ['no connection', { error: new HttpNetworkError('down') }, false, true],
    ['a user name that is not text', { json: { user: { username: 5 } } }, false, true],
  ])('%s', async (_n, reply, result, keepsSession) => {
    const k = makeKit({ stored: 'sid=1' });
    // Starts from a signed-in player, so that isLoggedIn can turn false in the end only if the
    // check signed the player out.
    k.player.isLoggedIn = true;
    k.player.username = 'old';
    k.http.on('GET', '/api/auth/me', reply);
    expect(await k.api.checkSession()).toBe(result);
    expect(k.api.cookie).toBe(keepsSession ? 'sid=1' : null);
    expect(k.secure.values.has(COOKIE_KEY)).toBe(keepsSession);
    expect(k.player.isLoggedIn).toBe(keepsSession);
  });

  it('sets the name the server knows', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.http.on('GET', '/api/auth/me', { json: { user: { username: 'bob' } } });
    await k.api.checkSession();
    // There is no clearUserState, unlike after a login: the same user goes on, so nothing of
    // theirs may be wiped.
    expect(k.player.calls).toEqual(['setLoggedIn(true, bob)']);
  });

  it('without a cookie answers false and leaves a signed-in player signed in', async () => {
    const k = makeKit();
    k.player.isLoggedIn = true;
    // False here means that there was nothing to ask with, not that the server refused, so the
    // player is left as it is.
    expect(await k.api.checkSession()).toBe(false);
    expect(k.player.calls).toEqual([]);
    expect(k.http.requests).toEqual([]);
  });

  it('does not sign out a player that is already signed out', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.http.on('GET', '/api/auth/me', { json: { user: null } });
    await k.api.checkSession();
    expect(k.player.calls).toEqual([]);
  });
});

describe('sign-in state', () => {
  it('login clears the previous user, then signs in with the name as typed', async () => {
    const k = makeKit();
    k.http.on('POST', '/api/auth/login', { json: { ok: true, user: { username: 'Bob' } } });
    await k.api.login('bob', 'pw');
    // The order matters: clearing after the sign-in would wipe the state of the new user. The name
    // is the typed bob, although the reply says Bob.
    expect(k.player.calls).toEqual(['clearUserState', 'setLoggedIn(true, bob)']);
  });

  it('a refused login changes nothing', async () => {
    const k = makeKit();
    k.http.on('POST', '/api/auth/login', { status: 401, json: { error: 'Неверный пароль' } });
    expect(await k.api.login('bob', 'x')).toEqual({ error: 'Неверный пароль' });
    expect(k.player.calls).toEqual([]);
  });

  // The last column is the list of calls expected on the player, or 'rejects'. The refusal row
  // sets no status, so the error key in the body is what marks it. A reply without a user still
  // signs in, just with no name.
  it.each<[string, unknown, string[] | 'rejects']>([
    ['with a user', { user: { username: 'ann' } }, ['clearUserState', 'setLoggedIn(true, ann)']],
    ['without a user', { ok: true }, ['clearUserState', 'setLoggedIn(true, none)']],
    ['with a refusal', { error: 'Неверный код' }, []],
    ['with a user that is not an object', { user: 'ann' }, 'rejects'],
  ])('verifyEmail %s', async (_n, json, expected) => {
    const k = makeKit();
    k.http.on('POST', '/api/auth/verify', { json });
    const outcome = await k.api.verifyEmail('a@x', '123456').then(
      () => k.player.calls,
      () => 'rejects' as const,
    );
    expect(outcome).toEqual(expected);
    // The outcome of a rejection holds no calls, so they are looked at here: a malformed user must
    // be noticed before the previous one is cleared.
    if (expected === 'rejects') expect(k.player.calls).toEqual([]);
  });

  it('changeUsername keeps favourites and sets the new name', async () => {
    const k = makeKit();
    k.http.on('POST', '/api/auth/username', { json: { ok: true } });
    await k.api.changeUsername('newname');
    // A new name is not a new user, so clearUserState must not be called, or the favourites would
    // go with it.
    expect(k.player.calls).toEqual(['setLoggedIn(true, newname)']);
  });

  it('logout without a connection still signs out locally, after the request', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.player.isLoggedIn = true;
    k.http.on('POST', '/api/auth/logout', { error: new HttpNetworkError('offline') });
    // Resolves although the request fails. The local sign-out does not depend on the server, and
    // the failure is seen only in the log.
    await k.api.logout();
    expect(k.api.cookie).toBeNull();
    expect(k.secure.values.has(COOKIE_KEY)).toBe(false);
    expect(k.player.calls).toEqual(['clearUserState', 'setLoggedIn(false, none)']);
    expect(k.lines()).toEqual(['ERR POST /api/auth/logout: NetworkError: offline']);
  });
});

describe('a sign-out that found no server', () => {
  // Browser mode matters here: the browser holds the session cookie, so dropping the marker does
  // not end the session, and the server still has to be told. The store can be passed in, so that
  // a test can hand it on to a second client.
  function offlineSignOut(secure = new FakeSecureStore()) {
    const k = makeKit({ cookieMode: 'browser', stored: BROWSER_SESSION_MARKER, secure });
    k.player.isLoggedIn = true;
    // Used up by the first sign-out, so each test decides how the next attempt is answered.
    k.http.once('POST', '/api/auth/logout', { error: new HttpNetworkError('offline') });
    return k;
  }

  it('is sent again before the next request, and only once', async () => {
    const k = offlineSignOut();
    await k.api.logout();
    k.http.on('POST', '/api/auth/logout', { json: { ok: true } });
    k.http.on('POST', '/api/auth/login', { json: { ok: true, user: { username: 'b' } } });
    await k.api.login('b', 'pw12');
    await k.api.getPopular();
    // The first sign-out failed; the second is the repeat, sent ahead of the login. The later
    // getPopular brings no third one, because the repeat succeeded and cleared the pending mark.
    expect(k.http.requests.map((r) => r.path)).toEqual([
      '/api/auth/logout',
      '/api/auth/logout',
      '/api/auth/login',
      '/api/popular?limit=50',
    ]);
    // The repeat needs the browser's cookie, as that is what tells the server which session to
    // end.
    expect(k.http.requests[1]!.withCredentials).toBe(true);
    expect(k.secure.values.has(SIGNOUT_PENDING_KEY)).toBe(false);
  });

  it('holds every other request back while the server still cannot be reached', async () => {
    const k = offlineSignOut();
    await k.api.logout();
    // The repeat fails as well, so the login must reject without being sent. Were it let through,
    // the sign-out still waiting would go out afterwards with the new session's cookie and end
    // that one.
    k.http.once('POST', '/api/auth/logout', { error: new HttpNetworkError('offline') });
    k.http.on('POST', '/api/auth/login', { json: { ok: true, user: { username: 'b' } } });
    await expect(k.api.login('b', 'pw12')).rejects.toThrow();
    expect(k.http.to('/api/auth/login')).toEqual([]);
  });

  it('survives a restart of the app', async () => {
    const secure = new FakeSecureStore();
    await offlineSignOut(secure).api.logout();
    // The second client shares nothing with the first but the secure store, so the pending
    // sign-out can have reached it only from there.
    const next = makeKit({ cookieMode: 'browser', secure });
    next.http.on('POST', '/api/auth/logout', { json: { ok: true } });
    await next.api.getPopular();
    expect(next.http.requests.map((r) => r.path)).toEqual([
      '/api/auth/logout',
      '/api/popular?limit=50',
    ]);
  });

  it('is not kept where the app holds the cookie itself (it is dropped with the session)', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.http.once('POST', '/api/auth/logout', { error: new HttpNetworkError('offline') });
    await k.api.logout();
    await k.api.getPopular();
    // Here the app attaches the cookie itself and has already dropped it, so later requests go out
    // without a session and there is nothing to repeat.
    expect(k.http.to('/api/auth/logout')).toHaveLength(1);
  });
});

describe('presence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends only while signed in, every 60 s, and resumes on the next tick after sign-in', async () => {
    const k = makeKit();
    // The fake timers replace Date as well, so the clock of the HTTP fake moves together with the
    // advanced time.
    k.http.now = () => Date.now();
    k.http.on('POST', '/api/presence', { json: { ok: true } });
    k.api.startPresence();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(k.http.to('/api/presence')).toHaveLength(0);
    k.player.isLoggedIn = true;
    // The ticks at 60 s and 120 s found nobody signed in and sent nothing, but the timer kept
    // running. Signing in at 120 s sends nothing by itself: at 179 s there is still no report, and
    // the tick at 180 s sends the first.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(k.http.to('/api/presence')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.http.to('/api/presence')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.http.to('/api/presence')).toHaveLength(2);
    // Ends the repeating timer, which would otherwise keep running past the test.
    k.api.dispose();
  });

  it('reports at once when started signed in, and a restart keeps one timer', async () => {
    const k = makeKit();
    k.player.isLoggedIn = true;
    k.http.on('POST', '/api/presence', { json: { ok: true } });
    k.api.startPresence();
    k.api.startPresence();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two reports come from the two starts and one from the tick at 60 s. Had the first timer
    // survived the restart, the tick would have sent two, making four.
    expect(k.http.to('/api/presence')).toHaveLength(3);
    k.api.dispose();
  });
});

describe('music calls', () => {
  it('getPopular without "tracks" is empty; a text item empties the list', async () => {
    const k = makeKit();
    // Each `once` reply is used up by one call, so the three answers are set and read in turn.
    k.http.once('GET', '/api/popular', { json: {} });
    expect(await k.api.getPopular()).toEqual([]);
    // One item that is not a track empties the whole list; the good track beside it is not kept.
    k.http.once('GET', '/api/popular', { json: { tracks: [track.toJson(), 'x'] } });
    expect(await k.api.getPopular()).toEqual([]);
    expect(k.prints[0]).toMatch(/^getPopular error: /);
    k.http.once('GET', '/api/popular', { json: { tracks: [track.toJson()] } });
    expect((await k.api.getPopular())[0]?.title).toBe('Песня');
  });

  it('searchDetailed tells a failure from an empty answer', async () => {
    const k = makeKit();
    k.http.once('GET', '/api/search', { json: { results: [] } });
    expect(await k.api.searchDetailed('x')).toEqual({ tracks: [], failed: false });
    k.http.once('GET', '/api/search', { error: new HttpNetworkError('down') });
    // Plain search gives an empty list in both cases, so a caller that has to tell "nothing found"
    // from "no answer" needs this form.
    expect(await k.api.searchDetailed('x')).toEqual({ tracks: [], failed: true });
  });

  it('getFavoritesDetailed hands over the refusal text', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/favorites', { status: 401, json: { error: 'Войдите' } });
    expect(await k.api.getFavoritesDetailed()).toEqual({ tracks: [], refusal: 'Войдите' });
    // The same refusal through the plain call gives just an empty list, with its text lost.
    expect(await k.api.getFavorites()).toEqual([]);
  });

  // Only the boolean true counts as liked. The text 'true' and a missing key both give false and
  // not null, which the failure table keeps for calls that got no usable answer.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the text true', 'true', false],
    ['missing', undefined, false],
  ])('toggleFavorite with "liked" %s', async (_n, liked, expected) => {
    const k = makeKit();
    k.http.on('POST', '/api/favorites/toggle', { json: liked === undefined ? {} : { liked } });
    expect(await k.api.toggleFavorite(track)).toBe(expected);
  });

  // The last two columns are the shared text and whether the server was asked. The link uses the
  // id from the reply, not the track's own abc. Without a usable id the text goes out with no link
  // instead of failing. A dev id is never sent to the server.
  it.each<[string, Track, unknown, string, boolean]>([
    ['integer id', track, { id: 42 }, 'AC/DC — Песня\nhttp://srv.test/t/42', true],
    ['text id', track, { id: 'x1' }, 'AC/DC — Песня\nhttp://srv.test/t/x1', true],
    ['empty id', track, { id: '' }, 'AC/DC — Песня', true],
    ['a refusal', track, { error: 'нет' }, 'AC/DC — Песня', true],
    ['a device track', track.copyWith({ id: 'dev42' }), { id: 1 }, 'AC/DC — Песня', false],
  ])('trackShareText: %s', async (_n, t, reply, text, asked) => {
    const k = makeKit();
    k.http.on('POST', '/api/track', { json: reply });
    expect(await k.api.trackShareText(t)).toBe(text);
    expect(k.http.requests.length > 0).toBe(asked);
  });

  it('shareTrack says "Скопировано" when the text went to the clipboard', async () => {
    const k = makeKit();
    k.http.on('POST', '/api/track', { json: { id: 7 } });
    const shared: [string, string | undefined][] = [];
    // An object and not a plain variable holding the client's copy: shareText reads `current` at
    // each call, so the second share below can answer 'sheet'.
    const via = { current: 'clipboard' as 'clipboard' | 'sheet' };
    // Built by hand to pass in a share port of its own. It reuses the kit's player, HTTP fake and
    // store, so the reply set above still applies.
    const api = new ApiService(k.player, {
      http: k.http,
      secure: k.secure,
      share: {
        shareText: async (text, subject) => {
          shared.push([text, subject]);
          return { via: via.current };
        },
        shareFile: async () => ({ via: 'sheet' }),
      },
    });
    expect(await api.shareTrack(track)).toEqual({ via: 'clipboard', message: 'Скопировано' });
    expect(shared[0]).toEqual(['AC/DC — Песня\nhttp://srv.test/t/7', 'Песня']);
    via.current = 'sheet';
    expect((await api.shareTrack(track)).message).toBeNull();
  });

  // A string in the last column is the job id the call must resolve to, an Error the message it
  // must reject with. The numeric job 7 comes back as text. The server's own error text is used
  // when there is one; otherwise a general message stands in, even for an `ok` that is merely
  // truthy.
  it.each<[string, unknown, string | Error]>([
    ['a job', { ok: true, job: 7 }, '7'],
    ['ok without a job', { ok: true }, new Error('Не удалось запустить импорт')],
    ['a refusal', { error: 'Токен недействителен' }, new Error('Токен недействителен')],
    ['ok not exactly true', { ok: 'yes', job: 'j' }, new Error('Не удалось запустить импорт')],
  ])('startYandexImport: %s', async (_n, json, expected) => {
    const k = makeKit();
    k.http.on('POST', '/api/import/yandex', { json });
    const p = k.api.startYandexImport('tok');
    if (typeof expected === 'string') await expect(p).resolves.toBe(expected);
    else await expect(p).rejects.toThrow(expected.message);
  });

  // The last two columns are whether the player is signed in and whether a report is sent. Both
  // conditions must hold: a signed-in user, and an id without the localfile: or dev prefix.
  it.each<[string, string, boolean, boolean]>([
    ['a server track while signed in', 'abc', true, true],
    ['while signed out', 'abc', false, false],
    ['a launch file', 'localfile:/sdcard/a.mp3', true, false],
    ['a device track', 'dev123', true, false],
  ])('reportPlay: %s', async (_n, id, signedIn, sent) => {
    const k = makeKit();
    k.player.isLoggedIn = signedIn;
    k.http.on('POST', '/api/stats/play', { json: { ok: true } });
    await k.api.reportPlay(track.copyWith({ id }));
    expect(k.http.requests.length > 0).toBe(sent);
  });

  it('the picture uploads send the raw bytes with their own type', async () => {
    const k = makeKit({ stored: 'sid=1' });
    k.http.on('POST', '/api/settings/avatar', { status: 400, json: { error: 'велик' } });
    // A 400 with a JSON body comes back as a value. The request is checked after it: the bytes go
    // out as they are, with the picture's type in place of the JSON one.
    expect(await k.api.uploadAvatar(bytes(9, 8, 7), 'image/png')).toEqual({ error: 'велик' });
    const r = k.http.requests[0]!;
    expect(r.headers).toEqual({ 'Content-Type': 'image/png', Cookie: 'sid=1' });
    expect([...r.body!]).toEqual([9, 8, 7]);
  });
});

describe('the conversation poll asked with a version', () => {
  // The columns are the version asked with, the reply and the outcome. A 304 has an empty body
  // that could not be parsed as JSON, so it must be recognised by its status first. A refusal
  // carries an ETag too, but its version comes back as null, so that a caller does not go on to
  // ask whether an error has changed.
  it.each([
    [
      'a 304 to a version: unchanged, before any body is read',
      'W/"a.1"',
      { status: 304, bytes: new Uint8Array(0), contentType: null },
      { unchanged: true },
    ],
    [
      'a full reply: its map and its version',
      'W/"a.1"',
      { json: { messages: [] }, headers: { ETag: 'W/"a.2"' } },
      { unchanged: false, map: { messages: [] }, version: 'W/"a.2"' },
    ],
    [
      'a server that sends no version: the map alone',
      null,
      { json: { messages: [] } },
      { unchanged: false, map: { messages: [] }, version: null },
    ],
    [
      'a refusal: its text and no version',
      'W/"a.1"',
      { status: 404, json: { error: 'нет' }, headers: { ETag: 'W/"x"' } },
      { unchanged: false, map: { error: 'нет' }, version: null },
    ],
  ] as const)('%s', async (_what, version, reply, outcome) => {
    const k = makeKit();
    k.http.on('GET', '/api/chat/messages', reply);
    expect(await k.api.chatMessagesIfChanged('ann b', version)).toEqual(outcome);
    const [sent] = k.http.to('/api/chat/messages');
    expect(sent?.path).toBe('/api/chat/messages?with=ann%20b');
    // With no version the header must be absent. A server can answer 304 only to a request that
    // names what the caller already has.
    expect(sent?.headers['If-None-Match']).toBe(version ?? undefined);
    // An unchanged conversation is a normal answer and leaves no error line. The filter looks at
    // errors alone, because the 404 row does log a warning.
    expect(k.lines().filter((l) => l.startsWith('ERR'))).toEqual([]);
  });

  it('fails on a 304 it did not ask for, as on any reply that is not JSON', async () => {
    const k = makeKit();
    k.http.on('GET', '/api/chat/messages', { status: 304, bytes: new Uint8Array(0) });
    await expect(k.api.chatMessagesIfChanged('ann', null)).rejects.toThrow();
    // The single line is the error about the body: 304 is below 400, so no status warning comes
    // with it.
    expect(k.lines()).toHaveLength(1);
  });
});
