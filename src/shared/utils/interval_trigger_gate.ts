/** Lets an action through at most once per interval (a double tap, a pull-to-refresh burst). */
import { clock } from '../../core/clock';

export class IntervalTriggerGate {
  #firedAt: number | null = null;

  constructor(readonly minIntervalMs: number) {}

  /** True, and the interval starts again, unless the last firing is less than the interval ago. */
  tryTrigger(): boolean {
    const now = clock().now();
    if (this.#firedAt !== null && now - this.#firedAt < this.minIntervalMs) return false;
    this.#firedAt = now;
    return true;
  }
}
