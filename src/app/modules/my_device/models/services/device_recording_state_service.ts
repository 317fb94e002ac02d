/**
 * The phone's view of recordings running on recorders. One recorder is known under its BLE id,
 * its MAC-based device key and its server id, and each caller arrives with one of them, so every
 * question is answered under any key of the same unit: its session clock, the recorder a session
 * belongs to, the authoritative file name, whether screens may show it, whether the app joined it
 * midstream, and when an idle status answer may end it.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceRecordingStatePort, DeviceRosterPort } from './device_hub_ports';
import { DeviceRecordingSession } from './device_recording_session';
import { isCanonicalDeviceFileName, isSuspiciousTruncatedDeviceFileName } from './device_file_list_processing';

export { DeviceRecordingSession } from './device_recording_session';

const tag = 'DeviceBluetoothManager';
/** A recorder's first status answers after a start can still say idle. */
const activeGuardMs = 12_000;
const idleConfirmWindowMs = 10_000;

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

/** The services the recording state calls, each typed by the members it uses. */
export interface DeviceRecordingStateServices {
  readonly registry: DeviceConnectionRegistry;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

function nonBlank(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

interface KeyOptions {
  extraKey?: string | null;
}

export class DeviceRecordingStateService implements DeviceRecordingStatePort {
  readonly recordingSessions = new Map<string, DeviceRecordingSession>();
  readonly recordingDevicesByKey = new Map<string, BluetoothDevice>();
  readonly recordingUiAuthorizedKeys = new Set<string>();
  /** Keys whose recording the app joined in the middle: the head of the file was not captured. */
  readonly midstreamRecordingKeys = new Set<string>();
  readonly lastRecordingFileName = new Map<string, string>();
  /** When the recorder last proved it records (start, pause or resume). */
  readonly authoritativeActiveAt = new Map<string, number>();
  readonly idleQueryCounts = new Map<string, number>();
  readonly lastIdleQueryAt = new Map<string, number>();
  readonly #deps: DeviceRecordingStateServices;
  readonly #sessionKeysView: LiveKeyView<string> = liveKeysOf(this.recordingSessions);

  constructor(deps: DeviceRecordingStateServices) {
    this.#deps = deps;
  }

  // ── keys of one unit ──

  /** The recording screen stops showing the key's recording until a connect authorizes it again. */
  revokeRecordingUiAuthorized(key: string): void {
    if (key !== '') this.recordingUiAuthorizedKeys.delete(key);
  }

  /** The recording screen may show the recording under every key of the recorder. */
  markRecordingUiAuthorizedForDevice(device: BluetoothDevice, options: KeyOptions = {}): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, options)) if (key !== '') this.recordingUiAuthorizedKeys.add(key);
  }

  /** Whether either key, or the first key's session key, is authorized for the recording screen. */
  isRecordingUiAuthorizedForKeys(key: string, other: string | null): boolean {
    return [key, other, this.resolveRecordingSessionKey(key)].some((k) => !!k && this.recordingUiAuthorizedKeys.has(k));
  }

  /** The recorder's id, its server id, `extraKey` and every session-device key of the same recorder. */
  recordingKeysForPhysicalDevice(device: BluetoothDevice, { extraKey }: KeyOptions = {}): Set<string> {
    const keys = new Set<string>([device.id]);
    const serverId = nonEmpty(device.serverId);
    if (serverId) keys.add(serverId);
    const extra = nonEmpty(extraKey);
    if (extra) keys.add(extra);
    for (const [key, other] of this.recordingDevicesByKey) {
      if (other.id === device.id || (serverId !== null && nonEmpty(other.serverId) === serverId)) keys.add(key);
    }
    return keys;
  }

  recordingKeysForPhysicalDeviceById(id: string): string[] {
    const device = this.#deps.registry.connectedDevices.find((d) => d.id === id || nonEmpty(d.serverId) === id);
    return device ? [...this.recordingKeysForPhysicalDevice(device, { extraKey: id })] : [id];
  }

  _signalKeysForDevice(device: BluetoothDevice, options: KeyOptions = {}): string[] {
    return [...this.recordingKeysForPhysicalDevice(device, options)].filter((k) => k !== '');
  }

  serverIdForDeviceKey(key: string): string | null {
    const device = this.#deps.registry.connectedDevices.find((d) => d.id === key || nonEmpty(d.serverId) === key);
    return nonBlank(device?.serverId) ?? key;
  }

  /** The key under which the unit's session is stored. */
  resolveRecordingSessionKey(key: string | null | undefined): string | null {
    if (!key) return null;
    if (this.recordingSessions.has(key)) return key;
    const connected = this.#deps.registry.connectedDevices.filter((d) => d.connectionStatus === BluetoothConnectionStatus.connected);
    const resolved = nonEmpty(this.#deps.roster.resolveDeviceIdToMac(key));
    const deviceKey = resolved !== null && resolved !== key ? resolved : null;
    const unit =
      connected.find((d) => d.id === key || nonEmpty(d.serverId) === key) ?? (deviceKey === null ? undefined : connected.find((d) => d.id === deviceKey));
    if (unit) {
      for (const k of this.recordingKeysForPhysicalDevice(unit)) if (this.recordingSessions.has(k)) return k;
      const preferred = nonEmpty(unit.serverId) ?? unit.id;
      if (this.recordingSessions.has(preferred)) return preferred;
    }
    for (const sessionKey of this.recordingSessions.keys()) {
      const device = this.recordingDevicesByKey.get(sessionKey);
      if (!device) continue;
      if (device.id === key || nonEmpty(device.serverId) === key || (deviceKey !== null && device.id === deviceKey)) return sessionKey;
    }
    return null;
  }

  /** Moves the unit's session, recorder and authorisation onto its preferred key (server id, else id). */
  normalizeRecordingKeysForDevice(device: BluetoothDevice, options: KeyOptions = {}): void {
    const preferred = nonEmpty(device.serverId) ?? nonEmpty(device.id);
    if (!preferred) return;
    const others = [...this.recordingKeysForPhysicalDevice(device, options)].filter((k) => k !== preferred);
    if (others.length === 0) return;
    const firstOf = <T>(map: Map<string, T>): T | undefined => map.get(preferred) ?? others.map((k) => map.get(k)).find((v) => v !== undefined);
    const session = firstOf(this.recordingSessions);
    const found = firstOf(this.recordingDevicesByKey);
    const authorized = [preferred, ...others].some((k) => this.recordingUiAuthorizedKeys.has(k));
    for (const k of others) {
      this.recordingSessions.delete(k);
      this.recordingDevicesByKey.delete(k);
      this.recordingUiAuthorizedKeys.delete(k);
    }
    if (session) this.recordingSessions.set(preferred, session);
    if (session || found) {
      const serverId = nonEmpty(device.serverId);
      this.recordingDevicesByKey.set(preferred, found ? (serverId ? found.copyWith({ serverId }) : found) : device);
    }
    if (authorized) this.recordingUiAuthorizedKeys.add(preferred);
  }

  // ── sessions and time ──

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

  get recordingDeviceKeys(): LiveKeyView<string> {
    return this.#sessionKeysView;
  }

  getRecordingEffectiveElapsedMs(key: string): number {
    return this.getRecordingSession(key)?.effectiveElapsedMs ?? 0;
  }

  /** Whole seconds rounded up; none when nothing was recorded yet. */
  estimateRecordingDurationSecForDeviceKey(key: string): number | null {
    const ms = this.getRecordingEffectiveElapsedMs(key);
    return ms > 0 ? Math.ceil(ms / 1000) : null;
  }

  clearRecordingStateForDevice(device: BluetoothDevice, options: KeyOptions = {}): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, options)) {
      this.recordingSessions.get(key)?.reset();
      this.recordingSessions.delete(key);
      this.recordingDevicesByKey.delete(key);
      this.recordingUiAuthorizedKeys.delete(key);
    }
  }

  /** A recorder removed from the account: its signals, names and midstream marks go too. */
  clearAllRecordingStateForRemovedDevice(device: BluetoothDevice, extraKey?: string | null): void {
    this.clearAuthoritativeActive(device, { extraKey });
    for (const key of this.recordingKeysForPhysicalDevice(device, { extraKey })) {
      this.lastRecordingFileName.delete(key);
      this.midstreamRecordingKeys.delete(key);
    }
    this.clearRecordingStateForDevice(device, { extraKey });
  }

  clearSessionsForLogout(): void {
    for (const session of this.recordingSessions.values()) session.reset();
    this.recordingSessions.clear();
    this.recordingDevicesByKey.clear();
    this.recordingUiAuthorizedKeys.clear();
  }

  /** Signal times and idle counters go; sessions, devices and authorisations stay. */
  dispose(): void {
    this.authoritativeActiveAt.clear();
    this.idleQueryCounts.clear();
    this.lastIdleQueryAt.clear();
  }

  // ── authoritative signals: when the recorder last proved it records ──

  markAuthoritativeActive(device: BluetoothDevice, options: KeyOptions = {}): void {
    const now = clock().now();
    for (const key of this._signalKeysForDevice(device, options)) {
      this.authoritativeActiveAt.set(key, now);
      this.idleQueryCounts.delete(key);
      this.lastIdleQueryAt.delete(key);
    }
  }

  clearAuthoritativeActive(device: BluetoothDevice, options: KeyOptions = {}): void {
    for (const key of this._signalKeysForDevice(device, options)) {
      this.authoritativeActiveAt.delete(key);
      this.idleQueryCounts.delete(key);
      this.lastIdleQueryAt.delete(key);
    }
  }

  latestAuthoritativeActiveAt(device: BluetoothDevice, options: KeyOptions = {}): number | null {
    let latest: number | null = null;
    for (const key of this._signalKeysForDevice(device, options)) {
      const at = this.authoritativeActiveAt.get(key);
      if (at !== undefined && (latest === null || at > latest)) latest = at;
    }
    return latest;
  }

  /**
   * An idle status answer clears a recording only when a second one follows within 10 s, and never
   * within 12 s of the recorder proving it records: its first answers after a start can lag.
   */
  shouldTreatIdleQueryAsAuthoritativeClear(device: BluetoothDevice, options: KeyOptions = {}): boolean {
    const now = clock().now();
    const active = this.latestAuthoritativeActiveAt(device, options);
    if (active !== null && now - active < activeGuardMs) {
      LoggerUtils.w(`忽略 0x00 idle query：设备近期刚进入录音态，避免误清理 session deviceId=${device.id}`, { tag });
      return false;
    }
    const keys = this._signalKeysForDevice(device, options);
    let confirmed = false;
    for (const key of keys) {
      const last = this.lastIdleQueryAt.get(key);
      const count = last !== undefined && now - last <= idleConfirmWindowMs ? (this.idleQueryCounts.get(key) ?? 0) + 1 : 1;
      this.idleQueryCounts.set(key, count);
      this.lastIdleQueryAt.set(key, now);
      if (count > 1) confirmed = true;
    }
    if (confirmed) {
      for (const key of keys) {
        this.idleQueryCounts.delete(key);
        this.lastIdleQueryAt.delete(key);
      }
      return true;
    }
    LoggerUtils.w(`收到首次 0x00 idle query，等待二次确认后再清理录音态 deviceId=${device.id}`, { tag });
    return false;
  }

  // ── file names ──

  /**
   * The name remembered under the key's session key, else under the key itself, else under the
   * hub key of the session's recorder: a start remembers its name before its session moves onto
   * the server id.
   */
  recordingFileName(key: string): string | null {
    const sessionKey = this.resolveRecordingSessionKey(key) ?? key;
    const own = this.lastRecordingFileName.get(sessionKey) ?? this.lastRecordingFileName.get(key);
    if (own !== undefined) return own;
    const recorder = this.recordingDevicesByKey.get(sessionKey);
    if (!recorder) return null;
    return this.lastRecordingFileName.get(this.#deps.roster.resolveDeviceIdToMac(recorder.id) ?? recorder.id) ?? null;
  }

  /** A new recording of the unit starts: no name of an earlier one may answer for it under any key. */
  forgetRecordingFileNames(device: BluetoothDevice, options: KeyOptions = {}): void {
    for (const key of this.recordingKeysForPhysicalDevice(device, options)) this.lastRecordingFileName.delete(key);
  }

  /**
   * Keeps the better of the stored and the incoming name, under the unit's session key when it
   * has one: a truncated-looking name never replaces a canonical one.
   */
  rememberRecordingFileName(key: string, fileName: string, { source }: { source: string }): void {
    const incoming = fileName.trim();
    if (key === '' || incoming === '') return;
    const storeKey = this.resolveRecordingSessionKey(key) ?? key;
    const stored = this.lastRecordingFileName.get(storeKey)?.trim() ?? '';
    const storedCanonical = isCanonicalDeviceFileName(stored);
    const incomingCanonical = isCanonicalDeviceFileName(incoming);
    const incomingTruncated = isSuspiciousTruncatedDeviceFileName(incoming);
    if (storedCanonical && incomingTruncated) {
      LoggerUtils.w(`忽略疑似截断的录音文件名更新，保留已有权威文件名: deviceKey=${key} source=${source} existing=${stored} incoming=${incoming}`, { tag });
      return;
    }
    if (incomingCanonical && stored !== '' && stored !== incoming) {
      this.lastRecordingFileName.set(storeKey, incoming);
      LoggerUtils.i(`录音文件名已纠偏到权威名称: deviceKey=${key} source=${source} old=${stored} new=${incoming}`, { tag });
      return;
    }
    if (stored !== '') {
      if (storedCanonical) return;
      const upgrade = isSuspiciousTruncatedDeviceFileName(stored) && !incomingTruncated;
      if (stored.length >= incoming.length && !upgrade) return;
    }
    this.lastRecordingFileName.set(storeKey, incoming);
    if (incomingTruncated) {
      LoggerUtils.w(`记录到疑似截断的录音文件名，等待后续权威响应纠偏: deviceKey=${key} source=${source} file=${incoming}`, { tag });
    }
  }

  /** The better of the live service's name and the remembered one. */
  resolvePreferredRecordingFileName(
    primary: string | null | undefined,
    fallback: string | null | undefined,
    { deviceKey, source }: { deviceKey: string; source: string },
  ): string {
    const p = primary?.trim() ?? '';
    const f = fallback?.trim() ?? '';
    if (p === '') return f;
    if (f === '') return p;
    if (isCanonicalDeviceFileName(p) || p === f) return p;
    const fields = `deviceKey=${deviceKey} source=${source} primary=${p} fallback=${f}`;
    if (isCanonicalDeviceFileName(f) && (isSuspiciousTruncatedDeviceFileName(p) || p.length < f.length)) {
      LoggerUtils.w(`检测到疑似异常的边录边传文件名，回退到已缓存的权威名称: ${fields}`, { tag });
      return f;
    }
    if (isSuspiciousTruncatedDeviceFileName(p) && !isSuspiciousTruncatedDeviceFileName(f)) {
      LoggerUtils.w(`检测到疑似截断的边录边传文件名，优先使用更完整的 fallback 名称: ${fields}`, { tag });
      return f;
    }
    return p;
  }
}
