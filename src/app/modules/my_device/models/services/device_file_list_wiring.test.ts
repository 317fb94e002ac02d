import { afterEach, expect, it } from 'vitest';
import { locator } from '../../../../../core/locator';
import { type FileListWiringHub, deviceFileListProcessing } from './device_file_list_wiring';

afterEach(() => locator.reset());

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
  expect([...deviceFileListProcessing(live)._deviceIdDedupKeySet('1')]).toEqual(['BB:BB:BB:BB:BB:BB', '1']);
  // The late work of the earlier hub still finds its own recorder, and the live hub its own after it.
  expect([...deviceFileListProcessing(before)._deviceIdDedupKeySet('1')]).toEqual(['AA:AA:AA:AA:AA:AA', '1']);
  expect([...deviceFileListProcessing(live)._deviceIdDedupKeySet('1')]).toEqual(['BB:BB:BB:BB:BB:BB', '1']);
  // One hub keeps the one processing.
  expect(deviceFileListProcessing(live)).toBe(deviceFileListProcessing(live));
});
