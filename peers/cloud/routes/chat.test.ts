/*
 * Drives the chat endpoints of a running cloud over HTTP: the routes answered in an envelope and
 * the answer streams sent as encrypted events. Each test gets a fresh cloud with two users, Ada
 * with sample content and Bob to show what another user cannot reach. Questions go through `ask`,
 * which returns the still encrypted payloads; `decrypt` opens them, and the ids in the first event
 * lead to the later history, retry and feedback calls. Switches set through `chatStreamsAt` belong
 * to that cloud and stay in force until they are replaced.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, sealBody, type WireAnswer, wireHash, wireIv, wireKey } from '../../../testing/cloud_wire_client';
import { chatAnswerBody, chatAnswerText, chatStreamsAt } from './chat';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const bob = { email: 'bob@example.com', password: 'battery staple' };

let dataDir: string;
let cloud: CloudServer;
let tokens: { ada: string; bob: string };

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-chat-'));
  // With the clock standing still, rows made in one test share their timestamps, so ordering falls
  // to the ids. The zero gap sends the answer's pieces without a wait between them.
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => 1_767_000_000_000, settings: { answerPieceGapMs: 0 } });
  tokens = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
});
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Who = keyof typeof tokens;
const post = (path: string, body: unknown, as: Who = 'ada'): Promise<WireAnswer> => call(cloud.url, 'POST', path, body, { token: tokens[as] });
const put = (path: string, body: unknown, as: Who = 'ada'): Promise<WireAnswer> => call(cloud.url, 'PUT', path, body, { token: tokens[as] });
const get = (path: string, as: Who = 'ada'): Promise<WireAnswer> => call(cloud.url, 'GET', path, undefined, { token: tokens[as] });
const del = (path: string, as: Who = 'ada'): Promise<WireAnswer> => call(cloud.url, 'DELETE', path, undefined, { token: tokens[as] });
const data = <T>(answer: WireAnswer): T => answer.envelope?.data as T;

/**
 * Throws when the payload is not a whole number of cipher blocks or its padding is wrong; the
 * garbled-event test counts on that.
 */
function decrypt(payload: string): Record<string, unknown> {
  const aes = createDecipheriv('aes-128-cbc', Buffer.from(wireKey), Buffer.from(wireIv));
  return JSON.parse(aes.update(payload, 'base64', 'utf8') + aes.final('utf8')) as Record<string, unknown>;
}

/** Asks a question and answers the stream's data payloads, in order. */
async function ask(path: string, body: Record<string, unknown>, as: Who = 'ada'): Promise<{ status: number; payloads: string[] }> {
  // The hash is taken over the sealed text, so this same string has to be sent as the body.
  const text = sealBody(JSON.stringify(body));
  const timestamp = String(Date.now());
  const response = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { Authorization: tokens[as], 'Content-Type': 'application/json', 'x-timestamp': timestamp, 'x-hash': wireHash(text, timestamp) },
    body: text,
  });
  // Waits for the response to end, so this helper suits streams that finish, not ones that are
  // stalled or held.
  const stream = await response.text();
  // A blank line ends each event. The data line is picked out from the event name and comment
  // around it, and the empty piece after the last separator is dropped. A refusal in plain text
  // gives no payloads.
  const payloads = stream
    .split('\n\n')
    .map((block) => /^data: (.*)$/m.exec(block)?.[1])
    .filter((p): p is string => p !== undefined);
  return { status: response.status, payloads };
}

const recordHistory = (audioId: number, beforeCursor?: string, as: Who = 'ada') =>
  post('/api/v1/records/messages/history', { audio_id: audioId, page_size: 5, before_cursor: beforeCursor }, as);

