/**
 * The recorders the application tracks and their connection status: the one place that adds a
 * recorder, merges its identities, changes its status and persists it. One recorder can show up
 * under several ids (a MAC on one phone, a peripheral id on another, a server id, a serial), and
 * every matching rule here exists so that one physical recorder gives one entry.
 */
import { clock } from '../../../../../core/clock';
import type { BoundDevice } from '../../../../../shared/models/device';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { BluetoothConnectionStatus, BluetoothDevice, type DeviceCapabilities, type DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import { DeviceBindingService } from './device_binding_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { ConnectionUpdateEvent, type DeviceEventBus } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness } from './device_hub_types';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';
import type { DeviceRecordingDisconnectStatePort, DeviceRosterPort } from './device_hub_ports';

const tag = 'DeviceRosterService';

/** The hub itself, as far as the roster asks it. */
export interface RosterHub {
  notify(type: DeviceManagerChangeType): void;
  getConnection(options: { deviceId?: string | null }): { readonly isConnected: boolean } | null;
  migrateLegacyPersistedPeripheralFields(device: BluetoothDevice): BluetoothDevice;
  hydrateOriginalDevicesMapFromStoredDevice(device: BluetoothDevice): void;
  directReconnectIdCandidates(device: BluetoothDevice): string[];
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null;
}

/** The services the roster calls, each typed by the members it uses. */
export interface DeviceRosterServices {
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: Pick<DeviceEventBus, 'emit'>;
  readonly hub: RosterHub;
  /** Built on the roster, so reached only when a recorder connects. */
  readonly recordingDisconnectState: () => Pick<DeviceRecordingDisconnectStatePort, 'maybeClearStaleOnReconnect'>;
}

function macKey(text: string | null | undefined): string | null {
  const key = BluetoothDevice.normalizeHexIdentifier(text ?? '');
  return key.length === 12 ? key : null;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/** The bound serial's key, else the advertised serial's. */
function serialKeyOf(device: BluetoothDevice): string | null {
  return BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn) ?? BluetoothDevice.normalizeSerial14Key(device.sdkSerialNumber14FromAdvertisement);
}

/** Every serial key a record carries: its bound serial and its advertised one. */
function serialKeySet(device: BluetoothDevice): Set<string> {
  const keys = new Set<string>();
  for (const serial of [device.boundDeviceSn, device.sdkSerialNumber14FromAdvertisement]) {
    const key = BluetoothDevice.normalizeSerial14Key(serial);
    if (key !== null) keys.add(key);
  }
  return keys;
}

function isSignedIn(): boolean {
  return locator.isRegistered(UserService) && nonEmpty(UserService.instance.getToken()) !== null;
}

/** Newest first by last connection, or by discovery for a recorder never connected. */
function recency(device: BluetoothDevice): number {
  return (device.lastConnectedAt ?? device.discoveredAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

export class DeviceRosterService implements DeviceRosterPort {
  readonly #deps: DeviceRosterServices;

  constructor(deps: DeviceRosterServices) {
    this.#deps = deps;
  }

  get #registry(): DeviceConnectionRegistry {
    return this.#deps.registry;
  }

  // ── identity ─────────────────────────────────────────────────────────────

  /** Absent or empty id → the selected recorder's id; a connection key as is; else the id of a server id's entry. */
  resolveDeviceIdToMac(id?: string | null): string | null {
    if (id === null || id === undefined || id === '') return this.#registry.selectedDevice?.id ?? null;
    if (this.#registry.connectionsByKey.has(id)) return id;
    return this.#registry.connectedDevices.find((d) => d.serverId === id)?.id ?? null;
  }

  /** The tracked entry's server id; failing that, the bound list's or a same-MAC entry's. */
  findServerIdByMac(mac: string): string | null {
    const exact = nonEmpty(this.#registry.connectedDevices.find((d) => d.id === mac)?.serverId);
    if (exact !== null) return exact;
    const key = macKey(mac);
    if (key === null) return null;
    const bound = (DeviceBindingService.instance.boundDevices ?? []).find((b) => macKey(b.mac) === key);
    if (bound) return bound.id;
    return this.#registry.connectedDevices.find((d) => macKey(d.id) === key && d.serverId)?.serverId ?? null;
  }

  /** Whether two records are the same physical recorder, by any identifier they share. */
  matchesPhysicalDevice(a: BluetoothDevice, b: BluetoothDevice): boolean {
    if (a.id === b.id) return true;
    const ka = BluetoothDevice.normalizeHexIdentifier(a.id);
    if (ka !== '' && ka === BluetoothDevice.normalizeHexIdentifier(b.id)) return true;
    const sa = a.serverId?.trim() ?? null;
    const sb = b.serverId?.trim() ?? null;
    if (sa !== null && sa !== '' && (sa === sb || sa === b.id || this.#resolvesTo(sa, b.id))) return true;
    if (sb !== null && sb !== '' && (sb === a.id || (sa !== null && sb === sa) || this.#resolvesTo(sb, a.id))) return true;
    if (this.#resolvesTo(a.id, b.id) || this.#resolvesTo(b.id, a.id)) return true;
    const keysA = serialKeySet(a);
    if (keysA.size > 0) {
      const keysB = serialKeySet(b);
      if ([...keysA].some((k) => keysB.has(k))) return true;
    }
    const candidatesB = this.#deps.hub.directReconnectIdCandidates(b);
    return this.#deps.hub.directReconnectIdCandidates(a).some((c) => c === b.id || candidatesB.includes(c));
  }

  /** The tracked entry of the same physical recorder, else the selected one when it matches. */
  findTrackedDevice(device: BluetoothDevice): BluetoothDevice | null {
    const tracked = this.#registry.connectedDevices.find((d) => this.matchesPhysicalDevice(d, device));
    if (tracked) return tracked;
    const selected = this.#registry.selectedDevice;
    return selected && this.matchesPhysicalDevice(selected, device) ? selected : null;
  }

  isDeviceKeyConnected(key: string): boolean {
    if (key === '') return false;
    const r = this.#registry;
    const mac = nonEmpty(this.resolveDeviceIdToMac(key));
    const refersTo = (d: BluetoothDevice) =>
      d.connectionStatus === BluetoothConnectionStatus.connected &&
      (key === d.id || (nonEmpty(d.serverId) !== null && key === d.serverId) || key === this.#deps.hub.deviceKeyForDevice(d) || (mac !== null && mac === d.id));
    return (r.selectedDevice !== null && refersTo(r.selectedDevice)) || r.connectedDevices.some(refersTo);
  }

  // ── adding and patching ──────────────────────────────────────────────────

  /** A placeholder of the same recorder is replaced in place; otherwise the recorder is appended. */
  addConnectedDevice(device: BluetoothDevice): void {
    const r = this.#registry;
    const list = r.connectedDevices;
    if (list.some((d) => d.id === device.id)) return;
    const serial = serialKeyOf(device);
    let reason = '';
    const index = list.findIndex((d) => {
      if (!this.#isPlaceholder(d)) return false;
      reason = this.#placeholderMatchReason(d, device.id, device.serverId, serial) ?? '';
      return reason !== '';
    });
    if (index < 0) {
      r.connectedDevices = [...list, device];
    } else {
      const placeholder = list[index] as BluetoothDevice;
      const absorbed = device.copyWith({
        serverId: device.serverId ?? placeholder.serverId,
        serverModel: device.serverModel ?? placeholder.serverModel,
        boundDeviceSn: device.boundDeviceSn ?? placeholder.boundDeviceSn,
        serverBoundName: device.serverBoundName ?? placeholder.serverBoundName,
      });
      r.connectedDevices = list.map((d, i) => (i === index ? absorbed : d));
      if (r.selectedDevice?.id === placeholder.id) r.selectedDevice = absorbed;
      LoggerUtils.i(`占位设备被真实连接替换 placeholder=${placeholder.id} device=${device.id} by=${reason}`, { tag });
      if (placeholder.id !== device.id) {
        DeviceStorageService.instance.removeDevice(placeholder.id).catch((error: unknown) => {
          LoggerUtils.w(`删除占位设备记录失败 deviceId=${placeholder.id}: ${String(error)}`, { tag });
        });
      }
    }
    this.#deps.hub.notify(DeviceManagerChangeType.deviceList);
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

  /** The first entry with the same id in each list, and the selection, become the record. No notification. */
  patchDeviceInConnectedAndFoundLists(device: BluetoothDevice): void {
    const r = this.#registry;
    r.connectedDevices = replaceFirst(r.connectedDevices, device);
    r.foundDevices = replaceFirst(r.foundDevices, device);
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
    const failing = status === BluetoothConnectionStatus.disconnected || status === BluetoothConnectionStatus.connectedFailed;
    if (fromReconnectAttemptFailure && failing && this.#deps.hub.getConnection({ deviceId })?.isConnected) {
      LoggerUtils.w(`回连失败不覆盖已连接状态: deviceId=${deviceId} status=${status.name}`, { tag });
      return null;
    }
    const r = this.#registry;
    const now = new Date(clock().now());
    const patch = (d: BluetoothDevice) =>
      d.copyWith({
        connectionStatus: status,
        ...(status === BluetoothConnectionStatus.connected ? { updateLastDisconnectTime: true } : {}),
        ...(failing && d.connectionStatus === BluetoothConnectionStatus.connected ? { lastDisconnectTime: now } : {}),
        // What the recorder reported belongs to the link that just ended.
        ...(failing ? { clearCapabilities: true, updateMicGainRaw: true, micGainRawValue: null } : {}),
      });
    const comesUp = (d: BluetoothDevice) => status === BluetoothConnectionStatus.connected && d.connectionStatus !== BluetoothConnectionStatus.connected;
    const apply = (list: BluetoothDevice[]): [BluetoothDevice[], BluetoothDevice | null] => {
      const index = list.findIndex((d) => d.id === deviceId);
      if (index < 0) return [list, null];
      const entry = list[index] as BluetoothDevice;
      const up = comesUp(entry);
      if (up) r.readinessByKey.set(this.resolveDeviceIdToMac(deviceId) ?? deviceId, DeviceReadiness.connected);
      const patched = patch(entry);
      const next = list.map((d, i) => (i === index ? patched : d));
      if (up) this.#deps.recordingDisconnectState().maybeClearStaleOnReconnect(patched);
      return [next, patched];
    };
    const [connected, fromConnected] = apply(r.connectedDevices);
    r.connectedDevices = connected;
    const [found, fromFound] = apply(r.foundDevices);
    r.foundDevices = found;
    let result = fromConnected ?? fromFound;
    if (r.selectedDevice?.id === deviceId) {
      r.selectedDevice = result ?? patch(r.selectedDevice);
      result = r.selectedDevice;
    }
    // The selection alone counts too: a connect whose target was only selected so far still
    // announces that it came up, and the connect path leaves the announcement to this update.
    if (result) {
      this.#deps.hub.notify(DeviceManagerChangeType.connection);
      this.#deps.eventBus.emit(new ConnectionUpdateEvent(deviceId, status, status === BluetoothConnectionStatus.disconnected ? reason : null));
    }
    return result;
  }

  /** The same capabilities object again changes and notifies nothing. */
  updateDeviceCapabilities(deviceId: string, capabilities: DeviceCapabilities): BluetoothDevice | null {
    const entry = this.#registry.connectedDevices.find((d) => d.id === deviceId);
    if (!entry) return null;
    if (entry.capabilities === capabilities) return entry;
    const updated = entry.copyWith({ capabilities });
    this.patchDeviceInConnectedAndFoundLists(updated);
    this.#deps.hub.notify(DeviceManagerChangeType.capabilities);
    return updated;
  }

  // ── persistence ──────────────────────────────────────────────────────────

  /**
   * Loads the persisted recorders into the tracked list, all `disconnected`; ones already tracked
   * stay as they are. Signed in, the last-connected recorder comes first so cold-start reconnect
   * tries it first.
   */
  async loadStoredDevices(): Promise<void> {
    try {
      let stored = await DeviceStorageService.instance.getAllDevices();
      if (stored.length === 0) return;
      if (isSignedIn() && stored.length > 1) stored = await this.#coldStartOrder(stored);
      let added = 0;
      for (const raw of stored) {
        const device = this.#deps.hub.migrateLegacyPersistedPeripheralFields(raw);
        if (this.#registry.connectedDevices.some((d) => d.id === device.id)) continue;
        const restored = device.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected });
        this.#registry.connectedDevices = [...this.#registry.connectedDevices, restored];
        this.#deps.hub.hydrateOriginalDevicesMapFromStoredDevice(restored);
        added += 1;
      }
      if (added > 0) this.#deps.hub.notify(DeviceManagerChangeType.deviceList);
    } catch (error) {
      LoggerUtils.w(`加载本地设备失败: ${String(error)}`, { tag, error });
    }
  }

  async persistSuccessfulConnection(device: BluetoothDevice, resolvedBlePeripheralId: string | null | undefined): Promise<void> {
    const peripheral = resolvedBlePeripheralId?.trim() ?? null;
    const stored = device.copyWith({
      lastConnectedAt: new Date(clock().now()),
      ...(peripheral ? { lastResolvedBlePeripheralIdAndroid: peripheral } : {}),
    });
    const mapped = peripheral || stored.lastResolvedBlePeripheralIdAndroid || stored.id;
    const serialKey = BluetoothDevice.normalizeSerial14Key(stored.boundDeviceSn ?? stored.sdkSerialNumber14FromAdvertisement);
    // Each write stands alone: a failed device save must not lose the last-connected id.
    const writes: [string, () => Promise<void>][] = [
      ['saveDevice', () => DeviceStorageService.instance.saveDevice(stored)],
      ['lastConnected', () => LastConnectedBleDevicePrefs.saveForCurrentUser(stored.id)],
      ['peripheralBySn', () => BlePeripheralIdBySnPrefs.saveForSerialKey(serialKey, mapped)],
    ];
    await Promise.all(
      writes.map(([what, write]) =>
        write().catch((error: unknown) => LoggerUtils.w(`保存连接记录失败 ${what}: deviceId=${device.id} ${String(error)}`, { tag, error })),
      ),
    );
  }

  /** Records the serial the account bound the recorder under; an unknown id changes nothing. */
  async persistBoundDeviceSnAfterBind(deviceId: string, serial: string): Promise<void> {
    if (serial.trim() === '') return;
    const r = this.#registry;
    const device =
      r.connectedDevices.find((d) => d.id === deviceId) ??
      r.foundDevices.find((d) => d.id === deviceId) ??
      (r.selectedDevice?.id === deviceId ? r.selectedDevice : null);
    if (!device) {
      LoggerUtils.w(`绑定序列号: 未找到设备 deviceId=${deviceId}`, { tag });
      return;
    }
    if (device.boundDeviceSn === serial) return;
    const updated = device.copyWith({ boundDeviceSn: serial });
    this.patchDeviceInConnectedAndFoundLists(updated);
    try {
      await DeviceStorageService.instance.saveDevice(updated);
    } catch (error) {
      LoggerUtils.e(`保存绑定序列号失败 deviceId=${deviceId}`, { tag, error });
    }
  }

  // ── the account's bound list ─────────────────────────────────────────────

  /** Keeps one disconnected placeholder per bound recorder; a second call with the same list changes nothing. */
  syncReconnectPlaceholdersFromMergedList(merged: readonly BluetoothDevice[]): void {
    const r = this.#registry;
    let changed = false;
    for (const device of merged) {
      const serial = BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn);
      const index = r.connectedDevices.findIndex((d) => this.#placeholderMatchReason(d, device.id, device.serverId, serial) !== null);
      if (index < 0) {
        r.connectedDevices = [...r.connectedDevices, device.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected })];
        changed = true;
        continue;
      }
      const entry = r.connectedDevices[index] as BluetoothDevice;
      const next = {
        serverId: device.serverId ?? entry.serverId,
        serverModel: device.serverModel ?? entry.serverModel,
        boundDeviceSn: device.boundDeviceSn ?? entry.boundDeviceSn,
        serverBoundName: device.serverBoundName ?? entry.serverBoundName,
      };
      if (
        next.serverId === entry.serverId &&
        next.serverModel === entry.serverModel &&
        next.boundDeviceSn === entry.boundDeviceSn &&
        next.serverBoundName === entry.serverBoundName
      ) {
        continue;
      }
      r.connectedDevices = r.connectedDevices.map((d, i) => (i === index ? entry.copyWith(next) : d));
      changed = true;
    }
    if (changed) {
      LoggerUtils.i(`回连候选池大小: ${r.connectedDevices.length}`, { tag });
      this.#deps.hub.notify(DeviceManagerChangeType.deviceList);
    }
  }

  /** Gives tracked entries the server ids of the bound list and saves them. No notification. */
  updateServerIdsFromMergedList(merged: readonly (BluetoothDevice | BoundDevice)[]): void {
    const r = this.#registry;
    for (const m of merged) {
      if (!(m instanceof BluetoothDevice)) {
        this.#applyBoundServerId(m);
        continue;
      }
      if (nonEmpty(m.serverId) === null) continue;
      const serial = nonEmpty(m.boundDeviceSn) !== null ? BluetoothDevice.normalizeSerial14Key(m.boundDeviceSn) : null;
      let index = r.connectedDevices.findIndex((d) => d.id === m.id);
      if (index < 0 && serial !== null) index = r.connectedDevices.findIndex((d) => serialKeySet(d).has(serial));
      if (index < 0) continue;
      const entry = r.connectedDevices[index] as BluetoothDevice;
      const updated = entry.copyWith({
        serverId: m.serverId,
        serverModel: nonEmpty(m.serverModel) ?? entry.serverModel,
        boundDeviceSn: m.boundDeviceSn ?? entry.boundDeviceSn,
        serverBoundName: m.serverBoundName ?? entry.serverBoundName,
      });
      this.#replaceTracked(index, updated);
      this.#save(updated);
    }
  }

  // ── internals ────────────────────────────────────────────────────────────

  /** A bound-list row matched by MAC only gains its server id. */
  #applyBoundServerId(bound: BoundDevice): void {
    const key = macKey(bound.mac);
    if (key === null || bound.id === '') return;
    const index = this.#registry.connectedDevices.findIndex((d) => macKey(d.id) === key);
    const entry = this.#registry.connectedDevices[index];
    if (!entry || entry.serverId === bound.id) return;
    const updated = entry.copyWith({ serverId: bound.id });
    this.#replaceTracked(index, updated);
    this.#save(updated);
  }

  #replaceTracked(index: number, updated: BluetoothDevice): void {
    const r = this.#registry;
    const old = r.connectedDevices[index];
    r.connectedDevices = r.connectedDevices.map((d, i) => (i === index ? updated : d));
    if (old && r.selectedDevice === old) r.selectedDevice = updated;
  }

  #save(device: BluetoothDevice): void {
    DeviceStorageService.instance.saveDevice(device).catch((error: unknown) => {
      LoggerUtils.e(`保存设备失败 deviceId=${device.id}`, { tag, error });
    });
  }

  #resolvesTo(id: string, target: string): boolean {
    const resolved = this.resolveDeviceIdToMac(id);
    return resolved !== null && resolved === target;
  }

  /** Not connected and without a live link. */
  #isPlaceholder(d: BluetoothDevice): boolean {
    return d.connectionStatus !== BluetoothConnectionStatus.connected && !this.#registry.connectionsByKey.has(d.id);
  }

  #placeholderMatchReason(d: BluetoothDevice, id: string, serverId: string | null, serial: string | null): 'id' | 'serverId' | 'sn' | null {
    if (d.id === id) return 'id';
    if (nonEmpty(serverId) !== null && d.serverId === serverId) return 'serverId';
    if (
      serial !== null &&
      (BluetoothDevice.normalizeSerial14Key(d.sdkSerialNumber14FromAdvertisement) === serial ||
        BluetoothDevice.normalizeSerial14Key(d.boundDeviceSn) === serial)
    ) {
      return 'sn';
    }
    return null;
  }

  async #coldStartOrder(stored: BluetoothDevice[]): Promise<BluetoothDevice[]> {
    const lastId = await LastConnectedBleDevicePrefs.readForCurrentUser();
    const ordered = [...stored].sort((a, b) => recency(b) - recency(a));
    const at = lastId ? ordered.findIndex((d) => d.id === lastId) : -1;
    if (at > 0) ordered.unshift(...ordered.splice(at, 1));
    return ordered;
  }
}

function replaceFirst(list: BluetoothDevice[], device: BluetoothDevice): BluetoothDevice[] {
  const index = list.findIndex((d) => d.id === device.id);
  return index < 0 ? list : list.map((d, i) => (i === index ? device : d));
}
