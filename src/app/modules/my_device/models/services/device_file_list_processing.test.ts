/*
 * Pins down how a recorder's file list becomes library records: which entries turn into new items,
 * which are left out because the app already has them, and which may be deleted on the recorder.
 * The setup helper joins the processing to a real marker service and a fake library, and the tests
 * then read the returned records, the markers and the queued deletes. Files live in the fake
 * platform, so a test that needs a readable landed copy writes its bytes first. Ids and renamed
 * files depend on the fixed clock. The last test feeds in the list of a simulated recorder instead
 * of hand-made entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mixedNameFiles } from '../../../../../../peers/recorder';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { openRecorderLink } from '../../../../../../testing/hub_test_recorder';
import { setPlatform } from '../../../../../platform/platform';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { RecordItem } from '../../../../../shared/models/record_item';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { BleCommandGate } from './ble_command_gate';
import { DeviceCommands } from './device_commands';
import { DeviceConnectionRegistry } from './device_connection_registry';
import {
  type DeviceFileAudioFileController,
  type DeviceFileListEntry,
  DeviceFileListProcessing,
  type DeviceFileListProcessingDependencies,
  isCanonicalDeviceFileName,
  isSuspiciousTruncatedDeviceFileName,
  repoFileCreatedAtMatchesDeviceFileCreatedAtMs,
  repoRecordExactlyMatchesDeviceFileName,
} from './device_file_list_processing';
import { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';
import { FirstBindHistoryRenameService } from './first_bind_history_rename_service';
import { PendingLocalImportDeleteService } from './pending_local_import_delete_service';

const mac = 'AA:BB:CC:DD:EE:FF';
/**
 * The date and time in this name are what the built record shows as 2025-01-01 10:15.
 */
const name = '20250101_101500_1.opus';
let fake: FakePlatform;
let previousClock: Clock;

beforeEach(() => {
  // Services kept in the locator would otherwise carry their state from one test into the next.
  locator.reset();
  fake = fakePlatform();
  setPlatform(fake);
  // Months count from zero in Date, so this is 2 March 2025 at noon local time. The expected
  // record id and the renamed history file are both worked out from it.
  previousClock = useClock(new FakeClock(new Date(2025, 2, 2, 12, 0, 0).getTime()));
});

afterEach(() => {
  useClock(previousClock);
  setPlatform(null);
  locator.reset();
});

/**
 * The size is in bytes and the duration in seconds; a duration of 7 becomes 7000 in the record.
 */
function entry(entryName: string, size: number, duration = 10): DeviceFileListEntry {
  return { name: entryName, size, duration };
}

/**
 * By default a record of this recorder with neither a local file nor a cloud address. The given
 * fields are spread last, so an explicit null also replaces a default.
 */
function record(fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}): RecordItem {
  return new RecordItem({ id: 'r1', name, abstractText: '', date: '', duration: 0, status: 3, sourceType: 'device', s3Url: '', deviceId: mac, ...fields });
}

/**
 * Returns the path so that it can go straight into localLocation. With 0 bytes the file exists but
 * is empty, which must not count as a landed copy.
 */
