// Slows down guessing: after a few failed logins in a row for one account,
// each further attempt for it waits before its password is checked, longer
// after every failure but never so long that the login page's 10 s
// time-out ends first. Attempts for one account take turns, so that sending
// many at once gains nothing. A success, or a quiet spell, forgets the
// failures.

export interface LoginThrottleOptions {
  /** Failures in a row answered without delay. */
  freeFailures?: number;
  /** Wait after the first failure beyond the free ones; it doubles after each further one. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** An attempt that would wait longer than this (behind others) is refused at once. */
  maxWaitMs?: number;
  /** Failures older than this are forgotten. */
  forgetAfterMs?: number;
  clock?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface AccountState {
  failures: number;
  lastFailure: number;
  /** When the next attempt may be checked. */
  nextTurn: number;
}

const maxTracked = 10_000;

export class LoginThrottle {
  private readonly accounts = new Map<string, AccountState>();
  private readonly options: Required<LoginThrottleOptions>;

  constructor(options: LoginThrottleOptions = {}) {
    this.options = {
      freeFailures: 3,
      baseDelayMs: 1000,
      maxDelayMs: 5000,
      maxWaitMs: 8000,
      forgetAfterMs: 15 * 60_000,
      clock: Date.now,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      ...options,
    };
  }

  /** The delay an attempt waits after this many failures in a row. */
  delayAfter(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.options;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(failures - freeFailures, 20));
  }

  /**
   * Waits for the account's turn; false when the turn is too far off (the
   * attempt is then refused without checking the password).
   */
  async admit(account: string): Promise<boolean> {
    const state = this.current(account);
    if (!state) return true;
    const now = this.options.clock();
    const delay = this.delayAfter(state.failures);
    if (delay === 0) return true;
    const turn = Math.max(now, state.nextTurn) + delay;
    if (turn - now > this.options.maxWaitMs) return false;
    state.nextTurn = turn;
    await this.options.sleep(turn - now);
    return true;
  }

  failed(account: string): void {
    const now = this.options.clock();
    const state = this.current(account) ?? { failures: 0, lastFailure: now, nextTurn: 0 };
    state.failures += 1;
    state.lastFailure = now;
    if (!this.accounts.has(account)) {
      if (this.accounts.size >= maxTracked) this.forgetOld(now);
      this.accounts.set(account, state);
    }
  }

  succeeded(account: string): void {
    this.accounts.delete(account);
  }

  private current(account: string): AccountState | null {
    const state = this.accounts.get(account);
    if (!state) return null;
    if (this.options.clock() - state.lastFailure >= this.options.forgetAfterMs) {
      this.accounts.delete(account);
      return null;
    }
    return state;
  }

  private forgetOld(now: number): void {
    for (const [account, state] of this.accounts) if (now - state.lastFailure >= this.options.forgetAfterMs) this.accounts.delete(account);
    // Still full: the oldest go first (a Map keeps insertion order).
    for (const account of this.accounts.keys()) {
      if (this.accounts.size < maxTracked) break;
      this.accounts.delete(account);
    }
  }
}
