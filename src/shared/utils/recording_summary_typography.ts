/**
 * The denser type scale of the recording summary, laid over either form of the rich-content
 * styles: the renderer's style map (`apply`) or the editor's style sheet (`buildEditorCss`).
 */
import { type Color, ColorUtils } from './color_utils';
import { doubleText } from './double_text';
import type { HtmlViewStyle } from './html_view_style';

/** One rule: sizes in pixels, absent ones left to the underlying style. */
export interface _Typography {
  /**
   * Before scaling; the scale is applied by `apply` and `buildEditorCss`.
   */
  readonly fontSize?: number;
  /**
   * Pixels at the unscaled size, written out as a multiple of `fontSize`, so it has no effect
   * without one.
   */
  readonly lineHeight?: number;
  readonly fontWeight: number;
  readonly color: Color;
}

const grey = ColorUtils.fromHex('#555555');
const ink = ColorUtils.fromHex('#111111');

const type = (fontSize: number | undefined, lineHeight: number | undefined, fontWeight: number, color: Color): _Typography => ({
  fontSize,
  lineHeight,
  fontWeight,
  color,
});

/**
 * The one source for both outputs, built in the order they keep: general text first, then
 * headings, table cells, code, callouts and bold. Selectors are single here, never comma lists,
 * which `editorSelector` depends on.
 */
