/**
 * The process-wide broadcast of deleted recordings: each event is the set of recording ids one
 * deletion removed. Pages that show a recording listen to it and close themselves.
 */
import { Emitter, type Stream } from '../core/stream';
import { locator } from '../core/locator';

export class RecordingDeletionEvents {
  readonly #emitter = new Emitter<ReadonlySet<string>>('recording deletions');

  static get instance(): RecordingDeletionEvents {
    return locator.findOrPut(RecordingDeletionEvents, () => new RecordingDeletionEvents());
  }

  get stream(): Stream<ReadonlySet<string>> {
    return this.#emitter.stream;
  }

  /** Sends the non-empty ids as one set; nothing when none is left. */
  notifyDeleted(ids: readonly string[]): void {
    const kept = new Set(ids.filter((id) => id !== ''));
    if (kept.size === 0) return;
    this.#emitter.emit(Object.freeze(kept) as ReadonlySet<string>);
  }

  dispose(): void {
    this.#emitter.close();
  }
}
