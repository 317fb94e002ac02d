/**
 * The body of each page of the detail pager, for every stage of the recording's processing: the
 * placeholders while it is uploaded or processed, the ready-to-generate state, a summary with its
 * copy and feedback bar (the first one with the topics and to-dos), the transcript and the notes.
 * Which body a page shows is decided by plain functions, so the choice is testable without a DOM.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { ReportStatus } from '../../../../shared/models/report_status';
import { type SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { SummaryPlainTextFormatter } from '../../../../shared/utils/plain_text_formatters';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ContentFeedbackButtons } from '../../../../shared/widgets/content_feedback_buttons';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { isKeyPointSummary } from '../controllers/transcription_summary_controller';
import type { TranscriptionInnerTabType } from '../controllers/transcription_summary_controller';
import type { OnePagerWebViewPreloadHandle } from './one_pager_preload';
import { DeferredTabViewport, PreparedSummarySection } from './prepared_summary_section';
import { TranscriptionActionItemsRegion } from './transcription_action_items_region';
import { TranscriptionAiGeneratedTip } from './transcription_ai_generated_tip';
import { TranscriptionCopyButton } from './transcription_copy_button';
import { useNotesDrawn } from './transcription_reading_analytics';
import { TranscriptionRecordingNotesPanel } from './transcription_recording_notes_panel';
import { TranscriptionRecordingSection } from './transcription_recording_section';
import { GeneratingPlaceholder, GettingToWorkPlaceholder, TranscriptionEmptyContentPlaceholder } from './transcription_status_placeholders';
import { TranscriptionSummaryContentBody, summaryUsesOnePagerWebView } from './transcription_summary_content_view';
import { TranscriptionSummaryEditButton } from './transcription_summary_edit_button';
import { TranscriptionTopicChips, TranscriptionTopicsSection } from './transcription_topics_section';
import { TranscriptionTranscriptView, shouldShowTranscriptProcessedSections } from './transcription_transcript_view';

const P = AudioDetailPageState;
const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);

/** What of the detail controller decides a page's body. */
export type PageBodyFacts = Pick<
  TranscriptionController,
  'shouldShowWholePageGenerating' | 'detailPageState' | 'isAudioUploading' | 'hasPostUploadProcessingFailure' | 'isAwaitingSourceTranscriptContent'
> & {
  /**
   * The nested parts are narrowed to the few members read below. The real controller fits the type
   * as it is, and a plain object with the same members will do in its place.
   */
  readonly summaryController: Pick<TranscriptionController['summaryController'], 'summaryList' | 'summaryAtIndex'>;
  readonly load: Pick<TranscriptionController['load'], 'isTranscriptLoading'>;
  readonly transcript: Pick<TranscriptionController['transcript'], 'transcriptionDetail'>;
};

/**
 * The result of pageBodyFor, which TranscriptionPageBody switches on to draw the page. Each kind
 * carries only what its view needs beyond the controller, so a new kind needs a branch in both
 * places.
 */
export type PageBody =
  | { readonly kind: 'processing'; readonly summaryPage: boolean; readonly uploading: boolean }
  | { readonly kind: 'generating' }
  | { readonly kind: 'summary'; readonly summary: SummaryItem }
  | { readonly kind: 'readyToGenerateWithRecording' }
  | { readonly kind: 'transcript'; readonly forceProcessedSections: boolean }
  | { readonly kind: 'transcriptAboveReadyToGenerate' }
  | { readonly kind: 'notes' }
  | { readonly kind: 'empty' };

function hasSegments(c: PageBodyFacts): boolean {
  // A transcript that has not arrived counts the same as one without segments.
  return (c.transcript.transcriptionDetail?.segments.length ?? 0) > 0;
}

/** The body of page `index` of kind `kind`; the first stage that applies wins. */
export function pageBodyFor(c: PageBodyFacts, index: number, kind: TranscriptionInnerTabType): PageBody {
  // Comes first, so the whole-page stage hides every tab except the notes, which do not depend on
  // processing. Any kind other than the transcript is treated as a summary page here, even
  // 'unknown'.
  if (c.shouldShowWholePageGenerating && kind !== 'notes') return { kind: 'processing', summaryPage: kind !== 'transcript', uploading: c.isAudioUploading };
  // By this stage only the summaries are still being made, so the transcript tab falls through to
  // its own rules. The upload is over, hence the fixed false.
  if (c.detailPageState === P.summarizing && kind === 'brief') return { kind: 'processing', summaryPage: true, uploading: false };
  switch (kind) {
    case 'brief':
      return briefBodyFor(c, index);
    case 'transcript':
      // Loading hides the transcript only while there is nothing to show; a reload keeps the lines
      // already there on screen.
      if (c.load.isTranscriptLoading && !hasSegments(c)) return { kind: 'generating' };
      // Tested before the regenerate state, so a recording whose later processing failed still
      // shows its transcript. The processed sections are forced because that decision otherwise
      // rests on the stage and the statuses.
      if (c.hasPostUploadProcessingFailure && hasSegments(c)) return { kind: 'transcript', forceProcessedSections: true };
      if (c.detailPageState === P.regenerate) return { kind: 'transcriptAboveReadyToGenerate' };
      return { kind: 'transcript', forceProcessedSections: false };
    case 'notes':
      return { kind: 'notes' };
    case 'unknown':
      return { kind: 'empty' };
  }
}

