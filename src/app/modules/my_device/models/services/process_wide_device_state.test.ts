/*
 * Checks that resetting the locator also empties state shared across the process: the queue of F3
 * commands and the set of revoked repair roots. Each test fills one of them, resets, and looks at
 * what is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../../../../core/locator';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { WifiF3CommandLock } from './wifi_f3_command_lock';

afterEach(() => locator.reset());

describe('process-wide device state', () => {
  it('a reset leaves no F3 command queued behind one that never ended', async () => {
    // This promise never settles, so the second command can only wait; the count of 2 covers both.
    void WifiF3CommandLock.run(() => new Promise<never>(() => {}));
    void WifiF3CommandLock.run(async () => 'second');
    expect(WifiF3CommandLock.pending).toBe(2);
    locator.reset();
    expect(WifiF3CommandLock.pending).toBe(0);
    await expect(WifiF3CommandLock.run(async () => 'after reset')).resolves.toBe('after reset');
  });

  it('a reset forgets the repair roots given up before it', () => {
    RecordingRepairScope.revoked.add('/support/recording_repair/a/b');
    locator.reset();
    expect(RecordingRepairScope.revoked.size).toBe(0);
  });
});
