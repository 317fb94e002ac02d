/**
 * Home's list and folders: the first load and its back-fill, refresh and the next page, the
 * folder filter, and the folder edits with what they report. The list service does the work on
 * the home state; this object says which generation and keyword a load is for.
 */
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { CategoryService } from '../../../../shared/services/category_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AudioFileState } from '../models/audio_file_state';
import { AudioFileListService } from '../services/audio_file_list_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { HomeSearch } from './home_search';

const tag = 'AudioFile';

type ListServiceUse = Pick<
  AudioFileListService,
  | 'loadFileCategories'
  | 'loadRecordings'
  | 'applyRemoteResultAndContinue'
  | 'bootstrapRecordingsListPagesIfNotFullyPulled'
  | 'refreshRecordings'
  | 'loadMoreRecordings'
  | 'updateFileCategory'
  | 'addFileCategory'
  | 'deleteFileCategory'
>;

export interface HomeListDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  readonly search: Pick<HomeSearch, 'generation' | 'isSearchMode' | 'analytics' | 'searchText'>;
  /** The recording side's per-user flags, reloaded after each load. */
  readonly refreshDerivedFlags: () => Promise<void>;
  /** Looked up at each call: the service is the application's, built on first use. */
  readonly listService: () => ListServiceUse;
}

export class HomeList {
  /** Set by the list page while it is shown; scrolls the list to its top. */
  scrollToTopHook: (() => void) | null = null;
  #pageBackfill: Promise<void> | null = null;
  readonly #deps: HomeListDependencies;

  constructor(deps: Omit<HomeListDependencies, 'listService'> & Partial<HomeListDependencies>) {
    this.#deps = { listService: () => AudioFileListService.instance, ...deps };
  }

  /** The back-fill started by the last first-screen load; it runs on without being awaited. */
  get pageBackfill(): Promise<void> | null {
    return this.#pageBackfill;
  }

  /** The app bar's title tap and the status bar's: not while searching or selecting. */
  requestScrollToTop(): void {
    if (this.#deps.search.isSearchMode || this.#deps.state.isEditMode) return;
    HomeInteractionAnalytics.click('scroll_to_top');
    this.scrollToTopHook?.();
  }

  loadFileCategories(): Promise<void> {
    return this.#deps.listService().loadFileCategories(this.#deps.state);
  }

  async loadRecordings(): Promise<void> {
    const { state, isClosed, listService } = this.#deps;
    await listService().loadRecordings(state, async (result) => {
      if (isClosed()) return;
      listService().applyRemoteResultAndContinue(state, result);
      this.#pageBackfill = listService()
        .bootstrapRecordingsListPagesIfNotFullyPulled(state, result, isClosed)
        .catch((error: unknown) => LoggerUtils.w(`录音列表分页补齐失败: ${String(error)}`, { tag, error }));
    });
    await this.#deps.refreshDerivedFlags();
  }

  async refreshRecordings(options: { keyword?: string | null } = {}): Promise<void> {
    const { search } = this.#deps;
    const generation = search.generation;
    await this.#deps.listService().refreshRecordings(this.#deps.state, generation, () => search.generation, options.keyword);
    if (generation === search.generation) await this.#deps.refreshDerivedFlags();
  }

  /** The list page's next server page: in search mode for the keyword shown. */
  async loadMoreRecordings(): Promise<void> {
    const { state, search } = this.#deps;
    await this.#deps.listService().loadMoreRecordings(state, { keyword: search.isSearchMode ? state.searchKeyword : null });
    await this.#deps.refreshDerivedFlags();
  }

  /** Switches the folder filter: select, re-filter, page 1 again; only a change is reported. */
  selectFileCategory(folderId: string | null | undefined): void {
    const state = this.#deps.state;
    const before = state.selectedFileCategoryId;
    state.switchFileCategory(folderId);
    if (state.selectedFileCategoryId === before) return;
    this.#deps.search.analytics.invalidate();
    this.#logFolderFilterEvent(state.selectedFileCategoryId);
  }

  #logFolderFilterEvent(folderId: string | null): void {
    if (!locator.isRegistered(AnalyticsService)) return;
    const state = this.#deps.state;
    const folder = folderId === null ? null : (state.fileCategories.find((f) => f.id === folderId) ?? null);
    const isDefaultFolder = folderId === null || (folder !== null && (folder.isAllFilesVirtualEntry || folder.isUnsortedSystemEntry));
    void AnalyticsService.instance.logFolderEvent('filter', {
      folderId,
      folderName: folder ? folder.displayName((key) => I18n.t(key)) : null,
      itemCount: state.filteredRecordingList.length,
      isDefaultFolder,
    });
  }

