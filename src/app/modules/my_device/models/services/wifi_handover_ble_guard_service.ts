/**
 * Guards the BLE side while a Wi-Fi boost transfer runs: which recorders' disconnects belong to
 * the handover (and must not be reconnected), which commands must stay off the link during a TCP
 * push, and whether the recorder's hotspot should be shut after a BLE reconnect.
 */
import { clock } from '../../../../../shared/core/clock';
import type { Disposable } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { ReconnectReason, RecoveryLevel } from './device_hub_types';

const tag = 'WifiHandoverBleGuardService';
const linkOnlyReconnectDelayMs = 500;
const pushBlockedCommandIds = new Set([0x03, 0x04, 0x05, 0x19, 0x20]);

export interface WifiHandoverNotifyChannel {
  pauseResponseNotificationsForWifiTransfer(deviceId: string): Promise<void>;
}

export interface WifiHandoverConnectOptions {
  device: BluetoothDevice;
  silent?: boolean;
  recoveryDuringWifiHandover?: boolean;
  allowDuringWifiHandover?: boolean;
  recoveryLevel?: RecoveryLevel;
  onFailure?: (device: BluetoothDevice | null, reason: string) => void;
}

export interface WifiHandoverBleGuardServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly notifyChannel: () => WifiHandoverNotifyChannel | null;
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly restoreCachedReadinessIfAny?: (deviceId: string) => void;
  readonly findServerIdByMac: (mac: string) => string | null;
  readonly findInConnectedDevicesList: (deviceId: string) => BluetoothDevice | null;
  readonly lastObservedAdapterState: () => unknown;
  readonly isColdStartSilentReconnectInFlight: () => boolean;
  readonly connectDevice: (options: WifiHandoverConnectOptions) => Promise<void>;
  readonly issueBleF3ZeroCloseHotspot: (options: { deviceId: string; source: string }) => Promise<void>;
  /** Starts the TCP probe of the recorder's residual hotspot session. */
  readonly startResidualSessionProbe?: (deviceId: string) => void;
  /** The started probe's answer: true when the hotspot session is reachable. */
  readonly residualSessionReachable?: (deviceId: string) => Promise<boolean>;
  /** The communication mode query (0x26): true in Wi-Fi mode, none without an answer. */
  readonly queryCommunicationModeIsWifi?: (connection: unknown, deviceId: string) => Promise<boolean | null>;
  readonly hasPendingForegroundWifiResume?: (deviceId: string) => boolean;
}

export class WifiHandoverBleGuardService implements Disposable {
  wifiBoostHandoverActive = false;
  wifiBoostTcpPushActive = false;
  wifiBoostAdapterRecoveryPending = false;
  /** The recorder to bring back over BLE once the adapter returns during the handover. */
  wifiBoostAdapterRecoveryDeviceId: string | null = null;
  /** Ids whose next platform disconnect belongs to the handover. */
  readonly wifiBoostHandoverSkipReconnectDeviceIds = new Set<string>();
  readonly #deps: WifiHandoverBleGuardServiceDependencies;
  readonly #linkOnlyTimers = new Map<string, Disposable>();

  constructor(deps: WifiHandoverBleGuardServiceDependencies) {
    this.#deps = deps;
  }

  get isTcpPushDuringHandover(): boolean {
    return this.wifiBoostHandoverActive && this.wifiBoostTcpPushActive;
  }

  setWifiBoostTcpPushActive(value: boolean): void {
    if (value === this.wifiBoostTcpPushActive) return;
    this.wifiBoostTcpPushActive = value;
    LoggerUtils.i(`WiFi 快传 TCP 推送状态变更: active=${value}`, { tag });
  }

