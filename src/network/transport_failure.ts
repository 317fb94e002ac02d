/**
 * What the HTTP client reports instead of an answer, sorted into the kinds the pipeline's rules
 * speak of, and the message a failed call carries to its caller.
 */
import { AxiosError, CanceledError, type InternalAxiosRequestConfig, isCancel } from 'axios';
import type { NetworkErrorMessageProvider } from './providers';
import { RequestOption, extraOf } from './request_options';

export type TransportFailureKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

/** Error values of the two quiet cancellations. */
export const deferredDuringLocalAp = 'deferred_during_local_ap';
export const accountTeardownLogout = 'account-teardown-logout';

// Failures that mean the server could not be reached at all.
const connectionFailureCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);
const certificateCodes = /^(CERT_|ERR_TLS_CERT|UNABLE_TO_VERIFY|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT)/;

/** The client has one time limit per request; running out of it counts as a receive timeout. */
export function failureKind(error: AxiosError): TransportFailureKind {
  const code = error.code ?? '';
  if (isCancel(error) || code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ETIMEDOUT || (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) {
    return 'receiveTimeout';
  }
  if (error.response !== undefined) return 'badResponse';
  if (certificateCodes.test(code)) return 'badCertificate';
  if (connectionFailureCodes.has(code)) return 'connectionError';
  return 'unknown';
}

export function isTimeout(kind: TransportFailureKind): boolean {
  return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';
}

/** What a failure was raised with: the cancel reason of its signal, or the value it carries. */
export function failureErrorValue(error: AxiosError): unknown {
  if (error.cause !== undefined) return error.cause;
  const signal = error.config?.signal as AbortSignal | undefined;
  return signal?.aborted ? signal.reason : undefined;
}

/** A failure raised by the pipeline itself, before the request reached the network. */
export function pipelineFailure(config: InternalAxiosRequestConfig, options: { cancelled: boolean; message: string; errorValue: unknown }): AxiosError {
  const failure = options.cancelled ? new CanceledError(options.message, config) : new AxiosError(options.message, undefined, config);
  failure.message = options.message;
  failure.cause = options.errorValue as Error;
  return failure;
}

const englishMessages: NetworkErrorMessageProvider = {
  connectionTimeout: 'Connection timeout, please try again',
  cannotConnectToServer: 'Cannot connect to server, please check your network',
  requestCancelled: 'Request cancelled',
  connectionFailed: 'Network connection failed, please check your network',
};

/**
 * The message an envelope of a failed request carries. An empty message means no toast: the
 * quiet cancellations (hotspot guard, sign-out) and pipeline refusals say nothing.
 */
export function transportFailureMessage(error: AxiosError, provider?: NetworkErrorMessageProvider | null): string {
  const messages = provider ?? englishMessages;
  const kind = failureKind(error);
  if (isTimeout(kind)) return messages.connectionTimeout;
  switch (kind) {
    case 'badResponse': {
      const body = error.response?.data;
      const status = error.response?.status ?? 0;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const { msg, message } = body as { msg?: unknown; message?: unknown };
        if (typeof msg === 'string') return msg;
        if (typeof message === 'string') return message;
      }
      return `Server error: ${status}`;
    }
    case 'cancel': {
      const value = failureErrorValue(error);
      const quiet = extraOf(error.config)[RequestOption.deferredDuringLocalAp] === true || value === deferredDuringLocalAp || value === accountTeardownLogout;
      return quiet ? '' : messages.requestCancelled;
    }
    case 'connectionError':
      return messages.connectionFailed;
    default: {
      const text = (error.message ?? '').trim();
      if (text.includes('Failed host lookup') || text.includes('No address associated with hostname')) {
        return messages.cannotConnectToServer;
      }
      return text;
    }
  }
}
