/**
 * The phone recording: one AAC file per recording in the signed-in user's audio directory, with
 * start, pause, resume and stop run one at a time; the elapsed time and microphone level for the
 * screen; the interruptions a call brings and the automatic resume after it; the watchdog that
 * ends a recording whose recorder died or stopped writing; and the application lifecycle, which
 * keeps a recording going in the background and saves it when the application is destroyed.
 * The state of a recording in progress is kept through `RecordingStateManager` so the next start
 * finds a recording that was cut off. The session's state is a `RecordingSession`, shared with
 * the timing (`RecordingMeter`) and the interruption handling (`RecordingInterruptionHandler`).
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { type AudioDurationInfo, AudioUtils } from '../utils/audio_utils';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService, recordingFileNameAt } from './audio_file_service';
import { PermissionService } from './permission_service';
import { PushNotificationService } from './push_notification_service';
import { RecordingGuards } from './recording_guards';
import { RecordingInterruptionHandler } from './recording_interruption_handler';
import { RecordingLivenessWatchdog } from './recording_liveness_watchdog';
import { RecordingMeter } from './recording_meter';
import { RecordingOperationQueueService } from './recording_operation_queue_service';
import { RecordingRecorderGateway } from './recording_recorder_gateway';
import { RecordingSegmentIntegrity } from './recording_segment_files';
import { RecordingInterruptionHold, RecordingSession, type RecordingStopResult } from './recording_session';
import { RecordingPermissionException, promoteSessionFileToFinal, sessionFileSize, waitForFileWrite } from './recording_session_file';
import { RecordingStateManager } from './recording_state_manager';
import { type MonotonicSource, defaultMonotonicSource } from './recording_timing';
import { errorText } from '../../core/error_text';
import { RecordingStartException, RecordingStartFailureReason } from '../models/local_records';

/**
 * Each public operation puts its steps on one queue, and the steps read the recorder's actual
 * state first, then move the session, the meter and the saved state to match. While a recording
 * runs, the meter calls back into the service on its ticks, and there the service compares the
 * recorder with what the session believes. A recorder error, an unexpected idle state or a file
 * that no longer grows lead to one shared ending, which calls `stop()` and emits the result to
 * listeners. The session fields connect the operations: start fills in the start instant and the
 * paths, and stop takes them out again before its first wait. Application lifecycle changes come
 * in from the side, and the last of them saves the recording and disposes the service.
 */
const tag = 'RecordingService';
const perfTag = 'RecordingService-Performance';

export type { RecordingStopResult };

/** A recording the service ended by itself after its recorder died. */
export type RecordingInterruptedStop = RecordingStopResult;

export { RecordingPermissionException };

/** The session file's name: the one the audio files later find the recording by. */
export function sessionFileName(startUtc: Date): string {
  // Start builds the file path from the start instant, and stop builds its expected final path
  // again from the same instant. The two agree only while this mapping gives the same name for the
  // same `Date`.
  return recordingFileNameAt(startUtc);
}

/**
 * A field left out falls back to the real implementation. The permission service and the audio
 * directory are functions called at the time of use, so their shared instances are not looked up
 * when the service is constructed.
 */
export interface RecordingServiceDependencies {
  recorder?: RecordingRecorderGateway;
  /** The segment clock's source: milliseconds that never jump with the wall clock. */
  monotonicNow?: MonotonicSource;
  /** The wall clock, in epoch milliseconds. */
  wallNow?: () => number;
  audioDirectory?: () => Promise<string>;
  /**
   * May report another `filePath` than the one it was given, which then becomes the path of the
   * result. Null leaves the timer's duration in place.
   */
  probeDuration?: (path: string) => Promise<AudioDurationInfo | null>;
  /** Whole seconds of a file, for the frozen duration after an interruption. */
  fileDurationSeconds?: (path: string) => Promise<number | null>;
  permissions?: () => PermissionService;
  showInterruptionNotification?: () => void;
  /** The state of the recording in progress; a test may hand in its own to arrange a case. */
  session?: RecordingSession;
}

/**
 * The meter and the interruption handler receive the same session and recorder objects as the
 * service, so a change made by one is seen by the others at once. Nothing is copied back and
 * forth.
 */
export class RecordingService implements Disposable {
  private readonly _session: RecordingSession;
  private readonly _recorder: RecordingRecorderGateway;
  /**
   * The queued steps call private helpers and do not await `startRecording`, `pause`, `resume` or
   * `stop`: with one operation at a time, a step waiting for another queued operation would wait
   * for itself.
   */
  private readonly _operations = new RecordingOperationQueueService();
  private readonly _meter: RecordingMeter;
  private readonly _interruptions: RecordingInterruptionHandler;
  /**
   * Carries results of the recorder-death ending that have a path; an ordinary `stop()` hands its
   * result to its caller alone.
   */
  private readonly _interruptedStops = new Emitter<RecordingStopResult>('recording interrupted stops');
  private readonly _liveness = new RecordingLivenessWatchdog();
  private readonly _deps: RecordingServiceDependencies;
  /**
   * Replaced at each recorder start in `_startSteps` and dropped at the beginning of a stop.
   */
  private _recorderStateSubscription: Disposable | null = null;
  private _lifecycleSubscription: Disposable | null = null;
  private _disposed = false;

