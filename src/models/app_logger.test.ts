/*
 * Checks how the event log formats, limits, announces and exports its entries, and how uncaught
 * errors reach it. Most tests build their own logger and replace its clock, so the expected text
 * can be given to the millisecond. Exports go through a fake platform that is installed anew
 * before each test, and the tests then read back the written file and the recorded shares. The
 * tests of the global hooks use the shared `AppLogger.instance` instead, which lives on between
 * tests and so has to be cleared first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { AppLogger, LOG_LIMIT, LogEntry, LogLevel, localIsoTime, logFileName } from './app_logger';

let fake: FakePlatform;

beforeEach(() => {
  // The logger finds its files, share sheet and system name through the installed platform, so a
  // new fake keeps the files and shares of one test out of the next.
  fake = createFakePlatform();
  // These two values make up the system line of the export header, which the tests below compare
  // word for word.
  fake.appInfo.osName = 'linux';
  fake.appInfo.osVersion = 'X11; Linux x86_64';
  installPlatform(fake);
});

/** A logger whose clock stands at the given local time until moved. */
function loggerAt(t: Date): { log: AppLogger; set(t: Date): void } {
  const log = new AppLogger();
  let now = t;
  // The closure reads `now` at every call, so `set` moves the clock of a logger already in use.
  // Entries written earlier keep their time.
  log.now = () => now;
  return { log, set: (n) => (now = n) };
}

/**
 * Has to equal the separator that `_dump` writes, 60 characters long, or the comparisons of whole
 * exports fail.
 */
const HEADER_RULE = '─'.repeat(60);

describe('LogEntry.formatted', () => {
  // Months count from zero, so 2 is March and 11 is December. The dates are built from local parts
  // and formatted from local parts, so the rows hold in any time zone.
  it.each([
    [new Date(2026, 2, 1, 9, 5, 3, 42), LogLevel.warning, '[09:05:03.042 WRN] m'],
    [new Date(2026, 2, 1, 0, 0, 0, 7), LogLevel.info, '[00:00:00.007 INF] m'],
    [new Date(2026, 2, 1, 0, 30, 9, 0), LogLevel.error, '[00:30:09.000 ERR] m'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), LogLevel.debug, '[23:59:59.999 DBG] m'],
    [new Date(2026, 2, 1, 13, 1, 1, 100), LogLevel.info, '[13:01:01.100 INF] m'],
  ])('%s at level %i', (time, level, line) => {
    expect(new LogEntry(time, level, 'm', null).formatted).toBe(line);
  });

  it('puts the stack on the following lines, keeping its own line breaks', () => {
    const e = new LogEntry(new Date(2026, 0, 1, 1, 2, 3, 4), LogLevel.error, 'x', 'a\n  at b');
    expect(e.formatted).toBe('[01:02:03.004 ERR] x\na\n  at b');
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('_two(%i) is %s', (n, text) => {
    // Padding never cuts: a number with more than two digits comes through whole, as 123 does.
    expect(LogEntry._two(n)).toBe(text);
  });
});

describe('AppLogger entries', () => {
  it('keeps the newest 2000, dropping from the front', () => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    // Fills the log exactly to its limit, where nothing is dropped yet. The next entry makes 2001,
    // so one is cut from the front: `e0` goes and `e1` becomes the first.
    for (let i = 0; i < LOG_LIMIT; i++) log.info(`e${i}`);
    expect(log.logs).toHaveLength(2000);
    log.warning('newest');
    const logs = log.logs;
    expect(logs).toHaveLength(2000);
    expect(logs[0]?.message).toBe('e1');
    expect(logs.at(-1)?.message).toBe('newest');
  });

  // Listeners run inside `log`, after the entry is stored. Writing `first` notifies with one
  // entry, the listener writes the second, and that nested call notifies with two. `clear` then
  // notifies with none, which gives the three recorded lines.
  it('notifies once per entry and on clear; an entry written by a listener comes after', () => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    const seen: string[] = [];
    log.addListener(() => {
      seen.push(log.logs.map((e) => e.message).join(','));
      // The condition ends the recursion: in the nested call the log has two entries, so the
      // listener writes no more. After `clear` it has none, and again nothing is written.
      if (log.logs.length === 1) log.info('from listener');
    });
    log.info('first');
    log.clear();
    expect(seen).toEqual(['first', 'first,from listener', '']);
  });

  // The columns are the case, the error, the stack argument, the expected message and the expected
  // stack. An explicit null stack means none, so the `RangeError` row expects null although that
  // error has a stack of its own. With undefined the logger looks in the error, and finds nothing
  // there for a missing value or a text.
  it.each<[string, unknown, string | null | undefined, string, string | null]>([
    ['no error object', undefined, undefined, 'Сбой', null],
    ['a null error object', null, undefined, 'Сбой', null],
    ['an Error', new TypeError('bad'), 'st', 'Сбой: TypeError: bad', 'st'],
    ['an Error without a message', new RangeError(), null, 'Сбой: RangeError', null],
    ['a thrown text', 'oops', undefined, 'Сбой: oops', null],
  ])('error with %s', (_what, error, stack, message, expectedStack) => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    log.error('Сбой', error, stack);
    const [entry] = log.logs;
    expect(entry).toMatchObject({ level: LogLevel.error, message, stack: expectedStack });
  });

  it("takes an Error's own stack when none is given", () => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    const err = new Error('boom');
    log.error('Сбой', err);
    // The stack argument is left out here, not null, so the logger takes the one the error
    // carries.
    expect(log.logs[0]?.stack).toBe(err.stack);
    expect(log.logs[0]?.formatted.split('\n').length).toBeGreaterThan(1);
  });

  it('gives snapshots that later entries and clear leave alone', () => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    log.info('a');
    // `logs` copies the array at each read, so this list keeps its single entry while the logger
    // goes on to add `b` and then empties itself.
    const snap = log.logs;
    log.info('b');
    log.clear();
    expect(snap.map((e) => e.message)).toEqual(['a']);
    expect(log.logs).toEqual([]);
    expect(Object.isFrozen(snap)).toBe(true);
    // The cast gets past the readonly type so that the check reaches the runtime: pushing to a
    // frozen array throws.
    expect(() => (snap as LogEntry[]).push(snap[0] as LogEntry)).toThrow();
    expect(Object.isFrozen(snap[0])).toBe(true);
  });

  it('never writes the debug level from its own operations', () => {
    const { log } = loggerAt(new Date(2026, 0, 1));
    log.info('i');
    log.warning('w');
    log.error('e');
    // Without a level `log` falls back to info, hence the second `INF` in the expected list.
    log.log('plain');
    expect(log.logs.map((e) => e.tag)).toEqual(['INF', 'WRN', 'ERR', 'INF']);
  });
});

