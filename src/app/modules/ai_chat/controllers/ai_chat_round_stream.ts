/**
 * The running round's stream: where the round stands with the server (one state value, changed
 * only by `dispatchRound`), which stream may still write to it, and how each streamed event
 * changes the round on screen, up to its end, its failure or a break to be resumed.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { platform } from '../../../../platform/platform';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatStreamResumeService } from '../services/ai_chat_stream_resume_service';
import { bindActions } from './ai_chat_actions';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { tag } from './ai_chat_controller_options';
import type { AiChatMessageScroller } from './ai_chat_message_scroller';
import type { AiChatRoundLists } from './ai_chat_round_lists';
import {
  type ChatRoundRunEvent,
  type ChatRoundRunState,
  initialChatRoundRun,
  isRoundAnswering,
  nextChatRoundRun,
  roundResumeAttempts,
} from './ai_chat_round_run';
import type { AiChatTopics } from './ai_chat_topics';

const thinkingStageTypes = new Set(['chat.delta', 'intent.delta', 'analysis.delta', 'retrieval.delta', 'report.gen']);

export interface AiChatRoundStreamDeps {
  readonly isClosed: boolean;
  /** Every event may name the session; a library chat learns its own from the first. */
  sessionId: string | null;
  readonly api: Pick<AiChatApi, 'cancelStream'>;
  readonly rounds: AiChatRoundLists;
  readonly analytics: Pick<AiChatAnswerAnalytics, 'finishAnswerAnalyticsAttempt'>;
  readonly messageScroller: Pick<AiChatMessageScroller, 'scrollToBottom' | 'cancelFollow'>;
  readonly topics: Pick<AiChatTopics, 'currentTopicIds'>;
  /** A question the server has not acknowledged yet is not resumed but failed. */
  readonly send: { readonly pending: object | null };
  readonly recovery: { tryReconnectStreamAfterForeground(): void };
}

export class AiChatRoundStream {
  /** The running round's course; changed only by `dispatchRound`. */
  roundRun: ChatRoundRunState = initialChatRoundRun;
  /** Bumped for each new stream: a callback of an older one finds it changed and writes nothing. */
  streamGeneration = 0;
  readonly streamResume = new AiChatStreamResumeService();
  /** The text every failure banner of the chat shows; observed, so each banner follows the latest failure. */
  lastRoundError: string | null = null;
  readonly #deps: AiChatRoundStreamDeps;

  constructor(deps: AiChatRoundStreamDeps) {
    this.#deps = deps;
    makeObservable(this, { roundRun: observableRef, lastRoundError: observableRef });
    bindActions(this, ['receiveStreamData', 'markCurrentRoundOfflineFailure', 'appendRound', 'resetStreamingState', 'clearLastMessage', 'prepareMessageRetry']);
  }

  dispatchRound(event: ChatRoundRunEvent): void {
    const next = nextChatRoundRun(this.roundRun, event);
    if (next !== this.roundRun) runInAction(() => (this.roundRun = next));
  }

  /** An answer is being requested or streams. */
  get isAnswering(): boolean {
    return isRoundAnswering(this.roundRun);
  }

  get needsResume(): boolean {
    return this.roundRun.stage === 'resumeWanted' || this.roundRun.stage === 'resuming';
  }

  get isResuming(): boolean {
    return this.roundRun.stage === 'resuming';
  }

  get resumeSessionId(): string | null {
    return this.roundRun.resumeSessionId;
  }

  get resumeAttempts(): number {
    return roundResumeAttempts(this.roundRun);
  }

  get networkLossHandled(): boolean {
    return this.roundRun.networkLossHandled;
  }

  startNewStreamGeneration(): number {
    return ++this.streamGeneration;
  }

  appendRound(question: string, templateTitle: string | null): void {
    this.startNewStreamGeneration();
    this.streamResume.reset();
    this.#deps.rounds.appendRound(question, templateTitle, this.#deps.topics.currentTopicIds);
  }

  resetStreamingState(): void {
    this.#deps.rounds.streaming.reset();
    this.#deps.messageScroller.cancelFollow();
  }

