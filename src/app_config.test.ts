/*
 * Checks how AppConfig settles the two server addresses, the test-mode flag and reachedServer from
 * the build's settings, /config.json and the page's own origin, and how serverRegions and
 * healthPing work on top of that. An in-memory HttpClient answers through a reply function and
 * records the URLs it was asked for. AppConfig starts its first reading inside the constructor, so
 * tests await `loaded` before they check what that reading gave; later readings go through
 * reload().
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, buildAddresses, healthPing, serverRegions } from './app_config';
import type { HttpClient, HttpRequest, HttpResponse } from './platform';

function http(reply: (req: HttpRequest) => Promise<HttpResponse>): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    cookieMode: 'browser',
    defaultOrigin: () => 'http://app.test',
    request: (req) => {
      // Recorded before the reply runs, so a request that fails still shows up in `urls`.
      urls.push(req.url);
      return reply(req);
    },
    download: () => Promise.reject(new Error('unused')),
    upload: () => {
      throw new Error('unused');
    },
  };
}

/**
 * Takes the status and body first and returns the reply function, so a table row can hold a reply
 * that is only produced when the request is made.
 */
const json = (status: number, body: string) => (): Promise<HttpResponse> =>
  Promise.resolve({ status, headers: { get: () => null }, body: new TextEncoder().encode(body) });

/**
 * A build that names no server, which makes load() ask for /config.json; naming just one of the
 * two would still ask.
 */
const none = { primary: null, backup: null, testMode: false };

describe('AppConfig', () => {
  it.each([
    [
      'the server’s addresses',
      json(200, '{"primary":"http://127.0.0.1:5000/","backup":"http://127.0.0.1:5001"}'),
      none,
      ['http://127.0.0.1:5000', 'http://127.0.0.1:5001'],
    ],
    ['a failed request', () => Promise.reject(new Error('down')), none, ['http://app.test', '']],
    ['a reply that is not JSON', json(200, '<html>'), none, ['http://app.test', '']],
    ['a refusal', json(404, '{"primary":"http://x.test"}'), none, ['http://app.test', '']],
    [
      'addresses that are not web addresses',
      json(200, '{"primary":"javascript:alert(1)","backup":42}'),
      none,
      ['http://app.test', ''],
    ],
    [
      'the build’s primary, the server’s backup',
      json(200, '{"primary":"http://a.test","backup":"http://b.test"}'),
      { primary: 'https://main.example', backup: null, testMode: false },
      ['https://main.example', 'http://b.test'],
    ],
  ])('takes %s', async (_, reply, build, [primary, backup]) => {
    const client = http(reply);
    const c = new AppConfig(client, build);
    await c.loaded;
    expect([c.primary, c.backup]).toEqual([primary, backup]);
  });

  it('asks nothing when the build names both servers', async () => {
    const client = http(json(200, '{}'));
    const c = new AppConfig(client, {
      primary: 'https://a.example',
      backup: 'https://b.example',
      testMode: false,
    });
    await c.loaded;
    expect(client.urls).toEqual([]);
    // An address from the environment is trimmed and cut to its origin, so the path /x goes. An
    // empty setting becomes null rather than '', which leaves that address for the server to fill
    // in.
    expect(
      buildAddresses({ VITE_PRIMARY_URL: ' https://a.example/x ', VITE_BACKUP_URL: '' }),
    ).toEqual({ primary: 'https://a.example', backup: null, testMode: false });
  });
});

describe('AppConfig after an offline start', () => {
  // Any status below 500 counts as an answer, so 404 gives true and 502 gives false. The flag is
  // settled before the body is parsed, which is why '<html>' still counts although JSON.parse
  // throws.
  it.each([
    ['a failed request', () => Promise.reject(new Error('down')), false],
    ['a gateway answering for a server that is down', json(502, ''), false],
    ['a refusal', json(404, '{}'), true],
    ['a reply that is not JSON', json(200, '<html>'), true],
    ['the settings', json(200, '{}'), true],
  ])('knows whether the server answered: %s', async (_, reply, reached) => {
    const c = new AppConfig(http(reply), none);
    await c.loaded;
    expect(c.reachedServer).toBe(reached);
  });

  it('reads the settings again once the server answers: the backup and the test mode come in', async () => {
    let up = false;
    // `up` is looked at on each request, so flipping it between readings takes the server up or
    // down for the same client.
    const client = http(() =>
      up
        ? json(200, '{"primary":"http://p.test","backup":"http://b.test","test_mode":true}')()
        : Promise.reject(new Error('down')),
    );
    const c = new AppConfig(client, none);
    await c.loaded;
    expect([c.primary, c.backup, c.testMode, c.reachedServer]).toEqual([
      'http://app.test',
      '',
      false,
      false,
    ]);
    expect(await c.reload()).toBe(false);
    up = true;
    expect(await c.reload()).toBe(true);
    expect([c.primary, c.backup, c.testMode, c.reachedServer]).toEqual([
      'http://p.test',
      'http://b.test',
      true,
      true,
    ]);
    // A later failure says so again, and keeps what was read.
    up = false;
    // The rejected request throws before any address is assigned, so only reachedServer changes.
    expect(await c.reload()).toBe(false);
    expect([c.backup, c.reachedServer]).toEqual(['http://b.test', false]);
    expect(client.urls.every((u) => u === 'http://app.test/config.json')).toBe(true);
  });
});

describe('test mode', () => {
  // Only the boolean true switches the mode on, so "yes" does not. The build's flag and the
  // server's are joined with "or", so a reply of '{}' cannot turn off a test build.
  it.each([
    ['a server in test mode', '{"test_mode":true}', {}, true],
    ['a server that says nothing', '{}', {}, false],
    ['a server that says something other than true', '{"test_mode":"yes"}', {}, false],
    ['a test build against any server', '{}', { VITE_TEST_MODE: '1' }, true],
  ])('%s', async (_, body, env, on) => {
    const c = new AppConfig(http(json(200, body)), buildAddresses(env));
    await c.loaded;
    expect(c.testMode).toBe(on);
  });
});

describe('serverRegions', () => {
  it('gives the backup of a /config.json that answers after the regions were made', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    const late = new Promise<HttpResponse>((resolve) => (answer = resolve));
    const c = new AppConfig(
      http(() => late),
      none,
    );
    // Made while the request is still pending. baseUrl is a getter over the config, so these same
    // objects must show the backup later; copying the strings here would leave it '' for good.
    const regions = serverRegions(c);
    expect(regions.map((r) => r.baseUrl)).toEqual(['http://app.test', '']);
    answer(await json(200, '{"backup":"http://b.test"}')());
    await c.loaded;
    expect(regions.map((r) => [r.id, r.baseUrl])).toEqual([
      ['ru', 'http://app.test'],
      ['pl', 'http://b.test'],
    ]);
  });
});

describe('healthPing', () => {
  it.each([
    [json(200, '{"ok":true}'), 25],
    [json(503, '{}'), null],
    [() => Promise.reject(new Error('down')), null],
  ])('times the reply: %#', async (reply, expected) => {
    // The clock moves only inside the request: the start is read as 100 and the end as 125, giving
    // 25. A 503 takes the same 25 ms but yields null, since only a 200 is timed.
    let now = 100;
    const client = http(() => {
      now += 25;
      return reply();
    });
    expect(await healthPing(client, () => now)('http://s.test', 5000)).toBe(expected);
    expect(client.urls).toEqual(['http://s.test/health']);
  });
});
