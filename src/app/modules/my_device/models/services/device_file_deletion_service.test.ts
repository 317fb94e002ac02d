import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { type Clock, useClock } from '../../../../../shared/core/clock';
import { FakeClock } from '../../../../../shared/core/fake_clock';
import { RecordItem } from '../../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { type DeviceAudioDeletionHub, DeviceAudioService, deviceAudioSizeHintBytes } from './device_file_deletion_service';

const mac = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let clockFake: FakeClock;
let previous: Clock;
let phone: FakePlatform;
let audits: string[];
beforeEach(() => {
  clockFake = new FakeClock(0);
  previous = useClock(clockFake);
  phone = fakePlatform();
  setPlatform(phone);
  audits = [];
  vi.spyOn(LoggerUtils, 'i').mockImplementation((m) => void (String(m).startsWith('DELETE_AUDIT') && audits.push(String(m))));
  vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  useClock(previous);
});

function rig() {
  const state = { busy: false, idle: true, connected: true, landed: true, answers: [] as boolean[] };
  const tombstones = new Set<string>();
  const deleting = new Set<string>();
  const buffered: string[] = [];
  const sent: string[] = [];
  const hub: DeviceAudioDeletionHub = {
    get isFileTransferInProgress() {
      return state.busy;
    },
    hasActiveDeviceFileTransferLease: () => false,
    resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === mac ? mac : null),
    waitForFileTransferIdle: () => Promise.resolve(state.idle),
    getConnection: () => (state.connected ? { execute: () => Promise.reject(new Error('unused')) } : null),
    isDeviceFileDeletedOnDevice: (_id, name) => tombstones.has(name),
    tryBeginDeviceFileDelete: (_id, name) => !tombstones.has(name) && !deleting.has(name) && !!deleting.add(name),
    endDeviceFileDelete: (_id, name) => void deleting.delete(name),
    markDeviceFileDeletedOnDevice: (_id, name) => void tombstones.add(name),
    enqueuePendingLocalImportDelete: (id, name) => buffered.push(`${id}/${name}`),
  };
  const service = new DeviceAudioService({
    hub: () => hub,
    delDeviceAudioFile: (_c, id, name) => {
      sent.push(`${id}/${name}`);
      return Promise.resolve((state.answers.shift() ?? true) ? name : null);
    },
    canAutoDeleteDeviceFileOnDevice: () => Promise.resolve(state.landed),
    audioDurationMs: () => Promise.resolve(10_000),
  });
  const run = async (work: Promise<void>) => {
    let done = false;
    void work.finally(() => (done = true));
    while (!done) await clockFake.advance(500);
  };
  return { service, state, tombstones, deleting, buffered, sent, run };
}

const reasonOf = (line: string) => /action=(\S+) .* reason=(\S+)/.exec(line)!.slice(1).join('/');

