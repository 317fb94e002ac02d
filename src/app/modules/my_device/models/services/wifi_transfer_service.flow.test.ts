/*
 * Runs whole batches of WifiTransferService against a simulated recorder and checks both ends:
 * what the callbacks and the answer report, and what the recorder received over Bluetooth and TCP.
 * beforeEach opens a new scene with three recordings and links the recorder, so the helpers read
 * the shared scene and zib only while a test runs. batchOptions builds callbacks that write into a
 * Run, and f3Modes and tcp03Modes turn the recorder's own logs into lists of modes. Faults are set
 * on zib.hotspot before transferFiles starts; the batch is then run through the stack's drive, and
 * times are taken from the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderCharacteristic, RecorderHotspotIdentity, recorderAudio, type SimulatedRecorder } from '../../../../../../peers/recorder';
import { HOTSPOT_BLOCK_BYTES, HotspotCommand } from '../../../../../../peers/recorder/wifi/hotspot_wire';
import { type HubStack, openHubStack, linkRecorderOnHub } from '../../../../../../testing/hub_test_recorder';
import { threeRecordings } from '../../../../../../testing/wifi_hotspot_stack';
import { NotificationApi } from '../../../../../shared/api/notification_api';
import { buildSettings } from '../../../../../shared/config/build_settings';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { WIFI_TRANSFER_CONTINUED_TASK } from '../../../../../shared/services/continued_processing_task';
import { PublicNetworkGuardService } from '../../../../../shared/services/public_network_guard_service';
import { PushNotificationService } from '../../../../../shared/services/push_notification_service';
import { WifiTransferAppLifecycleBridge } from '../../../../../shared/services/wifi_transfer_app_lifecycle_bridge';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiCrc32 } from '../../../../../tavlino_ble/crc/wifi_crc32';
import { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { TavlinoWifiHotspotNaming } from '../../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { mergePushDownloadSinkPaths } from '../../../../../tavlino_ble/wifi/wifi_pushed_stream_receiver';
import { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { isWifiFailureMarker, WifiTransferFailureReason } from './wifi_transfer_session';
import { WifiTransferService, WifiTransportDeathChoice, type WifiTransferFilesOptions } from './wifi_transfer_service';

/**
 * Both are assigned anew in beforeEach and are undefined while the test tables are being built, so
 * a table row may touch them only inside a function that runs later.
 */
let scene: HubStack;
let zib: SimulatedRecorder;

/**
 * The hotspot is attached to the host's Wi-Fi before the Bluetooth link is made, so a batch
 * started after this can find a network to join.
 */
async function linkRecorder(): Promise<void> {
  const { stack, hub } = scene;
  stack.host.controls.wifi.attachHotspot(new RecorderHotspotIdentity(zib));
  await linkRecorderOnHub(stack, hub, zib);
}

