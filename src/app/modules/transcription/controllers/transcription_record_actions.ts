/** The record menu's own actions (rename, delete, move to a folder) and the audio share. */
import { action, makeObservable, observable } from 'mobx';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import type { AnchorRect } from '../../../../platform/share_sheet';
import { FileCategoryApi } from '../../../../shared/api/file_category_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { CategoryService } from '../../../../shared/services/category_service';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { canRenameAudioRecord } from '../../../../shared/utils/audio_record_state_rules';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { displayName, keepsRecordingName } from '../../../../shared/utils/recording_display_name';
import { TranscriptionRecordingEditService } from '../services/transcription_regenerate_service';
import { TranscriptionShareService } from '../services/transcription_share_service';
import type { DetailPieces, DetailRecording, DetailTabs } from './transcription_page_surfaces';
import { detailSheets } from './transcription_detail_sheets_loader';

const tag = 'TranscriptionController';
const menuSource = 'transcription_detail_menu';

/** What the record menu's actions use of the page: its recording, its title and its playback. */
export type RecordActionsPage = Pick<
  DetailRecording,
  'currentId' | 'stillCurrent' | 'syncDocumentTitleFromRepository' | 'isClosed' | 'sourceRecording' | 'updateSourceRecording'
> &
  Pick<DetailTabs, 'isEditingTranscriptionContent'> &
  Pick<DetailPieces, 'playback'>;

/** Tablets anchor the share pop-over; with no tapped control the screen's centre serves. */
function screenCentreAnchor(): AnchorRect {
  const size = browserHooks().windowSize();
  // The box is one pixel wide and high, so it marks a point: a window of 1024 by 768 gives x 512
  // and y 384.
  return { x: size.width / 2, y: size.height / 2, width: 1, height: 1 };
}

export class TranscriptionRecordActions {
  /** A rename runs; the menu offers no second one meanwhile. */
  isRenaming = false;

  constructor(private readonly page: RecordActionsPage) {
    makeObservable<TranscriptionRecordActions, '_setRenaming'>(this, { isRenaming: observable, _setRenaming: action });
  }

  /**
   * Kept as a MobX action of its own because the flag is also cleared after an await, where an
   * action around the start of the rename would no longer apply.
   */
  _setRenaming(on: boolean): void {
    this.isRenaming = on;
  }

  /**
   * Read twice in one rename: before the dialog opens and again on confirm, since the page can
   * close, start editing or change its recording while the dialog is up. A page without a source
   * recording cannot rename.
   */
  get canRenameRecording(): boolean {
    const c = this.page;
    const record = c.sourceRecording;
    return !c.isClosed && !this.isRenaming && !c.isEditingTranscriptionContent && record !== null && canRenameAudioRecord(record);
  }

  async showRenameDialog(): Promise<void> {
    const c = this.page;
    const record = c.sourceRecording;
    // The getter already refuses a null record; the second test only lets TypeScript see that
    // `record` is set below.
    if (!this.canRenameRecording || !record) return;
    // The inner await gets the sheets and the outer one waits for the user's answer. The id passed
    // on comes from the record read before the dialog, so a confirm stays tied to the recording it
    // was opened for.
    const name = await (await detailSheets()).rename(displayName(record));
    if (name !== null) await this.renameRecording(record.id, name);
  }

