/*
 * These tests drive the hotspot join helper against a simulated stack, in which a simulated
 * recorder's hotspot is attached to a controllable Wi-Fi world. Each test shapes that world first
 * (recorder Wi-Fi on or off, permission answers, queued native answers, SSID readout), then runs
 * the helper through the stack's driver. Results are checked by the returned flag, by the captured
 * log lines and by the world's state, so the log wording is part of what is tested. The last group
 * calls the static text checks directly with tables of inputs. Every test gets a new stack,
 * recorder, helper and log array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiWorldControl } from '../../../host/ports/wifi';
import { RecorderHotspotIdentity, SimulatedRecorder } from '../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { platform } from '../../platform/platform';
import { ANDROID_WIFI_CHANNEL } from '../../platform/wifi';
import { buildSettings } from '../../shared/config/build_settings';
import { WifiPowerMode, WifiPowerRequest } from '../protocol/commands/device_control_commands';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { BleSession } from '../session/ble_session';
import { BleTransport } from '../transport/ble_transport';
import { TavlinoWifiHotspotNaming } from './tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from './tavlino_wifi_provisioning';
import { WifiHotspotHelper } from './wifi_hotspot_helper';
import { WifiTcpClient } from './wifi_tcp_client';

let stack: SimulatedStack;
let world: WifiWorldControl;
let recorder: SimulatedRecorder;
let identity: RecorderHotspotIdentity;
let helper: WifiHotspotHelper;
let lines: string[];

/**
 * Made of the prefix configured in beforeEach and the last three octets of the recorder's MAC,
 * 10:20:30. Change one of them and this must follow; the first test asserts that they agree.
 */
const SSID = 'Tavlino_Zib102030';
/**
 * A function, so the setting is read at each join and not while the module loads.
 */
const password = () => buildSettings().deviceHotspotPassword;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-hotspot-helper');
  // The scan statistics take their prefix from this global setting, so the "Tavlino_Zib*" counts
  // and the last test depend on it.
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  world = stack.host.controls.wifi;
  recorder = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30' });
  stack.radio.add(recorder);
  identity = new RecorderHotspotIdentity(recorder);
  world.attachHotspot(identity);
  helper = new WifiHotspotHelper();
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Spies go first, so closing the hotspot and the stack runs on the real methods.
  vi.restoreAllMocks();
  await recorder.hotspot.close();
  await stack.dispose();
});

/**
 * Looks up `lines` at each call, so a test can assign a new array between two joins and then see
 * the second join's output alone.
 */
const onLog = (line: string) => lines.push(line);
/**
 * The options are spread last and so replace the defaults: `{ ssid: '   ' }` gives a blank SSID,
 * while a missing key keeps the working SSID and password.
 */
const connect = (options: { password?: string | null; skipHotspotDiscoveryScan?: boolean; ssid?: string } = {}) =>
  stack.drive(helper.connectHotspot({ onLog, password: password(), ssid: SSID, ...options }));
/**
 * Method names in call order, limited to the Android Wi-Fi channel, so that a test can compare the
 * whole native sequence.
 */
const nativeCalls = () => stack.host.controls.channels.calls.filter((c) => c.channel === ANDROID_WIFI_CHANNEL).map((c) => c.method);
/**
 * Returns the log lines that contain the text; a length of 1 then proves that a message was
 * written once and not on every round.
 */
const joined = (text: string) => lines.filter((l) => l.includes(text));

/**
 * Switches the recorder's Wi-Fi on by a real protocol command, where most join tests set the state
 * flag directly. The link must be up before the transport is initialised, and the transport before
 * the session can execute the request. The two expectations make a broken setup fail here instead
 * of looking like a failed join.
 */
async function switchRecorderWifiOnOverBle(): Promise<void> {
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  const device = stack.central.device(recorder.remoteId);
  await stack.drive(device.connect({ autoConnect: false, timeoutMs: 10_000 }));
  stack.closeAtEnd({ close: () => device.disconnect() });
  const transport = stack.own(new BleTransport());
  const session = stack.own(new BleSession(new ProtocolSchemeA(), transport));
  // Incoming characteristic data is handed to the session, which needs it to see the answer to the
  // power request below.
  expect(await stack.drive(transport.initialize(device, (u, b) => session.onDataFromCharacteristic(u, b), null, false))).toBe(true);
  expect((await stack.drive(session.execute(new WifiPowerRequest(WifiPowerMode.on)))).isSuccess).toBe(true);
}

