/**
 * The recording list's client: paged listing with folder and keyword filters, processing status,
 * the single presigned upload and its completion, the check which contents the cloud already
 * holds, renames, batch deletion and a recording's timed notes. Every operation returns an
 * `ApiResult` and never throws; large recordings take the multipart route instead.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService, type RequestOptions } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject, type JsonObject, optionalInteger, optionalText, optionalTruncated, textForm, toJsonMap } from '../../core/json_read';
import { RecordingNoteEntry } from '../models/recording_note';
import { RecordListResponse, RecordStatusItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { codeOnlyResult, mapElements } from './api_result_forms';
import { type UploadDescription, uploadDescriptionBody, uploadOpeningOptions } from './upload_description';

const tag = 'NotesApi';
const recordsPath = '/api/v1/records';
/** Every list request asks for this many records. */
export const recordsPageSize = 50;
/** The cloud takes at most this many ids per deletion request. */
export const deleteChunkSize = 100;
const jsonRequest: RequestOptions = { headers: { 'Content-Type': 'application/json' } };

/** What the single upload's presign gives: where to PUT the bytes, and the new record. */
export interface PresignAnswer {
  url: string;
  id: string;
  pipeline_status: number;
}

/** What the upload's completion gives back. */
export interface UploadCompletion {
  s3_url: string;
  status: number;
  pipeline_status: number;
}

export abstract class NotesApi {
  abstract getRecords(folderId: string | null, keyword: string | null, pageIndex: number): Promise<ApiResult<RecordListResponse>>;
  abstract refreshRecords(folderId: string | null, keyword: string | null, pageSize: number, overlay: boolean): Promise<ApiResult<RecordListResponse>>;
  abstract loadMoreRecords(
    folderId: string | null,
    keyword: string | null,
    pageIndex: number,
    pageSize: number,
    overlay: boolean,
  ): Promise<ApiResult<RecordListResponse>>;
  abstract getRecordStatus(recordIds: readonly string[]): Promise<ApiResult<RecordStatusItem[]>>;
  abstract requestPresignedUrl(description: UploadDescription): Promise<ApiResult<PresignAnswer>>;
  abstract completeUpload(folderId: string | null, recordId: string): Promise<ApiResult<UploadCompletion>>;
  abstract queryContentMd5Existence(contentMd5List: readonly string[]): Promise<ApiResult<JsonObject>>;
  abstract renameRecord(audioId: string, newName: string): Promise<ApiResult<void>>;
  abstract deleteRecordsBatch(recordIds: readonly string[]): Promise<ApiResult<void>>;
  abstract createNotes(audioId: string, notes: readonly RecordingNoteEntry[]): Promise<ApiResult<void>>;
  abstract getNotes(audioId: string): Promise<ApiResult<RecordingNoteEntry[]>>;
}

