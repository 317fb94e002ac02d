/**
 * The two single-instance helpers of generation: the regenerate request of one recording, and the
 * clean-up of a recording's local caches (before a regeneration keeps its transcript and tabs;
 * after a deletion clears everything).
 */
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import type { JsonObject } from '../../../../core/json_read';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../storage/storage_service';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';

/** The summary language a generation request carries: the shared preference, refreshed first. */
export async function resolveSummaryLanguageParamForBatchGenerate(): Promise<string> {
  // Taken from the shared controller on each call, so a language changed since the last request is
  // picked up.
  const languages = SummaryLanguageController.shared;
  return languages.refreshAndGetLatestSelectedLanguageCode();
}

/**
 * Turns a generation request into one server call and reports every outcome as an `ApiResult`.
 * Exceptions raised on the way become a failed result, so callers check `success` and need no
 * catch of their own.
 */
export class TranscriptionRegenerateService {
  static #instance: TranscriptionRegenerateService | null = null;

  static get instance(): TranscriptionRegenerateService {
    // Created on first use and kept afterwards, so all callers share one object.
    TranscriptionRegenerateService.#instance ??= new TranscriptionRegenerateService();
    return TranscriptionRegenerateService.#instance;
  }

  /**
   * The steps run in order: preference fields, then the summary language, then the request. An
   * error in either of the first two means the server is never asked.
   */
  async rebuildRecord(recordingId: string, request: GenerateTranscriptionData): Promise<ApiResult<JsonObject>> {
    const tag = 'TranscriptionRegenerateService';
    try {
      // The model label, speaker labelling and template pass through the preference service first.
      // The request below sends what comes back, not the raw values.
      const fields = SummaryPreferenceService.instance.recordReportRequestFields(request.aiModelLabel, request.speakerLabeling, request.templateId);
      if (fields.templateId !== null) LoggerUtils.i(`report/regenerate: templateId=${fields.templateId}`, { tag });
      const summaryLanguage = await resolveSummaryLanguageParamForBatchGenerate();
      // `allowTranscription` follows `retranscribe`: with false the request does not allow a new
      // transcription.
      const result = await locator.find(TranscriptionApi).rebuildRecord(recordingId, {
        aiModel: fields.aiModel,
        autoVoiceLabeling: fields.autoVoiceLabeling,
        templateId: fields.templateId,
        summaryLanguage,
        spokenLanguages: request.spokenLanguages,
        allowTranscription: request.retranscribe,
        speakerCount: request.speakerCount,
      });
      if (result.success) LoggerUtils.i(`重新生成成功: recordingId=${recordingId}`, { tag });
      else LoggerUtils.e(`重新生成失败: ${result.message}`, { tag });
      // A refusal by the server is returned untouched, so its code and message reach the caller.
      return result;
    } catch (error) {
      LoggerUtils.e(`重新生成异常: ${String(error)}`, { tag, error });
      return ApiResult.failure({ message: String(error) });
    }
  }
}

/**
 * Clears what is stored locally for one recording. Failures are logged and swallowed, so a caller
 * cannot learn from the promise whether the clean-up worked.
 */
export class TranscriptionRecordingEditService {
  static #instance: TranscriptionRecordingEditService | null = null;

  static get instance(): TranscriptionRecordingEditService {
    TranscriptionRecordingEditService.#instance ??= new TranscriptionRecordingEditService();
    return TranscriptionRecordingEditService.#instance;
  }

  /**
   * Both options default to false, which clears everything. Each is independent: `{ preserveTabs:
   * true }` alone keeps the tabs but still drops the transcript.
   */
  async clearTranscriptionCache(recordingId: string, options: { preserveTabs?: boolean; preserveTranscription?: boolean } = {}): Promise<void> {
    const tag = 'TranscriptionRecordingEditService';
    try {
      // The fallback object is not registered, so it serves this one call.
      const sync = locator.maybeFind(AudioSummarySyncService) ?? new AudioSummarySyncService();
      // Both deletions start together and the success line waits for both. If one fails, the other
      // is not cancelled, so the cache can end up half cleared. The chat history is removed
      // whatever the options say, from the store named after the current user's key.
      await Promise.all([
        sync.clearCachedAudio(recordingId, { preserveTabs: options.preserveTabs ?? false, preserveTranscription: options.preserveTranscription ?? false }),
        StorageService.instance.delete(`transcription_${currentLibraryUserKey()}`, `chat_history_${recordingId}`),
      ]);
      LoggerUtils.i(`已清理转录缓存: recordingId=${recordingId}`, { tag });
    } catch (error) {
      LoggerUtils.e(`清理缓存失败: ${String(error)}`, { tag, error });
    }
  }
}
