/**
 * Which side a failed recorder connect is most likely to be blamed on, for analytics: the user,
 * the radio environment, the app itself, or unknown.
 */
const domainByReason: ReadonlyMap<string, string> = new Map([
  ['stale_auth_session', 'user'],
  ['scan_target_not_found', 'environment'],
  ['scan_missed_device_busy', 'app'],
  ['direct_connect_by_id_timeout', 'environment'],
  ['direct_connect_by_id_no_mac', 'unknown'],
  ['reconnect_watchdog_timeout', 'app'],
]);

/** Reasons whose domain only the platform's GATT status tells. */
const gattDecidedReasons: ReadonlySet<string> = new Set(['connect_after_scan_failed', 'direct_connect_by_id_failed']);

/** GATT statuses of a peer out of reach or gone (time-out, remote close, local close, failed to establish). */
const environmentGattStatuses: ReadonlySet<number> = new Set([8, 19, 22, 62]);

/** The generic stack error a stuck local GATT client gives. */
const appGattStatus = 133;

export const ConnectFailureAttribution = {
  forConnect(reason: string | null | undefined, gattStatus?: number | null): string {
    const text = reason ?? '';
    const known = domainByReason.get(text);
    if (known !== undefined) return known;
    if (gattDecidedReasons.has(text)) {
      if (gattStatus === null || gattStatus === undefined) return 'unknown';
      if (environmentGattStatuses.has(gattStatus)) return 'environment';
      return gattStatus === appGattStatus ? 'app' : 'unknown';
    }
    if (text.startsWith('exception:')) return 'app';
    return 'unknown';
  },
} as const;
