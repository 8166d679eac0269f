import {
  platform,
  type AppInfo,
  type AppShell,
  type Files,
  type HttpClient,
  type Preferences,
} from '../platform';
import { sha256File } from '../platform/digest';
import { failureDescription } from './failure_text';
import type { PackageInstaller } from '../platform/installer';
import { ValueNotifier } from '../toolkit/change_notifier';
import { decodeBodyText, parseJsonObject } from './api_service';
import type { JsonMap } from './track';

export const UPDATE_CHECK_TIMEOUT_MS = 8_000;
export const PACKAGE_HEADERS_TIMEOUT_MS = 30_000;
export const SKIPPED_PREF = 'updateSkipped';
export const PACKAGE_NAME = 'velmora-update.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export const NO_DIGEST_TEXT = 'нет контрольной суммы';
export const CORRUPT_TEXT = 'файл повреждён, попробуйте ещё раз';
export const UP_TO_DATE_TEXT = 'У вас последняя версия';
export const CHECK_FAILED_TEXT = 'Не удалось проверить: нет связи с сервером';
export const UPDATE_FAILED_PREFIX = 'Не удалось обновить: ';
export const NEW_BUILD_TITLE = 'Доступна новая версия';
const NEW_VERSION_TEXT = 'Вышла новая версия velmora.';
const NO_INSTALLER_TEXT = 'это устройство не устанавливает пакеты';
const MESSAGE_MS = 4_000;

/** A reply that cannot be an update offer: a field of the wrong kind or a foreign address. */
export class UpdateFormatError extends Error {
  override name = 'UpdateFormatError';
}

/** A failure of the package download whose text is shown to the user as it stands. */
export class UpdateError extends Error {
  override name = 'UpdateError';
}

/** The package address answered with a status other than 200. */
export class UpdateStatusError extends UpdateError {
  override name = 'UpdateStatusError';
  constructor(readonly status: number) {
    super(`сервер ответил ${status}`);
  }
}

function intField(reply: JsonMap, key: string): number {
  const v = reply[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new UpdateFormatError(`"${key}" is not an integer`);
  }
  return v;
}

function textField(reply: JsonMap, key: string): string | null {
  const v = reply[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UpdateFormatError(`"${key}" is not text`);
  return v;
}

/**
 * The package address: the base followed by the reply's path. Only a path is taken, and
 * the result must stay on the base's origin, so a reply cannot send the app to download
 * and install a package from anywhere else.
 */
export function packageUrl(base: string, path: string): string {
  if (!path.startsWith('/')) throw new UpdateFormatError('"url" is not a path on the server');
  const url = base + path;
  let same: boolean;
  try {
    same = new URL(url).origin === new URL(base).origin;
  } catch {
    same = false;
  }
  if (!same) throw new UpdateFormatError('"url" leaves the server');
  return url;
}

export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly notes: string,
    readonly mandatory: boolean,
    readonly url: string,
    readonly sha256: string,
    readonly size: number,
  ) {}

  /** Reads the update reply; a field of the wrong kind or a foreign "url" throws. */
  static fromJson(reply: JsonMap, base: string): UpdateInfo {
    const path = textField(reply, 'url');
    return new UpdateInfo(
      intField(reply, 'version_code'),
      textField(reply, 'version_name') ?? '',
      textField(reply, 'notes') ?? '',
      reply['mandatory'] === true,
      path === null ? base : packageUrl(base, path),
      textField(reply, 'sha256') ?? '',
      intField(reply, 'size'),
    );
  }
}

/** The platform parts the updater uses; tests pass fakes. */
export interface UpdaterEnv {
  http: HttpClient;
  files: Files;
  prefs: Preferences;
  appInfo: AppInfo;
  /** Null where no package can be installed: new builds then come through `appShell`. */
  installer: PackageInstaller | null;
  appShell: AppShell;
}

export function platformUpdaterEnv(): UpdaterEnv {
  const p = platform();
  return {
    http: p.http,
    files: p.files,
    prefs: p.prefs,
    appInfo: p.appInfo,
    installer: p.installer,
    appShell: p.appShell,
  };
}

/** Where the check runs: the server base of the app's client. */
export interface UpdateSource {
  readonly baseUrl: string;
}

/** The download's progress, which a view draws until `finished` turns true. */
export interface UpdateDownloadProgress {
  readonly progress: ValueNotifier<number>;
  readonly finished: ValueNotifier<boolean>;
}

