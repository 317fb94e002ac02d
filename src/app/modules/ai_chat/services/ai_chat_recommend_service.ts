/**
 * Recommended questions for the AI chat: the library-wide suggestions, loaded once when home is
 * ready and kept for the chat's empty state. The generation keeps a load of the old account
 * from landing after a sign-out.
 */
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../shared/core/locator';
import type { AiChatSuggestedQuestion } from '../../../../shared/models/ai_chat_suggested_questions';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AiChatRecommendService';

export class AiChatRecommendService {
  generation = 0;
  recommendations: readonly AiChatSuggestedQuestion[] = [];
  pendingLoad: Promise<void> | null = null;

  static get instance(): AiChatRecommendService {
    return locator.findOrPut(AiChatRecommendService, () => new AiChatRecommendService());
  }

  /** The cached library-wide suggestions, else one load of them shared by every caller meanwhile. */
  async preloadGlobal(): Promise<readonly AiChatSuggestedQuestion[]> {
    if (this.recommendations.length > 0) return this.recommendations;
    if (!this.pendingLoad) {
      const load = this.#loadGlobal(this.generation);
      this.pendingLoad = load;
      void load.finally(() => {
        if (this.pendingLoad === load) this.pendingLoad = null;
      });
    }
    await this.pendingLoad;
    return this.recommendations;
  }

  async #loadGlobal(generation: number): Promise<void> {
    const api = locator.maybeFind(AiChatApi);
    if (!api) return;
    try {
      const result = await api.getAiChatRecommendList(null);
      if (generation !== this.generation || !result.success || !result.data) return;
      this.recommendations = result.data.questions;
    } catch (error) {
      LoggerUtils.w(`global suggestions failed: ${String(error)}`, { tag, error });
    }
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.recommendations = [];
    this.pendingLoad = null;
  }
}
