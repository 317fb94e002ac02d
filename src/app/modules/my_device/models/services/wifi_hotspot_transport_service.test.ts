/*
 * Exercises the transport's decisions and the hotspot adapter beneath it, with Bluetooth reduced
 * to a stub and a peer that can fail joins or refuse TCP. The transport turns on the recorder's
 * Wi-Fi, joins, connects and, between failed attempts, calls the owner's rollback. Tests steer the
 * simulated Wi-Fi world before starting, then read the outcome from the arrays filled by the
 * stubs: power commands, rollback times, stage reports and log lines. The adapter tests skip the
 * transport and therefore switch the recorder's Wi-Fi on themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiWorldControl } from '../../../../../../host/ports/wifi';
import { RecorderHotspotIdentity, SimulatedRecorder } from '../../../../../../peers/recorder';
import { FlakyHotspotPeer } from '../../../../../../testing/flaky_hotspot_peer';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { buildSettings } from '../../../../../shared/config/build_settings';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type WifiFlowStage, WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { TavlinoWifiHotspotNaming } from '../../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { WifiHotspotHelper } from '../../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiBleAdapter } from './wifi_ble_adapter';
import { WifiHotspotAdapterImpl, WifiHotspotTcpProbeWrapper, _formatWifiPasswordForLog } from './wifi_hotspot_adapter';
import { WifiHotspotTransportService } from './wifi_hotspot_transport_service';
import { WifiPushSessionService } from './wifi_push_session_service';
import { WifiTransferSession } from './wifi_transfer_session';

/**
 * The suffix is the last three bytes of the MAC given to the recorder in `beforeEach`, 10:20:30.
 * The two have to change together, or the flow would ask for a hotspot the recorder does not
 * offer.
 */
const SSID = 'Tavlino_Zib102030';

let stack: SimulatedStack;
let world: WifiWorldControl;
let recorder: SimulatedRecorder;
let identity: RecorderHotspotIdentity;
let peer: FlakyHotspotPeer;
let session: WifiTransferSession;
let client: TavlinoAppWifiTcpClient;
let adapter: WifiHotspotAdapterImpl;
let service: WifiHotspotTransportService;
let f3: boolean[];
let rollbacks: number[];
let stages: [WifiFlowStage, string][];
let lines: string[];

const flow = () =>
  new WifiFlowParams({
    ssid: SSID,
    host: '192.168.43.1',
    port: 5000,
    password: buildSettings().deviceHotspotPassword,
    tcpPostConnectSettleMs: 0,
    hotspotPostBleWifiOnDelayMs: 2_200,
  });

