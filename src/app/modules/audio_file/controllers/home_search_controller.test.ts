/*
 * Drives the search page's controller on a fake clock, with session services started and a
 * signed-in user set up for each test. Analytics go to a memory sink, so the tests read the
 * reported events in order. Typed text passes through a trim, a 300 ms wait and the history before
 * the list service is asked, and the tests follow that path by moving the clock and then awaiting
 * the last search. Opening a result is checked through a callback the test supplies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { UserInfo } from '../../../../shared/models/user_info';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { serverRecord } from '../test_support/home_fixtures';
import { HomeSearchController, parseHomeSearchRouteArguments } from './home_search_controller';

/**
 * Shared by all tests and not rewound, so they rely on time moved on, not on the absolute time.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 5, 12));

describe('the home search page controller', () => {
  let phone: Phone;
  let sink: MemoryAnalyticsSink;

  beforeEach(async () => {
    phone = await openPhone({ clock });
    await startSessionServices();
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: '7', nickname: 'n', email: '', avatar: '' });
    UserService.instance.token = 'token';
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => phone.close());

  // A member of the wrong type counts as absent on its own: the number 8 gives no folder and the
  // string "no" gives no callback, without an error.
  it.each<[unknown, string | null, boolean]>([
    [{ folderId: '8', openRecording: async () => {} }, '8', true],
    [{ folderId: 8, openRecording: 'no' }, null, false],
    ['folderId=8', null, false],
    [null, null, false],
  ])('route arguments %o: folder %s, open callback %s', (args, folderId, hasCallback) => {
    const parsed = parseHomeSearchRouteArguments(args);
    expect([parsed.folderId, parsed.openRecording !== null]).toEqual([folderId, hasCallback]);
  });

  it('searches within the route folder ("all" means everything), shows the repository list, reports the entry and starts the history', async () => {
    await RecordingRepository.instance.add(serverRecord(1));
    expect(new HomeSearchController({ folderId: 'all' }).state.selectedFileCategoryId).toBeNull();
    const controller = new HomeSearchController({ folderId: '8' });
    expect(controller.state.selectedFileCategoryId).toBe('8');
    controller.onInit();
    await flushMicrotasks();
    expect(controller.state.recordingList.map((r) => r.id)).toEqual(['1']);
    expect(sink.events.map((e) => e.name)).toEqual(['home_search_enter']);
    expect(controller.searchHistory.isStarted).toBe(true);

    controller.dispose();
    expect(controller.searchHistory.isStarted).toBe(false);
    // Disposing ended the repository subscription, so the second record must not reach the page's
    // state.
    await RecordingRepository.instance.add(serverRecord(2));
    expect(controller.state.recordingList.map((r) => r.id)).toEqual(['1']);
  });

  it('"ab" then "abc" within 300 ms: one search, for "abc", and only "abc" remembered; spaces around it change nothing', async () => {
    const page = new HomeSearchController({});
    page.onInit();
    await flushMicrotasks();
    const search = vi.spyOn(page.listService, 'fetchOnlineSearch').mockResolvedValue();
    page.setFieldText('ab');
    // "abc" arrives at 200 ms and restarts the wait. At 499 ms nothing has run, though "ab" alone
    // would have fired at 300; the next millisecond completes the 300 for "abc".
    await clock.advance(200);
    page.setFieldText('abc');
    await clock.advance(299);
    expect(search).not.toHaveBeenCalled();
    await clock.advance(1);
    await page.lastSearch;
    // The fourth argument of the list service's search is the keyword.
    expect(search.mock.calls.map((c) => c[3])).toEqual(['abc']);
    expect(page.recentSearches).toEqual(['abc']);

    // The trimmed text equals the accepted keyword, so the update returns before raising the
    // generation, and results on their way stay valid.
    const generation = page.searchGeneration;
    page.setFieldText('  abc ');
    expect(page.searchGeneration).toBe(generation);
    page.dispose();
  });

  it('a tap on an interrupted result reports its click and opens nothing; two quick taps open one', async () => {
    let finishOpening = () => {};
    const opened: string[] = [];
    const page = new HomeSearchController({
      openRecording: (record: { id: string }) => {
        opened.push(record.id);
        // The promise stays pending until the test resolves it, which keeps the first opening in
        // progress during the second tap.
        return new Promise<void>((resolve) => (finishOpening = resolve));
      },
    });
    page.onInit();
    const interrupted = serverRecord(1, { status: -3, pipelineStatus: 0 });
    page.state.applySearchDisplay([interrupted, serverRecord(2), serverRecord(3)]);
    page.searchAnalytics.reportResults(['1', '2', '3'], page.searchAnalytics.beginSearch(false, 1));

    await page.openRecording(interrupted, () => true);
    await flushMicrotasks();
    expect(opened).toEqual([]);
    expect(sink.events.filter((e) => e.name === 'home_search_result_click').map((e) => e.parameters.result_position)).toEqual([1]);

    // Not awaited: the call marks itself as opening before its first wait, so the tap on record 3
    // finds the mark and returns at once.
    const first = page.openRecording(serverRecord(2), () => true);
    await page.openRecording(serverRecord(3), () => true);
    finishOpening();
    await first;
    expect(opened).toEqual(['2']);
    page.dispose();
  });
});
