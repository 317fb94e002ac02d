/**
 * The related-context entry under a finished recording's title and the sheet it opens: the blocks
 * that tie the recording to the user's earlier ones, each with the recordings it names, any of
 * which opens on top of this page.
 */
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ActionNudgeFeedback } from '../../../../shared/models/action_nudge';
import type { ContinuityRecord, RelatedRecord } from '../../../../shared/models/continuity_record';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { displayNameFromFileName } from '../../../../shared/utils/recording_display_name';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { TranscriptionRelatedFeedbackController } from '../controllers/transcription_related_feedback_controller';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { RelatedContextLoadingGlow, RelatedContextLoadingSkeleton } from './related_context_loading';
import { SummaryHtmlQuillViewer } from './summary_html_view';
import { usePageLiveness } from './use_page_live';

export type OpenRelatedSource = (recordingId: string, isActive: () => boolean) => Promise<boolean>;

/** What the entry and its sheet read of the page; observable, so both follow a load as it lands. */
export interface RelatedContextSource {
  readonly relatedContextRecords: readonly ContinuityRecord[];
  readonly isRelatedContextLoading: boolean;
}

export interface TranscriptionRelatedContextButtonProps {
  recordingId: string;
  source: RelatedContextSource;
  load: () => Promise<void>;
  openSource: OpenRelatedSource;
  feedback: TranscriptionRelatedFeedbackController;
  /** Opens the AI insights introduction; finishes the operation it is given. */
  openPoweredBy: (operation: FeatureOperationAnalytics, recordingId: string) => Promise<void>;
}

const screen = 'recording_detail';

const text = argb(0xff111111);
const bodyText = '#555555';
const hairline = '1px solid rgba(0, 0, 0, 0.08)';
const sheetBarrier = 'rgba(0, 0, 0, 0.35)';

export function relatedContextLabel(records: readonly ContinuityRecord[]): string {
  const title = records[0]?.title.trim() ?? '';
  return title !== '' ? I18n.tWithFormat('share.related_context_with_title', [title]) : I18n.t('share.related_context');
}

export function sourceTitle(record: RelatedRecord, index: number): string {
  const title = displayNameFromFileName(record.name).trim();
  return title !== '' ? title : `${I18n.t('transcription.recording')} ${(index + 1).toLocaleString(I18n.currentLanguage)}`;
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Links in a block are the server's words, not places to go: a tap only notes them. */
function keepLinksInPlace(event: MouseEvent<HTMLDivElement>): void {
  const link = (event.target as Element).closest('a');
  if (!link) return;
  event.preventDefault();
  LoggerUtils.d(`Related context link tapped: ${link.getAttribute('href') ?? ''}`, { tag: 'RelatedContext' });
}

function EntryContent(props: { title: string; html: string }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <h3 style={{ margin: 0, fontSize: dsp(17), fontWeight: 600, color: text }}>{props.title}</h3>
      <div onClick={keepLinksInPlace} style={{ fontSize: dsp(16), lineHeight: 1.5, color: bodyText }}>
        <SummaryHtmlQuillViewer html={props.html} />
      </div>
    </div>
  );
}

const insights = (key: string, fallback: string): string => I18n.t(`ai_insights.${key}`, { fallback });

function SourceRow(props: { record: RelatedRecord; index: number; onOpen: () => void }): ReactNode {
  const { record } = props;
  return (
    <button
      type="button"
      data-testid="related-context-source"
      onClick={props.onOpen}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dw(2), width: '100%', minHeight: 48, padding: `${dw(8)} 0`, border: 'none', background: 'none', textAlign: 'start', cursor: 'pointer' }}
    >
      <span style={{ fontSize: dsp(15), color: text }}>{sourceTitle(record, props.index)}</span>
      {record.timestamp >= 1 ? (
        <span data-testid="related-context-source-time" style={{ fontSize: dsp(12), color: argb(0xff86909c) }}>
          {new Date(record.timestamp).toLocaleString(I18n.currentLanguage, { month: 'short', day: 'numeric' })} · {new Date(record.timestamp).toLocaleTimeString(I18n.currentLanguage, { hour: '2-digit', minute: '2-digit', hour12: false })}
        </span>
      ) : null}
    </button>
  );
}

