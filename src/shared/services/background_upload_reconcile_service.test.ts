/*
 * Tests the reconcile service with the native session replaced by a script, so that each
 * combination of tasks, pending completes and log entries can be set up directly. The bridge is
 * the method-channel one, and most tests run against the local cloud with some answers scripted. A
 * test fills `host`, runs `reconcileOnStartup` and then looks at the stored record, the ids
 * acknowledged to the host and the requests the cloud received. The live relay tests start the
 * service the same way and then emit events through the host's sink.
 */
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { deliverNextAnswerLate } from '../../../testing/late_answer';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import type { ChannelValue } from '../../platform/native_channels';
import { joinPath } from '../../platform/paths';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { FileCategoryApi } from '../api/file_category_api';
import { FolderType } from '../models/file_category';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioFileService } from './audio_file_service';
import { AudioUploadService } from './audio_upload_service';
import {
  BackgroundUploadBridge,
  backgroundUploadEventChannel,
  backgroundUploadMethodChannel,
  MethodChannelBackgroundUploadBridge,
} from './background_upload_bridge';
import { BackgroundUploadReconcileService } from './background_upload_reconcile_service';
import { NotesService } from './notes_service';
import { RecordingEditService } from './recording_edit_service';
import { ResumableUploadService } from './resumable_upload_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/**
 * Defaults to status 0 and pipeline status 10, a record whose upload is under way. The `??`
 * defaults keep an explicit 0, which one relay test passes.
 */
function uploadingRecord(id: string, localLocation: string | null, changes: { status?: number; pipelineStatus?: number } = {}): RecordItem {
  return new RecordItem({
    id,
    name: 'Standup',
    abstractText: '',
    date: '2025-01-01T10:10:10',
    duration: 5000,
    status: changes.status ?? 0,
    pipelineStatus: changes.pipelineStatus ?? 10,
    sourceType: 'app',
    s3Url: '',
    localLocation,
  });
}

