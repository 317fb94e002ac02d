/**
 * The body of the home screen below the app bar: the recordings list with its top section and
 * folder chip, the in-place search results and recent searches, the skeleton and empty states,
 * the record bar and, in multi-select mode, the edit toolbar. Everything is read from the home
 * controller and its state, so each region redraws when what it reads changes.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { AudioFileController } from '../controllers/audio_file_controller';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import {
  buildFlatEntries,
  editModeToolbarListBottomInset,
  floatingPillBottomInset,
  folderChipLabel,
  folderForSelection,
  isCoachmarkEligibleRecord,
  isSpecificFolderSelected,
  recordingBottomBarListBottomInset,
} from '../utils/home_page_rules';
import { AudioFileTransferStatusBar } from './audio_file_transfer_status_bar';
import { HomeSheets } from './home_sheets';
import { AudioFileEmptyState, HomeSearchHistoryList, HomeSearchLoading, HomeSearchUnanswered, type RecordingActionKey, RecordingListSkeleton, recordingActionLook } from './home_widgets';
import { RecordingBottomBar } from './recording_bottom_bar';
import { RecordingListItem } from './recording_list_item';
import { AudioFileImportProgressBar } from '../widgets/audio_import_widgets';

const coachmarkTag = 'AudioFileCoachmark';
const pullTriggerDistance = 64;
const loadMoreDistance = 200;

const sectionTitles: Readonly<Record<string, string>> = {
  'home.section_today': 'Today',
  'home.section_yesterday': 'Yesterday',
  'home.section_earlier': 'Earlier',
};
const t = (key: string): string => I18n.t(key, { fallback: sectionTitles[key] });

/** What the page reads of the first-recording hint; absent until the hint lands on home. */
interface CoachmarkHost {
  isFirstRecordingSummaryCoachmarkLoaded?: boolean;
  isFirstRecordingSummaryCoachmarkDismissed?: boolean;
  isFirstRecordingSummaryCoachmarkTarget?(record: RecordItem): boolean;
  dismissFirstRecordingSummaryCoachmarkImpl?(): unknown;
}

function shouldShowFirstRecordingSummaryCoachmark(controller: AudioFileController & CoachmarkHost): boolean {
  const state = controller.state;
  return (
    controller.isFirstRecordingSummaryCoachmarkLoaded === true &&
    controller.isFirstRecordingSummaryCoachmarkDismissed !== true &&
    !state.isEditMode &&
    !controller.isSearchMode &&
    state.hasCompletedInitialLoad &&
    state.filteredRecordingList.some(isCoachmarkEligibleRecord)
  );
}

/** The page as a place to show sheets: gone with the page. */
function usePageContext(): ScreenContext {
  const context = useMemo(() => ({ mounted: true }), []);
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

const FolderChip = observer(function FolderChip(props: { controller: AudioFileController; context: ScreenContext }) {
  const { controller } = props;
  const state = controller.state;
  if (state.isEditMode || controller.isSearchMode) return null;
  const label = folderChipLabel(folderForSelection(state.selectedFileCategoryId, state.fileCategories, (k) => I18n.t(k)), (k) => I18n.t(k));
  const onTap = async () => {
    const folders = await controller.onFolderTap();
    if (folders === null || !props.context.mounted) return;
    const chosen = await HomeSheets.current.showFolderFilter(props.context, folders, state.selectedFileCategoryId);
    if (chosen === undefined || !props.context.mounted) return;
    await controller.onFolderSelectedInSheet(chosen);
  };
  return (
    <button
      type="button"
      data-testid="home-folder-chip"
      onClick={() => void onTap().catch((error: unknown) => LoggerUtils.w(`folder chip: ${String(error)}`, { tag: 'AudioFile', error }))}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: dw(180), padding: '6px 12px', border: 'none', borderRadius: 999, background: '#FFFFFF', cursor: 'pointer' }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <AssetIcon asset="assets/images/ic_filter_arrow.svg" size={12} />
    </button>
  );
});

