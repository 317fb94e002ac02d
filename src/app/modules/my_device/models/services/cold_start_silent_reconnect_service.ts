/**
 * The silent reconnect at cold start: with a signed-in user the app reconnects to the user's
 * recorder at once, without a prompt. The pool is the recorders stored on the phone (the
 * sandbox) merged with the account's bound recorders; once it is ready the adapter is watched,
 * one target is chosen and one connect with short time-outs runs. An adapter that is not ready
 * defers the connect to the next adapter-on; any other failure goes to the automatic schedule.
 * Concurrent callers share the running preparation and the running connect.
 */
import type { BluetoothAdapterState } from '../../../../../platform/ble_central';
import { clock, withTimeout } from '../../../../../core/clock';
import type { BoundDevice } from '../../../../../shared/models/device';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { AndroidWifiConnectTiming } from '../../../../../shared/services/android_wifi_connect_timing';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { type ConnectAttemptResult, ConnectAttemptResultType } from './device_hub_types';
import { LastConnectedBleDevicePrefs } from './last_connected_ble_device_prefs';
import type { ReconnectCandidateMerge } from './reconnect_coordinator';
import type { ConnectSessionGuard } from './login_session_guard';
import type { AutoReconnectSchedulerPort, ColdStartSilentReconnectPort, DeviceRosterPort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'ColdStartSilentReconnectService';

export const COLD_START_CONNECT_TIMEOUT_MS = 3000;
export const COLD_START_CONNECT_TIMEOUT_TOUCHY_MS = 6000;
export const COLD_START_SCAN_TIMEOUT_MS = 7000;
const adapterReadTimeoutMs = 1000;

// ── target choice ─────────────────────────────────────────────────────────

function lastConnectedTimeOf(device: BluetoothDevice): number {
  return (device.lastConnectedAt ?? device.discoveredAt)?.getTime() ?? 0;
}

/** Which recorder the silent reconnect goes for. */
export const ColdStartBleReconnectTarget = {
  compareByLastConnectedDesc(a: BluetoothDevice, b: BluetoothDevice): number {
    return lastConnectedTimeOf(b) - lastConnectedTimeOf(a);
  },

  legacyFirst(pool: readonly BluetoothDevice[], candidates: readonly BluetoothDevice[]): BluetoothDevice | null {
    return candidates[0] ?? pool[0] ?? null;
  },

  /** The user's last connected recorder, else the most recently connected candidate, else the first. */
  async resolve(
    pool: readonly BluetoothDevice[],
    candidates: readonly BluetoothDevice[],
    readLastConnectedId: () => Promise<string | null> = () => LastConnectedBleDevicePrefs.readForCurrentUser(),
  ): Promise<BluetoothDevice | null> {
    const lastId = (await readLastConnectedId())?.trim() ?? '';
    if (lastId !== '') {
      const hit = pool.find((d) => d.id === lastId) ?? candidates.find((d) => d.id === lastId);
      if (hit) return hit;
    }
    if (candidates.length > 0) {
      const newest = [...candidates].sort((a, b) => ColdStartBleReconnectTarget.compareByLastConnectedDesc(a, b))[0];
      if (newest) return pool.find((d) => d.id === newest.id) ?? newest;
    }
    return ColdStartBleReconnectTarget.legacyFirst(pool, candidates);
  },
};

// ── pool bootstrap ────────────────────────────────────────────────────────

/** The services the pool is filled from, each typed by the members it uses. */
export interface ColdStartBlePoolBootstrapDependencies {
  /** The user service is registered and holds a non-empty token. */
  readonly hasToken: () => boolean;
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices'>;
  readonly roster: Pick<DeviceRosterPort, 'loadStoredDevices' | 'syncReconnectPlaceholdersFromMergedList' | 'updateServerIdsFromMergedList'>;
  /** The account binding, whose cache is read from its local copy. */
  readonly binding: () => { preloadFromLocalCache(): Promise<void>; readonly boundDevices: readonly BoundDevice[] };
  readonly devices: () => ReconnectCandidateMerge;
}

/** Fills the pool: the stored recorders, then the server ids of the bound ones. */
export class ColdStartBlePoolBootstrap {
  readonly #deps: ColdStartBlePoolBootstrapDependencies;

  constructor(deps: ColdStartBlePoolBootstrapDependencies) {
    this.#deps = deps;
  }

  async preloadSandboxOnly(): Promise<boolean> {
    if (!this.#deps.hasToken()) return false;
    await this.#deps.roster.loadStoredDevices();
    return this.#deps.registry.connectedDevices.length > 0;
  }

  async mergeBoundServerIds(): Promise<void> {
    const d = this.#deps;
    const binding = d.binding();
    await binding.preloadFromLocalCache();
    const bound = binding.boundDevices;
    if (bound.length === 0) return;
    const devices = d.devices();
    const merged = [...devices.mergeBoundDevicesWithLocal(bound, await devices.loadLocalDevices())];
    d.roster.syncReconnectPlaceholdersFromMergedList(merged);
    d.roster.updateServerIdsFromMergedList(merged);
  }
}

// ── the service ───────────────────────────────────────────────────────────

export interface ColdStartConnectOptions {
  readonly device: BluetoothDevice;
  readonly silent: true;
  readonly coldStartSilentReconnect: true;
  readonly connectTimeout: number;
  readonly scanTimeout: number;
}

/** The hub itself, as far as a silent reconnect concerns it. */
export interface ColdStartHub {
  readonly isConnecting: boolean;
  connectDeviceWithResult(options: ColdStartConnectOptions): Promise<ConnectAttemptResult>;
}

/** The services the silent reconnect calls, each typed by the members it uses. */
export interface ColdStartSilentReconnectDependencies {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices' | 'connectionsByKey'>;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly session: Pick<ConnectSessionGuard, 'hasActiveLoginSession'>;
  readonly hub: ColdStartHub;
  readonly bootstrap: Pick<ColdStartBlePoolBootstrap, 'preloadSandboxOnly' | 'mergeBoundServerIds'>;
  /** The lifecycle is built on this service, so the pool's preparation reaches it when it runs. */
  readonly linkLifecycle: () => { initializeGlobalConnectionMonitoring(): void };
  readonly readAdapterState: () => BluetoothAdapterState | Promise<BluetoothAdapterState>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /** The phone's maker needs longer BLE timings. */
  readonly phone: Pick<AndroidWifiConnectTiming, 'touchyOem'>;
  readonly lastConnected: Pick<typeof LastConnectedBleDevicePrefs, 'readForCurrentUser'>;
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'scheduleAutoReconnect'>;
}

const adapterNotReady: ReadonlySet<ConnectAttemptResultType> = new Set([ConnectAttemptResultType.adapterOff, ConnectAttemptResultType.adapterStateTimeout]);

export class ColdStartSilentReconnectService implements ColdStartSilentReconnectPort {
  readonly #deps: ColdStartSilentReconnectDependencies | null;
  #poolPreparation: Promise<void> | null = null;
  #poolReady = false;
  #monitoringStarted = false;
  #sandboxPreloaded = false;
  /** A silent reconnect was started; read by others as `loggedInColdStartSilentReconnectStarted`. */
  started = false;
  /** The last silent connect failed because the adapter was off or its state unreadable. */
  waitingForAdapterOn = false;
  /** The running silent reconnect. */
  inFlight: Promise<unknown> | null = null;

  /** Without dependencies the service only holds its flags (no reconnect runs). */
  constructor(deps: ColdStartSilentReconnectDependencies | null = null) {
    this.#deps = deps;
  }

  get isAttemptInFlight(): boolean {
    return this.inFlight !== null;
  }

  /** A signed-in start whose tracked recorders have no link yet goes through the silent reconnect. */
  shouldPreferLoggedInColdStartSilentConnect(): boolean {
    const deps = this.#deps;
    if (!deps?.session.hasActiveLoginSession()) return false;
    return deps.registry.connectedDevices.some((d) => !this.#hasConnection(deps, d.id));
  }

  get deferredUntilAdapterOn(): boolean {
    return this.waitingForAdapterOn;
  }

  get poolReady(): boolean {
    return this.#poolReady;
  }

  allowSilentReconnectOnNextAdapterOn(): void {
    this.started = false;
  }

  resetForLogout(): void {
    this.inFlight = null;
    this.started = false;
    this.waitingForAdapterOn = false;
    this.#sandboxPreloaded = false;
  }

  // ── the pool ────────────────────────────────────────────────────────────

  ensureColdStartReconnectPoolReady(): Promise<void> {
    if (this.#poolReady) return this.#poolPreparation ?? Promise.resolve();
    this.#poolPreparation ??= this.#preparePool();
    return this.#poolPreparation;
  }

  async #preparePool(): Promise<void> {
    const d = this.#deps;
    let failure: unknown = null;
    try {
      if (d?.session.hasActiveLoginSession()) {
        if (!this.#sandboxPreloaded) await this.preloadSandboxReconnectCandidatesIfLoggedIn();
        await d.bootstrap.mergeBoundServerIds();
      }
      this.#poolReady = true;
    } catch (error) {
      // Forgotten, so the next call prepares again.
      this.#poolPreparation = null;
      failure = error;
      LoggerUtils.w(`冷启动回连池准备失败: ${String(error)}`, { tag, error });
    }
    if (!this.#monitoringStarted && d) {
      this.#monitoringStarted = true;
      d.linkLifecycle().initializeGlobalConnectionMonitoring();
      void this.#trySilentReconnectAfterBootstrap();
    }
    if (failure !== null) throw failure;
  }

  async #trySilentReconnectAfterBootstrap(): Promise<void> {
    const d = this.#deps;
    if (!d) return;
    try {
      const state = await withTimeout(Promise.resolve(d.readAdapterState()), adapterReadTimeoutMs, () => new Error('adapter state timeout'));
      if (state === 'on') await this.startLoggedInColdStartSilentReconnectIfNeeded();
    } catch (error) {
      LoggerUtils.i(`冷启动后读取蓝牙状态未完成，等待适配器事件: ${String(error)}`, { tag });
    }
  }

  async preloadSandboxReconnectCandidatesIfLoggedIn(): Promise<boolean> {
    const d = this.#deps;
    if (!d) return false;
    if (this.#sandboxPreloaded) return d.registry.connectedDevices.length > 0;
    this.#sandboxPreloaded = true;
    return d.bootstrap.preloadSandboxOnly();
  }

  // ── the silent reconnect ────────────────────────────────────────────────

  async startLoggedInColdStartSilentReconnectIfNeeded(): Promise<void> {
    const d = this.#deps;
    if (!d) return;
    if (this.inFlight) {
      await this.inFlight;
      return;
    }
    if (this.started && !this.waitingForAdapterOn) return;
    if (d.wifiGuard.wifiBoostHandoverActive || !d.session.hasActiveLoginSession()) return;
    const pool = [...d.registry.connectedDevices];
    if (pool.length === 0 || d.hub.isConnecting) return;
    const target = await ColdStartBleReconnectTarget.resolve(pool, pool, () => d.lastConnected.readForCurrentUser());
    if (!target || this.#hasConnection(d, target.id)) return;
    // The read above waited: another caller may have started meanwhile.
    if (this.inFlight) {
      await this.inFlight;
      return;
    }
    this.started = true;
    this.waitingForAdapterOn = false;
    const run = this.#silentConnect(d, target);
    this.inFlight = run;
    try {
      await run;
    } finally {
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  async #silentConnect(d: ColdStartSilentReconnectDependencies, target: BluetoothDevice): Promise<void> {
    const startedAt = clock().now();
    let result: ConnectAttemptResult | null = null;
    try {
      result = await d.hub.connectDeviceWithResult({
        device: target,
        silent: true,
        coldStartSilentReconnect: true,
        connectTimeout: d.phone.touchyOem ? COLD_START_CONNECT_TIMEOUT_TOUCHY_MS : COLD_START_CONNECT_TIMEOUT_MS,
        scanTimeout: COLD_START_SCAN_TIMEOUT_MS,
      });
    } catch (error) {
      LoggerUtils.w(`冷启动静默回连异常: ${target.id}`, { tag, error });
    }
    LoggerUtils.i(`冷启动静默回连结束: ${target.id} result=${result?.type.name ?? 'exception'} elapsedMs=${clock().now() - startedAt}`, { tag });
    if (this.#hasConnection(d, target.id) || d.wifiGuard.wifiBoostHandoverActive) return;
    if (result && adapterNotReady.has(result.type)) {
      this.waitingForAdapterOn = true;
      return;
    }
    d.scheduler.scheduleAutoReconnect(target.id);
  }

  /** The registry holds a connection object for the recorder, under its id or its MAC. */
  #hasConnection(d: ColdStartSilentReconnectDependencies, deviceId: string): boolean {
    const connections = d.registry.connectionsByKey;
    return connections.has(deviceId) || connections.has(d.roster.resolveDeviceIdToMac(deviceId) ?? deviceId);
  }
}
