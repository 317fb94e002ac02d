/*
 * Arms the file switches of a simulated recorder and checks the bytes a linked central then
 * receives: refusals, cuts, holds, wrong checksums, failed deletes and altered lists. The shared
 * helper connects a radio to a recorder, subscribes to two characteristics and returns the
 * recorder with a function that writes one command frame. A test sets switches on the recorder,
 * sends raw frames and compares the notified bytes with the stored file. Time is vitest's fake
 * clock, so whatever waits on a timer happens only when a test advances it. Long transfers are
 * followed by advancing further after the send, while the arrays it returned go on filling.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RecorderCharacteristic as C,
  SimulatedRadio,
  RecorderRecordingLifecycle,
  SimulatedRecorder,
  mixedNameFiles,
  speechFile,
  speechFixture,
  type RecorderOptions,
  type StopTransferStatus,
} from './index';

beforeEach(() => vi.useFakeTimers());
// Runs after a failing test too, so the fake clock does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Little-endian is for the CRC in 04 01; sizes, offsets and range lengths go big-endian, so 4800
 * (0x12C0) is sent as 00 00 12 C0.
 */
const le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const be = (v: number) => [...le(v)].reverse();
/**
 * The prefix counts characters while the rest is UTF-8 bytes; the two agree for the ASCII names
 * sent here, and a name with other characters would need the byte count.
 */
const nameBytes = (name: string) => [name.length, ...Buffer.from(name, 'utf8')];

/** A central linked to a recorder, listening on the response and file-data characteristics. */
async function linked(options: RecorderOptions = {}) {
  const radio = new SimulatedRadio();
  const recorder = new SimulatedRecorder(options);
  radio.add(recorder);
  const attempt = radio.connect(recorder.remoteId, { autoConnect: false });
  // The clock moves before the await: a promise that settles on a fake timer would never settle
  // while the test itself stands waiting for it.
  await vi.advanceTimersByTimeAsync(5);
  const link = await attempt.link;
  // Reassigned by every send, and the listener below reads the variables afresh, so a notification
  // lands in the arrays of the latest send.
  let control: number[] = [];
  let fileData: number[] = [];
  link.attach({
    // Frames are appended without their boundaries, which is why a whole download's control answer
    // reads as one run: 04 01, four CRC bytes, 04 02.
    onNotification: (uuid, bytes) => (uuid === C.fileData ? fileData.push(...bytes) : control.push(...bytes)),
    onNotifyError: () => {},
    onNotifyEnded: () => {},
    onDown: () => {},
  });
  for (const uuid of [C.response, C.fileData]) {
    const on = link.setNotify(uuid, true);
    await vi.advanceTimersByTimeAsync(5);
    await on;
  }
  const send = async (...frame: number[]) => {
    // New arrays rather than emptied ones: results kept from an earlier send stay as they were,
    // and late notifications go to the new pair.
    control = [];
    fileData = [];
    const written = link.write(C.command, Uint8Array.from(frame));
    // Enough for short answers and small files; tests with larger files advance the clock again
    // themselves.
    await vi.advanceTimersByTimeAsync(200);
    await written;
    // These are the live arrays, not copies. Until the next send they keep growing, so a test can
    // look at the same result before and after a release.
    return { control, fileData };
  };
  return { recorder, send };
}

/** The entries of a 03 list answer: batches of index, duration, name and size, then 03 FF. */
function listed(bytes: number[]): { name: string; size: number }[] {
  const out: { name: string; size: number }[] = [];
  // Stops at the 03 FF end frame, or at the end of the bytes if that frame is absent. A count of
  // 255 would read as the end.
  for (let at = 0; at < bytes.length && bytes[at + 1] !== 0xff;) {
    const count = bytes[at + 1];
    at += 2;
    for (let k = 0; k < count; k++) {
      const n = bytes[at + 3];
      // An entry is index (1 byte), duration (2), name length n (1), the name, then the size (4).
      // For a.opus n is 6, so the size starts at byte 10 and the next entry at 14.
      const name = Buffer.from(bytes.slice(at + 4, at + 4 + n)).toString('utf8');
      const size = Buffer.from(bytes.slice(at + 4 + n, at + 8 + n)).readUInt32BE(0);
      out.push({ name, size });
      at += 8 + n;
    }
  }
  return out;
}

