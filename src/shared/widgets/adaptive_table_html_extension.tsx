/**
 * Draws HTML tables with measured column widths: each column gets a minimum and a desired width
 * from its cells' text; a table that fits spreads the spare width over its columns, one that
 * does not either squeezes into the width (when no cell grows too tall) or keeps its desired
 * widths in a horizontal scroller. Tables with spanning cells, ragged rows or no cells are left
 * to the standard layout.
 */
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';
import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import sanitizeHtml from 'sanitize-html';
import type { HtmlViewElement, HtmlViewExtension } from './html_view_extensions';
import { lp } from './design_tokens';
import { browserHooks } from '../../platform/web/browser_hooks';
import { type HtmlViewStyle, cssColor } from '../utils/html_view_style';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** The style measured text is laid out in. */
export interface MeasureStyle {
  readonly fontSize: number;
  readonly fontWeight: number | string;
  readonly fontFamily?: string;
}

/** Lays a text out at a maximum width (Infinity for one line) and reports its lines and widest line. */
export interface TextMeasurer {
  layout(text: string, style: MeasureStyle, maxWidth: number): { lines: number; width: number };
}

/** Greedy word wrap over the canvas's text metrics; words wider than a line break between characters. */
export function canvasTextMeasurer(): TextMeasurer {
  const context = document.createElement('canvas').getContext('2d');
  const widthOf = (text: string) => context?.measureText(text).width ?? text.length * 8;
  return {
    layout(text, style, maxWidth) {
      if (context) context.font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
      if (!Number.isFinite(maxWidth)) return { lines: text === '' ? 0 : 1, width: widthOf(text) };
      let lines = 0;
      let widest = 0;
      let line = '';
      const flush = () => {
        if (line === '') return;
        lines++;
        widest = Math.max(widest, widthOf(line));
        line = '';
      };
      for (const word of text.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (widthOf(candidate) <= maxWidth) {
          line = candidate;
          continue;
        }
        flush();
        let rest = word;
        while (widthOf(rest) > maxWidth && rest.length > 1) {
          let cut = 1;
          while (cut < rest.length && widthOf(rest.slice(0, cut + 1)) <= maxWidth) cut++;
          line = rest.slice(0, cut);
          flush();
          rest = rest.slice(cut);
        }
        line = rest;
      }
      flush();
      return { lines, width: widest };
    },
  };
}

export interface BorderSide {
  readonly width: number;
  readonly style: string;
  readonly color: string;
}

export interface CellStyle {
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly fontSize: number;
  readonly fontWeight: number | string;
  readonly fontFamily?: string;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly color?: string;
  readonly background?: string;
  readonly border?: BorderSide;
}

/** The renderer's style map by selector: the one its style sheet is written from. */
export type HtmlViewStyleMap = ReadonlyMap<string, HtmlViewStyle>;

export interface AdaptiveCellSpec {
  readonly html: string;
  readonly plainText: string;
  readonly style: CellStyle;
}

export interface AdaptiveTableSpec {
  readonly rows: readonly (readonly AdaptiveCellSpec[])[];
  readonly columnCount: number;
}

export interface AdaptiveTableMeasureResult {
  readonly columnWidths: readonly number[];
  readonly scrolls: boolean;
  readonly totalWidth: number;
}

const minimumCap = 100.8;
const searchStep = 4;
const searchPasses = 240;
const bisectionSteps = 14;

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

function parseDeclarations(style: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (style ?? '').split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    map.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim());
  }
  return map;
}

const px = (value: string | undefined): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
};

function parseBorder(value: string | undefined): BorderSide | undefined {
  if (!value) return undefined;
  const parts = value.split(/\s+/);
  const width = parts.map(px).find((n) => n !== undefined) ?? 1;
  const style = parts.find((p) => /^(none|solid|dashed|dotted|double|hidden)$/.test(p)) ?? 'solid';
  const color = parts.find((p) => px(p) === undefined && !/^(none|solid|dashed|dotted|double|hidden)$/.test(p)) ?? 'currentColor';
  return { width, style, color };
}

