/**
 * Uploads of application and recorder log files: a presigned address the caller puts the file
 * to itself, then the confirmation. Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject, textForm } from '../../core/json_read';
import { codeOnlyResult } from './api_result_forms';

/** Where to put one log file: "url", "id" and "storage_path" ("" when the server gave none). */
export type AppLogPresign = Readonly<Record<'url' | 'id' | 'storage_path', string>>;

export abstract class AppLogsApi {
  abstract requestPresignedUrl(contentMd5: string, fileSize: number, fileName: string, source: string, uploadPath?: string): Promise<ApiResult<AppLogPresign>>;
  abstract completeUpload(uploadId: string): Promise<ApiResult<void>>;
}

export class AppLogsApiImpl extends AppLogsApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async requestPresignedUrl(contentMd5: string, fileSize: number, fileName: string, source: string, uploadPath?: string): Promise<ApiResult<AppLogPresign>> {
    const body: Record<string, unknown> = { name: fileName, file_size: fileSize, content_md5: contentMd5, source };
    if (uploadPath) body.upload_path = uploadPath;
    const response = await this.#http.post('/api/v1/applogs/presign', { data: RequestUtils.build(body), showLoading: false });
    return ApiResult.fromResponse(response, (data) => {
      if (!isJsonObject(data)) return null;
      const url = textForm(data.url);
      const id = textForm(data.id);
      return url !== '' && id !== '' ? { url, id, storage_path: textForm(data.storage_path) } : null;
    });
  }

  async completeUpload(uploadId: string): Promise<ApiResult<void>> {
    const body = RequestUtils.build({ id: uploadId });
    return codeOnlyResult<void>(await this.#http.post('/api/v1/applogs/upload/complete', { data: body, showLoading: false }));
  }
}
