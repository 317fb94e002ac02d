/**
 * Takes a recorder out of the phone's view: the purge of one whose first bind failed, step by
 * step so one failing store does not keep the others, and the end of its recording state.
 */
import { withTimeout } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { BlePeripheralIdBySnPrefs } from './ble_peripheral_id_by_sn_prefs';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceStorageService } from './device_storage_service';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import type {
  AutoReconnectSchedulerPort,
  DeviceConnectEntryPort,
  DeviceRecordingDisconnectStatePort,
  DeviceRecordingStatePort,
  DeviceRemovalPort,
} from './device_hub_ports';

const tag = 'DeviceBluetoothManager';
/**
 * Five seconds, the longest that clearing one recorder waits for its stored disconnect state
 * before it goes on.
 */
const removedDevicePersistBoundMs = 5000;

/**
 * Names one isolated step of the purge; the names of those that threw are joined into the closing
 * log line.
 */
export type PurgeStep = 'disconnect' | 'recordingState' | 'sandbox' | 'lastConnected' | 'snMap';

/** The hub itself, as far as a removal asks it. */
export interface DeviceRemovalHub {
  notify(type: DeviceManagerChangeType): void;
  resolveDeviceIdToMac(id?: string | null): string | null;
  disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void>;
  readonly connectEntry: DeviceConnectEntryPort;
}

/** The services a removal calls, each typed by the members it uses. */
export interface DeviceRemovalServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: DeviceRemovalHub;
  readonly recordingState: Pick<
    DeviceRecordingStatePort,
    'clearAllRecordingStateForRemovedDevice' | 'recordingDevicesByKey' | 'resolveRecordingSessionKey' | 'recordingSessions' | 'recordingUiAuthorizedKeys'
  >;
  readonly recordingDisconnectState: Pick<DeviceRecordingDisconnectStatePort, 'clearForPhysicalDeviceAndPersist' | 'clearState'>;
  /** The scheduler when it is built; before that no recorder was left by the user. */
  readonly builtScheduler: () => Pick<AutoReconnectSchedulerPort, 'userInitiatedDisconnectDeviceIds'> | undefined;
  readonly forgetRecordingRepairBinding: (key: string) => Promise<void> | undefined;
}

export class DeviceRemovalService implements DeviceRemovalPort {
  readonly #deps: DeviceRemovalServices;

  constructor(deps: DeviceRemovalServices) {
    this.#deps = deps;
  }

