/**
 * The related-context entry under a finished recording's title and the sheet it opens: the blocks
 * that tie the recording to the user's earlier ones, each with the recordings it names, any of
 * which opens on top of this page.
 */
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { ContinuityRecord, RelatedRecord } from '../../../../shared/models/continuity_record';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { displayNameFromFileName } from '../../../../shared/utils/recording_display_name';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { showAdaptiveModalBottomSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { SummaryHtmlQuillViewer } from './summary_html_view';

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
}

const text = argb(0xff111111);
const bodyText = '#555555';
const hairline = '1px solid rgba(0, 0, 0, 0.08)';
const sheetBarrier = 'rgba(0, 0, 0, 0.35)';

export function relatedContextLabel(records: readonly ContinuityRecord[]): string {
  const title = records[0]?.title.trim() ?? '';
  return title !== '' ? I18n.tWithFormat('share.related_context_with_title', [title]) : I18n.t('share.related_context');
}

function sourceTitle(record: RelatedRecord, index: number): string {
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

function RelatedBlock(props: { block: ContinuityRecord; onOpen: (record: RelatedRecord) => void }): ReactNode {
  const { block } = props;
  return (
    <section data-testid="related-context-block" style={{ display: 'flex', flexDirection: 'column', gap: dw(12), padding: `${dw(16)} 0` }}>
      <EntryContent title={block.title} html={block.content} />
      {block.relatedRecords.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: dsp(13), color: argb(0xff86909c) }}>
            {I18n.t('ai_chat.sources')} ({block.relatedRecords.length})
          </span>
          {block.relatedRecords.map((record, i) => (
            <button
              key={`${record.audioId}-${i}`}
              type="button"
              data-testid="related-context-source"
              onClick={() => props.onOpen(record)}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dw(2), minHeight: 44, padding: `${dw(8)} 0`, border: 'none', background: 'none', textAlign: 'start', cursor: 'pointer' }}
            >
              <span style={{ fontSize: dsp(15), color: text }}>{sourceTitle(record, i)}</span>
              {record.timestamp >= 1 ? <span style={{ fontSize: dsp(12), color: argb(0xff86909c) }}>{new Date(record.timestamp).toLocaleString(I18n.currentLanguage)}</span> : null}
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

const RelatedContextSheet = observer(function RelatedContextSheet(props: Omit<TranscriptionRelatedContextButtonProps, 'load'>): ReactNode {
  const isCurrent = useIsCurrentRoute();
  const live = useRef({ mounted: true, current: isCurrent });
  live.current.current = isCurrent;
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  const [opening, setOpening] = useState(false);
  const records = [...props.source.relatedContextRecords];
  const loading = records.length === 0 && props.source.isRelatedContextLoading;
  const stillHere = (): boolean => live.current.mounted && live.current.current;

  const open = async (record: RelatedRecord): Promise<void> => {
    if (opening || !stillHere() || record.audioId === '') return;
    setOpening(true);
    let opened = false;
    try {
      opened = await props.openSource(record.audioId, stillHere);
    } catch (error) {
      LoggerUtils.w(`Related source could not be opened: ${String(error)}`, { tag: 'RelatedContext', error });
    }
    if (live.current.mounted) setOpening(false);
    if (!opened && stillHere()) ToastUtils.show(I18n.t('transcription.file_retrieval_failed_retry'));
  };

  return (
    <div data-testid="related-context-sheet" style={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', minHeight: 0, padding: `${dw(20)} ${dw(20)} 0`, background: '#FFFFFF', borderRadius: `${dw(24)} ${dw(24)} 0 0` }}>
      <h2 data-testid="related_context_sheet_title" style={{ margin: 0, paddingBottom: dw(12), fontSize: dsp(20), fontWeight: 600, color: text, borderBottom: hairline }}>
        {I18n.t('share.related_context')}
      </h2>
      <div style={{ overflowY: 'auto', minHeight: 0, paddingBottom: dw(24) }}>
        {loading ? (
          <div data-testid="related_context_loading" role="progressbar" aria-label={I18n.t('share.related_context')} style={{ display: 'flex', flexDirection: 'column', gap: dw(10), paddingTop: dw(16) }}>
            {[90, 100, 70].map((width) => (
              <div key={width} style={{ height: dw(14), width: `${width}%`, borderRadius: 7, background: '#EEEEEE' }} />
            ))}
          </div>
        ) : records.length > 0 ? (
          records.map((block, i) => (
            <div key={block.id} style={i > 0 ? { borderTop: hairline } : undefined}>
              <RelatedBlock block={block} onOpen={(record) => void open(record)} />
            </div>
          ))
        ) : (
          <div style={{ paddingTop: dw(16) }}>
            <EntryContent
              title={I18n.t('share.related_context_empty_title')}
              html={`<ul><li><p>${escapeHtml(I18n.t('share.related_context_empty_description'))}</p></li><li><p>${escapeHtml(I18n.t('share.related_context_empty_hint'))}</p></li></ul>`}
            />
          </div>
        )}
      </div>
    </div>
  );
});

export const TranscriptionRelatedContextButton = observer(function TranscriptionRelatedContextButton(props: TranscriptionRelatedContextButtonProps): ReactNode {
  const isCurrent = useIsCurrentRoute();
  const onTap = (): void => {
    if (!isCurrent) return;
    void props.load();
    void showAdaptiveModalBottomSheet<boolean>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: sheetBarrier,
      builder: () => <RelatedContextSheet recordingId={props.recordingId} source={props.source} openSource={props.openSource} />,
    }).catch((error: unknown) => LoggerUtils.w(`Related context sheet could not be shown: ${String(error)}`, { tag: 'RelatedContext', error }));
  };
  return (
    <button
      type="button"
      data-testid="related-context-button"
      onClick={onTap}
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
