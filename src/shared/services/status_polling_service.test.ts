/*
 * Checks how statuses from the server reach the repository, the queue and the listeners through
 * StatusPollingService, and when StatusReconcilePolicy asks for a reconcile. The first suite works
 * on a fake clock with hand-made records and no real server answers. The second feeds the policy
 * plain states and records. The last one signs in to a local cloud, uploads recordings there,
 * moves the cloud's clock forward and compares the phone's records with what the cloud reports. In
 * the service suites the repository is loaded from disk before a test adds its records.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, signInAs, startSessionServices, useSignedInCloud } from '../../../testing/app_harness';
import { deliverNextAnswerLate } from '../../../testing/late_answer';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { HttpService } from '../../network/http_service';
import { ApiResult } from '../../network/api_result';
import { FileCategoryApi } from '../api/file_category_api';
import { TranscriptionApi } from '../api/transcription_api';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AudioRecordState } from '../models/audio_record_state';
import { FolderType } from '../models/file_category';
import { RecordItem, type RecordItemInit, type RecordStatusItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { RecordingEditService } from './recording_edit_service';
import { StatusPollingService, reconcileOnLifecycleState } from './status_polling_service';
import { StatusReconcilePolicy } from './status_reconcile_policy';
import { UserService } from './user_service';

/**
 * Both status numbers are left to the caller. `fields` is spread last, so it overrides any
 * default, such as the name.
 */
function record(id: string, pipelineStatus: number, status: number, fields: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id,
    name: `recording ${id}`,
    abstractText: '',
    date: '2026-01-05T09:00:00Z',
    duration: 60_000,
    status,
    sourceType: 'app',
    s3Url: '',
    pipelineStatus,
    ...fields,
  });
}

/**
 * These helpers pair the two numbers as the tests use them: 21 with 2 for transcribing, 11 with 1
 * for uploaded, 42 with 3 for completed. Other pairs, such as 22 with 2, go through `record`.
 */
const transcribing = (id: string) => record(id, 21, 2);
const uploaded = (id: string) => record(id, 11, 1);
const completed = (id: string) => record(id, 42, 3);

