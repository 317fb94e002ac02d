/**
 * The process's recorder file-list processing over the application's own services: the
 * recording library, the hub's file markers and pending deletes, the live captures and the
 * recording repair queue. Built on first use and kept in the locator.
 */
import { locator } from '../../../../../core/locator';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AudioFileService } from '../../../../../shared/services/audio_file_service';
import { type DeviceFileRecordingRepair, DeviceFileListProcessing } from './device_file_list_processing';
import type { DeviceFileTransferLeasePort } from './device_hub_ports';
import { LiveCaptureRegistry } from './live_capture_registry';
import type { PendingLocalImportDeleteService } from './pending_local_import_delete_service';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';

/** What the processing reads of the hub; only the first call's hub is used. */
export interface FileListWiringHub {
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  resolveDeviceIdToMac(id?: string | null): string | null;
  readonly pendingLocalImportDelete: Pick<PendingLocalImportDeleteService, 'enqueuePendingLocalImportDelete' | 'flushPendingLocalImportDeletes'>;
  readonly audioServicesHooks: { recordingRepairListAdapter?(): DeviceFileRecordingRepair<string> };
}

export function deviceFileListProcessing(hub: FileListWiringHub): DeviceFileListProcessing {
  return locator.findOrPut(DeviceFileListProcessing, () => {
    const library = RecordingRepository.instance;
    return new DeviceFileListProcessing({
      library: {
        loadFromDisk: () => library.loadFromDisk(),
        isLoadedForCurrentUser: () => library.isLoadedForCurrentUser(),
        records: () => library.items,
        deleteBatch: (ids) => library.deleteBatch(ids),
      },
      markers: hub.fileTransferLease,
      resolveDeviceIdToMac: (id) => hub.resolveDeviceIdToMac(id),
      enqueuePendingLocalImportDelete: (id, name) => hub.pendingLocalImportDelete.enqueuePendingLocalImportDelete(id, name),
      flushPendingLocalImportDeletes: () => hub.pendingLocalImportDelete.flushPendingLocalImportDeletes(),
      lookupReusableRealtimeCapturedLocal: (name, scope) =>
        locator.maybeFind(LiveCaptureRegistry)?.lookupReusableRealtimeCapturedLocal(name, scope) ?? Promise.resolve(null),
      takePendingNotesRecordId: (name, scope) => RecordingNotesPendingListLinkStore.instance.takeIfMatching(name, scope),
      repair: hub.audioServicesHooks.recordingRepairListAdapter?.() ?? null,
      audioFileById: (id) => AudioFileService.instance.findAudioFileById(id),
    });
  });
}
