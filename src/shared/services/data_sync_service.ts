/**
 * The full sync of what the user changed offline: the queue is read as hints, the local folders
 * and recordings are compared with the last sync time, and the changes go up as two incremental
 * requests, folders first (so temporary folder ids are re-keyed everywhere before any recording
 * names them), then recordings, each in batches of 100 with three attempts for refused items.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { BatchSyncApi, BatchSyncApiImpl } from '../api/batch_sync_api';
import { FileCategoryApi } from '../api/file_category_api';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { retryUntil } from '../../core/retry';
import { I18n } from '../i18n/i18n_service';
import { type FileCategory, FolderType } from '../models/file_category';
import { type JsonObject } from '../../core/json_read';
import { localIsoTimestamp } from '../models/model_time';
import { type OfflineOperation, OfflineOperationType } from '../models/offline_operation';
import type { RecordItem } from '../models/record_item';
import { AudioRecordState } from '../models/audio_record_state';
import { type FolderSyncResultRow, SyncResult, parseFolderSyncData, parseRecordSyncData } from '../models/sync_result';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { audioRecordStateOf, isAudioRecordPastUpload } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioDataService } from './audio_data_service';
import { backUpUnreadableFile, currentLibraryUserKey, userOfflineDirectory } from './library_user_files';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { errorText } from '../../core/error_text';
import { localDateText, localTimeText } from '../../core/local_date_text';

const tag = 'DataSync';
const batchSize = 100;
/**
 * Counts the first send as well: an item goes out at most three times per run, not counting
 * repeats made by the HTTP layer.
 */
const attempts = 3;
/** Code of an item the answer gave no row for. */
const missingRowCode = -999;
/** Code of an item that names nothing the server has. */
const notFoundCode = 404;
const syncTimeFile = 'last_sync_time.txt';
const setAsideFile = 'sync_set_aside.json';

/**
 * These sets are matched against `typeName`, so an operation of an unknown type falls in neither
 * and marks no id as changed.
 */
const recordTypes = new Set<string>(['renameRecording', 'deleteRecording', 'moveRecording']);
const folderTypes = new Set<string>(['createFolder', 'updateFolder', 'deleteFolder']);

export type FullSync = () => Promise<SyncResult>;

/**
 * What `_runPhase` needs from an item of either kind: its JSON, and whether it is a deletion,
 * because a "not found" answer means success for those.
 */
interface SyncItem {
  readonly isDelete: boolean;
  toRequestJson(): JsonObject;
}

/**
 * One folder change to send. A creation has a null `id` and carries the folder's local id in
 * `tempLocalId`; updates and deletions carry the server id and no temporary one.
 */
export class IncrementalFolderSyncItem {
  constructor(
    readonly id: string | null,
    readonly name: string,
    readonly isDelete: boolean,
    readonly tempLocalId: string | null = null,
  ) {
    Object.freeze(this);
  }

  toRequestJson(): JsonObject {
    const json: JsonObject = { is_delete: this.isDelete };
    // A creation leaves `id` out altogether, as in `{ is_delete: false, name: 'Twin' }`. The
    // temporary id is not written here, as it means nothing to the server.
    if (this.id !== null && this.id !== '') json.id = this.id;
    json.name = this.name;
    return json;
  }
}

/**
 * One recording change to send. A deletion fills in the id and, where one is known, the name; its
 * date and folder fields are empty strings, but they are still written to the JSON.
 */
export class IncrementalRecordSyncItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly date: string,
    readonly folderId: string,
    readonly folderName: string,
    readonly isDelete: boolean,
  ) {
    Object.freeze(this);
  }

  toRequestJson(): JsonObject {
    return { id: this.id, name: this.name, date: this.date, folder_id: this.folderId, folder_name: this.folderName, is_delete: this.isDelete };
  }
}

/** An item the server refused three times in one run, kept on disk so the rest can sync. */
interface SetAsideItem {
  kind: 'folder' | 'record';
  item: JsonObject;
  /**
   * The code of the last refusal, or `missingRowCode` if the last answer had no row for the item.
   */
  code: number;
  msg: string;
  at: string;
}

/**
 * Raised for failures the sync itself detects. `_run` turns it, like other errors, into a failed
 * result.
 */
