/*
 * Checks the text that WiFi TCP diagnostics produce, both the summary lines built up over many
 * frames and the one-off descriptions of single payloads. Every test gets a new diagnostics object
 * that pushes its lines into a shared array and a fake clock installed in place of the current
 * one, so spans in milliseconds are exact. The window tests feed frames, move the clock and read
 * that array; the description tests mostly compare returned strings. Several tests set the global
 * traffic console flag themselves because the output depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock, type Clock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { BleLogConfig } from '../logging/ble_log';
import { WifiFrame } from './wifi_frame';
import { padFileName32 } from './wifi_payload_codecs';
import {
  WifiTcpDiagnostics,
  describeWifiFilesRequestPayload,
  describeWifiRxFrame,
  describeWifiTxPayload,
  wifiAsciiPreview,
  wifiHex,
} from './wifi_tcp_diagnostics';

/**
 * Keeps one byte per character, so it suits only text whose character codes fit in a byte.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Array.from is needed because flatMap flattens real arrays but would leave a typed array as a
 * single element.
 */
const cat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
const frame = (command: number, payload: Uint8Array) => new WifiFrame(command, 0, payload, new Uint8Array(0));

let fake: FakeClock;
let previous: Clock;
let lines: string[];
let diag: WifiTcpDiagnostics;

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
  lines = [];
  diag = new WifiTcpDiagnostics(
    (line) => lines.push(line),
    () => 'remote=192.168.43.1:5000 local=192.168.43.100:40000',
  );
});

// The clock is global, so the one saved in beforeEach has to go back or later tests would run on
// fake time.
afterEach(() => {
  useClock(previous);
  locator.reset();
});

describe('traffic windows', () => {
  const block = (first: number, size = 100) => new Uint8Array(size).fill(first);

  // 95 frames of 100 bytes plus one of 40 give 9540 bytes, and 9540 / 96 = 99.375 is printed as
  // 99B. The count closes the window here, since only 300 ms have passed.
  it('writes one block line at the 96th frame within a second', async () => {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    for (let i = 0; i < 95; i++) diag.logBlock(false, block(1));
    expect(lines).toEqual([]);
    await fake.advance(300);
    diag.logBlock(false, block(2, 40));
    expect(lines).toEqual([
      'WiFi CMD Block RX summary packets=96 bytes=9540 spanMs=300 avg=99B min=40B max=100B' + ' first=100B/[01 01 01 01 01 01] last=40B/[02 02 02 02 02 02]',
    ]);
  });

  // No timer closes a window: 1500 ms pass in silence, then the late frame is counted into the old
  // window (51 x 100 bytes) and closes it. The following frame opens a new one, whose span is
  // printed as 1 ms although the clock has not moved.
  it('writes a quiet window only at the next frame after a second, or at disconnect', async () => {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    for (let i = 0; i < 50; i++) diag.logBlock(true, block(3));
    await fake.advance(1500);
    expect(lines).toEqual([]);
    diag.logBlock(true, block(3));
    expect(lines[0]).toMatch(/^WiFi CMD Block TX summary packets=51 bytes=5100 spanMs=1500 /);
    diag.logBlock(true, block(4, 7));
    diag.flushAll('disconnect');
    expect(lines[1]).toBe(
      'WiFi CMD Block TX summary packets=1 bytes=7 spanMs=1 avg=7B min=7B max=7B first=7B/[04 04 04 04 04 04] last=7B/[04 04 04 04 04 04] reason=disconnect',
    );
  });

  // Raw previews stop at five bytes, so the sixth, 0x3f, counts in bytes=6 but is not shown,
  // whereas block previews show six.
  it('records no block window while the traffic console is off, but keeps the raw one', () => {
    BleLogConfig.trafficConsoleSummaryEnabled = false;
    diag.logBlock(false, block(1));
    diag.recordRawRx(cat([0x12, 0x5b, 0x17, 0, 0x10, 0x3f]));
    diag.flushAll('disconnect');
    expect(lines).toEqual([
      '[WiFi TCP] socket raw RX summary packets=1 bytes=6 spanMs=1 avg=6B min=6B max=6B first=6B/[12 5B 17 00 10] ' +
        'last=6B/[12 5B 17 00 10] endpoint=remote=192.168.43.1:5000 local=192.168.43.100:40000 reason=disconnect',
    ]);
  });

  // Four chunks reach 80,000 bytes and stay open; the fifth brings 100,000, and the whole chunk is
  // counted rather than split at the limit.
  it('closes the raw window at 98,304 bytes', () => {
    for (let i = 0; i < 5; i++) diag.recordRawRx(new Uint8Array(20_000));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('packets=5 bytes=100000 ');
  });
});

