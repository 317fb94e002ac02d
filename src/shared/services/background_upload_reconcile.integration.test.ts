/*
 * Checks startup reconciliation with the application's own services, the method-channel bridge,
 * the host's upload session and a local cloud. Both tests let the session transfer a file while
 * its final event is withheld, so the record stays at pipeline status 10 until
 * `reconcileOnStartup` settles it. They then look at the record and at how many completion
 * requests reached the cloud. A further start is played by deleting the reconcile service from the
 * locator before asking for its instance again.
 */
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { MultipartUploadApi } from '../api/multipart_upload_api';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioFileService } from './audio_file_service';
import { BackgroundUploadBridge, MethodChannelBackgroundUploadBridge, MultipartPartUrl } from './background_upload_bridge';
import { BackgroundUploadReconcileService } from './background_upload_reconcile_service';
import { NotesService } from './notes_service';
import { contentTypeForUploadPath } from './notes_service_upload';
import { ResumableUploadService } from './resumable_upload_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('reconciliation over the host background upload session', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  it('completes at the next start an upload the session finished after its final event went unheard', async () => {
    const session = local.phone.host.controls.backgroundUpload;
    // Registered before the reconcile service is first used, so that both the test and the service
    // work with this bridge.
    const bridge = locator.put(BackgroundUploadBridge, new MethodChannelBackgroundUploadBridge());
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk();

    const bytes = Buffer.alloc(64 * 1024, 3);
    const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'audio_2025_01_01_10_10_10.m4a');
    writeFileSync(path, bytes);
    // The digest is needed twice: in the presign request, and as the `content-md5` header sent
    // with the upload.
    const md5 = createHash('md5').update(bytes).digest('base64');
    const presign = await NotesService.instance.requestPresignedUrl({
      contentMd5: md5,
      deviceId: null,
      duration: 5000,
      endedAt: null,
      fileCreatedAt: '1735726210000',
      fileSize: bytes.length,
      name: 'Standup',
      sourceType: 'app',
      startedAt: null,
    });
    const id = String(presign.data!.id);
    // The record goes in under the id the cloud issued, at pipeline status 10, which is where an
    // unfinished upload stands.
    await repository.add(
      new RecordItem({
        id,
        name: 'Standup',
        abstractText: '',
        date: '2025-01-01T10:10:10',
        duration: 5000,
        status: 0,
        pipelineStatus: 10,
        sourceType: 'app',
        s3Url: '',
        localLocation: path,
      }),
    );

    // Has to be set before the upload is enqueued, or the final event could arrive and settle the
    // record without the reconciliation.
    session.withholdFinalEvents(true);
    await bridge.enqueueSingleFile(id, path, presign.data!.url, contentTypeForUploadPath(path), { 'content-md5': md5 });
    // Waits until the session has no work left. The record still at 10 shows that the finished
    // transfer went unnoticed by the application.
    await session.idle();
    expect(repository.findById(id)!.pipelineStatus).toBe(10);

    await BackgroundUploadReconcileService.instance.reconcileOnStartup();

    const record = repository.findById(id)!;
    // Any later stage is accepted, because what counts is that the record has left the uploading
    // state.
    expect(record.pipelineStatus).toBeGreaterThanOrEqual(11);
    // The audio file is renamed from its recording name to the record id, and the old path must be
    // gone.
    expect(record.localLocation).toBe(joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${id}.m4a`));
    expect(existsSync(path)).toBe(false);
    expect(local.run.cloud.control.requestsTo('/api/v1/records/upload/complete')).toHaveLength(1);

    // The next start finds nothing left to settle.
    locator.delete(BackgroundUploadReconcileService);
    // The service runs its startup work once per instance, so this call needs the fresh one. The
    // count staying at 1 shows that a settled record is not completed again.
    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(local.run.cloud.control.requestsTo('/api/v1/records/upload/complete')).toHaveLength(1);
  });

  it('finishes a session multipart upload across a refused completion without completing the parts twice', async () => {
    // With 64 KiB parts the 160 KiB file below splits into 64, 64 and 32 KiB, hence the three part
    // numbers and `totalParts: 3`.
    local.run.cloud.settings.multipartPartSizeBytes = 64 * 1024;
    const control = local.run.cloud.control;
    const session = local.phone.host.controls.backgroundUpload;
    const bridge = locator.put(BackgroundUploadBridge, new MethodChannelBackgroundUploadBridge());
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk();

    const bytes = Buffer.alloc(160 * 1024);
    // Writes one changing byte into every 512-byte block, so the parts differ in content: part 1
    // starts with 0, part 2 at offset 65536 with 25.
    for (let i = 0; i < bytes.length; i += 512) bytes[i] = i % 251;
    const path = joinPath(await AudioFileService.instance.getUserAudioDirectory(), 'audio_2025_01_01_11_11_11.m4a');
    writeFileSync(path, bytes);
    const md5 = createHash('md5').update(bytes).digest('base64');
    const created = (
      await locator.find(MultipartUploadApi).createMultipartUpload({
        contentMd5: md5,
        deviceId: null,
        duration: 5000,
        endedAt: null,
        fileCreatedAt: '1735729871000',
        fileSize: bytes.length,
        name: 'Long',
        sourceType: 'app',
        startedAt: null,
      })
    ).data!;
    const id = String(created.record_id);
    const [uploadId, objectKey] = [String(created.upload_id), String(created.object_key)];
    // Gives pairs of part number and URL, which are turned into `MultipartPartUrl` objects for the
    // bridge below.
    const urls = await ResumableUploadService.instance.presignParts(objectKey, [1, 2, 3], id, uploadId);
    await repository.add(
      new RecordItem({
        id,
        name: 'Long',
        abstractText: '',
        date: '2025-01-01T11:11:11',
        duration: 5000,
        status: 0,
        pipelineStatus: 10,
        sourceType: 'app',
        s3Url: '',
        localLocation: path,
      }),
    );

    session.withholdFinalEvents(true);
    await bridge.enqueueMultipart({
      recordId: id,
      filePath: path,
      uploadId,
      objectKey,
      totalParts: 3,
      partSize: 64 * 1024,
      parts: [...urls].map(([n, url]) => new MultipartPartUrl(n, url)),
      completedParts: new Map(),
      extraHeaders: { 'Content-Type': 'application/octet-stream' },
    });
    await session.idle();

    // Refuses the completion of the record, not that of the multipart upload. The first start
    // therefore gets halfway: the parts are joined, but the record stays at 10.
    control.refuseUploadCompleteOnce();
    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(repository.findById(id)!.pipelineStatus).toBe(10);
    // The pending entry is still held and now says that the parts are committed. This is what
    // keeps the next start from completing them again.
    expect(await bridge.listPendingMultipartCompletes()).toMatchObject([{ recordId: id, multipartCommitted: true }]);

    locator.delete(BackgroundUploadReconcileService);
    await BackgroundUploadReconcileService.instance.reconcileOnStartup();
    expect(repository.findById(id)!.pipelineStatus).toBeGreaterThanOrEqual(11);
    expect(await bridge.listPendingMultipartCompletes()).toEqual([]);
    // The parts are completed once over both starts, while the record completion is sent twice:
    // the refused request and the one that succeeded.
    expect(control.requestsTo('/api/v1/records/multipart/complete')).toHaveLength(1);
    expect(control.requestsTo('/api/v1/records/upload/complete')).toHaveLength(2);
  });
});
