/*
 * Runs the gap supplement against real files in a harness phone's documents folder, with the
 * recorder replaced by a function that serves byte ranges of a known recording. A test zeroes
 * chosen frames in a copy of that recording, lets the service fill them, then checks the payload
 * bytes, the ranges asked for, the log line and the analytics event. The intact recording supplies
 * both the expected CRC and the downloaded bytes, so a correct merge must reproduce it byte for
 * byte. The last tests cover the small-head rule and the shared progress object on their own.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { RealtimeGapSupplementService, type RealtimeGapSupplementRequest, type RealtimeSegmentDownloader } from './realtime_gap_supplement_service';
import { RecordingSupplementProgress, type RecordingSupplementSnapshot } from './recording_supplement_progress';

/**
 * Bytes per slot, equal to the service's own frame size: frame n occupies bytes n * 480 up to, but
 * not including, (n + 1) * 480. The two values must change together.
 */
const F = 480;

/** A recording of `frames` frames whose every slot has non-zero bytes. */
function recording(frames: number): Uint8Array {
  // The remainder lies between 0 and 250, so adding 1 keeps every byte between 1 and 251; index 0
  // gives 8. Without a zero byte in the source, a zeroed frame can only be a hole made by the
  // test.
  return Uint8Array.from({ length: frames * F }, (_, i) => ((i * 31 + 7) % 251) + 1);
}

let phone: Phone;
let dir: string;
let sink: MemoryAnalyticsSink;
let info: ReturnType<typeof vi.spyOn>;

