/*
 * Drives the TCP client against a simulated recorder hotspot and checks when a connect counts as
 * ready, when 0x02 and 0x03 may go out, and what a lost link leaves behind. Every test gets a new
 * stack, client and log list. The client dials the gateway address, which the stack routes to the
 * simulated recorder's local port. Client calls run through `drive`, because the waits inside them
 * need the stack to move its time. Results are read from three sides: return values and gate
 * fields, captured log lines, and the commands that reached the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWifiHotspotStack, type WifiHotspotStack } from '../../../../../../testing/wifi_hotspot_stack';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiCommand } from '../../../../../tavlino_ble/wifi/wifi_frame';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';

/**
 * Has to be one of the client's own gateway candidates, since `connect` dials nothing else.
 */
const GATEWAY = '192.168.43.1';
const PORT = 5000;

let s: WifiHotspotStack;
let client: TavlinoAppWifiTcpClient;
let lines: string[];

beforeEach(async () => {
  s = await openWifiHotspotStack('app-wifi-tcp');
  // The client dials the gateway address while the simulated recorder listens on loopback at
  // `s.port`; this route joins the two.
  s.stack.host.controls.tcp.route(GATEWAY, PORT, { to: { host: '127.0.0.1', port: s.port } });
  client = new TavlinoAppWifiTcpClient(() => {}, s.stack.host.platform.tcp);
  lines = [];
  // The level letter goes in front of the tag, so an expectation can also tell a warning from an
  // info line.
  for (const level of ['i', 'w'] as const) {
    vi.spyOn(LoggerUtils, level).mockImplementation((m, o) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
});

afterEach(async () => {
  // The client is closed while the stack can still move time; disposing first would leave nothing
  // to drive the disconnect.
  await s.stack.drive(client.disconnect('test_end'));
  vi.restoreAllMocks();
  await s.dispose();
});

const drive = <T>(p: Promise<T>) => s.stack.drive(p);
/**
 * The host is deliberately no gateway: `connect` ignores it, so a success proves that the
 * candidates were used. With a settle of 0, the 300 ms readiness wait is the client's own.
 */
const connect = (port = PORT) => drive(client.connect('10.9.9.9', port, 0, 2_500));
/**
 * Read on the recorder's side, so an empty list proves that nothing was sent, not just that a call
 * returned null.
 */
const sentCommands = () => s.recorder.hotspot.requests.map((r) => r.command);
const logged = (text: string) => lines.some((l) => l.includes(text));

describe('TavlinoAppWifiTcpClient', () => {
  it('connects to the gateway candidate, refuses 0x02 before a handshake, and allows it after one', async () => {
    const startedAt = s.stack.fake.now();
    expect(await connect()).toBe(true);
    expect(s.stack.fake.now() - startedAt).toBeGreaterThanOrEqual(300);
    expect(logged('i TavlinoAppWifiTcp: WiFi TCP：Socket 连接成功 192.168.43.1:5000')).toBe(true);
    // The socket is ready here, but `handshakeSucceeded` is still false, and the gate needs both.
    expect(client.canRequestAvailableFiles).toBe(false);

    expect(await drive(client.requestAvailableFiles())).toBeNull();
    expect(logged('w TavlinoAppWifiTcp: WiFi TCP：阻止提前发送 0x02 file-list socket=true tcpReady=true handshake=false')).toBe(true);
    expect(sentCommands()).toEqual([]);

    expect(await drive(client.handshake(18_000))).not.toBeNull();
    expect(logged('开始发送 0x01 握手 (version=2, mode=0, timeout=18s)')).toBe(true);
    expect(client.canRequestAvailableFiles).toBe(true);
    expect((await drive(client.requestAvailableFiles()))?.names).toHaveLength(3);

    await drive(client.disconnect());
    // `disconnect` resets these fields itself, so the next connect cannot inherit an old
    // handshake.
    expect([client.canRequestAvailableFiles, client.tcpReady, client.handshakeSucceeded, client.connectedPort]).toEqual([false, false, false, null]);
  });

  it('reuses a ready socket on a second connect to the same port, and reconnects for another port', async () => {
    expect(await connect()).toBe(true);
    const socket = client.socket;
    expect(await connect()).toBe(true);
    // Identity matters: a fresh socket to the same address would also return true, but would have
    // torn down the working link.
    expect(client.socket).toBe(socket);
    expect(logged('WiFi TCP：复用已有 Socket 192.168.43.1:5000（跳过并行 connect）')).toBe(true);

    // Port 5001 leads to the same recorder port, so the requested port number is all that differs,
    // and that alone must rule out reuse.
    s.stack.host.controls.tcp.route(GATEWAY, 5001, { to: { host: '127.0.0.1', port: s.port } });
    expect(await connect(5001)).toBe(true);
    expect(client.socket).not.toBe(socket);
    expect(client.connectedPort).toBe(5001);
  });

  it('a recorder that closes the link closes the 0x02 gate and forgets the port', async () => {
    // 1000 ms lies past the 300 ms settle, so the connect and the handshake succeed before the
    // recorder cuts the link.
    s.recorder.hotspot.faults.closeAfterAcceptMs = 1_000;
    expect(await connect()).toBe(true);
    expect(await drive(client.handshake(500))).not.toBeNull();
    await drive(s.stack.fake.delay(1_000));
    // The test never calls `disconnect` before this; the fields are cleared because the closing
    // link runs through the overridden `disconnect`.
    expect([client.canRequestAvailableFiles, client.tcpReady, client.handshakeSucceeded, client.connectedPort]).toEqual([false, false, false, null]);
  });

  it('gives false when the socket closes within the 300 ms settle', async () => {
    // 150 ms falls inside the 300 ms settle: the socket opens, but is gone when the client looks
    // again.
    s.recorder.hotspot.faults.closeAfterAcceptMs = 150;
    expect(await connect()).toBe(false);
    expect(logged('w TavlinoAppWifiTcp: WiFi TCP：稳定等待期间连接已断开')).toBe(true);
    expect(client.tcpReady).toBe(false);
  });

  it('gives false with one warning per candidate when none answers', async () => {
    s.stack.host.controls.tcp.route(GATEWAY, PORT, { fail: 'refused' });
    expect(await connect()).toBe(false);
    // The filter names the address, so it counts the attempts on this one candidate.
    expect(lines.filter((l) => l.includes('WiFi TCP：Socket 连接失败 192.168.43.1:5000'))).toHaveLength(1);
    expect(client.connectedPort).toBeNull();
  });

  it.each([
    ['a stable route', true, true],
    ['an unstable route', false, false],
  ])('waits for the route check with %s', async (_label, stable, expected) => {
    // With a hook set, its answer replaces the fixed settle. On false the client closes the socket
    // that is still open, hence `isConnected` is false too.
    client.afterTcpConnectHook = async () => stable;
    expect(await connect()).toBe(expected);
    expect(client.tcpReady).toBe(expected);
    expect(client.isConnected).toBe(expected);
    if (!stable) expect(logged('SSID/route 稳定等待失败或 Socket 已断开，取消 connect')).toBe(true);
  });

  it('a handshake time-out after a good one closes the 0x02 gate again, and logs whole seconds', async () => {
    expect(await connect()).toBe(true);
    expect(await drive(client.handshake(2_000))).not.toBeNull();
    // The socket stays up, so it is the unanswered handshake alone that closes the gate: its
    // result overwrites the earlier success.
    s.recorder.hotspot.faults.withholdAnswers(WifiCommand.handshake);
    expect(await drive(client.handshake(8_500))).toBeNull();
    // 8500 ms is logged as 8 s because the seconds are rounded down.
    expect(logged('timeout=8s)')).toBe(true);
    expect(logged('w TavlinoAppWifiTcp: WiFi TCP：0x01 握手无响应，SocketConnected=true')).toBe(true);
    expect(client.canRequestAvailableFiles).toBe(false);
  });

  it('refuses a handshake on a lost socket without sending', async () => {
    expect(await drive(client.handshake(1_000))).toBeNull();
    expect(logged('WiFi TCP：准备发送 0x01 前发现 Socket 已断开，取消握手')).toBe(true);
    expect(sentCommands()).toEqual([]);
  });

  it('sends 0x03: mode 1 switches the recorder Wi-Fi off; no answer or no socket gives false', async () => {
    expect(await drive(client.sendTransferControl03(0))).toBe(false);
    expect(logged('WiFi TCP：发送 0x03 前连接已断开，mode=0')).toBe(true);

    expect(await connect()).toBe(true);
    s.recorder.hotspot.faults.withholdAnswers(WifiCommand.transferControl);
    // The missing answer becomes an error inside the method and is caught there, so the caller
    // sees false, not a rejection.
    expect(await drive(client.sendTransferControl03(0, { timeout: 600 }))).toBe(false);
    expect(logged('WiFi TCP：0x03 mode=0 发送失败: ')).toBe(true);

    expect(await drive(client.sendTransferControl03(1))).toBe(true);
    expect(logged('WiFi TCP：0x03 响应 mode=1, ok=true, status=')).toBe(true);
    // Two entries for three calls: the call without a socket sent nothing, while the unanswered
    // mode 0 did reach the recorder.
    expect(sentCommands()).toEqual([WifiCommand.transferControl, WifiCommand.transferControl]);
    expect(s.recorder.state.wifiOn).toBe(false);
  });
});
