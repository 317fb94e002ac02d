/**
 * The foreground resume of a Wi-Fi boost push that the phone's background state, the expiry of
 * the continued-processing task or a dead link cut short: the transport is brought back, the
 * recorder lists its files again, partial files are completed by range retransmission first and
 * the rest is pushed in one attempt. What still cannot be finished is handed on again, at most
 * twice per push, so a recorder that keeps failing does not hold its hotspot on for ever.
 */
import { WifiTransferAppLifecycleBridge } from '../../../../../shared/services/wifi_transfer_app_lifecycle_bridge';
import { WifiForegroundResumeMode, type WifiForegroundResumePartialFile } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { AudioTransferRetransmitLog } from './audio_transfer_retransmit_log';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { SmartRecordingService } from './smart_recording_service';
import {
  WifiPushBleNotifyPause,
  armForegroundResume,
  beginWifiRunGuards,
  collectKnownSizes,
  completeInterruptedAttempt,
  completedDeviceFileNames,
  endWifiRunGuards,
  fileListRequestBlockers,
  foregroundResumeModeAfterPush,
  stackOf,
  wifiTransferLog as log,
  type WifiPushCallbacks,
  type WifiPushState,
} from './wifi_push_run_support';
import { errorText } from '../../../../../core/error_text';
import { WifiF3TransportRecoveryLane } from './wifi_radio_recovery_service';
import { WifiTransferHelpers } from './wifi_transfer_helpers';
import { WifiTransferFailureReason } from './wifi_transfer_session';
import type { WifiLifecycleResumeDependencies } from './wifi_transfer_run_types';

/**
 * Given to both the opening and the closing of the run guards, so the two calls refer to the same
 * holder.
 */
const WIFI_TRANSFER_RESUME_GUARD_TAG = 'wifi-file-transfer-resume';
/** A record is stored with 0 by the batch and re-armed by resumes at most up to this count. */
const MAX_FOREGROUND_RESUME_RETRIES = 2;
const retransmitChannel = 'WiFi-0x20';

export interface WifiLifecycleResumeOptions {
  readonly deviceId: string;
  readonly onDownloadsReady: (results: ReadonlyMap<string, WifiDownloadResult>) => Promise<void>;
  readonly onFileProgress: (fileName: string, bytes: number) => void;
  readonly onFileState: (progress: WifiFileTransferProgress) => void;
  readonly partialFiles: readonly WifiForegroundResumePartialFile[];
  /**
   * Names as the user selected them. They are matched against the recorder's list before use and
   * can differ from its names.
   */
  readonly remainingSelectedFiles: readonly string[];
  /**
   * How many times this push has been re-armed; the batch's own record has 0.
   */
  readonly retryCount: number;
  readonly knownFileSizes: ReadonlyMap<string, number>;
  readonly wifiBatchTotalBytesForProgress: number | null;
}

/** What the resume produced, or none when it produced nothing or ended early. */
export function resumePushAfterLifecycleInterrupt(
  service: WifiLifecycleResumeDependencies,
  options: WifiLifecycleResumeOptions,
): Promise<Map<string, WifiDownloadResult> | null> {
  // Answers before `runTransfer`, so an empty selection opens no guard and touches no transport.
  if (options.remainingSelectedFiles.length === 0) return Promise.resolve(null);
  return SmartRecordingService.instance.runTransfer(() => new WifiLifecycleResumeRun(service, options).run());
}

/** Leaves the resume before the push; the closing steps still run. */
class EarlyEnd {}

/**
 * Serves a single resume: `run()` is called once and the fields gather its state. A failure during
 * the push is noted in `lastError`, so that `#decide` can choose between another round and giving
 * up. `keepAlive` carries that choice to the closing steps.
 */
