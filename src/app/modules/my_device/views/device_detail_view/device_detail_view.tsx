/**
 * "/device-detail": one recorder's picture, battery and link state, its identity and settings
 * rows, shutdown, the log switch and the connection, reset and removal actions. Everything is read
 * from and sent to the page's `DeviceDetailController`.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { AppLayout, AppPane, AppPaneScope } from '../../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../../shared/layout/wide_dialog_frame';
import { AdaptiveBottomSheet, useCloseSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../../shared/widgets/buttons';
import { argb, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { SettingItem } from '../../../../../shared/widgets/setting_item';
import type { RoutePageProps } from '../../../../routes/route_page_props';
import { DeviceDetailController } from '../../controllers/device_detail_controller';
import { DeviceInteractionAnalytics } from '../../models/services/device_interaction_analytics';
import './device_sheets';
import { useReadyAfterFirstFrame } from '../../../../../shared/widgets/use_ready_after_frame';

/**
 * Kept as a number with the alpha byte first, because SettingItem's titleColor is given the number
 * and not a CSS string.
 */
const red = 0xffff3b30;

const DeviceDetailLayout = Object.freeze({
  /** The page's padding: in the content pane the side padding sits inside a centred band 520 wide. */
  contentPadding(inContentPane: boolean, bottom: string, side: number): Pick<CSSProperties, 'paddingInline' | 'paddingTop' | 'paddingBottom'> {
    // In the content pane the percentage is taken from the width of the containing block, so the
    // band stays centred as the pane is resized. Taking the design units as pixels, a pane 1000
    // wide with side 16 gives 500 - 260 + 16 = 256 on each side, which leaves 488 for the cards. A
    // pane 500 wide gives 250 - 260 + 16 = 6, so max() falls back to the plain 16 and the cards
    // never come closer to the edge than that.
    return { paddingInline: inContentPane ? `max(${dw(side)}, calc(50% - ${lp(260)} + ${dw(side)}))` : dw(side), paddingTop: 0, paddingBottom: bottom };
  },
});

/**
 * Places the same two nodes either side by side or stacked. It holds no state and reads nothing
 * from the controller, so the caller decides the arrangement and must align the contents of info
 * to match it.
 */
function DeviceDetailHeaderLayout(props: { inContentPane: boolean; picture: ReactNode; info: ReactNode }): ReactNode {
  // The picture may shrink and the text takes what is left. The zero minimum widths matter because
  // a flex item otherwise refuses to become narrower than its content, and a long status would
  // push the row out of the band.
  if (props.inContentPane)
    return (
      <div data-testid="device-detail-hero-row" style={{ display: 'flex', alignItems: 'center', gap: dw(16), padding: `${dw(16)} 0` }}>
        <div style={{ flexShrink: 1, minWidth: 0 }}>{props.picture}</div>
        <div style={{ flex: 1, minWidth: 0 }}>{props.info}</div>
      </div>
    );
  // The spacers are part of the stacked form only; the row form above gets its distances from gap
  // and padding instead.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: dw(12) }} />
      {props.picture}
      <div style={{ height: dw(12) }} />
      {props.info}
      <div style={{ height: dw(8) }} />
    </div>
  );
}

/**
 * The white rounded group that holds a run of setting rows. Hiding the overflow is what keeps the
 * rows' square corners and pressed backgrounds inside the rounded outline.
 */
function SectionCard(props: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ width: '100%', background: '#FFFFFF', borderRadius: dw(16), overflow: 'hidden' }}>
      {props.children}
    </div>
  );
}

/**
 * Static text with one way out of its own: the button closes the sheet with undefined, as there is
 * no result to give back. The drag handle is passed to AdaptiveSheetHandle instead of being drawn
 * directly, since it belongs to the narrow bottom sheet and is left out on a wide screen.
 */
