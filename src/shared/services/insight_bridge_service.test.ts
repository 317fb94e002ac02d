/*
 * Feeds raw JSON requests to the bridge and fake API clients to the report context, then compares
 * the codes and states that come back. On the bridge side, `request` builds a message, `bridge`
 * wraps mock callbacks in a new service, and `codeOf` boils the answer down to one comparable
 * word. On the context side, `serve` registers a paged history in the shared locator, and
 * `failureOf` turns a rejection into its code. Calls that must overlap are held open with
 * `deferred`, so the order of events is fixed by the test and not by timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../network/api_result';
import { InsightApi } from '../api/insight_api';
import { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import { ActionNudgeHistoryPage, ActionNudgeItem } from '../models/action_nudge';
import { type InsightBridgeException, InsightBridgeService, InsightReportContextService } from './insight_bridge_service';

/**
 * `extra` is spread last so that it can replace the envelope's own fields: `{ v: 2 }` overrides
 * the `v: 1` before it.
 */
const request = (id: string, method: string, params: unknown = {}, extra: object = {}) =>
  JSON.stringify({ v: 1, type: 'request', id, method, params, ...extra });

/**
 * A promise settled by hand, to hold a callback in mid-call. The executor runs synchronously, so
 * `resolve` is assigned before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each call makes a new service, so ids seen in one case do not count as repeats in the next. The
 * callbacks are returned too, for checks on how they were called.
 */
function bridge(overrides: Partial<ConstructorParameters<typeof InsightBridgeService>[0]> = {}) {
  const callbacks = {
    getState: vi.fn(async () => ({ feedback: null, capabilities: [] })),
    setFeedback: vi.fn(async (value: string) => value),
    openAudio: vi.fn(async () => {}),
    isCurrent: vi.fn(() => true),
    ...overrides,
  };
  return { callbacks, service: new InsightBridgeService(callbacks) };
}

/**
 * Keeps "no answer" apart from success: a null response stays null, a refusal gives its code, and
 * a response without an error gives 'ok'.
 */
const codeOf = (response: unknown) => (response as { error?: { code: string } } | null)?.error?.code ?? (response === null ? null : 'ok');