describe('connectHotspot', () => {
  it('joins the recorder switched on over Bluetooth, binds, and reaches its TCP server at the gateway', async () => {
    expect(identity.ssid()).toBe(SSID);
    await switchRecorderWifiOnOverBle();
    expect(recorder.state.wifiOn).toBe(true);

    expect(await connect()).toBe(true);
    expect(lines).toContain(`Hotspot verified by SSID: ${SSID}`);
    expect(lines).toContain('forceWifiRouting(true) => Tavlino bindProcessToNetwork (device AP)');
    expect(lines.at(-1)).toBe('[Tavlino] Hotspot ready — Android SSID or local-IP subnet verification OK');
    // The BSSID differs from the recorder's MAC in its first octet, 0a for D4, so the MAC cannot
    // be used in its place.
    expect(joined('Target hotspot BSSID selected: 0a:3a:2c:10:20:30')).toHaveLength(1);
    expect(world.state).toMatchObject({ current: 'hotspot', bound: true, suggestions: [{ ssid: SSID, securityMode: 'wpa2' }] });
    // The exact list also proves what was not called: one disconnect, because the second
    // foreign-network check found nothing to release, and no disabling of the saved network,
    // because that disconnect succeeded.
    expect(nativeCalls()).toEqual(['addHotspotNetworkSuggestion', 'disconnectFromWifi', 'requestLocalOnlyWifi', 'bindProcessToTavlinoWifi']);
    // Before the join the phone let go of the home network.
    expect(joined('Android [before scan]: current Wi‑Fi is "ZibHome", not "Tavlino_Zib102030"')).toHaveLength(1);

    const ip = await helper.currentIp();
    expect(ip).toMatch(/^192\.168\.43\.(\d+)$/);
    const wlan = (await platform().tcp.networkInterfaces()).find((i) => i.name === 'wlan0');
    expect(wlan?.addresses).toEqual([{ address: ip, family: 'IPv4' }]);

    // An association alone does not show that traffic reaches the recorder, so a TCP connection
    // and a handshake follow at the hotspot's gateway address.
    const client = new WifiTcpClient(() => {}, platform().tcp);
    expect(await stack.drive(client.connect('192.168.43.1', 5000, 0, 2_500))).toBe(true);
    const handshake = await stack.drive(client.handshake(3_000));
    expect(handshake).not.toBeNull();
    await stack.drive(client.disconnect('test_end'));

    // Releasing the local network undoes both the join and the binding, and the phone returns to
    // its home network.
    await platform().channels.invokeMethod(ANDROID_WIFI_CHANNEL, 'releaseTavlinoLocalWifi');
    expect(world.state).toMatchObject({ current: 'home', bound: false });
    expect(await helper.currentSsid()).toBe('ZibHome');
    expect((await platform().tcp.networkInterfaces()).some((i) => i.name === 'wlan0')).toBe(false);
  });

  it('fails a blank SSID at once, without a permission prompt', async () => {
    // Three spaces are trimmed to an empty SSID, which returns before the permission step; the
    // empty request list below proves it.
    expect(await connect({ ssid: '   ' })).toBe(false);
    expect(lines).toEqual(['SSID is empty.']);
    expect(stack.host.controls.permissions.requests).toEqual([]);
  });

  it('a wrong password ends in the native-only failure summary after the short check', async () => {
    recorder.state.wifiOn = true;
    // Makes the native request end as unavailable after 5 seconds, which selects the short check
    // of 12 polls.
    world.unavailableAfterMs = 5_000;
    expect(await connect({ password: '12345678' })).toBe(false);
    const summary = joined('[Android hotspot] NATIVE-ONLY FAILURE SUMMARY')[0];
    // The scan did see the recorder, so the summary separates a failed association from a recorder
    // that is out of range or off.
    expect(summary).toContain('pre-connect scan saw SSID: YES');
    expect(summary).toContain('native requestLocalOnlyWifi reported available: false');
    expect(
      joined('Android: Tavlino SDK local WiFi request failed (unavailable, security=wpa3_transition, lastStep=wpa3_transition, stepsTried=2'),
    ).toHaveLength(1);
    expect(joined('[Android] Association check exhausted (12×500ms)')).toHaveLength(1);
    expect(lines.at(-1)).toBe('Android: hotspot not confirmed by SSID or client IP subnet.');
    // The home network was released before the join and the recorder's was not joined, so the
    // phone is left on neither.
    expect(world.state.current).toBe(null);
  });

  it('counts an ok of "true" as text as not available: 12 polls only', async () => {
    recorder.state.wifiOn = true;
    // The flag is compared with `=== true`; a text value is truthy and would select the long wait
    // of 56 polls if the comparison were loose.
    world.nextNative('requestLocalOnlyWifi', { answer: { ok: 'true' } });
    const polls = vi.spyOn(helper, 'currentSsid');
    expect(await connect()).toBe(false);
    expect(joined('Association check exhausted (12×500ms)')).toHaveLength(1);
    // Two reads before the join (the foreign-network checks), then one per poll.
    expect(polls).toHaveBeenCalledTimes(2 + 12);
  });

  it('verifies by the client address while the SSID is hidden', async () => {
    recorder.state.wifiOn = true;
    world.ssidReadout = 'unknown';
    world.hotspotClientHost = 5;
    expect(await connect()).toBe(true);
    expect(lines).toContain('Hotspot verified by local IP (Android; SSID readout often lags or is blocked): 192.168.43.5 (currentSsid=<unknown ssid>)');
  });

  it('verifies a quoted SSID and does not release the hotspot it is already on', async () => {
    recorder.state.wifiOn = true;
    expect(await connect()).toBe(true);
    // The second join reads the SSID in quotes and asks for it in lower case, so a match needs
    // both the quote stripping and the case-insensitive comparison.
    world.ssidReadout = 'quoted';
    lines = [];
    expect(await connect({ skipHotspotDiscoveryScan: true, ssid: SSID.toLowerCase() })).toBe(true);
    expect(lines).toContain(`Hotspot verified by SSID: ${SSID}`);
    // That text opens the release message; its absence shows that the current network was
    // recognised as the target.
    expect(joined('current Wi‑Fi is')).toEqual([]);
  });

  it('skips discovery on a fast reconnect and says so in the summary', async () => {
    const canStart = vi.spyOn(platform().wifiScan, 'canStartScan');
    // The recorder's Wi-Fi is left off here, so the join fails and the summary gets written.
    expect(await connect({ skipHotspotDiscoveryScan: true })).toBe(false);
    // Covers the BSSID search as well as the discovery scan, since both start by asking whether a
    // scan can start.
    expect(canStart).not.toHaveBeenCalled();
    expect(joined('pre-connect scan saw SSID: SKIPPED (fast reconnect)')).toHaveLength(1);
    expect(joined('Android: Tavlino SDK local WiFi request start (WPA2-PSK first, WPA3 transitional fallback, timeoutMs=55000, bssid=-)')).toHaveLength(1);
  });

  // The third row shows the difference in strictness: "limited" passes for nearby devices, where
  // two refusals alone stop the join, while location must be exactly "granted".
  it.each([
    [{ nearbyWifiDevices: 'denied' as const }, 'Nearby WiFi Devices permission denied; Android 13+ may reject hotspot connection.'],
    [{ nearbyWifiDevices: 'permanentlyDenied' as const }, 'Nearby WiFi Devices permission denied; Android 13+ may reject hotspot connection.'],
    [{ nearbyWifiDevices: 'limited' as const, locationWhenInUse: 'restricted' as const }, 'Location permission denied.'],
  ])('stops on permissions %o', async (answers, message) => {
    // The helper asks for the two permissions in separate requests, so their answers are queued
    // separately and in the same order.
    stack.host.controls.permissions.answerNextRequest({ nearbyWifiDevices: answers.nearbyWifiDevices });
    if ('locationWhenInUse' in answers) stack.host.controls.permissions.answerNextRequest({ locationWhenInUse: answers.locationWhenInUse });
    expect(await connect()).toBe(false);
    expect(lines).toEqual([message]);
  });

  it('switches a radio that is off on, and stops when that is refused', async () => {
    recorder.state.wifiOn = true;
    // The first join stops before any scan or native request. The second starts with the radio
    // still off and succeeds once enabling is allowed.
    world.setRadio(false);
    world.enableRefused = true;
    expect(await connect()).toBe(false);
    expect(lines).toEqual(['Failed to enable WiFi.']);
    world.enableRefused = false;
    lines = [];
    expect(await connect()).toBe(true);
  });

  it('does not take the hotspot for joined after it dropped', async () => {
    recorder.state.wifiOn = true;
    expect(await connect()).toBe(true);
    world.dropHotspot();
    expect(await helper.currentSsid()).toBe('ZibHome');
    // Keeps the recorder's network away, so the two polls see the home network and must not report
    // the earlier join.
    recorder.state.wifiOn = false;
    expect(await stack.drive(helper.waitAssociation(2, onLog, SSID))).toBe(false);
  });
});

