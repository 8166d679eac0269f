import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier';

export const OFFLINE_TEXT = 'Нет связи с сервером';

/** The waits between attempts to reach the server again; the last one repeats. */
export const RECHECK_MS: readonly number[] = [2_000, 4_000, 8_000, 10_000];

/**
 * Rises by one each time the server answers again after the app started without it, so that
 * views which loaded nothing (the home page's popular tracks) load again without a reload.
 */
export const serverReturned = new ValueNotifier(0);

export interface ServerLinkDeps {
  /** Whether the server answered when the app started. */
  reachedAtStart: () => Promise<boolean>;
  /** Asks the server again (its run-time settings); whether it answered. */
  reach: () => Promise<boolean>;
  /** Runs once the server answers again, before the views hear of it. */
  onBack: () => Promise<void>;
  /** Shows a quiet message. */
  say: (text: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Whether the app has its server. An app opened from its kept files without a server says
 * so once and keeps asking, with growing waits, until the server answers; then it reads the
 * server's settings again and tells the views, which load what they could not.
 */
export class ServerLink extends ChangeNotifier {
  /** True from an offline start until the server answers. */
  offline = false;
  private said = false;
  private attempt = 0;
  private timer: unknown = null;
  private started = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: ServerLinkDeps) {
    super();
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let reached: boolean;
    try {
      reached = await this.deps.reachedAtStart();
    } catch {
      reached = false;
    }
    if (reached || this.disposed) return;
    this.offline = true;
    this.notifyListeners();
    if (!this.said) {
      this.said = true;
      this.deps.say(OFFLINE_TEXT);
    }
    this.schedule();
  }

  private schedule(): void {
    const ms = RECHECK_MS[Math.min(this.attempt, RECHECK_MS.length - 1)] ?? 10_000;
    this.attempt += 1;
    this.timer = this.setTimer(() => void this.probe(), ms);
  }

  private async probe(): Promise<void> {
    this.timer = null;
    if (this.disposed) return;
    let ok: boolean;
    try {
      ok = await this.deps.reach();
    } catch {
      ok = false;
    }
    if (this.disposed) return;
    if (!ok) {
      this.schedule();
      return;
    }
    try {
      await this.deps.onBack();
    } catch {
      // What could not be renewed is asked for again by its own view.
    }
    if (this.disposed) return;
    this.offline = false;
    this.attempt = 0;
    this.notifyListeners();
    serverReturned.value = serverReturned.value + 1;
  }

  override dispose(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    super.dispose();
  }
}
