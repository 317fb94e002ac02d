/**
 * The live capture brought back after its recorder's link came back: the pipeline is rebuilt on
 * the new connection, and only a capture that a disconnect interrupted (and that was bound to its
 * file again on this link) goes on writing; any other rebind gives live writing up, because the
 * frames lost while the link was down come back from nowhere.
 */
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RealtimeGapSupplementService } from './realtime_gap_supplement_service';
import { RealtimeRecordingLifecycleCoordinator } from './realtime_recording_lifecycle_coordinator';
import { errorText } from '../../../../../core/error_text';

const tag = 'RealtimeAudioService';
const hubTag = 'DeviceBluetoothManager';
const rebindFlushTimeoutMs = 8_000;

/** What the rebind reads and changes of the live capture. */
export interface RealtimeRebindableCapture {
  readonly deviceId: string;
  readonly frames: number;
  readonly bytes: number;
  readonly firstSeq: number | null;
  readonly activeFileName: string;
  readonly disconnectEpoch: number;
  coordinator: RealtimeRecordingLifecycleCoordinator | null;
  boundConnection: BleConnection | null;
  interruptedFileName: string | null;
  resumeConnection: BleConnection | null;
  gapSeen: boolean;
  currentConnection(): BleConnection | null;
  isLivePipelineBoundOnCurrentConnection(): boolean;
  setState(next: 'error'): void;
  disableLivePayloadWrite(reason: string): Promise<void>;
  teardownLiveSdk(): Promise<void>;
  ensureDiskStore(): Promise<RealtimeAudioDiskStore>;
  subscribeLiveStreams(connection: BleConnection): void;
  markActive(connection: BleConnection): void;
  openLiveCapturePipeline(options: { queryStatusImmediately: boolean; flushPendingTimeout?: number }): Promise<boolean>;
}

export async function rebindCapture(capture: RealtimeRebindableCapture, afterStall: boolean): Promise<boolean> {
  const connection = capture.currentConnection();
  if (!connection) {
    LoggerUtils.w('边录边传恢复失败：无连接', { tag });
    capture.setState('error');
    return false;
  }
  const epoch = capture.disconnectEpoch;
  const interrupted = capture.interruptedFileName;
  if (interrupted !== null && connection !== capture.resumeConnection) return false;
  try {
    if (interrupted === null && capture.isLivePipelineBoundOnCurrentConnection() && capture.frames > 0) {
      if (!RealtimeGapSupplementService.isSmallHead(capture.firstSeq)) await capture.disableLivePayloadWrite('rebind_skip_already_bound');
      LoggerUtils.i(`rebindOnReconnect 跳过：SDK pipeline 已绑定当前连接 deviceId=${capture.deviceId} afterStall=${afterStall}`, { tag });
      return true;
    }
    LoggerUtils.i('rebindOnReconnect: SDK pipeline 重建边录边传', { tag });
    // Frames were lost while the link was down and nothing will resume them.
    if (interrupted === null) await capture.disableLivePayloadWrite('rebind_on_reconnect');
    await capture.teardownLiveSdk();
    if (!connection.supportsRealtimeAudioUpload) {
      LoggerUtils.w('边录边传恢复失败：MTU 不足（实时音频 char 不满足）', { tag });
      capture.setState('error');
      return false;
    }
    const store = await capture.ensureDiskStore();
    capture.coordinator = RealtimeRecordingLifecycleCoordinator.attach(connection, store);
    capture.boundConnection = connection;
    if (interrupted !== null) {
      if (capture.disconnectEpoch !== epoch || capture.currentConnection() !== connection) return false;
      capture.interruptedFileName = null;
      capture.resumeConnection = null;
      // The resumed capture has a hole the gap supplement must fill at stop.
      capture.gapSeen = true;
    }
    capture.subscribeLiveStreams(connection);
    if (capture.activeFileName !== '') capture.coordinator.facade.setActiveFileName(capture.activeFileName);
    const opened = await capture.openLiveCapturePipeline({ queryStatusImmediately: false, flushPendingTimeout: rebindFlushTimeoutMs });
    if (!opened) {
      LoggerUtils.e('边录边传恢复失败：start 失败', { tag });
      capture.setState('error');
      return false;
    }
    capture.markActive(connection);
    LoggerUtils.i(`边录边传已恢复: frames=${capture.frames} bytes=${capture.bytes} ${capture.coordinator?.session.statusText ?? '-'}`, { tag });
    LoggerUtils.i(`边录边传 rebind 成功: deviceId=${capture.deviceId} frames=${capture.frames} bytes=${capture.bytes}`, { tag: hubTag });
    return true;
  } catch (error) {
    LoggerUtils.e(`边录边传恢复异常: ${errorText(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
    capture.setState('error');
    return false;
  }
}
