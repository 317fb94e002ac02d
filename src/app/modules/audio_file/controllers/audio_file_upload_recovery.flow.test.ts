/*
 * Drives home's controller through upload recovery against a simulated phone and cloud: retries of
 * failed uploads, uploads asked for by deferred actions, an upload that throws, and what a start
 * does with unfinished work. Tests lay down repository records, mostly with real audio files, and
 * judge the outcome mainly by record state and the count of presign requests. Records stored
 * before home starts exercise the start itself; those stored afterwards exercise a running home.
 * Time is fake while file and ffmpeg work is real, so one shared disk tracker holds the clock
 * during that work.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../../../../host/ports/ffmpeg';
import type { CloudRun } from '../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../testing/disk_paced_time';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RecordItem, type RecordItemInit } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { BackgroundUploadBridge, MethodChannelBackgroundUploadBridge } from '../../../../shared/services/background_upload_bridge';
import { BackgroundUploadReconcileService } from '../../../../shared/services/background_upload_reconcile_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { installNetworkRestoreSteps } from '../../../../shared/services/network_restore_steps';
import { NotesService } from '../../../../shared/services/notes_service';
import { contentTypeForUploadPath } from '../../../../shared/services/notes_service_upload';
import { audioRecordStateOf, isAudioRecordPastUpload } from '../../../../shared/utils/audio_record_state_rules';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceStorageService } from '../../my_device/models/services/device_storage_service';
import { onRoute } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const presignPath = '/api/v1/records/presign';
const minute = 60_000;

let stack: SimulatedStack;
let cloud: CloudRun;
/**
 * Null until `startHome` runs, so teardown also works when a test ends before that.
 */
let home: AudioFileController | null;
let audioDir: string;
/**
 * Cleanups gathered in setup. Teardown splices the list empty, so none runs again after a later
 * test.
 */
const released: (() => void)[] = [];
/**
 * One tracker serves all the tests here, which is why what each setup attaches to it must be
 * released afterwards.
 */
const disk = new DiskPacedTime();

beforeEach(async () => {
  ({ stack, cloud } = await openSignedInStack('home-upload-recovery', ada));
  // Home's start and the uploads probe, read, hash, write, move and send files in real time, and
  // fake time waits for that work. Left to run on, it races through it (one probe alone took two
  // minutes of fake time on an idle machine), firing home's own timers meanwhile, and on a busy
  // machine spends a drive's whole allowance before the uploads end. The pass over failed uploads
  // checks each file and writes each record: held, home's retry timers cannot fire a second one.
  const phone = platform();
  released.push(disk.trackFileSystem(phone.files), disk.trackCalls(phone.ffmpeg, phone.boxes, phone.preferences, phone.httpFiles));
  stack.holdTimeWhile(disk);
  const route = onRoute('/home');
  const dialogs = DialogOverlay.instance.attachHost();
  released.push(
    () => route.dispose(),
    () => dialogs.dispose(),
  );
  // Device loading gives an empty list and saving does nothing, so home starts without a recorder
  // and the tests deal with files on the phone alone.
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  // Loaded before a test adds its records, so that additions go onto a repository that has
  // finished loading.
  await stack.drive(RecordingRepository.instance.loadFromDisk());
  audioDir = await stack.drive(AudioFileService.instance.getUserAudioDirectory());
  home = null;
});

afterEach(async () => {
  // Home goes first, so its timers stop while the stack still exists. Mocks and trackers follow,
  // and the stack and the cloud they relied on close last.
  home?.dispose();
  vi.restoreAllMocks();
  for (const release of released.splice(0)) release();
  await stack.dispose();
  await cloud.close();
});

/**
 * Registers the controller in the locator, then runs `onInit` and `onReady` in that order, driving
 * fake time until the second settles.
 */
async function startHome(): Promise<AudioFileController> {
  const started = locator.put(AudioFileController, new AudioFileController());
  // Kept before the start begins, so teardown disposes the controller even when starting throws.
  home = started;
  started.onInit();
  await stack.drive(started.onReady());
  return started;
}

/** A real AAC file of `seconds` in the user's audio folder. */
async function audioFile(name: string, seconds: number): Promise<string> {
  const path = join(audioDir, name);
  // Encodes a 220 Hz mono tone at 16 kHz. The encoded length can differ slightly from the one
  // asked for, so a test that checks it should allow a range.
  const run = await runTool('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=220:duration=${seconds}`,
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ar',
    '16000',
    '-ac',
    '1',
    '-f',
    'mp4',
    '-y',
    path,
  ]);
  // The tool's error output is the assertion's message, so a failed encode shows its reason.
  expect(run.code, run.stderr).toBe(0);
  return path;
}

