/**
 * The overlays of the pairing flow: the failure sheets, the two help sheets with numbered steps and
 * the Bluetooth dialog the permission gate shows before a search.
 */
import type { CSSProperties, ReactNode } from 'react';
import { TavlinoNavigator } from '../../../../../shared/navigation/tavlino_navigator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { AdaptiveBottomSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { RouteNames } from '../../../../routes/route_names';
import { installBluetoothPermissionDialog } from '../../controllers/bluetooth_permission_controller';
import { dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';

/**
 * Turns texts and callbacks into overlays and puts them on the screen. AddDeviceBottomSheetHelper
 * opens the failure sheet and leaves closing and errors to its caller. The serial number and
 * troubleshoot sheets go through OnboardingInfoSheet, which logs a failed opening, and they close
 * with a back on the root navigator. The Bluetooth dialog is not opened from here: loading the
 * module registers a function that presents it, with the actions it is given at each call.
 */
const tag = 'AddDeviceSheets';
export const accentPurple = '#620FF0';
/**
 * Capped at 85% of the window height and laid out as a column, so the scrolling part in the middle
 * of a sheet gives way while its buttons stay visible. The bottom padding grows by the safe area:
 * an inset of 34px is added to the 16 units, and where there is none the 0px default applies.
 */
const sheetFrame: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: `${lp(20)} ${lp(20)} 0 0`,
  maxHeight: '85vh',
  display: 'flex',
  flexDirection: 'column',
  padding: `${lp(24)} ${lp(20)} calc(${lp(16)} + env(safe-area-inset-bottom, 0px))`,
  boxSizing: 'border-box',
};
/**
 * Leaves border and colours out; each button that spreads this adds its own.
 */
const fullWidthButton: CSSProperties = { width: '100%', minHeight: lp(48), borderRadius: lp(999), fontSize: tsp(16), fontWeight: 600, cursor: 'pointer' };

/**
 * Takes the topmost route off the root navigator, so it closes a sheet only while that sheet is on
 * top. Without a root navigator it does nothing.
 */
function back(): void {
  TavlinoNavigator.maybeRoot?.pop();
}

export interface FailureSheetContent {
  readonly title: string;
  /**
   * Passed without numbers; FailureSheet puts them in front by position.
   */
  readonly instructions: readonly string[];
  readonly primaryText: string;
  /**
   * The sheet only calls this and onCancel and does not close itself on either press, so closing
   * belongs to whoever supplies them.
   */
  readonly onPrimary: () => void;
  readonly onCancel: () => void;
  /**
   * Left out, it counts as true; only an explicit false removes the button.
   */
  readonly showCancelButton?: boolean;
}

/**
 * The numbers are text built from the index, because listStyle none switches off those of the list
 * itself: index 0 gives "1. ". Title and instructions sit in the part that scrolls and the buttons
 * in a block below it, so a long list cannot push the buttons out of the sheet.
 */
function FailureSheet(props: FailureSheetContent): ReactNode {
  return (
    <div data-testid="add-device-failure-sheet" style={sheetFrame}>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12) }}>
        <AssetIcon asset="assets/images/sync_fail_icon.png" size={lp(56)} />
        <h2 style={{ margin: 0, fontSize: tsp(20), textAlign: 'center', color: '#0E1014' }}>{props.title}</h2>
        <ol style={{ margin: 0, padding: 0, listStyle: 'none', alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: lp(8) }}>
          {props.instructions.map((text, index) => (
            <li key={index} style={{ display: 'flex', gap: lp(4), fontSize: tsp(14), color: '#4E5969' }}>
              <span>{`${index + 1}. `}</span>
              <span style={{ flex: 1 }}>{text}</span>
            </li>
          ))}
        </ol>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: lp(10), marginTop: lp(20) }}>
        <button
          type="button"
          data-testid="add-device-sheet-primary"
          onClick={props.onPrimary}
          style={{ ...fullWidthButton, border: 'none', background: accentPurple, color: '#FFFFFF' }}
        >
          {props.primaryText}
        </button>
        {props.showCancelButton === false ? null : (
          <button
            type="button"
            data-testid="add-device-sheet-cancel"
            onClick={props.onCancel}
            style={{ ...fullWidthButton, border: `${lp(1)} solid #C9CDD4`, background: '#FFFFFF', color: '#0E1014' }}
          >
            {I18n.t('common.cancel')}
          </button>
        )}
      </div>
    </div>
  );
}

