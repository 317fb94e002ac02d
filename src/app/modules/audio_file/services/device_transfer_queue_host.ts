/**
 * What the transfer queue asks of the home controller that hosts it: the transfer card, the
 * dialogs, the device-ready wait, the recorder deletes that go before downloads, the file checks
 * and the landing of a pulled file.
 */
import type { Pauses } from '../../../../core/pauses';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { TransferStatus } from '../models/transfer_status';

export interface VerifyImportedLocalFileOptions {
  readonly deviceReportedRawBytes?: number | null;
  readonly requireRealtimeFullCapture?: boolean;
  readonly skipSizeGuard?: boolean;
}

export interface DeviceTransferQueueHost {
  readonly isClosed: boolean;
  /** What the transfer card shows now. */
  readonly transferStatus: TransferStatus;
  /** The one way a status reaches the card. */
  commitTransferStatus(status: TransferStatus, reason: string, fileName?: string | null): void;
  dismissDeviceTransferBarIfQueueIdle(reason: string): void;
  resetSyncBarTransferBytesDiagnostic(reason: string): void;
  readonly isBoostModeSheetVisible: boolean;
  setDeviceFileListHadNoPendingAudioFiles(value: boolean): void;

  showLowBatteryHistoryTransferBlockedDialog(deviceId: string): void;
  showDeviceRefusingFilesRebootGuideDialog(deviceId: string): void;

  /** Recorder deletes after a local import run first, so a 0x05 never overlaps a 0x04. */
  readonly prioritizedDeviceWorkInFlight: boolean;
  transferQueueOverlapsPendingLocalImportDeletes(): boolean;
  flushPrioritizedPendingDeviceWork(options: { flushCloudUpload?: boolean }): Promise<boolean>;
  flushPendingDeviceLocalDeletes(): Promise<void>;
  tryDeleteDeviceFileAfterLocalImport(record: RecordItem): void;
  clearExpectedImportedDurationHint(record: RecordItem): void;

  waitForDeviceReady(deviceId: string): Promise<boolean>;
  /** Waits `ms`; a close of home ends the wait at once (false), so no pause of a pull outlives it. */
  delayWhileOpen(ms: number): Promise<boolean>;
  /** Home's timers for its pulls (the stall watchdog): its close ends them. */
  readonly transferPauses: Pauses;
  queryActiveRecordingFileName(deviceId: string): Promise<string | null>;
  awaitWhileDeviceStopRecordingPending(deviceId: string): Promise<void>;
  isDeviceStopRecordingPendingFor(deviceId: string): boolean;
  cancelCurrentDownload(deviceId: string): void;

  verifyImportedLocalFile(path: string, record: RecordItem, options?: VerifyImportedLocalFileOptions): Promise<boolean>;
  purgeIncompleteRealtimeLocalCapture(path: string, reason: string, record: RecordItem): Promise<void>;
  normalizeImportedDeviceLocalMetadata(record: RecordItem, label: string): Promise<RecordItem>;
  /** The landed file goes to the upload now, or waits in the batches while a boost holds the network. */
  scheduleDeviceUploadAfterLocalImport(record: RecordItem): Promise<void>;
  /** The landed file waits in the batches the queue flushes after a boost. */
  stageDeviceProcessTask(record: RecordItem): Promise<void>;
}
