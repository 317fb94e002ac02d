/*
 * Runs a session against a fake peripheral: requests go in through `execute`, their bytes are read
 * back from the command characteristic, and answers are injected as notifications on the response,
 * file-data and audio characteristics. The tests check whether such a frame ends with a pending
 * request, in the event stream, with an observer or nowhere. A fake clock moves time-outs, quiet
 * windows and drain delays forward without real waiting. Diagnostic and console lines, gathered
 * afresh per test, show why a request ended or was held back.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, type FakeClock } from '../../../testing/fake_clock';
import { BleConstants } from '../constants/ble_constants';
import { encodeUtf8 } from '../../core/bytes';
import { StateError } from '../core/state_error';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLogConfig } from '../logging/ble_log';
import type { BleResponse } from '../protocol/ble_request';
import { RebootRequest, ShutdownRequest, ShutdownRequest5s, WifiPowerMode, WifiPowerRequest } from '../protocol/commands/device_control_commands';
import { GetBatteryRequest, VersionQueryRequest, type BatteryInfo } from '../protocol/commands/device_info_commands';
import { FileDownloadRequest, type FileDownloadResponse, type FileDownloadResult } from '../protocol/commands/file_download_commands';
import { FileListRequest } from '../protocol/commands/file_list_commands';
import { RecordingPauseRequest } from '../protocol/commands/recording_commands';
import { LowBatteryNotifyEvent, RawProtocolEvent, RecordingStateEvent, type DeviceEvent } from '../protocol/device_events';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { FakePeripheral } from '../../../testing/fake_ble';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { openSdkTestScope, type SdkTestScope } from '../../../testing/simulated_stack';
import { BleTransport } from '../transport/ble_transport';
import { TavlinoWifiProvisioning } from '../wifi/tavlino_wifi_provisioning';
import { BleSession } from './ble_session';

const RESP = BleConstants.responseCharUuid;
const DATA = BleConstants.fileDataCharUuid;
const AUDIO = BleConstants.realtimeAudioCharUuid;
const NAME = '20240101_120000_1.opus';
/**
 * Reads as 0x12345678 in little-endian order. It serves the tests whose outcome does not depend on
 * the checksum matching the payload; the others build their frame with `announcing`.
 */
const CRC = [0x78, 0x56, 0x34, 0x12];

