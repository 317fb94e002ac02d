/**
 * "/my-device": the account's recorders as cards (state, battery, time since the link dropped,
 * Connect, and the quick actions of a connected one), pull-to-refresh and Add. The page only
 * reads `MyDeviceController` and calls it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { AppPane, AppPaneScope } from '../../../../../shared/layout/app_layout';
import { WideLayoutActions } from '../../../../../shared/layout/wide_layout_actions';
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BatteryDisplayUtils } from '../../../../../shared/utils/battery_display_utils';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../../shared/widgets/buttons';
import { argb, dh, dr, dsp, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';
import type { RoutePageProps } from '../../../../routes/route_page_props';
import { motorStrengthValueText } from '../../controllers/device_detail_controller';
import { MyDeviceController } from '../../controllers/my_device_controller';
import '../device_detail_view/device_sheets';
import { useReadyAfterFirstFrame } from '../../../../../shared/widgets/use_ready_after_frame';
import { pressOnKeys } from '../../../../../shared/widgets/press_keys';
import { inkProps } from '../../../../../shared/widgets/ink';

const grey = '#9CA3AF';
/**
 * A number with the alpha in its top byte, to be passed through `argb` before it is used as a
 * style; `grey` above is already a CSS colour.
 */
const accent = 0xff5711d0;
/**
 * These units are in milliseconds, to match the difference of two epoch times in
 * `formatRelativePast`.
 */
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** Grey without a level in range, red below 20, green from 20: from the raw level, not the shown one. */
export function batteryDisplayColor(level: number | null): string {
  // Both ends of the range count as real levels: 0 is red and 100 is green, while -1 or 101 turns
  // grey. The limit itself, 20, is already green.
  if (level === null || level < 0 || level > 100) return grey;
  return level < 20 ? argb(0xffff5650) : argb(0xff63cc96);
}

/**
 * The figure comes from `displayPercent`, whereas the colour beside it is chosen from the raw
 * level, so the two need not change at the same moment. A missing level or one above 100 shows a
 * dash without a percent sign.
 */
export function batteryDisplayText(level: number | null): string {
  if (level === null || level > 100) return '—';
  return `${BatteryDisplayUtils.displayPercent(level)}%`;
}

/** How long ago `time` was, in whole minutes, hours (below 48) or days (at most 9999). */
export function formatRelativePast(time: Date | null, now: number): string {
  // An unknown time becomes -1, which falls under the first limit and reads "Just now". A time
  // ahead of `now` gives a negative difference and ends there too.
  const diff = time === null ? -1 : now - time.getTime();
  if (diff < minute) return I18n.t('my_device.relative_just_now', { fallback: 'Just now' });
  // Rounded down: 59 minutes and 59 seconds still read as 59 minutes. The check above guarantees
  // at least 1 here.
  if (diff < hour) return I18n.plural('my_device.relative_minutes', Math.floor(diff / minute), [], { fallback: '{{0}} minutes ago' });
  // Hours run past a full day, so 47 h 59 min gives 47 hours and exactly 48 h falls through to 2
  // days. A count of one day therefore does not occur.
  if (diff < 48 * hour) return I18n.plural('my_device.relative_hours', Math.max(1, Math.floor(diff / hour)), [], { fallback: '{{0}} hours ago' });
  return I18n.plural('my_device.relative_days', Math.min(9999, Math.max(1, Math.floor(diff / day))), [], { fallback: '{{0}} days ago' });
}

/**
 * A null `onTap` is the disabled state: it sets the button's `disabled`, its grey colour and its
 * cursor together, so a caller needs no separate flag.
 */
