/*
 * Checks the link diagnostic log from both ends: the text files it leaves on disk and the lines it
 * emits to listeners. The first group drives real connections over simulated or fake peripherals
 * and reads the reason in the last line of the file; the later ones call the log directly to pin
 * down sessions, traffic summaries, clean-up and the Wi-Fi trace. Each test gets a new stack with
 * a fake clock, which makes file names, time spans and the retention window predictable.
 * Disconnect details and the link history store, which share the clock or the time format, are
 * covered here too.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import { SimulatedRecorder } from '../../../peers/recorder';
import { BleError } from '../../platform/ble_central';
import type { FakeClock } from '../../../testing/fake_clock';
import { BleConstants } from '../constants/ble_constants';
import { BleConnection } from '../core/ble_connection';
import { BleDisconnectInfo } from '../core/ble_connection_state';
import { BleLogConfig } from '../logging/ble_log';
import { BleDevice } from '../models/ble_device';
import { FakePeripheral } from '../../../testing/fake_ble';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { TavlinoLinkDiagnosticLog as Log } from './tavlino_link_diagnostic_log';
import { TavlinoSdkLinkHistoryStore } from './tavlino_sdk_link_history_store';

let stack: SimulatedStack;
let fake: FakeClock;
let logDir: string;

beforeEach(async () => {
  // Midday UTC is 1 March in the local time of any test machine.
  stack = await openSimulatedStack('link-log', Date.UTC(2024, 2, 1, 12, 0, 0));
  fake = stack.fake;
  logDir = join(documents(), 'TavlinoLinkLogs');
  // With the switch off the log opens no file and emits no line, so the tests need it on.
  BleLogConfig.linkDiagnosticFileEnabled = true;
});

afterEach(() => stack.dispose());

/**
 * A function rather than a constant, because the stack is replaced before each test.
 */
const documents = () => stack.host.platform.files.root('documents');

/** The texts of a link file's lines, without their time and SDK prefix. */
function linesOf(name: string): string[] {
  return readFileSync(join(logDir, name), 'utf8')
    .split('\n')
    .filter((l) => l.length > 0)
    .map((l) => {
      expect(l).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3} \[TavlinoHwSdk\] /);
      // Cuts at the first "] ", which closes the SDK prefix; a later one inside the text, as in a
      // trace line, is kept.
      return l.slice(l.indexOf('] ') + 2);
    });
}

/**
 * Leaves out other files in the directory, such as the notes.txt of the retention test.
 */
const linkFiles = () => readdirSync(logDir).filter((n) => /^(BLE|WiFi)_/.test(n));
const frame = (length: number, fill = 0xab) => new Uint8Array(length).fill(fill);

