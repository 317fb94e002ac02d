/**
 * What the detail page's helper modules (firmware update, find device, vibration strength,
 * microphone gain, serial number, recorder switches) use of the page's controller. They are typed
 * on this instead of the controller itself, so the controller can call them without the two
 * depending on each other; the controller implements it, which keeps the two in step.
 */
import type { FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../core/disposable';
import type { BluetoothConnectionStatus, BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { AnalyticsContext } from '../../../../shared/services/product_analytics';
import type { DeviceCommandConnection, DeviceCommands, FindDeviceCommandOutcome } from '../models/services/device_commands';
import type { DeviceService } from '../models/services/device_service';
import type { DeviceActionBusyState, FindDeviceSheetPhase, FirmwareUpdateCheckResult, MicGainPreset } from './device_detail_types';

export interface DeviceDetailControllerHost {
  readonly isDisposed: boolean;
  readonly isActionsOnly: boolean;
  readonly isConnected: boolean;
  readonly _myDeviceService: DeviceService;

  device: BluetoothDevice | null;
  actionBusyState: DeviceActionBusyState;
  deviceName: string;
  batteryLevel: number;
  serialNumberText: string;
  firmwareVersion: string;
  connectionStatus: BluetoothConnectionStatus;
  logSwitchEnabled: boolean;
  logSwitchUpdating: boolean;
  shutdownInFlight: boolean;
  firmwareUpgradeAvailable: boolean;
  latestFirmware: FirmwareVersionResponse | null;

  findDevicePhase: FindDeviceSheetPhase | null;
  findDeviceStarting: boolean;
  _findDeviceVibrationTimer: Disposable | null;
  _findDeviceVibrationStartedAt: number | null;
  _findDeviceRound: number;
  _findDeviceStopsInFlight: number;

  motorStrengthSupported: boolean;
  motorStrength: number | null;
  _motorStrengthSaving: boolean;

  micGainPreset: MicGainPreset | null;
  _gainDebounceTimer: Disposable | null;
  _pendingGainPreset: MicGainPreset | null;
  _pendingGainAnalyticsContext: AnalyticsContext | null;
  _gainDrainRunning: boolean;
  _gainRetryCooldownUntil: number | null;

  _firmwareTapInFlight: boolean;
  _lastFirmwareTapAt: number | null;
  _serialRefreshInFlight: boolean;

  refreshActionBusyState(): void;
  _withDeviceCommands<T>(run: (connection: DeviceCommandConnection, commands: DeviceCommands) => Promise<T>): Promise<T | null>;
  _waitUntilBleCommunicable(): Promise<void>;
  _refreshFirmwareVersionFromSdkE301(): Promise<void>;
  _refreshGainFromDevice(): Promise<MicGainPreset | null>;
  _sendFindDeviceStart(): Promise<FindDeviceCommandOutcome>;
  _dialogHeader(): unknown;
  checkFirmwareUpdateOnEntry(): Promise<FirmwareUpdateCheckResult>;
  onUpgrade(firmware: FirmwareVersionResponse): Promise<void>;
  updateAfterFirmwareUpgrade(batteryLevel: number | null): Promise<void>;
}
