/**
 * Once a minute per usable recorder: is the hub still holding its connection? A good tick asks
 * the status layer to reconcile the recording state; two missing connections in a row end the
 * heartbeat, announce the time-out and disconnect the recorder so the reconnect path takes over.
 * The heartbeat stands aside while the link is expected to look dead or busy (a Wi-Fi boost
 * handover, a held pause reason, the link lifecycle's suppression rule).
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import { DeviceCommands } from './device_commands';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { type DeviceEventBus, HeartbeatTimeoutEvent } from '../../../../../shared/services/device_event_bus';
import { retryUntil } from '../../../../../core/retry';
import type { DeviceHeartbeatPort, DeviceRosterPort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'DeviceHeartbeatService';

const tickIntervalMs = 60_000;
const failureThreshold = 2;
const defaultReason = 'generic';

const healthCheckTries = 3;
const healthCheckTryTimeoutMs = 5_000;
const healthCheckPauseMs = 1_000;

/** The hub itself, as far as the heartbeat concerns it. */
export interface HeartbeatHub {
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void>;
}

/** The services the heartbeat calls, each typed by the members it uses. */
export interface DeviceHeartbeatServices {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectionsByKey'>;
  readonly hub: HeartbeatHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /** The lifecycle and the status layer are built on this service, so a tick reaches them when it runs. */
  readonly linkLifecycle: () => { shouldSuppressHeartbeatHealthCheck(deviceId: string): boolean };
  readonly statusOrchestrator: () => { reconcileRecordingStateFromHeartbeat(deviceId: string): Promise<void> };
  readonly eventBus: DeviceEventBus;
  /** The command facade the resume health check probes with. */
  readonly commands?: DeviceCommands;
}

export class DeviceHeartbeatService implements DeviceHeartbeatPort {
  private readonly _deps: DeviceHeartbeatServices;
  private readonly _commands: DeviceCommands;
  private readonly _timers = new Map<string, Disposable>();
  private readonly _failureCounts = new Map<string, number>();
  /** Keyed by the resolved MAC (else the id as given). */
  private readonly _pauseReasons = new Map<string, Set<string>>();
  private _healthCheckRunning = false;
  private _disposed = false;

  constructor(deps: DeviceHeartbeatServices) {
    this._deps = deps;
    this._commands = deps.commands ?? new DeviceCommands();
  }

  get isHealthCheckRunning(): boolean {
    return this._healthCheckRunning;
  }

  startHeartbeat(deviceKey: string): void {
    if (this._disposed) return;
    this.stopHeartbeat(deviceKey);
    this._failureCounts.set(deviceKey, 0);
    this._timers.set(
      deviceKey,
      clock().setInterval(() => this._tick(deviceKey), tickIntervalMs),
    );
    LoggerUtils.i(`心跳已启动: deviceId=${deviceKey}, interval=${tickIntervalMs / 1000}s`, { tag });
  }

  stopHeartbeat(deviceKey: string): void {
    this._timers.get(deviceKey)?.dispose();
    this._timers.delete(deviceKey);
    this._failureCounts.delete(deviceKey);
  }

  isHeartbeatRunning(deviceKey: string): boolean {
    return this._timers.has(deviceKey);
  }

  pauseHeartbeat(deviceId: string, reason: string = defaultReason): void {
    const key = this._keyOf(deviceId);
    let reasons = this._pauseReasons.get(key);
    if (!reasons) {
      reasons = new Set();
      this._pauseReasons.set(key, reasons);
    }
    reasons.add(reason);
    LoggerUtils.i(`心跳已暂停: deviceId=${deviceId} (mac=${key}, reason=${reason}, activeReasons=${[...reasons].join(',')})`, { tag });
  }

  resumeHeartbeat(deviceId: string, reason: string = defaultReason): void {
    const key = this._keyOf(deviceId);
    const reasons = this._pauseReasons.get(key);
    if (reasons && reasons.size > 0) {
      reasons.delete(reason);
      if (reasons.size === 0) {
        this._pauseReasons.delete(key);
        this._failureCounts.set(key, 0);
      }
      LoggerUtils.i(`心跳已恢复: deviceId=${deviceId} (mac=${key}, reason=${reason}, activeReasons=${[...reasons].join(',')})`, { tag });
      return;
    }
    this._failureCounts.set(key, 0);
    LoggerUtils.i(`心跳恢复请求已忽略: deviceId=${deviceId} (mac=${key}, reason=${reason}, activeReasons=)`, { tag });
  }

  isHeartbeatPaused(deviceKey: string): boolean {
    return (this._pauseReasons.get(deviceKey)?.size ?? 0) > 0;
  }

  failureCountOf(deviceKey: string): number {
    return this._failureCounts.get(deviceKey) ?? 0;
  }

  clearPauseReasons(): void {
    this._pauseReasons.clear();
  }