function briefBodyFor(c: PageBodyFacts, index: number): PageBody {
  // The page scrolls to the to-do's source lines once they exist; a summary drawn meanwhile would jump away.
  if (c.isAwaitingSourceTranscriptContent) return { kind: 'generating' };
  // Once there is a summary, the regenerate state below no longer matters: a page shows its
  // summary or the placeholder.
  if (c.summaryController.summaryList.length > 0) {
    const summary = c.summaryController.summaryAtIndex(index);
    // An index past the list, such as page 1 with one summary, and a summary still being made both
    // give the generating placeholder.
    if (!summary || summary.status === ReportStatus.processing) return { kind: 'generating' };
    return { kind: 'summary', summary };
  }
  // Reached only without summaries, when the user can start the generation; in other states the
  // summaries are taken to be on their way.
  if (c.detailPageState === P.regenerate) return { kind: 'readyToGenerateWithRecording' };
  return { kind: 'generating' };
}

/**
 * The parts ReadySummaryContent draws, worked out in one place so that they agree: the empty
 * placeholder and the body never show together.
 */
export interface ReadySummaryLayout {
  readonly first: boolean;
  readonly showEmpty: boolean;
  readonly showBody: boolean;
  readonly showActionItems: boolean;
  /** Room above the content for the edit button, in design units. */
  readonly topInset: number;
}

/** Which parts a summary page shows: only the first summary carries the topics and the to-dos. */
export function readySummaryLayout(summaries: readonly SummaryItem[], summary: SummaryItem, todoCount: number, editable: boolean): ReadySummaryLayout {
  // Compared by id, so a rebuilt item with the same id still counts as the first. With an empty
  // list this is false.
  const first = summaries[0]?.id === summary.id;
  const placeholder = summary.isPlaceholderSummary;
  const onePager = summary.type === SummaryItemType.onePager;
  // A placeholder in first place with 3 to-dos shows the to-dos alone; with none it shows the
  // empty placeholder alone. A real first summary keeps the to-do region even with a count of 0,
  // and a later summary has none whatever the count is.
  return {
    first,
    showEmpty: placeholder && !(first && todoCount > 0),
    showBody: !placeholder,
    showActionItems: placeholder ? first && todoCount > 0 : first,
    topInset: editable ? (onePager ? 48 : 36) : 24,
  };
}

/** Copy and feedback under a summary; null when the bar shows neither. */
export function summaryActionBar(summary: SummaryItem, onePagerEditing: boolean): { readonly copy: boolean; readonly feedback: boolean } | null {
  const onePager = summary.type === SummaryItemType.onePager;
  // While a one-pager is being edited its bar goes away entirely, feedback included.
  if (onePager && onePagerEditing) return null;
  // Decided by the plain text that a copy would yield, not by the raw content: '<p> </p>' is not
  // an empty string, yet it has nothing to copy. A one-pager offers no copy at all.
  const copy = !onePager && SummaryPlainTextFormatter.format(summary).trim() !== '';
  // Feedback needs a report to refer to and some content to judge; a placeholder has neither of
  // its own, whatever its fields say.
  const feedback = !summary.isPlaceholderSummary && summary.reportId !== '' && summary.content.trim() !== '';
  // Callers can rely on at least one of the two being true when the result is not null.
  return copy || feedback ? { copy, feedback } : null;
}

/** Rendered from prepared HTML: anything but a placeholder, a one-pager or key points. */
export function usesPreparedSummarySection(summary: SummaryItem): boolean {
  // SummaryContent asks this before it lets a page wait for prepared HTML. All three exclusions
  // must hold, or a page could wait on HTML for a summary that is drawn in another way.
  return !summary.isPlaceholderSummary && !summaryUsesOnePagerWebView(summary) && !isKeyPointSummary(summary);
}

