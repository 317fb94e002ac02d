/**
 * A seeded, model-based random run of the recording library against the local cloud: edits of
 * recordings and folders, restarts (everything reloaded from disk), account switches and
 * network flaps with faults on the wire. After every step the phone must show what the model
 * holds; once online and synced, so must the cloud, whose log may hold no operation twice.
 *
 * The wire has no idempotency key. A batch the server applied whose answer was cut is sent
 * again: renames and moves land on the same values, deletions of what is gone count as done,
 * and a folder creation refused as a duplicate name adopts the server's folder of that name.
 */
import { describe, expect, it } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { SeededRandom } from '../../../testing/seeded_random';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { FileCategoryApi } from '../api/file_category_api';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { CategoryService } from './category_service';
import { DataSyncService } from './data_sync_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { RecordingEditService } from './recording_edit_service';

/** Fake time whose waits pass at once: the HTTP layer's retry pauses cost no real time. */
class InstantWaitClock extends FakeClock {
  /**
   * A wait moves the fake time forward by its own length, so code that reads the clock after a
   * pause sees that pause as spent.
   */
  override delay(ms: number): Promise<void> {
    return this.advance(ms);
  }
}

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const accounts = [ada, bob];

/** What one account's library should be: folder names, and per recording its name and folder. */
interface Model {
  /**
   * Folders go by name, as the model knows no ids; the counter below makes each new name unique,
   * so a name is enough to tell folders apart.
   */
  folders: Set<string>;
  /**
   * Keyed by recording id; `folder` is the folder's name, or null for a recording in no folder.
   */
  records: Map<string, { name: string; folder: string | null }>;
  /**
   * Names stay here after a rename or deletion, because the list bounds how many creations the
   * cloud may have logged.
   */
  createdFolders: string[];
  deletedRecords: string[];
  /**
   * Set once the seeded recordings were added to the phone; from then on they must come back from
   * disk.
   */
  onPhone: boolean;
}

type View = { folders: string[]; records: Array<[string, string, string | null]> };

/**
 * Sorting removes order from the comparison. The default sort compares each row as joined text, id
 * first, and the phone and cloud views sort the same way.
 */
function viewOf(model: Model): View {
  return {
    folders: [...model.folders].sort(),
    records: [...model.records].map(([id, r]): [string, string, string | null] => [id, r.name, r.folder]).sort(),
  };
}

const libraryPaths: Array<string | RegExp> = [
  '/api/v1/folders/sync',
  '/api/v1/records/sync',
  /^\/api\/v1\/folders/,
  /^\/api\/v1\/records\/\d+/,
  '/api/v1/records/delete/batch',
];

/** Seeds that once failed stay here, run before the fresh ones. */
const pinnedSeeds = [101, 1222, 1333];
const freshSeeds = [7, 202, 303, 404];

