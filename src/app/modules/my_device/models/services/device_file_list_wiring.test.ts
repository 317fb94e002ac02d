/*
 * Checks how deviceFileListProcessing ties a DeviceFileListProcessing to the hub it was built
 * over, and how its results reach the home screen. Both tests run the real wiring and fake its
 * edges: a hub literal, spies on the shared RecordingRepository and a controller put in the
 * locator. The processing itself lives in the locator too, so state outlives a test unless it is
 * cleared after each one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { locator } from '../../../../../core/locator';
import { RecordItem } from '../../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { homeScreenKey } from '../../../../../shared/services/home_screen';
import { AudioFileController } from '../../../audio_file/controllers/audio_file_controller';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { type FileListWiringHub, deviceFileListProcessing } from './device_file_list_wiring';

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

/** A hub whose one recorder, server id "1", is connected under `mac`. */
function hubWith(mac: string): FileListWiringHub {
  return {
    fileTransferLease: {} as FileListWiringHub['fileTransferLease'],
    resolveDeviceIdToMac: (id) => (id === '1' ? mac : null),
    pendingLocalImportDelete: { enqueuePendingLocalImportDelete: async () => {}, flushPendingLocalImportDeletes: async () => {} },
    audioServicesHooks: {},
  };
}

it('resolves a recorder id through the hub asking, though a hub from before a restart asked first', () => {
  const before = hubWith('AA:AA:AA:AA:AA:AA');
  const live = hubWith('BB:BB:BB:BB:BB:BB');
  deviceFileListProcessing(before);
  // The locator holds the processing of `before`, whose recorded hub is not `live`, so this call
  // builds a new one. The set lists the MAC first, then the id as asked.
  expect([...deviceFileListProcessing(live)._deviceIdDedupKeySet('1')]).toEqual(['BB:BB:BB:BB:BB:BB', '1']);
  // The late work of the earlier hub still finds its own recorder, and the live hub its own after it.
  expect([...deviceFileListProcessing(before)._deviceIdDedupKeySet('1')]).toEqual(['AA:AA:AA:AA:AA:AA', '1']);
  // The call above put a processing for `before` back into the locator's one slot, so this one
  // builds again.
  expect([...deviceFileListProcessing(live)._deviceIdDedupKeySet('1')]).toEqual(['BB:BB:BB:BB:BB:BB', '1']);
  // One hub keeps the one processing.
  expect(deviceFileListProcessing(live)).toBe(deviceFileListProcessing(live));
});

it("hands a list's new files, the refresh flag and a removed recorder's placeholders to the home screen", async () => {
  const library = RecordingRepository.instance;
  const placeholder = new RecordItem({
    id: 'p1',
    name: 'x',
    abstractText: '',
    date: '',
    duration: 0,
    status: -4,
    sourceType: 'device',
    s3Url: '',
    deviceId: '1',
  });
  vi.spyOn(library, 'loadFromDisk').mockResolvedValue();
  vi.spyOn(library, 'isLoadedForCurrentUser').mockReturnValue(true);
  vi.spyOn(library, 'items', 'get').mockReturnValue([placeholder]);
  vi.spyOn(library, 'deleteBatch').mockResolvedValue();
  const home = {
    transfer: { enqueueDeviceFileTransfers: vi.fn(async (_records: readonly RecordItem[]) => {}), markDeviceFileListRefreshInFlight: vi.fn() },
    removeRecordingsFromListById: vi.fn(),
  };
  // With no controller to find, homeAudioFileController returns null and the new files are
  // dropped, so the fake goes in before the processing runs.
  homeScreenKey.install(AudioFileController);
  locator.put(AudioFileController, home as unknown as AudioFileController);
  const mac = 'AA:AA:AA:AA:AA:AA';
  // The lease service is real here, and its roster resolves "1" to the same MAC as the hub does.
  const hub = {
    ...hubWith(mac),
    fileTransferLease: new DeviceFileTransferLeaseService({
      registry: new DeviceConnectionRegistry(),
      hub: { getConnection: () => null },
      roster: { resolveDeviceIdToMac: (id) => (id === '1' ? mac : null) },
      wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: false }),
    }),
  };
  const processing = deviceFileListProcessing(hub);

  await processing.processAndEnqueueDeviceFiles([{ name: '20250101_101500_1.opus', size: 1000, duration: 10 }], '1');
  processing.markDeviceFileListRefreshInFlight(true);
  await processing.deleteIncompleteDeviceAudios('1');

  expect(home.transfer.enqueueDeviceFileTransfers.mock.calls.map(([records]) => records.map((r) => r.originName))).toEqual([['20250101_101500_1.opus']]);
  expect(home.transfer.markDeviceFileListRefreshInFlight).toHaveBeenCalledWith(true);
  // The wiring wraps the ids in a Set before passing them on, hence the Set here.
  expect(home.removeRecordingsFromListById).toHaveBeenCalledWith(new Set(['p1']));
});
