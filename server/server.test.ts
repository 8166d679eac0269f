/*
 * Drives the server as its clients would, over HTTP on both ports and through its command line.
 * The first groups share one server started before all tests, together with the session cookie of
 * one registered user, so what one test publishes or breaks is seen by the next. The command line
 * tests instead launch separate processes with data folders of their own and judge them by exit
 * status, stdout and stderr. Because of the shared state, the update test must find nothing
 * published when it begins, and the fault test must clear what it sets.
 */
import { createServer, type AddressInfo } from 'node:net';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LISTENERS } from './social/demo';
import { startTestServer, type TestServer } from './test_server';

type T = Record<string, unknown>;
/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the tables of
 * it.each, can't read it yet.
 */
let s: TestServer;
let cookie: string;
beforeAll(async () => {
  s = await startTestServer();
  cookie = await s.register('general');
}, 120_000);
afterAll(() => s.dispose());

describe('both regions', () => {
  it('share one database and answer health', async () => {
    const p = await fetch(`${s.primary}/health`);
    const b = await fetch(`${s.backup}/health`);
    expect([p.status, b.status]).toEqual([200, 200]);
    // The session is presented to the backup port and must be known there too, which it can be
    // only if both regions read the same data.
    const me = await s.call('/api/auth/me', { cookie, base: s.backup });
    expect((me.body.user as T).username).toBe('general');
  });

  it('tell the app both addresses, the page origin first', async () => {
    const own = (await s.call('/config.json')).body;
    expect({ primary: own.primary, backup: own.backup }).toEqual({
      primary: s.primary,
      backup: s.backup,
    });
    // The same two addresses swap places when the backup is asked, so a page loaded from there
    // treats its own origin as primary.
    const other = (await s.call('/config.json', { base: s.backup })).body;
    expect({ primary: other.primary, backup: other.backup }).toEqual({
      primary: s.backup,
      backup: s.primary,
    });
  });
});

describe('the JSON interface', () => {
  // The method in each row only feeds the test title. The call itself gets the path and, for the
  // two login rows, a raw body: one that is broken JSON and one that is valid JSON but an array.
  it.each([
    ['GET', '/api/popular?limit=1', undefined],
    ['GET', '/api/nowhere', undefined],
    ['POST', '/api/auth/login', '{not json'],
    ['POST', '/api/auth/login', '[]'],
    ['GET', '/api/track?id=%27%3B--', undefined],
    ['GET', '/api/search?q=' + 'x'.repeat(300), undefined],
    ['GET', '/api/update', undefined],
  ])('%s %s answers a JSON object in UTF-8', async (_m, p, body) => {
    const r = await s.call(p, {
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.body).toBeTypeOf('object');
    expect(Array.isArray(r.body)).toBe(false);
    // Rows that succeed are exempt; a refusal must carry an error text with at least one Cyrillic
    // letter.
    if (r.status >= 400) expect(r.body.error).toMatch(/[а-яё]/i);
  });

  it('refuses an over-long body', async () => {
    const r = await s.call('/api/auth/login', {
      body: { username: 'x'.repeat(2 * 1024 * 1024), password: 'y' },
    });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ error: 'Слишком большой запрос' });
    // After refusing 2 MiB the server must still answer others.
    expect((await fetch(`${s.primary}/health`)).status).toBe(200);
  });

  it('gives notification ids that grow across the whole server', async () => {
    // Only the cookie header of the request is filled in, and the cast to never gets this stub
    // past the type check.
    const a = s.core.addNotification(s.core.userOf({ headers: { cookie } } as never)!.id, {
      title: 'a',
      body: 'b',
      kind: 'x',
    });
    const other = await s.register('general2');
    const b = s.core.addNotification(s.core.userOf({ headers: { cookie: other } } as never)!.id, {
      title: 'c',
      body: 'd',
      kind: 'x',
    });
    expect(b).toBeGreaterThan(a);
    // Asking from one below a must bring a itself. The later b has a larger id, but it belongs to
    // the other user and must stay out.
    const items = (await s.call(`/api/notifications?since=${a - 1}`, { cookie })).body.items as T[];
    expect(items.map((i) => i.id)).toEqual([a]);
  });
});

