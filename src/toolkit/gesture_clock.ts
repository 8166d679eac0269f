/** The clock of gesture velocities; one place so tests can steer it. */
export function gestureNow(): number {
  return performance.now();
}

/** Speed in px/ms over the last samples of a drag (positive = growing). */
export class VelocityTracker {
  private samples: { t: number; v: number }[] = [];

  add(value: number, t: number = gestureNow()): void {
    this.samples.push({ t, v: value });
    // Only the last 100 ms count, so a pause before release reads as slow.
    while (this.samples.length > 2 && t - (this.samples[0]?.t ?? t) > 100) this.samples.shift();
  }

  velocity(t: number = gestureNow()): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last === first) return 0;
    if (t - last.t > 100) return 0;
    const dt = last.t - first.t;
    return dt > 0 ? (last.v - first.v) / dt : 0;
  }

  reset(): void {
    this.samples = [];
  }
}
