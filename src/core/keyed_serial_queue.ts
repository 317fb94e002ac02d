/**
 * A serial queue per key (a user, a recording, a connection): jobs of one key run one at a time in call order,
 * while jobs of different keys never wait for each other. A key's queue goes once it runs dry,
 * so keys seen once do not pile up.
 */
import { SerialQueue } from './serial_queue';

export class KeyedSerialQueue<K = string> {
  readonly #queues = new Map<K, SerialQueue>();

  run<T>(key: K, job: () => Promise<T> | T): Promise<T> {
    let queue = this.#queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this.#queues.set(key, queue);
    }
    const owner = queue;
    const result = owner.run(() => job());
    // Runs after the queue has counted this job done, so `pending` is exact here.
    const forget = () => {
      if (owner.pending === 0 && this.#queues.get(key) === owner) this.#queues.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  /** Whether a job of the key runs or waits. */
  isBusy(key: K): boolean {
    return this.#queues.has(key);
  }

  /** Settles once every job queued for the key so far has settled, however it ended. */
  async idle(key: K): Promise<void> {
    if (this.#queues.has(key)) await this.run(key, () => {});
  }
}