  /**
   * Back in the foreground, each linked recorder that is not suppressed is asked for its battery,
   * up to three times; one that never answers is disconnected so the reconnect path can bring it
   * back. One check at a time; none during a Wi-Fi boost handover, whose link is meant to be quiet.
   */
  onAppResumedHealthCheck(): void {
    if (this._disposed || this._healthCheckRunning) return;
    if (this._deps.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i('回前台健康检查跳过: WiFi 快传切换中', { tag });
      return;
    }
    this._healthCheckRunning = true;
    void this._runHealthCheck().finally(() => {
      this._healthCheckRunning = false;
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers.values()) timer.dispose();
    this._timers.clear();
    this._failureCounts.clear();
    this._pauseReasons.clear();
  }

  private _tick(deviceKey: string): void {
    if (this._deps.wifiGuard.wifiBoostHandoverActive) return;
    if (this.isHeartbeatPaused(this._keyOf(deviceKey))) return;
    if (this._deps.linkLifecycle().shouldSuppressHeartbeatHealthCheck(deviceKey)) {
      this._failureCounts.set(deviceKey, 0);
      return;
    }
    if (!this._deps.hub.getConnection({ deviceId: deviceKey })) {
      this._onMissedTick(deviceKey);
      return;
    }
    this._failureCounts.set(deviceKey, 0);
    this._deps
      .statusOrchestrator()
      .reconcileRecordingStateFromHeartbeat(deviceKey)
      .catch((error: unknown) => {
        LoggerUtils.w(`心跳对账录音状态异常: deviceId=${deviceKey} ${String(error)}`, { tag, error });
      });
  }

  private _onMissedTick(deviceKey: string): void {
    if (this._deps.linkLifecycle().shouldSuppressHeartbeatHealthCheck(deviceKey)) {
      this._failureCounts.set(deviceKey, 0);
      return;
    }
    const count = (this._failureCounts.get(deviceKey) ?? 0) + 1;
    this._failureCounts.set(deviceKey, count);
    LoggerUtils.w(`心跳失败: deviceId=${deviceKey}, 连续失败=${count}/${failureThreshold}`, { tag });
    if (count < failureThreshold) return;
    LoggerUtils.e(`心跳连续 ${failureThreshold} 次超时，判定连接已断开: deviceId=${deviceKey}`, { tag });
    this.stopHeartbeat(deviceKey);
    this._deps.eventBus.emit(new HeartbeatTimeoutEvent(deviceKey, new Date(clock().now())));
    this._disconnect(deviceKey, DisconnectReason.heartbeatTimeout);
  }

  private async _runHealthCheck(): Promise<void> {
    // A copy: the registry may change while the probes wait.
    for (const key of [...this._deps.registry.connectionsByKey.keys()]) {
      if (this._disposed) return;
      if (this._deps.linkLifecycle().shouldSuppressHeartbeatHealthCheck(key)) continue;
      const connection = this._deps.hub.getConnection({ deviceId: key });
      if (!connection) continue;
      if (await this._probeDeviceAliveForBgKeepalive(connection, key)) {
        this._deps
          .statusOrchestrator()
          .reconcileRecordingStateFromHeartbeat(key)
          .catch((error: unknown) => {
            LoggerUtils.w(`回前台健康检查对账异常: deviceId=${key} ${String(error)}`, { tag, error });
          });
        continue;
      }
      if (this._disposed) return;
      // A transfer or a connect may have begun while the probes waited; such a link looks dead on purpose.
      if (this._deps.linkLifecycle().shouldSuppressHeartbeatHealthCheck(key)) continue;
      LoggerUtils.w(`回前台健康检查失败，断开重连: deviceId=${key}`, { tag });
      this._disconnect(key, DisconnectReason.backgroundResumeHealthCheck);
    }
  }

  /** Up to three battery queries of 5 s, 1 s apart; a suppressed check counts as alive. */
  async _probeDeviceAliveForBgKeepalive(connection: BleConnection, key: string): Promise<boolean> {
    const alive = await retryUntil({ attempts: healthCheckTries, pauseMs: healthCheckPauseMs, stopped: () => this._disposed }, async (attempt) => {
      if (this._deps.linkLifecycle().shouldSuppressHeartbeatHealthCheck(key)) return true;
      if (await this._boundedBattery(connection, key)) return true;
      LoggerUtils.w(`回前台健康检查 0xE1 无响应: deviceId=${key} attempt=${attempt}/${healthCheckTries}`, { tag });
      return null;
    });
    return alive ?? false;
  }

  private _boundedBattery(connection: BleConnection, key: string): Promise<unknown> {
    return new Promise((resolve) => {
      const timer = clock().setTimeout(() => resolve(null), healthCheckTryTimeoutMs);
      this._commands.getBattery(connection, key, { source: 'app_resume_health_check' }).then(
        (battery) => {
          timer.dispose();
          resolve(battery);
        },
        () => {
          timer.dispose();
          resolve(null);
        },
      );
    });
  }

  private _disconnect(deviceKey: string, reason: DisconnectReason): void {
    void this._deps.hub.disconnectDevice(deviceKey, reason).catch((error: unknown) => {
      LoggerUtils.w(`心跳断开请求失败: deviceId=${deviceKey} reason=${reason.name} ${String(error)}`, { tag, error });
    });
  }

  private _keyOf(deviceId: string): string {
    return this._deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }
}
