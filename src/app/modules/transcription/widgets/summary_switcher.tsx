/** The tab bar of the detail page: the summaries by template name, the transcript and, when there are notes, the notes. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { Curves } from '../../../../core/tween';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioPipelineStatus } from '../../../../shared/models/record_item';
import type { SummaryItem } from '../../../../shared/models/summary';
import { recordingContentLabel, summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { glideScrollLeft, stopScrollLeftGlide } from '../../../../shared/widgets/scroll_glide';

const accent = argb(0xff620ff0);
const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);
/**
 * The widest a tab grows: a template's long name is cut at its end, so the transcript and the
 * other tabs beside it stay in sight rather than past the window's edge.
 */
const tabLabelMaxWidth = dw(160);
/** How long the tab row takes to bring the chosen tab into view. */
const selectedTabScrollMs = 300;

/** A tab tap is reported with what the tab showed before the switch moves the selection. */
export function tapContentTab(controller: TranscriptionController, index: number): void {
  const summaries = controller.summaryController;
  const inner = summaries.innerTabTypeForSummaryIndex(index);
  const kind = inner === 'brief' ? 'summary' : inner;
  const summary = inner === 'brief' ? summaries.summaryAtIndex(index) : null;
  TranscriptionProductAnalytics.click('content_tab', controller.sourceRecordingId ?? '', {
    objectId: summary ? summary.id : kind,
    parameters: {
      tab_type: kind,
      tab_index: index,
      was_selected: index === controller.selectedSummaryIndex,
      ...(summary ? { summary_type: summary.type.name, template_name: summary.templateName, summary_id: summary.id, content_label: summary.contentLabel } : {}),
    },
  });
  controller.switchSummary(index);
}

/**
 * The scroll offset that shows a tab: the current one when the tab is already in view, the least
 * one that brings its far edge in when it fits in the row, else the one that puts it at the leading
 * edge. Glyphs give the tabs fractional widths while the browser rounds a scroll offset to whole
 * pixels, so a new target is a whole pixel on the side that keeps the tab inside.
 */
export function selectedTabScrollTarget(current: number, maxExtent: number, viewport: number, tabStart: number, tabWidth: number): number {
  // The least offset that shows the tab's far edge.
  const trailing = tabStart + tabWidth - viewport;
  const inView = current >= trailing && current <= tabStart;
  const target = inView ? current : current < trailing && Math.ceil(trailing) <= tabStart ? Math.ceil(trailing) : Math.floor(tabStart);
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

/** Templates can be added once the transcript is there and its analysis or summary has finished. */
/**
 * The tab an arrow key, Home or End moves to from `current` among `count` tabs, wrapping at either
 * end; the arrows follow the reading direction. Null for any other key.
 */
export function tabMovedTo(key: string, current: number, count: number, rightToLeft: boolean): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return null;
  return (current + (rightToLeft ? -step : step) + count) % count;
}

function canAddTemplate(controller: TranscriptionController): boolean {
  const code = controller.pipelineStatus;
  const done = code === AudioPipelineStatus.analysisCompleted.code || code === AudioPipelineStatus.summaryCompleted.code;
  return done && (controller.transcript.transcriptionDetail?.segments.length ?? 0) > 0;
}

/**
 * A tab keeps its button when tabs arrive before it or its summary's id is replaced, so the focus
 * and a tap under way stay on it. Summaries are told apart by label, and one label's by their order.
 */
function tabKey(kind: string, summary: SummaryItem | null, before: readonly { key: string }[]): string {
  if (!summary) return kind === 'brief' || kind === 'unknown' ? `${kind}:${before.length}` : kind;
  const label = `summary\u0000${summary.contentLabel}\u0000`;
  return label + before.filter((tab) => tab.key.startsWith(label)).length;
}

/** What decides whether the tab row has anything to offer. */
export type SwitcherPresence = Pick<
  TranscriptionController,
  'recordingNotes' | 'isLoadingSummaries' | 'summaryList' | 'usesReadyToGenerateLayout' | 'shouldShowWholePageGenerating'
> & {
  readonly load: Pick<TranscriptionController['load'], 'isAwaitingFirstDetail'>;
  readonly transcript: Pick<TranscriptionController['transcript'], 'transcriptionDetail'>;
};

/**
 * A page with nothing to switch between draws no tab row. A fresh page still waiting for its first
 * answer keeps the row, so its transcript tab can be chosen before the summaries arrive.
 */
export function switcherDrawsNothing(c: SwitcherPresence): boolean {
  if (c.transcript.transcriptionDetail) return false;
  const shown = c.recordingNotes.length > 0 || c.isLoadingSummaries || c.summaryList.length > 0;
  return !shown && !c.usesReadyToGenerateLayout && !c.shouldShowWholePageGenerating && !c.load.isAwaitingFirstDetail;
}

