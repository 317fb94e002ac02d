/**
 * Guards the BLE side while a Wi-Fi boost transfer runs: which recorders' disconnects belong to
 * the handover (and must not be reconnected), which commands must stay off the link during a TCP
 * push, how BLE comes back after the adapter returned, and whether the recorder's hotspot should
 * be shut after a BLE reconnect.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceCommunicationModeResult } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceHotspotResidualSessionProbe, type DeviceHotspotResidualProbeResult } from './device_hotspot_residual_session_probe';
import { type ConnectAttemptResult, ReconnectReason, RecoveryLevel } from './device_hub_types';
import { shouldBlockBleCommandDuringWifiTcpPush } from './wifi_boost_transport_guard';
import type { DeviceFileTransferLeasePort, DeviceRosterPort, WifiHandoverBleGuardPort, WifiPowerReconcileArgs } from './device_hub_ports';

export type { WifiPowerReconcileArgs } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';
const linkOnlyReconnectDelayMs = 500;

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

/** The hub itself, as far as the guard concerns it. */
export interface WifiGuardHub {
  readonly lastObservedAdapterState: unknown;
  readonly connectEntry: { connectDevice(options: WifiHandoverConnectOptions): Promise<ConnectAttemptResult> };
  /** The guard's connects are counted as reconnects in flight, so a teardown waits for them. */
  readonly reconnectPlanExecutor: {
    connectAsReconnectInFlight(deviceId: string, stage: string, connect: () => Promise<ConnectAttemptResult>): Promise<unknown>;
  };
  issueBleF3ZeroCloseHotspot(options: { deviceId: string; source: string }): Promise<void>;
}

/** The services the guard calls, each typed by the members it uses. */
export interface WifiHandoverBleGuardServiceDependencies {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices' | 'selectedDevice'>;
  readonly hub: WifiGuardHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac' | 'findServerIdByMac'>;
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  /** The services below are built on the guard, so it reaches them when it runs. */
  readonly notifyChannel: () => WifiHandoverNotifyChannel | null;
  readonly readiness?: () => { restoreCachedReadinessIfAny(deviceId: string): void };
  readonly linkLifecycle: () => { findInConnectedDevicesList(deviceId: string): BluetoothDevice | null };
  /** The cold-start reconnect, none until it was built. */
  readonly coldStart: () => { readonly isAttemptInFlight: boolean } | null;
  /** The process's residual hotspot probe; the shared instance when left out. */
  readonly residualProbe?: () => DeviceHotspotResidualSessionProbe;
  /** The 0x26 communication mode query over the live link; none without an answer. */
  readonly queryCommunicationMode?: (connection: unknown, deviceId: string) => Promise<DeviceCommunicationModeResult | null>;
  readonly hasPendingForegroundWifiResume?: (deviceId: string) => boolean;
}

export class WifiHandoverBleGuardService implements Disposable, WifiHandoverBleGuardPort {
  wifiBoostHandoverActive = false;
  wifiBoostTcpPushActive = false;
  wifiBoostAdapterRecoveryPending = false;
  /** The recorder to bring back over BLE once the adapter returns during the handover. */
  wifiBoostAdapterRecoveryDeviceId: string | null = null;
  /** Ids whose next platform disconnect belongs to the handover. */
  readonly wifiBoostHandoverSkipReconnectDeviceIds = new Set<string>();
  readonly #deps: WifiHandoverBleGuardServiceDependencies;
  /** MAC (or the id itself) → the pending link-only reconnect; re-armed, never stacked. */
  readonly #linkOnlyReconnectTimers = new Map<string, Disposable>();
  /**
   * The residual probe started by the reconnect now running, per trimmed id and MAC. The probe
   * keeps every device's last verdict for good; a verdict of an earlier reconnect says nothing
   * about the hotspot now, and a stale "connected" would keep the recorder's Wi-Fi on for ever.
   */
  readonly #reconnectProbes = new Map<string, Promise<DeviceHotspotResidualProbeResult>>();

  constructor(deps: WifiHandoverBleGuardServiceDependencies) {
    this.#deps = deps;
  }

  get isTcpPushDuringHandover(): boolean {
    return this.wifiBoostHandoverActive && this.wifiBoostTcpPushActive;
  }

