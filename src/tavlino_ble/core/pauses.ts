import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';

/**
 * The waits of one owner (a scan's time-out, a request's quiet window). A plain delay outlives
 * whoever awaits it; these end early, all at once, when the owner stops or goes, so no timer is
 * left behind. After `dispose` a wait ends at once.
 */
export class Pauses implements Disposable {
  readonly #running = new Set<() => void>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Resolves after `ms`, or earlier at `endAll` or `dispose`. */
  wait(ms: number): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        if (!this.#running.delete(end)) return;
        timer.dispose();
        resolve();
      };
      const timer = clock().setTimeout(end, ms);
      this.#running.add(end);
    });
  }

  endAll(): void {
    for (const end of [...this.#running]) end();
  }

  dispose(): void {
    this.#disposed = true;
    this.endAll();
  }
}
