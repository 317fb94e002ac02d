/**
 * The home screen's shell: its app bar (the recorder card or the add-device entry, the search
 * field, the multi-select header) over the home page and, hanging from the bar, the recorder's
 * low-battery card, all inside the sheet listener, with back leaving edit and search mode first.
 * After the first frame it tells the controller, once per controller.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { AppLayout, PrimaryPagePopScope, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { AndroidAppNavigationService } from '../../../../shared/services/android_app_navigation_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { toolbarHeightFor } from '../../../../shared/widgets/base_widget';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { useFollowingTextHolder } from '../../../../shared/widgets/text_fields';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { AudioFileController } from '../controllers/audio_file_controller';
import type { HomeLowBatteryCard } from '../controllers/home_low_battery_card';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { AudioFileHeaderDeviceStatus } from './audio_file_header_device_status';
import { AudioFilePage } from './audio_file_page';
import { HomeAppBarTrailingActions } from './home_app_bar_trailing_actions';
import { HomeSearchField } from './home_search_widgets';
import { AudioFileSheetIntentListener } from './audio_file_sheet_intent_listener';
import { LowBatteryCard } from './low_battery_card';
import { IntegrationsHintHost } from '../widgets/home_integrations_hint';

const tag = 'AudioFile';
const bootstrapped = new WeakSet<AudioFileController>();

// The bar is as high as every page's toolbar, which grows with the user's text size.
const barLayout = { display: 'flex', alignItems: 'center', gap: lp(12) } as const;
const barStyle = { ...barLayout, padding: `0 ${lp(16)}` } as const;
const plainButton = { border: 'none', background: 'none', cursor: 'pointer', fontSize: tsp(15), padding: lp(8) } as const;

/** Leaves search mode; the tap is reported as `element`. */
const CancelButton = observer(function CancelButton(props: { testId: string; element: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      style={plainButton}
      onClick={() => {
        HomeInteractionAnalytics.click(props.element);
        props.onTap();
      }}
    >
      {I18n.t('common.cancel', { fallback: 'Cancel' })}
    </button>
  );
});

/**
 * The search bar over the app bar: it slides down and fades in as home enters search mode, and
 * back up and out as it leaves. Every change of its text, outside an input-method composition,
 * is home's search keyword.
 */
