/**
 * The long-tail reconnect probe: once the fast retries are used up, a slow loop per recorder that
 * scans for it every 90 s while the app is in the foreground and connects as soon as it is seen.
 * After 40 scans without a reconnect the recorder goes to the pending platform auto-connect,
 * which waits in the phone's Bluetooth stack instead. Ticks in the background or during a Wi-Fi
 * handover come and go without a scan, so they do not use up the 40.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import type { DeviceAppLifecycleService } from './device_app_lifecycle_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { ReconnectReason, ReconnectRequest, ReconnectTimeoutProfile } from './device_hub_types';
import type { ConnectSessionGuard } from './login_session_guard';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import type {
  AutoReconnectSchedulerPort,
  BleScanPort,
  DeviceRosterPort,
  LongTailReconnectProbePort,
  PendingAutoConnectPort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

const tag = 'LongTailReconnectProbeService';

export const LONG_TAIL_PROBE_INTERVAL_MS = 90_000;
export const LONG_TAIL_PROBE_MAX_SCANS = 40;
export const LONG_TAIL_PROBE_SCAN_TIMEOUT_MS = 8_000;

/** The reconnect a probe hit runs: automatic, straight at the advertisement it saw. */
export function longTailProbeHitReconnectRequest(device: BluetoothDevice): ReconnectRequest {
  return new ReconnectRequest({
    reason: ReconnectReason.autoReconnect,
    device,
    allowScanFallback: false,
    fullRecoveryRequested: true,
    timeoutProfile: new ReconnectTimeoutProfile({ directTimeout: 4000, connectTimeout: 4000 }),
    initiator: 'DeviceBluetoothManager.longTailProbe',
  });
}

export class LongTailProbeSession {
  timer: Disposable | null = null;
  /** Scans made so far. */
  attempts = 0;

  constructor(
    readonly device: BluetoothDevice,
    /** The login session epoch when the probe started. */
    readonly epoch = 0,
  ) {}
}

/** The hub itself, as far as the probe concerns it. */
export interface LongTailProbeHub {
  /** The flag alone: a probe started before any lifecycle event counts as in the foreground. */
  readonly appLifecycle: Pick<DeviceAppLifecycleService, 'appInForeground'>;
  isLongTailProbeFeatureEnabled(): boolean;
  /** Connects the recorder the scan found; true on success. */
  reconnectAfterLongTailProbeHit(device: BluetoothDevice, found: BleDevice): Promise<boolean>;
}

/** The services the probe calls, each typed by the members it uses. */
export interface LongTailReconnectProbeDependencies {
  readonly hub: LongTailProbeHub;
  readonly registry: Pick<DeviceConnectionRegistry, 'connectionsByKey'>;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly session: Pick<ConnectSessionGuard, 'hasActiveLoginSession' | 'currentLoginSessionEpoch'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'userInitiatedDisconnectDeviceIds'>;
  /** Asked without prompting before each scan. */
  readonly prerequisite: Pick<BluetoothConnectPrerequisiteService, 'check'>;
  readonly scan: Pick<BleScanPort, 'scanForDeviceById'>;
  /** Takes the recorder over when the probe gives up. */
  readonly pendingAutoConnect: Pick<PendingAutoConnectPort, 'arm'>;
}

export class LongTailReconnectProbeService implements LongTailReconnectProbePort {
  readonly #deps: LongTailReconnectProbeDependencies | null;
  readonly sessions = new Map<string, LongTailProbeSession>();

  /** Without dependencies no probe ever starts (a hub that never wires one). */
  constructor(deps: LongTailReconnectProbeDependencies | null = null) {
    this.#deps = deps;
  }

  isActive(deviceId: string): boolean {
    return this.sessions.has(deviceId);
  }

  isProbing(deviceId: string): boolean {
    return this.isActive(deviceId);
  }

  get activeTargets(): BluetoothDevice[] {
    return [...this.sessions.values()].map((s) => s.device);
  }