export class NotesApiImpl extends NotesApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async getRecords(folderId: string | null, keyword: string | null, pageIndex: number): Promise<ApiResult<RecordListResponse>> {
    // Built by hand: the cloud expects `keyword` even without a value, and the HTTP layer would
    // drop a parameter without one.
    let query = `page=${pageIndex + 1}&page_size=${recordsPageSize}&keyword`;
    if (keyword !== null) query += `=${encodeURIComponent(keyword)}`;
    if (folderId) query += `&folder_id=${encodeURIComponent(folderId)}`;
    const response = await this.#http.get(`${recordsPath}?${query}`, { showLoading: false, showMessage: false });
    const result = ApiResult.fromResponse(response, (data) => recordPageOf(data, pageIndex));
    const page = result.data;
    if (result.success && page) {
      LoggerUtils.d(`GET /api/v1/records page=${page.page}/${page.totalPage}: total_count=${page.totalCount}, returned_count=${page.list.length}`, { tag });
    }
    return result;
  }

  refreshRecords(folderId: string | null, keyword: string | null): Promise<ApiResult<RecordListResponse>> {
    return this.getRecords(folderId, keyword, 0);
  }

  loadMoreRecords(folderId: string | null, keyword: string | null, pageIndex: number): Promise<ApiResult<RecordListResponse>> {
    return this.getRecords(folderId, keyword, pageIndex);
  }

  async getRecordStatus(recordIds: readonly string[]): Promise<ApiResult<RecordStatusItem[]>> {
    const response = await this.#http.post(`${recordsPath}/status`, { data: { ids: [...recordIds] }, options: jsonRequest });
    return ApiResult.fromResponse(response, (data) => {
      const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
      return mapElements(list).map(RecordStatusItem.fromJson);
    });
  }

  async requestPresignedUrl(description: UploadDescription): Promise<ApiResult<PresignAnswer>> {
    const body = uploadDescriptionBody(description, 'single');
    const response = await this.#http.post(`${recordsPath}/presign`, { data: body, options: uploadOpeningOptions(description) });
    return ApiResult.fromResponse(response, presignAnswerOf);
  }

  async completeUpload(folderId: string | null, recordId: string): Promise<ApiResult<UploadCompletion>> {
    const body: Record<string, unknown> = { id: recordId };
    if (folderId) body.folder_id = folderId;
    const response = await this.#http.post(`${recordsPath}/upload/complete`, { data: body });
    return ApiResult.fromResponse(response, uploadCompletionOf);
  }

  async queryContentMd5Existence(contentMd5List: readonly string[]): Promise<ApiResult<JsonObject>> {
    const response = await this.#http.post(`${recordsPath}/content-md5/query`, { data: { content_md5s: [...contentMd5List] } });
    return ApiResult.fromResponse(response, (data) => toJsonMap(data) ?? { raw: data });
  }

  async renameRecord(audioId: string, newName: string): Promise<ApiResult<void>> {
    const response = await this.#http.patch(`${recordsPath}/${encodeURIComponent(audioId)}`, RequestUtils.build({ name: newName }), {
      showLoading: true,
      showMessage: true,
    });
    return ApiResult.fromResponse<void>(response, () => null);
  }

  /**
   * Deletes in chunks the cloud accepts, one after the other. Not atomic: a failing chunk ends
   * the operation with its result, and the chunks before it stay deleted.
   */
  async deleteRecordsBatch(recordIds: readonly string[]): Promise<ApiResult<void>> {
    if (recordIds.length === 0) return ApiResult.success<void>(undefined);
    if (recordIds.length <= deleteChunkSize) return this.#deleteChunk(recordIds);
    for (let start = 0; start < recordIds.length; start += deleteChunkSize) {
      const result = await this.#deleteChunk(recordIds.slice(start, start + deleteChunkSize));
      if (!result.success) return result;
    }
    return ApiResult.success<void>(undefined);
  }

  async #deleteChunk(ids: readonly string[]): Promise<ApiResult<void>> {
    const response = await this.#http.delete(`${recordsPath}/delete/batch`, { data: { ids: [...ids] } });
    return codeOnlyResult<void>(response);
  }

  async createNotes(audioId: string, notes: readonly RecordingNoteEntry[]): Promise<ApiResult<void>> {
    const body = RequestUtils.build({ audio_id: audioId, notes: notes.map((note) => note.toCreateJson()) });
    return codeOnlyResult<void>(await this.#http.post(`${recordsPath}/notes/create`, { data: body }));
  }

  async getNotes(audioId: string): Promise<ApiResult<RecordingNoteEntry[]>> {
    const response = await this.#http.post(`${recordsPath}/notes/list`, { data: RequestUtils.build({ audio_id: audioId }) });
    return ApiResult.fromResponse(response, (data) => {
      let list: unknown = data;
      if (isJsonObject(data)) list = Array.isArray(data.notes) ? data.notes : data.data;
      return mapElements(list).map(RecordingNoteEntry.fromJson);
    });
  }
}

function recordPageOf(data: unknown, pageIndex: number): RecordListResponse {
  if (isJsonObject(data)) {
    if (Object.hasOwn(data, 'list')) return RecordListResponse.fromJson(data);
    if (isJsonObject(data.data)) return RecordListResponse.fromJson(data.data);
  }
  return new RecordListResponse({ list: [], page: pageIndex, pageSize: recordsPageSize, totalCount: 0, totalPage: 0 });
}

function presignAnswerOf(data: unknown): PresignAnswer | null {
  if (!isJsonObject(data)) return null;
  const url = optionalText(data, 'url');
  const pipelineStatus = optionalTruncated(data, 'pipeline_status') ?? 0;
  const id = textForm(data.id);
  if (!url || id === '') return null;
  return { url, id, pipeline_status: pipelineStatus };
}

function uploadCompletionOf(data: unknown): UploadCompletion | null {
  if (!isJsonObject(data)) return null;
  return {
    s3_url: optionalText(data, 's3_url') ?? '',
    status: optionalInteger(data, 'status') ?? 0,
    pipeline_status: optionalTruncated(data, 'pipeline_status') ?? 0,
  };
}
