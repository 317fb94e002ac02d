/**
 * The sheet of one topic of the recording: its title, playing from its first excerpt, its lines in
 * the transcript, export, its reports in a pager kept in step with the tab row, like and dislike
 * of the shown report, and the ask bar that opens the chat scoped to the topic. All it shows is the
 * page's topics state; closing it may ask once a day whether the topic was accurate.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AudioSummaryTab, RecordTopic } from '../../../../shared/models/record_topics';
import { ReportStatus } from '../../../../shared/models/report_status';
import type { TranscriptionSentence } from '../../../../shared/models/transcription';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { ContentFeedbackButtons } from '../../../../shared/widgets/content_feedback_buttons';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { FloatingAskInputBar } from '../../../../shared/widgets/floating_ask_input_bar';
import { RecordingNuvrelLauncher } from '../../onboarding/services/recording_nuvrel_launcher';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { SharePopuWidget } from './share_popu_widget';
import { runTopicFeedbackPrompt } from './transcription_topic_feedback_sheet';
import { TranscriptionSummaryContentView } from './transcription_summary_content_view';
import { Spinner } from '../../../../shared/widgets/buttons';
import { inkProps } from '../../../../shared/widgets/ink';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/**
 * Draws a topic from the topics controller's observable state and turns taps back into calls on
 * the controllers. `showTranscriptionTopicSheet` selects the topic, opens the modal and, once it
 * has closed, goes on to the accuracy prompt if the page still shows the same recording. Inside,
 * `TranscriptionTopicSheet` works out one `content` node for the selected report, and the pager
 * stores it under that tab's identity so that neighbouring pages keep their last look. Tab taps
 * and swipes both go through `loadReport`, and the resulting `selectedLabel` comes back as a prop
 * that moves the row and the pages together.
 */
const tag = 'TranscriptionTopicSheet';
const brand = argb(0xff620ff0);
const dark = argb(0xff111111);
const hairline = `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`;
/**
 * Tabs of other types get neither an entry in the tab row nor a page in the pager.
 */
const reportTabType = 2;
export const topicSheetBarrier = 'rgba(0, 0, 0, 0.6)';

/**
 * Returns a new array on each call, so an effect must not depend on it by reference; the pager
 * compares a joined string of labels instead.
 */
const reportTabsOf = (topic: RecordTopic): AudioSummaryTab[] => topic.tabs.filter((t) => t.tabType === reportTabType);
/**
 * Serves both as React key and as the key of remembered content. The status is part of it, so a
 * report that is generated again under a new status starts with a fresh page.
 */
const identityOf = (tab: AudioSummaryTab): string => JSON.stringify([tab.tabId, tab.label, tab.tabStatus]);

/** Playing from the topic needs a first line that starts at a real time; a playing topic can always pause. */
export function canPlayTopic(lines: readonly TranscriptionSentence[], playing: boolean, seekDisabled: boolean): boolean {
  // Comes before the other checks, so pausing stays possible when there are no lines or seeking is
  // disabled.
  if (playing) return true;
  const first = lines[0];
  // Just the first line counts: a start of 0 will do, while -1 blocks playing even if later lines
  // have real times.
  return first !== undefined && first.time >= 0 && !seekDisabled;
}

function SheetHandle(): ReactNode {
  return (
    <div aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: `${dw(8)} 0` }}>
      <span style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: 'rgba(0, 0, 0, 0.15)' }} />
    </div>
  );
}

/**
 * Holds no state of its own; the sheet decides what is enabled and what a tap does.
 */
