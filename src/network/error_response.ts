/**
 * The one record that describes a failed server call: its kind, code, translated message, field
 * errors and whether trying again makes sense, built from whatever the call failed with.
 */
import { type AxiosError, isAxiosError } from 'axios';
import { ErrorType } from './error_type';
import { failureKind, isTimeout } from './transport_failure';
import { type Fields, FormatError, isJsonObject, textForm } from '../core/json_read';
import type { Translate } from '../core/translate';

/** Codes of failures that carry no status. */
const localFailureCode = -1;
const timeoutCode = -2;
const connectionFailureCode = -3;
const otherTransportFailureCode = -4;

/** Malformed JSON, or data whose shape a record refused. */
function isDataFormatFailure(error: unknown): error is Error {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/** The first message of each field of a 422 body, in the body's order; null when none. */
function fieldErrorsOf(body: unknown): ReadonlyMap<string, string> | null {
  if (!isJsonObject(body)) return null;
  const errors = new Map<string, string>();
  for (const [field, value] of Object.entries(body)) {
    if (Array.isArray(value) && value.length > 0) errors.set(field, textForm(value[0]));
    else if (typeof value === 'string') errors.set(field, value);
  }
  return errors.size > 0 ? errors : null;
}

export class ErrorResponse {
  declare readonly type: ErrorType;
  /** The HTTP status or envelope code; negative for failures without one. */
  declare readonly code: number;
  /** Already translated, or the server's or thrower's own text. */
  declare readonly message: string;
  declare readonly details: string | null;
  /** Per-field messages of a 422 answer, in the server's order. */
  declare readonly fieldErrors: ReadonlyMap<string, string> | null;
  /** What the record was made from, for logs. */
  declare readonly originalError: unknown;
  declare readonly canRetry: boolean;
  declare readonly retryAfterMs: number | null;

  constructor(fields: Fields<ErrorResponse, 'userMessage'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The kind of failure an HTTP status or envelope code stands for. */
  static typeForStatus(status: number): ErrorType {
    switch (status) {
      case 400:
        return ErrorType.badRequest;
      case 401:
        return ErrorType.unauthorized;
      case 403:
        return ErrorType.forbidden;
      case 404:
        return ErrorType.notFound;
      case 409:
        return ErrorType.conflict;
      case 422:
        return ErrorType.validationError;
      case 429:
        return ErrorType.rateLimit;
      case 500:
      case 502:
      case 503:
      case 504:
        return ErrorType.serverError;
      default:
        return ErrorType.unknown;
    }
  }

  /**
   * Classifies any failure: a record passes through unchanged; a failure of the HTTP client by
   * its kind or status; a data-format failure, a text or anything else as a local failure, coded
   * `statusCode` where the rules allow it. Never throws.
   */
  static fromNetworkError(error: unknown, options: { t: Translate; statusCode?: number }): ErrorResponse {
    const { t, statusCode } = options;
    if (error instanceof ErrorResponse) return error;
    if (isAxiosError(error)) return ErrorResponse.#fromTransportFailure(error, t);
    if (isDataFormatFailure(error)) {
      return new ErrorResponse({
        type: ErrorType.parseError,
        code: localFailureCode,
        message: t('api_error.parse_failed'),
        details: error.message,
        fieldErrors: null,
        originalError: error,
        canRetry: false,
        retryAfterMs: null,
      });
    }
    const code = statusCode ?? localFailureCode;
    if (typeof error === 'string' && error !== '') {
      return ErrorResponse.#unknown(code, error, null, error);
    }
    const text = error === undefined || error === null ? null : textForm(error);
    const message = text === null || text === '' || text === 'null' ? t('api_error.unknown') : text;
    return ErrorResponse.#unknown(code, message, text, error);
  }

  static #unknown(code: number, message: string, details: string | null, originalError: unknown): ErrorResponse {
    return new ErrorResponse({
      type: ErrorType.unknown,
      code,
      message,
      details,
      fieldErrors: null,
      originalError,
      canRetry: false,
      retryAfterMs: null,
    });
  }

  static #fromTransportFailure(error: AxiosError, t: Translate): ErrorResponse {
    const base = { fieldErrors: null, originalError: error, canRetry: true };
    const kind = failureKind(error);
    if (isTimeout(kind)) {
      return new ErrorResponse({
        ...base,
        type: ErrorType.networkTimeout,
        code: timeoutCode,
        message: t('api_error.request_timeout'),
        details: null,
        retryAfterMs: 2000,
      });
    }
    // A failing-status failure normally carries its answer; one that does not counts as status 0.
    if (kind === 'badResponse' || error.code === 'ERR_BAD_RESPONSE') {
      return ErrorResponse.#fromHttpStatusCode(error.response?.status ?? 0, error, t);
    }
    if (kind === 'connectionError') {
      return new ErrorResponse({
        ...base,
        type: ErrorType.networkError,
        code: connectionFailureCode,
        message: t('api_error.connection_failed'),
        details: t('api_error.check_connection'),
        retryAfterMs: 3000,
      });
    }
    // A bad certificate, a cancellation or anything else the client reports.
    return new ErrorResponse({
      ...base,
      type: ErrorType.networkError,
      code: otherTransportFailureCode,
      message: t('api_error.request_failed'),
      details: null,
      retryAfterMs: null,
    });
  }

  static #fromHttpStatusCode(status: number, error: AxiosError, t: Translate): ErrorResponse {
    const type = ErrorResponse.typeForStatus(status);
    const make = (messageKey: string, details: string | null, extra: { retryAfterMs?: number; fieldErrors?: ReadonlyMap<string, string> } = {}) =>
      new ErrorResponse({
        type,
        code: status,
        message: t(messageKey),
        details,
        fieldErrors: extra.fieldErrors ?? null,
        originalError: error,
        canRetry: extra.retryAfterMs !== undefined,
        retryAfterMs: extra.retryAfterMs ?? null,
      });
    switch (type) {
      case ErrorType.badRequest:
        return make('api_error.bad_request', null);
      case ErrorType.unauthorized:
        return make('api_error.unauthorized', t('api_error.relogin'));
      case ErrorType.forbidden:
        return make('api_error.forbidden', null);
      case ErrorType.notFound:
        return make('api_error.not_found', null);
      case ErrorType.conflict:
        return make('api_error.conflict', null);
      case ErrorType.validationError: {
        const fieldErrors = fieldErrorsOf(error.response?.data);
        return fieldErrors === null ? make('api_error.validation_failed', null) : make('api_error.invalid_input', null, { fieldErrors });
      }
      case ErrorType.rateLimit:
        return make('api_error.too_many_requests', t('api_error.try_later'), { retryAfterMs: 5000 });
      case ErrorType.serverError:
        return make('api_error.server_error', t('api_error.server_unavailable'), { retryAfterMs: 3000 });
      default:
        return make('api_error.request_failed_generic', t('api_error.status_code', [String(status)]));
    }
  }

  /** The first field error when there are any, else the message. */
  get userMessage(): string {
    const first = this.fieldErrors?.values().next();
    return first !== undefined && first.done !== true ? first.value : this.message;
  }

  toString(): string {
    return (
      `ErrorResponse(type: ${String(this.type)}, code: ${this.code}, message: ${this.message}, canRetry: ` +
      `${this.canRetry}, details: ${this.details ?? 'null'})`
    );
  }
}
