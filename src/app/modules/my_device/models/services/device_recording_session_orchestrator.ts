/**
 * Turns every piece of news about a recorder recording (its own start, pause, resume and stop
 * notifications, a recording found at connect, an idle answer at connect, the app's own start and
 * stop) into the same bookkeeping: the recording session and its file name, the live capture, the
 * stop report, the finalize run, the partial-capture marks of the recorder's files and an event
 * on the hub's bus. It holds no state of its own.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { type DeviceEventBus, RecordingStateUpdateEvent } from '../../../../../shared/services/device_event_bus';
import type { BleCommandGate } from './ble_command_gate';
import type { InitResult } from './device_hub_types';
import type { BridgedRealtimeAudioService } from './realtime_audio_bridge_service';
import type {
  DeviceFileTransferLeasePort,
  DeviceReadinessPort,
  DeviceRecordingDisconnectStatePort,
  DeviceRecordingFinalizePort,
  DeviceRecordingSessionPort,
  DeviceRecordingStatePort,
  DeviceRosterPort,
  DeviceStatusPort,
  RealtimeAudioBridgePort,
  RecordingFileListRefreshPort,
} from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

/** Recorder recording states as frames and the status query give them. */
const idle = 0;
const recording = 1;
const paused = 2;
/** A recorder that proved it records this recently may still answer "idle" from before its start. */
const recentActiveGuardMs = 12_000;
/**
 * With a look every 500 ms, this limit allows about 180 looks before the deferred check is given
 * up.
 */
const deferredReconcileIdleTimeoutMs = 90_000;
const deferredReconcilePollMs = 500;

/** What the orchestrator stores of a stop and asks of a capture joined midstream. */
export interface OrchestratorStopCapture {
  /**
   * Both stop paths call this with a trimmed, non-empty name and a size above zero; the duration
   * may still be null when neither the recorder nor the session gave one.
   */
  rememberStoppedRecordingSizeBytes(deviceKey: string, durationSec: number | null, fileName: string, sizeBytes: number): void;
  rememberStoppedRecordingDeviceFileCrc32(crc32: number, deviceKey: string, fileName: string): void;
  /**
   * Takes milliseconds and the whole key set of the recorder, while the size and CRC calls take
   * one key. The caller converts, so a stop of 65 s is stored as 65000.
   */
  rememberStoppedRecordingDurationMs(keys: ReadonlySet<string>, durationMs: number, fileName: string): void;
  isLiveCaptureComplete(service: BridgedRealtimeAudioService, expectedSize: number | null): boolean;
}

/** The hub itself, as far as the recording sessions ask it. */
export interface SessionOrchestratorHub {
  notify(type: DeviceManagerChangeType): void;
  getConnection(options: { deviceId?: string | null }): unknown;
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null;
  /** Clears the unit's disconnect state, then its recording state. */
  clearRecordingStateForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  readonly statusOrchestrator: Pick<DeviceStatusPort, 'reconcileRecordingStateFromHeartbeat'>;
}

/**
 * The services the orchestrator calls, each typed by the members it uses, and three hooks of
 * subsystems that are not the hub's.
 */
export interface DeviceRecordingSessionOrchestratorServices {
  readonly eventBus: DeviceEventBus;
  readonly hub: SessionOrchestratorHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly readiness: Pick<DeviceReadinessPort, 'isDeviceReady'>;
  readonly gate: Pick<BleCommandGate, 'isRecordingStopInFlight'>;
  readonly recordingState: DeviceRecordingStatePort;
  readonly recordingDisconnectState: Pick<DeviceRecordingDisconnectStatePort, 'clearForPhysicalDevice'>;
  readonly realtimeBridge: RealtimeAudioBridgePort;
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  readonly stopCapture: OrchestratorStopCapture;
  readonly fileListRefresh: Pick<RecordingFileListRefreshPort, 'refreshFileListAfterRecordingEnd'>;
  /**
   * A function rather than an instance, so the finalize port is looked up when a stop or a connect
   * is handled and need not exist when the orchestrator is built.
   */
  readonly finalize: () => DeviceRecordingFinalizePort;
  /** Lets history transfers of the recorder run again once its recording stopped. */
  readonly clearDeviceStopRecordingTransferBlock: (deviceId: string) => void;
  readonly clearRealtimeCaptureForDeviceFile: (fileName: string, scope: string) => void;
  /** Drops the staged notes-list links of the recorder's scope. */
  readonly discardPendingNotesLinks: (deviceKey: string) => void;
}

