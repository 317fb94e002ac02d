import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { BleDevice } from '../models/ble_device';
import { TavlinoDeviceWifiProfile, WifiFlowStage } from './tavlino_device_wifi_profile';
import { TavlinoWifiHotspotNaming } from './tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from './tavlino_wifi_provisioning';
import { WifiFlowController } from './wifi_flow_controller';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const advertising = (suffix: number[] | null) =>
  new BleDevice({
    id: 'D4:3A:2C:10:20:30',
    name: 'Zib',
    manufacturerData: suffix ? new Map([[0x3031, Uint8Array.from([...ascii('TZ2401000001'), ...suffix, 0, 0])]]) : null,
  });

function configure(port = 5000): void {
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({
    deviceHotspotPassword: ' 12345678 ',
    tcpGatewayHost: '192.168.43.1',
    tcpPort: port,
    deviceHotspotPostBleWifiOnDelayMs: 2200,
  });
}

afterEach(() => locator.reset());

describe('the recorder hotspot identity', () => {
  it.each([
    [' TAVLINO_ZIBab12cd ', 'Tavlino_ZibAB12CD'],
    ['Tavlino_ZibAB12CDE', 'Tavlino_ZibAB12CDE'],
    ['Tavlino_ZibAB12CG', 'Tavlino_ZibAB12CG'],
    ['Other_AB12CD', 'Other_AB12CD'],
    ['Tavlino_Zib', 'Tavlino_Zib'],
  ])('canonical SSID of %j is %j', (input, expected) => {
    configure();
    expect(TavlinoWifiHotspotNaming.canonicalSsidForHotspotAssociation(input)).toBe(expected);
  });

  it('gives the profile of an advertised MAC suffix with the configured endpoint and pause', () => {
    configure();
    const profile = TavlinoDeviceWifiProfile.fromBleDevice(advertising([0xa1, 0xb2, 0xc3]))!;
    expect([profile.ssid, profile.macSuffix]).toEqual(['Tavlino_ZibA1B2C3', 'A1B2C3']);
    const p = profile.flowParams;
    expect([p.ssid, p.host, p.port, p.password, p.tcpPostConnectSettleMs, p.hotspotPostBleWifiOnDelayMs]).toEqual([
      'Tavlino_ZibA1B2C3',
      '192.168.43.1',
      5000,
      '12345678',
      0,
      2200,
    ]);
    expect(String(p)).not.toContain('12345678');
    expect(p.copyWith({ ssid: 'x' })).toMatchObject({ ssid: 'x', host: '192.168.43.1', port: 5000, password: '12345678', hotspotPostBleWifiOnDelayMs: 2200 });
    expect(TavlinoDeviceWifiProfile.fromBleDevice(advertising(null))).toBeNull();
  });

  it('fails loudly while the application has not configured the settings', () => {
    expect(() => TavlinoDeviceWifiProfile.fromBleDevice(advertising(null))).toThrow(/deviceHotspotPassword is not set/);
    TavlinoWifiProvisioning.configure({ deviceHotspotPassword: '12345678', tcpGatewayHost: 'h', tcpPort: 5000 });
    expect(() => TavlinoDeviceWifiProfile.fromBleDevice(advertising(null))).toThrow(/TavlinoWifiHotspotNaming.configure/);
    expect(() => TavlinoWifiHotspotNaming.configure('  ')).toThrow(
      expect.objectContaining({ name: 'ArgumentError', argumentName: 'deviceHotspotSsidPrefix', invalidValue: '  ', message: 'must be non-empty after trim' }),
    );
  });

  it.each([0, 70000, 1.5])('port %s fails with the tcpPort message', (port) => {
    configure(port);
    expect(() => TavlinoWifiProvisioning.resolvedTcpPort).toThrow('TavlinoWifiProvisioning: tcpPort is not set.');
  });

  it('a blank password or gateway keeps the one configured before', () => {
    configure();
    TavlinoWifiProvisioning.configure({ deviceHotspotPassword: '  ', tcpGatewayHost: '', tcpPort: 6000 });
    expect([
      TavlinoWifiProvisioning.resolvedDeviceHotspotPassword,
      TavlinoWifiProvisioning.resolvedTcpGatewayHost,
      TavlinoWifiProvisioning.resolvedTcpPort,
    ]).toEqual(['12345678', '192.168.43.1', 6000]);
  });
});

describe('a flow restart', () => {
  it('drops the TCP link, even one already down, and puts the flow back to idle', async () => {
    const lines: string[] = [];
    let disconnects = 0;
    const flow = new WifiFlowController({ isConnected: false, disconnect: async () => void disconnects++ }, (l) => lines.push(l));
    flow.stage = WifiFlowStage.handshakeDone;
    await flow.restart();
    expect([flow.stage, disconnects]).toEqual([WifiFlowStage.idle, 1]);
    expect(lines).toEqual([
      '[TavlinoHwSdk] [WiFi Flow] restart begin stage=WifiFlowStage.handshakeDone tcpConnected=false',
      '[TavlinoHwSdk] Flow stage => WifiFlowStage.idle',
      '[TavlinoHwSdk] Flow restarted',
      '[TavlinoHwSdk] [WiFi Flow] restart complete',
    ]);
  });
});
