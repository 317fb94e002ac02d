/**
 * What the home's transfer bar shows of the recorder file transfer, and the transfer
 * bookkeeping the home controller keeps for it. Only what the home resets and reads exists
 * here; the transfer queue fills in the rest.
 */
import type { Disposable } from '../../../../shared/core/disposable';

export type TransferChannel = 'bluetooth' | 'wifi';

export class TransferStatus {
  constructor(
    readonly isTransferring: boolean,
    readonly completed: number,
    readonly total: number,
    readonly channel: TransferChannel,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new TransferStatus(false, 0, 0, 'bluetooth');
}

/** The recorder transfer's state on home; `resetForLogout` brings it back to idle. */
export class DeviceTransferState {
  readonly pendingDeviceFiles: unknown[] = [];
  readonly stagedDeviceProcessTasks: unknown[] = [];
  readonly stagedDeviceProcessKeys = new Set<string>();
  readonly stagedLocalDeleteTasks: unknown[] = [];
  readonly stagedLocalDeleteKeys = new Set<string>();
  readonly batchSlots = new Map<string, unknown>();
  currentBleTransferTask: unknown = null;
  activeWifiBoostService: unknown = null;
  wifiBoostFinalizeDeviceId: string | null = null;
  isDeviceFileTransferRunning = false;
  suppressBleRunnerFollowUpKick = false;
  bleTransferCancelled = false;
  currentRunShowDeviceSyncBar = true;
  deferPendingDeviceCloudUploadUntilWifiCleanup = false;
  wifiBoostSessionSuccessSlotKeys = new Set<string>();
  boostSessionFinalize: (() => Promise<void>) | null = null;
  boostFinalizeWatchdog: Disposable | null = null;

  resetForLogout(): void {
    this.pendingDeviceFiles.length = 0;
    this.stagedDeviceProcessTasks.length = 0;
    this.stagedDeviceProcessKeys.clear();
    this.stagedLocalDeleteTasks.length = 0;
    this.stagedLocalDeleteKeys.clear();
    this.batchSlots.clear();
    this.currentBleTransferTask = null;
    this.activeWifiBoostService = null;
    this.wifiBoostFinalizeDeviceId = null;
    this.isDeviceFileTransferRunning = false;
    this.suppressBleRunnerFollowUpKick = false;
    this.bleTransferCancelled = false;
    // A new state shows the sync bar; after a sign-out nothing runs that could show it.
    this.currentRunShowDeviceSyncBar = false;
    this.deferPendingDeviceCloudUploadUntilWifiCleanup = false;
    this.wifiBoostSessionSuccessSlotKeys = new Set();
    this.boostSessionFinalize = null;
    this.boostFinalizeWatchdog?.dispose();
    this.boostFinalizeWatchdog = null;
  }
}
