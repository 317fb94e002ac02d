/**
 * The one-at-a-time chains of live capture operations, per recorder key, shared by every capture
 * instance of that key (an old instance still stopping while a new one starts). Kept in the
 * locator, so a reset starts with no chain and no rebind in flight.
 */
import { KeyedSerialQueue } from '../../../../../core/keyed_serial_queue';
import { locator } from '../../../../../core/locator';

export class RealtimeCaptureLocks {
  readonly #operations = new KeyedSerialQueue();
  readonly #rebinds = new Map<string, Promise<boolean>>();

  static get instance(): RealtimeCaptureLocks {
    return locator.findOrPut(RealtimeCaptureLocks, () => new RealtimeCaptureLocks());
  }

  /** Runs `operation` once every earlier one of `key` has ended, whether it failed or not. */
  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    return this.#operations.run(key, operation);
  }

  /** Whether an operation of `key` is running or waiting. */
  isBusy(key: string): boolean {
    return this.#operations.isBusy(key);
  }

  /** The rebind of `key` already running, or `start`'s, which later callers then share until it ends. */
  singleRebind(key: string, start: () => Promise<boolean>): Promise<boolean> {
    const pending = this.#rebinds.get(key);
    if (pending) return pending;
    const run = start();
    this.#rebinds.set(key, run);
    void run
      .catch(() => false)
      .then(() => {
        if (this.#rebinds.get(key) === run) this.#rebinds.delete(key);
      });
    return run;
  }
}
