/*
 * Exercises BleTransport against a fake peripheral and a fake clock, from link set-up through
 * notifications to writes and log lines. A fresh scope is opened before each test and disposed
 * after it, and two arrays gather what the transport logs: diag for the link diagnostic lines,
 * serial for the frame lines. Most cases go through the initialized helper and then change the
 * fake device to provoke a failure. Time moves only by fake.advance, which lets the
 * re-subscription delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../../testing/fake_clock';
import { BleConstants } from '../constants/ble_constants';
import { StateError } from '../core/state_error';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLogConfig, BleSerialScope } from '../logging/ble_log';
import { FakePeripheral } from '../../../testing/fake_ble';
import { openSdkTestScope, type SdkTestScope } from '../../../testing/simulated_stack';
import { BleTransport, serialFrameLine } from './ble_transport';

let scope: SdkTestScope;
let fake: FakeClock;
let diag: string[];
let serial: string[];

// The scope has to be opened first, since both the clock and the diag collector come from it.
beforeEach(() => {
  scope = openSdkTestScope();
  fake = scope.fake;
  serial = [];
  BleLogConfig.linkDiagnosticFileEnabled = true;
  diag = scope.collect(TavlinoLinkDiagnosticLog.lines);
  // Keeps only lines tagged BleSerial and strips their prefix, so that expectations can compare
  // whole lines.
  BleLogConfig.logSink = (_l, tag, m) => {
    if (tag === 'BleSerial') serial.push(m.replace('[TavlinoHwSdk] ', ''));
  };
});

afterEach(() => scope.dispose());

/**
 * Returns ok instead of asserting it, so refusal tests can share the helper. Each notification is
 * copied into a plain array, which toEqual can compare with a literal.
 */
async function initialized(device = new FakePeripheral(), received: [string, number[]][] = []) {
  const transport = scope.own(new BleTransport());
  const ok = await transport.initialize(device, (u, b) => received.push([u, [...b]]), null, false);
  return { transport, device, ok, received };
}

describe('BleTransport initialize', () => {
  it('refuses a link that stays at the default MTU', async () => {
    const device = new FakePeripheral();
    // 23 is the ATT default, the highest value that still counts as not synced; the table further
    // down shows 24 being accepted.
    device.grantedMtu = 23;
    const { ok, transport } = await initialized(device);
    expect(ok).toBe(false);
    expect(transport.isInitialized).toBe(false);
    expect(diag).toContain('GATT init FAIL: MTU not synced after syncLinkMtu mtu=23 (refuse DEFAULT_MTU=23)');
  });

  it('keeps why the MTU request failed in the link file of the link it refuses', async () => {
    const device = new FakePeripheral();
    device.requestMtu = () => Promise.reject(new Error('mtu exchange timed out'));
    const { ok } = await initialized(device);
    expect(ok).toBe(false);
    const because = diag.findIndex((line) => line.includes('mtu exchange timed out'));
    // findIndex gives -1 for a missing line, and -1 would pass the order check below, so presence
    // is asserted first.
    expect(because).toBeGreaterThanOrEqual(0);
    expect(because).toBeLessThan(diag.findIndex((line) => line.startsWith('GATT init FAIL')));
  });

  // The first two rows lose the 3 bytes of the ATT write header: 512 becomes 509 and 24 becomes
  // 21. The last shows the upper cap, as 517 would otherwise give 514.
  it.each([
    [512, 509],
    [24, 21],
    [517, 510],
  ])('MTU %i gives an effective payload of %i', async (mtu, payload) => {
    const device = new FakePeripheral();
    device.grantedMtu = mtu;
    const { transport } = await initialized(device);
    expect(transport.effectivePayloadSize()).toBe(payload);
  });

  it('subscribes the response and file-data channels and clears a cached GATT table first', async () => {
    const device = new FakePeripheral();
    // A non-empty service list is what makes discovery clear the cache; with an empty one
    // clearGattCache is not called.
    device.servicesList = [{ uuid: BleConstants.serviceUuid, characteristics: [] }];
    const { ok, received } = await initialized(device);
    expect(ok).toBe(true);
    expect(device.clearedCache).toBe(1);
    expect(device.char(BleConstants.responseCharUuid).notifySwitches).toEqual([true]);
    expect(device.char(BleConstants.fileDataCharUuid).notifySwitches).toEqual([true]);
    // Set-up switches on just the response and file-data channels. Others stay off until
    // ensureNotify is called for them.
    expect(device.char(BleConstants.realtimeAudioCharUuid).notifySwitches).toEqual([]);
    expect(device.char(BleConstants.auxNotifyCharUuid).notifySwitches).toEqual([]);
    device.char(BleConstants.responseCharUuid).notify([0x0c, 0x01]);
    expect(received).toEqual([[BleConstants.responseCharUuid, [0x0c, 0x01]]]);
  });

  it('takes a realtime-audio recorder without OTA and file data, and a legacy one without c301', async () => {
    const rt = new FakePeripheral([BleConstants.realtimeAudioCharUuid, BleConstants.commandCharUuid, BleConstants.responseCharUuid]);
    const a = await initialized(rt);
    expect(a.ok).toBe(true);
    // Set-up succeeds without an OTA characteristic, so the missing channel shows up only here, as
    // a false result from the write.
    expect(await a.transport.writeOtaWithProgress(new Uint8Array(10))).toBe(false);

    // Upper-case UUIDs from the platform must still match the lower-case constants; the transport
    // lowers them at discovery and again on lookup.
    const legacy = new FakePeripheral([BleConstants.commandCharUuid.toUpperCase(), BleConstants.responseCharUuid.toUpperCase()]);
    const b = await initialized(legacy);
    expect(b.ok).toBe(true);
    expect(b.transport.hasCharacteristic(BleConstants.realtimeAudioCharUuid)).toBe(false);
    expect(b.transport.hasCharacteristic(BleConstants.commandCharUuid.toUpperCase())).toBe(true);
  });

  it('refuses a recorder with neither capability, and a second initialize does not touch the link', async () => {
    const none = await initialized(new FakePeripheral([BleConstants.otaCharUuid, BleConstants.fileDataCharUuid]));
    expect(none.ok).toBe(false);
    expect(diag).toContain('GATT init FAIL: no legacy cmd/resp and no realtime audio chars');

    const { transport, device } = await initialized();
    // With this MTU and a dropped link a real second set-up would fail, so a true result proves
    // the early return.
    device.grantedMtu = 23;
    device.isConnected = false;
    expect(await transport.initialize(device, () => {}, null, true)).toBe(true);
  });
});

