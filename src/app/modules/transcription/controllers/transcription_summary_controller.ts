/**
 * The summary tabs of one detail page: the list of summaries, the selected inner tab and the tab
 * layout around them (summaries, then the transcript, then the notes when there are any; a single
 * transcript tab while the recording is only transcribed). Editing and generation belong to the
 * summaries' own screens and are not here yet.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import type { SummaryItem } from '../../../../shared/models/summary';

export type TranscriptionInnerTabType = 'brief' | 'transcript' | 'notes' | 'unknown';

/** What the layout needs to know of the page. */
export interface SummaryTabLayoutSource {
  isSingleTranscriptLayout(): boolean;
  hasNotesTab(): boolean;
}

export class TranscriptionSummaryController extends Controller {
  summaryList: readonly SummaryItem[] = [];
  selectedSummaryIndex = 0;
  isLoadingSummaries = false;
  /** The id of the summary in the editor; "" while none is. */
  editingSummaryId = '';

  constructor(private readonly _layout: SummaryTabLayoutSource) {
    super();
    makeObservable<TranscriptionSummaryController>(this, {
      summaryList: observableRef,
      selectedSummaryIndex: observable,
      isLoadingSummaries: observable,
      editingSummaryId: observable,
      innerTranscriptSummaryIndex: computed,
      summaryTabPageCount: computed,
      setSummaryList: action,
      selectIndex: action,
      setLoading: action,
      switchSummary: action,
      stopEditingSummary: action,
    });
  }

  get innerTranscriptSummaryIndex(): number {
    if (this._layout.isSingleTranscriptLayout()) return 0;
    return this.summaryList.length > 0 ? this.summaryList.length : 1;
  }

  get summaryTabPageCount(): number {
    if (this._layout.isSingleTranscriptLayout()) return 1;
    return this.innerTranscriptSummaryIndex + 1 + (this._layout.hasNotesTab() ? 1 : 0);
  }

  get isTranscriptSelected(): boolean {
    return this.selectedSummaryIndex === this.innerTranscriptSummaryIndex;
  }

  get currentSummary(): SummaryItem | null {
    return this.summaryAtIndex(this.selectedSummaryIndex);
  }

  innerTabTypeForSummaryIndex(index: number): TranscriptionInnerTabType {
    if (index < 0 || index >= this.summaryTabPageCount) return 'unknown';
    const transcript = this.innerTranscriptSummaryIndex;
    if (index === transcript) return 'transcript';
    return index < transcript ? 'brief' : 'notes';
  }

  summaryAtIndex(index: number): SummaryItem | null {
    if (this._layout.isSingleTranscriptLayout()) return null;
    return this.summaryList[index] ?? null;
  }

  setSummaryList(list: readonly SummaryItem[]): void {
    this.summaryList = [...list];
  }

  /** Stores the index as is; the page clamps it where the layout may have changed. */
  selectIndex(index: number): void {
    this.selectedSummaryIndex = index;
  }

  setLoading(loading: boolean): void {
    this.isLoadingSummaries = loading;
  }

  /** Out-of-layout indexes are refused. */
  switchSummary(index: number): boolean {
    const last = this._layout.isSingleTranscriptLayout() ? 0 : this.summaryTabPageCount - 1;
    if (index < 0 || index > last) return false;
    if (index !== this.selectedSummaryIndex) this.stopEditingSummary();
    this.selectedSummaryIndex = index;
    return true;
  }

  stopEditingSummary(): void {
    this.editingSummaryId = '';
  }
}
