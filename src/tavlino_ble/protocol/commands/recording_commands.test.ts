/*
 * Feeds hand-built byte frames to the recording requests and responses and compares the serialised
 * bytes, decoded fields, completeness verdicts and description texts with fixed values, so no
 * device or transport is involved. The last two groups skip the requests and drive the state-frame
 * decoder and the low-level response parser directly. Decoded objects are compared with
 * toMatchObject, so a field left out of an expectation is not checked.
 */
import { describe, expect, it } from 'vitest';
import { BleConstants } from '../../constants/ble_constants';
import { encodeUtf8 } from '../../../core/bytes';
import {
  RecordingGainSetRequest,
  RecordingPauseRequest,
  RecordingStartRequest,
  RecordingStateNotification,
  RecordingStatusQueryRequest,
  RecordingStopRequest,
} from './recording_commands';
import { RecordingResponseParser, TavlinoDualMicRecordingTime } from './recording_response_parser';

const NAME = '20240102_030405_7.opus'; // 22 characters
const name = () => [...encodeUtf8(NAME)];
/**
 * Flattens one level, so single bytes and the array from name() can be mixed in one frame.
 */
const u8 = (...v: (number | number[])[]) => Uint8Array.from(v.flat());
const RESP = BleConstants.responseCharUuid;

describe('start', () => {
  const req = RecordingStartRequest.instance;

  it('writes 01 00 00 and reads the file name of a successful answer from byte 3', () => {
    expect([...req.serialize()]).toEqual([1, 0, 0]);
    const r = req.parseResponse(u8(0x01, 0x01, 0x00, name()));
    expect(r.isSuccess).toBe(true);
    expect(r.data).toMatchObject({ stateCode: 1, fileName: NAME, success: true });
    expect(r.description).toBe(`0x01 Start recording success: ${NAME}`);
  });

  // The reason is taken from the third byte. 01 00 has none, so it gets the general text and not
  // the one for reason 0.
  it.each([
    [[0x01, 0x00, 0x01], '0x01 Start recording failed: already recording'],
    [[0x01, 0x00, 0x02], '0x01 Start recording failed: last session not ended'],
    [[0x01, 0x00], '0x01 Start recording failed'],
    [[], '0x01 Start recording failed'],
  ])('%j is complete-or-empty and fails: %s', (bytes, text) => {
    const r = req.parseResponse(Uint8Array.from(bytes));
    expect(r.isSuccess).toBe(false);
    expect(r.data).toBeNull();
    expect(r.description).toBe(text);
  });
});

describe('stop', () => {
  const req = new RecordingStopRequest();

  // Bytes 3 and 4 are 00 3c, 60 seconds. After the name, 00 00 03 c0 is the big-endian size 960,
  // while b0 b1 b2 b3 reads in the opposite order as 0xB3B2B1B0.
  it('decodes 60 s, 960 bytes and a little-endian CRC from the tail', () => {
    const r = req.parseResponse(u8(0x02, 0x00, 0x01, 0x00, 0x3c, name(), 0x00, 0x00, 0x03, 0xc0, 0xb0, 0xb1, 0xb2, 0xb3));
    expect(req.isResponseComplete(r.rawData)).toBe(true);
    expect(r.data).toMatchObject({ stateCode: 1, durationSeconds: 60, fileName: NAME, sizeBytes: 960, deviceFileCrc32: 0xb3b2b1b0 });
    expect(r.description).toBe(`0x02 Stopped recording success: ${NAME} (60s) 960B crc=0xB3B2B1B0`);
  });

  // The size here is 0x03c1, or 961. It is dropped to null, yet the four bytes behind it are still
  // read as the CRC and the name stays intact.
  it('still takes the CRC when the size is not plausible', () => {
    const r = req.parseResponse(u8(0x02, 0x00, 0x01, 0x00, 0x3c, name(), 0x00, 0x00, 0x03, 0xc1, 0x01, 0x02, 0x03, 0x04));
    expect(r.data).toMatchObject({ sizeBytes: null, deviceFileCrc32: 0x04030201, fileName: NAME });
  });

  // The frame is exactly 12 bytes, five of header and seven digits, so it sits on the limit.
  it('takes no CRC from a stop answer of 12 bytes or fewer', () => {
    const r = req.parseResponse(u8(0x02, 0x00, 0x01, 0x00, 0x3c, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37));
    expect(r.data?.deviceFileCrc32).toBeNull();
  });

  // Success here means the answer was well formed; the outcome is in the state code, which is why
  // the description still says failed.
  it('02 00 00 is a success with state 0 and nothing else', () => {
    const r = req.parseResponse(u8(0x02, 0x00, 0x00));
    expect(r.data).toMatchObject({ stateCode: 0, durationSeconds: null, fileName: null });
    expect(r.description).toBe('0x02 Stopped recording failed');
  });
});

