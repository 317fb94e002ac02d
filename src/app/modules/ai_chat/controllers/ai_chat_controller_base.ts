/**
 * The state of one chat page: the rounds, one observable list per attribute with index i of every
 * list belonging to round i, and the round being streamed with its buffers. Every change that adds or removes rounds does so in all lists in the same step.
 */
import { makeObservable, observable, observableRef, runInAction, type IObservableArray } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../shared/core/clock';
import { Controller } from '../../../../shared/core/controller';
import type { Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import { defineEnum, type MemberOf } from '../../../../shared/core/model_enum';
import { ScreenAnalytics } from '../../../../shared/mixins/analytics_mixin';
import { AiChatStreamResumeService } from '../services/ai_chat_stream_resume_service';
import { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { AiChatMessageScroller } from './ai_chat_message_scroller';
import { AiChatRoundLists } from './ai_chat_round_lists';
import { AiChatSourceAudioCheck } from './ai_chat_source_audio_check';
import type { AiChatConversation } from './ai_chat_conversation';
import { type ChatRoundRunEvent, type ChatRoundRunState, initialChatRoundRun, nextChatRoundRun } from './ai_chat_round_run';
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
  abstract readonly conversation: AiChatConversation;

  readonly rounds: AiChatRoundLists = new AiChatRoundLists(this);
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

  abstract syncCanSendState(): void;
}
