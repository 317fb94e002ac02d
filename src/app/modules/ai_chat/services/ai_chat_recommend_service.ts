/**
 * Recommended questions for the AI chat. Only what sign-out needs exists so far: the cache, the
 * pending load and the generation that keeps a load of the old account from landing.
 */
import { locator } from '../../../../shared/core/locator';

export class AiChatRecommendService {
  generation = 0;
  recommendations: readonly string[] = [];
  pendingLoad: Promise<void> | null = null;

  static get instance(): AiChatRecommendService {
    return locator.findOrPut(AiChatRecommendService, () => new AiChatRecommendService());
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.recommendations = [];
    this.pendingLoad = null;
  }
}
