import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../../../shared/core/locator';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { DeviceCloudUploadRecoveryService } from './device_cloud_upload_recovery_service';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('DeviceCloudUploadRecoveryService', () => {
  afterEach(() => locator.reset());

  it('drains when the hotspot session ends; requests during a drain fold into one more run', async () => {
    const first = gate();
    let runs = 0;
    const recovery = new DeviceCloudUploadRecoveryService(
      () => true,
      async () => {
        runs++;
        if (runs === 1) await first.opened;
      },
    );
    recovery.start();
    const guard = PublicNetworkGuardService.instance;
    guard.beginLocalApSession('boost');
    guard.endLocalApSession('boost');
    const second = recovery.request();
    const third = recovery.request();
    first.open();
    await Promise.all([second, third]);
    expect(runs).toBe(2);
    recovery.dispose();
  });

  it('does nothing while the session is not valid, and nothing after dispose', async () => {
    let valid = false;
    let runs = 0;
    const recovery = new DeviceCloudUploadRecoveryService(
      () => valid,
      async () => void runs++,
    );
    await recovery.request();
    valid = true;
    recovery.dispose();
    await recovery.request();
    expect(runs).toBe(0);
  });
});
