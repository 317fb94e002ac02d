/**
 * A broken answer stream is reopened after the last event applied; when that cannot be done (no
 * event positions, another answer's events, a refused resume), the finished answer is looked up
 * in the stored history every 3 s for up to 120 s while the page is seen: the recovery knows
 * whether the application is in the foreground and whether the chat's page is the one on top.
 */
import { runInAction } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import type { AiChatJson } from '../../../../shared/services/ai_chat_stream_reader';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatStreamApplyResult } from '../services/ai_chat_stream_resume_service';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { bindActions } from './ai_chat_actions';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import type { AiChatRoundLists } from './ai_chat_round_lists';
import type { AiChatRoundStream } from './ai_chat_round_stream';
import type { AiChatTopics } from './ai_chat_topics';
import { tag } from './ai_chat_controller_options';

/**
 * Compared with `>`, so the limit is inclusive: a count of 3 still connects, since `3 > 3` is
 * false, and a count of 4 ends the round as failed.
 */
const maxResumeAttempts = 3;

/**
 * Keeps an absent value apart from an empty one: undefined and null give null, '' stays ''.
 * Numbers become text, so an id sent as 42 compares equal to '42' under `===`.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** What the recovery reads and writes of the chat, and the stream handling it hands events back to. */
export interface AiChatStreamRecoveryDeps {
  readonly isClosed: boolean;
  /**
   * Null in a library chat, which is then told apart by its session id alone. A recording's chat
   * accepts events of any session.
   */
  readonly audioId: string | null;
  /** A library chat's first event names its session. */
  sessionId: string | null;
  readonly api: Pick<AiChatApi, 'cancelStream' | 'reConnection' | 'getMessageHistory'>;
  readonly rounds: AiChatRoundLists;
  /**
   * `streamGeneration` is the token that guards late work: callbacks keep the number they were
   * started under and do nothing once `startNewStreamGeneration` has replaced it.
   */
  readonly roundStream: Pick<
    AiChatRoundStream,
    | 'lastRoundError'
    | 'streamGeneration'
    | 'startNewStreamGeneration'
    | 'streamResume'
    | 'roundRun'
    | 'dispatchRound'
    | 'clearLastMessage'
    | 'receiveStreamData'
  >;
  readonly analytics: Pick<AiChatAnswerAnalytics, 'finishAnswerAnalyticsAttempt'>;
  /** The server's first event of a resumed answer acknowledges the question. */
  readonly send: { clearPendingInitialSend(): void };
  readonly topics: Pick<AiChatTopics, 'restoreMessageTopicIds'>;
}

/**
 * Two ways lead back to an answer. While the run's stage is `resumeWanted`,
 * `tryReconnectStreamAfterForeground` opens a resume; once `isRecovering` is set, the same call
 * goes to the history lookup instead. Both start a new stream generation before cancelling the old
 * stream, so at most one of them can still write to the round.
 */
export class AiChatStreamRecovery {
  /**
   * This flag and the next start true, so recovery can poll before the first report about the
   * application or the page arrives.
   */
  isAppInForeground = true;
  isPageVisible = true;
  /** Numbers the resume connections, so a late end or failure of an earlier one is told apart. */
  #resumeConnections = 0;
  readonly #deps: AiChatStreamRecoveryDeps;

  constructor(deps: AiChatStreamRecoveryDeps) {
    this.#deps = deps;
    bindActions(this, ['applyResumableStreamEvent', 'startFinalMessageRecovery', 'setStreamRecoveryVisible', 'didChangeAppLifecycleState']);
  }