/**
 * Adds a record whose defaults `fields` can override; the name is the id unless given. The default
 * duration of 3,000 ms is not measured from the file, so it need not match it.
 */
async function stored(id: string, fields: Partial<RecordItemInit>): Promise<RecordItem> {
  const record = new RecordItem({
    id,
    name: id,
    abstractText: '',
    date: '2024-03-01T08:00:00',
    duration: 3_000,
    status: 5,
    sourceType: 'recording',
    s3Url: '',
    ...fields,
  });
  // Fake time holds while the store writes: on a busy machine a slow write would otherwise let
  // home's own retry timers fire between the records a test lays down.
  await disk.drive(stack, disk.track(RecordingRepository.instance.add(record)));
  return record;
}

/**
 * Looked up by name because an upload can move a record to another id, after which a search for
 * the local id would miss it.
 */
const byName = (name: string) => RecordingRepository.instance.items.find((r) => r.name === name);
const stateOf = (name: string) => {
  // A record that is gone gives null instead of throwing, so the result can be polled or compared
  // directly.
  const record = byName(name);
  return record ? audioRecordStateOf(record) : null;
};
/**
 * Returns a predicate for `driveUntil` to poll; `uploaded(name)()` reads the answer at once.
 */
const uploaded = (name: string) => () => {
  const record = byName(name);
  return record !== undefined && isAudioRecordPastUpload(record);
};
/**
 * Serves as the count of upload attempts: going from 1 to 2 shows a single retry.
 */
const presigns = () => cloud.cloud.control.requestsTo(presignPath).length;

