/**
 * Which side a failure of the recorder link or of a transfer is most likely to be blamed on, for
 * analytics: the user, the radio environment, the app itself, the recorder's firmware, or unknown.
 * Reasons are compared exactly.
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

const filePullDomains: ReadonlyMap<string, string> = new Map([
  ...[
    'empty_filename',
    'wifi_tcp_push_active',
    'partial_path_unavailable',
    'ble_executor_unavailable_after_resume_prep',
    'read_sink_failed',
    'no_valid_data',
    'data_too_small',
    'save_failed',
    'local_integrity_check_failed',
    'exception',
  ].map((reason) => [reason, 'app'] as const),
  ['device_download_failed', 'firmware'],
  ['crc_reject', 'firmware'],
  ['device_not_connected', 'environment'],
]);

const boostDomains: ReadonlyMap<string, string> = new Map([
  ['user_cancelled', 'user'],
  ['user_ble_fallback', 'user'],
  ['file_list_mismatch', 'app'],
  ['integrity_check_failed', 'app'],
  ['tcp_handshake_failed', 'firmware'],
  ['ble_wifi_power_on_failed', 'firmware'],
  ['crc_mismatch', 'firmware'],
  ...['hotspot_connect_failed', 'tcp_connect_failed', 'local_network_denied', 'bluetooth_interrupted', 'phone_wifi_disabled', 'vpn_detected'].map(
    (reason) => [reason, 'environment'] as const,
  ),
]);

export const FailureAttribution = {
  /** A Bluetooth file pull's normalised reason; only the exact "exception" is the app's. */
  forFilePull(reason: string): string {
    return filePullDomains.get(reason) ?? 'unknown';
  },

  /** A Wi-Fi boost batch's normalised reason. */
  forBoost(reason: string): string {
    return boostDomains.get(reason) ?? (reason.startsWith('exception:') ? 'app' : 'unknown');
  },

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

/** The connect half, under the name the reconnect coordinator uses. */
export const ConnectFailureAttribution = FailureAttribution;
