/** The incremental upload of record and folder changes made offline; never throws. */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import type { JsonObject } from '../../core/json_read';
import { stringKeyedCopy } from './api_result_forms';

export abstract class BatchSyncApi {
  /** The change entries of records, as the data sync service builds them. */
  abstract syncRecords(fileList: readonly unknown[]): Promise<ApiResult<JsonObject>>;
  /**
   * Takes folder entries in the same way, but they travel to their own endpoint, so records and
   * folders succeed or fail separately.
   */
  abstract syncFolders(folderList: readonly unknown[]): Promise<ApiResult<JsonObject>>;
}

export class BatchSyncApiImpl extends BatchSyncApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  /**
   * The entries are wrapped under file_list and sent without inspection, so their shape is up to
   * the caller. No loading indicator is requested, but messages are.
   */
  async syncRecords(fileList: readonly unknown[]): Promise<ApiResult<JsonObject>> {
    const response = await this.#http.post('/api/v1/records/sync', { data: { file_list: fileList }, showLoading: false, showMessage: true });
    return ApiResult.fromResponse(response, stringKeyedCopy);
  }

  /**
   * Mirrors syncRecords except for the path and the folder_list key; the answer is handed back as
   * a plain keyed object, with no model class in between.
   */
  async syncFolders(folderList: readonly unknown[]): Promise<ApiResult<JsonObject>> {
    const response = await this.#http.post('/api/v1/folders/sync', { data: { folder_list: folderList }, showLoading: false, showMessage: true });
    return ApiResult.fromResponse(response, stringKeyedCopy);
  }
}
