/**
 * The one foreground multipart upload the upload of a recording has armed: when the application
 * leaves the foreground it is handed to the native background upload, unless staying is better
 * (its size is unknown, a keep-alive task holds the process, or little is left to send). When a
 * keep-alive ends while the application is already in the background, the hand-off is tried
 * then.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { currentLifecycleState, observeLifecycle } from './upload_lifecycle_observer';

const tag = 'UploadHandoff';
const almostDoneBytes = 524_288;

export enum UploadHandoffPolicy {
  multipart = 'UploadHandoffPolicy.multipart',
}

export interface UploadHandoffTrace {
  readonly recordId: string;
  readonly lifecycleState: AppLifecycleState;
  readonly handedOffAt: number;
  /** Sent in the foreground until the hand-off; the native upload sends them again. */
  readonly bytesSentInForeground: number;
  readonly totalBytes: number;
}

export interface UploadHandoffArming {
  recordId: string;
  /** The file's size as the upload knows it at the start; 0 when unknown. */
  sizeBytes: number;
  keepAliveActive: boolean;
  /** Ends the foreground upload and lets the native background upload send the rest. */
  handoff: () => void;
}

interface _ArmedUpload {
  readonly recordId: string;
  readonly sizeBytes: number;
  readonly handoff: () => void;
  readonly policy: UploadHandoffPolicy;
  keepAliveActive: boolean;
  bytesSent: number;
  totalBytes: number;
  handedOff: boolean;
}

export type HandoffRejectReason = 'total_unknown' | 'keepalive_active' | 'almost_done_bytes';

export class UploadBackgroundHandoffService {
  #armed: _ArmedUpload | null = null;
  #lastTrace: UploadHandoffTrace | null = null;
  #observer: Disposable | null = null;

  static get instance(): UploadBackgroundHandoffService {
    return locator.findOrPut(UploadBackgroundHandoffService, () => new UploadBackgroundHandoffService());
  }

  /** The armed upload's view of the keep-alive; null while nothing is armed. */
  get keepAliveActive(): boolean | null {
    return this.#armed?.keepAliveActive ?? null;
  }

  /** The armed upload went to the native session; its foreground request was ended for that. */
  get isHandedOff(): boolean {
    return this.#armed?.handedOff ?? false;
  }

  arm(arming: UploadHandoffArming): void {
    this.#observer ??= observeLifecycle((state) => this.didChangeAppLifecycleState(state));
    this.#armed = {
      recordId: arming.recordId,
      sizeBytes: arming.sizeBytes,
      handoff: arming.handoff,
      policy: UploadHandoffPolicy.multipart,
      keepAliveActive: arming.keepAliveActive,
      bytesSent: 0,
      totalBytes: 0,
      handedOff: false,
    };
  }

  disarm(): void {
    this.#armed = null;
  }

  updateProgress(bytesSent: number, totalBytes: number): void {
    const armed = this.#armed;
    if (!armed) return;
    armed.bytesSent = bytesSent;
    if (totalBytes > 0) armed.totalBytes = totalBytes;
  }

  updateKeepAliveActive(active: boolean): void {
    const armed = this.#armed;
    if (!armed) return;
    armed.keepAliveActive = active;
    const state = currentLifecycleState();
    if (!active && (state === 'paused' || state === 'hidden')) this._tryHandoff(state, false);
  }

  /** The trace of this record, forgotten once taken; another record's trace stays. */
  takeTraceFor(recordId: string): UploadHandoffTrace | null {
    const trace = this.#lastTrace;
    if (!trace || trace.recordId !== recordId) return null;
    this.#lastTrace = null;
    return trace;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') this._tryHandoff(state, false);
  }

  _rejectReason(armed: _ArmedUpload, ignoreKeepAlive: boolean): HandoffRejectReason | null {
    const total = armed.totalBytes >= 1 ? armed.totalBytes : armed.sizeBytes;
    if (total < 1) return 'total_unknown';
    if (!ignoreKeepAlive && armed.keepAliveActive) return 'keepalive_active';
    if (total - armed.bytesSent <= almostDoneBytes) return 'almost_done_bytes';
    return null;
  }

  _tryHandoff(state: AppLifecycleState, ignoreKeepAlive: boolean): void {
    const armed = this.#armed;
    if (!armed || armed.handedOff) return;
    const progress = `sent=${armed.bytesSent}/${armed.totalBytes}`;
    const reason = this._rejectReason(armed, ignoreKeepAlive);
    if (reason !== null) {
      LoggerUtils.i(`进入后台但不移交: id=${armed.recordId} 原因=${reason} ${progress}`, { tag });
      return;
    }
    armed.handedOff = true;
    this.#lastTrace = {
      recordId: armed.recordId,
      lifecycleState: state,
      handedOffAt: clock().now(),
      bytesSentInForeground: armed.bytesSent,
      totalBytes: armed.totalBytes >= 1 ? armed.totalBytes : armed.sizeBytes,
    };
    LoggerUtils.i(`进入后台，移交上传给系统后台会话: id=${armed.recordId} state=${state} ${progress} size=${armed.sizeBytes}`, { tag });
    try {
      armed.handoff();
    } catch (error) {
      LoggerUtils.w(`移交回调异常: id=${armed.recordId} ${String(error)}`, { tag, error });
    }
  }

  dispose(): void {
    this.#observer?.dispose();
    this.#observer = null;
  }
}