const HomeTopSearch = observer(function HomeTopSearch(props: { controller: AudioFileController }) {
  const search = props.controller.search;
  const open = search.isSearchMode;
  const barHeight = toolbarHeightFor(useWindowMetrics().textScale);
  const holder = useFollowingTextHolder(() => search.searchText);
  const field = useRef<HTMLInputElement>(null);
  const focusable = search.searchFieldFocusable;
  useEffect(() => {
    if (open && focusable) field.current?.focus();
  }, [open, focusable]);
  return (
    <div
      data-testid="home-search-bar"
      data-home-search-field=""
      aria-hidden={!open}
      inert={!open}
      style={{
        ...barStyle,
        minHeight: barHeight,
        position: 'absolute',
        insetInline: 0,
        top: 0,
        transform: open ? 'none' : 'translateY(-100%)',
        opacity: open ? 1 : 0,
        transition: 'transform 120ms ease-in-out, opacity 120ms ease-in-out',
        pointerEvents: open ? 'auto' : 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <HomeSearchField holder={holder} focusRef={field} testId="home-search-field" enabled={open} onChanged={(text) => search.setSearchText(text)} />
      </div>
      <CancelButton testId="home-search-close" element="search_close" onTap={() => search.exitSearchMode()} />
    </div>
  );
});

/** Select all, the count, and Done, in three equal parts. */
const EditModeHeader = observer(function EditModeHeader(props: { controller: AudioFileController }) {
  const { controller } = props;
  // Grid tracks, not flex items: a flex item's padding is added to its share, so the parts with insets grew.
  const third = { minWidth: 0, display: 'flex', alignItems: 'center', boxSizing: 'border-box' } as const;
  // A text longer than its part (a larger text size, a longer language) ends in an ellipsis
  // inside it rather than running under the part beside it.
  const oneLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const selectAllKey = controller.edit.areAllVisibleRecordingsSelected ? 'audio_file.deselect_all' : 'audio_file.select_all';
  return (
    <div
      data-testid="home-edit-header"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', alignItems: 'center', height: lp(48), width: '100%' }}
    >
      <button
        type="button"
        data-testid="home-select-all"
        data-label-key={selectAllKey}
        onClick={(e) => {
          e.stopPropagation();
          controller.edit.selectAll();
        }}
        style={{
          ...third,
          height: '100%',
          paddingInlineStart: dw(16),
          paddingInlineEnd: dw(12),
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          fontSize: tsp(14),
          fontWeight: 600,
        }}
      >
        <span style={oneLine}>{I18n.t(selectAllKey, { fallback: selectAllKey === 'audio_file.select_all' ? 'Select all' : 'Deselect all' })}</span>
      </button>
      <span data-testid="home-selected-count" style={{ ...third, justifyContent: 'center', fontSize: tsp(14), color: '#86909C' }}>
        <span style={oneLine}>{I18n.tWithFormat('audio_file.selected_count', [controller.edit.selectedCount], { fallback: '{{count}} selected' })}</span>
      </span>
      <span style={{ ...third, justifyContent: 'flex-end', paddingInlineEnd: dw(16) }}>
        <button
          type="button"
          data-testid="home-multi-select-exit"
          onClick={(e) => {
            e.stopPropagation();
            HomeInteractionAnalytics.click('multi_select_exit');
            controller.edit.exitEditMode();
          }}
          style={{
            padding: `${lp(6)} ${lp(16)}`,
            border: 'none',
            borderRadius: lp(999),
            background: '#620FF0',
            color: '#FFFFFF',
            fontSize: tsp(14),
            cursor: 'pointer',
          }}
        >
          {I18n.t('common.done', { fallback: 'Done' })}
        </button>
      </span>
    </div>
  );
});

/** Shown until the account has a recorder: opens the pairing with its tutorial. */
const AddDeviceButton = observer(function AddDeviceButton() {
  const wide = WideLayoutActions.useContext();
  const metrics = useWindowMetrics();
  const open = WideLayoutActions.requiredCallback(wide, () => {
    HomeInteractionAnalytics.click('add_device', { parameters: { source: 'home_header' } });
    return RouteNavigation.navigator.push('/add-device', { showTutorial: true });
  });
  return (
    <button
      type="button"
      data-testid="home-add-device"
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(8),
        maxWidth: `max(0px, calc(${lp(metrics.size.width)} - ${dw(148)}))`,
        paddingInlineStart: dw(20),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        fontSize: tsp(16),
      }}
    >
      <AssetIcon asset="assets/images/ic_add_16.svg" size={16} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{I18n.t('my_device.add_device', { fallback: 'Add device' })}</span>
    </button>
  );
});

/**
 * Three modes: searching (the search bar covers the bar), selecting, and normal with the
 * recorder card or the add-device entry. A tap on the bar's free area scrolls the list up.
 */
const HomeAppBar = observer(function HomeAppBar(props: { controller: AudioFileController }) {
  const { controller } = props;
  const searching = controller.search.isSearchMode;
  const editing = controller.state.isEditMode;
  // A wide window searches on a page of its own beside the list.
  const searchesInPlace = !AppLayout.useIsWide() || searching;
  return (
    <div style={{ position: 'relative' }}>
      <HomeBar controller={controller} editing={editing} covered={searching} />
      {searchesInPlace ? <HomeTopSearch controller={controller} /> : null}
    </div>
  );
});

const HomeBar = observer(function HomeBar(props: { controller: AudioFileController; editing: boolean; covered: boolean }) {
  const { controller, editing, covered } = props;
  const barHeight = toolbarHeightFor(useWindowMetrics().textScale);
  return (
    <div
      role="presentation"
      data-testid="home-app-bar"
      aria-hidden={covered}
      inert={covered}
      style={{ ...barLayout, minHeight: barHeight, paddingInline: editing ? 0 : `${lp(16)} 0`, visibility: covered ? 'hidden' : 'visible' }}
      onClick={(e) => {
        // A tap on one of the bar's controls is that control's own; anywhere else, the room
        // beside the recorder card included, takes the list back to its top.
        if (e.target instanceof Element && e.target.closest('button, a[href], [role="button"]')) return;
        controller.list.requestScrollToTop();
      }}
    >
      {editing ? (
        <EditModeHeader controller={controller} />
      ) : (
        <>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {controller.showHomeHeaderDeviceEntry ? <AudioFileHeaderDeviceStatus /> : <AddDeviceButton />}
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <HomeAppBarTrailingActions controller={controller} />
          </div>
        </>
      )}
    </div>
  );
});

