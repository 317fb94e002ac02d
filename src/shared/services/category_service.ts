/**
 * The folder operations of the screens: load (local first, then the server's list), add,
 * rename and delete. Each works online through the folder API and offline through the offline
 * queue, where a new folder gets a temporary "local_<ms>" id until the sync creates it.
 */
import { FileCategoryApi } from '../api/file_category_api';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { FileCategory, FolderType } from '../models/file_category';
import { localIsoTimestamp } from '../models/model_time';
import { OfflineOperationType } from '../models/offline_operation';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { fileCategoriesWithEffectiveCounts } from '../utils/folder_counts';
import { LoggerUtils } from '../utils/logger_utils';
import { DataSyncService } from './data_sync_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { HomeScreens } from './home_screen';

const tag = 'CategoryService';
const tempIdPrefix = 'local_';
const notFoundCode = 404;

export interface AddFileCategoryResult {
  categories: readonly FileCategory[] | null;
  newFolderId: string | null;
  success: boolean;
}

export interface UpdateFileCategoryResult {
  categories: readonly FileCategory[] | null;
  success: boolean;
}

export interface DeleteFileCategoryResult {
  success: boolean;
  wasCurrentSelection: boolean;
}

/** A folder made on the phone that the server has not created yet. */
function isPhoneOnly(folder: FileCategory): boolean {
  return folder.isTempId || folder.isLocalOnly;
}

export class CategoryService {
  static get instance(): CategoryService {
    return locator.findOrPut(CategoryService, () => new CategoryService());
  }

