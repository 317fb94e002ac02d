/*
 * Drives the analytics services on an opened test phone with a fake clock and reads back what
 * reached an in-memory sink. The analytics service is not registered during setup: a test calls
 * `ready()` at the moment it wants sending to begin, so the same calls can be tried before and
 * after that point. Reporting calls return before their send has ended, which is why the tests
 * flush microtasks, or await a flush, before they look at the sink. Expected timestamps and
 * durations are computed from `start` plus the time the fake clock was advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBindingService } from '../../app/modules/my_device/models/services/device_binding_service';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { UserInfo } from '../models/user_info';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { ProductAnalytics } from './product_analytics';
import { StoreRatingAnalytics } from './store_rating_analytics';
import { UserService } from './user_service';

describe('analytics', () => {
  const start = Date.UTC(2026, 0, 1);
  let clock: FakeClock;
  let phone: Phone;
  let sink: MemoryAnalyticsSink;
  // Name and parameters as pairs in arrival order, so one `toEqual` also proves that nothing extra
  // was sent and nothing was reordered.
  const events = () => sink.events.map((e) => [e.name, e.parameters]);
  // Kept out of `beforeEach` because the buffering and dropping tests need a stretch without a
  // registered service.
  const ready = () => locator.put(AnalyticsService, new AnalyticsService(sink));

  beforeEach(async () => {
    clock = new FakeClock(start);
    phone = await openPhone({ clock });
    await startSessionServices();
    sink = new MemoryAnalyticsSink();
  });

  afterEach(async () => {
    // The spies that make the sink reject must not outlive their test.
    vi.restoreAllMocks();
    await phone.close();
  });

  it('events before analytics is ready wait, at most 100, and the flush sends them oldest first with their own moment', async () => {
    // Event `i` is raised at `start + i * 10`. The 101st, `i` = 100, finds 100 waiting and pushes
    // out the oldest, `i` = 0, so 1 to 100 remain. The `timestamp: -1` must lose to the captured
    // one, because the context is spread after the caller's parameters.
    for (let i = 0; i < 101; i++) {
      ProductAnalytics.event('early', { parameters: { i, timestamp: -1 } });
      await clock.advance(10);
    }
    expect(ProductAnalytics.instance.pendingCount).toBe(100);
    ready();
    // With the service ready this event goes straight to the sink instead of queueing behind the
    // buffer, so it arrives before the hundred older ones. Order is kept among buffered events,
    // not between them and a direct one.
    ProductAnalytics.event('late');
    await ProductAnalytics.flushPending();
    const early = sink.events.filter((e) => e.name === 'early');
    expect(early.map((e) => e.parameters.i)).toEqual(Array.from({ length: 100 }, (_, k) => k + 1));
    // The first survivor, `k` = 0, is the event with `i` = 1 and carries `start + 10`: the time it
    // was raised, not the time of the flush.
    expect(early.map((e) => e.parameters.timestamp)).toEqual(Array.from({ length: 100 }, (_, k) => start + (k + 1) * 10));
    expect(early.every((e) => e.parameters.userid === 'unknown')).toBe(true);
    expect(sink.events[0]!.name).toBe('late');
    expect(ProductAnalytics.instance.pendingCount).toBe(0);
  });

  it('the context says who and whether a recorder is bound, "unknown" while not known; values become text', async () => {
    ready();
    // One parameter for each conversion: null is left out, the list becomes the text `[1,2]`, and
    // the number stays a number.
    ProductAnalytics.event('anonymous', { parameters: { gone: null, list: [1, 2], count: 3 } });
    await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: '7', nickname: 'n', email: '', avatar: '' }));
    UserService.instance.token = 'signed-in';
    // The epoch and user key are read after the user and token are set, so the confirmation
    // belongs to the session that the next event describes.
    DeviceBindingService.instance.confirmBoundDeviceForAnalytics(UserService.instance.loginSessionEpoch, UserService.instance.getCurrentUserKey());
    ProductAnalytics.event('known');
    DeviceBindingService.instance.resetForLogout();
    // A given context replaces the captured one entirely; this event therefore arrives without
    // `has_bound_hardware` and without `timestamp`.
    ProductAnalytics.event('after reset', { context: { userid: 'given' } });
    await flushMicrotasks();
    expect(events()).toEqual([
      ['anonymous', { list: '[1,2]', count: 3, userid: 'unknown', has_bound_hardware: 'unknown', timestamp: start }],
      ['known', { userid: '7', has_bound_hardware: 'true', timestamp: start }],
      ['after reset', { userid: 'given' }],
    ]);
  });

  it('a measured operation clicks once at the start and reports one result with its id and elapsed time', async () => {
    ready();
    const operation = FeatureOperationAnalytics.start('verification_code', 'account', { parameters: { purpose: 'register' } });
    // With `logClick: false` the start sends nothing, so this operation shows up only through its
    // result.
    const silent = FeatureOperationAnalytics.start('sign_in', 'account', { logClick: false });
    await clock.advance(1250);
    // Nobody was signed in at the start, so the user id given here is what turns the result's
    // `userid` from "unknown" into "9"; the silent operation, finished without one, stays
    // "unknown".
    operation.finish('success', { parameters: { code: 0 }, authenticatedUserId: '9' });
    // The first finish decides: this second call must add no event, and the expected list holds
    // only the "success" result for this operation.
    operation.finish('failed');
    silent.finish('blocked');
    await flushMicrotasks();
    // The shape of a random UUID: version digit 4 opens the third group, and one of 8, 9, a or b
    // opens the fourth.
    expect(operation.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(events()).toEqual([
      ['ui_click', expect.objectContaining({ element: 'verification_code', screen: 'account', purpose: 'register', operation_id: operation.operationId })],
      [
        'ui_result',
        expect.objectContaining({ status: 'success', purpose: 'register', code: 0, operation_id: operation.operationId, elapsed_ms: 1250, userid: '9' }),
      ],
      ['ui_result', expect.objectContaining({ element: 'sign_in', status: 'blocked', operation_id: silent.operationId, elapsed_ms: 1250, userid: 'unknown' })],
    ]);
  });

  it('an operation that ends in a sign-in reports the signed-in user’s recorder state; only plain start values are measured', async () => {
    ready();
    // Both values are given at the start, but only the plain text `method` may reach the result;
    // the list under `steps` must be absent.
    const operation = FeatureOperationAnalytics.start('sign_in', 'account', { logClick: false, parameters: { method: 'email', steps: ['a'] } });
    // The sign-in happens between start and finish, so the recorder state in the result has to be
    // looked up at the finish rather than copied from the start.
    await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: '9', nickname: 'n', email: '', avatar: '' }));
    UserService.instance.token = 'signed-in';
    DeviceBindingService.instance.confirmBoundDeviceForAnalytics(UserService.instance.loginSessionEpoch, UserService.instance.getCurrentUserKey());
    operation.finish('success', { authenticatedUserId: '9' });
    await flushMicrotasks();
    const result = sink.events.find((e) => e.name === 'ui_result')!.parameters;
    expect([result.userid, result.has_bound_hardware, result.method, 'steps' in result]).toEqual(['9', 'true', 'email', false]);
  });

  it('page tracking logs whole seconds and ignores a page never started; sink failures are logged, not thrown', async () => {
    const analytics = ready();
    analytics.startPageTracking('SearchPage');
    // 59,900 ms is 59.9 seconds and must be logged as 59: rounded down, not to 60.
    await clock.advance(59_900);
    await analytics.endPageTracking('SearchPage');
    // The first end consumed the start, so this one has nothing to measure and must add no second
    // `page_view`.
    await analytics.endPageTracking('SearchPage');
    await analytics.logCustomEvent('with_none', { parameters: { kept: 'x', dropped: null } });
    expect(events()).toEqual([
      ['page_view', { page_name: 'SearchPage', timestamp: start + 59_900, duration_seconds: 59 }],
      ['with_none', { kept: 'x' }],
    ]);
    // From here both sink methods reject. The two awaited calls below would fail the test if
    // either rejection got through, so reaching the log check is part of the proof.
    vi.spyOn(sink, 'logEvent').mockRejectedValue(new Error('sink down'));
    vi.spyOn(sink, 'logScreenView').mockRejectedValue(new Error('sink down'));
    await analytics.logCustomEvent('lost');
    await analytics.logScreenView('SearchPageController', 'SearchPage');
    const log = await logText();
    expect(log).toContain('Failed to log custom event: lost');
    expect(log).toContain('Failed to log screen view: SearchPage');
  });

  it.each([
    { report: () => StoreRatingAnalytics.reportNativePromptRequested(), parameters: { action: 'native_prompt_requested' } },
    {
      report: () => StoreRatingAnalytics.reportNativePromptFailed('scene_unavailable'),
      parameters: { action: 'native_prompt_failed', reason: 'scene_unavailable' },
    },
    { report: () => StoreRatingAnalytics.reportStoreOpened('play_market'), parameters: { action: 'store_opened', scheme: 'play_market' } },
    {
      report: () => StoreRatingAnalytics.reportStoreOpenFailed('not_supported', 'play_https'),
      parameters: { action: 'store_open_failed', reason: 'not_supported', scheme: 'play_https' },
    },
  ])('the store-rating funnel reports $parameters.action', async ({ report, parameters }) => {
    ready();
    report();
    await flushMicrotasks();
    expect(events()).toEqual([['store_rating_prompt', expect.objectContaining(parameters)]]);
  });

  it('a store-rating step before analytics is ready is dropped, not kept for the later flush, and its line is logged', async () => {
    // `pendingCount` stays 0 here, unlike for an event raised through `ProductAnalytics.event`,
    // which would wait for the flush.
    StoreRatingAnalytics.reportShown();
    expect(ProductAnalytics.instance.pendingCount).toBe(0);
    ready();
    await ProductAnalytics.flushPending();
    StoreRatingAnalytics.reportDismissed();
    await flushMicrotasks();
    expect(sink.events.map((e) => e.parameters.action)).toEqual(['dismissed']);
    // The log line is written even though the step never reached the sink.
    expect(await logText()).toMatch(/StoreRating\[shown\] action=shown platform=android timestamp=\d+/);
  });

  it('two eligible-then-suppressed reports give four events under two new prompt ids, the current prompt kept', async () => {
    ready();
    StoreRatingAnalytics.beginPrompt();
    StoreRatingAnalytics.reportSubmitted(true, 5);
    StoreRatingAnalytics.reportEligibleThenSuppressed();
    StoreRatingAnalytics.reportEligibleThenSuppressed();
    StoreRatingAnalytics.reportWriteReviewTap();
    await flushMicrotasks();
    // Seven events are expected: the begun prompt, the submission, four from the two suppressed
    // reports, and last the review tap at `rest[4]`.
    const [begun, submitted, ...rest] = sink.events.map((e) => e.parameters);
    const suppressed = rest.slice(0, 4);
    expect(suppressed.map((p) => p.action)).toEqual(['eligible', 'suppressed', 'eligible', 'suppressed']);
    expect(new Set(suppressed.map((p) => p.prompt_id)).size).toBe(2);
    // The suppressed reports must borrow neither the id of the open prompt nor its rating.
    expect(suppressed.some((p) => p.prompt_id === begun!.prompt_id || 'rating' in p)).toBe(false);
    // The tap after them still carries the first prompt's id and its rating of 5, so the
    // suppressed reports did not replace the current prompt.
    expect([submitted!.prompt_id, rest[4]!.prompt_id, rest[4]!.rating]).toEqual([begun!.prompt_id, begun!.prompt_id, 5]);
  });
});
