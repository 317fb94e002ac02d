/**
 * Display forms of a recording's transcript: its outline and speaker turns (prepared on a worker,
 * so a three-hour transcript never stalls the screen), its date as the header shows it and a
 * turn as plain text.
 */
import { workerPort } from '../../../../shared/utils/pure_task_port';
import type { SpeakerRole, TranscriptDisplay } from '../../../../shared/models/transcript_display';
import { transcriptToDisplay } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { twoDigits } from '../../../../core/two_digits';
import type { RecordItem } from '../../../../shared/models/record_item';
import { parseRecordingDisplayTime, resolveRecordingListDisplayTime } from '../../audio_file/utils/recording_list_display';

const bareDate = /^\s*(-?\d+)-(\d{1,2})-(\d{1,2})\s*$/;
const leadingDate = /^\s*(-?\d+)-(\d{1,2})-(\d{1,2})/;

function fieldsOfDate(text: string): string | null {
  const match = leadingDate.exec(text);
  return match ? `${Number(match[1])}-${twoDigits(Number(match[2]))}-${twoDigits(Number(match[3]))}` : null;
}

/** The moment a text names; null for a bare calendar date or a text that names none. */
function momentOf(text: string): Date | null {
  return bareDate.test(text) ? null : parseRecordingDisplayTime(text);
}

export const TranscriptionDetailMapper = {
  detailToUi(transcript: TranscriptionDetailItem): TranscriptDisplay {
    return transcriptToDisplay(transcript.toJson());
  },

  /**
   * The calendar day, in the phone's time zone, of a moment: a time stamp with its zone is moved
   * into the phone's, so the header names the day the home list shows. A bare calendar date is
   * already a day and stays as it is.
   */
  formatDate(dateTime: string | Date): string {
    const at = dateTime instanceof Date ? dateTime : momentOf(dateTime);
    if (at === null) return fieldsOfDate(dateTime as string) ?? TranscriptionDetailMapper.formatDate(new Date());
    // The year as a plain number, as a bare date's is: 999, not 0999.
    return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  },

  /** The header's date of a recording: the day of the moment its home row shows. */
  recordingDate(record: RecordItem): string {
    return TranscriptionDetailMapper.formatDate(resolveRecordingListDisplayTime(record) || record.date);
  },

  roleToPlainText(role: SpeakerRole): string {
    const text = role.text.trim();
    return text === '' ? '' : `${role.speaker}: ${text}`;
  },
};

export const DetailContentPreparationService = {
  prepareTranscript(transcript: TranscriptionDetailItem): Promise<TranscriptDisplay> {
    return workerPort().run('transcript-prepare', transcript.toJson());
  },
  prepareHtml(content: string): Promise<string> {
    return workerPort().run('summary-prepare', content);
  },
};
