/**
 * Keeps the hub's tracked recorders in line with the account and the recorders themselves:
 * evicts the ones the account no longer binds, removes one recorder with every trace of it, and
 * refreshes a recorder's advertisement when its serial is still unknown.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import type {
  AutoReconnectSchedulerPort,
  BleScanPort,
  DeviceConnectEntryPort,
  DeviceFileTransferLeasePort,
  DeviceRemovalPort,
  DeviceRosterPort,
} from './device_hub_ports';

const tag = 'DeviceRosterUpkeep';
const backfillScanTimeoutMs = 12_000;

export const AccountSessionConnectGuard = Object.freeze({
  /** Tracked recorders with a server id the account no longer binds; one without a server id is never stale. */
  staleDeviceIds(devices: readonly BluetoothDevice[], boundServerIds: ReadonlySet<string>): string[] {
    return devices.filter((d) => d.serverId !== null && d.serverId !== '' && !boundServerIds.has(d.serverId)).map((d) => d.id);
  },
});

/** The hub itself, as far as the upkeep asks it. */
export interface RosterUpkeepHub {
  notify(type: DeviceManagerChangeType): void;
  disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void>;
  readonly connectEntry: DeviceConnectEntryPort;
  readonly removal: DeviceRemovalPort;
}

/** The services the upkeep calls, each typed by the members it uses. */
export interface DeviceRosterUpkeepServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: RosterUpkeepHub;
  readonly roster: Pick<DeviceRosterPort, 'findTrackedDevice' | 'mergeBleAdvertisementInto' | 'patchDeviceInConnectedAndFoundLists'>;
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'userInitiatedDisconnectDeviceIds'>;
  readonly fileTransferLease: Pick<DeviceFileTransferLeasePort, 'clearFileListSnapshotForRemovedDevice'>;
  readonly scan: Pick<BleScanPort, 'yieldUiBeforeBleScan' | 'scanForDeviceById'>;
}

export class DeviceRosterUpkeepService {
  readonly #deps: DeviceRosterUpkeepServices;

  constructor(deps: DeviceRosterUpkeepServices) {
    this.#deps = deps;
  }

  async evictDevicesMissingFromServerBinding(boundServerIds: ReadonlySet<string>): Promise<void> {
    const stale = AccountSessionConnectGuard.staleDeviceIds(this.#deps.registry.connectedDevices, boundServerIds);
    for (const id of stale) {
      LoggerUtils.w(`recorder ${id} does not belong to the current account: removed`, { tag });
      try {
        await this.removeDeviceFromList(id);
      } catch (error) {
        LoggerUtils.w(`removing unbound recorder ${id} failed: ${String(error)}`, { tag, error });
      }
    }
  }

  /** A failing step ends the removal and reaches the caller. */
  async removeDeviceFromList(deviceId: string): Promise<void> {
    const deps = this.#deps;
    await deps.hub.disconnectDevice(deviceId, DisconnectReason.userInitiated);
    deps.hub.connectEntry.clearPendingReconnectStateForDevice(deviceId);
    deps.scheduler.userInitiatedDisconnectDeviceIds.add(deviceId);
    await deps.hub.removal.clearRecordingStateForRemovedDevice(deviceId);
    deps.fileTransferLease.clearFileListSnapshotForRemovedDevice(deviceId);
    const registry = deps.registry;
    registry.connectedDevices = registry.connectedDevices.filter((d) => d.id !== deviceId);
    registry.originalDevicesMap.delete(deviceId);
    if (registry.selectedDevice?.id === deviceId) registry.selectedDevice = null;
    await DeviceStorageService.instance.removeDevice(deviceId);
    await LastConnectedBleDevicePrefs.clearIfMatchesCurrentUser(deviceId);
    deps.hub.notify(DeviceManagerChangeType.deviceList);
  }

  /** The device with a fresh advertisement when its serial had to be read; none when the scan missed or the user deleted it. */
  async refreshAdvertisementSnapshotForDevice(device: BluetoothDevice): Promise<BluetoothDevice | null> {
    const deps = this.#deps;
    if (!ReconnectTargetResolver.needsAdvertisementSerialBackfillScan(device)) return device;
    if (deps.scheduler.userInitiatedDisconnectDeviceIds.has(device.id)) {
      LoggerUtils.i(`serial backfill skipped: ${device.id} was removed by the user`, { tag });
      return null;
    }
    const hint = ReconnectTargetResolver.serial14HintForConnect(device);
    await deps.scan.yieldUiBeforeBleScan();
    const scanned = await deps.scan.scanForDeviceById(device.id, hint, { timeout: backfillScanTimeoutMs });
    if (!scanned) {
      LoggerUtils.w(`serial backfill scan found nothing for ${device.id}`, { tag });
      return null;
    }
    // The user may delete the recorder while the scan runs.
    if (deps.scheduler.userInitiatedDisconnectDeviceIds.has(device.id)) {
      LoggerUtils.i(`serial backfill result not stored: ${device.id} was removed during the scan`, { tag });
      return null;
    }
    deps.registry.originalDevicesMap.set(device.id, scanned);
    const base = deps.roster.findTrackedDevice(device) ?? device;
    const merged = deps.roster.mergeBleAdvertisementInto(base, scanned);
    deps.roster.patchDeviceInConnectedAndFoundLists(merged);
    deps.hub.notify(DeviceManagerChangeType.deviceList);
    DeviceStorageService.instance.saveDevice(merged).catch((error: unknown) => {
      LoggerUtils.w(`saving ${merged.id} after the serial backfill failed: ${String(error)}`, { tag, error });
    });
    LoggerUtils.i(`serial backfill for ${device.id}: sn=${merged.sdkSerialNumber14FromAdvertisement ?? ''}`, { tag });
    return merged;
  }
}
