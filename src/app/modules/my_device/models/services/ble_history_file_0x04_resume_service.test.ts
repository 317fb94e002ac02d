/*
 * Tests the service that keeps partial Bluetooth downloads and their checkpoint rows in step. Each
 * test opens a simulated phone with a fake clock, and the store opened here reads the same rows
 * that the service writes through its own store. The first group sets up a partial, a row or both,
 * calls prepareDownload and checks the decision against disk and database. The second follows a
 * download after preparation: binding, progress, interruption, rewind, completion and logout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import {
  HistoryFileDownloadCheckpoint,
  HistoryFileDownloadSqliteStore,
  HistoryFileDownloadStatus,
} from '../../../../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';
import { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';

const mac = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let phone: Phone;
let clock: FakeClock;
let service: BleHistoryFile0x04ResumeService;
let store: HistoryFileDownloadSqliteStore;

beforeEach(async () => {
  clock = new FakeClock(1_700_000_000_000);
  phone = await openPhone({ clock });
  await startSessionServices();
  service = BleHistoryFile0x04ResumeService.instance;
  store = await HistoryFileDownloadSqliteStore.open();
});

afterEach(async () => {
  await phone.close();
});

/**
 * A function rather than a constant, because the phone is not open yet when the module loads.
 */
const partialRoot = () => joinPath(AppPathService.instance.getAppDataRoot(), 'ble_hist_0x04_partial');
/**
 * The service replaces the colons of the device id with underscores to get the folder name.
 */
const partialPath = (name = file) => joinPath(partialRoot(), 'AA_BB_CC_DD_EE_FF', `${name}.partial`);
/**
 * The tests compare lengths and never the content, so one repeated value is enough.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Null means there is no file, which keeps a deleted partial apart from one that was emptied to 0
 * bytes.
 */
const length = async (path: string) => (await platform().files.stat(path))?.size ?? null;

async function writePartial(n: number, path = partialPath()): Promise<void> {
  await platform().files.mkdir(joinPath(path, '..'), { recursive: true });
  await platform().files.writeFile(path, bytes(n));
}

