/*
 * Runs real `BleConnection` and `BleCommandExecutor` objects against a simulated recorder, from
 * connect and commands through teardown and channel switching to error answers. A typical test
 * puts a recorder on the radio, builds a connection to it, and hands each returned promise to the
 * stack, which drives it while time runs on a fake clock. The variables below are shared by the
 * helpers and refilled before each test. Many tests check the recorder's side as well as the
 * connection's own state, so a state that only claims a release or a subscription would not pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBleCentral } from '../../../host/ports/ble_central';
import { gattTableFor, RecorderCharacteristic as C, SimulatedRecorder, type GattVariant, type SimulatedRadio } from '../../../peers/recorder';
import type { FakeClock } from '../../../testing/fake_clock';
import { BleConstants } from '../constants/ble_constants';
import { BleLogConfig } from '../logging/ble_log';
import { BleDevice } from '../models/ble_device';
import { TavlinoBleAdvertisementStore } from '../wifi/tavlino_ble_advertisement_store';
import { TavlinoWifiHotspotNaming } from '../wifi/tavlino_wifi_hotspot_naming';
import { MultiCharacteristicRequest, type BleResponse } from '../protocol/ble_request';
import { GetBatteryRequest } from '../protocol/commands/device_info_commands';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { FakePeripheral } from '../../../testing/fake_ble';

import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { BleErrorResponse, type BleCommandExecutor } from './ble_command_executor';
import { BleConnection } from './ble_connection';
import { BleConnectionState } from './ble_connection_state';

let stack: SimulatedStack;
let fake: FakeClock;
let radio: SimulatedRadio;
let central: HostBleCentral;

beforeEach(async () => {
  // The stack is opened anew for each test, so an empty `radio.links` or a state list speaks for
  // that test alone.
  stack = await openSimulatedStack('ble-connection');
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ fake, radio, central } = stack);
});

afterEach(async () => {
  // Spies come off before the stack is disposed, so closing the registered connections runs
  // through the real methods.
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * Work that waits on the fake clock, such as the pause in `rearmRealtimeAudioNotify`, would hang
 * if a test simply awaited it; `drive` moves things along until the promise settles.
 */
const settle = <T>(promise: Promise<T>): Promise<T> => stack.drive(promise);

function recorderWith(variant: GattVariant = 'full', mac = 'D4:3A:2C:10:20:30'): SimulatedRecorder {
  const recorder = new SimulatedRecorder({ mac, gattTable: gattTableFor(variant) });
  // Only a recorder added here can be reached. The time-out test builds its own recorder and skips
  // this step.
  radio.add(recorder);
  return recorder;
}

/**
 * The platform device and the `BleDevice` record share one `remoteId`, and the record carries the
 * recorder's own manufacturer data. `closeAtEnd` hands the connection back, so it can be wrapped
 * around the constructor.
 */
function connectionTo(recorder: SimulatedRecorder): BleConnection {
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const scheme = new ProtocolSchemeA(new MemoryFileSystem());
  return stack.closeAtEnd(new BleConnection(central.device(recorder.remoteId), record, scheme));
}

/**
 * Records states from the moment of the call, so its place in a test decides what the list holds:
 * called after a connect, it starts with 'disconnecting'. The end of the stream shows up as
 * 'done'.
 */
function statesOf(connection: BleConnection): string[] {
  const states: string[] = [];
  stack.own(connection.stateStream.listen((s) => states.push(s.name), { onDone: () => states.push('done') }));
  return states;
}

