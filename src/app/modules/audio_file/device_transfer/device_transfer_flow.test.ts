/*
 * Drives the transfer reducer with hand-built states and short event sequences and checks the flow
 * that comes back. Small builders fill in the idle defaults, so a case spells out just the fields
 * that matter to it. One table compares accepted events by structure, a second demands the very
 * same object back for refused ones, and the remaining tests fold several events through the
 * reducer and read the result with the exported selectors. No state is shared between tests beyond
 * constants that the reducer compares or stores but does not change.
 */
import { describe, expect, it } from 'vitest';

import type { RecordItem } from '../../../../shared/models/record_item';
import {
  activeBoostService,
  boostSessionRetained,
  boostUserStopRequested,
  type BleRunStage,
  type BoostFlow,
  type BoostRun,
  type DeviceTransferEvent,
  type DeviceTransferFlow,
  idleBoostFlow,
  initialDeviceTransferFlow,
  nextDeviceTransferFlow,
  transferRunHoldsLink,
} from './device_transfer_flow';

/**
 * The reducer matches sessions and futures with `===`, so two distinct promise objects are needed
 * to tell the current run from an older one. That both are already resolved plays no part.
 */
const run = Promise.resolve();
const otherRun = Promise.resolve();
/**
 * An empty `dispose` is enough: the reducer stores the timer and checks it against null, while
 * disposing is left to `resetForLogout` in the state class.
 */
const timer = { dispose: () => {} };
// The flow only holds the file in hand; what it is does not matter here.
const item = { id: 'r1' } as unknown as RecordItem;

/**
 * `boost` is spread last over the idle boost, so boost fields go in the second argument. The
 * defaults keep `showSyncBar` true, which is why a case whose card goes must expect false
 * explicitly.
 */
const flow = (f: Partial<DeviceTransferFlow> = {}, boost: Partial<BoostFlow> = {}): DeviceTransferFlow => ({
  ...initialDeviceTransferFlow,
  ...f,
  boost: { ...idleBoostFlow, ...boost },
});

/**
 * Without a session the stop and the kick suppression live under `pendingStop` and
 * `nextRunKickSuppressed`; `withBle` moves them to and from the names the session stages use.
 */
const idle = (more: { pendingStop?: boolean; nextRunKickSuppressed?: boolean } = {}): BleRunStage => ({
  stage: 'idle',
  pendingStop: false,
  nextRunKickSuppressed: false,
  ...more,
});
const boostHolds = (more: { pendingStop?: boolean } = {}): BleRunStage => ({
  stage: 'boostHoldsLink',
  pendingStop: false,
  nextRunKickSuppressed: false,
  ...more,
});
const running = (session: Promise<void>, more: { stopRequested?: boolean; kickSuppressed?: boolean } = {}): BleRunStage => ({
  stage: 'running',
  session,
  stopRequested: false,
  kickSuppressed: false,
  ...more,
});
/**
 * The session is still under way here although the link is not held, so `bleRunnerSession` gives
 * it while `transferRunHoldsLink` is false.
 */
const released = (session: Promise<void>): BleRunStage => ({ stage: 'linkReleased', session, stopRequested: false, kickSuppressed: false });

const boostRun = (userStopRequested = false): BoostRun => ({ stage: 'transferring', service: 'svc', userStopRequested });
/**
 * This stage has no `service` field, so `activeBoostService` gives null for it while the user stop
 * stays readable.
 */
const closingRun = (userStopRequested = false): BoostRun => ({ stage: 'closing', userStopRequested });

