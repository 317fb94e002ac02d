import { type Disposable, toDisposable } from './disposable';

/**
 * The one source of time. Every timer and every "now" of the application goes through the
 * clock in use, so tests can run whole flows on fake time.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin that only ever move forward, whatever the wall clock does. */
  monotonicNow(): number;
  /** Runs `fn` once after `ms`; disposing the handle cancels it. */
  setTimeout(fn: () => void, ms: number): Disposable;
  /** Runs `fn` every `ms` until the handle is disposed. */
  setInterval(fn: () => void, ms: number): Disposable;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonicNow(): number {
    return performance.now();
  }

  setTimeout(fn: () => void, ms: number): Disposable {
    const handle = globalThis.setTimeout(
      () => {
        // A timer that has fired holds nothing any more; the leak tracker must not count it.
        timer.dispose();
        fn();
      },
      Math.max(0, ms),
    );
    const timer = toDisposable(() => globalThis.clearTimeout(handle), `timeout ${ms}ms`);
    return timer;
  }

  setInterval(fn: () => void, ms: number): Disposable {
    const handle = globalThis.setInterval(fn, Math.max(1, ms));
    return toDisposable(() => globalThis.clearInterval(handle), `interval ${ms}ms`);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, Math.max(0, ms)));
  }
}

let current: Clock = new SystemClock();

/** The clock in use. */
export function clock(): Clock {
  return current;
}

/** Replaces the clock in use (tests); returns the previous one. */
export function useClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}

/** Resolves with `promise`, or rejects with `onTimeout()` when `ms` passes first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        timer.dispose();
        resolve(v);
      },
      (e: unknown) => {
        timer.dispose();
        reject(e);
      },
    );
  });
}
