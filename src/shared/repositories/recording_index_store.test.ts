/*
 * Exercises the typed store of recording rows on a test phone, from the binary form of single
 * values up to the migration of older data. Most tests write through the store and read back with
 * `loadForUser`, which shows both the content and the order of the rows. The migration tests first
 * lay down a JSON file or entries of an older encrypted box, run `migrateLegacyIfNeeded`, and then
 * check the typed rows as well as what is left of the source. Each test opens its own phone and
 * closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logText, openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { setWorkerPort, inProcessWorkerPort, type PureTaskPort } from '../utils/pure_task_port';
import { StorageService } from '../../storage/storage_service';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { RecordItem } from '../models/record_item';
import { AppPathService } from '../services/app_path_service';
import { RecordingIndexBoxStore, RecordingIndexRow, RecordingIndexRowAdapter, legacyJsonWorkerThreshold, recordingIndexBoxName } from './recording_index_store';
import { BinaryReader, BinaryWriter, NotEnoughBytesError } from './typed_box';

/**
 * The texts and numbers are filled and the flags are all true, so a field dropped on the way
 * through the stored row shows up in the comparison.
 */
const everyField = new RecordItem({
  id: '77',
  name: 'Standup',
  abstractText: 'short',
  date: '2026-01-02T03:04:05',
  duration: 61_000,
  localLocation: '/audio/77.opus',
  status: 3,
  sourceType: 'device',
  s3Url: 'https://s3/77',
  denoisedS3Url: 'https://s3/77d',
  folderId: '5',
  folderName: 'Work',
  folderPurpose: 'meeting',
  createdAt: '2026-01-02T03:04:05Z',
  updatedAt: '2026-01-03T03:04:05Z',
  originName: 'a.m4a',
  fileCreatedAt: '1767323045',
  fileSize: 1234,
  fileSizeIsEstimated: true,
  deviceId: 'dev-1',
  isRead: true,
  isPendingDelete: true,
  isLocalOnly: true,
  pipelineStatus: 42,
  summaryLanguage: 'en',
});

