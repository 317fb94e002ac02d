/**
 * The typed result of one API call. Server calls never throw to their callers: whatever
 * happened, the caller gets a result whose `success`, `message` and `error` say how it went.
 */
import { ErrorType } from './error_type';
import { ErrorResponse } from './error_response';
import { translation } from '../core/translate';
import type { ApiResponse } from './api_response';

/**
 * `classified` consults this set for retrying only; the kind of failure comes from
 * `typeForStatus`. The two can differ: 408 may be retried here although its kind is `unknown`.
 */
const retryableCodes = new Set([408, 429, 500, 502, 503, 504]);

/**
 * Returning null or undefined means the parser found no value, and throwing means the data is
 * unreadable; `fromResponse` treats the two differently. It calls the parser only with data that
 * is neither null nor undefined.
 */
export type ApiDataParser<T> = (data: unknown) => T | null | undefined;

/**
 * Only lists, texts and objects can be empty. A number or boolean never is, so 0 and false count
 * as content.
 */
function isEmptyData(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'string') return data.length === 0;
  if (typeof data === 'object' && data !== null) return Object.keys(data).length === 0;
  return false;
}

/**
 * A list is not an object here, even with items: `[1]` gives false, and so does a plain text.
 */
function isNonEmptyObject(data: unknown): boolean {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0;
}

/**
 * The raw data is dropped only on an explicit `false`; leaving the option out keeps it.
 */
function traceOf(response: ApiResponse, options: { retainResponseData?: boolean }) {
  return {
    responseData: options.retainResponseData === false ? undefined : response.data,
    traceId: response.traceId,
    statusCode: response.statusCode,
    reason: response.reason,
  };
}

/**
 * A business code is never retryable, even when its number is in the set. For example, 503 gives
 * `serverError` with a 2000 ms wait, but as a business code it gives `businessError`, no retry and
 * a null wait.
 */
function classified(code: number, message: string, business: boolean): ErrorResponse {
  const canRetry = !business && retryableCodes.has(code);
  return new ErrorResponse({
    type: business ? ErrorType.businessError : ErrorResponse.typeForStatus(code),
    code,
    message,
    details: null,
    fieldErrors: null,
    originalError: null,
    canRetry,
    retryAfterMs: canRetry ? 2000 : null,
  });
}

export class ApiResult<T> {
  readonly success: boolean;
  readonly message: string;
  readonly code: number;
  readonly data: T | null;
  readonly error: ErrorResponse | null;
  readonly responseData: unknown;
  readonly traceId: string;
  readonly statusCode: string;
  readonly reason: string;

  constructor(fields: {
    success: boolean;
    message: string;
    code: number;
    data?: T | null;
    error?: ErrorResponse | null;
    responseData?: unknown;
    traceId?: string;
    statusCode?: string;
    reason?: string;
  }) {
    this.success = fields.success;
    this.message = fields.message;
    this.code = fields.code;
    // Only a missing value becomes null; 0, false and the empty text are kept as data.
    this.data = fields.data ?? null;
    this.error = fields.error ?? null;
    this.responseData = fields.responseData;
    this.traceId = fields.traceId ?? '';
    this.statusCode = fields.statusCode ?? '';
    this.reason = fields.reason ?? '';
  }

  /**
   * False on a result without an error record. A cancelled call counts as well, because
   * `ErrorResponse` files it under `networkError`.
   */
  get isNetworkError(): boolean {
    const type = this.error?.type;
    return type === ErrorType.networkError || type === ErrorType.networkTimeout || type === ErrorType.connectionError;
  }

  get isBusinessError(): boolean {
    return this.error?.type === ErrorType.businessError;
  }

  get isServerError(): boolean {
    return this.error?.type === ErrorType.serverError;
  }

  static success<T>(data: T, options: { code?: number; message?: string } = {}): ApiResult<T> {
    return new ApiResult<T>({ success: true, data, code: options.code ?? 200, message: options.message ?? '' });
  }

  static failure<T>(options: { code?: number; error?: ErrorResponse | null; message?: string } = {}): ApiResult<T> {
    const code = options.code ?? -1;
    const message = options.message ?? translation.current('api_error.operation_failed_short');
    // A given record wins. Otherwise a code of 1 or more gets one built from it, so 503 becomes a
    // retryable `serverError`. With the default code -1 the error stays null, and the kind getters
    // all answer false.
    const error = options.error ?? (code >= 1 ? classified(code, message, false) : null);
    return new ApiResult<T>({ success: false, code, message, error });
  }

