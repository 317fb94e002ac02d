/**
 * A module fetched the first time it is asked for, and known from then on: code that must answer
 * at once (which page is open, whose registrations to run) reads `loaded`, which stays null until
 * the fetch has arrived. A failed fetch is tried again at the next `load`.
 */
export interface LazyScript<M> {
  /** The module, once a fetch has arrived; null before. */
  readonly loaded: M | null;
  load(): Promise<M>;
}

export function lazyScript<M>(fetch: () => Promise<M>): LazyScript<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetch().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
