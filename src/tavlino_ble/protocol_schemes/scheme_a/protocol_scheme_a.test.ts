/*
 * Runs the request contexts of the scheme against a fake clock and an in-memory disk, so that
 * time-outs and slow or full storage can be played out step by step. A test feeds frames in with
 * `addData`, then ends the request by building the response, by letting the clock reach the
 * time-out, by a sink failure or by a dispose. It then looks at the response, the completer or the
 * bytes left in the sink file. Clock, disk and scheme are shared through module variables that are
 * set afresh before each test, and the contexts made by `download` are disposed after it.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, OpenMode } from '../../../platform/file_system';
import { PlatformError } from '../../../platform/platform_error';
import { useClock, type Clock } from '../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../testing/fake_clock';
import { BleConstants } from '../../constants/ble_constants';
import { Completer } from '../../core/completer';
import { StateError } from '../../core/state_error';
import { BleRequest, BleResponse } from '../../protocol/ble_request';
import { FileDownloadRequest, type FileDownloadResponse } from '../../protocol/commands/file_download_commands';
import { DeviceTimeQueryRequest, type DeviceTimeQueryResult } from '../../protocol/commands/device_info_commands';
import { FileListRequest, type FileListResponse } from '../../protocol/commands/file_list_commands';
import { MemoryFileSystem } from '../../../../testing/memory_file_system';
import { ProtocolSchemeA, type SchemeARequestContext } from './protocol_scheme_a';

const RESP = BleConstants.responseCharUuid;
const DATA = BleConstants.fileDataCharUuid;
/**
 * Downloads use this one path unless a test overrides it, so two downloads in one test compete for
 * the same file.
 */
const SINK = '/documents/ble_hist_0x04_partial/20240101_120000_1.opus.part';

/**
 * The text for an empty answer differs from the generic `Command timeout`, so a test can tell
 * which of the two responses a time-out produced.
 */
class EchoResponse extends BleResponse<number> {
  get data() {
    return this.rawData.length;
  }
  get isSuccess() {
    return this.rawData.length > 0;
  }
  get description() {
    return this.rawData.length === 0 ? '0x10 timeout/no response' : 'ok';
  }
}

class EchoRequest extends BleRequest<number> {
  get commandId() {
    return 0x10;
  }
  serialize() {
    return Uint8Array.of(0x10);
  }
  /**
   * Has to cope with no bytes at all, because the time-out of a single context parses an empty
   * answer.
   */
  parseResponse(bytes: Uint8Array) {
    return new EchoResponse(bytes);
  }
}

/**
 * A disk whose block writes can be held back, and which fills up after `spaceLeft` bytes: what
 * fits of the write that fills it is written, then it fails as a full disk does.
 */
class SlowDisk extends MemoryFileSystem {
  /**
   * With `Infinity` each write fits, and subtracting from it leaves it unchanged, so the disk
   * fills up only in a test that sets a number.
   */
  spaceLeft = Infinity;
  #gate: Promise<void> | null = null;
  #open: (() => void) | null = null;

  /**
   * Holds only appends that reach the gate from now on. Call `release` before holding again: a
   * second promise would replace the resolver that earlier writes still wait for.
   */
  hold(): void {
    this.#gate = new Promise((resolve) => (this.#open = resolve));
  }

  /**
   * Resolving frees the writes already waiting on the old promise; clearing the field lets later
   * ones pass straight through. Without a preceding `hold` it does nothing, so the cleanup can
   * call it after any test.
   */
  release(): void {
    this.#open?.();
    this.#gate = null;
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    // Everything but `append` goes to the original handle. The spread copies own properties only,
    // so that handle must carry its methods itself and not on a prototype.
    return {
      ...handle,
      append: async (bytes) => {
        await this.#gate;
        // The space is measured after the gate, when the write really happens. With 3,200 bytes
        // left, a block of 16,800 stores its first 3,200 and then fails.
        const fits = Math.min(bytes.length, this.spaceLeft);
        this.spaceLeft -= fits;
        await handle.append(bytes.subarray(0, fits));
        if (fits < bytes.length) throw new PlatformError('ENOSPC', 'ENOSPC: no space left on device');
      },
    };
  }
}

