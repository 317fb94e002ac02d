/*
 * Drives the hotspot TCP client against a recorder stack that is opened anew for each test and
 * disposed of afterwards. Tests set faults or options on the recorder side, call the client, then
 * check the returned value together with the log lines gathered in the stack. The connection group
 * handles connecting itself, because failed and dropped links are its subject, while the request
 * group starts from a link that is already up. Several checks compare exact log or error text, so
 * rewording a message in the client can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockPayload, fileCrc, type HotspotListLayout } from '../../../peers/recorder';
import { openWifiHotspotStack, type WifiHotspotStack } from '../../../testing/wifi_hotspot_stack';
import { WifiCommand } from './wifi_frame';
import { normalizeTransferFileName } from './transfer_file_name';
import { WifiInfoParser, WifiInterfaceBinding, WifiTcpConnectionState } from './wifi_tcp_client';

let s: WifiHotspotStack;

beforeEach(async () => {
  s = await openWifiHotspotStack('wifi-tcp-client');
});

afterEach(async () => {
  await s.dispose();
});

/**
 * Reads the shared stack at call time, so it works with whichever one the current test opened. The
 * promise has already started when the stack begins to drive it.
 */
const drive = <T>(p: Promise<T>) => s.stack.drive(p);
/**
 * Compared with toEqual, so the order of the names matters as well as their presence.
 */
const NAMES = ['20240101_120000_1.opus', '20240101_130000_2.opus', '20240102_090000_3.opus'];

