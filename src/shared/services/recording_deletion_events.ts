/**
 * The process-wide broadcast of deleted recordings: each event is the set of recording ids one
 * deletion removed. Pages that show a recording listen to it and close themselves. No replay: a
 * listener hears only deletions after it subscribed.
 */
import { Emitter, type Stream } from '../../core/stream';
import { locator } from '../../core/locator';

export class RecordingDeletionEvents {
  readonly #emitter = new Emitter<ReadonlySet<string>>('recording deletions');

  static get instance(): RecordingDeletionEvents {
    return locator.findOrPut(RecordingDeletionEvents, () => new RecordingDeletionEvents());
  }

  static get deletedRecordingIds(): Stream<ReadonlySet<string>> {
    return RecordingDeletionEvents.instance.stream;
  }

  static notifyDeleted(ids: readonly string[]): void {
    RecordingDeletionEvents.instance.notifyDeleted(ids);
  }

  get stream(): Stream<ReadonlySet<string>> {
    return this.#emitter.stream;
  }

  /** Sends the ids that are not blank, unchanged, as one set; nothing when none is left. */
  notifyDeleted(ids: readonly string[]): void {
    const kept = new Set(ids.filter((id) => id.trim() !== ''));
    if (kept.size === 0) return;
    this.#emitter.emit(Object.freeze(kept) as ReadonlySet<string>);
  }

  dispose(): void {
    this.#emitter.close();
  }
}
