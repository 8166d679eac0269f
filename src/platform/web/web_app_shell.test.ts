/*
 * Checks when WebAppShell offers a new build, reloads the page and answers a request for one, with
 * no browser involved. A fake worker, registration and host record what the shell does, and the
 * tests fire the browser's events by hand through them. The shell subscribes only after its
 * registration promise resolves, so tests that call start() let pending promises run before they
 * fire an event. The fakes change their state before calling handlers, because the shell reads
 * that state again inside them.
 */
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING_MESSAGE } from './service_worker/worker_rules';
import {
  WebAppShell,
  type AppWorkerHost,
  type RegistrationLike,
  type WorkerLike,
} from './web_app_shell';

/**
 * Changes state only through become(), and posted messages are just recorded, so a test decides
 * when a worker reacts.
 */
class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly posted: unknown[] = [];
  private readonly handlers: (() => void)[] = [];
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  addEventListener(_: 'statechange', h: () => void): void {
    this.handlers.push(h);
  }
  removeEventListener(_: 'statechange', h: () => void): void {
    // For an unknown handler indexOf gives -1, which >>> 0 turns into 4294967295; splice then
    // starts past the end and removes nothing, where a plain -1 would drop the last handler.
    this.handlers.splice(this.handlers.indexOf(h) >>> 0, 1);
  }
  become(state: string): void {
    this.state = state;
    // Loops over a copy, since a handler may remove itself while running and would make the loop
    // skip the next one.
    for (const h of [...this.handlers]) h();
  }
}

