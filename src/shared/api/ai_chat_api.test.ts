/*
 * Checks AiChatApiImpl without a server: a stub HTTP service gives one fixed answer to each call
 * and records the arguments. A test can thus compare the request that was built with the result
 * read from the answer, and an empty call list proves that an input was refused locally. The
 * stream tests put a byte stream, or something that is not one, in the answer's data and watch the
 * callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { locator } from '../../core/locator';
import { PublicNetworkGuardService } from '../services/public_network_guard_service';
import { createCipheriv } from 'node:crypto';
import { endlessStream } from '../../../testing/endless_stream';
import { maxPendingEventChars } from '../../network/event_stream_decoder';
import { AiChatApiImpl } from './ai_chat_api';

/**
 * AES-128-CBC needs a key and an iv of 16 bytes each; these are 16 single-byte characters. The
 * same pair goes to the API under test, so it can decrypt what block() produces.
 */
const keys = { key: '0123456789abcdef', iv: 'fedcba9876543210' };

// Encrypted apart from the code under test, with Node's own AES.
function block(event: object): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv));
  // Base64 from Node has no line breaks, so the payload stays on one data line, and the blank line
  // after it closes the event.
  return `data: ${Buffer.concat([cipher.update(JSON.stringify(event), 'utf8'), cipher.final()]).toString('base64')}\n\n`;
}

/** An HTTP service that answers every call with `answer` and records the calls. */
function apiAnswering(answer: ApiResponse) {
  const calls: unknown[][] = [];
  const respond = (...args: unknown[]) => {
    calls.push(args);
    return Promise.resolve(answer);
  };
  // All four verbs share one function, so a recorded call holds the path and arguments but not
  // which verb was used.
  const http = { post: respond, put: respond, delete: respond, get: respond } as unknown as HttpService;
  return { api: new AiChatApiImpl(http, keys), calls };
}

