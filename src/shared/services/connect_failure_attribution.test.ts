import { describe, expect, it } from 'vitest';
import { ConnectFailureAttribution } from './connect_failure_attribution';

describe('ConnectFailureAttribution.forConnect', () => {
  it.each([
    ['stale_auth_session', undefined, 'user'],
    ['scan_target_not_found', undefined, 'environment'],
    ['scan_missed_device_busy', undefined, 'app'],
    ['direct_connect_by_id_timeout', undefined, 'environment'],
    ['direct_connect_by_id_no_mac', 133, 'unknown'],
    ['reconnect_watchdog_timeout', undefined, 'app'],
    ['connect_after_scan_failed', 8, 'environment'],
    ['connect_after_scan_failed', 19, 'environment'],
    ['direct_connect_by_id_failed', 22, 'environment'],
    ['direct_connect_by_id_failed', 62, 'environment'],
    ['direct_connect_by_id_failed', 133, 'app'],
    ['connect_after_scan_failed', 5, 'unknown'],
    ['connect_after_scan_failed', null, 'unknown'],
    ['exception:StateError', 8, 'app'],
    ['something_else', 133, 'unknown'],
    ['', undefined, 'unknown'],
  ] as const)('%s with GATT status %s → %s', (reason, status, domain) => {
    expect(ConnectFailureAttribution.forConnect(reason, status)).toBe(domain);
  });
});
