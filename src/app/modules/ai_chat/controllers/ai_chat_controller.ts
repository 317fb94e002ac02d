/**
 * The AI chat page's controller: one per open chat, registered under its own tag so two chats
 * (two recordings, a narrow page and a wide pane) never share state. It wires the rounds, the
 * stream and its recovery to the application: topic changes, the lifecycle, the interface
 * language, older history, suggestions and the model choice.
 */
import { observable, reaction, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatRecommendService } from '../services/ai_chat_recommend_service';
import { tag } from './ai_chat_controller_base';
import { AiChatControllerContext } from './ai_chat_controller_context';

import type { AiChatControllerOptions } from './ai_chat_controller_base';

export { InitialQuestionMode, NuvrelEntrySource, type AiChatControllerOptions } from './ai_chat_controller_base';

export class AiChatController extends AiChatControllerContext {
  readonly recommendQuestions = observable.array<string>([], { deep: false });
  readonly recommendTitles = observable.array<string>([], { deep: false });
  readonly llmModels = observable.array<string>([], { deep: false });
  readonly #selectedLlmModelIndex = observable.box(0);
  isSwitchingLlmModel = false;
  #initialized = false;

  constructor(controllerTag: string, options: AiChatControllerOptions = {}) {
    super(controllerTag, options);
    this.bindActions([
      'receiveStreamData',
      '_applyResumableStreamEvent',
      '_markCurrentRoundOfflineFailure',
      '_flushStreamingUi',
      '_startFinalMessageRecovery',
      '_retryPendingInitialSendAfterNetworkRestore',
      '_handleNetworkDisconnectedWhileThinking',
      'didChangeAppLifecycleState',
      'setStreamRecoveryVisible',
      '_insertRoundsAtHead',
      '_clearMessageLists',
      '_appendRound',
      '_beginStreamingRound',
      '_commitStreamingRoundToLists',
      '_resetStreamingState',
      'clearLastMessage',
      'restoreMessageTopicIds',
      'onBottomSendTap',
      'syncCanSendState',
      'resetForNewChat',
    ]);
  }

  get selectedLlmModelIndex(): number {
    return this.#selectedLlmModelIndex.get();
  }

