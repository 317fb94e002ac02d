/*
 * Drives the repair queue through whole recordings: a real repair folder is written on the
 * harness's file system, a fake recorder hub and audio service answer the queue, and the outcome
 * is read from the recorded calls, the folder and the analytics reports. The usual path is
 * setup(), then folder(), then attach(), which starts a run, then settled(), which waits for it.
 * Conditions a run depends on, such as the lease or the switch, must be set before attach().
 * Timers are faked while file access stays real, so retries move when a test advances the clock.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../../testing/app_harness';
import { locator } from '../../../../../../core/locator';
import type { FileSystem } from '../../../../../../platform/file_system';
import { platform } from '../../../../../../platform/platform';
import { AndroidRecordingBatteryService } from '../../../../../../shared/services/android_recording_battery_service';
import { FeatureOperationAnalytics } from '../../../../../../shared/services/feature_operation_analytics';
import { UserService } from '../../../../../../shared/services/user_service';
import { BleHistoryDownloadService } from '../ble_history_download_service';
import { RecordingSupplementProgress } from '../recording_supplement_progress';
import { RecordingRepairFile, manualFullMarkerName } from './recording_repair_file';
import type { RecordingRepairHub } from './recording_repair_hub';
import { type RecordingRepairAudio, RecordingRepairQueue } from './recording_repair_queue';
import { RecordingRepairScope } from './recording_repair_scope';

/**
 * Has to equal the frame length RecordingRepairFile accepts: writeFrame silently drops a payload
 * of another length, so a different value here would leave every folder empty.
 */
const F = 480;
const DEVICE = 'AA:BB:CC:DD:EE:01';
const NAME = '20250301_101500_12.opus';
/** 200 frames of a recording whose every byte is non-zero. */
const whole = Uint8Array.from({ length: 200 * F }, (_, i) => ((i * 11 + 7) % 251) + 1);

let phone: Phone;
let scope: RecordingRepairScope;
let audioDir: string;
/**
 * Read by the mocked battery check at each call, so a test can flip it between two runs.
 */
let enabled: boolean;

/**
 * Everything the queue asked of the fakes, in call order. `segments` and `pulls` hold what was
 * requested, not what was delivered, so a shortened read still appears with its full length.
 */
interface Calls {
  segments: [number, number][];
  pulls: number[];
  placeholders: { deviceId: string; size: number; name: string; repairQueueId?: string }[];
  imports: { name: string; scope: string; path: string; deviceKey: string; recoveryId?: string; durationMs?: number }[];
  heartbeat: string[];
}

