/**
 * Where one dictation session stands, as one frozen value changed only through
 * `nextDictationState`: what the listeners were last told, which way the session is ending, the
 * encoder's and the server's progress, and the two marks the final update carries. Ending is one
 * field, so a session cannot be finishing and cancelling at once; a failure takes over a finish.
 */
import { VoiceInputStatus } from '../models/voice_input_update';

export type DictationEnding = 'none' | 'finishing' | 'failing' | 'cancelling';
export type DictationEncoder = 'off' | 'starting' | 'active';

export interface DictationState {
  /** What the listeners were last told. */
  readonly status: VoiceInputStatus;
  readonly ending: DictationEnding;
  readonly encoder: DictationEncoder;
  readonly serverReady: boolean;
  /** The server's final text has come; an error after it is no failure. */
  readonly completedReceived: boolean;
  /** The Ogg header pages have gone out in front of the first audio. */
  readonly headersSent: boolean;
  readonly maxDurationReached: boolean;
}

export type DictationEvent =
  | { readonly type: 'started' }
  | { readonly type: 'announced'; readonly status: VoiceInputStatus }
  | { readonly type: 'encoderStarting' }
  | { readonly type: 'encoderStarted' }
  /** The encoder's start came back for a session that is gone. */
  | { readonly type: 'encoderStartAbandoned' }
  | { readonly type: 'encoderReleased' }
  | { readonly type: 'headersSent' }
  | { readonly type: 'serverReady' }
  | { readonly type: 'completedReceived'; readonly truncated: boolean }
  | { readonly type: 'maxDurationReached' }
  | { readonly type: 'finishBegan'; readonly maxDurationReached: boolean }
  | { readonly type: 'failBegan' }
  | { readonly type: 'failEnded' }
  | { readonly type: 'cancelBegan' }
  | { readonly type: 'cancelEnded' };

function state(fields: DictationState): DictationState {
  return Object.freeze({ ...fields });
}

export const initialDictationState: DictationState = state({
  status: VoiceInputStatus.disconnected,
  ending: 'none',
  encoder: 'off',
  serverReady: false,
  completedReceived: false,
  headersSent: false,
  maxDurationReached: false,
});

const idle: readonly VoiceInputStatus[] = [VoiceInputStatus.disconnected, VoiceInputStatus.completed, VoiceInputStatus.error];
const live: readonly VoiceInputStatus[] = [VoiceInputStatus.waitingReady, VoiceInputStatus.recording];
const active: readonly VoiceInputStatus[] = [VoiceInputStatus.connecting, ...live, VoiceInputStatus.finishing];

/** Whether a session is under way: a new one may start only once this is false. */
export function dictationBusy(current: DictationState): boolean {
  return !idle.includes(current.status) || current.ending === 'failing';
}

/** Audio is taken while the microphone is live and the session is not ending. */
export function dictationTakesAudio(current: DictationState): boolean {
  return live.includes(current.status) && current.ending === 'none';
}

/** Every transition of a session; an event that does not apply gives back the same value. */
export function nextDictationState(current: DictationState, event: DictationEvent): DictationState {
  const change = (fields: Partial<DictationState>): DictationState => state({ ...current, ...fields });
  switch (event.type) {
    case 'started':
      return dictationBusy(current) ? current : state({ ...initialDictationState, status: current.status });
    case 'announced':
      return event.status === current.status ? current : change({ status: event.status });
    case 'encoderStarting':
      return current.encoder === 'off' ? change({ encoder: 'starting' }) : current;
    case 'encoderStarted':
      return current.encoder === 'starting' ? change({ encoder: 'active' }) : current;
    case 'encoderStartAbandoned':
      return current.encoder === 'starting' ? change({ encoder: 'off' }) : current;
    case 'encoderReleased':
      return current.encoder === 'off' ? current : change({ encoder: 'off' });
    case 'headersSent':
      return current.headersSent ? current : change({ headersSent: true });
    case 'serverReady':
      return current.serverReady ? current : change({ serverReady: true });
    case 'completedReceived':
      return change({ completedReceived: true, maxDurationReached: current.maxDurationReached || event.truncated });
    case 'maxDurationReached':
      return current.maxDurationReached ? current : change({ maxDurationReached: true });
    case 'finishBegan':
      if (!dictationTakesAudio(current)) return current;
      return change({ ending: 'finishing', maxDurationReached: current.maxDurationReached || event.maxDurationReached });
    case 'failBegan':
      if (current.ending === 'failing' || current.ending === 'cancelling') return current;
      return current.status === VoiceInputStatus.error || current.status === VoiceInputStatus.completed ? current : change({ ending: 'failing' });
    case 'failEnded':
      return current.ending === 'failing' ? change({ ending: 'none' }) : current;
    case 'cancelBegan':
      if (!active.includes(current.status) || current.ending === 'failing' || current.ending === 'cancelling') return current;
      return change({ ending: 'cancelling' });
    case 'cancelEnded':
      return current.ending === 'cancelling' ? change({ ending: 'none' }) : current;
  }
}
