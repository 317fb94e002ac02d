/**
 * The live capture's start on the recorder's current link: the pipeline is built from nothing,
 * the payload store made ready for a new capture, and live writing begins only once the pipeline
 * opened; a start that fails leaves no pipeline and no observation behind. Also the bounded wait
 * of whoever needs the start to have ended.
 */
import { clock } from '../../../../../core/clock';
import { errorText } from '../../../../../core/error_text';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { RealtimeAudioState } from './realtime_audio_handle';
import { type RealtimeNamedCapture, prepareStoreForNewCapture } from './realtime_capture_file_names';
import { RealtimeRecordingLifecycleCoordinator } from './realtime_recording_lifecycle_coordinator';

const tag = 'RealtimeAudioService';
const startWaitMs = 15_000;

/** What the start reads and changes of the live capture. */
export interface RealtimeStartableCapture extends RealtimeNamedCapture {
  readonly state: RealtimeAudioState;
  readonly firstSeq: number | null;
  readonly lastSeq: number | null;
  readonly startFuture: Promise<boolean> | null;
  coordinator: RealtimeRecordingLifecycleCoordinator | null;
  boundConnection: BleConnection | null;
  startRequestedAt: number | null;
  setState(next: RealtimeAudioState): void;
  prepareRepairCapture(): Promise<void>;
  resetForNewCapture(deviceInitiated: boolean): void;
  teardownLiveSdk(): Promise<void>;
  subscribeLiveStreams(connection: BleConnection): void;
  openLiveCapturePipeline(options: { queryStatusImmediately: boolean; flushPendingTimeout?: number }): Promise<boolean>;
  markActive(connection: BleConnection): void;
  requestRecordingUiRefresh(): void;
}

export async function startCapture(capture: RealtimeStartableCapture, deviceInitiated: boolean, startedFromFileHead: boolean): Promise<boolean> {
  const connection = capture.currentConnection();
  if (!connection) {
    LoggerUtils.e(`start: 设备未连接 deviceId=${capture.deviceId}`, { tag });
    capture.setState('error');
    return false;
  }
  if (!connection.supportsRealtimeAudioUpload) {
    LoggerUtils.e('start: 设备不支持实时音频上传（MTU 或特征值不满足）', { tag });
    capture.setState('error');
    return false;
  }
  if ((capture.state === 'active' || capture.state === 'starting') && connection === capture.boundConnection && capture.coordinator) {
    // A restart here would wipe the head frames already written.
    LoggerUtils.i(
      '启动边录边传幂等跳过：会话已绑定当前连接，避免重启冲掉头部帧 ' +
        `deviceId=${capture.deviceId} state=${capture.state} frames=${capture.frames} ` +
        `firstSeq=${capture.firstSeq ?? '-'} lastSeq=${capture.lastSeq ?? '-'}`,
      { tag },
    );
    return true;
  }
  capture.setState('starting');
  capture.startRequestedAt = clock().now();
  // Before notifications go on: the frames sent from then on wait only in the relay's short warm-up.
  await capture.prepareRepairCapture();
  try {
    await connection.executor?.prepareObservation(BleConstants.realtimeAudioCharUuid);
  } catch (error) {
    LoggerUtils.w(`prepareObservation failed: ${errorText(error)}`, { tag, error });
  }
  capture.resetForNewCapture(deviceInitiated);
  LoggerUtils.i(`start mode=${startedFromFileHead ? 'from_head' : 'midstream'} deviceId=${capture.deviceId}`, { tag });
  try {
    const store = await capture.ensureDiskStore();
    LoggerUtils.i(`disk store: checkpoint=${store.checkpointFilePath} payloadDir=${store.payloadDirectory}`, { tag });
    await prepareStoreForNewCapture(capture, store, startedFromFileHead);
    await capture.teardownLiveSdk();
    capture.coordinator = RealtimeRecordingLifecycleCoordinator.attach(connection, await capture.ensureDiskStore());
    capture.boundConnection = connection;
    capture.subscribeLiveStreams(connection);
    if (capture.activeFileName !== '') capture.coordinator.facade.setActiveFileName(capture.activeFileName);
    const opened = await capture.openLiveCapturePipeline({ queryStatusImmediately: startedFromFileHead });
    if (opened) {
      capture.markActive(connection);
      LoggerUtils.i(`边录边传已启动: ${capture.coordinator?.session.statusText ?? '-'} frames=${capture.frames} bytes=${capture.bytes}`, { tag });
      capture.requestRecordingUiRefresh();
      return true;
    }
    capture.setState('error');
    LoggerUtils.e(`边录边传启动失败: ${capture.coordinator?.session.statusText ?? '-'}`, { tag });
    await teardownAndStopObserving(capture, connection);
    return false;
  } catch (error) {
    LoggerUtils.e(`启动异常: ${errorText(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
    capture.setState('error');
    await teardownAndStopObserving(capture, connection);
    return false;
  }
}

async function teardownAndStopObserving(capture: RealtimeStartableCapture, connection: BleConnection): Promise<void> {
  await capture.teardownLiveSdk();
  try {
    await connection.executor?.stopObservingCharacteristic(BleConstants.realtimeAudioCharUuid);
  } catch {
    // The observation ends with the link anyway.
  }
}

/** Resolves with the start's outcome, or false when no start is under way or it took too long. */
export function awaitCaptureStart(capture: RealtimeStartableCapture): Promise<boolean> {
  if (capture.state === 'active') return Promise.resolve(true);
  const pending = capture.startFuture;
  if (!pending) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    const timer = clock().setTimeout(() => {
      const since = capture.startRequestedAt === null ? '-' : String(clock().now() - capture.startRequestedAt);
      LoggerUtils.w(`awaitStartComplete 超时: state=${capture.state} elapsedMs=${since}`, { tag });
      resolve(false);
    }, startWaitMs);
    pending.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
