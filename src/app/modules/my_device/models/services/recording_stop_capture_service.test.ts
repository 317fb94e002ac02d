/*
 * Exercises what the service keeps of a stop, how it chooses between the live build and the gap
 * supplement, and how it times the window after a stop. A fresh service is built over small fakes
 * for each case, so no size, CRC or window carries over. Stop data goes in under one key of the
 * recorder and is often read back under another, which works because the fakes fold the keys into
 * one address. Time is faked throughout, so lookups and windows move only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { RecordingStopCaptureService, type StopCaptureLiveService } from './recording_stop_capture_service';

/**
 * The address that `srv-1` and `ble-1` both resolve to, so a value stored under either id can be
 * read back under this one.
 */
const MAC = 'AA:BB:CC:DD:EE:01';
const NAME = '20250301_101500_12.opus';

/**
 * Argument lists of the `rememberStop` calls. Each `service()` call replaces the array, so
 * assertions about one service must run before the next is built.
 */
let repairStops: unknown[][];

function service(): RecordingStopCaptureService {
  repairStops = [];
  return new RecordingStopCaptureService({
    fileTransferLease: { buildDeviceFileKey: (id, name) => `${id === 'srv-1' || id === 'ble-1' ? MAC : id}_${name.trim()}` },
    roster: { resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === 'ble-1' || id === MAC ? MAC : null) },
    recordingState: { recordingKeysForPhysicalDeviceById: () => ['srv-1', 'ble-1'] },
    // The argument list is pushed synchronously when called, so tests can assert right after the
    // stop. It has to be async because the service chains `.catch` on the returned promise.
    repairQueue: () => ({ rememberStop: async (...args) => void repairStops.push(args) }),
  });
}

/**
 * Frame type 2 with state 0 is the pair the service accepts as a stop; any other pair makes it
 * return before storing anything.
 */
function stopFrame(size: number | null, crc: number | null, durationSeconds = 4): RecordingStateNotificationResult {
  return new RecordingStateNotificationResult(2, 0, durationSeconds, NAME, size, crc, 1);
}

