/*
 * On a fake clock, these tests exercise the queue that runs transport changes one after another,
 * the stream depth kept during a push, the wait for a quiet link and the disconnect after an
 * interrupt. A real WifiTransferSession holds the counters and flags, so tests set and read them
 * directly, while the TCP client and the owner are stubs. The last group calls WifiTransferHelpers
 * functions that judge downloads, errors, versions and names, without using that session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { PlatformError } from '../../../../../platform/platform_error';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import { WifiPushSessionService } from './wifi_push_session_service';
import { WifiTransferHelpers as H } from './wifi_transfer_helpers';
import { WifiTransferSession } from './wifi_transfer_session';

let fake: FakeClock;
let previous: Clock;
let session: WifiTransferSession;
let client: { downloadFilesByStream: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> };
let owner: { tearDownIosWifiRadioRestoreWait: ReturnType<typeof vi.fn<(failed: boolean) => void>> };
let service: WifiPushSessionService;
let warnings: string[];

beforeEach(() => {
  fake = new FakeClock();
  // The replaced clock is kept so afterEach can put it back; otherwise later code would wait on a
  // fake clock that nobody advances.
  previous = useClock(fake);
  warnings = [];
  // Warnings are collected as text, so a test can compare the whole list and also notice an
  // unexpected extra one.
  vi.spyOn(LoggerUtils, 'w').mockImplementation((m) => void warnings.push(String(m)));
  vi.spyOn(LoggerUtils, 'i').mockImplementation(() => {});
  session = new WifiTransferSession();
  client = { downloadFilesByStream: vi.fn(), disconnect: vi.fn(async () => {}) };
  owner = { tearDownIosWifiRadioRestoreWait: vi.fn<(failed: boolean) => void>() };
  service = new WifiPushSessionService(session, client as unknown as TavlinoAppWifiTcpClient, owner);
});

afterEach(() => {
  vi.restoreAllMocks();
  useClock(previous);
});

/**
 * The defaults describe a complete file: 1,000 bytes, equal CRCs and no gaps, so a test names only
 * what differs. The data stays empty although bytes says 1,000, and the batch check still accepts
 * such a result.
 */
const result = (o: Partial<{ name: string; bytes: number; localCrc: number; deviceCrc: number; gaps: string[] }>) =>
  new WifiDownloadResult({
    fileName: o.name ?? 'a.opus',
    data: new Uint8Array(0),
    sinkPath: null,
    bytes: o.bytes ?? 1_000,
    localCrc: o.localCrc ?? 7,
    deviceCrc: o.deviceCrc ?? 7,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: o.gaps ?? [],
  });

describe('runSerialTcpTransport', () => {
  it('makes an overlapping caller wait for the running change; a nested call with the token runs at once', async () => {
    const events: string[] = [];
    const first = service.runSerialTcpTransport(async (token) => {
      events.push('first start');
      await clock().delay(100);
      // Handing the token on lets this call run inside the change that holds the queue. Without it
      // the nested call would queue behind the first, which is itself waiting for it, and neither
      // would finish.
      const nested = await service.runSerialTcpTransport(async () => {
        events.push(`nested depth=${session.serialTransportDepth}`);
        return 'nested';
      }, token);
      events.push(`first end ${nested}`);
      return 1;
    });
    const second = service.runSerialTcpTransport(async () => {
      events.push(`second depth=${session.serialTransportDepth}`);
      return 2;
    });
    // Gives the second call every chance to start; the list still shows only the first, which is
    // held by its 100 ms delay.
    await flushMicrotasks();
    expect(events).toEqual(['first start']);
    await fake.advance(100);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    // The nested call counts on top of the first, giving depth 2. The second sees depth 1 because
    // both earlier levels were released before it started.
    expect(events).toEqual(['first start', 'nested depth=2', 'first end nested', 'second depth=1']);
    expect(session.serialTransportDepth).toBe(0);
  });

  it('a failing change passes its error on and does not block the next; a stale token does not skip the queue', async () => {
    let kept: unknown = null;
    await expect(
      service.runSerialTcpTransport(async (token) => {
        // Keeps the token beyond the end of its own run, to be presented again while another
        // change holds the queue.
        kept = token;
        throw new Error('rebuild failed');
      }),
    ).rejects.toThrow('rebuild failed');
    const events: string[] = [];
    const holder = service.runSerialTcpTransport(async () => {
      await clock().delay(50);
      events.push('holder');
    });
    // If the old token were still honoured, this would run at once and the order would be stale,
    // holder. Instead it waits out the holder's 50 ms.
    const stale = service.runSerialTcpTransport(async () => void events.push('stale'), kept as never);
    await fake.advance(50);
    await Promise.all([holder, stale]);
    expect(events).toEqual(['holder', 'stale']);
  });
});

