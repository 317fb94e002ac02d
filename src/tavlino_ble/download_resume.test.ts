import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecorderCharacteristic as C, SimulatedRecorder } from '../../peers/recorder';
import { SeededRandom } from '../../testing/seeded_random';
import { openSimulatedStack, type SimulatedStack } from '../../testing/simulated_stack';
import { BleConnection } from './core/ble_connection';
import { BleDeviceCrcParser } from './crc/ble_device_crc_parser';
import { readLocalFileOffsetBytes } from './history_file_download/history_file_download_checkpoint_store';
import { BleDevice } from './models/ble_device';
import { FileDownloadRequest, recorderFileSinkPath, type FileDownloadResponse } from './protocol/commands/file_download_commands';
import { ProtocolSchemeA } from './protocol_schemes/scheme_a/protocol_scheme_a';

/**
 * Resumable downloads against the simulated recorder on fake time, as a seeded model test. A
 * plan gives each attempt at most one fault: the link cut after so many bytes of file data or
 * of control frames, one flipped byte of the file, or a CRC answer cut short; every attempt
 * starts at once or after a pause. The driver does what the application does: resume from the
 * bytes on disk, and start over when a whole file ended and failed its check. The oracle is the peer's own
 * file bytes and zlib's CRC-32, checked after every attempt.
 */
const NAME = '20240101_120000_1.opus';
const KIB_64 = 64 * 1024;
const PAUSE_MS = 5_000;

type Fault = { cut: 'data' | 'control'; afterBytes: number } | { flipFileByte: number } | { crcBytesKept: number };

interface Plan {
  size: number;
  faults: Fault[];
  pauseMs: number;
}

let stack: SimulatedStack;
let recorder: SimulatedRecorder;
let data: Uint8Array;

beforeEach(async () => {
  stack = await openSimulatedStack('download-resume');
  recorder = new SimulatedRecorder();
  stack.radio.add(recorder);
});

afterEach(() => stack.dispose());

function arm(fault: Fault | undefined): void {
  recorder.faults.clear();
  if (!fault) return;
  if ('cut' in fault) {
    const characteristic = fault.cut === 'data' ? C.fileData : C.response;
    recorder.faults.dropLinkAfterNotifiedBytes(fault.afterBytes, { characteristic });
  } else if ('flipFileByte' in fault) {
    recorder.faults.corruptFileDataByte(fault.flipFileByte);
  } else {
    recorder.faults.truncateCrcAnswer(fault.crcBytesKept);
  }
}

/** Runs a plan to its end; every attempt is checked against the oracle as it ends. */
async function run(plan: Plan): Promise<{ attempts: number; restarts: number }> {
  data = new SeededRandom(plan.size).bytes(plan.size);
  recorder.state.files = [{ name: NAME, data }];
  const files = stack.host.platform.files;
  const dir = join(files.root('documents'), 'ble_hist_0x04_partial');
  const sink = recorderFileSinkPath(dir, NAME, '.part');
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const connection = stack.closeAtEnd(new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA()));
  // Where the oracle expects the flipped byte of a fault, while the partial file still holds it.
  let flipped: number | null = null;
  let restarts = 0;
  const budget = plan.faults.length + 2;
  for (let attempt = 0; attempt < budget; attempt++) {
    const fault = plan.faults[attempt];
    arm(fault);
    if (attempt > 0) await stack.fake.advance(plan.pauseMs);
    if (!connection.isConnected) expect(await stack.drive(connection.connect())).toBe(true);
    const offset = await readLocalFileOffsetBytes(sink);
    const sentBefore = recorder.notifiedBytes(C.fileData);
    const request = new FileDownloadRequest({
      fileName: NAME,
      expectedSizeBytes: plan.size,
      payloadSinkDir: dir,
      payloadSinkPath: sink,
      startOffsetBytes: offset,
      keepPayloadFileOnDispose: true,
    });
    const response = (await stack.drive(connection.execute(request))) as FileDownloadResponse;
    const delivered = recorder.notifiedBytes(C.fileData) - sentBefore;
    const disk = (await files.exists(sink)) ? await files.readFile(sink) : new Uint8Array(0);
    if (fault && 'flipFileByte' in fault && fault.flipFileByte >= offset && fault.flipFileByte < offset + delivered) {
      flipped = fault.flipFileByte;
    }
    const where = `attempt ${attempt} (${JSON.stringify(fault ?? 'clean')}) from ${offset}: ${response.description}`;

    // Never a wrong file reported good.
    if (response.isSuccess) {
      expect(disk.length, where).toBe(data.length);
      expect(crc32(disk), where).toBe(crc32(data));
      expect(Buffer.compare(disk, data), where).toBe(0);
      return { attempts: attempt + 1, restarts };
    }
    // The answer came once every byte that arrived was in the file, each once and in its place.
    expect(disk.length, where).toBe(offset + delivered);
    const expected = data.slice(0, disk.length);
    if (flipped !== null && flipped < expected.length) expected[flipped] ^= 0xff;
    expect(Buffer.compare(disk, expected), where).toBe(0);
    if (disk.length === data.length && BleDeviceCrcParser.parseLast04Frame(response.rawData)?.status === 2) {
      // Whole, ended and still not good: only a fresh download can mend it.
      await files.delete(sink);
      flipped = null;
      restarts++;
    }
  }
  throw new Error(`no good download within ${budget} attempts`);
}

