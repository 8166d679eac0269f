import type { AppShell } from '../ports';

/** The kept app files in memory: tests make a new build arrive and see it let in. */
export class FakeAppShell implements AppShell {
  started = 0;
  applied = 0;
  checks = 0;
  /** What the next `checkForUpdate` finds: a new build, none, or a failure to ask. */
  nextCheck: 'build' | 'none' | Error = 'none';
  private ready = false;
  private readonly listeners = new Set<() => void>();

  start(): void {
    this.started += 1;
  }

  updateReady(): boolean {
    return this.ready;
  }

  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  async applyUpdate(): Promise<void> {
    this.applied += 1;
  }

  async checkForUpdate(): Promise<boolean> {
    this.checks += 1;
    if (this.nextCheck instanceof Error) throw this.nextCheck;
    if (this.nextCheck === 'build') this.arrive();
    return this.ready;
  }

  /** A new build has come in and waits. */
  arrive(): void {
    this.ready = true;
    for (const l of [...this.listeners]) l();
  }
}