describe('WifiTcpClient connection', () => {
  it('fails without a listener and keeps the state failed', async () => {
    // With the listener gone the attempt fails inside the socket connect, and the cleanup that
    // follows must leave the failed state in place.
    await s.recorder.hotspot.close();
    expect(await drive(s.client.connect('127.0.0.1', s.port, 0, 2_500))).toBe(false);
    expect(s.client.state).toBe(WifiTcpConnectionState.failed);
    expect(s.lines.some((l) => l.includes('WiFi TCP CONNECT FAILED: host=127.0.0.1'))).toBe(true);
  });

  it('fails when the recorder closes the socket during the settle', async () => {
    // The close at 10 ms falls inside the 300 ms settle, so the socket is already cleared when the
    // settle ends and is checked.
    s.recorder.hotspot.faults.closeAfterAcceptMs = 10;
    expect(await s.connect(300)).toBe(false);
    expect(s.client.state).toBe(WifiTcpConnectionState.failed);
    expect(s.lines.some((l) => l.includes('postConnectSettle ended but socket is gone (300ms)'))).toBe(true);
  });

  it('refuses early sends with the exact texts and writes nothing', async () => {
    expect(await s.connect()).toBe(true);
    expect(s.client.isConnected).toBe(true);
    // The link was up and then dropped without any traffic, so the empty request list at the end
    // proves that the refusals below wrote nothing.
    await drive(s.client.disconnect());
    await expect(s.client.sendFrame(WifiCommand.handshake, new Uint8Array(20))).rejects.toThrow(
      'WiFi TCP socket is not connected; refusing to send 0x01 handshake. Call connect(host:, port:) first and require it to return true.',
    );
    // Commands other than 0x01 get past the handshake check and fail later, on the missing socket,
    // hence the shorter text.
    await expect(s.client.sendFrame(WifiCommand.fileList, new Uint8Array(20))).rejects.toThrow('WiFi TCP transport not connected');
    // The raw path recognises a handshake by the bytes 12 5b 01 at the front, even though
    // sendFrame was never called.
    await expect(s.client.sendRaw(Uint8Array.of(0x12, 0x5b, 0x01, 0, 0, 0, 0x5b, 0x12))).rejects.toThrow('refusing to send 0x01');
    // The handshake method reports the same refusal as null instead of throwing.
    expect(await s.client.handshake(1_000)).toBeNull();
    expect(s.recorder.hotspot.requests).toEqual([]);
  });

  it('binds to the phone address on the host network, and goes unbound otherwise', async () => {
    const sockets = s.stack.host.platform.tcp;
    s.stack.host.controls.tcp.setInterfaces([
      { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4' }] },
      { name: 'wlan0', addresses: [{ address: '192.168.43.7', family: 'IPv4' }] },
    ]);
    // The blanks around the host must be trimmed, and wlan0 matches on the prefix 192.168.43.
    // including its last dot.
    expect(await WifiInterfaceBinding.resolveWifiSourceAddressForHost(' 192.168.43.1 ', sockets)).toBe('192.168.43.7');
    // In turn: not an address, only three parts, a part above 255, and a valid address that no
    // interface shares a prefix with.
    for (const host of ['recorder.local', '192.168.43', '192.168.43.256', '10.0.0.1']) {
      expect(await WifiInterfaceBinding.resolveWifiSourceAddressForHost(host, sockets)).toBeNull();
    }
  });
});

describe('WifiTcpClient requests', () => {
  beforeEach(async () => {
    expect(await s.connect()).toBe(true);
  });

  it('publishes 0xFA text and legacy blocks, and ignores commands outside the table', async () => {
    const seen = s.stack.collect(s.client.frames);
    // This unsupported frame goes out first, so once the two later ones have arrived it has been
    // handled too and is known to be absent from the stream.
    s.recorder.hotspot.sendFrame(0x05, Uint8Array.of(1, 2, 3));
    s.recorder.hotspot.sendTest('battery 80%');
    s.recorder.hotspot.options.blockLayout = 'legacy';
    s.recorder.hotspot.sendFrame(0x17, blockPayload('a.opus', 0, Uint8Array.of(9, 9), 0, 'legacy'));
    await s.stack.driveUntil(() => seen.length === 2);
    expect(seen.map((f) => f.command)).toEqual([0xfa, 0x17]);
    expect(s.lines.some((l) => l.includes('WiFi IGNORE unsupported/invalid frame cmd=0x05'))).toBe(true);
    expect(s.lines.some((l) => l.includes('detail={ascii=battery 80%}'))).toBe(true);
  });

  it('handshakes with a recording recorder', async () => {
    s.recorder.state.recording.status = 1;
    const answer = await drive(s.client.handshake(18_000));
    expect(answer?.statusDescription).toBe('recording, bonded, request-response');
  });

  it.each<[HotspotListLayout, number]>([
    ['fixed32', 0],
    ['zeroSeparated', 0],
    ['text', 0],
    ['canonicalRun', 0],
    ['fixed32', 3],
  ])('lists the recordings in the %s layout with status %d', async (layout, status) => {
    s.recorder.hotspot.options.listLayout = layout;
    s.recorder.hotspot.options.listStatus = status;
    const list = await drive(s.client.requestAvailableFiles());
    expect(list?.names).toEqual(NAMES);
    // Checks both directions: the failure line appears for status 3 and is absent for status 0,
    // while the names are returned in both cases.
    expect(s.lines.some((l) => l.includes('FileList failed with status: 0x3'))).toBe(status === 3);
  });

  it.each([
    ['garbage before the header', { garbage: Uint8Array.of(0x00, 0x12) }, null],
    ['a length 3 too small', { lengthShortBy: 3 }, 'WiFiParser FOOTER_REPAIRED offset=0 reason=cmd=0x02'],
    ['a footer two bytes late', { footerGap: 2 }, null],
  ])('reads a list answer with %s', async (_what, shape, logged) => {
    s.recorder.hotspot.faults.shapeFrames({ command: WifiCommand.fileList, ...shape });
    const list = await drive(s.client.requestAvailableFiles());
    expect(list?.names).toEqual(NAMES);
    // Rows with null make no claim about a repair line; for them only the recovered names count.
    if (logged) expect(s.lines.some((l) => l.includes(logged))).toBe(true);
  });

  it('gives no answer when the recorder never answers', async () => {
    s.recorder.hotspot.faults.withholdAnswers(WifiCommand.fileList);
    expect(await drive(s.client.requestAvailableFiles())).toBeNull();
    expect(s.lines.some((l) => l.includes('WiFi CMD FileList timeout: cmd=0x02 timeoutMs=18000'))).toBe(true);
  });

  it('pulls a block past blocks of another file and another offset', async () => {
    const [first, second] = s.recorder.state.files;
    // The 50 ms delay lets the two stray blocks below reach the client before the real answer.
    s.recorder.hotspot.faults.delayAnswers(WifiCommand.block, 50);
    const pull = s.client.requestFileBlock(first.name, 16_300, 16_300);
    await s.stack.driveUntil(() => s.recorder.hotspot.requests.length === 1);
    const crc = fileCrc(second.data);
    // Right offset but wrong file, so only the name comparison can reject this one; the next has
    // the right name and offset 0 instead.
    s.recorder.hotspot.sendFrame(WifiCommand.block, blockPayload(second.name, 16_300, second.data.subarray(16_300, 32_600), crc));
    s.recorder.hotspot.sendFrame(WifiCommand.block, blockPayload(first.name, 0, first.data.subarray(0, 16_300), fileCrc(first.data)));
    const block = await drive(pull);
    expect(block?.offset).toBe(16_300);
    expect(block?.data).toEqual(first.data.subarray(16_300, 32_600));
    const skips = s.lines.filter((l) => l.includes('WiFi CMD Block skip unmatched'));
    expect(skips).toEqual([
      `[TavlinoHwSdk] WiFi CMD Block skip unmatched file: want=${first.name} got=${second.name} offset=16300`,
      `[TavlinoHwSdk] WiFi CMD Block skip unmatched offset: want=16300 got=0 file=${first.name}`,
    ]);
  });

  it('gets empty data past the end of a file, and never takes a short legacy-layout block', async () => {
    const [first] = s.recorder.state.files;
    // An offset equal to the file length still gets an answer, a block with zero data bytes, which
    // is distinct from the null of a timeout.
    const past = await drive(s.client.requestFileBlock(first.name, first.data.length, 16_300));
    expect(past?.data.length).toBe(0);
    s.recorder.hotspot.options.blockLayout = 'legacy';
    // The legacy answer passes the dispatch rule but not the fixed32 reader used for block
    // requests, so the wait runs out after its 1,000 ms.
    expect(await drive(s.client.requestFileBlock(first.name, first.data.length, 16_300, 1_000))).toBeNull();
    expect(s.lines.some((l) => l.includes('WiFi CMD Block invalid payload: '))).toBe(true);
  });

  it('repairs a block answer whose length field leaves out the name field', async () => {
    const [first] = s.recorder.state.files;
    s.recorder.hotspot.faults.shapeFrames({ command: WifiCommand.block, declaredLength: 10 });
    const past = await drive(s.client.requestFileBlock(first.name, first.data.length, 16_300));
    expect(past?.fileName).toBe(first.name);
    expect(past?.data.length).toBe(0);
  });

  it('refuses a files request without a valid name and sends nothing', async () => {
    // Both names normalize to the empty string, and the throw comes before any draining or
    // sending.
    await expect(s.client.requestMultipleFiles(['\0\0\0', '   '])).rejects.toThrow('requestMultipleFiles requires valid file names');
    await expect(s.client.requestFilesRange([])).rejects.toThrow('requestFilesRange requires valid file entries');
    expect(s.recorder.hotspot.requests).toEqual([]);
  });

  it('switches the recorder Wi-Fi off with transfer control mode 1', async () => {
    const { WifiTransferControlRequest } = await import('./wifi_payload_codecs');
    await drive(s.client.sendFrame(WifiCommand.transferControl, WifiTransferControlRequest.random(1).toPayload()));
    // Waits for both ends: the recorder giving up its port and the client noticing the closed
    // socket.
    await s.stack.driveUntil(() => s.recorder.hotspot.port === null && !s.client.isConnected);
    expect(s.recorder.state.wifiOn).toBe(false);
  });
});

describe('helpers', () => {
  it('normalizes names by removing NULs and trimming', () => {
    expect(normalizeTransferFileName(` ${'a.opus'.padEnd(32, '\0')} `)).toBe('a.opus');
    expect(normalizeTransferFileName('\0\0')).toBe('');
  });

  it('reads an endpoint from free text', () => {
    // The network name stops at the comma. A port needs at least two digits, so the single 5 below
    // yields undefined.
    expect(WifiInfoParser.parse('AP: Zib_01, IP=192.168.43.1; port=5000')).toEqual({ ssid: 'Zib_01', host: '192.168.43.1', port: 5000 });
    expect(WifiInfoParser.parse('port=5').port).toBeUndefined();
  });
});
