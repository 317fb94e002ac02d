/**
 * How to record the meeting: with the Zib recorder or with the phone, and the desktop
 * application for online meetings. The sheet closes before it hands the choice on, so the
 * start runs with the event page on top.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { DesktopAppSheet } from '../../home_cards/widgets/desktop_app_sheet';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingSourceService } from '../../my_device/models/services/device_recording_source_service';
import { type CalendarEventDetailController, CalendarEventRecordSource } from '../controllers/calendar_event_controllers';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/** Rebuilds the caller at every change the device hub announces. */
function useDeviceHubRevision(): number {
  // A counter whose value means nothing by itself; a new number is what makes React draw the
  // caller again.
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    // The updater form adds to the latest count, so the listener registered once by the empty
    // dependency list does not keep adding to the 0 of the first render. Two announcements give 2,
    // even when React batches them. Disposing on unmount stops updates to a sheet that is gone.
    const listening = DeviceBluetoothManager.instance.addListener(() => setRevision((r) => r + 1));
    return () => listening.dispose();
  }, []);
  return revision;
}

/**
 * One tappable way to record. It reports a tap whether or not it is enabled and leaves the
 * decision to the caller. For that reason it sets aria-disabled and fades to 0.4 instead of using
 * the disabled attribute: a disabled button fires no click, and the recorder row could then no
 * longer lead to the device list.
 */
function ChoiceRow(props: {
  enabled: boolean;
  icon: string;
  /**
   * The source's name becomes the end of the test id, so the zib row is found as
   * calendar-record-choice-zib. Renaming a source breaks those lookups.
   */
  source: CalendarEventRecordSource;
  /**
   * Both description and title are translation keys, not finished text; the row passes them
   * through I18n.t itself.
   */
  description: string;
  title: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={`calendar-record-choice-${props.source.name}`}
      aria-disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        border: 'none',
        borderRadius: dw(16),
        background: '#F7F8FA',
        padding: dw(16),
        textAlign: 'start',
        cursor: props.enabled ? 'pointer' : 'default',
        opacity: props.enabled ? 1 : 0.4,
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <AssetIcon asset={props.icon} size={dw(28)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(2) }}>
        <strong style={{ fontSize: tsp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{I18n.t(props.title)}</strong>
        <span style={{ fontSize: tsp(12), color: '#86909C', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {I18n.t(props.description)}
        </span>
      </span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/calendar_event_chevron_12.svg" size={dw(12)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * Each pair holds a file name below assets/images and the translation key of its label. The label
 * also serves as the React key in the card, so it has to be unique within this list.
 */
const platforms: ReadonlyArray<[string, string]> = [
  ['calendar_event_teams.png', 'calendar_event.platform_teams'],
  ['integration_slack_logo.png', 'calendar_event.platform_slack'],
  ['calendar_event_zoom.png', 'calendar_event.platform_zoom'],
];

/**
 * Promotes the desktop application. The picture is taken out of the flow and covers the units from
 * 8 to 64 at the card's inline end; the texts keep 16 of card padding plus 64 of their own, so
 * they stop 16 units short of it. Unlike the choice rows, the button here opens its sheet without
 * closing this one first.
 */
function DesktopCard(): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: dw(16),
        padding: dw(16),
        background: 'linear-gradient(135deg, #F3EEFF, #FBF9FF)',
        display: 'flex',
        flexDirection: 'column',
        gap: dw(8),
      }}
    >
      <span style={{ position: 'absolute', top: dw(8), insetInlineEnd: dw(8) }}>
        <AssetIcon asset="assets/images/calendar_event_desktop_preview.png" size={dw(56)} />
      </span>
      <strong style={{ fontSize: tsp(15), fontWeight: 600, paddingInlineEnd: dw(64) }}>{I18n.t('calendar_event.desktop_title')}</strong>
      <span style={{ fontSize: tsp(12), color: '#86909C', paddingInlineEnd: dw(64) }}>{I18n.t('calendar_event.desktop_desc')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: dw(10) }}>
        {platforms.map(([image, label]) => (
          <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: dw(4), fontSize: tsp(12), color: '#86909C' }}>
            <AssetIcon asset={`assets/images/${image}`} size={dw(14)} />
            {I18n.t(label)}
          </span>
        ))}
      </div>
      <button
        type="button"
        onClick={() => void DesktopAppSheet.show(null)}
        style={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: dw(6),
          border: 'none',
          borderRadius: dw(999),
          background: '#0E1014',
          color: '#FFFFFF',
          padding: `${dw(8)} ${dw(14)}`,
          cursor: 'pointer',
          fontSize: tsp(13),
        }}
      >
        {I18n.t('calendar_event.desktop_download')}
        <DirectionalFlip>
          <AssetIcon asset="assets/images/ic_arrow_right_18.svg" size={dw(14)} style={{ color: '#FFFFFF' }} />
        </DirectionalFlip>
      </button>
    </div>
  );
}

