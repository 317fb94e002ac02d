/*
 * Runs the resume ladder on scripted attempt results, with the resume service and a partial file
 * on disk behind it. ladder() builds a download that takes its answers from a list, and run()
 * moves fake time until the ladder ends. The tests compare start offsets, session labels and bytes
 * left on disk, which pins down both the order of the fallbacks and the cuts made to the partial.
 * The offset and reject helpers are checked with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { platform } from '../../../../../platform/platform';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';
import {
  type LadderDownload,
  align0x04ResumeOffsetDown,
  isImmediate0x04Reject,
  stepBack0x04Offset,
  tryResumeBle04FromPartial,
} from './ble_history_download_ladder';
import type { BleFileDownloadResult, DownloadExecutor } from './device_file_commands';

const device = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let phone: Phone;
let fake: FakeClock;
let sink: string;

beforeEach(async () => {
  fake = new FakeClock(1_700_000_000_000);
  phone = await openPhone({ clock: fake });
  await startSessionServices();
  sink = await BleHistoryFile0x04ResumeService.instance.allocatePersistentSinkPath(device, file);
});

afterEach(async () => {
  await phone.close();
});

/**
 * got is a position in the file, not a count for the attempt: equal to the start offset it means
 * no byte arrived, above it means progress. Without text the attempt reads "link lost", which does
 * not count as a refusal.
 */
type Answer = { got: number; text?: string; ok?: boolean };
const reject = (at: number): Answer => ({ got: at, text: 'file download failed (04 00)' });

/** A download whose attempts answer in turn; each attempt's start offset is recorded. */
function ladder(answers: Answer[], fileSize = 100_000): { d: LadderDownload; offsets: number[]; sessions: string[] } {
  const offsets: number[] = [];
  const sessions: string[] = [];
  const d: LadderDownload = {
    deviceId: device,
    fileName: file,
    fileSize,
    fileSizeIsEstimated: false,
    resume: BleHistoryFile0x04ResumeService.instance,
    isCancelled: () => false,
    isTransportReady: () => true,
    executor: () => ({}) as DownloadExecutor,
    prepSession: async (source) => void sessions.push(source),
    download: async (_e, _path, start): Promise<BleFileDownloadResult> => {
      offsets.push(start);
      // An attempt beyond the scripted answers is refused at its own offset, so an unplanned one
      // shows up as an extra entry in offsets.
      const a = answers.shift() ?? reject(start);
      return {
        bytesReceived: a.got,
        crcVerification: null,
        description: a.text ?? 'link lost',
        deviceFileCrc32: null,
        downloadResult: null,
        fileData: null,
        isSuccess: a.ok ?? false,
        startOffsetBytes: start,
        streamedFilePath: a.ok ? sink : null,
      };
    },
    setReceived: vi.fn(),
    adoptResult: vi.fn(),
  };
  return { d, offsets, sessions };
}

async function run(d: LadderDownload, partialLen: number): Promise<boolean> {
  const done = tryResumeBle04FromPartial(d, { sinkPath: sink, partialLen, scene: 'ble_0x04_retry' });
  let settled = false;
  void done.finally(() => (settled = true));
  // Real file I/O runs between the fake-time steps.
  for (let turns = 0; !settled && turns < 100_000; turns++) {
    await new Promise((resolve) => setImmediate(resolve));
    // Time moves in 50 ms steps and only while a timer waits, so the ladder's 600 ms pause before
    // a step back takes twelve of them.
    if (fake.pendingTimers > 0) await fake.advance(50);
  }
  return done;
}

const onDisk = async () => (await platform().files.stat(sink))?.size ?? 0;
const writePartial = (n: number) => platform().files.writeFile(sink, new Uint8Array(n).fill(1));

describe('the 0x04 resume ladder', () => {
  // 20000 - 16384 leaves 3616, which holds seven whole 480-byte frames, or 3360. 16863 leaves 479,
  // less than one frame, hence 0.
  it.each([
    [20000, 3360],
    [16863, 0],
    [16864, 480],
  ])('steps back from %i to %i', (offset, back) => {
    expect(stepBack0x04Offset(offset)).toBe(back);
  });

  it.each([
    [959, 480],
    [480, 480],
    [0, 0],
    [-5, 0],
  ])('aligns %i down to %i', (value, aligned) => expect(align0x04ResumeOffsetDown(value)).toBe(aligned));

  it.each([
    [100, 'File download failed', 100, true],
    [100, 'status 04 00', 100, true],
    [101, 'file download failed', 100, false],
    [100, 'timeout', 100, false],
  ])('immediate reject of %i bytes "%s" from %i: %s', (got, text, start, expected) => {
    expect(isImmediate0x04Reject(got, text, start)).toBe(expected);
  });

  it('a partial that already reaches the size is complete without any attempt', async () => {
    const { d, offsets } = ladder([]);
    expect(await run(d, 100_000)).toBe(true);
    expect(offsets).toEqual([]);
  });

  // Both refusals count, so the limit of two is reached and no later fallback runs, although 20000
  // is above the 4800-byte threshold; the partial is not cut either.
  it('two immediate rejects end the run: no step-back, no full download, the row is interrupted', async () => {
    await writePartial(20000);
    const { d, offsets, sessions } = ladder([reject(20000), reject(20000)]);
    expect(await run(d, 20000)).toBe(false);
    expect(offsets).toEqual([20000, 20000]);
    expect(sessions).toEqual(['hist_0x04_resume_ble_0x04_retry', 'hist_0x04_resume_retry_ble_0x04_retry']);
    expect(await onDisk()).toBe(20000);
  });

  it('progress before a failure is retried from its aligned point, then a reject steps back 16 KiB', async () => {
    await writePartial(20500);
    // 20500 is past the start, so the partial is cut to 42 frames, 20160. The refusal there is
    // only the first in a row, and 20160 - 16384 = 3776 rounds down to 3360.
    const { d, offsets } = ladder([{ got: 20500 }, reject(20160), { got: 100_000, ok: true }]);
    const done = run(d, 10000);
    expect(await done).toBe(true);
    expect(offsets).toEqual([10000, 20160, 3360]);
    expect(d.adoptResult).toHaveBeenCalledOnce();
  });

  it('a reject with nothing to step back to downloads the whole file again from 0 into the emptied partial', async () => {
    await writePartial(10000);
    // 10000 aligns to 9600. A step back would fall below 0, and the file, already cut to 9600,
    // holds nothing past the offset, so only a restart from 0 is left. The scripted success writes
    // no bytes, which is why the partial stays empty.
    const { d, offsets, sessions } = ladder([{ got: 10000 }, reject(9600), { got: 100_000, ok: true }]);
    expect(await run(d, 5000)).toBe(true);
    expect(offsets).toEqual([5000, 9600, 0]);
    expect(sessions.at(-1)).toBe('hist_0x04_full_redownload_ble_0x04_retry');
    expect(await onDisk()).toBe(0);
  });
});
