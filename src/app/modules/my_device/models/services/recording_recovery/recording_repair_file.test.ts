/*
 * Tests for the on-disk record of one recording under repair: a raw audio file, a manifest of the
 * byte ranges it holds, and the step that reads missing ranges and checks the result. Each test
 * opens a folder under a fresh phone, feeds it live frames, metadata or hand-written files, and
 * then compares the object's state with what reached the disk. Range reads come from an in-memory
 * recorder that notes what was asked of it. Frames reach the manifest in batches, so tests
 * checkpoint or record metadata before they read it.
 */
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../../../../../testing/app_harness';
import { RecordingByteCoverage } from './recording_byte_coverage';
import { type RecordingRangeRead, RecordingFullPullState, RecordingRepairFile, RecordingRepairResult, RecordingSegmentResult } from './recording_repair_file';

const F = 480;
/**
 * Accepts version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let phone: Phone;
let root: string;
let opened: RecordingRepairFile[];

beforeEach(async () => {
  phone = await openPhone();
  root = join(phone.host.platform.files.root('documents'), 'recording_repair');
  opened = [];
});
afterEach(async () => {
  // A checkpoint failure is swallowed here, since some tests damage their own folders; the phone
  // must close in either case.
  for (const file of opened) await file.checkpoint().catch(() => {});
  await phone.close();
});

/**
 * Opening the same name twice gives two objects over one folder, which is how tests check what a
 * later start would read back.
 */
async function open(name = 'rec'): Promise<RecordingRepairFile> {
  const file = await RecordingRepairFile.open(join(root, name));
  opened.push(file);
  return file;
}

function manifest(name = 'rec'): Record<string, unknown> {
  return JSON.parse(readFileSync(join(root, name, 'coverage.json'), 'utf8')) as Record<string, unknown>;
}

function put(name: string, file: string, data: string | Uint8Array): void {
  mkdirSync(join(root, name), { recursive: true });
  writeFileSync(join(root, name, file), data);
}

/**
 * Values run from 1 to 251 and repeat every 251 bytes, which doesn't line up with 480-byte frames.
 * A misplaced range or an unwritten hole therefore shows up in a byte comparison.
 */
function bytes(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => ((i * 13 + seed) % 251) + 1);
}

/**
 * Fills a whole frame with one value from 1 to 250, so its first byte tells which frame was
 * stored: frame(100) is all 101.
 */
function frame(n: number): Uint8Array {
  return new Uint8Array(F).fill((n % 250) + 1);
}

/** A recorder that answers range reads from `whole`. */
function reader(whole: Uint8Array, answer: (call: number) => RecordingSegmentResult = () => RecordingSegmentResult.received) {
  const calls: [number, number][] = [];
  const read: RecordingRangeRead = async (sink, offset, length) => {
    calls.push([offset, length]);
    // The call is noted before the answer is chosen, so the first read is call 1. Reads that are
    // refused are counted too.
    const result = answer(calls.length);
    if (result === RecordingSegmentResult.received) writeFileSync(sink, whole.subarray(offset, offset + length));
    return result;
  };
  return { calls, read };
}

/**
 * The go-ahead that a repair step asks for; this one always agrees.
 */
const go = async () => true;

