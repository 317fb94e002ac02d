/**
 * The reconnect plan executor's contract: the services it is built from, the hub entry's checks,
 * the outcome of one connect stage, and the timing bounds a plan keeps to.
 */
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import type { DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import type { BluetoothConnectPrerequisiteResult } from './bluetooth_connect_prerequisite_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { ConnectRoster } from './device_connect_service';
import type { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import type { ConnectSessionGuard } from './login_session_guard';
import type { ReconnectCoordinator } from './reconnect_coordinator';
import type { ReconnectTargetResolver, StoredAdvertisements } from './reconnect_target_resolver';
import { type ReconnectPlan, ReconnectReason, type ReconnectResult } from './device_hub_types';
import type {
  AutoReconnectSchedulerPort,
  BleNotifyChannelPort,
  BleScanPort,
  DeviceConnectPort,
  DeviceLinkLifecyclePort,
  DeviceReadinessPort,
  ReconnectRecoveryPort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

export const CONNECT_WATCHDOG_EXTRA_MS = 2_000;
export const DEFAULT_RECONNECT_SCAN_TIMEOUT_MS = 30_000;
export const SYSTEM_GATT_LOOKUP_BOUND_MS = 500;
export const SYSTEM_GATT_CONNECT_TIMEOUT_MS = 4_000;
export const COLD_START_PLAN_CONNECTING_CAP_MS = 6_000;

/** Reasons that mean the stage never tried a connect; they set no cooldown and no GATT status. */
const NOT_ATTEMPTED_REASONS = new Set(['direct_connect_by_id_no_mac', 'skipped_mac_connect_by_id_on_ios']);

export function isNotAttemptedReconnectReason(reason: string | null | undefined): boolean {
  return reason !== null && reason !== undefined && NOT_ATTEMPTED_REASONS.has(reason);
}

/** Only a Wi-Fi recovery can leave the recorder's hotspot up behind the reconnect. */
export function kicksHotspotResidualProbe(reason: ReconnectReason): boolean {
  return reason === ReconnectReason.wifiRecovery;
}

/** The outcome of one connect stage of a plan. */
export class ReconnectConnectAttemptResult {
  constructor(
    readonly attemptStage: string,
    readonly connection: BleConnection | null = null,
    readonly bleDevice: BleDevice | null = null,
    readonly failureReason: string | null = null,
    readonly gattStatusCode: number | null = null,
  ) {}

  static success(stage: string, connection: BleConnection, bleDevice: BleDevice | null): ReconnectConnectAttemptResult {
    return new ReconnectConnectAttemptResult(stage, connection, bleDevice);
  }

  static failure(stage: string, reason: string, gattStatusCode: number | null = null): ReconnectConnectAttemptResult {
    return new ReconnectConnectAttemptResult(stage, null, null, reason, gattStatusCode);
  }

  static readonly directCachedPeripheralTimeout = ReconnectConnectAttemptResult.failure('direct', 'direct_connect_cached_peripheral_timeout');
  static readonly connectAfterScanTimeout = ReconnectConnectAttemptResult.failure('scan', 'connect_after_scan_timeout');
}

export type ReconnectPlanRunner = (plan: ReconnectPlan) => Promise<ReconnectResult>;

/** The hub itself, as far as a plan uses it: its change announcements and its connection lookup. */
export interface ReconnectHub {
  notify(changeType: DeviceManagerChangeType): void;
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
}

/** The services a plan calls, each typed by the members it uses. */
export interface ReconnectPlanExecutorServices {
  readonly registry: DeviceConnectionRegistry;
  readonly bleManager: Pick<BleManager, 'lastConnectFailure'>;
  readonly eventBus: Pick<DeviceEventBus, 'emit'>;
  readonly hub: ReconnectHub;
  readonly session: ConnectSessionGuard;
  readonly roster: ConnectRoster;
  readonly scheduler: Pick<
    AutoReconnectSchedulerPort,
    | 'reconnectsInFlight'
    | 'isInConnectFailureCooldown'
    | 'clearConnectFailureCooldown'
    | 'recordConnectFailureCooldown'
    | 'clearUserInitiatedDisconnect'
    | 'resetReconnectAttempts'
  >;
  /** The connect pipeline: its guarded SDK connects, its peripheral choice and its in-flight mark. */
  readonly connect: Pick<
    DeviceConnectPort,
    | 'sdkConnectBleDevice'
    | 'sdkConnectBleDeviceById'
    | 'cachedBleDeviceForDirectReconnect'
    | 'resolveAndroidDirectConnectMac'
    | 'preferredBlePeripheralIdForDirectConnect'
    | 'connectInFlightDeviceId'
    | 'isConnecting'
  >;
  readonly link: Pick<DeviceLinkLifecyclePort, 'deviceIdentityKeys' | 'setupDeviceConnectionStateListener' | 'disconnectAfterSerialMismatch'>;
  readonly scan: Pick<BleScanPort, 'scanForDeviceById' | 'yieldUiBeforeBleScan'>;
  readonly notifyChannel: Pick<BleNotifyChannelPort, 'setupSdkDeviceEventListener'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive' | 'kickParallelHotspotResidualProbeOnReconnect'>;
  readonly readiness: Pick<DeviceReadinessPort, 'maybePromoteReadinessAfterConnectedOnlyRecovery'>;
  readonly coordinator: Pick<ReconnectCoordinator, 'execute'>;
  readonly recovery: Pick<ReconnectRecoveryPort, 'run'>;
  readonly targets: Pick<
    typeof ReconnectTargetResolver,
    'serial14HintForConnect' | 'connectedPeripheralSerialMismatchReason' | 'bleDeviceStubFromPersistedPeripheral'
  >;
  readonly peripheralIds: Pick<typeof BlePeripheralIdBySnPrefs, 'readForSerialKey' | 'removeForSerialKey'>;
  /** The system's lookup of links it already holds; absent: the SDK's, null: none. */
  readonly findSystemGattConnectedDeviceByHardwareMac?: ((mac: string) => Promise<unknown>) | null;
  /** The stored advertisements that fill a direct connect's record; the SDK's store when not given. */
  readonly advertisements?: StoredAdvertisements;
}

/** What the hub's reconnect entry checks before the executor runs. */
export interface ReconnectEntryDependencies {
  readonly checkBluetoothConnectPrerequisites: (
    requestPermission: boolean,
    options: { reuseLastObservedAdapterState: boolean },
  ) => Promise<BluetoothConnectPrerequisiteResult>;
  readonly showBluetoothConnectPrerequisitePrompt: (result: BluetoothConnectPrerequisiteResult) => void;
  readonly cancelPendingAutoConnectBeforeDirectConnect: (deviceId: string | null, trigger: string) => Promise<void>;
  readonly findTrackedDevice: (device: BluetoothDevice) => BluetoothDevice | null;
  readonly setSelectedDevice: (device: BluetoothDevice | null) => void;
}
