/**
 * Home's hold on the start and stop of a recording: whether a start was asked for or is being
 * executed, the record-button vibration and the notes sheet owed to that start, which side's
 * stop is on its way, the interrupted stop being ended, and whether the phone recording shows as
 * paused. One frozen value, changed only through `nextHomeRecordingRunState`; an event that does
 * not apply gives the same object back, so the caller can tell that nothing happened.
 */
import { isRepeatedInterruptedStop } from '../../../../shared/utils/recording_interrupted_stop_listener';

export type RecordingStartState =
  /** New entries may post a start request. */
  | { readonly stage: 'idle' }
  /** A start request waits for its executor; the vibration may wait for the microphone permission. */
  | { readonly stage: 'requested'; readonly hapticPending: boolean }
  /**
   * One executor runs; `guardHeld` tells whether a request's guard still spans it, and
   * `autoOpenNotesAfterStart` whether the started phone recording's notes sheet is to open.
   */
  | { readonly stage: 'executing'; readonly guardHeld: boolean; readonly hapticPending: boolean; readonly autoOpenNotesAfterStart: boolean };

/** The last stop the engine made by itself, which home ends once per file. */
export type InterruptedStopState =
  { readonly stage: 'none' } | { readonly stage: 'handling'; readonly path: string } | { readonly stage: 'handled'; readonly path: string };

export type RecordingStopSide = 'phone' | 'device';

export interface HomeRecordingRunState {
  readonly start: RecordingStartState;
  /** Each side stops one at a time; the two sides may stop together. */
  readonly phoneStopInProgress: boolean;
  readonly deviceStopInProgress: boolean;
  readonly interruptedStop: InterruptedStopState;
  readonly phonePaused: boolean;
}

export type HomeRecordingRunEvent =
  /** An entry posted a start request, or a caller took the start guard itself. */
  | { readonly type: 'startRequested'; readonly hapticPending: boolean }
  | { readonly type: 'startGuardReleased' }
  | { readonly type: 'startWatchdogFired' }
  | { readonly type: 'executorEntered' }
  | { readonly type: 'executorLeft' }
  /** The owed vibration was paid or dropped. */
  | { readonly type: 'hapticSettled' }
  | { readonly type: 'notesAutoOpenArmed' }
  /** The notes sheet was opened, or the start failed before it could be. */
  | { readonly type: 'notesAutoOpenTaken' }
  | { readonly type: 'stopStarted'; readonly side: RecordingStopSide }
  | { readonly type: 'stopEnded'; readonly side: RecordingStopSide }
  | { readonly type: 'interruptedStopArrived'; readonly path: string }
  | { readonly type: 'interruptedStopHandled' }
  | { readonly type: 'pauseShown'; readonly paused: boolean };

const idle: RecordingStartState = Object.freeze({ stage: 'idle' });

export const initialHomeRecordingRunState: HomeRecordingRunState = Object.freeze({
  start: idle,
  phoneStopInProgress: false,
  deviceStopInProgress: false,
  interruptedStop: Object.freeze({ stage: 'none' }),
  phonePaused: false,
});

function withStart(state: HomeRecordingRunState, start: RecordingStartState): HomeRecordingRunState {
  return Object.freeze({ ...state, start: Object.freeze(start) });
}

function withStopping(state: HomeRecordingRunState, side: RecordingStopSide, stopping: boolean): HomeRecordingRunState {
  const current = side === 'phone' ? state.phoneStopInProgress : state.deviceStopInProgress;
  if (current === stopping) return state;
  return Object.freeze(side === 'phone' ? { ...state, phoneStopInProgress: stopping } : { ...state, deviceStopInProgress: stopping });
}

function nextStart(state: HomeRecordingRunState, event: HomeRecordingRunEvent): HomeRecordingRunState {
  const start = state.start;
  switch (event.type) {
    case 'startRequested':
      // A request taken again while one waits starts its wait anew.
      if (start.stage === 'idle') return withStart(state, { stage: 'requested', hapticPending: event.hapticPending });
      if (start.stage === 'requested') return withStart(state, { stage: 'requested', hapticPending: start.hapticPending || event.hapticPending });
      return start.guardHeld ? state : withStart(state, { ...start, guardHeld: true });
    case 'startGuardReleased':
      if (start.stage === 'requested') return withStart(state, idle);
      return start.stage === 'executing' && start.guardHeld ? withStart(state, { ...start, guardHeld: false }) : state;
    // The watchdog only frees a request nobody executes; a running executor is never cut short.
    case 'startWatchdogFired':
      return start.stage === 'requested' ? withStart(state, idle) : state;
    case 'executorEntered':
      if (start.stage === 'executing') return state;
      return withStart(state, {
        stage: 'executing',
        guardHeld: start.stage === 'requested',
        hapticPending: start.stage === 'requested' && start.hapticPending,
        autoOpenNotesAfterStart: false,
      });
    case 'executorLeft':
      return start.stage === 'executing' ? withStart(state, idle) : state;
    case 'hapticSettled':
      return start.stage !== 'idle' && start.hapticPending ? withStart(state, { ...start, hapticPending: false }) : state;
    case 'notesAutoOpenArmed':
      return start.stage === 'executing' && !start.autoOpenNotesAfterStart ? withStart(state, { ...start, autoOpenNotesAfterStart: true }) : state;
    case 'notesAutoOpenTaken':
      return start.stage === 'executing' && start.autoOpenNotesAfterStart ? withStart(state, { ...start, autoOpenNotesAfterStart: false }) : state;
    default:
      return state;
  }
}

/** Every transition of home's recording start and stop, in one place. */
export function nextHomeRecordingRunState(state: HomeRecordingRunState, event: HomeRecordingRunEvent): HomeRecordingRunState {
  switch (event.type) {
    case 'stopStarted':
      return withStopping(state, event.side, true);
    case 'stopEnded':
      return withStopping(state, event.side, false);
    // An interrupted stop ended the recording, so it no longer shows as paused.
    case 'interruptedStopArrived': {
      const last = state.interruptedStop;
      if (last.stage === 'handling' || (last.stage === 'handled' && isRepeatedInterruptedStop(last.path, event.path))) return state;
      return Object.freeze({ ...state, interruptedStop: Object.freeze({ stage: 'handling', path: event.path }), phonePaused: false });
    }
    case 'interruptedStopHandled': {
      const last = state.interruptedStop;
      return last.stage === 'handling' ? Object.freeze({ ...state, interruptedStop: Object.freeze({ stage: 'handled', path: last.path }) }) : state;
    }
    case 'pauseShown':
      return state.phonePaused === event.paused ? state : Object.freeze({ ...state, phonePaused: event.paused });
    default:
      return nextStart(state, event);
  }
}
