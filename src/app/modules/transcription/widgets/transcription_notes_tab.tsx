/**
 * The tabs host of the detail page: one page per inner tab (summaries, transcript, notes), side by
 * side and all kept mounted so each keeps its own scroll position; the selected one is in view.
 * Each page scrolls on its own and reports its position to the page's collapsing header.
 */
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ReportStatus } from '../../../../shared/models/report_status';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import type { TabScrollPosition } from '../controllers/transcript_list_controller';
import { DeferredTabViewport, DetailPagerRest, PreparedSummarySection } from './prepared_summary_section';
import { isKeyPointSummary } from '../controllers/transcription_summary_controller';
import { clock } from '../../../../shared/core/clock';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ContentFeedbackButtons } from '../../../../shared/widgets/content_feedback_buttons';
import { outlineLinkIndex } from '../controllers/transcription_navigation';
import { TranscriptionContentExposure, TranscriptionTabDwell, useNotesDrawn } from './transcription_reading_analytics';
import { type OnePagerWebViewPreloadHandle, onePagerPreloadIdentity } from './one_pager_preload';
import { useOnePagerPreloadCycle } from './one_pager_preload_cycle';
import { TranscriptionSummaryContentBody, summaryUsesOnePagerWebView } from './transcription_summary_content_view';
import { TranscriptionSummaryEditButton } from './transcription_summary_edit_button';
import { GeneratingPlaceholder, TranscriptionEmptyContentPlaceholder } from './transcription_status_placeholders';
import { TranscriptionLazyTranscriptPage } from './transcription_lazy_transcript_page';
import { TranscriptionActionItemsRegion, showsActionItems } from './transcription_action_items_region';
import { TranscriptionAiGeneratedTip } from './transcription_ai_generated_tip';
import { TranscriptionTranscriptView, pageShowsProcessedSections } from './transcription_transcript_view';
import { TranscriptionTopicChips, TranscriptionTopicsSection } from './transcription_topics_section';
import { TranscriptionRecordingNotesPanel } from './transcription_recording_notes_panel';

const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);

/**
 * The DOM scroll box as the header's scroll position. A box cannot scroll past its end, so a
 * pull beyond it (wheel or touch at the bottom) is added to the pixels, as a bounce would.
 */
function domScrollPosition(el: HTMLElement, overPull: () => number): TabScrollPosition {
  return {
    get pixels() {
      return el.scrollTop + overPull();
    },
    minScrollExtent: 0,
    get maxScrollExtent() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    jumpTo(pixels: number) {
      el.scrollTop = pixels;
    },
    animateTo(pixels: number) {
      if (Math.abs(el.scrollTop - pixels) < 0.5) return Promise.resolve();
      return new Promise<void>((resolve) => {
        el.addEventListener('scrollend', () => resolve(), { once: true });
        el.scrollTo({ top: pixels, behavior: 'smooth' });
      });
    },
  };
}

const TabPage = observer(function TabPage(props: { controller: TranscriptionController; pager: DetailPagerRest; index: number; bottomReserve: number; children: ReactNode }): ReactNode {
  const { controller, index } = props;
  const header = controller.header;
  const ref = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let pull = 0;
    let touchY: number | null = null;
    const position = domScrollPosition(el, () => pull);
    const list = header.tabScrollController(index);
    header.attachTabPosition(index, position);
    setViewport(el.clientHeight);
    const atEnd = (): boolean => el.scrollTop >= el.scrollHeight - el.clientHeight - 0.5;
    const onScroll = (): void => {
      if (!atEnd()) pull = 0;
      list.notifyScrolled();
      header.handleHeaderScrollNotification({ kind: 'update', tab: index, byUser: true });
    };
    const onEnd = (): void => void header.handleHeaderScrollNotification({ kind: 'end', tab: index });
    const pullBy = (delta: number): void => {
      if (!atEnd() || delta <= 0) return;
      pull += delta;
      header.handleHeaderScrollNotification({ kind: 'update', tab: index, byUser: true });
    };
    const release = (): void => {
      if (pull === 0) return;
      pull = 0;
      onEnd();
    };
    const onWheel = (event: WheelEvent): void => {
      pullBy(event.deltaY);
      if (event.deltaY <= 0) release();
    };
    const onTouchMove = (event: TouchEvent): void => {
      const y = event.touches[0]?.clientY ?? null;
      if (y !== null && touchY !== null) pullBy(touchY - y);
      touchY = y;
    };
    const onTouchEnd = (): void => {
      touchY = null;
      release();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    const resize = new ResizeObserver(() => setViewport(el.clientHeight));
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      resize.disconnect();
      list.detachPosition(position);
    };
  }, [header, index]);
  const d = header.titleCollapseDistanceNotifier;
  const c = Math.min(Math.max(header.compensation(index).value, 0), d);
  const selected = controller.selectedSummaryIndex === index;
  const viewportValue = useMemo(() => ({ pager: props.pager, pageIndex: index }), [props.pager, index]);
  return (
    <div
      ref={ref}
      data-testid={`transcription-tab-page-${index}`}
      data-selected={selected}
      aria-hidden={!selected}
      style={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ transform: `translateY(${c}px)`, minHeight: viewport + d, paddingBottom: d + props.bottomReserve, boxSizing: 'border-box' }}>
        <DeferredTabViewport.Provider value={viewportValue}>{props.children}</DeferredTabViewport.Provider>
      </div>
    </div>
  );
});

