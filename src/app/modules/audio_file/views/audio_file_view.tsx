/**
 * The home screen: its app bar (the recorder that matters, the search field, the multi-select
 * header) over the home page and, hanging from the bar, the recorder's low-battery card, all
 * inside the sheet listener. After the first frame it tells the controller, once per controller.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer } from 'react';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { dw } from '../../../../shared/widgets/design_tokens';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { BluetoothConnectionStatus } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { AudioFileController } from '../controllers/audio_file_controller';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import { headerPrimaryDevice } from '../utils/home_page_rules';
import { AudioFilePage } from './audio_file_page';
import { HomeAppBarTrailingActions } from './home_app_bar_trailing_actions';
import { AudioFileSheetIntentListener } from './audio_file_sheet_intent_listener';
import { LowBatteryCard } from './low_battery_card';

const tag = 'AudioFile';
const bootstrapped = new WeakSet<AudioFileController>();

/** The recorder the header names, redrawn whenever the hub's recorders change. */
function HeaderDevice(): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hub = locator.maybeFind(DeviceBluetoothManager) ?? null;
  useEffect(() => {
    if (!hub) return;
    const listening = hub.addListener(() => redraw());
    return () => listening.dispose();
  }, [hub]);
  const device = hub ? headerPrimaryDevice(hub) : null;
  if (!device) return null;
  const status = device.connectionStatus === BluetoothConnectionStatus.connected ? 'connected' : device.connectionStatus === BluetoothConnectionStatus.connecting ? 'connecting' : 'disconnected';
  return (
    <span data-testid="home-header-device" data-device-id={device.id} data-status={status} style={{ fontSize: 13, color: '#4E5969' }}>
      {device.boundName ?? device.name}
      {device.batteryLevel !== null ? ` · ${device.batteryLevel}%` : ''}
    </span>
  );
}

const barStyle = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 16px' } as const;
const plainButton = { border: 'none', background: 'none', cursor: 'pointer', fontSize: 15, padding: 8 } as const;

/** Leaves multi-select or search mode; the tap is reported as `element`. */
function CancelButton(props: { testId: string; element: string; onTap: () => void }): ReactNode {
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
}

const HomeAppBar = observer(function HomeAppBar(props: { controller: AudioFileController }) {
  const { controller } = props;
  const state = controller.state;
  if (state.isEditMode) {
    return (
      <header data-testid="home-app-bar" style={barStyle}>
        <CancelButton testId="home-multi-select-exit" element="multi_select_exit" onTap={() => controller.exitEditMode()} />
        <span style={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>{I18n.tWithFormat('audio_file.selected_count', [state.selectedCount], { fallback: '{{count}} selected' })}</span>
      </header>
    );
  }
  if (controller.isSearchMode) {
    return (
      <header data-testid="home-app-bar" style={barStyle}>
        <input
          data-home-search-field=""
          data-testid="home-search-field"
          type="search"
          autoFocus={controller.searchFieldFocusable}
          value={controller.searchText}
          placeholder={I18n.t('home.search_hint', { fallback: 'Search recordings' })}
          onChange={(e) => controller.setSearchText(e.target.value)}
          style={{ flex: 1, padding: '10px 14px', borderRadius: 999, border: 'none', background: '#FFFFFF', fontSize: 15 }}
        />
        <CancelButton testId="home-search-close" element="search_close" onTap={() => controller.exitSearchMode()} />
      </header>
    );
  }
  return (
    <header data-testid="home-app-bar" style={barStyle}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <strong style={{ fontSize: 18 }}>{state.nickname}</strong>
        <HeaderDevice />
      </div>
      <HomeAppBarTrailingActions controller={controller} />
    </header>
  );
});

/** Hangs from the app bar, which tops the view 56 high, with its notch reaching 8 into the bar. */
const LowBatteryOverlay = observer(function LowBatteryOverlay(props: { controller: AudioFileController }) {
  const { controller } = props;
  const content = controller.lowBatteryCardContent;
  if (!controller.isLowBatteryCardVisible || !content) return null;
  return (
    <div style={{ position: 'absolute', zIndex: 2, top: `calc(56px - ${dw(8)})`, insetInline: dw(16) }}>
      <LowBatteryCard content={content} onDismiss={() => controller.dismissLowBatteryCard()} />
    </div>
  );
});

export function AudioFileView(): ReactNode {
  const controller = locator.find(AudioFileController);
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
      <div data-testid="audio-file-view" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F2F0' }}>
        <HomeAppBar controller={controller} />
        <AudioFilePage controller={controller} bottomInset={bottomInset} />
        <LowBatteryOverlay controller={controller} />
      </div>
    </AudioFileSheetIntentListener>
  );
}