describe('BleConnection connect and commands', () => {
  it('answers "Not connected" before connect, and the recorder\'s battery after', async () => {
    const recorder = recorderWith();
    recorder.state.battery = { percent: 64, status: 1 };
    const connection = connectionTo(recorder);
    // This is awaited without `settle` because `execute` returns an already resolved promise when
    // there is no ready link.
    expect((await connection.execute(new GetBatteryRequest())).description).toBe('Error: Not connected');

    const states = statesOf(connection);
    expect(await settle(connection.connect())).toBe(true);
    expect(states).toEqual(['connecting', 'connected']);
    // An MTU of 512 leaves 509 bytes of payload, since the ATT write header takes 3.
    expect([connection.mtu, connection.effectivePayloadSize, connection.supportsRealtimeAudioUpload]).toEqual([512, 509, true]);
    const battery = await settle(connection.execute(new GetBatteryRequest()));
    expect(battery.data).toMatchObject({ percent: 64 });
    expect(battery.data?.status.value).toBe(1);
    // A second connect changes nothing.
    expect(await settle(connection.connect())).toBe(true);
    // The state stream also emits repeats, so a second 'connected' would show here if the second
    // connect had got past its early return.
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('does not touch the platform once closed', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    // There is no link to tear down yet; what matters is that `close` marks the connection as
    // closed, which makes the later connect return false before it reaches the device.
    await settle(connection.close());
    expect(await settle(connection.connect())).toBe(false);
    expect(radio.links).toEqual([]);
  });

  it('names the hotspot from an advertisement heard after the connection was made', () => {
    const recorder = recorderWith('full', 'D4:3A:2C:A1:B2:C3');
    // This record has no manufacturer data, unlike the one `connectionTo` builds, so the SSID
    // asserted below has to come from the advertisement store.
    const connection = new BleConnection(
      central.device(recorder.remoteId),
      new BleDevice({ id: recorder.remoteId, name: recorder.name }),
      new ProtocolSchemeA(new MemoryFileSystem()),
    );
    stack.closeAtEnd(connection);
    // The prefix must be set before the SSID is read, because `inferredWifiSsid` fails while it is
    // unset.
    TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
    TavlinoBleAdvertisementStore.remember(
      new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData }),
      false,
    );
    // The name is the prefix followed by the last three bytes of the MAC: D4:3A:2C:A1:B2:C3 gives
    // A1B2C3.
    expect(connection.inferredWifiSsid).toBe('Tavlino_ZibA1B2C3');
  });

  // The first case has a full GATT table and a faulty MTU, the second no fault but a table lacking
  // the two channels. Both let the platform link come up and fail in `transport.initialize`.
  it.each([
    ['a recorder stuck at MTU 23', (r: SimulatedRecorder) => (r.faults.mtuStuckAt23 = true), 'full'],
    ['a recorder without command and response', () => {}, 'neither'],
  ] as const)('refuses %s, releases the link and does not blame the user', async (_label, fault, variant) => {
    const recorder = recorderWith(variant);
    fault(recorder);
    const connection = connectionTo(recorder);
    const states = statesOf(connection);
    expect(await settle(connection.connect())).toBe(false);
    // 'disconnecting' appears because a refused set-up goes through the full teardown; a connect
    // that throws goes straight to 'disconnected'.
    expect(states).toEqual(['connecting', 'disconnecting', 'disconnected']);
    expect(connection.lastDisconnectInfo).toMatchObject({ source: 'gatt_setup_failed', userInitiated: false });
    expect(radio.links).toEqual([]);
  });

  it('reports a connect time-out as a connect exception with the platform code', async () => {
    // Not on the radio, so nothing answers and the attempt runs into the 2,000 ms limit passed
    // below.
    const recorder = new SimulatedRecorder();
    const connection = connectionTo(recorder);
    expect(await settle(connection.connect(false, 2_000))).toBe(false);
    expect(connection.state).toBe(BleConnectionState.disconnected);
    expect(connection.lastDisconnectInfo).toMatchObject({ source: 'connect_exception', code: 'timeout', errorType: 'BleError' });
  });

  it('records a link loss with the platform reason and stops answering', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    recorder.faults.dropLink();
    // Gives the dropped link time to reach the connection through its platform state subscription.
    await fake.advance(10);
    expect(connection.state).toBe(BleConnectionState.disconnected);
    expect(connection.executor).toBeNull();
    // The code is compared as text because the connection converts the platform's reason code with
    // `String`.
    expect(connection.lastDisconnectInfo).toMatchObject({ source: 'platform_connection_state', code: '19', userInitiated: false });
    expect((await connection.execute(new GetBatteryRequest())).description).toBe('Error: Not connected');
  });
});

describe('BleConnection teardown', () => {
  it('disconnects on request: state, user-initiated info, released platform link', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    const states = statesOf(connection);
    await settle(connection.disconnect());
    expect(states).toEqual(['disconnecting', 'disconnected']);
    expect(connection.lastDisconnectInfo).toMatchObject({ source: 'manual_disconnect', userInitiated: true });
    expect(radio.links).toEqual([]);
  });

  it('runs one teardown for two closes and ends the state stream', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    const states = statesOf(connection);
    // Counting works because `central.device` returns the same object for this id that the
    // connection holds; on a separate object the count would stay at 0.
    const disconnect = vi.spyOn(central.device(recorder.remoteId), 'disconnect');
    // The second call starts while the first is pending and gets the same promise, hence one
    // platform disconnect and a single 'done'.
    await settle(Promise.all([connection.close(), connection.close()]));
    expect(states).toEqual(['disconnecting', 'disconnected', 'done']);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('releases an orphan platform link in at most two passes without emitting a state', async () => {
    class StubbornPeripheral extends FakePeripheral {
      disconnects = 0;
      override async disconnect(): Promise<void> {
        // Counts the call but leaves the peripheral connected, which is what makes the connection
        // try a second pass.
        this.disconnects++;
      }
    }
    const device = new StubbornPeripheral();
    // `connect` is never called, so the connection's own state is disconnected while the platform
    // still reports a link: the orphan case.
    const connection = new BleConnection(device, new BleDevice({ id: device.remoteId, name: 'Zib' }), new ProtocolSchemeA());
    const states = statesOf(connection);
    // The promise is held, not awaited, so the clock can be stopped between the two passes.
    const done = connection.disconnect();
    // The second pass waits 320 ms: at 319 only the first has run, and one more millisecond starts
    // the other. The peripheral is still connected after that, yet no third pass follows.
    await fake.advance(319);
    expect(device.disconnects).toBe(1);
    await fake.advance(1);
    await done;
    expect(device.disconnects).toBe(2);
    expect(states).toEqual([]);
  });
});