  get #repository(): CategoryRepository {
    return CategoryRepository.instance;
  }

  /**
   * The local folders (handed to `onLocalReady` first for an early display), then the server's
   * list. Folders made on the phone and not yet on the server stay, after the server's, so the
   * sync can still create them. Without a client the registered one is used.
   */
  async loadFileCategories(
    api?: FileCategoryApi | null,
    options: { onLocalReady?: (folders: readonly FileCategory[]) => void } = {},
  ): Promise<readonly FileCategory[]> {
    try {
      await this.#repository.loadFromDisk();
    } catch (error) {
      LoggerUtils.e(`Failed to load local file categories: ${String(error)}`, { tag, error });
    }
    if (options.onLocalReady) {
      try {
        options.onLocalReady(await this.#foldersForDisplay());
      } catch (error) {
        LoggerUtils.e(`Failed to build local file categories for display: ${String(error)}`, { tag, error });
      }
    }
    const client = api ?? locator.maybeFind(FileCategoryApi);
    if (client) {
      try {
        const result = await client.getFileCategories(FolderType.audio);
        const serverFolders = result.success ? (result.data ?? []) : [];
        if (serverFolders.length > 0) await this.#adoptServerList(serverFolders);
      } catch (error) {
        LoggerUtils.e(`Failed to sync file categories from server: ${String(error)}`, { tag, error });
      }
    }
    return this.#foldersForDisplay();
  }

  async loadFileCategoriesForMoveSheetLocal(): Promise<readonly FileCategory[]> {
    try {
      await this.#repository.loadFromDisk();
    } catch (error) {
      LoggerUtils.e(`Failed to load local file categories: ${String(error)}`, { tag, error });
    }
    return this.#foldersForDisplay();
  }

  /** Refreshes the home screen's folder counts: from the server when online, else locally. */
  async persistAudioFolderCountsFromRecordings(): Promise<void> {
    try {
      await this.#repository.loadFromDisk();
    } catch (error) {
      LoggerUtils.e(`Failed to load local file categories before count sync: ${String(error)}`, { tag, error });
    }
    const api = locator.maybeFind(FileCategoryApi);
    if (api && (await NetworkConnectivityService.instance.isOnline())) {
      try {
        pushToHomeScreen(await this.loadFileCategories(api));
        return;
      } catch (error) {
        LoggerUtils.w(`Refresh folder server count failed, using cached effective counts: ${String(error)}`, { tag, error });
      }
    }
    pushToHomeScreen(await this.#foldersForDisplay());
  }

  async addFileCategory(name: string, api: FileCategoryApi | null): Promise<AddFileCategoryResult> {
    const trimmed = name.trim();
    const refused: AddFileCategoryResult = { categories: null, newFolderId: null, success: false };
    if (trimmed === '' || this.#repository.categories.some((c) => c.name === trimmed)) return refused;
    const now = clock().now();
    // Two folders made within one millisecond must not share an id.
    let stamp = now;
    while (this.#repository.categories.some((c) => c.id === `${tempIdPrefix}${stamp}`)) stamp++;
    const tempId = `${tempIdPrefix}${stamp}`;
    const at = localIsoTimestamp(now);
    const folder = new FileCategory({
      id: tempId,
      name: trimmed,
      folderType: FolderType.audio.wire,
      count: 0,
      createdAt: at,
      updatedAt: at,
      isLocalOnly: true,
      localTempId: tempId,
      canDelete: true,
      folderPurpose: null,
    });
    await this.#repository.add(folder);
    if (api && (await NetworkConnectivityService.instance.isOnline())) {
      const result = await api.addFileCategory(FolderType.audio, trimmed);
      if (!result.success) {
        // The folder stays on the phone; queued, the next sync still creates it.
        await this.#queueCreation(tempId, trimmed);
        // A refusal may hide a creation whose answer was lost (a retry then meets the name
        // taken): the server's list tells, and a folder of that name there is this one.
        const categories = await this.loadFileCategories(api);
        const adopted = this.#repository.categories.find((c) => c.localTempId === tempId && c.id !== tempId);
        return adopted ? { categories, newFolderId: adopted.id, success: true } : refused;
      }
      // The server has it now: the reload brings it under its own id, and phone-only folders
      // survive reloads, so the temporary copy goes first.
      await this.#repository.delete(tempId);
      const categories = await this.loadFileCategories(api);
      return { categories, newFolderId: result.data?.id ?? null, success: true };
    }
    await this.#queueCreation(tempId, trimmed);
    LoggerUtils.i(`离线模式：创建文件夹已记录到队列，临时ID=${tempId}`, { tag });
    return { categories: await this.#foldersForDisplay(), newFolderId: tempId, success: true };
  }

  async updateFileCategory(folderId: string, newName: string, api: FileCategoryApi | null): Promise<UpdateFileCategoryResult> {
    const trimmed = newName.trim();
    const refused: UpdateFileCategoryResult = { categories: null, success: false };
    const folder = this.#repository.categories.find((c) => c.id === folderId);
    if (trimmed === '' || !folder || folder.canDelete !== true) return refused;
    if (this.#repository.categories.some((c) => c.id !== folderId && c.name === trimmed)) return refused;
    await this.#repository.update(folder.copyWith({ name: trimmed, updatedAt: localIsoTimestamp(clock().now()) }));
    if (!folderId.startsWith(tempIdPrefix)) {
      const queueRename = () =>
        OfflineOperationQueueService.instance.enqueueNew(OfflineOperationType.updateFolder, folderId, {
          newName: trimmed,
          oldName: folder.name,
        });
      if (api && (await NetworkConnectivityService.instance.isOnline())) {
        const result = await api.updateFileCategory(folderId, trimmed);
        if (!result.success) {
          // The local rename stays, so the sync must still bring it to the server.
          await queueRename();
          return refused;
        }
      } else {
        await queueRename();
        LoggerUtils.i(`离线模式：更新文件夹已记录到队列: ${folderId}`, { tag });
      }
    }
    return { categories: await this.#foldersForDisplay(), success: true };
  }

  /**
   * Deletes a folder. Its recordings leave it only once the deletion stands: after the server
   * confirmed it, or (offline) once it is queued; a refusal leaves them where they were.
   */
  async deleteFileCategory(
    folderId: string,
    selectedId: string | null,
    api: FileCategoryApi | null,
    recordings: RecordingRepository = RecordingRepository.instance,
  ): Promise<DeleteFileCategoryResult> {
    const folder = this.#repository.categories.find((c) => c.id === folderId);
    if (!folder || folder.canDelete !== true) return { success: false, wasCurrentSelection: false };
    if (!folderId.startsWith(tempIdPrefix)) {
      if (await NetworkConnectivityService.instance.isOnline()) {
        if (!api) return { success: false, wasCurrentSelection: false };
        const result = await api.deleteFileCategory(folderId);
        // Not found: gone already (an earlier answer was lost), which is what was asked.
        if (!result.success && result.code !== notFoundCode) return { success: false, wasCurrentSelection: false };
      } else {
        await OfflineOperationQueueService.instance.enqueueNew(
          OfflineOperationType.deleteFolder,
          folderId,
          folder.count === null ? { name: folder.name } : { name: folder.name, count: folder.count },
        );
        LoggerUtils.i(`离线模式：删除文件夹已记录到队列: ${folderId}`, { tag });
      }
    }
    await recordings.updateCategoryBatch(folderId);
    await this.#repository.delete(folderId);
    return { success: true, wasCurrentSelection: selectedId === folderId };
  }

  async #queueCreation(tempId: string, name: string): Promise<void> {
    await OfflineOperationQueueService.instance.enqueueNew(OfflineOperationType.createFolder, tempId, {
      tempId,
      name,
      folderType: FolderType.audio.wire,
    });
  }

  async #adoptServerList(serverFolders: readonly FileCategory[]): Promise<void> {
    const local = this.#repository.categories;
    const tempIds = new Map<string, string>();
    for (const folder of local) {
      if (folder.localTempId !== null && folder.localTempId !== '') tempIds.set(folder.id, folder.localTempId);
    }
    // Folder edits still queued are newer than the server's list: a folder deleted here stays
    // deleted and one renamed here keeps its new name until the sync brings them up.
    const queue = OfflineOperationQueueService.instance;
    await queue.init();
    const deleted = new Set<string>();
    const renamed = new Set<string>();
    for (const op of queue.pendingOperations) {
      if (op.typeName === OfflineOperationType.deleteFolder.name) deleted.add(op.entityId);
      if (op.typeName === OfflineOperationType.updateFolder.name) renamed.add(op.entityId);
    }
    const adopted = serverFolders
      .filter((folder) => !deleted.has(folder.id))
      .map((folder) => {
        const tempId = tempIds.get(folder.id);
        const localName = renamed.has(folder.id) ? local.find((c) => c.id === folder.id)?.name : undefined;
        return tempId === undefined && localName === undefined ? folder : folder.copyWith({ localTempId: tempId, name: localName });
      });
    const serverIds = new Set(adopted.map((folder) => folder.id));
    // Names are unique per user on the server, so a phone-only folder whose name the server
    // lists is that folder: its creation went through but the answer was lost. It takes the
    // server's id, everywhere, rather than being created a second time.
    const rekeyed = new Map<string, string>();
    const phoneOnly: FileCategory[] = [];
    for (const folder of local) {
      if (!isPhoneOnly(folder) || serverIds.has(folder.id)) continue;
      const at = adopted.findIndex((server) => server.name === folder.name && !rekeyed.has(server.id));
      if (at < 0) {
        phoneOnly.push(folder);
        continue;
      }
      rekeyed.set(folder.id, adopted[at]!.id);
      adopted[at] = adopted[at]!.copyWith({ localTempId: folder.id });
    }
    await this.#repository.replaceAll([...adopted, ...phoneOnly]);
    if (rekeyed.size > 0) {
      LoggerUtils.i(`本地文件夹与云端同名，已采用云端ID: ${[...rekeyed].map(([from, to]) => `${from}->${to}`).join(',')}`, { tag });
      await DataSyncService.instance.applyFolderSideEffectsForMapping(rekeyed);
    }
  }

  /** The repository's folders with counts from the local recordings and the queued edits. */
  async #foldersForDisplay(): Promise<readonly FileCategory[]> {
    const recordings = RecordingRepository.instance;
    try {
      await recordings.loadFromDisk();
    } catch (error) {
      LoggerUtils.e(`Failed to load recordings for folder count: ${String(error)}`, { tag, error });
    }
    const queue = OfflineOperationQueueService.instance;
    try {
      await queue.init();
    } catch (error) {
      LoggerUtils.e(`Failed to load offline operations for folder counts: ${String(error)}`, { tag, error });
    }
    return await fileCategoriesWithEffectiveCounts(this.#repository.categories, recordings.items, queue.pendingOperations);
  }
}

function pushToHomeScreen(folders: readonly FileCategory[]): void {
  try {
    HomeScreens.existing()?.setFileCategories([...folders]);
  } catch (error) {
    LoggerUtils.w(`Sync folder counts to AudioFileController failed: ${String(error)}`, { tag, error });
  }
}
