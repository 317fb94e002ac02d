/*
 * Exercises RealtimeAudioService against a real on-disk payload store and a fake clock, with no
 * recorder link. Frames go straight into the intake method, and the tests then read the service's
 * public counters and the payload files to see what was kept. Before each test a phone and a
 * service are opened; a helper then puts the service into the writing state by hand instead of
 * running a start. Work the service leaves running in the background has to be awaited through its
 * own promises or its lock before the disk is checked.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { RealtimeAudioFrame } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_packet';
import { PROVISIONAL_PAYLOAD_NAME, RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { RealtimeAudioService, type RealtimeAudioServiceHub } from './realtime_audio_service';
import { RealtimeCaptureLocks } from './realtime_capture_locks';

/**
 * Payload length of one frame. Slots lie F bytes apart in the payload file, so a file whose last
 * frame is seq 4 is 5 * 480 = 2,400 bytes long.
 */
const F = 480;
/**
 * The lifecycle lock is keyed by this string, so two services built with it share one queue.
 */
const KEY = 'AA:BB:CC:DD:EE:01';
/**
 * There is never a connection here, so nothing counts as bound; tests that need a bound pipeline
 * mock isLivePipelineBoundOnCurrentConnection.
 */
const hub: RealtimeAudioServiceHub = { getConnection: () => null, resolveDeviceIdToMac: (id) => id ?? null, requestRecordingUiRefresh: () => {} };

let phone: Phone;
let fake: FakeClock;
let service: RealtimeAudioService;
let store: RealtimeAudioDiskStore;

/**
 * The fill value runs from 1 to 250 and is never 0: seq 0 gives 1, seq 249 gives 250, seq 250
 * gives 1 again.
 */
function frame(seq: number, length = F): RealtimeAudioFrame {
  return new RealtimeAudioFrame(seq, new Uint8Array(length).fill((seq % 250) + 1));
}

/** A capture that is writing: what a successful start leaves behind. */
async function writing(activeFileName = ''): Promise<void> {
  // This is the service's own store, so what the tests read through it is what the intake wrote.
  store = await service.ensureDiskStore();
  service.state = 'active';
  service.activeFileName = activeFileName;
}

/**
 * Intake is synchronous but its disk writes are not awaited; counters can be checked at once,
 * files only through the store.
 */
function feed(...seqs: number[]): void {
  for (const seq of seqs) service.onFrameReceived(frame(seq));
}

async function payloadOf(name: string): Promise<Buffer | null> {
  const path = await store.payloadFilePath(name);
  return path === null ? null : readFileSync(path);
}

beforeEach(async () => {
  fake = new FakeClock();
  // The phone gets the fake clock before the service exists, so timers and timestamps move only
  // when a test advances it.
  phone = await openPhone({ clock: fake });
  service = new RealtimeAudioService(KEY, { hub, startRepairCapture: async () => null });
});
afterEach(async () => {
  // Mocks go first so that dispose runs the real methods. It waits for the lifecycle lock and
  // closes the store, which has to happen before the phone's files go away.
  vi.restoreAllMocks();
  await service.dispose();
  await phone.close();
});

describe('lifecycle lock', () => {
  // The first operation holds the lock until release is called, so the two queued behind it must
  // not have run yet, although one of them belongs to another instance.
  it('runs the operations of one recorder key one after another, across instances, past a failure', async () => {
    const other = new RealtimeAudioService(KEY, { hub, startRepairCapture: async () => null });
    const order: string[] = [];
    let release = () => {};
    const first = service.withLifecycleLock(() => new Promise<void>((resolve) => (release = () => (order.push('first'), resolve()))));
    const failing = other.withLifecycleLock(async () => {
      order.push('failing');
      throw new Error('boom');
    });
    const last = service.withLifecycleLock(async () => order.push('last'));
    // One turn of the microtask queue must be enough for the first operation to begin; otherwise
    // release is still the empty function and first would never settle.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    // The error reaches the caller of the failing operation, while the operation queued after it
    // still runs.
    await expect(failing).rejects.toThrow('boom');
    await last;
    expect(order).toEqual(['first', 'failing', 'last']);
    expect(RealtimeCaptureLocks.instance.isBusy(KEY)).toBe(false);
    await other.dispose();
  });
});

