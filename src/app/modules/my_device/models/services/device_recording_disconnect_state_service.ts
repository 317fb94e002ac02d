/**
 * When a recorder drops its link while recording, the recording goes on in the recorder but the
 * phone cannot see it. The home screen must neither show it stopped at once nor running forever:
 * this service remembers, per recording key, when the link dropped, keeps that across restarts
 * in the store box "ble_recording_disconnect", and derives the indicator state: connected and
 * recording, briefly out of reach (60 s), or of unknown state after that.
 */
import { DeviceRecordingUiState } from '../../../audio_file/models/device_recording_ui_state';
import { locator } from '../../../../../core/locator';
import { clock } from '../../../../../core/clock';
import { SerialQueue } from '../../../../../core/serial_queue';
import { isJsonObject } from '../../../../../core/json_read';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../../storage/storage_service';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceRecordingDisconnectStatePort, DeviceRecordingStatePort, DeviceRosterPort } from './device_hub_ports';

export { DeviceRecordingUiState } from '../../../audio_file/models/device_recording_ui_state';

const box = 'ble_recording_disconnect';
const tag = 'DeviceRecordingDisconnectStateService';
/** How long a recorder lost while recording is shown as briefly away (inclusive). */
const disconnectGraceMs = 60_000;

export type DisconnectEntry = Record<string, unknown>;

function asEntry(value: unknown): DisconnectEntry | null {
  return isJsonObject(value) ? (value as DisconnectEntry) : null;
}

/** The stored entries, one JSON object per recording key; other keys of an entry are kept. */
export class DeviceRecordingDisconnectStorageService {
  static get instance(): DeviceRecordingDisconnectStorageService {
    return locator.findOrPut(DeviceRecordingDisconnectStorageService, () => new DeviceRecordingDisconnectStorageService());
  }

  async getAllEntries(): Promise<Map<string, DisconnectEntry>> {
    const all = await StorageService.instance.getAll(box);
    const entries = new Map<string, DisconnectEntry>();
    for (const [key, value] of all) {
      const entry = asEntry(value);
      if (entry) entries.set(key, entry);
    }
    return entries;
  }

  async getEntry(key: string): Promise<DisconnectEntry | null> {
    return asEntry(await StorageService.instance.get(box, key));
  }

  async setRecordingDisconnectState(key: string, disconnectedAtMs: number): Promise<void> {
    const entry = (await this.getEntry(key)) ?? {};
    await StorageService.instance.put(box, key, { ...entry, disconnectedAtMs, wasRecordingWhenDisconnected: true });
  }

  remove(key: string): Promise<void> {
    return StorageService.instance.delete(box, key);
  }

  clearAll(): Promise<void> {
    return StorageService.instance.clear(box);
  }
}

/** The hub itself, as far as the grace state asks it. */
export interface RecordingDisconnectStateHub {
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null;
}

/** The services the grace state calls, each typed by the members it uses. */
export interface DeviceRecordingDisconnectStateServices {
  readonly hub: RecordingDisconnectStateHub;
  readonly roster: Pick<DeviceRosterPort, 'isDeviceKeyConnected'>;
  readonly recordingState: Pick<
    DeviceRecordingStatePort,
    'resolveRecordingSessionKey' | 'recordingKeysForPhysicalDevice' | 'recordingSessions' | 'recordingDevicesByKey' | 'isRecordingUiAuthorizedForKeys'
  >;
  readonly storage?: DeviceRecordingDisconnectStorageService;
}

export class DeviceRecordingDisconnectStateService implements DeviceRecordingDisconnectStatePort {
  readonly #deps: DeviceRecordingDisconnectStateServices;
  readonly #disconnectedAt = new Map<string, number>();
  readonly #wasRecording = new Map<string, boolean>();
  #loaded = false;
  #loading: Promise<void> | null = null;
  /** Every stored write runs after the one before. */
  readonly #persist = new SerialQueue();

  constructor(deps: DeviceRecordingDisconnectStateServices) {
    this.#deps = deps;
  }

