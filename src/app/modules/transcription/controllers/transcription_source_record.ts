/**
 * Which recording the detail page shows, followed across the id changes an upload makes (a local
 * id becomes the server's), and the page's title kept in step with the repository's record.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { recordingStatusTitle } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionDetailMapper } from '../services/transcription_detail_mapper';
import type { DetailFieldWriter, DetailRecording, DetailStatus, TranscriptionPageFields } from './transcription_page_surfaces';

const tag = 'TranscriptionController';

/** What following the recording uses of the page. */
export type SourceRecordPage = Pick<TranscriptionPageFields, 'documentTitle'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'isClosed' | 'sourceRecording' | 'sourceRecordingId'> &
  Pick<DetailStatus, 'checkRecordStatusAndInit'>;

/** Follows the recording the page shows and keeps the page's title in step with its record. */
export class TranscriptionSourceRecord {
  readonly #page: SourceRecordPage;

  constructor(page: SourceRecordPage) {
    this.#page = page;
  }

  syncSourceRecordingIdAfterRepositoryMigration(oldId: string, record: RecordItem): void {
    const c = this.#page;
    if (c.isClosed || oldId === '' || record.id === oldId || c.sourceRecordingId !== oldId) return;
    c.sourceRecordingId = record.id;
    c.set({ recordStatus: record.status });
    LoggerUtils.i(`转录页同步仓库 id 迁移: ${oldId} -> ${record.id}, status=${record.status}`, { tag });
    const stored = RecordingRepository.instance.findById(record.id);
    if (stored) {
      const title = recordingStatusTitle(stored);
      c.set({ ...(title !== '' ? { documentTitle: title } : {}), recordingDateText: TranscriptionDetailMapper.recordingDate(stored) });
    }
    void c.checkRecordStatusAndInit();
  }

  /** A record from the upload path: the page's own is stored; one it has become (same file, or an alias) is followed. */
  updateSourceRecording(record: RecordItem): void {
    const c = this.#page;
    const id = c.sourceRecordingId;
    if (id === null || id === '') return;
    const repository = RecordingRepository.instance;
    if (record.id === id) {
      void repository.update(record);
      LoggerUtils.i(`已更新 sourceRecording 并同步到 Repo: id=${record.id}, name=${record.name}, status=${record.status}`, { tag });
      return;
    }
    const mine = repository.findById(id);
    const samePath = (mine?.localLocation ?? null) !== null && mine?.localLocation === record.localLocation;
    const alias = repository.resolveRecordingId(id) === record.id && repository.findById(record.id) !== undefined;
    if (!samePath && !alias) return;
    c.sourceRecordingId = record.id;
    c.set({ recordStatus: record.status });
    LoggerUtils.i(`上传链路 id 迁移并同步: newId=${record.id}, status=${record.status}`, { tag });
  }

  /**
   * A loaded transcript knows the recording's legacy status and summary language before the list
   * does; writing them into the record lets home show them without its own refresh.
   */
  syncSourceRecordingFromDetail(transcript: TranscriptionDetailItem): void {
    const c = this.#page;
    const record = c.sourceRecording;
    const id = c.sourceRecordingId;
    if (!record || id === null || id === '') return;
    try {
      const languageDiffers = transcript.summaryLanguage.trim() !== '' && transcript.summaryLanguage !== record.summaryLanguage;
      if (transcript.status === record.status && !languageDiffers) return;
      this.updateSourceRecording(
        record.copyWith({
          status: transcript.status,
          denoisedS3Url: transcript.denoisedS3Url ?? record.denoisedS3Url,
          summaryLanguage: languageDiffers ? transcript.summaryLanguage : record.summaryLanguage,
        }),
      );
    } catch (error) {
      LoggerUtils.e(`同步更新 sourceRecording 失败: ${String(error)}`, { tag, error });
    }
  }

  syncDocumentTitleFromRepository(): void {
    const c = this.#page;
    const record = c.sourceRecording;
    if (!record) return;
    const title = recordingStatusTitle(record);
    if (title !== '' && title !== c.documentTitle) c.set({ documentTitle: title });
  }
}