export function BatteryInfoSheet(): ReactNode {
  const close = useCloseSheet();
  const text: CSSProperties = { margin: 0, fontSize: tsp(16) };
  // Spreads the base text style, so a change to the size or margin there reaches the grey
  // paragraphs too.
  const grey: CSSProperties = { ...text, color: '#86909C', lineHeight: 1.4 };
  return (
    <div
      data-testid="battery-info-sheet"
      style={{ background: '#F7F8FA', borderTopLeftRadius: lp(12), borderTopRightRadius: lp(12), padding: `${lp(6)} ${lp(16)} ${lp(35)}` }}
    >
      <AdaptiveSheetHandle
        handle={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
          </div>
        }
      />
      <div style={{ height: lp(18) }} />
      <h2 style={{ ...text, fontWeight: 500, textAlign: 'center' }}>{I18n.t('my_device.battery_information', { fallback: 'Battery information' })}</h2>
      <div style={{ height: lp(20) }} />
      <p style={text}>{I18n.t('my_device.performance_specs', { fallback: 'Performance' })}</p>
      <div style={{ height: lp(8) }} />
      <p style={grey}>{I18n.t('my_device.battery_specs_desc', { fallback: 'A full charge records for many hours.' })}</p>
      <div style={{ height: lp(8) }} />
      <p style={text}>{I18n.t('my_device.pro_tip', { fallback: 'Tip' })}</p>
      <div style={{ height: lp(8) }} />
      <p style={grey}>{I18n.t('my_device.pro_tip_desc', { fallback: 'Charge Zib before a long meeting.' })}</p>
      <div style={{ height: lp(40) }} />
      <button
        type="button"
        onClick={() => close(undefined)}
        style={{
          width: '100%',
          height: lp(48),
          border: 'none',
          borderRadius: lp(24),
          background: '#620FF0',
          color: '#FFFFFF',
          fontSize: tsp(16),
          cursor: 'pointer',
        }}
      >
        {I18n.t('common.got_it', { fallback: 'Got it' })}
      </button>
    </div>
  );
}

/**
 * Needs nothing from the controller, so it lives at module level and can be given to the button as
 * its click handler directly.
 */
function showBatteryInfoDialog(): void {
  // Recorded before the sheet is opened, so the tap counts however the sheet is closed later.
  DeviceInteractionAnalytics.click('battery_info');
  // The promise is dropped on purpose: the sheet only informs, and nothing waits for it to close.
  void AdaptiveBottomSheet.show(<BatteryInfoSheet />, { barrierColor: 'rgba(0, 0, 0, 0.54)' });
}

/**
 * As an observer it renders again when a controller value it read changes, such as the battery
 * text or the link state. The page around it is not an observer, so these reads have to stay in
 * here; moved up into the page and passed down as plain values, they would stop updating.
 */
const Hero = observer(function Hero(props: { controller: DeviceDetailController; inContentPane: boolean }): ReactNode {
  const c = props.controller;
  // One colour serves both the charging icon and the battery text. The raw number is also exposed
  // in hex through data-color, which can be read without parsing CSS.
  const color = argb(c.batteryTextColor);
  // Built once and handed to whichever header arrangement applies; only its cross-axis alignment
  // depends on the pane. The charging icon needs a live connection as well as the charge flag, so
  // a charge state left over from before a disconnect is not shown. The spinner and the status
  // text are separate, so the text remains when the spinner goes.
  const info = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: props.inContentPane ? 'flex-start' : 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {c.isConnected && c.showsChargeIndicator ? (
          <span data-testid="device-detail-charging" style={{ color, marginInlineEnd: lp(4), display: 'inline-flex' }}>
            <AssetIcon asset="assets/images/icon_charging_normal.svg" size={lp(20)} />
          </span>
        ) : null}
        <span data-testid="device-detail-battery" data-color={c.batteryTextColor.toString(16)} style={{ fontSize: tsp(16), fontWeight: 600, color }}>
          {`${I18n.t('my_device.battery', { fallback: 'Battery' })} ${c.batteryPowerText}`}
        </span>
        <span style={{ width: lp(6) }} />
        <button
          type="button"
          data-testid="device-detail-battery-info"
          aria-label={I18n.t('my_device.battery_information', { fallback: 'Battery information' })}
          onClick={showBatteryInfoDialog}
          style={{ border: 'none', background: 'none', padding: lp(4), color: '#8E8E93', cursor: 'pointer', display: 'inline-flex' }}
        >
          <AssetIcon asset="assets/images/device_info_outline.svg" size={lp(16)} />
        </button>
      </div>
      <div style={{ height: lp(6) }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: lp(8) }}>
        {c.shouldShowConnectingIndicator ? <Spinner size={lp(16)} color="#8E8E93" strokeWidth={lp(2)} /> : null}
        <span data-testid="device-detail-status" style={{ fontSize: tsp(13), color: c.isBatteryLowHero ? argb(0xffff5650) : '#8E8E93' }}>
          {c.statusText}
        </span>
      </div>
    </div>
  );
  // Without a connection the block is only faded. Opacity does not block clicks, so the battery
  // information button goes on working.
  return (
    <div data-testid="device-detail-hero" style={{ opacity: c.isConnected ? 1 : 0.55 }}>
      <DeviceDetailHeaderLayout
        inContentPane={props.inContentPane}
        picture={<AssetIcon asset="assets/images/device_img.png" size={lp(180)} height={lp(157)} />}
        info={info}
      />
    </div>
  );
});

