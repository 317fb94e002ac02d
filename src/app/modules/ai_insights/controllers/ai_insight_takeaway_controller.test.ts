/*
 * Drives the takeaway controller through its public methods, with a fake client and fake callbacks
 * in place of the sheet's surroundings. The helpers build an item, a client and a controller, and
 * collect each feedback value that reaches the opener. Deferred promises hold a call open, so that
 * a test can look at the state between the start of a call and its answer. The cases cover
 * feedback, closing, source titles and the opening of a source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import type { InsightApi } from '../../../../shared/api/insight_api';
import { ActionNudgeFeedback, ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { InsightBridgeException } from '../../../../shared/services/insight_bridge_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AiInsightTakeawayController, TakeawayFeedbackState } from './ai_insight_takeaway_controller';

/**
 * Hands out the resolver of a promise so a test decides when a call answers. The executor runs
 * inside the constructor, so resolve is set before the return, which is what the definite
 * assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The first source has a title of its own, the second gets one only from the fallback callback,
 * and the third has none, which gives the three title outcomes.
 */
const sources = [{ audio_id: '11', title: 'Standup', timestamp: 1_767_000_000 }, { audio_id: '12' }, { audio_id: '13' }];

/**
 * An argument replaces the default payload entirely: nudge() carries feedback_status null, which
 * reads as unrated, while nudge({}) has no such key and ends up with no status at all.
 */
function nudge(payload: Record<string, unknown> = { feedback_status: null }): ActionNudgeItem {
  return ActionNudgeItem.fromJson({
    id: 42,
    title: 'Takeaway',
    description: 'd',
    cta_label: 'Read',
    action: 'show_takeaway',
    payload: { format: 'plain_text', takeaway: 'Settle the date.', sources, ...payload },
  });
}

/**
 * Overrides are spread last, so a test replaces one call and keeps the succeeding default of the
 * other.
 */
function api(overrides: Partial<Record<'submitActionNudgeFeedback' | 'fetchActionNudgeFeedback', (...args: never[]) => unknown>> = {}) {
  return {
    submitActionNudgeFeedback: vi.fn(async (_id: number, feedback: ActionNudgeFeedback) => ApiResult.success(feedback)),
    fetchActionNudgeFeedback: vi.fn(async () => ApiResult.success(ActionNudgeFeedback.unrated)),
    ...overrides,
  } as unknown as InsightApi & Record<'submitActionNudgeFeedback' | 'fetchActionNudgeFeedback', ReturnType<typeof vi.fn>>;
}

/**
 * The client is compared with undefined, not defaulted with ??, because null is a meaningful value
 * here: a controller without a client.
 */
function controller(options: { item?: ActionNudgeItem; insightApi?: InsightApi | null; isCurrent?: () => boolean; openSource?: () => Promise<void> } = {}) {
  const confirmed: ActionNudgeFeedback[] = [];
  const made = new AiInsightTakeawayController({
    item: options.item ?? nudge(),
    insightApi: options.insightApi === undefined ? api() : options.insightApi,
    isCurrent: options.isCurrent ?? (() => true),
    // Collects what the opener hears, in order, so a test can check both the values and how often
    // they came.
    onFeedbackConfirmed: (f) => confirmed.push(f),
    sourceTitle: (id) => (id === '12' ? 'From home' : null),
    openSource: options.openSource ?? (async () => {}),
  });
  return { made, confirmed };
}

afterEach(() => vi.restoreAllMocks());