  /** Starts a probe when every condition holds; answers whether one runs now. */
  start(device: BluetoothDevice): boolean {
    const d = this.#deps;
    const id = device.id;
    if (!d || !d.hub.isLongTailProbeFeatureEnabled() || id === '') return false;
    if (this.sessions.has(id)) return false;
    if (!d.session.hasActiveLoginSession() || this.#isConnected(d, id) || d.scheduler.userInitiatedDisconnectDeviceIds.has(id)) return false;
    const session = new LongTailProbeSession(device, d.session.currentLoginSessionEpoch());
    this.sessions.set(id, session);
    LoggerUtils.i(`长尾探测环启动: ${id} interval=${LONG_TAIL_PROBE_INTERVAL_MS / 1000}s max=${LONG_TAIL_PROBE_MAX_SCANS}`, { tag });
    this.#scheduleNext(session);
    return true;
  }

  stop(deviceId: string, reason: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    this.sessions.delete(deviceId);
    session.timer?.dispose();
    session.timer = null;
    LoggerUtils.i(`长尾探测环停止: ${session.device.id} reason=${reason} attempts=${session.attempts}`, { tag });
  }

  stopAll(reason: string): void {
    for (const id of [...this.sessions.keys()]) this.stop(id, reason);
  }

  dispose(): void {
    this.stopAll('dispose');
  }

  #isCurrent(session: LongTailProbeSession): boolean {
    return this.sessions.get(session.device.id) === session;
  }

  #scheduleNext(session: LongTailProbeSession): void {
    session.timer?.dispose();
    session.timer = clock().setTimeout(() => {
      session.timer = null;
      void this._onTick(session).catch((error: unknown) => {
        LoggerUtils.e(`长尾探测 tick 异常: ${session.device.id}`, { tag, error });
        if (this.#isCurrent(session)) this.#scheduleNext(session);
      });
    }, LONG_TAIL_PROBE_INTERVAL_MS);
  }

  _exitReason(session: LongTailProbeSession): string | null {
    const d = this.#deps;
    if (!d) return 'disabled';
    const id = session.device.id;
    if (!d.hub.isLongTailProbeFeatureEnabled()) return 'disabled';
    if (!d.session.hasActiveLoginSession()) return 'logged_out';
    if (d.session.currentLoginSessionEpoch() !== session.epoch) return 'auth_changed';
    if (this.#isConnected(d, id)) return 'already_connected';
    if (d.scheduler.userInitiatedDisconnectDeviceIds.has(id)) return 'user_disconnected';
    return null;
  }

  #mayScanNow(): boolean {
    const d = this.#deps;
    return !!d && d.hub.appLifecycle.appInForeground && !d.wifiGuard.wifiBoostHandoverActive;
  }

  async _onTick(session: LongTailProbeSession): Promise<void> {
    const d = this.#deps;
    if (!d || !this.#isCurrent(session)) return;
    const id = session.device.id;
    const exit = this._exitReason(session);
    if (exit) return this.stop(id, exit);
    if (!this.#mayScanNow()) return this.#scheduleNext(session);

    let ready = false;
    try {
      ready = (await d.prerequisite.check(false)).name === 'ready';
    } catch (error) {
      LoggerUtils.w(`长尾探测前置检查异常: ${id}`, { tag, error });
    }
    if (!this.#isCurrent(session)) return;
    const exitAfterCheck = this._exitReason(session);
    if (exitAfterCheck) return this.stop(id, exitAfterCheck);
    if (!ready || !this.#mayScanNow()) return this.#scheduleNext(session);

    session.attempts++;
    let found: BleDevice | null = null;
    try {
      found = await d.scan.scanForDeviceById(session.device.id, ReconnectTargetResolver.serial14HintForConnect(session.device), {
        timeout: LONG_TAIL_PROBE_SCAN_TIMEOUT_MS,
      });
    } catch (error) {
      LoggerUtils.w(`长尾探测扫描异常: ${id} attempt=${session.attempts}`, { tag, error });
    }
    if (!this.#isCurrent(session)) return;
    if (found) {
      let reconnected = false;
      try {
        reconnected = await d.hub.reconnectAfterLongTailProbeHit(session.device, found);
      } catch (error) {
        LoggerUtils.w(`长尾探测命中后回连异常: ${id}`, { tag, error });
      }
      if (!this.#isCurrent(session)) return;
      if (reconnected) return this.stop(id, 'reconnected');
    }
    this.#afterMiss(session);
  }

  #afterMiss(session: LongTailProbeSession): void {
    if (session.attempts < LONG_TAIL_PROBE_MAX_SCANS) return this.#scheduleNext(session);
    this.stop(session.device.id, 'max_attempts');
    void this.#deps?.pendingAutoConnect.arm(session.device, 'long_tail_probe_give_up');
  }

  /** The registry holds a connection under the id or its MAC. */
  #isConnected(d: LongTailReconnectProbeDependencies, id: string): boolean {
    return d.registry.connectionsByKey.has(id) || d.registry.connectionsByKey.has(d.roster.resolveDeviceIdToMac(id) ?? id);
  }
}
