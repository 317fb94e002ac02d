/**
 * The tabs host of the detail page: a swipeable pager with one page per inner tab (summaries,
 * transcript, notes) in step with the switcher. Visited pages stay built and keep their scroll
 * position; a page is first built when it or a neighbour comes into view, and heavy content only
 * once the pager rests on it. Each page scrolls on its own and reports to the collapsing header.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Curves } from '../../../../core/tween';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import type { SummaryItem } from '../../../../shared/models/summary';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { TranscriptionController } from '../controllers/transcription_controller';
import type { TabScrollPosition } from '../controllers/transcript_list_controller';
import type { TranscriptionInnerTabType } from '../controllers/transcription_summary_controller';
import { outlineLinkIndex } from '../controllers/transcription_navigation';
import { DetailPagerSync } from './detail_pager_sync';
import { glideScrollTop } from '../../../../shared/widgets/scroll_glide';
import { onePagerPreloadIdentity } from './one_pager_preload';
import { useOnePagerPreloadCycle } from './one_pager_preload_cycle';
import { DeferredTabContent, DeferredTabViewport, DetailPagerRest } from './prepared_summary_section';
import {
  ReadyToGenerateState,
  type SummaryBodyWiring,
  TranscriptionDraftActions,
  TranscriptionPageBody,
  usesPreparedSummarySection,
} from './transcription_content_pages';
import { TranscriptionLazyList } from './transcription_lazy_list';
import { TranscriptionContentExposure, TranscriptionTabDwell } from './transcription_reading_analytics';
import { GeneratingPlaceholder } from './transcription_status_placeholders';
import { TranscriptionTranscriptTopicsBar } from './transcription_transcript_topics_bar';
import { pageShowsProcessedSections, shouldShowTranscriptProcessedSections } from './transcription_transcript_view';
import { lp } from '../../../../shared/widgets/design_tokens';

/**
 * The DOM scroll box as the header's scroll position. A box cannot scroll past its end, so a
 * pull beyond it (wheel or touch at the bottom) is added to the pixels, as a bounce would.
 */
function domScrollPosition(el: HTMLElement, overPull: () => number): TabScrollPosition {
  // The values are getters so that the header reads the box as it is at that moment, not as it was
  // when the position was attached.
  return {
    get pixels() {
      return el.scrollTop + overPull();
    },
    minScrollExtent: 0,
    // Content shorter than the box would give a negative extent, so the result stops at 0.
    get maxScrollExtent() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    jumpTo(pixels: number) {
      el.scrollTop = pixels;
    },
    animateTo(pixels: number, durationMs: number, curve: 'easeOut' | 'easeInOut') {
      // Less than half a pixel away counts as arrived, so a caller waiting on the promise goes on
      // without a glide.
      if (Math.abs(el.scrollTop - pixels) < 0.5) return Promise.resolve();
      return glideScrollTop(el, pixels, durationMs, Curves[curve]).done;
    },
  };
}

/**
 * One page's own scroll box. Its effect gives the header a position to read and move, and turns
 * DOM scroll, wheel and touch events into the header's update and end notifications.
 */
