/**
 * The read-only viewer of summary HTML: the text normalised (sanitised: it comes from the server)
 * or taken already prepared from the section above, drawn as the application's own elements with
 * the summary typography, formulas, scrolling code blocks and adaptive tables, under the locale of
 * the summary's language.
 */
import { type CSSProperties, type MouseEvent, type ReactNode, createContext, createElement, memo, useContext, useId, useMemo } from 'react';
import { cssColor, cssFontFamily, type HtmlViewStyle, type Sides, buildHtmlViewStyle } from '../../../../shared/utils/html_view_style';
import { RecordingSummaryTypography } from '../../../../shared/utils/recording_summary_typography';
import { contentLocaleTag, localeForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import { AdaptiveTableHtmlExtension } from '../../../../shared/widgets/adaptive_table_html_extension';
import { type HtmlViewExtension, buildHtmlViewExtensions } from '../../../../shared/widgets/html_view_extensions';
import { ContentLocaleScope } from '../../../../shared/widgets/scopes/content_locale_scope';

/** The raw text and the HTML prepared from it off the main thread. */
export interface PreparedSummaryData {
  readonly rawContent: string;
  readonly preparedHtml: string;
}

export const _PreparedSummaryData = createContext<PreparedSummaryData | null>(null);

export interface SummaryHtmlQuillViewerProps {
  html: string;
  enableLinkTap?: boolean;
  onLinkTap?: (url: string) => void;
  summaryLanguage?: string;
  applySummaryTypography?: boolean;
  extraStyles?: ReadonlyMap<string, HtmlViewStyle>;
  removeFirstBlockTopMargin?: boolean;
}

/** Attributes the sanitiser lets through, under React's names. */
const attributeNames: Readonly<Record<string, string>> = {
  class: 'className',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  href: 'href',
  src: 'src',
  alt: 'alt',
  title: 'title',
  lang: 'lang',
  dir: 'dir',
  start: 'start',
  type: 'type',
  value: 'value',
  open: 'open',
  checked: 'defaultChecked',
  disabled: 'disabled',
};
const voidTags: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'input', 'wbr', 'col']);

function childrenOf(node: Node, extensions: ReadonlyMap<string, HtmlViewExtension>): ReactNode[] {
  return [...node.childNodes].map((child, i) => nodeToReact(child, extensions, i));
}

function nodeToReact(node: Node, extensions: ReadonlyMap<string, HtmlViewExtension>, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  const children = voidTags.has(tag) ? undefined : childrenOf(element, extensions);
  const extension = extensions.get(tag);
  if (extension) {
    return <ExtensionSlot key={key} render={() => extension.render({ tagName: tag, text: element.textContent ?? '', innerHtml: element.innerHTML, children })} />;
  }
  const props: Record<string, unknown> = { key };
  for (const attribute of element.attributes) {
    const name = attributeNames[attribute.name];
    if (name) props[name] = name === 'defaultChecked' || name === 'disabled' || name === 'open' ? true : attribute.value;
  }
  if (tag === 'input') props.readOnly = true;
  return createElement(tag, props, children);
}

function ExtensionSlot(props: { render: () => ReactNode }): ReactNode {
  return props.render();
}

function sides(name: 'margin' | 'padding', value: Sides<number> | undefined): string[] {
  if (!value) return [];
  return (['top', 'right', 'bottom', 'left'] as const).filter((s) => value[s] !== undefined).map((s) => `${name}-${s}: ${value[s]}px;`);
}

function declarations(style: HtmlViewStyle): string {
  const out: string[] = [];
  if (style.backgroundColor) out.push(`background-color: ${style.backgroundColor === 'transparent' ? 'transparent' : cssColor(style.backgroundColor)};`);
  if (style.color) out.push(`color: ${cssColor(style.color)};`);
  if (style.fontFamily || style.fontFamilyFallback) {
    out.push(`font-family: ${cssFontFamily({ primary: style.fontFamily, fallbacks: style.fontFamilyFallback ?? [], includeSystemFonts: style.fontFamily !== 'SFMono-Regular' })};`);
  }
  if (style.fontSize !== undefined) out.push(`font-size: ${style.fontSize}px;`);
  if (style.lineHeight !== undefined) out.push(`line-height: ${style.lineHeight};`);
  if (style.fontWeight !== undefined) out.push(`font-weight: ${style.fontWeight};`);
  if (style.fontStyle) out.push(`font-style: ${style.fontStyle};`);
  if (style.display) out.push(`display: ${style.display};`);
  out.push(...sides('margin', style.margin), ...sides('padding', style.padding));
  if (style.border) {
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const b = style.border[side];
      if (b) out.push(`border-${side}: ${b.width}px solid ${cssColor(b.color)};`);
    }
  }
  if (style.textDecoration) out.push(`text-decoration-line: ${style.textDecoration};`);
  if (style.textDecorationColor) out.push(`text-decoration-color: ${cssColor(style.textDecorationColor)};`);
  if (style.textDecorationStyle) out.push(`text-decoration-style: ${style.textDecorationStyle};`);
  if (style.listStylePosition) out.push(`list-style-position: ${style.listStylePosition};`);
  if (style.markerColor) out.push(`--marker-color: ${cssColor(style.markerColor)};`);
  if (style.whiteSpace) out.push(`white-space: ${style.whiteSpace};`);
  if (style.textAlign) out.push(`text-align: ${style.textAlign};`);
  if (style.verticalAlign) out.push(`vertical-align: ${style.verticalAlign};`);
  return out.join(' ');
}

