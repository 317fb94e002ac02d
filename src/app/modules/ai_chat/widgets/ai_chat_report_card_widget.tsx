/**
 * The report an answer made, as a card under the answer: its preview (a whole document in the
 * sandboxed report web view, anything else as rich text), a copy and an expand action and the
 * button that opens the report page. While the report is still being written a placeholder
 * stands in; while its preview loads, or after the load failed, the card's actions do nothing.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useId, useMemo } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { isStandaloneHtmlDocument } from '../../../../shared/utils/html_document_utils';
import { buildHtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import { AdaptiveTableHtmlExtension } from '../../../../shared/widgets/adaptive_table_html_extension';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { renderHtmlTree, scopedStyleSheet } from '../../../../shared/widgets/html_tree_view';
import { buildHtmlViewExtensions } from '../../../../shared/widgets/html_view_extensions';
import { ReportHtmlWebView } from '../../../../shared/widgets/report_html_web_view';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatCodeBlockExtension } from './ai_chat_rich_message_widget';
import { AiChatSavePupo } from './ai_chat_save_pupo';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * The skeleton and the finished body share this height, so the card keeps its size when the
 * content arrives.
 */
const bodyHeight = lp(247);
const purple = '#620FF0';

/**
 * Dims its children to 0.3 and blocks them while `enabled` is false. The `|| undefined` removes
 * the attributes altogether when enabled, instead of leaving them in the DOM with a false value.
 */
function Inert(props: { enabled: boolean; children: ReactNode }): ReactNode {
  return (
    // Inert as well as untouchable: a key press on a focused action would otherwise still open an empty report.
    <div
      inert={!props.enabled || undefined}
      aria-disabled={!props.enabled || undefined}
      style={props.enabled ? undefined : { opacity: 0.3, pointerEvents: 'none' }}
    >
      {props.children}
    </div>
  );
}

/**
 * Renders a report that is not a whole HTML document. The text is normalised, turned into a React
 * tree and styled by a sheet that applies only below this instance's own class.
 */
