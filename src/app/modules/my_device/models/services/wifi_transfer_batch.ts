/**
 * One Wi-Fi boost batch from start to clean-up: guards and keep-alive, transport, session
 * handshake, the recorder's list matched to the selection, the 0x18 push attempts with landing
 * of finished files as they complete, the decision to hand the rest to a foreground resume, the
 * closing over TCP and the final block that either keeps the hotspot session or tears it down
 * with a return to Bluetooth.
 */
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { WifiSuggestionApprovalCancelled } from '../../../../../shared/services/wifi_suggestion_approval';
import { WifiTransferAppLifecycleBridge } from '../../../../../shared/services/wifi_transfer_app_lifecycle_bridge';
import { WifiForegroundResumeMode, type WifiForegroundResumePartialFile } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import { deleteLeftoverPushSpillFiles } from '../../../../../tavlino_ble/wifi/wifi_pushed_stream_receiver';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { SmartRecordingService } from './smart_recording_service';
import { WifiHotspotJoinUserCancelled } from './wifi_hotspot_transport_service';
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
import { WifiTransferHelpers } from './wifi_transfer_helpers';
import { type WifiStageCallback, WifiFailureMarkers, WifiTransferFailureReason } from './wifi_transfer_session';
import type { WifiTransferBatchDependencies } from './wifi_transfer_run_types';

/**
 * The begin and end guard calls both receive this tag, so the two must keep using the same value.
 */
const WIFI_TRANSFER_GUARD_TAG = 'wifi-file-transfer';
/**
 * Caps the wait for the closing 0x03 command, whose answer is merely logged.
 */
const CLOSING_03_TIMEOUT_MS = 600;
/**
 * Printed in the push parameter log line; changing it does not alter a timeout in this module.
 */
const PUSH_FRAME_GAP_SECONDS = 15;
/**
 * The denominator in the attempt log lines, not a limit: after the user chooses a retry the log
 * reads 2/1. What bounds the loop is the retry request.
 */
const MAX_PUSH_ATTEMPTS_SHOWN = 1;
const LIST_NAMES_SHOWN = 5;

/** The user's answer after the Wi-Fi transport died during the push. */
export const WifiTransportDeathChoice = defineEnum('WifiTransportDeathChoice', {
  retryWifi: {},
  switchToBle: {},
  cancel: {},
});
export type WifiTransportDeathChoice = MemberOf<typeof WifiTransportDeathChoice>;

export interface WifiTransferFilesOptions {
  /** False: the previous batch kept the hotspot session; only TCP is rebuilt (falling back to the full bring-up). */
  readonly bootstrapTransport?: boolean;
  /**
   * Receives complete results that have not landed yet. If it rejects, the whole map is offered
   * again at the next notification, so it must cope with names it has already handled.
   */
  readonly onDownloadsReady: (results: ReadonlyMap<string, WifiDownloadResult>) => Promise<void>;
  readonly onFileProgress: (fileName: string, bytes: number) => void;
  readonly onFileState: (progress: WifiFileTransferProgress) => void;
  readonly onStage: WifiStageCallback;
  /**
   * Asked when an attempt fails with an error that looks like transport death and no interrupt is
   * pending. The push loop waits for the answer without a time limit here.
   */
  readonly onTransportDeath: () => Promise<WifiTransportDeathChoice>;
  /**
   * Results carried over from an earlier batch. They supply partial files to a first attempt and
   * fill gaps in its results; attempts after a retry do not use them.
   */
  readonly priorPartialResults?: ReadonlyMap<string, WifiDownloadResult> | null;
  /** Sees the recorder's list; answers the selected names that belong in this batch. */
  readonly onDeviceFileList: (deviceFileNames: readonly string[]) => Promise<readonly string[]>;
  /**
   * Takes effect only if this batch got its transport up; otherwise the final block tears down as
   * usual.
   */
  readonly retainWifiSessionOnExit?: boolean;
  /** Exact sizes by selected name; the caller may refresh it while the batch runs. */
  readonly knownFileSizes: ReadonlyMap<string, number>;
  readonly selectedFileNames: readonly string[];
  readonly wifiBatchTotalBytesForProgress?: number | null;
}

/**
 * Builds a new run object for each call, so no batch state leaks into the next. Failures inside
 * the protected region resolve to null, as does a batch without any result; an empty map is never
 * returned.
 */
export function runWifiTransferBatch(
  service: WifiTransferBatchDependencies,
  options: WifiTransferFilesOptions,
): Promise<Map<string, WifiDownloadResult> | null> {
  return SmartRecordingService.instance.runTransfer(() => new WifiTransferBatchRun(service, options).run(), { phase: 'work', source: 'unspecified' });
}

/** Leaves the protected region early; the final block still runs. */
class EarlyExit {}

/**
 * State of a single batch. The result map, the remaining list and the two name-keyed maps are
 * passed to the push session and the helpers as live objects, so once they are bound they must be
 * changed in place, not replaced.
 */
