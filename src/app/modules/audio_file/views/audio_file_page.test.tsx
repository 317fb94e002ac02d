// @vitest-environment jsdom
import { Profiler, act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { type BrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { FileCategory } from '../../../../shared/models/file_category';
import { WeeklyReport } from '../../../../shared/models/weekly_report';
import { ImportProgressStatus } from '../models/audio_file_state';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { AudioFileController } from '../controllers/audio_file_controller';
import { ToastState } from '../../../../shared/utils/toast_utils';
import { StatusBarTapService } from '../../../../shared/services/status_bar_tap_service';
import { serverRecord, shownToast } from '../test_support/home_fixtures';
import { folderChipLabel, folderForSelection, headerPrimaryDevice } from '../utils/home_page_rules';
import { AudioFilePage, pullToRefreshHome } from './audio_file_page';
import { RecordingListFlatEntriesCache } from '../utils/recording_list_time_groups';

// Tells React that this environment supports act; without it React warns about updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * useBrowserHooks returns the hooks it replaces. They are kept here so that afterEach can put them
 * back and the fake does not leak out of a test.
 */
let previousHooks: BrowserHooks | null = null;
let hooks: FakeBrowserHooks;

/**
 * A deletable folder the server knows; the tests depend only on its id and name.
 */
const folder = (id: string, name: string) =>
  new FileCategory({
    id,
    name,
    folderType: null,
    count: null,
    createdAt: null,
    updatedAt: null,
    isLocalOnly: false,
    localTempId: null,
    canDelete: true,
    folderPurpose: null,
  });

// Each test mounts the real page over a new controller and drives it through that controller's
// state, then reads the DOM. Elements are found by their data attributes, so renaming one of those
// in the page breaks the tests without changing what a user sees.
describe('AudioFilePage', () => {
  let container: HTMLDivElement;
  let root: Root;
  let home: AudioFileController;

  const q = (testId: string) => container.querySelector(`[data-testid="${testId}"]`);
  // Pairs of action name and disabled flag: true in the expectations below means the button cannot
  // be pressed.
  const toolbar = () =>
    [...container.querySelectorAll('[data-toolbar-action]')].map((b) => [b.getAttribute('data-toolbar-action'), (b as HTMLButtonElement).disabled]);
  // The list's first rows bring the permission guide, whose check answers within the act.
  const loaded = (records: ReturnType<typeof serverRecord>[]) =>
    act(async () => {
      // The three calls share one act, so a test sees the page only once loading has ended. Tests
      // about the skeleton make the first and last call themselves and leave the loading flag up.
      home.state.setRecordingList(records);
      home.state.stopInitialLoading();
      home.state.applyFilter();
    });

  beforeEach(async () => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // Frames end only when a test says so, so the first frame's start-up does not run here.
    hooks = new FakeBrowserHooks();
    // Has to come before the render, so that the frames the page asks for as it mounts go to the
    // fake.
    previousHooks = useBrowserHooks(hooks);
    home = new AudioFileController();
    // What the page starts as it mounts (the hub's stored state, the permission check) answers within the act.
    await act(async () => root.render(<AudioFilePage controller={home} bottomInset={34} />));
  });
  afterEach(() => {
    // The page goes first, while its controller, the locator's services and the fake hooks are
    // still in place for the cleanups that run on unmount. Only then are those taken away.
    act(() => root.unmount());
    container.remove();
    home.dispose();
    vi.restoreAllMocks();
    locator.reset();
    useBrowserHooks(previousHooks);
  });

  it('shows the skeleton until the first load, then the rows newest first under their section, with the folder chip on the first header', async () => {
    expect(q('home-skeleton')).not.toBeNull();
    await loaded([serverRecord(1), serverRecord(2)]);
    expect(q('home-skeleton')).toBeNull();
    expect([...container.querySelectorAll('[data-testid="recording-row"]')].map((r) => r.getAttribute('data-record-id'))).toEqual(['2', '1']);
    const headers = container.querySelectorAll('[data-testid="home-section-header"]');
    // Both records fall into the same section, so a single header is right here.
    expect(headers.length).toBe(1);
    expect(headers[0]!.querySelector('[data-testid="home-folder-chip"]')).not.toBeNull();
    expect(q('home-record-bar-space')).not.toBeNull();
    // The list's built entries carry their indexes: the top block, the header, the two rows.
    expect([...q('home-list')!.querySelectorAll(':scope > [data-list-index]')].map((c) => c.getAttribute('data-list-index'))).toEqual(['0', '1', '2', '3']);
    // Entries 0 to 3 are taken, so the spacer that edit mode adds at the end of the list gets
    // index 4.
    act(() => home.edit.enterEditMode());
    expect(q('home-edit-spacer')!.getAttribute('data-list-index')).toBe('4');
  });

  it('rows that take the place of the skeleton come in a render after the one that ends the loading, also when the list was already read', async () => {
    const drawn: string[] = [];
    // The profiler calls this once a commit has changed the DOM, so each entry records what that
    // commit put on the page.
    const onRender = () => drawn.push(q('home-skeleton') ? 'skeleton' : `${container.querySelectorAll('[data-testid="recording-row"]').length} rows`);
    // The root element changes from the page to a Profiler, so React mounts the page anew. The
    // controller is the same one, and its initial loading has not ended yet.
    await act(async () =>
      root.render(
        <Profiler id="home" onRender={onRender}>
          <AudioFilePage controller={home} bottomInset={34} />
        </Profiler>,
      ),
    );
    // Listed while the loading indicator is still up, as a start lists the phone's own index.
    await act(async () => {
      home.state.setRecordingList([serverRecord(1), serverRecord(2)]);
      home.state.applyFilter();
    });
    expect(q('home-skeleton')).not.toBeNull();
    // Emptied in place, because onRender holds this same array; what remains afterwards are the
    // commits caused by ending the load.
    drawn.length = 0;
    await act(async () => home.state.stopInitialLoading());
    // Only the first and last commits are fixed. The first must still show the skeleton, so the
    // heavier drawing of rows does not share a render with the end of loading; how many commits
    // lie between is left open.
    expect([drawn[0], drawn.at(-1)]).toEqual(['skeleton', '2 rows']);
  });

  it("while the skeleton shows, the frames' paging check leaves the listed records ungrouped", async () => {
    locator.put(StatusBarTapService, new StatusBarTapService(() => true));
    // Spied on the prototype, so a call counts whichever cache instance the page uses. The real
    // method still runs.
    const grouped = vi.spyOn(RecordingListFlatEntriesCache.prototype, 'build');
    await act(async () => {
      home.state.setRecordingList(Array.from({ length: 60 }, (_, i) => serverRecord(i)));
      home.state.applyFilter();
    });
    // Three frames give the paging check several chances to run; grouping 60 records that nobody
    // can see would show up as a call.
    act(() => hooks.flushFrames(3));
    expect([q('home-skeleton') !== null, grouped.mock.calls.length]).toEqual([true, 0]);
  });

  it('after its first frame the page scrolls for the controller: to the top, and to an uploaded record once it is listed; unmounted it lets go', async () => {
    const statusBar = locator.put(StatusBarTapService, new StatusBarTapService(() => true));
    const rows = Array.from({ length: 6 }, (_, i) => serverRecord(i));
    // Leaves out rows[0], the oldest, which plays the uploaded record that is not listed yet.
    await loaded(rows.slice(1));
    // Ends the first frame, after which the page has attached its scrolling to the controller.
    act(() => hooks.flushFrames());
    const list = q('home-list') as HTMLDivElement;
    // jsdom lays nothing out: the list scrolls wherever it is told, and each row stands 100 below the one before.
    let top = 0;
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    // Positions go on the list's direct children: the child at index 3 stands at 300. jsdom would
    // report 0 for all of them, and a scroll to a row could not be told from no scroll.
    const placeRows = () => [...list.children].forEach((row, at) => Object.defineProperty(row, 'offsetTop', { value: at * 100, configurable: true }));
    const clock = new FakeClock(0);
    const previousClock = useClock(clock);
    // Restores the clock even when an assertion below fails.
    onTestFinished(() => void useClock(previousClock));

    // The oldest recording is uploaded but not listed yet: the page waits for it, frame by frame.
    act(() => runInAction(() => (home.state.pendingScrollRecordingId = rows[0]!.id)));
    act(() => hooks.flushFrames(3));
    // Nothing has moved after three frames and the id is still pending, so the request is not
    // dropped while the record is missing.
    expect([top, home.state.pendingScrollRecordingId]).toEqual([0, rows[0]!.id]);
    await loaded(rows);
    placeRows();
    // The rows must be placed before this frame, since the page now finds the record and needs its
    // position. The clock then runs 1000 ahead to let the timed scroll finish.
    act(() => hooks.flushFrames(1));
    await act(() => clock.advance(1000));
    // The record id sits inside a list entry, while offsetTop was set on the entry itself, hence
    // the step up to the closest indexed element.
    const uploaded = list.querySelector(`[data-record-id="${rows[0]!.id}"]`)?.closest('[data-list-index]') as HTMLElement | null;
    expect([top, home.state.pendingScrollRecordingId]).toEqual([uploaded?.offsetTop, null]);
    // Guards the equality above: a target at 0 would pass without any scrolling.
    expect(top).toBeGreaterThan(0);

    // Already at the top nothing moves; scrolled down, the app bar's tap and the status bar's bring the top back.
    top = 0;
    home.list.requestScrollToTop();
    expect(top).toBe(0);
    // Both ways to the top start from 240 and must end at 0 once the clock has moved on.
    for (const tap of [() => home.list.requestScrollToTop(), () => statusBar.handleStatusBarTap()]) {
      top = 240;
      tap();
      await act(() => clock.advance(1000));
      expect(top).toBe(0);
    }

    act(() => root.unmount());
    // afterEach unmounts `root` as well, so a new root on the same container takes the place of
    // the one just unmounted.
    root = createRoot(container);
    expect(home.list.scrollToTopHook).toBeNull();
  });

  it("drawn again and again over a long list, the coachmark's target is looked for once per list and target", async () => {
    const flags = home.recording.flags;
    runInAction(() => {
      // The coachmark counts as loaded and not yet dismissed, so the list has a reason to look for
      // its target.
      flags._firstRecordingSummaryCoachmarkLoaded = true;
      flags._firstRecordingSummaryCoachmarkDismissed = false;
    });
    const records = Array.from({ length: 500 }, (_, i) => serverRecord(i));
    await loaded(records);
    // The spy comes after the first load, so only the redraws are counted. Five draws that each
    // asked about 500 rows would make 2500 calls; one search makes at most 500.
    const looked = vi.spyOn(flags, 'isFirstRecordingSummaryCoachmarkTarget');
    // Each tick draws the list again; a target in no listed row is looked for in every row.
    for (let draw = 0; draw < 5; draw++) act(() => runInAction(() => home.recording.recordingUiRevision++));
    expect(looked.mock.calls.length).toBeLessThanOrEqual(records.length);
    looked.mockClear();
    // Record 499 is the newest and so stands in the first row: the search ends after one question.
    // The count covers the draw caused by the new target as well as the five after it.
    act(() => flags.seedFirstRecordingSummaryCoachmarkTarget(records[499]!));
    for (let draw = 0; draw < 5; draw++) act(() => runInAction(() => home.recording.recordingUiRevision++));
    expect(looked.mock.calls.length).toBe(1);
    expect(q('first-recording-coachmark')).not.toBeNull();
  });

  it('a pull offline reads the recorder list, says there is no network and reloads nothing', async () => {
    // Replaced by a stub, so no recorder is needed and only the call itself is counted.
    const readsRecorder = vi.spyOn(home.transfer, 'tryFetchDeviceFileListOnPullRefreshIfIdle').mockImplementation(() => {});
    const reloads = vi.spyOn(home.list, 'refreshRecordings').mockResolvedValue();
    vi.spyOn(NetworkConnectivityService.instance, 'isOnline').mockResolvedValue(false);
    // A host is attached before the pull so that the message has somewhere to appear and
    // shownToast can read it.
    const toasts = ToastState.instance.attachHost();
    await pullToRefreshHome(home);
    expect([readsRecorder.mock.calls.length, reloads.mock.calls.length, shownToast()]).toEqual([1, 0, 'No network connection']);
    toasts.dispose();
    vi.spyOn(NetworkConnectivityService.instance, 'isOnline').mockResolvedValue(true);
    await pullToRefreshHome(home);
    // The counts run on from the offline pull: the recorder is read on both pulls, the list
    // reloaded only on the online one.
    expect([readsRecorder.mock.calls.length, reloads.mock.calls.length]).toEqual([2, 1]);
  });

  it('edit mode with one transcribing selection disables Rename and enables Move and Delete', async () => {
    await loaded([serverRecord(1, { pipelineStatus: 21 }), serverRecord(2)]);
    act(() => home.edit.onRecordingLongPress(home.state.filteredRecordingList[0]!));
    expect(toolbar()).toEqual([
      ['rename', true],
      ['move', false],
      ['delete', false],
    ]);
    expect([q('home-record-bar-space'), q('home-folder-chip')]).toEqual([null, null]);
    expect(q('home-edit-spacer')).not.toBeNull();
    // The first toggle drops the record that the long press selected and the second picks the
    // other, so one record is still selected and only the transcribing one is gone. Rename becomes
    // available again.
    act(() => home.edit.toggleRecordingSelection('1'));
    act(() => home.edit.toggleRecordingSelection('2'));
    expect(toolbar()).toEqual([
      ['rename', false],
      ['move', false],
      ['delete', false],
    ]);
  });

  it('an empty folder keeps the top of the list above its empty state: the insight card and the folder chip stay', async () => {
    await loaded([serverRecord(1)]);
    // The guide the top brings answers its permission check within the act.
    await act(async () => {
      home.state.setFileCategories([folder('8', 'Work')]);
      home.state.setWeeklyReport(new WeeklyReport({ reportId: 'r1', title: 'Week one', summary: 'Four recordings', status: 0 }));
      home.state.switchFileCategory('8');
    });
    const empty = q('home-list-empty')!;
    // The normal list is absent altogether; its top block is now drawn inside the empty state,
    // which is why the card is looked for there.
    expect([q('home-list'), empty.querySelector('[data-testid="home_list_top_spacing"]') !== null]).toEqual([null, true]);
    expect([empty.querySelector('[data-testid="home-weekly-review-card"]')?.textContent?.includes('Week one'), q('home-folder-chip')?.textContent]).toEqual([
      true,
      'Work',
    ]);
  });

  it('search mode with an empty keyword and no recent searches shows the empty state, not the skeleton', () => {
    act(() => home.search.enterSearchMode());
    expect([q('home-empty-state') !== null, q('home-skeleton'), q('home-search-loading')]).toEqual([true, null, null]);
    // Typing alone is enough for the loading indicator, because no answer for 'rec' has arrived
    // yet.
    act(() => home.search.setSearchText('rec'));
    expect(q('home-search-loading')).not.toBeNull();
  });

  // The last two columns say whether the import card and the search gap show. They are never both
  // there, and with recent searches under an empty keyword neither is.
  it.each([
    ['outside search', false, '', [], true, false],
    ['search, empty keyword, recent searches', true, '', ['abc'], false, false],
    ['search, empty keyword, no recent searches', true, '', [], false, true],
    ['search, a keyword, recent searches', true, 'rec', ['abc'], false, true],
  ] as const)('above the list (%s): the import card or the search gap', (_case, searching, keyword, recent, card, spacer) => {
    vi.spyOn(home.search, 'recentSearches', 'get').mockReturnValue(recent);
    act(() => {
      // An import is running in all four cases, so a missing card is due to the search state
      // alone.
      runInAction(() => (home.state.importProgress = new ImportProgressStatus(1, 3, 0.5)));
      if (searching) home.search.enterSearchMode();
      home.search.setSearchText(keyword);
    });
    const shown = q('import-progress-bar') as HTMLElement | null;
    expect([shown !== null, q('home-search-top-spacer') !== null]).toEqual([card, spacer]);
    // 24 above, 20 scaled at the sides, nothing below.
    if (shown) expect(shown.getAttribute('style')).toContain('margin: 24px calc(20px * var(--tavlino-scale-w, 1)) 0;');
  });

  it.each([
    ['offline', 'Please check your network connection'],
    ['failed', 'Network error, please try again'],
  ] as const)('a search the server did not answer (%s) says so instead of an empty result', async (why, text) => {
    await loaded([serverRecord(1)]);
    act(() => home.search.enterSearchMode());
    act(() => {
      // The order follows a real search: text typed, search prepared, results delivered, searching
      // ended. The third argument to setSearchFilteredResults gives the reason there was no
      // answer; leaving it out, as below, means the server did answer.
      home.search.setSearchText('rec');
      home.state.prepareKeywordSearch('rec');
      home.state.setSearchFilteredResults([], 'rec', why);
      home.state.setSearching(false);
    });
    expect([q('home-search-unanswered')?.textContent, q('home-search-loading')]).toEqual([text, null]);
    // Answered with no hits is an empty result.
    act(() => home.state.setSearchFilteredResults([], 'rec'));
    expect(q('home-search-unanswered')).toBeNull();
  });

  it('offline the list cannot be pulled to refresh; nor in edit mode', async () => {
    await loaded([serverRecord(1)]);
    expect(q('home-list')!.getAttribute('data-pull-refresh')).toBe('enabled');
    act(() => runInAction(() => NetworkConnectivityService.instance.isOnlineRx.set(false)));
    expect(q('home-list')!.getAttribute('data-pull-refresh')).toBe('disabled');
    // Going back online first makes edit mode the only reason for the last 'disabled'. It also
    // resets the shared service instance, which outlives this test.
    act(() => runInAction(() => NetworkConnectivityService.instance.isOnlineRx.set(true)));
    act(() => home.edit.enterEditMode());
    expect(q('home-list')!.getAttribute('data-pull-refresh')).toBe('disabled');
  });

  it('the folder chip names the selected folder, the unsorted folder for an unknown id, and all files for none', async () => {
    const t = (key: string) => key;
    const folders = [folder('all', 'All'), folder('8', 'Work')];
    // A lookup that finds nothing, as for a folder id the list does not hold.
    const none = () => undefined;
    expect(
      folderChipLabel(
        folderForSelection('8', folders, t, (id, list) => list.find((f) => f.id === id)),
        t,
      ),
    ).toBe('Work');
    expect(folderChipLabel(folderForSelection('404', folders, t, none), t)).toBe('common.unsorted');
    // An unknown id gives the unsorted folder even while the folder list is empty; a blank id, a
    // single space below, counts as no selection and gives all files.
    expect(folderChipLabel(folderForSelection('404', [], t, none), t)).toBe('common.unsorted');
    expect(folderChipLabel(folderForSelection(' ', [folder('8', 'Work')], t, none), t)).toBe('common.all_files');

    await loaded([serverRecord(1)]);
    act(() => {
      home.state.setFileCategories(folders);
      runInAction(() => home.state.selectFileCategory('404'));
    });
    expect(q('home-folder-chip')!.textContent).toBe('common.unsorted');
  });

  it('the header prefers a connected recorder over the active one that is only connecting', () => {
    const device = (id: string, connectionStatus: BluetoothConnectionStatus) => new BluetoothDevice({ id, name: id, connectionStatus });
    const connecting = device('a', BluetoothConnectionStatus.connecting);
    const connected = device('b', BluetoothConnectionStatus.connected);
    expect(headerPrimaryDevice({ selectedDevice: connecting, connectedDevices: [connecting, connected] })?.id).toBe('b');
    expect(headerPrimaryDevice({ selectedDevice: connecting, connectedDevices: [connecting] })?.id).toBe('a');
    const idle = device('c', BluetoothConnectionStatus.disconnected);
    // A selected recorder that is disconnected also gives way to one that is merely connecting, so
    // 'd' wins over 'c'.
    expect(headerPrimaryDevice({ selectedDevice: idle, connectedDevices: [device('d', BluetoothConnectionStatus.connecting)] })?.id).toBe('d');
    expect(headerPrimaryDevice({ selectedDevice: null, connectedDevices: [] })).toBeNull();
  });
});
