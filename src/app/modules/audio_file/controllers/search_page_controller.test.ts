/*
 * Checks the search page controller and its time formatting, first as plain functions and then
 * against a local cloud that records, holds or refuses requests. Typing starts a timer on the fake
 * clock, so a test advances the clock past the wait and then settles the search before it reads
 * the lists. Requests are judged by the keywords the cloud received, results by the controller's
 * own fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ToastState } from '../../../../shared/utils/toast_utils';
import { shownToast } from '../test_support/home_fixtures';
import { SearchPageController, fileResultTimeText, taskResultTimeText, wallClockTimeOf } from './search_page_controller';

const clock = new FakeClock(Date.UTC(2026, 0, 5, 12, 30));

describe('search result times', () => {
  // The offset is ignored: 09:05+08:00 and 09:05Z both read 09:05.
  it.each([
    ['2025-03-07T09:05:00Z', '03-07 09:05', '2025-03-07 Fri 09:05'],
    ['2025-03-07T09:05:00+08:00', '03-07 09:05', '2025-03-07 Fri 09:05'],
    ['2025-03-09T23:59:00Z', '03-09 23:59', '2025-03-09 Sun 23:59'],
    ['2025-03-10 07:00', '03-10 07:00', '2025-03-10 Mon 07:00'],
  ])('%s reads as its own wall clock', (text, file, task) => {
    const time = wallClockTimeOf(text);
    expect([fileResultTimeText(time), taskResultTimeText(time)]).toEqual([file, task]);
  });

  // The last two match the date pattern but fail the calendar check: February 30 rolls over to
  // March 2, and hour 25 rolls into March 8.
  it.each(['', 'yesterday', '2025-02-30T10:00:00Z', '2025-03-07T25:00:00Z'])('%o gives the current time', (text) => {
    // Built from local fields because the fallback reads local fields, so 08:07 holds in whatever
    // zone the tests run.
    const now = new Date(2026, 0, 5, 8, 7);
    expect(fileResultTimeText(wallClockTimeOf(text, () => now))).toBe('01-05 08:07');
  });
});

describe('the search page against the local cloud', () => {
  const local = useSignedInCloud([{ email: 'ada@example.com', password: 'correct horse', content: 'sample' }], {
    signedIn: { email: 'ada@example.com', password: 'correct horse' },
    phone: { clock },
  });
  const control = () => local.run.cloud.control;
  const asked = () =>
    control()
      .requestsTo('/api/v1/records/search')
      .map((r) => r.query.get('keyword'));
  let page: SearchPageController;
  let toasts: Disposable;

  beforeEach(() => {
    page = new SearchPageController();
    toasts = ToastState.instance.attachHost();
  });
  afterEach(() => {
    page.dispose();
    toasts.dispose();
  });

  // Waits for the newest search only, so it can finish while an older request is still held.
  const settle = async () => {
    await page.lastSearch;
    await flushMicrotasks();
  };

  it('waits half a second after typing, and erasing in time sends nothing', async () => {
    page.updateSearchKeyword('quar');
    // One millisecond short of the 500 ms wait, so the timer is still pending when the text is
    // erased.
    await clock.advance(499);
    page.updateSearchKeyword('');
    await clock.advance(1000);
    expect(asked()).toEqual([]);
    page.updateSearchKeyword('quarterly');
    await clock.advance(499);
    expect(asked()).toEqual([]);
    await clock.advance(1);
    await settle();
    expect(asked()).toEqual(['quarterly']);
  });

  it('submit cancels the pending search and asks once; tasks show their reminders by weekday', async () => {
    page.updateSearchKeyword(' quarterly ');
    await clock.advance(100);
    page.onSearchSubmitted();
    // Goes past the typed search's deadline; a timer that survived the submit would show up as a
    // second request.
    await clock.advance(1000);
    await settle();
    expect(asked()).toEqual(['quarterly']);
    expect(page.tasks.map((t) => [t.name, taskResultTimeText(t.time)])).toEqual([
      ['Local cloud sample: team meeting', '2025-03-09 Sun 09:05'],
      ['Local cloud sample: team meeting', '2025-03-10 Mon 14:30'],
    ]);
    expect(page.files).toEqual([]);
    expect(page.shouldShowTabs).toBe(true);
  });

  it('drops an answer for an older keyword, even when it arrives last', async () => {
    const hold = control().hold({ path: '/api/v1/records/search' });
    page.updateSearchKeyword('quarterly');
    await clock.advance(500);
    // Kept now because the next search replaces lastSearch.
    const older = page.lastSearch;
    await hold.held();
    page.updateSearchKeyword('voice');
    await clock.advance(500);
    await settle();
    expect(page.files.map((f) => f.name)).toEqual(['Local cloud sample: voice memo']);
    hold.release();
    await older;
    // The first search ran as generation 2, and the second keyword and its search raised that to
    // 4, so the released answer no longer matches and is dropped.
    expect([page.files.map((f) => f.name), page.tasks]).toEqual([['Local cloud sample: voice memo'], []]);
  });

  it('a refused search says so and empties both lists; one answered after close changes nothing', async () => {
    page.updateSearchKeyword('quarterly');
    await clock.advance(500);
    await settle();
    // The lists must be filled first, or the emptying below would prove nothing.
    expect(page.tasks).toHaveLength(2);

    control().failWithCode(500, { path: '/api/v1/records/search', msg: 'nope' });
    page.onSearchSubmitted();
    await settle();
    expect([shownToast(), page.files, page.tasks]).toEqual([I18n.t('search.search_failed', { fallback: 'Search failed' }), [], []]);

    const hold = control().hold({ path: '/api/v1/records/search' });
    page.onSearchSubmitted();
    await hold.held();
    page.dispose();
    hold.release();
    await settle();
    // The typed search, the refused one and the held one.
    expect(asked()).toHaveLength(3);
    expect(page.tasks).toEqual([]);
  });
});
