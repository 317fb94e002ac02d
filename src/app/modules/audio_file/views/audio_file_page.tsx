/**
 * The body of the home screen below the app bar: the recordings list with its top section and
 * folder chip, the in-place search results and recent searches, the skeleton and empty states,
 * the record bar and, in multi-select mode, the edit toolbar. Everything is read from the home
 * controller and its state, so each region redraws when what it reads changes.
 */
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type PointerEvent, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePageRouteAware } from '../../../../shared/layout/page_route_aware';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useScreenContext } from '../../../../shared/widgets/use_is_mounted';
import { StatusBarScrollToTop } from '../../../../shared/widgets/scopes/status_bar_scroll_to_top';
import { CalendarEventService } from '../../calendar_event/services/calendar_event_service';
import { CalendarEventReminderCard } from '../../calendar_event/widgets/calendar_event_reminder_card';
import { HomeNotificationPermissionGuide } from '../../home_cards/widgets/home_cards';
import { HomeInsightCards } from '../widgets/home_insight_cards';
import { AudioFileController } from '../controllers/audio_file_controller';
import { HomeActionNudgeController } from '../controllers/audio_file_controllers';
import { shouldLoadMoreRecordings, tryScrollToRecordingId } from '../utils/recording_list_paging';
import { RecordingListFlatEntriesCache, type RecordingListFlatEntry, RecordingListTimeSectionKind } from '../utils/recording_list_time_groups';
import type { RecordItem } from '../../../../shared/models/record_item';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import {
  editModeToolbarListBottomInset,
  floatingPillBottomInset,
  folderChipLabel,
  folderForSelection,
  isCoachmarkEligibleRecord,
  isSpecificFolderSelected,
  recordingBottomBarListOverlap,
} from '../utils/home_page_rules';
import { AudioFileTransferStatusBar, isHomeBleTransferCardVisible } from './audio_file_transfer_status_bar';
import { FirstRecordingSummaryCoachmark } from './first_recording_coachmark';
import { showHomeFolderSheet } from './home_folder_sheet';
import {
  AudioFileEmptyState,
  HomeSearchHistoryList,
  HomeSearchUnanswered,
  type RecordingActionKey,
  RecordingListSectionHeader,
  RecordingListSkeleton,
  recordingActionLook,
} from './home_widgets';
import { HomeSearchAskSorel, HomeSearchLoading, HomeSearchResultsHeading } from './home_search_widgets';
import { RecordingBottomBar, RecordingBottomBarListSpace } from './recording_bottom_bar';
import { RecordingListItem } from './recording_list_item';
import { HomeListWindow, useHomeListRange } from './home_list_window';
import { DeviceRecordingDurationTickerService } from '../services/device_recording_duration_ticker_service';
import { AudioFileImportProgressBar } from '../widgets/audio_import_widgets';

const coachmarkTag = 'AudioFileCoachmark';
const pullTriggerDistance = 64;
/** The list's side margin, shared by its top block, headers and rows. */
const rowInsets: CSSProperties = { paddingInline: dw(20) };

function shouldShowFirstRecordingSummaryCoachmark(controller: AudioFileController): boolean {
  const state = controller.state;
  const flags = controller.recording.flags;
  return (
    flags.isFirstRecordingSummaryCoachmarkLoaded &&
    !flags.isFirstRecordingSummaryCoachmarkDismissed &&
    !state.isEditMode &&
    !controller.search.isSearchMode &&
    state.hasCompletedInitialLoad &&
    state.filteredRecordingList.some(isCoachmarkEligibleRecord)
  );
}

const FolderChip = observer(function FolderChip(props: { controller: AudioFileController; context: ScreenContext }) {
  const { controller } = props;
  const state = controller.state;
  if (state.isEditMode || controller.search.isSearchMode) return null;
  const label = folderChipLabel(
    folderForSelection(state.selectedFileCategoryId, state.fileCategories, (k) => I18n.t(k)),
    (k) => I18n.t(k),
  );
  const onTap = () => showHomeFolderSheet(controller, props.context);
  return (
    <button
      type="button"
      data-testid="home-folder-chip"
      onClick={() => void onTap().catch((error: unknown) => LoggerUtils.w(`folder chip: ${String(error)}`, { tag: 'AudioFile', error }))}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: lp(4),
        maxWidth: dw(180),
        padding: `${lp(6)} ${lp(12)}`,
        border: 'none',
        borderRadius: lp(999),
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <AssetIcon asset="assets/images/ic_filter_arrow.svg" size={dw(12)} />
    </button>
  );
});

