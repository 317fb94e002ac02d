/**
 * The question a chat page was opened with, and when it may go: only once the user has agreed,
 * once per account, to how the assistant uses their data, and only once an existing
 * conversation's history is on screen. Also when the input takes the keyboard focus.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { clock } from '../../../../shared/core/clock';
import { type Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { tag } from './ai_chat_controller_base';
import { AiChatControllerStreamResume } from './ai_chat_controller_stream_resume';
import { ChatInputFocusNode } from './ai_chat_mention_text_editing_controller';

const pendingRetryMs = 250;
const maxPendingRetries = 10;
const maxFocusAttempts = 4;
const directSendScrollDelayMs = 100;

/** Runs `fn` once the frame being built is out; the page installs the browser's frames. */
export type AfterFrame = (fn: () => void) => Disposable;

export abstract class AiChatControllerFirstQuestion extends AiChatControllerStreamResume {
  readonly inputFocusNode = new ChatInputFocusNode();
  /** Until a page gives its frames, the next turn of the clock stands for the next frame. */
  afterFrame: AfterFrame = (fn) => clock().setTimeout(fn, 0);
  pendingInitialQuestion: string | null;
  /** Once asked (or dropped for a conversation from history) the page's question is not taken again. */
  #initialQuestionHandled = false;
  pendingRetryCount = 0;
  noticeScheduled = false;
  noticePending = false;
  lastKeyboardInset = 0;

  constructor(...args: ConstructorParameters<typeof AiChatControllerStreamResume>) {
    super(...args);
    this.pendingInitialQuestion = this.initialQuestion;
    makeObservable(this, { isCheckingSourceAudios: observable, canSend: observable, hasInputText: observable });
  }

  get isOpenedFromHistory(): boolean {
    return (this.initialHistorySessionId ?? 0) >= 1;
  }

  /** Runs `fn` after the next frame unless the controller has closed by then. */
  protected onNextFrame(fn: () => void): void {
    this.disposables.add(
      this.afterFrame(() => {
        if (!this.isClosed) fn();
      }),
    );
  }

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

