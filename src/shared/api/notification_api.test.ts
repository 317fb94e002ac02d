import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { CancelToken, HttpService } from '../../network/http_service';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';
import { endlessStream } from '../../../testing/endless_stream';
import { maxPendingEventChars } from '../../network/event_stream_decoder';
import { NotificationApiImpl } from './notification_api';

const bytes = (text: string) => new TextEncoder().encode(text);
const block = (json: object) => `event: message\ndata: ${JSON.stringify(json)}\n\n`;

/** A byte stream that hands out `chunks` then ends, or fails with `failWith` after them. */
function streamOf(chunks: readonly Uint8Array[], failWith?: Error): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]);
      else if (failWith) controller.error(failWith);
      else controller.close();
    },
  });
}

/** Opens the stream over `answer` and resolves with every message once the on-done callback runs. */
async function readAll(answer: ApiResponse) {
  const get = vi.fn(async (_path: string, _options: unknown) => answer);
  const api = new NotificationApiImpl({ get } as unknown as HttpService);
  const messages: PushMessage[] = [];
  let opened = false;
  await new Promise<void>((resolve) => {
    void api.openSseConnection(null, resolve, (m) => messages.push(m)).then((o) => (opened = o));
  });
  return { messages, opened, get };
}

const ok = (chunks: readonly Uint8Array[], failWith?: Error) => new ApiResponse(200, 'OK', streamOf(chunks, failWith));

describe('NotificationApi server-event stream', () => {
  afterEach(() => vi.restoreAllMocks());

  it('decodes a multibyte title cut at every byte of its event, delivered once', async () => {
    const whole = bytes(block({ msgId: 'm1', title: '录音已转写完成' }));
    for (let cut = 1; cut < whole.length; cut++) {
      const { messages } = await readAll(ok([whole.slice(0, cut), whole.slice(cut)]));
      expect(
        messages.map((m) => m.title),
        `cut at ${cut}`,
      ).toEqual(['录音已转写完成']);
    }
  });

  it('reads blocks the way the stream format gives them', async () => {
    const cases: { name: string; chunks: string[]; titles: string[] }[] = [
      { name: 'two events in one chunk, in order', chunks: [block({ title: 'a' }) + block({ title: 'b' })], titles: ['a', 'b'] },
      { name: 'one event over three chunks', chunks: ['event: mess', 'age\ndata: {"title":"x"}\n', '\n'], titles: ['x'] },
      { name: 'two data lines joined by a line feed', chunks: ['event: message\ndata: {"title":\ndata: "two lines"}\n\n'], titles: ['two lines'] },
      {
        name: 'another event name, no event line, empty data',
        chunks: ['event: ping\ndata: {"title":"p"}\n\ndata: {"title":"q"}\n\nevent: message\ndata:\n\n'],
        titles: [],
      },
      { name: 'comments, id and retry lines', chunks: [': hi\nid: 7\nretry: 10\nevent: message\r\ndata: {"title":"c"}\r\n\n'], titles: ['c'] },
      {
        name: 'lines ended by CR LF, cut inside a pair',
        chunks: ['event: message\r\ndata: {"title":"a"}\r\n\r', '\nevent: message\r\ndata: {"title":"b"}\r\n\r\n'],
        titles: ['a', 'b'],
      },
      {
        name: 'lines ended by CR alone',
        chunks: ['event: message\rdata: {"title":"a"}\r\revent: message\rdata: {"title":"b"}\r\r: ping\r'],
        titles: ['a', 'b'],
      },
      {
        name: 'bad JSON and a non-object skip only that event',
        chunks: ['event: message\ndata: {oops\n\nevent: message\ndata: [1]\n\n' + block({ title: 'after' })],
        titles: ['after'],
      },
    ];
    const error = vi.spyOn(LoggerUtils, 'e');
    for (const c of cases) {
      const { messages } = await readAll(ok(c.chunks.map(bytes)));
      expect(
        messages.map((m) => m.title),
        c.name,
      ).toEqual(c.titles);
    }
    expect(error.mock.calls.filter(([m]) => String(m).startsWith('Parse SSE message failed: '))).toHaveLength(2);
  });

  it('asks for an event stream and reports a stream error then the end', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const { messages, opened, get } = await readAll(ok([bytes(block({ title: 'a' }))], new Error('reset')));
    expect([opened, messages.map((m) => m.title)]).toEqual([true, ['a']]);
    expect(get.mock.calls[0]).toMatchObject([
      '/api/v1/notification/sse',
      { options: { headers: { Accept: 'text/event-stream' }, responseType: 'stream', sendTimeoutMs: 30_000 } },
    ]);
    expect(warn.mock.calls.map(([m]) => m)).toEqual(['SSE stream error: Error: reset']);
  });

  it.each([
    ['a line that never ends', 'x'.repeat(64 * 1024)],
    ['an event whose blank line never comes', `data: ${'x'.repeat(1017)}\n`.repeat(64)],
  ])('ends a stream with %s once it outgrows the limit, after the events before it, and reads no further', async (_name, repeated) => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const endless = endlessStream(block({ title: 'before' }), repeated);
    const { messages } = await readAll(new ApiResponse(200, 'OK', endless.stream));
    await endless.gaveUp;
    expect(messages.map((m) => m.title)).toEqual(['before']);
    expect(warn.mock.calls.map(([m]) => m)).toEqual([expect.stringContaining('EventStreamOverflowError')]);
    expect(endless.pulledBytes).toBeLessThan(maxPendingEventChars + 2 * 64 * 1024);
  });

  it('counts an answer that is not a 200 "OK" with a stream as a failed handshake', async () => {
    const cases: [ApiResponse, boolean][] = [
      [new ApiResponse(200, 'ok', streamOf([])), true],
      [new ApiResponse(200, '', streamOf([])), false],
      [new ApiResponse(200, 'OK', 'not a stream'), false],
      [new ApiResponse(401, 'Unauthorized', null), false],
      // What the public-network guard answers with when it refuses the request.
      [new ApiResponse(-1, 'Public network access is blocked', null), false],
    ];
    for (const [answer, expected] of cases) {
      const warn = vi.spyOn(LoggerUtils, 'w');
      const { opened } = await readAll(answer);
      expect(opened, `${answer.code} ${answer.msg}`).toBe(expected);
      if (!expected) expect(warn).toHaveBeenCalledWith(`SSE connection failed: ${answer.code} ${answer.msg}`, { tag: 'NotificationApi' });
      warn.mockRestore();
    }
  });

  it('closes the previous stream when a new one opens, without its on-done callback', async () => {
    let release: (() => void) | null = null;
    const held = new ReadableStream<Uint8Array>({ pull: () => new Promise<void>((r) => (release = r)) });
    const get = vi.fn(async () => new ApiResponse(200, 'OK', held));
    const api = new NotificationApiImpl({ get } as unknown as HttpService);
    const firstDone = vi.fn();
    expect(await api.openSseConnection(null, firstDone, () => undefined)).toBe(true);
    const token = (get.mock.calls[0] as unknown[] | undefined)?.[1] as { cancelToken: { isCancelled: boolean } };
    get.mockResolvedValueOnce(new ApiResponse(-1, 'Network error', null));
    await api.openSseConnection(
      null,
      () => undefined,
      () => undefined,
    );
    (release as (() => void) | null)?.();
    expect([token.cancelToken.isCancelled, firstDone.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('NotificationApi token registration', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'code 0 without data',
      new ApiResponse(0, 'ok', {}),
      { success: true, message: 'ok' },
      'Register token response is empty: path=/api/v1/notification/dispatcher/token/register, code=0, msg=ok',
    ],
    [
      'a refusal without a message',
      new ApiResponse(4001, '', null),
      { success: false, code: 4001, message: 'Register token failed' },
      'Register token failed: path=/api/v1/notification/dispatcher/token/register, code=4001, msg=',
    ],
    ['code 0 with data', new ApiResponse(0, 'done', { id: 1 }), { success: true, code: 0, message: 'done' }, null],
  ])('answers %s', async (_name, answer, expected, warning) => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const post = vi.fn(async (_path: string, _options: { data?: unknown; options?: unknown }) => answer);
    const api = new NotificationApiImpl({ post } as unknown as HttpService);
    expect(await api.registerToken('ios', 'd1', 'tok')).toMatchObject(expected);
    expect(post.mock.calls[0]?.[1]).toMatchObject({
      data: { token: 'tok', device_id: 'd1', client_type: 'android' },
      options: { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
    });
    expect(warn.mock.calls.map(([m]) => m)).toEqual(warning === null ? [] : [warning]);
  });
});

