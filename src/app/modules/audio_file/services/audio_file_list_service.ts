/**
 * Feeds the home list: the first-screen load (local index first, then the first server page),
 * the one-time back-fill of every further page per user, next pages, pull-to-refresh, the
 * keyword search against the server, the hand-off of processing records to status polling, and
 * folder creation and deletion. It knows nothing of the controller: it works on the state it is
 * given, and the caller hands in what it must test after each wait (search generation, closed).
 */
import { FileCategoryApi } from '../../../../shared/api/file_category_api';
import { locator } from '../../../../core/locator';
import { forEachInSlices, yieldToPage } from '../../../../core/slices';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { CategoryRepository } from '../../../../shared/repositories/category_repository';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioDataService, type LoadRecordingsPreservingInProgressResult } from '../../../../shared/services/audio_data_service';
import { CategoryService } from '../../../../shared/services/category_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { RecordingListSyncPrefs } from '../../../../shared/services/recording_list_sync_prefs';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { UserService } from '../../../../shared/services/user_service';
import { isAudioRecordInProgressForList, shouldPollAudioRecordStatus } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { AudioFileState } from '../models/audio_file_state';
import { recordingListTimeMs } from '../utils/recording_list_time_groups';
import { prepareRecordingDisplayTime } from '../utils/recording_list_display';
import { errorText } from '../../../../core/error_text';

const tag = 'AudioFileListService';
const anonymousUserKey = 'anonymous';
/** Enough for 10,000 recordings at 50 a page; a list that never ends must not page forever. */
const maxBackfillRounds = 200;

export type GenerationGetter = () => number;

export interface OnlineSearchCallbacks {
  /** Runs just before the network request. */
  onSearchRequested?: () => void;
  /** Gets a copy of the shown list once the server answered. */
  onSearchResults?: (shown: readonly RecordItem[]) => void;
}

const inProgressOf = (records: readonly RecordItem[]): RecordItem[] => records.filter((r) => isAudioRecordInProgressForList(r));

/**
 * The list groups its rows by their times: read here a slice at a time, not all at once as the
 * list is drawn. A long list's draw then starts a task of its own, after the passes that made it.
 */
function readListTimes(records: readonly RecordItem[]): Promise<void> {
  return forEachInSlices(records, (record) => recordingListTimeMs(record));
}

export class AudioFileListService {
  #isLoadingMore = false;

  static get instance(): AudioFileListService {
    return locator.findOrPut(AudioFileListService, () => new AudioFileListService());
  }

