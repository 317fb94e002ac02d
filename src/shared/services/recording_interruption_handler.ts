/**
 * What a phone call or another interruption does to the phone recording: the audio session and
 * focus it holds, the pause a call brings and the automatic resume when it ends, the timed
 * probes that retry a resume that did not happen, and the check at every return to the
 * foreground, which decides from the recorder and the saved evidence whether the recording goes
 * on, stays paused for the user, or is resumed. A recording the user paused is never resumed by
 * the system, and one interrupted in the background is only continued by the user.
 */
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import { AudioUtils } from '../utils/audio_utils';
import { LoggerUtils } from '../utils/logger_utils';
import { type CallStateEvent, RECORDING_AUDIO_SESSION, RecordingAudioFocus, resumeProbeDelayMs } from './recording_interruptions';
import type { RecordingMeter } from './recording_meter';
import type { RecordingRecorderGateway } from './recording_recorder_gateway';
import { RecordingSegmentIntegrity } from './recording_segment_files';
import { RecordingInterruptionHold, type RecordingSession } from './recording_session';
import { sessionFileSize } from './recording_session_file';
import { RecordingStateManager } from './recording_state_manager';
import { errorText } from '../../core/error_text';

const tag = 'RecordingService';
/**
 * With a poll every 50 ms, the wait below makes about 60 checks before it gives up.
 */
const settleLimitMs = 3_000;
const settlePollMs = 50;

export interface RecordingInterruptionDependencies {
  readonly session: RecordingSession;
  readonly meter: RecordingMeter;
  readonly recorder: RecordingRecorderGateway;
  readonly showInterruptionNotification: () => void;
  /** Whole seconds of a file, for the frozen duration after an interruption. */
  readonly fileDurationSeconds?: (path: string) => Promise<number | null>;
}

/**
 * Whether a call is on, the user has paused or a handler is running is kept in the session's state
 * and changed through `dispatch`. The handlers read `session.state` again after an await instead
 * of holding on to an old copy, because calls, probes and foreground checks can overlap.
 */
export class RecordingInterruptionHandler {
  readonly audioFocus = new RecordingAudioFocus();
  /**
   * Carries true when the recording is shown as paused and false when it goes on. The paths that
   * honour a pause by the user emit true here as well.
   */
  readonly #systemPause = new Emitter<boolean>('recording system pause');
  readonly #session: RecordingSession;
  readonly #meter: RecordingMeter;
  readonly #recorder: RecordingRecorderGateway;
  readonly #showInterruptionNotification: () => void;
  readonly #fileDurationSeconds: (path: string) => Promise<number | null>;
  #audioFocusEventSubscription: Disposable | null = null;
  #transientResumeTimer: Disposable | null = null;
  /**
   * Counts the probes that have fired since the last reset and selects the delay of the next one.
   */
  #transientResumeAttempt = 0;

  constructor(deps: RecordingInterruptionDependencies) {
    this.#session = deps.session;
    this.#meter = deps.meter;
    this.#recorder = deps.recorder;
    this.#showInterruptionNotification = deps.showInterruptionNotification;
    this.#fileDurationSeconds = deps.fileDurationSeconds ?? ((p: string) => AudioUtils.getAudioDuration(p));
  }

  get systemPauseStream(): Stream<boolean> {
    return this.#systemPause.stream;
  }

  announceSystemPause(paused: boolean): void {
    this.#systemPause.emit(paused);
  }

  /** A resume probe is scheduled: the recorder's silence is the interruption's, not a death. */
  get transientResumeScheduled(): boolean {
    return this.#transientResumeTimer !== null;
  }

  // ───────────────────────────── audio session and focus ─────────────────────────────

  async configureAudioSession(): Promise<void> {
    try {
      await platform().audioSession.configure(RECORDING_AUDIO_SESSION);
    } catch (error) {
      LoggerUtils.e(`audio session configuration failed: ${errorText(error)}`, { tag, error });
    }
  }