describe('deleting a landed recorder file', () => {
  it.each([
    ['tombstoned', (r: ReturnType<typeof rig>) => r.tombstones.add(file), 'skip/already_deleted_on_device', false],
    ['no landed copy', (r: ReturnType<typeof rig>) => (r.state.landed = false), 'skip/device_filename_not_identity_match', false],
    ['transfer running', (r: ReturnType<typeof rig>) => (r.state.busy = true), 'buffer/transfer_in_progress', true],
    ['never idle', (r: ReturnType<typeof rig>) => (r.state.idle = false), 'buffer/transfer_idle_wait_timeout', true],
    ['delete in flight', (r: ReturnType<typeof rig>) => r.deleting.add(file), 'skip/delete_already_in_flight_or_done', false],
    ['no link', (r: ReturnType<typeof rig>) => (r.state.connected = false), 'buffer/no_connection', true],
  ])('%s: audits and sends nothing', async (_label, arrange, reason, buffered) => {
    const r = rig();
    arrange(r);
    await r.service.deleteFromDeviceAfterLocalImport(mac, 10_000, 1000, file, null, 'local_import');
    expect([audits.map(reasonOf), r.sent, r.buffered.length > 0]).toEqual([[reason], [], buffered]);
    expect(r.deleting.size).toBe(reason.includes('in_flight') ? 1 : 0);
  });

  it('retries once after 2 s and tombstones the confirmed delete', async () => {
    const r = rig();
    r.state.answers = [false, true];
    await r.run(r.service.deleteFromDeviceAfterLocalImport(mac, 10_000, 1000, file, null, 'post_upload_recheck'));
    expect([audits.map(reasonOf), r.sent.length, r.tombstones.has(file), r.buffered, r.deleting.size]).toEqual([
      ['allow_delete/preconditions_passed'],
      2,
      true,
      [],
      0,
    ]);
    expect(clockFake.now()).toBeGreaterThanOrEqual(2000);
  });

  it('two refusals buffer the file', async () => {
    const r = rig();
    r.state.answers = [false, false];
    await r.run(r.service.deleteFromDeviceAfterLocalImport(mac, null, null, file, null, 'local_import'));
    expect([r.sent.length, r.tombstones.size, r.buffered]).toEqual([2, 0, [`${mac}/${file}`]]);
  });

  it('the audit reads the landed file, and writes -1 and "-" for what is unknown', async () => {
    const r = rig();
    phone.fakes.files.data.set('/phone/DeviceAudio/a.opus', new Uint8Array(321));
    await r.service.deleteFromDeviceAfterUpload(mac, file, { expectedFileSize: 300, localPath: '/phone/DeviceAudio/a.opus' });
    await r.service.deleteFromDeviceAfterUpload(mac, file, { localPath: '/phone/DeviceAudio/gone.opus' });
    expect(audits).toEqual([
      `DELETE_AUDIT phase=cloud_upload action=skip fileName=${file} deviceId=${mac} reason=cloud_delete_disabled expectedSize=300 actualSize=321 expectedDurationMs=-1 actualDurationMs=10000 localPath=/phone/DeviceAudio/a.opus`,
      `DELETE_AUDIT phase=cloud_upload action=skip fileName=${file} deviceId=${mac} reason=cloud_delete_disabled expectedSize=-1 actualSize=-1 expectedDurationMs=-1 actualDurationMs=-1 localPath=/phone/DeviceAudio/gone.opus`,
    ]);
    expect(r.sent).toEqual([]);
  });
});

describe('deleting a batch', () => {
  const record = (deviceId: string | null, name: string, originName: string | null = null) => new RecordItem({ id: name, name, abstractText: '', date: '', duration: 0, status: 0, sourceType: 'device', s3Url: '', pipelineStatus: 0, originName, deviceId });

  it('deletes a file listed twice for one recorder once and skips records without a recorder', async () => {
    const r = rig();
    await r.service.deleteFromDeviceAfterLocalImportBatch([record('srv-1', 'x', file), record(mac, file), record(null, 'other.opus'), record(' ', 'b.opus')]);
    expect(r.sent).toEqual([`srv-1/${file}`]);
    expect(audits.map(reasonOf)).toEqual(['allow_delete/preconditions_passed']);
  });

  it('a busy recorder buffers its whole group', async () => {
    const r = rig();
    r.state.busy = true;
    await r.service.deleteFromDeviceAfterLocalImportBatch([record(mac, 'a.opus'), record(mac, 'b.opus')]);
    expect([r.sent, r.buffered, audits.map(reasonOf)]).toEqual([
      [],
      [`${mac}/a.opus`, `${mac}/b.opus`],
      ['buffer/transfer_in_progress', 'buffer/transfer_in_progress'],
    ]);
  });

  it('skips tombstoned and unmatched files, buffers twice-refused ones', async () => {
    const r = rig();
    r.tombstones.add('a.opus');
    r.state.answers = [false, false];
    await r.run(r.service.deleteFromDeviceAfterLocalImportBatch([record(mac, 'a.opus'), record(mac, 'b.opus')]));
    expect([audits.map(reasonOf), r.buffered]).toEqual([['skip/already_deleted_on_device', 'allow_delete/preconditions_passed'], [`${mac}/b.opus`]]);
  });
});