  setWifiBoostTcpPushActive(value: boolean): void {
    if (value === this.wifiBoostTcpPushActive) return;
    this.wifiBoostTcpPushActive = value;
    LoggerUtils.i(`WiFi 快传 TCP 推流活跃状态: active=${value}`, { tag });
  }

  /**
   * During a handover a recorder without Bluetooth, or one whose adapter recovery is pending, is
   * brought back over BLE before the Wi-Fi side is trusted again.
   */
  shouldPreferBleRecoveryDuringWifiHandover(deviceId: string): boolean {
    if (!this.wifiBoostHandoverActive) return false;
    if (this.#deps.hub.lastObservedAdapterState !== 'on') return true;
    if (!this.wifiBoostAdapterRecoveryPending) return false;
    const id = deviceId.trim();
    if (id === '') return true;
    const target = this.wifiBoostAdapterRecoveryDeviceId;
    if (target === null) return true;
    return target === id || target === (this.#deps.roster.resolveDeviceIdToMac(id) ?? id);
  }

  markWifiBoostHandoverReconnectSkip(deviceId: string): void {
    for (const key of this.#idAndMac(deviceId)) this.wifiBoostHandoverSkipReconnectDeviceIds.add(key);
  }

  clearWifiBoostHandoverReconnectSkip(deviceId: string): void {
    for (const key of this.#idAndMac(deviceId)) this.wifiBoostHandoverSkipReconnectDeviceIds.delete(key);
  }

  shouldBlockBleCommandDuringWifiTcpPush(commandId: number): boolean {
    return shouldBlockBleCommandDuringWifiTcpPush(commandId, this.wifiBoostTcpPushActive);
  }

  // ── link loss and recovery ──────────────────────────────────────────

  handleDeviceDisconnectedDuringWifiTcpPush(deviceId: string): void {
    const lease = this.#deps.fileTransferLease;
    lease.clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId);
    const serverId = this.#deps.roster.findServerIdByMac(this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId);
    if (serverId && serverId !== deviceId) lease.clearDeviceFileTransferLeasesForDisconnectedDevice(serverId);
  }

  /** While the push runs the Wi-Fi side owns the recorder; the teardown or the BLE fall-back reconnects later. */
  scheduleWifiPushLinkOnlyReconnect(deviceId: string): void {
    if (this.isTcpPushDuringHandover) {
      LoggerUtils.i(`WiFi 推流期预期 linkLoss：禁止 BLE link-only 回连，等待 WiFi 收尾或回退 BLE deviceId=${deviceId}`, { tag });
      return;
    }
    const key = this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId;
    this.#linkOnlyReconnectTimers.get(key)?.dispose();
    const timer = clock().setTimeout(() => {
      this.#linkOnlyReconnectTimers.delete(key);
      void this._runLinkOnlyReconnect(deviceId);
    }, linkOnlyReconnectDelayMs);
    this.#linkOnlyReconnectTimers.set(key, timer);
  }

  /** Only a push that is running by the time the timer fires wants the link back; never fails. */
  async _runLinkOnlyReconnect(deviceId: string): Promise<void> {
    if (!this.isTcpPushDuringHandover) return;
    const device = this.#deps.linkLifecycle().findInConnectedDevicesList(deviceId);
    if (!device) {
      LoggerUtils.w(`WiFi 推流期 link-only 回连跳过：设备不在已连接列表 deviceId=${deviceId}`, { tag });
      return;
    }
    LoggerUtils.i(`WiFi 推流期预期 linkLoss：静默 link-only 回连 device=${deviceId}`, { tag });
    try {
      await this.#connectInFlight('wifi_link_only_connect', {
        device,
        silent: true,
        recoveryDuringWifiHandover: true,
        allowDuringWifiHandover: false,
        recoveryLevel: RecoveryLevel.connectedOnly,
      });
    } catch (error) {
      LoggerUtils.w(`WiFi 推流期 link-only 回连失败: deviceId=${deviceId} error=${String(error)}`, { tag, error });
    }
  }

  async afterLinkOnlyRecoveryDuringWifiPush(deviceId: string): Promise<void> {
    this.#deps.readiness?.().restoreCachedReadinessIfAny(deviceId);
    if (!this.wifiBoostTcpPushActive) return;
    await this.#deps.notifyChannel()?.pauseResponseNotificationsForWifiTransfer(deviceId);
  }

  /** The adapter came back during a handover: the owed reconnect runs once, unless a push still runs. */
  async recoverBleDuringWifiHandoverAfterAdapterRestored(): Promise<void> {
    if (this.isTcpPushDuringHandover) {
      LoggerUtils.i('WiFi 推流中蓝牙适配器已恢复：延后 BLE 重连，等待 WiFi 收尾或回退 BLE', { tag });
      return;
    }
    const registry = this.#deps.registry;
    const target = this.wifiBoostAdapterRecoveryDeviceId || registry.selectedDevice?.id || registry.connectedDevices[0]?.id || '';
    if (target === '') {
      LoggerUtils.w('WiFi handover 恢复型 BLE 重连跳过：没有可恢复的目标设备', { tag });
      this.#clearAdapterRecovery();
      return;
    }
    const names = (d: BluetoothDevice | null | undefined) => !!d && (d.id === target || d.serverId === target);
    const device = registry.connectedDevices.find(names) ?? (names(registry.selectedDevice) ? registry.selectedDevice : null);
    this.#clearAdapterRecovery();
    if (!device) {
      LoggerUtils.w(`WiFi handover 恢复型 BLE 重连跳过：未找到目标设备对象 deviceId=${target}`, { tag });
      return;
    }
    LoggerUtils.i(`WiFi handover 中蓝牙已恢复，触发恢复型 BLE 重连: deviceId=${device.id}`, { tag });
    await this.#connectInFlight('wifi_adapter_recovery_connect', {
      device,
      silent: true,
      recoveryDuringWifiHandover: true,
      allowDuringWifiHandover: true,
      recoveryLevel: this.wifiBoostTcpPushActive ? RecoveryLevel.connectedOnly : RecoveryLevel.fullRecovery,
      onFailure: (_d, error) => LoggerUtils.w(`WiFi handover 恢复型 BLE 重连失败: id=${device.id}, error=${error}`, { tag }),
    });
  }

  async #connectInFlight(stage: string, options: WifiHandoverConnectOptions): Promise<void> {
    const hub = this.#deps.hub;
    await hub.reconnectPlanExecutor.connectAsReconnectInFlight(options.device.id, stage, () => hub.connectEntry.connectDevice(options));
  }

  // ── reconnect: residual probe and the recorder's Wi-Fi ──────────────

  /** Started at the beginning of a planned reconnect; never waits for the probe. */
  kickParallelHotspotResidualProbeOnReconnect(deviceId: string, reason: ReconnectReason): void {
    // Whatever this reconnect decides, a probe of an earlier one is no longer its answer.
    this.#forgetReconnectProbe(deviceId);
    if (reason !== ReconnectReason.wifiRecovery) {
      LoggerUtils.i(`纯 BLE 回连（${reason.name}），跳过 WiFi 残留会话 TCP 探测 deviceId=${deviceId}`, { tag });
      return;
    }
    if (this.#deps.coldStart()?.isAttemptInFlight ?? false) {
      LoggerUtils.i(`冷启动静默回连进行中，跳过 WiFi 残留会话 TCP 探测 deviceId=${deviceId}`, { tag });
      return;
    }
    const id = deviceId.trim();
    if (id === '') return;
    const probe = this.#probe().startProbe(id);
    for (const key of this.#probeKeys(id)) this.#reconnectProbes.set(key, probe);
  }

  /** Decides, once the link is usable again, whether the recorder's Wi-Fi must go off; never fails. */
  async reconcileDeviceWifiPowerAfterBleReconnect({
    connection,
    device,
    source,
    isWifiRecoveryLike,
    forceCloseDeviceWifiOnColdStart = false,
    skipWifiReconciliationOnBleReconnect = false,
  }: WifiPowerReconcileArgs): Promise<void> {
    const id = device.id;
    // Taken whatever this reconcile decides, so no later reconnect can answer with it.
    const ownProbe = this.#takeReconnectProbe(id);
    const log = (text: string) => LoggerUtils.i(`回连后 WiFi 收尾：${text} source=${source} deviceId=${id}`, { tag });
    if (isWifiRecoveryLike) return log('WiFi 恢复型回连，跳过 F3 00');
    if (skipWifiReconciliationOnBleReconnect) return log('纯 BLE 回连，跳过 TCP/0x26/F3 00');
    if (this.wifiBoostHandoverActive) return log('WiFi 快传交接中，跳过 F3 00');
    if (this.#hasPendingForegroundResume(id)) return log('存在挂起的前台 WiFi 补传，跳过 F3 00');

    let verdict: DeviceHotspotResidualProbeResult | null = null;
    let modeLabel = 'unknown';
    if (forceCloseDeviceWifiOnColdStart) {
      log('冷启动快路径，跳过 TCP 探测与 0x26，直接 F3 00 关闭残留热点');
    } else {
      verdict = ownProbe ? await this.#probe().awaitProbe(id, ownProbe) : null;
      if (verdict?.tcpConnected) {
        const evidence = verdict.sawWifiPushTraffic ? '已监听到 0x18/0x17 推流' : 'TCP 可通信但监听窗未捕获推流帧';
        return log(
          `并行 TCP 探测确认设备热点仍可接管 (host=${verdict.host ?? '-'}:${verdict.port ?? '-'}, evidence=${evidence}, reason=${verdict.reason ?? 'ok'})，跳过 F3 00`,
        );
      }
      if (verdict) log(`并行 TCP 探测未连上设备热点 (${verdict.reason ?? 'ok'})，继续 0x26/F3 00 判定`);
      else log('没有可用的并行 TCP 探测结论，继续 0x26/F3 00 判定');

      let mode: DeviceCommunicationModeResult | null = null;
      try {
        mode = (await this.#deps.queryCommunicationMode?.(connection, id)) ?? null;
      } catch (error) {
        LoggerUtils.e(`回连后 WiFi 收尾：0x26 查询异常，按无活跃 WiFi 处理并尝试 F3 00 error=${String(error)} source=${source} deviceId=${id}`, {
          tag,
          error,
        });
      }
      if (mode?.mode?.value === 1) {
        return log(`设备处于 WiFi 传输模式(0x26=01)，跳过 F3 00 raw=${mode.rawValue}`);
      }
      if (mode?.mode) modeLabel = mode.mode.label;
    }
    log(
      `无活跃 WiFi 推流且 0x26=${modeLabel}，下发 F3 00 关闭残留热点 tcpProbe=${verdict?.tcpConnected ?? false}/push=${verdict?.sawWifiPushTraffic ?? false}`,
    );
    await this.#deps.hub.issueBleF3ZeroCloseHotspot({ deviceId: id, source });
  }

  dispose(): void {
    for (const timer of this.#linkOnlyReconnectTimers.values()) timer.dispose();
    this.#linkOnlyReconnectTimers.clear();
    this.#reconnectProbes.clear();
  }

  // ── internals ───────────────────────────────────────────────────────

  #probe(): DeviceHotspotResidualSessionProbe {
    return this.#deps.residualProbe?.() ?? DeviceHotspotResidualSessionProbe.instance;
  }

  /** The probe this reconnect started, if it started one; taken, so a later reconnect cannot reuse it. */
  #takeReconnectProbe(deviceId: string): Promise<DeviceHotspotResidualProbeResult> | null {
    const probe = this.#probeKeys(deviceId)
      .map((k) => this.#reconnectProbes.get(k))
      .find((p) => p !== undefined);
    this.#forgetReconnectProbe(deviceId);
    return probe ?? null;
  }

  #forgetReconnectProbe(deviceId: string): void {
    for (const key of this.#probeKeys(deviceId)) this.#reconnectProbes.delete(key);
  }

  #probeKeys(deviceId: string): string[] {
    const id = deviceId.trim();
    if (id === '') return [];
    const mac = this.#deps.roster.resolveDeviceIdToMac(id)?.trim() ?? '';
    return mac === '' || mac === id ? [id] : [id, mac];
  }

  #hasPendingForegroundResume(deviceId: string): boolean {
    try {
      return this.#deps.hasPendingForegroundWifiResume?.(deviceId) ?? false;
    } catch (error) {
      LoggerUtils.w(`回连后 WiFi 收尾：前台补传记录查询失败 deviceId=${deviceId} error=${String(error)}`, { tag, error });
      return false;
    }
  }

  #clearAdapterRecovery(): void {
    this.wifiBoostAdapterRecoveryPending = false;
    this.wifiBoostAdapterRecoveryDeviceId = null;
  }

  #idAndMac(deviceId: string): string[] {
    if (deviceId === '') return [];
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId;
    return mac === deviceId ? [deviceId] : [deviceId, mac];
  }
}
