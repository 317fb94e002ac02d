/*
 * Runs the whole path to a recorder's hotspot with the real Bluetooth adapter, against a simulated
 * recorder linked through the hub. The recorder's Wi-Fi starts off; the transport switches it on
 * over Bluetooth, joins the hotspot and opens TCP. The test then uses that same client for a
 * handshake and a file request. The Bluetooth link has to exist before the transport starts, since
 * the power command travels over it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RecorderCharacteristic, RecorderHotspotIdentity, type SimulatedRecorder } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack, linkRecorderOnHub } from '../../../../../../testing/hub_test_recorder';
import { buildSettings } from '../../../../../shared/config/build_settings';
import { WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { TavlinoWifiHotspotNaming } from '../../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { WifiHotspotHelper } from '../../../../../tavlino_ble/wifi/wifi_hotspot_helper';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import { WifiBleAdapterImpl } from './wifi_ble_adapter';
import { WifiHotspotAdapterImpl, WifiHotspotTcpProbeWrapper } from './wifi_hotspot_adapter';
import { WifiHotspotTransportService } from './wifi_hotspot_transport_service';
import { WifiPushSessionService } from './wifi_push_session_service';
import { WifiTransferSession } from './wifi_transfer_session';

let scene: HubStack;
let zib: SimulatedRecorder;
let client: TavlinoAppWifiTcpClient;

beforeEach(async () => {
  scene = await openHubStack('wifi-transport-flow', { mac: 'D4:3A:2C:10:20:32' });
  zib = scene.zib;
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({ deviceHotspotPassword: buildSettings().deviceHotspotPassword, tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
  // This switch is static and would outlive the test, so `afterEach` sets it back to null.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The client is closed first, while the simulated stack that carries its socket is still
  // running.
  await scene.stack.drive(client.disconnect('test_end'));
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
  vi.restoreAllMocks();
  await zib.hotspot.close();
  await scene.close();
});

it('goes from the recorder Wi-Fi off, over F3 01 on Bluetooth and the hotspot join, to a handshaken TCP link', async () => {
  const { stack, hub } = scene;
  // The SSID is taken from the recorder's own identity, so the flow parameters and the hotspot the
  // phone can join agree by construction.
  const identity = new RecorderHotspotIdentity(zib);
  stack.host.controls.wifi.attachHotspot(identity);
  await linkRecorderOnHub(stack, hub, zib);

  const session = new WifiTransferSession();
  client = new TavlinoAppWifiTcpClient(() => {}, stack.host.platform.tcp);
  const adapter = new WifiHotspotAdapterImpl(new WifiHotspotHelper());
  const flow = new WifiFlowParams({
    ssid: identity.ssid(),
    host: '192.168.43.1',
    port: 5000,
    password: buildSettings().deviceHotspotPassword,
    tcpPostConnectSettleMs: 0,
    hotspotPostBleWifiOnDelayMs: 2_200,
  });
  const transport = new WifiHotspotTransportService({
    session,
    deviceId: zib.remoteId,
    flowParams: flow,
    bleAdapter: new WifiBleAdapterImpl(zib.remoteId),
    hotspotAdapter: adapter,
    wrapper: new WifiHotspotTcpProbeWrapper(adapter),
    client,
    pushSession: new WifiPushSessionService(session, client, { tearDownIosWifiRadioRestoreWait: () => {} }),
    owner: { rollback: async () => {} },
  });

  expect(zib.state.wifiOn).toBe(false);
  const params = await stack.drive(transport.prepareWifiTransportUntilTcp(null));
  expect(params?.ssid).toBe(identity.ssid());
  // Keeps the second byte of the F3 commands the recorder received. Just the last is compared with
  // 1, so earlier F3 writes would not fail the test; what counts is that the final one turns Wi-Fi
  // on.
  const f3 = zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0xf3).map((w) => w.bytes[1]);
  expect(f3.at(-1)).toBe(1);
  expect(zib.state.wifiOn).toBe(true);
  expect(stack.host.controls.wifi.state.current).toBe('hotspot');
  // A non-null handshake and a status of 0 show that the recorder answers on the link, which an
  // open socket alone would not prove.
  expect(await stack.drive(client.handshake(8_000))).not.toBeNull();
  expect((await stack.drive(client.requestAvailableFiles()))?.status).toBe(0);
});