describe('getting a recorder recording ready for upload', () => {
  function processingRig(download: { path: string | null } = { path: '/da/new.opus' }) {
    const calls: string[] = [];
    const saved: RecordItem[] = [];
    const updated: RecordItem[] = [];
    const errors: string[] = [];
    const sent: string[] = [];
    const service = new DeviceAudioService({
      hub: () => ({}) as DeviceAudioDeletionHub,
      delDeviceAudioFile: (_c, id, name) => {
        sent.push(`${id}/${name}`);
        return Promise.resolve(null);
      },
      canAutoDeleteDeviceFileOnDevice: () => true,
      audioDurationMs: () => Promise.resolve(12_345),
      processing: {
        resolveLocalAudioPath: () => Promise.resolve(null),
        saveRecord: (r) => Promise.resolve(void saved.push(r)),
        enqueueAiEnhance: (r) => void calls.push(`enhance ${r.id}`),
        downloadFile: (name, id, hint, size, estimated, onProgress) => {
          calls.push(`download ${name} ${id} hint=${hint} size=${size} est=${estimated}`);
          onProgress(0.5);
          return Promise.resolve({ filePath: download.path, error: download.path ? null : 'ble_transport_not_ready: x' } as never);
        },
        showError: (m) => void errors.push(m),
      },
    });
    const progress: string[] = [];
    const upload = vi.fn((r: RecordItem) => Promise.resolve(r.copyWith({ s3Url: 'https://cloud/x' })));
    const run = (r: RecordItem, up: (r: RecordItem) => Promise<RecordItem | null> = upload) =>
      service.processDeviceAudio(r, (id, p) => progress.push(`${id}:${p}`), (x) => updated.push(x), up);
    return { service, calls, saved, updated, errors, sent, progress, upload, run };
  }
  const recording = (changes: Parameters<RecordItem['copyWith']>[0] = {}) =>
    new RecordItem({ id: 'r1', name: file, abstractText: '', date: '', duration: 10_000, status: 0, sourceType: 'device', s3Url: '', originName: file, deviceId: mac, fileSize: 40000 }).copyWith(changes);

  it('pulls a recording that has no file on the phone, saves it and hands it to the upload', async () => {
    const r = processingRig();
    const result = await r.run(recording());
    expect(result?.s3Url).toBe('https://cloud/x');
    expect(r.calls).toEqual([`download ${file} ${mac} hint=81920 size=40000 est=false`, 'enhance r1']);
    expect(r.progress).toEqual(['r1:0', 'r1:0.5', 'r1:1']);
    expect(r.saved.map((s) => [s.localLocation, s.duration, s.pipelineStatus])).toEqual([['/da/new.opus', 12_345, 9]]);
    expect(r.updated).toHaveLength(1);
    // Uploading alone never deletes on the recorder: only the audit line is written.
    expect(r.sent).toEqual([]);
    expect(audits.map(reasonOf)).toEqual(['skip/cloud_delete_disabled']);
  });

  it('uses a file found elsewhere on the phone, and pulls or uploads nothing for a recording the cloud holds', async () => {
    const r = processingRig();
    await phone.files.writeFile('/audio/found.opus', new Uint8Array([1, 2, 3]));
    const found = new DeviceAudioService({
      hub: () => ({}) as DeviceAudioDeletionHub,
      delDeviceAudioFile: () => Promise.resolve(null),
      canAutoDeleteDeviceFileOnDevice: () => true,
      processing: {
        resolveLocalAudioPath: () => Promise.resolve('/audio/found.opus'),
        saveRecord: (x) => Promise.resolve(void r.saved.push(x)),
        enqueueAiEnhance: (x) => void r.calls.push(`enhance ${x.id}`),
      },
    });
    const held = recording({ localLocation: '/gone/old.opus', s3Url: 'https://cloud/held' });
    const result = await found.processDeviceAudio(held, () => {}, (x) => r.updated.push(x), r.upload);
    expect(result?.localLocation).toBe('/audio/found.opus');
    expect(r.saved.map((s) => s.localLocation)).toEqual(['/audio/found.opus']);
    expect(r.upload).not.toHaveBeenCalled();
    // The local copy is ready for playback, so it goes to the enhancement queue.
    expect(r.calls).toEqual(['enhance r1']);
  });

  it('a failed pull gives none without a toast; a failure in the upload gives none with the error toast', async () => {
    const failedPull = processingRig({ path: null });
    expect(await failedPull.run(recording())).toBeNull();
    expect([failedPull.upload.mock.calls.length, failedPull.errors, failedPull.progress.at(-1)]).toEqual([0, [], 'r1:1']);

    const failedUpload = processingRig();
    expect(await failedUpload.run(recording(), () => Promise.reject(new Error('network')))).toBeNull();
    expect(failedUpload.errors).toHaveLength(1);
  });

  it.each([
    [10_000, 81920],
    [2_000, 32768],
    [0, null],
  ])('a %i ms recording asks for a size hint of %s bytes', (durationMs, hint) => {
    expect(deviceAudioSizeHintBytes(durationMs)).toBe(hint);
  });
});