describe('failed uploads are retried', () => {
  it('by the 60 s patrol, which stops once nothing has failed', async () => {
    const controller = await startHome();
    const path = await audioFile('audio_2024_03_01_08_00_00.m4a', 3);
    const record = await stored('local-1', { name: 'standup', localLocation: path, pipelineStatus: 9 });
    // The first presign request is answered with 500 and the later one goes through, as the counts
    // of 1 and then 2 below bear out.
    cloud.cloud.control.failWithCode(500, { path: presignPath });

    await stack.drive(controller.upload.enqueueUploadTask(path, record, { duration: 3_000 }));
    await stack.driveUntil(() => stateOf('standup') === AudioRecordState.uploadFailed);
    expect(controller.upload.isRetryPatrolArmed).toBe(true);
    // Armed again from now, so that its minute starts at a known time.
    controller.upload.cancelUploadRetryPatrol();
    controller.upload.ensureUploadRetryPatrolForFailures();

    // Nothing retries before the patrol's minute is up.
    const recoveries = vi.spyOn(controller.upload, 'recoverPendingUploadsOnAppResumeImpl');
    // Stops at 59,900 ms of the 60,000: still one presign and no recovery. The 100 ms that follow
    // reach the tick.
    await stack.fake.advance(minute - 100);
    expect([presigns(), stateOf('standup'), recoveries.mock.calls.length]).toEqual([1, AudioRecordState.uploadFailed, 0]);
    await stack.fake.advance(100);
    expect(recoveries.mock.calls).toEqual([['上传失败巡检自动重试']]);
    // The timer does not hand its pass to the test, so the promise the spy recorded is awaited
    // instead.
    await stack.drive(recoveries.mock.results[0]!.value as Promise<void>);
    await stack.driveUntil(uploaded('standup'));
    expect(presigns()).toBe(2);

    // One more minute gives the patrol a tick with nothing failed, by which it must have disarmed
    // itself.
    await stack.fake.advance(minute);
    expect(controller.upload.isRetryPatrolArmed).toBe(false);
  });

  it('when the network returns', async () => {
    const controller = await startHome();
    const path = await audioFile('audio_2024_03_01_08_10_00.m4a', 2);
    // Stored as failed without an upload having run, so the presign count starts at 0.
    await stored('local-2', { name: 'offline one', localLocation: path, pipelineStatus: 12 });
    // As the application's start wires the connectivity service.
    installNetworkRestoreSteps(NetworkConnectivityService.instance);
    await stack.drive(NetworkConnectivityService.instance.init());
    const network = stack.host.controls.connectivity;
    network.setOffline(true);
    // A pass made offline must send nothing and leave the state alone, so the upload that follows
    // can be put down to the network's return.
    await stack.drive(controller.upload.recoverPendingUploadsOnAppResumeImpl('前台恢复自动重试'));
    expect([presigns(), stateOf('offline one')]).toEqual([0, AudioRecordState.uploadFailed]);

    network.setOffline(false);
    await stack.drive(NetworkConnectivityService.instance.whenChangesHandled());
    // Either answer is right at this moment: the upload may still be queued or already be done.
    // Asserting just one would make the test depend on the speed of the disk.
    expect(AudioUploadQueueService.instance.hasTaskForRecordId('local-2') || uploaded('offline one')()).toBe(true);
    await stack.driveUntil(uploaded('offline one'));
    // Exactly one request: the network's return must not upload the recording twice.
    expect(presigns()).toBe(1);
  });

  it('gives up after five patrol ticks without progress, with a pass at each of the first four', async () => {
    const controller = await startHome();
    // No file was made at this path, so no pass can make progress and the record stays failed.
    await stored('local-3', { name: 'file gone', localLocation: join(audioDir, 'gone.m4a'), pipelineStatus: 12 });
    controller.upload.ensureUploadRetryPatrolForFailures();
    // Each pass asks the background session once what it still carries.
    const passes = vi.spyOn(BackgroundUploadReconcileService, 'inFlightRecordIds');
    const recoveries = vi.spyOn(controller.upload, 'recoverPendingUploadsOnAppResumeImpl');
    // One patrol tick per minute; each pass is awaited to its end with fake time held, so a slow
    // disk cannot slip another tick in while it runs.
    const tick = async () => {
      const before = recoveries.mock.results.length;
      await stack.fake.advance(minute);
      // A tick that starts no recovery records no new result, and then there is nothing to await;
      // taking the last result regardless would pick up an earlier pass.
      if (recoveries.mock.results.length > before) await (recoveries.mock.results.at(-1)!.value as Promise<void>);
    };
    // Minutes 1 to 4 bring one pass each with the patrol still armed. The fifth tick disarms it
    // without a pass, so the count stays at 4.
    for (let n = 1; n <= 4; n++) await tick();
    expect([passes.mock.calls.length, controller.upload.isRetryPatrolArmed]).toEqual([4, true]);
    await tick();
    expect([passes.mock.calls.length, controller.upload.isRetryPatrolArmed]).toEqual([4, false]);
    expect(stateOf('file gone')).toBe(AudioRecordState.uploadFailed);

    // A failure the patrol has not seen arms it again.
    await stored('local-4', { name: 'another', localLocation: join(audioDir, 'gone-too.m4a'), pipelineStatus: 12 });
    // Storing the record is enough: the test makes no call of its own to arm the patrol.
    expect(controller.upload.isRetryPatrolArmed).toBe(true);
  });

  it('in batches that let the screen draw every 12 records, the oldest first', async () => {
    const controller = await startHome();
    // All 30 records share this file, which works because queueing is stubbed below and nothing is
    // uploaded.
    const path = await audioFile('audio_f.m4a', 1);
    for (let i = 0; i < 30; i++) await stored(`f-${i}`, { name: `failed ${i}`, localLocation: path, pipelineStatus: 12 });
    const queued = vi.spyOn(controller.upload, 'enqueueUploadTask').mockResolvedValue();
    // What happened in order: each record marked for the retry, and each pause that lets the screen
    // draw. Home's other start-up work may pause too, so only the pauses between batches are asked for.
    const seen: string[] = [];
    const repository = RecordingRepository.instance;
    // Bound before the spy replaces the method, so the mock can reach the real one without calling
    // itself. The same goes for `delay` below.
    const mark = repository.update.bind(repository);
    vi.spyOn(repository, 'update').mockImplementation(async (record) => {
      // Noted before the write starts, so the sequence shows the order in which records were
      // marked, not the order in which the disk finished.
      seen.push(record.name);
      return disk.track(mark(record));
    });
    const delay = stack.fake.delay.bind(stack.fake);
    vi.spyOn(stack.fake, 'delay').mockImplementation((ms) => {
      // A delay of 0 is what counts as a pause here; longer delays pass through without being
      // noted.
      if (ms === 0) seen.push('pause');
      return delay(ms);
    });

    await stack.drive(controller.upload.autoRetryFailedUploadsOnStartupImpl());
    const records = seen.filter((e) => e !== 'pause');
    // For n = 12 the slice runs from the 12th record's entry (index 11) up to the 13th's (index
    // 12) and must hold a pause; n = 24 checks between the 24th and 25th. The 30 records thus fall
    // into batches of 12, 12 and 6.
    expect([12, 24].map((n) => seen.slice(seen.indexOf(records[n - 1]!), seen.indexOf(records[n]!)).includes('pause'))).toEqual([true, true]);
    // The repository keeps the newest on top.
    expect(queued.mock.calls.map(([, r]) => r.name)).toEqual(Array.from({ length: 30 }, (_, i) => `failed ${i}`));
    // The records were stored with 12 and must reach the queue with 9, so the marking has to come
    // before the queueing.
    expect(queued.mock.calls.every(([, r]) => r.pipelineStatus === 9)).toBe(true);
  });

  it('once for two quick returns to the foreground', async () => {
    const controller = await startHome();
    const passes = vi.spyOn(BackgroundUploadReconcileService, 'inFlightRecordIds');
    // Not awaited on purpose: the second call has to arrive while this one is under way, and must
    // then return without a pass of its own.
    const first = controller.upload.recoverPendingUploadsOnAppResumeImpl('前台恢复自动重试');
    await controller.upload.recoverPendingUploadsOnAppResumeImpl('前台恢复自动重试');
    await stack.drive(first);
    // A third call after the first has ended must run again, which shows that the guard is
    // released: three calls, two passes.
    await stack.drive(controller.upload.recoverPendingUploadsOnAppResumeImpl('前台恢复自动重试'));
    expect(passes).toHaveBeenCalledTimes(2);
  });
});

