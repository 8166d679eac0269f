// Limits on sign-in attempts and reset-code checks: each sign-in costs a password hash, and
// guessing must stay slow, yet a stranger's failures must never shut the owner out.

export interface SignInLimits {
  /** Attempts per client address in a sliding minute. */
  perAddress: number;
  /** Failures on one account from one caller (an address, or a trusted device) before a delay. */
  perAccount: number;
  /** Failures on one account an hour from callers without a device that it trusts. */
  perAccountHour: number;
  /** Attempts on one account being checked at once for callers without such a device. */
  perAccountInFlight: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 10,
  perAccount: 5,
  perAccountHour: 100,
  perAccountInFlight: 1,
};

const WINDOW_MS = 60_000;
const HOUR_MS = 60 * 60_000;
const FIRST_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * 60_000;

/** Seconds to wait, or 0 when the attempt may go ahead (and is then counted); `begin` refuses with at least 1. */
export type Verdict = number;

/** Who makes an attempt on an account. */
export interface Caller {
  /** The client address, or a device of the account for a trusted caller. */
  key: string;
  /** Holds a device cookie that an earlier sign-in to this account set. */
  trusted: boolean;
}

/** An attempt under way: settled once, by its outcome. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
}

/**
 * At most `max` events per key in any `windowMs` (a sliding window): `take` counts one and
 * gives 0, or, over the limit, counts nothing and gives the whole seconds until one is allowed.
 */
export class WindowLimit {
  private readonly events = new Map<string | number, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(key: string | number): Verdict {
    const t = this.now();
    const since = t - this.windowMs;
    if (this.events.size >= 10_000) {
      for (const [k, v] of this.events) if (v[v.length - 1]! <= since) this.events.delete(k);
    }
    const recent = (this.events.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.max) {
      this.events.set(key, recent);
      return Math.max(1, Math.ceil((recent[0]! - since) / 1000));
    }
    recent.push(t);
    this.events.set(key, recent);
    return 0;
  }
}

export class SignInLimiter {
  private readonly byAddress: WindowLimit;
  /** Per account and caller: attempts so far and the end of the current delay. */
  private readonly byCaller = new Map<string, { attempts: number; lockedUntil: number }>();
  /** Per account: the times of recent failures by untrusted callers, at most the hourly cap. */
  private readonly failures = new Map<string, number[]>();
  /** Per account: untrusted attempts being checked. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.byAddress = new WindowLimit(limits.perAddress, WINDOW_MS, now);
  }

  /** Counts an attempt from the address; the seconds until one is allowed again when over. */
  address(ip: string): Verdict {
    return this.byAddress.take(ip);
  }

  /**
   * Starts an attempt on the account, counted before the secret is checked (so that parallel
   * guesses count too), or gives the seconds to wait. Failures delay only the caller that made
   * them, with a delay that doubles each time. Untrusted callers together get a number of
   * failures an hour and one attempt at a time; a trusted device is refused by its own failures
   * only, so the owner's device gets in whatever strangers do.
   */
  begin(account: string, caller: Caller): Attempt | Verdict {
    const t = this.now();
    this.prune(t);
    if (!caller.trusted) {
      const recent = this.recentFailures(account, t);
      if (recent.length >= this.limits.perAccountHour) {
        return Math.max(1, Math.ceil((recent[0]! + HOUR_MS - t) / 1000));
      }
    }
    const key = `${account}\u0000${caller.key}`;
    const entry = this.byCaller.get(key) ?? { attempts: 0, lockedUntil: 0 };
    if (entry.attempts >= this.limits.perAccount && t < entry.lockedUntil) {
      return Math.max(1, Math.ceil((entry.lockedUntil - t) / 1000));
    }
    const checking = this.inFlight.get(account) ?? 0;
    if (!caller.trusted && checking >= this.limits.perAccountInFlight) return 1;
    entry.attempts += 1;
    if (entry.attempts >= this.limits.perAccount) {
      const over = entry.attempts - this.limits.perAccount;
      entry.lockedUntil = t + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over, 20));
    }
    this.byCaller.set(key, entry);
    if (!caller.trusted) this.inFlight.set(account, checking + 1);
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      if (!caller.trusted) {
        const left = (this.inFlight.get(account) ?? 1) - 1;
        if (left > 0) this.inFlight.set(account, left);
        else this.inFlight.delete(account);
      }
      return true;
    };
    return {
      failed: () => {
        if (!settle() || caller.trusted) return;
        const recent = this.recentFailures(account, this.now());
        recent.push(this.now());
        // Only whether the cap is reached matters: older entries beyond it are never read.
        if (recent.length > this.limits.perAccountHour) recent.shift();
        this.failures.set(account, recent);
      },
      // The caller's count starts again; strangers' failures on the account stay counted.
      succeeded: () => {
        if (settle()) this.byCaller.delete(key);
      },
    };
  }

  private recentFailures(account: string, t: number): number[] {
    const kept = this.failures.get(account);
    if (!kept) return [];
    const recent = kept.filter((at) => at > t - HOUR_MS);
    if (recent.length === 0) this.failures.delete(account);
    else this.failures.set(account, recent);
    return recent;
  }

  private prune(t: number): void {
    if (this.byCaller.size + this.failures.size < 10_000) return;
    for (const [k, v] of this.byCaller)
      if (v.lockedUntil + MAX_DELAY_MS < t) this.byCaller.delete(k);
    for (const [k, v] of this.failures)
      if (!v.some((at) => at > t - HOUR_MS)) this.failures.delete(k);
  }
}

export function tooManyAttempts(seconds: number): string {
  return `Слишком много попыток. Попробуйте снова через ${seconds} с`;
}
