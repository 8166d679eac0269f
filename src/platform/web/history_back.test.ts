import { describe, expect, it } from 'vitest';
import { HistoryBack } from './history_back';

/**
 * A browser history whose go() lands later, as the browser's does: its popstate arrives
 * only when the test lets the traversal finish.
 */
function fakeWindow() {
  const entries: unknown[] = ['page'];
  let index = 0;
  const pending: number[] = [];
  const listeners = new Map<string, ((ev: unknown) => void)[]>();
  const win = {
    history: {
      pushState: (state: unknown) => {
        entries.splice(index + 1);
        entries.push(state);
        index++;
      },
      go: (delta: number) => void pending.push(delta),
      back: () => void pending.push(-1),
    },
    addEventListener: (type: string, l: (ev: unknown) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
  };
  return {
    win: win as unknown as Window,
    get depth() {
      return index;
    },
    /** Lets the oldest pending traversal land. */
    land() {
      const delta = pending.shift();
      if (delta === undefined) return;
      index = Math.max(0, index + delta);
      for (const l of listeners.get('popstate') ?? []) l({});
    },
  };
}

describe('HistoryBack', () => {
  it('pushes an entry opened while its own pop is on the way only after that pop lands', () => {
    const h = fakeWindow();
    const back = new HistoryBack(h.win);
    const user: number[] = [];
    back.listen(() => user.push(1));
    back.pushEntry(); // a dialog
    back.dropEntries(1); // it closes
    back.pushEntry(); // the next dialog opens at once
    expect(h.depth).toBe(1);
    h.land();
    expect(h.depth).toBe(1);
    back.dropEntries(1);
    h.land();
    // Back on the page itself, with no back reported to the app.
    expect(h.depth).toBe(0);
    expect(user).toEqual([]);
  });

  it('a layer opened and closed while the pop is on the way costs no history', () => {
    const h = fakeWindow();
    const back = new HistoryBack(h.win);
    back.pushEntry();
    back.dropEntries(1);
    back.pushEntry();
    back.dropEntries(1);
    h.land();
    h.land();
    expect(h.depth).toBe(0);
  });
});
