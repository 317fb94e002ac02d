/**
 * Slows, and then refuses for a while, the guessing of passwords. Every program of the machine
 * reaches the cloud from the same loopback address, so an address tells no one apart; nor does
 * the client id a phone sends before the cloud gave it one (its device id can be the same on
 * every phone). What does is an id the cloud gave out in an answer to a sign-in of the account:
 * it is random, and only the phone that signed in holds it.
 *
 * The wrong passwords of such a phone, one of the account's own, are counted under a key of its
 * own, which earns the long waits: no one else can close it. Every other try at the account (an
 * unknown or made-up id, a device id, none) is counted on one key the account shares; anyone
 * who knows the e-mail can close that, so its waits stay short, and the account's own phones are
 * never held by it.
 *
 * A try is counted as a wrong password when it is let through, before its password is weighed,
 * so a burst of tries in flight together is weighed one per opening; the right password takes
 * its count back. A few mistakes cost nothing; after them each further one closes the key for
 * twice as long as the one before, up to the key's ceiling, and a quiet while forgets them.
 */
export interface SignInThrottleRules {
  /** Wrong passwords a key may have before it has to wait. */
  freeFailures: number;
  /** The first wait, doubled with each further wrong password. */
  firstWaitMs: number;
  /** The ceiling of the key of one of the account's own phones. */
  longestWaitMs: number;
  /** The ceiling of the key every other try at an account shares. */
  longestAccountWaitMs: number;
  /** How long after its last wrong password a key's count is forgotten. */
  forgetAfterMs: number;
  /**
   * Open keys held at most; those within their free tries go first, the ones whose wrong
   * passwords are oldest first among them. A closed key is
   * never let go: how many can be closed at once is bounded by how fast passwords are weighed,
   * as each closing follows a weighed try and ends by its key's ceiling.
   */
  maxOpenKeysHeld: number;
}

export const DEFAULT_SIGN_IN_THROTTLE_RULES: SignInThrottleRules = {
  freeFailures: 5,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60_000,
  longestAccountWaitMs: 5000,
  forgetAfterMs: 60 * 60_000,
  maxOpenKeysHeld: 10_000,
};

interface Failures {
  count: number;
  lastAt: number;
  closedUntil: number;
}

export class SignInThrottle {
  readonly #failures = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly rules: SignInThrottleRules = DEFAULT_SIGN_IN_THROTTLE_RULES,
  ) {}

  /**
   * Lets a try at `account` through, counted as a wrong password until `succeeded` says
   * otherwise, and answers 0; or answers how long until it may try, counting nothing.
   * `ownClient` is the client id when the account signed in from it before, else null.
   */
  take(account: string, ownClient: string | null): number {
    const now = this.now();
    const [key, ceilingMs] = this.#keyOf(account, ownClient);
    const waitMs = (this.#current(key, now)?.closedUntil ?? now) - now;
    if (waitMs > 0) return waitMs;
    this.#count(key, ceilingMs, now);
    return 0;
  }

  /** The try let through for `ownClient` at `account` had the right password. */
  succeeded(account: string, ownClient: string | null): void {
    const [key] = this.#keyOf(account, ownClient);
    if (ownClient !== null) {
      this.#failures.delete(key);
      return;
    }
    // The shared count keeps the rest of the account's wrong passwords: a guesser gets no fresh start.
    const shared = this.#failures.get(key);
    if (shared) shared.count = Math.max(0, shared.count - 1);
  }

  #keyOf(account: string, ownClient: string | null): [key: string, ceilingMs: number] {
    if (ownClient === null) return [`account:${account}`, this.rules.longestAccountWaitMs];
    return [`client:${JSON.stringify([account, ownClient])}`, this.rules.longestWaitMs];
  }

  #count(key: string, ceilingMs: number, now: number): void {
    const seen = this.#current(key, now) ?? { count: 0, lastAt: now, closedUntil: now };
    seen.count += 1;
    seen.lastAt = now;
    const over = seen.count - this.rules.freeFailures;
    if (over > 0) seen.closedUntil = now + Math.min(ceilingMs, this.rules.firstWaitMs * 2 ** Math.min(over - 1, 30));
    this.#failures.delete(key);
    this.#failures.set(key, seen);
    if (this.#failures.size > this.rules.maxOpenKeysHeld) this.#letOldestOpenKeyGo(now);
  }

  /**
   * A key still within its free tries goes first, as forgetting it costs a guesser nothing it
   * could not have by waiting: every made-up e-mail's key holds one try, and they must not push
   * out the count of an account some stranger is guessing at, open between its closings.
   */
  #letOldestOpenKeyGo(now: number): void {
    let oldestPastFree: string | null = null;
    for (const [key, seen] of this.#failures) {
      if (now < seen.closedUntil) continue;
      if (seen.count <= this.rules.freeFailures) {
        this.#failures.delete(key);
        return;
      }
      oldestPastFree ??= key;
    }
    if (oldestPastFree !== null) this.#failures.delete(oldestPastFree);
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