const SummaryPage = observer(function SummaryPage(props: { controller: TranscriptionController; index: number; preloadHandle: OnePagerWebViewPreloadHandle | null }): ReactNode {
  const { controller } = props;
  const summaries = controller.summaryController;
  const summary = summaries.summaryAtIndex(props.index);
  const note = (text: string): ReactNode => <p style={{ color: grey, fontSize: dsp(14), padding: `0 ${dw(20)}` }}>{text}</p>;
  if (!summary || summary.status === ReportStatus.processing) {
    return <GeneratingPlaceholder />;
  }
  if (summary.isPlaceholderSummary && summary.content.trim() === '') {
    return showsActionItems(controller, summary) ? <TranscriptionActionItemsRegion controller={controller} summary={summary} /> : <TranscriptionEmptyContentPlaceholder isTranscript={false} />;
  }
  if (summary.status === ReportStatus.failed || summary.content.trim() === '') return note(I18n.t('transcription.summary_failed'));
  // A link into the transcript ("tavlino://outline/<n>") jumps there instead of leaving the page.
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const link = (event.target as HTMLElement).closest('a');
    const index = link ? outlineLinkIndex(link.getAttribute('href') ?? '') : null;
    if (index === null) return;
    event.preventDefault();
    void controller._jumpToOutlineFromIdxImpl(index);
  };
  const handle = props.preloadHandle?.identity === onePagerPreloadIdentity(summary) ? props.preloadHandle : null;
  const body = <TranscriptionSummaryContentBody recordingId={controller._currentId} summary={summary} fallbackSummaryLanguage={controller.recordSummaryLanguage.trim()} preloadHandle={handle} />;
  return (
    <div style={{ padding: `0 ${dw(20)}` }}>
      {controller.summaryController.isSummaryEditable(summary) ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TranscriptionSummaryEditButton controller={controller} summaryId={summary.id} />
        </div>
      ) : null}
      <div data-testid="transcription-summary-content" onClick={onClick} style={{ color: bodyText, fontSize: dsp(15), lineHeight: 1.6 }}>
        {summaryUsesOnePagerWebView(summary) || isKeyPointSummary(summary) ? body : <PreparedSummarySection rawContent={summary.content}>{body}</PreparedSummarySection>}
      </div>
      <ContentActions
        testId="summary-actions"
        status={controller.summaryFeedbackStatus(summary)}
        onFeedback={(status) => void controller.submitSummaryFeedback(summary, status)}
        onCopy={() => void controller.copySummaryToClipboard(summary)}
      />
      {summaries.summaryList[0]?.id === summary.id ? <TranscriptionTopicsSection controller={controller} /> : null}
      <TranscriptionActionItemsRegion controller={controller} summary={summary} />
    </div>
  );
});

/** Like, dislike and copy under a summary or the transcript. */
const ContentActions = observer(function ContentActions(props: { testId: string; status: number | null; onFeedback: (status: number) => void; onCopy: () => void }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', gap: dw(8), marginTop: dw(12) }}>
      <ContentFeedbackButtons status={props.status} onLike={() => props.onFeedback(1)} onDislike={() => props.onFeedback(0)} testIdPrefix={props.testId} />
      <TranscriptionCopyButton onTap={props.onCopy} />
    </div>
  );
});

/** The grey copy icon the content tabs share. */
export function TranscriptionCopyButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={I18n.t('transcription.copy_content')}
      onClick={props.onTap}
      style={{ border: 'none', background: 'none', borderRadius: 999, width: dw(32), height: dw(32), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <AssetIcon asset="assets/images/ic_copy.svg" size={18} />
    </button>
  );
}