describe('BleConnection channels and link tuning', () => {
  it('pauses the data channels for Wi-Fi but keeps the response channel, and restores all', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    await settle(connection.pauseDataNotificationsForWifiTransfer());
    expect(recorder.link!.subscriptions).toEqual([C.response]);
    await settle(connection.ensureAllNotifyChannels());
    // Both lists are sorted, so the order in which channels are switched on does not matter here.
    expect([...recorder.link!.subscriptions].sort()).toEqual([C.liveAudio, C.response, C.fileData, C.auxNotify].sort());
    // Re-arming switches the channel off, waits and switches it on, so the next check shows that
    // it did not end in the off state.
    expect(await settle(connection.rearmRealtimeAudioNotify())).toBe(true);
    expect(recorder.link!.isSubscribed(C.liveAudio)).toBe(true);
  });

  it('switches on only the channels a legacy recorder has', async () => {
    const recorder = recorderWith('legacyOnly');
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    await settle(connection.ensureAllNotifyChannels());
    expect(recorder.link!.subscriptions).toEqual([C.response]);
    expect(connection.supportsRealtimeAudioUpload).toBe(false);
    // False comes from the missing live-audio channel, before any notification is touched.
    expect(await settle(connection.rearmRealtimeAudioNotify())).toBe(false);
  });

  it('tunes the link for a bulk download and back', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    await settle(connection.prepareLinkForBulkFileDownload());
    expect(recorder.link!.connectionPriority).toBe('high');
    expect(recorder.link!.preferredPhy).toMatchObject({ tx: 'le2m', rx: 'le2m' });
    await settle(connection.restoreLinkAfterBulkFileDownload());
    // Only the priority is checked, because the restore does not change the PHY.
    expect(recorder.link!.connectionPriority).toBe('balanced');
  });
});

describe('BleCommandExecutor', () => {
  /** A request on the file-data channel, which no recorder answers. */
  class StreamingRequest extends MultiCharacteristicRequest<number> {
    get commandId(): number {
      return 0x7a;
    }
    serialize(): Uint8Array {
      return Uint8Array.of(0x7a);
    }
    get additionalCharacteristics(): readonly string[] {
      // Upper case on purpose of the check: the executor lowers the UUID before comparing, and
      // without that step bulk mode would not be entered.
      return [BleConstants.fileDataCharUuid.toUpperCase()];
    }
    isCharacteristicComplete(): boolean {
      // Never complete, so the request can only end through a failure or a time-out, and
      // `parseMultiResponse` should not run.
      return false;
    }
    parseMultiResponse(): BleResponse<number> {
      throw new Error('not reached');
    }
  }

  type Case = [string, (r: SimulatedRecorder) => void, (e: BleCommandExecutor) => Promise<BleResponse<unknown>>, string];
  // The first case fails on a live link, the second after the link loss has already released the
  // session. They take different routes to the same kind of answer.
  it.each<Case>([
    [
      'a write the recorder refuses',
      (r: SimulatedRecorder) => r.faults.failNextWrites(1, { characteristic: C.command }),
      (e: BleCommandExecutor) => e.execute(new GetBatteryRequest()),
      'Error: Write failed',
    ],
    [
      'a link gone under a file-data request',
      (r: SimulatedRecorder) => r.faults.dropLink(),
      (e: BleCommandExecutor) => e.executeMulti(new StreamingRequest()),
      'Error: Transport not initialized',
    ],
  ])('answers %s with an error response, never a rejection', async (_label, fault, run, description) => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    // Taken before the fault, because a lost link sets `connection.executor` to null. The test is
    // about a caller who still holds the old executor.
    const executor = connection.executor!;
    fault(recorder);
    await fake.advance(10);
    const response = await settle(run(executor));
    expect(response).toBeInstanceOf(BleErrorResponse);
    expect([response.isSuccess, response.data, response.description]).toEqual([false, null, description]);
  });

  it('enters bulk transfer mode once around a file-data request and leaves it when the session fails', async () => {
    const recorder = recorderWith();
    const connection = connectionTo(recorder);
    await settle(connection.connect());
    const executor = connection.executor!;
    recorder.faults.dropLink();
    await fake.advance(10);
    // The spy still calls the real method, so the mode is truly entered and the last check tests
    // the way out.
    const enter = vi.spyOn(BleLogConfig, 'enterBulkBleTransferMode');
    expect((await settle(executor.executeMulti(new StreamingRequest()))).isSuccess).toBe(false);
    expect(enter).toHaveBeenCalledTimes(1);
    // Means something only together with the call count above: a mode that was never entered would
    // be inactive too.
    expect(BleLogConfig.isBulkBleTransferActive).toBe(false);
  });
});
