/**
 * Rebuilds the application's view of a recorder once its link is up, at one of three depths:
 * link only (notifications, fast status and battery, Wi-Fi power), GATT ready (plus the stop of
 * a file push the recorder may still be running) or full (plus the post-connect sequence and
 * everything that follows it). It sends nothing itself; every step is a service handed in.
 * A caller whose attempt is superseded makes the run stop at its next checkpoint.
 */
import { clock } from '../../../../../core/clock';
import { type DeviceEventBus, PostInitFetchDeviceFileListEvent } from '../../../../../shared/services/device_event_bus';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type { BatteryStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceReadiness, type FirstBindHandshakeContext, InitResult, ReconnectRecoveryResult, RecoveryLevel, isUsableReadiness } from './device_hub_types';
import type { BatterySnapshot, DeviceInitSequenceArgs } from './device_init_sequence';
import type {
  AutoReconnectSchedulerPort,
  DeviceHeartbeatPort,
  DeviceReadinessPort,
  DeviceRecordingStatePort,
  ReconnectRecoveryPort,
  ReconnectRecoveryRunOptions,
} from './device_hub_ports';

export type { ReconnectRecoveryRunOptions } from './device_hub_ports';

const tag = 'ReconnectRecoveryExecutor';

/**
 * Longest wait, in milliseconds, for the recorder's answer to the stop command. At the bound the
 * recovery moves on without an answer; the command itself is not cancelled.
 */
const residualPushStopBoundMs = 2_000;
/**
 * Failure reason for a superseded attempt. Callers get it inside an ordinary failure result, so
 * being overtaken does not reach them as an exception.
 */
const staleReason = 'stale_pending_adoption';

/**
 * Filled by `_reconcileWifiPower` at every depth. The three flags are copied from the run options
 * unchanged; only `source` differs, because the depth is appended to it.
 */
export interface WifiPowerReconcileOptions {
  readonly device: BluetoothDevice;
  readonly connection: BleConnection;
  readonly source: string;
  readonly isWifiRecoveryLike: boolean;
  readonly forceCloseDeviceWifiOnColdStart: boolean;
  readonly skipWifiReconciliationOnBleReconnect: boolean;
}

/** The hub itself, as far as a recovery concerns it. */
export interface RecoveryHub {
  /** 0x27; the recorder's answer (its status label is logged) or none. */
  stopCurrentFileTransfer(deviceId: string): Promise<{ readonly statusLabel: string } | null | undefined>;
  /**
   * The key is passed as the extra key when local recording sessions are looked up, so a session
   * stored under it can also prevent a second rebuild. It may be null.
   */
  deviceKeyForDevice(device: BluetoothDevice): string | null;
}

/** The fast status and battery queries right after the link came up. */
export interface RecoveryFastQueries {
  /**
   * A null answer means the recording state is unknown, not idle: the early session rebuild and
   * the stop of a leftover push are both skipped, and the null is handed to the init sequence.
   */
  queryRecordingStatusSnapshotAfterFastReconnect(
    connection: BleConnection,
    device: BluetoothDevice,
    source: string,
  ): Promise<RecordingStateNotificationResult | null>;
  queryBatterySnapshotAfterFastReconnect(connection: BleConnection, deviceId: string, source: string): Promise<BatterySnapshot | null>;
}

