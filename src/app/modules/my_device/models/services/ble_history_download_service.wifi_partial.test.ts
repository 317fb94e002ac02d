/*
 * Checks how a Bluetooth history download picks up what a stopped Wi-Fi boost left behind. Before
 * each test a simulated recorder holding one 40,000-byte file is connected through the device
 * manager, and the shared variables are set anew. A test then places a boost record with its sink
 * file, sometimes a Bluetooth partial as well, and runs downloadFile through stack.drive. The
 * spied downloadFileViaBle reveals the offsets asked of the recorder, while the pending record and
 * the sink file show what was cleaned up afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimulatedRecorder, speechFile } from '../../../../../../peers/recorder';
import { startSessionServices } from '../../../../../../testing/app_harness';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';
import { WifiBoostBlePartialResumeStore } from '../../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleHistoryDownloadService } from './ble_history_download_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';

const name = '20250301_101500_12.opus';
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let data: Uint8Array;

beforeEach(async () => {
  stack = await openSimulatedStack('audio-services-wifi-partial');
  await startSessionServices();
  // With this and saveDevice replaced, connecting neither loads remembered devices nor stores the
  // simulated one.
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  // 40,000 bytes are 83 frames of 480 plus 160 bytes over, so the file does not end on a frame
  // boundary.
  data = speechFile(name, 10.08).data.slice(0, 40_000);
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30', state: { files: [{ name, data }] } });
  stack.radio.add(zib);
  hub = DeviceBluetoothManager.instance;
  // The id has to be the recorder's remoteId: the tests file boost records and partials under that
  // same id.
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
  expect((await stack.drive(hub.connectDeviceWithResult({ device, silent: true }))).type.name).toBe('connected');
  await stack.fake.advance(5);
});

afterEach(async () => {
  // The spies go first, so the disconnect runs on the real methods, and the stack is disposed last
  // because the disconnect still runs on it.
  vi.restoreAllMocks();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

/** What a stopped boost left: the pushed file's sink, holding `held` bytes of which `received` are in sequence. */
async function wifiPartial(fileName: string, received: number, held = received): Promise<string> {
  const sinkPath = joinPath(platform().files.root('temporary'), 'wifi_push_1_0_partial.bin');
  // The sink gets a true prefix of the recorder's file, so bytes appended from the resume offset
  // rebuild the original content.
  await platform().files.writeFile(sinkPath, data.slice(0, held));
  WifiBoostBlePartialResumeStore.instance.set({ deviceId: zib.remoteId, fileName, sinkPath, receivedBytes: received, expectedRawBytes: data.length });
  return sinkPath;
}

it('continues over Bluetooth from the bytes a stopped boost received, and passes the CRC gate', async () => {
  // The sink holds 12,345 bytes but 10,000 arrived in sequence. Resuming counts from the lower
  // number: 10,000 / 480 gives 20 whole frames, so 9,600. Counting from the held bytes would give
  // 12,000 and keep bytes that may follow a gap.
  const boostSink = await wifiPartial(name, 10_000, 12_345);
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');

  const result = await stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, data.length, false));

  expect(result.error).toBeNull();
  // Cut back to the last whole frame below what arrived in sequence.
  expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([9_600]);
  // A finished download uses up the boost's leftovers: the record is cleared and the sink deleted,
  // for which stat answers null.
  expect([WifiBoostBlePartialResumeStore.instance.hasPending, await platform().files.stat(boostSink)]).toEqual([false, null]);
});

it('leaves the record of another file alone and downloads from the start', async () => {
  // Device and sink are the same as in the test above; the file name alone makes this record
  // foreign.
  await wifiPartial('other.opus', 10_000);
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');

  const result = await stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, data.length, false));

  expect(result.error).toBeNull();
  expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([0]);
  // The record must survive, because a later download of other.opus can still continue from it.
  expect(WifiBoostBlePartialResumeStore.instance.hasPending).toBe(true);
});

