/**
 * Collects recorder logs while the account asks for them. Started once per process; the first
 * evaluation waits 300 s after the start so the recorder's own start-up traffic is over.
 */
import { clock } from '../core/clock';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';

export const firstEvaluationDelayMs = 300_000;

export class DeviceLogPullOrchestrator implements Disposable {
  #timer: Disposable | null = null;
  #started = false;
  evaluations = 0;

  static get instance(): DeviceLogPullOrchestrator {
    return locator.findOrPut(DeviceLogPullOrchestrator, () => new DeviceLogPullOrchestrator());
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#timer = clock().setTimeout(() => {
      this.#timer = null;
      this.evaluations++;
    }, firstEvaluationDelayMs);
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = null;
  }
}
