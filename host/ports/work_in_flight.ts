/**
 * Disk work a port has started and not yet finished. A port's dispose waits for it, so whoever
 * removes the data root afterwards (a test's teardown, a reset) does not race a write that is
 * still creating files there.
 */
export class WorkInFlight {
  readonly #work = new Set<Promise<unknown>>();

  get size(): number {
    return this.#work.size;
  }

  /** `work` itself, counted until it settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.#work.add(work);
    const done = () => this.#work.delete(work);
    work.then(done, done);
    return work;
  }

  /** Resolves once nothing counted runs, work started while waiting included. */
  async settled(): Promise<void> {
    while (this.#work.size > 0) await Promise.allSettled([...this.#work]);
  }
}
