/**
 * What the runner does with one recorder file between its lease and the file boundary: a live
 * capture already on the phone lands without any transfer; otherwise the file is pulled with
 * 0x04 under a stall watchdog, verified and landed, or queued again, skipped or given up. Every
 * attempt of a file belongs to one analytics pull session.
 */
import { platform } from '../../../../platform/platform';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AudioDownloadResult, BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { BleHistoryFile0x04ResumeService } from '../../my_device/models/services/ble_history_file_0x04_resume_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingTransferAnalytics } from '../../my_device/models/services/device_recording_transfer_analytics';
import { bleDownloadDurationUpperBoundBytes } from '../../my_device/models/services/imported_file_integrity';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { DeviceTransferHelpers } from '../services/device_transfer_queue_logic';
import {
  avgTransferSpeedBps,
  batchTransferByteProgress,
  batchTransferByteProgressQuiet,
  bleUiEstimatedBytes,
  blePerFileDownloadProgress,
  blePerFilePostDownloadProgress,
  blePostDownloadBytes,
  estimatedRawBytesForWifiBatch,
  type BleSampleLogMark,
  logBleTransferSample,
  resolveTransferSpeed,
  shouldAcceptBleTransferProgressUpdate,
} from '../services/device_transfer_progress';
import { landRecorderFile } from '../services/recorder_file_landing';
import { bleStopRequested } from './device_transfer_flow';

/**
 * Passed as the tag of the log calls in this module, so the lines of this step are found under
 * this tag.
 */
const tag = 'AudioFileController';
const repairFullPullPrefix = 'recording-repair-full:';
/**
 * Divides the file size to give the size-dependent part of the watchdog window: a 2,457,600-byte
 * file adds 100 seconds to the base.
 */
const watchdogBytesPerSecond = 24_576;
const watchdogBaseSeconds = 180;
/**
 * Caps the window at one day. The cap takes hold from 2,118,942,720 bytes, where 86,220 transfer
 * seconds plus the base of 180 reach 86,400.
 */
const watchdogMaxSeconds = 86_400;
/**
 * Holds a file's share of the batch bar just under its estimate while bytes arrive: with an
 * estimate of 1,000,000 bytes, at most 992,000 are counted. The last part is left for
 * post-download processing and landing.
 */
const byteCapFraction = 0.992;
const recordingPollMs = 15_000;
/**
 * With a poll every 15 seconds this allows 40 polls before the wait is given up and the pull is
 * tried anyway.
 */
const recordingWaitMaxMs = 600_000;
/**
 * Counts retries, not attempts: a file is queued again while 0 or 1 retries are noted and given up
 * when 2 are, so a file that keeps failing gets three counted attempts.
 */
const maxRetries = 2;
/**
 * Searched for inside the error text of a failed download, so it must stay equal to the wording
 * that the download service puts there. With another wording, a refusal would be handled as an
 * ordinary failure.
 */
const refusedText = '0x04 File download failed';

/** What lives for one run of the runner. */
export interface BleRun {
  /**
   * The batch as the progress calculations see it. Every overall-progress figure of the run is
   * computed against this same list, together with the done keys and bytes below.
   */
  readonly batchSnapshot: readonly RecordItem[];
  /**
   * Slots already counted into doneBytes. The two change together in #markBleBatchFileDone; adding
   * to one without the other would distort the overall progress.
   */
  readonly doneSlotKeys: Set<string>;
  /**
   * Sum of the estimated sizes of finished files, not of their real lengths on disk. Live copies
   * and repaired files count too, though no bytes may have come over for them in this run.
   */
  doneBytes: number;
  /** When the run started pulling: its average speed counts from here. */
  readonly wallStart: number;
  /**
   * This map and the next two share the download retry key. #download fills all three on the first
   * attempt and finishPullSession empties them, so a retry within the run finds its open session
   * here.
   */
  readonly pullSessionIds: Map<string, string>;
  readonly pullStartedAt: Map<string, number>;
  /**
   * The size as it was when the session opened, so the closing event reports the same size as the
   * opening one even if the record has changed since.
   */
  readonly pullFileSizes: Map<string, number | null>;
}

/** The file in hand. */
export interface BleFileInHand {
  readonly item: RecordItem;
  readonly name: string;
  /**
   * May be empty. The wait for a running recording and the cooldown calls are then skipped, and no
   * resume offset is looked up.
   */
  readonly deviceId: string;
}