let fake: FakeClock;
let previous: Clock;
let fs: SlowDisk;
let scheme: ProtocolSchemeA;
let contexts: SchemeARequestContext<unknown>[];

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  fs = new SlowDisk();
  scheme = new ProtocolSchemeA(fs);
  contexts = [];
});
// The disk is released first because a dispose waits for its queued writes and would never settle
// behind a closed gate. Disposing a second time is harmless, so tests may already have done it
// themselves. The real clock returns only when all of that is over.
afterEach(async () => {
  fs.release();
  for (const context of contexts) context.dispose();
  await Promise.all(contexts.map((c) => c.whenDisposed()));
  useClock(previous);
});

/**
 * The given options come last and so win over the defaults. Only contexts made here are registered
 * for the cleanup.
 */
function download(options: Partial<ConstructorParameters<typeof FileDownloadRequest>[0]> = {}) {
  const request = new FileDownloadRequest({ fileName: '20240101_120000_1.opus', payloadSinkPath: SINK, ...options });
  const completer = new Completer<BleResponse<unknown>>();
  const context = scheme.createRequestContext(request, completer, request.timeout);
  contexts.push(context);
  /** Ends the request the way the session's interrupt does: an empty answer, then the dispose. */
  const interrupt = () => {
    // The completed slot is what saves the sink file: once the file is closed, the dispose deletes
    // it only if the slot is still open and the request does not ask to keep it.
    completer.complete(request.parseResponse(new Uint8Array(0)));
    context.dispose();
  };
  return { request, completer, context, interrupt };
}

/**
 * Six bytes of 04 01 with the CRC, lowest byte first, then the two-byte end frame 04 02. A CRC of
 * 0x12345678 gives 04 01 78 56 34 12 04 02. Tests cut the result at index 6 to send the frames
 * apart.
 */
const control = (data: Uint8Array) => {
  const crc = crc32(data);
  return Uint8Array.of(0x04, 0x01, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24, 0x04, 0x02);
};
/**
 * As 31 is odd, 256 neighbouring bytes all differ, so a lost, doubled or shifted piece shows up in
 * a comparison. `bytesOf(10, 10)` begins 10, 41, 72.
 */
const bytesOf = (length: number, seed = 0) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('single context', () => {
  it("completes with the request's own empty response when its timer fires", async () => {
    const completer = new Completer<BleResponse<number>>();
    const ctx = scheme.createRequestContext(new EchoRequest(), completer, 10_000);
    expect(ctx.addData(RESP, Uint8Array.of(0x11))).toBe(false);
    await fake.advance(10_000);
    const r = await completer.promise;
    expect(r.rawData.length).toBe(0);
    expect(r.description).toBe('0x10 timeout/no response');
  });

  it('keeps only the frames it takes, and takes frame after frame of an answer that does not end', async () => {
    const completer = new Completer<BleResponse<DeviceTimeQueryResult>>();
    const ctx = scheme.createRequestContext(new DeviceTimeQueryRequest(), completer, 10_000);
    expect(ctx.addData(RESP, Uint8Array.of(0xff))).toBe(true);
    // Would make the answer FF 00: not the time's.
    expect(ctx.addData(RESP, Uint8Array.of(0x00, 0x01))).toBe(false);
    // Taken only because the refused chunk was cut off again: the buffer is back to FF, and the
    // answer becomes FF 68 00.
    expect(ctx.addData(RESP, Uint8Array.of(0x68, 0x00))).toBe(true);
    for (let i = 0; i < 100; i++) expect(ctx.addData(RESP, new Uint8Array(244).fill(i))).toBe(true);
    const answer = (await ctx.buildResponse()).rawData;
    expect([...answer.subarray(0, 3)]).toEqual([0xff, 0x68, 0x00]);
    expect(answer.length).toBe(3 + 100 * 244);
    expect(answer[answer.length - 1]).toBe(99);
  });
});

