import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../platform/fake/fake_http';
import { FakeAppShell } from '../platform/fake/fake_app_shell';
import { FakeInstaller } from '../platform/fake/fake_installer';
import { MemoryFiles } from '../platform/fake/memory_files';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { HttpNetworkError, HttpTimeoutError } from '../platform';
import {
  AppUpdater,
  CORRUPT_TEXT,
  NO_DIGEST_TEXT,
  PACKAGE_MIME,
  SKIPPED_PREF,
  UpdateFormatError,
  UpdateInfo,
  failureText,
  packageUrl,
  type UpdaterEnv,
  type UpdaterDialog,
  type UpdaterView,
} from './app_updater';

const BASE = 'http://srv.test:8080';
const api = { baseUrl: BASE };
/**
 * The byte pattern repeats every 251 bytes, which does not divide the 4096-byte pieces the
 * progress test counts on. Pieces therefore differ from one another, and a lost or swapped one
 * changes the digest.
 */
const PACKAGE = new Uint8Array(10_000).map((_, i) => (i * 7) % 251);
/**
 * Node's hex output is lowercase; the capitals case further down depends on that.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Build 41 is one below the 42 that `offer` announces, so the default pair means an update is due.
 * The widened type lets tests reach the fakes' recording members while the same object still
 * passes as an `UpdaterEnv`.
 */
function makeEnv(build = 41) {
  const http = new FakeHttpClient();
  const env: UpdaterEnv & {
    http: FakeHttpClient;
    files: MemoryFiles;
    prefs: MemoryPreferences;
    installer: FakeInstaller;
    appShell: FakeAppShell;
  } = {
    http,
    files: new MemoryFiles(),
    prefs: new MemoryPreferences(),
    appInfo: { versionName: '1.0', buildNumber: build, osName: 'test', osVersion: '1' },
    installer: new FakeInstaller(),
    appShell: new FakeAppShell(),
  };
  return env;
}

/** A view whose dialogs answer from a script and whose messages are recorded. */
function makeView(answers: (boolean | undefined)[] = []) {
  // `dialogs` and `messages` are the very arrays exposed on the view, so a test can read them at
  // any time during a run.
  const dialogs: UpdaterDialog<unknown>[] = [];
  const messages: string[] = [];
  // Kept in the closure so that `hide` can flip it between two steps of a running call; `isShown`
  // reads the current value each time.
  let shown = true;
  const view: UpdaterView & {
    dialogs: typeof dialogs;
    messages: string[];
    hide(): void;
  } = {
    dialogs,
    messages,
    hide: () => void (shown = false),
    isShown: () => shown,
    showDialog: <T>(o: UpdaterDialog<T>) => {
      dialogs.push(o as UpdaterDialog<unknown>);
      // The progress dialog has no actions: it stays open until its content closes it.
      if (!o.actions) return new Promise<T | undefined>(() => {});
      // Answers are used up in order. Once the script is empty, `shift` gives undefined, which is
      // the same as a dialog closed without a choice.
      return Promise.resolve(answers.shift() as T | undefined);
    },
    showMessage: (m: { text: string }) => void messages.push(m.text),
  };
  return view;
}

/**
 * `extra` is spread last and so overrides the defaults. A key passed as undefined replaces its
 * default too, which is how the cases without a url, code or digest are made.
 */
function offer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version_code: 42,
    version_name: '1.2',
    notes: 'Исправления',
    url: '/media/updates/velmora-42.apk',
    sha256: DIGEST,
    size: PACKAGE.byteLength,
    ...extra,
  };
}

/**
 * The path must stay equal to the `url` in `offer`; the updater puts the base address in front of
 * it when it fetches.
 */
function servePackage(env: { http: FakeHttpClient }, reply: FakeReply = { bytes: PACKAGE }) {
  env.http.on('GET', '/media/updates/velmora-42.apk', reply);
}

