/**
 * The lists of recordings the home screen shows: one folder (or all recordings), the whole list
 * behind the folder counts, and keyword searches. Every server page is merged into the
 * repository first, and every list is rebuilt from the repository with the phone's in-progress
 * recordings leading it, so a failed or offline request still gives a usable list.
 */
import { locator } from '../../core/locator';
import { SharedReads } from '../../core/shared_reads';
import { yieldToPageAfterLong } from '../../core/slices';
import { I18n } from '../i18n/i18n_service';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { isAudioRecordInProgressForList } from '../utils/audio_record_state_rules';
import { AudioUtils } from '../utils/audio_utils';
import { recordBelongsToFolderId, recordFolderKeyForCounting } from '../utils/folder_counts';
import { LoggerUtils } from '../utils/logger_utils';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotesService } from './notes_service';
import { errorText } from '../../core/error_text';

const tag = 'AudioDataService';

/** One server page of the list, or the local list that stands in for it. */
export interface AudioDataLoadResult {
  recordings: RecordItem[];
  currentPage: number;
  totalPages: number;
  hasMore: boolean;
  /** Only for a successful first-page refresh of all recordings. */
  totalCount?: number;
  fromServer: boolean;
  /** The first-page refresh found the phone offline and sent nothing. */
  isOffline: boolean;
  /** The server's page as it came, only for a successful keyword search. */
  serverSearchItems?: RecordItem[];
}

/** What the home list state takes: the folder's list and the whole list beside it. */
export interface LoadRecordingsPreservingInProgressResult {
  folderItems: RecordItem[];
  allItems: RecordItem[];
  totalCount?: number;
  currentPage: number;
  totalPages: number;
  fromServer: boolean;
  isOffline: boolean;
  serverSearchItems?: RecordItem[];
}

function localResult(recordings: RecordItem[], page = 1): AudioDataLoadResult {
  return { recordings, currentPage: page, totalPages: page, hasMore: false, fromServer: false, isOffline: false };
}

/** Absent, "" and "all" mean every recording; any other folder id is kept as given. */
function normalizeFolderId(folderId: string | null | undefined): string | null {
  return folderId === undefined || folderId === null || folderId === '' || folderId === 'all' ? null : folderId;
}

function hasMorePages(page: number, totalPages: number): boolean {
  return totalPages >= 1 && page < totalPages;
}

function blank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** Each id's first record, as a search from the front would find it. */
function firstById(records: readonly RecordItem[]): Map<string, RecordItem> {
  const byId = new Map<string, RecordItem>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  return byId;
}

function newestFirst(records: readonly RecordItem[]): RecordItem[] {
  const keyed = records.map((record) => ({ record, key: RecordingRepository.recordNewestSortKeyMillis(record) }));
  keyed.sort((a, b) => b.key - a.key);
  return keyed.map((entry) => entry.record);
}

export class AudioDataService {
  /** Pending first-page refreshes by folder and keyword, so identical ones share one request. */
  readonly #firstPageReads = new SharedReads<string, AudioDataLoadResult>();
  readonly #furtherPageReads = new SharedReads<string, AudioDataLoadResult>();

  static get instance(): AudioDataService {
    return locator.findOrPut(AudioDataService, () => new AudioDataService());
  }

  // ---- static helpers ----

  /**
   * In-progress items the server list does not hold lead, whatever their folder; then every
   * server item, with the local path and file creation time its phone-side partner knows.
   */
  static mergeInProgressWithServer(inProgress: readonly RecordItem[], local: readonly RecordItem[], server: readonly RecordItem[]): RecordItem[] {
    const serverIds = new Set(server.map((item) => item.id));
    const merged: RecordItem[] = inProgress.filter((item) => !serverIds.has(item.id));
    // Looked up by id, not searched for each server item: a list of thousands merged on every page
    // load and scroll would cost the square of its length.
    const inProgressById = firstById(inProgress);
    const localById = firstById(local);
    for (const item of server) {
      const partner = inProgressById.get(item.id) ?? localById.get(item.id) ?? null;
      const localPath = partner !== null && !blankPath(partner.localLocation) ? partner.localLocation : null;
      const fileCreatedAt = AudioUtils.preferFileCreatedAt(partner, item);
      // An item that already holds them stays the same object, so what the list keeps for it
      // (its place in the time groups, its row) is not built again on every page.
      const unchanged = (localPath === null || localPath === item.localLocation) && (fileCreatedAt === null || fileCreatedAt === item.fileCreatedAt);
      const withLocal = unchanged ? item : item.copyWith({ localLocation: localPath, fileCreatedAt });
      merged.push(AudioDataService.normalizeRecordItemFolderFields(withLocal));
    }
    return merged;
  }

