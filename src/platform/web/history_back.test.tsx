/*
 * Runs `HistoryBack` against jsdom's real window and history. Each test pushes entries, triggers a
 * traversal and waits for its popstate before it checks what the listener heard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryBack } from './history_back';

// jsdom's history answers go()/back() asynchronously, as browsers do.
const popped = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
/**
 * Gives traversals still on their way 30 ms to land.
 */
const later = () => new Promise((r) => setTimeout(r, 30));

let port: HistoryBack | null = null;
afterEach(async () => {
  // 100 is more than any test here pushes. The wait after it keeps a late popstate from reaching
  // the next test.
  port?.dropEntries(100);
  await later();
});

describe('HistoryBack', () => {
  it('reports the browser back once per entry, and Escape acts as back', async () => {
    port = new HistoryBack(window);
    const onBack = vi.fn();
    port.listen(onBack);
    port.pushEntry();
    port.pushEntry();
    // The wait is set up before the traversal starts, so its popstate cannot be missed.
    const p = popped();
    history.back();
    await p;
    expect(onBack).toHaveBeenCalledTimes(1);
    const q = popped();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    await q;
    expect(onBack).toHaveBeenCalledTimes(2);
    // No entry left: Escape goes nowhere.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(false);
  });

  it('drops entries quietly when the app closes layers itself', async () => {
    port = new HistoryBack(window);
    const onBack = vi.fn();
    port.listen(onBack);
    port.pushEntry();
    port.pushEntry();
    port.pushEntry();
    const p = popped();
    port.dropEntries(3);
    await p;
    // One popstate has arrived by now; the extra wait would let a second one show up as an
    // unwanted `onBack` call.
    await later();
    expect(onBack).not.toHaveBeenCalled();
  });
});