describe('recorder switches for file transfers', () => {
  it('lists mixed, near-canonical and repeated names of real speech, and leaves a size out on request', async () => {
    const files = mixedNameFiles();
    const { recorder, send } = await linked({ state: { files } });
    // Only this name's size turns to 0 in the list; the other entries must keep their real length.
    recorder.faults.files.listWithoutSize('2025031_101500_14.opus');

    const entries = listed((await send(0x03)).control);
    expect(entries.map((e) => e.name)).toEqual(files.map((f) => f.name));
    expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['20250301_101500_12.opus', '19990301_101500_15.opus', '20250302_090000_16.OPUS']));
    expect(entries.map((e) => e.size)).toEqual(files.map((f) => (f.name === '2025031_101500_14.opus' ? 0 : f.data.length)));
    // Two files may share a name, so entries cannot be keyed by it: this pair differs in size, and
    // the next pair is equal in size as well.
    const twice = entries.filter((e) => e.name === '20250302_100000_17.opus').map((e) => e.size);
    expect(twice[0]).not.toBe(twice[1]);
    const equal = entries.filter((e) => e.name === '20250302_110000_18.opus').map((e) => e.size);
    expect(equal[0]).toBe(equal[1]);

    // Its details still carry the size.
    const info = (await send(0x03, 3)).control;
    // The request's 3 is answered with files[2], so the index on the wire counts from 1. The size
    // is the last four bytes of the details.
    expect(info.slice(-4)).toEqual(be(files[2].data.length));
    for (const f of files) expect(f.data.subarray(0, 80)).toEqual(speechFixture().subarray(0, 80));
  });

  it.each([
    ['once, at any offset', { times: 1 }, [0, 0], 1],
    ['twice in a row at 4800', { atOffset: 4800, times: 2 }, [4800, 4800, 4800], 2],
    ['at 4800 only', { atOffset: 4800, times: 1 }, [0, 4800, 4800], 1],
  ])('refuses downloads with 04 00 %s', async (_l, filter, offsets, refusedCount) => {
    // 1.2 seconds make 4,800 bytes, so a read from offset 4800 starts exactly at the end: when
    // accepted, it brings the CRC and the end frame but no data.
    const file = speechFile('a.opus', 1.2);
    const { recorder, send } = await linked({ state: { files: [file] } });
    recorder.faults.files.refuseDownloads(filter);
    const answers: string[] = [];
    for (const offset of offsets) {
      const { control, fileData } = await send(0x04, ...nameBytes('a.opus'), ...(offset > 0 ? be(offset) : []));
      // A refusal is the two bytes 04 00 alone; an accepted download has eight control bytes.
      if (control.length === 2 && control[1] === 0x00) {
        expect(fileData).toEqual([]);
        answers.push('refused');
      } else {
        // The CRC covers the whole file even when the read starts at an offset.
        expect(control).toEqual([0x04, 0x01, ...le(crc32(file.data)), 0x04, 0x02]);
        expect(fileData).toEqual([...file.data.subarray(offset)]);
        answers.push('sent');
      }
    }
    expect(answers.filter((a) => a === 'refused')).toHaveLength(refusedCount);
    // The last request repeats a refused one, so its success shows that the rule was used up.
    expect(answers.at(-1)).toBe('sent');
  });

  it.each([
    ['a whole-file read at its byte 30,000', 0, [], 30_000],
    ['a range read of 61,440 bytes from 24,000', 24_000, be(61_440), 30_000],
    ['a whole-file read resumed past the cut point, untouched', 36_000, [], null],
  ])('cuts %s: the bytes before it arrive, then the link drops without an end frame', async (_l, offset, length, cutAt) => {
    // 24 seconds make 96,000 bytes. The range read covers 24,000 to 85,439 and so contains the cut
    // at 30,000; the read from 36,000 never sends that byte.
    const file = speechFile('a.opus', 24);
    const { recorder, send } = await linked({ state: { files: [file] } });
    recorder.faults.files.cutDownloadsAt({ name: 'a.opus', atByte: 30_000, times: 1 });
    const { control, fileData } = await send(0x04, ...nameBytes('a.opus'), ...be(offset), ...length);
    await vi.advanceTimersByTimeAsync(20_000);
    const end = cutAt ?? (length.length > 0 ? offset + 61_440 : file.data.length);
    // The cut is exact to the byte: the range read delivers 30,000 − 24,000 = 6,000 bytes. The
    // untouched read runs to the end of the file.
    expect(fileData).toEqual([...file.data.subarray(offset, end)]);
    const started = [0x04, 0x01, ...le(crc32(file.data))];
    expect(control).toEqual(cutAt === null ? [...started, 0x04, 0x02] : started);
  });

  it('parks a range read after its first notification until released, and lets whole-file reads through', async () => {
    const file = speechFile('a.opus', 4);
    const { recorder, send } = await linked({ state: { files: [file] } });
    const reads = recorder.faults.files.rangeReads;
    reads.hold();
    const whole = await send(0x04, ...nameBytes('a.opus'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(whole.fileData).toEqual([...file.data]);

    // Offset and then length make this a range read, bytes 4,000 to 11,999. The read before it
    // named no length, so the hold let it pass.
    const range = await send(0x04, ...nameBytes('a.opus'), ...be(4_000), ...be(8_000));
    await vi.advanceTimersByTimeAsync(20_000);
    const started = [0x04, 0x01, ...le(crc32(file.data))];
    // For range reads parked is a count, unlike the list of names that the download hold gives.
    expect([reads.parked, range.control]).toEqual([1, started]);
    expect(range.fileData.length).toBeGreaterThan(0);
    expect(range.fileData.length).toBeLessThan(8_000);
    reads.release();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([reads.parked, range.control]).toEqual([0, [...started, 0x04, 0x02]]);
    expect(range.fileData).toEqual([...file.data.subarray(4_000, 12_000)]);
  });

  it('holds a download at a byte of its file with the link up, moves on to a later byte, and goes on when released; one that starts past the byte goes through', async () => {
    const file = speechFile('a.opus', 24);
    const { recorder, send } = await linked({ state: { files: [file, speechFile('b.opus', 4)] } });
    const downloads = recorder.faults.files.downloads;
    downloads.holdAt('a.opus', 30_000);
    const other = await send(0x04, ...nameBytes('b.opus'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect([downloads.parked, other.control.slice(-2)]).toEqual([[], [0x04, 0x02]]);

    const held = await send(0x04, ...nameBytes('a.opus'));
    await vi.advanceTimersByTimeAsync(20_000);
    const started = [0x04, 0x01, ...le(crc32(file.data))];
    expect([downloads.parked, held.control]).toEqual([['a.opus'], started]);
    // The notification that would carry byte 30,000 is kept back whole, so the data stops at the
    // boundary before it, less than 512 bytes short.
    expect(held.fileData.length).toBeGreaterThan(30_000 - 512);
    expect(held.fileData.length).toBeLessThanOrEqual(30_000);
    expect(held.fileData).toEqual([...file.data.subarray(0, held.fileData.length)]);
    // Moving the hold wakes the waiting download, which runs on and parks again before the new
    // byte without any release.
    downloads.holdAt('a.opus', 35_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([downloads.parked, held.control]).toEqual([['a.opus'], started]);
    expect(held.fileData.length).toBeGreaterThan(35_000 - 512);
    expect(held.fileData.length).toBeLessThanOrEqual(35_000);
    // The hold at 35,000 is still set, but a read from 40,000 never reaches that byte. It also
    // takes the place of the parked download, whose remaining bytes must not show up here.
    const past = await send(0x04, ...nameBytes('a.opus'), ...be(40_000));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(past.fileData).toEqual([...file.data.subarray(40_000)]);

    const resumed = await send(0x04, ...nameBytes('a.opus'), ...be(20_000));
    await vi.advanceTimersByTimeAsync(20_000);
    // One name, not two: a download that parks first lets go any that waited before it.
    expect(downloads.parked).toEqual(['a.opus']);
    downloads.release('a.opus');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([downloads.parked, resumed.control]).toEqual([[], [...started, 0x04, 0x02]]);
    expect(resumed.fileData).toEqual([...file.data.subarray(20_000)]);
  });

  it('announces a wrong CRC once while the data stays intact', async () => {
    const file = speechFile('a.opus', 0.24);
    const { recorder, send } = await linked({ state: { files: [file] } });
    recorder.faults.files.sendWrongCrc({ name: 'a.opus', times: 1 });
    const first = await send(0x04, ...nameBytes('a.opus'));
    // Bytes 2 to 5 are the CRC that follows 04 01.
    expect(first.control.slice(2, 6)).not.toEqual(le(crc32(file.data)));
    expect(first.fileData).toEqual([...file.data]);
    expect((await send(0x04, ...nameBytes('a.opus'))).control.slice(2, 6)).toEqual(le(crc32(file.data)));
  });

  it('fails a delete with 05 00 and keeps the file listed, then removes it with 05 01', async () => {
    const { recorder, send } = await linked({ state: { files: [speechFile('a.opus', 0.12), speechFile('b.opus', 0.12)] } });
    recorder.faults.files.failDeletes({ name: 'a.opus', times: 2 });
    const remove = async (name: string) => (await send(0x05, ...nameBytes(name))).control;
    // The rule names a.opus, so deleting b.opus succeeds and uses up neither of its two failures.
    expect(await remove('b.opus')).toEqual([0x05, 0x01]);
    expect(await remove('a.opus')).toEqual([0x05, 0x00]);
    expect(await remove('a.opus')).toEqual([0x05, 0x00]);
    expect(listed((await send(0x03)).control).map((e) => e.name)).toEqual(['a.opus']);
    expect(await remove('a.opus')).toEqual([0x05, 0x01]);
    expect(recorder.state.files).toEqual([]);
  });

  it.each([0, 1, 2] as StopTransferStatus[])('answers a stop of the transfer with 27 %i on request, once', async (status) => {
    const { recorder, send } = await linked();
    recorder.faults.files.answerStopTransferWith(status, 1);
    expect((await send(0x27, 0x01)).control).toEqual([0x27, status]);
    // With the single use spent, the recorder gives its own answer again, 27 02 while no transfer
    // runs.
    expect((await send(0x27, 0x01)).control).toEqual([0x27, 0x02]);
  });

  it('disarms every file switch on clear', async () => {
    const file = speechFile('a.opus', 0.12);
    const { recorder, send } = await linked({ state: { files: [file] } });
    const f = recorder.faults.files;
    f.refuseDownloads();
    f.sendWrongCrc();
    f.failDeletes();
    f.answerStopTransferWith(0);
    f.listWithoutSize('a.opus');
    // Clears through the recorder's whole set of switches, which must pass the call on to the file
    // switches.
    recorder.faults.clear();
    expect(listed((await send(0x03)).control)).toEqual([{ name: 'a.opus', size: file.data.length }]);
    expect((await send(0x04, ...nameBytes('a.opus'))).control).toEqual([0x04, 0x01, ...le(crc32(file.data)), 0x04, 0x02]);
    expect((await send(0x27, 0x01)).control).toEqual([0x27, 0x02]);
    // The delete comes last because the list and the download above still need the file.
    expect((await send(0x05, ...nameBytes('a.opus'))).control).toEqual([0x05, 0x01]);
  });

  it('lists the file a running recording writes, and refuses its download for a while after the stop', async () => {
    const { recorder, send } = await linked({ state: { files: [speechFile('a.opus', 1.2)] } });
    const button = new RecorderRecordingLifecycle(recorder);
    recorder.faults.files.listRecordingFile();
    recorder.faults.files.refuseDownloadsAfterStopFor(10_000);
    const started = button.startOnDevice();
    await vi.advanceTimersByTimeAsync(3_000);
    const name = await started;
    // The running file is listed at its length so far: 3 seconds at 4,000 bytes each, the rate
    // that also gives a.opus its 4,800 bytes for 1.2 seconds.
    expect(listed((await send(0x03)).control)).toEqual([
      { name: 'a.opus', size: 4800 },
      { name, size: 12_000 },
    ]);
    const stopped = button.stopOnDevice();
    await vi.advanceTimersByTimeAsync(9_000);
    await stopped;
    // Counted from the stop, this request goes out at about 9,000 ms, inside the 10,000 ms window.
    // The refusal covers the new recording only, so a.opus downloads meanwhile.
    expect((await send(0x04, ...nameBytes(name))).control).toEqual([0x04, 0x00]);
    expect((await send(0x04, ...nameBytes('a.opus'))).control.slice(0, 2)).toEqual([0x04, 0x01]);
    await vi.advanceTimersByTimeAsync(1_000);
    // Two sends of 200 ms and the extra second bring the clock to about 10,400 ms, past the
    // window.
    expect((await send(0x04, ...nameBytes(name))).control.slice(0, 2)).toEqual([0x04, 0x01]);
  });
});
