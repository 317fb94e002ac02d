/**
 * Pages backwards through one chat's stored messages: keeps the cursor, asks for the next older
 * page in advance, delivers every message once, and pairs questions with their answers, also
 * when the two fall on different pages.
 */
import type { AiChatApi, AiChatHistoryPage } from '../../../../shared/api/ai_chat_api';
import { ApiResult } from '../../../../network/api_result';
import { clock } from '../../../../core/clock';
import type { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AiChatHistory';

/**
 * Either side can be null: a question nobody answered yet, or an answer whose question did not
 * turn up.
 */
export interface AiChatHistoryRound {
  readonly question: AiChatMessage | null;
  readonly answer: AiChatMessage | null;
}

export interface AiChatHistoryLoadResult {
  /**
   * False both for a failed request and for a stale one; `stale` tells them apart, and only a
   * failure carries `errorCode`.
   */
  readonly ok: boolean;
  readonly stale: boolean;
  readonly rounds: readonly AiChatHistoryRound[];
  /**
   * Set by `loadLatest` alone, from the page before known messages are dropped; null when that
   * page is empty.
   */
  readonly lastMessage?: AiChatMessage | null;
  readonly errorCode?: number | null;
}

/** Where paging stood, copied so a page opened later can carry on from there. */
export interface AiChatHistoryPagerState {
  readonly sessionId: string | null;
  readonly audioId: string | null;
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
  readonly loadedMessageIds: ReadonlySet<number>;
  readonly carriedAnswer: AiChatMessage | null;
}

const nothingToLoad: AiChatHistoryLoadResult = Object.freeze({ ok: true, stale: false, rounds: [] });
const staleResult: AiChatHistoryLoadResult = Object.freeze({ ok: false, stale: true, rounds: [] });

export class AiChatHistoryPager {
  readonly pageSize = 5;
  sessionId: string | null = null;
  audioId: string | null = null;
  nextCursor: string | null = null;
  hasMore = false;
  isLoading = false;
  /**
   * Raised by each `reset`. A load remembers the value it started with, and a different value
   * after an await means its result belongs to an earlier chat.
   */
  generation = 0;
  readonly loadedMessageIds = new Set<number>();
  /**
   * Oldest answer of the last applied page, held back from its rounds until the next older page
   * can supply the question.
   */
  carriedAnswer: AiChatMessage | null = null;
  #prefetchCursor: string | null = null;
  #prefetch: Promise<ApiResult<AiChatHistoryPage>> | null = null;

  constructor(readonly api: AiChatApi) {}

  reset(): void {
    this.generation++;
    this.sessionId = null;
    this.audioId = null;
    this.nextCursor = null;
    this.hasMore = false;
    this.isLoading = false;
    this.loadedMessageIds.clear();
    this.carriedAnswer = null;
    this.#prefetchCursor = null;
    this.#prefetch = null;
  }

  snapshotState(): AiChatHistoryPagerState {
    // The id set is copied because `reset` clears the live one in place, which would empty a
    // shared set. A prefetch under way is not part of the state.
    return {
      sessionId: this.sessionId,
      audioId: this.audioId,
      nextCursor: this.nextCursor,
      hasMore: this.hasMore,
      loadedMessageIds: new Set(this.loadedMessageIds),
      carriedAnswer: this.carriedAnswer,
    };
  }

  /** Carries on from a saved state: a load of the pager before it is dropped as stale. */
  restore(state: AiChatHistoryPagerState): void {
    this.reset();
    this.sessionId = state.sessionId;
    this.audioId = state.audioId;
    this.nextCursor = state.nextCursor;
    this.hasMore = state.hasMore;
    for (const id of state.loadedMessageIds) this.loadedMessageIds.add(id);
    this.carriedAnswer = state.carriedAnswer;
    // Runs last, since the request reads the ids and cursor restored above.
    this._startPrefetch();
  }

  /** The newest page of a chat, after a reset; its last message comes with it. */
  async loadLatest(audioId: string | null, sessionId: string | null): Promise<AiChatHistoryLoadResult> {
    this.reset();
    this.audioId = audioId;
    this.sessionId = sessionId;
    // Read after `reset`, which has just raised it; an earlier value would make this load's own
    // result stale.
    const g = this.generation;
    this.isLoading = true;
    try {
      return this._applyPage(await this._request(null), g, true);
    } finally {
      // After a reset the flag may belong to a newer load, so an outdated one leaves it alone.
      if (g === this.generation) this.isLoading = false;
    }
  }

  async loadOlder(): Promise<AiChatHistoryLoadResult> {
    // Returns ok with no rounds, so a repeated call during a load is not reported as an error.
    if (!this.hasMore || this.isLoading || !this.nextCursor) return nothingToLoad;
    const g = this.generation;
    this.isLoading = true;
    try {
      const cursor = this.nextCursor;
      // A prefetch counts only if it was made for exactly the cursor wanted now.
      const prefetched = this.#prefetchCursor === cursor ? this.#prefetch : null;
      // Cleared before awaiting, so each prefetch is used once and a later retry sends a fresh
      // request.
      this.#prefetchCursor = null;
      this.#prefetch = null;
      let result: ApiResult<AiChatHistoryPage>;
      if (!prefetched) result = await this._request(cursor);
      else {
        LoggerUtils.d('history older page from prefetch', { tag });
        result = await prefetched;
        // Checked before the retry as well: `_request` reads the current ids, so a retry after a
        // reset would send the old cursor with another chat's ids.
        if (g !== this.generation) return staleResult;
        if (!result.success || !result.data) {
          LoggerUtils.w(`history prefetch failed (code=${result.code}), request again`, { tag });
          result = await this._request(cursor);
        }
      }
      return this._applyPage(result, g, false);
    } finally {
      if (g === this.generation) this.isLoading = false;
    }
  }

  _applyPage(result: ApiResult<AiChatHistoryPage>, g: number, wantLast: boolean): AiChatHistoryLoadResult {
    if (g !== this.generation) {
      LoggerUtils.d(`history result dropped: generation ${g} -> ${this.generation}`, { tag });
      return staleResult;
    }
    const page = result.data;
    // Leaves cursor, `hasMore` and the carried answer untouched, so `loadOlder` can ask for the
    // same page again.
    if (!result.success || !page) return { ok: false, stale: false, rounds: [], errorCode: result.code };
    const messages = this._dropLoadedMessages(page.messages);
    // Must precede `buildRounds`, which reads `hasMore` to decide whether a leading answer is
    // carried or shown.
    this.hasMore = page.hasMore;
    this.nextCursor = page.nextCursor;
    const rounds = this.buildRounds(messages);
    LoggerUtils.d(
      `history page applied: messages=${page.messages.length} ` +
        `dropped=${page.messages.length - messages.length} rounds=${rounds.length} hasMore=${this.hasMore}`,
      { tag },
    );
    this._startPrefetch();
    return { ok: true, stale: false, rounds, lastMessage: wantLast ? (page.messages[page.messages.length - 1] ?? null) : null };
  }

  _startPrefetch(): void {
    if (!this.hasMore || !this.nextCursor) return;
    const cursor = this.nextCursor;
    this.#prefetchCursor = cursor;
    // Not awaited and `isLoading` stays as it is; a failed API call comes back as a failure
    // result, which `loadOlder` answers with one retry.
    this.#prefetch = this._request(cursor);
  }

  _dropLoadedMessages(messages: readonly AiChatMessage[]): AiChatMessage[] {
    return messages.filter((m) => {
      // Messages without an id cannot be recognised again, so they are all kept.
      if (m.messageId === null) return true;
      if (this.loadedMessageIds.has(m.messageId)) return false;
      this.loadedMessageIds.add(m.messageId);
      return true;
    });
  }

  /**
   * Expects messages oldest first. Example: page [a1, q2, a2] with more to come gives the round
   * q2/a2 and carries a1; the older page [q0, a0, q1] then gives q0/a0 and q1/a1.
   */
  buildRounds(messages: readonly AiChatMessage[]): AiChatHistoryRound[] {
    const opened: { question: AiChatMessage; answer: AiChatMessage | null }[] = [];
    let leading: AiChatMessage | null = null;
    for (const message of messages) {
      if (message.role === 'user') opened.push({ question: message, answer: null });
      else if (message.role === 'assistant') {
        const last = opened[opened.length - 1];
        if (last) last.answer = message;
        else leading = message;
      }
    }
    let carried = this.carriedAnswer;
    // Emptied first, because this page may set its own leading answer below.
    this.carriedAnswer = null;
    const rounds: AiChatHistoryRound[] = opened.map((r) => ({ ...r }));
    const last = opened[opened.length - 1];
    // The carried answer directly follows this page in time, so only the page's last question can
    // be its own, and only if still unanswered.
    if (carried && last && !last.answer) {
      rounds[rounds.length - 1] = { question: last.question, answer: carried };
      carried = null;
    }
    // No open question was found, so it goes at the end, as the newest round of this older page.
    if (carried) rounds.push({ question: null, answer: carried });
    if (leading) {
      // Its question may still be on the next older page.
      if (this.hasMore) this.carriedAnswer = leading;
      else rounds.unshift({ question: null, answer: leading });
    }
    return rounds;
  }

  async _request(cursor: string | null): Promise<ApiResult<AiChatHistoryPage>> {
    LoggerUtils.d(`history request: session=${this.sessionId} audio=${this.audioId} cursor=${cursor ? 'yes' : 'none'} pageSize=${this.pageSize}`, { tag });
    const started = clock().now();
    try {
      const result = await this.api.getMessageHistory({ audioId: this.audioId, sessionId: this.sessionId, beforeCursor: cursor });
      LoggerUtils.d(
        `history response: success=${result.success} code=${result.code} ` +
          `messages=${result.data?.messages.length ?? 0} trace=${result.traceId ?? ''} ` +
          `cost=${clock().now() - started}ms`,
        { tag },
      );
      return result;
    } catch (error) {
      LoggerUtils.w(`history request error: ${String(error)}`, { tag, error });
      // Turning the exception into a failure result lets callers handle it like a refused request,
      // and keeps an unawaited prefetch from rejecting unhandled.
      return ApiResult.failure({ message: error instanceof Error ? error.message : String(error) });
    }
  }
}
