import type { SystemBack } from '../ports';

/** The system back in memory: tests press it with `back()`. */
export class FakeSystemBack implements SystemBack {
  depth = 0;
  private readonly listeners = new Set<() => void>();

  pushEntry(): void {
    this.depth += 1;
  }

  dropEntries(count: number): void {
    this.depth = Math.max(0, this.depth - count);
  }

  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  /** Presses back; like the browser, it does nothing while no layer is open. */
  back(): void {
    if (this.depth <= 0) return;
    this.depth -= 1;
    for (const l of [...this.listeners]) l();
  }
}
