/**
 * Slows, and then refuses for a while, the guessing of passwords. Every program of the machine
 * reaches the cloud from the same loopback address, so an address tells no one apart; the
 * client id each sign-in sends does, as a stranger does not know the one the user's phone made.
 *
 * Each client's wrong passwords at an account are counted under a key of their own, which
 * earns the long waits: a stranger's guesses never close the user's key. A guesser can send a
 * new client id with each try, so the wrong passwords of all clients at an account are counted
 * together too; anyone who knows the e-mail can close that key, so its waits stay short, and a
 * client that signed in to the account with the right password is no longer held by it at all.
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
  /** The ceiling of one client's key. */
  longestWaitMs: number;
  /** The ceiling of the key all clients of an account share. */
  longestAccountWaitMs: number;
  /** How long after its last wrong password a key's count is forgotten. */
  forgetAfterMs: number;
  /**
   * Open keys held at most; the ones whose wrong passwords are oldest go first. A closed key is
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

/** Clients remembered per account as having signed in to it; the longest unused go first. */
const MAX_PROVEN_CLIENTS = 16;

export class SignInThrottle {
  readonly #failures = new Map<string, Failures>();
  readonly #proven = new Map<string, string[]>();

  constructor(
    private readonly now: () => number,
    private readonly rules: SignInThrottleRules = DEFAULT_SIGN_IN_THROTTLE_RULES,
  ) {}

  /**
   * Lets a try of `client` at `account` through, counted as a wrong password until `succeeded`
   * says otherwise, and answers 0; or answers how long until it may try, counting nothing.
   */
  take(account: string, client: string): number {
    const now = this.now();
    const keys = this.#keysOf(account, client);
    const waitMs = Math.max(0, ...keys.map(([key]) => (this.#current(key, now)?.closedUntil ?? now) - now));
    if (waitMs > 0) return waitMs;
    for (const [key, ceiling] of keys) this.#count(key, ceiling, now);
    return 0;
  }

  /** The try of `client` at `account` had the right password. */
  succeeded(account: string, client: string): void {
    this.#failures.delete(clientKey(account, client));
    // The shared count keeps the rest of the account's wrong passwords: a guesser gets no fresh start.
    const shared = this.#failures.get(accountKey(account));
    if (shared) shared.count = Math.max(0, shared.count - 1);
    // Without a client id the try tells no client apart, so nothing is proven.
    if (client === '') return;
    const proven = (this.#proven.get(account) ?? []).filter((c) => c !== client);
    proven.push(client);
    this.#proven.set(account, proven.slice(-MAX_PROVEN_CLIENTS));
  }

  #keysOf(account: string, client: string): Array<[key: string, ceiling: number]> {
    const own: [string, number] = [clientKey(account, client), this.rules.longestWaitMs];
    if (client !== '' && this.#proven.get(account)?.includes(client)) return [own];
    return [own, [accountKey(account), this.rules.longestAccountWaitMs]];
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

  #letOldestOpenKeyGo(now: number): void {
    for (const [key, seen] of this.#failures) {
      if (now < seen.closedUntil) continue;
      this.#failures.delete(key);
      return;
    }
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

function accountKey(account: string): string {
  return `account:${account}`;
}

function clientKey(account: string, client: string): string {
  return `client:${JSON.stringify([account, client])}`;
}

/** The refusal's text: how long to wait, in the largest whole unit that says it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `Too many incorrect passwords. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  return `Too many incorrect passwords. Try again in ${Math.ceil(seconds / 60)} minutes.`;
}
