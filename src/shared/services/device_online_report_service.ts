/**
 * Tells the server when a bound recorder comes online or goes offline, with the firmware it runs.
 * Only edges are reported: a change since the last report the server accepted. A failed or
 * skipped report forgets the recorder's state, so its next connection event reports again.
 * Nothing is reported outside a session: the sign-out itself disconnects the recorder after the
 * session has ended, and a report then would only be refused.
 */
import { BluetoothConnectionStatus, type BluetoothDevice } from '../models/bluetooth_device';
import { type ConnectionUpdateEvent, type DeviceBoundEvent, DeviceEventBus } from './device_event_bus';
import { BleDeviceApi } from '../api/ble_device_api';
import { DisposableStore } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { RecorderHubs } from './recorder_hub';
import { UserService } from './user_service';

const tag = 'DeviceOnlineReportService';

export interface DeviceOnlineReportDependencies {
  /** The hub's tracked recorders, then its found ones. */
  readonly deviceLists?: () => { connected: readonly BluetoothDevice[]; found: readonly BluetoothDevice[] };
  readonly bus?: () => DeviceEventBus;
  /** Whether a session is signed in, whose token a report can carry. */
  readonly signedIn?: () => boolean;
}

export class DeviceOnlineReportService {
  /** Device id → the online state reported, or being reported. */
  readonly lastReported = new Map<string, boolean>();
  readonly #subscriptions = new DisposableStore();
  readonly #deviceLists: NonNullable<DeviceOnlineReportDependencies['deviceLists']>;
  readonly #bus: NonNullable<DeviceOnlineReportDependencies['bus']>;
  readonly #signedIn: NonNullable<DeviceOnlineReportDependencies['signedIn']>;

  constructor(deps: DeviceOnlineReportDependencies = {}) {
    this.#deviceLists =
      deps.deviceLists ??
      (() => {
        const hub = RecorderHubs.instance();
        return { connected: hub.connectedDevices, found: hub.registry.foundDevices };
      });
    this.#bus = deps.bus ?? (() => DeviceEventBus.instance);
    this.#signedIn = deps.signedIn ?? (() => locator.maybeFind(UserService)?.isLoggedIn ?? false);
  }

  static get instance(): DeviceOnlineReportService {
    return locator.find(DeviceOnlineReportService);
  }

  onInit(): void {
    const bus = this.#bus();
    this.#subscriptions.add(bus.connectionEvents.listen((e) => this._onConnectionEvent(e)));
    this.#subscriptions.add(bus.deviceBoundEvents.listen((e) => this._onDeviceBoundEvent(e)));
  }

  onClose(): void {
    this.#subscriptions.clear();
  }

  dispose(): void {
    this.onClose();
  }

  _onConnectionEvent(event: ConnectionUpdateEvent): void {
    let online: boolean;
    if (event.status === BluetoothConnectionStatus.connected) online = true;
    else if (event.status === BluetoothConnectionStatus.disconnected || event.status === BluetoothConnectionStatus.connectedFailed) online = false;
    else return;
    if (this.lastReported.get(event.deviceId) === online) return;
    // Stored before sending, so the same event again while the report is on its way is no edge.
    this.lastReported.set(event.deviceId, online);
    void this._report(event.deviceId, online);
  }

  _onDeviceBoundEvent(event: DeviceBoundEvent): void {
    if (this.lastReported.get(event.deviceId) === true) return;
    this.lastReported.set(event.deviceId, true);
    const firmware = this._resolveDevice(event.deviceId)?.firmwareVersion || event.firmwareVersion;
    void this._post(firmware, true, event.serverId).then((accepted) => {
      if (!accepted) this.lastReported.delete(event.deviceId);
    });
  }

  async _report(deviceId: string, online: boolean): Promise<void> {
    const device = this._resolveDevice(deviceId);
    const serverId = device?.serverId ?? '';
    if (!device || serverId === '') {
      this.lastReported.delete(deviceId);
      return;
    }
    if (!(await this._post(device.firmwareVersion, online, serverId))) this.lastReported.delete(deviceId);
  }

  async _post(firmwareVersion: string | null | undefined, online: boolean, serverId: string): Promise<boolean> {
    if (!firmwareVersion || !this.#signedIn()) return false;
    const api = locator.maybeFind(BleDeviceApi);
    if (!api) return false;
    try {
      const result = await api.reportDeviceStatus(firmwareVersion, serverId, online);
      if (!result.success) LoggerUtils.w(`online report refused for ${serverId}: ${result.message}`, { tag });
      return result.success;
    } catch (error) {
      LoggerUtils.w(`online report for ${serverId} failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  _resolveDevice(deviceId: string): BluetoothDevice | null {
    const { connected, found } = this.#deviceLists();
    return connected.find((d) => d.id === deviceId) ?? found.find((d) => d.id === deviceId) ?? null;
  }
}
