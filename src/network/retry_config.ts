/*
 * Supplies the limits and match sets `RetryInterceptor` consults; a hit in either set qualifies a
 * failure.
 */
import type { TransportFailureKind } from './transport_failure';

/** The one retry rule of the pipeline. */
export interface RetryConfig {
  readonly maxRetries: number;
  /**
   * Seconds per earlier retry, rounded up: at 2.0, count 0 waits 0 ms.
   */
  readonly backoffMultiplier: number;
  readonly retryableStatusCodes: ReadonlySet<number>;
  readonly retryableFailureKinds: ReadonlySet<TransportFailureKind>;
}

/**
 * The freeze is shallow: the sets are read-only by type alone.
 */
export const defaultRetryConfig: RetryConfig = Object.freeze({
  maxRetries: 3,
  backoffMultiplier: 2.0,
  retryableStatusCodes: new Set([408, 429, 500, 502, 503, 504]),
  retryableFailureKinds: new Set<TransportFailureKind>(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']),
});
