/*
 * Runs the foreground resume against a simulated recorder, from a push cut in mid-file to the
 * state left behind on both devices. A shared helper first runs a real batch, interrupts it after
 * two blocks and takes the record that the batch stored; each resume is then fed from that record.
 * The tests check the landed bytes, the order of the TCP commands, the limit on re-arming and the
 * release of the hotspot and the network guard. `scene` and `zib` are rebuilt for every test,
 * while the provisioning settings are static and have to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderCharacteristic, RecorderHotspotIdentity, type SimulatedRecorder } from '../../../../../../peers/recorder';
import { HOTSPOT_BLOCK_BYTES, HotspotCommand } from '../../../../../../peers/recorder/wifi/hotspot_wire';
import { type HubStack, openHubStack, linkRecorderOnHub } from '../../../../../../testing/hub_test_recorder';
import { threeRecordings } from '../../../../../../testing/wifi_hotspot_stack';
import { buildSettings } from '../../../../../shared/config/build_settings';
import { PublicNetworkGuardService } from '../../../../../shared/services/public_network_guard_service';
import { WifiTransferAppLifecycleBridge } from '../../../../../shared/services/wifi_transfer_app_lifecycle_bridge';
import {
  WifiForegroundResumeMode,
  WifiTransferForegroundResumeStore,
  type WifiForegroundResumePending,
} from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { TavlinoWifiHotspotNaming } from '../../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import type { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { WifiLifecycleResumeOptions } from './wifi_lifecycle_resume_service';
import { WifiTransferFailureReason } from './wifi_transfer_session';
import { WifiTransferService, WifiTransportDeathChoice, type WifiTransferFilesOptions } from './wifi_transfer_service';

let scene: HubStack;
let zib: SimulatedRecorder;

// The hotspot is attached before the recorder is linked over Bluetooth, so each test body starts
// with a connected recorder that holds three files and that the simulated phone can join.
beforeEach(async () => {
  scene = await openHubStack('wifi-lifecycle-resume', { mac: 'D4:3A:2C:10:20:33', state: { files: threeRecordings() } });
  zib = scene.zib;
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({ deviceHotspotPassword: buildSettings().deviceHotspotPassword, tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
  // Static setting that outlives a test; `afterEach` puts it back to null.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const { stack, hub } = scene;
  stack.host.controls.wifi.attachHotspot(new RecorderHotspotIdentity(zib));
  await linkRecorderOnHub(stack, hub, zib);
});

afterEach(async () => {
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
  await zib.hotspot.close();
  await scene.close();
});

/**
 * File sizes as the recorder holds them, which the batch gets as its expected sizes.
 */
const sizes = () => new Map(zib.state.files.map((f) => [f.name, f.data.length]));
/**
 * The second byte of each F3 command written over Bluetooth, in the order sent: 1 switches the
 * recorder's Wi-Fi on and 0 switches it off.
 */
const f3Modes = () => zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0xf3).map((w) => w.bytes[1]);
const tcpCommands = () => zib.hotspot.requests.map((r) => r.command);

/**
 * A result with a sink path has its content in a file on the phone, so exactly `result.bytes` are
 * read back from there; otherwise the bytes are in the result itself.
 */
async function landedBytes(result: WifiDownloadResult): Promise<Uint8Array> {
  if (result.sinkPath === null) return result.data;
  return scene.stack.host.platform.files.read(result.sinkPath, 0, result.bytes);
}

/**
 * The recorder holds its push after two blocks; the phone goes to the background there and the
 * system ends the continued-processing task, which cuts the TCP link in the middle of the file.
 */
function cutByBackgroundAfterTwoBlocks(service: WifiTransferService): (name: string, bytes: number) => void {
  zib.hotspot.faults.stallPushAfterBlocks = 2;
  let cut = false;
  return (_name, bytes) => {
    // Acts once, at the first report that reaches two full blocks. One block more or less in a
    // single report does not matter, and `cut` keeps later reports from interrupting the flow
    // again.
    if (bytes < 2 * HOTSPOT_BLOCK_BYTES || cut) return;
    // Lifted before the link is cut; left in place, the stall would also stop the push of the
    // resume under test.
    zib.hotspot.faults.stallPushAfterBlocks = null;
    cut = true;
    // The background comes first and the expiry second, so the batch sees both causes of an
    // interruption.
    WifiTransferAppLifecycleBridge.instance.didChangeAppLifecycleState('paused');
    service.handleContinuedTaskExpiring();
  };
}

