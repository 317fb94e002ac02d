/**
 * The home header's recorder card: the link icon and, while a recorder is connected, its
 * battery as a rounded percentage over a thin bar with the charge mark. The whole card opens the
 * user's devices. It keeps nothing itself: every hub change and adapter event redraws it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer } from 'react';
import type { BluetoothAdapterState } from '../../../../platform/ble_central';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { BatteryDisplayUtils } from '../../../../shared/utils/battery_display_utils';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DsText, dw, lp } from '../../../../shared/widgets/design_tokens';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import {
  headerBatteryPercent,
  headerBleIcon,
  headerBleIcons,
  headerHasConnectedDevice,
  headerShowsChargeIndicator,
  isHeaderBatteryLow,
} from '../utils/header_device_status';
import { headerPrimaryDevice } from '../utils/home_page_rules';

const red = '#F53F3F';
const green = '#00B42A';
/**
 * Unscaled design size. The card scales it with dw for a plain icon, while the connecting icon
 * takes the raw number and scales its own parts, so scaling it here would apply dw twice.
 */
const iconSize = 24;

/** The adapter's last state; unknown until the first event. */
function useAdapterState(): BluetoothAdapterState {
  // The reducer ignores the old state and keeps the event's value, so the last event wins.
  const [state, set] = useReducer((_: BluetoothAdapterState, next: BluetoothAdapterState) => next, 'unknown');
  useEffect(() => {
    let ble: ReturnType<typeof platform>['ble'] | null = null;
    try {
      // Reaching the platform may throw. The state then stays 'unknown', which the header treats
      // like an adapter that is not on, and there is no listener to dispose.
      ble = platform().ble;
    } catch {
      return;
    }
    const listening = ble.adapterState.listen((next) => set(next));
    return () => listening.dispose();
  }, []);
  return state;
}

export function AudioFileHeaderBatteryGauge(props: { percent: number }): ReactNode {
  const shown = BatteryDisplayUtils.displayPercent(props.percent);
  // Low is judged from the raw percent, while the text and the bar use the display value. The
  // bar's width is held between 0 and 100% of its track, so a shown 45 fills 45% of the 28 wide
  // track.
  const fill = isHeaderBatteryLow(props.percent) ? red : green;
  return (
    <span
      data-testid="header-battery"
      data-percent={shown}
      data-low={isHeaderBatteryLow(props.percent)}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: lp(2) }}
    >
      <span style={{ ...DsText.deviceValue, whiteSpace: 'nowrap' }}>{shown}%</span>
      <span
        aria-hidden="true"
        style={{ position: 'relative', width: dw(28), height: dw(3), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.08)', overflow: 'hidden' }}
      >
        <span
          style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: `${Math.min(1, Math.max(0, shown / 100)) * 100}%`, background: fill }}
        />
      </span>
    </span>
  );
}

function HeaderBleConnectingIcon(props: { size: number }): ReactNode {
  // Both sizes are fractions of the icon, with a floor of 1 before scaling: a 24 icon gets a 9.12
  // spinner with a 1.92 stroke. The spinner lies over the lower inline end of the `unknown`
  // artwork, because the `connecting` value only selects this component and is not drawn from
  // here.
  const spinner = Math.max(1, 0.38 * props.size);
  const stroke = Math.max(1, 0.08 * props.size);
  return (
    <span data-testid="header-ble-connecting" style={{ position: 'relative', display: 'inline-block', width: dw(props.size), height: dw(props.size) }}>
      <AssetIcon asset={headerBleIcons.unknown} size={dw(props.size)} />
      <span style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, display: 'flex' }}>
        <Spinner size={dw(spinner)} strokeWidth={dw(stroke)} color="#620FF0" decorative />
      </span>
    </span>
  );
}