/**
 * What the pager hands down through the page to the summary body, so that the views between them
 * need to know nothing of preloading or link handling.
 */
export interface SummaryBodyWiring {
  /**
   * Null when there is no preloaded view for this summary.
   */
  readonly preloadHandleFor: (summary: SummaryItem) => OnePagerWebViewPreloadHandle | null;
  readonly onLinkTap: (url: string) => void;
}

/** Invisible but in its place: keeps the layout, takes no taps and is not announced. */
function Inert(props: { children: ReactNode }): ReactNode {
  // Opacity leaves the element its size, which display none would take away. inert also keeps its
  // controls out of the tab order, which aria-hidden and pointer-events alone do not do.
  return (
    <div aria-hidden inert style={{ opacity: 0, pointerEvents: 'none' }}>
      {props.children}
    </div>
  );
}

const SummaryActionBar = observer(function SummaryActionBar(props: { controller: TranscriptionController; summary: SummaryItem }): ReactNode {
  const { controller, summary } = props;
  // The editing id is compared with this summary's own, so editing one one-pager does not take the
  // bar from another.
  const bar = summaryActionBar(summary, controller.summaryController.editingSummaryId === summary.id);
  // Nothing is drawn in this case, so the row's top margin goes too.
  if (!bar) return null;
  return (
    <div data-testid="summary-actions" style={{ display: 'flex', alignItems: 'center', gap: dw(8), margin: `${dw(12)} ${dw(16)} 0` }}>
      {bar.copy ? <TranscriptionCopyButton onTap={() => void controller.edits.copySummaryToClipboard(summary)} /> : null}
      {bar.feedback ? (
        <ContentFeedbackButtons
          status={controller.edits.summaryFeedbackStatus(summary)}
          onLike={() => void controller.edits.submitSummaryFeedback(summary, 1)}
          onDislike={() => void controller.edits.submitSummaryFeedback(summary, 0)}
          testIdPrefix="summary-actions"
        />
      ) : null}
    </div>
  );
});

const ReadySummaryContent = observer(function ReadySummaryContent(props: {
  controller: TranscriptionController;
  summary: SummaryItem;
  wiring: SummaryBodyWiring;
}): ReactNode {
  // Draws the parts that readySummaryLayout chose, in a fixed order: empty placeholder or body,
  // then topics, then to-dos, then the tip about generated content. The topics belong to the first
  // summary even when it is a placeholder.
  const { controller, summary } = props;
  const summaries = controller.summaryController;
  const editable = summaries.isSummaryEditable(summary);
  // The to-do count is read during an observed render, so a first placeholder switches from the
  // empty state to the to-dos when the first one is added.
  const layout = readySummaryLayout(summaries.summaryList, summary, controller.todoList.length, editable);
  // Positioned so that the edit button can be placed against its corner. The button takes no room
  // of its own, which is why topInset grows when the summary is editable.
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', paddingTop: dw(layout.topInset), paddingBottom: dw(16) }}>
      {layout.showEmpty ? <TranscriptionEmptyContentPlaceholder isTranscript={false} /> : null}
      {layout.showBody ? (
        <>
          <div data-testid="transcription-summary-content" style={{ padding: `0 ${dw(20)}`, color: bodyText, fontSize: dsp(15), lineHeight: 1.6 }}>
            <TranscriptionSummaryContentBody
              recordingId={controller.currentId}
              summary={summary}
              fallbackSummaryLanguage={controller.recordSummaryLanguage.trim()}
              preloadHandle={props.wiring.preloadHandleFor(summary)}
              onLinkTap={props.wiring.onLinkTap}
            />
          </div>
          <SummaryActionBar controller={controller} summary={summary} />
        </>
      ) : null}
      {layout.first ? (
        <div style={{ padding: `0 ${dw(20)}` }}>
          <TranscriptionTopicsSection controller={controller} />
        </div>
      ) : null}
      {layout.showActionItems ? (
        <div style={{ padding: `0 ${dw(20)}` }}>
          <TranscriptionActionItemsRegion controller={controller} summary={summary} />
        </div>
      ) : null}
      {layout.showBody ? <TranscriptionAiGeneratedTip progress={controller.header.aiGeneratedTipProgress} /> : null}
      {editable ? (
        <div style={{ position: 'absolute', top: dw(-2), insetInlineEnd: dw(-2) }}>
          <TranscriptionSummaryEditButton controller={controller} summaryId={summary.id} />
        </div>
      ) : null}
    </div>
  );
});

