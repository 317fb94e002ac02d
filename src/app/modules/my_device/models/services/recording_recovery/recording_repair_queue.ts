/**
 * The one owner of every recorder recording being rebuilt in a repair folder. A recording is run
 * whenever the recorder is reachable and nothing else needs the link: its missing ranges are
 * read, or, once range repair has given up, the whole file is pulled through the transfer queue;
 * a file whose bytes match the recorder's CRC-32 is imported into the library. While the queue
 * owns a recorder file, the other download paths leave it alone.
 *
 * Entries live in memory only: after a restart the folders are found again when the recorder's
 * file list is processed or a stop is reported.
 */
import { errorTypeName } from '../../../../../../core/error_text';
import { type IObservableValue, reaction } from 'mobx';
import type { FileSystem } from '../../../../../../platform/file_system';
import { isInside, joinPath } from '../../../../../../platform/paths';
import { platform } from '../../../../../../platform/platform';
import { clock } from '../../../../../../core/clock';
import type { Disposable } from '../../../../../../core/disposable';
import { locator } from '../../../../../../core/locator';
import { AppPathService } from '../../../../../../shared/services/app_path_service';
import { FeatureOperationAnalytics } from '../../../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../../../shared/utils/logger_utils';
import { type AppLifecycleState, listenToLifecycleChanges } from '../../../../../../platform/app_lifecycle';
import type { DownloadExecutor } from '../device_file_commands';
import type { DeviceFileRecordingRepair } from '../device_file_list_processing';
import { DeviceRecordingTransferAnalytics } from '../device_recording_transfer_analytics';
import { LiveCaptureRegistry } from '../live_capture_registry';
import { plainRecorderFileName } from '../recorder_file_name';
import { RecordingSupplementProgress } from '../recording_supplement_progress';
import { SmartRecordingService } from '../smart_recording_service';
import { FullPullResult, RecordingFullPull } from './recording_full_pull';
import { RangeReadReason, RecordingRangeReader } from './recording_range_reader';
import { RecordingRepairCapture } from './recording_repair_capture';
import { RecordingFullPullState, RecordingRepairFile, RecordingRepairResult, manualFullMarkerName, repairFailureTexts } from './recording_repair_file';
import type { RecordingRepairHub } from './recording_repair_hub';
import { RecordingRepairScope } from './recording_repair_scope';
import { RecordingRepairTransferGate } from './recording_repair_transfer_gate';

const tag = 'RecordingRepair';
const wifiTag = 'RecordingRepairWifi';
/**
 * Wait before a folder that can still run gets another try after a run ends. #afterRun uses 0
 * instead when range repair has just given up.
 */
const retryDelayMs = 5000;
const fullPullQueuePrefix = 'recording-repair-full:';
/** Statuses that repeat while nothing changes; each is reported once per change. */
const quietRepeats = new Set(['recording_active_or_unconfirmed', 'channel_busy', 'disconnected', 'switch_off']);

/** What the queue uses of the recorder-file download subsystem. */
export type RecordingRepairAudio = Pick<
  LiveCaptureRegistry,
  'saveRealtimeAudioFileFromRaw' | 'scheduleRealtimeCaptureUpload' | 'registerRealtimeCapturedFile' | 'enqueuePartialRealtimeFileForHistoryPull'
>;

/**
 * The hub and audio getters are called at each use, so the queue keeps no copy of either. Optional
 * members have fallbacks: the platform's file system, the shared progress instance, the user's
 * device-audio folder from AppPathService, and a direct call when runTransfer is absent.
 */
export interface RecordingRepairQueueDependencies {
  readonly hub: () => RecordingRepairHub;
  readonly audio: () => RecordingRepairAudio;
  /** The signed-in user's device-audio folder; every built file must land inside it. */
  readonly deviceAudioDirectory?: (userKey: string) => Promise<string>;
  readonly runTransfer?: <T>(work: () => Promise<T>, options: { source: string; phase: string }) => Promise<T>;
  /** Changes of the smart-recording switch wake the queue. */
  readonly smartRecordingEnabled?: () => IObservableValue<boolean> | null;
  readonly files?: () => FileSystem;
  readonly progress?: () => RecordingSupplementProgress;
}

/**
 * One repair folder's file state, tied to the user scope and recorder it belongs to. The flags
 * below only say whether there is work to do. Whether the entry may act is decided by the queue's
 * _current, which requires that the pending map still holds this very object.
 */
export class PendingRecordingRepair {
  /**
   * While true, _start refuses the entry. pauseForWifi sets it and finishWifi clears it, so a
   * hand-off that is never finished leaves the recording paused.
   */
  pausedForWifi = false;
  lastStatus: string | null = null;

  constructor(
    readonly scope: RecordingRepairScope,
    readonly deviceId: string,
    readonly recordDeviceId: string,
    readonly originName: string,
    readonly file: RecordingRepairFile,
    readonly durationSec: number,
    readonly queue: RecordingRepairQueue,
  ) {}