/** The 04 01 frame that announces `payload`'s CRC-32 (zlib's), little-endian as the recorder sends it. */
function announcing(payload: Uint8Array): number[] {
  const crc = crc32(payload);
  // The unsigned shift matters for the top byte: with `>>` a CRC of 0x80000000 or more would give
  // a negative number there. A CRC of 0x12345678 yields 78 56 34 12.
  return [0x04, 0x01, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

let scope: SdkTestScope;
let fake: FakeClock;
let diag: string[];
let debug: string[];

beforeEach(() => {
  scope = openSdkTestScope();
  fake = scope.fake;
  debug = [];
  BleLogConfig.linkDiagnosticFileEnabled = true;
  diag = scope.collect(TavlinoLinkDiagnosticLog.lines);
  // Keeps only the session's own lines and strips the common prefix, so that tests can match a
  // line by how it starts.
  BleLogConfig.logSink = (_level, tag, m) => {
    if (tag === 'BleSession') debug.push(m.replace('[TavlinoHwSdk] ', ''));
  };
  // This switch is static and outlives a test. It is set each time because one test below sets it
  // to null, which puts an extra power-off command in front of power-on.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
});
afterEach(() => scope.dispose());

/** A session and its transport on a fake peripheral; the link goes with the test. */
async function link() {
  const device = new FakePeripheral();
  const transport = scope.own(new BleTransport());
  // The same file system goes to the protocol scheme and back to the test, which reads from it
  // what a download wrote to its sink.
  const fs = new MemoryFileSystem();
  const session = scope.own(new BleSession(new ProtocolSchemeA(fs), transport));
  await transport.initialize(device, (u, b) => session.onDataFromCharacteristic(u, b), null, false);
  const events: DeviceEvent[] = scope.collect(session.deviceEventStream);
  // Reads the recorded writes anew on each call, as plain arrays that `toEqual` can compare with
  // byte literals.
  const written = () => device.char(BleConstants.commandCharUuid).writes.map((w) => [...w]);
  const answer = (...bytes: number[]) => device.char(RESP).notify(bytes);
  const data = (bytes: ArrayLike<number>) => device.char(DATA).notify(bytes);
  return { device, transport, session, events, written, answer, data, fs };
}

/** Starts a request and lets it reach the wire. */
async function start<T>(session: BleSession, request: Parameters<BleSession['execute']>[0], onProgress?: (v: T) => void) {
  const promise = session.execute(request, onProgress as never) as Promise<BleResponse<T>>;
  let settled: BleResponse<T> | null = null;
  // Records the outcome so that a test can ask whether the request has ended without awaiting it.
  // The empty rejection handler keeps a failing request from surfacing as an unhandled rejection.
  void promise.then(
    (r) => (settled = r),
    () => {},
  );
  await flushMicrotasks();
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and `start` would not come back until the request had ended.
  return { promise, settled: () => settled };
}

describe('request execution', () => {
  it('keeps requests of different ids pending together and answers each its own', async () => {
    const { session, answer } = await link();
    const battery = await start<BatteryInfo>(session, new GetBatteryRequest());
    const shutdown = await start(session, new ShutdownRequest());
    // The shutdown is answered first although the battery request was started first, which shows
    // that frames are matched by command id and not by age.
    answer(0x0c, 0x01);
    await flushMicrotasks();
    expect(battery.settled()).toBeNull();
    expect((await shutdown.promise).description).toBe('0x0C Shutdown accepted');
    // The second byte is the charge: 0x50 is 80 percent.
    answer(0xe1, 0x50, 0x01);
    expect((await battery.promise).data?.percent).toBe(80);
  });

  it('pre-empts a pending download with a second one', async () => {
    const { session, written } = await link();
    const first = await start<FileDownloadResult>(session, new FileDownloadRequest({ fileName: NAME }));
    await start(session, new FileDownloadRequest({ fileName: NAME, startOffsetBytes: 960 }));
    // The pre-empted request resolves with an empty, unsuccessful response instead of rejecting,
    // so a caller has to look at `isSuccess`.
    const r = await first.promise;
    expect(r.rawData.length).toBe(0);
    expect(r.isSuccess).toBe(false);
    expect(diag).toContain('BleSession INTERRUPT cmd=0x4 reason=preempted by same cmd=0x4');
    expect(written()).toHaveLength(2);
  });

  it('writes a reboot and returns at once without registering it', async () => {
    const { session, written, answer, events } = await link();
    const r = await session.execute(new RebootRequest());
    expect(r.isSuccess).toBe(true);
    expect(r.description).toBe('0xE6 Reboot command sent');
    expect(written()).toEqual([[0xe6, 0x02]]);
    // Nothing is pending for this id, so a late answer can only come out as a raw event.
    answer(0xe6, 0x01);
    expect(events[0]).toBeInstanceOf(RawProtocolEvent);
  });

  it('drops the next download before it is written, once', async () => {
    const { session, written } = await link();
    session.requestAbortFileDownloadBeforeTx('wifi handover');
    // A request of another kind passes and leaves the abort armed; the next download uses it up.
    // The final count of two writes is this battery query plus the second download.
    await start(session, new GetBatteryRequest());
    const dropped = await session.execute(new FileDownloadRequest({ fileName: NAME }));
    expect(dropped.rawData.length).toBe(0);
    expect(written()).toEqual([[0xe1]]);
    await start(session, new FileDownloadRequest({ fileName: NAME }));
    expect(written()).toHaveLength(2);
  });

  it.each([
    ['the default', new GetBatteryRequest(), 10_000],
    ['the 5 s shutdown', new ShutdownRequest5s(), 5_000],
  ])('ends an unanswered request after %s time-out with an empty response', async (_l, request, timeout) => {
    const { session } = await link();
    const r = await start(session, request);
    // Stopping one millisecond short proves that the request does not end early; the next
    // millisecond ends it.
    await fake.advance(timeout - 1);
    expect(r.settled()).toBeNull();
    await fake.advance(1);
    expect(r.settled()!.rawData.length).toBe(0);
  });

  it('logs a 2.5 s time-out in whole milliseconds', async () => {
    const { session } = await link();
    // Overriding the getter gives a time-out that is no whole number of seconds, so a log line
    // rounded to seconds would fail the check.
    class Quick extends GetBatteryRequest {
      override get timeout() {
        return 2_500;
      }
    }
    const r = await start(session, new Quick());
    await fake.advance(2_500);
    await r.promise;
    expect(diag).toContain('BleSession TIMEOUT cmd=0xE1 after 2500ms');
  });

  it('raises a state error without a ready transport or a written command', async () => {
    const { session, device, answer, events } = await link();
    device.char(BleConstants.commandCharUuid).failWrites = true;
    await expect(session.execute(new GetBatteryRequest())).rejects.toStrictEqual(new StateError('Write failed'));
    // The failed write must leave no pending request behind. The same frame that would have
    // answered it now reaches the decoders and appears as a battery event.
    answer(0xe1, 0x50, 0x01);
    expect(events.some((e) => e.typeName === 'BatteryEvent')).toBe(true);
    // This transport was never initialised, so `execute` rejects with a different message before
    // anything could be written.
    const bare = new BleSession(new ProtocolSchemeA(), new BleTransport());
    await expect(bare.execute(new GetBatteryRequest())).rejects.toStrictEqual(new StateError('Transport not initialized'));
  });

  it('collects a version split over two frames', async () => {
    const { session, answer } = await link();
    const r = await start(session, new VersionQueryRequest());
    // The first frame carries no version text yet. The second holds the ASCII characters of 1.38
    // followed by a zero byte, and the request must join the two.
    answer(0xe3, 0x01);
    answer(0x31, 0x2e, 0x33, 0x38, 0x00);
    expect((await r.promise).description).toBe('0xE3 Version: 1.38');
  });
});

describe('history quiet window', () => {
  /** File data every `gap` ms from t=0 for `until` ms, starting 100 ms before the request. */
  async function listSentAt(gap: number, until = 6_000): Promise<number> {
    // Returns the milliseconds between the request and its write, or -1 if nothing was written
    // within `until`.
    const { session, data, written } = await link();
    data([1]);
    await fake.advance(100);
    // The silence is counted from the chunk sent 100 ms before this point, so a window of 1200 ms
    // ends 1100 ms after the request.
    const t0 = fake.now();
    let sentAt = -1;
    void session.execute(new FileListRequest());
    // `t` follows the fake clock in steps of 50 ms, which is also the resolution of the returned
    // time.
    for (let t = 0; t < until && sentAt < 0; t += 50) {
      if (written().length > 0) sentAt = fake.now() - t0;
      else {
        // The added 100 lines the chunks up with the one sent before the request. A gap of 800
        // puts them at t=700, 1500, 2300 and so on, and a gap of 0 sends no more.
        if (gap > 0 && (t + 100) % gap === 0) data([1]);
        await fake.advance(50);
      }
    }
    return sentAt;
  }

  it('holds a file list until the file-data channel has been silent 1.2 s', async () => {
    expect(await listSentAt(0)).toBe(1_100);
  });

  it('gives up on a channel that never pauses 400 ms after 1.5 s', async () => {
    // Chunks 100 ms apart never leave a pause of 400 ms, so the wait is cut short after 1.5 s. The
    // upper bound leaves some room for the step in which the session notices it.
    const at = await listSentAt(100);
    expect(at).toBeGreaterThanOrEqual(1_500);
    expect(at).toBeLessThan(1_700);
    expect(diag.some((l) => l.startsWith('BleSession WAIT_QUIET_ABORT_CONTINUOUS cmd=0x3'))).toBe(true);
  });

  it('gives up after 4 s on a channel with pauses that never reach 1.2 s', async () => {
    // Pauses of 800 ms are longer than 400 ms, so the channel does not count as continuous, yet
    // they stay below 1200 ms. Only the overall limit of 4 s ends the wait.
    expect(await listSentAt(800)).toBe(4_000);
    expect(diag.some((l) => l.startsWith('BleSession WAIT_QUIET_EXHAUSTED cmd=0x3'))).toBe(true);
  });

  it('answers a file list still waiting for quiet empty when the session goes, and never writes it', async () => {
    const { session, data, written } = await link();
    data([1]);
    const list = await start(session, new FileListRequest());
    session.dispose();
    await flushMicrotasks();
    expect(list.settled()?.rawData).toEqual(new Uint8Array(0));
    // Goes past the 4 s limit of the wait, so a write that was merely postponed would show up
    // here.
    await fake.advance(5_000);
    expect(written()).toEqual([]);
  });

  it('lets a download skip the window in bulk transfer mode, but not a file list', async () => {
    const { session, data, written } = await link();
    data([1]);
    BleLogConfig.enterBulkBleTransferMode();
    await start(session, new FileDownloadRequest({ fileName: NAME }));
    expect(written()).toHaveLength(1);
    // The count stays at one: the chunk above is still recent, and the file list waits for silence
    // even in this mode.
    await start(session, new FileListRequest());
    expect(written()).toHaveLength(1);
    // The mode is held by `BleLogConfig` and not by the session, so each test that enters it also
    // leaves it.
    BleLogConfig.exitBulkBleTransferMode();
  });
});

describe('Wi-Fi power reset', () => {
  it('sends F3 00, pauses 600 ms, then F3 01 while the switch is unset', async () => {
    TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
    const { session, device, written, answer } = await link();
    const times: number[] = [];
    device.char(BleConstants.commandCharUuid).onWrite = (b) => {
      times.push(fake.now());
      // Echoes the on or off byte of the command with a success byte. The answer is put off to a
      // microtask so that it arrives after the write call has returned.
      queueMicrotask(() => answer(0xf3, b[1], 0x01));
    };
    // Not awaited here, because the pause between the two commands passes only when the fake clock
    // is advanced.
    const on = session.execute(new WifiPowerRequest(WifiPowerMode.on));
    await fake.advance(1_000);
    expect((await on).description).toBe('0xF3 WiFi ON success');
    expect(written()).toEqual([
      [0xf3, 0x00],
      [0xf3, 0x01],
    ]);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(600);
  });

  it('sends only F3 01 with the switch off', async () => {
    const { session, written } = await link();
    await start(session, new WifiPowerRequest(WifiPowerMode.on));
    expect(written()).toEqual([[0xf3, 0x01]]);
  });
});

describe('inbound routing', () => {
  it('turns a low-battery frame into an event while a download waits, and warns', async () => {
    const { session, answer, events } = await link();
    await start(session, new FileDownloadRequest({ fileName: NAME }));
    answer(0x23, 0x0f, 0x02);
    expect(events[0]).toBeInstanceOf(LowBatteryNotifyEvent);
    // The frame arrives on the response channel while the download is pending. It must become an
    // event and not count as file content, and the log names the request that was waiting.
    expect(diag.some((l) => l.startsWith('BleSession NOTIFY_TAKES_CHUNK event=LowBatteryNotifyEvent') && l.endsWith('pendingMulti=0x4'))).toBe(true);
  });

  it('offers an unclaimed frame to the pending requests in order, else publishes it raw', async () => {
    const { session, answer, events } = await link();
    const version = await start(session, new VersionQueryRequest());
    const battery = await start(session, new GetBatteryRequest());
    answer(0xe3, 0x01);
    // No decoder claims this frame, so it is offered to the version request, which was started
    // first. That request takes it as its continuation and ends with both frames joined.
    answer(0x99, 0x00);
    expect((await version.promise).rawData).toEqual(Uint8Array.of(0xe3, 0x01, 0x99, 0x00));
    // Only the battery request is left, and it does not accept the frame, so the frame is
    // published raw and the request goes on waiting.
    answer(0x77);
    expect(events.at(-1)).toBeInstanceOf(RawProtocolEvent);
    expect(battery.settled()).toBeNull();
  });

  it('completes a pause with its answer and publishes the state change too', async () => {
    const { session, answer, events } = await link();
    const pause = await start(session, new RecordingPauseRequest());
    answer(0x02, 0x02, 0x01, 0x00, 0x3c, ...encodeUtf8(NAME));
    expect((await pause.promise).isSuccess).toBe(true);
    // One frame serves both purposes, but the state change must be published exactly once.
    expect(events.filter((e) => e instanceof RecordingStateEvent)).toHaveLength(1);
  });

  it('sends frames with nothing pending straight to the decoders, and keeps live audio away from them', async () => {
    const { session, answer, events, device } = await link();
    answer(0x28, 0x01, 0x01);
    expect(events[0].typeName).toBe('DeviceStatusReportEvent');
    const audio: number[][] = [];
    scope.own(session.observeCharacteristic(AUDIO).listen((c) => audio.push([...c])));
    await flushMicrotasks();
    await start(session, new GetBatteryRequest());
    // These bytes would be a valid battery answer, and a battery request is pending. They still
    // reach only the audio observer, because routing goes by characteristic before content; the
    // event count stays at one.
    device.char(AUDIO).notify([0xe1, 0x50, 0x01]);
    await flushMicrotasks();
    expect(audio).toEqual([[0xe1, 0x50, 0x01]]);
    expect(events).toHaveLength(1);
  });

  it('completes a download 250 ms after its last chunk behind 04 02', async () => {
    const { session, answer, data } = await link();
    const dl = await start<FileDownloadResult>(session, new FileDownloadRequest({ fileName: NAME, expectedSizeBytes: 960 }));
    answer(...announcing(new Uint8Array(960)));
    data(new Uint8Array(480));
    answer(0x04, 0x02);
    await fake.advance(200);
    // A chunk after the end frame restarts the 250 ms of silence. It arrives at 200 ms, so the
    // download is still open at 449 ms and completes at 450 ms.
    data(new Uint8Array(480));
    await fake.advance(249);
    expect(dl.settled()).toBeNull();
    await fake.advance(1);
    const r = (await dl.promise) as FileDownloadResponse;
    // Padding to eight digits keeps the leading zeros that `toString(16)` would drop.
    const crc = crc32(new Uint8Array(960)).toString(16).toUpperCase().padStart(8, '0');
    expect(r.description).toBe(`0x04 File downloaded: 960 bytes crc=0x${crc}`);
  });

  it('completes a download at once at the first chunk 2 s or more after 04 02', async () => {
    const { session, answer, data } = await link();
    const dl = await start(session, new FileDownloadRequest({ fileName: NAME }));
    // The checksum frame and the end frame arrive in a single notification, and both must be
    // recognised.
    answer(0x04, 0x01, ...CRC, 0x04, 0x02);
    // Ten chunks 200 ms apart keep the 250 ms of silence from being reached. The loop ends at 2000
    // ms, where the next chunk meets the upper limit and completes the download at once.
    for (let t = 0; t < 2_000; t += 200) {
      data([1]);
      await fake.advance(200);
    }
    expect(dl.settled()).toBeNull();
    data([1]);
    await flushMicrotasks();
    expect(dl.settled()).not.toBeNull();
    expect(diag.some((l) => l.startsWith('BleSession 0x04 DRAIN_ABORT_MAXWAIT'))).toBe(true);
  });

  it('streams a download to its sink in bulk mode and reports progress at most every 500 ms', async () => {
    const { session, answer, data, fs } = await link();
    const sink = '/documents/partial/a.part';
    const progress: number[] = [];
    BleLogConfig.enterBulkBleTransferMode();
    const dl = await start<FileDownloadResult>(session, new FileDownloadRequest({ fileName: NAME, payloadSinkPath: sink, expectedSizeBytes: 48_000 }), (p) =>
      progress.push(p.bytesReceived),
    );
    // Filling each chunk with its own index makes the checksum depend on their order, so a swapped
    // or lost chunk would fail the download.
    const chunks = Array.from({ length: 100 }, (_, i) => new Uint8Array(480).fill(i));
    answer(...announcing(Uint8Array.from(chunks.flatMap((c) => [...c]))));
    for (const chunk of chunks) {
      data(chunk);
      await fake.advance(10);
    }
    answer(0x04, 0x02);
    await fake.advance(250);
    BleLogConfig.exitBulkBleTransferMode();
    const r = (await dl.promise) as FileDownloadResponse;
    expect(r.isSuccess).toBe(true);
    expect(r.data!.streamedPayloadPath).toBe(sink);
    expect(fs.files.get(sink)!.length).toBe(48_000);
    // The 100 chunks take 1000 ms at 10 ms each, so reports at least 500 ms apart come to a
    // handful at most and not one per chunk.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.length).toBeLessThanOrEqual(4);
  });

  it('drops file data whose download is gone in bulk mode', async () => {
    const { session, answer, data, fs, events } = await link();
    const sink = '/documents/partial/a.part';
    BleLogConfig.enterBulkBleTransferMode();
    const dl = await start(session, new FileDownloadRequest({ fileName: NAME, payloadSinkPath: sink }));
    answer(0x04, 0x01, ...CRC);
    data(new Uint8Array(480).fill(1));
    session.interruptPendingFileDownload('wifi handover');
    // The recorder streams on for a moment, while the gone download still closes its sink.
    data(new Uint8Array(480).fill(2));
    expect((await dl.promise).isSuccess).toBe(false);
    await flushMicrotasks();
    BleLogConfig.exitBulkBleTransferMode();
    // Only the chunk filled with 1 is in the sink. The one filled with 2 was neither appended nor
    // published as an event.
    expect(fs.files.get(sink)).toEqual(new Uint8Array(480).fill(1));
    expect(events).toEqual([]);
  });

  it('ends a pending file list with an empty response at dispose', async () => {
    const { session, events } = await link();
    const list = await start(session, new FileListRequest());
    session.dispose();
    const r = await list.promise;
    expect(r.rawData.length).toBe(0);
    expect(r.isSuccess).toBe(false);
    expect(events).toEqual([]);
  });

  it('summarises 96 file-data frames within a second in one line; the 97th opens a new window', async () => {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    const { session, data } = await link();
    // 97 frames at 5 ms apart take 485 ms, so the number of packets closes the first window and
    // not the elapsed second. Its line counts 96 times 20, or 1920 bytes.
    for (let i = 0; i < 97; i++) {
      data(new Uint8Array(20));
      await fake.advance(5);
    }
    const lines = debug.filter((l) => l.startsWith(`RX [${DATA}] summary`));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('packets=96 bytes=1920');
    // Disposing writes out the window still open, which holds only the 97th frame, so its traffic
    // is not lost from the log.
    session.dispose();
    expect(debug.filter((l) => l.startsWith(`RX [${DATA}] summary`)).at(-1)).toContain('packets=1 bytes=20');
    expect(debug.at(-1)).toContain('reason=session-dispose');
  });
});
