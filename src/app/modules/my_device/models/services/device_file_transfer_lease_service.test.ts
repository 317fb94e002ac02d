import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../shared/core/clock';
import { FakeClock } from '../../../../../shared/core/fake_clock';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock(0);
  previous = useClock(fake);
});
afterEach(() => useClock(previous));

function leases(pushing: () => boolean = () => false) {
  return new DeviceFileTransferLeaseService({
    registry: new DeviceConnectionRegistry(),
    resolveDeviceIdToMac: () => null,
    getConnection: () => null,
    wifiBoostHandoverActive: () => false,
    wifiBoostTcpPushActive: pushing,
  });
}

describe('file-transfer leases', () => {
  it('one lease per recorder; owned, deleted and push-held files are refused', () => {
    let pushing = false;
    const lease = leases(() => pushing);
    expect(lease.tryAcquireDeviceFileTransferLease('A', 'f1')).toBe(true);
    expect(lease.tryAcquireDeviceFileTransferLease('A', 'f2')).toBe(false);
    expect([lease.hasActiveDeviceFileTransferLease('A'), lease.hasActiveDeviceFileTransferLease({ deviceId: 'B' })]).toEqual([true, false]);
    lease.clearDeviceFileTransferLeasesForDisconnectedDevice('A');
    lease.markDeviceFileOwnedByApp('A', 'f2');
    lease.markDeviceFileDeletedOnDevice('A', 'f3');
    pushing = true;
    expect(['f1', 'f2', 'f3'].map((f) => lease.tryAcquireDeviceFileTransferLease('A', f))).toEqual([false, false, false]);
    pushing = false;
    expect(['f1', 'f2', 'f3'].map((f) => lease.tryAcquireDeviceFileTransferLease('A', f))).toEqual([true, false, false]);
  });

  it('a partial live capture needs a full pull, unless the file is already owned', () => {
    const lease = leases();
    lease.markDeviceFileOwnedByApp('A', 'owned');
    lease.markDeviceFileAsPartialRealtimeCapture('A', 'owned');
    lease.markDeviceFileOwnedByApp('A', 'partial');
    lease.releaseDeviceFileSessionForNewCapture('A', 'partial');
    lease.markDeviceFileAsPartialRealtimeCapture('A', 'partial');
    expect([lease.shouldSkipDeviceFileTransfer('A', 'owned'), lease.isDeviceFileDroppableGhost('A', 'owned')]).toEqual([true, true]);
    expect([lease.shouldSkipDeviceFileTransfer('A', 'partial'), lease.isDeviceFileDroppableGhost('A', 'partial')]).toEqual([false, false]);
  });

  it('waiting for idle gives up at the time-out, and is true as soon as the lease goes', async () => {
    const lease = leases();
    lease.tryAcquireDeviceFileTransferLease('A', 'f');
    const late = lease.waitForFileTransferIdle('A', 'test', { pollInterval: 500, timeout: 2000 });
    await fake.advance(2000);
    expect(await late).toBe(false);
    const soon = lease.waitForFileTransferIdle('A', 'test', { pollInterval: 500, timeout: 20000 });
    await fake.advance(1000);
    lease.releaseDeviceFileTransferLease('A', 'f');
    await fake.advance(500);
    expect(await soon).toBe(true);
  });
});
