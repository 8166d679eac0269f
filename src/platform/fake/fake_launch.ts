/*
 * Keeps launch input, screen calls, notifications and the VPN state in plain fields that tests set
 * or read. Links and files each have their own listeners and waiting queue: what is sent while
 * nobody listens waits for the first subscriber, and what is sent later goes straight to the
 * current listeners. `initialLink` reads a separate field and never touches the queue.
 */
import type { AppLaunch, Connectivity, DeviceScreen, SystemNotifications } from '../ports';

/** Launch values in memory: tests set the arguments and the opening link, and hand more later. */
export class FakeLaunch implements AppLaunch {
  launchArgs: string[] = [];
  link: string | null = null;
  private readonly linkListeners = new Set<(l: string) => void>();
  private readonly fileListeners = new Set<(p: string) => void>();
  private readonly pendingLinks: string[] = [];
  private readonly pendingFiles: string[] = [];

  args(): Promise<string[]> {
    return Promise.resolve([...this.launchArgs]);
  }

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.link);
  }

  listenLinks(onLink: (link: string) => void): () => void {
    this.linkListeners.add(onLink);
    // `splice(0)` empties the queue before the first callback runs, so each waiting link is
    // delivered once. With "a" and "b" waiting, the first subscriber gets both in that order and a
    // second one gets neither.
    for (const l of this.pendingLinks.splice(0)) onLink(l);
    return () => this.linkListeners.delete(onLink);
  }

  listenFiles(onFile: (path: string) => void): () => void {
    this.fileListeners.add(onFile);
    for (const p of this.pendingFiles.splice(0)) onFile(p);
    return () => this.fileListeners.delete(onFile);
  }

  /** A link that arrives while the app runs. */
  sendLink(link: string): void {
    if (this.linkListeners.size === 0) this.pendingLinks.push(link);
    // Loops over a copy, so a listener that unsubscribes or adds another during the call does not
    // change who gets this link.
    for (const l of [...this.linkListeners]) l(link);
  }

  /** An audio file handed to the app while it runs. */
  sendFile(path: string): void {
    if (this.fileListeners.size === 0) this.pendingFiles.push(path);
    for (const l of [...this.fileListeners]) l(path);
  }
}

export class FakeScreen implements DeviceScreen {
  portraitRequests = 0;
  barsStyled = 0;
  refuse = false;

  async lockPortrait(): Promise<void> {
    // Counted before the refusal, so a failed attempt still shows.
    this.portraitRequests += 1;
    if (this.refuse) throw new Error('refused');
  }

  styleSystemBars(): void {
    this.barsStyled += 1;
  }

  reducedMotion = false;

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }
}

export class FakeNotifications implements SystemNotifications {
  readonly shown: { id: number; title: string; body: string | null }[] = [];
  permissionAsked = 0;

  async init(): Promise<void> {}

  async requestPermission(): Promise<void> {
    this.permissionAsked += 1;
  }

  async show(n: { id: number; title: string; body: string | null }): Promise<void> {
    this.shown.push(n);
  }
}

export class FakeConnectivity implements Connectivity {
  vpn = false;

  vpnActive(): Promise<boolean> {
    return Promise.resolve(this.vpn);
  }
}
