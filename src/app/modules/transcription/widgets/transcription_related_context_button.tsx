/**
 * The related-context entry under a finished recording's title and the sheet it opens: the blocks
 * that tie the recording to the user's earlier ones, each with the recordings it names, any of
 * which opens on top of this page.
 */
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import type { ContinuityRecord, RelatedRecord } from '../../../../shared/models/continuity_record';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { displayNameFromFileName } from '../../../../shared/utils/recording_display_name';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsDwell } from '../../../../shared/widgets/analytics/product_analytics_dwell';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { AiInsightTakeawaySourceRow, TakeawayFeedback, TakeawaySheetFrame, TakeawaySources } from '../../ai_insights/widgets/takeaway_sheet_components';
import { TranscriptionRelatedFeedbackController } from '../controllers/transcription_related_feedback_controller';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { RelatedContextLoadingGlow, RelatedContextLoadingSkeleton } from './related_context_loading';
import { SummaryHtmlQuillViewer } from './summary_html_view';
import { usePageLiveness } from './use_page_live';
import { escapeHtml } from '../../../../shared/utils/html_escape';
import { ColorUtils } from '../../../../shared/utils/color_utils';
import type { HtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/**
 * Resolves to true once the recording is open. The opener can call `isActive` after its own awaits
 * to learn whether the sheet is still in front. The sheet treats a rejection like a result of
 * false.
 */
export type OpenRelatedSource = (recordingId: string, isActive: () => boolean) => Promise<boolean>;

/** What the entry and its sheet read of the page; observable, so both follow a load as it lands. */
export interface RelatedContextSource {
  /**
   * The first record supplies the button's label; the order is otherwise just the order of the
   * blocks in the sheet.
   */
  readonly relatedContextRecords: readonly ContinuityRecord[];
  /**
   * Counts only while there are no records: a reload over existing blocks leaves them on show
   * instead of going back to the skeleton.
   */
  readonly isRelatedContextLoading: boolean;
}

export interface TranscriptionRelatedContextButtonProps {
  recordingId: string;
  source: RelatedContextSource;
  /**
   * Called on each accepted tap and not awaited, so the sheet opens at once and picks up the
   * result through the observable source.
   */
  load: () => Promise<void>;
  openSource: OpenRelatedSource;
  /**
   * Shared by the button and its sheet but owned by the caller; `useRelatedContextFeedback` below
   * creates it, loads it and disposes of it.
   */
  feedback: TranscriptionRelatedFeedbackController;
  /** Opens the AI insights introduction; finishes the operation it is given. */
  openPoweredBy: (operation: FeatureOperationAnalytics, recordingId: string) => Promise<void>;
}

const screen = 'recording_detail';

const text = argb(0xff111111);
const bodyText = '#555555';
const hairline = `${lp(1)} solid rgba(0, 0, 0, 0.08)`;
const sheetBarrier = 'rgba(0, 0, 0, 0.35)';

/**
 * The label names the first block when it has a title. With no records, or a first title of only
 * spaces, it falls back to the generic label; a later block's title is not tried.
 */
export function relatedContextLabel(records: readonly ContinuityRecord[]): string {
  const title = records[0]?.title.trim() ?? '';
  return title !== '' ? I18n.tWithFormat('share.related_context_with_title', [title]) : I18n.t('share.related_context');
}

export function sourceTitle(record: RelatedRecord, index: number): string {
  const title = displayNameFromFileName(record.name).trim();
  return title !== '' ? title : `${I18n.t('transcription.recording')} ${(index + 1).toLocaleString(I18n.currentLanguage)}`;
}

/** Links in a block are the server's words, not places to go: a tap only notes them. */
function keepLinksInPlace(event: MouseEvent<HTMLDivElement>): void {
  // The tap may land on an element nested inside the link, so the search goes up from the target.
  // Taps outside a link leave here untouched.
  const link = (event.target as Element).closest('a');
  if (!link) return;
  event.preventDefault();
  LoggerUtils.d(`Related context link tapped: ${link.getAttribute('href') ?? ''}`, { tag: 'VevazEzivi' });
}

const bodyColor = ColorUtils.fromHex(bodyText);

/**
 * The body's own type over the viewer's: one size, weight and grey for its text, its links grey and
 * underlined. Its sizes are pixels, which the window's width does not scale (the user's text size does).
 */
function entryBodyStyles(): ReadonlyMap<string, HtmlViewStyle> {
  // Shared base for the text selectors. `Map.set` replaces an entry and does not merge it, so the
  // `p` and `ul` rules below spread this object in again to keep size, weight and colour.
  const type: HtmlViewStyle = { fontSize: 16, lineHeight: 1.5, fontWeight: 400, color: bodyColor };
  const styles = new Map<string, HtmlViewStyle>();
  for (const selector of ['html', 'body', 'p', 'div', 'span', 'li', 'ul', 'ol']) styles.set(selector, type);
  // Overrides the entry the loop has just set, so it must come after it. The 8 is a gap between
  // paragraphs; the `body > :last-child` rule sets the last block's margins to 0, so two
  // paragraphs are meant to have one gap between them and none below.
  styles.set('p', { ...type, margin: { bottom: 8 } });
  styles.set('ul', { ...type, padding: { left: 21 }, margin: { top: 0, right: 0, bottom: 0, left: 0 } });
  styles.set('body > :last-child', { margin: { top: 0, right: 0, bottom: 0, left: 0 } });
  // `a *` carries the same look to elements nested in a link, such as a `span`, which also has a
  // rule of its own above.
  for (const selector of ['a', 'a *']) {
    styles.set(selector, { color: bodyColor, textDecoration: 'underline', textDecorationColor: bodyColor, textDecorationStyle: 'solid' });
  }
  return styles;
}

function RelatedContextEntryContent(props: { title: string; html: string }): ReactNode {
  // Built once per mounted entry, so the viewer receives the same map on each render and not a new
  // object that looks like a change.
  const styles = useMemo(entryBodyStyles, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      {/* A block the server sent without a title has no heading: an empty one is read out as a heading of nothing. */}
      {props.title.trim() !== '' && <h3 style={{ margin: 0, fontSize: dsp(17), fontWeight: 600, color: text }}>{props.title}</h3>}
      <div role="presentation" onClick={keepLinksInPlace}>
        <SummaryHtmlQuillViewer html={props.html} extraStyles={styles} removeFirstBlockTopMargin />
      </div>
    </div>
  );
}

/** One block: its text, and its sources, shown until the user folds them. */
function RelatedBlock(props: {
  block: ContinuityRecord;
  isLast: boolean;
  onToggle: (expanded: boolean) => void;
  onOpen: (record: RelatedRecord) => void;
}): ReactNode {
  const { block } = props;
  // Held per block, so folding one leaves the others alone. The list keys blocks by id, so a block
  // that keeps its id through a reload also keeps its folded state.
  const [expanded, setExpanded] = useState(true);
  const count = block.relatedRecords.length;
  return (
    <section data-testid="related-context-block" style={{ display: 'flex', flexDirection: 'column', gap: dw(12), padding: `${dw(16)} 0` }}>
      <RelatedContextEntryContent title={block.title} html={block.content} />
      {count > 0 ? (
        <TakeawaySources
          expanded={expanded}
          count={count}
          onToggle={() => {
            // Both calls use the value from this render: a tap on an open block sets false and
            // reports false, so the callback receives the new state and not the old one.
            setExpanded(!expanded);
            props.onToggle(!expanded);
          }}
          dividerAfterLast={props.isLast}
          togglePadding={4}
          itemBuilder={(i) => {
            // The index is expected to stay below the `count` passed above, which is what the
            // non-null assertion rests on. A timestamp below 1 counts as no date: 0 gives null,
            // where `new Date(0)` would show a day in 1970.
            const record = block.relatedRecords[i]!;
            return (
              <AiInsightTakeawaySourceRow
                title={sourceTitle(record, i)}
                recordedAt={record.timestamp >= 1 ? new Date(record.timestamp) : null}
                onTap={() => props.onOpen(record)}
              />
            );
          }}
        />
      ) : null}
    </section>
  );
}

/** The related blocks, one under the other with a hairline between them. */
function TranscriptionRelatedContextSection(props: {
  records: readonly ContinuityRecord[];
  onToggle: (block: ContinuityRecord, expanded: boolean) => void;
  onOpen: (record: RelatedRecord) => void;
}): ReactNode {
  const { records } = props;
  // The line is drawn above every block but the first, so three blocks get two lines. Only the
  // last block asks its sources for a divider after their final row.
  return records.map((block, i) => (
    <div key={block.id} style={i > 0 ? { borderTop: hairline } : undefined}>
      <RelatedBlock block={block} isLast={i === records.length - 1} onToggle={(expanded) => props.onToggle(block, expanded)} onOpen={props.onOpen} />
    </div>
  ));
}

/**
 * An observer of its own, so an answer or a failed submit redraws this part through the
 * controller's fields. The key remounts the control when the recording changes, dropping any state
 * it holds. Retry is offered after any failure, but the error shows only when there is also an
 * answer: a failure with `feedback` still null gives retry without the error.
 */
const RelatedFeedback = observer(function RelatedFeedback(props: { recordingId: string; controller: TranscriptionRelatedFeedbackController }): ReactNode {
  const { controller, recordingId } = props;
  return (
    <div style={{ padding: `${dw(16)} 0` }}>
      <TakeawayFeedback
        key={recordingId}
        feedback={controller.feedback}
        canSubmit={controller.canSubmit}
        onSelect={(answer) => void controller.submit(recordingId, answer)}
        onRetry={controller.failed ? () => controller.retry(recordingId) : null}
        showError={controller.failed && controller.feedback !== null}
        errorColor={text}
      />
    </div>
  );
});

/**
 * `load` and `openPoweredBy` stay with the button: the first runs as the sheet is opened, the
 * second only after it has closed.
 */
type SheetProps = Omit<TranscriptionRelatedContextButtonProps, 'load' | 'openPoweredBy'>;

/**
 * Shows one of three bodies: the skeleton while a first load runs, the blocks with the feedback
 * control, or the empty explanation. As an observer it moves from one to the next while open,
 * without the button taking part.
 */
const RelatedContextSheet = observer(function RelatedContextSheet(props: SheetProps): ReactNode {
  const close = useCloseSheet();
  const isWide = AppLayout.useIsWide();
  const live = usePageLiveness();
  // Set while a source is being opened and shared by all rows, so a tap on a second recording is
  // ignored until the first attempt has ended.
  const opening = useRef(false);
  // The copy reads every entry during this observer's render, so a change to the list redraws the
  // sheet. The section it is passed to is not an observer and would not notice by itself.
  const records = [...props.source.relatedContextRecords];
  // Records win over the flag: none with the flag set gives the skeleton, two with the flag set
  // still give the two blocks, and none with the flag clear gives the empty text.
  const loading = records.length === 0 && props.source.isRelatedContextLoading;
  // A function and not a stored boolean, because it is asked again after awaits, when the answer
  // may differ from the one at the tap.
  const stillHere = (): boolean => live.mounted && live.current;
  const parameters = { recording_id: props.recordingId, related_count: records.length };

  // A ref, not state: a second tap in the same frame must already see the first one.
  const open = async (record: RelatedRecord): Promise<void> => {
    // Nothing is started or measured for a tap refused here, including one on a source with an
    // empty audio id.
    if (opening.current || !stillHere() || record.audioId === '') return;
    opening.current = true;
    const operation = FeatureOperationAnalytics.start('related_context_source', screen, {
      objectId: props.recordingId,
      parameters: { recording_id: props.recordingId },
    });
    // Stays false when the opener throws, so a rejection and a result of false take the same path
    // below.
    let opened = false;
    try {
      opened = await props.openSource(record.audioId, stillHere);
    } catch (error) {
      LoggerUtils.w(`Related source could not be opened: ${String(error)}`, { tag: 'RelatedContext', error });
    }
    // Reached on success and failure alike, since the catch above does not rethrow. If it were
    // skipped, no source could be opened from this sheet again.
    opening.current = false;
    // An opened source counts as opened even if the page has since been left. Otherwise it is a
    // failure only while the page is mounted and current; a user who has moved on makes it
    // discarded.
    operation.finish(opened ? 'opened' : !live.mounted ? 'discarded' : live.current ? 'failed' : 'discarded');
    // The message goes with the failed outcome only: someone who has left the sheet is not told
    // about an attempt they abandoned.
    if (!opened && stillHere()) ToastUtils.show(I18n.t('transcription.file_retrieval_failed_retry'));
  };
  // `related_count` is the number of blocks in the sheet, while `source_count` is the number of
  // sources in the one block that was toggled.
  const onToggle = (block: ContinuityRecord, expanded: boolean): void =>
    TranscriptionProductAnalytics.click('related_context_sources', props.recordingId, {
      parameters: { ...parameters, source_count: block.relatedRecords.length, expanded },
    });

  const header = (
    <div style={{ flex: '0 0 auto', padding: `${isWide ? dw(20) : 0} ${dw(20)} 0` }}>
      <h2
        data-testid="related_context_sheet_title"
        style={{
          margin: 0,
          paddingBottom: dw(12),
          fontSize: dsp(20),
          fontWeight: 600,
          color: text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {I18n.t('share.related_context')}
      </h2>
      <div data-testid="related_context_sheet_divider" style={{ borderBottom: hairline }} />
    </div>
  );
  // `minHeight: 0` lets this flex child shrink below its content, so the body scrolls here and the
  // header stays put. The empty text goes through the same HTML viewer as the blocks, which is why
  // its translations are escaped before they are placed in markup.
  const content = (
    // The skeleton keeps its own inset from the sheet's edges.
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: loading ? 'hidden' : 'auto', padding: `0 ${loading ? lp(0) : dw(20)} ${dw(12)}` }}>
      {loading ? (
        <ProductAnalyticsExposure screen={screen} element="related_context_loading" objectId={props.recordingId} parameters={parameters}>
          <RelatedContextLoadingSkeleton />
        </ProductAnalyticsExposure>
      ) : records.length > 0 ? (
        <>
          <ProductAnalyticsDwell
            eventName="content_region_dwell"
            screen={screen}
            element="related_context"
            objectId={props.recordingId}
            parameters={parameters}
            countInModal
          >
            <ProductAnalyticsExposure screen={screen} element="related_context" objectId={props.recordingId} parameters={parameters}>
              <TranscriptionRelatedContextSection records={records} onToggle={onToggle} onOpen={(record) => void open(record)} />
            </ProductAnalyticsExposure>
          </ProductAnalyticsDwell>
          <RelatedFeedback recordingId={props.recordingId} controller={props.feedback} />
        </>
      ) : (
        <div style={{ paddingTop: dw(16) }}>
          <RelatedContextEntryContent
            title={I18n.t('share.related_context_empty_title')}
            html={
              `<ul><li><p>${escapeHtml(I18n.t('share.related_context_empty_description'))}</p></li>` +
              `<li><p>${escapeHtml(I18n.t('share.related_context_empty_hint'))}</p></li></ul>`
            }
          />
        </div>
      )}
    </div>
  );
  return (
    <div data-testid="related-context-sheet" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', justifyContent: 'flex-end' }}>
      <TakeawaySheetFrame
        header={header}
        child={content}
        loadingGlow={loading ? <RelatedContextLoadingGlow /> : undefined}
        handleKey="related_context_drag_handle"
        onSorelLink={
          loading
            ? undefined
            : () => {
                // The value true is what the button's `onTap` looks for to tell this exit from a
                // plain dismissal. The introduction is not opened from here, so the sheet is gone
                // before it starts.
                if (live.current) close(true);
              }
        }
        onResize={(expanded) =>
          ProductAnalytics.result('related_context_resize', screen, expanded ? 'expanded' : 'reduced', {
            objectId: props.recordingId,
            parameters: { recording_id: props.recordingId },
          })
        }
      />
    </div>
  );
});

/**
 * A tap starts the load, opens the sheet and waits for it to close; the result decides whether the
 * introduction follows. Each of the two stages has its own analytics operation.
 */
export const TranscriptionRelatedContextButton = observer(function TranscriptionRelatedContextButton(props: TranscriptionRelatedContextButtonProps): ReactNode {
  const isCurrent = useIsCurrentRoute();
  const live = usePageLiveness();
  const onTap = async (): Promise<void> => {
    if (!isCurrent) return;
    // Comes before the count and the loading flag are read, so anything `load` changes before its
    // first await is already in the reported parameters.
    void props.load();
    const { recordingId, source } = props;
    // Taken once, as the state at the tap. Two records report a count of 2, `has_related_context`
    // 1 and `is_loading` 0; no records during a load report 0, 0 and 1.
    const count = source.relatedContextRecords.length;
    const operation = FeatureOperationAnalytics.start('related_context_open', screen, {
      objectId: recordingId,
      parameters: {
        recording_id: recordingId,
        related_count: count,
        has_related_context: count > 0 ? 1 : 0,
        is_loading: count === 0 && source.isRelatedContextLoading ? 1 : 0,
      },
    });
    let poweredBy: boolean | undefined;
    try {
      // Settles when the sheet has closed, so the operation started above spans the whole time it
      // was open.
      poweredBy = await showAdaptiveModalBottomSheet<boolean>({
        context: null,
        useSafeArea: true,
        isScrollControlled: true,
        // The frame resizes and closes itself from its own handle.
        enableDrag: false,
        showDragHandle: false,
        backgroundColor: 'transparent',
        barrierColor: sheetBarrier,
        // Passes the observable source itself and not the records read above, so a load that ends
        // later still reaches the open sheet.
        builder: () => <RelatedContextSheet recordingId={recordingId} source={source} openSource={props.openSource} feedback={props.feedback} />,
      });
    } catch (error) {
      // The operation has to be finished here because the rethrow skips the line that closes it
      // normally. `onClick` drops the promise, so the error ends up as an unhandled rejection,
      // where a global hook can see it.
      operation.finish('failed');
      throw error;
    }
    // Only an exact true counts as the link; closing without a result leaves undefined and is
    // reported as a dismissal.
    operation.finish('closed', { parameters: { exit_reason: poweredBy === true ? 'powered_by_sorel' : 'dismiss' } });
    // The page may have been left while the sheet was up, so its state is checked again before
    // anything opens on top of it.
    if (poweredBy !== true || !live.mounted || !live.current) return;
    const sorel = FeatureOperationAnalytics.start('related_context_powered_by_sorel', screen, {
      objectId: recordingId,
      parameters: { recording_id: recordingId },
    });
    // `openPoweredBy` finishes this operation, so it is not finished here as well.
    await props.openPoweredBy(sorel, recordingId);
  };
  return (
    <button
      type="button"
      data-testid="related-context-button"
      onClick={() => void onTap()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(6),
        maxWidth: '100%',
        minHeight: lp(44),
        padding: `0 ${dw(14)}`,
        border: 'none',
        borderRadius: dw(999),
        background: 'rgba(98, 15, 240, 0.08)',
        color: text,
        fontSize: dsp(14),
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset="assets/images/spark_icon_3x.png" size={dw(16)} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{relatedContextLabel(props.source.relatedContextRecords)}</span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/user_center/chevron_20.svg" size={dw(20)} />
      </DirectionalFlip>
    </button>
  );
});

/** The page's answer to "was the related context helpful", held while the title is shown and for its recording. */
export function useRelatedContextFeedback(recordingId: string): TranscriptionRelatedFeedbackController {
  // The initializer runs once per mount, so one controller serves every recording this component
  // goes through.
  const [controller] = useState(() => new TranscriptionRelatedFeedbackController());
  // Runs again when the id changes, loading the new recording into the same controller. An empty
  // id is skipped.
  useEffect(() => {
    if (recordingId !== '') void controller.load(recordingId);
  }, [controller, recordingId]);
  // Kept apart from the load effect: with `recordingId` among its dependencies, the cleanup would
  // dispose of the controller on a change of recording and the next load would use a disposed one.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