async function landed(path: string, bytes = 10): Promise<string> {
  await fake.files.writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * The overrides are spread last and can replace any dependency. A test that replaces the enqueue
 * or flush function has to watch its own, since the returned queue and spy then see nothing.
 */
function setup(overrides: Partial<DeviceFileListProcessingDependencies> & { records?: RecordItem[]; loaded?: boolean } = {}) {
  const records = overrides.records ?? [];
  const library = {
    loadFromDisk: vi.fn(async () => {}),
    isLoadedForCurrentUser: () => overrides.loaded ?? true,
    records: () => records,
    deleteBatch: vi.fn(async (_ids: readonly string[]) => {}),
  };
  // A real service and not a mock, so that owned, partial and deleted markers affect each other as
  // they do outside the tests.
  const markers = new DeviceFileTransferLeaseService({
    registry: new DeviceConnectionRegistry(),
    hub: { getConnection: () => null },
    roster: { resolveDeviceIdToMac: (id) => (id === 'srv-1' ? mac : null) },
    wifiGuard: () => ({ wifiBoostHandoverActive: false, wifiBoostTcpPushActive: false }),
  });
  const queued: string[] = [];
  const flush = vi.fn(async () => {});
  const processing = new DeviceFileListProcessing({
    library,
    markers,
    // Also maps the address onto itself, which the roster above does not. Other ids give null, and
    // that includes the same address in lower case.
    resolveDeviceIdToMac: (id) => (id === 'srv-1' || id === mac ? mac : null),
    // Keeps repeated names, so a test can count how often a file was queued.
    enqueuePendingLocalImportDelete: (_id, fileName) => void queued.push(fileName),
    flushPendingLocalImportDeletes: flush,
    firstBind: new FirstBindHistoryRenameService(),
    ...overrides,
  });
  return { processing, library, markers, queued, flush };
}

describe('a library record matched to a listed recorder file', () => {
  // Blanks are trimmed on the record's side and not on the listed side. Two empty names are no
  // match, or a nameless entry would match a nameless record.
  it.each([
    ['the same name', name, { originName: name }, true],
    ['a record name with blanks around it', name, { originName: ` ${name} ` }, true],
    // The recorder's name is taken as sent: blanks it sent are part of it.
    ['a listed name with a trailing blank', `${name} `, { originName: name }, false],
    ['an empty listed name', '', { originName: '', name: '' }, false],
  ])('by name: %s', (_label, listed, fields, matches) => {
    expect(repoRecordExactlyMatchesDeviceFileName(record(fields), listed)).toBe(matches);
  });

  // Each side is brought to milliseconds on its own before comparing. 1735726500 lies below
  // 100,000,000,000, so it is read as seconds and becomes 1735726500000. At the border, 100000000
  // s equals 100,000,000,000 ms. A zero means that no time is known and does not match another
  // zero.
  it.each([
    ['the same milliseconds', 1_735_726_500_000, '1735726500000', true],
    ['seconds on the library side', 1_735_726_500_000, '1735726500', true],
    // A recorder whose clock was reset names its files in 2000: read as seconds on both sides alike.
    ['an early time read as seconds on both sides', 946_684_800, '946684800', true],
    // From 100,000,000,000 on a time is milliseconds, on either side.
    ['a time in 2000 in milliseconds from the recorder, in seconds on the library side', 946_684_800_000, '946684800', true],
    ['the first time read as milliseconds', 100_000_000_000, '100000000', true],
    ['the last time read as seconds', 99_999_999_999, '99999999999000', true],
    ['a different time', 1_735_726_500_000, '1735726501000', false],
    ['no time from the recorder', 0, '0', false],
  ])('by creation time: %s', (_label, deviceMs, createdAt, matches) => {
    expect(repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record({ fileCreatedAt: createdAt }), deviceMs)).toBe(matches);
  });
});

