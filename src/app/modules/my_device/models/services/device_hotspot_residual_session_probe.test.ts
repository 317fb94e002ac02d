import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { DeviceHotspotResidualSessionProbe } from './device_hotspot_residual_session_probe';

let stack: SimulatedStack;
let server: Server | null = null;
const received: Buffer[] = [];

beforeEach(async () => {
  stack = await openSimulatedStack('residual-probe');
});

afterEach(async () => {
  received.length = 0;
  const s = server;
  server = null;
  // The callback of close() waits for open connections to end, so this also relies on the probe
  // having disconnected.
  if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  await stack.dispose();
});

/** A hotspot gateway that writes `bytes` once a client connects and keeps what the client sends. */
async function gatewayWriting(bytes: number): Promise<void> {
  const s = createServer((socket) => {
    socket.on('data', (chunk) => received.push(chunk));
    // An 'error' event without a listener would be thrown and bring down the test run.
    socket.on('error', () => socket.destroy());
    if (bytes > 0) socket.write(Buffer.alloc(bytes, 0x5a));
  });
  server = s;
  // Port 0 lets the system pick a free port; the route below maps the fixed gateway port to it.
  const port = await new Promise<number>((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as { port: number }).port)));
  stack.host.controls.tcp.route('192.168.43.1', 5000, { to: { host: '127.0.0.1', port } });
}

describe('the residual hotspot probe', () => {
  it.each([
    [3, false, 'tcp_ok_but_no_push_in_listen_window_preserved'],
    [4, true, null],
  ])('a %i-byte chunk is push evidence: %j', async (bytes, evidence, reason) => {
    // 3 and 4 bytes lie on either side of the probe's four-byte limit for raw evidence.
    await gatewayWriting(bytes);
    const probe = new DeviceHotspotResidualSessionProbe();
    const result = await stack.drive(probe.startProbe('AA:00:00:00:00:01'));
    expect(result).toMatchObject({ tcpConnected: true, sawWifiPushTraffic: evidence, host: '192.168.43.1', port: 5000, reason });
    // Without evidence the whole listen window is waited out.
    if (!evidence) expect(result.elapsedMs).toBeGreaterThanOrEqual(2_800);
    expect(received).toEqual([]);
  });

  it('no gateway: not connected, and one run serves concurrent callers', async () => {
    const probe = new DeviceHotspotResidualSessionProbe();
    const first = probe.startProbe(' AA:00:00:00:00:01 ');
    // The id is trimmed before the lookup, so the padded and the bare form find the same promise.
    expect(probe.startProbe('AA:00:00:00:00:01')).toBe(first);
    const result = await stack.drive(first);
    expect(result).toMatchObject({ tcpConnected: false, sawWifiPushTraffic: false, host: null, port: null, reason: 'all_gateways_tcp_failed' });
    // The run is over by now, so this is the stored verdict, the very same object.
    expect(await probe.awaitResultForDevice('AA:00:00:00:00:01')).toBe(result);
  });

  it('an empty id gives the fixed result and no verdict to wait for', async () => {
    const probe = new DeviceHotspotResidualSessionProbe();
    expect(await probe.startProbe('  ')).toMatchObject({ tcpConnected: false, reason: 'empty_device_id', elapsedMs: 0 });
    expect(await probe.awaitResultForDevice('')).toBeNull();
  });
});
