/**
 * Where the chat's running round stands with the server, as one frozen value changed only by
 * `nextChatRoundRun`. A round is idle, being answered, armed for a resume after its stream broke,
 * or opening a resume connection. Every stage knows the session a resume goes to and whether a
 * lost network was already handled; only the two resume stages count attempts, and only the one
 * opening a connection names it, so a connection that settles after the round moved on changes
 * nothing.
 */

interface ChatRoundRunCommon {
  /** Kept after a give-up too: the network's return takes such a round up again in this session. */
  readonly resumeSessionId: string | null;
  readonly networkLossHandled: boolean;
}

export interface ChatRoundIdle extends ChatRoundRunCommon {
  readonly stage: 'idle';
}

/** The answer is being requested or streams. */
export interface ChatRoundAnswering extends ChatRoundRunCommon {
  readonly stage: 'answering';
}

/**
 * The stream broke before the answer's end; the resume stays armed until the round ends, also
 * while a resumed stream runs. `answering` tells whether the round is still shown as answered.
 */
export interface ChatRoundResumeWanted extends ChatRoundRunCommon {
  readonly stage: 'resumeWanted';
  readonly answering: boolean;
  /** Resumes in a row that applied nothing. */
  readonly resumeAttempts: number;
}

/** A resume connection is being opened; only one at a time. */
export interface ChatRoundResuming extends ChatRoundRunCommon {
  readonly stage: 'resuming';
  readonly answering: boolean;
  /** Counts the connection being opened. */
  readonly resumeAttempts: number;
  /** Names the connection, so the end or failure of an earlier one is told apart. */
  readonly connection: number;
}

export type ChatRoundRunState = ChatRoundIdle | ChatRoundAnswering | ChatRoundResumeWanted | ChatRoundResuming;

export type ChatRoundRunEvent =
  /** A new question goes out: nothing of an earlier round's resume is left. */
  | { readonly type: 'questionSent' }
  | { readonly type: 'answerRequested' }
  | { readonly type: 'answerStopped' }
  /** Whatever the round's stream still carried is let go, and it is not to be resumed. */
  | { readonly type: 'resumeDropped' }
  /** `target` replaces the session to resume in; `defaultTarget` is used only when none is set. */
  | { readonly type: 'resumeWanted'; readonly target?: string | null; readonly defaultTarget?: string | null }
  | { readonly type: 'resumeNotWanted' }
  | { readonly type: 'resumeTargetDefaulted'; readonly sessionId: string | null }
  | { readonly type: 'resumeTargetCleared' }
  /** A wanted resume opens connection `connection`, one more attempt in the row. */
  | { readonly type: 'resumeStarted'; readonly connection: number }
  | { readonly type: 'resumeEnded'; readonly connection: number }
  | { readonly type: 'resumeGaveUp'; readonly connection: number }
  /** The resume connection could not be made: the round stops, and waits to be resumed. */
  | { readonly type: 'resumeFailed'; readonly connection: number }
  /** An event of the answer came through again. */
  | { readonly type: 'streamResumed' }
  /** The final answer was recovered (or the conversation left): nothing runs. */
  | { readonly type: 'runEnded' }
  | { readonly type: 'networkLost' }
  | { readonly type: 'networkLossCleared' };

export const initialChatRoundRun: ChatRoundRunState = Object.freeze({ stage: 'idle', resumeSessionId: null, networkLossHandled: false });

/** The round is shown as being answered. */
export function isRoundAnswering(state: ChatRoundRunState): boolean {
  switch (state.stage) {
    case 'idle':
      return false;
    case 'answering':
      return true;
    default:
      return state.answering;
  }
}

export function roundResumeAttempts(state: ChatRoundRunState): number {
  return state.stage === 'resumeWanted' || state.stage === 'resuming' ? state.resumeAttempts : 0;
}

