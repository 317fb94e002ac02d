/*
 * Runs `submitRating` against two stubbed APIs put in the locator and checks its result together
 * with what each stub received. The stubs answer by code, 0 being success, so a row can refuse the
 * feedback and the rated status separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import type { UserFeedbackRequest } from '../../../../shared/models/user_feedback';
import { StoreRatingPromptService } from './store_rating_prompt_service';

afterEach(() => locator.reset());

describe('sending a store rating', () => {
  it.each([
    ['sent and acknowledged', 0, 0, true, [2]],
    ['sent, its rated status refused', 0, 500, true, [2]],
    ['refused', 10004, 0, false, []],
  ])('a rating %s counts as sent only when the feedback went through', async (_name, feedbackCode, ackCode, sent, statuses) => {
    const feedback: unknown[] = [];
    const acks: number[] = [];
    const answer = (code: number) => (code === 0 ? ApiResult.success<void>(undefined) : ApiResult.failure<void>({ code }));
    // The request is pushed before the answer is made, so a refused feedback still leaves its body
    // to compare.
    locator.put(UserApi, { submitFeedback: async (r: UserFeedbackRequest) => (feedback.push(r.toJson()), answer(feedbackCode)) } as unknown as UserApi);
    locator.put(AnnouncementApi, { ackStoreRatingStatus: async (s: number) => (acks.push(s), answer(ackCode)) } as unknown as AnnouncementApi);
    expect(await StoreRatingPromptService.instance.submitRating(3)).toBe(sent);
    // The feedback body is the same for all rows, but after code 10004 no status may follow,
    // because `submitRating` returns before it reaches the announcement list.
    expect([feedback, acks]).toEqual([
      [{ tags: '', content: '[]', ext: '{"entry":"store_rating_prompt","platform":"android"}', rating: 3, feedback_type: 'app_rating' }],
      statuses,
    ]);
  });
});
