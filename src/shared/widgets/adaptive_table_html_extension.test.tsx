// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import {
  AdaptiveTableHtmlExtension,
  AdaptiveTableLayout,
  type TextMeasurer,
  adaptiveTableSpecFromHtml,
  compressWidthsToAvailable,
  distributeExtraWidth,
  softenInsideBorder,
} from './adaptive_table_html_extension';
import { MarkdownHtmlPalette, buildHtmlViewStyle, cssColor } from '../utils/html_view_style';

// Tests how table HTML becomes a spec of rows and styled cells, how column widths are then chosen
// for a given space, and how the result is rendered. One measurer with fixed character widths
// feeds both the width tests and the rendered tables, so expected pixel values can be worked out
// by hand. The width and parsing tests leave out the style map, which keeps padding at zero unless
// the markup sets it; the last group passes the map in to check tag rules against inline styles.
// Setting this flag tells React that updates here are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Every character is 10 wide and lines break anywhere. */
const fixedWidth: TextMeasurer = {
  // An unbounded width gives one line. Otherwise at least one character goes on each line, however
  // narrow the space: 30 characters at width 100 give 10 per line, so 3 lines and a width of 100.
  // Empty text at a finite width counts 0 lines.
  layout(text, _style, maxWidth) {
    const width = text.length * 10;
    if (!Number.isFinite(maxWidth)) return { lines: 1, width };
    const perLine = Math.max(1, Math.floor(maxWidth / 10));
    return { lines: Math.ceil(text.length / perLine), width: Math.min(width, perLine * 10) };
  },
};

const base = { fontSize: 14, fontWeight: 400 };
const layout = new AdaptiveTableLayout(fixedWidth);
/**
 * Builds a one-row table. The cells go in as raw markup, and at least one is needed: a row without
 * cells parses to null, which the `!` would hide.
 */
const table = (...cells: string[]) => adaptiveTableSpecFromHtml(`<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`, base)!;

describe('column widths', () => {
  it.each([
    // desired widths 100 and 300: the spare width is shared in proportion
    ['fits: spread over the columns', 600, [150, 450], false],
    // squeezed, a column would need more than three lines: desired widths (capped at the width) in a scroller
    ['too wide: desired widths, scrolling', 200, [100, 200], true],
  ])('%s', (_name, available, widths, scrolls) => {
    // The texts are 300 and 900 wide on one line, so over three lines they want 100 and 300. At
    // 600 the spare 200 is split 1:3, adding 50 and 150; at 200 the second column is capped to
    // 200, and the total of 300 has to scroll.
    const result = layout.measure(table('x'.repeat(30), 'y'.repeat(90)), available);
    expect(result.scrolls).toBe(scrolls);
    result.columnWidths.forEach((w, i) => expect(w).toBeCloseTo(widths[i], 0));
  });

  it.each([3, 400])('squeezes %i rows of short cells into a narrow width without scrolling', (rows) => {
    // Three columns of 56 do not fit in 150; at 50 each, every "abc" still takes one line.
    const html = `<tr><td>abc</td><td>abc</td><td>abc</td></tr>`.repeat(rows);
    const result = layout.measure(adaptiveTableSpecFromHtml(html, base)!, 150);
    expect([result.scrolls, Math.round(result.totalWidth)]).toEqual([false, 150]);
  });

  it.each([
    [[100, 100], [100, 100], 150, [75, 75]],
    [[60, 100], [200, 300], 330, [130, 200]],
  ])('compresses minimum %j, desired %j into %d', (minimum, desired, x, expected) => {
    // In the first case even the minimums (200) exceed 150, so both shrink by the same factor,
    // 0.75. In the second, 330 leaves 170 above the minimums' 160, half of the 340 the columns
    // still want, so each gets half its own gap: 60 + 70 and 100 + 100.
    compressWidthsToAvailable(minimum, desired, x).forEach((w, i) => expect(w).toBeCloseTo(expected[i], 6));
  });

  it('spreads extra width in proportion', () => {
    // The second argument is the width to add, not the total: the columns end up at 600 together.
    expect(distributeExtraWidth([100, 300], 200)).toEqual([150, 450]);
  });

  it('an empty cell is as wide as the minimum plus its padding and one line tall', () => {
    const [[cell]] = adaptiveTableSpecFromHtml('<tr><td style="padding: 0 8px"> </td></tr>', base)!.rows;
    // 56 for the empty cell plus 8 of padding on each side.
    expect(layout.measureTargetCellWidth(cell, 3, 500)).toBe(72);
    // The width of 10 is less than the cell's 16 of side padding, and the count must still not
    // drop below one line.
    expect(layout.measureLineCount(cell, 10)).toBe(1);
  });
});

