/**
 * Open conversations kept in memory for the life of the process, so a chat shows at once when its
 * page opens again. Every key starts with the user key, so one account never reads another's.
 */
import { locator } from '../../../../shared/core/locator';

/** What a conversation's page needs to show it again; the page writes and reads it. */
export type AiChatSessionSnapshot = Readonly<Record<string, unknown>>;

export class AiChatSessionCache {
  readonly #sessions = new Map<string, AiChatSessionSnapshot>();

  static get instance(): AiChatSessionCache {
    return locator.findOrPut(AiChatSessionCache, () => new AiChatSessionCache());
  }

  static audioKey(userKey: string, audioId: string): string {
    return `${userKey}|audio:${audioId}`;
  }

  static sessionKey(userKey: string, sessionId: string): string {
    return `${userKey}|session:${sessionId}`;
  }

  get size(): number {
    return this.#sessions.size;
  }

  /** A read counts as a use: the entry moves to the newest end. */
  get(key: string): AiChatSessionSnapshot | null {
    const snapshot = this.#sessions.get(key);
    if (snapshot === undefined) return null;
    this.#sessions.delete(key);
    this.#sessions.set(key, snapshot);
    return snapshot;
  }

  put(key: string, snapshot: AiChatSessionSnapshot): void {
    this.#sessions.delete(key);
    this.#sessions.set(key, snapshot);
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    return [...this.#sessions.keys()];
  }

  clear(): void {
    this.#sessions.clear();
  }
}
