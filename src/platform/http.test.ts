/*
 * Checks header lookup and the deadline wrapper. The deadline tests run on fake timers, so time
 * moves only when a test advances it, and they use work that never settles to show that the
 * wrapper itself ends the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAbortError, HttpTimeoutError, headersFrom, withDeadline } from './http';

describe('headersFrom', () => {
  it('reads names in any case and joins repeated ones with ", "', () => {
    const h = headersFrom([
      ['Set-Cookie', 'a=1; Path=/'],
      ['set-cookie', 'b=2'],
      ['Content-Type', 'application/json'],
    ]);
    expect(h.get('SET-COOKIE')).toBe('a=1; Path=/, b=2');
    expect(h.get('content-type')).toBe('application/json');
    expect(h.get('x-missing')).toBeNull();
  });
});

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up at the deadline even when the work ignores its signal, and aborts it', async () => {
    let inner: AbortSignal | null = null;
    const p = withDeadline(1000, undefined, (signal) => {
      inner = signal;
      return new Promise<string>(() => {});
    });
    // Attaches a handler before the clock moves; the rejection would otherwise occur inside the
    // timer advance with nobody listening.
    const settled = p.catch((e: unknown) => e);
    // 999 ms and then 1 ms more pin the boundary: the signal is untouched just before the deadline
    // and aborted on it.
    await vi.advanceTimersByTimeAsync(999);
    expect(inner!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(HttpTimeoutError);
    expect(inner!.aborted).toBe(true);
  });

  it('an outer abort ends the work at once', async () => {
    const outer = new AbortController();
    const p = withDeadline(1000, outer.signal, () => new Promise<string>(() => {}));
    outer.abort();
    await expect(p).rejects.toBeInstanceOf(HttpAbortError);
    // The outer signal is already aborted here, so the wrapper rejects before it calls the work at
    // all.
    await expect(
      withDeadline(1000, outer.signal, async () => 'never started'),
    ).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('work that finishes first keeps its result and its error', async () => {
    await expect(withDeadline(1000, undefined, async () => 'ok')).resolves.toBe('ok');
    await expect(
      withDeadline(1000, undefined, async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // No timer is left behind to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
