/*
 * Checks the recorder file commands of `DeviceCommands`: listing, stopping and deleting over a
 * plain link, and the 0x04 pulls through an executor. Most groups call `setup`, which joins a real
 * command gate to fakes and measures files through `executor.lengths`, so what a fake pull stores
 * there is what the commands later report as bytes on disk. The fakes hand their bytes to the real
 * requests for parsing, so frames and verdicts come from production code. The last group replaces
 * the fakes with a simulated recorder and an in-memory file system and runs list, pull and delete
 * in one go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, type RecorderOptions } from '../../../../../../peers/recorder';
import { MemoryFileSystem } from '../../../../../../testing/memory_file_system';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../../../../../tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { encodeUtf8, writeUint32Be } from '../../../../../core/bytes';
import { flushMicrotasks } from '../../../../../../testing/fake_clock';
import { BleConstants } from '../../../../../tavlino_ble/constants/ble_constants';
import { TavlinoFileCrcVerificationResult } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import { TavlinoCrc32Codec } from '../../../../../tavlino_ble/crc/tavlino_crc32_codec';
import type { BleRequest, BleResponse, MultiCharacteristicRequest } from '../../../../../tavlino_ble/protocol/ble_request';
import type { FileDownloadRequest, FileDownloadResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import { BleCommandGate } from './ble_command_gate';
import type { HistoryDownloadCrcVerifier } from './ble_device_file_crc_gate_types';
import { type DeviceCommandConnection, DeviceCommands, type DownloadExecutor } from './device_commands';

const id = 'AA:BB:CC:DD:EE:FF';
/**
 * Plain ASCII, so `name.length` (23) is also its UTF-8 byte count; the expected frames use it
 * directly as their length byte.
 */
const name = '20250301_101500_12.opus';

/** A link that records every write; `answer` may hold an answer back by returning a promise. */
class FakeLink implements DeviceCommandConnection {
  /**
   * Filled before the answer is awaited, so a test can look at the writes while an answer is still
   * held back.
   */
  readonly sent: number[][] = [];
  answer: (bytes: number[]) => number[] | Promise<number[]> = () => [];

  async execute<T>(request: BleRequest<T>): Promise<BleResponse<T>> {
    const bytes = [...request.serialize()];
    this.sent.push(bytes);
    return request.parseResponse(Uint8Array.from(await this.answer(bytes)));
  }
}

/**
 * One list record: index, two fixed bytes, name length, name, then the size as 4 big-endian bytes.
 * `listEntry(2, 'b.opus', 1440)` gives 02 00 0a 06, the six name bytes and 00 00 05 a0.
 */
function listEntry(index: number, entryName: string, size: number): number[] {
  const n = encodeUtf8(entryName);
  return [index, 0, 10, n.length, ...n, ...writeUint32Be(size)];
}

/**
 * A full list answer: 03, the entry count, the records and the closing 03 ff. Records are numbered
 * from 1, which is why a query about the second file carries index 2.
 */
function listAnswer(...entries: [string, number][]): number[] {
  return [0x03, entries.length, ...entries.flatMap(([n, size], i) => listEntry(i + 1, n, size)), 0x03, 0xff];
}

/**
 * The answer to a query about one file has the same record layout, but neither count nor closing
 * bytes.
 */
function infoAnswer(index: number, entryName: string, size: number): number[] {
  return [0x03, ...listEntry(index, entryName, size)];
}

/**
 * Scripts how one fake pull goes. Leaving out the end frame plays a transfer that is cut off after
 * `payload` bytes.
 */
interface Pull {
  /** Payload bytes the recorder sends for this request. */
  readonly payload: number;
  /** Whether the recorder sends its end frame 04 02. */
  readonly ends: boolean;
}

/** An executor whose sink files live in `lengths`; each pull streams `pull(request)` bytes of zeros. */
class FakeExecutor implements DownloadExecutor {
  readonly requests: FileDownloadRequest[] = [];
  /**
   * Path → file length. Contents are not kept: each file counts as all zeros, so its length alone
   * is enough to compute its CRC.
   */
  readonly lengths = new Map<string, number>();
  /**
   * Counts how often a pull dropped a pending abort before sending.
   */
  clears = 0;
  pull: (request: FileDownloadRequest) => Pull = () => ({ payload: 0, ends: true });
  failWith: Error | null = null;