const TabPage = observer(function TabPage(props: {
  controller: TranscriptionController;
  index: number;
  bottomSpace: number;
  /** Stays above the page's scrolling content, as the transcript's topic pills do. */
  above?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const { controller, index } = props;
  const header = controller.header;
  const ref = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Pixels pulled past the end. The position reads it through a closure, so a change here shows
    // in its pixels without telling it.
    let pull = 0;
    let touchY: number | null = null;
    const position = domScrollPosition(el, () => pull);
    const list = header.tabScrollController(index);
    header.attachTabPosition(index, position);
    setViewport(el.clientHeight);
    // The half pixel allows for fractional scroll offsets: with 1000 of content in a box of 600,
    // 399.5 already counts as the end.
    const atEnd = (): boolean => el.scrollTop >= el.scrollHeight - el.clientHeight - 0.5;
    const onScroll = (): void => {
      // Once the box has left its end the over-pull no longer applies; keeping it would make the
      // reported pixels too large.
      if (!atEnd()) pull = 0;
      list.notifyScrolled();
      header.handleHeaderScrollNotification({ kind: 'update', tab: index, byUser: true });
    };
    const onEnd = (): void => void header.handleHeaderScrollNotification({ kind: 'end', tab: index });
    // A box at its end fires no scroll event, so the header is told from here. At scrollTop 400, a
    // further pull of 30 makes it read 430.
    const pullBy = (delta: number): void => {
      if (!atEnd() || delta <= 0) return;
      pull += delta;
      header.handleHeaderScrollNotification({ kind: 'update', tab: index, byUser: true });
    };
    const release = (): void => {
      if (pull === 0) return;
      // Cleared before the end is announced, so the header reads the box's real offset while it
      // handles the end. With no over-pull there is nothing to announce, as scrollend covers
      // ordinary scrolling.
      pull = 0;
      onEnd();
    };
    // A wheel has no lift-off event, so a turn back up, or one with no vertical movement, is what
    // ends its over-pull.
    const onWheel = (event: WheelEvent): void => {
      pullBy(event.deltaY);
      if (event.deltaY <= 0) release();
    };
    const onTouchMove = (event: TouchEvent): void => {
      const y = event.touches[0]?.clientY ?? null;
      // The first move of a touch only records where the finger is. After that an upward move is a
      // positive pull: from 500 to 480 gives 20.
      if (y !== null && touchY !== null) pullBy(touchY - y);
      touchY = y;
    };
    // Forgets the finger's position, so the next touch does not measure its first move from where
    // this one ended.
    const onTouchEnd = (): void => {
      touchY = null;
      release();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    // The height is kept as state because the content's minimum height is worked out from it, and
    // it must follow a change of the box's size.
    const resize = new ResizeObserver(() => setViewport(el.clientHeight));
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      resize.disconnect();
      // Detaches the very position object this effect created, so the list does not keep reading a
      // box that has gone.
      list.detachPosition(position);
    };
  }, [header, index]);
  const d = header.titleCollapseDistanceNotifier;
  // How far this tab's content is drawn down; it is applied as a transform, so it does not change
  // the content's layout height.
  const c = header.drawnCompensation(index);
  const selected = controller.selectedSummaryIndex === index;
  const keyboard = useWindowMetrics().viewInsets.bottom;
  // The transcript's list keeps its own space after the last row.
  const ownsBottomSpace = showsTranscriptLazyList(controller, controller.summaryController.innerTabTypeForSummaryIndex(index));
  return (
    <div
      aria-hidden={!selected}
      style={{ flex: '0 0 100%', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
    >
      {props.above}
      <div
        ref={ref}
        data-testid={`transcription-tab-page-${index}`}
        data-selected={selected}
        style={{ flex: '1 1 0', minHeight: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <CollapsibleTabScrollContent
          viewportHeight={viewport}
          collapseDistance={d}
          compensation={c}
          bottomInset={ownsBottomSpace ? 0 : Math.max(props.bottomSpace, keyboard)}
        >
          {props.children}
        </CollapsibleTabScrollContent>
      </div>
    </div>
  );
});

/**
 * A tab's content with room to collapse the title: D more at its bottom and at least a viewport
 * plus D high, so even a short tab scrolls far enough, drawn moved down by the tab's compensation.
 */
function CollapsibleTabScrollContent(props: {
  viewportHeight: number;
  collapseDistance: number;
  compensation: number;
  bottomInset: number;
  children: ReactNode;
}): ReactNode {
  // With a viewport of 600 and a distance of 80 the content is at least 680 high, which leaves 80
  // to scroll even when it is empty. The padding counts inside that height because of border-box.
  const d = props.collapseDistance;
  return (
    <div
      style={{
        transform: `translateY(${lp(props.compensation)})`,
        minHeight: props.viewportHeight + d,
        paddingBottom: d + props.bottomInset,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/** Summary links "tavlino://outline/<n>" jump to speaker section n of the transcript; no link is ever opened. */
export function handleLinkTap(controller: Pick<TranscriptionController, 'jumpToOutlineFromIdxImpl'>, url: string): void {
  LoggerUtils.d(`Standard summary link tapped: ${url}`, { tag: 'VevazEzivi' });
  // Null means the link names no section, and the tap then does nothing beyond the log entry.
  const index = outlineLinkIndex(url);
  if (index !== null) void controller.jumpToOutlineFromIdxImpl(index);
}

/** A processed transcript with segments is shown by the lazily built list, not the page's body. */
function showsTranscriptLazyList(controller: TranscriptionController, kind: TranscriptionInnerTabType): boolean {
  // A detail that has not been loaded counts as having no segments.
  const hasSegments = (controller.transcript.transcriptionDetail?.segments.length ?? 0) > 0;
  // TabPage and PageContent both ask this, and must get the same answer: the page drops its bottom
  // inset exactly when the list is given the space instead. Otherwise the space would be added
  // twice or be missing.
  return kind === 'transcript' && hasSegments && pageShowsProcessedSections(controller) && !controller.shouldShowWholePageGenerating;
}

/** The transcript's lazily built list where it applies, else the page's body. */
const PageContent = observer(function PageContent(props: {
  controller: TranscriptionController;
  index: number;
  kind: TranscriptionInnerTabType;
  wiring: SummaryBodyWiring;
  bottomSpace: number;
}): ReactNode {
  const { controller, index, kind } = props;
  // The keyboard and the bottom space overlap, so the larger of the two is used below, not their
  // sum.
  const keyboard = useWindowMetrics().viewInsets.bottom;
  if (showsTranscriptLazyList(controller, kind)) {
    const roles = controller.transcript.speakerRoles;
    return (
      <TranscriptionContentExposure
        recordingId={controller.currentId}
        summary={null}
        transcript={controller.transcript.transcriptionDetail}
        hasContent={controller.transcript.outlineItems.length > 0 || roles.some((r) => r.text.trim() !== '')}
      >
        <TranscriptionLazyList
          controller={controller}
          tabIndex={index}
          bottomSpace={Math.max(props.bottomSpace, keyboard)}
          actions={<TranscriptionDraftActions controller={controller} />}
        />
      </TranscriptionContentExposure>
    );
  }
  return <TranscriptionPageBody controller={controller} index={index} kind={kind} wiring={props.wiring} />;
});

/**
 * The first summary and every page before processing has produced anything heavy are built at
 * once; any other page waits for the pager to rest on it, except a summary from prepared HTML,
 * which waits for its HTML itself.
 */
const Page = observer(function Page(props: {
  controller: TranscriptionController;
  index: number;
  pager: DetailPagerRest;
  wiring: SummaryBodyWiring;
  bottomSpace: number;
}): ReactNode {
  const { controller, index } = props;
  const summaries = controller.summaryController;
  const kind = summaries.innerTabTypeForSummaryIndex(index);
  // Kept the same while the pager and index are, so that readers of the context are not drawn
  // again each time this page is.
  const viewport = useMemo(() => ({ pager: props.pager, pageIndex: index }), [props.pager, index]);
  // This only creates the element; nothing in it is rendered until one of the branches below puts
  // it in the tree. That lets the deferred branch hold it back.
  const content = <PageContent controller={controller} index={index} kind={kind} wiring={props.wiring} bottomSpace={props.bottomSpace} />;
  if (index === 0 && kind === 'brief') return content;
  if (!shouldShowTranscriptProcessedSections(controller.detailPageState, controller.pipelineStatus, controller.recordStatus)) return content;
  // The placeholder stands in only while there are no speaker roles at all; once some exist, the
  // transcript is shown even if preparation goes on.
  if (kind === 'transcript' && controller.transcript.isPreparingTranscript && controller.transcript.speakerRoles.length === 0) return <GeneratingPlaceholder />;
  // Only a summary page can use prepared HTML, so other kinds get null and take the deferred
  // branch.
  const summary: SummaryItem | null = kind === 'brief' ? summaries.summaryAtIndex(index) : null;
  return (
    <DeferredTabViewport.Provider value={viewport}>
      {summary !== null && usesPreparedSummarySection(summary) ? content : <DeferredTabContent ready build={() => content} />}
    </DeferredTabViewport.Provider>
  );
});

function isRtl(el: HTMLElement): boolean {
  return getComputedStyle(el).direction === 'rtl';
}

/** The page in view, fractional mid-swipe; null before the pager is laid out. */
function pageInView(el: HTMLElement | null): number | null {
  // A width of 0 would make the division below meaningless, so callers get null and leave their
  // state alone.
  if (!el || el.clientWidth === 0) return null;
  // In right-to-left layout scrollLeft runs from 0 downwards, hence the absolute value: at a width
  // of 400, -600 is page 1.5.
  return Math.abs(el.scrollLeft) / el.clientWidth;
}

/**
 * The inverse of pageInView: page 2 at a width of 400 is 800, or -800 in right-to-left layout.
 */
function jumpToPage(el: HTMLElement | null, page: number): void {
  if (!el) return;
  el.scrollLeft = (isRtl(el) ? -1 : 1) * page * el.clientWidth;
}

/**
 * Keeps three things in step: the scroll offset, the controller's selected summary and the pages
 * that are built. A swipe goes through onScroll to the sync object, while a selection made
 * elsewhere reaches it through a reaction; the callbacks given to it switch the summary or move
 * the scroller.
 */
const DetailPager = observer(function DetailPager(props: { controller: TranscriptionController; bottomSpace: number }): ReactNode {
  const { controller } = props;
  const summaries = controller.summaryController;
  const count = summaries.summaryTabPageCount;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Created in a state initialiser so that one instance lives as long as the pager; a new one per
  // render would lose track of where the pager rests.
  const [pager] = useState(() => new DetailPagerRest(controller.selectedSummaryIndex));
  const [nearPage, setNearPage] = useState(controller.selectedSummaryIndex);
  // Changed in place during rendering and never emptied. Adding to it draws nothing by itself; the
  // change of nearPage does that.
  const [visited] = useState(() => new Set<number>());
  // The last whole page that was handled. As a ref it can be compared and updated by scroll events
  // without a render.
  const reported = useRef(controller.selectedSummaryIndex);
  const pageCount = useRef(count);
  // The sync object is created once, so its callbacks would otherwise keep the count from the
  // first render.
  pageCount.current = count;
  const [sync] = useState(
    () =>
      new DetailPagerSync({
        afterFrame: (fn) => browserHooks().afterFrame(fn),
        selectedIndex: () => controller.selectedSummaryIndex,
        pageCount: () => pageCount.current,
        switchSummary: (index) => controller.switchSummary(index),
        currentPage: () => pageInView(scroller.current),
        jumpToPage: (index) => {
          jumpToPage(scroller.current, index);
          // Scroll events arrive later than the assignment to scrollLeft, so by then this page is
          // already the reported one and onScroll does not take the jump for a swipe.
          reported.current = index;
          pager.settle(index);
          setNearPage(index);
        },
      }),
  );
  // Runs before the browser paints, so the pager opens on the selected page without first showing
  // page 0. It depends on whether there are pages because the empty host has no scroller to attach
  // to.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    jumpToPage(el, reported.current);
    // A new width puts the page back in place instead of between two pages.
    const size = browserHooks().observeSize(el, () => jumpToPage(el, reported.current));
    return () => size.dispose();
  }, [count > 0]);
  useEffect(() => {
    // Fires only on later changes of the selection; the starting page is already placed by the
    // layout effect.
    const selection = reaction(
      () => controller.selectedSummaryIndex,
      (index) => sync.onSelectedIndexChanged(index),
    );
    return () => {
      selection();
      sync.dispose();
    };
  }, [controller, sync]);
  // Runs after the render with the new count is committed, so the added or removed pages are
  // already in the DOM.
  useEffect(() => sync.onPageCount(count), [sync, count]);
  const preloadHandle = useOnePagerPreloadCycle(summaries.summaryList, controller.selectedSummaryIndex, controller.recordSummaryLanguage.trim());
  const wiring = useMemo<SummaryBodyWiring>(
    () => ({
      // The handle belongs to one summary at a time, so any summary whose identity differs gets
      // null instead of another one's preload.
      preloadHandleFor: (summary) => (preloadHandle?.identity === onePagerPreloadIdentity(summary) ? preloadHandle : null),
      onLinkTap: (url) => handleLinkTap(controller, url),
    }),
    [preloadHandle, controller],
  );
  // Placed after the hooks because React needs the same hooks to run on every render, with or
  // without pages.
  if (count < 1) return <div data-testid="transcription-tabs-host" style={{ height: '100%' }} />;
  const onScroll = (): void => {
    const position = pageInView(scroller.current);
    if (position === null) return;
    const page = Math.round(position);
    // Within a hundredth of a page counts as resting: 1.004 settles on page 1, while 1.3 marks the
    // pager as moving and so holds back deferred content.
    if (Math.abs(position - page) < 0.01) pager.settle(page);
    else pager.move();
    // Rounding moves the page on at the halfway point: 1.49 is still page 1 and 1.5 is page 2.
    // Events that stay on the same page stop here, so the sync object hears of a change once.
    if (page === reported.current) return;
    reported.current = page;
    setNearPage(page);
    sync.onPageChanged(page);
  };
  // While editing, the sideways overflow is hidden so a swipe cannot leave the page; setting
  // scrollLeft from code still works, so jumps are not blocked.
  const editing = controller.isEditingTranscriptionContent;
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const kind = summaries.innerTabTypeForSummaryIndex(i);
    // Only the page in view and its neighbours are built; a page built once stays built.
    if (Math.abs(i - nearPage) <= 1) visited.add(i);
    // Pages not yet visited still get an empty shell, because page i must lie i widths along for
    // the offset arithmetic to hold. With four pages and page 0 in view, 0 and 1 are filled while
    // 2 and 3 are blank.
    pages.push(
      <TabPage
        key={`${kind}-${i}`}
        controller={controller}
        index={i}
        bottomSpace={props.bottomSpace}
        above={kind === 'transcript' && visited.has(i) ? <TranscriptionTranscriptTopicsBar controller={controller} /> : null}
      >
        {visited.has(i) ? <Page controller={controller} index={i} pager={pager} wiring={wiring} bottomSpace={props.bottomSpace} /> : null}
      </TabPage>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid="transcription-tabs-host"
      data-swipe-locked={editing || undefined}
      onScroll={onScroll}
      style={{
        display: 'flex',
        height: '100%',
        overflowX: editing ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {pages}
    </div>
  );
});

/**
 * Shows either the pager, with its dwell tracking around it, or the invitation to generate.
 * Switching to the latter unmounts the pager, so its visited pages and scroll offsets start afresh
 * afterwards.
 */
export const TranscriptionNotesTab = observer(function TranscriptionNotesTab(props: {
  controller: TranscriptionController;
  bottomSpace: number;
  readyToGenerate?: boolean;
}): ReactNode {
  if (props.readyToGenerate) return <ReadyToGenerateState controller={props.controller} fill />;
  return (
    <TranscriptionTabDwell controller={props.controller}>
      <DetailPager controller={props.controller} bottomSpace={props.bottomSpace} />
    </TranscriptionTabDwell>
  );
});