describe('RecordingRepairFile manifest', () => {
  it('is written with its keys in order, a version-4 task id and the recorder metadata', async () => {
    const file = await open();
    await file.writeFrame(0, frame(0));
    await file.recordMetadata(96_000, 0x1234abcd);
    // One frame is far below the batch size, so it is the metadata that puts this manifest on
    // disk, with the frame's range in it.
    const written = manifest();
    expect(Object.keys(written)).toEqual([
      'version',
      'ranges',
      'wire_base',
      'size',
      'crc',
      'manual',
      'failure',
      'failures',
      'full_pull',
      'task',
      'output',
      'imported',
    ]);
    expect(written).toMatchObject({
      version: 1,
      ranges: [[0, 480]],
      wire_base: null,
      size: 96_000,
      crc: 0x1234abcd,
      manual: false,
      failure: null,
      failures: 0,
      full_pull: 'none',
      output: null,
      imported: false,
    });
    expect(written.task).toMatch(UUID);
    // No half-written sibling may stay behind once the manifest is in place.
    expect(existsSync(join(root, 'rec', 'coverage.json.new'))).toBe(false);

    // The second object reads everything from disk, including the task id, which must stay the
    // same across openings.
    const again = await open();
    expect([again.task, again.size, again.crc, again.coverage.toJson()]).toEqual([written.task, 96_000, 0x1234abcd, [[0, 480]]]);
  });

  it.each([
    ['version 2', JSON.stringify({ version: 2, ranges: [[0, 480]], task: 'kept?' })],
    ['unreadable JSON', '{"version": 1,'],
    ['a JSON array', '[1]'],
  ])('opens a manifest with %s as a manual record with no ranges and a new task', async (_, text) => {
    put('rec', 'coverage.json', text);
    // There are raw bytes on disk, but without a readable manifest nothing says which of them are
    // real, so none are counted as covered.
    put('rec', 'audio.raw', bytes(960));
    const file = await open();
    expect([file.manual, file.coverage.toJson(), file.task === 'kept?']).toEqual([true, [], false]);
    expect(file.task).toMatch(UUID);
  });

  it('reads a stored 0 size or CRC as unknown, an unknown full-pull name as failed, and drops ranges past the raw file', async () => {
    put(
      'rec',
      'coverage.json',
      JSON.stringify({
        version: 1,
        ranges: [
          [0, 9600],
          [0, 480],
        ],
        size: 0,
        crc: 0,
        wire_base: 7,
        full_pull: 'sideways',
        task: 't-1',
        failures: 2,
      }),
    );
    put('rec', 'audio.raw', bytes(4800));
    const file = await open();
    expect([file.size, file.crc, file.wireBase, file.fullPull, file.task, file.failures, file.coverage.toJson()]).toEqual([
      null,
      null,
      7,
      RecordingFullPullState.failed,
      't-1',
      2,
      [[0, 480]],
    ]);
  });
});

describe('RecordingRepairFile live frames and metadata', () => {
  it('drops bad frames, writes each position once and writes the manifest at the 32nd new frame', async () => {
    const file = await open();
    // A payload one byte short, a position too far out and a negative one all resolve without an
    // error and leave no coverage.
    await Promise.all([file.writeFrame(0, new Uint8Array(479)), file.writeFrame(10_000_001, frame(1)), file.writeFrame(-1, frame(1))]);
    expect(file.coverage.toJson()).toEqual([]);
    for (let n = 0; n < 31; n++) await file.writeFrame(n, frame(n));
    // Position 0 is already covered, so this frame neither overwrites the first one nor counts
    // towards the batch: the counter stays at 31.
    await file.writeFrame(0, new Uint8Array(F).fill(0xee));
    expect([existsSync(join(root, 'rec', 'coverage.json')), file.dirtyFrames]).toEqual([false, 31]);
    // The 32nd new frame writes the manifest and resets the counter. It lands away from the
    // others, so the manifest shows two ranges, 0 to 14,880 and 19,200 to 19,680.
    await file.writeFrame(40, frame(40));
    expect([manifest().ranges, file.dirtyFrames]).toEqual([
      [
        [0, 31 * F],
        [40 * F, 41 * F],
      ],
      0,
    ]);
    await file.checkpoint();
    const raw = readFileSync(file.raw);
    expect([raw[0], raw[40 * F]]).toEqual([frame(0)[0], frame(40)[0]]);
  });

  it.each([
    ['size', [1000, 5], [2000, 5]],
    ['CRC', [1000, 5], [1000, 6]],
  ])('a second, different %s marks the record "metadata_conflict"', async (_, first, second) => {
    const file = await open();
    await file.recordMetadata(first[0], first[1]);
    // Repeating the same values is no conflict; only a differing one is.
    await file.recordMetadata(first[0], first[1]);
    expect([file.manual, file.failure]).toEqual([false, null]);
    await file.recordMetadata(second[0], second[1]);
    // The first size and CRC stay in force after a conflict; the later values are not adopted.
    expect([file.manual, file.failure, file.fullPull, file.size, file.crc]).toEqual([true, 'metadata_conflict', RecordingFullPullState.failed, 1000, 5]);
    expect(manifest()).toMatchObject({ manual: true, failure: 'metadata_conflict', full_pull: 'failed' });
  });

  it('absorbs only the bytes it lacks, and refuses a folder shorter than its manifest', async () => {
    const other = await open('other');
    const mine = await open('mine');
    for (const n of [0, 1, 4]) await other.writeFrame(n, frame(n + 100));
    for (const n of [1, 2]) await mine.writeFrame(n, frame(n));
    await other.checkpoint();
    // The source is checkpointed first, the same order a capture follows when it binds to an
    // existing folder.
    await mine.absorb(other);
    await mine.checkpoint();
    expect(mine.coverage.toJson()).toEqual([
      [0, 3 * F],
      [4 * F, 5 * F],
    ]);
    const raw = readFileSync(mine.raw);
    // Position 1 exists in both folders and keeps its own byte, 2 and not 102. Positions 0 and 4
    // come from the other folder (101 and 105), and position 3 stays a gap because neither has it.
    expect([raw[0], raw[F], raw[2 * F], raw[4 * F]]).toEqual([frame(100)[0], frame(1)[0], frame(2)[0], frame(104)[0]]);
    expect(manifest('mine').ranges).toEqual([
      [0, 3 * F],
      [4 * F, 5 * F],
    ]);

    const empty = await open('empty');
    // The other folder still claims bytes up to 2400, but its raw file now ends at 960, so
    // absorbing it must fail instead of copying short data.
    truncateSync(other.raw, 2 * F);
    await expect(empty.absorb(other)).rejects.toThrow('暂存片段长度无效');
    // The rejected absorb must not block the file: a later frame is still written and counted.
    await empty.writeFrame(9, frame(9));
    expect(empty.coverage.contains(9 * F, 10 * F)).toBe(true);
  });
});

