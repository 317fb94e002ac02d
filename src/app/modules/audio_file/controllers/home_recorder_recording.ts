/**
 * Home's recording on the recorder: the start executor the sheet listener runs, which pauses the
 * recorder's file transfer around it and tells a refused start from one that started all the
 * same by polling the recorder's state, and the stop, with the names the transfer queue holds
 * the recorder's pulls back under while it is on the wire.
 */
import { clock, withTimeout } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { StartRecordingWithStatusResult } from '../../my_device/models/services/device_commands';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceRecordingControlService } from '../services/device_recording_control_service';

const tag = 'AudioFile';
export const deviceStartTimeoutMs = 45_000;
const startPollAttempts = 12;
const startPollAttemptsWhileBusy = 40;
const startPollMs = 100;
const startPollBusyMs = 250;
const startConfirmDelayMs = 400;
const blockedByTransferGate = 'blocked_by_transfer_gate';
const startTimedOut = 'ble_start_recording_timeout';

/** A recorder's start answer that says it was recording already, in any letter case. */
export function deviceStartMeansAlreadyRecording(description: string): boolean {
  const text = description.toLowerCase();
  return text.includes('already recording') || text.includes('已在录音') || text.includes('already in recording');
}

const t = (key: string, fallback: string): string => I18n.t(key, { fallback });

const isConnected = (d: BluetoothDevice | null | undefined): d is BluetoothDevice => d?.connectionStatus === BluetoothConnectionStatus.connected;

/** The selected recorder when it is connected, else the first connected one. */
function deviceForRecordingStart(): BluetoothDevice | null {
  const hub = DeviceBluetoothManager.instance;
  return hub.selectedDevice ?? hub.connectedDevices.find(isConnected) ?? null;
}

/** What a recorder recording asks of the recorder's file transfer. */
export interface RecordingTransferGate {
  /** Pauses the recorder's file transfer around a recorder recording; true when it went idle. */
  prepareHistoryTransferPauseForRecording(device: BluetoothDevice): Promise<boolean>;
  resumeHistoryTransferPausedForRecording(device: BluetoothDevice): Promise<unknown>;
  /** Recorder keys whose stop is on the wire; the transfer queue holds their history pulls back. */
  readonly deviceStopRecordingPendingIds: Set<string>;
}

export interface HomeRecorderRecordingDependencies {
  readonly transfer: RecordingTransferGate;
  /** Home's start guard, which this executor holds while it runs, and the record button's vibration it may owe. */
  readonly start: {
    /** False when no start was asked for, or another executor runs. */
    enterExecutor(): boolean;
    leaveExecutor(): void;
    /** Vibrates when the start still owes the vibration. */
    payHaptic(): void;
    dropHaptic(): void;
  };
  /** The recorder side's stop, one at a time: `begin` is false while one is on its way. */
  readonly stop: { begin(): boolean; end(): void };
}

export class HomeRecorderRecording {
  readonly #deps: HomeRecorderRecordingDependencies;

  constructor(deps: HomeRecorderRecordingDependencies) {
    this.#deps = deps;
  }