export const AddDeviceBottomSheetHelper = Object.freeze({
  /** Completes when the sheet closes, however it was closed. */
  show(content: FailureSheetContent): Promise<unknown> {
    // Passed on without a catch, so a caller also receives the rejection if the sheet cannot be
    // shown, unlike with OnboardingInfoSheet below.
    return AdaptiveBottomSheet.show(<FailureSheet {...content} />);
  },
});

export interface InfoSheetContent {
  readonly title: string;
  readonly heading: string;
  readonly steps: readonly string[];
  readonly primaryText: string;
  /**
   * Falls back to the near-black #242126 when left out, as the troubleshoot sheet does.
   */
  readonly primaryColor?: string;
  /**
   * Decides alone whether the link is drawn: with no text, or an empty one, onSecondary has no way
   * to be pressed.
   */
  readonly secondaryText?: string;
  /**
   * Runs without closing the sheet first, so a handler that leads elsewhere has to call back
   * itself.
   */
  readonly onSecondary?: () => void;
  readonly testId: string;
}

/**
 * The close icon and the primary button both just go back, which is why the content has no
 * callback for the primary one. Only the steps and their heading scroll; the title row and the
 * buttons stay put.
 */
function InfoSheet(props: InfoSheetContent): ReactNode {
  return (
    <div data-testid={props.testId} style={sheetFrame}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: tsp(20), color: '#0E1014' }}>{props.title}</h2>
        <button
          type="button"
          aria-label={I18n.t('common.back')}
          onClick={back}
          style={{ border: 'none', background: 'none', display: 'grid', placeItems: 'center', cursor: 'pointer', color: '#4E5969' }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={lp(22)} />
        </button>
      </div>
      <hr style={{ border: 'none', borderTop: `${lp(1)} solid #E5E6EB`, margin: `${lp(12)} 0`, alignSelf: 'stretch' }} />
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: lp(10) }}>
        <strong style={{ fontSize: tsp(15), color: '#0E1014' }}>{props.heading}</strong>
        {props.steps.map((text, index) => (
          <div key={index} style={{ display: 'flex', gap: lp(6), fontSize: tsp(14), color: '#4E5969' }}>
            <span style={{ width: lp(20), flex: 'none' }}>{`${index + 1}.`}</span>
            <span style={{ flex: 1 }}>{text}</span>
          </div>
        ))}
      </div>
      {props.secondaryText ? (
        <button
          type="button"
          onClick={props.onSecondary}
          style={{ border: 'none', background: 'none', color: accentPurple, fontSize: tsp(14), margin: `${lp(16)} auto 0`, cursor: 'pointer' }}
        >
          {props.secondaryText}
        </button>
      ) : null}
      <button
        type="button"
        onClick={back}
        style={{ ...fullWidthButton, marginTop: lp(16), border: 'none', background: props.primaryColor ?? '#242126', color: '#FFFFFF' }}
      >
        {props.primaryText}
      </button>
    </div>
  );
}

/**
 * Keys count from 1 while the index counts from 0: the serial number sheet asks for 3 and gets the
 * keys ending in step1, step2 and step3. These lookups carry no fallback, unlike the titles and
 * headings, so a higher count needs matching translation keys first.
 */
function steps(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => I18n.t(`${prefix}${i + 1}`));
}

/** A help sheet of numbered steps; settles when it has closed. */
export const OnboardingInfoSheet = Object.freeze({
  // A rejection becomes a warning in the log and the returned promise resolves all the same. That
  // is what lets the two sheets below drop the promise with void without leaving a rejection
  // unhandled.
  show(content: InfoSheetContent): Promise<unknown> {
    return AdaptiveBottomSheet.show(<InfoSheet {...content} />).catch((error: unknown) => LoggerUtils.w(`help sheet not shown: ${String(error)}`, { tag }));
  },
});

export const SerialNumberBottomSheet = Object.freeze({
  // The texts are looked up at each call and not when the module loads, so a sheet opened later
  // uses the translations in force at that time.
  show(): void {
    void OnboardingInfoSheet.show({
      testId: 'serial-number-sheet',
      title: I18n.t('my_device.serial_number', { fallback: 'Serial number' }),
      heading: I18n.t('my_device.serial_number_how_to_find', { fallback: 'How to find your serial number' }),
      steps: steps('my_device.serial_number_step', 3),
      primaryText: I18n.t('my_device.troubleshoot_got_it', { fallback: 'Got it' }),
      primaryColor: accentPurple,
    });
  },
});

