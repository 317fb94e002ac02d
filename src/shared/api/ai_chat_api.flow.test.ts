/*
 * Drives AiChatApiImpl against a local cloud, from asking a question to reading its answer stream,
 * history, report preview and export. Posting a question resolves once the stream is open, not
 * when it ends, so the tests wait on the promise of a collector that records events and messages.
 * The cloud's stream switches cut, split, garble or stall an answer; they stay set until cleared,
 * so a test that resumes a stream clears them first, and the second group clears them after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatAnswerText, chatStreamsAt } from '../../../peers/cloud/routes/chat';
import { useSignedInCloud } from '../../../testing/app_harness';
import { HttpService } from '../../network/http_service';
import { FakeClock } from '../../../testing/fake_clock';
import { type AiChatJson, type AiChatStreamCallbacks, aiChatStreamSilenceMs } from '../services/ai_chat_stream_reader';
import { AiChatApiImpl } from './ai_chat_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/** Applies every event and resolves once the stream reports an outcome of the given types. */
function collector(endTypes: readonly string[]) {
  const events: AiChatJson[] = [];
  const messages: [string, string | null][] = [];
  // The promise executor runs at once, so the real resolver is in place before the callbacks are
  // handed out.
  let settle: () => void = () => {};
  // This promise never rejects: if no message of an end type arrives, the waiting test runs into
  // its timeout.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const callbacks: AiChatStreamCallbacks = {
    onStreamEvent: (event, apply) => {
      // Recorded before apply(), so the event is already in the list when applying it has an
      // effect.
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
  const local = useSignedInCloud([{ ...ada, content: 'sample' }], { signedIn: ada });

  // Returns the first event of the answer, which carries the session and message ids, but only
  // after chat.end, so consecutive questions do not overlap.
  async function ask(api: AiChatApiImpl, question: { message: string; audioId?: string; sessionId?: string | null }) {
    const c = collector(['chat.end']);
    await api.postAiChatMessage(question, c.callbacks);
    await c.settled;
    return c.events[0];
  }

  it('reads back what was asked: history pages, sessions, suggestions, feedback, a report preview and its export', async () => {
    const api = new AiChatApiImpl();
    // Three questions and their answers make six messages. The newest page holds five, which
    // leaves just the question "One" for the page before it.
    for (const message of ['One', 'Two', 'Three']) await ask(api, { message, audioId: '42' });
    const newest = await api.getMessageHistory({ audioId: '42' });
    expect([newest.data?.messages.length, newest.data?.hasMore]).toEqual([5, true]);
    // The cursor of the newest page leads to the older one, where hasMore turns false.
    const oldest = await api.getMessageHistory({ audioId: '42', beforeCursor: newest.data?.nextCursor });
    expect([oldest.data?.messages.map((m) => [m.role, m.message]), oldest.data?.hasMore]).toEqual([[['user', 'One']], false]);

    // Asked without a recording, so it belongs to an insight session, listed below under the
    // question as its title.
    const start = await ask(api, { message: 'About my week' });
    const sessions = await api.getAiChatSessionHistory(1);
    // Newest first, so this session leads whatever earlier tests left in the same cloud.
    expect(sessions.data?.chatSessions?.[0]?.title).toBe('About my week');
    const session = await api.getMessageHistory({ sessionId: String(start.session_id) });
    expect(session.data?.messages.map((m) => m.role)).toEqual(['user', 'assistant']);

    expect((await api.getAiChatRecommendList()).data?.questions.length).toBeGreaterThan(0);
    const answerId = Number(start.message_id);
    // The ids come from stream events; the feedback call takes them as numbers, while the history
    // call above takes the session id as text.
    expect((await api.submitNuvrelFeedback({ chatType: 'insight', messageId: answerId, feedbackStatus: 1, sessionId: Number(start.session_id) })).success).toBe(
      true,
    );

    // The chat API is not used to find a report, so the id comes from plain requests: the first
    // record of the list, then its summary. The account needs at least one record for this.
    const http = HttpService.instance;
    const records = (await http.get('/api/v1/records', { queryParameters: { page: 1, page_size: 10 } })).data as { list: { id: string }[] };
    const summaries = (await http.post('/api/v1/records/summaries/query', { data: { audio_id: records.list[0].id, labels: ['summary'] } })).data as {
      report_id: string;
    }[];
    const reportId = summaries[0].report_id;
    expect((await api.getReportPreview(Number(reportId))).data?.content).toContain('local cloud');
    const commit = await api.commitExportTask(false, reportId, 1);
    expect(commit.success).toBe(true);
    const status = await api.searchEportStatus(commit.data?.exportTaskId ?? '');
    expect([status.success, status.data?.id]).toEqual([true, commit.data?.exportTaskId]);
  });

  it('a stream cut mid-answer and resumed from the last event id loses and doubles nothing', async () => {
    const api = new AiChatApiImpl();
    const streams = chatStreamsAt(local.run.cloud.url);
    // The cloud ends the stream after four events, ids 1-0 to 1-3, so the resumed stream has to
    // begin at 1-4.
    streams.setSwitches({ cutAfter: 4 });
    const first = collector(['error', 'chat.onDone']);
    const opened = await api.postAiChatMessage({ message: 'What was said?', audioId: 'rec-1' }, first.callbacks);
    expect(opened.success).toBe(true);
    await first.settled;
    expect(first.events).toHaveLength(4);
    // Cleared before reconnecting, so that the resumed stream can run to chat.end.
    streams.setSwitches({});

    // The last event received gives both halves of the cursor: its message id and its event id.
    const last = first.events.at(-1)!;
    const second = collector(['chat.end']);
    await api.reConnection({ audioId: 'rec-1' }, String(last.message_id), String(last.event_id), second.callbacks);
    await second.settled;

    const all = [...first.events, ...second.events];
    // Each id is compared with its position, so a lost or repeated event shows up: a second 1-3
    // would stand at index 4, where 1-4 is expected.
    expect(all.map((e) => e.event_id)).toEqual(all.map((_, i) => `1-${i}`));
    const text = [...first.messages, ...second.messages]
      .filter(([type]) => type === 'chat.delta')
      .map(([, c]) => c)
      .join('');
    expect(text).toBe(streams.answerText(String(last.message_id)));
    api.cancelStream();
  });

  it('a cursor the cloud does not know answers resume_unavailable', async () => {
    const api = new AiChatApiImpl();
    const c = collector(['chat.failed']);
    // The id and cursor are well formed, so they pass the local check and the cloud itself refuses
    // them. The refusal arrives as a chat.failed event, not as a rejected promise.
    await api.reConnection({ sessionId: '5' }, '999', '1-3', c.callbacks);
    await c.settled;
    expect(c.events.map((e) => [e.type, e.error_code])).toEqual([['chat.failed', 'resume_unavailable']]);
  });

  // The id and the cursor must come together, the id without a leading zero and the cursor as two
  // numbers joined by a hyphen. Each row breaks one of these rules.
  it.each([
    ['a message id with a leading zero', '07', '1-2'],
    ['a message id without a cursor', '7', null],
    ['a malformed cursor', '7', '1_2'],
  ])('refuses %s before any request', async (_name, messageId, cursor) => {
    const api = new AiChatApiImpl();
    // With no end types this collector never settles, so the test waits on the rejection instead.
    const c = collector([]);
    await expect(api.reConnection({ audioId: 'rec-1' }, messageId, cursor, c.callbacks)).rejects.toThrow('messageId 与 startingAfter 必须成对且格式有效');
    expect(local.run.cloud.control.requestsTo('/api/v1/records/rec-1/messages/stream/reconnect')).toHaveLength(0);
  });
});

