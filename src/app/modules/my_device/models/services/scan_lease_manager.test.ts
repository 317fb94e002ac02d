/*
 * Checks that `ScanLeaseManager` holds one lease at a time, names the holder to whoever is
 * refused, and ignores releases that do not match the current lease.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../../../../core/locator';
import { ScanLeaseKind, ScanLeaseManager } from './scan_lease_manager';

// The first test ends with its lease still held by the shared instance, so the instance is
// dropped.
afterEach(() => locator.delete(ScanLeaseManager));

describe('scan lease', () => {
  it('grants one lease at a time and names the holder to a refused caller, the holder included', () => {
    const leases = ScanLeaseManager.instance;
    const first = leases.tryAcquire(ScanLeaseKind.userDiscovery, 'DeviceBluetoothManager.scanDevices');
    expect(first.token?.leaseId).toBe('scan-lease-0');
    expect(first.blockedBy).toBeNull();
    // The second row repeats the holder's own kind and owner: the lease is not re-entrant, so it
    // is refused as well.
    for (const [kind, owner] of [
      [ScanLeaseKind.backgroundReconnect, '_scanForDeviceById:AA'],
      [ScanLeaseKind.userDiscovery, 'DeviceBluetoothManager.scanDevices'],
    ] as const) {
      const refused = leases.tryAcquire(kind, owner);
      expect([refused.token, refused.granted, refused.blockedBy]).toEqual([null, false, first.token]);
    }
    expect(String(ScanLeaseKind.backgroundReconnect)).toBe('ScanLeaseKind.backgroundReconnect');
  });

  it('numbers leases on; a repeated or stale release leaves the current holder alone', () => {
    const leases = new ScanLeaseManager();
    const first = leases.tryAcquire(ScanLeaseKind.userDiscovery, 'u').token;
    leases.release(first);
    leases.release(first);
    const second = leases.tryAcquire(ScanLeaseKind.backgroundReconnect, 'b').token;
    expect(second?.leaseId).toBe('scan-lease-1');
    // `first` carries scan-lease-0 while scan-lease-1 is active, so the ids differ and nothing is
    // freed.
    leases.release(first);
    leases.release(null);
    expect(leases.activeToken).toBe(second);
    leases.release(second);
    expect(leases.tryAcquire(ScanLeaseKind.userDiscovery, 'u').token?.leaseId).toBe('scan-lease-2');
  });
});
