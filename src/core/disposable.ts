/**
 * Ownership of resources. Whatever starts a timer, a subscription or a platform session holds
 * the `Disposable` it got back and releases it; a `DisposableStore` lets an owner release all of
 * them at once on dispose, sign-out or route close.
 */
export interface Disposable {
  dispose(): void;
}

/** What is undisposed while tracking, and whether each label also names where it was made. */
interface LeakTracker {
  readonly undisposed: Set<TrackedDisposable>;
  readonly withOrigins: boolean;
}
let leakTracker: LeakTracker | null = null;

interface TrackedDisposable extends Disposable {
  readonly label: string;
}

/** Wraps a release function; disposing twice releases once. */
export function toDisposable(release: () => void, label = 'disposable'): Disposable {
  let released = false;
  const d: TrackedDisposable = {
    label: leakTracker?.withOrigins ? `${label} made at ${originOf(new Error().stack)}` : label,
    dispose() {
      if (released) return;
      released = true;
      leakTracker?.undisposed.delete(d);
      release();
    },
  };
  leakTracker?.undisposed.add(d);
  return d;
}

/** The first frames of `stack` outside the clock and this file: the code that asked. */
function originOf(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(1);
  // The shared waits (a promise's own frame, the retry loop, Node's turn of the queue after an
  // await) say nothing of whose wait it was.
  const asking = frames.filter(
    (f) => !/core\/(disposable|clock|retry)\.ts|(fake_clock|simulated_stack)\.ts|new Promise \(<anonymous>\)|\(node:internal\//.test(f),
  );
  return asking
    .slice(0, 3)
    .map((f) => f.trim().replace(/^at /, ''))
    .join(' < ');
}

export const noopDisposable: Disposable = Object.freeze({ dispose() {} });

/** Holds disposables for one owner and releases them together, last added first. */
export class DisposableStore implements Disposable {
  readonly #items = new Set<Disposable>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Registers `d`; after the store is disposed, `d` is released at once instead of leaking. */
  add<T extends Disposable>(d: T): T {
    if (this.#disposed) {
      d.dispose();
      return d;
    }
    this.#items.add(d);
    return d;
  }

  /** Releases `d` now and forgets it. */
  release(d: Disposable): void {
    if (this.#items.delete(d)) d.dispose();
  }

  /** Forgets `d` without releasing it (its ownership moves elsewhere). */
  forget(d: Disposable): void {
    this.#items.delete(d);
  }

  get size(): number {
    return this.#items.size;
  }

  /** Releases everything held; the store stays usable. */
  clear(): void {
    const items = [...this.#items].reverse();
    this.#items.clear();
    const errors: unknown[] = [];
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several disposables failed');
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }
}

/**
 * Test support: from this call on, every disposable made by `toDisposable` (timers of the clock,
 * stream subscriptions) is tracked. The returned function stops tracking and gives the labels of
 * those still undisposed, so a test can assert that a service released everything it owned.
 */
export function trackDisposables({ withOrigins = false }: { withOrigins?: boolean } = {}): () => string[] {
  const tracker: LeakTracker = { undisposed: new Set(), withOrigins };
  leakTracker = tracker;
  return () => {
    if (leakTracker === tracker) leakTracker = null;
    return [...tracker.undisposed].map((d) => d.label);
  };
}