describe('watchdogs', () => {
  async function watched(deviceInitiated: boolean): Promise<{ rearms: string[] }> {
    await writing();
    service.deviceInitiated = deviceInitiated;
    // Without a connection the real check would answer false, so the pipeline is declared bound.
    // The two recovery steps are replaced by recorders that report success, which leaves the watch
    // to escalate by itself.
    vi.spyOn(service, 'isLivePipelineBoundOnCurrentConnection').mockReturnValue(true);
    const rearms: string[] = [];
    vi.spyOn(service, 'reEnableRealtimeNotify').mockImplementation(async (reason) => (rearms.push(reason), true));
    vi.spyOn(service, 'rebindOnReconnect').mockImplementation(async () => (rearms.push('rebind'), true));
    // markActive normally sets this; the helper skips it, so the start of the silence is set by
    // hand.
    service.lastFrameAt = fake.now();
    service.startDeliveryStallWatch();
    return { rearms };
  }

  // With a wait of 1,800 ms nothing happens at 1,799, the re-arm comes at 1,800, and at 3,600 live
  // writing is off with no second re-arm.
  it.each([
    [true, 1_000],
    [false, 1_800],
  ])('re-arms once after the first-frame wait (recorder-initiated %s: %d ms), then gives live writing up', async (deviceInitiated, ms) => {
    const { rearms } = await watched(deviceInitiated);
    await fake.advance(ms - 1);
    expect(rearms).toEqual([]);
    await fake.advance(1);
    expect(rearms).toEqual(['first_frame_missing_arm']);
    await fake.advance(ms);
    expect([service.liveWrite, rearms.length]).toEqual([false, 1]);
    service.stopDeliveryStallWatch();
  });

  // Counted from the only frame: 30 s of silence is too short, by 60 s the notify is re-armed, by
  // 120 s the link is rebound, and by 180 s live writing is given up.
  it('acts on a stall 45 s after the last frame at the earliest: re-arm, rebind, then live writing off', async () => {
    const { rearms } = await watched(false);
    // One accepted frame cancels the first-frame wait, which would otherwise re-arm after 1.8 s
    // and spoil the list.
    feed(0);
    await fake.advance(30_000);
    expect(rearms).toEqual([]);
    await fake.advance(30_000);
    expect(rearms).toEqual(['delivery_stall_#1']);
    await fake.advance(60_000);
    expect(rearms).toEqual(['delivery_stall_#1', 'rebind']);
    expect(service.liveWrite).toBe(true);
    await fake.advance(60_000);
    expect(service.liveWrite).toBe(false);
    service.stopDeliveryStallWatch();
  });
});

