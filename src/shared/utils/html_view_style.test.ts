/*
 * Checks the two outputs made from the shared rule table, the renderer's style map and the
 * editor's style sheet, along with the colour and font texts they use. The map is checked for
 * resolved colours and the sheet for variables, as that is where they differ. Expected sheet parts
 * are written out as text, so a change in the order or spacing of declarations shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color_utils';
import { MarkdownHtmlPalette, buildHtmlViewStyle, buildSummaryEditorCss, cssColor, cssFontFamily } from './html_view_style';

const hex = ColorUtils.fromHex;

describe('colour and font-family texts', () => {
  // An alpha of 0x14 is 20 of 255, or 0.078. Any alpha below 0xff gives the rgba form, a fully
  // transparent black included.
  it.each([
    [hex('#155EEF'), '#155EEF'],
    [hex('#0000ff'), '#0000FF'],
    [hex('#155EEF').withOpacity(0.18), 'rgba(21, 94, 239, 0.180)'],
    [hex('#155EEF').withAlpha(0x14), 'rgba(21, 94, 239, 0.078)'],
    [hex('#00000000'), 'rgba(0, 0, 0, 0.000)'],
  ])('%s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('quotes names but the generic and vendor ones, without repeats', () => {
    expect(cssFontFamily({ includeSystemFonts: true })).toBe(
      "-apple-system, BlinkMacSystemFont, 'Segoe UI', 'Roboto', 'PingFang SC', 'Microsoft YaHei', 'NotoSansArabic', sans-serif",
    );
    // `monospace` is both passed in and added at the end by the function, yet appears once.
    expect(
      cssFontFamily({ primary: 'SFMono-Regular', fallbacks: ['Menlo', 'Monaco', 'Consolas', 'Courier New', 'monospace'], includeSystemFonts: false }),
    ).toBe("'SFMono-Regular', 'Menlo', 'Monaco', 'Consolas', 'Courier New', monospace");
    // Names are trimmed before anything else, so the blank one disappears, and the apostrophe is
    // escaped inside its quotes.
    expect(cssFontFamily({ primary: " O'Neil ", fallbacks: ['Roboto', ' ', 'serif'], includeSystemFonts: false })).toBe(
      "'O\\'Neil', 'Roboto', serif, monospace",
    );
  });
});

describe('buildHtmlViewStyle', () => {
  it('draws links in the link colour, or like body text when asked', () => {
    const light = MarkdownHtmlPalette.of('light');
    const plain = buildHtmlViewStyle('light');
    // The selector for elements inside a link exists only when links follow the body style.
    expect(plain.has('a *')).toBe(false);
    expect(plain.get('a')).toEqual({ color: light.link, textDecoration: 'underline', textDecorationColor: light.link, textDecorationStyle: 'solid' });
    const bodyLinks = buildHtmlViewStyle('light', { linksMatchBodyStyle: true });
    expect(bodyLinks.get('a *')).toEqual(bodyLinks.get('a'));
    expect(bodyLinks.get('a')).toMatchObject({ color: light.body, textDecorationStyle: 'dotted' });
  });

  it('keeps the table order and draws callouts in their accent', () => {
    const dark = MarkdownHtmlPalette.of('dark');
    const map = buildHtmlViewStyle('dark');
    // The first three keys come from a single rule, each with its own record.
    expect([...map.keys()].slice(0, 6)).toEqual(['.markdown-body', 'html', 'body', 'p', 'div', 'span']);
    expect(map.get('texblock')).toEqual({ display: 'block', margin: { top: 8, bottom: 12 } });
    // The caution class shares the warning accent. Its left border has the full colour; the thin
    // ones have the same colour at 0.18.
    const warning = map.get('.markdown-alert-caution');
    expect(warning?.backgroundColor).toEqual(hex('#FFB97A').withAlpha(0x1f));
    expect(warning?.border?.left).toEqual({ width: 4, color: dark.warning });
    expect(warning?.border?.top).toEqual({ width: 1, color: dark.warning.withOpacity(0.18) });
    expect(map.get('h6')?.color).toEqual(dark.muted);
  });
});

describe('buildSummaryEditorCss', () => {
  // Built once, as the tests only read the text.
  const css = buildSummaryEditorCss('light');

  it('declares the palette as 22 variables, links in the body colour', () => {
    // The variables are the first block, so cutting at the first closing brace leaves out every
    // `var()` use further down.
    const root = css.slice(0, css.indexOf('}'));
    const names = [...root.matchAll(/(--tvq-[a-z-]+):/g)].map((m) => m[1]);
    // 18 palette roles and one border colour for each of the 4 accents.
    expect(names).toHaveLength(22);
    expect(names.slice(0, 3)).toEqual(['--tvq-page', '--tvq-bg', '--tvq-heading']);
    expect(names.slice(-4)).toEqual(['--tvq-note-border', '--tvq-tip-border', '--tvq-warning-border', '--tvq-danger-border']);
    // This is the light palette's body colour; its own link colour, #2257E6, is not written to the
    // sheet.
    expect(root).toContain('--tvq-link: #303944;');
    expect(root).toContain('--tvq-note-border: rgba(21, 94, 239, 0.180);');
  });

  it('writes the renderer rules under .markdown-body, with logical sides', () => {
    expect(css).toContain(
      '.markdown-body h2 {\n  color: var(--tvq-heading);\n  font-size: 20px;\n  line-height: 1.35;\n  font-weight: 600;\n  margin: 24px 0 16px;\n}',
    );
    expect(css).toContain('.markdown-body blockquote {');
    // The rule table gives these as left sides; the sheet writes them as inline-start, so they
    // change sides in right-to-left text.
    expect(css).toMatch(/\.markdown-body blockquote \{[^}]*padding-inline-start: 12px;[^}]*border-inline-start: 2px solid var\(--tvq-border\);/);
    expect(css).toContain(
      '.markdown-body a {\n  color: var(--tvq-link);\n  text-decoration: underline;\n  text-decoration-color: var(--tvq-link);\n  text-decoration-style: dotted;\n}',
    );
    expect(css).toMatch(
      /\.markdown-body \.markdown-callout, \.markdown-body \.markdown-alert, \.markdown-body \.markdown-alert-note \{[^}]*border: 1px solid var\(--tvq-note-border\);\n {2}border-inline-start: 4px solid var\(--tvq-note\);/,
    );
    // The rule for links also names the elements inside them, which the sheet leaves out.
    expect(css).not.toContain('a *');
    expect(css).toContain('#editor { display: flow-root;');
  });
});