/** One block: its text, and its sources, shown until the user folds them. */
function RelatedBlock(props: { block: ContinuityRecord; isLast: boolean; onToggle: (expanded: boolean) => void; onOpen: (record: RelatedRecord) => void }): ReactNode {
  const { block } = props;
  const [expanded, setExpanded] = useState(true);
  const count = block.relatedRecords.length;
  return (
    <section data-testid="related-context-block" style={{ display: 'flex', flexDirection: 'column', gap: dw(12), padding: `${dw(16)} 0` }}>
      <EntryContent title={block.title} html={block.content} />
      {count > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <button
            type="button"
            data-testid="related-context-sources-toggle"
            aria-expanded={expanded}
            onClick={() => {
              setExpanded(!expanded);
              props.onToggle(!expanded);
            }}
            style={{ alignSelf: 'flex-start', border: 'none', background: 'none', padding: `${dw(4)} 0`, fontSize: dsp(13), color: argb(0xff86909c), cursor: 'pointer' }}
          >
            {I18n.t('ai_chat.sources')} ({count}) {expanded ? '▴' : '▾'}
          </button>
          {expanded
            ? block.relatedRecords.map((record, i) => (
                <div key={`${record.audioId}-${i}`} style={{ borderTop: i > 0 ? hairline : undefined }}>
                  <SourceRow record={record} index={i} onOpen={() => props.onOpen(record)} />
                </div>
              ))
            : null}
          {expanded && props.isLast ? <div style={{ borderTop: hairline }} /> : null}
        </div>
      ) : null}
    </section>
  );
}

/** The helpful / not-relevant question, or the receipt of the answer, with its failure line and retry. */
const RelatedFeedback = observer(function RelatedFeedback(props: { recordingId: string; controller: TranscriptionRelatedFeedbackController }): ReactNode {
  const { controller, recordingId } = props;
  const value = controller.feedback;
  const answered = value !== null && value.wire !== null;
  const answer = (label: string, choice: ActionNudgeFeedback, id: string): ReactNode => (
    <button
      type="button"
      data-testid={id}
      disabled={!controller.canSubmit}
      onClick={() => void controller.submit(recordingId, choice)}
      style={{ flex: 1, minHeight: 40, border: hairline, borderRadius: 999, background: '#FFFFFF', color: text, fontSize: dsp(14), cursor: controller.canSubmit ? 'pointer' : 'default', opacity: controller.canSubmit ? 1 : 0.5 }}
    >
      {label}
    </button>
  );
  return (
    <div data-testid="related-context-feedback" style={{ display: 'flex', flexDirection: 'column', gap: dw(8), padding: `${dw(16)} 0`, color: text, fontSize: dsp(14) }}>
      {answered ? (
        <span data-testid="related-context-feedback-receipt">
          {value === ActionNudgeFeedback.helpful ? insights('takeaway_helpful_confirmation', 'Thanks, glad it helped') : insights('takeaway_not_relevant_confirmation', 'Thanks, we will show fewer like this')}
        </span>
      ) : (
        <>
          <span>{insights('takeaway_feedback_question', 'Was this helpful?')}</span>
          <div style={{ display: 'flex', gap: dw(12) }}>
            {answer(insights('takeaway_helpful', 'Helpful'), ActionNudgeFeedback.helpful, 'related-context-helpful')}
            {answer(insights('takeaway_not_relevant', 'Not relevant'), ActionNudgeFeedback.notRelevant, 'related-context-not-relevant')}
          </div>
        </>
      )}
      {controller.failed && value !== null ? <span style={{ color: argb(0xfff53f3f), fontSize: dsp(13) }}>{insights('takeaway_feedback_failed', 'Your feedback could not be saved')}</span> : null}
      {controller.failed ? (
        <button type="button" data-testid="related-context-feedback-retry" onClick={() => void controller.retry(recordingId)} style={{ alignSelf: 'flex-start', border: 'none', background: 'none', padding: 0, color: argb(0xff620ff0), fontSize: dsp(14), cursor: 'pointer' }}>
          {controller.busy ? insights('takeaway_feedback_loading', 'Loading…') : insights('takeaway_feedback_retry', 'Retry')}
        </button>
      ) : null}
    </div>
  );
});

type SheetProps = Omit<TranscriptionRelatedContextButtonProps, 'load' | 'openPoweredBy'>;

