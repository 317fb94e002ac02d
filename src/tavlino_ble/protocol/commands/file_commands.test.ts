/*
 * Feeds hand-built byte frames to the list, info, download and delete requests and checks the
 * entries, success flags and description texts that come back. The small helpers build on one
 * another: a name goes into a v1 entry, a v2 entry adds four size bytes, and `list` wraps the
 * bytes and parses them with a fresh request. The download tests go through `response`, which
 * pairs control bytes with payload bytes under their two characteristics, so the outcome depends
 * on how both channels agree. Descriptions are compared as literal text, so rewording one in the
 * commands fails a test here.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BleConstants } from '../../constants/ble_constants';
import { encodeUtf8, writeUint16Be, writeUint32Be } from '../../../core/bytes';
import { FileDownloadRequest, RecordingFileDeleteRequest, recorderFileSinkPath, type FileDownloadRequestOptions } from './file_download_commands';
import { FileInfoRequest, FileListRequest, isPlausibleRecordingName } from './file_list_commands';

const RESP = BleConstants.responseCharUuid;
const DATA = BleConstants.fileDataCharUuid;
/**
 * Flattens one level only, so single bytes and whole entries can be mixed in one call, but an
 * array of entries has to be flattened first.
 */
const u8 = (...v: (number | number[])[]) => Uint8Array.from(v.flat());
const nameOf = (i: number) => `20240101_120000_${i}.opus`; // 22 characters for i < 10
/**
 * An entry is index, two duration bytes, name length and name: 1 + 2 + 1 + 22 = 26 bytes. The
 * length is the literal 22, so an index of 10 or more would make it disagree with the name.
 */
const v1 = (i: number, dur = 60) => [i, ...writeUint16Be(dur), 22, ...encodeUtf8(nameOf(i))];
/**
 * The four size bytes bring an entry to 30 bytes, the figure the layout notes report.
 */
const v2 = (i: number, size: number, dur = 60) => [...v1(i, dur), ...writeUint32Be(size)];
const list = (...bytes: (number | number[])[]) => new FileListRequest().parseResponse(u8(...bytes));

