import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock, type Clock } from '../../../shared/core/clock';
import { FakeClock, flushMicrotasks } from '../../../shared/core/fake_clock';
import { BleConstants } from '../../constants/ble_constants';
import { Completer } from '../../core/completer';
import { BleRequest, BleResponse } from '../../protocol/ble_request';
import { FileDownloadRequest, type FileDownloadResponse } from '../../protocol/commands/file_download_commands';
import { FileListRequest, type FileListResponse } from '../../protocol/commands/file_list_commands';
import { MemoryFileSystem } from '../../../../testing/memory_file_system';
import { ProtocolSchemeA } from './protocol_scheme_a';

const RESP = BleConstants.responseCharUuid;
const DATA = BleConstants.fileDataCharUuid;
const SINK = '/documents/ble_hist_0x04_partial/20240101_120000_1.opus.part';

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
  parseResponse(bytes: Uint8Array) {
    return new EchoResponse(bytes);
  }
}

let fake: FakeClock;
let previous: Clock;
let fs: MemoryFileSystem;
let scheme: ProtocolSchemeA;

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  fs = new MemoryFileSystem();
  scheme = new ProtocolSchemeA(fs);
});
afterEach(() => useClock(previous));

function download(options: Partial<ConstructorParameters<typeof FileDownloadRequest>[0]> = {}) {
  const request = new FileDownloadRequest({ fileName: '20240101_120000_1.opus', payloadSinkPath: SINK, ...options });
  const completer = new Completer<BleResponse<unknown>>();
  const context = scheme.createRequestContext(request, completer, request.timeout);
  return { request, completer, context };
}

describe('single context', () => {
  it('completes with the request\'s own empty response when its timer fires', async () => {
    const completer = new Completer<BleResponse<number>>();
    const ctx = scheme.createRequestContext(new EchoRequest(), completer, 10_000);
    expect(ctx.addData(RESP, Uint8Array.of(0x11))).toBe(false);
    await fake.advance(10_000);
    const r = await completer.promise;
    expect(r.rawData.length).toBe(0);
    expect(r.description).toBe('0x10 timeout/no response');
  });
});

describe('multi context of a download', () => {
  it.each([
    ['a resume without length appends', { startOffsetBytes: 4800 }, [9, 9, 1, 2]],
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

  it('ends a download idle after file data as running without CRC, naming the sink file', async () => {
    const { completer, context } = download();
    context.addData(DATA, new Uint8Array(960));
    await fake.advance(300_000);
    const r = (await completer.promise) as FileDownloadResponse;
    expect([...r.rawData]).toEqual([0x04, 0x01]);
    expect(r.streamedPayloadPath).toBe(SINK);
    expect(r.isSuccess).toBe(false);
    expect(fs.files.get(SINK)!.length).toBe(960);
    // The spill file now belongs to the response.
    context.dispose();
    await flushMicrotasks();
    expect(fs.files.has(SINK)).toBe(true);
  });

  it('ends a download idle with nothing received as failed and deletes the empty sink', async () => {
    const { completer } = download();
    await fake.advance(300_000);
    const r = (await completer.promise) as FileDownloadResponse;
    expect([...r.rawData]).toEqual([0x04, 0x00]);
    expect(r.description).toBe('0x04 File download failed');
    expect(fs.files.has(SINK)).toBe(false);
  });

  it('restarts the idle timer on control frames, not on file data', async () => {
    const { completer, context } = download();
    await fake.advance(299_000);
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
    await expect(completer.promise).rejects.toThrow('Context disposed before completion');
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
    expect([...r.rawData]).toEqual([0x04, 0x00]);
    expect(r.isSuccess).toBe(false);
  });

  it('takes only frames starting with 03 and completes on the end marker', () => {
    const request = new FileListRequest();
    const ctx = scheme.createRequestContext(request, new Completer<BleResponse<unknown>>(), request.timeout);
    expect(ctx.addData(RESP, Uint8Array.of(0x04, 0x02))).toBe(false);
    expect(ctx.addData(DATA, Uint8Array.of(0x03))).toBe(false);
    expect(ctx.addData(RESP, Uint8Array.of(0x03, 0x01))).toBe(true);
    expect(ctx.isComplete()).toBe(false);
    expect(ctx.addData(RESP, Uint8Array.of(0x03, 0xff))).toBe(true);
    expect(ctx.isComplete()).toBe(true);
  });
});
