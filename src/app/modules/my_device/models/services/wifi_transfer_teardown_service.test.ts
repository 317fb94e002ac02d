/*
 * Runs the teardown service on a simulated stack with a fake clock, around stubs for Bluetooth,
 * hotspot and transport. The stubs record their side effects with the fake time, while stage
 * reports and log lines are collected beside them, so the tests can check order, gaps and
 * messages. A test sets the shared answers and flags first and then calls the service, because the
 * stubs read them at call time. The first suite covers leaving Wi-Fi; the second covers rebuilding
 * the link and rolling it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { WifiCommand } from '../../../../../tavlino_ble/wifi/wifi_frame';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type WifiFlowStage, WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { WifiFlowController } from '../../../../../tavlino_ble/wifi/wifi_flow_controller';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiBleAdapter } from './wifi_ble_adapter';
import type { WifiHotspotAdapter } from './wifi_hotspot_adapter';
import type { WifiHotspotTransportService } from './wifi_hotspot_transport_service';
import { WifiPushSessionService } from './wifi_push_session_service';
import type { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { type WifiTeardownHub, WifiTransferTeardownService } from './wifi_transfer_teardown_service';
import { WifiTransferSession } from './wifi_transfer_session';

const MAC = 'D4:3A:2C:10:20:30';

let stack: SimulatedStack;
let session: WifiTransferSession;
let client: TavlinoAppWifiTcpClient;
/**
 * Pairs of a side effect and the fake-clock time at which it happened, in call order.
 */
let events: [string, number][];
/**
 * Taken from the front, one per F3 command, whether on or off. An `Error` is thrown, and an empty
 * queue answers true.
 */
let f3Answers: (boolean | Error)[];
let bleConnected: boolean;
let bleReady: boolean;
let recoveryConnectError: Error | null;
let stages: [WifiFlowStage, string][];
let lines: string[];
let teardown: WifiTransferTeardownService;
/**
 * Kept in a variable so that a test can replace one method after the service has been built around
 * this object.
 */
let transport: {
  tcpEndpointMatchesDeviceHotspot: () => Promise<boolean>;
  ensurePhoneWifiEnabledBeforeF3: () => Promise<boolean>;
  connectHotspotAndTcpWithStabilityRetry: () => Promise<WifiFlowParams | null>;
};

const note = (what: string) => void events.push([what, stack.fake.now()]);
const flow = new WifiFlowParams({
  ssid: 'Tavlino_Zib102030',
  host: '192.168.43.1',
  port: 5000,
  password: '12345678',
  tcpPostConnectSettleMs: 0,
  hotspotPostBleWifiOnDelayMs: 0,
});