describe('BleHistoryFile0x04ResumeService.prepareDownload', () => {
  // The rows sit on both sides of each limit. The cap is the size rounded up to whole 480-byte
  // frames: 1000 becomes 3 frames, 1440, so 1500 is corrupt and 1440 complete. For a size of
  // 100,000 the stale limit is 4800; a file of one frame or less must be there in full, so 299 of
  // 300 is stale. Without a size, the fallback is the cap and there is no stale limit.
  it.each([
    // expected, fallback, partial on disk → start, resume, complete, partial kept
    ['no partial', 100_000, null, null, 0, false, false, false],
    ['oversize for 1000 (cap 1440)', 1000, null, 1500, 0, false, false, false],
    ['within the cap, complete', 1000, null, 1440, 1440, false, true, true],
    ['stale below 4800', 100_000, null, 4799, 0, false, false, false],
    ['resumes at 4800', 100_000, null, 4800, 4800, true, false, true],
    ['small file: stale below its size', 300, null, 299, 0, false, false, false],
    ['small file: complete up to one frame', 300, null, 480, 480, false, true, true],
    ['small file: corrupt beyond one frame', 300, null, 481, 0, false, false, false],
    ['no size: capped by the fallback', null, 2000, 2001, 0, false, false, false],
    ['no size: no stale check', null, 2000, 100, 100, true, false, true],
  ])('%s', async (_label, expected, fallbackMaxBytes, onDisk, start, isResume, alreadyComplete, kept) => {
    if (onDisk !== null) await writePartial(onDisk);
    const result = await service.prepareDownload(mac, expected, file, { fallbackMaxBytes });
    expect(result).toMatchObject({ sinkPath: partialPath(), localPath: partialPath(), startOffsetBytes: start, isResume, alreadyComplete });
    expect((await length(partialPath())) !== null).toBe(kept);
    const row = await store.load(mac, file);
    // A complete partial loses its row but keeps its file, from which the recording is still to be
    // built. In the other cases a row is written, even when the partial was just deleted.
    if (alreadyComplete) expect(row).toBeNull();
    else
      expect(row).toMatchObject({
        offsetBytes: start,
        expectedSizeBytes: expected,
        status: start > 0 ? HistoryFileDownloadStatus.interrupted : HistoryFileDownloadStatus.pending,
      });
    // A second preparation reaches the same decision.
    expect(await service.prepareDownload(mac, expected, file, { fallbackMaxBytes })).toEqual(result);
  });

  it('lays partials out per recorder with safe names', async () => {
    const result = await service.prepareDownload(mac, null, 'a b.opus');
    expect(result.sinkPath).toBe(joinPath(partialRoot(), 'AA_BB_CC_DD_EE_FF', 'a_b.opus.partial'));
    // A name that already ends in .partial does not get the suffix twice.
    expect((await service.prepareDownload(mac, null, 'x.opus.partial')).sinkPath).toBe(joinPath(partialRoot(), 'AA_BB_CC_DD_EE_FF', 'x.opus.partial'));
  });

  // Blank ids and names are refused right after trimming. The remaining rows reach the path
  // building, where the name or the device folder key is rejected with an error that
  // prepareDownload turns into the empty result.
  it.each([
    ['', file],
    [mac, '  '],
    [mac, '..'],
    [mac, 'dir/'],
    [mac, '../../evil.opus'],
    [mac, 'dir\\win.opus'],
    [mac, 'a\0b.opus'],
    ['..', file],
  ])('refuses device %j with file %j without touching the store', async (device, name) => {
    expect(await service.prepareDownload(device, 1000, name)).toEqual({
      sinkPath: '',
      localPath: '',
      startOffsetBytes: 0,
      isResume: false,
      alreadyComplete: false,
    });
    // The service may look up a row before it refuses, but it must not leave one behind.
    expect(await store.db.all('SELECT * FROM hist_file_download_checkpoints')).toEqual([]);
    expect(await platform().files.exists(joinPath(partialRoot(), '..', file))).toBe(false);
  });

  it('follows the disk, not a row that is ahead of it or whose file vanished', async () => {
    // The queue position and creation time are distinctive values, so the test can tell whether
    // preparing carries them over or resets them.
    const row = (offset: number, path = partialPath()) =>
      new HistoryFileDownloadCheckpoint({
        deviceId: mac,
        fileName: file,
        localPath: path,
        offsetBytes: offset,
        expectedSizeBytes: 100_000,
        status: HistoryFileDownloadStatus.downloading,
        queueOrder: 4,
        updatedAt: new Date(5),
        createdAt: new Date(3),
      });
    await writePartial(9600);
    await store.upsert(row(20_000));
    // The row claims 20,000 bytes and the disk holds 9600, so the download starts at 9600.
    // Starting at 20,000 would leave a hole in the file. The size is passed as null and therefore
    // comes from the row.
    expect((await service.prepareDownload(mac, null, file)).startOffsetBytes).toBe(9600);
    expect(await store.load(mac, file)).toMatchObject({ offsetBytes: 9600, expectedSizeBytes: 100_000, queueOrder: 4, createdAt: new Date(3) });

    // Now the row remains but its file is gone, so nothing is held and the download must start
    // from 0.
    await platform().files.delete(partialPath());
    await store.upsert(row(9600));
    expect((await service.prepareDownload(mac, null, file)).startOffsetBytes).toBe(0);
    expect(await store.load(mac, file)).toMatchObject({ offsetBytes: 0, status: HistoryFileDownloadStatus.pending });
  });

  it('carries a longer partial out of a temporary directory', async () => {
    // The tmp folder in the path matters: the service recognises a temporary location by that text
    // and deletes the old file only then.
    const old = joinPath(await platform().files.createTempDir('hist'), 'tmp', 'old.partial');
    await writePartial(6000, old);
    await store.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: mac,
        fileName: file,
        localPath: old,
        offsetBytes: 6000,
        expectedSizeBytes: null,
        status: HistoryFileDownloadStatus.interrupted,
        queueOrder: 0,
        updatedAt: new Date(1),
        createdAt: new Date(1),
      }),
    );
    // The old partial's 6000 bytes beat the empty persistent place, so they are copied over, and
    // 6000 is above the 4800 limit for a resume.
    const result = await service.prepareDownload(mac, 100_000, file);
    expect([result.startOffsetBytes, result.sinkPath]).toEqual([6000, partialPath()]);
    expect(await length(partialPath())).toBe(6000);
    expect(await platform().files.exists(old)).toBe(false);
    // The row must point to the new place, since the old path no longer exists.
    expect((await store.load(mac, file))?.localPath).toBe(partialPath());
  });
});