describe('export', () => {
  // The name is cut at whole seconds, not rounded, so 999 ms still gives `00-00-00`. Years are
  // padded to four digits, and the colons of the time become hyphens.
  it.each([
    [new Date(2026, 2, 1, 9, 5, 3, 42), 'velmora_log_2026-03-01T09-05-03.txt'],
    [new Date(2026, 11, 31, 0, 0, 0, 999), 'velmora_log_2026-12-31T00-00-00.txt'],
    [new Date(987, 0, 2, 3, 4, 5, 6), 'velmora_log_0987-01-02T03-04-05.txt'],
  ])('the file for %s is %s', (t, name) => {
    expect(logFileName(t)).toBe(name);
  });

  it('writes the local ISO time with the milliseconds', () => {
    expect(localIsoTime(new Date(2026, 2, 1, 9, 5, 3, 7))).toBe('2026-03-01T09:05:03.007');
  });

  // With no entries the joined part is an empty string, yet the closing line break is still added
  // after it. That is the lone `\n` at the end of the expected text.
  it('dumps an empty log as the five header lines and one empty line', () => {
    const { log } = loggerAt(new Date(2026, 2, 1, 9, 5, 3, 42));
    expect(log._dump()).toBe(
      'velmora — журнал событий\n' +
        'Сохранён: 2026-03-01T09:05:03.042\n' +
        'Система: linux X11; Linux x86_64\n' +
        'Записей: 0\n' +
        `${HEADER_RULE}\n` +
        '\n',
    );
  });

  it('writes the file to the temporary folder, shares it, and reads the clock twice', async () => {
    const { log, set } = loggerAt(new Date(2026, 2, 1, 9, 5, 3, 42));
    // Moves the clock for the two entries. An entry takes its time when it is written, so the
    // export shows 00:00:01.005 for both, whatever the clock says later.
    set(new Date(2026, 2, 1, 0, 0, 1, 5));
    log.info('один');
    // An undefined error adds nothing to the message, and the given stack text goes on the line
    // below it.
    log.error('два', undefined, 'стек');
    const times = [new Date(2026, 2, 1, 9, 5, 3, 42), new Date(2026, 2, 1, 9, 5, 4, 1)];
    // Hands out one time per read. The first goes into the file name, the second, about a second
    // later, into the header, so the two may differ within one export.
    log.now = () => times.shift() ?? new Date(0);

    await expect(log.exportToFile()).resolves.toBe('velmora_log_2026-03-01T09-05-03.txt');

    const path = '/tmp/velmora_log_2026-03-01T09-05-03.txt';
    expect(await fake.files.readText(path)).toBe(
      'velmora — журнал событий\n' +
        'Сохранён: 2026-03-01T09:05:04.001\n' +
        'Система: linux X11; Linux x86_64\n' +
        'Записей: 2\n' +
        `${HEADER_RULE}\n` +
        '[00:00:01.005 INF] один\n[00:00:01.005 ERR] два\nстек\n',
    );
    expect(fake.system.shared).toEqual([{ path, subject: 'velmora_log_2026-03-01T09-05-03.txt' }]);
  });

  // File names have no milliseconds, so 3.042 s and 3.900 s lead to the same path. The second
  // export overwrites the file, now with one record, but is shared as a separate act.
  it('replaces the file of an export made within the same second', async () => {
    const { log, set } = loggerAt(new Date(2026, 2, 1, 9, 5, 3, 42));
    await log.exportToFile();
    log.info('ещё');
    set(new Date(2026, 2, 1, 9, 5, 3, 900));
    await log.exportToFile();
    const listed = await fake.files.list('/tmp');
    expect(listed).toHaveLength(1);
    const text = await fake.files.readText('/tmp/velmora_log_2026-03-01T09-05-03.txt');
    expect(text).toContain('Записей: 1\n');
    expect(fake.system.shared).toHaveLength(2);
  });

  it('passes a failed write on to the caller, keeps the entries and shares nothing', async () => {
    const { log } = loggerAt(new Date(2026, 2, 1, 9, 5, 3, 42));
    log.info('a');
    // The file is written before the share sheet is opened, so a failure here ends the export with
    // nothing shared.
    fake.files.failWrites.add('/tmp/velmora_log_2026-03-01T09-05-03.txt');
    await expect(log.exportToFile()).rejects.toThrow('write failed');
    expect(log.logs).toHaveLength(1);
    expect(fake.system.shared).toEqual([]);
  });
});

