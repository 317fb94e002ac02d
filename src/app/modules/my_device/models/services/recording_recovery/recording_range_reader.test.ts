/*
 * Tests the range reader and the full pull against a scripted hub, while the repair folder and its
 * manifest are real files on disk. A test passes `fakeHub` a script that decides how each download
 * answers; the fake writes matching bytes of `whole` to the path it is given and logs the request
 * in `sent`. The code under test then judges the answer and the file. `phone` and `scope` are
 * shared and replaced before every test, so repair files must be opened inside a test.
 */
import { appendFileSync, existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../../../../../testing/app_harness';
import { locator } from '../../../../../../core/locator';
import { UserService } from '../../../../../../shared/services/user_service';
import type { BleFileDownloadResult, BleFileSegmentDownloadResult } from '../device_file_commands';
import { RecordingSupplementProgress } from '../recording_supplement_progress';
import { RecordingFullPull } from './recording_full_pull';
import { RecordingRangeReader } from './recording_range_reader';
import { RecordingFullPullState, RecordingRepairFile, RecordingSegmentResult } from './recording_repair_file';
import type { RecordingRepairHub } from './recording_repair_hub';
import { RecordingRepairScope } from './recording_repair_scope';

const DEVICE = 'AA:BB:CC:DD:EE:01';
const NAME = '20250301_101500_12.opus';
/**
 * Values lie between 1 and 251, so zero-filled gaps can never pass for recorded data. The length
 * is 200 frames of 480 bytes.
 */
const whole = Uint8Array.from({ length: 96_000 }, (_, i) => ((i * 7 + 3) % 251) + 1);

/**
 * Fields left out fall back to a successful read. `crc` is no part of the result: the fake
 * delivers it through `onCompletedCrc`, as a completion CRC.
 */
type SegmentScript = (offset: number, length: number, sink: string) => Partial<BleFileSegmentDownloadResult> & { crc?: number };
/**
 * A pull script may write to `path` itself to stage a partial or over-long file.
 */
type PullScript = (startOffset: number, path: string) => Partial<BleFileDownloadResult>;

let phone: Phone;
let scope: RecordingRepairScope;

/** A hub with one connected, idle recorder whose 0x04 answers the test scripts. */
function fakeHub({ segment, pull }: { segment?: SegmentScript; pull?: PullScript } = {}) {
  // Requests are logged in call order, so a test can prove both what was asked and that nothing
  // was.
  const sent = { segments: [] as [number, number][], pulls: [] as number[], statusQueries: 0 };
  // Identity matters here: the reader treats a different object after the read as a replaced link,
  // even if that one is connected.
  let connection: { isConnected: boolean; executor: object | null } | null = { isConnected: true, executor: {} };
  const hub = {
    getConnection: () => connection,
    isRecordingFromDevice: false,
    wifiGuard: { wifiBoostHandoverActive: false },
    connectedDevices: [],
    heartbeat: { pauseHeartbeat: () => {}, resumeHeartbeat: () => {} },
    getRecordingFileName: () => null,
    fileTransferLease: { tryAcquireRealtimeSupplement: () => () => {}, clearPartialRealtimeCaptureMarker: () => {} },
    resolveDeviceIdToMac: (id?: string | null) => id ?? null,
    commands: {
      queryRecordingStatus: async () => {
        sent.statusQueries += 1;
        return { state: 0 };
      },
      downloadFileSegmentViaBle: async (
        _d: string,
        _e: unknown,
        _n: string,
        offset: number,
        onChunk: ((n: number) => void) | null,
        sink: string,
        length: number,
        options: { onCompletedCrc?: (crc: number) => void } = {},
      ) => {
        sent.segments.push([offset, length]);
        const answer = segment?.(offset, length, sink) ?? {};
        const isSuccess = answer.isSuccess ?? true;
        // A success stores exactly the requested range and replaces what the sink held; a scripted
        // failure leaves the sink untouched.
        if (isSuccess) writeFileSync(sink, whole.subarray(offset, offset + length));
        // Reported on failure too, so a failed read still adds its full length to the reader's
        // `receivedBytes`.
        onChunk?.(length);
        if (isSuccess && answer.crc) options.onCompletedCrc?.(answer.crc);
        return {
          bytesReceived: isSuccess ? length : 0,
          description: answer.description ?? (isSuccess ? 'ok' : 'file download failed'),
          isSuccess,
          sinkPath: sink,
        };
      },
      downloadFileViaBle: async (_d: string, _e: unknown, _n: string, path: string, options: { startOffsetBytes?: number } = {}) => {
        const start = options.startOffsetBytes ?? 0;
        sent.pulls.push(start);
        const answer = pull?.(start, path) ?? {};
        // Appends the rest only if the file ends exactly at the start offset. When a script has
        // already written 96,480 bytes for a pull from 0, the lengths differ and its file stays as
        // staged.
        if (answer.isSuccess !== false && (existsSync(path) ? statSync(path).size : 0) === start) appendFileSync(path, whole.subarray(start));
        // The script's answer is spread last, so it overrides any of these defaults.
        return {
          bytesReceived: 0,
          crcVerification: null,
          description: 'ok',
          deviceFileCrc32: null,
          downloadResult: null,
          fileData: null,
          isSuccess: true,
          startOffsetBytes: start,
          streamedFilePath: path,
          ...answer,
        };
      },
    },
  };
  // The double type lets a test pass the hub to the code and still change its plain fields, such
  // as `isRecordingFromDevice`.
  return { hub: hub as unknown as RecordingRepairHub & typeof hub, sent, setConnection: (c: typeof connection) => (connection = c) };
}

/**
 * The size has to be set: without it the full pull answers `waiting` and the reader publishes no
 * progress. A different `name` gives a test a second file of its own.
 */
async function repairFile(name = NAME): Promise<RecordingRepairFile> {
  const file = await RecordingRepairFile.open(scope.named(name));
  file.size = whole.length;
  return file;
}

function repairOf(file: RecordingRepairFile, pausedForWifi = false) {
  return { scope, deviceId: DEVICE, originName: NAME, file, pausedForWifi };
}

beforeEach(async () => {
  phone = await openPhone();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  const resolved = await RecordingRepairScope.resolve(DEVICE);
  // `resolve` can come back empty; stopping here keeps later tests from failing on a missing
  // scope.
  if (!resolved) throw new Error('no scope');
  scope = resolved;
});
afterEach(() => phone.close());

describe('RecordingRangeReader', () => {
  it('sends nothing while any recorder records, and answers waiting with the reason', async () => {
    const { hub, sent } = fakeHub();
    hub.isRecordingFromDevice = true;
    const reader = new RecordingRangeReader(repairOf(await repairFile()), hub);
    await expect(reader.read(join(scope.root, 'part'), 0, 480)).resolves.toBe(RecordingSegmentResult.waiting);
    // Zero status queries show that the hub's own flag decides this, before the recorder is asked.
    expect([reader.reason, sent.segments, sent.statusQueries]).toEqual(['recording_active_or_unconfirmed', [], 0]);
  });

  it.each([
    ['a gate refusal', 'blocked_by_transfer_gate', 'channel_busy'],
    ['a lost transport', 'BLE transport not initialized', 'disconnected'],
  ])('turns %s into waiting with a reason and leaves the failure count alone', async (_label, description, reason) => {
    // The connection stays up and unchanged, so the reason can come only from the description
    // text.
    const { hub } = fakeHub({ segment: () => ({ isSuccess: false, description }) });
    const file = await repairFile();
    const reader = new RecordingRangeReader(repairOf(file), hub);
    await expect(reader.read(join(file.directory, 'part.tmp'), 0, 480)).resolves.toBe(RecordingSegmentResult.waiting);
    expect([reader.reason, file.failures]).toEqual([reason, 0]);
  });

  it('answers waiting for a Wi-Fi hand-off without asking the recorder', async () => {
    const { hub, sent } = fakeHub();
    const reader = new RecordingRangeReader(repairOf(await repairFile(), true), hub);
    // The Wi-Fi check comes before everything else in `read`, so the sink path is never opened.
    await expect(reader.read('unused', 0, 480)).resolves.toBe(RecordingSegmentResult.waiting);
    expect([reader.reason, sent.statusQueries]).toEqual(['wifi_handover', 0]);
  });

  it('gives up on the third failed read in a row; a success in between starts the count again', async () => {
    // The count goes 1, 2, then 0 on the success, then 1, 2, 3; only the sixth read reaches the
    // limit and turns `invalid`.
    const answers = [false, false, true, false, false, false];
    const { hub } = fakeHub({ segment: () => ({ isSuccess: answers.shift() }) });
    const file = await repairFile();
    const reader = new RecordingRangeReader(repairOf(file), hub);
    const results = [];
    for (let i = 0; i < 6; i++) results.push((await reader.read(join(file.directory, 'part.tmp'), 0, 480)).name);
    expect(results).toEqual(['waiting', 'waiting', 'received', 'waiting', 'waiting', 'invalid']);
    expect(reader.reason).toBe('segment_failed');
  });

  it('refuses a range whose completion CRC is not the one the stop reported, and adopts one when none is known', async () => {
    const { hub } = fakeHub({ segment: () => ({ crc: 0x1234 }) });
    const known = await repairFile();
    // The read itself succeeds; 0x1234 against a known 0x9999 makes it `invalid` at once, without
    // using up failed reads.
    known.crc = 0x9999;
    await expect(new RecordingRangeReader(repairOf(known), hub).read(join(known.directory, 'part.tmp'), 0, 480)).resolves.toBe(RecordingSegmentResult.invalid);
    known.crc = null;
    await expect(new RecordingRangeReader(repairOf(known), hub).read(join(known.directory, 'part.tmp'), 0, 480)).resolves.toBe(RecordingSegmentResult.received);
    expect(known.crc).toBe(0x1234);
  });

  it('answers disconnected when the link was replaced during the read', async () => {
    // The script replaces the link in mid-read. It may refer to `fake` because it runs only after
    // `fakeHub` has returned.
    const fake = fakeHub({ segment: () => (fake.setConnection({ isConnected: true, executor: {} }), {}) });
    const file = await repairFile();
    const reader = new RecordingRangeReader(repairOf(file), fake.hub);
    // The link is compared before success is considered, so even a successful read is not accepted
    // over a replaced connection.
    await expect(reader.read(join(file.directory, 'part.tmp'), 0, 480)).resolves.toBe(RecordingSegmentResult.waiting);
    expect(reader.reason).toBe('disconnected');
  });

  it('shows the bytes already present plus the current read, and takes only its own progress away', async () => {
    const { hub } = fakeHub();
    const file = await repairFile();
    // Half of the recording is present, so the base is 96,000 less 48,000 missing, and the 480
    // bytes now read bring the display to 48,480.
    file.coverage.add(0, 48_000);
    const reader = new RecordingRangeReader(repairOf(file), hub);
    await reader.read(join(file.directory, 'part.tmp'), 48_000, 480);
    const progress = RecordingSupplementProgress.instance;
    expect(progress.current).toMatchObject({ owner: reader, deviceId: DEVICE, bytes: 48_480, total: 96_000 });
    expect(reader.receivedBytes).toBe(480);
    // Progress belongs to the reader that published it; a second reader for the same file cannot
    // clear it.
    new RecordingRangeReader(repairOf(file), hub).releaseProgress();
    expect(progress.current?.owner).toBe(reader);
    reader.releaseProgress();
    expect(progress.current).toBeNull();
  });
});

describe('RecordingFullPull', () => {
  // Puts a file in the state after range repair gave up, which makes `needsFullPull` true, and
  // writes it to the manifest so that a reopened file sees the same.
  async function gaveUpFile(crc: number | null = crc32(whole), name = NAME): Promise<RecordingRepairFile> {
    const file = await repairFile(name);
    file.manual = true;
    file.failure = 'invalid_segment';
    file.crc = crc;
    await file.checkpoint();
    return file;
  }

  // `canContinue` stays true here, so an incomplete pull waits only if its description counts as a
  // link error. The empty executor is enough because the fake never uses it.
  const run = (file: RecordingRepairFile, hub: RecordingRepairHub, started: string[] = []) =>
    RecordingFullPull.run(
      file,
      async () => true,
      DEVICE,
      {} as never,
      NAME,
      () => started.push('started'),
      hub.commands,
    );

  it('resumes a pull cut by the link at 30,000 of 96,000 bytes from 30,000, then verifies it', async () => {
    let cut = true;
    const { hub, sent } = fakeHub({
      // The first pull leaves 30,000 bytes and a link error. The second starts there, and the fake
      // appends the remaining 66,000.
      pull: (start, path) => {
        if (!cut) return {};
        cut = false;
        writeFileSync(path, whole.subarray(start, 30_000));
        return { isSuccess: false, description: 'device is not connected' };
      },
    });
    const file = await gaveUpFile();
    const started: string[] = [];
    await expect(run(file, hub, started)).resolves.toBe('waiting');
    expect(file.fullPull).toBe(RecordingFullPullState.started);
    await expect(run(file, hub, started)).resolves.toBe('full_pull_verified');
    expect(sent.pulls).toEqual([0, 30_000]);
    expect(started).toEqual(['started']);
    expect(readFileSync(file.fullPullRaw)).toEqual(Buffer.from(whole));
    // Read from the manifest on disk, since the state has to outlive the object in memory.
    expect(JSON.parse(readFileSync(join(file.directory, 'coverage.json'), 'utf8')).full_pull).toBe('verified');
  });

  it('answers full_pull_missing_crc without a known CRC and leaves the state awaiting it', async () => {
    const { hub } = fakeHub();
    const file = await gaveUpFile(null);
    // All bytes have arrived, but neither the stop report nor the completion gave a CRC, so the
    // file cannot be verified.
    await expect(run(file, hub)).resolves.toBe('full_pull_missing_crc');
    expect(file.fullPull).toBe(RecordingFullPullState.awaitingCrc);
  });

  it('adopts the CRC of the completion frame and refuses one that contradicts the stop report', async () => {
    const adopt = await gaveUpFile(null);
    await expect(run(adopt, fakeHub({ pull: () => ({ deviceFileCrc32: crc32(whole) }) }).hub)).resolves.toBe('full_pull_verified');
    // The other name gives a separate folder; in the first one the finished pull would already be
    // present and no download would run.
    const contradict = await gaveUpFile(crc32(whole), 'other.opus');
    // The bytes would match the known CRC; the two CRC values disagreeing is enough to fail before
    // the file is checked.
    await expect(run(contradict, fakeHub({ pull: () => ({ deviceFileCrc32: 0x1234 }) }).hub)).resolves.toBe('full_pull_crc_mismatch');
  });

  // None of these can be mended by waiting: 96,480 bytes exceed the size, and 50,000 without a
  // link error mean the recorder stopped short by itself. A link error with the same 50,000 bytes
  // would answer `waiting`.
  it.each([
    ['a file longer than the recording', (_s: number, path: string) => (writeFileSync(path, new Uint8Array(96_480)), {})],
    ['a short file after a reported success', (_s: number, path: string) => (writeFileSync(path, whole.subarray(0, 50_000)), {})],
    [
      'a short file after an error that is not a link error',
      (_s: number, path: string) => (writeFileSync(path, whole.subarray(0, 50_000)), { isSuccess: false, description: 'file download failed' }),
    ],
  ])('gives up for good on %s and hands the file back to the ordinary download', async (_label, pull) => {
    const file = await gaveUpFile();
    await expect(run(file, fakeHub({ pull }).hub)).resolves.toBe('full_pull_failed');
    expect([file.fullPull, file.failure, file.needsFullPull]).toEqual([RecordingFullPullState.failed, 'full_pull_failed', false]);
    // This entry in the repair folder is the lasting sign that the file was handed back.
    expect(existsSync(join(file.directory, 'manual-full'))).toBe(true);
  });

  it('fails a pull whose bytes do not match the CRC', async () => {
    // Flipping the lowest bit gives a CRC that is surely wrong; `>>> 0` makes the signed result of
    // `^` unsigned again.
    const file = await gaveUpFile((crc32(whole) ^ 1) >>> 0);
    await expect(run(file, fakeHub().hub)).resolves.toBe('full_pull_crc_mismatch');
    expect(existsSync(join(file.directory, 'manual-full'))).toBe(true);
  });

  it('begins again after a kill between the state write and the first byte, without reporting a second start', async () => {
    const file = await gaveUpFile();
    file.fullPull = RecordingFullPullState.started;
    await file.checkpoint();
    // Opened afresh from the folder, so the `started` state comes from the manifest as it would
    // after a restart.
    const reopened = await RecordingRepairFile.open(file.directory);
    const started: string[] = [];
    const { hub, sent } = fakeHub();
    await expect(run(reopened, hub, started)).resolves.toBe('full_pull_verified');
    // The empty file moves the state to `interruptedBeforeData`, which is not `none`, so the pull
    // begins at 0 without calling `onStarted`.
    expect([sent.pulls, started]).toEqual([[0], []]);
  });

  it('restores the state when the run may not go on after writing it', async () => {
    const file = await gaveUpFile();
    // The answers serve the three checks in order: on entry, before the download, and after
    // `started` has been written. The last one refuses, so the earlier state is put back and no
    // download is sent.
    const answers = [true, true, false];
    const result = await RecordingFullPull.run(
      file,
      async () => answers.shift() ?? false,
      DEVICE,
      {} as never,
      NAME,
      () => {},
      fakeHub().hub.commands,
    );
    expect([result, file.fullPull]).toEqual(['waiting', RecordingFullPullState.none]);
  });

  it('verify: a pulled file cut short since fails the CRC check and is kept', async () => {
    const file = await gaveUpFile();
    await run(file, fakeHub().hub);
    // The run has already ended as `verified`, and `verify` answers `waiting` in any state but
    // `awaitingCrc`, so the state is set back first.
    file.fullPull = RecordingFullPullState.awaitingCrc;
    truncateSync(file.fullPullRaw, 1000);
    await expect(RecordingFullPull.verify(file)).resolves.toBe('full_pull_crc_mismatch');
    // Failing changes the state and hands the recording over, but the 1,000 bytes stay on disk.
    expect(statSync(file.fullPullRaw).size).toBe(1000);
  });
});
