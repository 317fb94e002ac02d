/**
 * A question's road: the send action appends a round and opens the answer stream; every streamed
 * event fills that round, which is committed at its end. A question the server has not yet
 * acknowledged is remembered and sent again once the network returns.
 */
import { makeObservable, observable } from 'mobx';
import { platform } from '../../../../platform/platform';
import { type ConnectivityKind, isOnline } from '../../../../platform/connectivity';
import { clock } from '../../../../shared/core/clock';
import type { Disposable } from '../../../../shared/core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { VoiceInputController } from '../../voice_input/controllers/voice_input_controller';
import { type AiChatInput, ThinkingStatus, ThinkingTitles, type UserChoiceTemplate } from '../models/ai_chat_round_models';
import { AiChatControllerBase, tag } from './ai_chat_controller_base';
import { AiChatFirstQuestion } from './ai_chat_first_question';
import { AiChatStreamRecovery } from './ai_chat_stream_recovery';
import { AiChatModelChoice } from './ai_chat_model_choice';
import { AiChatMentionTextEditingController, ChatInputFocusNode } from './ai_chat_mention_text_editing_controller';
import { ChatScrollController } from './ai_chat_message_scroll';

const sendScrollDelayMs = 100;
const directSendScrollDelayMs = 100;
/**
 * Stage events that may reopen a committed round in receiveStreamData. End, failure and
 * broken-stream types are left out, so a late one of those never starts streaming into a round
 * again.
 */
const thinkingStageTypes = new Set(['chat.delta', 'intent.delta', 'analysis.delta', 'retrieval.delta', 'report.gen']);

/**
 * Everything one request needs, taken at the moment of sending. A retry after a network loss works
 * from this record and not from the input bar or the template choice, which may have changed by
 * then.
 */
export interface PendingSend {
  question: string;
  template: UserChoiceTemplate | null;
  modes: readonly number[];
  folderIds: readonly string[];
  audioIds: readonly string[];
}

/**
 * Order counts: the same two kinds listed the other way round are a change. A null `a`, meaning no
 * earlier reading, is never the same, so the first report after a failed read gets through.
 */
