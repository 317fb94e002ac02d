/**
 * A module fetched the first time it is asked for, and known from then on: code that must answer
 * at once (which page is open, whose registrations to run) reads `loaded`, which stays null until
 * the fetch has arrived. A failed fetch is tried again at the next `load`.
 */
import { retryUntil } from './retry';

export interface LazyScript<M> {
  /** The module, once a fetch has arrived; null before. */
  readonly loaded: M | null;
  load(): Promise<M>;
}

/** A host that restarts is serving again within a few seconds; a script still missing after these has failed. */
export const scriptRefetchPausesMs: readonly number[] = [1_000, 2_000, 4_000];

export interface LazyScriptOptions {
  /**
   * The pauses before each further fetch of a `load` whose fetch failed; `load` rejects once the
   * last has failed too. None: the first failure rejects.
   */
  readonly refetchPausesMs?: readonly number[];
}

export function lazyScript<M>(fetch: () => Promise<M>, options: LazyScriptOptions = {}): LazyScript<M> {
  const pauses = options.refetchPausesMs ?? [];
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const fetchWithRefetches = async (): Promise<{ module: M } | { error: unknown }> => {
    let error: unknown;
    const arrived = await retryUntil({ attempts: pauses.length + 1, pauseMs: (missed) => pauses[missed - 1]! }, async () => {
      try {
        return { module: await fetch() };
      } catch (failure) {
        error = failure;
        return null;
      }
    });
    return arrived ?? { error };
  };
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetchWithRefetches().then((outcome) => {
        if ('module' in outcome) return (loaded = outcome.module);
        loading = null;
        throw outcome.error;
      });
      return loading;
    },
  };
}

/** How a browser names the address of a module it could not fetch. */
const failedModuleAddress = /dynamically imported module: (\S+)/i;

/**
 * `load`, one plain `import()`, made fit to be fetched again. A browser keeps a module whose fetch
 * failed as failed in its module map, so importing the same address again fails at once and never
 * reaches the network: a host that was only restarting would not be asked again until the page is
 * reloaded. Once a failure names the address, each further fetch asks for it under a query of its
 * own, which the module map takes for a new module (its own imports are the ones already loaded).
 */
export function refetchableImport<M>(
  load: () => Promise<M>,
  importAddress: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): () => Promise<M> {
  let failedAddress: string | null = null;
  let refetches = 0;
  return async () => {
    if (failedAddress === null) {
      try {
        return await load();
      } catch (error) {
        failedAddress = failedModuleAddress.exec(error instanceof Error ? error.message : String(error))?.[1] ?? null;
        throw error;
      }
    }
    refetches += 1;
    return (await importAddress(`${failedAddress}${failedAddress.includes('?') ? '&' : '?'}refetch=${refetches}`)) as M;
  };
}
