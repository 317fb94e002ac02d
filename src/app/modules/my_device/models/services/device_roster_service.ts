/**
 * The recorders the application tracks and their connection status: the one place that changes a
 * tracked recorder's status, persists a successful connection and resolves ids to BLE ids.
 */
import { clock } from '../../../../../shared/core/clock';
import type { BoundDevice } from '../../../../../shared/models/device';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothConnectionStatus, BluetoothDevice, type DisconnectReason } from '../bluetooth_device';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import { DeviceBindingService } from './device_binding_service';
import { type DeviceConnectionRegistry, DeviceManagerChangeType } from './device_connection_registry';
import { ConnectionUpdateEvent, type DeviceEventBus } from './device_event_bus';
import { DeviceReadiness } from './device_hub_types';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';

const tag = 'DeviceRosterService';

export interface DeviceRosterServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly notify: (type: DeviceManagerChangeType) => void;
  readonly getConnection: (options: { deviceId?: string | null }) => { readonly isConnected: boolean } | null;
  /** Called when a recorder's status moves to connected from any other. */
  readonly onDeviceConnected: (device: BluetoothDevice) => void;
  readonly migrateLegacyPersistedPeripheralFields: (device: BluetoothDevice) => BluetoothDevice;
  readonly hydrateOriginalDevicesMapFromStoredDevice: (device: BluetoothDevice) => void;
  readonly directReconnectIdCandidates: (device: BluetoothDevice) => string[];
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
}

function macKey(text: string | null | undefined): string | null {
  const key = BluetoothDevice.normalizeHexIdentifier(text ?? '');
  return key.length === 12 ? key : null;
}

function serialKeyOf(device: BluetoothDevice): string | null {
  return BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn) ?? BluetoothDevice.normalizeSerial14Key(device.sdkSerialNumber14FromAdvertisement);
}

export class DeviceRosterService {
  readonly #deps: DeviceRosterServiceDependencies;

  constructor(deps: DeviceRosterServiceDependencies) {
    this.#deps = deps;
  }

