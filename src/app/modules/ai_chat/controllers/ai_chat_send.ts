/**
 * The chat's send path: a question from the input bar, a suggestion or the page goes out as a new
 * round; until the server's first event acknowledges it, it is kept as the pending send, which a
 * lost network fails and a restored one sends again into the same round. A failed round is asked
 * again from its retry button.
 */
import { observable, runInAction, type IObservableArray } from 'mobx';
import { type ConnectivityKind, isOnline } from '../../../../platform/connectivity';
import { platform } from '../../../../platform/platform';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type AiChatInput, ThinkingStatus, ThinkingTitles, type UserChoiceTemplate } from '../models/ai_chat_round_models';
import { bindActions } from './ai_chat_actions';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { tag } from './ai_chat_controller_options';
import type { AiChatInputBar } from './ai_chat_input_bar';
import type { AiChatMessageScroller } from './ai_chat_message_scroller';
import type { AiChatModelChoice } from './ai_chat_model_choice';
import type { AiChatRoundLists } from './ai_chat_round_lists';
import type { AiChatRoundStream } from './ai_chat_round_stream';
import type { AiChatStreamRecovery } from './ai_chat_stream_recovery';
import type { AiChatTemplateChoice } from './ai_chat_template_choice';
import type { AiChatTimers } from './ai_chat_timers';
import type { AiChatTopics } from './ai_chat_topics';

/**
 * The timer is set before the question is posted, yet postAiChatMessage appends its round before
 * its first await, so the new round is already in the list when the scroll runs.
 */
const sendScrollDelayMs = 100;
const directSendScrollDelayMs = 100;

/** A question as sent, kept as the unacknowledged send until the server's first event for it. */
export interface PendingSend {
  pendingQuestion: string;
  pendingTemplate: UserChoiceTemplate | null;
  /**
   * An empty list makes the send unfit for a resend: _retryPendingInitialSendAfterNetworkRestore
   * drops it instead of posting it.
   */
  pendingModes: readonly number[];
  pendingFolderIds: readonly string[];
  pendingAudioIds: readonly string[];
}

/**
 * Compares position by position, so the same kinds in another order count as a change. That costs
 * little, because #onConnectivityChanged acts on a switch between online and offline and not on
 * the kinds themselves. A null first list equals nothing, which lets the first event through.
 */
function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Values such as isClosed, audioId and sessionId are read through this object at the moment of use
 * and not copied in the constructor, so a value that changes during an await is seen afterwards.
 */
export interface AiChatSendDeps {
  readonly isClosed: boolean;
  readonly audioId: string | null;
  readonly sessionId: string | null;
  readonly api: Pick<AiChatApi, 'postAiChatMessage' | 'retryAiChatMessage' | 'cancelStream'>;
  readonly rounds: Pick<
    AiChatRoundLists,
    'roundCount' | 'lastIndex' | 'lastMessageId' | 'thinkingStatuses' | 'thinkingInProgress' | 'thinkingTitles' | 'setLast' | 'streaming'
  >;
  readonly roundStream: Pick<
    AiChatRoundStream,
    | 'isAnswering'
    | 'resumeSessionId'
    | 'networkLossHandled'
    | 'streamGeneration'
    | 'lastRoundError'
    | 'dispatchRound'
    | 'startNewStreamGeneration'
    | 'receiveStreamData'
    | 'prepareMessageRetry'
    | 'appendRound'
    | 'isLastRoundRunning'
    | 'markCurrentRoundOfflineFailure'
  >;
  readonly recovery: Pick<AiChatStreamRecovery, 'applyResumableStreamEvent' | 'runResumeConnectSafely' | 'tryReconnectStreamAfterForeground'>;
  readonly analytics: Pick<
    AiChatAnswerAnalytics,
    'beginAnswerAnalyticsAttempt' | 'finishAnswerAnalyticsAttempt' | 'logInputSend' | 'answerAttempt' | 'answerResumeAttempt' | 'analyticsRoundParameters'
  >;
  readonly templateChoice: Pick<AiChatTemplateChoice, 'selectedTemplate' | 'forget'>;
  readonly modelChoice: Pick<AiChatModelChoice, 'resolveInsightAiModelForSend'>;
  readonly topics: Pick<AiChatTopics, 'takeForSend' | 'restoreMessageTopicIds'>;
  readonly inputBar: Pick<AiChatInputBar, 'voiceInputController'>;
  readonly conversation: { readonly firstLoadFailed: boolean };
  readonly timers: Pick<AiChatTimers, 'later'>;
  readonly messageScroller: Pick<AiChatMessageScroller, 'scrollToBottom'>;
}