/** Under the pager's viewport a prepared-HTML summary waits for its HTML; elsewhere it is built at once. */
function SummaryContent(props: { controller: TranscriptionController; summary: SummaryItem; wiring: SummaryBodyWiring }): ReactNode {
  const viewport = DeferredTabViewport.maybeOf();
  // Creating the element does not render it yet, so it can be handed to the section below, which
  // decides when to build it.
  const content = <ReadySummaryContent {...props} />;
  // Both conditions are needed: outside the viewport nothing is deferred, and a summary that does
  // not use prepared HTML is drawn at once even inside it.
  if (viewport === null || !usesPreparedSummarySection(props.summary)) return content;
  return <PreparedSummarySection rawContent={props.summary.content}>{content}</PreparedSummarySection>;
}

/** The transcript's processed sections (chips, outline, the whole text) once they exist. */
const TranscriptView = observer(function TranscriptView(props: {
  controller: TranscriptionController;
  /**
   * Shows the processed sections even where the recording's stage and statuses would not. It has
   * no effect when includeProcessedSections is false.
   */
  forceProcessedSections?: boolean;
  /**
   * Defaults to true; ProcessingLayout turns it off for the copy of the transcript that is only
   * there to hold its place.
   */
  includeProcessedSections?: boolean;
  actions?: ReactNode;
}): ReactNode {
  const { controller } = props;
  // The include flag is tested first and wins. Only then do the detail state, the pipeline and
  // record statuses and the force flag decide.
  const processed =
    (props.includeProcessedSections ?? true) &&
    shouldShowTranscriptProcessedSections(
      controller.detailPageState,
      controller.pipelineStatus,
      controller.recordStatus,
      props.forceProcessedSections ?? false,
    );
  return (
    <TranscriptionTranscriptView
      controller={controller}
      processed={processed}
      actions={props.actions ?? null}
      chips={<TranscriptionTopicChips controller={controller} />}
    />
  );
});

/** Copy-all and like/dislike under the transcript. */
export const TranscriptionDraftActions = observer(function TranscriptionDraftActions(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  // Feedback is sent as 1 for like and 0 for dislike, the same values as under a summary.
  return (
    <div data-testid="transcript-actions" style={{ display: 'flex', gap: dw(8), marginTop: dw(12) }}>
      <TranscriptionCopyButton onTap={() => void controller.edits.copyAllTranscriptToClipboard()} />
      <ContentFeedbackButtons
        status={controller.edits.transcriptFeedbackStatus}
        onLike={() => void controller.edits.submitTranscriptFeedback(1)}
        onDislike={() => void controller.edits.submitTranscriptFeedback(0)}
        testIdPrefix="transcript-actions"
      />
    </div>
  );
});

const TranscriptWithSwitcher = observer(function TranscriptWithSwitcher(props: {
  controller: TranscriptionController;
  forceProcessedSections: boolean;
}): ReactNode {
  // Three outcomes: the transcript with its actions and tip when there are segments, the
  // generating placeholder while awaited lines are on their way, and the empty placeholder
  // otherwise. Segments are tested first, so lines already there are shown even while more are
  // awaited.
  const { controller } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', paddingTop: dw(36), paddingBottom: dw(16) }}>
      {(controller.transcript.transcriptionDetail?.segments.length ?? 0) > 0 ? (
        <>
          <TranscriptView
            controller={controller}
            forceProcessedSections={props.forceProcessedSections}
            actions={<TranscriptionDraftActions controller={controller} />}
          />
          <TranscriptionAiGeneratedTip progress={controller.header.aiGeneratedTipProgress} />
        </>
      ) : controller.isAwaitingSourceTranscriptContent ? (
        // The to-do's source lines are on their way: an empty transcript would be a false answer.
        <GeneratingPlaceholder />
      ) : (
        <TranscriptionEmptyContentPlaceholder isTranscript />
      )}
    </div>
  );
});

/** The getting-to-work view; a summary page keeps the (unprocessed) transcript's place, unseen. */
const ProcessingLayout = observer(function ProcessingLayout(props: {
  controller: TranscriptionController;
  summaryPage: boolean;
  uploading: boolean;
}): ReactNode {
  // Serves both tabs during processing. On the transcript tab the transcript is visible and may
  // show its processed sections; on a summary page the same view is inert and without them. The
  // placeholder below is told the opposite of summaryPage, so its message fits the tab.
  const { controller, summaryPage } = props;
  const transcript = <TranscriptView controller={controller} includeProcessedSections={!summaryPage} />;
  // The minimum height fills the page even when the transcript has nothing in it yet. A failed
  // notify request is swallowed in the handler below, as a rejection nobody handles would
  // otherwise surface as a global error.
  return (
    <div data-testid="transcription-processing-layout" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {summaryPage ? <Inert>{transcript}</Inert> : transcript}
      <GettingToWorkPlaceholder
        uploading={props.uploading}
        transcriptAwaited={!summaryPage}
        durationMs={controller.sourceRecording?.duration ?? 0}
        hideNotifyMe={controller.generation.hasNotificationPermission}
        onNotifyMe={() => void controller.handleNotifyMePressed().catch(() => undefined)}
      />
    </div>
  );
});