/**
 * Tells the runner how to go on. 'notLanded' covers a file queued again as well as one skipped or
 * given up, so it does not say whether the file will come back; 'endRun' asks the runner to stop
 * rather than take the next file.
 */
export type BlePullOutcome = 'landed' | 'notLanded' | 'endRun';

/**
 * Where the bytes came from: the path already in the record, a path known to the live capture
 * registry, or a fresh pull. #land picks the stored record, the status and the analytics event by
 * it.
 */
type LandingVariant = 'ownCopy' | 'registryCopy' | 'download';

/**
 * A type of its own lets #download tell the watchdog's rejection from an error of the download
 * itself: this one becomes a failure result, others are thrown on.
 */
class DownloadStalled extends Error {
  override readonly name = 'DownloadStalled';
  constructor(readonly windowSeconds: number) {
    super('ble download stalled');
  }
}

/** The watchdog window in whole seconds: 24 KiB/s over the expected size, plus three minutes. */
export function bleDownloadWatchdogSeconds(listedSize: number | null | undefined, durationMs: number | null | undefined): number {
  // A missing, zero or negative listed size falls back to the upper bound derived from the
  // duration, and to 0 if there is none either.
  const size = (listedSize ?? 0) > 0 ? (listedSize as number) : (bleDownloadDurationUpperBoundBytes(durationMs) ?? 0);
  // A 24,576,000-byte file gets 1,000 + 180 = 1,180 seconds; an unknown size gets the base of 180.
  return Math.min(watchdogMaxSeconds, Math.max(watchdogBaseSeconds, Math.floor(size / watchdogBytesPerSecond) + watchdogBaseSeconds));
}

/**
 * Length 0 stands for a missing path, something that is not a regular file, an empty file and a
 * failed stat alike. Callers treat 0 as "no copy here" and move on to the next source, so a stat
 * error does not end the run.
 */
