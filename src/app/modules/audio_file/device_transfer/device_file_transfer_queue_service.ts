/**
 * The home's recorder file transfer queue: turns a recorder's file list into queue items (one per
 * physical file, placeholders replaced by real listings, owned and refused files left out, pulls
 * held back while the recorder's battery is low) and runs the single Bluetooth runner that pulls
 * them one at a time under each file's lease. Enqueue calls run one after another; a second
 * runner start joins the one in flight.
 */
import { errorTypeName } from '../../../../core/error_text';
import { clock } from '../../../../core/clock';
import type { RecordItem } from '../../../../shared/models/record_item';
import { platform } from '../../../../platform/platform';
import { TransferAnalytics } from '../../../../shared/services/transfer_analytics';
import { TransferKeepAlives } from '../../../../shared/services/transfer_keep_alive';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { BleCommandGate } from '../../my_device/models/services/ble_command_gate';
import { BleCommandTransferPolicy } from '../../my_device/models/services/device_commands';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { TransferStatus } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import { BleFilePullStep, type BleRun } from './ble_file_pull_step';
import { BleTransferReconnectResumeCoordinator } from '../services/ble_transfer_reconnect_resume_coordinator';
import { appendAdmittedDeviceFiles } from './device_transfer_enqueue_filter';
import { DeviceTransferHelpers, DeviceTransferQueueLogic, transferFileNameOf } from '../services/device_transfer_queue_logic';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import { batchTransferByteProgressQuiet, bleStatusAfterFileBoundary, bleStatusPreservingProgress } from '../services/device_transfer_progress';
import {
  activeBoostService,
  boostDrivesSheet,
  bleStopRequested,
  bleRunnerSession,
  transferRunHoldsLink,
  bleFollowUpKickSuppressed,
} from './device_transfer_flow';

const tag = 'AudioFileController';
/**
 * Shortest time between two kicks that get through. The reconnect resume waits out the rest of it
 * first, since its kick would otherwise be swallowed.
 */
const kickMinGapMs = 800;
const snapshotLogGapMs = 3000;
/**
 * Upper bound for one cooldown wait, so that a stop, a pause or a disconnect is noticed between
 * the steps.
 */
const cooldownStepMs = 500;
/**
 * Pause before another try at a file whose lease is held elsewhere.
 */
const leaseBusyWaitMs = 300;

/**
 * A promise that can be completed from outside. It marks the point where an enqueue hands its turn
 * on and the end of a run bracket.
 */
interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
}

/**
 * The executor runs synchronously, so `resolve` is set before it is returned. Completing twice is
 * harmless, which the enqueue relies on: the run completes the hand-over early and the final step
 * completes it again.
 */
function completer(): Completer {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, complete: () => resolve() };
}

/**
 * Looks the singleton up at each call instead of keeping a reference to it.
 */
function hub(): DeviceBluetoothManager {
  return DeviceBluetoothManager.instance;
}

/**
 * A folder, an empty file and a failed stat all count as having no bytes, so a caller never has to
 * handle an error.
 */
async function fileHasBytes(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return stat !== null && stat.type === 'file' && stat.size > 0;
  } catch {
    return false;
  }
}

/** The boost run beside the queue: a hotspot session kept open closes once Bluetooth has the recorder again. */
export interface QueueBoostSide {
  tryFinalizeRetainedWifiBoostSession(): void;
}

/**
 * Two brackets nest here. The outer one, the runner session, covers the flags, the wake lock and
 * the follow-up kick; the inner one, `flow.runFuture`, covers the loop alone. Code that asks
 * whether something is running must choose between them, because the outer one stays open a little
 * longer than the inner one.
 */
export class DeviceFileTransferQueueService {
  readonly #transferState: DeviceTransferState;
  readonly hostController: DeviceTransferQueueHost;
  readonly reconnectResumeCoordinator = new BleTransferReconnectResumeCoordinator();
  readonly #pullStep: BleFilePullStep;
  readonly #boost: QueueBoostSide;
  /** The last enqueue's hand-over: each enqueue waits for the one before it. */
  #enqueueTail: Promise<void> | null = null;
  /**
   * Set when a kick has passed all its guards, so a refused kick does not push the next one back.
   */
  #lastRunnerKickAt: number | null = null;
  /**
   * The last snapshot logged for an enqueue that added nothing, used to keep unchanged repeats out
   * of the log.
   */
  #lastEnqueueSnapshot: { readonly fingerprint: string; readonly loggedAt: number } | null = null;

  constructor(transferState: DeviceTransferState, hostController: DeviceTransferQueueHost, boost: QueueBoostSide) {
    this.#transferState = transferState;
    this.hostController = hostController;
    this.#boost = boost;
    // Gets the same state object, so whatever the pull step changes in the queue or the retry
    // counts is visible to the loop here.
    this.#pullStep = new BleFilePullStep(transferState, hostController);
  }

  // ── enqueue ─────────────────────────────────────────────────────────────

  enqueueDeviceFileTransfers(items: readonly RecordItem[], { forceShowDeviceSyncHeader = false }: { forceShowDeviceSyncHeader?: boolean } = {}): Promise<void> {
    // Completed when this call no longer needs the queue to itself, which is earlier than the end
    // of the run it may start.
    const handedOver = completer();
    const previous = this.#enqueueTail ?? Promise.resolve();
    // A failure of the call before is swallowed here so that it cannot block this one. The final
    // step opens the turn on each path that returns or throws without reaching a run; without it
    // the next enqueue would wait for ever.
    const work = previous
      .catch(() => {})
      .then(() => this.enqueueDeviceFileTransfersImpl(items, forceShowDeviceSyncHeader, handedOver))
      .finally(() => handedOver.complete());
    // The tail is the hand-over and not `work`. Chaining on `work` would make a new listing wait
    // for the whole run, while it should join the batch in progress.
    this.#enqueueTail = handedOver.promise;
    return work;
  }