/** The services a recovery runs, each typed by the members it uses. */
export interface ReconnectRecoveryDependencies {
  readonly hub: RecoveryHub;
  readonly eventBus: Pick<DeviceEventBus, 'emit'>;
  /** Discovers the services and binds the application's notifications and response listener. */
  readonly notifyChannel: { findDeviceServices(device: BluetoothDevice): Promise<void> };
  /** The fallback is built on the connect path that runs recoveries, so it is reached when a recovery runs. */
  readonly fastQueries: () => RecoveryFastQueries;
  /**
   * Used in a fixed order during a full recovery: marked initializing before the init sequence,
   * result stored after it, file-list skip asked for only when the readiness is usable, device
   * updated only when init did not fail.
   */
  readonly readiness: Pick<DeviceReadinessPort, 'markInitializing' | 'storeInitResult' | 'consumeSkipNextPostInitFileListFetch' | 'updateDeviceFromInit'>;
  readonly initSequence: { execute(args: DeviceInitSequenceArgs): Promise<InitResult> };
  /**
   * Called only from the init sequence's callbacks, and only while the attempt is still current.
   */
  readonly status: {
    updateDeviceBatterySnapshot(deviceId: string, options: { level: number; status: BatteryStatus; source: string }): unknown;
    applyRecordingStatusQueryResult(device: BluetoothDevice, status: RecordingStateNotificationResult, source: string): void;
  };
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'markReconnectStabilityGrace'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'startHeartbeat'>;
  readonly recordingState: Pick<DeviceRecordingStatePort, 'recordingKeysForPhysicalDevice' | 'recordingSessions'>;
  readonly recordingSession: {
    handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void;
    clearStaleRealtimeAudioIfDeviceNotRecording(device: BluetoothDevice, initResult: InitResult): Promise<void>;
    scheduleDeferredRecordingStateReconcileIfNeeded(device: BluetoothDevice, initResult: InitResult): void;
  };
  readonly recordingFinalize: { maybeRebindRealtimeAudioOnReconnect(device: BluetoothDevice, source: string): unknown };
  readonly wifiGuard: { reconcileDeviceWifiPowerAfterBleReconnect(options: WifiPowerReconcileOptions): Promise<void> };
}

/**
 * Internal signal thrown by a checkpoint and turned into a result in `run`. Its own class lets
 * `run` tell a superseded attempt from a real error of a service.
 */
class Abandoned extends Error {
  override readonly name = 'Abandoned';
}

export class ReconnectRecoveryExecutor implements ReconnectRecoveryPort {
  private readonly _deps: ReconnectRecoveryDependencies;

  constructor(deps: ReconnectRecoveryDependencies) {
    this._deps = deps;
  }

  /**
   * Supersession and a failed init come back as failure results, but an error thrown by a service
   * rejects the promise, apart from the leftover-push stop, which swallows its own errors. Callers
   * must handle both forms.
   */
  async run(options: ReconnectRecoveryRunOptions): Promise<ReconnectRecoveryResult> {
    try {
      // The `await` inside the `try` matters: returning the bare promise would let a rejection
      // bypass the `catch`, and `Abandoned` would escape to the caller.
      return options.recoveryLevel === RecoveryLevel.connectedOnly ? await this._runConnectedOnly(options) : await this._runDeeper(options);
    } catch (error) {
      if (error instanceof Abandoned) {
        LoggerUtils.i(`连接恢复已被更新的尝试取代，放弃: deviceId=${options.device.id} level=${options.recoveryLevel.name}`, { tag });
        return ReconnectRecoveryResult.failure(staleReason);
      }
      throw error;
    }
  }

  /**
   * Runs its steps strictly one after another and never starts the init sequence, so the success
   * it returns carries no init result.
   */
  private async _runConnectedOnly(o: ReconnectRecoveryRunOptions): Promise<ReconnectRecoveryResult> {
    const d = this._deps;
    const checkpoint = this._checkpoint(o);
    // Checked before the first service call, so an attempt that is already superseded does not
    // touch the recorder at all.
    checkpoint();
    // Must come before the queries, because it binds the response listener through which their
    // answers arrive.
    await d.notifyChannel.findDeviceServices(o.device);
    checkpoint();
    const status = await this._refreshRecordingStatusAfterFastReconnect(o.connection, o.device, 'reconnect_fast_connected_only_0x00');
    checkpoint();
    // Done before the battery query so that a running recording gets its session without waiting
    // for that answer. The return value is not needed here, since no later step could rebuild the
    // session again.
    this._handleExistingRecordingEarly(o.device, o.firstBindContext ?? null, status);
    await this._refreshBatteryAfterFastReconnect(o.connection, o.device, 'reconnect_fast_connected_only_0xE1');
    checkpoint();
    await this._reconcileWifiPower(o, `${o.source}_connected_only`);
    return ReconnectRecoveryResult.success();
  }

