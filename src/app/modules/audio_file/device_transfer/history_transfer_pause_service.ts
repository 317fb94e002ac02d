/**
 * Steps history transfer (the queue's 0x04 pulls) aside while a recorder records, so that the
 * live recording stream has the link to itself, and resumes it when the recording ends. The pause
 * sends the recorder nothing: the request in flight is dropped inside the phone's session, the
 * interrupted file goes back to the head of the queue and its transfer lease is released.
 */
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { type DeviceTransferState } from './device_transfer_state';
import type { DeviceFileTransferQueueService } from './device_file_transfer_queue_service';
import { DeviceHistoryTransferRecordingPolicy, DeviceTransferHelpers } from '../services/device_transfer_queue_logic';
import { activeBoostService } from './device_transfer_flow';

const tag = 'AudioFileController';
/**
 * Both idle waits get these limits: 8,000 ms at 200 ms a poll leaves room for about 40 polls.
 */
const idlePollMs = 200;
const idleWaitMs = 8_000;
/**
 * Spent before the idle wait, not alongside it, so a pause that uses up both limits can hold the
 * recording back for about 13 seconds (5,000 + 8,000 ms).
 */
const settleWaitMs = 5_000;

/**
 * Outcome of a resume. `noop` means the scope was not paused, `deferWhileStillRecording` leaves it
 * paused, and the other two lift the pause with or without files left to fetch.
 */
export enum ResumeHistoryTransferDecision {
  noop = 'noop',
  deferWhileStillRecording = 'deferWhileStillRecording',
  noopQueueEmpty = 'noopQueueEmpty',
  restartQueue = 'restartQueue',
}

/** What the pause reads and calls of the home controller. */
export interface HistoryTransferPauseHost {
  readonly transferState: DeviceTransferState;
  readonly state: { readonly transferStatus: TransferStatus };
  readonly transferQueueService: Pick<DeviceFileTransferQueueService, 'physicalDeviceRefsEqual' | 'recordTargetsPhysicalDevice'>;
  commitTransferStatus(status: TransferStatus, source: string): void;
  /**
   * Decides, together with the link checks in prepareHistoryTransferPauseForRecording, whether
   * there is anything to pause for this recorder.
   */
  ownsActiveDeviceFilePipeline(device: BluetoothDevice): boolean;
  restartBleTransferQueue(): void;
}

/**
 * Two ways in and two ways out. The prepare method pauses before a recording and waits for the
 * link, the pause method reacts to one already running and does not wait, and the resume methods
 * lift either pause. The class keeps no state of its own: what ties a pause to its resume is the
 * scope, the trimmed device id, in historyTransferPausedScopes.
 */
export class HistoryTransferPauseService {
  readonly #home: HistoryTransferPauseHost;

  constructor(home: HistoryTransferPauseHost) {
    this.#home = home;
  }