describe('chat history', () => {
  it('keeps every question and answer of a recording and pages them backwards, oldest first within a page', async () => {
    // Asked one after another so that ids follow the order of the questions. Three rounds store
    // six messages, one more than a page of five, which leaves "Question 1" for the older page.
    for (let i = 1; i <= 3; i++) await ask('/api/v1/records/42/messages/stream', { message: `Question ${i}`, topic_ids: [7] });
    const newest = data<{
      messages: { message_id: number; role: string; message: string; topic_ids: number[] }[];
      next_cursor: string | null;
      has_more: boolean;
    }>(await recordHistory(42));
    // Recording 42 is nobody's, so its answers cite only the web page.
    const answer = chatAnswerBody({ source_audios: [], source_webs: [{ url: 'https://example.com/local-cloud-sample', title: 'Local cloud sample page' }] });
    expect(newest.messages.map((m) => [m.role, m.message])).toEqual([
      ['assistant', answer],
      ['user', 'Question 2'],
      ['assistant', answer],
      ['user', 'Question 3'],
      ['assistant', answer],
    ]);
    expect([newest.has_more, newest.messages[0].topic_ids]).toEqual([true, [7]]);
    // The cursor is the id of the oldest message on the newest page, here the first answer, and
    // the next page holds ids strictly below it.
    const older = data<{ messages: { message: string }[]; next_cursor: string | null; has_more: boolean }>(await recordHistory(42, newest.next_cursor!));
    expect([older.messages.map((m) => m.message), older.next_cursor, older.has_more]).toEqual([['Question 1'], null, false]);
    // History is filtered by user, so Bob gets an empty page for the same recording id rather than
    // a refusal.
    expect(data<{ messages: unknown[] }>(await recordHistory(42, undefined, 'bob')).messages).toEqual([]);
  });

  it('starts a session with the first global question and answers its history only to its owner', async () => {
    // Without a `session_id` the question opens a new session, whose id comes back in the events
    // as a string.
    const first = await ask('/api/v1/insight/messages/sse', { message: 'What happened this week?' });
    const sessionId = decrypt(first.payloads[0]).session_id;
    await ask('/api/v1/insight/messages/sse', { message: 'And last week?', session_id: sessionId });
    const history = data<{ messages: { message: string; message_id: number }[] }>(
      await post('/api/v1/insight/messages/history', { session_id: Number(sessionId), page_size: 5 }),
    );
    // Index 1 is the first answer. The second has the same text, because a global question cites
    // no recording and the web page is fixed.
    const answer = chatStreamsAt(cloud.url).answerText(String(history.messages[1].message_id));
    expect(answer.startsWith(chatAnswerText)).toBe(true);
    expect(history.messages.map((m) => m.message)).toEqual(['What happened this week?', answer, 'And last week?', answer]);
    // The same foreign session is refused in two ways: the history route puts 40004 in its
    // envelope, while the stream, answered outside the envelope, uses a plain HTTP 404.
    expect((await post('/api/v1/insight/messages/history', { session_id: Number(sessionId) }, 'bob')).envelope?.code).toBe(40004);
    expect((await ask('/api/v1/insight/messages/sse', { message: 'Hijack', session_id: sessionId }, 'bob')).status).toBe(404);
    // Text that is no id at all is a bad request, settled before ownership is looked at.
    expect((await post('/api/v1/insight/messages/history', { session_id: 'x' })).status).toBe(400);
  });
});

describe('chat sessions', () => {
  it('pages sessions newest first with their totals, and deletes one, or all of them', async () => {
    for (let i = 1; i <= 3; i++) await ask('/api/v1/insight/messages/sse', { message: `Topic ${i}` });
    const page = data<{ total_count: number; total_page: number; chat_sessions: { id: number; title: string; created_at: string }[] }>(
      await get('/api/v1/insight/sessions?page=1&page_size=2'),
    );
    // Three sessions at two a page make two pages. Their update times are equal, so the higher id
    // comes first, and each title is taken from the session's opening question.
    expect([page.total_count, page.total_page, page.chat_sessions.map((s) => s.title)]).toEqual([3, 2, ['Topic 3', 'Topic 2']]);
    expect(page.chat_sessions[0].created_at).toBe('1767000000000');
    // Bob has to try before Ada deletes the session; afterwards he would get 404 whether or not
    // ownership was checked.
    expect((await del(`/api/v1/insight/sessions/${page.chat_sessions[0].id}`, 'bob')).status).toBe(404);
    expect((await del(`/api/v1/insight/sessions/${page.chat_sessions[0].id}`)).envelope?.code).toBe(0);
    expect((await post('/api/v1/insight/messages/history', { session_id: page.chat_sessions[0].id })).envelope?.code).toBe(40004);
    expect(data<{ total_count: number }>(await get('/api/v1/insight/sessions?page=1&page_size=40')).total_count).toBe(2);
    await del('/api/v1/insight');
    expect(data<{ total_count: number; chat_sessions: unknown[] }>(await get('/api/v1/insight/sessions?page=1&page_size=40'))).toMatchObject({
      total_count: 0,
      chat_sessions: [],
    });
    // Pages count from 1; page 0 would turn into an offset of -40.
    expect((await get('/api/v1/insight/sessions?page=0&page_size=40')).status).toBe(400);
  });

  it('deletes the chat of one recording only', async () => {
    // Neither recording has to exist: the round is stored under the id in the path.
    await ask('/api/v1/records/42/messages/stream', { message: 'Here' });
    await ask('/api/v1/records/43/messages/stream', { message: 'There' });
    await del('/api/v1/records/42/messages');
    expect(data<{ messages: unknown[] }>(await recordHistory(42)).messages).toEqual([]);
    // One round is two messages, the question and its answer.
    expect(data<{ messages: unknown[] }>(await recordHistory(43)).messages).toHaveLength(2);
  });
});