  clearAbortFileDownloadBeforeTx(): void {
    this.clears++;
  }

  /**
   * Plays a whole transfer in one step: notes the request, grows the sink file, reports progress
   * once, then builds the control frames and lets the request parse them.
   */
  async executeMulti<T>(multi: MultiCharacteristicRequest<T>, onProgress?: (value: T) => void): Promise<BleResponse<T>> {
    const request = multi as unknown as FileDownloadRequest;
    this.requests.push(request);
    // Thrown after the request is noted but before `lengths` changes, so a partial file set up by
    // the test keeps its length.
    if (this.failWith) throw this.failWith;
    const { payload, ends } = this.pull(request);
    const sink = request.payloadSink!;
    // An appending sink continues after the bytes already there; any other sink starts again from
    // 0 and drops the old length.
    const before = sink.append ? (this.lengths.get(sink.path) ?? 0) : 0;
    const length = before + payload;
    this.lengths.set(sink.path, length);
    onProgress?.(request.downloadingProgressFromStreamedBytes(payload) as T);
    // The CRC covers the file from its first byte, not just this payload: a resume of 3000 bytes
    // onto 2000 gives the CRC of 5000 zeros.
    const crc = TavlinoCrc32Codec.computeBytes(new Uint8Array(length));
    // Control bytes are 04 01, the CRC with its lowest byte first (hence the reversal of the
    // big-endian bytes), and 04 02 only when the pull ends properly.
    const control = [0x04, 0x01, ...[...writeUint32Be(crc)].reverse(), ...(ends ? [0x04, 0x02] : [])];
    // Payload and control travel apart: the streamed summary is keyed by the sink's
    // characteristic, the control bytes by the response characteristic.
    const streamed = new Map([[sink.uuid, { path: sink.path, length, crc32: crc, error: null }]]);
    const buffers = new Map([[BleConstants.responseCharUuid, Uint8Array.from(control)]]);
    return multi.parseMultiResponse(buffers, streamed);
  }
}

/**
 * Builds a fresh gate, fakes and commands for each test, so no transfer or push state carries
 * over. `verifier: false` passes null, which turns the CRC check off.
 */
function setup(options: { verifier?: boolean } = {}) {
  const gate = new BleCommandGate();
  const executor = new FakeExecutor();
  // Computes nothing: it answers a match with the recorder's CRC on both sides. The tests look at
  // whether it is called and with which arguments.
  const verify = vi.fn<HistoryDownloadCrcVerifier['verifyHistoryDownloadAtCommandLayer']>(
    async (bytes, _id, result: FileDownloadResult, _n, path) =>
      new TavlinoFileCrcVerificationResult(true, result.deviceFileCrc32 ?? 0, result.deviceFileCrc32 ?? 0, bytes, path, 'test'),
  );
  const commands = new DeviceCommands({
    gate: () => gate,
    // A path no pull or test has set gives null, the same answer as for a missing file.
    fileLength: async (path) => executor.lengths.get(path) ?? null,
    crcVerifier: options.verifier === false ? null : { verifyHistoryDownloadAtCommandLayer: verify },
  });
  return { gate, executor, verify, commands, link: new FakeLink() };
}

