/**
 * The long-tail reconnect probe: once the fast retries are used up, a slow loop per recorder that
 * scans for it every 90 s while the app is in the foreground and connects as soon as it is seen.
 * After 40 scans without a reconnect the recorder goes to the pending platform auto-connect,
 * which waits in the phone's Bluetooth stack instead. Ticks in the background or during a Wi-Fi
 * handover come and go without a scan, so they do not use up the 40.
 */
import { clock } from '../../../../../shared/core/clock';
import type { Disposable } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { ReconnectReason, ReconnectRequest, ReconnectTimeoutProfile } from './device_hub_types';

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

export interface LongTailReconnectProbeDependencies {
  readonly isFeatureEnabled: () => boolean;
  readonly hasActiveLoginSession: () => boolean;
  readonly isAppInForeground: () => boolean;
  readonly isWifiBoostHandoverActive: () => boolean;
  readonly userInitiatedDisconnectDeviceIds: () => ReadonlySet<string>;
  /** The registry holds a connection under the id or its MAC. */
  readonly isDeviceConnected: (deviceId: string) => boolean;
  readonly currentLoginSessionEpoch: () => number;
  /** True only when the connect prerequisites are ready, asked without prompting. */
  readonly checkConnectPrerequisitesReady: () => Promise<boolean>;
  /** A targeted scan for the recorder (its serial hint, 8 s); null when it was not seen. */
  readonly probeScan: (device: BluetoothDevice) => Promise<BleDevice | null>;
  /** Connects the recorder the scan found; true on success. */
  readonly reconnectAfterProbeHit: (device: BluetoothDevice, found: BleDevice) => Promise<boolean>;
  /** Hands the recorder to the pending auto-connect. */
  readonly giveUp: (device: BluetoothDevice) => void;
}

export class LongTailReconnectProbeService {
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
    if (!d || !d.isFeatureEnabled() || id === '') return false;
    if (this.sessions.has(id)) return false;
    if (!d.hasActiveLoginSession() || d.isDeviceConnected(id) || d.userInitiatedDisconnectDeviceIds().has(id)) return false;
    const session = new LongTailProbeSession(device, d.currentLoginSessionEpoch());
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
    if (!d.isFeatureEnabled()) return 'disabled';
    if (!d.hasActiveLoginSession()) return 'logged_out';
    if (d.currentLoginSessionEpoch() !== session.epoch) return 'auth_changed';
    if (d.isDeviceConnected(id)) return 'already_connected';
    if (d.userInitiatedDisconnectDeviceIds().has(id)) return 'user_disconnected';
    return null;
  }

  #mayScanNow(): boolean {
    const d = this.#deps;
    return !!d && d.isAppInForeground() && !d.isWifiBoostHandoverActive();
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
      ready = await d.checkConnectPrerequisitesReady();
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
      found = await d.probeScan(session.device);
    } catch (error) {
      LoggerUtils.w(`长尾探测扫描异常: ${id} attempt=${session.attempts}`, { tag, error });
    }
    if (!this.#isCurrent(session)) return;
    if (found) {
      let reconnected = false;
      try {
        reconnected = await d.reconnectAfterProbeHit(session.device, found);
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
    this.#deps?.giveUp(session.device);
  }
}
