/**
 * The result forms the API clients share, so each family reads an envelope the same way: straight
 * off the code, or with empty data counted as a success.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { isJsonObject, type JsonObject, toJsonMap } from '../../core/json_read';

const nothing = (): null => null;

/** The empty-data result form: code 0 with no data is a success, anything else is classified. */
export function emptyDataResult(response: ApiResponse): ApiResult<void> {
  return ApiResult.handleEmptyDataResponse<void>(response) ?? ApiResult.fromResponse<void>(response, nothing);
}

/**
 * The result `read` builds from `response`; data a record's reader refuses gives the same failure
 * as in `ApiResult.fromResponse`, so the server call still answers with a result.
 */
export function readResult<T>(response: ApiResponse, read: () => ApiResult<T>): ApiResult<T> {
  try {
    return read();
  } catch (thrown) {
    return ApiResult.unreadable(response, thrown);
  }
}

/** A result read straight off the envelope: success exactly when the code is 0. */
export function directResult<T>(response: ApiResponse, data: T | null): ApiResult<T> {
  return new ApiResult<T>({
    success: response.code === 0,
    message: response.msg,
    code: response.code,
    data,
    responseData: response.data,
    traceId: response.traceId,
    statusCode: response.statusCode,
    reason: response.reason,
  });
}

/** Success exactly when the code is 0, carrying only the message and the code. */
export function codeOnlyResult<T>(response: ApiResponse): ApiResult<T> {
  return new ApiResult<T>({ success: response.code === 0, message: response.msg, code: response.code });
}

/** Like `codeOnlyResult`, with the answer's trace id kept for support. */
export function codeOnlyResultWithTrace<T>(response: ApiResponse): ApiResult<T> {
  return new ApiResult<T>({ success: response.code === 0, message: response.msg, code: response.code, traceId: response.traceId });
}

/** A copy of a map with text keys; anything that is not a map gives null. */
export function stringKeyedCopy(value: unknown): JsonObject | null {
  return toJsonMap(value);
}

/**
 * The data map itself when it holds one of `markerKeys`, else its `data` member when that is a
 * map: some answers nest their payload one level deeper than others.
 */
export function unwrapDataMap(data: unknown, markerKeys: readonly string[]): JsonObject | null {
  const map = toJsonMap(data);
  if (!map) return null;
  if (markerKeys.some((key) => Object.hasOwn(map, key))) return map;
  return isJsonObject(map.data) ? toJsonMap(map.data) : null;
}

/** The map elements of a list; anything else in it is dropped, and a non-list gives none. */
export function mapElements(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) return [];
  return data.map(toJsonMap).filter((m): m is JsonObject => m !== null);
}

/** A reader of an answer's data: the record read from a map, or null for anything else. */
export function readerOf<T>(fromJson: (json: JsonObject) => T): (data: unknown) => T | null {
  return (data) => (isJsonObject(data) ? fromJson(data) : null);
}
