import type { AppShell } from '../ports';
import { EARLIER_NOTIFY_WORKER, SKIP_WAITING_MESSAGE } from './service_worker/worker_rules';

/** The app's one service worker: it keeps the built app and shows the notifications. */
export const APP_WORKER_URL = '/sw.js';

/** How often a long-running page asks whether a new build is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The parts of a worker the page watches. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', handler: () => void): void;
  removeEventListener(type: 'statechange', handler: () => void): void;
}

/** The parts of the registration the page watches. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', handler: () => void): void;
  update(): Promise<unknown>;
}

/** What the kept app needs of the browser; tests pass a stand-in. */
export interface AppWorkerHost {
  /** The registration of the app's worker, or null where there is none. */
  registration(): Promise<RegistrationLike | null>;
  /** The script of the worker that controls this page now; null on the very first start. */
  controller(): string | null;
  onControllerChange(handler: () => void): void;
  /** Calls `handler` when the page is shown again after it was hidden. */
  onShown(handler: () => void): void;
  every(ms: number, handler: () => void): void;
  reload(): void;
}

let shared: Promise<ServiceWorkerRegistration | null> | null = null;

/** Settles when the worker has left its install: it waits, took over, or failed. */
function installed(worker: WorkerLike): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', done);
      resolve();
    };
    worker.addEventListener('statechange', done);
    done();
  });
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * The registration of the app's worker, made once per run; null under the dev server (the
 * worker exists only in a build) or where the browser has no service workers.
 */
export function appWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (shared) return shared;
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) {
    shared = Promise.resolve(null);
  } else {
    const container = navigator.serviceWorker;
    // After the page's own load, so that keeping the app's files never slows its first
    // start; the worker file itself always comes from the server, whatever its caching says.
    shared = pageLoaded()
      .then(() => container.register(APP_WORKER_URL, { scope: '/', updateViaCache: 'none' }))
      .catch(() => null);
  }
  return shared;
}

function browserHost(): AppWorkerHost {
  return {
    registration: appWorkerRegistration,
    controller: () => navigator.serviceWorker?.controller?.scriptURL ?? null,
    onControllerChange: (h) => navigator.serviceWorker?.addEventListener('controllerchange', h),
    onShown: (h) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') h();
      }),
    every: (ms, h) => void setInterval(h, ms),
    reload: () => window.location.reload(),
  };
}

/**
 * The built app kept by the service worker. A worker that comes in while an older one
 * controls the page is a new build: it waits, and the page offers it; only the user's
 * "update" lets it take over and reloads, so nothing reloads by itself during playback.
 */
export class WebAppShell implements AppShell {
  private reg: RegistrationLike | null = null;
  private ready = false;
  private applying = false;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: AppWorkerHost = browserHost()) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.host
      .registration()
      .then((reg) => {
        if (reg !== null) this.watch(reg);
      })
      .catch(() => {
        // No worker: the app runs from the network as a plain page.
      });
  }

  updateReady(): boolean {
    return this.ready;
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  async applyUpdate(): Promise<void> {
    const waiting = this.reg?.waiting ?? null;
    if (waiting === null) return;
    this.applying = true;
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  }

  async checkForUpdate(): Promise<boolean> {
    this.start();
    const reg = await this.host.registration();
    if (reg === null) return false;
    if (this.reg === null) this.watch(reg);
    // Resolves once the worker file was fetched; a changed one is then installing.
    await reg.update();
    const incoming = reg.installing;
    if (incoming !== null) await installed(incoming);
    this.note();
    return this.ready;
  }

  private watch(reg: RegistrationLike): void {
    this.reg = reg;
    this.note();
    reg.addEventListener('updatefound', () => {
      const w = reg.installing;
      w?.addEventListener('statechange', () => this.note());
    });
    this.host.onControllerChange(() => {
      // The page's own request: it opens again in the new build.
      if (this.applying) {
        this.applying = false;
        this.host.reload();
        return;
      }
      // A worker that took over by itself (the first one, or the earlier notification
      // worker's successor) is no new build the user must let in.
      this.note();
    });
    const check = () => void reg.update().catch(() => {});
    this.host.onShown(check);
    this.host.every(UPDATE_CHECK_MS, check);
  }

  private note(): void {
    const controller = this.host.controller();
    // Under the earlier notification worker the new one takes over by itself: no offer.
    const ready =
      this.reg?.waiting != null &&
      controller !== null &&
      new URL(controller, 'http://app.invalid').pathname !== EARLIER_NOTIFY_WORKER;
    if (ready === this.ready) return;
    this.ready = ready;
    for (const l of [...this.listeners]) l();
  }
}