const EditModeToolbar = observer(function EditModeToolbar(props: { controller: AudioFileController; bottomInset: number }) {
  const { controller } = props;
  const state = controller.state;
  const buttons: Array<{ key: RecordingActionKey; enabled: boolean; onTap: () => void }> = [
    { key: 'rename', enabled: state.canRename, onTap: () => controller.onEditRename() },
    { key: 'move', enabled: state.canPerformActions, onTap: () => controller.onEditMoveTo() },
    { key: 'delete', enabled: state.canPerformActions, onTap: () => controller.onEditDelete() },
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
              gap: 4,
              border: 'none',
              background: 'none',
              opacity: b.enabled ? 1 : 0.3,
              color: b.enabled ? '#111111' : '#86909C',
              cursor: b.enabled ? 'pointer' : 'default',
            }}
          >
            <AssetIcon asset={recordingActionLook[b.key].icon} size={24} />
            <span style={{ fontSize: 12 }}>{recordingActionLook[b.key].label()}</span>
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

const RecordingList = observer(function RecordingList(props: { controller: AudioFileController & CoachmarkHost; bottomInset: number; context: ScreenContext }) {
  const { controller, bottomInset } = props;
  const state = controller.state;
  const searching = controller.isSearchMode;
  const keyword = controller.searchText.trim();
  const online = NetworkConnectivityService.instance.isOnlineRx.get();
  const canPull = !searching && !state.isEditMode && online;
  const refresh = useMemo(
    () => () => {
      HomeInteractionAnalytics.click('pull_refresh');
      controller.tryFetchDeviceFileListOnPullRefreshIfIdle();
      void controller.refreshRecordings({ keyword: controller.searchText }).catch((error: unknown) => LoggerUtils.w(`pull refresh: ${String(error)}`, { tag: 'AudioFile', error }));
    },
    [controller],
  );
  const pull = usePullToRefresh(canPull, refresh);

  if (searching && (state.isSearching || state.searchKeyword === '')) return <HomeSearchLoading keyword={keyword} />;
  if (
    !searching &&
    ((state.showInitialLoading && !state.hasCompletedInitialLoad) || (state.filteredRecordingList.length === 0 && (state.isFolderListLoading || state.isSearchExitLoading)))
  ) {
    return <RecordingListSkeleton />;
  }
  const entries = buildFlatEntries(state.filteredRecordingList, { sections: !searching, t });
  if (searching && entries.length === 0 && state.searchUnanswered) return <HomeSearchUnanswered why={state.searchUnanswered} />;
  const folderSelected = isSpecificFolderSelected(state.selectedFileCategoryId);

  if (entries.length === 0 && !searching) {
    return (
      <div data-testid="home-list-empty" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ height: 16 }} />
        <div style={{ padding: '0 16px' }}>
          <AudioFileTransferStatusBar controller={controller} />
        </div>
        {!state.isEditMode && folderSelected && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px' }}>
            <FolderChip controller={controller} context={props.context} />
          </div>
        )}
        <AudioFileEmptyState kind={folderSelected ? 'folder' : 'all'} bottomInset={state.isEditMode ? editModeToolbarListBottomInset(bottomInset) : 0} />
      </div>
    );
  }

  let coachmarkTarget: string | null = null;
  if (shouldShowFirstRecordingSummaryCoachmark(controller)) {
    const target = entries.find((e) => e.kind === 'row' && controller.isFirstRecordingSummaryCoachmarkTarget?.(e.record) === true);
    if (target) {
      coachmarkTarget = target.key;
      LoggerUtils.d(`coachmark target ${target.key}`, { tag: coachmarkTag });
    }
  }

  return (
    <div
      key={searching ? `search:${keyword}` : 'list'}
      data-testid="home-list"
      data-pull-refresh={canPull ? 'enabled' : 'disabled'}
      {...pull.handlers}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (!searching && el.scrollHeight - el.scrollTop - el.clientHeight < loadMoreDistance && state.hasMore && !state.isLoadingMore) {
          void controller._listService.loadMoreRecordings(state, { keyword: controller.searchText, silent: true });
        }
      }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px 20px', touchAction: 'pan-y' }}
    >
      {pull.pulled > 0 && <div data-testid="home-pull-indicator" style={{ height: Math.min(pull.pulled, pullTriggerDistance) }} />}
      <div data-testid="home-top-chrome" style={{ height: 16 }} />
      {!searching && <AudioFileTransferStatusBar controller={controller} />}
      {entries.map((entry) =>
        entry.kind === 'section' ? (
          <div key={entry.key} data-testid="home-section-header" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '8px 0' }}>
            <h3 style={{ margin: 0, fontSize: 13, color: '#86909C', fontWeight: 600 }}>{entry.title}</h3>
            {entry.showsFolderChip && <FolderChip controller={controller} context={props.context} />}
          </div>
        ) : (
          <RecordingListItem
            key={entry.key}
            record={entry.record}
            controller={controller}
            searchKeyword={searching ? keyword : undefined}
            onBeforeTap={entry.key === coachmarkTarget ? () => controller.dismissFirstRecordingSummaryCoachmarkImpl?.() : undefined}
          />
        ),
      )}
      {state.isEditMode && <div data-testid="home-edit-spacer" style={{ height: dw(editModeToolbarListBottomInset(bottomInset)) }} />}
    </div>
  );
});

/** The home page below the app bar; `bottomInset` is the window's bottom safe inset. */
export const AudioFilePage = observer(function AudioFilePage(props: { controller: AudioFileController; bottomInset: number }) {
  const { controller, bottomInset } = props;
  const state = controller.state;
  const context = usePageContext();
  const searching = controller.isSearchMode;
  const editing = state.isEditMode;
  const recent = controller.recentSearches;
  let main: ReactNode;
  if (searching && controller.searchText.trim() === '') {
    main =
      recent.length > 0 ? (
        <HomeSearchHistoryList entries={recent} onSelect={(k) => controller.selectRecentSearch(k)} onClear={() => void controller.clearRecentSearches()} />
      ) : (
        <AudioFileEmptyState kind="search" />
      );
  } else {
    main = <RecordingList controller={controller} bottomInset={bottomInset} context={context} />;
  }
  const column: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
  return (
    <div data-testid="audio-file-page" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, background: '#F3F2F0' }}>
      <div style={column}>
        <AudioFileImportProgressBar state={state} />
        {main}
        {!editing && !searching && <div data-testid="home-record-bar-space" style={{ height: dw(recordingBottomBarListBottomInset(bottomInset)), flex: 'none' }} />}
      </div>
      {!editing && !searching && <RecordingBottomBar controller={controller} bottomInset={bottomInset} />}
      {editing && <EditModeToolbar controller={controller} bottomInset={bottomInset} />}
    </div>
  );
});