describe('link files', () => {
  async function connectOnce(): Promise<BleConnection> {
    const recorder = new SimulatedRecorder({ name: 'Zib' });
    stack.radio.add(recorder);
    const connection = stack.closeAtEnd(
      new BleConnection(stack.central.device(recorder.remoteId), new BleDevice({ id: recorder.remoteId, name: 'Zib' }), new ProtocolSchemeA()),
    );
    expect(await stack.drive(connection.connect())).toBe(true);
    return connection;
  }

  it('opens a file named after the local time at connect and ends it at disconnect', async () => {
    const connection = await connectOnce();
    await connection.disconnect();
    const [name] = linkFiles();
    // The date is fixed but the time digits are left open, since they follow the time zone of the
    // test machine.
    expect(name).toMatch(/^BLE_20240301_\d{6}_\d{3}\.txt$/);
    const lines = linesOf(name);
    expect(lines.slice(0, 2)).toEqual([`=== Tavlino BLE link log START file=${name} ===`, 'OPEN_REASON connect_begin remoteId=D4:3A:2C:10:20:30 name=Zib']);
    expect(lines).toContain('BleTransport initialize OK');
    // The END line is queued last, before the handle closes, so nothing may follow it.
    expect(lines.at(-1)).toBe('=== BLE link END reason=user_disconnect ===');
  });

  /** A link that is not up until the platform connect brings it up. */
  function idlePeripheral(): FakePeripheral {
    const device = new FakePeripheral();
    device.isConnected = false;
    return device;
  }

  // Each row prepares one way for a connect to fail and names the reason expected in the END line.
  // The arrange step runs before connect, so the overrides are in place when the connection calls
  // the device.
  it.each([
    [
      'closed during the platform connect',
      (d: FakePeripheral, c: BleConnection) => {
        // The close arrives first and the platform link comes up afterwards. The connection must
        // still take that link down, which the final isConnected check confirms.
        d.connect = async () => {
          await c.close();
          d.isConnected = true;
        };
      },
      'user_disconnect',
    ],
    [
      'not connected after the platform connect',
      (d: FakePeripheral) => {
        // Resolves without bringing the link up, so success of the platform call alone must not
        // count as connected.
        d.connect = async () => {};
      },
      'connect_not_connected',
    ],
    ['refused at GATT set-up', (d: FakePeripheral) => (d.grantedMtu = 23), 'gatt_setup_failed'],
    [
      'closed during GATT set-up',
      (d: FakePeripheral, c: BleConnection) => {
        // Binding keeps the original method and its receiver reachable after the override.
        // Discovery still completes after the close, and the file ends with connect_closed, not
        // with user_disconnect.
        const discover = d.discoverServices.bind(d);
        d.discoverServices = async () => {
          await c.close({ disconnectPlatform: false });
          return discover();
        };
      },
      'connect_closed',
    ],
    [
      'lost during GATT set-up',
      (d: FakePeripheral) => {
        // Discovery succeeds, but the link is gone by the time its result arrives.
        const discover = d.discoverServices.bind(d);
        d.discoverServices = async () => {
          const services = await discover();
          d.isConnected = false;
          return services;
        };
      },
      'connect_link_lost',
    ],
    [
      'failed by the platform',
      (d: FakePeripheral) => {
        // The platform's error must not escape: connect resolves to false, as in the other rows.
        d.connect = async () => {
          throw new BleError('timeout', 'connect timed out');
        };
      },
      'connect_exception',
    ],
  ])('ends the file and the link of a connect %s', async (_label, arrange, reason) => {
    const device = idlePeripheral();
    const connection = new BleConnection(device, new BleDevice({ id: device.remoteId, name: 'Zib' }), new ProtocolSchemeA());
    arrange(device, connection);
    expect(await stack.drive(connection.connect())).toBe(false);
    // A null path shows that the session was ended, not merely that a last line was written.
    expect(Log.openFilePath('ble')).toBeNull();
    const [name] = linkFiles();
    expect(linesOf(name).at(-1)).toBe(`=== BLE link END reason=${reason} ===`);
    expect(device.isConnected).toBe(false);
  });

  it('creates no directory while the switch is off', async () => {
    BleLogConfig.linkDiagnosticFileEnabled = false;
    const connection = await connectOnce();
    await connection.disconnect();
    // The switch is checked before the directory is asked for, so not even an empty one appears.
    expect(existsSync(logDir)).toBe(false);
  });
});

