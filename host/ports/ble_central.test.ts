/*
 * Runs the host BLE central against a simulated radio and recorder, covering scanning, links, GATT
 * operations, notifications and adapter changes. `setUp` builds a fresh radio, recorder and
 * central for each test, and tests cause trouble through the `faults` of the radio or recorder,
 * then look at what the central reports. The first group runs on the real clock with `WAIT_MS` as
 * its upper bound; the second installs a fake clock, so time passes only when a test advances it.
 * Listeners are attached before the action they observe, since later ones could miss its events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DisconnectReasons,
  FORMAL_COMPANY_ID,
  RECORDER_SERVICE_UUID,
  RecorderCharacteristic as C,
  SimulatedRadio,
  SimulatedRecorder,
} from '../../peers/recorder';
import { PENDING_CONNECTION_CANCELLED, type BleCharacteristic, type BlePeripheral } from '../../src/platform/ble_central';
import { useClock, type Clock } from '../../src/core/clock';
import { FakeClock } from '../../testing/fake_clock';
import { firstWhere, type Stream } from '../../src/core/stream';
import { createHostBleCentral, type HostBleCentral } from './ble_central';

const WAIT_MS = 2000;

let radio: SimulatedRadio;
let recorder: SimulatedRecorder;
let central: HostBleCentral;

/**
 * The recorder is in range from the start; tests that need it out of range remove it from the
 * radio first.
 */
function setUp(options: ConstructorParameters<typeof SimulatedRadio>[0] = {}): void {
  radio = new SimulatedRadio(options);
  recorder = new SimulatedRecorder({
    serial: 'TZ2401000042',
    mac: 'd4:3a:2c:ab:cd:ef',
    state: { battery: { percent: 67, status: 1 } },
  });
  radio.add(recorder);
  central = createHostBleCentral(radio);
}

afterEach(() => central.dispose());

/**
 * Connects directly and indexes the discovered characteristics by uuid. `ch` asserts that the uuid
 * exists, so an unknown one gives undefined instead of failing here.
 */
async function connectRecorder(via = central): Promise<{ device: BlePeripheral; ch: (uuid: string) => BleCharacteristic }> {
  const device = via.device(recorder.remoteId);
  await device.connect({ autoConnect: false, timeoutMs: WAIT_MS });
  const services = await device.discoverServices();
  const chars = new Map(services.flatMap((s) => s.characteristics).map((c) => [c.uuid, c]));
  return { device, ch: (uuid) => chars.get(uuid)! };
}

/**
 * Copies each chunk into a plain array for comparison, and records the end of the stream so that a
 * test can tell a closed subscription from a quiet one.
 */
function collect(stream: Stream<Uint8Array>) {
  const values: number[][] = [];
  const errors: unknown[] = [];
  let ended = false;
  stream.listen((v) => values.push([...v]), { onError: (e) => errors.push(e), onDone: () => (ended = true) });
  return { values, errors, isEnded: () => ended };
}

/**
 * For a state stream the list opens with the value current at subscription, as the expectations
 * below show.
 */
function states<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

