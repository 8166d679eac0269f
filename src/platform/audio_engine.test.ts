/*
 * Checks the index arithmetic behind shuffle, loop and queue edits, with plain arrays and no
 * player. An order is a list of queue indices in playing sequence, so [2, 0, 1] plays entry 2
 * first. Editing the queue renumbers entries, hence the repeated checks that an order still holds
 * each index once.
 */
import { describe, expect, it } from 'vitest';
import {
  movedIndex,
  nextInOrder,
  orderEdits,
  previousInOrder,
  shuffledOrder,
} from './audio_engine';

/**
 * A repeatable random source: the same seed gives the same sequence, with values from 0 up to but
 * not including 1.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('playing orders', () => {
  it.each([0, 3, 9])(
    'a shuffled order of 10 starting at %i is a permutation headed by it',
    (first) => {
      const order = shuffledOrder(10, first, seeded(first + 1));
      expect(order[0]).toBe(first);
      expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    },
  );

  it.each([
    // order, current, loop, next
    [[0, 1, 2], 1, 'off', 2],
    [[0, 1, 2], 2, 'off', null],
    [[0, 1, 2], 2, 'all', 0],
    [[2, 0, 1], 1, 'all', 2],
    [[2, 0, 1], 0, 'one', 0],
    [[2, 0, 1], 7, 'off', null],
  ] as const)('after %j at %i with loop %s comes %s', (order, current, loop, next) => {
    expect(nextInOrder(order, current, loop)).toBe(next);
  });

  it('the previous entry follows the order and stops at its head', () => {
    expect(previousInOrder([2, 0, 1], 0)).toBe(2);
    expect(previousInOrder([2, 0, 1], 2)).toBeNull();
  });

  // Moving 0 to 2 shifts entries 1 and 2 down by one and leaves 3 alone.
  it.each([
    // from, to, index before → after
    [0, 2, [0, 1, 2, 3], [2, 0, 1, 3]],
    [3, 1, [0, 1, 2, 3], [0, 2, 3, 1]],
  ])('moving %i to %i renumbers every entry', (from, to, before, after) => {
    expect(before.map((i) => movedIndex(i, from, to))).toEqual(after);
  });

  it('edits keep a shuffled order a permutation, with an insert after the current entry', () => {
    const rnd = seeded(7);
    let order = [3, 0, 2, 1];
    order = orderEdits.insert(order, 1, 0, rnd);
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4]);
    // An entry inserted at 1 turns the old 3 at the head into 4.
    expect(order[0]).toBe(4);
    expect(order.indexOf(1)).toBeGreaterThan(0);
    order = orderEdits.remove(order, 2);
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
    order = orderEdits.move(order, 0, 3);
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
  });
});
