/**
 * Keeps the phone's recording sessions in step with what a recorder reports when it connects or
 * reconnects: a recording found running is rebuilt locally, a session the recorder no longer has
 * is closed, and a live capture cut by a reconnect is marked so its file gets a full pull.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type { BluetoothDevice } from '../bluetooth_device';
import { BleCommandGate } from './ble_command_gate';
import { DeviceManagerChangeType } from './device_connection_registry';
import { type DeviceEventBus, RecordingStateUpdateEvent } from './device_event_bus';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import type { InitResult } from './device_hub_types';
import type { DeviceRecordingDisconnectStateService } from './device_recording_disconnect_state_service';
import type { DeviceRecordingStateService } from './device_recording_state_service';
import type { RealtimeAudioBridgeService, RealtimeAudioService } from './realtime_audio_bridge_service';
import type { RecordingStopCaptureService } from './recording_stop_capture_service';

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
  readonly stopCapture?: RecordingStopCaptureService;
  /** The end-of-recording list refresh in normal mode. */
  readonly refreshFileListAfterRecordingEnd?: (device: BluetoothDevice) => Promise<void>;
  /** Lets history transfers of the recorder run again once its recording stopped. */
  readonly clearDeviceStopRecordingTransferBlock?: (deviceId: string) => void;
}

export interface LocalStopRecordingValues {
  readonly fileName?: string | null;
  readonly durationSeconds?: number | null;
  readonly sizeBytes?: number | null;
  readonly deviceFileCrc32?: number | null;
}

export class DeviceRecordingSessionOrchestrator {
  readonly #deps: DeviceRecordingSessionOrchestratorDependencies;

  constructor(deps: DeviceRecordingSessionOrchestratorDependencies) {
    this.#deps = deps;
  }

