/*
 * Checks the recording repository together with the index store beneath it, so that what it shows
 * in memory and what it leaves on disk can be compared. Each test starts with a freshly opened
 * phone, the session services running, user u1 signed in and that user's rows loaded. Tests then
 * write through the repository and read its list, or drop it from the locator and load a new one
 * to see what was stored. Some go to the store directly, either to plant rows the repository has
 * not seen or to read rows without its merging. Time comes from a fake clock, so deadlines can be
 * reached exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logText, openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { recordingFixture as rec } from '../../../testing/recording_fixtures';
import { tempDir } from '../../../testing/temp_dir';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { UserInfo } from '../models/user_info';
import { UserService } from '../services/user_service';
import { RecordingIndexBoxStore } from './recording_index_store';
import { RecordingRepository } from './recording_repository';

const ids = (records: readonly RecordItem[]) => records.map((r) => r.id);

describe('RecordingRepository', () => {
  let phone: Phone;
  let clock: FakeClock;
  let repo: RecordingRepository;
  // A function rather than a constant, because the body of `describe` runs before `beforeEach` has
  // opened the phone.
  const index = () => RecordingIndexBoxStore.instance;
  // Only changes who is signed in. The repository is not told: it reads the owner again at its
  // next load or write.
  const signIn = (userId: string) => {
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: userId, nickname: userId, email: '', avatar: '' });
  };
  /** What a restart would read: a new repository over the same disk. */
  const reloaded = async () => {
    // Without this, `instance` would return the loaded repository, whose `loadFromDisk` returns at
    // once for the same owner. The variable `repo` still points at the old one afterwards.
    locator.delete(RecordingRepository);
    await RecordingRepository.instance.loadFromDisk();
    return RecordingRepository.instance.items;
  };

  beforeEach(async () => {
    clock = new FakeClock();
    phone = await openPhone({ clock, logger: true });
    await startSessionServices();
    // Has to come before the load, which takes the owner from the signed-in user and would
    // otherwise fall back to the anonymous owner.
    signIn('u1');
    repo = RecordingRepository.instance;
    await repo.loadFromDisk();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  describe('the pipeline-state rule', () => {
    // Columns are stored, incoming and kept status. Only a terminal stored status holds out
    // against a known, non-terminal incoming one: 42 then 21 keeps 42. An unknown code on either
    // side ends the merge before that check, so 42 then 0 gives 0.
    it.each([
      ['a terminal stored status over an earlier incoming one stays', 42, 21, 42],
      ['an unknown incoming code replaces the stored one', 42, 0, 0],
      ['a later incoming status wins', 21, 42, 42],
      ['a failure is terminal too', 23, 20, 23],
    ])('%s', async (_, stored, incoming, kept) => {
      await repo.add(rec('a', { pipelineStatus: stored }));
      // Goes in at the top and pushes `a` to second place. The next add of `a` merges where it
      // stands, so the expected order is b, a.
      await repo.add(rec('b'));
      await repo.add(rec('a', { pipelineStatus: incoming, name: 'renamed' }));
      expect(repo.items.map((r) => [r.id, r.pipelineStatus, r.name])).toEqual([
        ['b', 0, 'name-b'],
        ['a', kept, 'renamed'],
      ]);
      expect((await reloaded()).find((r) => r.id === 'a')?.pipelineStatus).toBe(kept);
    });

    it('a local-only record stays local-only under a copy without the flag', () => {
      // The flag is carried over before the pipeline codes are looked at, so it also holds for
      // records whose code is unknown.
      expect(repo.mergePreservingPipelineState(rec('a', { isLocalOnly: true }), rec('a')).isLocalOnly).toBe(true);
    });
  });

  describe('id aliases', () => {
    it('after an upload the server id finds the record, and the old id finds it too', async () => {
      await repo.add(rec('2026-01-01T10:00:00.000000', { localLocation: '/a.opus', pipelineStatus: 9 }));
      repo.recordUploadIdMigration('2026-01-01T10:00:00.000000', '900');
      // The list still holds the old id here. A direct lookup of 900 fails, and the alias map is
      // then searched backwards for the id that became 900.
      expect(repo.findById('900')?.id).toBe('2026-01-01T10:00:00.000000');
      await repo.upsertAfterIdChange(rec('900', { pipelineStatus: 11 }), '2026-01-01T10:00:00.000000');
      expect(ids(repo.items)).toEqual(['900']);
      // Now the alias is followed forwards, from the old id to 900.
      expect(repo.findById('2026-01-01T10:00:00.000000')?.pipelineStatus).toBe(11);
      // A new repository has no aliases, so this shows that the old row itself was deleted from
      // the store.
      expect(ids(await reloaded())).toEqual(['900']);
    });

    // Eight hops is an even number, so going round a two-id cycle ends on the id it started from.
    it('a two-id cycle stops after 8 hops; an empty id stays empty', () => {
      repo.recordUploadIdMigration('a', 'b');
      repo.recordUploadIdMigration('b', 'a');
      expect([repo.resolveRecordingId('a'), repo.resolveRecordingId('b'), repo.resolveRecordingId('')]).toEqual(['a', 'b', '']);
      // Set on the map directly, since `recordUploadIdMigration` ignores a change from an id to
      // itself. Resolving stops when an id points to itself.
      repo.idAliases.set('c', 'c');
      repo.idAliases.set('d', 'c');
      expect(repo.resolveRecordingId('d')).toBe('c');
    });

    it('keeps the newest 64 changes', async () => {
      for (let i = 0; i < 65; i++) repo.recordUploadIdMigration(`old${i}`, `${i}`);
      // With the target record present, a failed lookup of `old0` can only mean that its alias,
      // the first one inserted, was dropped.
      await repo.add(rec('0'));
      expect([repo.idAliases.size, repo.findById('old0'), repo.resolveRecordingId('old1')]).toEqual([64, undefined, '1']);
    });
  });

  describe('semantic de-duplication', () => {
    // Both builders describe the same instant: 1767261600 seconds times 1000 is 1767261600000
    // milliseconds.
    const local = (id: string, changes = {}) =>
      rec(id, { fileCreatedAt: '1767261600', duration: 5000, localLocation: '/l.opus', pipelineStatus: 9, ...changes });
    const server = (id: string, changes = {}) =>
      rec(id, { fileCreatedAt: '1767261600000', duration: 5000, s3Url: 'https://s3/x', pipelineStatus: 42, name: '', ...changes });

    it('a local copy and its server twin (seconds vs milliseconds) fold into the higher score', async () => {
      await repo.add(local('2026-01-01T10:00:00.000000', { name: 'Typed', isRead: true }));
      await repo.add(server('500'));
      expect(repo.items).toHaveLength(1);
      const [kept] = repo.items;
      // The id and status come from the server copy; the typed name, local path and read flag are
      // carried over from the local one.
      expect([kept.id, kept.name, kept.localLocation, kept.pipelineStatus, kept.isRead]).toEqual(['500', 'Typed', '/l.opus', 42, true]);
      expect(ids(await reloaded())).toEqual(['500']);
      expect(await logText()).toContain('语义去重: 合并 1 条重复录音');
    });

    // Each row spoils the otherwise matching pair. Equal durations of 0 do not count as a match.
    it.each([
      ['two server ids', local('123'), server('456')],
      ['a record still recording', local('l1', { pipelineStatus: 0, status: -1 }), server('456')],
      ['other devices', local('l1', { deviceId: 'A' }), server('456', { deviceId: 'B' })],
      ['no duration', local('l1', { duration: 0 }), server('456', { duration: 0 })],
    ])('never folds %s', async (_, a, b) => {
      await repo.add(a);
      await repo.add(b);
      expect(repo.items).toHaveLength(2);
    });

    it('three mutual duplicates leave exactly one', async () => {
      await repo.add(local('l1', { localLocation: null }));
      await repo.add(local('l2'));
      await repo.add(server('9'));
      expect(ids(repo.items)).toEqual(['9']);
    });

    it('a load folds duplicates found on disk and writes the result back', async () => {
      // Written past the repository, because its own `add` would fold the pair before it reached
      // the disk.
      await index().putAllForUser('u1', [local('l1'), server('9')]);
      expect(ids(await reloaded())).toEqual(['9']);
      // Asks the store itself: another repository load would fold the pair again and hide a result
      // that was not written back.
      expect(ids(await index().loadForUser('u1'))).toEqual(['9']);
    });
  });

  describe('loading', () => {
    it('loads once per owner, shares a load in flight, and a superseded load reads nothing', async () => {
      await index().putForUser('u2', rec('b2'));
      await index().putForUser('u3', rec('c3'));
      const reads = vi.spyOn(index(), 'loadForUser');
      signIn('u2');
      // Not awaited, so the owner changes while this load is still in its migration step. It then
      // finds its generation outdated and returns before `loadForUser`, which is why u2 is missing
      // from the reads.
      const first = repo.loadFromDisk();
      const second = repo.loadFromDisk();
      signIn('u3');
      const third = repo.loadFromDisk();
      await Promise.all([first, second, third]);
      await repo.loadFromDisk();
      expect([ids(repo.items), repo.loadedOwnerUserId, reads.mock.calls.map((c) => c[0])]).toEqual([['c3'], 'u3', ['u3']]);
    });

    it('what was written comes back after a restart of the application', async () => {
      const dataRoot = tempDir('zib-library-');
      const open = async () => {
        // The first call closes the phone from `beforeEach`; the new one goes into the shared
        // variable so that `afterEach` closes the last one opened.
        await phone.close();
        phone = await openPhone({ dataRoot, clock });
        await startSessionServices();
        signIn('u1');
      };
      await open();
      await RecordingRepository.instance.add(rec('a', { pipelineStatus: 42, localLocation: '/a.opus' }));
      await RecordingRepository.instance.markAsPendingDeleteBatch(['a']);
      await open();
      await RecordingRepository.instance.loadFromDisk();
      expect(RecordingRepository.instance.items.map((r) => [r.id, r.pipelineStatus, r.localLocation, r.isPendingDelete])).toEqual([['a', 42, '/a.opus', true]]);
    });

    it('a failed load leaves the list empty and is tried again', async () => {
      await index().putForUser('u2', rec('b2'));
      signIn('u2');
      vi.spyOn(index(), 'loadForUser').mockRejectedValueOnce(new Error('box broken'));
      await repo.loadFromDisk();
      // The error is caught inside the load, which clears its shared promise and leaves the loaded
      // flag false, so the next call starts a new read.
      expect([repo.items, repo.isLoadedFromDisk]).toEqual([[], false]);
      await repo.loadFromDisk();
      expect(ids(repo.items)).toEqual(['b2']);
    });

    it('the account switch forgets memory, not disk; the next owner sees only its rows', async () => {
      await repo.add(rec('a'));
      repo.recordUploadIdMigration('x', 'a');
      repo.clearMemoryForAccountSwitch();
      expect([repo.items, repo.idAliases.size, repo.isLoadedFromDisk]).toEqual([[], 0, false]);
      signIn('u2');
      await repo.loadFromDisk();
      expect(repo.items).toEqual([]);
      signIn('u1');
      await repo.loadFromDisk();
      expect(ids(repo.items)).toEqual(['a']);
    });

    it('a long index is read with turns for the page between its slices, and the list arrives whole', async () => {
      const stored = Array.from({ length: 1_200 }, (_, i) =>
        rec(`r${String(i).padStart(4, '0')}`, { date: `2026-01-01T10:${String(i % 60).padStart(2, '0')}:00` }),
      );
      await index().putAllForUser('u1', stored);
      // The repository from `beforeEach` has already loaded u1 and would read nothing.
      locator.delete(RecordingRepository);
      const shownAtEachTurn: number[] = [];
      vi.stubGlobal('scheduler', { yield: () => (shownAtEachTurn.push(RecordingRepository.instance.items.length), Promise.resolve()) });
      try {
        await RecordingRepository.instance.loadFromDisk();
      } finally {
        // `restoreAllMocks` does not undo stubbed globals, so this is done here, even when the
        // load fails.
        vi.unstubAllGlobals();
      }
      // Decoding the rows, making records of them and reading their sort keys: three slices each at least.
      expect(shownAtEachTurn.length).toBeGreaterThanOrEqual(9);
      // Rows are assigned to the list in one step after the last slice, so no turn sees a partial
      // list.
      expect(new Set(shownAtEachTurn)).toEqual(new Set([0]));
      expect(ids(RecordingRepository.instance.items)).toEqual(ids(stored));
    });

    it('observers get the list at once and on every change', async () => {
      const seen: string[][] = [];
      const sub = repo.records.listen((list) => seen.push(ids(list)));
      await repo.add(rec('a'));
      await repo.delete('a');
      sub.dispose();
      expect(seen).toEqual([[], ['a'], []]);
    });
  });

  describe('writes', () => {
    it('update keeps the stored local path and ignores unknown ids; delete and deleteBatch remove rows', async () => {
      await repo.add(rec('a', { localLocation: '/a.opus' }));
      await repo.add(rec('b'));
      await repo.add(rec('c'));
      // An empty incoming path is filled from the stored record, while the new name is taken.
      await repo.update(rec('a', { name: 'new', localLocation: null }));
      await repo.update(rec('zz'));
      expect(repo.findById('a')?.localLocation).toBe('/a.opus');
      await repo.delete('b');
      await repo.deleteBatch(['c', 'gone']);
      expect((await reloaded()).map((r) => [r.id, r.name])).toEqual([['a', 'new']]);
    });

    it('pending delete and leaving a deleted folder are persisted', async () => {
      await repo.add(rec('a', { folderId: '5', folderName: 'Work' }));
      await repo.add(rec('b', { folderId: 'all', folderName: 'All' }));
      await repo.add(rec('c'));
      await repo.markAsPendingDeleteBatch(['c']);
      // Matching uses the folder key for counting, not the raw `folderId`: `all` counts as key 0,
      // so b leaves its folder and a, in folder 5, stays.
      await repo.updateCategoryBatch('0');
      const back = await reloaded();
      // In memory the order would be c, b, a, as adds go to the top; after a reload it is the
      // order the store returns.
      expect(back.map((r) => [r.id, r.folderId, r.folderName, r.isPendingDelete])).toEqual([
        ['a', '5', 'Work', false],
        ['b', null, null, false],
        ['c', null, null, true],
      ]);
    });

    it('asking for a new run puts only finished or failed records back into processing', async () => {
      await repo.add(rec('done', { pipelineStatus: 42 }));
      await repo.add(rec('busy', { pipelineStatus: 21 }));
      expect((await repo.markProcessingAfterUserRequestedGeneration('done', { serverStatus: 2 }))?.pipelineStatus).toBe(20);
      // Status 21 is not among the states that allow a new run, so nothing is changed or written.
      expect(await repo.markProcessingAfterUserRequestedGeneration('busy')).toBeUndefined();
      expect(repo.findById('done')?.status).toBe(2);
    });

    it('a language change is pending for less than 600 seconds and marks the record queued for analysis', async () => {
      await repo.add(rec('a', { pipelineStatus: 42 }));
      expect((await repo.markLanguageChangeQueued('a'))?.pipelineStatus).toBe(30);
      await clock.advance(599_000);
      expect(repo.isLanguageChangePending('a')).toBe(true);
      await clock.advance(1_000);
      // The limit is exclusive: 599000 ms is still below 600000, but 599000 + 1000 is not.
      expect([repo.isLanguageChangePending('a'), repo.isLanguageChangePending(null)]).toEqual([false, false]);
    });

    it('allowing the cloud upload clears local-only; in-memory updates reach disk only with the next write', async () => {
      await repo.add(rec('a', { isLocalOnly: true }));
      // Sets the flag directly instead of merging, as a merge would put local-only back.
      expect((await repo.allowCloudUploadForUserAction('a'))?.isLocalOnly).toBe(false);
      repo.updateInMemory(rec('a', { name: 'memory' }));
      expect(repo.findById('a')?.name).toBe('memory');
      expect((await index().loadForUser('u1'))[0].name).toBe('name-a');
    });

    it('a quiet in-memory update is what the list reads next, without telling the observers', async () => {
      await repo.add(rec('a'));
      const seen: string[][] = [];
      const sub = repo.records.listen((list) => seen.push(list.map((r) => r.name)));
      repo.updateInMemoryQuiet(rec('a', { name: 'counting' }));
      sub.dispose();
      // The observer saw only the list it was given on subscribing, while `items` already returns
      // the quiet copy.
      expect([repo.items.map((r) => r.name), seen]).toEqual([['counting'], [['name-a']]]);
    });
  });
});
