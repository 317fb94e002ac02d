/**
 * Carries a live recording across a reconnect (the recorder's live audio follows it to the new
 * link) and closes a recording that ended: its live capture stops, its session goes and the
 * recorder's file list is read again so the new file is fetched.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import { DeviceManagerChangeType } from './device_connection_registry';
import { type DeviceEventBus, RecordingStateUpdateEvent } from './device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import type { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import type { DeviceRecordingStateService } from './device_recording_state_service';
import type { RealtimeAudioBridgeService } from './realtime_audio_bridge_service';

/** How the live-capture file compares with the recorder's current file after a status answer. */
export type CaptureFileReconcileResult = 'noCapture' | 'sameFile' | 'fileChanged';

export interface CaptureFileReconcileOutcome {
  readonly result: CaptureFileReconcileResult;
  readonly fileName: string | null;
}

/** Sources that come back to a recording already running; their live capture resumes mid-stream. */
const reconnectSourcePattern = /reconnect|resume|connected_query|existing_recording/i;

const tag = 'DeviceRecordingFinalizeService';

export interface DeviceRecordingFinalizeServiceDependencies {
  readonly recordingState: DeviceRecordingStateService;
  readonly realtimeBridge: RealtimeAudioBridgeService;
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
  readonly eventBus?: DeviceEventBus;
  readonly notify?: (type: DeviceManagerChangeType) => void;
  readonly fileTransferLease?: DeviceFileTransferLeaseService;
  readonly recordingDisconnectState?: DeviceRecordingDisconnectStateService;
  /** Clears the unit's disconnect state, then its recording state. */
  readonly clearRecordingStateForDevice?: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  /** The end-of-recording list refresh in normal mode. */
  readonly refreshFileListAfterRecordingEnd?: (device: BluetoothDevice) => Promise<void>;
}

export class DeviceRecordingFinalizeService {
  readonly #deps: DeviceRecordingFinalizeServiceDependencies;

  constructor(deps: DeviceRecordingFinalizeServiceDependencies) {
    this.#deps = deps;
  }

  /** Not awaited by callers; errors end here. */
  async maybeRebindRealtimeAudioOnReconnect(device: BluetoothDevice, source: string): Promise<void> {
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key) return;
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(key);
    if (!service) return;
    try {
      if (service.state === 'starting' && !(await service.whenStarted())) return;
      if (service.state !== 'active') return;
      const remembered = this.#deps.recordingState.lastRecordingFileName.get(this.#deps.recordingState.resolveRecordingSessionKey(key) ?? key);
      const active = service.activeFileName;
      if (remembered && active && remembered !== active) {
        LoggerUtils.w(`回连重绑实时音频：文件名不一致，跳过 remembered=${remembered} active=${active} source=${source}`, { tag });
        return;
      }
      service.scheduleRebind(source);
      LoggerUtils.i(`回连重绑实时音频: deviceId=${device.id} file=${active ?? remembered ?? '-'} source=${source}`, { tag });
    } catch (error) {
      LoggerUtils.w(`回连重绑实时音频失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  /** True when the key's live capture continues mid-stream rather than from the file's head. */
  shouldUseRt301MidstreamResume(key: string, source: string, { queryFileName }: { queryFileName?: string | null } = {}): boolean {
    if (key === '') return false;
    if (reconnectSourcePattern.test(source)) return true;
    const name = queryFileName?.trim() ?? '';
    if (name !== '' && this.#deps.fileTransferLease?.isDeviceFileMarkedPartialRealtimeCapture(key, name)) return true;
    return this.#deps.recordingDisconnectState?.wasRecordingWhenDisconnected(key) ?? false;
  }

  /**
   * A recording seen running should have its live audio attached. The live stream registers its
   * service with the bridge; without one nothing can be attached here, which is logged.
   */
  ensureRealtimeAudioSubscribedForObservedRecording(
    device: BluetoothDevice,
    source: string,
    { captureFileReconcile }: { captureFileReconcile?: CaptureFileReconcileOutcome | null } = {},
  ): void {
    const key = this.#deps.deviceKeyForDevice(device) ?? device.id;
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(key);
    if (service && (service.state === 'active' || service.state === 'starting')) {
      if (captureFileReconcile?.result === 'fileChanged') service.scheduleRebind(source);
      return;
    }
    LoggerUtils.i(`观察到录音中，暂无实时音频可订阅: deviceId=${device.id} source=${source}`, { tag });
  }

  /** Compares the running live capture's file with the one the recorder names in its 0x00 answer. */
  async reconcileRt301CaptureFileAfter0x00(key: string, fileName: string | null, source: string): Promise<CaptureFileReconcileOutcome> {
    await Promise.resolve();
    const name = fileName?.trim() || null;
    const service = key === '' ? null : this.#deps.realtimeBridge.getRealtimeAudioService(key);
    if (!service || service.state === 'idle') return { result: 'noCapture', fileName: name };
    const active = service.activeFileName;
    if (name === null || active === null || active === name) return { result: 'sameFile', fileName: name };
    LoggerUtils.w(`0x00 文件名与实时采集不一致: key=${key} device=${name} capture=${active} source=${source}`, { tag });
    return { result: 'fileChanged', fileName: name };
  }

  /** A recording confirmed over: its live capture stops, the session goes and the file list is read again. */
  async handleRecordingEndRealtimeFinalizeAndClearSession(device: BluetoothDevice, key: string, source: string): Promise<void> {
    LoggerUtils.i(`录音已结束，收口 session: deviceId=${device.id} key=${key} source=${source}`, { tag });
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(key);
    if (service && service.state !== 'idle') {
      try {
        await service.stop(source);
      } catch (error) {
        LoggerUtils.w(`结束实时音频失败: key=${key} ${String(error)}`, { tag, error });
      }
    }
    this.#deps.recordingState.clearAuthoritativeActive(device, { extraKey: key });
    if (this.#deps.clearRecordingStateForDevice) this.#deps.clearRecordingStateForDevice(device, { extraKey: key });
    else this.#deps.recordingState.clearRecordingStateForDevice(device, { extraKey: key });
    this.#deps.eventBus?.emit(new RecordingStateUpdateEvent(device.id, 0));
    this.#deps.notify?.(DeviceManagerChangeType.recordingState);
    const refresh = this.#deps.refreshFileListAfterRecordingEnd;
    if (refresh) {
      void refresh(device).catch((error: unknown) => LoggerUtils.w(`录音结束刷新文件列表失败: ${String(error)}`, { tag, error }));
    }
  }
}
