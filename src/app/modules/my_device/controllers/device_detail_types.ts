/** The small enumerations of the device detail page and its sheets, and what the page asks of the devices list. */
import { FeatureHook } from '../../../../core/feature_hook';
import { type MemberOf, defineEnum } from '../../../../core/model_enum';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';

/** What keeps a recorder from taking a setting command. */
export const DeviceActionBusyState = defineEnum('DeviceActionBusyState', { none: {}, recording: {}, transferring: {} });
export type DeviceActionBusyState = MemberOf<typeof DeviceActionBusyState>;

export const FindDeviceSheetPhase = defineEnum('FindDeviceSheetPhase', {
  idle: { analyticsValue: 'idle' },
  vibrating: { analyticsValue: 'vibrating' },
  ended: { analyticsValue: 'ended' },
});
export type FindDeviceSheetPhase = MemberOf<typeof FindDeviceSheetPhase>;

export const FindDeviceCloseReason = defineEnum('FindDeviceCloseReason', {
  found: { analyticsValue: 'found' },
  closeButton: { analyticsValue: 'close_button' },
  disconnected: { analyticsValue: 'disconnected' },
  external: { analyticsValue: 'external' },
});
export type FindDeviceCloseReason = MemberOf<typeof FindDeviceCloseReason>;

export const MicGainPreset = defineEnum('MicGainPreset', {
  defaultMode: { gain: 0, labelKey: 'my_device.microphone_gain_mode_default', subtitleKey: 'my_device.microphone_gain_mode_default_desc' },
  nearField: { gain: 1, labelKey: 'my_device.microphone_gain_near_field', subtitleKey: 'my_device.microphone_gain_low_env' },
  farField: { gain: 2, labelKey: 'my_device.microphone_gain_far_field', subtitleKey: 'my_device.microphone_gain_high_env' },
});
export type MicGainPreset = MemberOf<typeof MicGainPreset>;

/** 1 is near field, anything above it far field, 0 or less the default mode. */
export function micGainPresetOfRaw(raw: number): MicGainPreset {
  if (raw === 1) return MicGainPreset.nearField;
  return raw > 1 ? MicGainPreset.farField : MicGainPreset.defaultMode;
}

export const FirmwareUpdateCheckResult = defineEnum('FirmwareUpdateCheckResult', { upgradable: {}, latest: {}, notReady: {}, unknown: {} });
export type FirmwareUpdateCheckResult = MemberOf<typeof FirmwareUpdateCheckResult>;

/**
 * What a recorder's detail page asks of the devices list, which owns removal and the busy guard.
 * The list creates detail controllers for its quick actions, so the page reaches it through this
 * hook instead of importing it back.
 */
export interface DeviceListActions {
  refreshDevices(): Promise<void>;
  needsEraseRemoveBusyStopConfirm(device: BluetoothDevice): boolean;
  showEraseRemoveBlockedDialogIfNeeded(device: BluetoothDevice, options?: { titleKey?: string }): Promise<boolean>;
  prepareEraseRemoveInterruptInFlightWork(device: BluetoothDevice): Promise<void>;
  onDeleteDeviceTap(device: BluetoothDevice, options?: { confirmationTextKey?: string; onRemoved?: () => void }): Promise<void>;
}

/** The devices list while one is registered; none without a list (the detail page then removes nothing). */
export const deviceListActions = new FeatureHook<() => DeviceListActions | null>('deviceListActions', () => null);