/**
 * Nearly everything here is read from the controller during render and follows it live. The
 * exception is showLogSwitch, which the page decides once and passes in. The identity card and the
 * actions card are always present; the cards between them come and go, and each brings its own gap
 * along so that no double space is left behind.
 */
const Cards = observer(function Cards(props: { controller: DeviceDetailController; showLogSwitch: boolean }): ReactNode {
  const c = props.controller;
  // A React element is only a description, so the same one can be placed several times.
  const gap = <div style={{ height: lp(16) }} />;
  // The rows are collected in an array first because the optional ones decide which row is last,
  // and the last one has no divider. With all three rows, indexes 0 and 1 get a divider and index
  // 2 does not; with gain alone, 0 < 0 is false and there is none. The key also ends up in the
  // test id, as in device-detail-gain, so renaming one changes both.
  const settings = [
    {
      key: 'gain',
      title: I18n.t('my_device.microphone_gain', { fallback: 'Microphone gain' }),
      value: c.microphoneGainDisplayText,
      // Calling through an arrow keeps the controller as this, and void marks the handler's result
      // as deliberately not awaited.
      tap: () => void c.onMicrophoneGainTap(),
    },
    ...(c.canShowMotorStrength
      ? [
          {
            key: 'strength',
            title: I18n.t('my_device.motor_strength', { fallback: 'Vibration strength' }),
            value: c.motorStrengthDisplayText,
            tap: () => void c.onMotorStrengthTap(),
          },
        ]
      : []),
    ...(c.canShowFindDevice
      ? [{ key: 'find', title: I18n.t('my_device.find_device', { fallback: 'Find device' }), value: null, tap: () => void c.onFindDeviceTap() }]
      : []),
  ];
  // The rows follow the link state. Firmware stays readable when disconnected but loses its arrow
  // and tap handler. The connection row has no handler while a connection is being made, so a
  // second tap cannot start another action. Restoring settings needs a connection, whereas removal
  // is offered without one. The log switch shows the controller's value, so it moves only when the
  // controller accepts the change.
  return (
    <>
      <SectionCard testId="device-detail-identity">
        <SettingItem title={I18n.t('my_device.device_name', { fallback: 'Name' })} subtitle={c.deviceName} showArrow={false} testId="device-detail-name" />
        <SettingItem
          title={I18n.t('my_device.serial_number_label', { fallback: 'Serial number' })}
          subtitle={c.serialNumberText}
          showArrow={false}
          testId="device-detail-serial"
        />
        <SettingItem
          title={I18n.t('my_device.firmware_version_label', { fallback: 'Firmware version' })}
          subtitle={c.firmwareVersion}
          showArrow={c.isConnected}
          onTap={c.isConnected ? () => void c.onFirmwareVersionTap() : null}
          showRedDot={c.shouldShowFirmwareUpgradeDot}
          showDivider={false}
          testId="device-detail-firmware"
        />
      </SectionCard>
      {gap}
      {c.isConnected ? (
        <>
          <SectionCard testId="device-detail-settings">
            {settings.map((row, i) => (
              <SettingItem
                key={row.key}
                title={row.title}
                subtitle={row.value}
                onTap={row.tap}
                showDivider={i < settings.length - 1}
                testId={`device-detail-${row.key}`}
              />
            ))}
          </SectionCard>
          {gap}
        </>
      ) : null}
      {c.canShowShutdown ? (
        <>
          <SectionCard testId="device-detail-shutdown-card">
            <SettingItem
              title={I18n.t('my_device.shutdown', { fallback: 'Turn off' })}
              onTap={() => void c.onShutDownTap()}
              showDivider={false}
              testId="device-detail-shutdown"
              titleAccessory={
                <button
                  type="button"
                  data-testid="device-detail-shutdown-help"
                  aria-label={I18n.t('my_device.shutdown_power_on_title', { fallback: 'Switching it on again' })}
                  onClick={(event) => {
                    // The help button sits inside the shutdown row. Without this the click would
                    // bubble up to the row, and asking for help would also start the shutdown
                    // action.
                    event.stopPropagation();
                    void c.onShutdownHelpTap();
                  }}
                  style={{ border: 'none', background: 'none', padding: lp(8), cursor: 'pointer', display: 'inline-flex' }}
                >
                  <AssetIcon asset="assets/images/ic_source_unknown.svg" size={lp(16)} />
                </button>
              }
            />
          </SectionCard>
          {gap}
        </>
      ) : null}
      {props.showLogSwitch && c.isConnected ? (
        <>
          <SectionCard testId="device-detail-log-card">
            <SettingItem
              title={I18n.t('my_device.device_log_switch', { fallback: 'Recorder log' })}
              trailingType="switch"
              switchValue={c.logSwitchEnabled}
              onSwitchChanged={(value) => void c.onLogDebugSwitchChanged(value)}
              showDivider={false}
              testId="device-detail-log-switch"
            />
          </SectionCard>
          {gap}
        </>
      ) : null}
      <SectionCard testId="device-detail-actions">
        <SettingItem title={c.connectionActionTitle} onTap={c.isConnecting ? null : () => void c.onConnectionActionTap()} testId="device-detail-connection" />
        {c.isConnected ? (
          <SettingItem
            title={I18n.t('my_device.reset', { fallback: 'Restore factory settings' })}
            titleColor={red}
            onTap={() => void c.onRestoreSettingsTap()}
            testId="device-detail-reset"
          />
        ) : null}
        <SettingItem
          title={I18n.t('my_device.erase_remove_device', { fallback: 'Erase and remove' })}
          titleColor={red}
          onTap={() => void c.onDeleteDeviceTap()}
          showDivider={false}
          testId="device-detail-remove"
        />
      </SectionCard>
    </>
  );
});

