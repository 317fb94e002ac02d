/*
 * Runs the full pull and the range reader through the real command and connection classes against
 * a simulated recorder, with phone files held in memory. Each test builds its stack through
 * `recorderWithFiles`, plants one fault in the recorder, links, and drives the repair twice: the
 * first run ends in `waiting`, the second finishes the file. What was sent is read back from the
 * recorder's own write log, so the resume offset is checked on the wire and not only in the
 * manifest.
 */
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { RecorderCharacteristic, SimulatedRecorder } from '../../../../../../../peers/recorder';
import { MemoryFileSystem } from '../../../../../../../testing/memory_file_system';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../../testing/simulated_stack';
import { BleConnection } from '../../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../../tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../../../../../../tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { BleCommandGate } from '../ble_command_gate';
import { DeviceCommands } from '../device_commands';
import { RecordingFullPull } from './recording_full_pull';
import { RecordingRangeReader } from './recording_range_reader';
import { RecordingFullPullState, RecordingRepairFile, RecordingRepairResult } from './recording_repair_file';
import type { RecordingRepairHub } from './recording_repair_hub';
import type { RecordingRepairScope } from './recording_repair_scope';

const NAME = '20250301_101500_12.opus';
/**
 * Values run from 1 to 253 and repeat every 253 bytes, so no byte is zero and a 480-byte frame
 * stored one place off would not compare equal. 96,000 bytes are exactly 200 such frames.
 */
const recording = Uint8Array.from({ length: 96_000 }, (_, i) => ((i * 29 + 11) % 253) + 1);

describe('whole-file download for repair over the simulated recorder', () => {
  let stack: SimulatedStack | null = null;

  afterEach(async () => {
    await stack?.dispose();
    stack = null;
  });

  /** A recorder holding `recording`, in-memory phone files, the phone's file commands and a way to link. */
  async function recorderWithFiles(name: string) {
    const opened = await openSimulatedStack(name);
    // Stored before the rest of the setup, so `afterEach` disposes the stack even when a later
    // line here throws.
    stack = opened;
    const recorder = new SimulatedRecorder({ state: { files: [{ name: NAME, data: recording }] } });
    opened.radio.add(recorder);
    const files = new MemoryFileSystem();
    const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
    // Each call builds a new connection to the same recorder, which is how a test reconnects after
    // a cut.
    const link = () => opened.closeAtEnd(new BleConnection(opened.central.device(recorder.remoteId), record, new ProtocolSchemeA(files)));
    const commands = new DeviceCommands({
      gate: () => new BleCommandGate(),
      fileLength: async (path) => (await files.stat(path))?.size ?? null,
      crcVerifier: null,
    });
    return { stack: opened, recorder, files, link, commands };
  }

  it('resumes a pull cut by the link at byte 30,000 from there after the reconnect, and verifies the CRC', async () => {
    const { stack, recorder, files, link, commands } = await recorderWithFiles('repair-full-pull');
    // With `times: 1` only the first download is cut; the second must run through.
    recorder.faults.files.cutDownloadsAt({ name: NAME, atByte: 30_000, times: 1 });

    const file = await RecordingRepairFile.open('/documents/recording_repair/u/d/rec', files);
    await file.recordMetadata(recording.length, crc32(recording));
    // Together with the failure text this puts the file where range repair has given up; `run`
    // answers `waiting` without a download unless `needsFullPull` holds.
    file.manual = true;
    file.failure = 'invalid_segment';
    const started: string[] = [];
    // The executor is taken when the pull is called, so the connection must have connected first.
    const pull = async (connection: BleConnection) =>
      stack.drive(
        RecordingFullPull.run(
          file,
          async () => connection.isConnected,
          recorder.remoteId,
          connection.executor!,
          NAME,
          () => started.push('started'),
          commands,
          files,
        ),
      );

    const first = link();
    expect(await stack.drive(first.connect())).toBe(true);
    await expect(pull(first)).resolves.toBe('waiting');
    // The partial file is kept and the state stays `started`; its length, 30,000, is the next
    // start offset.
    expect([(await files.stat(file.fullPullRaw))?.size, file.fullPull]).toEqual([30_000, RecordingFullPullState.started]);

    const second = link();
    expect(await stack.drive(second.connect())).toBe(true);
    await expect(pull(second)).resolves.toBe('full_pull_verified');
    expect(await files.readFile(file.fullPullRaw)).toEqual(recording);
    // `onStarted` fires only from an empty file whose earlier state was `none`, so the resumed run
    // does not report again.
    expect(started).toEqual(['started']);
    // The second byte gives the length of the field to skip before the big-endian offset. For 23
    // bytes the offset fills bytes 25 to 28, so the write needs at least 29; a shorter one carries
    // no offset and counts as 0.
    const offsets = recorder.writes
      .filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0x04)
      .map((w) => (w.bytes.length >= 6 + w.bytes[1] ? Buffer.from(w.bytes).readUInt32BE(2 + w.bytes[1]) : 0));
    expect(offsets).toEqual([0, 30_000]);
  });

  it("repairs a hole range by range with the recorder's CRC, and a refused read is retried on the next step", async () => {
    const { stack, recorder, files, link, commands } = await recorderWithFiles('repair-range-read');
    // Offset 4800 is frame 10 times 480, the first byte of the hole made below.
    recorder.faults.files.refuseDownloads({ name: NAME, atOffset: 4800, times: 1 });
    const connection = link();
    expect(await stack.drive(connection.connect())).toBe(true);
    const hub = {
      // The same object is returned each time because the reader compares it by identity after the
      // read.
      getConnection: () => connection,
      isRecordingFromDevice: false,
      wifiGuard: { wifiBoostHandoverActive: false },
      connectedDevices: [],
      heartbeat: { pauseHeartbeat: () => {}, resumeHeartbeat: () => {} },
      getRecordingFileName: () => null,
      fileTransferLease: { tryAcquireRealtimeSupplement: () => () => {}, clearPartialRealtimeCaptureMarker: () => {} },
      resolveDeviceIdToMac: () => recorder.remoteId,
      commands: commands,
    } as unknown as RecordingRepairHub;

    const file = await RecordingRepairFile.open('/documents/recording_repair/u/d/range', files);
    // Frames 0 to 9 and 150 to 199 are present, leaving 140 frames missing: bytes 4,800 up to
    // 72,000.
    for (let n = 0; n < 200; n++) if (n < 10 || n >= 150) await file.writeFrame(n, recording.subarray(n * 480, (n + 1) * 480));
    // No CRC is recorded, so the reader has to adopt the one the recorder sends on completion.
    await file.recordMetadata(recording.length, null);
    const scope = { current: true } as RecordingRepairScope;
    const reader = new RecordingRangeReader({ scope, deviceId: recorder.remoteId, originName: NAME, file, pausedForWifi: false }, hub);
    const step = () => stack.drive(file.repair(async () => true, reader.read));

    await expect(step()).resolves.toBe(RecordingRepairResult.waiting);
    // One failure is below the limit of three, so the step waits instead of giving up.
    expect([reader.reason, file.failures]).toEqual(['segment_failed', 1]);
    await expect(step()).resolves.toBe(RecordingRepairResult.complete);
    // The successful read cleared the failure count, and the refused one added nothing to
    // `receivedBytes`: 140 × 480 = 67,200.
    expect([file.crc, file.failures, reader.receivedBytes]).toEqual([crc32(recording), 0, 140 * 480]);
    expect(await files.readFile(file.raw)).toEqual(recording);
  });
});