  /**
   * During a handover a recorder without Bluetooth, or one whose adapter recovery is pending, is
   * brought back over BLE before the Wi-Fi side is trusted again.
   */
  shouldPreferBleRecoveryDuringWifiHandover(deviceId: string): boolean {
    if (!this.wifiBoostHandoverActive) return false;
    if (this.#deps.lastObservedAdapterState() !== 'on') return true;
    if (!this.wifiBoostAdapterRecoveryPending) return false;
    const id = deviceId.trim();
    const target = this.wifiBoostAdapterRecoveryDeviceId;
    if (id === '' || target === null || target === '') return true;
    return target === id || target === this.#deps.resolveDeviceIdToMac(id);
  }

  markWifiBoostHandoverReconnectSkip(deviceId: string): void {
    for (const key of this.#idAndMac(deviceId)) this.wifiBoostHandoverSkipReconnectDeviceIds.add(key);
  }

  clearWifiBoostHandoverReconnectSkip(deviceId: string): void {
    for (const key of this.#idAndMac(deviceId)) this.wifiBoostHandoverSkipReconnectDeviceIds.delete(key);
  }

  shouldBlockBleCommandDuringWifiTcpPush(commandId: number): boolean {
    return this.wifiBoostTcpPushActive && pushBlockedCommandIds.has(commandId & 0xff);
  }

  async reconcileDeviceWifiPowerAfterBleReconnect({
    connection,
    device,
    source,
    isWifiRecoveryLike,
    forceCloseDeviceWifiOnColdStart = false,
    skipWifiReconciliationOnBleReconnect = false,
  }: {
    connection: unknown;
    device: BluetoothDevice;
    source: string;
    isWifiRecoveryLike: boolean;
    forceCloseDeviceWifiOnColdStart?: boolean;
    skipWifiReconciliationOnBleReconnect?: boolean;
  }): Promise<void> {
    const info = (text: string) => LoggerUtils.i(`回连后 WiFi 收尾：${text}source=${source} deviceId=${device.id}`, { tag });
    if (isWifiRecoveryLike) return info('WiFi 恢复型回连，跳过 F3 00 ');
    if (skipWifiReconciliationOnBleReconnect) return info('纯 BLE 回连，跳过 TCP/0x26/F3 00 ');
    if (this.wifiBoostHandoverActive) return info('WiFi 快传交接中，跳过 F3 00 ');
    if (this.#deps.hasPendingForegroundWifiResume?.(device.id)) return info('存在挂起的前台 WiFi 补传，跳过 F3 00 ');
    if (!forceCloseDeviceWifiOnColdStart) {
      if (await (this.#deps.residualSessionReachable?.(device.id) ?? Promise.resolve(false))) {
        return info('残留热点会话可达，跳过 F3 00 ');
      }
      let wifiMode: boolean | null = null;
      try {
        wifiMode = (await this.#deps.queryCommunicationModeIsWifi?.(connection, device.id)) ?? null;
      } catch {
        wifiMode = null;
      }
      if (wifiMode === true) return info('设备处于 WiFi 模式，跳过 F3 00 ');
    }
    await this.#deps.issueBleF3ZeroCloseHotspot({ deviceId: device.id, source });
  }

  kickParallelHotspotResidualProbeOnReconnect(deviceId: string, reason: ReconnectReason): void {
    if (reason !== ReconnectReason.wifiRecovery) {
      LoggerUtils.i(`纯 BLE 回连（${reason.name}），跳过 WiFi 残留会话 TCP 探测 deviceId=${deviceId}`, { tag });
      return;
    }
    if (this.#deps.isColdStartSilentReconnectInFlight()) {
      LoggerUtils.i(`冷启动静默回连进行中，跳过 WiFi 残留会话 TCP 探测 deviceId=${deviceId}`, { tag });
      return;
    }
    const id = deviceId.trim();
    if (id !== '') this.#deps.startResidualSessionProbe?.(id);
  }

  async afterLinkOnlyRecoveryDuringWifiPush(deviceId: string): Promise<void> {
    this.#deps.restoreCachedReadinessIfAny?.(deviceId);
    if (!this.wifiBoostTcpPushActive) return;
    await this.#deps.notifyChannel()?.pauseResponseNotificationsForWifiTransfer(deviceId);
  }

  handleDeviceDisconnectedDuringWifiTcpPush(deviceId: string): void {
    this.#deps.fileTransferLease.clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId);
    const mac = this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId;
    const serverId = this.#deps.findServerIdByMac(mac);
    if (serverId && serverId !== deviceId) this.#deps.fileTransferLease.clearDeviceFileTransferLeasesForDisconnectedDevice(serverId);
  }

  /** While the push runs the Wi-Fi side owns the recorder; otherwise a link-only reconnect follows shortly. */
  scheduleWifiPushLinkOnlyReconnect(deviceId: string): void {
    if (this.isTcpPushDuringHandover) {
      LoggerUtils.i(`WiFi 快传 TCP 推送中，不允许仅链路回连，等待 WiFi 侧结束或回退 deviceId=${deviceId}`, { tag });
      return;
    }
    this.#linkOnlyTimers.get(deviceId)?.dispose();
    const timer = clock().setTimeout(() => {
      this.#linkOnlyTimers.delete(deviceId);
      const device = this.#deps.findInConnectedDevicesList(deviceId);
      if (!device) return;
      void this.#deps
        .connectDevice({ device, silent: true, recoveryDuringWifiHandover: true, allowDuringWifiHandover: true, recoveryLevel: RecoveryLevel.connectedOnly })
        .catch((error: unknown) => LoggerUtils.w(`WiFi 推送仅链路回连失败: deviceId=${deviceId} ${String(error)}`, { tag, error }));
    }, linkOnlyReconnectDelayMs);
    this.#linkOnlyTimers.set(deviceId, timer);
  }

  dispose(): void {
    for (const timer of this.#linkOnlyTimers.values()) timer.dispose();
    this.#linkOnlyTimers.clear();
  }

  #idAndMac(deviceId: string): string[] {
    if (deviceId === '') return [];
    const mac = this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId;
    return mac === deviceId ? [deviceId] : [deviceId, mac];
  }
}