describe('BleHistoryFile0x04ResumeService checkpoint upkeep', () => {
  it('writes progress once per 16 KiB and records the held offset on a disconnect', async () => {
    const sink = await service.allocatePersistentSinkPath(mac, file);
    // Creates the row at offset 0. Without a row, the interrupt further down would record nothing.
    await service.markDownloading(mac, 100_000, file, sink, 0);
    // Binding resets the last persisted offset to -1, which sets the first write at -1 + 16,384 =
    // 16,383 bytes.
    service.bindActiveDownload(mac, file, sink);
    const progress = async (n: number) => {
      // The sink has to grow first, because the service reconciles the reported count with the
      // file's real length.
      await platform().files.writeFile(sink, bytes(n));
      await service.persistProgress(n, mac, file, sink);
      return (await store.load(mac, file))?.offsetBytes;
    };
    expect(await progress(16_382)).toBe(0);
    expect(await progress(16_383)).toBe(16_383);
    // The next write is due at 16,383 + 16,384 = 32,767, so 30,000 and 32,766 leave the row as it
    // was.
    expect(await progress(30_000)).toBe(16_383);
    expect(await progress(32_766)).toBe(16_383);
    expect(await progress(32_767)).toBe(32_767);
    // 40,000 is 7,233 bytes past the last write, too few for a progress write. The interrupt
    // ignores the step and takes the length from disk, so those bytes are not fetched again.
    await platform().files.writeFile(sink, bytes(40_000));
    await service.captureActiveInterrupt();
    expect(await store.load(mac, file)).toMatchObject({ offsetBytes: 40_000, status: HistoryFileDownloadStatus.interrupted });
    // The interrupt leaves the download bound; unbinding belongs to the download's own clean-up.
    expect(service.activeDownload).toEqual({ deviceId: mac, fileName: file });

    await service.markCompleted(mac, file);
    expect(await store.load(mac, file)).toBeNull();
    expect(await length(sink)).toBe(40_000);
  });

  it('rewinds a partial to a pending download from 0', async () => {
    await writePartial(9600);
    // Preparing first creates the row whose expected size the rewind has to preserve.
    await service.prepareDownload(mac, 100_000, file);
    expect(await service.rewindPartialSinkForFullRedownload(mac, file, partialPath(), 'offset_resume_rejected_test')).toBe(0);
    // The partial is emptied, not deleted, so its length is 0 rather than null.
    expect(await length(partialPath())).toBe(0);
    expect(await store.load(mac, file)).toMatchObject({ offsetBytes: 0, status: HistoryFileDownloadStatus.pending, expectedSizeBytes: 100_000 });
  });

  it('writes nothing on an interrupt without a row or without bytes, and logout clears everything', async () => {
    await writePartial(4800);
    // The partial holds 4800 bytes, but an interrupt updates an existing row and never creates
    // one.
    await service.forcePersistInterrupt(mac, file, partialPath(), 'ble_transport_not_ready');
    expect(await store.load(mac, file)).toBeNull();
    await service.prepareDownload(mac, 100_000, file);
    service.bindActiveDownload(mac, file, partialPath());
    await service.clearAllForLogout();
    expect(await store.load(mac, file)).toBeNull();
    // The whole partial folder goes, for all recorders; the next download creates it again when it
    // allocates its path.
    expect(await platform().files.exists(partialRoot())).toBe(false);
    expect(service.activeDownload).toBeNull();
  });
});