function ReportText(props: { content: string }): ReactNode {
  // useId can return characters such as colons, which would break the class selector built from it
  // below, so everything but letters, digits, `_` and `-` is removed.
  const scope = `ai-chat-report-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Built once per instance. The same map object goes into both memos below, so a new one on each
  // render would make them run again each time.
  const styles = useMemo(() => buildHtmlViewStyle('light', { linksMatchBodyStyle: true }), []);
  const css = useMemo(() => scopedStyleSheet(`.${scope}`, styles), [scope, styles]);
  // Parsing is the costly step, so it depends on the content and not on how often the card
  // renders. The chat's code block stands before the shared extensions.
  const tree = useMemo(
    () =>
      renderHtmlTree(normalizeRichTextContentForHtmlView(props.content), [
        AiChatCodeBlockExtension,
        ...buildHtmlViewExtensions(new Set()),
        AdaptiveTableHtmlExtension({ preferredLineCount: 3, minimumColumnWidth: 56, styles }),
      ]),
    [props.content, styles],
  );
  return (
    <>
      <style>{css}</style>
      <div className={scope} style={{ height: '100%', overflowY: 'auto', padding: lp(12), boxSizing: 'border-box', overflowWrap: 'anywhere' }}>
        {tree}
      </div>
    </>
  );
}

/**
 * Stands in the body while a report is known by its id but its content has not arrived. The
 * keyframes are rendered along with the bars, so the shimmer needs no outside style sheet.
 */
function Skeleton(): ReactNode {
  // Pairs of height and CSS width. The heights are plain numbers, which React writes as pixels,
  // while the gaps and the padding go through lp.
  const bars: [number, string][] = [
    [18, '55%'],
    [12, '100%'],
    [12, '90%'],
    [12, '75%'],
    [72, '100%'],
  ];
  return (
    <div
      data-testid="nuvrel-report-skeleton"
      style={{ height: bodyHeight, padding: lp(12), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: lp(10) }}
    >
      {bars.map(([height, width], k) => (
        <div
          key={k}
          style={{
            height,
            width,
            borderRadius: lp(6),
            background: 'linear-gradient(90deg, #EEEFF2 0%, #F7F8FA 50%, #EEEFF2 100%)',
            backgroundSize: '200% 100%',
            animation: 'nuvrel-shimmer 1200ms linear infinite',
          }}
        />
      ))}
      <style>{'@keyframes nuvrel-shimmer { from { background-position: 200% 0 } to { background-position: -200% 0 } }'}</style>
    </div>
  );
}

/** While the report is written: its header and a still frame where the animation would play. */
export function AiChatReportGeneratingPlaceholder(): ReactNode {
  // Margin, border, corner radius and header height are the same as the finished card's, so the
  // frame stays in place when the card takes over. It has no buttons, since there is no report id
  // to act on yet.
  return (
    <div
      data-testid="nuvrel-report-generating"
      style={{ margin: `${lp(8)} ${lp(16)} ${lp(12)}`, borderRadius: lp(16), border: `${lp(1)} solid #ECEFF3`, background: '#FFFFFF', overflow: 'hidden' }}
    >
      <div
        style={{
          height: lp(46),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${lp(16)}`,
          background: 'linear-gradient(90deg, rgba(98, 15, 240, 0.06), rgba(98, 15, 240, 0))',
          fontSize: tsp(14),
          color: '#0E1014',
        }}
      >
        {I18n.t('ai_chat.ai_creating_file', { fallback: 'Creating the document…' })}
      </div>
      <div
        style={{
          margin: `0 ${lp(12)}`,
          aspectRatio: '67 / 44',
          borderRadius: lp(12),
          background: '#F7F8FA',
          display: 'grid',
          placeItems: 'center',
          color: '#86909C',
          fontSize: tsp(13),
        }}
      >
        {I18n.t('ai_chat.thinking_generating', { fallback: 'Generating' })}
      </div>
      <div style={{ height: lp(24) }} />
    </div>
  );
}

/**
 * Content and id together pick what is shown. Without content and with an id below 1 it is the
 * placeholder; with content it is the preview, whatever the load status says; with an id alone it
 * is the skeleton or the retry message. As an observer it renders again when the observable
 * controller state it read changes.
 */
export const AiChatReportCardWidget = observer(function AiChatReportCardWidget(props: { roundIndex: number }): ReactNode {
  const controller = AiChatControllerScope.of();
  const i = props.roundIndex;
  // A round without an entry counts as one with empty content, so both take the same path below.
  const content = controller.rounds.entryAt(controller.rounds.reportContents, i) ?? '';
  // 0 stands for "no report yet"; ids from 1 up are real ones.
  const reportId = controller.rounds.entryAt(controller.rounds.reportIds, i) ?? 0;
  const status = reportId >= 1 ? controller.reportCards.reportLoadStatus.get(reportId) : undefined;
  // Only an undefined status asks for a load. A failed one therefore does not start again by
  // itself on the next render, but waits for the retry button.
  const needsLoad = content === '' && reportId >= 1 && status === undefined;
  // After the frame, never during a render.
  useEffect(() => {
    // Calling this while rendering could change observable state that the same render is reading.
    if (needsLoad) controller.reportCards.ensureReportLoaded(reportId);
  }, [needsLoad, controller, reportId]);
  // This return has to stay below the effect: React needs the same hooks in the same order on each
  // render, and a round moves from the placeholder to the card while mounted.
  if (content === '' && reportId < 1) return <AiChatReportGeneratingPlaceholder />;

  // The header actions, the open button and `data-state` all hang on this one flag, so they cannot
  // disagree about whether there is something to open.
  const enabled = content !== '';
  let body: ReactNode;
  if (enabled) {
    // A whole document brings its own styles, so it goes into the web view; a fragment is drawn in
    // the page with the scoped sheet. The web view gets no bridge and is not interactive, as the
    // card only previews the report.
    body = isStandaloneHtmlDocument(content) ? (
      <ReportHtmlWebView
        title={I18n.t('ai_chat.report_label')}
        bridge={null}
        html={content}
        scene="card"
        reportId={reportId}
        interactive={false}
        showScrollbars={false}
        style={{ height: '100%' }}
      />
    ) : (
      <ReportText content={content} />
    );
  } else if (status === 'failed') {
    // The retry button is part of the body and so lies outside both Inert wrappers. It stays
    // usable while the copy and open actions are blocked.
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: lp(8) }}>
        <span style={{ fontSize: tsp(14), color: '#86909C' }}>{I18n.t('ai_chat.report_load_failed', { fallback: 'Could not load the report' })}</span>
        <button
          type="button"
          data-testid="nuvrel-report-retry"
          onClick={() => controller.reportCards.retryReportLoad(reportId)}
          style={{ border: 'none', background: 'transparent', color: purple, fontSize: tsp(14), cursor: 'pointer' }}
        >
          {I18n.t('common.retry', { fallback: 'Retry' })}
        </button>
      </div>
    );
  } else {
    // Reached with an undefined status, before the effect has asked for the load, and with any
    // other status that is not 'failed'.
    body = <Skeleton />;
  }
  // Builds one header button. The round index goes into the test id so that the cards of several
  // rounds can be told apart, and the label is needed because the button shows only an icon.
  const action = (testId: string, asset: string, label: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={`${testId}-${i}`}
      aria-label={label}
      onClick={onTap}
      style={{ width: lp(32), height: lp(32), display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <AssetIcon asset={asset} size={dw(18)} />
    </button>
  );
  // `data-state` is 'shown' once there is content. Otherwise it repeats the load status, or says
  // 'loading' while there is none.
  return (
    <div
      data-testid={`nuvrel-report-card-${i}`}
      data-state={enabled ? 'shown' : (status ?? 'loading')}
      style={{ margin: `${lp(8)} ${lp(16)} ${lp(12)}`, borderRadius: lp(16), border: `${lp(1)} solid #ECEFF3`, background: '#FFFFFF', overflow: 'hidden' }}
    >
      <div style={{ height: lp(46), display: 'flex', alignItems: 'center', paddingBlock: 0, paddingInline: `${lp(16)} ${lp(8)}` }}>
        <span style={{ flex: 1, fontSize: tsp(14), fontWeight: 500, color: '#0E1014' }}>{I18n.t('ai_chat.ai_document', { fallback: 'AI document' })}</span>
        <Inert enabled={enabled}>
          <div style={{ display: 'flex' }}>
            {action('nuvrel-report-copy', 'assets/images/ic_copy.svg', I18n.t('common.copy', { fallback: 'Copy' }), () => {
              // The tap is logged before the action starts, so it is counted whatever the copying
              // comes to.
              controller.roundActions.logReportCardClick('copy');
              // The card does not wait for the copying; `void` marks the result as left unawaited
              // on purpose.
              void controller.roundActions.onTapCopy(content);
            })}
            <AiChatSavePupo controller={controller} reportId={reportId} index={i} />
            {action('nuvrel-report-expand', 'assets/images/ic_scale.svg', I18n.t('ai_chat.open_report', { fallback: 'Open report' }), () => {
              controller.roundActions.logReportCardClick('expand');
              // The page is opened by round index, not by report id, just as the large button
              // below does it.
              controller.roundActions.toHtmlPage(i);
            })}
          </div>
        </Inert>
      </div>
      <div style={{ height: lp(0.5), background: '#ECEFF3' }} />
      <div style={{ height: bodyHeight, margin: lp(12), borderRadius: lp(12), overflow: 'hidden', background: '#FAFAFB' }}>{body}</div>
      <div style={{ padding: `0 ${lp(12)} ${lp(12)}` }}>
        <Inert enabled={enabled}>
          <button
            type="button"
            data-testid={`nuvrel-report-open-${i}`}
            onClick={() => {
              // Expand and this button lead to the same page; the logged name is what tells them
              // apart.
              controller.roundActions.logReportCardClick('view_full');
              controller.roundActions.toHtmlPage(i);
            }}
            style={{
              width: '100%',
              height: lp(48),
              borderRadius: lp(24),
              border: 'none',
              background: '#0E1014',
              color: '#FFFFFF',
              fontSize: tsp(15),
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {I18n.t('ai_chat.open_report', { fallback: 'Open report' })}
          </button>
        </Inert>
      </div>
    </div>
  );
});