  /**
   * Both deeper levels share the path up to the leftover-push stop. GATT ready then refreshes
   * battery and Wi-Fi and returns; full recovery goes on to the init sequence and reuses the fast
   * answers there.
   */
  private async _runDeeper(o: ReconnectRecoveryRunOptions): Promise<ReconnectRecoveryResult> {
    const d = this._deps;
    const level = o.recoveryLevel.name;
    const device = o.device;
    const deviceId = device.id;
    const checkpoint = this._checkpoint(o);

    checkpoint();
    await d.notifyChannel.findDeviceServices(device);
    checkpoint();
    const fastStatus = await this._refreshRecordingStatusAfterFastReconnect(o.connection, device, `reconnect_${level}_immediate_0x00`);
    checkpoint();
    // Remembered until after the init sequence, where it prevents a second call of
    // `handleExistingRecordingOnConnect` for the same recording.
    const rebuiltEarly = this._handleExistingRecordingEarly(device, o.firstBindContext ?? null, fastStatus);
    // Sent only when the recorder positively answered state 0. With no answer, or with state 1 or
    // 2, the stop is skipped.
    if (fastStatus && fastStatus.state === 0) await this._stopResidualPush(deviceId, level, o.source);

    // The stop may have taken up to two seconds, long enough for a newer attempt to take over.
    checkpoint();
    if (o.recoveryLevel === RecoveryLevel.gattReady) {
      await this._refreshBatteryAfterFastReconnect(o.connection, device, 'reconnect_fast_gatt_ready_immediate_0xE1');
      await this._reconcileWifiPower(o, `${o.source}_gattReady`);
      return ReconnectRecoveryResult.success();
    }
    const fastBattery = await this._refreshBatteryAfterFastReconnect(o.connection, device, 'reconnect_full_recovery_immediate_0xE1');
    checkpoint();
    await this._reconcileWifiPower(o, `${o.source}_fullRecovery`);
    checkpoint();
    // Placed after the checkpoint so that a superseded run does not put the device back into the
    // initializing state under a newer attempt.
    d.readiness.markInitializing(deviceId);

    // The callbacks run inside the init sequence, so they test a boolean and drop the snapshot
    // instead of throwing `Abandoned` into that code. Without an `isStillCurrent` option the
    // attempt counts as current throughout.
    const current = () => !o.isStillCurrent || o.isStillCurrent();
    const initResult = await d.initSequence.execute({
      connection: o.connection,
      deviceId,
      preFetchedBattery: fastBattery,
      preFetchedRecordingStatus: fastStatus,
      firstBindContext: o.firstBindContext ?? null,
      onBatterySnapshot: (level, status) => {
        if (current()) d.status.updateDeviceBatterySnapshot(deviceId, { level, status, source: 'reconnect_recovery_init_early_0xE1' });
      },
      onRecordingStatusSnapshot: (status) => {
        if (current()) d.status.applyRecordingStatusQueryResult(device, status, 'reconnect_recovery_init_early_0x00');
      },
    });
    // Must precede the store: a run overtaken during init would otherwise write its outdated
    // result over the newer attempt's state.
    checkpoint();
    // Stored before the readiness is examined, so a failed init is recorded as well.
    d.readiness.storeInitResult(deviceId, initResult);

    const usable = isUsableReadiness(initResult.readiness);
    if (usable) {
      if (d.readiness.consumeSkipNextPostInitFileListFetch(deviceId)) {
        LoggerUtils.i(`恢复执行器跳过 Init 后 0x03 拉取: deviceId=${deviceId}`, { tag });
      } else {
        d.eventBus.emit(new PostInitFetchDeviceFileListEvent(deviceId));
      }
    }
    // A failed init ends here, before the device update, the heartbeat and all recording work. The
    // stored result stays in place.
    if (initResult.readiness === DeviceReadiness.initFailed) {
      return ReconnectRecoveryResult.failure(initResult.error ?? 'init_failed');
    }
    d.readiness.updateDeviceFromInit(deviceId, initResult);
    // A readiness that is neither failed nor usable still updates the device above, but gets no
    // stability grace and no heartbeat.
    if (usable) {
      d.scheduler.markReconnectStabilityGrace(deviceId);
      d.heartbeat.startHeartbeat(deviceId);
    }

    // Taken from the init result rather than from `fastStatus`. There are three cases: 1 or 2
    // means a recording exists, another number means none, and null means unknown, which neither
    // rebuilds a session nor clears audio.
    const state = initResult.preFetchedRecordingStatus?.state ?? null;
    const recording = state === 1 || state === 2;
    if (recording) {
      if (rebuiltEarly) {
        LoggerUtils.i(`Init 收尾跳过重复补建：已在 Init 前用 0x00 权威快照补建 deviceId=${deviceId}`, { tag });
      } else {
        d.recordingSession.handleExistingRecordingOnConnect(device, initResult);
      }
    } else if (state !== null) {
      // Awaited so that the stale audio is dealt with before the deferred reconcile below is
      // scheduled.
      await d.recordingSession.clearStaleRealtimeAudioIfDeviceNotRecording(device, initResult);
    }
    d.recordingSession.scheduleDeferredRecordingStateReconcileIfNeeded(device, initResult);
    // Started without waiting; the recovery reports success whether or not the rebind has
    // finished.
    if (recording) void d.recordingFinalize.maybeRebindRealtimeAudioOnReconnect(device, 'ReconnectRecoveryExecutor');
    return ReconnectRecoveryResult.success({ initResult });
  }

