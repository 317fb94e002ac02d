/*
 * Pins the blame tables row by row: a reason, with a GATT status where it matters, must give
 * exactly the domain listed. The strings feed analytics, so a changed row changes what is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { ConnectFailureAttribution, FailureAttribution } from './connect_failure_attribution';

describe('ConnectFailureAttribution.forConnect', () => {
  // The status counts only for the two "failed" reasons: 133 gives "app" there but leaves
  // "direct_connect_by_id_no_mac" unknown, and an "exception:" reason stays "app" even with status
  // 8. A null status gives "unknown".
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

describe('FailureAttribution of transfers', () => {
  // The two kinds treat exceptions in opposite ways: a pull blames the app only for the bare
  // "exception", a boost only for one followed by a colon.
  it.each([
    ['pull', 'save_failed', 'app'],
    ['pull', 'exception', 'app'],
    ['pull', 'exception:StateError', 'unknown'],
    ['pull', 'crc_reject', 'firmware'],
    ['pull', 'device_not_connected', 'environment'],
    ['pull', 'queue_timeout', 'unknown'],
    ['boost', 'user_ble_fallback', 'user'],
    ['boost', 'file_list_mismatch', 'app'],
    ['boost', 'crc_mismatch', 'firmware'],
    ['boost', 'vpn_detected', 'environment'],
    ['boost', 'exception:Timeout', 'app'],
    ['boost', 'exception', 'unknown'],
  ] as const)('%s %s → %s', (kind, reason, domain) => {
    expect(kind === 'pull' ? FailureAttribution.forFilePull(reason) : FailureAttribution.forBoost(reason)).toBe(domain);
  });
});
