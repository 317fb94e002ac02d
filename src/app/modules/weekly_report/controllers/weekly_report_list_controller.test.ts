/*
 * Runs the list controller against a signed-in local cloud whose report table each test seeds for
 * itself. It follows rows from the server into the observable list and on into the preference
 * cache, then reads the cache back under the current user's key. Most tests await the load methods
 * directly; the cache writes behind them are not awaited by the controller, so those are polled.
 * Failures and odd paging answers are produced by mocking the api's history call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationHubAt } from '../../../../../peers/cloud/routes/notifications';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { WeeklyReportHistoryItem, WeeklyReportHistoryPage } from '../../../../shared/models/weekly_report';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { WeeklyReportListController } from './weekly_report_controllers';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the weekly report list', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let pushed: [string, unknown][] = [];
  let release: { dispose(): void } | null = null;
  // Computed on each call, because the key depends on the user who is signed in at that moment.
  const cacheKey = () => PreferenceKeys.weeklyReportHistoryFirstPageKey(locator.find(UserService).getCurrentUserKey());
  // Returns the cached rows and not just their ids; a missing key reads as an empty list.
  const cachedIds = () =>
    (JSON.parse(platform().preferences.getString(cacheKey()) ?? '{"items":[]}') as { items: { report_id: string; status: number }[] }).items;

  function seedReports(count: number): void {
    const hub = notificationHubAt(local.run.cloud.url);
    const owner = hub.userIdOf(ada.email);
    const db = hub.services.db;
    db.prepare('DELETE FROM weekly_reports').run();
    const insert = db.prepare(
      "INSERT INTO weekly_reports (user_id, title, cycle_key, week_start_date, week_end_date, published_at, status) VALUES (?, 't', ?, '2026-01-05', '2026-01-11', ?, ?)",
    );
    // Later rows get a later published_at, and only the last one has status 0. With a count of 25,
    // row c25 is published at 1025 and is the single unread one, which the list shows first. A
    // count of 0 just empties the table.
    for (let i = 1; i <= count; i++) insert.run(owner, `c${i}`, 1_000 + i, i === count ? 0 : 1);
  }

  // Awaits the load itself in place of onInit, which starts it without returning it. When this
  // resolves, both the cache and the server step are done.
  async function started(): Promise<WeeklyReportListController> {
    const controller = new WeeklyReportListController();
    await controller.loadInitialWithCache();
    return controller;
  }

  beforeEach(() => {
    pushed = [];
    release = RouteNavigation.install({
      isReady: true,
      currentRoute: () => '/weekly-report-list',
      // Records the route with its arguments, so a test can check which id was passed on.
      push: async (route: string, args?: unknown) => void pushed.push([route, args]),
    } as unknown as AppNavigator);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    release?.dispose();
  });

  it('loads 25 reports as 20 and 5, caches the first 20, and opening an unread row clears its dot and rewrites those 20', async () => {
    seedReports(25);
    const controller = await started();
    expect([controller.items.length, controller.hasMore, controller.isLoading]).toEqual([20, true, false]);
    await controller.loadMore();
    expect([controller.items.length, controller.hasMore]).toEqual([25, false]);
    // The spy is set after both pages are in, so it sees only the extra loadMore, which hasMore
    // being false must stop.
    const fetch = vi.spyOn(locator.find(AnnouncementApi), 'fetchWeeklyReportHistory');
    await controller.loadMore();
    expect(fetch).not.toHaveBeenCalled();
    const newest = controller.items[0];
    expect(newest.status).toBe(0);
    controller.openReport(newest);
    expect(controller.items[0].status).toBe(1);
    // openReport does not wait for the cache write, so the stored status is polled.
    await vi.waitFor(() => expect(cachedIds()[0]?.status).toBe(1));
    // The list holds 25 rows by now, so this proves the rewrite is cut back to the first page.
    expect(cachedIds().length).toBe(20);
    expect(pushed).toEqual([['/weekly-report-detail', { reportId: newest.reportId }]]);
  });

  it('shows the cached page at once and keeps it through a failed refresh, without the error view', async () => {
    seedReports(3);
    // This first controller is here only to fill the cache while the server still answers.
    await started();
    const fetch = vi.spyOn(locator.find(AnnouncementApi), 'fetchWeeklyReportHistory').mockResolvedValue(ApiResult.failure({ message: 'down' }));
    const sink = new MemoryAnalyticsSink();
    // Registered after the first load, so the history event found below comes from the failing
    // one.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const controller = new WeeklyReportListController();
    const loading = controller.loadInitialWithCache();
    await vi.waitFor(() => expect(controller.items.length).toBe(3));
    // Checked before the load is awaited: the cached rows alone must already have ended the
    // loading state.
    expect(controller.isLoading).toBe(false);
    await loading;
    expect([controller.items.length, controller.hasError, fetch.mock.calls.length]).toEqual([3, false, 1]);
    await vi.waitFor(() => expect(sink.events.length).toBeGreaterThan(0));
    // The action is initial although rows were on screen, and a failed load carries no row count
    // or has-more value.
    expect(sink.events.find((e) => e.name === 'weekly_report_history_load')?.parameters).toEqual({
      action: 'initial',
      success: 0,
      page: 1,
      page_size: 20,
      timestamp: expect.any(Number),
    });
    // Without rows on screen the same failure shows the error view.
    platform().preferences.remove(cacheKey());
    // With the cache removed and the api still failing, nothing can fill the list.
    const bare = await started();
    expect([bare.items.length, bare.hasError]).toEqual([0, true]);
  });

  it('an empty first page removes the cache key', async () => {
    seedReports(2);
    await started();
    expect(platform().preferences.getString(cacheKey())).not.toBeNull();
    seedReports(0);
    const controller = new WeeklyReportListController();
    // refreshList goes straight to the server and does not read the cache, so the two old rows
    // cannot appear first.
    await controller.refreshList();
    await vi.waitFor(() => expect(platform().preferences.getString(cacheKey())).toBeNull());
    // An empty answer is a success, so the list is empty without the error view.
    expect([controller.items.length, controller.hasError]).toEqual([0, false]);
  });

  it('a next page adds only ids not yet shown, always those without one; a page number of 0 ends the paging', async () => {
    const row = (id: string) => WeeklyReportHistoryItem.fromJson({ report_id: id });
    const controller = new WeeklyReportListController();
    // The second id has spaces around it, so the incoming "2" counts as a repeat only if both
    // sides are trimmed.
    controller.items = [row('1'), row(' 2 ')];
    controller.hasMore = true;
    controller.currentPage = 1;
    vi.spyOn(locator.find(AnnouncementApi), 'fetchWeeklyReportHistory').mockResolvedValue(
      ApiResult.success(new WeeklyReportHistoryPage([row('2'), row(''), row('3'), row('3 '), row(' ')], 0, 5)),
    );
    await controller.loadMore();
    // "2" is already shown and "3 " repeats "3" within the same page; the blank ids "" and " "
    // both join, and the texts stay untrimmed.
    expect(controller.items.map((r) => r.reportId)).toEqual(['1', ' 2 ', '', '3', ' ']);
    // The answer's page number is unusable, so currentPage becomes the requested 1 + 1 = 2.
    expect([controller.currentPage, controller.hasMore]).toEqual([2, false]);
  });
});
