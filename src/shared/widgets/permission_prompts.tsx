/**
 * The prompts shown when a feature hits a refused permission or a switched-off system setting:
 * each explains why and offers the way to the right settings page. Prompts that services trigger
 * need no view: they open on the overlay context and fall back to an error toast when there is
 * none. A flagged kind shows one prompt at a time; a second request while it is open collapses
 * into it.
 */
import { I18n } from '../i18n/i18n_service';
import { defineEnum, type MemberOf } from '../../core/model_enum';
import { LoggerUtils } from '../utils/logger_utils';
import { PermissionUtils } from '../utils/permission_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AppDialog } from './app_dialog';
import { DialogOverlay, type ScreenContext, dialogBarrierColor } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';
import { defaultDialogAnalyticsId } from './two_button_dialog_look';
import { lp, tsp } from './design_tokens';

// The Bluetooth prompts live beside the device connection that shows them.
export { BluetoothPermissionRequiredDialog } from './bluetooth_permission_required_dialog';
export { BluetoothSystemEnableDialog } from './bluetooth_system_enable_dialog';

export const AppleRemindersPermissionDialogResult = defineEnum('AppleRemindersPermissionDialogResult', {
  cancelled: {},
  notShown: {},
  openSettings: {},
});
export type AppleRemindersPermissionDialogResult = MemberOf<typeof AppleRemindersPermissionDialogResult>;

const remindersTag = 'AppleRemindersPermissionDialog';

export class AppleRemindersPermissionRequiredDialog {
  static #shown = false;

  static get isShown(): boolean {
    return AppleRemindersPermissionRequiredDialog.#shown;
  }

  /**
   * Explains that writing to Reminders was refused and offers the settings. The settings are
   * opened without waiting for them, after `onOpenSettingsRequested`.
   */
  static async show(options: { onOpenSettingsRequested?: () => void } = {}): Promise<AppleRemindersPermissionDialogResult> {
    if (AppleRemindersPermissionRequiredDialog.#shown) return AppleRemindersPermissionDialogResult.notShown;
    const context = DialogOverlay.instance.context;
    if (!context) {
      ToastUtils.error(I18n.t('share.reminders_permission_denied', { fallback: 'Reminders access was denied' }));
      return AppleRemindersPermissionDialogResult.notShown;
    }
    AppleRemindersPermissionRequiredDialog.#shown = true;
    let result: AppleRemindersPermissionDialogResult = AppleRemindersPermissionDialogResult.cancelled;
    try {
      await TwoButtonDialog.show(
        context,
        I18n.t('share.reminders_permission_denied', { fallback: 'Reminders access was denied' }),
        I18n.t('share.reminders_permission_settings_message', { fallback: 'Allow access to Reminders in Settings to add action items.' }),
        I18n.t('permission.open_settings', { fallback: 'Open Settings' }),
        {
          titleFontWeight: 700,
          secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
          analyticsId: defaultDialogAnalyticsId,
          onPrimaryPressed: () => {
            result = AppleRemindersPermissionDialogResult.openSettings;
          },
        },
      );
      if (result === AppleRemindersPermissionDialogResult.openSettings) {
        options.onOpenSettingsRequested?.();
        void AppleRemindersPermissionRequiredDialog.openAppSettings();
      }
      return result;
    } finally {
      AppleRemindersPermissionRequiredDialog.#shown = false;
    }
  }

  static async openAppSettings(): Promise<void> {
    try {
      if (await PermissionUtils.openAppSettings()) return;
    } catch (error) {
      LoggerUtils.e('打开 Apple Reminders 权限设置失败', { tag: remindersTag, error });
    }
    ToastUtils.error(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
  }
}

export class WifiLocationPermissionDialog {
  /** The boost transfer needs the location permission to join the recorder's hotspot; one button, not closed by the barrier. */
  static show(context: ScreenContext, onOpenSettings: () => void): Promise<void> {
    return TwoButtonDialog.show(
      context,
      I18n.t('audio_file.wifi_boost_location_permission_title', { fallback: 'Location permission needed' }),
      I18n.t('audio_file.wifi_boost_location_permission_message', { fallback: 'Allow location access so the phone can join the recorder’s Wi-Fi.' }),
      I18n.t('audio_file.wifi_boost_location_permission_settings', { fallback: 'Go to Settings' }),
      { showSecondaryButton: false, barrierDismissible: false, onPrimaryPressed: onOpenSettings },
    );
  }
}

export interface CalendarAuthDialogProps {
  isAuthorization: boolean;
  /** Closes the dialog with true (confirmed) or false (cancelled). */
  close: (confirmed: boolean) => void;
}

const calendarTexts = {
  true: {
    title: ['calendar.authorization_title', 'Connect calendar'],
    message: ['calendar.authorization_message', 'Allow access to your calendar?'],
    confirm: ['common.confirm', 'Confirm'],
  },
  false: {
    title: ['calendar.disconnect_title', 'Disconnect calendar'],
    message: ['calendar.disconnect_message', 'Disconnect your calendar?'],
    confirm: ['calendar.disconnect', 'Disconnect'],
  },
} as const;

/** Confirms connecting or disconnecting the phone's calendar. */
function CalendarAuthDialogView(props: CalendarAuthDialogProps) {
  const texts = calendarTexts[props.isAuthorization ? 'true' : 'false'];
  const t = ([key, fallback]: readonly [string, string]): string => I18n.t(key, { fallback });
  const button = { flex: 1, height: lp(48), borderRadius: lp(12), fontSize: tsp(14), fontWeight: 500, cursor: 'pointer' } as const;
  return (
    <AppDialog ariaLabel={t(texts.title)}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: `${lp(24)} ${lp(16)}`, background: '#FFFFFF', borderRadius: lp(12) }}>
        <h2 style={{ margin: 0, color: '#0E1014', fontSize: tsp(16), fontWeight: 600, textAlign: 'center' }}>{t(texts.title)}</h2>
        <div style={{ height: lp(12) }} />
        <p style={{ margin: 0, color: '#86909C', fontSize: tsp(14), lineHeight: 1.4, textAlign: 'center' }}>{t(texts.message)}</p>
        <div style={{ height: lp(32) }} />
        <div style={{ display: 'flex', gap: lp(16) }}>
          <button
            type="button"
            onClick={() => props.close(false)}
            style={{ ...button, border: 'none', boxShadow: `inset 0 0 0 ${lp(1)} rgba(0, 0, 0, 0.1)`, background: 'transparent', color: '#0E1014' }}
          >
            {I18n.t('common.cancel', { fallback: 'Cancel' })}
          </button>
          <button type="button" onClick={() => props.close(true)} style={{ ...button, border: 'none', background: '#620FF0', color: '#FFFFFF' }}>
            {t(texts.confirm)}
          </button>
        </div>
      </div>
    </AppDialog>
  );
}

/**
 * Opens the calendar dialog on `context`: true when confirmed, false when cancelled by its button,
 * undefined when dismissed by the barrier or back (which callers treat like cancel).
 */
function showCalendarAuthDialog(context: ScreenContext, isAuthorization: boolean): Promise<boolean | undefined> {
  return DialogOverlay.instance.presentForResult<boolean>(
    context,
    (close) => <CalendarAuthDialogView isAuthorization={isAuthorization} close={(v) => close(v)} />,
    {
      barrierDismissible: true,
      barrierColor: dialogBarrierColor,
    },
  );
}

export const CalendarAuthDialog = Object.assign(CalendarAuthDialogView, { show: showCalendarAuthDialog });
