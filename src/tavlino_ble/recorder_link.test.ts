/*
 * Runs the real transport, session and protocol scheme against a simulated recorder, from link
 * set-up through commands, file listing and downloads to frames the recorder sends by itself. Each
 * test gets a new stack and recorder, sets the recorder's state or faults, and then opens a link
 * with connect(). Requests go through the link's run(), which drives fake time until the answer
 * settles, while explicit clock advances model waiting. Results are checked from both sides: the
 * decoded response, and what the recorder stored, received or sent. Faults that concern the set-up
 * have to be in place before connect().
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { Decoder } from '@evan/opus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../../host/platform';
import type { HostBleCentral } from '../../host/ports/ble_central';
import {
  RecorderCharacteristic as C,
  type SimulatedRadio,
  SimulatedRecorder,
  recorderAudio,
  sendContinuousFileData,
  unsolicited,
  type StoredFile,
} from '../../peers/recorder';
import type { BlePeripheral } from '../platform/ble_central';
import type { Disposable } from '../core/disposable';
import type { FakeClock } from '../../testing/fake_clock';
import { BleConstants } from './constants/ble_constants';
import { TavlinoFileCrcVerifier } from './crc/tavlino_file_crc_verifier';
import { reconcileOffsetBytes } from './history_file_download/history_file_download_checkpoint_store';
import { TavlinoLinkDiagnosticLog } from './link/tavlino_link_diagnostic_log';
import { BleLogConfig } from './logging/ble_log';
import type { BleRequest, BleResponse } from './protocol/ble_request';
import {
  DeviceClearAllAudioFilesRequest,
  DeviceFileTransferStopRequest,
  FactoryResetRequest,
  LogFeatureMode,
  LogFeatureRequest,
  MotorStartRequest,
  MotorStopRequest,
  MotorStrengthSetRequest,
  OtaEndRequest,
  OtaStartRequest,
  RebootRequest,
  ShutdownRequest5s,
  WifiPowerMode,
  WifiPowerRequest,
} from './protocol/commands/device_control_commands';
import {
  DeviceCommunicationModeQueryRequest,
  DeviceDetailRequest,
  DeviceMicrophoneGainQueryRequest,
  DeviceTimeQueryRequest,
  GetBatteryRequest,
  GetDiskSpaceRequest,
  SyncTimeRequest,
  VersionQueryRequest,
  type DeviceDetailResult,
} from './protocol/commands/device_info_commands';
import { FileDownloadRequest, RecordingFileDeleteRequest, recorderFileSinkPath, type FileDownloadResponse } from './protocol/commands/file_download_commands';
import { FileInfoRequest, FileListRequest, type FileListResult } from './protocol/commands/file_list_commands';
import {
  RecordingGainSetRequest,
  RecordingPauseRequest,
  RecordingResumeRequest,
  RecordingStartRequest,
  RecordingStatusQueryRequest,
  RecordingStopRequest,
  type RecordingStopResult,
} from './protocol/commands/recording_commands';
import {
  FileFullNotifyEvent,
  LowBatteryNotifyEvent,
  RecordingStateEvent,
  TempAlarmEvent,
  DeviceStatusReportEvent,
  type DeviceEvent,
} from './protocol/device_events';
import { ProtocolSchemeA } from './protocol_schemes/scheme_a/protocol_scheme_a';
import { BleSession } from './session/ble_session';
import { BleTransport } from './transport/ble_transport';
import { DiskPacedTime } from '../../testing/disk_paced_time';
import { openSimulatedStack, type SimulatedStack } from '../../testing/simulated_stack';
import { TavlinoWifiProvisioning } from './wifi/tavlino_wifi_provisioning';

/**
 * The link stack against the simulated recorder over the host's BLE central, on fake time:
 * every GATT operation takes 2 ms and notifications go out back to back.
 */
const NAME_960 = '20240101_120000_1.opus';

/**
 * Shared by the helpers below and replaced before each test, so a test must not keep them beyond
 * its own run.
 */
let stack: SimulatedStack;
let fake: FakeClock;
let host: HostPlatform;
let radio: SimulatedRadio;
let central: HostBleCentral;
let recorder: SimulatedRecorder;
let diag: string[];

