/**
 * One answer as rich text: Markdown, tables, code, formulas and the citation chips inside the
 * running text. A single chip opens what it cites; a group chip hands its citations to the owner,
 * which opens the sources sheet. The answer grows while it streams, so the HTML is cached for the
 * last text and made again only when the text changed.
 */
import { FileText } from 'lucide-react';
import { type CSSProperties, type MouseEvent, type ReactNode, useId, useMemo, useRef } from 'react';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ColorUtils } from '../../../../shared/utils/color_utils';
import { type Appearance, type HtmlViewStyle, buildHtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { AdaptiveTableHtmlExtension } from '../../../../shared/widgets/adaptive_table_html_extension';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { renderHtmlTree, scopedStyleSheet } from '../../../../shared/widgets/html_tree_view';
import { type HtmlViewElement, type HtmlViewExtension, buildHtmlViewExtensions } from '../../../../shared/widgets/html_view_extensions';
import { normalizeAiChatContentForHtml } from '../services/ai_chat_content_normalizer';
import { cloudOrigin } from '../../../../shared/widgets/report_html_web_view';
import { AiChatSourceNavigation, parseBubbleGroupSources } from '../services/ai_chat_source_navigation';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * At the chat's 14 px this gives lines of 26.4 px.
 */
const lineHeight = 1.8857142857142857;
const hex = ColorUtils.fromHex;
const body = hex('#555555');
const heading = hex('#111111');
/**
 * The same margin or padding on all four sides.
 */
const all = (n: number) => ({ top: n, right: n, bottom: n, left: n });

/** The shared rich-text look with the chat's own type: everything 14 px, headings only bolder. */
export function buildAiChatHtmlStyle(appearance: Appearance): Map<string, HtmlViewStyle> {
  // The steps below change this map in place: first whole entries are replaced, then fonts are
  // merged into others, and last the margin of `pre` is adjusted.
  const styles = buildHtmlViewStyle(appearance);
  const text = (color = body, weight = 400): HtmlViewStyle => ({ fontSize: 14, color, fontWeight: weight, lineHeight });
  // Links keep the body colour and stand out only by a dotted underline. The same style is set for
  // everything inside a link, so nested bold or code text does not fall back to its own look.
  const link: HtmlViewStyle = {
    fontSize: 14,
    color: body,
    fontWeight: 400,
    textDecoration: 'underline',
    textDecorationStyle: 'dotted',
    textDecorationColor: body,
  };
  const replaced: [string, HtmlViewStyle][] = [
    ['.markdown-body', { ...text(), backgroundColor: 'transparent', margin: all(0), padding: all(0) }],
    ['body', { ...text(), backgroundColor: 'transparent', margin: all(0), padding: all(0) }],
    // Replaced whole: the sides it leaves out are 0, not the browser's own 1em above a paragraph.
    ['p', { ...text(), margin: { top: 0, right: 0, bottom: 16, left: 0 } }],
    ['h1', { ...text(heading, 600), margin: { top: 12, bottom: 12 } }],
    ['h2', { ...text(heading, 600), margin: { top: 12, bottom: 12 } }],
    ['h3', { ...text(heading, 600), margin: { top: 10, bottom: 10 } }],
    ['a', link],
    ['a *', link],
    ['bubble', { display: 'inline', margin: all(0) }],
    ['bubblegroup', { display: 'inline', margin: all(0) }],
  ];
  // Nothing of the shared entry is left for these selectors; whatever a style here leaves out is
  // gone.
  for (const [selector, style] of replaced) styles.set(selector, style);
  // Font settings go over what the shared sheet holds, so its margins and the like stay.
  const mergeFont = (selectors: readonly string[], font: HtmlViewStyle) => {
    // The font is spread last and so wins over the shared values. A selector the shared sheet does
    // not know starts from an empty style.
    for (const s of selectors) styles.set(s, { ...(styles.get(s) ?? {}), ...font });
  };
  mergeFont(['h4', 'h5', 'h6'], text(heading, 600));
  mergeFont(['ul', 'ol', 'li'], text());
  // No weight is given, so whatever weight the shared sheet sets for bold text is kept.
  mergeFont(['strong', 'b'], { fontSize: 14, color: body });
  mergeFont(['em', 'i'], { color: body, fontWeight: 400 });
  mergeFont(['code', 'pre', 'pre code'], { fontSize: 14, color: body, fontWeight: 400 });
  mergeFont(['th'], { fontSize: 14, color: body });
  mergeFont(['td', 'blockquote'], { fontSize: 14, color: body, fontWeight: 400 });
  const pre = styles.get('pre') ?? {};
  // Read after the font merge above, so the new font is kept; only the bottom margin changes and
  // the other sides stay.
  styles.set('pre', { ...pre, margin: { ...pre.margin, bottom: 8 } });
  return styles;
}

/**
 * Matches labels such as '12', but not 'Q3 notes', an empty label or one with blanks around the
 * number.
 */
const digitsOnly = /^\d+$/;

/**
 * Shared by both kinds of chip. The padding is missing here because it depends on the chip and is
 * added in Chip.
 */
const chipDecoration: CSSProperties = {
  background: '#F5F5F5',
  border: `${lp(0.5)} solid #E5E6EB`,
  borderRadius: lp(999),
  fontSize: tsp(10),
  color: '#86909C',
  fontWeight: 500,
  lineHeight: 1.2,
  display: 'inline-flex',
  alignItems: 'center',
  verticalAlign: 'baseline',
  cursor: 'pointer',
  userSelect: 'none',
  whiteSpace: 'nowrap',
  fontFamily: 'inherit',
};

function Chip(props: { testId: string; padding: number; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={(event: MouseEvent) => {
        // The answer's own click handler looks for a link around the click. Without this, a chip
        // inside a link would set off that handler as well.
        event.stopPropagation();
        props.onTap();
      }}
      style={{ ...chipDecoration, padding: `${lp(2)} ${lp(props.padding)}`, margin: 0 }}
    >
      {props.children}
    </button>
  );
}

/**
 * All but the content goes on to the extensions, which need the sources and the analytics values
 * but never the text itself.
 */
export interface AiChatRichMessageProps {
  readonly content: string;
  readonly audioSources: readonly AiChatBubbleModel[];
  readonly webSources: readonly AiChatBubbleModel[];
  readonly onSourceGroupTap: (sources: AiChatBubbleModel[]) => void;
  /**
   * The first part of each chip's object id, as in 'r1:source_web:2'.
   */
  readonly analyticsRoundId: string;
  readonly analyticsParameters: Readonly<Record<string, unknown>>;
}

/**
 * Reports that a chip was seen. Without an object id the exposure is switched off, but the chip is
 * still drawn.
 */
function Tracked(props: { objectId: string | null; parameters: Record<string, unknown>; children: ReactNode }): ReactNode {
  return (
    <ProductAnalyticsExposure
      screen="ai_chat"
      element="source_tag"
      objectId={props.objectId}
      enabled={props.objectId !== null}
      parameters={props.parameters}
      inline
      style={{ display: 'inline-block' }}
    >
      {props.children}
    </ProductAnalyticsExposure>
  );
}

/**
 * Follows the same rule as the exposure: no object id, no event. The tap itself still does its
 * work.
 */
function reportTap(objectId: string | null, parameters: Record<string, unknown>): void {
  if (objectId !== null) ProductAnalytics.click('source_tag', 'ai_chat', { objectId, parameters });
}

/** The chips, the chat's code blocks and the formulas, in the order the renderer tries them. */
export function buildAiChatHtmlExtensions(props: Omit<AiChatRichMessageProps, 'content'>): HtmlViewExtension[] {
  const group: HtmlViewExtension = {
    tags: new Set(['bubblegroup']),
    render: (element) => {
      const count = Number.parseInt(element.text.trim(), 10);
      // parseInt alone would read '12 files' as 12, so the pattern demands that the whole label is
      // a number; that label shows 0. Blanks around the number and a minus sign are accepted, and
      // digits too many for a finite number give 0 as well.
      const shown = Number.isFinite(count) && /^\s*-?\d+\s*$/.test(element.text) ? count : 0;
      const index = element.index ?? null;
      // Compared with null and not by truth, because the first chip has index 0.
      const objectId = index === null ? null : `${props.analyticsRoundId}:source_group:${index}`;
      const parameters = { ...props.analyticsParameters, source_group_index: index, source_count: shown };
      return (
        <Tracked objectId={objectId} parameters={parameters}>
          <Chip
            testId="nuvrel-source-group-chip"
            padding={8}
            onTap={() => {
              reportTap(objectId, parameters);
              // The citations are parsed on the tap, not while rendering, so a streaming answer
              // does not parse them over and over.
              props.onSourceGroupTap(parseBubbleGroupSources(element.attributes?.get('sources')));
            }}
          >
            <FileText data-testid="nuvrel-source-group-icon" size={10} color="#86909C" aria-hidden="true" />
            <span style={{ width: lp(3) }} />
            {`${shown} ${I18n.t('ai_chat.sources', { fallback: 'Sources' })}`}
          </Chip>
        </Tracked>
      );
    },
  };
  const single: HtmlViewExtension = {
    tags: new Set(['bubble']),
    render: (element) => {
      const label = element.text;
      const url = element.attributes?.get('url') ?? null;
      const json = element.attributes?.get('json') ?? null;
      const index = element.index ?? null;
      // Web and recording chips share one numbering, as the analytics has always counted them.
      const objectId = index === null ? null : `${props.analyticsRoundId}:source_web:${index}`;
      // The type follows from the url attribute alone; the JSON is not parsed for it. A missing
      // index is sent as an empty string.
      const parameters = { ...props.analyticsParameters, source_type: url !== null ? 'web' : 'audio', source_index: index ?? '', source_count: 1 };
      return (
        <Tracked objectId={objectId} parameters={parameters}>
          <Chip
            testId="nuvrel-source-chip"
            padding={digitsOnly.test(label) ? 6 : 10}
            onTap={() => {
              reportTap(objectId, parameters);
              // Everything known about the chip is handed over, and the navigation service decides
              // which of address, JSON or label to use.
              AiChatSourceNavigation.handleBubbleTap({ json, url, label, audioSources: props.audioSources, webSources: props.webSources });
            }}
          >
            {label}
          </Chip>
        </Tracked>
      );
    },
  };
  // The code block constant is declared further down. That works because this function is called
  // only once the whole module has been evaluated.
  return [group, single, AiChatCodeBlockExtension, ...buildHtmlViewExtensions(new Set())];
}

/** Code without the line break the converter leaves before the closing fence, scrolling sideways. */
export const AiChatCodeBlockExtension: HtmlViewExtension = {
  tags: new Set(['pre']),
  // Only one break at the very end is cut, as \n or \r\n, so blank lines inside the code stay. The
  // block grows to its longest line but is at least as wide as the answer, and the outer box does
  // the scrolling.
  render: (element: HtmlViewElement) => (
    <div style={{ overflowX: 'auto', maxWidth: '100%' }}>
      <pre style={{ display: 'block', width: 'max-content', minWidth: '100%', boxSizing: 'border-box' }}>
        <code>{element.text.replace(/\r?\n$/, '')}</code>
      </pre>
    </div>
  ),
};

/**
 * An answer's pictures come from the cloud that wrote it (its object store answers at its own
 * origin), or are inline: an address elsewhere would be a request the answer's text makes.
 */
function answerPictureOrigins(): ReadonlySet<string> {
  // Asked for on each normalisation rather than once at load. Without a cloud origin the set is
  // empty and allows no outside origin.
  const origin = cloudOrigin();
  return new Set(origin === null ? [] : [origin]);
}

const normalizeAnswer = (text: string): string => normalizeAiChatContentForHtml(text, answerPictureOrigins());

/** The normalised HTML of the last text seen; `normalize` runs only when the text changed. */
export function useAnswerHtml(content: string, normalize: (text: string) => string = normalizeAnswer): string {
  const cache = useRef<{ text: string; html: string } | null>(null);
  // On the first render the cache is empty, so even an empty text is normalised once. A different
  // `normalize` with the same text does not run; the cached HTML is returned.
  if (cache.current?.text !== content) cache.current = { text: content, html: normalize(content) };
  return cache.current.html;
}

/**
 * Turns the text into HTML, then into a tree with chips, code blocks and tables, beside a style
 * sheet limited to this answer. Clicks on links are caught on the surrounding element.
 */
export function AiChatRichMessageWidget(props: AiChatRichMessageProps): ReactNode {
  const html = useAnswerHtml(props.content);
  const scope = `ai-chat-answer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const styles = useMemo(() => buildAiChatHtmlStyle('light'), []);
  const css = useMemo(() => scopedStyleSheet(`.${scope}`, styles), [scope, styles]);
  // Taken out of the props one by one so that the memo can depend on each value; the props object
  // itself is new on each render. An owner that passes new arrays or callbacks each time makes the
  // tree be built again.
  const { audioSources, webSources, onSourceGroupTap, analyticsRoundId, analyticsParameters } = props;
  const tree = useMemo(
    () =>
      renderHtmlTree(html, [
        ...buildAiChatHtmlExtensions({ audioSources, webSources, onSourceGroupTap, analyticsRoundId, analyticsParameters }),
        AdaptiveTableHtmlExtension({ preferredLineCount: 3, minimumColumnWidth: 56, styles }),
      ]),
    [html, styles, audioSources, webSources, onSourceGroupTap, analyticsRoundId, analyticsParameters],
  );
  // Placed after all hooks, because an answer that starts out blank while it streams must call the
  // same hooks as later.
  if (props.content.trim() === '') return null;
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    // The click may land on bold text or code inside the link, so the nearest enclosing link is
    // looked up.
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    // Stops the browser from following the link in the application's own window, also when the
    // address is empty and nothing is opened.
    event.preventDefault();
    const url = (link.getAttribute('href') ?? '').trim();
    if (url !== '') AiChatSourceNavigation.openWebPage(url);
  };
  return (
    <>
      <style>{css}</style>
      <div role="presentation" className={scope} style={{ userSelect: 'text', overflowWrap: 'anywhere' }} onClick={onClick}>
        {tree}
      </div>
    </>
  );
}
