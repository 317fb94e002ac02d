/**
 * Slows, and then refuses for a while, the guessing of passwords. The cloud's port is open to
 * every program of the machine, so wrong passwords are counted per account (a guesser trying one
 * account from anywhere) and per client address (one guesser trying many accounts). A few
 * mistakes cost nothing; after them each further wrong password closes the key for twice as long
 * as the one before, up to a ceiling, and a quiet while forgets them.
 */
export interface SignInThrottleRules {
  /** Wrong passwords a key may have before it has to wait. */
  freeFailures: number;
  /** The first wait, doubled with each further wrong password. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** How long after its last wrong password a key's count is forgotten. */
  forgetAfterMs: number;
}

/** Counts per key: accounts and addresses, one map. */
export const DEFAULT_SIGN_IN_THROTTLE_RULES: SignInThrottleRules = {
  freeFailures: 5,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

interface Failures {
  count: number;
  lastAt: number;
  closedUntil: number;
}

// A guesser can make every key differ (addresses of its own, made-up e-mails); the oldest go first.
const MAX_KEYS_HELD = 10_000;

export class SignInThrottle {
  readonly #failures = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly rules: SignInThrottleRules = DEFAULT_SIGN_IN_THROTTLE_RULES,
  ) {}

  /** How long until each of `keys` may try again: 0 when all may now. */
  waitMs(keys: readonly string[]): number {
    const now = this.now();
    return Math.max(0, ...keys.map((key) => (this.#current(key, now)?.closedUntil ?? now) - now));
  }

  /** A wrong password under `keys`. */
  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const seen = this.#current(key, now) ?? { count: 0, lastAt: now, closedUntil: now };
      seen.count += 1;
      seen.lastAt = now;
      const over = seen.count - this.rules.freeFailures;
      if (over > 0) seen.closedUntil = now + Math.min(this.rules.longestWaitMs, this.rules.firstWaitMs * 2 ** Math.min(over - 1, 30));
      this.#failures.delete(key);
      this.#failures.set(key, seen);
      if (this.#failures.size > MAX_KEYS_HELD) this.#failures.delete(this.#failures.keys().next().value!);
    }
  }

  /** The right password under `key`: its count starts again. */
  succeeded(key: string): void {
    this.#failures.delete(key);
  }

  #current(key: string, now: number): Failures | undefined {
    const seen = this.#failures.get(key);
    if (seen && now - seen.lastAt >= this.rules.forgetAfterMs && now >= seen.closedUntil) {
      this.#failures.delete(key);
      return undefined;
    }
    return seen;
  }
}

/** The refusal's text: how long to wait, in the largest whole unit that says it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `Too many incorrect passwords. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  return `Too many incorrect passwords. Try again in ${Math.ceil(seconds / 60)} minutes.`;
}