beforeEach(async () => {
  stack = await openSimulatedStack('recorder-link');
  ({ fake, host, radio, central } = stack);
  // A download's sink file is written, synced and closed on the real disk while the link runs on
  // fake time; unheld, a sync slowed by a busy disk lets the clock run through every time-out.
  const disk = new DiskPacedTime();
  // Handing the tracker to the stack ties its release to the stack's own disposal in afterEach.
  stack.own({ dispose: disk.trackFileSystem(host.platform.files) });
  stack.holdTimeWhile(disk);
  // These switches are static and outlive a stack, so they are set again for each test.
  BleLogConfig.linkDiagnosticFileEnabled = true;
  diag = stack.collect(TavlinoLinkDiagnosticLog.lines);
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  // One 960-byte file is the default content. Tests that need more data replace this entry before
  // they connect.
  recorder = new SimulatedRecorder({ state: { files: [{ name: NAME_960, data: recorderAudio(960) }] } });
  radio.add(recorder);
});

afterEach(async () => {
  await stack.dispose();
});

/**
 * Link work is awaited through the stack, which controls the fake clock. Tests call fake.advance
 * directly where a set amount of time has to pass.
 */
const drive = <T>(promise: Promise<T>, limitMs?: number): Promise<T> => stack.drive(promise, limitMs);

/**
 * What connect() hands to a test. When ok is false the transport refused the link, and events is
 * an empty array that nothing fills.
 */
interface Link {
  device: BlePeripheral;
  transport: BleTransport;
  session: BleSession;
  events: DeviceEvent[];
  ok: boolean;
  run<T>(request: BleRequest<T>, onProgress?: (v: T) => void): Promise<BleResponse<T>>;
}

/**
 * Opens a link with its own transport and session. A refused initialization is reported in ok, not
 * thrown, so that a test can examine it. Calling it again after a drop gives a fresh session on
 * the same recorder, which the resume test relies on.
 */
async function connect(): Promise<Link> {
  const device = central.device(recorder.remoteId);
  await drive(device.connect({ autoConnect: false, timeoutMs: 10_000 }));
  // Registered right after connecting, so the device is disconnected at the end even when a later
  // step fails.
  stack.closeAtEnd({ close: () => device.disconnect() });
  const transport = stack.own(new BleTransport());
  const session = stack.own(new BleSession(new ProtocolSchemeA(), transport));
  // The session exists before the transport is initialized, because characteristic data is routed
  // to it from the start.
  const ok = await drive(transport.initialize(device, (u, b) => session.onDataFromCharacteristic(u, b), null, false));
  const events: DeviceEvent[] = ok ? stack.collect(session.deviceEventStream) : [];
  return { device, transport, session, events, ok, run: (request, onProgress) => drive(session.execute(request, onProgress)) };
}

const partialDir = () => join(host.platform.files.root('documents'), 'ble_hist_0x04_partial');
/**
 * The same name gives the same path, which lets a second session continue the file a first one
 * left behind.
 */
const sinkPath = (name: string): string => recorderFileSinkPath(partialDir(), name, '.part');

describe('link set-up', () => {
  it('refuses a recorder stuck at MTU 23', async () => {
    // Set before connect(), since the MTU is settled during initialization.
    recorder.faults.mtuStuckAt23 = true;
    const link = await connect();
    expect(link.ok).toBe(false);
    // The exact line shows that the link was refused for its MTU and not for another reason.
    expect(diag).toContain('GATT init FAIL: MTU not synced after syncLinkMtu mtu=23 (refuse DEFAULT_MTU=23)');
  });

  it('syncs MTU 512 and keeps answering after the recorder ends the response subscription', async () => {
    const link = await connect();
    expect(link.ok).toBe(true);
    // An MTU of 512 less the 3 bytes of ATT header in a write or notification leaves 509.
    expect(link.transport.effectivePayloadSize()).toBe(509);
    recorder.faults.endNotifications(C.response);
    // The two checks bracket the recovery: still unsubscribed 250 ms after the loss, subscribed
    // again by 350 ms.
    await fake.advance(250);
    expect(recorder.link!.isSubscribed(C.response)).toBe(false);
    await fake.advance(100);
    expect(recorder.link!.isSubscribed(C.response)).toBe(true);
    // A subscription flag alone would not prove that data flows, so a command has to be answered
    // over the renewed subscription.
    expect((await link.run(new GetBatteryRequest())).description).toBe('0xE1 Battery: 80%, State: notCharging');
  });
});