  get #storage(): DeviceRecordingDisconnectStorageService {
    return this.#deps.storage ?? DeviceRecordingDisconnectStorageService.instance;
  }

  /** Whether a recording key has a session or a recording device. */
  #hasRecordingState(key: string): boolean {
    const state = this.#deps.recordingState;
    return state.recordingSessions.has(key) || state.recordingDevicesByKey.has(key);
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** Keys with a disconnect time or a was-recording flag. */
  get disconnectKeys(): Set<string> {
    return new Set([...this.#disconnectedAt.keys(), ...this.#wasRecording.keys()]);
  }

  wasRecordingWhenDisconnected(key: string): boolean {
    return this.#wasRecording.get(key) === true;
  }

  disconnectedAtMs(key: string): number | null {
    return this.#disconnectedAt.get(key) ?? null;
  }

  getRecordingUiState(key: string): DeviceRecordingUiState {
    if (key === '') return DeviceRecordingUiState.notRecording;
    const sessionKey = this.#deps.recordingState.resolveRecordingSessionKey(key);
    const wasRecording = this.wasRecordingWhenDisconnected(key) || (sessionKey !== null && this.wasRecordingWhenDisconnected(sessionKey));
    if (sessionKey === null && !wasRecording) return DeviceRecordingUiState.notRecording;
    const connected = (sessionKey !== null && this.#deps.roster.isDeviceKeyConnected(sessionKey)) || this.#deps.roster.isDeviceKeyConnected(key);
    if (connected && sessionKey !== null) {
      if (this.#deps.recordingState.isRecordingUiAuthorizedForKeys(key, sessionKey)) return DeviceRecordingUiState.connectedRecording;
      if (!wasRecording) return DeviceRecordingUiState.notRecording;
    }
    let at = this.disconnectedAtMs(key) ?? (sessionKey !== null && sessionKey !== '' ? this.disconnectedAtMs(sessionKey) : null);
    if (at === null) {
      // A recording seen without a disconnect time begins its grace now.
      this.setRecordingDisconnectedNow(key);
      at = this.disconnectedAtMs(key) ?? clock().now();
    }
    return clock().now() - at > disconnectGraceMs ? DeviceRecordingUiState.statusUnknown : DeviceRecordingUiState.disconnectedGrace;
  }

  isDisconnectedWithinGrace(key: string): boolean {
    return this.getRecordingUiState(key) === DeviceRecordingUiState.disconnectedGrace;
  }

  /** The keys whose disconnect time equals that of `key`; empty when it has none. */
  getKeysForSameDisconnectEvent(key: string): Set<string> {
    const at = this.disconnectedAtMs(key);
    if (at === null) return new Set();
    return new Set([...this.disconnectKeys].filter((k) => this.#disconnectedAt.get(k) === at));
  }

  /** Loads once; a second call shares the same load. A store that cannot be read still counts as loaded. */
  loadPersistedState(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  setRecordingDisconnectedNow(key: string): void {
    if (key === '') return;
    const now = clock().now();
    this.#disconnectedAt.set(key, now);
    this.#wasRecording.set(key, true);
    this.#enqueuePersist(() => this.#storage.setRecordingDisconnectState(key, now));
  }

  clearState(key: string): void {
    if (!this.#disconnectedAt.has(key) && !this.#wasRecording.has(key)) return;
    this.#disconnectedAt.delete(key);
    this.#wasRecording.delete(key);
    this.#enqueuePersist(() => this.#storage.remove(key));
  }

  clearForPhysicalDevice(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    for (const key of this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey })) this.clearState(key);
  }

  /** Used when the recorder is removed: completes once its stored entries are gone. */
  async clearForPhysicalDeviceAndPersist(device: BluetoothDevice): Promise<void> {
    const keys = [...this.#deps.recordingState.recordingKeysForPhysicalDevice(device)];
    for (const key of keys) {
      this.#disconnectedAt.delete(key);
      this.#wasRecording.delete(key);
    }
    await Promise.all(keys.map((key) => this.#enqueuePersist(() => this.#storage.remove(key))));
  }

  /** A recorder seen connected again: its state goes unless one of its keys still records. */
  maybeClearStaleOnReconnect(device: BluetoothDevice): void {
    const keys = this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: this.#deps.hub.deviceKeyForDevice(device) });
    if ([...keys].some((k) => this.#hasRecordingState(k))) return;
    this.clearForPhysicalDevice(device);
  }

  async clearForAccountLogout(): Promise<void> {
    this.#disconnectedAt.clear();
    this.#wasRecording.clear();
    await this.#enqueuePersist(() => this.#storage.clearAll());
  }

  async #load(): Promise<void> {
    try {
      for (const [key, entry] of await this.#storage.getAllEntries()) {
        const at = entry.disconnectedAtMs;
        if (typeof at === 'number' && Number.isFinite(at)) this.#disconnectedAt.set(key, Math.trunc(at));
        const was = entry.wasRecordingWhenDisconnected;
        if (typeof was === 'boolean') this.#wasRecording.set(key, was);
      }
    } catch (error) {
      LoggerUtils.w(`加载持久化断连状态失败: ${String(error)}`, { tag, error });
    } finally {
      this.#loaded = true;
    }
  }

  /**
   * Memory is updated before the write is queued, so readers see the new state at once; a failed
   * write is logged and the chain goes on.
   */
  #enqueuePersist(write: () => Promise<void>): Promise<void> {
    return this.#persist.run(async () => {
      try {
        await write();
      } catch (error) {
        LoggerUtils.w(`断连状态持久化失败: ${String(error)}`, { tag, error });
      }
    });
  }
}
