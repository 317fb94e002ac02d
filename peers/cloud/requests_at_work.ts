/**
 * The requests the local cloud is working on: received and not yet answered (its headers not yet
 * written), leaving out the waits a test injects (a held or delayed answer). A test on fake time
 * holds its clock while this is not empty: the cloud works in real time (a password's scrypt, a
 * body read, its database), and a clock that ran on meanwhile would time out what merely waits
 * for a busy machine.
 */
export class RequestsAtWork {
  #count = 0;
  #idle: (() => void)[] = [];

  get size(): number {
    return this.#count;
  }

  /** Counts one request from now until the returned `end` (which may be called more than once). */
  begin(): { end(): void; pause<T>(wait: Promise<T>): Promise<T> } {
    let counted = false;
    const start = () => {
      if (counted) return;
      counted = true;
      this.#count++;
    };
    const end = () => {
      if (!counted) return;
      counted = false;
      this.#count--;
      if (this.#count === 0) for (const resolve of this.#idle.splice(0)) resolve();
    };
    start();
    return {
      end,
      // An injected wait does not count: the test releasing it may be waiting on fake time itself.
      pause: async <T>(wait: Promise<T>): Promise<T> => {
        const wasCounted = counted;
        end();
        try {
          return await wait;
        } finally {
          if (wasCounted) start();
        }
      },
    };
  }

  /** Resolves once no request is at work. */
  settled(): Promise<void> {
    return this.#count === 0 ? Promise.resolve() : new Promise((resolve) => this.#idle.push(resolve));
  }
}