describe('BleTransport notifications', () => {
  it('re-subscribes 300 ms after the platform ends a stream, but not after disableNotify', async () => {
    const { transport, device, received } = await initialized();
    const resp = device.char(BleConstants.responseCharUuid);
    resp.endStream();
    // One millisecond short of the delay nothing may have happened yet; the next step lands
    // exactly on 300.
    await fake.advance(299);
    expect(resp.notifySwitches).toEqual([true]);
    await fake.advance(1);
    expect(resp.notifySwitches).toEqual([true, true]);
    expect(serial).toContain('BLE notify rebind 303 (auto re-subscribe)');
    // One delivery shows that the new listener is attached and that the ended one does not deliver
    // the frame a second time.
    resp.notify([0xe1, 0x50, 0x01]);
    expect(received).toHaveLength(1);

    await transport.disableNotify(BleConstants.responseCharUuid);
    // The subscription is already forgotten here, so the end of the stream must neither switch
    // notifications on again nor leave a timer behind.
    resp.endStream();
    await fake.advance(1000);
    expect(resp.notifySwitches).toEqual([true, true, false]);
    expect(fake.pendingTimers).toBe(0);
  });

  it('retries a failing re-subscription every 300 ms while the uuid is wanted', async () => {
    const { device } = await initialized();
    const data = device.char(BleConstants.fileDataCharUuid);
    let failures = 2;
    const original = data.setNotifyValue.bind(data);
    // Installed after set-up, so the first subscription is not affected. The attempts at 300 and
    // 600 ms throw and the one at 900 ms succeeds, which leaves one true from set-up and one from
    // the retry.
    data.setNotifyValue = async (on: boolean) => {
      if (failures-- > 0) throw new Error('cccd busy');
      await original(on);
    };
    data.endStream();
    await fake.advance(900);
    expect(data.notifySwitches).toEqual([true, true]);
  });

  it('wants a uuid missing from the map without subscribing it', async () => {
    const device = new FakePeripheral([BleConstants.commandCharUuid, BleConstants.responseCharUuid]);
    const { transport } = await initialized(device);
    // The uuid is remembered as wanted although no characteristic exists for it. Both calls must
    // resolve without throwing, and no retry timer may start.
    await transport.ensureNotify(BleConstants.realtimeAudioCharUuid);
    await transport.disableNotify(BleConstants.realtimeAudioCharUuid);
    expect(fake.pendingTimers).toBe(0);
  });
});

