/*
 * Checks the transfer flow's transition function with two tables, one of events that change the
 * state and one of events that are refused. Each case passes a state and an event to
 * nextDeviceTransferFlow, with no real transfer, timer or device behind it. States are built from
 * the initial values, so a case names just the fields that differ, and a bare flow() as the
 * expected result means everything is back to its initial value.
 */
import { describe, expect, it } from 'vitest';

import type { RecordItem } from '../../../../shared/models/record_item';
import {
  type BoostFlow,
  type DeviceTransferEvent,
  type DeviceTransferFlow,
  idleBoostFlow,
  initialDeviceTransferFlow,
  nextDeviceTransferFlow,
} from './device_transfer_flow';

/**
 * Two separate promises stand for two runs. Both resolve to nothing, so identity is all that tells
 * a current run from an older one.
 */
const run = Promise.resolve();
const otherRun = Promise.resolve();
/**
 * A watchdog handle that schedules nothing; the cases need only its presence.
 */
const timer = { dispose: () => {} };
// The flow only holds the file in hand; what it is does not matter here.
const item = { id: 'r1' } as unknown as RecordItem;

/**
 * The boost part goes in the second argument, because the last line overwrites any boost given in
 * the first. Merging is one level deep: a sheet or retained object passed here replaces the idle
 * one whole.
 */
const flow = (f: Partial<DeviceTransferFlow> = {}, boost: Partial<BoostFlow> = {}): DeviceTransferFlow => ({
  ...initialDeviceTransferFlow,
  ...f,
  boost: { ...idleBoostFlow, ...boost },
});

describe('nextDeviceTransferFlow', () => {
  // Each row holds the title, the state before, the event and the state after. Some pairs differ
  // in one condition: when a boost run ends, recorder "D1" stays while a session is retained and
  // is cleared otherwise. An older run's end still sets running to false, but leaves the newer
  // session in place.
  const cases: [string, DeviceTransferFlow, DeviceTransferEvent, DeviceTransferFlow][] = [
    ['a Bluetooth run holds the link under its session', flow(), { type: 'bleRunnerStarted', session: run }, flow({ running: true, runnerSession: run })],
    [
      'its end frees the follow-up kick and forgets its own session',
      flow({ running: true, runnerSession: run, followUpKickSuppressed: true }),
      { type: 'bleRunnerEnded', session: run },
      flow(),
    ],
    [
      'the end of an older run leaves a newer session in place',
      flow({ running: true, runnerSession: otherRun }),
      { type: 'bleRunnerEnded', session: run },
      flow({ runnerSession: otherRun }),
    ],
    ['a run that ended takes its card with it', flow({ running: true }), { type: 'runEnded' }, flow({ showSyncBar: false })],
    [
      'a restart from the top shows the card and drops the stop',
      flow({ running: true, cancelled: true, showSyncBar: false }),
      { type: 'bleRestarted' },
      flow(),
    ],
    [
      'a cancel and a user disconnect hold together',
      flow({ userDisconnected: true }),
      { type: 'cancelRequested' },
      flow({ userDisconnected: true, cancelled: true }),
    ],
    [
      'a boost that ends clears its service, its stop and the run; a retained session keeps its recorder',
      flow({ running: true, cancelled: true }, { service: 'svc', finalizeDeviceId: 'D1', retained: { sheetSessionId: 3 } }),
      { type: 'boostRunEnded' },
      flow({ showSyncBar: false }, { finalizeDeviceId: 'D1', retained: { sheetSessionId: 3 } }),
    ],
    [
      'without a retained session the recorder goes too',
      flow({ running: true }, { service: 'svc', finalizeDeviceId: 'D1' }),
      { type: 'boostRunEnded' },
      flow({ showSyncBar: false }),
    ],
    [
      'the closed retained session takes the service and the recorder',
      flow({}, { service: 'svc', finalizeDeviceId: 'D1', retained: { sheetSessionId: null } }),
      { type: 'retainedSessionClosed' },
      flow(),
    ],
    [
      'driving the sheet keeps an engaged sheet engaged',
      flow({}, { sheet: { engaged: true } }),
      { type: 'boostSheetDriven' },
      flow({}, { sheet: { engaged: true } }),
    ],
    [
      'a confirmed boost engages the sheet and starts a fresh user stop',
      flow({}, { userStopRequested: true, userStopHandoffDone: true }),
      { type: 'boostSheetEngaged' },
      flow({}, { sheet: { engaged: true } }),
    ],
    ['a settled user stop is handed off once', flow({}, { userStopRequested: true }), { type: 'userStopSettled' }, flow({}, { userStopHandoffDone: true })],
    [
      'sign-out idles the run and the session but keeps the open sheet and the low-battery hold',
      flow(
        { running: true, current: item, cancelled: true, userDisconnected: true, lowBatteryDeferred: true, bleRestartDeferred: true },
        { service: 'svc', finalizeDeviceId: 'D1', retained: { sheetSessionId: 2 }, finalizeInFlight: run, finalizeWatchdog: timer, sheet: { engaged: true } },
      ),
      { type: 'loggedOut' },
      flow({ showSyncBar: false, lowBatteryDeferred: true }, { sheet: { engaged: true } }),
    ],
  ];
  it.each(cases)('%s', (_, state, event, expected) => {
    // The whole state is compared, so a case also fails if the event touches a field it should
    // have left alone.
    expect(nextDeviceTransferFlow(state, event)).toEqual(expected);
  });

  // In each row the event's precondition does not hold: the settled promise is not the one stored,
  // no session is retained, a watchdog is already armed, or no user stop was requested.
  const refused: [string, DeviceTransferFlow, DeviceTransferEvent][] = [
    ['settling a run that is no longer the current one', flow({ runFuture: otherRun }), { type: 'runSettled', run }],
    ['settling a finalize that another replaced', flow({}, { finalizeInFlight: otherRun }), { type: 'finalizeSettled', run }],
    ['releasing the sheet of a session that is not retained', flow(), { type: 'retainedSheetReleased' }],
    ['arming a second finalize watchdog', flow({}, { finalizeWatchdog: timer }), { type: 'finalizeWatchdogArmed', timer: { dispose: () => {} } }],
    ['settling a user stop nobody asked for', flow({}, { userStopHandoffDone: false }), { type: 'userStopSettled' }],
  ];
  it.each(refused)('refuses %s', (_, state, event) => {
    // A refusal must return the very same object; an equal copy would fail here.
    expect(nextDeviceTransferFlow(state, event)).toBe(state);
  });
});
