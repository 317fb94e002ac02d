/**
 * Asks the user to grant the Bluetooth permission in Settings, after a connect found it missing.
 * Several failed connects in a row show it once: a second call while it is open finishes at once.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

export const BluetoothPermissionRequiredDialog = new SingleSettingsPrompt(
  {
    titleKey: 'permission.bluetooth_title',
    messageKey: 'permission.bluetooth_required_message',
    noScreenToastKey: 'permission.bluetooth_required_message',
  },
  () => PermissionUtils.openAppSettings(),
);
