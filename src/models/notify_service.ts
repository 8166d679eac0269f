/** Polls the server for social notifications and shows new ones as system notifications. */

export interface SystemNotification {
  id: number;
  title: string;
  /** Null when the item has no body or an empty one. */
  body: string | null;
}

/** The platform's local notifications on the social channel. */
export interface LocalNotifications {
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  show(n: SystemNotification): Promise<void>;
}

export interface NotifyDeps {
  notifications: LocalNotifications;
  isLoggedIn: () => boolean;
  /** The current user's name; a change forgets what the poller saw of the previous account. */
  username: () => string;
  notificationsSince: (since: number) => Promise<Record<string, unknown>>;
}

export interface NotifyShell {
  mounted(): boolean;
}

export const POLL_INTERVAL_MS = 25_000;

export const SOCIAL_CHANNEL = {
  id: 'velmora_social',
  name: 'Друзья и сообщения',
  description: 'Заявки в друзья, принятие и новые сообщения',
  icon: '@mipmap/ic_launcher',
} as const;

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class NotifyService {
  private static _instance: NotifyService | null = null;
  private static _deps: (() => NotifyDeps) | null = null;

  static configure(make: () => NotifyDeps): void {
    NotifyService._deps = make;
    NotifyService._instance = null;
  }

  static get instance(): NotifyService {
    if (!NotifyService._instance) {
      if (!NotifyService._deps) throw new Error('NotifyService is not configured');
      NotifyService._instance = new NotifyService(NotifyService._deps());
    }
    return NotifyService._instance;
  }

  lastId = 0;
  initialised = false;
  primed = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private seenUser: string | null = null;

  constructor(private readonly deps: NotifyDeps) {}

  async start(shell: NotifyShell, intervalMs = POLL_INTERVAL_MS): Promise<void> {
    if (!this.initialised) {
      await this.deps.notifications.init();
      await this.deps.notifications.requestPermission().catch(() => undefined);
      this.initialised = true;
    }
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => {
      if (shell.mounted()) void this._poll();
    }, intervalMs);
    if (shell.mounted()) await this._poll();
  }

  dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async _poll(): Promise<void> {
    if (!this.deps.isLoggedIn()) return;
    const user = this.deps.username();
    if (this.seenUser !== null && this.seenUser !== user) {
      // Another account: its ids are not comparable with the last one's, and its backlog must not pop up.
      this.lastId = 0;
      this.primed = false;
    }
    this.seenUser = user;
    try {
      const reply = await this.deps.notificationsSince(this.lastId);
      const raw = reply['items'];
      if (raw === undefined || raw === null) return;
      if (!Array.isArray(raw)) throw new Error('items is not a list');
      if (raw.length === 0) return;
      const items = raw.map((it: unknown) => {
        if (it === null || typeof it !== 'object') throw new Error('item is not an object');
        const m = it as Record<string, unknown>;
        const id = m['id'];
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('item without id');
        const body = asText(m['body']);
        return { id, title: asText(m['title']), body: body === '' ? null : body };
      });
      const newest = Math.max(...items.map((i) => i.id));
      if (!this.primed) {
        this.primed = true;
        this.lastId = newest;
        return;
      }
      for (const item of [...items].reverse()) {
        if (item.id <= this.lastId) continue;
        await this.deps.notifications.show(item);
      }
      this.lastId = newest;
    } catch {
      // A failed poll changes nothing; the next one tries the same items again.
    }
  }
}
