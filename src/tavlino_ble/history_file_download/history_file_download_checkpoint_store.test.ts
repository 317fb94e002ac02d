/*
 * Runs the checkpoint store and the resume rule through a host platform whose data lives in a
 * fresh temporary directory. Before each test that platform becomes the global one, so a store
 * opened without arguments puts its database under the test's own root. The store cases write
 * checkpoints and read them back, sometimes going round the store with raw SQL on its handle; the
 * resume cases need just a partial file on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { setPlatform } from '../../platform/platform';
import { locator } from '../../core/locator';
import {
  HistoryFileDownloadCheckpoint,
  HistoryFileDownloadSqliteStore,
  HistoryFileDownloadStatus,
  historyFileDownloadStatusText,
  reconcileOffsetBytes,
} from './history_file_download_checkpoint_store';
import { recorderSpeech } from '../../../testing/recorder_speech';

let root: string;
let host: HostPlatform;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'hist-ckpt-'));
  host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root });
  setPlatform(host.platform);
});

afterEach(async () => {
  // The reset comes first because the locator holds the shared database handle: it has to be let
  // go before the host and its directory disappear, or the next test would find a handle into a
  // deleted root.
  locator.reset();
  await host.dispose();
  setPlatform(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a half-finished download whose offset, path and status can vary while recorder and file
 * name stay the same, so two calls address the same row. The fractional 2000.7 is cut to 2000
 * whole milliseconds.
 */
const checkpoint = (offset: number, path = '/p/a.part', status = HistoryFileDownloadStatus.downloading) =>
  new HistoryFileDownloadCheckpoint({
    deviceId: 'AA:BB',
    fileName: '20240101_120000_1.opus',
    localPath: path,
    offsetBytes: offset,
    expectedSizeBytes: 9600,
    status,
    queueOrder: 2,
    updatedAt: new Date(2_000.7),
    createdAt: new Date(1_000),
  });

describe('HistoryFileDownloadSqliteStore', () => {
  it('keeps one row per recorder and file, holding the last upsert', async () => {
    const store = await HistoryFileDownloadSqliteStore.open();
    await store.upsert(checkpoint(960));
    await store.upsert(checkpoint(4800, '/p/b.part'));
    const rows = await store.db.all('SELECT * FROM hist_file_download_checkpoints');
    // The second upsert hits the unique index on recorder and file name and replaces the first
    // row, so offset 4800 and the new path win.
    expect(rows).toHaveLength(1);
    const loaded = await store.load('AA:BB', '20240101_120000_1.opus');
    expect(loaded).toMatchObject({ offsetBytes: 4800, localPath: '/p/b.part', expectedSizeBytes: 9600, queueOrder: 2 });
    expect(loaded!.updatedAt.getTime()).toBe(2_000);
    expect(await store.load('AA:BB', 'other.opus')).toBeNull();
  });

  it('binds hostile names as values', async () => {
    const store = await HistoryFileDownloadSqliteStore.open();
    // The quote would end a string literal if the name were spliced into the SQL; as a bound value
    // it is stored and matched character for character.
    const name = "x'); DROP TABLE hist_file_download_checkpoints; --";
    await store.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: 'd',
        fileName: name,
        localPath: '/p',
        offsetBytes: 0,
        expectedSizeBytes: null,
        status: 0,
        queueOrder: 0,
        updatedAt: new Date(0),
        createdAt: new Date(0),
      }),
    );
    expect((await store.load('d', name))?.fileName).toBe(name);
  });

  it('advances progress, ignores unknown pairs, and forgets completed downloads', async () => {
    const store = await HistoryFileDownloadSqliteStore.open();
    // An UPDATE that matches no row resolves quietly and inserts nothing.
    await store.updateProgress('none', 'none', 1, HistoryFileDownloadStatus.downloading);
    await store.upsert(checkpoint(0));
    await store.updateProgress('AA:BB', '20240101_120000_1.opus', 4800, HistoryFileDownloadStatus.interrupted);
    expect(await store.load('AA:BB', '20240101_120000_1.opus')).toMatchObject({ offsetBytes: 4800, status: HistoryFileDownloadStatus.interrupted });
    await store.markCompleted('AA:BB', '20240101_120000_1.opus');
    expect(await store.load('AA:BB', '20240101_120000_1.opus')).toBeNull();
    // Completion has deleted the row, so a new one is needed to give clearAll something to remove.
    await store.upsert(checkpoint(0));
    await store.clearAll();
    expect(await store.db.all('SELECT * FROM hist_file_download_checkpoints')).toEqual([]);
  });

  it.each([
    [7, HistoryFileDownloadStatus.completed],
    [-1, HistoryFileDownloadStatus.pending],
  ])('decodes a stored status of %i by clamping', async (raw, status) => {
    const store = await HistoryFileDownloadSqliteStore.open();
    await store.upsert(checkpoint(0));
    // Raw SQL stores a number outside the enum. On load, 7 is lowered to 3 (completed) and -1 is
    // raised to 0 (pending).
    await store.db.run('UPDATE hist_file_download_checkpoints SET status = ?', [raw]);
    expect((await store.load('AA:BB', '20240101_120000_1.opus'))?.status).toBe(status);
    expect(historyFileDownloadStatusText(status)).toMatch(/^HistoryFileDownloadStatus\.(completed|pending)$/);
  });

  it('shares one handle and keeps rows across store objects', async () => {
    const a = await HistoryFileDownloadSqliteStore.open();
    await a.upsert(checkpoint(480));
    const b = await HistoryFileDownloadSqliteStore.open();
    // Identity matters here: the second open must return the very handle of the first, not another
    // connection to the same path.
    expect(b.db).toBe(a.db);
    expect(b.db.path).toBe(join(root, 'documents', 'tavlino_hist_file_download.db'));
    expect((await b.load('AA:BB', '20240101_120000_1.opus'))?.offsetBytes).toBe(480);
  });
});

describe('reconcileOffsetBytes', () => {
  it.each([
    ['a missing partial file starts over', null, 0],
    ['a file grown past the stored offset is followed', 9600, 9600],
    ['a file shorter than the stored offset is followed, not skipped past', 960, 960],
  ])('%s', async (_l, size, expected) => {
    const dir = host.platform.files.root('documents');
    const path = join(dir, 'a.part');
    // Just the length counts, so zero bytes will do. The null case leaves the path without a file.
    if (size !== null) await host.platform.files.writeFile(path, new Uint8Array(size));
    expect(await reconcileOffsetBytes(path, 4800)).toBe(expected);
  });
});