describe('waitTargetSsidVisible', () => {
  it('falls back to the network list on every attempt but logs a refused scan once', async () => {
    // A refused scan also skips the settling time, so a round costs little more than the 1,200 ms
    // pause and several fit into 5 seconds.
    world.scanRefusal = 'noLocationPermission';
    expect(await stack.drive(helper.waitTargetSsidVisible(SSID, onLog, 5_000))).toBe(false);
    expect(joined('cannot start scan (noLocationPermission)')).toHaveLength(1);
    const scans = joined('Scan #');
    expect(scans.length).toBeGreaterThan(2);
    // The one access point is ZibHome: it counts towards the total but matches neither the target
    // nor the prefix.
    expect(scans[0]).toBe('Scan #1 (wifi_control list) -> 1 APs, target=false, Tavlino_Zib*=0');
    expect(lines.at(-1)).toMatch(
      /^\[Android scan\] TIMEOUT after 5s: \d+ attempts, SSID Tavlino_Zib102030 not seen \(last: 1 APs via wifi_control list; samples: ZibHome\)/,
    );
  });

  it('sees the hotspot once the recorder switches its Wi-Fi on', async () => {
    // The hotspot appears 4 seconds in, after the first scan has missed it, so success needs a
    // later round. The two access points are then the home network and the recorder.
    stack.fake.setTimeout(() => (recorder.state.wifiOn = true), 4_000);
    expect(await stack.drive(helper.waitTargetSsidVisible(SSID, onLog, 16_000))).toBe(true);
    expect(lines.at(-1)).toMatch(/^\[Android scan\] Target SSID matched in scan \(attempt \d+, 2 APs, source=wifi_scan\)$/);
  });
});

