/**
 * Analytics of what travels between the phone and the recorder: Bluetooth file pulls (one
 * session per file, one attempt per try), Wi-Fi boost batches and a recording that looks like one
 * already in the cloud. Callers hand over ids, counts, sizes and raw failure texts; the events get
 * their names, normalised reasons and fault domains here, are written as one log line each and go
 * to the analytics service's device-connection sink. Nothing here throws.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';
import { type AnalyticsSessionIds, sessionIdsOf, stringHash32 } from './analytics_session_ids';
import { FailureAttribution } from './connect_failure_attribution';
import { presentParameters } from './feature_event_log';

const tag = 'TransferAnalytics';

/**
 * Null and undefined are allowed so that event methods can pass optional values straight through;
 * log drops them in one place.
 */
type Parameters = Record<string, AnalyticsValue | null | undefined>;
type Method = 'ble' | 'wifi';

/**
 * Looked up at each call instead of being kept in a constant, so that after a locator reset the
 * counter starts from 1 again.
 */
const sessionIds = (): AnalyticsSessionIds => sessionIdsOf('transfer');

/** Failure texts the download itself produces, kept as they are. */
const passThroughPullFailures: ReadonlySet<string> = new Set([
  'empty_filename',
  'wifi_tcp_push_active',
  'cancelled_for_wifi',
  'ble_executor_unavailable_after_resume_prep',
  // The queue's own verdict on a landed file; folding it into "other" would hide that it is the app's.
  'local_integrity_check_failed',
]);

/** Substrings of the download's failure texts, tried in order; the first match wins. */
const pullFailurePatterns: readonly (readonly [(text: string) => boolean, string])[] = [
  [(t) => t.includes('timeout after'), 'queue_timeout'],
  [(t) => t.includes('0x04 file download failed'), 'device_download_failed'],
  [(t) => t.includes('无法分配') && t.includes('partial'), 'partial_path_unavailable'],
  [(t) => t.includes('下载音频文件异常'), 'exception'],
  [(t) => t.includes('音频文件下载失败'), 'sdk_download_failed'],
  [(t) => t.includes('读取 ble 流式落盘文件失败'), 'read_sink_failed'],
  [(t) => t.includes('未收到有效数据'), 'no_valid_data'],
  [(t) => t.includes('数据太小') || t.includes('残帧'), 'data_too_small'],
  [(t) => t.includes('保存到本地失败'), 'save_failed'],
  [(t) => t.includes('crc'), 'crc_reject'],
  [(t) => t.includes('未连接') || t.includes('not_connected'), 'device_not_connected'],
];

/**
 * Needles must be lower case because the text is lowercased before the comparison. They are tried
 * from top to bottom, so a text with both "hotspot connect" and "vpn" is filed as
 * hotspot_connect_failed; moving a row can change the reason reported.
 */
const boostFailurePatterns: readonly (readonly [string, string])[] = [
  ['usercancelledtransfer', 'user_cancelled'],
  ['userrequestedblefallback', 'user_ble_fallback'],
  ['filelistmismatch', 'file_list_mismatch'],
  ['bluetoothadapterinterrupted', 'bluetooth_interrupted'],
  ['tcp handshake', 'tcp_handshake_failed'],
  ['hotspot connect', 'hotspot_connect_failed'],
  ['tcp connect', 'tcp_connect_failed'],
  ['local network denied', 'local_network_denied'],
  ['set wifi power', 'ble_wifi_power_on_failed'],
  ['foreign wifi', 'foreign_wifi_blocked'],
  ['prepare failed', 'prepare_failed'],
  ['wifi_not_enabled', 'phone_wifi_disabled'],
  ['vpn', 'vpn_detected'],
];

/**
 * The single exit for all events here. It removes absent values once, then uses the same remaining
 * set for the log line and the analytics call, so the two agree. The source becomes the event's
 * device type.
 */
function log(event: string, method: Method, source: string | null, parameters: Parameters): void {
  try {
    const kept = presentParameters(parameters);
    const pairs = Object.entries(kept).map(([key, value]) => `${key}=${String(value)}`);
    // Written before the analytics call, so the line is there even if no service is registered or
    // that call throws.
    LoggerUtils.i([`Transfer[${event}] method=${method} source=${source ?? '-'}`, ...pairs].join(' '), { tag });
    // Without a registered service the optional call does nothing. The result is discarded, so a
    // transfer does not wait for its analytics.
    void locator.maybeFind(AnalyticsService)?.logDeviceConnection(event, { connectionMethod: method, deviceType: source, additionalData: kept });
  } catch {
    // Analytics must never disturb the transfer it observes.
  }
}

/**
 * The fault domain is derived from the normalised reason, not the raw text, so a new reason word
 * also needs to be considered in FailureAttribution. The returned keys are already event parameter
 * names, which lets callers spread the object into their parameters.
 */