describe('frame intake', () => {
  // Seqs 0 to 2 are missing but still have their place in the file: two frames are counted, yet
  // the length is (4 + 1) * 480.
  it('keeps writing a capture whose first frame is 3, with its head marked incomplete', async () => {
    await writing();
    feed(3, 4);
    expect([service.liveWrite, service.headIncomplete, service.frames]).toEqual([true, true, 2]);
    expect((await payloadOf(PROVISIONAL_PAYLOAD_NAME))?.length).toBe(5 * F);
  });

  // A head of 3 missing frames is tolerated, one of 5 is not. Frame 0 is stored beforehand so that
  // there is a payload to delete.
  it('switches live writing off for a first frame 5 and deletes the payload', async () => {
    await writing();
    await store.appendPayloadFrame(frame(0).payload, PROVISIONAL_PAYLOAD_NAME, 0);
    feed(5);
    expect(service.liveWrite).toBe(false);
    expect(service.headIncomplete).toBe(true);
    // The intake starts the deletion without waiting for it, so the file may only be checked after
    // this promise.
    await service.payloadCleared;
    expect(await payloadOf(PROVISIONAL_PAYLOAD_NAME)).toBeNull();
  });

  // Midstream the limit is 64: 100 + 64 = 164 stays and 165 goes. From the head it is 513: 613
  // stays and 614 goes. Frame 99 switches live writing off and resets the marks, so 100 becomes
  // the new reference.
  it.each([
    ['midstream', [99, 100], 100, 165, 164],
    ['from head, whole frames', [0, 100], 100, 614, 613],
  ])('drops a seq jump beyond the tolerance (%s)', async (_name, start, last, dropped, kept) => {
    await writing();
    feed(...start);
    expect(service.lastSeq).toBe(last);
    feed(dropped);
    expect(service.lastSeq).toBe(last);
    feed(kept);
    expect(service.lastSeq).toBe(kept);
  });

  // Seq 10 after 8 is held back as out of order; when 9 arrives the run swallows both and ends at
  // 10. gapSeen is not taken back.
  it('sees a gap in a from-head capture and fills the contiguous run when the frame comes late', async () => {
    await writing();
    feed(0, 1, 2, 3, 4, 5, 6, 7, 8, 10);
    expect([service.gapSeen, service.localContiguousSeq]).toEqual([true, 8]);
    feed(9);
    expect(service.localContiguousSeq).toBe(10);
    expect(service.outOfOrderSeqs.size).toBe(0);
  });

  // Five deliveries fill four slots. Counting the second 3 would give 5 * 480 = 2,400 bytes and
  // make a capture without seq 4 look complete.
  it('counts distinct slots, so a re-delivered frame does not hide a hole', async () => {
    await writing();
    feed(0, 1, 3, 2, 3);
    expect([service.frames, service.bytes]).toEqual([4, 4 * F]);
    expect(service.hasCompleteCaptureForExpectedSize(5 * F)).toBe(false);
  });

  // Only a capture that runs from seq 0 and bears the reported name can be resumed. The epoch
  // rises in the other two cases as well.
  it.each([
    ['a midstream capture', [7, 8], 'a.opus', null],
    ['another file', [0, 1], 'b.opus', null],
    ['the same file from the head', [0, 1], 'a.opus', 'a.opus'],
  ])('remembers a disconnect of %s as %s', async (_name, seqs, reported, interrupted) => {
    await writing('a.opus');
    feed(...seqs);
    service.rememberRecordingDisconnect(reported);
    expect([service.interruptedFileName, service.disconnectEpoch]).toEqual([interrupted, 1]);
  });

  it('ignores frames once the stopped capture is detached', async () => {
    await writing('a.opus');
    await service.detachStoppedCapture('a.opus');
    feed(0);
    expect(service.frames).toBe(0);
  });
});

describe('completeness', () => {
  // Sets the public marks directly, in the order of the table's tuples, so that states no simple
  // feed would produce can be tested.
  function counters(firstSeq: number, lastSeq: number, frames: number, bytes: number, contiguous: number | null = null): void {
    Object.assign(service, { firstSeq, lastSeq, frames, bytes, localContiguousSeq: contiguous });
  }

  // 480,000 bytes are 1,000 frames, seqs 0 to 999. A last seq of 1005 fails only the wire check;
  // 999 frames give 479,520 bytes and fail all three. A size of 1,000 is two frames plus 40 bytes,
  // which only the from-head check refuses.
  it.each([
    ['a whole capture', [0, 999, 1000, 480_000, 999], 480_000, { wire: true, expected: true, head: true }],
    ['a polluted last seq', [0, 1005, 1000, 480_000, 999], 480_000, { wire: false, expected: true, head: true }],
    ['one frame short', [0, 998, 999, 479_520, 998], 480_000, { wire: false, expected: false, head: false }],
    ['a ragged size', [0, 1, 2, 960, 1], 1000, { wire: true, expected: true, head: false }],
  ])('%s', (_name, [first, last, frames, bytes, contiguous], expectedSize, verdict) => {
    counters(first, last, frames, bytes, contiguous);
    expect({
      wire: service.hasCompleteLiveWireCapture(expectedSize),
      expected: service.hasCompleteCaptureForExpectedSize(expectedSize),
      head: service.hasCompleteCaptureFromHead(expectedSize),
    }).toEqual(verdict);
  });

  it('trusts the disk when every slot is there though the counters lag', async () => {
    await writing('a.opus');
    for (let seq = 0; seq < 1000; seq++) await store.appendPayloadFrame(frame(seq).payload, 'a.opus', seq);
    service.frames = 990;
    expect(await service.hasCompletePersistedCaptureForExpectedSize(480_000, 'a.opus')).toBe(true);
    await store.clearPayload('a.opus');
    // Seq 1 alone makes the file 960 bytes long, the expected size, but slot 0 was never written,
    // so length by itself must not pass.
    await store.appendPayloadFrame(frame(1).payload, 'a.opus', 1);
    expect(await service.hasCompletePersistedCaptureForExpectedSize(960, 'a.opus')).toBe(false);
  });
});

