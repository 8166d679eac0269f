import type { SystemBack } from '../ports';

/**
 * The system back on the browser's history: every open layer owns one history entry,
 * so the back button closes the top layer instead of leaving the app. Escape acts as
 * the back button while a layer is open.
 */
export class HistoryBack implements SystemBack {
  private depth = 0;
  // Pops that we caused ourselves with history.go(-n); they are not a user's back.
  private quietPops = 0;
  // Entries opened while such a pop was on its way, pushed once it has landed.
  private pendingPushes = 0;
  private readonly listeners = new Set<() => void>();
  private attached = false;

  constructor(private readonly win: Window = window) {}

  pushEntry(): void {
    this.attach();
    this.depth += 1;
    // history.go is asynchronous: a push now would be the entry that the pending go takes off.
    if (this.quietPops > 0) {
      this.pendingPushes += 1;
      return;
    }
    this.win.history.pushState({ velmoraLayer: this.depth }, '');
  }

  dropEntries(count: number): void {
    const n = Math.min(count, this.depth);
    if (n <= 0) return;
    this.depth -= n;
    const unpushed = Math.min(n, this.pendingPushes);
    this.pendingPushes -= unpushed;
    if (n - unpushed <= 0) return;
    this.quietPops += 1;
    this.win.history.go(-(n - unpushed));
  }

  listen(onBack: () => void): () => void {
    this.attach();
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKeyDown);
  }

  private readonly onPopState = (): void => {
    if (this.quietPops > 0) {
      this.quietPops -= 1;
      if (this.quietPops === 0) this.pushPending();
      return;
    }
    // After a reload the history may hold entries of an earlier run; they close nothing.
    if (this.depth <= 0) return;
    this.depth -= 1;
    for (const l of [...this.listeners]) l();
  };

  private pushPending(): void {
    const base = this.depth - this.pendingPushes;
    for (let i = 1; i <= this.pendingPushes; i++) {
      this.win.history.pushState({ velmoraLayer: base + i }, '');
    }
    this.pendingPushes = 0;
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || this.depth <= 0) return;
    e.preventDefault();
    this.win.history.back();
  };
}
