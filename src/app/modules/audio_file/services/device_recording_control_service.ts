/**
 * Stop, pause and resume of a recorder recording from a home row. A stop the recorder does not
 * answer within 20 s, or refuses, still ends the recording on the phone when the hub holds its
 * session: the recorder's file then arrives through the transfer queue like any other.
 */
import { withTimeout } from '../../../../core/clock';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceService } from '../../my_device/models/services/device_service';

const tag = 'DeviceRecordingControlService';
export const deviceStopTimeoutMs = 20_000;

class StopTimedOut extends Error {}

export class DeviceRecordingControlService {
  static readonly instance = new DeviceRecordingControlService();

  isDeviceRecording(record: RecordItem): boolean {
    if (record.sourceType !== 'device') return false;
    if (audioRecordStateOf(record) === AudioRecordState.recording) return true;
    const id = record.deviceId ?? '';
    return id !== '' && DeviceBluetoothManager.instance.resolveRecordingSessionKey(id) !== null;
  }

  /** The connected recorder the row belongs to, by server id, id or MAC. */
  _findConnectedDeviceForRecord(record: RecordItem): BluetoothDevice | null {
    const id = record.deviceId ?? '';
    if (id === '') return null;
    const hub = DeviceBluetoothManager.instance;
    const mac = hub.resolveDeviceIdToMac(id) ?? '';
    const connected = hub.connectedDevices.filter((d) => d.connectionStatus === BluetoothConnectionStatus.connected);
    const match = connected.find((d) => d.serverId === id || d.id === id || (mac !== '' && d.id === mac));
    if (match) return match;
    return mac !== '' && mac !== id ? (connected.find((d) => d.id === mac) ?? null) : null;
  }

  /** The recorder the stop went to (or was closed locally for); none when there was nothing to stop. */
  async stopIfDeviceRecording(record: RecordItem): Promise<BluetoothDevice | null> {
    if (!this.isDeviceRecording(record)) return null;
    const hub = DeviceBluetoothManager.instance;
    const deviceId = record.deviceId ?? '';
    let device = this._findConnectedDeviceForRecord(record);
    let key = deviceId === '' ? null : hub.resolveRecordingSessionKey(deviceId);
    if (!device && key !== null) device = hub.getRecordingDevice(key);
    if (key === null && device) key = hub.resolveRecordingSessionKey(device.serverId || device.id);
    if (!device && key !== null) device = hub.getRecordingDevice(key);
    if (!device || deviceId === '') return null;

    let stopped = false;
    try {
      stopped = await withTimeout(DeviceService.instance.stopRecording(device), deviceStopTimeoutMs, () => new StopTimedOut());
    } catch (error) {
      if (error instanceof StopTimedOut) LoggerUtils.w(`结束录音 BLE 超时 (${deviceStopTimeoutMs / 1000}s)，将按本地会话收口: deviceId=${device.id}`, { tag });
      else LoggerUtils.e(`结束录音异常 deviceId=${device.id}: ${String(error)}`, { tag, error });
    }
    if (stopped) return device;
    if (key === null) return null;
    await hub.applyLocalStopRecordingSuccess(device);
    return device;
  }

  /** Pauses a running recorder recording or resumes a paused one; the recorder's answer updates the session. */
  async togglePauseResume(record: RecordItem): Promise<BluetoothDevice | null> {
    if (!this.isDeviceRecording(record)) return null;
    const device = this._findConnectedDeviceForRecord(record);
    const deviceId = record.deviceId ?? '';
    if (!device || deviceId === '') return null;
    const session = DeviceBluetoothManager.instance.recordingState.getRecordingSession(deviceId);
    if (session?.paused) await DeviceService.instance.resumeRecording(device);
    else await DeviceService.instance.pauseRecording(device);
    return device;
  }
}