export function TranscriptionTopicSheetHeader(props: {
  title: string;
  lineCount: number;
  exportEnabled: boolean;
  onTranscript: () => void;
  onExport: () => void;
  isPlaying: boolean;
  /**
   * Null means that playing is not possible, and it disables the button. The icon follows
   * `isPlaying` separately.
   */
  onPlay: (() => void) | null;
}): ReactNode {
  const playEnabled = props.onPlay !== null;
  return (
    <div style={{ padding: `0 ${dw(20)}` }}>
      <SheetHandle />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: dw(12) }}>
        <h2
          data-testid="topic-sheet-title"
          style={{
            flex: 1,
            margin: 0,
            fontSize: dsp(18),
            fontWeight: 700,
            color: dark,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </h2>
        <button
          type="button"
          data-testid="topic-sheet-export"
          disabled={!props.exportEnabled}
          onClick={props.onExport}
          style={{
            flex: '0 0 auto',
            border: 'none',
            borderRadius: dw(999),
            padding: `${dw(6)} ${dw(14)}`,
            background: props.exportEnabled ? dark : 'rgba(0, 0, 0, 0.12)',
            color: '#FFFFFF',
            fontSize: dsp(13),
            cursor: props.exportEnabled ? 'pointer' : 'default',
          }}
        >
          {I18n.t('topics.export')}
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(4), marginTop: dw(8) }}>
        <button
          type="button"
          data-testid="topic-sheet-play"
          disabled={!playEnabled}
          aria-label={I18n.t(props.isPlaying ? 'audio_file.recording_pause' : 'topics.play_from_here')}
          onClick={() => props.onPlay?.()}
          style={{
            // A finger's tap target, the same on every screen, round a circle that scales with it.
            width: lp(48),
            height: lp(48),
            marginInlineStart: `calc((${lp(48)} - ${dw(32)}) / -2)`,
            padding: 0,
            border: 'none',
            background: 'none',
            display: 'grid',
            placeItems: 'center',
            cursor: playEnabled ? 'pointer' : 'default',
          }}
        >
          <span
            style={{
              width: dw(32),
              height: dw(32),
              borderRadius: dw(999),
              background: 'rgba(0, 0, 0, 0.05)',
              display: 'grid',
              placeItems: 'center',
              color: playEnabled ? dark : argb(0xffbbbbbb),
            }}
          >
            {/* The circle shows what a tap does, like the page's other play controls. */}
            <AssetIcon asset={props.isPlaying ? 'assets/images/pause_icon.png' : 'assets/images/play_icon.png'} size={dw(14)} />
          </span>
        </button>
        <button
          type="button"
          data-testid="topic-sheet-transcript"
          onClick={props.onTranscript}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: dw(4),
            minWidth: 0,
            border: 'none',
            background: 'none',
            padding: 0,
            color: argb(0xff555555),
            fontSize: dsp(13),
            cursor: 'pointer',
          }}
        >
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{I18n.plural('topics.view_excerpts', props.lineCount)}</span>
          <DirectionalFlip>
            <AssetIcon asset="assets/images/topic_sheet_more_3x.png" size={dw(12)} />
          </DirectionalFlip>
        </button>
      </div>
    </div>
  );
}

/**
 * The label serves as key, as selection and as the argument of `onSelect`, so labels need to be
 * unique within the row. The button for adding a template scrolls along after the last tab.
 */
export function TranscriptionTopicSheetTabs(props: {
  tabs: readonly AudioSummaryTab[];
  selectedLabel: string;
  onSelect: (label: string) => void;
  onAddTemplate: () => void;
  addTemplateEnabled: boolean;
}): ReactNode {
  return (
    <div
      role="tablist"
      style={{ display: 'flex', alignItems: 'center', gap: dw(16), overflowX: 'auto', padding: `0 ${dw(20)}`, borderBottom: hairline, marginTop: dw(4) }}
    >
      {props.tabs.map((tab) => {
        const selected = tab.label === props.selectedLabel;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`topic-tab-${tab.label}`}
            {...inkProps('none')}
            onClick={() => props.onSelect(tab.label)}
            style={{
              position: 'relative',
              flex: '0 0 auto',
              border: 'none',
              background: 'none',
              padding: `${dw(10)} 0`,
              fontSize: dsp(14),
              fontWeight: selected ? 600 : 400,
              color: selected ? dark : '#666666',
              cursor: 'pointer',
              whiteSpace: 'nowrap',
            }}
          >
            {tab.title}
            {selected ? <span style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: dw(2), borderRadius: dw(1), background: brand }} /> : null}
          </button>
        );
      })}
      <button
        type="button"
        data-testid="topic-sheet-add-template"
        aria-label={I18n.t('topics.add_template')}
        onClick={() => {
          // The button is not disabled natively and keeps its look, so a tap while adding is not
          // allowed is dropped here.
          if (props.addTemplateEnabled) props.onAddTemplate();
        }}
        style={{
          flex: '0 0 auto',
          display: 'grid',
          placeItems: 'center',
          width: dw(28),
          height: dw(22),
          border: 'none',
          borderRadius: dw(999),
          background: 'rgba(0, 0, 0, 0.05)',
          cursor: 'pointer',
        }}
      >
        <AssetIcon asset="assets/images/topic_sheet_add_3x.png" size={dw(14)} />
      </button>
    </div>
  );
}

/**
 * One page per report tab, side by side. A swipe selects the report of the page it rests on; a tab
 * tap or a new tab list moves the pages to the selected label after the frame, and the scroll that
 * jump causes is not taken for a swipe. Each page shows what it showed when it was last selected.
 */
