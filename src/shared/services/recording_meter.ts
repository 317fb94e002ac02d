/**
 * How long the phone recording has run and how loud it is: the segment clock (monotonic, so a
 * change of the phone's wall clock does not disturb it), the recorded time of closed segments,
 * the elapsed ticker, the microphone level for the live waveform, and the native recording
 * notification and live activity that show the same time.
 */
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';
import { RecordingPlatformNotifier, recordingStatusText } from './recording_platform_notifier';
import type { RecordingRecorderGateway } from './recording_recorder_gateway';
import type { RecordingSession } from './recording_session';
import { sessionFileSize } from './recording_session_file';
import { AndroidRecordingDurationService, type MonotonicSource, RecordingSegmentClockService, normalizeAmplitude } from './recording_timing';
import { errorText } from '../../core/error_text';

const tag = 'RecordingService';
const elapsedTickMs = 500;
/**
 * Compared with `>=` against the size of the drift, so a shift of exactly 2,000 ms already counts
 * as a jump, and smaller differences between the two clocks are ignored.
 */
const wallClockJumpMs = 2_000;

export interface RecordingMeterDependencies {
  readonly session: RecordingSession;
  readonly recorder: RecordingRecorderGateway;
  readonly monotonicNow: MonotonicSource;
  readonly wallNow: () => number;
  readonly isDisposed: () => boolean;
  /** One elapsed tick while a session has a context; `isCurrent` turns false once the ticker is replaced. */
  readonly onTick: (isCurrent: () => boolean) => Promise<void>;
}

/**
 * Recorded time is kept in two parts: `accumulatedDuration` on the shared session holds the closed
 * segments, and the segment clock here holds the running one. Their sum is the elapsed time, so a
 * segment must be moved from the clock into the session exactly once.
 */
export class RecordingMeter {
  readonly durationService = new AndroidRecordingDurationService();
  readonly #platformNotifier = new RecordingPlatformNotifier();
  readonly #segmentClock: RecordingSegmentClockService;
  readonly #elapsed = new Emitter<number>('recording elapsed');
  readonly #amplitude = new Emitter<number>('recording amplitude');
  readonly #deps: RecordingMeterDependencies;
  readonly #session: RecordingSession;
  readonly #recorder: RecordingRecorderGateway;
  #elapsedTimer: Disposable | null = null;
  /**
   * A tick awaits `onTick`, which may take longer than the 500 ms interval. The flag belongs to
   * the meter and not to one timer, so a new ticker also waits for a tick its predecessor left
   * running.
   */
  #elapsedTickInFlight = false;
  /**
   * One reading of both clocks taken together. It is null when no segment has been compared yet,
   * and the next check then just stores a reading.
   */
  #wallClockAnchor: { segmentElapsed: number; wallMs: number } | null = null;
  #amplitudeSubscription: Disposable | null = null;
  /**
   * The retry and the restart after a return to the foreground share this one pending timer, so
   * whichever is scheduled last replaces the other.
   */
  #amplitudeDelay: Disposable | null = null;

  constructor(deps: RecordingMeterDependencies) {
    this.#deps = deps;
    this.#session = deps.session;
    this.#recorder = deps.recorder;
    this.#segmentClock = new RecordingSegmentClockService(deps.monotonicNow);
  }

  get elapsedStream(): Stream<number> {
    return this.#elapsed.stream;
  }

  get amplitudeStream(): Stream<number> {
    return this.#amplitude.stream;
  }

  get segmentClockActive(): boolean {
    return this.#segmentClock.isActive;
  }

  get elapsedTickerRunning(): boolean {
    return this.#elapsedTimer !== null;
  }

  // ───────────────────────────── segment clock ─────────────────────────────

  startSegmentClock(): void {
    this.#segmentClock.start();
  }

  stopSegmentClock(): void {
    this.#segmentClock.clear();
    this.#wallClockAnchor = null;
  }

  /**
   * Closes the running segment by adding its time to the session's total. With no active clock the
   * total stays as it is, so an inactive segment adds nothing.
   */
  freezeSegmentIntoAccumulated(): void {
    if (!this.#segmentClock.isActive) {
      this.stopSegmentClock();
      return;
    }
    const session = this.#session;
    const before = session.accumulatedDuration;
    session.accumulatedDuration = this.#segmentClock.freezeInto(before);
    // The anchor holds an elapsed value of the segment just closed. Compared with the next
    // segment, which starts again from zero, it would look like a clock jump.
    this.#wallClockAnchor = null;
    LoggerUtils.i(`segment frozen: +${Math.round(session.accumulatedDuration - before)}ms, total ${Math.round(session.accumulatedDuration)}ms`, { tag });
  }

  currentElapsed(): number {
    return this.#session.accumulatedDuration + this.#segmentClock.elapsed;
  }