const EditModeToolbar = observer(function EditModeToolbar(props: { controller: AudioFileController; bottomInset: number }) {
  const { controller } = props;
  const state = controller.state;
  const buttons: Array<{ key: RecordingActionKey; enabled: boolean; onTap: () => void }> = [
    { key: 'rename', enabled: state.canRename, onTap: () => controller.edit.onEditRename() },
    { key: 'move', enabled: state.canPerformActions, onTap: () => controller.edit.onEditMoveTo() },
    { key: 'delete', enabled: state.canPerformActions, onTap: () => controller.edit.onEditDelete() },
  ];
  return (
    <div
      data-testid="home-edit-toolbar"
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        paddingBottom: dw(floatingPillBottomInset(props.bottomInset)),
        background: 'linear-gradient(to bottom, rgba(243, 242, 240, 0), #F3F2F0 40%)',
      }}
    >
      <div style={{ height: dw(80), display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
        {buttons.map((b) => (
          <button
            key={b.key}
            type="button"
            data-toolbar-action={b.key}
            disabled={!b.enabled}
            onClick={b.enabled ? b.onTap : undefined}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: lp(4),
              border: 'none',
              background: 'none',
              opacity: b.enabled ? 1 : 0.3,
              color: b.enabled ? '#111111' : '#86909C',
              cursor: b.enabled ? 'pointer' : 'default',
            }}
          >
            <AssetIcon asset={recordingActionLook[b.key].icon} size={dw(24)} />
            <span style={{ fontSize: tsp(12) }}>{recordingActionLook[b.key].label()}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

/** A drag down from the top of the list past the trigger distance refreshes it. */
function usePullToRefresh(enabled: boolean, onRefresh: () => void) {
  const start = useRef<{ y: number; pulled: number } | null>(null);
  const [pulled, setPulled] = useState(0);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      if (!enabled || e.currentTarget.scrollTop > 0) return;
      start.current = { y: e.clientY, pulled: 0 };
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      if (!start.current) return;
      const distance = Math.max(0, e.clientY - start.current.y);
      start.current.pulled = distance;
      setPulled(distance);
    },
    onPointerUp: () => {
      const ended = start.current;
      start.current = null;
      setPulled(0);
      if (enabled && ended && ended.pulled >= pullTriggerDistance) onRefresh();
    },
  };
  return { handlers, pulled };
}

/**
 * The pull: the recorder's file list is read again too; offline it says so and changes nothing.
 * Ends when the list, the nudges' start, the message counts and the calendar sync are done.
 */
export async function pullToRefreshHome(controller: AudioFileController): Promise<void> {
  HomeInteractionAnalytics.click('pull_refresh');
  controller.transfer.tryFetchDeviceFileListOnPullRefreshIfIdle();
  if (!(await NetworkConnectivityService.instance.isOnline())) {
    ToastUtils.warning(I18n.t('common.no_network', { fallback: 'No network connection' }));
    return;
  }
  await controller.list.refreshRecordings({ keyword: controller.search.searchText });
  void locator.maybeFind(HomeActionNudgeController)?.fetchNudges();
  AudioFileController.refreshHomeNotificationCounts();
  await CalendarEventService.instance.sync();
}

/**
 * What the page keeps for its life: the flat entries cache, the scrolling list while it is
 * shown, and the way the list's rows are built. One per shown page.
 */
export class AudioFilePageState {
  readonly flatEntriesCache = new RecordingListFlatEntriesCache();
  /** The scrolling list while it is shown, and which of its rows are built. */
  readonly rows = Object.assign(new HomeListWindow(), { viewportHeight: typeof window === 'undefined' ? 0 : window.innerHeight });
  mounted = true;
  /** Between a scroll's first event and its end: only the start of a scroll closes the record choices. */
  listScrolling = false;
  #coachmarkRow: { entries: readonly RecordingListFlatEntry[]; signature: string; key: string | null } | null = null;

  /**
   * The key of the row the first-summary coachmark points at. Looked for once per list and target:
   * looked for at every draw, a target missing from the list (or none set) read every row of it
   * at each frame of a scroll.
   */
  coachmarkRowKey(entries: readonly RecordingListFlatEntry[], signature: string, isTarget: (record: RecordItem) => boolean): string | null {
    const known = this.#coachmarkRow;
    if (known && known.entries === entries && known.signature === signature) return known.key;
    const key = entries.find((e) => !e.isHeader && isTarget(e.item!))?.key ?? null;
    this.#coachmarkRow = { entries, signature, key };
    return key;
  }

  /** The list's rows; with headers outside search mode, which also brings the calendar's Today header. */
  buildFlatEntries(records: readonly RecordItem[], showHeaders: boolean): readonly RecordingListFlatEntry[] {
    const hasCalendarSection = showHeaders && CalendarEventService.instance.hasSection;
    return this.flatEntriesCache.build(records, hasCalendarSection, new Date(clock().now()), showHeaders);
  }

  /** The list's indexes: 0 the top block, then one per flat entry. */
  get isListAttached(): boolean {
    return this.rows.isAttached;
  }

  scrollToListIndex(index: number): void {
    this.rows.scrollToListIndex(index);
  }

  scrollRecordingListToTop(): void {
    this.rows.scrollToTop();
  }

  /** The first and the last list index in view. */
  laidOutListIndexes(): number[] {
    return this.rows.laidOutListIndexes();
  }
}

const RecordingList = observer(function RecordingList(props: {
  controller: AudioFileController;
  bottomInset: number;
  context: ScreenContext;
  page: AudioFilePageState;
}) {
  const { controller, bottomInset, page } = props;
  const state = controller.state;
  const searching = controller.search.isSearchMode;
  const keyword = controller.search.searchText.trim();
  const online = NetworkConnectivityService.instance.isOnlineRx.get();
  const canPull = !searching && !state.isEditMode && online;
  const refresh = useMemo(
    () => () => void pullToRefreshHome(controller).catch((error: unknown) => LoggerUtils.w(`pull refresh: ${String(error)}`, { tag: 'AudioFile', error })),
    [controller],
  );
  const pull = usePullToRefresh(canPull, refresh);
  const checkLoadMore = useMemo(
    () => () => {
      const pending = browserHooks().afterFrame(() => {
        if (!page.mounted) return;
        const laidOutListIndexes = page.laidOutListIndexes();
        // No row on the page (the skeleton's time): nothing to page from, and the whole list is
        // not grouped for it in a frame's task while its times may still be being read.
        if (laidOutListIndexes.length === 0) return;
        const s = controller.state;
        const decision = shouldLoadMoreRecordings({
          entries: page.buildFlatEntries(listedRecords(controller, controller.search.isSearchMode), !controller.search.isSearchMode),
          laidOutListIndexes,
          currentPage: s.currentPage,
          hasMore: s.hasMore,
          isLoadingMore: s.isLoadingMore,
          isRefreshing: s.isRefreshing,
          isEditMode: s.isEditMode,
          hasCompletedInitialLoad: s.hasCompletedInitialLoad,
        });
        if (decision)
          void controller.list.loadMoreRecordings().catch((error: unknown) => LoggerUtils.w(`load more: ${String(error)}`, { tag: 'AudioFile', error }));
      });
      return pending;
    },
    [controller, page],
  );
  // Every layout may change which rows are in view.
  useEffect(() => {
    const pending = checkLoadMore();
    return () => pending.dispose();
  });

  const built = useHomeListRange(page.rows);
  const listed = listedRecords(controller, searching);
  const loading =
    !searching &&
    ((state.showInitialLoading && !state.hasCompletedInitialLoad) ||
      (state.filteredRecordingList.length === 0 && (state.isFolderListLoading || state.isSearchExitLoading)));
  // The list's rows, when they take the skeleton's place, come in a render of their own, which
  // React builds a few milliseconds at a time after the frame that still shows the skeleton:
  // drawn with the change that brought them (the rows listed, or the load that had them ending),
  // in the same task, a long list's first rows held the page past 50 ms.
  const rowsDue = !searching && !loading && listed.length > 0;
  const rowsDrawnBefore = useDeferredValue(rowsDue);
  if (searching && (state.isSearching || state.searchKeyword === '')) return <HomeSearchLoading keyword={keyword} />;
  if (loading || (rowsDue && !rowsDrawnBefore)) return <RecordingListSkeleton />;
  // The running recordings read the ticker and the hub's changes, so the list redraws with them.
  void DeviceRecordingDurationTickerService.instance.tickRevision;
  void controller.recording.recordingUiRevision;
  const entries = page.buildFlatEntries(listed, !searching);
  if (searching && entries.length === 0 && state.searchUnanswered) return <HomeSearchUnanswered why={state.searchUnanswered} />;
  const folderSelected = isSpecificFolderSelected(state.selectedFileCategoryId);

  if (state.filteredRecordingList.length === 0 && !searching) {
    // An emptied list must never serve the entries it had.
    page.flatEntriesCache.clear();
    return (
      <div data-testid="home-list-empty" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={rowInsets}>
          <ListTopChrome controller={controller} />
        </div>
        {!state.isEditMode && folderSelected && (
          <div style={{ ...rowInsets, display: 'flex', justifyContent: 'flex-end' }}>
            <FolderChip controller={controller} context={props.context} />
          </div>
        )}
        <AudioFileEmptyState kind={folderSelected ? 'folder' : 'all'} bottomInset={state.isEditMode ? editModeToolbarListBottomInset(bottomInset) : 0} />
      </div>
    );
  }

  let coachmarkTarget: string | null = null;
  if (shouldShowFirstRecordingSummaryCoachmark(controller)) {
    const flags = controller.recording.flags;
    coachmarkTarget = page.coachmarkRowKey(entries, flags.firstRecordingSummaryCoachmarkTargetSignature, (record) =>
      flags.isFirstRecordingSummaryCoachmarkTarget(record),
    );
    if (coachmarkTarget !== null) LoggerUtils.d(`coachmark target ${coachmarkTarget}`, { tag: coachmarkTag });
  }

  const shown = page.rows.layout(entries, searching, built.range);
  return (
    <div
      key={searching ? `search:${keyword}` : 'list'}
      ref={(el) => {
        page.rows.list = el;
      }}
      data-testid="home-list"
      data-pull-refresh={canPull ? 'enabled' : 'disabled'}
      {...pull.handlers}
      onScroll={() => {
        // A scroll that starts closes the record choices: they would stay over rows that moved away.
        if (!page.listScrolling) {
          page.listScrolling = true;
          controller.recording.dismissHomeRecordChoicePopup();
        }
        built.follow();
        checkLoadMore();
      }}
      onScrollEnd={() => {
        page.listScrolling = false;
      }}
      // The browser brings a control given focus from the keyboard just inside the list's edge,
      // which runs on under the ask pill; brought into view again, it keeps the scroll padding.
      onFocus={(event) => {
        if (event.target instanceof HTMLElement && event.target.matches(':focus-visible')) event.target.scrollIntoView({ block: 'nearest' });
      }}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        paddingBottom: lp(20),
        touchAction: 'pan-y',
        // A row brought into view stops clear of the pill, with the room rows keep between them.
        scrollPaddingBottom: searching || state.isEditMode ? undefined : dw(recordingBottomBarListOverlap + 8),
      }}
    >
      <div data-testid="home-top-chrome" data-list-index={0} style={rowInsets}>
        {pull.pulled > 0 && <div data-testid="home-pull-indicator" style={{ height: Math.min(pull.pulled, pullTriggerDistance) }} />}
        {searching ? (
          <>
            <HomeSearchAskSorel query={keyword} />
            <HomeSearchResultsHeading />
            {entries.length === 0 && <AudioFileEmptyState kind="search" />}
          </>
        ) : (
          <ListTopChrome controller={controller} />
        )}
      </div>
      <div aria-hidden data-testid="home-list-before" style={{ height: shown.before }} />
      {entries.slice(shown.start, shown.end).map((entry, at) => {
        const i = shown.start + at;
        return entry.isHeader ? (
          <div key={entry.key} data-list-index={i + 1} style={rowInsets}>
            <RecordingListSectionHeader
              group={entry.group!}
              isFirstHeader={entry.isFirstHeader}
              trailing={entry.isFirstHeader ? <FolderChip controller={controller} context={props.context} /> : undefined}
            />
            {entry.group!.kind === RecordingListTimeSectionKind.today && !searching && <CalendarEventReminderCard />}
          </div>
        ) : (
          <div key={entry.key} data-list-index={i + 1} style={rowInsets}>
            <RecordingListItem
              record={entry.item!}
              controller={controller}
              searchKeyword={searching ? keyword : undefined}
              onBeforeTap={entry.key === coachmarkTarget ? () => controller.recording.flags.dismissFirstRecordingSummaryCoachmarkImpl() : undefined}
            />
            {/* Inside the row's own child, so the list's children stay one per entry. */}
            {entry.key === coachmarkTarget && (
              <FirstRecordingSummaryCoachmark onClose={() => void controller.recording.flags.dismissFirstRecordingSummaryCoachmarkImpl()} />
            )}
          </div>
        );
      })}
      <div aria-hidden data-testid="home-list-after" style={{ height: shown.after }} />
      {state.isEditMode && (
        <div data-testid="home-edit-spacer" data-list-index={entries.length + 1} style={{ height: dw(editModeToolbarListBottomInset(bottomInset)) }} />
      )}
    </div>
  );
});

