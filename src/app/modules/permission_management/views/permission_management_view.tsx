/**
 * "/permission-management": Bluetooth, microphone (and notifications in test builds) with their
 * state, and the Google calendar connection. The rows are read again after the first frame, when
 * the application comes back to the foreground (2 s later) and when a page above it closes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { listenToLifecycleChanges } from '../../../../platform/app_lifecycle';
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { SettingItem } from '../../../../shared/widgets/setting_item';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { tavlinoRouteObserver } from '../../../../shared/navigation/navigator_observers';
import { type PermissionItem, PermissionManagementController } from '../controllers/permission_management_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Separate from the controller's 500 ms, which count from the opening of the settings page. One
 * trip there from a tap can therefore lead to two rounds of reads.
 */
export const resumeRefreshDelayMs = 2000;

/**
 * Has two layouts, chosen by whether calendar info is stored, and being an observer it swaps them
 * as soon as the controller stores a new value. Not connected, the upper line acts as one button,
 * by click or keys; connected, only the sync and disconnect buttons react.
 */
const CalendarRow = observer(function CalendarRow(props: { controller: PermissionManagementController; item: PermissionItem }): ReactNode {
  const { controller, item } = props;
  const info = controller.calendarAuthInfo;
  const small = { margin: 0, fontSize: dsp(12), color: '#86909C', lineHeight: 1.5 } as const;
  if (!info)
    return (
      <div data-testid="permission-calendar" data-connected="false" style={{ padding: dw(16) }}>
        <div
          role="button"
          tabIndex={0}
          onClick={() => void controller.handlePermissionTap(item)}
          onKeyDown={pressOnKeys(() => void controller.handlePermissionTap(item))}
          style={{ display: 'flex', alignItems: 'center', gap: dw(8), cursor: 'pointer' }}
        >
          <span style={{ flex: 1, fontSize: dsp(16), color: '#0E1014' }}>{item.title}</span>
          <span style={{ fontSize: dsp(14), color: '#620FF0' }}>{I18n.t('permission.connect_calendar_hint')}</span>
          <DirectionalFlip>
            <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
          </DirectionalFlip>
        </div>
        <p style={{ ...small, marginTop: dh(8) }}>{item.description}</p>
      </div>
    );
  // Shared by both buttons; each spreads it first and then adds its own border and text colour.
  const button = { flex: 1, borderRadius: dw(999), padding: `${dh(8)} 0`, background: '#FFFFFF', cursor: 'pointer', fontSize: dsp(14) } as const;
  return (
    <div data-testid="permission-calendar" data-connected="true" style={{ padding: dw(16), display: 'flex', flexDirection: 'column', gap: dh(8) }}>
      <span style={{ fontSize: dsp(16), color: '#0E1014' }}>{item.title}</span>
      <p style={small}>{info.email}</p>
      <p style={small}>{item.description}</p>
      <div style={{ display: 'flex', gap: dw(12) }}>
        <button type="button" style={{ ...button, border: `${lp(1)} solid #620FF0`, color: '#620FF0' }} onClick={() => void controller.syncCalendarEvents()}>
          {I18n.t('calendar.sync_events')}
        </button>
        <button type="button" style={{ ...button, border: `${lp(1)} solid #C9CDD4`, color: '#4E5969' }} onClick={() => void controller.disconnectCalendar()}>
          {I18n.t('calendar.disconnect')}
        </button>
      </div>
    </div>
  );
});

/**
 * The states are read while this renders, through the status text and colour, so as an observer it
 * redraws when a sweep changes one of them.
 */
const PermissionRows = observer(function PermissionRows(props: { controller: PermissionManagementController }): ReactNode {
  const { controller } = props;
  const items = controller.permissions;
  return (
    <div
      style={{
        margin: `${dh(20)} ${dw(15)}`,
        background: '#FFFFFF',
        borderRadius: dr(12),
        boxShadow: `0 ${dw(2)} ${dw(12)} rgba(0, 0, 0, 0.06)`,
        overflow: 'hidden',
      }}
    >
      {items.map((item, index) => {
        // The calendar is the last item, so each permission row keeps its divider. With bluetooth,
        // microphone and calendar the last index is 2, and the microphone at 1 still draws the
        // line that parts it from the calendar.
        const last = index === items.length - 1;
        // Has to come before the general row: the calendar's type is null, and the code below
        // takes the key and test id from the type.
        if (item.isCalendar) return <CalendarRow key="calendar" controller={controller} item={item} />;
        return (
          <SettingItem
            key={item.type!.name}
            testId={`permission-${item.type!.name}`}
            title={item.title}
            description={item.description}
            subtitle={controller.getPermissionStatusText(item)}
            subtitleColor={controller.getPermissionStatusColor(item)}
            showDivider={!last}
            onTap={() => void controller.handlePermissionTap(item)}
          />
        );
      })}
    </div>
  );
});

export function PermissionManagementView(): ReactNode {
  // The route's binding must have registered the controller before this renders.
  const controller = locator.find(PermissionManagementController);
  const route = AppLayout.usePageRoute();
  const isMounted = useIsMounted();
  // Tells the controller that the screen is up and starts everything that refreshes the rows. The
  // dependencies have to stay the same objects while the page is open: a new route object would
  // run onReady again and report the screen as entered a second time.
  useEffect(() => {
    controller.onReady();
    // Comes on top of the checks onReady has just started, so opening the page reads the rows
    // twice. Disposed on leaving, in case the frame has not come yet.
    const frame = browserHooks().afterFrame(() => void controller.refreshPermissions());
    const lifecycle = listenToLifecycleChanges(platform().lifecycle, (state) => {
      if (state !== 'resumed') return;
      // Each return to the foreground starts its own wait, so two within two seconds bring two
      // refreshes.
      void clock()
        .delay(resumeRefreshDelayMs)
        .then(() => {
          // The clean-up stops further lifecycle events but not a wait already running. Someone
          // who leaves the page one second after coming back is gone when the two seconds are up,
          // and nothing is read.
          if (isMounted()) void controller.refreshPermissions();
        });
    });
    // Without a route there is nothing to observe, so the refresh after a closing page above is
    // left out and the clean-up has nothing to dispose of.
    const popped = route ? tavlinoRouteObserver.subscribe({ didPopNext: () => void controller.refreshPermissions() }, route) : null;
    return () => {
      frame.dispose();
      lifecycle.dispose();
      popped?.dispose();
    };
  }, [controller, route, isMounted]);
  return (
    <BaseWidget
      title={I18n.t('settings.manage_permission')}
      backgroundColor="#F3F2F0"
      body={
        <div style={{ overflowY: 'auto' }}>
          <PermissionRows controller={controller} />
        </div>
      }
    />
  );
}