describe('table reading', () => {
  it.each([
    ['a spanning cell', '<tr><td colspan="2">a</td></tr>'],
    ['ragged rows', '<tr><td>a</td><td>b</td></tr><tr><td>c</td></tr>'],
    ['no cells', '<tr></tr>'],
  ])('%s is left to the standard layout', (_name, html) => {
    // Null is the signal that this layout does not handle the table; callers have to check for it
    // before measuring.
    expect(adaptiveTableSpecFromHtml(html, base)).toBeNull();
  });

  it('combines direct rows and section rows in order, without the caption, with single-spaced text', () => {
    const spec = adaptiveTableSpecFromHtml(
      '<caption>c</caption><thead><tr><th>h</th></tr></thead><tr><td>a\n  b</td></tr><tfoot><tr><td>f</td></tr></tfoot>',
      base,
    )!;
    // Each row has a single cell, so the first cell's text is enough to show the row order. The
    // line break and indent inside "a b" collapse to one space.
    expect(spec.rows.map((r) => r[0].plainText)).toEqual(['h', 'a b', 'f']);
  });

  it.each([
    [1, 0.72],
    [0.5, 0.6],
  ])('a border of %d gives inner lines of %d', (width, inner) => {
    // The second case rules out plain scaling: 0.5 × 0.72 would be 0.36, but 0.6 is expected,
    // wider than the border it came from.
    expect(softenInsideBorder({ width, style: 'solid', color: 'black' }).width).toBeCloseTo(inner, 6);
  });
});

it('draws a too-wide table in a horizontal scroller', () => {
  const extension = AdaptiveTableHtmlExtension({ availableWidth: 200, measurer: fixedWidth });
  const container = document.createElement('div');
  const root = createRoot(container);
  const innerHtml = `<tr><td>${'x'.repeat(30)}</td><td>${'y'.repeat(90)}</td></tr>`;
  // `act` flushes the render before the queries below read the container.
  act(() => root.render(<>{extension.render({ tagName: 'table', text: '', innerHtml })}</>));
  expect(container.querySelector('.adaptive-table-scroller')).not.toBeNull();
  expect(container.querySelectorAll('[role="cell"]')).toHaveLength(2);
  act(() => root.unmount());
});

describe("the renderer's style map", () => {
  const styles = buildHtmlViewStyle('light');
  const headBackground = cssColor(MarkdownHtmlPalette.of('light').tableHeadBg);
  const rule = cssColor(MarkdownHtmlPalette.of('light').border);

  it.each([
    [
      'a plain cell takes its tag rule',
      '<td>a</td>',
      { paddingTop: 10, paddingRight: 12, background: undefined, border: { width: 1, style: 'solid', color: rule } },
    ],
    ['a header cell takes the header background', '<th>a</th>', { paddingTop: 10, paddingLeft: 12, background: headBackground }],
    ['inline padding wins, side by side', '<td style="padding: 0 8px">a</td>', { paddingTop: 0, paddingLeft: 8 }],
    ['an inline side wins over the rule', '<td style="padding-left: 3px">a</td>', { paddingTop: 10, paddingLeft: 3 }],
    [
      'an inline border and background win',
      '<th style="border: 2px dashed red; background: blue">a</th>',
      { background: 'blue', border: { width: 2, style: 'dashed', color: 'red' } },
    ],
  ])('%s', (_name, cellHtml, expected) => {
    // Passing `styles` is what brings in the tag rules; inline declarations are then laid over
    // them side by side.
    const [[cell]] = adaptiveTableSpecFromHtml(`<tr>${cellHtml}</tr>`, base, styles)!.rows;
    // Compares just the properties a case lists, so other sides and fields of the cell style may
    // change freely.
    expect(cell.style).toMatchObject(expected);
  });

  it('is measured with its padding and drawn with its rules, padding and header background', () => {
    const extension = AdaptiveTableHtmlExtension({ availableWidth: 300, measurer: fixedWidth, styles });
    const container = document.createElement('div');
    const root = createRoot(container);
    act(() => root.render(<>{extension.render({ tagName: 'table', text: '', innerHtml: '<tr><th>h</th></tr><tr><td></td></tr>' })}</>));
    const [head, cell] = [...container.querySelectorAll<HTMLElement>('[role="cell"]')];
    expect([head.style.paddingTop, head.style.paddingLeft]).toEqual(['10px', '12px']);
    expect(head.style.background).not.toBe('');
    expect(head.style.borderBottomStyle).toBe('solid');
    expect(cell.style.background).toBe('');
    expect((container.querySelector('.adaptive-table') as HTMLElement).style.borderStyle).toBe('solid');
    act(() => root.unmount());
    // An empty cell is 56 plus its padding: 24 of the rule's, none without it.
    const [[padded]] = adaptiveTableSpecFromHtml('<tr><td></td></tr>', base, styles)!.rows;
    const [[bare]] = adaptiveTableSpecFromHtml('<tr><td></td></tr>', base)!.rows;
    // The rule's 12 on the left and right makes 56 + 24 = 80.
    expect([layout.measureTargetCellWidth(padded, 3, 500), layout.measureTargetCellWidth(bare, 3, 500)]).toEqual([80, 56]);
  });
});