describe('refusals before the framework', () => {
  // The address is wrapped in a function because the table is built before beforeAll has started
  // the server.
  it.each([
    ['primary', () => s.primary],
    ['backup', () => s.backup],
  ])('answers over-long headers on the %s port in Russian JSON', async (_p, base) => {
    const r = await fetch(`${base()}/health`, { headers: { 'x-long': 'x'.repeat(80_000) } });
    expect(r.status).toBe(431);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toEqual({ error: 'Слишком длинные заголовки запроса' });
  });

  it('tells that the app is not built without naming its folder', async () => {
    // An address of the app's own pages: without a build there is nothing to serve there.
    const r = await fetch(`${s.primary}/`);
    expect(r.status).toBe(404);
    const text = await r.text();
    expect(text).toBe('Приложение не собрано: npm run build');
    expect(text).not.toContain(s.dataDir);
  });
});

describe('faults', () => {
  it('delay, replace, drop and clear, per port', async () => {
    await s.call('/dev/fault', {
      body: { path: '/api/popular', status: 500, body: 'not json at all', port: 'backup' },
    });
    const broken = await fetch(`${s.backup}/api/popular?limit=1`);
    expect(broken.status).toBe(500);
    expect(await broken.text()).toBe('not json at all');
    // The same path on the primary port stays healthy, so the fault is bound to the port it was
    // set for.
    expect((await fetch(`${s.primary}/api/popular?limit=1`)).status).toBe(200);

    await s.call('/dev/fault', { body: { path: '/health', drop: true } });
    // A dropped connection gives no response at all, so fetch rejects instead of resolving with an
    // error status.
    await expect(fetch(`${s.primary}/health`)).rejects.toThrow();

    // The drop on /health has to go first, or the delayed request below would never get its 200.
    await s.call('/dev/fault/clear', { body: {} });
    await s.call('/dev/fault', { body: { path: '/health', delayMs: 300 } });
    const t0 = Date.now();
    expect((await fetch(`${s.primary}/health`)).status).toBe(200);
    // The bound is 20 ms under the delay asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await s.call('/dev/fault/clear', { body: {} });
    expect((await fetch(`${s.backup}/api/popular?limit=1`)).status).toBe(200);
  });
});

