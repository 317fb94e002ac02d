/**
 * Asks the user to turn on the phone's Bluetooth, after a connect found the adapter off. Several
 * failed connects in a row show it once: a second call while it is open finishes at once.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

export const BluetoothSystemEnableDialog = new SingleSettingsPrompt(
  {
    titleKey: 'permission.bluetooth_turn_on_title',
    messageKey: 'permission.bluetooth_turn_on_message',
    noScreenToastKey: 'permission.bluetooth_enable_system',
  },
  () => PermissionUtils.openBluetoothSystemSettings(),
);
