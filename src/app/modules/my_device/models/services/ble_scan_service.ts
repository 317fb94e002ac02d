/**
 * The app's use of the SDK scanner: a scan lease before every scan (a user's discovery scan or a
 * background scan for one recorder, never both), the hub's searching flag, and the recorders seen merged
 * into the registry's found list. A targeted scan ends as soon as its recorder is seen, so a
 * connect does not wait out the whole scan window.
 */
import { clock } from '../../../../../shared/core/clock';
import type { Disposable } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../bluetooth_device';
import { type DeviceConnectionRegistry, DeviceManagerChangeType } from './device_connection_registry';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import { type ScanLeaseAcquireResult, ScanLeaseKind, ScanLeaseManager, type ScanLeaseToken } from './scan_lease_manager';

const tag = 'DeviceBluetoothManager';

export const DEFAULT_TARGETED_SCAN_TIMEOUT_MS = 30_000;
export const DEFAULT_SCAN_RESULTS_DEBOUNCE_MS = 72;
export const USER_DISCOVERY_SCAN_OWNER = 'DeviceBluetoothManager.scanDevices';
export const TAVLINO_SCAN_NAME_PREFIX = 'Tavlino';

/** Exactly 14 hexadecimal digits. */
export function isTavlinoBleSerialNumber14FormatValid(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9a-fA-F]{14}$/.test(text);
}

export function tavlinoScanNameMatches(name: string): boolean {
  return name.trim().toLowerCase().startsWith(TAVLINO_SCAN_NAME_PREFIX.toLowerCase());
}

/** A recorder by its name, or, for a nameless advertisement, by a well-formed serial. */
export function isTavlinoScanCandidate(device: BluetoothDevice): boolean {
  const name = device.name.trim();
  if (name !== '') return tavlinoScanNameMatches(name);
  return isTavlinoBleSerialNumber14FormatValid(device.sdkSerialNumber14FromAdvertisement);
}

function remoteKey(id: string): string {
  return BleDevice.normalizeHardwareMacKey(id) ?? BleDevice.normalizeRemoteId(id);
}

function modelOf(bleDevice: BleDevice): BluetoothDevice {
  return ReconnectTargetResolver.mapScanBleToBluetoothModel(bleDevice, bleDevice.discoveredAt);
}

export interface BleScanServiceDependencies {
  readonly bleManager: BleManager;
  readonly registry: DeviceConnectionRegistry;
  readonly notify: (changeType: DeviceManagerChangeType) => void;
}

export interface ScanForDeviceOptions {
  /** ms; 30 s. */
  readonly timeout?: number;
  /** Quiet time before sightings are merged into the found list; 72 ms. */
  readonly scanResultsDebounce?: number;
}

export class BleScanService {
  readonly #deps: BleScanServiceDependencies;
  #isSearching = false;
  #userDiscoveryLease: ScanLeaseToken | null = null;
  #scanSubscription: Disposable | null = null;
  #debounce: Disposable | null = null;

  constructor(deps: BleScanServiceDependencies) {
    this.#deps = deps;
  }

  get isSearching(): boolean {
    return this.#isSearching;
  }

