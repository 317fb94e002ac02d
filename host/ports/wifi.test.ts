/*
 * Exercises the simulated Wi-Fi world through the ports an application would use: scans, joining
 * the recorder's hotspot, losing it, and refusals. Every test gets a new stack and a recorder
 * whose hotspot identity is attached to the world. A join changes the SSID, the address, the
 * interface list and the TCP route together, so the tests read several ports after it. Its waits
 * run on the application's clock, which is why joins go through `stack.drive`. The last group
 * checks how hotspot names and the password are derived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hotspotPasswordSetting, RecorderHotspotIdentity, SimulatedRecorder } from '../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../testing/simulated_stack';
import type { ChannelValue } from '../../src/platform/native_channels';
import { ANDROID_WIFI_CHANNEL } from '../../src/platform/wifi';
import { buildSettings } from '../../src/shared/config/build_settings';
import type { HostPorts } from '../platform';
import type { WifiWorldControl } from './wifi';

let stack: SimulatedStack;
let world: WifiWorldControl;
let p: HostPorts;
let recorder: SimulatedRecorder;
let identity: RecorderHotspotIdentity;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-world');
  p = stack.host.platform;
  world = stack.host.controls.wifi;
  recorder = new SimulatedRecorder({ mac: 'D4:3A:2C:AB:CD:EF' });
  identity = new RecorderHotspotIdentity(recorder);
  world.attachHotspot(identity);
});

afterEach(async () => {
  await recorder.hotspot.close();
  await stack.dispose();
});

/**
 * Overrides are spread last, so `join({ password: '00000000' })` changes the password and keeps
 * the other defaults.
 */
const join = (args: Record<string, ChannelValue> = {}) =>
  stack.drive(
    p.channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'requestLocalOnlyWifi', {
      ssid: identity.ssid(),
      password: hotspotPasswordSetting(),
      bssid: null,
      securityMode: 'wpa2',
      timeoutMs: 55_000,
      isHiddenSsid: false,
      ...args,
    }),
  ) as Promise<{ [key: string]: ChannelValue }>;
const ssids = async () => (await p.wifiScan.getScannedResults()).map((e) => e.ssid);