describe('the insight report bridge', () => {
  // The null rows are messages without a usable id, which leaves nothing to address an answer to.
  // The others carry an id and get a code. Version '1' fails the integer check and is
  // INVALID_PARAMS, while 2 is an integer and gets as far as UNSUPPORTED_VERSION.
  it.each([
    ['state', request('a', 'insight.getState'), 'ok'],
    ['version as text', request('a', 'insight.getState', {}, { v: '1' }), 'INVALID_PARAMS'],
    ['version 2', request('a', 'insight.getState', {}, { v: 2 }), 'UNSUPPORTED_VERSION'],
    ['not a request', request('a', 'insight.getState', {}, { type: 'event' }), 'INVALID_PARAMS'],
    ['params not an object', request('a', 'insight.getState', []), 'INVALID_PARAMS'],
    ['blank method', request('a', ' '), 'INVALID_PARAMS'],
    ['the old method name', request('a', 'report.getState'), 'UNKNOWN_METHOD'],
    ['feedback like', request('a', 'insight.setFeedback', { value: 'like' }), 'ok'],
    ['feedback Like', request('a', 'insight.setFeedback', { value: 'Like' }), 'INVALID_PARAMS'],
    ['the old feedback key', request('a', 'insight.setFeedback', { feedback: 'like' }), 'INVALID_PARAMS'],
    ['position 0', request('a', 'audio.open', { audioId: '12', positionMs: 0 }), 'ok'],
    ['position null', request('a', 'audio.open', { audioId: '12', positionMs: null }), 'ok'],
    ['position -1', request('a', 'audio.open', { audioId: '12', positionMs: -1 }), 'INVALID_PARAMS'],
    ['position 1.5', request('a', 'audio.open', { audioId: '12', positionMs: 1.5 }), 'INVALID_PARAMS'],
    ['a number id', request('a', 'audio.open', { audioId: 12 }), 'INVALID_PARAMS'],
    ['a blank id', request('a', 'audio.open', { audioId: '  ' }), 'INVALID_PARAMS'],
    ['not JSON', '{', null],
    ['not an object', '[1]', null],
    ['a blank request id', request(' ', 'insight.getState'), null],
  ])('%s → %s', async (_label, message, expected) => {
    expect(codeOf(await bridge().service.handle(message))).toBe(expected);
  });

  it('answers each id once, whatever the first outcome; " a" is not "a"', async () => {
    const { service, callbacks } = bridge();
    // Refused for its version, yet the id is already used up, so the valid request after it gets
    // no answer.
    expect(codeOf(await service.handle(request('a', 'insight.getState', {}, { v: 2 })))).toBe('UNSUPPORTED_VERSION');
    expect(await service.handle(request('a', 'insight.getState'))).toBeNull();
    // Ids are compared and echoed untrimmed, so ' a' is new here and comes back with its blank.
    expect(await service.handle(request(' a', 'audio.open', { audioId: '7', positionMs: 250 }))).toEqual({
      v: 1,
      type: 'response',
      id: ' a',
      ok: true,
      result: { opened: true },
    });
    expect(callbacks.openAudio).toHaveBeenCalledWith('7', 250);
  });

  it('runs one audio opening at a time and keeps the flag until the first ends; other failures are INTERNAL_ERROR', async () => {
    const gate = deferred();
    const { service } = bridge({ openAudio: vi.fn(() => gate.promise) });
    // Not awaited: `handle` runs synchronously as far as the `openAudio` call, so the flag is
    // already set when the second request arrives. That one needs an id of its own, or it would be
    // dropped as a repeat.
    const first = service.handle(request('1', 'audio.open', { audioId: '7' }));
    expect(codeOf(await service.handle(request('2', 'audio.open', { audioId: '7' })))).toBe('UNAVAILABLE');
    expect(service.audioOpenInFlight).toBe(true);
    gate.resolve();
    expect(codeOf(await first)).toBe('ok');
    expect(service.audioOpenInFlight).toBe(false);
    const broken = bridge({ getState: vi.fn(async () => Promise.reject(new Error('boom'))) }).service;
    expect(codeOf(await broken.handle(request('1', 'insight.getState')))).toBe('INTERNAL_ERROR');
  });

  it('a page that closed while a call ran gets no answer, and after dispose nothing is answered', async () => {
    const gate = deferred<string>();
    let live = true;
    const { service } = bridge({ setFeedback: vi.fn(() => gate.promise), isCurrent: () => live });
    const running = service.handle(request('1', 'insight.setFeedback', { value: 'dislike' }));
    // Changed after the request passed the check on entry, so it is the check after the callback
    // that drops the answer.
    live = false;
    gate.resolve('dislike');
    expect(await running).toBeNull();
    // Current again and with an unused id below, so only `dispose` can account for the null.
    live = true;
    service.dispose();
    expect(await service.handle(request('2', 'insight.getState'))).toBeNull();
  });

  it('the response script reaches only the document it names', () => {
    const script = InsightBridgeService.responseScript({ id: '</script>' }, 'doc-1');
    const deliver = (documentId: string) => {
      const received: unknown[] = [];
      // Passes a plain object as `window`, so the script runs without a browser.
      new Function('window', script)({ __tavlinoInsightDocument: documentId, TavlinoBridgeReceiver: { receive: (r: unknown) => received.push(r) } });
      return received;
    };
    expect([deliver('doc-1'), deliver('doc-2')]).toEqual([[{ id: '</script>' }], []]);
  });
});

