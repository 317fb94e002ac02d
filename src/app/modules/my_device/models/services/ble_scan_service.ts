/**
 * The app's use of the SDK scanner. Two kinds of scan, each under a scan lease so that they never
 * share the radio: the user's discovery scan of the add-device screen, which fills the found list
 * while the user watches, and the targeted scan for one known recorder, which ends as soon as the
 * recorder is seen so a connect does not wait out the whole scan window.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { RouteNavigation } from '../../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { logConnectAnalytics } from './device_connect_service';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import { type ScanLeaseAcquireResult, ScanLeaseKind, ScanLeaseManager, type ScanLeaseToken } from './scan_lease_manager';
import type { BleScanPort, ScanForDeviceOptions, WifiHandoverBleGuardPort } from './device_hub_ports';

export type { ScanForDeviceOptions } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

export const DEFAULT_TARGETED_SCAN_TIMEOUT_MS = 30_000;
export const DEFAULT_SCAN_RESULTS_DEBOUNCE_MS = 72;
export const USER_DISCOVERY_SCAN_TIMEOUT_MS = 30_000;
/** The SDK start of a user scan that has not returned by then is stopped. */
const USER_DISCOVERY_SCAN_WATCHDOG_MS = 36_000;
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

/**
 * Whether an advertisement belongs to the recorder looked for: its own id, then its advertised
 * serial, and only for a MAC-shaped target the MAC itself in any notation or the advertised MAC
 * suffix. An iOS peripheral uuid is never compared by its hex digits.
 */
export function isStrongScanMatch(device: BleDevice, targetId: string, serialKey: string | null): boolean {
  if (device.id !== '' && device.id === targetId) return true;
  if (serialKey !== null && serialKey !== '' && ReconnectTargetResolver.serial14KeyFromBleDevice(device) === serialKey) return true;
  if (!BluetoothDevice.looksLikeHardwareMac(targetId)) return false;
  const targetHex = BluetoothDevice.normalizeHexIdentifier(targetId);
  const deviceHex = BluetoothDevice.normalizeHexIdentifier(device.id);
  if (deviceHex.length > 5 && deviceHex === targetHex) return true;
  return ReconnectTargetResolver.advertisementMacSuffixMatchesBoundMac(device, targetHex);
}

/** The hub itself, as far as a scan concerns it. */
export interface ScanHub {
  notify(changeType: DeviceManagerChangeType): void;
  /** The selection a scan makes or clears. */
  selectedDevice: BluetoothDevice | null;
}

export interface BleScanServiceDependencies {
  readonly bleManager: BleManager;
  readonly registry: DeviceConnectionRegistry;
  readonly hub: ScanHub;
  /** While a Wi-Fi boost handover holds the recorder no user scan may run; none runs without a guard. */
  readonly wifiGuard?: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
}

export class BleScanService implements BleScanPort {
  readonly #deps: BleScanServiceDependencies;
  #isSearching = false;
  #userDiscoveryLease: ScanLeaseToken | null = null;
  #resultsSubscription: Disposable | null = null;
  #debounce: Disposable | null = null;
  #pendingResults: readonly BleDevice[] | null = null;
  #onFound: ((device: BluetoothDevice) => void) | null = null;
  readonly #seenIds = new Set<string>();

  constructor(deps: BleScanServiceDependencies) {
    this.#deps = deps;
  }

  get isSearching(): boolean {
    return this.#isSearching;
  }

  set isSearching(value: boolean) {
    if (value === this.#isSearching) return;
    this.#isSearching = value;
    this.#deps.hub.notify(DeviceManagerChangeType.uiState);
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

  // ---- User discovery scan ----

  /**
   * One pass of the add-device scan: `onFound` for every recorder new in this pass, `onComplete`
   * once at the end with whether anything was found.
   */
  async scanDevices(onFound: (device: BluetoothDevice) => void, onComplete: (foundAny: boolean) => void): Promise<void> {
    if (this.#deps.wifiGuard?.wifiBoostHandoverActive ?? false) {
      LoggerUtils.i('WiFi 快传交接中，跳过用户扫描', { tag });
      onComplete(false);
      return;
    }
    const lease = this.acquireUserDiscoveryScanLease().token;
    if (!lease) {
      onComplete(false);
      return;
    }
    const isCurrent = () => this.#userDiscoveryLease === lease;
    try {
      this.#cancelDebounce({ handOver: false });
      this.#resultsSubscription?.dispose();
      this.#resultsSubscription = null;
      this.#select(null);
      this.#deps.registry.foundDevices = [];
      this.#seenIds.clear();
      this.#isSearching = true;
      this.#deps.hub.notify(DeviceManagerChangeType.uiState);
      logConnectAnalytics('scan_start', {});

      this.#onFound = onFound;
      this.#resultsSubscription = this.#deps.bleManager.devicesStream.listen((list) => {
        this.#pendingResults = list;
        this.#debounce?.dispose();
        this.#debounce = clock().setTimeout(() => {
          this.#debounce = null;
          this.#handOverPendingResults();
        }, DEFAULT_SCAN_RESULTS_DEBOUNCE_MS);
      });

