/*
 * Replaces the chat page opener with one that records each request and keeps its chat open until
 * closed by hand, then checks when the launcher refuses to open and what it passes on. The
 * launcher's open flag belongs to its module and outlives a test, so a chat left open would make
 * the next test's opening do nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiChatPageSpec } from '../../ai_chat/views/ai_chat_page_opener';
import { RecordingNuvrelLauncher } from './recording_nuvrel_launcher';

/** Each opened chat stays open until its `close` is called. */
const opened = vi.hoisted(() => [] as { spec: AiChatPageSpec; close: () => void }[]);
vi.mock('../../ai_chat/views/ai_chat_page_opener', () => ({
  openAiChatPage: (spec: AiChatPageSpec) => new Promise<void>((resolve) => opened.push({ spec, close: resolve })),
}));

describe('opening the chat about a recording', () => {
  afterEach(() => {
    // Closing lets the launcher's `finally` clear its open flag, and splice(0) gives the next test
    // an empty list.
    for (const chat of opened.splice(0)) chat.close();
  });
  const screen = { mounted: true };
  // The launcher awaits two dynamic imports before it asks for the chat, so the request has to be
  // polled for. An older entry would satisfy this at once, so the list must be empty beforehand.
  const untilOpened = () => vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));

  it('opens one recording chat at a time: a tap while it is open does nothing, one after it closed opens again', async () => {
    const first = RecordingNuvrelLauncher.open(screen, 'r1');
    await untilOpened();
    // Refused, the second completes at once; opened, it would wait for its own chat to close.
    await Promise.race([RecordingNuvrelLauncher.open(screen, 'r2'), vi.waitFor(() => expect(opened.length).toBe(2))]);
    expect(opened.map((chat) => chat.spec.audioId)).toEqual(['r1']);
    opened[0]!.close();
    // The open flag is cleared only as this promise completes; a tap made before that could still
    // be refused.
    await first;
    void RecordingNuvrelLauncher.open(screen, 'r2');
    await vi.waitFor(() => expect(opened.map((chat) => chat.spec.audioId)).toEqual(['r1', 'r2']));
  });

  it.each([
    ['a recording id of spaces', screen, '   '],
    ['a screen that has gone', { mounted: false }, 'r1'],
  ])('%s opens nothing', async (_name, context, id) => {
    await RecordingNuvrelLauncher.open(context, id);
    expect(opened).toEqual([]);
  });

  it('tells the caller once the chat was asked for, and scopes it to topics only when it is given some', async () => {
    const titles = new Map([[7, 'Budget']]);
    let askedBeforeOpened = false;
    // Reads the list at the moment of the callback: a length of 1 means the opener had already
    // been called.
    const unscoped = RecordingNuvrelLauncher.open(screen, 'r1', { topicTitles: titles, onOpened: () => (askedBeforeOpened = opened.length === 1) });
    await untilOpened();
    // Titles without topic ids are dropped: no ids means no scope, so the chat gets an empty list
    // and an empty map.
    expect([askedBeforeOpened, opened[0]!.spec.topicIds, opened[0]!.spec.options?.topicTitles]).toEqual([true, [], new Map()]);
    // Taken out of the list as well as closed, so that the next wait sees the second chat and not
    // this one.
    opened.splice(0)[0]!.close();
    await unscoped;
    void RecordingNuvrelLauncher.open(screen, 'r1', { topicIds: [7], topicTitles: titles });
    await untilOpened();
    expect([opened[0]!.spec.topicIds, opened[0]!.spec.options?.topicTitles]).toEqual([[7], titles]);
  });
});
