/*
 * Plays recordings on a simulated recorder against the real hub and checks where each one ends: in
 * the library and upload queue, marked partial, or imported by repair. The set-up opens the scene,
 * wraps disk work so that fake time waits for it, catches upload requests in `queued` and connects
 * the recorder. Tests then start and stop the recorder, move fake time with `elapse`, `settle` and
 * `settled`, and read `queued`, `logs` and the repository. The log texts are the evidence of which
 * path a run took, so rewording them in the services breaks tests here.
 */
import { basename } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../../../../../host/ports/ffmpeg';
import { RecorderCharacteristic, RecorderRecordingLifecycle, type SimulatedRecorder } from '../../../../../../peers/recorder';
import { startSessionServices } from '../../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../../testing/disk_paced_time';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AndroidRecordingBatteryService } from '../../../../../shared/services/android_recording_battery_service';
import { AudioUploadQueueService } from '../../../../../shared/services/audio_upload_queue_service';
import { DeviceRecordingIdentityService } from '../../../../../shared/services/device_recording_identity_service';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { UserService } from '../../../../../shared/services/user_service';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { LiveCaptureRegistry } from './live_capture_registry';
import { RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RecordingRepairCapture } from './recording_recovery/recording_repair_capture';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { registerLiveCaptureRegistry } from './live_capture_registry_wiring';

/** The capture's disk store, the repair capture's start and the probe of the built file: fake time waits for them. */
const disk = new DiskPacedTime();
const tracked = <T>(work: Promise<T>) => disk.track(work);

/**
 * Bound before the set-up replaces `open` by a spy. If trackedDiskStore called the class method
 * instead, it would call the spy, which is trackedDiskStore again, without end.
 */
const openStore = RealtimeAudioDiskStore.open.bind(RealtimeAudioDiskStore);

async function trackedDiskStore(deviceKey: string): Promise<RealtimeAudioDiskStore> {
  const store = await tracked(openStore(deviceKey));
  for (const method of ['appendPayloadFrame', 'migratePayload', 'clearPayload', 'clearAll', 'load'] as const) {
    // Each original is read and bound before its name is overwritten on this one instance, so the
    // wrapper reaches the real method and not itself. Calls that the store makes through `this`
    // are tracked too.
    const original = (store[method] as (...args: unknown[]) => Promise<unknown>).bind(store);
    (store as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => tracked(original(...args));
  }
  return store;
}

/**
 * `stack` is read at call time because beforeEach assigns a new one for each test.
 */
const settle = (condition: () => boolean, limitMs: number) => disk.until(stack, condition, limitMs);

/**
 * The battery spy returns the value this has when it is asked, so a test can set it to true after
 * the set-up, before it starts its recording.
 */
let repairAllowed: boolean;
let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let button: RecorderRecordingLifecycle;
let queued: { path: string; id: string }[];
/**
 * First argument of each info, warning and error call, as text, in the order logged. Debug output
 * at other levels is not collected.
 */
let logs: string[];
let untrackFiles: () => void;

beforeEach(async () => {
  scene = await openHubStack('rt-finalize', { mac: 'D4:3A:2C:10:20:41' });
  ({ stack, hub, zib } = scene);
  button = new RecorderRecordingLifecycle(zib);
  // In place before the recorder connects, because a store opened earlier would do its file work
  // untracked and fake time could run past it.
  vi.spyOn(RealtimeAudioDiskStore, 'open').mockImplementation(trackedDiskStore);
  untrackFiles = disk.trackFileSystem(platform().files);
  // Repair captures run only where the system keeps the app alive; here the live payload is the subject.
  repairAllowed = false;
  vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockImplementation(async () => repairAllowed);
  const probe = AudioUtils.getAudioDurationAndFixExtension.bind(AudioUtils);
  vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockImplementation((path) => tracked(probe(path)));
  const startRepair = RecordingRepairCapture.start.bind(RecordingRepairCapture);
  vi.spyOn(RecordingRepairCapture, 'start').mockImplementation((key, name) => tracked(startRepair(key, name)));
  // The library's stores, as start-up opens them; the hub scene's signed-in user stays.
  const user = UserService.instance;
  await startSessionServices();
  locator.put(UserService, user);
  registerLiveCaptureRegistry();
  queued = [];
  // The upload itself is the upload pipeline's subject; here it is enough that the recording is queued.
  vi.spyOn(AudioUploadQueueService.instance, 'enqueue').mockImplementation(async (path, item) => {
    queued.push({ path, id: item.id });
  });
  logs = [];
  for (const level of ['i', 'w', 'e'] as const) {
    // The real logger is bound first, so messages still reach it while a copy is kept, and the spy
    // does not call itself.
    const original = LoggerUtils[level].bind(LoggerUtils);
    vi.spyOn(LoggerUtils, level).mockImplementation((...args: Parameters<typeof LoggerUtils.i>) => {
      logs.push(String(args[0]));
      original(...args);
    });
  }
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
  const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
  // A connection that did not come up stops the test here instead of as a timeout in some later
  // wait.
  expect(result.type.name).toBe('connected');
});

afterEach(async () => {
  // The file-list refresh that follows a stop ends on its own time.
  await elapse(5_000);
  // The scene closes while file tracking is still on, so file work done during closing keeps pace
  // with fake time. The tracking comes off afterwards.
  await scene.close();
  untrackFiles();
  locator.delete(LiveCaptureRegistry);
});

/**
 * First byte of each non-empty command write from index `from` on. Take `zib.writes.length` just
 * before the step of interest: with 12 writes made, passing 12 leaves those out.
 */
const commandIdsSince = (from: number) =>
  zib.writes
    .slice(from)
    .filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes.length > 0)
    .map((w) => w.bytes[0]);

