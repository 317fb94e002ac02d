/**
 * Watches one part PUT of a multipart upload in the foreground and fails it with a time-out
 * when no byte has gone out for 30 s. The silence counts only in the foreground: leaving it
 * stops the timer, and a return starts a fresh 30 s.
 */
import type { CancelToken } from '../../network/http_service';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { FailureSignal, type UploadAttempt, runGuardedAttempt } from './foreground_upload_attempt';

const stallMs = 30_000;

export class ForegroundUploadStallTimeout extends Error {
  constructor(readonly durationMs: number = stallMs) {
    super('分片上传在前台连续 30 秒无字节进展或响应');
    this.name = 'ForegroundUploadStallTimeout';
  }
}

/** One per part attempt; not reused. */
export class ForegroundUploadStallService {
  _stallTimer: Disposable | null = null;
  _foreground = false;
  _active = false;
  _bytesSent = 0;
  readonly _failure = new FailureSignal();

  run<T>(attempt: UploadAttempt<T>, callerToken?: CancelToken): Promise<T> {
    return runGuardedAttempt(attempt, callerToken, {
      failure: this._failure,
      begin: (inForeground) => {
        this._active = true;
        this._foreground = inForeground;
        this._restartTimer();
        return null;
      },
      onLifecycle: (state) => this.didChangeAppLifecycleState(state),
      onProgress: (sent) => this._onProgress(sent),
      end: () => {
        this._active = false;
        this._stallTimer?.dispose();
        this._stallTimer = null;
      },
    });
  }

  _restartTimer(): void {
    this._stallTimer?.dispose();
    this._stallTimer = null;
    if (!this._active || !this._foreground) return;
    this._stallTimer = clock().setTimeout(() => {
      this._stallTimer = null;
      this._failure.fail(new ForegroundUploadStallTimeout());
    }, stallMs);
  }

  _onProgress(bytesSent: number): void {
    if (!this._active || bytesSent <= this._bytesSent) return;
    this._bytesSent = bytesSent;
    this._restartTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === 'resumed';
    this._restartTimer();
  }
}