describe('file list', () => {
  it.each([
    ['03 FF', [0x03, 0xff], '0x03 Device has no files (end-marker only, no entry packet received)'],
    ['03 00', [0x03, 0x00], '0x03 Device has no files'],
  ])('%s is a success with no entries', (_l, bytes, text) => {
    const r = list(bytes);
    expect(r.isSuccess).toBe(true);
    expect(r.data!.entries).toEqual([]);
    expect(r.description).toBe(text);
  });

  it('reads a v2 batch with sizes and names the layout', () => {
    // 03 02 opens a batch of two entries and 03 FF ends the list.
    const r = list(0x03, 0x02, v2(1, 960), v2(2, 4800), 0x03, 0xff);
    expect(r.data!.entries.map((e) => [e.index, e.name, e.durationSec, e.sizeBytes])).toEqual([
      [1, nameOf(1), 60, 960],
      [2, nameOf(2), 60, 4800],
    ]);
    expect(r.description).toContain('Files (2) [wire=v2 30B/entry, name + fileSize(4)]: [index=1, name=');
  });

  it('reads two v1 entries per entry (the stride search sees 30 bytes) as mixed', () => {
    const r = list(0x03, 0x02, v1(1), v1(2), 0x03, 0xff);
    // The four bytes after the first entry are the start of the second, 02 00 3C 16. Taken as a
    // size they would give 0x02003C16, so the zeros show that they were left to the next entry.
    expect(r.data!.entries.map((e) => [e.index, e.sizeBytes])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(r.description).toContain(' [wire=mixed/multi-packet]: ');
  });

  it.each([
    ['one v1 entry ending the body', [0x03, 0x01, ...v1(1)], ' [wire=v1 26B/entry, no fileSize on list — size stays 0 until 0x04 or FileInfo]'],
    [
      'v2 entries whose sizes are all 0',
      [0x03, 0x02, ...v2(1, 0), ...v2(2, 0)],
      ' [wire=v2 30B/entry, fileSize bytes present but all 0 — check firmware or use 0x03+index FileInfo]',
    ],
  ])('layout note for %s', (_l, bytes, note) => {
    expect(list(bytes, 0x03, 0xff).description).toContain(note);
  });

  it('reads batches back to back, and stops at the first malformed entry', () => {
    const r = list(0x03, 0x01, v2(1, 960), 0x03, 0x01, v2(2, 960), 0x03, 0xff);
    expect(r.data!.entries.map((e) => e.index)).toEqual([1, 2]);
    // The bad name is also 22 bytes long, so its length byte is true and the text itself is what
    // makes the entry malformed. The entry before it is kept.
    const broken = list(0x03, 0x01, v2(1, 960), 0x03, 0x01, 5, 0, 60, 22, ...encodeUtf8('not a recording name!!'), 0x03, 0xff);
    expect(broken.data!.entries.map((e) => e.index)).toEqual([1]);
  });

  it('completes on 03 00 alone or a buffer ending 03 FF', () => {
    const req = new FileListRequest();
    expect(req.isCharacteristicComplete(RESP, u8(0x03, 0x00))).toBe(true);
    // Completion looks at the closing 03 FF, not at whether the bytes before it form an entry: 99
    // here is no whole entry.
    expect(req.isCharacteristicComplete(RESP, u8(0x03, 0x01, 0x99, 0x03, 0xff))).toBe(true);
    expect(req.isCharacteristicComplete(RESP, u8(0x03, 0x01))).toBe(false);
    expect(req.isCharacteristicComplete(DATA, u8(0x03, 0x00))).toBe(false);
  });

  // Indices that never read as a batch marker (03) in front of the entry's own bytes.
  const unbatched = Array.from({ length: 40 * 254 - 1 }, (_, i) => v2([1, 2, 4, 5, 6, 7, 8, 9][i % 8], 960)).flat();
  // Both rows hold 40 × 254 = 10,160 entries, enough for a decoder that calls itself once per
  // entry to risk exhausting the stack. The batched row takes its indices modulo 10 to keep each
  // name at 22 characters.
  it.each([
    ['in batches', Array.from({ length: 40 }, () => [0x03, 0xfe, ...Array.from({ length: 254 }, (_, i) => v1(i % 10)).flat()]).flat()],
    ['of unbatched entries behind 03', [0x03, ...v2(0, 960), ...unbatched]],
  ])('decodes a long list %s without deep recursion', (_l, entries) => {
    const r = list(entries, 0x03, 0xff);
    expect(r.data!.entries).toHaveLength(40 * 254);
  });

  // The first name is 92 + 5 = 97 characters, refused for its length although the suffix fits.
  // Letter case in the suffix and spaces around the name do not count against it.
  it.each([
    [`${'a'.repeat(92)}.opus`, false],
    ['ab\u0000c.opus', false],
    ['recording.mp3', false],
    ['20240101_120000_1.OPUS', true],
    ['  20240101_120000_1.opus ', true],
  ])('plausible name %j: %s', (name, ok) => {
    expect(isPlausibleRecordingName(name)).toBe(ok);
  });
});

describe('file info', () => {
  const req = new FileInfoRequest(5);
  // Index 5, duration 00 3C = 60 seconds, then the name; the rows below differ only in what
  // follows it. No size bytes means size 0, but a size cut to two bytes gives no data at all.
  const head = [0x03, 0x05, 0x00, 0x3c, 22, ...encodeUtf8(nameOf(5))];

  it.each([
    ['with a size', [...head, ...writeUint32Be(9600)], 9600],
    ['without size bytes', head, 0],
    ['with 2 size bytes', [...head, 0, 0], null],
  ])('%s', (_l, bytes, size) => {
    const r = req.parseResponse(Uint8Array.from(bytes));
    if (size === null) expect(r.data).toBeNull();
    else expect(r.data!.entry).toMatchObject({ index: 5, durationSec: 60, sizeBytes: size, name: nameOf(5) });
  });

  it('03 00 is complete and a failure', () => {
    expect(req.isResponseComplete(u8(0x03, 0x00))).toBe(true);
    expect(req.parseResponse(u8(0x03, 0x00)).description).toBe('0x03 File not found or failed');
  });
});

describe('file download', () => {
  const NAME = '20240101_120000_1.opus';
  const nameBytes = [...encodeUtf8(NAME)];
  const CRC = [0x78, 0x56, 0x34, 0x12];

  // 4800 is 0x12C0 and 960 is 0x03C0, both big-endian. A length without an offset still writes
  // four zero bytes for the offset, because the length is recognised by its place after it.
  it.each([
    [{}, [0x04, 22, ...nameBytes]],
    [{ startOffsetBytes: 4800 }, [0x04, 22, ...nameBytes, 0, 0, 0x12, 0xc0]],
    [{ lengthBytes: 960 }, [0x04, 22, ...nameBytes, 0, 0, 0, 0, 0, 0, 0x03, 0xc0]],
  ])('writes %j as the request bytes', (options, bytes) => {
    expect([...new FileDownloadRequest({ fileName: NAME, ...options }).serialize()]).toEqual(bytes);
  });

  it('refuses names over 255 bytes', () => {
    // The name passes the plain-segment check, so it is the one-byte length field that refuses it:
    // 256 does not fit.
    expect(() => new FileDownloadRequest({ fileName: 'x'.repeat(256) })).toThrow(RangeError);
    expect(() => new RecordingFileDeleteRequest('x'.repeat(256))).toThrow(RangeError);
  });

  const DIR = '/data/user/downloads';
  it.each([
    ['a name that climbs out', { fileName: '../../etc/20240101_120000_1.opus' }],
    ['a name with a slash', { fileName: 'sub/20240101_120000_1.opus' }],
    ['a name with a backslash', { fileName: '..\\20240101_120000_1.opus' }],
    ['a name with a NUL', { fileName: '20240101_120000_1.opus\u0000.part' }],
    ['a sink outside its folder', { payloadSinkDir: DIR, payloadSinkPath: '/data/etc/20240101_120000_1.opus' }],
    ['a sink in a folder that only starts like it', { payloadSinkDir: DIR, payloadSinkPath: `${DIR}2/${NAME}` }],
    ['the folder itself as the sink', { payloadSinkDir: DIR, payloadSinkPath: `${DIR}/` }],
    ['a sink path with a ".." segment', { payloadSinkPath: '/documents/partial/../../etc/x' }],
  ] as [string, Partial<FileDownloadRequestOptions>][])('refuses %s before anything is opened or sent', (_label, options) => {
    // The options are spread after the valid name, so the sink rows fail on their path alone. The
    // last row gives no folder, which leaves only the test for ".." segments to catch it.
    expect(() => new FileDownloadRequest({ fileName: NAME, ...options })).toThrow(RangeError);
  });

  it('joins a recorder name into its folder only when the result stays there', () => {
    const path = recorderFileSinkPath(DIR, NAME, '.part');
    expect(path).toBe(`${DIR}/${NAME}.part`);
    expect(new FileDownloadRequest({ fileName: NAME, payloadSinkDir: DIR, payloadSinkPath: path }).payloadSink?.path).toBe(path);
    // Joined, "../../etc/…" folds to /data/etc/…, which a test of the path's segments would let pass.
    expect(() => recorderFileSinkPath(DIR, '../../etc/20240101_120000_1.opus')).toThrow(RangeError);
  });

  // Neighbouring bytes differ by 7 modulo 256 (3, 10, 17 …), so a shifted or dropped byte changes
  // the content and not just the length.
  const payload = Uint8Array.from({ length: 960 }, (_, i) => (i * 7 + 3) & 0xff);
  // Taken from Node's zlib, so the expected value is not produced by calling TavlinoCrc32Codec.
  const crc = crc32(payload);
  // Low byte first, the order in which the description prints the CRC unreversed. The unsigned
  // shift by 24 leaves just the top byte, so it needs no mask.
  const le = [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
  const hex = `0x${crc.toString(16).toUpperCase().padStart(8, '0')}`;
  // No streamed payload is passed, so size and CRC are taken from the bytes in memory. Options
  // come after the default size of 960, which lets a row replace it with null.
  const response = (control: number[], bytes: Uint8Array, options: Partial<FileDownloadRequestOptions> = {}) =>
    new FileDownloadRequest({ fileName: NAME, expectedSizeBytes: 960, ...options }).parseMultiResponse(
      new Map([
        [RESP, Uint8Array.from(control)],
        [DATA, bytes],
      ]),
    );

  it.each([
    ['size and CRC agree', [0x04, 0x01, ...le, 0x04, 0x02], payload, {}, `File downloaded: 960 bytes crc=${hex}`],
    ['the CRC comes byte-reversed', [0x04, 0x01, ...[...le].reverse(), 0x04, 0x02], payload, {}, 'File downloaded: 960 bytes'],
    ['no size is expected', [0x04, 0x01, ...le, 0x04, 0x02], payload, { expectedSizeBytes: null }, 'File downloaded: 960 bytes'],
    // The recorder's CRC is the whole file's, so it says nothing about one range of it.
    ['a range', [0x04, 0x01, 0, 0, 0, 0, 0x04, 0x02], payload, { startOffsetBytes: 960, lengthBytes: 960 }, 'File downloaded: 960 bytes'],
    ['one byte differs', [0x04, 0x01, ...le, 0x04, 0x02], payload.map((b, i) => (i === 500 ? b ^ 1 : b)), {}, 'File download CRC mismatch: 960 bytes'],
    ['no CRC came', [0x04, 0x02], payload, {}, 'File download without a CRC to check: 960 bytes'],
    ['the CRC was cut to two bytes', [0x04, 0x01, le[0], le[1], 0x04, 0x02], payload, {}, 'File download CRC mismatch: 960 bytes'],
    ['a short payload', [0x04, 0x01, ...le, 0x04, 0x02], payload.subarray(1), {}, 'File download size mismatch: received 959/960 bytes'],
    ['no end frame', [0x04, 0x01, ...le], payload, {}, 'File download failed'],
  ] as [string, number[], Uint8Array, Partial<FileDownloadRequestOptions>, string][])(
    'is a success only when size and CRC agree: %s',
    (_label, control, bytes, options, text) => {
      const r = response(control, bytes, options);
      // "File downloaded" does not match the failure texts, which have a space after "download",
      // so each row's expected text also decides the expected flag. With the payload one byte
      // short, both size and CRC disagree, and the size is reported because it is tested first.
      expect(r.isSuccess).toBe(text.startsWith('File downloaded'));
      expect(r.description.startsWith(`0x04 ${text}`)).toBe(true);
      expect(r.data === null).toBe(!r.isSuccess);
    },
  );

  it('keeps the CRC of a failed download for a later check', () => {
    const r = response([0x04, 0x01, ...le, 0x04, 0x02], payload.subarray(1));
    // `data` needs a full success, while the partial result needs only an announced CRC, so 959 of
    // 960 bytes still yield the value to check against later.
    expect(r.buildPartialDownloadResultForCrc()?.deviceFileCrc32).toBe(crc);
    expect(r.data).toBeNull();
  });

  it('fails on a final 04 00 and stops progress reporting there', () => {
    const req = new FileDownloadRequest({ fileName: NAME });
    const control = u8(0x04, 0x01, CRC, 0x04, 0x00);
    expect(response([...control], payload).description).toBe('0x04 File download failed');
    // The status scan runs from the end and meets 04 00 before the earlier 04 01, so the transfer
    // no longer counts as running.
    expect(req.parseProgress(new Map([[RESP, control]]))).toBeNull();
  });

  it('waits for all four CRC bytes and reports progress from the streamed count', () => {
    const req = new FileDownloadRequest({ fileName: NAME, startOffsetBytes: 4800 });
    expect(req.isCharacteristicComplete(RESP, u8(0x04, 0x01, 0x78, 0x56))).toBe(false);
    // The data characteristic carries raw file content, where 04 02 can occur by chance, so it has
    // no say in completion.
    expect(req.isCharacteristicComplete(DATA, u8(0x04, 0x02))).toBe(false);
    // The streamed count of 3000 is added to the 4800 bytes already held, giving 7800;
    // `streamedBytes` keeps this transfer's share alone.
    const p = req.parseProgress(new Map([[RESP, u8(0x04, 0x01, CRC)]]), new Map([[DATA, 3000]]))!;
    expect(p).toMatchObject({ bytesReceived: 7800, streamedBytes: 3000, isDownloading: true });
  });

  it('deletes with 05, length and name', () => {
    const req = new RecordingFileDeleteRequest(NAME);
    expect([...req.serialize()]).toEqual([0x05, 22, ...nameBytes]);
    // Complete means answered, not succeeded: 05 00 ends the wait and is then reported as a failed
    // delete.
    expect(req.isResponseComplete(u8(0x05, 0x00))).toBe(true);
    expect(req.parseResponse(u8(0x05, 0x00)).description).toBe('0x05 Delete failed');
    expect(req.parseResponse(u8(0x05, 0x01)).data).not.toBeNull();
  });
});
