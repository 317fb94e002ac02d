/*
 * Runs the live capture service against a simulated recorder, from streamed frames to a built
 * audio file or a repair file. Frames cross a real BleConnection over a simulated radio into the
 * service, which stores them in a disk store or a repair capture. Time is simulated while the
 * files are real, so file work is tracked and the waits go through the shared disk pacing. The
 * link, the service and the list of give-up reasons are module variables that recordingLink sets;
 * it must run before startCapture, and the hook after the tests tears them down.
 */
import { crc32 } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../../../../../host/ports/ffmpeg';
import { LIVE_FRAME_MS, SimulatedRecorder } from '../../../../../../peers/recorder';
import { DiskPacedTime } from '../../../../../../testing/disk_paced_time';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../core/locator';
import { AndroidRecordingBatteryService } from '../../../../../shared/services/android_recording_battery_service';
import { UserService } from '../../../../../shared/services/user_service';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { RecordingStartRequest, RecordingStopRequest } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { ProtocolSchemeA } from '../../../../../tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { DeviceCommands } from './device_commands';
import { RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RealtimeAudioService } from './realtime_audio_service';
import { RecordingRepairCapture } from './recording_recovery/recording_repair_capture';

/** The SDK's link to one simulated recorder, its pulled bytes landing in the host's files. */
interface RecorderLink {
  readonly stack: SimulatedStack;
  readonly recorder: SimulatedRecorder;
  readonly connection: BleConnection;
  readonly deviceId: string;
  /**
   * Drives a promise together with this link's stack and the tracked disk work; used for work that
   * needs simulated time to move on.
   */
  drive<T>(promise: Promise<T>): Promise<T>;
}

/** Payload and repair writes still running: fake time waits for them. */
const disk = new DiskPacedTime();
const tracked = <T>(work: Promise<T>) => disk.track(work);

/**
 * Opens a store whose append, migrate and clear calls are registered with the disk pacing. The
 * originals are bound first because they use private fields and would throw when called without
 * their store. The wrappers are set on this instance only, so other stores keep their plain
 * methods.
 */
async function trackedDiskStore(deviceKey: string): Promise<RealtimeAudioDiskStore> {
  const store = await RealtimeAudioDiskStore.open(deviceKey);
  const append = store.appendPayloadFrame.bind(store);
  const migrate = store.migratePayload.bind(store);
  const clear = store.clearPayload.bind(store);
  store.appendPayloadFrame = (bytes, name, seq) => tracked(append(bytes, name, seq));
  store.migratePayload = (name) => tracked(migrate(name));
  store.clearPayload = (name) => tracked(clear(name));
  return store;
}

/**
 * Does the same for a repair capture, whose work is tracked through its queue. A null from start
 * is passed on unchanged, so the service still sees that no repair capture began.
 */
async function trackedRepairCapture(deviceKey: string, name: string): Promise<RecordingRepairCapture | null> {
  const capture = await RecordingRepairCapture.start(deviceKey, name);
  if (capture) {
    const queue = capture.queue.bind(capture);
    capture.queue = (operation) => tracked(queue(operation));
  }
  return capture;
}

/** Frames of a recording `ms` long. */
const framesOf = (ms: number) => Math.floor(ms / LIVE_FRAME_MS);

/**
 * The recorder joins the radio before the connection is attempted. The connection is handed to the
 * stack to close at its end, so the tests need not close it, and a failed connect throws here
 * rather than surfacing later as missing frames.
 */
async function openRecorderLink(name: string): Promise<RecorderLink> {
  const stack = await openSimulatedStack(name);
  const recorder = new SimulatedRecorder();
  stack.radio.add(recorder);
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const connection = stack.closeAtEnd(new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA(stack.host.platform.files)));
  if (!(await stack.drive(connection.connect()))) throw new Error('the simulated recorder did not connect');
  return { stack, recorder, connection, deviceId: recorder.remoteId, drive: (promise) => disk.drive(stack, promise) };
}

let link: RecorderLink;
let service: RealtimeAudioService;
let warnings: string[];