describe('RecordingIndexBoxStore', () => {
  let phone: Phone;
  let store: RecordingIndexBoxStore;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await startSessionServices();
    store = RecordingIndexBoxStore.instance;
  });
  // Mocks and the worker port outlive a single test unless they are put back, so both are undone
  // before the phone closes.
  afterEach(async () => {
    vi.restoreAllMocks();
    setWorkerPort(null);
    await phone.close();
  });

  // The file lies under the namespace ("u1_us") while the typed rows belong to the user id ("u1"),
  // which is why the migration takes both.
  const legacyFile = async (namespace: string) => joinPath(await AppPathService.instance.getUserRecordingsDirectory(namespace), 'recordings_index.json');
  const ids = (records: readonly RecordItem[]) => records.map((r) => r.id);

  it('a row with every field reads back equal to what was written', async () => {
    await store.putForUser('u1', everyField);
    const [back] = await store.loadForUser('u1');
    expect(back.toJson()).toEqual(everyField.toJson());
    // Checked on its own, so the test does not depend on `toJson` carrying this flag.
    expect(back.fileSizeIsEstimated).toBe(true);
  });

  it('texts of every length and script read back unchanged', () => {
    // The lengths sit on both sides of 64. The text of 63 letters plus "é" has 64 characters but
    // 65 bytes in UTF-8, which tells a character count from a byte count. The leading U+FEFF would
    // vanish in a decoder that strips a byte order mark.
    const texts = ['', 'rec-42', '\u007f', 'a'.repeat(64), 'b'.repeat(65), 'Réunion 录音 🎙', `${'c'.repeat(63)}é`, '\uFEFFlead'];
    const writer = new BinaryWriter();
    for (const text of texts) writer.write(text);
    const reader = new BinaryReader(writer.toBytes());
    expect(texts.map(() => reader.read())).toEqual(texts);
  });

  it('a stored row lacking fields reads their defaults; unknown numbers are ignored; a cut row fails', () => {
    const writer = new BinaryWriter();
    // The row is laid out by hand: a count of 3, then pairs of field number and value. Field 1 is
    // the id "9", field 25 is unknown to the adapter and must be skipped together with its value,
    // and field 5 is the duration.
    writer.writeByte(3);
    writer.writeByte(1);
    writer.write('9');
    writer.writeByte(25);
    writer.write('ignored');
    writer.writeByte(5);
    writer.write(12.9);
    const row = RecordingIndexRowAdapter.read(new BinaryReader(writer.toBytes()));
    // Fields absent from the bytes come back as empty texts and a status of 0, and the duration
    // 12.9 loses its fraction and becomes 12.
    expect(row).toEqual(
      new RecordingIndexRow({
        ...RecordingIndexRow.fromRecordItem('', recordingFixture('9')),
        name: '',
        date: '',
        duration: 12,
        status: 0,
        sourceType: '',
      }),
    );
    const bytes = writer.toBytes();
    // Three bytes less cut into the last value; the read must throw rather than return a row with
    // a made-up duration.
    expect(() => RecordingIndexRowAdapter.read(new BinaryReader(bytes.slice(0, bytes.length - 3)))).toThrow(NotEnoughBytesError);
  });

  it('owner "12" never reads or replaces the rows of "123"', async () => {
    // "12" is the beginning of "123", so matching rows by the bare owner text would take in "c" as
    // well.
    await store.putAllForUser('12', [recordingFixture('a'), recordingFixture('b')]);
    await store.putAllForUser('123', [recordingFixture('c')]);
    expect(ids(await store.loadForUser('12'))).toEqual(['a', 'b']);
    await store.replaceAllForUser('12', []);
    expect(await store.loadForUser('12')).toEqual([]);
    expect(ids(await store.loadForUser('123'))).toEqual(['c']);
  });

  it('one batch with a repeated id keeps the later copy; blank ids are never written', async () => {
    await store.replaceAllForUser('u1', [recordingFixture('a', { name: 'first' }), recordingFixture('  '), recordingFixture('a', { name: 'later' })]);
    const rows = await store.loadForUser('u1');
    expect(rows.map((r) => [r.id, r.name])).toEqual([['a', 'later']]);
    // A blank id on its own is a logged no-op, not an error.
    await store.putForUser('u1', recordingFixture(' '));
    expect(await logText()).toContain('putForUser 跳过空 id: userId=u1');
  });

  it('adding missing rows leaves existing rows as they are and counts what it added', async () => {
    await store.putForUser('u1', recordingFixture('a', { name: 'kept' }));
    // Of the two rows only "b" is new, so the count is 1.
    expect(await store.upsertMissingForUser('u1', [recordingFixture('a', { name: 'legacy' }), recordingFixture('b')])).toBe(2 - 1);
    expect((await store.loadForUser('u1')).map((r) => r.name)).toEqual(['kept', 'name-b']);
    // Ids are trimmed before the removal: " a " deletes "a", and the empty one deletes nothing.
    await store.deleteAllForUser('u1', [' a ', '']);
    expect(ids(await store.loadForUser('u1'))).toEqual(['b']);
  });

  it('operations fail with the store not initialised when the encrypted store is not up', async () => {
    vi.spyOn(StorageService, 'isInitialized', 'get').mockReturnValue(false);
    await expect(RecordingIndexBoxStore.prototype.loadForUser.call(new RecordingIndexBoxStore(), 'u1')).rejects.toThrow(
      'StorageService 未初始化。请先调用 StorageService.init(config) 进行初始化。',
    );
  });

  describe('the legacy JSON file', () => {
    const writeLegacy = async (content: string) => {
      const path = await legacyFile('u1_us');
      await platform().files.writeFile(path, content);
      return path;
    };

    // None of these texts holds a recording, so the file has nothing to migrate and can go.
    it.each([
      ['an empty array', '[]'],
      ['only non-object elements', '[1, "x", null]'],
      ['only whitespace', '  \n'],
    ])('holding %s is deleted without touching the typed box', async (_, content) => {
      const path = await writeLegacy(content);
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect(await platform().files.exists(path)).toBe(false);
      // Opened through the platform instead of the store, so the count covers the rows of every
      // owner.
      expect(await (await platform().boxes.openBox(recordingIndexBoxName)).length()).toBe(0);
    });

    it('merges under existing rows (they win) and goes once every row exists', async () => {
      await store.putForUser('u1', recordingFixture('a', { name: 'typed' }));
      // "a" exists in both places under different names, so the name read back tells which copy
      // won; "b" comes from the file alone.
      const path = await writeLegacy(JSON.stringify([recordingFixture('a', { name: 'old' }).toJson(), recordingFixture('b').toJson()]));
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect((await store.loadForUser('u1')).map((r) => [r.id, r.name])).toEqual([
        ['a', 'typed'],
        ['b', 'name-b'],
      ]);
      expect(await platform().files.exists(path)).toBe(false);
    });

    it('stays for the next attempt when writing the rows failed', async () => {
      const path = await writeLegacy(JSON.stringify([recordingFixture('a').toJson()]));
      // Only the first call rejects. The migration logs the error instead of throwing it, so the
      // awaited call below still resolves.
      const failing = vi.spyOn(store, 'replaceAllForUser').mockRejectedValueOnce(new Error('disk full'));
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect(await platform().files.exists(path)).toBe(true);
      expect(await logText()).toContain('迁移 recordings_index.json 失败: Error: disk full');
      failing.mockRestore();
      // With the file still there, a second run migrates the row and only then removes the file.
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect([ids(await store.loadForUser('u1')), await platform().files.exists(path)]).toEqual([['a'], false]);
    });

    it('with objects that do not parse keeps the file aside after migrating the rest', async () => {
      // The second element is an object but lacks the fields a recording needs. Unlike the
      // non-object elements above, it may hold something worth keeping, so the file is renamed
      // rather than deleted.
      const path = await writeLegacy(JSON.stringify([recordingFixture('a').toJson(), { id: 'b' }]));
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect(ids(await store.loadForUser('u1'))).toEqual(['a']);
      expect(await platform().files.exists(path)).toBe(false);
      const dir = await AppPathService.instance.getUserRecordingsDirectory('u1_us');
      // The name goes on after "unparsed-", so it is matched by its known part.
      const aside = (await platform().files.list(dir)).filter((name) => name.includes('recordings_index.json.unparsed-'));
      expect(aside).toHaveLength(1);
      expect(await logText()).toContain('跳过无法解析的旧索引条目');
    });

    it('decodes a text of 51,200 characters or more on the worker port', async () => {
      // Passes each call on to the in-process port, so the text is really decoded while the calls
      // are recorded.
      const run = vi.fn<PureTaskPort['run']>((name, input) => inProcessWorkerPort.run(name, input));
      setWorkerPort({ run } as unknown as PureTaskPort);
      // The abstract alone reaches the threshold, so the JSON around it is certain to be longer.
      const item = recordingFixture('a', { abstractText: 'x'.repeat(legacyJsonWorkerThreshold) }).toJson();
      await writeLegacy(JSON.stringify([item]));
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect(run).toHaveBeenCalledWith('decodeRecordingIndexJson', expect.any(String));
      expect(ids(await store.loadForUser('u1'))).toEqual(['a']);
      // Three characters are far below the threshold, so this text is decoded without the port and
      // the call count stays at 1.
      expect(await store.decodeRecordingIndexJson('[1]')).toEqual([1]);
      expect(run).toHaveBeenCalledTimes(1);
    });

    it('that is not an array stays in place', async () => {
      // Valid JSON, yet not the expected list. An empty array is deleted, but content of another
      // shape is left untouched.
      const path = await writeLegacy('{"id":"a"}');
      await store.migrateLegacyIfNeeded('u1', 'u1_us');
      expect(await platform().files.exists(path)).toBe(true);
    });
  });

  it("the legacy encrypted box: the owner's readable keys migrate and go, an unreadable one and other owners' stay", async () => {
    const legacy = StorageService.instance;
    await legacy.put('recordings_index', 'u1|a', { ...recordingFixture('a').toJson(), userKey: 'u1_us' });
    // Keys have the form owner|id. This entry lacks the fields to parse, and "u10" below begins
    // with "u1", so the owner must be matched up to the separator.
    await legacy.put('recordings_index', 'u1|bad', { id: 'bad' });
    await legacy.put('recordings_index', 'u10|c', recordingFixture('c').toJson());
    await store.putForUser('u1', recordingFixture('z'));
    await store.migrateLegacyIfNeeded('u1', 'u1_us');
    // The row "z" was in the typed box before, so the migration adds to the existing rows instead
    // of replacing them.
    expect(ids(await store.loadForUser('u1'))).toEqual(['a', 'z']);
    expect(new Set(await legacy.getKeys('recordings_index'))).toEqual(new Set(['u1|bad', 'u10|c']));
    expect(await logText()).toContain('解析旧加密 JSON 行失败');
  });
});
