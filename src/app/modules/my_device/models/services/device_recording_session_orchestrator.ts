/**
 * Keeps the phone's recording sessions in step with what a recorder reports when it connects or
 * reconnects: a recording found running is rebuilt locally, a session the recorder no longer has
 * is closed, and a live capture cut by a reconnect is marked so its file gets a full pull.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import { DeviceManagerChangeType } from './device_connection_registry';
import { type DeviceEventBus, RecordingStateUpdateEvent } from './device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import type { InitResult } from './device_hub_types';
import type { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import type { DeviceRecordingStateService } from './device_recording_state_service';
import type { RealtimeAudioBridgeService, RealtimeAudioService } from './realtime_audio_bridge_service';

const tag = 'DeviceRecordingSessionOrchestrator';

/** Recorder recording states as the status query answers them. */
const idle = 0;
const recording = 1;
const paused = 2;

export interface DeviceRecordingSessionOrchestratorDependencies {
  readonly eventBus: DeviceEventBus;
  readonly recordingState: DeviceRecordingStateService;
  readonly recordingDisconnectState: DeviceRecordingDisconnectStateService;
  readonly realtimeBridge: RealtimeAudioBridgeService;
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly notify: (type: DeviceManagerChangeType) => void;
  readonly deviceKeyForDevice: (device: BluetoothDevice | null | undefined) => string | null;
  readonly markRecordingUiAuthorizedForDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  readonly clearRecordingStateForDevice: (device: BluetoothDevice, options?: { extraKey?: string | null }) => void;
  readonly rememberRecordingFileName: (key: string, fileName: string, options: { source: string }) => void;
}

export class DeviceRecordingSessionOrchestrator {
  readonly #deps: DeviceRecordingSessionOrchestratorDependencies;

  constructor(deps: DeviceRecordingSessionOrchestratorDependencies) {
    this.#deps = deps;
  }

  /** A recording found running (or paused) at connect becomes the device's local session. */
  handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void {
    const key = this.#deps.deviceKeyForDevice(device);
    const status = initResult.preFetchedRecordingStatus;
    if (!key || !status || (status.state !== recording && status.state !== paused)) return;
    LoggerUtils.i(`连接时检测到设备已在录音: state=${status.state} file=${status.fileName ?? '-'} deviceId=${device.id}`, { tag });
    this.#deps.recordingState.normalizeRecordingKeysForDevice(device, { extraKey: key });
    this.#deps.recordingState.startSession(key, device, { paused: status.state === paused });
    if (status.fileName) this.#deps.rememberRecordingFileName(key, status.fileName, { source: 'connect_existing_recording' });
    this.#deps.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key });
    this.#announce(device.id, status.state);
  }

  /**
   * Brings the local session in line with the status the post-connect sequence read: a running
   * recording is rebuilt, a local session the recorder no longer has is closed.
   */
  scheduleDeferredRecordingStateReconcileIfNeeded(device: BluetoothDevice, initResult: InitResult): void {
    const status = initResult.preFetchedRecordingStatus;
    if (!status) return;
    if (status.state !== idle) {
      this.handleExistingRecordingOnConnect(device, initResult);
      return;
    }
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key || !this.#deps.recordingState.resolveRecordingSessionKey(key)) return;
    LoggerUtils.i(`回连后设备已空闲，收口本地录音状态: deviceId=${device.id}`, { tag });
    this.#deps.clearRecordingStateForDevice(device, { extraKey: key });
    this.#announce(device.id, idle);
  }

  /** A live capture left from before the reconnect stops when the recorder no longer records. */
  async clearStaleRealtimeAudioIfDeviceNotRecording(device: BluetoothDevice, initResult: InitResult): Promise<void> {
    if (initResult.preFetchedRecordingStatus?.state !== idle) return;
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(this.#deps.deviceKeyForDevice(device) ?? device.id);
    if (!service || service.state === 'idle') return;
    try {
      await service.stop('device_not_recording_after_reconnect');
    } catch (error) {
      LoggerUtils.w(`清理残留实时音频失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  /** The live capture of a recording that ended mid-stream is incomplete: its file needs a full pull. */
  handlePartialCaptureRecordingEnd({
    deviceKey,
    fileName,
    service,
    expectedFileSizeBytes,
    reason = 'midstream_stop',
  }: {
    deviceKey: string;
    fileName: string;
    service?: RealtimeAudioService | null;
    expectedFileSizeBytes?: number | null;
    reason?: string;
  }): void {
    const name = fileName.trim();
    if (deviceKey === '' || name === '') return;
    this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, name);
    LoggerUtils.i(
      `半段录音结束: deviceKey=${deviceKey} file=${name} expectedSize=${expectedFileSizeBytes ?? '-'} reason=${reason} live=${service?.state ?? '-'}`,
      { tag },
    );
  }

  markPartialCaptureOnMidstreamReconnect(
    deviceKey: string,
    { durationSec, fileName }: { durationSec?: number | null; fileName?: string | null } = {},
  ): void {
    const given = fileName?.trim() ?? '';
    const sessionKey = this.#deps.recordingState.resolveRecordingSessionKey(deviceKey) ?? deviceKey;
    const name = given !== '' ? given : (this.#deps.recordingState.lastRecordingFileName.get(sessionKey) ?? '').trim();
    if (name === '') return;
    this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, name);
    LoggerUtils.i(`RT20 重连后标记半段（录音中不展示 BLE 传输卡片）: file=${name} durationSec=${durationSec ?? '-'}`, { tag });
  }

  #announce(deviceId: string, state: number): void {
    this.#deps.eventBus.emit(new RecordingStateUpdateEvent(deviceId, state));
    this.#deps.notify(DeviceManagerChangeType.recordingState);
  }
}