/**
 * The setup callback runs on the connected link before the service is created, so dropped frames
 * or a disabled stream are in place before the capture starts.
 */
async function recordingLink(setup?: (link: RecorderLink) => void, { repair = false } = {}): Promise<void> {
  link = await openRecorderLink('rt-capture');
  setup?.(link);
  // Stands in for the hub with the one connection of this test. It is looked up on each call
  // through the module variable, and an identifier is answered as it came, or as null when there
  // is none.
  const hub = { getConnection: () => link.connection, resolveDeviceIdToMac: (id?: string | null) => id ?? null, requestRecordingUiRefresh: () => {} };
  service = new RealtimeAudioService(link.deviceId, {
    hub,
    openDiskStore: trackedDiskStore,
    startRepairCapture: repair ? trackedRepairCapture : async () => null,
  });
  warnings = [];
  // Records the reason for giving live writing up, then still calls the original and returns its
  // result. The list therefore shows which reasons occurred and in what order without changing the
  // outcome.
  const disable = service.disableLivePayloadWrite.bind(service);
  service.disableLivePayloadWrite = (reason: string) => (warnings.push(reason), disable(reason));
}

/**
 * Starts the capture, then the recording: the stream runs from the recording's first frame
 * whatever time the capture's own start took.
 */
async function startCapture(): Promise<void> {
  expect(await link.drive(service.start(false, true))).toBe(true);
  await link.drive(link.connection.execute(RecordingStartRequest.instance));
}

/**
 * Waits for a condition on the current link while tracked disk work is taken into account. The
 * optional limit bounds the wait for steps that take long in simulated time.
 */
const until = (condition: () => boolean, limitMs?: number) => disk.until(link.stack, condition, limitMs);

// The service goes first, because its disposal is still driven by the link's stack. The user
// service and the repair capture's device registry are shared beyond one test and are emptied so
// that the next starts without them.
afterEach(async () => {
  await link.drive(service.dispose());
  await link.stack.dispose();
  locator.delete(UserService);
  RecordingRepairCapture.devices.clear();
  vi.restoreAllMocks();
});

