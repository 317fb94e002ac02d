/**
 * Reads of a server list, one running per key and shared by whoever asks while it runs. A change
 * the user makes can race them: a read already running was asked before the change and may still
 * hold what the change undid, so after a change the running reads are waited for and read again.
 */
export class SharedReads<K, T> {
  readonly #running = new Map<K, { read: Promise<T>; start: () => Promise<T> }>();

  /** The read of `key` running now, or a new one made by `start`. */
  read(key: K, start: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running) return running.read;
    const read = start();
    this.#running.set(key, { read, start });
    const forget = (): void => {
      if (this.#running.get(key)?.read === read) this.#running.delete(key);
    };
    read.then(forget, forget);
    return read;
  }

  isRunning(key: K): boolean {
    return this.#running.has(key);
  }

  /** Settles once every read running now has settled, however it ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.#running.values()].map(({ read }) => read.catch(() => undefined)));
  }

  /** After a change: each read running now is waited for and made again, as it was first asked. */
  async readAgainAfterChange(): Promise<void> {
    const running = [...this.#running.entries()];
    await this.settled();
    await Promise.all(running.map(([key, { start }]) => this.read(key, start).catch(() => undefined)));
  }
}
