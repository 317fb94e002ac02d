/**
 * Polls one delivery until the server calls it finished: a poll every 2 s, at most 15. A poll
 * that throws or answers nothing still uses up one of the 15, so a server that keeps failing ends
 * the polling as surely as one that keeps answering "pending".
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';

export const deliveryPollIntervalMs = 2000;
export const deliveryMaxPolls = 15;

export interface DeliveryPollingRun<T> {
  readonly poll: () => Promise<T | null>;
  readonly onResult: (result: T) => void;
  readonly onTimeout: () => void;
}

export class DeliveryPollingService<T> {
  #timer: Disposable | null = null;
  #generation = 0;
  #running = false;
  #polls = 0;

  constructor(private readonly _isPending: (result: T) => boolean) {}

  get isRunning(): boolean {
    return this.#running;
  }

  start(run: DeliveryPollingRun<T>): void {
    this.stop();
    this.#running = true;
    this.#polls = 0;
    this.#schedule(this.#generation, run);
  }

  stop(): void {
    this.#generation++;
    this.#running = false;
    this.#timer?.dispose();
    this.#timer = null;
  }

  #schedule(generation: number, run: DeliveryPollingRun<T>): void {
    this.#timer = clock().setTimeout(() => void this.#tick(generation, run), deliveryPollIntervalMs);
  }

  async #tick(generation: number, run: DeliveryPollingRun<T>): Promise<void> {
    // A stop or a restart while this tick waited on its poll makes its answer somebody else's past.
    const live = () => this.#running && this.#generation === generation;
    if (!live()) return;
    this.#timer = null;
    this.#polls++;
    let result: T | null = null;
    try {
      result = await run.poll();
    } catch {
      result = null;
    }
    if (!live()) return;
    if (result !== null && !this._isPending(result)) {
      this.stop();
      run.onResult(result);
      return;
    }
    if (result !== null) run.onResult(result);
    if (!live()) return;
    if (this.#polls < deliveryMaxPolls) {
      this.#schedule(generation, run);
      return;
    }
    this.stop();
    run.onTimeout();
  }
}
