import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { FakeClock } from '../../../../../testing/fake_clock';
import { Emitter } from '../../../../core/stream';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { locator } from '../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { ada, answerRecordsPage, onRoute, serverRecord } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';
import { AudioFileListService } from '../services/audio_file_list_service';
import { HomeActionNudgeController } from './audio_file_controllers';

const clock = new FakeClock(Date.UTC(2026, 0, 5, 12));

describe('the home controller against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock } });
  const control = () => local.run.cloud.control;
  const searches = () =>
    control()
      .requestsTo('/api/v1/records')
      .map((r) => r.query.get('keyword'))
      .filter((k) => k !== null && k !== '');

  it('"a" then "ab" within 300 ms send one search, for "ab"; clearing the field shows the list again', async () => {
    await RecordingRepository.instance.add(serverRecord(1, { name: 'abc' }));
    const home = startHome();
    answerRecordsPage(control(), [serverRecord(1, { name: 'abc' })], 1, 1);

    home.search.setSearchText('a');
    await clock.advance(200);
    home.search.setSearchText('ab');
    expect(home.state.searchKeyword).toBe('ab');
    await clock.advance(299);
    expect(searches()).toEqual([]);
    await clock.advance(1);
    await home.search.lastSearch;

    expect(searches()).toEqual(['ab']);
    expect([home.state.isSearching, home.state.filteredRecordingList.map((r) => r.id)]).toEqual([false, ['1']]);

    home.search.setSearchText('  ');
    expect([home.state.searchKeyword, home.state.filteredRecordingList.map((r) => r.id)]).toEqual(['', ['1']]);
  });

  it('a search started before a logout never applies after the reset', async () => {
    const home = startHome();
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    answerRecordsPage(control(), [serverRecord(7)], 1, 1);
    home.search.setSearchText('late');
    await clock.advance(300);
    await held.held();

    home.resetForAccountLogout();
    held.release();
    await home.search.lastSearch;

    expect([home.state.searchKeyword, home.state.isSearching, home.state.searchFilteredResults, home.state.filteredRecordingList]).toEqual(['', false, [], []]);
  });

  it('a search superseded by a new keyword changes nothing and leaves the searching flag to the newer one', async () => {
    const home = startHome();
    const held = control().hold({ path: '/api/v1/records', method: 'GET' });
    answerRecordsPage(control(), [serverRecord(7)], 1, 1);
    home.search.setSearchText('first');
    await clock.advance(300);
    await held.held();
    const first = home.search.lastSearch;

    home.search.setSearchText('second');
    held.release();
    await first;
    expect([home.state.isSearching, home.state.searchKeyword, home.state.searchFilteredResults]).toEqual([true, 'second', []]);
  });

  it('a query of an emoji and a letter has length 2 in the search events', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const home = startHome();
    home.search.setSearchText('😀a');
    await clock.advance(300);
    await home.search.lastSearch;
    const request = sink.events.find((e) => e.name === 'home_search_request');
    expect(request?.parameters).toMatchObject({ keyword_length: 2, search_type: 'text', folder_scope: 'all_files', source: 'home_audio_list' });
  });
});

