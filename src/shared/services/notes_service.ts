/**
 * The client of the record uploads: the presigned-upload client, how often it checks its
 * queue, the speed guard of foreground uploads and the description of the process policy it
 * follows. Registered at start-up; the upload pipeline drives it.
 */
import type { ApiResult } from '../../network/api_result';
import { NotesApi, recordsPageSize } from '../api/notes_api';
import { locator } from '../core/locator';
import type { RecordListResponse } from '../models/record_item';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { LoadingService } from './loading_service';

const tag = 'NotesService';

export interface NotesServiceCollaborators {
  uploadClient?: () => NotesApi;
  intervalMs?: number;
  /** Whether a foreground upload may go on at the current speed. */
  foregroundSpeedGuard?: () => { allows(bytesPerSecond: number): boolean };
  processPolicy?: string;
}

export class NotesService {
  readonly uploadClient: () => NotesApi;
  readonly intervalMs: number;
  readonly foregroundSpeedGuard: () => { allows(bytesPerSecond: number): boolean };
  readonly processPolicy: string;

  constructor(collaborators: NotesServiceCollaborators = {}) {
    this.uploadClient = collaborators.uploadClient ?? (() => locator.find(NotesApi));
    this.intervalMs = collaborators.intervalMs ?? 1000;
    this.foregroundSpeedGuard = collaborators.foregroundSpeedGuard ?? (() => ({ allows: () => true }));
    this.processPolicy = collaborators.processPolicy ?? 'foreground uploads while the application runs';
  }

  static get instance(): NotesService {
    return locator.find(NotesService);
  }

  /** The first page of the server's recording list, optionally of one folder and keyword. */
  refreshRecords(folderId: string | null, keyword: string | null): Promise<ApiResult<RecordListResponse>> {
    LoggerUtils.i(`刷新录音列表: pageSize=${recordsPageSize}, folderId=${folderId ?? ''}`, { tag });
    return this.uploadClient().refreshRecords(nonEmpty(folderId), keyword, recordsPageSize, false);
  }

  /**
   * Deletes the recordings on the server, at most 100 ids per request, stopping at the first
   * failed request, with the busy overlay up meanwhile.
   */
  async deleteRecordsBatch(recordIds: readonly string[]): Promise<ApiResult<void>> {
    LoggerUtils.i(`批量删除录音: ids=${recordIds.join(',')}`, { tag });
    const run = () => this.uploadClient().deleteRecordsBatch(recordIds);
    const loading = locator.maybeFind(LoadingService);
    return loading ? loading.executeWithLoading(run, { text: I18n.t('notes_service.deleting', { fallback: 'Deleting...' }) }) : run();
  }

  renameRecord(recordId: string, newName: string): Promise<ApiResult<void>> {
    LoggerUtils.i(`重命名录音: id=${recordId}, newName=${newName}`, { tag });
    return this.uploadClient().renameRecord(recordId, newName);
  }

  /** The page after `currentPage` of the same list. */
  loadMoreRecords(folderId: string | null, keyword: string | null, currentPage: number): Promise<ApiResult<RecordListResponse>> {
    LoggerUtils.i(`加载更多录音: page=${currentPage}`, { tag });
    return this.uploadClient().loadMoreRecords(nonEmpty(folderId), keyword, currentPage, recordsPageSize, false);
  }
}

function nonEmpty(folderId: string | null): string | null {
  return folderId === null || folderId === '' ? null : folderId;
}
