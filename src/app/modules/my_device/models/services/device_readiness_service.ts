/**
 * How far each connected recorder has come: linked, initialising, usable, failed. The readiness
 * and the last post-connect result live in the hub's registry (other parts of the hub write them
 * too); this service reads them under the recorder's connection key, applies a result to the
 * recorder model, promotes a recorder that came back by a link-only reconnect, and holds the
 * one-shot mark that skips the file-list fetch after a post-connect sequence.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { BatteryUpdateEvent, type DeviceEventBus, ReadinessUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness, InitResult, ReconnectReason, RecoveryLevel, isUsableReadiness } from './device_hub_types';
import type {
  AutoReconnectSchedulerPort,
  ConnectedOnlyRecoveryOutcome,
  DeviceHeartbeatPort,
  DeviceReadinessPort,
  DeviceRosterPort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

export type { ConnectedOnlyRecoveryOutcome } from './device_hub_ports';

const tag = 'DeviceReadinessService';

const skipMarkTtlMs = 30_000;
const fastReconnectWarning = 'fast_reconnect_no_full_init';

/** The services readiness calls, each typed by the members it uses. */
export interface DeviceReadinessServices {
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly hub: { notify(type: DeviceManagerChangeType): void };
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostTcpPushActive'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'startHeartbeat'>;
  /** Its 15 s stability grace, by device id. */
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'markReconnectStabilityGrace'>;
}

export class DeviceReadinessService implements DeviceReadinessPort {
  private readonly _deps: DeviceReadinessServices;
  /** Device key → when the skip of the next post-connect file-list fetch was marked. */
  private readonly _skipMarks = new Map<string, number>();

  constructor(deps: DeviceReadinessServices) {
    this._deps = deps;
  }

  getDeviceReadiness(deviceId: string): DeviceReadiness {
    return this._deps.registry.readinessByKey.get(this._keyOf(deviceId)) ?? DeviceReadiness.notConnected;
  }

  isDeviceReady(deviceId: string): boolean {
    return isUsableReadiness(this.getDeviceReadiness(deviceId));
  }

  /** Firmware and battery of a post-connect result into the recorder model; an untracked recorder is left alone. */
  updateDeviceFromInit(deviceId: string, result: InitResult): void {
    const registry = this._deps.registry;
    const current = registry.connectedDevices.find((d) => d.id === deviceId);
    if (!current) return;
    const updated = current.copyWith({
      firmwareVersion: result.firmwareVersion ?? current.firmwareVersion,
      batteryLevel: result.batteryLevel ?? current.batteryLevel,
      batteryStatus: result.batteryStatus ?? current.batteryStatus,
    });
    registry.connectedDevices = registry.connectedDevices.map((d) => (d.id === deviceId ? updated : d));
    registry.foundDevices = registry.foundDevices.map((d) => (d.id === deviceId ? updated : d));
    if (registry.selectedDevice?.id === deviceId) registry.selectedDevice = updated;

    const hasLevel = result.batteryLevel !== null;
    const hasStatus = result.batteryStatus !== null;
    if (!hasLevel && !hasStatus) return;
    if (hasLevel && hasStatus) {
      this._deps.eventBus.emit(new BatteryUpdateEvent(deviceId, result.batteryLevel!, result.batteryStatus!, this._now()));
    }
    this._deps.hub.notify(DeviceManagerChangeType.battery);
  }

  /** After a link-only reconnect during a Wi-Fi push: the cached usable readiness comes back, under the id as given. */
  restoreCachedReadinessIfAny(deviceId: string): void {
    const cached = this._deps.registry.initResultsByKey.get(deviceId);
    if (!cached || !isUsableReadiness(cached.readiness)) return;
    this._publishReadiness(deviceId, cached.readiness);
    LoggerUtils.i(`WiFi 推流期 link-only 回连：恢复缓存 readiness=${cached.readiness.name} deviceId=${deviceId}`, { tag });
  }

  maybePromoteReadinessAfterConnectedOnlyRecovery({ device, recoveryLevel, recoverySucceeded, request }: ConnectedOnlyRecoveryOutcome): void {
    if (!recoverySucceeded || recoveryLevel !== RecoveryLevel.connectedOnly) return;
    if (!this._tcpPushActive() && request.reason !== ReconnectReason.wifiRecovery) {
      this.finalizeConnectedOnlyReadiness(device, request.reason);
      return;
    }
    this._deps.heartbeat.startHeartbeat(this._keyOf(device.id));
  }

