import type { Connectivity, DeviceScreen, SystemNotifications } from '../ports';

/** Orientation and bars in a browser: asked for, and a refusal (the usual answer) ignored. */
export class WebScreen implements DeviceScreen {
  constructor(private readonly win: Window = window) {}

  async lockPortrait(): Promise<void> {
    try {
      // Only fullscreen or installed apps may lock; others reject, which is fine.
      const o = this.win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      await o?.lock?.('portrait');
    } catch {
      // Refused: the layout works in any orientation.
    }
  }

  styleSystemBars(): void {
    // A browser has one bar colour, the page's theme-color; the theme root sets it later.
    try {
      const doc = this.win.document;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = '#000000';
    } catch {
      // Nothing to style.
    }
  }

  prefersReducedMotion(): boolean {
    try {
      return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    } catch {
      return false;
    }
  }
}

/** The Web Notifications API; without permission nothing shows, and nothing fails. */
export class WebNotifications implements SystemNotifications {
  async init(): Promise<void> {}

  async requestPermission(): Promise<void> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    } catch {
      // Refused or unsupported.
    }
  }

  async show(n: { id: number; title: string; body: string | null }): Promise<void> {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      new Notification(n.title, { body: n.body ?? undefined, tag: `social-${n.id}` });
    } catch {
      // A notification that cannot be shown is skipped.
    }
  }
}

/** A browser cannot see the system's connections. */
export class WebConnectivity implements Connectivity {
  vpnActive(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
