/**
 * A failed transfer to object storage, sorted into the HTTP client's kinds the upload's retry
 * and failure rules speak of.
 */
import { CancelToken } from '../../network/http_service';
import type { TransportFailureKind } from '../../network/transport_failure';
import { httpFileFailures, type HttpFileFailure } from '../../platform/http_files';
import { isPlatformError } from '../../platform/platform_error';

/** What the store answered and how far the upload had come; the port's failure as the cause. */
export interface UploadTransferErrorDetails {
  readonly status?: number | null;
  readonly body?: string | null;
  readonly bytesSent?: number;
  readonly cause?: unknown;
}

export class UploadTransferError extends Error {
  override readonly name = 'UploadTransferError';
  readonly status: number | null;
  readonly body: string | null;
  readonly bytesSent: number;

  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    { status = null, body = null, bytesSent = 0, ...options }: UploadTransferErrorDetails = {},
  ) {
    super(message, 'cause' in options ? options : undefined);
    this.status = status;
    this.body = body;
    this.bytesSent = bytesSent;
  }

  get requestPath(): string {
    return '';
  }
}

/**
 * The port's failure (or a guard's end of an attempt the caller cancelled) as a transfer error;
 * other errors (file errors, a guard's slow or stall verdicts) stay as they are.
 */
export function transferErrorOf(error: unknown): unknown {
  if (error instanceof Error && error.name === 'UploadCancelledError') return new UploadTransferError('cancel', error.message, { cause: error });
  if (!isPlatformError(error) || !httpFileFailures.includes(error.code as HttpFileFailure)) return error;
  const details = error.details as { bytesSent?: number } | undefined;
  return new UploadTransferError(error.code as HttpFileFailure, error.message, { bytesSent: details?.bytesSent ?? 0, cause: error });
}

export function isTransferError(error: unknown, kind?: TransportFailureKind): error is UploadTransferError {
  return error instanceof UploadTransferError && (kind === undefined || error.kind === kind);
}

/** Errors of the kinds that say the network failed the transfer (not the server or the file). */
export function isConnectionError(error: unknown): boolean {
  return (
    isTransferError(error) &&
    (error.kind === 'cancel' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'sendTimeout' ||
      error.kind === 'receiveTimeout' ||
      error.kind === 'connectionError')
  );
}

/** A token cancelled with the caller's (none: a token of its own). */
export function tokenFollowing(caller: CancelToken | null): CancelToken {
  const token = new CancelToken();
  if (caller) {
    if (caller.isCancelled) token.cancel(String(caller.signal.reason));
    else caller.signal.addEventListener('abort', () => token.cancel(String(caller.signal.reason)), { once: true });
  }
  return token;
}
