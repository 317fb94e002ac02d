/**
 * The process's live-capture registry over the application's own services: the device hub's
 * leases, the signed-in user's device-audio folder, the one recording repository and the upload
 * queue. A finished live capture lands in the library and is queued for upload from here.
 */
import { locator } from '../../../../../core/locator';
import type { RecordItem } from '../../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../../shared/services/audio_upload_queue_service';
import { AudioUploadService } from '../../../../../shared/services/audio_upload_service';
import { DeviceRecordingIdentityService } from '../../../../../shared/services/device_recording_identity_service';
import { StorageService } from '../../../../../storage/storage_service';
import { AudioFileController } from '../../../audio_file/controllers/audio_file_controller';
import { allocateDeviceAudioFilePath } from './ble_history_download_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { type LiveCaptureHomeController, LiveCaptureRegistry, type LiveCaptureRegistryDeps } from './live_capture_registry';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';
import { SmartRecordingService } from './smart_recording_service';
import { landRecorderFile, type RecorderFileLandingHost } from '../../../audio_file/services/recorder_file_landing';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'LiveCaptureRegistry';

/** The home screen's transfer, once it offers what the registry hands it. */
function homeController(): LiveCaptureHomeController | null {
  const controller: unknown = locator.maybeFind(AudioFileController);
  const offered = (controller as { readonly transfer?: Partial<LiveCaptureHomeController> } | null)?.transfer ?? null;
  return offered && typeof offered.importRealtimeCaptureToHomeList === 'function' && typeof offered.enqueueDeviceFileTransfers === 'function'
    ? (offered as LiveCaptureHomeController)
    : null;
}

/** Queues the recording's upload; the repository follows every change the upload makes to it. */
async function queueRecordingUpload(item: RecordItem): Promise<void> {
  const path = item.localLocation ?? '';
  if (path === '') return;
  await AudioUploadQueueService.instance.enqueue(path, item, ({ filePath, item: queued, duration, cancelToken }) =>
    AudioUploadService.instance.uploadAudioFile({
      item: queued,
      filePath,
      duration: duration ?? queued.duration,
      onItemChanged: (changed) => RecordingRepository.instance.update(changed),
      cancelToken,
    }),
  );
}

/**
 * The landing's home-screen steps for a capture that lands with no home screen: the registry has
 * already probed the file, no duration hint was set for it, and a live capture is never deleted
 * on the recorder or staged for a batch.
 */
const homelessLanding: RecorderFileLandingHost = {
  normalizeImportedDeviceLocalMetadata: async (record) => record,
  clearExpectedImportedDurationHint: () => {},
  // A failed enqueue leaves the recording in the library, waiting for the home screen's patrol.
  scheduleDeviceUploadAfterLocalImport: (record) =>
    queueRecordingUpload(record).catch((error: unknown) => LoggerUtils.w(`实时录音上传排队失败: ${record.name}: ${String(error)}`, { tag })),
  stageDeviceProcessTask: (record) => queueRecordingUpload(record),
  tryDeleteDeviceFileAfterLocalImport: () => {},
};

export function liveCaptureRegistryDeps(): LiveCaptureRegistryDeps {
  const hub = () => DeviceBluetoothManager.instance;
  const repository = () => RecordingRepository.instance;
  return {
    resolveDeviceIdToMac: (id) => hub().resolveDeviceIdToMac(id),
    allocateAudioFilePath: (fileName) => allocateDeviceAudioFilePath(fileName),
    temporaryDirectory: () => StorageService.getTempDirectory(),
    homeController,
    runTransfer: (source, phase, action) => SmartRecordingService.instance.runTransfer(action, { source, phase }),
    releaseDeviceFileSessionForNewCapture: (key, name) => hub().fileTransferLease.releaseDeviceFileSessionForNewCapture(key, name),
    markDeviceFileOwnedByApp: (key, name) => hub().fileTransferLease.markDeviceFileOwnedByApp(key, name),
    peekPendingLinkRecordId: (name, scope) => RecordingNotesPendingListLinkStore.instance.peekIfMatching(name, scope),
    normalizeScope: (id) => RecordingNotesPendingListLinkStore.normalizeScope(id, (k) => hub().resolveDeviceIdToMac(k)),
    // The id the recording's notes are kept under, so a recovered capture finds them; the registry never passes a blank part.
    deviceRecordId: (scope, fileName) => DeviceRecordingIdentityService.recordId(scope, fileName) ?? `device-recording-${scope}-${fileName}`,
    repository: {
      loadFromDisk: async () => {
        await repository().loadFromDisk();
        return repository().isLoadedForCurrentUser();
      },
      resolveRecordingId: (id) => repository().resolveRecordingId(id),
      findById: (id) => repository().findById(id),
      get allRecords() {
        return repository().items;
      },
    },
    landCapture: async (stored, handedIn) => void (await landRecorderFile(homelessLanding, 'liveCapture', stored, handedIn, '实时录音直接写入')),
  };
}

/** The process's registry; registered once, where the hub's session services start. */
export function registerLiveCaptureRegistry(): LiveCaptureRegistry {
  return locator.findOrPut(LiveCaptureRegistry, () => new LiveCaptureRegistry(liveCaptureRegistryDeps()));
}