/** Fake time moves in small steps, so the link and the files keep pace with the recorder. */
const elapse = (ms: number) => {
  // The target is a point in fake time and the limit lies one second beyond it. At 20000,
  // `elapse(5_000)` waits for 25000 with a limit of 6000, so the target comes before the limit.
  const until = stack.fake.now() + ms;
  return settle(() => stack.fake.now() >= until, ms + 1_000);
};

/** Drives fake time, disk work included, until the promise settles. */
const settled = <T>(promise: Promise<T>) => disk.drive(stack, promise, 60_000);

/**
 * Big-endian bytes: 0x01020304 gives [1, 2, 3, 4], and u32le turns the fresh array round to [4, 3,
 * 2, 1]. The stop frame below needs both orders, big-endian for the file length and little-endian
 * for the CRC.
 */
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const u32le = (v: number) => u32(v).reverse();

const records = () => RecordingRepository.instance.items;

describe('a recording made on the recorder while the phone is connected', () => {
  it('lands as one live-built Ogg/Opus file in the library and the upload queue, without a 0x04 pull', async () => {
    const name = await stack.drive(button.startOnDevice());
    await elapse(10_000);
    // Counted before the stop, so the check for 0x04 covers the stop and what follows it, not the
    // commands sent while connecting.
    const writesBefore = zib.writes.length;
    await stack.drive(button.stopOnDevice());
    await settle(() => queued.length > 0, 60_000);

    const base = name.replace(/\.opus$/, '');
    expect(records()).toHaveLength(1);
    const record = records()[0];
    expect(basename(record.localLocation ?? '')).toMatch(new RegExp(`^${base}_rt\\d+\\.opus$`));
    expect([record.originName, record.sourceType]).toEqual([name, 'device']);
    expect(queued).toEqual([{ path: record.localLocation, id: record.id }]);
    expect(commandIdsSince(writesBefore)).not.toContain(0x04);
    // The build path marked the file as owned by the app, and that is what makes the history
    // transfer skip it.
    expect(hub.fileTransferLease.deviceFileTransferSkipReason(zib.remoteId, name)).toBe('app_owned_session');
    expect(logs.some((l) => l.startsWith(`RT301_COMPLETE_LIVE file=${name}`))).toBe(true);
    // Decodes the whole file and throws the sound away, which proves more than the header does.
    // The error output is the assertion message, so a failure shows what ffmpeg complained about.
    const decoded = await runTool('ffmpeg', ['-v', 'error', '-i', record.localLocation ?? '', '-f', 'null', '-']);
    expect(decoded.code, decoded.stderr).toBe(0);
  });

  it("stopped by the app, the stop answer and the recorder's own stop notification make one finalize run", async () => {
    const name = await stack.drive(button.startOnDevice());
    await elapse(6_000);
    const device = hub.connectedDevices.find((d) => d.id === zib.remoteId);
    // Left unawaited on purpose: the recorder's repeated stop frame has to arrive while this stop
    // is still under way.
    const stopped = DeviceService.instance.stopRecording(device!);
    // The map gets its entry when the run starts, so the second stop below finds a run to join.
    // That joining is what logs RT301_FINALIZE_WAIT.
    await settle(() => hub.recordingFinalize.rt301FinalizeInFlight.size > 0, 10_000);
    // The firmware's own stop frame, once more, while the app's finalize runs.
    const file = zib.state.files.find((f) => f.name === name)!;
    await stack.drive(zib.respond([0x02, 0x00, 0x01, 0x00, 0x06, ...Buffer.from(name), ...u32(file.data.length), ...u32le(crc32(file.data))]));
    expect(await settled(stopped)).toBe(true);
    await settle(() => queued.length > 0, 60_000);
    expect(records().map((r) => r.originName)).toEqual([name]);
    // One saved line means one build, although two stops asked for it.
    expect(logs.filter((l) => l.startsWith('边录边传音频已保存(流式)'))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('0x02 notify: App 停录回包未到'))).toBe(true);
    expect(logs.some((l) => l.startsWith('RT301_FINALIZE_WAIT key='))).toBe(true);
  });

  it('fills a frame dropped on the air from the recorder and builds the whole file', async () => {
    // The missing frame makes the stop decision partial, so the run has to fetch the hole from the
    // recorder before it may build.
    zib.liveAudio.dropFrames([20]);
    const name = await stack.drive(button.startOnDevice());
    await elapse(6_000);
    await stack.drive(button.stopOnDevice());
    await settle(() => queued.length > 0, 60_000);
    expect(logs).toContain(`RT301_GAP_VERIFIED file=${name}`);
    expect(records().map((r) => r.originName)).toEqual([name]);
  });

  it('does not supplement a partial capture during a Wi-Fi handover: the file is marked partial for the 0x04 pull', async () => {
    zib.liveAudio.dropFrames([20]);
    const name = await stack.drive(button.startOnDevice());
    await elapse(6_000);
    // Set before the stop, since the run reads the flag right after its stop decision. While it is
    // true the supplement is skipped and the capture stays partial.
    hub.wifiGuard.wifiBoostHandoverActive = true;
    await stack.drive(button.stopOnDevice());
    await settle(() => logs.some((l) => l.startsWith('RT301_PARTIAL_TO_0x04')), 60_000);
    // Gives a supplement or an upload that should not happen a further second to show itself
    // before the negative checks.
    await elapse(1_000);
    expect(logs.some((l) => l.startsWith('RT301_GAP_VERIFIED'))).toBe(false);
    expect(hub.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(zib.remoteId, name)).toBe(true);
    expect([records(), queued]).toEqual([[], []]);
  });

  it('carries a recording that went on through a cut link over to the new link and fills the hole at the stop', async () => {
    zib.liveAudio.cutLinkAfterFrames(20, 3_000);
    const name = await stack.drive(button.startOnDevice());
    // Waits for a rebind that succeeded. Stopping earlier would finalize a capture that had not
    // yet moved to the new link.
    await settle(() => logs.some((l) => /^RT301_REBIND_DONE .* ok=true/.test(l)), 120_000);
    // While the link was down the file became a partial capture: no transfer card, no pull meanwhile.
    expect(hub.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(zib.remoteId, name)).toBe(true);
    await elapse(4_000);
    await stack.drive(button.stopOnDevice());
    await settle(() => queued.length > 0, 60_000);
    expect(logs).toContain(`RT301_GAP_VERIFIED file=${name}`);
    expect(records().map((r) => r.originName)).toEqual([name]);
    // Building the whole file clears the mark, so the recorder's copy is no longer due for a full
    // pull.
    expect(hub.fileTransferLease.isDeviceFileMarkedPartialRealtimeCapture(zib.remoteId, name)).toBe(false);
  });

  it('hands a recording captured into its repair folder to the repair queue, which imports it', async () => {
    repairAllowed = true;
    const name = await stack.drive(button.startOnDevice());
    await elapse(6_000);
    await stack.drive(button.stopOnDevice());
    await settle(() => queued.length > 0, 120_000);
    expect(records().map((r) => [r.originName, r.id.startsWith('device-recording-')])).toEqual([[name, true]]);
    // A capture with a repair folder leaves the run in its repair branch, before the point that
    // logs RT301_COMPLETE_LIVE.
    expect(logs.some((l) => l.startsWith('RT301_COMPLETE_LIVE'))).toBe(false);
  });

  it("completes a recording whose link was cut in its repair folder after the stop, and imports it under the recorder file's id", async () => {
    repairAllowed = true;
    zib.liveAudio.cutLinkAfterFrames(20, 3_000);
    const name = await stack.drive(button.startOnDevice());
    await settle(() => logs.some((l) => /^RT301_REBIND_DONE .* ok=true/.test(l)), 120_000);
    await elapse(4_000);
    await stack.drive(button.stopOnDevice());
    // The hole the cut left is read back range by range and the whole file checked against the recorder's CRC.
    await settle(() => logs.some((l) => /^status=complete crc_checked=true .*gap_count=1 /.test(l)), 120_000);
    const scope = await RecordingRepairScope.resolve(zib.remoteId);
    // The coverage file is read from disk, so the check covers what the repair stored and not what
    // it holds in memory.
    const manifest = JSON.parse(await platform().files.readText(joinPath(scope!.named(name), 'coverage.json'))) as { imported: boolean; crc: number | null };
    // The notes' id of the recorder file always exists, so the repair task never becomes the id.
    expect(records().map((r) => [r.originName, r.id])).toEqual([[name, DeviceRecordingIdentityService.recordId(zib.remoteId, name)]]);
    // The expected CRC is computed here from the simulated recorder's own bytes, independent of
    // the code under test.
    expect([manifest.imported, manifest.crc]).toEqual([true, crc32(zib.state.files.find((f) => f.name === name)!.data)]);
  });

  // Names with separators or a parent step could lead out of the device-audio folder, so the
  // allocation has to reject them instead of returning a path.
  it.each(['../../escape.opus', 'nested/name.opus', '..'])('never names an output file after the recorder name %j', async (name) => {
    await expect(LiveCaptureRegistry.instance.allocateRealtimeOpusOutputPath(name)).rejects.toThrow();
  });

  it('names the output after the recorder file inside the device-audio folder', async () => {
    const path = await LiveCaptureRegistry.instance.allocateRealtimeOpusOutputPath('20250301_101500_3.opus');
    expect(path).toMatch(/\/DeviceAudio\/20250301_101500_3_rt\d+\.opus$/);
  });

  it('starts no capture on a 28 status report of a recording whose file name is not known yet', async () => {
    // The report carries no file name and none is remembered, so the service logs RT301_DEFER and
    // returns before it starts a capture.
    await stack.drive(button.statusReport(1));
    await elapse(500);
    expect(logs.some((l) => l.startsWith('RT301_DEFER source=status_report_0x28'))).toBe(true);
    expect(logs.some((l) => l.startsWith('RT301_START_REQUEST'))).toBe(false);
  });
});