describe('link file sessions', () => {
  it('keeps one file for two opens and notes the second reason', async () => {
    // The first call registers its pending open synchronously. The second waits for it, finds the
    // file there and adds its reason as a NOTE instead of opening another.
    await Promise.all([Log.ensureBleSession('scan_start timeoutMs=30000'), Log.ensureBleSession('connect_begin x')]);
    await Log.endBleSession('link_lost');
    const [name, ...others] = linkFiles();
    expect(others).toEqual([]);
    expect(linesOf(name).slice(1)).toEqual(['OPEN_REASON scan_start timeoutMs=30000', 'NOTE connect_begin x', '=== BLE link END reason=link_lost ===']);
  });

  it('forgets the traffic of a link that had no file', async () => {
    Log.recordBleGatt(BleConstants.fileDataCharUuid, frame(20), false);
    // Ending a session flushes the traffic windows before it looks for a file. The frame's summary
    // therefore reaches no file, and the window is gone when the next link opens one.
    await Log.endBleSession('link_lost');
    await Log.ensureBleSession('connect_begin');
    await Log.endBleSession('user_disconnect');
    expect(linesOf(linkFiles()[0]).some((l) => l.includes('summary'))).toBe(false);
  });

  it('keeps writing the file after its clean-up of old files failed', async () => {
    // Fails one directory listing. The clean-up shares the file's serial queue with the appended
    // lines, so this shows that a failed step does not hold up those behind it.
    vi.spyOn(platform().files, 'list').mockRejectedValueOnce(new Error('directory unreadable'));
    await Log.ensureBleSession('connect_begin');
    Log.logBle('after the clean-up');
    await Log.endBleSession('link_lost');
    expect(linesOf(linkFiles()[0]).slice(1)).toEqual(['OPEN_REASON connect_begin', 'after the clean-up', '=== BLE link END reason=link_lost ===']);
  });

  // The window is three calendar days including today. On 1 March 2024 the cut-off is the start of
  // 28 February, so files of the 26th and 27th go and one from midnight on the 28th stays. A name
  // that does not fit the link file pattern is left alone.
  it('deletes link files of days before the retention window when a new one opens', async () => {
    mkdirSync(logDir, { recursive: true });
    const old = ['BLE_20240226_235959_999.txt', 'WiFi_20240227_100000_000.txt'];
    const kept = ['BLE_20240228_000000_000.txt', 'notes.txt'];
    for (const name of [...old, ...kept]) writeFileSync(join(logDir, name), 'x\n');
    await Log.ensureWifiSession('TCP connecting host=192.168.43.1 port=5000 timeoutMs=8000');
    // The close is queued behind the clean-up, so once this resolves the deletions are done and
    // the directory can be checked.
    await Log.endWifiSession('user_disconnect');
    const names = readdirSync(logDir);
    for (const name of kept) expect(names).toContain(name);
    for (const name of old) expect(names).not.toContain(name);
    expect(names.filter((n) => n.startsWith('WiFi_20240301_'))).toHaveLength(1);
  });
});

