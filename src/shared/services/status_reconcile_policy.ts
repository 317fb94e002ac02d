/**
 * When the processing statuses are reconciled with the server: once per return to the
 * foreground, since events pushed while the app was hidden or paused may never have arrived.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { AudioRecordState } from '../models/audio_record_state';
import { RecordItem } from '../models/record_item';
import { audioRecordStateOf } from '../utils/audio_record_state_rules';

const processingStates: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  AudioRecordState.transcribing,
  AudioRecordState.transcriptionCompleted,
  AudioRecordState.summarizing,
]);

export class StatusReconcilePolicy {
  #wasInBackground = false;

  /** The distinct server ids, in list order, of the records the server is still processing. */
  static processingServerRecordIds(records: readonly RecordItem[]): string[] {
    const ids: string[] = [];
    for (const record of records) {
      if (!processingStates.has(audioRecordStateOf(record)) || !RecordItem.isServerId(record.id)) continue;
      if (!ids.includes(record.id)) ids.push(record.id);
    }
    return ids;
  }

  /** True once for each return to the foreground after the app was hidden or paused. */
  shouldReconcileForLifecycleState(state: AppLifecycleState): boolean {
    switch (state) {
      case 'hidden':
      case 'paused':
        this.#wasInBackground = true;
        return false;
      case 'resumed': {
        const returning = this.#wasInBackground;
        this.#wasInBackground = false;
        return returning;
      }
      case 'inactive':
      case 'detached':
        // Passing through inactive on the way back must not lose the background flag.
        return false;
    }
  }

  resetLifecycleState(): void {
    this.#wasInBackground = false;
  }
}