describe('forceWifiRouting', () => {
  it('falls back to forced Wi-Fi usage when the native binding does not hold', async () => {
    // `ok` without `handled` does not count as a binding, so the helper must go on to forced Wi-Fi
    // usage.
    world.nextNative('bindProcessToTavlinoWifi', { answer: { handled: false, ok: true } });
    expect(await helper.forceWifiRouting(onLog)).toBe(true);
    expect(lines).toEqual(['forceWifiUsage(true) => true']);
    expect(world.state.forcedWifiUsage).toBe(true);
  });
});

describe('waitAssociation', () => {
  // The second row is the hotspot's own gateway address, which a client does not hold. The last
  // row verifies by SSID alone, with no address at all.
  it.each([
    ['<unknown ssid>', '192.168.43.5', true],
    ['<unknown ssid>', '192.168.43.1', false],
    [null, '192.168.137.20', true],
    // A readable SSID of another network: its address proves nothing about the recorder.
    ['ZibHome', '192.168.43.5', false],
    ['"tavlino_zib102030"', null, true],
  ])('ssid %s with ip %s verifies: %s', async (ssid, ip, verified) => {
    vi.spyOn(helper, 'currentSsid').mockResolvedValue(ssid);
    vi.spyOn(helper, 'currentIp').mockResolvedValue(ip);
    expect(await stack.drive(helper.waitAssociation(3, onLog, SSID))).toBe(verified);
  });

  it('points at a phone stuck on a foreign network', async () => {
    vi.spyOn(helper, 'currentSsid').mockResolvedValue('Office');
    vi.spyOn(helper, 'currentIp').mockResolvedValue('10.0.4.17');
    await stack.drive(helper.waitAssociation(5, onLog, SSID));
    // Five polls have the indexes 0 to 4. The foreign-network hint is written at every fourth
    // index, so at 0 and 4; the waiting line is written at every sixth, so at 0 alone.
    expect(joined('[Android] Phone is still on "Office" (ip=10.0.4.17)')).toHaveLength(2);
    expect(joined('Waiting for hotspot association ')).toEqual([
      'Waiting for hotspot association 1/5 (ssid=Office, localIp=10.0.4.17, method=SSID|localSubnetOnly noTcpPrecheck)',
    ]);
  });
});