/** A dialog the updater asks its view for, as plain data: the view decides how it looks. */
export interface UpdaterDialog<T> {
  title: string;
  /** A text, or the download's progress. */
  content: string | UpdateDownloadProgress;
  /** None for the progress dialog, which closes itself when the download ends. */
  actions?: { label: string; value: T }[];
  barrierDismissible: boolean;
  dismissOnBack: boolean;
}

/** What the updater needs of the view that started it. */
export interface UpdaterView {
  /** Whether that view is still shown. */
  isShown(): boolean;
  showDialog<T>(options: UpdaterDialog<T>): Promise<T | undefined>;
  /** The view's message area, when it has one. */
  readonly showMessage: ((message: { text: string; durationMs: number }) => void) | null;
}

function buildNumber(info: AppInfo): number {
  const n = Number(info.buildNumber);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The user-facing reason of a failed update, without a leading "Exception: ". */
export function failureText(e: unknown): string {
  if (e instanceof UpdateError) return e.message;
  return failureDescription(e);
}

// One package download at a time: a second request for the same package joins the one
// that runs, any other waits for it, since both would write the same file.
let running: { key: string; done: Promise<string>; listeners: Set<(v: number) => void> } | null =
  null;
// The download-and-install flow that owns the progress dialog, so a second never opens.
let installing = false;

async function downloadOnce(
  info: UpdateInfo,
  report: (v: number) => void,
  env: UpdaterEnv,
): Promise<string> {
  if (info.sha256 === '') throw new UpdateError(NO_DIGEST_TEXT);
  const dir = (await env.files.tempDir()).replace(/\/+$/, '');
  const path = `${dir}/${PACKAGE_NAME}`;
  const ctrl = new AbortController();
  try {
    const res = await env.http.download(info.url, {
      headersTimeoutMs: PACKAGE_HEADERS_TIMEOUT_MS,
      signal: ctrl.signal,
    });
    if (res.status !== 200) throw new UpdateStatusError(res.status);
    const expected = res.contentLength ?? info.size;
    const writer = await env.files.openWrite(path);
    let received = 0;
    try {
      for await (const chunk of res.body) {
        await writer.write(chunk);
        received += chunk.byteLength;
        if (expected > 0) report(received / expected);
      }
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    report(1);
    const digest = await sha256File(env.files, path);
    if (digest !== info.sha256) {
      await env.files.delete(path);
      throw new UpdateError(CORRUPT_TEXT);
    }
    return path;
  } finally {
    // Ends the connection in every case, also when the body was never read.
    ctrl.abort();
  }
}

async function checkNewer(api: UpdateSource, env: UpdaterEnv): Promise<UpdateInfo | null> {
  const build = buildNumber(env.appInfo);
  const base = api.baseUrl;
  const res = await env.http.request({
    method: 'GET',
    url: `${base}/api/update`,
    timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
    withCredentials: false,
  });
  const reply = parseJsonObject(decodeBodyText(res.headers.get('content-type'), res.body));
  const code = intField(reply, 'version_code');
  if (code > build && reply['url'] !== undefined && reply['url'] !== null) {
    return UpdateInfo.fromJson(reply, base);
  }
  return null;
}

/**
 * The manual check where the app's own files are the update: asks the app shell for a new
 * build and offers to let it in, which reloads the app in it.
 */
async function newBuildCheck(view: UpdaterView, shell: AppShell): Promise<void> {
  const say = view.showMessage;
  let ready: boolean;
  try {
    ready = await shell.checkForUpdate();
  } catch {
    if (view.isShown()) say?.({ text: CHECK_FAILED_TEXT, durationMs: MESSAGE_MS });
    return;
  }
  if (!view.isShown()) return;
  if (!ready) {
    say?.({ text: UP_TO_DATE_TEXT, durationMs: MESSAGE_MS });
    return;
  }
  const answer = await view.showDialog<boolean>({
    title: NEW_BUILD_TITLE,
    content: NEW_VERSION_TEXT,
    actions: [
      { label: 'Позже', value: false },
      { label: 'Обновить', value: true },
    ],
    barrierDismissible: true,
    dismissOnBack: true,
  });
  if (answer !== true || !view.isShown()) return;
  try {
    await shell.applyUpdate();
  } catch (e) {
    say?.({ text: UPDATE_FAILED_PREFIX + failureText(e), durationMs: MESSAGE_MS });
  }
}

/** The updater: free-standing operations that keep nothing between calls but the skipped version. */
export const AppUpdater = {
  /** The newer build the server offers, or null; failures pass to the caller. */
  _newerOnServer(api: UpdateSource, env: UpdaterEnv = platformUpdaterEnv()) {
    return checkNewer(api, env);
  },

  /** As `_newerOnServer`, with every failure taken as no update. */
  async check(api: UpdateSource, env: UpdaterEnv = platformUpdaterEnv()) {
    try {
      return await checkNewer(api, env);
    } catch {
      return null;
    }
  },

  /** After start-up: silent on failure, and quiet about an optional version once declined. */
  async autoCheck(view: UpdaterView, api: UpdateSource, env: UpdaterEnv = platformUpdaterEnv()) {
    // Without an installer the app shell's own banner offers a build that came in.
    if (env.installer === null) return;
    const info = await AppUpdater.check(api, env);
    if (info === null || !view.isShown()) return;
    if (!info.mandatory && (await env.prefs.getInt(SKIPPED_PREF)) === info.versionCode) return;
    const accepted = await AppUpdater.prompt(view, info, env);
    if (!accepted && !info.mandatory) await env.prefs.setInt(SKIPPED_PREF, info.versionCode);
  },

  /** From the settings: always offers what the server has, skipped or not, and says so. */
  async manualCheck(view: UpdaterView, api: UpdateSource, env: UpdaterEnv = platformUpdaterEnv()) {
    const say = view.showMessage;
    if (env.installer === null) return newBuildCheck(view, env.appShell);
    try {
      const info = await checkNewer(api, env);
      if (!view.isShown()) return;
      if (info === null) {
        say?.({ text: UP_TO_DATE_TEXT, durationMs: MESSAGE_MS });
        return;
      }
      await AppUpdater.prompt(view, info, env);
    } catch {
      say?.({ text: CHECK_FAILED_TEXT, durationMs: MESSAGE_MS });
    }
  },

  /** The offer; true when the user chose to update and the download was started. */
  async prompt(
    view: UpdaterView,
    info: UpdateInfo,
    env: UpdaterEnv = platformUpdaterEnv(),
  ): Promise<boolean> {
    const answer = await view.showDialog<boolean>({
      title: `Доступно обновление ${info.versionName}`,
      content: info.notes !== '' ? info.notes : NEW_VERSION_TEXT,
      actions: [
        ...(info.mandatory ? [] : [{ label: 'Позже', value: false }]),
        { label: 'Обновить', value: true },
      ],
      barrierDismissible: !info.mandatory,
      dismissOnBack: !info.mandatory,
    });
    if (answer !== true || !view.isShown()) return false;
    void AppUpdater._downloadAndInstall(view, info, env);
    return true;
  },

  /** The progress dialog over the download, then the installer; a failure is shown. */
  async _downloadAndInstall(
    view: UpdaterView,
    info: UpdateInfo,
    env: UpdaterEnv = platformUpdaterEnv(),
  ): Promise<void> {
    if (installing || env.installer === null) return;
    installing = true;
    const progress = new ValueNotifier(0);
    const finished = new ValueNotifier(false);
    const say = view.showMessage;
    void view.showDialog<never>({
      title: 'Загружаю обновление',
      content: { progress, finished },
      barrierDismissible: false,
      dismissOnBack: false,
    });
    try {
      const path = await AppUpdater.download(info, (v) => (progress.value = v), env);
      finished.value = true;
      await AppUpdater.install(path, env);
    } catch (e) {
      finished.value = true;
      say?.({ text: UPDATE_FAILED_PREFIX + failureText(e), durationMs: MESSAGE_MS });
    } finally {
      installing = false;
    }
  },

  /**
   * Downloads the package to the temporary folder and checks its digest; the result is
   * the verified file's path. Progress is received ÷ expected bytes, nothing while the
   * size is unknown, and 1 at the end.
   */
  async download(
    info: UpdateInfo,
    onProgress: (value: number) => void,
    env: UpdaterEnv = platformUpdaterEnv(),
  ): Promise<string> {
    const key = `${info.url}\n${info.sha256}`;
    for (;;) {
      const current = running;
      if (current === null) break;
      if (current.key === key) {
        current.listeners.add(onProgress);
        try {
          return await current.done;
        } finally {
          current.listeners.delete(onProgress);
        }
      }
      await current.done.catch(() => undefined);
    }
    const listeners = new Set<(v: number) => void>([onProgress]);
    const done = downloadOnce(info, (v) => listeners.forEach((l) => l(v)), env);
    const mine = { key, done, listeners };
    running = mine;
    try {
      return await done;
    } finally {
      if (running === mine) running = null;
    }
  },

  /** Hands the package to the system's installer; fails with the system's words. */
  async install(path: string, env: UpdaterEnv = platformUpdaterEnv()): Promise<void> {
    if (env.installer === null) throw new UpdateError(NO_INSTALLER_TEXT);
    return env.installer.install(path, PACKAGE_MIME);
  },
};
