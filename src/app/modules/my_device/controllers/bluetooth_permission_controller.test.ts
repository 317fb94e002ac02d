/*
 * Exercises the Bluetooth permission gate against a simulated phone, with no real adapter, dialog
 * or timer involved. `phone` builds a controller whose ports share one adapter stream and one
 * permission value, so a test changes the phone's state and then counts which ports and callbacks
 * ran. The first group follows a single check from adapter state through dialog and permission to
 * the ready action; the second watches the stream for later changes. Time moves only through the
 * fake clock, which has to be in place before a gate is used, while promise chains are drained
 * with `flushMicrotasks`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothAdapterState } from '../../../../platform/ble_central';
import { useClock, type Clock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { ValueStream } from '../../../../core/stream';
import { BluetoothPermissionRequestResult } from '../../../../shared/utils/permission_utils';
import { BluetoothConnectPrerequisiteService } from '../models/services/bluetooth_connect_prerequisite_service';
import { BluetoothPermissionController, type BluetoothPermissionGatePorts } from './bluetooth_permission_controller';

let clock: FakeClock;
let previous: Clock;

beforeEach(() => {
  clock = new FakeClock(0);
  // `useClock` hands back the clock it replaces; keeping it lets the teardown restore it, so fake
  // time does not leak out of a test.
  previous = useClock(clock);
});
afterEach(() => {
  useClock(previous);
});

/** A phone whose adapter and permission the test sets; the dialog's buttons are pressed through `dialogs`. */
function phone(options: { adapter?: BluetoothAdapterState; permission?: BluetoothPermissionRequestResult; turnOnWorks?: boolean } = {}) {
  const adapter = new ValueStream<BluetoothAdapterState>(options.adapter ?? 'on');
  // The prerequisite service and the `requestPermission` port both answer from this one variable,
  // so the silent check and the request cannot disagree.
  let permission = options.permission ?? BluetoothPermissionRequestResult.granted;
  const dialogs: { onNotAllowed: () => void; onAllow: () => void }[] = [];
  const ports = {
    adapterStates: () => adapter,
    turnOn: vi.fn(async () => {
      // Thrown inside an async function, this reaches the controller as a rejected promise, and
      // the adapter keeps its state. Only an explicit `false` fails; leaving the option out means
      // turning on works.
      if (options.turnOnWorks === false) throw new Error('unsupported');
      adapter.set('on');
    }),
    prerequisites: new BluetoothConnectPrerequisiteService({
      adapterStateTimeoutMs: 5000,
      // Settles without any timer, so no test has to advance the clock towards the 5000 ms limit.
      readAdapterState: async () => adapter.value,
      checkPermission: async () => permission === BluetoothPermissionRequestResult.granted,
      requestPermission: async () => permission,
    }),
    requestPermission: vi.fn(async () => permission),
    showPermissionDialog: vi.fn((actions: { onNotAllowed: () => void; onAllow: () => void }) => void dialogs.push(actions)),
    showPermissionRequired: vi.fn(),
    showSystemEnable: vi.fn(),
    back: vi.fn(),
  } satisfies BluetoothPermissionGatePorts;
  return {
    adapter,
    ports,
    dialogs,
    setPermission: (value: BluetoothPermissionRequestResult) => void (permission = value),
    gate: new BluetoothPermissionController(ports),
  };
}