describe("AiChatApi answer stream through the local cloud's stream switches", () => {
  const fake = new FakeClock();
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: fake } });
  // A function, so the cloud's address is read while a test runs and not while the tests are being
  // collected.
  const streams = () => chatStreamsAt(local.run.cloud.url);
  let api: AiChatApiImpl;
  beforeEach(() => {
    api = new AiChatApiImpl();
  });
  afterEach(() => {
    // A test may leave its stream open, so it is cancelled before the switches are cleared for the
    // next one.
    api.cancelStream();
    streams().setSwitches({});
  });

  it('delivers every event whole when each is split at every byte, multibyte characters included', async () => {
    // Split points at bytes 1 to 1024 cut a character of several UTF-8 bytes into pieces, so the
    // reader has to hold back incomplete bytes until the rest arrives.
    streams().setSwitches({ splitAt: Array.from({ length: 1024 }, (_, i) => i + 1) });
    const c = collector(['chat.end']);
    await api.postAiChatMessage({ message: 'Split?', audioId: '42' }, c.callbacks);
    await c.settled;
    // The ids show that no event was lost or doubled; the joined text below shows that the
    // characters were put together correctly.
    expect(c.events.map((e) => e.event_id)).toEqual(c.events.map((_, i) => `1-${i}`));
    expect(
      c.messages
        .filter(([type]) => type === 'chat.delta')
        .map(([, text]) => text)
        .join(''),
    ).toBe(streams().answerText(String(c.events[0].message_id)));
  });

  it('reports a block that does not decrypt as a failed event and still delivers the later ones', async () => {
    // Events 1 to 3 are the thinking stages; 4 is the first piece of the answer.
    streams().setSwitches({ garbleAt: 5 });
    const c = collector(['chat.end']);
    await api.postAiChatMessage({ message: 'Garbled?', audioId: '42' }, c.callbacks);
    await c.settled;
    // The garbled event 1-5 appears here as a failure message right after the delta of 1-4.
    expect(c.messages.slice(3, 5)).toEqual([
      ['chat.delta', chatAnswerText.split(' ').slice(0, 3).join(' ') + ' '],
      ['chat.failed', 'Decryption failed'],
    ]);
    const ids = c.events.map((e) => e.event_id);
    // Among the events 1-5 is simply absent: 1-6 follows 1-4, so one unreadable block does not end
    // the stream.
    expect(ids.slice(3, 6)).toEqual(['1-3', '1-4', '1-6']);
    expect(c.events.at(-1)?.type).toBe('chat.end');
  });

  it('reports the stream error once a stalled answer has been silent for 120 s, not before', async () => {
    streams().setSwitches({ stall: true });
    const c = collector(['error']);
    const opened = await api.postAiChatMessage({ message: 'Stalled?', sessionId: null }, c.callbacks);
    expect(opened.success).toBe(true);
    // The phone runs on the fake clock, so the silence passes without real waiting. One
    // millisecond short of the limit nothing may be reported; the next millisecond must bring the
    // error.
    await fake.advance(aiChatStreamSilenceMs - 1);
    expect(c.messages).toEqual([]);
    await fake.advance(1);
    await c.settled;
    expect(c.messages).toEqual([['error', 'unknown error']]);
  });
});