export class AiChatSend {
  /**
   * While this is true a question goes out with modes [0]; an empty list would also rule out the
   * automatic resend.
   */
  readonly thinkingModeEnabled = true;
  readonly selectedScopes: IObservableArray<{ kind: 'audio' | 'folder'; id: string }> = observable.array([], { deep: false });
  /**
   * Set before the request leaves and cleared by the first message that is neither an error nor
   * onDone. Being non-null decides what a network loss means: the question is sent again, where an
   * acknowledged one has its stream resumed.
   */
  pending: PendingSend | null = null;
  /**
   * Held from the start of a resend until its request settles, so a reconnect and a tap on the
   * retry button cannot post the same question twice.
   */
  isRetryingPendingSend = false;
  /**
   * The last known state, against which #onConnectivityChanged detects a switch.
   */
  isOnline = true;
  #connectivity: { dispose(): void } | null = null;
  readonly #deps: AiChatSendDeps;

  constructor(deps: AiChatSendDeps) {
    this.#deps = deps;
    bindActions(this, ['_retryPendingInitialSendAfterNetworkRestore', '_handleNetworkDisconnectedWhileThinking', 'onBottomSendTap']);
  }

  /** The send of suggestions, follow-ups and the page's own question: true when it went. */
  sendQuestionDirect(question: string): boolean {
    // False means nothing was posted: an answer is running, a voice session is active or the text
    // is blank. True means the question was handed over, not that the request succeeded, since the
    // post is not awaited and handles its own failure.
    if (this.#deps.roundStream.isAnswering || this.#deps.inputBar.voiceInputController.hasActiveSession) return false;
    const trimmed = question.trim();
    if (trimmed === '') return false;
    this.#deps.timers.later(() => this.#deps.messageScroller.scrollToBottom(true), directSendScrollDelayMs);
    void this.postAiChatMessage(trimmed);
    return true;
  }

  onBottomSendTap(input: AiChatInput): void {
    if (this.#deps.conversation.firstLoadFailed) return;
    const question = input.text.trim();
    if (question === '') return;
    // Logged after the blank check, so an empty tap leaves no record; the analytics get the whole
    // input, not just the trimmed text.
    this.#deps.analytics.logInputSend(input);
    this.#deps.timers.later(() => this.#deps.messageScroller.scrollToBottom(true), sendScrollDelayMs);
    void this.postAiChatMessage(question);
  }

  /**
   * Everything up to the connectivity check runs synchronously, so the round is on screen state
   * before the caller continues. The order matters: the template is read before it is forgotten,
   * and streaming begins after appendRound, because lastIndex must already point at the new round.
   */
  async postAiChatMessage(question: string): Promise<void> {
    const { roundStream, rounds, analytics, templateChoice } = this.#deps;
    if (roundStream.isAnswering) return;

    roundStream.dispatchRound({ type: 'questionSent' });
    const template = templateChoice.selectedTemplate;
    // No part of the app fills the scopes, so a global question never names recordings or folders.
    const audioIds: string[] = [];
    const folderIds: string[] = [];
    this.selectedScopes.clear();
    const modes = this.thinkingModeEnabled ? [0] : [];
    roundStream.appendRound(question, template?.title ?? null);
    rounds.streaming.begin(rounds.lastIndex);
    analytics.beginAnswerAnalyticsAttempt('send');
    roundStream.dispatchRound({ type: 'answerRequested' });
    const send: PendingSend = {
      pendingQuestion: question,
      pendingTemplate: template,
      pendingModes: modes,
      pendingFolderIds: folderIds,
      pendingAudioIds: audioIds,
    };
    // Offline, the question is cached and its round marked failed without a request. The template
    // selection stays in place here and is dropped when the resend starts.
    if (!(await this.#isOnlineNow())) {
      this._cachePendingInitialSend(send);
      roundStream.markCurrentRoundOfflineFailure();
      return;
    }
    // Cached before the request starts, so a network loss while it is in flight finds the question
    // and can send it again.
    this._cachePendingInitialSend(send);
    // A template applies to one question only.
    if (template) templateChoice.forget();
    try {
      await this._sendAiChatStreamRequest(send);
    } catch (error) {
      // The pending send is left in place after a failure, so the retry button or a restored
      // network can still post it into this round.
      analytics.finishAnswerAnalyticsAttempt('failed');
      LoggerUtils.w(`postAiChatMessage failed: ${String(error)}`, { tag, error });
      roundStream.dispatchRound({ type: 'answerStopped' });
    }
  }

  /** A failed read counts as online: the request itself will tell. */
  async #isOnlineNow(): Promise<boolean> {
    try {
      return isOnline(await platform().connectivity.check());
    } catch {
      return true;
    }
  }

  /**
   * Shared by the first send and the resend. The model is resolved only for a chat without an
   * audioId; session, audio and topic ids are read after that wait, so they are current when the
   * request is built.
   */
  async _sendAiChatStreamRequest(send: PendingSend): Promise<void> {
    const { roundStream, recovery, topics } = this.#deps;
    const aiModel = this.#deps.audioId ? null : await this.#deps.modelChoice.resolveInsightAiModelForSend();
    // Taken once the model is known, right before the request. The callbacks below compare it with
    // the current generation, so events of a stream that a newer one has replaced are dropped.
    const g = roundStream.startNewStreamGeneration();
    await this.#deps.api.postAiChatMessage(
      {
        message: send.pendingQuestion,
        audioId: this.#deps.audioId,
        sessionId: this.#deps.sessionId,
        audioIds: send.pendingAudioIds,
        folderIds: send.pendingFolderIds,
        topicIds: topics.takeForSend(),
        templateId: send.pendingTemplate?.templateId ?? null,
        enableModes: send.pendingModes,
        aiModel,
      },
      {
        onStreamMessage: (type, content, sessionId, reportContent, messageId, followUps, audios, webs) => {
          if (g !== roundStream.streamGeneration) return;
          // Acknowledgement is judged by substring: a type containing "error" or "onDone" leaves
          // the question pending, any other type clears it. Clearing comes before
          // receiveStreamData, so the handler already sees the send as acknowledged.
          if (!type.includes('error') && !type.includes('onDone') && this.pending) this.clearPendingInitialSend();
          roundStream.receiveStreamData(type, content, sessionId, reportContent, messageId, followUps, audios, webs);
        },
        onStreamEvent: (event, apply) => {
          if (g === roundStream.streamGeneration) recovery.applyResumableStreamEvent(g, event, apply);
        },
        onTopicIds: (ids) => {
          if (g === roundStream.streamGeneration) topics.restoreMessageTopicIds(ids);
        },
      },
    );
  }

  /**
   * Copies the lists and, one level deep, the template, so later changes to the send or the
   * selection do not alter what a resend posts.
   */
  _cachePendingInitialSend(send: PendingSend): void {
    this.pending = {
      pendingQuestion: send.pendingQuestion,
      pendingTemplate: send.pendingTemplate ? { ...send.pendingTemplate } : null,
      pendingModes: [...send.pendingModes],
      pendingFolderIds: [...send.pendingFolderIds],
      pendingAudioIds: [...send.pendingAudioIds],
    };
  }

  clearPendingInitialSend(): void {
    this.pending = null;
  }

  // ---- connectivity ----

  async initNetworkReconnectListener(): Promise<void> {
    let last: ConnectivityKind[] | null = null;
    try {
      last = await platform().connectivity.check();
      // Assigned directly instead of through #onConnectivityChanged, so the starting state
      // triggers neither a failure nor a resend.
      this.isOnline = this._isOnlineResults(last);
    } catch {
      this.isOnline = true;
    }
    // The page may close during the check above. Without this test the subscription would be made
    // after dispose had run, and nothing would release it.
    if (this.#deps.isClosed) return;
    // A second call replaces the earlier subscription, so one change is not handled twice.
    this.#connectivity?.dispose();
    this.#connectivity = platform().connectivity.onChanged.listen((kinds) => {
      if (sameKinds(last, kinds)) return;
      last = [...kinds];
      this.#onConnectivityChanged(this._isOnlineResults(kinds));
    });
  }

