/**
 * The home controller's side of the list feed: it supplies the list service with the home
 * state, the search generation and the closed check, and reports the folder edits.
 */
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AudioFileListService } from '../services/audio_file_list_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

/**
 * Tags the warning logged when the page back-fill fails.
 */
const tag = 'AudioFile';

/**
 * The mixin adds its members to whatever controller base it receives. The class stays abstract
 * because the two refresh methods below come from elsewhere in the composed controller, so it
 * cannot be instantiated by itself.
 */
export function AudioFileListMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileListPart extends Base {
    /** The recording side's per-user flags, reloaded after each load. */
    abstract refreshPhoneRecordingUsageFromStorageImpl(): Promise<void>;
    abstract refreshFirstRecordingSummaryCoachmarkFromStorageImpl(): Promise<void>;

    /** The back-fill started by the last first-screen load; it runs on without being awaited. */
    _pageBackfill: Promise<void> | null = null;

    get _listService(): AudioFileListService {
      return AudioFileListService.instance;
    }

    loadFileCategoriesImpl(): Promise<void> {
      return this._listService.loadFileCategories(this.state);
    }

    /**
     * The service fetches and hands the result to the callback; the per-user flags are refreshed
     * only after the service call has resolved.
     */
    async loadRecordingsImpl(): Promise<void> {
      await this._listService.loadRecordings(this.state, async (result) => {
        // The result can arrive after the controller was closed. It is then dropped whole: nothing
        // is applied to the state and no back-fill starts.
        if (this.isClosed) return;
        this._listService.applyRemoteResultAndContinue(this.state, result);
        // The promise is kept but not awaited, so the load resolves while further pages may still
        // be coming in. The closed check goes in as a function so that it is read at the time of
        // use. The catch turns a failure into a warning; without it the rejection would go
        // unhandled.
        this._pageBackfill = this._listService
          .bootstrapRecordingsListPagesIfNotFullyPulled(this.state, result, () => this.isClosed)
          .catch((error: unknown) => LoggerUtils.w(`录音列表分页补齐失败: ${String(error)}`, { tag, error }));
      });
      await this._refreshRecordingDerivedFlags();
    }

    async refreshRecordings(options: { keyword?: string | null } = {}): Promise<void> {
      // The generation is captured before the request and compared after it. If it was 4 at the
      // start and a new search made it 5 meanwhile, the flags are left alone. The service gets the
      // captured number together with a live getter.
      const generation = this.search.generation;
      await this._listService.refreshRecordings(this.state, generation, () => this.search.generation, options.keyword);
      if (generation === this.search.generation) await this._refreshRecordingDerivedFlags();
    }

    /** The list page's next server page: in search mode for the keyword shown. */
    async loadMoreRecordings(): Promise<void> {
      await this._listService.loadMoreRecordings(this.state, { keyword: this.search.isSearchMode ? this.state.searchKeyword : null });
      await this._refreshRecordingDerivedFlags();
    }

    async _refreshRecordingDerivedFlags(): Promise<void> {
      await this.refreshPhoneRecordingUsageFromStorageImpl();
      await this.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    }

    /** Switches the folder filter: select, re-filter, page 1 again; only a change is reported. */
    selectFileCategory(folderId: string | null | undefined): void {
      const before = this.state.selectedFileCategoryId;
      this.state.switchFileCategory(folderId);
      // Choosing the folder that is already selected still goes through the switch, but ends here
      // without an event.
      if (this.state.selectedFileCategoryId === before) return;
      this.search.analytics.invalidate();
      // Reports the value the state settled on rather than the argument, which may be undefined.
      this._logFolderFilterEvent(this.state.selectedFileCategoryId);
    }

    _logFolderFilterEvent(folderId: string | null): void {
      if (!locator.isRegistered(AnalyticsService)) return;
      const folder = folderId === null ? null : (this.state.fileCategories.find((f) => f.id === folderId) ?? null);
      // A null id counts as the default folder. An id absent from the list gives a null folder
      // name and is not reported as default.
      const isDefaultFolder = folderId === null || (folder !== null && (folder.isAllFilesVirtualEntry || folder.isUnsortedSystemEntry));
      void AnalyticsService.instance.logFolderEvent('filter', {
        folderId,
        folderName: folder ? folder.displayName((key) => I18n.t(key)) : null,
        itemCount: this.state.filteredRecordingList.length,
        isDefaultFolder,
      });
    }

    /** The rename is reported as entered, whether or not it went through. */
    async updateFileCategory(folderId: string, name: string): Promise<void> {
      HomeInteractionAnalytics.click('folder_rename_submit', { objectId: folderId });
      await this._listService.updateFileCategory(folderId, name, this.state);
      if (locator.isRegistered(AnalyticsService)) void AnalyticsService.instance.logFolderEvent('rename', { folderId, folderName: name });
    }

    async addFileCategory(name: string): Promise<string | null> {
      // A null id from the service means no event, and the caller gets that null back.
      const folderId = await this._listService.addFileCategory(name, this.state);
      if (folderId !== null && locator.isRegistered(AnalyticsService)) {
        void AnalyticsService.instance.logFolderEvent('create', { folderId, folderName: name.trim() });
      }
      return folderId;
    }

    async deleteFileCategory(folderId: string): Promise<void> {
      HomeInteractionAnalytics.click('folder_delete_submit', { objectId: folderId });
      // Looked up before the deletion, since the event below needs the name and count of a folder
      // that may no longer be in the list by then.
      const folder = this.state.fileCategories.find((f) => f.id === folderId) ?? null;
      await this._listService.deleteFileCategory(
        folderId,
        this.state,
        () => this.loadRecordingsImpl(),
        () => this.selectFileCategory(null),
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
  return AudioFileListPart;
}