  /**
   * Names this repair in the transfer queue; runFullPull finds the entry again by comparing the
   * whole string. A task of "t1" gives "recording-repair-full:t1".
   */
  get queueId(): string {
    return `${fullPullQueuePrefix}${this.file.task}`;
  }

  /**
   * Stops at the first missing range instead of counting them. An unknown size also gives false,
   * so false alone doesn't prove that the file is complete.
   */
  get hasGaps(): boolean {
    const size = this.file.size;
    if (size === null) return false;
    for (const _gap of this.file.coverage.missing(size)) return true;
    return false;
  }

  /**
   * A known CRC makes even a gap-free file worth running, because its bytes can then be checked.
   * With a known size, no gaps and no CRC this is false, and it turns true once a CRC is recorded.
   * The manual flag ends range repair whatever else is known.
   */
  get canAutoRepair(): boolean {
    return !this.file.manual && this.file.size !== null && (this.file.crc !== null || this.hasGaps);
  }

  /**
   * A full pull that awaits its CRC becomes runnable only when the CRC is known, otherwise each
   * retry would find nothing to compare. A verified pull stays runnable until it is imported, so
   * an import that did not land can be tried again.
   */
  get canRun(): boolean {
    const file = this.file;
    if (file.imported) return false;
    return (
      this.canAutoRepair ||
      file.needsFullPull ||
      file.fullPull === RecordingFullPullState.verified ||
      (file.fullPull === RecordingFullPullState.awaitingCrc && file.crc !== null)
    );
  }

  /** One line to the log and one analytics result; a status that only repeats is dropped. */
  report(status: string, fields: Record<string, string | number | boolean> = {}): void {
    try {
      // Only a repeat that directly follows itself is dropped: switch_off, switch_off,
      // disconnected, switch_off is reported three times. Statuses outside quietRepeats are
      // reported every time.
      if (status === this.lastStatus && quietRepeats.has(status)) return;
      this.lastStatus = status;
      const text = Object.entries(fields)
        .map(([key, value]) => `${key}=${value}`)
        .join(' ');
      LoggerUtils.i(`status=${status} ${text}`.trimEnd(), { tag });
      const operation = FeatureOperationAnalytics.start('range_repair', 'device_recording', {
        logClick: false,
        parameters: { repair_id: this.file.task, ...fields },
      });
      operation.finish(status);
    } catch {
      // Reporting never changes what the repair does.
    }
  }

  /** Builds the Ogg/Opus file from `source` once and hands it to the library. */
  async importVerified(source: string, canImport: () => boolean, enabled: () => Promise<boolean>): Promise<string> {
    const file = this.file;
    const queue = this.queue;
    const files = queue.files;
    // An earlier attempt may have built the file without getting it imported. That output is
    // reused, and a new build happens only when no path is recorded or the file has vanished.
    if (file.output === null || !(await files.exists(file.output))) {
      const built = await queue.build(this, source);
      if (built === null) {
        // Packaging failed, so another run on the same bytes is not attempted: manual turns
        // canAutoRepair off, and a verified pull is moved to failed so that canRun no longer
        // accepts it as verified. After the checkpoint the recording is handed to the ordinary
        // download.
        file.manual = true;
        file.failure = repairFailureTexts.packageFailed;
        if (file.fullPull === RecordingFullPullState.verified) file.fullPull = RecordingFullPullState.failed;
        await file.checkpoint();
        await file.releaseToOrdinaryDownload();
        return repairFailureTexts.packageFailed;
      }
      file.output = built;
      await file.checkpoint();
    }
    // The build was awaited, so the switch, the sign-in and the entry itself may have changed
    // since. A manual file passes only with a verified full pull, as manual means that range
    // repair is over, not that the pulled bytes are unusable.
    if (!(await enabled()) || (file.manual && file.fullPull !== RecordingFullPullState.verified)) return RecordingRepairResult.waiting.name;
    const output = file.output;
    const length = (await files.stat(output))?.size ?? 0;
    const audio = queue.audio;
    // The file's task goes along as recoveryId, so each attempt for this recording carries the
    // same identity. canImport is passed on for the callee's use and asked again below. The
    // duration is converted from seconds: 90 becomes 90000 ms.
    const landed = await audio.scheduleRealtimeCaptureUpload(this.originName, this.deviceId, length, output, this.recordDeviceId, {
      durationMs: this.durationSec * 1000,
      recoveryId: file.task,
      canImport,
    });
    // Nothing is undone here. The output path stays recorded and imported stays false, so a later
    // run repeats the hand-over without building again.
    if (!landed || !canImport()) return 'import_pending';
    queue.hub.fileTransferLease.clearPartialRealtimeCaptureMarker(this.deviceId, this.originName);
    // The imported state is checkpointed before the raw bytes are deleted below. In the other
    // order, an interruption could leave a folder without its source bytes that still counts as
    // not imported.
    file.imported = true;
    await file.checkpoint();
    audio.registerRealtimeCapturedFile(this.originName, this.deviceId, output);
    // The source path tells the two routes apart: bytes from the whole-file pull count as a
    // download, bytes completed by range repair count as realtime.
    if (source === file.fullPullRaw) DeviceRecordingTransferAnalytics.download('ble', 'repair_full_pull');
    else DeviceRecordingTransferAnalytics.realtime('range_repair');
    // The range-repair raw file goes in either case, since a full pull makes it obsolete too. The
    // second delete is needed only when the import came from another file.
    await queue.deleteIfPresent(file.raw);
    if (source !== file.raw) await queue.deleteIfPresent(source);
    return RecordingRepairResult.complete.name;
  }
}

