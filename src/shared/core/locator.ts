/**
 * The process-wide service locator. Long-lived services are registered once by their class and
 * found by it; a lazy registration builds the instance on first `find`. Deleting a service
 * disposes it when it is disposable, and `reset` disposes everything it holds, so one reset
 * gives a test a process as fresh as a restart.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

export class ServiceNotFoundError extends Error {
  constructor(name: string) {
    super(`Service not registered: ${name}`);
    this.name = 'ServiceNotFoundError';
  }
}

// Disposals that keep registering services anew would otherwise never let a reset end.
const maxResetRounds = 8;

function keyName(key: ServiceKey<unknown>, tag?: string): string {
  return tag ? `${key.name}#${tag}` : key.name;
}

export class ServiceLocator {
  readonly #entries = new Map<ServiceKey<unknown>, Map<string, Entry>>();

  /** Registers `instance` under `key`, replacing (and disposing) an earlier one. */
  put<T>(key: ServiceKey<T>, instance: T, tag = ''): T {
    this.#replace(key, tag, { instance });
    return instance;
  }

  /** Registers a factory that runs on the first `find`; an existing registration is kept. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, tag = ''): void {
    if (this.#entry(key, tag)) return;
    this.#slot(key).set(tag, { factory });
  }

  find<T>(key: ServiceKey<T>, tag = ''): T {
    const entry = this.#entry(key, tag);
    if (!entry) throw new ServiceNotFoundError(keyName(key, tag));
    if (!('instance' in entry) && entry.factory) {
      entry.instance = entry.factory();
      delete entry.factory;
    }
    return entry.instance as T;
  }

  /**
   * The registered instance, or `factory`'s, registered on the spot. For services that exist once
   * per process from their first use on: their static `instance` reads through here.
   */
  findOrPut<T>(key: ServiceKey<T>, factory: () => T, tag = ''): T {
    if (this.isRegistered(key, tag)) return this.find(key, tag);
    return this.put(key, factory(), tag);
  }

  /** Like `find`, but none when nothing is registered. */
  maybeFind<T>(key: ServiceKey<T>, tag = ''): T | undefined {
    return this.isRegistered(key, tag) ? this.find(key, tag) : undefined;
  }

  isRegistered(key: ServiceKey<unknown>, tag = ''): boolean {
    return this.#entry(key, tag) !== undefined;
  }

  /** Whether an instance exists under `key`: a lazy registration nobody has found yet has none. */
  isBuilt(key: ServiceKey<unknown>, tag = ''): boolean {
    const entry = this.#entry(key, tag);
    return entry !== undefined && 'instance' in entry;
  }

  /** Removes the registration; a built instance that is disposable is disposed. */
  delete(key: ServiceKey<unknown>, tag = ''): boolean {
    const entry = this.#entry(key, tag);
    if (!entry) return false;
    this.#remove(key, tag);
    disposeIfDisposable(entry.instance);
    return true;
  }

  /**
   * Forgets every registration, disposing built instances, last registered first (tests). A
   * service is still found while those registered after it are disposed, since their disposal
   * may reach it; one registered during the disposal (a log line building a new logger) is
   * disposed too. Every instance is disposed even when one of them throws.
   */
  reset(): void {
    const errors: unknown[] = [];
    for (let round = 0; round < maxResetRounds && this.#entries.size > 0; round++) {
      const held = [...this.#entries].flatMap(([key, slot]) => [...slot].map(([tag, entry]) => ({ key, tag, entry })));
      for (const { key, tag, entry } of held.reverse()) {
        try {
          disposeIfDisposable(entry.instance);
        } catch (error) {
          errors.push(error);
        }
        if (this.#entry(key, tag) === entry) this.#remove(key, tag);
      }
    }
    this.#entries.clear();
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several services failed to dispose');
  }

  #slot(key: ServiceKey<unknown>): Map<string, Entry> {
    let slot = this.#entries.get(key);
    if (!slot) {
      slot = new Map();
      this.#entries.set(key, slot);
    }
    return slot;
  }

  #remove(key: ServiceKey<unknown>, tag: string): void {
    const slot = this.#entries.get(key);
    slot?.delete(tag);
    if (slot?.size === 0) this.#entries.delete(key);
  }

  #entry(key: ServiceKey<unknown>, tag: string): Entry | undefined {
    return this.#entries.get(key)?.get(tag);
  }

  #replace(key: ServiceKey<unknown>, tag: string, entry: Entry): void {
    const previous = this.#entry(key, tag);
    this.#slot(key).set(tag, entry);
    if (previous && previous.instance !== entry.instance) disposeIfDisposable(previous.instance);
  }
}

function disposeIfDisposable(instance: unknown): void {
  if (instance && typeof (instance as { dispose?: unknown }).dispose === 'function') {
    (instance as { dispose(): void }).dispose();
  }
}

/** The application's locator. */
export const locator = new ServiceLocator();