describe('processDeviceFileList slots', () => {
  // Entries with one name are the same file when their sizes agree. A size of 0 counts as unknown,
  // and then the duration decides. The last column is the number of records expected.
  it.each([
    ['different sizes', [entry(name, 1000), entry(name, 2000)], 2],
    ['equal sizes', [entry(name, 1000), entry(name, 1000)], 1],
    ['no size, same duration', [entry(name, 0, 10), entry(name, 0, 10)], 1],
    ['no size, different durations', [entry(name, 0, 10), entry(name, 0, 20)], 2],
  ])('%s', async (_label, entries, count) => {
    const { processing } = setup();
    expect(await processing.processDeviceFileList(entries, mac)).toHaveLength(count);
  });

  it('builds the record of a new file', async () => {
    const { processing } = setup();
    // Listed under srv-1, and the record keeps that id instead of the resolved address.
    const [item] = await processing.processDeviceFileList([entry(name, 1234, 7)], 'srv-1');
    expect(item).toMatchObject({
      name,
      originName: name,
      duration: 7000,
      status: -4,
      pipelineStatus: 0,
      sourceType: 'device',
      s3Url: '',
      fileSize: 1234,
      deviceId: 'srv-1',
      localLocation: null,
      fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(name),
      date: '2025-01-01 10:15',
    });
    // The id is the fixed clock time with six fraction digits. The digits are matched by pattern,
    // as they can differ from one record to the next.
    expect(item.id).toMatch(/^2025-03-02T12:00:00\.\d{6}$/);
  });

  it('gives new files of one run distinct local ids', async () => {
    const { processing } = setup();
    // The fake clock stands still during the run, so the ids differ only because the processing
    // makes them differ.
    const out = await processing.processDeviceFileList([entry(name, 1), entry('20250101_101600_2.opus', 1)], mac);
    expect(new Set(out.map((r) => r.id)).size).toBe(2);
  });

  it('yields nothing for an empty list or before the library is loaded', async () => {
    const empty = setup();
    expect(await empty.processing.processDeviceFileList([], mac)).toEqual([]);
    // An empty list has to return before the library is read from disk.
    expect(empty.library.loadFromDisk).not.toHaveBeenCalled();
    // Without a loaded library there is nothing to match against, and files already landed would
    // all look new.
    expect(await setup({ loaded: false }).processing.processDeviceFileList([entry(name, 10)], mac)).toEqual([]);
  });

  it('skips a blank name and an entry that cannot be read, keeping the rest', async () => {
    // The getter throws as soon as the name is read, which stands for an entry that fails in the
    // middle of the loop.
    const broken = Object.defineProperty({}, 'name', {
      get: () => {
        throw new Error('bad entry');
      },
    }) as DeviceFileListEntry;
    const { processing } = setup();
    const out = await processing.processDeviceFileList([entry('  ', 5), broken, entry(name, 5)], mac);
    expect(out.map((r) => r.name)).toEqual([name]);
  });
});