  async startAudioFocusListener(): Promise<void> {
    try {
      // Focus is requested first, and an earlier subscription is disposed before the new one
      // replaces it. Without that, a second start would leave two listeners and handle each call
      // event twice.
      await this.audioFocus.requestFocus();
      this.#audioFocusEventSubscription?.dispose();
      this.#audioFocusEventSubscription = this.audioFocus.listen((event) => this.#onCallStateEvent(event));
    } catch (error) {
      LoggerUtils.e(`audio focus listener failed: ${errorText(error)}`, { tag, error });
    }
  }

  async stopAudioFocusListener(): Promise<void> {
    // The listener goes before the focus is given up, so an event that arrives during the await no
    // longer reaches the handlers.
    this.#audioFocusEventSubscription?.dispose();
    this.#audioFocusEventSubscription = null;
    await this.audioFocus.abandonFocus();
  }

  #onCallStateEvent(event: CallStateEvent): void {
    const session = this.#session;
    // Any event other than `phone_offhook` counts as the end of a call.
    if (event === 'phone_offhook') {
      session.dispatch('callStarted');
      void this.#handleInterruptionBegin(true);
    } else {
      // Read before the dispatch, which ends the call in the state. An end event with no known
      // call before it therefore only updates the state and resumes nothing.
      const wasInCall = session.state.inCall;
      session.dispatch('callEnded');
      if (wasInCall) void this.#handleInterruptionEnd(true);
    }
  }

  // ───────────────────────────── interruption begin and end ─────────────────────────────

  async #handleInterruptionBegin(isCall: boolean): Promise<void> {
    const session = this.#session;
    // A second begin during the first would pause and save again while the first is still waiting
    // on the recorder, so it is dropped.
    if (session.state.handlingInterruptionBegin) {
      LoggerUtils.i('interruption begin repeated; ignored', { tag });
      return;
    }
    session.dispatch('interruptionBeginHandling');
    try {
      const state = await this.#recorder.readState();
      if (!state.recording && !state.paused) {
        LoggerUtils.i(`interruption begin (call=${isCall}): nothing records`, { tag });
        return;
      }
      // Taken before the pause and the UI sync, which take time. The saved value and the
      // notification then both reflect where the app was when the interruption was handled, even
      // if the user returns meanwhile.
      const inBackground = !session.isAppInForeground;
      session.dispatch('systemPaused');
      await this.#meter.pauseRecorderKeepingSingleFile();
      this.#systemPause.emit(true);
      await this.#meter.syncPlatformUi(true);
      // The foreground check looks for this reason and this resume flag, so the interruption can
      // still be recognised there from the saved state alone.
      await RecordingStateManager.saveInterruptionState({
        accumulatedDuration: session.accumulatedDuration,
        filePath: session.sessionPath,
        interruptionHappenedInBackground: inBackground,
        interruptionReason: 'audio_interruption',
        shouldResumeAfterInterruption: true,
        startTime: session.startUtc,
      });
      if (inBackground) this.#showInterruptionNotification();
    } catch (error) {
      LoggerUtils.e(`interruption begin failed: ${errorText(error)}`, { tag, error });
    } finally {
      // Runs on the early return and after an error too. If the flag stayed up, every later begin
      // would be ignored and every end would wait out its full limit.
      session.dispatch('interruptionBeginHandled');
    }
  }

  /**
   * Resumes after a call, or on behalf of a probe. It waits for a running begin first, then leaves
   * the decision to `resumeIfNeededOnForeground`, which asks the recorder.
   */
  async #handleInterruptionEnd(isCall: boolean): Promise<void> {
    const session = this.#session;
    if (session.state.handlingInterruptionEnd) {
      session.dispatch('interruptionEndDeferred');
      LoggerUtils.i('interruption end while another is handled; marked pending', { tag });
      return;
    }
    session.dispatch('interruptionEndHandling');
    try {
      // The end may arrive while the begin is still pausing the recorder, and a resume now could
      // be undone by that pause. `includeEnd` is false because this method has just raised the end
      // flag itself and would otherwise wait for itself until the limit.
      if (!(await this.waitForInterruptionHandlingToSettle({ includeEnd: false }))) {
        // The begin is still not finished after the limit, so a timed probe tries again later.
        this.#scheduleTransientResume();
        session.dispatch('interruptionEndHandled');
        return;
      }
      if (session.state.hold !== RecordingInterruptionHold.none) {
        // Keeping the flags on failure is what turns a failed resume into another probe.
        if (!session.state.userPaused) await this.resumeIfNeededOnForeground({ keepInterruptionFlagsOnFailure: true });
      } else {
        LoggerUtils.i(`interruption end (call=${isCall}): nothing to resume`, { tag });
      }
      session.dispatch('interruptionEndHandled');
    } catch (error) {
      LoggerUtils.e(`interruption end failed: ${errorText(error)}`, { tag, error });
      // The flag must be down before the nested call below, which would otherwise be stopped by
      // its own guard and only marked as deferred again.
      session.dispatch('interruptionEndHandled');
      if (session.state.interruptionEndPending) {
        session.dispatch('deferredInterruptionEndTaken');
        await this.#handleInterruptionEnd(false);
      }
    }
  }

  /**
   * Returns true at once when nothing is being handled, and false only when the limit passes. If a
   * begin finishes after 120 ms, the checks at 50 and 100 ms fail and the one at 150 ms returns
   * true.
   */
  async waitForInterruptionHandlingToSettle(options: { includeEnd?: boolean } = {}): Promise<boolean> {
    const includeEnd = options.includeEnd ?? true;
    const settled = () => {
      const state = this.#session.state;
      return !state.handlingInterruptionBegin && (!includeEnd || !state.handlingInterruptionEnd);
    };
    if (settled()) return true;
    const began = clock().now();
    while (clock().now() - began < settleLimitMs) {
      await clock().delay(settlePollMs);
      if (settled()) return true;
    }
    LoggerUtils.w('interruption handling did not settle within 3s', { tag });
    return false;
  }

  // ───────────────────────────── resume probes ─────────────────────────────

  #scheduleTransientResume(): void {
    // Replaces a waiting probe, so at most one is pending.
    this.#transientResumeTimer?.dispose();
    const delay = resumeProbeDelayMs(this.#transientResumeAttempt);
    LoggerUtils.i(`resume probe ${this.#transientResumeAttempt + 1} in ${delay}ms`, { tag });
    this.#transientResumeTimer = clock().setTimeout(() => {
      // Cleared before the probe runs, so that `transientResumeScheduled` is true only while a
      // probe is still to come. If the probe fails, it can schedule the next one.
      this.#transientResumeTimer = null;
      // The delay was chosen with the old count: the first probe uses the delay for attempt 0 and
      // is logged as probe 1, the next uses the delay for attempt 1.
      this.#transientResumeAttempt++;
      void this.#probeTransientResume(this.#transientResumeAttempt);
    }, delay);
  }

  cancelTransientResume(options: { resetAttempt?: boolean } = {}): void {
    this.#transientResumeTimer?.dispose();
    this.#transientResumeTimer = null;
    // With `resetAttempt` false the count stays, and a later probe takes the delay of the next
    // attempt instead of the first.
    if (options.resetAttempt ?? true) this.#transientResumeAttempt = 0;
  }

  async #probeTransientResume(probe: number): Promise<void> {
    const session = this.#session;
    if (!session.hasRecordingContext || session.state.userPaused) return;
    // No further probe is needed here, because the event that ends the call starts the resume
    // itself.
    if (session.state.inCall) {
      LoggerUtils.i(`resume probe ${probe}: waiting for the call to end`, { tag });
    } else if (session.state.hold !== RecordingInterruptionHold.none) {
      LoggerUtils.w(`resume probe ${probe}: still interrupted; resuming`, { tag });
      // Going through the end handler gives the probe the same guard and wait as a real end, and a
      // failed resume schedules the next probe.
      await this.#handleInterruptionEnd(false);
    } else {
      LoggerUtils.i(`resume probe ${probe}: the recording has resumed already`, { tag });
    }
  }

  /**
   * The failed resume had already cleared the interruption in memory and in the saved state. It is
   * put back here, since a probe that finds no hold assumes the recording has resumed and does
   * nothing.
   */
  async #restoreInterruptionForTransientRetry(): Promise<void> {
    this.#session.dispatch('systemPaused');
    try {
      await RecordingStateManager.updateInterruptionResumeFlags(!this.#session.isAppInForeground, true);
    } catch (error) {
      // A failed save does not stop the retry, because the probe works from the state in memory.
      LoggerUtils.w(`saving the resume flags failed: ${errorText(error)}`, { tag, error });
    }
    this.#scheduleTransientResume();
  }

  /**
   * Clears both copies. If the saved flags stayed, the next foreground check would read them and
   * treat the recording as interrupted again.
   */
  async clearInterruption(): Promise<void> {
    this.#session.dispatch('interruptionCleared');
    await RecordingStateManager.updateInterruptionResumeFlags(false, false);
  }

  /**
   * Acts on what the recorder reports, not on the flags: a paused one is resumed, a silent one
   * only has its flags cleared, and one that is already recording is left alone.
   */
  async resumeIfNeededOnForeground(options: { keepInterruptionFlagsOnFailure?: boolean } = {}): Promise<void> {
    const session = this.#session;
    const meter = this.#meter;
    if (session.state.userPaused || session.state.inCall || !session.startUtc) return;
    const state = await this.#recorder.readState();
    const hold = session.state.hold;
    LoggerUtils.i(
      `resume if needed: recording=${state.recording} paused=${state.paused} system=${hold.interruptedBySystem} shouldResume=${hold.shouldResume}`,
      { tag },
    );
    if (state.paused) {
      try {
        await this.clearInterruption();
        await session.persistSnapshot('recording');
        session.dispatch('userResumed');
        await this.#recorder.resume();
        await meter.syncPlatformUi(false);
        // Checked again after the awaits, as the session may have ended while the recorder was
        // resuming.
        if (session.startUtc) {
          meter.startSegmentClock();
          meter.startElapsedTicker();
        }
        meter.startAmplitudeListenerLater(100);
        await this.audioFocus.requestFocus();
        this.cancelTransientResume({ resetAttempt: false });
        this.#systemPause.emit(false);
        LoggerUtils.i('resumed after the interruption', { tag });
      } catch (error) {
        LoggerUtils.e(`automatic resume failed: ${errorText(error)}`, { tag, error });
        // A call end or a probe asks for a retry. The foreground check does not, so there a
        // failure leaves the recording paused for the user.
        if (options.keepInterruptionFlagsOnFailure) await this.#restoreInterruptionForTransientRetry();
        else await this.#emitPausedUiAndClearInterruption();
      }
    } else if (!state.recording) {
      await this.clearInterruption();
      LoggerUtils.i('interruption flags consumed: nothing to resume', { tag });
    }
  }

  /**
   * Stops the clocks and listeners, then drops the evidence, so nothing resumes the recording
   * until the user does.
   */
  async #emitPausedUiAndClearInterruption(): Promise<void> {
    this.#meter.cancelElapsedTimer();
    this.#meter.stopAmplitudeListener();
    this.#meter.stopSegmentClock();
    this.#systemPause.emit(true);
    await this.clearInterruption();
    LoggerUtils.i('the recorder is paused and waits for the user', { tag });
  }

  // ───────────────────────────── the return to the foreground ─────────────────────────────

  async #enforceUserPausedAfterForeground(): Promise<void> {
    try {
      const state = await this.#recorder.readState();
      if (state.recording && !state.paused) {
        LoggerUtils.w('the user had paused but the recorder records; pausing it again', { tag });
        await this.#meter.pauseRecorderKeepingSingleFile();
        this.#meter.emitAmplitude(0);
      }
      await this.clearInterruption();
      this.#systemPause.emit(true);
      // The accumulated duration is shown because no segment is running during a pause.
      this.#meter.emitElapsed(this.#session.accumulatedDuration);
      LoggerUtils.i('the user pause is kept', { tag });
    } catch (error) {
      LoggerUtils.w(`keeping the user pause failed: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Stops a recorder that still runs, settles on one duration to display, and holds the recording
   * for the user. `inferred` only affects the log.
   */
  async #applyPausedUiAfterBackgroundInterruption(inferred: boolean): Promise<void> {
    const session = this.#session;
    const meter = this.#meter;
    try {
      const state = await this.#recorder.readState();
      const live = state.recording || state.paused;
      if (state.recording && !state.paused) await this.#recorder.pause();
      // Must come before the duration is read and the segment clock is stopped, so that the
      // running segment is counted.
      meter.freezeSegmentIntoAccumulated();
      let d = session.accumulatedDuration;
      const saved = await RecordingStateManager.getRecordingState();
      if (!saved) {
        if (session.finalRecordingPath && !live) {
          const trusted = await this.#trustworthyFileDurationForFreeze(session.currentSegmentPath || session.finalRecordingPath);
          if (trusted !== null) d = trusted;
        }
      } else {
        // A saved duration above zero replaces the one in memory, and a believable file duration
        // replaces both, but only when the recorder is neither recording nor paused. With 60000 ms
        // in memory, 45000 saved and a file of 47 seconds, the result is 47000 for a silent
        // recorder and 45000 for a live one.
        if (saved.accumulatedDuration > 0) d = saved.accumulatedDuration;
        if (!live) {
          const trusted = await this.#trustworthyFileDurationForFreeze(saved.filePath);
          if (trusted !== null) d = trusted;
        }
      }
      session.accumulatedDuration = d;
      meter.stopSegmentClock();
      meter.cancelElapsedTimer();
      meter.stopAmplitudeListener();
      meter.emitAmplitude(0);
      session.dispatch('heldForUser');
      // The interruption stays on record, while the automatic resume is switched off.
      await RecordingStateManager.updateInterruptionResumeFlags(true, false);
      this.#systemPause.emit(true);
      meter.emitElapsed(d);
      LoggerUtils.i(`paused after a background interruption (inferred=${inferred})`, { tag });
    } catch (error) {
      LoggerUtils.w(`pausing after a background interruption failed: ${errorText(error)}`, { tag, error });
    }
  }

  /** The file's duration in milliseconds of whole seconds, unless its size makes it implausible. */
  async #trustworthyFileDurationForFreeze(path: string): Promise<number | null> {
    const seconds = await this.#fileDurationSeconds(path).catch(() => null);
    // Zero seconds passes this test; only a failed reading or a negative value is refused.
    if (seconds === null || seconds < 0) return null;
    try {
      const size = await sessionFileSize(path);
      // The check needs a known size above zero. When the size is missing, zero or unreadable, the
      // duration is accepted as it is.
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

  #keepRecordingAfterForeground(): void {
    const meter = this.#meter;
    // The clock and the ticker are started only when they are not running, so repeated returns to
    // the foreground do not start them twice.
    if (!meter.segmentClockActive) meter.startSegmentClock();
    if (!meter.elapsedTickerRunning) meter.startElapsedTicker();
    this.#systemPause.emit(false);
    meter.restartAmplitudeListenerForKeepRecording();
    LoggerUtils.i('the recording went on; keeps recording', { tag });
  }

  async checkAndSyncOnResume(wasInBackground: boolean): Promise<void> {
    const session = this.#session;
    const meter = this.#meter;
    try {
      const hasContext = session.hasRecordingContext;
      // Comes before the saved flags are read, so that a leftover resume flag cannot override the
      // user's pause.
      if (wasInBackground && hasContext && session.state.userPaused) {
        await this.#enforceUserPausedAfterForeground();
        return;
      }
      const flags = await RecordingStateManager.getInterruptionResumeFlags();
      // Brings the saved flag into memory before the hold is examined below.
      if (flags.shouldResumeAfterInterruption) session.dispatch('savedResumeFound');
      const saved = await RecordingStateManager.getRecordingState();
      // Any trace, in memory or in the saved state, that the system took the recording away.
      const interrupted =
        session.state.hold !== RecordingInterruptionHold.none ||
        (saved?.shouldResumeAfterInterruption ?? false) ||
        saved?.interruptionReason === 'app_killed' ||
        (saved?.status === 'paused' && saved.interruptionReason === 'audio_interruption');
      let state = await this.#recorder.readState();
      if (wasInBackground && hasContext && state.recording && !state.paused && !interrupted) {
        this.#keepRecordingAfterForeground();
        return;
      }
      if (wasInBackground && hasContext && state.paused) {
        if (session.state.userPaused || !interrupted) {
          await this.#emitPausedUiAndClearInterruption();
          return;
        }
        // The platform's answer wins, and the session's own state is used only when there is none.
        const inCall = (await this.audioFocus.isInCall()) ?? session.state.inCall;
        if (inCall) {
          this.#systemPause.emit(true);
          return;
        }
        // The end event may not have been handled yet, and `resumeIfNeededOnForeground` returns
        // without doing anything while the state still says a call is on.
        session.dispatch('callEnded');
        LoggerUtils.i('the call has ended; resuming', { tag });
        await this.resumeIfNeededOnForeground();
        return;
      }
      state = await this.#recorder.readState();
      if (state.paused) {
        await this.#emitPausedUiAndClearInterruption();
        return;
      }
      if (state.recording) {
        // The recorder runs, yet there are traces of an interruption, so the recording is held for
        // the user instead of going on unnoticed.
        if (wasInBackground && interrupted) {
          LoggerUtils.w('evidence of an interruption in the background; pausing for the user', { tag });
          await this.#applyPausedUiAfterBackgroundInterruption(false);
          return;
        }
        if (meter.segmentClockActive) {
          // Shows the current time at once, without waiting for the next tick.
          meter.emitElapsed(meter.currentElapsed());
          if (!meter.elapsedTickerRunning) meter.startElapsedTicker();
          this.#systemPause.emit(false);
          meter.restartAmplitudeListenerForKeepRecording();
        } else {
          meter.startSegmentClock();
          meter.startElapsedTicker();
          this.#systemPause.emit(false);
          meter.restartAmplitudeListenerForKeepRecording();
        }
        LoggerUtils.i('foreground check: keeps recording', { tag });
        return;
      }
      if (wasInBackground && hasContext) {
        // The recorder may report nothing for a moment after the return, so it is asked up to five
        // more times, 200 ms apart, about one second in all. The loop ends early once it records
        // or is paused.
        for (let i = 0; i < 5 && !state.recording && !state.paused; i++) {
          await clock().delay(200);
          state = await this.#recorder.readState();
        }
        if (state.recording && !state.paused) {
          if (interrupted) await this.#applyPausedUiAfterBackgroundInterruption(false);
          else this.#keepRecordingAfterForeground();
        } else if (state.paused) {
          this.#systemPause.emit(true);
        } else if (interrupted) {
          // The recorder stayed silent, so the interruption is concluded from the evidence alone.
          await this.#applyPausedUiAfterBackgroundInterruption(true);
        } else {
          LoggerUtils.w('the recorder is silent without evidence of an interruption; nothing changes', { tag });
        }
        return;
      }
      // Reached when the recorder is silent and the app either was not in the background or has no
      // recording context. The meter handles that case.
      meter.recorderNoLongerRecording('resume_check_not_recording');
    } catch (error) {
      LoggerUtils.e(`foreground check failed: ${errorText(error)}`, { tag, error });
    }
  }

  /**
   * Clears the flags and then saves a `recording` snapshot, so that an old `paused` status with
   * its reason does not count as an interruption at the next foreground check.
   */
  async clearInterruptionEvidenceOnUserResume(): Promise<void> {
    await this.clearInterruption();
    await this.#session.persistSnapshot('recording');
    LoggerUtils.i('interruption evidence cleared by the user resume', { tag });
  }
}