describe('the insight report context', () => {
  // A client left registered would be found by the next test; the last one depends on there being
  // no `TranscriptionApi`.
  afterEach(() => locator.reset());

  const nudge = (id: number, payload: Record<string, unknown>, action = 'show_report') => ({ id, action, title: 't', payload });
  // The item the report was opened from: id 5, report 9. The histories below match it or differ in
  // one respect.
  const insight = ActionNudgeItem.fromJson(nudge(5, { report_id: 9, source_audio_ids: ['12', '13'] }));

  // Pages count from 1, so `pages[0]` answers page 1. `total_page` is the list's length, which is
  // what ends the search.
  function serve(pages: object[][]) {
    const history = vi.fn(async (_language: string | null, page: number) =>
      ApiResult.success(ActionNudgeHistoryPage.fromJson({ action_nudges: pages[page - 1] ?? [], total_count: 0, total_page: pages.length })),
    );
    locator.put(InsightApi, { getActionNudgeHistory: history } as unknown as InsightApi);
    return history;
  }

  // Uses the two-argument `then`, so a fulfilled promise reads 'ok' and a rejected one gives its
  // code.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: InsightBridgeException) => error.code,
    );

  it('reads the confirmed state once for callers at the same time, and saves feedback against the first source', async () => {
    // The insight sits on page 2, so one load makes two calls; two separate loads would make four.
    // A `feedback_status` of null counts as confirmed without feedback, unlike a missing key,
    // which is refused below.
    const history = serve([[nudge(4, {})], [nudge(5, { report_id: 9, source_audio_ids: ['12', '13'], feedback_status: null })]]);
    const submit = vi.fn(async () => ApiResult.success(undefined));
    locator.put(TranscriptionApi, { submitRecordFeedback: submit } as unknown as TranscriptionApi);
    const context = new InsightReportContextService(insight, () => true);
    const [a, b] = await Promise.all([context.getState(), context.getState()]);
    expect([a, b]).toEqual([{ feedback: null, capabilities: ['audio.open', 'insight.setFeedback'] }, a]);
    expect(history.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(await context.setFeedback('like')).toBe('like');
    // Source '12' comes first in the list, 1 means like, and the numeric report id 9 is sent as
    // text. The UUID is new for each call, so only its form is checked.
    expect(submit).toHaveBeenCalledWith('12', 'report', 1, '9', expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect((await context.getState()).feedback).toBe('like');
    expect(await failureOf(context.validateAudio('99'))).toBe('FORBIDDEN');
    expect(await failureOf(context.validateAudio('13'))).toBe('ok');
  });

  // The last column is the number of pages read. An entry with the right id but the wrong content
  // ends the search on page 1, although a second page exists; only a missing id is looked for to
  // the end.
  it.each([
    ['on no page', [[nudge(4, {})], [nudge(3, {})]], 'NOT_FOUND', 2],
    ['with another report id', [[nudge(5, { report_id: 8, feedback_status: 1 })], [nudge(6, {})]], 'UNAVAILABLE', 1],
    ['with another action', [[nudge(5, { report_id: 9, feedback_status: 1 }, 'show_takeaway')], [nudge(6, {})]], 'UNAVAILABLE', 1],
    ['without a readable feedback status', [[nudge(5, { report_id: 9 })], [nudge(6, {})]], 'UNAVAILABLE', 1],
  ])('an insight %s ends %s after %i pages', async (_label, pages, code, read) => {
    const history = serve(pages);
    const context = new InsightReportContextService(insight, () => true);
    expect(await failureOf(context.getState())).toBe(code);
    expect(history).toHaveBeenCalledTimes(read);
  });

  it('without a source or the transcription client, feedback is unavailable and not offered', async () => {
    serve([[nudge(5, { report_id: 9, source_audio_ids: ['12'], feedback_status: 0 })]]);
    // The source allows `audio.open`, but with no transcription client registered feedback is
    // neither offered nor accepted. Status 0 reads as 'dislike'.
    const context = new InsightReportContextService(insight, () => true);
    expect(await context.getState()).toEqual({ feedback: 'dislike', capabilities: ['audio.open'] });
    expect(await failureOf(context.setFeedback('like'))).toBe('UNAVAILABLE');
  });
});
