/**
 * One on-device noise-reduction job of one recording, from its start to the deletion of its
 * scratch files. The engine's event streams are shared by every job, so the session keeps only
 * its own job's events, and a chunk that breaks the sequence ends the job: a player fed a gap or
 * a repeat would play wrong audio without anyone noticing.
 */
import { AudioEnhance } from '../../../../audio_enhance/audio_enhance';
import {
  type AudioEnhanceChunk,
  type AudioEnhanceProgressEvent,
  type AudioEnhanceThermalEvent,
  enhanceSampleRate,
} from '../../../../audio_enhance/audio_enhance_channel';
import type { AudioEnhanceConfig } from '../../../../audio_enhance/audio_enhance_config';
import type { NoiseReductionTaskAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { NoiseReductionThermalService } from '../../../../shared/services/noise_reduction_thermal_service';
import { isInside, normalizePath } from '../../../../platform/paths';
import { platform } from '../../../../platform/platform';
import { Completer } from '../../../../tavlino_ble/core/completer';
import { ArgumentError } from '../../../../core/argument_error';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { Emitter, type Stream } from '../../../../core/stream';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AiEnhanceStreamingSession';
/** Samples a device measurement must cover: 30 to 60 minutes at 16 kHz. */
export const qualificationMinSamples = 28_800_000;
/**
 * Inclusive, like the minimum.
 */
export const qualificationMaxSamples = 57_600_000;
/** Audio seconds per processing second the phone must reach, times the sample rate. */
const requiredSamplesPerSecond = BigInt(enhanceSampleRate * 60);

/** What a session needs of the noise-reduction engine bridge. */
export type StreamingEngine = Pick<AudioEnhance, 'chunks' | 'progressEvents' | 'thermalEvents' | 'enhanceStreaming' | 'cancelStreaming'>;

/** The engine's speed on one complete, cool run. */
export class AiEnhancePerformanceSample {
  constructor(
    readonly totalSamples: number,
    readonly nativeElapsedUs: number,
    readonly pipelineVersion: string | null,
  ) {
    Object.freeze(this);
  }

  /** Whether the run covered 30 to 60 minutes and ran at 60 times real time or faster. */
  get supportsAutomaticReduction(): boolean {
    // Outside the range the speed is not looked at: a very fast run of 28,799,999 samples still
    // gives false.
    if (this.totalSamples < qualificationMinSamples || this.totalSamples > qualificationMaxSamples) return false;
    if (this.nativeElapsedUs <= 0) return false;
    // Cross-multiplied in integers, so the limit is exact and no rounded division decides it. For
    // 28,800,000 samples in 30,000,000 µs both sides are 28,800,000,000,000, which passes.
    // `BigInt` throws on a fraction, so both fields must be whole numbers.
    return BigInt(this.totalSamples) * 1_000_000n >= BigInt(this.nativeElapsedUs) * requiredSamplesPerSecond;
  }
}

export interface AiEnhanceStreamingSessionOptions {
  analytics: NoiseReductionTaskAnalytics;
  /**
   * Asked every second and on the job's events; the first false cancels the job.
   */
  isOwnerCurrent: () => boolean;
  /**
   * Must be the id the engine puts in its events, as events with another id are dropped.
   */
  jobId: string;
  /**
   * Called once cleanup is over, with null when the session never owned a folder.
   */
  onScratchReleased: (path: string | null) => void;
  /**
   * Does the actual work. A string means success and null means no output; a throw is reported and
   * becomes null.
   */
  body: (session: AiEnhanceStreamingSession) => Promise<string | null>;
  /** The engine bridge; the process-wide one unless a test hands in its own. */
  engine?: StreamingEngine;
  /** Heat at or above which a run does not count as a measurement. */
  isTooHot?: (state: number | null) => boolean;
}

/**
 * The body is expected to own the scratch folders first, since chunks are refused until then, and
 * to run the engine after that. A performance measurement is judged on the chunks and heat seen up
 * to that moment. Cancelling only signals: `result` settles when the body returns, so the body has
 * to heed the cancellation.
 */
export class AiEnhanceStreamingSession {
  readonly jobId: string;
  readonly analytics: NoiseReductionTaskAnalytics;
  readonly result: Promise<string | null>;
  /**
   * Settles at the latest when the body ends, then with false, so nobody waits forever on a body
   * that never reported.
   */
  readonly queueDecision: Promise<boolean>;
  /**
   * Resolves on a cancel only and stays pending for a job that ends by itself, so waiting on it
   * alone can hang.
   */
  readonly cancellation: Promise<void>;
  automaticProcessingSkipped = false;
  isCancelled = false;
  isFinished = false;
  nativeRunning = false;
  scratchDirectory: string | null = null;
  chunkDirectory: string | null = null;
  /**
   * Also the index the next chunk must have.
   */
  chunkCount = 0;
  /**
   * Also the sample at which the next chunk must start, because accepted chunks leave no gap.
   */
  readySamples = 0;
  /**
   * Set by the first accepted chunk; later ones must agree with it.
   */
  totalSamples: number | null = null;
  currentProgress = 0;
  performanceSample: AiEnhancePerformanceSample | null = null;
  pipelineVersion: string | null = null;
  isThermalPaused = false;
  thermalState: number | null = null;
  peakThermalState: number | null = null;
  thermalReadings = 0;

  readonly #engine: StreamingEngine;
  readonly #isOwnerCurrent: () => boolean;
  readonly #isTooHot: (state: number | null) => boolean;
  readonly #onScratchReleased: (path: string | null) => void;
  readonly #startedAt = clock().now();
  /**
   * Freezes the elapsed time once the body has ended, so later readings agree with the reported
   * ones.
   */
  #stoppedAt: number | null = null;
  readonly #chunks = new Emitter<AudioEnhanceChunk>('enhance chunks');
  readonly #progress = new Emitter<number>('enhance progress');
  readonly #thermal = new Emitter<AudioEnhanceThermalEvent>('enhance thermal');
  /**
   * Holds chunk i at position i, which the replay depends on.
   */
  readonly #accepted: AudioEnhanceChunk[] = [];
  readonly #queueDecision = new Completer<boolean>();
  readonly #cancellation = new Completer<void>();
  /**
   * In elapsed milliseconds since the session started, not clock time; null outside a pause.
   */
  #pauseStart: number | null = null;
  #pausedMs = 0;
  #stageCancellation: (() => Promise<void>) | null = null;
  readonly #subscriptions: Disposable[];
  readonly #ownerTimer: Disposable;
  #retainCount = 0;
  #releaseRequested = false;
  #cleanupRunning = false;
  #released = false;
  #releaseSignal: Completer<void> | null = null;
  /** What every chunk's path starts with, normalised once: a long run checks hundreds of chunks. */
  #chunkPathPrefix: string | null = null;

  constructor(options: AiEnhanceStreamingSessionOptions) {
    this.jobId = options.jobId;
    this.analytics = options.analytics;
    this.#engine = options.engine ?? AudioEnhance.instance;
    this.#isOwnerCurrent = options.isOwnerCurrent;
    this.#isTooHot = options.isTooHot ?? ((state) => NoiseReductionThermalService.instance.shouldSkipCurrentPlatform(state));
    this.#onScratchReleased = options.onScratchReleased;
    this.queueDecision = this.#queueDecision.promise;
    this.cancellation = this.#cancellation.promise;
    // Subscribed before the body runs, so events from the very start of the engine job are not
    // missed.
    this.#subscriptions = [
      this.#engine.chunks.listen((c) => this.#onChunk(c)),
      this.#engine.progressEvents.listen((p) => this.#onNativeProgress(p)),
      this.#engine.thermalEvents.listen((t) => this.#onThermal(t)),
    ];
    // Catches an owner lost while the engine is silent; otherwise ownership is checked only when
    // something happens.
    this.#ownerTimer = clock().setInterval(() => void this.#checkOwner(), 1000);
    // A later turn, so the creator registers the session before its body begins.
    this.result = Promise.resolve().then(() => this.#run(options.body));
  }

  get progress(): Stream<number> {
    return this.#progress.stream;
  }

  get thermalEvents(): Stream<AudioEnhanceThermalEvent> {
    return this.#thermal.stream;
  }

  #elapsed(): number {
    return (this.#stoppedAt ?? clock().now()) - this.#startedAt;
  }

  /**
   * Includes a pause still running: 2,000 ms of ended pauses and one begun 500 ms ago give 2,500.
   */
  get thermalPausedDurationMs(): number {
    const running = this.isThermalPaused && this.#pauseStart !== null ? this.#elapsed() - this.#pauseStart : 0;
    return this.#pausedMs + running;
  }

  /**
   * Every accepted chunk so far, then the live ones: a player that attaches late still gets the
   * whole job, and the hand-over neither loses nor repeats a chunk.
   */
  get replayingChunks(): Stream<AudioEnhanceChunk> {
    return {
      listen: (onData, handlers) => {
        // Splits old from new: with two chunks accepted, 0 and 1 are replayed and the live
        // subscription passes index 2 and up.
        const n = this.#accepted.length;
        for (const chunk of this.#accepted.slice(0, n)) onData(chunk);
        return this.#chunks.listen((c) => c.index >= n && onData(c), handlers);
      },
    };
  }

  async #run(body: (session: AiEnhanceStreamingSession) => Promise<string | null>): Promise<string | null> {
    let output: string | null = null;
    try {
      output = await body(this);
    } catch (error) {
      // Handled here so that `result` resolves with null instead of rejecting; cleanup awaits it
      // and relies on that.
      this.analytics.failure('exception', { error });
      LoggerUtils.w(`noise reduction job ${this.jobId} failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`, { tag, error });
      output = null;
    }
    // Falls back to "not queued" when the body never decided; an earlier decision stands.
    this.reportQueueDecision(false);
    this.#stoppedAt = clock().now();
    const sample = this.performanceSample;
    this.analytics.finish({
      cancelled: this.isCancelled,
      chunkCount: this.chunkCount,
      success: output !== null,
      peakThermalState: this.peakThermalState,
      readySamples: this.readySamples,
      benchmarkSuccess: sample !== null && sample.totalSamples >= qualificationMinSamples && sample.totalSamples <= qualificationMaxSamples,
      thermalPausedMs: this.thermalPausedDurationMs,
    });
    LoggerUtils.i(
      `job=${this.jobId} elapsedMs=${this.#elapsed()} cancelled=${this.isCancelled} readySamples=${this.readySamples}` +
        ` thermalState=${this.thermalState ?? 'unknown'} peakThermalState=${this.peakThermalState ?? 'unknown'}` +
        ` thermalReadings=${this.thermalReadings} thermalPausedMs=${this.thermalPausedDurationMs}`,
      { tag },
    );
    // From here on events, progress and cancels are ignored.
    this.isFinished = true;
    this.#ownerTimer.dispose();
    this.nativeRunning = false;
    this.#stageCancellation = null;
    for (const sub of this.#subscriptions) sub.dispose();
    // Must come before the emitters close, or listeners would be left with a pause that never
    // ends. The frozen time keeps the total as just reported.
    this.#resetThermalPause();
    this.#chunks.close();
    this.#progress.close();
    this.#thermal.close();
    return output;
  }

  #checkOwner(): boolean {
    if (this.#isOwnerCurrent()) return true;
    // Not awaited, yet the cancelled flag is already set on return, because `cancel` runs
    // synchronously up to its first await.
    void this.cancel();
    return false;
  }

  /**
   * The owner check comes last because it can cancel; another job's event must not trigger it.
   */
  #ignores(jobId: string): boolean {
    return this.isCancelled || this.isFinished || jobId !== this.jobId || !this.#checkOwner();
  }

  #onChunk(chunk: AudioEnhanceChunk): void {
    if (this.isCancelled || this.isFinished || chunk.jobId !== this.jobId) return;
    if (!this.#checkOwner()) return;
    // Normalising first resolves `..`, so a path that climbs out of the folder no longer matches.
    // Without an owned folder no path counts as inside.
    const inside = this.#chunkPathPrefix !== null && normalizePath(chunk.path).startsWith(this.#chunkPathPrefix);
    // The first broken rule names the fault in the log; analytics gets the common reason
    // `invalid_chunk`.
    const fault = !inside
      ? 'outside_chunk_directory'
      : chunk.index !== this.chunkCount
        ? 'index'
        : chunk.startSample !== this.readySamples
          ? 'start_sample'
          : this.totalSamples !== null && this.totalSamples !== chunk.totalSamples
            ? 'total_samples'
            : null;
    if (fault) {
      LoggerUtils.w(`job=${this.jobId} refused chunk ${chunk.index} (${fault})`, { tag });
      void this.cancel('invalid_chunk');
      return;
    }
    this.totalSamples = chunk.totalSamples;
    if (chunk.index === 0) {
      const params = {
        first_chunk_ms: this.#elapsed(),
        chunk_ms: Math.floor(chunk.duration / 1000),
        audio_duration_ms: Math.floor(chunk.totalDuration / 1000),
      };
      this.analytics.operation.event('first_chunk', params);
      LoggerUtils.i(`job=${this.jobId} first chunk ${JSON.stringify(params)}`, { tag });
    }
    // Counters and the list are updated before the emit, so a listener that reads the session or
    // attaches during it sees this chunk as accepted.
    this.chunkCount += 1;
    this.readySamples += chunk.sampleCount;
    this.#accepted.push(chunk);
    this.#chunks.emit(chunk);
    // Ready audio fills 0.04 to 0.98: half of the samples give 0.51.
    this.reportProgress((this.readySamples * 0.94) / chunk.totalSamples + 0.04);
  }

  #onNativeProgress(event: AudioEnhanceProgressEvent): void {
    if (this.#ignores(event.jobId)) return;
    // Same range as the chunks, so the two sources can be mixed; whichever is ahead wins.
    this.reportProgress(event.progress * 0.94 + 0.04);
  }

  #onThermal(event: AudioEnhanceThermalEvent): void {
    if (this.#ignores(event.jobId)) return;
    // Read once, so the pause arithmetic and the log line share one moment.
    const elapsed = this.#elapsed();
    const wasPaused = this.isThermalPaused;
    this.thermalReadings += 1;
    this.thermalState = event.thermalState;
    if (event.thermalState !== null && (this.peakThermalState === null || event.thermalState > this.peakThermalState)) {
      this.peakThermalState = event.thermalState;
    }
    // Only the change into a pause sets the start; repeated paused readings must not restart it.
    if (event.paused && !wasPaused) this.#pauseStart = elapsed;
    if (!event.paused && wasPaused) {
      this.#pausedMs += elapsed - (this.#pauseStart ?? elapsed);
      this.#pauseStart = null;
    }
    // Set before the analytics event, whose pause total depends on this flag.
    this.isThermalPaused = event.paused;
    // Analytics hears of changes only, while listeners get every reading.
    if (wasPaused !== event.paused) {
      this.analytics.operation.event('thermal', {
        paused: event.paused,
        thermal_state: event.thermalState,
        thermal_paused_ms: this.thermalPausedDurationMs,
      });
    }
    LoggerUtils.i(`job=${this.jobId} elapsed=${elapsed} platform=android state=${event.thermalState ?? 'unknown'} paused=${event.paused}`, { tag });
    if (!this.#thermal.isClosed) this.#thermal.emit(event);
  }

  /** Listeners always see a pause end, also when the job stops in the middle of one. */
  #resetThermalPause(): void {
    if (!this.isThermalPaused) return;
    const elapsed = this.#elapsed();
    // Banks the open pause before the flag is cleared, since the running part stops counting
    // afterwards.
    this.#pausedMs += elapsed - (this.#pauseStart ?? elapsed);
    this.isThermalPaused = false;
    this.#pauseStart = null;
    if (!this.#thermal.isClosed) this.#thermal.emit({ jobId: this.jobId, paused: false, thermalState: null });
  }

  /** Progress never goes down: a lower value re-emits the highest one. */
  reportProgress(value: number): void {
    if (!this.#checkOwner() || this.isCancelled || this.isFinished || this.#progress.isClosed) return;
    const x = Math.min(1, Math.max(0, value));
    // A NaN compares false here, so it too repeats the highest value.
    if (x > this.currentProgress) this.currentProgress = x;
    this.#progress.emit(this.currentProgress);
  }

  /**
   * The first decision wins and is the one reported, which lets the end of the job call this
   * unconditionally.
   */
  reportQueueDecision(queued: boolean): void {
    if (!this.#queueDecision.complete(queued)) return;
    this.analytics.operation.event('queue', { queued });
  }

  reportAutomaticProcessingSkipped(): void {
    this.automaticProcessingSkipped = true;
    this.analytics.skipped();
  }

  /**
   * Allowed once per session. Both checks come before any field is set, so a refused call changes
   * nothing.
   */
  ownScratchDirectory(directory: string, chunkDirectory: string): void {
    if (this.scratchDirectory !== null) throw new Error('会话目录已设置');
    if (!isInside(directory, chunkDirectory) || normalizePath(directory) === normalizePath(chunkDirectory)) {
      throw new ArgumentError('chunkDirectory', chunkDirectory, '片段目录必须位于会话目录内');
    }
    this.scratchDirectory = directory;
    this.chunkDirectory = chunkDirectory;
    const dir = normalizePath(chunkDirectory);
    // The closing slash keeps a sibling such as `chunks2` from matching `chunks`, and the folder
    // itself from passing as a chunk.
    this.#chunkPathPrefix = dir.endsWith('/') ? dir : `${dir}/`;
  }

  /** An action registered on a cancelled session runs at once, so a late stage still stops. */
  setStageCancellation(action: (() => Promise<void>) | null): void {
    // Replaces the previous action; null clears it when a stage is over.
    this.#stageCancellation = action;
    if (this.isCancelled && action) void this.#cancelSafely(action);
  }

  /** True only when the engine finished and the accepted chunks cover the whole input. */
  async runNative(chunkDirectory: string, config: AudioEnhanceConfig, inputPath: string, outputPath: string): Promise<boolean> {
    if (this.isCancelled || !this.#checkOwner()) return false;
    // Set before the call, because a cancel asks the engine to stop only while this is true.
    this.nativeRunning = true;
    let answer: boolean;
    try {
      answer = await this.#engine.enhanceStreaming({ jobId: this.jobId, inputPath, outputPath, chunkDirectory, config });
    } finally {
      // Also reached when the engine throws; the error itself goes on to the caller.
      this.nativeRunning = false;
    }
    // State may have changed during the await, so owner and cancellation are checked again.
    if (answer === true && this.#isOwnerCurrent() && !this.isCancelled) {
      return this.totalSamples !== null && this.totalSamples === this.readySamples;
    }
    return false;
  }

  /** A sample counts only for a complete run the heat never slowed. */
  recordNativePerformance(elapsedUs: number): void {
    const paused = this.thermalPausedDurationMs;
    const hot = this.#isTooHot(this.peakThermalState);
    const total = this.totalSamples;
    if (total !== null && total > 0 && total === this.readySamples && paused === 0 && !hot && elapsedUs > 0) {
      // Rounded down to a whole number, as the speed rule needs. The pipeline version is copied
      // now, so it has to be set beforehand.
      this.performanceSample = new AiEnhancePerformanceSample(total, Math.floor(elapsedUs), this.pipelineVersion);
      return;
    }
    // Heat outranks a pause, and a pause outranks missing samples, when several apply.
    const reason = hot ? 'thermal_state' : paused > 0 ? 'thermal_pause' : elapsedUs > 0 ? 'incomplete_samples' : 'invalid_elapsed';
    LoggerUtils.w(
      `no performance sample: reason=${reason} job=${this.jobId} totalSamples=${total ?? 'unknown'} readySamples=${this.readySamples}` +
        ` nativeElapsedUs=${elapsedUs} peakThermalState=${this.peakThermalState ?? 'unknown'} thermalPausedMs=${paused}`,
      { tag },
    );
  }

  /**
   * Ends the job at most once; a repeat or a call after the end does nothing, so the first reason
   * is the one reported. The promise settles when the stop actions have, which may be before the
   * body returns.
   */
  async cancel(reason = 'cancel_requested'): Promise<void> {
    if (this.isCancelled || this.isFinished) return;
    // Set first, so anything the steps below trigger already sees a cancelled session.
    this.isCancelled = true;
    this.analytics.failure(reason);
    this.analytics.operation.event('cancel', { reason });
    this.#resetThermalPause();
    this.#cancellation.complete();
    LoggerUtils.i(`job=${this.jobId} cancelled nativeRunning=${this.nativeRunning}`, { tag });
    const actions: (() => Promise<void>)[] = [];
    if (this.nativeRunning) actions.push(() => this.#engine.cancelStreaming(this.jobId));
    if (this.#stageCancellation) actions.push(this.#stageCancellation);
    // Run side by side and each guarded, so a failing engine stop does not hold back the stage's
    // own.
    await Promise.all(actions.map((a) => this.#cancelSafely(a)));
  }

  async #cancelSafely(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      LoggerUtils.w(`job=${this.jobId} cancel action failed: ${String(error)}`, { tag, error });
    }
  }

  /** The process is going away: the job stops and nothing of it keeps running. */
  dispose(): void {
    // The stop actions start but are not awaited, as this method is synchronous.
    void this.cancel();
    this.#ownerTimer.dispose();
    for (const sub of this.#subscriptions) sub.dispose();
  }

  /**
   * Each true must be paired with one `releasePlayback`, or the scratch folder stays. On false the
   * caller must not use the chunk files.
   */
  tryRetainPlayback(): boolean {
    if (this.#released || this.#releaseSignal?.isCompleted) return false;
    this.#retainCount += 1;
    return true;
  }

  releasePlayback(): void {
    // A surplus release is ignored, so the count cannot go negative and hide a later player.
    if (this.#retainCount <= 0) return;
    this.#retainCount -= 1;
    this.#scheduleCleanup();
  }

  /** The scratch directory goes once the job has ended and the last player has let go. */
  releaseAfterCompletion(): Promise<void> {
    this.#releaseRequested = true;
    // Shared by repeated calls, so all callers wait for the same cleanup.
    this.#releaseSignal ??= new Completer<void>();
    this.#scheduleCleanup();
    return this.#releaseSignal.promise;
  }

  #scheduleCleanup(): void {
    // Called from both the request and each release; whichever comes last starts the cleanup, and
    // the running flag keeps it to one at a time.
    if (!this.#releaseRequested || this.#retainCount >= 1 || this.#cleanupRunning) return;
    this.#cleanupRunning = true;
    void this.#releaseWhenDone();
  }

  async #releaseWhenDone(): Promise<void> {
    await this.result;
    if (this.#retainCount >= 1) {
      // A player took the chunks meanwhile; its release schedules this again.
      this.#cleanupRunning = false;
      return;
    }
    // No await lies between the count check and this line, so no player can slip in; from here on
    // none can retain while files are being deleted.
    this.#released = true;
    const dir = this.scratchDirectory;
    if (dir !== null) {
      try {
        const files = platform().files;
        if (await files.exists(dir)) await files.delete(dir, { recursive: true });
      } catch (error) {
        LoggerUtils.w(`job=${this.jobId} scratch directory not deleted: ${String(error)}`, { tag, error });
      }
    }
    // Runs even when deletion failed, so neither the owner nor those waiting on the signal are
    // left hanging.
    this.#onScratchReleased(dir);
    this.#releaseSignal?.complete();
  }
}