/** A recording in the cloud that was never generated; an interrupted upload says so. */
export const ReadyToGenerateState = observer(function ReadyToGenerateState(props: { controller: TranscriptionController; fill: boolean }): ReactNode {
  // The error state changes only the description; the title and picture stay the same.
  const error = props.controller.isAudioInErrorState;
  // With `fill` the block takes the whole height and centres itself there. Without it, it sits
  // under other content, as on the pages below, and brings its own top padding instead.
  return (
    <div
      data-testid="transcription-ready-to-generate"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(12),
        padding: `${props.fill ? 0 : dw(24)} ${dw(20)} 0`,
        minHeight: props.fill ? '100%' : undefined,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ width: dw(160), height: dw(160), display: 'grid', placeItems: 'center' }}>
        <AssetIcon asset="assets/images/transcription_empty.png" size={dw(160)} />
      </div>
      <h2 style={{ margin: 0, fontSize: dsp(18), fontWeight: 500, color: bodyText }}>{I18n.t('transcription.ready_to_generate')}</h2>
      <p data-testid="transcription-ready-to-generate-desc" style={{ margin: 0, fontSize: dsp(14), lineHeight: 1.4, color: grey }}>
        {I18n.t(error ? 'transcription.cloud_sync_interrupted_desc' : 'transcription.ready_to_generate_desc')}
      </p>
    </div>
  );
});

const NotesContent = observer(function NotesContent(props: { controller: TranscriptionController }): ReactNode {
  // The hook sits in a component of its own, so it runs only while the notes are the page's body.
  // TranscriptionPageBody could not call it inside one branch of its switch, because hooks must
  // run in the same order on every render.
  useNotesDrawn(props.controller.recordingNotes);
  return (
    <div style={{ paddingTop: dw(24), paddingInline: dw(20) }}>
      <TranscriptionRecordingNotesPanel controller={props.controller} />
    </div>
  );
});

/** The body of one page, rebuilt whenever what it reads of the controller changes. */
export const TranscriptionPageBody = observer(function TranscriptionPageBody(props: {
  controller: TranscriptionController;
  index: number;
  kind: TranscriptionInnerTabType;
  wiring: SummaryBodyWiring;
}): ReactNode {
  const { controller } = props;
  // Called during the observed render, so MobX tracks just the facts this choice looked at. A
  // notes page, for instance, looks only at the whole-page flag and the detail state, and a change
  // in the summary list does not redraw it through this call.
  const body = pageBodyFor(controller, props.index, props.kind);
  switch (body.kind) {
    case 'processing':
      return <ProcessingLayout controller={controller} summaryPage={body.summaryPage} uploading={body.uploading} />;
    case 'generating':
      return <GeneratingPlaceholder />;
    case 'summary':
      // The summary picked by pageBodyFor is passed along, so the view does not look it up by
      // index a second time.
      return <SummaryContent controller={controller} summary={body.summary} wiring={props.wiring} />;
    case 'readyToGenerateWithRecording':
      // The recording section is there only to hold its place above the message; the user neither
      // sees it nor can reach it.
      return (
        <div style={{ display: 'flex', flexDirection: 'column', paddingTop: dw(16) }}>
          <Inert>
            <TranscriptionRecordingSection controller={controller} />
          </Inert>
          <ReadyToGenerateState controller={controller} fill={false} />
        </div>
      );
    case 'transcript':
      // The force flag is true only for a recording whose processing failed after its segments
      // were there.
      return <TranscriptWithSwitcher controller={controller} forceProcessedSections={body.forceProcessedSections} />;
    case 'transcriptAboveReadyToGenerate':
      // Uses TranscriptView directly rather than TranscriptWithSwitcher, so a recording without
      // segments gets no empty placeholder here: the ready-to-generate message below already
      // explains the state.
      return (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <TranscriptView controller={controller} actions={<TranscriptionDraftActions controller={controller} />} />
          <ReadyToGenerateState controller={controller} fill={false} />
        </div>
      );
    case 'notes':
      return <NotesContent controller={controller} />;
    case 'empty':
      // An unknown tab kind draws nothing instead of failing, unless the whole-page stage has
      // already claimed the page.
      return null;
  }
});