describe('file list', () => {
  it('shares one 03 between concurrent callers, and a later call sends a new one', async () => {
    const { commands, link } = setup();
    // Replaced only once the link is asked for its answer. Releasing before the microtasks are
    // flushed would call this empty function and leave both callers waiting.
    let release: () => void = () => {};
    link.answer = () => new Promise((resolve) => (release = () => resolve(listAnswer([name, 480]))));
    const first = commands.getFileList(link, id);
    const second = commands.getFileList(link, id);
    // Gives both calls time to reach the link, so a second 03 would already show in `sent`.
    await flushMicrotasks();
    expect(link.sent).toEqual([[0x03]]);
    release();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers get the very same list object from the one query.
    expect(a).toBe(b);
    expect(a?.entries.map((e) => [e.name, e.sizeBytes])).toEqual([[name, 480]]);

    // No answer gives null, while 03 00 is a valid list without entries. Both calls send their own
    // 03, which shows that a finished query is not reused.
    link.answer = () => [];
    expect(await commands.getFileList(link, id)).toBeNull();
    link.answer = () => [0x03, 0x00];
    expect((await commands.getFileList(link, id))?.entries).toEqual([]);
    expect(link.sent).toEqual([[0x03], [0x03], [0x03]]);
  });

  it("asks only for the missing size, with that entry's index", async () => {
    const { commands, link } = setup();
    // The frame length tells the queries apart: a single 03 asks for the list, 03 plus an index
    // asks about one file.
    link.answer = (bytes) => (bytes.length === 1 ? listAnswer(['a.opus', 960], ['b.opus', 0], ['c.opus', 480]) : infoAnswer(2, 'b.opus', 1440));
    const list = await commands.getFileList(link, id);
    // Only `b.opus` was listed with size 0, so just its index 2 is asked for; the two known sizes
    // stay as listed.
    expect(link.sent).toEqual([[0x03], [0x03, 0x02]]);
    expect(list?.entries.map((e) => e.sizeBytes)).toEqual([960, 1440, 480]);
  });

  it('sends no file-info query when every size is listed', async () => {
    const { commands, link } = setup();
    link.answer = () => listAnswer(['a.opus', 960], ['b.opus', 480]);
    await commands.getFileList(link, id);
    expect(link.sent).toEqual([[0x03]]);
  });

  // The size is taken only if the answer names the same file, spaces around the name aside;
  // otherwise one file could get another's size. In the rows without a usable answer the entry
  // stays in the list with size 0.
  it.each<[string, number[], number, string]>([
    ['a different name leaves it unsized', infoAnswer(1, 'other.opus', 1440), 0, 'b.opus'],
    ['surrounding spaces still match, the listed name stays', infoAnswer(1, ' b.opus', 1440), 1440, 'b.opus '],
    ['a size of 0 leaves it unsized', infoAnswer(1, 'b.opus', 0), 0, 'b.opus'],
    ['no answer leaves it unsized', [], 0, 'b.opus'],
  ])('fill-in: %s', async (_name, info, size, listed) => {
    const { commands, link } = setup();
    link.answer = (bytes) => (bytes.length === 1 ? listAnswer([listed, 0]) : info);
    const entry = (await commands.getFileList(link, id))?.entries[0];
    expect([entry?.name, entry?.sizeBytes]).toEqual([listed, size]);
  });

  it('is refused without sending while a transfer runs', async () => {
    const { commands, link, gate } = setup();
    // A running transfer holds the gate for this device, so both the list and the single-file
    // query give null and nothing is written.
    gate.acquireTransfer([id], 'download');
    expect(await commands.getFileList(link, id)).toBeNull();
    expect(await commands.queryFileInfo(link, id, 1)).toBeNull();
    expect(link.sent).toEqual([]);
  });
});

describe('stop and delete', () => {
  // The second answer byte decides the label: 01, 02 and 00 each have their own, and silence gives
  // null instead of a failure label.
  it.each<[number[], string | null]>([
    [[0x27, 0x01], 'stopSuccess'],
    [[0x27, 0x02], 'idleStateError'],
    [[0x27, 0x00], 'stopFailed'],
    [[], null],
  ])('stop answered %j → %s', async (answer, label) => {
    const { commands, link, gate } = setup();
    // A Wi-Fi push refuses deletes and pulls, but a stop must still go out, so it is switched on
    // for every row.
    gate.configure({ isWifiBoostTcpPushActive: () => true });
    link.answer = () => answer;
    expect((await commands.stopCurrentFileTransfer(link, id))?.statusLabel ?? null).toBe(label);
    expect(link.sent).toEqual([[0x27, 0x01]]);
  });

  // The deleted name comes back only on 05 01. A refusal by the recorder and silence both give
  // null, so a caller cannot tell these two apart.
  it.each<[string, number[], string | null]>([
    ['deleted', [0x05, 0x01], name],
    ['kept', [0x05, 0x00], null],
    ['unanswered', [], null],
  ])('a delete the recorder answers as %s', async (_name, answer, expected) => {
    const { commands, link, gate } = setup();
    gate.acquireTransfer([id], 'a BLE download does not stop the delete');
    link.answer = () => answer;
    expect(await commands.delDeviceAudioFile(link, id, name)).toBe(expected);
    // The delete frame is 05, the name length 23 and the name bytes, with nothing after them.
    expect(link.sent).toEqual([[0x05, name.length, ...encodeUtf8(name)]]);
  });

  // Counterpart to the case above: a held BLE transfer lets a delete through, a Wi-Fi push does
  // not.
  it('a delete during a Wi-Fi push gives none without sending', async () => {
    const { commands, link, gate } = setup();
    gate.configure({ isWifiBoostTcpPushActive: () => true });
    expect(await commands.delDeviceAudioFile(link, id, name)).toBeNull();
    expect(link.sent).toEqual([]);
  });
});