describe('stop and build', () => {
  // Writes the bytes past the store's append and sets the detached name by hand, as if a stopped
  // capture had left this file.
  async function rawCapture(bytes: Uint8Array, name = 'a.opus'): Promise<string> {
    await writing(name);
    const path = store.payloadPathFor(name);
    writeFileSync(path, bytes);
    service.detachedFileName = name;
    return path;
  }

  // 1,000 bytes hold 12 whole units of 80, so 960 are used and the last 40 are cut. The CRC passed
  // in still covers the full 1,000 bytes.
  it('builds whole 80-byte units of a 1,000-byte raw file and removes the payload', async () => {
    const bytes = new Uint8Array(1000);
    for (let i = 0; i < bytes.length; i += 80) bytes.fill(0xfc, i, i + 1);
    const raw = await rawCapture(bytes);
    const out = `${phone.host.platform.files.root('documents')}/a_rt.opus`;
    const result = await service.stopAndBuildToPath(crc32(bytes), out);
    expect(result).toEqual({ opusBytes: statSync(out).size, path: out, safeRawBytes: 960 });
    expect(service.state).toBe('completed');
    expect(existsSync(raw)).toBe(false);
  });

  // A mismatch ends in the error state without an output file; the raw payload is gone in this
  // case too.
  it('builds nothing when the CRC does not match, and still removes the payload', async () => {
    const raw = await rawCapture(new Uint8Array(960).fill(0xfc));
    const out = `${phone.host.platform.files.root('documents')}/b_rt.opus`;
    expect(await service.stopAndBuildToPath(0x12345678, out)).toBeNull();
    expect([service.state, existsSync(out), existsSync(raw)]).toEqual(['error', false, false]);
  });

  // Nothing was captured, so the answer is null but the state is completed, not error.
  it('has nothing to build without a capture', async () => {
    expect(await service.stopAndBuildToPath(null, `${phone.host.platform.files.root('documents')}/c.opus`)).toBeNull();
    expect(service.state).toBe('completed');
  });

  // Each row changes one thing in an otherwise acceptable request and names the reason it must
  // produce. A CRC of 0 counts as none, and a blank name as missing. The last row has a tolerable
  // head of 3 and so gets as far as the disk, where no payload exists.
  it.each<[string, Record<string, unknown>, [number | null, number | null, string], string]>([
    ['no bound pipeline', { bound: false }, [1, 960, 'a.opus'], 'session_changed'],
    ['a head beyond the small limit', { firstSeq: 5 }, [1, 960, 'a.opus'], 'head_incomplete'],
    ['no frame at all', { firstSeq: null }, [1, 960, 'a.opus'], 'head_incomplete'],
    ['live writing off', { liveWrite: false }, [1, 960, 'a.opus'], 'live_write_disabled'],
    ['an interrupted file', { interruptedFileName: 'a.opus' }, [1, 960, 'a.opus'], 'interrupted_file'],
    ['no file name', {}, [1, 960, ' '], 'missing_file_identity'],
    ['another file', { activeFileName: 'b.opus' }, [1, 960, 'a.opus'], 'file_changed'],
    ['no expected size', {}, [1, null, 'a.opus'], 'missing_expected_size'],
    ['no CRC', {}, [0, 960, 'a.opus'], 'missing_crc'],
    ['no payload', { firstSeq: 3 }, [1, 960, 'a.opus'], 'missing_payload'],
  ])('refuses the gap supplement with %s', async (_name, { bound = true, ...fields }, [crc, size, name], reason) => {
    await writing('a.opus');
    Object.assign(service, { firstSeq: 0, ...fields });
    vi.spyOn(service, 'isLivePipelineBoundOnCurrentConnection').mockReturnValue(bound as boolean);
    // The spy sits on the current gapSupplement object; a new capture would replace that object,
    // so it has to be set after the preparation.
    const reject = vi.spyOn(service.gapSupplement, 'reject');
    expect(await service.supplementSingleGap(crc, async () => true, size, name)).toBe(false);
    expect(reject.mock.calls[0]?.[0]).toBe(reason);
  });
});

