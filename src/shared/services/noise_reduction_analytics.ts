/**
 * Every analytics record of on-device noise reduction is one custom event "noise_reduction"; the
 * "action" parameter says what happened. Analytics never change behaviour: nothing here throws to
 * its caller, waits for delivery or decides anything, and records of an account that is no longer
 * signed in are dropped.
 */
import { isPlatformError } from '../../platform/platform_error';
import { clock } from '../../core/clock';
import { errorTypeName } from '../../core/error_text';
import { locator } from '../../core/locator';
import { AnalyticsService } from './analytics_service';
import { UserService } from './user_service';
import { sha256Hex } from '../../core/aes_text_cipher';
import { LoggerUtils } from '../utils/logger_utils';

export type NoiseReductionParameters = Readonly<Record<string, string | number | boolean | null | undefined>>;

let operationCounter = 0;

export class NoiseReductionAnalytics {
  static readonly eventName = 'noise_reduction';

  /** Sends one action without waiting; "action", "source" and "recording_id" win over same-named parameters. */
  static report(
    action: string,
    recordingId: string | null | undefined,
    source: string,
    { parameters = {} }: { parameters?: NoiseReductionParameters } = {},
  ): void {
    void NoiseReductionAnalytics._send({ ...parameters, action, source, recording_id: recordingId ?? null });
  }

  static async _send(parameters: NoiseReductionParameters): Promise<void> {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    try {
      await analytics.logCustomEvent(NoiseReductionAnalytics.eventName, { parameters });
    } catch (error) {
      // Only the type: a message may quote a path or an account.
      LoggerUtils.w('降噪埋点上报失败: ' + errorTypeName(error), { tag: 'NoiseReduction' });
    }
  }

  /** True while the account signed in now is still the one signed in (same service, user key and auth epoch). */
  static captureOwner(): () => boolean {
    try {
      const users = locator.maybeFind(UserService);
      if (!users) return () => true;
      const userKey = users.getCurrentUserKey();
      const epoch = users.loginSessionEpoch;
      return () => {
        try {
          return locator.maybeFind(UserService) === users && users.getCurrentUserKey() === userKey && users.loginSessionEpoch === epoch;
        } catch {
          return false;
        }
      };
    } catch {
      return () => false;
    }
  }

  /** Calls back on the outcome of `future` and hands back the same future; a throwing callback is swallowed. */
  static observe<T>(future: Promise<T>, onError: (error: unknown, stack: string | undefined) => void, onValue: (value: T) => void): Promise<T> {
    future.then(
      (value) => {
        try {
          onValue(value);
        } catch {
          /* analytics only */
        }
      },
      (error: unknown) => {
        try {
          onError(error, error instanceof Error ? error.stack : undefined);
        } catch {
          /* analytics only */
        }
      },
    );
    return future;
  }

  /** The current time in microseconds, "_" and a process-wide counter. */
  static nextId(): string {
    return `${Math.trunc(clock().now()) * 1000}_${operationCounter++}`;
  }
}

/** One timed operation: "<name>_start" on creation, "<name>_<event>" meanwhile, "<name>_finish" once. */
export class NoiseReductionOperation {
  readonly name: string;
  readonly source: string;
  readonly recordingId: string | null;
  readonly id: string;
  readonly #owner: () => boolean;
  readonly #startedAt: number;
  #isFinished = false;

  constructor(
    name: string,
    startParameters: NoiseReductionParameters,
    source: string,
    { recordingId = null, id = null }: { recordingId?: string | null; id?: string | null } = {},
  ) {
    this.#startedAt = clock().now();
    this.name = name;
    this.source = source;
    this.recordingId = recordingId;
    this.id = id ?? NoiseReductionAnalytics.nextId();
    this.#owner = NoiseReductionAnalytics.captureOwner();
    this.event('start', startParameters);
  }

  get isFinished(): boolean {
    return this.#isFinished;
  }

  isOwnerCurrent(): boolean {
    return this.#owner();
  }

