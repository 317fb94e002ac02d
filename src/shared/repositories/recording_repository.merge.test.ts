/*
 * These tests drive RecordingRepository on a simulated phone and check how a list from the server
 * is reconciled with the recordings kept locally. They cover the sort key, merging a page, pruning
 * after the first page and replacing the whole list. A change goes in through the repository, then
 * the result is read twice: from `repo.items` for memory and through RecordingIndexBoxStore for
 * the rows on disk. The last group also spies on the typed box, since the rows written matter
 * there as much as the final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { recordingFixture as rec } from '../../../testing/recording_fixtures';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { UserInfo } from '../models/user_info';
import { UserService } from '../services/user_service';
import { RecordingIndexBoxStore } from './recording_index_store';
import { RecordingRepository } from './recording_repository';
import { TypedBox } from './typed_box';

const ids = (records: readonly RecordItem[]) => records.map((r) => r.id);
/** A completed server record made at hour `h` of 2026-01-01 (UTC). */
const at = (id: string, h: number, changes = {}) =>
  rec(id, { fileCreatedAt: String(Date.UTC(2026, 0, 1, h) / 1000), pipelineStatus: 42, s3Url: `https://s3/${id}`, ...changes });

describe('RecordingRepository and the server list', () => {
  let phone: Phone;
  let repo: RecordingRepository;
  // Loading also makes the store note freshly built record objects for u1. A later full save
  // compares by object identity, so the tests that count writes don't call this in between.
  const disk = async () => ids(await RecordingIndexBoxStore.instance.loadForUser('u1')).sort();

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: 'u1', nickname: 'u1', email: '', avatar: '' });
    // The user is set first, then any earlier repository is dropped, so the one under test loads
    // the rows of u1.
    locator.delete(RecordingRepository);
    repo = RecordingRepository.instance;
    await repo.loadFromDisk();
  });
  afterEach(() => phone.close());

  // Text is trimmed and seconds are scaled: ' 1700000000 ' gives 1,700,000,000,000, while the
  // 13-digit value is taken as it is. Midnight at +02:00 is 22:00 UTC on the day before.
  it.each([
    ['seconds', { fileCreatedAt: ' 1700000000 ' }, 1_700_000_000_000],
    ['milliseconds', { fileCreatedAt: '1700000000123' }, 1_700_000_000_123],
    ['createdAt with a zone', { fileCreatedAt: '', createdAt: '2026-01-01T00:00:00+02:00' }, Date.UTC(2025, 11, 31, 22)],
    ['createdAt without a zone is local', { createdAt: '2026-01-01T08:30:00' }, new Date(2026, 0, 1, 8, 30).getTime()],
    ['date when createdAt does not parse', { createdAt: 'soon', date: '2026-01-02T00:00:00Z' }, Date.UTC(2026, 0, 2)],
    ['nothing usable', { date: 'never' }, 0],
  ])('the sort key from %s', (_, changes, key) => {
    expect(RecordingRepository.recordNewestSortKeyMillis(rec('a', changes))).toBe(key);
  });

  describe('merging a page', () => {
    it('keeps local facts: path, typed name, origin name of an import, flags; a sample keeps its own path', async () => {
      await repo.add(at('1', 1, { localLocation: '/1.opus', name: 'Typed', isLocalOnly: true }));
      await repo.add(at('2', 2, { sourceType: 'upload', originName: 'call.m4a', isPendingDelete: true }));
      await repo.add(at('3', 3, { sourceType: 'system-1', localLocation: '/old-sample.opus' }));
      // The blank name and the lower status 21 must not replace 'Typed' and 42. For record 2 the
      // page's null origin name loses to 'call.m4a', but its non-blank name wins.
      await repo.mergeServerRecordsSlice([
        at('1', 1, { name: '  ', pipelineStatus: 21 }),
        at('2', 2, { sourceType: 'upload', originName: null, name: 'Server' }),
        at('3', 3, { sourceType: 'system-1', localLocation: '/assets/sample.opus' }),
      ]);
      const byId = new Map(repo.items.map((r) => [r.id, r]));
      expect([byId.get('1')?.localLocation, byId.get('1')?.name, byId.get('1')?.pipelineStatus, byId.get('1')?.isLocalOnly]).toEqual([
        '/1.opus',
        'Typed',
        42,
        true,
      ]);
      expect([byId.get('2')?.originName, byId.get('2')?.name, byId.get('2')?.isPendingDelete]).toEqual(['call.m4a', 'Server', true]);
      expect(byId.get('3')?.localLocation).toBe('/assets/sample.opus');
    });

    it('a new page record is sorted into place; records missing from the page stay', async () => {
      await repo.add(at('1', 1));
      await repo.add(at('3', 3));
      await repo.mergeServerRecordsSlice([at('2', 2), at('4', 4)]);
      // Memory is newest first, so hours 4, 3, 2, 1; the disk helper sorts by id instead.
      expect(ids(repo.items)).toEqual(['4', '3', '2', '1']);
      expect(await disk()).toEqual(['1', '2', '3', '4']);
    });
  });

  describe('pruning after the first page', () => {
    // Records 1 to 4 each have a different reason to survive pruning; 5, 6 and 7 are plain
    // completed ones. Hours rise with the numbers, so 5 is older than 6 and 7 is newer.
    const local = () => [
      at('1', 1, { isLocalOnly: true }),
      at('2026-01-01T02:00:00.000000', 2),
      at('3', 3, { pipelineStatus: 10 }),
      at('4', 4, { pipelineStatus: 0, status: -3 }),
      at('5', 5),
      at('6', 6),
      at('7', 7),
    ];

    it('with one page removes completed server records the page lacks, never local-only, local-id, uploading or interrupted ones', async () => {
      await repo.replaceAll(local());
      // A single page is the complete server list, so 5 goes as well, although it is older than
      // the only record listed.
      expect(await repo.pruneServerRecordsMissingFromAllFilesFirstPage([at('6', 6)], 1)).toEqual(['5', '7']);
      expect(ids(repo.items).sort()).toEqual(['1', '2026-01-01T02:00:00.000000', '3', '4', '6']);
      expect(await disk()).toEqual(['1', '2026-01-01T02:00:00.000000', '3', '4', '6']);
    });

    it("with 3 pages removes only the missing records newer than the page's oldest one", async () => {
      await repo.replaceAll(local());
      // With more pages, 5 (05:00) is older than the page's oldest record (06:00) and may be on a
      // later page. Record 7 would have been on this one, so its absence means it is gone.
      expect(await repo.pruneServerRecordsMissingFromAllFilesFirstPage([at('6', 6)], 3)).toEqual(['7']);
      expect(await repo.pruneServerRecordsMissingFromAllFilesFirstPage([at('7', 7), at('6', 6)], 3)).toEqual([]);
      expect(ids(repo.items)).toContain('5');
    });
  });

  describe('replacing the whole list', () => {
    it('with both flags keeps the local facts, an uploading record and a backed-up one on top', async () => {
      await repo.replaceAll([
        at('9', 9, { localLocation: '/9.opus', name: 'Mine', fileCreatedAt: '1767258000' }),
        at('l1', 10, { pipelineStatus: 10, localLocation: '/l1.opus' }),
        at('8', 8, { localLocation: '/8.opus' }),
      ]);
      await repo.replaceAll([at('9', 9, { name: '', fileCreatedAt: '' }), at('7', 7)], { mergeLocalFields: true, keepUnlistedLocalRecords: true });
      // Kept records that the list lacks come before the listed ones, not in time order: 8 from
      // 08:00 stands ahead of 9 from 09:00.
      expect(ids(repo.items)).toEqual(['8', 'l1', '9', '7']);
      const nine = repo.findById('9');
      expect([nine?.localLocation, nine?.name, nine?.fileCreatedAt]).toEqual(['/9.opus', 'Mine', '1767258000']);
      expect(await disk()).toEqual(['7', '8', '9', 'l1']);
    });

    describe('on a long list', () => {
      // Ids 100 to 139 have equal length, so text order and number order agree. Hours repeat after
      // 24 records, so some share a creation time and must still not be folded together.
      const stored = Array.from({ length: 40 }, (_, i) => at(String(100 + i), i % 24));
      /** The row keys each write to the index box sends, and those it deletes. */
      const boxWrites = () => {
        const written: string[] = [];
        const deleted: string[] = [];
        vi.spyOn(TypedBox.prototype, 'put').mockImplementation(async function (this: TypedBox<unknown>, key, row) {
          written.push(key);
          return this.box.put(key, this.encode(row));
        });
        // The original is taken before the spy is installed; taken afterwards, the replacement
        // would call itself without end.
        const putAll = TypedBox.prototype.putAll;
        vi.spyOn(TypedBox.prototype, 'putAll').mockImplementation(async function (this: TypedBox<unknown>, rows) {
          written.push(...rows.keys());
          return putAll.call(this, rows);
        });
        const deleteAll = TypedBox.prototype.deleteAll;
        vi.spyOn(TypedBox.prototype, 'deleteAll').mockImplementation(async function (this: TypedBox<unknown>, keys) {
          deleted.push(...keys);
          return deleteAll.call(this, keys);
        });
        return { written, deleted };
      };
      /** A start of the application: a new store and repository read the rows from disk. */
      const restart = async () => {
        // The store goes too, because it remembers which record object each row was made from. The
        // new one learns that only from its own load.
        locator.delete(RecordingIndexBoxStore);
        locator.delete(RecordingRepository);
        repo = RecordingRepository.instance;
        await repo.loadFromDisk();
      };
      const onDisk = async () => {
        locator.delete(RecordingIndexBoxStore);
        return (await RecordingIndexBoxStore.instance.loadForUser('u1')).map((r) => r.toJson());
      };
      // The spies sit on the shared prototype and would otherwise stay active in later tests.
      afterEach(() => vi.restoreAllMocks());

      it('writes only the rows that changed and deletes only the rows gone, after a start too', async () => {
        await repo.replaceAll(stored);
        await restart();
        // Counting starts after the first save and the restart, so those 40 writes are not
        // included.
        const box = boxWrites();
        const [first, second, ...rest] = repo.items;
        const renamed = first!.copyWith({ name: 'Renamed' });
        await repo.replaceAll([renamed, ...rest], { mergeLocalFields: true, keepUnlistedLocalRecords: true });
        // Of 40 records, one is renamed and one left out, giving one write and one delete. The
        // other 38 must come through the merge as the same objects, or the store would write them
        // again.
        expect(box).toEqual({ written: [`u1|${renamed.id}`], deleted: [`u1|${second!.id}`] });
        await repo.replaceAll(repo.items, { mergeLocalFields: true, keepUnlistedLocalRecords: true });
        expect(box.written).toHaveLength(1);
        expect(await onDisk()).toEqual([...repo.items].sort((a, b) => a.id.localeCompare(b.id)).map((r) => r.toJson()));
      });

      it('still brings to disk what changed in memory only, and after a failed write rewrites every row', async () => {
        await repo.replaceAll(stored);
        const box = boxWrites();
        // Copying makes a new object, which is how the store sees that this row differs even
        // though nothing was saved yet.
        const read = repo.items[3]!.copyWith({ isRead: true });
        repo.updateInMemory(read);
        await repo.replaceAll(repo.items);
        expect(box.written).toEqual([`u1|${read.id}`]);
        // The rejection replaces the spy's body for one call, so no keys are recorded and no rows
        // reach the box. The store then forgets what it knew of the owner.
        vi.mocked(TypedBox.prototype.putAll).mockRejectedValueOnce(new Error('disk full'));
        const moved = repo.items[5]!.copyWith({ folderId: '7' });
        repo.updateInMemory(moved);
        await expect(repo.replaceAll(repo.items)).rejects.toThrow('disk full');
        // Emptied in place, because the spies keep pushing to this same array.
        box.written.length = 0;
        await repo.replaceAll(repo.items);
        expect(box.written).toHaveLength(stored.length);
        expect((await onDisk()).find((r) => r.id === moved.id)?.folder_id).toBe('7');
      });
    });

    it('without flags leaves exactly the given records, minus folded duplicates, in memory and on disk', async () => {
      await repo.replaceAll([at('l1', 10, { pipelineStatus: 10 })]);
      // Both twins were made at 10:00 UTC, one in seconds and one in milliseconds, with equal
      // durations. They fold into one, and the server's id 5 remains. Record l1 goes despite its
      // status 10, since no flag asks to keep it.
      const twinLocal = rec('l2', { fileCreatedAt: '1767261600', duration: 5000, localLocation: '/x.opus' });
      const twinServer = at('5', 5, { fileCreatedAt: '1767261600000', duration: 5000 });
      await repo.replaceAll([twinLocal, twinServer, at('6', 6)]);
      expect(ids(repo.items).sort()).toEqual(['5', '6']);
      expect(await disk()).toEqual(['5', '6']);
    });
  });
});