describe('updates', () => {
  it('offers nothing, then the newest published build with its digest', async () => {
    // Holds only while nothing has been published on the shared server, so this call must precede
    // publishUpdate.
    const none = await s.call('/api/update');
    expect(none.body).toMatchObject({ version_code: 0, url: null });
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pkg-'));
    // The blank in the name is deliberate input: the address below shows it replaced, with the
    // version code put in front, as 2-velmora_2.apk.
    const pkg = path.join(dir, 'velmora 2.apk');
    writeFileSync(pkg, 'package bytes');
    const { publishUpdate } = await import('./updates');
    await publishUpdate(s.core.db, path.join(s.dataDir, 'updates'), {
      file: pkg,
      versionCode: 2,
      versionName: '0.2.0',
      notes: 'Новое',
      mandatory: true,
    });
    // Publishing version code 2 a second time must fail, and the answer read afterwards must still
    // describe the first publication, name 0.2.0 included.
    await expect(
      publishUpdate(s.core.db, path.join(s.dataDir, 'updates'), {
        file: pkg,
        versionCode: 2,
        versionName: 'x',
        notes: '',
        mandatory: false,
      }),
    ).rejects.toThrow();
    const r = await s.call('/api/update');
    expect(r.body).toEqual({
      version_code: 2,
      version_name: '0.2.0',
      notes: 'Новое',
      mandatory: true,
      url: '/updates/2-velmora_2.apk',
      sha256: createHash('sha256').update('package bytes').digest('hex'),
      size: 13,
    });
    const file = await fetch(`${s.primary}${String(r.body.url)}`);
    expect(await file.text()).toBe('package bytes');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the command line', () => {
  it('publishes a build into the data folder', () => {
    const data = mkdtempSync(path.join(tmpdir(), 'velmora-pub-'));
    const pkg = path.join(data, 'app.apk');
    writeFileSync(pkg, 'apk');
    // Each run is a whole process of its own, so the second one can know of version 5 only from
    // the data folder.
    const run = (code: string) =>
      spawnSync(
        path.resolve('node_modules/.bin/tsx'),
        [
          'server/main.ts',
          'publish',
          pkg,
          '--code',
          code,
          '--name',
          '1.0.5',
          '--notes',
          'Исправления',
          '--data',
          data,
        ],
        { encoding: 'utf8' },
      );
    const ok = run('5');
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout)).toMatchObject({
      version_code: 5,
      version_name: '1.0.5',
      notes: 'Исправления',
      mandatory: 0,
      file: '5-app.apk',
      sha256: createHash('sha256').update('apk').digest('hex'),
      size: 3,
    });
    expect(readFileSync(path.join(data, 'updates', '5-app.apk'), 'utf8')).toBe('apk');
    // Code 4 is lower than the published 5, so it is refused with exit status 1.
    expect(run('4').status).toBe(1);
    rmSync(data, { recursive: true, force: true });
  }, 30_000);

  // Asked-for help goes to stdout with status 0, while a misused command line goes to stderr with
  // status 2.
  it.each([
    ['--help', ['--help'], 0, 'stdout', 'Параметры (в скобках переменная окружения)'],
    ['an unknown command', ['serve'], 2, 'stderr', 'Неизвестная команда: serve (см. --help)'],
    ['publish without its flags', ['publish'], 2, 'stderr', 'Для publish нужны ФАЙЛ'],
  ] as const)(
    'answers %s in Russian',
    (_what, args, status, stream, text) => {
      const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts', ...args], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(status);
      const out = run[stream];
      expect(out).toContain(text);
      // Flags, variables and addresses stay as typed; no English sentence is left among them.
      expect(out).not.toMatch(/\b(Usage|Options|needs|Unknown|failed|the|and|or|of)\b/);
    },
    30_000,
  );

  it('names the demo listeners and what they answer in its help', () => {
    const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts', '--help'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    for (const d of DEMO_LISTENERS) expect(run.stdout).toContain(d.username);
    expect(run.stdout).toContain('отвечают на сообщения и голосовые');
  }, 30_000);

  it('prints one JSON line with the three addresses and serves', async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'velmora-cli-'));
    // Port 0 lets the system pick free ports, so the real addresses are known only from the line
    // the child prints.
    const child = spawn(
      path.resolve('node_modules/.bin/tsx'),
      [
        'server/main.ts',
        '--port',
        '0',
        '--backup-port',
        '0',
        '--outside-port',
        '0',
        '--data',
        data,
      ],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...process.env, VELMORA_EXIT_WITH_STDIN: '1', VELMORA_ANNOUNCE: '1' },
      },
    );
    let human = '';
    // Listening starts before stdout is read, so no early text is missed. The pieces are joined
    // because a chunk may end anywhere in the banner.
    const banner = new Promise<void>((resolve) =>
      child.stderr.on('data', (d: Buffer) => {
        human += d.toString();
        if (human.includes('голосовые')) resolve();
      }),
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).once('line', resolve);
        // A child that dies before printing fails the test at once with its exit code. Once the
        // line has arrived the promise is settled, and a later exit changes nothing.
        child.once('exit', (c) => reject(new Error(`exited ${c}`)));
      });
      const addr = JSON.parse(line) as Record<string, string>;
      expect(Object.keys(addr)).toEqual(['primary', 'backup', 'outside']);
      for (const v of Object.values(addr)) expect(v).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${addr.primary}/health`)).status).toBe(200);
      // Without test mode there is no mailbox.
      expect((await fetch(`${addr.primary}/dev/mailbox?email=a@b.c`)).status).toBe(404);
      // The human lines follow the machine line and name whom a newcomer can talk to.
      await banner;
      expect(human).toContain(`Velmora работает: откройте ${addr.primary}`);
      for (const d of DEMO_LISTENERS) expect(human).toContain(d.username);
    } finally {
      // The exit listener is in place before stdin closes, which is the child's signal to stop
      // here. The data folder is removed only after the process has gone.
      const gone = new Promise((r) => child.once('exit', r));
      child.stdin.end();
      await gone;
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);

  it('says in Russian which port is taken and how to choose others, without a stack', async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'velmora-busy-'));
    // A bare listener holds a port the system chose. It stays bound while spawnSync blocks this
    // process, so the child is sure to find it taken.
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const busy = (taken.address() as AddressInfo).port;
    try {
      const run = spawnSync(
        path.resolve('node_modules/.bin/tsx'),
        [
          'server/main.ts',
          '--port',
          String(busy),
          '--backup-port',
          '0',
          '--outside-port',
          '0',
          '--data',
          data,
        ],
        { encoding: 'utf8', timeout: 50_000 },
      );
      expect(run.status).toBe(2);
      expect(run.stderr).toContain(`Порт ${busy} уже занят`);
      expect(run.stderr).toContain('--port N');
      // Matches an indented line starting with "at", the shape of a stack frame.
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      taken.close();
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
