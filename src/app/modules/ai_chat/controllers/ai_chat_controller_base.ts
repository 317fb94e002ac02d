/**
 * The state of one chat page: the rounds, one observable list per attribute with index i of every
 * list belonging to round i, and the round being streamed with its buffers. Every change that adds or removes rounds does so in all lists in the same step.
 */
import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../shared/core/clock';
import { Controller } from '../../../../shared/core/controller';
import type { Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import type { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { defineEnum, type MemberOf } from '../../../../shared/core/model_enum';
import { ScreenAnalytics } from '../../../../shared/mixins/analytics_mixin';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatStreamResumeService } from '../services/ai_chat_stream_resume_service';
import { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { AiChatMessageScroller } from './ai_chat_message_scroller';
import { AiChatSourceAudioCheck } from './ai_chat_source_audio_check';
import { type ChatHistoryLoadEvent, type ChatHistoryLoadState, initialChatHistoryLoad, nextChatHistoryLoad } from './ai_chat_history_load';
import { type ChatRoundRunEvent, type ChatRoundRunState, initialChatRoundRun, nextChatRoundRun } from './ai_chat_round_run';
import { AiChatStreamingRound } from './ai_chat_streaming_round';
import { AiChatTemplateChoice } from './ai_chat_template_choice';

export const tag = 'AiChat';

/** Where a chat was opened from; the wire value is the analytics "source". */
export const NuvrelEntrySource = defineEnum('NuvrelEntrySource', {
  home: { wireValue: 'home' },
  recordingDetail: { wireValue: 'recording_detail' },
  weeklyReport: { wireValue: 'weekly_report' },
  homeNudge: { wireValue: 'home_nudge' },
  searchAskSorel: { wireValue: 'search_ask_sorel' },
  aboutSorel: { wireValue: 'about_sorel' },
  deeplink: { wireValue: 'deeplink' },
  featureHighlight: { wireValue: 'feature_highlight' },
  unknown: { wireValue: 'unknown' },
});
export type NuvrelEntrySource = MemberOf<typeof NuvrelEntrySource>;

/** What the page does with the question it was opened with: it is always sent once the page is ready. */
export const InitialQuestionMode = defineEnum('InitialQuestionMode', {
  autoSend: {},
});
export type InitialQuestionMode = MemberOf<typeof InitialQuestionMode>;

export interface AiChatControllerOptions {
  entrySource?: NuvrelEntrySource;
  historyTitle?: string | null;
  initialHistorySessionId?: number | null;
  initialQuestion?: string | null;
  persistSessionOnClose?: boolean;
  startNewSession?: boolean;
  topicTitles?: ReadonlyMap<number, string>;
}

/** Runs `fn` once the frame being built is out; the page installs the browser's frames. */
export type AfterFrame = (fn: () => void) => Disposable;

let sessionTagSequence = 0;

function list<T>(): IObservableArray<T> {
  return observable.array<T>([], { deep: false });
}

export abstract class AiChatControllerBase extends Controller {
  readonly entrySource: NuvrelEntrySource;
  readonly historyTitle: string | null;
  readonly initialHistorySessionId: number | null;
  readonly initialQuestion: string | null;
  readonly initialQuestionMode = InitialQuestionMode.autoSend;
  readonly persistSessionOnClose: boolean;
  readonly startNewSession: boolean;
  readonly topicTitles: ReadonlyMap<number, string>;
  readonly #screen = new ScreenAnalytics('AiChatPage', () => this.constructor.name);

  readonly questions = list<string>();
  readonly questionTemplateTitles = list<string>();
  readonly roundTopicIds = list<readonly number[]>();
  readonly answers = list<string>();
  readonly thinkingTexts = list<string>();
  readonly messageIds = list<string>();
  readonly thinkingStatuses = list<ThinkingStatus>();
  readonly thinkingInProgress = list<boolean>();
  readonly thinkingTitles = list<string>();
  readonly followUps = list<readonly string[]>();
  readonly reportContents = list<string>();
  readonly isReportRound = list<boolean>();
  readonly reportIds = list<number>();
  readonly savedFlags = list<boolean>();
  readonly feedbackStatuses = list<number | null>();
  readonly sourceAudios = list<readonly AiChatBubbleModel[]>();
  readonly sourceWebs = list<readonly AiChatBubbleModel[]>();

  readonly streaming: AiChatStreamingRound = new AiChatStreamingRound(this);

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
  isAppInForeground = true;
  isPageVisible = true;
  lastRoundError: string | null = null;

  /** The history loads' course; changed only by `dispatchHistory`. */
  historyLoad: ChatHistoryLoadState = initialChatHistoryLoad;
  prependedRoundCount = 0;
  roundIdEpoch = 0;
  readonly reportVersions = new Map<number, number | null>();
  readonly analytics: AiChatAnswerAnalytics = new AiChatAnswerAnalytics(this);

  readonly messageScroller: AiChatMessageScroller = new AiChatMessageScroller(this);

  /** Until a page gives its frames, the next turn of the clock stands for the next frame. */
  afterFrame: AfterFrame = (fn) => clock().setTimeout(fn, 0);
  readonly sourceAudioCheck: AiChatSourceAudioCheck = new AiChatSourceAudioCheck(this);

  #api: AiChatApi | null = null;
  #closed = false;

  static createSessionTag(kind: string, identity?: string | null): string {
    const n = sessionTagSequence;
    sessionTagSequence = n + 1;
    return `ai_chat_${kind}${identity ? `_${identity}` : ''}_${n}`;
  }

  static tagForAudioSession(audioId: string): string {
    return AiChatControllerBase.createSessionTag('audio', audioId);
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
      historyLoad: observableRef,
      prependedRoundCount: observable,
    });
  }

  /** The page's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    try {
      this.onClose();
    } finally {
      super.onDispose();
    }
  }

  /**
   * Makes the named methods MobX actions: they change observed state from stream callbacks,
   * timers and the platform's listeners, outside any action of their own.
   */
  protected bindActions(names: readonly string[]): void {
    for (const name of names) {
      const method: unknown = Reflect.get(this, name);
      if (typeof method !== 'function') throw new Error(`no method ${name} to make an action`);
      Object.defineProperty(this, name, { value: action(name, method.bind(this)), configurable: true, writable: true });
    }
  }

  dispatchRound(event: ChatRoundRunEvent): void {
    const next = nextChatRoundRun(this.roundRun, event);
    if (next !== this.roundRun) runInAction(() => (this.roundRun = next));
  }

  dispatchHistory(event: ChatHistoryLoadEvent): void {
    const next = nextChatHistoryLoad(this.historyLoad, event);
    if (next !== this.historyLoad) runInAction(() => (this.historyLoad = next));
  }

  /** The first page of an existing conversation loads under the cover. */
  get isFirstPageLoading(): boolean {
    return this.historyLoad.firstPage === 'loading';
  }

  get firstLoadFailed(): boolean {
    return this.historyLoad.firstPage === 'failed';
  }

  get isLoadingOlder(): boolean {
    return this.historyLoad.olderPage === 'loading';
  }

  get loadOlderFailed(): boolean {
    return this.historyLoad.olderPage === 'failed';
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

  get roundCount(): number {
    return this.answers.length;
  }

  get lastIndex(): number {
    return this.answers.length - 1;
  }

  /** Sets the last entry of a round list, when there is a round. */
  protected setLast<T>(rounds: IObservableArray<T>, value: T): void {
    if (rounds.length > 0) rounds[rounds.length - 1] = value;
  }

  get lastMessageId(): string {
    return this.messageIds[this.messageIds.length - 1] ?? '';
  }

  displayAnswerAt(i: number): string {
    if (i === this.streaming.roundIndex) return this.streaming.answer;
    if (i < 0 || i >= this.answers.length) return '';
    return this.answers[i] ?? '';
  }

  _startNewStreamGeneration(): number {
    return ++this.streamGeneration;
  }

  _appendRound(question: string, templateTitle: string | null): void {
    this._startNewStreamGeneration();
    this.streamResume.reset();
    this.questions.push(question);
    this.questionTemplateTitles.push(templateTitle?.trim() ?? '');
    this.roundTopicIds.push([...this.currentTopicIds]);
    this.thinkingTexts.push('');
    this.answers.push('');
    this.thinkingInProgress.push(true);
    this.thinkingStatuses.push(ThinkingStatus.thinkingExpand);
    this.followUps.push([]);
    this.reportContents.push('');
    this.isReportRound.push(false);
    this.messageIds.push('');
    this.savedFlags.push(false);
    this.feedbackStatuses.push(null);
    this.reportIds.push(0);
    this.thinkingTitles.push(ThinkingTitles.thinking);
    this.sourceWebs.push([]);
    this.sourceAudios.push([]);
  }

  /** Stored rounds above the existing ones; above the list's anchor when `preserveAnchor`, so nothing on screen moves. */
  _insertRoundsAtHead(rounds: readonly { question: AiChatMessage | null; answer: AiChatMessage | null }[], preserveAnchor: boolean): void {
    const n = rounds.length;
    if (n === 0) return;
    const column = <T>(of: (q: AiChatMessage | null, a: AiChatMessage | null) => T) => rounds.map((r) => of(r.question, r.answer));
    const reportIdOf = (a: AiChatMessage | null) => a?.cards[0]?.id ?? a?.reportId ?? 0;
    for (const { answer } of rounds) {
      const card = answer?.cards[0];
      if (card) this.reportVersions.set(card.id, card.version ?? null);
    }
    this.roundTopicIds.unshift(...column((q, a) => (q && q.topicIds.length > 0 ? q.topicIds : (a?.topicIds ?? []))));
    this.questions.unshift(...column((q) => q?.message ?? ''));
    this.questionTemplateTitles.unshift(...column((q) => q?.templateName?.trim() ?? ''));
    this.thinkingStatuses.unshift(...column(() => ThinkingStatus.thinkingCollapse));
    this.thinkingInProgress.unshift(...column(() => false));
    this.thinkingTitles.unshift(...column(() => ThinkingTitles.allSet));
    this.answers.unshift(...column((_, a) => a?.message ?? ''));
    this.messageIds.unshift(...column((_, a) => (a?.messageId === null || a?.messageId === undefined ? '' : String(a.messageId))));
    this.thinkingTexts.unshift(...column((_, a) => a?.reasoningPlan ?? ''));
    this.followUps.unshift(...column((_, a) => a?.suggestedFollowUps ?? []));
    this.reportContents.unshift(...column((_, a) => a?.reportContent ?? ''));
    this.reportIds.unshift(...column((_, a) => reportIdOf(a)));
    this.isReportRound.unshift(...column((_, a) => (a?.reportContent ?? '') !== '' || reportIdOf(a) >= 1));
    this.savedFlags.unshift(...column((_, a) => a?.saved ?? false));
    this.feedbackStatuses.unshift(...column((_, a) => a?.feedbackStatus ?? null));
    this.sourceAudios.unshift(...column((_, a) => a?.sourceAudios ?? []));
    this.sourceWebs.unshift(...column((_, a) => a?.sourceWebs ?? []));
    if (this.streaming.roundIndex >= 0) {
      const old = this.streaming.roundIndex;
      this.streaming.shift(n);
      LoggerUtils.i(`insert rounds at head: count=${n} streamingRound ${old} -> ${this.streaming.roundIndex}`, { tag });
    }
    if (preserveAnchor) this.prependedRoundCount += n;
  }

  _clearMessageLists(): void {
    for (const rounds of [
      this.questions,
      this.questionTemplateTitles,
      this.roundTopicIds,
      this.answers,
      this.thinkingTexts,
      this.messageIds,
      this.thinkingStatuses,
      this.thinkingInProgress,
      this.thinkingTitles,
      this.followUps,
      this.reportContents,
      this.isReportRound,
      this.reportIds,
      this.savedFlags,
      this.feedbackStatuses,
      this.sourceAudios,
      this.sourceWebs,
    ] as IObservableArray<unknown>[]) {
      rounds.clear();
    }
    this.prependedRoundCount = 0;
    this._resetStreamingState();
  }

  _resetStreamingState(): void {
    this.streaming.reset();
    this.messageScroller.cancelFollow();
  }

  /** The title the last round shows now: the live one while it streams. */
  protected get currentLastTitle(): string {
    if (this.streaming.roundIndex >= 0) return this.streaming.thinkingTitle;
    return this.thinkingTitles[this.thinkingTitles.length - 1] ?? '';
  }

  abstract loadOlderMessages(): Promise<void>;

  abstract syncCanSendState(): void;
}
