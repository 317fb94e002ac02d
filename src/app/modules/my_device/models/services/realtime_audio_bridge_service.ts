/**
 * The live-audio services of recording recorders, one per recording key. The live stream itself
 * belongs to the recording subsystem; the hub only finds, rebinds and stops them.
 */
import { clock } from '../../../../../shared/core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { RealtimeAudioState } from './realtime_audio_service';

const tag = 'RealtimeAudioBridgeService';

export type { RealtimeAudioState } from './realtime_audio_service';

/** What the hub uses of one recorder's live audio. */
export interface RealtimeAudioService {
  readonly state: RealtimeAudioState;
  /** The file the live capture writes, when one runs. */
  readonly activeFileName: string | null;
  /** Resolves when a start in progress ended: true when it runs now. */
  whenStarted(): Promise<boolean>;
  /** Attaches the capture to the recorder's new link. */
  scheduleRebind(source: string): void;
  rememberRecordingDisconnect(fileName: string): void;
  stop(reason: string): Promise<void>;
}

export interface RealtimeAudioBridgeServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly getConnection: (options: { deviceId?: string | null }) => unknown;
  readonly pauseHeartbeat?: (deviceId: string, reason: string) => void;
  readonly resumeHeartbeat?: (deviceId: string, reason: string) => void;
  /** The lease service's flag: a recorder file is being pulled over BLE. */
  readonly isFileTransferInProgress?: () => boolean;
  /** The recording file name the recording state remembers for a device key. */
  readonly recordingFileNameForKey?: (deviceKey: string) => string | null;
}

export class RealtimeAudioBridgeService {
  readonly #deps: RealtimeAudioBridgeServiceDependencies;
  readonly #services = new Map<string, RealtimeAudioService>();
  readonly #preRecordRearmAt = new Map<string, number>();

  constructor(deps: RealtimeAudioBridgeServiceDependencies) {
    this.#deps = deps;
  }

  register(key: string, service: RealtimeAudioService): void {
    if (key !== '') this.#services.set(key, service);
  }

  unregister(key: string): void {
    this.#services.delete(key);
  }

  /** Looked up by the key, the id itself, or the tracked recorder's server id. */
  getRealtimeAudioService(deviceId: string | null | undefined): RealtimeAudioService | null {
    if (!deviceId) return null;
    const direct = this.#services.get(deviceId);
    if (direct) return direct;
    const mac = this.#deps.resolveDeviceIdToMac(deviceId);
    if (mac && this.#services.has(mac)) return this.#services.get(mac) ?? null;
    const tracked = [...this.#deps.registry.connectedDevices].find((d) => d.id === deviceId || d.id === mac || d.serverId === deviceId);
    if (tracked?.serverId && this.#services.has(tracked.serverId)) return this.#services.get(tracked.serverId) ?? null;
    if (tracked && this.#services.has(tracked.id)) return this.#services.get(tracked.id) ?? null;
    return null;
  }

  /** When the live notifications were re-armed ahead of a recording start. */
  notePreRecordRearm(deviceId: string): void {
    const key = this.#liveAudioKey(deviceId);
    if (key === '') return;
    this.#preRecordRearmAt.set(key, clock().now());
  }

  preRecordRearmAt(deviceId: string): number | null {
    return this.#preRecordRearmAt.get(this.#liveAudioKey(deviceId)) ?? null;
  }

  #liveAudioKey(deviceId: string): string {
    const id = deviceId.trim();
    return id === '' ? '' : (this.#deps.resolveDeviceIdToMac(id) ?? id);
  }

  /** The hub's end: the live captures belong to the recording subsystem, which stops them itself. */
  dispose(): void {
    this.#services.clear();
  }

  async stopAllForLogout(): Promise<void> {
    const services = [...this.#services.values()];
    this.#services.clear();
    for (const service of services) {
      try {
        await service.stop('account_logout');
      } catch (error) {
        LoggerUtils.w(`logout 停止实时音频失败: ${String(error)}`, { tag, error });
      }
    }
  }
}
