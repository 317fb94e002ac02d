/*
 * Takes recorder files that have reached the phone through home's hand-off: metadata read from the
 * file, staging during a boost, queueing, a second pull of a lost file, and an upload cut short.
 * Each test writes a file through the platform's file API, points a record at it, and passes that
 * record to `home.deviceHandOff` or `home.transfer`. Probes, pulls and recorder deletes are
 * replaced by spies, and outcomes are read from the transfer record, the upload queue and the
 * repository. Because those services are shared singletons, spies are restored after each test and
 * each test disposes its own home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { FakeClock } from '../../../../../testing/fake_clock';
import { RecordItem } from '../../../../shared/models/record_item';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { AudioDownloadResult, BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { DeviceReadiness, InitResult } from '../../my_device/models/services/device_hub_types';
import { DeviceTransferCompletionAnalytics } from '../services/device_transfer_completion_analytics';
import { ada } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';
import { transferRecord } from '../test_support/transfer_record';

/**
 * The default size of 10 bytes deliberately disagrees with the 4,000 bytes `landedFile` writes, so
 * a test can tell a stored size from a measured one. The id derives from the name, so two records
 * built with one name count as the same recording. `fields` is spread last and overrides any
 * default.
 */
const recorderFile = (path: string, name: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
  new RecordItem({
    id: `device-${name}`,
    name,
    abstractText: '',
    originName: name,
    date: '2026-01-05T10:00:00',
    duration: 61_000,
    localLocation: path,
    status: 0,
    sourceType: 'device',
    s3Url: '',
    fileSize: 10,
    deviceId: 'D4:3A:2C:10:20:60',
    pipelineStatus: 0,
    ...fields,
  });

async function landedFile(name: string): Promise<string> {
  const path = `${platform().files.root('documents')}/${name}`;
  await platform().files.writeFile(path, new Uint8Array(4_000).fill(1));
  return path;
}

describe('a landed recorder file', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new FakeClock(Date.UTC(2026, 0, 5, 12)) } });
  afterEach(() => void vi.restoreAllMocks());

  // The stored duration is 61,000 ms. A probe of 60,200 is 800 ms short and is ignored, while
  // 59,800 is 1,200 ms short and wins, so the tolerance for a shorter probe lies between those two
  // gaps. A longer probe wins at 1,000 ms over.
  it.each([
    ['a probe 0.8 s shorter keeps the stored duration', 60_200, 61_000],
    ['a probe 1.2 s shorter replaces it', 59_800, 59_800],
    ['a longer probe replaces it', 62_000, 62_000],
    ['no probe keeps it', null, 61_000],
  ])('gets its real size and waits for upload; %s', async (_label, probed, expected) => {
    const home = startHome();
    const path = await landedFile('20260105_100000_1.opus');
    // The probe reports whole seconds beside milliseconds: 59,800 ms gives a `duration` of 59.
    // Expecting 59,800 in the record therefore proves that the millisecond value is the one used.
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue(
      probed === null ? null : { duration: Math.trunc(probed / 1000), durationMs: probed, filePath: path },
    );
    const record = await home.deviceHandOff.normalizeImportedDeviceLocalMetadata(recorderFile(path, '20260105_100000_1.opus'), 'test');
    expect([record.duration, record.fileSize, record.pipelineStatus]).toEqual([expected, 4_000, 9]);
    home.dispose();
  });

  it.each([
    ['before 2026 moves by the recorder clock error', '20250105_100000_1.opus', 3_600_000],
    ['from 2026 on is taken as it is', '20260105_100000_2.opus', 0],
  ])('named with a year %s', async (_label, name, shift) => {
    const home = startHome();
    // The phone is 3,600 s ahead of the recorder, so a corrected creation time moves later by
    // 3,600 × 1,000 = 3,600,000 ms. Both rows get this same offset; only the year in the file name
    // decides whether it is applied.
    vi.spyOn(DeviceBluetoothManager.instance, 'getInitResult').mockReturnValue(
      new InitResult({ readiness: DeviceReadiness.ready, phoneMinusDeviceRtcSeconds: 3_600 }),
    );
    const path = await landedFile(name);
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 61, durationMs: 61_000, filePath: path });
    const record = await home.deviceHandOff.normalizeImportedDeviceLocalMetadata(recorderFile(path, name), 'test');
    // Subtracting the time parsed from the same name leaves just the correction, so the
    // expectation does not depend on how the name's digits map to an absolute time.
    expect(Number(record.fileCreatedAt) - Number(AudioUtils.fileCreatedAtMillisFromDeviceFileName(name))).toBe(shift);
    home.dispose();
  });

  it('staged twice during a boost is held once in each batch, with the newer record; a local-only one reaches only the delete batch', async () => {
    const home = startHome();
    transferRecord(home).dispatch({ type: 'boostStarted', service: {}, deviceId: '' });
    const path = await landedFile('20260105_100000_3.opus');
    const first = recorderFile(path, '20260105_100000_3.opus');
    await home.deviceHandOff.scheduleDeviceUploadAfterLocalImport(first);
    // Same id and name as the first, but with a size of 4,000 instead of 10, which shows below
    // which of the two records the batches kept.
    await home.deviceHandOff.scheduleDeviceUploadAfterLocalImport(first.copyWith({ fileSize: 4_000 }));
    const localOnly = recorderFile(await landedFile('20260105_100000_4.opus'), '20260105_100000_4.opus', { isLocalOnly: true });
    await home.deviceHandOff.stageDeviceProcessTask(localOnly);
    const s = transferRecord(home);
    // The local-only record is missing here yet present in the delete batch: it has no cloud
    // upload to wait for, but its copy on the recorder is still due for removal.
    expect(s.pendingDeviceCloudBatch.items.map((r) => [r.originName, r.fileSize])).toEqual([['20260105_100000_3.opus', 4_000]]);
    expect(s.pendingDeviceLocalDeleteBatch.items.map((r) => [r.originName, r.fileSize])).toEqual([
      ['20260105_100000_3.opus', 4_000],
      ['20260105_100000_4.opus', 10],
    ]);
    // Staging must hold the upload back while the boost runs, so nothing may have reached the
    // queue yet.
    expect(AudioUploadQueueService.instance.hasTaskForRecordId(first.id)).toBe(false);
    s.dispatch({ type: 'boostRunEnded' });
    home.dispose();
  });

  it('staged during a boost and flushed after it stops being queued once the session ends meanwhile', async () => {
    const home = startHome();
    transferRecord(home).dispatch({ type: 'boostStarted', service: {}, deviceId: '' });
    for (const name of ['20260105_100000_5.opus', '20260105_100000_6.opus']) {
      await home.deviceHandOff.scheduleDeviceUploadAfterLocalImport(recorderFile(await landedFile(name), name));
    }
    // The boost has to end before the flush, so that the ended session is the one thing left that
    // can stop the second file.
    transferRecord(home).dispatch({ type: 'boostRunEnded' });
    vi.spyOn(DeviceFileDeletionService.instance, 'deleteFromDeviceAfterLocalImportBatch').mockResolvedValue();
    vi.spyOn(DeviceBluetoothManager.instance.pendingLocalImportDelete, 'drainPendingLocalImportDeletes').mockResolvedValue(true);
    // The first queued upload is the last thing the signed-in session does.
    let signedIn = true;
    // The fake signs the user out as a side effect of the first enqueue, placing the session's end
    // exactly between the two staged files.
    const enqueue = vi.spyOn(AudioUploadQueueService.instance, 'enqueue').mockImplementation(async () => void (signedIn = false));
    await home.transfer.flushPrioritizedPendingDeviceWork({ flushCloudUpload: true, isSessionValid: () => signedIn });
    // Two files were staged and one was queued, so validity is asked again between records. A
    // single check before the loop would have let the second file through after sign-out.
    expect(enqueue.mock.calls.map((c) => c[1].originName)).toEqual(['20260105_100000_5.opus']);
    home.dispose();
  });

  it('is landed once; a file the phone lost before its upload is pulled once more and landed like any other, then uploaded', async () => {
    const home = startHome();
    const name = '20260105_100000_5.opus';
    const path = await landedFile(name);
    const again = `${platform().files.root('documents')}/again_${name}`;
    // The probe echoes the path it is given. A fixed `filePath` would send the second landing back
    // to the file that was lost.
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockImplementation(async (p) => ({ duration: 61, durationMs: 61_000, filePath: p }));
    const pulls: string[] = [];
    // The pulled copy gets its own path and 5,000 bytes, so every later assertion can tell the
    // second landing from the first.
    vi.spyOn(BleHistoryDownloadService.instance, 'downloadFile').mockImplementation(async (file) => {
      pulls.push(file);
      await platform().files.writeFile(again, new Uint8Array(5_000).fill(2));
      return new AudioDownloadResult(again, null, null, 5_000);
    });
    const enhanced: string[] = [];
    vi.spyOn(AiEnhanceQueueService.instance, 'enqueueDeviceRecording').mockImplementation((r) => void enhanced.push(r.localLocation ?? ''));
    const saves: string[] = [];
    const repository = RecordingRepository.instance;
    // The originals are bound before the spies replace them; calling `repository.add` from inside
    // its own spy would recurse. The spies log and then pass through, so the repository really
    // stores the records.
    const add = repository.add.bind(repository);
    const update = repository.update.bind(repository);
    vi.spyOn(repository, 'add').mockImplementation((r) => (saves.push(`add ${r.localLocation}`), add(r)));
    vi.spyOn(repository, 'update').mockImplementation((r) => (saves.push(`update ${r.localLocation}`), update(r)));
    const landings = vi.spyOn(DeviceTransferCompletionAnalytics, 'record');
    const recorderDeletes = vi.spyOn(DeviceFileDeletionService.instance, 'deleteFromDeviceAfterLocalImport').mockResolvedValue();
    const uploads = vi.spyOn(home.upload, 'uploadAudioToServerImpl').mockImplementation(async (_d, _c, file, r) => r.copyWith({ s3Url: `s3://${file}` }));

    const live = recorderFile(path, name);
    expect(await home.transfer.importRealtimeCaptureToHomeList('D4:3A:2C:10:20:60', live)).toBe(true);
    // The import has returned with the upload still queued, so deleting the file now makes the
    // queue find it missing when the task's turn comes.
    await platform().files.delete(path);
    const queue = AudioUploadQueueService.instance;
    expect(queue.hasTaskForRecordId(live.id)).toBe(true);
    await vi.waitFor(() => expect(queue.hasTaskForRecordId(live.id)).toBe(false));
    expect({ pulls, enhanced, saves }).toEqual({ pulls: [name], enhanced: [path, again], saves: [`add ${path}`, `add ${again}`] });
    // The second landing is a Bluetooth pull's: its metadata from the file, its analytics, the recorder's copy freed.
    expect(landings.mock.calls.map(([channel, landed]) => [channel, landed.localLocation, landed.fileSize])).toEqual([
      ['ble', path, 4_000],
      ['ble', again, 5_000],
    ]);
    // The fifth argument is the local path. The set folds repeated calls together and shows that
    // no delete was requested on the strength of the lost first file.
    expect(new Set(recorderDeletes.mock.calls.map((call) => call[4]))).toEqual(new Set([again]));
    // One upload, of the file pulled again, and the record is stored with its place in the cloud.
    expect(uploads.mock.calls.map((call) => call[2])).toEqual([again]);
    expect(repository.findById(live.id)?.localLocation).toBe(again);
    home.dispose();
  });

  it('lost from the phone and not pulled from the recorder is not uploaded, and nothing is landed again', async () => {
    const home = startHome();
    const name = '20260105_100000_7.opus';
    const path = await landedFile(name);
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 61, durationMs: 61_000, filePath: path });
    // A failed pull resolves with a null path and an error text instead of throwing, so this
    // covers the result being checked, not an exception being caught.
    vi.spyOn(BleHistoryDownloadService.instance, 'downloadFile').mockResolvedValue(new AudioDownloadResult(null, null, 'not connected', null));
    const landings = vi.spyOn(DeviceTransferCompletionAnalytics, 'record');
    const uploads = vi.spyOn(home.upload, 'uploadAudioToServerImpl');
    const live = recorderFile(path, name);
    expect(await home.transfer.importRealtimeCaptureToHomeList('D4:3A:2C:10:20:60', live)).toBe(true);
    await platform().files.delete(path);
    await vi.waitFor(() => expect(AudioUploadQueueService.instance.hasTaskForRecordId(live.id)).toBe(false));
    expect([landings.mock.calls.map((c) => c[1].localLocation), uploads.mock.calls.length]).toEqual([[path], 0]);
    home.dispose();
  });

  it('whose PUT is in flight when the upload queue goes has it aborted, is not reported uploaded, and is uploaded by the next start', async () => {
    const home = startHome();
    const control = local.run.cloud.control;
    const name = '20260105_100000_6.opus';
    const path = await landedFile(name);
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 61, durationMs: 61_000, filePath: path });
    const deletes = vi.spyOn(DeviceFileDeletionService.instance, 'deleteFromDeviceAfterUpload').mockResolvedValue();
    const succeeded = vi.spyOn(AudioUploadCoordinatorService.instance, 'notifyUploadSucceeded');
    // The hold is set before the import, because the queue may send the PUT as soon as the file is
    // handed over.
    const put = control.hold({ method: 'PUT', path: /^\/objects\// });
    const queue = AudioUploadQueueService.instance;
    expect(await home.transfer.importRealtimeCaptureToHomeList('D4:3A:2C:10:20:60', recorderFile(path, name))).toBe(true);
    // Waits until the store has received the PUT, so the queue is disposed in mid-transfer and not
    // before the upload began.
    await put.held();

    queue.dispose();
    // Unlinked, the PUT would go on until the store answers: fail here rather than wait for it.
    expect(AudioUploadService.instance.hasRunningUpload).toBe(false);
    // The store still holds the PUT, so only the phone giving it up ends the pass.
    await vi.waitFor(() => expect(queue.isProcessing).toBe(false));
    put.release();
    // Looks the rows up afresh on each call, since it is read both after the abort and after the
    // restart. Matching by `originName` would also reveal a duplicate row.
    const stored = () => RecordingRepository.instance.items.filter((r) => r.originName === name);
    // Nothing the run does after the queue went is written: the record stays as it was last stored, uploading.
    expect(stored().map((r) => [r.pipelineStatus, r.s3Url, r.localLocation])).toEqual([[10, '', path]]);
    // The phone's file must survive the abort: the next start has nothing else to upload from.
    expect((await platform().files.stat(path))?.size).toBe(4_000);
    expect([control.requestsTo('/api/v1/records/upload/complete'), succeeded.mock.calls, deletes.mock.calls]).toEqual([[], [], []]);

    await home.upload.resumeUploadingOnColdStartImpl(true);
    // The queue tells of the success only once the upload stored its record.
    await vi.waitFor(() => expect(succeeded).toHaveBeenCalledTimes(1));
    // The single element also shows that the retry completed the existing row instead of adding
    // another.
    expect(stored().map((r) => r.s3Url !== '' && r.pipelineStatus !== 12)).toEqual([true]);
    // The count was zero after the aborted run, so this one completion belongs to the restart.
    expect(control.requestsTo('/api/v1/records/upload/complete')).toHaveLength(1);
    home.dispose();
  });
});
