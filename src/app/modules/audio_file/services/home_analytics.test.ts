/*
 * Runs the home page's search and click reporters against an in-memory sink and compares the
 * events that arrive. Each test gets a newly opened phone and an empty sink, drives a reporter
 * through a short sequence, then flushes microtasks before it looks. The flush matters because the
 * reporters start their sends without handing back a promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { HomeInteractionAnalytics } from './home_interaction_analytics';
import { HomeSearchAnalytics, keywordLengthOf } from './home_search_analytics';

describe('home analytics', () => {
  let phone: Phone;
  let sink: MemoryAnalyticsSink;
  const clock = new FakeClock(Date.UTC(2026, 0, 5, 12));
  const names = () => sink.events.map((e) => e.name);
  const last = () => sink.events[sink.events.length - 1]!;

  beforeEach(async () => {
    phone = await openPhone({ clock });
    await startSessionServices();
    sink = new MemoryAnalyticsSink();
    // The search reporter looks the service up in the locator at each send, so replacing the entry
    // here is enough to route its events into this test's sink.
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => phone.close());

  it('one search: request, results once, and a click on a reported row with its position', async () => {
    const search = new HomeSearchAnalytics();
    // The emoji is one code point but two UTF-16 units, so the expected length is 2 where
    // `.length` would give 3.
    const id = search.beginSearch(true, keywordLengthOf('a😀'));
    search.reportRequest(true, 2, id);
    search.reportResults(['r1', 'r2'], id);
    // Same id, but results were already reported: the call returns early, so `result_count` stays
    // 2 and `r3` does not become a clickable row.
    search.reportResults(['r3'], id);
    search.reportResultClick('r2', 2);
    // This id is not among the reported ones, so no click event is sent for it.
    search.reportResultClick('elsewhere', 3);
    await flushMicrotasks();

    expect(names()).toEqual(['home_search_request', 'home_search_result', 'home_search_result_click']);
    expect(sink.events[0]!.parameters).toEqual({ source: 'home_audio_list', search_id: id, search_type: 'text', keyword_length: 2, folder_scope: 'folder' });
    expect(last().parameters).toEqual({
      source: 'home_audio_list',
      search_id: id,
      search_type: 'text',
      keyword_length: 2,
      folder_scope: 'folder',
      result_count: 2,
      result_position: 2,
    });
  });

  it('results of an older search are not reported', async () => {
    const search = new HomeSearchAnalytics();
    const first = search.beginSearch(false, 1);
    const second = search.beginSearch(false, 2);
    // The second `beginSearch` replaced the current id, so this call is dropped before it marks
    // results as reported; otherwise it would block the valid report that follows.
    search.reportResults(['old'], first);
    search.reportResults(['new'], second);
    await flushMicrotasks();
    expect(sink.events.map((e) => [e.name, e.parameters.search_id, e.parameters.folder_scope])).toEqual([['home_search_result', second, 'all_files']]);
  });

  it('entering the search closes the open one: its results are not reported', async () => {
    const search = new HomeSearchAnalytics();
    const id = search.beginSearch(false, 1);
    // Entering resets the current id to null and the reported flag to false, so the results fail
    // the id check and the click fails the flag check.
    search.reportEnter();
    search.reportResults(['r1'], id);
    search.reportResultClick('r1', 1);
    await flushMicrotasks();
    expect(names()).toEqual(['home_search_enter']);
  });

  it('without analytics nothing is sent and nothing fails', async () => {
    // With no registration the send returns before it touches the service, while `reportResults`
    // still updates its own state.
    locator.delete(AnalyticsService);
    const search = new HomeSearchAnalytics();
    const id = search.beginSearch(false, 1);
    expect(() => search.reportResults(['r1'], id)).not.toThrow();
    await flushMicrotasks();
    expect(sink.events).toEqual([]);
  });

  it('a click and its result are interface events of the home screen; the result keeps the click user', async () => {
    const context = HomeInteractionAnalytics.click('rename_recording_submit', { objectId: '9', parameters: { n: 1 } });
    // The 5 ms step separates the two events: the result carries the click's timestamp plus 5, so
    // its context takes a new time while keeping the user id.
    await clock.advance(5);
    HomeInteractionAnalytics.result('rename_recording', context, 'success', { objectId: '9' });
    await flushMicrotasks();
    expect(sink.events.map((e) => [e.name, e.parameters.screen, e.parameters.element, e.parameters.object_id, e.parameters.status ?? null])).toEqual([
      ['ui_click', 'home', 'rename_recording_submit', '9', null],
      ['ui_result', 'home', 'rename_recording', '9', 'success'],
    ]);
    expect([sink.events[0]!.parameters.timestamp, last().parameters.timestamp, last().parameters.userid]).toEqual([
      context.timestamp,
      Number(context.timestamp) + 5,
      context.userid,
    ]);
  });
});