describe('recording library reliability', () => {
  const local = useSignedInCloud(accounts, { signedIn: ada, phone: { clock: new InstantWaitClock(Date.UTC(2026, 0, 5, 9)) } });

  it.each([...pinnedSeeds, ...freshSeeds])('seed %i ends synced with nothing lost or doubled', async (seed) => {
    const random = new SeededRandom(seed);
    const cloud = libraryAt(local.run.cloud.url);
    const control = local.run.cloud.control;
    const api = () => locator.find(FileCategoryApi);
    const queue = OfflineOperationQueueService.instance;
    const recordings = RecordingRepository.instance;
    const folders = CategoryRepository.instance;
    const userIds = accounts.map((a) => cloud.userIdOf(a.email));
    const models: Model[] = [];
    // Both accounts start from a known state: no folders and four recordings outside any folder,
    // whose ids the cloud assigns.
    for (const userId of userIds) {
      cloud.emptyLibraryOf(userId);
      const names = ['one', 'two', 'three', 'four'];
      const ids = cloud.addRecords(userId, names);
      models.push({
        folders: new Set(),
        records: new Map(ids.map((id, i) => [id, { name: names[i]!, folder: null }])),
        createdFolders: [],
        deletedRecords: [],
        onPhone: false,
      });
    }
    cloud.clear();
    let current = 0;
    let online = true;
    let counter = 0;
    // The steps so far, printed with a failed comparison so that a seed's path to the failure can
    // be read.
    const trail: string[] = [];
    const model = () => models[current]!;

    // Reads the phone's state in the model's terms. A null, blank, '0' or 'all' folder id means no
    // folder, while an id without a known folder becomes `?id`, so a dangling reference fails the
    // comparison instead of passing as null.
    const phoneView = (): View => {
      const byId = new Map(folders.categories.map((f) => [f.id, f.name]));
      const folderName = (id: string | null): string | null => {
        const key = (id ?? '').trim();
        if (key === '' || key === '0' || key === 'all') return null;
        return byId.get(key) ?? `?${key}`;
      };
      return {
        folders: folders.categories
          .filter((f) => !f.isSystemCategory && !f.isAllFilesVirtualEntry)
          .map((f) => f.name)
          .sort(),
        records: recordings.items
          .filter((r) => !r.isPendingDelete)
          .map((r): [string, string, string | null] => [r.id, r.name, folderName(r.folderId)])
          .sort(),
      };
    };
    // The cloud's state in the same shape; here only '0' stands for no folder, and an unknown id
    // again shows as `?id`.
    const cloudView = (userId: string): View => {
      const state = cloud.stateOf(userId);
      const names = new Map(state.folders.map((f) => [f.id, f.name]));
      return {
        folders: state.folders.map((f) => f.name).sort(),
        records: state.records
          .map((r): [string, string, string | null] => [r.id, r.name, r.folderId === '0' ? null : (names.get(r.folderId) ?? `?${r.folderId}`)])
          .sort(),
      };
    };
    const check = (where: string) => expect(phoneView(), `${where}\n${trail.join('\n')}`).toEqual(viewOf(model()));

    /** What the home list would bring on a first sign-in: the account's server recordings. */
    const loadAccount = async () => {
      // Disk comes first, so that what follows works on the account's stored recordings, queue and
      // folders.
      await recordings.loadFromDisk();
      await queue.init();
      await folders.loadFromDisk();
      // Adding the recordings again on a later load would hide a loss: a restart that dropped one
      // from disk would find it put back from the model.
      if (!model().onPhone) {
        for (const [id, r] of model().records) {
          await recordings.add(
            new RecordItem({
              id,
              name: r.name,
              abstractText: '',
              date: '2026-01-05T09:00:00',
              duration: 60_000,
              status: 3,
              sourceType: 'app',
              s3Url: 'seeded',
              pipelineStatus: 42,
            }),
          );
        }
        model().onPhone = true;
      }
      if (online) await CategoryService.instance.loadFileCategories(api());
    };
    /** The connectivity service's chain once the network is back. */
    const restore = async () => {
      // Queued operations go up before the folder list comes down, so after a successful sync the
      // fetched list already reflects them.
      await queue.init();
      if (queue.pendingOperations.length > 0) await DataSyncService.instance.performFullSync();
      await CategoryService.instance.loadFileCategories(api());
    };
    const setOnline = async (value: boolean) => {
      online = value;
      local.phone.host.controls.connectivity.set(value ? ['wifi'] : []);
      if (value) await restore();
    };
    // The id is looked up by name at the moment of use; null, or a name the phone does not have,
    // gives '0', the id for no folder.
    const folderIdOf = (name: string | null) => (name === null ? '0' : (folders.categories.find((f) => f.name === name)?.id ?? '0'));
    const someRecord = () => random.pick([...model().records.keys()]);
    const someFolder = () => random.pick([...model().folders]);

    await loadAccount();
    check('start');
    for (let step = 0; step < 40; step++) {
      // About one online step in four sets up a fault before its action. While offline the second
      // test is skipped, so no random number is drawn for it.
      if (online && random.below(4) === 0) {
        const path = random.pick(libraryPaths);
        const fault = random.below(3);
        // Fault 0 cuts the answer after the server applied the request, and fault 1 drops the
        // request. Fault 2 does not use the drawn path, though the trail prints it.
        if (fault === 0) control.dropAfterApplying({ path });
        else if (fault === 1) control.drop({ path });
        else cloud.setSwitches({ dropLastRows: 1, dropLastRowsAnswers: 1 });
        trail.push(`fault ${fault} on ${String(path)}`);
      }
      // A roll whose condition fails falls through to the last branch and flips the network, as 10
      // and 11 do. A roll of 9 while offline, for example, brings the phone online instead of
      // switching accounts.
      const roll = random.below(12);
      const m = model();
      if (roll <= 1 && m.records.size > 0) {
        const id = someRecord();
        const name = `name ${++counter}`;
        trail.push(`rename ${id} -> ${name}`);
        // The rename must report success offline and under a fault too, so the model takes the new
        // name unconditionally.
        expect(await RecordingEditService.instance.renameRecording(id, name)).toBe(true);
        m.records.get(id)!.name = name;
      } else if (roll <= 3 && m.records.size > 0) {
        const id = someRecord();
        // With folders present, two moves in three go into one of them; the others take the
        // recording out to no folder.
        const target = m.folders.size > 0 && random.below(3) > 0 ? someFolder() : null;
        trail.push(`move ${id} -> ${target}`);
        await RecordingEditService.instance.moveRecordsToFolder([id], folderIdOf(target), api(), '');
        m.records.get(id)!.folder = target;
      } else if (roll === 4 && m.records.size > 1) {
        // Deleting needs more than one recording, so at least one is left for later renames and
        // moves to pick.
        const id = someRecord();
        trail.push(`delete ${id}`);
        await RecordingEditService.instance.deleteRecordingsBatch([id]);
        // The model drops the recording at once, online or not; the phone view matches because it
        // leaves out items pending deletion.
        m.records.delete(id);
        m.deletedRecords.push(id);
      } else if (roll === 5) {
        const name = `folder ${++counter}`;
        trail.push(`create folder ${name}`);
        await CategoryService.instance.addFileCategory(name, api());
        m.folders.add(name);
        m.createdFolders.push(name);
      } else if (roll === 6 && m.folders.size > 0) {
        const from = someFolder();
        const to = `folder ${++counter}`;
        trail.push(`rename folder ${from} -> ${to}`);
        await CategoryService.instance.updateFileCategory(folderIdOf(from), to, api());
        m.folders.delete(from);
        m.folders.add(to);
        // The model's recordings point at their folder by name, so they must follow the rename to
        // stay in it.
        for (const r of m.records.values()) if (r.folder === from) r.folder = to;
      } else if (roll === 7 && m.folders.size > 0) {
        const name = someFolder();
        trail.push(`delete folder ${name}`);
        const { success } = await CategoryService.instance.deleteFileCategory(folderIdOf(name), null, api());
        // A deletion may be refused. The model then keeps the folder, and the check after the step
        // requires the phone to have kept it too.
        if (success) {
          m.folders.delete(name);
          for (const r of m.records.values()) if (r.folder === name) r.folder = null;
        }
      } else if (roll === 8) {
        trail.push('restart');
        // The service objects live through the whole run, so a restart is played by emptying their
        // memory and loading from disk again.
        recordings.clearMemoryForAccountSwitch();
        folders.clearMemoryForAccountSwitch();
        queue.resetForAccountSwitch();
        await loadAccount();
      } else if (roll === 9 && online) {
        // `current` changes before the load, because `loadAccount` and `check` read the model
        // through it. Memory is cleared before signing in, so nothing of the previous account is
        // left among the next one's data.
        current = 1 - current;
        trail.push(`switch to ${accounts[current]!.email}`);
        recordings.clearMemoryForAccountSwitch();
        folders.clearMemoryForAccountSwitch();
        queue.resetForAccountSwitch();
        await signInAs(accounts[current]!);
        await loadAccount();
      } else {
        trail.push(online ? 'offline' : 'online');
        await setOnline(!online);
      }
      check(`step ${step}`);
      // With operations still queued the cloud may rightly lag behind the phone, so it is compared
      // only when the queue is empty.
      if (online && queue.pendingOperations.length === 0) {
        expect(cloudView(userIds[current]!), `cloud after step ${step}\n${trail.join('\n')}`).toEqual(viewOf(model()));
      }
    }

    // Every account comes online and syncs what it queued.
    cloud.setSwitches({});
    // A fault set in the loop may not have struck yet, and it must not hit the closing syncs.
    control.reset();
    // The array is built once, before the loop changes `current`, so it covers both accounts,
    // starting with the one signed in.
    for (const which of [current, 1 - current]) {
      if (which !== current) {
        current = which;
        recordings.clearMemoryForAccountSwitch();
        folders.clearMemoryForAccountSwitch();
        queue.resetForAccountSwitch();
        await signInAs(accounts[current]!);
        await loadAccount();
      }
      // Going offline first makes the return a real change of network, even for an account that
      // was already online.
      await setOnline(false);
      await setOnline(true);
      expect(queue.pendingOperations, trail.join('\n')).toEqual([]);
      check('end');
      expect(cloudView(userIds[current]!), trail.join('\n')).toEqual(viewOf(model()));
      const log = cloud.operations(userIds[current]!);
      // A folder renamed before it reached the server is created under its newer name.
      const created = log.filter((op) => op.kind === 'createFolder').map((op) => op.value);
      expect(new Set(created).size, 'no folder created twice').toBe(created.length);
      // Fewer creations are fine, since a folder made and deleted offline need not reach the
      // server; more would mean a repeat.
      expect(created.length).toBeLessThanOrEqual(model().createdFolders.length);
      const deleted = log.filter((op) => op.kind === 'deleteRecord').map((op) => op.target);
      // Both lists keep duplicates, so an id logged twice makes the left one longer and fails, as
      // does a deletion that did not arrive.
      expect(deleted.sort(), 'recordings deleted exactly once').toEqual([...model().deletedRecords].sort());
      const folderDeletes = log.filter((op) => op.kind === 'deleteFolder').map((op) => op.target);
      expect(new Set(folderDeletes).size, 'folders deleted at most once').toBe(folderDeletes.length);
    }
  });
});
