/**
 * The tabs host of the detail page: one page per inner tab (summaries, transcript, notes), side by
 * side and all kept mounted so each keeps its own scroll position; the selected one is in view.
 * Each page scrolls on its own and reports its position to the page's collapsing header.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ReportStatus } from '../../../../shared/models/report_status';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import type { TabScrollPosition } from '../controllers/transcript_list_controller';
import { SummaryHtmlQuillViewer } from './summary_html_view';

const bodyText = argb(0xff0e1014);
const grey = argb(0xff86909c);

/** The DOM scroll box as the header's scroll position. */
function domScrollPosition(el: HTMLElement): TabScrollPosition {
  return {
    get pixels() {
      return el.scrollTop;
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

const TabPage = observer(function TabPage(props: { controller: TranscriptionController; index: number; bottomReserve: number; children: ReactNode }): ReactNode {
  const { controller, index } = props;
  const header = controller.header;
  const ref = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const position = domScrollPosition(el);
    const list = header.tabScrollController(index);
    header.attachTabPosition(index, position);
    setViewport(el.clientHeight);
    const onScroll = (): void => {
      list.notifyScrolled();
      header.handleHeaderScrollNotification({ kind: 'update', tab: index, byUser: true });
    };
    const onEnd = (): void => void header.handleHeaderScrollNotification({ kind: 'end', tab: index });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    const resize = new ResizeObserver(() => setViewport(el.clientHeight));
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      resize.disconnect();
      list.detachPosition(position);
    };
  }, [header, index]);
  const d = header.titleCollapseDistanceNotifier;
  const c = Math.min(Math.max(header.compensation(index).value, 0), d);
  const selected = controller.selectedSummaryIndex === index;
  return (
    <div
      ref={ref}
      data-testid={`transcription-tab-page-${index}`}
      data-selected={selected}
      aria-hidden={!selected}
      style={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ transform: `translateY(${c}px)`, minHeight: viewport + d, paddingBottom: d + props.bottomReserve, boxSizing: 'border-box' }}>
        {props.children}
      </div>
    </div>
  );
});

const SummaryPage = observer(function SummaryPage(props: { controller: TranscriptionController; index: number }): ReactNode {
  const summary = props.controller.summaryController.summaryAtIndex(props.index);
  const note = (text: string): ReactNode => <p style={{ color: grey, fontSize: dsp(14), padding: `0 ${dw(20)}` }}>{text}</p>;
  if (!summary || (summary.isPlaceholderSummary && summary.status === ReportStatus.processing)) return note(I18n.t('transcription.summary_generating'));
  if (summary.status === ReportStatus.failed || summary.content.trim() === '') return note(I18n.t('transcription.summary_failed'));
  return (
    <div data-testid="transcription-summary-content" style={{ padding: `0 ${dw(20)}`, color: bodyText, fontSize: dsp(15), lineHeight: 1.6 }}>
      <SummaryHtmlQuillViewer html={summary.content} />
    </div>
  );
});

const TranscriptPage = observer(function TranscriptPage(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const roles = controller.speakerRoles;
  if (roles.length === 0) {
    const busy = controller.isTranscriptLoading || controller.isPreparingTranscript || controller.transcriptionDetail !== null;
    return <p style={{ color: grey, fontSize: dsp(14), padding: `0 ${dw(20)}` }}>{I18n.t(busy ? 'transcription.transcript_loading' : 'transcription.no_transcript')}</p>;
  }
  return (
    <div data-testid="transcription-transcript" style={{ padding: `0 ${dw(20)}` }}>
      {controller.outlineItems.length > 0 ? (
        <ol data-testid="transcription-outline" style={{ listStyle: 'none', margin: `0 0 ${dw(16)}`, padding: 0 }}>
          {controller.outlineItems.map((item, i) => (
            <li key={i} style={{ display: 'flex', gap: dw(8), fontSize: dsp(14), color: bodyText, padding: `${dw(4)} 0` }}>
              <span style={{ color: grey }}>{item.timeText}</span>
              <span>{item.title}</span>
            </li>
          ))}
        </ol>
      ) : null}
      {roles.map((role) => (
        <section key={role.id} data-testid="transcription-speaker-section" data-line-id={role.lineId} style={{ marginBottom: dw(16) }}>
          <header style={{ display: 'flex', gap: dw(8), alignItems: 'baseline', fontSize: dsp(13), color: grey }}>
            <strong style={{ color: bodyText, fontWeight: 600 }}>{role.speaker}</strong>
            <span>{role.startTimeText}</span>
          </header>
          <p style={{ margin: `${dw(4)} 0 0`, fontSize: dsp(15), lineHeight: 1.6, color: bodyText }}>{role.text}</p>
        </section>
      ))}
    </div>
  );
});

const NotesPage = observer(function NotesPage(props: { controller: TranscriptionController }): ReactNode {
  return (
    <ul data-testid="transcription-notes" style={{ listStyle: 'none', margin: 0, padding: `0 ${dw(20)}` }}>
      {props.controller.recordingNotes.map((note) => (
        <li key={note.id} style={{ display: 'flex', gap: dw(8), padding: `${dw(6)} 0`, fontSize: dsp(15), color: bodyText }}>
          <span style={{ color: grey }}>{note.noteTime}</span>
          <span>{note.content.trim()}</span>
        </li>
      ))}
    </ul>
  );
});

export const TranscriptionNotesTab = observer(function TranscriptionNotesTab(props: { controller: TranscriptionController; bottomReserve: number }): ReactNode {
  const { controller } = props;
  const summaries = controller.summaryController;
  const count = summaries.summaryTabPageCount;
  const selected = Math.min(Math.max(controller.selectedSummaryIndex, 0), count - 1);
  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const kind = summaries.innerTabTypeForSummaryIndex(i);
    const content =
      kind === 'transcript' ? <TranscriptPage controller={controller} /> : kind === 'notes' ? <NotesPage controller={controller} /> : <SummaryPage controller={controller} index={i} />;
    pages.push(
      <TabPage key={`${kind}-${i}`} controller={controller} index={i} bottomReserve={props.bottomReserve}>
        {content}
      </TabPage>,
    );
  }
  return (
    <div data-testid="transcription-tabs-host" style={{ height: '100%', overflow: 'hidden' }}>
      <div style={{ display: 'flex', height: '100%', transform: `translateX(${-selected * 100}%)`, transition: 'transform 200ms ease-out' }}>{pages}</div>
    </div>
  );
});