class SyncError extends Error {}

/** The account changed during the run: nothing more is written for the old one. */
class AccountChanged extends SyncError {
  constructor() {
    super('the signed-in account changed during the sync');
  }
}

export class DataSyncService {
  readonly #override: FullSync | null;
  #api: BatchSyncApi | null = null;
  /** The run in flight: a second caller shares it rather than starting an overlapping one. */
  #running: Promise<SyncResult> | null = null;

  /** `sync` replaces the whole run (for callers' tests). */
  constructor(sync: FullSync | null = null) {
    this.#override = sync;
  }

  /**
   * Creates the service on first use and registers it, so callers share one instance and with it
   * the run in flight.
   */
  static get instance(): DataSyncService {
    return locator.findOrPut(DataSyncService, () => new DataSyncService());
  }

  /** Never throws: a failure is a failed result carrying the error's text. */
  performFullSync(): Promise<SyncResult> {
    // The method is not `async`, so a second caller gets the very same promise and not a wrapper
    // around it.
    if (this.#running) return this.#running;
    const run = this._run().finally(() => {
      // Runs after the assignment below, even if the run settles at once, because `finally`
      // callbacks are asynchronous. From then on a new call starts a new run.
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }

  async _run(): Promise<SyncResult> {
    try {
      // The `await` is needed here: returning the bare promise would let its rejection escape this
      // `try`.
      if (this.#override) return await this.#override();
      return await this._performFullSync();
    } catch (error) {
      const reason = errorText(error);
      LoggerUtils.e(`增量同步失败: ${reason}`, { tag, error });
      // The counts are 0 even if the folder phase had already changed something before the error.
      return new SyncResult(false, reason, 0, 0);
    }
  }

  async _performFullSync(): Promise<SyncResult> {
    LoggerUtils.i('开始执行增量同步...', { tag });
    // The user's key is fixed at the start, and `guard` is called again after waits. If another
    // account has signed in meanwhile, the run throws before it applies the old account's answers
    // to the new account's data.
    const userKey = currentLibraryUserKey();
    const guard = () => {
      if (currentLibraryUserKey() !== userKey) throw new AccountChanged();
    };
    const queue = OfflineOperationQueueService.instance;
    await queue.init();
    guard();
    // The operations this run answers for. They choose what is sent, and those of a known type are
    // removed at the end.
    const snapshot = queue.pendingOperations;
    await RecordingRepository.instance.loadFromDisk();
    await CategoryRepository.instance.loadFromDisk();
    guard();
    // Null if there is no readable time. In that case changes are found through the queue,
    // temporary folder ids and deletion marks, not through timestamps.
    const lastSync = await this._getLastSyncTime(userKey);
    guard();
    const recordIds = new Set(snapshot.filter((op) => recordTypes.has(op.typeName)).map((op) => op.entityId));
    const folderIds = new Set(snapshot.filter((op) => folderTypes.has(op.typeName)).map((op) => op.entityId));

    const api = this._syncApi();
    const folderItems = this.buildFolderIncrementalTasks(snapshot, folderIds, lastSync);
    if (folderItems.length > 0) LoggerUtils.i(`文件夹增量：共 ${folderItems.length} 条，按 ${batchSize} 分批`, { tag });
    const setAside: SetAsideItem[] = [];
    await this._runPhase(
      'folders/sync',
      folderItems,
      (items) => api.syncFolders(items.map((item) => item.toRequestJson())),
      (data) => parseFolderSyncData(data).rows,
      (item, row) => this._applySuccessfulFolderIncremental(item, row as FolderSyncResultRow),
      (item) => `id=${item.id ?? ''}, name=${item.name}`,
      async (item, code, msg) => {
        // Adoption is tried first: a creation that was refused because an earlier one got through
        // is no failure and must not be set aside.
        if (await this._adoptExistingServerFolder(item)) return;
        setAside.push(setAsideEntry('folder', item.toRequestJson(), code, msg));
      },
      guard,
    );

    // This must come after the folder phase. Recordings are read from the repository, where their
    // folder ids have just been re-keyed; built earlier, a recording in a new folder would still
    // name `local_…` and be sent with folder 0.
    const recordItems = this._buildRecordIncrementalItems(snapshot, recordIds, lastSync);
    if (recordItems.length > 0) LoggerUtils.i(`录音增量：共 ${recordItems.length} 条，按 ${batchSize} 分批`, { tag });
    await this._runPhase(
      'records/sync',
      recordItems,
      (items) => api.syncRecords(items.map((item) => item.toRequestJson())),
      (data) => parseRecordSyncData(data).rows,
      (item) => this._applySuccessfulRecordIncremental(item),
      (item) => `id=${item.id}`,
      (item, code, msg) => {
        setAside.push(setAsideEntry('record', item.toRequestJson(), code, msg));
      },
      guard,
    );

    guard();
    if (setAside.length > 0) await this._setAside(userKey, setAside);
    // Only what this run saw: an edit queued while it ran waits for the next run. An operation of
    // a type this build does not know (a newer build queued it) was never sent: it stays for a
    // build that can send it.
    const replayed = snapshot.filter((operation) => operation.type !== null);
    // Operations whose item was set aside are removed as well, so the next run does not pick the
    // item up from the queue again.
    if (replayed.length > 0) await queue.removeOperations(replayed);
    // Written last: if anything above throws, the older time stays and the next run finds the same
    // changes again.
    await this._saveLastSyncTime(userKey);
    LoggerUtils.i(`增量同步完成：文件夹推送 ${folderItems.length}，录音推送 ${recordItems.length}`, { tag });
    // The counts are the items built for sending, set-aside ones included.
    return new SyncResult(true, null, folderItems.length, recordItems.length);
  }

  _syncApi(): BatchSyncApi {
    // A registered API takes precedence over the default one, and the choice is kept for the life
    // of this service.
    if (this.#api === null) this.#api = locator.maybeFind(BatchSyncApi) ?? new BatchSyncApiImpl();
    return this.#api;
  }

  /**
   * Collects the folder changes in a map whose key prefixes `del:`, `new:` and `upd:` keep the
   * kinds apart. Deletions come from the queue, because a deleted folder may no longer be in the
   * repository; creations and updates come from the folders themselves.
   */
  buildFolderIncrementalTasks(
    snapshot: readonly OfflineOperation[],
    queuedFolderIds: ReadonlySet<string>,
    lastSync: number | null,
  ): IncrementalFolderSyncItem[] {
    const items = new Map<string, IncrementalFolderSyncItem>();
    for (const operation of snapshot) {
      if (operation.typeName !== OfflineOperationType.deleteFolder.name) continue;
      const id = operation.entityId.trim();
      if (id === '') continue;
      for (const [key, item] of items) if (!item.isDelete && item.id === id) items.delete(key);
      // The key makes two queued deletions of one folder into a single item.
      items.set(`del:${id}`, new IncrementalFolderSyncItem(id, '', true));
    }
    for (const folder of CategoryRepository.instance.categories) {
      if (!includeFolder(folder, queuedFolderIds, lastSync)) continue;
      // A deletion outranks an update of the same folder, however recent the update is.
      if (items.has(`del:${folder.id}`)) continue;
      if (folder.isTempId || folder.isLocalOnly) {
        // The id in the key keeps two new folders of the same name apart; keyed by name alone, the
        // second would replace the first and never be created.
        items.set(`new:${folder.name.trim()}|${folder.id}`, new IncrementalFolderSyncItem(null, folder.name, false, folder.id));
      } else {
        items.set(`upd:${folder.id}`, new IncrementalFolderSyncItem(folder.id, folder.name, false));
      }
    }
    // A map keeps insertion order, so deletions go up before creations and updates.
    return [...items.values()];
  }

  /** Sends items in batches; each batch gets three attempts for the items the server refused. */
  async _runPhase<I extends SyncItem>(
    name: string,
    all: readonly I[],
    send: (items: readonly I[]) => Promise<{ success: boolean; data: unknown; message: string | null }>,
    rowsOf: (data: unknown) => readonly { code: number; msg: string }[],
    apply: (item: I, row: { code: number; msg: string }) => Promise<void>,
    describe: (item: I) => string,
    giveUp: (item: I, code: number, msg: string) => Promise<void> | void,
    guard: () => void,
  ): Promise<void> {
    // Used for the log line only; the request itself is built by `send`.
    const listKey = name === 'folders/sync' ? 'folder_list' : 'file_list';
    // Batches run strictly one after another: 250 items go as 100, 100 and 50, and a batch's
    // retries come before the next batch.
    for (let start = 0; start < all.length; start += batchSize) {
      // Shrinks to the refused items after each attempt, so items that were accepted are not sent
      // again.
      let kept = all.slice(start, start + batchSize);
      let lastRefusal = new Map<I, { code: number; msg: string }>();
      await retryUntil({ attempts }, async () => {
        const encoded = JSON.stringify(kept.map((item) => item.toRequestJson()));
        LoggerUtils.i(`${name} 请求 (${kept.length}): {${listKey}: ${encoded}}`, { tag });
        const result = await send(kept);
        // Checked as soon as the answer is in, before `apply` writes to any repository.
        guard();
        // A request that fails as a whole ends the run, unlike a refusal of single items. The
        // queue and the sync time then stay as they were.
        if (!result.success) throw new SyncError(`${name} 失败: ${result.message ?? ''}`);
        // A successful answer without data gives no rows, so all items of the attempt count as
        // refused.
        const rows = result.data === null || result.data === undefined ? [] : rowsOf(result.data);
        const refused: I[] = [];
        // Started afresh in each attempt, so it holds the reasons of the latest one.
        lastRefusal = new Map();
        for (let i = 0; i < kept.length; i++) {
          const item = kept[i]!;
          // Rows are matched to items by position. With 100 items and 99 rows, the item at index
          // 99 gets `missingRowCode` and is resent.
          const row = rows[i] ?? { code: missingRowCode, msg: '' };
          // A deletion of something the server no longer has (its earlier answer was lost) is done.
          const alreadyGone = item.isDelete && row.code === notFoundCode;
          if (row.code === 0 || alreadyGone) {
            // A deletion answered with "not found" is applied too, so that the local copy goes
            // away as it would after a normal success.
            await apply(item, row);
            guard();
            continue;
          }
          LoggerUtils.w(`${name} 单项失败: ${describe(item)}, code=${row.code} msg=${row.msg}`, { tag });
          refused.push(item);
          lastRefusal.set(item, row);
        }
        kept = refused;
        // Null asks for another attempt while any are left; true ends the retries.
        return kept.length === 0 ? true : null;
      });
      if (kept.length > 0) {
        // Failing the run here would fail every later run on the same item, so nothing behind
        // it would ever go up: it is kept aside on disk instead, and the rest goes on.
        LoggerUtils.e(`${name}：${kept.length} 条在 ${attempts} 次尝试后仍未成功`, { tag });
        for (const item of kept) {
          const row = lastRefusal.get(item) ?? { code: missingRowCode, msg: '' };
          await giveUp(item, row.code, row.msg);
          guard();
        }
      }
    }
  }

  /**
   * Brings the phone in line with one accepted folder item: a deletion empties the folder, a
   * creation swaps the temporary id for the server's, and an update follows a changed id or
   * settles the name.
   */
  async _applySuccessfulFolderIncremental(item: IncrementalFolderSyncItem, row: FolderSyncResultRow): Promise<void> {
    const folders = CategoryRepository.instance;
    if (item.isDelete) {
      // The row may come without an id, so the one that was sent serves as fallback.
      const id = row.serverId !== '' ? row.serverId : (item.id ?? '');
      if (id === '') return;
      if (folders.categories.some((c) => c.id === id)) await folders.delete(id);
      // Recordings and queued moves that still name the deleted folder are pointed at folder 0,
      // even if the folder itself was already gone from the phone.
      await this.applyFolderSideEffectsForMapping(new Map([[id, '0']]));
      return;
    }
    // Without a server id there is nothing to re-key to. A new folder keeps its temporary id, and
    // `includeFolder` picks it again on the next run.
    if (row.serverId === '') {
      LoggerUtils.w(`folders/sync 单项成功但 server_id 为空: tempLocalId=${item.tempLocalId ?? ''} input=${row.inputName}`, { tag });
      return;
    }
    if (item.tempLocalId !== null && item.tempLocalId !== '') {
      if (item.tempLocalId === row.serverId) return;
      // The folder takes the new id first, then the recordings and queued moves that refer to it.
      await folders.rekeyFolderId(item.tempLocalId, row.serverId);
      await this.applyFolderSideEffectsForMapping(new Map([[item.tempLocalId, row.serverId]]));
      return;
    }
    const id = item.id ?? '';
    // The server may answer an update with a different id; the local folder and its references
    // follow it.
    if (id !== row.serverId) {
      await folders.rekeyFolderId(id, row.serverId);
      await this.applyFolderSideEffectsForMapping(new Map([[id, row.serverId]]));
      return;
    }
    await this._touchCategoryRenamed(id, item.name);
  }

  /**
   * A folder to create that the server keeps refusing may already be there: the wire has no
   * idempotency key, so a creation whose answer was lost is refused as a duplicate name when
   * sent again. A server folder of exactly that name, that no local folder holds, is taken as
   * this one.
   */
  async _adoptExistingServerFolder(item: IncrementalFolderSyncItem): Promise<boolean> {
    // Only creations can be adopted; deletions and updates already name a server folder.
    if (item.isDelete || item.tempLocalId === null || item.tempLocalId === '') return false;
    const api = locator.maybeFind(FileCategoryApi);
    if (!api) return false;
    const answer = await api.getFileCategories(FolderType.audio);
    if (!answer.success || !answer.data) return false;
    // Read afresh for each item. Of two new folders with the same name, the first to adopt a
    // server folder puts its id in this set, so the second cannot take the same one.
    const localIds = new Set(CategoryRepository.instance.categories.map((c) => c.id));
    const match = answer.data.find((folder) => folder.name === item.name.trim() && !localIds.has(folder.id));
    if (!match) return false;
    LoggerUtils.i(`folders/sync：已存在同名文件夹，采用 server_id=${match.id} tempLocalId=${item.tempLocalId}`, { tag });
    await CategoryRepository.instance.rekeyFolderId(item.tempLocalId, match.id);
    await this.applyFolderSideEffectsForMapping(new Map([[item.tempLocalId, match.id]]));
    return true;
  }

  async _touchCategoryRenamed(id: string, name: string): Promise<void> {
    const folder = CategoryRepository.instance.categories.find((c) => c.id === id);
    // Writes only if the names differ.
    if (folder && folder.name !== name) await CategoryRepository.instance.update(folder.copyWith({ name }));
  }

  /**
   * Applies old-to-new folder ids in both places that refer to folders: stored recordings and
   * queued moves. If the queue were left out, a move that survives a failed run would still name
   * an id that no longer exists.
   */
  async applyFolderSideEffectsForMapping(mapping: ReadonlyMap<string, string>): Promise<void> {
    if (mapping.size === 0) return;
    await this._updateRecordFolderIds(mapping);
    await OfflineOperationQueueService.instance.remapMoveRecordingFolderIds(mapping);
  }

  async _updateRecordFolderIds(mapping: ReadonlyMap<string, string>): Promise<void> {
    const repository = RecordingRepository.instance;
    let changed = 0;
    for (const record of repository.items) {
      // A recording without a folder has nothing to map and is left alone.
      const mapped = record.folderId === null ? undefined : mapping.get(record.folderId);
      if (mapped === undefined) continue;
      let copy = record.copyWith({ folderId: mapped });
      if (mapped === '0') copy = AudioDataService.normalizeRecordItemFolderFields(copy);
      await repository.update(copy);
      changed++;
    }
    if (changed > 0) LoggerUtils.i(`已更新 ${changed} 条录音的文件夹ID映射`, { tag });
  }

  /**
   * Builds the deletions first, then the changed recordings. Both share one map keyed by recording
   * id, so a recording gets a single item and its deletion wins over other edits.
   */
  _buildRecordIncrementalItems(
    snapshot: readonly OfflineOperation[],
    queuedRecordIds: ReadonlySet<string>,
    lastSync: number | null,
  ): IncrementalRecordSyncItem[] {
    const repository = RecordingRepository.instance;
    const items = new Map<string, IncrementalRecordSyncItem>();
    const toDelete: string[] = [];
    const queuedDeletes = snapshot.filter((op) => op.typeName === OfflineOperationType.deleteRecording.name);
    for (const operation of queuedDeletes) if (!toDelete.includes(operation.entityId)) toDelete.push(operation.entityId);
    // Recordings marked for deletion count even if no operation is queued for them. The `includes`
    // checks keep an id from being listed twice.
    for (const record of repository.items) if (record.isPendingDelete && !toDelete.includes(record.id)) toDelete.push(record.id);
    for (const id of toDelete) {
      // The name comes from the stored recording if it has one, else from the latest queued
      // deletion, else it is empty.
      let name = queuedDeletes.some((op) => op.entityId === id) ? this._latestQueuedDeleteName(queuedDeletes, id) : '';
      const found = repository.findById(id);
      if (found && found.name !== '') name = found.name;
      items.set(id, new IncrementalRecordSyncItem(id, name, '', '', '', true));
    }
    for (const record of repository.items) {
      if (items.has(record.id)) continue;
      // Changed means that an edit is queued or that the record was updated after the last sync;
      // either is enough.
      const changed = queuedRecordIds.has(record.id) || isLater(parseIsoToUtc(record.updatedAt), lastSync);
      // A recording the server has not heard of is left out, even with a queued edit.
      if (!changed || !knownToServer(record)) continue;
      items.set(record.id, this._recordItemToIncrementalSync(record));
    }
    return [...items.values()];
  }

  _latestQueuedDeleteName(queuedDeletes: readonly OfflineOperation[], id: string): string {
    let latest: OfflineOperation | null = null;
    for (const operation of queuedDeletes) {
      if (operation.entityId !== id) continue;
      // On equal times the operation that comes first in the queue is kept.
      if (latest === null || operation.createdAt > latest.createdAt) latest = operation;
    }
    const name = latest?.payload?.name;
    return typeof name === 'string' ? name : '';
  }

  _recordItemToIncrementalSync(record: RecordItem): IncrementalRecordSyncItem {
    const folderId = this._normalizeFolderIdForRecordsSync(record.folderId ?? '');
    // Folder 0 is sent with an empty name. For others the local folder's display name is used, and
    // the name stored on the recording if the folder is not held locally.
    let folderName = '';
    if (folderId !== '0') {
      const folder = CategoryRepository.instance.categories.find((c) => c.id === folderId);
      folderName = folder ? folder.displayName((key) => I18n.t(key)) : (record.folderName ?? '');
    }
    return new IncrementalRecordSyncItem(record.id, record.name, this.formatRecordDateForSyncApi(record.date), folderId, folderName, false);
  }

  /**
   * Maps a local folder id to one the server can accept: empty and `all` become 0, and so does a
   * temporary id that was not re-keyed, with a warning in the log.
   */
  _normalizeFolderIdForRecordsSync(folderId: string): string {
    if (folderId === '' || folderId === 'all') return '0';
    if (folderId.startsWith('local_')) {
      LoggerUtils.w(`records/sync：folder_id 仍为临时目录 ${folderId}，降级为默认 0`, { tag });
      return '0';
    }
    return folderId;
  }

  formatRecordDateForSyncApi(date: string): string {
    const ms = parseIsoToUtc(date);
    // A date with a zone is shifted to local time: `2026-01-05T09:30:00+02:00` reads 08:30 on a
    // device at UTC+1. One without a zone keeps its clock time.
    if (ms !== null) {
      const d = new Date(ms);
      return `${localDateText(d)} ${localTimeText(d)}`;
    }
    // Text that does not parse is only reshaped: the first `T` becomes a space and the result is
    // cut to 19 characters, the length of `2026-01-05 09:30:00`. Shorter text is returned as it
    // came.
    const spaced = date.replace('T', ' ');
    return spaced.length >= 19 ? spaced.slice(0, 19) : date;
  }

  async _applySuccessfulRecordIncremental(item: IncrementalRecordSyncItem): Promise<void> {
    // An accepted edit needs no local step, since its values were read from the repository in the
    // first place.
    if (item.isDelete) await RecordingRepository.instance.delete(item.id);
  }

  /**
   * A missing, unreadable or malformed file gives null, the same as never having synced, and does
   * not stop the run.
   */
  async _getLastSyncTime(userKey: string): Promise<number | null> {
    try {
      const path = joinPath(await userOfflineDirectory(userKey), syncTimeFile);
      if (!(await platform().files.exists(path))) return null;
      return parseIsoToUtc((await platform().files.readText(path)).trim());
    } catch {
      return null;
    }
  }

  async _saveLastSyncTime(userKey: string): Promise<void> {
    try {
      const path = joinPath(await userOfflineDirectory(userKey), syncTimeFile);
      await platform().files.writeFileAtomic(path, localIsoTimestamp(clock().now()));
    } catch (error) {
      // The run still succeeds. The next one compares with the older time and may send some recent
      // changes again.
      LoggerUtils.w(`保存同步时间失败: ${String(error)}`, { tag, error });
    }
  }

  /** Appends to the user's list of set-aside items; a write failure is logged only. */
  async _setAside(userKey: string, entries: readonly SetAsideItem[]): Promise<void> {
    try {
      const path = joinPath(await userOfflineDirectory(userKey), setAsideFile);
      const files = platform().files;
      let kept: unknown[] = [];
      if (await files.exists(path)) {
        let decoded: unknown = null;
        try {
          decoded = JSON.parse(await files.readText(path));
        } catch {
          // Unreadable text is kept aside below like any other non-list content.
        }
        // The old file must be backed up before the write below replaces it. The list then starts
        // empty.
        if (Array.isArray(decoded)) kept = decoded;
        else await backUpUnreadableFile(path, tag);
      }
      // The file is rewritten as a whole, with earlier entries first.
      await files.writeFileAtomic(path, JSON.stringify([...kept, ...entries]));
      for (const entry of entries) {
        LoggerUtils.w(`同步项已搁置: ${entry.kind} ${JSON.stringify(entry.item)} code=${entry.code} msg=${entry.msg}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`保存搁置同步项失败: ${String(error)}`, { tag, error });
    }
  }
}

function setAsideEntry(kind: SetAsideItem['kind'], item: JsonObject, code: number, msg: string): SetAsideItem {
  return { kind, item, code, msg, at: localIsoTimestamp(clock().now()) };
}

function includeFolder(folder: FileCategory, queuedFolderIds: ReadonlySet<string>, lastSync: number | null): boolean {
  // The built-in folders are excluded before any other test, so neither a queued operation nor a
  // recent timestamp can send them.
  if (folder.id === 'all' || folder.isAllFilesVirtualEntry || folder.isSystemCategory) return false;
  // A folder the server has not numbered yet goes up on each run until it gets its id, with or
  // without a queued operation.
  if (folder.isTempId || folder.isLocalOnly) return true;
  if (queuedFolderIds.has(folder.id)) return true;
  return isLater(parseIsoToUtc(folder.updatedAt), lastSync);
}

/** Known to the server: it has a stored object, or is uploading, or went past upload. */
function knownToServer(record: RecordItem): boolean {
  // A blank `s3Url` does not count as a stored object; the upload state then decides.
  return record.s3Url.trim() !== '' || audioRecordStateOf(record) === AudioRecordState.uploading || isAudioRecordPastUpload(record);
}

/**
 * An unknown time on either side answers false, and so do equal times.
 */
function isLater(at: number | null, lastSync: number | null): boolean {
  return at !== null && lastSync !== null && at > lastSync;
}

/**
 * Accepts `T` or a space between date and time. Seconds, fraction and zone may be missing, the
 * time of day may not: `2026-01-05` alone does not match.
 */
const isoPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** Epoch milliseconds of an ISO-8601 date-time; one without a zone is local time. */
export function parseIsoToUtc(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = match;
  // Brings the fraction to exactly three digits: `5` becomes 500, and `123456` becomes 123 without
  // rounding.
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  // Months count from 0 in `Date`. The pattern checks digits, not ranges, so month 13 rolls over
  // into the next year instead of giving null.
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  // The offset in milliseconds: `+02:00` becomes `0200`, then 120 minutes, then 7,200,000.
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  // Zones ahead of UTC are subtracted, those behind it added: 09:30 at +02:00 gives 07:30 UTC, and
  // 09:30 at -05:30 gives 15:00.
  return utc - sign * offset;
}