  _isOnlineResults(results: readonly ConnectivityKind[]): boolean {
    return isOnline(results);
  }

  /**
   * Acts on switches only: true to false fails the running round, false to true resends or
   * resumes, and an unchanged state does nothing. isOnline is assigned last because both tests
   * need the previous value.
   */
  #onConnectivityChanged(online: boolean): void {
    if (this.#deps.isClosed) return;
    const { roundStream } = this.#deps;
    if (this.isOnline && !online) this._handleNetworkDisconnectedWhileThinking();
    if (!this.isOnline && online) {
      // A pending send takes precedence over a resume: the server has not acknowledged the
      // question, so it is posted anew.
      if (this.pending) this._retryPendingInitialSendAfterNetworkRestore();
      else if (roundStream.resumeSessionId || roundStream.isAnswering) {
        roundStream.dispatchRound({ type: 'resumeWanted' });
        this.#deps.recovery.tryReconnectStreamAfterForeground();
      }
    }
    this.isOnline = online;
  }

  _handleNetworkDisconnectedWhileThinking(): void {
    const { roundStream } = this.#deps;
    // Runs once per loss: with no running round, or a loss already handled, there is nothing to
    // fail.
    if (!roundStream.isLastRoundRunning() || roundStream.networkLossHandled) return;
    roundStream.dispatchRound({ type: 'networkLost' });
    // Resuming is requested only for an acknowledged question, with the current session as its
    // default target. A pending one stays cached for the resend.
    if (!this.pending) {
      roundStream.dispatchRound({ type: 'resumeWanted', defaultTarget: this.#deps.sessionId });
    } else {
      LoggerUtils.w(`Network lost before server ack, mark round failed and skip resume: session_id=${this.#deps.sessionId}`, { tag });
    }
    this.#deps.api.cancelStream();
    roundStream.markCurrentRoundOfflineFailure();
  }

  /**
   * Reached from a restored network and from the retry button. It reuses the last round and
   * appends none, resetting its status, title and error before the request goes out. The pending
   * send stays cached meanwhile, so another loss before the acknowledgement can still be
   * recovered.
   */
  _retryPendingInitialSendAfterNetworkRestore(): void {
    const { roundStream, rounds } = this.#deps;
    if (this.isRetryingPendingSend || roundStream.isAnswering) return;
    const send = this.pending;
    if (!send || send.pendingQuestion === '' || send.pendingModes.length === 0) {
      this.clearPendingInitialSend();
      return;
    }
    rounds.setLast(rounds.thinkingStatuses, ThinkingStatus.thinkingExpand);
    rounds.setLast(rounds.thinkingInProgress, true);
    rounds.setLast(rounds.thinkingTitles, ThinkingTitles.thinking);
    // If streaming is already on the last round, only its title is reset; otherwise streaming has
    // to begin there first.
    if (rounds.streaming.streamingRoundIndex === rounds.lastIndex) rounds.streaming.setThinkingTitle(ThinkingTitles.thinking);
    else rounds.streaming.begin(rounds.lastIndex);
    roundStream.lastRoundError = null;
    roundStream.dispatchRound({ type: 'answerRequested' });
    // The question is posted afresh, so an earlier wish to resume a stream must not stay active
    // beside it.
    roundStream.dispatchRound({ type: 'resumeNotWanted' });
    this.isRetryingPendingSend = true;
    if (send.pendingTemplate) this.#deps.templateChoice.forget();
    void this._runPendingInitialSend(send);
  }

  async _runPendingInitialSend(send: PendingSend): Promise<void> {
    const { analytics } = this.#deps;
    analytics.beginAnswerAnalyticsAttempt('network_retry');
    try {
      await this._sendAiChatStreamRequest({ ...send, pendingModes: [...send.pendingModes] });
    } catch (error) {
      analytics.finishAnswerAnalyticsAttempt('failed', 'request_error');
      LoggerUtils.w(`auto retry pending initial send failed: ${String(error)}`, { tag, error });
      this.#deps.roundStream.dispatchRound({ type: 'answerStopped' });
    } finally {
      // Cleared on success and failure alike; left set, it would block later resends.
      this.isRetryingPendingSend = false;
    }
  }

  // ---- retry of a round ----

  /** The failure banner's retry: the answer of the known message again, else the stream resumed. */
  async retryCurrentThinking(): Promise<void> {
    const { roundStream, rounds, analytics } = this.#deps;
    if (roundStream.isAnswering) return;
    if (!(await this.#isOnlineNow())) {
      runInAction(() => roundStream.markCurrentRoundOfflineFailure());
      return;
    }
    // Checked before the message id, since an unacknowledged question needs posting again and not
    // a repeated answer.
    if (this.pending) {
      this._retryPendingInitialSendAfterNetworkRestore();
      return;
    }
    // Code after an await runs outside the action that started it, so the state changes are
    // wrapped again.
    runInAction(() => {
      roundStream.dispatchRound({ type: 'networkLossCleared' });
      if (rounds.roundCount > 0) rounds.thinkingStatuses[rounds.lastIndex] = ThinkingStatus.thinkingExpand;
    });
    // With no rounds the id is empty, which leads to the resume path below.
    const messageId = rounds.roundCount > 0 ? rounds.lastMessageId : '';
    if (messageId !== '') {
      await this.retryAiChatMessage(messageId);
      return;
    }
    // Measured on its own unless an answer's attempt is still open to end with it.
    if (!analytics.answerAttempt && !analytics.answerResumeAttempt) {
      analytics.answerResumeAttempt = FeatureOperationAnalytics.start('answer_resume', 'ai_chat', {
        parameters: analytics.analyticsRoundParameters(rounds.lastIndex),
      });
    }
    roundStream.dispatchRound({ type: 'resumeWanted' });
    roundStream.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.#deps.sessionId });
    await this.#deps.recovery.runResumeConnectSafely();
  }

  async retryAiChatMessage(messageId: string): Promise<void> {
    const { roundStream, analytics } = this.#deps;
    // Needs an audioId or a non-blank session id; with no audioId, a session id of spaces trims to
    // nothing and no request is made.
    if (roundStream.isAnswering || (!this.#deps.audioId && (this.#deps.sessionId ?? '').trim() === '')) return;
    analytics.beginAnswerAnalyticsAttempt('retry');
    const generation = roundStream.prepareMessageRetry(messageId);
    try {
      await this.#deps.api.retryAiChatMessage({ audioId: this.#deps.audioId, sessionId: this.#deps.sessionId }, messageId, {
        onStreamMessage: (...event) => {
          if (generation === roundStream.streamGeneration) roundStream.receiveStreamData(...event);
        },
        onStreamEvent: (event, apply) => {
          if (generation === roundStream.streamGeneration) this.#deps.recovery.applyResumableStreamEvent(generation, event, apply);
        },
      });
    } catch (error) {
      // A newer question or a closed page owns the round now.
      if (this.#deps.isClosed || generation !== roundStream.streamGeneration) return;
      analytics.finishAnswerAnalyticsAttempt('failed', 'request_error');
      LoggerUtils.w(`retryAiChatMessage failed: ${String(error)}`, { tag });
      // The failure goes through the same handler as streamed messages, carrying the id of the
      // message being retried.
      roundStream.receiveStreamData(
        'chat.failed',
        I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' }),
        null,
        null,
        messageId,
      );
    }
  }

  /**
   * Releases the connectivity subscription and nothing else; a running request is not cancelled
   * here.
   */
  dispose(): void {
    this.#connectivity?.dispose();
    this.#connectivity = null;
  }
}
