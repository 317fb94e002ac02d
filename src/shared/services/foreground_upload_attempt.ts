/**
 * One attempt of a foreground upload request as the guards watch it: the attempt gets a token
 * of the guard's own (cancelling it aborts the request) and reports bytes sent. The frame runs
 * the attempt against the guard's failure signal, whichever comes first, and always releases the
 * guard's timer, lifecycle observer and the caller's forwarded cancellation.
 */
import { CancelToken } from '../../network/http_service';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { Disposable } from '../../core/disposable';
import { currentLifecycleState, isForegroundOrUnknown, observeLifecycle } from './upload_lifecycle_observer';

/** The total may be left out where the request does not know it (a part of a multipart upload). */
export type UploadProgressCallback = (bytesSent: number, totalBytes?: number) => void;
export type UploadAttempt<T> = (token: CancelToken, onProgress: UploadProgressCallback) => Promise<T>;

/** The outcome of an attempt whose caller cancelled it. */
export class UploadCancelledError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'UploadCancelledError';
  }
}

export function cancellationErrorOf(token: CancelToken): UploadCancelledError {
  const reason: unknown = token.signal.reason;
  return new UploadCancelledError(typeof reason === 'string' ? reason : 'cancelled');
}

/** A signal that can only ever fail, once. */
export class FailureSignal {
  readonly promise: Promise<never>;
  #reject!: (error: unknown) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<never>((_resolve, reject) => (this.#reject = reject));
    // Only the race in `runGuardedAttempt` observes it; a signal that fired after the attempt
    // ended must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  fail(error: unknown): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#reject(error);
  }
}

export interface GuardHooks {
  failure: FailureSignal;
  /** The guard's foreground flag is set from the current state before this runs. */
  begin(inForeground: boolean): Disposable | null;
  onLifecycle(state: AppLifecycleState): void;
  onProgress: UploadProgressCallback;
  end(): void;
}

export async function runGuardedAttempt<T>(attempt: UploadAttempt<T>, callerToken: CancelToken | undefined, hooks: GuardHooks): Promise<T> {
  if (callerToken?.isCancelled) throw cancellationErrorOf(callerToken);
  const token = new CancelToken();
  const timer = hooks.begin(isForegroundOrUnknown(currentLifecycleState()));
  const observer = observeLifecycle((state) => hooks.onLifecycle(state));
  const forward = () => token.cancel(String(callerToken?.signal.reason ?? 'cancelled'));
  callerToken?.signal.addEventListener('abort', forward);
  try {
    return await Promise.race([attempt(token, hooks.onProgress), hooks.failure.promise]);
  } finally {
    hooks.end();
    timer?.dispose();
    observer?.dispose();
    if (!token.isCancelled) token.cancel('upload guard finished');
    callerToken?.signal.removeEventListener('abort', forward);
  }
}