  /** The last round is shown as still being answered. */
  isLastRoundRunning(): boolean {
    const rounds = this.#deps.rounds;
    return this.isAnswering && rounds.roundCount > 0 && rounds.currentLastTitle !== ThinkingTitles.allSet;
  }

  receiveStreamData(
    type: string,
    detail: string | null,
    sessionId: string | null,
    reportContent: string | null,
    messageId: string | null,
    followUps: readonly string[] = [],
    audios: readonly AiChatBubbleModel[] = [],
    webs: readonly AiChatBubbleModel[] = [],
  ): void {
    const rounds = this.#deps.rounds;
    if (thinkingStageTypes.has(type) && rounds.streaming.streamingRoundIndex === -1 && rounds.roundCount > 0) this.#reenterLastRound();
    const text = detail ?? '';
    if (type === 'chat.delta') {
      if (rounds.thinkingInProgress[rounds.lastIndex] === true) rounds.setLast(rounds.thinkingInProgress, false);
      if (rounds.roundCount > 0 && rounds.thinkingStatuses[rounds.lastIndex] !== ThinkingStatus.thinkingCollapse) {
        rounds.setLast(rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
      }
      rounds.streaming.appendAnswer(text);
      if (messageId && rounds.lastMessageId !== messageId) rounds.setLast(rounds.messageIds, messageId);
      rounds.streaming.setThinkingTitle(ThinkingTitles.generating);
    } else if (type === 'analysis.delta' || type === 'retrieval.delta') {
      rounds.streaming.setThinkingTitle(text);
    } else if (type === 'intent.delta') {
      rounds.streaming.setThinkingTitle(ThinkingTitles.analyzing);
      rounds.streaming.appendThinking(text);
    } else if (type === 'report.gen') {
      rounds.setLast(rounds.isReportRound, true);
      // The event may come without a title; the round then keeps the one it shows.
      if (text !== '') rounds.streaming.setThinkingTitle(text);
    } else if (type === 'chat.end') {
      this.#endRound(detail, reportContent, followUps, audios, webs);
    } else if (type.includes('failed')) {
      // A failed answer is over: whatever its stream still carries (the reader reads on after an
      // event it could not decode) belongs to no round, so the stream is dropped with its events.
      this.startNewStreamGeneration();
      this.#deps.api.cancelStream();
      this.dispatchRound({ type: 'resumeDropped' });
      rounds.setLast(rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      rounds.setLast(rounds.thinkingInProgress, false);
      this.lastRoundError = detail;
      rounds.streaming.commit();
    } else if (type.includes('error') || type.includes('onDone')) {
      this.#onStreamBroken(type, detail, sessionId);
    }
    if (type.includes('failed') || type.includes('chat.end')) {
      this.#deps.analytics.finishAnswerAnalyticsAttempt(type.includes('failed') ? 'failed' : 'success');
      this.dispatchRound({ type: 'answerStopped' });
    }
    if (sessionId) this.#deps.sessionId = sessionId;
    if (type === 'chat.delta' || type === 'chat.end' || type.includes('failed')) this.#deps.messageScroller.scrollToBottom(false);
  }

  /** A later event of a committed round appends to what the round already shows. */
  #reenterLastRound(): void {
    const rounds = this.#deps.rounds;
    const i = rounds.lastIndex;
    rounds.streaming.begin(i);
    const answer = rounds.answers[i] ?? '';
    const thinking = rounds.thinkingTexts[i] ?? '';
    rounds.streaming.show({
      answer: answer === '' ? undefined : answer,
      thinking: thinking === '' ? undefined : thinking,
      thinkingTitle: rounds.thinkingTitles[i] ?? '',
    });
  }

  #endRound(
    reportId: string | null,
    reportContent: string | null,
    followUps: readonly string[],
    audios: readonly AiChatBubbleModel[],
    webs: readonly AiChatBubbleModel[],
  ): void {
    const rounds = this.#deps.rounds;
    this.dispatchRound({ type: 'resumeDropped' });
    this.dispatchRound({ type: 'networkLossCleared' });
    rounds.streaming.setThinkingTitle(ThinkingTitles.allSet);
    rounds.setLast(rounds.thinkingTitles, ThinkingTitles.allSet);
    if (reportContent !== null) rounds.setLast(rounds.reportContents, reportContent);
    if (followUps.length > 0) rounds.setLast(rounds.followUps, [...followUps]);
    if (reportId) rounds.setLast(rounds.reportIds, /^-?[0-9]+$/.test(reportId.trim()) ? Number.parseInt(reportId, 10) : 0);
    if (audios.length > 0) rounds.setLast(rounds.sourceAudios, [...audios]);
    if (webs.length > 0) rounds.setLast(rounds.sourceWebs, [...webs]);
    rounds.setLast(rounds.thinkingInProgress, false);
    rounds.streaming.commit();
  }

