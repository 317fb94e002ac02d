/**
 * Owns at most one live capture per recorder. Every key a recorder is known by (its BLE id, its
 * MAC key, its server id) maps to one entry, so a recording seen under two keys never gets two
 * captures. While a capture runs, the hub's heartbeat of the recorder is paused and a battery
 * query every 120 s keeps the link busy instead.
 */
import { errorTypeName } from '../../../../../core/error_text';
import type { Disposable } from '../../../../../core/disposable';
import { clock, withTimeout } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceCommands } from './device_commands';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { RealtimeAudioService as LiveCaptureService, type RealtimeAudioServiceHub } from './realtime_audio_service';
import type {
  BridgedRealtimeAudioService,
  DeviceFileTransferLeasePort,
  DeviceHeartbeatPort,
  DeviceRecordingStatePort,
  DeviceRosterPort,
  RealtimeAudioBridgePort,
} from './device_hub_ports';

const tag = 'DeviceBluetoothManager';
const keepaliveIntervalMs = 120_000;
const keepaliveQueryTimeoutMs = 5_000;
/** A head start this soon after the app re-armed the live notify was asked for by the app. */
const preRecordRearmWindowMs = 15_000;

export type { RealtimeAudioState } from './realtime_audio_handle';

/** What the hub and the link lifecycle use of one recorder's live capture. */
export type { RealtimeAudioServiceHandle as RealtimeAudioService } from './realtime_audio_handle';

export type { BridgedRealtimeAudioService } from './device_hub_ports';

/** The hub itself, as far as the bridge and the captures it creates ask it. */
export type RealtimeBridgeHub = RealtimeAudioServiceHub;

/** The services the bridge calls, each typed by the members it uses. */
export interface RealtimeAudioBridgeServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: RealtimeBridgeHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'pauseHeartbeat' | 'resumeHeartbeat'>;
  /** Its flag: a recorder file is being pulled over BLE. */
  readonly fileTransferLease: Pick<DeviceFileTransferLeasePort, 'isFileTransferInProgress'>;
  /** The recording file name it remembers for a device key. */
  readonly recordingState: Pick<DeviceRecordingStatePort, 'lastRecordingFileName'>;
  readonly commands: Pick<DeviceCommands, 'getBattery'>;
  readonly createService?: (serviceKey: string) => BridgedRealtimeAudioService;
}

export class RealtimeAudioBridgeService implements RealtimeAudioBridgePort {
  readonly #deps: RealtimeAudioBridgeServices;
  readonly #services = new Map<string, BridgedRealtimeAudioService>();
  readonly #preRecordRearmAt = new Map<string, number>();
  readonly #keepaliveTimers = new Map<string, Disposable>();
  readonly #stoppedCaptureWaits = new Map<string, Promise<unknown>>();
  readonly #deferredStarts = new Map<string, () => void>();

  constructor(deps: RealtimeAudioBridgeServices) {
    this.#deps = deps;
  }

  /** The trimmed key, resolved to the hub's MAC-based key when it resolves. */
  realtimeAudioServiceKey(deviceKey: string | null | undefined): string {
    const key = deviceKey?.trim() ?? '';
    if (key === '') return '';
    return this.#deps.roster.resolveDeviceIdToMac(key) ?? key;
  }

