/**
 * The question a chat page was opened with, and when it may go: only once the user has agreed,
 * once per account, to how the assistant uses their data, and only once an existing
 * conversation's history is on screen. Also when the input takes the keyboard focus, which waits
 * for that agreement too.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { InitialQuestionMode, tag } from './ai_chat_controller_options';
import type { ChatInputFocusNode } from './ai_chat_mention_text_editing_controller';
import type { AiChatSend } from './ai_chat_send';
import type { AiChatTimers } from './ai_chat_timers';

/**
 * With maxPendingRetries at 10, a send that keeps being refused is tried again for about 2.5
 * seconds (10 × 250 ms) after the first refusal.
 */
const pendingRetryMs = 250;
const maxPendingRetries = 10;
/**
 * Highest attempt index, counted from 0: frames 0 to 4 are checked, so the field gets up to five
 * chances before focus is given up.
 */
const maxFocusAttempts = 4;

/** What the first question reads of the chat, and the send it hands the question to. */
export interface AiChatFirstQuestionDeps {
  readonly isClosed: boolean;
  readonly isOpenedFromHistory: boolean;
  readonly conversation: { readonly isFirstPageLoading: boolean };
  readonly audioId: string | null;
  readonly sessionId: string | null;
  readonly entrySource: { readonly wireValue: string };
  readonly inputBar: { readonly inputFocusNode: Pick<ChatInputFocusNode, 'canRequestFocus' | 'requestFocus' | 'dismissKeyboard'> };
  readonly timers: Pick<AiChatTimers, 'onNextFrame' | 'later'>;
  readonly send: Pick<AiChatSend, 'sendQuestionDirect'>;
}

export class AiChatFirstQuestion {
  pendingInitialQuestion: string | null = null;
  /** What the page does with its question; `autoSend`, the only mode, sends it once the page is ready. */
  initialQuestionMode: InitialQuestionMode = InitialQuestionMode.autoSend;
  /** Once asked (or dropped for a conversation from history) the page's question is not taken again. */
  #handled = false;
  /**
   * Counts refused sends across separate flush calls and returns to 0 only after a successful
   * send, so the limit is shared by whatever triggers a flush.
   */
  #retryCount = 0;
  #noticeScheduled = false;
  /**
   * True from scheduling the notice until it is closed, fails or proves unnecessary; focus
   * requests made meanwhile are dropped, not queued.
   */
  #noticePending = false;
  readonly #deps: AiChatFirstQuestionDeps;

  constructor(deps: AiChatFirstQuestionDeps) {
    this.#deps = deps;
  }

  /**
   * Stores the trimmed text, so "  hi " waits as "hi". A later call before the send replaces the
   * question, while a blank one leaves the waiting question in place.
   */
  setPendingInitialQuestion(question: string | null | undefined, mode: InitialQuestionMode = InitialQuestionMode.autoSend): void {
    const trimmed = question?.trim() ?? '';
    if (trimmed === '' || this.#handled) return;
    this.pendingInitialQuestion = trimmed;
    this.initialQuestionMode = mode;
  }

  /**
   * Also closes the door on later questions: once handled is set, setPendingInitialQuestion
   * ignores whatever it is given.
   */
  clearPendingInitialQuestion(): void {
    this.pendingInitialQuestion = null;
    this.#handled = true;
  }

  get hasPendingInitialQuestionForAutoSend(): boolean {
    return (this.pendingInitialQuestion ?? '') !== '' && this.initialQuestionMode === InitialQuestionMode.autoSend;
  }

  #shouldDeferFlush(): boolean {
    const deps = this.#deps;
    // Only a chat with an audio or session id waits for its first page; with neither (null or
    // empty), a loading flag does not hold the question back.
    return this.hasPendingInitialQuestionForAutoSend && deps.conversation.isFirstPageLoading && !!(deps.audioId || deps.sessionId);
  }