  #onStreamBroken(type: string, detail: string | null, eventSessionId: string | null): void {
    const sessionId = this.#deps.sessionId;
    if (this.#deps.send.pending) {
      LoggerUtils.w(`Stream ended before server ack, mark round failed and skip resume: type=${type}, detail=${detail}, session_id=${sessionId}`, {
        tag,
      });
      this.markCurrentRoundOfflineFailure();
      return;
    }
    if (this.#deps.rounds.currentLastTitle === ThinkingTitles.allSet) {
      this.dispatchRound({ type: 'resumeDropped' });
      return;
    }
    this.dispatchRound({ type: 'resumeWanted', target: eventSessionId || sessionId || this.resumeSessionId });
    // Right after this event: the resume must not run inside the stream that is breaking.
    if (platform().lifecycle.state() === 'resumed') {
      queueMicrotask(() => {
        if (!this.#deps.isClosed) this.#deps.recovery.tryReconnectStreamAfterForeground();
      });
    }
  }

  _buildOfflineErrorMessage(): string {
    return I18n.t('common.connection_lost_desc', { fallback: 'No internet connection. Please check your network settings and try again.' });
  }

  markCurrentRoundOfflineFailure(): void {
    const rounds = this.#deps.rounds;
    this.#deps.analytics.finishAnswerAnalyticsAttempt('failed', 'network_unavailable');
    this.lastRoundError = this._buildOfflineErrorMessage();
    if (rounds.roundCount > 0) {
      rounds.setLast(rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      rounds.setLast(rounds.thinkingInProgress, false);
    }
    rounds.streaming.commit();
    this.dispatchRound({ type: 'answerStopped' });
    this.#deps.messageScroller.scrollToBottom(true);
  }

  clearLastMessage(resetStreamPosition = true): void {
    const rounds = this.#deps.rounds;
    if (resetStreamPosition) this.streamResume.reset();
    this.dispatchRound({ type: 'networkLossCleared' });
    if (rounds.roundCount > 0) {
      rounds.setLast(rounds.thinkingInProgress, true);
      rounds.setLast(rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
      rounds.setLast(rounds.answers, '');
      rounds.setLast(rounds.messageIds, '');
      rounds.setLast(rounds.thinkingTitles, ThinkingTitles.thinking);
      rounds.setLast(rounds.thinkingTexts, '');
      rounds.setLast(rounds.isReportRound, false);
      rounds.setLast(rounds.reportContents, '');
      rounds.setLast(rounds.followUps, []);
      rounds.setLast(rounds.reportIds, 0);
      rounds.setLast(rounds.savedFlags, false);
      rounds.setLast(rounds.feedbackStatuses, null);
      rounds.setLast(rounds.sourceAudios, []);
      rounds.setLast(rounds.sourceWebs, []);
    }
    this.lastRoundError = null;
    this.dispatchRound({ type: 'answerRequested' });
    if (rounds.roundCount > 0) rounds.streaming.begin(rounds.lastIndex);
    else this.resetStreamingState();
  }

  /** The last round is asked again for the answer of `messageId`; gives the stream generation it owns. */
  prepareMessageRetry(messageId: string): number {
    const rounds = this.#deps.rounds;
    this.dispatchRound({ type: 'networkLossCleared' });
    this.dispatchRound({ type: 'answerRequested' });
    const generation = this.startNewStreamGeneration();
    this.clearLastMessage();
    if (rounds.roundCount > 0) rounds.messageIds[rounds.lastIndex] = messageId;
    this.streamResume.reset(messageId);
    return generation;
  }
}