describe('RecordingRepairFile repair step', () => {
  it('reads a 100,000-byte gap as 61,440 and 38,560 bytes and completes on the recorder CRC', async () => {
    const whole = bytes(100_000);
    const file = await open();
    await file.recordMetadata(whole.length, crc32(whole));
    const { calls, read } = reader(whole);
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.complete);
    // One read asks for at most 61,440 bytes, which is 128 frames. The rest is 100,000 - 61,440 =
    // 38,560, which ends in the middle of a frame, so repair works on bytes and not on whole
    // frames.
    expect(calls).toEqual([
      [0, 61_440],
      [61_440, 38_560],
    ]);
    expect(readFileSync(file.raw).equals(whole)).toBe(true);
    expect(existsSync(join(root, 'rec', 'part.tmp'))).toBe(false);
    expect(manifest().ranges).toEqual([[0, 100_000]]);
  });

  it('with every byte but no CRC pauses as "missing_crc" until the CRC arrives', async () => {
    const whole = bytes(10 * F);
    const file = await open();
    for (let n = 0; n < 10; n++) await file.writeFrame(n, whole.subarray(n * F, (n + 1) * F));
    // A null CRC means it is not known yet. The step then returns the manual result while the
    // record's own manual flag stays false, so this is a pause that can end.
    await file.recordMetadata(whole.length, null);
    const { calls, read } = reader(whole);
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.manual);
    expect([file.failure, file.manual, calls.length]).toEqual(['missing_crc', false, 0]);
    // The null size leaves the known one in place, and the arriving CRC clears the failure so that
    // the next step can complete without any range read.
    await file.recordMetadata(null, crc32(whole));
    expect(file.failure).toBeNull();
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.complete);
  });

  it('cuts an "audio.raw" one frame longer than the size before the CRC check', async () => {
    const whole = bytes(4 * F);
    const file = await open();
    // The fifth frame lies past the recorder's size: 2400 bytes stored against 1920 reported. Left
    // in place, it would be part of the checked bytes and spoil the CRC.
    for (let n = 0; n < 5; n++) await file.writeFrame(n, n < 4 ? whole.subarray(n * F, (n + 1) * F) : frame(9));
    await file.recordMetadata(whole.length, crc32(whole));
    await expect(file.repair(go, reader(whole).read)).resolves.toBe(RecordingRepairResult.complete);
    expect(readFileSync(file.raw).length).toBe(4 * F);
    expect(file.coverage.toJson()).toEqual([[0, 4 * F]]);
  });

  it.each([
    ['an invalid read', RecordingSegmentResult.invalid, 'invalid_segment'],
    ['a read that leaves no part file', RecordingSegmentResult.received, 'invalid_segment'],
    ['a wrong CRC', RecordingSegmentResult.received, 'crc_mismatch'],
  ])('%s hands the recording to the whole-file download', async (title, result, failure) => {
    const whole = bytes(2 * F);
    const file = await open();
    // XOR gives a signed number in JavaScript, so the shift by zero turns it back into an unsigned
    // CRC. The fallback to 1 avoids 0, which a reopened manifest would take as unknown.
    await file.recordMetadata(whole.length, failure === 'crc_mismatch' ? (crc32(whole) ^ 1) >>> 0 || 1 : crc32(whole));
    const read: RecordingRangeRead = async (sink, offset, length) => {
      // The invalid case does leave a part file, so the reported result has to win over what is on
      // disk. The second case reports success but writes nothing.
      if (!title.includes('no part')) writeFileSync(sink, whole.subarray(offset, offset + length));
      return result;
    };
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.manual);
    expect([file.manual, file.failure, file.needsFullPull]).toEqual([true, failure, true]);
    // Once the record is manual, further steps return at once with the same result, even though
    // the reader is still there.
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.manual);
  });

  it('waits without touching anything when the size is unknown or the work may not go on', async () => {
    const whole = bytes(2 * F);
    const file = await open();
    const { calls, read } = reader(whole);
    await expect(file.repair(go, read)).resolves.toBe(RecordingRepairResult.waiting);
    await file.recordMetadata(whole.length, crc32(whole));
    // The size is known now, but the go-ahead is refused, so the step has to stop before its first
    // read.
    await expect(file.repair(async () => false, read)).resolves.toBe(RecordingRepairResult.waiting);
    await expect(file.repair(go, reader(whole, () => RecordingSegmentResult.waiting).read)).resolves.toBe(RecordingRepairResult.waiting);
    // The count belongs to the first reader only. The last step had a reader of its own that
    // answered waiting, and that answer must not mark the record as failed.
    expect([calls.length, file.manual, file.coverage.toJson()]).toEqual([0, false, []]);
  });

  it('passes an escaping error on after writing the checkpoint and removing the range read', async () => {
    const whole = bytes(2 * F);
    const file = await open();
    await file.recordMetadata(whole.length, crc32(whole));
    const failing: RecordingRangeRead = async (sink) => {
      // Leaves 10 of 960 bytes before the link fails, so there is a partial file to remove.
      writeFileSync(sink, whole.subarray(0, 10));
      throw new Error('link gone');
    };
    await expect(file.repair(go, failing)).rejects.toThrow('link gone');
    expect(existsSync(join(root, 'rec', 'part.tmp'))).toBe(false);
    // A thrown error is not a verdict on the recording: the manual flag stays false and the retry
    // below can finish.
    expect(manifest()).toMatchObject({ size: whole.length, manual: false });
    await expect(file.repair(go, reader(whole).read)).resolves.toBe(RecordingRepairResult.complete);
  });

  it('runs one step at a time and drops live frames while it runs', async () => {
    const whole = bytes(2 * F);
    const file = await open();
    await file.recordMetadata(whole.length, crc32(whole));
    let release: () => void = () => {};
    // The promise callback runs at once, so release is the real resolver before any step can wait
    // on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { calls, read } = reader(whole);
    const slow: RecordingRangeRead = async (sink, offset, length) => {
      await held;
      return read(sink, offset, length);
    };
    const first = file.repair(go, slow);
    const second = file.repair(go, slow);
    // This resolves while the first step is still held, so a live frame is dropped instead of
    // queued behind it.
    await file.writeFrame(0, frame(7));
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([RecordingRepairResult.complete, RecordingRepairResult.complete]);
    // One read for two steps: the second starts after the first has filled all 960 bytes, finds no
    // gap and completes as well.
    expect([calls.length, readFileSync(file.raw).equals(whole)]).toEqual([1, true]);
  });
});

describe('RecordingByteCoverage against the manifest', () => {
  it('reads back what the manifest wrote', async () => {
    const file = await open();
    for (const n of [3, 4, 9]) await file.writeFrame(n, frame(n));
    await file.checkpoint();
    // Frames 3 and 4 touch and come back as one range, 1440 to 2400. The last range ends at 4800,
    // exactly the length of the raw file, and must still be accepted.
    expect(RecordingByteCoverage.fromDisk(manifest().ranges, readFileSync(file.raw).length).toJson()).toEqual([
      [3 * F, 5 * F],
      [9 * F, 10 * F],
    ]);
  });
});