export const AudioFileHeaderDeviceStatusCard = observer(function AudioFileHeaderDeviceStatusCard(props: {
  icon: string;
  batteryPercent: number | null;
  showsCharge: boolean;
  onTap: () => void;
}) {
  const battery = props.batteryPercent;
  // A missing battery wins over the charge flag, so showsCharge without a percentage still gives
  // the 40 wide icon form. The test is against null, not falsiness: a battery of 0 still draws the
  // gauge. With 55 and showsCharge set the form is 'charge', at least 96 wide.
  const form = battery === null ? 'icon' : props.showsCharge ? 'charge' : 'gauge';
  const minWidth = { icon: 40, gauge: 76, charge: 96 }[form];
  return (
    <button
      type="button"
      data-testid="home-header-device"
      data-icon={props.icon}
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(6),
        minWidth: dw(minWidth),
        height: lp(36),
        padding: `0 ${dw(8)}`,
        border: 'none',
        borderRadius: lp(18),
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span className="tavlino-visually-hidden">{I18n.t('user_center.my_devices')}</span>
      {props.icon === headerBleIcons.connecting ? <HeaderBleConnectingIcon size={iconSize} /> : <AssetIcon asset={props.icon} size={dw(iconSize)} />}
      {battery !== null && <AudioFileHeaderBatteryGauge percent={battery} />}
      {battery !== null && props.showsCharge && (
        <span
          data-testid="header-charging"
          data-low={isHeaderBatteryLow(battery)}
          style={{ display: 'inline-flex', color: isHeaderBatteryLow(battery) ? red : green }}
        >
          <AssetIcon asset="assets/images/ic_battery_charging_16.svg" size={dw(16)} />
        </span>
      )}
    </button>
  );
});

export function AudioFileHeaderDeviceStatus(): ReactNode {
  // The hub's values are read afresh in each render, so the counter carries no meaning; it only
  // has to change for React to draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const adapter = useAdapterState();
  const hub = locator.maybeFind(DeviceBluetoothManager) ?? null;
  const wide = WideLayoutActions.useContext();
  // Keyed on the hub: if a later render finds a different one, the old listener is disposed and
  // the new hub is listened to.
  useEffect(() => {
    if (!hub) return;
    const listening = hub.addListener(() => redraw());
    return () => listening.dispose();
  }, [hub]);
  const open = WideLayoutActions.requiredCallback(wide, () => {
    HomeInteractionAnalytics.click('my_devices', { parameters: { source: 'header_status' } });
    return RouteNavigation.navigator.push('/my-device');
  });
  // Without a registered hub the card still opens the devices page, but shows the unknown icon and
  // no battery. This return must stay below the hooks, which have to run in the same order in each
  // render.
  if (!hub) return <AudioFileHeaderDeviceStatusCard icon={headerBleIcons.unknown} batteryPercent={null} showsCharge={false} onTap={open} />;
  const connected = headerHasConnectedDevice(hub);
  // Battery and charge mark are read only while a recorder is connected, so a value the hub may
  // still hold from before does not show after a disconnect.
  const battery = connected ? headerBatteryPercent(hub) : null;
  const showsCharge = connected && headerShowsChargeIndicator(hub);
  const icon = headerBleIcon(hub, adapter === 'on');
  const selected = hub.selectedDevice;
  const primary = headerPrimaryDevice(hub);
  // The selected recorder's battery status comes first. If there is no selection, or it has no
  // status, the statuses of the connected list are joined, with 'none' for a recorder lacking one.
  const statuses = selected?.batteryStatus?.name ?? hub.connectedDevices.map((d) => d.batteryStatus?.name ?? 'none').join(',');
  // Written on each render that has a hub, so the log shows which inputs led to the card drawn;
  // '-' marks a missing value.
  LoggerUtils.i(
    `HeaderDiag: adapter=${adapter} ` +
      `selected=${selected?.id ?? '-'}/${selected?.connectionStatus.name ?? '-'} ` +
      `pool=[${hub.connectedDevices.map((d) => `${d.id}/${d.connectionStatus.name}`).join(' ')}] ` +
      (`hasConnected=${connected} primary=${primary?.id ?? '-'}/${primary?.connectionStatus.name ?? '-'} ` +
        `battery=${battery ?? '-'} charging=${showsCharge} batteryStatus=${statuses}`),
    { tag: 'AudioFileHeaderDeviceStatus' },
  );
  return <AudioFileHeaderDeviceStatusCard icon={icon} batteryPercent={battery} showsCharge={showsCharge} onTap={open} />;
}