function pullFailure(raw: string | null | undefined): { failure_reason: string; fault_domain: string } {
  const reason = TransferAnalytics.normalizeBlePullFailure(raw);
  return { failure_reason: reason, fault_domain: FailureAttribution.forFilePull(reason) };
}

/**
 * Shares attemptId and pullSessionId with the matching end event, which is how a start and its end
 * can be paired.
 */
export interface BlePullAttemptStart {
  readonly attemptId: string;
  readonly attemptIndex: number;
  readonly fileSize: number | null;
  readonly pullSessionId: string;
  readonly sizeIsEstimated: boolean;
  readonly source: string | null;
}

export interface BlePullAttemptEnd {
  readonly attemptId: string;
  readonly attemptIndex: number;
  readonly elapsedMs: number;
  readonly fileSize: number | null;
  readonly lockWaitMs: number | null;
  readonly postProcessingMs: number | null;
  readonly pullSessionId: string;
  /**
   * Raw text, ignored when success is true; blePullAttemptEnd normalises it and also sends it
   * unchanged.
   */
  readonly failureDetail: string | null;
  readonly receivedBytes: number | null;
  readonly source: string | null;
  readonly success: boolean;
}

/** What the download knows when an attempt ends; the ids, index, size and source were given at its start. */
export type BlePullAttemptOutcome = Pick<BlePullAttemptEnd, 'success' | 'failureDetail' | 'receivedBytes' | 'lockWaitMs' | 'postProcessingMs'>;

/**
 * beginBlePullAttempt fills what is missing: a new session id, index 0 and no source.
 */
export interface BlePullAttemptOptions {
  readonly pullSessionId?: string;
  readonly attemptIndex?: number;
  readonly analyticsSource?: string;
}

export interface BoostBatchEnd {
  readonly boostSessionId: string;
  readonly elapsedMs: number;
  /**
   * Normalised for the reason and also sent as it is. Null gives the reason "unknown", whereas the
   * text "none" gives "none", so a batch without a failure should pass "none".
   */
  readonly failureDetail: string | null;
  readonly requestedFileCount: number;
  /** The boost flow's outcome word: "all_success", "partial", "failed", "user_stopped", "user_cancelled", "user_ble_fallback". */
  readonly result: string;
  readonly successFileCount: number;
}

/**
 * Describes one suspicion that a recording is already stored. The nullable fields are left out of
 * the event when they are null.
 */
export interface DuplicateSuspected {
  readonly stage: 'repo_unready' | 'repo_hit';
  readonly deviceId: string | null;
  readonly durationMs: number | null;
  readonly existingRecordId: string | null;
  readonly fileCreatedAt: string | null;
  readonly fileSizeBytes: number | null;
  readonly repoTotal: number;
}