  set isSearching(value: boolean) {
    if (value === this.#isSearching) return;
    this.#isSearching = value;
    this.#deps.notify(DeviceManagerChangeType.uiState);
  }

  /** The owner of whichever scan holds the radio, or null. */
  get scanLeaseHolder(): string | null {
    return ScanLeaseManager.instance.activeToken?.owner ?? null;
  }

  get userDiscoveryLease(): ScanLeaseToken | null {
    return this.#userDiscoveryLease;
  }

  /** The lease a user discovery scan runs under; kept until the scan stops or the user signs out. */
  acquireUserDiscoveryScanLease(): ScanLeaseAcquireResult {
    const result = ScanLeaseManager.instance.tryAcquire(ScanLeaseKind.userDiscovery, USER_DISCOVERY_SCAN_OWNER);
    if (result.token) {
      this.#userDiscoveryLease = result.token;
    } else {
      const holder = result.blockedBy;
      LoggerUtils.w(`用户扫描被现有租约阻止: blockedBy=${holder?.owner} kind=${String(holder?.kind)}`, { tag });
    }
    return result;
  }

  releaseUserDiscoveryScanLease(): void {
    const token = this.#userDiscoveryLease;
    if (!token) return;
    this.#userDiscoveryLease = null;
    ScanLeaseManager.instance.release(token);
  }

  /** Stops the app scan: the user's lease, the pending merge and the scan subscription. */
  async stopScan(): Promise<void> {
    const hadUserLease = this.#userDiscoveryLease !== null;
    this.releaseUserDiscoveryScanLease();
    this.#debounce?.dispose();
    this.#debounce = null;
    this.#scanSubscription?.dispose();
    this.#scanSubscription = null;
    if (hadUserLease) {
      await this.#deps.bleManager.stopScan();
      this.isSearching = false;
    }
  }

  /** The advertisement of `deviceId` (or of the serial `serialHint`), or null when none is seen in time. */
  async scanForDeviceById(
    deviceId: string,
    serialHint: string | null = null,
    { timeout = DEFAULT_TARGETED_SCAN_TIMEOUT_MS, scanResultsDebounce = DEFAULT_SCAN_RESULTS_DEBOUNCE_MS }: ScanForDeviceOptions = {},
  ): Promise<BleDevice | null> {
    const lease = ScanLeaseManager.instance.tryAcquire(ScanLeaseKind.backgroundReconnect, `_scanForDeviceById:${deviceId}`);
    if (!lease.token) {
      const holder = lease.blockedBy;
      LoggerUtils.w(`后台定向扫描被现有租约阻止: deviceId=${deviceId} blockedBy=${holder?.owner} kind=${String(holder?.kind)}`, { tag });
      return null;
    }
    const manager = this.#deps.bleManager;
    const wantId = remoteKey(deviceId);
    const wantSerial = BluetoothDevice.normalizeSerial14Key(serialHint);
    const matches = (d: BleDevice) =>
      remoteKey(d.id) === wantId ||
      (wantSerial !== null && BluetoothDevice.normalizeSerial14Key(d.rawSerialNumber14) === wantSerial);

    let found: BleDevice | null = null;
    let latest: readonly BleDevice[] = [];
    let debounce: Disposable | null = null;
    const subscription = manager.devicesStream.listen((list) => {
      latest = list;
      debounce?.dispose();
      debounce = clock().setTimeout(() => {
        debounce = null;
        this.#mergeScanResults(latest);
      }, scanResultsDebounce);
      if (found) return;
      found = list.find(matches) ?? null;
      if (found) void manager.stopScan();
    });
    this.isSearching = true;
    try {
      await manager.startScan({ timeoutMs: timeout, allowEarlyExitOnAnyDevice: false });
    } finally {
      subscription.dispose();
      (debounce as Disposable | null)?.dispose();
      if (latest.length > 0) this.#mergeScanResults(latest);
      this.isSearching = false;
      ScanLeaseManager.instance.release(lease.token);
    }
    return found;
  }

  /** Sightings of recorders into the found list: known ones updated in place, new ones appended. */
  #mergeScanResults(list: readonly BleDevice[]): void {
    const registry = this.#deps.registry;
    const next = [...registry.foundDevices];
    let changed = false;
    for (const bleDevice of list) {
      const seen = modelOf(bleDevice);
      if (!isTavlinoScanCandidate(seen)) continue;
      const at = next.findIndex((d) => remoteKey(d.id) === remoteKey(seen.id));
      if (at < 0) {
        next.push(seen);
      } else {
        next[at] = next[at].copyWith({
          name: seen.name,
          rssi: seen.rssi,
          discoveredAt: seen.discoveredAt,
          manufacturerData: seen.manufacturerData.size > 0 ? seen.manufacturerData : undefined,
          serviceData: seen.serviceData.size > 0 ? seen.serviceData : undefined,
          serviceUuids: seen.serviceUuids.length > 0 ? seen.serviceUuids : undefined,
          txPowerLevel: seen.txPowerLevel ?? undefined,
          connectable: seen.connectable,
        });
      }
      changed = true;
    }
    if (!changed) return;
    registry.foundDevices = next;
    this.#deps.notify(DeviceManagerChangeType.scanResults);
  }
}
