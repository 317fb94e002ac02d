/*
 * Checks that a link event arriving in the middle of an adoption run does not start another one.
 * The collaborators are stubs, and the connect issued after the failed adoption is held open so
 * the test can look at the run while it waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { type Clock, useClock } from '../../../../../core/clock';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { ReconnectResult } from './device_hub_types';
import { PendingAutoConnectAdoption } from './pending_auto_connect_adoption';

const ID = 'AA:BB:CC:DD:EE:01';
const device = { id: ID } as BluetoothDevice;

let previous: Clock;
beforeEach(() => {
  // The fake time is not advanced, so the 5 s retry cannot fire during the test.
  previous = useClock(new FakeClock(0));
});
afterEach(() => {
  useClock(previous);
});

describe('an adoption run', () => {
  it('stays running while the platform connect is issued again, so its connected event starts no second run', async () => {
    const events: string[] = [];
    let adopts = 0;
    let endReissue = () => {};
    const adoption: PendingAutoConnectAdoption = new PendingAutoConnectAdoption({
      adopt: async () => {
        // This reason is not one that abandons the arm, so the run goes on to `reissue`.
        adopts++;
        return ReconnectResult.failure('direct_connect_by_id_failed');
      },
      sessionValid: () => true,
      platformConnected: () => true,
      reissue: () =>
        new Promise<void>((resolve) => {
          // The re-issued connect reports the link before it has ended.
          adoption.connected(ID);
          // Kept so the test decides when the re-issue ends.
          endReissue = resolve;
        }),
      adopted: () => {},
      abandon: () => {},
      log: (name) => events.push(name),
    });
    adoption.register(device, 1);
    adoption.connected(ID);
    await flushMicrotasks();
    expect(adoption.isRunning(ID)).toBe(true);
    expect(adopts).toBe(1);
    endReissue();
    await flushMicrotasks();
    expect(adoption.isRunning(ID)).toBe(false);
    expect(events.filter((e) => e === 'pending_auto_connect_adopt_start')).toHaveLength(1);
    // Drops the retry timer that the ended run has set.
    adoption.dispose();
  });
});
