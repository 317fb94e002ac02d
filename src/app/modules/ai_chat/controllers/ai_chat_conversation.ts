/**
 * Which conversation a chat page shows and how it gets on screen: a conversation chosen from the
 * history list, the recording's, the library's last one when it was left under 30 minutes ago, or
 * a fresh one. Its newest page (or a snapshot kept in memory, checked against the server
 * afterwards) is settled at the bottom of the list before the list is shown. Also how a
 * conversation is emptied, switched, restarted and deleted.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatMessage, AiChatReportCard } from '../../../../shared/models/ai_chat_message';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AiChatHistoryPager, type AiChatHistoryRound } from '../services/ai_chat_history_pager';
import { AiChatSessionCache, type AiChatSessionSnapshot } from '../services/ai_chat_session_cache';
import { ReportStructureService } from '../../template_community/services/report_structure_service';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import type { AiChatFirstQuestion } from './ai_chat_first_question';
import { type ChatHistoryLoadEvent, type ChatHistoryLoadState, initialChatHistoryLoad, nextChatHistoryLoad } from './ai_chat_history_load';
import type { AiChatMessageScroller } from './ai_chat_message_scroller';
import type { AiChatRoundLists } from './ai_chat_round_lists';
import type { AiChatInputBar } from './ai_chat_input_bar';
import type { AiChatRoundStream } from './ai_chat_round_stream';
import type { AiChatSend } from './ai_chat_send';
import type { AiChatStreamRecovery } from './ai_chat_stream_recovery';
import type { AiChatTemplateChoice } from './ai_chat_template_choice';
import type { AiChatTimers } from './ai_chat_timers';
import { tag } from './ai_chat_controller_options';

/** A library chat left this long ago starts afresh. */
export const aiChatResumeWindowMs = 1_800_000;
/** The server's code for a conversation that no longer exists. */
export const aiChatSessionGoneCode = 40004;
const maxSettleJumps = 8;

/**
 * A function rather than a constant, so the text is looked up when it is shown and not once when
 * the module loads.
 */
const operationFailed = () => I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' });

/**
 * The whole text must be an integer: '12a' gives null, where `parseInt` alone would give 12.
 * Undefined and empty text also give null.
 */
