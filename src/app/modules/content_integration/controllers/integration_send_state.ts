/**
 * Where one send sheet stands: the reads of the connection and of the contents, the account
 * connection flow, the mirrored manual send with the notice under the contents, and how the
 * selection relates to that send. One frozen value, changed only by `nextIntegrationSendState`,
 * so a failed read cannot also be running and a send cannot be submitting and processing at once.
 */
import type { ContentIntegrationFailure, ContentIntegrationResult, IntegrationDelivery } from '../../../../shared/models/content_integration';
import type { ManualSyncPhase } from '../services/manual_sync_service';

export type IntegrationSendNotice = 'none' | 'connectFailed' | 'requestFailed' | 'failed' | 'partial' | 'unknown' | 'pendingTimeout';

/** One source the sheet reads from the server: the connection or the contents. */
export type SourceRead =
  /** Nothing has come yet and no request was made. */
  | { readonly stage: 'unread' }
  /** A request runs; `blank` while the sheet has nothing of this source to show meanwhile. */
  | { readonly stage: 'reading'; readonly blank: boolean }
  | { readonly stage: 'read' }
  /** The last request failed; whatever was shown before stays on screen. */
  | { readonly stage: 'readFailed' };

/** The manual send the sheet mirrors, with what its last answer says. */
export type SendAttempt =
  | { readonly phase: 'none' }
  | { readonly phase: 'submitting' | 'processing' | 'succeeded' | 'cancelled'; readonly delivery: IntegrationDelivery | null }
  /** `rejection`: the server certainly refused the send, for this reason. */
  | { readonly phase: 'failed'; readonly delivery: IntegrationDelivery | null; readonly rejection: ContentIntegrationFailure | null };

export interface IntegrationSendState {
  readonly connection: SourceRead;
  readonly contents: SourceRead;
  /** The account connection flow runs. */
  readonly connecting: boolean;
  readonly attempt: SendAttempt;
  readonly notice: IntegrationSendNotice;
  /** The user chose the contents, or they came from a send; no default tick is applied then. */
  readonly selectionTouched: boolean;
  /** The contents or the format changed after the mirrored send began, so a retry would send something else. */
  readonly selectionChangedSinceTask: boolean;
}

/** What the sheet takes from a manual-send task at one moment. */
export interface SendTaskSnapshot {
  readonly phase: ManualSyncPhase;
  readonly answer: ContentIntegrationResult<IntegrationDelivery> | null;
  /** Polling ran out while the delivery was still pending. */
  readonly timedOut: boolean;
}

export type IntegrationSendEvent =
  /** `connectionShown`: a connection is on screen while the request runs. */
  | { readonly type: 'connectionReadStarted'; readonly connectionShown: boolean }
  | { readonly type: 'contentsReadStarted' }
  | { readonly type: 'readEnded'; readonly source: 'connection' | 'contents'; readonly ok: boolean }
  | { readonly type: 'cachedContentsShown' }
  /** The connection flow handed back a connection, which replaces a failed read's. */
  | { readonly type: 'connectionReceived' }
  | { readonly type: 'connectStarted' }
  | { readonly type: 'connectEnded'; readonly failed: boolean }
  /** The sheet starts mirroring a task: a new send, a retried one, or one found on opening. */
  | { readonly type: 'taskObserved'; readonly task: SendTaskSnapshot }
  | { readonly type: 'taskChanged'; readonly task: SendTaskSnapshot }
  /** The selection and format were taken from the task found on opening. */
  | { readonly type: 'selectionRestored' }
  | { readonly type: 'contentToggled' }
  | { readonly type: 'formatChanged' };

export const initialIntegrationSendState: IntegrationSendState = Object.freeze({
  connection: Object.freeze({ stage: 'unread' }),
  contents: Object.freeze({ stage: 'unread' }),
  connecting: false,
  attempt: Object.freeze({ phase: 'none' }),
  notice: 'none',
  selectionTouched: false,
  selectionChangedSinceTask: false,
});

/** Nothing of the source can be shown yet. */
export function isFirstRead(read: SourceRead): boolean {
  return read.stage === 'unread' || (read.stage === 'reading' && read.blank);
}

