/**
 * What becomes of a recorder recording once it stops, once per recording: built on the phone from
 * its live capture (after one gap supplement when needed) and handed to the library, closed into
 * its repair folder, or marked partial and left to the full 0x04 download. While a run works on a
 * recorder file, the file carries a finalizing mark so the history queue takes no lease on it.
 *
 * The same service attaches the live stream to recordings the phone only observes (found running
 * at connect, in a status report or after a reconnect): from the head or midstream, and rebinding
 * a running capture to the recorder's new link.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { type DeviceEventBus, RecordingStateUpdateEvent } from '../../../../../shared/services/device_event_bus';
import type { DeviceCommands } from './device_commands';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DownloadExecutor } from './device_file_commands';
import { DeviceRecordingTransferAnalytics } from './device_recording_transfer_analytics';
import type { DeviceRecordingSession } from './device_recording_state_service';
import type { BridgedRealtimeAudioService } from './realtime_audio_bridge_service';
import { RealtimeAudioService, type Rt301CaptureFileReconcileOutcome } from './realtime_audio_service';
import type { RealtimeSegmentDownloader } from './realtime_gap_supplement_service';
import type { RecordingRepairFile } from './recording_recovery/recording_repair_file';
import type { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { SmartRecordingService } from './smart_recording_service';
import type {
  DeviceFileTransferLeasePort,
  DeviceHeartbeatPort,
  DeviceRecordingDisconnectStatePort,
  DeviceRecordingFinalizePort,
  DeviceRecordingSessionPort,
  DeviceRecordingStatePort,
  DeviceRosterPort,
  RealtimeAudioBridgePort,
  StopRealtimeAudioValues,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

export type { StopRealtimeAudioValues } from './device_hub_ports';

/** The status layer's name for the reconcile outcome. */
export type CaptureFileReconcileOutcome = Rt301CaptureFileReconcileOutcome;

/**
 * Log lines of this service appear under this tag and not under the class name, so filter on it
 * when you look for RT301 messages.
 */
const tag = 'DeviceBluetoothManager';

/** The stop decision: exactly one of the two is true. */
export interface Rt301StopDecision {
  /**
   * The run copies both values and may overrule them, for a service without `liveWrite` or after a
   * verified gap, but keeps them opposite to each other.
   */
  readonly capturePartial: boolean;
  readonly completeLive: boolean;
}

/** What the run reads of the stop report and asks of the stop decision. */
export interface FinalizeStopCapture {
  /**
   * Fallback for a stop that came without a usable duration. Null or 0 leaves the duration as it
   * was.
   */
  recentStoppedRecordingDurationMs(deviceKey: string, fileName: string): number | null;
  recentStoppedRecordingDeviceFileCrc32(deviceKey: string, fileName: string): number | null;
  /**
   * `candidate` is the size the caller brought along. On a null result the run treats the size as
   * unknown and queues no placeholder for the history pull.
   */
  resolveStop0x02AuthoritativeRawSize(deviceKey: string, fileName: string, candidate: number | null): Promise<number | null>;
  evaluateRt301StopCapture(
    fileName: string,
    deviceKey: string,
    partialMark: boolean,
    service: BridgedRealtimeAudioService,
    stopSize: number | null,
  ): Promise<Rt301StopDecision>;
  recentStoppedRecordingSizeBytes(deviceKey: string, fileName: string): number | null;
}

/** A closed repair capture, handed to the repair queue. */
export interface RecordingRepairAttachment {
  /**
   * Tested for `current` just before the hand-over, after the repair file was closed, so an
   * attachment is not made for a scope that ended meanwhile.
   */
  readonly scope: RecordingRepairScope;
  readonly mac: string;
  readonly serverId: string | null;
  readonly fileName: string;
  readonly file: RecordingRepairFile;
  /**
   * 0 stands for an unknown duration.
   */
  readonly durationSec: number;
}

/** Where the run puts a finished live capture: the device-audio folder, the library and the history queue. */
export interface FinalizeAudioServices {
  allocateRealtimeOpusOutputPath(fileName: string): Promise<string>;
  registerRealtimeCapturedFile(fileName: string, scope: string, localPath: string): void;
  /**
   * Resolves to true when the recording landed; the run counts the transfer in the analytics on
   * that answer alone.
   */
  scheduleRealtimeCaptureUpload(
    fileName: string,
    scope: string,
    byteCount: number,
    localPath: string,
    deviceKey: string,
    options?: { durationMs?: number },
  ): Promise<boolean>;
  /**
   * The run calls it with a non-empty name and a size and duration above 0, and skips the
   * placeholder when one of them is missing.
   */
  enqueuePartialRealtimeFileForHistoryPull(deviceId: string, durationSeconds: number, sizeBytes: number, fileName: string): Promise<void>;
}

/** The hub itself, as far as the finalize asks it. */
export interface RecordingFinalizeHub {
  notify(type: DeviceManagerChangeType): void;
  /**
   * Callers compare the returned objects by identity to notice a replaced link, so an
   * implementation has to return the same object for as long as the link is the same.
   */
  getConnection(options: { deviceId?: string | null }): FinalizeConnection | null;
  deviceKeyForDevice(device: BluetoothDevice | null | undefined): string | null;
  clearRecordingStateForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  resumeBleHistoryTransferAfterStop(args: { device: BluetoothDevice; deviceId: string }): Promise<void>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
}

/**
 * The services the finalize calls, each typed by the members it uses, and the live-capture
 * registry, repair intake and keep-alive, which are not the hub's.
 */
