import type { SystemNotifications } from '../ports';
import { appWorkerRegistration } from './web_app_shell';

/** What the notifications need of the browser; tests pass a stand-in. */
export interface NotificationHost {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker registration that shows them, or null where there is none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
}

function browserHost(): NotificationHost {
  return {
    permission: () =>
      typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    registration: async () => {
      // The app's one worker shows them; there is none under the dev server.
      if ((await appWorkerRegistration()) === null) return null;
      return navigator.serviceWorker.ready;
    },
  };
}

// The app's mark; the badge is its white-on-transparent form for the status bar.
const ICON_URL = '/icon-192.png';
const BADGE_URL = '/badge-96.png';

/**
 * Local notifications through a service worker's `showNotification`, with the id as the
 * tag, so a repeated id replaces the notification that is up as a native id does. Without
 * permission nothing shows, which is not an error the app reports.
 */
export class WebNotifications implements SystemNotifications {
  private reg: Promise<ServiceWorkerRegistration | null> | null = null;
  private asked = false;

  constructor(private readonly host: NotificationHost = browserHost()) {}

  init(): Promise<void> {
    this.reg ??= this.host.registration().catch(() => null);
    return this.reg.then(() => undefined);
  }

  async requestPermission(): Promise<void> {
    // Once per run, whatever the answer.
    if (this.asked) return;
    this.asked = true;
    if (this.host.permission() !== 'default') return;
    await this.host.requestPermission();
  }

  async show(n: { id: number; title: string; body: string | null }): Promise<void> {
    if (this.host.permission() !== 'granted') return;
    this.reg ??= this.host.registration().catch(() => null);
    const reg = await this.reg;
    if (!reg) return;
    const options: NotificationOptions = { tag: String(n.id), icon: ICON_URL, badge: BADGE_URL };
    if (n.body !== null) options.body = n.body;
    await reg.showNotification(n.title, options);
  }
}