/** A connected, idle recorder holding `whole`; `segmentLength` lets a read come back with another length. */
function setup({ segmentLength, save, files }: { segmentLength?: (length: number) => number; save?: () => string | null; files?: FileSystem } = {}) {
  const calls: Calls = { segments: [], pulls: [], placeholders: [], imports: [], heartbeat: [] };
  const hub = {
    connection: { isConnected: true, executor: {} } as { isConnected: boolean; executor: object | null } | null,
    // Looks the connection up at each call, so a test that sets `hub.connection` to null cuts the
    // link for the next run without building a new queue.
    getConnection() {
      return this.connection;
    },
    isRecordingFromDevice: false,
    wifiGuard: { wifiBoostHandoverActive: false },
    connectedDevices: [{ id: DEVICE, serverId: 'srv-1' }],
    lease: true,
    heartbeat: {
      pauseHeartbeat: (_id: string, reason?: string) => void calls.heartbeat.push(`pause:${reason}`),
      resumeHeartbeat: (_id: string, reason?: string) => void calls.heartbeat.push(`resume:${reason}`),
    },
    recordingFile: null as string | null,
    getRecordingFileName() {
      return this.recordingFile;
    },
    fileTransferLease: {
      // Null means the link is busy. A granted lease is released by a function that does nothing,
      // so the fake grants it again and again while `hub.lease` stays true.
      tryAcquireRealtimeSupplement: (): (() => void) | null => (hub.lease ? () => {} : null),
      clearPartialRealtimeCaptureMarker: () => {},
    },
    resolveDeviceIdToMac: (id?: string | null) => id ?? null,
    commands: {
      queryRecordingStatus: async () => ({ state: 0 }),
      downloadFileSegmentViaBle: async (_d: string, _e: unknown, _n: string, offset: number, _c: unknown, sink: string, length: number) => {
        calls.segments.push([offset, length]);
        // A shortened read still leaves its bytes in the sink but reports failure. With `length -
        // 480`, a request for 33,600 bytes delivers 33,120.
        const n = segmentLength?.(length) ?? length;
        writeFileSync(sink, whole.subarray(offset, offset + n));
        return { bytesReceived: n, description: 'ok', isSuccess: n === length, sinkPath: sink };
      },
      downloadFileViaBle: async (_d: string, _e: unknown, _n: string, path: string, o: { startOffsetBytes?: number } = {}) => {
        // Notes the offset asked for, yet the answer below is the entire file from offset 0
        // whatever was requested.
        calls.pulls.push(o.startOffsetBytes ?? 0);
        writeFileSync(path, whole);
        return {
          bytesReceived: whole.length,
          crcVerification: null,
          description: 'ok',
          deviceFileCrc32: crc32(whole),
          downloadResult: null,
          fileData: null,
          isSuccess: true,
          startOffsetBytes: 0,
          streamedFilePath: path,
        };
      },
    },
  };
  let built = 0;
  const audio: RecordingRepairAudio = {
    saveRealtimeAudioFileFromRaw: async (name, raw) => {
      // A test's `save` replaces the building step completely; returning null plays a file that
      // could not be built.
      if (save) return save();
      // The counter keeps a second build from overwriting the first, and gives the first output
      // the suffix `_rt1` that tests look for.
      const out = join(audioDir, `${name}_rt${++built}.opus`);
      // The raw bytes are copied unchanged, so a test can compare the imported file directly with
      // `whole`.
      copyFileSync(raw, out);
      return out;
    },
    scheduleRealtimeCaptureUpload: async (name, s, _bytes, path, deviceKey, options = {}) => {
      calls.imports.push({ name, scope: s, path, deviceKey, recoveryId: options.recoveryId, durationMs: options.durationMs });
      return true;
    },
    registerRealtimeCapturedFile: () => {},
    enqueuePartialRealtimeFileForHistoryPull: async (deviceId, _d, size, name, o = {}) => {
      calls.placeholders.push({ deviceId, size, name, repairQueueId: o.repairQueueId });
    },
  };
  const smart = observable.box(false);
  const queue = new RecordingRepairQueue({
    // The cast hides the fake's gaps from the type checker: a hub member the queue starts to use
    // has to be added above by hand, or it fails at run time.
    hub: () => hub as unknown as RecordingRepairHub,
    audio: () => audio,
    deviceAudioDirectory: async () => audioDir,
    // Hands over the observable box itself rather than its value, so the queue can react when a
    // test changes it.
    smartRecordingEnabled: () => smart,
    ...(files ? { files: () => files } : {}),
  });
  // Makes this queue reachable through the locator as well. The test of the refused Bluetooth
  // download calls setup() for this effect and ignores what it returns.
  locator.put(RecordingRepairQueue, queue);
  return { queue, hub, calls, smart };
}

/** A repair folder holding every frame but `missing`, with the recorder's size and CRC. */
async function folder(missing: [number, number] | null = [50, 120], name = NAME): Promise<RecordingRepairFile> {
  const file = await RecordingRepairFile.open(scope.named(name));
  for (let n = 0; n < 200; n++) {
    // The range is half-open. The default [50, 120) leaves out 70 frames, that is 33,600 bytes
    // from offset 24,000 up to 57,600; null leaves out nothing.
    if (missing && n >= missing[0] && n < missing[1]) continue;
    await file.writeFrame(n, whole.subarray(n * F, (n + 1) * F));
  }
  // Comes last because it also writes the manifest and closes "audio.raw". With the default gap
  // 130 frames are written: the manifest follows after 32, 64, 96 and 128 of them, and the last
  // two are recorded by this call.
  await file.recordMetadata(whole.length, crc32(whole));
  return file;
}

/**
 * Waits until the folder has no run left. It does not advance the fake clock, so a retry that is
 * merely scheduled counts as settled.
 */
