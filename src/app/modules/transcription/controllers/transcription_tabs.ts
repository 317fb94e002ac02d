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
  DetailTabs,
  TranscriptPick,
  TranscriptionPageFields,
} from './transcription_page_surfaces';

type TabsHost = Pick<TranscriptionPageFields, 'recordingNotes' | 'selectedTabIndex' | 'sourceIds'> &
  TranscriptPick<'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'isClosed'> &
  Pick<DetailStatus, 'detailPageState' | 'isTranscriptionOnlyPipeline'> &
  TranscriptPick<'_loadTranscriptionDetailImpl'> &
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
  Pick<DetailPieces, 'applySourceNavigationIntent' | 'header'>;

/** While only a transcript can exist (transcribing, or summarizing with no summary yet) the pager has one page. */
export function isSingleTranscriptLayout(c: TabsHost): boolean {
  if (c.isTranscriptionOnlyPipeline) return true;
  return c.detailPageState === AudioDetailPageState.summarizing && c.summaryController.summaryList.length === 0;
}

/** The outer index follows the inner one: 1 on the transcript side, 0 elsewhere. */
export function followInnerIndex(c: TabsHost): void {
  if (c.isClosed) return;
  const transcript = c.summaryController.isTranscriptSelected;
  if (c.selectedTabIndex !== (transcript ? 1 : 0)) c._set({ selectedTabIndex: transcript ? 1 : 0 });
}

export function switchSummary(c: TabsHost, index: number): void {
  const changed = index !== c.selectedSummaryIndex;
  if (changed) {
    c.summarySwitchGeneration += 1;
    c.summaryController.stopEditingSummary();
  }
  c.summaryController.switchSummary(index);
  followInnerIndex(c);
  if (changed && c.summaryController.isTranscriptSelected && !c.transcript.transcriptionDetail) void c.transcript._loadTranscriptionDetailImpl();
  if (changed) c.header.syncHeaderShrinkToSelectedTab();
}

export function applyDefaultTabBySummaryPresence(c: TabsHost): void {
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

export function visibleTabCount(c: TabsHost): number {
  if (isSingleTranscriptLayout(c)) return 1;
  const n = c.summaryList.length;
  return (c.recordingNotes.length > 0 ? 1 : 0) + (n >= 1 ? n + 1 : 2);
}

/** Starts editing the selected summary and opens its edit page; a summary that cannot be edited opens nothing. */
export function startEditingCurrentSummary(host: EditPageOpener): void {
  const summaries = host.summaryController;
  // One edit page at a time: a second tap while the page opens or shows is ignored.
  if (isStartingSummaryEdit.has(host)) return;
  summaries.startEditingCurrentSummary();
  const summary = summaries.currentSummary;
  if (!summary || summaries.editingSummaryId !== summary.id) return;
  isStartingSummaryEdit.add(host);
  void RouteNavigation.navigator.push('/summary-edit', { summary }).finally(() => {
    isStartingSummaryEdit.delete(host);
    if (!host.isClosed) summaries.stopEditingSummary();
  });
}

/** What opening the summary edit page uses of the page. */
type EditPageOpener = Pick<DetailRecording, 'isClosed'> & Pick<DetailTabs, 'summaryController'>;

const isStartingSummaryEdit = new WeakSet<EditPageOpener>();