  /** The first list, then the records of the second whose ids the first does not hold. */
  static mergePendingItems(first: readonly RecordItem[], second: readonly RecordItem[]): RecordItem[] {
    const seen = new Set<string>();
    const merged: RecordItem[] = [];
    for (const record of [...first, ...second]) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      merged.push(record);
    }
    return merged;
  }

  /** A record of the unsorted folder carries no folder label. */
  static normalizeRecordItemFolderFields(record: RecordItem): RecordItem {
    if (recordFolderKeyForCounting(record) !== '0') return record;
    if (blank(record.folderName) && blank(record.folderPurpose)) return record;
    return record.copyWith({ clearFolderId: true, clearFolderName: true, clearFolderPurpose: true });
  }

  static hasNonEmptySearchKeyword(keyword: string | null | undefined): boolean {
    return !blank(keyword);
  }

  static recordItemMatchesSearchKeyword(record: RecordItem, keyword: string): boolean {
    const wanted = keyword.trim().toLowerCase();
    if (wanted === '') return true;
    return (
      record.name.toLowerCase().includes(wanted) ||
      record.abstractText.toLowerCase().includes(wanted) ||
      (record.originName ?? '').toLowerCase().includes(wanted)
    );
  }

  static recordBelongsToFolderCategory(record: RecordItem, folderId: string): boolean {
    return folderId.trim() !== '' && recordBelongsToFolderId(record, folderId);
  }

  static shouldShowFolderNameOnRecordingList(record: RecordItem): boolean {
    const key = recordFolderKeyForCounting(record);
    if (key === '0' || key === '-1') return false;
    const label = record.folderPurpose?.trim().toLowerCase() === 'empty_content' ? I18n.t('common.no_enough_content') : record.folderName;
    return !blank(label);
  }

  // ---- reading without the network ----

  getAllRecordings(): readonly RecordItem[] {
    return RecordingRepository.instance.items;
  }

  inProgressItemsFromRepo(): RecordItem[] {
    return RecordingRepository.instance.items.filter((record) => isAudioRecordInProgressForList(record));
  }

  /** The repository's list alone, shown before the server page arrives. */
  async getLocalRecordingsOnly(inProgress: readonly RecordItem[], folderId?: string | null): Promise<LoadRecordingsPreservingInProgressResult> {
    const { records, pending } = await this.#loadedWithPending(inProgress);
    return this.#localPreservingResult(records, pending, folderId);
  }

  /** The local search result joined with the server's first page of hits. */
  unionLocalKeywordSearchWithServerFirstPage(
    folderId: string | null | undefined,
    inProgress: readonly RecordItem[],
    serverItems: readonly RecordItem[],
    keyword: string,
  ): RecordItem[] {
    const snapshot = [...RecordingRepository.instance.items];
    const byId = new Map<string, RecordItem>();
    for (const record of this.#localKeywordList(normalizeFolderId(folderId), inProgress, snapshot, keyword)) {
      byId.set(record.id, record);
    }
    for (const item of serverItems) {
      const stored = snapshot.find((record) => record.id === item.id);
      let chosen = item;
      if (stored !== undefined) {
        chosen = item.transcriptMatch !== null ? stored.copyWith({ transcriptMatch: item.transcriptMatch }) : stored;
      }
      byId.set(item.id, chosen);
    }
    return newestFirst([...byId.values()]);
  }

  // ---- the first page ----

  /** The first server page merged into the repository, or the local list; never fails. */
  refreshRecordings(
    folderId: string | null | undefined,
    inProgress: readonly RecordItem[],
    options: { keyword?: string | null; onNetworkRequest?: () => void } = {},
  ): Promise<AudioDataLoadResult> {
    const folder = normalizeFolderId(folderId);
    const keyword = options.keyword?.trim() ?? '';
    const key = `${folder ?? 'all'}::${keyword}`;
    if (this.#firstPageReads.isRunning(key)) LoggerUtils.i(`复用进行中的录音列表刷新请求: key=${key}`, { tag });
    return this.#firstPageReads.read(key, () => this.#refreshOnce(folder, folderId ?? null, inProgress, keyword, options.onNetworkRequest));
  }

  /**
   * After the server took a change to recordings: a list read (a first or a further page) still
   * running was asked before it, and its merge may have put back what the change replaced, so each
   * is read again once it ends.
   */
  async readListAgainAfterChange(): Promise<void> {
    await Promise.all([this.#firstPageReads.readAgainAfterChange(), this.#furtherPageReads.readAgainAfterChange()]);
  }

  /** The refreshed folder list with the whole list beside it; an error reaches the caller. */
  async refreshRecordingsPreservingInProgress(
    folderId: string | null | undefined,
    inProgress: readonly RecordItem[],
    keyword?: string | null,
    options: { onNetworkRequest?: () => void } = {},
  ): Promise<LoadRecordingsPreservingInProgressResult> {
    try {
      const page = await this.refreshRecordings(normalizeFolderId(folderId), inProgress, {
        keyword,
        onNetworkRequest: options.onNetworkRequest,
      });
      return this.#preservingResult(folderId, page, inProgress, AudioDataService.hasNonEmptySearchKeyword(keyword));
    } catch (error) {
      LoggerUtils.w(`刷新失败: ${errorText(error)}`, { tag });
      throw error;
    }
  }

  /** The first page of the folder merged with every in-progress item; the local merge on any failure. */
  async loadRecordingsPreservingInProgress(inProgress: readonly RecordItem[], folderId?: string | null): Promise<LoadRecordingsPreservingInProgressResult> {
    let records: RecordItem[] = [...RecordingRepository.instance.items];
    let pending = AudioDataService.mergePendingItems(
      records.filter((r) => isAudioRecordInProgressForList(r)),
      inProgress,
    );
    try {
      ({ records, pending } = await this.#loadedWithPending(inProgress));
      const page = await this.refreshRecordings(normalizeFolderId(folderId), pending);
      await yieldToPageAfterLong(page.recordings);
      return this.#preservingResult(folderId, page, pending, false);
    } catch (error) {
      LoggerUtils.w(`加载/刷新失败，使用本地合并结果: ${errorText(error)}`, { tag });
      return this.#localPreservingResult(records, pending, folderId);
    }
  }

  /** The onboarding sample's load: the repository, then a refresh of all recordings. */
  async loadRecordings(): Promise<AudioDataLoadResult> {
    const repository = RecordingRepository.instance;
    try {
      await repository.loadFromDisk();
      const snapshot = [...repository.items];
      const result = await this.refreshRecordings(null, []);
      return result.recordings.length === 0 ? { ...result, recordings: snapshot } : result;
    } catch (error) {
      LoggerUtils.e(`加载录音数据失败: ${errorText(error)}`, { tag, error });
      return localResult([...repository.items]);
    }
  }

  // ---- further pages ----

  /** The page after `currentPage`, or the local list with both page numbers at `currentPage`; never fails. */
  loadMoreRecordings(
    currentPage: number,
    folderId: string | null | undefined,
    inProgress: readonly RecordItem[],
    keyword?: string | null,
  ): Promise<AudioDataLoadResult> {
    const folder = normalizeFolderId(folderId);
    const key = `${folder ?? 'all'}::${keyword?.trim() ?? ''}::${currentPage}`;
    return this.#furtherPageReads.read(key, () => this.#loadMoreOnce(currentPage, folder, inProgress, keyword));
  }

  async #loadMoreOnce(currentPage: number, folder: string | null, inProgress: readonly RecordItem[], keyword?: string | null): Promise<AudioDataLoadResult> {
    const repository = RecordingRepository.instance;
    try {
      if (!(await NetworkConnectivityService.instance.isOnline())) {
        await repository.loadFromDisk();
        const snapshot = [...repository.items];
        const list = AudioDataService.hasNonEmptySearchKeyword(keyword)
          ? this.#localKeywordList(folder, inProgress, snapshot, keyword!.trim())
          : this.#localFolderList(folder, inProgress, snapshot);
        return localResult(list, currentPage);
      }
      const response = await NotesService.instance.loadMoreRecords(folder, keyword?.trim() || null, currentPage);
      const page = response.data;
      if (!response.success || page === null) {
        LoggerUtils.w(`加载更多录音失败: ${response.message}`, { tag });
        return await this.#localFolderFallback(folder, inProgress, currentPage);
      }
      await repository.mergeServerRecordsSlice([...page.list]);
      const list = this.#localFolderList(folder, inProgress, [...repository.items]);
      const hasMore = hasMorePages(page.page, page.totalPage);
      LoggerUtils.i(`加载更多录音成功: 当前页=${page.page}, 总页数=${page.totalPage}, 总数=${page.totalCount}, 是否还有更多=${page.page < page.totalPage}`, {
        tag,
      });
      return { recordings: list, currentPage: page.page, totalPages: page.totalPage, hasMore, fromServer: true, isOffline: false };
    } catch (error) {
      LoggerUtils.e(`加载更多录音失败: ${errorText(error)}`, { tag, error });
      return this.#localFolderFallback(folder, inProgress, currentPage);
    }
  }

  // ---- after an upload ----

  /** Puts the uploaded recording into the repository and rebuilds the whole list around it. */
  async refreshAfterUpload(uploaded: RecordItem, shown: readonly RecordItem[]): Promise<[LoadRecordingsPreservingInProgressResult, RecordItem | null]> {
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk();
    await repository.add(uploaded);
    const stored = [...repository.items];
    const onScreen = [...shown];
    if (!onScreen.some((record) => record.id === uploaded.id)) onScreen.push(uploaded);
    const merged = AudioDataService.mergeInProgressWithServer(onScreen, stored, stored);
    await repository.replaceAll(merged, { mergeLocalFields: true, keepUnlistedLocalRecords: true });
    const result: LoadRecordingsPreservingInProgressResult = {
      folderItems: merged,
      allItems: merged,
      currentPage: 1,
      totalPages: 1,
      fromServer: false,
      isOffline: false,
    };
    const item = merged.find((record) => record.id === uploaded.id && !blankPath(record.localLocation)) ?? null;
    if (item === null) LoggerUtils.w(`refreshAfterUpload: mergedItem not found for id=${uploaded.id}`, { tag: 'AudioData' });
    return [result, item];
  }

  // ---- internals ----

  async #refreshOnce(
    folder: string | null,
    callerFolderId: string | null,
    inProgress: readonly RecordItem[],
    keyword: string,
    onNetworkRequest: (() => void) | undefined,
  ): Promise<AudioDataLoadResult> {
    const repository = RecordingRepository.instance;
    const searching = keyword !== '';
    const fallback = async (): Promise<RecordItem[]> => {
      await repository.loadFromDisk();
      const snapshot = [...repository.items];
      return searching ? this.#localKeywordList(folder, inProgress, snapshot, keyword) : this.#localFolderList(folder, inProgress, snapshot);
    };
    try {
      if (!(await NetworkConnectivityService.instance.isOnline())) {
        return { ...localResult(await fallback()), isOffline: true };
      }
      if (onNetworkRequest) {
        try {
          onNetworkRequest();
        } catch (error) {
          LoggerUtils.w(`搜索请求观测回调失败: ${errorText(error)}`, { tag });
        }
      }
      const response = await NotesService.instance.refreshRecords(folder, searching ? keyword : null);
      const page = response.data;
      if (!response.success || page === null) {
        LoggerUtils.w(`刷新录音列表失败: ${response.message}`, { tag });
        return localResult(await fallback());
      }
      const items = [...page.list];
      // The page came in the task that read and deciphered it: merged into a long list in the same
      // task, it held the page past 50 ms.
      await yieldToPageAfterLong(repository.items);
      await repository.mergeServerRecordsSlice(items);
      await yieldToPageAfterLong(repository.items);
      if (!searching && folder === null) {
        const removed = await repository.pruneServerRecordsMissingFromAllFilesFirstPage(items, page.totalPage);
        if (removed.length > 0) LoggerUtils.i(`All files 首屏删除对齐: 已移除服务端缺失录音 ${removed.length} 条`, { tag });
      }
      await yieldToPageAfterLong(repository.items);
      const list = searching
        ? this.unionLocalKeywordSearchWithServerFirstPage(callerFolderId, inProgress, items, keyword)
        : this.#localFolderList(folder, inProgress, [...repository.items]);
      const hasMore = hasMorePages(page.page, page.totalPage);
      LoggerUtils.i(
        `录音列表刷新成功(仅首屏页): 总数=${page.totalCount}, 当前页=${page.page}/${page.totalPage}, hasMore=${hasMore}, 本页=${items.length}, 可见数=${list.length}`,
        { tag },
      );
      return {
        recordings: list,
        currentPage: page.page,
        totalPages: page.totalPage,
        hasMore,
        ...(folder === null ? { totalCount: page.totalCount } : {}),
        fromServer: true,
        isOffline: false,
        ...(searching ? { serverSearchItems: items } : {}),
      };
    } catch (error) {
      LoggerUtils.e(`刷新录音列表失败: ${errorText(error)}`, { tag, error });
      try {
        return localResult(await fallback());
      } catch (fallbackError) {
        // The disk load failed too: what is in memory is still the best list there is.
        LoggerUtils.e(`刷新录音列表失败: ${errorText(fallbackError)}`, { tag, error: fallbackError });
        const snapshot = [...repository.items];
        return localResult(searching ? this.#localKeywordList(folder, inProgress, snapshot, keyword) : this.#localFolderList(folder, inProgress, snapshot));
      }
    }
  }

  async #localFolderFallback(folder: string | null, inProgress: readonly RecordItem[], page: number): Promise<AudioDataLoadResult> {
    const repository = RecordingRepository.instance;
    try {
      await repository.loadFromDisk();
    } catch (error) {
      LoggerUtils.e(`加载更多录音失败: ${errorText(error)}`, { tag, error });
    }
    return localResult(this.#localFolderList(folder, inProgress, [...repository.items]), page);
  }

  /** The folder's records of `records`, newest first, led by the in-progress items. */
  #localFolderList(folder: string | null, inProgress: readonly RecordItem[], records: readonly RecordItem[]): RecordItem[] {
    const inFolder = folder === null ? records : records.filter((r) => AudioDataService.recordBelongsToFolderCategory(r, folder));
    return AudioDataService.mergeInProgressWithServer(inProgress, records, newestFirst(inFolder));
  }

  #localKeywordList(folder: string | null, inProgress: readonly RecordItem[], records: readonly RecordItem[], keyword: string): RecordItem[] {
    const wanted = keyword.trim();
    return newestFirst(this.#localFolderList(folder, inProgress, records).filter((r) => AudioDataService.recordItemMatchesSearchKeyword(r, wanted)));
  }

  #allItems(inProgress: readonly RecordItem[], records: readonly RecordItem[]): RecordItem[] {
    return AudioDataService.mergeInProgressWithServer(inProgress, records, newestFirst(records));
  }

  /** With no folder chosen the folder's list is the whole list: merged and sorted once, not twice. */
  #folderItems(folder: string | null, inProgress: readonly RecordItem[], records: readonly RecordItem[], allItems: readonly RecordItem[]): RecordItem[] {
    return folder === null ? [...allItems] : this.#localFolderList(folder, inProgress, records);
  }

  #preservingResult(
    folderId: string | null | undefined,
    page: AudioDataLoadResult,
    inProgress: readonly RecordItem[],
    searching: boolean,
  ): LoadRecordingsPreservingInProgressResult {
    const folder = normalizeFolderId(folderId);
    const records = [...RecordingRepository.instance.items];
    const allItems = this.#allItems(inProgress, records);
    return {
      folderItems: searching ? [...page.recordings] : this.#folderItems(folder, inProgress, records, allItems),
      allItems,
      ...(folder === null && page.totalCount !== undefined ? { totalCount: page.totalCount } : {}),
      currentPage: page.currentPage,
      totalPages: page.totalPages,
      fromServer: page.fromServer,
      isOffline: page.isOffline,
      ...(searching && page.serverSearchItems !== undefined ? { serverSearchItems: page.serverSearchItems } : {}),
    };
  }

  async #loadedWithPending(inProgress: readonly RecordItem[]): Promise<{ records: RecordItem[]; pending: RecordItem[] }> {
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk();
    const records = [...repository.items];
    const pending = AudioDataService.mergePendingItems(
      records.filter((record) => isAudioRecordInProgressForList(record)),
      inProgress,
    );
    return { records, pending };
  }

  #localPreservingResult(
    records: readonly RecordItem[],
    pending: readonly RecordItem[],
    folderId: string | null | undefined,
  ): LoadRecordingsPreservingInProgressResult {
    const allItems = this.#allItems(pending, records);
    return {
      folderItems: this.#folderItems(normalizeFolderId(folderId), pending, records, allItems),
      allItems,
      currentPage: 1,
      totalPages: 1,
      fromServer: false,
      isOffline: false,
    };
  }
}

function blankPath(path: string | null | undefined): boolean {
  return path === null || path === undefined || path === '';
}
