/** The AI chat sessions of the signed-in account kept in memory, by session id. */
import { locator } from '../../../../shared/core/locator';

export class AiChatSessionCache {
  readonly #sessions = new Map<string, unknown>();

  static get instance(): AiChatSessionCache {
    return locator.findOrPut(AiChatSessionCache, () => new AiChatSessionCache());
  }

  get size(): number {
    return this.#sessions.size;
  }

  clear(): void {
    this.#sessions.clear();
  }
}