  /** Rebuilds the session of a recording the recorder reports running, without waiting for the post-connect sequence. */
  _handleExistingRecordingEarly(
    device: BluetoothDevice,
    firstBindContext: FirstBindHandshakeContext | null,
    status: RecordingStateNotificationResult | null,
  ): boolean {
    // During a first bind the rebuild is left to the step after init, which sees `false` and does
    // it there. For example, state 2 without a bind context goes on, while state 0 or a missing
    // status returns `false`.
    if (!status || firstBindContext || (status.state !== 1 && status.state !== 2)) return false;
    const fields = `deviceId=${device.id} state=${status.state} duration=${status.durationSeconds ?? 0}s file=${status.fileName ?? '-'}`;
    // An existing session also returns `true`: the recording is covered, so the step after init
    // must not rebuild it either.
    if (this._hasLocalRecordingSession(device)) {
      LoggerUtils.i(`0x00 已确认设备录音中，本地 session 已存在，跳过重复补建: ${fields}`, { tag });
      return true;
    }
    LoggerUtils.i(`0x00 已确认设备录音中，不等 Init 收尾立即补建 session: ${fields}`, { tag });
    // The session service expects an init result, but init has not run yet. This one only carries
    // the status; it is not stored as the device's readiness.
    this._deps.recordingSession.handleExistingRecordingOnConnect(
      device,
      new InitResult({ readiness: DeviceReadiness.ready, preFetchedRecordingStatus: status, warnings: [] }),
    );
    return true;
  }

  /** Whether any recording key of the physical recorder has a local recording session. */
  private _hasLocalRecordingSession(device: BluetoothDevice): boolean {
    const rs = this._deps.recordingState;
    // One recorder can be known under several keys, and a session under a single one of them is
    // enough. Checking only one key could start a duplicate session.
    return [...rs.recordingKeysForPhysicalDevice(device, { extraKey: this._deps.hub.deviceKeyForDevice(device) })].some((k) => rs.recordingSessions.has(k));
  }

