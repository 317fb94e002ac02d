/**
 * The AI chat page's controller: one per open chat, registered under its own tag so two chats
 * (two recordings, a narrow page and a wide pane) never share state. It holds the conversation's
 * scope and the running round, composes one object per concern (the rounds, the stream's
 * recovery, the conversation and its history, the first question, the model choice, the report
 * cards, the scrolling, the analytics), sends questions and applies their streamed answers, and
 * wires it all to the application: topic changes, the lifecycle, connectivity and the language.
 */
import { makeObservable, observable, observableRef, reaction, runInAction, type IObservableArray } from 'mobx';
import type { Disposable } from '../../../../core/disposable';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { AiChatStreamResumeService } from '../services/ai_chat_stream_resume_service';
import { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { AiChatMessageScroller } from './ai_chat_message_scroller';
import { AiChatRoundLists } from './ai_chat_round_lists';
import { AiChatSourceAudioCheck } from './ai_chat_source_audio_check';
import { type ChatRoundRunEvent, type ChatRoundRunState, initialChatRoundRun, nextChatRoundRun } from './ai_chat_round_run';
import { AiChatTemplateChoice } from './ai_chat_template_choice';
import { platform } from '../../../../platform/platform';
import { type ConnectivityKind, isOnline } from '../../../../platform/connectivity';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { VoiceInputController } from '../../voice_input/controllers/voice_input_controller';
import { type AiChatInput, ThinkingStatus, ThinkingTitles, type UserChoiceTemplate } from '../models/ai_chat_round_models';
import { AiChatFirstQuestion } from './ai_chat_first_question';
import { AiChatStreamRecovery } from './ai_chat_stream_recovery';
import { AiChatModelChoice } from './ai_chat_model_choice';
import { AiChatMentionTextEditingController, ChatInputFocusNode } from './ai_chat_mention_text_editing_controller';
import { ChatScrollController } from './ai_chat_message_scroll';
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { ScreenAnalytics } from '../../../../shared/mixins/analytics_mixin';
import { bindActions } from './ai_chat_actions';
import { AiChatReportExport, defaultDownload } from './ai_chat_report_export';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { AiChatConversation } from './ai_chat_conversation';
import { AiChatReportCards } from './ai_chat_report_cards';
import { AiChatRoundActions } from './ai_chat_round_actions';
import { AiChatSuggestions } from './ai_chat_suggestions';
import {
  type AfterFrame,
  type AiChatControllerOptions,
  createAiChatSessionTag,
  InitialQuestionMode,
  NuvrelEntrySource,
  tag,
} from './ai_chat_controller_options';

export { InitialQuestionMode, NuvrelEntrySource, type AiChatControllerOptions } from './ai_chat_controller_options';

const sendScrollDelayMs = 100;
const directSendScrollDelayMs = 100;
const thinkingStageTypes = new Set(['chat.delta', 'intent.delta', 'analysis.delta', 'retrieval.delta', 'report.gen']);

/** A question as sent, kept as the unacknowledged send until the server's first event for it. */
export interface PendingSend {
  pendingQuestion: string;
  pendingTemplate: UserChoiceTemplate | null;
  pendingModes: readonly number[];
  pendingFolderIds: readonly string[];
  pendingAudioIds: readonly string[];
}

function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

function list<T>(): IObservableArray<T> {
  return observable.array<T>([], { deep: false });
}

export class AiChatController extends Controller {
  readonly entrySource: NuvrelEntrySource;
  readonly historyTitle: string | null;
  readonly initialHistorySessionId: number | null;
  readonly initialQuestion: string | null;
  readonly initialQuestionMode = InitialQuestionMode.autoSend;
  readonly persistSessionOnClose: boolean;
  readonly startNewSession: boolean;
  readonly topicTitles: ReadonlyMap<number, string>;
  readonly #screen = new ScreenAnalytics('AiChatPage', () => this.constructor.name);

  /** The running round's course; changed only by `dispatchRound`. */
  roundRun: ChatRoundRunState = initialChatRoundRun;
  readonly thinkingModeEnabled = true;
  readonly templateChoice: AiChatTemplateChoice = new AiChatTemplateChoice(this);
  readonly selectedScopes = list<{ kind: 'audio' | 'folder'; id: string }>();
  currentTopicIds: readonly number[] = [];
  topicIdsInvalidated = false;
  sessionId: string | null = null;
  audioId: string | null = null;
  streamGeneration = 0;
  readonly streamOwner = {};
  readonly streamResume = new AiChatStreamResumeService();
  isOnline = true;
  lastRoundError: string | null = null;

  /** Which conversation shows and how its history gets on screen. */

  readonly rounds: AiChatRoundLists = new AiChatRoundLists(this);
  readonly analytics: AiChatAnswerAnalytics = new AiChatAnswerAnalytics(this);
  readonly messageScroller: AiChatMessageScroller = new AiChatMessageScroller(this);

  /** Until a page gives its frames, the next turn of the clock stands for the next frame. */
  afterFrame: AfterFrame = (fn) => clock().setTimeout(fn, 0);
  readonly sourceAudioCheck: AiChatSourceAudioCheck = new AiChatSourceAudioCheck(this);

  #api: AiChatApi | null = null;
  #closed = false;

  static createSessionTag(kind: string, identity?: string | null): string {
    return createAiChatSessionTag(kind, identity);
  }

  static tagForAudioSession(audioId: string): string {
    return createAiChatSessionTag('audio', audioId);
  }

  /** The page's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    try {
      this.onClose();
    } finally {
      super.onDispose();
    }
  }

  dispatchRound(event: ChatRoundRunEvent): void {
    const next = nextChatRoundRun(this.roundRun, event);
    if (next !== this.roundRun) runInAction(() => (this.roundRun = next));
  }

  /** An answer is being requested or streams. */
  get isAnswering(): boolean {
    return this.roundRun.answering;
  }

  get needsResume(): boolean {
    return this.roundRun.resumeWanted;
  }

  get isResuming(): boolean {
    return this.roundRun.resuming;
  }

  get resumeSessionId(): string | null {
    return this.roundRun.resumeSessionId;
  }

  get resumeAttempts(): number {
    return this.roundRun.resumeAttempts;
  }

  get networkLossHandled(): boolean {
    return this.roundRun.networkLossHandled;
  }

  get isOpenedFromHistory(): boolean {
    return (this.initialHistorySessionId ?? 0) >= 1;
  }

  /** Runs `fn` after the next frame unless the controller has closed by then. */
  onNextFrame(fn: () => void): void {
    this.disposables.add(
      this.afterFrame(() => {
        if (!this.isClosed) fn();
      }),
    );
  }

  /** Runs `fn` in `ms` unless the controller has been disposed by then. */
  later(fn: () => void, ms: number): void {
    this.disposables.add(clock().setTimeout(fn, ms));
  }

  /** Found on first use, so a page can be built before the API clients are registered. */
  get api(): AiChatApi {
    return (this.#api ??= locator.find(AiChatApi));
  }

  get isClosed(): boolean {
    return this.#closed || this.isDisposed;
  }

  protected markClosed(): void {
    this.#closed = true;
  }

  startNewStreamGeneration(): number {
    return ++this.streamGeneration;
  }

  _appendRound(question: string, templateTitle: string | null): void {
    this.startNewStreamGeneration();
    this.streamResume.reset();
    this.rounds.appendRound(question, templateTitle, this.currentTopicIds);
  }

  _resetStreamingState(): void {
    this.rounds.streaming.reset();
    this.messageScroller.cancelFollow();
  }

  readonly inputController = new AiChatMentionTextEditingController();
  readonly inputFocusNode = new ChatInputFocusNode();
  /** The question field's own scrolling, once the input bar has attached it. */
  readonly inputScroll = new ChatScrollController();
  readonly voiceInputController = new VoiceInputController(
    () => this._scrollInputTextToBottom(),
    () => this.syncCanSendState(),
    this.inputController,
  );
  canSend = false;
  hasInputText = false;
  isClearingInput = false;
  pending: PendingSend | null = null;
  isRetryingPendingSend = false;
  #connectivity: Disposable | null = null;
  readonly firstQuestion: AiChatFirstQuestion = new AiChatFirstQuestion(this);
  readonly recovery: AiChatStreamRecovery = new AiChatStreamRecovery(this);
  readonly modelChoice: AiChatModelChoice = new AiChatModelChoice(this);

  /**
   * Dictation writes at the end of the field: its end is shown after the next frame and again
   * after the one after it, by when the field has taken its new height.
   */
  _scrollInputTextToBottom(): void {
    const showEnd = () => {
      if (this.inputScroll.hasSinglePosition) this.inputScroll.position.jumpTo(this.inputScroll.position.maxScrollExtent);
    };
    this.onNextFrame(() => {
      showEnd();
      this.onNextFrame(showEnd);
    });
  }

  /** The send of suggestions, follow-ups and the page's own question: true when it went. */
  sendQuestionDirect(question: string): boolean {
    if (this.isAnswering || this.voiceInputController.hasActiveSession) return false;
    const trimmed = question.trim();
    if (trimmed === '') return false;
    this.later(() => this.messageScroller.scrollToBottom(true), directSendScrollDelayMs);
    void this.postAiChatMessage(trimmed);
    return true;
  }

  setInputText(text: string): void {
    this.inputController.text = text;
    this.syncCanSendState();
  }

  /**
   * Whether the input bar holds a question it could send. A running answer is not part of it:
   * the button and the send test that themselves, so a question typed during an answer can go
   * the moment the answer ends, with nothing to re-evaluate then.
   */
  syncCanSendState(): void {
    this.hasInputText = this.inputController.text.trim() !== '';
    this.canSend = this.hasInputText && !this.conversation.firstLoadFailed && !this.voiceInputController.isBusy;
  }

  onBottomSendTap(input: AiChatInput): void {
    if (this.conversation.firstLoadFailed) return;
    const question = input.text.trim();
    if (question === '') return;
    this.analytics.logInputSend(input);
    this.disposables.add(clock().setTimeout(() => this.messageScroller.scrollToBottom(true), sendScrollDelayMs));
    void this.postAiChatMessage(question);
  }

  async consumeCurrentInputForSend(): Promise<AiChatInput | null> {
    if (this.isAnswering || !this.canSend) return null;
    if (this.voiceInputController.isRecording) await this.voiceInputController.finish();
    if (this.isClosed || this.isAnswering || this.voiceInputController.hasActiveSession) return null;
    const text = this.inputController.text;
    if (text.trim() === '') return null;
    const input = { text, hasVoiceInput: this.voiceInputController.containsVoiceText };
    this.isClearingInput = true;
    try {
      this.clearInputText();
    } finally {
      this.isClearingInput = false;
    }
    return input;
  }

  clearInputText(): void {
    this.inputController.clear();
    this.syncCanSendState();
  }

  async postAiChatMessage(question: string): Promise<void> {
    if (this.isAnswering) return;

    this.dispatchRound({ type: 'questionSent' });
    const template = this.templateChoice.selectedTemplate;
    // No part of the app fills the scopes, so a global question never names recordings or folders.
    const audioIds: string[] = [];
    const folderIds: string[] = [];
    this.selectedScopes.clear();
    const modes = this.thinkingModeEnabled ? [0] : [];
    this._appendRound(question, template?.title ?? null);
    this.rounds.streaming.begin(this.rounds.lastIndex);
    this.analytics.beginAnswerAnalyticsAttempt('send');
    this.dispatchRound({ type: 'answerRequested' });
    const send: PendingSend = {
      pendingQuestion: question,
      pendingTemplate: template,
      pendingModes: modes,
      pendingFolderIds: folderIds,
      pendingAudioIds: audioIds,
    };
    if (!(await this.#isOnlineNow())) {
      this._cachePendingInitialSend(send);
      this._markCurrentRoundOfflineFailure();
      return;
    }
    this._cachePendingInitialSend(send);
    // A template applies to one question only.
    if (template) this.templateChoice.forget();
    try {
      await this._sendAiChatStreamRequest(send);
    } catch (error) {
      this.analytics.finishAnswerAnalyticsAttempt('failed');
      LoggerUtils.w(`postAiChatMessage failed: ${String(error)}`, { tag, error });
      this.dispatchRound({ type: 'answerStopped' });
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

  async _sendAiChatStreamRequest(send: PendingSend): Promise<void> {
    const aiModel = this.audioId ? null : await this.modelChoice.resolveInsightAiModelForSend();
    const g = this.startNewStreamGeneration();
    this.topicIdsInvalidated = false;
    await this.api.postAiChatMessage(
      {
        message: send.pendingQuestion,
        audioId: this.audioId,
        sessionId: this.sessionId,
        audioIds: send.pendingAudioIds,
        folderIds: send.pendingFolderIds,
        topicIds: [...this.currentTopicIds],
        templateId: send.pendingTemplate ? String(send.pendingTemplate.templateId) : null,
        enableModes: send.pendingModes,
        aiModel,
      },
      {
        onStreamMessage: (type, content, sessionId, reportContent, messageId, followUps, audios, webs) => {
          if (g !== this.streamGeneration) return;
          if (!type.includes('error') && !type.includes('onDone') && this.pending) this.clearPendingInitialSend();
          this.receiveStreamData(type, content, sessionId, reportContent, messageId, followUps, audios, webs);
        },
        onStreamEvent: (event, apply) => {
          if (g === this.streamGeneration) this.recovery.applyResumableStreamEvent(g, event, apply);
        },
        onTopicIds: (ids) => {
          if (g === this.streamGeneration) this.restoreMessageTopicIds(ids);
        },
      },
    );
  }

  restoreMessageTopicIds(ids: readonly number[]): void {
    if (this.isClosed || this.topicIdsInvalidated) return;
    this.rounds.setLast(this.rounds.roundTopicIds, Object.freeze([...ids]));
  }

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

  async _initNetworkReconnectListener(): Promise<void> {
    let last: ConnectivityKind[] | null = null;
    try {
      last = await platform().connectivity.check();
      this.isOnline = this._isOnlineResults(last);
    } catch {
      this.isOnline = true;
    }
    if (this.isClosed) return;
    this.#connectivity?.dispose();
    this.#connectivity = this.disposables.add(
      platform().connectivity.onChanged.listen((kinds) => {
        if (sameKinds(last, kinds)) return;
        last = [...kinds];
        this.#onConnectivityChanged(this._isOnlineResults(kinds));
      }),
    );
  }

  _isOnlineResults(results: readonly ConnectivityKind[]): boolean {
    return isOnline(results);
  }

  #onConnectivityChanged(online: boolean): void {
    if (this.isClosed) return;
    if (this.isOnline && !online) this._handleNetworkDisconnectedWhileThinking();
    if (!this.isOnline && online) {
      if (this.pending) this._retryPendingInitialSendAfterNetworkRestore();
      else if (this.resumeSessionId || this.isAnswering) {
        this.dispatchRound({ type: 'resumeWanted' });
        this.recovery.tryReconnectStreamAfterForeground();
      }
    }
    this.isOnline = online;
  }

  _isLastRoundRunning(): boolean {
    return this.isAnswering && this.rounds.roundCount > 0 && this.rounds.currentLastTitle !== ThinkingTitles.allSet;
  }

  _handleNetworkDisconnectedWhileThinking(): void {
    if (!this._isLastRoundRunning() || this.networkLossHandled) return;
    this.dispatchRound({ type: 'networkLost' });
    if (!this.pending) {
      this.dispatchRound({ type: 'resumeWanted', defaultTarget: this.sessionId });
    } else {
      LoggerUtils.w(`Network lost before server ack, mark round failed and skip resume: session_id=${this.sessionId}`, { tag });
    }
    this.api.cancelStream();
    this._markCurrentRoundOfflineFailure();
  }

  _retryPendingInitialSendAfterNetworkRestore(): void {
    if (this.isRetryingPendingSend || this.isAnswering) return;
    const send = this.pending;
    if (!send || send.pendingQuestion === '' || send.pendingModes.length === 0) {
      this.clearPendingInitialSend();
      return;
    }
    this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingExpand);
    this.rounds.setLast(this.rounds.thinkingInProgress, true);
    this.rounds.setLast(this.rounds.thinkingTitles, ThinkingTitles.thinking);
    if (this.rounds.streaming.roundIndex === this.rounds.lastIndex) this.rounds.streaming.setThinkingTitle(ThinkingTitles.thinking);
    else this.rounds.streaming.begin(this.rounds.lastIndex);
    this.lastRoundError = null;
    this.dispatchRound({ type: 'answerRequested' });
    this.dispatchRound({ type: 'resumeNotWanted' });
    this.isRetryingPendingSend = true;
    if (send.pendingTemplate) this.templateChoice.forget();
    void this._runPendingInitialSend(send);
  }

  async _runPendingInitialSend(send: PendingSend): Promise<void> {
    this.analytics.beginAnswerAnalyticsAttempt('network_retry');
    try {
      await this._sendAiChatStreamRequest({ ...send, pendingModes: [...send.pendingModes] });
    } catch (error) {
      this.analytics.finishAnswerAnalyticsAttempt('failed', 'request_error');
      LoggerUtils.w(`auto retry pending initial send failed: ${String(error)}`, { tag, error });
      this.dispatchRound({ type: 'answerStopped' });
    } finally {
      this.isRetryingPendingSend = false;
    }
  }

  // ---- the streamed answer ----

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
    if (thinkingStageTypes.has(type) && this.rounds.streaming.roundIndex === -1 && this.rounds.roundCount > 0) this.#reenterLastRound();
    const text = detail ?? '';
    if (type === 'chat.delta') {
      if (this.rounds.thinkingInProgress[this.rounds.lastIndex] === true) this.rounds.setLast(this.rounds.thinkingInProgress, false);
      if (this.rounds.roundCount > 0 && this.rounds.thinkingStatuses[this.rounds.lastIndex] !== ThinkingStatus.thinkingCollapse) {
        this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
      }
      this.rounds.streaming.appendAnswer(text);
      if (messageId && this.rounds.lastMessageId !== messageId) this.rounds.setLast(this.rounds.messageIds, messageId);
      this.rounds.streaming.setThinkingTitle(ThinkingTitles.generating);
    } else if (type === 'analysis.delta' || type === 'retrieval.delta') {
      this.rounds.streaming.setThinkingTitle(text);
    } else if (type === 'intent.delta') {
      this.rounds.streaming.setThinkingTitle(ThinkingTitles.analyzing);
      this.rounds.streaming.appendThinking(text);
    } else if (type === 'report.gen') {
      this.rounds.setLast(this.rounds.isReportRound, true);
      // The event may come without a title; the round then keeps the one it shows.
      if (text !== '') this.rounds.streaming.setThinkingTitle(text);
    } else if (type === 'chat.end') {
      this.#endRound(detail, reportContent, followUps, audios, webs);
    } else if (type.includes('failed')) {
      // A failed answer is over: whatever its stream still carries (the reader reads on after an
      // event it could not decode) belongs to no round, so the stream is dropped with its events.
      this.startNewStreamGeneration();
      this.api.cancelStream();
      this.dispatchRound({ type: 'resumeDropped' });
      this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      this.rounds.setLast(this.rounds.thinkingInProgress, false);
      this.lastRoundError = detail;
      this.rounds.streaming.commit();
    } else if (type.includes('error') || type.includes('onDone')) {
      this.#onStreamBroken(type, detail, sessionId);
    }
    if (type.includes('failed') || type.includes('chat.end')) {
      this.analytics.finishAnswerAnalyticsAttempt(type.includes('failed') ? 'failed' : 'success');
      this.dispatchRound({ type: 'answerStopped' });
    }
    if (sessionId) this.sessionId = sessionId;
    if (type === 'chat.delta' || type === 'chat.end' || type.includes('failed')) this.messageScroller.scrollToBottom(false);
  }

  /** A later event of a committed round appends to what the round already shows. */
  #reenterLastRound(): void {
    const i = this.rounds.lastIndex;
    this.rounds.streaming.begin(i);
    const answer = this.rounds.answers[i] ?? '';
    const thinking = this.rounds.thinkingTexts[i] ?? '';
    this.rounds.streaming.show({
      answer: answer === '' ? undefined : answer,
      thinking: thinking === '' ? undefined : thinking,
      thinkingTitle: this.rounds.thinkingTitles[i] ?? '',
    });
  }

  #endRound(
    reportId: string | null,
    reportContent: string | null,
    followUps: readonly string[],
    audios: readonly AiChatBubbleModel[],
    webs: readonly AiChatBubbleModel[],
  ): void {
    this.dispatchRound({ type: 'resumeDropped' });
    this.dispatchRound({ type: 'networkLossCleared' });
    this.rounds.streaming.setThinkingTitle(ThinkingTitles.allSet);
    this.rounds.setLast(this.rounds.thinkingTitles, ThinkingTitles.allSet);
    if (reportContent !== null) this.rounds.setLast(this.rounds.reportContents, reportContent);
    if (followUps.length > 0) this.rounds.setLast(this.rounds.followUps, [...followUps]);
    if (reportId) this.rounds.setLast(this.rounds.reportIds, /^-?[0-9]+$/.test(reportId.trim()) ? Number.parseInt(reportId, 10) : 0);
    if (audios.length > 0) this.rounds.setLast(this.rounds.sourceAudios, [...audios]);
    if (webs.length > 0) this.rounds.setLast(this.rounds.sourceWebs, [...webs]);
    this.rounds.setLast(this.rounds.thinkingInProgress, false);
    this.rounds.streaming.commit();
  }

  #onStreamBroken(type: string, detail: string | null, eventSessionId: string | null): void {
    if (this.pending) {
      LoggerUtils.w(`Stream ended before server ack, mark round failed and skip resume: type=${type}, detail=${detail}, session_id=${this.sessionId}`, { tag });
      this._markCurrentRoundOfflineFailure();
      return;
    }
    if (this.rounds.currentLastTitle === ThinkingTitles.allSet) {
      this.dispatchRound({ type: 'resumeDropped' });
      return;
    }
    this.dispatchRound({ type: 'resumeWanted', target: eventSessionId || this.sessionId || this.resumeSessionId });
    // Right after this event: the resume must not run inside the stream that is breaking.
    if (platform().lifecycle.state() === 'resumed') {
      queueMicrotask(() => {
        if (!this.isClosed) this.recovery.tryReconnectStreamAfterForeground();
      });
    }
  }

  _buildOfflineErrorMessage(): string {
    return I18n.t('common.connection_lost_desc', { fallback: 'No internet connection. Please check your network settings and try again.' });
  }

  _markCurrentRoundOfflineFailure(): void {
    this.analytics.finishAnswerAnalyticsAttempt('failed', 'network_unavailable');
    this.lastRoundError = this._buildOfflineErrorMessage();
    if (this.rounds.roundCount > 0) {
      this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      this.rounds.setLast(this.rounds.thinkingInProgress, false);
    }
    this.rounds.streaming.commit();
    this.dispatchRound({ type: 'answerStopped' });
    this.messageScroller.scrollToBottom(true);
  }

  clearLastMessage(resetStreamPosition = true): void {
    if (resetStreamPosition) this.streamResume.reset();
    this.dispatchRound({ type: 'networkLossCleared' });
    if (this.rounds.roundCount > 0) {
      this.rounds.setLast(this.rounds.thinkingInProgress, true);
      this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingCollapse);
      this.rounds.setLast(this.rounds.answers, '');
      this.rounds.setLast(this.rounds.messageIds, '');
      this.rounds.setLast(this.rounds.thinkingTitles, ThinkingTitles.thinking);
      this.rounds.setLast(this.rounds.thinkingTexts, '');
      this.rounds.setLast(this.rounds.isReportRound, false);
      this.rounds.setLast(this.rounds.reportContents, '');
      this.rounds.setLast(this.rounds.followUps, []);
      this.rounds.setLast(this.rounds.reportIds, 0);
      this.rounds.setLast(this.rounds.savedFlags, false);
      this.rounds.setLast(this.rounds.feedbackStatuses, null);
      this.rounds.setLast(this.rounds.sourceAudios, []);
      this.rounds.setLast(this.rounds.sourceWebs, []);
    }
    this.lastRoundError = null;
    this.dispatchRound({ type: 'answerRequested' });
    if (this.rounds.roundCount > 0) this.rounds.streaming.begin(this.rounds.lastIndex);
    else this._resetStreamingState();
  }
  readonly conversation: AiChatConversation = new AiChatConversation(this);
  readonly suggestions: AiChatSuggestions = new AiChatSuggestions(this);
  readonly roundActions: AiChatRoundActions = new AiChatRoundActions(this);
  readonly reportCards: AiChatReportCards = new AiChatReportCards(this);
  readonly reportExport = new AiChatReportExport({
    api: () => this.api,
    download: defaultDownload,
    share: (path, fileName) => {
      ProductAnalytics.event('share_intent', { parameters: { method: 'ai_chat_export' } });
      return locator.findOrPut(TranscriptionShareService, () => new TranscriptionShareService()).shareFile(path, fileName, 'ai_chat_export');
    },
  });
  #initialized = false;
  #lastKeyboardInset = 0;

  static tagForHistoryResume(sessionId: number): string {
    return createAiChatSessionTag('history_resume', String(sessionId));
  }

  constructor(
    readonly controllerTag: string,
    options: AiChatControllerOptions = {},
  ) {
    super();
    this.entrySource = options.entrySource ?? NuvrelEntrySource.unknown;
    this.historyTitle = options.historyTitle ?? null;
    this.initialHistorySessionId = options.initialHistorySessionId ?? null;
    const question = options.initialQuestion?.trim() ?? '';
    this.initialQuestion = question === '' ? null : question;
    this.persistSessionOnClose = options.persistSessionOnClose ?? true;
    this.startNewSession = options.startNewSession ?? false;
    this.topicTitles = new Map(options.topicTitles ?? []);
    makeObservable(this, {
      roundRun: observableRef,
      currentTopicIds: observableRef,
    });
    // Set after the options: the object was built before them.
    this.firstQuestion.setPendingInitialQuestion(this.initialQuestion);
    makeObservable(this, { canSend: observable, hasInputText: observable });
    bindActions(this, [
      'receiveStreamData',
      '_markCurrentRoundOfflineFailure',
      '_retryPendingInitialSendAfterNetworkRestore',
      '_handleNetworkDisconnectedWhileThinking',
      'didChangeAppLifecycleState',
      '_clearMessageLists',
      '_appendRound',
      '_resetStreamingState',
      'clearLastMessage',
      'restoreMessageTopicIds',
      'onBottomSendTap',
      'syncCanSendState',
      '_prepareMessageRetry',
    ]);
  }

  onInit(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    PageOpenTracker.bindContentReady(RouteNames.aiChat);
    this.disposables.add(
      RecordTopicsEvents.invalidations.listen((audioId) => {
        if (this.isClosed || audioId !== this.audioId) return;
        this.topicIdsInvalidated = true;
        this.currentTopicIds = [];
        for (let i = 0; i < this.rounds.roundTopicIds.length; i++) this.rounds.roundTopicIds[i] = [];
      }),
    );
    this.disposables.add(platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)));
    void this._initNetworkReconnectListener();
    this.disposables.add(this.inputController.addListener(() => this.syncCanSendState()));
    const templateWatch = reaction(
      () => this.templateChoice.selectedTemplate,
      () => this.syncCanSendState(),
    );
    this.disposables.add({ dispose: templateWatch });
    const languageWatch = reaction(
      () => I18nService.instance.currentLanguageRx.get(),
      () => {
        if (this.conversation.contextInitialized && !this.isOpenedFromHistory) void this.suggestions.getAiChatRecommendList();
      },
    );
    this.disposables.add({ dispose: languageWatch });
    this.syncCanSendState();
    this.modelChoice.preloadLlmModelsFromCache();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.recovery.didChangeAppLifecycleState(state === 'resumed');
    if (state !== 'resumed' && this.voiceInputController.hasActiveSession) void this.voiceInputController.cancel({ preserveText: true });
  }

  onClose(): void {
    if (!this.isClosed) {
      this.markClosed();
      this.startNewStreamGeneration();
      this.streamResume.reset();
      this.clearPendingInitialSend();
      this.analytics.finishAnswerAnalyticsAttempt('interrupted', 'page_disposed');
      // Before the streaming state goes: a conversation left while it was answered is not kept.
      this.conversation.saveSessionCacheIfReusable();
      this._resetStreamingState();
      this.messageScroller.dispose();
      this.reportExport.dispose();
      if (this.isAnswering) locator.maybeFind(AiChatApi)?.cancelStream();
      if (this.persistSessionOnClose && !this.audioId) void this.conversation.saveAiChatTime().catch(() => {});
      void this.voiceInputController.dispose();
    }
    this.#screen.left();
  }

  /** The page reports the keyboard on every build; a keyboard that opens or grows keeps the end in view. */
  onKeyboardInsetChanged(inset: number): void {
    const previous = this.#lastKeyboardInset;
    this.#lastKeyboardInset = inset;
    if (!(inset > previous && inset > 0)) return;
    this.onNextFrame(() => {
      this.messageScroller.scrollToBottom(true);
      this.later(() => {
        if (!this.isClosed) this.messageScroller.scrollToBottom(true);
      }, 120);
    });
  }

  // ---- retry of a round ----

  /** The failure banner's retry: the answer of the known message again, else the stream resumed. */
  async retryCurrentThinking(): Promise<void> {
    if (this.isAnswering) return;
    let online = true;
    try {
      online = this._isOnlineResults(await platform().connectivity.check());
    } catch {
      // The request itself will tell.
    }
    if (!online) {
      runInAction(() => this._markCurrentRoundOfflineFailure());
      return;
    }
    if (this.pending) {
      this._retryPendingInitialSendAfterNetworkRestore();
      return;
    }
    runInAction(() => {
      this.dispatchRound({ type: 'networkLossCleared' });
      if (this.rounds.roundCount > 0) this.rounds.thinkingStatuses[this.rounds.lastIndex] = ThinkingStatus.thinkingExpand;
    });
    const messageId = this.rounds.roundCount > 0 ? this.rounds.lastMessageId : '';
    if (messageId !== '') {
      await this.retryAiChatMessage(messageId);
      return;
    }
    // Measured on its own unless an answer's attempt is still open to end with it.
    if (!this.analytics.answerAttempt && !this.analytics.answerResumeAttempt) {
      this.analytics.answerResumeAttempt = FeatureOperationAnalytics.start('answer_resume', 'ai_chat', {
        parameters: this.analytics.analyticsRoundParameters(this.rounds.lastIndex),
      });
    }
    this.dispatchRound({ type: 'resumeWanted' });
    this.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.sessionId });
    await this.recovery.runResumeConnectSafely();
  }

  _prepareMessageRetry(messageId: string): number {
    this.dispatchRound({ type: 'networkLossCleared' });
    this.dispatchRound({ type: 'answerRequested' });
    const generation = this.startNewStreamGeneration();
    this.clearLastMessage();
    if (this.rounds.roundCount > 0) this.rounds.messageIds[this.rounds.lastIndex] = messageId;
    this.streamResume.reset(messageId);
    return generation;
  }

  async retryAiChatMessage(messageId: string): Promise<void> {
    if (this.isAnswering || (!this.audioId && (this.sessionId ?? '').trim() === '')) return;
    this.analytics.beginAnswerAnalyticsAttempt('retry');
    const generation = this._prepareMessageRetry(messageId);
    try {
      await this.api.retryAiChatMessage({ audioId: this.audioId, sessionId: this.sessionId }, messageId, {
        onStreamMessage: (...event) => {
          if (generation === this.streamGeneration) this.receiveStreamData(...event);
        },
        onStreamEvent: (event, apply) => {
          if (generation === this.streamGeneration) this.recovery.applyResumableStreamEvent(generation, event, apply);
        },
      });
    } catch (error) {
      // A newer question or a closed page owns the round now.
      if (this.isClosed || generation !== this.streamGeneration) return;
      this.analytics.finishAnswerAnalyticsAttempt('failed', 'request_error');
      LoggerUtils.w(`retryAiChatMessage failed: ${String(error)}`, { tag });
      this.receiveStreamData('chat.failed', I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' }), null, null, messageId);
    }
  }

  // ---- report cards ----

  _clearMessageLists(options: { resetPager?: boolean } = {}): void {
    this.startNewStreamGeneration();
    this.streamResume.reset();
    this.rounds.clear();
    this._resetStreamingState();
    this.conversation.onRoundsCleared(options.resetPager ?? true);
    this.reportCards.clear();
  }
}
