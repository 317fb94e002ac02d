/*
 * Runs the recorder's file list through the list processing with a real capture registry behind
 * it. The capture is a real file in a temporary folder, registered under the recorder's MAC before
 * the list is processed. The processing asks the registry for each name through its lookup
 * callback, and the resulting records show which file is already local.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileListProcessing } from './device_file_list_processing';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { LiveCaptureRegistry, type LiveCaptureRegistryDeps } from './live_capture_registry';

const mac = 'AA:BB:CC:DD:EE:FF';
const captured = '20250301_101500_12.opus';
const other = '20250301_103000_13.opus';

let phone: Phone;

beforeEach(async () => {
  phone = await openPhone({ clock: new FakeClock(1_700_000_000_000) });
});

afterEach(async () => {
  await phone.close();
});

it('a listed file captured live is taken from disk, the others are pulled', async () => {
  const dir = await platform().files.createTempDir('live-capture-list-');
  const capturePath = joinPath(dir, 'capture.opus');
  // The registry only hands out a path whose file exists and is not empty, so some bytes must
  // really be on disk.
  await platform().files.writeFile(capturePath, new Uint8Array(4000).fill(1));
  const resolveDeviceIdToMac = (id?: string | null) => (id === mac ? mac : null);
  // Registering and looking up read nothing from the deps, which is why one member and a cast are
  // enough here.
  const registry = new LiveCaptureRegistry({ resolveDeviceIdToMac } as LiveCaptureRegistryDeps);
  registry.registerRealtimeCapturedFile(captured, mac, capturePath);

  const processing = new DeviceFileListProcessing({
    library: { loadFromDisk: async () => {}, isLoadedForCurrentUser: () => true, records: () => [], deleteBatch: async () => {} },
    markers: new DeviceFileTransferLeaseService({
      registry: new DeviceConnectionRegistry(),
      hub: { getConnection: () => null },
      roster: { resolveDeviceIdToMac },
      wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: false }),
    }),
    resolveDeviceIdToMac,
    enqueuePendingLocalImportDelete: () => {},
    flushPendingLocalImportDeletes: async () => {},
    lookupReusableRealtimeCapturedLocal: (name, scope) => registry.lookupReusableRealtimeCapturedLocal(name, scope),
  });
  const records = await processing.processDeviceFileList(
    [
      { name: captured, size: 4000, duration: 1 },
      { name: other, size: 8000, duration: 2 },
    ],
    mac,
  );
  // Status 5 is the waiting-for-upload code and -4 the code for audio still on the recorder.
  // Neither name ends with the other, so the suffix match cannot give the second file the first
  // one's path.
  expect(records.map((r) => [r.originName, r.localLocation, r.status])).toEqual([
    [captured, capturePath, 5],
    [other, null, -4],
  ]);
});