export const TransferAnalytics = {
  /** `prefix`_micros_hash(seed)_counter, all in base 36. */
  newSessionId(prefix: string, seed?: string | null): string {
    // A missing seed becomes an empty one, and the id then has no hash part: sr_lfls_3 compared
    // with bp_lfls_<hash>_1.
    return sessionIds().next(prefix, seed ?? '');
  },

  normalizeBlePullFailure(raw: string | null | undefined): string {
    // Absent text is "unknown", while text that fits no pattern is "other", which keeps missing
    // information apart from failures not yet classified.
    if (raw === null || raw === undefined || raw === '') return 'unknown';
    // Compared before lowercasing, so these words must match exactly. "Cancelled_For_Wifi" would
    // miss the set, fit no pattern and end as "other".
    if (passThroughPullFailures.has(raw)) return raw;
    const text = raw.toLowerCase();
    // Order decides when several patterns fit: "CRC mismatch, 设备未连接" contains both "crc" and 未连接
    // and is filed as crc_reject, since that row comes first. A new pattern belongs above any
    // broader one that would also match its texts.
    return pullFailurePatterns.find(([matches]) => matches(text))?.[1] ?? 'other';
  },

  normalizeBoostFailure(raw: string | null | undefined): string {
    if (raw === null || raw === undefined || raw === '') return 'unknown';
    const text = raw.toLowerCase();
    const found = boostFailurePatterns.find(([needle]) => text.includes(needle));
    if (found) return found[1];
    // An exact comparison, so "None" gives "none" but a longer text that merely contains the word
    // gives "other".
    return text === 'none' ? 'none' : 'other';
  },

  // The source is fixed to "queue", as in the other session-level pull events; attempt events take
  // theirs from the caller. An unknown size is passed as null and left out, while estimated is
  // still sent.
  blePullStart(size: number | null, sessionId: string, queueLength: number, estimated: boolean): void {
    log('file_pull_start', 'ble', 'queue', { ble_pull_session_id: sessionId, file_size_bytes: size, size_is_estimated: estimated, queue_length: queueLength });
  },

  blePullAttemptStart(attempt: BlePullAttemptStart): void {
    log('file_pull_attempt_start', 'ble', attempt.source, {
      ble_pull_session_id: attempt.pullSessionId,
      attempt_id: attempt.attemptId,
      attempt_index: attempt.attemptIndex,
      file_size_bytes: attempt.fileSize,
      size_is_estimated: attempt.sizeIsEstimated,
      resume_offset: null,
    });
  },

  /**
   * Reports the start of one download attempt of `fileName` and hands back how to report its end,
   * with the elapsed time measured from now. Without a pull session the attempt gets one of its own.
   */
  beginBlePullAttempt(
    fileName: string,
    deviceId: string | null,
    fileSize: number | null,
    sizeIsEstimated: boolean,
    options: BlePullAttemptOptions,
  ): (outcome: BlePullAttemptOutcome) => void {
    // Taken before the start event is built and logged, so that work counts towards the attempt's
    // elapsed time.
    const startedAt = clock().now();
    // The attempt id is seeded with the file name and a new session id with device and file, for
    // example "/a.opus" when the device is unknown. Both are created once and kept for the end
    // event.
    const start: BlePullAttemptStart = {
      attemptId: TransferAnalytics.newSessionId('ba', fileName),
      attemptIndex: options.attemptIndex ?? 0,
      fileSize,
      pullSessionId: options.pullSessionId ?? TransferAnalytics.newSessionId('bp', `${deviceId ?? ''}/${fileName}`),
      sizeIsEstimated,
      source: options.analyticsSource ?? null,
    };
    // Sent right away, so an attempt whose outcome is never reported still leaves a start event.
    TransferAnalytics.blePullAttemptStart(start);
    // The start values are spread first, then the outcome, then the elapsed time. Each call sends
    // another end event with the same attempt id, so the returned function should be called once
    // per attempt.
    return (outcome) => TransferAnalytics.blePullAttemptEnd({ ...start, ...outcome, elapsedMs: clock().now() - startedAt });
  },

  blePullAttemptEnd(attempt: BlePullAttemptEnd): void {
    // A successful attempt has no failure object, so the reason, domain and detail below all drop
    // out of the event, even if the caller supplied a failureDetail.
    const failure = attempt.success ? null : pullFailure(attempt.failureDetail);
    // Three outcomes: success, cancelled when the pull gave way to Wi-Fi, and fail for the rest.
    // The test is on the normalised reason, so a raw text of exactly "cancelled_for_wifi" gives
    // "cancelled", and "设备未连接" gives "fail".
    const result = failure === null ? 'success' : failure.failure_reason === 'cancelled_for_wifi' ? 'cancelled' : 'fail';
    log('file_pull_attempt_end', 'ble', attempt.source, {
      ble_pull_session_id: attempt.pullSessionId,
      attempt_id: attempt.attemptId,
      attempt_index: attempt.attemptIndex,
      result,
      failure_reason: failure?.failure_reason,
      fault_domain: failure?.fault_domain,
      failure_detail: failure === null ? null : attempt.failureDetail,
      elapsed_ms: attempt.elapsedMs,
      lock_wait_ms: attempt.lockWaitMs,
      file_size_bytes: attempt.fileSize,
      received_bytes: attempt.receivedBytes,
      post_processing_ms: attempt.postProcessingMs,
    });
  },

  // Closes a session, not an attempt: the count and elapsed time cover all its tries. Count and
  // size are neighbouring numbers, so swapping them would still compile.
  blePullSuccess(attemptCount: number, size: number | null, sessionId: string, elapsedMs: number | null): void {
    log('file_pull_success', 'ble', 'queue', {
      ble_pull_session_id: sessionId,
      attempt_count: attemptCount,
      total_elapsed_ms: elapsedMs,
      file_size_bytes: size,
    });
  },

  // Sends the raw text next to the normalised reason, so that a failure filed as "other" can still
  // be told apart.
  blePullFail(attemptCount: number, size: number | null, sessionId: string, raw: string | null, elapsedMs: number | null): void {
    log('file_pull_fail', 'ble', 'queue', {
      ble_pull_session_id: sessionId,
      ...pullFailure(raw),
      failure_detail: raw,
      attempt_count: attemptCount,
      total_elapsed_ms: elapsedMs,
      file_size_bytes: size,
    });
  },

  // Carries the normalised reason and fault domain but neither the raw text nor an elapsed time.
  blePullSkipped(attemptCount: number, size: number | null, sessionId: string, raw: string | null): void {
    log('file_pull_skipped', 'ble', 'queue', { ble_pull_session_id: sessionId, ...pullFailure(raw), attempt_count: attemptCount, file_size_bytes: size });
  },

  // The reason is constant and goes under "reason", not "failure_reason", so a cancelled session
  // is not counted among failures by that key. The boost session id links the pull to the boost
  // and is left out when null.
  blePullCancelled(attemptCount: number, boostSessionId: string | null, size: number | null, sessionId: string): void {
    log('file_pull_cancelled', 'ble', 'queue', {
      ble_pull_session_id: sessionId,
      boost_session_id: boostSessionId,
      reason: 'cancelled_for_wifi',
      attempt_count: attemptCount,
      file_size_bytes: size,
    });
  },

  // The caller's reason is sent unnormalised under its own key, with no fault domain.
  blePullAbandoned(attemptCount: number, size: number | null, sessionId: string, reason: string, elapsedMs: number | null): void {
    log('file_pull_abandoned', 'ble', 'queue', {
      ble_pull_session_id: sessionId,
      abandon_reason: reason,
      attempt_count: attemptCount,
      total_elapsed_ms: elapsedMs,
      file_size_bytes: size,
    });
  },

  deviceRecordDuplicateSuspected(report: DuplicateSuspected): void {
    // A null and an empty device id are treated alike: the hash is left out, so devices without an
    // id do not share one common hash value.
    const scope = report.deviceId ?? '';
    // The device id is sent as a base 36 hash instead of in plain form. Equal ids give equal
    // hashes, so reports from one device can still be grouped.
    log('record_duplicate_suspected', 'ble', 'upload', {
      dedup_stage: report.stage,
      device_scope_hash: scope === '' ? null : stringHash32(scope).toString(36),
      existing_record_id: report.existingRecordId,
      file_created_at: report.fileCreatedAt,
      file_size_bytes: report.fileSizeBytes,
      duration_ms: report.durationMs,
      repo_total: report.repoTotal,
    });
  },

  // Tap, rejection and confirmation all use the source "user", while the batch and file events use
  // "boost". The shared boost session id connects the two groups.
  boostTap(bleDownloadActive: boolean, sessionId: string, candidateCount: number): void {
    log('wifi_boost_tap', 'wifi', 'user', { boost_session_id: sessionId, candidate_count: candidateCount, ble_download_active: bleDownloadActive });
  },

  /** `reason` is the gate's word, "reject_…" or "cancel_…". */
  boostRejected(sessionId: string, candidateCount: number, reason: string): void {
    log('wifi_boost_rejected', 'wifi', 'user', { boost_session_id: sessionId, reject_reason: reason, candidate_count: candidateCount });
  },

  boostConfirm(sessionId: string, candidateCount: number, isRetry: boolean): void {
    log('wifi_boost_confirm', 'wifi', 'user', { boost_session_id: sessionId, is_retry: isRetry, candidate_count: candidateCount });
  },

  boostBatchStart(boostSessionId: string, requestedFileCount: number): void {
    log('wifi_boost_batch_start', 'wifi', 'boost', { boost_session_id: boostSessionId, requested_file_count: requestedFileCount });
  },

  // The size is null and is therefore dropped, so a success event identifies its file by index
  // alone.
  boostFileSuccess(boostSessionId: string, fileIndex: number): void {
    log('wifi_boost_file_success', 'wifi', 'boost', { boost_session_id: boostSessionId, file_index: fileIndex, file_size_bytes: null });
  },

  /** The reason is already the boost's own word, so it is sent as it is. */
  boostFileFail(boostSessionId: string, fileSizeBytes: number | null, reason: string): void {
    log('wifi_boost_file_fail', 'wifi', 'boost', {
      boost_session_id: boostSessionId,
      failure_reason: reason,
      fault_domain: FailureAttribution.forBoost(reason),
      file_size_bytes: fileSizeBytes,
    });
  },

  boostBatchEnd(end: BoostBatchEnd): void {
    const reason = TransferAnalytics.normalizeBoostFailure(end.failureDetail);
    // Blame is assigned to failed and partial batches only. A batch stopped by the user still
    // reports its reason, such as user_cancelled, but no fault domain, so a deliberate stop does
    // not count against the phone, recorder or surroundings.
    const attributed = end.result === 'failed' || end.result === 'partial';
    // A partial batch with "hotspot connect failed" sends the reason hotspot_connect_failed and
    // the domain environment. An all_success batch with "none" sends the reason none and no
    // domain.
    log('wifi_boost_batch_end', 'wifi', 'boost', {
      boost_session_id: end.boostSessionId,
      result: end.result,
      failure_reason: reason,
      fault_domain: attributed ? FailureAttribution.forBoost(reason) : null,
      failure_detail: end.failureDetail,
      requested_file_count: end.requestedFileCount,
      success_file_count: end.successFileCount,
      elapsed_ms: end.elapsedMs,
    });
  },
};