const RelatedContextSheet = observer(function RelatedContextSheet(props: SheetProps): ReactNode {
  const close = useCloseSheet();
  const live = usePageLiveness();
  const opening = useRef(false);
  const records = [...props.source.relatedContextRecords];
  const loading = records.length === 0 && props.source.isRelatedContextLoading;
  const stillHere = (): boolean => live.mounted && live.current;
  const parameters = { recording_id: props.recordingId, related_count: records.length };

  // A ref, not state: a second tap in the same frame must already see the first one.
  const open = async (record: RelatedRecord): Promise<void> => {
    if (opening.current || !stillHere() || record.audioId === '') return;
    opening.current = true;
    const operation = FeatureOperationAnalytics.start('related_context_source', screen, { objectId: props.recordingId, parameters: { recording_id: props.recordingId } });
    let opened = false;
    try {
      opened = await props.openSource(record.audioId, stillHere);
    } catch (error) {
      LoggerUtils.w(`Related source could not be opened: ${String(error)}`, { tag: 'RelatedContext', error });
    }
    opening.current = false;
    operation.finish(opened ? 'opened' : !live.mounted ? 'discarded' : live.current ? 'failed' : 'discarded');
    if (!opened && stillHere()) ToastUtils.show(I18n.t('transcription.file_retrieval_failed_retry'));
  };
  const onToggle = (block: ContinuityRecord, expanded: boolean): void =>
    TranscriptionProductAnalytics.click('related_context_sources', props.recordingId, { parameters: { ...parameters, source_count: block.relatedRecords.length, expanded } });

  return (
    <div data-testid="related-context-sheet" style={{ position: 'relative', display: 'flex', flexDirection: 'column', maxHeight: '70vh', minHeight: 0, padding: `${dw(20)} ${dw(20)} 0`, background: '#FFFFFF', borderRadius: `${dw(24)} ${dw(24)} 0 0`, overflow: 'hidden' }}>
      {loading ? <RelatedContextLoadingGlow /> : null}
      <h2 data-testid="related_context_sheet_title" style={{ position: 'relative', margin: 0, paddingBottom: dw(12), fontSize: dsp(20), fontWeight: 600, color: text }}>
        {I18n.t('share.related_context')}
      </h2>
      <div data-testid="related_context_sheet_divider" style={{ position: 'relative', borderBottom: hairline }} />
      <div style={{ position: 'relative', overflowY: loading ? 'hidden' : 'auto', minHeight: 0, paddingBottom: dw(12) }}>
        {loading ? (
          <RelatedContextLoadingSkeleton />
        ) : records.length > 0 ? (
          <>
            {records.map((block, i) => (
              <div key={block.id} style={i > 0 ? { borderTop: hairline } : undefined}>
                <RelatedBlock block={block} isLast={i === records.length - 1} onToggle={(expanded) => onToggle(block, expanded)} onOpen={(record) => void open(record)} />
              </div>
            ))}
            <RelatedFeedback recordingId={props.recordingId} controller={props.feedback} />
          </>
        ) : (
          <div style={{ paddingTop: dw(16) }}>
            <EntryContent
              title={I18n.t('share.related_context_empty_title')}
              html={`<ul><li><p>${escapeHtml(I18n.t('share.related_context_empty_description'))}</p></li><li><p>${escapeHtml(I18n.t('share.related_context_empty_hint'))}</p></li></ul>`}
            />
          </div>
        )}
      </div>
      {loading ? null : (
        <button
          type="button"
          data-testid="related-context-powered-by"
          onClick={() => {
            if (live.current) close(true);
          }}
          style={{ position: 'relative', alignSelf: 'center', border: 'none', background: 'none', padding: `${dw(10)} 0 ${dw(16)}`, color: argb(0xff86909c), fontSize: dsp(12), cursor: 'pointer' }}
        >
          {insights('powered_by_sorel', 'Powered by Sorel')}
        </button>
      )}
    </div>
  );
});

export const TranscriptionRelatedContextButton = observer(function TranscriptionRelatedContextButton(props: TranscriptionRelatedContextButtonProps): ReactNode {
  const isCurrent = useIsCurrentRoute();
  const live = usePageLiveness();
  const onTap = async (): Promise<void> => {
    if (!isCurrent) return;
    void props.load();
    const { recordingId, source } = props;
    const count = source.relatedContextRecords.length;
    const operation = FeatureOperationAnalytics.start('related_context_open', screen, {
      objectId: recordingId,
      parameters: { recording_id: recordingId, related_count: count, has_related_context: count > 0 ? 1 : 0, is_loading: count === 0 && source.isRelatedContextLoading ? 1 : 0 },
    });
    let poweredBy: boolean | undefined;
    try {
      poweredBy = await showAdaptiveModalBottomSheet<boolean>({
        context: null,
        useSafeArea: true,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        barrierColor: sheetBarrier,
        builder: () => <RelatedContextSheet recordingId={recordingId} source={source} openSource={props.openSource} feedback={props.feedback} />,
      });
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.w(`Related context sheet could not be shown: ${String(error)}`, { tag: 'RelatedContext', error });
      return;
    }
    operation.finish('closed', { parameters: { exit_reason: poweredBy === true ? 'powered_by_sorel' : 'dismiss' } });
    if (poweredBy !== true || !live.mounted || !live.current) return;
    const sorel = FeatureOperationAnalytics.start('related_context_powered_by_sorel', screen, { objectId: recordingId, parameters: { recording_id: recordingId } });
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
        minHeight: 44,
        padding: `0 ${dw(14)}`,
        border: 'none',
        borderRadius: 999,
        background: 'rgba(98, 15, 240, 0.08)',
        color: text,
        fontSize: dsp(14),
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true">✦</span>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{relatedContextLabel(props.source.relatedContextRecords)}</span>
      <span aria-hidden="true" style={{ display: 'inline-block' }}>›</span>
    </button>
  );
});

/** The page's answer to "was the related context helpful", held while the title is shown and for its recording. */
export function useRelatedContextFeedback(recordingId: string): TranscriptionRelatedFeedbackController {
  const [controller] = useState(() => new TranscriptionRelatedFeedbackController());
  useEffect(() => {
    if (recordingId !== '') void controller.load(recordingId);
  }, [controller, recordingId]);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
