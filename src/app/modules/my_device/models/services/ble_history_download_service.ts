/**
 * The app's one pipeline that turns a file the recorder lists into a stored Ogg/Opus recording,
 * pulled over 0x04 under its recorder's lock, resumable, CRC-checked before it is kept.
 */
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import type { Disposable } from '../../../../../core/disposable';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { IosBackgroundTaskService } from '../../../../../shared/services/ios_background_task_service';
import { UserService } from '../../../../../shared/services/user_service';
import { TransferAnalytics } from '../../../../../shared/services/transfer_analytics';
import { type WifiBoostBlePartialResume, WifiBoostBlePartialResumeStore } from '../../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { TavlinoFileCrcVerificationResult } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import type { FileDownloadResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import { BleDeviceFileCrcGate } from './ble_device_file_crc_gate';
import { BleHistoryFile0x04ResumeService, BleHistoryFileDownloadPrepareResult } from './ble_history_file_0x04_resume_service';
import { allocateAudioFilePathIn } from './ble_history_download_output';
import { align0x04ResumeOffsetDown, cutPartialFileTo, sdkExpectedSizeBytesForResume, tryResumeBle04FromPartial } from './ble_history_download_ladder';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { lastBleDownloadSettled } from './device_hub_services';
import { ReconnectReason, ReconnectRequest, ReconnectTimeoutProfile } from './device_hub_types';
import type { BleFileDownloadResult, DownloadExecutor } from './device_file_commands';
import { RawToOggOpus } from './raw_to_ogg_opus';
import { errorText } from '../../../../../core/error_text';
import { KeyedSerialQueue } from '../../../../../core/keyed_serial_queue';

// The log tag the download has always written under; log readers filter by it.
const tag = 'AudioServices';
/**
 * Length of one Opus unit in the raw recording. _finaliseFromMemory cuts its data down to a whole
 * number of these, so a broken tail never reaches the Ogg writer.
 */
const opusUnitBytes = 80;
/**
 * Padding step for the size check on a raw file: a listed size may arrive rounded up to the next
 * multiple of this.
 */
const frameBytes = 480;
/**
 * Cap on the fraction reported while bytes arrive. The bar stays just short of full because the
 * checks and the Ogg conversion still follow the last byte.
 */
const maxTransferFraction = 0.992;
/**
 * Longest wait, in milliseconds, that cancelAndAwaitDownloadQuiesced gives a cancelled download to
 * wind down.
 */
const quiesceTimeoutMs = 8000;

/**
 * Outcome of one download. Either the paths are set and error is null, or the paths are null and
 * error holds the text; the two factories below keep that split.
 */
export class AudioDownloadResult {
  constructor(
    readonly filePath: string | null,
    readonly processedFilePath: string | null,
    readonly error: string | null,
    readonly deviceReportedRawBytes: number | null,
  ) {}

  /**
   * Decided by the path alone, so a stored file counts as a success even if its length was read as
   * 0.
   */
  get isSuccess(): boolean {
    return this.filePath !== null;
  }

  static failure(error: string): AudioDownloadResult {
    return new AudioDownloadResult(null, null, error, null);
  }

  /**
   * Both paths name the same stored file. The callers here pass the length of the finished Ogg
   * output as bytes, not the length of the raw data that came over the air.
   */
  static success(path: string, bytes: number): AudioDownloadResult {
    return new AudioDownloadResult(path, path, null, bytes);
  }

  /**
   * Fixed outcomes are shared instances, which works because their fields are readonly. Callers
   * can tell them apart by their error text.
   */
  static readonly emptyFilename = AudioDownloadResult.failure('empty_filename');
  static readonly wifiTcpPushActive = AudioDownloadResult.failure('wifi_tcp_push_active');
  static readonly noPartialPath = AudioDownloadResult.failure('无法分配 0x04 沙盒 partial 路径');
  static readonly executorLostAfterResumePrep = AudioDownloadResult.failure('ble_executor_unavailable_after_resume_prep');
  /**
   * Returned whenever the cancel flag is found set after a transfer attempt, whoever asked for the
   * cancel.
   */
  static readonly cancelledForWifi = AudioDownloadResult.failure('cancelled_for_wifi');
  static readonly noData = AudioDownloadResult.failure('音频文件下载完成但未收到有效数据');
  static readonly saveFailed = AudioDownloadResult.failure('音频文件保存到本地失败');
  /** The recording repair queue owns the file: it is rebuilt in its repair folder, not downloaded here. */
  static readonly repairPending = AudioDownloadResult.failure('realtime_range_repair_pending');
}

/**
 * Callbacks and labels a caller may pass. onDownloadProgress stays silent when the file size is
 * unknown, while onDownloadBytes still fires; its first count can be above zero when a download
 * resumes.
 */
export interface DownloadFileOptions {
  readonly analyticsSource?: string;
  readonly attemptIndex?: number;
  readonly onDownloadBytes?: (bytes: number) => void;
  readonly onDownloadProgress?: (fraction: number) => void;
  readonly onPostDownloadProcessingProgress?: (fraction: number, status: string) => void;
  readonly pullSessionId?: string;
}

/**
 * A promise that is settled from outside, plus a flag that can be read without waiting for it.
 */
interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
  readonly isCompleted: boolean;
}

/**
 * The promise constructor runs its callback at once, so resolve is assigned before anything can
 * call complete().
 */
function completer(): Completer {
  let resolve!: () => void;
  let done = false;
  const promise = new Promise<void>((r) => (resolve = r));
  return {
    promise,
    complete: () => {
      // A download can be completed twice, first by releaseBleDownloadWaitersAfterStop27 and later
      // by its own clean-up; the second call does nothing.
      if (done) return;
      done = true;
      resolve();
    },
    // A getter, so each read sees the current value; a plain property would keep the false it was
    // created with.
    get isCompleted() {
      return done;
    },
  };
}

