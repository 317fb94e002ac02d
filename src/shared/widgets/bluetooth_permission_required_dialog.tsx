/**
 * Asks the user to grant the Bluetooth permission in Settings, after a connect found it missing.
 * Several failed connects in a row show it once: a second call while it is open does nothing.
 */
import { PermissionUtils } from '../utils/permission_utils';
import { SingleSettingsPrompt } from './single_settings_prompt';

export const BluetoothPermissionRequiredDialog = new SingleSettingsPrompt(
  {
    titleKey: 'my_device.bluetooth_permission_required_title',
    messageKey: 'my_device.bluetooth_permission_required_message',
    label: 'Bluetooth permission dialog',
    tag: 'BluetoothPermissionRequiredDialog',
  },
  () => PermissionUtils.openAppSettings(),
);