/** The recorder's Wi-Fi over Bluetooth, as the recorder would take F3. */
const ble: WifiBleAdapter = {
  switchTransferToWifi: async () => true,
  // Records the command and flips the recorder's state directly, so these tests need no Bluetooth
  // link and `f3` shows how often power was commanded.
  setWifiPower: async (on) => {
    f3.push(on);
    recorder.state.wifiOn = on;
    return true;
  },
  queryWifiInfoText: async () => null,
  setWifiPowerOffBestEffort: async () => {},
};

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-hotspot-transport');
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({ deviceHotspotPassword: buildSettings().deviceHotspotPassword, tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
  world = stack.host.controls.wifi;
  world.unavailableAfterMs = 3_000;
  recorder = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30' });
  stack.radio.add(recorder);
  identity = new RecorderHotspotIdentity(recorder);
  // Wraps the real identity, so joins behave normally until a test sets `failJoins` or
  // `refuseTcp`.
  peer = new FlakyHotspotPeer(identity);
  world.attachHotspot(peer);
  session = new WifiTransferSession();
  client = new TavlinoAppWifiTcpClient(() => {}, stack.host.platform.tcp);
  adapter = new WifiHotspotAdapterImpl(new WifiHotspotHelper());
  const pushSession = new WifiPushSessionService(session, client, { tearDownIosWifiRadioRestoreWait: () => {} });
  f3 = [];
  rollbacks = [];
  stages = [];
  lines = [];
  service = new WifiHotspotTransportService({
    session,
    deviceId: recorder.remoteId,
    flowParams: flow(),
    bleAdapter: ble,
    hotspotAdapter: adapter,
    wrapper: new WifiHotspotTcpProbeWrapper(adapter),
    client,
    pushSession,
    owner: {
      // Notes the simulated time before undoing anything, then marks the session down, closes TCP
      // and leaves the hotspot. The closure reads the variables when called, so it acts on the
      // objects of the current test.
      rollback: async () => {
        rollbacks.push(stack.fake.now());
        session.dispatch('linkDown');
        await client.disconnect();
        await adapter.disconnectHotspot();
      },
    },
  });
  for (const level of ['i', 'w', 'e'] as const) {
    // The real loggers are replaced, and each message is kept as level, tag and text. `logged`
    // looks for a fragment, so it matches whatever the level or tag.
    vi.spyOn(LoggerUtils, level).mockImplementation((m: unknown, o?: { tag?: string }) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await stack.drive(client.disconnect('test_end'));
  vi.restoreAllMocks();
  await recorder.hotspot.close();
  await stack.dispose();
});

const onStage = (stage: WifiFlowStage, text: string) => void stages.push([stage, text]);
const prepare = () => stack.drive(service.prepareWifiTransportUntilTcp(onStage));
const logged = (text: string) => lines.some((l) => l.includes(text));
const stageTexts = () => stages.map(([stage, text]) => `${stage.name}:${text}`);

describe('WifiHotspotTransportService', () => {
  // Success is silent towards the stage callback: the empty `stages` at the end shows that it
  // reports nothing on this path.
  it('goes from the recorder Wi-Fi off to a handshaken TCP link', async () => {
    expect(recorder.state.wifiOn).toBe(false);
    const params = await prepare();
    expect(params?.ssid).toBe(SSID);
    expect(f3).toEqual([true]);
    expect(world.state.current).toBe('hotspot');
    expect([session.hotspotJoined, session.tcpConnected]).toEqual([true, true]);
    expect(client.connectedHost).toBe('192.168.43.1');
    expect(await stack.drive(client.handshake(8_000))).not.toBeNull();
    expect(logged('WiFi：BLE 开热点后等待 2200ms 再连手机热点')).toBe(true);
    expect(logged(`WiFi 热点连接参数透传: ssid=${SSID}, ${_formatWifiPasswordForLog(flow().password)}, tcpProbe=192.168.43.1:5000`)).toBe(true);
    expect(lines.some((l) => l.includes(flow().password))).toBe(false);
    expect(stages).toEqual([]);
  });

  it('with the phone Wi-Fi off sends no F3 and reports the marker at bleTransferWifiReady', async () => {
    // The phone's radio is checked before the recorder is touched, hence no power command and no
    // attempt to join.
    world.setRadio(false);
    expect(await prepare()).toBeNull();
    expect(f3).toEqual([]);
    expect(stageTexts()).toEqual(['bleTransferWifiReady:__wifi_phone_wifi_disabled__']);
  });

  it('gives up after three failed joins with two rollbacks 1.8 s apart', async () => {
    // A count that cannot run out, so the third attempt fails as well. Rollback follows the first
    // and second failures; the last one ends the preparation without a third.
    peer.failJoins = Number.MAX_SAFE_INTEGER;
    expect(await prepare()).toBeNull();
    expect(rollbacks).toHaveLength(2);
    // The bounds are minimums because the time from one rollback to the next also holds the
    // attempt in between. The next line measures the same pause before the final attempt.
    expect(rollbacks[1]! - rollbacks[0]!).toBeGreaterThanOrEqual(1_800);
    expect(stack.fake.now() - rollbacks[1]!).toBeGreaterThanOrEqual(1_800);
    // Each attempt asks twice: the quick join, then the SDK's join.
    expect(peer.failedJoins).toBe(6);
    expect(stageTexts()).toEqual(['bleWifiInfoReady:__wifi_hotspot_connect_failed__']);
    expect(logged('WiFi：重试建立手机侧热点/路由/TCP attempt=3/3')).toBe(true);
  });

  it('reports the TCP failure when the third attempt joins but the recorder refuses TCP', async () => {
    // Two joins per attempt mean that four failures use up attempts one and two. The third joins,
    // then meets the refused TCP connection, so the stage reported is the TCP one.
    peer.failJoins = 4;
    peer.refuseTcp = true;
    expect(await prepare()).toBeNull();
    expect(rollbacks).toHaveLength(2);
    // The phone is still on the hotspot because the final failure is not followed by a rollback
    // here.
    expect(world.state.current).toBe('hotspot');
    expect(stageTexts()).toEqual(['hotspotConnected:__wifi_tcp_connect_failed__']);
  });

  it('reuses a live link to 192.168.43.1 on the expected SSID without a connect', async () => {
    expect(await prepare()).not.toBeNull();
    const socket = client.socket;
    const connect = vi.spyOn(client, 'connect');
    // Marks the link as down in the session while the client's socket stays open. The reuse path
    // must therefore set the session right again without opening a new socket.
    session.dispatch('linkDown');
    expect(await stack.drive(service.tcpEndpointMatchesDeviceHotspot(flow()))).toBe(true);
    expect((await stack.drive(service.connectHotspotAndTcpWithStabilityRetry(onStage, flow())))?.ssid).toBe(SSID);
    expect(connect).not.toHaveBeenCalled();
    expect(client.socket).toBe(socket);
    expect(session.tcpConnected).toBe(true);
    expect(logged('WiFi：复用现有单条 TCP 192.168.43.1:5000 batchId=-')).toBe(true);
  });

  // The phone is on the hotspot in both rows and just the reported name differs. Quotes around it
  // are ignored, while a name that cannot be read does not count as a match.
  it.each([
    ['quoted', true],
    ['unknown', false],
  ] as const)('judges the current SSID read %s by its canonical form', async (readout, onHotspot) => {
    expect(await prepare()).not.toBeNull();
    world.ssidReadout = readout;
    expect(await stack.drive(service.tcpEndpointMatchesDeviceHotspot(flow()))).toBe(onHotspot);
  });

  it.each([
    // An approval state that makes no sense fails the attempt: retried, then given up as a preparation failure.
    { status: 'maybe', decision: 'approved', outcome: 'null', rollbacks: 2, stages: ['idle:__wifi_prepare_failed__'] },
    // A refused approval is the user's stop: no retry, no rollback, no stage.
    { status: 'pending', decision: 'rejected', outcome: 'WifiSuggestionApprovalCancelled', rollbacks: 0, stages: [] },
  ])(
    'an approval read $status and decided $decision ends the preparation as $outcome',
    async ({ status, decision, outcome, rollbacks: rolled, stages: reported }) => {
      world.approvalStatus = status;
      world.approvalDecision = decision;
      // Both endings are turned into text, so one expectation covers them: a null result becomes
      // "null" and a rejection becomes the name of its error.
      const result = await stack.drive(
        service.prepareWifiTransportUntilTcp(onStage).then(
          (params) => String(params),
          (e: unknown) => (e as Error).name,
        ),
      );
      expect(result).toBe(outcome);
      expect(rollbacks).toHaveLength(rolled);
      expect(stageTexts()).toEqual(reported);
      // One power command even in the row with two rollbacks: a retry repeats the phone's side of
      // the connection, not the Bluetooth step.
      expect(f3).toEqual([true]);
    },
  );
});

describe('WifiHotspotAdapterImpl', () => {
  it('fills in an empty password before any native call, logging only its length', async () => {
    recorder.state.wifiOn = true;
    // The hotspot has to be listening before the join, since no transport is there to switch it on
    // and wait.
    await recorder.hotspot.listening();
    expect(await stack.drive(adapter.connectHotspot(() => {}, '', [], true, SSID))).toBe(true);
    const request = stack.host.controls.channels.calls.find((c) => c.method === 'requestLocalOnlyWifi');
    // Looks at the arguments that reached the native channel, which proves that the password was
    // filled in before the call and not after it.
    expect((request?.args as { password?: string }).password).toBe(buildSettings().deviceHotspotPassword);
    expect(logged(`WiFi 热点: 入参无密码，已用 SDK 固件 PSK (len=${buildSettings().deviceHotspotPassword.length})`)).toBe(true);
  });

  it('reuses the binding when already on the hotspot, with no scan and no request', async () => {
    recorder.state.wifiOn = true;
    await recorder.hotspot.listening();
    expect(await stack.drive(adapter.connectHotspot(() => {}, flow().password, [], true, SSID))).toBe(true);
    // The first join makes a network request of its own, so the calls are counted here and just
    // the later ones are examined.
    const before = stack.host.controls.channels.calls.length;
    const log: string[] = [];
    expect(await stack.drive(adapter.connectHotspot((l) => log.push(l), flow().password, [], true, SSID))).toBe(true);
    expect(log.some((l) => l.startsWith('Android quick path: reused existing Tavlino local WiFi binding for '))).toBe(true);
    expect(stack.host.controls.channels.calls.slice(before).map((c) => c.method)).not.toContain('requestLocalOnlyWifi');
  });

  it('skips the suggestion and the approval wait after an earlier refusal, and still asks for the network', async () => {
    recorder.state.wifiOn = true;
    await recorder.hotspot.listening();
    world.approvalStatus = 'rejected';
    expect(await stack.drive(adapter.connectHotspot(() => {}, flow().password, [], true, SSID))).toBe(true);
    // Comparing the full list in order shows that nothing comes between reading the refusal and
    // asking for the network.
    expect(stack.host.controls.channels.calls.map((c) => c.method)).toEqual(['readApprovalStatus', 'requestLocalOnlyWifi', 'cancel']);
  });

  it('fails a join waiting for approval as cancelled when the hotspot is released', async () => {
    recorder.state.wifiOn = true;
    world.approvalStatus = 'pending';
    // Without a decision the approval stays pending, so the release of the hotspot is what ends
    // the join.
    world.approvalDecision = null;
    const join = adapter.connectHotspot(() => {}, flow().password, [], true, SSID);
    // The handlers are attached at once, so the rejection caused by the release below is already
    // handled when it arrives.
    const outcome = join.then(
      () => 'joined',
      (e: unknown) => (e as Error).name,
    );
    // Releasing earlier could come before the join has started to wait, and the test would then
    // not cover a pending approval.
    await stack.driveUntil(() => world.pendingApprovals.length > 0);
    await stack.drive(adapter.disconnectHotspot());
    expect(await stack.drive(outcome)).toBe('WifiSuggestionApprovalCancelled');
  });
});