export interface DeviceRecordingFinalizeServices {
  readonly registry: DeviceConnectionRegistry;
  readonly eventBus: DeviceEventBus;
  readonly hub: RecordingFinalizeHub;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly recordingState: DeviceRecordingStatePort;
  readonly realtimeBridge: RealtimeAudioBridgePort;
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  readonly recordingDisconnectState: Pick<DeviceRecordingDisconnectStatePort, 'wasRecordingWhenDisconnected'>;
  readonly stopCapture: FinalizeStopCapture;
  readonly sessionOrchestrator: Pick<DeviceRecordingSessionPort, 'handlePartialCaptureRecordingEnd' | 'markPartialCaptureOnMidstreamReconnect'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'resumeHeartbeat'>;
  /** Pulls the byte ranges a live capture missed. */
  readonly commands: Pick<DeviceCommands, 'downloadFileSegmentViaBle'>;
  /**
   * A function, so the registry is looked up when a run needs it and not when the service is
   * built.
   */
  readonly liveCaptures: () => FinalizeAudioServices;
  /** The repair queue's intake; without it a closed repair file stays in its folder for the queue's next pass. */
  readonly attachRepair?: (attachment: RecordingRepairAttachment) => Promise<void>;
  /** Runs the work inside a transfer keep-alive task. */
  readonly runTransfer?: <T>(work: () => Promise<T>, options: { source: string; phase: string }) => Promise<T>;
}

export interface FinalizeConnection {
  readonly executor: unknown;
}

/**
 * Log form of a value: null, undefined and '' give '-', while 0 stays '0', so an empty size can be
 * told from an unknown one.
 */
const text = (value: number | string | null | undefined): string => (value === null || value === undefined || value === '' ? '-' : String(value));

/**
 * The match is case-sensitive and by substring. A source such as 'x_reconnect|file_switched'
 * matches, but 'ReconnectRecovery' with its capital R does not, which is why
 * shouldUseRt301MidstreamResume tests that word separately.
 */
function isReconnectSource(source: string): boolean {
  return source.includes('reconnect') || source.includes('handleExistingRecordingOnConnect');
}

/** What one run's hand-off paths share once the stop report is read. */
interface FinalizeContext {
  readonly deviceKey: string;
  readonly service: BridgedRealtimeAudioService;
  /**
   * Empty when no name could be found. The hand-off paths then leave the file's lease marks alone,
   * since those are kept by name.
   */
  readonly fileName: string;
  readonly durationSec: number | null;
  readonly size: number | null;
  readonly crc: number | null;
  /**
   * Scope for the library and the upload. It is the device key itself when the roster knows no MAC
   * for it.
   */
  readonly mac: string;
  readonly marks: FinalizingMarks;
}

/** One run's finalizing marks: the file name they were set for and the identities that carry one. */
class FinalizingMarks {
  /**
   * Kept from `set`, so that `clear` works on the same name and identities even if the recorder's
   * server id or MAC resolves differently by then.
   */
  #fileName = '';
  #identities: string[] = [];

  constructor(
    readonly lease: DeviceFileTransferLeasePort,
    readonly identitiesOf: () => string[],
  ) {}

