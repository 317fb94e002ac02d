/*
 * Runs the gap supplement end to end against a simulated recorder and an in-memory file system.
 * Each test gets a connected stack and a live payload with a zeroed stretch, then lets the service
 * pull the missing bytes over the simulated link and checks the payload file afterwards. The
 * download callback records the requested ranges, so the tests can check how the hole was split as
 * well as the bytes written.
 */
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { MemoryFileSystem } from '../../../../../../testing/memory_file_system';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../../../../../tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { BleCommandGate } from './ble_command_gate';
import { DeviceCommands } from './device_commands';
import { blockedByTransferGate } from './device_file_commands';
import { RealtimeGapSupplementService, type RealtimeSegmentDownloader } from './realtime_gap_supplement_service';

/**
 * Bytes per frame, so frame n starts at byte n * 480 and the 1,100-frame recording is 528,000
 * bytes long.
 */
const F = 480;
const name = '20250301_101500_12.opus';
/** 1,100 frames of a recording whose every slot holds non-zero bytes. */
const recording = Uint8Array.from({ length: 1100 * F }, (_, i) => ((i * 17 + 5) % 253) + 1);

describe('gap supplement over the simulated recorder', () => {
  let stack: SimulatedStack | null = null;

  afterEach(async () => {
    // Optional because a test may fail before its stack exists; clearing the field keeps a later
    // teardown from disposing the same stack twice.
    await stack?.dispose();
    stack = null;
  });

  async function open() {
    stack = await openSimulatedStack('gap-supplement');
    const recorder = new SimulatedRecorder({ state: { files: [{ name, data: recording }] } });
    stack.radio.add(recorder);
    const files = new MemoryFileSystem();
    const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
    const connection = stack.closeAtEnd(new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA(files)));
    if (!(await stack.drive(connection.connect()))) throw new Error('the simulated recorder did not connect');
    const commands = new DeviceCommands({
      gate: () => new BleCommandGate(),
      fileLength: async (path) => (await files.stat(path))?.size ?? null,
      crcVerifier: null,
    });
    const service = new RealtimeGapSupplementService({ files: () => files });
    const pulls: [number, number][] = [];
    // The range is noted before the transfer runs, so a pull that fails is counted too.
    const download: RealtimeSegmentDownloader = async (sink, offset, length) => {
      pulls.push([offset, length]);
      const result = await commands.downloadFileSegmentViaBle(
        recorder.remoteId,
        connection.executor!,
        name,
        offset,
        (n) => service.reportProgress(n),
        sink,
        length,
      );
      // A pull refused by the transfer gate is reported as null, which keeps it distinct from
      // false, a transfer that was tried and failed.
      return result.description === blockedByTransferGate ? null : result.isSuccess;
    };
    /** The live payload with frames 100 … 699 lost on the air. */
    const payload = recording.slice();
    // The end of the fill is exclusive: bytes 48,000 to 335,999 become zero, and frame 700 keeps
    // its data.
    payload.fill(0, 100 * F, 700 * F);
    await files.mkdir('/documents/tavlino_rt_payload_AA');
    await files.writeFile('/documents/tavlino_rt_payload_AA/rec.raw', payload);
    const run = () =>
      stack!.drive(
        service.supplement({
          deviceCrc: crc32(recording),
          deviceId: recorder.remoteId,
          download,
          expectedSize: recording.length,
          firstSeq: 0,
          isSessionCurrent: () => true,
          payloadPath: '/documents/tavlino_rt_payload_AA/rec.raw',
        }),
      );
    // The supplement is handed back unstarted, so a test can set faults on the recorder first.
    return { recorder, files, run, pulls };
  }

  it('fills a 600-frame hole with two 0x04 segment pulls and verifies the whole payload', async () => {
    const { files, run, pulls } = await open();
    await expect(run()).resolves.toBe(true);
    expect(pulls).toEqual([
      [100 * F, 512 * F],
      [612 * F, 88 * F],
    ]);
    expect(await files.readFile('/documents/tavlino_rt_payload_AA/rec.raw')).toEqual(recording);
  });

  it('a second segment the recorder leaves unanswered fails the run and keeps the first merged', async () => {
    const { recorder, files, run, pulls } = await open();
    // Frame 612 is where the second pull begins (100 + 512), so the first one is still answered.
    recorder.faults.files.silenceDownloads({ name, atOffset: 612 * F });
    await expect(run()).resolves.toBe(false);
    expect(pulls).toHaveLength(2);
    const payload = await files.readFile('/documents/tavlino_rt_payload_AA/rec.raw');
    expect(payload.subarray(100 * F, 612 * F)).toEqual(recording.subarray(100 * F, 612 * F));
    // The unfilled 88 frames must stay zero, with no partial data left in them.
    expect(payload.subarray(612 * F, 700 * F).every((b) => b === 0)).toBe(true);
  });
});