describe('an upload a deferred action asks home for', () => {
  it('is not taken over offline: nothing is queued and the record is left as it is', async () => {
    const controller = await startHome();
    const path = await audioFile('audio_2024_03_01_09_40_00.m4a', 1);
    const record = await stored('local-11', { name: 'offline open', localLocation: path, pipelineStatus: 12 });
    stack.host.controls.connectivity.setOffline(true);
    // The answer must be false although the record has a local file, since nothing can be sent
    // without a network.
    expect(await stack.drive(controller.upload.requestUploadForDeferredActionImpl(record))).toBe(false);
    expect([AudioUploadQueueService.instance.hasTaskForRecordId('local-11'), stateOf('offline open'), presigns()]).toEqual([
      false,
      AudioRecordState.uploadFailed,
      0,
    ]);
  });
});

describe('an upload that breaks off with an error', () => {
  it('is reported to analytics as an "app_error" and an "api_error" for "/upload", and nothing is returned', async () => {
    // Registered before home starts, so that the service is in place when the error is reported.
    const analytics = await stack.drive(locator.putAsync(AnalyticsService, () => new AnalyticsService().init()));
    const controller = await startHome();
    const path = await audioFile('audio_2024_03_01_09_00_00.m4a', 1);
    const record = await stored('local-9', { name: 'broken', localLocation: path, pipelineStatus: 9 });
    // This error carries no HTTP status, and the events below report that as `HTTP_0` and 0.
    vi.spyOn(AudioUploadService.instance, 'uploadAudioFile').mockRejectedValue(new TypeError('reading a closed file'));

    expect(await stack.drive(controller.upload.uploadAudioToServerImpl(1_000, null, path, record))).toBeNull();
    const sent = stack.host.controls.analytics.events().filter((e) => e.name === 'app_error' || e.name === 'api_error');
    // The two events hold the same facts under different parameter names, so each column takes
    // whichever is present: `/upload` comes from `endpoint` in one and inside `error_message` in
    // the other.
    expect(
      sent.map((e) => [
        e.name,
        e.parameters.endpoint ?? e.parameters.error_message,
        e.parameters.http_code ?? e.parameters.error_code,
        e.parameters.error_type,
      ]),
    ).toEqual([
      ['app_error', 'endpoint=/upload', 'HTTP_0', 'TypeError'],
      ['api_error', '/upload', 0, 'TypeError'],
    ]);
    expect(typeof sent[1]!.parameters.timestamp).toBe('number');
    // Disposed here because the shared teardown has no handle on it.
    analytics.dispose();
  });
});

