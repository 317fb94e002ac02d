/*
 * Checks when the recovery service flushes, with a run counter in place of the real upload. One
 * test holds the first flush open to pile up requests. Another moves the shared hotspot guard and
 * toast silence through their states and watches the service's own listeners react. The last
 * covers an invalid session and a flush that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../../../core/locator';
import { NetworkToastSuppressionService } from '../../../../shared/services/network_toast_suppression_service';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { DeviceCloudUploadRecoveryService } from './device_cloud_upload_recovery_service';

/**
 * A promise the test settles by hand, so a flush stays in progress until `open()` is called.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('DeviceCloudUploadRecoveryService', () => {
  afterEach(() => locator.reset());

  it('serves ten requests made during a flush with exactly one more flush', async () => {
    const first = gate();
    let runs = 0;
    const recovery = new DeviceCloudUploadRecoveryService(
      () => true,
      async () => {
        runs++;
        if (runs === 1) await first.opened;
      },
    );
    const started = recovery.request();
    // `request()` starts its drain in a microtask, so the flush has not begun until the test
    // yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(1);
    // All ten set the same pending flag and get the running drain's promise, so the loop finds one
    // more pass to make, not ten.
    const later = Array.from({ length: 10 }, () => recovery.request());
    first.open();
    await Promise.all([started, ...later]);
    expect(runs).toBe(2);
    expect(recovery.drainFuture).toBeNull();
  });

  it('waits out a hotspot session and a toast silence, and flushes when each listener fires', async () => {
    let runs = 0;
    const recovery = new DeviceCloudUploadRecoveryService(
      () => true,
      async () => void runs++,
    );
    recovery.start();
    const guard = PublicNetworkGuardService.instance;
    const silence = NetworkToastSuppressionService.instance;

    guard.beginLocalApSession('boost');
    // This request is used up without a flush; only a listener can bring the next drain.
    await recovery.request();
    expect(runs).toBe(0);
    // The silence begins before the session ends, so the drain started by the guard's listener
    // still finds a reason to wait.
    silence.beginWifiApHandoverSilent();
    guard.endLocalApSession('boost');
    await recovery.drainFuture;
    expect(runs).toBe(0);
    silence.endWifiApHandoverSilent();
    await recovery.drainFuture;
    expect(runs).toBe(1);

    // After disposal neither the guard's events nor a direct request may flush, so the count stays
    // at 1.
    recovery.dispose();
    guard.beginLocalApSession('boost');
    guard.endLocalApSession('boost');
    await recovery.request();
    expect(runs).toBe(1);
  });

  it('ignores requests while the session is not valid; a failing flush keeps the service going', async () => {
    let valid = false;
    let runs = 0;
    const recovery = new DeviceCloudUploadRecoveryService(
      () => valid,
      async () => {
        runs++;
        throw new Error('server down');
      },
    );
    await recovery.request();
    expect(runs).toBe(0);
    valid = true;
    // The drain catches the flush's error, so this promise resolves and the next request can start
    // a fresh drain.
    await recovery.request();
    await recovery.request();
    expect(runs).toBe(2);
  });
});