describe('NotificationApi timing', () => {
  const fake = new FakeClock(0);
  let previous: Clock;
  beforeEach(() => {
    previous = useClock(fake);
  });
  afterEach(() => {
    useClock(previous);
    vi.restoreAllMocks();
  });

  it('ends a stream after a minute without a chunk, each chunk restarting the wait', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const quiet = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const api = new NotificationApiImpl({ get: async () => new ApiResponse(200, 'OK', quiet) } as unknown as HttpService);
    const done = vi.fn();
    expect(await api.openSseConnection(null, done, () => undefined)).toBe(true);
    await fake.advance(59_999);
    controller.enqueue(bytes(': keep-alive\n\n'));
    await fake.advance(59_999);
    expect(done).not.toHaveBeenCalled();
    await fake.advance(1);
    expect([done.mock.calls.length, warn.mock.calls.map(([m]) => m), fake.pendingTimers]).toEqual([1, ['SSE stream error: Error: no data for 60000 ms'], 0]);
  });

  it('gives up a handshake that has not answered in 30 s', async () => {
    const get = vi.fn(
      (_path: string, options: { cancelToken: CancelToken }) =>
        new Promise<ApiResponse>((resolve) => options.cancelToken.signal.addEventListener('abort', () => resolve(new ApiResponse(-1, 'cancelled', null)))),
    );
    const api = new NotificationApiImpl({ get } as unknown as HttpService);
    const done = vi.fn();
    const opening = api.openSseConnection(null, done, () => undefined);
    await fake.advance(30_000);
    expect([await opening, done.mock.calls.length, fake.pendingTimers]).toEqual([false, 1, 0]);
  });
});
