/**
 * Where flows that do not handle a failure themselves (registration, sign-in, account) hand it
 * over: it is classified and logged, an expired login is told to the user, and the caller
 * learns whether trying again makes sense. The HTTP layer does the navigation to sign-in.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { ErrorType } from '../../network/error_type';
import { ErrorResponse } from '../../network/error_response';
import { textFormOrNull } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';

const tag = 'ErrorHandler';
const loginExpiredPauseMs = 500;

type Level = 'debug' | 'warning' | 'error';

function prefixAndLevel(type: ErrorType): [string, Level] {
  switch (type) {
    case ErrorType.networkError:
    case ErrorType.networkTimeout:
    case ErrorType.connectionError:
      return ['网络错误: ', 'warning'];
    case ErrorType.unauthorized:
    case ErrorType.forbidden:
      return ['认证错误: ', 'warning'];
    case ErrorType.validationError:
      return ['验证错误: ', 'debug'];
    case ErrorType.businessError:
      return ['业务错误: ', 'warning'];
    case ErrorType.serverError:
      return ['服务器错误: ', 'error'];
    default:
      return ['应用错误: ', 'error'];
  }
}

/** A map written as `{key: value, …}`, the way the detail lines have always read. */
function mapText(entries: Iterable<[string, unknown]>): string {
  const parts = [...entries].map(([k, v]) => `${k}: ${v instanceof Map ? mapText(v) : v === null || v === undefined ? 'null' : String(v)}`);
  return `{${parts.join(', ')}}`;
}

export class ErrorHandlerService {
  static get instance(): ErrorHandlerService {
    return locator.find(ErrorHandlerService);
  }

  /** Whether retrying makes sense; an expired login answers false after its toast has had a moment. */
  async handleApiError(error: unknown, message: string): Promise<boolean> {
    const response = ErrorHandlerService.#classify(error);
    ErrorHandlerService.#log(response, message);
    if (response.type === ErrorType.unauthorized) {
      ToastUtils.warning(I18n.t('auth.login_expired'));
      await clock().delay(loginExpiredPauseMs);
      return false;
    }
    LoggerUtils.d(`用户反馈(仅日志): ${message} type=${String(response.type)}`, { tag });
    return response.canRetry;
  }

  /** Like `handleApiError`; an `errorType` given overrides the kind, and `message` the text. */
  handleError(error: unknown, message: string, options: { errorType?: ErrorType } = {}): Promise<boolean> {
    let response = ErrorHandlerService.#classify(error);
    if (options.errorType) {
      response = new ErrorResponse({
        type: options.errorType,
        code: response.code,
        message,
        details: response.details,
        fieldErrors: response.fieldErrors,
        originalError: response.originalError,
        canRetry: response.canRetry,
        retryAfterMs: response.retryAfterMs,
      });
    }
    return this.handleApiError(response, message);
  }

  static #classify(error: unknown): ErrorResponse {
    return error instanceof ErrorResponse ? error : ErrorResponse.fromNetworkError(error, { t: I18n.translate });
  }

  static #log(response: ErrorResponse, message: string): void {
    const details = mapText([
      ['type', String(response.type)],
      ['code', response.code],
      ['message', response.message],
      ['details', response.details],
      ['fieldErrors', response.fieldErrors],
      ['canRetry', response.canRetry],
      ['originalError', textFormOrNull(response.originalError)],
    ]);
    const [prefix, level] = prefixAndLevel(response.type);
    const line = `${prefix}${message}\n${details}`;
    if (level === 'debug') LoggerUtils.d(line, { tag });
    else if (level === 'warning') LoggerUtils.w(line, { tag });
    else LoggerUtils.e(line, { tag, error: response.originalError ?? undefined });
  }
}
