/*
 * Runs recordings through processDeviceAudio and checks what comes back, what was pulled, saved
 * and uploaded, and what the user sees. processingRig builds a service whose pull, save,
 * enhancement queue and toast write into plain arrays, and run sends a record through it with an
 * upload that adds a cloud address. The deletion dependency is the real service over stubbed
 * parts, so its decision shows up as a DELETE_AUDIT log line in audits. A fresh fake platform is
 * set before each test, since the landing code looks for local files there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { RecordItem } from '../../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceAudioLandingService, deviceAudioSizeHintBytes } from './device_audio_landing_service';
import { type DeviceAudioDeletionHub, DeviceFileDeletionService } from './device_file_deletion_service';

const mac = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let phone: FakePlatform;
let audits: string[];
beforeEach(() => {
  phone = fakePlatform();
  setPlatform(phone);
  audits = [];
  // Keeps only the audit lines and drops other info logging; the void makes the mock return
  // undefined as a logger would.
  vi.spyOn(LoggerUtils, 'i').mockImplementation((m) => void (String(m).startsWith('DELETE_AUDIT') && audits.push(String(m))));
  vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * Turns an audit line holding action=skip and reason=cloud_delete_disabled into
 * "skip/cloud_delete_disabled". A line without both fields gives no match and throws, which fails
 * the test.
 */
const reasonOf = (line: string) => /action=(\S+) .* reason=(\S+)/.exec(line)!.slice(1).join('/');