class WifiLifecycleResumeRun {
  readonly #s: WifiLifecycleResumeDependencies;
  readonly #o: WifiLifecycleResumeOptions;
  readonly #blePause: WifiPushBleNotifyPause;
  /**
   * Stays 0 during the range pre-pass and becomes 1 for the push, so the label of the first
   * payload shows which of the two brought it.
   */
  attempt = 0;
  payloadSeen = false;
  /**
   * True only once a record that continues on the existing Wi-Fi flow is being armed; the closing
   * steps then leave the recorder's Wi-Fi on.
   */
  keepAlive = false;
  sinkPaths: Map<string, string> | null = null;
  lastError: unknown = null;
  readonly results = new Map<string, WifiDownloadResult>();
  remaining: string[] = [];
  readonly sizes = new Map<string, number>();
  selectedByDeviceName: ReadonlyMap<string, string> = new Map();

  constructor(service: WifiLifecycleResumeDependencies, options: WifiLifecycleResumeOptions) {
    this.#s = service;
    this.#o = options;
    this.#blePause = new WifiPushBleNotifyPause(service.recoveryService);
  }

  /**
   * A new wrapper around the live maps and the current `remaining` array. It has to be read after
   * `#push` has replaced that array, or it would hold the old one.
   */
  get #state(): WifiPushState {
    return { sizes: this.sizes, remaining: this.remaining, results: this.results, selectedByDeviceName: this.selectedByDeviceName };
  }

  get #callbacks(): WifiPushCallbacks {
    return { onFileProgress: this.handleFileProgress, onFileState: this.#o.onFileState, notifyDownloadsReady: this.notifyDownloadsReady };
  }

  /**
   * The inner `try` turns a failure into a null answer; the outer one runs the closing steps even
   * when the error path itself throws. The guards open before both, so the closing steps run only
   * after they have been opened.
   */
  async run(): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    s.resetFailureReason();
    s.session.currentOnStage = null;
    s.session.dispatch('resumeStarted');
    await beginWifiRunGuards(s, WIFI_TRANSFER_RESUME_GUARD_TAG, 'foreground_resume');
    let answer: Map<string, WifiDownloadResult> | null = null;
    try {
      try {
        answer = await this.#resume();
      } catch (error) {
        answer = null;
        // The transport was already torn down by whoever threw, so the error path with its second
        // rollback is skipped.
        if (error instanceof EarlyEnd) this.keepAlive = false;
        else await this.#errorPath(error);
      }
    } finally {
      await this.#closingSteps();
    }
    return answer;
  }

  // ── transport, session and list ──────────────────────────────────────────────

  async #endEarly(how: 'rollback' | 'cleanup' = 'rollback'): Promise<never> {
    if (how === 'cleanup') await this.#s.teardownService.cleanup();
    else await this.#s.teardownService.rollback();
    throw new EarlyEnd();
  }

  async #expiryCheckpoint(label: string): Promise<void> {
    // The abort rolls the transport back itself.
    if (await this.#s.abortIfContinuedTaskExpired(null, label)) throw new EarlyEnd();
  }

  /**
   * Brings up each layer only after the one below it: transport, session handshake, file list,
   * then the push. The setup progress goes to 0.04, 0.07 and 0.1 on the way. Each of these steps
   * is followed by an expiry check, since the system may end the task while a step is awaited.
   * Failures here leave through `EarlyEnd`.
   */
  async #resume(): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    const o = this.#o;
    const recovery = s.recoveryService;
    const total = o.wifiBatchTotalBytesForProgress;
    if (recovery.shouldAbortWifiRetryForBleRecovery(null, '前台补传')) return this.#endEarly();
    if (!(await recovery.runIosWifiF3TransportRecovery(WifiF3TransportRecoveryLane.invokeWifiTransfer, null, '前台补传'))) return this.#endEarly();
    // No radio recovery on this platform keeps a transport for the resume: it is built again.
    if (!(await s.teardownService.rebuildHotspotAndTcpAfterFlowRestart(null))) return this.#endEarly();
    await s.progressReporter.reportSetupProgress(total, 0.04);
    await this.#expiryCheckpoint('resume-transport-ready');

    recovery.ensureConnectivityRecoveryListenerStarted();
    if (!(await s.wifiSessionHandshakeWithRetry())) {
      log.error('WiFi 补传：0x01 mode=0 会话握手失败');
      return this.#endEarly();
    }
    s.session.dispatch('sessionOpened');
    await s.progressReporter.reportSetupProgress(total, 0.07);
    await this.#expiryCheckpoint('resume-handshake-done');

    // Null means that nothing stands in the way of the list request; otherwise the value names the
    // unmet conditions for the log.
    const blockers = fileListRequestBlockers(s);
    if (blockers !== null) {
      log.error(`WiFi 补传：阻止 0x02，条件未满足 ${blockers}`);
      return this.#endEarly();
    }
    const list = await s.tcpClient.requestAvailableFiles();
    if (!list) {
      log.error('WiFi 补传：0x02 获取文件列表失败');
      return this.#endEarly();
    }
    const deviceNames = [...list.names];
    // Matches the selected names to the recorder's own names. The queue holds the recorder's
    // names, and the map leads back to the selected ones, which a new record needs.
    const { queue, selectedByDeviceName } = s.resolveWifiAutoPushQueue(deviceNames, o.remainingSelectedFiles);
    if (queue.length === 0) {
      s.markFailureReason(WifiTransferFailureReason.fileListMismatch);
      log.error(
        `WiFi 补传：剩余所选无法在 0x02 列表中对齐 selected=${o.remainingSelectedFiles.join(',')} deviceFiles=${deviceNames.join(',')}` +
          (` normalizedSelected=${o.remainingSelectedFiles.map(normalizeTransferFileName).join(',')} ` +
            `normalizedDeviceFiles=${deviceNames.map(normalizeTransferFileName).join(',')}`),
      );
      return this.#endEarly('cleanup');
    }
    this.selectedByDeviceName = selectedByDeviceName;

    const hub = DeviceBluetoothManager.instance;
    // Set before the Bluetooth notifications are paused. From here on the closing steps have
    // something to undo, and they do so on an early end as well.
    hub.wifiGuard.setWifiBoostTcpPushActive(true);
    await this.#blePause.holdForPush(() => hub.notifyChannel.pauseBleNotificationsForWifiTransfer(o.deviceId));
    await s.progressReporter.reportSetupProgress(total, 0.1);
    await this.#expiryCheckpoint('resume-before-0x18');

    return this.#push(queue);
  }

  // ── the push ─────────────────────────────────────────────────────────────────

  async #push(queue: readonly string[]): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    const o = this.#o;
    // Comes first because the sink paths and the bound push session both use the sizes.
    collectKnownSizes(this.#state, queue, o.knownFileSizes);
    this.sinkPaths = s.buildWifiPayloadSinkPaths(queue, this.sizes);
    // A copy, since finished names are later removed from it in place. The push session gets this
    // same array, so it must not be replaced after the binding below.
    this.remaining = [...queue];
    s.pushSession.bindPhaseC0x18PushSession({
      results: this.results,
      remainingDeviceFiles: this.remaining,
      selectedNamesByDeviceFile: this.selectedByDeviceName,
      expectedSizesByDeviceFile: this.sizes,
      onFileProgress: o.onFileProgress,
      onFileState: o.onFileState,
    });

    await this.#rangePrePass();

    const bridge = WifiTransferAppLifecycleBridge.instance;
    bridge.begin0x18PushPhase();
    if (o.partialFiles.length > 0) {
      AudioTransferRetransmitLog.i(
        retransmitChannel,
        `Foreground resume: 进入循环,partial 文件继续走 0x20(禁 0x18 重传) partial=${o.partialFiles.length} remaining=${this.remaining.length}`,
      );
    }
    try {
      // Skipped when the ranges have already completed every file.
      if (this.remaining.length > 0) await this.#oneAttempt();
    } catch (error) {
      // Closes the phase on a throw too, so it does not stay open after this run. The background
      // flag is of no use then, as `#decide` is not reached.
      bridge.end0x18PushPhaseAndConsumeHadBackground();
      throw error;
    }
    const hadBackground = bridge.end0x18PushPhaseAndConsumeHadBackground();
    await this.#decide(hadBackground);

    if (this.results.size > 0) {
      try {
        // Hands over all results as a copy, without the completeness filter of
        // `notifyDownloadsReady`. An error in the receiver is only logged, because the transfer
        // itself is over.
        await o.onDownloadsReady(new Map(this.results));
      } catch (error) {
        log.warn(`onDownloadsReady 失败(补传): ${errorText(error)}\n${stackOf(error)}`, error);
      }
    }
    await s.tcpClient.disconnect().catch(() => {});
    if (this.keepAlive) await s.recoveryService.awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown('resume-phase-c-finally');
    return this.results.size > 0 ? this.results : null;
  }

  /** Partial files are completed by ranges before anything is pushed again; a failure leaves them to the attempt. */
  async #rangePrePass(): Promise<void> {
    const s = this.#s;
    const partialFiles = this.#o.partialFiles;
    if (partialFiles.length === 0 || this.remaining.length === 0) return;
    const specs = s.retransmitService.foregroundResumePartialSpecsFor0x20(this.sizes, partialFiles, this.remaining);
    if (specs.length === 0) return;
    AudioTransferRetransmitLog.i(retransmitChannel, `Foreground resume: try 0x20 before 0x18 partials=${specs.length}`);
    try {
      const repaired = await s.retransmitService.tryWifiPartialRetransmitBatch(
        this.handleFileProgress,
        this.#o.onFileState,
        'foreground-resume-pre-0x18',
        specs,
      );
      if (repaired.size === 0) return;
      for (const [name, result] of repaired) this.results.set(name, result);
      await this.notifyDownloadsReady();
      // Removes only the names whose results are complete; a file that is still short stays in
      // `remaining` for the push attempt.
      s.pushSession.removeCompletedDeviceFilesFromRemaining(this.#completedNames(repaired), this.remaining);
    } catch (error) {
      AudioTransferRetransmitLog.w(retransmitChannel, `Foreground resume pre-0x20 失败,不回退 0x18,留待循环继续 0x20: ${errorText(error)}`);
    }
  }

  /**
   * Makes at most one push and notes its failures in `lastError` instead of throwing, so that
   * `#decide` still runs with the files left over.
   */
  async #oneAttempt(): Promise<void> {
    const s = this.#s;
    const o = this.#o;
    // An interruption from before the push is recorded as its cause, and no push is started on a
    // link that is being given up.
    if (s.shouldExitWifiFlowForInterrupt('补传 0x18 推流循环入口')) {
      this.lastError = s.interruptError();
      return;
    }
    this.attempt = 1;
    const scene = `resume-phase-c-attempt-${this.attempt}`;
    try {
      if (!(await s.pushSession.guardFreshTcpBefore0x18Push(null, scene))) {
        this.lastError = new Error('WiFi TCP refresh after iOS radio loss failed');
        return;
      }
      log.info(`WiFi 补传 0x18 尝试 ${this.attempt}/1: remaining=${this.remaining.length}, files=${this.remaining.join(',')}`);
      const attemptResults = await s.runWifiAttemptTransferDisabling0x18Retransmit(this.#state, this.#callbacks, scene, o.partialFiles, this.sinkPaths);
      // After an interruption no further range requests are made; the files are left to a later
      // resume.
      if (!s.shouldExitWifiFlowForInterrupt('resume 0x18 before 0x20')) {
        await completeInterruptedAttempt(s, this.#state, this.#callbacks, attemptResults, attemptResults, scene);
      }
      // Runs after an interruption as well, so files that finished before it are not fetched
      // again.
      s.pushSession.removeCompletedDeviceFilesFromRemaining(this.#completedNames(attemptResults), this.remaining);
      if (s.shouldExitWifiFlowForInterrupt('补传 0x18 推流返回后')) this.lastError = s.interruptError();
    } catch (error) {
      // Stored before the awaited steps below. Should the flow have been interrupted, the
      // interrupt error replaces it at the end, because `#decide` picks the resume mode from
      // `lastError` and the interruption is the real cause.
      this.lastError = error;
      await this.#resumeBleIfPaused(`resume-phase-c-error-${this.attempt}`);
      log.warn(`WiFi 补传 0x18 尝试 ${this.attempt} 中断: ${errorText(error)}`, error);
      await s.pushSession.disconnectTcpAfter0x18PushInterrupt('补传 0x18 推流异常后');
      if (s.shouldExitWifiFlowForInterrupt('补传 0x18 推流异常后')) this.lastError = s.interruptError();
    }
  }

  /**
   * Decides what becomes of unfinished files. A mode of null means that the failure does not
   * qualify for a foreground resume. Otherwise `retryCount` is compared with the limit of 2:
   * counts 0 and 1 store a record with 1 and 2, while count 2 stores none. One batch can thus be
   * followed by three resumes, of which the last cannot re-arm.
   */
  async #decide(hadBackground: boolean): Promise<void> {
    const s = this.#s;
    const o = this.#o;
    const remaining = this.remaining;
    if (remaining.length === 0) return;
    const lastErrorText = this.lastError === null ? 'null' : errorText(this.lastError);
    log.warn(`WiFi 补传结束仍有未完成: remaining=${remaining.length} lastError=${lastErrorText} bg=${hadBackground} payload=${this.payloadSeen}`);
    const mode = foregroundResumeModeAfterPush({ continuedTaskExpired: s.session.continuedTaskExpiring, hadBackground, lastError: this.lastError });
    if (mode !== null) {
      if (o.retryCount < MAX_FOREGROUND_RESUME_RETRIES) {
        const names = WifiTransferHelpers.remainingSelectedDisplayNames(this.selectedByDeviceName, remaining);
        // A record names files as the user selected them. Without such a name nothing is armed and
        // `keepAlive` stays false.
        if (names.length > 0) {
          this.keepAlive = mode === WifiForegroundResumeMode.resumeExistingWifiFlow;
          const partialFiles = await armForegroundResume(s, this.#state, 'foreground-resume-rearm', names, {
            deviceId: o.deviceId,
            mode,
            retryCount: o.retryCount + 1,
            wifiBatchTotalBytesForProgress: o.wifiBatchTotalBytesForProgress,
            knownFileSizes: o.knownFileSizes,
          });
          log.info(
            `WiFi 补传：再次挂起前台恢复（剩余 ${names.length} 个所选文件），partials=${partialFiles.length} retryCount=${o.retryCount + 1}` +
              ` 暂不 F3 关电 bg=${hadBackground} payload=${this.payloadSeen} lastError=${lastErrorText}`,
          );
        }
      } else {
        log.warn(`WiFi 补传：已达到前台恢复最大重试次数 (${o.retryCount}/${MAX_FOREGROUND_RESUME_RETRIES})，不再 re-arm`);
      }
    }
    // Comes after the re-arm, so a resume that gained nothing still leaves its record for the next
    // round although it goes through the error path. With at least one result the run ends
    // normally, even with files left over.
    if (this.results.size === 0) throw new Error(`WiFi 补传 0x18 失败: ${lastErrorText}`);
  }

  // ── progress and landing ─────────────────────────────────────────────────────

  #completedNames(results: ReadonlyMap<string, WifiDownloadResult>): Set<string> {
    return completedDeviceFileNames(results, this.sizes);
  }

  /**
   * An arrow function, because it is handed on as a bare callback and still needs `this`. Reports
   * of 0 bytes do not count as payload, so they do not tell the Bluetooth pause that data is
   * flowing.
   */
  readonly handleFileProgress = (fileName: string, bytes: number): void => {
    if (bytes > 0) {
      this.payloadSeen = true;
      this.#blePause.onPayload(`resume-phase-c-first-payload-${this.attempt}`);
    }
    this.#s.progressReporter.reportBackgroundProgress(fileName, bytes, this.results, this.#o.wifiBatchTotalBytesForProgress);
    this.#o.onFileProgress(fileName, bytes);
  };

  /** Every call hands over all complete results so far, those handed over before included. */
  readonly notifyDownloadsReady = async (): Promise<void> => {
    if (this.results.size === 0) return;
    const ready = new Map<string, WifiDownloadResult>();
    for (const [name, result] of this.results) {
      // Results shorter than their expected size are held back, so the receiver does not take a
      // partial file for a whole one.
      if (WifiTransferHelpers.isDownloadComplete(result, WifiTransferHelpers.expectedBytesForFile(this.sizes, result.fileName))) ready.set(name, result);
    }
    if (ready.size === 0) return;
    try {
      // A failing receiver does not stop the push; the next call offers the same results again.
      await this.#o.onDownloadsReady(ready);
    } catch (error) {
      log.warn(`onDownloadsReady 失败(补传增量): ${errorText(error)}\n${stackOf(error)}`, error);
    }
  };

  #resumeBleIfPaused(scene: string): Promise<void> {
    return this.#blePause.resume(scene);
  }

  // ── error path and closing ───────────────────────────────────────────────────

  async #errorPath(error: unknown): Promise<void> {
    const s = this.#s;
    log.error(`WiFi 补传异常: ${errorText(error)}`, error);
    await s.deleteWifiPayloadSinkFiles(this.sinkPaths);
    await s.teardownService.rollback();
    if (this.keepAlive) await s.recoveryService.awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown('resume-phase-c-finally');
  }

  /**
   * Runs after success, early end and error alike. With `keepAlive` just the TCP link is dropped,
   * and the recorder's Wi-Fi and the handover flag stay for the next round. Otherwise the recorder
   * is powered down, Bluetooth is reconnected and the phone leaves the hotspot.
   */
  async #closingSteps(): Promise<void> {
    const s = this.#s;
    const keepAlive = this.keepAlive;
    const hub = DeviceBluetoothManager.instance;
    s.recoveryService.stopConnectivityRecoveryListener({ keepRecoveryState: keepAlive });
    hub.wifiGuard.setWifiBoostTcpPushActive(false);
    // Comes before the power-off, which is sent over Bluetooth.
    await this.#resumeBleIfPaused('resume-phase-c-finally');
    if (keepAlive) {
      log.info('WiFi 补传：挂起前台恢复收尾，跳过本处 F3 关电（等待下一轮恢复）');
      await s.tcpClient.disconnect().catch(() => {});
    } else {
      hub.wifiGuard.wifiBoostHandoverActive = false;
      await s.teardownService.ensureBleWifiPoweredOff(s.session.currentOnStage);
      await s.teardownService.reconnectBleAfterWifiTransfer();
      // The kept association would leave the phone bound to a hotspot that is now off.
      try {
        // A failure here is only logged, so that the guards below are still released.
        await s.hotspotCore.disconnectHotspot();
      } catch (error) {
        log.warn(`WiFi 补传收尾：disconnectHotspot ${errorText(error)}`, error);
      }
      s.session.dispatch('linkDown');
    }
    // Released after the phone has left the hotspot. `keepAlive` is passed along, as it is to the
    // push session, so both know whether another round is to follow.
    await endWifiRunGuards(s, WIFI_TRANSFER_RESUME_GUARD_TAG, 'foreground_resume', keepAlive);
    s.pushSession.clearPhaseC0x18PushSession({ keepForResume: keepAlive });
    s.session.dispatch('resumeEnded');
  }
}
