/** The plain dialogs of the detail page and the text shown when the recorder is busy. */
import { errorText } from '../../../../core/error_text';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog, type TwoButtonDialogOptions } from '../../../../shared/widgets/two_button_dialog_opener';
import { DeviceActionBusyState } from './device_detail_types';

const tag = 'DeviceDetailController';

/** The colour of the confirm button of actions that cannot be undone. */
export const destructiveButtonColor = '#F05049';

export async function showDeviceDialog(message: string, primary: string, title: string, options: TwoButtonDialogOptions = {}): Promise<void> {
  const context = DialogOverlay.instance.context;
  if (!context) return;
  await TwoButtonDialog.show(context, title, message, primary, options).catch((error: unknown) =>
    LoggerUtils.w(`dialog not shown: ${errorText(error)}`, { tag }),
  );
}

/** Says why the recorder cannot act now when it is recording or transferring, else the given failure text. */
export function busyText(state: DeviceActionBusyState, fallbackKey: string, fallback: string): string {
  if (state === DeviceActionBusyState.transferring)
    return I18n.t('my_device.zib_busy_transferring', { fallback: 'Zib is transferring files. Try again later.' });
  if (state === DeviceActionBusyState.recording) return I18n.t('my_device.zib_busy_recording', { fallback: 'Zib is recording. Try again later.' });
  return I18n.t(fallbackKey, { fallback });
}