function QuickAction(props: { testId: string; icon: string; label: string; maxLines: number; onTap: (() => void) | null }): ReactNode {
  const enabled = props.onTap !== null;
  const color = enabled ? argb(accent) : '#999999';
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      disabled={!enabled}
      onClick={(event) => {
        // The button lies inside the card body, whose own click handler opens the device. Without
        // this, a tap on the action would open the device as well.
        event.stopPropagation();
        props.onTap?.();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: lp(32),
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        border: 'none',
        background: 'none',
        padding: 0,
        color,
        cursor: enabled ? 'pointer' : 'default',
        textAlign: 'start',
      }}
    >
      <span aria-hidden style={{ width: lp(32), height: lp(32), display: 'grid', placeItems: 'center', flex: 'none', color }}>
        <AssetIcon asset={props.icon} size={lp(21)} />
      </span>
      <span style={{ fontSize: tsp(13), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: props.maxLines, WebkitBoxOrient: 'vertical' }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * The two actions keep their places whether or not they can be used; an unsupported one is greyed
 * out instead of removed. Each needs a live connection and its own capability flag, and
 * capabilities that are not there yet count as unsupported.
 */
export function DeviceCardQuickActions(props: { device: BluetoothDevice; onFindDevice: () => void; onMotorStrength: () => void }): ReactNode {
  const { device } = props;
  const connected = device.connectionStatus === BluetoothConnectionStatus.connected;
  const capabilities = device.capabilities;
  const strength = capabilities?.motorStrength ?? null;
  // The comparison is with null, so a strength of 0 would still be turned into its text; the
  // dashes stand for a value that is not known.
  const value = strength === null ? '--' : motorStrengthValueText(strength);
  return (
    <div data-testid="device-card-quick-actions" style={{ display: 'flex', gap: lp(12), marginTop: dw(8) }}>
      <QuickAction
        testId="device_card.find_device"
        icon="assets/images/location_icon.png"
        label={I18n.t('my_device.find_device', { fallback: 'Find device' })}
        maxLines={2}
        onTap={connected && capabilities?.supportsFindDeviceVibrate ? props.onFindDevice : null}
      />
      <QuickAction
        testId="device_card.motor_strength"
        icon="assets/images/device_card_vibrate.svg"
        label={`${I18n.t('my_device.motor_strength_short', { fallback: 'Strength' })} ${value}`}
        maxLines={1}
        onTap={connected && capabilities?.supportsMotorStrength ? props.onMotorStrength : null}
      />
    </div>
  );
}

/**
 * `onConnect` is null while connecting is not possible, which disables the Connect button. `now`
 * comes from the list, so that cards drawn together measure their times from the same moment.
 */
interface DeviceCardProps {
  device: BluetoothDevice;
  inMenuPane: boolean;
  showReconnectProgress: boolean;
  onTap: () => void;
  onDelete: () => void;
  onConnect: (() => void) | null;
  onFindDevice: () => void;
  onMotorStrength: () => void;
  now: number;
}

/**
 * Picks one of three layouts by connection status: failed, connected, and a shared one for
 * whatever remains. That last one covers connecting as well as disconnected, so a new status lands
 * there unless it gets a branch above. It is also the one layout with a Connect button.
 */
function StatusBlock(props: DeviceCardProps): ReactNode {
  const { device } = props;
  if (device.connectionStatus === BluetoothConnectionStatus.connectedFailed)
    return (
      <div data-testid="device-card-status" style={{ display: 'flex', alignItems: 'center', gap: dw(6), color: argb(0xffff5650), fontSize: dsp(13) }}>
        <AssetIcon asset="assets/images/connect_error_icon.png" size={dw(16)} />
        {I18n.t('my_device.binding_failed', { fallback: 'Binding failed' })}
      </div>
    );
  if (device.connectionStatus === BluetoothConnectionStatus.connected) {
    const color = batteryDisplayColor(device.batteryLevel);
    // A full battery keeps the charging icon, as both statuses count as charging here.
    const charging = device.batteryStatus === BatteryStatus.charging || device.batteryStatus === BatteryStatus.full;
    return (
      <div data-testid="device-card-status" style={{ display: 'flex', alignItems: 'center', color, fontSize: dsp(13), minWidth: 0 }}>
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {I18n.t('my_device.detail_status_connected', { fallback: 'Connected' })}
        </span>
        <span>{'\u00a0·\u00a0'}</span>
        <span data-testid="device-card-battery">{batteryDisplayText(device.batteryLevel)}</span>
        {charging ? (
          <span style={{ marginInlineStart: dw(4), display: 'inline-flex' }}>
            <AssetIcon asset="assets/images/ic_battery_charging_16.svg" size={dw(16)} />
          </span>
        ) : null}
      </div>
    );
  }
  // The spinner has two sources: the device's own connecting status and the controller's wish to
  // show a reconnect, which can hold while the status says something else.
  const spinning = props.showReconnectProgress || device.connectionStatus === BluetoothConnectionStatus.connecting;
  // A button can be disabled in two ways that look different. While this recorder is connecting,
  // it shows the spinner at full opacity; when `onConnect` is null without a spinner, the label is
  // dimmed to 0.4.
  const tappable = !spinning && props.onConnect !== null;
  return (
    <div data-testid="device-card-status">
      <div style={{ color: grey, fontSize: dsp(13) }}>
        {I18n.tWithFormat('my_device.disconnected_with_time', [formatRelativePast(device.lastDisconnectTime ?? device.discoveredAt, props.now)], {
          fallback: 'Disconnected. {{0}}',
        })}
      </div>
      <div style={{ height: dw(10) }} />
      <button
        type="button"
        data-testid="device-card-connect"
        disabled={!tappable}
        onClick={(event) => {
          // Keeps the tap from reaching the card body, which would open the device in addition to
          // connecting it.
          event.stopPropagation();
          if (tappable) props.onConnect?.();
        }}
        style={{
          minWidth: dw(96),
          height: dh(32),
          padding: `0 ${dw(16)}`,
          borderRadius: dr(16),
          border: 'none',
          background: '#F3E8FF',
          color: argb(accent),
          fontWeight: 700,
          cursor: tappable ? 'pointer' : 'default',
          opacity: !spinning && props.onConnect === null ? 0.4 : 1,
        }}
      >
        {spinning ? <Spinner size={dw(18)} color={argb(accent)} strokeWidth={lp(2)} /> : I18n.t('my_device.connect', { fallback: 'Connect' })}
      </button>
    </div>
  );
}

/**
 * The connection decides most of the look: without it the picture is grey and half transparent,
 * and the arrow and the quick actions are left out. The name is the keyboard control and has no
 * click handler of its own, because a click on it bubbles up to the body; adding one would run
 * `onTap` twice. In the menu pane the picture is smaller and a long name is cut after four lines.
 */
export function DeviceCard(props: DeviceCardProps): ReactNode {
  const { device, inMenuPane } = props;
  const connected = device.connectionStatus === BluetoothConnectionStatus.connected;
  // The avatar is the round background and the picture the icon centred in it, so the picture has
  // to stay the smaller of the pair in both layouts.
  const avatar = inMenuPane ? lp(56) : dw(72);
  const picture = inMenuPane ? lp(36) : dw(52);
  return (
    <div data-testid="device-card" data-device-id={device.id} style={{ position: 'relative', marginBottom: dw(12) }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-testid="device-card-remove-slot"
          aria-label={I18n.t('my_device.remove_device', { fallback: 'Remove' })}
          tabIndex={-1}
          onClick={() => connected && props.onDelete()}
          style={{
            width: MyDeviceController.deleteButtonWidth,
            border: 'none',
            borderRadius: dr(16),
            background: connected ? '#FDEEEE' : '#F2F3F5',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <span style={{ opacity: connected ? 1 : 0.35 }}>
            <AssetIcon asset="assets/images/del_device_icon.png" size={dw(24)} />
          </span>
        </button>
      </div>
      {/* A tap anywhere on the card opens it; for the keyboard and screen readers the name is the
          control, as the card also holds buttons of its own, which a button cannot hold. */}
      <div
        {...inkProps('ripple')}
        data-testid="device-card-body"
        onClick={props.onTap}
        style={{ position: 'relative', background: '#FFFFFF', borderRadius: dr(16), padding: `${dh(16)} ${dw(16)}`, cursor: 'pointer' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(12) }}>
          <span style={{ width: avatar, height: avatar, borderRadius: '50%', background: '#F1ECFE', display: 'grid', placeItems: 'center', flex: 'none' }}>
            <span
              data-testid="device-card-avatar"
              data-grey={!connected}
              style={{ filter: connected ? undefined : 'grayscale(1)', opacity: connected ? 1 : 0.5, display: 'inline-flex' }}
            >
              <AssetIcon asset={device.imagePath ?? 'assets/images/device_img.png'} size={picture} />
            </span>
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              role="button"
              tabIndex={0}
              data-testid="device-card-name"
              {...inkProps('outer')}
              onKeyDown={pressOnKeys(props.onTap)}
              style={{
                fontWeight: 700,
                fontSize: dsp(16),
                lineHeight: 1.2,
                ...(inMenuPane ? { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}),
              }}
            >
              {device.displayName}
            </div>
            <div style={{ height: dw(8) }} />
            <StatusBlock {...props} />
          </div>
          {connected ? (
            <DirectionalFlip>
              <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
            </DirectionalFlip>
          ) : null}
        </div>
        {connected ? <DeviceCardQuickActions device={device} onFindDevice={props.onFindDevice} onMotorStrength={props.onMotorStrength} /> : null}
      </div>
    </div>
  );
}

/** Pull down at the top of the list to read the recorders again. */
function usePullToRefresh(onRefresh: () => Promise<void>): { bind: Record<string, unknown>; refreshing: boolean; pull: number } {
  const [refreshing, setRefreshing] = useState(false);
  // The distance pulled so far, in CSS pixels. It is state because the list draws its spinner as
  // soon as the value is above 0.
  const [pull, setPull] = useState(0);
  // Where the pull began, or null when none is under way. A ref is enough, since nothing drawn
  // depends on it directly.
  const start = useRef<number | null>(null);
  // Ends the gesture for a released pointer and for a cancelled one alike, so a cancelled pull
  // that went far enough refreshes too.
  const end = (): void => {
    // The pull has to exceed 60 pixels: from 100 down to 170 makes 70 and refreshes, while down to
    // 150 makes 50 and just resets. A refresh that is still running blocks a second one.
    if (pull > 60 && !refreshing) {
      setRefreshing(true);
      // `finally` takes the spinner away after a failed refresh as well as a successful one.
      void onRefresh().finally(() => setRefreshing(false));
    }
    // Both resets happen whether or not a refresh began; otherwise later pointer moves would go on
    // counting from the old start.
    start.current = null;
    setPull(0);
  };
  return {
    refreshing,
    pull,
    bind: {
      onPointerDown: (event: { clientY: number; currentTarget: HTMLElement }) => {
        // A pull can start only with the list at its top; `<= 0` also accepts the negative offsets
        // some browsers report during overscroll. Further down, `start` stays null and the moves
        // are left to normal scrolling.
        if (event.currentTarget.scrollTop <= 0) start.current = event.clientY;
      },
      onPointerMove: (event: { clientY: number }) => {
        // Moving above the starting point counts as 0, not as a negative pull.
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

/**
 * The observer of this page: it reads the controller while rendering and hands plain props down.
 * `DeviceCard` and its parts are not observers, so a change inside a device becomes visible when
 * this component renders again.
 */
const DeviceList = observer(function DeviceList(props: { controller: MyDeviceController }): ReactNode {
  const { controller } = props;
  const context = WideLayoutActions.useContext();
  const inMenuPane = AppPaneScope.useMaybePane() === AppPane.menu;
  const devices = controller.deviceSnapshot;
  // The value is thrown away; the read itself lets the observer track the revision, so that a
  // change to it renders the list anew. Removing the line as dead code would lose that.
  void controller.listRevision;
  // One answer for the whole list: while some recorder is connecting, every card gets a null
  // `onConnect`, so a second connection cannot be started from here.
  const connecting = controller.hasDeviceConnecting;
  // Has to stay above the return for an empty list. React needs the same hooks in the same order
  // on each render, and the list can go from empty to filled between two of them.
  const pull = usePullToRefresh(() => controller.refreshDevices());
  if (devices.length === 0)
    return (
      <div data-testid="my-device-empty" style={{ height: '100%', display: 'grid', placeItems: 'center', color: '#86909C' }}>
        {I18n.t('my_device.no_devices', { fallback: 'No devices' })}
      </div>
    );
  // Read once per render and shared by the cards. No timer here renews it, so the "minutes ago"
  // texts move on with the next render.
  const now = clock().now();
  return (
    <div
      data-testid="my-device-list"
      {...pull.bind}
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: `${lp(8)} ${inMenuPane ? '16px' : dw(20)} ${lp(24)}`,
        boxSizing: 'border-box',
        touchAction: 'pan-y',
      }}
    >
      {pull.refreshing || pull.pull > 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: lp(20) }}>
          <Spinner size={lp(20)} color={argb(accent)} strokeWidth={lp(2.5)} />
        </div>
      ) : null}
      {devices.map((device) => (
        <DeviceCard
          key={device.id}
          device={device}
          inMenuPane={inMenuPane}
          now={now}
          showReconnectProgress={controller.shouldShowReconnectProgress(device)}
          onTap={WideLayoutActions.requiredCallback(context, () => controller.onDeviceTap(device))}
          onDelete={() => void controller.onDeleteDeviceTap(device)}
          onConnect={connecting ? null : () => void controller.onReconnect(device)}
          onFindDevice={() => void controller.onFindDeviceTap(device)}
          onMotorStrength={() => void controller.onMotorStrengthTap(device)}
        />
      ))}
    </div>
  );
});

function AddAction(props: { controller: MyDeviceController }): ReactNode {
  const context = WideLayoutActions.useContext();
  // `callback` may give null, which the button turns into having no click handler. The cards use
  // `requiredCallback` instead and pass its result on as it is.
  const tap = WideLayoutActions.callback(context, () => props.controller.onAddDevice());
  return (
    <button
      type="button"
      data-testid="my-device-add"
      onClick={tap ?? undefined}
      // Off the window's edge by the page's own side margin.
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(4),
        height: lp(30),
        padding: `0 ${lp(12)}`,
        marginInlineEnd: lp(16),
        borderRadius: lp(15),
        border: 'none',
        background: '#F3E8FF',
        color: argb(accent),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset="assets/images/integration_list_add.svg" size={dw(16)} />
      {I18n.t('my_device.add_nav', { fallback: 'Add' })}
    </button>
  );
}

export function MyDeviceView(_props: RoutePageProps): ReactNode {
  // The initializer form makes the lookup and `onInit` part of mounting, not of each render, and
  // keeps the same controller for as long as the page is mounted.
  const [controller] = useState(() => {
    const found = locator.find(MyDeviceController);
    // Runs before the list is rendered, so `DeviceList` reads a controller that has already been
    // initialised.
    found.onInit();
    return found;
  });
  useReadyAfterFirstFrame(controller);
  // The Add button and the list receive the same controller instance. The page itself is not an
  // observer, so changes in the controller render the list again without going through this
  // component.
  return (
    <BaseWidget
      title={I18n.t('my_device.title', { fallback: 'My devices' })}
      backgroundColor="#F5F5F7"
      actions={[<AddAction key="add" controller={controller} />]}
      body={<DeviceList controller={controller} />}
    />
  );
}
