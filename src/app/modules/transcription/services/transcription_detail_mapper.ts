/**
 * Display forms of a recording's transcript: its outline and speaker turns (prepared on a worker,
 * so a three-hour transcript never stalls the screen), its date as the header shows it and a
 * turn as plain text.
 */
import { workerPort } from '../../../../platform/worker_port';
import type { SpeakerRole, TranscriptDisplay } from '../../../../shared/models/transcript_display';
import { transcriptToDisplay } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { twoDigits } from '../../../../shared/core/two_digits';

export const TranscriptionDetailMapper = {
  detailToUi(transcript: TranscriptionDetailItem): TranscriptDisplay {
    return transcriptToDisplay(transcript.toJson());
  },

  /** The calendar date as the text carries it, without moving it to another time zone. */
  formatDate(dateTime: string | Date): string {
    if (dateTime instanceof Date) return `${dateTime.getFullYear()}-${twoDigits(dateTime.getMonth() + 1)}-${twoDigits(dateTime.getDate())}`;
    const match = /^\s*(-?\d+)-(\d{1,2})-(\d{1,2})/.exec(dateTime);
    if (!match) return TranscriptionDetailMapper.formatDate(new Date());
    return `${Number(match[1])}-${twoDigits(Number(match[2]))}-${twoDigits(Number(match[3]))}`;
  },

  roleToPlainText(role: SpeakerRole): string {
    const text = role.text.trim();
    return text === '' ? '' : `${role.speaker}: ${text}`;
  },
};

export const DetailContentPreparationService = {
  prepareTranscript(transcript: TranscriptionDetailItem): Promise<TranscriptDisplay> {
    return workerPort().run('prepareTranscript', transcript.toJson());
  },
  prepareHtml(content: string): Promise<string> {
    return workerPort().run('summary-prepare', content);
  },
};
