/**
 * The phone recording: one AAC file per recording in the signed-in user's audio directory, with
 * start, pause, resume and stop run one at a time; the elapsed time and microphone level for the
 * screen; the interruptions a call brings and the automatic resume after it; the watchdog that
 * ends a recording whose recorder died or stopped writing; and the application lifecycle, which
 * keeps a recording going in the background and saves it when the application is destroyed.
 * The state of a recording in progress is kept through `RecordingStateManager` so the next start
 * finds a recording that was cut off.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock } from '../core/clock';
import type { Disposable } from '../core/disposable';
import { locator } from '../core/locator';
import { Emitter, type Stream } from '../core/stream';
import { type AudioDurationInfo, AudioUtils } from '../utils/audio_utils';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService, recordingFileNameAt } from './audio_file_service';
import { PermissionService } from './permission_service';
import { PushNotificationService } from './push_notification_service';
import { RecordingGuards } from './recording_guards';
import { type CallStateEvent, RECORDING_AUDIO_SESSION, RecordingAudioFocus, resumeProbeDelayMs } from './recording_interruptions';
import { RecordingLivenessWatchdog } from './recording_liveness_watchdog';
import { RecordingOperationQueueService } from './recording_operation_queue_service';
import { RecordingPlatformNotifier, recordingStatusText } from './recording_platform_notifier';
import { RecordingRecorderGateway } from './recording_recorder_gateway';
import { RecordingSegmentIntegrity } from './recording_segment_files';
import { RecordingPermissionException, promoteSessionFileToFinal, sessionFileSize, waitForFileWrite } from './recording_session_file';
import { RecordingStateManager, type RecordingStatus } from './recording_state_manager';
import {
  AndroidRecordingDurationService,
  type MonotonicSource,
  RecordingSegmentClockService,
  defaultMonotonicSource,
  normalizeAmplitude,
} from './recording_timing';

const tag = 'RecordingService';
const perfTag = 'RecordingService-Performance';
const elapsedTickMs = 500;
const wallClockJumpMs = 2_000;
const settleLimitMs = 3_000;
const settlePollMs = 50;

/** What a stop gives back: the recording's length, its file (empty when discarded) and its start. */
export interface RecordingStopResult {
  /** Milliseconds. */
  duration: number;
  path: string;
  startUtc: Date | null;
}

/** A recording the service ended by itself after its recorder died. */
export type RecordingInterruptedStop = RecordingStopResult;

export { RecordingPermissionException };

export type RecordingStartFailureReason = 'microphoneDenied' | 'recorderDenied' | 'recorderNotStarted';

export class RecordingStartException extends Error {
  constructor(
    readonly reason: RecordingStartFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'RecordingStartException';
  }

  override toString(): string {
    return `RecordingStartException(RecordingStartFailureReason.${this.reason}: ${this.message})`;
  }
}