/**
 * Joins two sources of change: observer follows the MobX values read while drawing, and the hub
 * revision covers changes that the device hub announces to listeners. Everything shown about the
 * recorder is worked out again on each drawing, so no copy of the device state is kept here.
 */
export const CalendarRecordChoiceSheetView = observer(function CalendarRecordChoiceSheetView(props: { controller: CalendarEventDetailController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  // The number is discarded; the call matters for the redraw it causes. Without it a recorder that
  // connects while the sheet is open could leave the old hint standing.
  void useDeviceHubRevision();
  const recorderEnabled = DeviceRecordingSourceService.isDeviceRecordingButtonEnabled();
  const noRecorder = controller.canOpenDeviceList;
  // The missing recorder is tested first because the button is disabled in that case too. At 9 %
  // battery a device is there but recording is not enabled, which gives zib_unavailable; with no
  // device the text is zib_connect_hint.
  const recorderDescription = noRecorder ? 'calendar_event.zib_connect_hint' : recorderEnabled ? 'calendar_event.zib_ready' : 'calendar_event.zib_unavailable';
  // Decides what a tap does. An enabled source starts recording, a recorder row without a
  // connected device goes to the device list, and a connected but unready recorder falls through
  // with the sheet left open.
  const choose = (source: CalendarEventRecordSource, enabled: boolean) => {
    if (enabled) {
      close();
      void controller.startRecording(source);
    } else if (source === CalendarEventRecordSource.zib && !DeviceBluetoothManager.instance.hasConnectedDevice) {
      // The branch asks the hub at the moment of the tap instead of using noRecorder from the last
      // drawing, so a device that has connected since then does not send the user to the device
      // list.
      close();
      controller.openDeviceList();
    }
  };
  return (
    <div
      data-testid="calendar-record-choice-sheet"
      style={{
        position: 'relative',
        background: '#FFFFFF',
        borderRadius: `${dw(24)} ${dw(24)} 0 0`,
        padding: `${dw(8)} ${dw(16)} ${dw(24)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dw(12),
        overflowY: 'auto',
      }}
    >
      <span style={{ position: 'absolute', top: dw(4), insetInlineEnd: dw(4) }}>
        <SheetCloseButton tooltip={I18n.t('common.close')} picture="assets/images/calendar_event_sheet_close_22.svg" onTap={() => close()} />
      </span>
      <span style={{ alignSelf: 'center', width: dw(36), height: dw(4), borderRadius: dw(2), background: '#E5E6EB' }} />
      <strong style={{ fontSize: tsp(17), marginTop: dw(16) }}>{I18n.t('calendar_event.choose_record_title')}</strong>
      <ChoiceRow
        enabled={recorderEnabled}
        icon="assets/images/ic_home_recording_device.svg"
        source={CalendarEventRecordSource.zib}
        title="calendar_event.record_with_zib"
        description={recorderDescription}
        onTap={() => choose(CalendarEventRecordSource.zib, recorderEnabled)}
      />
      <ChoiceRow
        enabled
        icon="assets/images/ic_home_recording_phone.svg"
        source={CalendarEventRecordSource.phone}
        title="calendar_event.record_with_phone"
        description="calendar_event.record_with_phone_desc"
        onTap={() => choose(CalendarEventRecordSource.phone, true)}
      />
      <span style={{ borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` }} />
      <DesktopCard />
    </div>
  );
});

/**
 * Opens the sheet for a given event controller. The context argument is ignored. The promise
 * carries no choice: the view calls the controller directly and does not wait for startRecording,
 * so awaiting show does not tell whether a recording has started.
 */
export const CalendarRecordChoiceSheet = Object.freeze({
  async show(_context: unknown, controller: CalendarEventDetailController): Promise<void> {
    // The view paints its own white surface with rounded top corners; the transparent background
    // keeps a second surface from filling those corners.
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <CalendarRecordChoiceSheetView controller={controller} />,
    });
  },
});
