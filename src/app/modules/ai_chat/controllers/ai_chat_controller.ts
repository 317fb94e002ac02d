/**
 * The AI chat page's controller: one per open chat, registered under its own tag so two chats
 * (two recordings, a narrow page and a wide pane) never share state. It holds the conversation's
 * scope and composes one object per concern (the rounds and the running round's stream, the send
 * path, the input bar, the stream's recovery, the conversation and its history, the first
 * question, the model choice, the report cards, the scrolling, the timers, the analytics), and
 * wires them to the application: topic changes, the lifecycle, connectivity and the language.
 */
import { reaction } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { AiChatMessageScroller } from './ai_chat_message_scroller';
import { AiChatRoundLists } from './ai_chat_round_lists';
import { AiChatSourceAudioCheck } from './ai_chat_source_audio_check';
import { AiChatTemplateChoice } from './ai_chat_template_choice';
import { platform } from '../../../../platform/platform';
import { AiChatFirstQuestion } from './ai_chat_first_question';
import { AiChatStreamRecovery } from './ai_chat_stream_recovery';
import { AiChatModelChoice } from './ai_chat_model_choice';
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { bindActions } from './ai_chat_actions';
import { AiChatReportExport, defaultDownload } from './ai_chat_report_export';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { AiChatConversation } from './ai_chat_conversation';
import { AiChatInputBar } from './ai_chat_input_bar';
import { AiChatReportCards } from './ai_chat_report_cards';
import { AiChatRoundActions } from './ai_chat_round_actions';
import { AiChatRoundStream } from './ai_chat_round_stream';
import { AiChatSend } from './ai_chat_send';
import { AiChatSuggestions } from './ai_chat_suggestions';
import { AiChatTimers } from './ai_chat_timers';
import { AiChatTopics } from './ai_chat_topics';
import { type AiChatControllerOptions, createAiChatSessionTag, NuvrelEntrySource } from './ai_chat_controller_options';

export { InitialQuestionMode, NuvrelEntrySource, type AiChatControllerOptions } from './ai_chat_controller_options';

export class AiChatController extends Controller {
  readonly entrySource: NuvrelEntrySource;
  readonly historyTitle: string | null;
  readonly initialHistorySessionId: number | null;
  readonly persistSessionOnClose: boolean;
  readonly startNewSession: boolean;
  readonly #screen = new ScreenAnalytics('AiChatPage', 'AiChatController');
  sessionId: string | null = null;
  audioId: string | null = null;

  readonly timers: AiChatTimers = new AiChatTimers(this);
  readonly rounds: AiChatRoundLists = new AiChatRoundLists(this);
  readonly analytics: AiChatAnswerAnalytics = new AiChatAnswerAnalytics(this);
  readonly messageScroller: AiChatMessageScroller = new AiChatMessageScroller(this);
  readonly templateChoice: AiChatTemplateChoice = new AiChatTemplateChoice(this);
  readonly topics: AiChatTopics;
  readonly inputBar: AiChatInputBar = new AiChatInputBar(this);
  readonly roundStream: AiChatRoundStream = new AiChatRoundStream(this);
  readonly recovery: AiChatStreamRecovery = new AiChatStreamRecovery(this);
  readonly send: AiChatSend = new AiChatSend(this);
  readonly sourceAudioCheck: AiChatSourceAudioCheck = new AiChatSourceAudioCheck(this);
  readonly firstQuestion: AiChatFirstQuestion = new AiChatFirstQuestion(this);
  readonly modelChoice: AiChatModelChoice = new AiChatModelChoice(this);
  readonly conversation: AiChatConversation = new AiChatConversation(this);
  readonly suggestions: AiChatSuggestions = new AiChatSuggestions(this);
  readonly roundActions: AiChatRoundActions = new AiChatRoundActions(this);
  readonly reportCards: AiChatReportCards = new AiChatReportCards(this);
  readonly reportExport = new AiChatReportExport({
    api: () => this.api,
    download: defaultDownload,
    share: (path, fileName) => {
      ShareAnalytics.reportShareIntent('ai_chat_export');
      return locator.findOrPut(TranscriptionShareService, () => new TranscriptionShareService()).shareFile(path, fileName, 'ai_chat_export');
    },
  });

  #api: AiChatApi | null = null;
  #closed = false;
  #initialized = false;

  static createSessionTag(kind: string, identity?: string | null): string {
    return createAiChatSessionTag(kind, identity);
  }

  static tagForAudioSession(audioId: string): string {
    return createAiChatSessionTag('audio', audioId);
  }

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
    this.persistSessionOnClose = options.persistSessionOnClose ?? true;
    this.startNewSession = options.startNewSession ?? false;
    this.topics = new AiChatTopics(this, options.topicTitles);
    // Set after the options: the object was built before them.
    this.firstQuestion.setPendingInitialQuestion(options.initialQuestion);
    this.disposables.add(this.timers);
    this.disposables.add(this.send);
    bindActions(this, ['didChangeAppLifecycleState', 'clearMessageLists']);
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

  get isOpenedFromHistory(): boolean {
    return (this.initialHistorySessionId ?? 0) >= 1;
  }

  /** Found on first use, so a page can be built before the API clients are registered. */
  get api(): AiChatApi {
    return (this.#api ??= locator.find(AiChatApi));
  }

  get isClosed(): boolean {
    return this.#closed || this.isDisposed;
  }

  onInit(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    PageOpenTracker.bindContentReady(RouteNames.aiChat);
    this.disposables.add(this.topics.listen());
    this.disposables.add(platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)));
    void this.send.initNetworkReconnectListener();
    this.disposables.add(this.inputBar.listen());
    const languageWatch = reaction(
      () => I18nService.instance.currentLanguageRx.get(),
      () => {
        if (this.conversation.contextInitialized && !this.isOpenedFromHistory) void this.suggestions.getAiChatRecommendList();
      },
    );
    this.disposables.add({ dispose: languageWatch });
    this.modelChoice.preloadLlmModelsFromCache();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.recovery.didChangeAppLifecycleState(state === 'resumed');
    const voice = this.inputBar.voiceInputController;
    if (state !== 'resumed' && voice.hasActiveSession) void voice.cancel({ preserveText: true });
  }

  onClose(): void {
    if (!this.isClosed) {
      this.#closed = true;
      this.roundStream.startNewStreamGeneration();
      this.roundStream.streamResume.reset();
      this.send.clearPendingInitialSend();
      this.analytics.finishAnswerAnalyticsAttempt('interrupted', 'page_disposed');
      // Before the streaming state goes: a conversation left while it was answered is not kept.
      this.conversation.saveSessionCacheIfReusable();
      this.roundStream.resetStreamingState();
      this.messageScroller.dispose();
      this.reportExport.dispose();
      if (this.roundStream.isAnswering) locator.maybeFind(AiChatApi)?.cancelStream();
      if (this.persistSessionOnClose && !this.audioId) void this.conversation.saveAiChatTime().catch(() => {});
      void this.inputBar.voiceInputController.dispose();
    }
    this.#screen.left();
  }

  /** Empties the rounds and everything that belongs to them; the conversation's own part is `onRoundsCleared`. */
  clearMessageLists(options: { resetPager?: boolean } = {}): void {
    this.roundStream.startNewStreamGeneration();
    this.roundStream.streamResume.reset();
    this.rounds.clear();
    this.roundStream.resetStreamingState();
    this.conversation.onRoundsCleared(options.resetPager ?? true);
    this.reportCards.clear();
  }
}