  /**
   * A blank name sets nothing, and `clear` then has nothing to do. Calling it again for the same
   * file adds no identity twice.
   */
  set(fileName: string, source: string): void {
    const name = fileName.trim();
    if (name === '') return;
    this.#fileName = name;
    for (const identity of this.identitiesOf()) {
      if (this.lease.markDeviceFileRealtimeFinalizing(identity, name)) {
        LoggerUtils.i(`标记设备文件 RT 收口中: key=${this.lease.buildDeviceFileKey(identity, name)} source=${source}`, { tag });
      }
      // Remembered whatever the lease answered, so `clear` also tries identities for which no new
      // mark was reported.
      if (!this.#identities.includes(identity)) this.#identities.push(identity);
    }
  }

  /**
   * May be called more than once: the list is emptied at the end, so a later call, such as the one
   * in the run's error handling, finds nothing left to clear.
   */
  clear(source: string): void {
    if (this.#fileName === '') return;
    for (const identity of this.#identities) {
      if (this.lease.clearDeviceFileRealtimeFinalizing(identity, this.#fileName)) {
        LoggerUtils.i(`清理设备文件 RT 收口标记: key=${this.lease.buildDeviceFileKey(identity, this.#fileName)} source=${source}`, { tag });
      }
    }
    this.#identities = [];
  }
}

/**
 * Stops and attachments meet in the realtime bridge, which holds the running capture of a
 * recorder. The two maps here hold work in progress, so a second request for the same work gets
 * the promise of the first and does not start its own. Most methods read the last known file name
 * from the recording state, which makes the order of clearing that state and reading the name
 * matter.
 */
export class DeviceRecordingFinalizeService implements DeviceRecordingFinalizePort {
  readonly #deps: DeviceRecordingFinalizeServices;
  /**
   * Keyed by service key and file name, as in 'KEY:20250301_101500_3.opus'. An entry lasts as long
   * as its run.
   */
  readonly rt301FinalizeInFlight = new Map<string, Promise<boolean>>();
  /**
   * Keyed by the service key alone: one rebind at a time per capture, whatever file it is on.
   */
  readonly _rt301RebindInFlight = new Map<string, Promise<boolean>>();

  constructor(deps: DeviceRecordingFinalizeServices) {
    this.#deps = deps;
  }

  // ── stop and save ──────────────────────────────────────────────────────

  /** True only when the recording was left to the recorder's BLE history transfer and that transfer resumed. */
  async stopRealtimeAudioAndSave(
    deviceKey: string,
    durationSec: number | null = null,
    fileName: string | null = null,
    { stoppedRecordingSizeBytes = null, stoppedRecordingDeviceFileCrc32 = null }: StopRealtimeAudioValues = {},
  ): Promise<boolean> {
    // From here until the run is entered in rt301FinalizeInFlight there is no await. Two stops in
    // close succession therefore cannot both take the service: the second finds the entry. An
    // await added in between would break that.
    const bridge = this.#deps.realtimeBridge;
    const rs = this.#deps.recordingState;
    const serviceKey = bridge.realtimeAudioServiceKey(deviceKey);
    const live = bridge.getRealtimeAudioService(deviceKey);
    let name = fileName?.trim() ?? '';
    // Without a name from the caller, it is chosen from the capture's own file name and the last
    // one remembered for the recorder. It may still come out empty.
    if (name === '') {
      name = rs.resolvePreferredRecordingFileName(live?.deviceFileName ?? '', rs.lastRecordingFileName.get(deviceKey), {
        deviceKey,
        source: 'stop_realtime_snapshot',
      });
    }
    // The name is part of the key, so a stop for the next file does not join the run of the
    // previous one. The service key is used so that device keys leading to the same capture meet
    // the same run.
    const finalizeKey = `${serviceKey}:${name}`;
    const running = this.rt301FinalizeInFlight.get(finalizeKey);
    if (running) {
      LoggerUtils.i(`RT301_FINALIZE_WAIT key=${serviceKey} requested=${deviceKey}`, { tag });
      // The second caller gets the first run's result. The size and CRC it brought along are not
      // used.
      return running;
    }
    const captureName = live?.captureFileName ?? '';
    // A late stop for an earlier file must not end the capture of a newer one. If the stop names
    // 101500.opus while the capture receives 102000.opus, the capture stays in the bridge and goes
    // on. With either name empty there is nothing to compare and the stop proceeds.
    if (name !== '' && captureName !== '' && name !== captureName) {
      LoggerUtils.w('停录身份与当前接收不同，不移除当前录音服务', { tag });
      return false;
    }
    // Taking the service out of the bridge makes this caller its owner, who must dispose of it. A
    // new capture of the recorder can then start while this one is still being finalized.
    const service = bridge.removeRealtimeAudioService(deviceKey);
    if (!service) return false;
    const duration = durationSec ?? this.#deps.recordingState.estimateRecordingDurationSecForDeviceKey(deviceKey);
    // Removed only while it still names the stopped file, because a recording started since then
    // may have put its own name here.
    if (rs.lastRecordingFileName.get(deviceKey) === name) rs.lastRecordingFileName.delete(deviceKey);
    bridge.stopRealtimeAudioKeepalive(serviceKey);
    // Started but not awaited, which keeps the stretch up to the map entry free of awaits. The run
    // waits for it first.
    const stopped = service.detachStoppedCapture(name);
    // The run awaits it; a failure there is the run's to handle.
    stopped.catch(() => {});
    bridge.waitForStoppedCapture(deviceKey, stopped);
    const run = this.#runInTransfer(() =>
      this.#run({
        deviceKey,
        serviceKey,
        service,
        stopped,
        fileName: name,
        durationSec: duration,
        sizeBytes: stoppedRecordingSizeBytes,
        crc32: stoppedRecordingDeviceFileCrc32,
      }),
    );
    this.rt301FinalizeInFlight.set(finalizeKey, run);
    try {
      return await run;
    } finally {
      // Compares the promise before deleting, so a later run entered under the same key is not
      // removed by an earlier one that ends.
      if (this.rt301FinalizeInFlight.get(finalizeKey) === run) this.rt301FinalizeInFlight.delete(finalizeKey);
    }
  }

  /**
   * An injected runner wins over the shared SmartRecordingService. Either has to pass on the
   * result of `work`, as it becomes the answer of the stop.
   */
  #runInTransfer(work: () => Promise<boolean>): Promise<boolean> {
    const options = { source: 'recording_finalize', phase: 'save_and_enqueue' };
    if (this.#deps.runTransfer) return this.#deps.runTransfer(work, options);
    return SmartRecordingService.instance.runTransfer(work, options);
  }

