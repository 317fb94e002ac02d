/**
 * Which conversation a chat page shows and how it gets on screen: a conversation chosen from the
 * history list, the recording's, the library's last one when it was left under 30 minutes ago, or
 * a fresh one. Its newest page (or a snapshot kept in memory, checked against the server
 * afterwards) is settled at the bottom of the list before the list is shown. Also how a
 * conversation is emptied, switched, restarted and deleted.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AiChatMessage, AiChatReportCard } from '../../../../shared/models/ai_chat_message';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AiChatHistoryPager, type AiChatHistoryRound } from '../services/ai_chat_history_pager';
import { AiChatRecommendService } from '../services/ai_chat_recommend_service';
import { AiChatSessionCache, type AiChatSessionSnapshot } from '../services/ai_chat_session_cache';
import { ReportStructureService } from '../../template_community/services/report_structure_service';
import { AiChatControllerBase, tag } from './ai_chat_controller_base';
import { AiChatControllerStream } from './ai_chat_controller_stream';

/** A library chat left this long ago starts afresh. */
export const aiChatResumeWindowMs = 1_800_000;
/** The server's code for a conversation that no longer exists. */
export const aiChatSessionGoneCode = 40004;
const maxSettleJumps = 8;

const operationFailed = () => I18n.t('common.operation_failed', { fallback: 'Operation failed, please try again' });

/**
 * The whole text must be digits with an optional minus. parseInt alone would read "12abc" as 12
 * and give a false message id; here that text, an empty one and undefined all give null.
 */
