/*
 * Tests the service worker's path rules and its event handlers without a browser. The rules are
 * checked in both their forms, the prefix test and the router's patterns. For the events, scope
 * builds a fake worker scope, wires the real handlers to it and returns fire, which runs a
 * handler, and log, which holds the calls it made in order.
 */
import { describe, expect, it } from 'vitest';
import { wireWorkerEvents, type WorkerScopeLike } from './worker_events';
import { isNetworkOnly, networkOnlyPatterns, SKIP_WAITING_MESSAGE } from './worker_rules';

describe('what the worker leaves to the network', () => {
  // The last two rows mark the edges of the rule: '/apis' lacks the closing slash of '/api/', and
  // '/profile/api/' has the prefix, but not at the start.
  it.each([
    ['/api/popular', true],
    ['/api/proxy?url=x', true],
    ['/media/tracks/1.mp3', true],
    ['/uploads/a.png', true],
    ['/updates/app.zip', true],
    ['/dev/oauth/done', true],
    ['/health', true],
    ['/config.json', true],
    ['/', false],
    ['/index.html', false],
    ['/assets/index-abc.js', false],
    ['/manifest.webmanifest', false],
    ['/apis', false],
    ['/profile/api/', false],
  ])('%s → network only: %s', (path, expected) => {
    expect(isNetworkOnly(path)).toBe(expected);
    // The navigation router's deny list agrees with the rule.
    expect(networkOnlyPatterns().some((re) => re.test(path))).toBe(expected);
  });
});

/** A worker scope that records what the handlers did. */
function scope(activeScript: string | null, windows: number) {
  // One handler is kept per event type, which is enough because wireWorkerEvents registers each
  // type once.
  const handlers = new Map<string, (e: never) => void>();
  const log: string[] = [];
  const waits: Promise<unknown>[] = [];
  const s = {
    addEventListener: (type: string, h: (e: never) => void) => void handlers.set(type, h),
    skipWaiting: async () => void log.push('skipWaiting'),
    registration: { active: activeScript === null ? null : { scriptURL: activeScript } },
    clients: {
      claim: async () => void log.push('claim'),
      matchAll: async () =>
        Array.from({ length: windows }, (_, i) => ({
          focus: async () => void log.push(`focus ${i}`),
        })),
      openWindow: async (url: string) => void log.push(`open ${url}`),
    },
  } as unknown as WorkerScopeLike;
  wireWorkerEvents(s);
  const fire = async (type: string, event: object) => {
    // A type with no registered handler makes this call throw, so a missing registration fails the
    // test.
    (handlers.get(type) as (e: object) => void)({
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      ...event,
    });
    // Waits for the work handed to waitUntil, such as the matchAll and focus chain, so that the
    // log is complete when the test reads it.
    await Promise.all(waits);
    await Promise.resolve();
  };
  return { fire, log };
}

describe('the worker’s events', () => {
  // Only the path of the active script decides: no active worker or '/sw.js' leaves the log empty,
  // while '/notify-sw.js' logs one skipWaiting.
  it.each([
    ['the first worker', null, []],
    ['a new build', 'https://app.test/sw.js', []],
    ['the successor of the notification worker', 'https://app.test/notify-sw.js', ['skipWaiting']],
  ])(
    '%s: installs without taking over by itself, unless it follows the old worker',
    async (_, active, log) => {
      const w = scope(active, 0);
      await w.fire('install', {});
      expect(w.log).toEqual(log);
    },
  );

  it('takes over only on the page’s own message, and claims the open pages when active', async () => {
    const w = scope('https://app.test/sw.js', 0);
    await w.fire('message', { data: 'hello' });
    // The message must be the bare string; the same text wrapped in an object is ignored.
    await w.fire('message', { data: { type: SKIP_WAITING_MESSAGE } });
    expect(w.log).toEqual([]);
    await w.fire('message', { data: SKIP_WAITING_MESSAGE });
    await w.fire('activate', {});
    expect(w.log).toEqual(['skipWaiting', 'claim']);
  });

  // With two windows only the first in the list gets focus; with none, '/' is opened. The
  // notification is closed first in both cases.
  it.each([
    [2, ['closed', 'focus 0']],
    [0, ['closed', 'open /']],
  ])(
    'a tap on a notification with %i windows open brings one forward or opens the app',
    async (n, log) => {
      const w = scope(null, n);
      await w.fire('notificationclick', { notification: { close: () => w.log.push('closed') } });
      expect(w.log).toEqual(log);
    },
  );
});
