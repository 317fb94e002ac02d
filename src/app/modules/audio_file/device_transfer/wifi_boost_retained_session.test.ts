/*
 * Drives the close of a retained hotspot session against a simulated stack with a hand-advanced
 * clock. Real transfer state sits between a fake host and fake ports, so the tests steer the
 * session by dispatching state events and reassigning `pending`, then read the outcome from
 * `closes`, `dismissed` and the flow. Each test starts with a session already retained for sheet
 * episode 7 and no batch service active. The cases cover a plain close, the watchdog, a batch or
 * Bluetooth run that still holds the session, overlapping closes and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceTransferState } from './device_transfer_state';
import { type RetainedSessionHost, WifiBoostRetainedSession } from './wifi_boost_retained_session';
import { boostSessionRetained } from './device_transfer_flow';

let stack: SimulatedStack;
let state: DeviceTransferState;
let pending: string[];
/**
 * Both ports write to this one list, so comparing it checks the order of the two steps as well as
 * their number.
 */
let closes: string[];
let dismissed: (number | null)[];
/** What the Bluetooth queue does once it has dropped the session's files. */
let onDrop: () => void;
let session: WifiBoostRetainedSession;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-boost-retained');
  state = new DeviceTransferState();
  pending = [];
  closes = [];
  dismissed = [];
  onDrop = () => {};
  const host: RetainedSessionHost = {
    // Read through the closure at call time, so a test that reassigns `pending` changes what the
    // next close attempt or the watchdog sees.
    pendingWifiNames: () => pending,
    candidateCount: () => pending.length,
    deviceFileNamesNeedWifiTransfer: () => false,
    dropOwnedOrDeletedQueueItems: () => onDrop(),
    dismissBoostSheetAfterWifiTeardownComplete: (id) => dismissed.push(id),
    onSessionClosed: () => {},
  };
  session = new WifiBoostRetainedSession(state, host, {
    openService: (deviceId) => ({ finalizeWifiTransferSession: async () => void closes.push(deviceId) }),
    leaveHotspot: async () => void closes.push('hotspot'),
  });
  // A null service means no batch counts as running, so a close isn't held back and reaches the
  // recorder through `openService`.
  state.dispatch({ type: 'boostStarted', service: null, deviceId: 'D4:3A:2C:10:20:60' });
  session.retain(7);
});
afterEach(async () => {
  // Cancels a watchdog the test left armed, before the stack goes.
  session.dispose();
  await stack.dispose();
});

describe('the retained hotspot session', () => {
  it('closes once nothing waits for Wi-Fi: the recorder’s Wi-Fi, then the phone leaves the hotspot, then the sheet of its episode goes', async () => {
    await stack.drive(session.tryFinalize());
    expect(closes).toEqual(['D4:3A:2C:10:20:60', 'hotspot']);
    expect(dismissed).toEqual([7]);
    expect([boostSessionRetained(state.flow), state.flow.boost.finalizeDeviceId, state.flow.boost.finalizeInFlight]).toEqual([false, null, null]);
  });

  it('while a file still waits it stays open, and its watchdog forces the close 30 s later, not before', async () => {
    pending = ['20240301_070000_1.opus'];
    await session.tryFinalize();
    await stack.fake.advance(10_000);
    await session.tryFinalize();
    expect(closes).toEqual([]);
    // Armed once: the second try did not push it further out.
    await stack.fake.advance(19_999);
    // 10,000 + 19,999 ms is 1 ms short of the 30,000 counted from the first try.
    expect(closes).toEqual([]);
    await stack.fake.advance(1);
    expect(closes).toEqual(['D4:3A:2C:10:20:60', 'hotspot']);
    expect(state.flow.boost.finalizeWatchdog).toBeNull();
  });

  it('the watchdog leaves the session to a Bluetooth run still carrying the waiting file', async () => {
    pending = ['20240301_070000_1.opus'];
    // With a file pending and a run holding the link, the watchdog returns without forcing a
    // close.
    state.dispatch({ type: 'runStarted' });
    await session.tryFinalize();
    await stack.fake.advance(30_000);
    expect(closes).toEqual([]);
    expect(boostSessionRetained(state.flow)).toBe(true);
  });

  it('is left to the batch still running on it, by the Bluetooth side and by the watchdog alike, until the batch’s end closes it', async () => {
    // Any non-null service marks the batch as running; a plain object isn't a
    // `WifiTransferService`, so the eventual close still goes through the fake port.
    state.dispatch({ type: 'boostStarted', service: {}, deviceId: 'D4:3A:2C:10:20:60' });
    pending = ['20240301_070000_1.opus'];
    await session.tryFinalize();
    // The batch's last file has landed; its end has not come yet.
    pending = [];
    await stack.drive(session.tryFinalize());
    await stack.fake.advance(30_000);
    // Force skips the check for waiting files but not the hold of a running batch.
    await stack.drive(session.tryFinalize({ force: true }));
    expect([closes, dismissed, boostSessionRetained(state.flow)]).toEqual([[], [], true]);
    // Clears the sheet id but keeps the session retained, which lifts the hold; the close then
    // reports null instead of 7.
    state.dispatch({ type: 'retainedSheetReleased' });
    await stack.drive(session.tryFinalize());
    expect([closes, dismissed, boostSessionRetained(state.flow)]).toEqual([['D4:3A:2C:10:20:60', 'hotspot'], [null], false]);
  });

  it('at the batch’s end, the close asked by the Bluetooth queue its first step empties joins it: one Wi-Fi-off, no new session seen', async () => {
    state.dispatch({ type: 'boostStarted', service: {}, deviceId: 'D4:3A:2C:10:20:60' });
    state.dispatch({ type: 'retainedSheetReleased' });
    // Asks for a close from inside the running one, which joins only because the run is recorded
    // before its first step.
    onDrop = () => void session.tryFinalize();
    const warned = vi.spyOn(LoggerUtils, 'w');
    await stack.drive(session.tryFinalize());
    expect([closes, dismissed, boostSessionRetained(state.flow)]).toEqual([['D4:3A:2C:10:20:60', 'hotspot'], [null], false]);
    expect(warned.mock.calls.filter(([, options]) => options?.tag === 'AudioFileController')).toEqual([]);
  });

  it('once disposed, a close asked of it neither runs nor arms a watchdog', async () => {
    session.dispose();
    pending = ['waiting.opus'];
    await session.tryFinalize();
    expect(state.flow.boost.finalizeWatchdog).toBeNull();
    pending = [];
    // `pending` is empty and force is set, so only the disposal can stop this close.
    await stack.drive(session.tryFinalize({ force: true }));
    await stack.fake.advance(30_000);
    expect([closes, dismissed, boostSessionRetained(state.flow)]).toEqual([[], [], true]);
  });

  it('one close at a time: an unforced call joins it, a forced one runs after it', async () => {
    pending = ['waiting.opus'];
    const first = session.tryFinalize();
    expect(session.tryFinalize()).toBe(first);
    const forced = session.tryFinalize({ force: true });
    await stack.drive(forced);
    // The first run only armed the watchdog because a file waits; the one pair of entries comes
    // from the forced run.
    expect(closes).toEqual(['D4:3A:2C:10:20:60', 'hotspot']);
  });
});