describe('pause, status query and gain', () => {
  it('waits on a two-byte pause answer', () => {
    const req = new RecordingPauseRequest();
    // The two echoed bytes lack the result byte, so the request has to keep waiting.
    expect(req.isResponseComplete(u8(0x02, 0x02))).toBe(false);
    const r = req.parseResponse(u8(0x02, 0x02, 0x01, 0x00, 0x3c, name()));
    expect(req.isResponseComplete(r.rawData)).toBe(true);
    expect(r.data).toMatchObject({ stateCode: 1, durationSeconds: 60, fileName: NAME });
    expect(r.description).toBe(`0x02 Pause success: ${NAME} (60s)`);
  });

  it('takes 00 … and single-byte answers of the status query, not 01 01 …', () => {
    const req = new RecordingStatusQueryRequest();
    expect(req.acceptsResponseChunk(RESP, u8(0x00, 0x01, 0x00, 0x3c), u8(0x00, 0x01, 0x00, 0x3c))).toBe(true);
    expect(req.acceptsResponseChunk(RESP, u8(0x02), u8(0x02))).toBe(true);
    expect(req.acceptsResponseChunk(RESP, u8(0x01, 0x01, 0x00), u8(0x01, 0x01, 0x00))).toBe(false);
    const r = req.parseResponse(u8(0x01));
    // A lone byte is the state itself, so 01 means recording and not a start frame; the frame type
    // is reported as 0.
    expect(r.data).toMatchObject({ frameType: 0, state: 1 });
    expect(r.data!.formatSummaryZh).toBe('状态: 录音中');
    const full = req.parseResponse(u8(0x00, 0x01, 0x00, 0x3c, name()));
    expect(full.data!.formatSummaryZh).toBe(`状态: 录音中 · 时长: 60s · 文件: ${NAME}`);
  });

  it('does not complete on a lone 0F, and describes it as invalid', () => {
    // Gains go out as low bytes without clamping: 20 stays 20 and -1 becomes ff.
    const req = new RecordingGainSetRequest(20, -1);
    expect([...req.serialize()]).toEqual([0x0f, 20, 0xff]);
    expect(req.isResponseComplete(u8(0x0f))).toBe(false);
    const r = req.parseResponse(u8(0x0f));
    expect(r.isSuccess).toBe(false);
    expect(r.description).toBe('0x0F invalid response raw=[0F]');
    expect(req.parseResponse(u8(0x0f, 0x00)).description).toBe('0x0F Recording gain set failed (status=0x00)');
    expect(req.parseResponse(u8()).description).toBe('0x0F timeout/no response');
  });
});

describe('recording-state frames', () => {
  // These frames differ from command answers: the pause frame has its duration at byte 2, directly
  // after the sub-code, where the answer has a result byte. The two-byte start frame yields
  // nothing beyond type and state.
  it.each([
    ['pause frame', u8(0x02, 0x02, 0x00, 0x3c, name()), { frameType: 2, state: 2, durationSeconds: 60, fileName: NAME }],
    ['start frame', u8(0x01, 0x01, 0x00, name()), { frameType: 1, state: 1, durationSeconds: 0, fileName: NAME }],
    ['start frame with second byte 0', u8(0x01, 0x00), { frameType: 1, state: 0 }],
    ['stop frame', u8(0x02, 0x00, 0x01, 0x00, 0x3c, name()), { frameType: 2, state: 0, stopReason: 1, durationSeconds: 60 }],
  ])('%s', (_l, frame, expected) => {
    expect(new RecordingStateNotification(frame).data).toMatchObject(expected);
  });
});

describe('RecordingResponseParser', () => {
  // The name begins at index 2 although offset 3 is asked for.
  it('reads the name one byte early when that one is canonical', () => {
    expect(RecordingResponseParser.parseFilename(u8(0x00, 0x00, name()), 3)).toBe(NAME);
  });

  it('does not recognise a name whose printable run is over 48 bytes, but parseFilename still returns it', () => {
    // 8 + 1 + 6 + 1 + 30 + 5 makes 51 printable characters, three over the limit.
    const long = [...encodeUtf8(`${'1'.repeat(8)}_${'2'.repeat(6)}_${'3'.repeat(30)}.opus`)];
    const frame = u8(0x02, 0x00, 0x01, 0x00, 0x3c, long);
    expect(RecordingResponseParser.parseFilenameWithOptionalTrailingSize(frame).sizeBytes).toBeNull();
    expect(RecordingResponseParser.parseFilename(frame, 5)).toBe(String.fromCharCode(...long));
  });

  // 3725 is 3600 + 120 + 5. Negative input counts as zero, and hours may grow past two digits.
  it.each([
    [3725, '01:02:05'],
    [-5, '00:00:00'],
    [360000, '100:00:00'],
  ])('formatHhMmSs(%i) is %s', (s, text) => {
    expect(TavlinoDualMicRecordingTime.formatHhMmSs(s)).toBe(text);
  });
});
