/**
 * Asks the user to grant the Bluetooth permission in Settings, after a connect found it missing.
 * Several failed connects in a row show it once: a second call while it is open does nothing.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

const prompt = new SingleSettingsPrompt(
  {
    titleKey: 'my_device.bluetooth_permission_required_title',
    messageKey: 'my_device.bluetooth_permission_required_message',
    label: 'Bluetooth permission dialog',
    tag: 'BluetoothPermissionRequiredDialog',
  },
  () => PermissionUtils.openAppSettings(),
);

export class BluetoothPermissionRequiredDialog {
  static get isShown(): boolean {
    return prompt.isShown;
  }

  /** Shows the dialog unless it is already shown or no screen can show it; answers whether it was opened. */
  static showIfPossible(): boolean {
    return prompt.showIfPossible();
  }
}