describe('the command set', () => {
  it('answers the device information commands', async () => {
    // The version answer comes in pieces here, so the version check below also covers putting them
    // together.
    recorder.state.splitVersionAnswer = true;
    const { run } = await connect();
    const detail = (await run(new DeviceDetailRequest())).data as DeviceDetailResult;
    expect(detail.capabilityBitmap).toBe(0x001f);
    expect(detail.firmwareVersionText).toBe('1.38');
    expect(detail.motorStrength).toBe(50);
    expect((await run(new VersionQueryRequest())).description).toBe('0xE3 Version: 1.38');
    // The single 960-byte file counts as 1 KB used, not 0.
    expect((await run(new GetDiskSpaceRequest())).data).toMatchObject({ fileCount: 1, usedKB: 1, totalKB: 7_812_500 });
    expect((await run(new DeviceCommunicationModeQueryRequest())).description).toBe('0x26 Communication mode: BLE');
    expect((await run(new DeviceMicrophoneGainQueryRequest())).description).toBe('0x10 Mic gain left=8 right=8');
  });

  it("sets the clock and reads it back as the phone's wall clock", async () => {
    const { run } = await connect();
    // Months count from zero, so this is 1 March 2024, 09:30 in the local zone of the machine
    // running the test.
    const phone = new Date(2024, 2, 1, 9, 30, 0);
    expect((await run(new SyncTimeRequest(phone))).isSuccess).toBe(true);
    const query = await run(new DeviceTimeQueryRequest());
    expect(query.isSuccess).toBe(true);
    // The expected value comes from the request's own wall-clock conversion, so no time zone is
    // written into the test.
    expect(query.data).toMatchObject({ unixSeconds: SyncTimeRequest.unixSecondsForDeviceFromPhoneWallClock(phone) });
  });

  it('records, pauses, resumes and stops into a stored file whose size and CRC the stop answer gives', async () => {
    const { run, events } = await connect();
    const started = await run(RecordingStartRequest.instance);
    expect(started.isSuccess).toBe(true);
    // A second start must be refused without disturbing the recording in progress, which the later
    // steps go on using.
    expect((await run(RecordingStartRequest.instance)).description).toBe('0x01 Start recording failed: already recording');
    await fake.advance(20_000);
    expect((await run(new RecordingPauseRequest())).isSuccess).toBe(true);
    await fake.advance(30_000);
    expect((await run(new RecordingResumeRequest())).isSuccess).toBe(true);
    const status = await run(new RecordingStatusQueryRequest());
    // The name given at the start has to be the one reported after pausing and resuming.
    expect(status.data).toMatchObject({ state: 1, fileName: started.data!.fileName });
    await fake.advance(40_000);
    const stop = (await run(new RecordingStopRequest())).data as RecordingStopResult;
    // The finished recording is the last entry in the recorder's list, and its CRC is computed
    // here from the stored bytes, independently of the answer.
    const file = recorder.state.files.at(-1)!;
    expect(stop).toMatchObject({ stateCode: 1, fileName: file.name, sizeBytes: file.data.length, deviceFileCrc32: crc32(file.data) });
    // 20 s before the pause and 40 s after it make 60 s; counting the 30 s pause would give 90.
    // The upper bound leaves a little room for the time the commands take.
    expect(stop.durationSeconds).toBeGreaterThanOrEqual(60);
    expect(stop.durationSeconds).toBeLessThan(62);
    // Start, pause, resume and stop are four changes of state; more events than that are accepted.
    expect(events.filter((e) => e instanceof RecordingStateEvent).length).toBeGreaterThanOrEqual(4);
  });

  // Rows hold factories, so a request is built inside its own test. File numbers start at 1:
  // number 1 is the default file, and 9 is past the end. The transfer stop is sent with no
  // transfer running and therefore expects the idle error.
  it.each([
    ['gains', () => new RecordingGainSetRequest(3, 3), '0x0F Recording gain set success'],
    ['motor start', () => new MotorStartRequest(1000, 2000, 10), '0x30 Motor start accepted'],
    ['motor stop', () => new MotorStopRequest(), '0x31 Motor stop accepted'],
    ['motor strength', () => new MotorStrengthSetRequest(80), '0x32 Motor strength set to 80'],
    ['Wi-Fi on', () => new WifiPowerRequest(WifiPowerMode.on), '0xF3 WiFi ON success'],
    ['log feature', () => new LogFeatureRequest(LogFeatureMode.enable), '0xF8 LOG feature update success'],
    ['idle transfer stop', () => new DeviceFileTransferStopRequest(), 'Idle state error: not uploading'],
    ['file info', () => new FileInfoRequest(1), `0x03 File #1: ${NAME_960} (durationSec=0, sizeBytes=960)`],
    ['missing file info', () => new FileInfoRequest(9), '0x03 File not found or failed'],
    ['erase all', () => new DeviceClearAllAudioFilesRequest(), '0x19 Clear all device audio files success'],
  ])('answers %s', async (_l, request, text) => {
    const { run } = await connect();
    expect((await run(request() as BleRequest<unknown>)).description).toBe(text);
  });

  it('deletes a file, and answers an unknown one with a failure', async () => {
    const { run } = await connect();
    expect((await run(new RecordingFileDeleteRequest(NAME_960))).description).toBe('0x05 Delete success');
    // The first delete removed the file, so the same name is now the unknown one.
    expect((await run(new RecordingFileDeleteRequest(NAME_960))).description).toBe('0x05 Delete failed');
    expect((await run(new FileListRequest())).description).toBe('0x03 Device has no files');
  });

  it('takes a firmware image between OTA start and end and checks its digest', async () => {
    const { run, session } = await connect();
    // The bytes repeat 0 to 255, which gives the image a known, non-constant content to hash.
    const image = Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff);
    const md5 = new Uint8Array(createHash('md5').update(image).digest());
    // The digest goes out with the start request, before any image data, so the recorder can
    // compare it at the end.
    expect((await run(new OtaStartRequest(md5))).data?.ready).toBe(true);
    // 3,000 bytes go out as 1,024, 1,024 and 952; subarray stops at the end of the image by
    // itself.
    for (let at = 0; at < image.length; at += 1024) {
      expect(await drive(session.writeOtaWithProgress(image.subarray(at, at + 1024)))).toBe(true);
    }
    expect((await run(new OtaEndRequest())).description).toBe('0xF6 OTA end ok');
    // The first end closed the update, so a second one has nothing to finish and must fail.
    expect((await run(new OtaEndRequest())).description).toBe('0xF6 OTA end fail');
  });

  it.each([
    ['shutdown', () => new ShutdownRequest5s(), '0x0C Shutdown accepted'],
    ['factory reset', () => new FactoryResetRequest(), '0xE9 Factory reset accepted - device will restart'],
    ['reboot', () => new RebootRequest(), '0xE6 Reboot command sent'],
  ])('answers %s and then drops the link', async (_l, request, text) => {
    const { run, device } = await connect();
    // The answer has to arrive before the link goes down; the wait afterwards gives the recorder
    // time to drop it.
    expect((await run(request())).description).toBe(text);
    await fake.advance(200);
    expect(device.isConnected).toBe(false);
  });
});

