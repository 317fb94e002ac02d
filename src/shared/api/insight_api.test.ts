/*
 * Checks the insight client against a local cloud and against canned answers. The cloud tests
 * cover what is really sent: an omitted language, a fresh idempotency key for each submit, and
 * feedback that can be read back. The canned tests cover arguments refused before any request, how
 * the shape of the data selects the hidden or the list form, and feedback answers that concern
 * another target or carry an unknown status.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { ArgumentError } from '../../core/argument_error';
import { ActionNudgeFeedback } from '../models/action_nudge';
import { ActionNudgeFetchHidden, ActionNudgeFetchList, InsightApiImpl } from './insight_api';
import { ErrorType } from '../../network/error_type';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/** An HTTP service that answers every POST with `answer` and keeps what was asked. */
function answering(answer: ApiResponse) {
  // The spy is returned with the client so that a test can assert that nothing was sent. Only
  // `post` exists on the fake, which suffices because the client makes no other kind of call.
  const post = vi.fn(async (_path: string, _options: { data?: unknown; options?: { headers?: Record<string, string> } }) => answer);
  return { api: new InsightApiImpl({ post } as unknown as HttpService), post };
}

describe('InsightApi', () => {
  const local = useSignedInCloud([ada]);

  describe('against the local cloud', () => {
    let api: InsightApiImpl;
    // Signs in before each test, and builds the client on the shared HTTP service that holds the
    // session.
    beforeEach(async () => {
      await signInAs(ada);
      api = new InsightApiImpl();
    });

    it('no nudges is the hidden form; an empty language sends an empty body', async () => {
      const result = await api.fetchActionNudge('');
      expect([result.success, result.data]).toEqual([true, new ActionNudgeFetchHidden()]);
      // The empty language is turned into null and then left out, so the server receives an empty
      // object and not an empty `language_code`.
      expect(local.run.cloud.control.requestsTo('/api/v1/insights/action_nudge/fetch')[0].body).toEqual({});
    });

    it('submits related-context feedback with a fresh Idempotency-Key each time and reads it back', async () => {
      // Nothing has been submitted for this recording yet, and that reads as unrated, not as a
      // failure.
      expect((await api.fetchRelatedContextFeedback('rec-1')).data).toBe(ActionNudgeFeedback.unrated);
      expect((await api.submitRelatedContextFeedback('rec-1', ActionNudgeFeedback.helpful)).data).toBe(ActionNudgeFeedback.helpful);
      expect((await api.submitRelatedContextFeedback('rec-1', ActionNudgeFeedback.notRelevant)).data).toBe(ActionNudgeFeedback.notRelevant);
      // The second submit replaced the first: the latest rating is what is stored.
      expect((await api.fetchRelatedContextFeedback('rec-1')).data).toBe(ActionNudgeFeedback.notRelevant);
      const submits = local.run.cloud.control.requestsTo('/api/v1/insights/feedback/submit');
      const keys = submits.map((r) => r.headers['idempotency-key']);
      // Two submits must give two distinct keys. A reused key could make the server take the
      // changed rating for a repeat of the first.
      expect(new Set(keys).size).toBe(2);
      // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(keys.every((k) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(String(k)))).toBe(true);
      // "Helpful" travels as 1, and the empty `extra` object is still sent, although null values
      // are left out of bodies.
      expect(submits[0].body).toEqual({ target_type: 'related_context', target_id: 'rec-1', feedback_status: 1, extra: {} });
    });

    it('another user\u2019s or an unknown nudge cannot be clicked or rated', async () => {
      expect((await api.clickActionNudge(1)).success).toBe(false);
      expect((await api.submitActionNudgeFeedback(1, ActionNudgeFeedback.helpful)).success).toBe(false);
    });
  });

  describe('local refusals and odd answers', () => {
    it('unrated feedback and a page below 1 fail before any request', async () => {
      const { api, post } = answering(new ApiResponse(0, '', {}));
      // The method returns a promise, so the refusal arrives as a rejection and not as a
      // synchronous throw.
      await expect(api.submitActionNudgeFeedback(3, ActionNudgeFeedback.unrated)).rejects.toMatchObject({
        argumentName: 'feedback',
        invalidValue: ActionNudgeFeedback.unrated,
      });
      await expect(api.getActionNudgeHistory('en', 0)).rejects.toThrow(new ArgumentError('page', 0, 'page and page_size must be greater than 0'));
      // Covers both refusals above, since they share this one spy.
      expect(post).not.toHaveBeenCalled();
    });

    // The last row matters most: a non-empty map is neither a list nor "nothing to show", so it
    // gives an empty list and not the hidden form.
    it.each([
      ['a list: its object entries', [{ id: 4, title: 'x' }, 'junk'], [4]],
      ['an empty list', [], []],
      ['another shape: an empty list', { id: 4 }, []],
    ])('current nudges answered with %s', async (_, data, ids) => {
      const result = await answering(new ApiResponse(0, 'ok', data)).api.fetchActionNudge('en');
      expect(result.data).toBeInstanceOf(ActionNudgeFetchList);
      expect((result.data as ActionNudgeFetchList).items.map((n) => n.id)).toEqual(ids);
      // The server's code and message are kept on a successful result too.
      expect([result.code, result.message]).toEqual([0, 'ok']);
    });

    it('a nudge whose text field is a number is a failed result, not a thrown error', async () => {
      const result = await answering(new ApiResponse(0, 'ok', [{ id: 4, cta_label: 5 }])).api.fetchActionNudge('en');
      // The code stays 0 because the server did answer successfully; callers must look at
      // `success` or `error`, not at the code, to notice a parse failure.
      expect([result.success, result.code, result.error?.type, result.error?.details]).toEqual([
        false,
        0,
        ErrorType.parseError,
        'cta_label: expected text or null',
      ]);
    });

    it('a refused fetch keeps the server message and code', async () => {
      const result = await answering(new ApiResponse(401, 'Unauthorized')).api.fetchActionNudge('en');
      expect([result.success, result.code, result.message]).toEqual([false, 401, 'Unauthorized']);
    });

    // The target id is text, although the nudge id passed to the client is the number 7: the
    // client converts it, and the answer must match the converted form.
    const target = { target_type: 'action_nudge', target_id: '7' };
    // A text in the third column is the expected error detail; any other value is the expected
    // feedback. Null status is valid when fetching, where it means unrated, but invalid after a
    // submit, which must have stored a rating. A missing status is an error in the response
    // itself.
    it.each([
      ['fetch', { ...target, feedback_status: null }, ActionNudgeFeedback.unrated],
      ['fetch', { ...target, feedback_status: 0 }, ActionNudgeFeedback.notRelevant],
      ['fetch', { ...target, feedback_status: 2 }, 'Invalid insight feedback status'],
      ['fetch', { ...target }, 'Invalid insight feedback response'],
      ['fetch', { ...target, target_id: '8', feedback_status: 1 }, 'Invalid insight feedback response'],
      ['fetch', { ...target, target_type: 'related_context', feedback_status: 1 }, 'Invalid insight feedback response'],
      ['submit', { ...target, feedback_status: 1 }, ActionNudgeFeedback.helpful],
      ['submit', { ...target, feedback_status: null }, 'Invalid insight feedback status'],
    ])('%s answered with %j', async (kind, data, expected) => {
      const { api } = answering(new ApiResponse(0, '', data));
      // The submitted rating is always "helpful", so the outcome of the submit rows depends on the
      // answer alone.
      const result = kind === 'fetch' ? await api.fetchActionNudgeFeedback(7) : await api.submitActionNudgeFeedback(7, ActionNudgeFeedback.helpful);
      if (typeof expected === 'string') expect([result.success, result.code, result.error?.details]).toEqual([false, 0, expected]);
      else expect([result.success, result.data]).toEqual([true, expected]);
    });
  });
});