describe('processDeviceFileList against the library', () => {
  it('does not return a landed copy from the same recorder, marks it owned and queues its delete', async () => {
    const path = await landed('/phone/a.opus');
    // The record says srv-1 while the list comes in under the address, so the match holds only if
    // both ids are resolved first.
    const { processing, markers, queued } = setup({ records: [record({ localLocation: path, deviceId: 'srv-1' })] });
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toEqual([]);
    expect(markers.isDeviceFileAlreadyOwnedByApp(mac, name)).toBe(true);
    expect(queued).toContain(name);
  });

  it('matches a record whose name ends with the listed name, but the delete rule wants an exact match', async () => {
    // The record name merely ends with the listed name. That is enough not to fetch the file
    // again, but a looser match must not lead to a delete on the recorder.
    const path = await landed('/phone/m.opus');
    const { processing, markers } = setup({ records: [record({ name: `Meeting ${name}`, localLocation: path })] });
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toEqual([]);
    expect(markers.isDeviceFileAlreadyOwnedByApp(mac, name)).toBe(true);
    expect(await processing.canAutoDeleteDeviceFileOnDevice(name, mac)).toBe(false);
  });

  // The last column counts the returned records: 1 means the file still has to be fetched, 0 that
  // the app has it. The cloud copy counts with 900 bytes although 1000 are listed, so a known size
  // is needed but not an equal one.
  it.each([
    ['a landed copy of another recorder', { deviceId: '11:22:33:44:55:66' }, 1],
    ['an empty local file', { bytes: 0 }, 1],
    ['a cloud shell with the same time and no size', { cloud: true, fileSize: 0 }, 1],
    ['a cloud copy with the same time and a size', { cloud: true, fileSize: 900 }, 0],
  ])('%s', async (_label, o: { deviceId?: string; bytes?: number; cloud?: boolean; fileSize?: number }, count) => {
    // The cloud rows carry an unrelated name and no local path, which leaves the creation time as
    // the one link to the listed file.
    const fields = o.cloud
      ? { name: 'Team sync', s3Url: 'https://cloud/x.opus', fileSize: o.fileSize, fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(name) }
      : { localLocation: await landed('/phone/b.opus', o.bytes ?? 10), deviceId: o.deviceId ?? mac };
    const { processing } = setup({ records: [record(fields)] });
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toHaveLength(count);
  });

  it('returns a partial live capture even when a landed copy exists', async () => {
    const path = await landed('/phone/p.opus');
    const { processing, markers } = setup({ records: [record({ localLocation: path })] });
    // The partial marker outranks the landed copy: the capture on the phone is incomplete, so the
    // file must be fetched in full and must not be marked as owned.
    markers.markDeviceFileAsPartialRealtimeCapture(mac, name);
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toHaveLength(1);
    expect(markers.isDeviceFileAlreadyOwnedByApp(mac, name)).toBe(false);
  });

  it('revokes the tombstone of a file the recorder still lists and queues the delete again', async () => {
    const path = await landed('/phone/t.opus');
    const { processing, markers, queued } = setup({ records: [record({ localLocation: path })] });
    // The tombstone says the file is gone while the list still shows it. The list wins, so the
    // marker is withdrawn and the delete is asked for again.
    markers.markDeviceFileDeletedOnDevice(mac, name);
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toEqual([]);
    expect(markers.isDeviceFileDeletedOnDevice(mac, name)).toBe(false);
    // At least two entries show the repeated request without fixing how many places queue it.
    expect(queued.filter((n) => n === name).length).toBeGreaterThanOrEqual(2);
  });

  it('leaves a file the repair queue claims alone', async () => {
    // Answering true means that the repair queue takes the file, so the processing neither returns
    // it nor marks it as owned.
    const fromList = vi.fn(async () => true);
    const { processing, markers } = setup({ repair: { resolve: () => 'repair-scope', fromList } });
    expect(await processing.processDeviceFileList([entry(name, 1000, 3)], mac)).toEqual([]);
    // The repair scope is what resolve returned, while the list scope and the device id are both
    // the address. The duration is handed on in seconds.
    expect(fromList).toHaveBeenCalledWith({ repairScope: 'repair-scope', listScope: mac, deviceId: mac, name, sizeBytes: 1000, durationSec: 3 });
    expect(markers.isDeviceFileAlreadyOwnedByApp(mac, name)).toBe(false);
  });

  it('counts the copy an upload moved under the record id as landed when the record still names the place it left', async () => {
    // The host stopped between the move and the record's new path being written.
    const moved = await landed('/phone/audio/7.opus');
    // Lookup of an audio file by record id; it knows id 7 and nothing else.
    const byId = (id: string) => Promise.resolve(id === '7' ? moved : null);
    // The stored path leads nowhere. The cloud address alone would not justify a delete, so the
    // file found under the id has to.
    const stale = record({ id: '7', localLocation: '/phone/DeviceAudio/gone.opus', s3Url: 'https://cloud/7' });
    const { processing, queued } = setup({ records: [stale], audioFileById: byId });
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toEqual([]);
    expect(queued).toContain(name);
    expect(await processing.canAutoDeleteDeviceFileOnDevice(name, mac)).toBe(true);
    // Without a file under its id either, nothing on the recorder is deleted.
    const { processing: bare, queued: none } = setup({ records: [stale], audioFileById: () => Promise.resolve(null) });
    await bare.processDeviceFileList([entry(name, 1000)], mac);
    expect([none, await bare.canAutoDeleteDeviceFileOnDevice(name, mac)]).toEqual([[], false]);
  });

  it('rebuilds the delete buffer from landed files, also of records without a recorder, and flushes', async () => {
    const path = await landed('/phone/r.opus');
    const { processing, queued, flush } = setup({ records: [record({ deviceId: null, localLocation: path })] });
    // Two rules show in one run. The record names no recorder, so it cannot claim the listed file,
    // which comes back as new. The rebuild goes by the landed file and still queues its name.
    expect(await processing.processDeviceFileList([entry(name, 1000)], mac)).toHaveLength(1);
    expect(queued).toEqual([name]);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('after a restart, the flush the rebuild starts deletes every landed file the recorder still lists', async () => {
    // An app killed between landing its files and deleting them finds all of them listed again.
    const names = ['20250101_101500_1.opus', '20250101_103500_2.opus', '20250101_105500_3.opus'];
    // Promise.all keeps the order of the names, so record, path and listed file line up by index.
    const records = await Promise.all(names.map(async (n, i) => record({ id: `r${i}`, name: n, localLocation: await landed(`/phone/${i}.opus`) })));
    const registry = new DeviceConnectionRegistry();
    const deleted: string[] = [];
    const flushes: Promise<void>[] = [];
    // The processing and the buffer need each other. The callbacks below read this variable when
    // they run, and it is filled before the list is processed, so the non-null assertions hold.
    let buffer: PendingLocalImportDeleteService | null = null;
    const { processing, markers } = setup({
      records,
      enqueuePendingLocalImportDelete: (id, fileName) => buffer!.enqueuePendingLocalImportDelete(id, fileName),
      flushPendingLocalImportDeletes: () => {
        const flush = buffer!.flushPendingLocalImportDeletes();
        // The flush is collected so the test can wait for it, as the list result does not tell
        // when the deletes are done.
        flushes.push(flush);
        return flush;
      },
    });
    buffer = new PendingLocalImportDeleteService({
      registry,
      fileTransferLease: markers,
      roster: { resolveDeviceIdToMac: (id) => (id === mac ? mac : null) },
      hub: { getConnection: () => ({ id: mac }) },
      wifiGuard: { wifiBoostHandoverActive: false },
      scheduler: { ensureAutoReconnectIfDisconnected: () => {} },
      // Records the name and confirms at once, so the order of the array is the order in which the
      // deletes were sent.
      deleteDeviceFile: (_id, fileName) => {
        deleted.push(fileName);
        return Promise.resolve(true);
      },
      // The production rule: it reads the landed files, so it answers later.
      canAutoDeleteDeviceFileOnDevice: (fileName, id) => processing.canAutoDeleteDeviceFileOnDevice(fileName, id),
    });
    expect(
      await processing.processDeviceFileList(
        names.map((n) => entry(n, 1000)),
        mac,
      ),
    ).toEqual([]);
    // The identity check reads files and answers later, so looking at the deleted names before
    // this point could find too few.
    await Promise.all(flushes);
    expect(deleted).toEqual(names);
  });
});

describe('processDeviceFileList helpers from other services', () => {
  it('reuses a live capture and takes the size from it when the list has none', async () => {
    const path = await landed('/phone/live.opus', 321);
    const lookup = vi.fn(async () => path);
    const { processing } = setup({ lookupReusableRealtimeCapturedLocal: lookup, takePendingNotesRecordId: (_n, scope) => `note-for-${scope}` });
    // The id is passed in lower case, and setup's resolver gives null for that. The note scope
    // still comes out in upper case, so the processing normalises the address itself.
    const [item] = await processing.processDeviceFileList([entry(name, 0, 5)], 'aa:bb:cc:dd:ee:ff');
    // The list gave a size of 0, so the 321 bytes of the captured file are used.
    expect(item).toMatchObject({ localLocation: path, status: 5, pipelineStatus: 9, fileSize: 321, id: `note-for-${mac}` });
  });

  it('ignores an empty live capture', async () => {
    // A capture of 0 bytes is treated as none: no local path is set, and the listed size of 50
    // stays.
    const path = await landed('/phone/empty.opus', 0);
    const { processing } = setup({ lookupReusableRealtimeCapturedLocal: async () => path });
    const [item] = await processing.processDeviceFileList([entry(name, 50)], mac);
    expect(item).toMatchObject({ localLocation: null, status: -4, fileSize: 50 });
  });

  it('renames cross-year history files of a first-bind recorder and unmarks it once nothing is left to rename', async () => {
    const firstBind = new FirstBindHistoryRenameService();
    // The marker is what permits the renaming; without it the file would keep its listed name.
    await firstBind.markFirstBind([mac]);
    const { processing } = setup({ firstBind });
    // The name says 2000 while the clock says 2025. Noon minus the 60 s duration gives 11:59:00 on
    // 2 March 2025, hence 20250302_115900, and the trailing _5 is kept. originName still holds the
    // recorder's own name, by which the file can be found there.
    const [item] = await processing.processDeviceFileList([entry('20000101_000000_5.opus', 100, 60)], mac);
    expect(item).toMatchObject({ name: '20250302_115900_5.opus', originName: '20000101_000000_5.opus' });
    // This list has no file from another year, so there is nothing left to rename and the
    // first-bind marker is dropped.
    await processing.processDeviceFileList([entry('20250302_110000_6.opus', 100, 60)], mac);
    expect(await firstBind.isFirstBindDevice([mac])).toBe(false);
  });
});

describe('device file names', () => {
  // The two flags are separate tests. A date with seven digits or a year in the 1900s looks
  // truncated, free text is neither canonical nor truncated, and the case of the extension does
  // not matter.
  it.each([
    ['20250101_101500_1.opus', true, false],
    ['20250101_101500_1.OPUS', true, false],
    ['0250101_101500_1.opus', false, true],
    ['19991231_235959_1.opus', false, true],
    ['voice memo.opus', false, false],
  ])('%s canonical=%s truncated=%s', (n, canonical, truncated) => {
    expect([isCanonicalDeviceFileName(n), isSuspiciousTruncatedDeviceFileName(n)]).toEqual([canonical, truncated]);
  });

  it('a truncated name matches a record only exactly', () => {
    const { processing } = setup();
    // The listed name is the record name without its first digit, so a match on the ending would
    // accept it. A name that looks cut off could belong to another file, so it has to be equal in
    // full.
    expect(processing.deviceFileNameEqualsRepoItem(record({ name: '20250101_101500_1.opus' }), '0250101_101500_1.opus')).toBe(false);
    expect(processing.deviceFileNameEqualsRepoItem(record({ name: 'x', originName: '0250101_101500_1.opus' }), '0250101_101500_1.opus')).toBe(true);
  });
});

describe('canAutoDeleteDeviceFileOnDevice', () => {
  // This rule is stricter than the one that leaves files out of the list. A record without a
  // recorder may be queued by the rebuild, yet it is refused here because nothing ties it to this
  // device.
  it.each([
    ['an exact name with a landed file', { bytes: 10 }, true],
    ['the same creation time', { bytes: 10, name: 'renamed', fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(name) }, true],
    ['an empty local file', { bytes: 0 }, false],
    ['a record without a recorder', { bytes: 10, deviceId: null }, false],
  ])('%s → %s', async (_label, o: { bytes: number; name?: string; fileCreatedAt?: string | null; deviceId?: string | null }, expected) => {
    const path = await landed('/phone/c.opus', o.bytes);
    // A row without a deviceId gets the default address, while an explicit null means no recorder.
    // Using ?? would merge the two cases.
    const { processing } = setup({
      records: [
        record({ localLocation: path, name: o.name ?? name, fileCreatedAt: o.fileCreatedAt ?? null, deviceId: o.deviceId === undefined ? mac : o.deviceId }),
      ],
    });
    // Asked under srv-1 while the records hold the address, so the rule has to resolve ids as
    // well.
    expect(await processing.canAutoDeleteDeviceFileOnDevice(name, 'srv-1')).toBe(expected);
  });
});

describe('queueing and clean-up', () => {
  function controller(): DeviceFileAudioFileController & { enqueued: RecordItem[][]; removed: string[][]; flags: boolean[] } {
    // Stores a copy of each list it is given, so later changes to the caller's array cannot alter
    // what was recorded.
    const c = {
      enqueued: [] as RecordItem[][],
      removed: [] as string[][],
      flags: [] as boolean[],
      enqueueDeviceFileTransfers: (records: readonly RecordItem[]) => void c.enqueued.push([...records]),
      markDeviceFileListRefreshInFlight: (flag: boolean) => void c.flags.push(flag),
      removeRecordingsAndApplyFilter: (ids: readonly string[]) => void c.removed.push([...ids]),
    };
    return c;
  }

  it('hands audio files to the transfer queue, without log sheets, and drops them without a controller', async () => {
    const home = controller();
    const { processing } = setup({ audioFileController: () => home });
    // The log sheet is listed first and must be dropped without holding back the audio file behind
    // it.
    await processing.processAndEnqueueDeviceFiles([entry('log_sheet_1.txt', 9), entry(name, 9)], mac);
    processing.markDeviceFileListRefreshInFlight(true);
    expect(home.enqueued.map((list) => list.map((r) => r.name))).toEqual([[name]]);
    expect(home.flags).toEqual([true]);
    // With no controller there is no queue to fill, and the call must resolve quietly instead of
    // failing.
    const headless = setup({ audioFileController: () => null });
    await expect(headless.processing.processAndEnqueueDeviceFiles([entry(name, 9)], mac)).resolves.toBeUndefined();
  });

  it('deleteIncompleteDeviceAudios removes only never-landed placeholders of that recorder', async () => {
    const home = controller();
    // Each of the last three records differs from the placeholder in one point: a local path, a
    // cloud address or another recorder. Any one of them is enough to keep a record.
    const records = [
      record({ id: 'placeholder' }),
      record({ id: 'landed', localLocation: '/phone/x.opus' }),
      record({ id: 'cloud', s3Url: 'https://cloud/y' }),
      record({ id: 'other', deviceId: '11:22:33:44:55:66' }),
    ];
    const { processing, library } = setup({ records, audioFileController: () => home });
    await processing.deleteIncompleteDeviceAudios(mac);
    // The library and the controller must receive the same ids, or the list on screen would still
    // show records that are gone.
    expect(library.deleteBatch).toHaveBeenCalledWith(['placeholder']);
    expect(home.removed).toEqual([['placeholder']]);
  });

  it('deleteAudioFile reports a missing file or a failure as false', async () => {
    const { processing } = setup();
    // No file was written at this path, and the answer is false instead of a thrown error.
    expect(await processing.deleteAudioFile('/phone/none.opus')).toBe(false);
  });
});

describe('the simulated recorder', () => {
  it('sorts its mixed-name list', async () => {
    setPlatform(null);
    const link = await openRecorderLink('file-list-mixed', { state: { files: mixedNameFiles() } });
    try {
      const list = await link.drive(new DeviceCommands({ gate: () => new BleCommandGate() }).getFileList(link.connection, link.deviceId));
      const { processing } = setup();
      // A missing list is treated as an empty one, so a failed request shows up in the counts
      // below and not as a null error.
      const out = await link.drive(processing.processDeviceFileList(list?.entries ?? [], link.deviceId));
      const names = out.map((r) => r.originName);
      // One name twice with different sizes is two files; twice with equal sizes is one.
      expect(names.filter((n) => n === '20250302_100000_17.opus')).toHaveLength(2);
      expect(names.filter((n) => n === '20250302_110000_18.opus')).toHaveLength(1);
      expect(names).toHaveLength(8);
      const upper = out.find((r) => r.originName === '20250302_090000_16.OPUS');
      // For an upper-case extension no creation time is derived, although such a name passes as
      // canonical in the table above.
      expect(upper?.fileCreatedAt).toBeNull();
      expect(out.find((r) => r.originName === '20250301_101500_12.opus')?.fileCreatedAt).not.toBeNull();
    } finally {
      // Disposed in finally, so a failed expectation does not leave the simulated link running
      // into other tests.
      await link.stack.dispose();
    }
  });
});