describe('WifiPushSessionService', () => {
  it('a failing push leaves the depth where it was and passes the error on', async () => {
    client.downloadFilesByStream.mockRejectedValue(new Error('Connection reset by peer'));
    const run = service.run0x18DownloadStream(
      ['a.opus'],
      null,
      () => {},
      () => {},
    );
    // Read before the push is awaited, so the depth has to rise during the call itself, not at
    // some later turn.
    expect(session.phaseC0x18StreamDepth).toBe(1);
    await expect(run).rejects.toThrow('Connection reset by peer');
    expect(session.phaseC0x18StreamDepth).toBe(0);
  });

  it('waits for quiet: true at once when idle, false after the time-out while a push runs', async () => {
    // The clock is not advanced here, so an idle link has to answer without waiting for a timer.
    expect(await service.awaitWifiTcpSafeForTransportMutation('rollback', { timeout: 60_000 })).toBe(true);
    session.phaseC0x18StreamDepth = 1;
    let answer: boolean | null = null;
    // Not awaited, because the answer depends on the clock being moved below.
    void service.awaitWifiTcpSafeForTransportMutation('rollback', { timeout: 60_000 }).then((v) => (answer = v));
    await fake.advance(59_900);
    expect(answer).toBeNull();
    // Brings the total to 60,100 ms. The checks at 59,900 and 60,100 bracket the 60,000 ms limit
    // without fixing the exact moment of the answer.
    await fake.advance(200);
    expect(answer).toBe(false);
    expect(warnings).toEqual(['WiFi：rollback 等待 0x18 推流结束超时 depth=1 batchId=-']);
  });

  it('waits for a range retransmission after the push, each with the whole time-out', async () => {
    // The push depth stays 0, so this count alone has to hold the wait back.
    session.wifi0x20InFlight = 1;
    const started = fake.now();
    const done = service.awaitWifiTcpSafeForTransportMutation('推流重建', { timeout: 1_000 });
    clock().setTimeout(() => (session.wifi0x20InFlight = 0), 500);
    // The count drops at 500 ms and the clock stops at 600, so the answer must follow within 100
    // ms of the release, well before the 1,000 ms limit.
    await fake.advance(600);
    expect(await done).toBe(true);
    expect(fake.now() - started).toBeLessThan(1_000);
  });

  it('the interrupt disconnect drops the link and its flags, and keeps the push record until cleared', async () => {
    for (const step of ['hotspotJoined', 'tcpConnected', 'sessionOpened'] as const) session.dispatch(step);
    await service.disconnectTcpAfter0x18PushInterrupt('0x18 推流异常后');
    expect(client.disconnect).toHaveBeenCalledTimes(1);
    // Only the TCP link and its session go down; the phone still counts as joined to the hotspot.
    expect([session.tcpConnected, session.sessionOpen, session.hotspotJoined]).toEqual([false, false, true]);

    // The trailing NUL and the leading space make these names differ from the completed set unless
    // they are normalised first.
    const remaining = ['a.opus\0', ' b.opus', 'c.opus'];
    service.bindPhaseC0x18PushSession({
      results: new Map(),
      remainingDeviceFiles: remaining,
      selectedNamesByDeviceFile: new Map(),
      expectedSizesByDeviceFile: new Map(),
      onFileProgress: null,
      onFileState: null,
    });
    // The array passed in is edited in place, so whoever shares it sees the shorter list.
    service.removeCompletedDeviceFilesFromRemaining(new Set(['a.opus', 'b.opus']), remaining);
    expect(remaining).toEqual(['c.opus']);
    service.clearPhaseC0x18PushSession({ keepForResume: false });
    expect(session.phaseC0x18PushSession).toBeNull();
    expect(owner.tearDownIosWifiRadioRestoreWait).toHaveBeenCalledWith(true);
  });
});

