/**
 * Small assets of the application's own (note images and the like): a presigned upload address,
 * its confirmation, and deletion. The bytes go to the address directly, never through the API.
 * Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { FormatError, isJsonObject, type JsonMap, textForm } from '../../core/json_read';
import { codeOnlyResult } from './api_result_forms';

/** Where to upload one asset, and the headers the upload must carry. */
export class StoragePresignData {
  constructor(
    readonly assetId: string,
    readonly uploadUrl: string,
    readonly requiredHeaders: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: JsonMap): StoragePresignData {
    const expiresAt = json.expires_at;
    if (expiresAt !== undefined && expiresAt !== null && typeof expiresAt !== 'number') {
      throw new FormatError('expires_at: expected a number');
    }
    const headers: Record<string, string> = {};
    if (isJsonObject(json.required_headers)) {
      for (const [name, value] of Object.entries(json.required_headers)) {
        if (value !== undefined && value !== null) headers[name] = textForm(value);
      }
    }
    return new StoragePresignData(textForm(json.asset_id), textForm(json.upload_url), headers);
  }
}

export abstract class StorageApi {
  abstract presignUpload(
    clientFileId: string,
    contentMd5: string,
    contentType: string,
    fileName: string,
    fileSize: number,
  ): Promise<ApiResult<StoragePresignData>>;
  abstract completeUpload(assetId: string): Promise<ApiResult<void>>;
  abstract deleteAssets(assetIds: readonly string[]): Promise<ApiResult<void>>;
}

export class StorageApiImpl extends StorageApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async presignUpload(
    clientFileId: string,
    contentMd5: string,
    contentType: string,
    fileName: string,
    fileSize: number,
  ): Promise<ApiResult<StoragePresignData>> {
    const body = RequestUtils.build({
      client_file_id: clientFileId,
      file_name: fileName,
      content_type: contentType,
      file_size: Math.trunc(fileSize),
      content_md5: contentMd5,
    });
    const response = await this.#http.post('/api/v1/storage/uploads/presign', { data: body });
    return ApiResult.fromResponse(response, (data) => {
      if (!isJsonObject(data)) return null;
      const presign = StoragePresignData.fromJson(data);
      // An answer without either is unusable: a failure, never a success with an empty address.
      return presign.assetId !== '' && presign.uploadUrl !== '' ? presign : null;
    });
  }

  async completeUpload(assetId: string): Promise<ApiResult<void>> {
    const body = RequestUtils.build({ asset_id: assetId });
    return codeOnlyResult<void>(await this.#http.post('/api/v1/storage/uploads/complete', { data: body }));
  }

  async deleteAssets(assetIds: readonly string[]): Promise<ApiResult<void>> {
    const body = RequestUtils.build({ asset_ids: [...assetIds] });
    return codeOnlyResult<void>(await this.#http.post('/api/v1/storage/assets/delete', { data: body }));
  }
}
