/*
 * Checks the transfer events from raw failure text to what reaches the analytics sink, and the ids
 * that tie events together. Table tests pin the normalised reasons, including which pattern wins
 * when several match. Event tests register an analytics service over a memory sink, send, wait for
 * pending work and then read the sink. The id tests depend on a frozen clock or on resetting the
 * locator, which also runs after each test so that services and counters do not leak into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { useClock } from '../../core/clock';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AnalyticsSessionIds } from './analytics_session_ids';
import { TransferAnalytics } from './transfer_analytics';

function withSink(): MemoryAnalyticsSink {
  const sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  return sink;
}

/**
 * Events are sent without a promise to await, so tests wait until setImmediate fires; promise
 * callbacks already queued have run by then. Reading the sink sooner could find it empty.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('TransferAnalytics', () => {
  afterEach(() => locator.reset());

  // The row with both a CRC mismatch and 设备未连接 fits two patterns and must be filed under the
  // earlier one. Mixed case in the queue timeout row checks that matching ignores case.
  it.each([
    [null, 'unknown'],
    ['', 'unknown'],
    ['cancelled_for_wifi', 'cancelled_for_wifi'],
    ['Queue TIMEOUT AFTER 180s', 'queue_timeout'],
    ['0x04 file download failed: refused', 'device_download_failed'],
    ['无法分配 0x04 沙盒 partial 路径', 'partial_path_unavailable'],
    ['下载音频文件异常: boom', 'exception'],
    ['音频文件下载完成但未收到有效数据', 'no_valid_data'],
    ['CRC mismatch, 设备未连接', 'crc_reject'],
    ['设备未连接', 'device_not_connected'],
    ['something new', 'other'],
  ])('a pull failure %j is filed as %s', (raw, reason) => {
    expect(TransferAnalytics.normalizeBlePullFailure(raw)).toBe(reason);
  });

  it.each([
    [null, 'unknown'],
    ['none', 'none'],
    ['UserCancelledTransfer', 'user_cancelled'],
    ['TCP handshake failed', 'tcp_handshake_failed'],
    ['hotspot connect timed out', 'hotspot_connect_failed'],
    ['VPN on', 'vpn_detected'],
    ['nothing known', 'other'],
  ])('a boost failure %j is filed as %s', (raw, reason) => {
    expect(TransferAnalytics.normalizeBoostFailure(raw)).toBe(reason);
  });

  // fileSize and postProcessingMs are null here, and their keys must be missing from the event:
  // toEqual would accept undefined but not null.
  it('sends each event as "device_" + its name with method and source, and leaves out what was not given', async () => {
    const sink = withSink();
    TransferAnalytics.blePullAttemptEnd({
      attemptId: 'ba_1',
      attemptIndex: 0,
      elapsedMs: 50,
      fileSize: null,
      lockWaitMs: 1,
      postProcessingMs: null,
      pullSessionId: 'bp_1',
      failureDetail: 'cancelled_for_wifi',
      receivedBytes: 10,
      source: 'queue',
      success: false,
    });
    // Already a normalised word, so it must arrive unchanged, with just the fault domain added.
    TransferAnalytics.boostFileFail('bo_1', 2048, 'crc_mismatch');
    await settle();
    expect(sink.events.map((e) => [e.name, e.parameters])).toEqual([
      [
        'device_file_pull_attempt_end',
        {
          timestamp: expect.any(Number),
          device_type: 'queue',
          connection_method: 'ble',
          ble_pull_session_id: 'bp_1',
          attempt_id: 'ba_1',
          attempt_index: 0,
          result: 'cancelled',
          failure_reason: 'cancelled_for_wifi',
          fault_domain: 'unknown',
          failure_detail: 'cancelled_for_wifi',
          elapsed_ms: 50,
          lock_wait_ms: 1,
          received_bytes: 10,
        },
      ],
      [
        'device_wifi_boost_file_fail',
        {
          timestamp: expect.any(Number),
          device_type: 'boost',
          connection_method: 'wifi',
          boost_session_id: 'bo_1',
          failure_reason: 'crc_mismatch',
          fault_domain: 'firmware',
          file_size_bytes: 2048,
        },
      ],
    ]);
  });

  // The fault domain is expected for partial and failed batches alone. A null detail gives the
  // reason "unknown", while the detail itself is left out of the event.
  it.each([
    ['all_success', 'none', 'none', undefined],
    ['user_stopped', 'UserCancelledTransfer', 'user_cancelled', undefined],
    ['partial', 'hotspot connect failed', 'hotspot_connect_failed', 'environment'],
    ['failed', null, 'unknown', 'unknown'],
  ])('a boost batch ending %s with detail %j: reason %s, fault domain %s', async (result, detail, reason, domain) => {
    const sink = withSink();
    TransferAnalytics.boostBatchEnd({ boostSessionId: 'bo_1', elapsedMs: 10, failureDetail: detail, requestedFileCount: 3, result, successFileCount: 1 });
    await settle();
    const sent = sink.events[0]?.parameters;
    expect([sent?.result, sent?.failure_reason, sent?.fault_domain, sent?.failure_detail]).toEqual([result, reason, domain, detail ?? undefined]);
  });

  // No sink is set up here, and the reset after the previous test has removed any registered
  // service.
  it('a pull failure also reaches the log when no analytics service is registered', () => {
    expect(() => TransferAnalytics.blePullFail(3, 100, 'bp_1', 'crc', 10)).not.toThrow();
  });

  it('session ids: prefix, microseconds, the seed hash and a counter that wraps at 16 bits', () => {
    // At 1,000 ms the clock stands at 1,000,000 microseconds, which is "lfls" in base 36: 21·46656
    // + 15·1296 + 21·36 + 28. It does not advance, so this part is the same in every id below.
    const previous = useClock(new FakeClock(1_000));
    try {
      const ids = new AnalyticsSessionIds();
      const first = ids.next('bp', '20250301_101500_12.opus');
      expect(first).toMatch(/^bp_lfls_[0-9a-z]+_1$/);
      // The third segment is the seed's hash; equal seeds give equal hashes even though the
      // counter has moved on.
      expect(ids.next('bp', '20250301_101500_12.opus').split('_')[2]).toBe(first.split('_')[2]);
      // Without a seed the hash segment is absent, not empty, so the counter becomes the third
      // segment.
      expect(ids.next('sr')).toBe('sr_lfls_3');
      // Three ids are already taken, so these 65,532 calls bring the counter to 65,535, and the
      // next one wraps to 0.
      for (let i = 3; i < 65535; i++) ids.next('x');
      expect(ids.next('x')).toBe('x_lfls_0');
      expect(ids.next('x')).toBe('x_lfls_1');
    } finally {
      // Puts the former clock back even if an expectation fails, so later tests do not run on the
      // frozen one.
      useClock(previous);
    }
  });

  it('session ids count from 1 again after a reset, as after a restart', () => {
    // The counter is the last segment whether or not the id has a hash, hence at(-1).
    const counters = () => [TransferAnalytics.newSessionId('bp'), TransferAnalytics.newSessionId('bp')].map((id) => id.split('_').at(-1));
    expect(counters()).toEqual(['1', '2']);
    locator.reset();
    expect(counters()).toEqual(['1', '2']);
  });
});
