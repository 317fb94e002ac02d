/**
 * Runs jobs one at a time, in the order they were queued. A job that fails rejects only its own
 * promise; the queue carries on with the next.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #pending = 0;

  get pending(): number {
    return this.#pending;
  }

  run<T>(job: () => Promise<T> | T): Promise<T> {
    this.#pending++;
    const result = this.#tail.then(job);
    this.#tail = result.then(
      () => this.#pending--,
      () => this.#pending--,
    );
    return result;
  }

  /** Settles once every job queued so far has ended, whatever their outcomes. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
