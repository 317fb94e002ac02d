/*
 * Checks the arithmetic behind the transfer card: the batch counter with its refresh hold, the
 * derived values of `TransferStatus`, and the file ordinal kept by `DeviceTransferState`. The
 * counter's grace cap runs on the app clock, so a test scope is opened before each test and
 * disposed after it, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSdkTestScope, type SdkTestScope } from '../../../../../testing/simulated_stack';
import { DeviceTransferChannel, TransferCountingSession, TransferStatus } from './transfer_status';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';

let scope: SdkTestScope;
beforeEach(() => (scope = openSdkTestScope()));
afterEach(() => scope.dispose());

describe('the batch counter', () => {
  it('holds the batch while list refreshes are open, and only the last one to close settles it', () => {
    const s = new TransferCountingSession();
    // Closing with nothing open still reports settled, and the depth stays at 0; a negative depth
    // would swallow the next `beginRefresh`.
    expect(s.endRefresh()).toBe(true);
    s.beginRefresh();
    s.beginRefresh();
    expect([s.endRefresh(), s.refreshDepth, s.isOnHold]).toEqual([false, 1, true]);
    expect([s.endRefresh(), s.isOnHold]).toEqual([true, false]);
  });

  it('arms one 12 s grace cap for a refresh that never ends, none without a refresh, and is off hold when it fires', async () => {
    const s = new TransferCountingSession();
    const fired: boolean[] = [];
    s.armGraceCapIfBlocked(() => fired.push(s.isOnHold));
    expect(s.graceCapTimer).toBeNull();
    s.beginRefresh();
    s.armGraceCapIfBlocked(() => fired.push(s.isOnHold));
    await scope.fake.advance(6_000);
    // Arming again at 6 s must not restart the countdown: 6,000 + 5,999 ms is still silent and one
    // more millisecond reaches the 12 s of the first arming.
    s.armGraceCapIfBlocked(() => fired.push(s.isOnHold));
    await scope.fake.advance(5_999);
    expect(fired).toEqual([]);
    await scope.fake.advance(1);
    // The single `false` shows that one callback ran, and that the hold was already lifted when it
    // did.
    expect([fired, s.refreshDepth]).toEqual([[false], 0]);
  });

  it('moves finished files from pending to completed without going below zero', () => {
    const s = new TransferCountingSession();
    // Nothing is pending yet, so the completed count rises to 1 while pending is held at 0 instead
    // of reaching -1.
    s.markCompleted(1);
    expect([s.completed, s.pending]).toEqual([1, 0]);
    s.observePending(3);
    s.markCompleted(0);
    // Completed goes from 1 to 3 and pending from 3 to 1, so the total stays 4; the zero before it
    // changes nothing.
    s.markCompleted(2);
    expect(String(s)).toBe('TransferCountingSession(completed=3 pending=1 total=4)');
    s.markAllCompleted();
    expect([s.completed, s.pending]).toEqual([4, 0]);
  });
});

describe('the status the card draws', () => {
  // Without an ordinal, n is `current + 1` capped at the total: 3 of 3 would give 4 and shows 3. A
  // given ordinal wins over `current` but is capped as well, so 5 of 2 shows 2.
  it.each([
    [{ total: 3, current: 3 }, 3],
    [{ total: 0, current: 0 }, 0],
    [{ total: 3, current: 0 }, 1],
    [{ total: 3, current: 1, activeFileOrdinal: 3 }, 3],
    [{ total: 2, current: 0, activeFileOrdinal: 5 }, 2],
  ])('file n of m for %j is %i', (fields, n) => {
    expect(new TransferStatus(fields).displayCurrent).toBe(n);
  });

  // An explicit `fileProgress` beats the byte ratio and is clamped, so 1.2 gives 1 rather than
  // 0.001. An estimate of 0 gives 0 instead of a division by zero.
  it.each([
    [{ transferredBytes: 500, estimatedBytes: 1000 }, 0.5],
    [{ transferredBytes: 500, estimatedBytes: 0 }, 0],
    [{ fileProgress: 1.2, transferredBytes: 1, estimatedBytes: 1000 }, 1],
  ])('the file progress of %j is %d', (fields, progress) => {
    expect(new TransferStatus(fields).currentFileProgress).toBe(progress);
  });

  it('is idle without arguments, and a copy changes only the ordinal', () => {
    const idle = new TransferStatus();
    expect([idle.isTransferring, idle.current, idle.total, idle.transferChannel]).toEqual([false, 0, 0, DeviceTransferChannel.ble]);
    const wifi = new TransferStatus({ isTransferring: true, total: 4, transferChannel: DeviceTransferChannel.wifi, speedBytesPerSec: 30 });
    // Spreading both sides compares the stored fields only, since the getters live on the
    // prototype.
    expect({ ...wifi.withActiveFileOrdinal(2) }).toEqual({ ...wifi, activeFileOrdinal: 2 });
  });
});

it('the active file ordinal counts the distinct slots the run took', () => {
  const state = new DeviceTransferState();
  expect(state.bleActiveFileOrdinal).toBeNull();
  state.markBleRunSlotStarted('A.opus\t1000\t80000');
  // The same slot key again, as when a file is retried, must not advance the ordinal.
  state.markBleRunSlotStarted('A.opus\t1000\t80000');
  expect(state.bleActiveFileOrdinal).toBe(1);
});
