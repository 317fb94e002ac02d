/**
 * Where the chat's running round stands with the server, as one frozen value changed only by
 * `nextChatRoundRun`: whether its answer is being requested or streams, whether a broken stream is
 * to be taken up again (and in which session), whether a resume is running and how many it took,
 * and whether a lost network was already handled for it.
 */

export interface ChatRoundRunState {
  readonly answering: boolean;
  readonly resumeWanted: boolean;
  /** A resume connection is running; only one runs at a time. */
  readonly resuming: boolean;
  readonly resumeSessionId: string | null;
  readonly resumeAttempts: number;
  readonly networkLossHandled: boolean;
}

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
  | { readonly type: 'resumeStarted' }
  | { readonly type: 'resumeEnded' }
  | { readonly type: 'resumeAttempted' }
  | { readonly type: 'resumeGaveUp' }
  /** The resume connection could not be made: the round stops, and waits to be resumed. */
  | { readonly type: 'resumeFailed' }
  /** An event of the answer came through again. */
  | { readonly type: 'streamResumed' }
  /** The final answer was recovered (or the conversation left): nothing runs. */
  | { readonly type: 'runEnded' }
  | { readonly type: 'networkLost' }
  | { readonly type: 'networkLossCleared' };

export const initialChatRoundRun: ChatRoundRunState = Object.freeze({
  answering: false,
  resumeWanted: false,
  resuming: false,
  resumeSessionId: null,
  resumeAttempts: 0,
  networkLossHandled: false,
});

/** Every transition of the running round; an event that changes nothing gives back the same value. */
export function nextChatRoundRun(current: ChatRoundRunState, event: ChatRoundRunEvent): ChatRoundRunState {
  const next = ((): Partial<ChatRoundRunState> => {
    switch (event.type) {
      case 'questionSent':
        return { resumeWanted: false, resumeAttempts: 0, networkLossHandled: false };
      case 'answerRequested':
        return { answering: true };
      case 'answerStopped':
        return { answering: false };
      case 'resumeDropped':
        return { resumeWanted: false, resumeSessionId: null };
      case 'resumeWanted': {
        const target = event.target !== undefined ? event.target : (current.resumeSessionId ?? event.defaultTarget ?? null);
        return { resumeWanted: true, resumeSessionId: target };
      }
      case 'resumeNotWanted':
        return { resumeWanted: false };
      case 'resumeTargetDefaulted':
        return current.resumeSessionId || !event.sessionId ? {} : { resumeSessionId: event.sessionId };
      case 'resumeTargetCleared':
        return { resumeSessionId: null };
      case 'resumeStarted':
        return { resuming: true };
      case 'resumeEnded':
        return { resuming: false };
      case 'resumeAttempted':
        return { resumeAttempts: current.resumeAttempts + 1 };
      case 'resumeGaveUp':
        return { resumeWanted: false, answering: false, resumeAttempts: 0 };
      case 'resumeFailed':
        return { answering: false, resumeWanted: true };
      case 'streamResumed':
        return { answering: true, networkLossHandled: false, resumeAttempts: 0 };
      case 'runEnded':
        return { answering: false, resumeWanted: false, resumeSessionId: null, resumeAttempts: 0 };
      case 'networkLost':
        return { networkLossHandled: true };
      case 'networkLossCleared':
        return { networkLossHandled: false };
    }
  })();
  const changed = (Object.keys(next) as (keyof ChatRoundRunState)[]).some((key) => next[key] !== current[key]);
  return changed ? Object.freeze({ ...current, ...next }) : current;
}
