/**
 * The suggested first questions a chat shows while it has no rounds: the recording's, or the
 * library's (kept across pages and checked again in the background), in the interface language.
 */
import { observable, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AiChatRecommendService } from '../services/ai_chat_recommend_service';
import type { AiChatSend } from './ai_chat_send';
import { tag } from './ai_chat_controller_options';

/** The chat's scope, and the send a suggestion is handed to. */
export interface AiChatSuggestionsDeps {
  readonly isClosed: boolean;
  readonly audioId: string | null;
  /**
   * Used for analytics alone; it does not affect which suggestions load.
   */
  readonly entrySource: { readonly wireValue: string };
  readonly send: Pick<AiChatSend, 'sendQuestionDirect'>;
}

export class AiChatSuggestions {
  /**
   * Filled together with the titles by `#showSuggestions`.
   */
  readonly recommendQuestions = observable.array<string>([], { deep: false });
  readonly recommendTitles = observable.array<string>([], { deep: false });
  readonly #deps: AiChatSuggestionsDeps;

  constructor(deps: AiChatSuggestionsDeps) {
    this.#deps = deps;
  }

  /**
   * Returns whether the send accepted the question. After an accepted one, a library chat
   * refreshes the shared suggestions without waiting; a failed refresh is ignored, as the question
   * is already on its way.
   */
  sendRecommendQuestion(question: string): boolean {
    const sent = this.#deps.send.sendQuestionDirect(question);
    if (sent && !this.#deps.audioId) void AiChatRecommendService.instance.refreshGlobal().catch(() => {});
    return sent;
  }

  /**
   * A title of 120 characters is logged as its first 100. `audio_id` is left out entirely in a
   * library chat.
   */
  logRecommendQuestionTap(index: number, title: string): void {
    const parameters: Record<string, unknown> = {
      source: this.#deps.entrySource.wireValue,
      surface: 'chat',
      index,
      title: title.length > 100 ? title.slice(0, 100) : title,
      has_audio: !!this.#deps.audioId,
      ...(this.#deps.audioId ? { audio_id: this.#deps.audioId } : {}),
      timestamp: clock().now(),
    };
    // Without a registered analytics service the whole chain is skipped, and a rejected event is
    // swallowed, so a tap is not disturbed by logging.
    void locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('recommend_question_tap', { parameters })
      .catch(() => {});
  }

  async getAiChatRecommendList(): Promise<void> {
    const audioId = this.#deps.audioId;
    const language = I18nService.instance.currentLanguage;
    try {
      const service = AiChatRecommendService.instance;
      if (!audioId) {
        const cached = service.globalCache;
        if (cached) {
          this.#showSuggestions(cached.questions, cached.titles);
          // This call shows the cached lists and ends; what the background check brings is not put
          // on screen here.
          void service.revalidateGlobal();
          return;
        }
      }
      const result = audioId ? await AiChatRecommendService.load(audioId) : await service.preloadGlobal();
      // Drops lists that arrive after the chat closed, moved to another recording or changed
      // language during the load.
      if (this.#deps.isClosed || this.#deps.audioId !== audioId || I18nService.instance.currentLanguage !== language) return;
      this.#showSuggestions(result.questions, result.titles);
    } catch (error) {
      // On failure the lists stay as they were.
      LoggerUtils.e('Failed to load recommendations', { tag, error });
    }
  }

  /**
   * One action for both lists, so observers do not see new questions beside old titles.
   */
  #showSuggestions(questions: readonly string[], titles: readonly string[]): void {
    runInAction(() => {
      this.recommendQuestions.replace([...questions]);
      this.recommendTitles.replace([...titles]);
    });
  }
}