  get #registry(): DeviceConnectionRegistry {
    return this.#deps.registry;
  }

  /** Absent or empty id → the selected recorder's id; a connection key as is; else the BLE id of a server id. */
  resolveDeviceIdToMac(id?: string | null): string | null {
    if (id === null || id === undefined || id === '') return this.#registry.selectedDevice?.id ?? null;
    if (this.#registry.connectionsByKey.has(id)) return id;
    return this.#registry.connectedDevices.find((d) => d.serverId === id)?.id ?? null;
  }

  findServerIdByMac(mac: string): string | null {
    const key = macKey(mac);
    if (key === null) return null;
    const bound = (DeviceBindingService.instance.boundDevices ?? []).find((b) => macKey(b.mac) === key);
    if (bound) return bound.id;
    return this.#registry.connectedDevices.find((d) => macKey(d.id) === key && d.serverId)?.serverId ?? null;
  }

  /** The tracked entry of the same physical recorder: same id, same server id or same serial. */
  findTrackedDevice(device: BluetoothDevice): BluetoothDevice | null {
    const serial = serialKeyOf(device);
    return (
      [...this.#registry.connectedDevices].find(
        (d) =>
          d.id === device.id ||
          (device.serverId !== null && device.serverId !== '' && d.serverId === device.serverId) ||
          (serial !== null && serialKeyOf(d) === serial),
      ) ?? null
    );
  }

  addConnectedDevice(device: BluetoothDevice): void {
    const list = this.#registry.connectedDevices;
    if (list.some((d) => d.id === device.id)) return;
    const serial = serialKeyOf(device);
    const index = list.findIndex(
      (d) => (serial !== null && serialKeyOf(d) === serial) || (device.serverId !== null && d.serverId === device.serverId),
    );
    if (index < 0) {
      this.#registry.connectedDevices = [...list, device];
      return;
    }
    const old = list[index] as BluetoothDevice;
    const merged = device.copyWith({
      serverId: device.serverId ?? old.serverId,
      serverModel: device.serverModel ?? old.serverModel,
      boundDeviceSn: device.boundDeviceSn ?? old.boundDeviceSn,
      boundName: device.boundName ?? old.boundName,
    });
    this.#registry.connectedDevices = list.map((d, i) => (i === index ? merged : d));
  }

  mergeBleAdvertisementInto(device: BluetoothDevice, bleDevice: BleDevice): BluetoothDevice {
    const id = bleDevice.id.trim();
    return device.copyWith({
      manufacturerData: bleDevice.manufacturerData ?? undefined,
      serviceData: bleDevice.serviceData ?? undefined,
      serviceUuids: bleDevice.serviceUuids ?? undefined,
      txPowerLevel: bleDevice.txPowerLevel ?? undefined,
      name: bleDevice.name !== '' ? bleDevice.name : undefined,
      rssi: bleDevice.rssi,
      lastResolvedBlePeripheralId: id !== '' ? id : undefined,
      lastResolvedBlePeripheralIdAndroid: id !== '' ? id : undefined,
    });
  }

  patchDeviceInConnectedAndFoundLists(device: BluetoothDevice): void {
    const r = this.#registry;
    r.connectedDevices = r.connectedDevices.map((d) => (d.id === device.id ? device : d));
    r.foundDevices = r.foundDevices.map((d) => (d.id === device.id ? device : d));
    if (r.selectedDevice?.id === device.id) r.selectedDevice = device;
  }

  /**
   * Changes a recorder's status everywhere it is held. A failed reconnect attempt does not mark a
   * recorder disconnected whose link is in fact up.
   */
  updateDeviceConnectionStatus(
    deviceId: string,
    status: BluetoothConnectionStatus,
    { reason = null, fromReconnectAttemptFailure = false }: { reason?: DisconnectReason | null; fromReconnectAttemptFailure?: boolean } = {},
  ): BluetoothDevice | null {
    const failing = status === BluetoothConnectionStatus.disconnected || status === BluetoothConnectionStatus.connectionFailed;
    if (fromReconnectAttemptFailure && failing && this.#deps.getConnection({ deviceId })?.isConnected) {
      LoggerUtils.w(`回连失败不覆盖已连接状态: deviceId=${deviceId} status=${status.name}`, { tag });
      return null;
    }
    const r = this.#registry;
    const previous = r.connectedDevices.find((d) => d.id === deviceId) ?? r.foundDevices.find((d) => d.id === deviceId) ?? (r.selectedDevice?.id === deviceId ? r.selectedDevice : null);
    if (!previous) return null;
    const now = new Date(clock().now());
    const updated = previous.copyWith({
      connectionStatus: status,
      ...(status === BluetoothConnectionStatus.connected ? { lastConnectedAt: now, clearLastDisconnectedAt: true } : {}),
      ...(status === BluetoothConnectionStatus.disconnected ? { lastDisconnectedAt: now } : {}),
    });
    this.patchDeviceInConnectedAndFoundLists(updated);
    if (status === BluetoothConnectionStatus.connected && previous.connectionStatus !== BluetoothConnectionStatus.connected) {
      r.readinessByKey.set(this.resolveDeviceIdToMac(deviceId) ?? deviceId, DeviceReadiness.connected);
      this.#deps.onDeviceConnected(updated);
    }
    this.#deps.notify(DeviceManagerChangeType.connection);
    this.#deps.eventBus.emit(
      new ConnectionUpdateEvent(deviceId, status, status === BluetoothConnectionStatus.disconnected ? reason : null),
    );
    return updated;
  }

  /** Loads the persisted recorders into the tracked list; ones already tracked stay as they are. */
  async loadStoredDevices(): Promise<void> {
    let stored: BluetoothDevice[] = [];
    try {
      stored = await DeviceService.instance.loadLocalDevices();
    } catch (error) {
      LoggerUtils.w(`加载本地设备失败: ${String(error)}`, { tag, error });
    }
    for (const raw of stored) {
      const device = this.#deps.migrateLegacyPersistedPeripheralFields(raw).copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected });
      this.#deps.hydrateOriginalDevicesMapFromStoredDevice(device);
      if (!this.findTrackedDevice(device)) this.#registry.connectedDevices = [...this.#registry.connectedDevices, device];
    }
    this.#deps.notify(DeviceManagerChangeType.deviceList);
  }

  async persistBoundDeviceSnAfterBind(deviceId: string, serial: string): Promise<void> {
    const sn = serial.trim();
    const device = this.#registry.connectedDevices.find((d) => d.id === deviceId);
    if (!device || sn === '') return;
    const updated = device.copyWith({ boundDeviceSn: sn });
    this.patchDeviceInConnectedAndFoundLists(updated);
    await DeviceStorageService.instance.saveDevice(updated);
  }

  async persistSuccessfulConnection(device: BluetoothDevice, resolvedPeripheralId: string | null | undefined): Promise<void> {
    const peripheral = (resolvedPeripheralId ?? '').trim();
    const stored = device.copyWith({
      lastConnectedAt: new Date(clock().now()),
      ...(peripheral !== '' ? { lastResolvedBlePeripheralIdAndroid: peripheral } : {}),
    });
    try {
      await DeviceStorageService.instance.saveDevice(stored);
      await LastConnectedBleDevicePrefs.writeForCurrentUser(device.id);
      const mapped = peripheral !== '' ? peripheral : (stored.lastResolvedBlePeripheralIdAndroid ?? stored.id);
      await BlePeripheralIdBySnPrefs.writeForSerialKey(serialKeyOf(stored), mapped);
    } catch (error) {
      LoggerUtils.w(`保存连接记录失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  /** Keeps a disconnected placeholder for every bound recorder that is not tracked. */
  syncReconnectPlaceholdersFromMergedList(merged: readonly BluetoothDevice[]): void {
    for (const device of merged) {
      if (this.findTrackedDevice(device)) continue;
      this.#registry.connectedDevices = [...this.#registry.connectedDevices, device.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected })];
    }
    LoggerUtils.i(`回连候选池大小: ${this.#registry.connectedDevices.length}`, { tag });
  }

  updateServerIdsFromMergedList(merged: readonly (BluetoothDevice | BoundDevice)[]): void {
    const r = this.#registry;
    let changed = false;
    r.connectedDevices = r.connectedDevices.map((d) => {
      const match = merged.find((m) => (m instanceof BluetoothDevice ? this.#sameRecorder(d, m) : macKey(m.mac) !== null && macKey(m.mac) === macKey(d.id)));
      const serverId = match ? (match instanceof BluetoothDevice ? match.serverId : match.id) : null;
      if (!serverId || serverId === d.serverId) return d;
      changed = true;
      return d.copyWith({ serverId });
    });
    if (changed && r.selectedDevice) r.selectedDevice = r.connectedDevices.find((d) => d.id === r.selectedDevice?.id) ?? r.selectedDevice;
  }

  #sameRecorder(a: BluetoothDevice, b: BluetoothDevice): boolean {
    if (a.id === b.id) return true;
    const sa = serialKeyOf(a);
    return sa !== null && sa === serialKeyOf(b);
  }
}
