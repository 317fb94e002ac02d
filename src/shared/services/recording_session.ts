/**
 * The phone recording in progress as its service and the service's collaborators (timing,
 * interruptions) share it: the session's files, start instant and recorded time, and one state
 * value for everything the session has been told (who paused it, what an interruption left,
 * which handlers are running), changed only through `dispatch`.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { RecordingStateManager, type RecordingStatus } from './recording_state_manager';

/** What a stop gives back: the recording's length, its file (empty when discarded) and its start. */
export interface RecordingStopResult {
  /** Milliseconds. */
  duration: number;
  path: string;
  startUtc: Date | null;
}

/** What an interruption left on the recording; the two marks are also saved with its state. */
export const RecordingInterruptionHold = defineEnum('RecordingInterruptionHold', {
  none: { interruptedBySystem: false, shouldResume: false },
  /** The system paused the recording and continues it once the interruption ends. */
  resumable: { interruptedBySystem: true, shouldResume: true },
  /** An interruption the application only noticed on its return: paused until the user resumes. */
  heldForUser: { interruptedBySystem: true, shouldResume: false },
  /** Only the saved state asks for a resume; nothing in memory saw the interruption. */
  resumeSaved: { interruptedBySystem: false, shouldResume: true },
});
export type RecordingInterruptionHold = MemberOf<typeof RecordingInterruptionHold>;

export interface RecordingSessionState {
  /** The user paused (as opposed to a pause the system caused). */
  readonly userPaused: boolean;
  readonly hold: RecordingInterruptionHold;
  /** A phone call holds the microphone. */
  readonly inCall: boolean;
  readonly handlingInterruptionBegin: boolean;
  readonly handlingInterruptionEnd: boolean;
  /** An interruption end arrived while another was handled. */
  readonly interruptionEndPending: boolean;
  /** The recorder died and the session is being ended and saved. */
  readonly finishingAfterRecorderDeath: boolean;
  /** The application went to the background since it last came back. */
  readonly wasInBackground: boolean;
}

export type RecordingSessionEvent =
  | 'started'
  | 'userPaused'
  | 'userResumed'
  | 'stopped'
  /** A call or another interruption paused the recording, or a failed resume waits for its retry. */
  | 'systemPaused'
  | 'heldForUser'
  /** The saved state, read on the return to the foreground, asks for a resume. */
  | 'savedResumeFound'
  | 'interruptionCleared'
  | 'callStarted'
  | 'callEnded'
  | 'interruptionBeginHandling'
  | 'interruptionBeginHandled'
  | 'interruptionEndHandling'
  | 'interruptionEndHandled'
  | 'interruptionEndDeferred'
  | 'deferredInterruptionEndTaken'
  | 'recorderDeathFinishing'
  | 'recorderDeathFinished'
  | 'wentToBackground'
  | 'cameToForeground';

const INITIAL_STATE: RecordingSessionState = Object.freeze({
  userPaused: false,
  hold: RecordingInterruptionHold.none,
  inCall: false,
  handlingInterruptionBegin: false,
  handlingInterruptionEnd: false,
  interruptionEndPending: false,
  finishingAfterRecorderDeath: false,
  wasInBackground: false,
});

function holdWith(interruptedBySystem: boolean, shouldResume: boolean): RecordingInterruptionHold {
  return RecordingInterruptionHold.values.find((h) => h.interruptedBySystem === interruptedBySystem && h.shouldResume === shouldResume)!;
}

/** Every transition of the session, in one place. */
export function nextRecordingSessionState(state: RecordingSessionState, event: RecordingSessionEvent): RecordingSessionState {
  switch (event) {
    // A new session forgets what an earlier interruption left; a user pause only ends with a stop or resume.
    case 'started':
      return { ...state, hold: RecordingInterruptionHold.none };
    case 'userPaused':
      return { ...state, userPaused: true };
    case 'userResumed':
    case 'stopped':
      return { ...state, userPaused: false };
    case 'systemPaused':
      return { ...state, hold: RecordingInterruptionHold.resumable };
    case 'heldForUser':
      return { ...state, hold: RecordingInterruptionHold.heldForUser };
    case 'savedResumeFound':
      return { ...state, hold: holdWith(state.hold.interruptedBySystem, true) };
    case 'interruptionCleared':
      return { ...state, hold: RecordingInterruptionHold.none };
    case 'callStarted':
      return { ...state, inCall: true };
    case 'callEnded':
      return { ...state, inCall: false };
    case 'interruptionBeginHandling':
      return { ...state, handlingInterruptionBegin: true };
    case 'interruptionBeginHandled':
      return { ...state, handlingInterruptionBegin: false };
    case 'interruptionEndHandling':
      return { ...state, handlingInterruptionEnd: true };
    case 'interruptionEndHandled':
      return { ...state, handlingInterruptionEnd: false };
    case 'interruptionEndDeferred':
      return { ...state, interruptionEndPending: true };
    case 'deferredInterruptionEndTaken':
      return { ...state, interruptionEndPending: false };
    case 'recorderDeathFinishing':
      return { ...state, finishingAfterRecorderDeath: true };
    case 'recorderDeathFinished':
      return { ...state, finishingAfterRecorderDeath: false };
    case 'wentToBackground':
      return { ...state, wasInBackground: true };
    case 'cameToForeground':
      return { ...state, wasInBackground: false };
  }
}

export class RecordingSession {
  startUtc: Date | null = null;
  /** The session file planned at start. */
  finalRecordingPath: string | null = null;
  /** The session file once a start has completed; set means a phone recording is active. */
  currentRecordingPath: string | null = null;
  /** The file the recorder writes now. */
  currentSegmentPath: string | null = null;
  /** What the recorder returned when stopped, kept only when that file has content. */
  stoppedSessionPath: string | null = null;
  /** Milliseconds recorded in the segments already closed. */
  accumulatedDuration = 0;
  lastStopResult: RecordingStopResult | null = null;
  lifecycleState: AppLifecycleState | null = null;
  #state = INITIAL_STATE;

  get state(): RecordingSessionState {
    return this.#state;
  }

  dispatch(event: RecordingSessionEvent): void {
    this.#state = Object.freeze(nextRecordingSessionState(this.#state, event));
  }

  get hasRecordingContext(): boolean {
    return this.currentRecordingPath !== null || this.startUtc !== null || this.accumulatedDuration > 0;
  }

  get interruptionBeingHandled(): boolean {
    return this.#state.handlingInterruptionBegin || this.#state.handlingInterruptionEnd;
  }

  get isAppInForeground(): boolean {
    const state = this.lifecycleState;
    return state === null || state === 'resumed' || state === 'inactive';
  }

  /** The session file's path, as far as one is known. */
  get sessionPath(): string {
    return this.finalRecordingPath || this.currentRecordingPath || '';
  }

  async persistSnapshot(status: RecordingStatus): Promise<void> {
    const path = this.finalRecordingPath || this.currentRecordingPath;
    if (!path || !this.startUtc) return;
    await RecordingStateManager.saveRecordingState(this.accumulatedDuration, path, this.startUtc, status);
  }
}