describe('StatusPollingService on fake time', () => {
  let phone: Phone;
  let clock: FakeClock;

  beforeEach(async () => {
    // Made before the phone, which is opened on it; the month counts from 0, so this is 5 January,
    // 9:00 UTC.
    clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
    phone = await openPhone({ clock });
    await startSessionServices();
    await RecordingRepository.instance.loadFromDisk();
  });
  afterEach(async () => {
    // Puts spied methods such as `LoggerUtils.w` and the repository's `update` back, so no spy
    // leaks into the next test.
    vi.restoreAllMocks();
    await phone.close();
  });

  // The rows sit on either side of the service's wait for a missing record: one added after 2400
  // ms is still found, one added after 2600 ms comes too late.
  it.each([
    ['appears at 2.4 s: applied', 2400, 42],
    ['appears at 2.6 s: dropped with a warning', 2600, 21],
  ])('a snapshot for a record that %s', async (_, appearsAtMs, finalStatus) => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const service = new StatusPollingService();
    // Not awaited yet: the record is still missing, and the wait for it moves only when the fake
    // clock is advanced below.
    const applied = service.applyServerStatusSnapshot('31', 42, { serverStatus: 3 });
    clock.setTimeout(() => void RecordingRepository.instance.add(transcribing('31')), appearsAtMs);

    await clock.advance(3000);
    await applied;

    expect(RecordingRepository.instance.findById('31')?.pipelineStatus).toBe(finalStatus);
    const dropped = warn.mock.calls.some(([text]) => String(text).startsWith('applyServerStatusSnapshot: 本地无此录音，跳过 audioId=31'));
    // A final 21 means the record kept the value it was added with, so the warning is expected in
    // that row and must be absent in the other.
    expect(dropped).toBe(finalStatus === 21);
  });

  it('a snapshot equal to the stored one writes and tells nothing; a change is stored before anyone is told', async () => {
    await RecordingRepository.instance.add(transcribing('7'));
    const service = new StatusPollingService();
    const told: string[] = [];
    service.setCallbacks(
      () => [],
      () => false,
      {
        onStatusUpdated: (r) => told.push(`owner ${r.pipelineStatus}`),
      },
    );
    // Reads the repository instead of its argument, so "listener 22" proves the change was stored
    // before the listener ran.
    service.addStatusListener((r) => {
      told.push(`listener ${RecordingRepository.instance.findById(r.id)?.pipelineStatus}`);
      // The throw must not reach the caller: the awaited call below would reject if a failing
      // listener were not contained.
      throw new Error('screen gone');
    });
    const update = vi.spyOn(RecordingRepository.instance, 'update');

    // Both numbers equal the stored ones and the blank name counts as no name, so nothing is left
    // to write.
    await service.applyServerStatusSnapshot('7', 21, { serverStatus: 2, serverName: '  ' });
    expect([update.mock.calls.length, told]).toEqual([0, []]);

    // No `serverStatus` is given here; a snapshot may carry just part of the fields.
    await service.applyServerStatusSnapshot('7', 22, { serverName: 'Renamed' });
    // Also fixes the order: the owner's callback runs ahead of the added listeners.
    expect(told).toEqual(['owner 22', 'listener 22']);
    expect(RecordingRepository.instance.findById('7')?.name).toBe('Renamed');
  });

  it('a private instance tells its listener without writing to the repository', async () => {
    await RecordingRepository.instance.add(transcribing('7'));
    // With `autoUpdateRepo` off the listener still hears 22, while the repository keeps its 21.
    const service = new StatusPollingService({ autoUpdateRepo: false });
    const told: number[] = [];
    service.addStatusListener((r) => told.push(r.pipelineStatus));

    await service.applyPipelineStatusNotification('7', 22);

    expect(told).toEqual([22]);
    expect(RecordingRepository.instance.findById('7')?.pipelineStatus).toBe(21);
  });

  it('the queue: transcribing ahead of uploaded, one item per id, uploaded only with automatic transcription', () => {
    let auto = false;
    const service = new StatusPollingService();
    // The first callback supplies the records, the second says whether automatic transcription is
    // on. It reads `auto` at each call, so flipping the variable later is enough.
    service.setCallbacks(
      () => [],
      () => auto,
    );
    service.initQueueFromRecordings([uploaded('1'), transcribing('2'), completed('3')]);
    // With automatic transcription off, the uploaded record 1 stays out; the completed record 3
    // has nothing to wait for.
    expect(service.queue.map((i) => i.audioId)).toEqual(['2']);

    service.addToQueueIfNeeded(uploaded('4'));
    auto = true;
    service.initQueueFromRecordings([uploaded('1'), transcribing('2'), completed('3')]);
    service.addToQueueIfNeeded(uploaded('4'));
    service.addToQueueIfNeeded(transcribing('5'));
    service.addToQueueIfNeeded(transcribing('5'));
    service.addToQueueForRecording(uploaded('6'));

    // Record 5 was added after 1 and 4 yet stands before them, since transcribing items go ahead
    // of uploaded ones. Its second add leaves no duplicate, and within each state the order of
    // adding holds.
    expect(service.queue.map((i) => [i.audioId, i.state])).toEqual([
      ['2', AudioRecordState.transcribing],
      ['5', AudioRecordState.transcribing],
      ['1', AudioRecordState.uploaded],
      ['4', AudioRecordState.uploaded],
      ['6', AudioRecordState.uploaded],
    ]);
    // An id that is not in the queue is passed over, and the others in the same call are still
    // removed.
    service.removeFromQueueAndCancelBatch(['2', '4', 'missing']);
    service.removeFromQueueAndCancel('6');
    expect(service.queue.map((i) => i.audioId)).toEqual(['5', '1']);
  });

  it('an external completion ends the wait of a transcribing record without a completion callback', async () => {
    await RecordingRepository.instance.add(transcribing('8'));
    const service = new StatusPollingService();
    service.addToQueueForRecording(transcribing('8'));
    const onCompleted = vi.fn();

    // The completion arrives from outside the service: it empties the queue, sets 42 and takes the
    // second argument as the new name.
    await service.onExternalStatusCompleted('8', 'Done');
    expect(service.queue).toEqual([]);
    expect(RecordingRepository.instance.findById('8')).toMatchObject({ pipelineStatus: 42, name: 'Done' });

    await RecordingRepository.instance.add(transcribing('9'));
    service.addToQueueForRecording(transcribing('9'));
    // The counterpart: a snapshot that takes a record from transcribing to completed calls the
    // callback it was given, once and with the record.
    await service.applyServerStatusSnapshot('9', 42, { serverStatus: 3, onCompletedFromProcessing: onCompleted });
    expect(onCompleted.mock.calls.map(([r]) => (r as RecordItem).id)).toEqual(['9']);
  });

  it('a snapshot under the server id reaches the record still carrying its local id, and ends both waits', async () => {
    await RecordingRepository.instance.add(transcribing('local-5'));
    // Notes that the upload turned local-5 into 55, while the stored record still carries the old
    // id. Without this link the snapshot for 55 would find no record.
    RecordingRepository.instance.recordUploadIdMigration('local-5', '55');
    const service = new StatusPollingService();
    // The same recording waits under both ids, so the one snapshot has to clear two queue items.
    service.addToQueueForRecording(transcribing('local-5'));
    service.addToQueueForRecording(transcribing('55'));

    await service.applyServerStatusSnapshot('55', 42, { serverStatus: 3 });

    expect(service.queue).toEqual([]);
    expect(RecordingRepository.instance.findById('local-5')?.pipelineStatus).toBe(42);
  });

  // The two scripted answers are used up in order: the first reconcile gets an unsuccessful
  // result, the second a rejection. Both must end in an empty list and not in an error for the
  // caller.
  it('a failed or throwing status fetch gives an empty reconcile, logged', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const getRecordStatus = vi
      .fn()
      .mockResolvedValueOnce(new ApiResult<RecordStatusItem[]>({ success: false, message: 'busy', code: 503 }))
      .mockRejectedValueOnce(new Error('socket closed'));
    locator.put(TranscriptionApi, { getRecordStatus } as unknown as TranscriptionApi);
    // Without a signed-in user the reconcile ends before the fetch, as the last test shows, and
    // neither failure would be reached.
    UserService.instance.token = 'token-of-test';
    await RecordingRepository.instance.add(transcribing('12'));
    const service = new StatusPollingService();
    service.setCallbacks(
      () => RecordingRepository.instance.items,
      () => false,
    );

    expect(await service.reconcileProcessingStatusesFromServer()).toEqual([]);
    expect(await service.reconcileProcessingStatusesFromServer()).toEqual([]);

    const texts = warn.mock.calls.map(([text]) => String(text));
    // An unsuccessful result is logged with its code and message, a thrown error with its own
    // text, so the two can be told apart in a log.
    expect(texts).toContain('StatusPollingService: reconcile getRecordStatus failed, code=503, msg=busy');
    expect(texts).toContain('StatusPollingService: reconcile getRecordStatus error: socket closed');
  });
});