describe('the takeaway controller', () => {
  it('shows a choice at once, undoes a refused one, and offers a retry that reloads rather than resubmits', async () => {
    const insights = api({ submitActionNudgeFeedback: async () => ApiResult.failure({ code: 500 }) });
    const { made, confirmed } = controller({ insightApi: insights });
    expect(made.canSubmit).toBe(true);
    // Not awaited, since the choice and the submitting state are set before the first await and
    // must be visible right after the call.
    const submitting = made.submit(ActionNudgeFeedback.helpful);
    expect([made.feedback, made.feedbackState, made.canSubmit]).toEqual([ActionNudgeFeedback.helpful, TakeawayFeedbackState.submitting, false]);
    await submitting;
    expect([made.feedback, made.feedbackState]).toEqual([ActionNudgeFeedback.unrated, TakeawayFeedbackState.submitFailed]);
    // After a failed submission canSubmit is false, so a reload is the way back to ready.
    await made.reload();
    expect(insights.fetchActionNudgeFeedback).toHaveBeenCalledTimes(1);
    // The reloaded value is what the server holds now, so the opener hears it too.
    expect([made.feedbackState, made.canSubmit, confirmed]).toEqual([TakeawayFeedbackState.ready, true, [ActionNudgeFeedback.unrated]]);
  });

  it('starts failed without a readable feedback status; without an API client every call fails', async () => {
    const { made } = controller({ item: nudge({}), insightApi: null });
    expect([made.feedback, made.feedbackState, made.canSubmit]).toEqual([null, TakeawayFeedbackState.loadFailed, false]);
    await made.reload();
    expect(made.feedbackState).toBe(TakeawayFeedbackState.loadFailed);
  });

  it('runs one feedback call at a time, and a close waits for a submission whose confirmation still reaches the opener', async () => {
    const answer = deferred<ApiResult<ActionNudgeFeedback>>();
    const insights = api({ submitActionNudgeFeedback: () => answer.promise });
    const results = vi.spyOn(ProductAnalytics, 'result');
    const { made, confirmed } = controller({ insightApi: insights });
    void made.submit(ActionNudgeFeedback.notRelevant);
    // Turned away because the submission is still pending, so the fetch is never made.
    void made.reload();
    expect(insights.fetchActionNudgeFeedback).not.toHaveBeenCalled();
    let closed = false;
    const closing = made.close().then(() => (closed = true));
    // Gives the close a turn to finish wrongly; it must still be waiting for the held answer.
    await Promise.resolve();
    expect(closed).toBe(false);
    answer.resolve(ApiResult.success(ActionNudgeFeedback.notRelevant));
    await closing;
    expect(confirmed).toEqual([ActionNudgeFeedback.notRelevant]);
    // The operation counts as discarded because the sheet was closed when the answer came,
    // although the opener did get the confirmed value.
    expect(results.mock.calls.map((c) => [c[0], c[2]])).toEqual([['feedback', 'discarded']]);
    // After the close nothing starts.
    await made.reload();
    expect(insights.fetchActionNudgeFeedback).not.toHaveBeenCalled();
  });

  it('titles sources by their own title, then the home list, then by number; toggling needs sources', () => {
    const { made } = controller();
    expect(made.sources.map((s) => made.sourceTitle(s))).toEqual(['Standup', 'From home', null]);
    expect(made.sourcesExpanded).toBe(true);
    made.toggleSources();
    expect(made.sourcesExpanded).toBe(false);
    // Without sources in the payload the list is empty, and a toggle leaves the expanded flag at
    // its initial true.
    const bare = controller({ item: ActionNudgeItem.fromJson({ id: 1, action: 'show_takeaway', payload: { feedback_status: null } }) }).made;
    bare.toggleSources();
    expect([bare.sources.length, bare.sourcesExpanded]).toEqual([0, true]);
  });

  it.each([
    ['NOT_FOUND', 'audio_file.recording_not_exists'],
    ['UNAVAILABLE', 'transcription.file_retrieval_failed_retry'],
  ])('a source that fails to open with %s says so while the sheet is live, one opening at a time', async (code, text) => {
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const opening = deferred<void>();
    // Waits first and then throws, so the other two calls arrive while the first opening is still
    // under way.
    const openSource = vi.fn(async () => {
      await opening.promise;
      throw new InsightBridgeException(code);
    });
    const { made } = controller({ openSource });
    const first = made.openSource('11');
    await made.openSource('12');
    await made.openSource('99');
    expect(openSource).toHaveBeenCalledTimes(1);
    opening.resolve();
    await first;
    // One toast for the one opening that ran: NOT_FOUND has a text of its own, and another code
    // gets the retry text.
    expect(toast.mock.calls.map((c) => c[0])).toEqual([text]);
  });
});