/**
 * Size of a regular file, or null when it is missing, is something other than a file, or cannot be
 * read. Most callers treat null as 0 bytes, but _runDownload also uses null to learn that the
 * partial is gone.
 */
async function fileLength(path: string): Promise<number | null> {
  try {
    const stat = await platform().files.stat(path);
    return stat && stat.type === 'file' ? stat.size : null;
  } catch {
    return null;
  }
}

/** The first free path for `fileName` in the signed-in user's recorder-audio folder. */
export async function allocateDeviceAudioFilePath(fileName: string): Promise<string> {
  const folder = await AppPathService.instance.getUserDeviceAudioDirectory(UserService.instance.getCurrentUserKey());
  return allocateAudioFilePathIn(folder, fileName);
}

/** Per-call state of one download. */
class DownloadCall {
  /**
   * Bytes held so far, counted from the start of the file, so a resumed download begins at its
   * offset rather than at 0.
   */
  received = 0;
  timer: Disposable | null = null;
  /**
   * Not readonly: preparing the session for a resume can leave the hub with a new executor, and
   * later requests must use that one.
   */
  executor: DownloadExecutor;
  /**
   * This and the next two fields come from the latest transfer result through _adopt. They stay
   * null when a file is finalised without any request being sent.
   */
  deviceFileCrc32: number | null = null;
  crcVerification: TavlinoFileCrcVerificationResult | null = null;
  downloadResult: FileDownloadResult | null = null;
  /**
   * Empty until prepareDownload has named the partial file.
   */
  sinkPath = '';

  constructor(
    readonly fileName: string,
    readonly deviceId: string,
    readonly fileSize: number | null,
    readonly fileSizeIsEstimated: boolean,
    readonly options: DownloadFileOptions,
    readonly epoch: number,
    executor: DownloadExecutor,
  ) {
    this.executor = executor;
  }

  /**
   * Trimmed id used for hub and resume calls. An empty value means there is no recorder to pause,
   * tune or keep checkpoints for.
   */
  get device(): string {
    return this.deviceId.trim();
  }

  /**
   * Share of the file received, held between 0 and 0.992, or null when the size is unknown or 0.
   * With a size of 1000, 500 bytes give 0.5, and 1000 bytes give 0.992 instead of 1.
   */
  fraction(bytes: number): number | null {
    const size = this.fileSize ?? 0;
    return size > 0 ? Math.min(maxTransferFraction, Math.max(0, bytes / size)) : null;
  }

  emit(bytes: number): void {
    this.options.onDownloadBytes?.(bytes);
    const f = this.fraction(bytes);
    if (f !== null) this.options.onDownloadProgress?.(f);
  }

  /**
   * Moves the count without touching the fraction, for jumps such as taking over a partial or
   * dropping back to 0. The next emit brings the fraction in line.
   */
  setReceived(bytes: number): void {
    this.received = bytes;
    this.options.onDownloadBytes?.(bytes);
  }
}

/**
 * The process's one Bluetooth history download: the cancel request, the progress timer and the
 * per-recorder locks are this service's, so a locator reset forgets them with it.
 */
export class BleHistoryDownloadService implements Disposable {
  /**
   * Set by cancelCurrentDownload and cleared when a download starts. The running download polls it
   * in its callbacks and between steps, since nothing else interrupts its awaits.
   */
  #bleDownloadCancelRequested = false;
  #bleDownloadProgressTimer: Disposable | null = null;
  /**
   * Raised by every halt. A download remembers the value it started with and stops reporting once
   * the two differ.
   */
  #bleDownloadProgressEpoch = 0;
  /**
   * Present while a download runs; waiters hold on to its promise to learn when the download has
   * ended.
   */
  #bleDownloadSettledCompleter: Completer | null = null;
  /**
   * Queues downloads under the key from #downloadLockKey.
   */
  readonly #downloadLocks = new KeyedSerialQueue();

  static get instance(): BleHistoryDownloadService {
    return locator.findOrPut(BleHistoryDownloadService, () => {
      const service = new BleHistoryDownloadService();
      // The hub's transfer-idle wait asks this; both live in the locator and are reset together.
      lastBleDownloadSettled.install(() => service.isBleDownloadSettled);
      return service;
    });
  }

  dispose(): void {
    this.haltBleDownloadProgressReporting();
  }

  get _hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  get resume(): BleHistoryFile0x04ResumeService {
    return BleHistoryFile0x04ResumeService.instance;
  }

