import { describe, expect, it } from 'vitest';
import { WindowLimit } from './limits';

describe('a sliding window limit', () => {
  it('allows the limit in any window, counts no refusal and frees a place as each event ages', () => {
    let t = 0;
    const limit = new WindowLimit(3, 10_000, () => t);
    const at = (ms: number, key = 'a'): number => {
      t = ms;
      return limit.take(key);
    };
    expect([at(0), at(1_000), at(2_000)]).toEqual([0, 0, 0]);
    // Seconds until the oldest event leaves the window, rounded up.
    expect(at(3_000)).toBe(7);
    expect(at(9_999)).toBe(1);
    expect(at(9_999, 'b')).toBe(0);
    // The refused ones were not counted: the first place frees at 10 s, the next at 11 s.
    expect(at(10_001)).toBe(0);
    expect(at(10_500)).toBe(1);
    expect(at(11_001)).toBe(0);
  });
});