/** A live capture from frame 0 with `frames` frames and nothing marked. */
function capture(over: Partial<Record<keyof StopCaptureLiveService, unknown>> = {}): StopCaptureLiveService {
  // The defaults pass the early refusals (live writing on, no gap, first frame 0), while every
  // completeness check answers no. Each row of the decision table therefore turns on just the
  // fields it overrides.
  return {
    liveWrite: true,
    gapSeen: false,
    interruptedFileName: null,
    firstSeq: 0,
    frames: 0,
    bytes: 0,
    headIncomplete: false,
    hasCompleteCaptureForExpectedSize: () => false,
    hasCompleteLiveWireCapture: () => false,
    hasCompleteCaptureFromHead: () => false,
    hasCompletePersistedCaptureForExpectedSize: async () => false,
    persistedPayloadByteLength: async () => 0,
    hasPersistedResumeNodes: async () => false,
    ...over,
  } as StopCaptureLiveService;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stop report', () => {
  // The ceiling is 240,000 bytes per second: 3 s allows 720,000, so 960,000 is dropped, while 4 s
  // allows exactly 960,000 and the limit itself passes. 960,001 leaves a remainder of 1 when
  // divided by 480.
  it.each([
    ['960,000 bytes in 3 s (above 720,000)', 960_000, 3, null],
    ['960,000 bytes in 4 s', 960_000, 4, 960_000],
    ['960,001 bytes (not whole frames)', 960_001, 4, null],
    ['no size', 0, 4, null],
  ])('keeps %s as %s', (_label, size, duration, kept) => {
    const stops = service();
    stops.rememberStoppedRecordingSizeBytes('srv-1', duration, NAME, size);
    expect(stops.recentStoppedRecordingSizeBytes(MAC, NAME)).toBe(kept);
  });

  it('keeps size and CRC of a 0x02 stop under every key of the recorder and hands the stop to repair; CRC 0 is not kept', () => {
    const stops = service();
    // 96,000 is 200 × 480, so the size is already trusted and the 16 filler bytes are never parsed
    // for another one.
    stops.rememberStop0x02FrameMetadata('srv-1', new Uint8Array(16).fill(2), stopFrame(96_000, 0xdeadbeef));
    for (const key of ['srv-1', 'ble-1', MAC]) {
      expect([stops.recentStoppedRecordingSizeBytes(key, NAME), stops.recentStoppedRecordingDeviceFileCrc32(key, NAME)]).toEqual([96_000, 0xdeadbeef]);
    }
    expect(repairStops).toEqual([[MAC, NAME, 96_000, 0xdeadbeef, 4]]);
    const other = service();
    other.rememberStop0x02FrameMetadata('srv-1', new Uint8Array(16).fill(2), stopFrame(96_000, 0));
    expect(other.recentStoppedRecordingDeviceFileCrc32('srv-1', NAME)).toBeNull();
  });

  it('ignores frames that are not a stop, and a stop whose size is untrustworthy keeps no size but still reaches repair', () => {
    const stops = service();
    stops.rememberStop0x02FrameMetadata('srv-1', new Uint8Array(8), new RecordingStateNotificationResult(2, 1, 4, NAME));
    expect(repairStops).toEqual([]);
    // 1000 leaves 40 over after two frames of 480, and 8 bytes are too short for the tail parse,
    // which needs more than 15. Repair is therefore given null as the size, but still gets the CRC
    // and duration.
    stops.rememberStop0x02FrameMetadata('srv-1', new Uint8Array(8), stopFrame(1000, 5));
    expect(stops.recentStoppedRecordingSizeBytes('srv-1', NAME)).toBeNull();
    expect(repairStops).toEqual([[MAC, NAME, null, 5, 4]]);
  });

  it('forgets size, duration and CRC together', () => {
    const stops = service();
    stops.rememberStoppedRecordingSizeBytes(MAC, 4, NAME, 96_000);
    stops.rememberStoppedRecordingDeviceFileCrc32(7, MAC, NAME);
    stops.rememberStoppedRecordingDurationMs(new Set([MAC]), 4000, NAME);
    stops.clearRecentStoppedRecordingDuration(MAC, NAME);
    expect([
      stops.recentStoppedRecordingSizeBytes(MAC, NAME),
      stops.recentStoppedRecordingDeviceFileCrc32(MAC, NAME),
      stops.recentStoppedRecordingDurationMs(MAC, NAME),
    ]).toEqual([null, null, null]);
  });

  // Eight lookups 50 ms apart fall at 0 to 350 ms. A size stored at 120 ms is found by the lookup
  // at 150 ms; one stored at 400 ms comes after the last.
  it.each([
    ['120 ms', 120, 96_000],
    ['400 ms', 400, null],
  ])('waits for a size stored %s after the stop', async (_label, after, found) => {
    const stops = service();
    setTimeout(() => stops.rememberStoppedRecordingSizeBytes(MAC, 4, NAME, 96_000), after);
    const answer = stops.resolveStop0x02AuthoritativeRawSize(MAC, NAME, null);
    // The promise is left pending while time advances, since awaiting it first would hang on faked
    // timers. The async variant lets promise callbacks run between the timers, which the retry
    // loop needs to schedule its next pause.
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toBe(found);
  });

  it('takes a trustworthy candidate at once', async () => {
    await expect(service().resolveStop0x02AuthoritativeRawSize(MAC, NAME, 4800)).resolves.toBe(4800);
  });
});

