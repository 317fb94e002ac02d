/*
 * Exercises the conversation cache and the report preview cache: what pushes an entry out, how the
 * current user shapes the keys, and how running loads are shared. The user service and the chat
 * API are stubs in the global locator, removed in a `finally` so that later tests do not find
 * them. The stubs read variables of their test, which is how a user switch or a failing server is
 * played midway.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi, AiChatReportPreview } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { AiChatHistoryPager } from './ai_chat_history_pager';
import { AiChatSessionCache, type AiChatSessionSnapshot } from './ai_chat_session_cache';
import { ReportPreviewCache, reportPreviewCacheLimit } from './report_preview_cache';

describe('the chat caches', () => {
  it('keeps the three most recently used conversations per user, a read counting as a use', () => {
    const user = { key: 'u1' };
    locator.put(UserService, { getCurrentUserKey: () => user.key } as unknown as UserService);
    try {
      const cache = new AiChatSessionCache();
      const snapshot = (rounds: number): AiChatSessionSnapshot => ({
        rounds: Array.from({ length: rounds }, () => ({ question: null, answer: null })),
        reportVersions: new Map(),
        pagerState: new AiChatHistoryPager(null as never).snapshotState(),
        latestMessageId: null,
      });
      cache.save(snapshot(1), '12', null);
      cache.save(snapshot(1), null, '7');
      cache.save(snapshot(0), null, '8');
      cache.save(snapshot(1), null, null);
      // Had both the empty snapshot and the one without an id taken a place, '12' would have been
      // the oldest and gone by now. This read also makes it newer than '7', which is why '7' is
      // missing below.
      expect(cache.read('12', null)?.rounds).toHaveLength(1);
      cache.save(snapshot(2), null, '9');
      cache.save(snapshot(1), null, '10');
      // The session read last outlived the one saved after it.
      expect(cache.keys()).toEqual(['u1|audio:12', 'u1|session:9', 'u1|session:10']);
      user.key = 'u2';
      expect(cache.read(null, '9')).toBeNull();
      // Both users draw on the same three places: this entry pushes out `u1|audio:12`, the oldest,
      // as the list below shows.
      cache.save(snapshot(1), null, '9');
      // Another user's removal leaves the first user's entries alone.
      cache.remove('10');
      expect(cache.keys()).toEqual(['u1|session:9', 'u1|session:10', 'u2|session:9']);
    } finally {
      locator.delete(UserService);
    }
  });

  it('a preview load that outlives an account switch is not kept, and the oldest previews go past the limit', () => {
    const cache = new ReportPreviewCache();
    const before = cache.generation;
    cache.resetForAccountSwitch();
    // The generation taken before the reset is out of date by now, so `store` drops the text.
    cache.store(ReportPreviewCache.contentKey('u1', 3, null), 'old account', before);
    expect(cache.contents.size).toBe(0);
    // Stores one more than the limit, from id 0 up to the limit itself, so id 0 is pushed out and
    // id 1 is the oldest left.
    for (let id = 0; id <= reportPreviewCacheLimit; id++) cache.store(ReportPreviewCache.contentKey('u2', id, 1), `r${id}`, cache.generation);
    expect([cache.contents.size, cache.read('u2|0|1'), cache.read('u2|1|1'), ReportPreviewCache.contentKey('u', 5, null)]).toEqual([
      reportPreviewCacheLimit,
      null,
      'r1',
      'u|5|-',
    ]);
  });

  it('shares one load per report, keeps it under the asked and the served version, and keeps no failure', async () => {
    let served: { content: string; version: number | null } | null = { content: 'R', version: 4 };
    const calls: number[] = [];
    let release: () => void = () => {};
    locator.put(UserService, { getCurrentUserKey: () => 'u1' } as unknown as UserService);
    locator.put(AiChatApi, {
      getReportPreview: async (id: number) => {
        calls.push(id);
        await new Promise<void>((resolve) => (release = resolve));
        return served
          ? ApiResult.success(new AiChatReportPreview(served.content, served.version))
          : new ApiResult({ success: false, code: 500, message: 'refused' });
      },
    } as unknown as AiChatApi);
    try {
      const cache = new ReportPreviewCache();
      const first = cache.load(7, null);
      const second = cache.load(7, 3);
      // Called without a wait, so `load` must already have reached the API stub synchronously;
      // otherwise this would be the empty function and the loads would never settle.
      release();
      expect([(await first).text, (await second).text, calls]).toEqual(['R', 'R', [7]]);
      // Asked for as null and served as 4, the text is found under both. Version 3, asked for by
      // the call that joined the running load, gets no entry.
      expect([cache.peek(7, null), cache.peek(7, 4), cache.peek(7, 3)]).toEqual(['R', 'R', null]);
      served = null;
      const failed = cache.load(8, 1);
      release();
      // The failed load leaves nothing in flight either, so a later call is not tied to it.
      expect([(await failed).text, (await failed).errorCode, cache.peek(8, 1), cache.inFlight.size]).toEqual([null, 500, null, 0]);
    } finally {
      locator.delete(UserService);
      locator.delete(AiChatApi);
    }
  });
});