// Both Bluetooth partials are long enough to resume by themselves, since 4,800 is the shortest
// length the resume service accepts. The expected offset is 9,600 in both rows, so the choice does
// not depend on which partial is longer, even though 19,200 would leave less to fetch.
it.each([
  { label: 'a Bluetooth partial behind it', bluetooth: 4_800, offset: 9_600 },
  { label: 'a Bluetooth partial ahead of it', bluetooth: 19_200, offset: 9_600 },
])('takes the Wi-Fi partial before $label', async ({ bluetooth, offset }) => {
  // The call also creates the recorder's folder, which the write below needs. No checkpoint row is
  // added, as the resume service measures the partial on disk.
  const checkpointPath = await BleHistoryDownloadService.instance.resume.allocatePersistentSinkPath(zib.remoteId, name);
  await platform().files.writeFile(checkpointPath, data.slice(0, bluetooth));
  await wifiPartial(name, 10_000);
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');

  const result = await stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, data.length, false));

  expect(result.error).toBeNull();
  expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([offset]);
  expect(WifiBoostBlePartialResumeStore.instance.hasPending).toBe(false);
});

it('builds the file from a Bluetooth partial that already holds all of it, and drops what the boost left', async () => {
  const checkpointPath = await BleHistoryDownloadService.instance.resume.allocatePersistentSinkPath(zib.remoteId, name);
  // With 40,000 bytes on disk and 40,000 expected, the partial is complete. It also stays under
  // the corruption cap, which is the size rounded up to 84 frames, or 40,320.
  await platform().files.writeFile(checkpointPath, data);
  const boostSink = await wifiPartial(name, 10_000);
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');

  const result = await stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, data.length, false));

  // Zero pulls prove that the file came from the partial alone, yet the unused boost sink must
  // still be removed.
  expect([result.error, pulls.mock.calls.length, await platform().files.stat(boostSink)]).toEqual([null, 0, null]);
});

it('climbs the resume ladder for the prefix from its first request, and downloads the file whole when the recorder refuses every resume', async () => {
  const boostSink = await wifiPartial(name, 10_000);
  // The refusal is tied to offset 9,600, so a request from 0 goes through and the last step of the
  // ladder can succeed.
  zib.faults.files.refuseDownloads({ name, atOffset: 9_600 });
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');
  const sessions = vi.spyOn(hub, 'prepareBleSessionForHistory0x04Download');

  const result = await stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, data.length, false));

  expect(result.error).toBeNull();
  // Two refusals at once read as a busy recorder: no step back, the file comes from its start.
  expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([9_600, 9_600, 0]);
  // Three pulls but two sessions: the first resume and its retry each prepare one under their own
  // source label, while the download from 0 does not go through this method again.
  expect(sessions.mock.calls.map(([, source]) => source)).toEqual(['hist_0x04_resume_wifi_stop_partial', 'hist_0x04_resume_retry_wifi_stop_partial']);
  expect([WifiBoostBlePartialResumeStore.instance.hasPending, await platform().files.stat(boostSink)]).toEqual([false, null]);
});

// Each row leaves one of the two sizes null, so the completeness check has to work from the other
// one.
it.each([
  { label: 'its estimated raw size, the list giving none', expectedRawBytes: 40_000 as number | null, fileSize: null as number | null },
  { label: 'the file size, when it carries no estimate', expectedRawBytes: null, fileSize: 40_000 },
])('builds the file from a prefix that already holds $label, without asking the recorder for a byte', async ({ expectedRawBytes, fileSize }) => {
  const sinkPath = joinPath(platform().files.root('temporary'), 'wifi_push_1_0_partial.bin');
  await platform().files.writeFile(sinkPath, data);
  // The bytes in sequence may lag behind: what counts is what the sink holds.
  WifiBoostBlePartialResumeStore.instance.set({ deviceId: zib.remoteId, fileName: name, sinkPath, receivedBytes: 30_000, expectedRawBytes });
  const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');
  // Collects the reported progress. Even with nothing fetched, the last report must be the full
  // 40,000 bytes, or a progress display would stop short.
  const bytes: number[] = [];

  const result = await stack.drive(
    BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, fileSize, false, { onDownloadBytes: (n) => bytes.push(n) }),
  );

  expect([result.error, result.filePath !== null, pulls.mock.calls.length, bytes.at(-1)]).toEqual([null, true, 0, data.length]);
  expect([WifiBoostBlePartialResumeStore.instance.hasPending, await platform().files.stat(sinkPath)]).toEqual([false, null]);
});
