/**
 * When a recorder drops its link while recording, the phone remembers when, per recording key,
 * in the store box "ble_recording_disconnect", so the recording can be shown as interrupted
 * (and not as stopped) across an app restart.
 */
import { clock } from '../../../../../shared/core/clock';
import { type MemberOf, defineEnum } from '../../../../../shared/models/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../../storage/storage_service';
import type { BluetoothDevice } from '../bluetooth_device';

const box = 'ble_recording_disconnect';
const tag = 'DeviceRecordingDisconnectStateService';
/** How long a recorder lost while recording is shown as briefly away before its state reads unknown. */
const disconnectGraceMs = 60_000;

/** How the recording of one recording key may be shown. */
export const DeviceRecordingUiState = defineEnum('DeviceRecordingUiState', {
  notRecording: {},
  connectedRecording: {},
  disconnectedGrace: {},
  statusUnknown: {},
});
export type DeviceRecordingUiState = MemberOf<typeof DeviceRecordingUiState>;

export interface DeviceRecordingDisconnectStateServiceDependencies {
  readonly resolveRecordingSessionKey: (key: string) => string | null;
  readonly isDeviceKeyConnected: (key: string) => boolean;
  readonly isRecordingUiAuthorizedForKeys: (key: string, other: string | null) => boolean;
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
  readonly recordingKeysForPhysicalDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => Set<string>;
  /** Whether a recording key has a session or a recording device. */
  readonly hasRecordingState: (key: string) => boolean;
}

interface Entry {
  disconnectedAtMs: number | null;
  wasRecordingWhenDisconnected: boolean;
}

export class DeviceRecordingDisconnectStateService {
  readonly #deps: DeviceRecordingDisconnectStateServiceDependencies;
  readonly #entries = new Map<string, Entry>();
  #loaded = false;
  #loading: Promise<void> | null = null;

  constructor(deps: DeviceRecordingDisconnectStateServiceDependencies) {
    this.#deps = deps;
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** Keys with a disconnect time or a was-recording mark. */
  get disconnectKeys(): Set<string> {
    return new Set(this.#entries.keys());
  }

  wasRecordingWhenDisconnected(key: string): boolean {
    return this.#entries.get(key)?.wasRecordingWhenDisconnected === true;
  }

  disconnectedAtMs(key: string): number | null {
    return this.#entries.get(key)?.disconnectedAtMs ?? null;
  }

  getRecordingUiState(key: string): DeviceRecordingUiState {
    if (key === '') return DeviceRecordingUiState.notRecording;
    const sessionKey = this.#deps.resolveRecordingSessionKey(key);
    const wasRecording = this.wasRecordingWhenDisconnected(key) || (sessionKey !== null && this.wasRecordingWhenDisconnected(sessionKey));
    if (sessionKey === null && !wasRecording) return DeviceRecordingUiState.notRecording;
    const connected = sessionKey !== null ? this.#deps.isDeviceKeyConnected(sessionKey) : this.#deps.isDeviceKeyConnected(key);
    if (connected && sessionKey !== null) {
      if (this.#deps.isRecordingUiAuthorizedForKeys(key, sessionKey)) return DeviceRecordingUiState.connectedRecording;
      if (!wasRecording) return DeviceRecordingUiState.notRecording;
    }
    const now = clock().now();
    let at = this.disconnectedAtMs(key) ?? (sessionKey !== null ? this.disconnectedAtMs(sessionKey) : null);
    if (at === null) {
      // A recording seen without a disconnect time starts its grace now.
      at = now;
      const entry = this.#entries.get(key);
      this.#entries.set(key, { disconnectedAtMs: now, wasRecordingWhenDisconnected: entry?.wasRecordingWhenDisconnected ?? false });
      this.#persist(key);
    }
    return now - at > disconnectGraceMs ? DeviceRecordingUiState.statusUnknown : DeviceRecordingUiState.disconnectedGrace;
  }

  isDisconnectedWithinGrace(key: string): boolean {
    return this.getRecordingUiState(key) === DeviceRecordingUiState.disconnectedGrace;
  }

  /** Loads once; a second call waits for the same load. A store that cannot be read leaves memory empty. */
  loadPersistedState(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  setRecordingDisconnectedNow(key: string): void {
    if (key === '') return;
    this.#entries.set(key, { disconnectedAtMs: clock().now(), wasRecordingWhenDisconnected: true });
    this.#persist(key);
  }

  /** A recorder that just connected: its disconnect state goes unless one of its keys still records. */
  maybeClearStaleOnReconnect(device: BluetoothDevice): void {
    const keys = this.#deps.recordingKeysForPhysicalDevice(device, { extraKey: this.#deps.deviceKeyForDevice(device) });
    if ([...keys].some((k) => this.#deps.hasRecordingState(k))) return;
    this.clearForPhysicalDevice(device);
  }

  clearForPhysicalDevice(device: BluetoothDevice, { extraKey }: { extraKey?: string | null } = {}): void {
    for (const key of this.#deps.recordingKeysForPhysicalDevice(device, { extraKey })) this.clearState(key);
  }

  async clearForPhysicalDeviceAndPersist(device: BluetoothDevice): Promise<void> {
    const keys = [...this.#deps.recordingKeysForPhysicalDevice(device)];
    for (const key of keys) this.#entries.delete(key);
    await Promise.all(keys.map((key) => StorageService.instance.delete(box, key)));
  }

  clearState(key: string): void {
    if (!this.#entries.delete(key)) return;
    this.#persist(key);
  }

  async clearForAccountLogout(): Promise<void> {
    this.#entries.clear();
    try {
      await StorageService.instance.clear(box);
    } catch (error) {
      LoggerUtils.w(`清除录音断连态失败: ${String(error)}`, { tag, error });
    }
  }

  async #load(): Promise<void> {
    try {
      const stored = await StorageService.instance.getAll(box);
      for (const [key, value] of stored) {
        if (!value || typeof value !== 'object') continue;
        const v = value as Record<string, unknown>;
        const at = typeof v.disconnectedAtMs === 'number' && Number.isFinite(v.disconnectedAtMs) ? Math.trunc(v.disconnectedAtMs) : null;
        const was = v.wasRecordingWhenDisconnected === true;
        if (at !== null || was) this.#entries.set(key, { disconnectedAtMs: at, wasRecordingWhenDisconnected: was });
      }
    } catch (error) {
      LoggerUtils.w(`读取录音断连态失败: ${String(error)}`, { tag, error });
    } finally {
      this.#loaded = true;
    }
  }

  /** Memory is the truth for this run; a store that is not open yet only costs the restart case. */
  #persist(key: string): void {
    const entry = this.#entries.get(key);
    const failed = (error: unknown) => LoggerUtils.w(`保存录音断连态失败: key=${key} ${String(error)}`, { tag, error });
    try {
      const write = entry
        ? StorageService.instance.put(box, key, { disconnectedAtMs: entry.disconnectedAtMs, wasRecordingWhenDisconnected: entry.wasRecordingWhenDisconnected })
        : StorageService.instance.delete(box, key);
      write.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