/** The style map's frame of a cell: one side's line stands for all, as the grid draws one line around and between cells. */
function sheetBorder(sheet: HtmlViewStyle | undefined): BorderSide | undefined {
  const sides = sheet?.border;
  const side = sides?.top ?? sides?.right ?? sides?.bottom ?? sides?.left;
  return side ? { width: side.width, style: side.width > 0 ? 'solid' : 'none', color: cssColor(side.color) } : undefined;
}

/**
 * The cell's declarations with its row's winning, over what the renderer's style map gives the
 * cell's tag (its rules, padding, background and colour), resolved to what layout needs.
 */
function cellStyle(cell: Map<string, string>, row: Map<string, string>, base: MeasureStyle, sheet?: HtmlViewStyle): CellStyle {
  const merged = new Map([...cell, ...row]);
  const shorthand = merged
    .get('padding')
    ?.split(/\s+/)
    .map((p) => px(p) ?? 0);
  const [top = 0, right = top, bottom = top, left = right] = shorthand ?? [];
  const side = (name: 'top' | 'right' | 'bottom' | 'left', fromShorthand: number) =>
    px(merged.get(`padding-${name}`)) ?? (shorthand ? fromShorthand : (sheet?.padding?.[name] ?? 0));
  const sheetBackground =
    sheet?.backgroundColor === undefined ? undefined : sheet.backgroundColor === 'transparent' ? 'transparent' : cssColor(sheet.backgroundColor);
  return {
    paddingTop: side('top', top),
    paddingRight: side('right', right),
    paddingBottom: side('bottom', bottom),
    paddingLeft: side('left', left),
    fontSize: px(merged.get('font-size')) ?? base.fontSize,
    fontWeight: merged.get('font-weight') ?? base.fontWeight,
    fontFamily: merged.get('font-family') ?? base.fontFamily,
    textAlign: (merged.get('text-align') ?? sheet?.textAlign) as CSSProperties['textAlign'],
    color: merged.get('color') ?? (sheet?.color ? cssColor(sheet.color) : undefined),
    background: merged.get('background-color') ?? merged.get('background') ?? sheetBackground,
    border: parseBorder(merged.get('border')) ?? sheetBorder(sheet),
  };
}

const isElement = (node: Node): node is Element => 'tagName' in node;
const attr = (element: Element, name: string) => element.attrs.find((a) => a.name === name)?.value;

function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

function innerHtmlOf(element: Element, source: string): string {
  const first = element.childNodes[0]?.sourceCodeLocation;
  const last = element.childNodes[element.childNodes.length - 1]?.sourceCodeLocation;
  if (!first || !last) return '';
  return source.slice(first.startOffset, last.endOffset);
}

const safeCellHtml = (html: string) =>
  sanitizeHtml(html, { allowedTags: sanitizeHtml.defaults.allowedTags.filter((t) => !t.startsWith('t')), allowedAttributes: { a: ['href'] } });

/**
 * The table as a grid of plain cells, or null when it cannot be drawn as one. A cell's style is
 * what the style map gives its tag (`td`, `th`) under its own and its row's inline declarations.
 */
