/**
 * Sanitised HTML drawn as the application's own React elements: only the attributes the
 * sanitiser lets through are carried over, and the elements an extension claims (formulas,
 * tables, the chat's citation chips) are drawn by it. Also the renderer's style map written as a
 * style sheet scoped to one viewer.
 */
import { type ReactNode, createElement } from 'react';
import { cssColor, cssFontFamily, type HtmlViewStyle, type Sides } from '../utils/html_view_style';
import type { HtmlViewElement, HtmlViewExtension } from './html_view_extensions';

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

interface Walk {
  readonly extensions: ReadonlyMap<string, HtmlViewExtension>;
  /** Elements met so far per name, in document order. */
  readonly seen: Map<string, number>;
}

function childrenOf(node: Node, walk: Walk): ReactNode[] {
  return [...node.childNodes].map((child, i) => nodeToReact(child, walk, i));
}

function attributesOf(element: Element): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const attribute of element.attributes) map.set(attribute.name, attribute.value);
  return map;
}

function nodeToReact(node: Node, walk: Walk, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  // Counted before the children, so an element's index is its place in document order.
  const index = walk.seen.get(tag) ?? 0;
  walk.seen.set(tag, index + 1);
  const children = voidTags.has(tag) ? undefined : childrenOf(element, walk);
  const extension = walk.extensions.get(tag);
  if (extension) {
    const seen: HtmlViewElement = {
      tagName: tag,
      text: element.textContent ?? '',
      innerHtml: element.innerHTML,
      children,
      attributes: attributesOf(element),
      index,
    };
    return <ExtensionSlot key={key} render={() => extension.render(seen)} />;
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
    out.push(
      `font-family: ${cssFontFamily({
        primary: style.fontFamily,
        fallbacks: style.fontFamilyFallback ?? [],
        includeSystemFonts: style.fontFamily !== 'SFMono-Regular',
      })};`,
    );
  }
  // Rich answers are drawn in the page, so they follow the user's text size like every other text.
  if (style.fontSize !== undefined) out.push(`font-size: calc(${style.fontSize}px * var(--app-text-scale, 1));`);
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

/** The body of `html` as React nodes; a later extension for the same element wins. */
export function renderHtmlTree(html: string, extensions: readonly HtmlViewExtension[]): ReactNode[] {
  const byTag = new Map<string, HtmlViewExtension>();
  for (const extension of extensions) for (const tag of extension.tags) byTag.set(tag, extension);
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return childrenOf(body, { extensions: byTag, seen: new Map() });
}
