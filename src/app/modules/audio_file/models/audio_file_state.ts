/**
 * The home screen's one observable state: lists, folder filter, keyword search, paging and
 * loading flags, selection, progress values, cards and the pending sheet. `applyFilter` decides
 * what the list shows; it replaces the shown list only when something displayed changed, so the
 * frequent repository changes (uploads, status updates) do not redraw an unchanged list.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { Announcement, SurveyItem } from '../../../../shared/models/announcement';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { WeeklyReport } from '../../../../shared/models/weekly_report';
import type { LoadRecordingsPreservingInProgressResult } from '../../../../shared/services/audio_data_service';
import { audioRecordStateOf, canRenameAudioRecord } from '../../../../shared/utils/audio_record_state_rules';
import { recordFolderKeyForCounting } from '../../../../shared/utils/folder_counts';
import type { SheetIntent } from './sheet_intent';
import { TransferStatus } from './transfer_status';

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The import progress bar's value. */
export class ImportProgressStatus {
  readonly fileIndex: number;
  readonly fileCount: number;
  readonly progress: number;

  constructor(fileIndex: number, fileCount: number, progress: number) {
    this.fileCount = fileCount;
    this.fileIndex = clamp(fileIndex, 1, Math.max(1, fileCount));
    this.progress = Number.isNaN(progress) ? 0 : clamp(progress, 0, 1);
    Object.freeze(this);
  }
}

/** None, blank and "all" mean every recording. */
export function normalizedFolderFilter(folderId: string | null | undefined): string | null {
  const id = (folderId ?? '').trim();
  return id === '' || id === 'all' ? null : id;
}

/**
 * The rows list mode shows: no recording in progress, no empty one, no recorder placeholder,
 * only the folder's (folder "0" holds the records without a folder), each id once.
 */
export function filterRecordingList(records: readonly RecordItem[], folderId: string | null | undefined): RecordItem[] {
  const folder = normalizedFolderFilter(folderId);
  const seen = new Set<string>();
  const shown: RecordItem[] = [];
  for (const record of records) {
    if (record.duration <= 0) continue;
    const state = audioRecordStateOf(record);
    if (state === AudioRecordState.recording || state === AudioRecordState.deviceTransfer) continue;
    if (folder !== null && recordFolderKeyForCounting(record) !== folder) continue;
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    shown.push(record);
  }
  return shown;
}

/** Search hits shown: recordings in progress dropped, each id once. */
export function searchDisplayRows(rows: readonly RecordItem[]): RecordItem[] {
  const seen = new Set<string>();
  const shown: RecordItem[] = [];
  for (const row of rows) {
    if (audioRecordStateOf(row) === AudioRecordState.recording || seen.has(row.id)) continue;
    seen.add(row.id);
    shown.push(row);
  }
  return shown;
}

/**
 * The hits as the repository knows them now (a hit keeps its transcript match); a hit the
 * repository does not hold shows as the server sent it.
 */
export function searchRowsFromRepository(records: readonly RecordItem[], hits: readonly RecordItem[]): RecordItem[] {
  const byId = new Map<string, RecordItem>();
  for (const record of records) byId.set(record.id, record);
  return hits.map((hit) => {
    const stored = byId.get(hit.id);
    if (stored === undefined) return hit;
    return hit.transcriptMatch !== null ? stored.copyWith({ transcriptMatch: hit.transcriptMatch }) : stored;
  });
}

/** Whether two records look the same in a list row; other fields never redraw the list. */
function sameDisplayedRecord(a: RecordItem, b: RecordItem): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.status === b.status &&
    a.pipelineStatus === b.pipelineStatus &&
    a.name === b.name &&
    a.duration === b.duration &&
    a.sourceType === b.sourceType &&
    a.folderId === b.folderId &&
    a.folderName === b.folderName &&
    a.folderPurpose === b.folderPurpose &&
    a.abstractText === b.abstractText &&
    a.isRead === b.isRead &&
    a.isPendingDelete === b.isPendingDelete &&
    a.fileCreatedAt === b.fileCreatedAt &&
    a.localLocation === b.localLocation &&
    a.s3Url === b.s3Url &&
    a.deviceId === b.deviceId &&
    (a.transcriptMatch?.lineText ?? null) === (b.transcriptMatch?.lineText ?? null)
  );
}

export function isSameFilteredRecordingList(a: readonly RecordItem[], b: readonly RecordItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameDisplayedRecord(a[i]!, b[i]!)) return false;
  return true;
}

/** Why a search has no answer from the server. */
export type SearchUnanswered = 'offline' | 'failed';

