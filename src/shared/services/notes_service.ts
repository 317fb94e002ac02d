/**
 * The application's side of the records API: list pages (with the phone's copies of the
 * built-in samples put in), rename, batch deletion, notes, the content-MD5 query, and the calls
 * of a record upload. It adds logging and the fixed page size; failures come back as
 * `ApiResult`s, never as exceptions. Registered at start-up.
 */
import { ApiResult } from '../../network/api_result';
import { NotesApi, recordsPageSize } from '../api/notes_api';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { locator } from '../../core/locator';
import type { JsonObject } from '../../core/json_read';
import type { RecordItem, RecordListResponse } from '../models/record_item';
import type { RecordingNoteEntry } from '../models/recording_note';
import { BuiltinSystemAudioRecordListAugmentor } from '../repositories/builtin_system_audio_record_list_augmentor';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { IosProcessPolicyProbe } from './ios_background_task_service';
import { LoadingService } from './loading_service';
import { extractFirstDuplicateRecordItem, hasDuplicateInContentMd5Query, normalizeContentMd5List } from './notes_service_content_md5';
import {
  NotesUploadCalls,
  calculateFileMd5,
  foregroundSpeedGuardedPut,
  hexMd5ToBase64,
  type PresignedPutGuard,
  type PresignedUploadOptions,
  type PresignedUploadOutcome,
} from './notes_service_upload';

const tag = 'NotesService';
/** The built-in sample recordings: source types "system-1" to "system-5". */
const systemSampleCount = 5;

export interface NotesServiceCollaborators {
  uploadClient?: () => NotesApi;
  intervalMs?: number;
  /** Whether a foreground upload may go on at the current speed. */
  foregroundSpeedGuard?: () => { allows(bytesPerSecond: number): boolean };
  /** The process-policy note of the slow-PUT log line; none where the platform has nothing to say. */
  processPolicy?: () => Promise<string | null>;
}

export class NotesService {
  readonly uploadClient: () => NotesApi;
  readonly intervalMs: number;
  readonly foregroundSpeedGuard: () => { allows(bytesPerSecond: number): boolean };
  readonly processPolicy: () => Promise<string | null>;

  constructor(collaborators: NotesServiceCollaborators = {}) {
    this.uploadClient = collaborators.uploadClient ?? (() => locator.find(NotesApi));
    this.intervalMs = collaborators.intervalMs ?? 1000;
    this.foregroundSpeedGuard = collaborators.foregroundSpeedGuard ?? (() => ({ allows: () => true }));
    this.processPolicy = collaborators.processPolicy ?? (() => IosProcessPolicyProbe.describe());
  }

  static get instance(): NotesService {
    return locator.find(NotesService);
  }

