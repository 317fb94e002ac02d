/**
 * Asks the user to turn on the phone's Bluetooth, after a connect found the adapter off. Several
 * failed connects in a row show it once: a second call while it is open does nothing.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

export const BluetoothSystemEnableDialog = new SingleSettingsPrompt(
  {
    titleKey: 'my_device.bluetooth_system_enable_title',
    messageKey: 'my_device.bluetooth_system_enable_message',
    label: 'Bluetooth enable dialog',
    tag: 'BluetoothSystemEnableDialog',
  },
  () => PermissionUtils.openBluetoothSystemSettings(),
);
