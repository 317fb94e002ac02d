/**
 * The AI chat page's controller: one per open chat, registered under its own tag so two chats
 * (two recordings, a narrow page and a wide pane) never share state. It wires the rounds, the
 * stream and its recovery to the application: topic changes, the lifecycle, the interface
 * language, older history, suggestions and the model choice.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { observable, reaction, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatRecommendService } from '../services/ai_chat_recommend_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { logCustomAnalyticsEvent } from '../../../../shared/mixins/analytics_mixin';
import { bindActions } from './ai_chat_actions';
import { answerCopyText } from './ai_chat_answer_copy';
import { AiChatReportExport, defaultDownload } from './ai_chat_report_export';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { tag } from './ai_chat_controller_base';
import { AiChatControllerBase } from './ai_chat_controller_base';
import { AiChatControllerStream } from './ai_chat_controller_stream';
import { AiChatConversation } from './ai_chat_conversation';
import { AiChatReportCards } from './ai_chat_report_cards';

import type { AiChatControllerOptions } from './ai_chat_controller_base';

export { InitialQuestionMode, NuvrelEntrySource, type AiChatControllerOptions } from './ai_chat_controller_base';

function integerOrNull(text: string | undefined): number | null {
  return text !== undefined && /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const positiveInteger = (text: string | null | undefined): number | null => {
  const value = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isInteger(value) && value > 0 ? value : null;
};

export class AiChatController extends AiChatControllerStream {
  readonly conversation: AiChatConversation = new AiChatConversation(this);
  readonly recommendQuestions = observable.array<string>([], { deep: false });
  readonly recommendTitles = observable.array<string>([], { deep: false });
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
    return AiChatControllerBase.createSessionTag('history_resume', String(sessionId));
  }

  constructor(controllerTag: string, options: AiChatControllerOptions = {}) {
    super(controllerTag, options);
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
      'reportNuvrelFeedback',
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
        if (this.conversation.contextInitialized && !this.isOpenedFromHistory) void this.getAiChatRecommendList();
      },
    );
    this.disposables.add({ dispose: languageWatch });
    this.syncCanSendState();
    this.modelChoice.preloadLlmModelsFromCache();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.recovery.didChangeAppLifecycleState(state === 'resumed');
    if (state !== 'resumed' && this.voiceInput.hasActiveSession) void this.voiceInput.cancel({ preserveText: true });
  }

  override onClose(): void {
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
      void this.voiceInput.dispose();
    }
    super.onClose();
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

  // ---- suggestions ----

  sendRecommendQuestion(question: string): boolean {
    const sent = this.sendQuestionDirect(question);
    if (sent && !this.audioId) void AiChatRecommendService.instance.refreshGlobal().catch(() => {});
    return sent;
  }

  logRecommendQuestionTap(index: number, title: string): void {
    const parameters: Record<string, unknown> = {
      source: this.entrySource.wireValue,
      surface: 'chat',
      index,
      title: title.length > 100 ? title.slice(0, 100) : title,
      has_audio: !!this.audioId,
      ...(this.audioId ? { audio_id: this.audioId } : {}),
      timestamp: clock().now(),
    };
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('recommend_question_tap', { parameters })
      .catch(() => {});
  }

  async getAiChatRecommendList(): Promise<void> {
    const audioId = this.audioId;
    const language = I18nService.instance.currentLanguage;
    try {
      const service = AiChatRecommendService.instance;
      if (!audioId) {
        const cached = service.globalCache;
        if (cached) {
          this.#showSuggestions(cached.questions, cached.titles);
          void service.revalidateGlobal();
          return;
        }
      }
      const result = audioId ? await AiChatRecommendService.load(audioId) : await service.preloadGlobal();
      if (this.isClosed || this.audioId !== audioId || I18nService.instance.currentLanguage !== language) return;
      this.#showSuggestions(result.questions, result.titles);
    } catch (error) {
      LoggerUtils.e('Failed to load recommendations', { tag, error });
    }
  }

  #showSuggestions(questions: readonly string[], titles: readonly string[]): void {
    runInAction(() => {
      this.recommendQuestions.replace([...questions]);
      this.recommendTitles.replace([...titles]);
    });
  }

  // ---- feedback, copy and retry of a round ----

  setThinkingStatus(index: number, status: ThinkingStatus): void {
    if (index >= 0 && index < this.rounds.thinkingStatuses.length) runInAction(() => (this.rounds.thinkingStatuses[index] = status));
  }

  async setRoundFeedback(index: number, status: number): Promise<void> {
    const messageId = integerOrNull(this.rounds.messageIds[index]);
    if (messageId === null) return;
    const result = await this.api.submitNuvrelFeedback({
      chatType: this.audioId ? 'recording' : 'global',
      messageId,
      feedbackStatus: status,
      sessionId: this.sessionId,
      audioId: this.audioId,
    });
    if (result.success && !this.isClosed && index < this.rounds.feedbackStatuses.length) runInAction(() => (this.rounds.feedbackStatuses[index] = status));
  }

  /** Kept locally at once and sent quietly; a second tap on the chosen button changes nothing. */
  reportNuvrelFeedback(index: number, value: 0 | 1): void {
    if (index < 0 || index >= this.rounds.feedbackStatuses.length || this.rounds.feedbackStatuses[index] === value) return;
    const messageId = positiveInteger(this.rounds.messageIds[index]);
    if (messageId === null) return;
    const audioId = positiveInteger(this.audioId);
    const sessionId = positiveInteger(this.sessionId);
    if (audioId === null && sessionId === null) return;
    const chatType = audioId !== null ? 'conversation' : 'insight';
    this.rounds.feedbackStatuses[index] = value;
    void logCustomAnalyticsEvent('ai_chat_feedback', {
      parameters: {
        chat_type: chatType,
        feedback_status: value === 1 ? 'like' : 'dislike',
        target_id: String(audioId ?? sessionId),
        message_id: String(messageId),
        timestamp: clock().now(),
      },
    });
    void this.#submitFeedbackSilently(audioId, chatType, messageId, audioId === null ? sessionId : null, value);
  }

  async #submitFeedbackSilently(audioId: number | null, chatType: string, messageId: number, sessionId: number | null, value: number): Promise<void> {
    try {
      const result = await this.api.submitNuvrelFeedback({
        chatType,
        messageId,
        feedbackStatus: value,
        audioId: audioId === null ? null : String(audioId),
        sessionId: sessionId === null ? null : String(sessionId),
      });
      if (!result.success) LoggerUtils.w(`submitNuvrelFeedback failed: code=${result.code}, msg=${result.message}`, { tag });
    } catch (error) {
      LoggerUtils.w(`submitNuvrelFeedback error: ${String(error)}`, { tag });
    }
  }

  async onTapCopy(text: string): Promise<void> {
    await platform().clipboard.setText(answerCopyText(text));
    ToastUtils.show(I18n.t('share.copy_success', { fallback: 'Copied' }));
  }

  copyAnswer(index: number): Promise<void> {
    this.analytics.recordInteractionClick('answer_copy', { roundIndex: index });
    return this.onTapCopy(this.rounds.displayAnswerAt(index));
  }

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

  toHtmlPage(index: number): void {
    void RouteNavigation.navigator.push('/html-view', {
      html: this.rounds.reportContents[index] ?? '',
      type: 1,
      reportId: this.rounds.reportIds[index] ?? 0,
      controllerTag: this.controllerTag,
    });
  }

  logReportCardClick(action: string, subType?: string): void {
    void logCustomAnalyticsEvent(`ai_chat_report_${action}`, { parameters: { timestamp: clock().now(), ...(subType ? { sub_type: subType } : {}) } });
  }
}