  /** A link-only reconnect counts as usable with a warning, on top of what the last full sequence found. */
  finalizeConnectedOnlyReadiness(device: BluetoothDevice, reason: ReconnectReason): void {
    const registry = this._deps.registry;
    const key = this._keyOf(device.id);
    const readiness = registry.readinessByKey.get(key);
    if (isUsableReadiness(readiness) || readiness === DeviceReadiness.initFailed) return;

    const model = registry.connectedDevices.find((d) => d.id === device.id || d.id === key) ?? device;
    const cached = registry.initResultsByKey.get(key) ?? registry.initResultsByKey.get(device.id) ?? null;
    const result = new InitResult({
      readiness: DeviceReadiness.readyWithWarning,
      firmwareVersion: cached?.firmwareVersion ?? model.firmwareVersion,
      batteryLevel: model.batteryLevel ?? cached?.batteryLevel,
      batteryStatus: model.batteryStatus ?? cached?.batteryStatus,
      diskSpace: cached?.diskSpace,
      preFetchedRecordingStatus: cached?.preFetchedRecordingStatus,
      phoneWallClockSeconds: cached?.phoneWallClockSeconds,
      phoneMinusDeviceRtcSeconds: cached?.phoneMinusDeviceRtcSeconds,
      warnings: [...(cached?.warnings ?? []).filter((w) => w !== fastReconnectWarning), fastReconnectWarning],
    });
    registry.initResultsByKey.set(key, result);
    this._publishReadiness(key, DeviceReadiness.readyWithWarning);
    this.updateDeviceFromInit(key, result);
    this._deps.scheduler.markReconnectStabilityGrace(key);
    this._deps.heartbeat.startHeartbeat(key);
    LoggerUtils.i(`快回连 connectedOnly 就绪收尾: deviceId=${key} reason=${reason.name} readiness=readyWithWarning`, { tag });
  }

  /** After a Wi-Fi transfer the file list is already known: the next post-connect fetch may be skipped. */
  markSkipNextPostInitFileListFetch(deviceId: string): void {
    if (deviceId === '') return;
    const now = clock().now();
    const keys = this._idAndMac(deviceId);
    for (const key of keys) this._skipMarks.set(key, now);
    LoggerUtils.i(`SKIP_POST_INIT_0X03_AFTER_WIFI_SUCCESS_MARK deviceId=${deviceId} mac=${keys.at(-1) ?? deviceId} ttl=${skipMarkTtlMs / 1000}s`, { tag });
  }

  clearSkipPostInitFileListFetchForDevice(deviceId: string): void {
    if (deviceId === '') return;
    for (const key of this._idAndMac(deviceId)) this._skipMarks.delete(key);
  }

  /** True when a live mark existed; the mark is gone afterwards either way. */
  consumeSkipNextPostInitFileListFetch(deviceId: string): boolean {
    if (deviceId === '') return false;
    const mac = this._deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId;
    if (!this._skipMarks.has(deviceId) && !this._skipMarks.has(mac)) return false;
    const markedAt = this._skipMarks.get(deviceId) ?? this._skipMarks.get(mac);
    this._skipMarks.delete(deviceId);
    this._skipMarks.delete(mac);
    if (markedAt === undefined) return true;
    const elapsed = clock().now() - markedAt;
    const seconds = Math.floor(elapsed / 1000);
    if (elapsed > skipMarkTtlMs) {
      LoggerUtils.i(`PostInit 0x03 skip 已过期 (${seconds}s)，回连仍拉 0x03: deviceId=${deviceId}`, { tag });
      return false;
    }
    LoggerUtils.i(`PostInit 0x03 skip 生效 (${seconds}s/${skipMarkTtlMs / 1000}s): deviceId=${deviceId}`, { tag });
    return true;
  }

  /** The post-connect sequence starts: the recorder is initializing until its result is stored. */
  markInitializing(deviceId: string): void {
    this._deps.registry.readinessByKey.set(this._keyOf(deviceId), DeviceReadiness.initializing);
    this._deps.hub.notify(DeviceManagerChangeType.readiness);
  }

  /** The post-connect result and its readiness under the recorder's key, announced. */
  storeInitResult(deviceId: string, result: InitResult): void {
    const key = this._keyOf(deviceId);
    this._deps.registry.initResultsByKey.set(key, result);
    this._deps.registry.readinessByKey.set(key, result.readiness);
    this._deps.eventBus.emit(new ReadinessUpdateEvent(deviceId));
    this._deps.hub.notify(DeviceManagerChangeType.readiness);
  }

  private _publishReadiness(key: string, readiness: DeviceReadiness): void {
    this._deps.registry.readinessByKey.set(key, readiness);
    this._deps.eventBus.emit(new ReadinessUpdateEvent(key, this._now()));
    this._deps.hub.notify(DeviceManagerChangeType.readiness);
  }

  private _keyOf(deviceId: string): string {
    return this._deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }

  private _idAndMac(deviceId: string): string[] {
    const mac = this._deps.roster.resolveDeviceIdToMac(deviceId);
    return mac && mac !== deviceId ? [deviceId, mac] : [deviceId];
  }

  private _tcpPushActive(): boolean {
    return this._deps.wifiGuard.wifiBoostTcpPushActive;
  }

  private _now(): Date {
    return new Date(clock().now());
  }
}
