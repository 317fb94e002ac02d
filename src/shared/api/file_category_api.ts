/**
 * The folder API: the user's folders of recordings (list, create, rename, delete) and moving one
 * recording into a folder. Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { FileCategory, type FolderType } from '../models/file_category';
import { isJsonObject } from '../../core/json_read';
import { codeOnlyResult, mapElements } from './api_result_forms';
import { segment } from './transcription_api';

/**
 * Used as it is for listing and creating, and as the prefix of a single folder's path for renaming
 * and deleting.
 */
const foldersPath = '/api/v1/folders';

/**
 * Null means the answer was not a list; an empty list stays an empty list. Elements that are not
 * objects are dropped before `FileCategory.fromJson` sees them.
 */
function foldersOf(data: unknown): FileCategory[] | null {
  return Array.isArray(data) ? mapElements(data).map(FileCategory.fromJson) : null;
}

/**
 * Null for anything but an object, a list of folders included, which keeps a wrongly shaped create
 * answer from passing as a folder.
 */
function folderOf(data: unknown): FileCategory | null {
  return isJsonObject(data) ? FileCategory.fromJson(data) : null;
}

export abstract class FileCategoryApi {
  abstract getFileCategories(folderType: FolderType): Promise<ApiResult<FileCategory[]>>;
  abstract addFileCategory(folderType: FolderType, name: string): Promise<ApiResult<FileCategory>>;
  abstract updateFileCategory(folderId: string, name: string): Promise<ApiResult<void>>;
  abstract deleteFileCategory(folderId: string): Promise<ApiResult<void>>;
  /** Without a folder id the recording goes back to no folder. */
  abstract moveRecordToFolder(folderId: string | null | undefined, recordId: string): Promise<ApiResult<void>>;
}

export class FileCategoryApiImpl extends FileCategoryApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async getFileCategories(folderType: FolderType): Promise<ApiResult<FileCategory[]>> {
    // `wire` is the server's name for the type, for example "audio", and goes into the query
    // because a GET carries no body here.
    const response = await this.#http.get(foldersPath, { queryParameters: { folder_type: folderType.wire } });
    return ApiResult.fromResponse(response, foldersOf);
  }

  async addFileCategory(folderType: FolderType, name: string): Promise<ApiResult<FileCategory>> {
    const response = await this.#http.post(foldersPath, {
      data: { name, folder_type: folderType.wire },
      showLoading: true,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, folderOf);
  }

  async updateFileCategory(folderId: string, name: string): Promise<ApiResult<void>> {
    // `put` takes the body as its second argument and the options as its third, unlike `post`,
    // where the body sits under `data` in the options.
    const response = await this.#http.put(`${foldersPath}/${segment(folderId)}`, { name }, { showLoading: true, showMessage: true });
    return codeOnlyResult(response);
  }

  async deleteFileCategory(folderId: string): Promise<ApiResult<void>> {
    // The outcome is judged by the response code; there is no folder to read back.
    return codeOnlyResult(await this.#http.delete(`${foldersPath}/${segment(folderId)}`, { showLoading: true }));
  }

  async moveRecordToFolder(folderId: string | null | undefined, recordId: string): Promise<ApiResult<void>> {
    // Null and undefined both send an empty object, which takes the recording out of its folder.
    // An empty string is not treated that way: it would be sent as the folder id.
    const response = await this.#http.post(`/api/v1/records/${segment(recordId)}/folder`, {
      data: folderId === null || folderId === undefined ? {} : { folder_id: folderId },
      showLoading: false,
      showMessage: true,
    });
    return codeOnlyResult(response);
  }
}