/** A registration and a page, with the script of the worker controlling it (null: none). */
function rig(controlling: string | null, onUpdate: () => void = () => undefined) {
  let controller = controlling;
  const found: (() => void)[] = [];
  const controllerChanges: (() => void)[] = [];
  let reloads = 0;
  let checks = 0;
  const reg = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    addEventListener: (_: 'updatefound', h: () => void) => void found.push(h),
    update: async () => {
      // Counted before onUpdate runs, so a check that fails is counted too.
      checks += 1;
      onUpdate();
    },
  } satisfies RegistrationLike;
  const shown: (() => void)[] = [];
  const host: AppWorkerHost = {
    registration: async () => reg,
    controller: () => controller,
    onControllerChange: (h) => void controllerChanges.push(h),
    onShown: (h) => void shown.push(h),
    // The hourly check is never fired here, so checks() counts only those a test causes.
    every: () => undefined,
    reload: () => void (reloads += 1),
  };
  const shell = new WebAppShell(host);
  let changes = 0;
  shell.listen(() => (changes += 1));
  /** A new worker is found and installs. */
  const install = () => {
    const w = new FakeWorker();
    // Must be set before the updatefound handlers run: the shell takes the worker from
    // reg.installing there to listen for its state changes.
    reg.installing = w;
    for (const h of found) h();
    reg.installing = null;
    // The shell decides on an offer from reg.waiting when the state changes, so the worker has to
    // be in place before become().
    reg.waiting = w;
    w.become('installed');
    return w;
  };
  const takeOver = () => {
    reg.waiting = null;
    controller = 'https://app.test/sw.js';
    for (const h of controllerChanges) h();
  };
  return {
    shell,
    reg,
    install,
    takeOver,
    show: () => shown.forEach((h) => h()),
    // The counters are read through functions because returning the numbers themselves would
    // freeze them at 0.
    changes: () => changes,
    reloads: () => reloads,
    checks: () => checks,
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, by which time the shell is watching the
 * registration; start() returns nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebAppShell', () => {
  it('offers a build that installs while an older one runs the page; "update" lets it in and reloads once it has taken over', async () => {
    const r = rig('https://app.test/sw.js');
    r.shell.start();
    await settle();
    expect(r.shell.updateReady()).toBe(false);
    const w = r.install();
    expect([r.shell.updateReady(), r.changes()]).toEqual([true, 1]);
    expect(r.reloads()).toBe(0);
    // This only posts the message and marks the update as asked for; the reload waits for the
    // controller change that takeOver() fires.
    await r.shell.applyUpdate();
    expect(w.posted).toEqual([SKIP_WAITING_MESSAGE]);
    expect(r.reloads()).toBe(0);
    r.takeOver();
    expect(r.reloads()).toBe(1);
  });

  it('never reloads by itself: the first worker of a page is no update, and a take-over nobody asked for only clears the offer', async () => {
    const first = rig(null);
    first.shell.start();
    await settle();
    first.install();
    // A worker is waiting, but with no controller there is no older build to replace, so no offer
    // is made.
    expect(first.shell.updateReady()).toBe(false);
    first.takeOver();
    expect([first.shell.updateReady(), first.reloads()]).toEqual([false, 0]);

    const later = rig('https://app.test/sw.js');
    later.shell.start();
    await settle();
    later.install();
    expect(later.shell.updateReady()).toBe(true);
    later.takeOver();
    expect([later.shell.updateReady(), later.reloads()]).toEqual([false, 0]);

    // The earlier notification worker's successor replaces it at once, unoffered.
    const successor = rig('https://app.test/notify-sw.js');
    successor.shell.start();
    await settle();
    successor.install();
    // Zero changes, because listeners are called only when the offer flips, and here it stays
    // false throughout.
    expect([successor.shell.updateReady(), successor.changes()]).toEqual([false, 0]);
  });

  it('asks for a new build when the page is shown again', async () => {
    const r = rig('https://app.test/sw.js');
    r.shell.start();
    await settle();
    r.show();
    expect(r.checks()).toBe(1);
  });

  describe('asked for a new build', () => {
    /** Makes the next worker file a changed one: it starts installing when fetched. */
    function changed(end: 'installed' | 'redundant') {
      const worker = new FakeWorker();
      const r = rig('https://app.test/sw.js', () => {
        // No updatefound event is fired, so the answer depends on checkForUpdate() itself waiting
        // for the installing worker.
        r.reg.installing = worker;
      });
      const finish = () => {
        r.reg.installing = null;
        if (end === 'installed') r.reg.waiting = worker;
        worker.become(end);
      };
      return { r, finish };
    }

    it.each([
      ['installs and waits', 'installed', true],
      ['fails to install', 'redundant', false],
    ] as const)(
      'a changed worker file that %s: the answer waits for the install',
      async (_, end, ready) => {
        const { r, finish } = changed(end);
        // Null stands for "not answered yet", which keeps a pending check apart from one that
        // answered false.
        let answer: boolean | null = null;
        const asked = r.shell.checkForUpdate().then((v) => (answer = v));
        await settle();
        expect([r.checks(), answer]).toEqual([1, null]);
        finish();
        await asked;
        expect(answer).toBe(ready);
        expect(r.shell.updateReady()).toBe(ready);
      },
    );

    it('an unchanged worker file: no new build', async () => {
      const r = rig('https://app.test/sw.js');
      expect(await r.shell.checkForUpdate()).toBe(false);
      expect(r.checks()).toBe(1);
    });

    it('a build already waiting is found at once', async () => {
      const r = rig('https://app.test/sw.js');
      r.shell.start();
      await settle();
      r.install();
      expect(await r.shell.checkForUpdate()).toBe(true);
    });

    it('fails when the worker file cannot be fetched, and is false without a worker', async () => {
      // Thrown inside the async update(), this becomes a rejection that checkForUpdate() passes on
      // to its caller.
      const r = rig('https://app.test/sw.js', () => {
        throw new TypeError('Failed to update a ServiceWorker');
      });
      await expect(r.shell.checkForUpdate()).rejects.toThrow(TypeError);

      // Built by hand because rig() always supplies a registration.
      const none = new WebAppShell({
        registration: async () => null,
        controller: () => null,
        onControllerChange: () => undefined,
        onShown: () => undefined,
        every: () => undefined,
        reload: () => undefined,
      });
      expect(await none.checkForUpdate()).toBe(false);
    });
  });
});