  /**
   * Replaces the timer's total with the duration read from the captured audio. It overwrites and
   * does not add: a timer total of 61,400 ms and a captured 61,250 ms leave 61,250 ms. A null or
   * failed read keeps the timer's total. The segment has to be frozen first, or its running time
   * would be counted on top of the captured value.
   */
  async applyAndroidCapturedDuration(path: string | null, label: 'pause' | 'stop'): Promise<void> {
    const captured = await this.durationService.read(path).catch((error: unknown) => {
      LoggerUtils.w(`captured duration failed: ${errorText(error)}`, { tag, error });
      return null;
    });
    const timer = Math.round(this.#session.accumulatedDuration);
    LoggerUtils.i(
      `[rec_duration] ${label} timer=${timer}ms ` +
        `captured=${captured === null ? 'none' : Math.round(captured) + 'ms'} ` +
        `source=${captured === null ? 'timer' : 'pcm'}`,
      { tag },
    );
    if (captured !== null) this.#session.accumulatedDuration = captured;
  }

  /** Pauses a recording recorder on its one file and closes the running segment's time. */
  async pauseRecorderKeepingSingleFile(): Promise<void> {
    const state = await this.#recorder.readState();
    LoggerUtils.i(`pause keeping file: recording=${state.recording} paused=${state.paused} size=${await sessionFileSize(this.#session.sessionPath)}`, { tag });
    // A recorder that is idle or already paused leaves the clock, the ticker and the level
    // listener untouched.
    if (!state.recording || state.paused) return;
    await this.#recorder.pause();
    // The freeze follows the recorder's pause directly, so the slower file read below does not
    // count as recorded time.
    this.freezeSegmentIntoAccumulated();
    this.cancelElapsedTimer();
    this.stopAmplitudeListener();
    await this.applyAndroidCapturedDuration(this.#session.currentSegmentPath ?? this.#session.sessionPath, 'pause');
    // The ticker is already cancelled, so listeners get the corrected total from this emit and not
    // from a later tick.
    this.emitElapsed(this.#session.accumulatedDuration);
  }

  // ───────────────────────────── elapsed ticker ─────────────────────────────

  emitElapsed(duration: number): void {
    // Asynchronous work can finish after `dispose` has closed the streams; the check turns such a
    // late value into a no-op.
    if (!this.#elapsed.isClosed) this.#elapsed.emit(duration);
  }

  emitAmplitude(level: number): void {
    if (!this.#amplitude.isClosed) this.#amplitude.emit(level);
  }

  cancelElapsedTimer(): void {
    this.#elapsedTimer?.dispose();
    this.#elapsedTimer = null;
  }

  startElapsedTicker(): void {
    this.cancelElapsedTimer();
    // The callback hands its own timer to the tick, which can then tell whether it still belongs
    // to the current ticker.
    const timer: Disposable = clock().setInterval(() => void this.#onElapsedTimerTick(timer), elapsedTickMs);
    this.#elapsedTimer = timer;
  }

  async #onElapsedTimerTick(timer: Disposable): Promise<void> {
    // A tick that finds another one running is skipped, not queued, so slow work does not pile up.
    if (this.#elapsedTickInFlight || !this.#session.hasRecordingContext) return;
    // Evaluated again on each call, so `onTick` can check after its own awaits whether the ticker
    // was cancelled or replaced meanwhile.
    const current = () => this.#elapsedTimer === timer;
    if (!current()) return;
    this.#elapsedTickInFlight = true;
    try {
      await this.#deps.onTick(current);
    } catch {
      // A failed tick is dropped; the next one looks again.
    } finally {
      // Must be reset after a failure too, or all later ticks would return at the first check.
      this.#elapsedTickInFlight = false;
    }
  }

  /**
   * Clears the clock without freezing it, so the emitted value holds closed segments only. A
   * caller that wants to keep the running segment's time has to freeze it beforehand.
   */
  recorderNoLongerRecording(reason: string): void {
    this.stopSegmentClock();
    this.cancelElapsedTimer();
    this.emitElapsed(this.#session.accumulatedDuration);
    LoggerUtils.w(`recorder no longer recording: ${reason}`, { tag });
  }

  // ───────────────────────────── platform UI ─────────────────────────────

  async reanchorPlatformUiOnWallClockJump(): Promise<void> {
    if (!this.#segmentClock.isActive) {
      this.#wallClockAnchor = null;
      return;
    }
    const wallMs = this.#deps.wallNow();
    const segmentElapsed = this.#segmentClock.elapsed;
    const anchor = this.#wallClockAnchor;
    // The anchor moves on with each check, so drift is measured between two successive checks and
    // small differences do not add up to a jump.
    this.#wallClockAnchor = { segmentElapsed, wallMs };
    if (!anchor) return;
    // Wall time passed minus monotonic time passed. If the wall clock moved on by 65,000 ms while
    // the segment grew by 5,000 ms, the drift is 60,000 ms and the platform UI is synced again. A
    // clock set back gives a negative drift, hence the absolute value below.
    const drift = wallMs - anchor.wallMs - (segmentElapsed - anchor.segmentElapsed);
    if (Math.abs(drift) >= wallClockJumpMs) {
      LoggerUtils.w(`wall clock jumped by ${Math.trunc(drift / 1000)}s; re-anchoring the platform UI`, { tag });
      await this.syncPlatformUi(false);
    }
  }

  #segmentStartUnixMs(): number | null {
    return this.#segmentClock.platformStartUnixMs(this.#deps.wallNow());
  }

  async startPlatformUi(): Promise<void> {
    // Without a segment start the present wall time is used, so the live activity begins counting
    // from now on top of the closed segments.
    const segmentStart = this.#segmentStartUnixMs() ?? Math.floor(this.#deps.wallNow());
    // The closed time is passed in whole seconds, rounded down: 12,900 ms becomes 12.
    await this.#platformNotifier.startRecordingLiveActivity(Math.trunc(this.#session.accumulatedDuration / 1000), segmentStart, recordingStatusText(false));
  }

  /**
   * While paused no segment start is passed, because no segment is running and the shown time
   * rests on the accumulated seconds alone.
   */
  async syncPlatformUi(paused: boolean): Promise<void> {
    await this.#platformNotifier.updateRecordingLiveActivity(
      Math.trunc(this.#session.accumulatedDuration / 1000),
      paused,
      paused ? null : this.#segmentStartUnixMs(),
      recordingStatusText(paused),
    );
  }

  endPlatformUi(): Promise<void> {
    return this.#platformNotifier.endRecordingLiveActivity();
  }

  cleanupOrphanPlatformUiIfNeeded(): Promise<void> {
    return this.#platformNotifier.cleanupRecordingLiveActivityIfNeeded();
  }

  async refreshPlatformUiIfNeeded(): Promise<void> {
    if (!this.#session.hasRecordingContext) return;
    // The recorder's own state decides between running and paused; if it reports neither, the
    // platform UI is left as it is.
    const state = await this.#recorder.readState();
    if (state.recording || state.paused) await this.syncPlatformUi(state.paused);
  }

  // ───────────────────────────── amplitude ─────────────────────────────

  startAmplitudeListenerLater(ms: number): void {
    this.#amplitudeDelay?.dispose();
    this.#amplitudeDelay = clock().setTimeout(() => {
      this.#amplitudeDelay = null;
      this.startAmplitudeListener();
    }, ms);
  }

  startAmplitudeListener(): void {
    // The old subscription ends at once, while the new one is attached only after the recorder's
    // state has been read.
    this.#amplitudeSubscription?.dispose();
    this.#amplitudeSubscription = null;
    void this.#recorder.readState().then(
      (state) => {
        // The meter may have been disposed while the state was being read; subscribing now would
        // leave a listener nobody stops.
        if (this.#deps.isDisposed()) return;
        if (!state.recording && !state.paused) {
          LoggerUtils.w('amplitude: the recorder is not recording yet; retrying in 200ms', { tag });
          // The delayed call comes back to this check, so it repeats every 200 ms until the
          // recorder reports recording or paused, or the pending delay is disposed.
          this.startAmplitudeListenerLater(200);
          return;
        }
        try {
          // Two overlapping starts can both be waiting for the state. Disposing again here keeps
          // the later one from leaving the earlier subscription running.
          this.#amplitudeSubscription?.dispose();
          this.#amplitudeSubscription = this.#recorder.onAmplitudeChanged.listen((sample) => this.emitAmplitude(normalizeAmplitude(sample.current)), {
            onError: (error) => {
              LoggerUtils.w(`amplitude stream failed: ${String(error)}`, { tag, error });
              // A level of zero lets the waveform fall flat instead of staying at the last level
              // heard.
              this.emitAmplitude(0);
            },
            onDone: () => LoggerUtils.i('amplitude stream ended', { tag }),
          });
        } catch (error) {
          LoggerUtils.e(`amplitude subscription failed: ${errorText(error)}`, { tag, error });
          this.emitAmplitude(0);
        }
      },
      (error: unknown) => {
        LoggerUtils.e(`amplitude subscription failed: ${errorText(error)}`, { tag, error });
        this.emitAmplitude(0);
      },
    );
  }

  stopAmplitudeListener(): void {
    this.#amplitudeDelay?.dispose();
    this.#amplitudeDelay = null;
    this.#amplitudeSubscription?.dispose();
    this.#amplitudeSubscription = null;
  }

  restartAmplitudeListenerForKeepRecording(): void {
    this.#amplitudeDelay?.dispose();
    this.#amplitudeDelay = clock().setTimeout(() => {
      this.#amplitudeDelay = null;
      this.#recorder.isRecording().then(
        (recording) => {
          // Unlike `startAmplitudeListener`, which also accepts a paused recorder, the restart
          // goes ahead only while the recorder is recording.
          if (!recording || this.#deps.isDisposed()) return;
          this.startAmplitudeListener();
          LoggerUtils.i('amplitude listener restarted after the return to the foreground', { tag });
        },
        (error: unknown) => LoggerUtils.w(`amplitude restart failed: ${errorText(error)}`, { tag, error }),
      );
    }, 100);
  }

  /** Stops the ticker, the level listener and the clock, and closes the two streams. */
  dispose(): void {
    this.cancelElapsedTimer();
    this.stopAmplitudeListener();
    this.stopSegmentClock();
    this.#elapsed.close();
    this.#amplitude.close();
  }
}