describe('whole-file 0x04 pull', () => {
  // The start shared by both expected requests: command 04, name length, name.
  const nameBytes = [0x04, name.length, ...encodeUtf8(name)];

  // Offset 0 adds no bytes at all, while 1000 is appended as 00 00 03 e8. The offset also picks
  // the source label passed to the gate.
  it.each<[number, number[], string]>([
    [0, nameBytes, 'downloadFileViaBle'],
    [1000, [...nameBytes, 0x00, 0x00, 0x03, 0xe8], 'downloadFileViaBle_resume'],
  ])('from offset %d writes the name and only a non-zero offset', async (offset, bytes, source) => {
    const { commands, executor, gate } = setup();
    const before = vi.spyOn(gate, 'beforeCommand');
    // Makes the partial file as long as the offset, the state a real resume starts from.
    executor.lengths.set('/p/a.partial', offset);
    await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', { startOffsetBytes: offset });
    expect([...executor.requests[0].serialize()]).toEqual(bytes);
    // The gate must be asked about command 04 for this device with the bypass policy; arguments
    // after the first four are left open.
    expect(before.mock.calls[0].slice(0, 4)).toEqual([0x04, id, expect.objectContaining({ name: 'bypass' }), source]);
    expect(executor.clears).toBe(1);
  });

  it('pulls a whole file with progress and runs the CRC check on it', async () => {
    const { commands, executor, verify } = setup();
    executor.pull = () => ({ payload: 4800, ends: true });
    const progress: number[] = [];
    const result = await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', {
      expectedSizeBytes: 4800,
      onProgress: (n) => progress.push(n),
    });
    // The fake stores 4800 bytes and ends properly, so the measured length reaches the expected
    // size and the check may run.
    expect(result).toMatchObject({ isSuccess: true, bytesReceived: 4800, streamedFilePath: '/p/a.partial', startOffsetBytes: 0 });
    expect(result.deviceFileCrc32).toBe(TavlinoCrc32Codec.computeBytes(new Uint8Array(4800)));
    expect(result.crcVerification?.matched).toBe(true);
    // The check gets the measured length, not the payload count, and the start offset last; here
    // both counts are 4800 because nothing was on disk before.
    expect(verify.mock.calls[0]).toEqual([4800, id, result.downloadResult, name, '/p/a.partial', 0]);
    expect(progress).toEqual([4800]);
  });

  // 2000 bytes on disk plus 3000 pulled make 5000 of 10000. Even with a proper end frame that is
  // no success, and a check of half a file would be pointless, so none runs.
  it.each<[string, boolean]>([
    ['ended short of the size', true],
    ['cut off', false],
  ])('a resume %s reports the bytes on disk and runs no check', async (_name, ends) => {
    const { commands, executor, verify } = setup();
    executor.lengths.set('/p/a.partial', 2000);
    executor.pull = () => ({ payload: 3000, ends });
    const progress: number[] = [];
    const result = await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', {
      expectedSizeBytes: 10_000,
      startOffsetBytes: 2000,
      onProgress: (n) => progress.push(n),
    });
    expect(result).toMatchObject({ isSuccess: false, bytesReceived: 5000, crcVerification: null });
    // With or without the end frame the recorder's CRC comes back for a later check of the finished file.
    expect(result.deviceFileCrc32).toBe(TavlinoCrc32Codec.computeBytes(new Uint8Array(5000)));
    expect(result.downloadResult?.deviceFileCrc32).toBe(result.deviceFileCrc32);
    // Progress counts the file so far: 5000, not the 3000 bytes of this pull.
    expect(progress).toEqual([5000]);
    expect(verify).not.toHaveBeenCalled();
  });

  // Two separate switches, one per call and one for the whole facade. Either leaves
  // `crcVerification` null, and the pull still counts as a success.
  it.each<[string, { skip: boolean; verifier: boolean }]>([
    ['skipCrcVerification', { skip: true, verifier: true }],
    ['the check turned off', { skip: false, verifier: false }],
  ])('a complete pull runs no check with %s', async (_name, { skip, verifier }) => {
    const { commands, executor, verify } = setup({ verifier });
    executor.pull = () => ({ payload: 480, ends: true });
    const result = await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', { skipCrcVerification: skip });
    expect(result).toMatchObject({ isSuccess: true, crcVerification: null });
    expect(verify).not.toHaveBeenCalled();
  });

  it('refused during a Wi-Fi push gives the start offset, without sending', async () => {
    const { commands, executor, gate } = setup();
    gate.configure({ isWifiBoostTcpPushActive: () => true });
    const result = await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', { startOffsetBytes: 960 });
    // The 960 is the caller's offset handed back: no file exists in the fake here, and a refused
    // pull does not measure one.
    expect(result).toMatchObject({ isSuccess: false, bytesReceived: 960, description: 'blocked_by_transfer_gate', startOffsetBytes: 960 });
    expect(executor.requests).toEqual([]);
  });

  // The empty name has its own early answer. The other two are refused while the request is being
  // built, and the error text becomes the description, so no exception reaches the caller.
  it.each<[string, string, string]>([
    ['an empty name', '', 'empty filename'],
    ['a name that climbs out of the folder', '../x.opus', 'fileName: not a plain file name'],
    ['a name with a separator', 'a/b.opus', 'fileName: not a plain file name'],
  ])('%s is refused without sending', async (_name, fileName, description) => {
    const { commands, executor } = setup();
    const result = await commands.downloadFileViaBle(id, executor, fileName, '/p/a.partial');
    expect(result.isSuccess).toBe(false);
    expect(result.description).toContain(description);
    expect(executor.requests).toEqual([]);
  });

  it('an executor that throws gives the error text and the bytes already on disk', async () => {
    const { commands, executor } = setup();
    // More bytes than the start offset of 960, so the result shows which number wins after a
    // throw: the measured 1440.
    executor.lengths.set('/p/a.partial', 1440);
    executor.failWith = new Error('session gone');
    const result = await commands.downloadFileViaBle(id, executor, name, '/p/a.partial', { startOffsetBytes: 960 });
    expect(result).toMatchObject({ isSuccess: false, bytesReceived: 1440, description: 'session gone' });
  });
});