/**
 * Drives each repair folder from intake to import. attach, fromList and rememberStop put entries
 * into pending; _start admits one run per folder; #run chooses between range repair, CRC check,
 * import and queueing a full pull; #afterRun sets the retry timer. The maps and sets are keyed by
 * the folder path. Most steps await, so code that resumes after an await must ask _current or
 * _enabled again before it acts.
 */
export class RecordingRepairQueue implements Disposable {
  /**
   * Folder → its live entry. Replacing or removing an entry is how running work is told to stop:
   * the old object then fails _current at its next check.
   */
  readonly pending = new Map<string, PendingRecordingRepair>();
  /**
   * Folder → the open in progress, shared by callers that arrive meanwhile, so that one folder
   * does not get two file objects with separate state.
   */
  readonly opening = new Map<string, Promise<void>>();
  /**
   * Folders whose #run has not yet settled. A folder is added before the run's first await, so a
   * second _start in the same turn is refused.
   */
  readonly running = new Set<string>();
  /**
   * Folder → the completion of its current run. pauseForWifi waits on it before the Wi-Fi batch
   * takes the recording over.
   */
  readonly runDone = new Map<string, { promise: Promise<void>; complete: () => void }>();
  /** Folder → the range reader of its run in progress. */
  readonly #readers = new Map<string, RecordingRangeReader>();
  /**
   * Folders whose whole file is being downloaded or imported by runFullPull. _start refuses them,
   * so a retry timer that fires during the pull starts nothing beside it.
   */
  readonly fullPullBusy = new Set<string>();
  /**
   * Folders to delete that were still in use when the recorder deleted their file. Whichever of
   * the run and the full pull ends last removes the folder.
   */
  readonly purgeLater = new Set<string>();
  /**
   * Folder → its one pending retry. The old timer is cancelled before a new one is set, and also
   * when a run starts or the entry is forgotten.
   */
  readonly retryTimers = new Map<string, Disposable>();
  /**
   * Folders retired because a Wi-Fi batch brought their whole file. A list read or stop report
   * already on its way when the folder went must not open it anew: that would start a repair of
   * the whole file from an empty folder. Kept after the recorder deletes the file, since a list
   * read before the delete may still be on its way.
   */
  readonly #retired = new Set<string>();
  readonly #deps: RecordingRepairQueueDependencies;
  readonly #subscriptions: (() => void)[] = [];
  /**
   * Stops new runs and new timers. A run already in progress is not cut off by it.
   */
  #disposed = false;

  constructor(deps: RecordingRepairQueueDependencies) {
    this.#deps = deps;
    this.#observe();
  }

  /** The process's queue, built on first use over the hub that asks for it. */
  static instanceFor(hub: () => RecordingRepairHub): RecordingRepairQueue {
    return locator.findOrPut(RecordingRepairQueue, () => new RecordingRepairQueue(productionDependencies(hub)));
  }

  get hub(): RecordingRepairHub {
    return this.#deps.hub();
  }

  get audio(): RecordingRepairAudio {
    return this.#deps.audio();
  }

  get files(): FileSystem {
    return this.#deps.files?.() ?? platform().files;
  }

  // ── taking recordings in ──

  attach(scope: RecordingRepairScope, deviceId: string, recordDeviceId: string, originName: string, file: RecordingRepairFile, durationSec: number): void {
    if (!scope.current || file.imported) return;
    const path = file.directory;
    // A new recording the recorder gave the same name is no longer the retired one.
    this.#retired.delete(path);
    const existing = this.pending.get(path);
    // An entry for the same task that has moved on to the full-pull stage keeps its file object,
    // because the pull's state lives there. In other cases the newly opened file replaces the
    // entry, and the old one stops at its next _current check.
    const keep =
      existing !== undefined &&
      existing.scope.current &&
      existing.file.task === file.task &&
      (existing.file.needsFullPull || existing.file.fullPull !== RecordingFullPullState.none);
    let entry = existing;
    if (!keep || entry === undefined) {
      let recordId = recordDeviceId;
      // An empty record id, or one equal to the device id, carries no separate identity, so the
      // connected recorder's serverId is used. The || also skips an empty serverId and falls back
      // to the device id.
      if (recordId === '' || recordId === deviceId) {
        const device = this.hub.connectedDevices.find((d) => d.id === deviceId);
        recordId = device?.serverId || deviceId;
      }
      entry = new PendingRecordingRepair(scope, deviceId, recordId, originName, file, durationSec, this);
      this.pending.set(path, entry);
    }
    // Reached for a kept entry as well, since new metadata may have made it runnable. If the
    // replaced entry is still running, this call does nothing and the end of that run starts the
    // new one.
    this._start(entry);
  }