describe('file list', () => {
  // Builds distinct files by index: entry 7 is named 20240101_120007_1.opus.
  function files(count: number): StoredFile[] {
    // Names of one length, as the recorder's own are, so a batch has one stride.
    return Array.from({ length: count }, (_, i) => ({ name: `20240101_12${String(i).padStart(4, '0')}_1.opus`, data: recorderAudio(4800) }));
  }

  // Both layouts must give the same names. The v1 row expects size 0 although the files hold 4,800
  // bytes, while v2 reports the real size.
  it.each([
    ['v2', ' [wire=v2 30B/entry, name + fileSize(4)]', 4800],
    ['v1', ' [wire=mixed/multi-packet]', 0],
  ] as const)('lists %s entries in batches with the end marker', async (layout, note, size) => {
    recorder.state.files = files(23);
    recorder.state.fileListLayout = layout;
    const { run } = await connect();
    const r = await run(new FileListRequest());
    const entries = (r.data as FileListResult).entries;
    // Comparing the whole ordered list would show an entry lost, repeated or moved between
    // batches.
    expect(entries.map((e) => e.name)).toEqual(recorder.state.files.map((f) => f.name));
    expect(entries.every((e) => e.sizeBytes === size)).toBe(true);
    expect(r.description).toContain(`Files (23)${note}`);
  });

  it('lists after the quiet window while the file-data channel stays busy', async () => {
    const { run, session } = await connect();
    // Not awaited, because the data has to keep flowing while the list is requested.
    void sendContinuousFileData(recorder.linkContext()!, 100, 6_000);
    // Lets the traffic get under way, so the list request meets a channel that is already busy.
    await fake.advance(300);
    const started = fake.now();
    const r = await run(new FileListRequest());
    expect((r.data as FileListResult).entries).toHaveLength(1);
    // The elapsed time shows that the request was held back first, and the log line below shows
    // that the wait was given up because of continuous data, not ended by silence.
    expect(fake.now() - started).toBeGreaterThanOrEqual(1_500);
    expect(diag.some((l) => l.startsWith('BleSession WAIT_QUIET_ABORT_CONTINUOUS cmd=0x3'))).toBe(true);
    session.dispose();
  });
});