// The stack has to be open before the client is built, because the client takes its TCP platform
// from it. Everything else is reset here so that no test sees another's events or answers.
beforeEach(async () => {
  stack = await openSimulatedStack('wifi-teardown');
  session = new WifiTransferSession();
  client = new TavlinoAppWifiTcpClient(() => {}, stack.host.platform.tcp);
  events = [];
  f3Answers = [];
  bleConnected = true;
  bleReady = true;
  recoveryConnectError = null;
  stages = [];
  lines = [];
  const device = new BluetoothDevice({ id: MAC, name: 'Zib' });
  const hub: WifiTeardownHub = {
    connectedDevices: [device],
    selectedDevice: null,
    resolveDeviceIdToMac: () => MAC,
    hasConnection: () => bleConnected,
    // Readiness also needs the connection, so clearing `bleConnected` alone makes the device not
    // ready.
    isDeviceReady: () => bleConnected && bleReady,
    prepareFreshGattForWifiRecoveryReconnect: () => note('fresh-gatt'),
    connectForWifiRecovery: async () => {
      // Noted before the possible throw, so a failed connect still shows in the events;
      // `bleConnected` turns true only on success.
      note('ble-connect');
      if (recoveryConnectError) throw recoveryConnectError;
      bleConnected = true;
    },
  };
  const ble: WifiBleAdapter = {
    switchTransferToWifi: async () => true,
    setWifiPower: async (on) => {
      note(on ? 'F3 01' : 'F3 00');
      // `??` replaces only a missing answer, so a queued false stays a refusal.
      const answer = f3Answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    queryWifiInfoText: async () => null,
    setWifiPowerOffBestEffort: async () => {},
  };
  const hotspot: WifiHotspotAdapter = {
    connectHotspot: async () => true,
    currentSsid: async () => null,
    currentIp: async () => null,
    disconnectHotspot: async () => note('release'),
  };
  transport = {
    tcpEndpointMatchesDeviceHotspot: async () => false,
    ensurePhoneWifiEnabledBeforeF3: async () => true,
    connectHotspotAndTcpWithStabilityRetry: async () => flow,
  };
  // The service and the push session share the test's own `session` and `client`, so a test can
  // set up a situation by changing those directly. The cast stubs carry just the methods these
  // tests need.
  teardown = new WifiTransferTeardownService({
    session,
    deviceId: MAC,
    flowParams: flow,
    bleAdapter: ble,
    hotspotAdapter: hotspot,
    transport: transport as unknown as WifiHotspotTransportService,
    client,
    flowController: { restart: async () => note('flow-restart') } as unknown as WifiFlowController,
    pushSession: new WifiPushSessionService(session, client, { tearDownIosWifiRadioRestoreWait: () => {} }),
    radioRecovery: { shouldAbortWifiRetryForBleRecovery: () => false } as unknown as WifiRadioRecoveryService,
    hub,
  });
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(LoggerUtils, level).mockImplementation((m: unknown, o?: { tag?: string }) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

const onStage = (stage: WifiFlowStage, text: string) => void stages.push([stage, text]);
const names = () => events.map(([what]) => what);
/**
 * Counts matching lines instead of testing for one, so an expected 1 also fails on a duplicate
 * log.
 */
const logged = (text: string) => lines.filter((l) => l.includes(text)).length;

describe('WifiTransferTeardownService leaving Wi-Fi', () => {
  // The new session and client have no TCP link, so the first call records no event and the single
  // F3 00 comes from the second. The empty answer queue confirms it on attempt 1.
  it('sends no 0x03 with TCP gone, yet F3 00 over Bluetooth', async () => {
    await stack.drive(teardown.closeDeviceWifiViaTcp03BestEffort());
    await stack.drive(teardown.ensureBleWifiPoweredOff(onStage));
    expect(logged('WiFi 收尾：TCP 已断开，跳过重建 TCP 与 0x03')).toBe(1);
    expect(names()).toEqual(['F3 00']);
    expect(logged('WiFi: 已通过 BLE 下发 F3 00 关闭设备 WiFi (attempt 1/3)')).toBe(1);
  });

  it('ends the fast transfer, then switches the recorder Wi-Fi off over TCP and closes the link', async () => {
    const recorder = new SimulatedRecorder({ mac: MAC });
    stack.radio.add(recorder);
    recorder.state.wifiOn = true;
    // Maps the recorder's hotspot address to the local port on which the simulated recorder really
    // listens.
    stack.host.controls.tcp.route('192.168.43.1', 5000, { to: { host: '127.0.0.1', port: await recorder.hotspot.listening() } });
    expect(await stack.drive(client.connect('192.168.43.1', 5000, 0, 2_500))).toBe(true);
    // The client was connected directly, without the transport service, so the session has to be
    // told of each link step by hand.
    for (const step of ['hotspotJoined', 'tcpConnected', 'sessionOpened'] as const) session.dispatch(step);
    await stack.drive(teardown.closeDeviceWifiViaTcp03BestEffort());
    const controls = recorder.hotspot.requests.filter((r) => r.command === WifiCommand.transferControl);
    // Byte 5 of the payload is the mode: 0 ends the fast transfer and 1 switches Wi-Fi off. Mode 0
    // has to arrive first.
    expect(controls.map((r) => r.payload[5])).toEqual([0, 1]);
    expect(recorder.state.wifiOn).toBe(false);
    expect(client.isConnected).toBe(false);
    // Closing TCP takes the link back to `hotspotJoined`, not to `down`: the phone is still on the
    // hotspot until that is released.
    expect([session.tcpConnected, session.sessionOpen, session.hotspotJoined]).toEqual([false, false, true]);
    expect(logged('WiFi 取消：0x03 mode=0 结束快传已发送，ok=true') + logged('WiFi 取消：0x03 mode=1 关闭 WiFi 已发送，ok=true')).toBe(2);
    await recorder.hotspot.close();
  });

  it('retries a refused F3 00 twice with two warnings and two 400 ms waits', async () => {
    // A refusal and a thrown error both use up an attempt and lead to a retry; only their warnings
    // differ.
    f3Answers = [false, new Error('gatt busy'), true];
    await stack.drive(teardown.ensureBleWifiPoweredOff(onStage));
    const times = events.map(([, at]) => at);
    expect(names()).toEqual(['F3 00', 'F3 00', 'F3 00']);
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([400, 400]);
    expect(logged('WiFi: F3 00 关闭设备 WiFi 未确认成功，将重试 (1/3)') + logged('WiFi: F3 00 关闭设备 WiFi 异常 (attempt 2/3): gatt busy')).toBe(2);
    expect(logged('(attempt 3/3)')).toBe(1);
  });

  it('stops after three refusals with no wait after the last', async () => {
    f3Answers = [false, false, false];
    const startedAt = stack.fake.now();
    await stack.drive(teardown.ensureBleWifiPoweredOff(onStage));
    expect(names()).toEqual(['F3 00', 'F3 00', 'F3 00']);
    // The first command goes out at once and the third after two waits, 400 + 400 = 800 ms.
    expect(events[2]![1] - startedAt).toBe(800);
  });

  it('without Bluetooth releases the hotspot, waits 900 ms, reconnects silently, waits 700 ms, then sends F3 00', async () => {
    bleConnected = false;
    await stack.drive(teardown.ensureBleWifiPoweredOff(onStage));
    expect(names()).toEqual(['release', 'fresh-gatt', 'ble-connect', 'F3 00']);
    // Keeps one time per name, which is enough here because no name occurs twice.
    const at = Object.fromEntries(events);
    expect([at['ble-connect']! - at.release!, at['F3 00']! - at['ble-connect']!]).toEqual([900, 700]);
    expect(stages.map(([stage]) => stage.name)).toEqual(['completed']);
    expect(stages[0]![1]).not.toContain('__wifi_');
  });

  // A connection that is not ready is treated like a lost one: both get a fresh GATT and a
  // connect.
  it.each([
    ['connected and ready', true, true, []],
    ['lost', false, false, ['fresh-gatt', 'ble-connect']],
    ['connected, not ready', true, false, ['fresh-gatt', 'ble-connect']],
  ])('reconnects Bluetooth after the batch only when %s is not the case', async (_label, connected, ready, expected) => {
    bleConnected = connected;
    bleReady = ready;
    await stack.drive(teardown.reconnectBleAfterWifiTransfer());
    expect(names()).toEqual(expected);
  });
  it('still sends F3 00 when the Bluetooth recovery connect fails', async () => {
    bleConnected = false;
    // The connect rejects and `bleConnected` stays false, yet the F3 00 is still attempted after
    // the failure is logged.
    recoveryConnectError = new Error('gatt 133');
    await stack.drive(teardown.ensureBleWifiPoweredOff(onStage));
    expect(names()).toEqual(['release', 'fresh-gatt', 'ble-connect', 'F3 00']);
    expect(logged('gatt 133')).toBe(1);
  });
});

describe('WifiTransferTeardownService rebuilding and undoing', () => {
  it('reports the marker when F3 01 fails on a push retry', async () => {
    // One refusal is enough: the queue would answer true to a second F3 01, but none is sent,
    // unlike the retried F3 00.
    f3Answers = [false];
    expect(await stack.drive(teardown.reconnectForPushRetry(1, onStage, ['a.opus', 'b.opus']))).toBe(false);
    // User texts are reduced to 'text' so that wording can change freely, while markers are
    // compared whole.
    expect(stages.map(([stage, text]) => `${stage.name}:${text.startsWith('__') ? text : 'text'}`)).toEqual([
      'hotspotConnected:text',
      'bleTransferWifiReady:__wifi_ble_wifi_power_on_failed__',
    ]);
    expect(names()).toEqual(['release', 'flow-restart', 'F3 01']);
    expect(logged('WiFi 推流重试: attempt=1/1, remaining=2 batchId=-')).toBe(1);
  });

  it('skips the rebuild while the link still serves the hotspot', async () => {
    transport.tcpEndpointMatchesDeviceHotspot = async () => true;
    // This one event also counts as `hotspotJoined`, since a link step implies those before it.
    session.dispatch('tcpConnected');
    expect(await stack.drive(teardown.rebuildHotspotAndTcpAfterFlowRestart(onStage))).toBe(true);
    expect(names()).toEqual([]);
  });

  it('rebuilds through F3 01 and the join, reporting the reconnect', async () => {
    expect(await stack.drive(teardown.rebuildHotspotAndTcpAfterFlowRestart(onStage))).toBe(true);
    // The old hotspot is released and the flow restarted before the recorder's Wi-Fi is switched
    // on again.
    expect(names()).toEqual(['release', 'flow-restart', 'F3 01']);
    expect(stages.map(([stage]) => stage.name)).toEqual(['tcpConnected']);
  });

  it.each([
    // A push running the whole time: the rollback goes on after 60 s.
    ['a push that never ends', null, false, 60_000],
    // The push ends after 50 s; the 0x20 wait then has its own 60 s, so at most 120 s in all.
    ['a push and then a 0x20 retransmission', 50_000, true, 110_000],
  ])('a rollback waits at most its limits for %s', async (_label, pushEndsAt, retransmitting, proceedsAt) => {
    // These counters are plain session fields, not part of the dispatched state, so they are set
    // directly.
    session.phaseC0x18StreamDepth = 1;
    if (retransmitting) session.wifi0x20InFlight = 1;
    // Not awaited: the push ends while the clock is advanced below. In the second case 50,000 +
    // 60,000 gives 110,000 ms.
    if (pushEndsAt !== null) void stack.fake.delay(pushEndsAt).then(() => (session.phaseC0x18StreamDepth = 0));
    session.dispatch('hotspotJoined');
    let done = false;
    // Awaiting here would block, because the rollback can only go on once the clock moves.
    const rollback = teardown.rollback().then(() => (done = true));
    // Checks a window around the limit: for 60,000 the rollback is still waiting at 59,800 and may
    // finish by 60,200.
    await stack.fake.advance(proceedsAt - 200);
    expect(done).toBe(false);
    await stack.fake.advance(400);
    await rollback;
    expect(names()).toEqual(['release']);
    expect(session.hotspotJoined).toBe(false);
  });
});