/** The session file's name: the one the audio files later find the recording by. */
export function sessionFileName(startUtc: Date): string {
  return recordingFileNameAt(startUtc);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RecordingServiceDependencies {
  recorder?: RecordingRecorderGateway;
  /** The segment clock's source: milliseconds that never jump with the wall clock. */
  monotonicNow?: MonotonicSource;
  /** The wall clock, in epoch milliseconds. */
  wallNow?: () => number;
  audioDirectory?: () => Promise<string>;
  probeDuration?: (path: string) => Promise<AudioDurationInfo | null>;
  /** Whole seconds of a file, for the frozen duration after an interruption. */
  fileDurationSeconds?: (path: string) => Promise<number | null>;
  permissions?: () => PermissionService;
  showInterruptionNotification?: () => void;
}

export class RecordingService implements Disposable {
  // Session (start, pause, resume, stop).
  private _startUtc: Date | null = null;
  private _finalRecordingPath: string | null = null;
  private _currentRecordingPath: string | null = null;
  private _currentSegmentPath: string | null = null;
  private _stoppedSessionPath: string | null = null;
  private _accumulatedDuration = 0;
  private _lastStopResult: RecordingStopResult | null = null;
  private _isUserPaused = false;

  // Timing and levels.
  private _elapsedTimer: Disposable | null = null;
  private _elapsedTickInFlight = false;
  private _wallClockAnchor: { segmentElapsed: number; wallMs: number } | null = null;
  private _amplitudeSubscription: Disposable | null = null;
  private _amplitudeDelay: Disposable | null = null;

  // Interruptions.
  private _isInterruptedBySystem = false;
  private _shouldResumeAfterInterruption = false;
  private _isInCall = false;
  private _isHandlingInterruptionBegin = false;
  private _isHandlingInterruptionEnd = false;
  private _pendingInterruptionEnd = false;
  private _iosTransientResumeTimer: Disposable | null = null;
  private _iosTransientResumeAttempt = 0;
  private _audioFocusEventSubscription: Disposable | null = null;

  // Recorder death, watchdog and lifecycle.
  private _recorderStateSubscription: Disposable | null = null;
  private _isFinishingAfterRecorderDeath = false;
  private _wasInBackground = false;
  private _lifecycleSubscription: Disposable | null = null;
  private _lifecycleState: AppLifecycleState | null = null;
  private readonly _liveness = new RecordingLivenessWatchdog();

  private readonly _recorder: RecordingRecorderGateway;
  private readonly _durationService = new AndroidRecordingDurationService();
  private readonly _operations = new RecordingOperationQueueService();
  private readonly _platformNotifier = new RecordingPlatformNotifier();
  private readonly _segmentClock: RecordingSegmentClockService;
  private readonly _audioFocus = new RecordingAudioFocus();
  private readonly _elapsed = new Emitter<number>('recording elapsed');
  private readonly _amplitude = new Emitter<number>('recording amplitude');
  private readonly _interruptedStops = new Emitter<RecordingStopResult>('recording interrupted stops');
  private readonly _systemPause = new Emitter<boolean>('recording system pause');
  private readonly _deps: RecordingServiceDependencies;
  private _disposed = false;

  constructor(deps: RecordingServiceDependencies = {}) {
    this._deps = deps;
    this._recorder = deps.recorder ?? new RecordingRecorderGateway();
    this._segmentClock = new RecordingSegmentClockService(deps.monotonicNow ?? defaultMonotonicSource);
    this._liveness.onWarning = (text) => LoggerUtils.w(text, { tag });
    this._registerLifecycleObserver();
  }

  static get instance(): RecordingService {
    return locator.findOrPut(RecordingService, () => new RecordingService());
  }

  get elapsedStream(): Stream<number> {
    return this._elapsed.stream;
  }

  get amplitudeStream(): Stream<number> {
    return this._amplitude.stream;
  }

  get interruptedStopStream(): Stream<RecordingStopResult> {
    return this._interruptedStops.stream;
  }

  get systemPauseStream(): Stream<boolean> {
    return this._systemPause.stream;
  }

  get currentRecordingPath(): string | null {
    return this._currentRecordingPath;
  }

  get currentRecordingStartUtc(): Date | null {
    return this._startUtc;
  }

  // ───────────────────────────── session ─────────────────────────────

  private get _hasRecordingContext(): boolean {
    return this._currentRecordingPath !== null || this._startUtc !== null || this._accumulatedDuration > 0;
  }

  private _wallNow(): number {
    return this._deps.wallNow ? this._deps.wallNow() : clock().now();
  }

  private _permissions(): PermissionService {
    return this._deps.permissions ? this._deps.permissions() : PermissionService.instance;
  }

  private _audioDirectory(): Promise<string> {
    return this._deps.audioDirectory ? this._deps.audioDirectory() : AudioFileService.instance.getUserAudioDirectory();
  }

  startRecording(): Promise<string> {
    if (RecordingGuards.voiceProfileRecordingActive) return Promise.reject(new Error('Voice profile recording active'));
    RecordingGuards.phoneRecordingStarting = true;
    const run = this._operations.run(() => this._startSteps());
    return run.finally(() => {
      RecordingGuards.phoneRecordingStarting = false;
    });
  }

  private async _startSteps(): Promise<string> {
    const began = this._wallNow();
    let stepAt = began;
    const step = (name: string) => {
      const now = this._wallNow();
      LoggerUtils.i(`${name}: ${now - stepAt}ms`, { tag: perfTag });
      stepAt = now;
    };

    if ((await this._permissions().getMicrophonePermission()) !== true) {
      LoggerUtils.e('microphone permission denied', { tag });
      throw new RecordingStartException('microphoneDenied', 'Microphone permission denied');
    }
    step('1 microphone permission');
    const recorderPermission = await this._recorder.hasPermission();
    LoggerUtils.i(`recorder permission: ${recorderPermission}`, { tag });
    if (recorderPermission !== true) throw new RecordingStartException('recorderDenied', 'Recorder has no permission');
    step('2 recorder permission');
    const directory = await this._audioDirectory();
    step('3 directory');

    this._startUtc = new Date(this._wallNow());
    this._accumulatedDuration = 0;
    this._stopSegmentClock();
    this._lastStopResult = null;
    this._isInterruptedBySystem = false;
    this._shouldResumeAfterInterruption = false;
    this._cancelIosTransientInterruptionAutoResume();
    const path = joinPath(directory, sessionFileName(this._startUtc));
    this._finalRecordingPath = path;
    this._stoppedSessionPath = null;
    this._currentSegmentPath = null;
    step('4 reset and plan');

    const permissions = this._permissions();
    if (permissions.isAudioSessionConfigured) {
      LoggerUtils.i('5 audio session: 0ms (configured already)', { tag: perfTag });
    } else {
      await this._setupAudioInterruptionListener();
      permissions.markAudioSessionConfigured();
      step('5 audio session');
    }

    try {
      await this._recorder.start(path);
      this._startSegmentClock();
      this._currentSegmentPath = path;
      this._subscribeRecorderStateErrors();
    } catch (error) {
      LoggerUtils.e(`recorder start failed: ${errorText(error)}`, { tag, error });
      await permissions.recheckPermission().catch(() => false);
      this._startUtc = null;
      this._currentRecordingPath = null;
      this._finalRecordingPath = null;
      this._currentSegmentPath = null;
      this._accumulatedDuration = 0;
      this._stopSegmentClock();
      throw error;
    }
    step('6 recorder');

    const started = await this._recorderState();
    if (!started.recording && !started.paused) {
      this._stopSegmentClock();
      throw new RecordingStartException('recorderNotStarted', '录音启动失败：录音器未处于录音状态');
    }
    step('7 verify');

    this._cancelElapsedTimer();
    this._emitElapsedToUi(0);
    this._startElapsedTicker();
    void this._startRecordingPlatformUi();
    step('8 ticker and platform UI');
    this._startAmplitudeListener();
    step('9 amplitude');
    step('10 done');
    LoggerUtils.i(`start total: ${this._wallNow() - began}ms`, { tag: perfTag });

    this._currentRecordingPath = path;
    await this._persistActiveRecordingSnapshot('recording');
    await this._requestPhoneStatePermissionIfNeeded();
    await this._startNativeAudioFocusListener();
    return path;
  }

  private async _requestPhoneStatePermissionIfNeeded(): Promise<void> {
    try {
      const permissions = platform().permissions;
      if ((await permissions.status('phone')) !== 'granted') await permissions.request(['phone']);
    } catch (error) {
      LoggerUtils.w(`phone state permission request failed: ${errorText(error)}`, { tag, error });
    }
  }

  private async _persistActiveRecordingSnapshot(status: RecordingStatus): Promise<void> {
    const path = this._finalRecordingPath || this._currentRecordingPath;
    if (!path || !this._startUtc) return;
    await RecordingStateManager.saveRecordingState(this._accumulatedDuration, path, this._startUtc, status);
  }

  private _sessionPath(): string {
    return this._finalRecordingPath || this._currentRecordingPath || '';
  }

  private async _recorderState(): Promise<{ recording: boolean; paused: boolean }> {
    const [recording, paused] = await Promise.all([this._recorder.isRecording(), this._recorder.isPaused()]);
    return { recording, paused };
  }

  private async _pauseRecorderKeepingSingleFile(): Promise<void> {
    const state = await this._recorderState();
    LoggerUtils.i(`pause keeping file: recording=${state.recording} paused=${state.paused} size=${await sessionFileSize(this._sessionPath())}`, { tag });
    if (!state.recording || state.paused) return;
    await this._recorder.pause();
    this._freezeSegmentIntoAccumulated();
    this._cancelElapsedTimer();
    this._stopAmplitudeListener();
    await this._applyAndroidCapturedDuration(this._currentSegmentPath ?? this._sessionPath(), 'pause');
    this._emitElapsedToUi(this._accumulatedDuration);
  }

  pause(): Promise<void> {
    return this._operations.run(async () => {
      LoggerUtils.i('pause', { tag });
      this._cancelIosTransientInterruptionAutoResume();
      const state = await this._recorderState();
      if (!state.recording && !state.paused) {
        LoggerUtils.w('pause: the recorder neither records nor is paused', { tag });
        return;
      }
      const saved = await RecordingStateManager.getRecordingState();
      const savedReason = saved?.interruptionReason?.trim() ?? '';
      if (this._isInterruptedBySystem || this._shouldResumeAfterInterruption) {
        this._isUserPaused = true;
        this._isInterruptedBySystem = false;
        this._shouldResumeAfterInterruption = false;
        await this._pauseRecorderKeepingSingleFile();
        this._emitAmplitude(0);
        await this._persistActiveRecordingSnapshot('paused');
        await RecordingStateManager.updateInterruptionResumeFlags(false, false);
        this._systemPause.emit(true);
      } else if (savedReason !== '') {
        await this._pauseRecorderKeepingSingleFile();
        this._emitAmplitude(0);
        await RecordingStateManager.saveInterruptionState({
          accumulatedDuration: this._accumulatedDuration,
          filePath: this._sessionPath(),
          interruptionHappenedInBackground: saved?.interruptionHappenedInBackground || !this._isAppInForeground,
          interruptionReason: savedReason || 'audio_interruption',
          shouldResumeAfterInterruption: saved?.shouldResumeAfterInterruption || this._shouldResumeAfterInterruption,
          startTime: this._startUtc,
        });
        this._systemPause.emit(true);
      } else {
        this._isUserPaused = true;
        await this._pauseRecorderKeepingSingleFile();
        this._emitAmplitude(0);
        await this._persistActiveRecordingSnapshot('paused');
        this._isInterruptedBySystem = false;
        this._shouldResumeAfterInterruption = false;
        await RecordingStateManager.updateInterruptionResumeFlags(false, false);
      }
      await this._syncRecordingPlatformUi(true);
    });
  }

  resume(): Promise<void> {
    return this._operations.run(async () => {
      this._cancelIosTransientInterruptionAutoResume();
      await this._waitForInterruptionHandlingToSettle();
      const state = await this._recorderState();
      LoggerUtils.i(`resume: recording=${state.recording} paused=${state.paused} size=${await sessionFileSize(this._sessionPath())}`, { tag });
      if (!this._startUtc) {
        LoggerUtils.w('resume: no active session', { tag });
        return;
      }
      this._isUserPaused = false;
      if (this._isAppInForeground) await this._clearInterruptionEvidenceOnUserResumeForeground();
      if (state.paused) {
        await this._recorder.resume();
        if (this._startUtc) {
          this._startSegmentClock();
          this._startElapsedTicker();
        }
        this._startAmplitudeListenerLater(100);
        await this._audioFocus.requestFocus();
      } else if (state.recording) {
        LoggerUtils.w('resume: the recorder records already', { tag });
        LoggerUtils.w('resume: nothing to do', { tag });
      } else {
        try {
          if (!(await this._startRecordingSameSessionFile())) {
            throw new RecordingPermissionException('无法在同一录音文件中继续：文件已有内容或路径无效，请结束当前录音后重试');
          }
          await this._persistActiveRecordingSnapshot('recording');
        } catch (error) {
          LoggerUtils.e(`resume failed: ${errorText(error)}`, { tag, error });
          throw error;
        }
      }
      await this._syncRecordingPlatformUi(false);
    });
  }

  private async _startRecordingSameSessionFile(): Promise<boolean> {
    if (!this._startUtc) {
      LoggerUtils.w('same-session restart: no start', { tag });
      return false;
    }
    const path = this._sessionPath();
    if (!path) {
      LoggerUtils.w('same-session restart: no path', { tag });
      return false;
    }
    const size = await sessionFileSize(path);
    LoggerUtils.i(`same-session restart: exists=${size !== null} size=${size}`, { tag });
    if (size !== null && size >= 1) {
      // Starting the recorder on the path would replace what the file holds.
      LoggerUtils.w('same-session restart abandoned: the file has content and would be overwritten', { tag });
      return false;
    }
    await this._recorder.start(path);
    this._currentSegmentPath = path;
    if ((await this._recorder.isRecording()) !== true) {
      throw new RecordingPermissionException('同会话重新启录失败：录音器未进入录音状态');
    }
    this._startSegmentClock();
    this._startElapsedTicker();
    this._startAmplitudeListener();
    await this._audioFocus.requestFocus();
    await this._syncRecordingPlatformUi(false);
    LoggerUtils.i('same-session restart done', { tag });
    return true;
  }

  stop(options: { discardSession?: boolean; isInterrupted?: boolean } = {}): Promise<RecordingStopResult> {
    return this._operations.run(() => this._stopSteps(options.discardSession ?? false, options.isInterrupted ?? false));
  }

  private _endStopTiming(): void {
    this._accumulatedDuration = 0;
    this._stopSegmentClock();
    this._stopAmplitudeListener();
  }

  private async _stopSteps(discardSession: boolean, isInterrupted: boolean): Promise<RecordingStopResult> {
    LoggerUtils.i(`stop: discard=${discardSession} interrupted=${isInterrupted}`, { tag });
    this._cancelIosTransientInterruptionAutoResume();
    this._cancelRecorderStateSubscription();
    void this._endRecordingPlatformUi();

    const savedPath = this._currentRecordingPath;
    this._currentRecordingPath = null;
    this._cancelElapsedTimer();
    this._isUserPaused = false;
    const start = this._startUtc;
    this._startUtc = null;
    const sessionFile = this._finalRecordingPath;
    this._finalRecordingPath = null;
    LoggerUtils.i(`stop: start=${start?.toISOString() ?? 'none'} seconds=${this._accumulatedDuration / 1000} saved=${savedPath}`, { tag });

    let expectedFinal: string | null = null;
    if (!start) LoggerUtils.w('stop: no start instant, no final path', { tag });
    else expectedFinal = joinPath(await this._audioDirectory(), sessionFileName(start));

    const state = await this._recorderState();
    LoggerUtils.i(`stop: recording=${state.recording} paused=${state.paused} expected=${expectedFinal}`, { tag });
    if (!state.recording && !state.paused) {
      LoggerUtils.w('stop: the recorder is idle', { tag });
      if (this._lastStopResult && this._lastStopResult.path !== '') return this._lastStopResult;
    }

    await this._finalizeCurrentSegmentToList();
    const stoppedPath = this._stoppedSessionPath;
    this._stoppedSessionPath = null;
    this._currentSegmentPath = null;

    if (discardSession) {
      // With no session at all there is nothing to discard, and the state (if any) belongs to
      // whoever asked: sign-out clears it itself right after.
      const hadSession = start !== null || savedPath !== null || sessionFile !== null || stoppedPath !== null;
      if (!hadSession && !state.recording && !state.paused) {
        this._endStopTiming();
        this._lastStopResult = { duration: 0, path: '', startUtc: null };
        return this._lastStopResult;
      }
      if (stoppedPath) await this._deleteFilesQuietly([stoppedPath]);
      this._endStopTiming();
      if (!isInterrupted) {
        await this._stopNativeAudioFocusListener();
        await RecordingStateManager.clearRecordingState();
      }
      this._lastStopResult = { duration: 0, path: '', startUtc: start };
      return this._lastStopResult;
    }

    let recorded: string | null = null;
    if (stoppedPath) recorded = stoppedPath;
    else if (sessionFile && ((await sessionFileSize(sessionFile)) ?? 0) >= 1) {
      LoggerUtils.w(`stop: the recorder returned no path; keeping the session file ${sessionFile}`, { tag });
      recorded = sessionFile;
    }
    if (!recorded) {
      this._endStopTiming();
      if (!isInterrupted) {
        await RecordingStateManager.clearRecordingState();
        await this._stopNativeAudioFocusListener();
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
    const chosen = await this._chooseFinalDuration(finalPath);
    this._endStopTiming();
    if (!isInterrupted) {
      await this._stopNativeAudioFocusListener();
      await RecordingStateManager.clearRecordingState();
    }
    this._lastStopResult = { duration: chosen.duration, path: chosen.path, startUtc: start };
    return this._lastStopResult;
  }

  private async _finalizeCurrentSegmentToList(): Promise<void> {
    const state = await this._recorderState();
    LoggerUtils.i(
      `close writing: recording=${state.recording} paused=${state.paused} lifecycle=${this._lifecycleState} size=${await sessionFileSize(this._currentSegmentPath)}`,
      { tag },
    );
    if (!state.recording && !state.paused) return;
    this._cancelElapsedTimer();
    this._stopAmplitudeListener();
    const returned = await this._recorder.stop();
    this._freezeSegmentIntoAccumulated();
    await this._applyAndroidCapturedDuration(returned, 'stop');
    this._currentSegmentPath = null;
    if (returned) {
      const size = await sessionFileSize(returned);
      LoggerUtils.i(`closed ${returned}: size=${size}`, { tag });
      if (size !== null && size >= 1) this._stoppedSessionPath = returned;
      else LoggerUtils.w(`closed file is missing or empty, skipped: ${returned}`, { tag });
    }
  }

  private async _chooseFinalDuration(finalPath: string): Promise<{ duration: number; path: string }> {
    let duration = this._currentElapsed();
    let path = finalPath;
    try {
      const probed = await (this._deps.probeDuration ?? ((p: string) => AudioUtils.getAudioDurationAndFixExtension(p)))(path);
      if (probed?.filePath && probed.filePath !== path) {
        LoggerUtils.i(`final file renamed by its real format: ${probed.filePath}`, { tag });
        path = probed.filePath;
      }
      const bytes = (await sessionFileSize(path)) ?? 0;
      const fileMs = probed ? (probed.durationMs ?? (probed.duration !== null && probed.duration !== undefined ? probed.duration * 1000 : null)) : null;
      if (fileMs !== null && !RecordingSegmentIntegrity.hasPlausibleAudio(bytes, fileMs)) {
        LoggerUtils.e(
          `file duration not trusted: timer=${duration}ms file=${fileMs}ms bytes=${bytes} bps=${RecordingSegmentIntegrity.impliedBitsPerSecond(bytes, fileMs)}`,
          { tag },
        );
      } else if (probed && typeof probed.durationMs === 'number' && probed.durationMs >= 0) {
        LoggerUtils.i(`duration: timer ${(duration / 1000).toFixed(3)}s, file ${(probed.durationMs / 1000).toFixed(3)}s`, { tag });
        duration = probed.durationMs;
        this._emitElapsedToUi(duration);
      } else if (probed && typeof probed.duration === 'number' && probed.duration >= 0) {
        LoggerUtils.i(`duration: timer ${(duration / 1000).toFixed(2)}s, file ${probed.duration.toFixed(2)}s`, { tag });
        duration = probed.duration * 1000;
        this._emitElapsedToUi(duration);
      }
    } catch (error) {
      LoggerUtils.w(`choosing the final duration failed: ${errorText(error)}`, { tag, error });
    }
    return { duration, path };
  }

  private async _deleteFilesQuietly(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        if (await platform().files.exists(path)) await platform().files.delete(path);
      } catch (error) {
        LoggerUtils.w(`Failed to delete file: ${path}`, { tag, error });
      }
    }
  }

  // ───────────────────────────── timing and levels ─────────────────────────────

  private _startSegmentClock(): void {
    this._segmentClock.start();
  }

  private _stopSegmentClock(): void {
    this._segmentClock.clear();
    this._wallClockAnchor = null;
  }

  private _freezeSegmentIntoAccumulated(): void {
    if (!this._segmentClock.isActive) {
      this._stopSegmentClock();
      return;
    }
    const before = this._accumulatedDuration;
    this._accumulatedDuration = this._segmentClock.freezeInto(before);
    this._wallClockAnchor = null;
    LoggerUtils.i(`segment frozen: +${Math.round(this._accumulatedDuration - before)}ms, total ${Math.round(this._accumulatedDuration)}ms`, { tag });
  }

  private _currentElapsed(): number {
    return this._accumulatedDuration + this._segmentClock.elapsed;
  }

  private async _applyAndroidCapturedDuration(path: string | null, label: 'pause' | 'stop'): Promise<void> {
    const captured = await this._durationService.read(path).catch((error: unknown) => {
      LoggerUtils.w(`captured duration failed: ${errorText(error)}`, { tag, error });
      return null;
    });
    LoggerUtils.i(`[rec_duration] ${label} timer=${Math.round(this._accumulatedDuration)}ms captured=${captured === null ? 'none' : Math.round(captured) + 'ms'} source=${captured === null ? 'timer' : 'pcm'}`, { tag });
    if (captured !== null) this._accumulatedDuration = captured;
  }

  private _emitElapsedToUi(duration: number): void {
    if (!this._elapsed.isClosed) this._elapsed.emit(duration);
  }

  private _emitAmplitude(level: number): void {
    if (!this._amplitude.isClosed) this._amplitude.emit(level);
  }

  private _cancelElapsedTimer(): void {
    this._elapsedTimer?.dispose();
    this._elapsedTimer = null;
  }

  private _startElapsedTicker(): void {
    this._cancelElapsedTimer();
    const timer: Disposable = clock().setInterval(() => void this._onElapsedTimerTick(timer), elapsedTickMs);
    this._elapsedTimer = timer;
  }

  private async _onElapsedTimerTick(timer: Disposable): Promise<void> {
    if (this._elapsedTickInFlight || !this._hasRecordingContext) return;
    const current = () => this._elapsedTimer === timer;
    if (!current()) return;
    this._elapsedTickInFlight = true;
    try {
      const state = await this._recorderState();
      if (!current()) return;
      if (state.recording && !state.paused) {
        const captured = await this._durationService.read(this._currentRecordingPath).catch(() => null);
        if (!current()) return;
        this._emitElapsedToUi(captured ?? this._currentElapsed());
        await this._reanchorPlatformUiOnWallClockJump();
        await this._iosRecorderLivenessWatchdogTick();
      } else if (state.paused) {
        this._freezeSegmentIntoAccumulated();
        this._emitElapsedToUi(this._accumulatedDuration);
      } else {
        const idleInSession = this._startUtc !== null;
        if (idleInSession && this._isUnexpectedRecorderIdle()) void this._onRecorderDied('idle_in_session');
        else if (idleInSession) this._emitElapsedToUi(this._currentElapsed());
        else this._handleRecorderNoLongerRecording('elapsed_tick_not_recording');
      }
    } catch {
      // A failed tick is dropped; the next one looks again.
    } finally {
      this._elapsedTickInFlight = false;
    }
  }

  private _handleRecorderNoLongerRecording(reason: string): void {
    this._stopSegmentClock();
    this._cancelElapsedTimer();
    this._emitElapsedToUi(this._accumulatedDuration);
    LoggerUtils.w(`recorder no longer recording: ${reason}`, { tag });
  }

  private async _reanchorPlatformUiOnWallClockJump(): Promise<void> {
    if (!this._segmentClock.isActive) {
      this._wallClockAnchor = null;
      return;
    }
    const wallMs = this._wallNow();
    const segmentElapsed = this._segmentClock.elapsed;
    const anchor = this._wallClockAnchor;
    this._wallClockAnchor = { segmentElapsed, wallMs };
    if (!anchor) return;
    const drift = wallMs - anchor.wallMs - (segmentElapsed - anchor.segmentElapsed);
    if (Math.abs(drift) >= wallClockJumpMs) {
      LoggerUtils.w(`wall clock jumped by ${Math.trunc(drift / 1000)}s; re-anchoring the platform UI`, { tag });
      await this._syncRecordingPlatformUi(false);
    }
  }

  private _segmentStartUnixMs(): number | null {
    return this._segmentClock.platformStartUnixMs(this._wallNow());
  }

  private async _startRecordingPlatformUi(): Promise<void> {
    const segmentStart = this._segmentStartUnixMs() ?? Math.floor(this._wallNow());
    await this._platformNotifier.startRecordingLiveActivity(Math.trunc(this._accumulatedDuration / 1000), segmentStart, recordingStatusText(false));
  }

  private async _syncRecordingPlatformUi(paused: boolean): Promise<void> {
    await this._platformNotifier.updateRecordingLiveActivity(
      Math.trunc(this._accumulatedDuration / 1000),
      paused,
      paused ? null : this._segmentStartUnixMs(),
      recordingStatusText(paused),
    );
  }

  private _endRecordingPlatformUi(): Promise<void> {
    return this._platformNotifier.endRecordingLiveActivity();
  }

  private _cleanupOrphanRecordingPlatformUiIfNeeded(): Promise<void> {
    return this._platformNotifier.cleanupRecordingLiveActivityIfNeeded();
  }

  private async _refreshAndroidRecordingPlatformUiIfNeeded(): Promise<void> {
    if (!this._hasRecordingContext) return;
    const state = await this._recorderState();
    if (state.recording || state.paused) await this._syncRecordingPlatformUi(state.paused);
  }

  private _startAmplitudeListenerLater(ms: number): void {
    this._amplitudeDelay?.dispose();
    this._amplitudeDelay = clock().setTimeout(() => {
      this._amplitudeDelay = null;
      this._startAmplitudeListener();
    }, ms);
  }

  private _startAmplitudeListener(): void {
    this._amplitudeSubscription?.dispose();
    this._amplitudeSubscription = null;
    void this._recorderState().then(
      (state) => {
        if (this._disposed) return;
        if (!state.recording && !state.paused) {
          LoggerUtils.w('amplitude: the recorder is not recording yet; retrying in 200ms', { tag });
          this._startAmplitudeListenerLater(200);
          return;
        }
        try {
          this._amplitudeSubscription?.dispose();
          this._amplitudeSubscription = this._recorder.onAmplitudeChanged.listen((sample) => this._emitAmplitude(normalizeAmplitude(sample.current)), {
            onError: (error) => {
              LoggerUtils.w(`amplitude stream failed: ${String(error)}`, { tag, error });
              this._emitAmplitude(0);
            },
            onDone: () => LoggerUtils.i('amplitude stream ended', { tag }),
          });
        } catch (error) {
          LoggerUtils.e(`amplitude subscription failed: ${errorText(error)}`, { tag, error });
          this._emitAmplitude(0);
        }
      },
      (error: unknown) => {
        LoggerUtils.e(`amplitude subscription failed: ${errorText(error)}`, { tag, error });
        this._emitAmplitude(0);
      },
    );
  }

  private _stopAmplitudeListener(): void {
    this._amplitudeDelay?.dispose();
    this._amplitudeDelay = null;
    this._amplitudeSubscription?.dispose();
    this._amplitudeSubscription = null;
  }

  private _restartAmplitudeListenerForKeepRecording(): void {
    this._amplitudeDelay?.dispose();
    this._amplitudeDelay = clock().setTimeout(() => {
      this._amplitudeDelay = null;
      this._recorder.isRecording().then(
        (recording) => {
          if (!recording || this._disposed) return;
          this._startAmplitudeListener();
          LoggerUtils.i('amplitude listener restarted after the return to the foreground', { tag });
        },
        (error: unknown) => LoggerUtils.w(`amplitude restart failed: ${errorText(error)}`, { tag, error }),
      );
    }, 100);
  }

  // ───────────────────────────── interruptions and audio focus ─────────────────────────────

  private async _setupAudioInterruptionListener(): Promise<void> {
    try {
      await platform().audioSession.configure(RECORDING_AUDIO_SESSION);
    } catch (error) {
      LoggerUtils.e(`audio session configuration failed: ${errorText(error)}`, { tag, error });
    }
  }

  private async _startNativeAudioFocusListener(): Promise<void> {
    try {
      await this._audioFocus.requestFocus();
      this._audioFocusEventSubscription?.dispose();
      this._audioFocusEventSubscription = this._audioFocus.listen((event) => this._onCallStateEvent(event));
    } catch (error) {
      LoggerUtils.e(`audio focus listener failed: ${errorText(error)}`, { tag, error });
    }
  }

  private _onCallStateEvent(event: CallStateEvent): void {
    if (event === 'phone_offhook') {
      this._isInCall = true;
      void this._handleInterruptionBegin(true);
    } else {
      const wasInCall = this._isInCall;
      this._isInCall = false;
      if (wasInCall) void this._handleInterruptionEnd(true);
    }
  }

  private async _stopNativeAudioFocusListener(): Promise<void> {
    this._audioFocusEventSubscription?.dispose();
    this._audioFocusEventSubscription = null;
    await this._audioFocus.abandonFocus();
  }

  private async _handleInterruptionBegin(isCall: boolean): Promise<void> {
    if (this._isHandlingInterruptionBegin) {
      LoggerUtils.i('interruption begin repeated; ignored', { tag });
      return;
    }
    this._isHandlingInterruptionBegin = true;
    try {
      const state = await this._recorderState();
      if (!state.recording && !state.paused) {
        LoggerUtils.i(`interruption begin (call=${isCall}): nothing records`, { tag });
        return;
      }
      const inBackground = !this._isAppInForeground;
      this._isInterruptedBySystem = true;
      this._shouldResumeAfterInterruption = true;
      await this._pauseRecorderKeepingSingleFile();
      this._systemPause.emit(true);
      await this._syncRecordingPlatformUi(true);
      await RecordingStateManager.saveInterruptionState({ accumulatedDuration: this._accumulatedDuration, filePath: this._sessionPath(), interruptionHappenedInBackground: inBackground, interruptionReason: 'audio_interruption', shouldResumeAfterInterruption: true, startTime: this._startUtc });
      if (inBackground) this._showInterruptionNotification();
    } catch (error) {
      LoggerUtils.e(`interruption begin failed: ${errorText(error)}`, { tag, error });
    } finally {
      this._isHandlingInterruptionBegin = false;
    }
  }

  private _showInterruptionNotification(): void {
    try {
      if (this._deps.showInterruptionNotification) this._deps.showInterruptionNotification();
      else PushNotificationService.instance.showRecordingInterruptionNotificationIfNeeded();
    } catch (error) {
      LoggerUtils.w(`interruption notification failed: ${errorText(error)}`, { tag, error });
    }
  }

  private async _handleInterruptionEnd(isCall: boolean): Promise<void> {
    if (this._isHandlingInterruptionEnd) {
      this._pendingInterruptionEnd = true;
      LoggerUtils.i('interruption end while another is handled; marked pending', { tag });
      return;
    }
    this._isHandlingInterruptionEnd = true;
    try {
      if (!(await this._waitForInterruptionHandlingToSettle({ includeEnd: false }))) {
        this._scheduleIosTransientInterruptionAutoResume();
        this._isHandlingInterruptionEnd = false;
        return;
      }
      if (this._isInterruptedBySystem || this._shouldResumeAfterInterruption) {
        if (!this._isUserPaused) await this._resumeIfNeededOnForeground({ keepInterruptionFlagsOnFailure: true });
      } else {
        LoggerUtils.i(`interruption end (call=${isCall}): nothing to resume`, { tag });
      }
      this._isHandlingInterruptionEnd = false;
    } catch (error) {
      LoggerUtils.e(`interruption end failed: ${errorText(error)}`, { tag, error });
      this._isHandlingInterruptionEnd = false;
      if (this._pendingInterruptionEnd) {
        this._pendingInterruptionEnd = false;
        await this._handleInterruptionEnd(false);
      }
    }
  }

  private async _waitForInterruptionHandlingToSettle(options: { includeEnd?: boolean } = {}): Promise<boolean> {
    const includeEnd = options.includeEnd ?? true;
    const settled = () => !this._isHandlingInterruptionBegin && (!includeEnd || !this._isHandlingInterruptionEnd);
    if (settled()) return true;
    const began = clock().now();
    while (clock().now() - began < settleLimitMs) {
      await clock().delay(settlePollMs);
      if (settled()) return true;
    }
    LoggerUtils.w('interruption handling did not settle within 3s', { tag });
    return false;
  }

  private _scheduleIosTransientInterruptionAutoResume(): void {
    this._iosTransientResumeTimer?.dispose();
    const delay = resumeProbeDelayMs(this._iosTransientResumeAttempt);
    LoggerUtils.i(`resume probe ${this._iosTransientResumeAttempt + 1} in ${delay}ms`, { tag });
    this._iosTransientResumeTimer = clock().setTimeout(() => {
      this._iosTransientResumeTimer = null;
      this._iosTransientResumeAttempt++;
      void this._probeIosTransientInterruptionResume(this._iosTransientResumeAttempt);
    }, delay);
  }

  private _cancelIosTransientInterruptionAutoResume(options: { resetAttempt?: boolean } = {}): void {
    this._iosTransientResumeTimer?.dispose();
    this._iosTransientResumeTimer = null;
    if (options.resetAttempt ?? true) this._iosTransientResumeAttempt = 0;
  }

  private async _probeIosTransientInterruptionResume(probe: number): Promise<void> {
    if (!this._hasRecordingContext || this._isUserPaused) return;
    if (this._isInCall) {
      LoggerUtils.i(`resume probe ${probe}: waiting for the call to end`, { tag });
    } else if (this._isInterruptedBySystem || this._shouldResumeAfterInterruption) {
      LoggerUtils.w(`resume probe ${probe}: still interrupted; resuming`, { tag });
      await this._handleInterruptionEnd(false);
    } else {
      LoggerUtils.i(`resume probe ${probe}: the recording has resumed already`, { tag });
    }
  }

  private async _restoreInterruptionFlagsForIosTransientRetry(): Promise<void> {
    this._isInterruptedBySystem = true;
    this._shouldResumeAfterInterruption = true;
    try {
      await RecordingStateManager.updateInterruptionResumeFlags(!this._isAppInForeground, true);
    } catch (error) {
      LoggerUtils.w(`saving the resume flags failed: ${errorText(error)}`, { tag, error });
    }
    this._scheduleIosTransientInterruptionAutoResume();
  }

  private async _clearInterruptionFlags(): Promise<void> {
    this._isInterruptedBySystem = false;
    this._shouldResumeAfterInterruption = false;
    await RecordingStateManager.updateInterruptionResumeFlags(false, false);
  }

  private async _resumeIfNeededOnForeground(options: { keepInterruptionFlagsOnFailure?: boolean } = {}): Promise<void> {
    if (this._isUserPaused || this._isInCall || !this._startUtc) return;
    const state = await this._recorderState();
    LoggerUtils.i(
      `resume if needed: recording=${state.recording} paused=${state.paused} system=${this._isInterruptedBySystem} shouldResume=${this._shouldResumeAfterInterruption}`,
      { tag },
    );
    if (state.paused) {
      try {
        await this._clearInterruptionFlags();
        await this._persistActiveRecordingSnapshot('recording');
        this._isUserPaused = false;
        await this._recorder.resume();
        await this._syncRecordingPlatformUi(false);
        if (this._startUtc) {
          this._startSegmentClock();
          this._startElapsedTicker();
        }
        this._startAmplitudeListenerLater(100);
        await this._audioFocus.requestFocus();
        this._cancelIosTransientInterruptionAutoResume({ resetAttempt: false });
        this._systemPause.emit(false);
        LoggerUtils.i('resumed after the interruption', { tag });
      } catch (error) {
        LoggerUtils.e(`automatic resume failed: ${errorText(error)}`, { tag, error });
        if (options.keepInterruptionFlagsOnFailure) await this._restoreInterruptionFlagsForIosTransientRetry();
        else await this._emitPausedUiAndClearInterruptionFlags();
      }
    } else if (!state.recording) {
      await this._clearInterruptionFlags();
      LoggerUtils.i('interruption flags consumed: nothing to resume', { tag });
    }
  }

  private async _emitPausedUiAndClearInterruptionFlags(): Promise<void> {
    this._cancelElapsedTimer();
    this._stopAmplitudeListener();
    this._stopSegmentClock();
    this._systemPause.emit(true);
    await this._clearInterruptionFlags();
    LoggerUtils.i('the recorder is paused and waits for the user', { tag });
  }

  private async _enforceUserPausedAfterForeground(): Promise<void> {
    try {
      const state = await this._recorderState();
      if (state.recording && !state.paused) {
        LoggerUtils.w('the user had paused but the recorder records; pausing it again', { tag });
        await this._pauseRecorderKeepingSingleFile();
        this._emitAmplitude(0);
      }
      await this._clearInterruptionFlags();
      this._systemPause.emit(true);
      this._emitElapsedToUi(this._accumulatedDuration);
      LoggerUtils.i('the user pause is kept', { tag });
    } catch (error) {
      LoggerUtils.w(`keeping the user pause failed: ${errorText(error)}`, { tag, error });
    }
  }

  private async _applyPausedUiAfterBackgroundInterruption(inferred: boolean): Promise<void> {
    try {
      const state = await this._recorderState();
      const live = state.recording || state.paused;
      if (state.recording && !state.paused) await this._recorder.pause();
      this._freezeSegmentIntoAccumulated();
      let d = this._accumulatedDuration;
      const saved = await RecordingStateManager.getRecordingState();
      if (!saved) {
        if (this._finalRecordingPath && !live) {
          const trusted = await this._trustworthyFileDurationForFreeze(this._currentSegmentPath || this._finalRecordingPath);
          if (trusted !== null) d = trusted;
        }
      } else {
        if (saved.accumulatedDuration > 0) d = saved.accumulatedDuration;
        if (!live) {
          const trusted = await this._trustworthyFileDurationForFreeze(saved.filePath);
          if (trusted !== null) d = trusted;
        }
      }
      this._accumulatedDuration = d;
      this._stopSegmentClock();
      this._cancelElapsedTimer();
      this._stopAmplitudeListener();
      this._emitAmplitude(0);
      this._isInterruptedBySystem = true;
      this._shouldResumeAfterInterruption = false;
      await RecordingStateManager.updateInterruptionResumeFlags(true, false);
      this._systemPause.emit(true);
      this._emitElapsedToUi(d);
      LoggerUtils.i(`paused after a background interruption (inferred=${inferred})`, { tag });
    } catch (error) {
      LoggerUtils.w(`pausing after a background interruption failed: ${errorText(error)}`, { tag, error });
    }
  }

  /** The file's duration in milliseconds of whole seconds, unless its size makes it implausible. */
  private async _trustworthyFileDurationForFreeze(path: string): Promise<number | null> {
    const seconds = await (this._deps.fileDurationSeconds ?? ((p: string) => AudioUtils.getAudioDuration(p)))(path).catch(() => null);
    if (seconds === null || seconds < 0) return null;
    try {
      const size = await sessionFileSize(path);
      if (size !== null && size > 0 && !RecordingSegmentIntegrity.hasPlausibleAudio(size, seconds * 1000)) {
        LoggerUtils.e(
          `file duration not trusted: ${path} ${seconds * 1000}ms bytes=${size} bps=${RecordingSegmentIntegrity.impliedBitsPerSecond(size, seconds * 1000)}`,
          { tag },
        );
        return null;
      }
    } catch (error) {
      LoggerUtils.w(`reading the size of ${path} failed: ${errorText(error)}`, { tag, error });
    }
    return seconds * 1000;
  }

  private _keepRecordingAfterForeground(): void {
    if (!this._segmentClock.isActive) this._startSegmentClock();
    if (!this._elapsedTimer) this._startElapsedTicker();
    this._systemPause.emit(false);
    this._restartAmplitudeListenerForKeepRecording();
    LoggerUtils.i('the recording went on; keeps recording', { tag });
  }

  private async _checkAndSyncOnResume(wasInBackground: boolean): Promise<void> {
    try {
      const hasContext = this._hasRecordingContext;
      if (wasInBackground && hasContext && this._isUserPaused) {
        await this._enforceUserPausedAfterForeground();
        return;
      }
      const flags = await RecordingStateManager.getInterruptionResumeFlags();
      if (flags.shouldResumeAfterInterruption) this._shouldResumeAfterInterruption = true;
      const saved = await RecordingStateManager.getRecordingState();
      // Any trace, in memory or in the saved state, that the system took the recording away.
      const interrupted =
        this._shouldResumeAfterInterruption ||
        this._isInterruptedBySystem ||
        (saved?.shouldResumeAfterInterruption ?? false) ||
        saved?.interruptionReason === 'app_killed' ||
        (saved?.status === 'paused' && saved.interruptionReason === 'audio_interruption');
      let state = await this._recorderState();
      if (wasInBackground && hasContext && state.recording && !state.paused && !interrupted) {
        this._keepRecordingAfterForeground();
        return;
      }
      if (wasInBackground && hasContext && state.paused) {
        if (this._isUserPaused || !interrupted) {
          await this._emitPausedUiAndClearInterruptionFlags();
          return;
        }
        const inCall = (await this._audioFocus.isInCall()) ?? this._isInCall;
        if (inCall) {
          this._systemPause.emit(true);
          return;
        }
        this._isInCall = false;
        LoggerUtils.i('the call has ended; resuming', { tag });
        await this._resumeIfNeededOnForeground();
        return;
      }
      state = await this._recorderState();
      if (state.paused) {
        await this._emitPausedUiAndClearInterruptionFlags();
        return;
      }
      if (state.recording) {
        if (wasInBackground && interrupted) {
          LoggerUtils.w('evidence of an interruption in the background; pausing for the user', { tag });
          await this._applyPausedUiAfterBackgroundInterruption(false);
          return;
        }
        if (this._segmentClock.isActive) {
          this._emitElapsedToUi(this._currentElapsed());
          if (!this._elapsedTimer) this._startElapsedTicker();
          this._systemPause.emit(false);
          this._restartAmplitudeListenerForKeepRecording();
        } else {
          this._startSegmentClock();
          this._startElapsedTicker();
          this._systemPause.emit(false);
          this._restartAmplitudeListenerForKeepRecording();
        }
        LoggerUtils.i('foreground check: keeps recording', { tag });
        return;
      }
      if (wasInBackground && hasContext) {
        for (let i = 0; i < 5 && !state.recording && !state.paused; i++) {
          await clock().delay(200);
          state = await this._recorderState();
        }
        if (state.recording && !state.paused) {
          if (interrupted) await this._applyPausedUiAfterBackgroundInterruption(false);
          else this._keepRecordingAfterForeground();
        } else if (state.paused) {
          this._systemPause.emit(true);
        } else if (interrupted) {
          await this._applyPausedUiAfterBackgroundInterruption(true);
        } else {
          LoggerUtils.w('the recorder is silent without evidence of an interruption; nothing changes', { tag });
        }
        return;
      }
      this._handleRecorderNoLongerRecording('resume_check_not_recording');
    } catch (error) {
      LoggerUtils.e(`foreground check failed: ${errorText(error)}`, { tag, error });
    }
  }

  private async _clearInterruptionEvidenceOnUserResumeForeground(): Promise<void> {
    await this._clearInterruptionFlags();
    await this._persistActiveRecordingSnapshot('recording');
    LoggerUtils.i('interruption evidence cleared by the user resume', { tag });
  }

  // ───────────────────────────── recorder death, watchdog, lifecycle ─────────────────────────────

  private _subscribeRecorderStateErrors(): void {
    this._cancelRecorderStateSubscription();
    try {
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

  private get _interruptionBeingHandled(): boolean {
    return this._isHandlingInterruptionBegin || this._isHandlingInterruptionEnd;
  }

  private async _onRecorderDied(reason: string): Promise<void> {
    if (
      this._isFinishingAfterRecorderDeath ||
      !this._hasRecordingContext ||
      this._isUserPaused ||
      this._isInterruptedBySystem ||
      this._shouldResumeAfterInterruption ||
      this._interruptionBeingHandled
    ) {
      return;
    }
    LoggerUtils.e(`[rec_dead_detected] 录音器已静默停止（${reason}）`, { tag });
    await this._androidFinishSessionAfterRecorderDeath();
  }

  private async _androidFinishSessionAfterRecorderDeath(): Promise<void> {
    this._isFinishingAfterRecorderDeath = true;
    const inBackground = !this._isAppInForeground;
    try {
      this._emitAmplitude(0);
      const result = await this.stop();
      LoggerUtils.w(`finished after the recorder died: path=${result.path} seconds=${Math.trunc(result.duration / 1000)} background=${inBackground}`, { tag });
      if (result.path !== '' && !this._interruptedStops.isClosed) this._interruptedStops.emit(result);
      if (inBackground) this._showInterruptionNotification();
    } catch (error) {
      LoggerUtils.e(`finishing after the recorder died failed: ${errorText(error)}`, { tag, error });
    } finally {
      this._isFinishingAfterRecorderDeath = false;
    }
  }

  private _isUnexpectedRecorderIdle(): boolean {
    return (
      this._hasRecordingContext &&
      this._startUtc !== null &&
      !this._isUserPaused &&
      !this._isInterruptedBySystem &&
      !this._shouldResumeAfterInterruption &&
      !this._interruptionBeingHandled &&
      !this._isFinishingAfterRecorderDeath &&
      this._iosTransientResumeTimer === null
    );
  }

  private _resetIosRecorderLivenessWatchdog(): void {
    this._liveness.reset();
  }

  private async _iosRecorderLivenessWatchdogTick(): Promise<void> {
    if (this._isUserPaused || this._isInterruptedBySystem || this._interruptionBeingHandled) {
      this._resetIosRecorderLivenessWatchdog();
      return;
    }
    if (!this._liveness.tick()) return;
    const path = this._currentSegmentPath;
    if (!path) return;
    const stat = await platform().files.stat(path).catch(() => null);
    if (!stat || stat.type !== 'file') return;
    if (
      !this._startUtc ||
      this._currentSegmentPath !== path ||
      this._isUserPaused ||
      this._isInterruptedBySystem ||
      this._isFinishingAfterRecorderDeath ||
      this._interruptionBeingHandled
    ) {
      return;
    }
    const verdict = this._liveness.check(path, stat.size, stat.mtimeMs);
    const stale = verdict.kind === 'progress' ? 0 : verdict.staleChecks;
    LoggerUtils.i(`[ios_liveness] bytes=${stat.size} mtime=${new Date(stat.mtimeMs).toISOString()} stale=${stale}`, { tag });
    if (verdict.kind === 'dead') await this._onRecorderDied(verdict.reason);
  }

  private get _isAppInForeground(): boolean {
    const state = this._lifecycleState;
    return state === null || state === 'resumed' || state === 'inactive';
  }

  private _registerLifecycleObserver(): void {
    if (this._lifecycleSubscription) return;
    let replayed = false;
    try {
      this._lifecycleSubscription = platform().lifecycle.changes.listen((state) => {
        this._lifecycleState = state;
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
    this._lifecycleState = state;
    LoggerUtils.i(`lifecycle: ${state}`, { tag });
    switch (state) {
      case 'paused':
        this._wasInBackground = true;
        if (this._shouldResumeAfterInterruption) void RecordingStateManager.updateInterruptionResumeFlags(true, true);
        void this._refreshAndroidRecordingPlatformUiIfNeeded().catch(() => {});
        break;
      case 'resumed': {
        const wasInBackground = this._wasInBackground;
        this._wasInBackground = false;
        if (this._hasRecordingContext) {
          this._emitElapsedToUi(this._currentElapsed());
          void this._refreshAndroidRecordingPlatformUiIfNeeded().catch(() => {});
        } else {
          void this._cleanupOrphanRecordingPlatformUiIfNeeded();
        }
        void this._checkAndSyncOnResume(wasInBackground);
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

  private async _handleAppDetached(): Promise<void> {
    await this._endRecordingPlatformUi();
    try {
      const state = await this._recorderState();
      LoggerUtils.i(`detached: recording=${state.recording} paused=${state.paused}`, { tag });
      if (!this._hasRecordingContext || (!this._currentSegmentPath && !state.recording && !state.paused)) {
        LoggerUtils.i('detached: nothing to save', { tag });
      } else {
        const start = this._startUtc;
        const result = await this.stop({ isInterrupted: true });
        LoggerUtils.i(`detached: saved ${result.path} start=${result.startUtc?.toISOString()} seconds=${Math.trunc(result.duration / 1000)}`, { tag });
        await RecordingStateManager.saveInterruptionState({ accumulatedDuration: result.duration, filePath: result.path, interruptionHappenedInBackground: true, interruptionReason: 'app_killed', shouldResumeAfterInterruption: false, startTime: start ?? result.startUtc });
        await this._endRecordingPlatformUi();
        LoggerUtils.i('detached: recording saved for recovery', { tag });
      }
    } catch (error) {
      LoggerUtils.e(`saving the recording on destroy failed: ${errorText(error)}`, { tag, error });
    }
    this.dispose();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycleSubscription?.dispose();
    this._lifecycleSubscription = null;
    this._cancelRecorderStateSubscription();
    this._cancelIosTransientInterruptionAutoResume();
    this._cancelElapsedTimer();
    this._stopAmplitudeListener();
    this._stopSegmentClock();
    this._elapsed.close();
    this._interruptedStops.close();
    void this._stopNativeAudioFocusListener();
    this._amplitude.close();
    LoggerUtils.i('disposed', { tag });
  }
}