describe('a live capture over the simulated recorder', () => {
  it('captures 10 s whole and builds an Ogg/Opus file that ffmpeg decodes', async () => {
    await recordingLink();
    await startCapture();
    // A second start on a running capture answers true as well, and the frame checks below show
    // that the stream goes on.
    expect(await link.drive(service.start(false, true))).toBe(true);
    await until(() => service.frames >= framesOf(3_000));
    // The link saw the recorder idle when it bound, so the first frames went under the provisional name.
    const recording = link.recorder.state.recording.fileName ?? '';
    expect(await link.drive(service.reconcileCaptureFileNameAfter0x00(recording, true))).toEqual({
      result: 'liveCapturePreserved',
      localBefore: null,
    });
    // Asks under the recorder's own name, so more than 20 × 480 = 9,600 bytes there shows that the
    // early provisional frames are found under it after the reconciliation.
    expect(await link.drive(service.persistedPayloadByteLength(recording))).toBeGreaterThan(20 * 480);
    await until(() => service.frames >= framesOf(10_000));
    // The stop answer supplies the final name, size and CRC that the completeness checks and the
    // build are measured against.
    const stop = (await link.drive(link.connection.execute(new RecordingStopRequest()))).data;
    const name = stop?.fileName ?? '';
    const size = stop?.sizeBytes ?? 0;
    expect(size).toBeGreaterThanOrEqual(framesOf(10_000) * 480);
    // The frames still on the air when the recorder stopped.
    await until(() => (service.lastSeq ?? -1) >= size / 480 - 1);
    // Sequences count from 0, so a recording of 4,800 bytes ends at 4,800 / 480 - 1 = 9. Starting
    // at 0 without a gap and reaching that last number means the whole recording arrived live.
    expect([service.liveWrite, service.gapSeen, service.firstSeq]).toEqual([true, false, 0]);
    expect(service.hasCompleteCaptureForExpectedSize(size)).toBe(true);
    // After the detach, completeness is asked of the persisted capture by name instead of the
    // running one.
    await link.drive(service.detachStoppedCapture(name));
    expect(await link.drive(service.hasCompletePersistedCaptureForExpectedSize(size, name))).toBe(true);
    const out = `${link.stack.host.platform.files.root('documents')}/live_rt.opus`;
    const result = await link.drive(service.stopAndBuildToPath(stop?.deviceFileCrc32 ?? null, out));
    expect(result?.safeRawBytes).toBe(size);
    // The CRC-32 of no bytes is 0, so this catches an empty output file.
    expect(crc32(readFileSync(out))).not.toBe(0);
    // Decodes the whole file and discards the output; a non-zero exit code fails the test, with
    // ffmpeg's error text as the message.
    const decoded = await runTool('ffmpeg', ['-v', 'error', '-i', out, '-f', 'null', '-']);
    expect(decoded.code, decoded.stderr).toBe(0);
  });

  it('fills dropped frames with CRC-checked segment pulls after the stop and builds the whole file', async () => {
    // Two separate holes: a run of three frames and a single one. Both lie well before the end, so
    // later frames reveal them.
    await recordingLink((l) => l.recorder.liveAudio.dropFrames([30, 31, 32, 60]));
    await startCapture();
    await until(() => (service.lastSeq ?? -1) >= framesOf(10_000) - 1);
    const stop = (await link.drive(link.connection.execute(new RecordingStopRequest()))).data;
    const name = stop?.fileName ?? '';
    const size = stop?.sizeBytes ?? 0;
    const crc = stop?.deviceFileCrc32 ?? null;
    await until(() => (service.lastSeq ?? -1) >= size / 480 - 1);
    expect(service.gapSeen).toBe(true);
    // Reaching the last sequence is not enough: the frame count has to be whole too, and four
    // frames are missing here.
    expect(service.hasCompleteCaptureForExpectedSize(size)).toBe(false);
    await link.drive(service.detachStoppedCapture(name));
    const commands = new DeviceCommands();
    const pulls: number[][] = [];
    // Serves the service's requests for missing ranges with segment downloads from the recorder.
    // It notes offset and length for the check below, passes progress back to the service, and
    // answers false when the link has no executor.
    const download = async (sink: string, offset: number, length: number) => {
      pulls.push([offset, length]);
      const executor = link.connection.executor;
      if (!executor) return false;
      const result = await commands.downloadFileSegmentViaBle(link.deviceId, executor, name, offset, (b) => service.reportSupplementProgress(b), sink, length);
      return result.isSuccess;
    };
    expect(await link.drive(service.supplementSingleGap(crc, download, size, name))).toBe(true);
    // Neighbouring lost frames are fetched in one pull: 30 to 32 become offset 14,400 with length
    // 1,440, and frame 60 becomes offset 28,800 with length 480. Nothing already captured is
    // pulled again.
    expect(pulls).toEqual([
      [30 * 480, 3 * 480],
      [60 * 480, 480],
    ]);
    const out = `${link.stack.host.platform.files.root('documents')}/gap_rt.opus`;
    // The build comes after the supplement, so the full size shows that the pulled bytes closed
    // both holes.
    expect((await link.drive(service.stopAndBuildToPath(crc, out)))?.safeRawBytes).toBe(size);
    const decoded = await runTool('ffmpeg', ['-v', 'error', '-i', out, '-f', 'null', '-']);
    expect(decoded.code, decoded.stderr).toBe(0);
  });

  it('sends the frames into the repair folder instead of a payload when repair runs, and hands it over at stop', async () => {
    // The signed-in user and the battery answer are set up before the service starts, and the
    // check after the start confirms that a repair capture really began; starting one may also
    // give null.
    const user = new UserService();
    user.token = 'token-1';
    locator.put(UserService, user);
    vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockResolvedValue(true);
    await recordingLink(undefined, { repair: true });
    await startCapture();
    expect(service.repairCapture).not.toBeNull();
    await until(() => service.frames >= framesOf(3_000));
    const stop = (await link.drive(link.connection.execute(new RecordingStopRequest()))).data;
    const name = stop?.fileName ?? '';
    // Frames can still arrive after the stop answer. None are dropped in this test, so frames ×
    // 480 reaching the recorder's size means that all have come.
    await until(() => service.frames * 480 >= (stop?.sizeBytes ?? 0));
    const file = await link.drive(service.finishRecordingRepair(name, stop?.sizeBytes ?? null, stop?.deviceFileCrc32 ?? null));
    // A single range from 0 to the full size means no holes. The CRC is then computed again from
    // the raw file, so the bytes on disk are checked and not only the reported value.
    expect(file?.coverage.toJson()).toEqual([[0, stop?.sizeBytes]]);
    expect([file?.size, file?.crc]).toEqual([stop?.sizeBytes, stop?.deviceFileCrc32]);
    expect(crc32(readFileSync(file?.raw ?? ''))).toBe(stop?.deviceFileCrc32);
    // With repair running the frames went to the repair folder alone, so no payload exists under
    // the recording's name.
    expect(await link.drive(service.persistedPayloadByteLength(name))).toBe(0);
  });

  it('re-arms once when no first frame comes, then gives live writing up', async () => {
    // The recording itself starts normally but sends no live frames, so the first-frame wait runs
    // out.
    await recordingLink((l) => (l.recorder.liveAudio.enabled = false));
    await startCapture();
    await until(() => service.firstFrameRearms === 1);
    // One re-arm does not end live writing; only a further wait without a frame does.
    expect(service.liveWrite).toBe(true);
    await until(() => !service.liveWrite, 5_000);
    expect(warnings).toEqual(['first_frame_still_missing']);
  });

  it('recovers a stalled delivery by re-arm, then a rebind request, then gives up', async () => {
    await recordingLink();
    await startCapture();
    await until(() => service.frames > 5);
    // The stall's 600,000 is longer than the three waits below together, 80,000 + 70,000 + 70,000
    // = 220,000, so delivery does not come back by itself before recovery is exhausted.
    link.recorder.liveAudio.stallAfterFrames(0, 600_000);
    await until(() => service.stallRecoveries === 1, 80_000);
    // The first recovery must leave live writing on and give no reason; the only reason appears
    // after the second recovery has failed too.
    expect(warnings).toEqual([]);
    expect(service.liveWrite).toBe(true);
    await until(() => service.stallRecoveries === 2, 70_000);
    await until(() => !service.liveWrite, 70_000);
    expect(warnings).toEqual(['delivery_stall_exhausted']);
  });

  it('resumes writing on the new link after a cut, with the hole marked', async () => {
    await recordingLink();
    await startCapture();
    await until(() => service.frames >= 20);
    const name = link.recorder.state.recording.fileName ?? '';
    // The lookup above falls back to an empty string, which would make the later steps run without
    // a recording name.
    expect(name).not.toBe('');
    link.recorder.liveAudio.cutLinkAfterFrames(0, 2_000);
    await until(() => !link.connection.isConnected);
    service.rememberRecordingDisconnect(name);
    expect(service.interruptedFileName).toBe(name);
    await link.drive(link.connection.connect());
    // The order matters: reconnect, settle that the recorder is still on the same recording, then
    // rebind the stream to the new link.
    const outcome = await link.drive(service.reconcileCaptureFileNameAfter0x00(name, true));
    expect(outcome.result).toBe('resumeSameRecording');
    expect(await link.drive(service.rebindOnReconnect(false))).toBe(true);
    // The count continues across the cut, so progress is measured from here; frames received
    // before the cut would otherwise satisfy the wait.
    const before = service.frames;
    await until(() => service.frames > before + 5);
    // The frames sent during the cut are lost, so the gap is marked while writing goes on, and the
    // remembered interrupted name is cleared.
    expect([service.gapSeen, service.liveWrite, service.interruptedFileName]).toEqual([true, true, null]);
  });
});