describe('stop decision', () => {
  const S = 96_000;
  // Order matters in these rows: a gap wins even when the size check says complete, and a disk
  // complete from the head wins over a partial mark. 96,000 bytes are 200 frames, so the row with
  // 199 frames fails the count from the head and is accepted through the wire check alone.
  it.each([
    ['live writing off', capture({ liveWrite: false }), false, S, 'partial'],
    ['a gap', capture({ gapSeen: true, hasCompleteCaptureForExpectedSize: () => true }), false, S, 'partial'],
    ['a capture that began at frame 3', capture({ firstSeq: 3 }), false, S, 'partial'],
    ['all bytes by span', capture({ bytes: S, frames: 200, hasCompleteCaptureForExpectedSize: () => true }), false, S, 'live'],
    ['all bytes from the head with a polluted last seq', capture({ bytes: S, frames: 200 }), false, S, 'live'],
    ['the same, with resume nodes', capture({ bytes: S, frames: 200, hasPersistedResumeNodes: async () => true }), false, S, 'partial'],
    ['a partial mark but the disk complete from slot 0', capture({ hasCompletePersistedCaptureForExpectedSize: async () => true }), true, S, 'live'],
    ['a partial mark and a short capture', capture({ bytes: 480, frames: 1 }), true, S, 'partial'],
    ['a complete wire capture', capture({ bytes: S - 480, frames: 199, hasCompleteLiveWireCapture: () => true }), false, S, 'live'],
    ['a short capture', capture({ bytes: 480, frames: 1 }), false, S, 'partial'],
    ['no stop size and no marks', capture(), false, null, 'live'],
    ['no stop size and a head gap', capture({ headIncomplete: true }), false, null, 'partial'],
  ])('%s → %s', async (_label, live, partialMark, size, expected) => {
    const decision = await service().evaluateRt301StopCapture(NAME, MAC, partialMark, live, size);
    expect(decision).toEqual(expected === 'live' ? { capturePartial: false, completeLive: true } : { capturePartial: true, completeLive: false });
  });

  it('calls a capture complete only without gap or interruption and with a size', () => {
    const stops = service();
    const complete = capture({ hasCompleteCaptureFromHead: () => true });
    expect([
      stops.isLiveCaptureComplete(complete, S),
      stops.isLiveCaptureComplete(complete, null),
      stops.isLiveCaptureComplete(capture({ hasCompleteCaptureFromHead: () => true, interruptedFileName: NAME }), S),
    ]).toEqual([true, false, false]);
  });
});

describe('post-stop download window', () => {
  it('opens with no wait, is extended twice by 600 ms, and the third extension clears it', () => {
    const stops = service();
    stops.markPostRecordingDownloadCooldown('srv-1', NAME);
    expect(stops.remainingPostRecordingDownloadCooldown(MAC)).toBe(0);
    expect(stops.extendPostRecordingDownloadCooldownIfRecentStop(MAC, 'not_sealed')).toBe(true);
    expect(stops.remainingPostRecordingDownloadCooldown(MAC)).toBe(600);
    vi.advanceTimersByTime(100);
    expect(stops.extendPostRecordingDownloadCooldownIfRecentStop(MAC, 'not_sealed')).toBe(true);
    // An extension counts from now and does not add to the time left: 500 ms remained after the
    // 100 ms step, and the result is 600, not 1100.
    expect(stops.remainingPostRecordingDownloadCooldown(MAC)).toBe(600);
    // Granted extensions log warnings too, so the spy is set just before the refused one and its
    // last call is read.
    const warn = vi.spyOn(LoggerUtils, 'w');
    expect(stops.extendPostRecordingDownloadCooldownIfRecentStop(MAC, 'not_sealed')).toBe(false);
    expect(stops.remainingPostRecordingDownloadCooldown(MAC)).toBe(0);
    // The warning's wording is what log searches look for, so it stands letter for letter.
    expect(String(warn.mock.calls.at(-1)?.[0])).toMatch(/^停止录音后 0x04 封口退避已达上限 \(2，清除稳定窗口改走普通重试: deviceKey=/);
    warn.mockRestore();
  });

  it('grants no extension 46 s after the stop, and leaves the window as it was', () => {
    const stops = service();
    stops.markPostRecordingDownloadCooldown(MAC, NAME);
    // Exactly 45,000 ms after the stop is still inside the limit. Only one of the two extensions
    // is used by then, so the refusal a second later comes from the age of the stop, not from the
    // count.
    vi.advanceTimersByTime(45_000);
    expect(stops.extendPostRecordingDownloadCooldownIfRecentStop(MAC, 'x')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(stops.extendPostRecordingDownloadCooldownIfRecentStop(MAC, 'x')).toBe(false);
    stops.clearPostRecordingDownloadCooldown(MAC);
    expect(stops.remainingPostRecordingDownloadCooldown(MAC)).toBe(0);
  });
});