  /** The speed guard of each PUT attempt; null runs them unguarded. */
  presignedPutGuard: PresignedPutGuard | null = foregroundSpeedGuardedPut;
  readonly #uploads = new NotesUploadCalls(
    () => this.uploadClient(),
    () => this.presignedPutGuard,
    () => this.processPolicy(),
  );

  requestPresignedUrl(...args: Parameters<NotesUploadCalls['requestPresignedUrl']>): ReturnType<NotesUploadCalls['requestPresignedUrl']> {
    return this.#uploads.requestPresignedUrl(...args);
  }

  uploadFileToS3(contentMd5: string, filePath: string, presignedUrl: string, options?: PresignedUploadOptions): Promise<PresignedUploadOutcome> {
    return this.#uploads.uploadFileToS3(contentMd5, filePath, presignedUrl, options);
  }

  completeUpload(folderId: string | null, recordId: string): ReturnType<NotesUploadCalls['completeUpload']> {
    return this.#uploads.completeUpload(folderId, recordId);
  }

  getRecordStatus(recordIds: readonly string[]): ReturnType<NotesUploadCalls['getRecordStatus']> {
    return this.#uploads.getRecordStatus(recordIds);
  }

  calculateFileMd5(filePath: string): Promise<string> {
    return calculateFileMd5(filePath);
  }

  hexMd5ToBase64(hex: string): string {
    return hexMd5ToBase64(hex);
  }

  /** The first page of the server's recording list, optionally of one folder and keyword. */
  async refreshRecords(folderId: string | null, keyword: string | null): Promise<ApiResult<RecordListResponse>> {
    LoggerUtils.i(`刷新录音列表: pageSize=${recordsPageSize}, folderId=${folderId ?? ''}`, { tag });
    const result = await this.uploadClient().refreshRecords(nonEmpty(folderId), keyword, recordsPageSize, false);
    return this.#withSampleAudioPaths(result, 'system 内置音频 localLocation 注入失败，使用原始列表: ');
  }

  async #withSampleAudioPaths(result: ApiResult<RecordListResponse>, failureLog: string): Promise<ApiResult<RecordListResponse>> {
    const page = result.data;
    if (!result.success || !page || !this._shouldInjectSystemAudioLocalPath(page)) return result;
    const augmentor = locator.maybeFind(BuiltinSystemAudioRecordListAugmentor);
    if (!augmentor) return result;
    try {
      const augmented = await augmentor.attachLocalPathsIfNeeded(page);
      return new ApiResult({ success: result.success, message: result.message, code: result.code, error: result.error, data: augmented });
    } catch (error) {
      LoggerUtils.w(`${failureLog}${String(error)}`, { tag, error });
      return result;
    }
  }

  /**
   * Only a page no longer than the number of samples can be one that shows them: the samples of
   * a longer page are downloaded like any recording.
   */
  _shouldInjectSystemAudioLocalPath(page: RecordListResponse): boolean {
    const samples = page.list.filter((record) => SourceTypeConstants.isSystemSource(record.sourceType));
    if (page.list.length > systemSampleCount) {
      if (samples.length > 0) {
        LoggerUtils.w(`列表数量(${page.list.length})超过内置音频数量(${systemSampleCount})，跳过 system 内置音频 localLocation 注入`, { tag });
      }
      return false;
    }
    return samples.length > 0 && !samples.every((record) => (record.localLocation ?? '') !== '');
  }

  createRecordingNotes(recordId: string, notes: readonly RecordingNoteEntry[]): Promise<ApiResult<void>> {
    return this.uploadClient().createNotes(recordId, notes);
  }

  getRecordingNotes(recordId: string): Promise<ApiResult<RecordingNoteEntry[]>> {
    return this.uploadClient().getNotes(recordId);
  }

  /** Which of these contents the cloud already holds; an empty list asks nothing. */
  async queryContentMd5Existence(contentMd5List: readonly string[]): Promise<ApiResult<JsonObject>> {
    const list = normalizeContentMd5List(contentMd5List);
    if (list.length === 0) return ApiResult.success<JsonObject>({}, { code: 0, message: 'empty content-md5 list' });
    const result = await this.uploadClient().queryContentMd5Existence(list);
    const data = result.data;
    LoggerUtils.i(
      `content-md5/query 结果: success=${result.success}, code=${result.code}, message=${result.message}, ` +
        `dataType=${data === null ? 'null' : Array.isArray(data) ? 'list' : typeof data}, ` +
        `data=${JSON.stringify(data)}`,
      { tag },
    );
    return result;
  }

  hasDuplicateInContentMd5Query(data: JsonObject | null | undefined): boolean {
    return hasDuplicateInContentMd5Query(data);
  }

  extractFirstDuplicateRecordItem(data: JsonObject | null | undefined): RecordItem | null {
    return extractFirstDuplicateRecordItem(data);
  }

  /**
   * Deletes the recordings on the server, at most 100 ids per request, stopping at the first
   * failed request, with the busy overlay up meanwhile.
   */
  async deleteRecordsBatch(recordIds: readonly string[]): Promise<ApiResult<void>> {
    LoggerUtils.i(`批量删除录音: ids=${recordIds.join(',')}`, { tag });
    const run = () => this.uploadClient().deleteRecordsBatch(recordIds);
    const loading = locator.maybeFind(LoadingService);
    return loading ? loading.executeWithLoading(run, { text: I18n.t('notes_service.deleting', { fallback: 'Deleting…' }) }) : run();
  }

  renameRecord(recordId: string, newName: string): Promise<ApiResult<void>> {
    LoggerUtils.i(`重命名录音: id=${recordId}, newName=${newName}`, { tag });
    return this.uploadClient().renameRecord(recordId, newName);
  }

  /** The page after `currentPage` of the same list. */
  async loadMoreRecords(folderId: string | null, keyword: string | null, currentPage: number): Promise<ApiResult<RecordListResponse>> {
    LoggerUtils.i(`加载更多录音: page=${currentPage}, pageSize=${recordsPageSize}, folderId=${folderId ?? ''}`, { tag });
    const result = await this.uploadClient().loadMoreRecords(nonEmpty(folderId), keyword, currentPage, recordsPageSize, false);
    return this.#withSampleAudioPaths(result, 'system 内置音频分页 localLocation 注入失败，使用原始列表: ');
  }
}

function nonEmpty(folderId: string | null): string | null {
  return folderId === null || folderId === '' ? null : folderId;
}