async function fileLength(path: string): Promise<number> {
  try {
    const stat = await platform().files.stat(path);
    return stat !== null && stat.type === 'file' ? stat.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Compares a copy with the size the record lists, as a whole number from 0 to 100: 750 of 1,000
 * bytes gives 75. Without a listed size there is nothing to compare with and the answer is 100. It
 * feeds logs and the status, not the decision whether a copy is good.
 */
const percentOf = (length: number, listed: number): number => (listed > 0 ? Math.min(100, Math.max(0, Math.round((length * 100) / listed))) : 100);

/** The last progress report of the file being pulled, from which its current speed is taken. */
interface ProgressSample {
  readonly fileName: string | null;
  readonly time: number | null;
  readonly bytes: number;
  /** The last speed measured; a report too close to the one before gives none and the sheet keeps this. */
  readonly speed: number | null;
}

const noSample: ProgressSample = { fileName: null, time: null, bytes: 0, speed: null };

/**
 * Works on one file at a time: the speed sample is a single field, and #handleResult compares the
 * file with the one current task in the shared state. Two overlapping runs on one instance would
 * mix both up.
 */
export class BleFilePullStep {
  /**
   * Reset at the start of each download and then replaced on each accepted byte report.
   * #onProcessing reads its speed, so the last measured value stays visible after the bytes stop.
   */
  #sample: ProgressSample = noSample;
  readonly #sampleLogged: BleSampleLogMark = { fileName: null, loggedAt: null };

  constructor(
    readonly state: DeviceTransferState,
    readonly host: DeviceTransferQueueHost,
  ) {}

  /**
   * Tries the cheapest source first: the record's own copy, then the registry's copy, then a pull
   * over Bluetooth. A source that fails its check falls through to the next. The lease callback is
   * handed down because each path gives the lease back at a different moment.
   */
  async run(file: BleFileInHand, run: BleRun, releaseBleHistoryLeaseIfNeeded: () => void): Promise<BlePullOutcome> {
    const { item, name, deviceId } = file;
    const state = this.state;
    // Repair items are marked by their id and handled whole by the repair queue, which also gets
    // the stop test and the lease callback. They bypass #land, so the batch slot has to be marked
    // done here.
    if (item.id.startsWith(repairFullPullPrefix)) {
      const pulled = await RecordingRepairQueue.instanceFor(() => DeviceBluetoothManager.instance).runFullPull(
        item.id,
        name,
        () => bleStopRequested(state.flow) || state.flow.userDisconnected,
        releaseBleHistoryLeaseIfNeeded,
      );
      if (!pulled) return 'notLanded';
      this.#markBleBatchFileDone(run, item);
      return 'landed';
    }
    const hub = DeviceBluetoothManager.instance;
    const listed = item.fileSize ?? 0;
    const own = (item.localLocation ?? '').trim();
    const ownLength = own === '' ? 0 : await fileLength(own);
    if (ownLength > 0) {
      const landed = await this.#tryLiveCopy(run, item, own, ownLength, listed, 'ownCopy', releaseBleHistoryLeaseIfNeeded);
      if (landed) return 'landed';
    }
    // The registry is asked with the MAC address; the id itself serves when it cannot be resolved.
    const mac = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
    const registered = (await locator.maybeFind(LiveCaptureRegistry)?.lookupRealtimeCapturedLocal(name, mac)) ?? null;
    const registeredLength = registered ? await fileLength(registered) : 0;
    if (registered && registeredLength > 0) {
      const landed = await this.#tryLiveCopy(run, item, registered, registeredLength, listed, 'registryCopy', releaseBleHistoryLeaseIfNeeded);
      if (landed) return 'landed';
    }
    // Comes after both live copies, because a file that is already on the phone needs no wait for
    // the recorder.
    if (deviceId !== '' && !(await this.#waitWhileRecordingThisFile(deviceId, name))) {
      this.state.dispatch({ type: 'followUpKickSuppressed' });
      return 'endRun';
    }
    const result = await this.#download(file, run);
    // The lease goes back before the result is handled, since that can verify, land and then pause
    // for up to three seconds, none of which is part of the transfer.
    releaseBleHistoryLeaseIfNeeded();
    return this.#handleResult(file, run, result);
  }

  /**
   * Returns true once the copy has landed. On false the copy has been handed to the purge, and the
   * caller goes on to the next source. The lease is released between verification and landing, so
   * a rejected copy leaves it held for the pull that follows.
   */
  async #tryLiveCopy(
    run: BleRun,
    item: RecordItem,
    path: string,
    length: number,
    listed: number,
    variant: 'ownCopy' | 'registryCopy',
    releaseBleHistoryLeaseIfNeeded: () => void,
  ): Promise<boolean> {
    const name = item.originName || item.name;
    const deviceId = item.deviceId ?? '';
    const percent = percentOf(length, listed);
    const lazy = variant === 'registryCopy' ? '_lazy' : '';
    // Verification gets a record that already points at the file under test, while the purge calls
    // still get the original item.
    const candidate = variant === 'ownCopy' ? item : item.copyWith({ localLocation: path });
    // Checked before verification: a capture marked as partial is rejected without looking at its
    // content. The marker is cleared in #land once a full download has replaced the copy.
    if (deviceId !== '' && name !== '' && DeviceBluetoothManager.instance.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(deviceId, name)) {
      await this.host.purgeIncompleteRealtimeLocalCapture(path, `partial_realtime_marker${lazy}`, item);
      LoggerUtils.w(`实时录音副本带不完整标记, 改走 BLE 拉取 file=${name} percent=${percent}`, { tag });
      return false;
    }
    LoggerUtils.i(`使用实时录音副本 file=${name} path=${path} length=${length} percent=${percent}`, { tag });
    // The copy's own length is passed as the reported size, so the listed size plays no part in
    // this check beyond the percentage shown.
    if (await this.host.verifyImportedLocalFile(path, candidate, { requireRealtimeFullCapture: true, deviceReportedRawBytes: length })) {
      releaseBleHistoryLeaseIfNeeded();
      await this.#land(run, item, variant, path, percent);
      return true;
    }
    await this.host.purgeIncompleteRealtimeLocalCapture(path, `verify_import_failed${lazy}`, item);
    LoggerUtils.w(`实时录音副本校验失败, 回退 BLE 历史下载 file=${name}`, { tag });
    return false;
  }

  /** False when home closed during the wait: the run ends rather than pull a file nobody waits for. */
  async #waitWhileRecordingThisFile(deviceId: string, name: string): Promise<boolean> {
    const state = this.state;
    if ((await this.host.queryActiveRecordingFileName(deviceId)) === name) {
      LoggerUtils.w(`设备仍在录制该文件, 等待录音结束 file=${name}`, { tag });
      // Adds up poll delays, not clock time, so time spent in the recording queries comes on top
      // of the 600 seconds.
      let waited = 0;
      while (waited < recordingWaitMaxMs) {
        if (!(await this.host.delayWhileOpen(recordingPollMs))) return false;
        waited += recordingPollMs;
        // A stop or a disconnect ends the wait but not with false; that answer is kept for a delay
        // cut short by home closing.
        if (bleStopRequested(state.flow) || state.flow.userDisconnected) break;
        if ((await this.host.queryActiveRecordingFileName(deviceId)) !== name) {
          LoggerUtils.i(`录音已结束 waited=${waited / 1000}s file=${name}`, { tag });
          // Gives the recorder one more second after it stops naming this file before the pull
          // begins.
          if (!(await this.host.delayWhileOpen(1000))) return false;
          break;
        }
        LoggerUtils.i(`仍在录制 waited=${waited / 1000}s/600s file=${name}`, { tag });
      }
      if (waited >= recordingWaitMaxMs) LoggerUtils.w(`等待录音结束超过 600s, 仍尝试下载 file=${name}`, { tag });
    }
    DeviceBluetoothManager.instance.stopCapture.clearPostRecordingDownloadCooldown(deviceId);
    return true;
  }

  /**
   * Runs one attempt: finds the resume point, shows the starting status, opens or reuses the
   * analytics session, then races the download against the watchdog. A stall comes back as a
   * failure result, so #handleResult applies the usual retry rules to it; other errors are thrown.
   */
  async #download(file: BleFileInHand, run: BleRun): Promise<AudioDownloadResult> {
    const { item, name, deviceId } = file;
    const state = this.state;
    const host = this.host;
    const session = state.transferCountingSession;
    const windowSeconds = bleDownloadWatchdogSeconds(item.fileSize, item.duration);
    this.#sample = noSample;
    host.resetSyncBarTransferBytesDiagnostic('ble_download_start');
    const estimated = estimatedRawBytesForWifiBatch(item);
    const resumeOffset = await this.#resumeOffset(item, name, deviceId);
    // Seeds the speed sample with the bytes already on the phone. Otherwise the first report would
    // be measured from zero: resuming at 4,000,000 and reporting 4,100,000 should count as 100,000
    // new bytes, not 4,100,000.
    if (resumeOffset > 0) this.#sample = { fileName: name, time: clock().now(), bytes: resumeOffset, speed: null };
    // The estimate is rounded down to the capped share; an estimate of 0 gives a cap of 0, which
    // #onBytes reads as "no cap".
    const byteCap = Math.min(estimated, Math.max(0, Math.round(estimated * byteCapFraction)));
    const slot = DeviceTransferHelpers.batchSlotKey(item);
    const startOverall = batchTransferByteProgress(
      slot,
      resumeOffset >= 1 ? Math.min(byteCap, resumeOffset) : 0,
      run.batchSnapshot,
      run.doneBytes,
      run.doneSlotKeys,
    );
    // The overall progress as it will stand once this file is counted as done. Together with
    // startOverall it gives #onProcessing the two ends between which it moves the bar. The done
    // set is copied, so the run's own bookkeeping is untouched.
    const doneOverall = batchTransferByteProgressQuiet(run.batchSnapshot, run.doneBytes + estimated, new Set([...run.doneSlotKeys, slot]));
    const total = () => session.completed + session.pending;
    const runAverage = avgTransferSpeedBps(run.wallStart, clock().now(), run.doneBytes);
    const startEstimate = bleUiEstimatedBytes(estimated, resumeOffset, item);
    host.commitTransferStatus(
      new TransferStatus({
        isTransferring: state.flow.showSyncBar && state.flow.current !== null,
        current: session.completed,
        total: total(),
        fileProgress: blePerFileDownloadProgress(estimated, resumeOffset, item),
        overallProgress: startOverall,
        transferChannel: DeviceTransferChannel.ble,
        speedBytesPerSec: runAverage,
        avgSpeedBytesPerSec: runAverage,
        transferredBytes: resumeOffset,
        estimatedBytes: startEstimate >= 1 ? startEstimate : null,
      }),
      'ble_download_start',
      name,
    );
    const retryKey = DeviceTransferHelpers.downloadRetryKey(item);
    // Read from the shared state rather than the run, so the attempt index goes on from earlier
    // noted retries even when a new session opens.
    const attempts = state.deviceFileDownloadRetryCounts.get(retryKey) ?? 0;
    let sessionId = run.pullSessionIds.get(retryKey);
    // Only the first attempt opens a session and reports the start. A retry in the same run finds
    // the id and sends no second start event; its elapsed time then counts from the first attempt.
    if (sessionId === undefined) {
      sessionId = TransferAnalytics.newSessionId('bp', retryKey);
      run.pullSessionIds.set(retryKey, sessionId);
      run.pullStartedAt.set(retryKey, clock().now());
      run.pullFileSizes.set(retryKey, item.fileSize);
      TransferAnalytics.blePullStart(item.fileSize, sessionId, state.deviceFileTransferQueue.length + 1, item.fileSizeIsEstimated);
    }

    let watchdog: Disposable | null = null;
    const watchdogStartedAt = clock().now();
    let stopped = false;
    // Works once: the first reason is logged and later calls do nothing. A download that reached
    // processing is therefore logged as 'processing', and the call in the finally block has no
    // further effect.
    const stopDownloadWatchdog = (reason: string) => {
      if (stopped) return;
      stopped = true;
      watchdog?.dispose();
      const elapsed = clock().now() - watchdogStartedAt;
      LoggerUtils.i(
        `下载看门狗停止 file=${name} reason=${reason} elapsedMs=${elapsed} windowMs=${windowSeconds * 1000} remainingMs=${windowSeconds * 1000 - elapsed}`,
        { tag },
      );
    };
    // Home owns the watchdog: a close ends it, and the download then ends with the link.
    const stall = new Promise<never>((_, reject) => {
      // One window for the whole transfer: incoming bytes do not restart it. A slow download that
      // is still moving is cut off as well when the window runs out, which is why its length
      // depends on the file size.
      watchdog = host.transferPauses.setTimeout(() => reject(new DownloadStalled(windowSeconds)), windowSeconds * 1000);
    });
    const download = BleHistoryDownloadService.instance.downloadFile(
      name,
      item.deviceId,
      bleDownloadDurationUpperBoundBytes(item.duration),
      item.fileSize,
      item.fileSizeIsEstimated,
      {
        pullSessionId: sessionId,
        attemptIndex: attempts,
        analyticsSource: 'queue',
        onDownloadBytes: (bytes) => this.#onBytes(name, run, slot, estimated, byteCap, resumeOffset, bytes),
        onPostDownloadProcessingProgress: (fraction, detail) => {
          // Once all that is left is work on the phone, the transfer window no longer applies;
          // without this, long processing could be cancelled as a stall.
          stopDownloadWatchdog('processing');
          this.#onProcessing(name, run, estimated, startOverall, doneOverall, fraction, detail);
        },
      },
    );
    try {
      return await Promise.race([download, stall]);
    } catch (error) {
      if (!(error instanceof DownloadStalled)) throw error;
      LoggerUtils.w(`BLE 下载停滞 ${windowSeconds}s, 取消 file=${name}`, { tag });
      // Awaited before the failure is returned, so that a retry or the next file does not start
      // while this download is still winding down.
      await BleHistoryDownloadService.instance.cancelAndAwaitDownloadQuiesced(deviceId, 'history_download_timeout');
      return AudioDownloadResult.failure(`timeout after ${windowSeconds}s`);
    } finally {
      stopDownloadWatchdog('settled');
      // A download that lost the race still settles; nothing waits for it.
      download.catch(() => {});
    }
  }

  /** Bytes of this file already on the phone from an earlier attempt; 0 for a full download. */
  async #resumeOffset(item: RecordItem, name: string, deviceId: string): Promise<number> {
    if (deviceId.trim() === '') return 0;
    // An estimated size is passed as null, so that a guess is not taken for the exact length when
    // the resume point is worked out.
    const expected = (item.fileSize ?? 0) > 0 && item.fileSizeIsEstimated !== true ? item.fileSize! : null;
    const prepared = await BleHistoryFile0x04ResumeService.instance.prepareDownload(deviceId, expected, name);
    return Math.max(0, prepared.startOffsetBytes);
  }

  #onBytes(name: string, run: BleRun, slot: string, estimated: number, byteCap: number, resumeOffset: number, received: number): void {
    const state = this.state;
    // Drops reports that no longer belong to the file being shown, before they can touch the
    // sample or the status.
    if (!shouldAcceptBleTransferProgressUpdate(state, name)) return;
    const bytes = Math.max(received, 0);
    const last = this.#sample;
    const sample = resolveTransferSpeed(name, last.bytes, last.fileName, last.time, bytes);
    // Time and bytes move on even when no new speed could be measured; the speed alone is carried
    // over from the previous sample.
    this.#sample = { fileName: name, time: clock().now(), bytes, speed: sample ?? last.speed };
    // The capped count goes into the overall bar and the average speed, while the file's own
    // figures below use the real byte count.
    const counted = byteCap > 0 ? Math.min(bytes, byteCap) : bytes;
    const shown = this.host.transferStatus;
    const item = state.flow.current;
    const expected = bleUiEstimatedBytes(estimated, bytes, item);
    const session = state.transferCountingSession;
    const status = new TransferStatus({
      isTransferring: state.flow.showSyncBar && item !== null,
      current: session.completed,
      total: session.completed + session.pending,
      fileProgress: blePerFileDownloadProgress(estimated, bytes, item),
      overallProgress: batchTransferByteProgress(slot, counted, run.batchSnapshot, run.doneBytes, run.doneSlotKeys),
      transferChannel: DeviceTransferChannel.ble,
      speedBytesPerSec: this.#sample.speed ?? shown.speedBytesPerSec,
      // Bytes of an earlier attempt came over before this run's clock started.
      avgSpeedBytesPerSec: avgTransferSpeedBps(run.wallStart, clock().now(), Math.max(counted + run.doneBytes - resumeOffset, 0)),
      transferredBytes: bytes,
      estimatedBytes: expected >= 1 ? expected : null,
    });
    this.host.commitTransferStatus(status, 'ble_file_progress', name);
    logBleTransferSample(
      this.#sampleLogged,
      status,
      status.avgSpeedBytesPerSec,
      expected,
      name,
      status.speedBytesPerSec,
      status.fileProgress ?? 0,
      status.overallProgress ?? 0,
      bytes,
    );
  }

  #onProcessing(name: string, run: BleRun, estimated: number, startOverall: number, doneOverall: number, fraction: number, detail: string): void {
    const state = this.state;
    if (!shouldAcceptBleTransferProgressUpdate(state, name)) return;
    const shown = this.host.transferStatus;
    // During processing the transferred and estimated figures are the same number, so the file
    // reads as fully received. Below 1 the figures already shown are kept.
    const whole = blePostDownloadBytes(estimated, state.flow.current);
    const p = Math.min(1, Math.max(0, fraction));
    // Moves from startOverall to doneOverall without going back. With ends 0.4 and 0.6, a fraction
    // of 0.5 gives 0.5; if the bytes had already brought the bar to 0.58, it stays there until the
    // fraction passes 0.9.
    const overall = Math.min(1, Math.max(shown.overallProgress ?? 0, startOverall + (doneOverall - startOverall) * p));
    const session = state.transferCountingSession;
    this.host.commitTransferStatus(
      new TransferStatus({
        isTransferring: state.flow.showSyncBar && state.flow.current !== null,
        current: session.completed,
        total: session.completed + session.pending,
        fileProgress: blePerFilePostDownloadProgress(shown.fileProgress, p),
        overallProgress: overall,
        transferChannel: DeviceTransferChannel.ble,
        speedBytesPerSec: this.#sample.speed ?? shown.speedBytesPerSec,
        avgSpeedBytesPerSec: shown.avgSpeedBytesPerSec ?? avgTransferSpeedBps(run.wallStart, clock().now(), run.doneBytes + estimated),
        transferredBytes: whole >= 1 ? whole : shown.transferredBytes,
        estimatedBytes: whole >= 1 ? whole : shown.estimatedBytes,
        detailTextOverride: detail,
      }),
      'ble_post_download_processing',
      name,
    );
  }

  /**
   * The order of the checks matters: a switch to Wi-Fi first, then a delivered file, then a link
   * that is not ready, then a refusal just after a recording, and last the ordinary failure. The
   * earlier cases would otherwise use up retries that are not the file's fault.
   */
  async #handleResult(file: BleFileInHand, run: BleRun, result: AudioDownloadResult): Promise<BlePullOutcome> {
    const { item, name, deviceId } = file;
    const state = this.state;
    const host = this.host;
    const failure = result.error ?? '';
    const retryKey = DeviceTransferHelpers.downloadRetryKey(item);
    const used = state.deviceFileDownloadRetryCounts.get(retryKey) ?? 0;
    // An erase or remove took the file away while it was pulled: it must not come back. A boost's
    // purge swaps in a copy of the same file, and that copy is what goes back when Bluetooth resumes.
    const current = state.flow.current;
    const takenAway = current === null || DeviceTransferHelpers.queueKey(current) !== DeviceTransferHelpers.queueKey(item);
    // Puts back the current task, not the item that was pulled, so a record swapped in meanwhile
    // is the one kept. The head is for interruptions, so the file is next when work resumes; the
    // tail lets other files go first after a failure.
    const requeue = (atHead: boolean) => {
      if (takenAway) return;
      if (atHead) state.putBackAtHead(current);
      else state.appendToQueue(current);
    };
    // The pull was cancelled in favour of Wi-Fi: no retry is noted, the file goes back to the head
    // and the run ends.
    if (failure === 'cancelled_for_wifi') {
      this.finishPullSession(run, item, 'cancelled');
      requeue(true);
      state.dispatch({ type: 'taskSet', item: null });
      return 'endRun';
    }
    const path = result.filePath ?? '';
    // A path decides over an error text: whatever was delivered is verified, and the failure
    // branches below are reached only without a path.
    if (path !== '') {
      if (await host.verifyImportedLocalFile(path, item, { skipSizeGuard: true })) {
        await this.#land(run, item, 'download', path, null);
        if (deviceId !== '') DeviceBluetoothManager.instance.stopCapture.clearPostRecordingDownloadCooldown(deviceId);
        this.finishPullSession(run, item, 'success');
        return 'landed';
      }
      if (used >= maxRetries) {
        LoggerUtils.e(`本地完整性校验失败且超过重试上限 file=${name}`, { tag });
        this.finishPullSession(run, item, 'fail', 'local_integrity_check_failed');
      } else {
        state.noteDownloadRetry(retryKey);
        requeue(false);
        LoggerUtils.w(`本地完整性校验失败, 重试 ${used + 1}/${maxRetries} file=${name}`, { tag });
      }
      return this.#pauseBeforeNext(1000, 'notLanded');
    }
    LoggerUtils.w(`BLE 下载失败 file=${name} error=${failure}`, { tag });
    // The link is at fault, not the file, so no retry is noted and the session is not closed here.
    // The file returns to the head, the sync bar is hidden and the run ends.
    if (DeviceTransferHelpers.isBleTransportNotReadyFailReason(failure)) {
      requeue(true);
      state.dispatch({ type: 'followUpKickSuppressed' });
      state.dispatch({ type: 'syncBarShown', show: false });
      if (host.transferStatus.isTransferring) host.commitTransferStatus(TransferStatus.idle, 'ble_transport_not_ready_pause', name);
      LoggerUtils.w(`BLE 传输未就绪, 暂停队列等待重连 file=${name}`, { tag });
      return this.#pauseBeforeNext(300, 'endRun');
    }
    // The order of the tests matters, because the last one also extends the cooldown. It may run
    // only for a refusal from a known device; when it returns true, the file goes to the tail
    // without a noted retry.
    if (
      failure.includes(refusedText) &&
      deviceId !== '' &&
      DeviceBluetoothManager.instance.stopCapture.extendPostRecordingDownloadCooldownIfRecentStop(deviceId, 'history_0x04_refused')
    ) {
      requeue(false);
      LoggerUtils.w(`录音结束后的文件封存窗口, 本次重试不计次数 file=${name}`, { tag });
      return this.#pauseBeforeNext(300, 'notLanded');
    }
    if (used >= maxRetries) {
      if (failure.includes(refusedText)) {
        // After the last retry a refusal is recorded against the file's key and reported as
        // skipped; any other error is reported as failed. Neither is queued again.
        state.markFileRefused(retryKey);
        LoggerUtils.w(`设备持续拒绝该文件, 本次连接跳过 file=${name}`, { tag });
        host.showDeviceRefusingFilesRebootGuideDialog(deviceId);
        this.finishPullSession(run, item, 'skipped', failure);
      } else {
        this.finishPullSession(run, item, 'fail', failure);
      }
    } else {
      state.noteDownloadRetry(retryKey);
      requeue(false);
      LoggerUtils.i(`BLE 下载重试 ${used + 1}/${maxRetries} file=${name}`, { tag });
    }
    return this.#pauseBeforeNext(3000, 'notLanded');
  }

  /**
   * The pause after a file that did not land, before the runner goes on. Home owns it: a close
   * ends it at once and ends the run, so a pull whose link went at teardown leaves no timer.
   */
  async #pauseBeforeNext(ms: number, outcome: BlePullOutcome): Promise<BlePullOutcome> {
    if (await this.host.delayWhileOpen(ms)) return outcome;
    this.state.dispatch({ type: 'followUpKickSuppressed' });
    return 'endRun';
  }

  /**
   * Closes the session of a file, if one is open. The entries are removed before reporting, so a
   * second call does nothing, and a file landed from a live copy, which opened no session, reports
   * nothing. The attempt number is the noted retries plus one: a success after two retries reports
   * 3. The boost id is used for 'cancelled' alone, the raw text for 'skipped' and 'fail'.
   */
  finishPullSession(
    run: BleRun,
    item: RecordItem,
    outcome: 'success' | 'skipped' | 'cancelled' | 'fail',
    raw: string | null = null,
    boostSessionId: string | null = null,
  ): void {
    const key = DeviceTransferHelpers.downloadRetryKey(item);
    const sessionId = run.pullSessionIds.get(key);
    if (sessionId === undefined) return;
    const opened = run.pullStartedAt.get(key);
    const size = run.pullFileSizes.get(key) ?? null;
    run.pullSessionIds.delete(key);
    run.pullStartedAt.delete(key);
    run.pullFileSizes.delete(key);
    const elapsed = opened === undefined ? null : clock().now() - opened;
    const attempts = (this.state.deviceFileDownloadRetryCounts.get(key) ?? 0) + 1;
    if (outcome === 'success') TransferAnalytics.blePullSuccess(attempts, size, sessionId, elapsed);
    else if (outcome === 'skipped') TransferAnalytics.blePullSkipped(attempts, size, sessionId, raw);
    else if (outcome === 'cancelled') TransferAnalytics.blePullCancelled(attempts, boostSessionId, size, sessionId);
    else TransferAnalytics.blePullFail(attempts, size, sessionId, raw, elapsed);
  }

  /**
   * Counts a slot at most once, so landing the same file again does not inflate the progress. An
   * item without a slot key is left out. The bytes added are the same estimate that doneOverall
   * was computed with, so the bar does not jump when the file is done.
   */
  #markBleBatchFileDone(run: BleRun, item: RecordItem): void {
    const slot = DeviceTransferHelpers.batchSlotKey(item);
    if (slot === '' || run.doneSlotKeys.has(slot)) return;
    run.doneSlotKeys.add(slot);
    run.doneBytes += estimatedRawBytesForWifiBatch(item);
  }

  async #land(run: BleRun, item: RecordItem, variant: LandingVariant, path: string, percent: number | null): Promise<void> {
    const state = this.state;
    const host = this.host;
    const name = item.originName || item.name;
    const deviceId = item.deviceId ?? '';
    // Must come before the status below, whose overall progress and average speed already include
    // this file.
    this.#markBleBatchFileDone(run, item);
    // A full download replaces the partial capture. If the marker stayed, #tryLiveCopy would later
    // reject and purge the file as incomplete.
    if (variant === 'download' && deviceId !== '' && name !== '')
      DeviceBluetoothManager.instance.fileTransferLease.clearPartialRealtimeCaptureMarker(deviceId, name);
    // A live copy skipped the download and its progress reports, so its status is published here,
    // with the percentage of the listed size that the copy covers.
    if (variant !== 'download') {
      host.commitTransferStatus(
        new TransferStatus({
          isTransferring: state.flow.showSyncBar && state.deviceFileTransferQueue.length > 0,
          current: state.deviceFileTransferCompleted,
          total: state.deviceFileBatchDisplayTotal,
          overallProgress: batchTransferByteProgressQuiet(run.batchSnapshot, run.doneBytes, run.doneSlotKeys),
          transferChannel: DeviceTransferChannel.realtimeBle,
          avgSpeedBytesPerSec: avgTransferSpeedBps(run.wallStart, clock().now(), run.doneBytes),
          realtimeSyncPercent: percent,
        }),
        'ble_realtime_copy_landed',
        name,
      );
    }
    // An own copy keeps its record as it is, a registry copy gains the path, and a download gains
    // the path and is also marked as waiting for upload. The original item is handed over beside
    // the result.
    const toLand =
      variant === 'ownCopy'
        ? item
        : variant === 'registryCopy'
          ? item.copyWith({ localLocation: path })
          : DeviceTransferHelpers.markDownloadedFileWaitingUpload(item.copyWith({ localLocation: path }));
    await landRecorderFile(host, 'blePull', toLand, item, variant);
    if (variant === 'ownCopy') DeviceRecordingTransferAnalytics.realtime('queue_rt_fast');
    else if (variant === 'registryCopy') DeviceRecordingTransferAnalytics.realtime('queue_rt_lazy');
    else DeviceRecordingTransferAnalytics.download('ble', 'queue_0x04');
    if (variant !== 'download') state.dispatch({ type: 'taskSet', item: null });
  }
}