class WifiTransferBatchRun {
  readonly #s: WifiTransferBatchDependencies;
  readonly #o: WifiTransferFilesOptions;
  readonly #onStage: WifiStageCallback;
  readonly #blePause: WifiPushBleNotifyPause;
  /**
   * Turns true after bring-up and is not reset when TCP dies later. The closing steps read it to
   * decide whether there is a session worth retaining.
   */
  wifiTransportEstablished = false;
  /**
   * True when the remaining files are to resume over the existing Wi-Fi flow. Closing and the
   * final block then leave the device Wi-Fi on and drop TCP alone.
   */
  deferForegroundWifiCleanup = false;
  payloadSinkPaths: Map<string, string> | null = null;
  /**
   * Counts from 1 once the push starts and labels the first-payload scene.
   */
  currentAttempt = 0;
  batchResults = new Map<string, WifiDownloadResult>();
  remainingDeviceFiles: string[] = [];
  selectedByDeviceName = new Map<string, string>();
  /**
   * Keyed by the recorder's file name, whereas the caller's known sizes are keyed by the selected
   * name.
   */
  expectedBytesByDeviceFile = new Map<string, number>();
  /**
   * Normalized names whose landing callback succeeded; it keeps a finished file from being handed
   * over again by later notifications.
   */
  landedFileNames = new Set<string>();
  priorPartialFiles: WifiForegroundResumePartialFile[] = [];
  /**
   * Survives from one attempt to the next and is not cleared by a success. It affects the resume
   * decision only while files remain.
   */
  lastTransferError: unknown = null;

  constructor(service: WifiTransferBatchDependencies, options: WifiTransferFilesOptions) {
    this.#s = service;
    this.#o = options;
    this.#onStage = options.onStage;
    this.#blePause = new WifiPushBleNotifyPause(service.recoveryService);
  }

