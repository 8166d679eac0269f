/*
 * Holds the window metrics in one object, which `set` replaces before it calls the listeners, so a
 * listener that reads `metrics` sees the new values.
 */
import type { ViewMetrics, Viewport } from '../ports';

/** A window whose metrics tests set; `set` tells the listeners. */
export class FakeViewport implements Viewport {
  current: ViewMetrics = { width: 400, height: 800, bottomInset: 0, keyboardInset: 0 };
  private readonly listeners = new Set<() => void>();

  metrics(): ViewMetrics {
    return { ...this.current };
  }

  set(change: Partial<ViewMetrics>): void {
    // Fields left out keep their values: `{ keyboardInset: 300 }` leaves the width at 400.
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