describe('GATT frames', () => {
  let seen: string[];

  beforeEach(async () => {
    // The START and OPEN_REASON lines are appended straight to the file without being emitted, so
    // this list is still empty when a test begins.
    seen = stack.collect(Log.lines);
    await Log.ensureBleSession('connect_begin');
  });

  it('summarises 96 file-data frames in one line, written on the 96th', async () => {
    // Frames 1 to 95 add up to 1900 bytes at one instant, below the limits on packets, bytes and
    // time, so nothing is written yet.
    for (let i = 0; i < 95; i++) Log.recordBleGatt(BleConstants.fileDataCharUuid, frame(20, i), false);
    expect(seen).toEqual([]);
    // At 400 ms the window is still under its one-second span, so the packet count is what closes
    // it: 96 × 20 = 1920 bytes, on average 20.
    await fake.advance(400);
    Log.recordBleGatt(BleConstants.fileDataCharUuid, frame(20, 0x5f), false);
    expect(seen).toEqual([
      `GATT RX summary uuid=${BleConstants.fileDataCharUuid} packets=96 bytes=1920 spanMs=400 avg=20B min=20B max=20B` +
        ' first=20B/[00 00 00 00 00 00] last=20B/[5F 5F 5F 5F 5F 5F]',
    ]);
  });

  it('writes a lone live-audio frame as a flush summary at the end of the link', async () => {
    // One frame fills no window, so it surfaces when the session ends, marked flush and ahead of
    // the END line. Its span of 0 ms is reported as 1, and the head shows just the three bytes
    // there are.
    Log.recordBleGatt(BleConstants.realtimeAudioCharUuid, frame(3, 1), false);
    await Log.endBleSession('link_lost');
    expect(seen).toEqual([
      `GATT RX summary uuid=${BleConstants.realtimeAudioCharUuid} flush packets=1 bytes=3 spanMs=1 avg=3B min=3B max=3B` +
        ' first=3B/[01 01 01] last=3B/[01 01 01]',
      '=== BLE link END reason=link_lost ===',
    ]);
  });

  // Both rows sit at a boundary. A firmware chunk is summarised above 64 bytes, so 64 is still
  // written out; a control frame is cut above 192, so 193 shows its first 64 bytes and the full
  // length.
  it.each([
    ['a 64-byte firmware chunk in full', BleConstants.otaCharUuid, 64, `len=64 hex=${'AB '.repeat(63)}AB`],
    ['a 193-byte control frame cut to 64 bytes', BleConstants.commandCharUuid, 193, `len=193 hex=${'AB '.repeat(63)}AB ...(193B)`],
  ])('writes %s', async (_label, uuid, length, tail) => {
    // The upper-case UUID checks that channels are matched and written in lower case.
    Log.recordBleGatt(uuid.toUpperCase(), frame(length), true);
    expect(seen).toEqual([`GATT TX uuid=${uuid} ${tail}`]);
  });

  // One byte over the limit turns the firmware chunk into a summary, written when the link ends.
  // The file-data frame arrives during bulk mode and is dropped before it reaches a window, so
  // leaving the mode does not bring it back.
  it('folds a 65-byte firmware chunk into a summary, and drops data frames in bulk transfer mode', async () => {
    Log.recordBleGatt(BleConstants.otaCharUuid, frame(65), true);
    BleLogConfig.enterBulkBleTransferMode();
    Log.recordBleGatt(BleConstants.fileDataCharUuid, frame(20), false);
    BleLogConfig.exitBulkBleTransferMode();
    await Log.endBleSession('user_disconnect');
    expect(seen[0]).toMatch(/^GATT TX summary uuid=a1b2c304-\S+ flush packets=1 bytes=65 /);
    expect(seen.some((l) => l.includes('c305'))).toBe(false);
  });
});