/**
 * Produces a record by way of the real batch instead of building one by hand, so the resume gets
 * what the app would give it. It throws when nothing was stored, which keeps a broken setup from
 * looking like a failed resume.
 */
async function interruptedBatch(service: WifiTransferService): Promise<WifiForegroundResumePending> {
  const bridge = WifiTransferAppLifecycleBridge.instance;
  const options: WifiTransferFilesOptions = {
    onDownloadsReady: async () => {},
    onFileProgress: cutByBackgroundAfterTwoBlocks(service),
    onFileState: () => {},
    onStage: () => {},
    // Gives up when the batch asks about the dead transport, which leaves the rest of the work to
    // the foreground resume.
    onTransportDeath: async () => WifiTransportDeathChoice.cancel,
    onDeviceFileList: async (names) => names,
    knownFileSizes: sizes(),
    selectedFileNames: zib.state.files.map((f) => f.name),
  };
  await scene.stack.drive(service.transferFiles(options));
  bridge.didChangeAppLifecycleState('resumed');
  // Takes the record out of the store, so one found there later was armed by the resume itself.
  const pending = WifiTransferForegroundResumeStore.instance.takeIfMatches(zib.remoteId);
  if (!pending) throw new Error('the batch armed no foreground resume');
  return pending;
}

/**
 * Passes the record on field by field; `overrides` are spread last and win. Landed results are
 * gathered in the caller's map.
 */
function resumeOptions(
  pending: WifiForegroundResumePending,
  landed: Map<string, WifiDownloadResult>,
  overrides: Partial<WifiLifecycleResumeOptions> = {},
): WifiLifecycleResumeOptions {
  return {
    deviceId: pending.deviceId,
    onDownloadsReady: async (results) => {
      // The resume hands over earlier results again, and keying by name keeps one entry per file.
      for (const [name, result] of results) landed.set(name, result);
    },
    onFileProgress: () => {},
    onFileState: () => {},
    partialFiles: pending.partialFiles,
    remainingSelectedFiles: pending.remainingSelectedFiles,
    retryCount: pending.retryCount,
    knownFileSizes: pending.knownFileSizes,
    wifiBatchTotalBytesForProgress: pending.wifiBatchTotalBytesForProgress,
    ...overrides,
  };
}

/** Off the hotspot and unbound from it, with nothing left holding public traffic back. */
function expectPhoneBackOnPublicNetwork(service: WifiTransferService): void {
  const wifi = scene.stack.host.controls.wifi.state;
  expect(wifi.current).not.toBe('hotspot');
  expect([wifi.bound, wifi.forcedWifiUsage, service.session.hotspotJoined]).toEqual([false, false, false]);
  expect(PublicNetworkGuardService.instance.depth).toBe(0);
  expect(PublicNetworkGuardService.instance.isPublicInternetAllowed).toBe(true);
}