describe('host BLE central over the simulated radio', () => {
  beforeEach(() => setUp());

  it('scans the recorder, connects, negotiates 512 and reads the battery through c302/c303', async () => {
    const found = firstWhere(central.scanResults, (list) => list.length > 0, WAIT_MS);
    await central.startScan({ timeoutMs: 10_000 });
    const [result] = await found;
    await central.stopScan();
    expect(central.isScanning).toBe(false);

    expect(result).toMatchObject({ remoteId: 'D4:3A:2C:AB:CD:EF', advName: 'Tavlino Zib', connectable: true });
    // The payload is the 12-character serial, then the last three bytes of the MAC, `ab cd ef`,
    // and two zero bytes.
    const payload = result.manufacturerData.get(FORMAL_COMPANY_ID)!;
    expect(new TextDecoder().decode(payload.subarray(0, 12))).toBe('TZ2401000042');
    expect([...payload.subarray(12)]).toEqual([0xab, 0xcd, 0xef, 0, 0]);

    const device = central.device(result.remoteId);
    // Without a link the default MTU of 23 is reported; 512 shows up only after the negotiation
    // below.
    expect(device.mtuNow).toBe(23);
    await device.connect({ autoConnect: false, timeoutMs: WAIT_MS });
    expect(await firstWhere(device.connectionState)).toBe('connected');
    expect(await device.requestMtu(512, { timeoutMs: 3000 })).toBe(512);
    expect(device.mtuNow).toBe(512);

    const [service] = await device.discoverServices();
    expect(service.uuid).toBe(RECORDER_SERVICE_UUID);
    expect(service.characteristics.map((c) => c.uuid)).toEqual(Object.values(C));
    expect(device.servicesList).toHaveLength(1);
    const response = service.characteristics.find((c) => c.uuid === C.response)!;
    const command = service.characteristics.find((c) => c.uuid === C.command)!;

    await response.setNotifyValue(true);
    // Listening starts before the command is written, as the answer may arrive while the write is
    // still completing.
    const answer = firstWhere(response.onValueReceived, undefined, WAIT_MS);
    await command.write(Uint8Array.of(0xe1));
    // The answer repeats the command byte, followed by the battery state given in `setUp`: 67
    // percent, status 1.
    expect([...(await answer)]).toEqual([0xe1, 67, 1]);
  });

  it('a dropped link reports its reason, ends the notification streams and fails later operations', async () => {
    const { device, ch } = await connectRecorder();
    await ch(C.response).setNotifyValue(true);
    const values = collect(ch(C.response).onValueReceived);
    const lost = firstWhere(device.connectionState, (s) => s === 'disconnected', WAIT_MS);
    // The link falls from the recorder's side, so the given reason must come through unchanged,
    // the MTU must fall back to 23, and a write through the old handle must reject because no link
    // is left.
    recorder.faults.dropLink({ code: 0x13, description: 'remote user terminated connection' });
    await lost;
    expect(device.disconnectReason).toEqual({ code: 0x13, description: 'remote user terminated connection' });
    expect(values.isEnded()).toBe(true);
    expect(device.isConnected).toBe(false);
    expect(device.mtuNow).toBe(23);
    await expect(ch(C.command).write(Uint8Array.of(0xe1))).rejects.toMatchObject({ code: 'device_disconnected' });
  });

  it('drops the link after N bytes of file data, delivered in payload-sized chunks', async () => {
    recorder.commands.replace(0x04, (ctx) => ctx.sendFileData(new Uint8Array(3000).fill(7)));
    const { device, ch } = await connectRecorder();
    await device.requestMtu(512);
    await ch(C.fileData).setNotifyValue(true);
    const data = collect(ch(C.fileData).onValueReceived);
    // At MTU 512 a notification carries 512 - 3 = 509 bytes. The limit of 1018 bytes is therefore
    // reached after two full chunks of the 3000, and the third is never delivered.
    recorder.faults.dropLinkAfterNotifiedBytes(2 * 509, { characteristic: C.fileData });
    const lost = firstWhere(device.connectionState, (s) => s === 'disconnected', WAIT_MS);
    await ch(C.command).write(Uint8Array.of(0x04));
    await lost;
    expect(data.values.map((v) => v.length)).toEqual([509, 509]);
    expect(device.disconnectReason).toEqual(DisconnectReasons.remoteTerminated);
  });

  it('keeps MTU 23 when the recorder is stuck at it', async () => {
    recorder.faults.mtuStuckAt23 = true;
    const { device } = await connectRecorder();
    // The call resolves with the MTU in force, not the one asked for, so callers must use the
    // result.
    expect(await device.requestMtu(512)).toBe(23);
    expect(device.mtuNow).toBe(23);
  });

  it('rejects a failed write with the GATT status, and the next write goes through', async () => {
    const { ch } = await connectRecorder();
    await ch(C.response).setNotifyValue(true);
    // Only one write fails. The second one proves that a rejected operation does not block the
    // queue behind it.
    recorder.faults.failNextWrites(1);
    await expect(ch(C.command).write(Uint8Array.of(0xe1))).rejects.toMatchObject({ name: 'BleError', code: 133 });
    const answer = firstWhere(ch(C.response).onValueReceived, undefined, WAIT_MS);
    await ch(C.command).write(Uint8Array.of(0xe1));
    expect([...(await answer)]).toEqual([0xe1, 67, 1]);
  });

  it('ends onValueReceived when the stack drops a subscription; a new subscription delivers again', async () => {
    const { device, ch } = await connectRecorder();
    const response = ch(C.response);
    await response.setNotifyValue(true);
    const first = collect(response.onValueReceived);
    // Just the subscription ends here while the link stays up. The old stream closes at once, and
    // listening again after `setNotifyValue` attaches to its replacement.
    recorder.faults.endNotifications(C.response);
    expect(first.isEnded()).toBe(true);
    expect(response.isNotifying).toBe(false);
    expect(device.isConnected).toBe(true);

    await response.setNotifyValue(true);
    const answer = firstWhere(response.onValueReceived, undefined, WAIT_MS);
    await ch(C.command).write(Uint8Array.of(0xe1));
    expect([...(await answer)]).toEqual([0xe1, 67, 1]);
  });

  it('reflects the adapter: off drops the link and refuses work, permission denied is unauthorized', async () => {
    const { device } = await connectRecorder();
    const adapter = states(central.adapterState);
    // Switching off passes through `turningOff`, takes the link down with a local reason, and
    // makes both connecting and scanning reject.
    radio.setAdapterOn(false);
    expect(adapter).toEqual(['on', 'turningOff', 'off']);
    expect(central.adapterStateNow).toBe('off');
    expect(device.isConnected).toBe(false);
    expect(device.disconnectReason).toEqual(DisconnectReasons.localTerminated);
    await expect(device.connect({ autoConnect: false, timeoutMs: WAIT_MS })).rejects.toMatchObject({ code: 'adapter_off' });
    await expect(central.startScan({ timeoutMs: 1000 })).rejects.toMatchObject({ code: 'adapter_off' });

    await central.turnOn();
    expect(central.adapterStateNow).toBe('on');
    // A denied permission is a state of its own, and `turnOn` cannot lift it.
    radio.setPermissionDenied(true);
    expect(central.adapterStateNow).toBe('unauthorized');
    await expect(central.turnOn()).rejects.toMatchObject({ code: 'unauthorized' });
  });

  it('finds a link the stack still holds after a reload and takes it over', async () => {
    const { device } = await connectRecorder();
    await device.requestMtu(512);
    // Disposing stands for a reload: the link remains with the radio. The new central finds it by
    // service, here asked for in upper case, and `connect` takes it over with the MTU of 512
    // already negotiated.
    central.dispose();
    central = createHostBleCentral(radio);

    const [held] = await central.systemDevices([RECORDER_SERVICE_UUID.toUpperCase()]);
    expect(held.remoteId).toBe(recorder.remoteId);
    expect(held.platformName).toBe('Tavlino Zib');
    await held.connect({ autoConnect: false, timeoutMs: WAIT_MS });
    expect(held.isConnected).toBe(true);
    expect(held.mtuNow).toBe(512);
  });
});