  /**
   * Refreshes the folder list for the folder sheet; the sheet itself is shown by the home page.
   * Answers the folders to show, or none when there is no page to show it on.
   */
  async onFolderTap(): Promise<readonly FileCategory[] | null> {
    if (!RouteNavigation.navigator.isReady) return null;
    try {
      const local = await CategoryService.instance.loadFileCategoriesForMoveSheetLocal();
      if (local.length > 0) this.#deps.state.setFileCategories(local);
    } catch (error) {
      LoggerUtils.e(`打开文件夹弹窗前加载本地缓存失败: ${String(error)}`, { tag, error });
    }
    if (this.#deps.isClosed()) return null;
    void CategoryService.instance
      .persistAudioFolderCountsFromRecordings()
      .catch((error: unknown) => LoggerUtils.w(`文件夹弹窗后台刷新 count 失败: ${String(error)}`, { tag, error }));
    return [...this.#deps.state.fileCategories];
  }

  /** The folder sheet's pick: the sheet closes and the list reloads for that folder. */
  async onFolderSelectedInSheet(folderId: string | null, closeSheet: () => void = () => {}): Promise<readonly FileCategory[]> {
    this.#deps.state.startFolderListLoading();
    try {
      this.selectFileCategory(folderId);
      closeSheet();
      await this.refreshRecordings({ keyword: this.#deps.search.searchText });
    } catch (error) {
      LoggerUtils.w(`showMoveFolderFilterSheet: refreshRecordings failed: ${String(error)}`, { tag, error });
    } finally {
      this.#deps.state.stopFolderListLoading();
    }
    return [...this.#deps.state.fileCategories];
  }

  /** Rename and delete offer only folders that can be deleted. */
  async onFolderDeleteInSheet(folder: FileCategory): Promise<readonly FileCategory[] | null> {
    if (folder.canDelete !== true) return null;
    await this.deleteFileCategory(folder.id);
    return [...this.#deps.state.fileCategories];
  }

  /** The rename is reported as entered, whether or not it went through. */
  async updateFileCategory(folderId: string, name: string): Promise<void> {
    HomeInteractionAnalytics.click('folder_rename_submit', { objectId: folderId });
    await this.#deps.listService().updateFileCategory(folderId, name, this.#deps.state);
    if (locator.isRegistered(AnalyticsService)) void AnalyticsService.instance.logFolderEvent('rename', { folderId, folderName: name });
  }

  async addFileCategory(name: string): Promise<string | null> {
    const folderId = await this.#deps.listService().addFileCategory(name, this.#deps.state);
    if (folderId !== null && locator.isRegistered(AnalyticsService)) {
      void AnalyticsService.instance.logFolderEvent('create', { folderId, folderName: name.trim() });
    }
    return folderId;
  }

  async deleteFileCategory(folderId: string): Promise<void> {
    HomeInteractionAnalytics.click('folder_delete_submit', { objectId: folderId });
    const state = this.#deps.state;
    const folder = state.fileCategories.find((f) => f.id === folderId) ?? null;
    await this.#deps.listService().deleteFileCategory(
      folderId,
      state,
      () => this.loadRecordings(),
      // The folder went away under the filter; the person chose no other, so no filter is reported.
      () => state.switchFileCategory(null),
    );
    if (!locator.isRegistered(AnalyticsService)) return;
    void AnalyticsService.instance.logFolderEvent('delete', {
      folderId,
      folderName: folder?.name ?? null,
      itemCount: folder?.count ?? null,
      isDefaultFolder: folder ? folder.isAllFilesVirtualEntry || folder.isUnsortedSystemEntry : false,
    });
  }
}
