// The app worker's own events: taking over when the page asks, and the notifications the
// page shows through it. Written against the few parts of the worker scope it uses, so it
// runs in tests without a browser.
import { EARLIER_NOTIFY_WORKER, SKIP_WAITING_MESSAGE } from './worker_rules';

export interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void;
}

export interface NotificationClickLike extends ExtendableEventLike {
  notification: { close(): void };
}

export interface MessageEventLike {
  data: unknown;
}

export interface WindowClientLike {
  focus(): Promise<unknown>;
}

export interface WorkerScopeLike {
  addEventListener(type: 'install' | 'activate', handler: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', handler: (e: NotificationClickLike) => void): void;
  addEventListener(type: 'message', handler: (e: MessageEventLike) => void): void;
  skipWaiting(): Promise<void>;
  registration: { active: { scriptURL: string } | null };
  clients: {
    claim(): Promise<void>;
    matchAll(o: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export function wireWorkerEvents(scope: WorkerScopeLike): void {
  scope.addEventListener('install', () => {
    // A new build waits until the user lets it in, so that nothing reloads under them; only
    // the earlier notification worker, which kept no files, gives way at once.
    const active = scope.registration.active;
    if (active !== null && new URL(active.scriptURL).pathname === EARLIER_NOTIFY_WORKER) {
      void scope.skipWaiting();
    }
  });
  // The first worker takes the open page at once, so that it starts offline next time
  // even if it is never reloaded while the server answers.
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('message', (event) => {
    if (event.data === SKIP_WAITING_MESSAGE) void scope.skipWaiting();
  });
  // A tap on a notification brings the app's window forward, or opens it.
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
        const win = list[0];
        if (win) return win.focus();
        return scope.clients.openWindow('/');
      }),
    );
  });
}
