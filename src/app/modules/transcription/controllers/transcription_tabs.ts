/**
 * Which page of the detail pager is selected. The summary controller owns the inner index (one
 * page per summary, the transcript, the notes); the page's outer index only says which side of
 * the header is showing, and follows the inner one.
 */
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type {
  DetailFieldWriter,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabSelection,
  DetailTabs,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';

/** What the tabs use of the page: its fields, its status and the pieces a switch moves. */
export type TabsPage = Pick<TranscriptionPageFields, 'recordingNotes' | 'selectedTabIndex' | 'sourceIds'> &
  TranscriptPick<'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'isClosed'> &
  Pick<DetailStatus, 'detailPageState' | 'isTranscriptionOnlyPipeline'> &
  TranscriptPick<'loadTranscriptionDetailImpl'> &
  Pick<
    DetailTabs,
    | 'applyForcedSecondTabDefault'
    | 'applySelectedTabIndex'
    | 'hasUserSelectedTab'
    | 'prefersSecondTabDefault'
    | 'selectedSummaryIndex'
    | 'summaryController'
    | 'summaryList'
    | 'summarySwitchGeneration'
  > &
  Pick<DetailPieces, 'applySourceNavigationIntent' | 'header' | 'scrollMarks'>;

/** The page's tab selection, built on the summary controller's inner index. */
export class TranscriptionTabs implements DetailTabSelection {
  readonly #page: TabsPage;
  // One edit page at a time: a second tap while the page opens or shows is ignored.
  #isStartingSummaryEdit = false;

  constructor(page: TabsPage) {
    this.#page = page;
  }

  /** While only a transcript can exist (transcribing, or summarizing with no summary yet) the pager has one page. */
  get isSingleTranscriptLayout(): boolean {
    const c = this.#page;
    if (c.isTranscriptionOnlyPipeline) return true;
    return c.detailPageState === AudioDetailPageState.summarizing && c.summaryController.summaryList.length === 0;
  }

  get visibleTabCount(): number {
    if (this.isSingleTranscriptLayout) return 1;
    const n = this.#page.summaryList.length;
    return (this.#page.recordingNotes.length > 0 ? 1 : 0) + (n >= 1 ? n + 1 : 2);
  }

  /** Selects an inner page without the side effects of a user's switch. */
  selectInner(index: number): void {
    this.#page.summaryController.selectIndex(index);
    this.followInnerIndex();
  }

  /** The outer index follows the inner one: 1 on the transcript side, 0 elsewhere. */
  followInnerIndex(): void {
    const c = this.#page;
    if (c.isClosed) return;
    const transcript = c.summaryController.isTranscriptSelected;
    if (c.selectedTabIndex !== (transcript ? 1 : 0)) c.set({ selectedTabIndex: transcript ? 1 : 0 });
    // The transcript's scroll marks say nothing about another page: a jump back starts from none.
    if (!transcript) c.scrollMarks.leaveTranscript();
  }

  switchSummary(index: number): void {
    const c = this.#page;
    const changed = index !== c.selectedSummaryIndex;
    if (changed) {
      c.summarySwitchGeneration += 1;
      c.summaryController.stopEditingSummary();
    }
    c.summaryController.switchSummary(index);
    this.followInnerIndex();
    if (changed && c.summaryController.isTranscriptSelected && !c.transcript.transcriptionDetail) void c.transcript.loadTranscriptionDetailImpl();
    if (changed) c.header.syncHeaderShrinkToSelectedTab();
  }

  applyDefaultTabBySummaryPresence(): void {
    const c = this.#page;
    // The summaries that arrived moved the transcript's index; a line to show selects it again.
    const source = c.sourceIds[0];
    if (source !== undefined) {
      c.applySourceNavigationIntent(source);
      return;
    }
    if (c.hasUserSelectedTab) return;
    if (c.prefersSecondTabDefault) c.applyForcedSecondTabDefault();
    else c.applySelectedTabIndex(c.summaryList.length > 0 ? 0 : 1);
  }

  /** Starts editing the selected summary and opens its edit page; a summary that cannot be edited opens nothing. */
  startEditingCurrentSummary(): void {
    const summaries = this.#page.summaryController;
    if (this.#isStartingSummaryEdit) return;
    summaries.startEditingCurrentSummary();
    const summary = summaries.currentSummary;
    if (!summary || summaries.editingSummaryId !== summary.id) return;
    this.#isStartingSummaryEdit = true;
    void RouteNavigation.navigator.push('/summary-edit', { summary }).finally(() => {
      this.#isStartingSummaryEdit = false;
      if (!this.#page.isClosed) summaries.stopEditingSummary();
    });
  }
}