  get #total(): number | null {
    return this.#o.wifiBatchTotalBytesForProgress ?? null;
  }

  /**
   * Builds a fresh wrapper on each read around the current collections, so a helper that changes
   * them changes this run's state.
   */
  get #state(): WifiPushState {
    return {
      sizes: this.expectedBytesByDeviceFile,
      remaining: this.remainingDeviceFiles,
      results: this.batchResults,
      selectedByDeviceName: this.selectedByDeviceName,
    };
  }

  #batch(line: string): string {
    return this.#s.withBatch(line);
  }

  #stage(stage: WifiFlowStage, text: string): void {
    this.#onStage(stage, text);
  }

  /**
   * The nested try blocks make the final block run after success, early exit or failure, even when
   * the failure handler itself throws. The caller gets its answer only once that block has
   * finished.
   */
  async run(): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    s.resetFailureReason();
    s.session.currentOnStage = this.#onStage;
    s.session.dispatch('batchStarted');
    await beginWifiRunGuards(s, WIFI_TRANSFER_GUARD_TAG, 'batch');
    WifiTransferAppLifecycleBridge.instance.resetSession();
    // Must come before the transport and the push: at this point the batch has not received
    // anything, so its own spill files cannot be among those deleted.
    const leftovers = await deleteLeftoverPushSpillFiles();
    if (leftovers > 0) log.info(this.#batch(`WiFi: deleted ${leftovers} push file(s) an earlier run left in the temporary directory`));
    let answer: Map<string, WifiDownloadResult> | null = null;
    try {
      try {
        answer = await this.#protectedRegion();
      } catch (error) {
        // An early exit skips the generic failure stage and rollback, because the code that threw
        // it has already dealt with its own case.
        if (!(error instanceof EarlyExit)) await this.#handleFailure(error);
        answer = null;
      }
    } finally {
      await this.#finalBlock();
    }
    return answer;
  }

  // ── set-up ───────────────────────────────────────────────────────────────────

  async #protectedRegion(): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    const o = this.#o;
    // An omitted option counts as true and goes straight to the full bring-up. With false, the
    // light resume is tried first and a null from it leads to the full bring-up below.
    let params = o.bootstrapTransport === false ? await s.resumeWifiTransportForBatchContinuation(this.#onStage) : null;
    if (o.bootstrapTransport === false && params === null) log.warn(this.#batch('WiFi 批次续传：轻量恢复失败，回退完整 F3→热点→TCP'));
    params ??= await s.bootstrapWifiTransportForTransfer(this.#onStage);
    // Checked before the null test, since a cancelled bring-up may also yield no parameters and
    // would then be reported as a preparation failure.
    if (s.session.handshakeCancelled) return this.#exitUserCancelled();
    if (params === null) {
      log.error(this.#batch('WiFi 准备失败：请查看日志中 「BLE 切 WiFi」「F3 开热点」「手机连热点」「TCP connect」'));
      this.#stage(WifiFlowStage.idle, WifiFailureMarkers.prepareFailed);
      await s.teardownService.rollback();
      throw new EarlyExit();
    }
    // From here on a requested session retention is honoured, even if the handshake or the file
    // list fails afterwards.
    this.wifiTransportEstablished = true;
    await s.progressReporter.reportSetupProgress(this.#total, 0.04);
    await this.#expiryCheckpoint('transport-ready');

    // Started before the handshake; the final block stops it on every way out.
    s.recoveryService.ensureConnectivityRecoveryListenerStarted();
    const handshaken = await s.wifiSessionHandshakeWithRetry();
    if (s.session.handshakeCancelled) return this.#exitUserCancelled();
    if (!handshaken) {
      log.error(this.#batch('WiFi：0x01 mode=0 会话握手失败'));
      return this.#exitPrepareFailed();
    }
    s.session.dispatch('sessionOpened');
    this.#stage(WifiFlowStage.handshakeDone, I18n.t('audio_file.wifi_stage_handshake_success'));
    await s.progressReporter.reportSetupProgress(this.#total, 0.07);
    await this.#expiryCheckpoint('handshake-done');

    this.#stage(WifiFlowStage.tcpConnected, I18n.t('audio_file.wifi_fetching_file_list'));
    // The list request is held back while a precondition is unmet; a non-null value names what is
    // missing and ends the batch as a preparation failure.
    const blockers = fileListRequestBlockers(s);
    if (blockers !== null) {
      log.error(this.#batch(`WiFi：阻止提前发送 0x02 file-list，条件未满足 ${blockers}`));
      return this.#exitPrepareFailed();
    }
    const list = await s.tcpClient.requestAvailableFiles();
    if (!list) {
      log.error(this.#batch('WiFi：0x02 获取文件列表失败（无响应）'));
      return this.#exitPrepareFailed();
    }
    const deviceNames = [...list.names];
    const shown =
      deviceNames.length > LIST_NAMES_SHOWN ? `names(前5)=${deviceNames.slice(0, LIST_NAMES_SHOWN).join(',')}...` : `names=${deviceNames.join(',')}`;
    log.info(`WiFi 0x02 文件列表: count=${deviceNames.length} ${shown}`);
    this.#stage(WifiFlowStage.tcpConnected, I18n.plural('audio_file.wifi_file_list_ready', deviceNames.length));

    const hub = DeviceBluetoothManager.instance;
    // The listing may bring files the selection did not know of (the further parts of a split
    // recording); those the caller takes on join this batch.
    const wanted = await o.onDeviceFileList(deviceNames);
    // Selected names come first, then the caller's additions that are not already selected. With A
    // and B selected and B and C wanted, the result is A, B, C.
    const selected = [...o.selectedFileNames, ...wanted.filter((name) => !o.selectedFileNames.includes(name))];
    const eligible = s.resolveInitialWifiBatchSelectedFiles(
      deviceNames,
      (name) => hub.fileTransferLease.isDeviceFileDeletedOnDevice(s.deviceId, name),
      (name) => hub.fileTransferLease.isDeviceFileAlreadyOwnedByApp(s.deviceId, name),
      selected,
    );
    // The queue holds recorder names, and the map leads from each of those back to the selected
    // name, which may be spelled differently.
    const { queue, selectedByDeviceName } = s.resolveWifiAutoPushQueue(deviceNames, eligible);
    // Nothing matched, so there is nothing to push. The recorded failure reason tells this case
    // apart from other null answers, and both name lists are logged raw and normalized to show why
    // matching failed.
    if (queue.length === 0) {
      s.markFailureReason(WifiTransferFailureReason.fileListMismatch);
      log.error(
        this.#batch(
          `WiFi：所选文件无法在 0x02 列表中对齐 selected=${eligible.join(',')} deviceFiles=${deviceNames.join(',')} ` +
            `normalizedSelected=${eligible.map(normalizeTransferFileName).join(',')} ` +
            `normalizedDeviceFiles=${deviceNames.map(normalizeTransferFileName).join(',')} ` +
            `deviceCount=${deviceNames.length}`,
        ),
      );
      await s.teardownService.cleanup();
      throw new EarlyExit();
    }
    // A partial match is enough to go on: if A and B are eligible but the map only leads to A, B
    // is logged as skipped and A is still transferred.
    const served = new Set(selectedByDeviceName.values());
    const skipped = eligible.filter((name) => !served.has(name));
    if (skipped.length > 0) log.warn(this.#batch(`WiFi：部分所选未匹配设备列表，已跳过: ${skipped.join(',')}`));
    this.selectedByDeviceName = selectedByDeviceName;

    // Raised before notifications are paused and the push starts; the final block lowers it
    // whether or not the push succeeded.
    hub.wifiGuard.setWifiBoostTcpPushActive(true);
    await this.#blePause.holdForPush(() => hub.notifyChannel.pauseBleNotificationsForWifiTransfer(s.deviceId));
    await s.progressReporter.reportSetupProgress(this.#total, 0.1);
    await this.#expiryCheckpoint('before-0x18');
    this.#stage(WifiFlowStage.handshakeDone, I18n.plural('audio_file.wifi_transferring_n_files', queue.length));
    // Sizes have to be collected before the sink paths and the partial specs are built, as both
    // take the size map as input.
    collectKnownSizes(this.#state, queue, o.knownFileSizes);
    this.payloadSinkPaths = s.buildWifiPayloadSinkPaths(queue, this.expectedBytesByDeviceFile);
    // The session holds the same paths as this run. Whoever replaces one must replace the other,
    // as the probe for additional files does.
    s.session.liveWifiPushSinkPaths = this.payloadSinkPaths;
    log.info(`WiFi 0x18 推流参数: overallTimeout=disabled, gap=${PUSH_FRAME_GAP_SECONDS}s, diskSinks=${this.payloadSinkPaths?.size ?? 0}`);
    // A copy, because finished files are removed from this list in place while the queue should
    // stay as it was resolved.
    this.remainingDeviceFiles = [...queue];
    const prior = o.priorPartialResults;
    if (prior && prior.size > 0) {
      const specs = await s.retransmitService.buildWifiPartialRetransmitSpecs(
        this.expectedBytesByDeviceFile,
        this.remainingDeviceFiles,
        prior,
        'phase-c-prior-partial',
        this.selectedByDeviceName,
      );
      this.priorPartialFiles = s.retransmitService.toForegroundPartialFiles(specs);
    }
    // Binding comes after the list and maps have their final identity. Binding earlier would leave
    // the session with the empty collections that the assignments above replaced.
    s.pushSession.bindPhaseC0x18PushSession({
      results: this.batchResults,
      remainingDeviceFiles: this.remainingDeviceFiles,
      selectedNamesByDeviceFile: this.selectedByDeviceName,
      expectedSizesByDeviceFile: this.expectedBytesByDeviceFile,
      onFileProgress: o.onFileProgress,
      onFileState: o.onFileState,
    });
    // Opens a phase that must be ended exactly once: by the catch in the push phase if the loop
    // throws, otherwise by the recovery decision.
    WifiTransferAppLifecycleBridge.instance.begin0x18PushPhase();
    await this.#pushPhase();
    return this.#normalClosing();
  }

  /**
   * Does not return normally. Callers still write it as a return, which lets the compiler treat
   * the code after it as unreachable for this case.
   */
  async #exitUserCancelled(): Promise<never> {
    log.info('WiFi：用户已取消握手流程');
    await this.#s.teardownService.rollback();
    this.#stage(WifiFlowStage.idle, WifiFailureMarkers.handshakeUserCancelled);
    throw new EarlyExit();
  }

  async #exitPrepareFailed(): Promise<never> {
    this.#stage(WifiFlowStage.idle, WifiFailureMarkers.prepareFailed);
    await this.#s.teardownService.rollback();
    throw new EarlyExit();
  }

  /**
   * A true answer means the continued task has expired. The stage callback is passed along, so no
   * stage is reported here before leaving.
   */
  async #expiryCheckpoint(label: string): Promise<void> {
    if (await this.#s.abortIfContinuedTaskExpired(this.#onStage, label)) throw new EarlyExit();
  }

  // ── the push phase ───────────────────────────────────────────────────────────

  #isComplete(result: WifiDownloadResult): boolean {
    // Judged against the expected sizes as they are now, so a size added later can change the
    // verdict on a result.
    return WifiTransferHelpers.isDownloadCompleteInBatch(result, this.expectedBytesByDeviceFile);
  }

  #completedNames(results: ReadonlyMap<string, WifiDownloadResult>): Set<string> {
    return completedDeviceFileNames(results, this.expectedBytesByDeviceFile);
  }

  /**
   * An arrow property, so it keeps its this when passed on as a bare callback.
   */
  readonly handleFileProgress = (fileName: string, bytes: number): void => {
    // A report of zero bytes does not count as payload and leaves the notification pause
    // untouched.
    if (bytes > 0) this.#blePause.onPayload(`phase-c-first-payload-${this.currentAttempt}`);
    this.#s.progressReporter.reportBackgroundProgress(fileName, bytes, this.batchResults, this.#total);
    this.#o.onFileProgress(fileName, bytes);
  };

  /**
   * Offers finished files that have not landed yet. A landing error is logged and swallowed so
   * that it cannot break off the push; the files stay unmarked and are offered again next time.
   */
  readonly notifyNewDownloadsReady = async (): Promise<void> => {
    if (this.batchResults.size === 0) return;
    const ready = new Map<string, WifiDownloadResult>();
    for (const [name, result] of this.batchResults) {
      const key = normalizeTransferFileName(name);
      if (key === '' || this.landedFileNames.has(key) || !this.#isComplete(result)) continue;
      ready.set(name, result);
    }
    if (ready.size === 0) return;
    try {
      await this.#o.onDownloadsReady(ready);
      // Names are marked only after the callback succeeds for the whole map. If three files are
      // ready and the callback fails on the third, all three remain unmarked.
      for (const name of ready.keys()) {
        const key = normalizeTransferFileName(name);
        if (key !== '') this.landedFileNames.add(key);
      }
    } catch (error) {
      log.warn(`onDownloadsReady 增量落地失败: ${errorText(error)}\n${stackOf(error)}`, error);
    }
  };

  get #callbacks(): WifiPushCallbacks {
    return { onFileProgress: this.handleFileProgress, onFileState: this.#o.onFileState, notifyDownloadsReady: this.notifyNewDownloadsReady };
  }

  #resumeBleIfPaused(scene: string): Promise<void> {
    return this.#blePause.resume(scene);
  }

  async #pushPhase(): Promise<void> {
    try {
      // Only the loop is inside the try. The recovery decision ends the push phase itself and may
      // throw afterwards, so including it would end the phase twice.
      await this.#attemptLoop();
    } catch (error) {
      WifiTransferAppLifecycleBridge.instance.end0x18PushPhaseAndConsumeHadBackground();
      throw error;
    }
    await this.#recoveryDecision();
  }

  /**
   * Runs attempts until nothing is left, an interrupt shows up, or no retry was requested. If
   * attempt 1 returns 'next' with two files remaining, attempt 2 stops at the retry test; had it
   * returned 'retry', attempt 2 would go on to reconnect.
   */
  async #attemptLoop(): Promise<void> {
    const s = this.#s;
    let attempt = 1;
    let retryRequested = false;
    for (;;) {
      if (this.remainingDeviceFiles.length === 0) {
        // An empty list does not end the batch at once: the recorder is asked for further files
        // first.
        if (!(await this.#probeForAdditionalFiles())) break;
        // Newly added files start as a first attempt, which uses the current connection without
        // the reconnect and handshake of a retry.
        attempt = 1;
        retryRequested = false;
      }
      if (this.remainingDeviceFiles.length === 0) break;
      if (attempt > 1 && !retryRequested) break;
      if (s.shouldExitWifiFlowForInterrupt('0x18 推流循环入口')) {
        this.lastTransferError = s.interruptError();
        break;
      }
      this.currentAttempt = attempt;
      if (attempt > 1) {
        // Later attempts rebuild the transport. Bluetooth notifications are resumed first, so they
        // are not held back during the wait for the radio and the reconnect.
        await this.#resumeBleIfPaused(`phase-c-retry-gap-${attempt}`);
        await s.recoveryService.awaitIosWifiRadioForPhaseCPushRetry(this.#onStage, 'phase-c 推流重试前');
        const transport = await s.preparePushRetryTransport(attempt, this.#onStage, this.remainingDeviceFiles, 'phase-c');
        if (!transport.ready) {
          this.lastTransferError = new Error('WiFi retry TCP reconnect failed');
          break;
        }
      }
      const pass = await this.#attemptProper(attempt);
      if (pass === 'leave') break;
      retryRequested = pass === 'retry';
      attempt++;
    }
  }

  /** 'leave' ends the loop; 'retry' asks for the next attempt; 'next' lets the loop decide. */
  async #attemptProper(attempt: number): Promise<'leave' | 'retry' | 'next'> {
    const s = this.#s;
    const o = this.#o;
    const scene = `phase-c-attempt-${attempt}`;
    try {
      // A retry runs over a rebuilt transport and needs its own session handshake; the first
      // attempt relies on the one from set-up.
      if (attempt > 1) {
        if (s.session.handshakeCancelled) {
          this.lastTransferError = new Error('WiFi user cancelled during retry');
          return 'leave';
        }
        const handshaken = await s.wifiSessionHandshakeWithRetry();
        // Tested again because the user can cancel while the handshake is being awaited, and a
        // cancel must not be recorded as a handshake failure.
        if (s.session.handshakeCancelled) {
          this.lastTransferError = new Error('WiFi user cancelled during retry');
          return 'leave';
        }
        if (!handshaken) {
          this.lastTransferError = new Error('WiFi session handshake failed after reconnect');
          // With files still remaining, 'next' ends the loop at its retry test, so a failed
          // handshake is not repeated without the user asking.
          return 'next';
        }
      }
      await s.pushSession.guardFreshTcpBefore0x18Push(this.#onStage, scene);
      log.info(
        `WiFi 0x18 推流尝试 ${attempt}/${MAX_PUSH_ATTEMPTS_SHOWN}: remaining=${this.remainingDeviceFiles.length}, files=${this.remainingDeviceFiles.join(',')}`,
      );
      const partials = attempt === 1 ? this.priorPartialFiles : [];
      const attemptResults = await s.runWifiAttemptTransferDisabling0x18Retransmit(this.#state, this.#callbacks, scene, partials, this.payloadSinkPaths);
      // An interrupt skips the completion step, yet the results already received are still counted
      // below.
      if (!s.shouldExitWifiFlowForInterrupt('0x18 before 0x20')) {
        const prior = o.priorPartialResults;
        // Entries of this attempt win over earlier ones. Prior results for A and B merged with a
        // new A give the new A and the prior B.
        const input = attempt === 1 && prior && prior.size > 0 ? new Map([...prior, ...attemptResults]) : attemptResults;
        await completeInterruptedAttempt(s, this.#state, this.#callbacks, input, attemptResults, scene);
      }
      const completed = this.#completedNames(attemptResults);
      // Shortens the shared list in place. It precedes the interrupt test, so files finished just
      // before an interrupt are not handed to a resume.
      s.pushSession.removeCompletedDeviceFilesFromRemaining(completed, this.remainingDeviceFiles);
      log.info(
        `WiFi 0x18 推流尝试 ${attempt} 返回: success=${completed.size}, ` +
          `failed=${attemptResults.size - completed.size}, remaining=${this.remainingDeviceFiles.length}`,
      );
      if (s.shouldExitWifiFlowForInterrupt('0x18 推流返回后')) {
        this.lastTransferError = s.interruptError();
        return 'leave';
      }
      return 'next';
    } catch (error) {
      return this.#attemptFailed(attempt, error);
    }
  }

  /**
   * Brings notifications back and drops TCP before anything else is decided. An interrupt then
   * outranks the caught error and replaces it; the user is asked only about a real transport
   * death.
   */
  async #attemptFailed(attempt: number, error: unknown): Promise<'leave' | 'retry' | 'next'> {
    const s = this.#s;
    this.lastTransferError = error;
    await this.#resumeBleIfPaused(`phase-c-error-${attempt}`);
    log.warn(`WiFi 0x18 推流尝试 ${attempt}/${MAX_PUSH_ATTEMPTS_SHOWN} 中断: ${errorText(error)}`, error);
    await s.pushSession.disconnectTcpAfter0x18PushInterrupt('0x18 推流异常后');
    if (s.shouldExitWifiFlowForInterrupt('0x18 推流异常后')) {
      this.lastTransferError = s.interruptError();
      return 'leave';
    }
    // Other errors do not prompt the user. The loop stops if files remain, and the recovery
    // decision deals with them.
    if (!WifiTransferHelpers.looksLikeTransportDeath(error)) return 'next';
    log.warn(this.#batch(`WiFi 传输层真断 (attempt ${attempt})，等待用户选择`));
    const choice = await this.#o.onTransportDeath();
    if (choice === WifiTransportDeathChoice.retryWifi) {
      log.info(this.#batch('WiFi：用户选择重试 Wi‑Fi 快传'));
      return 'retry';
    }
    // Any answer other than a retry or a switch to Bluetooth is recorded as a cancelled transfer.
    s.markFailureReason(
      choice === WifiTransportDeathChoice.switchToBle ? WifiTransferFailureReason.userRequestedBleFallback : WifiTransferFailureReason.userCancelledTransfer,
    );
    return 'leave';
  }

  async #probeForAdditionalFiles(): Promise<boolean> {
    const s = this.#s;
    const complete = this.#completedNames(this.batchResults);
    // Landing the finished files runs alongside the list request, so the recorder is not left
    // waiting for the landing to end before it is asked.
    const response = await s.runWifiProbeAndLandingConcurrently(() => s.requestAdditionalWifiFilesFromTcp02(), this.notifyNewDownloadsReady);
    // Adds accepted files to the remaining list and the name map in place; the loop below relies
    // on finding them there.
    const added = await s.applyAdditionalWifiFilesProbe(response, this.#o.onDeviceFileList, this.remainingDeviceFiles, this.selectedByDeviceName, complete);
    if (!added) return false;
    for (const name of this.remainingDeviceFiles) {
      // Looks the size up by selected name, falling back to the recorder's name, and stores it by
      // the recorder's name. Missing or zero sizes are skipped, so an existing expectation is not
      // overwritten.
      const size = this.#o.knownFileSizes.get(this.selectedByDeviceName.get(name) ?? name);
      if (size !== undefined && size > 0) this.expectedBytesByDeviceFile.set(name, size);
    }
    this.payloadSinkPaths = s.mergeWifiPushSinkPaths([...this.remainingDeviceFiles], this.payloadSinkPaths, this.expectedBytesByDeviceFile);
    s.session.liveWifiPushSinkPaths = this.payloadSinkPaths;
    return true;
  }

  /**
   * Ends the push phase, then decides what becomes of unfinished files. Without a mode, or without
   * displayable names, no resume is armed.
   */
  async #recoveryDecision(): Promise<void> {
    const s = this.#s;
    const hadBackground = WifiTransferAppLifecycleBridge.instance.end0x18PushPhaseAndConsumeHadBackground();
    const remaining = this.remainingDeviceFiles;
    const lastError = this.lastTransferError;
    const lastErrorText = lastError === null ? 'null' : errorText(lastError);
    if (remaining.length > 0) {
      log.warn(`WiFi 0x18 推流仍有未完成文件: remaining=${remaining.length}, files=${remaining.join(',')}, lastError=${lastErrorText}`);
    }
    // A user stop hands nothing on, whatever else cut the push short.
    const mode =
      s.session.stopRequested || remaining.length === 0
        ? null
        : foregroundResumeModeAfterPush({ continuedTaskExpired: s.session.continuedTaskExpiring, hadBackground, lastError });
    log.info(
      `WiFi 恢复决策: remaining=${remaining.length} hadBackgroundDuring0x18Push=${hadBackground} ` +
        `lastTransferError=${lastErrorText} shouldDeferForegroundResume=${mode !== null}`,
    );
    const names = mode === null ? [] : WifiTransferHelpers.remainingSelectedDisplayNames(this.selectedByDeviceName, remaining);
    if (mode !== null && names.length > 0) {
      // Only resuming the existing flow keeps the device Wi-Fi up. Any other mode arms the resume
      // but still goes through the ordinary teardown.
      this.deferForegroundWifiCleanup = mode === WifiForegroundResumeMode.resumeExistingWifiFlow;
      const partialFiles = await armForegroundResume(s, this.#state, 'foreground-arm', names, {
        deviceId: s.deviceId,
        mode,
        retryCount: 0,
        // A snapshot: the caller may go on refreshing its sizes after the batch has returned.
        knownFileSizes: new Map(this.#o.knownFileSizes),
        wifiBatchTotalBytesForProgress: this.#total,
      });
      const tail = this.deferForegroundWifiCleanup ? '暂不 F3 关电' : '先恢复 BLE 并关闭设备 WiFi，再完整重建 WiFi';
      log.info(`WiFi：已挂起前台补传（剩余 ${names.length} 个所选文件），${mode.name}, partials=${partialFiles.length}, ${tail}`);
    }
    // With no result entry at all, the batch counts as failed and goes to the failure handler. One
    // entry plus two remaining files does not throw: that entry is returned.
    if (!this.deferForegroundWifiCleanup && this.batchResults.size === 0 && remaining.length > 0) {
      throw new Error(`WiFi 0x18 push transfer failed before any successful result: ${lastErrorText}`);
    }
  }

  // ── closing ──────────────────────────────────────────────────────────────────

  async #normalClosing(): Promise<Map<string, WifiDownloadResult> | null> {
    const s = this.#s;
    log.info(`WiFi SDK 传输返回: ${this.batchResults.size} 个条目 (0x18 + 设备推送 0x17；见 onLog)`);
    // Last chance to land files, including those whose earlier landing callback failed.
    await this.notifyNewDownloadsReady();
    if (this.deferForegroundWifiCleanup) {
      // Closing is best effort: a rejected disconnect must not turn received results into a
      // failure.
      await s.tcpClient.disconnect().catch(() => {});
      this.#stage(WifiFlowStage.completed, WifiFailureMarkers.transferSessionFinished);
    } else {
      this.#stage(WifiFlowStage.completed, I18n.t('audio_file.wifi_closing_wifi'));
      // A session kept for the next batch must keep the recorder's hotspot: no 0x03 mode 1 then.
      const retained = (this.#o.retainWifiSessionOnExit ?? false) && this.wifiTransportEstablished;
      // The command travels over TCP, so it needs a live connection and has to precede the
      // disconnect. A user stop skips it to avoid the extra wait.
      if (!s.session.stopRequested && !retained && s.tcpClient.isConnected) {
        const ok = await s.tcpClient.sendTransferControl03(1, { timeout: CLOSING_03_TIMEOUT_MS });
        log.info(`WiFi 收尾：存活 TCP best-effort 下发 0x03 mode=1 关设备 WiFi，ok=${ok}`);
      }
      await s.tcpClient.disconnect().catch(() => {});
      this.#stage(WifiFlowStage.completed, WifiFailureMarkers.transferSessionFinished);
      const complete = [...this.batchResults.values()].filter((r) => this.#isComplete(r)).length;
      // The failure count covers entries that are present but incomplete: 4 entries with 3
      // complete log 3 and 1. Remaining files without an entry are not counted.
      log.info(`WiFi 传输完成: 成功=${complete}, 失败=${this.batchResults.size - complete}`);
    }
    return this.batchResults.size > 0 ? this.batchResults : null;
  }

  /**
   * Declined join or suggestion prompts are reported as a user cancellation, not as a transfer
   * failure. Other errors also delete the payload sink files before the rollback.
   */
  async #handleFailure(error: unknown): Promise<void> {
    const s = this.#s;
    if (error instanceof WifiHotspotJoinUserCancelled || error instanceof WifiSuggestionApprovalCancelled) {
      s.session.dispatch('attemptCancelled');
      const what = error instanceof WifiHotspotJoinUserCancelled ? 'WiFi iOS 热点授权已取消: ' : 'WiFi 网络建议授权已取消: ';
      log.info(this.#batch(`${what}${errorText(error)}`));
      this.#stage(WifiFlowStage.idle, WifiFailureMarkers.handshakeUserCancelled);
      await s.teardownService.rollback();
      return;
    }
    log.error(this.#batch(`WiFi 传输异常: ${errorText(error)}`), error);
    this.#stage(WifiFlowStage.idle, WifiFailureMarkers.transferFailedGeneric);
    await s.deleteWifiPayloadSinkFiles(this.payloadSinkPaths);
    await s.teardownService.rollback();
  }

  /**
   * Runs on every way out of the protected region, so it cannot assume that a transport, a push or
   * a notification pause ever existed.
   */
  async #finalBlock(): Promise<void> {
    const s = this.#s;
    const o = this.#o;
    const hub = DeviceBluetoothManager.instance;
    const defer = this.deferForegroundWifiCleanup;
    // A deferred batch leaves its session to the resume, so a connectivity recovery still in
    // progress must finish before the listener is stopped.
    if (defer) await s.recoveryService.awaitIosConnectivityRecoveryInFlightBeforeSessionTeardown('phase-c-finally');
    s.recoveryService.stopConnectivityRecoveryListener({ keepRecoveryState: defer });
    hub.wifiGuard.setWifiBoostTcpPushActive(false);
    await this.#resumeBleIfPaused('phase-c-finally');
    const retain = o.retainWifiSessionOnExit ?? false;
    // Retention requested for a transport that never came up is ignored: with no deferral, retain
    // true and transport false lead to teardown.
    const effectiveRetain = retain && this.wifiTransportEstablished;
    const willTearDown = !defer && !effectiveRetain;
    log.info(
      `WiFi 收尾决策: deferForegroundWifiCleanup=${defer} retainWifiSessionOnExit=${retain} ` +
        `wifiTransportEstablished=${this.wifiTransportEstablished} effectiveRetain=${effectiveRetain} ` +
        `willSendF300Now=${willTearDown} willReconnectBleNow=${willTearDown}`,
    );
    const keepAlive = defer || effectiveRetain;
    if (keepAlive) {
      log.info(effectiveRetain ? 'WiFi：同批续传，保持热点/F3 会话，仅断 TCP（下轮续传）' : 'WiFi：挂起前台补传收尾，跳过本处 F3 关电（补传会话结束后再关）');
      await s.tcpClient.disconnect().catch(() => {});
      // Reports a lost TCP connection and not a lost link, because the hotspot session stays up
      // for the next batch or the resume.
      s.session.dispatch('tcpLost');
    } else {
      // Cleared before the Bluetooth reconnect below, which would otherwise run while the handover
      // still counts as active.
      hub.wifiGuard.wifiBoostHandoverActive = false;
      if (s.session.stopRequested) {
        log.info('WiFi 用户停止：跳过 F3 收尾重试，尽快交还 BLE 传输');
        await s.tcpClient.disconnect().catch(() => {});
        s.session.dispatch('linkDown');
      } else {
        // The order matters: the TCP command comes while a connection may still exist, then the
        // power-off over Bluetooth and the reconnect, and the phone leaves the hotspot last.
        await s.teardownService.closeDeviceWifiViaTcp03BestEffort();
        await s.teardownService.ensureBleWifiPoweredOff(s.session.currentOnStage);
        await s.teardownService.reconnectBleAfterWifiTransfer();
        // A failure to leave the hotspot is logged only, so the link state and the run guards are
        // still settled afterwards.
        try {
          await s.hotspotCore.disconnectHotspot();
        } catch (error) {
          log.warn(`WiFi 收尾：disconnectHotspot ${errorText(error)}`, error);
        }
        s.session.dispatch('linkDown');
      }
    }
    // Learns whether the session is kept, so that ending the guards can differ between a kept
    // session and a full teardown.
    await endWifiRunGuards(s, WIFI_TRANSFER_GUARD_TAG, 'batch', keepAlive);
    s.session.liveWifiPushSinkPaths = null;
    s.pushSession.clearPhaseC0x18PushSession({ keepForResume: defer });
    // Read before the batch-ended event, so the test below uses the stop state the batch really
    // ended with, whatever the event changes.
    const stopped = s.session.stopRequested;
    s.session.dispatch('batchEnded');
    // After a user stop the completer is left in place; otherwise it is dropped so it cannot carry
    // over into the next batch.
    if (!stopped) s.session.userStopSettledCompleter = null;
  }
}