  get #state(): DeviceTransferState {
    return this.#home.transferState;
  }

  /**
   * One of the three signals is enough. While it holds, both pause methods return without
   * recording a scope, so the later resume finds nothing to lift.
   */
  get #wifiBusy(): boolean {
    const hub = DeviceBluetoothManager.instance;
    return activeBoostService(this.#state.flow) !== null || hub.wifiGuard.wifiBoostHandoverActive || hub.wifiGuard.wifiBoostTcpPushActive;
  }

  #targets(item: RecordItem, device: BluetoothDevice): boolean {
    return this.#home.transferQueueService.recordTargetsPhysicalDevice(item, device);
  }

  #sameRecorder(device: BluetoothDevice, ref: string): boolean {
    return this.#home.transferQueueService.physicalDeviceRefsEqual(device, ref);
  }

  /**
   * Does nothing when the current task belongs to another recorder, so that recorder's file keeps
   * its place. With F3 current and F4, F5 queued, the queue becomes F3, F4, F5 and no task is
   * current.
   */
  requeueCurrentBleTransferTaskForTarget(device: BluetoothDevice): void {
    const state = this.#state;
    const task = state.flow.current;
    if (!task || !this.#targets(task, device)) return;
    state.putBackAtHead(task);
    state.dispatch({ type: 'taskSet', item: null });
  }

  /**
   * Finds the lease through the current task, so it has to run before
   * requeueCurrentBleTransferTaskForTarget clears that task; afterwards it would return without
   * releasing anything.
   */
  releaseBleHistoryLeaseForTarget(device: BluetoothDevice, hub: DeviceBluetoothManager, logText: string): void {
    const task = this.#state.flow.current;
    if (!task || !this.#targets(task, device)) return;
    const deviceId = (task.deviceId ?? '').trim();
    // `??` falls back to the name only when originName is null or undefined. An originName that is
    // empty stays empty and ends at the check below without a release.
    const name = (task.originName ?? task.name).trim();
    if (deviceId === '' || name === '') return;
    hub.fileTransferLease.releaseDeviceFileTransferLease(deviceId, name);
    LoggerUtils.i(`${logText} deviceId=${deviceId} file=${name}`, { tag });
  }

  /** True when the recording may start: nothing to pause, or the pause completed and the link went idle. */
  async prepareHistoryTransferPauseForRecording(device: BluetoothDevice): Promise<boolean> {
    if (this.#wifiBusy) return true;
    const state = this.#state;
    const hub = DeviceBluetoothManager.instance;
    // `||` rather than `??`, so a server id that is blank after trimming also falls back to the
    // Bluetooth id.
    const waitId = device.serverId?.trim() || device.id;
    const scope = device.id.trim();
    // A second caller does not pause again: it waits for the link and lets the policy judge from
    // the paused scopes and the idle result. No await lies between this check and pauseStarted, so
    // two callers cannot both get past it.
    if (state.flow.pauseInFlight) {
      const idle = await hub.waitForFileTransferIdle(waitId, 'prepareHistoryTransferPauseForRecording_wait_inflight', idlePollMs, idleWaitMs);
      return DeviceHistoryTransferRecordingPolicy.isReadyAfterInFlightPauseWait(state.historyTransferPausedScopes, scope, idle);
    }
    const status = this.#home.state.transferStatus;
    const current = DeviceTransferHelpers.resolveCurrentTransferDeviceId(state) ?? '';
    const currentIsRecorder = current !== '' && this.#sameRecorder(device, current);
    const sameRecorder = currentIsRecorder && status.isTransferring && status.transferChannel !== DeviceTransferChannel.wifi;
    // Not tied to this recorder: a transfer in progress that is not on Wi-Fi is reason enough to
    // pause, even if the host owns no pipeline for the device.
    const busyLink = status.transferChannel !== DeviceTransferChannel.wifi && hub.isFileTransferInProgress;
    if (!this.#home.ownsActiveDeviceFilePipeline(device) && !sameRecorder && !busyLink) return true;

    state.dispatch({ type: 'pauseStarted' });
    try {
      // Recorded before the first await and left in place when the method returns, whether or not
      // the link went idle. Only a resume takes it out again.
      state.pauseHistoryScope(scope);
      state.dispatch({ type: 'cancelRequested' });
      this.releaseBleHistoryLeaseForTarget(device, hub, 'BLE lease released after interrupting history transfer before the recording');
      this.requeueCurrentBleTransferTaskForTarget(device);
      // The current transfer may be known by a different reference to the same recorder; the
      // cancel and the connection lookup then use that one.
      const stopId = currentIsRecorder ? current : device.id;
      const downloads = BleHistoryDownloadService.instance;
      downloads.haltBleDownloadProgressReporting();
      downloads.cancelCurrentDownload(stopId, { sendStopTransfer: false });
      // Without a connection the executor steps are skipped, but the settle and idle waits below
      // still run.
      const executor = hub.getConnection({ deviceId: stopId })?.executor ?? null;
      executor?.requestAbortFileDownloadBeforeTx('pause_history_for_device_recording');
      executor?.interruptActiveFileDownload('pause_history_for_device_recording');
      downloads.releaseBleDownloadWaitersAfterStop27();
      executor?.interruptActiveFileDownload('pause_history_for_device_recording_after_abort');
      await downloads.waitForBleFileDownloadToSettle(settleWaitMs);
      // The run state and isFileTransferInProgress are cleared only after this wait, so both are
      // still as the interrupted run left them while it polls.
      const idle = await hub.waitForFileTransferIdle(waitId, 'prepareHistoryTransferPauseForRecording', idlePollMs, idleWaitMs, { ignoreRunnerBusy: true });
      state.dispatch({ type: 'runStopped' });
      hub.isFileTransferInProgress = false;
      this.#home.commitTransferStatus(new TransferStatus(), 'pause_history_for_device_recording');
      LoggerUtils.i(`history sync paused before the recorder recording scope=${scope} idle=${idle} queue=${state.deviceFileTransferQueue.length}`, { tag });
      // A false answer tells the caller that the link did not go idle in time. The pause itself
      // stands: the file is requeued and the scope remains paused.
      return idle;
    } finally {
      // Runs after an exception too. Were the mark left set, each later call that finds Wi-Fi free
      // would only wait as if a pause were still under way.
      state.dispatch({ type: 'pauseEnded' });
    }
  }

  /** For recordings started on the recorder itself; repeated session updates change nothing while paused. */
  pauseHistoryTransferForActiveDeviceRecording(device: BluetoothDevice): void {
    if (this.#wifiBusy) return;
    const scope = device.id.trim();
    const state = this.#state;
    const hub = DeviceBluetoothManager.instance;
    if (scope === '' || state.historyTransferPausedScopes.has(scope)) return;
    // Looks at work for whichever recorder: one queued file is enough to pause, even with nothing
    // in flight.
    if (!state.flow.current && state.deviceFileTransferQueue.length === 0 && !hub.isFileTransferInProgress) return;

    // Set ahead of the other steps, so the next session update stops at the scope check above.
    state.pauseHistoryScope(scope);
    LoggerUtils.w(
      `recorder records while files transfer: interrupting the history 0x04 so the live stream owns the link scope=${scope} ` +
        `inFlight=${state.flow.current !== null} queue=${state.deviceFileTransferQueue.length}`,
      { tag },
    );
    const current = DeviceTransferHelpers.resolveCurrentTransferDeviceId(state) ?? '';
    // If the current transfer is another recorder's, or there is none, the server id is preferred.
    // A device with id `AA:BB:CC:DD:EE:01` and server id `SN-1` is then addressed as `SN-1`.
    const stopId = current !== '' && this.#sameRecorder(device, current) ? current : device.serverId?.trim() || device.id;
    this.releaseBleHistoryLeaseForTarget(device, hub, 'BLE lease released after pausing history transfer during the recording');
    this.requeueCurrentBleTransferTaskForTarget(device);
    state.dispatch({ type: 'cancelRequested' });
    // Asked for only on this path. After prepareHistoryTransferPauseForRecording,
    // nextRunKickSuppressed is still false.
    state.dispatch({ type: 'followUpKickSuppressed' });
    const downloads = BleHistoryDownloadService.instance;
    downloads.haltBleDownloadProgressReporting();
    downloads.cancelCurrentDownload(stopId, { sendStopTransfer: false });
    const executor = hub.getConnection({ deviceId: stopId })?.executor ?? null;
    executor?.requestAbortFileDownloadBeforeTx('pause_history_for_active_device_recording');
    executor?.interruptActiveFileDownload('pause_history_for_active_device_recording');
    // Marked stopped at once, with no settle or idle wait, because the recording is already
    // running and nobody awaits this method.
    state.dispatch({ type: 'runStopped' });
    hub.isFileTransferInProgress = false;
    // When files were only queued, no transfer was being shown and no new status is published.
    if (this.#home.state.transferStatus.isTransferring) {
      this.#home.commitTransferStatus(new TransferStatus(), 'pause_history_for_active_device_recording');
    }
  }

  /**
   * For callers that have only the key of the ended recording. The key is turned into a scope
   * first, so recordings that paused nothing leave before a device is looked up.
   */
  async resumeHistoryTransferIfPausedAfterRecordingKeyEnded(recordingKey: string, hub: DeviceBluetoothManager): Promise<void> {
    const state = this.#state;
    const scope = DeviceTransferHelpers.historyTransferPauseScopeForKey(recordingKey);
    if (!state.historyTransferPausedScopes.has(scope)) return;
    // The device registered for the recording comes first; failing that, a connected device whose
    // id or server id fits the scope or the key.
    const device =
      hub.getRecordingDevice(recordingKey) ?? hub.connectedDevices.find((d) => d.id === scope || d.serverId === recordingKey || d.serverId === scope) ?? null;
    if (device) {
      await this.resumeHistoryTransferPausedForRecording(device);
      return;
    }
    // With no device there is nothing to compare the other sessions with, so this path lifts the
    // pause without checking whether the recorder is still recording.
    LoggerUtils.w(`recording ended but its recorder cannot be resolved: history transfer resumes by scope scope=${scope} key=${recordingKey}`, { tag });
    state.resumeHistoryScope(scope);
    if (state.deviceFileTransferQueue.length > 0 || state.flow.current) this.#home.restartBleTransferQueue();
  }

  /**
   * Removes the scope first, since the result tells whether it was paused at all, and puts it back
   * if the recorder still records. There is no await in the body, so no other code can run while
   * the scope is briefly gone.
   */
  async resumeHistoryTransferPausedForRecording(device: BluetoothDevice): Promise<ResumeHistoryTransferDecision> {
    const state = this.#state;
    const hub = DeviceBluetoothManager.instance;
    const scope = device.id.trim();
    const removed = state.resumeHistoryScope(scope);
    const serverId = device.serverId?.trim() ?? '';
    // Compares each session's device by id or by server id, as one recorder may appear under
    // either. A key without a known device is ignored, and an empty server id is not compared, so
    // two devices lacking one do not count as the same.
    const stillRecording = [...hub.recordingSessions.keys()].some((key) => {
      const recording = hub.recordingDevicesByKey.get(key);
      return recording !== undefined && (this.#sameRecorder(device, recording.id) || (serverId !== '' && recording.serverId === serverId));
    });
    const hasWork = state.deviceFileTransferQueue.length > 0 || state.flow.current !== null;
    // The order matters: an unpaused scope yields `noop` even with files queued, so a second call
    // for the same recording cannot restart the queue again.
    const decision = !removed
      ? ResumeHistoryTransferDecision.noop
      : stillRecording
        ? ResumeHistoryTransferDecision.deferWhileStillRecording
        : hasWork
          ? ResumeHistoryTransferDecision.restartQueue
          : ResumeHistoryTransferDecision.noopQueueEmpty;
    switch (decision) {
      case ResumeHistoryTransferDecision.deferWhileStillRecording:
        state.pauseHistoryScope(scope);
        break;
      case ResumeHistoryTransferDecision.noopQueueEmpty:
        LoggerUtils.i(`recording ended and no history transfer waits scope=${scope}`, { tag });
        break;
      case ResumeHistoryTransferDecision.restartQueue:
        LoggerUtils.i(`recording ended: history sync resumes scope=${scope} queue=${state.deviceFileTransferQueue.length}`, { tag });
        // The scope is already out of the paused set here, so this pause can no longer hold back
        // the restart it leads to.
        this.#home.restartBleTransferQueue();
        break;
      case ResumeHistoryTransferDecision.noop:
        break;
    }
    return decision;
  }
}