/** What the list shows: outside search, the running recordings lead as rows of their own. */
function listedRecords(controller: AudioFileController, searching: boolean): readonly RecordItem[] {
  const listed = controller.state.filteredRecordingList;
  return searching ? listed : controller.recording.withLiveRecordingRows(listed);
}

/** Above the sections: the notification guide, a spacer and the transfer and insight cards. */
const ListTopChrome = observer(function ListTopChrome(props: { controller: AudioFileController }) {
  const { controller } = props;
  const [guideVisible, setGuideVisible] = useState(false);
  return (
    <>
      <HomeNotificationPermissionGuide
        refreshToken={controller.visibleAgainCount}
        onVisibilityChanged={(visible) => setGuideVisible(visible)}
        onEnableTap={controller.onHomeNotificationPermissionSettingsTap}
        onCloseTap={controller.onHomeNotificationPermissionCloseTap}
      />
      <div data-testid="home_list_top_spacing" style={{ height: guideVisible ? lp(8) : lp(16) }} />
      <HomeScrollableTopSection controller={controller} />
    </>
  );
});

/** The cards that scroll away with the list: the transfer card, then the insight cards. */
const HomeScrollableTopSection = Object.assign(
  observer(function HomeScrollableTopSection(props: { controller: AudioFileController }) {
    const { controller } = props;
    if (controller.search.isSearchMode) return null;
    const insights = HomeInsightCards.isAnyVisible(controller);
    return (
      <>
        <AudioFileTransferStatusBar controller={controller} margin={insights ? 0 : '0 0 16px'} />
        {insights && (
          <div style={{ paddingTop: isHomeBleTransferCardVisible(controller) ? lp(16) : 0 }}>
            <HomeInsightCards controller={controller} />
          </div>
        )}
      </>
    );
  }),
  {
    /** The import card sits flush on the list, so it keeps no bottom margin. */
    importCardMargin: `24px ${dw(20)} 0`,
  },
);