/**
 * A small observer of its own, so a renamed device updates the heading without rendering the whole
 * page again. A long name is cut with an ellipsis and stays on one line.
 */
const Title = observer(function Title(props: { controller: DeviceDetailController }): ReactNode {
  return (
    <h1
      data-testid="device-detail-title"
      style={{ margin: 0, fontSize: tsp(18), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {props.controller.deviceName}
    </h1>
  );
});

/**
 * Sets up the controller and the layout, then leaves the changing values to the Title, Hero and
 * Cards observers. This component is not an observer itself, so a controller value read directly
 * in its body would not refresh when it changes.
 */
export function DeviceDetailView(props: RoutePageProps): ReactNode {
  // The lazy initialiser runs during the first render, so onInit has received the device before
  // any child reads the controller. State then keeps the same instance for as long as the page is
  // mounted; later renders neither look it up again nor repeat onInit, even if the route's
  // arguments differ.
  const [controller] = useState(() => {
    const found = locator.find(DeviceDetailController);
    found.onInit(props.route.arguments.device);
    return found;
  });
  // Read after onInit and then frozen, so the log card's permission does not change while the page
  // is open. Cards still hides that card whenever the connection is gone.
  const [showLogSwitch] = useState(() => controller.canShowLogDebugSwitch);
  const isWide = AppLayout.useIsWide();
  const inContentPane = isWide && AppPaneScope.useMaybePane() === AppPane.content;
  useReadyAfterFirstFrame(controller);
  // The inner div is the scroller. With border-box its padding counts within the 100% height, so
  // the padding does not make it taller than the body. The bottom padding adds the device's safe
  // area to 16, and the 0px fallback covers browsers that report no inset.
  return (
    <BaseWidget
      titleWidget={<Title controller={controller} />}
      backgroundColor="#F5F5F7"
      body={
        <div
          data-testid="device-detail-page"
          style={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            ...DeviceDetailLayout.contentPadding(inContentPane, `calc(${dw(16)} + env(safe-area-inset-bottom, 0px))`, 16),
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Hero controller={controller} inContentPane={inContentPane} />
            <div style={{ height: lp(2) }} />
            <Cards controller={controller} showLogSwitch={showLogSwitch} />
          </div>
        </div>
      }
    />
  );
}