/**
 * What the reply to the app's stop command carried. A missing, zero or negative number counts as
 * not reported, and a blank name counts as no name.
 */
export interface LocalStopRecordingValues {
  readonly fileName?: string | null;
  readonly durationSeconds?: number | null;
  readonly sizeBytes?: number | null;
  readonly deviceFileCrc32?: number | null;
}

/**
 * Maps null, undefined, zero and negative values to null, so callers test for one "unknown" value:
 * 0 gives null, 42 gives 42.
 */
const positive = (v: number | null | undefined): number | null => (v !== null && v !== undefined && v > 0 ? v : null);

export class DeviceRecordingSessionOrchestrator implements DeviceRecordingSessionPort {
  readonly #deps: DeviceRecordingSessionOrchestratorServices;

  constructor(deps: DeviceRecordingSessionOrchestratorServices) {
    this.#deps = deps;
  }

  /**
   * Sessions and device entries may sit under more than one key for the same physical recorder, so
   * checks for leftover state go through this set and not through the single current key.
   */
  #keysOf(device: BluetoothDevice, key: string): Set<string> {
    return this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: key });
  }

  /**
   * Capture index entries are cleared under the MAC when the roster knows one, otherwise under the
   * device key itself.
   */
  #scopeOf(key: string): string {
    return this.#deps.roster.resolveDeviceIdToMac(key) ?? key;
  }

  /** A start (0x01), pause, resume or stop (0x02) the recorder notified by itself. */
  handleRecordingStateNotification(device: BluetoothDevice, result: RecordingStateNotificationResult): void {
    // Without a key there is nowhere to store state, so the notification is dropped before any
    // bookkeeping and no event is sent for it.
    const key = this.#deps.hub.deviceKeyForDevice(device);
    if (!key) return;
    const rs = this.#deps.recordingState;
    const name = result.fileName?.trim() ?? '';
    if (result.frameType === 1 && result.state === recording) {
      // A start seen as it happens is captured from the beginning of the file. A mark left from an
      // earlier joined recording would make the coming stop treat this file as partial.
      rs.midstreamRecordingKeys.delete(key);
      LoggerUtils.i('开始录音成功（0x01 notify 主路径）', { tag });
      rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
      rs.markAuthoritativeActive(device, { extraKey: key });
      rs.recordingDevicesByKey.set(key, device);
      // Has to come before the new name is remembered, or it would wipe that name too. If the
      // start carries no name, nothing from the previous recording is left to be mistaken for it.
      rs.forgetRecordingFileNames(device, { extraKey: key });
      if (name !== '') {
        this.#deps.recordingState.rememberRecordingFileName(key, name, { source: 'recording_state_start' });
        // The name may have been seen before. Its partial mark, its capture index entry and its
        // file session are dropped before the new capture starts, so that no leftovers are taken
        // for the new recording.
        this.#deps.fileTransferLease.clearPartialRealtimeCaptureMarker(key, name);
        const mac = this.#deps.roster.resolveDeviceIdToMac(key);
        this.#deps.clearRealtimeCaptureForDeviceFile(name, mac ?? key);
        // A blank server id falls back to the key because of the || operator. The release is
        // repeated under the MAC when that differs: server id A with MAC B gives two releases, A
        // with MAC A gives one.
        this.#deps.fileTransferLease.releaseDeviceFileSessionForNewCapture(device.serverId?.trim() || key, name);
        if (mac !== null && mac !== (device.serverId?.trim() || key)) this.#deps.fileTransferLease.releaseDeviceFileSessionForNewCapture(mac, name);
      }
      rs.ensureSession(key).onStart();
      this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
      // The second argument says that the capture begins at the head of the file; the connect path
      // passes false for a recording already under way.
      this.#deps.realtimeBridge.startRealtimeAudio(key, true);
    } else if (result.frameType === 2 && (result.state === paused || result.state === recording)) {
      // Within frame type 2, state 1 is a resume and state 2 a pause; a start has the same state 1
      // but frame type 1, which is why both values are tested.
      rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
      LoggerUtils.i(result.state === paused ? '暂停录音成功' : '恢复录音成功', { tag });
      // Reads the session without creating one. A pause or resume for a recorder with no local
      // session changes no session here, though the event is still announced at the end.
      const session = rs.getRecordingSession(key);
      if (session) {
        rs.markAuthoritativeActive(device, { extraKey: key });
        rs.recordingDevicesByKey.set(key, device);
        if (result.state === paused) session.onPause();
        else session.onResume();
        this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
      }
    } else if (result.frameType === 2 && result.state === idle) {
      // The save started in there is not awaited, so the idle state is announced without waiting
      // for the file to be finalized.
      this.#handleStopNotification(device, key, result);
    }
    this.#announce(device.id, result.state);
  }

  /**
   * Order matters here: the name and the partial mark are settled and the duration is read while
   * the session still exists, the report is stored, the state is cleared, and finalizing comes
   * last, if it is this path's job.
   */
  #handleStopNotification(device: BluetoothDevice, key: string, result: RecordingStateNotificationResult): void {
    const rs = this.#deps.recordingState;
    const name = result.fileName?.trim() ?? '';
    rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
    LoggerUtils.i('结束录音成功（0x02 notify 主路径）', { tag });
    if (name !== '') this.#deps.recordingState.rememberRecordingFileName(key, name, { source: 'recording_state_stop' });
    // delete returns true only if the mark was set, so the test also consumes it. When the reply
    // to the app's own stop follows for the same recording, it finds no mark and does not repeat
    // the partial handling.
    if (rs.midstreamRecordingKeys.delete(key)) {
      // A stop without a name falls back to the last name remembered for this key; with neither,
      // there is no file to mark and the step is skipped.
      const partialName = name !== '' ? name : (rs.lastRecordingFileName.get(key)?.trim() ?? '');
      if (partialName !== '') {
        this.handlePartialCaptureRecordingEnd({
          deviceKey: key,
          fileName: partialName,
          service: this.#deps.realtimeBridge.getRealtimeAudioService(key),
          expectedFileSizeBytes: result.sizeBytes,
          reason: '0x02_notify_midstream_stop',
        });
      }
    }
    // Must be read before the recording state is cleared below, because the estimate comes from
    // that state.
    const sessionSec = rs.estimateRecordingDurationSecForDeviceKey(key);
    const notified = result.durationSeconds;
    // A reported duration counts from 1 s up. A report of 0 or null with a session estimate of 42
    // gives 42, while a report of 1 wins over the estimate.
    const duration = notified !== null && notified >= 1 ? notified : sessionSec;
    const size = positive(result.sizeBytes);
    const crc = positive(result.deviceFileCrc32);
    // Size and CRC are stored before the in-flight check below, so the report is kept even when
    // this method leaves the finalizing to the app's stop path. Without a name there is no file to
    // attach them to.
    if (size !== null && name !== '') this.#deps.stopCapture.rememberStoppedRecordingSizeBytes(key, duration, name, size);
    if (crc !== null && name !== '') this.#deps.stopCapture.rememberStoppedRecordingDeviceFileCrc32(crc, key, name);
    rs.clearAuthoritativeActive(device, { extraKey: key });
    this.#deps.hub.clearRecordingStateForDevice(device, { extraKey: key });
    // The app's own stop command is still waiting for its reply, and
    // applyLocalStopRecordingSuccess will finalize when it arrives. Going on here as well would
    // run the finalize twice for one recording.
    if (this.#deps.gate.isRecordingStopInFlight(device.id)) {
      LoggerUtils.i(
        `0x02 notify: App 停录回包未到，边录边传 finalize 交由 applyLocalStopRecordingSuccess deviceKey=${key} ` +
          `notifyDuration=${notified ?? '-'} sessionDuration=${sessionSec ?? '-'}`,
        { tag },
      );
      return;
    }
    // The notification handler is synchronous, so this runs detached and its failures end in the
    // log. If the save throws, the list refresh after it is skipped; the recording state has
    // already been cleared by then.
    void (async () => {
      await this.#deps.finalize().stopRealtimeAudioAndSave(key, duration, name === '' ? null : name, {
        stoppedRecordingSizeBytes: size,
        stoppedRecordingDeviceFileCrc32: crc,
      });
      await this.#deps.fileListRefresh.refreshFileListAfterRecordingEnd(device);
    })().catch((error: unknown) => LoggerUtils.w(`0x02 notify 收口失败: deviceKey=${key} ${String(error)}`, { tag, error }));
  }

  /** A recording found running (or paused) at connect becomes the unit's session; its live capture joins midstream. */
  handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void {
    const key = this.#deps.hub.deviceKeyForDevice(device);
    if (!key) return;
    const rs = this.#deps.recordingState;
    rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
    const status = initResult.preFetchedRecordingStatus;
    // With no status fetched during the handshake there is nothing to adopt;
    // scheduleDeferredRecordingStateReconcileIfNeeded covers that case.
    if (!status) return;
    const label = status.state === recording ? '录音中' : status.state === paused ? '暂停中' : status.state === idle ? '未录音' : `未知(${status.state})`;
    const name = status.fileName?.trim() ?? '';
    LoggerUtils.i(`连接时检测到设备已在录音: state=${label}, duration=${status.durationSeconds ?? '-'}s, file=${name || '-'}`, { tag });
    rs.markAuthoritativeActive(device, { extraKey: key });
    rs.recordingDevicesByKey.set(key, device);
    const session = rs.ensureSession(key);
    if (name !== '') {
      this.#deps.recordingState.rememberRecordingFileName(key, name, { source: 'connected_query_status' });
      LoggerUtils.i(`连接时录音中：捕获文件名 ${name} 到 _recordingState.lastRecordingFileName`, { tag });
    }
    const reported = status.durationSeconds;
    // Zero is accepted here, unlike on a stop, because a recording may have just begun. Without a
    // report the session's own time is cut to whole seconds: 12900 ms gives 12.
    const seconds = reported !== null && reported >= 0 ? reported : Math.trunc(session.effectiveElapsedMs / 1000);
    const finalize = this.#deps.finalize();
    if (status.state === recording) {
      // The start of the file was missed by the live capture. The mark makes the later stop check
      // whether the capture is complete before the file is taken as whole.
      rs.midstreamRecordingKeys.add(key);
      // The session may have existed before this connect and still be paused, so the flag is set
      // from what the recorder reports now.
      session.paused = false;
      session.overrideElapsedSeconds(seconds);
      LoggerUtils.i(`连接时录音中：用设备 0x00 时长启动首页计时 remoteSec=${seconds} effectiveAfterMs=${session.effectiveElapsedMs}`, { tag });
      // Detached, so the event and the UI updates below do not wait for the file check or the
      // rebind.
      void (async () => {
        const outcome = await finalize.reconcileRt301CaptureFileAfter0x00(key, status.fileName, 'existing_recording_on_connect');
        // The answer no longer fits the present recording, so neither the capture nor the partial
        // marks may be touched on its account.
        if (outcome.result === 'ignoredStaleQuery') return;
        const service = this.#deps.realtimeBridge.getRealtimeAudioService(key);
        // A service that is already active is kept and bound again; in any other state, or with
        // none, a capture is started that does not claim to begin at the file head.
        if (!service || service.state !== 'active') this.#deps.realtimeBridge.startRealtimeAudio(key, false);
        else await finalize.scheduleRt301Rebind(service, key, 'existing_recording_on_connect');
        // Comes after the file check, so a stale answer marks nothing. The duration serves the log
        // line alone, and 0 s is passed as null.
        this.markPartialCaptureOnMidstreamReconnect(key, { durationSec: seconds >= 1 ? seconds : null, fileName: status.fileName });
      })().catch((error: unknown) => LoggerUtils.w(`连接时接入边录边传失败: key=${key} ${String(error)}`, { tag, error }));
    } else if (status.state === paused) {
      session.paused = true;
      session.overrideElapsedSeconds(seconds);
      LoggerUtils.i(`连接时录音暂停：用设备 0x00 时长同步首页计时 remoteSec=${seconds} effectiveAfterMs=${session.effectiveElapsedMs}`, { tag });
      // While paused no capture is started; the capture file is just compared with the name the
      // recorder gave.
      void finalize
        .reconcileRt301CaptureFileAfter0x00(key, status.fileName, 'existing_recording_paused_on_connect')
        .catch((error: unknown) => LoggerUtils.w(`连接时暂停对账失败: key=${key} ${String(error)}`, { tag, error }));
    }
    this.#deps.eventBus.emit(new RecordingStateUpdateEvent(device.id, status.state, new Date(clock().now())));
    this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key });
    // Sent last, so listeners that read the state on this change find the UI authorization set and
    // the disconnect state cleared.
    this.#deps.hub.notify(DeviceManagerChangeType.recordingState);
  }

  /** A handshake found the recorder not recording: a local session it no longer has is finalized and closed. */
  async clearStaleRealtimeAudioIfDeviceNotRecording(device: BluetoothDevice, initResult: InitResult): Promise<void> {
    const status = initResult.preFetchedRecordingStatus;
    // Recording and paused end the method here; idle, and a handshake that brought no status, go
    // on to the checks below.
    if (status?.state === recording || status?.state === paused) return;
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? '';
    if (key !== '') {
      const rs = this.#deps.recordingState;
      const active = rs.latestAuthoritativeActiveAt(device, { extraKey: key });
      // Proof of recording 5 s old keeps the session; at exactly 12 s the guard no longer holds
      // and cleanup goes ahead. This return also leaves the disconnect state as it is.
      if (active !== null && clock().now() - active < recentActiveGuardMs) {
        LoggerUtils.w(`Init 返回未录音，但设备近期刚进入录音态，暂不清理本地 session: key=${key}`, { tag });
        return;
      }
      const keys = this.#keysOf(device, key);
      // Looks under all keys of the recorder, since a session stored under another of its keys
      // would otherwise stay open.
      const hasState = [...keys].some((k) => rs.recordingSessions.has(k) || rs.recordingDevicesByKey.has(k));
      if (hasState || this.#deps.realtimeBridge.getRealtimeAudioService(key)) {
        LoggerUtils.w(`Init 已确认设备未录音，finalize 边录边传并收口 session: key=${key}`, { tag });
        // Awaited, so the disconnect state below is cleared after the session has been finalized.
        // A failure goes to the caller and skips that clearing.
        await this.#deps.finalize().handleRecordingEndRealtimeFinalizeAndClearSession(device, key, 'init_stale_idle_cleanup', {
          stoppedRecordingDurationSec: status?.durationSeconds ?? null,
        });
      }
    }
    this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key || null });
  }

  /** A handshake brought no recording status: once transfers are idle, the recorder is asked. */
  scheduleDeferredRecordingStateReconcileIfNeeded(device: BluetoothDevice, initResult: InitResult): void {
    if (initResult.preFetchedRecordingStatus) return;
    void (async () => {
      // The query is held back until file transfers for this recorder are idle. If they do not
      // become idle in time, the check is dropped and not queued again here.
      const idleNow = await this.#deps.fileTransferLease.waitForFileTransferIdle(device.id, 'deferredRecordingStateReconcile', {
        timeout: deferredReconcileIdleTimeoutMs,
        pollInterval: deferredReconcilePollMs,
      });
      if (!idleNow) {
        LoggerUtils.w(`延迟录音状态对账放弃：传输长期未空闲 deviceId=${device.id}`, { tag });
        return;
      }
      // The wait can last up to 90 s, in which the recorder may have disconnected or stopped being
      // ready, so both are checked again before it is asked.
      if (!this.#deps.hub.getConnection({ deviceId: device.id }) || !this.#deps.readiness.isDeviceReady(device.id)) return;
      LoggerUtils.i(`延迟录音状态对账开始: deviceId=${device.id}`, { tag });
      await this.#deps.hub.statusOrchestrator.reconcileRecordingStateFromHeartbeat(device.id);
    })().catch((error: unknown) => LoggerUtils.w(`延迟录音状态对账失败: deviceId=${device.id} ${String(error)}`, { tag, error }));
  }

  /** The recorder accepted the app's own start command. */
  applyLocalStartRecordingSuccess(
    device: BluetoothDevice,
    { fileName = null, startedFromFileHead = false }: { fileName?: string | null; startedFromFileHead?: boolean } = {},
  ): void {
    // Falls back to the device id, unlike the notification path, because the command has already
    // succeeded and the start still has to be recorded under some key.
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? device.id;
    if (key === '') return;
    // Links staged before this start are dropped first, so they cannot attach to the new
    // recording.
    this.#deps.discardPendingNotesLinks(key);
    const rs = this.#deps.recordingState;
    rs.normalizeRecordingKeysForDevice(device, { extraKey: key });
    rs.markAuthoritativeActive(device, { extraKey: key });
    rs.recordingDevicesByKey.set(key, device);
    // Runs before the new name is stored, for the same reason as in the notification path.
    rs.forgetRecordingFileNames(device, { extraKey: key });
    const name = fileName?.trim() ?? '';
    if (name !== '') this.#deps.recordingState.rememberRecordingFileName(key, name, { source: 'apply_local_start_success' });
    rs.ensureSession(key).onStart();
    // One flag decides both the mark here and the argument to the bridge below, so the two agree.
    // With the default of false, the later stop goes through the partial-capture check.
    if (startedFromFileHead) rs.midstreamRecordingKeys.delete(key);
    else rs.midstreamRecordingKeys.add(key);
    this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key });
    this.#deps.realtimeBridge.startRealtimeAudio(key, startedFromFileHead);
    this.#announce(device.id, recording);
  }

  /** The recorder accepted the app's own stop command; the file is finalized, else the list is read again. */
  async applyLocalStopRecordingSuccess(device: BluetoothDevice, values: LocalStopRecordingValues = {}): Promise<void> {
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? device.id;
    if (key === '') return;
    const rs = this.#deps.recordingState;
    // Lifted before any finalizing or list refresh, so the history transfers those steps may lead
    // to are not held back by the stop.
    this.#deps.clearDeviceStopRecordingTransferBlock(device.id);
    const name = values.fileName?.trim() ?? '';
    const duration = positive(values.durationSeconds);
    const size = positive(values.sizeBytes);
    const crc = positive(values.deviceFileCrc32);
    // Collected before the state is cleared, and used both to store the duration under every key
    // and to see whether any state existed.
    const keys = this.#keysOf(device, key);
    if (name !== '') {
      this.#deps.recordingState.rememberRecordingFileName(key, name, { source: 'apply_local_stop_success' });
      if (duration !== null) {
        this.#deps.stopCapture.rememberStoppedRecordingDurationMs(keys, duration * 1000, name);
        LoggerUtils.i(`记录停止录音后的权威时长: deviceKey=${key} file=${name} durationMs=${duration * 1000}`, { tag });
      }
      // Stored even when the duration is null; the size does not depend on it.
      if (size !== null) this.#deps.stopCapture.rememberStoppedRecordingSizeBytes(key, duration, name, size);
      if (crc !== null) this.#deps.stopCapture.rememberStoppedRecordingDeviceFileCrc32(crc, key, name);
    }
    // Has to be read before the clearing below. It decides nothing but the log line at the end.
    const hadState = [...keys].some((k) => rs.recordingSessions.has(k) || rs.recordingDevicesByKey.has(k));
    // If the recorder's own stop notification came first, it has already consumed the mark and
    // this block is skipped.
    if (rs.midstreamRecordingKeys.delete(key)) {
      const partialName = name !== '' ? name : (rs.lastRecordingFileName.get(key)?.trim() ?? '');
      this.handlePartialCaptureRecordingEnd({
        deviceKey: key,
        fileName: partialName,
        service: this.#deps.realtimeBridge.getRealtimeAudioService(key),
        expectedFileSizeBytes: size,
        reason: 'apply_local_stop_midstream',
      });
    }
    rs.clearAuthoritativeActive(device, { extraKey: key });
    this.#deps.hub.clearRecordingStateForDevice(device, { extraKey: key });
    // The idle state goes out before the finalize is awaited, so the UI does not show a running
    // recording while the file is being saved.
    this.#announce(device.id, idle);
    let handedToHistory = false;
    // Without a live capture there is nothing to save, handedToHistory stays false and the list is
    // read again to find the file.
    if (this.#deps.realtimeBridge.getRealtimeAudioService(key)) {
      LoggerUtils.i(`applyLocalStopRecordingSuccess: finalize 边录边传 deviceKey=${key} durationSec=${duration ?? '-'}`, { tag });
      handedToHistory = await this.#deps.finalize().stopRealtimeAudioAndSave(key, duration, name === '' ? null : name, {
        stoppedRecordingSizeBytes: size,
        stoppedRecordingDeviceFileCrc32: crc,
      });
    }
    if (hadState) LoggerUtils.i(`本地收口录音状态: ${device.id}, file=${name || '-'}`, { tag });
    // A true result means the finalize already passed the file on, so a second lookup is not
    // needed. The notification path refreshes whatever the result.
    if (!handedToHistory) await this.#deps.fileListRefresh.refreshFileListAfterRecordingEnd(device);
  }

  /** A recording the app joined in the middle ended: unless its live capture is whole, the file needs a full pull. */
  handlePartialCaptureRecordingEnd({
    deviceKey,
    fileName,
    service = null,
    expectedFileSizeBytes = null,
    reason = 'midstream_stop',
  }: {
    deviceKey: string;
    fileName: string;
    service?: BridgedRealtimeAudioService | null;
    expectedFileSizeBytes?: number | null;
    reason?: string;
  }): void {
    const name = fileName.trim();
    // A mark needs a file name; callers may pass a blank one, and that ends here without effect.
    if (name === '') return;
    // A complete capture also clears an older mark, such as one set on connect, so that the file
    // is not pulled again. Without a service the capture counts as incomplete.
    if (service && this.#deps.stopCapture.isLiveCaptureComplete(service, expectedFileSizeBytes)) {
      LoggerUtils.i(`RT20_SKIP_PARTIAL_MARK reason=${reason} file=${name} (live 301 已完整，直接 stopAndBuild 不入 BLE 队列)`, { tag });
      this.#deps.fileTransferLease.clearPartialRealtimeCaptureMarker(deviceKey, name);
      return;
    }
    // The index entry goes before the mark is set, so the incomplete live data is not found as a
    // finished capture of this file. It is cleared under the MAC scope, while the mark is set
    // under the key as given.
    this.#deps.clearRealtimeCaptureForDeviceFile(name, this.#scopeOf(deviceKey));
    this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, name);
    LoggerUtils.i(`半途接入/缺帧停录，已标记半段并清边录边传索引: ${name} reason=${reason}`, { tag });
  }

  /**
   * Marks the file while the recording is still running. The capture index is left alone because
   * live data is still arriving; handlePartialCaptureRecordingEnd decides at the stop whether the
   * mark is lifted.
   */
  markPartialCaptureOnMidstreamReconnect(
    deviceKey: string,
    { durationSec = null, fileName = null }: { durationSec?: number | null; fileName?: string | null } = {},
  ): void {
    const given = fileName?.trim() ?? '';
    // The name from the recorder's status wins; otherwise the last one remembered for this key is
    // used, and with neither nothing is marked.
    const name = given !== '' ? given : (this.#deps.recordingState.lastRecordingFileName.get(deviceKey)?.trim() ?? '');
    if (name === '') return;
    this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, name);
    LoggerUtils.i(`RT20 重连后标记半段（录音中不展示 BLE 传输卡片）: file=${name} durationSec=${durationSec ?? '-'}`, { tag });
  }

  /**
   * Callers update the stored state first, because both the bus event and the hub change can make
   * listeners read it at once.
   */
  #announce(deviceId: string, state: number): void {
    this.#deps.eventBus.emit(new RecordingStateUpdateEvent(deviceId, state, new Date(clock().now())));
    this.#deps.hub.notify(DeviceManagerChangeType.recordingState);
  }
}
