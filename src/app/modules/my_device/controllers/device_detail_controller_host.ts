/**
 * What each of the detail page's helper modules (find device, firmware update, vibration
 * strength, microphone gain, serial number, recorder switches) uses of the page's controller,
 * one interface per module. They are typed on these instead of the controller itself, so the
 * controller can call them without the two depending on each other; the controller implements
 * them all, which keeps the two in step.
 */
import type { FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../core/disposable';
import type { BluetoothConnectionStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { DeviceCommandConnection, DeviceCommands, FindDeviceCommandOutcome } from '../models/services/device_commands';
import type { DeviceService } from '../models/services/device_service';
import type { DeviceDetailProcesses } from './device_detail_processes';
import type { DeviceActionBusyState, FindDeviceSheetPhase, FirmwareUpdateCheckResult, MicGainPreset } from './device_detail_types';

/** The recorder the page shows, and whether the page is still open and the recorder linked. */
export interface DeviceDetailRecorder {
  readonly isDisposed: boolean;
  readonly isConnected: boolean;
  device: BluetoothDevice | null;
}

/** The page's long processes, which a module moves on by their events. */
export interface DeviceDetailProcessHolder {
  readonly processes: DeviceDetailProcesses;
}

/** Commands over the page's link, and the service that keeps the recorder's settings. */
export interface DeviceDetailCommands {
  readonly myDeviceService: DeviceService;
  withDeviceCommands<T>(run: (connection: DeviceCommandConnection, commands: DeviceCommands) => Promise<T>): Promise<T | null>;
}

/** The page's action in progress, which a module that sends a command sets and clears. */
export interface DeviceDetailBusy {
  actionBusyState: DeviceActionBusyState;
  firmwareVersion: string;
  refreshActionBusyState(): void;
}

export interface FindDeviceHost extends DeviceDetailRecorder, DeviceDetailProcessHolder, Pick<DeviceDetailCommands, 'withDeviceCommands'>, DeviceDetailBusy {
  connectionStatus: BluetoothConnectionStatus;
  readonly findDevicePhase: FindDeviceSheetPhase | null;
  readonly findDeviceStarting: boolean;
  findDeviceVibrationTimer: Disposable | null;
  sendFindDeviceStart(): Promise<FindDeviceCommandOutcome>;
}

export interface FirmwareUpdateHost extends DeviceDetailRecorder, DeviceDetailProcessHolder {
  batteryLevel: number;
  serialNumberText: string;
  firmwareVersion: string;
  firmwareUpgradeAvailable: boolean;
  latestFirmware: FirmwareVersionResponse | null;
  dialogHeader(): unknown;
  waitUntilBleCommunicable(): Promise<void>;
  refreshFirmwareVersionFromSdkE301(): Promise<void>;
  checkFirmwareUpdateOnEntry(): Promise<FirmwareUpdateCheckResult>;
  onUpgrade(firmware: FirmwareVersionResponse): Promise<void>;
  updateAfterFirmwareUpgrade(batteryLevel: number | null): Promise<void>;
}

export interface MotorStrengthHost extends DeviceDetailRecorder, DeviceDetailProcessHolder, DeviceDetailCommands, DeviceDetailBusy {
  motorStrengthSupported: boolean;
  motorStrength: number | null;
}

export interface MicGainHost extends Pick<DeviceDetailRecorder, 'isConnected' | 'device'>, DeviceDetailProcessHolder, DeviceDetailCommands {
  micGainPreset: MicGainPreset | null;
  gainDebounceTimer: Disposable | null;
  refreshGainFromDevice(): Promise<MicGainPreset | null>;
}

export interface SerialNumberHost extends Pick<DeviceDetailRecorder, 'isDisposed' | 'device'>, DeviceDetailProcessHolder {
  readonly isActionsOnly: boolean;
  deviceName: string;
  serialNumberText: string;
}

export interface RecorderSwitchesHost extends Pick<DeviceDetailRecorder, 'isConnected' | 'device'>, DeviceDetailProcessHolder, DeviceDetailCommands {
  logSwitchEnabled: boolean;
}
