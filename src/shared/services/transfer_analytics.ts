/** Ids that tie the analytics events of one transfer or update attempt together, and the pull events. */
import { clock } from '../core/clock';
import { locator } from '../core/locator';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';

let sequence = 0;

type Parameters = Record<string, AnalyticsValue | null | undefined>;

function send(name: string, parameters: Parameters): void {
  void locator.maybeFind(AnalyticsService)?.logCustomEvent(name, { parameters });
}

/** What a pull failure is filed under: the reason and whose side it is on. */
export function classifyPullFailure(raw: string | null | undefined): { reason: string; domain: string } {
  const text = (raw ?? '').toLowerCase();
  if (text.includes('timeout')) return { reason: 'timeout', domain: 'ble_link' };
  if (text.includes('0x04 file download failed')) return { reason: 'device_refused', domain: 'device' };
  if (['ble_transport_not_ready', 'transport not initialized', 'transport disposed', 'device not connected'].some((t) => text.includes(t))) {
    return { reason: 'ble_disconnected', domain: 'ble_link' };
  }
  if (text.includes('crc')) return { reason: 'crc_mismatch', domain: 'device' };
  if (text.includes('integrity')) return { reason: 'local_integrity', domain: 'app' };
  return { reason: text === '' ? 'unknown' : 'other', domain: 'app' };
}

export const TransferAnalytics = {
  /**
   * A new id: the prefix, the device key (when known), the moment in base 36 and a counter with a
   * random tail, so two attempts started in the same millisecond still differ.
   */
  newSessionId(prefix: string, deviceKey?: string | null): string {
    sequence = (sequence + 1) % 0x10000;
    const tail = `${sequence.toString(16).padStart(4, '0')}${Math.floor(Math.random() * 0x10000)
      .toString(16)
      .padStart(4, '0')}`;
    const key = deviceKey?.trim() ?? '';
    return [prefix, ...(key !== '' ? [key] : []), clock().now().toString(36), tail].join('_');
  },

  blePullStart(size: number | null, sessionId: string, queueLength: number, estimated: boolean): void {
    send('file_pull_start', { ble_pull_session_id: sessionId, file_size_bytes: size, size_is_estimated: estimated, queue_length: queueLength });
  },

  blePullSuccess(attemptCount: number, size: number | null, sessionId: string, elapsedMs: number | null): void {
    send('file_pull_success', { ble_pull_session_id: sessionId, attempt_count: attemptCount, total_elapsed_ms: elapsedMs, file_size_bytes: size });
  },

  blePullFail(attemptCount: number, size: number | null, sessionId: string, raw: string | null, elapsedMs: number | null): void {
    const { reason, domain } = classifyPullFailure(raw);
    send('file_pull_fail', {
      ble_pull_session_id: sessionId,
      failure_reason: reason,
      fault_domain: domain,
      failure_detail: raw,
      attempt_count: attemptCount,
      total_elapsed_ms: elapsedMs,
      file_size_bytes: size,
    });
  },

  blePullSkipped(attemptCount: number, size: number | null, sessionId: string, raw: string | null): void {
    const { reason, domain } = classifyPullFailure(raw);
    send('file_pull_skipped', { ble_pull_session_id: sessionId, failure_reason: reason, fault_domain: domain, attempt_count: attemptCount, file_size_bytes: size });
  },

  blePullCancelled(attemptCount: number, boostSessionId: string | null, size: number | null, sessionId: string): void {
    send('file_pull_cancelled', {
      ble_pull_session_id: sessionId,
      boost_session_id: boostSessionId,
      reason: 'cancelled_for_wifi',
      attempt_count: attemptCount,
      file_size_bytes: size,
    });
  },

  blePullAbandoned(attemptCount: number, size: number | null, sessionId: string, reason: string, elapsedMs: number | null): void {
    send('file_pull_abandoned', { ble_pull_session_id: sessionId, abandon_reason: reason, attempt_count: attemptCount, total_elapsed_ms: elapsedMs, file_size_bytes: size });
  },
};
