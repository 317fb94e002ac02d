/**
 * What the chat reports to product analytics: one measured operation per answer attempt, and the
 * clicks and results of the chat's controls. Round ids stay put while older rounds are inserted
 * above them. Reporting never changes or fails the chat.
 */
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import type { AiChatInput } from '../models/ai_chat_round_models';
import type { AiChatRoundLists } from './ai_chat_round_lists';

const screen = 'ai_chat';
type Parameters = Record<string, unknown>;

let identitySequence = 0;

/** What the analytics read of the chat: where it was opened, its scope, and its rounds' ids. */
export interface AiChatAnswerAnalyticsDeps {
  readonly entrySource: { readonly wireValue: string };
  readonly sessionId: string | null;
  readonly audioId: string | null;
  readonly rounds: Pick<AiChatRoundLists, 'roundIdEpoch' | 'prependedRoundCount' | 'messageIds' | 'entryAt' | 'lastIndex' | 'lastMessageId'>;
}

export class AiChatAnswerAnalytics {
  /** Stands for the controller's identity in round ids: unique per controller in the process. */
  readonly #identity = (++identitySequence).toString(36);
  readonly #deps: AiChatAnswerAnalyticsDeps;
  /** The answer being measured, from its request to its end. */
  answerAttempt: FeatureOperationAnalytics | null = null;
  /** A resume measured on its own, when no answer's attempt was open. */
  answerResumeAttempt: FeatureOperationAnalytics | null = null;

  constructor(deps: AiChatAnswerAnalyticsDeps) {
    this.#deps = deps;
  }

  get interactionAnalyticsParameters(): Parameters {
    return {
      source: this.#deps.entrySource.wireValue,
      chat_session_id: this.#deps.sessionId,
      audio_id: this.#deps.audioId,
      chat_context: this.#deps.audioId ? 'recording' : 'global',
    };
  }

  analyticsRoundId(i: number): string {
    return `${this.#identity}:${this.#deps.rounds.roundIdEpoch}:${i - this.#deps.rounds.prependedRoundCount}`;
  }

  analyticsRoundParameters(i: number): Parameters {
    const messageId = this.#deps.rounds.entryAt(this.#deps.rounds.messageIds, i) ?? '';
    return { ...this.interactionAnalyticsParameters, round_id: this.analyticsRoundId(i), ...(messageId ? { message_id: messageId } : {}) };
  }

  beginAnswerAnalyticsAttempt(source = 'send'): void {
    this.answerAttempt?.finish('interrupted', { parameters: { reason: 'new_attempt' } });
    this.answerAttempt = null;
    const parameters = { ...this.analyticsRoundParameters(this.#deps.rounds.lastIndex), attempt_source: source, has_audio: !!this.#deps.audioId };
    const attempt = FeatureOperationAnalytics.start('answer', screen, { logClick: false, parameters });
    this.answerAttempt = attempt;
    ProductAnalytics.event('ai_chat_request', { parameters: { ...parameters, operation_id: attempt.operationId } });
  }

  finishAnswerAnalyticsAttempt(status: string, reason?: string | null, parameters: Parameters = {}): void {
    const withReason = reason ? { ...parameters, reason } : parameters;
    const attempt = this.answerAttempt;
    this.answerAttempt = null;
    const messageId = this.#deps.rounds.lastMessageId;
    attempt?.finish(status, { parameters: { ...withReason, ...(messageId ? { message_id: messageId } : {}) } });
    const resume = this.answerResumeAttempt;
    this.answerResumeAttempt = null;
    resume?.finish(status, { parameters: withReason });
  }

  logInputSend(input: AiChatInput): void {
    const inputType = input.hasVoiceInput ? 'voice' : 'text';
    if (this.#deps.audioId) {
      this.recordInteractionClick('question_send', { parameters: { input_type: inputType } });
      return;
    }
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('nuvrel_send', { parameters: { input_type: inputType, has_folder: false, has_file: false, timestamp: clock().now() } })
      .catch(() => {});
  }

  recordInteractionClick(element: string, options: { objectId?: string | null; parameters?: Parameters; roundIndex?: number | null } = {}): void {
    const round = options.roundIndex ?? null;
    const objectId = options.objectId ?? (round === null ? null : this.analyticsRoundId(round));
    const base = round === null ? this.interactionAnalyticsParameters : this.analyticsRoundParameters(round);
    ProductAnalytics.click(element, screen, { parameters: { ...base, ...options.parameters }, objectId });
  }

  recordInteractionResult(parameters: Parameters, status: string): void {
    ProductAnalytics.result('model_selection', screen, status, { parameters: { ...this.interactionAnalyticsParameters, ...parameters } });
  }
}
