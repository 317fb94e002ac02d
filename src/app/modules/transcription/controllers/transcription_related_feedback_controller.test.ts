/*
 * Drives the related feedback controller against a fake API whose requests stay pending until the
 * test answers them, so the state during a request can be checked as well as the state after it.
 * Each call queues an entry, and `answer` settles the oldest one and then awaits the controller
 * call that made it. An empty queue at the end of a test therefore proves that ignored calls sent
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { InsightApi } from '../../../../shared/api/insight_api';
import { ActionNudgeFeedback as F } from '../../../../shared/models/action_nudge';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionRelatedFeedbackController } from './transcription_related_feedback_controller';

/** An insights API whose answers the test hands out one by one. */
function fakeApi() {
  // Shared by both fake methods, so reads and submits stand in one queue in the order they were
  // made.
  const waiting: Array<{ kind: string; id: string; resolve: (r: ApiResult<F>) => void }> = [];
  const api = {
    fetchRelatedContextFeedback: (id: string) => new Promise<ApiResult<F>>((resolve) => waiting.push({ kind: 'fetch', id, resolve })),
    submitRelatedContextFeedback: (id: string, answer: F) =>
      new Promise<ApiResult<F>>((resolve) => waiting.push({ kind: `submit ${answer.name}`, id, resolve })),
  } as unknown as InsightApi;
  /** Hands out the oldest answer and waits for the call it answers to finish with it. */
  const answer = async (result: ApiResult<F>, call: Promise<void>) => {
    // A test that answers more requests than were made fails here, because `shift` gives undefined
    // on an empty queue.
    waiting.shift()!.resolve(result);
    await call;
  };
  return { api, waiting, answer };
}

describe('TranscriptionRelatedFeedbackController', () => {
  it('reads the stored answer, takes one answer, and after a refused one retries the read', async () => {
    const { api, waiting, answer } = fakeApi();
    const c = new TranscriptionRelatedFeedbackController(() => api);
    const loading = c.load('rec');
    expect([c.busy, c.canSubmit]).toEqual([true, false]);
    await answer(ApiResult.success(F.unrated), loading);
    expect([c.feedback, c.canSubmit]).toEqual([F.unrated, true]);
    // Nothing else is sent for another recording or an answer that is no answer.
    await c.submit('other', F.helpful);
    await c.submit('rec', F.unrated);
    const helpful = c.submit('rec', F.helpful);
    // The chosen answer shows at once, while its request is still pending.
    expect(c.feedback).toBe(F.helpful);
    // Ignored because the first answer is still in flight. Had it been sent, its entry would
    // remain in the queue and fail the last check.
    void c.submit('rec', F.notRelevant);
    await answer(ApiResult.failure({ code: 500 }), helpful);
    // The refused answer is rolled back to `unrated`, yet submitting stays closed until a retry
    // has read the stored value.
    expect([c.feedback, c.failed, c.canSubmit]).toEqual([F.unrated, true, false]);
    const retrying = c.retry('rec');
    await answer(ApiResult.success(F.unrated), retrying);
    expect([c.failed, c.canSubmit]).toEqual([false, true]);
    expect(waiting).toEqual([]);
  });

  it('drops a reply for the recording it held before, and every reply after it was disposed', async () => {
    const { api, answer, waiting } = fakeApi();
    const c = new TranscriptionRelatedFeedbackController(() => api);
    const first = c.load('first');
    // Loaded while the first read is still pending: both requests go out, but only the second may
    // fill the controller.
    const second = c.load('second');
    expect(waiting.map((w) => w.id)).toEqual(['first', 'second']);
    await answer(ApiResult.success(F.helpful), first);
    expect(c.feedback).toBeNull();
    await answer(ApiResult.success(F.notRelevant), second);
    expect(c.feedback).toBe(F.notRelevant);
    c.dispose();
    // Not awaited, as a disposed controller returns before it sends anything.
    void c.load('third');
    expect(waiting).toEqual([]);
  });
});
