/**
 * Smart recording: long transfers run inside keep-alive tasks so the application may stay alive
 * in the background, and while the keep-alive session is active a one-minute heartbeat shows in
 * the log (and in analytics) how well it did. Also owns the feature's observable switch state.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { SmartRecordingAnalytics } from '../../../../../shared/services/smart_recording_analytics';
import {
  type TransferLocationSessionOptions,
  TransferLocationSessionService,
  TransferLocationTask,
  type TransferLocationTaskEvent,
} from '../../../../../shared/services/transfer_location_session_service';
import { UploadBackgroundHandoffService } from '../../../../../shared/services/upload_background_handoff_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'SmartRecording';
const heartbeatIntervalMs = 60_000;

export interface RunTransferOptions {
  phase?: string;
  source?: string;
}

export class SmartRecordingService {
  readonly enabled: IObservableValue<boolean> = observable.box(false);
  readonly keepAliveActive: IObservableValue<boolean> = observable.box(false);
  /** Raised by `resetTransferSession`, so work of the old session can tell it is stale. */
  sessionGeneration = 0;
  readonly #sessionOptions: Pick<TransferLocationSessionOptions, 'stop' | 'isActive' | 'isAndroid'>;
  #sessions: TransferLocationSessionService | null = null;
  #heartbeat: Disposable | null = null;
  #heartbeatStartedAt: number | null = null;
  #lastHeartbeatAt: number | null = null;

  /** The platform keep-alive operations may be replaced, as a platform that has one would. */
  constructor(sessionOptions: Pick<TransferLocationSessionOptions, 'stop' | 'isActive' | 'isAndroid'> = {}) {
    this.#sessionOptions = sessionOptions;
  }

  static get instance(): SmartRecordingService {
    return locator.findOrPut(SmartRecordingService, () => new SmartRecordingService());
  }

  get _sessions(): TransferLocationSessionService {
    this.#sessions ??= new TransferLocationSessionService({
      ...this.#sessionOptions,
      onKeepAliveChanged: (active) => this.#onKeepAliveChanged(active),
      onTaskEvent: (event) => SmartRecordingService.#logTaskEvent(event),
    });
    return this.#sessions;
  }

  get isHeartbeatRunning(): boolean {
    return this.#heartbeat !== null;
  }

  acquireTransferTask(phase: string, source: string): TransferLocationTask {
    const inner = this._sessions.acquire(phase, source);
    // Resolved a turn after the inner one at the earliest, as every caller awaits it anyway.
    const ready = inner.ready.then(() => undefined);
    // An unobserved failed synchronisation must not surface as an unhandled rejection.
    ready.catch(() => {});
    return new TransferLocationTask(
      ready,
      () => inner.release(),
      (phase) => inner.updatePhase(phase),
    );
  }

  /** Runs `work` inside a keep-alive task, which is released whatever the work does. */
  async runTransfer<T>(work: () => Promise<T>, { phase = 'work', source = 'unspecified' }: RunTransferOptions = {}): Promise<T> {
    const task = this.acquireTransferTask(phase, source);
    try {
      await task.ready;
      return await work();
    } finally {
      await task.release().catch((error: unknown) => {
        LoggerUtils.w(`transfer task release failed: ${String(error)}`, { tag, error });
      });
    }
  }

  async resetTransferSession(): Promise<void> {
    this.sessionGeneration++;
    this._setEnabled(false);
    await this._sessions.reset();
  }

  /** This platform build offers no switch of its own, so the property says so. */
  async reconcile(): Promise<void> {
    SmartRecordingAnalytics.syncEnabledProperty(null);
  }

  _setEnabled(value: boolean): void {
    runInAction(() => this.enabled.set(value));
    SmartRecordingAnalytics.syncEnabledProperty(value);
  }

  dispose(): void {
    this._stopHeartbeat();
  }

  #onKeepAliveChanged(active: boolean): void {
    runInAction(() => this.keepAliveActive.set(active));
    UploadBackgroundHandoffService.instance.updateKeepAliveActive(active);
    if (active) this._startHeartbeat();
    else this._stopHeartbeat();
  }

  static #logTaskEvent(e: TransferLocationTaskEvent): void {
    LoggerUtils.i(`transfer task: action=${e.action} task=${e.task} source=${e.source} phase=${e.phase} count=${e.count}`, { tag });
  }

  _startHeartbeat(): void {
    if (this.#heartbeat) return;
    const now = clock().now();
    this.#heartbeatStartedAt = now;
    this.#lastHeartbeatAt = now;
    this.#heartbeat = clock().setInterval(() => this._logHeartbeat(), heartbeatIntervalMs);
    SmartRecordingAnalytics.startKeepAliveSession();
    LoggerUtils.i('keepalive heartbeat started (every 1min)', { tag });
  }

  _logHeartbeat(): void {
    const now = clock().now();
    const seconds = (since: number | null) => (since === null ? -1 : Math.floor((now - since) / 1000));
    const gap = seconds(this.#lastHeartbeatAt);
    const up = seconds(this.#heartbeatStartedAt);
    this.#lastHeartbeatAt = now;
    SmartRecordingAnalytics.noteHeartbeat();
    LoggerUtils.i(`keepalive alive: up=${up}s gap=${gap}s`, { tag });
  }

  _stopHeartbeat(): void {
    if (!this.#heartbeat) return;
    this.#heartbeat.dispose();
    this.#heartbeat = null;
    SmartRecordingAnalytics.endKeepAliveSession();
    this.#heartbeatStartedAt = null;
    this.#lastHeartbeatAt = null;
    LoggerUtils.i('keepalive heartbeat stopped', { tag });
  }
}
