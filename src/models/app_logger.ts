import { ChangeNotifier } from '../toolkit/change_notifier';
import { platform } from '../platform';

export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

const TAGS: Record<LogLevel, string> = {
  [LogLevel.debug]: 'DBG',
  [LogLevel.info]: 'INF',
  [LogLevel.warning]: 'WRN',
  [LogLevel.error]: 'ERR',
};

export const LOG_LIMIT = 2000;

export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly message: string,
    readonly stack: string | null,
  ) {
    Object.freeze(this);
  }

  static _two(n: number): string {
    return n.toString().padStart(2, '0');
  }

  get tag(): string {
    return TAGS[this.level];
  }

  get formatted(): string {
    const t = this.time;
    const two = LogEntry._two;
    const clock = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${t
      .getMilliseconds()
      .toString()
      .padStart(3, '0')}`;
    const line = `[${clock} ${this.tag}] ${this.message}`;
    return this.stack !== null ? `${line}\n${this.stack}` : line;
  }
}

/** The local time as ISO 8601 without a zone, to the millisecond (JS has no microseconds). */
export function localIsoTime(t: Date): string {
  const two = LogEntry._two;
  return (
    `${t.getFullYear().toString().padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}` +
    `T${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.` +
    t.getMilliseconds().toString().padStart(3, '0')
  );
}

export function logFileName(t: Date): string {
  return `velmora_log_${localIsoTime(t).replace(/:/g, '-').split('.')[0]}.txt`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** The system's name and version as shown in the start line and the export. */
export function systemText(): string {
  const info = platform().appInfo;
  return `${info.osName} ${info.osVersion}`;
}

/** The app's in-memory event log: at most 2000 entries, notified on every change. */
export class AppLogger extends ChangeNotifier {
  private static _instance: AppLogger | null = null;

  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  /** The clock, replaceable in tests. */
  now: () => Date = () => new Date();

  private entries: LogEntry[] = [];

  log(message: string, level: LogLevel = LogLevel.info, stack: string | null = null): void {
    this.entries.push(new LogEntry(this.now(), level, message, stack));
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    this.notifyListeners();
  }

  info(message: string): void {
    this.log(message, LogLevel.info);
  }

  warning(message: string): void {
    this.log(message, LogLevel.warning);
  }

  error(message: string, error?: unknown, stack?: string | null): void {
    const text =
      error === undefined || error === null ? message : `${message}: ${errorText(error)}`;
    // A thrown value carries its own stack here; an explicit null means none.
    this.log(text, LogLevel.error, stack !== undefined ? stack : stackOf(error));
  }

  get logs(): readonly LogEntry[] {
    return Object.freeze([...this.entries]);
  }

  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }

  _dump(): string {
    const head = [
      'velmora — журнал событий',
      `Сохранён: ${localIsoTime(this.now())}`,
      `Система: ${systemText()}`,
      `Записей: ${this.entries.length}`,
      '─'.repeat(60),
    ];
    return (
      head.map((l) => l + '\n').join('') + this.entries.map((e) => e.formatted).join('\n') + '\n'
    );
  }

  /**
   * Writes the log to the temporary folder and opens the share sheet with it (a download
   * where the browser cannot share files); yields the file's name, as the web has no path
   * to show.
   */
  async exportToFile(): Promise<string> {
    const name = logFileName(this.now());
    const text = this._dump();
    const files = platform().files;
    const path = `${await files.tempDir()}/${name}`;
    await files.writeText(path, text);
    await platform().share.shareFile(path, name, 'text/plain');
    return name;
  }

  /** Sends uncaught errors and rejections to the log; the React root's hooks call `reportViewError`. */
  static installGlobalHandlers(target: Window): void {
    target.addEventListener('error', (ev: ErrorEvent) => {
      AppLogger.instance.error('Необработанная ошибка', ev.error ?? ev.message);
      ev.preventDefault();
    });
    target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
      AppLogger.instance.error('Необработанная ошибка', ev.reason);
      ev.preventDefault();
    });
  }

  /** The view toolkit's error hook: logged, then handed to the default console report. */
  static reportViewError(error: unknown, componentStack?: string | null): void {
    AppLogger.instance.log(
      `React: ${errorText(error)}`,
      LogLevel.error,
      stackOf(error) ?? componentStack ?? null,
    );
    console.error(error);
  }
}