export function TranscriptionTopicReportPager(props: {
  tabs: readonly AudioSummaryTab[];
  selectedLabel: string;
  onSelect: (label: string) => void;
  content: ReactNode;
}): ReactNode {
  const { tabs, selectedLabel } = props;
  const box = useRef<HTMLDivElement | null>(null);
  // Maps a tab's identity to the node it last showed. A ref fits because it is written during
  // render, where setting state would cause another render.
  const remembered = useRef(new Map<string, ReactNode>());
  // The label a swipe has just asked for. When that label comes back as the selection, the pages
  // already rest in the right place and must not be moved again.
  const pending = useRef<string | null>(null);
  // True from a scroll made by code until the next frame, so that `onRest` can tell it from the
  // reader's swipe.
  const syncing = useRef(false);
  // An unknown label gives -1 from `findIndex`, which is raised to 0, so the pager falls back to
  // the first page.
  const selectedIndex = Math.max(
    0,
    tabs.findIndex((t) => t.label === selectedLabel),
  );
  const identities = new Set(tabs.map(identityOf));
  // Forgets pages whose tab has gone or changed status, so an old report cannot reappear under a
  // new one. The keys are copied first, so the deletions do not disturb the loop.
  for (const key of [...remembered.current.keys()]) if (!identities.has(key)) remembered.current.delete(key);
  const current = tabs.find((t) => t.label === selectedLabel);
  // Just the selected tab's entry is refreshed on a render; the others keep the node stored when
  // they were last selected. When no tab matches the selection, nothing is stored.
  if (current) remembered.current.set(identityOf(current), props.content);
  // One string compares by value, so the effect below runs when the labels or their order change
  // and not on each render with a new array.
  const labels = tabs.map((t) => t.label).join('\n');

  // Runs once the new pages are in the DOM but before the browser paints, so a jump to another
  // page does not show the old position first.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // This selection came from a swipe and the pages are already there, so the mark is cleared and
    // the scroll left alone.
    if (pending.current === selectedLabel) {
      pending.current = null;
      return;
    }
    // The selection differs from what the last swipe asked for, so that request is out of date and
    // must not suppress a later jump.
    pending.current = null;
    // Pages are as wide as the box, so with a width of 390 the third page, index 2, starts at 780.
    const target = selectedIndex * el.clientWidth;
    // Scroll offsets can be fractional, so less than a pixel counts as already there. Leaving here
    // also avoids raising `syncing` when no scroll would follow.
    if (Math.abs(el.scrollLeft - target) < 1) return;
    // Raised before the scroll starts, so that the rest event it causes finds the flag set.
    syncing.current = true;
    el.scrollTo({ left: target, behavior: 'instant' });
    const frame = requestAnimationFrame(() => (syncing.current = false));
    return () => cancelAnimationFrame(frame);
  }, [labels, selectedLabel, selectedIndex]);

  // Stands after the hooks because React needs the same hooks on each render, even when the tab
  // list goes from empty to filled.
  if (tabs.length === 0) return <>{props.content}</>;
  const onRest = (): void => {
    const el = box.current;
    // A box without width, as when it is not laid out, would make the division below meaningless.
    if (!el || syncing.current || el.clientWidth === 0) return;
    // Rounds to the nearest page: an offset of 400 at a width of 390 is 1.03 and gives page 1.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    const tab = tabs[index];
    // A swipe that springs back to the same page selects nothing, so its report is not loaded
    // again.
    if (!tab || tab.label === selectedLabel) return;
    // Set before `onSelect`, because that call may lead to a render whose effect already looks for
    // this label.
    pending.current = tab.label;
    props.onSelect(tab.label);
  };
  return (
    <div
      ref={box}
      data-testid="topic-sheet-report-pages"
      onScrollEnd={onRest}
      style={{
        display: 'flex',
        flex: 1,
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {tabs.map((tab) => (
        <div
          key={identityOf(tab)}
          data-testid={`topic-report-page-${tab.label}`}
          aria-hidden={tab.label !== selectedLabel}
          style={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column' }}
        >
          {remembered.current.get(identityOf(tab)) ?? null}
        </div>
      ))}
    </div>
  );
}

/**
 * Lies over the lower end of the reports; its background fades from clear to solid so that text
 * scrolls away beneath it. The content box has extra bottom padding so that its last lines can be
 * scrolled clear of the bar.
 */
function TranscriptionTopicChatBar(props: { onAsk: () => void }): ReactNode {
  const bottom = useWindowMetrics().padding.bottom;
  return (
    <div
      data-testid="topic-sheet-chat"
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        padding: `${dw(28)} ${dw(20)} ${dw(FloatingAskInputBar.pillBottomInset(bottom))}`,
        background: `linear-gradient(to bottom, rgba(243, 242, 240, 0), ${argb(0xfff3f2f0)} 70%)`,
      }}
    >
      <FloatingAskInputBar
        placeholderKey="topics.ask_placeholder"
        leading={<AssetIcon asset="assets/images/topic_sheet_ai_3x.png" size={dw(18)} />}
        onTap={props.onAsk}
      />
    </div>
  );
}

