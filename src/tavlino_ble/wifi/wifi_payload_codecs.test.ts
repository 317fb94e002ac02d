import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { WifiCrc32 } from '../crc/wifi_crc32';
import {
  WifiFileBlockResponse,
  WifiFileListResponse,
  WifiFilesRangeRequestEntry,
  WifiFilesRangeResponse,
  WifiFilesRequestResponse,
  WifiHandshakeRequest,
  WifiHandshakeResponse,
  WifiTransferControlRequest,
  WifiTransferControlResponse,
  WifiUploadMarkerResponse,
  buildFileBlockRequestPayload,
  buildFilesRangeRequestPayload,
  buildFilesRequestPayload,
  padFileName32,
} from './wifi_payload_codecs';

const b = (...v: number[]) => Uint8Array.from(v);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const cat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
const list = (count: number, ...data: ArrayLike<number>[]) => WifiFileListResponse.fromPayload(cat([count, 0], ...data))!.names;

const A = '20240301_101500_1.opus';
const B = '20240301_111500_2.opus';
const C = '20240302_091500_3.opus';

describe('request builders', () => {
  it('pads names to 32 bytes, trimmed and cut at byte 31', () => {
    expect(padFileName32(`  ${A} `)).toEqual(cat(ascii(A), new Uint8Array(10)));
    const long = padFileName32('x'.repeat(40));
    expect([...long.subarray(0, 31)]).toEqual(Array(31).fill(0x78));
    expect(long[31]).toBe(0);
  });

  it('builds the 38-byte block pull with offset and length little-endian', () => {
    const payload = buildFileBlockRequestPayload(16300, A, 65536);
    expect(payload.length).toBe(38);
    expect([...payload.subarray(32)]).toEqual([0x00, 0x00, 0x01, 0x00, 0xac, 0x3f]);
  });

  it('builds 0x18 and 0x20 requests and refuses too many or no entries', () => {
    expect(buildFilesRequestPayload([A, B])).toEqual(cat([2], padFileName32(A), padFileName32(B)));
    const entry = new WifiFilesRangeRequestEntry(A, 0x1_0000_0010, 16300);
    expect(buildFilesRangeRequestPayload([entry])).toEqual(cat([1], padFileName32(A), le32(0x10), le32(16300)));
    expect(String(entry)).toBe(`WifiFilesRangeRequestEntry(name=${A} offset=4294967312 size=16300)`);
    expect(() => buildFilesRequestPayload(Array(129).fill(A))).toThrow('fileNames count must be <= 128');
    expect(() => buildFilesRangeRequestPayload([])).toThrow('entries must not be empty');
    expect(() => buildFilesRangeRequestPayload(Array(129).fill(entry))).toThrow('entries count must be <= 128 (MAX_MULTI_FILE_COUNT)');
  });

  describe('handshake-layout requests', () => {
    let restore: (() => void) | null = null;
    afterEach(() => restore?.());

    it('carry the time in seconds, version 2, the mode and 14 fresh auth bytes', () => {
      const fake = new FakeClock(1_700_000_000_999);
      const previous = useClock(fake);
      restore = () => useClock(previous);
      const one = WifiHandshakeRequest.random(0).toPayload();
      const two = WifiTransferControlRequest.random(0x101).toPayload();
      expect(one.length).toBe(20);
      expect([...one.subarray(0, 6)]).toEqual([...le32(1_700_000_000), 2, 0]);
      expect([...two.subarray(4, 6)]).toEqual([2, 1]);
      expect(one.subarray(6)).not.toEqual(two.subarray(6));
    });
  });
});