  get #data(): AudioDataService {
    return AudioDataService.instance;
  }

  get #polling(): StatusPollingService | undefined {
    return locator.maybeFind(StatusPollingService);
  }

  get #folderApi(): FileCategoryApi | null {
    return locator.maybeFind(FileCategoryApi) ?? null;
  }

  /** A next-page load runs. */
  get isLoadingMore(): boolean {
    return this.#isLoadingMore;
  }

  // ---- folders ----

  async loadFileCategories(state: AudioFileState): Promise<void> {
    const api = this.#folderApi;
    if (!api) return;
    const folders = await CategoryService.instance.loadFileCategories(api, {
      onLocalReady: (local) => {
        if (local.length > 0) state.setFileCategories(local);
      },
    });
    state.setFileCategories(folders);
  }

  // ---- the first screen ----

  /**
   * The local index first, so the list shows before any network call; then the server's first
   * page through `onRemoteResult`. The loading indicator stays up only while nothing is shown.
   */
  async loadRecordings(state: AudioFileState, onRemoteResult: (result: LoadRecordingsPreservingInProgressResult) => Promise<void>): Promise<void> {
    const folderId = state.selectedFileCategoryId;
    const inProgress = inProgressOf(state.recordingList);
    state.startInitialLoading();
    let indicatorUp = true;
    try {
      const local = await this.#data.getLocalRecordingsOnly(inProgress, folderId);
      await readListTimes(local.allItems);
      // The page's first date text loads the language's date data: done in a task of its own, not
      // in the one that draws the first rows.
      prepareRecordingDisplayTime();
      await yieldToPage();
      state.applyLoadResult(local.allItems, local.totalCount, local.currentPage, local.totalPages);
      state.applyFilter();
      if (state.filteredRecordingList.length > 0) {
        state.stopInitialLoading();
        indicatorUp = false;
      }
    } catch (error) {
      LoggerUtils.e(`首屏本地列表加载失败: ${errorText(error)}`, { tag, error });
    }
    try {
      const remote = await this.#data.loadRecordingsPreservingInProgress(inProgress, folderId);
      await readListTimes(remote.allItems);
      await onRemoteResult(remote);
    } catch (error) {
      LoggerUtils.e(`远端首屏同步失败: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('audio_file.initial_load_failed_retry'));
    }
    if (indicatorUp) state.stopInitialLoading();
  }

  applyRemoteResultAndContinue(state: AudioFileState, result: LoadRecordingsPreservingInProgressResult): void {
    state.applyLoadResult(result.allItems, result.totalCount, result.currentPage, result.totalPages);
    state.applyFilter();
    this._restartStatusPollingFrom(state.recordingList);
  }

  /**
   * Pulls every further server page once per user, silently, so that later starts need only
   * the first page. Marks the user done only when no page is left.
   */
  async bootstrapRecordingsListPagesIfNotFullyPulled(
    state: AudioFileState,
    remoteResult: LoadRecordingsPreservingInProgressResult,
    isDisposed: () => boolean,
  ): Promise<void> {
    if (!remoteResult.fromServer || !locator.isRegistered(UserService)) return;
    const users = UserService.instance;
    const userKey = users.getCurrentUserKey();
    if (userKey === anonymousUserKey) return;
    const prefs = RecordingListSyncPrefs.instance;
    if (await prefs.isRecordingsListFullyPaged(userKey)) return;
    // A sign-out resets the paging to "no more pages", which must not count as done for the
    // user who left.
    const stillSameUser = () => users.getCurrentUserKey() === userKey;
    for (let round = 0; round < maxBackfillRounds && state.hasMore; round++) {
      if (isDisposed() || !stillSameUser() || !(await NetworkConnectivityService.instance.isOnline())) return;
      const before = state.currentPage;
      await this.loadMoreRecordings(state, { silent: true });
      if (isDisposed() || state.currentPage === before) return;
    }
    if (state.hasMore || !stillSameUser()) return;
    await prefs.setRecordingsListFullyPaged(userKey);
    LoggerUtils.i(`录音列表已全部分页拉取: pages=${state.currentPage}`, { tag });
  }

  /**
   * The next server page, when there is one and no refresh or other next-page load runs. The
   * silent back-fill may run while the page's own load-more flag is up; the page's may not.
   * Offline marks the list complete until the next reload resets the paging.
   */
  async loadMoreRecordings(state: AudioFileState, options: { keyword?: string | null; silent?: boolean } = {}): Promise<void> {
    if (!state.hasMore || state.isRefreshing || this.#isLoadingMore || (!options.silent && state.isLoadingMore)) return;
    this.#isLoadingMore = true;
    if (!options.silent) state.startLoadingMore();
    try {
      if (!(await NetworkConnectivityService.instance.isOnline())) {
        state.updatePagination(state.currentPage, state.currentPage);
        return;
      }
      const known = new Set(state.allRecordingsList.map((r) => r.id));
      const result = await this.#data.loadMoreRecordings(
        state.currentPage,
        state.selectedFileCategoryId,
        // The loaded page's own: the repository's are in the list the read builds from it anyway.
        state.allRecordingsList.filter((r) => isAudioRecordInProgressForList(r)),
        options.keyword,
      );
      if (!result.fromServer) return;
      state.updatePagination(result.currentPage, result.totalPages);
      state.applyFilter();
      const polled = result.recordings.filter((r) => !known.has(r.id) && shouldPollAudioRecordStatus(r));
      if (polled.length > 0) {
        LoggerUtils.i(`加载更多: ${polled.length} 条新录音需要轮询状态`, { tag });
        this.checkAndStartPollingForProcessingItems(polled);
      }
    } catch (error) {
      LoggerUtils.e(`加载更多录音失败: ${errorText(error)}`, { tag, error });
    } finally {
      this.#isLoadingMore = false;
      if (!options.silent) state.stopLoadingMore();
    }
  }

  // ---- refresh and search ----

  /** Pull-to-refresh, or the server search when a keyword is given. A failure reaches the caller. */
  async refreshRecordings(state: AudioFileState, generation: number, generationGetter: GenerationGetter, keyword?: string | null): Promise<void> {
    if (AudioDataService.hasNonEmptySearchKeyword(keyword)) {
      await this.runSearch(state, generation, generationGetter, keyword!);
      return;
    }
    if (state.isRefreshing) return;
    state.startRefreshing();
    this._restartStatusPollingFrom([]);
    try {
      const result = await this.#data.refreshRecordingsPreservingInProgress(state.selectedFileCategoryId, this.#data.inProgressItemsFromRepo(), keyword);
      if (this._isGenerationValid(generation, generationGetter)) {
        state.resetSearchKeyword();
        state.applyLoadResult(result.allItems, result.totalCount, result.currentPage, result.totalPages);
        state.applyFilter();
        this._restartStatusPollingFrom(state.recordingList);
        if (!result.fromServer && !result.isOffline) LoggerUtils.e('refresh_failed', { tag });
      }
    } catch (error) {
      LoggerUtils.e(`刷新录音列表失败: ${errorText(error)}`, { tag, error });
      state.resetSearchKeyword();
      throw error;
    } finally {
      state.stopRefreshing();
    }
  }

  async runSearch(
    state: AudioFileState,
    generation: number,
    generationGetter: GenerationGetter,
    keyword: string,
    callbacks: OnlineSearchCallbacks = {},
  ): Promise<void> {
    state.prepareKeywordSearch(keyword);
    await this.fetchOnlineSearch(state, generation, generationGetter, keyword, callbacks);
  }

  /**
   * The server's hits for the keyword. A response applies only while its request is still the
   * current one: same request id, keyword, folder and search generation.
   */
  async fetchOnlineSearch(
    state: AudioFileState,
    generation: number,
    generationGetter: GenerationGetter,
    keyword: string,
    callbacks: OnlineSearchCallbacks = {},
  ): Promise<void> {
    const text = keyword.trim();
    if (text === '') return;
    const requestId = state.searchRequestId;
    const folderId = state.selectedFileCategoryId;
    const isCurrent = () =>
      state.searchRequestId === requestId &&
      state.searchKeyword.trim() === text &&
      state.selectedFileCategoryId === folderId &&
      this._isGenerationValid(generation, generationGetter);
    try {
      const result = await this.#data.refreshRecordingsPreservingInProgress(folderId, this.#data.inProgressItemsFromRepo(), text, {
        onNetworkRequest: callbacks.onSearchRequested,
      });
      if (!isCurrent()) return;
      const hits = result.fromServer ? (result.serverSearchItems ?? []) : [];
      state.setSearchFilteredResults(hits, text, result.fromServer ? null : result.isOffline ? 'offline' : 'failed');
      this._mergeSearchHitsIntoAllRecordingsList(state, hits);
      if (result.allItems.length > 0) state.updateAllRecordingsList(result.allItems);
      if (result.fromServer) callbacks.onSearchResults?.([...state.filteredRecordingList]);
      this._restartStatusPollingFrom(state.filteredRecordingList);
      if (!result.fromServer && !result.isOffline) LoggerUtils.w(`在线搜索未从服务端拉取: keyword=${text}`, { tag });
    } catch (error) {
      LoggerUtils.e(`在线搜索失败: ${errorText(error)}`, { tag, error });
      if (isCurrent()) {
        state.setSearchFilteredResults([], text, 'failed');
        throw error;
      }
    } finally {
      // A superseded request leaves the flag to the newer one.
      if (isCurrent()) state.setSearching(false);
    }
  }

  reapplySearchAfterRepoChange(state: AudioFileState): void {
    if (state.searchKeyword.trim() !== '') state.applyFilter();
  }

  /** The list again from the local index alone (after an offline folder deletion). */
  async syncListFromRepo(state: AudioFileState): Promise<void> {
    if (state.isRefreshing) return;
    try {
      state.applyLocalRebuild(await this.#data.getLocalRecordingsOnly(inProgressOf(state.allRecordingsList), state.selectedFileCategoryId));
      state.applyFilter();
      this._restartStatusPollingFrom(state.recordingList);
    } catch (error) {
      LoggerUtils.e(`从 Repository 同步列表失败: ${errorText(error)}`, { tag, error });
    }
  }

  // ---- status polling ----

  checkAndStartPollingForProcessingItems(records: readonly RecordItem[]): void {
    const polling = this.#polling;
    if (!polling) return;
    for (const record of records) if (shouldPollAudioRecordStatus(record)) polling.addToQueueIfNeeded(record);
  }

  _restartStatusPollingFrom(records: readonly RecordItem[]): void {
    this.#polling?.initQueueFromRecordings(records);
  }

  _isGenerationValid(captured: number, getter: GenerationGetter): boolean {
    return captured === getter();
  }

  _mergeSearchHitsIntoAllRecordingsList(state: AudioFileState, hits: readonly RecordItem[]): void {
    const known = new Set(state.allRecordingsList.map((r) => r.id));
    const added = hits.filter((hit) => !known.has(hit.id));
    if (added.length > 0) state.updateAllRecordingsList([...state.allRecordingsList, ...added]);
  }

  /** Signed out (or the session expired) during a request: its failure is no news to the user. */
  get _isSessionActive(): boolean {
    if (!locator.isRegistered(UserService)) return true;
    return (UserService.instance.token ?? '') !== '';
  }

  // ---- folder edits ----

  /** The new folder's id, or none when nothing was created. */
  async addFileCategory(name: string, state: AudioFileState): Promise<string | null> {
    const trimmed = name.trim();
    if (trimmed === '') {
      ToastUtils.warning(I18n.t('home.category_name_empty'));
      return null;
    }
    const api = this.#folderApi;
    if (!api) {
      ToastUtils.error(I18n.t('common.network_error'));
      return null;
    }
    try {
      const result = await CategoryService.instance.addFileCategory(trimmed, api);
      if (result.success) {
        if (result.categories) {
          state.setFileCategories(result.categories);
          state.applyFilter();
        }
        return result.newFolderId;
      }
      this.#reportAddFailure(`addFileCategory refused: name=${trimmed}`);
    } catch (error) {
      this.#reportAddFailure(`Failed to add file category: ${errorText(error)}`, error);
    }
    return null;
  }

  #reportAddFailure(message: string, error?: unknown): void {
    if (this._isSessionActive) {
      if (error !== undefined) LoggerUtils.e(message, { tag, error });
      ToastUtils.error(I18n.t('home.category_add_failed'));
      return;
    }
    LoggerUtils.w(`${message} (session no longer active)`, { tag });
  }

  /** Renames a folder; the recordings in it carry the new name at once, without a reload. */
  async updateFileCategory(folderId: string, name: string, state: AudioFileState): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') {
      ToastUtils.warning(I18n.t('home.category_name_empty'));
      return;
    }
    const api = this.#folderApi;
    if (!api) {
      ToastUtils.error(I18n.t('common.network_error'));
      return;
    }
    try {
      const result = await CategoryService.instance.updateFileCategory(folderId, trimmed, api);
      if (!result.success || !result.categories) {
        ToastUtils.error(I18n.t('home.category_update_failed'));
        return;
      }
      state.setFileCategories(result.categories);
      const renamed = result.categories.find((f) => f.id === folderId) ?? result.categories[0];
      const folderName = renamed?.name ?? trimmed;
      state.updateAllRecordingsList(state.allRecordingsList.map((r) => (r.folderId === folderId ? r.copyWith({ folderName }) : r)));
      // The shown rows come from the repository's list.
      await RecordingRepository.instance.renameFolderOnRecords(folderId, folderName);
      state.applyFilter();
    } catch (error) {
      LoggerUtils.e(`Failed to update file category: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('home.category_update_failed'));
    }
  }

  /**
   * Deletes a folder; the list reloads (online) or re-syncs from the local index (offline).
   * `onSelectedFolderDeleted` switches home to all recordings when it was the filter.
   */
  async deleteFileCategory(folderId: string, state: AudioFileState, reload: () => Promise<void>, onSelectedFolderDeleted: () => void): Promise<void> {
    const folder = CategoryRepository.instance.findById(folderId);
    if (!folder) {
      LoggerUtils.w(`category_not_found: id=${folderId}`, { tag: 'CategoryService' });
      ToastUtils.show(I18n.t('home.category_not_found'), { devOnly: true });
      return;
    }
    if (folder.canDelete !== true) {
      ToastUtils.warning(I18n.t('home.category_system_cannot_delete'));
      return;
    }
    const api = this.#folderApi;
    if ((await NetworkConnectivityService.instance.isOnline()) && !api) {
      ToastUtils.error(I18n.t('common.network_error'));
      return;
    }
    try {
      const result = await CategoryService.instance.deleteFileCategory(folderId, state.selectedFileCategoryId, api, RecordingRepository.instance);
      if (!result.success) {
        ToastUtils.error(I18n.t('common.network_error'));
        return;
      }
      await CategoryService.instance.persistAudioFolderCountsFromRecordings();
      if (result.wasCurrentSelection) onSelectedFolderDeleted();
      if (await NetworkConnectivityService.instance.isOnline()) await reload();
      else await this.syncListFromRepo(state);
    } catch (error) {
      LoggerUtils.e(`Failed to delete file category: ${errorText(error)}`, { tag, error });
      ToastUtils.error(I18n.t('home.category_delete_failed'));
    }
  }
}
