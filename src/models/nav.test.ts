/*
 * Checks the two shared notifiers through which screens ask the shell for a tab or the player.
 * Both are module-level objects that live across tests, so listeners are tracked and removed after
 * each one, and the player counter is compared with its earlier value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { playerRequest, requestPlayer, tabRequest } from './nav';

type Notifier = typeof tabRequest | typeof playerRequest;
const added: [Notifier, () => void][] = [];

afterEach(() => {
  // splice(0) empties the list while handing its entries over. Listeners go before the reset
  // below, so that reset does not call them.
  for (const [n, l] of added.splice(0)) n.removeListener(l);
  tabRequest.value = null;
});

function listen(n: Notifier, l: () => void) {
  added.push([n, l]);
  n.addListener(l);
}

function count(n: Notifier) {
  const seen = { calls: 0 };
  listen(n, () => seen.calls++);
  return seen;
}

describe('tabRequest', () => {
  it('starts empty', () => {
    expect(tabRequest.value).toBeNull();
  });

  // Writing null counts as a change too: 4, null, 4 gives three notices, while 4, 4 gives one.
  it.each([
    ['a new index', [4], 1],
    ['the same index twice', [4, 4], 1],
    ['two different indexes', [4, 1], 2],
    ['an index, then none, then the index again', [4, null, 4], 3],
  ] as const)('notifies only on change: %s', (_, writes, expected) => {
    const seen = count(tabRequest);
    for (const w of writes) tabRequest.value = w;
    expect(seen.calls).toBe(expected);
  });

  it('calls listeners synchronously, with the new value already held', () => {
    const seen: (number | null)[] = [];
    listen(tabRequest, () => seen.push(tabRequest.value));
    tabRequest.value = 2;
    expect(seen).toEqual([2]);
  });
});

describe('playerRequest', () => {
  it('gives one change per request, two requests in a row give two', () => {
    const before = playerRequest.value;
    const seen = count(playerRequest);
    requestPlayer();
    requestPlayer();
    expect(seen.calls).toBe(2);
    expect(playerRequest.value).toBe(before + 2);
  });
});