export class AudioFileState {
  nickname = 'Tavlino';
  avatar = '';
  transferStatus: TransferStatus = TransferStatus.idle;
  importProgress: ImportProgressStatus | null = null;
  /** From the controller's start on, the repository's own list. */
  recordingList: readonly RecordItem[] = [];
  allRecordingsList: readonly RecordItem[] = [];
  selectedFileCategoryId: string | null = null;
  fileCategories: readonly FileCategory[] = [];
  filteredRecordingList: readonly RecordItem[] = [];
  searchKeyword = '';
  isSearching = false;
  /** Not observable: only search responses read it, to tell whether they are still wanted. */
  searchRequestId = 0;
  searchFilteredResults: readonly RecordItem[] = [];
  /**
   * Why the last search has no hits when the server did not answer it (offline, or the call
   * failed): the page says so rather than showing an empty result as if nothing matched.
   */
  searchUnanswered: SearchUnanswered | null = null;
  isEditMode = false;
  readonly selectedRecordingIds = new Set<string>();
  currentPage = 1;
  totalPages = 0;
  isRefreshing = false;
  isLoadingMore = false;
  showInitialLoading = true;
  hasCompletedInitialLoad = false;
  isFolderListLoading = false;
  isSearchExitLoading = false;
  readonly downloadProgress = new Map<string, number>();
  announcements: readonly Announcement[] = [];
  activeSurvey: SurveyItem | null = null;
  weeklyReport: WeeklyReport | null = null;
  sheetIntent: SheetIntent | null = null;
  pendingScrollRecordingId: string | null = null;

  constructor() {
    makeObservable(this, {
      nickname: observable,
      avatar: observable,
      transferStatus: observableRef,
      importProgress: observableRef,
      recordingList: observableRef,
      allRecordingsList: observableRef,
      selectedFileCategoryId: observable,
      fileCategories: observableRef,
      filteredRecordingList: observableRef,
      searchKeyword: observable,
      isSearching: observable,
      searchFilteredResults: observableRef,
      searchUnanswered: observable,
      isEditMode: observable,
      selectedRecordingIds: observable,
      currentPage: observable,
      totalPages: observable,
      isRefreshing: observable,
      isLoadingMore: observable,
      showInitialLoading: observable,
      hasCompletedInitialLoad: observable,
      isFolderListLoading: observable,
      isSearchExitLoading: observable,
      downloadProgress: observable,
      announcements: observableRef,
      activeSurvey: observableRef,
      weeklyReport: observableRef,
      sheetIntent: observableRef,
      pendingScrollRecordingId: observable,
      selectedCount: computed,
      canPerformActions: computed,
      canRename: computed,
      hasMore: computed,
      applyFilter: action,
      applySearchDisplay: action,
      applyLoadResult: action,
      updateAllRecordingsList: action,
      applyLocalRebuild: action,
      updatePagination: action,
      resetPagination: action,
      selectFileCategory: action,
      switchFileCategory: action,
      startRefreshing: action,
      stopRefreshing: action,
      startInitialLoading: action,
      stopInitialLoading: action,
      startLoadingMore: action,
      stopLoadingMore: action,
      startFolderListLoading: action,
      stopFolderListLoading: action,
      startSearchExitLoading: action,
      stopSearchExitLoading: action,
      prepareKeywordSearch: action,
      setSearchFilteredResults: action,
      resetSearchKeyword: action,
      enterEditMode: action,
      exitEditMode: action,
      toggleRecordingSelection: action,
      selectOnly: action,
      setDownloadProgress: action,
      clearDownloadProgress: action,
      setWeeklyReport: action,
      clearWeeklyReport: action,
      setActiveSurvey: action,
      clearActiveSurvey: action,
      setAnnouncements: action,
      removeAnnouncement: action,
      setSheetIntent: action,
      setRecordingList: action,
      setFileCategories: action,
      setSearching: action,
    });
  }

  // ---- list and filter ----

  applyFilter(): void {
    if (this.searchKeyword.trim() !== '') {
      this.applySearchDisplay(searchRowsFromRepository(this.recordingList, this.searchFilteredResults));
      return;
    }
    this.#assignFilteredRecordingListIfChanged(filterRecordingList(this.recordingList, this.selectedFileCategoryId));
  }

  applySearchDisplay(rows: readonly RecordItem[]): void {
    this.#assignFilteredRecordingListIfChanged(searchDisplayRows(rows));
  }

  /** The total count is the server's; home does not show it. */
  applyLoadResult(allRecords: readonly RecordItem[], _totalCount: number | null | undefined, page: number, totalPages: number): void {
    this.allRecordingsList = Object.freeze([...allRecords]);
    this.updatePagination(page, totalPages);
  }

  updateAllRecordingsList(rows: readonly RecordItem[]): void {
    this.allRecordingsList = Object.freeze([...rows]);
  }

  /**
   * A list the phone rebuilt from its own index while the server's pages stay as they were (an
   * upload ended, a folder was deleted offline): its rows only. Its "page 1 of 1" is no server
   * page, and taken it would stop a list paged deep from ever asking for its next page.
   */
  applyLocalRebuild(result: Pick<LoadRecordingsPreservingInProgressResult, 'allItems'>): void {
    this.updateAllRecordingsList(result.allItems);
  }

  updatePagination(page: number, totalPages: number): void {
    this.currentPage = page;
    this.totalPages = totalPages;
  }

  resetPagination(): void {
    this.updatePagination(1, 0);
  }

  get hasMore(): boolean {
    return this.currentPage < this.totalPages;
  }