describe('multi context of a download', () => {
  // The file starts as 9 9. Offset 2 matches its length, so 1 2 is simply appended; offset 1 first
  // cuts it to 9. A range fetch replaces the file, so its offset of 4800 is never compared with
  // the two bytes on disk.
  it.each([
    ['a resume without length appends', { startOffsetBytes: 2 }, [9, 9, 1, 2]],
    ['a resume cuts a longer file back to its offset first', { startOffsetBytes: 1 }, [9, 1, 2]],
    ['a range fetch starts empty', { startOffsetBytes: 4800, lengthBytes: 960 }, [1, 2]],
    ['offset 0 starts empty', {}, [1, 2]],
  ])('%s', async (_label, options, expected) => {
    await fs.mkdir('/documents/ble_hist_0x04_partial');
    await fs.writeFile(SINK, Uint8Array.of(9, 9));
    const { context } = download(options);
    context.addData(DATA, Uint8Array.of(1, 2));
    await context.awaitPendingPayloadWrites();
    await context.buildResponse();
    expect([...fs.files.get(SINK)!]).toEqual(expected);
  });

  it('ends a resume from beyond the partial file as failed, leaving the file as it was', async () => {
    await fs.mkdir('/documents/ble_hist_0x04_partial');
    await fs.writeFile(SINK, Uint8Array.of(9, 9));
    const { completer, context } = download({ startOffsetBytes: 4800 });
    context.addData(DATA, Uint8Array.of(1, 2));
    // Settles without moving the clock: opening the sink fails because 2 is less than 4800, and
    // that failure completes the request. Writes queued behind it are skipped, so 1 2 never
    // reaches the file.
    const r = (await completer.promise) as FileDownloadResponse;
    expect(r.description).toBe('0x04 File download failed: the partial file holds 2 bytes, the resume starts at 4800');
    await context.awaitPendingPayloadWrites();
    expect([...fs.files.get(SINK)!]).toEqual([9, 9]);
  });

  it('completes on the control frames alone, never on file data', () => {
    const { context } = download();
    context.addData(RESP, Uint8Array.of(0x04, 0x01, 0xaa, 0xbb, 0xcc, 0xdd));
    context.addData(DATA, new Uint8Array(960));
    expect(context.isComplete()).toBe(false);
    // Control frames always start with 04; anything else on the response channel is not taken.
    expect(context.addData(RESP, Uint8Array.of(0xcc, 0xdd))).toBe(false);
    context.addData(RESP, Uint8Array.of(0x04, 0x02));
    expect(context.isComplete()).toBe(true);
  });

  it.each([
    ['in one frame', 6],
    ['split after 2 of its CRC bytes', 4],
    ['split after the status byte', 2],
  ])('takes the rest of a 04 01 frame whose CRC is split, %s, and checks the file against it', async (_label, cut) => {
    const data = bytesOf(960);
    const frames = control(data);
    const { context } = download({ expectedSizeBytes: 960 });
    context.addData(DATA, data);
    // With a cut at 4, the second piece starts with a CRC byte and not with 04. It is still taken
    // because the request judges the answer collected so far, not the piece alone.
    expect(context.addData(RESP, frames.slice(0, cut))).toBe(true);
    if (cut < 6) expect(context.addData(RESP, frames.slice(cut, 6))).toBe(true);
    expect(context.isComplete()).toBe(false);
    expect(context.addData(RESP, frames.slice(6))).toBe(true);
    expect(context.isComplete()).toBe(true);
    await context.awaitPendingPayloadWrites();
    const r = (await context.buildResponse()) as FileDownloadResponse;
    expect(r.isSuccess).toBe(true);
    expect(r.last04DeviceFileCrc32).toBe(crc32(data));
  });

  // The 68th frame brings the buffer to 16,592 bytes, the first total at or above 16,384, and
  // queues the block. The remaining 3,408 stay in memory until the writes are awaited.
  it('queues one block write at 16 KiB and writes the rest when awaited', async () => {
    const { context } = download();
    for (let sent = 0; sent < 20_000; sent += 244) context.addData(DATA, new Uint8Array(Math.min(244, 20_000 - sent)).fill(7));
    await flushMicrotasks();
    expect(fs.appends).toBe(1);
    expect(fs.files.get(SINK)!.length).toBeGreaterThanOrEqual(16_384);
    await context.awaitPendingPayloadWrites();
    expect(fs.files.get(SINK)!.length).toBe(20_000);
    expect(context.streamedByteLengths()!.get(DATA)).toBe(20_000);
  });

  it.each([
    ['untouched', (_file: Uint8Array) => {}, true, '0x04 File downloaded: 960 bytes'],
    ['changed on disk after it was written', (file: Uint8Array) => (file[500] ^= 0xff), false, '0x04 File download CRC mismatch: 960 bytes'],
  ])('checks the CRC of the file read back from disk: %s', async (_label, change, ok, text) => {
    const data = bytesOf(960);
    const { context } = download({ expectedSizeBytes: 960 });
    context.addData(DATA, data);
    context.addData(RESP, control(data));
    await context.awaitPendingPayloadWrites();
    // Changes the stored array in place after the last write. The length stays 960, so only a CRC
    // taken from the disk can notice it.
    change(fs.files.get(SINK)!);
    const r = (await context.buildResponse()) as FileDownloadResponse;
    expect(r.isSuccess).toBe(ok);
    expect(r.description.startsWith(text)).toBe(true);
  });

  it('counts as disposed only once the bytes it took are in the file', async () => {
    const { context, interrupt } = download();
    context.addData(DATA, Uint8Array.of(1, 2, 3));
    // Three bytes are far below the block size, so they are still in memory here. Closing the sink
    // writes them, and that write is the one the gate stops.
    fs.hold();
    interrupt();
    let disposed = false;
    void context.whenDisposed().then(() => (disposed = true));
    await flushMicrotasks();
    expect(disposed).toBe(false);
    fs.release();
    await context.whenDisposed();
    expect([...fs.files.get(SINK)!]).toEqual([1, 2, 3]);
  });

  it("starts a resume of the same file after the earlier request's last write, from its own offset", async () => {
    // Four bytes are on disk and two wait at the gate, so the resume starts at offset 4. Once
    // released, the first request brings the file to 6 bytes; the resume then opens it, cuts it
    // back to 4 and appends its own 6, which gives 10 without doubles.
    const file = bytesOf(10, 10);
    const first = download();
    first.context.addData(DATA, file.subarray(0, 4));
    await first.context.awaitPendingPayloadWrites();
    first.context.addData(DATA, file.subarray(4, 6));
    fs.hold();
    first.interrupt();
    // An immediate resume reads the length while the earlier request's last block still waits.
    const offset = (await fs.stat(SINK))!.size;
    const second = download({ startOffsetBytes: offset });
    second.context.addData(DATA, file.subarray(offset));
    // Time for the resume to open the file, were it not waiting for the earlier request.
    await flushMicrotasks();
    fs.release();
    await first.context.whenDisposed();
    await second.context.awaitPendingPayloadWrites();
    expect([...fs.files.get(SINK)!]).toEqual([...file]);
  });

  it('ends the request as failed on a full disk and keeps what fit for a resume', async () => {
    const data = bytesOf(48_000);
    fs.spaceLeft = 20_000;
    const { completer, context } = download({ expectedSizeBytes: 48_000 });
    // Leaves out the end frame 04 02, so the control data alone cannot complete the request.
    context.addData(RESP, control(data).subarray(0, 6));
    // Blocks form at 35 chunks, or 16,800 bytes. The first fits into the 20,000, the second finds
    // room for 3,200 and fails, and later writes are skipped.
    for (let at = 0; at < data.length; at += 480) context.addData(DATA, data.subarray(at, at + 480));
    const r = (await completer.promise) as FileDownloadResponse;
    expect(r.isSuccess).toBe(false);
    expect(r.description).toBe('0x04 File download failed: ENOSPC: no space left on device');
    expect([r.streamedPayloadPath, r.streamedPayloadLength]).toEqual([SINK, 20_000]);
    context.dispose();
    await context.whenDisposed();
    expect(fs.files.get(SINK)).toEqual(data.subarray(0, 20_000));
  });

  it('ends a download idle after file data as running without CRC, naming the sink file', async () => {
    const { completer, context } = download();
    context.addData(DATA, new Uint8Array(960));
    // The time-out closes the sink, which writes the 960 buffered bytes. As a payload exists but
    // no control frame came, the answer is given as 04 01.
    await fake.advance(300_000);
    const r = (await completer.promise) as FileDownloadResponse;
    expect([...r.rawData]).toEqual([0x04, 0x01]);
    expect(r.streamedPayloadPath).toBe(SINK);
    expect(r.isSuccess).toBe(false);
    expect(fs.files.get(SINK)!.length).toBe(960);
    // The spill file now belongs to the response.
    context.dispose();
    await context.whenDisposed();
    expect(fs.files.has(SINK)).toBe(true);
  });

  it('ends a download idle with nothing received as failed and deletes the empty sink', async () => {
    const { completer } = download();
    await fake.advance(300_000);
    const r = (await completer.promise) as FileDownloadResponse;
    expect([...r.rawData]).toEqual([0x04, 0x00]);
    expect(r.description).toBe('0x04 File download failed');
    // Opening the sink had already created the file, so its absence shows that the time-out
    // removed it.
    expect(fs.files.has(SINK)).toBe(false);
  });

  it('restarts the idle timer on control frames, not on file data', async () => {
    const { completer, context } = download();
    await fake.advance(299_000);
    // Moves the deadline from 300,000 to 599,000. The data byte at 598,000 does not move it again,
    // so the last 1,000 end the request.
    context.addData(RESP, Uint8Array.of(0x04, 0x01));
    await fake.advance(299_000);
    expect(completer.isCompleted).toBe(false);
    context.addData(DATA, Uint8Array.of(1));
    await fake.advance(1_000);
    expect(completer.isCompleted).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('dispose before completion with keepPayloadFileOnDispose=%s keeps the sink: %s', async (keep, kept) => {
    const { completer, context } = download({ keepPayloadFileOnDispose: keep });
    context.addData(DATA, Uint8Array.of(1, 2, 3));
    context.dispose();
    // The slot fails only after the file has been closed and, where due, deleted, so the disk can
    // be checked right after the rejection.
    await expect(completer.promise).rejects.toStrictEqual(new StateError('Context disposed before completion'));
    expect(fs.files.has(SINK)).toBe(kept);
  });
});

describe('multi context of a file list', () => {
  it('ends idle with nothing received as a list over 04 00 that is not a success', async () => {
    const request = new FileListRequest();
    const completer = new Completer<BleResponse<unknown>>();
    scheme.createRequestContext(request, completer, request.timeout);
    await fake.advance(10_000);
    const r = (await completer.promise) as FileListResponse;
    // The failed answer is the same 04 00 for multi-characteristic requests in general, although a
    // list takes only frames starting with 03 from the link.
    expect([...r.rawData]).toEqual([0x04, 0x00]);
    expect(r.isSuccess).toBe(false);
  });

  it('takes only frames starting with 03 and completes on the end marker', () => {
    const request = new FileListRequest();
    const ctx = scheme.createRequestContext(request, new Completer<BleResponse<unknown>>(), request.timeout);
    expect(ctx.addData(RESP, Uint8Array.of(0x04, 0x02))).toBe(false);
    // Refused despite its 03: a list has no buffer for the file-data characteristic.
    expect(ctx.addData(DATA, Uint8Array.of(0x03))).toBe(false);
    expect(ctx.addData(RESP, Uint8Array.of(0x03, 0x01))).toBe(true);
    expect(ctx.isComplete()).toBe(false);
    expect(ctx.addData(RESP, Uint8Array.of(0x03, 0xff))).toBe(true);
    expect(ctx.isComplete()).toBe(true);
  });
});
