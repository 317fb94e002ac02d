/**
 * The free map of extra values a request carries through the pipeline ("skipTokenRefresh",
 * "disable_retry", "retryCount", "auth_epoch", "deferredDuringLocalAp", "keepKeyOrder").
 */
import type { AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: Record<string, unknown>;
  }
}

export const RequestOption = {
  skipTokenRefresh: 'skipTokenRefresh',
  disableRetry: 'disable_retry',
  retryCount: 'retryCount',
  authEpoch: 'auth_epoch',
  deferredDuringLocalAp: 'deferredDuringLocalAp',
  /** The answer's objects keep their keys' order as sent (see `entriesInWireOrder`). */
  keepKeyOrder: 'keepKeyOrder',
} as const;

/** The request's extra map, created on first use. */
export function extraOf(config: AxiosRequestConfig | undefined): Record<string, unknown> {
  if (!config) return {};
  return (config.extra ??= {});
}

/** The path of a request (what the pipeline's path rules look at), without the query. */
export function requestPath(config: AxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  try {
    return new URL(url, 'http://path.invalid').pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** The full URL of a request, for log lines. */
export function fullUrl(config: AxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  if (/^https?:\/\//i.test(url)) return url;
  const base = (config?.baseURL ?? '').replace(/\/+$/, '');
  return base + (url.startsWith('/') ? url : `/${url}`);
}

export function methodOf(config: AxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}