  /**
   * Waits for the capture to end, completes the stop report, then leaves by one of three ways: the
   * repair folder, the partial path or the build path. An error on the way is logged and turned
   * into false. Each way disposes of the service.
   */
  async #run(run: {
    deviceKey: string;
    serviceKey: string;
    service: BridgedRealtimeAudioService;
    stopped: Promise<void>;
    fileName: string;
    durationSec: number | null;
    sizeBytes: number | null;
    crc32: number | null;
  }): Promise<boolean> {
    const { deviceKey, service, fileName } = run;
    const lease = this.#deps.fileTransferLease;
    // Created outside the try block so the error handling below can clear the marks too.
    const marks = new FinalizingMarks(lease, () => this.#identities(deviceKey));
    try {
      // Counts and files are final once the capture has detached. A failed detach is thrown here
      // and takes the normal error path.
      await run.stopped;
      let durationSec = run.durationSec;
      if ((durationSec === null || !(durationSec > 0)) && fileName !== '') {
        const ms = this.#deps.stopCapture.recentStoppedRecordingDurationMs(deviceKey, fileName);
        // Rounds up, so 1200 ms becomes 2 s and 400 ms becomes 1 s. Rounding down would give 0 for
        // the short one, which the checks below read as unknown.
        if (ms !== null && ms > 0) durationSec = Math.ceil(ms / 1000);
      }
      const mac = this.#deps.roster.resolveDeviceIdToMac(deviceKey) ?? deviceKey;
      // Set before the size lookup and the stop decision. Both await, and without the mark the
      // history queue could take a lease on the file in that time.
      marks.set(fileName, 'rt_stop_file_name_resolved');
      const size = await this.#deps.stopCapture.resolveStop0x02AuthoritativeRawSize(deviceKey, fileName, run.sizeBytes);
      if (size !== null) LoggerUtils.i(`RT301 stop 使用 0x02 权威 size: file=${fileName} raw=${size}`, { tag });
      // A CRC below 1 from the caller counts as absent, and the one from the recent stop report is
      // used. That lookup goes by name, so a nameless recording gets null.
      const crc =
        run.crc32 !== null && run.crc32 >= 1
          ? run.crc32
          : fileName !== ''
            ? this.#deps.stopCapture.recentStoppedRecordingDeviceFileCrc32(deviceKey, fileName)
            : null;
      // Read before the decision, which takes it as input. A complete capture clears the marker
      // further down.
      const partialMark = fileName !== '' && lease.isDeviceFileMarkedPartialRealtimeCapture(deviceKey, fileName);

      if (service.repairCapture) {
        const capture = service.repairCapture;
        // Here the caller's size stands in when no authoritative one was found. The other two ways
        // work with the authoritative size alone.
        const file = await service.finishRecordingRepair(fileName, size ?? run.sizeBytes, crc);
        // Without a closed file, a current scope or an intake nothing is handed over. The run
        // still ends normally and cleans up below.
        if (file && capture.scope.current && this.#deps.attachRepair) {
          await this.#deps.attachRepair({
            scope: capture.scope,
            mac,
            serverId: this.#deps.recordingState.serverIdForDeviceKey(deviceKey),
            fileName,
            file,
            durationSec: durationSec ?? 0,
          });
        }
        this.#resumeHeartbeat(deviceKey);
        marks.clear('rt_range_task_saved');
        await service.dispose();
        // False because this recording was not left to the BLE history transfer, not because
        // something failed.
        return false;
      }

      const decision = await this.#deps.stopCapture.evaluateRt301StopCapture(fileName, deviceKey, partialMark, service, size);
      let capturePartial = decision.capturePartial;
      let completeLive = decision.completeLive;
      // Overrules the stop decision: without `liveWrite` the capture counts as partial, and
      // completing it is left to the supplement below or the full pull.
      if (!service.liveWrite) {
        capturePartial = true;
        completeLive = false;
      }
      let gapVerified = false;
      // While a Wi-Fi handover is active the supplement is not tried, so a partial capture stays
      // partial and goes to the 0x04 pull.
      if (capturePartial && !this.#deps.hub.wifiGuard.wifiBoostHandoverActive) {
        try {
          // With one dropped frame the decision is partial. When the missing range is read and
          // verified this returns true, the two flags swap and the capture is built like a
          // complete one. On false they stay, and the file goes to the pull.
          if (await service.supplementSingleGap(crc, this.#segmentDownloader(deviceKey, fileName, service), size, fileName)) {
            LoggerUtils.i(`RT301_GAP_VERIFIED file=${fileName}`, { tag });
            completeLive = true;
            capturePartial = false;
            gapVerified = true;
          }
        } catch (error) {
          // Not fatal: the flags are unchanged, so the run continues on the partial path and the
          // file is downloaded whole.
          LoggerUtils.w(`RT301_GAP_VERIFY_FAILED，转全量下载: ${String(error)}`, { tag, error });
        }
      }
      const counts = `bytes=${service.bytes} 0x02size=${text(size)}`;
      if (completeLive) {
        // A marker left from an earlier link loss would keep the file due for a full pull although
        // the phone now has all of it.
        if (fileName !== '') lease.clearPartialRealtimeCaptureMarker(deviceKey, fileName);
        LoggerUtils.i(`RT301_COMPLETE_LIVE file=${fileName} deviceId=${deviceKey} ${counts} → stopAndBuild 直接落盘，不展示 BLE 传输卡片`, { tag });
        capturePartial = false;
      } else if (partialMark) {
        LoggerUtils.w(`RT20_FORCE_PARTIAL_MARK file=${fileName} deviceId=${deviceKey} ${counts} completeLive=false`, { tag });
        capturePartial = true;
      }
      if (completeLive && service.headIncomplete) {
        LoggerUtils.i(`RT20_PARTIAL_CLEAR_FULL_RT301 file=${text(fileName)} seq=${text(service.firstSeq)}..${text(service.lastSeq)} ${counts}`, { tag });
      }
      const context: FinalizeContext = { deviceKey, service, fileName, durationSec, size, crc, mac, marks };
      // The awaits matter: returning the bare promise would let a failure in either path bypass
      // the catch below, leaving the marks set and the service undisposed.
      return capturePartial ? await this.#partialPath(context) : await this.#buildPath({ ...context, gapVerified });
    } catch (error) {
      try {
        // Cleared first, so the recorder file is free again even if a later clean-up step throws.
        // The inner finally disposes of the service in that case too.
        marks.clear('rt_stop_exception');
        LoggerUtils.e(`边录边传停止/保存异常: ${String(error)}`, { tag, error });
        this.#resumeHeartbeat(deviceKey);
      } finally {
        await service.dispose();
      }
      return false;
    }
  }

  async #partialPath(c: FinalizeContext): Promise<boolean> {
    const { deviceKey, service, fileName } = c;
    // The finalizing mark has to go before the hand-over, because the history queue takes no lease
    // on a file that still carries it.
    c.marks.clear('rt_stop_capture_partial');
    LoggerUtils.w(
      `RT301_PARTIAL_TO_0x04 file=${text(fileName)} deviceId=${deviceKey} ` +
        `durationSec=${text(c.durationSec)} seq=${text(service.firstSeq)}..${text(service.lastSeq)} ` +
        `bytes=${service.bytes} 0x02size=${text(c.size)}`,
      { tag },
    );
    // Marked before the awaits that follow, so an attachment that looks at the file in that time
    // already sees it as partial.
    if (fileName !== '') this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, fileName);
    await service.stop();
    this.#resumeHeartbeat(deviceKey);
    return this.#handToHistoryTransfer(c);
  }

  /** The placeholder for the full pull and the resumed history transfer; true when it resumed. */
  async #handToHistoryTransfer(c: FinalizeContext): Promise<boolean> {
    const { deviceKey, service, fileName, durationSec, size } = c;
    // The placeholder needs a name, a size and a duration above 0. When the size is unknown it is
    // left out, but the history transfer below is still resumed.
    if (fileName !== '' && size !== null && size > 0 && durationSec !== null && durationSec > 0) {
      await this.#deps.liveCaptures().enqueuePartialRealtimeFileForHistoryPull(deviceKey, durationSec, size, fileName);
    }
    // Null for a nameless recording or a recorder that is no longer connected. Nothing can be
    // resumed then, and the answer is false.
    const device = fileName === '' ? null : this.#deviceRecord(deviceKey);
    if (!device) {
      await service.dispose();
      return false;
    }
    // If this throws, the error handling of the run disposes of the service.
    await this.#deps.hub.resumeBleHistoryTransferAfterStop({ device, deviceId: deviceKey });
    await service.dispose();
    return true;
  }

  async #buildPath(c: FinalizeContext & { readonly gapVerified: boolean }): Promise<boolean> {
    const { deviceKey, service, fileName, mac, marks } = c;
    const audio = this.#deps.liveCaptures();
    const lease = this.#deps.fileTransferLease;
    // A recording without a name gets one from the clock, such as realtime_1700000000000.opus, so
    // two of them do not share a name.
    const outputName = fileName !== '' ? fileName : `realtime_${clock().now()}.opus`;
    BleDeviceFileCrcGate.logRealtimeFinalizeCrcHandoff(c.crc, deviceKey, fileName !== '' ? fileName : `realtime_${clock().now()}`);
    // Allocated before the capture is built, since the build writes to this path. A rejected name
    // ends in the run's error handling with nothing built.
    const outputPath = await audio.allocateRealtimeOpusOutputPath(outputName);
    const built = await service.stopAndBuildToPath(c.crc, outputPath);
    // Resumed as soon as the build is over. Library and upload work below no longer needs the
    // heartbeat paused.
    this.#resumeHeartbeat(deviceKey);
    if (!built || built.opusBytes < 1) {
      marks.clear('rt_stop_build_empty');
      LoggerUtils.w('边录边传无有效数据', { tag });
      // The supplement had declared this capture complete and its partial marker was cleared. As
      // the build gave nothing, the marker is set again and the file goes to the full pull after
      // all. Other empty builds end here.
      if (c.gapVerified && fileName !== '' && c.size !== null && c.size > 0 && c.durationSec !== null && c.durationSec > 0) {
        lease.markDeviceFileAsPartialRealtimeCapture(deviceKey, fileName);
        return this.#handToHistoryTransfer(c);
      }
      await service.dispose();
      return false;
    }
    LoggerUtils.i(`边录边传音频已保存(流式): ${built.path} (${built.opusBytes} bytes, deviceFile=${fileName})`, { tag });
    if (fileName !== '') {
      lease.clearPartialRealtimeCaptureMarker(deviceKey, fileName);
      // Registering and marking as owned come before the finalizing mark is cleared below. In the
      // reverse order there would be a moment when no mark protects the file and the history queue
      // could lease it.
      audio.registerRealtimeCapturedFile(fileName, mac, built.path);
      lease.markDeviceFileOwnedByApp(deviceKey, fileName);
      const record = this.#deviceRecord(deviceKey);
      // The caller may have used the server id. With key 'S1' and a record id of 'R1', the file is
      // marked as owned under both and the upload gets 'R1'. When they are equal, the second mark
      // is skipped.
      const ownerKey = record && record.id.trim() !== '' ? record.id : deviceKey;
      if (ownerKey !== deviceKey) lease.markDeviceFileOwnedByApp(ownerKey, fileName);
      marks.clear('rt_stop_owned_by_app');
      // Seconds to milliseconds: 12 gives 12000. An unknown duration is passed as undefined and
      // not as 0.
      const durationMs = c.durationSec !== null && c.durationSec > 0 ? c.durationSec * 1000 : undefined;
      const landed = await audio.scheduleRealtimeCaptureUpload(fileName, mac, built.opusBytes, built.path, ownerKey, { durationMs });
      if (landed) DeviceRecordingTransferAnalytics.realtime('finalize');
    }
    await service.dispose();
    return false;
  }

  /**
   * Reads one byte range into the sink file. True means the range arrived over one unchanged link,
   * false means no link or a failed read, and null means the lease was refused and nothing was
   * tried.
   */
  #segmentDownloader(deviceKey: string, fileName: string, service: BridgedRealtimeAudioService): RealtimeSegmentDownloader {
    return async (sinkPath, offset, length) => {
      // Looked up for each segment and not once per run, because the link can change between two
      // ranges.
      const connection = this.#deps.hub.getConnection({ deviceId: deviceKey });
      const executor = connection?.executor ?? null;
      if (!connection || !executor) return false;
      // The returned function gives the lease back. It runs in the finally block, so a download
      // that throws does not keep the recorder blocked.
      const release = this.#deps.fileTransferLease.tryAcquireRealtimeSupplement(deviceKey);
      if (!release) return null;
      try {
        const onProgress = (received: number) => service.reportSupplementProgress(received);
        const segment = await this.#deps.commands.downloadFileSegmentViaBle(
          deviceKey,
          executor as DownloadExecutor,
          fileName,
          offset,
          onProgress,
          sinkPath,
          length,
        );
        const ok = segment.isSuccess;
        // A successful segment is refused if the hub now has another connection object, which
        // means the recorder reconnected during the read.
        return ok && this.#deps.hub.getConnection({ deviceId: deviceKey }) === connection;
      } finally {
        release();
      }
    };
  }

  /** Resumes the heartbeat unless a new capture of the recorder started meanwhile. */
  #resumeHeartbeat(deviceKey: string): void {
    const bridge = this.#deps.realtimeBridge;
    // The finished capture left the bridge when its stop began, so a service found here is a newer
    // one, and the heartbeat stays paused for it.
    if (bridge.getRealtimeAudioService(deviceKey)) return;
    this.#deps.heartbeat.resumeHeartbeat(bridge.realtimeAudioServiceKey(deviceKey));
  }

  /**
   * The names under which the recorder's files may be marked: device key, server id and MAC,
   * trimmed, without blanks and repeats. ['AA', null, 'AA'] becomes ['AA'].
   */
  #identities(deviceKey: string): string[] {
    const candidates = [deviceKey, this.#deps.recordingState.serverIdForDeviceKey(deviceKey), this.#deps.roster.resolveDeviceIdToMac(deviceKey) ?? deviceKey];
    const out: string[] = [];
    for (const c of candidates) {
      const v = c?.trim() ?? '';
      if (v !== '' && !out.includes(v)) out.push(v);
    }
    return out;
  }

  /**
   * Accepts the device id or the server id, but looks among connected recorders only, so it is
   * null once the link is gone.
   */
  #deviceRecord(deviceKey: string): BluetoothDevice | null {
    return this.#deps.registry.connectedDevices.find((d) => d.id === deviceKey || d.serverId === deviceKey) ?? null;
  }

  // ── recording end confirmed by the recorder ────────────────────────────

  async handleRecordingEndRealtimeFinalizeAndClearSession(
    device: BluetoothDevice,
    deviceKey: string,
    source = 'status_report_0x28',
    { stoppedRecordingDurationSec = null }: { stoppedRecordingDurationSec?: number | null } = {},
  ): Promise<void> {
    const rs = this.#deps.recordingState;
    const bridge = this.#deps.realtimeBridge;
    // `delete` answers true just when the key was present, so the partial end is handled once for
    // a midstream attachment, even if the end is reported twice.
    if (rs.midstreamRecordingKeys.delete(deviceKey)) {
      const name = rs.lastRecordingFileName.get(deviceKey)?.trim() ?? '';
      if (name !== '') {
        this.#deps.sessionOrchestrator.handlePartialCaptureRecordingEnd({
          deviceKey,
          fileName: name,
          service: bridge.getRealtimeAudioService(deviceKey),
          expectedFileSizeBytes: this.#deps.stopCapture.recentStoppedRecordingSizeBytes(deviceKey, name),
          reason: `finalize_recording_${source}`,
        });
      }
    }
    // Estimated before the session state is cleared below, as the estimate concerns the recording
    // that is just ending.
    const duration = stoppedRecordingDurationSec ?? rs.estimateRecordingDurationSecForDeviceKey(deviceKey);
    const keys = this.#deps.recordingState.recordingKeysForPhysicalDevice(device, { extraKey: deviceKey });
    // State may sit under any of the recorder's keys. If none has any, nothing is cleared and no
    // event goes out, but a live capture is still finalized below.
    if ([...keys].some((k) => rs.recordingSessions.has(k) || rs.recordingDevicesByKey.has(k))) {
      rs.clearAuthoritativeActive(device, { extraKey: deviceKey });
      this.#deps.hub.clearRecordingStateForDevice(device, { extraKey: deviceKey });
      this.#deps.eventBus.emit(new RecordingStateUpdateEvent(device.id, 0, new Date(clock().now())));
      LoggerUtils.i(`${source} 确认设备已空闲，收口本地录音状态: ${device.id}`, { tag });
      this.#deps.hub.notify(DeviceManagerChangeType.recordingState);
    }
    // When another stop has already taken the capture, the bridge no longer holds it and this step
    // is skipped.
    if (bridge.getRealtimeAudioService(deviceKey)) {
      LoggerUtils.i(`录音结束 finalize 边录边传: source=${source} deviceKey=${deviceKey} durationSec=${text(duration)}`, { tag });
      await this.stopRealtimeAudioAndSave(deviceKey, duration, rs.lastRecordingFileName.get(deviceKey) ?? null);
    }
  }

  // ── attachment to observed recordings ──────────────────────────────────

  shouldUseRt301MidstreamResume(deviceKey: string, source: string, { queryFileName = null }: { queryFileName?: string | null } = {}): boolean {
    // These sources tell of a link that came back or a status query, so the start of the recording
    // may have been missed whatever the file marks say.
    if (isReconnectSource(source) || source.includes('ReconnectRecovery') || (source.includes('0x00') && source.includes('queryRecordingStatus'))) {
      return true;
    }
    const query = queryFileName?.trim() ?? '';
    // The name from the query wins over the remembered one. For a query of ' ' and a remembered
    // a.opus, a.opus is checked.
    const name = query !== '' ? query : (this.#deps.recordingState.lastRecordingFileName.get(deviceKey)?.trim() ?? '');
    if (name !== '' && this.#deps.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(deviceKey, name)) return true;
    // Last hint: one of the recorder's keys is flagged as having been recording when its link
    // dropped.
    return this.#deps.recordingState
      .recordingKeysForPhysicalDeviceById(deviceKey)
      .some((k) => this.#deps.recordingDisconnectState.wasRecordingWhenDisconnected(k));
  }

  ensureRealtimeAudioSubscribedForObservedRecording(
    device: BluetoothDevice,
    source: string,
    { captureFileReconcile = null }: { captureFileReconcile?: Rt301CaptureFileReconcileOutcome | null } = {},
  ): void {
    const result = captureFileReconcile?.result ?? 'adoptQueryFileName';
    // The answer belongs to an earlier situation, so neither the capture nor the marks may change
    // because of it.
    if (result === 'ignoredStaleQuery') return;
    const deviceKey = (this.#deps.hub.deviceKeyForDevice(device) ?? device.id).trim();
    if (deviceKey === '') return;
    const rs = this.#deps.recordingState;
    const bridge = this.#deps.realtimeBridge;
    const fileSwitched = result === 'switchedToNewFile';
    const service = bridge.getRealtimeAudioService(deviceKey);
    // Active without a single frame, and the service does not ask for more time. It is a function
    // because the detached work below asks again at its own moment.
    const noFrames = (s: BridgedRealtimeAudioService) => s.frames === 0 && s.state === 'active' && !s.shouldDeferNoFrameRebind();
    if (service && (service.state === 'starting' || service.state === 'active')) {
      // A start under way is awaited and not doubled. If it succeeds it gets the file name; if
      // not, the failed service is removed and disposed of before a new midstream capture takes
      // its place.
      if (service.state === 'starting') {
        void this.#detached(async () => {
          if (await service.awaitStartComplete()) {
            this.syncActiveFileNameToRealtimeService(deviceKey);
            return;
          }
          bridge.removeRealtimeAudioService(deviceKey);
          await service.dispose();
          bridge.startRealtimeAudio(deviceKey, false);
        });
        return;
      }
      // The same file goes on over a new link, so the capture is kept with what it has and is only
      // rebound.
      if (result === 'resumeSameRecording') {
        void this.scheduleRt301Rebind(service, deviceKey, source);
        return;
      }
      if (isReconnectSource(source)) {
        void this.#detached(async () => {
          this.syncActiveFileNameToRealtimeService(deviceKey);
          // After a reconnect, a capture without frames is rebound. One with frames is rebound
          // when the recorder moved to another file, which is then marked partial as its start was
          // missed. One with frames on the same file just gets the name synced.
          if (noFrames(service)) {
            await this.scheduleRt301Rebind(service, deviceKey, source);
          } else if (fileSwitched && service.state === 'active') {
            await this.scheduleRt301Rebind(service, deviceKey, `${source}|file_switched`);
            this.#deps.sessionOrchestrator.markPartialCaptureOnMidstreamReconnect(deviceKey, {
              fileName: rs.lastRecordingFileName.get(deviceKey) ?? null,
              durationSec: this.#elapsedSec(rs.getRecordingSession(deviceKey)),
            });
          }
        });
        return;
      }
      // A capture that never got a frame needs its notification back whatever file the recorder
      // is on; only one that did receive may rebind to a switched file.
      this.syncActiveFileNameToRealtimeService(deviceKey);
      if (noFrames(service)) {
        void service.reEnableRealtimeNotify(`${source}|no_frames`);
        return;
      }
      // Past this check the capture is active, has moved to another file, and does not count as
      // frameless, so it is rebound.
      if (!fileSwitched || service.state !== 'active') {
        LoggerUtils.i(`RT301_SKIP source=${source} key=${deviceKey} state=${service.state} frames=${service.frames}`, { tag });
        return;
      }
      void this.scheduleRt301Rebind(service, deviceKey, `${source}|file_switched`);
      return;
    }
    const fileName = rs.lastRecordingFileName.get(deviceKey)?.trim() ?? '';
    // A status report does not carry the name. Starting now would give a capture that belongs to
    // no file, so it waits for the 0x01 message.
    if (source.includes('status_report_0x28') && fileName === '') {
      LoggerUtils.i(`RT301_DEFER source=${source} key=${deviceKey} (await 0x01 filename)`, { tag });
      return;
    }
    // Tells whether the app already holds a session or recording device under this key. Without
    // either, the recording's head is not taken as seen.
    const known = rs.recordingSessions.has(deviceKey) || rs.recordingDevicesByKey.has(deviceKey);
    const partial = fileName !== '' && this.#deps.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(deviceKey, fileName);
    // One reason is enough for midstream: the source or a past disconnect, a partial marker, an
    // outcome that asks for the full download, or an earlier midstream attachment.
    const midstream =
      this.shouldUseRt301MidstreamResume(deviceKey, source, { queryFileName: fileName }) ||
      partial ||
      result === 'requiresFullDownload' ||
      rs.midstreamRecordingKeys.has(deviceKey);
    if (!known || midstream) {
      // Remembered until the end of the recording, where
      // handleRecordingEndRealtimeFinalizeAndClearSession uses it to treat the capture as partial.
      rs.midstreamRecordingKeys.add(deviceKey);
      LoggerUtils.i(`RT301_START source=${source} deviceId=${device.id} key=${deviceKey} mode=midstream`, { tag });
      this.syncActiveFileNameToRealtimeService(deviceKey);
      bridge.startRealtimeAudio(deviceKey, false);
      this.#deps.sessionOrchestrator.markPartialCaptureOnMidstreamReconnect(deviceKey, {
        fileName: rs.lastRecordingFileName.get(deviceKey) ?? null,
        durationSec: this.#elapsedSec(rs.getRecordingSession(deviceKey)),
      });
      return;
    }
    LoggerUtils.i(`RT301_ENSURE from_head (App 录音 session 已存在，跳过 midstream): source=${source} key=${deviceKey} deviceId=${device.id}`, { tag });
    rs.midstreamRecordingKeys.delete(deviceKey);
    if (fileName !== '') this.#deps.fileTransferLease.clearPartialRealtimeCaptureMarker(deviceKey, fileName);
    this.syncActiveFileNameToRealtimeService(deviceKey);
    // True starts the capture from the head of the recording; the midstream starts above pass
    // false.
    bridge.startRealtimeAudio(deviceKey, true);
  }

  /**
   * Without a remembered name the capture keeps the one it has, and without a running capture
   * nothing happens.
   */
  syncActiveFileNameToRealtimeService(deviceKey: string): void {
    const name = this.#deps.recordingState.lastRecordingFileName.get(deviceKey)?.trim() ?? '';
    if (name === '') return;
    this.#deps.realtimeBridge.getRealtimeAudioService(deviceKey)?.syncActiveDeviceFileName(name);
  }

  /**
   * Callers that ask while a rebind runs get its promise, whatever source they name. The log then
   * shows the source of the first.
   */
  scheduleRt301Rebind(service: BridgedRealtimeAudioService, deviceKey: string, source: string): Promise<boolean> {
    const serviceKey = this.#deps.realtimeBridge.realtimeAudioServiceKey(deviceKey);
    const running = this._rt301RebindInFlight.get(serviceKey);
    if (running) return running;
    LoggerUtils.i(`RT301_REBIND_BEGIN source=${source} key=${serviceKey} requested=${deviceKey} frames=${service.frames}`, { tag });
    const future = service.rebindOnReconnect(false).then((ok) => {
      LoggerUtils.i(`RT301_REBIND_DONE source=${source} key=${serviceKey} ok=${ok} frames=${service.frames}`, { tag });
      return ok;
    });
    const settled = () => {
      if (this._rt301RebindInFlight.get(serviceKey) === future) this._rt301RebindInFlight.delete(serviceKey);
    };
    // The same clean-up serves both outcomes. It runs in a later microtask, so the entry set on
    // the next line is there before it can be deleted.
    future.then(settled, settled);
    this._rt301RebindInFlight.set(serviceKey, future);
    return future;
  }

  /**
   * Compares a file name with the one the capture is on and returns the outcome that
   * ensureRealtimeAudioSubscribedForObservedRecording acts on. With a running capture the service
   * decides; without one, the data on disk under the recorder's MAC does. A blank name ends at
   * once with queryFileNameEmpty.
   */
  async reconcileRt301CaptureFileAfter0x00(
    deviceKey: string,
    fileName: string | null,
    source: string,
    { fromDeviceQuery = true }: { fromDeviceQuery?: boolean } = {},
  ): Promise<Rt301CaptureFileReconcileOutcome> {
    const name = fileName?.trim() ?? '';
    if (name === '') return { result: 'queryFileNameEmpty', localBefore: null };
    const rs = this.#deps.recordingState;
    const bridge = this.#deps.realtimeBridge;
    const service = bridge.getRealtimeAudioService(deviceKey);
    if (!service) {
      const mac = this.#deps.roster.resolveDeviceIdToMac(deviceKey) ?? deviceKey;
      const outcome = await RealtimeAudioService.reconcileCaptureFileOnDiskOnly(mac, name);
      LoggerUtils.i(`0x00 边录边传文件名对账(无活跃 service): source=${source} key=${deviceKey} query=${name} result=${outcome.result}`, { tag });
      return outcome;
    }
    const session = rs.getRecordingSession(deviceKey);
    const connection = this.#deps.hub.getConnection({ deviceId: deviceKey });
    // Checks that link, service and session are still the objects seen at the start and that no
    // other file was announced. With a.opus queried, a remembered '' or a.opus passes and b.opus
    // does not. The service gets it as a function, so it can ask after its own awaits.
    const isCurrent = () => {
      const last = rs.lastRecordingFileName.get(deviceKey)?.trim() ?? '';
      return (
        this.#deps.hub.getConnection({ deviceId: deviceKey }) === connection &&
        bridge.getRealtimeAudioService(deviceKey) === service &&
        rs.getRecordingSession(deviceKey) === session &&
        (last === '' || last === name)
      );
    };
    const outcome = await service.reconcileCaptureFileNameAfter0x00(name, fromDeviceQuery, isCurrent);
    LoggerUtils.i(
      `0x00 边录边传文件名对账: source=${source} key=${deviceKey} query=${name} localBefore=${text(outcome.localBefore)} result=${outcome.result}`,
      { tag },
    );
    // After a switch neither file is whole in the capture: the old one may lack its end and the
    // new one its beginning. Both are marked for the full pull.
    if (outcome.result === 'switchedToNewFile') {
      const before = outcome.localBefore?.trim() ?? '';
      if (before !== '') this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, before);
      this.#deps.fileTransferLease.markDeviceFileAsPartialRealtimeCapture(deviceKey, name);
    }
    return outcome;
  }

  maybeRebindRealtimeAudioOnReconnect(device: BluetoothDevice, source: string): void {
    const deviceKey = this.#deps.hub.deviceKeyForDevice(device);
    if (!deviceKey) return;
    const service = this.#deps.realtimeBridge.getRealtimeAudioService(deviceKey);
    if (!service) return;
    void this.#detached(async () => {
      // A start that did not succeed is left alone here. The state is tested again on the next
      // line because it can change during the wait.
      if (service.state === 'starting' && !(await service.awaitStartComplete())) return;
      if (service.state !== 'active') return;
      const name = this.#deps.recordingState.lastRecordingFileName.get(deviceKey) ?? null;
      // The name comes from the app's memory and not from an answer of the recorder, hence
      // `fromDeviceQuery: false`. Without a name the outcome is queryFileNameEmpty and the rebind
      // still goes ahead.
      const outcome = await this.reconcileRt301CaptureFileAfter0x00(deviceKey, name, source, { fromDeviceQuery: false });
      if (outcome.result === 'ignoredStaleQuery') return;
      this.syncActiveFileNameToRealtimeService(deviceKey);
      await this.scheduleRt301Rebind(service, deviceKey, source);
    });
  }

  /**
   * Whole seconds, cut off: 12900 ms gives 12 and 999 ms gives 0. No session or less than 1 ms
   * gives null, meaning unknown.
   */
  #elapsedSec(session: DeviceRecordingSession | null): number | null {
    if (!session) return null;
    const ms = session.effectiveElapsedMs;
    return ms < 1 ? null : Math.trunc(ms / 1000);
  }

  /** A task of its own: its failure is logged here and reaches nobody. */
  async #detached(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      LoggerUtils.w(`RT301 后台任务失败: ${String(error)}`, { tag, error });
    }
  }
}