  async renameRecording(id: string, newName: string): Promise<void> {
    const c = this.page;
    const name = newName.trim();
    const record = c.sourceRecording;
    // A blank or unchanged name ends quietly, before the checks that show an error. "  Notes  " is
    // compared and sent as "Notes", and input of spaces alone counts as blank.
    if (name === '' || (record && keepsRecordingName(record, name))) return;
    // The dialog was filled while renaming was allowed: a confirm that can no longer go says so.
    if (id !== c.currentId || !this.canRenameRecording) {
      if (!c.isClosed) ToastUtils.error(I18n.t('audio_file.rename_failed'));
      return;
    }
    // Raised before the request is awaited, so a second call made meanwhile fails
    // `canRenameRecording` instead of sending another rename.
    this._setRenaming(true);
    try {
      const renamed = await RecordingEditService.instance.renameRecording(id, name);
      // When the page has moved to another recording, neither the title nor a toast may change on
      // it. The `finally` block still runs after this return.
      if (!c.stillCurrent(id)) return;
      if (renamed) c.syncDocumentTitleFromRepository();
      else ToastUtils.error(I18n.t('audio_file.rename_failed'));
    } catch (error) {
      LoggerUtils.e(`详情页重命名失败: ${id}`, { tag, error });
      if (c.stillCurrent(id)) ToastUtils.error(I18n.t('audio_file.rename_failed'));
    } finally {
      // Reached on success, refusal, exception and the early return alike, so an open page can
      // always rename again. A closed page is left untouched.
      if (!c.isClosed) this._setRenaming(false);
    }
  }

  async onDeleteDocument(): Promise<void> {
    const c = this.page;
    if (c.isEditingTranscriptionContent) return;
    if (c.currentId === '') {
      ToastUtils.error(I18n.t('transcription.delete_file_missing_id'), { devOnly: true });
      return;
    }
    // The callback does not hand its promise to the sheet, so the sheet cannot wait for the
    // deletion. `deleteRecording` checks the editing state and the id again, as both can change
    // before the user confirms.
    await (await detailSheets()).confirmDelete(() => void this.deleteRecording());
  }

  async deleteRecording(): Promise<void> {
    const c = this.page;
    // Copied once, so the deletion and the cache clearing after it concern the same recording even
    // if the page's current id changes in between.
    const id = c.currentId;
    if (c.isEditingTranscriptionContent || id === '') return;
    const navigator = RouteNavigation.navigator;
    // The page leaves itself only when the user is still where the deletion started.
    const routesAtStart = navigator.pageRouteNames().length;
    const success = await RecordingEditService.instance.deleteRecordingsBatch([id]);
    // Logged before the outcome is tested, so refused deletions are counted too, with `success`
    // false.
    await locator.maybeFind(AnalyticsService)?.logCustomEvent('recording_delete', { parameters: { source: menuSource, success } });
    if (!success) {
      ToastUtils.error(I18n.t('transcription.delete_failed'));
      return;
    }
    // The cached transcription and the folder counts are touched only after a successful deletion.
    // Both steps run even if the page has closed by then; only leaving the page depends on it
    // being open.
    await TranscriptionRecordingEditService.instance.clearTranscriptionCache(id);
    await CategoryService.instance.persistAudioFolderCountsFromRecordings();
    // With 3 routes at the start and 4 now, the user has opened another page and a pop would close
    // that one. An equal count is not enough, since one page may have replaced another, so the
    // current route is compared as well.
    if (!c.isClosed && navigator.pageRouteNames().length === routesAtStart && navigator.currentRoute() === '/transcription') navigator.pop();
  }