describe('0x04 segment pull', () => {
  // Offset plus size may reach 4,294,967,295 but not pass it: 4,294,967,000 + 295 is exactly that
  // limit and is sent, + 296 is one above it and is refused.
  it.each<[string, number, number, boolean]>([
    ['ending at the last 32-bit offset', 4_294_967_000, 295, true],
    ['ending past it', 4_294_967_000, 296, false],
    ['of size 0', 0, 0, false],
    ['at a negative offset', -1, 480, false],
  ])('a segment %s: sent %s', async (_name, offset, size, sent) => {
    const { commands, executor } = setup();
    const result = await commands.downloadFileSegmentViaBle(id, executor, name, offset, null, '/p/seg', size);
    expect(executor.requests.length).toBe(sent ? 1 : 0);
    if (!sent) expect(result).toEqual({ bytesReceived: 0, description: 'invalid_segment_args', isSuccess: false, sinkPath: '/p/seg' });
  });

  it('writes offset and length, fills its own file and hands on the recorder CRC', async () => {
    const { commands, executor } = setup();
    // Old bytes under the same path must not count: the result is 480, not 579, so a segment
    // overwrites its file.
    executor.lengths.set('/p/seg', 99);
    executor.pull = () => ({ payload: 480, ends: true });
    const chunks: number[] = [];
    const crcs: number[] = [];
    const result = await commands.downloadFileSegmentViaBle(id, executor, name, 1000, (n) => chunks.push(n), '/p/seg', 480, {
      onCompletedCrc: (crc) => crcs.push(crc),
    });
    // The last 8 bytes are offset and length, 4 each: 1000 is 00 00 03 e8 and 480 is 00 00 01 e0.
    expect([...executor.requests[0].serialize()].slice(-8)).toEqual([0x00, 0x00, 0x03, 0xe8, 0x00, 0x00, 0x01, 0xe0]);
    expect(result).toEqual({ bytesReceived: 480, description: expect.any(String), isSuccess: true, sinkPath: '/p/seg' });
    // Progress counts from the start of the segment, so the offset of 1000 is not included.
    expect(chunks).toEqual([480]);
    expect(crcs).toEqual([TavlinoCrc32Codec.computeBytes(new Uint8Array(480))]);
  });

  // The end frame arrives, yet 479 of 480 bytes is a failure: the length on disk decides as well,
  // and a CRC for an incomplete segment must not be passed on.
  it('a segment one byte short is not a success and hands on no CRC', async () => {
    const { commands, executor } = setup();
    executor.pull = () => ({ payload: 479, ends: true });
    const onCompletedCrc = vi.fn();
    const result = await commands.downloadFileSegmentViaBle(id, executor, name, 0, null, '/p/seg', 480, { onCompletedCrc });
    expect(result).toMatchObject({ bytesReceived: 479, isSuccess: false });
    expect(onCompletedCrc).not.toHaveBeenCalled();
  });

  it('is refused during a Wi-Fi push', async () => {
    const { commands, executor, gate } = setup();
    gate.configure({ isWifiBoostTcpPushActive: () => true });
    const result = await commands.downloadFileSegmentViaBle(id, executor, name, 0, null, '/p/seg', 480);
    expect(result.description).toBe('blocked_by_transfer_gate');
    expect(executor.requests).toEqual([]);
  });
});