  constructor(deps: RecordingServiceDependencies = {}) {
    this._deps = deps;
    this._session = deps.session ?? new RecordingSession();
    this._recorder = deps.recorder ?? new RecordingRecorderGateway();
    // Built before the interruption handler, which takes the meter as a dependency. The callbacks
    // are arrow functions, so they read the service's members when called, not while the
    // constructor is still running.
    this._meter = new RecordingMeter({
      session: this._session,
      recorder: this._recorder,
      monotonicNow: deps.monotonicNow ?? defaultMonotonicSource,
      wallNow: () => this._wallNow(),
      isDisposed: () => this._disposed,
      onTick: (isCurrent) => this._onElapsedTick(isCurrent),
    });
    this._interruptions = new RecordingInterruptionHandler({
      session: this._session,
      meter: this._meter,
      recorder: this._recorder,
      showInterruptionNotification: () => this._showInterruptionNotification(),
      fileDurationSeconds: deps.fileDurationSeconds,
    });
    this._liveness.onWarning = (text) => LoggerUtils.w(text, { tag });
    // Comes last because the listener writes into the session and may reach the meter and the
    // interruption handler, which must exist by then.
    this._registerLifecycleObserver();
  }

  static get instance(): RecordingService {
    return locator.findOrPut(RecordingService, () => new RecordingService());
  }

  get elapsedStream(): Stream<number> {
    return this._meter.elapsedStream;
  }

  get amplitudeStream(): Stream<number> {
    return this._meter.amplitudeStream;
  }

  get interruptedStopStream(): Stream<RecordingStopResult> {
    return this._interruptedStops.stream;
  }

  get systemPauseStream(): Stream<boolean> {
    return this._interruptions.systemPauseStream;
  }

  get currentRecordingPath(): string | null {
    return this._session.currentRecordingPath;
  }

  /**
   * Null when no session is active: stop clears it, and so does a start whose recorder call
   * throws. `resume` uses the same field to decide whether there is a session to continue.
   */
  get currentRecordingStartUtc(): Date | null {
    return this._session.startUtc;
  }

  // ───────────────────────────── session ─────────────────────────────

  private _wallNow(): number {
    return this._deps.wallNow ? this._deps.wallNow() : clock().now();
  }

  private _permissions(): PermissionService {
    return this._deps.permissions ? this._deps.permissions() : PermissionService.instance;
  }

  private _audioDirectory(): Promise<string> {
    return this._deps.audioDirectory ? this._deps.audioDirectory() : AudioFileService.instance.getUserAudioDirectory();
  }

  /**
   * Rejects at once, without queueing, while a voice profile recording is active. Otherwise it
   * resolves with the path of the file being recorded.
   */
  startRecording(): Promise<string> {
    if (RecordingGuards.voiceProfileRecordingActive) return Promise.reject(new Error('Voice profile recording active'));
    // Set before the operation is queued, so the flag also covers the time spent waiting behind an
    // earlier operation. The `finally` below clears it on success and on failure.
    RecordingGuards.phoneRecordingStarting = true;
    const run = this._operations.run(() => this._startSteps());
    return run.finally(() => {
      RecordingGuards.phoneRecordingStarting = false;
    });
  }