export function adaptiveTableSpecFromHtml(tableInnerHtml: string, base: MeasureStyle, styles?: HtmlViewStyleMap): AdaptiveTableSpec | null {
  const fragment = parseFragment(`<table>${tableInnerHtml}</table>`, { sourceCodeLocationInfo: true });
  const table = fragment.childNodes.find(isElement);
  if (!table || table.tagName !== 'table') return null;
  const source = `<table>${tableInnerHtml}</table>`;
  const rowElements: Element[] = [];
  for (const child of table.childNodes) {
    if (!isElement(child)) continue;
    if (child.tagName === 'tr') rowElements.push(child);
    else if (child.tagName === 'thead' || child.tagName === 'tbody' || child.tagName === 'tfoot') {
      for (const row of child.childNodes) if (isElement(row) && row.tagName === 'tr') rowElements.push(row);
    }
  }
  const rows: AdaptiveCellSpec[][] = [];
  for (const row of rowElements) {
    const rowStyle = parseDeclarations(attr(row, 'style'));
    const cells: AdaptiveCellSpec[] = [];
    for (const cell of row.childNodes) {
      if (!isElement(cell) || (cell.tagName !== 'td' && cell.tagName !== 'th')) continue;
      if ((attr(cell, 'colspan') ?? '1').trim() !== '1' || (attr(cell, 'rowspan') ?? '1').trim() !== '1') return null;
      const cellBase = cell.tagName === 'th' ? { ...base, fontWeight: 700 } : base;
      cells.push({
        html: safeCellHtml(innerHtmlOf(cell, source)),
        plainText: textOf(cell).replace(/\s+/g, ' ').trim(),
        style: cellStyle(parseDeclarations(attr(cell, 'style')), rowStyle, cellBase, styles?.get(cell.tagName)),
      });
    }
    if (cells.length > 0) rows.push(cells);
  }
  const columnCount = Math.max(0, ...rows.map((r) => r.length));
  if (rows.length === 0 || columnCount === 0 || rows.some((r) => r.length !== columnCount)) return null;
  return { rows, columnCount };
}

export function distributeExtraWidth(widths: readonly number[], extra: number): number[] {
  if (widths.length === 0 || extra <= 0) return [...widths];
  const total = sum(widths);
  if (total <= 0) return widths.map((w) => w + extra / widths.length);
  return widths.map((w) => w + (extra * w) / total);
}

export function compressWidthsToAvailable(minimum: readonly number[], desired: readonly number[], x: number): number[] {
  const minSum = sum(minimum);
  const desiredSum = sum(desired);
  if (x <= minSum) return minimum.map((w) => (w * x) / minSum);
  if (x >= desiredSum) return [...desired];
  const span = desiredSum - minSum;
  const t = span > 0 ? (x - minSum) / span : 0;
  return minimum.map((m, i) => m + (desired[i] - m) * t);
}

/** A cell of more than this many lines makes the squeezed layout unacceptable. */
const tallCellLines = 3;
/** What each line beyond `tallCellLines` costs in the search, far more than any short cell. */
const tallCellPenalty = 1000;

export class AdaptiveTableLayout {
  constructor(
    readonly measurer: TextMeasurer,
    readonly preferredLineCount = 3,
    readonly minimumColumnWidth = 56,
  ) {}