describe('file commands over the simulated recorder', () => {
  // Kept outside the test so that `afterEach` can dispose of it even when an expectation fails
  // halfway.
  let stack: SimulatedStack | null = null;

  afterEach(async () => {
    await stack?.dispose();
    stack = null;
  });

  /** A live link whose partial files land in `files`, where the facade also measures them. */
  async function open(options: RecorderOptions) {
    stack = await openSimulatedStack('device-file-commands');
    const recorder = new SimulatedRecorder(options);
    stack.radio.add(recorder);
    const files = new MemoryFileSystem();
    const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
    const connection = stack.closeAtEnd(new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA(files)));
    if (!(await stack.drive(connection.connect()))) throw new Error('the simulated recorder did not connect');
    // Answers null, so this group shows only that the check is reached, not what it finds.
    const verify = vi.fn(async () => null);
    const commands = new DeviceCommands({
      // A new gate for each request, so no transfer state is carried from one command to the next.
      gate: () => new BleCommandGate(),
      fileLength: async (path) => (await files.stat(path))?.size ?? null,
      crcVerifier: { verifyHistoryDownloadAtCommandLayer: verify },
    });
    return { stack, recorder, files, connection, commands, verify, id: recorder.remoteId };
  }

  // A pattern instead of zeros, so lost or shifted bytes show up in the comparison: index 1 gives
  // 7, index 37 gives 259 & 0xff = 3. It repeats every 256 bytes.
  const data = Uint8Array.from({ length: 4800 }, (_, i) => (i * 7) & 0xff);

  it('lists without sizes, fills them in, pulls a file whole and deletes it', async () => {
    const l = await open({
      state: {
        files: [
          { name, data },
          { name: 'b.opus', data: data.subarray(0, 960) },
        ],
        fileListLayout: 'v1',
      },
    });
    await l.files.mkdir('/p');
    // This list layout carries no sizes, so the 4800 and 960 expected below can only come from the
    // follow-up queries for each file.
    const list = await l.stack.drive(l.commands.getFileList(l.connection, l.id));
    expect(list?.entries.map((e) => [e.name, e.sizeBytes])).toEqual([
      [name, 4800],
      ['b.opus', 960],
    ]);

    const executor = l.connection.executor!;
    const result = await l.stack.drive(l.commands.downloadFileViaBle(l.id, executor, name, '/p/a.partial', { expectedSizeBytes: 4800 }));
    expect(result).toMatchObject({ isSuccess: true, bytesReceived: 4800 });
    // Compares contents, which the fake executor cannot do because it tracks lengths only.
    expect(await l.files.readFile('/p/a.partial')).toEqual(data);
    expect(l.verify).toHaveBeenCalledTimes(1);

    expect(await l.stack.drive(l.commands.delDeviceAudioFile(l.connection, l.id, name))).toBe(name);
    // Looks at the recorder's own files, so the delete is proven by its effect and not just by the
    // answer.
    expect(l.recorder.state.files.map((f) => f.name)).toEqual(['b.opus']);
  });
});