function typographyRules(): [string, _Typography][] {
  const rules: [string, _Typography][] = [];
  const body = type(14, 22, 400, grey);
  for (const selector of ['html', 'body', '.markdown-body', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote', 'a']) rules.push([selector, body]);
  // From the headings on, text wrapped inside the element takes the element's type too.
  const withDescendants = (selector: string, typography: _Typography) => {
    rules.push([selector, typography]);
    for (const inner of [' span', ' p', ' div', ' a']) rules.push([selector + inner, typography]);
  };
  const headings: [number, number][] = [
    [36, 40],
    [20, 28],
    [16, 24],
    [14, 22],
    [12, 18],
    [10, 14],
  ];
  // The position gives the level: the second pair, 20 over 28, becomes h2.
  headings.forEach(([size, lineHeight], i) => withDescendants(`h${i + 1}`, type(size, lineHeight, 600, ink)));
  withDescendants('th', type(14, 22, 600, ink));
  withDescendants('td', type(14, 22, 400, grey));
  for (const selector of ['code', 'pre', 'pre code']) withDescendants(selector, type(14, 22, 400, ink));
  withDescendants('.markdown-callout__body', type(14, 22, 400, grey));
  for (const selector of ['.markdown-callout__title', '.markdown-alert-title']) withDescendants(selector, type(14, 22, 600, ink));
  // Bold sets only weight and colour and leaves the size to the underlying style.
  for (const selector of ['strong', 'b']) withDescendants(selector, type(undefined, undefined, 600, ink));
  return rules;
}

/** (selector, top, bottom): margins in pixels, absent ones left as they are. */
const spacingRules: readonly [string, number | undefined, number | undefined][] = [
  ['p', 0, 8],
  ['ul, ol', 0, 16],
  ['li', 0, 0],
  ['li + li', 8, 0],
  ['li > p:last-child', undefined, 0],
  ['li > ul, li > ol', 8, 0],
  ...[1, 2, 3, 4, 5, 6].map((n) => [`h${n}`, 24, 8] as [string, number, number]),
  ['figure', undefined, 16],
  ['p + img, p + figure', 16, undefined],
  ['p + p > img:only-child', 16, undefined],
];

const imagesAfterParagraph = 'p + img, p + p > img:only-child';

/** Re-inserted so the entry moves behind the untouched ones. */
function reinsert(map: Map<string, HtmlViewStyle>, selector: string, change: (style: HtmlViewStyle) => HtmlViewStyle): void {
  // A selector the map does not know yet starts from an empty style.
  const existing = map.get(selector) ?? {};
  // Setting an existing key in a Map keeps its old position, so it has to be deleted first to move
  // to the end.
  map.delete(selector);
  map.set(selector, change(existing));
}

/**
 * The document-level selectors have no counterpart inside the editor and become its root; "p"
 * becomes "#editor p".
 */
function editorSelector(selector: string): string {
  return selector === '.markdown-body' || selector === 'body' || selector === 'html' ? '#editor' : '#editor ' + selector;
}

/**
 * Each part of a list needs its own prefix: "ul, ol" becomes "#editor ul, #editor ol". One prefix
 * in front would leave "ol" applying to the whole page.
 */
function prefixedSelectors(selectors: string): string {
  return selectors
    .split(',')
    .map((s) => '#editor ' + s.trim())
    .join(', ');
}

/**
 * The mask keeps the low 24 bits, and the padding restores leading zeros, so a value of 0x00000a
 * gives "00000a" rather than "a".
 */
function lowerHex(color: Color): string {
  return (color.value & 0xffffff).toString(16).padStart(6, '0');
}

export class RecordingSummaryTypography {
  /** A new map: links lose their "a *" entry, the summary's rules come last in rule order. */
  static apply(styles: ReadonlyMap<string, HtmlViewStyle>, scale: number): Map<string, HtmlViewStyle> {
    const map = new Map(styles);
    map.delete('a *');
    for (const [selector, t] of typographyRules()) {
      // The rule's values are spread over the existing style, and absent sizes are left out
      // instead of written as undefined, which would erase the underlying ones. The line height is
      // not scaled: as a multiple, 22 / 14 ≈ 1.57, it already grows with the font size.
      reinsert(map, selector, (style) => ({
        ...style,
        ...(t.fontSize !== undefined ? { fontSize: t.fontSize * scale } : {}),
        ...(t.fontSize !== undefined && t.lineHeight !== undefined ? { lineHeight: t.lineHeight / t.fontSize } : {}),
        fontWeight: t.fontWeight,
        color: t.color,
        textDecorationColor: t.color,
      }));
    }
    // Runs after the type rules and merges into what they left, so "p" keeps its type and gains
    // margins 0 and 8. A side the rule omits keeps its earlier margin.
    for (const [selector, top, bottom] of spacingRules) {
      reinsert(map, selector, (style) => ({
        ...style,
        margin: { ...style.margin, ...(top !== undefined ? { top } : {}), ...(bottom !== undefined ? { bottom } : {}) },
      }));
    }
    reinsert(map, imagesAfterParagraph, (style) => ({ ...style, display: 'block' }));
    return map;
  }

  /**
   * Writes the same rule tables as `apply`, but as text. There is no base to merge with here, so
   * every declaration is marked !important to win over ordinary rules, and absent values are
   * simply not written. Only font sizes follow the scale; margins stay as listed.
   */
  static buildEditorCss(scale: number): string {
    const blocks: string[] = [];
    for (const [selector, t] of typographyRules()) {
      const lines = [`${editorSelector(selector)} {`];
      if (t.fontSize !== undefined) lines.push(`font-size: ${doubleText(t.fontSize * scale)}px !important;`);
      if (t.fontSize !== undefined && t.lineHeight !== undefined) lines.push(`line-height: ${doubleText(t.lineHeight / t.fontSize)} !important;`);
      lines.push(`font-weight: ${t.fontWeight} !important;`);
      // Closes the block opened in the first line, so it must stay the last line pushed for a type
      // rule.
      lines.push(`color: #${lowerHex(t.color)} !important; text-decoration-color: currentColor !important; }`);
      blocks.push(lines.join('\n'));
    }
    for (const [selectors, top, bottom] of spacingRules) {
      const lines = [`${prefixedSelectors(selectors)} {`];
      if (top !== undefined) lines.push(`margin-top: ${doubleText(top)}px !important;`);
      if (bottom !== undefined) lines.push(`margin-bottom: ${doubleText(bottom)}px !important;`);
      lines.push('}');
      blocks.push(lines.join('\n'));
    }
    // Comes last, as in `apply`, and takes the list prefixing because its selector has two parts.
    blocks.push(`${prefixedSelectors(imagesAfterParagraph)} { display: block !important; }`);
    return blocks.join('\n');
  }
}
