/**
 * Selection and the edits of home: row gestures and the edit toolbar become selection changes
 * and sheet requests, and once the user confirms, the delete, rename and move go through the
 * recording edit service. The home lists follow each answer by whole copies, so observers never
 * see a half-changed list.
 */
import { runInAction } from 'mobx';
import { FileCategoryApi } from '../../../../shared/api/file_category_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { CategoryService } from '../../../../shared/services/category_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { blocksRecordingListFileActions, canRenameAudioRecord } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { displayName, keepsRecordingName } from '../../../../shared/utils/recording_display_name';
import { SheetIntentDeleteConfirm, SheetIntentMoveToFolder, SheetIntentRename } from '../models/sheet_intent';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { AudioFileState } from '../models/audio_file_state';

const tag = 'AudioFileController';
/**
 * Id of the list entry for recordings without a folder. Records themselves never get this id from
 * a move: they get a null folderId instead.
 */
const noFolderId = '0';

/**
 * True for null, undefined, an empty text and one of spaces only.
 */
const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/**
 * Returns a new list with the record of the same id swapped in at its old position, or null if the
 * id is absent, so that callers skip the write. The list passed in stays untouched, which matters
 * because the lists stored here are frozen and a write into one would throw.
 */
function replaceById(list: readonly RecordItem[], record: RecordItem): RecordItem[] | null {
  const at = list.findIndex((r) => r.id === record.id);
  if (at < 0) return null;
  const copy = [...list];
  copy[at] = record;
  return copy;
}

export interface HomeEditDependencies {
  readonly state: AudioFileState;
  /** Selection gestures wait while the search view is open. */
  readonly isSearchMode: () => boolean;
  readonly edits: Pick<RecordingEditService, 'deleteRecordingsBatch' | 'renameRecording' | 'moveRecordsToFolder'>;
  readonly repository: Pick<RecordingRepository, 'update'>;
  readonly folders: Pick<CategoryService, 'persistAudioFolderCountsFromRecordings'>;
}

/**
 * Each arrow looks up its instance when called, not when this object is built, so creating
 * HomeEdit does not touch these services.
 */
function appDependencies(): Omit<HomeEditDependencies, 'state' | 'isSearchMode'> {
  return {
    edits: {
      deleteRecordingsBatch: (ids) => RecordingEditService.instance.deleteRecordingsBatch(ids),
      renameRecording: (id, name) => RecordingEditService.instance.renameRecording(id, name),
      moveRecordsToFolder: (ids, folderId, api, name) => RecordingEditService.instance.moveRecordsToFolder(ids, folderId, api, name),
    },
    repository: { update: (record) => RecordingRepository.instance.update(record) },
    folders: { persistAudioFolderCountsFromRecordings: () => CategoryService.instance.persistAudioFolderCountsFromRecordings() },
  };
}

/** Home's selection and edits; the page's rows, toolbar and sheets call it. */
export class HomeEdit {
  readonly #deps: HomeEditDependencies;
  readonly #state: AudioFileState;

  constructor(deps: Pick<HomeEditDependencies, 'state' | 'isSearchMode'> & Partial<HomeEditDependencies>) {
    // Passed entries win over the defaults, and they win whole: an `edits` object with one method
    // replaces all three. A key passed as undefined overwrites its default too.
    this.#deps = { ...appDependencies(), ...deps };
    this.#state = deps.state;
  }

  // ---- selection ----