describe('host BLE central on fake time', () => {
  let fake: FakeClock;
  let previous: Clock;

  beforeEach(() => {
    fake = new FakeClock();
    previous = useClock(fake);
    // The radio gets the same fake clock as the central, so both sides move together; each GATT
    // operation takes 10 ms.
    setUp({ timers: fake, timing: { gattOperationMs: 10 } });
  });

  afterEach(() => {
    useClock(previous);
  });

  it('times out a direct connect to a recorder out of range and reports the cancelled request', async () => {
    radio.remove(recorder);
    const device = central.device(recorder.remoteId);
    const seen = states(device.connectionState);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failed = expect(device.connect({ autoConnect: false, timeoutMs: 1000 })).rejects.toMatchObject({
      name: 'BleError',
      code: 'timeout',
    });
    await fake.advance(999);
    expect(seen).toEqual(['disconnected']);
    await fake.advance(1);
    await failed;
    // The second `disconnected` is the cancelled request being reported: a state is published
    // again even if it equals the previous one.
    expect(seen).toEqual(['disconnected', 'disconnected']);
    expect(device.disconnectReason?.code).toBe(PENDING_CONNECTION_CANCELLED);
  });

  it('keeps an auto-connect open until the recorder is in range, and again after a link loss', async () => {
    radio.remove(recorder);
    const device = central.device(recorder.remoteId);
    // This returns without a link, and the 1000 ms do not limit the request: it is still open
    // after 60 seconds.
    await device.connect({ autoConnect: true, timeoutMs: 1000 });
    expect(device.isAutoConnectEnabled).toBe(true);
    await fake.advance(60_000);
    expect(device.isConnected).toBe(false);

    radio.add(recorder);
    await fake.advance(0);
    expect(device.isConnected).toBe(true);

    // Leaving range ends the link but not the auto-connect, so the central files a new request by
    // itself and the recorder's return completes it.
    radio.remove(recorder);
    expect(device.disconnectReason).toEqual(DisconnectReasons.linkLoss);
    radio.add(recorder);
    await fake.advance(0);
    expect(device.isConnected).toBe(true);
  });

  it('with auto-connect pending forever, a disconnect cancels the request with the cancelled code', async () => {
    // The request never completes, so only `disconnect` can end it, and that must also switch
    // auto-connect off.
    radio.faults.autoConnectPendingForever = true;
    const device = central.device(recorder.remoteId);
    await device.connect({ autoConnect: true, timeoutMs: 1000 });
    await fake.advance(60_000);
    expect(device.isConnected).toBe(false);

    await device.disconnect();
    expect(device.isAutoConnectEnabled).toBe(false);
    expect(device.disconnectReason).toEqual({ code: PENDING_CONNECTION_CANCELLED, description: 'pending connection cancelled' });
  });

  it('runs GATT operations one at a time, and a disconnect does not wait behind them', async () => {
    const connecting = connectRecorder();
    await fake.advance(10);
    const { device, ch } = await connecting;

    const mtu = device.requestMtu(512);
    const write = ch(C.command).write(Uint8Array.of(0xe1));
    // Both operations were started together, but the first 10 ms serve only the MTU request; the
    // write reaches the recorder during the next 10.
    await fake.advance(10);
    expect(await mtu).toBe(512);
    expect(recorder.writes).toHaveLength(0);
    await fake.advance(10);
    await write;
    expect(recorder.writes).toHaveLength(1);

    const queued = [device.requestMtu(247), ch(C.command).write(Uint8Array.of(0xe1))];
    // Outcomes are collected before the disconnect so that both rejections are handled. The clock
    // is not advanced: the disconnect overtakes the running request, and the queued write finds no
    // link, which is why the recorder still counts one write.
    const outcomes = Promise.allSettled(queued);
    await device.disconnect();
    expect(device.isConnected).toBe(false);
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(recorder.writes).toHaveLength(1);
  });
});
