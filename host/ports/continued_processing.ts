import type { ContinuedProcessing } from '../../src/platform/continued_processing';
import { Emitter, type Stream } from '../../src/core/stream';

export interface ContinuedProcessingControl {
  /** The tasks begun and not yet ended, in the order they began. */
  readonly active: () => readonly string[];
  /** What the system would do when a task's time is up; false when `identifier` is not active. */
  expire(identifier: string): boolean;
}

/** A platform without the task: begin and end are only kept, and expiry comes from the test. */
export class HostContinuedProcessing implements ContinuedProcessing {
  readonly #active: string[] = [];
  readonly #expirations = new Emitter<string>('continued-processing expirations');
  readonly control: ContinuedProcessingControl = {
    active: () => [...this.#active],
    expire: (identifier) => {
      if (!this.#active.includes(identifier)) return false;
      this.#expirations.emit(identifier);
      return true;
    },
  };

  get expirations(): Stream<string> {
    return this.#expirations.stream;
  }

  async begin(identifier: string): Promise<void> {
    if (!this.#active.includes(identifier)) this.#active.push(identifier);
  }

  async end(identifier: string): Promise<void> {
    const at = this.#active.indexOf(identifier);
    if (at >= 0) this.#active.splice(at, 1);
  }
}
