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
