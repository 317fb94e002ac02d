import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { AiChatApiImpl } from './ai_chat_api';

const keys = { key: '0123456789abcdef', iv: 'fedcba9876543210' };

/** An HTTP service that answers every call with `answer` and records the calls. */
function apiAnswering(answer: ApiResponse) {
  const calls: unknown[][] = [];
  const respond = (...args: unknown[]) => {
    calls.push(args);
    return Promise.resolve(answer);
  };
  const http = { post: respond, put: respond, delete: respond, get: respond } as unknown as HttpService;
  return { api: new AiChatApiImpl(http, keys), calls };
}

describe('AiChatApi REST calls', () => {
  it.each([
    ['envelope 0 without inner code', new ApiResponse(0, 'ok', null), true, 0],
    ['inner code given as the text of a non-zero number', new ApiResponse(0, 'ok', { code: '4003' }), false, 4003],
    ['inner code 0', new ApiResponse(0, 'ok', { code: 0 }), true, 0],
    ['envelope failure', new ApiResponse(500, 'bad', null), false, 500],
  ])('feedback: %s', async (_name, answer, success, code) => {
    const { api, calls } = apiAnswering(answer);
    const result = await api.submitNuvrelFeedback({ chatType: 'record', messageId: 12, feedbackStatus: 1, audioId: 'a1' });
    expect([result.success, result.code]).toEqual([success, code]);
    expect(calls[0]?.slice(0, 2)).toEqual(['/api/v1/records/nuvrel/feedback', { chat_type: 'record', message_id: 12, feedback_status: 1, audio_id: 'a1' }]);
  });

  it('reads a report preview, truncating a fractional version and refusing a non-text format', async () => {
    const ok = await apiAnswering(new ApiResponse(0, 'ok', { content: 'R', version: 2.7 })).api.getReportPreview(5);
    expect([ok.success, ok.data?.content, ok.data?.version]).toEqual([true, 'R', 2]);
    const odd = await apiAnswering(new ApiResponse(0, 'ok', { version: 'x' })).api.getReportPreview(5);
    expect([odd.data?.content, odd.data?.version]).toEqual(['', null]);
    expect((await apiAnswering(new ApiResponse(0, 'ok', { content: 'R', format: 3 })).api.getReportPreview(5)).success).toBe(false);
  });

  it('deletes a recording chat or the whole insight chat by scope', async () => {
    const { api, calls } = apiAnswering(new ApiResponse(0, 'ok', null));
    await api.deleteAllChat('a1');
    await api.deleteAllChat(null);
    await api.deleteSessionHistory('9');
    expect(calls.map((c) => c[0])).toEqual(['/api/v1/records/a1/messages', '/api/v1/insight', '/api/v1/insight/sessions/9']);
  });

  it('reports a response without a byte stream and opens no reader', async () => {
    const { api } = apiAnswering(new ApiResponse(200, 'OK', 'text'));
    const messages: unknown[] = [];
    const result = await api.retryAiChatMessage({ sessionId: '3' }, '4', { onStreamMessage: (t, c) => messages.push([t, c]), onStreamEvent: () => {} });
    expect([result.success, result.data, result.code]).toEqual([true, null, 200]);
    expect(messages).toEqual([['error', 'Stream not available']]);
  });
});