function Loading(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${dw(40)} 0` }}>
      <Spinner size={dw(24)} color={brand} />
    </div>
  );
}

export const TranscriptionTopicSheet = observer(function TranscriptionTopicSheet(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const topics = controller.topicsController;
  const close = useCloseSheet();
  const isCurrent = useIsCurrentRoute();
  // Lets the export and chat handlers ask whether the sheet is still there. A ref is read at that
  // moment, where a plain variable would hold the value of an older render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const topic = topics.selected;
  const bottom = useWindowMetrics().padding.bottom;
  // The selection can be empty while the sheet is open; the reader then gets a way to close it.
  // The check follows the hooks so that their order stays the same.
  if (!topic) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <button
          type="button"
          data-testid="topic-sheet-close"
          onClick={() => close()}
          style={{ border: 'none', background: 'none', color: brand, fontSize: dsp(15), cursor: 'pointer' }}
        >
          {I18n.t('topics.close')}
        </button>
      </div>
    );
  }
  const recordingId = controller.currentId;
  // Without a loaded transcript the topic is matched against an empty list. The result feeds the
  // line count in the header and the check for playing.
  const lines = topics.lines(controller.transcript.transcriptionDetail?.segments ?? []);
  const playback = controller.playback;
  const playing = playback.topics.isTopicPlaying(topic);
  const reportTabs = reportTabsOf(topic);
  // Searches all of the topic's tabs by label, not just the report tabs, and supplies the status
  // used for exporting and for the state shown below.
  const currentTab = topic.tabs.find((t) => t.label === topics.selectedLabel) ?? null;
  const report = topics.report;
  // Exporting needs a shareable report, a current tab with status 1 and no export in progress; a
  // report still held while its tab has another status does not qualify.
  const exportEnabled = report !== null && report.isShareable && currentTab?.tabStatus === 1 && !topics.exporting;
  const onExport = async (): Promise<void> => {
    // Counted on the tap, before the preparation, so an export that then fails or is abandoned is
    // still recorded.
    TranscriptionProductAnalytics.click('topic_export_open', recordingId);
    const prepared = await topics.prepareSummaryExport();
    // The preparation takes time: if the sheet has closed meanwhile, or nothing was prepared, no
    // share sheet opens.
    if (!mounted.current || !prepared) return;
    void showAdaptiveModalBottomSheet({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // Uses the ids and summaries from the prepared export and not the current selection, so
      // switching tabs afterwards does not change what is shared.
      builder: () => <SharePopuWidget recordingId={prepared.audioId} summaries={prepared.summaries} selectedIndex={prepared.selectedIndex} />,
    });
  };
  const onTranscript = (): void => {
    TranscriptionProductAnalytics.click('topic_transcript_open', recordingId);
    // The transcript is told what to focus before the sheet closes.
    controller.focusTopicTranscript(topic);
    close();
  };
  const onAsk = (): void => {
    // Ignores a tap while another route lies on top, which also stops a quick second tap once the
    // chat has opened over the sheet.
    if (!isCurrent) return;
    // Holds the titles of the whole topic list keyed by id, although the chat is scoped to this
    // one topic.
    const titles = new Map((topics.topics.topics ?? []).map((t) => [t.topicId, t.title]));
    void RecordingNuvrelLauncher.open({ mounted: mounted.current }, recordingId, { topicIds: [topic.topicId], topicTitles: titles });
  };
  // The branches below run from most to least urgent, and the first that fits wins. If none does,
  // as before a report has arrived, the area stays empty.
  let state: ReactNode = null;
  // Loading hides even a report that is already held. An error is shown just when there is no
  // report to fall back on, and tapping it loads the same label again.
  if (topics.reportLoading) state = <Loading />;
  else if (topics.reportError !== '' && !report) {
    state = (
      <button
        type="button"
        data-testid="topic-sheet-report-error"
        onClick={() => void topics.loadReport(topics.selectedLabel)}
        style={{ border: 'none', background: 'none', color: argb(0xff555555), fontSize: dsp(14), padding: `${dw(24)} 0`, cursor: 'pointer' }}
      >
        {topics.reportError}
      </button>
    );
  } else if (currentTab?.tabStatus === 0 || report?.status === ReportStatus.processing) state = <Loading />;
  else if (currentTab?.tabStatus === 2 || report?.status === ReportStatus.failed) {
    // Reached when either the tab or the report says that it failed, so one of them is enough to
    // keep an older report from being drawn as if it were current.
    state = <p style={{ color: argb(0xff86909c), fontSize: dsp(14) }}>{I18n.t('topics.report_failed')}</p>;
  } else if (report) {
    // The like and dislike buttons send 1 and 0 for the report and belong to this branch, so they
    // do not appear beside a spinner or an error.
    state = (
      <>
        <TranscriptionSummaryContentView summary={report} applySummaryTypography removeFirstBlockTopMargin fallbackSummaryLanguage="" />
        <div style={{ marginTop: dw(12) }}>
          <ContentFeedbackButtons
            status={topics.reportFeedbackStatus}
            onLike={() => void topics.reportFeedback(1)}
            onDislike={() => void topics.reportFeedback(0)}
          />
        </div>
      </>
    );
  }
  // This one node goes to the pager, which shows it on the selected page. The controller's general
  // error message stands below whatever state was chosen, so it can appear together with a report.
  const content = (
    <div
      data-testid="topic-sheet-content"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dw(16)} ${dw(20)} calc(${dw(128)} + ${lp(bottom)})` }}
    >
      {state}
      {topics.errorMessage !== '' ? <p style={{ color: argb(0xfff53f3f), fontSize: dsp(13) }}>{topics.errorMessage}</p> : null}
    </div>
  );
  // The pager's key joins the topic id and the controller's cache identity, so a change in either
  // mounts a new pager and discards its remembered pages. Play is passed as null when it is not
  // possible, which is how the header knows to disable it.
  return (
    <div data-testid="topic-sheet" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TranscriptionTopicSheetHeader
        title={topic.title}
        lineCount={lines.length}
        exportEnabled={exportEnabled}
        onTranscript={onTranscript}
        onExport={() => void onExport()}
        isPlaying={playing}
        onPlay={canPlayTopic(lines, playing, playback.isPlaybackSeekDisabled) ? () => void playback.topics.toggleTopicPlayback(topic) : null}
      />
      <TranscriptionTopicSheetTabs
        tabs={reportTabs}
        selectedLabel={topics.selectedLabel}
        onSelect={(label) => void topics.loadReport(label)}
        onAddTemplate={() => void topics.chooseTemplate()}
        addTemplateEnabled={!topics.generating}
      />
      <TranscriptionTopicReportPager
        key={`${topic.topicId}:${topics.reportPageCacheIdentity.join(':')}`}
        tabs={reportTabs}
        selectedLabel={topics.selectedLabel}
        onSelect={(label) => void topics.loadReport(label)}
        content={content}
      />
      <TranscriptionTopicChatBar onAsk={onAsk} />
    </div>
  );
});