describe('AiChatApi REST calls', () => {
  // Keeps services that one test registered or changed in the locator from reaching the next.
  afterEach(() => locator.reset());

  // Success needs an envelope code of 0 and an inner code that is absent or 0. An inner code of
  // "4003", given as text, is read as a number and replaces the envelope's 0.
  it.each([
    ['envelope 0 without inner code', new ApiResponse(0, 'ok', null), true, 0],
    ['inner code given as the text of a non-zero number', new ApiResponse(0, 'ok', { code: '4003' }), false, 4003],
    ['inner code 0', new ApiResponse(0, 'ok', { code: 0 }), true, 0],
    ['envelope failure', new ApiResponse(500, 'bad', null), false, 500],
  ])('feedback: %s', async (_name, answer, success, code) => {
    const { api, calls } = apiAnswering(answer);
    const result = await api.submitNuvrelFeedback({ chatType: 'record', messageId: 12, feedbackStatus: 1, audioId: 7 });
    expect([result.success, result.code]).toEqual([success, code]);
    expect(calls[0]?.slice(0, 2)).toEqual(['/api/v1/records/nuvrel/feedback', { chat_type: 'record', message_id: 12, feedback_status: 1, audio_id: 7 }]);
  });

  it('reads a report preview, truncating a fractional version and refusing a non-text format', async () => {
    // A version of 2.7 is cut to 2 instead of being refused.
    const ok = await apiAnswering(new ApiResponse(0, 'ok', { content: 'R', version: 2.7 })).api.getReportPreview(5);
    expect([ok.success, ok.data?.content, ok.data?.version]).toEqual([true, 'R', 2]);
    // Missing content becomes an empty text and an unreadable version becomes null, whereas the
    // numeric format below fails the whole preview.
    const odd = await apiAnswering(new ApiResponse(0, 'ok', { version: 'x' })).api.getReportPreview(5);
    expect([odd.data?.content, odd.data?.version]).toEqual(['', null]);
    expect((await apiAnswering(new ApiResponse(0, 'ok', { content: 'R', format: 3 })).api.getReportPreview(5)).success).toBe(false);
  });

  it('deletes a recording chat or the whole insight chat by scope', async () => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', null));
    // A recording id limits the deletion to that recording's messages; null addresses the whole
    // insight chat.
    await api.deleteAllChat('a1');
    await api.deleteAllChat(null);
    await api.deleteSessionHistory('9');
    expect(calls.map((c) => c[0])).toEqual(['/api/v1/records/a1/messages', '/api/v1/insight', '/api/v1/insight/sessions/9']);
  });

  it('fails the answer when a line of its stream never ends, stops the transfer and holds no more than the limit', async () => {
    // One complete event comes first, then 64 KiB pieces without a line end, so the pending text
    // grows until the decoder's limit stops it.
    const endless = endlessStream(block({ type: 'chat.delta', delta: 'first' }), 'A'.repeat(64 * 1024));
    const { api } = apiAnswering(new ApiResponse(200, 'OK', endless.stream));
    const messages: unknown[] = [];
    await api.retryAiChatMessage({ sessionId: '3' }, '4', {
      onStreamMessage: (t, c) => messages.push([t, c]),
      onStreamEvent: (_event, apply) => apply(),
    });
    await endless.gaveUp;
    // The event completed before the endless line is still delivered, and the failure is reported
    // once.
    expect(messages).toEqual([
      ['chat.delta', 'first'],
      ['chat.failed', 'ai_chat.answer_unreadable'],
    ]);
    // Each "A" is one byte, so the limit in characters can be compared with bytes. The two extra
    // pieces, 131 072 bytes, allow for data pulled before the transfer stops.
    expect(endless.pulledBytes).toBeLessThan(maxPendingEventChars + 2 * 64 * 1024);
  });

  it('reports a response without a byte stream and opens no reader', async () => {
    const { api } = apiAnswering(new ApiResponse(200, 'OK', 'text'));
    const messages: unknown[] = [];
    const result = await api.retryAiChatMessage({ sessionId: '3' }, '4', { onStreamMessage: (t, c) => messages.push([t, c]), onStreamEvent: () => {} });
    // The HTTP answer itself was good, so the result keeps success and code 200; the missing
    // stream shows as null data and an error message to the callback.
    expect([result.success, result.data, result.code]).toEqual([true, null, 200]);
    expect(messages).toEqual([['error', 'Stream not available']]);
  });

  // Ids given as text are sent as numbers: "42" becomes 42, and "0012" is read in decimal as 12.
  // An empty recording id counts as absent, so the session id decides the path.
  it.each([
    ['a recording id', { audioId: '42', beforeCursor: '17' }, '/api/v1/records/messages/history', { audio_id: 42, page_size: 5, before_cursor: '17' }],
    [
      'a session id in decimal with an empty recording id',
      { audioId: '', sessionId: '0012' },
      '/api/v1/insight/messages/history',
      { session_id: 12, page_size: 5 },
    ],
  ])('pages the history by %s', async (_name, scope, path, body) => {
    // The entry "x" is not an object and is dropped, which leaves the single message 3.
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', { messages: [{ message_id: 3, role: 'user' }, 'x'], next_cursor: '3', has_more: true }));
    const page = await api.getMessageHistory(scope);
    expect(calls[0]?.[0]).toBe(path);
    expect((calls[0]?.[1] as { data: unknown }).data).toEqual(body);
    expect([page.data?.messages.map((m) => m.messageId), page.data?.hasMore, page.data?.nextCursor]).toEqual([[3], true, '3']);
  });

  // A recording id must be numeric here and a session id must not be 0. With neither given, the
  // session error is the one reported.
  it.each([
    [{ audioId: 'rec-1' }, 'invalid audio_id'],
    [{ sessionId: '0' }, 'invalid session_id'],
    [{}, 'invalid session_id'],
  ])('refuses the history of %j without a request', async (scope, message) => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', null));
    const result = await api.getMessageHistory(scope);
    expect([result.success, result.message, calls.length]).toEqual([false, message, 0]);
  });

  it('has no more history without a cursor, even when the server says so', async () => {
    // An empty cursor outweighs has_more: without one the next page could not be asked for.
    const page = await apiAnswering(new ApiResponse(0, 'ok', { has_more: true, next_cursor: '' })).api.getMessageHistory({ sessionId: '4' });
    expect([page.data?.messages, page.data?.hasMore]).toEqual([[], false]);
  });

  it('asks for sessions forty at a time', async () => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', { total_count: 1, total_page: 1, chat_sessions: [{ id: 9 }] }));
    const page = await api.getAiChatSessionHistory(2);
    expect(calls[0]?.slice(0, 2)).toEqual(['/api/v1/insight/sessions', expect.objectContaining({ queryParameters: { page: 2, page_size: 40 } })]);
    expect(page.data?.chatSessions?.[0]?.id).toBe(9);
    // A total_count that is not a number fails the whole page instead of being replaced by a
    // default.
    expect((await apiAnswering(new ApiResponse(0, 'ok', { total_count: 'many' })).api.getAiChatSessionHistory(1)).success).toBe(false);
  });

  // No questions at all is a valid empty answer, and a bare list is accepted like the wrapped one.
  // A list that has entries but none with text is a failure; a blank " " counts as no text.
  it.each([
    ['an empty questions list', { questions: [] }, true, 0],
    ['an object without questions', { other: 1 }, true, 0],
    ['a list of questions', [{ title: 'T', question: 'Q' }], true, 1],
    ['questions that are all without text', [{ title: 'T', question: ' ' }], false, 0],
  ])('reads suggestions from %s', async (_name, data, success, count) => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', data));
    const result = await api.getAiChatRecommendList('');
    expect([result.success, result.data?.questions.length ?? 0]).toEqual([success, count]);
    // The body sits under data in the options argument, and an empty argument to the call adds no
    // field to it.
    expect((calls[0]?.[1] as { data: unknown }).data).toEqual({ language_code: 'en' });
  });

  it('answers no suggestions without a request while the phone is on the recorder hotspot', async () => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', [{ question: 'Q' }]));
    // Must begin before the call. The stub would answer with a question, so the empty success and
    // zero calls prove that the request was skipped.
    PublicNetworkGuardService.instance.beginLocalApSession('test');
    const result = await api.getAiChatRecommendList('7');
    expect([result.success, result.data?.questions, calls.length]).toEqual([true, [], 0]);
  });

  it('commits an export as the chat does and keeps the task fields of a refusal', async () => {
    const { api, calls } = apiAnswering(new ApiResponse(4001, 'busy', { export_task_id: 't9' }));
    const result = await api.commitExportTask(false, '12', 1);
    expect(calls[0]?.slice(0, 2)).toEqual([
      '/api/v1/exports/12',
      expect.objectContaining({ data: { is_transcription: false, target_format: 1 }, showMessage: true }),
    ]);
    // The refusal code 4001 makes the result a failure, yet its data is still parsed, so the
    // caller can use the task id "t9".
    expect([result.success, result.code, result.data?.exportTaskId]).toEqual([false, 4001, 't9']);
  });

  it('reads an export status, and a status of another type as a parse failure', async () => {
    // The key is spelled "precent" in the answer as well as in the result, so changing one alone
    // would lose the progress value.
    const done = await apiAnswering(new ApiResponse(0, 'ok', { id: 't9', status: 2, precent: 100, download_url: 'u' })).api.searchEportStatus('t9');
    expect([done.data?.status, done.data?.precent, done.data?.downloadUrl]).toEqual([2, 100, 'u']);
    // The status must be a number; the text "done" fails the whole answer.
    expect((await apiAnswering(new ApiResponse(0, 'ok', { status: 'done' })).api.searchEportStatus('t9')).success).toBe(false);
  });
});