describe('the Bluetooth gate before a scan', () => {
  it('with the adapter on and the permission granted runs the ready action once and shows nothing', async () => {
    const { gate, ports } = phone();
    const ready = vi.fn();
    await gate.checkBluetoothEnabled(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(gate.bluetoothEnabled).toBe(true);
    expect(ports.showPermissionDialog).not.toHaveBeenCalled();
    expect(ports.showPermissionRequired).not.toHaveBeenCalled();
  });

  it('with the adapter off shows the dialog; Allow on a phone that turns it on asks the permission, then runs the ready action', async () => {
    const { gate, ports, dialogs } = phone({ adapter: 'off' });
    const ready = vi.fn();
    await gate.checkBluetoothEnabled(ready);
    expect(ready).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(1);
    // The handler returns nothing to await, so the work it starts has to be driven on by flushing
    // and by the clock.
    dialogs[0]!.onAllow();
    await flushMicrotasks();
    // The adapter's state is read again only after half a second.
    expect(ports.requestPermission).not.toHaveBeenCalled();
    await clock.advance(500);
    // One step back: the dialog closes and the page stays, unlike the refusal case, which counts
    // two.
    expect(ports.back).toHaveBeenCalledTimes(1);
    expect(ports.requestPermission).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ports.showSystemEnable).not.toHaveBeenCalled();
  });

  it('where the adapter cannot be turned on shows the settings dialog, and the adapter coming on later runs the ready action', async () => {
    const { gate, ports, dialogs, adapter } = phone({ adapter: 'off', turnOnWorks: false });
    const ready = vi.fn();
    await gate.checkBluetoothEnabled(ready);
    dialogs[0]!.onAllow();
    await clock.advance(500);
    expect(ports.showSystemEnable).toHaveBeenCalledTimes(1);
    expect(ready).not.toHaveBeenCalled();
    // No button is pressed this time. The stream change alone has to trigger the ready action, so
    // the gate must still be holding it after the failed attempt.
    adapter.set('on');
    await flushMicrotasks();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('Not allowed closes the dialog and the page', async () => {
    const { gate, ports, dialogs } = phone({ adapter: 'off' });
    await gate.checkBluetoothEnabled(vi.fn());
    dialogs[0]!.onNotAllowed();
    expect(ports.back).toHaveBeenCalledTimes(2);
  });

  it('a refused permission shows the permission-required prompt and runs nothing', async () => {
    // The adapter defaults to on, which leaves the permission as the sole obstacle.
    const { gate, ports } = phone({ permission: BluetoothPermissionRequestResult.denied });
    const ready = vi.fn();
    await gate.checkBluetoothEnabled(ready);
    expect(ready).not.toHaveBeenCalled();
    expect(ports.showPermissionRequired).toHaveBeenCalledTimes(1);
  });
});

describe('watching the adapter', () => {
  // Each row gives a name, the starting state, the changes that follow and the expected call
  // counts. The last row sends two changes, `turningOff` then `off`, yet expects one stop: leaving
  // `on` counts, and moving between two states that are not on does not.
  it.each<[string, BluetoothAdapterState, BluetoothAdapterState[], { enabled: number; stopped: number }]>([
    ['subscribing while on', 'on', [], { enabled: 0, stopped: 0 }],
    ['off to on', 'off', ['on'], { enabled: 1, stopped: 0 }],
    ['turning on to on', 'turningOn', ['on'], { enabled: 1, stopped: 0 }],
    ['on to off', 'on', ['off'], { enabled: 0, stopped: 1 }],
    ['on to turning off to off', 'on', ['turningOff', 'off'], { enabled: 0, stopped: 1 }],
  ])('%s', async (_name, first, changes, expected) => {
    const { gate, adapter } = phone({ adapter: first });
    const enabled = vi.fn();
    const stopped = vi.fn();
    gate.listenForBluetoothState(enabled, stopped);
    for (const state of changes) adapter.set(state);
    // Coming on leads through an asynchronous permission check, so the enabled count is settled
    // only after the flush.
    await flushMicrotasks();
    expect({ enabled: enabled.mock.calls.length, stopped: stopped.mock.calls.length }).toEqual(expected);
  });

  it('the adapter coming on with the permission refused prompts instead of running the action', async () => {
    const { gate, adapter, ports } = phone({ adapter: 'off', permission: BluetoothPermissionRequestResult.denied });
    const enabled = vi.fn();
    gate.listenForBluetoothState(enabled);
    adapter.set('on');
    await flushMicrotasks();
    expect(enabled).not.toHaveBeenCalled();
    expect(ports.showPermissionRequired).toHaveBeenCalledTimes(1);
  });

  it('a later listening replaces the earlier one, and after cancelling nothing reacts', async () => {
    const { gate, adapter } = phone({ adapter: 'on' });
    const first = vi.fn();
    const second = vi.fn();
    gate.listenForBluetoothState(vi.fn(), first);
    gate.listenForBluetoothState(vi.fn(), second);
    adapter.set('off');
    // There is no flush before this, so the stop callback has to run synchronously inside
    // `adapter.set`.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Back to on first, so that the final `off` is a real on-to-off change. A listener still
    // attached would raise the count from 1 to 2.
    adapter.set('on');
    gate.cancelBluetoothStateListener();
    adapter.set('off');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
