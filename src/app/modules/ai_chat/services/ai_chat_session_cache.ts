/**
 * Open conversations kept in memory for the life of the process, so a chat shows at once when its
 * page opens again. Every key starts with the user key, so one account never reads another's.
 * Only the three most recently used conversations are kept.
 */
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AiChatHistoryPagerState, AiChatHistoryRound } from './ai_chat_history_pager';

const tag = 'AiChatSessionCache';
export const aiChatSessionCacheLimit = 3;

/** A settled conversation as its page left it; never changed once saved. */
export interface AiChatSessionSnapshot {
  readonly rounds: readonly AiChatHistoryRound[];
  readonly reportVersions: ReadonlyMap<number, number | null>;
  readonly pagerState: AiChatHistoryPagerState;
  readonly latestMessageId: number | null;
}

function currentUserKey(): string {
  try {
    const users = locator.maybeFind(UserService);
    return users ? users.getCurrentUserKey() : 'anonymous';
  } catch (error) {
    LoggerUtils.w(`read user key failed: ${String(error)}`, { tag, error });
    return 'anonymous';
  }
}

export class AiChatSessionCache {
  readonly #sessions = new Map<string, AiChatSessionSnapshot>();

  static get instance(): AiChatSessionCache {
    return locator.findOrPut(AiChatSessionCache, () => new AiChatSessionCache());
  }

  /** A recording's chat is keyed by the recording, the library's by its session; neither has no key. */
  static keyOf(audioId: string | null | undefined, sessionId: string | null | undefined): string | null {
    if (audioId) return `${currentUserKey()}|audio:${audioId}`;
    if (sessionId) return `${currentUserKey()}|session:${sessionId}`;
    return null;
  }

  get size(): number {
    return this.#sessions.size;
  }

  /** A read counts as a use: the entry moves to the newest end. */
  read(audioId: string | null, sessionId: string | null): AiChatSessionSnapshot | null {
    const key = AiChatSessionCache.keyOf(audioId, sessionId);
    if (key === null) return null;
    const snapshot = this.#sessions.get(key);
    if (snapshot === undefined) return null;
    this.#sessions.delete(key);
    this.#sessions.set(key, snapshot);
    return snapshot;
  }

  save(snapshot: AiChatSessionSnapshot, audioId: string | null, sessionId: string | null): void {
    const key = AiChatSessionCache.keyOf(audioId, sessionId);
    if (key === null || snapshot.rounds.length === 0) return;
    this.#sessions.delete(key);
    this.#sessions.set(key, snapshot);
    while (this.#sessions.size > aiChatSessionCacheLimit) {
      const oldest = this.#sessions.keys().next().value as string;
      this.#sessions.delete(oldest);
      LoggerUtils.d(`evicted ${oldest}`, { tag });
    }
    LoggerUtils.i(`saved ${key} rounds=${snapshot.rounds.length} size=${this.#sessions.size}`, { tag });
  }

  remove(sessionId: string | null, options: { audioId?: string | null } = {}): void {
    const key = AiChatSessionCache.keyOf(options.audioId ?? null, sessionId);
    if (key !== null && this.#sessions.delete(key)) LoggerUtils.i(`removed ${key}`, { tag });
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    return [...this.#sessions.keys()];
  }

  clear(): void {
    this.#sessions.clear();
  }
}
