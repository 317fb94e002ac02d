/**
 * Recording notes made on the recorder wait here, by recorder file, until the file's recording
 * appears in the list and the notes can be linked to it.
 */
import { locator } from '../../../../../shared/core/locator';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'RecordingNotesPendingListLinkStore';

export class RecordingNotesPendingListLinkStore {
  /** Recorder file name → the pending link's note ids. */
  readonly #pending = new Map<string, readonly string[]>();

  static get instance(): RecordingNotesPendingListLinkStore {
    return locator.findOrPut(RecordingNotesPendingListLinkStore, () => new RecordingNotesPendingListLinkStore());
  }

  get size(): number {
    return this.#pending.size;
  }

  put(fileName: string, noteIds: readonly string[]): void {
    this.#pending.set(fileName, [...noteIds]);
  }

  clearAll(): void {
    const count = this.#pending.size;
    this.#pending.clear();
    if (count > 0) LoggerUtils.i(`已清空待关联录音笔记列表: ${count}条`, { tag });
  }
}
