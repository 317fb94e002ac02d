/** Carries a live recording across a reconnect: the recorder's live audio follows it to the new link. */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import type { DeviceRecordingStateService } from './device_recording_state_service';
import type { RealtimeAudioBridgeService } from './realtime_audio_bridge_service';

const tag = 'DeviceRecordingFinalizeService';

export interface DeviceRecordingFinalizeServiceDependencies {
  readonly recordingState: DeviceRecordingStateService;
  readonly realtimeBridge: RealtimeAudioBridgeService;
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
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
}