describe('download', () => {
  /**
   * From now on every sync of a file the host opens is slow: it ends after a little real time, or
   * once fake time has moved a second past its start, whichever comes first. Gives when each began.
   */
  function slowSyncs(): number[] {
    const files = host.platform.files;
    // The original is captured and bound before the replacement, so the wrapper calls it and not
    // itself.
    const open = files.open.bind(files);
    const startedAt: number[] = [];
    // Replaces open for files opened from now on; handles opened earlier keep their ordinary sync.
    files.open = async (path, mode) => {
      const handle = await open(path, mode);
      const sync = handle.flush.bind(handle);
      handle.flush = () => {
        // Recorded on entry, so the caller's array, returned while still empty, fills up as syncs
        // begin.
        startedAt.push(fake.now());
        let timer: Disposable | null = null;
        const slow = new Promise<void>((resolve) => {
          // If the fake clock is held during the sync, the real 50 ms timer ends it; if the clock
          // runs on, this one fires and the elapsed fake time reveals it.
          timer = fake.setTimeout(resolve, 1_000);
          setTimeout(resolve, 50);
        }).finally(() => (timer as Disposable | null)?.dispose());
        // Called through the tracked handle, the slow part counts as the disk's work.
        return slow.then(sync);
      };
      return handle;
    };
    return startedAt;
  }

  // Downloads the default file into the shared sink path. The options are spread last, so a test
  // can override the expected size, the start offset or another field.
  async function download(link: Link, options: Partial<ConstructorParameters<typeof FileDownloadRequest>[0]> = {}) {
    // Bulk mode is a static switch, so the finally block leaves it even when the request throws.
    BleLogConfig.enterBulkBleTransferMode();
    try {
      return (await link.run(
        new FileDownloadRequest({
          fileName: NAME_960,
          expectedSizeBytes: 960,
          payloadSinkDir: partialDir(),
          payloadSinkPath: sinkPath(NAME_960),
          ...options,
        }),
      )) as FileDownloadResponse;
    } finally {
      BleLogConfig.exitBulkBleTransferMode();
    }
  }

  it('arrives whole with a matching CRC-32, and its packets decode as Opus', async () => {
    const link = await connect();
    const r = await download(link);
    expect(r.isSuccess).toBe(true);
    const result = r.data!;
    expect(result.bytesReceived).toBe(960);
    // The check reads the file back from disk, so it covers what was written and not just what was
    // received.
    const check = await TavlinoFileCrcVerifier.verifyFile(result.deviceFileCrc32!, result.streamedPayloadPath!, 'ble_0x04_download');
    expect(check.matched).toBe(true);
    const bytes = await host.platform.files.readFile(result.streamedPayloadPath!);
    const decoder = new Decoder({ channels: 2, sample_rate: 48_000 });
    // The 960 bytes are twelve packets of 80. Each decodes to 960 samples for 2 channels at 2
    // bytes a sample, which is 3,840 bytes.
    for (let at = 0; at < bytes.length; at += 80) expect(decoder.decode(bytes.subarray(at, at + 80)).length).toBe(960 * 2 * 2);
  });

  it('reports 959 of 960 bytes as a size mismatch and keeps the CRC', async () => {
    recorder.state.download.withholdTailBytes = 1;
    const r = await download(await connect());
    expect(r.isSuccess).toBe(false);
    expect(r.description).toBe('0x04 File download size mismatch: received 959/960 bytes');
    // The failed response still carries the CRC of the complete file, which allows a later check
    // of the partial data.
    expect(r.buildPartialDownloadResultForCrc()!.deviceFileCrc32).toBe(crc32(recorder.state.files[0].data));
  });

  it('matches a CRC the recorder sends byte-reversed', async () => {
    recorder.state.download.crcByteOrder = 'be';
    const r = await download(await connect());
    const check = await TavlinoFileCrcVerifier.verifyFile(r.data!.deviceFileCrc32!, r.data!.streamedPayloadPath!, 'ble_0x04_download');
    // Shows that the value really arrived in another byte order; otherwise the match below would
    // prove nothing about the reversed case.
    expect(r.data!.deviceFileCrc32).not.toBe(crc32(recorder.state.files[0].data));
    expect(check.matched).toBe(true);
  });

  it('waits for file data that keeps arriving after the end frame', async () => {
    recorder.state.files[0] = { name: NAME_960, data: recorderAudio(48_000) };
    // Five notifications 100 ms apart stretch the data to about half a second past the end frame,
    // so finishing at that frame would come up short of 48,000 bytes.
    recorder.state.download.dataAfterEnd = { notifications: 5, gapMs: 100 };
    const r = await download(await connect(), { expectedSizeBytes: 48_000 });
    expect(r.isSuccess).toBe(true);
    expect(r.data!.bytesReceived).toBe(48_000);
  });

  it('resumes from the bytes on disk after the link broke mid-file', async () => {
    const data = recorderAudio(48_000);
    recorder.state.files[0] = { name: NAME_960, data };
    // The link breaks once 20,000 bytes of file data have been notified, well before the end of
    // the file.
    recorder.faults.dropLinkAfterNotifiedBytes(20_000, { characteristic: C.fileData });
    const first = await download(await connect(), { expectedSizeBytes: 48_000, keepPayloadFileOnDispose: true });
    expect(first.isSuccess).toBe(false);
    // The claimed offset of 30,000 is more than was sent, so the result has to come from what the
    // file really holds. It may be below 20,000, but must be above zero for the resume to mean
    // anything.
    const onDisk = await reconcileOffsetBytes(sinkPath(NAME_960), 30_000);
    expect(onDisk).toBeLessThanOrEqual(20_000);
    expect(onDisk).toBeGreaterThan(0);
    const again = await download(await connect(), { expectedSizeBytes: 48_000, startOffsetBytes: onDisk });
    expect(again.isSuccess).toBe(true);
    // A CRC over the whole file would expose a gap or an overlap where the two downloads meet.
    expect(crc32(await host.platform.files.readFile(sinkPath(NAME_960)))).toBe(crc32(data));
  });

  it('holds fake time while the disk syncs the sink of a download its dropped link ended', async () => {
    recorder.state.files[0] = { name: NAME_960, data: recorderAudio(48_000) };
    recorder.faults.dropLinkAfterNotifiedBytes(20_000, { characteristic: C.fileData });
    // Installed before the download opens its sink, since just the files opened afterwards get the
    // slow sync.
    const syncsStartedAt = slowSyncs();
    const first = await download(await connect(), { expectedSizeBytes: 48_000, keepPayloadFileOnDispose: true });
    expect(first.isSuccess).toBe(false);
    // Exactly one sync makes the first recorded time the one to measure from.
    expect(syncsStartedAt).toHaveLength(1);
    // A clock that ran on would have let the sync go at its fake second.
    expect(fake.now() - syncsStartedAt[0]).toBeLessThan(1_000);
  });

  // Each row sets a recorder behaviour and the four observations expected from it: the stop
  // answer, whether the download succeeded, whether the whole file went out, and whether data
  // followed the end of the download.
  it.each([
    ['a recorder that honours it', () => {}, { stop: 'Stop upload success', download: false, sentAll: false, sentAfterEnd: false }],
    // The same observations tell apart recorders that do not stop, so the first row can fail.
    [
      'a recorder that ignores it',
      () => recorder.faults.withholdAnswers({ commandId: 0x27 }),
      { stop: '0x27 invalid response', download: true, sentAll: true, sentAfterEnd: false },
    ],
    [
      'a recorder that says it stopped and sends on',
      () => recorder.commands.replace(0x27, (ctx) => ctx.respond([0x27, 0x01])),
      { stop: 'Stop upload success', download: false, sentAll: false, sentAfterEnd: true },
    ],
  ])('stops a running download on 0x27: %s', async (_label, behaviour, expected) => {
    const data = recorderAudio(400_000);
    recorder.state.files[0] = { name: NAME_960, data };
    // At most 509 bytes fit a notification, so 400,000 bytes need at least 786 of them, or about
    // 3.9 s at this gap. The stop sent after 200 ms therefore falls mid-file.
    recorder.state.download.notificationGapMs = 5;
    behaviour();
    const link = await connect();
    // Started without being driven, so that the stop command can be sent while this request is
    // still pending.
    const pending = link.session.execute(new FileDownloadRequest({ fileName: NAME_960, expectedSizeBytes: data.length }));
    await fake.advance(200);
    const stop = await link.run(new DeviceFileTransferStopRequest());
    // As the application does: the download is let go once the recorder says it stopped.
    if (stop.isSuccess) link.session.interruptPendingFileDownload('stop27');
    const download = await drive(pending);
    // Counted the moment the download settles; the extra second that follows shows whether the
    // recorder goes on sending.
    const sentAtEnd = recorder.notifiedBytes(C.fileData);
    await fake.advance(1_000);
    // Checks the bytes the recorder received, so a stop that stayed inside the app would not pass.
    expect(recorder.writes.map((w) => [...w.bytes])).toContainEqual([0x27, 0x01]);
    expect({
      stop: stop.description,
      download: download.isSuccess,
      sentAll: sentAtEnd === data.length,
      sentAfterEnd: recorder.notifiedBytes(C.fileData) > sentAtEnd,
    }).toEqual(expected);
  });
});

