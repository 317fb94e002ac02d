/**
 * What the user sees after the microphone was refused or a phone recording could not start:
 * a way to the settings when the system will not ask again, a toast otherwise.
 */
import { platform } from '../../platform/platform';
import { I18n } from '../i18n/i18n_service';
import { RecordingStartException, RecordingStartFailureReason } from '../models/local_records';
import { DialogOverlay, DialogUnavailableError } from '../widgets/dialog_overlay';
import { LoggerUtils } from './logger_utils';
import { PermissionUtils } from './permission_utils';
import { ToastUtils } from './toast_utils';
import { TwoButtonDialog } from '../widgets/two_button_dialog_opener';

const tag = 'RecordingMicrophonePermissionUi';

export class RecordingMicrophonePermissionUi {
  /** True when the error was a refused permission and its feedback was shown. */
  static async handlePhoneRecordingStartError(error: unknown): Promise<boolean> {
    const reason = error instanceof RecordingStartException ? error.reason : null;
    // Both refusals lead to the same feedback; an error of another class has a null reason and
    // falls through to the general toast.
    if (reason === RecordingStartFailureReason.microphoneDenied || reason === RecordingStartFailureReason.recorderDenied) {
      await RecordingMicrophonePermissionUi.showDeniedFeedback();
      return true;
    }
    // The user has been told here too, so false means "not a permission matter", not "nothing
    // shown".
    ToastUtils.error(I18n.t('audio_file.recording_start_failed'));
    return false;
  }

  /**
   * The status is read after the refusal, because the refusal itself does not say whether the
   * system would ask again.
   */
  static async showDeniedFeedback(): Promise<void> {
    // Stays false when the status cannot be read, so a failed lookup ends in the plain toast and
    // the user still gets an answer.
    let permanentlyDenied = false;
    try {
      permanentlyDenied = (await platform().permissions.status('microphone')) === 'permanentlyDenied';
    } catch (error) {
      LoggerUtils.w(`showDeniedFeedback: read mic status failed: ${String(error)}`, { tag, error });
    }
    if (permanentlyDenied) await RecordingMicrophonePermissionUi.#showSettingsDialog();
    else ToastUtils.error(I18n.t('permission.microphone_denied_message'));
  }

  /**
   * The settings message is shown either way: as a dialog with a button when one can open, else as
   * a toast with the same text.
   */
  static async #showSettingsDialog(): Promise<void> {
    const context = DialogOverlay.instance.context;
    const fallback = () => ToastUtils.error(I18n.t('permission.microphone_denied_settings_message'));
    if (!context) {
      fallback();
      return;
    }
    try {
      await TwoButtonDialog.show(
        context,
        I18n.t('permission.microphone_title'),
        I18n.t('permission.microphone_denied_settings_message'),
        I18n.t('permission.open_settings'),
        {
          secondaryButtonText: I18n.t('common.cancel'),
          barrierDismissible: true,
          // Not awaited, so the dialog does not wait for the settings to open.
          onPrimaryPressed: () => void PermissionUtils.openAppSettings(),
        },
      );
    } catch (error) {
      // Only a dialog that could not be shown is replaced by the toast; any other error goes on to
      // the caller of `showDeniedFeedback`.
      if (!(error instanceof DialogUnavailableError)) throw error;
      fallback();
    }
  }
}
