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
/** A recorder's first status answers after a start can still say idle. */
const activeGuardMs = 12_000;
const idleConfirmWindowMs = 10_000;

/** Time that never runs backwards: a wall clock stepping back counts as no time passed. */
class Stopwatch {
  #startedAt: number | null = null;
  #banked = 0;

  get isRunning(): boolean {
    return this.#startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this.#banked + (this.#startedAt === null ? 0 : Math.max(0, clock().now() - this.#startedAt));
  }

  start(): void {
    this.#startedAt ??= clock().now();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#banked = this.elapsedMilliseconds;
    this.#startedAt = null;
  }

  reset(): void {
    this.#banked = 0;
    if (this.#startedAt !== null) this.#startedAt = clock().now();
  }
}

/** The clock of one recorder recording: paused time does not count. */
export class DeviceRecordingSession {
  paused = false;
  /** Milliseconds recorded before the current running stretch. */
  accumulatedMs = 0;
  readonly #stopwatch = new Stopwatch();

  onStart(): void {
    this.paused = false;
    this.accumulatedMs = 0;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    this.#stopwatch.start();
  }

  onPause(): void {
    if (this.paused) return;
    this.accumulatedMs += this.#stopwatch.elapsedMilliseconds;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    this.paused = true;
  }

  onResume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.#stopwatch.start();
  }

  /** Re-anchors the clock to the recorder's own count. */
  overrideElapsedSeconds(seconds: number): void {
    this.accumulatedMs = Math.max(seconds, 0) * 1000;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
    if (!this.paused) this.#stopwatch.start();
  }

  get effectiveElapsedMs(): number {
    if (this.paused) return this.accumulatedMs;
    return Math.max(0, this.accumulatedMs + this.#stopwatch.elapsedMilliseconds);
  }

  get isTiming(): boolean {
    return this.#stopwatch.isRunning;
  }

  /** Back to a new session's values. */
  reset(): void {
    this.paused = false;
    this.accumulatedMs = 0;
    this.#stopwatch.stop();
    this.#stopwatch.reset();
  }
}

/** The keys of a map as it is now, at every use. */
export interface LiveKeyView<K> extends Iterable<K> {
  readonly size: number;
  has(key: K): boolean;
}

function liveKeysOf<K>(map: ReadonlyMap<K, unknown>): LiveKeyView<K> {
  return {
    get size() {
      return map.size;
    },
    has: (key) => map.has(key),
    [Symbol.iterator]: () => map.keys(),
  };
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
  readonly #authoritativeActiveAt = new Map<string, number>();
  readonly #idleQueryCounts = new Map<string, number>();
  readonly #lastIdleQueryAt = new Map<string, number>();
  readonly #deps: DeviceRecordingStateServiceDependencies;
  readonly #sessionKeysView: LiveKeyView<string> = liveKeysOf(this.recordingSessions);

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

  /** The session stored under exactly the key, created when absent. */
  ensureSession(key: string): DeviceRecordingSession {
    let session = this.recordingSessions.get(key);
    if (!session) {
      session = new DeviceRecordingSession();
      this.recordingSessions.set(key, session);
    }
    return session;
  }

  /** Starts the session of a key (or pauses it), creating it when absent; a running one keeps its time. */
  startSession(key: string, device: BluetoothDevice, { paused = false }: { paused?: boolean } = {}): DeviceRecordingSession {
    const session = this.ensureSession(key);
    this.recordingDevicesByKey.set(key, device);
    if (!session.isTiming && !session.paused) session.onStart();
    if (paused) session.onPause();
    else session.onResume();
    return session;
  }

  /** The session keys, read through to the map at every use. */
  get recordingSessionKeys(): LiveKeyView<string> {
    return this.#sessionKeysView;
  }

  getRecordingEffectiveElapsedMs(key: string): number {
    return this.getRecordingSession(key)?.effectiveElapsedMs ?? 0;
  }

  // ── authoritative signals: when the recorder last proved it records ──

  markAuthoritativeActive(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    const now = clock().now();
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) {
      this.#authoritativeActiveAt.set(key, now);
      this.#idleQueryCounts.delete(key);
      this.#lastIdleQueryAt.delete(key);
    }
  }

  clearAuthoritativeActive(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) {
      this.#authoritativeActiveAt.delete(key);
      this.#idleQueryCounts.delete(key);
      this.#lastIdleQueryAt.delete(key);
    }
  }

  latestAuthoritativeActiveAt(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): number | null {
    let latest: number | null = null;
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) {
      const at = this.#authoritativeActiveAt.get(key);
      if (at !== undefined && (latest === null || at > latest)) latest = at;
    }
    return latest;
  }

  /**
   * An idle status answer clears a recording only when a second one follows within 10 s, and never
   * within 12 s of the recorder proving it records: its first answers after a start can lag.
   */
  shouldTreatIdleQueryAsAuthoritativeClear(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): boolean {
    const now = clock().now();
    const active = this.latestAuthoritativeActiveAt(device, { extraKey });
    if (active !== null && now - active < activeGuardMs) {
      LoggerUtils.w(`忽略 0x00 idle query：设备近期刚进入录音态，避免误清理 session deviceId=${device.id}`, { tag });
      return false;
    }
    const keys = [...this.recordingKeysForPhysicalDevice(device, { extraKey })];
    let confirmed = false;
    for (const key of keys) {
      const last = this.#lastIdleQueryAt.get(key);
      const count = last !== undefined && now - last <= idleConfirmWindowMs ? (this.#idleQueryCounts.get(key) ?? 0) + 1 : 1;
      this.#idleQueryCounts.set(key, count);
      this.#lastIdleQueryAt.set(key, now);
      if (count > 1) confirmed = true;
    }
    if (confirmed) {
      for (const key of keys) {
        this.#idleQueryCounts.delete(key);
        this.#lastIdleQueryAt.delete(key);
      }
      return true;
    }
    LoggerUtils.w(`收到首次 0x00 idle query，等待二次确认后再清理录音态 deviceId=${device.id}`, { tag });
    return false;
  }

  serverIdForDeviceKey(key: string): string | null {
    const device = this.recordingDevicesByKey.get(key);
    return nonEmpty(device?.serverId) ?? key;
  }

  /** Whole seconds rounded up; none when nothing was recorded yet. */
  estimateRecordingDurationSecForDeviceKey(key: string): number | null {
    const ms = this.getRecordingEffectiveElapsedMs(key);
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
    this.clearAuthoritativeActive(device, { extraKey: id });
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey: id })) {
      this.#clearKey(key);
      this.recordingUiAuthorizedKeys.delete(key);
      this.lastRecordingFileName.delete(key);
    }
  }

  clearSessionsForLogout(): void {
    this.dispose();
    for (const session of this.recordingSessions.values()) session.reset();
    this.recordingSessions.clear();
    this.recordingDevicesByKey.clear();
    this.recordingUiAuthorizedKeys.clear();
  }

  /** Signal times and idle counters go; sessions, devices and authorisations stay. */
  dispose(): void {
    this.#authoritativeActiveAt.clear();
    this.#idleQueryCounts.clear();
    this.#lastIdleQueryAt.clear();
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