describe('timing and unsolicited frames', () => {
  it('returns an empty response for an answer that never comes or comes too late', async () => {
    const { run } = await connect();
    // Limited to one answer, so the fault is used up by the battery request.
    recorder.faults.withholdAnswers({ commandId: 0xe1, times: 1 });
    const started = fake.now();
    expect((await run(new GetBatteryRequest())).rawData.length).toBe(0);
    expect(fake.now() - started).toBeGreaterThanOrEqual(10_000);
    // The answer does come, but 6 s late, after the request has given up, and must not be taken
    // for a success.
    recorder.faults.delayAnswers(6_000, { commandId: 0x0c, times: 1 });
    expect((await run(new ShutdownRequest5s())).description).toBe('0x0C timeout/no response');
  });

  it("turns the recorder's own frames into device events", async () => {
    const { events } = await connect();
    await drive(unsolicited.lowBattery(recorder, 15, 2));
    await drive(unsolicited.storageFull(recorder, 120));
    await drive(unsolicited.temperature(recorder, 40));
    await drive(unsolicited.statusReport(recorder, 1, 1));
    await drive(unsolicited.recordingPaused(recorder, NAME_960, 60));
    // Comparing the classes in order ties each frame to its event, and the indexes used below rely
    // on that order.
    expect(events.map((e) => e.constructor)).toEqual([
      LowBatteryNotifyEvent,
      FileFullNotifyEvent,
      TempAlarmEvent,
      DeviceStatusReportEvent,
      RecordingStateEvent,
    ]);
    // The temperature frame was sent without a type, and the label has to say so instead of naming
    // one.
    expect((events[2] as TempAlarmEvent).result.typeLabelZh).toBe('未携带类型');
    expect((events[4] as RecordingStateEvent).result).toMatchObject({ state: 2, durationSeconds: 60, fileName: NAME_960 });
  });

  it('keeps live audio sent right after notifications are switched on for a later listener', async () => {
    // Ten packets 20 ms apart take about 200 ms, so they have all gone out within the 500 ms that
    // pass before anyone listens.
    recorder.state.liveAudioOnSubscribe = { packets: 10, intervalMs: 20 };
    const { session } = await connect();
    await drive(session.prepareObservation(BleConstants.realtimeAudioCharUuid));
    await fake.advance(500);
    const frames: Uint8Array[] = [];
    session.observeCharacteristic(BleConstants.realtimeAudioCharUuid).listen((f) => frames.push(f));
    // No time is advanced after listening, so the held packets must be handed over at once.
    expect(frames).toHaveLength(10);
    // Byte 4 counts the packets, so this shows that none was lost, repeated or reordered while
    // waiting.
    expect(frames.map((f) => f[4])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(frames[0].length).toBe(485);
  });
});