describe('previews and descriptions', () => {
  // 96 bytes are printed in full; from 97 on, the first 96 are followed by the total length.
  it.each([
    [96, `${'AB '.repeat(95)}AB`],
    [97, `${'AB '.repeat(95)}AB ...(97B)`],
    [0, '-'],
  ])('hex of %d bytes', (n, text) => {
    expect(wifiHex(new Uint8Array(n).fill(0xab))).toBe(text);
  });

  // Blank text and no bytes at all give different markers.
  it.each([
    [ascii('  hello '), 'hello'],
    [ascii('   '), '(empty-ascii)'],
    [new Uint8Array(0), '-'],
  ])('ascii preview %#', (bytes, text) => {
    expect(wifiAsciiPreview(bytes)).toBe(text);
  });

  // Two fixed slots need 1 + 2 x 32 = 65 bytes. The legacy payload uses 15 and is padded to 64,
  // one byte short, so the names are read up to their zero bytes instead.
  it('reads a files request in fixed slots when they fit, else zero-terminated', () => {
    const fixed = cat([2], padFileName32('a.opus'), padFileName32('b.opus'));
    expect(describeWifiFilesRequestPayload(fixed)).toBe('fileCount=2 encoding=fixed32 names=a.opus, b.opus');
    const legacy = cat([2], ascii('a.opus'), [0], ascii('b.opus'), [0], new Uint8Array(64 - 15));
    expect(legacy.length).toBe(64);
    expect(describeWifiFilesRequestPayload(legacy)).toBe('fileCount=2 encoding=legacy-null names=a.opus, b.opus');
    expect(describeWifiFilesRequestPayload(new Uint8Array(0))).toBe('fileCount=0');
  });

  // A request needs 20 bytes: four of little-endian time (10 00 00 00 is 16), version, mode and 14
  // of auth. A short request reports its length, while a short answer gives an empty string.
  it('describes handshake-layout requests and answers', () => {
    expect(describeWifiTxPayload(0x01, new Uint8Array(19))).toBe('payloadTooShort=19B');
    const request = cat([0x10, 0, 0, 0, 2, 1], new Uint8Array(14).fill(0xaa));
    expect(describeWifiTxPayload(0x03, request)).toBe(`time=16 version=2 mode=1 auth=[${'AA '.repeat(13)}AA]`);
    const answer = cat([1, 0, 0, 0, 3, 0x05, 0], new Uint8Array(12).fill(0x0c));
    expect(describeWifiRxFrame(frame(0x01, answer))).toBe(
      `time=1 version=3 status=0x05 enc=0 nonce=[${'0C '.repeat(11)}0C] statusDesc=recording, bonded, request-response`,
    );
    expect(describeWifiRxFrame(frame(0x01, new Uint8Array(5)))).toBe('');
  });

  // An empty result means there is nothing to describe, as for mode 1 of command 0x19 or a command
  // without a description.
  it.each([
    [0x02, cat([1, 0], ascii('20240301_101500_1.opus')), 'countField=1 status=0x00 parsedNames=1 names=20240301_101500_1.opus'],
    [0x18, Uint8Array.of(2, 2), 'count=2 status=0x02 statusDesc=all_fail'],
    [0x19, Uint8Array.of(0), 'mode=0x00 modeDesc=full-stream-ended'],
    [0x19, Uint8Array.of(1), ''],
    [0xfa, ascii(' ready '), 'ascii=ready'],
    [0x17, new Uint8Array(50), ''],
    [0x20, Uint8Array.of(1, 0), ''],
  ])('describes a received frame of command %i', (command, payload, text) => {
    expect(describeWifiRxFrame(frame(command, payload))).toBe(text);
  });

  it('writes the transmit line, in full hex only while the traffic console is on', () => {
    const payload = cat([1], padFileName32('a.opus'));
    const wire = new Uint8Array(payload.length + 8);
    expect(diag.txLine(0x18, payload, wire)).toBe('WiFi CMD FilesRequest TX cmd=0x18 more=0x00 payload=33B detail={fileCount=1 encoding=fixed32 names=a.opus}');
    // The closing anchor proves that no detail part follows for this command.
    expect(diag.txLine(0x20, payload, wire)).toMatch(/^WiFi CMD Unknown TX cmd=0x20 more=0x00 payload=33B$/);
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    // Detail depends on the command code, not its label: 0x03 prints as Unknown yet is still
    // decoded.
    expect(diag.txLine(0x03, Uint8Array.of(9), Uint8Array.of(7, 7))).toBe(
      'WiFi CMD Unknown TX cmd=0x03 more=0x00 payload=1B hex=[09] raw=2B hex=[07 07] detail={payloadTooShort=1B}',
    );
    expect(diag.payloadPart(Uint8Array.of(1, 2))).toBe('payload=2B hex=[01 02]');
    expect(diag.rawPart(Uint8Array.of(3))).toBe(' raw=1B hex=[03]');
    BleLogConfig.trafficConsoleSummaryEnabled = false;
    expect(diag.payloadPart(Uint8Array.of(1, 2, 3, 4, 5, 6))).toBe('payload=6B head5=[01 02 03 04 05]');
    expect(diag.rawPart(Uint8Array.of(3))).toBe('');
  });
});