describe('disconnect details', () => {
  it('carry their time in phone-local time, as every diagnostic line does', () => {
    const zone = process.env.TZ;
    // Node picks up a change of TZ at run time. Kolkata is 5:30 ahead of UTC, so 12:00 becomes
    // 17:30, and the expected text ends without a zone designator.
    process.env.TZ = 'Asia/Kolkata';
    try {
      const info = new BleDisconnectInfo({ source: 'manual_disconnect', occurredAt: new Date(Date.UTC(2024, 2, 1, 12, 0, 0, 7)) });
      expect(info.toDebugString()).toMatch(/ occurredAt=2024-03-01T17:30:00\.007$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('link history', () => {
  const historyFile = () => join(documents(), 'TavlinoSdkCache', 'tavlino_sdk_link_history.json');

  // The last column holds the top-level members that must survive the rewrite: none after
  // unreadable JSON, and v in the second row.
  it.each([
    ['replaces invalid JSON', '{not json', {}],
    ['keeps members it does not know', '{"v":2,"ble":{"AA:BB:CC:DD:EE:01":{"lastConnectedAt":"x"}}}', { v: 2 }],
  ])('%s', async (_label, content, rest) => {
    mkdirSync(join(documents(), 'TavlinoSdkCache'), { recursive: true });
    writeFileSync(historyFile(), content);
    // The spaces and lower case are deliberate: the address must be trimmed and upper-cased before
    // it becomes a key.
    await TavlinoSdkLinkHistoryStore.instance.recordBleConnected(' aa:bb:cc:dd:ee:ff ');
    const written = JSON.parse(readFileSync(historyFile(), 'utf8'));
    expect(written).toMatchObject({ ...rest, ble: { 'AA:BB:CC:DD:EE:FF': { lastConnectedAt: '2024-03-01T12:00:00.000Z' } } });
    // toMatchObject tolerates extra members, so the top-level keys are compared exactly, including
    // their order.
    expect(Object.keys(written)).toEqual([...Object.keys(rest), 'ble']);
  });

  it('leaves a file alone whose "ble" member is not an object', async () => {
    mkdirSync(join(documents(), 'TavlinoSdkCache'), { recursive: true });
    writeFileSync(historyFile(), '{"ble":[1]}');
    await TavlinoSdkLinkHistoryStore.instance.recordBleConnected('AA:BB:CC:DD:EE:FF');
    // Compared as text, so even rewriting the same content in another layout would fail.
    expect(readFileSync(historyFile(), 'utf8')).toBe('{"ble":[1]}');
  });
});

describe('Wi-Fi link file', () => {
  it('holds the traffic of one TCP connection, with block payloads folded into a summary', async () => {
    // Comes before the file is opened and so must not appear in it.
    Log.logWifiLinkTrace('tcp_connect_begin', 'host=192.168.43.1');
    await Log.ensureWifiSession('TCP connecting host=192.168.43.1 port=5000 timeoutMs=8000');
    await Log.ensureWifiSession('handshake retry');
    // Seven bytes, one more than the head shows: the length says 7 while the final FF is left out.
    // The empty chunk after it leaves no line.
    Log.recordWifiTcpChunk(Uint8Array.of(0x12, 0x5b, 0x01, 0x00, 0x14, 0x00, 0xff), true);
    Log.recordWifiTcpChunk(new Uint8Array(0), false);
    // Recorded before the error but written after it, because the window is flushed when the
    // session ends.
    Log.recordWifiBlockPayload(false, frame(58, 0x01));
    // The line break in the stack becomes " / ", so the stack takes a single line in the file.
    Log.logWifiError('WiFi TCP CONNECT ERROR', new Error('refused'), 'at a\nat b');
    await Log.endWifiSession('disconnect');
    const [name] = linkFiles();
    expect(name).toMatch(/^WiFi_20240301_\d{6}_\d{3}\.txt$/);
    expect(linesOf(name)).toEqual([
      `=== Tavlino WiFi link log START file=${name} ===`,
      'OPEN_REASON TCP connecting host=192.168.43.1 port=5000 timeoutMs=8000',
      'NOTE handshake retry',
      'TCP TX len=7 head6=[12 5B 01 00 14 00]',
      'ERROR WiFi TCP CONNECT ERROR | refused',
      'STACK at a / at b',
      'WiFi Block RX summary payload flush packets=1 bytes=58 spanMs=1 avg=58B min=58B max=58B first=58B/[01 01 01 01 01 01] last=58B/[01 01 01 01 01 01]',
      '=== WiFi link END reason=disconnect ===',
    ]);
  });

  it('numbers the lines of an open trace', async () => {
    const seen = stack.collect(Log.lines);
    // Without a trace the line carries seq 0 and elapsedMs -1, and the empty detail adds no
    // trailing space. No file is open in this test, yet listeners still get the lines.
    Log.logWifiLinkTrace('tcp_connect_begin', '');
    // Beginning the trace logs its own line as seq 1 at 0 ms, so the next stage, 25 ms later, is
    // seq 2.
    const id = Log.beginWifiLinkTrace('ssid=Tavlino_Zib1A2B3C', 'transfer');
    await fake.advance(25);
    Log.logWifiLinkTrace('tcp_connected', 'socketConnectMs=25');
    expect(id).toMatch(/^wifi_20240301_\d{6}_\d{3}$/);
    expect(seen).toEqual([
      '[WiFiLinkTrace] trace=none seq=0 elapsedMs=-1 stage=tcp_connect_begin',
      `[WiFiLinkTrace] trace=${id} seq=1 elapsedMs=0 stage=trace_begin reason=transfer ssid=Tavlino_Zib1A2B3C`,
      `[WiFiLinkTrace] trace=${id} seq=2 elapsedMs=25 stage=tcp_connected socketConnectMs=25`,
    ]);
  });
});