export const SummarySwitcher = observer(function SummarySwitcher(props: { controller: TranscriptionController; onAddTemplate?: () => void }): ReactNode {
  const { controller, onAddTemplate } = props;
  const summaries = controller.summaryController;
  const count = summaries.summaryTabPageCount;
  const tabs: { index: number; label: string; kind: string; key: string }[] = [];
  for (let i = 0; i < count; i++) {
    const kind = summaries.innerTabTypeForSummaryIndex(i);
    const summary = summaries.summaryAtIndex(i);
    const label =
      kind === 'transcript'
        ? I18n.t('transcription.transcript')
        : kind === 'notes'
          ? I18n.t('common.notes')
          : summary
            ? summaryDisplayName(summary)
            : recordingContentLabel('brief', I18n.t('transcription.content_labels.brief'));
    tabs.push({ index: i, label, kind, key: tabKey(kind, summary, tabs) });
  }
  const row = useRef<HTMLDivElement | null>(null);
  const selectedIndex = controller.selectedSummaryIndex;
  useEffect(() => {
    // After the next frame the tab row has its new layout; a newer selection supersedes this one.
    const frame = browserHooks().afterFrame(() => {
      const bar = row.current;
      const tab = bar?.querySelector<HTMLElement>(`[data-tab-index="${selectedIndex}"]`);
      if (!bar || !tab || controller.selectedSummaryIndex !== selectedIndex) return;
      // Offsets count from the row's start edge; in a right-to-left row the browser counts
      // scrollLeft down from 0 instead.
      const rightToLeft = getComputedStyle(bar).direction === 'rtl';
      const barBox = bar.getBoundingClientRect();
      const tabBox = tab.getBoundingClientRect();
      const scrolled = rightToLeft ? -bar.scrollLeft : bar.scrollLeft;
      // The boxes' own fractional widths: offsetWidth and clientWidth round them. The row draws no
      // border and hides its scroll bar, so its box is its viewport.
      const target = selectedTabScrollTarget(
        scrolled,
        bar.scrollWidth - bar.clientWidth,
        barBox.width,
        (rightToLeft ? barBox.right - tabBox.right : tabBox.left - barBox.left) + scrolled,
        tabBox.width,
      );
      const left = rightToLeft ? -target : target;
      if (Math.abs(target - scrolled) >= 0.5) glideScrollLeft(bar, left, selectedTabScrollMs, Curves.easeInOut);
      // Already there while a glide still runs: it stops here.
      else if (stopScrollLeftGlide(bar)) bar.scrollLeft = left;
    });
    return () => frame.dispose();
  }, [controller, selectedIndex]);
  if (switcherDrawsNothing(controller)) return null;
  return (
    <div
      ref={row}
      data-testid="transcription-tab-bar"
      style={{ display: 'flex', gap: lp(16), padding: `${dw(8)} ${dw(20)}`, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {/* The add button sits in the row but is no tab, so the tab list is the tabs alone. */}
      {/* One Tab stop for the whole list; the arrows, Home and End move between the tabs and show the one reached. */}
      <div
        role="tablist"
        style={{ display: 'contents' }}
        onKeyDown={(event) => {
          const rightToLeft = getComputedStyle(event.currentTarget).direction === 'rtl';
          const from = (event.target as HTMLElement).closest<HTMLElement>('[data-tab-index]')?.dataset.tabIndex;
          const next = tabMovedTo(event.key, from === undefined ? controller.selectedSummaryIndex : Number(from), tabs.length, rightToLeft);
          if (next === null || event.altKey || event.ctrlKey || event.metaKey) return;
          event.preventDefault();
          tapContentTab(controller, next);
          // The row brings the chosen tab into view at its own pace; focus alone would jump there.
          row.current?.querySelector<HTMLElement>(`[data-tab-index="${next}"]`)?.focus({ preventScroll: true });
        }}
      >
        {tabs.map((tab) => {
          const selected = tab.index === controller.selectedSummaryIndex;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              data-tab-kind={tab.kind}
              data-tab-index={tab.index}
              onClick={() => tapContentTab(controller, tab.index)}
              style={{
                flex: '0 0 auto',
                maxWidth: tabLabelMaxWidth,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: dw(4),
                border: 'none',
                background: 'none',
                padding: `${dw(6)} 0 0`,
                fontSize: dsp(15),
                fontWeight: selected ? 600 : 400,
                color: selected ? bodyText : grey,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              <span style={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{tab.label}</span>
              <span
                data-testid={`summary_tab_indicator_${tab.index}`}
                aria-hidden="true"
                style={{ width: dw(32), height: dw(2), borderRadius: dw(1), background: selected ? accent : 'transparent' }}
              />
            </button>
          );
        })}
      </div>
      {onAddTemplate && canAddTemplate(controller) ? (
        <button
          type="button"
          data-testid="summary-switcher-add-template"
          aria-label={I18n.t('topics.add_template')}
          onClick={onAddTemplate}
          style={{
            flex: '0 0 auto',
            alignSelf: 'center',
            display: 'grid',
            placeItems: 'center',
            width: dw(32),
            height: dw(28),
            border: 'none',
            borderRadius: dw(999),
            background: 'rgba(0, 0, 0, 0.05)',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <AssetIcon asset="assets/images/ic_add_16.svg" size={dw(16)} />
        </button>
      ) : null}
    </div>
  );
});