      await this.#startUserScanWithWatchdog();

      if (!isCurrent()) {
        LoggerUtils.i(`用户扫描已被新一轮接管，丢弃旧一轮的结束: lease=${lease.leaseId}`, { tag });
        return;
      }
      this.#cancelDebounce({ handOver: true });
      // Lists of later scans (a background scan for one recorder) are not this pass's.
      this.#resultsSubscription?.dispose();
      this.#resultsSubscription = null;
      this.#isSearching = false;
      this.#deps.hub.notify(DeviceManagerChangeType.uiState);
      onComplete(this.#deps.registry.foundDevices.length > 0);
    } catch (error) {
      LoggerUtils.e(`扫描设备出错: ${String(error)}`, { tag, error });
      if (isCurrent()) {
        this.#isSearching = false;
        this.#deps.hub.notify(DeviceManagerChangeType.uiState);
        onComplete(false);
      }
    } finally {
      ScanLeaseManager.instance.release(lease);
      if (isCurrent()) this.#userDiscoveryLease = null;
    }
  }

  async #startUserScanWithWatchdog(): Promise<void> {
    const manager = this.#deps.bleManager;
    let watchdog: Disposable | null = null;
    const expired = new Promise<void>((resolve) => {
      watchdog = clock().setTimeout(() => {
        LoggerUtils.w(`扫描启动 ${USER_DISCOVERY_SCAN_WATCHDOG_MS / 1000}s 未返回，强制停止`, { tag });
        manager.stopScan().catch((error: unknown) => LoggerUtils.w(`看门狗停止扫描失败: ${String(error)}`, { tag, error }));
        resolve();
      }, USER_DISCOVERY_SCAN_WATCHDOG_MS);
    });
    try {
      await Promise.race([manager.startScan({ timeoutMs: USER_DISCOVERY_SCAN_TIMEOUT_MS, allowEarlyExitOnAnyDevice: false }), expired]);
    } finally {
      (watchdog as Disposable | null)?.dispose();
    }
  }

  #cancelDebounce({ handOver }: { handOver: boolean }): void {
    const pending = this.#debounce !== null;
    this.#debounce?.dispose();
    this.#debounce = null;
    if (handOver && pending) this.#handOverPendingResults();
    else if (!handOver) this.#pendingResults = null;
  }

  #handOverPendingResults(): void {
    const list = this.#pendingResults;
    this.#pendingResults = null;
    if (list) this.#handleResultList(list);
  }

  #select(device: BluetoothDevice | null): void {
    this.#deps.hub.selectedDevice = device;
  }

  #handleResultList(list: readonly BleDevice[]): void {
    let changed = false;
    for (const result of list) {
      if (result.id === '') continue;
      const known = this.#deps.registry.foundDevices.findIndex((d) => d.id === result.id);
      changed = (known < 0 ? this.#addFoundDevice(result) : this.#mergeAdvertisement(known, result)) || changed;
    }
    if (changed) this.#deps.hub.notify(DeviceManagerChangeType.scanResults);
  }

  #addFoundDevice(result: BleDevice): boolean {
    const registry = this.#deps.registry;
    const device = ReconnectTargetResolver.mapScanBleToBluetoothModel(result);
    if (!isTavlinoScanCandidate(device)) return false;
    registry.foundDevices = [...registry.foundDevices, device];
    registry.originalDevicesMap.set(device.id, result);
    if (registry.selectedDevice === null) this.#select(device);
    this.#onFound?.(device);
    if (!this.#seenIds.has(device.id)) {
      this.#seenIds.add(device.id);
      logConnectAnalytics('scan_found', {});
    }
    return true;
  }

  /** A new name or first manufacturer data is taken over; a changed signal strength alone is not news. */
  #mergeAdvertisement(at: number, result: BleDevice): boolean {
    const registry = this.#deps.registry;
    const seen = ReconnectTargetResolver.mapScanBleToBluetoothModel(result);
    if (!isTavlinoScanCandidate(seen)) return false;
    const stored = registry.foundDevices[at];
    const name = seen.name.trim();
    const nameChanged = name !== '' && name !== stored.name;
    const manufacturerDataIsNew = stored.manufacturerData.size === 0 && seen.manufacturerData.size > 0;
    if (!nameChanged && !manufacturerDataIsNew) return false;
    const updated = stored.copyWith({
      name: nameChanged ? name : undefined,
      rssi: seen.rssi,
      discoveredAt: seen.discoveredAt,
      manufacturerData: manufacturerDataIsNew ? seen.manufacturerData : undefined,
    });
    const next = [...registry.foundDevices];
    next[at] = updated;
    registry.foundDevices = next;
    registry.originalDevicesMap.set(updated.id, result);
    if (registry.selectedDevice?.id === stored.id) this.#select(updated);
    return true;
  }

  /** Ends the user scan (and whatever the SDK scans); the listeners always hear `uiState` at the end. */
  async stopScan(): Promise<void> {
    try {
      this.releaseUserDiscoveryScanLease();
      this.#cancelDebounce({ handOver: true });
      this.#resultsSubscription?.dispose();
      this.#resultsSubscription = null;
      await this.#deps.bleManager.stopScan();
    } catch (error) {
      LoggerUtils.e(`停止扫描出错: ${String(error)}`, { tag, error });
    }
    this.#isSearching = false;
    this.#deps.hub.notify(DeviceManagerChangeType.uiState);
  }

  // ---- Targeted scan ----

  /** Lets the interface draw a frame before Bluetooth work starts. */
  async yieldUiBeforeBleScan(): Promise<void> {
    const navigator = RouteNavigation.navigator;
    if (navigator.isReady) await navigator.endOfFrame();
    await clock().delay(0);
  }

  /** The advertisement of `deviceId` (or of the serial `serialKey`), or null when none is seen in time. */
  async scanForDeviceById(
    deviceId: string,
    serialKey: string | null = null,
    { timeout = DEFAULT_TARGETED_SCAN_TIMEOUT_MS, scanResultsDebounce = DEFAULT_SCAN_RESULTS_DEBOUNCE_MS }: ScanForDeviceOptions = {},
  ): Promise<BleDevice | null> {
    const leaseResult = ScanLeaseManager.instance.tryAcquire(ScanLeaseKind.backgroundReconnect, `_scanForDeviceById:${deviceId}`);
    const lease = leaseResult.token;
    if (!lease) {
      const holder = leaseResult.blockedBy;
      LoggerUtils.w(`后台定向扫描被现有租约阻止: deviceId=${deviceId} blockedBy=${holder?.owner} kind=${String(holder?.kind)}`, { tag });
      return null;
    }
    const manager = this.#deps.bleManager;
    const key = BluetoothDevice.normalizeSerial14Key(serialKey);
    this.#isSearching = true;
    this.#deps.hub.notify(DeviceManagerChangeType.uiState);

    let settled: BleDevice | null = null;
    let pending: readonly BleDevice[] | null = null;
    let timer: Disposable | null = null;
    let subscription: Disposable | null = null;
    let leaseHeld = true;
    const releaseLease = () => {
      if (!leaseHeld) return;
      leaseHeld = false;
      ScanLeaseManager.instance.release(lease);
    };
    const closeScanState = () => {
      timer?.dispose();
      timer = null;
      pending = null;
      this.#isSearching = false;
      this.#deps.hub.notify(DeviceManagerChangeType.uiState);
      subscription?.dispose();
      subscription = null;
      manager.stopScan().catch((error: unknown) => LoggerUtils.w(`定向扫描停止失败: ${String(error)}`, { tag, error }));
      releaseLease();
    };
    const apply = (list: readonly BleDevice[]) => {
      if (settled) return;
      const match = list.find((d) => isStrongScanMatch(d, deviceId, key));
      if (!match) return;
      settled = match;
      closeScanState();
    };

    subscription = manager.devicesStream.listen((list) => {
      pending = list;
      timer?.dispose();
      timer = clock().setTimeout(() => {
        timer = null;
        const next = pending;
        pending = null;
        if (next && !settled) apply(next);
      }, scanResultsDebounce);
    });
    try {
      await manager.startScan({ timeoutMs: timeout, allowEarlyExitOnAnyDevice: false });
    } finally {
      (timer as Disposable | null)?.dispose();
      timer = null;
      if (!settled) {
        const last = pending as readonly BleDevice[] | null;
        if (last) apply(last);
      }
      if (!settled) {
        this.#isSearching = false;
        this.#deps.hub.notify(DeviceManagerChangeType.uiState);
        (subscription as Disposable | null)?.dispose();
        subscription = null;
      }
      releaseLease();
    }
    return settled;
  }
}
