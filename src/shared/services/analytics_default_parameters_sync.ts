/**
 * Keeps the analytics backend's default event parameters equal to the latest map asked for:
 * one backend update at a time, updates asked for meanwhile collapsed into one of the latest map,
 * and an unchanged map sent again only when forced.
 */
export type DefaultParameters = Readonly<Record<string, string | number>>;

function sameParameters(a: DefaultParameters, b: DefaultParameters): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

export class AnalyticsDefaultParametersSync {
  #pending: DefaultParameters | null = null;
  #pendingForce = false;
  #lastApplied: DefaultParameters | null = null;
  #running: Promise<void> | null = null;
  #disposed = false;

  constructor(
    private readonly apply: (parameters: DefaultParameters) => Promise<void>,
    private readonly onError?: (error: unknown) => void,
  ) {}

  /** Completes once the map (or a later one) has been handed to the backend. */
  update(parameters: DefaultParameters, options: { force?: boolean } = {}): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#pending = Object.freeze({ ...parameters });
    this.#pendingForce = this.#pendingForce || (options.force ?? false);
    this.#running ??= this.#drain().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #drain(): Promise<void> {
    while (!this.#disposed && this.#pending) {
      const map = this.#pending;
      const force = this.#pendingForce;
      this.#pending = null;
      this.#pendingForce = false;
      if (!force && this.#lastApplied && sameParameters(map, this.#lastApplied)) continue;
      try {
        await this.apply(map);
        if (this.#disposed) return;
        this.#lastApplied = map;
      } catch (error) {
        // Cleared so the same map is tried again by the next update.
        this.#lastApplied = null;
        if (this.#disposed) return;
        try {
          this.onError?.(error);
        } catch {
          // The error step is only a report.
        }
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending = null;
    this.#pendingForce = false;
    this.#lastApplied = null;
  }
}