  /** A start (0x01), pause, resume or stop (0x02) the recorder notified by itself. */
  handleRecordingStateNotification(device: BluetoothDevice, result: RecordingStateNotificationResult): void {
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key) return;
    const rs = this.#deps.recordingState;
    const name = result.fileName?.trim() ?? '';
    if (result.frameType === 1 && result.state === recording) {
      LoggerUtils.i('开始录音成功（0x01 notify 主路径）', { tag });
      rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
      rs.markAuthoritativeActive(device, { extraKey: key });
      rs.recordingDevicesByKey.set(key, device);
      rs.lastRecordingFileName.delete(key);
      if (name !== '') {
        this.#deps.rememberRecordingFileName(key, name, { source: 'recording_state_start' });
        const owner = device.serverId?.trim() || key;
        this.#deps.fileTransferLease.releaseDeviceFileSessionForNewCapture(owner, name);
        if (device.id !== owner) this.#deps.fileTransferLease.releaseDeviceFileSessionForNewCapture(device.id, name);
      }
      rs.ensureSession(key).onStart();
      this.#deps.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    } else if (result.frameType === 2 && (result.state === paused || result.state === recording)) {
      rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
      LoggerUtils.i(result.state === paused ? '暂停录音成功' : '恢复录音成功', { tag });
      const session = rs.getRecordingSession(key);
      if (session) {
        rs.markAuthoritativeActive(device, { extraKey: key });
        rs.recordingDevicesByKey.set(key, device);
        if (result.state === paused) session.onPause();
        else session.onResume();
        this.#deps.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
      }
    } else if (result.frameType === 2 && result.state === idle) {
      rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
      LoggerUtils.i('结束录音成功（0x02 notify 主路径）', { tag });
      if (name !== '') this.#deps.rememberRecordingFileName(key, name, { source: 'recording_state_stop' });
      const sessionSec = rs.estimateRecordingDurationSecForDeviceKey(key);
      const notified = result.durationSeconds;
      const duration = notified !== null && notified >= 1 ? notified : sessionSec;
      if (name !== '') {
        this.#deps.stopCapture?.rememberRecordingStop(device.id, name, {
          durationSec: duration,
          sizeBytes: result.sizeBytes !== null && result.sizeBytes > 0 ? result.sizeBytes : null,
          crc32: result.deviceFileCrc32 !== null && result.deviceFileCrc32 > 0 ? result.deviceFileCrc32 : null,
        });
      }
      rs.clearAuthoritativeActive(device, { extraKey: key });
      this.#deps.clearRecordingStateForDevice(device, { extraKey: key });
      if (BleCommandGate.instance._isRecordingStopInFlight(device.id)) {
        LoggerUtils.i(
          `0x02 notify: App 停录回包未到，边录边传 finalize 交由 applyLocalStopRecordingSuccess deviceKey=${key} notifyDuration=${notified ?? '-'} sessionDuration=${sessionSec ?? '-'}`,
          { tag },
        );
      } else {
        void this.#finishStoppedRecording(device, key, 'recording_state_stop');
      }
    }
    this.#announce(device.id, result.state);
  }

  /** The recorder accepted the app's own start command. */
  applyLocalStartRecordingSuccess(
    device: BluetoothDevice,
    { fileName = null, startedFromFileHead = false }: { fileName?: string | null; startedFromFileHead?: boolean } = {},
  ): void {
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key) return;
    const rs = this.#deps.recordingState;
    rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
    rs.markAuthoritativeActive(device, { extraKey: key });
    rs.recordingDevicesByKey.set(key, device);
    rs.lastRecordingFileName.delete(key);
    const name = fileName?.trim() ?? '';
    if (name !== '') this.#deps.rememberRecordingFileName(key, name, { source: 'local_start_recording' });
    rs.ensureSession(key).onStart();
    this.#deps.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key });
    LoggerUtils.i(`App 开始录音成功: deviceId=${device.id} file=${name || '-'} fromFileHead=${startedFromFileHead}`, { tag });
    this.#announce(device.id, recording);
  }

  /** The recorder accepted the app's own stop command; the new file is fetched afterwards. */
  async applyLocalStopRecordingSuccess(device: BluetoothDevice, values: LocalStopRecordingValues = {}): Promise<void> {
    const key = this.#deps.deviceKeyForDevice(device);
    if (!key) return;
    this.#deps.clearDeviceStopRecordingTransferBlock?.(device.id);
    const name = values.fileName?.trim() ?? '';
    if (name !== '') {
      this.#deps.rememberRecordingFileName(key, name, { source: 'local_stop_recording' });
      const positive = (v: number | null | undefined) => (v !== null && v !== undefined && v > 0 ? v : null);
      this.#deps.stopCapture?.rememberRecordingStop(device.id, name, {
        durationSec: positive(values.durationSeconds),
        sizeBytes: positive(values.sizeBytes),
        crc32: positive(values.deviceFileCrc32),
      });
    }
    this.#deps.recordingState.clearAuthoritativeActive(device, { extraKey: key });
    this.#deps.clearRecordingStateForDevice(device, { extraKey: key });
    this.#announce(device.id, idle);
    await this.#finishStoppedRecording(device, key, 'local_stop_recording');
  }

  /** Stops the live capture when one runs; the file list is read again either way. */
  async #finishStoppedRecording(device: BluetoothDevice, key: string, reason: string): Promise<void> {
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(key);
    if (service && service.state !== 'idle') {
      try {
        await service.stop(reason);
      } catch (error) {
        LoggerUtils.w(`停录后结束实时音频失败: key=${key} ${String(error)}`, { tag, error });
      }
    }
    const refresh = this.#deps.refreshFileListAfterRecordingEnd;
    if (refresh) void refresh(device).catch((error: unknown) => LoggerUtils.w(`停录后刷新文件列表失败: ${String(error)}`, { tag, error }));
  }

  /** A recording found running (or paused) at connect becomes the device's local session. */
  handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void {
    const key = this.#deps.deviceKeyForDevice(device);
    const status = initResult.preFetchedRecordingStatus;
    if (!key || !status || (status.state !== recording && status.state !== paused)) return;
    LoggerUtils.i(`连接时检测到设备已在录音: state=${status.state} file=${status.fileName ?? '-'} deviceId=${device.id}`, { tag });
    const rs = this.#deps.recordingState;
    rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
    rs.markAuthoritativeActive(device, { extraKey: key });
    rs.recordingDevicesByKey.set(key, device);
    const session = rs.ensureSession(key);
    if (status.fileName) this.#deps.rememberRecordingFileName(key, status.fileName, { source: 'connected_query_status' });
    // The recorder's own count is the clock: the session starts where the recorder already is.
    const reported = status.durationSeconds;
    const seconds = reported !== null && reported >= 0 ? reported : Math.trunc(session.effectiveElapsedMs / 1000);
    session.paused = status.state === paused;
    session.overrideElapsedSeconds(seconds);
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
