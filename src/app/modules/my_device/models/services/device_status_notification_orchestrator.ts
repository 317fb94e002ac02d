/**
 * The recorder status layer: what a connected recorder reports by itself (battery, status
 * reports, recording-state frames, alarms) and what it answers to the 0x00 status query become
 * the roster record's battery, the recording sessions, bus events, hub notifications and
 * analytics. Start, stop, pause and resume frames are the authority; a status report of idle
 * only asks the recorder again, and an idle answer ends a recording only once confirmed.
 */
import { hex2 } from '../../../../../core/bytes';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';
import { DevicePowerAnalytics } from '../../../../../shared/services/device_power_analytics';
import { DeviceRecordedDurationStore } from '../../../../../shared/services/device_recorded_duration_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type RecordingStateNotificationResult, RecordingStateNotification } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import {
  BatteryEvent,
  DeviceStatusReportEvent,
  FileFullNotifyEvent,
  LowBatteryNotifyEvent,
  RecordingStateEvent,
  type DeviceEvent as SdkDeviceEvent,
  TempAlarmEvent,
} from '../../../../../tavlino_ble/protocol/device_events';
import { BatteryStatus, BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { DeviceCommands } from './device_commands';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { BatteryUpdateEvent, type DeviceEventBus, RecordingStateUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceReadiness, InitResult } from './device_hub_types';
import type { CaptureFileReconcileOutcome } from './device_recording_finalize_service';
import type {
  BleNotifyChannelPort,
  DeviceFileTransferLeasePort,
  DeviceRecordingDisconnectStatePort,
  DeviceRecordingStatePort,
  DeviceRosterPort,
  DeviceStatusPort,
  WifiHandoverBleGuardPort,
  DeviceReadinessPort,
} from './device_hub_ports';

const tag = 'DeviceStatusNotificationOrchestrator';
/**
 * These codes are used both for byte 1 of a status report and for the state of a 0x00 answer.
 * `paused` has to stay the highest, because the report decoder rejects whatever lies above it.
 */
const idle = 0;
const recording = 1;
const paused = 2;
/**
 * Used for the query and again when its answer is applied, so both steps carry the same source.
 */
const heartbeatSource = 'heartbeat_reconcile_0x00';

/** A decoded 0x28 status report. */
export interface _DeviceStatusReportNotification {
  /** 0 idle, 1 recording, 2 paused. */
  readonly recordingState: number;
  /**
   * The raw code from the frame. It is mapped by `chargeStatusOf`, whereas the status byte of a
   * 0xE1 frame goes through `BatteryStatus.fromValue`.
   */
  readonly chargeState: number;
  readonly rawBytes: Uint8Array;
  /** "app_response_char" or "sdk_device_event". */
  readonly source: string;
}

/** What the status layer asks of the live-stream side. */
export interface StatusRecordingFinalize {
  /**
   * A true result makes the report path leave out the audio subscription for a recording it
   * observes.
   */
  shouldUseRt301MidstreamResume(key: string, source: string, options?: { queryFileName?: string | null }): boolean;
  /**
   * Called for a recording state but not for a paused one. The capture outcome is passed along
   * when a 0x00 answer led here, and is absent when a status report did.
   */
  ensureRealtimeAudioSubscribedForObservedRecording(
    device: BluetoothDevice,
    source: string,
    options?: { captureFileReconcile?: CaptureFileReconcileOutcome | null },
  ): void;
  /**
   * Its outcome is handed to the audio subscription, so that step waits for this promise.
   */
  reconcileRt301CaptureFileAfter0x00(key: string, fileName: string | null, source: string): Promise<CaptureFileReconcileOutcome>;
  /**
   * Ends a recording whose idle state has been confirmed. The status layer does not wait for it
   * and logs a rejection.
   */
  handleRecordingEndRealtimeFinalizeAndClearSession(device: BluetoothDevice, key: string, source: string): Promise<void>;
}

export interface StatusSessionOrchestrator {
  /**
   * Receives decoded recording frames from both the SDK path and the raw path.
   */
  handleRecordingStateNotification(device: BluetoothDevice, result: RecordingStateNotificationResult): void;
  /**
   * Used when a 0x00 answer shows a recording or a pause for which there is no local session.
   */
  handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void;
}

export interface StatusStopCapture {
  /**
   * Called for each decoded recording-state frame, not just for stops, and before the session
   * handler gets the result.
   */
  rememberStop0x02FrameMetadata(key: string, frame: Uint8Array, result: RecordingStateNotificationResult): void;
}

/** The hub itself, as far as the status layer concerns it. */
export interface StatusHub {
  notify(type: DeviceManagerChangeType): void;
  /**
   * A null connection makes the heartbeat query give up quietly.
   */
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  readonly readiness: Pick<DeviceReadinessPort, 'isDeviceReady'>;
  /**
   * Callers fall back to the device id when this gives null, and do nothing if the key is then
   * empty.
   */
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null;
}

/** The services the status layer calls, each typed by the members it uses. */
export interface DeviceStatusNotificationOrchestratorDependencies {
  /**
   * The status layer writes updated records into these arrays by index, so they must be the
   * registry's own arrays and not copies.
   */
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices' | 'foundDevices' | 'selectedDevice'>;
  readonly eventBus: DeviceEventBus;
  readonly hub: StatusHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly recordingState: DeviceRecordingStatePort;
  /**
   * Read afresh at the start of each reconcile, so a transfer that begins later blocks the next
   * query.
   */
  readonly fileTransferLease: Pick<DeviceFileTransferLeasePort, 'isFileTransferInProgress'>;
  /**
   * Cleared when the recorder answers idle and there is no local session left to end.
   */
  readonly recordingDisconnectState: Pick<DeviceRecordingDisconnectStatePort, 'clearForPhysicalDevice'>;
  readonly sessionOrchestrator: StatusSessionOrchestrator;
  readonly recordingFinalize: StatusRecordingFinalize;
  readonly stopCapture: StatusStopCapture;
  /**
   * Finds the record for an SDK recording event, which arrives with an id alone.
   */
  readonly notifyChannel: Pick<BleNotifyChannelPort, 'trackedBluetoothDevice'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /** The recording status query (0x00) goes through the command facade. */
  readonly commands: Pick<DeviceCommands, 'queryRecordingStatus'>;
}

function hexByte(value: number): string {
  return `0x${hex2(value)}`;
}

function hexFrame(bytes: Uint8Array): string {
  return bytes.length === 0 ? '-' : [...bytes].map(hexByte).join(' ');
}

/** Byte 2 of a status report. */
function chargeStatusOf(charge: number): BatteryStatus {
  // Codes 0 and 2 both mean that no charging takes place. An unlisted code such as 7 becomes
  // unknown and does replace the earlier status; the report is not dropped for it.
  switch (charge) {
    case 0:
    case 2:
      return BatteryStatus.notCharging;
    case 1:
      return BatteryStatus.charging;
    case 3:
      return BatteryStatus.full;
    default:
      return BatteryStatus.unknown;
  }
}

/**
 * Two entry points feed the same handlers: parsed SDK events and raw frames. Either can deliver a
 * frame the other has already delivered, so the handlers must tolerate repeats: a battery reading
 * counts only if it changes the record, a running session is not started again, and reconciles for
 * one recorder are joined. The class itself keeps just the time of the last power sample and the
 * queries in flight; sessions and records belong to the injected services.
 */
export class DeviceStatusNotificationOrchestrator implements DeviceStatusPort {
  readonly #deps: DeviceStatusNotificationOrchestratorDependencies;
  /** Analytics device key → when its last power sample went out. */
  readonly #lastPowerSampleAt = new Map<string, number>();
  /**
   * Device id → the status query now running for it. The entry goes away when that query settles,
   * whether it succeeded or failed.
   */
  readonly #reconcilesInFlight = new Map<string, Promise<void>>();

  constructor(deps: DeviceStatusNotificationOrchestratorDependencies) {
    this.#deps = deps;
  }

  /**
   * Chooses by event class, and an event of another class is ignored. Alarms end in analytics
   * alone, while status, battery and recording events go on to the handlers the raw path also
   * uses.
   */
  handleSdkDeviceEvent(deviceId: string, event: SdkDeviceEvent): void {
    if (event instanceof TempAlarmEvent) {
      // Types other than 1 and 2, including a missing one, are logged as unspecified, so the alarm
      // is still recorded.
      const type = event.result.alarmType;
      this.#logDeviceEvent(deviceId, 'device_temp_alarm_notify', {
        temperature: event.result.temperature,
        alarm_type: type === 1 ? 'high' : type === 2 ? 'low' : 'unspecified',
      });
    } else if (event instanceof FileFullNotifyEvent) {
      this.#logDeviceEvent(deviceId, 'device_file_full_notify', {
        file_count: event.result.fileCount,
        recording_failed: event.result.notifyType === 2,
      });
    } else if (event instanceof LowBatteryNotifyEvent) {
      const type = event.result.notifyType;
      this.#logDeviceEvent(deviceId, 'device_low_battery_notify', {
        batt_level: event.result.batteryLevel,
        notify_type: type === 2 ? 'blocking' : type === 1 ? 'warning' : 'unknown',
        recording_blocked: type === 2,
      });
    } else if (event instanceof DeviceStatusReportEvent) {
      // The frame is copied so that the report does not share a buffer with the event.
      this.#handleStatusReport(
        { recordingState: event.result.recordingState, chargeState: event.result.chargeState, rawBytes: event.rawBytes.slice(), source: 'sdk_device_event' },
        deviceId,
      );
    } else if (event instanceof BatteryEvent) {
      // The status goes back to its number here, because the shared handler takes the byte value
      // as the raw frame has it.
      this.#handleBatteryNotification(deviceId, event.info.percent, event.info.status.value);
    } else if (event instanceof RecordingStateEvent) {
      // The session handler needs a full record, and the event has just an id. An untracked id is
      // logged with its frame and dropped.
      const device = this.#deps.notifyChannel.trackedBluetoothDevice(deviceId);
      if (!device) {
        LoggerUtils.w(`录音状态事件无对应设备，丢弃: deviceId=${deviceId} frame=${hexFrame(event.rawBytes)}`, { tag });
        return;
      }
      // The metadata is kept first, so the handling of a stop can already find the size and CRC of
      // its frame.
      this.#deps.stopCapture.rememberStop0x02FrameMetadata(deviceId, event.rawBytes.slice(), event.result);
      this.#deps.sessionOrchestrator.handleRecordingStateNotification(device, event.result);
    }
  }

  /** Frames of the response characteristic; each decoder below looks at every frame. */
  handleResponseCharacteristicData(device: BluetoothDevice, deviceId: string, bytes: Uint8Array): void {
    // The three decoders accept different first bytes: 0x28, then 0x00 to 0x02, then 0xE1. At most
    // one of them acts on a frame, so their order does not change the result.
    this.#decodeStatusReport(deviceId, bytes);
    this.#decodeRecordingState(device, bytes);
    this.#decodeBattery(deviceId, bytes);
  }

  #decodeStatusReport(deviceId: string, bytes: Uint8Array): void {
    // An empty frame leaves here as well, since its first byte is undefined.
    if (bytes[0] !== 0x28) return;
    // Three bytes are needed: command, recording state and charge code.
    if (bytes.length <= 2) {
      LoggerUtils.w(`0x28 状态上报过短，忽略: frame=${hexFrame(bytes)}`, { tag });
      return;
    }
    const state = bytes[1];
    // An out-of-range state drops the whole report, charge included. The frame 0x28 3 3 therefore
    // does not set the battery to full.
    if (state > paused) {
      LoggerUtils.w(`0x28 录音状态超出范围，忽略: state=${hexByte(state)} frame=${hexFrame(bytes)}`, { tag });
      return;
    }
    this.#handleStatusReport({ recordingState: state, chargeState: bytes[2], rawBytes: bytes.slice(), source: 'app_response_char' }, deviceId);
  }

  #decodeRecordingState(device: BluetoothDevice, bytes: Uint8Array): void {
    // The length has to be checked first: for an empty frame `bytes[0]` is undefined, the
    // comparison gives false and the frame would go on to the parser.
    if (bytes.length === 0 || bytes[0] > 0x02) return;
    // A frame that fails to parse is logged and goes no further, so the exception does not keep
    // the battery decoder from running.
    try {
      const result = new RecordingStateNotification(bytes).data;
      if (!result) return;
      // Kept before the session handler runs, as on the SDK path, but here under the hub's device
      // key, or the record id if there is none.
      this.#deps.stopCapture.rememberStop0x02FrameMetadata(this.#deps.hub.deviceKeyForDevice(device) ?? device.id, bytes.slice(), result);
      this.#deps.sessionOrchestrator.handleRecordingStateNotification(device, result);
    } catch (error) {
      LoggerUtils.w(`录音状态帧解析失败: frame=${hexFrame(bytes)} ${String(error)}`, { tag, error });
    }
  }

  #decodeBattery(deviceId: string, bytes: Uint8Array): void {
    if (bytes[0] !== 0xe1 || bytes.length < 3) return;
    try {
      const level = bytes[1];
      // 100 is the highest level accepted. At 101 the status byte is dropped too, so the record
      // keeps both old values.
      if (level > 100) {
        LoggerUtils.w(`0xE1 电量超出范围，忽略: level=${level}`, { tag });
        return;
      }
      this.#handleBatteryNotification(deviceId, level, bytes[2]);
    } catch (error) {
      LoggerUtils.w(`0xE1 电量帧解析失败: frame=${hexFrame(bytes)} ${String(error)}`, { tag, error });
    }
  }

  #handleBatteryNotification(deviceId: string, level: number, statusValue: number): void {
    this.updateDeviceBatterySnapshot(deviceId, { source: 'battery_notification_0xE1', status: BatteryStatus.fromValue(statusValue), level });
  }

  #handleStatusReport(report: _DeviceStatusReportNotification, deviceId: string): void {
    const status = chargeStatusOf(report.chargeState);
    LoggerUtils.i(
      `0x28 状态上报: deviceId=${deviceId} state=${report.recordingState} ` +
        `charge=${hexByte(report.chargeState)} source=${report.source} frame=${hexFrame(report.rawBytes)}`,
      { tag },
    );
    // The battery goes first because it also finds the record: the session step works on the
    // updated record and is skipped for an id without a connected one. The null level means that
    // this report carries none.
    const device = this.updateDeviceBatterySnapshot(deviceId, { source: 'status_report_0x28', status, level: null });
    if (!device) return;
    // The flag marks this report as a hint, so an idle state leads to a query and not to the end
    // of the recording.
    this.#syncRecordingStateFromReport(device, report.recordingState, { auxiliaryStatusReport: true });
  }

  /**
   * Looks under each key the recorder may have, for a session or for a remembered device. Either
   * one counts as a recording that still has to be ended.
   */
  #hasSession(device: BluetoothDevice, key: string): boolean {
    const rs = this.#deps.recordingState;
    return [...this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: key })].some(
      (k) => rs.recordingSessions.has(k) || rs.recordingDevicesByKey.has(k),
    );
  }

  /**
   * Serves two callers: a status report, whose idle state is just a hint, and a 0x00 answer, whose
   * idle state is already confirmed. With neither flag set, idle changes nothing.
   */
  #syncRecordingStateFromReport(
    device: BluetoothDevice,
    state: number,
    {
      auxiliaryStatusReport = false,
      idleAlreadyConfirmed = false,
      source = 'status_report_0x28',
    }: { auxiliaryStatusReport?: boolean; idleAlreadyConfirmed?: boolean; source?: string } = {},
  ): void {
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? device.id;
    if (key === '') return;
    const rs = this.#deps.recordingState;
    // Read before the keys are normalised and before `ensureSession` can create a session, so it
    // tells what existed when the report came in.
    const hadSession = this.#hasSession(device, key);
    this.#deps.recordingState.normalizeRecordingKeysForDevice(device, { extraKey: key });
    if (state === recording || state === paused) {
      const session = rs.ensureSession(key);
      rs.recordingDevicesByKey.set(key, device);
      rs.markAuthoritativeActive(device, { extraKey: key });
      if (state === recording) {
        // A paused session resumes and one not yet timing starts. A session already running is
        // left alone, so a repeated report does not restart its clock.
        if (session.paused) session.onResume();
        else if (!session.isTiming) session.onStart();
        this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
        // Depending on the recorder and source, the live audio may be picked up another way; in
        // that case no subscription is made here.
        if (!this.#deps.recordingFinalize.shouldUseRt301MidstreamResume(key, source)) {
          this.#deps.recordingFinalize.ensureRealtimeAudioSubscribedForObservedRecording(device, source);
        }
      } else {
        // A new session is started before it is paused, which leaves it paused at 0. One that is
        // already paused is not touched and keeps its time, for example 600 s.
        if (!session.paused) {
          if (!session.isTiming) session.onStart();
          session.onPause();
        }
        this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
      }
      // Sent for each active report, also when the state is the same as before, so listeners must
      // accept repeats.
      this.#announce(device.id, state);
      return;
    }
    // Without an earlier session there is nothing to end, and an idle report costs no query.
    if (state !== idle || !hadSession) return;
    if (auxiliaryStatusReport) {
      LoggerUtils.i(`0x28 idle 不直接收口录音，改由 0x00 查询确认: deviceId=${device.id}`, { tag });
      // Not awaited, so the session still exists when this method returns. The answer decides
      // later whether it ends.
      void this.reconcileRecordingStateFromHeartbeat(device.id);
    } else if (idleAlreadyConfirmed) {
      // Runs on after the caller has returned. The session may still be there for a while, and a
      // failure shows up in the log alone.
      void this.#deps.recordingFinalize.handleRecordingEndRealtimeFinalizeAndClearSession(device, key, source).catch((error: unknown) => {
        LoggerUtils.w(`录音收口失败: deviceId=${device.id} ${String(error)}`, { tag, error });
      });
    }
  }

  /** Applies a battery reading to the connected record; returns the updated record, none when untracked. */
  updateDeviceBatterySnapshot(
    deviceId: string,
    { source, status = null, level = null }: { source: string; status?: BatteryStatus | null; level?: number | null },
  ): BluetoothDevice | null {
    const r = this.#deps.registry;
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    // An id may be the record id, the server id or something the roster resolves to a MAC. An
    // empty MAC is left out, because it would match a record with an empty id.
    const matches = (d: BluetoothDevice) =>
      d.id === deviceId || d.serverId === deviceId || (mac !== null && mac !== '' && (d.id === mac || d.serverId === mac));
    const current = r.connectedDevices.find(matches);
    if (!current) {
      LoggerUtils.w(`电量快照无对应已连接设备: deviceId=${deviceId} source=${source}`, { tag });
      return null;
    }
    // A value that was not reported keeps its old reading; a 0x28 report changes the status and
    // leaves the level.
    const updated = current.copyWith({ batteryLevel: level ?? current.batteryLevel, batteryStatus: status ?? current.batteryStatus });
    const at = r.connectedDevices.indexOf(current);
    // The record is replaced by a copy and not changed in place, so code holding the old object
    // keeps the old reading and has to look it up again.
    r.connectedDevices[at] = updated;
    // The found list and the selection get the same new object; otherwise they would go on showing
    // the old battery.
    r.foundDevices.forEach((d, i) => {
      if (matches(d)) r.foundDevices[i] = updated;
    });
    if (r.selectedDevice && matches(r.selectedDevice)) r.selectedDevice = updated;

    const oldLevel = current.batteryLevel;
    const oldStatus = current.batteryStatus ?? null;
    // A null argument means not reported and does not count as a change.
    const levelChanged = level !== null && level !== oldLevel;
    const statusChanged = status !== null && status !== oldStatus;
    // The event needs both a level and a status. A 0x28 report has no level, so it can notify the
    // hub and send a sample but emits no battery event.
    if (level !== null && status !== null && (levelChanged || statusChanged)) {
      this.#deps.eventBus.emit(new BatteryUpdateEvent(updated.id, level, status, new Date(clock().now())));
    }
    // This makes a frame delivered twice harmless. Going from 70 to 64 passes once; the second 64
    // with the same status equals the stored values and stops here.
    if (levelChanged || statusChanged) {
      LoggerUtils.d(`电量快照: deviceId=${updated.id} level=${updated.batteryLevel ?? '-'} status=${updated.batteryStatus?.name ?? '-'} source=${source}`, {
        tag,
      });
      // Not awaited, so slow or failing analytics cannot hold up the hub notification below.
      void this.#reportPower(updated, { levelChanged, statusChanged, oldLevel, oldStatus, source });
      this.#deps.hub.notify(DeviceManagerChangeType.battery);
    }
    // Returned even if nothing changed, because the status report still needs the record to bring
    // its session up to date.
    return updated;
  }

  async #reportPower(
    device: BluetoothDevice,
    {
      statusChanged,
      oldLevel,
      oldStatus,
      source,
    }: { levelChanged: boolean; statusChanged: boolean; oldLevel: number | null; oldStatus: BatteryStatus | null; source: string },
  ): Promise<void> {
    try {
      // The bound serial number comes first, then the server id, then the record id, so the key
      // depends on which of them the record has.
      const identity = device.boundDeviceSn ?? device.serverId ?? device.id;
      const key = DevicePowerAnalytics.deviceKeyOf(identity);
      if (!key) return;
      // Taken before the await, so the time spent loading the store does not count towards the
      // sample times.
      const now = clock().now();
      await DeviceRecordedDurationStore.ensureLoaded(key);
      // Reading and writing the last time happen with no await between them, so two overlapping
      // reports cannot both use the same earlier sample.
      const last = this.#lastPowerSampleAt.get(key);
      this.#lastPowerSampleAt.set(key, now);
      // Read after the await, when the synchronous part of the report handling has finished. A
      // status report that changes the charge state and also opens a session is therefore sampled
      // as recording.
      const session = this.#deps.recordingState.getRecordingSession(device.serverId ?? device.id);
      const connectedAt = device.lastConnectedAt;
      DevicePowerAnalytics.batterySample({
        deviceKey: key,
        level: device.batteryLevel,
        status: device.batteryStatus?.name ?? null,
        source,
        isRecording: session !== null && !session.paused,
        previousLevel: oldLevel,
        previousStatus: oldStatus?.name ?? null,
        sinceLastSampleMs: last === undefined ? null : now - last,
        firmwareVersion: device.firmwareVersion,
        deviceModel: device.serverModel,
        bleSessionUptimeMs: connectedAt ? now - connectedAt.getTime() : null,
      });
      // A status change sends this in addition to the sample, while a change of level alone sends
      // just the sample.
      if (statusChanged) {
        DevicePowerAnalytics.batteryStatusChange({
          deviceKey: key,
          fromStatus: oldStatus?.name ?? null,
          toStatus: device.batteryStatus?.name ?? null,
          level: device.batteryLevel,
          source,
        });
      }
    } catch (error) {
      LoggerUtils.w(`电量埋点失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  /** An answer to the 0x00 status query. */
  applyRecordingStatusQueryResult(device: BluetoothDevice, result: RecordingStateNotificationResult, source: string): void {
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? device.id;
    if (key === '') return;
    const rs = this.#deps.recordingState;
    // Taken before the keys are normalised. It decides below between ending or re-anchoring a
    // known recording and rebuilding an unknown one.
    const hadSession = this.#hasSession(device, key);
    this.#deps.recordingState.normalizeRecordingKeysForDevice(device, { extraKey: key });
    if (result.state === idle) {
      // With nothing recorded here, an idle answer also settles what was kept from an earlier
      // disconnect, so that state is cleared.
      if (!hadSession) {
        this.#deps.recordingDisconnectState.clearForPhysicalDevice(device, { extraKey: key });
      } else if (rs.shouldTreatIdleQueryAsAuthoritativeClear(device, { extraKey: key })) {
        this.#syncRecordingStateFromReport(device, idle, { idleAlreadyConfirmed: true, source });
      }
      return;
    }
    if (result.state !== recording && result.state !== paused) {
      LoggerUtils.w(`0x00 录音状态未知，忽略: state=${result.state} deviceId=${device.id} source=${source}`, { tag });
      return;
    }
    if (!hadSession) {
      // A recording without a local session is rebuilt once the recorder is ready. Before that the
      // connection setup is left to restore it, so the two do not both build one.
      if (this.#deps.hub.readiness.isDeviceReady(device.id)) {
        // The answer goes along as a status already fetched, so the rebuild has the file name and
        // elapsed time at hand.
        this.#deps.sessionOrchestrator.handleExistingRecordingOnConnect(
          device,
          new InitResult({ readiness: DeviceReadiness.ready, preFetchedRecordingStatus: result, warnings: [] }),
        );
      } else {
        LoggerUtils.i(`0x00 录音中但设备未就绪，交由回连恢复: deviceId=${device.id} source=${source}`, { tag });
      }
      return;
    }
    rs.markAuthoritativeActive(device, { extraKey: key });
    rs.recordingDevicesByKey.set(key, device);
    this.#deps.recordingState.markRecordingUiAuthorizedForDevice(device, { extraKey: key });
    // Anchoring comes before the capture check because it returns the key under which the session
    // was really found.
    const sessionKey = this.#anchorSession(device, result, source);
    const finalize = this.#deps.recordingFinalize;
    // The audio subscription waits for the capture check and receives its outcome. A paused
    // recording gets the check without the subscription, and a failure in either step is logged.
    void finalize
      .reconcileRt301CaptureFileAfter0x00(sessionKey, result.fileName, source)
      .then((outcome) => {
        if (result.state === recording) finalize.ensureRealtimeAudioSubscribedForObservedRecording(device, source, { captureFileReconcile: outcome });
      })
      .catch((error: unknown) => LoggerUtils.w(`0x00 后实时采集对账失败: deviceId=${device.id} ${String(error)}`, { tag, error }));
    // Goes out at once, before the capture check above has finished.
    this.#announce(device.id, result.state);
  }

  /** Re-anchors the session to the recorder's own elapsed time and file name; gives the session key. */
  #anchorSession(device: BluetoothDevice, result: RecordingStateNotificationResult, source: string): string {
    const key = this.#deps.hub.deviceKeyForDevice(device) ?? device.id;
    if (key === '') return '';
    const rs = this.#deps.recordingState;
    this.#deps.recordingState.normalizeRecordingKeysForDevice(device, { extraKey: key });
    let sessionKey = key;
    let session = null;
    // The first key with a session wins. Using that session and its key avoids a second one for
    // the same recorder under another name.
    for (const k of this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: key })) {
      const found = rs.recordingSessions.get(k);
      if (found) {
        sessionKey = k;
        session = found;
        break;
      }
    }
    // When no key has a session, a new one is made under the hub's key, which `sessionKey` still
    // holds.
    session ??= rs.ensureSession(key);
    rs.recordingDevicesByKey.set(sessionKey, device);
    // A missing or empty name leaves the remembered file name alone.
    if (result.fileName) this.#deps.recordingState.rememberRecordingFileName(sessionKey, result.fileName, { source });
    const duration = result.durationSeconds;
    // A duration of 0 or more is taken from the recorder, so 125 gives 125 s. Null or -1 falls
    // back to the session's own time cut to whole seconds: 127000 ms gives 127.
    const seconds = duration !== null && duration >= 0 ? duration : Math.trunc(session.effectiveElapsedMs / 1000);
    // The flag is set directly and the time written right after it, so the result does not depend
    // on how long the session had been running or paused.
    session.paused = result.state === paused;
    session.overrideElapsedSeconds(seconds);
    return sessionKey;
  }

  /**
   * Asks the recorder its recording state unless a transfer or a Wi-Fi handover holds the link.
   * A call while one runs for the same recorder joins it: a report delivered twice (SDK event and
   * raw frame) must not produce two idle answers that would count as a confirmation.
   */
  reconcileRecordingStateFromHeartbeat(deviceId: string): Promise<void> {
    const running = this.#reconcilesInFlight.get(deviceId);
    if (running) return running;
    // The cleanup runs in a later microtask, even if the reconcile returns at once. The entry set
    // on the next line is therefore in the map before it is deleted and cannot be left behind.
    const started = this.#reconcile(deviceId).finally(() => this.#reconcilesInFlight.delete(deviceId));
    this.#reconcilesInFlight.set(deviceId, started);
    return started;
  }

  async #reconcile(deviceId: string): Promise<void> {
    // These checks cost no traffic, and leaving here is not an error: the promise resolves and the
    // session stays as it was.
    if (this.#deps.fileTransferLease.isFileTransferInProgress || this.#deps.wifiGuard.wifiBoostHandoverActive) return;
    if (!this.#deps.hub.readiness.isDeviceReady(deviceId)) return;
    // Takes the record id alone, unlike the battery lookup, and asks for a record whose status is
    // connected.
    const device = this.#deps.registry.connectedDevices.find((d) => d.id === deviceId && d.connectionStatus === BluetoothConnectionStatus.connected);
    if (!device) return;
    const connection = this.#deps.hub.getConnection({ deviceId });
    if (!connection) return;
    try {
      const result = await this.#deps.commands.queryRecordingStatus(connection, deviceId, { source: heartbeatSource });
      // A null answer says nothing about the recording, so it must not be treated as idle.
      if (result) this.applyRecordingStatusQueryResult(device, result, heartbeatSource);
    } catch {
      // An unanswered reconcile is retried by the next heartbeat.
    }
  }

  /**
   * Bus listeners get the state with a timestamp, while hub listeners learn just that something
   * about recording changed.
   */
  #announce(deviceId: string, state: number): void {
    this.#deps.eventBus.emit(new RecordingStateUpdateEvent(deviceId, state, new Date(clock().now())));
    this.#deps.hub.notify(DeviceManagerChangeType.recordingState);
  }

  #logDeviceEvent(deviceId: string, name: string, parameters: Record<string, string | number | boolean>): void {
    // Analytics is optional here: without a registered service the alarm is not logged and nothing
    // fails.
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    void analytics.logCustomEvent(name, { parameters: { device_key: DevicePowerAnalytics.deviceKeyOf(deviceId), ...parameters } });
  }
}