  #measureStyle(style: CellStyle): MeasureStyle {
    return { fontSize: style.fontSize, fontWeight: style.fontWeight, fontFamily: style.fontFamily };
  }

  measureLineCount(cell: AdaptiveCellSpec, width: number): number {
    if (cell.plainText === '') return 1;
    const pad = cell.style.paddingLeft + cell.style.paddingRight;
    const { lines } = this.measurer.layout(cell.plainText, this.#measureStyle(cell.style), Math.max(1, width - pad));
    return lines > 0 ? lines : 1;
  }

  /** The narrowest width at which the cell's text keeps within `lineLimit` lines. */
  measureTargetCellWidth(cell: AdaptiveCellSpec, lineLimit: number, widthLimit: number): number {
    const pad = cell.style.paddingLeft + cell.style.paddingRight;
    let lower = this.minimumColumnWidth + pad;
    if (cell.plainText === '') return lower;
    const style = this.#measureStyle(cell.style);
    const natural = this.measurer.layout(cell.plainText, style, Number.POSITIVE_INFINITY).width;
    let upper = Math.max(lower, Math.min(widthLimit, natural + pad));
    for (let step = 0; step < bisectionSteps; step++) {
      const mid = (lower + upper) / 2;
      const { lines } = this.measurer.layout(cell.plainText, style, Math.max(1, mid - pad));
      if (lines > lineLimit) lower = mid;
      else upper = mid;
    }
    return upper;
  }

  minimumColumnWidths(spec: AdaptiveTableSpec): number[] {
    const widths = new Array<number>(spec.columnCount).fill(this.minimumColumnWidth);
    for (const row of spec.rows) {
      row.forEach((cell, i) => {
        widths[i] = Math.max(widths[i], Math.min(this.measureTargetCellWidth(cell, 2, Number.POSITIVE_INFINITY), minimumCap));
      });
    }
    return widths;
  }

  desiredColumnWidths(spec: AdaptiveTableSpec, x: number): number[] {
    const widths = new Array<number>(spec.columnCount).fill(this.minimumColumnWidth);
    for (const row of spec.rows) {
      row.forEach((cell, i) => {
        widths[i] = Math.max(widths[i], this.measureTargetCellWidth(cell, this.preferredLineCount, x));
      });
    }
    return widths;
  }

  overflowScore(spec: AdaptiveTableSpec, widths: readonly number[]): number {
    let score = 0;
    for (const row of spec.rows) {
      row.forEach((cell, i) => {
        const n = this.measureLineCount(cell, widths[i]);
        score += n <= tallCellLines ? n : (n - tallCellLines) * tallCellPenalty;
      });
    }
    return score;
  }

  optimizeWidthsWithinAvailable(spec: AdaptiveTableSpec, start: readonly number[], minimum: readonly number[], x: number): number[] {
    let current = [...start];
    let best = this.overflowScore(spec, current);
    if (best === 0) return current;
    for (let pass = 0; pass < searchPasses; pass++) {
      let chosen: number[] | null = null;
      for (let j = 0; j < current.length; j++) {
        if (current[j] - minimum[j] < searchStep) continue;
        for (let k = 0; k < current.length; k++) {
          if (k === j) continue;
          const candidate = [...current];
          candidate[j] -= searchStep;
          candidate[k] += searchStep;
          if (Math.abs(sum(candidate) - x) > 0.5) continue;
          const score = this.overflowScore(spec, candidate);
          if (score < best) {
            best = score;
            chosen = candidate;
          }
        }
      }
      if (!chosen) break;
      current = chosen;
      if (best === 0) break;
    }
    return current;
  }

  measure(spec: AdaptiveTableSpec, x: number): AdaptiveTableMeasureResult {
    const minimum = this.minimumColumnWidths(spec);
    const desired = this.desiredColumnWidths(spec, x);
    const result = (columnWidths: number[], scrolls: boolean): AdaptiveTableMeasureResult => ({ columnWidths, scrolls, totalWidth: sum(columnWidths) });
    if (x >= sum(desired)) return result(distributeExtraWidth(desired, x - sum(desired)), false);
    const searched = this.optimizeWidthsWithinAvailable(spec, compressWidthsToAvailable(minimum, desired, x), minimum, x);
    // Squeezed widths serve while every cell stays within three lines; a taller cell means scrolling.
    // Asked of the cells themselves: the score of a long table of short cells passes any threshold.
    if (!this.#hasTallCell(spec, searched)) return result(searched, false);
    return result(desired, true);
  }

  #hasTallCell(spec: AdaptiveTableSpec, widths: readonly number[]): boolean {
    return spec.rows.some((row) => row.some((cell, i) => this.measureLineCount(cell, widths[i]) > tallCellLines));
  }
}

/** Lines between rows and columns are drawn lighter than the outer frame. */
export function softenInsideBorder(side: BorderSide): BorderSide {
  if (side.style === 'none') return side;
  return { ...side, width: Math.max(0.6, side.width * 0.72) };
}

const borderCss = (side: BorderSide | undefined) => (side ? `${side.width}px ${side.style} ${side.color}` : 'none');

