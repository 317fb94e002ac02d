/*
 * Checks RecordTopicsApi without a network, through a fake HTTP service that lives in the shared
 * locator. A test calls installHttp with the answer it wants, calls the API, then inspects the
 * returned ApiResult or the list of recorded requests. Because the locator is shared, a hook
 * removes the service after each test, and one test relies on it being absent. The cases cover
 * local argument checks, the moment at which errors surface, and how malformed answers become
 * failed results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { ArgumentError } from '../../core/argument_error';
import { locator } from '../../core/locator';
import { FormatError } from '../../core/json_read';
import { RecordTopicsApi } from './record_topics_api';

interface Sent {
  path: string;
  body: unknown;
  headers: Record<string, string> | undefined;
}

/** Puts an HTTP service in the locator that records each POST and answers it with `answer`. */
function installHttp(answer: ApiResponse = new ApiResponse(0, 'success', {}, 'trace-1')): Sent[] {
  // The same array is returned and later appended to, so a test may take it before calling the API
  // and read it afterwards.
  const sent: Sent[] = [];
  const http = {
    post: (path: string, flags: { data?: unknown; options?: { headers?: Record<string, string> } } = {}) => {
      sent.push({ path, body: flags.data, headers: flags.options?.headers });
      return Promise.resolve(answer);
    },
  };
  // Only `post` exists on the fake, so the cast holds as long as the API makes no other kind of
  // call.
  locator.put(HttpService, http as unknown as HttpService);
  return sent;
}

const api = new RecordTopicsApi();
const labels = (n: number) => Array.from({ length: n }, (_, i) => `label${i}`);

describe('RecordTopicsApi', () => {
  afterEach(() => locator.delete(HttpService));

  it('checks topic ids, labels and statuses before sending anything', async () => {
    const sent = installHttp();
    // summaries is async, so a failed check arrives as a rejection; generateSummary and feedback
    // below are not, so their checks throw at the call and need a wrapping function.
    await expect(api.summaries('9', 0, ['a'])).rejects.toThrow(new FormatError('topic_id'));
    await expect(api.summaries('9', 1, labels(21))).rejects.toBeInstanceOf(ArgumentError);
    await expect(api.summaries('9', 1, ['summary', 'transcription'])).rejects.toMatchObject({ invalidValue: ['summary', 'transcription'] });
    expect(() => api.generateSummary('9', 0, 1)).toThrow(new FormatError('topic_id'));
    expect(() => api.feedback('9', 0, 1)).toThrow(new FormatError('topic_id'));
    expect(() => api.feedback('9', 1, 2)).toThrow(ArgumentError);
    expect(sent).toEqual([]);
    // Twenty labels is the largest accepted query; the 21 above were refused.
    await api.summaries('9', 1, labels(20));
    expect(sent.map((s) => s.body)).toEqual([{ audio_id: '9', topic_id: 1, labels: labels(20) }]);
  });

  it('before the HTTP service is up, get rejects and generate throws at the call', async () => {
    await expect(api.get('9')).rejects.toThrow(/HttpService/);
    expect(() => api.generate('9')).toThrow(/HttpService/);
  });

  it('feedback sends the key only when given', async () => {
    const sent = installHttp();
    await api.feedback('9', 2, 1, 'key-1');
    await api.feedback('9', 2, 0);
    expect(sent.map((s) => s.headers?.['Idempotency-Key'])).toEqual(['key-1', undefined]);
    expect(sent[1].body).toEqual({ audio_id: '9', target: 'topic', topic_id: 2, feedback_status: 0 });
  });

  it('generate answered with a refusal keeps its code, message and trace id, with no error object', async () => {
    installHttp(new ApiResponse(10004, 'Busy', {}, 'trace-9'));
    const result = await api.generate('9');
    expect([result.success, result.code, result.message, result.traceId, result.error]).toEqual([false, 10004, 'Busy', 'trace-9', null]);
  });

  it.each([
    ['a list for topics', () => api.get('9'), [1]],
    ['a map for summaries', () => api.summaries('9', 1, ['a']), { id: 1 }],
    ['a non-map summary', () => api.summaries('9', 1, ['a']), [{ id: 1 }, 'x']],
  ])('%s is a parse failure', async (_, call, data) => {
    installHttp(new ApiResponse(0, 'success', data));
    expect((await call()).success).toBe(false);
  });

  it('reads topics from a map', async () => {
    const topic = { topic_id: 1, title: 'T', excerpts: [{ start_line_index: 0, end_line_index: 2 }], tabs: [] };
    installHttp(new ApiResponse(0, 'success', { topic_status: 1, topics: [topic] }));
    const result = await api.get('9');
    expect([result.data?.topicStatus, result.data?.topics?.[0].title]).toEqual([1, 'T']);
  });
});