const pauses = [
  ['resumed at once', 0],
  ['resumed after a pause', PAUSE_MS],
] as const;

describe('a download cut at a point of a table, then resumed', () => {
  const dataCuts = Array.from({ length: 32 }, (_, k) => (k * KIB_64) / 32);
  // 04 01 and its CRC are one 6-byte frame, 04 02 one of 2: before, inside and after each.
  const controlCuts = [0, 2, 6, 7, 8];
  const cases = [
    ...dataCuts.map((afterBytes) => [`data after ${afterBytes} bytes`, { cut: 'data', afterBytes }] as const),
    ...controlCuts.map((afterBytes) => [`control frames after ${afterBytes} bytes`, { cut: 'control', afterBytes }] as const),
  ].flatMap(([label, fault]) => pauses.map(([how, pauseMs]) => [`${label}, ${how}`, fault, pauseMs] as const));

  it.each(cases)('%s', async (_label, fault, pauseMs) => {
    expect(await run({ size: KIB_64, faults: [fault], pauseMs })).toEqual({ attempts: 2, restarts: 0 });
  });
});

describe('a download cut at seeded points, and again during the resume', () => {
  function cutAt(random: SeededRandom, size: number): Fault {
    return random.below(4) === 0 ? { cut: 'control', afterBytes: random.below(9) } : { cut: 'data', afterBytes: random.below(size) };
  }

  async function cutTwice(seed: number, pauseMs: number): Promise<void> {
    const random = new SeededRandom(seed);
    const faults = [cutAt(random, KIB_64), cutAt(random, KIB_64 / 2)];
    // A cut set beyond what its attempt still sends does not happen, so the resume may be the last attempt.
    const { attempts, restarts } = await run({ size: KIB_64, faults, pauseMs });
    expect(restarts).toBe(0);
    expect(attempts).toBeLessThanOrEqual(3);
  }

  const seeds = Array.from({ length: 20 }, (_, i) => i + 1);
  it.each(seeds.flatMap((seed) => pauses.map(([how, pauseMs]) => [seed, how, pauseMs] as const)))('seed %i, %s', async (seed, _how, pauseMs) => {
    await cutTwice(seed, pauseMs);
  });

  // Seeds that once failed, kept whatever the range above becomes.
  it.each([[9, 'a cut after the last byte of data leaves a whole file without its end frame, to be resumed']] as const)('pinned seed %i: %s', async (seed) => {
    for (const [, pauseMs] of pauses) await cutTwice(seed, pauseMs);
  });
});

describe('seeded plans of cuts and corruptions', () => {
  function plan(seed: number): Plan {
    const random = new SeededRandom(seed);
    const size = 480 * (1 + random.below(160));
    const faults = Array.from({ length: 1 + random.below(4) }, (): Fault => {
      switch (random.below(4)) {
        case 0:
          return { cut: 'data', afterBytes: random.below(size) };
        case 1:
          return { cut: 'control', afterBytes: random.below(9) };
        case 2:
          return { flipFileByte: random.below(size) };
        default:
          return { crcBytesKept: random.below(4) };
      }
    });
    return { size, faults, pauseMs: random.pick([0, PAUSE_MS]) };
  }

  it.each(Array.from({ length: 30 }, (_, i) => 100 + i))("seed %i ends in the recorder's file, or in failures only", async (seed) => {
    await run(plan(seed));
  });

  it("mends a 24,000-byte recording cut at 9,000 bytes of data, then at 2 bytes of the resume's control frames", async () => {
    const result = await run({
      size: 24_000,
      faults: [
        { cut: 'data', afterBytes: 9_000 },
        { cut: 'control', afterBytes: 2 },
      ],
      pauseMs: 0,
    });
    expect(result).toEqual({ attempts: 3, restarts: 0 });
  });

  it('never keeps a corrupted download as complete, and starts it over', async () => {
    const result = await run({ size: KIB_64, faults: [{ flipFileByte: 40_000 }], pauseMs: 0 });
    expect(result).toEqual({ attempts: 2, restarts: 1 });
  });
});
