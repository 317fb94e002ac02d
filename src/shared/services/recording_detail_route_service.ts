/**
 * The arguments of a recording's detail page ("/transcription"), completed from the recording
 * repository when the caller knows only the id, with the recording's cached summary data
 * attached so the page can draw cached content in its first frame.
 */
import { StorageService } from '../../storage/storage_service';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { displayName } from '../utils/recording_display_name';
import { AudioSummarySyncService } from './audio_summary_sync_service';

const tag = 'RecordingDetailRouteService';

export const audioSummaryCacheSnapshotArgument = '_audio_summary_cache_snapshot';

export interface RecordingDetailRouteOptions {
  name?: string | null;
  pipelineStatus?: number | null;
  summaryLanguage?: string | null;
  /** Added last: a key here overrides the resolved one. */
  extraArguments?: Readonly<Record<string, unknown>>;
}

export class RecordingDetailRouteService {
  /** None when neither the arguments nor the repository name the recording or know its status. */
  static async resolveArguments(recordingId: string, options: RecordingDetailRouteOptions = {}): Promise<Record<string, unknown> | null> {
    const passedName = options.name?.trim() ?? '';
    let name = passedName;
    let language = options.summaryLanguage?.trim() ?? '';
    let pipelineStatus = options.pipelineStatus ?? null;
    const allGiven = name !== '' && pipelineStatus !== null && language !== '';
    if (!allGiven) {
      const repository = RecordingRepository.instance;
      let record = repository.findById(recordingId);
      if (!record) {
        await repository.loadFromDisk();
        record = repository.findById(recordingId);
      }
      if (record) {
        if (passedName === '' || passedName === record.name.trim()) name = displayName(record).trim();
        pipelineStatus ??= record.pipelineStatus;
        if (language === '') language = record.summaryLanguage.trim();
      }
    }
    if (name === '' || pipelineStatus === null) {
      LoggerUtils.w(`音频详情路由参数补齐失败: audioId=${recordingId}, hasName=${name !== ''}, hasPipelineStatus=${pipelineStatus !== null}`, { tag });
      return null;
    }
    // Without the store there is no cache to attach; the page then loads everything itself.
    const snapshot = StorageService.isInitialized ? await AudioSummarySyncService.instance.loadCachedSnapshot(recordingId) : null;
    return {
      recordingId,
      name,
      pipeline_status: pipelineStatus,
      ...(language !== '' ? { summary_language: language } : {}),
      ...(snapshot?.hasContent ? { [audioSummaryCacheSnapshotArgument]: snapshot } : {}),
      ...options.extraArguments,
    };
  }
}