describe("export on the user's clock", () => {
  let zone: string | undefined;
  beforeEach(() => {
    // Kept so that `afterEach` can restore it: the variable belongs to the whole process and would
    // shift the local times of later tests.
    zone = process.env['TZ'];
    // Vladivostok is UTC+10 with no summer time: the instant below is the next local day.
    process.env['TZ'] = 'Asia/Vladivostok';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text `undefined`, so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it('names the file and stamps the header with the local time, not UTC', async () => {
    const log = new AppLogger();
    // 20:07:09 UTC on 31 December plus ten hours is 06:07:09 on 1 January 2027. Day, month and
    // year all change, so any use of UTC in the name or the header would show.
    log.now = () => new Date(Date.UTC(2026, 11, 31, 20, 7, 9, 5));
    log.warning('GET /api/friends → HTTP 500');

    await expect(log.exportToFile()).resolves.toBe('velmora_log_2027-01-01T06-07-09.txt');
    const text = await fake.files.readText('/tmp/velmora_log_2027-01-01T06-07-09.txt');
    expect(text.split('\n').slice(0, 6)).toEqual([
      'velmora — журнал событий',
      'Сохранён: 2027-01-01T06:07:09.005',
      'Система: linux X11; Linux x86_64',
      'Записей: 1',
      HEADER_RULE,
      '[06:07:09.005 WRN] GET /api/friends → HTTP 500',
    ]);
  });
});

describe('global hooks', () => {
  function errorEvent(type: string, fields: Record<string, unknown>): Event {
    // The event has to be cancelable, or `preventDefault` has no effect and `defaultPrevented`
    // stays false. The fields the handlers read are copied onto a plain event.
    const ev = new Event(type, { cancelable: true });
    Object.assign(ev, fields);
    return ev;
  }

  // In the second row the error is null, so the handler falls back to the event's message. A
  // rejection has its value in `reason`, which may be an error or any other value.
  it.each<[string, Record<string, unknown>, string]>([
    ['error', { error: new Error('boom'), message: 'Uncaught Error: boom' }, 'Error: boom'],
    ['error', { error: null, message: 'Script error.' }, 'Script error.'],
    ['unhandledrejection', { reason: new TypeError('nope') }, 'TypeError: nope'],
    ['unhandledrejection', { reason: 'plain text' }, 'plain text'],
  ])('a %s nobody caught is logged once and marked handled (%j)', (type, fields, text) => {
    // A new target for every case keeps the handlers from piling up, which would log one event
    // several times.
    const target = new EventTarget();
    AppLogger.installGlobalHandlers(target as unknown as Window);
    AppLogger.instance.clear();
    const ev = errorEvent(type, fields);
    target.dispatchEvent(ev);
    const logs = AppLogger.instance.logs;
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      level: LogLevel.error,
      message: `Необработанная ошибка: ${text}`,
    });
    // Mirrors the handlers: the value comes from `error` or `reason`, and anything that is not an
    // `Error` is expected to leave the stack null.
    const err = fields.error ?? fields.reason;
    expect(logs[0]?.stack).toBe(err instanceof Error ? err.stack : null);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('logs a view error and still reports it on the console', () => {
    AppLogger.instance.clear();
    // Replaced so that the expected report stays out of the test output, and restored at the end
    // for the tests that follow.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const err = new Error('render failed');
    // Both stacks are available here. The error's own wins, and the component stack would be used
    // only if the error had none.
    AppLogger.reportViewError(err, '\n    at Screen');
    expect(AppLogger.instance.logs[0]).toMatchObject({
      level: LogLevel.error,
      message: 'React: Error: render failed',
      stack: err.stack,
    });
    expect(spy).toHaveBeenCalledWith(err);
    spy.mockRestore();
  });
});
