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
import type { AnalyticsContext } from '../../../../shared/services/product_analytics';
import type { DeviceCommandConnection, DeviceCommands, FindDeviceCommandOutcome } from '../models/services/device_commands';
import type { DeviceService } from '../models/services/device_service';
import type { DeviceActionBusyState, FindDeviceSheetPhase, FirmwareUpdateCheckResult, MicGainPreset } from './device_detail_types';

/** The recorder the page shows, and whether the page is still open and the recorder linked. */
export interface DeviceDetailRecorder {
  readonly isDisposed: boolean;
  readonly isConnected: boolean;
  device: BluetoothDevice | null;
}

/** Commands over the page's link, and the service that keeps the recorder's settings. */
export interface DeviceDetailCommands {
  readonly _myDeviceService: DeviceService;
  _withDeviceCommands<T>(run: (connection: DeviceCommandConnection, commands: DeviceCommands) => Promise<T>): Promise<T | null>;
}

/** The page's action in progress, which a module that sends a command sets and clears. */
export interface DeviceDetailBusy {
  actionBusyState: DeviceActionBusyState;
  firmwareVersion: string;
  refreshActionBusyState(): void;
}

export interface FindDeviceHost extends DeviceDetailRecorder, Pick<DeviceDetailCommands, '_withDeviceCommands'>, DeviceDetailBusy {
  connectionStatus: BluetoothConnectionStatus;
  findDevicePhase: FindDeviceSheetPhase | null;
  findDeviceStarting: boolean;
  _findDeviceVibrationTimer: Disposable | null;
  _findDeviceVibrationStartedAt: number | null;
  _findDeviceRound: number;
  _findDeviceStopsInFlight: number;
  _sendFindDeviceStart(): Promise<FindDeviceCommandOutcome>;
}

export interface FirmwareUpdateHost extends DeviceDetailRecorder {
  batteryLevel: number;
  serialNumberText: string;
  firmwareVersion: string;
  firmwareUpgradeAvailable: boolean;
  latestFirmware: FirmwareVersionResponse | null;
  _firmwareTapInFlight: boolean;
  _lastFirmwareTapAt: number | null;
  _dialogHeader(): unknown;
  _waitUntilBleCommunicable(): Promise<void>;
  _refreshFirmwareVersionFromSdkE301(): Promise<void>;
  checkFirmwareUpdateOnEntry(): Promise<FirmwareUpdateCheckResult>;
  onUpgrade(firmware: FirmwareVersionResponse): Promise<void>;
  updateAfterFirmwareUpgrade(batteryLevel: number | null): Promise<void>;
}

export interface MotorStrengthHost extends DeviceDetailRecorder, DeviceDetailCommands, DeviceDetailBusy {
  motorStrengthSupported: boolean;
  motorStrength: number | null;
  _motorStrengthSaving: boolean;
}

export interface MicGainHost extends Pick<DeviceDetailRecorder, 'isConnected' | 'device'>, DeviceDetailCommands {
  micGainPreset: MicGainPreset | null;
  _gainDebounceTimer: Disposable | null;
  _pendingGainPreset: MicGainPreset | null;
  _pendingGainAnalyticsContext: AnalyticsContext | null;
  _gainDrainRunning: boolean;
  _gainRetryCooldownUntil: number | null;
  _refreshGainFromDevice(): Promise<MicGainPreset | null>;
}

export interface SerialNumberHost extends Pick<DeviceDetailRecorder, 'isDisposed' | 'device'> {
  readonly isActionsOnly: boolean;
  deviceName: string;
  serialNumberText: string;
  _serialRefreshInFlight: boolean;
}

export interface RecorderSwitchesHost extends Pick<DeviceDetailRecorder, 'isConnected' | 'device'>, DeviceDetailCommands {
  logSwitchEnabled: boolean;
  logSwitchUpdating: boolean;
  shutdownInFlight: boolean;
}