  getRealtimeAudioService(deviceKey: string | null | undefined): BridgedRealtimeAudioService | null {
    if (!deviceKey) return null;
    const found = this.#services.get(this.realtimeAudioServiceKey(deviceKey)) ?? this.#services.get(deviceKey);
    if (found) return found;
    const devices = this.#deps.registry.connectedDevices;
    const serverId = devices.find((d) => d.id === deviceKey)?.serverId ?? '';
    const underServerId = serverId !== '' ? this.#services.get(serverId) : undefined;
    if (underServerId) return underServerId;
    const byServerId = devices.find((d) => d.serverId === deviceKey);
    return byServerId ? (this.#services.get(byServerId.id) ?? null) : null;
  }

  /** The hub re-armed the live notify just before asking the recorder to record. */
  notePreRecordRearm(deviceKey: string): void {
    const key = this.realtimeAudioServiceKey(deviceKey);
    if (key !== '') this.#preRecordRearmAt.set(key, clock().now());
  }

  /** A new capture of this recorder waits until `future` (its previous capture stopped and saved) settles. */
  waitForStoppedCapture(deviceKey: string, future: Promise<unknown>): void {
    const key = this.realtimeAudioServiceKey(deviceKey);
    if (key === '') return;
    this.#stoppedCaptureWaits.set(key, future);
    future.then(
      () => {
        if (this.#stoppedCaptureWaits.get(key) !== future) return;
        this.#stoppedCaptureWaits.delete(key);
        const deferred = this.#deferredStarts.get(key);
        this.#deferredStarts.delete(key);
        deferred?.();
      },
      (error: unknown) => {
        if (this.#stoppedCaptureWaits.get(key) !== future) return;
        this.#stoppedCaptureWaits.delete(key);
        this.#deferredStarts.delete(key);
        // The previous capture was not saved: its recording stays on the recorder for a supplement.
        LoggerUtils.w(`换段订阅交接失败，保留设备原件待补传: ${errorTypeName(error)}`, { tag });
      },
    );
  }

  startRealtimeAudio(deviceKey: string, startedFromFileHead: boolean): void {
    const key = this.realtimeAudioServiceKey(deviceKey);
    if (key === '') return;
    if (this.#stoppedCaptureWaits.has(key)) {
      const noted = this.#knownFileName(deviceKey, key);
      this.#deferredStarts.set(key, () => {
        const connection = this.#deps.hub.getConnection({ deviceId: deviceKey });
        if (this.#knownFileName(deviceKey, key) === noted && connection?.isConnected === true) {
          this.startRealtimeAudio(deviceKey, startedFromFileHead);
        }
      });
      return;
    }
    const mode = startedFromFileHead ? 'from_head' : 'midstream';
    const rearmedAt = this.#preRecordRearmAt.get(key);
    this.#preRecordRearmAt.delete(key);
    const rearmedRecently = rearmedAt !== undefined && clock().now() - rearmedAt < preRecordRearmWindowMs;
    const deviceInitiated = startedFromFileHead && !rearmedRecently;
    LoggerUtils.i(`RT301_START_REQUEST key=${key} requested=${deviceKey} mode=${mode} initialBytes=0 deviceInitiated=${deviceInitiated}`, { tag });
    const existing = this.#services.get(key);
    if (existing) {
      if (existing.state === 'active' || existing.state === 'starting') {
        LoggerUtils.i(`RT301_SKIP key=${key} state=${existing.state}`, { tag });
        return;
      }
      this.#services.delete(key);
      this.#disposeQuietly(existing);
    }
    if (key !== deviceKey) {
      const alias = this.#services.get(deviceKey);
      if (alias) {
        this.#services.delete(deviceKey);
        LoggerUtils.w(`RT301_ALIAS_DROP requested=${deviceKey} canonical=${key} state=${alias.state}`, { tag });
        this.#disposeQuietly(alias);
      }
    }
    const service = (this.#deps.createService ?? ((k: string) => new LiveCaptureService(k, { hub: this.#deps.hub })))(key);
    if (!service.isSupported) {
      LoggerUtils.i(`RT301_UNSUPPORTED key=${key}`, { tag });
      this.#disposeQuietly(service);
      return;
    }
    const fileName = this.#knownFileName(deviceKey, key);
    if (fileName !== '') service.syncActiveDeviceFileName(fileName);
    this.#services.set(key, service);
    this.#deps.heartbeat.pauseHeartbeat(key, 'generic');
    this.startRealtimeAudioKeepalive(key);
    const undo = () => {
      if (this.#services.get(key) === service) this.#services.delete(key);
      this.stopRealtimeAudioKeepalive(key);
      this.#deps.heartbeat.resumeHeartbeat(key, 'generic');
    };
    service.start(deviceInitiated, startedFromFileHead).then(
      (started) => {
        if (started !== true) undo();
      },
      (error: unknown) => {
        LoggerUtils.w(`RT301 启动异常 key=${key}: ${String(error)}`, { tag, error });
        undo();
      },
    );
  }

  /** The removed capture, which the caller stops and disposes. */
  removeRealtimeAudioService(deviceKey: string): BridgedRealtimeAudioService | null {
    const key = this.realtimeAudioServiceKey(deviceKey);
    const removed = this.#services.get(key) ?? null;
    this.#services.delete(key);
    if (removed === null) {
      if (key === deviceKey) return null;
      const alias = this.#services.get(deviceKey) ?? null;
      this.#services.delete(deviceKey);
      return alias;
    }
    if (key !== deviceKey) {
      const alias = this.#services.get(deviceKey);
      this.#services.delete(deviceKey);
      if (alias && alias !== removed) this.#disposeQuietly(alias);
    }
    return removed;
  }

  startRealtimeAudioKeepalive(serviceKey: string): void {
    this.#keepaliveTimers.get(serviceKey)?.dispose();
    const timer = clock().setInterval(() => void this.#keepaliveTick(serviceKey), keepaliveIntervalMs);
    this.#keepaliveTimers.set(serviceKey, timer);
  }

  stopRealtimeAudioKeepalive(serviceKey: string): void {
    this.#keepaliveTimers.get(serviceKey)?.dispose();
    this.#keepaliveTimers.delete(serviceKey);
  }

  async #keepaliveTick(serviceKey: string): Promise<void> {
    const connection = this.#deps.hub.getConnection({ deviceId: serviceKey });
    if (!connection || this.#deps.fileTransferLease.isFileTransferInProgress) return;
    try {
      const query = this.#deps.commands.getBattery(connection, serviceKey, { source: 'realtime_keepalive' });
      const level = (await withTimeout(query, keepaliveQueryTimeoutMs, () => new Error('battery query timed out')))?.percent ?? null;
      LoggerUtils.i(`边录边传 keepalive: deviceId=${serviceKey}, battery=${level ?? '-'}%`, { tag });
    } catch (error) {
      LoggerUtils.w(`边录边传 keepalive 失败: deviceId=${serviceKey}, ${String(error)}`, { tag });
    }
  }

  /** The captures stop (not awaited); keepalive ticks find no link after logout until disposal. */
  stopAllForLogout(): void {
    this.#stoppedCaptureWaits.clear();
    this.#deferredStarts.clear();
    const services = [...new Set(this.#services.values())];
    this.#services.clear();
    for (const service of services) {
      service.stop().catch((error: unknown) => LoggerUtils.w(`logout 停止实时音频失败: ${String(error)}`, { tag, error }));
    }
  }

  dispose(): void {
    this.#stoppedCaptureWaits.clear();
    this.#deferredStarts.clear();
    for (const timer of this.#keepaliveTimers.values()) timer.dispose();
    this.#keepaliveTimers.clear();
  }

  #knownFileName(deviceKey: string, serviceKey: string): string {
    const names = this.#deps.recordingState.lastRecordingFileName;
    const byDevice = names.get(deviceKey)?.trim() ?? '';
    if (byDevice !== '') return byDevice;
    return names.get(serviceKey)?.trim() ?? '';
  }

  #disposeQuietly(service: BridgedRealtimeAudioService): void {
    service.dispose().catch((error: unknown) => LoggerUtils.w(`释放实时音频失败: ${String(error)}`, { tag, error }));
  }
}