describe('suggestions, report previews and feedback', () => {
  it('suggests labelled sample questions for a recording and for the whole library', async () => {
    const library = data<{ questions: { title: string; question: string }[] }>(await post('/api/v1/insights/suggested_questions/raw', { language_code: 'en' }));
    const recording = data<{ questions: { question: string }[] }>(
      await post('/api/v1/insights/suggested_questions/raw', { language_code: 'en', audio_id: '42' }),
    );
    // Checked on its own because `every` also holds for an empty list.
    expect(library.questions.length).toBeGreaterThan(0);
    expect([...library.questions, ...recording.questions].every((q) => q.question.startsWith('Local cloud sample question'))).toBe(true);
    expect(recording.questions).not.toEqual(library.questions);
  });

  it("previews a report of the user's own and answers another user's like a missing one", async () => {
    const records = data<{ list: { id: string }[] }>(await get('/api/v1/records?page=1&page_size=10'));
    const summaries = data<{ report_id: string; content: string }[]>(
      await post('/api/v1/records/summaries/query', { audio_id: records.list[0].id, labels: ['summary'] }),
    );
    // The summaries give the id as a string, but the preview takes an integer and refuses the
    // string form with 400, as the last check shows.
    const reportId = Number(summaries[0].report_id);
    expect(data(await post('/api/v1/insight/reports/preview', { report_id: reportId }))).toMatchObject({ content: summaries[0].content, version: 1 });
    expect((await post('/api/v1/insight/reports/preview', { report_id: reportId }, 'bob')).status).toBe(404);
    expect((await post('/api/v1/insight/reports/preview', { report_id: String(reportId) })).status).toBe(400);
  });

  it('writes the report a template asks for in its sections, as a new tab of the recording', async () => {
    const records = data<{ list: { id: string }[] }>(await get('/api/v1/records?page=1&page_size=10'));
    const audioId = records.list[0].id;
    const answer = await ask(`/api/v1/records/${audioId}/messages/stream`, { message: 'Write it up', template_id: 101 });
    // The report travels on the closing event, and only when one was made for the question.
    const end = answer.payloads.map(decrypt).find((e) => e.type === 'chat.end')!;
    expect([...String(end.report_content).matchAll(/^## (.+)$/gm)].map((m) => m[1])).toEqual(['Decisions', 'Action items']);
    const tabs = data<{ tab_id: string; title: string }[]>(await post('/api/v1/records/tabs', { audio_id: audioId }));
    // The report is stored as a summary of the recording, so its id is also the id of the new tab.
    expect(tabs.find((t) => t.tab_id === end.report_id)?.title).toBe('Team meeting');
    expect(data(await post('/api/v1/insight/reports/preview', { report_id: Number(end.report_id) }))).toMatchObject({ content: end.report_content });
  });

  it("keeps feedback on the user's own answer only", async () => {
    const answer = await ask('/api/v1/records/42/messages/stream', { message: 'Q' });
    // The stream's message id is that of the stored answer, not of the question.
    const messageId = Number(decrypt(answer.payloads[0]).message_id);
    const feedback = (status: number, as: Who = 'ada') =>
      put('/api/v1/records/nuvrel/feedback', { chat_type: 'record', message_id: messageId, feedback_status: status, audio_id: '42' }, as);
    expect((await feedback(1)).envelope?.code).toBe(0);
    // Bob sends a different value on purpose: had his write gone through, the history read below
    // would show 0 instead of 1.
    expect((await feedback(0, 'bob')).status).toBe(404);
    const messages = data<{ messages: { message_id: number; feedback_status: number | null }[] }>(await recordHistory(42)).messages;
    expect(messages.find((m) => m.message_id === messageId)?.feedback_status).toBe(1);
    // The question is stored just before its answer, so the id one lower is Ada's own question,
    // which takes no feedback.
    expect((await put('/api/v1/records/nuvrel/feedback', { chat_type: 'record', message_id: messageId - 1, feedback_status: 1 })).status).toBe(404);
  });
});

describe('answer stream switches', () => {
  it('sends the chosen event cut short, so only it fails to decrypt', async () => {
    // The index counts from 0 within one response, so this hits the second event. Its encrypted
    // bytes lose their last three, which leaves a broken cipher block.
    chatStreamsAt(cloud.url).setSwitches({ garbleAt: 1 });
    const { payloads } = await ask('/api/v1/records/42/messages/stream', { message: 'Q' });
    const readable = payloads.map((p) => {
      try {
        return decrypt(p).event_id;
      } catch {
        return null;
      }
    });
    // Event ids are the round and the index. The damaged event still takes up its place, so the
    // one after it is "1-2".
    expect(readable.slice(0, 3)).toEqual(['1-0', null, '1-2']);
  });

  it('answers a retried global answer whole, as a new round', async () => {
    const first = await ask('/api/v1/insight/messages/sse', { message: 'Q' });
    const start = decrypt(first.payloads[0]);
    const retried = await ask(`/api/v1/insight/${String(start.session_id)}/stream/${String(start.message_id)}/retry`, {});
    // The retry rebuilds the answer from its stored extras, giving the same number of events with
    // the round raised from 1 to 2.
    expect(retried.payloads.map((p) => decrypt(p).event_id)).toEqual(first.payloads.map((_, i) => `2-${i}`));
    const foreign = await ask(`/api/v1/insight/${String(start.session_id)}/stream/${String(start.message_id)}/retry`, {}, 'bob');
    // A retry by another user is not an HTTP error: the stream opens normally and carries a single
    // failed event.
    expect(foreign.payloads.map((p) => decrypt(p).error_code)).toEqual(['resume_unavailable']);
  });

  // The two ways an answer is made anew: a global one through its retry address, a recording's
  // through a reconnect with neither message id nor cursor, which picks that recording's latest
  // answer.
  it.each([
    [
      'a global answer retried',
      '/api/v1/insight/messages/sse',
      (start: Record<string, unknown>) => ask(`/api/v1/insight/${String(start.session_id)}/stream/${String(start.message_id)}/retry`, {}),
    ],
    [
      'a recording answer asked again',
      '/api/v1/records/42/messages/stream',
      () => fetch(`${cloud.url}/api/v1/records/42/messages/stream/reconnect`, { headers: { Authorization: tokens.ada } }).then((r) => r.text()),
    ],
  ])('stores %s after a failed first stream as finished', async (_name, path, again) => {
    chatStreamsAt(cloud.url).setSwitches({ failWith: 'Model unavailable' });
    const start = decrypt((await ask(path, { message: 'Q' })).payloads[0]);
    // Reads the status from the history, as a client would. Events carry a session id for global
    // answers alone, so its presence decides which history to ask.
    const status = async () => {
      const history = start.session_id
        ? await post('/api/v1/insight/messages/history', { session_id: Number(start.session_id), page_size: 5 })
        : await recordHistory(42);
      return data<{ messages: { message_id: number; status: number }[] }>(history).messages.find((m) => m.message_id === Number(start.message_id))?.status;
    };
    // Status 2 is failed and 1 is finished; the failure is stored together with the question,
    // before the stream is sent.
    expect(await status()).toBe(2);
    // Setting switches replaces the whole set, so an empty object removes `failWith`. This has to
    // come before the replay, which takes its final status from the switches in force at that
    // moment.
    chatStreamsAt(cloud.url).setSwitches({});
    await again(start);
    expect(await status()).toBe(1);
  });
});