describe('BleTransport writes and logs', () => {
  it('writes 1,200 OTA bytes at payload 509 as 500, 500 and 200', async () => {
    const { transport, device } = await initialized();
    expect(await transport.writeOtaWithProgress(new Uint8Array(1200))).toBe(true);
    // The payload of 509 is capped at 500 for firmware, and the last chunk carries the remaining
    // 200 bytes.
    expect(device.char(BleConstants.otaCharUuid).writes.map((w) => w.length)).toEqual([500, 500, 200]);
  });

  it('stops an OTA write before the next chunk when the link is gone', async () => {
    const { transport, device } = await initialized();
    const ota = device.char(BleConstants.otaCharUuid);
    // The link drops during the first write. That write still completes, and the check ahead of
    // the second chunk ends the loop, so one write is recorded.
    ota.onWrite = () => {
      device.isConnected = false;
    };
    expect(await transport.writeOtaWithProgress(new Uint8Array(1200))).toBe(false);
    expect(ota.writes).toHaveLength(1);
  });

  it('writes a command once, and fails without a link or on a platform error', async () => {
    const { transport, device } = await initialized();
    expect(await transport.writeCommand(Uint8Array.of(0x0c))).toBe(true);
    device.char(BleConstants.commandCharUuid).failWrites = true;
    expect(await transport.writeCommand(Uint8Array.of(0x0c))).toBe(false);
    expect(diag.some((l) => l.startsWith('writeCommand FAIL err='))).toBe(true);
    device.isConnected = false;
    expect(await transport.writeCommand(Uint8Array.of(0x0c))).toBe(false);
    // Only the first command counts: the second was rejected by the platform and the third was
    // turned away before reaching the characteristic.
    expect(device.char(BleConstants.commandCharUuid).writes).toHaveLength(1);
  });

  it('reads c310 and throws a state error when it is missing', async () => {
    const { transport } = await initialized();
    expect([...(await transport.readCharacteristic(BleConstants.realtimeStatusCharUuid))]).toEqual([1, 2, 3]);
    const legacy = await initialized(new FakePeripheral([BleConstants.commandCharUuid, BleConstants.responseCharUuid]));
    // toStrictEqual also compares the type, so a plain Error with the same message would not pass.
    await expect(legacy.transport.readCharacteristic(BleConstants.realtimeStatusCharUuid)).rejects.toStrictEqual(
      new StateError('Characteristic not available: a1b2c310-4f5c-6e7d-df23-ab12cd34ef56'),
    );
  });

  it('cuts serial lines of 97 bytes or more to 16 bytes and the length', () => {
    const line100 = serialFrameLine(false, BleConstants.responseCharUuid, new Uint8Array(100).fill(0xab));
    expect(line100).toBe(`BLE recv 303 : ${Array(16).fill('0xAB').join(' ')} ... (100 bytes)`);
    // 96 bytes is the longest frame printed whole: all 96 values appear and no length is appended.
    const line96 = serialFrameLine(true, BleConstants.commandCharUuid, new Uint8Array(96));
    expect(line96.match(/0x00/g)).toHaveLength(96);
    expect(line96.endsWith('bytes)')).toBe(false);
  });

  it('leaves file-data frames out of the serial log unless the scope is full', async () => {
    const { device } = await initialized();
    const data = device.char(BleConstants.fileDataCharUuid);
    data.notify([1, 2]);
    expect(serial.filter((l) => l.startsWith('BLE recv 305'))).toEqual([]);
    // The same frame is sent twice and only the scope differs, so the single logged line comes
    // from the second.
    BleLogConfig.bleSerialScope = BleSerialScope.full;
    data.notify([1, 2]);
    expect(serial.filter((l) => l.startsWith('BLE recv 305'))).toEqual(['BLE recv 305 : 0x01 0x02']);
  });

  // Recorder UUIDs give a three-digit label in either letter case, foreign ones their first eight
  // characters, and strings shorter than eight come back whole.
  it.each([
    ['a1b2c302-4f5c-6e7d-df23-ab12cd34ef56', '302'],
    ['A1B2C305-4F5C-6E7D-DF23-AB12CD34EF56', '305'],
    ['0000180f-0000-1000-8000-00805f9b34fb', '0000180f'],
    ['abc', 'abc'],
  ])('labels channel %s as %s', (uuid, label) => {
    expect(BleTransport.serialChannelLabel(uuid)).toBe(label);
  });
});
