/*
 * Drives the home list and its folders through the real controllers and services against a local
 * cloud that records requests and can hold, fail or script its replies. Tests arrange the cloud
 * and the phone, start a home, await its load, and then compare the list state with the pages that
 * were asked for. A stored preference per user decides whether a start back-fills the remaining
 * pages, so tests that step through pages by hand set it first. Holding a request freezes a load
 * midway, which makes the state before the server's answer visible.
 */
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { UserService } from '../../../../shared/services/user_service';
import { AudioDataService } from '../../../../shared/services/audio_data_service';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { CategoryRepository } from '../../../../shared/repositories/category_repository';
import { ada, answerRecordsPage, localRecord, newestFirst, serverRecord, shownToast } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';
import { AudioFileListService } from './audio_file_list_service';
import { shouldLoadMoreRecordings } from '../utils/recording_list_paging';
import { RecordingListFlatEntriesCache, RecordingListTimeSectionKind as Kind } from '../utils/recording_list_time_groups';

/**
 * Built from the current user on each call, so a test that signs the user out has to take the key
 * beforehand.
 */
const fullyPagedKey = () => `rec_list_meta_fully_paged_v1__${UserService.instance.getCurrentUserKey()}`;
const toast = shownToast;

describe('the home list feed against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new FakeClock(Date.UTC(2026, 0, 5, 12)) } });
  const control = () => local.run.cloud.control;
  // Reads the whole request log each time: pages asked by an earlier home in the same test are
  // still in the result.
  const pagesAsked = () =>
    control()
      .requestsTo('/api/v1/records')
      .map((r) => r.query.get('page'));

  // 120 recordings at 50 a page make slices of 50, 50 and 20. After the back-fill the state stands
  // at page 3 of 3 with all 120 rows.
  it('back-fills pages 2 and 3 once, marks the user, and the next start loads page 1 only', async () => {
    const all = newestFirst(120, 120);
    answerRecordsPage(control(), all.slice(0, 50), 1, 3, 120);
    answerRecordsPage(control(), all.slice(50, 100), 2, 3, 120);
    answerRecordsPage(control(), all.slice(100), 3, 3, 120);
    const home = startHome();

    await home.list.loadRecordings();
    // The back-fill runs on after the load has resolved, so it is awaited separately; without this
    // the pages and the mark would be checked too early.
    await home.list.pageBackfill;

    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect([home.state.currentPage, home.state.totalPages, home.state.filteredRecordingList.length]).toEqual([3, 3, 120]);
    expect(platform().preferences.getBool(fullyPagedKey())).toBe(true);

    home.dispose();
    answerRecordsPage(control(), all.slice(0, 50), 1, 3, 120);
    const again = startHome();
    await again.list.loadRecordings();
    await again.list.pageBackfill;
    // The fourth request is the second start's page 1. The stored mark kept it from asking for
    // pages 2 and 3 again.
    expect(pagesAsked()).toEqual(['1', '2', '3', '1']);
  });

  it('shows the local index before the server page; an empty index keeps the indicator up until the server answers', async () => {
    const home = startHome();
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    const loading = home.list.loadRecordings();
    // Resolves once the request has reached the cloud, so what is checked next is the state shown
    // while the server has not answered.
    await held.held();
    expect([home.state.showInitialLoading, home.state.filteredRecordingList.length]).toEqual([true, 0]);
    held.release();
    await loading;
    expect([home.state.showInitialLoading, home.state.hasCompletedInitialLoad]).toEqual([false, true]);

    // Now the index has a row, so the second load can show it at once and needs no indicator
    // although the server is held again.
    await RecordingRepository.instance.add(serverRecord(5));
    const second = control().hold({ path: '/api/v1/records', method: 'GET' });
    const reload = home.list.loadRecordings();
    await second.held();
    expect([home.state.showInitialLoading, home.state.filteredRecordingList.map((r) => r.id)]).toEqual([false, ['5']]);
    second.release();
    await reload;
  });

  it('a long local index is drawn only after the times it is grouped by were read, with turns for the page between slices', async () => {
    const stored = newestFirst(1_200, 1_200);
    await RecordingRepository.instance.replaceAll(stored);
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    const home = startHome();
    // Turns given once the index is read and before the list shows it.
    let turnsBeforeDrawn = 0;
    // True only in the gap between the index being read and the first rows showing; turns given
    // outside it are not counted.
    const read = () => RecordingRepository.instance.isLoadedFromDisk && home.state.filteredRecordingList.length === 0;
    vi.stubGlobal('scheduler', { yield: () => (read() && turnsBeforeDrawn++, Promise.resolve()) });
    try {
      const loading = home.list.loadRecordings();
      await held.held();
      // Compared as sets, because the point is that all 1,200 rows are there while the server is
      // still held, not their order.
      expect(new Set(home.state.filteredRecordingList.map((r) => r.id))).toEqual(new Set(stored.map((r) => r.id)));
      held.release();
      await loading;
    } finally {
      vi.unstubAllGlobals();
    }
    // One turn could come from a single pause before drawing; two or more show that the work was
    // cut into slices.
    expect(turnsBeforeDrawn).toBeGreaterThanOrEqual(2);
  });

  it("the rows' date formatter is made before the local index is shown, with a turn for the page between", async () => {
    await RecordingRepository.instance.replaceAll([serverRecord(5)]);
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    const home = startHome();
    const steps: string[] = [];
    // Replaces the formatting with a marker in `steps`; the returned text does not matter here.
    vi.spyOn(DateTimeUtils.prototype, 'formatMonthDayTimeForDisplay').mockImplementation(() => (steps.push('date text'), ''));
    vi.stubGlobal('scheduler', { yield: () => (steps.push('turn'), Promise.resolve()) });
    // Fires when the list goes from empty to filled, which dates the moment the rows appear
    // relative to the other steps.
    const stop = reaction(
      () => home.state.filteredRecordingList.length > 0,
      (shown) => shown && steps.push('shown'),
    );
    try {
      const loading = home.list.loadRecordings();
      await held.held();
      held.release();
      await loading;
    } finally {
      stop();
      vi.unstubAllGlobals();
    }
    // First occurrences are compared. `made >= 0` is needed because an absent marker gives -1,
    // which would otherwise pass as earlier than `shown`.
    const [made, shown] = [steps.indexOf('date text'), steps.indexOf('shown')];
    expect({ madeFirst: made >= 0 && made < shown, turnBetween: steps.slice(made, shown).includes('turn') }).toEqual({ madeFirst: true, turnBetween: true });
  });

  it('a sign-out during the back-fill does not mark the user who left as fully paged', async () => {
    const all = newestFirst(120, 120);
    answerRecordsPage(control(), all.slice(0, 50), 1, 3, 120);
    answerRecordsPage(control(), all.slice(50, 100), 2, 3, 120);
    const home = startHome();
    // Taken while the user is still signed in; afterwards the key would be built for nobody and
    // the check would look in the wrong place.
    const key = fullyPagedKey();
    const service = AudioFileListService.instance;
    // Bound before the spy is installed, so the wrapper reaches the real method and not itself.
    const loadMore = service.loadMoreRecordings.bind(service);
    // Signs out right after page 2 has been loaded. The replacement applies to one call, so if the
    // back-fill went on, the real method would run and page 3 would appear in the request log.
    vi.spyOn(service, 'loadMoreRecordings').mockImplementationOnce(async (state, options) => {
      await loadMore(state, options);
      home.resetForAccountLogout();
      UserService.instance.userInfo = null;
    });

    await home.list.loadRecordings();
    await home.list.pageBackfill;

    expect(pagesAsked()).toEqual(['1', '2']);
    // Null, not false: nothing was ever written for the user who left.
    expect(platform().preferences.getBool(key)).toBeNull();
  });

  it('offline at start: no back-fill and the user stays unmarked', async () => {
    local.phone.host.controls.connectivity.setOffline(true);
    const home = startHome();
    await home.list.loadRecordings();
    await home.list.pageBackfill;
    expect(pagesAsked()).toEqual([]);
    // The mark must wait for a completed paging; set while offline, it would keep later starts
    // from fetching the remaining pages.
    expect(platform().preferences.getBool(fullyPagedKey())).toBeNull();
  });

  it('"anonymous" never back-fills', async () => {
    const home = startHome();
    UserService.instance.userInfo = null;
    // State and result both say page 1 of 3, so there are pages left to fetch and the absence of
    // requests comes from the signed-out user.
    home.state.updatePagination(1, 3);
    await AudioFileListService.instance.bootstrapRecordingsListPagesIfNotFullyPulled(
      home.state,
      { folderItems: [], allItems: [], currentPage: 1, totalPages: 3, fromServer: true, isOffline: false },
      () => false,
    );
    expect(pagesAsked()).toEqual([]);
  });

  it('a second pull-to-refresh while one runs does nothing; a refresh answered after a keyword change is dropped', async () => {
    const home = startHome();
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    answerRecordsPage(control(), [serverRecord(9)], 1, 1);
    const first = home.list.refreshRecordings();
    await held.held();
    // Returns while the first refresh is still held, and the single page 1 in the log shows that
    // it sent nothing.
    await home.list.refreshRecordings();
    // Changes the search while the refresh is under way, which makes the held answer outdated by
    // the time it is released.
    home.search.setSearchText('x');
    held.release();
    await first;

    expect(pagesAsked()).toEqual(['1']);
    expect(home.state.isRefreshing).toBe(false);
    // The typed keyword is still shown; the late page did not reset it.
    expect(home.state.searchKeyword).toBe('x');
    expect(home.state.currentPage).toBe(1);
    // The held answer announced a total of 1, so a total still at 0 shows that it was not applied.
    expect(home.state.totalPages).toBe(0);
  });

  // An empty result has three causes that must stay distinguishable: null means the server
  // answered and found nothing, while `failed` and `offline` mean that the question was not
  // answered.
  it.each([
    ['answered with no hits', () => answerRecordsPage(control(), [], 1, 1), null],
    ['refused by the server', () => control().failWithCode(500, { path: '/api/v1/records', method: 'GET' }), 'failed'],
    ['asked offline', () => local.phone.host.controls.connectivity.setOffline(true), 'offline'],
  ] as const)('a search %s keeps why it has no hits', async (_name, arrange, why) => {
    const home = startHome();
    arrange();
    home.state.prepareKeywordSearch('voice');
    // The search generation goes in as a snapshot and as a getter for the current value. Nothing
    // starts another search here, so the two agree and the outcome is kept.
    await AudioFileListService.instance.fetchOnlineSearch(home.state, home.search.generation, () => home.search.generation, 'voice');
    expect([home.state.filteredRecordingList, home.state.searchUnanswered]).toEqual([[], why]);
  });

  // The counterpart of the dropped refresh: with nothing changed meanwhile, 50 of 60 recordings
  // arrive and the paging reads 1 of 2.
  it('a refresh applies the first page and resets paging to it', async () => {
    const home = startHome();
    answerRecordsPage(local.run.cloud.control, newestFirst(60, 50), 1, 2, 60);
    await home.list.refreshRecordings();
    expect([home.state.currentPage, home.state.totalPages, home.state.filteredRecordingList.length]).toEqual([1, 2, 50]);
  });
});