describe('nextDeviceTransferFlow', () => {
  // Each row is a name, a starting flow, an event and the whole expected flow, so a field changed
  // by accident fails the row too. For example, ending `running(run, { stopRequested: true })`
  // with its own session makes the session null and releases the link but passes no `stop`, so the
  // old true is kept and `bleStage` yields idle with `pendingStop: true`.
  const cases: [string, DeviceTransferFlow, DeviceTransferEvent, DeviceTransferFlow][] = [
    ['a Bluetooth run holds the link under its session', flow(), { type: 'bleRunnerStarted', session: run }, flow({ ble: running(run) })],
    [
      'its end frees the follow-up kick and forgets its own session',
      flow({ ble: running(run, { kickSuppressed: true }) }),
      { type: 'bleRunnerEnded', session: run },
      flow(),
    ],
    [
      'a stop asked of a run outlives it, carried into the idle stage',
      flow({ ble: running(run, { stopRequested: true }) }),
      { type: 'bleRunnerEnded', session: run },
      flow({ ble: idle({ pendingStop: true }) }),
    ],
    [
      'a kick suppression set between runs is the next run’s',
      flow({ ble: idle({ nextRunKickSuppressed: true }) }),
      { type: 'bleRunnerStarted', session: run },
      flow({ ble: running(run, { kickSuppressed: true }) }),
    ],
    ['a boost that takes the link pauses the run under way', flow({ ble: running(run) }), { type: 'runStopped' }, flow({ ble: released(run) })],
    ['the run under way holds the link again when it takes it back', flow({ ble: released(run) }), { type: 'runStarted' }, flow({ ble: running(run) })],
    ['a boost holds the link without a runner', flow(), { type: 'runStarted' }, flow({ ble: boostHolds() })],
    [
      'the end of an older run leaves a newer session in place',
      flow({ ble: running(otherRun) }),
      { type: 'bleRunnerEnded', session: run },
      flow({ ble: released(otherRun) }),
    ],
    ['a run that ended takes its card with it', flow({ ble: boostHolds() }), { type: 'runEnded' }, flow({ showSyncBar: false })],
    [
      'a restart from the top shows the card and drops the stop',
      flow({ ble: boostHolds({ pendingStop: true }), showSyncBar: false }),
      { type: 'bleRestarted' },
      flow(),
    ],
    [
      'a cancel and a user disconnect hold together',
      flow({ userDisconnected: true }),
      { type: 'cancelRequested' },
      flow({ userDisconnected: true, ble: idle({ pendingStop: true }) }),
    ],
    [
      'a boost that ends clears its service, its stop and the run; a retained session keeps its recorder',
      flow({ ble: boostHolds({ pendingStop: true }) }, { run: boostRun(), finalizeDeviceId: 'D1', retained: { sheetSessionId: 3 } }),
      { type: 'boostRunEnded' },
      flow({ showSyncBar: false }, { finalizeDeviceId: 'D1', retained: { sheetSessionId: 3 } }),
    ],
    [
      'without a retained session the recorder goes too',
      flow({ ble: boostHolds() }, { run: boostRun(), finalizeDeviceId: 'D1' }),
      { type: 'boostRunEnded' },
      flow({ showSyncBar: false }),
    ],
    [
      'the closed retained session takes the recorder, and the service from the run that kept it',
      flow({}, { run: boostRun(true), finalizeDeviceId: 'D1', retained: { sheetSessionId: null } }),
      { type: 'retainedSessionClosed' },
      flow({}, { run: closingRun(true) }),
    ],
    [
      'driving the sheet keeps an engaged sheet engaged',
      flow({}, { sheet: { engaged: true } }),
      { type: 'boostSheetDriven' },
      flow({}, { sheet: { engaged: true } }),
    ],
    [
      'a confirmed boost engages the sheet and starts a fresh user stop',
      flow({}, { run: boostRun(true), userStopHandoffDone: true }),
      { type: 'boostSheetEngaged' },
      flow({}, { run: boostRun(), sheet: { engaged: true } }),
    ],
    [
      'a settled user stop is handed off once',
      flow({}, { run: boostRun(true) }),
      { type: 'userStopSettled' },
      flow({}, { run: boostRun(), userStopHandoffDone: true }),
    ],
    [
      'sign-out idles the run and the session but keeps the open sheet and the low-battery hold',
      flow(
        { ble: boostHolds({ pendingStop: true }), current: item, userDisconnected: true, lowBatteryDeferred: true, bleRestartDeferred: true },
        { run: boostRun(), finalizeDeviceId: 'D1', retained: { sheetSessionId: 2 }, finalizeInFlight: run, finalizeWatchdog: timer, sheet: { engaged: true } },
      ),
      { type: 'loggedOut' },
      flow({ showSyncBar: false, lowBatteryDeferred: true }, { run: closingRun(), sheet: { engaged: true } }),
    ],
  ];
  it.each(cases)('%s', (_, state, event, expected) => {
    expect(nextDeviceTransferFlow(state, event)).toEqual(expected);
  });

  // Each state is set up so that the guard of its event fails. With a watchdog already armed, for
  // instance, the second timer is not stored, and the first stays the one that sign-out disposes.
  const refused: [string, DeviceTransferFlow, DeviceTransferEvent][] = [
    ['settling a run that is no longer the current one', flow({ runFuture: otherRun }), { type: 'runSettled', run }],
    ['settling a finalize that another replaced', flow({}, { finalizeInFlight: otherRun }), { type: 'finalizeSettled', run }],
    ['releasing the sheet of a session that is not retained', flow(), { type: 'retainedSheetReleased' }],
    ['arming a second finalize watchdog', flow({}, { finalizeWatchdog: timer }), { type: 'finalizeWatchdogArmed', timer: { dispose: () => {} } }],
    ['settling a user stop nobody asked for', flow({}, { run: boostRun(), userStopHandoffDone: false }), { type: 'userStopSettled' }],
    ['releasing the overlay of a sheet no boost drives', flow(), { type: 'boostOverlayReleased' }],
  ];
  it.each(refused)('refuses %s', (_, state, event) => {
    // Identity matters, not equality: `dispatch` takes `next === this.#flow` as the refusal and
    // returns false. An equal copy would be reported as an accepted event.
    expect(nextDeviceTransferFlow(state, event)).toBe(state);
  });

  // `reduce` also passes an index and the array, which the two-parameter reducer ignores. Starting
  // from the frozen initial flow works because transitions build new objects by spreading.
  const apply = (events: readonly DeviceTransferEvent[], from = initialDeviceTransferFlow) => events.reduce(nextDeviceTransferFlow, from);

  it('carries a user stop from the boost it stops to the hand-off at its end', () => {
    const stopped = apply([{ type: 'runStarted' }, { type: 'boostStarted', service: 'svc', deviceId: 'D1' }, { type: 'userStopRequested' }]);
    expect([activeBoostService(stopped), boostUserStopRequested(stopped)]).toEqual(['svc', true]);
    // The settle has to come before the end. `boostRunEnded` sets the run to null, after which
    // `userStopSettled` would be refused and `userStopHandoffDone` would stay false.
    const ended = apply([{ type: 'userStopSettled' }, { type: 'boostRunEnded' }], stopped);
    expect([activeBoostService(ended), boostUserStopRequested(ended), ended.boost.userStopHandoffDone, transferRunHoldsLink(ended)]).toEqual([
      null,
      false,
      true,
      false,
    ]);
  });

  it('keeps the user stop of a run whose retained session closed before the run ended', () => {
    // Releasing the sheet clears just `sheetSessionId`, so the session is still retained until the
    // close. The close then turns the transferring run into a closing one, dropping `svc` but
    // copying `userStopRequested: true`.
    const closed = apply([
      { type: 'boostStarted', service: 'svc', deviceId: 'D1' },
      { type: 'boostRetained', sheetSessionId: 1 },
      { type: 'userStopRequested' },
      { type: 'retainedSheetReleased' },
      { type: 'retainedSessionClosed' },
    ]);
    expect([activeBoostService(closed), boostUserStopRequested(closed), boostSessionRetained(closed)]).toEqual([null, true, false]);
  });

  // The stop lives inside the run, so with `run` null there is nowhere to record it, and these
  // three events give back the state they got.
  it.each<DeviceTransferEvent['type']>(['userStopRequested', 'userStopWithdrawn', 'userStopSettled'])('refuses %s while no boost runs', (type) => {
    // The idle state is reached through a real start and end, which also shows that
    // `boostRunEnded` leaves no run behind. This local hides the `idle` builder above.
    const idle = apply([{ type: 'boostStarted', service: 'svc', deviceId: 'D1' }, { type: 'boostRunEnded' }]);
    expect(nextDeviceTransferFlow(idle, { type } as DeviceTransferEvent)).toBe(idle);
  });

  it('does not carry a stop asked for before a boost into that boost', () => {
    // `boostStarted` copies the stop of a run that is still present. Here the first event is
    // refused for want of a run, so the copy falls back to false.
    expect(boostUserStopRequested(apply([{ type: 'userStopRequested' }, { type: 'boostStarted', service: 'svc', deviceId: 'D1' }]))).toBe(false);
  });
});