  /**
   * The permission checks and the directory lookup come before the first change to the session, so
   * a denial leaves the session's fields as they were. After that the order is reset, audio
   * session, recorder, verification, display and saved snapshot.
   */
  private async _startSteps(): Promise<string> {
    const session = this._session;
    const meter = this._meter;
    const began = this._wallNow();
    let stepAt = began;
    // Logs the time since the previous step, not since the beginning: with `began` at 1000, a
    // first step at 1040 logs 40ms and a second at 1100 logs 60ms.
    const step = (name: string) => {
      const now = this._wallNow();
      LoggerUtils.i(`${name}: ${now - stepAt}ms`, { tag: perfTag });
      stepAt = now;
    };

    if ((await this._permissions().getMicrophonePermission()) !== true) {
      LoggerUtils.e('microphone permission denied', { tag });
      throw new RecordingStartException(RecordingStartFailureReason.microphoneDenied);
    }
    step('1 microphone permission');
    const recorderPermission = await this._recorder.hasPermission();
    LoggerUtils.i(`recorder permission: ${recorderPermission}`, { tag });
    if (recorderPermission !== true) throw new RecordingStartException(RecordingStartFailureReason.recorderDenied);
    step('2 recorder permission');
    const directory = await this._audioDirectory();
    step('3 directory');

    // This one instant is both the session's start and the source of the file name. Reading the
    // clock a second time for the name could make stop compute a different final path.
    const startUtc = new Date(this._wallNow());
    session.startUtc = startUtc;
    session.accumulatedDuration = 0;
    meter.stopSegmentClock();
    // Without this reset, a stop that finds the recorder idle would return the result of the
    // previous recording.
    session.lastStopResult = null;
    session.dispatch('started');
    this._interruptions.cancelTransientResume();
    const path = joinPath(directory, sessionFileName(startUtc));
    // Kept so that stop can still find the file when the recorder returns no path on closing.
    session.finalRecordingPath = path;
    session.stoppedSessionPath = null;
    session.currentSegmentPath = null;
    step('4 reset and plan');

    const permissions = this._permissions();
    if (permissions.isAudioSessionConfigured) {
      LoggerUtils.i('5 audio session: 0ms (configured already)', { tag: perfTag });
    } else {
      // Marked as configured only after the call succeeds. If it throws, the mark is not set and
      // the next start configures the session again.
      await this._interruptions.configureAudioSession();
      permissions.markAudioSessionConfigured();
      step('5 audio session');
    }

    try {
      await this._recorder.start(path);
      // Started after the recorder's own start has finished, so the time the recorder needs to get
      // going is not counted as recorded time.
      meter.startSegmentClock();
      session.currentSegmentPath = path;
      this._subscribeRecorderStateErrors();
    } catch (error) {
      LoggerUtils.e(`recorder start failed: ${errorText(error)}`, { tag, error });
      // An error of the recheck is swallowed, so the caller receives the recorder's original
      // error.
      await permissions.recheckPermission().catch(() => false);
      // Takes back the plan made above. With `startUtc` null again, a later `resume` finds no
      // active session and returns early.
      session.startUtc = null;
      session.currentRecordingPath = null;
      session.finalRecordingPath = null;
      session.currentSegmentPath = null;
      session.accumulatedDuration = 0;
      meter.stopSegmentClock();
      throw error;
    }
    step('6 recorder');

    // A start call that returned without an error is not taken as proof. A recorder that is
    // already paused still counts as started; one that neither records nor is paused fails the
    // start.
    const started = await this._recorder.readState();
    if (!started.recording && !started.paused) {
      meter.stopSegmentClock();
      throw new RecordingStartException(RecordingStartFailureReason.recorderNotStarted);
    }
    step('7 verify');

    // The old ticker goes first, so it cannot show a time of its own after the zero below.
    meter.cancelElapsedTimer();
    meter.emitElapsed(0);
    meter.startElapsedTicker();
    // Not awaited: a slow platform display does not hold up the start.
    void meter.startPlatformUi();
    step('8 ticker and platform UI');
    meter.startAmplitudeListener();
    step('9 amplitude');
    step('10 done');
    LoggerUtils.i(`start total: ${this._wallNow() - began}ms`, { tag: perfTag });

    // Set once the recorder has been verified, and followed at once by the snapshot. The snapshot
    // is saved before the phone permission is requested, so the recording is already on record
    // while a prompt may still be open.
    session.currentRecordingPath = path;
    await session.persistSnapshot('recording');
    await this._requestPhoneStatePermissionIfNeeded();
    await this._interruptions.startAudioFocusListener();
    return path;
  }

