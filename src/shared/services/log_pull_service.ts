/**
 * The server can ask for the application's logs. The check runs once per process, 300 s after
 * a cold start, when the first screens have stopped competing for the network.
 */
import { clock } from '../core/clock';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';

export const coldStartCheckDelayMs = 300_000;

export class LogPullService implements Disposable {
  #timer: Disposable | null = null;
  #scheduled = false;
  coldStartCheckDue = false;

  static get instance(): LogPullService {
    return locator.findOrPut(LogPullService, () => new LogPullService());
  }

  scheduleColdStartCheck(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#timer = clock().setTimeout(() => {
      this.#timer = null;
      this.coldStartCheckDue = true;
    }, coldStartCheckDelayMs);
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = null;
  }
}
