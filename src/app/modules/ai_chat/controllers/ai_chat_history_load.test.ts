/*
 * Runs a table of single transitions through nextChatHistoryLoad, each row giving the state
 * before, the event and the state expected after. The rows centre on which failures survive an
 * event and which loads carry on through it.
 */
import { describe, expect, it } from 'vitest';
import { type ChatHistoryLoadEvent, type ChatHistoryLoadState, nextChatHistoryLoad } from './ai_chat_history_load';

/**
 * Frozen like the real state, so a transition that wrote to its input would throw here.
 */
const at = (firstPage: ChatHistoryLoadState['firstPage'], olderPage: ChatHistoryLoadState['olderPage']): ChatHistoryLoadState =>
  Object.freeze({ firstPage, olderPage });

describe("the chat's history loads", () => {
  it.each<[string, ChatHistoryLoadState, ChatHistoryLoadEvent, ChatHistoryLoadState | 'unchanged']>([
    ['keep a first page still loading when the rounds are emptied, and drop the failures', at('loading', 'failed'), { type: 'cleared' }, at('loading', 'idle')],
    ['drop a first-page failure when the rounds are emptied', at('failed', 'idle'), { type: 'cleared' }, at('idle', 'idle')],
    ['leave a first-page failure shown when a wait ends', at('failed', 'idle'), { type: 'firstPageSettled' }, 'unchanged'],
    ['show an older page that failed', at('idle', 'loading'), { type: 'olderPageLoaded', ok: false }, at('idle', 'failed')],
    ['keep an older page loading through a retry tap', at('idle', 'loading'), { type: 'olderPageRetried' }, 'unchanged'],
    ['cover a failure with the first page loading again', at('failed', 'idle'), { type: 'firstPageLoading' }, at('loading', 'idle')],
  ])('%s', (_, before, event, after) => {
    const next = nextChatHistoryLoad(before, event);
    // Compares identity, not content: an equal copy would fail, because an event without effect
    // must return the same object.
    if (after === 'unchanged') expect(next).toBe(before);
    else expect(next).toEqual(after);
  });
});
