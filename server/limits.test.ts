import { describe, expect, it } from 'vitest';
import { SignInLimiter, WindowLimit, type Attempt, type Verdict } from './limits';

const limits = { perAddress: 10, perAccount: 5, perAccountHour: 3, perAccountInFlight: 1 };
const stranger = (n: number) => ({ key: `address:10.0.0.${n}`, trusted: false });
const device = { key: 'device:d1', trusted: true };

function clocked(): { limiter: SignInLimiter; advance(ms: number): void } {
  let t = 1_000_000;
  return {
    limiter: new SignInLimiter(limits, () => t),
    advance: (ms) => (t += ms),
  };
}

const started = (v: Attempt | Verdict): Attempt => {
  if (typeof v === 'number') throw new Error(`refused for ${v} s`);
  return v;
};

describe('sign-in limiter', () => {
  it('checks one stranger’s attempt on an account at a time, but never holds up its device', () => {
    const { limiter } = clocked();
    const first = started(limiter.begin('user:1', stranger(1)));
    expect(limiter.begin('user:1', stranger(2))).toBe(1);
    const own = started(limiter.begin('user:1', device));
    expect(typeof limiter.begin('user:2', stranger(2))).toBe('object');
    first.failed();
    own.succeeded();
    started(limiter.begin('user:1', stranger(2))).succeeded();
  });

  it('refuses strangers once the account’s hourly failures are spent, until the oldest is an hour old', () => {
    const { limiter, advance } = clocked();
    for (const n of [1, 2, 3]) {
      started(limiter.begin('user:1', stranger(n))).failed();
      advance(10 * 60_000);
    }
    // The oldest failure was 30 minutes ago.
    expect(limiter.begin('user:1', stranger(4))).toBe(30 * 60);
    started(limiter.begin('user:1', device)).succeeded();
    advance(30 * 60_000);
    started(limiter.begin('user:1', stranger(4))).succeeded();
    // A success does not forget the strangers' failures: one more spends the hour again.
    started(limiter.begin('user:1', stranger(5))).failed();
    expect(limiter.begin('user:1', stranger(6))).toBeGreaterThan(0);
  });

  it('counts an attempt once however often it is settled', () => {
    const { limiter } = clocked();
    const a = started(limiter.begin('user:1', stranger(1)));
    a.failed();
    a.failed();
    a.succeeded();
    started(limiter.begin('user:1', stranger(1))).failed();
    started(limiter.begin('user:1', stranger(1))).failed();
    expect(limiter.begin('user:1', stranger(2))).toBeGreaterThan(0);
  });
});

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