  /** Stores the filter only; the caller re-filters. */
  selectFileCategory(id: string | null | undefined): void {
    this.selectedFileCategoryId = normalizedFolderFilter(id);
  }

  /** Selects, re-filters and starts paging again from the first page. */
  switchFileCategory(id: string | null | undefined): void {
    this.selectFileCategory(id);
    this.applyFilter();
    this.resetPagination();
  }

  startRefreshing(): void {
    this.isRefreshing = true;
  }

  stopRefreshing(): void {
    this.isRefreshing = false;
  }

  startInitialLoading(): void {
    this.showInitialLoading = true;
  }

  stopInitialLoading(): void {
    this.showInitialLoading = false;
    this.hasCompletedInitialLoad = true;
  }

  startLoadingMore(): void {
    this.isLoadingMore = true;
  }

  stopLoadingMore(): void {
    this.isLoadingMore = false;
  }

  startFolderListLoading(): void {
    this.isFolderListLoading = true;
  }

  stopFolderListLoading(): void {
    this.isFolderListLoading = false;
  }

  startSearchExitLoading(): void {
    this.isSearchExitLoading = true;
  }

  stopSearchExitLoading(): void {
    this.isSearchExitLoading = false;
  }

  // ---- search ----

  /** The shown list empties at once, before any hit arrives. */
  prepareKeywordSearch(keyword: string): void {
    const trimmed = keyword.trim();
    if (trimmed === '') return;
    this.searchRequestId++;
    this.isSearching = true;
    this.searchKeyword = trimmed;
    this.searchFilteredResults = [];
    this.searchUnanswered = null;
    this.applySearchDisplay([]);
  }

  setSearchFilteredResults(hits: readonly RecordItem[], keyword: string, unanswered: SearchUnanswered | null = null): void {
    this.searchKeyword = keyword.trim();
    this.searchFilteredResults = Object.freeze([...hits]);
    this.searchUnanswered = unanswered;
    this.applyFilter();
  }

  /** Does not re-filter. */
  resetSearchKeyword(): void {
    this.searchRequestId++;
    this.isSearching = false;
    this.searchKeyword = '';
    this.searchFilteredResults = [];
    this.searchUnanswered = null;
  }

  // ---- selection ----

  enterEditMode(): void {
    this.isEditMode = true;
    this.selectedRecordingIds.clear();
    this.applyFilter();
  }

  exitEditMode(): void {
    this.isEditMode = false;
    this.selectedRecordingIds.clear();
    this.applyFilter();
  }

  toggleRecordingSelection(id: string): void {
    if (this.selectedRecordingIds.has(id)) this.selectedRecordingIds.delete(id);
    else this.selectedRecordingIds.add(id);
  }

  /** Exactly these ids selected; edit mode unchanged. */
  selectOnly(ids: Iterable<string>): void {
    this.selectedRecordingIds.clear();
    for (const id of ids) this.selectedRecordingIds.add(id);
  }

  isRecordingSelected(id: string): boolean {
    return this.selectedRecordingIds.has(id);
  }

  get selectedCount(): number {
    return this.selectedRecordingIds.size;
  }

  get canPerformActions(): boolean {
    return this.selectedRecordingIds.size > 0;
  }

  get canRename(): boolean {
    if (this.selectedRecordingIds.size !== 1) return false;
    const [id] = this.selectedRecordingIds;
    const row = this.filteredRecordingList.find((r) => r.id === id);
    return row !== undefined && canRenameAudioRecord(row);
  }

  // ---- progress and cards ----

  setDownloadProgress(id: string, value: number): void {
    this.downloadProgress.set(id, Number.isNaN(value) ? 0 : clamp(value, 0, 1));
  }

  clearDownloadProgress(id: string): void {
    this.downloadProgress.delete(id);
  }

  setWeeklyReport(report: WeeklyReport | null): void {
    this.weeklyReport = report;
  }

  clearWeeklyReport(): void {
    this.weeklyReport = null;
  }

  setActiveSurvey(survey: SurveyItem | null): void {
    this.activeSurvey = survey;
  }

  clearActiveSurvey(): void {
    this.activeSurvey = null;
  }

  setAnnouncements(list: readonly Announcement[]): void {
    this.announcements = Object.freeze([...list]);
  }

  removeAnnouncement(id: string): void {
    this.announcements = Object.freeze(this.announcements.filter((a) => a.announcementId !== id));
  }

  setSheetIntent(intent: SheetIntent | null): void {
    this.sheetIntent = intent;
  }

  setRecordingList(list: readonly RecordItem[]): void {
    this.recordingList = list;
  }

  setFileCategories(folders: readonly FileCategory[]): void {
    this.fileCategories = Object.freeze([...folders]);
  }

  setSearching(on: boolean): void {
    this.isSearching = on;
  }

  #assignFilteredRecordingListIfChanged(next: RecordItem[]): void {
    if (isSameFilteredRecordingList(this.filteredRecordingList, next)) return;
    this.filteredRecordingList = Object.freeze(next);
  }
}
