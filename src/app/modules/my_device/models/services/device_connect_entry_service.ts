/**
 * The ways in and out of a recorder's link as screens and services ask for them. A direct connect
 * first puts away the phone's armed auto-connect for that recorder, since the two would race; a
 * connect to one recorder marks the others as left, since the SDK holds one link at a time; and
 * a disconnect the user asks for also ends every automatic way back.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothConnectionStatus, type BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { ConnectDeviceOptions } from './device_connect_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { type ConnectAttemptResult, RecoveryLevel } from './device_hub_types';
import type {
  AutoReconnectSchedulerPort,
  DeviceConnectEntryPort,
  DeviceConnectPort,
  DeviceLinkLifecyclePort,
  DeviceRosterPort,
  LongTailReconnectProbePort,
  PendingAutoConnectPort,
} from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

/** The hub itself, as far as the connect entries ask it. */
export interface DeviceConnectEntryHub {
  resolveDeviceIdToMac(id?: string | null): string | null;
  readonly roster: Pick<DeviceRosterPort, 'updateDeviceConnectionStatus'>;
}

/** The services the entries call, each typed by the members it uses and built only when an entry needs it. */
export interface DeviceConnectEntryServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: DeviceConnectEntryHub;
  readonly deviceConnect: () => Pick<DeviceConnectPort, 'connectDevice' | 'connectDeviceWithResult'>;
  readonly linkLifecycle: () => Pick<
    DeviceLinkLifecyclePort,
    'disconnectDevice' | 'clearPendingReconnectStateForDevice' | 'isSameLogicalBleDevice' | 'prepareRecordingStateForDeviceSwitch'
  >;
  readonly scheduler: () => Pick<AutoReconnectSchedulerPort, 'markUserInitiatedDisconnect'>;
  /** The pending auto-connect and the long-tail probe when built; before that neither holds a recorder. */
  readonly builtPendingAutoConnect: () => Pick<PendingAutoConnectPort, 'isArmed' | 'cancel'> | undefined;
  readonly builtLongTailProbe: () => Pick<LongTailReconnectProbePort, 'stop'> | undefined;
}

export class DeviceConnectEntryService implements DeviceConnectEntryPort {
  readonly #deps: DeviceConnectEntryServices;

  constructor(deps: DeviceConnectEntryServices) {
    this.#deps = deps;
  }

  /** A recorder's ids: the one asked for and its MAC, once each. */
  #idsOf(deviceId: string): Set<string> {
    return new Set([deviceId, this.#deps.hub.resolveDeviceIdToMac(deviceId) ?? deviceId]);
  }

  async connectDevice(options: Omit<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout'> = {}): Promise<ConnectAttemptResult> {
    await this.cancelPendingAutoConnectBeforeDirectConnect((options.device ?? this.#deps.registry.selectedDevice)?.id ?? null, 'connectDevice');
    return this.#deps.deviceConnect().connectDevice(options);
  }

  async connectDeviceWithResult(
    options: Pick<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout' | 'device' | 'scanTimeout' | 'silent'> = {},
  ): Promise<ConnectAttemptResult> {
    const target = options.device ?? this.#deps.registry.selectedDevice;
    await this.cancelPendingAutoConnectBeforeDirectConnect(target?.id ?? null, 'connectDeviceWithResult');
    return this.#deps.deviceConnect().connectDeviceWithResult({
      coldStartSilentReconnect: options.coldStartSilentReconnect,
      connectTimeout: options.connectTimeout,
      device: options.device,
      scanTimeout: options.scanTimeout,
      silent: options.silent,
      allowDuringWifiHandover: false,
      recoveryDuringWifiHandover: false,
      recoveryLevel: RecoveryLevel.fullRecovery,
    });
  }

  async cancelPendingAutoConnectBeforeDirectConnect(deviceId: string | null | undefined, trigger: string): Promise<void> {
    if (!deviceId) return;
    const pending = this.#deps.builtPendingAutoConnect();
    if (!pending) return;
    for (const key of this.#idsOf(deviceId)) {
      if (!pending.isArmed(key)) continue;
      LoggerUtils.i(`直连前收起挂起 autoConnect: id=${key} trigger=${trigger}`, { tag });
      // A failed cancel is the connect's own failure: connecting beside an armed platform connect would race it.
      await pending.cancel(key);
    }
  }

  async disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void> {
    if (reason === DisconnectReason.userInitiated || reason === DisconnectReason.appDestroyed) {
      for (const id of this.#idsOf(deviceId)) {
        const pending = this.#deps.builtPendingAutoConnect();
        if (pending?.isArmed(id)) await pending.cancel(id);
        this.#deps.builtLongTailProbe()?.stop(id, reason.name);
      }
    }
    await this.#deps.linkLifecycle().disconnectDevice(deviceId, reason);
  }

  clearPendingReconnectStateForDevice(deviceId: string): void {
    for (const key of this.#idsOf(deviceId)) {
      const pending = this.#deps.builtPendingAutoConnect();
      if (pending?.isArmed(key)) void pending.cancel(key);
      this.#deps.builtLongTailProbe()?.stop(key, 'device_removed');
    }
    this.#deps.linkLifecycle().clearPendingReconnectStateForDevice(deviceId);
  }

  prepareExclusiveBleConnection(device: BluetoothDevice): void {
    const { registry, hub } = this.#deps;
    for (const other of [...registry.connectedDevices]) {
      if (this.#deps.linkLifecycle().isSameLogicalBleDevice(other.id, device.id)) continue;
      const linked =
        other.connectionStatus === BluetoothConnectionStatus.connected ||
        other.connectionStatus === BluetoothConnectionStatus.connecting ||
        registry.connectionsByKey.has(other.id);
      if (!linked) continue;
      this.#deps.scheduler().markUserInitiatedDisconnect(other.id);
      // The old recorder's recording ends in the app; its file so far becomes a partial live capture.
      this.#deps.linkLifecycle().prepareRecordingStateForDeviceSwitch(other.id);
      hub.roster.updateDeviceConnectionStatus(other.id, BluetoothConnectionStatus.disconnected, { reason: DisconnectReason.userInitiated });
      LoggerUtils.i(`切换连接目标，旧设备标记为断开且禁止自动回连: ${other.name}(${other.id}) -> ${device.name}(${device.id})`, { tag });
    }
  }
}