  async fromList(
    scope: RecordingRepairScope,
    deviceId: string,
    recordDeviceId: string,
    originName: string,
    size: number,
    durationSec: number,
    { crc = null }: { crc?: number | null } = {},
  ): Promise<boolean> {
    // The result tells the list what to do: true means the queue keeps the recording, false leaves
    // it to the ordinary download.
    if (!scope.current) return false;
    const path = scope.named(originName);
    if (RecordingRepairCapture.isCapturing(path)) return true;
    const files = this.files;
    if (!(await files.exists(path))) return false;
    // Without a CRC, a file the recorder is still writing is claimed but not opened, because its
    // size is not final. A stop report that brings a CRC passes this check.
    if (crc === null && this.hub.isRecordingFromDevice && this.hub.getRecordingFileName(deviceId) === originName) return true;
    const marker = joinPath(path, manualFullMarkerName);
    if (await files.exists(marker)) return false;
    if (this.#retired.has(path)) return false;
    const existing = this.pending.get(path);
    if (existing && existing.scope.current) {
      const file = existing.file;
      // Metadata is recorded only when it differs from what the file holds. A size of 0 means
      // unknown and is passed as null: size 0 with a new CRC records just the CRC.
      if ((crc !== null && crc !== file.crc) || (size > 0 && size !== file.size)) await file.recordMetadata(size > 0 ? size : null, crc);
      // The listed size or CRC may just have ended repair for good; the list then downloads the file.
      if (await files.exists(marker)) {
        this.#forget(existing);
        return false;
      }
      this._start(existing);
      return true;
    }
    let opening = this.opening.get(path);
    if (!opening) {
      opening = (async () => {
        const file = await RecordingRepairFile.open(path, this.files);
        // Opening was awaited, so sign-out or a new capture may have come in between. An imported
        // file isn't attached either, yet fromList still answers true as long as no marker exists,
        // which keeps the list from downloading it again.
        if (!scope.current || file.imported || RecordingRepairCapture.isCapturing(path)) return;
        await file.recordMetadata(size > 0 ? size : null, crc);
        // Opening an unreadable record, or the listed metadata, may have handed the file back.
        if (await files.exists(marker)) return;
        this.attach(scope, deviceId, recordDeviceId, originName, file, durationSec);
      })().finally(() => {
        // The identity check lets this promise remove only itself from the map.
        if (this.opening.get(path) === opening) this.opening.delete(path);
      });
      this.opening.set(path, opening);
    }
    // Callers that joined the same open wait here too, and if it fails the error reaches each of
    // them.
    await opening;
    return !(await files.exists(marker));
  }

  async rememberStop(deviceId: string, originName: string, size: number | null, crc: number | null, durationSec: number): Promise<void> {
    const key = this.#deviceKey(deviceId);
    // Remembered before the first await, so the boundary is in place even if no scope can be
    // resolved. An unknown size is stored as 0.
    RecordingRepairCapture.rememberBoundary(key, originName, size ?? 0);
    const scope = await RecordingRepairScope.resolve(key);
    if (!scope || !scope.current) return;
    // When the capture takes the stop itself, the folder is still its business and the queue stays
    // out. Otherwise the report goes through the same intake as a listed file.
    if (await RecordingRepairCapture.rememberActive(scope.named(originName), size ?? 0, crc ?? 0)) return;
    // The key serves as device id and record id alike, which makes attach look up the connected
    // recorder's serverId.
    await this.fromList(scope, key, key, originName, size ?? 0, durationSec, { crc });
  }

  /**
   * The recorder file-list processing's view of the queue: its scope is the recorder's key, and
   * the repair scope is resolved per file, since resolving reads the preference store.
   */
  get listAdapter(): DeviceFileRecordingRepair<string> {
    return {
      resolve: (scope) => (scope.trim() === '' ? null : scope),
      fromList: async ({ repairScope, deviceId, name, sizeBytes, durationSec }) => {
        const key = this.#deviceKey(repairScope);
        const scope = await RecordingRepairScope.resolve(key);
        // The adapter's deviceId becomes the record id, while the resolved key identifies the
        // recorder for the queue. No CRC is passed, so a recording in progress is claimed without
        // being opened.
        return scope !== null && this.fromList(scope, key, deviceId, name, sizeBytes, durationSec);
      },
    };
  }

  // ── ownership ──

  async ownsOnDisk(deviceId: string, originName: string): Promise<boolean> {
    const scope = await RecordingRepairScope.resolve(this.#deviceKey(deviceId));
    return scope !== null && this.ownsInScope(scope, originName);
  }

  /**
   * Decides from the folder alone: it exists and holds no marker for the ordinary download. This
   * makes the answer right after a restart too, when pending is still empty.
   */
  async ownsInScope(scope: RecordingRepairScope, originName: string): Promise<boolean> {
    if (!scope.current || originName.trim() === '') return false;
    const path = scope.named(originName);
    const files = this.files;
    return (await files.exists(path)) && !(await files.exists(joinPath(path, manualFullMarkerName)));
  }

  /**
   * A check without awaiting, for entries already loaded. The device id is compared as given,
   * whereas ownsOnDisk resolves it first; entries taken from a list or a stop report hold the
   * resolved key.
   */
  ownsInMemory(deviceId: string, originName: string): boolean {
    for (const entry of this.pending.values()) {
      if (entry.scope.current && entry.deviceId === deviceId && entry.originName === originName) return true;
    }
    return false;
  }

  async deviceDeleted(deviceId: string, originName: string): Promise<void> {
    const scope = await RecordingRepairScope.resolve(this.#deviceKey(deviceId));
    if (!scope || !scope.current) return;
    const path = scope.named(originName);
    if (RecordingRepairCapture.isCapturing(path)) return;
    const entry = this.pending.get(path);
    // Forgotten first, so that a run or pull in progress fails its next _current check. Only then
    // is the folder deleted, or marked for deletion when something still uses it.
    if (entry) this.#forget(entry);
    if (!this.running.has(path) && !this.fullPullBusy.has(path)) await this.#purge(path);
    else this.purgeLater.add(path);
  }

  // ── runs ──

  _current(entry: PendingRecordingRepair): boolean {
    // Compares the object and not just the path: after a replacement the old entry has the same
    // folder but must no longer act. A folder being captured belongs to the capture, so its entry
    // isn't current either.
    const path = entry.file.directory;
    return entry.scope.current && this.pending.get(path) === entry && !RecordingRepairCapture.isCapturing(path);
  }

  /** Current on both sides of the awaited battery answer: a sign-out meanwhile must stop the run. */
  async _enabled(entry: PendingRecordingRepair): Promise<boolean> {
    return this._current(entry) && (await RecordingRepairScope.enabled()) && this._current(entry);
  }

  _start(entry: PendingRecordingRepair): void {
    const path = entry.file.directory;
    // Callers may ask at any time and needn't check first. A refused call is not remembered; a
    // later wake, list read, retry or the end of the running work has to ask again.
    if (this.#disposed || entry.pausedForWifi || !entry.canRun || !this._current(entry) || this.fullPullBusy.has(path) || this.running.has(path)) return;
    this.running.add(path);
    this.#cancelRetry(path);
    let complete = () => {};
    const promise = new Promise<void>((resolve) => (complete = resolve));
    const done = { promise, complete };
    this.runDone.set(path, done);
    // Not awaited, so _start returns at once. The catch stands before the cleanup so that a failed
    // run also frees its folder and completes its promise.
    void this.#run(entry)
      .catch((error: unknown) => LoggerUtils.w(`补传任务暂停 ${errorTypeName(error)}`, { tag, error }))
      .then(async () => {
        this.running.delete(path);
        if (this.runDone.get(path) === done) this.runDone.delete(path);
        try {
          await this.#purgeAfterDelete(path);
        } finally {
          // Completed once the folder is in its final state, so a waiter sees it as the run left it.
          done.complete();
        }
        if (!entry.scope.current) this.#forget(entry);
        // A replacement attached during this run was refused because the folder was in running. It
        // gets its start here.
        const other = this.pending.get(path);
        if (other && other !== entry) this._start(other);
      });
  }

  /**
   * Takes one of four routes: hand a full pull to the transfer queue, check a pulled file's CRC,
   * import a verified pull, or repair ranges and import. The early returns before the try set no
   * retry timer, so those entries wait for a wake, a list read or a stop report.
   */
  async #run(entry: PendingRecordingRepair): Promise<void> {
    if (!this._current(entry)) return;
    if (!(await RecordingRepairScope.enabled())) {
      entry.report('switch_off');
      return;
    }
    const hub = this.hub;
    const file = entry.file;
    const linked = () => {
      const connection = hub.getConnection({ deviceId: entry.deviceId });
      return connection !== null && connection.executor !== null;
    };
    // Only missing bytes need the link. A gap-free file can still be checked and imported while
    // the recorder is away.
    if ((file.needsFullPull || (entry.canAutoRepair && entry.hasGaps)) && !linked()) {
      entry.report('disconnected');
      return;
    }
    // Counted before the repair fills anything, so the report shows what the run started with: two
    // missing ranges of 100 bytes each give gap_count 2 and missing_bytes 200, even if both are
    // read.
    const gapCount = file.size === null ? 0 : [...file.coverage.missing(file.size)].length;
    const missingBytes = file.size === null ? 0 : file.coverage.missingByteCount(file.size);
    const reader = new RecordingRangeReader(entry, hub, this.#deps.progress?.() ?? RecordingSupplementProgress.instance);
    this.#readers.set(file.directory, reader);
    // Kept from before the run, because repair may set manual. #afterRun needs the old value to
    // notice that range repair has just ended.
    const couldAutoRepair = entry.canAutoRepair;
    let result: string = RecordingRepairResult.waiting.name;
    try {
      if (file.needsFullPull) {
        if (await RecordingRepairTransferGate.allows(hub, entry.deviceId)) {
          // Only queues the download. The bytes are fetched when the transfer queue calls
          // runFullPull, which finds this entry by repairQueueId.
          await this.audio.enqueuePartialRealtimeFileForHistoryPull(entry.recordDeviceId, entry.durationSec, file.size ?? 0, entry.originName, {
            repairQueueId: entry.queueId,
          });
        } else {
          entry.report(RangeReadReason.recordingActiveOrUnconfirmed);
        }
        // Leaves through the finally block, so #afterRun can still schedule another try.
        return;
      }
      let verified = file.fullPull === RecordingFullPullState.verified;
      if (file.fullPull === RecordingFullPullState.awaitingCrc) {
        // The whole file is already on disk and only its check was open, so nothing is downloaded
        // again. Any answer but verified is reported and ends this run.
        const answer = await RecordingFullPull.verify(file, this.files);
        if (answer !== FullPullResult.verified) {
          entry.report(answer);
          return;
        }
        verified = true;
      }
      if (verified) {
        if (await this._enabled(entry)) {
          const imported = await this.#import(entry, file.fullPullRaw);
          entry.report(imported === RecordingRepairResult.complete.name ? 'full_pull_complete' : imported);
        }
        return;
      }
      const canContinue = () => this.#canContinue(entry);
      // Repair and import share one transfer, so with a runTransfer dependency both are covered by
      // the same call.
      result = await this.#runTransfer(
        async () => {
          const step = await file.repair(canContinue, reader.read);
          // Complete bytes are imported only if the entry may still continue, as the repair may
          // have taken long enough for a sign-out or a Wi-Fi change.
          if (step === RecordingRepairResult.complete && (await canContinue())) return this.#import(entry, file.raw);
          return step.name;
        },
        { source: 'realtime_range_repair', phase: 'repair_and_import' },
      );
    } finally {
      // Runs on every way out of the try. The reader is unregistered and its progress released
      // before #afterRun awaits anything, so a Wi-Fi hand-off can't address a reader that has
      // finished.
      if (this.#readers.get(file.directory) === reader) this.#readers.delete(file.directory);
      reader.releaseProgress();
      await this.#afterRun(entry, couldAutoRepair, result, reader, gapCount, missingBytes);
    }
  }

  async #afterRun(
    entry: PendingRecordingRepair,
    couldAutoRepair: boolean,
    result: string,
    reader: RecordingRangeReader,
    gapCount: number,
    missingBytes: number,
  ): Promise<void> {
    const file = entry.file;
    // A completed import has already been forgotten and fails _current, so it gets no retry.
    // Without a connection no timer is set either.
    if (this._current(entry) && entry.canRun && (await RecordingRepairScope.enabled()) && this.hub.getConnection({ deviceId: entry.deviceId }) !== null) {
      const path = file.directory;
      // Range repair has just given up: the whole-file download is queued without waiting.
      const delay = couldAutoRepair && file.needsFullPull ? 0 : retryDelayMs;
      this.#cancelRetry(path);
      if (!this.#disposed) {
        this.retryTimers.set(
          path,
          clock().setTimeout(() => {
            // The timer removes its own entry before starting, so the map holds only timers that
            // have yet to fire.
            this.retryTimers.delete(path);
            this._start(entry);
          }, delay),
        );
      }
    }
    // Runs that began as a full pull or its check report their own status in #run. The range
    // summary below would not describe them.
    if (!couldAutoRepair) return;
    // Waiting alone says little, so the reader's reason for stopping is reported in its place.
    const status = result === RecordingRepairResult.waiting.name ? reader.reason : result;
    entry.report(status, {
      crc_checked: result === RecordingRepairResult.complete.name || file.failure === repairFailureTexts.crcMismatch,
      reason: file.failure ?? status,
      gap_count: gapCount,
      missing_bytes: missingBytes,
      received_bytes: reader.receivedBytes,
    });
  }

  async #canContinue(entry: PendingRecordingRepair): Promise<boolean> {
    if (entry.file.manual || !(await this._enabled(entry))) return false;
    // With no gaps left only the CRC check and the import remain, and neither uses the link. The
    // conditions below apply only while ranges must still be read.
    if (!entry.hasGaps) return true;
    const hub = this.hub;
    return !hub.isRecordingFromDevice && !hub.wifiGuard.wifiBoostHandoverActive && (hub.getConnection({ deviceId: entry.deviceId })?.executor ?? null) !== null;
  }

  async #import(entry: PendingRecordingRepair, source: string): Promise<string> {
    const answer = await entry.importVerified(
      source,
      () => this._current(entry),
      () => this._enabled(entry),
    );
    // Forgotten only on success. With any other answer the entry stays pending, so that a later
    // run can try again.
    if (answer === RecordingRepairResult.complete.name) this.#forget(entry);
    return answer;
  }

  /**
   * The built file, named after the recorder's file and kept inside the device-audio folder. A
   * name that is not one plain file name is refused, never reduced, as for every recorder file.
   */
  async build(entry: PendingRecordingRepair, source: string): Promise<string | null> {
    const name = plainRecorderFileName(entry.originName);
    if (name === null) {
      LoggerUtils.w(`补传文件名无效，已放弃打包 file=${JSON.stringify(entry.originName)}`, { tag });
      return null;
    }
    // Null at any step here means that no usable file exists, and importVerified then treats it as
    // a packaging failure.
    const built = await this.audio.saveRealtimeAudioFileFromRaw(name, source);
    if (built === null) return null;
    // The folder is that of the user who owns the entry's scope. A file built outside it is
    // deleted rather than imported.
    const folder = await (this.#deps.deviceAudioDirectory ?? ((key) => AppPathService.instance.getUserDeviceAudioDirectory(key)))(entry.scope.userKey);
    if (isInside(folder, built)) return built;
    LoggerUtils.w(`补传输出路径不在设备音频目录内，已丢弃 file=${entry.originName}`, { tag });
    await this.deleteIfPresent(built);
    return null;
  }

  // ── the whole-file download, on the transfer queue's turn ──

  async runFullPull(queueId: string, originName: string, isCancelled: () => boolean, afterDownload: () => void): Promise<boolean> {
    // The entry may have been forgotten or replaced while the request waited its turn. Both id and
    // name must match, and the file must still need the pull, or the call answers false without
    // touching the link.
    const entry = [...this.pending.values()].find((e) => e.queueId === queueId && e.originName === originName);
    if (!entry || !entry.file.needsFullPull || !(await this._enabled(entry))) return false;
    const path = entry.file.directory;
    if (this.fullPullBusy.has(path)) return false;
    this.fullPullBusy.add(path);
    try {
      return await this.#downloadAndImportFull(entry, isCancelled, afterDownload);
    } finally {
      // Cleared before the purge, because #purgeAfterDelete does nothing while the folder still
      // counts as busy.
      this.fullPullBusy.delete(path);
      await this.#purgeAfterDelete(path);
    }
  }

  async #downloadAndImportFull(entry: PendingRecordingRepair, isCancelled: () => boolean, afterDownload: () => void): Promise<boolean> {
    const hub = this.hub;
    const connection = hub.getConnection({ deviceId: entry.deviceId });
    const executor = connection?.executor ?? null;
    if (!connection || !executor) return false;
    const file = entry.file;
    let answer: string;
    // Paused for the length of the download. The finally below resumes it under the same reason,
    // also when the pull throws.
    hub.heartbeat.pauseHeartbeat(entry.deviceId, 'ble_download');
    try {
      // The second argument is the pull's permission to go on. It requires the same connection
      // object, so a reconnect ends this pull instead of letting it use an outdated executor.
      // ownsTransferLease is set because this call already runs on the transfer queue's turn.
      answer = await RecordingFullPull.run(
        file,
        async () =>
          (await this._enabled(entry)) &&
          file.needsFullPull &&
          !isCancelled() &&
          connection.isConnected &&
          hub.getConnection({ deviceId: entry.deviceId }) === connection &&
          (await RecordingRepairTransferGate.allows(hub, entry.deviceId, { ownsTransferLease: true })),
        entry.deviceId,
        executor as DownloadExecutor,
        entry.originName,
        () => entry.report('full_pull_started', { reason: file.failure ?? 'unknown' }),
        hub.commands,
        this.files,
      );
    } finally {
      hub.heartbeat.resumeHeartbeat(entry.deviceId, 'ble_download');
    }
    // Called whatever the pull answered, and before the import, so the caller learns that the link
    // part is over without waiting for the library.
    afterDownload();
    if (!this._current(entry)) return false;
    if (answer === FullPullResult.verified && (await this._enabled(entry)) && file.fullPull === RecordingFullPullState.verified) {
      const imported = await this.#import(entry, file.fullPullRaw);
      entry.report(imported === RecordingRepairResult.complete.name ? 'full_pull_complete' : imported);
      return imported === RecordingRepairResult.complete.name;
    }
    // Waiting means the pull may still be continued, so it gives no result to report.
    if (answer !== FullPullResult.waiting) entry.report(answer);
    return false;
  }

  // ── Wi-Fi hand-off ──

  async pauseForWifi(entry: PendingRecordingRepair): Promise<boolean> {
    if (!this._current(entry) || entry.pausedForWifi) return false;
    // Set before the reader is told to stop, so that nothing can start the folder again while this
    // waits for the run. If no run is active the await below passes at once. True means that the
    // batch may take the recording; after false because of an import or a replacement, there is
    // nothing left to take.
    entry.pausedForWifi = true;
    LoggerUtils.i('暂停下一段补传，等待在途请求回填', { tag: wifiTag });
    this.#readers.get(entry.file.directory)?.stopForWifi();
    await this.runDone.get(entry.file.directory)?.promise;
    return this._current(entry) && !entry.file.imported;
  }

  async finishWifi(entry: PendingRecordingRepair, imported: boolean): Promise<void> {
    // Cleared first, as _start below would refuse a paused entry.
    entry.pausedForWifi = false;
    const current = this._current(entry);
    LoggerUtils.i(`WiFi交接结束 imported=${imported} current=${current}`, { tag: wifiTag });
    if (imported && current) {
      entry.file.imported = true;
      await entry.file.checkpoint();
      // Added before the entry leaves pending, with no await between the two, so a list read finds
      // the folder either owned or retired.
      this.#retired.add(entry.file.directory);
      this.#forget(entry);
      await this.#purge(entry.file.directory);
    } else if (current) {
      this._start(entry);
    }
  }

  /** The range reader the screen's progress belongs to, when a Wi-Fi batch should take its recording. */
  static wifiTakeoverCandidate(progress: RecordingSupplementProgress = RecordingSupplementProgress.instance): PendingRecordingRepair | null {
    // Goes from the progress on screen to its owner. Another kind of owner, or a reader that is no
    // candidate, gives null, and the batch then has no repair to pause.
    const owner = progress.current?.owner;
    if (!(owner instanceof RecordingRangeReader) || !owner.isWifiTakeoverCandidate) return null;
    return owner.repair instanceof PendingRecordingRepair ? owner.repair : null;
  }

  // ── waking ──

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.wake();
  }

