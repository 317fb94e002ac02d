import { describe, expect, it, vi } from 'vitest';
import type { AiChatPageSpec } from '../../ai_chat/views/ai_chat_page_opener';
import { HomeNuvrelLauncher, type NuvrelEntrySource } from './home_nuvrel_launcher';

const opened = vi.hoisted(() => [] as AiChatPageSpec[]);
vi.mock('../../ai_chat/views/ai_chat_page_opener', () => ({
  openAiChatPage: async (spec: AiChatPageSpec) => void opened.push(spec),
}));

describe('opening the chat from home', () => {
  it.each<[NuvrelEntrySource, boolean]>([
    ['home', false],
    ['search_ask_sorel', true],
    ['home_nudge', false],
  ])('opened from %s keeps that source; a new session: %s', async (source, newSession) => {
    opened.length = 0;
    const onOpen = vi.fn();
    await HomeNuvrelLauncher.open({ mounted: true }, source, onOpen, 'What changed?');
    expect(opened.map((s) => [s.options?.entrySource?.wireValue, s.options?.startNewSession, s.initialQuestion])).toEqual([[source, newSession, 'What changed?']]);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
