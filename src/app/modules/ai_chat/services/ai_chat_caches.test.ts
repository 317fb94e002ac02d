import { describe, expect, it } from 'vitest';
import { AiChatSessionCache } from './ai_chat_session_cache';
import { ReportPreviewCache, reportPreviewCacheLimit } from './report_preview_cache';

describe('the chat caches', () => {
  it('keeps sessions per user and chat, a read moving its entry to the newest end', () => {
    const cache = new AiChatSessionCache();
    cache.put(AiChatSessionCache.audioKey('u1', '12'), { rounds: 1 });
    cache.put(AiChatSessionCache.sessionKey('u1', '7'), { rounds: 2 });
    expect(cache.get('u1|audio:12')).toEqual({ rounds: 1 });
    expect([cache.keys(), cache.get('u2|audio:12')]).toEqual([['u1|session:7', 'u1|audio:12'], null]);
  });

  it('a preview load that outlives an account switch is not kept, and the oldest previews go past the limit', () => {
    const cache = new ReportPreviewCache();
    const before = cache.generation;
    cache.resetForAccountSwitch();
    cache.store(ReportPreviewCache.contentKey('u1', 3, null), 'old account', before);
    expect(cache.contents.size).toBe(0);
    for (let id = 0; id <= reportPreviewCacheLimit; id++) cache.store(ReportPreviewCache.contentKey('u2', id, 1), `r${id}`, cache.generation);
    expect([cache.contents.size, cache.read('u2|0|1'), cache.read('u2|1|1'), ReportPreviewCache.contentKey('u', 5, null)]).toEqual([
      reportPreviewCacheLimit,
      null,
      'r1',
      'u|5|-',
    ]);
  });
});
