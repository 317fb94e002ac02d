/**
 * The edits the screens make on recordings: delete (one or many), rename and move to a folder.
 * Each is applied to the local repository at once, sent to the server when online, and queued
 * for the full sync when it cannot be sent. Local drafts, which the server never saw, are edited
 * locally only, and so is the folder of a recording whose upload has not given it a cloud id yet.
 */
import type { FileCategoryApi } from '../api/file_category_api';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { FileCategory } from '../models/file_category';
import { LocalRenames } from '../models/local_renames';
import { localIsoTimestamp } from '../models/model_time';
import { OfflineOperationType } from '../models/offline_operation';
import type { RecordItem } from '../models/record_item';
import { AudioRecordState } from '../models/audio_record_state';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { isServerRecordingId } from '../repositories/record_fields';
import { audioRecordStateOf, canRenameAudioRecord, isAudioRecordPastUpload } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { platform } from '../../platform/platform';
import { AudioDataService } from './audio_data_service';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotesService } from './notes_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { RecordingDeletionEvents } from './recording_deletion_events';
import { StatusPollingService } from './status_polling_service';

const tag = 'RecordingEditService';

/**
 * The outcome for one id of a move. It is frozen, so moveRecordsToFolder changes an outcome by
 * putting a new object at the same index, not by writing to the old one.
 */
export class MoveRecordResult {
  constructor(
    readonly recordId: string,
    readonly success: boolean,
  ) {
    Object.freeze(this);
  }
}

/** A recording the server has never seen: no stored object, not uploading, not past upload. */
export function isLocalDraftRecording(record: RecordItem): boolean {
  // An empty s3Url is not enough by itself: a record that is uploading or past upload may have
  // none here yet still concern the server, so the state is checked too. Only when all three
  // conditions hold is an edit kept local.
  return record.s3Url === '' && audioRecordStateOf(record) !== AudioRecordState.uploading && !isAudioRecordPastUpload(record);
}

/** A folder id as the queue keeps it: trimmed; none, "" and "all" mean unsorted. */
function _folderIdForOfflineCount(folderId: string | null | undefined): string {
  const id = (folderId ?? '').trim();
  return id === '' || id === 'all' ? '0' : id;
}

function translate(key: string): string {
  return I18n.t(key);
}

export class RecordingEditService {
  static get instance(): RecordingEditService {
    // The instance lives in the locator and is built at first use, so its lifetime is the
    // locator's and not that of this module.
    return locator.findOrPut(RecordingEditService, () => new RecordingEditService());
  }