/**
 * Back leaves edit mode, then search mode, then goes back a page; on the root page the
 * application goes to the background instead of closing.
 */
export async function handleHomeBack(controller: AudioFileController, result?: unknown): Promise<void> {
  if (controller.edit.handleSystemBackFromEditMode()) return;
  if (controller.search.handleSystemBackFromSearchMode()) return;
  const navigator = RouteNavigation.navigator;
  if (navigator.canPop()) {
    navigator.pop(result);
    return;
  }
  await AndroidAppNavigationService.moveTaskToBack();
}

/** Hangs from the app bar, which tops the view, with its notch reaching 8 into the bar at every text size. */
const LowBatteryOverlay = observer(function LowBatteryOverlay(props: { card: HomeLowBatteryCard }) {
  const { card } = props;
  const barHeight = toolbarHeightFor(useWindowMetrics().textScale);
  const content = card.content;
  if (!card.isVisible || !content) return null;
  return (
    <div style={{ position: 'absolute', zIndex: 2, top: `calc(${lp(barHeight)} - ${dw(8)})`, insetInline: dw(16) }}>
      <LowBatteryCard content={content} onDismiss={() => card.dismissLowBatteryCard()} />
    </div>
  );
});

/** Home names itself, and Search while it searches in place. */
const HomeHeading = observer(function HomeHeading(props: { controller: AudioFileController }) {
  return <PageHeading text={props.controller.search.isSearchMode ? I18n.t('common.search') : I18n.t('my_device.integrations_intro_home')} />;
});

/** The integrations button is drawn only in the app bar's normal mode. */
const HomeIntegrationsHint = observer(function HomeIntegrationsHint(props: { controller: AudioFileController; view: RefObject<HTMLDivElement | null> }) {
  const { controller } = props;
  return <IntegrationsHintHost host={props.view} anchorShown={!controller.search.isSearchMode && !controller.state.isEditMode} />;
});

export function AudioFileView(): ReactNode {
  const controller = locator.find(AudioFileController);
  const view = useRef<HTMLDivElement>(null);
  const metrics = useWindowMetrics();
  const bottomInset = Math.max(metrics.padding.bottom, metrics.viewPadding.bottom);
  useEffect(() => {
    if (bootstrapped.has(controller)) return;
    const frame = browserHooks().afterFrame(() => {
      if (bootstrapped.has(controller) || controller.isClosed) return;
      bootstrapped.add(controller);
      void controller.onReady().catch((error: unknown) => LoggerUtils.w(`首页数据加载失败: ${String(error)}`, { tag, error }));
    });
    return () => frame.dispose();
  }, [controller]);
  return (
    <AudioFileSheetIntentListener controller={controller}>
      <PrimaryPagePopScope
        onPopInvokedWithResult={(didPop, result) => {
          if (didPop) return;
          void handleHomeBack(controller, result).catch((error: unknown) => LoggerUtils.w(`home back: ${String(error)}`, { tag, error }));
        }}
      >
        <div
          ref={view}
          data-testid="audio-file-view"
          onPointerDown={(e) => {
            // A tap outside a field takes the keyboard away.
            const active = document.activeElement;
            if (active instanceof HTMLElement && active !== e.target && !active.contains(e.target as Node) && active.matches('input, textarea')) active.blur();
          }}
          style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F2F0' }}
        >
          <HomeHeading controller={controller} />
          <HomeAppBar controller={controller} />
          <AudioFilePage controller={controller} bottomInset={bottomInset} />
          <LowBatteryOverlay card={controller.lowBatteryCard} />
          <HomeIntegrationsHint controller={controller} view={view} />
        </div>
      </PrimaryPagePopScope>
    </AudioFileSheetIntentListener>
  );
}