  /**
   * Public entry: waits for the recorder's turn, runs the download and reports the attempt to the
   * log and the analytics. Expected failures come back as a result with error set; an exception is
   * reported and then passed on to the caller.
   */
  async downloadFile(
    fileName: string,
    deviceId: string | null,
    fallbackMaxBytes: number | null,
    fileSize: number | null,
    fileSizeIsEstimated: boolean,
    options: DownloadFileOptions = {},
  ): Promise<AudioDownloadResult> {
    const started = clock().now();
    const endAttempt = TransferAnalytics.beginBlePullAttempt(fileName, deviceId, fileSize, fileSizeIsEstimated, options);
    // Highest count seen, not the last one, because a failed resume sets the count back to 0 and
    // the report should still show how far the transfer got.
    let highest = 0;
    let lockWaitMs: number | null = null;
    let postStartedAt: number | null = null;
    // The caller's options with two callbacks wrapped to take measurements on the way through; the
    // caller still receives every call.
    const wrapped: DownloadFileOptions = {
      ...options,
      onDownloadBytes: (bytes) => {
        highest = Math.max(highest, bytes);
        options.onDownloadBytes?.(bytes);
      },
      onPostDownloadProcessingProgress: (fraction, status) => {
        // Only the first call sets the start, so the later "completed" report does not shorten the
        // measured processing time.
        postStartedAt ??= clock().now();
        options.onPostDownloadProcessingProgress?.(fraction, status);
      },
    };
    try {
      const result = await this.#downloadLocks.run(this.#downloadLockKey(deviceId), () => {
        // Measured when the turn comes, so it holds only the time spent queueing. It stays null if
        // the queue never reaches this download.
        lockWaitMs = clock().now() - started;
        return this._downloadFileLocked(fileName, deviceId, fallbackMaxBytes, fileSize, fileSizeIsEstimated, wrapped);
      });
      // When no byte count was reported, the result's own count is used, which is null for a
      // failure.
      const bytes = highest < 1 ? result.deviceReportedRawBytes : highest;
      LoggerUtils.i(
        `downloadFile end file=${fileName} ok=${result.isSuccess} bytes=${bytes ?? '-'} elapsedMs=${clock().now() - started} ` +
          `lockWaitMs=${lockWaitMs ?? '-'} postMs=${postStartedAt === null ? '-' : clock().now() - postStartedAt} ` +
          `attempt=${options.attemptIndex ?? 0} source=${options.analyticsSource ?? '-'} error=${result.error ?? '-'}`,
        { tag },
      );
      endAttempt({
        success: result.isSuccess,
        failureDetail: result.error,
        receivedBytes: bytes,
        lockWaitMs,
        postProcessingMs: postStartedAt === null ? null : clock().now() - postStartedAt,
      });
      return result;
    } catch (error) {
      // Errors thrown inside _runDownload have already become failure results, so what lands here
      // comes from outside it, such as the check for repair ownership.
      LoggerUtils.e(`downloadFile end file=${fileName} ok=false detail=downloadFile 入口异常: ${errorText(error)}`, { tag, error });
      endAttempt({ success: false, failureDetail: `downloadFile 入口异常: ${errorText(error)}`, receivedBytes: highest, lockWaitMs, postProcessingMs: null });
      throw error;
    }
  }

  /** Downloads of one recorder (and of the links that share its Bluetooth operations) run one at a time. */
  #downloadLockKey(deviceId: string | null): string {
    // A blank id is used as the key as it stands; any other id is mapped by the hub, so links that
    // share Bluetooth operations get the same key.
    const key = (deviceId ?? '').trim();
    return key === '' ? key : this._hub.serializationChainKeyForBleOps(key);
  }

  /**
   * Runs with the lock held: turns away files that must not be downloaded now, makes sure an
   * executor exists, then wraps _runDownload with the clean-up that has to follow however it ends.
   */
  async _downloadFileLocked(
    fileName: string,
    deviceId: string | null,
    fallbackMaxBytes: number | null,
    fileSize: number | null,
    fileSizeIsEstimated: boolean,
    options: DownloadFileOptions,
  ): Promise<AudioDownloadResult> {
    // A cancel left over from an earlier download would otherwise silence this one's progress and
    // end it as cancelled.
    this.#bleDownloadCancelRequested = false;
    this.haltBleDownloadProgressReporting();
    // Read after the halt above, which raises the epoch. Read before it, the value would already
    // be stale and this download would never report progress.
    const epoch = this.#bleDownloadProgressEpoch;
    if (fileName.length === 0) return AudioDownloadResult.emptyFilename;
    const hub = this._hub;
    if (hub.wifiGuard.wifiBoostTcpPushActive) return AudioDownloadResult.wifiTcpPushActive;
    if (await hub.audioServicesHooks.recordingRepairOwnsOnDisk?.(deviceId ?? '', fileName)) return AudioDownloadResult.repairPending;
    const id = deviceId ?? '';

    let executor = hub.getExecutor(id);
    if (!executor) {
      // No reconnect is tried while a Wi-Fi handover is active; the download then depends on an
      // executor turning up in the second lookup.
      if (!hub.wifiGuard.wifiBoostHandoverActive) {
        try {
          await this._reconnectForDownload(id);
        } catch (error) {
          // Only logged, because the executor lookup that follows decides whether the download can
          // go on.
          LoggerUtils.w(`downloadFile reconnect failed deviceId=${id}: ${errorText(error)}`, { tag });
        }
      }
      executor = hub.getExecutor(id);
      if (!executor) return AudioDownloadResult.failure(I18n.t('audio_file.device_not_connected', { fallback: 'device_not_connected' }));
    }

    // Created after the early returns, so a refused call never shows up as a running download.
    const settled = completer();
    this.#bleDownloadSettledCompleter = settled;
    const call = new DownloadCall(fileName, id, fileSize, fileSizeIsEstimated, options, epoch, executor);
    try {
      // The await matters: without it a rejected promise would leave this block before the catch
      // could turn it into a failure result.
      return await this._runDownload(call, fallbackMaxBytes);
    } catch (error) {
      return AudioDownloadResult.failure(`下载音频文件异常: ${errorText(error)}`);
    } finally {
      // Clean-up for success, failure and exception alike. It undoes the heartbeat pause and the
      // link tuning made at the start of _runDownload.
      this._stopCallTimer(call);
      if (call.device !== '') {
        hub.heartbeat.resumeHeartbeat(call.device, 'ble_download');
        const connection = hub.getConnection({ deviceId: call.device });
        // Not awaited and its error is dropped, so restoring the link neither delays nor changes
        // the download's result.
        if (connection) void connection.restoreLinkAfterBulkFileDownload().catch(() => undefined);
      }
      this.resume.clearActiveDownload();
      // Cleared only if it is still this download's own; a later download may have put its
      // completer here, and its waiters must not lose it.
      if (this.#bleDownloadSettledCompleter === settled) this.#bleDownloadSettledCompleter = null;
      settled.complete();
    }
  }

  /**
   * Tries to bring the link back by one of two routes, picked by a feature switch. An unsuccessful
   * result is logged, not thrown, as the caller looks for an executor afterwards anyway.
   */
  async _reconnectForDownload(deviceId: string): Promise<void> {
    const hub = this._hub;
    // Asked of the locator: a recorder may be downloading before the deferred start-up has read the switches.
    if (AppFeatureConfigService.isOn('isBleReconnectCoordinatorBackgroundEnsureEnabled')) {
      const result = await hub.reconnectWithPolicy(
        new ReconnectRequest({
          reason: ReconnectReason.backgroundEnsureConnection,
          deviceId,
          serverId: deviceId,
          silent: true,
          allowDirect: true,
          allowScanFallback: true,
          allowDuringWifiHandover: false,
          recoveryDuringWifiHandover: false,
          fullRecoveryRequested: false,
          timeoutProfile: new ReconnectTimeoutProfile({ scanTimeout: 3000, connectTimeout: 3000 }),
          initiator: 'AudioServices.downloadFile',
        }),
      );
      if (!result.success) LoggerUtils.w(`downloadFile reconnect failed deviceId=${deviceId}`, { tag });
      return;
    }
    // Matches either id a device may be known by. With no match the connect is still tried, with a
    // null device.
    const device = hub.connectedDevices.find((d) => d.id === deviceId || d.serverId === deviceId) ?? null;
    const result = await hub.reconnectPlanExecutor.connectAsReconnectInFlight(deviceId, 'download_connect', () =>
      hub.connectDeviceWithResult({ device, silent: true, coldStartSilentReconnect: false, connectTimeout: null }),
    );
    if (!result.success) LoggerUtils.w(`downloadFile connect failed deviceId=${deviceId}: ${result.failureReason ?? ''}`, { tag });
  }

  /**
   * Trims the partial so that its length and the resume offset agree, and returns the offset to
   * use. If the trim fails the partial is deleted and 0 returned, since appending at an offset
   * that differs from the file's length would corrupt the recording.
   */
  async _alignPartialForResume(fileName: string, sinkPath: string, offset: number): Promise<number> {
    const aligned = align0x04ResumeOffsetDown(offset);
    if (aligned === offset) return offset;
    try {
      await cutPartialFileTo(sinkPath, aligned);
    } catch (error) {
      LoggerUtils.w(`could not trim partial to a frame boundary file=${fileName}: ${String(error)}; starting over`, { tag });
      await this._tryDeleteFile(sinkPath);
      return 0;
    }
    LoggerUtils.i(`resume offset aligned ${offset} -> ${aligned} file=${fileName}`, { tag });
    return aligned;
  }

  /**
   * A stopped Wi-Fi boost may have left this very file's first bytes on the phone: they become
   * the partial this download resumes from, so the recorder sends only the rest. Gives the bytes
   * taken over, 0 when there is nothing usable.
   */
  async _seedPartialFromWifiBoost(record: WifiBoostBlePartialResume | null, fileName: string, sinkPath: string): Promise<number> {
    if (!record) return 0;
    const files = platform().files;
    try {
      const stat = await files.stat(record.sinkPath);
      // The record must be backed by at least as many bytes on disk. With 4800 recorded, a file of
      // 4000 is refused, while one of 5000 is copied and then cut to 4800.
      if (!stat || stat.type !== 'file' || stat.size < record.receivedBytes) {
        LoggerUtils.w(`WiFi partial for BLE resume unusable file=${fileName} held=${stat?.size ?? 0} expected=${record.receivedBytes}`, { tag });
        return 0;
      }
      // Copied over whatever the sink held. The source stays in place here; _runDownload deletes
      // it afterwards.
      await files.copy(record.sinkPath, sinkPath);
      if (stat.size > record.receivedBytes) await cutPartialFileTo(sinkPath, record.receivedBytes);
      LoggerUtils.i(`BLE download continues the WiFi partial file=${fileName} bytes=${record.receivedBytes}`, { tag });
      return record.receivedBytes;
    } catch (error) {
      LoggerUtils.w(`WiFi partial for BLE resume failed file=${fileName}: ${errorText(error)}; starting over`, { tag, error });
      // A copy that broke off could leave a sink of unknown length, so it is removed and the
      // caller starts from 0.
      await this._tryDeleteFile(sinkPath);
      return 0;
    }
  }

  /**
   * Tries the cheapest source first: a whole file left by Wi-Fi, a partial already complete, a
   * Wi-Fi partial continued through the ladder, then a request from the checkpoint or from 0. Each
   * route that yields data ends in one of the two finalise methods.
   */
  async _runDownload(call: DownloadCall, fallbackMaxBytes: number | null): Promise<AudioDownloadResult> {
    const hub = this._hub;
    const resume = this.resume;
    const device = call.device;
    if (device !== '') {
      hub.heartbeat.pauseHeartbeat(device, 'ble_download');
      await this._ensureBleDownloadLinkReady(device);
    }
    call.received = 0;
    // Repeats the latest count every second, even when no new bytes came. The three checks silence
    // a tick that belongs to a cancelled, halted or replaced download.
    const timer = clock().setInterval(() => {
      if (this.#bleDownloadCancelRequested || this.#bleDownloadProgressEpoch !== call.epoch || this.#bleDownloadProgressTimer !== timer) return;
      call.emit(call.received);
    }, 1000);
    call.timer = timer;
    // Held in two places: the call stops its own timer, and the service can halt the current one
    // without knowing the call.
    this.#bleDownloadProgressTimer = timer;

    // A stopped boost may have left this file whole (the stop came after its last byte): it needs
    // no request at all.
    const handOver = device === '' ? null : WifiBoostBlePartialResumeStore.instance.takeForFile(device, call.fileName);
    if (handOver) {
      const held = (await fileLength(handOver.sinkPath)) ?? 0;
      // The size the boost expected wins over the listed one. When neither is known this is 0,
      // which rules out the shortcut, since nothing shows that the file is whole.
      const whole = handOver.expectedRawBytes ?? (call.fileSize !== null && call.fileSize >= 1 ? call.fileSize : 0);
      if (whole > 0 && held >= whole) {
        LoggerUtils.i(`BLE download takes the whole file the WiFi boost left file=${call.fileName} bytes=${held} expected=${whole}`, { tag });
        call.setReceived(held);
        // The raw file is finalised where it lies, and _finaliseFromRawFile deletes it, so no
        // separate clean-up is needed.
        return this._finaliseFromRawFile(call, handOver.sinkPath);
      }
    }

    // The same helper supplies the expected size to the ladder's requests, so both routes tell the
    // recorder the same thing.
    const expected = sdkExpectedSizeBytesForResume(call.fileSize, call.fileSizeIsEstimated);
    const prep =
      device === '' ? BleHistoryFileDownloadPrepareResult.empty() : await resume.prepareDownload(device, expected, call.fileName, { fallbackMaxBytes });
    if (prep.sinkPath === '') return AudioDownloadResult.noPartialPath;
    call.sinkPath = prep.sinkPath;

    if (prep.alreadyComplete) {
      // The partial is complete by itself, so what the boost left is no longer needed.
      if (handOver) await this._tryDeleteFile(handOver.sinkPath);
      call.setReceived((await fileLength(prep.sinkPath)) ?? 0);
      await resume.markCompleted(device, call.fileName);
      return this._finaliseFromRawFile(call, prep.sinkPath);
    }
    // What a stopped boost left of this file goes first, over a Bluetooth checkpoint too: it is
    // the latest read of the file, and a record left untaken would outlive the file's download.
    // The recorder resumes only on a frame boundary, and the partial must hold exactly the bytes
    // before the offset, so a partial cut mid-frame is trimmed back to its last whole frame.
    const carried = device === '' ? 0 : await this._seedPartialFromWifiBoost(handOver, call.fileName, prep.sinkPath);
    // Taken, the boost's record is this download's: what it held now lives in the partial, or is of no use.
    if (handOver) await this._tryDeleteFile(handOver.sinkPath);
    if (carried > 0) {
      // The ladder carries the prefix from its first request on; when it cannot, the file comes whole.
      const from = await this._alignPartialForResume(call.fileName, prep.sinkPath, carried);
      // On success the ladder has filled the same sink file, so it can be finalised without
      // another request.
      if (await tryResumeBle04FromPartial(this._ladderFor(call), { sinkPath: prep.sinkPath, partialLen: from, scene: 'wifi_stop_partial' })) {
        this.emitFinalDownloadProgressAndStopTimer(call);
        return this._finaliseFromRawFile(call, prep.sinkPath);
      }
      // Checked before the delete below: after a cancel the partial is kept for the next download
      // instead of being thrown away.
      if (this.#bleDownloadCancelRequested) return this._cancelledForWifi(call, prep.sinkPath);
      // With the sink gone, the length check below finds no file and the resume offset falls to 0,
      // so the file is fetched whole.
      await this._tryDeleteFile(prep.sinkPath);
      call.setReceived(0);
    }
    // A failed take-over deletes the sink, and with it the Bluetooth partial the checkpoint points at.
    const resumeFrom = prep.isResume && (await fileLength(prep.sinkPath)) !== null ? prep.startOffsetBytes : 0;
    const startOffset = resumeFrom > 0 ? await this._alignPartialForResume(call.fileName, prep.sinkPath, resumeFrom) : 0;
    // Shows the bytes already held at once, before the recorder sends anything.
    if (startOffset > 0) call.setReceived(startOffset);
    // Bound for a whole download too, so a link lost under it is captured as interrupted.
    if (device !== '') {
      resume.bindActiveDownload(device, call.fileName, prep.sinkPath);
      // Written after the alignment, so the stored checkpoint carries the offset that is really
      // used.
      await resume.markDownloading(device, expected, call.fileName, prep.sinkPath, startOffset);
    }
    if (startOffset > 0) {
      await hub.prepareBleSessionForHistory0x04Download(device, 'downloadFile_resume_prepare');
      // The preparation may have replaced the executor; if none is found now, the earlier one is
      // kept.
      const again = hub.getExecutor(device);
      if (again) call.executor = again;
      if (!call.executor) return AudioDownloadResult.executorLostAfterResumePrep;
    }

    let firstLogged = false;
    const attempt = await hub.commands.downloadFileViaBle(device, call.executor, call.fileName, prep.sinkPath, {
      expectedSizeBytes: expected,
      startOffsetBytes: startOffset,
      onProgress: (count) => {
        // After a cancel, late packets change neither the count nor the checkpoint.
        if (this.#bleDownloadCancelRequested) return;
        call.received = count;
        // Not awaited, so storing the checkpoint does not hold up incoming data.
        if (device !== '') void resume.persistProgress(count, device, call.fileName, prep.sinkPath);
        call.emit(count);
        // A resumed download may report its offset first; only a count beyond it proves that new
        // data has arrived.
        if (!firstLogged && count > startOffset) {
          firstLogged = true;
          LoggerUtils.i(`downloadFile first data file=${call.fileName} bytes=${count}`, { tag });
        }
      },
    });
    this._adopt(call, attempt);

    // Comes before the success check, so an attempt that finished just as the cancel came in is
    // still reported as cancelled, with its bytes left in the partial.
    if (this.#bleDownloadCancelRequested) return this._cancelledForWifi(call, prep.sinkPath);

    // Null means the attempt wrote no file and its bytes, if there are any, are in memory; the
    // last line picks the finalise method by this.
    let rawPath = attempt.streamedFilePath;
    if (attempt.isSuccess) {
      if (device !== '') await resume.markCompleted(device, call.fileName);
    } else {
      const classified = await this._classifyFailure(call, attempt);
      if (classified instanceof AudioDownloadResult) return classified;
      rawPath = classified;
    }
    this.emitFinalDownloadProgressAndStopTimer(call);
    return rawPath === null ? this._finaliseFromMemory(call, attempt) : this._finaliseFromRawFile(call, rawPath);
  }

  /** A boost took the link mid-download: what arrived stays for the next download to resume from. */
  async _cancelledForWifi(call: DownloadCall, sinkPath: string): Promise<AudioDownloadResult> {
    // An empty partial is worth nothing to a later resume and is deleted; otherwise an interrupted
    // checkpoint is stored without waiting for it.
    const onDisk = (await fileLength(sinkPath)) ?? 0;
    if (onDisk === 0) await this._tryDeleteFile(sinkPath);
    else if (call.device !== '') void this.resume.forcePersistInterrupt(call.device, call.fileName, sinkPath, 'wifi_boost_cancel').catch(() => undefined);
    return AudioDownloadResult.cancelledForWifi;
  }

  /**
   * Overwrites all three values together, so the CRC gate never mixes the checksum of one request
   * with the result of another. The ladder reports its results through here too.
   */
  _adopt(call: DownloadCall, result: BleFileDownloadResult): void {
    call.deviceFileCrc32 = result.deviceFileCrc32;
    call.crcVerification = result.crcVerification;
    call.downloadResult = result.downloadResult;
  }

  /** A failure result, or the raw file that the resume ladder completed. */
  async _classifyFailure(call: DownloadCall, attempt: BleFileDownloadResult): Promise<AudioDownloadResult | string> {
    const device = call.device;
    const sink = call.sinkPath;
    let held = attempt.bytesReceived;
    // A failed attempt may report no bytes although the sink holds some, so the disk is asked
    // before the partial is given up.
    if (held < 1) held = (await fileLength(sink)) ?? 0;
    // Any one of these is enough: no recorder id, a link that is down now, or an error text that
    // speaks of a lost link even if the link has since come back.
    const notReady = device === '' || !this._isBleTransportReady(device) || this.isTransientBleTransportError(attempt.description);
    if (held < 1) {
      await this._tryDeleteFile(sink);
      return AudioDownloadResult.failure(`${notReady ? 'ble_transport_not_ready: ' : '音频文件下载失败: '}${attempt.description}`);
    }
    // Retrying over a link that is not ready would fail again, so the progress is stored for a
    // later download and the ladder is skipped.
    if (notReady) {
      if (device !== '') await this.resume.forcePersistInterrupt(device, call.fileName, sink, 'ble_transport_not_ready');
      return AudioDownloadResult.failure(`ble_transport_not_ready: ${attempt.description}`);
    }
    // The link is up and some bytes are held, so the rest is requested at once. Only if that fails
    // too is the partial stored as interrupted.
    const ok = await tryResumeBle04FromPartial(this._ladderFor(call), { sinkPath: sink, partialLen: held, scene: 'ble_0x04_retry' });
    if (ok) return sink;
    await this.resume.forcePersistInterrupt(device, call.fileName, sink, 'ble_0x04_resume_failed');
    return AudioDownloadResult.failure(`音频文件下载失败: ${attempt.description}`);
  }

  /**
   * Gives the ladder its view of this download. The functions read current state at each call, so
   * a cancel, a lost link or a new executor is noticed between its steps.
   */
  _ladderFor(call: DownloadCall): Parameters<typeof tryResumeBle04FromPartial>[0] {
    const hub = this._hub;
    return {
      deviceId: call.device,
      fileName: call.fileName,
      fileSize: call.fileSize,
      fileSizeIsEstimated: call.fileSizeIsEstimated,
      resume: this.resume,
      isCancelled: () => this.#bleDownloadCancelRequested,
      isTransportReady: () => this._isBleTransportReady(call.device),
      // Prefers the executor the hub holds now and falls back to the last one known to this call.
      executor: () => hub.getExecutor(call.device) ?? call.executor,
      prepSession: async (source) => {
        await hub.prepareBleSessionForHistory0x04Download(call.device, source);
        const again = hub.getExecutor(call.device);
        if (again) call.executor = again;
      },
      download: (executor, sinkPath, startOffsetBytes, onProgress) =>
        hub.commands.downloadFileViaBle(call.device, executor, call.fileName, sinkPath, {
          expectedSizeBytes: sdkExpectedSizeBytesForResume(call.fileSize, call.fileSizeIsEstimated),
          startOffsetBytes,
          onProgress,
        }),
      setReceived: (bytes) => call.setReceived(bytes),
      onDownloadProgress: call.options.onDownloadProgress,
      adoptResult: (result) => this._adopt(call, result),
    };
  }

  /**
   * Needs all three at once: a connection, a device marked ready and an executor. A blank id is
   * never ready.
   */
  _isBleTransportReady(deviceId: string): boolean {
    const id = deviceId.trim();
    const hub = this._hub;
    return id !== '' && hub.getConnection({ deviceId: id }) !== null && hub.readiness.isDeviceReady(id) && hub.getExecutor(id) !== null;
  }

  /**
   * Looks for known phrases anywhere in the text, ignoring case, so "Device Not Connected"
   * matches.
   */
  isTransientBleTransportError(text: string): boolean {
    const lower = text.toLowerCase();
    return ['transport not initialized', 'not connected', 'disposed', 'blocked_by_transfer_gate'].some((t) => lower.includes(t));
  }

  /**
   * Tunes the link if it can. A missing connection or a failed tuning is logged and the download
   * goes on with the link as it is.
   */
  async _ensureBleDownloadLinkReady(deviceId: string): Promise<void> {
    const connection = this._hub.getConnection({ deviceId });
    if (!connection) {
      LoggerUtils.w(`downloadFile: no connection to tune deviceId=${deviceId}`, { tag });
      return;
    }
    try {
      await connection.prepareLinkForBulkFileDownload();
    } catch (error) {
      LoggerUtils.w(`downloadFile: link tuning failed deviceId=${deviceId}: ${errorText(error)}`, { tag });
    }
  }

  _stopCallTimer(call: DownloadCall): void {
    call.timer?.dispose();
    // The service's field is cleared only when it still points to this call's timer, so a newer
    // download's timer stays registered.
    if (this.#bleDownloadProgressTimer === call.timer) this.#bleDownloadProgressTimer = null;
  }

  /**
   * Sends the last count once more, since the timer may have been up to a second behind. It can
   * run twice for one call, before and inside _finaliseFromRawFile; the second run repeats the
   * same values.
   */
  emitFinalDownloadProgressAndStopTimer(call: DownloadCall): void {
    this._stopCallTimer(call);
    if (this.#bleDownloadCancelRequested || this.#bleDownloadProgressEpoch !== call.epoch) return;
    call.emit(call.received);
  }

  /**
   * Fraction 0 picks the "finalizing" text and anything else the "completed" one; the callers here
   * send only 0 and 1.
   */
  _postProgress(call: DownloadCall, fraction: number): void {
    const status =
      fraction === 0
        ? I18n.t('audio_file.recording_transfer_processing_prepare', { fallback: 'Bluetooth · Finalizing audio' })
        : I18n.t('audio_file.recording_transfer_processing_done', { fallback: 'Bluetooth · Finalizing completed' });
    call.options.onPostDownloadProcessingProgress?.(fraction, status);
  }

  /** A size check before the gate: the raw file holds the listed size, or that size padded to a frame. */
  async _prepareHistBleRawForOggAndCrc(call: DownloadCall, rawPath: string): Promise<string | null> {
    const expected = call.fileSize ?? 0;
    const length = (await fileLength(rawPath)) ?? 0;
    // For a listed size of 1000, a file of 1000 bytes passes, and so does 1440, which is three
    // frames of 480; 1200 is refused. With no listed size the check is skipped.
    if (expected > 0 && length !== expected && length !== Math.ceil(expected / frameBytes) * frameBytes) {
      return `0x04 partial 体积未齐: file=${call.fileName} onDisk=${length} expected=${expected}`;
    }
    return null;
  }

  /**
   * Returns null when the gate lets the file through, otherwise the reason to report. A size of 0
   * is passed on as unknown.
   */
  async _rejectBleHistoryRawIfCrcGateFailed(call: DownloadCall, rawPath: string, fallbackCrc32: number | null): Promise<string | null> {
    const decision = await BleDeviceFileCrcGate.gateHistoryPersist({
      deviceCrc32: call.deviceFileCrc32,
      downloadResult: call.downloadResult,
      expectedSize: call.fileSize !== null && call.fileSize > 0 ? call.fileSize : null,
      fallbackCrc32,
      fileName: call.fileName,
      precomputedVerification: call.crcVerification,
      rawPath,
    });
    if (decision.allowed) return null;
    return decision.reason ?? `BLE 历史文件 CRC 校验失败，拒绝落盘: file=${call.fileName}`;
  }

  /**
   * Checks size, then CRC, and only then writes the Ogg file. It takes over the raw file and
   * deletes it however it ends, so after a rejection the next download cannot resume from bad
   * bytes.
   */
  async _finaliseFromRawFile(call: DownloadCall, rawPath: string): Promise<AudioDownloadResult> {
    this.emitFinalDownloadProgressAndStopTimer(call);
    let output: string | null = null;
    try {
      const prepFailure = await this._prepareHistBleRawForOggAndCrc(call, rawPath);
      if (prepFailure !== null) {
        await this._tryDeleteFile(rawPath);
        if (call.device !== '') await this.resume.markInterrupted(call.device, call.fileName, rawPath, 'hist_raw_prep_failed');
        return AudioDownloadResult.failure(prepFailure);
      }
      // Files finalised without a request have no checksum from a transfer, so one remembered from
      // a recently stopped recording is offered as a fallback.
      const fallbackCrc = call.device !== '' ? this._hub.stopCapture.recentStoppedRecordingDeviceFileCrc32(call.device, call.fileName) : null;
      const rejected = await this._rejectBleHistoryRawIfCrcGateFailed(call, rawPath, fallbackCrc);
      if (rejected !== null) return AudioDownloadResult.failure(rejected);
      this._postProgress(call, 0);
      // Assigned before the conversion starts, so that if it throws, the catch below knows which
      // half-written file to delete.
      output = await allocateDeviceAudioFilePath(call.fileName);
      await RawToOggOpus.buildFile(rawPath, output);
      const length = (await fileLength(output)) ?? 0;
      this._postProgress(call, 1);
      return AudioDownloadResult.success(output, length);
    } catch (error) {
      if (output !== null) await this._tryDeleteFile(output);
      return AudioDownloadResult.failure(`读取 BLE 流式落盘文件失败: ${errorText(error)}`);
    } finally {
      await this._tryDeleteFile(rawPath);
    }
  }

  /**
   * Route for an attempt that left its bytes in memory. The order matches the file route: trim,
   * CRC gate, convert, store.
   */
  async _finaliseFromMemory(call: DownloadCall, attempt: BleFileDownloadResult): Promise<AudioDownloadResult> {
    if (!attempt.fileData) return AudioDownloadResult.noData;
    // Drops an incomplete last unit: 1000 bytes become 960, twelve units of 80. Fewer than 80
    // bytes leave nothing, and the download fails as too small.
    const whole = attempt.fileData.length - (attempt.fileData.length % opusUnitBytes);
    const bytes = attempt.fileData.slice(0, whole);
    if (bytes.length === 0) return AudioDownloadResult.failure(`音频下载数据太小或全部为残帧，跳过: ${call.fileName}`);
    // The gate sees the trimmed bytes, the same ones that are then converted.
    const decision = BleDeviceFileCrcGate.gateRawBytes(attempt.deviceFileCrc32, call.fileName, bytes);
    if (!decision.allowed) return AudioDownloadResult.failure(decision.reason ?? `BLE 历史文件 CRC 校验失败(内存路径): ${call.fileName}`);
    this._postProgress(call, 0);
    // The system may suspend the app mid-write once it leaves the front; the task keeps it alive until the file is whole.
    const saved = await IosBackgroundTaskService.run(`ble_process_${call.fileName}`, () => this._saveAudioFile(call.fileName, RawToOggOpus.build(bytes)));
    if (saved === null) return AudioDownloadResult.saveFailed;
    this._postProgress(call, 1);
    return AudioDownloadResult.success(saved, (await fileLength(saved)) ?? 0);
  }

  async _saveAudioFile(fileName: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const path = await allocateDeviceAudioFilePath(fileName);
      await platform().files.writeFile(path, bytes);
      // The file is looked up again after the write; one that is missing or empty counts as a
      // failed save.
      return ((await fileLength(path)) ?? 0) > 0 ? path : null;
    } catch (error) {
      LoggerUtils.w(`save of ${fileName} failed: ${errorText(error)}`, { tag });
      return null;
    }
  }

  /**
   * Never throws, so it can be used in catch and finally blocks without hiding the real outcome.
   */
  async _tryDeleteFile(path: string): Promise<void> {
    try {
      if (path !== '' && (await platform().files.exists(path))) await platform().files.delete(path);
    } catch {
      // Leftovers are swept with the partial folder; a failed delete changes no result.
    }
  }

  /**
   * Stops the timer and raises the epoch. The epoch is needed as well, because
   * emitFinalDownloadProgressAndStopTimer reports without the timer and must also fall silent.
   */
  haltBleDownloadProgressReporting(): void {
    this.#bleDownloadProgressTimer?.dispose();
    this.#bleDownloadProgressTimer = null;
    this.#bleDownloadProgressEpoch += 1;
  }

  /**
   * Sets the flag and silences progress at once, then, if asked, sends 0x27 in the background. It
   * returns before the download has ended; use cancelAndAwaitDownloadQuiesced to wait for that.
   */
  cancelCurrentDownload(deviceId: string | null, { sendStopTransfer = true }: { sendStopTransfer?: boolean } = {}): void {
    this.#bleDownloadCancelRequested = true;
    this.haltBleDownloadProgressReporting();
    const hub = this._hub;
    // A blank id falls back to the selected device, then to the first connected one. With no
    // target the local cancel still holds, but no stop is sent.
    const target = (deviceId ?? '').trim() || hub.selectedDevice?.id || hub.connectedDevices[0]?.id || '';
    if (!sendStopTransfer || target === '') return;
    void this._stop27(target).then((status) => {
      // Only these two answers interrupt the transfer and release the waiters. With any other
      // answer, or none, the download ends through its own checks of the cancel flag.
      if (status !== 1 && status !== 2) return;
      hub.getExecutor(target)?.interruptActiveFileDownload('cancel_current_download_stop27_ok');
      this.releaseBleDownloadWaitersAfterStop27();
    });
  }

  /** The 0x27 answer's status, or none; never throws. */
  async _stop27(deviceId: string): Promise<number | null> {
    try {
      const connection = this._hub.getConnection({ deviceId });
      if (!connection) return null;
      const answer = await this._hub.commands.stopCurrentFileTransfer(connection, deviceId);
      LoggerUtils.i(`0x27 stop deviceId=${deviceId} status=${answer?.status ?? 'no_ack'}`, { tag });
      return answer?.status ?? null;
    } catch (error) {
      LoggerUtils.w(`0x27 stop failed deviceId=${deviceId}: ${errorText(error)}`, { tag });
      return null;
    }
  }

  /**
   * Marks the download as settled before its own clean-up has run, so waiters go on at once. Does
   * nothing when no download is running or it has already settled.
   */
  releaseBleDownloadWaitersAfterStop27(): void {
    const settled = this.#bleDownloadSettledCompleter;
    if (!settled || settled.isCompleted) return;
    settled.complete();
    this.haltBleDownloadProgressReporting();
  }

  /**
   * Cancels and waits until the download has ended or 8000 ms have passed. It returns normally in
   * both cases, so a caller that must know can read isBleDownloadSettled.
   */
  async cancelAndAwaitDownloadQuiesced(deviceId: string, reason: string): Promise<void> {
    void this._stop27(deviceId);
    // The stop command has just been sent above; false keeps it from being sent a second time.
    this.cancelCurrentDownload(deviceId, { sendStopTransfer: false });
    const executor = this._hub.getConnection({ deviceId })?.executor;
    // The two calls cover both moments: a request that has not gone out yet, and a transfer
    // already under way.
    executor?.requestAbortFileDownloadBeforeTx(reason);
    executor?.interruptActiveFileDownload(reason);
    await this.waitForBleFileDownloadToSettle(quiesceTimeoutMs);
  }

  /**
   * Returns at once when no download is running. The completer is read once, so a download that
   * starts during the wait does not lengthen it.
   */
  async waitForBleFileDownloadToSettle(timeoutMs: number): Promise<void> {
    const settled = this.#bleDownloadSettledCompleter;
    if (!settled) return;
    let timer: Disposable | null = null;
    const timedOut = new Promise<void>((resolve) => {
      timer = clock().setTimeout(() => {
        LoggerUtils.w(`download did not settle within ${timeoutMs} ms`, { tag });
        resolve();
      }, timeoutMs);
    });
    try {
      await Promise.race([settled.promise, timedOut]);
    } finally {
      // Without this the timeout would still fire after a normal finish and log a false warning.
      // The cast is there because TypeScript does not see the assignment made inside the callback
      // and takes timer to be null.
      (timer as Disposable | null)?.dispose();
    }
  }

  /**
   * True when no download has registered a completer, and also after an early release by the 0x27
   * answer, when the download may still be cleaning up.
   */
  get isBleDownloadSettled(): boolean {
    return this.#bleDownloadSettledCompleter === null || this.#bleDownloadSettledCompleter.isCompleted;
  }

  captureActiveBleHistoryDownloadInterrupt(): Promise<void> {
    return this.resume.captureActiveInterrupt();
  }
}
