/**
 * Waits on the clock that their owner ends. A close ends every pause and timer at once and any asked
 * for after it, so a poll or a watchdog started for a screen or a service never outlives it.
 */
import { clock } from './clock';
import type { Disposable } from './disposable';

export class Pauses implements Disposable {
  readonly #cuts = new Set<() => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Runs `fn` after `ms` unless the handle is disposed first; the owner's close disposes it too and
   * runs `onClose` instead (at once when the owner is already closed).
   */
  setTimeout(fn: () => void, ms: number, onClose?: () => void): Disposable {
    if (this.#closed) {
      onClose?.();
      return { dispose() {} };
    }
    const cut = () => {
      timer.dispose();
      onClose?.();
    };
    const timer = clock().setTimeout(() => {
      this.#cuts.delete(cut);
      fn();
    }, ms);
    this.#cuts.add(cut);
    // Not a tracked disposable: a timer that fired or was cut holds nothing, whether or not its
    // holder ever disposes the handle.
    return {
      dispose: () => {
        if (this.#cuts.delete(cut)) timer.dispose();
      },
    };
  }

  /** Waits `ms`: true once they have passed, false as soon as the owner ends its waits or closes. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.setTimeout(
        () => resolve(true),
        ms,
        () => resolve(false),
      );
    });
  }

  /** Ends every pause and timer running now, as a close does, and keeps taking new ones. */
  endAll(): void {
    const cuts = [...this.#cuts];
    this.#cuts.clear();
    for (const cut of cuts) cut();
  }

  dispose(): void {
    this.#closed = true;
    this.endAll();
  }
}