describe('text tests', () => {
  // The accepted third octets are 4, 43 and 137 and the accepted hosts are 2 to 254, so .1 and
  // .255 fail even in a hotspot subnet.
  it.each([
    ['192.168.43.2', true],
    ['192.168.4.254', true],
    ['192.168.137.9', true],
    [' 192.168.43.100 ', true],
    ['192.168.43.1', false],
    ['192.168.43.255', false],
    ['192.168.1.20', false],
    ['0.0.0.0', false],
    ['192.168.43', false],
    ['', false],
  ])('%s is a hotspot client address: %s', (ip, expected) => {
    expect(WifiHotspotHelper.ipLooksLikeDeviceHotspotClient(ip)).toBe(expected);
  });

  it.each([
    [null, true],
    ['  ', true],
    ['<unknown ssid>', true],
    ['"Unknown SSID"', true],
    ['ZibHome', false],
  ])('%s looks unreadable: %s', (ssid, expected) => {
    expect(WifiHotspotHelper.ssidLooksUnreadable(ssid)).toBe(expected);
  });

  // 172.20 lies in the private block 172.16 to 172.31 and 172.32 lies just past it. An unreadable
  // SSID or the target's own SSID gives false whatever the address is.
  it.each([
    ['Office', '172.20.1.5', true],
    ['Office', '10.1.2.3', true],
    ['Office', '192.168.1.20', false],
    ['Office', '172.32.0.1', false],
    ['<unknown ssid>', '10.1.2.3', false],
    ['tavlino_zib102030', '10.1.2.3', false],
  ])('%s at %s is stuck on a foreign network: %s', (ssid, ip, expected) => {
    expect(WifiHotspotHelper.androidStuckOnForeignWifiWhileReadableSsid(ssid, ip, SSID)).toBe(expected);
  });

  it('normalises SSIDs and samples them for the log', () => {
    expect(WifiHotspotHelper.normalizeSsid(' "Zib" ')).toBe('Zib');
    // A lone quote is not a pair, so it stays; the scan variant below drops every quote, also one
    // inside the name.
    expect(WifiHotspotHelper.normalizeSsid('"')).toBe('"');
    expect(WifiHotspotHelper.normalizeScanSsid(' "a"b" ')).toBe('ab');
    expect(WifiHotspotHelper.ssidMatchesTarget('"TAVLINO_zib102030"', SSID)).toBe(true);
    expect(WifiHotspotHelper.ssidMatchesTarget('""', '')).toBe(false);
    const long = 'A'.repeat(30);
    // The quoted and the plain "x" merge, the entry without an SSID is skipped, and the 30 letters
    // are cut to 28 with an ellipsis. With b, c and d that makes five samples, so e and f are left
    // out.
    expect(WifiHotspotHelper.scanSampleSsidsForLog([{ ssid: '"x"' }, { ssid: 'x' }, {}, { ssid: long }, ...'bcdef'.split('').map((ssid) => ({ ssid }))])).toBe(
      `x, ${'A'.repeat(28)}…, b, c, d`,
    );
    expect(WifiHotspotHelper.scanSampleSsidsForLog([])).toBe('(none)');
  });

  it('takes the scan-statistics prefix from the configuration, else from the SSID', () => {
    // The configured prefix wins although the SSID passed in has a different one.
    expect(WifiHotspotHelper.hotspotSsidPrefixForScanStats('Other_AABBCC')).toBe('Tavlino_Zib');
  });
});