describe('StatusReconcilePolicy', () => {
  // Each row gives the states in order and the answer to each. A resume answers true only after
  // paused or hidden came before it, and only once; inactive alone does not count as having been
  // in the background.
  it.each([
    [
      ['paused', 'resumed'],
      [false, true],
    ],
    [
      ['hidden', 'inactive', 'resumed', 'resumed'],
      [false, false, true, false],
    ],
    [
      ['inactive', 'resumed'],
      [false, false],
    ],
    [
      ['detached', 'paused', 'detached', 'resumed'],
      [false, false, false, true],
    ],
  ] as const)('%j answers %j', (states, answers) => {
    // A policy of its own for each row, because it remembers earlier states.
    const policy = new StatusReconcilePolicy();
    expect(states.map((s) => policy.shouldReconcileForLifecycleState(s))).toEqual(answers);
  });

  it('forgets the background after a reset', () => {
    const policy = new StatusReconcilePolicy();
    policy.shouldReconcileForLifecycleState('paused');
    // Drops the remembered pause, so the resume that follows looks like one without a background
    // before it.
    policy.resetLifecycleState();
    expect(policy.shouldReconcileForLifecycleState('resumed')).toBe(false);
  });

  it('processing server ids: distinct, in order, never a local id', () => {
    const records = [
      transcribing('3'),
      record('local-1', 21, 2),
      record('4', 30, 2),
      completed('5'),
      transcribing('3'),
      record('6', 0, 2),
      record('7', 22, 2),
      uploaded('8'),
    ];
    // Eight records leave four ids: the second 3 is a repeat, local-1 is a local id, 5 is
    // completed and 8 only uploaded. Record 6 stays although its pipelineStatus is 0; its status
    // is 2, like that of the others kept.
    expect(StatusReconcilePolicy.processingServerRecordIds(records)).toEqual(['3', '4', '6', '7']);
  });
});