describe('the home controller on its own', () => {
  useSignedInCloud([ada], { signedIn: ada, phone: { clock } });

  it('ten repository changes within 100 ms re-filter once, while polling is asked ten times', async () => {
    await RecordingRepository.instance.add(serverRecord(1));
    const home = startHome();
    await clock.advance(100);
    const polling = vi.spyOn(AudioFileListService.instance, 'checkAndStartPollingForProcessingItems');
    const filter = vi.spyOn(home.state, 'applyFilter');

    for (let i = 0; i < 10; i++) {
      RecordingRepository.instance.updateInMemory(serverRecord(1, { name: `name ${i}` }));
      await clock.advance(9);
    }
    expect([polling.mock.calls.length, filter.mock.calls.length]).toEqual([10, 0]);
    await clock.advance(100);
    expect(filter.mock.calls.length).toBe(1);
    expect(home.state.filteredRecordingList[0]!.name).toBe('name 9');
  });

  it('registers as the upload host while it lives', () => {
    const coordinator = AudioUploadCoordinatorService.instance;
    const home = startHome();
    expect(coordinator.hasHost).toBe(true);
    home.dispose();
    expect(coordinator.hasHost).toBe(false);
  });

  it('a closed home takes no more ticks of the phone recording in progress', () => {
    const home = startHome();
    const elapsed = new Emitter<number>();
    RecordingFlowService.instance.startDurationUpdater(serverRecord(1), elapsed, () => undefined);
    home.dispose();
    expect(elapsed.listenerCount).toBe(0);
  });

  it('a landed recorder file whose id is listed replaces its row in place; a new one goes on top', async () => {
    await RecordingRepository.instance.add(serverRecord(2));
    await RecordingRepository.instance.add(serverRecord(1));
    const home = startHome();
    home.showLandedDeviceFileInList(serverRecord(2, { name: 'landed' }));
    expect(home.state.recordingList.map((r) => [r.id, r.name])).toEqual([
      ['1', 'recording 1'],
      ['2', 'landed'],
    ]);
    home.showLandedDeviceFileInList(serverRecord(3));
    expect(home.state.filteredRecordingList.map((r) => r.id)).toEqual(['3', '1', '2']);
  });

  describe('application lifecycle', () => {
    function spies() {
      const home = startHome();
      locator.put(HomeActionNudgeController, new HomeActionNudgeController());
      locator.put(StatusPollingService, new StatusPollingService());
      const calls = {
        nudges: vi.spyOn(locator.find(HomeActionNudgeController), 'onPageBecameVisible'),
        counts: vi.spyOn(MessageCenterService.instance, 'refresh'),
        announcement: vi.spyOn(home.announcements, 'retryPendingAnnouncementOnHomeVisible'),
        survey: vi.spyOn(home.announcements, 'retryPendingSurveyOnAppResumed'),
        recorderUi: vi.spyOn(home.deviceRecordingUi, 'syncDeviceRecordingUiFromBluetoothManager'),
        recovery: vi.spyOn(home.upload, 'recoverPendingUploadsOnAppResumeImpl').mockResolvedValue(),
        reconcile: vi.spyOn(locator.find(StatusPollingService), 'reconcileProcessingStatusesFromServer').mockResolvedValue([]),
      };
      const called = () =>
        Object.entries(calls)
          .filter(([, spy]) => spy.mock.calls.length > 0)
          .map(([name]) => name);
      return { home, called };
    }

    it.each([
      ['back from the background on home', 'paused', '/home', ['nudges', 'counts', 'announcement', 'survey', 'recorderUi', 'recovery', 'reconcile']],
      ['back from the background off home', 'hidden', '/my-device', ['survey', 'recorderUi', 'recovery', 'reconcile']],
      ['inactive to resumed', 'inactive', '/home', ['survey', 'recorderUi', 'recovery']],
    ] as const)('%s runs only its steps', (_, before, route, expected) => {
      const navigator = onRoute(route);
      const { home, called } = spies();
      home.didChangeAppLifecycleState(before);
      home.didChangeAppLifecycleState('resumed');
      navigator.dispose();
      expect(called().sort()).toEqual([...expected].sort());
    });

    it('during a Wi-Fi hand-over or boost a resume neither recovers uploads nor reconciles', () => {
      const navigator = onRoute('/home');
      const { home, called } = spies();
      home.isWifiTransferActive = true;
      home.didChangeAppLifecycleState('paused');
      home.didChangeAppLifecycleState('resumed');
      navigator.dispose();
      expect(called()).not.toContain('recovery');
      expect(called()).not.toContain('reconcile');
    });
  });

  it('the logout reset empties lists, selection, filter, search and paging, leaves edit mode and forgets a survey held back', () => {
    const home = startHome();
    const state = home.state;
    state.setFileCategories([]);
    state.updateAllRecordingsList([serverRecord(1)]);
    state.selectFileCategory('5');
    state.enterEditMode();
    state.toggleRecordingSelection('1');
    state.updatePagination(2, 4);
    home.announcements.surveySheetPending = true;
    const generation = home.search.generation;

    home.resetForAccountLogout();

    expect([
      home.announcements.surveySheetPending,
      state.allRecordingsList,
      state.selectedCount,
      state.selectedFileCategoryId,
      state.isEditMode,
      state.currentPage,
      state.totalPages,
      home.search.generation,
    ]).toEqual([false, [], 0, null, false, 1, 0, generation + 1]);
  });

  it('a folder switch starts paging again at 1 of 0 and is reported once; picking the same folder again reports nothing', () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const home = startHome();
    const filterEvents = () => sink.events.filter((e) => e.name === 'folder_filter').map((e) => [e.parameters.folder_id, e.parameters.is_default_folder]);
    home.state.updatePagination(2, 4);

    home.list.selectFileCategory('8');
    expect([home.state.currentPage, home.state.totalPages]).toEqual([1, 0]);
    home.list.selectFileCategory('8');
    home.list.selectFileCategory('all');
    home.list.selectFileCategory(null);
    expect(filterEvents()).toEqual([
      ['8', 0],
      [undefined, 1],
    ]);
  });

  it('back leaves search mode first, with the field emptied and the full list back; the next back is not taken', async () => {
    await RecordingRepository.instance.add(serverRecord(1));
    const home = startHome();
    home.search.enterSearchMode();
    home.search.setSearchText('zzz');
    expect(home.search.handleSystemBackFromSearchMode()).toBe(true);
    expect([home.search.isSearchMode, home.search.searchText, home.state.searchKeyword]).toEqual([false, '', '']);
    await clock.advance(200);
    expect(home.state.filteredRecordingList.map((r) => r.id)).toEqual(['1']);
    expect(home.search.handleSystemBackFromSearchMode()).toBe(false);
  });
});