describe('getting a recorder recording ready for upload', () => {
  // The real deletion service over a hub it never reaches: after an upload it only audits.
  const deletionRecordingSends = (sent: string[]) =>
    new DeviceFileDeletionService({
      hub: () => ({}) as DeviceAudioDeletionHub,
      delDeviceAudioFile: (_c, id, name) => {
        // Notes a delete request instead of sending one, so an empty list proves that none was
        // made.
        sent.push(`${id}/${name}`);
        return Promise.resolve(null);
      },
      // Allows automatic deletion, so a skip in the audit cannot come from this check.
      canAutoDeleteDeviceFileOnDevice: () => true,
      audioDurationMs: () => Promise.resolve(12_345),
    });
  // A null path makes the pull fail with an error text; the default makes it succeed.
  function processingRig(download: { path: string | null } = { path: '/da/new.opus' }) {
    const calls: string[] = [];
    const saved: RecordItem[] = [];
    const updated: RecordItem[] = [];
    const errors: string[] = [];
    const sent: string[] = [];
    const service = new DeviceAudioLandingService({
      resolveLocalAudioPath: () => Promise.resolve(null),
      saveRecord: (r) => Promise.resolve(void saved.push(r)),
      enqueueAiEnhance: (r) => void calls.push(`enhance ${r.id}`),
      downloadFile: (name, id, hint, size, estimated, onProgress) => {
        calls.push(`download ${name} ${id} hint=${hint} size=${size} est=${estimated}`);
        // One step between the 0 and the 1 that the service reports around the pull itself.
        onProgress(0.5);
        return Promise.resolve({ filePath: download.path, error: download.path ? null : 'ble_transport_not_ready: x' } as never);
      },
      showError: (m) => void errors.push(m),
      // Differs from the recording's own 10,000 ms, so a saved duration shows which of the two was
      // used.
      audioDurationMs: () => Promise.resolve(12_345),
      deletion: deletionRecordingSends(sent),
    });
    const progress: string[] = [];
    // The copy keeps the device id, without which the service would skip the deletion step and
    // write no audit line.
    const upload = vi.fn((r: RecordItem) => Promise.resolve(r.copyWith({ s3Url: 'https://cloud/x' })));
    const run = (r: RecordItem, up: (r: RecordItem) => Promise<RecordItem | null> = upload) =>
      service.processDeviceAudio(
        r,
        (id, p) => progress.push(`${id}:${p}`),
        (x) => updated.push(x),
        up,
      );
    return { service, calls, saved, updated, errors, sent, progress, upload, run };
  }
  const recording = (changes: Parameters<RecordItem['copyWith']>[0] = {}) =>
    new RecordItem({
      id: 'r1',
      name: file,
      abstractText: '',
      date: '',
      duration: 10_000,
      status: 0,
      sourceType: 'device',
      s3Url: '',
      originName: file,
      deviceId: mac,
      fileSize: 40000,
    }).copyWith(changes);

  it('pulls a recording that has no file on the phone, saves it and hands it to the upload', async () => {
    const r = processingRig();
    const result = await r.run(recording());
    expect(result?.s3Url).toBe('https://cloud/x');
    // The recording's 10,000 ms become the hint of 81920, while its file size is passed on as it
    // is. Enhancement is queued only once the file is there.
    expect(r.calls).toEqual([`download ${file} ${mac} hint=81920 size=40000 est=false`, 'enhance r1']);
    expect(r.progress).toEqual(['r1:0', 'r1:0.5', 'r1:1']);
    // The measured 12,345 ms replace the recording's 10,000, and the pull sets the pipeline status
    // to 9. The single save happens before the upload; the uploaded record is returned, not saved
    // here.
    expect(r.saved.map((s) => [s.localLocation, s.duration, s.pipelineStatus])).toEqual([['/da/new.opus', 12_345, 9]]);
    expect(r.updated).toHaveLength(1);
    // Uploading alone never deletes on the recorder: only the audit line is written.
    expect(r.sent).toEqual([]);
    expect(audits.map(reasonOf)).toEqual(['skip/cloud_delete_disabled']);
  });

  it('uses a file found elsewhere on the phone, and pulls or uploads nothing for a recording the cloud holds', async () => {
    const r = processingRig();
    await phone.files.writeFile('/audio/found.opus', new Uint8Array([1, 2, 3]));
    const found = new DeviceAudioLandingService({
      resolveLocalAudioPath: () => Promise.resolve('/audio/found.opus'),
      saveRecord: (x) => Promise.resolve(void r.saved.push(x)),
      enqueueAiEnhance: (x) => void r.calls.push(`enhance ${x.id}`),
      deletion: deletionRecordingSends([]),
    });
    // The old path must be filled in but absent from the fake phone: a blank one would count as
    // missing at once, without asking resolveLocalAudioPath. The cloud address then ends the run
    // before any pull, so this service needs no downloadFile of its own.
    const held = recording({ localLocation: '/gone/old.opus', s3Url: 'https://cloud/held' });
    const result = await found.processDeviceAudio(
      held,
      () => {},
      (x) => r.updated.push(x),
      r.upload,
    );
    expect(result?.localLocation).toBe('/audio/found.opus');
    expect(r.saved.map((s) => s.localLocation)).toEqual(['/audio/found.opus']);
    expect(r.upload).not.toHaveBeenCalled();
    // The local copy is ready for playback, so it goes to the enhancement queue.
    expect(r.calls).toEqual(['enhance r1']);
  });

  it('a failed pull gives none without a toast; a failure in the upload gives none with the error toast', async () => {
    const failedPull = processingRig({ path: null });
    expect(await failedPull.run(recording())).toBeNull();
    // Progress still ends at 1, because the service reports completion before it looks at whether
    // a file arrived.
    expect([failedPull.upload.mock.calls.length, failedPull.errors, failedPull.progress.at(-1)]).toEqual([0, [], 'r1:1']);

    const failedUpload = processingRig();
    // The pull succeeds here, so the rejection comes from the upload callback and is turned into
    // null and one toast by the service's catch.
    expect(await failedUpload.run(recording(), () => Promise.reject(new Error('network')))).toBeNull();
    expect(failedUpload.errors).toHaveLength(1);
  });

  it.each([
    [10_000, 81920],
    [2_000, 32768],
    [0, null],
  ])('a %i ms recording asks for a size hint of %s bytes', (durationMs, hint) => {
    // The hint is not simply proportional: a fifth of the duration would give 16384, yet 2,000 ms
    // gives 32768. A duration of zero counts as unknown and gives null.
    expect(deviceAudioSizeHintBytes(durationMs)).toBe(hint);
  });
});