describe('BackgroundUploadReconcileService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // Looked up on each use, as are `events` and `repo` below, because the run and the phone are not
  // to be read while `describe` is still collecting tests.
  const control = () => local.run.cloud.control;
  /** The native session as a script: what it holds and what the application told it. */
  let host: {
    available: boolean;
    tasks: ChannelValue[];
    pending: ChannelValue[];
    log: ChannelValue[];
    acks: string[];
    committed: string[];
    calls: string[];
  };
  let serving: Disposable;
  const events = () => local.phone.host.platform.channels.eventSink(backgroundUploadEventChannel);
  const repo = () => RecordingRepository.instance;

  beforeEach(async () => {
    // A new script for each test. The handlers below read `host` when they are called, so a test
    // can still set its tasks or log after this hook has run.
    host = { available: true, tasks: [], pending: [], log: [], acks: [], committed: [], calls: [] };
    const idOf = (args: ChannelValue) => String((args as { recordId: string }).recordId);
    const served: Record<string, (args: ChannelValue) => ChannelValue> = {
      isAvailable: () => host.available,
      listActiveTasks: () => host.tasks,
      listPendingMultipartCompletes: () => host.pending,
      consumeCompletionLog: () => host.log,
      acknowledgePendingComplete: (args) => {
        host.acks.push(idOf(args));
        return null;
      },
      markMultipartCommitted: (args) => {
        host.committed.push(idOf(args));
        return null;
      },
    };
    // Every call is noted before it is answered, so a test can also prove that none was made. A
    // method without a script throws and does not pass as a null answer.
    serving = local.phone.host.platform.channels.registerHandler(backgroundUploadMethodChannel, (method, args) => {
      host.calls.push(method);
      const answer = served[method];
      if (!answer) throw new Error(`unscripted ${method}`);
      return Promise.resolve(answer(args ?? null));
    });
    // The service under test reaches the host through this registration, so it has to be in place
    // before the service is first used.
    locator.put(BackgroundUploadBridge, new MethodChannelBackgroundUploadBridge());
    await repo().loadFromDisk();
  });
  // Disposes whatever `serving` holds at the end, because one test replaces the registration with
  // its own.
  afterEach(() => serving.dispose());

  /** A recording whose bytes are in object storage but which was never completed. */
  async function storedButNotCompleted(size = 8192): Promise<{ id: string; path: string }> {
    // The content is the same byte throughout, and the size goes into the file name, so different
    // sizes get different paths.
    const bytes = Buffer.alloc(size, 7);
    const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), `audio_${size}.m4a`);
    writeFileSync(path, bytes);
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await NotesService.instance.requestPresignedUrl({
      contentMd5: md5,
      deviceId: null,
      duration: 5000,
      endedAt: null,
      fileCreatedAt: '1735726210000',
      fileSize: size,
      name: 'Standup',
      sourceType: 'app',
      startedAt: null,
    });
    // Uploads directly and not through the session. The bytes then exist in storage, and the one
    // step left is telling the server that the upload is complete.
    await NotesService.instance.uploadFileToS3(md5, path, presign.data!.url);
    const id = String(presign.data!.id);
    await repo().add(uploadingRecord(id, path));
    return { id, path };
  }

  it('completes a finished upload with the server, moves its file under the id, acknowledges, and runs once', async () => {
    const { id, path } = await storedButNotCompleted();
    // The log entry is the only trace of this upload, since the script holds no task and no
    // pending complete.
    host.log = [{ recordId: id, status: 'success', httpStatus: 200 }];

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    const record = repo().findById(id)!;
    expect(record.pipelineStatus).toBeGreaterThanOrEqual(11);
    expect(record.s3Url).not.toBe('');
    expect(record.localLocation).toBe(joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${id}.m4a`));
    expect(existsSync(path)).toBe(false);
    // The acknowledgement goes with a completion the server accepted; the next test shows that a
    // refused one gets none.
    expect(host.acks).toEqual([id]);
    expect(control().requestsTo('/api/v1/records/upload/complete')).toHaveLength(1);

    // The same instance does nothing on a second start. Not even `isAvailable` is asked, so the
    // number of calls stays equal.
    const callsBefore = host.calls.length;
    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(host.calls).toHaveLength(callsBefore);
  });

  it('leaves a refused completion unacknowledged, and the next start completes it', async () => {
    const { id } = await storedButNotCompleted();
    host.log = [{ recordId: id, status: 'success' }];
    // With the completion refused, the record has to stay at 10 and the entry unacknowledged;
    // otherwise nothing would be left for the next start to retry.
    control().refuseUploadCompleteOnce();

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(repo().findById(id)!.pipelineStatus).toBe(10);
    expect(host.acks).toEqual([]);

    // Makes the next read of `instance` build a service that has not run yet. The script does not
    // empty its log when it is read, so the same entry is found again.
    locator.delete(BackgroundUploadReconcileService);
    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(repo().findById(id)!.pipelineStatus).toBeGreaterThanOrEqual(11);
    expect(host.acks).toEqual([id]);
  });

  it('keeps the local file and location when the id cannot be a file name', async () => {
    const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'audio_unsafe.m4a');
    writeFileSync(path, Buffer.alloc(64, 1));
    // Joined to the audio directory as `${id}.m4a`, this id would lead two levels up and out of
    // it.
    const id = '../../outside';
    await repo().add(uploadingRecord(id, path));
    host.log = [{ recordId: id, status: 'success' }];
    // This id was not issued by the cloud, so the answer to the completion is scripted.
    control().respondWith({ code: 0, data: { s3_url: 'https://store/x', status: 2, pipeline_status: 20 } }, { path: '/api/v1/records/upload/complete' });

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    // Only the move is skipped. The URL and the pipeline status from the server's answer are still
    // stored, and the file stays where it was.
    expect(repo().findById(id)).toMatchObject({ localLocation: path, pipelineStatus: 20, s3Url: 'https://store/x' });
    expect(existsSync(path)).toBe(true);
  });

  // The columns are the title, the record before, the status of the log entry and the record
  // after. Only a record still at 10 takes on the failure and becomes -2 and 12. One at 21 has
  // gone past the upload, so a late entry of either kind leaves it as it is.
  it.each([
    ['uploading record, failed entry', { pipelineStatus: 10 }, 'failure', { status: -2, pipelineStatus: 12 }],
    ['transcribing record, failed entry', { status: 1, pipelineStatus: 21 }, 'failure', { status: 1, pipelineStatus: 21 }],
    ['transcribing record, success entry', { status: 1, pipelineStatus: 21 }, 'success', { status: 1, pipelineStatus: 21 }],
  ])('%s: settled and acknowledged without a server call', async (_, before, status, after) => {
    await repo().add(uploadingRecord('7001', null, before));
    host.log = [{ recordId: '7001', status, code: 'http_403', httpStatus: 403 }];

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    expect(repo().findById('7001')).toMatchObject(after);
    // Acknowledged even where the record did not change, so the host need not keep an entry that
    // has no further effect.
    expect(host.acks).toEqual(['7001']);
    expect(control().requestsTo('/api/v1/records/upload/complete')).toHaveLength(0);
  });

  it('leaves records the session still transfers, and acknowledges entries of unknown records', async () => {
    // Record 7002 has a running task, a failure in the log and a pending multipart complete at
    // once. The running task has to win, and neither of the other two may touch the record.
    await repo().add(uploadingRecord('7002', null));
    host.tasks = [
      { recordId: '7002', status: 'running', bytesUploaded: 10, totalBytes: 100 },
      { recordId: '7003', status: 'completed' },
    ];
    host.log = [
      { recordId: '7002', status: 'failure' },
      { recordId: '7004', status: 'success' },
    ];
    host.pending = [{ recordId: '7002', uploadId: 'u', objectKey: 'k', parts: [{ partNumber: 1, etag: 'e' }] }];

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    expect(repo().findById('7002')!.pipelineStatus).toBe(10);
    // 7004 is in no local record, so its entry is acknowledged straight away; 7002 is held back
    // while its transfer goes on.
    expect(host.acks).toEqual(['7004']);
    // 7003 is left out because its task is completed, and a completed task is no longer in flight.
    expect(await BackgroundUploadReconcileService.inFlightRecordIds()).toEqual(new Set(['7002']));
  });

  it('shows the progress of an upload the session still runs as soon as the start has read its tasks', async () => {
    await repo().add(uploadingRecord('7009', null));
    host.tasks = [{ recordId: '7009', status: 'running', bytesUploaded: 40, totalBytes: 100 }];

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    // 40 of 100 bytes give 0.4. The value comes from the task list alone, as no progress event is
    // emitted here.
    expect(AudioUploadService.instance.progressService.progress.get('7009')).toBe(0.4);
  });

  it('stops without acknowledging anything when the task query fails', async () => {
    await repo().add(uploadingRecord('7005', null));
    host.log = [{ recordId: '7005', status: 'failure' }];
    // The standard script is taken off first, since the replacement registers for the same
    // channel.
    serving.dispose();
    // A task without a record id makes the bridge reject the whole list. The service then does not
    // know what is still running, and must not act on the log.
    serving = local.phone.host.platform.channels.registerHandler(backgroundUploadMethodChannel, {
      isAvailable: () => true,
      listActiveTasks: () => [{ status: 'running' }],
    });

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    // Had the failure entry been applied, the record would be at 12.
    expect(repo().findById('7005')!.pipelineStatus).toBe(10);
    // The same failed query gives an empty set here and not a rejection, so callers of this method
    // need no error handling for it.
    expect(await BackgroundUploadReconcileService.inFlightRecordIds()).toEqual(new Set());
  });

  it('finalizes a pending multipart complete the session already committed without a multipart call', async () => {
    await repo().add(uploadingRecord('7006', null));
    // A checkpoint is stored first so that its removal after the completion can be seen.
    await ResumableUploadService.instance.prepareCheckpoint('k', 5 * 1024 * 1024, '7006', 2, 'u');
    // `multipartCommitted` tells the service that the parts are already joined, which leaves only
    // the completion of the record.
    host.pending = [{ recordId: '7006', uploadId: 'u', objectKey: 'k', parts: [{ partNumber: 1, etag: 'e' }], multipartCommitted: true }];
    control().respondWith({ code: 0, data: { s3_url: 'https://store/y', status: 2, pipeline_status: 20 } }, { path: '/api/v1/records/upload/complete' });

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    expect(control().requestsTo('/api/v1/records/multipart/complete')).toHaveLength(0);
    expect(ResumableUploadService.instance.getCheckpoint('7006')).toBeNull();
    expect(repo().findById('7006')!.pipelineStatus).toBe(20);
    expect(host.acks).toEqual(['7006']);
  });

  describe('live relay', () => {
    /** Starts the relay and answers the handling of every event it takes, to be awaited. */
    async function startedRelay(): Promise<Promise<void>[]> {
      const service = BackgroundUploadReconcileService.instance;
      const handled: Promise<void>[] = [];
      // Bound before the spy takes the method's place; otherwise the replacement would call itself
      // without end.
      const handle = service.handleRelayEvent.bind(service);
      // The relay does not hand its work back to the emitter of an event. Collecting the promise
      // of each call lets a test wait until the handling has finished, and also count the events
      // taken.
      vi.spyOn(service, 'handleRelayEvent').mockImplementation((event) => {
        const done = handle(event);
        handled.push(done);
        return done;
      });
      // Starts the relay after the spy is in place, so the events pass through the replaced
      // method.
      await service.reconcileOnStartup();
      return handled;
    }

    it('completes a success no waiter awaits, and marks a failure of a status-0 record failed', async () => {
      const { id } = await storedButNotCompleted();
      // Covers a record at pipeline status 0 and not 10: a failure must mark this one as failed
      // too.
      await repo().add(uploadingRecord('7007', null, { status: 0, pipelineStatus: 0 }));
      const handled = await startedRelay();

      events().emit({ type: 'failure', recordId: '7007', code: 'http_500', message: 'boom' });
      events().emit({ type: 'success', recordId: id });
      // Checked without waiting, because the events are handed over during `emit`; only their
      // handling takes time.
      expect(handled).toHaveLength(2);
      await Promise.all(handled);

      expect(repo().findById('7007')).toMatchObject({ status: -2, pipelineStatus: 12 });
      expect(repo().findById(id)!.pipelineStatus).toBeGreaterThanOrEqual(11);
      // Only the completed success is acknowledged. The failure marks its record without an
      // acknowledgement.
      expect(host.acks).toEqual([id]);
    });

    it('a move made while the completion is on its way is not undone by it', async () => {
      const { id } = await storedButNotCompleted();
      const handled = await startedRelay();
      const files = locator.find(FileCategoryApi);
      const folder = (await files.addFileCategory(FolderType.audio, 'Archive')).data!;
      // Holds back the answer to the next `completeUpload`, so the test can place another change
      // between the server's answer and its arrival.
      const late = deliverNextAnswerLate(NotesService.instance, 'completeUpload');

      events().emit({ type: 'success', recordId: id });
      // Waits until the server has answered but the service has not yet seen it. The held answer
      // thus dates from before the move that follows.
      await vi.waitFor(() => expect(late.isAnswered()).toBe(true));
      await RecordingEditService.instance.moveRecordsToFolder([id], folder.id, files, folder.name);
      // The late answer has to be merged into the record as it is now. Writing back a copy taken
      // before the request would put the recording into its old folder again.
      late.deliver();
      await Promise.all(handled);

      expect(repo().findById(id)).toMatchObject({ folderId: folder.id, folderName: folder.name });
      expect(repo().findById(id)!.pipelineStatus).toBeGreaterThanOrEqual(11);
      // Reads the cloud's own records as well, since the folder has to be kept there and not only
      // in the local repository.
      const cloud = libraryAt(local.run.cloud.url);
      expect(cloud.stateOf(cloud.userIdOf(ada.email)).records.find((r) => r.id === id)?.folderId).toBe(folder.id);
    });

    it('leaves a success of an awaited record to its waiter', async () => {
      await repo().add(uploadingRecord('7008', null));
      const handled = await startedRelay();
      // Marks the record as one whose uploader is still waiting for the result. The relay must
      // leave it alone, or the upload would be completed twice.
      AudioUploadService.instance.awaitedBackgroundUploads.add('7008');

      events().emit({ type: 'success', recordId: '7008' });
      // The event does reach the relay, so the unchanged record below comes from the decision to
      // stand back and not from an event that got lost.
      expect(handled).toHaveLength(1);
      await Promise.all(handled);

      expect(repo().findById('7008')!.pipelineStatus).toBe(10);
      expect(control().requestsTo('/api/v1/records/upload/complete')).toHaveLength(0);
      expect(host.acks).toEqual([]);
    });
  });
});
