/**
 * Finds the built-in sample recording that onboarding shows: a finished built-in sample if there
 * is one, else any built-in sample, else a recording of a source nobody recognises (a sample the
 * server labelled in a way this build does not know).
 */
import { SourceTypeConstants } from '../constants/source_type_constants';
import type { RecordItem } from '../models/record_item';
import { AudioRecordState } from '../models/audio_record_state';
import { audioRecordStateOf } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioDataService } from './audio_data_service';

const tag = 'OnboardingSample';

/** Of the type alone: a recorder id on an unknown type does not make it a recorder recording. */
function isUnrecognisedSource(record: RecordItem): boolean {
  const type = record.sourceType;
  return (
    !SourceTypeConstants.isDeviceSource(type, null) &&
    !SourceTypeConstants.isRecordingSource(type) &&
    !SourceTypeConstants.isUploadSource(type) &&
    !SourceTypeConstants.isDesktopSource(type)
  );
}

function candidateText(records: readonly RecordItem[]): string {
  if (records.length === 0) return '(列表为空)';
  return records.map((r) => `[${r.sourceType}/status=${r.status}${SourceTypeConstants.isSystemSource(r.sourceType) ? `/${r.name}` : ''}]`).join(' ');
}

export class OnboardingSampleLocator {
  static find(): RecordItem | null {
    const records = AudioDataService.instance.getAllRecordings();
    const chosen = OnboardingSampleLocator.findIn(records);
    LoggerUtils.i(`示例录音候选: ${candidateText(records)} → 选中=${chosen?.id ?? '无'}`, { tag });
    return chosen;
  }

  static findIn(records: readonly RecordItem[]): RecordItem | null {
    let anySample: RecordItem | null = null;
    let unrecognised: RecordItem | null = null;
    for (const record of records) {
      if (SourceTypeConstants.isSystemSource(record.sourceType)) {
        if (audioRecordStateOf(record) === AudioRecordState.completed) return record;
        anySample ??= record;
      } else if (isUnrecognisedSource(record)) {
        unrecognised ??= record;
      }
    }
    return anySample ?? unrecognised;
  }
}
