/**
 * Opens the Bluetooth settings prompts for code that only learns a connect cannot start. The
 * prompts' module is fetched when one is first shown; a prompt that could not be drawn ends in
 * the log, since nobody waits on it.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'BluetoothPrompts';

function shown(label: string, prompt: Promise<{ showIfPossible(): Promise<void> }>): void {
  prompt.then((dialog) => dialog.showIfPossible()).catch((error: unknown) => LoggerUtils.w(`${label} not shown: ${String(error)}`, { tag, error }));
}

/** Asks for the Bluetooth permission in the settings. */
export function showBluetoothPermissionRequired(): void {
  shown(
    'Bluetooth permission dialog',
    import('../../../../../shared/widgets/bluetooth_permission_required_dialog').then((m) => m.BluetoothPermissionRequiredDialog),
  );
}

/** Asks to switch Bluetooth on in the system settings. */
export function showBluetoothSystemEnable(): void {
  shown(
    'Bluetooth enable dialog',
    import('../../../../../shared/widgets/bluetooth_system_enable_dialog').then((m) => m.BluetoothSystemEnableDialog),
  );
}