/**
 * The page's life around the list: the calendar section is held while the page is, the
 * controller's scroll-to-top hook points here, an upload's scroll request is followed, and
 * home shown again refreshes what may have changed behind the covering page.
 */
function useAudioFilePageState(controller: AudioFileController): AudioFilePageState {
  const page = useMemo(() => new AudioFilePageState(), []);
  useEffect(() => {
    page.mounted = true;
    CalendarEventService.instance.attach();
    let watcher: (() => void) | null = null;
    let scrolling: Disposable | null = null;
    const firstFrame = browserHooks().afterFrame(() => {
      if (!page.mounted) return;
      controller.list.scrollToTopHook = () => page.scrollRecordingListToTop();
      watcher = reaction(
        () => controller.state.pendingScrollRecordingId,
        (id) => {
          if (id === null || id === '') return;
          scrolling?.dispose();
          scrolling = tryScrollToRecordingId(
            {
              afterFrame: (fn) => browserHooks().afterFrame(fn),
              isMounted: () => page.mounted,
              entries: () => page.buildFlatEntries(controller.state.filteredRecordingList, !controller.search.isSearchMode),
              isAttached: () => page.isListAttached,
              scrollToListIndex: (index) => page.scrollToListIndex(index),
              clearRequest: () => runInAction(() => (controller.state.pendingScrollRecordingId = null)),
            },
            id,
          );
        },
      );
    });
    return () => {
      page.mounted = false;
      firstFrame.dispose();
      watcher?.();
      scrolling?.dispose();
      CalendarEventService.instance.detach();
      page.flatEntriesCache.clear();
      if (controller.list.scrollToTopHook) controller.list.scrollToTopHook = null;
    };
  }, [controller, page]);
  usePageRouteAware({
    didPopNext: () => {
      void CalendarEventService.instance.refresh();
      if (controller.isClosed) return;
      runInAction(() => controller.visibleAgainCount++);
      void controller.deviceRecordingUi.syncDeviceRecordingUiFromBluetoothManager();
      controller.announcements.retryPendingAnnouncementOnHomeVisible();
      controller.announcements.retryPendingSurveyOnHomeVisible();
      locator.maybeFind(HomeActionNudgeController)?.onPageBecameVisible();
    },
  });
  return page;
}