  async onMoveToFolder(): Promise<void> {
    const c = this.page;
    if (c.isEditingTranscriptionContent) return;
    if (c.currentId === '') {
      ToastUtils.error(I18n.t('transcription.move_file_missing_id'), { devOnly: true });
      return;
    }
    try {
      const folders = await CategoryService.instance.loadFileCategoriesForMoveSheetLocal();
      // Starts as the list the sheet opens with and is replaced after each successful creation, so
      // the select callback reads the newest list rather than the one captured at opening.
      let latest: readonly FileCategory[] = folders;
      await (
        await detailSheets()
      ).moveToFolder({
        folders,
        currentFolderId: c.sourceRecording?.folderId ?? null,
        // Answers the new full list, or null when no name was given, the creation failed or it
        // brought no categories. In the null cases `latest` keeps its earlier value.
        onCreateFolder: async () => {
          const name = await (await detailSheets()).folderName();
          if (!name) return null;
          const created = await CategoryService.instance.addFileCategory(name, locator.maybeFind(FileCategoryApi) ?? null);
          if (!created.success || !created.categories) return null;
          await locator.maybeFind(AnalyticsService)?.logFolderEvent('create', { folderId: created.newFolderId, folderName: name });
          latest = created.categories;
          return created.categories;
        },
        // A folder made in the sheet is only in the list its creation answered.
        onSelect: (folderId) => void this.moveRecordToFolder(folderId, latest),
      });
    } catch (error) {
      LoggerUtils.e(`显示移动文件夹弹窗失败: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('transcription.cannot_open_move_folder'), { devOnly: true });
    }
  }

  async moveRecordToFolder(folderId: string | null, folders: readonly FileCategory[]): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (c.isEditingTranscriptionContent || id === '' || !c.sourceRecording) return;
    // A null folder is looked up and logged as '0', while the move itself still receives the null.
    const targetId = folderId ?? '0';
    // Finds the entry whose name goes with the move and into analytics. If folder '7' is not in
    // the list, the entry '0' serves, then the first entry, and an empty list gives null. This
    // choice never changes the folder id that is sent.
    const target = folders.find((f) => f.id === targetId) ?? folders.find((f) => f.id === '0') ?? folders[0] ?? null;
    const api = locator.find(FileCategoryApi);
    const results = await RecordingEditService.instance.moveRecordsToFolder([id], folderId, api, target?.name ?? '');
    // The length test matters because `every` is true for an empty array: no results at all must
    // count as a failed move.
    const success = results.length > 0 && results.every((r) => r.success);
    await locator.maybeFind(AnalyticsService)?.logFolderEvent('move_in', {
      folderId: targetId,
      folderName: target?.name ?? null,
      itemCount: success ? 1 : 0,
      success,
      isDefaultFolder: target ? target.isAllFilesVirtualEntry || target.isUnsortedSystemEntry : null,
      source: menuSource,
    });
    if (!success) {
      ToastUtils.error(I18n.t('transcription.move_file_failed'));
      return;
    }
    // Read again after the awaits, since the page may have dropped or replaced its recording
    // during the move.
    const updated = c.sourceRecording;
    if (updated) c.updateSourceRecording(updated);
    await CategoryService.instance.persistAudioFolderCountsFromRecordings();
    ToastUtils.success(I18n.t('audio_file.move_success_count'));
  }

  /** The share sheet's audio action: the recording's local audio as an M4A file. */
  async onShare(): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (id === '') {
      ToastUtils.show(I18n.t('transcription.share_audio_file_not_found'));
      return;
    }
    // Looked up before the loading indicator is shown, so a missing service can return without
    // having anything to hide.
    const share = locator.maybeFind(TranscriptionShareService);
    if (!share) {
      LoggerUtils.w('TranscriptionShareService not registered, cannot share audio file', { tag });
      ToastUtils.show(I18n.t('transcription.share_failed'));
      return;
    }
    const loading = locator.maybeFind(LoadingService);
    loading?.show({ text: I18n.t('audio_file.transcoding') });
    try {
      // Taken before the path is resolved, so the shared file's name comes from the recording the
      // page held when sharing began. Without a record the name is empty.
      const record = c.sourceRecording;
      const path = await c.playback.source.resolveShareAudioPathImpl(share);
      if (!path) {
        ToastUtils.show(I18n.t('transcription.share_audio_file_not_found'));
        return;
      }
      // Reported only once a path exists, so a recording without shareable audio does not count as
      // a share intent.
      ShareAnalytics.reportShareIntent('audio_m4a');
      // The callback lets the share service hide the loading indicator before its own promise
      // settles.
      await share.shareAudioPathAsM4a(path, record ? displayName(record) : '', () => loading?.hide(), id, 'audio_m4a', screenCentreAnchor());
    } catch (error) {
      LoggerUtils.e(`Share audio from transcription failed: ${String(error)}`, { tag, error });
      ToastUtils.show(I18n.t('transcription.share_failed'));
    } finally {
      // Covers the missing path and exceptions too. It may follow a hide already made through the
      // callback.
      loading?.hide();
    }
  }
}