describe('capture file name', () => {
  it('isolates a capture the recorder reports under another file, keeping the old payload', async () => {
    await writing('A.opus');
    feed(0, 1);
    // Leftovers under the new name and under the provisional name must both go, or old audio would
    // mix with the new recording.
    await store.appendPayloadFrame(frame(0).payload, 'B.opus', 0);
    await store.appendPayloadFrame(frame(0).payload, PROVISIONAL_PAYLOAD_NAME, 0);
    const outcome = await service.reconcileCaptureFileNameAfter0x00('B.opus', true);
    expect(outcome).toEqual({ result: 'switchedToNewFile', localBefore: 'A.opus' });
    expect([service.liveWrite, service.frames, service.firstSeq, service.activeFileName]).toEqual([false, 0, null, 'B.opus']);
    expect(await payloadOf('B.opus')).toBeNull();
    expect(await payloadOf(PROVISIONAL_PAYLOAD_NAME)).toBeNull();
    expect((await payloadOf('A.opus'))?.length).toBe(2 * F);
  });

  // Frame 7 has already turned live writing off, so nothing local can be kept, yet the reported
  // name is still adopted. localBefore is null because no name was known.
  it('sends a midstream capture to a full download', async () => {
    await writing();
    feed(7, 8);
    const outcome = await service.reconcileCaptureFileNameAfter0x00('A.opus', true);
    expect(outcome).toEqual({ result: 'requiresFullDownload', localBefore: null });
    expect(service.activeFileName).toBe('A.opus');
  });

  // Each name is asked twice. With a check saying the recording is no longer current, both answers
  // are stale, even for the empty name; without it the empty name and the real one part ways.
  it.each([
    ['', 'queryFileNameEmpty'],
    ['A.opus', 'ignoredStaleQuery'],
  ])('answers %j plainly', async (name, result) => {
    await writing();
    const outcome = await service.reconcileCaptureFileNameAfter0x00(name, true, () => false);
    expect(outcome.result).toBe(name === '' ? 'ignoredStaleQuery' : result);
    expect((await service.reconcileCaptureFileNameAfter0x00(name, true)).result).toBe(name === '' ? result : 'requiresFullDownload');
  });

  it('asks for a full download when no service runs and the reported file still has a payload on disk', async () => {
    const disk = await RealtimeAudioDiskStore.open('other');
    await disk.appendPayloadFrame(frame(0).payload, 'A.opus', 0);
    // The helper store is closed first, because the static call opens its own for the same key.
    await disk.dispose();
    expect(await RealtimeAudioService.reconcileCaptureFileOnDiskOnly('other', 'A.opus')).toEqual({
      result: 'requiresFullDownload',
      localBefore: 'A.opus',
    });
    expect((await RealtimeAudioService.reconcileCaptureFileOnDiskOnly('other', 'B.opus')).result).toBe('adoptQueryFileName');
  });

  it('does not bind another name than the active one', async () => {
    await writing('A.opus');
    service.syncActiveDeviceFileName('B.opus');
    // The sync runs in the background under the lifecycle lock. This call queues behind the same
    // lock, so the name is checked after the sync has ended.
    await service.persistedPayloadByteLength('A.opus');
    expect(service.activeFileName).toBe('A.opus');
  });
});
