/**
 * The read-only viewer of summary HTML: the text normalised (sanitised: it comes from the server)
 * or taken already prepared from the section above, drawn as the application's own elements with
 * the summary typography, formulas, scrolling code blocks and adaptive tables, under the locale of
 * the summary's language.
 */
import { type CSSProperties, type MouseEvent, type ReactNode, createContext, memo, useContext, useId, useMemo } from 'react';
import { type HtmlViewStyle, buildHtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { RecordingSummaryTypography } from '../../../../shared/utils/recording_summary_typography';
import { contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import { AdaptiveTableHtmlExtension } from '../../../../shared/widgets/adaptive_table_html_extension';
import { buildHtmlViewExtensions } from '../../../../shared/widgets/html_view_extensions';
import { renderHtmlTree, scopedStyleSheet } from '../../../../shared/widgets/html_tree_view';
import { ContentLocaleScope } from '../../../../shared/widgets/scopes/content_locale_scope';
import { useDesignTextScale } from '../../../../shared/widgets/root_layer';

/** The raw text and the HTML prepared from it off the main thread. */
export interface PreparedSummaryData {
  /**
   * Compared with the viewer's html to decide whether preparedHtml belongs to the text being
   * shown.
   */
  readonly rawContent: string;
  readonly preparedHtml: string;
}

/**
 * Null by default, so a viewer with no provider above it normalises its own text.
 */
export const _PreparedSummaryData = createContext<PreparedSummaryData | null>(null);

export interface SummaryHtmlQuillViewerProps {
  html: string;
  enableLinkTap?: boolean;
  /**
   * Called only when enableLinkTap is set too, and only for a link whose href is not empty.
   */
  onLinkTap?: (url: string) => void;
  summaryLanguage?: string;
  applySummaryTypography?: boolean;
  extraStyles?: ReadonlyMap<string, HtmlViewStyle>;
  removeFirstBlockTopMargin?: boolean;
}

/**
 * Later steps win: the base styles, then the summary typography, then the caller's extras, and the
 * first block's margin last, so no extra can bring that margin back.
 */
function styleMap(props: SummaryHtmlQuillViewerProps, designTextScale: number): Map<string, HtmlViewStyle> {
  let styles = buildHtmlViewStyle('light', { linksMatchBodyStyle: true });
  if (props.applySummaryTypography) styles = RecordingSummaryTypography.apply(styles, designTextScale);
  // The merge is per property and shallow: an extra with only a colour keeps the selector's other
  // properties, while an extra margin replaces the whole margin object.
  for (const [selector, extra] of props.extraStyles ?? []) styles.set(selector, { ...(styles.get(selector) ?? {}), ...extra });
  if (props.removeFirstBlockTopMargin) styles.set('body > :first-child', { ...(styles.get('body > :first-child') ?? {}), margin: { top: 0 } });
  return styles;
}

/**
 * Parsing is repeated only when html or the identity of styles changes, so the caller has to pass
 * a memoised map; a new map on each render would rebuild the whole tree.
 */
const HtmlBody = memo(function HtmlBody(props: { html: string; styles: ReadonlyMap<string, HtmlViewStyle> }): ReactNode {
  const tree = useMemo(() => {
    return renderHtmlTree(props.html, [...buildHtmlViewExtensions(new Set(['pre'])), AdaptiveTableHtmlExtension({ styles: props.styles })]);
  }, [props.html, props.styles]);
  return <>{tree}</>;
});

const viewerStyle: CSSProperties = { contain: 'content', overflowWrap: 'anywhere' };

export function SummaryHtmlQuillViewer(props: SummaryHtmlQuillViewerProps): ReactNode {
  const prepared = useContext(_PreparedSummaryData);
  // Prepared HTML is taken only for exactly this text. After an edit or a switch to another
  // summary the strings differ, and the viewer falls back to normalising here.
  const usable = prepared !== null && prepared.rawContent === props.html ? prepared.preparedHtml : null;
  // Prepared HTML is drawn as it stands, so whoever fills the context must have normalised it
  // already.
  const html = useMemo(() => usable ?? normalizeRichTextContentForHtmlView(props.html), [usable, props.html]);
  // useId can return characters that have a meaning in a CSS selector, such as the colons in
  // ':r1:', which becomes 'r1'. The class keeps one viewer's rules from reaching another's
  // content.
  const scope = `summary-html-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { applySummaryTypography, extraStyles, removeFirstBlockTopMargin } = props;
  const designTextScale = useDesignTextScale();
  // The styles do not depend on the text, so html is no dependency. The extraStyles map counts by
  // identity: one created anew on each render rebuilds styles, stylesheet and tree.
  const styles = useMemo(
    () => styleMap({ html: '', applySummaryTypography, extraStyles, removeFirstBlockTopMargin }, designTextScale),
    [applySummaryTypography, extraStyles, removeFirstBlockTopMargin, designTextScale],
  );
  const css = useMemo(() => scopedStyleSheet(`.${scope}`, styles), [scope, styles]);
  const { enableLinkTap, onLinkTap } = props;
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    // One handler serves the links of the whole tree; closest finds the link when the tap lands on
    // an element inside it. With link taps off, the click is left to the browser.
    const link = enableLinkTap ? (event.target as HTMLElement).closest('a') : null;
    if (!link) return;
    // Comes before the href check, so a link with an empty address does nothing at all.
    event.preventDefault();
    const url = link.getAttribute('href') ?? '';
    if (url !== '') onLinkTap?.(url);
  };
  const view = (
    <>
      <style>{css}</style>
      <div role="presentation" className={`summary-html-viewer ${scope}`} style={viewerStyle} onClick={onClick}>
        <HtmlBody html={html} styles={styles} />
      </div>
    </>
  );
  const locale = localeForSummaryLanguage(props.summaryLanguage);
  return locale ? <ContentLocaleScope locale={contentLocaleTag(locale)}>{view}</ContentLocaleScope> : view;
}
