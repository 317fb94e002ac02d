/**
 * The phone's view of recordings running on recorders: one session per recording key (server id,
 * else BLE id), the recorder model of every key that records, the last file name per session key
 * and the keys whose recording may be shown. Keys of one physical recorder can differ over time
 * (a server id arrives after the first connect), so lookups go through all of them.
 */
import { clock } from '../../../../../shared/core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';

const tag = 'DeviceRecordingStateService';

/** A recording as the phone counts it: paused or not, and its recorded time. */
export class DeviceRecordingSession {
  paused = false;
  accumulatedMs = 0;
  #runningSince: number | null = null;

  get isRunning(): boolean {
    return this.#runningSince !== null;
  }

  start(): void {
    if (this.#runningSince === null) this.#runningSince = clock().now();
  }

  stop(): void {
    if (this.#runningSince === null) return;
    this.accumulatedMs += Math.max(0, clock().now() - this.#runningSince);
    this.#runningSince = null;
  }

  get elapsedMs(): number {
    return this.accumulatedMs + (this.#runningSince === null ? 0 : Math.max(0, clock().now() - this.#runningSince));
  }

  reset(): void {
    this.paused = false;
    this.accumulatedMs = 0;
    this.#runningSince = null;
  }
}

export interface DeviceRecordingStateServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

export class DeviceRecordingStateService {
  readonly recordingSessions = new Map<string, DeviceRecordingSession>();
  readonly recordingDevicesByKey = new Map<string, BluetoothDevice>();
  readonly lastRecordingFileName = new Map<string, string>();
  readonly recordingUiAuthorizedKeys = new Set<string>();
  readonly #deps: DeviceRecordingStateServiceDependencies;

  constructor(deps: DeviceRecordingStateServiceDependencies) {
    this.#deps = deps;
  }

  /** The recorder's BLE id, server id, `extraKey` and every recording-device key of the same recorder. */
  recordingKeysForPhysicalDevice(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): Set<string> {
    const keys = new Set<string>();
    for (const k of [device.id, nonEmpty(device.serverId), nonEmpty(extraKey)]) if (k) keys.add(k);
    for (const [key, other] of this.recordingDevicesByKey) {
      if (this.#samePhysical(device, other)) keys.add(key);
    }
    return keys;
  }

  recordingKeysForPhysicalDeviceById(id: string): string[] {
    const device = this.#trackedById(id);
    return device ? [...this.recordingKeysForPhysicalDevice(device, { extraKey: id })] : [id];
  }

  /** The key that holds the recorder's session: the key itself, else another key of the same recorder. */
  resolveRecordingSessionKey(key: string | null | undefined): string | null {
    if (!key) return null;
    if (this.recordingSessions.has(key)) return key;
    const device = this.#trackedById(key) ?? this.#recordingDeviceFor(key);
    if (!device) return null;
    for (const k of this.recordingKeysForPhysicalDevice(device, { extraKey: key })) {
      if (this.recordingSessions.has(k)) return k;
    }
    return null;
  }

  getRecordingSession(key: string): DeviceRecordingSession | null {
    return this.recordingSessions.get(this.resolveRecordingSessionKey(key) ?? key) ?? null;
  }

  /** Starts (or resumes counting) the session of a key, creating it when absent. */
  startSession(key: string, device: BluetoothDevice, { paused = false }: { paused?: boolean } = {}): DeviceRecordingSession {
    const session = this.recordingSessions.get(key) ?? new DeviceRecordingSession();
    this.recordingSessions.set(key, session);
    this.recordingDevicesByKey.set(key, device);
    session.paused = paused;
    if (paused) session.stop();
    else session.start();
    return session;
  }

  serverIdForDeviceKey(key: string): string | null {
    const device = this.recordingDevicesByKey.get(key);
    return nonEmpty(device?.serverId) ?? key;
  }

  /** Whole seconds rounded up; none when nothing was recorded yet. */
  estimateRecordingDurationSecForDeviceKey(key: string): number | null {
    const ms = this.getRecordingSession(key)?.elapsedMs ?? 0;
    return ms > 0 ? Math.ceil(ms / 1000) : null;
  }

  rememberRecordingFileName(key: string, fileName: string, { source }: { source: string }): void {
    const name = fileName.trim();
    if (key === '' || name === '') return;
    const sessionKey = this.resolveRecordingSessionKey(key) ?? key;
    this.lastRecordingFileName.set(sessionKey, name);
    LoggerUtils.d(`记录录音文件名: key=${sessionKey} file=${name} source=${source}`, { tag });
  }

  /** The first non-empty candidate, else the name remembered for the key. */
  resolvePreferredRecordingFileName(
    first: string | null | undefined,
    second: string | null | undefined,
    { deviceKey, source }: { deviceKey: string; source: string },
  ): string {
    const chosen = nonEmpty(first?.trim()) ?? nonEmpty(second?.trim());
    if (chosen) return chosen;
    const remembered = this.lastRecordingFileName.get(this.resolveRecordingSessionKey(deviceKey) ?? deviceKey) ?? '';
    if (remembered === '') LoggerUtils.w(`未能确定录音文件名: deviceKey=${deviceKey} source=${source}`, { tag });
    return remembered;
  }

  /** Moves a recorder's state kept under its other keys to its current key. */
  normalizeRecordingKeysForDevice(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    const current = nonEmpty(device.serverId) ?? nonEmpty(device.id);
    if (!current) return;
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) {
      if (key === current) continue;
      const session = this.recordingSessions.get(key);
      if (session && !this.recordingSessions.has(current)) this.recordingSessions.set(current, session);
      this.recordingSessions.delete(key);
      const recording = this.recordingDevicesByKey.get(key);
      if (recording) this.recordingDevicesByKey.set(current, device);
      this.recordingDevicesByKey.delete(key);
      const name = this.lastRecordingFileName.get(key);
      if (name !== undefined && !this.lastRecordingFileName.has(current)) this.lastRecordingFileName.set(current, name);
      this.lastRecordingFileName.delete(key);
      if (this.recordingUiAuthorizedKeys.delete(key)) this.recordingUiAuthorizedKeys.add(current);
    }
  }

  clearRecordingStateForDevice(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) this.#clearKey(key);
  }

  clearAllRecordingStateForRemovedDevice(device: BluetoothDevice, id: string): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey: id })) {
      this.#clearKey(key);
      this.recordingUiAuthorizedKeys.delete(key);
      this.lastRecordingFileName.delete(key);
    }
  }

  clearSessionsForLogout(): void {
    for (const session of this.recordingSessions.values()) session.reset();
    this.recordingSessions.clear();
    this.recordingDevicesByKey.clear();
    this.recordingUiAuthorizedKeys.clear();
  }

  #clearKey(key: string): void {
    this.recordingSessions.get(key)?.reset();
    this.recordingSessions.delete(key);
    this.recordingDevicesByKey.delete(key);
  }

  #samePhysical(a: BluetoothDevice, b: BluetoothDevice): boolean {
    if (a.id !== '' && a.id === b.id) return true;
    const sa = nonEmpty(a.serverId);
    return sa !== null && sa === nonEmpty(b.serverId);
  }

  #trackedById(id: string): BluetoothDevice | null {
    const mac = this.#deps.resolveDeviceIdToMac(id);
    return [...this.#deps.registry.connectedDevices].find((d) => d.id === id || (mac !== null && d.id === mac) || nonEmpty(d.serverId) === id) ?? null;
  }

  #recordingDeviceFor(key: string): BluetoothDevice | null {
    return this.recordingDevicesByKey.get(key) ?? [...this.recordingDevicesByKey.values()].find((d) => d.id === key || nonEmpty(d.serverId) === key) ?? null;
  }
}