  get #repository(): RecordingRepository {
    return RecordingRepository.instance;
  }

  get #notes(): NotesService {
    // With no NotesService registered, each read of this getter builds a new one that is not put
    // in the locator, so nothing should rely on state kept in it between calls.
    return locator.maybeFind(NotesService) ?? new NotesService();
  }

  /**
   * Splits the ids into drafts, which are removed locally, and the rest, which also need the
   * server. Online, the local copies go only after the server has accepted the deletion; offline,
   * the deletion is queued and the copies go at once. False means that the server refused or
   * something threw. An empty list is a success.
   */
  async deleteRecordingsBatch(ids: readonly string[]): Promise<boolean> {
    if (ids.length === 0) return true;
    try {
      const repository = this.#repository;
      const known = new Map<string, RecordItem>();
      const serverIds: string[] = [];
      const drafts: RecordItem[] = [];
      for (const id of ids) {
        const record = repository.findById(id);
        if (record) known.set(id, record);
        // An id the repository does not know cannot be shown to be a draft, so it takes the server
        // route, and its queued deletion carries a null name.
        if (record && isLocalDraftRecording(record)) drafts.push(record);
        else serverIds.push(id);
      }
      locator.maybeFind(StatusPollingService)?.removeFromQueueAndCancelBatch(ids);
      if (drafts.length > 0) await this.#deleteDrafts(drafts);
      if (serverIds.length === 0) return true;

      if (await NetworkConnectivityService.instance.isOnline()) {
        // Marking comes before the request, so the records already count as pending deletion while
        // the server is being asked and still do if it refuses.
        await repository.markAsPendingDeleteBatch(serverIds);
        const result = await this.#notes.deleteRecordsBatch(serverIds);
        if (!result.success) {
          LoggerUtils.e(`批量删除云端录音失败: ids=${serverIds.join(',')}, 错误: ${result.message ?? ''}`, { tag });
          // They stay marked for deletion; queued, the next sync deletes them on the server.
          await this.#queueDeletions(serverIds, known);
          return false;
        }
        await repository.deleteBatch(serverIds);
        RecordingDeletionEvents.notifyDeleted(serverIds);
        LoggerUtils.i(`批量删除云端录音成功: ids=${serverIds.join(',')}`, { tag });
        return true;
      }
      // Queued before the local removal: if queueing throws, the records are still in the
      // repository, and the catch below reports false.
      await this.#queueDeletions(serverIds, known);
      await repository.deleteBatch(serverIds);
      RecordingDeletionEvents.notifyDeleted(serverIds);
      LoggerUtils.i(`离线模式：批量删除已记录到队列并已从本地仓库移除，共${serverIds.length}条`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.e(`批量删除录音异常: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /**
   * The new name is stored locally first and then sent or queued. True means the rename was
   * applied here and either taken by the server or queued; false means only that the recording is
   * unknown or its state does not allow a rename, and then nothing was changed.
   */
  async renameRecording(id: string, newName: string): Promise<boolean> {
    const repository = this.#repository;
    const record = repository.findById(id);
    if (!record) {
      LoggerUtils.w(`重命名失败：录音不存在 ${id}`, { tag });
      return false;
    }
    if (!canRenameAudioRecord(record)) return false;
    const oldName = record.name;
    // The rename is noted before the repository changes. It is marked as taken only after the
    // server accepts it, so a rename that ends up in the queue is still noted when this method
    // returns.
    LocalRenames.instance.note(id, oldName, newName);
    await repository.update(record.copyWith({ name: newName, updatedAt: localIsoTimestamp(clock().now()) }));
    // Both the offline path and the failed online path use this closure. oldName was read before
    // the update, so the payload keeps the name that was replaced.
    const queueRename = () => OfflineOperationQueueService.instance.enqueueNew(OfflineOperationType.renameRecording, id, { newName, oldName });
    if (await NetworkConnectivityService.instance.isOnline()) {
      try {
        const result = await this.#notes.renameRecord(id, newName);
        if (result.success) {
          LocalRenames.instance.taken(id, newName);
          LoggerUtils.i(`录音重命名成功: id=${id}, newName=${newName}`, { tag });
          // Not awaited: the caller gets its answer without waiting for the list to be read again.
          void AudioDataService.instance.readListAgainAfterChange();
          return true;
        }
        LoggerUtils.e(`录音重命名失败: id=${id}, 错误: ${result.message ?? ''}`, { tag });
      } catch (error) {
        LoggerUtils.e(`重命名录音异常: ${String(error)}`, { tag, error });
      }
      // A refusal and a thrown error both arrive here. The local name stays, and the queued
      // operation carries it to the server later, which is why the result is still true.
      await queueRename();
      return true;
    }
    await queueRename();
    LoggerUtils.i(`离线模式：重命名已记录到队列: ${id}`, { tag });
    return true;
  }

  /**
   * Works in two passes. The first files each known recording locally and collects those the cloud
   * can find; the second sends these one by one, or queues them when offline. The results follow
   * the order of the ids, with false for an unknown id or a move the server did not take.
   */
  async moveRecordsToFolder(ids: readonly string[], folderId: string | null | undefined, api: FileCategoryApi, folderName = ''): Promise<MoveRecordResult[]> {
    const target = folderId ?? '0';
    const displayName = this._resolveMoveTargetFolderDisplayName(target, folderName);
    // A missing or blank purpose becomes null, and the update below then sets clearFolderPurpose,
    // so that the purpose of the previous folder does not stay on the record.
    const purpose = CategoryRepository.instance.categories.find((c) => c.id === target)?.folderPurpose?.trim() || null;
    const repository = this.#repository;
    const results: MoveRecordResult[] = [];
    const toSend: Array<{ id: string; before: string | null }> = [];
    for (const id of ids) {
      const record = repository.findById(id);
      if (!record) {
        results.push(new MoveRecordResult(id, false));
        continue;
      }
      // Read before the update replaces the folder; a queued move needs it as the folder the
      // recording came from.
      const before = record.folderId;
      await repository.update(record.copyWith({ folderId: target, folderName: displayName, folderPurpose: purpose, clearFolderPurpose: purpose === null }));
      results.push(new MoveRecordResult(id, true));
      // Until its upload gives it a cloud id the cloud cannot find the recording; the upload's
      // completion files it in the folder it is in by then.
      if (!isLocalDraftRecording(record) && isServerRecordingId(id)) toSend.push({ id, before });
    }
    if (toSend.length === 0) return results;

    const queue = OfflineOperationQueueService.instance;
    const queueMove = (id: string, before: string | null) =>
      queue.enqueueNew(OfflineOperationType.moveRecording, id, {
        folderId: _folderIdForOfflineCount(target),
        previousFolderId: this._previousFolderIdForQueuedMove(id, before),
      });
    if (await NetworkConnectivityService.instance.isOnline()) {
      let anyTaken = false;
      for (const { id } of toSend) {
        let success = false;
        try {
          success = (await api.moveRecordToFolder(target, id)).success;
        } catch (error) {
          LoggerUtils.e(`移动文件异常: recordId=${id}, error=${String(error)}`, { tag, error });
        }
        // The first pass entered a provisional success for this id, so the search finds an entry,
        // which is now replaced by the server's answer.
        const at = results.findIndex((r) => r.recordId === id);
        // A move the server refused stays refused: queueing it would only send it again. The
        // local move stays, and the failed result lets the caller say so.
        results[at] = new MoveRecordResult(id, success);
        anyTaken ||= success;
      }
      if (anyTaken) void AudioDataService.instance.readListAgainAfterChange();
      return results;
    }
    // The queue is initialised before the loop because _previousFolderIdForQueuedMove reads
    // pendingOperations directly and has no wait of its own.
    await queue.init();
    for (const { id, before } of toSend) await queueMove(id, before);
    LoggerUtils.i(`离线模式：批量移动已记录到队列，共${toSend.length}条`, { tag });
    return results;
  }

  /**
   * Prefers the name the caller passed, then the local category with this id, then the default
   * folder, so a move always has a display name even when the folder is not known locally.
   */
  _resolveMoveTargetFolderDisplayName(folderId: string, folderName: string): string {
    const trimmed = folderName.trim();
    if (trimmed !== '') return trimmed;
    const local = CategoryRepository.instance.findById(folderId);
    return (local ?? FileCategory.defaultFolder(translate)).displayName(translate);
  }

  /** The folder the recording had before its first queued move, so counts undo the right one. */
  _previousFolderIdForQueuedMove(recordId: string, folderIdBefore: string | null): string {
    // The list is copied because reverse works in place and would reorder the queue's own array.
    // Searching from the end finds the latest queued move. Example: a recording moved offline from
    // A to B and then to C has B as its current folder, but the queued move says A, so the second
    // move also carries A.
    const queued = [...OfflineOperationQueueService.instance.pendingOperations]
      .reverse()
      .find((op) => op.typeName === OfflineOperationType.moveRecording.name && op.entityId === recordId);
    if (!queued) return _folderIdForOfflineCount(folderIdBefore);
    const nonBlank = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
    const earlier = nonBlank(queued.payload?.previousFolderId) ?? nonBlank(queued.payload?.fromFolderId) ?? folderIdBefore;
    return _folderIdForOfflineCount(earlier);
  }

  /**
   * Takes the records as they were read before the deletion began, so the name and folder are
   * available whatever the repository holds by now. The folder is put in the payload only if the
   * record had one.
   */
  async #queueDeletions(ids: readonly string[], known: ReadonlyMap<string, RecordItem>): Promise<void> {
    for (const id of ids) {
      const record = known.get(id);
      const payload = record?.folderId ? { name: record.name, folderId: _folderIdForOfflineCount(record.folderId) } : { name: record?.name ?? null };
      await OfflineOperationQueueService.instance.enqueueNew(OfflineOperationType.deleteRecording, id, payload);
    }
  }

  async #deleteDrafts(drafts: readonly RecordItem[]): Promise<void> {
    const ids = drafts.map((d) => d.id);
    // Upload tasks go first, so the upload queue no longer holds a task for a file that is about
    // to be deleted.
    AudioUploadQueueService.instance.removeTasksByRecordIds(ids);
    const files = platform().files;
    for (const draft of drafts) {
      const path = draft.localLocation;
      if (path === null || path === '') continue;
      try {
        // Each file has its own try: one that cannot be deleted is logged, and the other files and
        // the removal of the records still go ahead.
        if (await files.exists(path)) await files.delete(path);
      } catch (error) {
        LoggerUtils.e(`批量删除 Waiting 本地录音文件异常: ${String(error)}, path=${path}`, { tag, error });
      }
    }
    await this.#repository.deleteBatch(ids);
    // Sent after the repository has dropped the records, so a listener that reads it no longer
    // finds them.
    RecordingDeletionEvents.notifyDeleted(ids);
    LoggerUtils.i(`批量删除本地 Waiting 草稿成功: ids=${ids.join(',')}`, { tag });
  }
}