  /**
   * Neither a refusal nor an error stops the recording: the answer is not looked at, and an
   * exception is logged.
   */
  private async _requestPhoneStatePermissionIfNeeded(): Promise<void> {
    try {
      const permissions = platform().permissions;
      if ((await permissions.status('phone')) !== 'granted') await permissions.request(['phone']);
    } catch (error) {
      LoggerUtils.w(`phone state permission request failed: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Three cases follow: an interruption that holds the session now, an interruption known only
   * from the saved state, and a plain pause by the user. In each the recorder is paused on its one
   * file and the level drops to 0.
   */
  pause(): Promise<void> {
    return this._operations.run(async () => {
      const session = this._session;
      const meter = this._meter;
      LoggerUtils.i('pause', { tag });
      this._interruptions.cancelTransientResume();
      const state = await this._recorder.readState();
      // An idle recorder leaves the session and the saved state untouched, and the call still
      // resolves normally.
      if (!state.recording && !state.paused) {
        LoggerUtils.w('pause: the recorder neither records nor is paused', { tag });
        return;
      }
      const saved = await RecordingStateManager.getRecordingState();
      // Missing and blank reasons both become the empty string, which the cases below read as no
      // saved interruption.
      const savedReason = saved?.interruptionReason?.trim() ?? '';
      if (session.state.hold !== RecordingInterruptionHold.none) {
        // The user's pause takes over from the interruption: the hold is cleared and both saved
        // resume flags become false, so the end of the interruption is not taken as a reason to
        // record again.
        session.dispatch('userPaused');
        session.dispatch('interruptionCleared');
        await meter.pauseRecorderKeepingSingleFile();
        meter.emitAmplitude(0);
        await session.persistSnapshot('paused');
        await RecordingStateManager.updateInterruptionResumeFlags(false, false);
        this._interruptions.announceSystemPause(true);
      } else if (savedReason !== '') {
        await meter.pauseRecorderKeepingSingleFile();
        meter.emitAmplitude(0);
        // The two flags are joined with what was saved before, so a saved true is not lost. For
        // example, a saved background flag of false becomes true if the application is in the
        // background now, while a saved true stays true in the foreground.
        await RecordingStateManager.saveInterruptionState({
          accumulatedDuration: session.accumulatedDuration,
          filePath: session.sessionPath,
          interruptionHappenedInBackground: saved?.interruptionHappenedInBackground || !session.isAppInForeground,
          interruptionReason: savedReason || 'audio_interruption',
          shouldResumeAfterInterruption: saved?.shouldResumeAfterInterruption || session.state.hold.shouldResume,
          startTime: session.startUtc,
        });
        this._interruptions.announceSystemPause(true);
      } else {
        // Dispatched before the recorder is touched. The idle check, the watchdog and the
        // recorder-death handling look at `userPaused`, and one of them running during the pause
        // must find it set, or the silence could be taken for a dead recorder.
        session.dispatch('userPaused');
        await meter.pauseRecorderKeepingSingleFile();
        meter.emitAmplitude(0);
        await session.persistSnapshot('paused');
        session.dispatch('interruptionCleared');
        await RecordingStateManager.updateInterruptionResumeFlags(false, false);
      }
      await meter.syncPlatformUi(true);
    });
  }

  /**
   * The recorder's state decides the way: paused is continued, recording gets only a display
   * update, and idle is restarted on the same file if that file holds nothing yet.
   */
  resume(): Promise<void> {
    return this._operations.run(async () => {
      const session = this._session;
      const meter = this._meter;
      this._interruptions.cancelTransientResume();
      // Interruption handling may itself change the recorder. The state is read after it has
      // settled, so the choice below does not rest on a state about to change.
      await this._interruptions.waitForInterruptionHandlingToSettle();
      const state = await this._recorder.readState();
      LoggerUtils.i(`resume: recording=${state.recording} paused=${state.paused} size=${await sessionFileSize(session.sessionPath)}`, { tag });
      if (!session.startUtc) {
        LoggerUtils.w('resume: no active session', { tag });
        return;
      }
      session.dispatch('userResumed');
      // In the background the saved evidence of the interruption is kept.
      if (session.isAppInForeground) await this._interruptions.clearInterruptionEvidenceOnUserResume();
      if (state.paused) {
        await this._recorder.resume();
        if (session.startUtc) {
          meter.startSegmentClock();
          meter.startElapsedTicker();
        }
        meter.startAmplitudeListenerLater(100);
        await this._interruptions.audioFocus.requestFocus();
      } else if (state.recording) {
        LoggerUtils.w('resume: the recorder records already', { tag });
        LoggerUtils.w('resume: nothing to do', { tag });
      } else {
        try {
          // False means nothing was started. It is turned into an exception inside the `try`, so
          // this case and a failing recorder are logged and rethrown in the same way, and the
          // snapshot is saved only after a real restart.
          if (!(await this._startRecordingSameSessionFile())) {
            throw new RecordingPermissionException('无法在同一录音文件中继续：文件已有内容或路径无效，请结束当前录音后重试');
          }
          await session.persistSnapshot('recording');
        } catch (error) {
          LoggerUtils.e(`resume failed: ${errorText(error)}`, { tag, error });
          throw error;
        }
      }
      await meter.syncPlatformUi(false);
    });
  }

  /**
   * Returns false when the recorder was not touched, and throws when it was started but does not
   * record. The caller reports both as a failed resume.
   */
  private async _startRecordingSameSessionFile(): Promise<boolean> {
    const session = this._session;
    const meter = this._meter;
    if (!session.startUtc) {
      LoggerUtils.w('same-session restart: no start', { tag });
      return false;
    }
    const path = session.sessionPath;
    if (!path) {
      LoggerUtils.w('same-session restart: no path', { tag });
      return false;
    }
    const size = await sessionFileSize(path);
    LoggerUtils.i(`same-session restart: exists=${size !== null} size=${size}`, { tag });
    // A missing file (null) and an empty one (0) may be recorded to; from 1 byte on the restart is
    // refused.
    if (size !== null && size >= 1) {
      // Starting the recorder on the path would replace what the file holds.
      LoggerUtils.w('same-session restart abandoned: the file has content and would be overwritten', { tag });
      return false;
    }
    await this._recorder.start(path);
    session.currentSegmentPath = path;
    // Checked before the clock and the ticker start, so a failed restart adds no time to the
    // recording.
    if ((await this._recorder.isRecording()) !== true) {
      throw new RecordingPermissionException('同会话重新启录失败：录音器未进入录音状态');
    }
    meter.startSegmentClock();
    meter.startElapsedTicker();
    meter.startAmplitudeListener();
    await this._interruptions.audioFocus.requestFocus();
    await meter.syncPlatformUi(false);
    LoggerUtils.i('same-session restart done', { tag });
    return true;
  }

  /**
   * `discardSession` deletes the closed file and resolves with an empty path and duration 0.
   * `isInterrupted` leaves the saved state and the audio focus listener in place for the caller to
   * deal with.
   */
  stop(options: { discardSession?: boolean; isInterrupted?: boolean } = {}): Promise<RecordingStopResult> {
    return this._operations.run(() => this._stopSteps(options.discardSession ?? false, options.isInterrupted ?? false));
  }

  /**
   * Sets the accumulated time to 0, so where a file is kept it may run only after
   * `_chooseFinalDuration` has read the timer. Earlier, the fallback duration would be lost.
   */
  private _endStopTiming(): void {
    this._session.accumulatedDuration = 0;
    this._meter.stopSegmentClock();
    this._meter.stopAmplitudeListener();
  }

  /**
   * Takes the session's fields, closes the recorder, then either discards the file or moves it to
   * its final path, waits for it to be written and settles its duration. The saved state is
   * cleared late, once there is a finished file or nothing left to keep.
   */
  private async _stopSteps(discardSession: boolean, isInterrupted: boolean): Promise<RecordingStopResult> {
    const session = this._session;
    LoggerUtils.i(`stop: discard=${discardSession} interrupted=${isInterrupted}`, { tag });
    this._interruptions.cancelTransientResume();
    // Dropped before the recorder is stopped, so an error reported while it closes does not start
    // the recorder-death handling.
    this._cancelRecorderStateSubscription();
    void this._meter.endPlatformUi();

    // The fields are moved into locals and cleared before the first `await`, so a tick that runs
    // during the waits below finds no start instant. `accumulatedDuration` stays, as the final
    // duration still needs it.
    const savedPath = session.currentRecordingPath;
    session.currentRecordingPath = null;
    this._meter.cancelElapsedTimer();
    session.dispatch('stopped');
    const start = session.startUtc;
    session.startUtc = null;
    const sessionFile = session.finalRecordingPath;
    session.finalRecordingPath = null;
    LoggerUtils.i(`stop: start=${start?.toISOString() ?? 'none'} seconds=${session.accumulatedDuration / 1000} saved=${savedPath}`, { tag });

    let expectedFinal: string | null = null;
    if (!start) LoggerUtils.w('stop: no start instant, no final path', { tag });
    else expectedFinal = joinPath(await this._audioDirectory(), sessionFileName(start));

    const state = await this._recorder.readState();
    LoggerUtils.i(`stop: recording=${state.recording} paused=${state.paused} expected=${expectedFinal}`, { tag });
    if (!state.recording && !state.paused) {
      LoggerUtils.w('stop: the recorder is idle', { tag });
      // A repeated stop gets the first one's result. If the watchdog and the user both stop the
      // same recording, the second operation in the queue finds an idle recorder and returns the
      // saved file's result instead of failing.
      if (session.lastStopResult && session.lastStopResult.path !== '') return session.lastStopResult;
    }

    await this._finalizeCurrentSegmentToList();
    const stoppedPath = session.stoppedSessionPath;
    session.stoppedSessionPath = null;
    session.currentSegmentPath = null;

    if (discardSession) {
      // With no session at all there is nothing to discard, and the state (if any) belongs to
      // whoever asked: sign-out clears it itself right after.
      const hadSession = start !== null || savedPath !== null || sessionFile !== null || stoppedPath !== null;
      if (!hadSession && !state.recording && !state.paused) {
        this._endStopTiming();
        session.lastStopResult = { duration: 0, path: '', startUtc: null };
        return session.lastStopResult;
      }
      if (stoppedPath) await this._deleteFilesQuietly([stoppedPath]);
      this._endStopTiming();
      if (!isInterrupted) {
        await this._interruptions.stopAudioFocusListener();
        await RecordingStateManager.clearRecordingState();
      }
      session.lastStopResult = { duration: 0, path: '', startUtc: start };
      return session.lastStopResult;
    }

    let recorded: string | null = null;
    // The path the recorder returned on closing comes first. The planned session file is used only
    // if it holds at least 1 byte.
    if (stoppedPath) recorded = stoppedPath;
    else if (sessionFile && ((await sessionFileSize(sessionFile)) ?? 0) >= 1) {
      LoggerUtils.w(`stop: the recorder returned no path; keeping the session file ${sessionFile}`, { tag });
      recorded = sessionFile;
    }
    // With nothing recorded there is nothing to recover, so the saved state is cleared as well,
    // unless the caller asked to keep it through `isInterrupted`.
    if (!recorded) {
      this._endStopTiming();
      if (!isInterrupted) {
        await RecordingStateManager.clearRecordingState();
        await this._interruptions.stopAudioFocusListener();
      }
      LoggerUtils.e('stop: no recorded file', { tag });
      throw new RecordingPermissionException('录音文件保存失败：无有效录音数据');
    }
    if (!expectedFinal) {
      // The file stays where it is, with the saved state, for the next start's recovery.
      this._endStopTiming();
      LoggerUtils.e(`stop: no final path; the recording stays at ${recorded}`, { tag });
      throw new RecordingPermissionException('录音文件保存失败：无法确定文件路径');
    }
    // If the move or the wait for the write fails, the error goes to the caller and the saved
    // state is not cleared, so the record of this session outlives the failure.
    let finalPath: string;
    try {
      finalPath = await promoteSessionFileToFinal(expectedFinal, recorded);
    } catch (error) {
      LoggerUtils.e(`stop: moving to the final path failed: ${errorText(error)}`, { tag, error });
      this._endStopTiming();
      throw error;
    }
    try {
      await waitForFileWrite(finalPath);
    } catch (error) {
      this._endStopTiming();
      throw error;
    }
    // Must come before `_endStopTiming`, which resets the timer this reads.
    const chosen = await this._chooseFinalDuration(finalPath);
    this._endStopTiming();
    if (!isInterrupted) {
      await this._interruptions.stopAudioFocusListener();
      await RecordingStateManager.clearRecordingState();
    }
    session.lastStopResult = { duration: chosen.duration, path: chosen.path, startUtc: start };
    return session.lastStopResult;
  }

  /**
   * Closes the recorder and leaves at most one path, in `session.stoppedSessionPath`; there is no
   * list. The field is not set when the recorder was idle, returned no path, or left a missing or
   * empty file.
   */
  private async _finalizeCurrentSegmentToList(): Promise<void> {
    const session = this._session;
    const meter = this._meter;
    const state = await this._recorder.readState();
    LoggerUtils.i(
      `close writing: recording=${state.recording} paused=${state.paused} ` +
        `lifecycle=${session.lifecycleState} size=${await sessionFileSize(session.currentSegmentPath)}`,
      { tag },
    );
    if (!state.recording && !state.paused) return;
    meter.cancelElapsedTimer();
    meter.stopAmplitudeListener();
    const returned = await this._recorder.stop();
    // Frozen after the recorder has stopped, so the audio taken while the stop was under way is
    // counted too.
    meter.freezeSegmentIntoAccumulated();
    await meter.applyAndroidCapturedDuration(returned, 'stop');
    session.currentSegmentPath = null;
    if (returned) {
      const size = await sessionFileSize(returned);
      LoggerUtils.i(`closed ${returned}: size=${size}`, { tag });
      if (size !== null && size >= 1) session.stoppedSessionPath = returned;
      else LoggerUtils.w(`closed file is missing or empty, skipped: ${returned}`, { tag });
    }
  }

  /**
   * Prefers the length measured from the file and falls back to the timer. An error is logged and
   * does not reject, since a failed probe must not cost the user a recording that is already
   * saved.
   */
  private async _chooseFinalDuration(finalPath: string): Promise<{ duration: number; path: string }> {
    let duration = this._meter.currentElapsed();
    let path = finalPath;
    try {
      const probed = await (this._deps.probeDuration ?? ((p: string) => AudioUtils.getAudioDurationAndFixExtension(p)))(path);
      // Taken over before the size is read, because the file may no longer exist under the old
      // name.
      if (probed?.filePath && probed.filePath !== path) {
        LoggerUtils.i(`final file renamed by its real format: ${probed.filePath}`, { tag });
        path = probed.filePath;
      }
      const bytes = (await sessionFileSize(path)) ?? 0;
      // Milliseconds win over seconds. With `durationMs` missing and `duration` 12, this gives
      // 12000; with neither, null, and the plausibility check is skipped.
      const fileMs = probed ? (probed.durationMs ?? (probed.duration !== null && probed.duration !== undefined ? probed.duration * 1000 : null)) : null;
      // A length that does not fit the file's size is logged and dropped, so the timer's value
      // stays.
      if (fileMs !== null && !RecordingSegmentIntegrity.hasPlausibleAudio(bytes, fileMs)) {
        LoggerUtils.e(
          `file duration not trusted: timer=${duration}ms file=${fileMs}ms bytes=${bytes} bps=${RecordingSegmentIntegrity.impliedBitsPerSecond(bytes, fileMs)}`,
          { tag },
        );
      } else if (probed && typeof probed.durationMs === 'number' && probed.durationMs >= 0) {
        LoggerUtils.i(`duration: timer ${(duration / 1000).toFixed(3)}s, file ${(probed.durationMs / 1000).toFixed(3)}s`, { tag });
        // With a timer at 12340 and a plausible file length of 12100, the result is 12100, and the
        // screen is moved to the same value. A length of 0 is accepted here, too.
        duration = probed.durationMs;
        this._meter.emitElapsed(duration);
      } else if (probed && typeof probed.duration === 'number' && probed.duration >= 0) {
        LoggerUtils.i(`duration: timer ${(duration / 1000).toFixed(2)}s, file ${probed.duration.toFixed(2)}s`, { tag });
        duration = probed.duration * 1000;
        this._meter.emitElapsed(duration);
      }
    } catch (error) {
      LoggerUtils.w(`choosing the final duration failed: ${errorText(error)}`, { tag, error });
    }
    return { duration, path };
  }

  private async _deleteFilesQuietly(paths: readonly string[]): Promise<void> {
    // Each path has its own `try`, so one failed deletion does not keep the rest from being
    // deleted.
    for (const path of paths) {
      try {
        if (await platform().files.exists(path)) await platform().files.delete(path);
      } catch (error) {
        LoggerUtils.w(`Failed to delete file: ${path}`, { tag, error });
      }
    }
  }

  // ───────────────────────────── recorder death, watchdog, lifecycle ─────────────────────────────

  /** One elapsed tick: the time to show, and whether the recorder still does what the session believes. */
  private async _onElapsedTick(current: () => boolean): Promise<void> {
    const session = this._session;
    const meter = this._meter;
    const state = await this._recorder.readState();
    if (!current()) return;
    if (state.recording && !state.paused) {
      const captured = await meter.durationService.read(session.currentRecordingPath).catch(() => null);
      if (!current()) return;
      // The captured length is preferred; when it is null or reading it fails, the session's own
      // clock fills in.
      meter.emitElapsed(captured ?? meter.currentElapsed());
      await meter.reanchorPlatformUiOnWallClockJump();
      await this._livenessWatchdogTick();
    } else if (state.paused) {
      // Runs on every tick that finds the recorder paused, so it relies on freezing an already
      // frozen segment adding no time.
      meter.freezeSegmentIntoAccumulated();
      meter.emitElapsed(session.accumulatedDuration);
    } else {
      const idleInSession = session.startUtc !== null;
      // An idle recorder is a death only if nothing explains it. With an explanation, such as an
      // interruption, the time is merely shown again; without a session, the meter is told that
      // recording has ended.
      if (idleInSession && this._isUnexpectedRecorderIdle()) void this._onRecorderDied('idle_in_session');
      else if (idleInSession) meter.emitElapsed(meter.currentElapsed());
      else meter.recorderNoLongerRecording('elapsed_tick_not_recording');
    }
  }

  private _subscribeRecorderStateErrors(): void {
    this._cancelRecorderStateSubscription();
    try {
      // The states themselves are ignored, as the tick reads them anyway; the listener is there
      // for the error channel. If subscribing fails, the recording goes on and the tick and the
      // watchdog still notice a dead recorder.
      this._recorderStateSubscription = this._recorder.onStateChanged.listen(() => {}, {
        onError: (error) => {
          LoggerUtils.e(`recorder state error: ${String(error)}`, { tag, error });
          void this._onRecorderDied(`plugin_error: ${errorText(error)}`);
        },
      });
    } catch (error) {
      LoggerUtils.w(`subscribing to recorder errors failed: ${errorText(error)}`, { tag, error });
    }
  }

  private _cancelRecorderStateSubscription(): void {
    this._recorderStateSubscription?.dispose();
    this._recorderStateSubscription = null;
  }

  private async _onRecorderDied(reason: string): Promise<void> {
    const session = this._session;
    const state = session.state;
    // The tick, the error listener and the watchdog can report the same death. No `await` lies
    // between this check and the `recorderDeathFinishing` dispatch, so a second report finds the
    // ending under way and returns. A pause or an interruption also explains a silent recorder.
    if (
      state.finishingAfterRecorderDeath ||
      !session.hasRecordingContext ||
      state.userPaused ||
      state.hold !== RecordingInterruptionHold.none ||
      session.interruptionBeingHandled
    ) {
      return;
    }
    LoggerUtils.e(`[rec_dead_detected] 录音器已静默停止（${reason}）`, { tag });
    await this._finishSessionAfterRecorderDeath();
  }

  private async _finishSessionAfterRecorderDeath(): Promise<void> {
    this._session.dispatch('recorderDeathFinishing');
    // Read before the stop, which takes time: the application may come to the foreground while the
    // file is being saved.
    const inBackground = !this._session.isAppInForeground;
    try {
      this._meter.emitAmplitude(0);
      const result = await this.stop();
      LoggerUtils.w(`finished after the recorder died: path=${result.path} seconds=${Math.trunc(result.duration / 1000)} background=${inBackground}`, { tag });
      // A result without a path holds no recording to report. The emitter may also have been
      // closed by `dispose` during the stop.
      if (result.path !== '' && !this._interruptedStops.isClosed) this._interruptedStops.emit(result);
      if (inBackground) this._showInterruptionNotification();
    } catch (error) {
      LoggerUtils.e(`finishing after the recorder died failed: ${errorText(error)}`, { tag, error });
    } finally {
      // Runs after a failed stop as well; otherwise the death of a later recorder would be
      // ignored.
      this._session.dispatch('recorderDeathFinished');
    }
  }

  /**
   * Failures end here, so a notification that cannot be shown does not disturb the ending of a
   * recording.
   */
  private _showInterruptionNotification(): void {
    try {
      if (this._deps.showInterruptionNotification) this._deps.showInterruptionNotification();
      else PushNotificationService.instance.showRecordingInterruptionNotificationIfNeeded();
    } catch (error) {
      LoggerUtils.w(`interruption notification failed: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Asks for one thing more than `_onRecorderDied` does: no automatic resume may be scheduled,
   * since the recorder is expected to be idle until that resume runs.
   */
  private _isUnexpectedRecorderIdle(): boolean {
    const session = this._session;
    const state = session.state;
    return (
      session.hasRecordingContext &&
      session.startUtc !== null &&
      !state.userPaused &&
      state.hold === RecordingInterruptionHold.none &&
      !session.interruptionBeingHandled &&
      !state.finishingAfterRecorderDeath &&
      !this._interruptions.transientResumeScheduled
    );
  }

  private async _livenessWatchdogTick(): Promise<void> {
    const session = this._session;
    if (session.state.userPaused || session.state.hold.interruptedBySystem || session.interruptionBeingHandled) {
      // A file does not grow during a pause or an interruption. Without the reset, checks counted
      // before it would add to those after it and could end a healthy recording.
      this._liveness.reset();
      return;
    }
    // Lets a check through only when one is due, so the file is not examined on every tick.
    if (!this._liveness.tick()) return;
    const path = session.currentSegmentPath;
    if (!path) return;
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    // A file that cannot be examined proves nothing, so the check is skipped and not counted as a
    // sign of death.
    if (!stat || stat.type !== 'file') return;
    const state = session.state;
    // The session may have changed during the wait for the file. A size read for a path no longer
    // recorded to, or for a session now paused or ending, must not be judged.
    if (
      !session.startUtc ||
      session.currentSegmentPath !== path ||
      state.userPaused ||
      state.hold.interruptedBySystem ||
      state.finishingAfterRecorderDeath ||
      session.interruptionBeingHandled
    ) {
      return;
    }
    // Compares size and modification time with earlier checks of the same path. Progress logs 0
    // stale checks; otherwise the watchdog's own count is shown.
    const verdict = this._liveness.check(path, stat.size, stat.mtimeMs);
    const stale = verdict.kind === 'progress' ? 0 : verdict.staleChecks;
    LoggerUtils.i(`[ios_liveness] bytes=${stat.size} mtime=${new Date(stat.mtimeMs).toISOString()} stale=${stale}`, { tag });
    if (verdict.kind === 'dead') await this._onRecorderDied(verdict.reason);
  }

  private _registerLifecycleObserver(): void {
    if (this._lifecycleSubscription) return;
    let replayed = false;
    try {
      this._lifecycleSubscription = platform().lifecycle.changes.listen((state) => {
        // Stored for the replayed first state too, so the session knows where the application
        // stands before the first change.
        this._session.lifecycleState = state;
        // The stream hands a new listener the current state first; only changes are acted on.
        if (!replayed) {
          replayed = true;
          return;
        }
        this.didChangeAppLifecycleState(state);
      });
      LoggerUtils.i('lifecycle observer registered', { tag });
    } catch (error) {
      LoggerUtils.w(`lifecycle observer registration failed: ${errorText(error)}`, { tag, error });
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const session = this._session;
    session.lifecycleState = state;
    LoggerUtils.i(`lifecycle: ${state}`, { tag });
    switch (state) {
      case 'paused':
        session.dispatch('wentToBackground');
        // Touches the saved flags only if the current hold is to be resumed after the
        // interruption.
        if (session.state.hold.shouldResume) void RecordingStateManager.updateInterruptionResumeFlags(true, true);
        void this._meter.refreshPlatformUiIfNeeded().catch(() => {});
        break;
      case 'resumed': {
        // Read before the dispatch, since coming to the foreground may change it, and
        // `checkAndSyncOnResume` needs the earlier value.
        const wasInBackground = session.state.wasInBackground;
        session.dispatch('cameToForeground');
        // With a session the elapsed time is shown at once instead of at the next tick. Without
        // one, platform UI left over from an earlier recording is removed.
        if (session.hasRecordingContext) {
          this._meter.emitElapsed(this._meter.currentElapsed());
          void this._meter.refreshPlatformUiIfNeeded().catch(() => {});
        } else {
          void this._meter.cleanupOrphanPlatformUiIfNeeded();
        }
        void this._interruptions.checkAndSyncOnResume(wasInBackground);
        break;
      }
      case 'detached':
        LoggerUtils.i('the application is about to be destroyed; the recording is stopped and saved', { tag });
        void this._handleAppDetached();
        break;
      default:
        break;
    }
  }

  /**
   * Ends the platform UI first, before the slower saving. Whatever the saving does, the service is
   * disposed at the end.
   */
  private async _handleAppDetached(): Promise<void> {
    await this._meter.endPlatformUi();
    try {
      const state = await this._recorder.readState();
      LoggerUtils.i(`detached: recording=${state.recording} paused=${state.paused}`, { tag });
      // There is nothing to save without a session, or when the recorder is idle and no segment
      // path is left. A segment path alone is enough to try the stop, as its file may hold audio.
      if (!this._session.hasRecordingContext || (!this._session.currentSegmentPath && !state.recording && !state.paused)) {
        LoggerUtils.i('detached: nothing to save', { tag });
      } else {
        // Taken before `stop`, which sets the session's `startUtc` to null.
        const start = this._session.startUtc;
        const result = await this.stop({ isInterrupted: true });
        LoggerUtils.i(`detached: saved ${result.path} start=${result.startUtc?.toISOString()} seconds=${Math.trunc(result.duration / 1000)}`, { tag });
        // Written after the stop, with the final path and duration, so the saved state points to
        // the finished file. `isInterrupted` kept the stop from clearing that state, and the false
        // resume flag marks it as not to be resumed automatically.
        await RecordingStateManager.saveInterruptionState({
          accumulatedDuration: result.duration,
          filePath: result.path,
          interruptionHappenedInBackground: true,
          interruptionReason: 'app_killed',
          shouldResumeAfterInterruption: false,
          startTime: start ?? result.startUtc,
        });
        await this._meter.endPlatformUi();
        LoggerUtils.i('detached: recording saved for recovery', { tag });
      }
    } catch (error) {
      LoggerUtils.e(`saving the recording on destroy failed: ${errorText(error)}`, { tag, error });
    }
    this.dispose();
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so the meter sees it through `isDisposed` during the rest of the teardown, and a
    // second call returns at once. Nothing here calls `stop()`; a recording to be kept must be
    // stopped before, as `_handleAppDetached` does.
    this._disposed = true;
    this._lifecycleSubscription?.dispose();
    this._lifecycleSubscription = null;
    this._cancelRecorderStateSubscription();
    this._interruptions.cancelTransientResume();
    this._interruptedStops.close();
    void this._interruptions.stopAudioFocusListener();
    this._meter.dispose();
    LoggerUtils.i('disposed', { tag });
  }
}
