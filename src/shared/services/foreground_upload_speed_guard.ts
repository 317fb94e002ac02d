/**
 * Watches one attempt of a single presigned PUT in the foreground and fails it with
 * `SlowUploadException` when, after at least 20 s in the foreground, the average rate over the
 * current foreground window stays below 50 KiB/s, so the caller can drop the connection and try
 * once more on a fresh one. Time in the background counts for nothing, and every return to the
 * foreground starts a new window.
 */
import type { CancelToken } from '../../network/http_service';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { LoggerUtils } from '../utils/logger_utils';
import { FailureSignal, type UploadAttempt, runGuardedAttempt } from './foreground_upload_attempt';

const tag = 'UploadSpeedGuard';
const tickMs = 5_000;
const tickSeconds = tickMs / 1000;
const minimumWindowSeconds = 20;
const minimumBytesPerSecond = 51_200;
const ticksPerThroughputLog = 2;

export class SlowUploadException extends Error {
  constructor(
    readonly bytesSent: number,
    readonly totalBytes: number,
    /** Bytes per second over the foreground window. */
    readonly rate: number,
    readonly foregroundWindowSeconds: number,
  ) {
    super(`SlowUploadException(sent=${bytesSent}/${totalBytes} rate=${Math.trunc(rate / 1024)}KB/s fg=${foregroundWindowSeconds}s)`);
    this.name = 'SlowUploadException';
  }

  override toString(): string {
    return this.message;
  }
}

/** One guard per attempt; not reused. */
export class ForegroundUploadSpeedGuard {
  _tickTimer: Disposable | null = null;
  _foreground = false;
  _active = false;
  _totalBytes = 0;
  _bytesSent = 0;
  _windowStartBytes = 0;
  _windowTicks = 0;
  _ticksSinceLog = 0;
  _mayFail = true;
  _slowLogged = false;
  readonly _failure = new FailureSignal();

  /** `mayFail` false: a slow attempt is only logged (once) and goes on. */
  run<T>(attempt: UploadAttempt<T>, callerToken: CancelToken | undefined, totalBytes: number, mayFail = true): Promise<T> {
    return runGuardedAttempt(attempt, callerToken, {
      failure: this._failure,
      begin: (inForeground) => {
        this._active = true;
        this._totalBytes = totalBytes;
        this._mayFail = mayFail;
        this._foreground = inForeground;
        this._tickTimer = clock().setInterval(() => this._onTick(), tickMs);
        return this._tickTimer;
      },
      onLifecycle: (state) => this.didChangeAppLifecycleState(state),
      onProgress: (sent, total) => this._onProgress(sent, total ?? 0),
      end: () => {
        this._active = false;
        this._tickTimer = null;
      },
    });
  }

  _onProgress(bytesSent: number, totalBytes: number): void {
    if (!this._active) return;
    this._bytesSent = Math.max(this._bytesSent, bytesSent);
    if (totalBytes > 0) this._totalBytes = totalBytes;
  }

  _onTick(): void {
    if (!this._active) return;
    if (!this._foreground) {
      this._windowTicks = 0;
      this._windowStartBytes = this._bytesSent;
      return;
    }
    this._windowTicks++;
    this._ticksSinceLog++;
    const window = this._windowTicks * tickSeconds;
    const rate = Math.trunc((this._bytesSent - this._windowStartBytes) / window);
    const figures = `sent=${this._bytesSent}/${this._totalBytes} rate=${Math.trunc(rate / 1024)}KB/s fg=${window}s`;
    if (this._ticksSinceLog >= ticksPerThroughputLog) {
      this._ticksSinceLog = 0;
      LoggerUtils.i(`单 PUT 吞吐: ${figures}`, { tag });
    }
    if (window < minimumWindowSeconds || rate >= minimumBytesPerSecond) return;
    if (this._mayFail) {
      this._failure.fail(new SlowUploadException(this._bytesSent, this._totalBytes, rate, window));
    } else if (!this._slowLogged) {
      this._slowLogged = true;
      LoggerUtils.w(`单 PUT 换连接后仍低速，不再重连: ${figures}`, { tag });
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground && !this._foreground) {
      this._windowStartBytes = this._bytesSent;
      this._windowTicks = 0;
    }
    this._foreground = foreground;
  }
}