function attemptOf(task: SendTaskSnapshot): SendAttempt {
  const answer = task.answer;
  const delivery = answer?.value ?? null;
  if (task.phase !== 'failed') return { phase: task.phase, delivery };
  const failure = answer?.failure ?? null;
  return { phase: 'failed', delivery, rejection: failure !== null && !failure.isUncertain ? failure : null };
}

/** The notice a task's phase and answer call for; a success leaves the current one. */
function noticeOf(task: SendTaskSnapshot, current: IntegrationSendNotice): IntegrationSendNotice {
  if (task.phase === 'succeeded') return current;
  if (task.phase !== 'failed') return 'none';
  if (task.timedOut) return 'pendingTimeout';
  const failure = task.answer?.failure ?? null;
  if (failure) return failure.isUncertain ? 'unknown' : 'requestFailed';
  const delivery = task.answer?.value ?? null;
  if (delivery?.isFailed) return delivery.partial ? 'partial' : 'failed';
  return 'unknown';
}

function ended(read: SourceRead, ok: boolean): SourceRead {
  if (read.stage === 'unread') return read;
  return { stage: ok ? 'read' : 'readFailed' };
}

function withRead(state: IntegrationSendState, source: 'connection' | 'contents', read: SourceRead): IntegrationSendState {
  return read === state[source] ? state : { ...state, [source]: read };
}

function applyTask(state: IntegrationSendState, task: SendTaskSnapshot, observed: boolean): IntegrationSendState {
  // A sign-out cancels every task, a finished one too; the sheet keeps showing that it went through.
  const attempt = !observed && state.attempt.phase === 'succeeded' && task.phase === 'cancelled' ? state.attempt : attemptOf(task);
  const notice = noticeOf(task, state.notice);
  return { ...state, attempt, notice, selectionChangedSinceTask: observed ? false : state.selectionChangedSinceTask };
}

function transition(state: IntegrationSendState, event: IntegrationSendEvent): IntegrationSendState {
  switch (event.type) {
    case 'connectionReadStarted':
      return { ...state, connection: { stage: 'reading', blank: !event.connectionShown } };
    // The contents' progress only covers the first answer: an empty list is an answer too.
    case 'contentsReadStarted':
      return { ...state, contents: { stage: 'reading', blank: isFirstRead(state.contents) } };
    case 'readEnded':
      return withRead(state, event.source, ended(state[event.source], event.ok));
    case 'cachedContentsShown':
      return state.contents.stage === 'unread' ? { ...state, contents: { stage: 'read' } } : state;
    case 'connectionReceived':
      return state.connection.stage === 'readFailed' ? { ...state, connection: { stage: 'read' } } : state;
    case 'connectStarted':
      return state.connecting ? state : { ...state, connecting: true, notice: 'none' };
    case 'connectEnded':
      if (!state.connecting) return state;
      return { ...state, connecting: false, notice: event.failed ? 'connectFailed' : state.notice };
    case 'taskObserved':
      return applyTask(state, event.task, true);
    case 'taskChanged':
      return state.attempt.phase === 'none' ? state : applyTask(state, event.task, false);
    case 'selectionRestored':
      return state.selectionTouched ? state : { ...state, selectionTouched: true };
    case 'contentToggled':
      return state.selectionTouched && state.selectionChangedSinceTask ? state : { ...state, selectionTouched: true, selectionChangedSinceTask: true };
    case 'formatChanged':
      return state.selectionChangedSinceTask ? state : { ...state, selectionChangedSinceTask: true };
  }
}

function freeze(state: IntegrationSendState): IntegrationSendState {
  if (Object.isFrozen(state)) return state;
  Object.freeze(state.connection);
  Object.freeze(state.contents);
  Object.freeze(state.attempt);
  return Object.freeze(state);
}

/** Every change of a send sheet's state; an event that does not apply gives the same object back. */
export function nextIntegrationSendState(state: IntegrationSendState, event: IntegrationSendEvent): IntegrationSendState {
  return freeze(transition(state, event));
}
