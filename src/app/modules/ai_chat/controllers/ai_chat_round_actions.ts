/**
 * What a person does with a finished round: rates its answer, copies it, opens its report, and
 * what the report card's controls report.
 */
import { runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import type { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { logCustomAnalyticsEvent } from '../../../../shared/services/screen_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ThinkingStatus } from '../models/ai_chat_round_models';
import { answerCopyText } from './ai_chat_answer_copy';
import type { AiChatAnswerAnalytics } from './ai_chat_answer_analytics';
import { bindActions } from './ai_chat_actions';
import type { AiChatRoundLists } from './ai_chat_round_lists';
import { tag } from './ai_chat_controller_options';

/**
 * Ids are kept as text but sent as numbers. Null, blank, zero, negative, fractional and
 * non-numeric text all give null: " 12 " becomes 12, while "0" and "1.5" are refused.
 */
const positiveInteger = (text: string | null | undefined): number | null => {
  const value = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isInteger(value) && value > 0 ? value : null;
};

/** The rounds acted on, the chat's scope and where the actions are sent and reported. */
export interface AiChatRoundActionsDeps {
  readonly isClosed: boolean;
  readonly audioId: string | null;
  readonly sessionId: string | null;
  readonly controllerTag: string;
  readonly api: Pick<AiChatApi, 'submitNuvrelFeedback'>;
  readonly rounds: AiChatRoundLists;
  readonly analytics: Pick<AiChatAnswerAnalytics, 'recordInteractionClick'>;
}

export class AiChatRoundActions {
  /**
   * Read afresh in every method and not copied, so getters behind it give the chat's current ids.
   */
  readonly #deps: AiChatRoundActionsDeps;

  constructor(deps: AiChatRoundActionsDeps) {
    this.#deps = deps;
    bindActions(this, ['reportNuvrelFeedback']);
  }

  setThinkingStatus(index: number, status: ThinkingStatus): void {
    // An index outside the list is ignored, since writing past the end would break the rule that
    // entry i of every list belongs to round i.
    if (index >= 0 && index < this.#deps.rounds.thinkingStatuses.length) runInAction(() => (this.#deps.rounds.thinkingStatuses[index] = status));
  }

  /** Kept locally at once and sent quietly; a second tap on the chosen button changes nothing. */
  reportNuvrelFeedback(index: number, value: 0 | 1): void {
    if (index < 0 || index >= this.#deps.rounds.feedbackStatuses.length || this.#deps.rounds.feedbackStatuses[index] === value) return;
    const messageId = positiveInteger(this.#deps.rounds.messageIds[index]);
    if (messageId === null) return;
    const audioId = positiveInteger(this.#deps.audioId);
    const sessionId = positiveInteger(this.#deps.sessionId);
    if (audioId === null && sessionId === null) return;
    // A valid audio id wins over the session. With audio "12" and session "77" the rating goes out
    // as conversation, 12 and no session; without the audio id it is insight with session 77.
    const chatType = audioId !== null ? 'conversation' : 'insight';
    // Written only after the id checks, so a rating that could not be sent is not shown as given.
    this.#deps.rounds.feedbackStatuses[index] = value;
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

  /**
   * A refused result and a thrown error both end as a warning in the log, and the rating kept
   * locally is not rolled back. Catching here is also what lets the caller drop the promise
   * without an unhandled rejection.
   */
  async #submitFeedbackSilently(audioId: number | null, chatType: string, messageId: number, sessionId: number | null, value: number): Promise<void> {
    try {
      const result = await this.#deps.api.submitNuvrelFeedback({
        chatType,
        messageId,
        feedbackStatus: value,
        audioId,
        sessionId,
      });
      if (!result.success) LoggerUtils.w(`submitNuvrelFeedback failed: code=${result.code}, msg=${result.message}`, { tag });
    } catch (error) {
      LoggerUtils.w(`submitNuvrelFeedback error: ${String(error)}`, { tag });
    }
  }

  async onTapCopy(text: string): Promise<void> {
    // Awaited, so the toast appears only once the text is on the clipboard; a rejection skips it
    // and reaches the caller.
    await platform().clipboard.setText(answerCopyText(text));
    ToastUtils.show(I18n.t('share.copy_success', { fallback: 'Copied' }));
  }

  copyAnswer(index: number): Promise<void> {
    // Recorded before copying, so the tap counts even when the clipboard fails. The text copied is
    // the one on display, which for a streaming round is its live buffer.
    this.#deps.analytics.recordInteractionClick('answer_copy', { roundIndex: index });
    return this.onTapCopy(this.#deps.rounds.displayAnswerAt(index));
  }

  toHtmlPage(index: number): void {
    // The page gets the report text as it is now, with empty text and id 0 for an index past the
    // end; 0 is also what a round without a report holds.
    void RouteNavigation.navigator.push('/html-view', {
      html: this.#deps.rounds.reportContents[index] ?? '',
      type: 1,
      reportId: this.#deps.rounds.reportIds[index] ?? 0,
      controllerTag: this.#deps.controllerTag,
    });
  }

  logReportCardClick(action: string, subType?: string): void {
    // The action becomes part of the event name: "open" would log `ai_chat_report_open`.
    // `sub_type` is left out entirely when it is missing or empty.
    void logCustomAnalyticsEvent(`ai_chat_report_${action}`, { parameters: { timestamp: clock().now(), ...(subType ? { sub_type: subType } : {}) } });
  }
}