/** The home page below the app bar; `bottomInset` is the window's bottom safe inset. */
export const AudioFilePage = observer(function AudioFilePage(props: {
  controller: AudioFileController;
  bottomInset: number;
  /** The search results' header at the list's top in search mode, told whether there are results. */
}) {
  const { controller, bottomInset } = props;
  const state = controller.state;
  const context = useScreenContext();
  const page = useAudioFilePageState(controller);
  const searching = controller.search.isSearchMode;
  const editing = state.isEditMode;
  const recent = controller.search.recentSearches;
  const emptyKeyword = searching && controller.search.searchText.trim() === '';
  let main: ReactNode;
  if (emptyKeyword) {
    main =
      recent.length > 0 ? (
        <HomeSearchHistoryList
          entries={recent}
          onSelect={(k) => controller.search.selectRecentSearch(k)}
          onClear={() => void controller.search.clearRecentSearches()}
        />
      ) : (
        <AudioFileEmptyState kind="search" />
      );
  } else {
    main = <RecordingList controller={controller} bottomInset={bottomInset} context={context} page={page} />;
  }
  const column: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
  return (
    <StatusBarScrollToTop onScrollToTop={() => page.scrollRecordingListToTop()}>
      <div data-testid="audio-file-page" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, background: '#F3F2F0' }}>
        <div style={column}>
          {!searching && <AudioFileImportProgressBar state={state} margin={HomeScrollableTopSection.importCardMargin} />}
          {/* The recent searches open the page themselves. */}
          {searching && !(emptyKeyword && recent.length > 0) && <div data-testid="home-search-top-spacer" style={{ height: lp(16), flex: 'none' }} />}
          {main}
          {!editing && !searching && <RecordingBottomBarListSpace controller={controller} bottomInset={bottomInset} />}
        </div>
        {!editing && !searching && <RecordingBottomBar controller={controller} bottomInset={bottomInset} />}
        {editing && <EditModeToolbar controller={controller} bottomInset={bottomInset} />}
      </div>
    </StatusBarScrollToTop>
  );
});