  event(eventName: string, parameters: NoiseReductionParameters = {}): void {
    if (!this.#owner()) return;
    NoiseReductionAnalytics.report(`${this.name}_${eventName}`, this.recordingId, this.source, { parameters: { operation_id: this.id, ...parameters } });
  }

  /** Only the first call counts: a clean-up after a verdict must not overwrite it. */
  finish(
    result: string,
    { reason = null, error, parameters = {} }: { reason?: string | null; error?: unknown; parameters?: NoiseReductionParameters } = {},
  ): void {
    if (this.#isFinished) return;
    this.#isFinished = true;
    const hasError = error !== undefined && error !== null;
    this.event('finish', {
      ...parameters,
      result,
      reason,
      elapsed_ms: Math.trunc(clock().now() - this.#startedAt),
      error_type: hasError ? errorTypeName(error) : null,
      ...(isPlatformError(error) ? { error_code: error.code } : {}),
    });
  }
}

export type NoiseReductionOutputKind = 'generated' | 'cache_hit' | 'reused' | 'skipped';

export interface NoiseReductionTaskTotals {
  cancelled: boolean;
  chunkCount: number;
  success: boolean;
  peakThermalState: number | null;
  readySamples: number;
  benchmarkSuccess: boolean;
  thermalPausedMs: number;
}

/** The "task" operation of one noise-reduction job, with what the job reports while it runs. */
export class NoiseReductionTaskAnalytics {
  readonly operation: NoiseReductionOperation;
  readonly benchmarkOnly: boolean;
  stage = 'prepare';
  outputKind: NoiseReductionOutputKind = 'generated';
  failureReason: string | null = null;
  failureError: unknown = null;
  skippedReason: string | null = null;
  pipelineId: string | null = null;

  constructor(benchmarkOnly: boolean, jobId: string, recordingId: string | null, source: string) {
    this.benchmarkOnly = benchmarkOnly;
    this.operation = new NoiseReductionOperation('task', { benchmark_only: benchmarkOnly }, source, { recordingId, id: jobId });
  }

  stageFinished(stage: string, elapsedMs: number, success: boolean): void {
    this.operation.event('stage', { stage, stage_elapsed_ms: elapsedMs, success });
    if (!success) this.failure(`${stage}_not_completed`);
  }

  reused(kind: 'cache_hit' | 'reused', { sharedJobId = null }: { sharedJobId?: string | null } = {}): void {
    this.outputKind = kind;
    this.operation.event(kind, { shared_job_id: sharedJobId });
  }

  pipeline(pipelineVersion: string, bundledModel: boolean, engine: string): void {
    this.pipelineId = sha256Hex(pipelineVersion).toLowerCase().slice(0, 16);
    this.operation.event('model', { pipeline_id: this.pipelineId, engine, model_source: bundledModel ? 'bundled' : 'downloaded' });
  }

  /** The first failure explains the job; later ones are consequences of it. */
  failure(reason: string, { error = null }: { error?: unknown } = {}): void {
    this.failureReason ??= reason;
    if (this.failureError === null) this.failureError = error;
  }

  skipped(): void {
    this.skippedReason = 'automatic_unavailable';
    this.outputKind = 'skipped';
    this.operation.event('skipped', { reason: this.skippedReason });
  }

  finish(totals: NoiseReductionTaskTotals): void {
    const succeeded = this.benchmarkOnly ? totals.benchmarkSuccess : totals.success;
    let result: string;
    let reason: string | null;
    if (totals.cancelled) [result, reason] = ['cancelled', this.failureReason ?? 'cancel_requested'];
    else if (this.skippedReason !== null) [result, reason] = ['skipped', this.skippedReason];
    else if (succeeded) [result, reason] = ['success', null];
    else [result, reason] = ['failed', this.failureReason ?? 'not_completed'];
    this.operation.finish(result, {
      reason,
      error: this.failureError,
      parameters: {
        stage: this.stage,
        output_kind: this.benchmarkOnly ? 'benchmark' : this.outputKind,
        pipeline_id: this.pipelineId,
        chunk_count: totals.chunkCount,
        ready_samples: totals.readySamples,
        thermal_paused_ms: totals.thermalPausedMs,
        peak_thermal_state: totals.peakThermalState,
      },
    });
  }
}