async function settled(queue: RecordingRepairQueue, file: RecordingRepairFile): Promise<void> {
  const path = file.directory;
  // A run may start the next one of the same folder as it ends.
  for (let i = 0; i < 20; i++) {
    // Looked up afresh each round because a follow-up run has its own entry. The limit of 20
    // rounds turns an endless restart into a failed expectation instead of a hang.
    const done = queue.runDone.get(path);
    if (!done) break;
    await done.promise;
    // Lets the code that follows a finished run execute before the next look. setImmediate is not
    // among the faked timers; a setTimeout here would wait for a clock nobody advances.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  phone = await openPhone();
  // The list is explicit so that setImmediate stays real, which settled() depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  enabled = true;
  // The closure reads `enabled` when called, not when the mock is installed; the tests use it as
  // the switch for repair.
  vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockImplementation(async () => enabled);
  const resolved = await RecordingRepairScope.resolve(DEVICE);
  if (!resolved) throw new Error('no scope');
  scope = resolved;
  audioDir = join(phone.host.platform.files.root('documents'), 'device_audio');
  mkdirSync(audioDir, { recursive: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await phone.close();
});

/** Reports as (status, fields) pairs, in order. */
function watchReports() {
  const seen: [string, Record<string, unknown>][] = [];
  // Bound before the spy replaces `start`; calling it through the class inside the mock would call
  // the mock again without end.
  const start = FeatureOperationAnalytics.start.bind(FeatureOperationAnalytics);
  vi.spyOn(FeatureOperationAnalytics, 'start').mockImplementation((operation, feature, options) => {
    const handle = start(operation, feature, options);
    const finish = handle.finish.bind(handle);
    handle.finish = (outcome, o) => {
      // Copies the parameters at the moment of finishing, so fields filled in during the operation
      // are included and later changes do not alter the record.
      seen.push([outcome, { ...options?.parameters }]);
      finish(outcome, o);
    };
    return handle;
  });
  return seen;
}

describe('RecordingRepairQueue', () => {
  it('reads the missing ranges after the stop, verifies the CRC and imports the recording under its task', async () => {
    const { queue, calls } = setup();
    const reports = watchReports();
    // Frames 50 to 199 are absent: 150 frames, or 72,000 bytes, more than one range read may ask
    // for.
    const file = await folder([50, 200]);
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    // The gap starts at 24,000 and is split at the read limit: 61,440 bytes first, then the
    // remaining 10,560 from offset 85,440.
    expect(calls.segments).toEqual([
      [50 * F, 61_440],
      [50 * F + 61_440, 150 * F - 61_440],
    ]);
    // The duration given to attach as 4 arrives as 4000 ms, and the folder's task becomes the
    // recovery id.
    expect(calls.imports).toEqual([
      { name: NAME, scope: DEVICE, path: join(audioDir, `${NAME}_rt1.opus`), deviceKey: 'srv-1', recoveryId: file.task, durationMs: 4000 },
    ]);
    expect(readFileSync(join(audioDir, `${NAME}_rt1.opus`))).toEqual(Buffer.from(whole));
    expect(file.imported).toBe(true);
    expect(existsSync(file.raw)).toBe(false);
    expect(reports.map(([status]) => status)).toEqual(['complete']);
    // One gap is reported although it took two reads; the received bytes are the sum of both.
    expect(reports[0][1]).toMatchObject({ repair_id: file.task, crc_checked: true, gap_count: 1, missing_bytes: 150 * F, received_bytes: 150 * F });
    // The folder stays, owned, until the recorder deletes the file.
    expect(queue.pending.size).toBe(0);
    await expect(queue.ownsOnDisk(DEVICE, NAME)).resolves.toBe(true);
    // The list still names the recording after its import. Answering true without a new entry
    // keeps it from being fetched or repaired a second time.
    await expect(queue.fromList(scope, DEVICE, DEVICE, NAME, whole.length, 4)).resolves.toBe(true);
    expect(queue.pending.size).toBe(0);
    await queue.deviceDeleted(DEVICE, NAME);
    expect(existsSync(file.directory)).toBe(false);
  });

  it('refuses the BLE download of a recorder file it owns with "realtime_range_repair_pending"', async () => {
    setup();
    await folder();
    const result = await BleHistoryDownloadService.instance.downloadFile(NAME, DEVICE, null, whole.length, false);
    expect(result.error).toBe('realtime_range_repair_pending');
  });

  it('while repair is switched off reports "switch_off" once, schedules nothing, and wakes when smart recording changes', async () => {
    enabled = false;
    const { queue, calls, smart } = setup();
    const reports = watchReports();
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    // Starts another run while the switch is still off; the single report below shows that the
    // repeated reason is not reported again.
    queue.wake();
    await settled(queue, file);
    expect(reports.map(([s]) => s)).toEqual(['switch_off']);
    expect([queue.retryTimers.size, calls.segments.length]).toEqual([0, 0]);
    enabled = true;
    // Setting `enabled` alone wakes nothing. The change of the box starts the run, which then
    // finds the switch on.
    runInAction(() => smart.set(true));
    await settled(queue, file);
    expect(file.imported).toBe(true);
  });

  it("after the third failed read queues the whole-file download at once, and imports it on the transfer queue's turn", async () => {
    // Every read comes back one frame short, so the range is not accepted and counts as failed.
    const { queue, calls } = setup({ segmentLength: (length) => length - 480 });
    const reports = watchReports();
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    // attach() made the first attempt; two rounds of 5 seconds make the second and third.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      await settled(queue, file);
    }
    // `invalid_segment` with a known size is one of the failures a whole-file download can cure,
    // hence needsFullPull.
    expect([file.manual, file.failure, file.needsFullPull]).toEqual([true, 'invalid_segment', true]);
    // Advancing by zero fires a timer that is already due, without letting any retry delay pass.
    await vi.advanceTimersByTimeAsync(0);
    await settled(queue, file);
    expect(calls.placeholders).toEqual([{ deviceId: 'srv-1', size: whole.length, name: NAME, repairQueueId: `recording-repair-full:${file.task}` }]);
    let afterDownload = 0;
    // An id built from another task is turned down. The single entry in `calls.pulls` further down
    // shows that it downloaded nothing.
    await expect(
      queue.runFullPull(
        'recording-repair-full:other',
        NAME,
        () => false,
        () => {},
      ),
    ).resolves.toBe(false);
    await expect(
      queue.runFullPull(
        `recording-repair-full:${file.task}`,
        NAME,
        () => false,
        () => afterDownload++,
      ),
    ).resolves.toBe(true);
    expect([calls.pulls, afterDownload, calls.heartbeat]).toEqual([[0], 1, ['pause:ble_download', 'resume:ble_download']]);
    expect(calls.imports[0].path).toContain('_rt');
    expect(file.imported).toBe(true);
    expect(reports.map(([s]) => s)).toEqual(['segment_failed', 'segment_failed', 'manual', 'full_pull_started', 'full_pull_complete']);
  });

  it('reports a busy link once while it stays busy, and retries every 5 s while connected', async () => {
    const { queue, hub, calls } = setup();
    hub.lease = false;
    const reports = watchReports();
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls.segments).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled(queue, file);
    // Two runs found the lease taken, but the unchanged reason is reported once; losing the
    // connection is a new reason and is reported again.
    expect(reports.map(([s]) => s)).toEqual(['channel_busy']);
    expect(queue.retryTimers.size).toBe(1);
    hub.connection = null;
    await vi.advanceTimersByTimeAsync(5000);
    await settled(queue, file);
    // Without a connection object the run ends and nothing is scheduled.
    expect(reports.map(([s]) => s)).toEqual(['channel_busy', 'disconnected']);
    expect(queue.retryTimers.size).toBe(0);
  });

  // Each row gives a label, what to put in the folder, and whether the queue should own the
  // recording. In the last row the manifest says 4,800 bytes while the list says 96,000, so the
  // two cannot describe the same file.
  it.each([
    ['no folder', () => {}, false],
    ['a folder handed back with "manual-full"', (dir: string) => writeFileSync(join(dir, 'manual-full'), ''), false],
    ['an imported manifest', (dir: string) => writeFileSync(join(dir, 'coverage.json'), JSON.stringify({ version: 1, imported: true })), true],
    ['an unreadable manifest', (dir: string) => writeFileSync(join(dir, 'coverage.json'), '{'), false],
    [
      'a manifest whose size the list contradicts',
      (dir: string) => writeFileSync(join(dir, 'coverage.json'), JSON.stringify({ version: 1, size: 4800 })),
      false,
    ],
  ])('fromList with %s answers %s', async (_l, prepare, owned) => {
    const { queue } = setup();
    const dir = scope.named(NAME);
    if (_l !== 'no folder') {
      mkdirSync(dir, { recursive: true });
      prepare(dir);
    }
    await expect(queue.fromList(scope, DEVICE, DEVICE, NAME, whole.length, 4)).resolves.toBe(owned);
    // Asked again from disk, so the answer given to the list and the state left in the folder must
    // agree.
    await expect(queue.ownsOnDisk(DEVICE, NAME)).resolves.toBe(owned);
    expect(queue.pending.size).toBe(0);
  });

  it('keeps a listed file the recorder is still recording into, and takes it in with its stop report', async () => {
    const { queue, hub } = setup();
    await folder();
    hub.isRecordingFromDevice = true;
    hub.recordingFile = NAME;
    // A file still being recorded is listed with size and duration 0. It is owned all the same,
    // but no repair starts until the stop report brings the real values.
    await expect(queue.fromList(scope, DEVICE, DEVICE, NAME, 0, 0)).resolves.toBe(true);
    expect(queue.pending.size).toBe(0);
    await queue.rememberStop(DEVICE, NAME, whole.length, crc32(whole), 4);
    expect(queue.pending.size).toBe(1);
  });

  it('removes a folder whose recorder file was deleted during a run only after the run', async () => {
    const { queue } = setup();
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    // There is no await since attach(), so the run is certain to be under way when the deletion
    // arrives.
    expect(queue.running.has(file.directory)).toBe(true);
    await queue.deviceDeleted(DEVICE, NAME);
    expect(queue.purgeLater.has(file.directory)).toBe(true);
    await settled(queue, file);
    expect(existsSync(file.directory)).toBe(false);
  });

  it('a stop report with another CRC than the folder knows stops repair for good and hands the file back', async () => {
    const { queue } = setup();
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    await queue.rememberStop(DEVICE, 'other.opus', whole.length, 1, 4);
    const other = await folder(null, 'other.opus');
    // The folder already holds a CRC by now. recordMetadata treats a different second one as a
    // conflict and writes the "manual-full" marker, which ends ownership.
    await queue.rememberStop(DEVICE, 'other.opus', whole.length, 2, 4);
    expect(other.directory).toBe(scope.named('other.opus'));
    await expect(queue.ownsOnDisk(DEVICE, 'other.opus')).resolves.toBe(false);
  });

  it('an Ogg file that cannot be built ends the repair and hands the file back', async () => {
    const { queue, calls } = setup({ save: () => null });
    const file = await folder(null);
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    // `package_failed` is not a failure needsFullPull accepts, so no whole-file download follows
    // and the recording goes back to the ordinary one.
    expect([file.manual, file.failure, calls.imports.length]).toEqual([true, 'package_failed', 0]);
    await expect(queue.ownsOnDisk(DEVICE, NAME)).resolves.toBe(false);
  });

  it.each(['../../etc/passwd', 'a\\..\\b.opus', '..', 'x\u0000y.opus'])('builds no file from a recorder file named %j and hands it back', async (name) => {
    const save = vi.fn(() => null);
    // A spy rather than a plain function, because the point is that the build step is not reached
    // at all for such names.
    const { queue, calls } = setup({ save });
    const file = await folder(null, name);
    queue.attach(scope, DEVICE, '', name, file, 4);
    await settled(queue, file);
    expect([file.failure, save.mock.calls.length, calls.imports.length]).toEqual(['package_failed', 0, 0]);
    await expect(queue.ownsOnDisk(DEVICE, name)).resolves.toBe(false);
  });

  it('refuses an output the download subsystem placed outside the device-audio folder', async () => {
    const outside = join(phone.host.platform.files.root('documents'), 'elsewhere.opus');
    // The comma expression creates the file first and then returns its path, so the queue is
    // offered an output that really exists.
    const { queue, calls } = setup({ save: () => (writeFileSync(outside, 'x'), outside) });
    const file = await folder(null);
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    // The refused output is also deleted, not just left unimported.
    expect([file.failure, calls.imports.length, existsSync(outside)]).toEqual(['package_failed', 0, false]);
  });

  it('hands the Wi-Fi batch the recording its range reader shows, and takes it back afterwards', async () => {
    const { queue, hub } = setup();
    // With the lease withheld the entry stays pending and unread, which leaves the recording for
    // the batch to take over.
    hub.lease = false;
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    const entry = queue.pending.get(file.directory)!;
    await expect(queue.pauseForWifi(entry)).resolves.toBe(true);
    expect(RecordingSupplementProgress.instance.current).toBeNull();
    // Has to be granted before finishWifi, whose `false` says the batch did not bring the file and
    // so sets the repair going again.
    hub.lease = true;
    await queue.finishWifi(entry, false);
    await settled(queue, file);
    expect(file.imported).toBe(true);
  });

  it('a Wi-Fi batch taking the recording over ends the Bluetooth read in flight instead of waiting it out, and counts it as no failed read', async () => {
    const { queue, hub } = setup();
    const reads = hub.commands.downloadFileSegmentViaBle;
    let started = () => {};
    const reading = new Promise<void>((resolve) => (started = resolve));
    const interrupts: string[] = [];
    let interrupted = () => {};
    // Calls whatever `interrupted` holds at that moment; the read below assigns it later.
    hub.connection!.executor = { interruptActiveFileDownload: (reason: string) => (interrupts.push(reason), interrupted()) };
    // A read the recorder never finishes: only the session's interrupt ends it, with what came so far.
    hub.commands.downloadFileSegmentViaBle = (_d, _e, _n, offset, _c, sink) =>
      new Promise((resolve) => {
        writeFileSync(sink, whole.subarray(offset, offset + F));
        interrupted = () => resolve({ bytesReceived: F, description: 'interrupted', isSuccess: false, sinkPath: sink });
        // Signalled last, once the sink is written and `interrupted` can end the read, so the test
        // cannot interrupt too early.
        started();
      });
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    const entry = queue.pending.get(file.directory)!;
    await reading;

    // Left unawaited so that the next line can check the interrupt was sent within the call
    // itself.
    const paused = queue.pauseForWifi(entry);
    expect(interrupts).toEqual(['wifi_boost_supplement_handover']);
    await expect(paused).resolves.toBe(true);
    // A read cut short by the hand-over must not use up one of the attempts that lead to manual
    // repair.
    expect(file.failures).toBe(0);
    // The batch did not bring the file: the supplement goes on and completes the recording.
    hub.commands.downloadFileSegmentViaBle = reads;
    await queue.finishWifi(entry, false);
    await settled(queue, file);
    expect(file.imported).toBe(true);
  });

  it('a list read already on its way when a Wi-Fi batch brought the whole file does not start the supplement again', async () => {
    // The list read is held between its look at the folder and its look at the repair entries,
    // exactly while the batch's hand-off retires the repair and removes its folder.
    const real = platform().files;
    let hold = false;
    let reached = () => {};
    const atMarker = new Promise<void>((resolve) => (reached = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const files = new Proxy(real, {
      get(target, key) {
        if (key === 'exists')
          return async (path: string) => {
            if (hold && path.endsWith(manualFullMarkerName)) {
              // Disarmed before waiting, so that just one marker check is held. Those made by
              // finishWifi meanwhile pass through; otherwise they would wait for a release that
              // comes after them.
              hold = false;
              reached();
              await released;
            }
            return target.exists(path);
          };
        const value: unknown = Reflect.get(target, key);
        // Bound to the real object, since a method that uses private fields would throw with the
        // proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { queue, hub, calls } = setup({ files });
    hub.lease = false;
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    const entry = queue.pending.get(file.directory)!;
    await expect(queue.pauseForWifi(entry)).resolves.toBe(true);

    // Armed only now, so the marker checks made while attaching and pausing are not held.
    hold = true;
    const listed = queue.fromList(scope, DEVICE, DEVICE, NAME, whole.length, 4, { crc: crc32(whole) });
    await atMarker;
    hub.lease = true;
    // `true` says the batch brought the whole file. It is awaited before release(), so the held
    // list read resumes with the entry and the folder already gone.
    await queue.finishWifi(entry, true);
    release();
    await expect(listed).resolves.toBe(false);
    await settled(queue, file);
    expect(calls.segments).toEqual([]);
    expect(queue.pending.size).toBe(0);
    expect(existsSync(file.directory)).toBe(false);
  });

  it('drops every entry once its user signs out, at the next wake', async () => {
    const { queue } = setup();
    enabled = false;
    const file = await folder();
    queue.attach(scope, DEVICE, '', NAME, file, 4);
    await settled(queue, file);
    locator.find(UserService).token = null;
    queue.wake();
    // Checked without waiting: the entries are dropped within wake() itself, while the folder
    // stays on disk.
    expect(queue.pending.size).toBe(0);
    expect(existsSync(file.directory)).toBe(true);
  });
});