// The phone has to be open before the folder path can be taken from its file root. The analytics
// service is registered before a test creates a run, so its result event lands in this sink.
beforeEach(async () => {
  phone = await openPhone();
  dir = join(phone.host.platform.files.root('documents'), 'tavlino_rt_payload_AA');
  await phone.host.platform.files.mkdir(dir, { recursive: true });
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  info = vi.spyOn(LoggerUtils, 'i');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

/** Writes `whole` with the given frames zeroed (and optionally cut short) as the payload. */
function payload(whole: Uint8Array, missing: Iterable<number>, length = whole.length): string {
  // `slice` copies, which leaves `whole` intact as the source for the CRC and for the downloads.
  const bytes = whole.slice(0, length);
  for (const n of missing) bytes.fill(0, n * F, (n + 1) * F);
  const path = join(dir, 'rec.raw');
  writeFileSync(path, bytes);
  return path;
}

/**
 * Half-open like the segments: range(50, 1250) gives frames 50 to 1249, 1,200 in all.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/** Serves byte ranges of `whole`; `answers` overrides the answer of the n-th call (from 1). */
function recorder(whole: Uint8Array, answers: Record<number, 'none' | 'false' | 'short'> = {}) {
  const calls: [number, number][] = [];
  const download: RealtimeSegmentDownloader = async (sinkPath, offset, length) => {
    calls.push([offset, length]);
    // The call was pushed just before, so the length is already this call's number, and key 1
    // overrides the first download.
    const answer = answers[calls.length];
    if (answer === 'none') return null;
    if (answer === 'false') return false;
    // The short answer drops one byte but still returns true, so only the service's own size check
    // can notice it.
    writeFileSync(sinkPath, whole.subarray(offset, offset + length - (answer === 'short' ? 1 : 0)));
    return true;
  };
  return { calls, download };
}

/**
 * The defaults form a request that can succeed, with the CRC taken from the intact recording.
 * `over` is spread last, so a test replaces just the field it is about.
 */
function request(path: string, whole: Uint8Array, download: RealtimeSegmentDownloader, over: Partial<RealtimeGapSupplementRequest> = {}) {
  return {
    deviceCrc: crc32(whole),
    deviceId: 'AA',
    download,
    expectedSize: whole.length,
    firstSeq: 0,
    isSessionCurrent: () => true,
    payloadPath: path,
    ...over,
  };
}

/**
 * A service instance accepts a single run, so each test needs its own.
 */
const supplementer = () => new RealtimeGapSupplementService();

function results() {
  return sink.events.filter((e) => e.name === 'ui_result').map((e) => e.parameters);
}

const resultLines = () => info.mock.calls.map((c: unknown[]) => String(c[0])).filter((t: string) => t.startsWith('RT_GAP_RESULT'));

describe('RealtimeGapSupplementService', () => {
  it('pulls a 1,200-frame hole as 512, 512 and 176 frames, merges it and verifies the CRC', async () => {
    const whole = recording(1300);
    const path = payload(whole, range(50, 1250));
    const { calls, download } = recorder(whole);
    await expect(supplementer().supplement(request(path, whole, download))).resolves.toBe(true);
    // The hole covers frames 50 to 1249. Steps of 512 start at 50, 562 and 1074, and the last pull
    // stops at 1250, which leaves 176 frames for it.
    expect(calls).toEqual([
      [50 * F, 512 * F],
      [562 * F, 512 * F],
      [1074 * F, 176 * F],
    ]);
    expect(readFileSync(path).equals(whole)).toBe(true);
    // Only the payload may remain, which proves that the temporary segment folder was deleted.
    expect(readdirSync(dir)).toEqual(['rec.raw']);
    expect(RecordingSupplementProgress.instance.current).toBeNull();
    expect(results()).toEqual([
      expect.objectContaining({
        element: 'middle_supplement',
        screen: 'device_recording',
        status: 'success',
        missing_frames: 1200,
        gap_count: 1,
        segment_count: 3,
        requested_bytes: 1200 * F,
        completed_segments: 3,
      }),
    ]);
    expect(results()[0]).not.toHaveProperty('fallback_reason');
    expect(sink.events.some((e) => e.name === 'ui_click')).toBe(false);
    expect(info).toHaveBeenCalledWith('RT_GAP_PLAN missingFrames=1200 gaps=1 segments=3 requestedBytes=576000', { tag: 'RealtimeGapSupplement' });
    expect(resultLines()).toEqual(['RT_GAP_RESULT status=success completedSegments=3']);
  });

  // Frames 0 to 2 are absent and the capture began at 3, so the missing count equals the first
  // frame number and the run passes as a pure head gap of 3 * 480 bytes.
  it('fills 3 missing head frames with one 1,440-byte segment at 0', async () => {
    const whole = recording(20);
    const path = payload(whole, [0, 1, 2]);
    const { calls, download } = recorder(whole);
    await expect(supplementer().supplement(request(path, whole, download, { firstSeq: 3 }))).resolves.toBe(true);
    expect(calls).toEqual([[0, 1440]]);
    expect(results()[0]).toMatchObject({ element: 'head_supplement', status: 'success', missing_frames: 3, gap_count: 1 });
  });

  // Segments are merged one by one, so a refusal at the second leaves the first in the payload
  // while the answer is still false. The failed index counts from 1.
  it('with no answer for segment 2 ends "busy" at index 2 and keeps segment 1 merged', async () => {
    const whole = recording(1300);
    const path = payload(whole, range(50, 1250));
    const { calls, download } = recorder(whole, { 2: 'none' });
    await expect(supplementer().supplement(request(path, whole, download))).resolves.toBe(false);
    expect(calls).toHaveLength(2);
    const after = readFileSync(path);
    expect(after.subarray(50 * F, 562 * F).equals(whole.subarray(50 * F, 562 * F))).toBe(true);
    expect(after.subarray(562 * F, 563 * F).every((b) => b === 0)).toBe(true);
    expect(results()[0]).toMatchObject({ status: 'busy', completed_segments: 1, failed_segment_index: 2, fallback_reason: 'busy' });
    expect(readdirSync(dir)).toEqual(['rec.raw']);
  });

  // Ten frames shared by the tests below; this is safe to share because `payload` zeroes a copy.
  const whole = recording(10);
  // Columns are the expected status, the setup, the answer of `supplement`, the number of
  // downloads and whether a result line is logged. The first three cases are refused through
  // `reject`, which sends an analytics event but logs no line; the others reach the end of a
  // started run.
  it.each<
    [
      string,
      { missing?: number[]; length?: number; over?: Partial<RealtimeGapSupplementRequest>; answers?: Record<number, 'none' | 'false' | 'short'> },
      boolean,
      number,
      boolean,
    ]
  >([
    ['head_incomplete', { missing: range(0, 5), over: { firstSeq: 5 } }, false, 0, false],
    ['invalid_expected_size', { over: { expectedSize: whole.length - 1 } }, false, 0, false],
    ['missing_crc', { over: { deviceCrc: 0 } }, false, 0, false],
    ['capture_size_mismatch', { length: whole.length - F }, false, 0, true],
    ['head_tail_incomplete', { missing: [9] }, false, 0, true],
    ['head_and_middle_missing', { missing: [0, 1, 2, 6], over: { firstSeq: 3 } }, false, 0, true],
    ['already_complete', {}, true, 0, true],
    ['crc_mismatch', { over: { deviceCrc: 0x1234 } }, false, 0, true],
    ['session_changed', { missing: [4], over: { isSessionCurrent: () => false } }, false, 0, true],
    ['download_failed', { missing: [4], answers: { 1: 'false' } }, false, 1, true],
    ['segment_size_mismatch', { missing: [4], answers: { 1: 'short' } }, false, 1, true],
  ])('%s', async (status, { missing = [], length, over = {}, answers = {} }, ok, pulls, logged) => {
    const path = payload(whole, missing, length);
    const { calls, download } = recorder(whole, answers);
    await expect(supplementer().supplement(request(path, whole, download, over))).resolves.toBe(ok);
    expect(calls).toHaveLength(pulls);
    expect(results()).toEqual([expect.objectContaining({ status })]);
    if (!ok) expect(results()[0]).toMatchObject({ fallback_reason: status });
    expect(resultLines()).toEqual(logged ? [`RT_GAP_RESULT status=${status} completedSegments=0`] : []);
    expect(readdirSync(dir)).toEqual(['rec.raw']);
  });

  it('decides once: a second call, or a reject after it, reports nothing more', async () => {
    const path = payload(whole, []);
    const service = supplementer();
    // `reject` uses up the instance, so the valid request that follows is refused without a second
    // event, and so is the later reject.
    expect(service.reject('live_write_disabled', true)).toBe(false);
    await expect(service.supplement(request(path, whole, recorder(whole).download))).resolves.toBe(false);
    expect(service.reject('session_changed', false)).toBe(false);
    expect(results()).toEqual([
      expect.objectContaining({ element: 'head_supplement', status: 'live_write_disabled', fallback_reason: 'live_write_disabled', completed_segments: 0 }),
    ]);
  });

  it('keeps the progress within the total and clears it when the run ends', async () => {
    const big = recording(40);
    const path = payload(big, range(10, 30));
    const seen: (RecordingSupplementSnapshot | null)[] = [];
    const sub = RecordingSupplementProgress.instance.value.stream.listen((s) => seen.push(s));
    const service = supplementer();
    const { download } = recorder(big);
    await service.supplement(
      request(path, big, async (sinkPath, offset, length) => {
        // Reports three times the segment length and then a smaller value, to exercise the upper
        // clamp and the rule that progress within a segment does not go back.
        service.reportProgress(length * 3);
        service.reportProgress(5);
        return download(sinkPath, offset, length);
      }),
    );
    sub.dispose();
    const bytes = seen.flatMap((s) => (s ? [s.bytes] : []));
    // Half of the 40 frames are present, so the run opens at 20 * F. The oversized report is cut
    // to the segment's 20 frames, giving 40 * F, the report of 5 changes nothing, and after the
    // merge the segment's bytes move into the base with the same sum.
    expect(bytes).toEqual([20 * F, 40 * F, 40 * F, 40 * F]);
    expect(seen.at(-1)).toBeNull();
    // A late report from a transfer must not bring the progress back after the run has cleared it.
    service.reportProgress(100);
    expect(RecordingSupplementProgress.instance.current).toBeNull();
  });

  it('passes an unexpected error on after cleaning up with status "error"', async () => {
    const path = payload(whole, [4]);
    const failing: RealtimeSegmentDownloader = async () => {
      throw new Error('link gone');
    };
    await expect(supplementer().supplement(request(path, whole, failing))).rejects.toThrow('link gone');
    // The index is set before the download starts, so a throw inside it still names segment 1.
    expect(results()[0]).toMatchObject({ status: 'error', failed_segment_index: 1, completed_segments: 0 });
    expect(readdirSync(dir)).toEqual(['rec.raw']);
    expect(existsSync(path)).toBe(true);
  });
});

// Zero means that nothing is missing at the head, so it is not a small head; the accepted range is
// 1 to 4.
it.each([
  [null, false],
  [0, false],
  [1, true],
  [4, true],
  [5, false],
])('a first seq of %s is a small head: %s', (firstSeq, small) => {
  expect(new RealtimeGapSupplementService().isSmallHead(firstSeq)).toBe(small);
});

describe('RecordingSupplementProgress', () => {
  it('clamps to the total, ignores bad values, and finishes only its own snapshot', async () => {
    const progress = new RecordingSupplementProgress();
    const a = {};
    const b = {};
    // 900 base bytes plus 500 received make 1,400, which is cut to the total of 1,000.
    progress.update(a, 'AA', 900, 1000, 500);
    expect(progress.current).toMatchObject({ owner: a, bytes: 1000, total: 1000 });
    // A negative base and, on the next line, a zero total are dropped whole, so neither makes `b`
    // the owner.
    progress.update(b, 'AA', -1, 1000, 0);
    progress.update(b, 'AA', 0, 0, 0);
    expect(progress.current?.owner).toBe(a);
    progress.finish(b);
    expect(progress.current?.owner).toBe(a);
    progress.finish(a);
    expect(progress.current).toBeNull();
  });
});