  async startDeviceRecordingFromSheet(options: { isResuming: boolean }): Promise<void> {
    if (!this.#deps.start.enterExecutor()) {
      this.#deps.start.dropHaptic();
      return;
    }
    LoggerUtils.i(`mic_gate startDevice_enter isResuming=${options.isResuming}`, { tag });
    let device: BluetoothDevice | null = null;
    try {
      device = deviceForRecordingStart();
      if (!device) {
        this.#deps.start.dropHaptic();
        LoggerUtils.w('startDeviceRecordingFromSheet 调用时未找到可用设备', { tag });
        ToastUtils.error(t('audio_file.device_not_connected', 'The recorder is not connected'));
        return;
      }
      this.#deps.start.payHaptic();
      const hub = DeviceBluetoothManager.instance;
      if (!hub.readiness.isDeviceReady(device.id)) {
        LoggerUtils.w(`设备尚未 Init 就绪，拒绝开始录音 deviceId=${device.id} readiness=${hub.readiness.getDeviceReadiness(device.id)}`, { tag });
        ToastUtils.warning(t('audio_file.device_initializing_please_wait', 'Device is still connecting. Please wait a few seconds and try again.'));
        return;
      }
      const key = device.serverId || device.id;
      if (options.isResuming && key !== '' && hub.recordingState.getRecordingSession(key)) return;
      if (!(await this.#deps.transfer.prepareHistoryTransferPauseForRecording(device))) {
        LoggerUtils.w('设备录音前暂停历史传输未完全空闲，中止开始录音', { tag });
        ToastUtils.warning(t('audio_file.recording_blocked_syncing', 'Device file sync is still in progress. Please wait and try again.'));
        await this.#resumeHistoryTransferUnlessRecording(device);
        return;
      }
      await this.#rearmRealtimeAudioBeforeStart(device);
      let answer = await this.#sendDeviceStart(device);
      if (!answer.isSuccess && answer.description === blockedByTransferGate) {
        await this.#deps.transfer.prepareHistoryTransferPauseForRecording(device);
        answer = await this.#sendDeviceStart(device);
      }
      if (answer.isSuccess) {
        hub.applyLocalStartRecordingSuccess(device, { startedFromFileHead: true });
        if (hub.isFileTransferInProgress) void this._confirmDeviceRecordingAfterStartWhenTransferBusy(device);
        return;
      }
      if (deviceStartMeansAlreadyRecording(answer.description)) {
        LoggerUtils.w(`开始录音同步返回已在录音中，建立本地 session: ${answer.description}`, { tag });
        hub.applyLocalStartRecordingSuccess(device, { fileName: null, startedFromFileHead: false });
        return;
      }
      if (answer.description !== startTimedOut && (await this._waitForDeviceRecordingStarted(device))) {
        LoggerUtils.w(`开始录音同步返回失败，但设备已进入录音态，按成功处理: ${answer.description}`, { tag });
        return;
      }
      ToastUtils.error(t('audio_file.recording_start_failed', 'Recording could not start, please try again'));
      await this.#resumeHistoryTransferUnlessRecording(device);
    } catch (error) {
      LoggerUtils.e(`设备开始录音失败: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.recording_start_failed', 'Recording could not start, please try again'));
      if (device) await this.#resumeHistoryTransferUnlessRecording(device);
    } finally {
      this.#deps.start.leaveExecutor();
      LoggerUtils.i('mic_gate startDevice_finally_cleared isRecordingStarting=false', { tag });
    }
  }

  /**
   * Arms the recorder's live stream before it starts, so the first frames are not lost to a
   * stale subscription; a failure leaves it to the stream's watchdog.
   */
  async #rearmRealtimeAudioBeforeStart(device: BluetoothDevice): Promise<void> {
    const hub = DeviceBluetoothManager.instance;
    const connection = hub.getConnection({ deviceId: device.id });
    if (!connection) return;
    try {
      const rearmed = await connection.rearmRealtimeAudioNotify();
      if (rearmed) hub.realtimeBridge.notePreRecordRearm(device.id);
      LoggerUtils.i(`开录前 rearm 301（arm 设备推流，clear 落在无帧可丢时）: deviceId=${device.id} ok=${rearmed}`, { tag });
    } catch (error) {
      LoggerUtils.w(`开录前 rearm 301 失败（继续开录，回退看门狗补救）: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  /**
   * A refused start may still have started the recorder: its state is polled for a moment.
   * While a file transfer holds the link the 0x00 query goes unanswered more often, so it is
   * asked every attempt for about 10 s; otherwise in attempts 2, 5, 8 and 11 of 12.
   */
  async _waitForDeviceRecordingStarted(device: BluetoothDevice): Promise<boolean> {
    const key = device.serverId || device.id;
    if (key === '') return false;
    const hub = DeviceBluetoothManager.instance;
    const busy = hub.isFileTransferInProgress;
    const limit = busy ? startPollAttemptsWhileBusy : startPollAttempts;
    for (let attempt = 0; ; attempt++) {
      if (attempt >= limit) return hub.recordingState.getRecordingSession(key) !== null;
      if (hub.recordingState.getRecordingSession(key)) return true;
      if (busy || attempt % 3 === 2) {
        if (await this.#adoptRecordingStateFromQuery(device)) return true;
      }
      await clock().delay(busy ? startPollBusyMs : startPollMs);
    }
  }

  /** A started recording the transfer hid from the first look is taken from a 0x00 query 400 ms later. */
  async _confirmDeviceRecordingAfterStartWhenTransferBusy(device: BluetoothDevice): Promise<void> {
    const key = device.serverId || device.id;
    if (key === '') return;
    await clock().delay(startConfirmDelayMs);
    if (DeviceBluetoothManager.instance.recordingState.getRecordingSession(key)) return;
    await this.#adoptRecordingStateFromQuery(device, '开始录音后文件传输忙：0x00 对账 state=');
  }

  /** True when the recorder answers that it records (1) or is paused (2); the hub then holds the session. */
  async #adoptRecordingStateFromQuery(device: BluetoothDevice, logPrefix?: string): Promise<boolean> {
    const status = await DeviceService.instance.queryRecordingStatus(device);
    if (!status || (status.state !== 1 && status.state !== 2)) return false;
    if (logPrefix) LoggerUtils.i(`${logPrefix}${status.state}`, { tag });
    const hub = DeviceBluetoothManager.instance;
    hub.applyLocalStartRecordingSuccess(device, { fileName: status.fileName, startedFromFileHead: true });
    if (status.state === 2) hub.recordingState.getRecordingSession(device.serverId || device.id)?.onPause();
    return true;
  }

  #sendDeviceStart(device: BluetoothDevice): Promise<StartRecordingWithStatusResult> {
    return withTimeout(DeviceService.instance.startRecording(device), deviceStartTimeoutMs, () => new Error(startTimedOut)).catch(
      (): StartRecordingWithStatusResult => ({ description: startTimedOut, isSuccess: false }),
    );
  }

  async #resumeHistoryTransferUnlessRecording(device: BluetoothDevice): Promise<void> {
    const key = device.serverId || device.id;
    if (key !== '' && DeviceBluetoothManager.instance.recordingState.getRecordingSession(key)) return;
    await this.#deps.transfer.resumeHistoryTransferPausedForRecording(device);
  }

  /** The recorder recording's stop, one at a time; true when it went through. */
  async stopDeviceRecording(record: RecordItem): Promise<boolean> {
    if (!this.#deps.stop.begin()) {
      LoggerUtils.w(`设备停止录音正在进行中，忽略重复点击: recordId=${record.id}`, { tag });
      return false;
    }
    const keys = this._collectKeysForDeviceStopRecording(record);
    try {
      for (const key of keys) this.#deps.transfer.deviceStopRecordingPendingIds.add(key);
      let device: BluetoothDevice | null;
      try {
        device = await DeviceRecordingControlService.instance.stopIfDeviceRecording(record);
      } finally {
        for (const key of keys) this.#deps.transfer.deviceStopRecordingPendingIds.delete(key);
      }
      if (!device) {
        ToastUtils.warning(t('audio_file.device_not_connected', 'The recorder is not connected'));
        return false;
      }
      return true;
    } catch (error) {
      LoggerUtils.e(`stopRecordingForRecord(device) failed: ${String(error)}`, { tag, error });
      ToastUtils.error(t('audio_file.recording_end_failed', 'The recording could not be ended'));
      return false;
    } finally {
      this.#deps.stop.end();
    }
  }

  /** Every name the transfer queue may know the recorder by: id, MAC, session key, the session device's ids. */
  _collectKeysForDeviceStopRecording(record: RecordItem): Set<string> {
    const hub = DeviceBluetoothManager.instance;
    const id = record.deviceId ?? '';
    const sessionKey = id === '' ? null : hub.resolveRecordingSessionKey(id);
    const sessionDevice = sessionKey === null ? null : hub.getRecordingDevice(sessionKey);
    const keys = [id, id === '' ? null : hub.resolveDeviceIdToMac(id), sessionKey, sessionDevice?.id, sessionDevice?.serverId];
    return new Set(keys.filter((k): k is string => typeof k === 'string' && k.trim() !== ''));
  }
}
