/**
 * The newest recording a person can open from home: one still being recorded, still coming off
 * the recorder, cut off, empty or about to be deleted has nothing to show yet.
 */
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { recordingListTimeMs } from './recording_list_time_groups';

const notOpenable: ReadonlySet<AudioRecordState> = new Set([AudioRecordState.recording, AudioRecordState.deviceTransfer, AudioRecordState.interrupted]);

export function isOpenableRecording(record: RecordItem): boolean {
  if (record.isPendingDelete || !(record.duration > 0) || notOpenable.has(audioRecordStateOf(record))) return false;
  return (record.localLocation ?? '').trim() !== '' || record.effectiveS3Url.trim() !== '';
}

/** Equal times keep the earlier record; a record without a time is only taken when nothing was chosen yet. */
export function pickLatestOpenableRecording(records: readonly RecordItem[]): RecordItem | null {
  let choice: RecordItem | null = null;
  let choiceTime: number | null = null;
  for (const record of records) {
    if (!isOpenableRecording(record)) continue;
    const time = recordingListTimeMs(record);
    if (choice === null || (time !== null && (choiceTime === null || time > choiceTime))) {
      choice = record;
      choiceTime = time;
    }
  }
  return choice;
}
