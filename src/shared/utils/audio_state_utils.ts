/** Questions about where a recording came from. */
import { type AudioSourceKind, SourceTypeConstants } from '../constants/source_type_constants';
import { AudioRecordState } from '../models/audio_record_state';
import type { RecordItem } from '../models/record_item';
import { audioRecordStateOf } from './audio_record_state_rules';

/**
 * Answers where a recording came from by passing a record's source type, and for recorders its
 * device id, to SourceTypeConstants, which holds the actual rules. Only the phone recording check
 * adds something, the record's derived state. The methods keep no state and need just the picked
 * fields.
 */
export class AudioStateUtils {
  static isRecordingSourceRecord(record: Pick<RecordItem, 'sourceType'>): boolean {
    return SourceTypeConstants.isRecordingSource(record.sourceType);
  }

  /** A phone recording still being recorded. */
  static isPhoneRecording(record: Pick<RecordItem, 'sourceType' | 'pipelineStatus' | 'status'>): boolean {
    // Both must hold: a finished recording fails the state test, and a record still in the
    // recording state fails when its source is another kind.
    return audioRecordStateOf(record) === AudioRecordState.recording && AudioStateUtils.isRecordingSourceRecord(record);
  }

  /** A recorder id or a recorder source type. */
  static isDeviceSourceRecord(record: Pick<RecordItem, 'sourceType' | 'deviceId'>): boolean {
    return SourceTypeConstants.isDeviceSource(record.sourceType, record.deviceId);
  }

  static resolveSourceKind(record: Pick<RecordItem, 'sourceType' | 'deviceId'>): AudioSourceKind {
    return SourceTypeConstants.resolveKind(record.sourceType, record.deviceId);
  }
}