  /** Removes every trace of a recorder whose first bind failed; each fallible step is isolated. */
  async purgeUnboundDeviceAfterFirstBindFailure(deviceId: string, { reason }: { reason: string }): Promise<void> {
    const { hub, registry } = this.#deps;
    const device = registry.connectedDevices.find((d) => d.id === deviceId) ?? null;
    // The serial is read while the record is still in the registry, because the 'snMap' step needs
    // it after the record has been dropped. The bound serial wins over the advertised one, and
    // without a record or a usable serial the key is null and that step is skipped.
    const serialKey = device ? BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn ?? device.sdkSerialNumber14FromAdvertisement) : null;
    LoggerUtils.w(`handshake_purge_begin deviceId=${deviceId} reason=${reason} inMemory=${device !== null} sn14=${serialKey ?? '-'}`, { tag });
    const failed: PurgeStep[] = [];
    hub.connectEntry.clearPendingReconnectStateForDevice(deviceId);
    await this.runPurgeStep('disconnect', deviceId, failed, () => hub.disconnectDevice(deviceId, DisconnectReason.userInitiated));
    // Must run before the registry is filtered below. The method looks the recorder up in
    // `connectedDevices`, and with the record gone it would take its key-by-key branch and not
    // start the stored clean-up for the physical device.
    await this.runPurgeStep('recordingState', deviceId, failed, () => this.clearRecordingStateForRemovedDevice(deviceId));
    registry.connectedDevices = registry.connectedDevices.filter((d) => d.id !== deviceId);
    registry.originalDevicesMap.delete(deviceId);
    // The selection is held apart from the list, so filtering the list alone would leave the
    // purged recorder selected.
    if (registry.selectedDevice?.id === deviceId) registry.selectedDevice = null;
    await this.runPurgeStep('sandbox', deviceId, failed, () => DeviceStorageService.instance.removeDevice(deviceId));
    await this.runPurgeStep('lastConnected', deviceId, failed, () => LastConnectedBleDevicePrefs.clearIfMatchesCurrentUser(deviceId));
    if (serialKey !== null) {
      await this.runPurgeStep('snMap', deviceId, failed, () => BlePeripheralIdBySnPrefs.removeForSerialKey(serialKey));
    }
    // Runs after the disconnect step, so a mark set while disconnecting is removed too. Without a
    // built scheduler both deletes are skipped. The mark can sit under the given id or the
    // resolved key, and the second delete is needed only when the two differ.
    const userInitiated = this.#deps.builtScheduler()?.userInitiatedDisconnectDeviceIds;
    userInitiated?.delete(deviceId);
    const mac = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
    if (mac !== deviceId) userInitiated?.delete(mac);
    LoggerUtils.w(`handshake_purge_done deviceId=${deviceId} failedSteps=[${failed.join(',')}]`, { tag });
    // Sent last, also when steps failed, so listeners read a list that no longer holds the
    // recorder.
    hub.notify(DeviceManagerChangeType.deviceList);
  }

  /**
   * Calls the action inside the try, so a synchronous throw is caught just like a rejected
   * promise. The failure is pushed into the caller's array and logged, and the method then
   * resolves normally, which lets the purge go on to its next step.
   */
  async runPurgeStep(step: PurgeStep, deviceId: string, failedSteps: PurgeStep[], action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      failedSteps.push(step);
      LoggerUtils.e(`handshake_purge_step_failed step=${step} deviceId=${deviceId} error=${String(error)}`, { tag, error });
    }
  }

  /** Memory is cleared at once; the stored disconnect state gets a bounded wait, so a stuck store cannot hold the removal. */
  async clearRecordingStateForRemovedDevice(deviceId: string): Promise<void> {
    const { hub, registry, recordingDisconnectState } = this.#deps;
    const key = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
    await this.#deps.forgetRecordingRepairBinding(key);
    const device = registry.connectedDevices.find((d) => d.id === deviceId || d.serverId === deviceId);
    if (device) {
      // The write is started but not yet awaited. No await lies between here and the notification,
      // so the memory state is cleared and announced in the same run, however slow the store is.
      const persisted = recordingDisconnectState.clearForPhysicalDeviceAndPersist(device);
      this.#deps.recordingState.clearAllRecordingStateForRemovedDevice(device, deviceId);
      hub.notify(DeviceManagerChangeType.recordingState);
      // A timeout and a failed write both end in the catch below; this flag, set only when the
      // bound expires, tells them apart for the log.
      let timedOut = false;
      try {
        await withTimeout(persisted, removedDevicePersistBoundMs, () => {
          timedOut = true;
          return new Error('persist timeout');
        });
      } catch (error) {
        // Neither outcome is thrown on, so a slow or failing store here does not put
        // 'recordingState' among the purge's failed steps.
        if (timedOut) LoggerUtils.w(`解绑清理断连态持久化超时，内存态已清: deviceId=${deviceId}`, { tag });
        else LoggerUtils.w(`解绑清理断连态持久化失败，内存态已清: deviceId=${deviceId} ${String(error)}`, { tag, error });
      }
      return;
    }
    const rs = this.#deps.recordingState;
    // Without a tracked record, the state has to be found by key. The set starts with the given id
    // and gains the keys whose recorder has that id or server id, plus the resolved session key.
    // For example, 's1' with a map entry 'mac-1' whose server id is 's1' gives {'s1', 'mac-1'},
    // and a key found twice is cleared once.
    const keys = new Set<string>([deviceId]);
    for (const [k, d] of rs.recordingDevicesByKey) if (d.id === deviceId || d.serverId === deviceId) keys.add(k);
    const sessionKey = rs.resolveRecordingSessionKey(deviceId);
    if (sessionKey) keys.add(sessionKey);
    for (const k of keys) {
      const session = rs.recordingSessions.get(k);
      if (session) {
        // Taken out of the map before the reset, so a lookup made during the reset no longer finds
        // this session.
        rs.recordingSessions.delete(k);
        session.reset();
      }
      rs.recordingDevicesByKey.delete(k);
      if (k !== '') rs.recordingUiAuthorizedKeys.delete(k);
      // Called for each collected key, even one without a session, because a disconnect state can
      // remain under a key whose session is gone.
      recordingDisconnectState.clearState(k);
    }
    hub.notify(DeviceManagerChangeType.recordingState);
  }
}