describe('StatusPollingService against the local cloud', () => {
  const ada = { email: 'ada@example.com', password: 'correct horse' };
  const stepMs = 1000;
  // The cloud reads this variable through a callback, so adding to it lets the pipeline move on
  // without real waiting. It is not set back between tests and only grows.
  let cloudNow = Date.UTC(2026, 0, 5, 9);
  const local = useSignedInCloud([ada], { cloud: { now: () => cloudNow, settings: { pipelineStepMs: stepMs } } });
  const statusRequests = () => local.run.cloud.control.requestsTo('/api/v1/records/status');

  // Takes a recording through the real upload: presign gives the address and the server id, the
  // bytes are put there, and the last call reports the upload complete. Needs a signed-in user and
  // returns the server id.
  async function uploadRecording(name: string): Promise<string> {
    // The name goes into the bytes, so two recordings differ in content and checksum.
    const bytes = Buffer.from(`audio bytes of ${name}`);
    const presign = await HttpService.instance.post('/api/v1/records/presign', {
      data: {
        name,
        source_type: 'app',
        content_md5: createHash('md5').update(bytes).digest('base64'),
        duration: 5000,
        file_size: bytes.length,
        started_at: '2026-01-05 09:00:00',
      },
    });
    const { url, id } = presign.data as { url: string; id: string };
    expect((await fetch(url, { method: 'PUT', body: bytes })).status).toBe(200);
    expect((await HttpService.instance.post('/api/v1/records/upload/complete', { data: { id } })).code).toBe(0);
    return id;
  }

  /** The home screen's registered instance, reconciling the repository's records. */
  function homeInstance(): StatusPollingService {
    const service = new StatusPollingService();
    service.setCallbacks(
      () => [...RecordingRepository.instance.items],
      () => false,
    );
    // `reconcileOnLifecycleState` is handed only a state and a policy, so the instance it calls is
    // the one registered here.
    locator.put(StatusPollingService, service);
    return service;
  }

  it('two resumes after one pause reconcile once; only records finished from transcribing are reported', async () => {
    await signInAs(ada);
    await RecordingRepository.instance.loadFromDisk();
    const finished = await uploadRecording('finished while away');
    const stillRunning = await uploadRecording('still running');
    await RecordingRepository.instance.add(transcribing(finished));
    await RecordingRepository.instance.add(record(stillRunning, 22, 2));
    // A record that looks transcribing but has only a local id, which the server could not know.
    await RecordingRepository.instance.add(record('local-9', 21, 2));
    // Ten steps of 1000 ms put the cloud 10 seconds ahead, enough for both uploads to reach 42.
    cloudNow += 10 * stepMs;
    local.run.cloud.control.reset();
    // The spy has to be in place before the states are fed in, as its recorded results are the
    // only way to the promise awaited below.
    const reconcile = vi.spyOn(homeInstance(), 'reconcileProcessingStatusesFromServer');

    const policy = new StatusReconcilePolicy();
    // Five states with two resumes; the first one uses up the pause, so the second starts nothing.
    for (const state of ['inactive', 'paused', 'inactive', 'resumed', 'resumed'] as const) reconcileOnLifecycleState(state, policy);

    expect(reconcile).toHaveBeenCalledTimes(1);
    const reported = await (reconcile.mock.results[0].value as Promise<RecordItem[]>);
    // Both records end at 42, but the other one started from 22 and not 21, so it is updated
    // without being reported.
    expect(reported.map((r) => r.id)).toEqual([finished]);
    // One request carries both server ids, and local-9 is left out of it.
    expect(statusRequests().map((r) => r.body)).toEqual([{ ids: [stillRunning, finished] }]);
    expect([finished, stillRunning].map((id) => RecordingRepository.instance.findById(id)?.pipelineStatus)).toEqual([42, 42]);
  });

  it('metadata and info refreshes merge what the server says', async () => {
    await signInAs(ada);
    await RecordingRepository.instance.loadFromDisk();
    const id = await uploadRecording('server name');
    // The phone's copy lags behind in status, has another name, and holds a file location that was
    // never sent in the upload.
    await RecordingRepository.instance.add(record(id, 11, 1, { name: 'phone name', localLocation: '/phone/a.opus' }));
    cloudNow += 10 * stepMs;
    const service = homeInstance();

    // The empty id is there to show that it does not spoil the refresh of the valid one.
    await service.refreshRecordMetadataFromServer(['', id]);
    expect(RecordingRepository.instance.findById(id)).toMatchObject({ pipelineStatus: 42, status: 3, name: 'server name' });

    await service.refreshRecordInfoFromServer(id);
    // The 60000 ms set by `record` gives way to the 5000 ms sent at upload, while the location
    // known only to the phone survives the merge.
    expect(RecordingRepository.instance.findById(id)).toMatchObject({ duration: 5000, localLocation: '/phone/a.opus' });
  });

  const renamed = 'Renamed while asked';
  const rename = async (id: string) => {
    await RecordingEditService.instance.renameRecording(id, renamed);
    return renamed;
  };
  // Creates the folder first and returns its id, the value both the phone and the cloud must hold
  // in the end.
  const move = async (id: string) => {
    const api = locator.find(FileCategoryApi);
    const folder = (await api.addFileCategory(FolderType.audio, 'Archive')).data!;
    await RecordingEditService.instance.moveRecordsToFolder([id], folder.id, api, folder.name);
    return folder.id;
  };
  const nameOf = (r: { name: string }) => r.name;
  const folderOf = (r: { folderId: string | null }) => r.folderId;

  // Each row names a refresh, the request it waits on, an edit made meanwhile and the field that
  // edit changes. The late answer still holds the value from before the edit.
  it.each([
    ['a metadata refresh', 'rename', 'getRecordStatus', (s: StatusPollingService, id: string) => s.refreshRecordMetadataFromServer([id]), rename, nameOf],
    ['an info refresh', 'rename', 'getRecordInfo', (s: StatusPollingService, id: string) => s.refreshRecordInfoFromServer(id), rename, nameOf],
    ['an info refresh', 'move', 'getRecordInfo', (s: StatusPollingService, id: string) => s.refreshRecordInfoFromServer(id), move, folderOf],
  ] as const)('%s answered before a %s and handed back after it does not undo it', async (_refresh, _edit, request, refresh, edit, field) => {
    await signInAs(ada);
    await RecordingRepository.instance.loadFromDisk();
    const id = await uploadRecording('server name');
    // Starts with the server's own name, so a later return to it can only come from the late
    // answer.
    await RecordingRepository.instance.add(completed(id).copyWith({ name: 'server name' }));
    cloudNow += 10 * stepMs;
    const service = homeInstance();
    // Must be set up before the refresh begins, or the answer would pass straight through.
    const late = deliverNextAnswerLate(locator.find(TranscriptionApi), request);
    const refreshed = refresh(service, id);
    // The edit may start only once the cloud has answered; earlier, the answer could already
    // contain the new value and the test would prove nothing.
    await vi.waitFor(() => expect(late.isAnswered()).toBe(true));
    const edited = await edit(id);
    // Every write after the edit, not only the last: a later one may hide one that put the old value back.
    const written: unknown[] = [];
    // Listening starts after the edit and before the delivery, so what is collected are the writes
    // the late answer causes.
    const watch = RecordingRepository.instance.records.listen(() => written.push(field(RecordingRepository.instance.findById(id)!)));
    late.deliver();
    await refreshed;
    watch.dispose();
    const cloud = libraryAt(local.run.cloud.url);
    const server = cloud.stateOf(cloud.userIdOf(ada.email)).records.find((r) => r.id === id)!;
    // The set must hold the edited value alone. If the refresh had put the old name back even
    // briefly, it would hold two entries, "server name" and "Renamed while asked", and the
    // comparison would fail.
    expect(new Set([...written, field(RecordingRepository.instance.findById(id)!), field(server)])).toEqual(new Set([edited]));
  });

  it('signed out: nothing is fetched and the reconcile is empty', async () => {
    await RecordingRepository.instance.loadFromDisk();
    // This record would be asked about if someone were signed in, so the absence of requests comes
    // from the missing sign-in and not from an empty list.
    await RecordingRepository.instance.add(transcribing('41'));

    expect(await homeInstance().reconcileProcessingStatusesFromServer()).toEqual([]);
    expect(statusRequests()).toHaveLength(0);
  });
});
