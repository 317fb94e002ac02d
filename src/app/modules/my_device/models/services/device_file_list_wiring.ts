/**
 * The process's recorder file-list processing over the application's own services: the
 * recording library, the hub's file markers and pending deletes, the live captures and the
 * recording repair queue. Built on first use and kept in the locator.
 */
import { locator } from '../../../../../core/locator';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AudioFileService } from '../../../../../shared/services/audio_file_service';
import { HomeScreens } from '../../../../../shared/services/home_screen';
import { type DeviceFileAudioFileController, type DeviceFileRecordingRepair, DeviceFileListProcessing } from './device_file_list_processing';
import type { DeviceFileTransferLeasePort } from './device_hub_ports';
import { LiveCaptureRegistry } from './live_capture_registry';
import type { PendingLocalImportDeleteService } from './pending_local_import_delete_service';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';

/** What the processing reads of the hub. */
export interface FileListWiringHub {
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  resolveDeviceIdToMac(id?: string | null): string | null;
  readonly pendingLocalImportDelete: Pick<PendingLocalImportDeleteService, 'enqueuePendingLocalImportDelete' | 'flushPendingLocalImportDeletes'>;
  readonly audioServicesHooks: { recordingRepairListAdapter?(): DeviceFileRecordingRepair<string> };
}

/** The hub each processing was built over; one the locator was given as it is has none. */
const builtOver = new WeakMap<DeviceFileListProcessing, FileListWiringHub>();

/**
 * The processing over `hub`. Work of a hub from before a restart can still come back from the
 * disk afterwards: it gets a processing of its own, and the live hub's next call one over the
 * live hub again, so neither resolves a recorder id through the other's connections (a landed
 * file's delete then found no record of its recorder and kept the file on the recorder).
 */
export function deviceFileListProcessing(hub: FileListWiringHub): DeviceFileListProcessing {
  const current = locator.maybeFind(DeviceFileListProcessing);
  if (current !== undefined && (builtOver.get(current) ?? hub) === hub) return current;
  const processing = build(hub);
  builtOver.set(processing, hub);
  return locator.put(DeviceFileListProcessing, processing);
}

/** The home screen's controller once its route is up; before that a list's new files are dropped. */
function homeAudioFileController(): DeviceFileAudioFileController | null {
  const controller = HomeScreens.find();
  if (controller === undefined) return null;
  return {
    enqueueDeviceFileTransfers: (records) => controller.transfer.enqueueDeviceFileTransfers(records),
    markDeviceFileListRefreshInFlight: (flag) => controller.transfer.markDeviceFileListRefreshInFlight(flag),
    removeRecordingsAndApplyFilter: (ids) => controller.removeRecordingsFromListById(new Set(ids)),
  };
}

function build(hub: FileListWiringHub): DeviceFileListProcessing {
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
    audioFileController: homeAudioFileController,
  });
}
