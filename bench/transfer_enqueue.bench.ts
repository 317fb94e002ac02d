/**
 * `enqueueDeviceFileTransfers` of a 2,000-file recorder list into a queue that already holds
 * 2,000 files (half of the list is new, half is queued already), against one plain pass that
 * puts the same strict queue keys into a set, measured in the same run. The enqueue joins a run
 * in flight, so what is measured is the filter, the dedupe and the bookkeeping, not a pull.
 */
import { openPhone } from '../testing/app_harness';
import { Pauses } from '../src/core/pauses';
import { TransferStatus } from '../src/app/modules/audio_file/models/transfer_status';
import { DeviceTransferState } from '../src/app/modules/audio_file/device_transfer/device_transfer_state';
import { DeviceFileTransferQueueService, type QueueBoostSide } from '../src/app/modules/audio_file/device_transfer/device_file_transfer_queue_service';
import type { DeviceTransferQueueHost } from '../src/app/modules/audio_file/services/device_transfer_queue_host';
import { DeviceTransferHelpers } from '../src/app/modules/audio_file/services/device_transfer_queue_logic';
import { RecordItem } from '../src/shared/models/record_item';
import { measure, report, sized } from './harness';

const COUNT = sized(2_000, 50);
const MAC = 'AA:00:00:00:00:01';

const file = (n: number) =>
  new RecordItem({
    id: `f${n}`,
    name: `20240301_${String(n).padStart(6, '0')}_${n}.opus`,
    originName: `20240301_${String(n).padStart(6, '0')}_${n}.opus`,
    abstractText: '',
    date: '2024-03-01T08:00:00Z',
    duration: 60_000 + n,
    status: -4,
    sourceType: 'device',
    s3Url: '',
    fileSize: 240_000 + n,
    deviceId: MAC,
  });

const nothing = () => {};
const host: DeviceTransferQueueHost & QueueBoostSide = {
  isClosed: false,
  transferStatus: TransferStatus.idle,
  commitTransferStatus: nothing,
  dismissDeviceTransferBarIfQueueIdle: nothing,
  resetSyncBarTransferBytesDiagnostic: nothing,
  isBoostModeSheetVisible: false,
  setDeviceFileListHadNoPendingAudioFiles: nothing,
  showLowBatteryHistoryTransferBlockedDialog: nothing,
  showDeviceRefusingFilesRebootGuideDialog: nothing,
  tryFinalizeRetainedWifiBoostSession: nothing,
  prioritizedDeviceWorkInFlight: false,
  transferQueueOverlapsPendingLocalImportDeletes: () => false,
  flushPrioritizedPendingDeviceWork: async () => true,
  flushPendingDeviceLocalDeletes: async () => {},
  tryDeleteDeviceFileAfterLocalImport: nothing,
  clearExpectedImportedDurationHint: nothing,
  waitForDeviceReady: async () => false,
  delayWhileOpen: async () => false,
  transferPauses: new Pauses(),
  queryActiveRecordingFileName: async () => null,
  awaitWhileDeviceStopRecordingPending: async () => {},
  isDeviceStopRecordingPendingFor: () => false,
  cancelCurrentDownload: nothing,
  verifyImportedLocalFile: async () => true,
  purgeIncompleteRealtimeLocalCapture: async () => {},
  normalizeImportedDeviceLocalMetadata: async (r) => r,
  scheduleDeviceUploadAfterLocalImport: async () => {},
  stageDeviceProcessTask: async () => {},
};

export default async function run(): Promise<void> {
  const phone = await openPhone();
  try {
    const queued = Array.from({ length: COUNT }, (_, i) => file(i));
    const listed = Array.from({ length: COUNT }, (_, i) => file(i + COUNT / 2));
    const reference = await measure('strict keys into a set', () => {
      const keys = new Set<string>();
      for (const item of queued) keys.add(DeviceTransferHelpers.queueKey(item));
      for (const item of listed) keys.add(DeviceTransferHelpers.queueKey(item));
      if (keys.size !== COUNT + COUNT / 2) throw new Error(`unexpected key count ${keys.size}`);
    });
    const subject = await measure('enqueueDeviceFileTransfers', async () => {
      const state = new DeviceTransferState();
      state.appendToQueue(...queued);
      // A run in flight: the enqueue adds to its queue and hands over.
      state.dispatch({ type: 'runQueued', run: new Promise<void>(() => {}) });
      await new DeviceFileTransferQueueService(state, host, host).enqueueDeviceFileTransfers(listed);
      if (state.deviceFileTransferQueue.length !== COUNT + COUNT / 2) throw new Error(`unexpected queue length ${state.deviceFileTransferQueue.length}`);
    });
    report(subject, reference);
  } finally {
    await phone.close();
  }
}