describe('the foreground resume of an interrupted push', () => {
  // The firmware version selects the command that completes the partial file, so each row names
  // the version and the command expected for it.
  it.each([
    ['0x20 ranges on firmware 1.40', '1.40.0', HotspotCommand.filesRangeRequest],
    ['0x17 blocks on an unknown firmware', null, HotspotCommand.block],
  ])('completes the partial file by %s, then pushes the rest, and hands the recorder back to Bluetooth', async (_label, firmware, repair) => {
    const tracked = scene.hub.registry.connectedDevices[0]!;
    // The linked device is replaced by one with the row's firmware version, in the list and as the
    // selection, before the service is created.
    const device = new BluetoothDevice({
      id: tracked.id,
      name: tracked.name,
      serverId: 'srv-1',
      firmwareVersion: firmware,
      connectionStatus: BluetoothConnectionStatus.connected,
    });
    scene.hub.registry.connectedDevices = [device];
    scene.hub.registry.selectedDevice = device;
    const service = new WifiTransferService(zib.remoteId);
    const pending = await interruptedBatch(service);
    expect([pending.mode, pending.retryCount, pending.remainingSelectedFiles.length]).toEqual([WifiForegroundResumeMode.resumeExistingWifiFlow, 0, 3]);
    expect(pending.partialFiles.map((p) => p.deviceFileName)).toEqual([zib.state.files[0]!.name]);
    // The interrupted batch leaves the recorder's Wi-Fi on for the resume.
    expect(zib.state.wifiOn).toBe(true);
    // Marks where the batch's requests end; the slice below then holds only those of the resume.
    const before = zib.hotspot.requests.length;
    const landed = new Map<string, WifiDownloadResult>();

    const answer = await scene.stack.drive(service.resumePushAfterLifecycleInterrupt(resumeOptions(pending, landed)));

    expect([...(answer?.keys() ?? [])].sort()).toEqual(zib.state.files.map((f) => f.name).sort());
    for (const file of zib.state.files) expect(await landedBytes(landed.get(file.name)!)).toEqual(file.data);
    const resumed = tcpCommands().slice(before);
    // `indexOf` gives -1 for an absent command, which would pass the order check below, so its
    // presence is checked first.
    expect(resumed.indexOf(repair)).toBeGreaterThan(-1);
    expect(resumed.indexOf(repair)).toBeLessThan(resumed.indexOf(HotspotCommand.filesRequest));
    expect(WifiTransferForegroundResumeStore.instance.pending).toBeNull();
    expect(f3Modes().at(-1)).toBe(0);
    expect(zib.state.wifiOn).toBe(false);
    expectPhoneBackOnPublicNetwork(service);
    expect(scene.hub.wifiGuard.wifiBoostTcpPushActive).toBe(false);
    expect(scene.hub.wifiGuard.wifiBoostHandoverActive).toBe(false);
  });

  // The limit is two. A resume that ran with 0 stores a record with 1, while one that ran with 2
  // has reached the limit and stores none.
  it.each([
    [0, 1],
    [2, null],
  ])('a resume with retryCount %i that is cut again re-arms with %j', async (retryCount, rearmed) => {
    const service = new WifiTransferService(zib.remoteId);
    const pending = await interruptedBatch(service);
    const landed = new Map<string, WifiDownloadResult>();
    // A new callback has its own `cut` flag, so it interrupts the resume just as the first one
    // interrupted the batch.
    const options = resumeOptions(pending, landed, { retryCount, onFileProgress: cutByBackgroundAfterTwoBlocks(service) });

    await scene.stack.drive(service.resumePushAfterLifecycleInterrupt(options));

    const record = WifiTransferForegroundResumeStore.instance.pending;
    expect(record?.retryCount ?? null).toBe(rearmed);
    if (record) {
      expect(record.mode).toBe(WifiForegroundResumeMode.resumeExistingWifiFlow);
      // Compares identity: the same map is carried into the new record, not a rebuilt one.
      expect(record.knownFileSizes).toBe(pending.knownFileSizes);
      expect(record.wifiBatchTotalBytesForProgress).toBe(pending.wifiBatchTotalBytesForProgress);
      // Kept alive for the next round: the recorder's Wi-Fi stays on.
      expect(zib.state.wifiOn).toBe(true);
    } else {
      // The last allowed resume failed at its last file: nothing is kept for another round.
      expect(zib.state.wifiOn).toBe(false);
      expectPhoneBackOnPublicNetwork(service);
    }
    expect(PublicNetworkGuardService.instance.depth).toBe(0);
  });

  it('a recorder list that matches none of the remaining files records the mismatch and gives none', async () => {
    const service = new WifiTransferService(zib.remoteId);
    const pending = await interruptedBatch(service);
    const landed = new Map<string, WifiDownloadResult>();
    // No recorder file has this name, so the queue comes out empty after the list was fetched, and
    // the run ends before any push.
    const options = resumeOptions(pending, landed, { remainingSelectedFiles: ['20991231_000000_9.opus'], partialFiles: [] });

    expect(await scene.stack.drive(service.resumePushAfterLifecycleInterrupt(options))).toBeNull();
    expect(service.lastFailureReason).toBe(WifiTransferFailureReason.fileListMismatch);
    expect(landed.size).toBe(0);
    expect(PublicNetworkGuardService.instance.depth).toBe(0);
  });

  it('nothing remaining: none, without opening any guard', async () => {
    const service = new WifiTransferService(zib.remoteId);
    // Counts openings of the network guard; zero calls show that the run ended before its guards,
    // not that they were opened and closed again.
    const begin = vi.spyOn(PublicNetworkGuardService.instance, 'beginLocalApSession');
    const answer = await service.resumePushAfterLifecycleInterrupt({
      deviceId: zib.remoteId,
      onDownloadsReady: async () => {},
      onFileProgress: () => {},
      onFileState: () => {},
      partialFiles: [],
      remainingSelectedFiles: [],
      retryCount: 0,
      knownFileSizes: new Map(),
      wifiBatchTotalBytesForProgress: null,
    });
    expect([answer, begin.mock.calls.length]).toEqual([null, 0]);
  });
});