describe('home folders against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const service = () => AudioFileListService.instance;

  it('creating a folder lists it; a name that exists already gives "home.category_add_failed"', async () => {
    const home = startHome();
    // The spaces around the name are trimmed before it is sent or listed, which is why the second
    // attempt with plain `Work` collides.
    const id = await home.list.addFileCategory('  Work ');
    expect(id).not.toBeNull();
    expect(home.state.fileCategories.map((f) => f.name)).toContain('Work');

    expect(await home.list.addFileCategory('Work')).toBeNull();
    expect(toast()).toBe(I18n.t('home.category_add_failed'));
  });

  it('a blank name gives "home.category_name_empty" and asks nothing', async () => {
    const home = startHome();
    expect(await service().addFileCategory('   ', home.state)).toBeNull();
    expect(toast()).toBe(I18n.t('home.category_name_empty'));
    // Filtered to POST, because reading the folder list uses the same path and would be no sign of
    // a creation.
    expect(local.run.cloud.control.requestsTo('/api/v1/folders').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('deleting the folder that filters home switches to all recordings and reloads, reporting the deletion and no filter the person did not choose', async () => {
    const sink = new MemoryAnalyticsSink();
    // Registered before the home starts, so that its events reach this sink.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const home = startHome();
    const id = (await home.list.addFileCategory('Trips'))!;
    home.list.selectFileCategory(id);
    // Marks where the deletion's events begin; creating and selecting the folder may log events of
    // their own.
    const before = sink.events.length;
    await home.list.deleteFileCategory(id);
    expect(home.state.selectedFileCategoryId).toBeNull();
    expect(home.state.fileCategories.some((f) => f.id === id)).toBe(false);
    expect(local.run.cloud.control.requestsTo('/api/v1/records').length).toBeGreaterThan(0);
    // Lets events that are logged asynchronously arrive first; otherwise an unwanted filter event
    // could slip in after the check.
    await flushMicrotasks();
    // Exactly one folder event is allowed: the switch to all recordings is a consequence of the
    // deletion and must not be reported as a filter choice.
    expect(
      sink.events
        .slice(before)
        .filter((e) => e.name.startsWith('folder_'))
        .map((e) => [e.name, e.parameters.folder_id]),
    ).toEqual([['folder_delete', id]]);
  });

  it('deleting a folder offline re-syncs from the local index instead of reloading', async () => {
    const home = startHome();
    const id = (await home.list.addFileCategory('Notes'))!;
    // A recording that exists only on the phone and sits in the folder, so its new place can come
    // from the local index alone.
    await RecordingRepository.instance.add(localRecord('draft', 1, { folderId: id }));
    local.phone.host.controls.connectivity.setOffline(true);
    // Creating the folder went to the cloud; the reset empties the request log so that any entry
    // afterwards stems from the deletion.
    local.run.cloud.control.reset();

    await home.list.deleteFileCategory(id);

    expect(local.run.cloud.control.requests).toEqual([]);
    expect(CategoryRepository.instance.categories.some((c) => c.id === id)).toBe(false);
    // The recording outlives its folder: it is still listed, with its folder id cleared.
    expect(home.state.allRecordingsList.map((r) => [r.id, r.folderId])).toEqual([['draft', null]]);
  });

  it('a renamed folder shows its new name on its recordings at once', async () => {
    const home = startHome();
    const id = (await home.list.addFileCategory('Trips'))!;
    await RecordingRepository.instance.add(serverRecord(1, { folderId: id, folderName: 'Trips' }));
    await RecordingRepository.instance.add(serverRecord(2));
    // Nothing was loaded from the server, so the filter is applied by hand to bring the two stored
    // recordings into the list.
    home.state.applyFilter();

    await home.list.updateFileCategory(id, ' Journeys ');

    // Recording 2 lies outside the folder and must keep having no name. The new name shows on
    // recording 1 without a reload, trimmed of its spaces.
    expect(home.state.filteredRecordingList.map((r) => [r.id, r.folderName ?? null])).toEqual([
      ['2', null],
      ['1', 'Journeys'],
    ]);
  });

  it('a folder the phone does not know gives the development toast and asks nothing', async () => {
    const home = startHome();
    await home.list.deleteFileCategory('nope');
    expect(toast()).toBe(I18n.t('home.category_not_found'));
    expect(local.run.cloud.control.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('asks for the next page with the in-progress recordings of the page it loaded, not those the phone took since', async () => {
    // With the mark set the load stops after page 1, leaving page 2 to the explicit call below; a
    // back-fill would have made that request itself.
    await platform().preferences.setBool(fullyPagedKey(), true);
    answerRecordsPage(local.run.cloud.control, newestFirst(60, 50), 1, 2, 60);
    await RecordingRepository.instance.add(localRecord('shown', 200));
    const home = startHome();
    await home.list.loadRecordings();
    // Added between the two loads. Passing the phone's current in-progress recordings would
    // include it, which is the difference this test looks for.
    await RecordingRepository.instance.add(localRecord('later', 201));
    // Only observes: the real method still runs. Its third argument is the list of in-progress
    // recordings.
    const asked = vi.spyOn(AudioDataService.instance, 'loadMoreRecordings');
    await home.list.loadMoreRecordings();
    // The outer array also pins the number of calls to one.
    expect(asked.mock.calls.map(([, , inProgress]) => inProgress.map((r) => r.id))).toEqual([['shown']]);
    home.dispose();
  });
});

describe('a three-page account spread over the calendar', () => {
  // A local noon, so the seed's "a minute ago" and "a day ago" stay on their days in any zone.
  const noon = new Date(2026, 5, 15, 12).getTime();
  const grace = { email: 'grace@example.com', password: 'correct horse', content: 'timeline' as const };
  // The cloud and the phone share the same fixed noon, so ages seeded by the one fall into the day
  // groups computed by the other.
  const local = useSignedInCloud([grace], { signedIn: grace, cloud: { now: () => noon }, phone: { clock: new FakeClock(noon) } });
  const pagesAsked = () => local.run.cloud.control.requestsTo('/api/v1/records').map((r) => r.query.get('page'));
  // Lists the time sections in the order shown, by keeping the header entries. A new cache on each
  // call rules out reuse of an earlier grouping.
  const kinds = (home: ReturnType<typeof startHome>) =>
    new RecordingListFlatEntriesCache()
      .build(home.state.filteredRecordingList, false, new Date(noon), true)
      .filter((e) => e.isHeader)
      .map((e) => e.group!.kind);

  it('groups its pages by time; the 38th row of page 1 asks for page 2; offline a load-more asks nothing and ends the paging', async () => {
    // Paged through once already, so only the first page loads at start.
    await platform().preferences.setBool(fullyPagedKey(), true);
    const home = startHome();
    await home.list.loadRecordings();
    // Of the 50 rows on page 1, 24 fall on today and 24 on yesterday, which leaves 2 for the
    // section of the previous seven days.
    expect([home.state.currentPage, home.state.totalPages, home.state.filteredRecordingList.length]).toEqual([1, 3, 50]);
    // 24 a minute apart from now, 24 a day back (seconds, milliseconds and blank file times alike), then five days back.
    expect(kinds(home)).toEqual([Kind.today, Kind.yesterday, Kind.previous7Days]);

    const entries = new RecordingListFlatEntriesCache().build(home.state.filteredRecordingList, false, new Date(noon), true);
    // Turns the nth recording, counted from 1 without headers, into its index in the laid-out
    // list, which runs one ahead of the entries. Row 38 has 37 rows and two headers above it, so
    // its entry index is 39 and its list index 40.
    const listIndexOfRow = (n: number) => entries.findIndex((e) => e === entries.filter((x) => !x.isHeader)[n - 1]) + 1;
    // Pretends that a single row is laid out and takes the other conditions from the live state,
    // so the answer depends on how far down that row is.
    const asks = (n: number) =>
      shouldLoadMoreRecordings({
        entries,
        laidOutListIndexes: [listIndexOfRow(n)],
        currentPage: home.state.currentPage,
        hasMore: home.state.hasMore,
        isLoadingMore: home.state.isLoadingMore,
        isRefreshing: home.state.isRefreshing,
        isEditMode: home.state.isEditMode,
        hasCompletedInitialLoad: home.state.hasCompletedInitialLoad,
      });
    // Pins the exact threshold: with 50 rows loaded, row 37 has 13 below it and does not ask,
    // while row 38 has 12 and does.
    expect([asks(37), asks(38)]).toEqual([false, true]);
    await home.list.loadMoreRecordings();
    expect([pagesAsked(), home.state.currentPage]).toEqual([['1', '2'], 2]);

    // An empty list of connections means offline.
    local.phone.host.controls.connectivity.set([]);
    await home.list.loadMoreRecordings();
    expect([pagesAsked(), home.state.hasMore]).toEqual([['1', '2'], false]);
    // Back online the list stays complete until it is reloaded.
    local.phone.host.controls.connectivity.set(['wifi']);
    await home.list.loadMoreRecordings();
    expect(pagesAsked()).toEqual(['1', '2']);
    home.dispose();

    const again = startHome();
    await again.list.loadRecordings();
    await again.list.loadMoreRecordings();
    await again.list.loadMoreRecordings();
    // The first two entries come from the earlier home; the new one starts over at page 1. With
    // all three pages in, the older sections for a month of this year and for a past year appear
    // as well.
    expect([pagesAsked(), kinds(again)]).toEqual([
      ['1', '2', '1', '2', '3'],
      [Kind.today, Kind.yesterday, Kind.previous7Days, Kind.monthInCurrentYear, Kind.pastYear],
    ]);
  });

  it('an upload ending while the list is paged deep scrolls to the upload and leaves the paging where it was', async () => {
    // Keeps the back-fill from finishing the paging, so the list can be left at page 2 of 3 when
    // the upload ends.
    await platform().preferences.setBool(fullyPagedKey(), true);
    const home = startHome();
    await home.list.loadRecordings();
    await home.list.loadMoreRecordings();
    expect([home.state.currentPage, home.state.totalPages]).toEqual([2, 3]);
    const shownBefore = home.state.filteredRecordingList.length;

    const path = `${platform().files.root('documents')}/talk.m4a`;
    await platform().files.writeFile(path, new Uint8Array(4_000).fill(1));
    // The file is 4,000 filler bytes and not real audio, so its duration is supplied here,
    // matching the 61,000 ms given to the upload.
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 61, durationMs: 61_000, filePath: path });
    const record = localRecord('talk', 0, { localLocation: path, date: new Date(noon).toISOString(), fileCreatedAt: String(noon) });
    await RecordingRepository.instance.add(record);
    const uploaded = await home.upload.uploadAudioToServerImpl(61_000, String(noon), path, record);

    expect(uploaded).not.toBeNull();
    // The upload's own id is the scroll target, and the paging still reads 2 of 3 with more to
    // come; going back to page 1 would make the user page down again.
    expect([home.state.pendingScrollRecordingId, home.state.currentPage, home.state.totalPages, home.state.hasMore]).toEqual([uploaded!.id, 2, 3, true]);
    // One row more, not two: the local recording and its uploaded form must not be listed side by
    // side.
    expect(home.state.filteredRecordingList).toHaveLength(shownBefore + 1);
    // Continues with page 3, which proves that the position was really kept and not merely
    // displayed.
    await home.list.loadMoreRecordings();
    expect([pagesAsked(), home.state.currentPage, home.state.hasMore]).toEqual([['1', '2', '3'], 3, false]);
    home.dispose();
  });

  it('a folder deleted offline while the list is paged deep leaves the paging, and back online the next load asks page 3', async () => {
    await platform().preferences.setBool(fullyPagedKey(), true);
    const home = startHome();
    const id = (await home.list.addFileCategory('Notes'))!;
    await home.list.loadRecordings();
    await home.list.loadMoreRecordings();
    // The last row of a list paged to page 2, so returning to page 1 on deletion would be likely
    // to lose it.
    const shown = home.state.filteredRecordingList.at(-1)!;
    // Puts that recording into the folder in the local index alone; the deletion then has a loaded
    // recording to release.
    await RecordingRepository.instance.update(shown.copyWith({ folderId: id, folderName: 'Notes' }));
    expect([home.state.currentPage, home.state.totalPages]).toEqual([2, 3]);
    const shownBefore = home.state.filteredRecordingList.length;

    local.phone.host.controls.connectivity.setOffline(true);
    await home.list.deleteFileCategory(id);

    expect(CategoryRepository.instance.categories.some((c) => c.id === id)).toBe(false);
    expect(home.state.allRecordingsList.find((r) => r.id === shown.id)?.folderId ?? null).toBeNull();
    // The recording loses its folder but stays in the list, so the row count is unchanged, and
    // being offline must not end the paging here as a load-more would.
    expect([home.state.currentPage, home.state.totalPages, home.state.hasMore, home.state.filteredRecordingList.length]).toEqual([2, 3, true, shownBefore]);
    local.phone.host.controls.connectivity.setOffline(false);
    // With the connection back, the same home picks up at page 3 without a reload, and that last
    // page ends the paging.
    await home.list.loadMoreRecordings();
    expect([pagesAsked(), home.state.currentPage, home.state.hasMore]).toEqual([['1', '2', '3'], 3, false]);
    home.dispose();
  });
});