function integerOrNull(text: string | undefined): number | null {
  return text !== undefined && /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Sits between the streaming layer it extends and the concrete controller, which supplies the
 * suggestions and the filling of the viewport. Loads end in _finishFirstLoadAtBottom whether the
 * rounds came from the server or from memory, so settling, focus and the pending question are
 * handled in one place.
 */
export abstract class AiChatControllerContext extends AiChatControllerStream {
  #historyPager: AiChatHistoryPager | null = null;
  /** The list is being brought to its bottom before it shows. */
  isSettling = false;
  /**
   * Set before the first await of initializeContext, so a second call returns at once even while
   * the first is still loading.
   */
  contextInitialized = false;
  /**
   * Covers the time between scheduling and the frame that runs the start, when contextInitialized
   * is still false.
   */
  #startScheduled = false;
  /** Raised whenever the lists are emptied and whenever a snapshot check starts; older checks give way. */
  historyGeneration = 0;

  abstract getAiChatRecommendList(): Promise<void>;
  /**
   * Called once settling is over, when the list's real height is known.
   */
  abstract _fillViewportWithOlderIfNeeded(): void;

  static tagForHistoryResume(sessionId: number): string {
    return AiChatControllerBase.createSessionTag('history_resume', String(sessionId));
  }

  constructor(...args: ConstructorParameters<typeof AiChatControllerStream>) {
    super(...args);
    // Subclass fields get their initial value only after super returns, so isSettling cannot be
    // made observable by the base constructor.
    makeObservable(this, { isSettling: observable });
  }

  get _historyPager(): AiChatHistoryPager {
    // Created on first use, because it needs the API client and that is itself looked up late.
    return (this.#historyPager ??= new AiChatHistoryPager(this.api));
  }

  // ---- start-up ----

  scheduleInitializeContext(audioId: string | null | undefined): void {
    if (this.contextInitialized || this.#startScheduled) return;
    this.#startScheduled = true;
    this.onNextFrame(() => void this.initializeContext(audioId));
  }

  async initializeContext(audioId: string | null | undefined): Promise<void> {
    if (this.contextInitialized) return;
    this.contextInitialized = true;
    // An empty or undefined id becomes null, and null is what marks a library chat throughout this
    // class.
    this.audioId = audioId || null;
    // Not awaited, so slow suggestions do not hold up the conversation.
    if (!this.isOpenedFromHistory) void this.getAiChatRecommendList();
    if (!this.audioId) ReportStructureService.instance.prefetch();
    this.templateChoice.forget();
    if (this.isOpenedFromHistory) {
      // A page opened on an older conversation shows that conversation; a question passed along
      // with it is dropped before the load could send it.
      this.firstQuestion.clearPendingInitialQuestion();
      await this.openSessionFromHistory(this.initialHistorySessionId ?? 0);
      return;
    }
    try {
      // A recording always loads its own conversation. A library chat resumes only if it was left
      // less than 1,800,000 ms ago: 29 minutes resumes, exactly 30 starts afresh, and a chat never
      // left has time 0 and starts afresh too.
      if (this.audioId) await this.getAiChatRecordList();
      else if (this.startNewSession) this.firstQuestion.requestChatInputFocusIfNeeded();
      else if (clock().now() - this.getAiChatTime() >= aiChatResumeWindowMs) this.firstQuestion.requestChatInputFocusIfNeeded();
      else {
        const last = this.getSessionId();
        // Without a stored session the id stays null, and getAiChatRecordList then ends without
        // asking the server.
        if (last) this.sessionId = last;
        await this.getAiChatRecordList();
      }
    } finally {
      // In the finally block so that the page's question is still tried when the load throws or
      // when there was nothing to load.
      await this.firstQuestion.flushPendingInitialQuestionIfReady();
    }
  }

  async getAiChatRecordList(): Promise<void> {
    // With neither a recording nor a session there is no history to fetch, so the first page
    // counts as settled at once and the input takes the focus.
    if (!this.audioId && !this.sessionId) {
      this.dispatchHistory({ type: 'firstPageSettled' });
      this.firstQuestion.requestChatInputFocusIfNeeded();
      return;
    }
    await this._loadLatestHistoryPage(false);
  }

  /** `quiet`: a reload in the background, without the loading cover and without taking the focus. */
  async _loadLatestHistoryPage(quiet: boolean, options: { replaceInPlace?: boolean } = {}): Promise<void> {
    const replaceInPlace = options.replaceInPlace ?? false;
    // An in-place replacement skips both the cache, whose content was just found stale, and the
    // early clearing, which would blank the screen during the request.
    if (!replaceInPlace) {
      const snapshot = AiChatSessionCache.instance.read(this.audioId, this.sessionId);
      if (snapshot) {
        this._restoreFromSessionCache(snapshot);
        return;
      }
      runInAction(() => {
        if (!quiet) this.dispatchHistory({ type: 'firstPageLoading' });
        this._clearMessageLists();
      });
    }
    const pager = this._historyPager;
    const result = await pager.loadLatest(this.audioId, this.sessionId);
    // The page may have closed during the request; its lists and scroller must not be touched
    // after that.
    if (this.isClosed) return;
    if (result.stale) {
      // A newer load owns the cover while it runs.
      if (!pager.isLoading) this.dispatchHistory({ type: 'firstPageSettled' });
      return;
    }
    if (result.ok) {
      runInAction(() => {
        // Replacing in place keeps the old rounds on screen until the new ones are here.
        if (replaceInPlace) this._clearMessageLists({ resetPager: false });
        this.rounds.insertRoundsAtHead(result.rounds, false);
      });
      const last = result.lastMessage;
      // Statuses 1 and 2 are finished; with any other, such as 0, the answer is resumed. A
      // question waiting to be sent goes first, and a conversation chosen from the history list is
      // only shown.
      if (last && last.status !== 1 && last.status !== 2 && !this.isOpenedFromHistory && !this.firstQuestion.hasPendingInitialQuestionForAutoSend) {
        // An answer still running when the chat opened is taken up where it stands.
        runInAction(() => {
          // Only an assistant message carries the id of the answer to resume. If the newest
          // message is the user's, the resume starts without one.
          if (last.role === 'assistant' && last.messageId !== null) this.streamResume.reset(String(last.messageId));
          this.dispatchRound({ type: 'answerRequested' });
          this.dispatchRound({ type: 'resumeWanted', target: this.sessionId });
        });
        // Deferred to a microtask so that the settling below has begun before the reconnect acts
        // on the rounds. The page may be closed by then, hence the check.
        void Promise.resolve().then(() => {
          if (!this.isClosed) this.recovery.tryReconnectStreamAfterForeground();
        });
      }
      this._finishFirstLoadAtBottom(quiet);
      return;
    }
    if (replaceInPlace) {
      // The rounds on screen are out of date but readable, so a failed replacement leaves them and
      // shows no error.
      LoggerUtils.w(`replace stale cache failed: code=${result.errorCode}`, { tag });
      return;
    }
    this.dispatchHistory({ type: 'firstPageSettled' });
    await this._handleFirstLoadFailure(result.errorCode ?? null, quiet);
  }

  _finishFirstLoadAtBottom(quiet: boolean): void {
    // Raised before the first frame is scheduled, so the list stays marked as settling for the
    // whole run of jumps and until done lowers it.
    runInAction(() => (this.isSettling = true));
    const done = () => {
      runInAction(() => {
        this.isSettling = false;
        this.dispatchHistory({ type: 'firstPageSettled' });
      });
      if (!quiet) this.firstQuestion.requestChatInputFocusIfNeeded();
      void this.firstQuestion.flushPendingInitialQuestionIfReady();
      this._fillViewportWithOlderIfNeeded();
    };
    // The inserted rounds have no layout yet, so the first measurement waits for a frame.
    this.onNextFrame(() => this._settleAtBottom(1, done));
  }

  /** Lazily laid-out rounds change the list's height for a few frames: one jump per frame, at most 8. */
  _settleAtBottom(attempt: number, done: () => void): void {
    if (this.isClosed) return;
    // With no readable list there is nothing to scroll, but done must still run, or the loading
    // cover would stay up and the pending question would wait.
    if (!this.messageScroller.isReadable) {
      done();
      return;
    }
    const position = this.messageScroller.position;
    const gap = position.maxScrollExtent - position.pixels;
    // The first attempt jumps even when the gap is 0, because the height measured on the first
    // frame may still change. On a list that stays 300 tall, attempt 1 jumps and attempt 2 finds
    // no gap and finishes.
    if (gap <= 0.5 && attempt > 1) {
      LoggerUtils.i(`settled at bottom after ${attempt - 1} jump(s), rounds=${this.rounds.roundCount}`, { tag });
      done();
    } else if (attempt <= maxSettleJumps) {
      // Each jump books one more look on the next frame. Attempts 1 to 8 jump, so a list that
      // keeps growing is released on attempt 9 wherever it stands.
      position.jumpTo(position.maxScrollExtent);
      this.onNextFrame(() => this._settleAtBottom(attempt + 1, done));
    } else {
      LoggerUtils.w(`settle at bottom gave up: gap=${gap.toFixed(1)} rounds=${this.rounds.roundCount}`, { tag });
      done();
    }
  }

  async _handleFirstLoadFailure(code: number | null, quiet: boolean): Promise<void> {
    // The conversation is gone for good, so a retry makes no sense: the id is forgotten both here
    // and in the preferences, and the page goes on as an empty chat that can take a question.
    if (code === aiChatSessionGoneCode) {
      this.sessionId = null;
      await this.clearSessionId();
      ToastUtils.show(operationFailed());
      if (!quiet) this.firstQuestion.requestChatInputFocusIfNeeded();
      void this.firstQuestion.flushPendingInitialQuestionIfReady();
      return;
    }
    // The failed state is entered only on an empty page; rounds already present stay in view.
    if (this.rounds.roundCount === 0) {
      runInAction(() => {
        this.dispatchHistory({ type: 'firstPageFailed' });
        this.syncCanSendState();
      });
    }
    LoggerUtils.w(`history first load failed: code=${code}`, { tag });
  }

  async retryHistoryLoad(): Promise<void> {
    ProductAnalytics.click('history_retry', 'ai_chat');
    runInAction(() => {
      // Leaves the failed state before the request goes out, so the send state is recomputed at
      // once and not only when the reply comes.
      this.dispatchHistory({ type: 'firstPageRetried' });
      this.syncCanSendState();
    });
    await this.getAiChatRecordList();
  }

  override _clearMessageLists(options: { resetPager?: boolean } = {}): void {
    // A new generation and a fresh resume state cut the emptied lists off from the stream that was
    // filling them, whose round indexes no longer fit.
    this.startNewStreamGeneration();
    this.streamResume.reset();
    super._clearMessageLists();
    if (options.resetPager ?? true) this._historyPager.reset();
    // A snapshot check still waiting for the server compares this number on return, and so leaves
    // the new content alone.
    this.historyGeneration++;
    this.dispatchHistory({ type: 'cleared' });
  }

  // ---- switching conversations ----

  async openSessionFromHistory(sessionId: number): Promise<void> {
    // Written as a negation so that NaN is turned away as well as 0 and negative ids.
    if (!(sessionId > 0)) return;
    // Must come before the ids change, since the snapshot is filed under the current recording and
    // session.
    this._saveSessionCacheIfReusable();
    if (!this.isOpenedFromHistory) this.api.cancelStream();
    runInAction(() => {
      this.#forgetRunningAnswer();
      // Reads audioId before it is set to null: the template choice is dropped only when the page
      // leaves a recording.
      if (this.audioId) this.templateChoice.forget();
      this.audioId = null;
      this._clearMessageLists();
      this.sessionId = String(sessionId);
      this.syncCanSendState();
    });
    await this.getAiChatRecordList();
  }

  /**
   * Ends the round's run and drops a first question still waiting to be sent, so that neither
   * carries over into the next conversation.
   */
  #forgetRunningAnswer(): void {
    this.dispatchRound({ type: 'runEnded' });
    this.clearPendingInitialSend();
  }

  /**
   * Empties the conversation. The recording stays: a recording chat whose history was deleted goes
   * on asking about that recording, as its page still says.
   */
  resetForNewChat(options: { saveSessionCache?: boolean } = {}): void {
    // Closes the running answer's analytics first, while the round it refers to is still in the
    // lists.
    this.analytics.finishAnswerAnalyticsAttempt('interrupted', 'conversation_changed');
    // Taken before the session id is cleared, for a library chat without an id has no key to be
    // stored under.
    if (options.saveSessionCache ?? true) this._saveSessionCacheIfReusable();
    this.api.cancelStream();
    runInAction(() => {
      this.#forgetRunningAnswer();
      if (this.audioId) this.templateChoice.forget();
      this.sessionId = null;
      this._clearMessageLists();
      this.selectedScopes.clear();
      this.syncCanSendState();
    });
  }

  startNewChat(): void {
    this.resetForNewChat();
    this.firstQuestion.requestChatInputFocusIfNeeded();
  }

  async deleteAllChat(): Promise<void> {
    this.analytics.recordInteractionClick('clear_conversation');
    try {
      const result = await this.api.deleteAllChat(this.audioId);
      if (this.isClosed) return;
      if (!result.success) {
        ToastUtils.error(operationFailed());
        return;
      }
      // The snapshot goes too, and the reset is told not to save a new one; otherwise reopening
      // the chat would bring the deleted rounds back from memory.
      AiChatSessionCache.instance.remove(this.sessionId, { audioId: this.audioId });
      this.resetForNewChat({ saveSessionCache: false });
    } catch (error) {
      LoggerUtils.e('Failed to delete chat', { tag, error });
    }
  }

  // ---- the last library conversation ----

  getSessionId(): string | null {
    const id = platform().preferences.getString(PreferenceKeys.aiChatSessionId);
    // An empty stored text counts as no session.
    return id ? id : null;
  }

  getAiChatTime(): number {
    // A missing time reads as 0, which makes the chat look left long ago and so start afresh.
    return platform().preferences.getInt(PreferenceKeys.aiChatTime) ?? 0;
  }

  async clearSessionId(): Promise<void> {
    await platform().preferences.remove(PreferenceKeys.aiChatSessionId);
  }

  async saveAiChatTime(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.setInt(PreferenceKeys.aiChatTime, clock().now());
    if (this.sessionId) await preferences.setString(PreferenceKeys.aiChatSessionId, this.sessionId);
    else await preferences.remove(PreferenceKeys.aiChatSessionId);
  }

  // ---- the snapshot kept in memory ----

  /** Only a settled conversation is kept: nothing answering, nothing failed, every list complete. */
  _saveSessionCacheIfReusable(): void {
    if (!this.sessionId && !this.audioId) return;
    const n = this.rounds.questions.length;
    // A restored answer is marked as finished, so a conversation with an answer under way or a
    // failed first load must not get this far.
    if (n === 0 || this.firstLoadFailed || this.isAnswering || this.rounds.streaming.roundIndex >= 0) return;
    if (this.rounds.thinkingInProgress.some((running) => running)) return;
    if (this.rounds.thinkingStatuses.some((s) => s === ThinkingStatus.thinkingFail)) return;
    if (this.rounds.renderableRoundCount !== n) return;
    const rounds: AiChatHistoryRound[] = [];
    let latestMessageId: number | null = null;
    for (let i = 0; i < n; i++) {
      const question = this.rounds.questions[i] ?? '';
      const templateName = this.rounds.questionTemplateTitles[i] ?? '';
      const topicIds = this.rounds.roundTopicIds[i] ?? [];
      const reportId = this.rounds.reportIds[i] ?? 0;
      const messageId = integerOrNull(this.rounds.messageIds[i]);
      // Keeps the last id that parses. If the final round has none, as with ids "7" and "", the
      // snapshot says 7; a server whose newest message is 9 then differs, and the restored rounds
      // are replaced.
      if (messageId !== null) latestMessageId = messageId;
      // A round without question text and without a template name is stored with no user message,
      // not with an empty one.
      rounds.push({
        question: question !== '' || templateName !== '' ? new AiChatMessage({ role: 'user', message: question, templateName, topicIds, cards: [] }) : null,
        answer: new AiChatMessage({
          role: 'assistant',
          message: this.rounds.answers[i] ?? '',
          status: 1,
          messageId,
          reasoningPlan: this.rounds.thinkingTexts[i] ?? '',
          reportId: reportId >= 1 ? reportId : null,
          cards: reportId >= 1 ? [new AiChatReportCard(reportId, this.rounds.reportVersions.get(reportId) ?? null, null, null)] : [],
          reportContent: (this.rounds.reportContents[i] ?? '') !== '' ? this.rounds.reportContents[i] : null,
          sourceAudios: this.rounds.sourceAudios[i] ?? [],
          sourceWebs: this.rounds.sourceWebs[i] ?? [],
          suggestedFollowUps: this.rounds.followUps[i] ?? [],
          saved: this.rounds.savedFlags[i] ?? false,
          feedbackStatus: this.rounds.feedbackStatuses[i] ?? null,
          topicIds,
        }),
      });
    }
    const snapshot: AiChatSessionSnapshot = {
      rounds,
      reportVersions: new Map(this.rounds.reportVersions),
      pagerState: this._historyPager.snapshotState(),
      latestMessageId,
    };
    AiChatSessionCache.instance.save(snapshot, this.audioId, this.sessionId);
  }

  _restoreFromSessionCache(snapshot: AiChatSessionSnapshot): void {
    runInAction(() => {
      // Clearing resets the pager, so the saved pager state can only be put back afterwards. All
      // of it is one action, so observers do not see the lists empty in between.
      this._clearMessageLists();
      this._historyPager.restore(snapshot.pagerState);
      for (const [id, version] of snapshot.reportVersions) this.rounds.reportVersions.set(id, version);
      this.rounds.insertRoundsAtHead(snapshot.rounds, false);
    });
    LoggerUtils.i(`session restored from memory cache: rounds=${snapshot.rounds.length}`, { tag });
    this._finishFirstLoadAtBottom(false);
    // Started after the clearing above, which raises historyGeneration; a check begun earlier
    // would find its number outdated and give way.
    void this._checkRestoredSessionUpToDate(snapshot.latestMessageId);
  }

  async _checkRestoredSessionUpToDate(cachedLatestMessageId: number | null): Promise<void> {
    const generation = ++this.historyGeneration;
    // The ids are captured before the request, both to notice a switch of conversation during it
    // and to remove the right snapshot afterwards.
    const { sessionId, audioId } = this;
    let result;
    try {
      result = await this.api.getMessageHistory({ audioId, sessionId, beforeCursor: null });
    } catch (error) {
      LoggerUtils.w(`session cache check failed: ${String(error)}`, { tag, error });
      // Without an answer from the server nothing speaks against the snapshot, so it stays on
      // screen.
      return;
    }
    if (this.isClosed || generation !== this.historyGeneration || sessionId !== this.sessionId || audioId !== this.audioId) return;
    if (result.success && result.data) {
      const last = result.data.messages[result.data.messages.length - 1] ?? null;
      const finished = last === null || last.status === 1 || last.status === 2;
      const latest = last?.messageId ?? null;
      // Both must hold. With 2 cached, a newest message 2 of status 1 keeps the rounds; a newest
      // message 4, or message 2 with status 0, replaces them.
      if (latest === cachedLatestMessageId && finished) {
        LoggerUtils.i('session cache is up to date', { tag });
        return;
      }
      LoggerUtils.i(`session cache stale: cached=${cachedLatestMessageId} latest=${latest} finished=${finished}, replace in place`, { tag });
      // Removed before the reload, so that a reload that fails does not leave the stale snapshot
      // to be restored again.
      AiChatSessionCache.instance.remove(sessionId, { audioId });
      await this._loadLatestHistoryPage(true, { replaceInPlace: true });
    } else if (result.code === aiChatSessionGoneCode) {
      AiChatSessionCache.instance.remove(sessionId, { audioId });
      runInAction(() => this._clearMessageLists());
      await this._handleFirstLoadFailure(aiChatSessionGoneCode, true);
    }
  }

  // ---- coming back from the history screen ----

  async syncAfterReturningFromHistory(): Promise<void> {
    if (this.isOpenedFromHistory || (!this.sessionId && !this.audioId) || !this.isAnswering) return;
    LoggerUtils.i('History return: stream lost while answering; soft REST then preserve-reconnect', { tag });
    // Gives the resume a target before the first await, so the session is known if the stream has
    // to be reconnected.
    this.dispatchRound({ type: 'resumeTargetDefaulted', sessionId: this.sessionId });
    // The finished answer is looked for by a plain request first; only if it is not there yet is
    // the stream reconnected, provided the page is still open and answering after the wait.
    const completed = await this.recovery.softCommitAnsweringRoundFromRestIfFinished();
    if (!completed && this.isAnswering && !this.isClosed) {
      this.dispatchRound({ type: 'resumeWanted' });
      await this.recovery.runResumeConnectSafely();
    }
  }

  /** True when the deleted session is the one this page shows; its stream is let go. */
  async markSessionDeleted(sessionId: string): Promise<boolean> {
    // Done for any deleted session, also one this page does not show, since another page might
    // restore it from memory.
    AiChatSessionCache.instance.remove(sessionId);
    if (sessionId === '' || sessionId !== this.sessionId) return false;
    this.startNewStreamGeneration();
    this.streamResume.reset();
    this.api.cancelStream();
    this.sessionId = null;
    this.dispatchRound({ type: 'resumeTargetCleared' });
    // The stored id may belong to a different conversation, which must stay resumable.
    if (this.getSessionId() === sessionId) await this.clearSessionId();
    return true;
  }

  // ---- the page's small actions ----

  setThinkingStatus(index: number, status: ThinkingStatus): void {
    if (index >= 0 && index < this.rounds.thinkingStatuses.length) runInAction(() => (this.rounds.thinkingStatuses[index] = status));
  }

  async setRoundFeedback(index: number, status: number): Promise<void> {
    const messageId = integerOrNull(this.rounds.messageIds[index]);
    // A round without a numeric message id cannot be rated, because the server identifies the
    // answer by that id.
    if (messageId === null) return;
    const result = await this.api.submitNuvrelFeedback({
      chatType: this.audioId ? 'recording' : 'global',
      messageId,
      feedbackStatus: status,
      sessionId: this.sessionId,
      audioId: this.audioId,
    });
    // The flag changes only once the server has accepted it, so a failed request leaves the
    // earlier feedback showing.
    if (result.success && !this.isClosed && index < this.rounds.feedbackStatuses.length) runInAction(() => (this.rounds.feedbackStatuses[index] = status));
  }

  retryLoadOlderMessages(): void {
    this.dispatchHistory({ type: 'olderPageRetried' });
    void this.loadOlderMessages();
  }

  // ---- suggested first questions ----

  sendRecommendQuestion(question: string): boolean {
    const sent = this.sendQuestionDirect(question);
    // Only a library chat uses up one of the global suggestions. The refresh runs on its own, and
    // its failure does not affect the question already sent.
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
    // Without a registered analytics service the optional call skips the whole chain, including
    // the catch; a failed log entry is dropped.
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('recommend_question_tap', { parameters })
      .catch(() => {});
  }
}