const TranscriptPage = observer(function TranscriptPage(props: { controller: TranscriptionController; index: number }): ReactNode {
  const { controller } = props;
  const roles = controller.speakerRoles;
  const outline = controller.outlineItems;
  if (roles.length === 0) {
    const busy = controller.isTranscriptLoading || controller.isPreparingTranscript;
    if (busy || controller.isGenerating) return <GeneratingPlaceholder />;
    if (controller.transcriptionDetail && controller.transcriptionDetail.segments.length === 0) return <TranscriptionEmptyContentPlaceholder isTranscript />;
    return <p style={{ color: grey, fontSize: dsp(14), padding: `0 ${dw(20)}` }}>{I18n.t(controller.transcriptionDetail ? 'transcription.transcript_loading' : 'transcription.no_transcript')}</p>;
  }
  const actions = (
    <ContentActions
      testId="transcript-actions"
      status={controller.transcriptFeedbackStatus}
      onFeedback={(status) => void controller.submitTranscriptFeedback(status)}
      onCopy={() => void controller.copyAllTranscriptToClipboard()}
    />
  );
  const processed = pageShowsProcessedSections(controller);
  // The lazy list needs the processed transcript; anything short of it is laid out at once.
  if (!processed || (controller.transcriptionDetail?.segments.length ?? 0) === 0) {
    return (
      <div style={{ paddingTop: dw(36) }}>
        <TranscriptionTranscriptView controller={controller} processed={processed} actions={actions} chips={<TranscriptionTopicChips controller={controller} />} />
        <TranscriptionAiGeneratedTip progress={controller.header.aiTipRevealOffset} />
      </div>
    );
  }
  return (
    <TranscriptionContentExposure recordingId={controller._currentId} summary={null} transcript={controller.transcriptionDetail} hasContent={outline.length > 0 || roles.some((r) => r.text.trim() !== '')}>
      <TranscriptionLazyTranscriptPage controller={controller} tabIndex={props.index} actions={actions} />
    </TranscriptionContentExposure>
  );
});

const NotesPage = observer(function NotesPage(props: { controller: TranscriptionController }): ReactNode {
  useNotesDrawn(props.controller.recordingNotes);
  return (
    <div style={{ paddingTop: dw(24), paddingInline: dw(20) }}>
      <TranscriptionRecordingNotesPanel controller={props.controller} copyButton={<TranscriptionCopyButton onTap={() => void props.controller.copyAllRecordingNotesToClipboard()} />} />
    </div>
  );
});

const pageSlideMs = 200;

/**
 * The pager is at rest once its slide ends. A slide the browser skips (no movement, reduced
 * motion) sends no end event, so a timer a little longer than the slide settles it too; each new
 * selection restarts both, so pages passed over in a quick swipe never count as rested.
 */
function usePagerRest(selected: number): DetailPagerRest {
  const [pager] = useState(() => new DetailPagerRest(selected));
  const previous = useRef(selected);
  useEffect(() => {
    if (previous.current === selected) return;
    previous.current = selected;
    pager.move();
    const fallback = clock().setTimeout(() => pager.settle(selected), pageSlideMs + 100);
    return () => fallback.dispose();
  }, [pager, selected]);
  return pager;
}

export const TranscriptionNotesTab = observer(function TranscriptionNotesTab(props: { controller: TranscriptionController; bottomReserve: number }): ReactNode {
  const { controller } = props;
  const summaries = controller.summaryController;
  const count = summaries.summaryTabPageCount;
  const selected = Math.min(Math.max(controller.selectedSummaryIndex, 0), count - 1);
  const pager = usePagerRest(selected);
  const preloadHandle = useOnePagerPreloadCycle(summaries.summaryList, selected, controller.recordSummaryLanguage.trim());
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const kind = summaries.innerTabTypeForSummaryIndex(i);
    const content =
      kind === 'transcript' ? (
        <TranscriptPage controller={controller} index={i} />
      ) : kind === 'notes' ? (
        <NotesPage controller={controller} />
      ) : (
        <SummaryPage controller={controller} index={i} preloadHandle={preloadHandle} />
      );
    pages.push(
      <TabPage key={`${kind}-${i}`} controller={controller} pager={pager} index={i} bottomReserve={props.bottomReserve}>
        {content}
      </TabPage>,
    );
  }
  return (
    <TranscriptionTabDwell controller={controller}>
      <div data-testid="transcription-tabs-host" style={{ height: '100%', overflow: 'hidden' }}>
        <div
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget) pager.settle(selected);
          }}
          style={{ display: 'flex', height: '100%', transform: `translateX(${-selected * 100}%)`, transition: `transform ${pageSlideMs}ms ease-out` }}
        >
          {pages}
        </div>
      </div>
    </TranscriptionTabDwell>
  );
});