/** Opens the sheet of `topic`; completes once the sheet, and the accuracy prompt it may lead to, have closed. */
export async function showTranscriptionTopicSheet(controller: TranscriptionController, topic: RecordTopic, isPageLive: () => boolean): Promise<void> {
  const topics = controller.topicsController;
  // Read before the sheet opens, so the check after closing can tell whether the page has moved on
  // to another recording.
  const recordingId = topics.recordingId;
  // Not awaited, so the sheet opens at once and shows the loading state while the selection does
  // its work.
  void topics.select(topic);
  // Set by the builder. It stays false when the modal returns without having drawn anything, and
  // then there is nothing to ask about.
  let built = false;
  try {
    await showAdaptiveModalBottomSheet({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: topicSheetBarrier,
      builder: () => {
        built = true;
        return (
          <div
            style={{
              height: 'calc(100dvh * 676 / 812)',
              display: 'flex',
              flexDirection: 'column',
              background: '#FFFFFF',
              borderRadius: `${dw(24)} ${dw(24)} 0 0`,
              overflow: 'hidden',
            }}
          >
            <TranscriptionTopicSheet controller={controller} />
          </div>
        );
      },
    });
  } catch (error) {
    LoggerUtils.w(`Topic sheet could not be shown: ${String(error)}`, { tag, error });
    // A sheet that failed to open is logged and ends here, so the caller sees no error and the
    // accuracy prompt is skipped.
    return;
  }
  // The prompt follows just when the sheet was really drawn, a recording was known, the page is
  // still live and it shows the same recording as before. Awaiting the prompt keeps this function
  // pending until that second sheet has closed too.
  if (!built || recordingId === null || !isPageLive() || topics.recordingId !== recordingId) return;
  await runTopicFeedbackPrompt(topics, recordingId, topic, isPageLive);
}
