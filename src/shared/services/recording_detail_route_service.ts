/**
 * The arguments of a recording's detail page ("/transcription"), completed from the local
 * recording index when the caller knows only the id.
 */
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'RecordingDetailRoute';

export interface RecordingDetailRouteOptions {
  name?: string | null;
  pipelineStatus?: number | null;
  summaryLanguage?: string | null;
  extra?: Readonly<Record<string, unknown>>;
}

export class RecordingDetailRouteService {
  /** None when the name or the pipeline status cannot be found, even in the index. */
  static async resolveArguments(recordingId: string, options: RecordingDetailRouteOptions = {}): Promise<Record<string, unknown> | null> {
    const repository = RecordingRepository.instance;
    let record = repository.findById(recordingId);
    if (!record) {
      await repository.loadFromDisk();
      record = repository.findById(recordingId);
    }
    const name = options.name ?? record?.name ?? null;
    const pipelineStatus = options.pipelineStatus ?? record?.pipelineStatus ?? null;
    if (name === null || pipelineStatus === null) {
      LoggerUtils.w(`recording ${recordingId} not in the local index; no detail arguments`, { tag });
      return null;
    }
    const summaryLanguage = options.summaryLanguage ?? (record?.summaryLanguage || null);
    return {
      ...options.extra,
      recordingId,
      name,
      pipeline_status: pipelineStatus,
      ...(summaryLanguage ? { summary_language: summaryLanguage } : {}),
    };
  }
}
