/**
 * Resolves once the page has painted the frame it is building now and the browser then has
 * idle time (or after `timeoutMs`, so a busy page still gets there). Work that the first
 * screen does not need waits for it.
 */
export function afterPaintIdle(timeoutMs = 3_000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      } else {
        setTimeout(resolve, 50);
      }
    };
    // The frame callback runs before the paint; a task queued from it runs after it.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(idle, 0));
    } else {
      setTimeout(idle, 0);
    }
  });
}
