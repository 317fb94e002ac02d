/*
 * Drives a small controller that holds a ScreenAnalytics through ready and dispose on a fake
 * clock, and compares what reaches an in-memory sink. Each test gets a fresh phone and sink, but
 * the service that writes to the sink is registered only when a test calls `withService`, so the
 * moment of that call decides which reporting path runs. Reporting is not awaited by the
 * controller, which is why the tests flush microtasks after a dispose before they read the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { Controller } from '../../core/controller';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { ProductAnalytics } from './product_analytics';
import { ScreenAnalytics, logCustomAnalyticsEvent } from './screen_analytics';

class SearchPageController extends Controller {
  readonly #screen = new ScreenAnalytics('SearchPage', 'SearchPageController');

  onReady(): void {
    this.#screen.entered();
  }

  protected override onDispose(): void {
    this.#screen.left();
    super.onDispose();
  }
}

describe('ScreenAnalytics', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let sink: MemoryAnalyticsSink;
  // Reads `sink` at call time, because `beforeEach` replaces it; the pairs keep event order as
  // part of the comparison.
  const events = () => sink.events.map((e) => [e.name, e.parameters]);
  const withService = () => locator.put(AnalyticsService, new AnalyticsService(sink));

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
    sink = new MemoryAnalyticsSink();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('entered without the service, it reports through product analytics with truncated seconds, even once the service is there', async () => {
    const controller = new SearchPageController();
    controller.onReady();
    // The entry time was already taken without a service, so leaving must still go through product
    // analytics.
    withService();
    await ProductAnalytics.flushPending();
    // 59,900 ms is 59.9 s: truncation reports 59, where rounding would report 60.
    await clock.advance(59_900);
    controller.dispose();
    await flushMicrotasks();
    expect(events()).toEqual([
      ['screen_view', expect.objectContaining({ screen_name: 'SearchPage', screen_class: 'SearchPageController' })],
      ['page_view', expect.objectContaining({ page_name: 'SearchPage', duration_seconds: 59 })],
    ]);
  });

  it('with the service, the screen view and the page tracking go to it', async () => {
    withService();
    const controller = new SearchPageController();
    controller.onReady();
    await clock.advance(5_000);
    controller.dispose();
    await flushMicrotasks();
    expect(events()).toEqual([
      ['screen_view', expect.objectContaining({ screen_name: 'SearchPage', screen_class: 'SearchPageController' })],
      ['page_view', expect.objectContaining({ page_name: 'SearchPage', duration_seconds: 5 })],
    ]);
  });

  it('closing a screen that was never ready ends a tracking the service never started: nothing is logged', async () => {
    withService();
    // Without `onReady` no entry time is held, so `left` asks the service to end a tracking that
    // has no start.
    new SearchPageController().dispose();
    await flushMicrotasks();
    expect(events()).toEqual([]);
  });

  it('custom events go to the service only; a throwing service leaves the controller running with two log lines', async () => {
    const controller = new SearchPageController();
    // No service is registered yet, so this event is dropped, not queued: the expectation below
    // finds just one `search_submitted`, and without its null parameter.
    await logCustomAnalyticsEvent('search_submitted', { parameters: { length: 3 } });
    const analytics = withService();
    await logCustomAnalyticsEvent('search_submitted', { parameters: { length: 3, empty: null } });
    expect(events()).toEqual([['search_submitted', { length: 3 }]]);
    // The rejection is caught inside `logCustomAnalyticsEvent`, so the next await resolves and the
    // failure shows only in the log.
    vi.spyOn(analytics, 'logCustomEvent').mockRejectedValue(new Error('sink down'));
    await logCustomAnalyticsEvent('search_cleared');
    expect(controller.isDisposed).toBe(false);
    const log = await logText();
    expect(log).toContain('AnalyticsMixin: logCustomAnalyticsEvent failed: search_cleared, Error: sink down');
    expect(log).toContain('AnalyticsMixin: logCustomAnalyticsEvent stack: Error: sink down');
    controller.dispose();
  });
});
