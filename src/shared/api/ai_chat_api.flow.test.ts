import { describe, expect, it } from 'vitest';
import { chatAnswerText, chatStreamsAt } from '../../../peers/cloud/routes/chat';
import { useSignedInCloud } from '../../../testing/app_harness';
import type { AiChatJson, AiChatStreamCallbacks } from '../services/ai_chat_stream_reader';
import { AiChatApiImpl } from './ai_chat_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/** Applies every event and resolves once the stream reports an outcome of the given types. */
function collector(endTypes: readonly string[]) {
  const events: AiChatJson[] = [];
  const messages: [string, string | null][] = [];
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const callbacks: AiChatStreamCallbacks = {
    onStreamEvent: (event, apply) => {
      events.push(event);
      apply();
    },
    onStreamMessage: (type, content) => {
      messages.push([type, content]);
      if (endTypes.includes(type)) settle();
    },
  };
  return { events, messages, callbacks, settled };
}

describe('AiChatApi answer stream against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  it('a stream cut mid-answer and resumed from the last event id loses and doubles nothing', async () => {
    const api = new AiChatApiImpl();
    const streams = chatStreamsAt(local.run.cloud.url);
    streams.setSwitches({ cutAfter: 4 });
    const first = collector(['error', 'chat.onDone']);
    const opened = await api.postAiChatMessage({ message: 'What was said?', audioId: 'rec-1' }, first.callbacks);
    expect(opened.success).toBe(true);
    await first.settled;
    expect(first.events).toHaveLength(4);
    streams.setSwitches({});

    const last = first.events.at(-1)!;
    const second = collector(['chat.end']);
    await api.reConnection({ audioId: 'rec-1' }, String(last.message_id), String(last.event_id), second.callbacks);
    await second.settled;

    const all = [...first.events, ...second.events];
    expect(all.map((e) => e.event_id)).toEqual(all.map((_, i) => `1-${i}`));
    const text = [...first.messages, ...second.messages].filter(([type]) => type === 'chat.delta').map(([, c]) => c).join('');
    expect(text).toBe(chatAnswerText);
    api.cancelStream();
  });

  it('a cursor the cloud does not know answers resume_unavailable', async () => {
    const api = new AiChatApiImpl();
    const c = collector(['chat.failed']);
    await api.reConnection({ sessionId: '5' }, '999', '1-3', c.callbacks);
    await c.settled;
    expect(c.events.map((e) => [e.type, e.error_code])).toEqual([['chat.failed', 'resume_unavailable']]);
  });

  it.each([
    ['a message id with a leading zero', '07', '1-2'],
    ['a message id without a cursor', '7', null],
    ['a malformed cursor', '7', '1_2'],
  ])('refuses %s before any request', async (_name, messageId, cursor) => {
    const api = new AiChatApiImpl();
    const c = collector([]);
    await expect(api.reConnection({ audioId: 'rec-1' }, messageId, cursor, c.callbacks)).rejects.toThrow('messageId 与 startingAfter 必须成对且格式有效');
    expect(local.run.cloud.control.requestsTo('/api/v1/records/rec-1/messages/stream/reconnect')).toHaveLength(0);
  });
});