  onRecordingLongPress(record: RecordItem): void {
    // In edit mode a long press does nothing; without this check it would toggle an already
    // selected row off again.
    if (this.#deps.isSearchMode() || this.#state.isEditMode) return;
    this.enterEditMode();
    this.toggleRecordingSelection(record.id);
  }

  /**
   * The search check comes before the click report, so a refused attempt leaves no event.
   */
  enterEditMode(): void {
    if (this.#deps.isSearchMode()) return;
    HomeInteractionAnalytics.click('multi_select_enter');
    this.#state.enterEditMode();
  }

  exitEditMode(): void {
    // Leaving also empties the selection. Rename and move rely on this, as they do not deselect
    // anything themselves.
    this.#state.exitEditMode();
  }

  /** Back in edit mode leaves it and keeps home. */
  handleSystemBackFromEditMode(): boolean {
    // False tells the caller that the back press was not used here.
    if (!this.#state.isEditMode) return false;
    this.exitEditMode();
    return true;
  }

  toggleRecordingSelection(id: string): void {
    // Reported before the toggle, because `selected` is the state the row is about to take: an
    // unselected row reports true. After the toggle the value would be reversed.
    HomeInteractionAnalytics.click('recording_selection', { objectId: id, parameters: { selected: !this.#state.isRecordingSelected(id) } });
    this.#state.toggleRecordingSelection(id);
  }

  /** Selected records that are filtered out do not count. */
  get areAllVisibleRecordingsSelected(): boolean {
    const visible = this.#state.filteredRecordingList;
    // Needed because every() is true for an empty list, which would make an empty page count as
    // fully selected.
    if (visible.length === 0) return false;
    const selected = this.#state.selectedRecordingIds;
    return visible.every((r) => selected.has(r.id));
  }

  selectAll(): void {
    const visible = this.#state.filteredRecordingList;
    // Read before the selection changes, as it drives both the event and the new selection. With
    // three visible rows and two selected it is false, so the event says selected: true with
    // item_count 3 and all three are selected. A second call passes an empty list and clears them.
    const all = this.areAllVisibleRecordingsSelected;
    HomeInteractionAnalytics.click('select_all', { parameters: { selected: !all, item_count: visible.length } });
    runInAction(() => this.#state.selectOnly(all ? [] : visible.map((r) => r.id)));
  }

  isRecordingSelected(id: string): boolean {
    return this.#state.isRecordingSelected(id);
  }

  get selectedCount(): number {
    return this.#state.selectedCount;
  }

  get canPerformActions(): boolean {
    return this.#state.canPerformActions;
  }

  get canRename(): boolean {
    return this.#state.canRename;
  }

  /**
   * Replaces the selection without entering edit mode, so swipe actions can share the toolbar's
   * code, which works on the selection.
   */
  #selectSingleRecordingForEdit(id: string): void {
    this.#state.selectOnly([id]);
  }

  /** Delete and move wait while a selected recording is still recorded or uploaded. */
  #selectionBlockedCount(): number {
    const selected = this.#state.selectedRecordingIds;
    // Searches the full list and not the filtered one, so a selected recording that the filter
    // hides still blocks the action.
    return this.#state.recordingList.filter((r) => selected.has(r.id) && blocksRecordingListFileActions(r)).length;
  }

  // ---- delete ----

  onSwipeDelete(id: string): void {
    this.#selectSingleRecordingForEdit(id);
    this.#deleteRecordings();
  }

  onEditDelete(): void {
    this.#deleteRecordings();
  }

  /**
   * Checks the selection and requests the sheet; nothing is deleted until
   * confirmDeleteRecordings() runs. The click is reported only after both checks have passed.
   */
  #deleteRecordings(): void {
    if (this.#state.selectedCount === 0) return;
    if (this.#selectionBlockedCount() > 0) {
      ToastUtils.warning(I18n.t('audio_file.cannot_delete_uploading'));
      return;
    }
    HomeInteractionAnalytics.click('delete_recordings', { parameters: { item_count: this.#state.selectedCount } });
    this.#state.setSheetIntent(new SheetIntentDeleteConfirm());
  }

  async confirmDeleteRecordings(): Promise<void> {
    HomeInteractionAnalytics.click('delete_recordings_confirm', { parameters: { item_count: this.#state.selectedCount } });
    // Copied because the selection can change while the request runs; the answer must be applied
    // to exactly the ids that were sent.
    const ids = [...this.#state.selectedRecordingIds];
    if (ids.length === 0) return;
    await this.#deleteIds(ids, ids.length === 1);
  }

  async #deleteIds(ids: readonly string[], single: boolean): Promise<void> {
    // Captured before the wait, so the result is tied to the context of the click and not to
    // whatever the user does in the meantime.
    const clickContext = ProductAnalytics.captureContext();
    const ok = await this.#deps.edits.deleteRecordingsBatch(ids);
    HomeInteractionAnalytics.result('delete_recordings', clickContext, ok ? 'success' : 'failed', {
      parameters: { item_count: single ? 1 : ids.length },
    });
    if (!ok) {
      ToastUtils.error(I18n.t(single ? 'audio_file.delete_failed' : 'audio_file.batch_delete_failed'));
      // Selection and edit mode stay as they were, so the user can try again at once.
      return;
    }
    const gone = new Set(ids);
    // Both lists and the selection change in one action, so no reaction runs while a deleted row
    // is gone from one and present in another.
    runInAction(() => {
      this.#state.setRecordingList(Object.freeze(this.#state.recordingList.filter((r) => !gone.has(r.id))));
      this.#state.updateAllRecordingsList(this.#state.allRecordingsList.filter((r) => !gone.has(r.id)));
      // Removes only the ids that were sent. If 1 and 3 are deleted and the user selects 2 during
      // the wait, 2 stays selected, the count is 1 and edit mode stays on.
      for (const id of ids) this.#state.selectedRecordingIds.delete(id);
    });
    if (this.#state.selectedCount === 0) this.exitEditMode();
    this.#state.applyFilter();
    // Runs last, once the deleted rows are out of the home lists.
    await this.#deps.folders.persistAudioFolderCountsFromRecordings();
  }

  // ---- rename ----

  onSwipeRename(id: string): void {
    const row = this.#state.filteredRecordingList.find((r) => r.id === id);
    // Checked before selecting, so a refused swipe leaves the current selection alone.
    if (!row || !canRenameAudioRecord(row)) return;
    this.#selectSingleRecordingForEdit(id);
    this.onEditRename();
  }

  onEditRename(): void {
    if (!this.#state.canRename) return;
    // Takes the first selected id; the canRename check above is what makes it the right one. A row
    // hidden by the filter is not found below, and no sheet is requested.
    const [id] = this.#state.selectedRecordingIds;
    const row = this.#state.filteredRecordingList.find((r) => r.id === id);
    if (row) this.#requestRename(row);
  }

  onSearchResultRename(record: RecordItem): void {
    // The record comes straight from the search result, so it need not be in the filtered list. In
    // edit mode the call is ignored, since selecting this one record would discard the user's
    // selection.
    if (this.#state.isEditMode || !canRenameAudioRecord(record)) return;
    this.#selectSingleRecordingForEdit(record.id);
    this.#requestRename(record);
  }

  #requestRename(record: RecordItem): void {
    HomeInteractionAnalytics.click('rename_recording', { objectId: record.id });
    // The sheet gets the name as shown: '20270101_054600_1.opus' is offered as
    // '20270101_054600_1'. confirmRenameRecording() must therefore recognise the shown name coming
    // back as no change.
    this.#state.setSheetIntent(new SheetIntentRename(record.id, displayName(record)));
  }

  async confirmRenameRecording(id: string, newName: string): Promise<void> {
    const current = this.#state.recordingList.find((r) => r.id === id);
    // An unchanged name ends here with no request and no submit event, and the stored name keeps
    // its ending. A record missing from the list cannot be compared, so its rename goes ahead.
    if (current && keepsRecordingName(current, newName)) {
      this.exitEditMode();
      return;
    }
    const context = HomeInteractionAnalytics.click('rename_recording_submit', { objectId: id });
    // Also true when the device is offline and the rename was queued, so the new name shows at
    // once in that case too.
    const ok = await this.#deps.edits.renameRecording(id, newName);
    HomeInteractionAnalytics.result('rename_recording', context, ok ? 'success' : 'failed', { objectId: id });
    if (!ok) {
      ToastUtils.error(I18n.t('audio_file.rename_failed'));
      return;
    }
    // Looked up again because the list may have been replaced during the wait; copying the earlier
    // `current` could bring back old values.
    const row = this.#state.recordingList.find((r) => r.id === id);
    if (row) {
      const renamed = row.copyWith({ name: newName });
      // The repository is written before the lists, so if this write throws, home does not show a
      // name that was not stored.
      await this.#deps.repository.update(renamed);
      runInAction(() => {
        const list = replaceById(this.#state.recordingList, renamed);
        if (list) this.#state.setRecordingList(Object.freeze(list));
        const all = replaceById(this.#state.allRecordingsList, renamed);
        if (all) this.#state.updateAllRecordingsList(all);
      });
    }
    this.exitEditMode();
  }

  // ---- move ----

  onSwipeMoveTo(id: string): void {
    this.#selectSingleRecordingForEdit(id);
    this.onEditMoveTo();
  }

  onEditMoveTo(): void {
    if (this.#state.selectedCount === 0) return;
    // The same block as for delete, with the number of blocked recordings going to the log.
    const blocked = this.#selectionBlockedCount();
    if (blocked > 0) {
      ToastUtils.warning(I18n.t('audio_file.cannot_move_uploading'));
      LoggerUtils.w(`移动被拒绝: ${blocked} 条录音正在录制或上传`, { tag });
      return;
    }
    HomeInteractionAnalytics.click('move_recordings', { parameters: { item_count: this.#state.selectedCount } });
    this.#state.setSheetIntent(new SheetIntentMoveToFolder());
  }

  /** Moves the selection; none is the no-folder target. */
  async moveRecordsToFolder(folderId?: string | null): Promise<void> {
    if (this.#state.selectedCount === 0) return;
    const api = locator.maybeFind(FileCategoryApi);
    if (!api) {
      ToastUtils.error(I18n.t('common.network_error'));
      return;
    }
    const ids = [...this.#state.selectedRecordingIds];
    // A missing or blank id becomes '0', and ' 5 ' becomes '5'.
    const targetId = blank(folderId) ? noFolderId : folderId!.trim();
    try {
      const folders = this.#state.fileCategories;
      // For the no-folder target, entry '0' supplies the name; if it is not listed, the first
      // folder does. Only an empty list leaves no target, and the throw below then leads to the
      // general failure message before any request is made.
      const target: FileCategory | undefined = folders.find((f) => f.id === targetId) ?? folders.find((f) => f.id === noFolderId) ?? folders[0];
      if (!target) throw new Error('no folder to move to');
      const purpose = blank(target.folderPurpose) ? null : target.folderPurpose;
      const results = await this.#deps.edits.moveRecordsToFolder(ids, folderId ?? null, api, target.name);
      let succeeded = 0;
      let failed = 0;
      // Results are handled one by one, so a failed recording is counted and skipped without
      // holding up the others.
      for (const result of results) {
        if (!result.success) {
          failed++;
          continue;
        }
        // Counted before the row is looked up: a recording that moved but has since left the lists
        // still belongs in the total.
        succeeded++;
        const record =
          this.#state.filteredRecordingList.find((r) => r.id === result.recordId) ?? this.#state.recordingList.find((r) => r.id === result.recordId);
        if (!record) continue;
        // A null value goes together with its clear flag. Moving from folder 5 to '0' gives
        // folderId null with clearFolderId true, while folderName still takes the target's name.
        const moved = record.copyWith({
          folderId: targetId === noFolderId ? null : targetId,
          clearFolderId: targetId === noFolderId,
          folderName: target.name,
          folderPurpose: purpose,
          clearFolderPurpose: purpose === null,
        });
        // One action per row, reading the lists afresh each time, because the awaited repository
        // write lets other changes in between two rows.
        runInAction(() => {
          const list = replaceById(this.#state.recordingList, moved);
          if (list) this.#state.setRecordingList(Object.freeze(list));
          const all = replaceById(this.#state.allRecordingsList, moved);
          if (all) this.#state.updateAllRecordingsList(all);
        });
        await this.#deps.repository.update(moved);
      }
      // Shown even if all failed: with three recordings and one failure it says 2 and 1, with
      // three failures 0 and 3.
      if (failed > 0) ToastUtils.warning(I18n.tWithFormat('audio_file.move_partial', [succeeded, failed]));
      await this.#deps.folders.persistAudioFolderCountsFromRecordings();
      if (locator.isRegistered(AnalyticsService)) {
        // Not awaited, so logging does not delay leaving edit mode. `success` needs zero failures,
        // while itemCount holds only the recordings that moved.
        void AnalyticsService.instance.logFolderEvent('move_in', {
          folderId: targetId,
          folderName: target.name,
          itemCount: succeeded,
          success: failed === 0,
          isDefaultFolder: target.isAllFilesVirtualEntry || target.isUnsortedSystemEntry,
        });
      }
      // Reached after a partial failure too, so the recordings that did not move lose their
      // selection as well.
      this.exitEditMode();
    } catch (error) {
      // Rows updated before the error keep their new folder. Edit mode and selection stay, because
      // the exit above was skipped.
      LoggerUtils.e(`移动文件失败: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('audio_file.move_file_failed'));
    }
  }
}
