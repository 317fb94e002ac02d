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
  /** Kept through `releaseRegistrations`: the service outlives the route that registered it. */
  permanent?: boolean;
  /** The factory stays after removal, so the next `find` builds a new instance. */
  fenix?: boolean;
  /**
   * A fenix registration whose instance was removed: what registered it no longer holds it, so
   * the next route that registers it again takes it as its own and releases it when it closes.
   */
  orphaned?: boolean;
}

export interface PutOptions {
  permanent?: boolean;
}

export interface LazyOptions {
  fenix?: boolean;
}

/** One registration made inside `captureRegistrations`. */
export interface RegistrationRef {
  readonly key: ServiceKey<unknown>;
  readonly tag: string;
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
  readonly #captures: Array<Array<{ ref: RegistrationRef; entry: Entry }>> = [];
  readonly #capturedEntries = new WeakMap<RegistrationRef, Entry>();

  /** Registers `instance` under `key`, replacing (and disposing) an earlier one. */
  put<T>(key: ServiceKey<T>, instance: T, tag = '', options: PutOptions = {}): T {
    const fresh = !this.#entry(key, tag);
    const entry: Entry = { instance, permanent: options.permanent };
    this.#replace(key, tag, entry);
    if (fresh) this.#captured(key, tag, entry);
    return instance;
  }

  /**
   * Registers a factory that runs on the first `find`; an existing registration is kept. A fenix
   * registration left behind by a route that closed is captured again here: else the route opened
   * second would leave its instance built, and the third would be handed the disposed one.
   */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, tag = '', options: LazyOptions = {}): void {
    const existing = this.#entry(key, tag);
    if (existing?.orphaned) {
      delete existing.orphaned;
      this.#captured(key, tag, existing);
    }
    if (existing) return;
    const entry: Entry = { factory, fenix: options.fenix };
    this.#slot(key).set(tag, entry);
    this.#captured(key, tag, entry);
  }

  /** Awaits `init`, then registers what it gives. */
  async putAsync<T>(key: ServiceKey<T>, init: () => Promise<T>, tag = '', options: PutOptions = {}): Promise<T> {
    return this.put(key, await init(), tag, options);
  }

  isPermanent(key: ServiceKey<unknown>, tag = ''): boolean {
    return this.#entry(key, tag)?.permanent === true;
  }

  /**
   * Runs `run` and answers what it registered anew. A key that was registered before the call is
   * not captured: it belongs to whoever registered it first, and outlives this capture.
   */
  captureRegistrations(run: () => void): RegistrationRef[] {
    const captured: Array<{ ref: RegistrationRef; entry: Entry }> = [];
    this.#captures.push(captured);
    try {
      run();
    } finally {
      this.#captures.splice(this.#captures.lastIndexOf(captured), 1);
    }
    return captured.map(({ ref, entry }) => {
      this.#capturedEntries.set(ref, entry);
      return ref;
    });
  }

  /**
   * Removes (and disposes) each captured registration, unless it is permanent or something
   * registered in its place since. A fenix registration loses only its built instance.
   */
  releaseRegistrations(refs: readonly RegistrationRef[]): void {
    for (const ref of [...refs].reverse()) {
      const entry = this.#capturedEntries.get(ref);
      if (!entry || entry.permanent || this.#entry(ref.key, ref.tag) !== entry) continue;
      this.delete(ref.key, ref.tag);
    }
  }

  find<T>(key: ServiceKey<T>, tag = ''): T {
    const entry = this.#entry(key, tag);
    if (!entry) throw new ServiceNotFoundError(keyName(key, tag));
    if (!('instance' in entry) && entry.factory) {
      entry.instance = entry.factory();
      if (!entry.fenix) delete entry.factory;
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

  /**
   * Removes the registration; a built instance that is disposable is disposed. A fenix
   * registration keeps its factory, so the next `find` builds a new instance.
   */
  delete(key: ServiceKey<unknown>, tag = ''): boolean {
    const entry = this.#entry(key, tag);
    if (!entry) return false;
    const instance = entry.instance;
    if (entry.fenix && entry.factory) {
      delete entry.instance;
      entry.orphaned = true;
    } else this.#remove(key, tag);
    disposeIfDisposable(instance);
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

  #captured(key: ServiceKey<unknown>, tag: string, entry: Entry): void {
    this.#captures.at(-1)?.push({ ref: { key, tag }, entry });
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