describe('WifiTransferHelpers', () => {
  // The arguments are device CRC, expected size, local CRC and byte count. A device CRC of 0 is
  // not compared when the size is known: 1,000 of 1,000 bytes passes despite local CRC 5. A
  // matching CRC does not excuse 999 bytes, missing ranges or a payload length of 900.
  it.each([
    ['79 bytes', 0, null, 0, 79, {}, false],
    ['expected 0 and no device CRC', 0, 0, 5, 1_000, {}, false],
    ['expected 1,000, 1,000 bytes, device CRC 0', 0, 1_000, 5, 1_000, {}, true],
    ['a size mismatch', 7, 1_000, 7, 999, {}, false],
    ['unknown size, matching CRC', 7, null, 7, 500, {}, true],
    ['unknown size, other CRC', 7, null, 8, 500, {}, false],
    ['missing ranges', 7, 1_000, 7, 1_000, { hasMissingRanges: true }, false],
    ['a payload length that differs', 7, 1_000, 7, 1_000, { payloadLength: 900 }, false],
  ])('isRawDownloadComplete with %s', (_label, deviceCrc, expected, localCrc, bytes, options, complete) => {
    expect(H.isRawDownloadComplete(deviceCrc, expected, localCrc, bytes, options)).toBe(complete);
  });

  it('judges results in a batch by their NUL-padded names', () => {
    const sizes = new Map([['a.opus', 1_000]]);
    expect(H.expectedBytesForFile(sizes, 'a.opus\0\0 ')).toBe(1_000);
    // A name that is empty once normalised has no size, which is null and not 0.
    expect(H.expectedBytesForFile(sizes, '\0')).toBeNull();
    expect(H.isDownloadCompleteInBatch(result({ name: 'a.opus\0' }), sizes)).toBe(true);
    expect(H.isDownloadCompleteInBatch(result({ gaps: ['[10,20)'] }), sizes)).toBe(false);
    // The stored key ends in NUL and the lookup name starts with a space, so both sides have to be
    // normalised to meet.
    const results = new Map([['b.opus\0', result({ name: 'b.opus' })]]);
    expect(H.findWifiResultForDeviceFile(results, ' b.opus')?.fileName).toBe('b.opus');
    expect(H.findWifiResultForDeviceFile(results, 'c.opus')).toBeNull();
  });

  // Shows the low 32 bits as unsigned, padded to eight digits: -1 becomes 0xFFFFFFFF, and
  // 0x123456789 loses its leading 1.
  it.each([
    [0, '0x00000000'],
    [43981, '0x0000ABCD'],
    [-1, '0xFFFFFFFF'],
    [0x1_2345_6789, '0x23456789'],
  ])('crcHex(%s) is %s', (crc, text) => {
    expect(H.crcHex(crc)).toBe(text);
  });

  // The wrapped error has a harmless message of its own; the reset code sits on its cause, so the
  // check has to look there too. A parse error must stay false, or foregroundResumeModeAfterPush
  // would ask for a whole new flow.
  it.each([
    ['Connection reset by peer', new Error('read failed: Connection reset by peer'), true],
    ['a timeout text', new Error('0x03 response timeout (2000ms)'), true],
    ['a refused TCP connect', new PlatformError('refused', 'connect refused'), true],
    ['a wrapped socket error', Object.assign(new Error('request failed'), { cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }) }), true],
    ['a format error', new SyntaxError('Unexpected token in JSON'), false],
  ])('looksLikeTransportDeath for %s', (_label, error, dead) => {
    expect(H.looksLikeTransportDeath(error)).toBe(dead);
  });

  // Anything after the minor number is dropped, while a prefix or a lone major number gives null,
  // not a partial answer.
  it.each([
    ['1.37.2', { major: 1, minor: 37 }],
    ['2.0', { major: 2, minor: 0 }],
    ['v1.37', null],
    ['1', null],
    ['', null],
    [null, null],
  ])('parseFirmwareMajorMinor(%s)', (text, parsed) => {
    expect(H.parseFirmwareMajorMinor(text)).toEqual(parsed);
  });

  it('names stages and the remaining selected files', () => {
    expect(H.stageFromName('hotspotConnected')).toBe(WifiFlowStage.hotspotConnected);
    // Stage names match by exact case.
    expect(H.stageFromName('HotspotConnected')).toBeNull();
    // File 2 has an empty display name and file 3 has no entry, so both are left out.
    expect(
      H.remainingSelectedDisplayNames(
        new Map([
          ['1', 'One'],
          ['2', ''],
        ]),
        ['2', '1', '3'],
      ),
    ).toEqual(['One']);
  });
});
