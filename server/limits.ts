// Limits on sign-in attempts: each one costs a password hash, and guessing must stay slow.

/** Attempts per client address in a sliding minute, and failures per account before a delay. */
export interface SignInLimits {
  perAddress: number;
  perAccount: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 10, perAccount: 5 };

const WINDOW_MS = 60_000;
const FIRST_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * 60_000;

/** Seconds to wait, or 0 when the attempt may go ahead (and is then counted). */
export type Verdict = number;

export class SignInLimiter {
  private readonly byAddress = new Map<string, number[]>();
  private readonly byAccount = new Map<string, { attempts: number; lockedUntil: number }>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts an attempt from the address; the seconds until one is allowed again when over. */
  address(ip: string): Verdict {
    const t = this.now();
    this.prune(t);
    const recent = (this.byAddress.get(ip) ?? []).filter((at) => at > t - WINDOW_MS);
    if (recent.length >= this.limits.perAddress) {
      this.byAddress.set(ip, recent);
      return Math.max(1, Math.ceil((recent[0]! + WINDOW_MS - t) / 1000));
    }
    recent.push(t);
    this.byAddress.set(ip, recent);
    return 0;
  }

  /**
   * Counts an attempt on the account before its password is checked (so that parallel guesses
   * count too). From the limit on, each further attempt waits a delay that doubles each time.
   */
  account(key: string): Verdict {
    const t = this.now();
    const entry = this.byAccount.get(key) ?? { attempts: 0, lockedUntil: 0 };
    if (entry.attempts >= this.limits.perAccount && t < entry.lockedUntil) {
      return Math.max(1, Math.ceil((entry.lockedUntil - t) / 1000));
    }
    entry.attempts += 1;
    if (entry.attempts >= this.limits.perAccount) {
      const over = entry.attempts - this.limits.perAccount;
      entry.lockedUntil = t + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over, 20));
    }
    this.byAccount.set(key, entry);
    return 0;
  }

  /** A right password: the account's count starts again. */
  succeeded(key: string): void {
    this.byAccount.delete(key);
  }

  private prune(t: number): void {
    if (this.byAddress.size + this.byAccount.size < 10_000) return;
    for (const [k, v] of this.byAddress)
      if (!v.some((at) => at > t - WINDOW_MS)) this.byAddress.delete(k);
    for (const [k, v] of this.byAccount)
      if (v.lockedUntil + MAX_DELAY_MS < t) this.byAccount.delete(k);
  }
}

export function tooManyAttempts(seconds: number): string {
  return `Слишком много попыток. Попробуйте снова через ${seconds} с`;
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