describe('at the next start', () => {
  it('uploads a recording a killed app left, with the length its file has, and queues again an upload left running', async () => {
    const killed = await audioFile('audio_2024_03_01_07_50_00.m4a', 3);
    // The record says 0 while its file holds 3 s of sound, so the start has to measure the file
    // before it can upload.
    await stored('2024-03-01T07:50:00', { name: 'killed', date: '2024-03-01T07:50:00', localLocation: killed, status: -1, pipelineStatus: 0, duration: 0 });
    const left = await audioFile('audio_2024_03_01_07_40_00.m4a', 2);
    // Stored as uploading with no task behind it, as an upload cut short leaves it.
    await stored('local-5', { name: 'left uploading', localLocation: left, pipelineStatus: 10 });

    await startHome();
    await stack.driveUntil(() => uploaded('killed')() && uploaded('left uploading')());
    // The tone was made 3 s long; 2,900 to 3,200 ms leaves room for the encoder, while the stored
    // 0 would fail.
    expect(byName('killed')!.duration).toBeGreaterThanOrEqual(2_900);
    expect(byName('killed')!.duration).toBeLessThanOrEqual(3_200);
    // One request for each recording; a third would mean that one of them was uploaded twice.
    expect(presigns()).toBe(2);
  });

  it('removes a killed recording under a second with its file', async () => {
    // Half a second is still readable sound, so the removal must come from the length and not from
    // a damaged file.
    const short = await audioFile('audio_2024_03_01_07_30_00.m4a', 0.5);
    await stored('2024-03-01T07:30:00', { name: 'too short', date: '2024-03-01T07:30:00', localLocation: short, status: -1, pipelineStatus: 0, duration: 0 });
    await startHome();
    expect(byName('too short')).toBeUndefined();
    // The record is gone by now, so a fresh one with the same path asks whether the file still
    // resolves; null means it does not.
    expect(
      await stack.drive(
        AudioFileService.instance.resolveLocalAudioPath(
          new RecordItem({ id: 'x', name: 'x', abstractText: '', date: '', duration: 0, status: 5, sourceType: 'recording', s3Url: '', localLocation: short }),
        ),
      ),
    ).toBeNull();
    expect(presigns()).toBe(0);
  });

  it('offline, marks what was left uploading as waiting, and queues nothing', async () => {
    const left = await audioFile('audio_2024_03_01_07_20_00.m4a', 1);
    await stored('local-6', { name: 'left offline', localLocation: left, pipelineStatus: 10 });
    // Set before home starts, because it is the start that turns the uploading record into a
    // waiting one.
    stack.host.controls.connectivity.setOffline(true);
    await startHome();
    expect([stateOf('left offline'), presigns()]).toEqual([AudioRecordState.waitingUpload, 0]);
  });

  // In both cases the background session already carries the upload when home starts. Whether its
  // cancel succeeds decides which side keeps the upload.
  it.each([
    ['leaves to the background session an upload whose cancel fails', true],
    ['takes back from the background session an upload it could cancel, and uploads it itself', false],
  ])('%s', async (_label, cancelFails) => {
    const session = stack.host.controls.backgroundUpload;
    const bridge = locator.put(BackgroundUploadBridge, new MethodChannelBackgroundUploadBridge());
    const path = await audioFile('audio_carried.m4a', 1);
    const bytes = readFileSync(path);
    // The same digest goes into the presign request and the session's header, so both describe the
    // same bytes.
    const md5 = createHash('md5').update(bytes).digest('base64');
    // This local name hides the test runner's `describe` within this test.
    const describe = {
      contentMd5: md5,
      deviceId: null,
      duration: 1_000,
      endedAt: null,
      fileCreatedAt: null,
      fileSize: bytes.length,
      name: 'carried',
      sourceType: 'recording',
      startedAt: null,
    };
    const presign = (await stack.drive(NotesService.instance.requestPresignedUrl(describe))).data!;
    // Record and session task share the server's id, which lets home match one to the other.
    const id = String(presign.id);
    await stored(id, { name: 'carried', localLocation: path, pipelineStatus: 10, duration: 1_000 });
    // Held, the session's task stays in flight until the test lets it go.
    session.hold();
    await stack.drive(bridge.enqueueSingleFile(id, path, presign.url, contentTypeForUploadPath(path), { 'content-md5': md5 }));
    session.failCancel(cancelFails);

    await startHome();
    if (cancelFails) {
      // The task is still there and the record still uploading, so home has not put a second
      // upload beside it.
      expect([session.tasks().map((t) => t.recordId), stateOf('carried')]).toEqual([[id], AudioRecordState.uploading]);
    } else {
      // The session is empty and still held at this point, so the upload that completes next must
      // be home's own.
      expect(session.tasks()).toEqual([]);
      await stack.driveUntil(uploaded('carried'));
    }
    // Undone in this order before waiting: a task still held would keep the session from becoming
    // idle.
    session.failCancel(false);
    session.release();
    await stack.drive(session.idle());
  });
});
