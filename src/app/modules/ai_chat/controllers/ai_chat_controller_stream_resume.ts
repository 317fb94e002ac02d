/**
 * A broken answer stream is reopened after the last event applied; when that cannot be done (no
 * event positions, another answer's events, a refused resume), the finished answer is looked up
 * in the stored history every 3 s for up to 120 s while the page is seen.
 */
import { runInAction } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import type { AiChatJson } from '../../../../shared/services/ai_chat_stream_reader';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatStreamApplyResult } from '../services/ai_chat_stream_resume_service';
import { tag } from './ai_chat_controller_base';
import { AiChatControllerStream } from './ai_chat_controller_stream';

/**
 * Checked with a strict greater-than after the attempt has been counted, so a count of 3 still
 * connects and a count of 4 gives up.
 */
const maxResumeAttempts = 3;

/**
 * Turns ids of either kind into text, so a numeric 42 equals a stored '42'. Null and undefined
 * both become null, while an empty string stays an empty string.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

export abstract class AiChatControllerStreamResume extends AiChatControllerStream {
  /**
   * Gate for events that carry ids. An event whose generation is no longer the current one is
   * dropped, then the session is compared, and then the resume service decides what becomes of the
   * event. Outcomes that leave the stream unusable lead to the stored-history lookup.
   */
  _applyResumableStreamEvent(generation: number, event: AiChatJson, dispatch: () => void): void {
    if (this.isClosed || generation !== this.streamGeneration) return;
    const eventSession = textOf(event.session_id);
    // For a recording the session is not compared. Otherwise an event passes when either side has
    // no session yet or both are equal: with session '7' open, an event of '7' or one without a
    // session passes, and one of '9' does not.
    const forThisChat = !!this.audioId || this.sessionId === null || !eventSession || eventSession === this.sessionId;
    // A new library chat has no session until the server names one; the first event that carries
    // an id supplies it, and later events are measured against it.
    if (!this.audioId && this.sessionId === null && eventSession) this.sessionId = eventSession;
    if (!forThisChat) {
      LoggerUtils.w(`stream event of another session: expected=${this.sessionId} got=${eventSession}`, { tag });
      this._startFinalMessageRecovery('session_mismatch');
      return;
    }
    // The service gets the two changes it may make as callbacks: applying the event to the last
    // round, and clearing that round. Nothing is dispatched outside them, so its decision comes
    // before any change to the lists.
    const result = this.streamResume.apply(
      event,
      () => this.#applyEvent(event, dispatch),
      () => this.clearLastMessage(false),
    );
    if (result === AiChatStreamApplyResult.unavailable) this._startFinalMessageRecovery(textOf(event.error_code) ?? 'event_id_missing');
    else if (result === AiChatStreamApplyResult.wrongMessage) this._startFinalMessageRecovery('message_mismatch');
    else if (result === AiChatStreamApplyResult.duplicate) {
      // A duplicate leaves the rounds as they are and the stream open; the log keeps the event's
      // position next to the cursor so that the two can be compared.
      LoggerUtils.d(
        `stream event skipped: result=${result.name} message=${textOf(event.message_id)} ` +
          `event=${textOf(event.event_id)} cursor=${this.streamResume.lastEventId}`,
        { tag },
      );
    }
  }

  /**
   * Runs when the resume service accepts an event. The failed look is removed and the message id
   * stored before `dispatch`, so the handler works on a round that is already marked as live and
   * identified.
   */
  #applyEvent(event: AiChatJson, dispatch: () => void): void {
    this._clearPendingInitialSend();
    const type = textOf(event.type) ?? '';
    // An event without a type counts as ordinary progress. 'chat.start' and types such as
    // 'chat.failed' skip this step, so a failure does not first wipe the error it is about to
    // report.
    if (type !== 'chat.start' && !type.includes('failed')) {
      // A resumed answer leaves the failed look a lost connection gave it.
      this.dispatchRound({ type: 'streamResumed' });
      this.lastRoundError = null;
      // Just the failed status is replaced. Other statuses belong to the running answer and must
      // survive each incoming event.
      if (this.rounds.thinkingStatuses[this.rounds.lastIndex] === ThinkingStatus.thinkingFail)
        this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    }
    const expected = this.streamResume.expectedMessageId;
    if (expected !== null) this.rounds.setLast(this.rounds.messageIds, expected);
    dispatch();
  }

  /**
   * Picks between two ways back. During a recovery the stream is not reopened; the lookup starts
   * over if the chat is seen. Otherwise a resume runs when one is wanted, none is under way, and
   * there is a session or a recording to address.
   */
  _tryReconnectStreamAfterForeground(): void {
    if (this.streamResume.isRecovering) {
      if (this.isAppInForeground && this.isPageVisible) this._startFinalMessageRecovery('reconnect');
      return;
    }
    if (!this.needsResume || this.isResuming) return;
    // Has to precede the check below, which reads the resume target: the current session is
    // offered as the default first.
    this.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.sessionId });
    if (!this.resumeSessionId && !this.audioId) return;
    void this._runResumeConnectSafely();
  }

  /**
   * Holds the resuming mark around one connection. The mark is set before the first await, so a
   * second call in the meantime returns at once; `finally` ends it even when connecting throws, as
   * otherwise later resumes would be turned away.
   */
  async _runResumeConnectSafely(): Promise<void> {
    if (this.isResuming) return;
    this.dispatchRound({ type: 'resumeStarted' });
    try {
      await this.resumeConnect();
    } finally {
      this.dispatchRound({ type: 'resumeEnded' });
    }
  }

  /**
   * Reopens the stream at the last applied position. It counts the attempt, gives up past the
   * limit, and otherwise either reconnects or hands over to the history lookup. Connection errors
   * are caught here and recorded as a failed resume, so callers do not see them.
   */
  async resumeConnect(): Promise<void> {
    this.dispatchRound({ type: 'resumeAttempted' });
    if (this.resumeAttempts > maxResumeAttempts) {
      runInAction(() => {
        this.dispatchRound({ type: 'resumeGaveUp' });
        this.rounds.setLast(this.rounds.thinkingInProgress, false);
        this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      });
      return;
    }
    try {
      // The generation moves on before the old stream is cancelled, so whatever the old callbacks
      // still deliver carries an outdated number and is ignored.
      const g = this._startNewStreamGeneration();
      this.api.cancelStream();
      // Replay is tied to the last round's message; with no rounds on the page there is no message
      // to expect and null is passed.
      this.streamResume.beginReplay(this.rounds.roundCount > 0 ? this.rounds.lastMessageId : null);
      if (this.streamResume.isLegacyBackend) {
        this._startFinalMessageRecovery('legacy_backend');
        return;
      }
      const session = this.resumeSessionId ?? this.sessionId;
      const position = this.streamResume.lastEventId;
      // The message id goes out only together with a position. Without a cursor both are null and
      // the session or recording alone identifies the stream.
      const messageId = position !== null ? this.streamResume.expectedMessageId : null;
      LoggerUtils.i(`resume stream: session=${session} audio=${this.audioId} message=${this.streamResume.expectedMessageId} cursor=${position}`, { tag });
      await this.api.reConnection({ audioId: this.audioId, sessionId: session }, messageId, position, {
        onStreamMessage: (type, content, sessionId, reportContent, id, followUps, audios, webs) => {
          if (g !== this.streamGeneration) return;
          // A close that arrives while this generation is current is not taken as the end of the
          // answer. The stored history decides whether it finished.
          if (type.includes('onDone')) this._startFinalMessageRecovery('resume_closed_without_terminal');
          else this.receiveStreamData(type, content, sessionId, reportContent, id, followUps, audios, webs);
        },
        onStreamEvent: (event, apply) => {
          if (g === this.streamGeneration) this._applyResumableStreamEvent(g, event, apply);
        },
        onTopicIds: (ids) => {
          if (g === this.streamGeneration) this.restoreMessageTopicIds(ids);
        },
      });
    } catch (error) {
      LoggerUtils.w(`resumeConnect failed: ${String(error)}`, { tag, error });
      this.dispatchRound({ type: 'resumeFailed' });
    }
  }

  // ---- final-answer recovery ----

  _startFinalMessageRecovery(reason: string): void {
    // Switches the last round from streaming to lookup. It may be called again during a recovery,
    // for instance when the page shows again: each call takes a new generation, which makes the
    // previous polling's continue check false.
    const resume = this.streamResume;
    resume.isRecovering = true;
    // An id already expected is kept. The last round's id is the fallback, and an empty one is
    // passed over because it could not match a stored message.
    if (resume.expectedMessageId === null && this.rounds.lastMessageId !== '') resume.expectedMessageId = this.rounds.lastMessageId;
    const g = this._startNewStreamGeneration();
    this.api.cancelStream();
    this.dispatchRound({ type: 'resumeDropped' });
    this.rounds.streaming.commit();
    // Follows the dropped resume, so the round counts as waiting for its answer again while the
    // lookup runs, without a reconnect pending beside it.
    this.dispatchRound({ type: 'answerRequested' });
    this.lastRoundError = null;
    this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    this.rounds.setLast(this.rounds.thinkingInProgress, false);
    this.rounds.setLast(this.rounds.thinkingTitles, I18n.t('ai_chat.resume_recovering', { fallback: 'Fetching the answer…' }));
    // Waits for the foreground, the page showing again or the next reconnect to start over.
    if (!this.isAppInForeground || !this.isPageVisible || this.isClosed) return;
    LoggerUtils.i(
      `final answer recovery: reason=${reason} session=${this.sessionId} audio=${this.audioId} ` +
        `message=${resume.expectedMessageId} cursor=${resume.lastEventId}`,
      { tag },
    );
    // The three callbacks are the condition for going on, the handling of the time limit, and one
    // lookup. They share `g`, so a newer stream or recovery makes all three ineffective.
    resume.startPolling(
      () => !this.isClosed && this.isAppInForeground && this.isPageVisible && g === this.streamGeneration,
      () => {
        if (this.isClosed || g !== this.streamGeneration) return;
        // Taking a new generation first makes a lookup still in flight discard its result, so a
        // late answer cannot overwrite the failure shown below.
        this._startNewStreamGeneration();
        resume.stopPolling();
        LoggerUtils.w(`final answer recovery timed out: message=${resume.expectedMessageId}`, { tag });
        // The timeout goes through the same entry as streamed data, as a 'chat.failed' with the
        // expected message id, so the round fails by the usual path.
        this.receiveStreamData(
          'chat.failed',
          I18n.t('ai_chat.resume_timeout', { fallback: 'The answer took too long. Please try again.' }),
          null,
          null,
          resume.expectedMessageId,
        );
      },
      () => this._softCommitAnsweringRoundFromRestIfFinished(g, true, resume.expectedMessageId),
    );
  }

  /**
   * Looks the answer up once and applies it if it has ended. True means the round was settled,
   * either as completed or as failed; false covers everything else, including errors. With
   * `requireTarget` the chat must also be in the foreground and visible.
   */
  async _softCommitAnsweringRoundFromRestIfFinished(
    generation = this.streamGeneration,
    requireTarget = false,
    targetMessageId: string | null = null,
  ): Promise<boolean> {
    try {
      // Uses `||` so that an empty id falls through as well as null: with null, null and '' the
      // target is null and the lookup is skipped.
      const target = targetMessageId || this.streamResume.expectedMessageId || this.rounds.lastMessageId || null;
      if (!target) {
        LoggerUtils.w('final answer lookup skipped: reason=message_id_missing', { tag });
        return false;
      }
      if (!this.audioId && !this.sessionId) {
        LoggerUtils.w('final answer lookup skipped: reason=scope_missing', { tag });
        return false;
      }
      const message = await this._fetchResumeTarget(target, generation, requireTarget);
      if (!message) return false;
      const seen = !requireTarget || (this.isPageVisible && this.isAppInForeground);
      // Checked again because the fetch awaited: the page may have closed, been hidden, emptied
      // its rounds or started another stream, and the last round might then not be the one asked
      // about.
      if (this.isClosed || generation !== this.streamGeneration || !seen || this.rounds.roundCount === 0) {
        LoggerUtils.d(`final answer found but not applied: message=${target}`, { tag });
        return false;
      }
      // Status 1 is a completed answer and 2 a failed one. Any other value means it is still
      // running, so the round stays untouched and a later lookup can try again.
      if (message.status !== 1 && message.status !== 2) return false;
      // Stream, polling and pending redraw are all stopped before the lists change, so nothing
      // late can write over the stored answer. The lists then change in one action, and observers
      // see a single update.
      this._startNewStreamGeneration();
      this.api.cancelStream();
      this.streamResume.stopPolling();
      this.streamResume.isRecovering = false;
      this.rounds.streaming.cancelRedraw();
      runInAction(() => (message.status === 2 ? this.#failFromHistory() : this.#commitFromHistory(message)));
      return true;
    } catch (error) {
      LoggerUtils.w(`final answer lookup failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /**
   * Keeps the text that had already streamed, by committing it, and marks the round failed. The
   * stored message's own text is not copied.
   */
  #failFromHistory(): void {
    this.rounds.streaming.commit();
    this.rounds.setLast(this.rounds.thinkingInProgress, false);
    this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
    this.lastRoundError = I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' });
    this.dispatchRound({ type: 'answerStopped' });
    this.dispatchRound({ type: 'resumeDropped' });
    this.analytics.finishAnswerAnalyticsAttempt('failed', null, { server_status: 2 });
  }

  /**
   * Overwrites the last round with the stored message, which replaces whatever part had streamed.
   * Missing fields become empty values, so no leftover from the partial answer stays in the lists.
   */
  #commitFromHistory(message: AiChatMessage): void {
    const answer = message.message ?? '';
    const thinking = message.reasoningPlan ?? '';
    const reportContent = message.reportContent ?? '';
    const card = message.cards[0];
    this.rounds.setLast(this.rounds.answers, answer);
    this.rounds.setLast(this.rounds.messageIds, message.messageId === null ? '' : String(message.messageId));
    this.rounds.setLast(this.rounds.thinkingTexts, thinking);
    this.rounds.setLast(this.rounds.followUps, message.suggestedFollowUps ?? []);
    this.rounds.setLast(this.rounds.reportContents, reportContent);
    // The first card's id wins over the message's report id, and 0 stands for no report: card 12
    // with report id 9 gives 12, no card gives 9, neither gives 0.
    this.rounds.setLast(this.rounds.reportIds, card?.id ?? message.reportId ?? 0);
    this.rounds.setLast(this.rounds.isReportRound, reportContent !== '' || message.cards.length > 0);
    if (card) this.rounds.reportVersions.set(card.id, card.version ?? null);
    this.rounds.setLast(this.rounds.sourceAudios, message.sourceAudios ?? []);
    this.rounds.setLast(this.rounds.sourceWebs, message.sourceWebs ?? []);
    this.rounds.setLast(this.rounds.roundTopicIds, message.topicIds);
    // If the stream buffer still points at a round, it is given the full text before its commit;
    // committing the old partial text would undo the answer written above.
    if (this.rounds.streaming.roundIndex >= 0) {
      this.rounds.streaming.show({ answer, thinking });
      this.rounds.streaming.commit();
    }
    this.rounds.setLast(this.rounds.thinkingInProgress, false);
    this.rounds.setLast(this.rounds.thinkingTitles, ThinkingTitles.allSet);
    this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
    this.lastRoundError = null;
    this.dispatchRound({ type: 'runEnded' });
    this.analytics.finishAnswerAnalyticsAttempt('completed', null, { server_status: 1 });
  }

  /**
   * Walks the history back from the newest page until the target is found. It returns null when
   * the message is missing, a request fails, or the lookup has become stale.
   */
  async _fetchResumeTarget(target: string, generation: number, requireTarget: boolean): Promise<AiChatMessage | null> {
    const { sessionId, audioId } = this;
    // Compares the live state with the session and recording captured at the start. It runs before
    // and after each request, since any of these may change during an await.
    const staleReason = (): string | null => {
      if (this.isClosed) return 'controller_closed';
      if (generation !== this.streamGeneration) return 'generation_changed';
      if (requireTarget && !this.isAppInForeground) return 'not_foreground';
      if (requireTarget && !this.isPageVisible) return 'page_hidden';
      if (this.sessionId !== sessionId || this.audioId !== audioId) return 'scope_changed';
      return null;
    };
    let page = 1;
    let cursor: string | null = null;
    const seen = new Set<string>();
    for (;;) {
      let reason = staleReason();
      if (reason) {
        LoggerUtils.d(`final answer lookup dropped: ${reason}`, { tag });
        return null;
      }
      const result = await this.api.getMessageHistory({ audioId, sessionId, beforeCursor: cursor });
      LoggerUtils.d(`final answer lookup page ${page}: success=${result.success} code=${result.code}`, { tag });
      reason = staleReason();
      if (reason || !result.success || !result.data) {
        if (reason) LoggerUtils.d(`final answer lookup dropped: ${reason}`, { tag });
        return null;
      }
      const history = result.data;
      cursor = history.nextCursor;
      // Computed before the cursor is added to `seen`; the other way round every cursor would look
      // repeated. If page 1 and page 2 both return 'a', the second makes `more` false and the loop
      // ends.
      const more = history.hasMore && !!cursor && !seen.has(cursor);
      if (cursor) seen.add(cursor);
      // Searches a reversed copy, so the page's own array keeps its order. The role is part of the
      // match, so a user message with the same id is not taken for the answer.
      const found = [...history.messages].reverse().find((m) => m.role === 'assistant' && String(m.messageId) === target);
      if (found) return found;
      // An empty page ends the search even when the server reports more, which bounds the loop.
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
      // Hiding stops the timer but leaves `isRecovering` set. That flag is what lets the next
      // showing start the lookup again with a full time limit.
      this.streamResume.stopPolling();
      return;
    }
    if (this.streamResume.isRecovering && this.isAppInForeground && !this.isClosed) this._startFinalMessageRecovery('page_visible');
  }
}