  /**
   * A null answer is logged as unsuccessful and passed on, so it does not stop the recovery; a
   * thrown error does.
   */
  private async _refreshBatteryAfterFastReconnect(connection: BleConnection, device: BluetoothDevice, source: string): Promise<BatterySnapshot | null> {
    const startedAt = clock().now();
    LoggerUtils.i(`快速回连恢复：连接已建立，跳过完整 Init，立即发送 0xE1 查询电量/充电态 deviceId=${device.id} source=${source}`, { tag });
    const answer = await this._deps.fastQueries().queryBatterySnapshotAfterFastReconnect(connection, device.id, source);
    LoggerUtils.i(`快速回连恢复：0xE1 电量/充电态查询结束 deviceId=${device.id} success=${answer !== null} totalElapsedMs=${clock().now() - startedAt}`, {
      tag,
    });
    return answer;
  }

  private async _refreshRecordingStatusAfterFastReconnect(
    connection: BleConnection,
    device: BluetoothDevice,
    source: string,
  ): Promise<RecordingStateNotificationResult | null> {
    // The elapsed time logged below covers the whole query, including any wait inside the query
    // service.
    const startedAt = clock().now();
    LoggerUtils.i(`快速回连恢复：连接已建立，立即发送 0x00 查询录音状态/设备时长 deviceId=${device.id} source=${source}`, { tag });
    const answer = await this._deps.fastQueries().queryRecordingStatusSnapshotAfterFastReconnect(connection, device, source);
    LoggerUtils.i(`快速回连恢复：0x00 录音状态/时长查询结束 deviceId=${device.id} success=${answer !== null} totalElapsedMs=${clock().now() - startedAt}`, {
      tag,
    });
    return answer;
  }

  /** A recorder that lost its link mid-download may still be pushing; never fails the recovery. */
  private async _stopResidualPush(deviceId: string, level: string, source: string): Promise<void> {
    // Stays null after a timeout, an empty answer or an error, and each of these is logged as
    // `no_ack`. An answer arriving after 2,500 ms, for instance, is too late, because the wait
    // ended at 2,000.
    let label: string | null = null;
    try {
      const result = await boundedBy(this._deps.hub.stopCurrentFileTransfer(deviceId), residualPushStopBoundMs);
      label = result?.statusLabel ?? null;
    } catch (error) {
      LoggerUtils.w(`连接恢复：清理设备残留 0x04 推流异常（不影响恢复流程）: ${String(error)}`, { tag, error });
    }
    LoggerUtils.i(`连接恢复：清理设备残留 0x04 推流 0x27=${label ?? 'no_ack'} deviceId=${deviceId} level=${level} source=${source}`, { tag });
  }

  private _reconcileWifiPower(o: ReconnectRecoveryRunOptions, source: string): Promise<void> {
    return this._deps.wifiGuard.reconcileDeviceWifiPowerAfterBleReconnect({
      device: o.device,
      connection: o.connection,
      source,
      isWifiRecoveryLike: o.isWifiRecoveryLike,
      forceCloseDeviceWifiOnColdStart: o.forceCloseDeviceWifiOnColdStart,
      skipWifiReconciliationOnBleReconnect: o.skipWifiReconciliationOnBleReconnect,
    });
  }

  /**
   * The returned function asks `isStillCurrent` afresh on every call, so it has to be called again
   * after each wait whose follow-up must not run for an outdated attempt.
   */
  private _checkpoint(o: ReconnectRecoveryRunOptions): () => void {
    return () => {
      if (o.isStillCurrent && !o.isStillCurrent()) throw new Abandoned();
    };
  }
}

/** The promise's value, or none when `ms` passes first; the timer is released either way. */
function boundedBy<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  // The first outcome wins, since a settled promise ignores later calls. After a timeout the
  // operation keeps running; its late value is dropped, and a late rejection is still handled here
  // rather than surfacing as unhandled.
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}