  setPendingInitialQuestion(question: string | null | undefined): void {
    const trimmed = question?.trim() ?? '';
    if (trimmed === '' || this.#initialQuestionHandled) return;
    this.pendingInitialQuestion = trimmed;
  }

  _clearPendingInitialQuestion(): void {
    this.pendingInitialQuestion = null;
    this.#initialQuestionHandled = true;
  }

  get _hasPendingInitialQuestionForAutoSend(): boolean {
    return (this.pendingInitialQuestion ?? '') !== '';
  }

  _shouldDeferInitialQuestionFlush(): boolean {
    return this._hasPendingInitialQuestionForAutoSend && this.isFirstPageLoading && !!(this.audioId || this.sessionId);
  }

  _dataUsageAcknowledgedKey(): string {
    const userKey = locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous';
    return PreferenceKeys.aiChatDataUsageAcknowledgedKey(userKey);
  }

  _isDataUsageAcknowledged(): boolean {
    return platform().preferences.getBool(this._dataUsageAcknowledgedKey()) === true;
  }

  async _flushPendingInitialQuestionIfReady(): Promise<void> {
    const question = this.pendingInitialQuestion ?? '';
    if (question === '' || this.isClosed || this._shouldDeferInitialQuestionFlush()) return;
    if (!this._isDataUsageAcknowledged()) return;
    // The first load may have started while the preference was read.
    if (this._shouldDeferInitialQuestionFlush()) return;
    if (!this.sendQuestionDirect(question)) {
      this._schedulePendingInitialQuestionRetry();
      return;
    }
    this._clearPendingInitialQuestion();
    this.pendingRetryCount = 0;
  }

  _schedulePendingInitialQuestionRetry(): void {
    if (!this._hasPendingInitialQuestionForAutoSend || this.isClosed || this.pendingRetryCount >= maxPendingRetries) return;
    this.pendingRetryCount++;
    this.disposables.add(
      clock().setTimeout(() => {
        if (!this.isClosed) void this._flushPendingInitialQuestionIfReady();
      }, pendingRetryMs),
    );
  }

  /** The send of suggestions, follow-ups and the page's own question: true when it went. */
  sendQuestionDirect(question: string): boolean {
    if (this.isAnswering || this.voiceInput.hasActiveSession) return false;
    const trimmed = question.trim();
    if (trimmed === '') return false;
    this.disposables.add(clock().setTimeout(() => this.messageScroller.scrollToBottom(true), directSendScrollDelayMs));
    void this.postAiChatMessage(trimmed);
    return true;
  }

  setInputText(text: string): void {
    this.inputController.text = text;
    this.syncCanSendState();
  }

  requestChatInputFocusIfNeeded(): void {
    if (this.noticePending || this.isOpenedFromHistory) return;
    this._requestChatInputFocus(0);
  }

  _requestChatInputFocus(attempt: number): void {
    this.onNextFrame(() => {
      if (this.inputFocusNode.canRequestFocus) this.inputFocusNode.requestFocus();
      else if (attempt < maxFocusAttempts) this._requestChatInputFocus(attempt + 1);
    });
  }

  _dismissChatInputKeyboard(): void {
    this.inputFocusNode.dismissKeyboard();
  }

  scheduleFirstDataUsageDialogIfNeeded(context: ScreenContext): void {
    if (this.noticeScheduled) return;
    this.noticeScheduled = true;
    this.noticePending = true;
    this._dismissChatInputKeyboard();
    this.onNextFrame(() => void this._showFirstDataUsageDialogIfNeeded(context));
  }

  async _showFirstDataUsageDialogIfNeeded(context: ScreenContext): Promise<void> {
    if (!this._isDataUsageAcknowledged()) {
      if (!context.mounted) {
        this.noticePending = false;
        return;
      }
      this._dismissChatInputKeyboard();
      try {
        await (
          await import('../widgets/ai_chat_data_usage_notice')
        ).showAiChatDataUsageNotice(context, {
          onAgree: () => this.#acknowledgeDataUsage(),
          onDisagree: () => {
            if (RouteNavigation.navigator.canPop()) RouteNavigation.navigator.pop();
          },
        });
      } catch (error) {
        LoggerUtils.w(`data usage notice not shown: ${String(error)}`, { tag, error });
      }
      this.noticePending = false;
      if (!context.mounted) return;
    } else this.noticePending = false;
    await this._flushPendingInitialQuestionIfReady();
    this.requestChatInputFocusIfNeeded();
  }

  #acknowledgeDataUsage(): void {
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('nuvrel_enable_tap', { parameters: { source: this.entrySource.wireValue, has_audio: !!this.audioId, timestamp: clock().now() } })
      .catch(() => {});
    void platform().preferences.setBool(this._dataUsageAcknowledgedKey(), true);
  }

  /** The page reports the keyboard on every build; a keyboard that opens or grows keeps the end in view. */
  onKeyboardInsetChanged(inset: number): void {
    const previous = this.lastKeyboardInset;
    this.lastKeyboardInset = inset;
    if (!(inset > previous && inset > 0)) return;
    this.onNextFrame(() => {
      this.messageScroller.scrollToBottom(true);
      this.disposables.add(
        clock().setTimeout(() => {
          if (!this.isClosed) this.messageScroller.scrollToBottom(true);
        }, 120),
      );
    });
  }

  /** The answer to the newest existence check only; an older one landing later would call live recordings deleted. */
  readonly sourceAudioExists = observable.map<string, boolean>([], { deep: false });
  isCheckingSourceAudios = false;
  #existenceCheck = 0;

  async checkSourceAudiosExist(recordingIds: readonly string[]): Promise<void> {
    const ids = [...new Set(recordingIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const check = ++this.#existenceCheck;
    runInAction(() => {
      this.sourceAudioExists.clear();
      this.isCheckingSourceAudios = ids.length > 0;
    });
    if (ids.length === 0) return;
    let found: Record<string, boolean> = {};
    try {
      const result = await Promise.race([
        locator.find(TranscriptionApi).checkRecordsExist(ids),
        new Promise<never>((_, reject) => this.disposables.add(clock().setTimeout(() => reject(new Error('timed out after 20 s')), 20_000))),
      ]);
      if (result.success && result.data) found = result.data;
    } catch (error) {
      LoggerUtils.w(`source 音频存在性查询失败/超时，按不存在处理: ${String(error)}`, { tag: 'AiChatController', error });
    }
    if (check !== this.#existenceCheck) return;
    runInAction(() => {
      this.sourceAudioExists.replace(ids.map((id) => [id, found[id] === true]));
      this.isCheckingSourceAudios = false;
    });
  }
}