  /**
   * Order matters here: refuse, admit and deduplicate, settle the recorder's deletes, count, then
   * start or join a run. It expects to be reached through the public enqueue, since two
   * overlapping calls could both work on the queue during the awaits.
   */
  async enqueueDeviceFileTransfersImpl(items: readonly RecordItem[], forceShowDeviceSyncHeader: boolean, handedOver: Completer): Promise<void> {
    const state = this.#transferState;
    const host = this.hostController;
    const manager = hub();
    if (state.flow.userDisconnected) {
      // Cleans up when something is still queued or current; otherwise the call just returns,
      // without a log line.
      if (state.deviceFileTransferQueue.length > 0 || state.flow.current !== null) {
        LoggerUtils.i(`用户已断开设备, 忽略入队/续传 (queue=${state.deviceFileTransferQueue.length})`, { tag });
        this.stopBleDeviceFileTransferAfterUserDisconnect();
      }
      return;
    }
    // Applies to lists with items. An empty list is a request to go on with what is already
    // queued, and the loop makes its own WiFi check.
    if (items.length > 0 && manager.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i(`WiFi 快传切换中, 忽略 ${items.length} 个文件入队`, { tag });
      return;
    }
    // With no loop in flight, a link still marked as held would make the join check further down
    // return, and the queue would wait for a run that does not exist.
    if (state.flow.runFuture === null && transferRunHoldsLink(state.flow)) {
      state.dispatch({ type: 'runStopped' });
      manager.isFileTransferInProgress = false;
    }
    // An empty list with nothing queued and no current file has nothing to continue.
    if (items.length > 0) host.setDeviceFileListHadNoPendingAudioFiles(false);
    else if (state.deviceFileTransferQueue.length === 0 && state.flow.current === null) return;

    // The battery check concerns files being admitted; items already in the queue are left where
    // they are.
    const accepted = items.length > 0 ? this.#holdPullsForLowBattery(items) : items;
    const session = state.transferCountingSession;
    const totalBefore = session.completed + session.pending;
    // The callback lets each real listing push out its placeholder while it is being admitted, so
    // the batch does not count one file twice.
    const added = appendAdmittedDeviceFiles(state, accepted, (real) => this.coalesceDeviceTransferPlaceholdersForItem(real));
    this.dedupeDeviceFileTransferQueueBySlot();
    // Includes the file being pulled, which is no longer in the queue but still belongs to the
    // batch.
    const unique = DeviceTransferQueueLogic.uniqueBatchDisplayCount(state.flow.current, state.deviceFileTransferQueue);
    this.logDeviceTransferEnqueueSnapshot(added, totalBefore);
    // Checked again because the whole list may have been turned away.
    if (state.deviceFileTransferQueue.length === 0 && state.flow.current === null) return;

    // The admitted items stay queued, but no run starts beside the deletes that have priority.
    if (host.prioritizedDeviceWorkInFlight) {
      LoggerUtils.i(`导入后设备端删除优先执行, 推迟启动传输队列 (queue=${state.deviceFileTransferQueue.length})`, { tag });
      return;
    }
    if (manager.pendingLocalImportDelete.hasPendingLocalImportDeletes) {
      // When queued files overlap with pending deletes, the deletes have to finish first and are
      // awaited. Without an overlap they may run beside the queue.
      if (host.transferQueueOverlapsPendingLocalImportDeletes()) {
        const pendingDeletes = manager.pendingLocalImportDelete.pendingLocalImportDeleteCount;
        LoggerUtils.i(`传输队列与待删除文件重叠 queue=${state.deviceFileTransferQueue.length} pendingDeletes=${pendingDeletes}`, { tag });
        const drained = await host.flushPrioritizedPendingDeviceWork({ flushCloudUpload: false });
        // The count is read again besides the answer, since further deletes can be added while the
        // flush is awaited.
        if (!drained || manager.pendingLocalImportDelete.hasPendingLocalImportDeletes) {
          LoggerUtils.w('待删除文件未完成, 本批 0x04 推迟, 0x04 与 0x05 不并发', { tag });
          return;
        }
      } else {
        // Not awaited, so a slow delete does not hold up the batch; the catch keeps a failure from
        // becoming an unhandled rejection.
        void host
          .flushPrioritizedPendingDeviceWork({ flushCloudUpload: false })
          .catch((error: unknown) => LoggerUtils.w(`recorder deletes flushed beside the queue failed: ${String(error)}`, { tag, error }));
      }
    }

    const displayBefore = session.completed + session.pending;
    // Brings the batch total in line with the queue. If one added item moves the total from 5 to
    // 8, the delta of 3 exceeds max(1, 1) and is logged; a move from 5 to 6 is not.
    session.observePending(unique);
    const delta = session.completed + session.pending - displayBefore;
    if (Math.abs(delta) > Math.max(added, 1)) {
      LoggerUtils.w(
        `批次分母跳变 old=${displayBefore} new=${session.completed + session.pending} delta=${delta} added=${added} unique=${unique} ` +
          (`queue=${state.deviceFileTransferQueue.length} completed=${session.completed} ` +
            `pending=${session.pending} running=${transferRunHoldsLink(state.flow)} onHold=${session.isOnHold}`),
        { tag },
      );
    }
    this.#logRepeatedSlots(unique);
    // The bar stays hidden when every queued file is already on the phone with bytes in it. A
    // forced bar skips those file checks.
    state.dispatch({ type: 'syncBarShown', show: forceShowDeviceSyncHeader || !(await this.queueIsEntirelyLocalFilesReady()) });

    // Repeats the earlier check because deletes and file checks were awaited in between, this time
    // just when a pull is still waiting.
    if (state.flow.runFuture === null && transferRunHoldsLink(state.flow)) {
      if (DeviceTransferHelpers.deviceTransferQueueHasPendingBlePull(state)) {
        LoggerUtils.w('runner 已结束但仍有待拉取文件, 恢复 0x04', { tag });
        state.dispatch({ type: 'runStopped' });
        manager.isFileTransferInProgress = false;
      }
    }
    // Joining needs no more than a status update, since the running loop reads the queue afresh on
    // each pass and will reach the new items itself. While a boost is active its status is left
    // alone.
    if (state.flow.runFuture !== null || transferRunHoldsLink(state.flow)) {
      if (activeBoostService(state.flow) === null) {
        host.commitTransferStatus(
          bleStatusPreservingProgress(session.completed, state.flow.showSyncBar, host.transferStatus, session.completed + session.pending),
          'ble_enqueue_joined_run',
        );
      }
      return;
    }
    await this.#runCycle(items.length === 0, handedOver);
  }