// The naming, provisioning and build settings are set here for each test, since they live outside
// the scene and a test could otherwise start with the values of another.
beforeEach(async () => {
  scene = await openHubStack('wifi-transfer-service-flow', { mac: 'D4:3A:2C:10:20:32', state: { files: threeRecordings() } });
  zib = scene.zib;
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({ deviceHotspotPassword: buildSettings().deviceHotspotPassword, tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
  // This is a static setting that outlives the scene; afterEach puts it back to null so that the
  // choice made here does not leak.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await linkRecorder();
});

afterEach(async () => {
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
  // The recorder's hotspot is closed before the scene that holds the recorder, while both still
  // exist.
  await zib.hotspot.close();
  await scene.close();
});

/** The F3 modes the recorder received over Bluetooth, in order. */
const f3Modes = () => zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0xf3).map((w) => w.bytes[1]);
/** The 0x03 modes the recorder received over TCP, in order. */
const tcp03Modes = () => zib.hotspot.requests.filter((r) => r.command === HotspotCommand.transferControl).map((r) => r.payload[5]);

/**
 * What one batch reported. landed has one map per onDownloadsReady call, so its length tells the
 * number of landings and its flattened keys give the order in which files landed.
 */
interface Run {
  stages: [WifiFlowStage, string][];
  landed: Map<string, WifiDownloadResult>[];
  deathAsked: number;
  options: WifiTransferFilesOptions;
}

/**
 * Builds options that select each file the recorder holds at the time of the call, so a file added
 * later is neither in the sizes nor selected. The overrides are spread last and replace a default
 * whole: overriding a callback also ends its recording into the Run.
 */
function batchOptions(overrides: Partial<WifiTransferFilesOptions> = {}, choice: WifiTransportDeathChoice = WifiTransportDeathChoice.cancel): Run {
  // The callbacks below close over run, so it has to exist before its options do; the null is
  // replaced before run is returned.
  const run: Run = { stages: [], landed: [], deathAsked: 0, options: null as unknown as WifiTransferFilesOptions };
  const sizes = new Map(zib.state.files.map((f) => [f.name, f.data.length]));
  run.options = {
    onDownloadsReady: async (results) => {
      // The map is copied because the record must show what was handed over at this call, even if
      // the caller goes on changing its own map.
      run.landed.push(new Map(results));
    },
    onFileProgress: () => {},
    onFileState: () => {},
    onStage: (stage, text) => run.stages.push([stage, text]),
    // Counts the question and gives the same answer each time, so a test can tell a batch that
    // asked once from one that asked again after its retry.
    onTransportDeath: async () => {
      run.deathAsked++;
      return choice;
    },
    // Returns the listed names that have no known size, plus those a test selected by override.
    // With the default selection the override is undefined, so the three known recordings give an
    // empty list, while a fourth that turns up later is returned.
    onDeviceFileList: async (names) => names.filter((n) => !sizes.has(n) || overrides.selectedFileNames?.includes(n)),
    knownFileSizes: sizes,
    selectedFileNames: zib.state.files.map((f) => f.name),
    ...overrides,
  };
  return run;
}

/**
 * A result carries its bytes either in memory or in a sink file. For a sink only the first
 * result.bytes bytes are read, so the comparison covers what the result claims to hold.
 */
async function landedBytes(result: WifiDownloadResult): Promise<Uint8Array> {
  if (result.sinkPath === null) return result.data;
  return scene.stack.host.platform.files.read(result.sinkPath, 0, result.bytes);
}

// The full path without faults: the order of landings, contents and CRCs, the closing stages, the
// release of the hotspot, and the event stream's pause around it all.
it('brings three recordings over the hotspot, lands each once with its CRC, and hands the recorder back to Bluetooth', async () => {
  const guard = PublicNetworkGuardService.instance;
  const depths: number[] = [];
  const fake = scene.stack.fake;
  // Keeps the fake clock's time of each opening and each cancel of the event stream, so the end of
  // the test can compare them with the moment the guard was released.
  const sse = { opened: [] as number[], cancelled: [] as number[] };
  locator.put(NotificationApi, {
    openSseConnection: async () => (sse.opened.push(fake.now()), true),
    cancelSse: () => void sse.cancelled.push(fake.now()),
  } as unknown as NotificationApi);
  const push = PushNotificationService.instance;
  // Opens the stream before the batch, which gives the first entry in sse.opened. Without it there
  // would be nothing for the batch to close and open again.
  void push.serverEvents.connect();
  let releasedAt = -1;
  // Bound before the spy replaces the method; taken afterwards, it would be the mock and would
  // call itself without end.
  const release = push.endLocalWifiTransferGuard.bind(push);
  vi.spyOn(push, 'endLocalWifiTransferGuard').mockImplementation((reason) => {
    releasedAt = fake.now();
    release(reason);
  });
  const streamOpenWhileLanding: boolean[] = [];
  const run = batchOptions();
  const onDownloadsReady = run.options.onDownloadsReady;
  run.options = {
    ...run.options,
    // The guard's depth and the stream's state are sampled before the landing is passed on,
    // because both have changed again by the time transferFiles returns.
    onDownloadsReady: async (results) => {
      depths.push(guard.depth);
      streamOpenWhileLanding.push(push.serverEvents.isOpen);
      await onDownloadsReady(results);
    },
  };
  // The service is given an id other than the recorder's remote id, and its deviceId must still
  // come out as the linked recorder's.
  const service = new WifiTransferService('srv-1');
  expect(service.deviceId).toBe(zib.remoteId);

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  expect(answer?.size).toBe(3);
  const landed = run.landed.flatMap((m) => [...m.keys()]);
  // Compares names and order at once: a file landed twice, left out or landed out of turn would
  // make the lists differ.
  expect(landed).toEqual(zib.state.files.map((f) => f.name));
  for (const file of zib.state.files) {
    // The files may be spread over several landings, so each map is searched until one holds this
    // file.
    const result = run.landed.map((m) => m.get(file.name)).find((r) => r !== undefined)!;
    expect(await landedBytes(result)).toEqual(file.data);
    // The CRC is computed again from the recorder's original bytes, so it does not merely repeat
    // what the service worked out. The next check ties the recorder's own CRC to the same value.
    expect(result.localCrc).toBe(WifiCrc32.compute(file.data));
    expect(result.deviceCrc).toBe(result.localCrc);
  }
  // A depth of 1 at each landing and 0 afterwards shows that the guard is taken once and given
  // back once. A missed release would leave it above 0.
  expect(depths.every((d) => d === 1)).toBe(true);
  expect(guard.depth).toBe(0);
  expect(service.lastFailureReason).toBe(WifiTransferFailureReason.none);
  const texts = run.stages.map(([, text]) => text);
  expect(texts.slice(-2)).toEqual([I18n.t('audio_file.wifi_closing_wifi'), '__wifi_transfer_session_finished__']);
  expect(run.stages.at(-1)?.[0]).toBe(WifiFlowStage.completed);
  // A finished batch sends a single 0x03, with mode 1. The user stop further down gives 0 and then
  // 1, and the expiry gives none.
  expect(tcp03Modes()).toEqual([1]);
  expect(f3Modes().at(-1)).toBe(0);
  expect(zib.state.wifiOn).toBe(false);
  expect(scene.stack.host.controls.wifi.state.current).not.toBe('hotspot');
  expect(service.session.hotspotJoined).toBe(false);
  expect(scene.hub.wifiGuard.wifiBoostTcpPushActive).toBe(false);
  // The 0x02 that opened the batch and the probe after the last file.
  expect(zib.hotspot.requests.filter((r) => r.command === HotspotCommand.fileList)).toHaveLength(2);
  // The event stream was closed for the whole hotspot session and dials again about 1 s after it.
  expect(streamOpenWhileLanding).toEqual([false, false, false]);
  expect(sse.cancelled).toHaveLength(1);
  // The second opening comes only after the batch has returned, so the clock has to run on until
  // it is recorded.
  await scene.stack.driveUntil(() => sse.opened.length === 2);
  // Fixes the order: cancelled, guard released, opened again. If the release is at 50,000, the
  // second opening must fall from 51,000 up to but not including 51,100.
  expect(sse.cancelled[0]).toBeLessThan(releasedAt);
  expect(sse.opened[1]! - releasedAt).toBeGreaterThanOrEqual(1_000);
  expect(sse.opened[1]! - releasedAt).toBeLessThan(1_100);
  // The push service is a shared instance, so the stream that has just opened again is stopped
  // here and not left running after the test.
  push.serverEvents.stopForLogout();
});

// Four files share the temporary directory: two leftovers that must go, one part file made by this
// run's own path builder, and one with an unrelated name. The last two must survive, which rules
// out clearing by directory.
it('deletes the push files an earlier run left in the temporary directory, and none of this run’s', async () => {
  const files = scene.stack.host.platform.files;
  const temp = files.root('temporary');
  // An earlier run killed while it landed one file, and another that had a part of one.
  const leftovers = [`${temp}/tavlino_wifi_push_1767225600000000_0_20240101_120000_1.opus`, `${temp}/tavlino_wifi_push_1767225600000000_1_b.opus`];
  // One leftover is empty and the other holds 4096 bytes, so the clean-up may not depend on a file
  // having content.
  await files.writeFile(leftovers[0]!, new Uint8Array(0));
  await files.writeFile(leftovers[1]!, new Uint8Array(4096).fill(7));
  // A part-received file this run holds for a later round, and a file of something else.
  const ours = mergePushDownloadSinkPaths(['kept.opus'], true, null)!.get('kept.opus')!;
  await files.writeFile(ours, new Uint8Array(100).fill(1));
  const other = `${temp}/someone_elses.bin`;
  await files.writeFile(other, new Uint8Array(10));
  const run = batchOptions();

  const answer = await scene.stack.drive(new WifiTransferService('srv-1').transferFiles(run.options));

  expect(answer?.size).toBe(3);
  for (const file of zib.state.files) {
    const result = run.landed.map((m) => m.get(file.name)).find((r) => r !== undefined)!;
    expect(await landedBytes(result)).toEqual(file.data);
  }
  expect(await Promise.all(leftovers.map((path) => files.exists(path)))).toEqual([false, false]);
  // The content is compared and not just the file's existence, since a later round goes on from
  // these 100 bytes.
  expect(await files.readFile(ours)).toEqual(new Uint8Array(100).fill(1));
  expect(await files.exists(other)).toBe(true);
});

it('links Bluetooth again after the batch when the recorder dropped it during the push', async () => {
  // The connection listener is set up before the batch, so that the hub hears of the drop that
  // comes in the middle of the push.
  await scene.stack.drive(scene.hub.linkLifecycle.setupDeviceConnectionStateListener(zib.remoteId));
  zib.hotspot.faults.dropBleLinkAfterBlocks = 2;
  // The boost flow around the batch raises the handover; the batch lowers it at its end.
  scene.hub.wifiGuard.wifiBoostHandoverActive = true;
  const service = new WifiTransferService(zib.remoteId);

  const answer = await scene.stack.drive(service.transferFiles(batchOptions().options));

  expect(answer?.size).toBe(3);
  // Checked on both sides: the recorder has a link again, and the hub has a connection registered
  // for it. Switching off the recorder's Wi-Fi by F3 after the drop depends on that link.
  expect(zib.link).not.toBeNull();
  expect(scene.hub.getConnection({ deviceId: zib.remoteId })).not.toBeNull();
  expect(f3Modes().at(-1)).toBe(0);
  expect(zib.state.wifiOn).toBe(false);
});

it('fetches a file the recorder lists only at the probe after the push, in the same batch', async () => {
  const late = { name: '20240103_080000_4.opus', data: recorderAudio(32_400) };
  // The file appears only after the first list answer, so the list that opens the batch lacks it
  // and only the probe after the push can find it.
  zib.hotspot.faults.addFileAfterListAnswers(late, 1);
  const run = batchOptions();
  const service = new WifiTransferService(zib.remoteId);

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  // The late file comes last because it joins the queue after the three recordings have been
  // fetched.
  expect([...(answer?.keys() ?? [])]).toEqual([...threeRecordings().map((f) => f.name), late.name]);
  expect(await landedBytes(answer!.get(late.name)!)).toEqual(late.data);
  expect(run.landed.flatMap((m) => [...m.keys()]).filter((n) => n === late.name)).toHaveLength(1);
  // One request opens the batch, one probe finds the late file, and one more probe after its push
  // finds nothing new and ends the batch. Without a late file there are two.
  expect(zib.hotspot.requests.filter((r) => r.command === HotspotCommand.fileList)).toHaveLength(3);
});

it('ends with fileListMismatch and no stage marker when nothing on the recorder is eligible, still switching its Wi-Fi off', async () => {
  // Reporting each file as already owned leaves the batch with nothing to fetch, although the
  // recorder still lists three recordings.
  const owned = vi.spyOn(scene.hub.fileTransferLease, 'isDeviceFileAlreadyOwnedByApp').mockReturnValue(true);
  const run = batchOptions();
  const service = new WifiTransferService(zib.remoteId);

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  expect(answer).toBeNull();
  expect(owned).toHaveBeenCalled();
  expect(run.landed).toEqual([]);
  expect(service.lastFailureReason).toBe(WifiTransferFailureReason.fileListMismatch);
  // isWifiFailureMarker also matches the connecting preamble, so that one entry is expected here;
  // a second one would be a marker for the failure itself.
  expect(run.stages.map(([, t]) => t).filter(isWifiFailureMarker)).toEqual(['__wifi_connecting_preamble__']);
  expect(f3Modes().at(-1)).toBe(0);
  // No file was asked for at all: the batch ends between the list answer and the first request for
  // files.
  expect(zib.hotspot.requests.some((r) => r.command === HotspotCommand.filesRequest)).toBe(false);
});

it.each([
  [WifiTransportDeathChoice.retryWifi, WifiTransferFailureReason.none],
  [WifiTransportDeathChoice.switchToBle, WifiTransferFailureReason.userRequestedBleFallback],
])('asks after a TCP cut mid-push; %s decides how the batch goes on', async (choice, reason) => {
  // Set before the batch starts and meant for the next push only, so the push after a retry can
  // run to its end.
  zib.hotspot.faults.cutNextPushAfterBlocks = 2;
  const retry = choice === WifiTransportDeathChoice.retryWifi;
  const service = new WifiTransferService(zib.remoteId);
  const partialFilesByAttempt: string[][] = [];
  let prior: Map<string, WifiDownloadResult> | null = null;
  if (retry) {
    // An earlier run left the first recording half fetched: only the first attempt may take it up.
    const first = zib.state.files[0]!;
    const files = scene.stack.host.platform.files;
    const sink = `${await files.createTempDir('prior')}/first.bin`;
    // The head is exactly one block of the recording, and its CRC covers just those bytes.
    // deviceCrc stays 0 in the result below, so it cannot pass for a whole file.
    const head = first.data.subarray(0, HOTSPOT_BLOCK_BYTES);
    await files.writeFile(sink, head);
    prior = new Map([
      [
        first.name,
        new WifiDownloadResult({
          fileName: first.name,
          data: new Uint8Array(0),
          sinkPath: sink,
          bytes: head.length,
          localCrc: WifiCrc32.compute(head),
          deviceCrc: 0,
          packets: 1,
          recoveredRanges: 0,
          recoveredBytes: 0,
          remainingGaps: [],
        }),
      ],
    ]);
    // As with the guard's release above, the real method is bound first, so the spy can note its
    // arguments and still run the attempt.
    const attempt = service.runWifiAttemptTransferDisabling0x18Retransmit.bind(service);
    vi.spyOn(service, 'runWifiAttemptTransferDisabling0x18Retransmit').mockImplementation((push, callbacks, scene, partials, sinks) => {
      // Notes one list of names per attempt, an empty one included, so the length of the outer
      // list is the number of attempts.
      partialFilesByAttempt.push(partials.map((p) => p.deviceFileName));
      return attempt(push, callbacks, scene, partials, sinks);
    });
  }
  const run = batchOptions({ priorPartialResults: prior }, choice);

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  expect(run.deathAsked).toBe(1);
  expect(service.lastFailureReason).toBe(reason);
  if (choice === WifiTransportDeathChoice.retryWifi) {
    expect(answer?.size).toBe(3);
    // Both lists are sorted, so the order may differ after a retry, but each file must land
    // exactly once over both attempts.
    expect(run.landed.flatMap((m) => [...m.keys()]).sort()).toEqual(zib.state.files.map((f) => f.name).sort());
    // The retry rebuilt the link: the recorder's Wi-Fi went off and on again.
    expect(f3Modes().filter((m) => m === 1).length).toBeGreaterThanOrEqual(2);
    // The first attempt takes up the half-fetched recording and the second gets no partial files.
    expect(partialFilesByAttempt).toEqual([[zib.state.files[0]!.name], []]);
    for (const file of zib.state.files) expect(await landedBytes(answer!.get(file.name)!)).toEqual(file.data);
  } else {
    // The part that arrived before the cut is answered, incomplete, and was never landed.
    expect([...(answer?.values() ?? [])].every((r) => r.bytes < zib.state.files[0]!.data.length)).toBe(true);
    expect(run.landed).toEqual([]);
    expect(zib.state.wifiOn).toBe(false);
    expect(f3Modes().at(-1)).toBe(0);
    // The dead transport leaves a fresh-flow hand-off, but nothing keeps the recorder's Wi-Fi on.
    expect(WifiTransferForegroundResumeStore.instance.pending?.mode).toBe(WifiForegroundResumeMode.freshWifiFlow);
  }
});

// The push's start takes the Bluetooth response notifications off; a push that ends before its
// first payload must still bring them back, or the recorder's F3 answers go unheard.
it.each([
  ['the link dies before the first payload and the user retries', () => void (zib.hotspot.faults.cutNextPushAfterBlocks = 0), 3],
  ['the recorder never answers the 0x18', () => zib.hotspot.faults.withholdAnswers(HotspotCommand.filesRequest, 1), null],
])('hears the recorder over Bluetooth again when %s', async (_case, fault, files) => {
  // The fault is applied here and not in the table, because zib does not exist until beforeEach
  // has run.
  fault();
  const run = batchOptions({}, WifiTransportDeathChoice.retryWifi);
  const service = new WifiTransferService(zib.remoteId);
  // The power-ons are counted from this point, so one sent while the recorder was being linked
  // would not be added to the batch's own.
  const powerOnsBefore = f3Modes().filter((m) => m === 1).length;

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  expect(answer?.size ?? null).toBe(files);
  // Each F3 was confirmed at its first send: one power-off after the last power-on.
  const modes = f3Modes();
  // Takes the modes after the last power-on. With modes 1, 0, 1, 0 the slice is [0]; a power-off
  // sent again for want of a heard answer would give [0, 0].
  expect(modes.slice(modes.lastIndexOf(1) + 1)).toEqual([0]);
  // The retry rebuilds the link and so powers the recorder on twice. The unanswered request is not
  // taken for a dead link, so it ends after one power-on.
  expect(modes.filter((m) => m === 1).length - powerOnsBefore).toBe(files === null ? 1 : 2);
  expect(zib.state.wifiOn).toBe(false);
});

it('keeps the hotspot and the recorder Wi-Fi with retainWifiSessionOnExit until the session is finalized', async () => {
  const run = batchOptions({ retainWifiSessionOnExit: true });
  const service = new WifiTransferService(zib.remoteId);

  const answer = await scene.stack.drive(service.transferFiles(run.options));

  expect(answer?.size).toBe(3);
  expect(zib.state.wifiOn).toBe(true);
  expect(service.session.hotspotJoined).toBe(true);
  // Only the hotspot and the recorder's Wi-Fi are kept; the TCP link is closed at the end of the
  // batch, so a following batch has to open its own.
  expect(service.session.tcpConnected).toBe(false);
  expect(scene.stack.host.controls.wifi.state.current).toBe('hotspot');
  // Counted before finalizing, so that the later checks show a power-off sent by the finalizing
  // itself and not one left over from the batch.
  const f3Before = f3Modes().length;

  await scene.stack.drive(service.finalizeWifiTransferSession());

  expect(f3Modes().length).toBeGreaterThan(f3Before);
  expect(f3Modes().at(-1)).toBe(0);
  expect(zib.state.wifiOn).toBe(false);
  expect(service.session.hotspotJoined).toBe(false);
  expect(scene.stack.host.controls.wifi.state.current).not.toBe('hotspot');
});

it('continues a kept session in the next batch over a new TCP link only, without powering the recorder again', async () => {
  const service = new WifiTransferService(zib.remoteId);
  // This batch only leaves a kept session behind. The same service object must run the second one,
  // since the session state is held there.
  await scene.stack.drive(service.transferFiles(batchOptions({ retainWifiSessionOnExit: true }).options));
  const powerOns = f3Modes().filter((m) => m === 1).length;

  // Without retainWifiSessionOnExit this batch ends the session, which is why the recorder's Wi-Fi
  // is off at the end.
  const second = batchOptions({ bootstrapTransport: false });
  const answer = await scene.stack.drive(service.transferFiles(second.options));

  expect(answer?.size).toBe(3);
  expect(f3Modes().filter((m) => m === 1)).toHaveLength(powerOns);
  expect(second.stages.map(([, t]) => t)).not.toContain('__wifi_connecting_preamble__');
  expect(zib.state.wifiOn).toBe(false);
});

it('stops on a user stop during the push with "WiFi user stopped boost" and defers nothing', async () => {
  const info = vi.spyOn(LoggerUtils, 'i');
  const run = batchOptions();
  const service = new WifiTransferService(zib.remoteId);
  let stopped: Promise<void> | null = null;
  const onFileProgress = run.options.onFileProgress;
  run.options = {
    ...run.options,
    onFileProgress: (name, bytes) => {
      onFileProgress(name, bytes);
      // Stops once, at the first progress with bytes, so the push is certainly under way. The
      // promise is kept and driven after the batch, as this callback cannot wait for it.
      if (bytes > 0 && !stopped) stopped = service.requestStopTransfer();
    },
  };

  const answer = await scene.stack.drive(service.transferFiles(run.options));
  await scene.stack.drive(stopped ?? Promise.resolve());

  // The loop ends at the stop: nothing after the first file is asked for.
  expect([...(answer?.keys() ?? [])]).toEqual([zib.state.files[0]!.name]);
  expect(zib.hotspot.requests.filter((r) => r.command === HotspotCommand.filesRequest)).toHaveLength(1);
  expect(run.stages.at(-1)).toEqual([WifiFlowStage.completed, '__wifi_transfer_session_finished__']);
  expect(WifiTransferForegroundResumeStore.instance.pending).toBeNull();
  // The log line is where the test can read the error text together with the decision not to
  // defer, neither of which is in the answer.
  expect(info.mock.calls.some(([line]) => String(line).includes('lastTransferError=WiFi user stopped boost shouldDeferForegroundResume=false'))).toBe(true);
  expect(service.session.stopRequested).toBe(false);
  // The stop flag is cleared with the batch, but the completer stays until completeUserStopSettled
  // is called, so the caller decides when the stop counts as settled.
  expect(service.session.userStopSettledCompleter).not.toBeNull();
  // A push cut short by the user gets mode 0 before the closing mode 1.
  expect(tcp03Modes()).toEqual([0, 1]);
  expect(zib.state.wifiOn).toBe(false);
  service.completeUserStopSettled();
  expect(service.session.userStopSettledCompleter).toBeNull();
});

describe('a push the phone cuts off', () => {
  it('on continued-task expiry stops, keeps the recorder Wi-Fi on and arms a resume of the same flow', async () => {
    const run = batchOptions();
    const service = new WifiTransferService(zib.remoteId);
    const host = scene.stack.host.controls.continuedProcessing;
    let expired = false;
    run.options = {
      ...run.options,
      onFileProgress: (_name, bytes) => {
        // The flag takes the answer of expire itself: false would make the next progress try
        // again, and the check after the batch would fail if no attempt succeeded.
        if (bytes > 0 && !expired) expired = host.expire(WIFI_TRANSFER_CONTINUED_TASK);
      },
    };

    await scene.stack.drive(service.transferFiles(run.options));

    expect(expired).toBe(true);
    const pending = WifiTransferForegroundResumeStore.instance.pending;
    expect(pending?.mode).toBe(WifiForegroundResumeMode.resumeExistingWifiFlow);
    expect(pending?.retryCount).toBe(0);
    expect(pending?.deviceId).toBe(zib.remoteId);
    expect(pending?.remainingSelectedFiles.length).toBeGreaterThan(0);
    expect(
      run.stages
        .map(([, t]) => t)
        .filter(isWifiFailureMarker)
        .at(-1),
    ).toBe('__wifi_transfer_session_finished__');
    // Neither the closing stage nor a 0x03 may appear, because the resume goes on with the same
    // Wi-Fi flow and needs the recorder still serving it.
    expect(run.stages.map(([, t]) => t)).not.toContain(I18n.t('audio_file.wifi_closing_wifi'));
    expect(tcp03Modes()).toEqual([]);
    expect(zib.state.wifiOn).toBe(true);
    expect(service.session.continuedTaskExpiring).toBe(false);
  });

  it('after a trip to the background with files missing arms a resume of the same flow with retryCount 0', async () => {
    // The recorder never answers the first 0x18: an ordinary failure, not a dead link.
    zib.hotspot.faults.withholdAnswers(HotspotCommand.filesRequest, 1);
    const run = batchOptions();
    const service = new WifiTransferService(zib.remoteId);
    // Reports the app as paused from within the push, so the failure that follows meets a batch
    // that has been in the background.
    run.options = { ...run.options, onFileState: () => WifiTransferAppLifecycleBridge.instance.didChangeAppLifecycleState('paused') };

    const answer = await scene.stack.drive(service.transferFiles(run.options));

    expect(answer).toBeNull();
    const pending = WifiTransferForegroundResumeStore.instance.pending;
    expect(pending?.mode).toBe(WifiForegroundResumeMode.resumeExistingWifiFlow);
    expect(pending?.retryCount).toBe(0);
    // Nothing arrived, so all three names remain, in the recorder's order. Their known sizes
    // travel with them, which lets the resume judge completeness without asking again.
    expect(pending?.remainingSelectedFiles).toEqual(zib.state.files.map((f) => f.name));
    expect(pending?.knownFileSizes.get(zib.state.files[0]!.name)).toBe(zib.state.files[0]!.data.length);
    expect(zib.state.wifiOn).toBe(true);
    expect(service.session.hotspotJoined).toBe(true);
    expect(f3Modes().at(-1)).toBe(1);
  });
});

it('ends the bring-up at a user stop made as it begins, not at its time limit', async () => {
  const run = batchOptions();
  const service = new WifiTransferService(zib.remoteId);
  let stopped: Promise<void> | null = null;
  const onStage = run.options.onStage;
  // The stop is made at the first stage report, after that report has been recorded, and so before
  // the bring-up has got any further.
  run.options = {
    ...run.options,
    onStage: (stage, text) => {
      onStage(stage, text);
      if (!stopped) stopped = service.requestStopTransfer();
    },
  };
  // Out of the hotspot's range, each join waits out its own time-out.
  scene.stack.host.controls.wifi.attachHotspot(null);

  await scene.stack.drive(service.transferFiles(run.options));
  await scene.stack.drive(stopped ?? Promise.resolve());

  expect(stopped).not.toBeNull();
  // The marker for the time limit must be missing and the user's cancel must come last; together
  // they show which of the two ended the bring-up.
  expect(run.stages.map(([, text]) => text)).not.toContain('__wifi_transport_connect_timeout__');
  expect(run.landed).toEqual([]);
  expect(run.stages.at(-1)?.[1]).toBe('__wifi_handshake_user_cancelled__');
  expect(zib.state.wifiOn).toBe(false);
});