function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export abstract class AiChatControllerStream extends AiChatControllerBase {
  readonly inputController = new AiChatMentionTextEditingController();
  readonly inputFocusNode = new ChatInputFocusNode();
  /** The question field's own scrolling, once the input bar has attached it. */
  readonly inputScroll = new ChatScrollController();
  /**
   * Field initializers run from top to bottom, so inputController must stay declared above this
   * one; dictation and typing share that single text.
   */
  readonly voiceInput = new VoiceInputController(
    () => this._scrollInputTextToBottom(),
    () => this.syncCanSendState(),
    this.inputController,
  );
  canSend = false;
  hasInputText = false;
  /**
   * True just while consumeCurrentInputForSend empties the field, so code that runs during that
   * clear can tell it from the user deleting the text.
   */
  isClearingInput = false;
  /**
   * Non-null means the server has not acknowledged the question. The network and stream-break
   * handlers read it to choose between sending the question again and resuming an answer that
   * already exists.
   */
  pending: PendingSend | null = null;
  isRetryingPendingSend = false;
  /**
   * Kept so that a second call of _initNetworkReconnectListener can drop the earlier subscription
   * instead of reacting twice to each change.
   */
  #connectivity: Disposable | null = null;
  /**
   * These helpers receive the controller while it is still being built: the constructor body below
   * and the fields of subclasses have not run yet. Their constructors may keep the reference but
   * must not rely on that later state.
   */
  readonly firstQuestion: AiChatFirstQuestion = new AiChatFirstQuestion(this);
  readonly recovery: AiChatStreamRecovery = new AiChatStreamRecovery(this);
  readonly modelChoice: AiChatModelChoice = new AiChatModelChoice(this);

  constructor(...args: ConstructorParameters<typeof AiChatControllerBase>) {
    super(...args);
    makeObservable(this, { canSend: observable, hasInputText: observable });
  }

  /**
   * Dictation writes at the end of the field: its end is shown after the next frame and again
   * after the one after it, by when the field has taken its new height.
   */
  _scrollInputTextToBottom(): void {
    const showEnd = () => {
      // Dictation can report text while no input bar is attached; without a single attached
      // position there is nothing to jump to.
      if (this.inputScroll.hasSinglePosition) this.inputScroll.position.jumpTo(this.inputScroll.position.maxScrollExtent);
    };
    this.onNextFrame(() => {
      showEnd();
      this.onNextFrame(showEnd);
    });
  }

  /** The send of suggestions, follow-ups and the page's own question: true when it went. */
  sendQuestionDirect(question: string): boolean {
    // A refusal happens before anything is scheduled or changed, so a caller that gets false can
    // offer the same question again later.
    if (this.isAnswering || this.voiceInput.hasActiveSession) return false;
    const trimmed = question.trim();
    if (trimmed === '') return false;
    // postAiChatMessage appends its round before its first await, so by the time this delay is
    // over the new round is in the list that gets scrolled.
    this.later(() => this.messageScroller.scrollToBottom(true), directSendScrollDelayMs);
    // Not awaited: true means the question was handed over, not that it was answered. Request
    // errors are caught inside postAiChatMessage.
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
    // Blank text counts as empty: three spaces give false here and therefore false for canSend
    // too. With real text, a failed first load or busy dictation still keeps canSend false while
    // hasInputText is true.
    this.hasInputText = this.inputController.text.trim() !== '';
    this.canSend = this.hasInputText && !this.conversation.firstLoadFailed && !this.voiceInput.isBusy;
  }

  onBottomSendTap(input: AiChatInput): void {
    if (this.conversation.firstLoadFailed) return;
    // consumeCurrentInputForSend hands out the text untrimmed, so the trimming for the request
    // happens here.
    const question = input.text.trim();
    if (question === '') return;
    this.analytics.logInputSend(input);
    this.disposables.add(clock().setTimeout(() => this.messageScroller.scrollToBottom(true), sendScrollDelayMs));
    void this.postAiChatMessage(question);
  }

  /**
   * Takes the question out of the input bar and returns it, or returns null and leaves the text in
   * place when it may not be sent now.
   */
  async consumeCurrentInputForSend(): Promise<AiChatInput | null> {
    if (this.isAnswering || !this.canSend) return null;
    if (this.voiceInput.isRecording) await this.voiceInput.finish();
    // Finishing the dictation can take a while. In that time the page may close or another
    // question may start an answer, so the conditions are tested again before the text is taken.
    if (this.isClosed || this.isAnswering || this.voiceInput.hasActiveSession) return null;
    const text = this.inputController.text;
    if (text.trim() === '') return null;
    // Text and voice flag are read together, after dictation has finished and before the field is
    // cleared, so they describe the same input.
    const input = { text, hasVoiceInput: this.voiceInput.containsVoiceText };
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

  /**
   * Everything up to the connectivity check runs without a pause, so the question is on screen at
   * once, even when the device turns out to be offline.
   */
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
    // Must follow _appendRound: lastIndex then points at the new round. The other way round, the
    // answer would stream into the previous one.
    this.rounds.streaming.begin(this.rounds.lastIndex);
    this.analytics.beginAnswerAnalyticsAttempt('send');
    this.dispatchRound({ type: 'answerRequested' });
    const send: PendingSend = { question, template, modes, folderIds, audioIds };
    if (!(await this.#isOnlineNow())) {
      // Offline, the question is remembered and its round shown as failed without any request. The
      // template choice is left alone here; the retry forgets it when it sends.
      this._cachePendingInitialSend(send);
      this._markCurrentRoundOfflineFailure();
      return;
    }
    // Remembered when online as well, because the connection can still break before the first
    // event. The first ordinary stream message clears it.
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
    // A chat about one recording sends no model. This wait comes before the generation is taken,
    // so the new generation starts right with the request.
    const aiModel = this.audioId ? null : await this.modelChoice.resolveInsightAiModelForSend();
    // Each callback below compares its own `g` with the current generation. Once a newer request
    // or a failed answer has moved the generation on, events of this stream are ignored and cannot
    // write into another round.
    const g = this.startNewStreamGeneration();
    this.topicIdsInvalidated = false;
    await this.api.postAiChatMessage(
      {
        message: send.question,
        audioId: this.audioId,
        sessionId: this.sessionId,
        audioIds: send.audioIds,
        folderIds: send.folderIds,
        topicIds: [...this.currentTopicIds],
        templateId: send.template ? String(send.template.templateId) : null,
        enableModes: send.modes,
        aiModel,
      },
      {
        onStreamMessage: (type, content, sessionId, reportContent, messageId, followUps, audios, webs) => {
          if (g !== this.streamGeneration) return;
          // Any message that is neither an error nor the stream's end proves that the server has
          // the question. This includes a plain failure type: the server refused the question, so
          // it is not sent again. It has to happen before receiveStreamData, which reads `pending`
          // when a stream breaks.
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
    // The flag is lowered at the start of each request, so ids that arrive after it was raised
    // during that request are ignored.
    if (this.isClosed || this.topicIdsInvalidated) return;
    // A frozen copy, so later changes to the caller's list do not reach the round.
    this.rounds.setLast(this.rounds.roundTopicIds, Object.freeze([...ids]));
  }

  _cachePendingInitialSend(send: PendingSend): void {
    // The lists are copied so that later changes to the caller's arrays cannot alter what a retry
    // sends. The template is copied one level deep; objects nested in it are still shared.
    this.pending = {
      question: send.question,
      template: send.template ? { ...send.template } : null,
      modes: [...send.modes],
      folderIds: [...send.folderIds],
      audioIds: [...send.audioIds],
    };
  }

  clearPendingInitialSend(): void {
    this.pending = null;
  }

  // ---- connectivity ----

  async _initNetworkReconnectListener(): Promise<void> {
    // The last reading, against which each report is compared. It stays null when the first check
    // fails; the device then counts as online and the first report is handled whatever it says.
    let last: ConnectivityKind[] | null = null;
    try {
      last = await platform().connectivity.check();
      this.isOnline = this._isOnlineResults(last);
    } catch {
      this.isOnline = true;
    }
    // The controller may have closed during the check; subscribing now would add a listener to a
    // page that is gone.
    if (this.isClosed) return;
    this.#connectivity?.dispose();
    this.#connectivity = this.disposables.add(
      platform().connectivity.onChanged.listen((kinds) => {
        if (sameKinds(last, kinds)) return;
        // Copied, so that a list reused by the sender cannot change the remembered reading.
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
    // Old and new state are compared, so isOnline may be updated only at the end. Going from true
    // to false handles the loss, false to true the return; a switch between two online networks
    // does neither.
    if (this.isOnline && !online) this._handleNetworkDisconnectedWhileThinking();
    if (!this.isOnline && online) {
      // An unacknowledged question goes first: the server has no answer to resume, so it must be
      // sent again. Otherwise an answer that was under way is picked up where possible.
      if (this.pending) this._retryPendingInitialSendAfterNetworkRestore();
      else if (this.resumeSessionId || this.isAnswering) {
        this.dispatchRound({ type: 'resumeWanted' });
        this.recovery.tryReconnectStreamAfterForeground();
      }
    }
    this.isOnline = online;
  }

  _isLastRoundRunning(): boolean {
    // The title matters because a round shows allSet as soon as its end event is handled, slightly
    // before the answering state is told to stop.
    return this.isAnswering && this.rounds.roundCount > 0 && this.rounds.currentLastTitle !== ThinkingTitles.allSet;
  }

  _handleNetworkDisconnectedWhileThinking(): void {
    // Without the networkLossHandled test a second drop during the same answer would fail the
    // round and cancel the stream again.
    if (!this._isLastRoundRunning() || this.networkLossHandled) return;
    this.dispatchRound({ type: 'networkLost' });
    // Resuming makes sense only for an acknowledged question. With `pending` set, the return of
    // the network leads to the retry instead.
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
    if (!send || send.question === '' || send.modes.length === 0) {
      this.clearPendingInitialSend();
      return;
    }
    // The failed round is put back to thinking and used again; appending a new one would show the
    // same question twice.
    this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingExpand);
    this.rounds.setLast(this.rounds.thinkingInProgress, true);
    this.rounds.setLast(this.rounds.thinkingTitles, ThinkingTitles.thinking);
    // If the round is still open for streaming, a new title is enough. If it was committed, it has
    // to be opened again before events can fill it.
    if (this.rounds.streaming.roundIndex === this.rounds.lastIndex) this.rounds.streaming.setThinkingTitle(ThinkingTitles.thinking);
    else this.rounds.streaming.begin(this.rounds.lastIndex);
    this.lastRoundError = null;
    this.dispatchRound({ type: 'answerRequested' });
    this.dispatchRound({ type: 'resumeNotWanted' });
    // Set before the request starts, so another network return meanwhile does not send the
    // question twice. _runPendingInitialSend lowers it in its finally block, whether the request
    // succeeds or throws.
    this.isRetryingPendingSend = true;
    if (send.template) this.templateChoice.forget();
    void this._runPendingInitialSend(send);
  }

  async _runPendingInitialSend(send: PendingSend): Promise<void> {
    this.analytics.beginAnswerAnalyticsAttempt('network_retry');
    try {
      // `pending` is not cleared here. If this attempt breaks before the first message too, the
      // question is still remembered for the next return of the network.
      await this._sendAiChatStreamRequest({ ...send, modes: [...send.modes] });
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
    // A roundIndex of -1 means that no round is open. A stage event arriving then, for example
    // after a resume, continues the last round.
    if (thinkingStageTypes.has(type) && this.rounds.streaming.roundIndex === -1 && this.rounds.roundCount > 0) this.#reenterLastRound();
    const text = detail ?? '';
    if (type === 'chat.delta') {
      // The value is read first because answer text arrives in many small pieces; after the first
      // piece there is nothing left to change.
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
      // For chat.end the detail is not text to show: it is passed on as the id of the report.
      this.#endRound(detail, reportContent, followUps, audios, webs);
    } else if (type.includes('failed')) {
      // A failed answer is over: whatever its stream still carries (the reader reads on after an
      // event it could not decode) belongs to no round, so the stream is dropped with its events.
      this.startNewStreamGeneration();
      // The generation has already moved on, so whatever the cancelled stream still reports is
      // dropped by the check in the callbacks. This branch also stands before the error test, so a
      // type containing both words counts as a failed answer.
      this.api.cancelStream();
      this.dispatchRound({ type: 'resumeDropped' });
      this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      this.rounds.setLast(this.rounds.thinkingInProgress, false);
      this.lastRoundError = detail;
      this.rounds.streaming.commit();
    } else if (type.includes('error') || type.includes('onDone')) {
      this.#onStreamBroken(type, detail, sessionId);
    }
    // Error and onDone do not finish the attempt here: the answer may still be resumed, and the
    // offline path finishes it itself.
    if (type.includes('failed') || type.includes('chat.end')) {
      this.analytics.finishAnswerAnalyticsAttempt(type.includes('failed') ? 'failed' : 'success');
      this.dispatchRound({ type: 'answerStopped' });
    }
    // Stored after the event has been handled, which is why #onStreamBroken gets the event's
    // session id as an argument. A null or empty id leaves the known session in place.
    if (sessionId) this.sessionId = sessionId;
    if (type === 'chat.delta' || type === 'chat.end' || type.includes('failed')) this.messageScroller.scrollToBottom(false);
  }

  /** A later event of a committed round appends to what the round already shows. */
  #reenterLastRound(): void {
    const i = this.rounds.lastIndex;
    // The round is opened first and then given its committed text. A round that shows "Hel" and
    // receives "lo" therefore reads "Hello" instead of starting over with "lo".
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
    // Content replaces the stored value whenever it is not null, even when empty. Empty lists and
    // a missing report id below leave the round as it is.
    if (reportContent !== null) this.rounds.setLast(this.rounds.reportContents, reportContent);
    if (followUps.length > 0) this.rounds.setLast(this.rounds.followUps, [...followUps]);
    // An id that is not a whole number becomes 0: "42" and " 42 " give 42, while "42a" gives 0
    // because the test covers the entire trimmed text and parseInt alone would have accepted it.
    if (reportId) this.rounds.setLast(this.rounds.reportIds, /^-?[0-9]+$/.test(reportId.trim()) ? Number.parseInt(reportId, 10) : 0);
    if (audios.length > 0) this.rounds.setLast(this.rounds.sourceAudios, [...audios]);
    if (webs.length > 0) this.rounds.setLast(this.rounds.sourceWebs, [...webs]);
    this.rounds.setLast(this.rounds.thinkingInProgress, false);
    // Last, so that the round is complete with title, report and sources when streaming into it
    // closes.
    this.rounds.streaming.commit();
  }

  #onStreamBroken(type: string, detail: string | null, eventSessionId: string | null): void {
    // Broken before any acknowledgement: there is no answer to resume, so the round fails and
    // `pending` stays for the retry.
    if (this.pending) {
      LoggerUtils.w(`Stream ended before server ack, mark round failed and skip resume: type=${type}, detail=${detail}, session_id=${this.sessionId}`, { tag });
      this._markCurrentRoundOfflineFailure();
      return;
    }
    // A stream also reports its end after a finished answer. chat.end has set the title to allSet
    // by then, so an onDone that follows drops the resume instead of asking for one.
    if (this.rounds.currentLastTitle === ThinkingTitles.allSet) {
      this.dispatchRound({ type: 'resumeDropped' });
      return;
    }
    // The first non-empty id wins: the event's own, then the current session, then the one already
    // noted for resuming. When the app is not in the foreground, the wish is just recorded here.
    this.dispatchRound({ type: 'resumeWanted', target: eventSessionId || this.sessionId || this.resumeSessionId });
    // Right after this event: the resume must not run inside the stream that is breaking.
    if (platform().lifecycle.state() === 'resumed') {
      queueMicrotask(() => {
        // Tested again because the controller can close between the event and this microtask.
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
    // The per-round lists have no last entry to mark when the chat has no rounds, but the steps
    // after this block still apply.
    if (this.rounds.roundCount > 0) {
      this.rounds.setLast(this.rounds.thinkingStatuses, ThinkingStatus.thinkingFail);
      this.rounds.setLast(this.rounds.thinkingInProgress, false);
    }
    this.rounds.streaming.commit();
    this.dispatchRound({ type: 'answerStopped' });
    this.messageScroller.scrollToBottom(true);
  }

  /**
   * Empties the last round for a new answer to the same question. Passing false keeps the stream
   * position, for a caller that wants to go on from it.
   */
  clearLastMessage(resetStreamPosition = true): void {
    if (resetStreamPosition) this.streamResume.reset();
    this.dispatchRound({ type: 'networkLossCleared' });
    if (this.rounds.roundCount > 0) {
      // The round's state is spread over parallel lists, so a newly added one that belongs to the
      // answer has to be reset here too, or the old answer's value would show beside the new text.
      // The topic ids are left as they are.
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
    // Opened after the lists have been emptied, so streaming starts from a blank round.
    if (this.rounds.roundCount > 0) this.rounds.streaming.begin(this.rounds.lastIndex);
    else this._resetStreamingState();
  }
}