function common(state: ChatRoundRunCommon, changes: Partial<ChatRoundRunCommon> = {}): ChatRoundRunCommon {
  return { resumeSessionId: state.resumeSessionId, networkLossHandled: state.networkLossHandled, ...changes };
}

/** Out of the resume stages, keeping whether the round is shown as answered. */
function withoutResume(state: ChatRoundRunState, changes: Partial<ChatRoundRunCommon> = {}): ChatRoundRunState {
  return { stage: isRoundAnswering(state) ? 'answering' : 'idle', ...common(state, changes) };
}

function withAnswering(state: ChatRoundRunState, answering: boolean): ChatRoundRunState {
  if (state.stage === 'idle' || state.stage === 'answering') return { stage: answering ? 'answering' : 'idle', ...common(state) };
  return { ...state, answering };
}

function resumeWanted(state: ChatRoundResumeWanted | ChatRoundResuming, answering = state.answering): ChatRoundResumeWanted {
  return { stage: 'resumeWanted', answering, resumeAttempts: state.resumeAttempts, ...common(state) };
}

function sameState(a: ChatRoundRunState, b: ChatRoundRunState): boolean {
  const keys = Object.keys(a) as (keyof ChatRoundRunState)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function transition(current: ChatRoundRunState, event: ChatRoundRunEvent): ChatRoundRunState {
  const resuming = current.stage === 'resuming' ? current : null;
  const ownConnection = (connection: number): ChatRoundResuming | null => (resuming?.connection === connection ? resuming : null);
  switch (event.type) {
    case 'questionSent':
      return withoutResume(current, { networkLossHandled: false });
    case 'answerRequested':
      return withAnswering(current, true);
    case 'answerStopped':
      return withAnswering(current, false);
    case 'resumeDropped':
      return withoutResume(current, { resumeSessionId: null });
    case 'resumeWanted': {
      const target = event.target !== undefined ? event.target : (current.resumeSessionId ?? event.defaultTarget ?? null);
      if (current.stage === 'idle' || current.stage === 'answering') {
        return { stage: 'resumeWanted', answering: current.stage === 'answering', resumeAttempts: 0, ...common(current, { resumeSessionId: target }) };
      }
      return { ...current, resumeSessionId: target };
    }
    case 'resumeNotWanted':
      return withoutResume(current);
    case 'resumeTargetDefaulted':
      return current.resumeSessionId || !event.sessionId ? current : { ...current, resumeSessionId: event.sessionId };
    case 'resumeTargetCleared':
      return { ...current, resumeSessionId: null };
    case 'resumeStarted':
      if (current.stage !== 'resumeWanted') return current;
      return { ...current, stage: 'resuming', resumeAttempts: current.resumeAttempts + 1, connection: event.connection };
    case 'resumeEnded': {
      const own = ownConnection(event.connection);
      return own ? resumeWanted(own) : current;
    }
    case 'resumeGaveUp': {
      const own = ownConnection(event.connection);
      return own ? { stage: 'idle', ...common(own) } : current;
    }
    case 'resumeFailed': {
      const own = ownConnection(event.connection);
      return own ? resumeWanted(own, false) : current;
    }
    case 'streamResumed':
      if (current.stage === 'idle' || current.stage === 'answering') return { stage: 'answering', ...common(current, { networkLossHandled: false }) };
      return { ...current, answering: true, networkLossHandled: false, resumeAttempts: 0 };
    case 'runEnded':
      return { stage: 'idle', ...common(current, { resumeSessionId: null }) };
    case 'networkLost':
      return { ...current, networkLossHandled: true };
    case 'networkLossCleared':
      return { ...current, networkLossHandled: false };
  }
}

/** Every transition of the running round; an event that changes nothing, or that is stale, gives back the same value. */
export function nextChatRoundRun(current: ChatRoundRunState, event: ChatRoundRunEvent): ChatRoundRunState {
  const next = transition(current, event);
  return next === current || sameState(current, next) ? current : Object.freeze(next);
}