/** The renderer's selectors as rules scoped to one viewer; "body" is the viewer itself. */
export function scopedStyleSheet(scope: string, styles: ReadonlyMap<string, HtmlViewStyle>): string {
  const rules: string[] = [];
  for (const [selector, style] of styles) {
    const scoped = selector
      .split(',')
      .map((part) => {
        const s = part.trim();
        if (s === 'body' || s === 'html') return scope;
        if (s.startsWith('body ')) return `${scope} ${s.slice(5)}`;
        return `${scope} ${s}`;
      })
      .join(', ');
    const body = declarations(style);
    if (body !== '') rules.push(`${scoped} { ${body} }`);
  }
  rules.push(`${scope} li::marker { color: var(--marker-color, currentColor); }`);
  return rules.join('\n');
}

function scaledPointFactor(): number {
  if (typeof document === 'undefined') return 1;
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tavlino-scale-sp'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function styleMap(props: SummaryHtmlQuillViewerProps): Map<string, HtmlViewStyle> {
  let styles = buildHtmlViewStyle('light', { linksMatchBodyStyle: true });
  if (props.applySummaryTypography) styles = RecordingSummaryTypography.apply(styles, scaledPointFactor());
  for (const [selector, extra] of props.extraStyles ?? []) styles.set(selector, { ...(styles.get(selector) ?? {}), ...extra });
  if (props.removeFirstBlockTopMargin) styles.set('body > :first-child', { ...(styles.get('body > :first-child') ?? {}), margin: { top: 0 } });
  return styles;
}

const HtmlBody = memo(function HtmlBody(props: { html: string }): ReactNode {
  const tree = useMemo(() => {
    const extensions = new Map<string, HtmlViewExtension>();
    for (const extension of [...buildHtmlViewExtensions(new Set(['pre'])), AdaptiveTableHtmlExtension()]) {
      for (const tag of extension.tags) extensions.set(tag, extension);
    }
    const body = new DOMParser().parseFromString(props.html, 'text/html').body;
    return childrenOf(body, extensions);
  }, [props.html]);
  return <>{tree}</>;
});

const viewerStyle: CSSProperties = { contain: 'content', overflowWrap: 'anywhere' };

export function SummaryHtmlQuillViewer(props: SummaryHtmlQuillViewerProps): ReactNode {
  const prepared = useContext(_PreparedSummaryData);
  const usable = prepared !== null && prepared.rawContent === props.html ? prepared.preparedHtml : null;
  const html = useMemo(() => usable ?? normalizeRichTextContentForHtmlView(props.html), [usable, props.html]);
  const scope = `summary-html-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { applySummaryTypography, extraStyles, removeFirstBlockTopMargin } = props;
  const css = useMemo(
    () => scopedStyleSheet(`.${scope}`, styleMap({ html: '', applySummaryTypography, extraStyles, removeFirstBlockTopMargin })),
    [scope, applySummaryTypography, extraStyles, removeFirstBlockTopMargin],
  );
  const { enableLinkTap, onLinkTap } = props;
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const link = enableLinkTap ? (event.target as HTMLElement).closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const url = link.getAttribute('href') ?? '';
    if (url !== '') onLinkTap?.(url);
  };
  const view = (
    <>
      <style>{css}</style>
      <div className={`summary-html-viewer ${scope}`} style={viewerStyle} onClick={onClick}>
        <HtmlBody html={html} />
      </div>
    </>
  );
  const locale = localeForSummaryLanguage(props.summaryLanguage);
  return locale ? <ContentLocaleScope locale={contentLocaleTag(locale)}>{view}</ContentLocaleScope> : view;
}