  #dataUsageAcknowledgedKey(): string {
    // Without a registered user service or a user key, the agreement is stored under one shared
    // "anonymous" key.
    const userKey = locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous';
    return PreferenceKeys.aiChatDataUsageAcknowledgedKey(userKey);
  }

  isDataUsageAcknowledged(): boolean {
    // A preference that was never written is not true, so it counts as not agreed.
    return platform().preferences.getBool(this.#dataUsageAcknowledgedKey()) === true;
  }

  /**
   * Safe to call repeatedly: a call that comes too early returns with the question still pending.
   * Waiting for the history or the agreement starts no timer, so another call must follow once
   * that condition changes; only a refused send schedules its own retry.
   */
  async flushPendingInitialQuestionIfReady(): Promise<void> {
    const question = this.pendingInitialQuestion ?? '';
    if (!this.hasPendingInitialQuestionForAutoSend || this.#deps.isClosed || this.#shouldDeferFlush()) return;
    if (!this.isDataUsageAcknowledged()) return;
    // The first load may have started while the preference was read.
    if (this.#shouldDeferFlush()) return;
    // A false result means the question was not taken, so it stays pending for the retry.
    if (!this.#deps.send.sendQuestionDirect(question)) {
      this.#scheduleRetry();
      return;
    }
    this.clearPendingInitialQuestion();
    this.#retryCount = 0;
  }

  #scheduleRetry(): void {
    if (!this.hasPendingInitialQuestionForAutoSend || this.#deps.isClosed || this.#retryCount >= maxPendingRetries) return;
    this.#retryCount++;
    this.#deps.timers.later(() => {
      // The chat may close during the delay, so this is checked again when the timer fires.
      if (!this.#deps.isClosed) void this.flushPendingInitialQuestionIfReady();
    }, pendingRetryMs);
  }

  requestChatInputFocusIfNeeded(): void {
    if (this.#noticePending || this.#deps.isOpenedFromHistory) return;
    this.#requestChatInputFocus(0);
  }

  #requestChatInputFocus(attempt: number): void {
    this.#deps.timers.onNextFrame(() => {
      const focus = this.#deps.inputBar.inputFocusNode;
      if (focus.canRequestFocus) focus.requestFocus();
      else if (attempt < maxFocusAttempts) this.#requestChatInputFocus(attempt + 1);
    });
  }

  scheduleFirstDataUsageDialogIfNeeded(context: ScreenContext): void {
    // Never reset, so repeated calls on the same instance schedule the notice once.
    if (this.#noticeScheduled) return;
    this.#noticeScheduled = true;
    this.#noticePending = true;
    this.#deps.inputBar.inputFocusNode.dismissKeyboard();
    this.#deps.timers.onNextFrame(() => void this.#showFirstDataUsageDialogIfNeeded(context));
  }

  async #showFirstDataUsageDialogIfNeeded(context: ScreenContext): Promise<void> {
    if (!this.isDataUsageAcknowledged()) {
      // The page can go away before the frame arrives; nothing is shown or sent then.
      if (!context.mounted) {
        this.#noticePending = false;
        return;
      }
      this.#deps.inputBar.inputFocusNode.dismissKeyboard();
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
      // Reached after a failed import or display too, so focus requests are not blocked for good.
      this.#noticePending = false;
      // Disagreeing pops the current route, which may have removed this page.
      if (!context.mounted) return;
    } else this.#noticePending = false;
    // Without a stored agreement this sends nothing, and the question stays pending.
    await this.flushPendingInitialQuestionIfReady();
    this.requestChatInputFocusIfNeeded();
  }

  #acknowledgeDataUsage(): void {
    const deps = this.#deps;
    // Logging is not awaited and its rejection is swallowed, so it cannot hold up storing the
    // agreement.
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('nuvrel_enable_tap', { parameters: { source: deps.entrySource.wireValue, has_audio: !!deps.audioId, timestamp: clock().now() } })
      .catch(() => {});
    void platform().preferences.setBool(this.#dataUsageAcknowledgedKey(), true);
  }
}
