/*
 * Feeds hand-built byte frames to the request classes and checks the decoded data, the description
 * text and the answers to the completeness and chunk questions. No radio link is involved: each
 * case builds a request, passes bytes straight to its methods and reads the result. Several cases
 * pin the gap between a frame that parses and one that counts as complete, or between data being
 * present and success being reported. The only shared state that changes is the TZ environment
 * variable, which the clock group sets and puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleConstants } from '../../constants/ble_constants';
import { encodeUtf8 } from '../../../core/bytes';
import {
  BatteryStatus,
  DeviceCommunicationModeQueryRequest,
  DeviceDetailRequest,
  DeviceMicrophoneGainQueryRequest,
  DeviceTimeQueryRequest,
  DiskSpaceInfo,
  FirmwareVersionQueryE301Request,
  GetBatteryRequest,
  GetDiskSpaceRequest,
  SyncTimeRequest,
  VersionQueryRequest,
} from './device_info_commands';

/**
 * Arrays are flattened by one level, so single bytes and byte lists can be mixed in one call.
 * Typed arrays are not flattened by `flat`, so they must be spread into a plain array first.
 */
const u8 = (...v: (number | number[])[]) => Uint8Array.from(v.flat());
const RESP = BleConstants.responseCharUuid;

describe('device detail', () => {
  const req = new DeviceDetailRequest();
  // Prepends the A0 01 success header, so the cases below list only the tagged fields.
  const detail = (...v: number[]) => req.parseResponse(u8(0xa0, 0x01, v));

  it('decodes the capability bitmap and the motor strength', () => {
    // A1 carries two bytes, 00 1F, which give 0 * 256 + 31; that sets bits 0 to 4, one for each
    // flag checked below. A8 carries one byte, 0x32, which is 50.
    const d = detail(0xa1, 0x02, 0x00, 0x1f, 0xa8, 0x01, 0x32).data!;
    expect(d.capabilityBitmap).toBe(0x001f);
    expect([d.supportsShutdown, d.supportsSetLogSwitch, d.supportsLogSwitch, d.supportsFindDeviceVibrate, d.supportsMotorStrength]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(d.motorStrength).toBe(50);
    expect(detail(0xa1, 0x02, 0x00, 0x1f, 0xa8, 0x01, 0x32).description).toBe(
      '0xA0 Device detail:\n  能力(0x001F): 关机=Y 设置日志开关=Y 日志开关=Y 震动=Y 震感强度=Y\n  震感强度: 50\n  raw=[A0 01 A1 02 00 1F A8 01 32]',
    );
  });

  // Each row holds a title, the bytes after the header and its own check. The frames all start
  // with A0 01, so `data` is present even when a field is damaged. In the first row 0x65 is 101,
  // one past the limit. In the second the length byte promises five bytes but two remain, and
  // those two are kept.
  it.each([
    ['motor strength above 100 is dropped', [0xa8, 0x01, 0x65], (d: NonNullable<ReturnType<typeof detail>['data']>) => expect(d.motorStrength).toBeNull()],
    [
      'a value running past the frame is cut',
      [0xa2, 0x05, 0x01, 0x02],
      (d: NonNullable<ReturnType<typeof detail>['data']>) => expect(d.firmwareVersionText).toBe('1.2'),
    ],
    ['a tag without its length byte is dropped', [0xa3], (d: NonNullable<ReturnType<typeof detail>['data']>) => expect(d.fields).toEqual([])],
    [
      'nothing after the timestamp is read',
      [0xef, 0x01, 0x02, 0x03, 0x04, 0xa3, 0x02, 0x05, 0x00],
      (d: NonNullable<ReturnType<typeof detail>['data']>) => {
        // EF takes exactly the next four bytes and ends the walk. The A3 field behind it would
        // otherwise read as 5.0 percent, so a null battery proves that it was not parsed.
        expect([...d.timestampBytes!]).toEqual([1, 2, 3, 4]);
        expect(d.batteryPercent).toBeNull();
      },
    ],
  ])('%s', (_l, tlv, check) => {
    check(detail(...tlv).data!);
  });

  // A lone A3 has no length byte and yields no field, yet the header still makes the answer a
  // success; only the second byte 00 turns it into a failure. The last line also pins that a text
  // already starting with 0xA0 does not get that prefix twice.
  it('gives only the header and raw lines for an empty record, and a failure for A0 00', () => {
    expect(detail(0xa3).description).toBe('0xA0 Device detail:\n  raw=[A0 01 A3]');
    const failed = req.parseResponse(u8(0xa0, 0x00));
    expect(failed.data).toBeNull();
    expect(failed.description).toBe('0xA0 Device detail failed: raw=[A0 00]');
    expect(req.parseResponse(u8()).description).toBe('0xA0 timeout/no response');
  });
});

describe('battery and storage', () => {
  it('decodes E1 64 02 and never completes on a percent above 100', () => {
    const req = new GetBatteryRequest();
    const r = req.parseResponse(u8(0xe1, 0x64, 0x02));
    expect(r.data).toMatchObject({ percent: 100, status: BatteryStatus.notCharging });
    expect(r.description).toBe('0xE1 Battery: 100%, State: notCharging');
    // 0x65 is 101 percent. Parsing checks only the length and the command byte, so it succeeds,
    // while the completeness check also applies the 0 to 100 range and refuses the frame.
    expect(req.parseResponse(u8(0xe1, 0x65, 0x01)).isSuccess).toBe(true);
    expect(req.isResponseComplete(u8(0xe1, 0x65, 0x01))).toBe(false);
    expect(BatteryStatus.fromValue(9)).toBe(BatteryStatus.unknown);
  });

  it('decodes storage text and refuses a wrong length byte or a non-number', () => {
    const req = new GetDiskSpaceRequest();
    const text = [...encodeUtf8('1000/8000')];
    // The length byte counts the file count byte plus the text: 1 + 9 = 10 here, in a frame of 12
    // bytes. Passing 9 instead, as done below, breaks the match and the frame is refused.
    const ok = req.parseResponse(u8(0xe8, text.length + 1, 3, text));
    expect(ok.data).toMatchObject({ fileCount: 3, usedKB: 1000, totalKB: 8000 });
    expect(req.isResponseComplete(ok.rawData)).toBe(true);
    expect(req.parseResponse(u8(0xe8, text.length, 3, text)).isSuccess).toBe(false);
    // The length byte is right for this frame, so the refusal comes from the text check: the part
    // after the slash is not a number.
    const bad = [...encodeUtf8('12/abc')];
    const r = req.parseResponse(u8(0xe8, bad.length + 1, 3, bad));
    expect(r.data).toBeNull();
    expect(r.description).toBe('0xE8 Invalid Disk Space Data');
  });

  it('counts recordable seconds from free space, 0 when used exceeds total', () => {
    // 1000 KB is 1,024,000 bytes; times 120, over 484, over 1000 gives 253.88, cut to 253. With
    // 500 KB free the same sum gives 126.94, hence the 126 below.
    expect(new DiskSpaceInfo(0, 0, 1000).remainingRecordableSeconds).toBe(253);
    expect(new DiskSpaceInfo(0, 2000, 1000).remainingRecordableSeconds).toBe(0);
    expect(new DiskSpaceInfo(2, 500, 1000).toString()).toBe('2 files, 500KB used / 1000KB total (50.0%), used=126s(00:02:06), remaining=126s(00:02:06)');
  });
});

describe('version', () => {
  // The two rows cover the frame with the 01 byte and a closing zero, and the frame where the text
  // follows E3 directly and runs to the end. Both response classes must agree on them.
  it.each([
    [[0xe3, 0x01, 0x31, 0x2e, 0x30, 0x00], '1.0'],
    [[0xe3, 0x31, 0x2e, 0x30], '1.0'],
  ])('%j gives version %s', (bytes, version) => {
    expect(new VersionQueryRequest().parseResponse(Uint8Array.from(bytes)).data?.version).toBe(version);
    expect(new FirmwareVersionQueryE301Request().parseResponse(Uint8Array.from(bytes)).data?.version).toBe(version);
  });

  // With only two bytes the first class does not skip the 01 and decodes it as text; U+0001 is not
  // whitespace, so trimming keeps it. The second class skips the 01 and finds nothing left.
  it('E3 01 alone is a one-character version for one class and nothing for the other', () => {
    expect(new VersionQueryRequest().parseResponse(u8(0xe3, 0x01)).data?.version).toBe('\u0001');
    const e301 = new FirmwareVersionQueryE301Request().parseResponse(u8(0xe3, 0x01));
    expect(e301.data).toBeNull();
    expect(e301.description).toBe('E3 01 version read failed');
  });

  it('collects a version split over frames and completes on a zero byte or 13 bytes', () => {
    const req = new VersionQueryRequest();
    // The third argument is the answer collected so far, including the new chunk. A chunk of bare
    // text is taken only when that answer began with E3.
    expect(req.acceptsResponseChunk(RESP, u8(0x31), u8(0x31))).toBe(false);
    expect(req.acceptsResponseChunk(RESP, u8(0x31, 0x2e), u8(0xe3, 0x01, 0x31, 0x2e))).toBe(true);
    expect(req.isResponseComplete(u8(0xe3, 0x01))).toBe(false);
    expect(req.isResponseComplete(u8(0xe3, 0x01, 0x31, 0x2e, 0x30, 0x00))).toBe(true);
    // Without a zero byte the total length decides: 2 + 5 = 7 bytes is too short, while 2 + 11 =
    // 13 on the next line is enough.
    expect(req.isResponseComplete(u8(0xe3, 0x01, Array(5).fill(0x31)))).toBe(false);
    expect(req.isResponseComplete(u8(0xe3, 0x01, Array(11).fill(0x31)))).toBe(true);
  });
});

describe('clock', () => {
  // Read before a test changes the variable, so the hook below can restore it.
  const tz = process.env.TZ;
  afterEach(() => {
    // Set to `undefined`, the variable would read "undefined", a zone of its own.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it('sends the local wall clock as if it were UTC and labels the answer with the same time', () => {
    // Must be set before the local date is built, since the zone decides which instant those
    // calendar fields mean. Shanghai is eight hours ahead of UTC, so a mix-up of local and UTC
    // fields would show as a shifted hour.
    process.env.TZ = 'Asia/Shanghai';
    const local = new Date(2024, 2, 1, 8, 0, 0);
    const seconds = Date.UTC(2024, 2, 1, 8, 0, 0) / 1000;
    expect(SyncTimeRequest.unixSecondsForDeviceFromPhoneWallClock(local)).toBe(seconds);
    const bytes = new SyncTimeRequest(local).serialize();
    expect(bytes[0]).toBe(0xe5);
    // Drops the E5 command byte and puts the four time bytes behind FF 68, which turns the setting
    // command into the answer a clock query would get. This proves that writing and reading use
    // the same byte order and the same clock convention.
    const answer = new DeviceTimeQueryRequest().parseResponse(u8(0xff, 0x68, [...bytes.subarray(1)]));
    expect(answer.data!.wallClockLabel).toBe('2024-03-01 08:00:00');
    expect(answer.isSuccess).toBe(true);
  });

  // A zero clock still yields data, so callers must look at `isSuccess` and not just at null. A
  // lone FF is accepted because the second byte may still be on its way, and five bytes are one
  // short of the header plus four time bytes.
  it('reports a zero clock as a failure, takes FF and FF 68 only, and waits for six bytes', () => {
    const req = new DeviceTimeQueryRequest();
    const zero = req.parseResponse(u8(0xff, 0x68, 0, 0, 0, 0));
    expect(zero.data?.unixSeconds).toBe(0);
    expect(zero.isSuccess).toBe(false);
    expect(zero.description).toBe('0xFF 0x68 查询时间失败：设备 RTC 为 0');
    expect(req.acceptsResponseChunk(RESP, u8(0xff), u8(0xff))).toBe(true);
    expect(req.acceptsResponseChunk(RESP, u8(0xff, 0x00), u8(0xff, 0x00))).toBe(false);
    expect(req.isResponseComplete(u8(0xff, 0x68, 0, 0, 0))).toBe(false);
  });
});

describe('communication mode and microphone gain', () => {
  // The unknown mode keeps its raw byte in `data` for display, although the answer neither
  // succeeds nor counts as complete.
  it('26 01 is WiFi; 26 02 is not complete and has the unknown label', () => {
    const req = new DeviceCommunicationModeQueryRequest();
    expect(req.parseResponse(u8(0x26, 0x01)).data!.label).toBe('WiFi');
    expect(req.isResponseComplete(u8(0x26, 0x02))).toBe(false);
    const unknown = req.parseResponse(u8(0x26, 0x02));
    expect(unknown.isSuccess).toBe(false);
    expect(unknown.data).toMatchObject({ mode: null, rawValue: 2 });
    expect(unknown.data!.label).toBe('Unknown(0x02)');
  });

  // A two-byte answer repeats its gain for the right channel; a third byte replaces that copy. The
  // invalid answer is printed as Base64, where the single byte 0x10 becomes EA==.
  it('reads one gain byte as both channels and describes an empty answer as no response', () => {
    const req = new DeviceMicrophoneGainQueryRequest();
    expect(req.parseResponse(u8(0x10, 0x05)).data).toMatchObject({ leftGain: 5, rightGain: 5 });
    expect(req.parseResponse(u8(0x10, 0x05, 0x07)).data).toMatchObject({ leftGain: 5, rightGain: 7 });
    expect(req.parseResponse(u8()).description).toBe('0x10 timeout/no response');
    expect(req.parseResponse(u8(0x10)).description).toBe('0x10 invalid response raw=[EA==]');
  });
});