  /** The application came to the foreground or left it. */
  didChangeAppLifecycleState(foreground: boolean): void {
    this.isAppInForeground = foreground;
    // Stops the polling but leaves `isRecovering` set; that flag is what makes the return to the
    // foreground start the lookup again.
    if (!foreground) this.#deps.roundStream.streamResume.stopPolling();
    // With a hidden page and a recovery pending, the second branch is taken, and
    // `tryReconnectStreamAfterForeground` leaves without polling because it checks the page too.
    if (foreground && this.isPageVisible && this.#deps.roundStream.streamResume.isRecovering) this.startFinalMessageRecovery('foreground');
    else if (foreground) this.tryReconnectStreamAfterForeground();
  }

  /**
   * Decides whether an event belongs to this stream and this chat before the resume service sees
   * it. `dispatch` is the caller's way of applying the event to the round; it runs at the end of
   * `#applyEvent`, after the round has been prepared.
   */
  applyResumableStreamEvent(generation: number, event: AiChatJson, dispatch: () => void): void {
    if (this.#deps.isClosed || generation !== this.#deps.roundStream.streamGeneration) return;
    const eventSession = textOf(event.session_id);
    // In a library chat with session 's1', an event of 's1' or one without a session passes and
    // one of 's2' does not. While the chat has no session yet, any event passes and the next line
    // adopts its session.
    const forThisChat = !!this.#deps.audioId || this.#deps.sessionId === null || !eventSession || eventSession === this.#deps.sessionId;
    if (!this.#deps.audioId && this.#deps.sessionId === null && eventSession) this.#deps.sessionId = eventSession;
    if (!forThisChat) {
      LoggerUtils.w(`stream event of another session: expected=${this.#deps.sessionId} got=${eventSession}`, { tag });
      // Recovery starts a new generation, so the remaining events of this stream fail the check at
      // the top and neither log nor restart the recovery again.
      this.startFinalMessageRecovery('session_mismatch');
      return;
    }
    const result = this.#deps.roundStream.streamResume.apply(
      event,
      () => this.#applyEvent(event, dispatch),
      () => this.#deps.roundStream.clearLastMessage(false),
    );
    // The reason given here ends up in a log line and does not change how the recovery runs. A
    // duplicate is just logged: the stream goes on and the round stays as it is.
    if (result === AiChatStreamApplyResult.unavailable) this.startFinalMessageRecovery(textOf(event.error_code) ?? 'event_id_missing');
    else if (result === AiChatStreamApplyResult.wrongMessage) this.startFinalMessageRecovery('message_mismatch');
    else if (result === AiChatStreamApplyResult.duplicate) {
      LoggerUtils.d(
        `stream event skipped: result=${result.name} message=${textOf(event.message_id)} ` +
          `event=${textOf(event.event_id)} cursor=${this.#deps.roundStream.streamResume.lastEventId}`,
        { tag },
      );
    }
  }

  /**
   * Prepares the last round and then applies the event. `dispatch` comes last, so it finds the
   * failed look already removed and the message id in place.
   */
  #applyEvent(event: AiChatJson, dispatch: () => void): void {
    this.#deps.send.clearPendingInitialSend();
    const type = textOf(event.type) ?? '';
    // A start event brings no part of the answer yet, and a failure such as 'chat.failed' must not
    // wipe the error state just before it is applied. An event without a type becomes '' and
    // counts as a resumed answer.
    if (type !== 'chat.start' && !type.includes('failed')) {
      // A resumed answer leaves the failed look a lost connection gave it.
      this.#deps.roundStream.dispatchRound({ type: 'streamResumed' });
      this.#deps.roundStream.lastRoundError = null;
      // Replaces the failed status alone; a round in another thinking status keeps it.
      if (this.#deps.rounds.thinkingStatuses[this.#deps.rounds.lastIndex] === ThinkingStatus.thinkingFail)
        this.#deps.rounds.setLast(this.#deps.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    }
    const expected = this.#deps.roundStream.streamResume.expectedMessageId;
    // Written before `dispatch`, so the round already carries the id the resume service expects.
    // With no expected id the round keeps the one it has.
    if (expected !== null) this.#deps.rounds.setLast(this.#deps.rounds.messageIds, expected);
    dispatch();
  }

  /**
   * Picks the way back: the history lookup when a recovery is pending, a resumed stream when the
   * run wants one, nothing in other stages.
   */
  tryReconnectStreamAfterForeground(): void {
    if (this.#deps.roundStream.streamResume.isRecovering) {
      if (this.isAppInForeground && this.isPageVisible) this.startFinalMessageRecovery('reconnect');
      return;
    }
    if (this.#deps.roundStream.roundRun.stage !== 'resumeWanted') return;
    // Offers the chat's own session as the target. The check below reads `roundRun` afresh,
    // because the dispatch may have changed it.
    this.#deps.roundStream.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.#deps.sessionId });
    // A connection needs a session or a recording to ask for; with neither, no resume is opened.
    if (!this.#deps.roundStream.roundRun.resumeSessionId && !this.#deps.audioId) return;
    void this.runResumeConnectSafely();
  }

  /** Opens a resume when one is wanted and none is being opened. */
  async runResumeConnectSafely(): Promise<void> {
    // Counted up before use, so the first connection is 1. A call that ends up opening nothing
    // still uses up its number, and no two calls share one.
    const connection = ++this.#resumeConnections;
    this.#deps.roundStream.dispatchRound({ type: 'resumeStarted', connection });
    // The dispatch returns no verdict, so the run is asked who holds the resume. If it still names
    // connection 1 when call 2 asks, 2 does not match and call 2 leaves without touching the
    // stream.
    if (!this.#isOpening(connection)) return;
    try {
      await this.resumeConnect();
    } finally {
      // Reached on every way out of `resumeConnect`: after a give-up, a failure or a switch to the
      // history lookup as well as after a normal end.
      this.#deps.roundStream.dispatchRound({ type: 'resumeEnded', connection });
    }
  }

  #isOpening(connection: number): boolean {
    const run = this.#deps.roundStream.roundRun;
    return run.stage === 'resuming' && run.connection === connection;
  }

  /** Opens the connection the round's resume counted; the fourth in a row that applied nothing gives the answer up. */
  async resumeConnect(): Promise<void> {
    const run = this.#deps.roundStream.roundRun;
    if (run.stage !== 'resuming') return;
    // Taken before the await, so a failure is reported under this connection's number even if the
    // run has moved on by then.
    const { connection } = run;
    if (run.resumeAttempts > maxResumeAttempts) {
      // One action for the three changes, so observers do not see a round that has failed but
      // still shows thinking in progress.
      runInAction(() => {
        this.#deps.roundStream.dispatchRound({ type: 'resumeGaveUp', connection });
        this.#deps.rounds.setLast(this.#deps.rounds.thinkingInProgress, false);
        this.#deps.rounds.setLast(this.#deps.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      });
      return;
    }
    try {
      // The new generation comes before the cancel: whatever the old stream still reports while
      // being closed carries the old number and is dropped.
      const g = this.#deps.roundStream.startNewStreamGeneration();
      this.#deps.api.cancelStream();
      // The replay is tied to the last round's message; with no rounds there is no message to
      // name.
      this.#deps.roundStream.streamResume.beginReplay(this.#deps.rounds.roundCount > 0 ? this.#deps.rounds.lastMessageId : null);
      // Asked after `beginReplay` and before any connection: such a backend is not asked to
      // resume, and the stored history supplies the answer.
      if (this.#deps.roundStream.streamResume.isLegacyBackend) {
        this.startFinalMessageRecovery('legacy_backend');
        return;
      }
      // The session the run was told to resume goes before the chat's current one.
      const session = this.#deps.roundStream.roundRun.resumeSessionId ?? this.#deps.sessionId;
      const position = this.#deps.roundStream.streamResume.lastEventId;
      // Message id and position are sent as a pair. With a null position the message id is null
      // too, even when an expected id is known and logged below.
      const messageId = position !== null ? this.#deps.roundStream.streamResume.expectedMessageId : null;
      LoggerUtils.i(
        `resume stream: session=${session} audio=${this.#deps.audioId} message=${this.#deps.roundStream.streamResume.expectedMessageId} cursor=${position}`,
        {
          tag,
        },
      );
      await this.#deps.api.reConnection({ audioId: this.#deps.audioId, sessionId: session }, messageId, position, {
        onStreamMessage: (type, content, sessionId, reportContent, id, followUps, audios, webs) => {
          if (g !== this.#deps.roundStream.streamGeneration) return;
          // A done signal that arrives while this generation is current is taken as a close
          // without a finished answer. It is not passed on as the end of the round; the stored
          // history decides the outcome.
          if (type.includes('onDone')) this.startFinalMessageRecovery('resume_closed_without_terminal');
          else this.#deps.roundStream.receiveStreamData(type, content, sessionId, reportContent, id, followUps, audios, webs);
        },
        onStreamEvent: (event, apply) => {
          if (g === this.#deps.roundStream.streamGeneration) this.applyResumableStreamEvent(g, event, apply);
        },
        onTopicIds: (ids) => {
          if (g === this.#deps.roundStream.streamGeneration) this.#deps.topics.restoreMessageTopicIds(ids);
        },
      });
    } catch (error) {
      LoggerUtils.w(`resumeConnect failed: ${String(error)}`, { tag, error });
      // The error ends here, so the unawaited call in `tryReconnectStreamAfterForeground` does not
      // produce an unhandled rejection. The run learns of the failure through its connection
      // number.
      this.#deps.roundStream.dispatchRound({ type: 'resumeFailed', connection });
    }
  }

  // ---- final-answer recovery ----

  startFinalMessageRecovery(reason: string): void {
    const resume = this.#deps.roundStream.streamResume;
    // Set before the visibility check further down, so a recovery begun in the background is
    // remembered and started when the page is seen again.
    resume.isRecovering = true;
    // An id the stream already supplied wins over the round's. The empty string means the round
    // has no id and must not become the target.
    if (resume.expectedMessageId === null && this.#deps.rounds.lastMessageId !== '') resume.expectedMessageId = this.#deps.rounds.lastMessageId;
    const g = this.#deps.roundStream.startNewStreamGeneration();
    this.#deps.api.cancelStream();
    this.#deps.roundStream.dispatchRound({ type: 'resumeDropped' });
    // Moves the partial text into the round's entries, so it stays readable while waiting. It also
    // writes the streaming title there, so the recovering title has to be set afterwards or it
    // would be overwritten.
    this.#deps.rounds.streaming.commit();
    this.#deps.roundStream.dispatchRound({ type: 'answerRequested' });
    this.#deps.roundStream.lastRoundError = null;
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingInProgress, false);
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingTitles, I18n.t('ai_chat.resume_recovering', { fallback: 'Fetching the answer…' }));
    // Waits for the foreground, the page showing again or the next reconnect to start over.
    if (!this.isAppInForeground || !this.isPageVisible || this.#deps.isClosed) return;
    LoggerUtils.i(
      `final answer recovery: reason=${reason} session=${this.#deps.sessionId} audio=${this.#deps.audioId} ` +
        `message=${resume.expectedMessageId} cursor=${resume.lastEventId}`,
      { tag },
    );
    // The three functions are the condition for going on, the action on timeout and the lookup
    // itself. The condition turns false on closing, on leaving the foreground or page, and on any
    // newer generation.
    resume.startPolling(
      () => !this.#deps.isClosed && this.isAppInForeground && this.isPageVisible && g === this.#deps.roundStream.streamGeneration,
      () => {
        if (this.#deps.isClosed || g !== this.#deps.roundStream.streamGeneration) return;
        // Comes before the failure is reported: a lookup still under way then fails its generation
        // check and cannot put an answer over the timeout message.
        this.#deps.roundStream.startNewStreamGeneration();
        resume.stopPolling();
        LoggerUtils.w(`final answer recovery timed out: message=${resume.expectedMessageId}`, { tag });
        // Takes the same entry as messages from the stream, with the timeout text as the content
        // of a 'chat.failed'.
        this.#deps.roundStream.receiveStreamData(
          'chat.failed',
          I18n.t('ai_chat.resume_timeout', { fallback: 'The answer took too long. Please try again.' }),
          null,
          null,
          resume.expectedMessageId,
          [],
          [],
          [],
        );
      },
      () => this.softCommitAnsweringRoundFromRestIfFinished(g, true, resume.expectedMessageId),
    );
  }

  /**
   * Asks the history once and settles the round if the answer has ended. True means the round was
   * completed or failed; every other outcome, errors included, gives false and leaves its texts
   * and status alone. Called without arguments, it works under the current generation and does not
   * require the page to be seen.
   */
  async softCommitAnsweringRoundFromRestIfFinished(
    generation = this.#deps.roundStream.streamGeneration,
    requireTarget = false,
    targetMessageId: string | null = null,
  ): Promise<boolean> {
    try {
      // Uses `||`, so an empty id falls through like null. With no target, no expected id and a
      // last id of '', the result is null and the lookup is skipped.
      const target = targetMessageId || this.#deps.roundStream.streamResume.expectedMessageId || this.#deps.rounds.lastMessageId || null;
      if (!target) {
        LoggerUtils.w('final answer lookup skipped: reason=message_id_missing', { tag });
        return false;
      }
      if (!this.#deps.audioId && !this.#deps.sessionId) {
        LoggerUtils.w('final answer lookup skipped: reason=scope_missing', { tag });
        return false;
      }
      const message = await this.fetchResumeTarget(target, generation, requireTarget);
      if (!message) return false;
      // Checked again because the chat can change while the history loads. With no rounds left,
      // there would be no last round to write to.
      const seen = !requireTarget || (this.isPageVisible && this.isAppInForeground);
      if (this.#deps.isClosed || generation !== this.#deps.roundStream.streamGeneration || !seen || this.#deps.rounds.roundCount === 0) {
        LoggerUtils.d(`final answer found but not applied: message=${target}`, { tag });
        return false;
      }
      // Status 1 is a completed answer and 2 a failed one. Any other value returns before the
      // stream or the recovery state is touched, so a later lookup can still settle the round.
      if (message.status !== 1 && message.status !== 2) return false;
      // From here the round is settled. The new generation silences both the stream and the
      // polling before the stored result is written.
      this.#deps.roundStream.startNewStreamGeneration();
      this.#deps.api.cancelStream();
      this.#deps.roundStream.streamResume.stopPolling();
      this.#deps.roundStream.streamResume.isRecovering = false;
      this.#deps.rounds.streaming.cancelRedraw();
      runInAction(() => (message.status === 2 ? this.#failFromHistory() : this.#commitFromHistory(message)));
      return true;
    } catch (error) {
      LoggerUtils.w(`final answer lookup failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /**
   * Keeps whatever text had arrived: `commit` stores the partial answer, and only then does the
   * round get its failed look and error text.
   */
  #failFromHistory(): void {
    this.#deps.rounds.streaming.commit();
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingInProgress, false);
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
    this.#deps.roundStream.lastRoundError = I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' });
    this.#deps.roundStream.dispatchRound({ type: 'answerStopped' });
    this.#deps.roundStream.dispatchRound({ type: 'resumeDropped' });
    this.#deps.analytics.finishAnswerAnalyticsAttempt('failed', null, { server_status: 2 });
  }

  /**
   * Replaces the whole last round with the stored message. Missing fields become empty values, so
   * nothing from the broken stream remains beside the stored answer.
   */
  #commitFromHistory(message: AiChatMessage): void {
    const answer = message.message ?? '';
    const thinking = message.reasoningPlan ?? '';
    const reportContent = message.reportContent ?? '';
    const card = message.cards[0];
    this.#deps.rounds.setLast(this.#deps.rounds.answers, answer);
    this.#deps.rounds.setLast(this.#deps.rounds.messageIds, message.messageId === null ? '' : String(message.messageId));
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingTexts, thinking);
    this.#deps.rounds.setLast(this.#deps.rounds.followUps, message.suggestedFollowUps ?? []);
    this.#deps.rounds.setLast(this.#deps.rounds.reportContents, reportContent);
    // The first card's id goes before the message's own report id: card 7 with report id 5 gives
    // 7, and with neither the id is 0.
    this.#deps.rounds.setLast(this.#deps.rounds.reportIds, card?.id ?? message.reportId ?? 0);
    this.#deps.rounds.setLast(this.#deps.rounds.isReportRound, reportContent !== '' || message.cards.length > 0);
    if (card) this.#deps.rounds.reportVersions.set(card.id, card.version ?? null);
    this.#deps.rounds.setLast(this.#deps.rounds.sourceAudios, message.sourceAudios ?? []);
    this.#deps.rounds.setLast(this.#deps.rounds.sourceWebs, message.sourceWebs ?? []);
    this.#deps.rounds.setLast(this.#deps.rounds.roundTopicIds, message.topicIds);
    // A round still streaming would have its buffers copied over the entries by `commit`. With
    // 'Hel' buffered and 'Hello' stored, `show` first puts 'Hello' into the buffer, so `commit`
    // writes that and not 'Hel'. An index of -1 means nothing is buffered.
    if (this.#deps.rounds.streaming.streamingRoundIndex >= 0) {
      this.#deps.rounds.streaming.show({ answer, thinking });
      this.#deps.rounds.streaming.commit();
    }
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingInProgress, false);
    // Follows the `commit` above, which may have written the streaming title into the same entry.
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingTitles, ThinkingTitles.allSet);
    this.#deps.rounds.setLast(this.#deps.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    this.#deps.roundStream.lastRoundError = null;
    this.#deps.roundStream.dispatchRound({ type: 'runEnded' });
    this.#deps.analytics.finishAnswerAnalyticsAttempt('completed', null, { server_status: 1 });
  }

  /**
   * Walks the stored history page by page until it meets the target. Null stands for not found,
   * for a failed page and for a lookup that became stale; a thrown error is left to the caller.
   */
  async fetchResumeTarget(target: string, generation: number, requireTarget: boolean): Promise<AiChatMessage | null> {
    // A snapshot of the scope at the start; `staleReason` compares the live values with it, so a
    // chat that changes session or recording drops the lookup.
    const { sessionId, audioId } = this.#deps;
    const staleReason = (): string | null => {
      if (this.#deps.isClosed) return 'controller_closed';
      if (generation !== this.#deps.roundStream.streamGeneration) return 'generation_changed';
      if (requireTarget && !this.isAppInForeground) return 'not_foreground';
      if (requireTarget && !this.isPageVisible) return 'page_hidden';
      if (this.#deps.sessionId !== sessionId || this.#deps.audioId !== audioId) return 'scope_changed';
      return null;
    };
    let page = 1;
    let cursor: string | null = null;
    // Guards against a server that repeats a cursor. If page 1 gives 'a' and page 2 gives 'a'
    // again, the second is already known and the walk ends.
    const seen = new Set<string>();
    for (;;) {
      let reason = staleReason();
      if (reason) {
        LoggerUtils.d(`final answer lookup dropped: ${reason}`, { tag });
        return null;
      }
      const result = await this.#deps.api.getMessageHistory({ audioId, sessionId, beforeCursor: cursor });
      LoggerUtils.d(`final answer lookup page ${page}: success=${result.success} code=${result.code}`, { tag });
      reason = staleReason();
      if (reason || !result.success || !result.data) {
        if (reason) LoggerUtils.d(`final answer lookup dropped: ${reason}`, { tag });
        return null;
      }
      const history = result.data;
      cursor = history.nextCursor;
      // Has to run before the cursor is added below; the other way round each cursor would count
      // as seen and the walk would stop after one page.
      const more = history.hasMore && !!cursor && !seen.has(cursor);
      if (cursor) seen.add(cursor);
      // The list is copied because `reverse` works in place. Searching from the end picks the last
      // of several matches, and the role check passes over a user's message with the same id.
      const found = [...history.messages].reverse().find((m) => m.role === 'assistant' && String(m.messageId) === target);
      if (found) return found;
      // An empty page ends the walk even if the server says there is more.
      if (!more || history.messages.length === 0) {
        LoggerUtils.w(`final answer lookup: message ${target} not found`, { tag });
        return null;
      }
      page++;
    }
  }

  /** The page shows or hides the chat; recovery polls only while it shows. */
  setStreamRecoveryVisible(visible: boolean): void {
    this.isPageVisible = visible;
    if (!visible) {
      this.#deps.roundStream.streamResume.stopPolling();
      return;
    }
    // Starts over with a new generation, since hiding the page stopped the polling but left
    // `isRecovering` set.
    if (this.#deps.roundStream.streamResume.isRecovering && this.isAppInForeground && !this.#deps.isClosed) this.startFinalMessageRecovery('page_visible');
  }
}
