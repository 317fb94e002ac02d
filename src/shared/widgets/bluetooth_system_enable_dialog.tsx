/**
 * Asks the user to turn on the phone's Bluetooth, after a connect found the adapter off. Several
 * failed connects in a row show it once: a second call while it is open does nothing.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

const prompt = new SingleSettingsPrompt(
  {
    titleKey: 'my_device.bluetooth_system_enable_title',
    messageKey: 'my_device.bluetooth_system_enable_message',
    label: 'Bluetooth enable dialog',
    tag: 'BluetoothSystemEnableDialog',
  },
  () => PermissionUtils.openBluetoothSystemSettings(),
);

export class BluetoothSystemEnableDialog {
  static get isShown(): boolean {
    return prompt.isShown;
  }

  /** Shows the dialog unless it is already shown or no screen can show it; answers whether it was opened. */
  static showIfPossible(): boolean {
    return prompt.showIfPossible();
  }
}