  /**
   * Returns the items that may be queued now. Files that need no pull pass regardless of the
   * battery, so three pulls and one local item come back as the one local item.
   */
  #holdPullsForLowBattery(items: readonly RecordItem[]): readonly RecordItem[] {
    const state = this.#transferState;
    const pulls = items.filter((i) => DeviceTransferHelpers.deviceFileItemNeedsBlePull(i));
    if (pulls.length === 0) return items;
    // The first pull's recorder is asked on behalf of the whole list, so a caller should pass the
    // files of one recorder at a time.
    const deviceId = pulls[0].deviceId ?? '';
    if (!hub().isHistoryTransferBlockedByLowBattery(deviceId)) {
      // A battery that is good again ends the deferral, which also re-arms the dialog.
      state.dispatch({ type: 'lowBatteryCleared' });
      return items;
    }
    // The flag is what limits the dialog to one per deferral, however many listings arrive
    // meanwhile.
    if (!state.flow.lowBatteryDeferred) {
      state.dispatch({ type: 'lowBatteryDeferred' });
      this.hostController.showLowBatteryHistoryTransferBlockedDialog(deviceId);
    }
    LoggerUtils.i(`设备电量低, 暂缓 ${pulls.length} 个历史拉取 (deviceId=${deviceId}), 本地条目照常入队`, { tag });
    return items.filter((i) => !DeviceTransferHelpers.deviceFileItemNeedsBlePull(i));
  }

  #logRepeatedSlots(unique: number): void {
    const state = this.#transferState;
    const counts = new Map<string, number>();
    // The current file is added because it has left the queue; a second copy of it still waiting
    // would otherwise go unnoticed.
    for (const item of [...state.deviceFileTransferQueue, ...(state.flow.current ? [state.flow.current] : [])]) {
      const slot = DeviceTransferHelpers.batchSlotKey(item);
      // Items without a slot key are skipped, or unrelated files would be reported as repeats of
      // each other.
      if (slot !== '') counts.set(slot, (counts.get(slot) ?? 0) + 1);
    }
    const repeated = [...counts].filter(([, n]) => n > 1).map(([slot, n]) => `${slot}×${n}`);
    if (repeated.length === 0) return;
    const current = state.flow.current;
    LoggerUtils.w(
      `队列槽位重复: ${repeated.join(' | ')} unique=${unique} queue=${state.deviceFileTransferQueue.length} current=${current ? transferFileNameOf(current) : '-'}`,
      { tag },
    );
  }

  /** The run bracket: flags, wake lock and the follow-up that keeps the queue moving. */
  async #runCycle(noItemsGiven: boolean, handedOver: Completer): Promise<void> {
    const state = this.#transferState;
    const host = this.hostController;
    const manager = hub();
    const session = state.transferCountingSession;
    // A kick, a visible bar or a held session continues the batch, so 3 completed stays 3. A fresh
    // list with none of these starts again at 0.
    const keepCompleted = session.completed > 0 && (noItemsGiven || state.flow.showSyncBar || session.isOnHold);
    // A stop left by an earlier run must not end this one at once. It is kept while its cause may
    // still hold: the user disconnected, a recording pauses the transfer, or WiFi has the link.
    // The loop then ends at its own checks.
    if (
      bleStopRequested(state.flow) &&
      !state.flow.userDisconnected &&
      !DeviceTransferHelpers.shouldBlockBleTransferRestartForRecordingPause(state) &&
      !this.#wifiOwnsTheLink()
    ) {
      state.dispatch({ type: 'cancelCleared' });
      LoggerUtils.i('已清除上一轮的取消标记', { tag });
    }
    // The promise doubles as the identity of this run: the closing event names the same one, and a
    // reconnect resume can wait on it.
    const bracket = completer();
    state.dispatch({ type: 'bleRunnerStarted', session: bracket.promise });
    const wakeLock = platform().wakeLock;
    try {
      manager.isFileTransferInProgress = true;
      if (!keepCompleted) session.setCompleted(0);
      host.commitTransferStatus(
        bleStatusPreservingProgress(session.completed, state.flow.showSyncBar, host.transferStatus, session.completed + session.pending),
        'ble_run_start',
      );
      // Not awaited, and a refusal is ignored: the transfer goes on without the screen lock.
      void wakeLock.setScreenOn(true).catch(() => {});
      // Opens the next enqueue's turn before the loop is awaited. The following line registers the
      // loop in the same synchronous stretch, so that enqueue finds a run to join and does not
      // start another.
      handedOver.complete();
      await this.runDeviceFileTransferQueueGuarded();
      // From here to the end of the finally block nothing is awaited. An enqueue scheduled by the
      // kick below therefore does its work after the session has been closed.
      state.dispatch({ type: 'runStopped' });
      manager.isFileTransferInProgress = false;
      const queued = state.deviceFileTransferQueue.length > 0;
      if (queued) {
        // Goes on by itself when pulls remain and nothing speaks against it. A loop that ended for
        // a pause, a stop or WiFi has suppressed the kick, because the new run would end at the
        // same check again.
        if (
          DeviceTransferHelpers.deviceTransferQueueHasPendingBlePull(state) &&
          !this.shouldDeferBleTransferRunnerKick() &&
          !bleFollowUpKickSuppressed(state.flow)
        ) {
          this.kickDeviceFileTransferRunnerIfIdle();
        }
      } else {
        // Retry counts belong to this batch, and a file listed again later starts with none.
        // Settling comes after the link was released, since it returns early while a run holds the
        // link.
        state.clearDownloadRetries();
        this.settleCountingSessionIfIdle('ble_queue_drained');
      }
      // The suppression is good for one kick decision, which has just been made, so later kicks
      // are free again.
      state.dispatch({ type: 'followUpKickAllowed' });
      host.commitTransferStatus(
        bleStatusPreservingProgress(
          state.deviceFileTransferCompleted,
          queued && state.flow.showSyncBar,
          host.transferStatus,
          state.deviceFileBatchDisplayTotal,
        ),
        'ble_run_end',
      );
    } finally {
      // Runs after a throw as well, so neither the screen lock nor the progress flag outlives the
      // run.
      void wakeLock.setScreenOn(false).catch(() => {});
      // The session leaves the flow before the bracket completes, so whoever waited on the bracket
      // does not find the same session again when looking for another runner.
      state.dispatch({ type: 'bleRunnerEnded', session: bracket.promise });
      manager.isFileTransferInProgress = false;
      bracket.complete();
    }
    // With the queue empty the recorder is free for its postponed deletes, and after them for a
    // file list refresh that had to wait for Bluetooth.
    if (state.deviceFileTransferQueue.length === 0) {
      await host.flushPrioritizedPendingDeviceWork({});
      if (state.flow.fileListFlushAfterBle) {
        // The request is taken before the refresh starts, so it is served once.
        state.dispatch({ type: 'fileListFlushTaken' });
        void manager.flushPendingFileListRefreshAfterHandover();
      }
    }
    void host.flushPendingDeviceLocalDeletes();
  }

  /**
   * Covers the push itself, the handover around it and an active boost service; any one of them
   * keeps Bluetooth from pulling.
   */
  #wifiOwnsTheLink(): boolean {
    const manager = hub();
    return manager.wifiGuard.wifiBoostTcpPushActive || manager.wifiGuard.wifiBoostHandoverActive || activeBoostService(this.#transferState.flow) !== null;
  }

  /**
   * Keeps the first item of each queue key, so the order of the remaining ones does not change.
   * The current file is compared afterwards and gives way if the queue holds its key or the file
   * is already owned or deleted. This changes the record alone and does not cancel a download.
   */
  dedupeDeviceFileTransferQueueBySlot(): void {
    const state = this.#transferState;
    const seen = new Set<string>();
    const kept = state.deviceFileTransferQueue.filter((item) => {
      const key = DeviceTransferHelpers.queueKey(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    state.replaceQueue(kept);
    const current = state.flow.current;
    if (current === null) return;
    const deviceId = current.deviceId ?? '';
    const name = transferFileNameOf(current);
    const manager = hub();
    if (
      deviceId !== '' &&
      name !== '' &&
      (manager.fileTransferLease.isDeviceFileAlreadyOwnedByApp(deviceId, name) || manager.fileTransferLease.isDeviceFileDeletedOnDevice(deviceId, name))
    ) {
      state.dispatch({ type: 'taskSet', item: null });
    } else if (seen.has(DeviceTransferHelpers.queueKey(current))) {
      state.dispatch({ type: 'taskSet', item: null });
    }
  }

  /** True when a placeholder gave way to the real item. */
  coalesceDeviceTransferPlaceholdersForItem(realItem: RecordItem): boolean {
    const state = this.#transferState;
    const kept = DeviceTransferQueueLogic.queueWithoutPlaceholdersForReal(realItem, state.deviceFileTransferQueue);
    // An unaffected current file comes back as the same object, which is why comparing references
    // is enough to tell whether it was upgraded.
    const current = DeviceTransferQueueLogic.upgradeCurrentIfPlaceholder(state.flow.current, realItem);
    const changed = kept.length !== state.deviceFileTransferQueue.length || current !== state.flow.current;
    // The queue is replaced when something was removed, whereas the current file is set in any
    // case.
    if (kept.length !== state.deviceFileTransferQueue.length) state.replaceQueue(kept);
    state.dispatch({ type: 'taskSet', item: current });
    return changed;
  }

  /**
   * Removes files the app has taken over or the recorder has deleted, including one being pulled.
   * If nothing is left afterwards, the batch counts as completed and a retained boost session may
   * close.
   */
  dropOwnedOrDeletedDeviceFileTransferQueueItems(reason: string): void {
    const state = this.#transferState;
    const manager = hub();
    // An item without a recorder or a name cannot be looked up and is therefore kept.
    const ghost = (item: RecordItem) => {
      const deviceId = (item.deviceId ?? '').trim();
      const name = transferFileNameOf(item).trim();
      return deviceId !== '' && name !== '' && manager.fileTransferLease.isDeviceFileDroppableGhost(deviceId, name);
    };
    const before = state.deviceFileTransferQueue.length;
    const kept = state.deviceFileTransferQueue.filter((i) => !ghost(i));
    state.replaceQueue(kept);
    let dropped = before - kept.length;
    const current = state.flow.current;
    if (current && ghost(current)) {
      // The stop is recorded before the download is cancelled, so the loop already sees it when
      // the interrupted pull returns.
      state.dispatch({ type: 'cancelRequested' });
      this.hostController.cancelCurrentDownload(current.deviceId ?? '');
      state.dispatch({ type: 'taskSet', item: null });
      dropped++;
      LoggerUtils.i(`当前 BLE 下载为幽灵条目 (${reason}), 已取消进行中的下载并清除任务`, { tag });
    }
    if (dropped === 0) return;
    LoggerUtils.i(`清理已接管/已删除条目 reason=${reason} dropped=${dropped} remaining=${state.deviceFileTransferQueue.length}`, { tag });
    if (state.deviceFileTransferQueue.length === 0 && state.flow.current === null) {
      // The dropped files will never report a landing, so without this the batch would keep them
      // as pending.
      state.transferCountingSession.markAllCompleted();
      this.#boost.tryFinalizeRetainedWifiBoostSession();
    }
  }

  /**
   * The keys are sorted, so a mere change of order counts as the same state. Two queued files, no
   * current one, one completed and two pending give 'q2:k1|k2:c:d3:runfalse:done1'.
   */
  deviceTransferEnqueueFingerprint(): string {
    const state = this.#transferState;
    const keys = state.deviceFileTransferQueue.map((i) => DeviceTransferHelpers.queueKey(i)).sort();
    const current = state.flow.current ? DeviceTransferHelpers.queueKey(state.flow.current) : '';
    const s = state.transferCountingSession;
    return `q${keys.length}:${keys.join('|')}:c${current}:d${s.completed + s.pending}:run${transferRunHoldsLink(state.flow)}:done${s.completed}`;
  }

  logDeviceTransferEnqueueSnapshot(added: number, displayTotalBefore: number): void {
    const state = this.#transferState;
    if (added === 0) {
      // Repeated listings during a run that add nothing are not logged at all.
      if (state.flow.runFuture !== null) return;
      const fingerprint = this.deviceTransferEnqueueFingerprint();
      const now = clock().now();
      const last = this.#lastEnqueueSnapshot;
      // Without a run, an unchanged state is logged again once 3000 ms have passed; a changed one
      // is logged at once.
      if (last !== null && fingerprint === last.fingerprint && now - last.loggedAt < snapshotLogGapMs) return;
      this.#lastEnqueueSnapshot = { fingerprint, loggedAt: now };
    }
    const s = state.transferCountingSession;
    const unique = DeviceTransferQueueLogic.uniqueBatchDisplayCount(state.flow.current, state.deviceFileTransferQueue);
    const current = state.flow.current;
    const items = state.deviceFileTransferQueue.map(
      (i, n) => `#${n} ${DeviceTransferHelpers.logicalFileKey(i)} ${DeviceTransferHelpers.queueKey(i)} est=${i.fileSizeIsEstimated} size=${i.fileSize ?? 0}`,
    );
    LoggerUtils.i(
      `enqueue snapshot stage=after_add added=${added} unique=${unique} ` +
        `queue=${state.deviceFileTransferQueue.length} total=${s.completed + s.pending} ` +
        `before=${displayTotalBefore} ` +
        `completed=${s.completed} running=${transferRunHoldsLink(state.flow)} current=${
          current ? `${DeviceTransferHelpers.logicalFileKey(current)} ${DeviceTransferHelpers.queueKey(current)} ` + `est=${current.fileSizeIsEstimated}` : '-'
        } ` +
        items.join(' ; '),
      { tag },
    );
  }

  markDeviceFileListRefreshInFlight(inFlight: boolean): void {
    // While a listing is being refreshed the counting session is on hold, so a queue that is empty
    // for a moment does not end the batch. When the last refresh ends, settling is tried again.
    const session = this.#transferState.transferCountingSession;
    if (inFlight) session.beginRefresh();
    else if (session.endRefresh()) this.settleCountingSessionIfIdle('file_list_refresh_settled');
  }

  /** The file the recorder records now, or none; never throws. */
  async queryActiveRecordingFileName(deviceId: string): Promise<string | null> {
    if (deviceId === '') return null;
    try {
      const host = this.hostController;
      // A stop that is still on its way to the recorder is awaited first, or the answer could name
      // a recording that is just ending.
      await host.awaitWhileDeviceStopRecordingPending(deviceId);
      const manager = hub();
      const connection = manager.getConnection({ deviceId });
      if (!connection) return null;
      // During a transfer the query has to bypass the command gate to be answered, but not while a
      // stop for this recorder is still pending.
      const bypass = BleCommandGate.instance.isTransferActiveForDevice(deviceId) && !host.isDeviceStopRecordingPendingFor(deviceId);
      const answer = await manager.commands.queryRecordingStatus(connection, deviceId, {
        policy: bypass ? BleCommandTransferPolicy.bypass : BleCommandTransferPolicy.automatic,
      });
      // Both the recording state and a file name are required; a recording without a name is
      // reported as none.
      return answer !== null && answer.state === 1 && (answer.fileName ?? '') !== '' ? answer.fileName : null;
    } catch (error) {
      LoggerUtils.w(`查询设备录音中文件失败 deviceId=${deviceId}: ${String(error)}`, { tag, error });
      // A caller cannot tell a failed query from a recorder that is not recording.
      return null;
    }
  }

  // ── the runner ──────────────────────────────────────────────────────────

  runDeviceFileTransferQueueGuarded(): Promise<void> {
    // There is no await between this check and the registration below, so two callers cannot both
    // start a loop.
    const state = this.#transferState;
    if (state.flow.runFuture !== null) return state.flow.runFuture;
    // The finally callback runs asynchronously, after `run` has been assigned and registered, so
    // 'runSettled' cannot come before 'runQueued' even if the loop ends at once.
    const run = this.runDeviceFileTransferQueue().finally(() => {
      state.dispatch({ type: 'runSettled', run });
    });
    state.dispatch({ type: 'runQueued', run });
    return run;
  }

  /**
   * Each pass repeats all the checks, because any of them can change during a pull or a wait.
   * Files added meanwhile are picked up, as the queue is read live. Callers should use the guarded
   * start, which keeps this to one loop.
   */
  async runDeviceFileTransferQueue(): Promise<void> {
    const state = this.#transferState;
    const host = this.hostController;
    const manager = hub();
    const session = state.transferCountingSession;
    state.beginBleRunSlots();
    // The snapshot stays as it was at the start and serves as the base for byte progress between
    // files, together with the finished bytes and slots. The three maps hold pulls whose session
    // is still open.
    const run: BleRun = {
      batchSnapshot: [...state.deviceFileTransferQueue],
      doneSlotKeys: new Set(),
      doneBytes: 0,
      wallStart: clock().now(),
      pullSessionIds: new Map(),
      pullStartedAt: new Map(),
      pullFileSizes: new Map(),
    };
    LoggerUtils.i(
      `BLE run start total=${state.deviceFileBatchDisplayTotal} slots=${run.batchSnapshot.length} ` +
        `unique=${DeviceTransferQueueLogic.uniqueBatchDisplayCount(state.flow.current, run.batchSnapshot)} completed=${session.completed} ` +
        run.batchSnapshot
          .map(
            (i, n) =>
              `#${n} ${DeviceTransferHelpers.logicalFileKey(i)} ${DeviceTransferHelpers.queueKey(i)} est=${i.fileSizeIsEstimated} size=${i.fileSize ?? 0}`,
          )
          .join(' ; '),
      { tag },
    );
    try {
      while (state.deviceFileTransferQueue.length > 0) {
        if (DeviceTransferHelpers.shouldBlockBleTransferRestartForRecordingPause(state)) {
          // Without this the run bracket would see waiting files and kick a new loop straight into
          // the same pause.
          state.dispatch({ type: 'followUpKickSuppressed' });
          LoggerUtils.i(
            `BLE queue paused: recording pause remaining=${state.deviceFileTransferQueue.length} ` +
              `scope=${DeviceTransferHelpers.currentTransferRecordingPauseScope(state) ?? '-'} ` +
              `paused=${[...state.historyTransferPausedScopes].join(',')}`,
            { tag },
          );
          return;
        }
        // The queue is kept on a stop, so a later run can go on from here.
        if (bleStopRequested(state.flow)) {
          state.dispatch({ type: 'followUpKickSuppressed' });
          LoggerUtils.i(`BLE queue stopped: cancelled (remaining ${state.deviceFileTransferQueue.length})`, { tag });
          return;
        }
        if (this.#wifiOwnsTheLink()) {
          state.dispatch({ type: 'followUpKickSuppressed' });
          LoggerUtils.i(`BLE queue paused: WiFi session active (remaining ${state.deviceFileTransferQueue.length})`, { tag });
          return;
        }
        if (state.flow.userDisconnected) {
          LoggerUtils.i('BLE queue stopped: user disconnected', { tag });
          // Unlike the checks above, a disconnect empties the queue instead of leaving it for
          // later.
          this.stopBleDeviceFileTransferAfterUserDisconnect();
          return;
        }
        // The head is looked at but not taken. It stays in the queue during the waits, so a new
        // listing can still replace a placeholder there.
        const head = state.deviceFileTransferQueue[0];
        const headDeviceId = head.deviceId ?? '';
        if (!(await host.waitForDeviceReady(headDeviceId))) {
          LoggerUtils.w(`设备 60s 内未就绪, 放弃队列 remaining=${state.deviceFileTransferQueue.length}`, { tag });
          // Giving up drops the waiting files as well; they return when the recorder lists them
          // again.
          state.replaceQueue([]);
          state.clearDownloadRetries();
          return;
        }
        const cooldown = headDeviceId === '' ? 0 : manager.stopCapture.remainingPostRecordingDownloadCooldown(headDeviceId);
        if (cooldown > 0) {
          LoggerUtils.i(`录音结束后下载冷却 deviceId=${headDeviceId} remainingMs=${cooldown}`, { tag });
          // Waits in steps, so 700 ms left becomes 500 and then 200, and after each step the loop
          // starts over with its checks. A false answer means the host closed, and the run ends.
          if (!(await host.delayWhileOpen(Math.min(cooldown, cooldownStepMs)))) return;
          continue;
        }
        if (headDeviceId !== '' && manager.recordingState.getRecordingSession(headDeviceId) !== null) {
          const scope = DeviceTransferHelpers.historyTransferPauseScopeForKey(headDeviceId);
          // The scope stays paused after this run, and the pause check at the top of the loop then
          // blocks further runs until it is lifted.
          if (scope !== '') state.pauseHistoryScope(scope);
          state.dispatch({ type: 'followUpKickSuppressed' });
          if (host.transferStatus.isTransferring) host.commitTransferStatus(TransferStatus.idle, 'ble_queue_paused_recording_active');
          LoggerUtils.i(`设备录音中, 暂停历史传输 deviceId=${headDeviceId} scope=${scope} remaining=${state.deviceFileTransferQueue.length}`, { tag });
          return;
        }
        // Taken afresh, since a listing may have changed the queue during the waits. An emptied
        // queue ends the run.
        const item = state.takeQueueHead();
        if (!item) return;
        const slot = DeviceTransferHelpers.batchSlotKey(item);
        if (slot !== '') state.markBleRunSlotStarted(slot);
        const ended = await this.#processItem(item, run);
        if (ended) return;
      }
    } finally {
      // Reached by every way out of the loop, so open pull sessions are closed in the analytics
      // even after a stop or an error.
      this.#endRun(run);
    }
  }

  /** One file from lease to boundary; true when the run must end. */
  async #processItem(item: RecordItem, run: BleRun): Promise<boolean> {
    const state = this.#transferState;
    const host = this.hostController;
    const manager = hub();
    const session = state.transferCountingSession;
    const name = transferFileNameOf(item);
    const deviceId = item.deviceId ?? '';
    // A file without a recorder id or a name cannot be leased and is processed without one.
    const leased = deviceId !== '' && name !== '';
    if (leased && !manager.fileTransferLease.tryAcquireDeviceFileTransferLease(deviceId, name)) {
      // A refused lease has two meanings. If the app already has the file, it counts as completed
      // and is dropped, otherwise another channel is working on it and it must be tried again.
      if (manager.fileTransferLease.shouldSkipDeviceFileTransfer(deviceId, name)) {
        LoggerUtils.i(`丢弃已被 App 接管的幽灵条目 file=${name}`, { tag });
        session.markCompleted(1);
        host.commitTransferStatus(this.#boundaryStatus(run, true), 'ble_queue_skip_owned', name);
        // The loop will not come back to a boundary for this batch, so the bar is reset and
        // dismissed here.
        if (state.deviceFileTransferQueue.length === 0) {
          host.resetSyncBarTransferBytesDiagnostic('ble_queue_skip_owned');
          host.dismissDeviceTransferBarIfQueueIdle('ble_queue_skip_owned');
        }
        return false;
      }
      LoggerUtils.w(`文件租约被其他通道持有, 稍后重试 file=${name}`, { tag });
      // Back at the head, so the order of the batch is kept. If the host closes during the wait,
      // the result is true and the run ends.
      state.putBackAtHead(item);
      return !(await host.delayWhileOpen(leaseBusyWaitMs));
    }
    // A file without a lease counts as released from the start, so the release below does nothing
    // for it.
    const file = { item, name, deviceId, leaseReleased: !leased, landed: false };
    // Passed to the pull step, which may give the lease back early. The flag makes the call after
    // the pull harmless in that case.
    const releaseBleHistoryLeaseIfNeeded = () => {
      if (file.leaseReleased) return;
      file.leaseReleased = true;
      manager.fileTransferLease.releaseDeviceFileTransferLease(deviceId, name);
    };
    state.dispatch({ type: 'taskSet', item: item });
    // Null where no keep-alive service exists; the pull then goes ahead without one.
    const keepAlive = TransferKeepAlives.existing()?.acquireTransferTask('ble_history', 'receive_and_import') ?? null;
    let endRun = false;
    try {
      // Awaited inside the try, so a keep-alive that fails to start is treated as a failed file
      // and does not break the loop.
      await keepAlive?.ready;
      LoggerUtils.i(`BLE 处理文件 file=${name} deviceId=${deviceId} local=${item.localLocation ?? '-'}`, { tag });
      const outcome = await this.#pullStep.run(file, run, releaseBleHistoryLeaseIfNeeded);
      file.landed = outcome === 'landed';
      endRun = outcome === 'endRun';
    } catch (error) {
      // An exception costs this file its turn but not the run: its pull session is closed as
      // failed, and the loop goes on with the next one.
      LoggerUtils.e(`队列处理异常 file=${name}: ${String(error)}`, { tag, error });
      this.#pullStep.finishPullSession(run, item, 'fail', `队列处理异常: ${errorTypeName(error)}`);
    }
    await keepAlive?.release();
    releaseBleHistoryLeaseIfNeeded();
    // Counted before the boundary status is built, because that status reads the completed number.
    if (file.landed) session.markCompleted(1);
    // The status belongs to the boost while one is active, during a handover, or when it drives a
    // sheet that is open.
    if (
      activeBoostService(state.flow) === null &&
      !manager.wifiGuard.wifiBoostHandoverActive &&
      !(boostDrivesSheet(state.flow) && host.isBoostModeSheetVisible)
    ) {
      host.commitTransferStatus(this.#boundaryStatus(run, file.landed), file.landed ? 'ble_queue_file_done' : 'ble_queue_file_failed', name);
    }
    // The sizes the bar remembered belong to this batch: a file of the same name in a later one is not a size change.
    if (state.deviceFileTransferQueue.length === 0) host.resetSyncBarTransferBytesDiagnostic('ble_queue_file_done');
    // Cleared last; the batch cannot be settled while a file is still current.
    state.dispatch({ type: 'taskSet', item: null });
    return endRun;
  }

  /**
   * After the last file the bar is turned off and no byte progress is given. With more to come,
   * progress is the finished bytes measured against the snapshot taken at the start of the run.
   */
  #boundaryStatus(run: BleRun, landed: boolean): TransferStatus {
    const state = this.#transferState;
    const more = state.deviceFileTransferQueue.length > 0;
    return bleStatusAfterFileBoundary(
      state.deviceFileTransferCompleted,
      state.flow.showSyncBar && more,
      more ? batchTransferByteProgressQuiet(run.batchSnapshot, run.doneBytes, run.doneSlotKeys) : null,
      this.hostController.transferStatus,
      more,
      landed,
      state.deviceFileBatchDisplayTotal,
    );
  }

  #endRun(run: BleRun): void {
    const state = this.#transferState;
    const manager = hub();
    // A pull whose session is still open never reported an outcome, so it is recorded as
    // abandoned. A disconnect takes precedence over a stop as the reason, and the attempt is the
    // retry count plus one, so two retries are reported as attempt 3.
    if (run.pullSessionIds.size > 0) {
      const reason = state.flow.userDisconnected ? 'user_disconnected' : bleStopRequested(state.flow) ? 'cancelled' : 'runner_exited';
      const now = clock().now();
      for (const [key, sessionId] of run.pullSessionIds) {
        const opened = run.pullStartedAt.get(key);
        TransferAnalytics.blePullAbandoned(
          (state.deviceFileDownloadRetryCounts.get(key) ?? 0) + 1,
          run.pullFileSizes.get(key) ?? null,
          sessionId,
          reason,
          opened === undefined ? null : now - opened,
        );
      }
      run.pullSessionIds.clear();
      run.pullStartedAt.clear();
      run.pullFileSizes.clear();
    }
    const guard = manager.wifiGuard;
    LoggerUtils.i(
      `BLE run end remaining=${state.deviceFileTransferQueue.length} cancelled=${bleStopRequested(state.flow)} ` +
        `userDisconnected=${state.flow.userDisconnected} ` +
        `tcpPush=${guard.wifiBoostTcpPushActive} handover=${guard.wifiBoostHandoverActive} completed=${state.deviceFileTransferCompleted}`,
      { tag },
    );
    // Sets the bar back to shown for files that are still waiting; if the queue is empty, settling
    // the batch hides it again.
    state.dispatch({ type: 'syncBarShown', show: true });
    this.#boost.tryFinalizeRetainedWifiBoostSession();
  }

  /**
   * Starts a run for files that are already waiting. It can be called at any time, because it does
   * nothing while a loop runs, while no pull is due, or while another cause forbids a start.
   */
  kickDeviceFileTransferRunnerIfIdle(): void {
    const state = this.#transferState;
    if (state.flow.runFuture !== null) return;
    if (state.deviceFileTransferQueue.length === 0 && state.flow.current === null) return;
    if (!DeviceTransferHelpers.deviceTransferQueueHasPendingBlePull(state) || this.shouldDeferBleTransferRunnerKick()) return;
    if (this.hostController.prioritizedDeviceWorkInFlight || DeviceTransferHelpers.shouldBlockBleTransferRestartForRecordingPause(state)) return;
    const now = clock().now();
    // Checked after all the other guards, so a kick refused for another reason leaves the time of
    // the last one untouched.
    if (this.#lastRunnerKickAt !== null && now - this.#lastRunnerKickAt < kickMinGapMs) return;
    this.#lastRunnerKickAt = now;
    // An empty list sends the kick through the same serialised path as a listing, so it cannot
    // overlap with one being admitted.
    void this.enqueueDeviceFileTransfers([]).catch((error: unknown) => LoggerUtils.e(`runner kick failed: ${String(error)}`, { tag, error }));
  }

  shouldDeferBleTransferRunnerKick(): boolean {
    const state = this.#transferState;
    if (this.#wifiOwnsTheLink() || bleStopRequested(state.flow)) return true;
    return state.flow.userDisconnected;
  }

  /**
   * Ends the batch once nothing is queued, nothing is current and no run holds the link. The bar
   * is dismissed even if the counts have to wait for a refresh.
   */
  settleCountingSessionIfIdle(reason: string): void {
    const state = this.#transferState;
    if (state.deviceFileTransferQueue.length > 0 || state.flow.current !== null || transferRunHoldsLink(state.flow)) return;
    this.hostController.dismissDeviceTransferBarIfQueueIdle(reason);
    const session = state.transferCountingSession;
    // While a listing refresh holds the session, the reset is left to a later call. The grace
    // callback makes that call if the refresh never reports its end, and it goes through the same
    // checks again.
    if (session.isOnHold) {
      session.armGraceCapIfBlocked(() => {
        LoggerUtils.w(`计数宽限到期, 强制结算 (刷新标记可能泄漏) reason=${reason}`, { tag });
        this.settleCountingSessionIfIdle('counting_grace_timeout');
      });
      return;
    }
    session.reset();
    state.dispatch({ type: 'syncBarShown', show: false });
  }

  async queueIsEntirelyLocalFilesReady(): Promise<boolean> {
    // Copied because the file checks below are awaited and the queue can change meanwhile.
    const queue = [...this.#transferState.deviceFileTransferQueue];
    // An empty queue is not treated as ready, so the caller shows the bar instead of hiding it.
    if (queue.length === 0) return false;
    for (const item of queue) {
      const recordState = audioRecordStateOf(item);
      // A file on its way to the cloud keeps the bar visible even though it is already on the
      // phone.
      if (recordState === AudioRecordState.waitingUpload || recordState === AudioRecordState.uploading) return false;
      const path = item.localLocation ?? '';
      if (path === '' || !(await fileHasBytes(path))) return false;
    }
    return true;
  }

  // ── reconnect, user disconnect, erase and remove ───────────────────────

  resumePendingBleTransferAfterReconnect(deviceId: string): Promise<void> {
    // The work is scheduled and not started directly, since the runner from before the disconnect
    // may still be winding down. The last argument names what to wait for: the whole session if
    // there is one, otherwise the loop.
    const state = this.#transferState;
    return this.reconnectResumeCoordinator.schedule(
      async () => {
        try {
          const sinceKick = this.#lastRunnerKickAt === null ? null : clock().now() - this.#lastRunnerKickAt;
          // If the last kick was 300 ms ago, this waits the remaining 500. A closed host ends the
          // attempt.
          if (sinceKick !== null && sinceKick < kickMinGapMs && !(await this.hostController.delayWhileOpen(kickMinGapMs - sinceKick))) return;
          if (!DeviceTransferHelpers.deviceTransferQueueHasPendingBlePull(state)) {
            LoggerUtils.i(`重连无需续传 deviceId=${deviceId}`, { tag });
            return;
          }
          // The connection is looked up again after the waits, as it may have been lost once more.
          if (hub().getConnection({ deviceId }) === null) {
            LoggerUtils.i(`重连续传取消: 复查时连接已不在 deviceId=${deviceId} queue=${state.deviceFileTransferQueue.length}`, { tag });
            return;
          }
          // The kick would refuse for the same reasons without saying so; checking them here lets
          // the log tell a start from a postponed one.
          if (
            !this.shouldDeferBleTransferRunnerKick() &&
            !this.hostController.prioritizedDeviceWorkInFlight &&
            !DeviceTransferHelpers.shouldBlockBleTransferRestartForRecordingPause(state)
          ) {
            LoggerUtils.i(`重连发现旧 runner 已结束, 启动待传队列 deviceId=${deviceId} queue=${state.deviceFileTransferQueue.length}`, { tag });
            this.kickDeviceFileTransferRunnerIfIdle();
            return;
          }
          LoggerUtils.i(`重连续传推迟: 当前状态不允许重启 0x04 deviceId=${deviceId} queue=${state.deviceFileTransferQueue.length}`, { tag });
        } catch (error) {
          LoggerUtils.e(`重连续传失败 deviceId=${deviceId}: ${String(error)}`, { tag, error });
        }
      },
      () => bleRunnerSession(state.flow) ?? state.flow.runFuture,
    );
  }

  /**
   * Empties the queue, the retry counts and the current file. Ending the low battery deferral too
   * means the dialog can appear again after the next connection. The disconnect mark itself is
   * left as it is.
   */
  stopBleDeviceFileTransferAfterUserDisconnect(): void {
    const state = this.#transferState;
    if (state.deviceFileTransferQueue.length > 0) LoggerUtils.i(`用户断开设备, 清空设备传输队列 (剩余 ${state.deviceFileTransferQueue.length})`, { tag });
    state.replaceQueue([]);
    state.clearDownloadRetries();
    state.dispatch({ type: 'taskSet', item: null });
    state.dispatch({ type: 'lowBatteryCleared' });
  }

  physicalDeviceRefsEqual(device: BluetoothDevice, ref: string): boolean {
    if (ref === '') return false;
    // A record may name its recorder by the local id or by the server's id. An empty server id is
    // excluded explicitly, so that it can never count as a match.
    if (ref === device.id || (device.serverId !== null && device.serverId !== undefined && device.serverId !== '' && ref === device.serverId)) return true;
    // As a last resort the reference is resolved to a MAC; one that cannot be resolved matches no
    // device.
    const key = hub().resolveDeviceIdToMac(ref) ?? '';
    return key !== '' && key === device.id;
  }

  /**
   * An item without a recorder id belongs to no device, so it is left out when files are selected
   * by recorder.
   */
  recordTargetsPhysicalDevice(item: RecordItem, device: BluetoothDevice): boolean {
    const ref = item.deviceId ?? '';
    return ref !== '' && this.physicalDeviceRefsEqual(device, ref);
  }
}