  set selectedLlmModelIndex(index: number) {
    runInAction(() => this.#selectedLlmModelIndex.set(index));
  }

  onInit(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    this.disposables.add(
      RecordTopicsEvents.invalidations.listen((audioId) => {
        if (this.isClosed || audioId !== this.audioId) return;
        this.topicIdsInvalidated = true;
        this.currentTopicIds = [];
        for (let i = 0; i < this.roundTopicIds.length; i++) this.roundTopicIds[i] = [];
      }),
    );
    this.disposables.add(platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)));
    void this._initNetworkReconnectListener();
    this.disposables.add(this.messageScroll.addListener(() => this._onScrollChanged()));
    this.disposables.add(this.inputController.addListener(() => this.syncCanSendState()));
    const templateWatch = reaction(
      () => this.selectedTemplate,
      () => this.syncCanSendState(),
    );
    this.disposables.add({ dispose: templateWatch });
    const languageWatch = reaction(
      () => I18nService.instance.currentLanguageRx.get(),
      () => {
        if (this.contextInitialized && !this.isOpenedFromHistory) void this.getAiChatRecommendList();
      },
    );
    this.disposables.add({ dispose: languageWatch });
    this.syncCanSendState();
    this._preloadLlmModelsFromCache();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.isAppInForeground = state === 'resumed';
    if (!this.isAppInForeground) this.streamResume.stopPolling();
    if (this.isAppInForeground && this.isPageVisible && this.streamResume.isRecovering) this._startFinalMessageRecovery('foreground');
    else if (state === 'resumed') this._tryReconnectStreamAfterForeground();
    else if (this.voiceInput.hasActiveSession) void this.voiceInput.cancel({ preserveText: true });
  }

  override onClose(): void {
    if (!this.isClosed) {
      this.markClosed();
      this._startNewStreamGeneration();
      this.streamResume.reset();
      this._clearPendingInitialSend();
      this.finishAnswerAnalyticsAttempt('interrupted', 'page_disposed');
      // Before the streaming state goes: a conversation left while it was answered is not kept.
      this._saveSessionCacheIfReusable();
      this._resetStreamingState();
      this.scrollCheckTimer?.dispose();
      this.scrollCheckTimer = null;
      if (this.isAnswering) locator.maybeFind(AiChatApi)?.cancelStream();
      if (this.persistSessionOnClose && !this.audioId) void this.saveAiChatTime().catch(() => {});
      void this.voiceInput.dispose();
    }
    super.onClose();
  }

  // ---- older history ----

  async loadOlderMessages(): Promise<void> {
    const pager = this._historyPager;
    if (!pager.hasMore || pager.isLoading || this.isFirstPageLoading) return;
    runInAction(() => {
      this.isLoadingOlder = true;
      this.loadOlderFailed = false;
    });
    const result = await pager.loadOlder();
    if (this.isClosed || result.stale) return;
    runInAction(() => {
      this.isLoadingOlder = false;
      this.loadOlderFailed = !result.ok;
    });
    if (!result.ok) return;
    const fits = this.#listFitsViewport();
    this._insertRoundsAtHead(result.rounds, !fits);
    if (fits) {
      // After the next frame, when the list has laid the new rounds out.
      this.disposables.add(clock().setTimeout(() => {
        if (this.isClosed) return;
        if (this._isMessageScrollReadable()) this.messageScroll.position.jumpTo(this.messageScroll.position.maxScrollExtent);
        this._fillViewportWithOlderIfNeeded();
      }, 0));
    }
  }

  #listFitsViewport(): boolean {
    if (!this._isMessageScrollReadable()) return true;
    const p = this.messageScroll.position;
    return !(p.maxScrollExtent > p.minScrollExtent);
  }

  _fillViewportWithOlderIfNeeded(): void {
    if (!this._historyPager.hasMore || !this._isMessageScrollReadable()) return;
    const p = this.messageScroll.position;
    if (!(p.maxScrollExtent > p.minScrollExtent)) void this.loadOlderMessages();
  }

  // ---- suggestions ----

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

  // ---- the model choice ----

  async _resolveInsightAiModelForSend(): Promise<string | null> {
    const preferences = SummaryPreferenceService.instance;
    await preferences.ensureLoaded();
    return preferences.aiModelLabel;
  }

  _preloadLlmModelsFromCache(): void {
    if (!locator.maybeFind(UserService)?.isLoggedIn) return;
    void Promise.resolve().then(() => {
      const cached = AiChatLlmModelsService.instance.loadCachedModels();
      if (cached && cached.length > 0 && !this.isClosed) return this._applyLlmModelsToList(cached);
    });
  }

  async _applyLlmModelsToList(models: readonly string[], syncSelectionFromSummaryPreferences = false): Promise<void> {
    if (models.length === 0) return;
    const current = this.llmModels;
    const previous = current.length === 0 ? null : current[Math.min(Math.max(this.selectedLlmModelIndex, 0), current.length - 1)];
    runInAction(() => this.llmModels.replace([...models]));
    if (!syncSelectionFromSummaryPreferences && previous !== null && previous !== undefined) {
      this.selectedLlmModelIndex = this._indexForModelLabel(models, previous);
      return;
    }
    await this._syncSelectedModelFromSummaryPreferences(models);
  }

  /** A label no longer offered marks the last entry, not the first. */
  _indexForModelLabel(models: readonly string[], label: string): number {
    const wanted = label.trim();
    if (wanted !== '') {
      const exact = models.indexOf(wanted);
      if (exact >= 0) return exact;
      const folded = models.findIndex((m) => m.toLowerCase() === wanted.toLowerCase());
      if (folded >= 0) return folded;
    }
    return models.length - 1;
  }

  async _syncSelectedModelFromSummaryPreferences(models: readonly string[]): Promise<void> {
    const preferences = SummaryPreferenceService.instance;
    await preferences.ensureLoaded();
    this.selectedLlmModelIndex = this._indexForModelLabel(models, preferences.aiModelLabel);
  }

  /** Gives the list the sheet shows, or none (after a toast) when no list can be had. */
  async openModelPicker(open: () => void = () => {}): Promise<boolean> {
    this.recordInteractionClick('model_picker');
    if (!locator.maybeFind(UserService)?.isLoggedIn) return false;
    const models = await AiChatLlmModelsService.instance.ensureModelsAvailable((later) => {
      if (!this.isClosed) void this._applyLlmModelsToList(later, true);
    });
    if (models.length === 0) {
      ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' }));
      return false;
    }
    await this._applyLlmModelsToList(models, true);
    if (!this.isClosed) open();
    return true;
  }

  async onLlmModelSelectedInChat(index: number): Promise<boolean> {
    if (index < 0 || index >= this.llmModels.length || this.isSwitchingLlmModel) return false;
    this.isSwitchingLlmModel = true;
    try {
      const label = this.llmModels[index] ?? '';
      if (this.isClosed) return false;
      const preferences = SummaryPreferenceService.instance;
      const previousModel = preferences.aiModelLabel;
      const users = locator.maybeFind(UserService);
      const epoch = users?.authEpoch ?? 0;
      const saved = await preferences.saveAiModelLabelAndSync(label, false);
      // A save that ends after a sign-out or another sign-in belongs to no one on this page.
      if (this.isClosed || (users?.authEpoch ?? 0) !== epoch) return false;
      this.recordInteractionResult({ previous_model: previousModel, model: label }, saved ? 'success' : 'failed');
      if (saved) this.selectedLlmModelIndex = index;
      return saved;
    } finally {
      this.isSwitchingLlmModel = false;
    }
  }
}