function AdaptiveTableGrid(props: { spec: AdaptiveTableSpec; widths: readonly number[] }): ReactElement {
  const border = props.spec.rows[0][0].style.border;
  const inner = border ? softenInsideBorder(border) : undefined;
  const rowCount = props.spec.rows.length;
  return (
    <div
      className="adaptive-table"
      role="table"
      style={{ display: 'grid', gridTemplateColumns: props.widths.map((w) => `${w}px`).join(' '), border: borderCss(border), boxSizing: 'content-box' }}
    >
      {/* Rows take no box of their own: the cells stay items of the one grid that sizes the columns. */}
      {props.spec.rows.map((row, r) => (
        <div key={r} role="row" style={{ display: 'contents' }}>
          {row.map((cell, c) => (
            <div
              key={`${r}-${c}`}
              role="cell"
              style={{
                boxSizing: 'border-box',
                width: props.widths[c],
                // eslint-disable-next-line zib/mirrored-insets -- the document's CSS names the cell's sides, which stay put in right-to-left text.
                padding: `${lp(cell.style.paddingTop)} ${lp(cell.style.paddingRight)} ${lp(cell.style.paddingBottom)} ${lp(cell.style.paddingLeft)}`,
                fontSize: cell.style.fontSize,
                fontWeight: cell.style.fontWeight,
                fontFamily: cell.style.fontFamily,
                textAlign: cell.style.textAlign ?? 'start',
                color: cell.style.color,
                background: cell.style.background,
                verticalAlign: 'top',
                whiteSpace: 'normal',
                overflowWrap: 'anywhere',
                // The line after a column stands on its end side, which is its left in right-to-left text.
                borderInlineEnd: c < row.length - 1 ? borderCss(inner) : undefined,
                borderBottom: r < rowCount - 1 ? borderCss(inner) : undefined,
              }}
              dangerouslySetInnerHTML={{ __html: cell.html }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function marginOf(style: CSSProperties | undefined, side: 'Left' | 'Right' | 'Top' | 'Bottom'): number {
  const logical = { Left: 'marginInlineStart', Right: 'marginInlineEnd', Top: 'marginBlockStart', Bottom: 'marginBlockEnd' }[side] as keyof CSSProperties;
  const value = style?.[`margin${side}` as keyof CSSProperties] ?? style?.[logical];
  return typeof value === 'number' ? value : (px(typeof value === 'string' ? value : undefined) ?? 0);
}

/** The text style around the table, which cells without a size or face of their own are drawn and measured in. */
function surroundingStyle(element: HTMLElement | null | undefined): MeasureStyle | null {
  if (!element) return null;
  const style = getComputedStyle(element);
  const fontSize = Number.parseFloat(style.fontSize);
  return Number.isFinite(fontSize) && fontSize > 0 ? { fontSize, fontWeight: 400, fontFamily: style.fontFamily || undefined } : null;
}

function AdaptiveTable(props: {
  tableInnerHtml: string;
  baseStyle?: MeasureStyle;
  styles?: HtmlViewStyleMap;
  layout: AdaptiveTableLayout;
  availableWidth?: number;
  style?: CSSProperties;
}): ReactElement | null {
  const host = useRef<HTMLDivElement>(null);
  const [layoutWidth, setLayoutWidth] = useState<number | null>(null);
  const [surrounding, setSurrounding] = useState<MeasureStyle | null>(null);
  // Measured again whenever the area around the table changes width (a turned phone, a resized pane).
  useLayoutEffect(() => {
    const parent = host.current?.parentElement;
    if (!parent) return undefined;
    const read = () => {
      const width = parent.clientWidth;
      setLayoutWidth(width > 0 ? width : null);
    };
    read();
    const observed = browserHooks().observeSize(parent, read);
    return () => observed.dispose();
  }, []);
  // Read on every layout: a new text size reaches the table with its parent's next drawing.
  useLayoutEffect(() => {
    const next = surroundingStyle(host.current?.parentElement);
    setSurrounding((old) => (next && (old?.fontSize !== next.fontSize || old.fontFamily !== next.fontFamily) ? next : old));
  });
  const base = props.baseStyle ?? surrounding ?? fallbackBaseStyle;
  const spec = useMemo(() => adaptiveTableSpecFromHtml(props.tableInnerHtml, base, props.styles), [props.tableInnerHtml, base, props.styles]);
  if (!spec) return null;
  const screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth;
  const available = props.availableWidth !== undefined && props.availableWidth > 0 ? props.availableWidth : (layoutWidth ?? screenWidth);
  const margins = {
    left: marginOf(props.style, 'Left'),
    right: marginOf(props.style, 'Right'),
    top: marginOf(props.style, 'Top'),
    bottom: marginOf(props.style, 'Bottom'),
  };
  const contentWidth = Math.max(1, available - margins.left - margins.right);
  const result = props.layout.measure(spec, contentWidth);
  const grid = <AdaptiveTableGrid spec={spec} widths={result.columnWidths} />;
  return (
    // eslint-disable-next-line zib/mirrored-insets -- the table's margins come from the document's CSS sides, which stay put in right-to-left text.
    <div ref={host} className="adaptive-table-box" style={{ padding: `${lp(margins.top)} ${lp(margins.right)} ${lp(margins.bottom)} ${lp(margins.left)}` }}>
      {result.scrolls ? (
        <div className="adaptive-table-scroller" style={{ width: contentWidth, overflowX: 'auto', overflowY: 'hidden' }}>
          <div style={{ width: result.totalWidth }}>{grid}</div>
        </div>
      ) : (
        <div style={{ width: contentWidth }}>{grid}</div>
      )}
    </div>
  );
}

/** The body text's size in logical pixels (the measure model's unit), until the table has been laid out. */
const fallbackTextSize = 14;
/** Until the table has been laid out, and where nothing surrounds it. */
const fallbackBaseStyle: MeasureStyle = { fontSize: fallbackTextSize, fontWeight: 400 };

export interface AdaptiveTableHtmlExtensionOptions {
  availableWidth?: number;
  preferredLineCount?: number;
  minimumColumnWidth?: number;
  measurer?: TextMeasurer;
  /** The text style of the surrounding content; cells without their own size use it. Read from the page where the table is laid out when left out. */
  baseStyle?: MeasureStyle;
  /**
   * The renderer's style map, the one its style sheet is written from: the sheet's tag rules never
   * reach the grid's cells, so the cells take their tag's rules from here, under their inline styles.
   */
  styles?: HtmlViewStyleMap;
  /** What draws tables the adaptive layout cannot represent. */
  fallback?: (element: HtmlViewElement) => ReactNode;
}

/** The table extension; callers add it after their own extensions, on every build, with their width. */
export function AdaptiveTableHtmlExtension(options: AdaptiveTableHtmlExtensionOptions = {}): HtmlViewExtension {
  let layout: AdaptiveTableLayout | null = null;
  return {
    tags: new Set(['table']),
    render(element: HtmlViewElement): ReactNode {
      // Whether a table can be drawn as a grid does not depend on its text style.
      const spec = element.tagName === 'table' ? adaptiveTableSpecFromHtml(element.innerHtml, options.baseStyle ?? fallbackBaseStyle) : null;
      if (!spec) return options.fallback ? options.fallback(element) : <table style={element.style}>{element.children}</table>;
      layout ??= new AdaptiveTableLayout(options.measurer ?? canvasTextMeasurer(), options.preferredLineCount ?? 3, options.minimumColumnWidth ?? 56);
      return (
        <AdaptiveTable
          tableInnerHtml={element.innerHtml}
          baseStyle={options.baseStyle}
          styles={options.styles}
          layout={layout}
          availableWidth={options.availableWidth}
          style={element.style}
        />
      );
    },
  };
}
