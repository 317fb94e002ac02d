/**
 * The control requests of a recording uploaded in parts: create the upload, presign addresses
 * for the parts still missing, and complete it with the parts' entity tags. The byte transfers,
 * checkpoints and resumption belong to the upload pipeline. Every operation returns an
 * `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject, type JsonObject, toJsonMap } from '../../core/json_read';
import { mapElements } from './api_result_forms';
import { type UploadDescription, uploadDescriptionBody, uploadOpeningOptions } from './upload_description';

/** One uploaded part as the completion names it. */
export interface UploadedPart {
  part_number: number;
  etag: string;
}

const multipartPath = '/api/v1/records/multipart';
/** A create answer is usable only with all three: together they name the upload when resuming it. */
const uploadIdentifiers = ['upload_id', 'record_id', 'object_key'] as const;

export abstract class MultipartUploadApi {
  abstract createMultipartUpload(description: UploadDescription): Promise<ApiResult<JsonObject>>;
  abstract presignParts(objectKey: string, partNumbers: readonly number[], recordId: string, uploadId: string): Promise<ApiResult<JsonObject[]>>;
  abstract completeMultipartUpload(objectKey: string, parts: readonly UploadedPart[], recordId: string, uploadId: string): Promise<ApiResult<JsonObject>>;
}

export class MultipartUploadApiImpl extends MultipartUploadApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async createMultipartUpload(description: UploadDescription): Promise<ApiResult<JsonObject>> {
    const body = uploadDescriptionBody(description, 'multipart');
    const response = await this.#http.post(`${multipartPath}/create`, { data: body, options: uploadOpeningOptions(description), showMessage: false });
    return ApiResult.fromResponse(response, (data) => {
      const map = toJsonMap(data);
      return map && uploadIdentifiers.every((key) => Object.hasOwn(map, key)) ? map : null;
    });
  }

  async presignParts(objectKey: string, partNumbers: readonly number[], recordId: string, uploadId: string): Promise<ApiResult<JsonObject[]>> {
    const body = RequestUtils.build({
      upload_id: uploadId,
      record_id: recordId,
      object_key: objectKey,
      part_numbers: partNumbers.map((n) => Math.trunc(n)),
    });
    const response = await this.#http.post(`${multipartPath}/presign`, { data: body, showMessage: false });
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) && Array.isArray(data.parts) ? mapElements(data.parts) : null));
  }

  async completeMultipartUpload(objectKey: string, parts: readonly UploadedPart[], recordId: string, uploadId: string): Promise<ApiResult<JsonObject>> {
    const body = RequestUtils.build({
      upload_id: uploadId,
      record_id: recordId,
      object_key: objectKey,
      parts: parts.map((p) => ({ part_number: p.part_number, etag: p.etag })),
    });
    const response = await this.#http.post(`${multipartPath}/complete`, { data: body, showMessage: false });
    return ApiResult.fromResponse(response, (data) => toJsonMap(data) ?? {});
  }
}