  wake(): void {
    // Iterates over a copy, since forgetting an entry removes it from the map. Entries of a scope
    // that is no longer current are dropped here.
    for (const entry of [...this.pending.values()]) {
      if (entry.scope.current) this._start(entry);
      else this.#forget(entry);
    }
  }

  dispose(): void {
    this.#disposed = true;
    // splice empties the list while handing out its contents, so a second dispose has nothing left
    // to unsubscribe.
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    for (const timer of this.retryTimers.values()) timer.dispose();
    this.retryTimers.clear();
  }

  #observe(): void {
    try {
      const lifecycle = platform().lifecycle;
      // Only changes wake the queue, not the state the stream starts with.
      const subscription = listenToLifecycleChanges(lifecycle, (state) => this.didChangeAppLifecycleState(state));
      this.#subscriptions.push(() => subscription.dispose());
    } catch {
      // No platform lifecycle (a bare unit test): only the other wake-ups apply.
    }
    // A MobX reaction runs its effect only when the value changes, not when it is set up. Both
    // directions wake the queue; after switching off, the run ends by reporting switch_off.
    const enabled = this.#deps.smartRecordingEnabled?.() ?? null;
    if (enabled)
      this.#subscriptions.push(
        reaction(
          () => enabled.get(),
          () => this.wake(),
        ),
      );
  }

  #forget(entry: PendingRecordingRepair): void {
    const path = entry.file.directory;
    // An entry that was already replaced must not remove its successor or cancel the successor's
    // retry.
    if (this.pending.get(path) !== entry) return;
    this.#cancelRetry(path);
    this.pending.delete(path);
  }

  #cancelRetry(path: string): void {
    this.retryTimers.get(path)?.dispose();
    this.retryTimers.delete(path);
  }

  async #purge(path: string): Promise<void> {
    if (RecordingRepairCapture.isCapturing(path)) return;
    try {
      const files = this.files;
      if (await files.exists(path)) await files.delete(path, { recursive: true });
    } catch {
      // A folder left behind is only disk space; its recorder file is gone.
    }
  }

  async #purgeAfterDelete(path: string): Promise<void> {
    // The delete stands last on purpose: it also takes the mark away, so it is reached only when
    // neither a run nor a full pull holds the folder. Asked too early, the mark survives for the
    // one that ends last.
    if (this.running.has(path) || this.fullPullBusy.has(path) || !this.purgeLater.delete(path)) return;
    await this.#purge(path);
  }

  /**
   * A failed delete is logged and swallowed, because a leftover temporary file must not turn a
   * finished import into a failure.
   */
  async deleteIfPresent(path: string): Promise<void> {
    try {
      const files = this.files;
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      LoggerUtils.w(`补传临时文件删除失败 ${errorTypeName(error)}`, { tag, error });
    }
  }

  #runTransfer<T>(work: () => Promise<T>, options: { source: string; phase: string }): Promise<T> {
    return this.#deps.runTransfer ? this.#deps.runTransfer(work, options) : work();
  }

  /**
   * Gives one key to a recorder known by several ids: its MAC where the hub can resolve it, else
   * the trimmed id. A blank id is returned without asking the hub.
   */
  #deviceKey(deviceId: string): string {
    const id = deviceId.trim();
    if (id === '') return id;
    return this.hub.resolveDeviceIdToMac(id) ?? id;
  }
}

/** The live hub and download subsystem; both are only reached once the queue runs. */
function productionDependencies(hub: () => RecordingRepairHub): RecordingRepairQueueDependencies {
  // The folder, file system and progress are left out here, so the queue uses its own fallbacks
  // for them.
  return {
    hub,
    audio: () => LiveCaptureRegistry.instance,
    smartRecordingEnabled: () => SmartRecordingService.instance.enabled,
    runTransfer: (work, options) => SmartRecordingService.instance.runTransfer(work, options),
  };
}