export const TroubleshootBottomSheet = Object.freeze({
  // Built like the serial number sheet, but with four steps and a second way out, the link to the
  // help page.
  show(): void {
    void OnboardingInfoSheet.show({
      testId: 'troubleshoot-sheet',
      title: I18n.t('my_device.troubleshoot', { fallback: 'Troubleshoot' }),
      heading: I18n.t('my_device.troubleshoot_try_steps', { fallback: 'Try these steps' }),
      steps: steps('my_device.troubleshoot_step', 4),
      primaryText: I18n.t('my_device.troubleshoot_got_it', { fallback: 'Got it' }),
      secondaryText: I18n.t('my_device.troubleshoot_help_support', { fallback: 'Help and support' }),
      // The help page opens over the add-device page, not over the sheet.
      onSecondary: () => {
        // Must come before the push. It removes whatever route is on top, so called afterwards it
        // would take away the help page and leave the sheet standing.
        back();
        void TavlinoNavigator.maybeRoot?.pushNamed(RouteNames.helpSupport);
      },
    });
  },
});

/**
 * Keeps no state and closes nothing; it only reports which button was pressed. The width is 270
 * units but at most 80% of the window: at one pixel a unit, a window 320px wide gives 256px. The
 * text part is limited to half the window height and scrolls, so that large type does not push the
 * two buttons away.
 */
function BluetoothPermissionDialog(props: { onNotAllowed: () => void; onAllow: () => void }): ReactNode {
  const button: CSSProperties = { flex: 1, border: 'none', background: 'none', color: '#007AFF', fontSize: tsp(16), padding: `${lp(12)} 0`, cursor: 'pointer' };
  return (
    <div
      data-testid="bluetooth-permission-dialog"
      role="alertdialog"
      aria-modal="true"
      // The popup layer leaves placing to its content: the alert stands in the middle of the window.
      style={{ margin: 'auto', width: `min(${dw(270)}, 80vw)`, background: '#FFFFFF', borderRadius: lp(14), overflow: 'hidden' }}
    >
      <div style={{ padding: `${lp(18)} ${lp(16)}`, maxHeight: '50vh', overflowY: 'auto', textAlign: 'center' }}>
        <strong style={{ display: 'block', fontSize: tsp(17), color: '#0E1014' }}>
          {I18n.t('permission.bluetooth_dialog_title', { fallback: '\u201CTavlino\u201D wants to connect to Bluetooth' })}
        </strong>
        <p style={{ margin: `${lp(6)} 0 0`, fontSize: tsp(13), color: '#0E1014' }}>
          {I18n.t('permission.bluetooth_dialog_message', { fallback: 'Tavlino needs Bluetooth access to connect to your device.' })}
        </p>
      </div>
      <div style={{ display: 'flex', borderTop: `${lp(1)} solid #E5E6EB` }}>
        <button type="button" onClick={props.onNotAllowed} style={button}>
          {I18n.t('permission.bluetooth_not_allowed', { fallback: 'Not allowed' })}
        </button>
        <span style={{ width: lp(1), background: '#E5E6EB' }} />
        <button type="button" onClick={props.onAllow} style={{ ...button, fontWeight: 700 }}>
          {I18n.t('permission.bluetooth_allowed', { fallback: 'Allow' })}
        </button>
      </div>
    </div>
  );
}

// Runs as a side effect of loading the module, so the module has to be imported before the gate
// needs its dialog. With barrierDismissible false a tap beside the dialog does not close it, which
// leaves the answer to the two buttons.
installBluetoothPermissionDialog((actions) => {
  // Fetched at each call, because there may be no screen yet when the module loads. If there is
  // none at the time of the call, a warning is logged and neither action runs.
  const context = DialogOverlay.instance.context;
  if (!context) {
    LoggerUtils.w('no screen to show the Bluetooth dialog on', { tag });
    return;
  }
  // The gate's actions close the dialog themselves (a back on the navigator).
  DialogOverlay.instance
    .present(context, () => <BluetoothPermissionDialog onNotAllowed={actions.onNotAllowed} onAllow={actions.onAllow} />, { barrierDismissible: false })
    .catch((error: unknown) => LoggerUtils.w(`Bluetooth dialog not shown: ${String(error)}`, { tag }));
});
