/*
 * Checks both outputs of the summary's type scale against the same figures: the style map from
 * `apply` and the style sheet from `buildEditorCss`. The map tests share one base and one result
 * at scale 1.2, and look at merged values as well as key order. The style sheet tests compare
 * literal text, so number formatting, line breaks and the order of declarations are part of what
 * they hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { ColorUtils } from './color_utils';
import { buildHtmlViewStyle } from './html_view_style';
import { RecordingSummaryTypography } from './recording_summary_typography';

describe('RecordingSummaryTypography.apply', () => {
  const base = buildHtmlViewStyle('light', { linksMatchBodyStyle: true });
  const map = RecordingSummaryTypography.apply(base, 1.2);

  it('lays the summary type over the styles, scaling sizes but not line heights', () => {
    expect(map.has('a *')).toBe(false);
    // The base still has the entry, so `apply` worked on a copy.
    expect(base.has('a *')).toBe(true);
    const grey = ColorUtils.fromHex('#555555');
    // Size scales to 14 × 1.2 = 16.8, while the line height stays the ratio 22 / 14 and the
    // margins stay in unscaled pixels.
    expect(map.get('p')).toMatchObject({
      fontSize: 14 * 1.2,
      lineHeight: 22 / 14,
      fontWeight: 400,
      color: grey,
      textDecorationColor: grey,
      margin: { top: 0, bottom: 8 },
    });
    expect(map.get('h1 a')).toMatchObject({ fontSize: 36 * 1.2, lineHeight: 40 / 36, fontWeight: 600 });
    // Unsized rules keep the underlying size.
    expect(map.get('strong')).toMatchObject({ fontWeight: 600, color: ColorUtils.fromHex('#111111') });
    expect(map.get('strong')?.fontSize).toBeUndefined();
    // An exact match: the base has no entry for this selector, so the rule starts from an empty
    // style.
    expect(map.get('p + img, p + p > img:only-child')).toEqual({ display: 'block' });
  });

  it('moves the summary rules behind the untouched ones, in rule order', () => {
    const keys = [...map.keys()];
    // "tex" has no summary rule and keeps its place, while "html" is taken out and added again
    // behind it.
    expect(keys.indexOf('tex')).toBeLessThan(keys.indexOf('html'));
    expect(keys.slice(keys.indexOf('html'), keys.indexOf('html') + 3)).toEqual(['html', 'body', '.markdown-body']);
    expect(keys.at(-1)).toBe('p + img, p + p > img:only-child');
    expect(map.get('tex')).toEqual(base.get('tex'));
  });
});

describe('RecordingSummaryTypography.buildEditorCss', () => {
  const css = RecordingSummaryTypography.buildEditorCss(1.0);

  it('writes the body rules under #editor with line heights as multiples', () => {
    // The prefix runs into a second "#editor {" because html, body and .markdown-body each become
    // the editor root and write a block of their own.
    expect(
      css.startsWith(
        '#editor {\nfont-size: 14.0px !important;\nline-height: 1.5714285714285714 !important;\nfont-weight: 400 !important;\n' +
          'color: #555555 !important; text-decoration-color: currentColor !important; }\n#editor {',
      ),
    ).toBe(true);
    expect(css).toContain('#editor h1 span {\nfont-size: 36.0px !important;\nline-height: 1.1111111111111112 !important;');
    // The weight follows the brace directly, since a rule without a size writes neither size nor
    // line height.
    expect(css).toContain('#editor strong {\nfont-weight: 600 !important;\ncolor: #111111 !important;');
  });

  it('writes the spacing and the image rule last', () => {
    expect(css).toContain('#editor ul, #editor ol {\nmargin-top: 0.0px !important;\nmargin-bottom: 16.0px !important;\n}');
    // With no top margin in the rule, no margin-top line is written, not even a zero.
    expect(css).toContain('#editor li > p:last-child {\nmargin-bottom: 0.0px !important;\n}');
    expect(css.endsWith('\n#editor p + img, #editor p + p > img:only-child { display: block !important; }')).toBe(true);
    // 14 × 1.5 = 21, printed with its decimal.
    expect(RecordingSummaryTypography.buildEditorCss(1.5)).toContain('font-size: 21.0px !important;');
  });
});