describe('answer parsers', () => {
  it('parses handshake and control answers from their first 19 bytes', () => {
    const answer = cat(le32(1234), [3, 0x15, 1], Array(12).fill(9), [0xee, 0xee]);
    expect(WifiHandshakeResponse.fromPayload(answer.subarray(0, 18))).toBeNull();
    const parsed = WifiHandshakeResponse.fromPayload(answer)!;
    expect(parsed).toMatchObject({ time: 1234, version: 3, status: 0x15, encryption: 1, nonce: new Uint8Array(12).fill(9) });
    expect(parsed.statusDescription).toBe('recording, bonded, continuous-upload');
    expect(WifiTransferControlResponse.fromPayload(answer)!.statusDescription).toBe('recording, bonded, continuous-upload');
    expect(WifiTransferControlResponse.fromPayload(cat(le32(0), [2, 0x03], Array(13).fill(0)))!.statusDescription).toBe(
      'unknown, not bonded, request-response',
    );
  });

  it.each([
    ['count 2 of three canonical names keeps the first two', 2, [ascii(`${A} ${B}\u0001${C}`)], [A, B]],
    ['count 0 keeps every canonical name once', 0, [ascii(`${A};${B};${A};${C}`)], [A, B, C]],
    [
      'the further part of a split recording is listed with the plain names',
      4,
      [ascii(`${A} ${B} ${C} 20240301_101500_1_2.opus`)],
      [A, B, C, '20240301_101500_1_2.opus'],
    ],
    ['32-byte slots skip an empty one', 3, [padFileName32('a.opus'), new Uint8Array(32), padFileName32('b.opus')], ['a.opus', 'b.opus']],
    ['a text list without zero bytes', 0, [ascii('a.opus;b.opus\n')], ['a.opus', 'b.opus']],
    ['zero-separated names ignore the unterminated tail', 0, [ascii('a.opus'), [0], ascii('b.opus')], ['a.opus']],
    ['bracket placeholders of up to 4 characters are no names', 0, [ascii('[ab];[abc];[]')], ['[abc]']],
    ['a zero-separated piece of bad UTF-8 is skipped', 0, [[0xff, 0xfe, 0], ascii('c.opus'), [0]], ['c.opus']],
  ])('lists names: %s', (_label, count, data, names) => {
    expect(list(count, ...data)).toEqual(names);
  });

  it('keeps the whole list payload and refuses one shorter than 2 bytes', () => {
    const payload = cat([1, 5], ascii(A));
    expect(WifiFileListResponse.fromPayload(payload)).toMatchObject({ count: 1, status: 5, names: [A], rawPayload: payload });
    expect(WifiFileListResponse.fromPayload(b(1))).toBeNull();
  });

  it.each([
    ['0x18', WifiFilesRequestResponse, { count: 3, status: 1 }],
    ['0x20', WifiFilesRangeResponse, { validCount: 3, status: 1 }],
  ] as const)('parses the %s answer', (_label, type, fields) => {
    expect(type.fromPayload(b(3, 1))).toMatchObject({ ...fields, statusDescription: 'partial_fail' });
    expect(type.fromPayload(b(3, 7))!.statusDescription).toBe('unknown');
    expect(type.fromPayload(b(3))).toBeNull();
  });

  it('takes only a 0x19 whose first byte is 0 as the end of the stream', () => {
    expect(WifiUploadMarkerResponse.fromPayload(b(0, 9))).toMatchObject({ mode: 0, modeDescription: 'full-stream-ended' });
    expect(WifiUploadMarkerResponse.fromPayload(b(1))).toBeNull();
    expect(WifiUploadMarkerResponse.fromPayload(b())).toBeNull();
  });
});

describe('WifiFileBlockResponse', () => {
  const head = (offset: number, declared: number, crc: number) => cat(le32(offset), [declared & 0xff, declared >>> 8], le32(crc));
  const data = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i % 250) + 1);

  it('reads a 32-byte-name block with fromPayloadFixed32, which fromPayload would misread', () => {
    const payload = cat(head(16300, 50, 0xcafef00d), padFileName32(A), data(50));
    const fixed = WifiFileBlockResponse.fromPayloadFixed32(payload)!;
    expect(fixed).toMatchObject({ offset: 16300, crc32: 0xcafef00d, fileName: A, blockLength: 50 });
    expect(fixed.data).toEqual(data(50));
    // Both layouts give the name and the declared length; the legacy one wins and starts in the padding.
    expect(WifiFileBlockResponse.fromPayload(payload)!.data[0]).toBe(0);
  });

  it('prefers the legacy layout when the fixed one is shorter than declared', () => {
    const payload = cat(head(0, 40, 1), ascii(A), [0], data(40));
    const block = WifiFileBlockResponse.fromPayload(payload)!;
    expect(block).toMatchObject({ fileName: A, blockLength: 40 });
    expect(block.data).toEqual(data(40));
  });

  it.each([
    ['declared 0 takes the rest', 0, 31, 31],
    ['a short block keeps its real length', 40, 30, 30],
    ['a long one is cut to the declared length', 20, 30, 20],
  ])('legacy data: %s', (_label, declared, present, taken) => {
    const block = WifiFileBlockResponse.fromPayload(cat(head(0, declared, 0), ascii('n'), [0], data(present)))!;
    expect(block.blockLength).toBe(taken);
  });

  it('gives null below 10 bytes or with no layout, and "unknown" for an empty name', () => {
    expect(WifiFileBlockResponse.fromPayload(new Uint8Array(9))).toBeNull();
    expect(WifiFileBlockResponse.fromPayload(cat(head(0, 0, 0), [1, 2, 3]))).toBeNull();
    expect(WifiFileBlockResponse.fromPayloadFixed32(new Uint8Array(41))).toBeNull();
    expect(WifiFileBlockResponse.fromPayloadFixed32(new Uint8Array(42))!.fileName).toBe('unknown');
  });
});

describe('WifiCrc32', () => {
  it('keeps a running register that matches zlib over any split', () => {
    const digits = ascii('123456789');
    expect(new WifiCrc32().update(digits).crc).toBe(0xcbf43926);
    const running = new WifiCrc32();
    running.update(digits.subarray(0, 4));
    expect(running.crc).toBe(crc32(digits.subarray(0, 4)));
    running.update(digits.subarray(4));
    expect(running.crc).toBe(0xcbf43926);
    expect(new WifiCrc32().value).toBe(0xffffffff);
  });
});