describe('the Wi-Fi world', () => {
  it('lists the hotspot only while the recorder has its Wi-Fi on', async () => {
    expect(await ssids()).toEqual(['ZibHome']);
    // The world asks the recorder for its Wi-Fi state on each scan, so flipping this flag is
    // enough; nothing has to be notified.
    recorder.state.wifiOn = true;
    expect(await ssids()).toEqual(['ZibHome', 'Tavlino_ZibABCDEF']);
    expect((await p.wifi.listNetworks()).map((e) => e.ssid)).toEqual(['ZibHome', 'Tavlino_ZibABCDEF']);
    // Radio off empties the scan list and leaves the current network, so the home network goes
    // too.
    world.setRadio(false);
    expect(await ssids()).toEqual([]);
    expect(await p.wifi.getSsid()).toBeNull();
  });

  it('joins with the right password, routes the gateway and gives the home network back on release', async () => {
    recorder.state.wifiOn = true;
    // Fixes the last part of the phone's address; left null, the first join would get
    // 192.168.43.100.
    world.hotspotClientHost = 77;
    const started = stack.fake.now();
    expect(await join()).toMatchObject({ ok: true, securityMode: 'wpa2' });
    // 1,500 ms is the world's default association delay, waited out after the password has
    // matched.
    expect(stack.fake.now() - started).toBeGreaterThanOrEqual(1_500);
    expect([await p.wifi.getSsid(), await p.wifi.getIpv4()]).toEqual(['Tavlino_ZibABCDEF', '192.168.43.77']);
    // Changes only how `getSsid` formats the name; the phone stays joined.
    world.ssidReadout = 'quoted';
    expect(await p.wifi.getSsid()).toBe('"Tavlino_ZibABCDEF"');
    expect(await p.tcp.networkInterfaces()).toContainEqual({ name: 'wlan0', addresses: [{ address: '192.168.43.77', family: 'IPv4' }] });
    // Binding succeeds only while the phone is on the hotspot.
    expect(await p.channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'bindProcessToTavlinoWifi', { use: true })).toEqual({ handled: true, ok: true });

    // Releasing removes the gateway route, puts back the interfaces saved at the join and returns
    // to the home network, which was never disabled here.
    await p.channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'releaseTavlinoLocalWifi');
    world.ssidReadout = 'readable';
    expect([await p.wifi.getSsid(), await p.wifi.getIpv4()]).toEqual(['ZibHome', '192.168.1.20']);
    expect(await p.tcp.networkInterfaces()).toEqual([{ name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4' }] }]);
    // While joined, this address led to the recorder's loopback listener; with the route gone
    // nothing answers for it.
    await expect(stack.drive(p.tcp.connect('192.168.43.1', 5000, { timeoutMs: 1_000 }))).rejects.toMatchObject({ code: 'unreachable' });
  });

  it('stays silent about a wrong password: the network just never comes up', async () => {
    recorder.state.wifiOn = true;
    const started = stack.fake.now();
    expect(await join({ password: '00000000' })).toMatchObject({ ok: false, reason: 'unavailable' });
    // The failure takes exactly the request's own time-out, because `unavailableAfterMs` is null
    // and the association delay is never reached.
    expect(stack.fake.now() - started).toBe(55_000);
    expect(await p.wifi.getSsid()).toBe('ZibHome');
  });

  it('loses the hotspot when it drops or the recorder switches its Wi-Fi off', async () => {
    recorder.state.wifiOn = true;
    await join();
    // The recorder stays attached with its Wi-Fi on, so the next join can succeed.
    world.dropHotspot();
    expect(await p.wifi.getSsid()).toBe('ZibHome');
    await join();
    recorder.state.wifiOn = false;
    // No event reports the switch-off; reading the SSID makes the world notice it and fall back.
    expect(await p.wifi.getSsid()).toBe('ZibHome');
    expect(await p.channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'bindProcessToTavlinoWifi', { use: true })).toEqual({ handled: true, ok: false });
  });

  it('refuses scans while the location service is off or by switch', async () => {
    stack.host.controls.permissions.setLocationService(false);
    expect(await p.wifiScan.canStartScan({ askPermissions: false })).toBe('noLocationServiceDisabled');
    stack.host.controls.permissions.setLocationService(true);
    // Refuses reading results only. Starting a scan has its own `scanRefusal`, still null, so it
    // stays allowed.
    world.resultsRefusal = 'noLocationPermission';
    expect(await p.wifiScan.canStartScan({ askPermissions: false })).toBe('yes');
    expect(await p.wifiScan.canGetScannedResults({ askPermissions: false })).toBe('noLocationPermission');
  });
});

describe('the recorder hotspot identity', () => {
  it.each([
    [{ mac: 'D4:3A:2C:AB:CD:EF' }, 'identity', 'Tavlino_ZibABCDEF'],
    [{ mac: 'D4:3A:2C:A1:B2:C3', advertisementLayout: 'legacy' as const, serial: '20240517a1b2c3' }, 'identity', 'Tavlino_ZibA1B2C3'],
    [{ mac: 'D4:3A:2C:AB:CD:EF' }, 'zeros', 'Tavlino_Zib000000'],
    [{ mac: 'D4:3A:2C:A1:B2:C3' }, 'foreign', 'Tavlino_Zib5E4D3C'],
  ] as const)('%o named %s is %s', (options, suffixMode, ssid) => {
    // In the identity rows the name ends in the last three bytes of the MAC, so AB:CD:EF gives
    // ABCDEF; the other modes give a suffix that does not match it.
    expect(new RecorderHotspotIdentity(new SimulatedRecorder(options), { suffixMode }).ssid()).toBe(ssid);
  });

  it("uses the application's hotspot password setting", () => {
    // The world compares a join's password with this value, so both must come from the same
    // setting for the default join to succeed.
    expect(identity.password()).toBe(buildSettings().deviceHotspotPassword);
  });
});