/** Downloads answer without a Content-Length, as a chunked reply does. */
function withoutLength(env: ReturnType<typeof makeEnv>): void {
  // The original is saved and bound before the replacement below. Calling `env.http.download` from
  // inside the wrapper would call the wrapper itself without end.
  const plain = env.http.download.bind(env.http);
  env.http.download = async (url, o) => ({ ...(await plain(url, o)), contentLength: null });
}

/**
 * A zero timer fires after the promise callbacks already queued, so a call started without `await`
 * gets as far as its first real wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the check', () => {
  it.each([
    ['a newer code with a url', offer(), true],
    ['the installed code', offer({ version_code: 41 }), false],
    ['an older code', offer({ version_code: 7 }), false],
    ['no url', offer({ url: undefined }), false],
    ['a null url', offer({ url: null }), false],
    ['no version code', offer({ version_code: undefined }), false],
  ])('%s', async (_, reply, offered) => {
    const env = makeEnv(41);
    env.http.on('GET', '/api/update', { json: reply });
    // A resolved null means there is nothing to offer, while a failure rejects. The manual check
    // needs that difference to choose its message.
    const info = await AppUpdater._newerOnServer(api, env);
    expect(info !== null).toBe(offered);
    if (info) {
      expect(info.versionCode).toBe(42);
      expect(info.url).toBe(`${BASE}/media/updates/velmora-42.apk`);
    }
  });

  it('asks the base address once, without the session, with an 8 s limit, whatever the status', async () => {
    const env = makeEnv(41);
    // The 503 comes with a valid body, and the offer still counts: the body decides here, not the
    // status.
    env.http.on('GET', '/api/update', { status: 503, json: offer() });
    expect(await AppUpdater._newerOnServer(api, env)).not.toBeNull();
    const [req] = env.http.to('/api/update');
    expect(req?.url).toBe(`${BASE}/api/update`);
    expect(req?.withCredentials).toBe(false);
    // Together with `withCredentials` being false, the empty headers pin that no session data
    // travels with the request.
    expect(req?.headers).toEqual({});
  });

  it.each([
    ['a version code given as text', { json: offer({ version_code: '42' }) }],
    ['a fractional version code', { json: offer({ version_code: 42.5 }) }],
    ['a size given as text', { json: offer({ size: '10' }) }],
    ['a digest that is not text', { json: offer({ sha256: 5 }) }],
    ['a package on another host', { json: offer({ url: 'https://elsewhere.test/x.apk' }) }],
    ['a url that is not a path', { json: offer({ url: 'x.apk' }) }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a JSON list', { json: [offer()] }],
    ['no connection', { error: new HttpNetworkError('down') }],
  ])('fails on %s; `check` turns that into no update', async (_, reply) => {
    const env = makeEnv(41);
    env.http.on('GET', '/api/update', reply);
    // The two layers differ on purpose of the caller: the inner method rejects, and `check`
    // answers null for the same reply.
    await expect(AppUpdater._newerOnServer(api, env)).rejects.toThrow();
    expect(await AppUpdater.check(api, env)).toBeNull();
  });

  it('reads absent fields as their defaults and only JSON true as mandatory', () => {
    // The text 'true' does not fail as a version code given as text would; it reads as not
    // mandatory. With no url in the reply, the field holds the bare base address.
    const info = UpdateInfo.fromJson({ version_code: 3, mandatory: 'true' }, BASE);
    expect(info).toEqual(new UpdateInfo(3, '', '', false, BASE, '', 0));
    expect(UpdateInfo.fromJson({ mandatory: true }, BASE).mandatory).toBe(true);
  });

  // The results are those of joining text, not of resolving a URL. Resolving '/a.apk' against the
  // mirror base would drop '/mirror', and resolving the double slash would switch to the other
  // host.
  it.each([
    [BASE, '/a.apk', `${BASE}/a.apk`],
    [`${BASE}/mirror`, '/a.apk', `${BASE}/mirror/a.apk`],
    // A double slash is still a path on this server, never another host.
    [BASE, '//evil.test/a.apk', `${BASE}//evil.test/a.apk`],
  ])('keeps the package on the base server: %s + %s', (base, path, url) => {
    expect(packageUrl(base, path)).toBe(url);
  });

  // What the refused paths share is the lack of a leading slash.
  it.each(['https://evil.test/a.apk', 'a.apk', '', 'javascript:alert(1)'])(
    'refuses the package path %j',
    (path) => {
      expect(() => packageUrl(BASE, path)).toThrow(UpdateFormatError);
    },
  );
});

describe('the automatic check', () => {
  // A skip covers the version it names: 41 on record does not hold back 42, and a mandatory 42 is
  // offered even when 42 itself was skipped.
  it.each([
    ['nothing skipped', null, offer(), true],
    ['this version skipped', 42, offer(), false],
    ['an older version skipped', 41, offer(), true],
    ['this version skipped but mandatory', 42, offer({ mandatory: true }), true],
  ])('%s: offered = %s', async (_, skipped, reply, offered) => {
    const env = makeEnv(41);
    if (skipped !== null) await env.prefs.setInt(SKIPPED_PREF, skipped);
    env.http.on('GET', '/api/update', { json: reply });
    // The scripted decline ends the run at the offer, so no download starts and the dialog count
    // is the whole result.
    const view = makeView([false]);
    await AppUpdater.autoCheck(view, api, env);
    expect(view.dialogs.length).toBe(offered ? 1 : 0);
  });

  it('remembers a declined optional version, not a mandatory one', async () => {
    const env = makeEnv(41);
    env.http.on('GET', '/api/update', { json: offer() });
    await AppUpdater.autoCheck(makeView([false]), api, env);
    expect(await env.prefs.getInt(SKIPPED_PREF)).toBe(42);

    const env2 = makeEnv(41);
    env2.http.on('GET', '/api/update', { json: offer({ mandatory: true }) });
    // A dialog closed without an answer (e.g. the app went away) is no decline of a must.
    await AppUpdater.autoCheck(makeView([undefined]), api, env2);
    // Null means nothing was stored, so the mandatory version will be offered again at the next
    // automatic check.
    expect(await env2.prefs.getInt(SKIPPED_PREF)).toBeNull();
  });

  it('is silent when the check fails and shows nothing once the view is gone', async () => {
    const env = makeEnv(41);
    env.http.on('GET', '/api/update', { json: offer({ version_code: 'x' }) });
    const view = makeView();
    await AppUpdater.autoCheck(view, api, env);
    expect(view.dialogs).toEqual([]);
    expect(view.messages).toEqual([]);

    // This reply is a valid newer version, so the empty dialog list now comes from the hidden view
    // and not from a failed check.
    env.http.on('GET', '/api/update', { json: offer() });
    const gone = makeView();
    gone.hide();
    await AppUpdater.autoCheck(gone, api, env);
    expect(gone.dialogs).toEqual([]);
  });
});

describe('the manual check', () => {
  // A run ends in either a message or a dialog, not both. A malformed reply and a time-out share
  // one wording, and a null message stands for none shown.
  it.each([
    ['nothing newer', { json: offer({ version_code: 41 }) }, 'У вас последняя версия', 0],
    [
      'a failed check',
      { json: offer({ version_code: '42' }) },
      'Не удалось проверить: нет связи с сервером',
      0,
    ],
    [
      'a time-out',
      { error: new HttpTimeoutError(8000) },
      'Не удалось проверить: нет связи с сервером',
      0,
    ],
    ['a newer version', { json: offer() }, null, 1],
  ])('%s', async (_, reply, message, dialogs) => {
    const env = makeEnv(41);
    env.http.on('GET', '/api/update', reply);
    const view = makeView([false]);
    await AppUpdater.manualCheck(view, api, env);
    expect(view.messages).toEqual(message === null ? [] : [message]);
    expect(view.dialogs.length).toBe(dialogs);
  });

  it('offers a version that the automatic check was told to skip, and leaves the skip alone', async () => {
    const env = makeEnv(41);
    // The stored skip equals the offered code, which would keep `autoCheck` quiet; `manualCheck`
    // shows the dialog regardless.
    await env.prefs.setInt(SKIPPED_PREF, 42);
    env.http.on('GET', '/api/update', { json: offer() });
    const view = makeView([false]);
    await AppUpdater.manualCheck(view, api, env);
    expect(view.dialogs).toHaveLength(1);
    expect(await env.prefs.getInt(SKIPPED_PREF)).toBe(42);
  });
});

describe('the offer', () => {
  // A mandatory offer loses the "Позже" button and cannot be dismissed by tapping outside, leaving
  // acceptance as its one button.
  it.each([
    [false, 'Исправления', ['Позже', 'Обновить'], true],
    [true, '', ['Обновить'], false],
  ])('mandatory %s', async (mandatory, notes, buttons, dismissible) => {
    const env = makeEnv(41);
    const view = makeView([false]);
    const info = UpdateInfo.fromJson(offer({ mandatory, notes }), BASE);
    expect(await AppUpdater.prompt(view, info, env)).toBe(false);
    const [d] = view.dialogs;
    expect(d?.title).toBe('Доступно обновление 1.2');
    expect(d?.content).toBe(notes || 'Вышла новая версия velmora.');
    expect(d?.actions?.map((a) => a.label)).toEqual(buttons);
    expect(d?.barrierDismissible).toBe(dismissible);
  });

  it('starts the download when accepted while the view is shown, else not', async () => {
    const env = makeEnv(41);
    servePackage(env);
    const info = UpdateInfo.fromJson(offer(), BASE);
    const view = makeView([true]);
    expect(await AppUpdater.prompt(view, info, env)).toBe(true);
    // `prompt` resolves once the download has been started, not when it is done, so the install
    // has to be polled for. The progress dialog's promise never settles in this view, so the flow
    // must not wait on it.
    await expect
      .poll(() => env.installer.installed)
      .toEqual([{ path: '/tmp/velmora-update.apk', mimeType: PACKAGE_MIME }]);
    expect(view.dialogs.map((d) => d.title)).toEqual([
      'Доступно обновление 1.2',
      'Загружаю обновление',
    ]);

    const env2 = makeEnv(41);
    const late = makeView([true]);
    const answered = AppUpdater.prompt(late, info, env2);
    // Runs before the pending `prompt` can resume from an `await`, so the acceptance reaches a
    // view that is already hidden. The shown state therefore has to be read after the answer, not
    // before the dialog.
    late.hide();
    expect(await answered).toBe(false);
    expect(env2.http.requests).toEqual([]);
  });
});

describe('the package', () => {
  let env: ReturnType<typeof makeEnv>;
  // A fresh environment per test matters because `withoutLength` replaces a method on the fake
  // client and the request list keeps growing.
  beforeEach(() => {
    env = makeEnv(41);
  });

  it('is written to the temporary folder and verified, with progress up to 1', async () => {
    servePackage(env);
    const seen: number[] = [];
    const info = UpdateInfo.fromJson(offer(), BASE);
    const path = await AppUpdater.download(info, (v) => seen.push(v), env);
    expect(path).toBe('/tmp/velmora-update.apk');
    expect(await env.files.readBytes(path)).toEqual(PACKAGE);
    expect(seen.length).toBeGreaterThan(2);
    // Compares with a sorted copy, since `sort` works in place and would otherwise change `seen`
    // itself. Equal neighbours pass, so 1 may be reported twice at the end.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    expect(env.http.to('/media/updates/velmora-42.apk')[0]?.withCredentials).toBe(false);
  });

  // The 10,000 bytes arrive as 4096, 4096 and 1808. Against a stated size of 5000 the reports are
  // 0.8192, 1.6384 and 2, followed by the closing 1. With size 0 there is nothing to divide by, so
  // the closing 1 stands alone.
  it.each([
    ['no length and size 0: nothing until the end', 0, [1]],
    ['no length: the reply size counts', 5_000, [4096 / 5000, 8192 / 5000, 10_000 / 5000, 1]],
  ])('%s', async (_, size, expected) => {
    withoutLength(env);
    servePackage(env);
    const seen: number[] = [];
    await AppUpdater.download(UpdateInfo.fromJson(offer({ size }), BASE), (v) => seen.push(v), env);
    expect(seen).toEqual(expected);
  });

  // The first value has the 64 characters of a real SHA-256 digest, so it fails on the comparison
  // and not on its shape. The second shows that the comparison is case-sensitive: the server has
  // to send lowercase hex.
  it.each([
    ['another digest', 'ab'.repeat(32)],
    ['the right digest in capitals', DIGEST.toUpperCase()],
  ])('with %s fails and deletes the file', async (_, sha256) => {
    servePackage(env);
    const info = UpdateInfo.fromJson(offer({ sha256 }), BASE);
    await expect(AppUpdater.download(info, () => {}, env)).rejects.toThrow(CORRUPT_TEXT);
    expect(await env.files.exists('/tmp/velmora-update.apk')).toBe(false);
  });

  it('without a digest is refused before anything is fetched', async () => {
    servePackage(env);
    const info = UpdateInfo.fromJson(offer({ sha256: undefined }), BASE);
    await expect(AppUpdater.download(info, () => {}, env)).rejects.toThrow(NO_DIGEST_TEXT);
    // The route is registered, so an empty request list shows that the digest is checked for
    // before the fetch.
    expect(env.http.requests).toEqual([]);
  });

  it('is fetched once when asked for twice at the same time', async () => {
    servePackage(env, { bytes: PACKAGE, delayMs: 20 });
    const info = UpdateInfo.fromJson(offer(), BASE);
    const second: number[] = [];
    // Both calls start in the same turn, and the 20 ms delay keeps the first in flight while the
    // second joins it. The joining caller's own progress callback is still served.
    const [a, b] = await Promise.all([
      AppUpdater.download(info, () => {}, env),
      AppUpdater.download(info, (v) => second.push(v), env),
    ]);
    expect(a).toBe(b);
    expect(env.http.to('/media/updates/velmora-42.apk')).toHaveLength(1);
    expect(second.at(-1)).toBe(1);
  });
});

describe('download and install', () => {
  // The view needs no scripted answers, because the progress dialog has no actions and takes none
  // from the list.
  async function run(env: ReturnType<typeof makeEnv>, info = UpdateInfo.fromJson(offer(), BASE)) {
    const view = makeView();
    await AppUpdater._downloadAndInstall(view, info, env);
    return view;
  }

  it.each([
    ['a 404', { status: 404, text: 'nope' }, 'Не удалось обновить: сервер ответил 404'],
    ['a broken file', { bytes: PACKAGE.slice(1) }, `Не удалось обновить: ${CORRUPT_TEXT}`],
    [
      'no connection',
      { error: new HttpNetworkError('x') },
      'Не удалось обновить: нет связи с сервером',
    ],
  ])('%s ends with the reason and no install', async (_, reply, message) => {
    const env = makeEnv(41);
    servePackage(env, reply);
    const view = await run(env);
    expect(view.messages).toEqual([message]);
    expect(env.installer.installed).toEqual([]);
  });

  it('shows the installer’s refusal', async () => {
    const env = makeEnv(41);
    servePackage(env);
    // The "Exception: " prefix is cut from the shown text, by the same rule the `failureText`
    // cases below pin down.
    env.installer.refusal = 'Exception: установка запрещена';
    const view = await run(env);
    expect(view.messages).toEqual(['Не удалось обновить: установка запрещена']);
  });

  it('never runs two at once', async () => {
    const env = makeEnv(41);
    servePackage(env, { bytes: PACKAGE, delayMs: 20 });
    const info = UpdateInfo.fromJson(offer(), BASE);
    const v1 = makeView();
    const v2 = makeView();
    const first = AppUpdater._downloadAndInstall(v1, info, env);
    // Lets the first run get under way before the second begins; the 20 ms reply then keeps it
    // busy. The second call resolves quietly, with no dialog and no error.
    await flush();
    await AppUpdater._downloadAndInstall(v2, info, env);
    // The install happens at the end of the first run, so counting before this point would be too
    // early.
    await first;
    expect(v2.dialogs).toEqual([]);
    expect(env.installer.installed).toHaveLength(1);
  });

  it.each([
    [new Error('Exception: диск полон'), 'диск полон'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
  ])('words %s as %j', (e, text) => {
    expect(failureText(e)).toBe(text);
  });
});

describe('without an installer, where the app shell brings new builds', () => {
  /** The browser: the server still offers a package, which must never be fetched. */
  function webEnv() {
    // The spread copies references, so the routes registered below land on the same fake client
    // that the updater uses. Only the installer is replaced.
    const env = { ...makeEnv(41), installer: null };
    env.http.on('GET', '/api/update', { json: offer() });
    servePackage(env);
    return env;
  }

  // The columns are the app shell's finding, the scripted answers, the expected buttons, the
  // message, and how often the build was let in. An `Error` as the finding makes the shell's check
  // fail.
  it.each([
    ['no new build', 'none', [false], [], 'У вас последняя версия', 0],
    [
      'a failed check',
      new Error('offline'),
      [],
      [],
      'Не удалось проверить: нет связи с сервером',
      0,
    ],
    ['a new build, declined', 'build', [false], ['Позже', 'Обновить'], null, 0],
    ['a new build, accepted', 'build', [true], ['Позже', 'Обновить'], null, 1],
  ] as const)(
    'the manual check with %s asks the app shell and lets the build in only on "Обновить"',
    async (_, found, answers, buttons, message, applied) => {
      const env = webEnv();
      env.appShell.nextCheck = found;
      // `as const` makes the row's list read-only, while the view removes answers as it goes, so
      // it gets a copy.
      const view = makeView([...answers]);
      await AppUpdater.manualCheck(view, api, env);
      expect(env.appShell.checks).toBe(1);
      expect(view.messages).toEqual(message === null ? [] : [message]);
      expect(view.dialogs.map((d) => d.title)).toEqual(
        buttons.length > 0 ? ['Доступна новая версия'] : [],
      );
      expect(view.dialogs[0]?.actions?.map((a) => a.label) ?? []).toEqual(buttons);
      expect(env.appShell.applied).toBe(applied);
      expect(env.http.requests).toEqual([]);
      expect(await env.files.exists('/tmp/velmora-update.apk')).toBe(false);
    },
  );

  it('the manual check says nothing once the view is gone', async () => {
    const env = webEnv();
    env.appShell.nextCheck = 'build';
    // The scripted acceptance would let the build in if a dialog were shown, so the zero below
    // also proves that none was answered.
    const view = makeView([true]);
    view.hide();
    await AppUpdater.manualCheck(view, api, env);
    expect([view.dialogs, view.messages, env.appShell.applied]).toEqual([[], [], 0]);
  });

  it('the automatic check neither asks the server nor offers its package', async () => {
    const env = webEnv();
    const view = makeView([true]);
    await AppUpdater.autoCheck(view, api, env);
    expect(view.dialogs).toEqual([]);
    expect(env.http.requests).toEqual([]);
    expect(await env.prefs.getInt(SKIPPED_PREF)).toBeNull();
  });

  it('a package offer taken anyway downloads and saves nothing', async () => {
    const env = webEnv();
    const view = makeView();
    await AppUpdater._downloadAndInstall(view, UpdateInfo.fromJson(offer(), BASE), env);
    expect(view.dialogs).toEqual([]);
    expect(env.http.requests).toEqual([]);
    // Called directly, `install` rejects with a reason, whereas `_downloadAndInstall` above
    // returns without a word when the installer is null.
    await expect(AppUpdater.install('/tmp/velmora-update.apk', env)).rejects.toThrow(
      'это устройство не устанавливает пакеты',
    );
  });
});