  /** Content refused before it is sent, as the server refuses over-long content (code 4130). */
  static businessFailure<T>(): ApiResult<T> {
    const error = new ErrorResponse({
      type: ErrorType.businessError,
      code: 4130,
      message: '',
      details: null,
      fieldErrors: null,
      originalError: null,
      canRetry: false,
      retryAfterMs: null,
    });
    return new ApiResult<T>({ success: false, code: 4130, message: '', error });
  }

  /**
   * A custom message replaces only the text of the result; the record in `error` keeps its own
   * message and details.
   */
  static fromError<T>(error: unknown, options: { customMessage?: string } = {}): ApiResult<T> {
    const classifiedError = ErrorResponse.fromNetworkError(error, { t: translation.current });
    return new ApiResult<T>({
      success: false,
      code: classifiedError.code,
      message: options.customMessage ?? classifiedError.userMessage,
      error: classifiedError,
    });
  }

  /** For operations without data: none unless the code is 0 and the data is not a non-empty object. */
  static handleEmptyDataResponse<T>(response: ApiResponse): ApiResult<T> | null {
    // Null tells the caller that the answer is not settled here and still has to be read another
    // way. With code 0, null data, `{}`, a text or any list gives a success whose `data` is null.
    if (response.code !== 0 || isNonEmptyObject(response.data)) return null;
    return new ApiResult<T>({
      success: true,
      message: response.msg,
      code: 0,
      responseData: response.data,
      traceId: response.traceId,
      statusCode: response.statusCode,
      reason: response.reason,
    });
  }

  /** The answer to `response` whose data its reader refused with `thrown`. */
  static unreadable<T>(response: ApiResponse, thrown: unknown, options: { retainResponseData?: boolean } = {}): ApiResult<T> {
    // The 0 reaches the record only when the thrown value is not a data-format failure. A
    // `FormatError` is recorded with code -1, while the result itself still carries code 0, the
    // envelope's code.
    const error = ErrorResponse.fromNetworkError(thrown, { t: translation.current, statusCode: 0 });
    return new ApiResult<T>({ ...traceOf(response, options), success: false, code: 0, error, message: error.userMessage });
  }

  /**
   * Success needs code 0 and data that is present. Code 0 with null data falls through to the
   * failure branches below, so operations without data go through `handleEmptyDataResponse`
   * instead.
   */
  static fromResponse<T>(
    response: ApiResponse,
    parser: ApiDataParser<T>,
    options: { businessCodeMatcher?: (code: number) => boolean; retainResponseData?: boolean } = {},
  ): ApiResult<T> {
    const trace = traceOf(response, options);
    const t = translation.current;
    const data = response.data;
    if (response.code === 0 && data !== undefined && data !== null) {
      try {
        // The parser runs inside the `try`, so whatever it throws becomes a failed result and does
        // not reach the caller.
        const value = parser(data);
        if (value !== null && value !== undefined) {
          return new ApiResult<T>({ ...trace, success: true, data: value, message: response.msg, code: 0 });
        }
        // The parser found no value. Empty data such as `[]` or `{}` still counts as success, with
        // `data` null; anything else, such as `{"a":1}`, is reported as a parse failure.
        if (isEmptyData(data)) return new ApiResult<T>({ ...trace, success: true, message: response.msg, code: 0 });
        const text = t('api_error.parse_failed_format');
        // A non-empty text passed as the error becomes the record's message unchanged, under the
        // kind `unknown`.
        const error = ErrorResponse.fromNetworkError(text, { t, statusCode: 0 });
        return new ApiResult<T>({ ...trace, success: false, code: 0, error, message: text });
      } catch (thrown) {
        return ApiResult.unreadable(response, thrown, options);
      }
    }
    // A negative or zero code also enters here when the server sent a message, so that its text is
    // not lost.
    if (response.code > 0 || response.msg !== '') {
      const business = options.businessCodeMatcher?.(response.code) === true;
      const type = business ? ErrorType.businessError : ErrorResponse.typeForStatus(response.code);
      // For a server error the translated text replaces the server's own. A 500 that the matcher
      // claims as a business code keeps the server's message, because its kind is decided first.
      const message = type === ErrorType.serverError ? t('api_error.server_error') : response.msg || t('api_error.request_failed_generic');
      const error = classified(response.code, message, business);
      return new ApiResult<T>({ ...trace, success: false, code: response.code, error, message: error.userMessage });
    }
    // Left for codes of 0 or below with an empty message: nothing to show but the generic text,
    // and no retry.
    const error = ErrorResponse.fromNetworkError(t('api_error.request_failed_generic'), { t, statusCode: response.code });
    return new ApiResult<T>({ ...trace, success: false, code: response.code, error, message: error.userMessage });
  }
}