function integerOrNull(text: string | undefined): number | null {
  return text !== undefined && /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** What the conversation reads and changes of the chat, and the pieces it starts. */
export interface AiChatConversationDeps {
  /**
   * Read again after awaits, so it has to reflect the page's current state rather than a copy
   * taken at construction.
   */
  readonly isClosed: boolean;
  readonly isOpenedFromHistory: boolean;
  /**
   * Used when the page was opened from the history. A null becomes 0 there, which
   * `openSessionFromHistory` turns away without loading.
   */
  readonly initialHistorySessionId: number | null;
  readonly startNewSession: boolean;
  /**
   * This and `sessionId` are writable because the conversation sets them when it starts, switches,
   * resets or finds its session gone. Together they are the scope that history requests and
   * snapshots are keyed by.
   */
  audioId: string | null;
  sessionId: string | null;
  readonly api: AiChatApi;
  readonly rounds: AiChatRoundLists;
  readonly roundStream: Pick<AiChatRoundStream, 'streamResume' | 'isAnswering' | 'dispatchRound' | 'startNewStreamGeneration'>;
  readonly firstQuestion: Pick<
    AiChatFirstQuestion,
    'clearPendingInitialQuestion' | 'requestChatInputFocusIfNeeded' | 'flushPendingInitialQuestionIfReady' | 'hasPendingInitialQuestionForAutoSend'
  >;
  readonly recovery: Pick<AiChatStreamRecovery, 'tryReconnectStreamAfterForeground' | 'softCommitAnsweringRoundFromRestIfFinished' | 'runResumeConnectSafely'>;
  readonly templateChoice: Pick<AiChatTemplateChoice, 'forget'>;
  readonly analytics: Pick<AiChatAnswerAnalytics, 'finishAnswerAnalyticsAttempt' | 'recordInteractionClick'>;
  readonly messageScroller: Pick<AiChatMessageScroller, 'isReadable' | 'position'>;
  readonly send: Pick<AiChatSend, 'selectedScopes' | 'clearPendingInitialSend'>;
  readonly timers: Pick<AiChatTimers, 'onNextFrame'>;
  readonly inputBar: Pick<AiChatInputBar, 'syncCanSendState'>;
  /** Empties the rounds and everything that belongs to them; the conversation's own part is `onRoundsCleared`. */
  clearMessageLists(options?: { resetPager?: boolean }): void;
  readonly suggestions: { getAiChatRecommendList(): Promise<void> };
}

export class AiChatConversation {
  #historyPager: AiChatHistoryPager | null = null;
  /** The list is being brought to its bottom before it shows. */
  isSettling = false;
  /**
   * Raised when initialization begins, not when it ends, so it says nothing about whether history
   * has arrived.
   */
  contextInitialized = false;
  /**
   * Covers the gap between scheduling and the next frame, when `contextInitialized` is still false
   * and a second call would queue another start.
   */
  #startScheduled = false;
  /** Raised whenever the lists are emptied and whenever a snapshot check starts; older checks give way. */
  historyGeneration = 0;
  /** The history loads' course; changed only by `dispatchHistory`. */
  historyLoad: ChatHistoryLoadState = initialChatHistoryLoad;
  readonly #deps: AiChatConversationDeps;

  constructor(deps: AiChatConversationDeps) {
    this.#deps = deps;
    makeObservable(this, { isSettling: observable, historyLoad: observableRef });
  }

  /**
   * The transition function returns the same object when an event changes nothing; the identity
   * check then skips the write, and observers are not woken.
   */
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

  /**
   * Created on first use and kept, so its cursor lasts across loads until it is reset or restored.
   */
  get #pager(): AiChatHistoryPager {
    return (this.#historyPager ??= new AiChatHistoryPager(this.#deps.api));
  }

  /** The rounds were emptied: older pages start again from the newest unless kept, and running checks give way. */
  onRoundsCleared(resetPager: boolean): void {
    // The pager is kept when it has just loaded the page that is about to be inserted. Resetting
    // it then would lose the cursor for the older pages.
    if (resetPager) this.#pager.reset();
    this.historyGeneration++;
    this.dispatchHistory({ type: 'cleared' });
  }

  // ---- start-up ----

  scheduleInitializeContext(audioId: string | null | undefined): void {
    if (this.contextInitialized || this.#startScheduled) return;
    this.#startScheduled = true;
    this.#deps.timers.onNextFrame(() => void this.initializeContext(audioId));
  }

  /**
   * Runs once per page. A page opened from history loads its given session and returns; otherwise
   * a recording loads its own chat, and a library page starts fresh or reopens the last one.
   * Whichever of these later paths is taken, the pending first question is flushed at the end.
   */
  async initializeContext(audioId: string | null | undefined): Promise<void> {
    if (this.contextInitialized) return;
    this.contextInitialized = true;
    // An empty id is stored as null, so the rest of the class can treat it as a library chat.
    this.#deps.audioId = audioId || null;
    if (!this.#deps.isOpenedFromHistory) void this.#deps.suggestions.getAiChatRecommendList();
    if (!this.#deps.audioId) ReportStructureService.instance.prefetch();
    this.#deps.templateChoice.forget();
    if (this.#deps.isOpenedFromHistory) {
      this.#deps.firstQuestion.clearPendingInitialQuestion();
      await this.openSessionFromHistory(this.#deps.initialHistorySessionId ?? 0);
      return;
    }
    try {
      // A library chat left 29 minutes ago (1,740,000 ms) falls below the limit and is reopened;
      // at exactly 30 minutes it starts fresh. With no time stored the start value is 0, which
      // puts it far beyond the window.
      if (this.#deps.audioId) await this.getAiChatRecordList();
      else if (this.#deps.startNewSession) this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
      else if (clock().now() - this.getAiChatTime() >= aiChatResumeWindowMs) this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
      else {
        const last = this.getSessionId();
        if (last) this.#deps.sessionId = last;
        await this.getAiChatRecordList();
      }
    } finally {
      // In `finally`, so a question waiting to be sent goes on even when loading the history
      // throws.
      await this.#deps.firstQuestion.flushPendingInitialQuestionIfReady();
    }
  }

  /**
   * With neither a recording nor a session there is nothing to ask the server for, so the first
   * page counts as settled and the input gets the focus.
   */
  async getAiChatRecordList(): Promise<void> {
    if (!this.#deps.audioId && !this.#deps.sessionId) {
      this.dispatchHistory({ type: 'firstPageSettled' });
      this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
      return;
    }
    await this.loadLatestHistoryPage(false);
  }

  /** `quiet`: a reload in the background, without the loading cover and without taking the focus. */
  async loadLatestHistoryPage(quiet: boolean, options: { replaceInPlace?: boolean } = {}): Promise<void> {
    const replaceInPlace = options.replaceInPlace ?? false;
    if (!replaceInPlace) {
      // A snapshot replaces the request and is checked against the server afterwards. An in-place
      // reload skips this branch, because it comes from that very check and needs the server's
      // version.
      const snapshot = AiChatSessionCache.instance.read(this.#deps.audioId, this.#deps.sessionId);
      if (snapshot) {
        this.#restoreFromSessionCache(snapshot);
        return;
      }
      runInAction(() => {
        if (!quiet) this.dispatchHistory({ type: 'firstPageLoading' });
        this.#deps.clearMessageLists();
      });
    }
    const pager = this.#pager;
    // The load can be overtaken by a newer one, which shows as `stale`; its rounds are then not
    // inserted.
    const result = await pager.loadLatest(this.#deps.audioId, this.#deps.sessionId);
    if (this.#deps.isClosed) return;
    if (result.stale) {
      // A newer load owns the cover while it runs.
      if (!pager.isLoading) this.dispatchHistory({ type: 'firstPageSettled' });
      return;
    }
    if (result.ok) {
      // Clearing and inserting share one action, so observers do not see an empty list in between.
      // The pager is left alone here since it already stands at the page just loaded.
      runInAction(() => {
        // Replacing in place keeps the old rounds on screen until the new ones are here.
        if (replaceInPlace) this.#deps.clearMessageLists({ resetPager: false });
        this.#deps.rounds.insertRoundsAtHead(result.rounds, false);
      });
      const last = result.lastMessage;
      // A status other than 1 or 2 means the last message is unfinished. It is not resumed on a
      // page opened from history, nor when a question is waiting to be sent automatically, as that
      // question will start a stream of its own.
      if (last && last.status !== 1 && last.status !== 2 && !this.#deps.isOpenedFromHistory && !this.#deps.firstQuestion.hasPendingInitialQuestionForAutoSend) {
        // An answer still running when the chat opened is taken up where it stands.
        runInAction(() => {
          // Ties the resume service to the unfinished answer, so the events that follow are
          // checked against that message. A last message from the user, or one without an id,
          // gives nothing to expect.
          if (last.role === 'assistant' && last.messageId !== null) this.#deps.roundStream.streamResume.reset(String(last.messageId));
          this.#deps.roundStream.dispatchRound({ type: 'answerRequested' });
          this.#deps.roundStream.dispatchRound({ type: 'resumeWanted', target: this.#deps.sessionId });
        });
        // Deferred to a microtask, so settling at the bottom has been started by the line below
        // before the reconnect begins to change rounds.
        void Promise.resolve().then(() => {
          if (!this.#deps.isClosed) this.#deps.recovery.tryReconnectStreamAfterForeground();
        });
      }
      this.#finishFirstLoadAtBottom(quiet);
      return;
    }
    // The rounds on screen stay as they are when an in-place reload fails; no cover or error
    // replaces them.
    if (replaceInPlace) {
      LoggerUtils.w(`replace stale cache failed: code=${result.errorCode}`, { tag });
      return;
    }
    // The loading state ends first, and then the handler decides whether a failure is shown. In
    // the opposite order the settled event would come after the failure.
    this.dispatchHistory({ type: 'firstPageSettled' });
    await this.#handleFirstLoadFailure(result.errorCode ?? null, quiet);
  }

  /**
   * Ends a first load. `isSettling` is set at once, the jumps start a frame later when the new
   * rounds have been laid out, and `done` then lifts the cover, sends a waiting question and fills
   * a short list with older rounds.
   */
  #finishFirstLoadAtBottom(quiet: boolean): void {
    runInAction(() => (this.isSettling = true));
    const done = () => {
      runInAction(() => {
        this.isSettling = false;
        this.dispatchHistory({ type: 'firstPageSettled' });
      });
      if (!quiet) this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
      void this.#deps.firstQuestion.flushPendingInitialQuestionIfReady();
      this.fillViewportWithOlderIfNeeded();
    };
    this.#deps.timers.onNextFrame(() => this.#settleAtBottom(1, done));
  }

  /** Lazily laid-out rounds change the list's height for a few frames: one jump per frame, at most 8. */
  #settleAtBottom(attempt: number, done: () => void): void {
    if (this.#deps.isClosed) return;
    // Without a readable list there is nothing to scroll, so it finishes at once; otherwise the
    // cover would stay up.
    if (!this.#deps.messageScroller.isReadable) {
      done();
      return;
    }
    const position = this.#deps.messageScroller.position;
    const gap = position.maxScrollExtent - position.pixels;
    // At least one jump is made even when the first gap is 0. For example, at offset 400 of 1200
    // it jumps; the list then grows to 1500, so it jumps again; on the third pass the gap is 0 and
    // it reports 2 jumps. Half a pixel is allowed for rounding.
    if (gap <= 0.5 && attempt > 1) {
      LoggerUtils.i(`settled at bottom after ${attempt - 1} jump(s), rounds=${this.#deps.rounds.roundCount}`, { tag });
      done();
    } else if (attempt <= maxSettleJumps) {
      position.jumpTo(position.maxScrollExtent);
      this.#deps.timers.onNextFrame(() => this.#settleAtBottom(attempt + 1, done));
    } else {
      // Reached on the ninth pass with the gap still open. The list is shown where it stands
      // rather than kept hidden.
      LoggerUtils.w(`settle at bottom gave up: gap=${gap.toFixed(1)} rounds=${this.#deps.rounds.roundCount}`, { tag });
      done();
    }
  }

  /**
   * A conversation that no longer exists is forgotten in the chat and in the preferences, and the
   * page goes on as a new chat. Other failures become a visible error if the page has no rounds to
   * show, and are logged either way.
   */
  async #handleFirstLoadFailure(code: number | null, quiet: boolean): Promise<void> {
    if (code === aiChatSessionGoneCode) {
      this.#deps.sessionId = null;
      await this.clearSessionId();
      ToastUtils.show(operationFailed());
      if (!quiet) this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
      void this.#deps.firstQuestion.flushPendingInitialQuestionIfReady();
      return;
    }
    if (this.#deps.rounds.roundCount === 0) {
      runInAction(() => {
        this.dispatchHistory({ type: 'firstPageFailed' });
        // Whether a message can be sent is worked out again after the load state has changed, in
        // the same action.
        this.#deps.inputBar.syncCanSendState();
      });
    }
    LoggerUtils.w(`history first load failed: code=${code}`, { tag });
  }

  async retryHistoryLoad(): Promise<void> {
    ProductAnalytics.click('history_retry', 'ai_chat');
    runInAction(() => {
      this.dispatchHistory({ type: 'firstPageRetried' });
      this.#deps.inputBar.syncCanSendState();
    });
    await this.getAiChatRecordList();
  }

  // ---- switching conversations ----

  async openSessionFromHistory(sessionId: number): Promise<void> {
    // Written as a negated comparison so that NaN is turned away along with zero and negative ids.
    if (!(sessionId > 0)) return;
    // Must run before the ids, the lists and the running answer are touched: the snapshot is built
    // from the lists and stored under the current ids, and a running answer is recognised by state
    // that is reset below.
    this.saveSessionCacheIfReusable();
    if (!this.#deps.isOpenedFromHistory) this.#deps.api.cancelStream();
    runInAction(() => {
      this.#forgetRunningAnswer();
      // Asks for the recording before the next line clears it; after that the template choice
      // would no longer be dropped.
      if (this.#deps.audioId) this.#deps.templateChoice.forget();
      // From here the session alone identifies the conversation, so the history request is not
      // limited to the recording shown before.
      this.#deps.audioId = null;
      this.#deps.clearMessageLists();
      this.#deps.sessionId = String(sessionId);
      this.#deps.inputBar.syncCanSendState();
    });
    await this.getAiChatRecordList();
  }

  /**
   * Ends the round's run and drops the message waiting to be sent, so neither carries over into
   * the next conversation.
   */
  #forgetRunningAnswer(): void {
    this.#deps.roundStream.dispatchRound({ type: 'runEnded' });
    this.#deps.send.clearPendingInitialSend();
  }

  /**
   * Empties the conversation. The recording stays: a recording chat whose history was deleted goes
   * on asking about that recording, as its page still says.
   */
  resetForNewChat(options: { saveSessionCache?: boolean } = {}): void {
    this.#deps.analytics.finishAnswerAnalyticsAttempt('interrupted', 'conversation_changed');
    // Saved while the answering state still stands. After `#forgetRunningAnswer` a half-written
    // answer could pass for a finished one and be stored as such.
    if (options.saveSessionCache ?? true) this.saveSessionCacheIfReusable();
    this.#deps.api.cancelStream();
    runInAction(() => {
      this.#forgetRunningAnswer();
      if (this.#deps.audioId) this.#deps.templateChoice.forget();
      this.#deps.sessionId = null;
      this.#deps.clearMessageLists();
      this.#deps.send.selectedScopes.clear();
      this.#deps.inputBar.syncCanSendState();
    });
  }

  startNewChat(): void {
    this.resetForNewChat();
    this.#deps.firstQuestion.requestChatInputFocusIfNeeded();
  }

  async deleteAllChat(): Promise<void> {
    this.#deps.analytics.recordInteractionClick('clear_conversation');
    try {
      const result = await this.#deps.api.deleteAllChat(this.#deps.audioId);
      if (this.#deps.isClosed) return;
      if (!result.success) {
        ToastUtils.error(operationFailed());
        return;
      }
      AiChatSessionCache.instance.remove(this.#deps.sessionId, { audioId: this.#deps.audioId });
      // Saving is switched off here; it would put the deleted conversation back into the memory
      // cache right after its removal.
      this.resetForNewChat({ saveSessionCache: false });
    } catch (error) {
      LoggerUtils.e('Failed to delete chat', { tag, error });
    }
  }

  // ---- the last library conversation ----

  getSessionId(): string | null {
    // A missing or empty value gives null, which callers treat as no stored conversation.
    const id = platform().preferences.getString(PreferenceKeys.aiChatSessionId);
    return id ? id : null;
  }

  getAiChatTime(): number {
    return platform().preferences.getInt(PreferenceKeys.aiChatTime) ?? 0;
  }

  async clearSessionId(): Promise<void> {
    await platform().preferences.remove(PreferenceKeys.aiChatSessionId);
  }

  /**
   * The time goes last: it is what lets the stored session reopen, so an app stopped between the
   * two writes reopens the conversation just left or starts afresh, never the one before it.
   */
  async saveAiChatTime(): Promise<void> {
    const preferences = platform().preferences;
    // A chat without a session removes the stored id, so the next opening within the window finds
    // nothing to reload and does not return to an earlier conversation.
    if (this.#deps.sessionId) await preferences.setString(PreferenceKeys.aiChatSessionId, this.#deps.sessionId);
    else await preferences.remove(PreferenceKeys.aiChatSessionId);
    await preferences.setInt(PreferenceKeys.aiChatTime, clock().now());
  }

  // ---- the snapshot kept in memory ----

  /** Only a settled conversation is kept: nothing answering, nothing failed, every list complete. */
  saveSessionCacheIfReusable(): void {
    // Builds a snapshot out of the parallel round lists, in the same question-and-answer form that
    // a loaded history page has, so restoring can use the same insertion. When any check fails, it
    // returns without touching an existing snapshot.
    if (!this.#deps.sessionId && !this.#deps.audioId) return;
    const n = this.#deps.rounds.questions.length;
    if (n === 0 || this.firstLoadFailed || this.#deps.roundStream.isAnswering || this.#deps.rounds.streaming.streamingRoundIndex >= 0) return;
    if (this.#deps.rounds.thinkingInProgress.some((running) => running)) return;
    if (this.#deps.rounds.thinkingStatuses.some((s) => s === ThinkingStatus.thinkingFail)) return;
    // The lists are filled separately. If fewer rounds can be drawn than there are questions, an
    // index would mix present and missing values, so nothing is saved.
    if (this.#deps.rounds.renderableRoundCount !== n) return;
    const rounds: AiChatHistoryRound[] = [];
    let latestMessageId: number | null = null;
    for (let i = 0; i < n; i++) {
      const question = this.#deps.rounds.questions[i] ?? '';
      const templateName = this.#deps.rounds.questionTemplateTitles[i] ?? '';
      const topicIds = this.#deps.rounds.roundTopicIds[i] ?? [];
      const reportId = this.#deps.rounds.reportIds[i] ?? 0;
      const messageId = integerOrNull(this.#deps.rounds.messageIds[i]);
      // The last numeric id wins, and rounds without one are passed over: ids '41', '' and '43'
      // give 43, while '41' and '' give 41. The later server check compares against this value.
      if (messageId !== null) latestMessageId = messageId;
      // A round without question text or template title gets a null question. Each answer is
      // written with status 1, because running and failed rounds were ruled out above. Report ids
      // below 1 mean no report and produce neither a card nor an id.
      rounds.push({
        question: question !== '' || templateName !== '' ? new AiChatMessage({ role: 'user', message: question, templateName, topicIds, cards: [] }) : null,
        answer: new AiChatMessage({
          role: 'assistant',
          message: this.#deps.rounds.answers[i] ?? '',
          status: 1,
          messageId,
          reasoningPlan: this.#deps.rounds.thinkingTexts[i] ?? '',
          reportId: reportId >= 1 ? reportId : null,
          cards: reportId >= 1 ? [new AiChatReportCard(reportId, this.#deps.rounds.reportVersions.get(reportId) ?? null, null, null)] : [],
          reportContent: (this.#deps.rounds.reportContents[i] ?? '') !== '' ? this.#deps.rounds.reportContents[i] : null,
          sourceAudios: this.#deps.rounds.sourceAudios[i] ?? [],
          sourceWebs: this.#deps.rounds.sourceWebs[i] ?? [],
          suggestedFollowUps: this.#deps.rounds.followUps[i] ?? [],
          saved: this.#deps.rounds.savedFlags[i] ?? false,
          feedbackStatus: this.#deps.rounds.feedbackStatuses[i] ?? null,
          topicIds,
        }),
      });
    }
    // The version map is copied, so later changes on the page do not reach the snapshot. The
    // pager's state goes along so that older pages continue where they stood.
    const snapshot: AiChatSessionSnapshot = {
      rounds,
      reportVersions: new Map(this.#deps.rounds.reportVersions),
      pagerState: this.#pager.snapshotState(),
      latestMessageId,
    };
    AiChatSessionCache.instance.save(snapshot, this.#deps.audioId, this.#deps.sessionId);
  }

  /**
   * Puts a kept conversation on screen without waiting for the server, then starts the comparison
   * in the background.
   */
  #restoreFromSessionCache(snapshot: AiChatSessionSnapshot): void {
    runInAction(() => {
      // Clearing comes first because it resets the pager and would otherwise wipe the state
      // restored on the next line.
      this.#deps.clearMessageLists();
      this.#pager.restore(snapshot.pagerState);
      for (const [id, version] of snapshot.reportVersions) this.#deps.rounds.reportVersions.set(id, version);
      this.#deps.rounds.insertRoundsAtHead(snapshot.rounds, false);
    });
    LoggerUtils.i(`session restored from memory cache: rounds=${snapshot.rounds.length}`, { tag });
    this.#finishFirstLoadAtBottom(false);
    void this.#checkRestoredSessionUpToDate(snapshot.latestMessageId);
  }

  /**
   * Compares the snapshot with the server's newest page. A match leaves the screen alone, a
   * difference reloads in place, and a deleted session empties the page. Other failures keep the
   * restored rounds.
   */
  async #checkRestoredSessionUpToDate(cachedLatestMessageId: number | null): Promise<void> {
    // Takes its number after the restore has cleared the lists. Any later clearing or check raises
    // it again, and this one then drops its result.
    const generation = ++this.historyGeneration;
    const { sessionId, audioId } = this.#deps;
    let result;
    try {
      result = await this.#deps.api.getMessageHistory({ audioId, sessionId, beforeCursor: null });
    } catch (error) {
      LoggerUtils.w(`session cache check failed: ${String(error)}`, { tag, error });
      return;
    }
    // The ids are compared as well as the generation, since `sessionId` can change without the
    // lists being emptied, as `markSessionDeleted` does.
    if (this.#deps.isClosed || generation !== this.historyGeneration || sessionId !== this.#deps.sessionId || audioId !== this.#deps.audioId) return;
    if (result.success && result.data) {
      // The last entry is the newest. With 43 cached, a finished 43 is up to date, while 45 is
      // stale, and so is a 43 that is still running. An empty history counts as finished but
      // matches only if no id was cached.
      const last = result.data.messages[result.data.messages.length - 1] ?? null;
      const finished = last === null || last.status === 1 || last.status === 2;
      const latest = last?.messageId ?? null;
      if (latest === cachedLatestMessageId && finished) {
        LoggerUtils.i('session cache is up to date', { tag });
        return;
      }
      LoggerUtils.i(`session cache stale: cached=${cachedLatestMessageId} latest=${latest} finished=${finished}, replace in place`, { tag });
      // The outdated snapshot goes first, so it is not restored again if the reload fails.
      AiChatSessionCache.instance.remove(sessionId, { audioId });
      await this.loadLatestHistoryPage(true, { replaceInPlace: true });
    } else if (result.code === aiChatSessionGoneCode) {
      // The lists are cleared before the failure handler runs, so the vanished conversation is off
      // the screen when the message appears.
      AiChatSessionCache.instance.remove(sessionId, { audioId });
      runInAction(() => this.#deps.clearMessageLists());
      await this.#handleFirstLoadFailure(aiChatSessionGoneCode, true);
    }
  }

  // ---- coming back from the history screen ----

  async syncAfterReturningFromHistory(): Promise<void> {
    // Concerns an ordinary page that has a conversation and an answer still under way; in other
    // cases there is no stream to take up again.
    if (this.#deps.isOpenedFromHistory || (!this.#deps.sessionId && !this.#deps.audioId) || !this.#deps.roundStream.isAnswering) return;
    LoggerUtils.i('History return: stream lost while answering; soft REST then preserve-reconnect', { tag });
    this.#deps.roundStream.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.#deps.sessionId });
    // The stored history is asked first, since the answer may have finished in the meantime and
    // then needs no new stream.
    const completed = await this.#deps.recovery.softCommitAnsweringRoundFromRestIfFinished();
    // Answering is checked again after the await, because the round may have ended by another path
    // while the lookup ran.
    if (!completed && this.#deps.roundStream.isAnswering && !this.#deps.isClosed) {
      this.#deps.roundStream.dispatchRound({ type: 'resumeWanted' });
      await this.#deps.recovery.runResumeConnectSafely();
    }
  }

  /** True when the deleted session is the one this page shows; its stream is let go. */
  async markSessionDeleted(sessionId: string): Promise<boolean> {
    // The snapshot is removed whichever session was deleted, also when this page shows a different
    // one.
    AiChatSessionCache.instance.remove(sessionId);
    if (sessionId === '' || sessionId !== this.#deps.sessionId) return false;
    // The new generation precedes the cancel, so late callbacks of the deleted session's stream
    // are ignored.
    this.#deps.roundStream.startNewStreamGeneration();
    this.#deps.roundStream.streamResume.reset();
    this.#deps.api.cancelStream();
    this.#deps.sessionId = null;
    this.#deps.roundStream.dispatchRound({ type: 'resumeTargetCleared' });
    // The stored id is cleared only if it names the deleted session; a different last conversation
    // can still be reopened.
    if (this.getSessionId() === sessionId) await this.clearSessionId();
    return true;
  }

  // ---- older history ----

  async loadOlderMessages(): Promise<void> {
    // Loads one older page if there is one and no other load is running. A failed page is recorded
    // in the load state, and the rounds stay as they were.
    const pager = this.#pager;
    if (!pager.hasMore || pager.isLoading || this.isFirstPageLoading) return;
    this.dispatchHistory({ type: 'olderPageLoading' });
    const result = await pager.loadOlder();
    if (this.#deps.isClosed || result.stale) return;
    this.dispatchHistory({ type: 'olderPageLoaded', ok: result.ok });
    if (!result.ok) return;
    // Measured before the insertion, because the new rounds change the scroll extent. A list that
    // fitted is moved to its end afterwards; one that was already scrolling goes without that
    // jump.
    const fits = this.#listFitsViewport();
    this.#deps.rounds.insertRoundsAtHead(result.rounds, !fits);
    if (fits) {
      // After the next frame, when the list has laid the new rounds out: before it, the end is the old one.
      this.#deps.timers.onNextFrame(() => {
        const scroller = this.#deps.messageScroller;
        if (scroller.isReadable) scroller.position.jumpTo(scroller.position.maxScrollExtent);
        // Repeats through `loadOlderMessages` until the list can scroll, a load fails or no older
        // pages remain.
        this.fillViewportWithOlderIfNeeded();
      });
    }
  }

  #listFitsViewport(): boolean {
    // An unreadable list counts as fitting, so the jump is planned and the scroller is asked again
    // a frame later. `fillViewportWithOlderIfNeeded` treats the same case as a reason to stop.
    if (!this.#deps.messageScroller.isReadable) return true;
    const p = this.#deps.messageScroller.position;
    return !(p.maxScrollExtent > p.minScrollExtent);
  }

  fillViewportWithOlderIfNeeded(): void {
    if (!this.#pager.hasMore || !this.#deps.messageScroller.isReadable) return;
    const p = this.#deps.messageScroller.position;
    // A list that cannot scroll gives the user no way to reach older rounds. In an 800 px view,
    // 500 px of rounds leave both extents at 0 and another page is loaded; at 900 px the maximum
    // is 100 and loading stops.
    if (!(p.maxScrollExtent > p.minScrollExtent)) void this.loadOlderMessages();
  }

  retryLoadOlderMessages(): void {
    // The failed state is left before loading again, so the error is no longer showing while the
    // page is on its way.
    this.dispatchHistory({ type: 'olderPageRetried' });
    void this.loadOlderMessages();
  }
}
