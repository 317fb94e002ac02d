/**
 * The look of rich content (summaries, AI answers, template articles) in its two places: the
 * in-app HTML renderer, which takes a map from selector to style record, and the rich-text
 * editor's web view, which takes a style sheet. Both come from one rule table, so they look
 * alike; only the editor draws links like body text.
 */
import { appFontFamilyFallback } from './app_font_fallback';
import { type Color, ColorUtils } from './color_utils';

export type Appearance = 'light' | 'dark';

/**
 * The order here is the order in which the editor's variables are declared. The role types are
 * derived from this list, so a role added here does not compile until both palettes and
 * `cssVariableNames` have an entry for it.
 */
const paletteRoles = [
  'page',
  'bg',
  'heading',
  'body',
  'muted',
  'border',
  'borderSubtle',
  'codeBg',
  'tableHeadBg',
  'link',
  'note',
  'tip',
  'warning',
  'danger',
  'noteBg',
  'tipBg',
  'warningBg',
  'dangerBg',
] as const;
type PaletteRole = (typeof paletteRoles)[number];
const accents = ['note', 'tip', 'warning', 'danger'] as const;
type Accent = (typeof accents)[number];
/**
 * The accent borders are roles without a palette entry: `colorOf` works them out from the accent.
 */
type BorderRole = `${Accent}Border`;
type ColorRole = PaletteRole | BorderRole;

export type MarkdownHtmlPalette = Readonly<Record<PaletteRole, Color>>;

const hex = ColorUtils.fromHex;

/**
 * Each `...Bg` colour is its accent made mostly transparent: 0x14 is about 0.08, 0x1a about 0.10
 * and 0x1f about 0.12. The accent's hex is repeated there, so a changed accent has to be changed
 * in both places.
 */
const palettes: Record<Appearance, MarkdownHtmlPalette> = {
  light: {
    page: hex('#F5F5F7'),
    bg: hex('#FFFFFF'),
    heading: hex('#0E1014'),
    body: hex('#303944'),
    muted: hex('#667085'),
    border: hex('#E1E4E8'),
    borderSubtle: hex('#ECEFF3'),
    codeBg: hex('#F6F8FA'),
    tableHeadBg: hex('#F8FAFC'),
    link: hex('#2257E6'),
    note: hex('#155EEF'),
    tip: hex('#067647'),
    warning: hex('#B54708'),
    danger: hex('#D92D20'),
    noteBg: hex('#155EEF').withAlpha(0x14),
    tipBg: hex('#067647').withAlpha(0x14),
    warningBg: hex('#B54708').withAlpha(0x1a),
    dangerBg: hex('#D92D20').withAlpha(0x14),
  },
  dark: {
    page: hex('#090B0F'),
    bg: hex('#0F1115'),
    heading: hex('#F5F7FA'),
    body: hex('#C5CCD8'),
    muted: hex('#98A2B3'),
    border: hex('#272C36'),
    borderSubtle: hex('#1B1F27'),
    codeBg: hex('#11151D'),
    tableHeadBg: hex('#151A23'),
    link: hex('#8DB4FF'),
    note: hex('#8DB4FF'),
    tip: hex('#75D7A8'),
    warning: hex('#FFB97A'),
    danger: hex('#FF8B8B'),
    noteBg: hex('#8DB4FF').withAlpha(0x1f),
    tipBg: hex('#75D7A8').withAlpha(0x1f),
    warningBg: hex('#FFB97A').withAlpha(0x1f),
    dangerBg: hex('#FF8B8B').withAlpha(0x1f),
  },
};

/**
 * Shares its name with the type above, so one import gives both.
 */
export const MarkdownHtmlPalette = {
  of: (appearance: Appearance): MarkdownHtmlPalette => palettes[appearance],
};

function colorOf(palette: MarkdownHtmlPalette, role: ColorRole): Color {
  // 'noteBorder' is cut to 'note' and gets that accent at an opacity of 0.18. 'borderSubtle' does
  // not end in 'Border' and is read from the palette as it stands.
  if (role.endsWith('Border') && role !== 'border') return palette[role.slice(0, -'Border'.length) as Accent].withOpacity(0.18);
  return palette[role as PaletteRole];
}

/**
 * Declarations and `var()` uses both take their names from here and so agree. The layout rules at
 * the end of `buildSummaryEditorCss` write the link, border and muted names out as text, so
 * renaming one of those has to be done there too.
 */
const cssVariableNames: Record<ColorRole, string> = {
  page: '--tvq-page',
  bg: '--tvq-bg',
  heading: '--tvq-heading',
  body: '--tvq-body',
  muted: '--tvq-muted',
  border: '--tvq-border',
  borderSubtle: '--tvq-border-subtle',
  codeBg: '--tvq-code-bg',
  tableHeadBg: '--tvq-table-head-bg',
  link: '--tvq-link',
  note: '--tvq-note',
  tip: '--tvq-tip',
  warning: '--tvq-warning',
  danger: '--tvq-danger',
  noteBg: '--tvq-note-bg',
  tipBg: '--tvq-tip-bg',
  warningBg: '--tvq-warning-bg',
  dangerBg: '--tvq-danger-bg',
  noteBorder: '--tvq-note-border',
  tipBorder: '--tvq-tip-border',
  warningBorder: '--tvq-warning-border',
  dangerBorder: '--tvq-danger-border',
};

/** Opaque colours as "#RRGGBB", others as "rgba(r, g, b, a)" with three decimals of alpha. */
export function cssColor(color: Color): string {
  // The mask drops the alpha bits, and the padding keeps leading zeros: #0000FF would otherwise
  // come out as "#FF".
  if (color.alpha === 0xff) return '#' + (color.value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${color.opacity.toFixed(3)})`;
}

const systemFonts = ['-apple-system', 'BlinkMacSystemFont', 'Segoe UI', 'Roboto', 'PingFang SC', 'Microsoft YaHei'];
/**
 * In CSS a quoted generic name such as 'serif' means a font of that name, so these have to stay
 * unquoted.
 */
const bareFamilies: ReadonlySet<string> = new Set(['-apple-system', 'BlinkMacSystemFont', 'sans-serif', 'monospace', 'serif']);

/** A CSS font-family list: generic and vendor names bare, the others single-quoted. */
export function cssFontFamily({
  primary,
  fallbacks = [],
  includeSystemFonts,
}: {
  primary?: string;
  fallbacks?: readonly string[];
  /**
   * Also decides how the list ends: with the Arabic font and `sans-serif`, or with `monospace`.
   */
  includeSystemFonts: boolean;
}): string {
  // The order is the order of preference: a browser takes the first family that has the character.
  // A missing primary becomes an empty text, which the next step drops.
  const names = [
    primary ?? '',
    ...(includeSystemFonts ? systemFonts : []),
    ...fallbacks,
    ...(includeSystemFonts ? ['NotoSansArabic', 'sans-serif'] : ['monospace']),
  ];
  const kept: string[] = [];
  // Trimming comes before the comparison, so names that differ only in outer spaces count as one.
  // A repeated name keeps its first, most preferred place.
  for (const name of names.map((n) => n.trim())) if (name !== '' && !kept.includes(name)) kept.push(name);
  // An apostrophe in a name would end the quoted text early, so it gets a backslash.
  return kept.map((name) => (bareFamilies.has(name) ? name : `'${name.replace(/'/g, "\\'")}'`)).join(', ');
}

/**
 * The renderer takes this and the fallbacks as two fields, the editor as one joined list; both
 * read them from here.
 */
const codeFamily = 'SFMono-Regular';
const codeFallbacks = ['Menlo', 'Monaco', 'Consolas', 'Courier New', 'monospace'];

/** Lengths in logical pixels; absent sides are left as they are. */
export interface Sides<T> {
  top?: T;
  right?: T;
  bottom?: T;
  left?: T;
}

export interface BorderSide {
  width: number;
  color: Color;
}

/** One style record of the renderer. */
export interface HtmlViewStyle {
  /**
   * 'transparent' is passed on as a word, as it has no role in the palette.
   */
  backgroundColor?: Color | 'transparent';
  color?: Color;
  fontFamily?: string;
  fontFamilyFallback?: readonly string[];
  /** Logical pixels, as every length of this model: the renderer scales none of them. */
  fontSize?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  fontWeight?: number;
  fontStyle?: 'italic';
  display?: 'inline' | 'block';
  margin?: Sides<number>;
  padding?: Sides<number>;
  border?: Sides<BorderSide>;
  textDecoration?: 'underline' | 'none';
  textDecorationColor?: Color;
  textDecorationStyle?: 'solid' | 'dotted';
  listStylePosition?: 'outside';
  /**
   * Only the renderer gets this from the rule; the editor colours its markers with a separate
   * `li::marker` rule.
   */
  markerColor?: Color;
  whiteSpace?: 'pre' | 'normal';
  textAlign?: 'center';
  verticalAlign?: 'super' | 'top';
}

// The rule table, with colours named by role so the editor can write them as variables.
type RoleBorder = { width: number; color: ColorRole };
/**
 * A field that is absent writes nothing to either output, which is not the same as 0: `margin:
 * all(0)` removes a margin, while no margin leaves whatever applied before. The flags are typed
 * `true`, so leaving one out is the only way to turn it off.
 */
interface Rule {
  background?: ColorRole | 'transparent';
  color?: ColorRole;
  /** "body": the default family with the fallback list; "code": the code stack. */
  family?: 'body' | 'code';
  size?: number;
  lineHeight?: number;
  weight?: number;
  italic?: true;
  display?: 'inline' | 'block';
  margin?: Sides<number>;
  padding?: Sides<number>;
  border?: Sides<RoleBorder>;
  /**
   * Sets the text colour and the underline colour together. Both outputs write it after `color`,
   * so it would win over a `color` in the same rule.
   */
  link?: { color: ColorRole; style: 'solid' | 'dotted' };
  noDecoration?: true;
  /**
   * The role for the list markers' colour; setting it also places the markers outside the text.
   */
  markers?: ColorRole;
  preserveWhiteSpace?: true;
  centred?: true;
  superscript?: true;
}

const all = (n: number): Sides<number> => ({ top: n, right: n, bottom: n, left: n });
/**
 * `vh(10, 12)` is 10 above and below and 12 at the sides, the order of the CSS shorthand.
 */
const vh = (vertical: number, horizontal: number): Sides<number> => ({ top: vertical, right: horizontal, bottom: vertical, left: horizontal });
const allBorders = (width: number, color: ColorRole): Sides<RoleBorder> => {
  // All four sides must be this one object: `cssDeclarations` compares sides by identity to write
  // a single `border`. Four equal copies would not be recognised as the same.
  const side = { width, color };
  return { top: side, right: side, bottom: side, left: side };
};

function callout(accent: Accent): Rule {
  // One object for three sides, for the same identity check. The left side differs, so the sheet
  // gets a `border` for all sides followed by a wider one at the inline start.
  const thin = { width: 1, color: `${accent}Border` as const };
  return {
    background: `${accent}Bg`,
    margin: { bottom: 28 },
    padding: all(12),
    border: { top: thin, right: thin, bottom: thin, left: { width: 4, color: accent } },
  };
}

/**
 * The order is part of the result. It is the order of the renderer's map and of the sheet, where
 * the later of two equally specific rules wins: a paragraph in a list item inside a quote matches
 * 'blockquote p' and 'li > p', and gets the bottom margin of 8 from the second. Each selector
 * appears in one rule only, as neither output merges two rules for the same selector.
 */
function ruleTable(linksMatchBodyStyle: boolean): [string[], Rule][] {
  // The role 'body' gives links the text colour with a dotted underline; the other choice is a
  // solid underline in the link colour.
  const link: Rule = linksMatchBodyStyle ? { link: { color: 'body', style: 'dotted' } } : { link: { color: 'link', style: 'solid' } };
  // Shared by inline code and `pre`, which replaces the line height and padding. The 'pre code'
  // rule then clears background, border and padding, so that code inside a `pre` does not draw a
  // second box.
  const code: Rule = {
    color: 'heading',
    background: 'codeBg',
    family: 'code',
    size: 14,
    lineHeight: 1.45,
    padding: vh(2, 6),
    border: allBorders(1, 'borderSubtle'),
  };
  // A text with commas, such as 'li > ul, li > ol', is a single selector: one key in the map, and
  // split only for the sheet.
  return [
    [
      ['.markdown-body', 'html', 'body'],
      { background: 'transparent', color: 'body', family: 'body', size: 16, lineHeight: 1.2, margin: all(0), padding: all(0) },
    ],
    [['p'], { color: 'body', family: 'body', size: 16, lineHeight: 1.2, margin: { bottom: 12 } }],
    [['div'], { color: 'body', family: 'body', size: 16, lineHeight: 1.2, margin: all(0) }],
    [['span'], { color: 'body', family: 'body', size: 16, lineHeight: 1.2 }],
    [['tex'], { display: 'inline' }],
    [['texblock'], { display: 'block', margin: { top: 8, bottom: 12 } }],
    [['h1'], { color: 'heading', weight: 600, size: 24, lineHeight: 1.28, margin: { top: 24, bottom: 24 } }],
    [['h2'], { color: 'heading', weight: 600, size: 20, lineHeight: 1.35, margin: { top: 24, bottom: 16 } }],
    [['h3'], { color: 'heading', weight: 500, size: 16, lineHeight: 1.35, margin: { top: 12, bottom: 12 } }],
    [['h4'], { color: 'heading', weight: 500, size: 16, lineHeight: 1.35, margin: { top: 12, bottom: 8 } }],
    [['h5'], { color: 'heading', weight: 500, size: 14, lineHeight: 1.35, margin: { top: 12, bottom: 8 } }],
    [['h6'], { color: 'muted', weight: 500, size: 14, lineHeight: 1.35, margin: { top: 12, bottom: 8 } }],
    [['strong', 'b'], { color: 'heading', weight: 600 }],
    [['em', 'i'], { italic: true }],
    [linksMatchBodyStyle ? ['a', 'a *'] : ['a'], link],
    [
      ['blockquote'],
      {
        color: 'body',
        background: 'transparent',
        lineHeight: 1.2,
        margin: { bottom: 12 },
        padding: { left: 12 },
        border: { left: { width: 2, color: 'border' } },
      },
    ],
    [['blockquote p'], { margin: { bottom: 12 } }],
    [['blockquote > p:last-child'], { margin: all(0) }],
    [['blockquote blockquote'], { margin: { top: 12 } }],
    [['ul', 'ol'], { color: 'body', margin: { bottom: 12 }, padding: { left: 22 }, markers: 'muted' }],
    [['ul ul, ul ol, ol ul, ol ol'], { margin: { top: 8 }, padding: { left: 22 } }],
    [['li'], { color: 'body', lineHeight: 1.2 }],
    [['li + li'], { margin: { top: 6 } }],
    [['li > p'], { margin: { bottom: 8 } }],
    [['li > ul, li > ol'], { margin: { top: 8 } }],
    [['hr'], { margin: { top: 20, bottom: 16 }, border: { top: { width: 1, color: 'border' } } }],
    [['code'], code],
    [['pre'], { ...code, lineHeight: 1.6, preserveWhiteSpace: true, margin: { bottom: 28 }, padding: vh(10, 12) }],
    [
      ['pre code'],
      {
        color: 'heading',
        background: 'transparent',
        border: allBorders(0, 'border'),
        family: 'code',
        size: 14,
        lineHeight: 1.6,
        padding: all(0),
        margin: all(0),
      },
    ],
    [['table'], { background: 'bg', margin: { bottom: 28 }, border: allBorders(1, 'border') }],
    [['thead'], { background: 'tableHeadBg' }],
    [['tbody', 'tr'], { background: 'bg' }],
    [['th'], { color: 'heading', background: 'tableHeadBg', size: 14, weight: 500, lineHeight: 1.45, padding: vh(10, 12), border: allBorders(1, 'border') }],
    [['td'], { color: 'body', size: 14, lineHeight: 1.55, padding: vh(10, 12), border: allBorders(1, 'border') }],
    [['img'], { margin: all(0) }],
    [['figure'], { margin: { bottom: 28 } }],
    [['figure > img'], { margin: { bottom: 8 } }],
    [['figcaption'], { color: 'muted', size: 13, lineHeight: 1.55, centred: true, margin: { top: 8 } }],
    [['details'], { background: 'bg', margin: { bottom: 28 }, padding: all(12), border: allBorders(1, 'border') }],
    [['summary'], { color: 'heading', size: 15, weight: 500, lineHeight: 1.2 }],
    [['details[open] > summary'], { margin: { bottom: 12 } }],
    [['details > :last-child'], { margin: all(0) }],
    [['.footnotes'], { color: 'muted', size: 13, lineHeight: 1.55, margin: { top: 24 }, padding: { top: 24 }, border: { top: { width: 1, color: 'border' } } }],
    [['.footnote-ref'], { size: 12, superscript: true, noDecoration: true }],
    [['.footnote-backref'], { noDecoration: true }],
    [['.footnotes ol'], { margin: all(0), padding: { left: 20 } }],
    [['.footnotes li + li'], { margin: all(0) }],
    [['.markdown-callout', '.markdown-alert', '.markdown-alert-note'], callout('note')],
    [['.markdown-alert-tip', '.markdown-alert-success'], callout('tip')],
    [['.markdown-alert-warning', '.markdown-alert-caution'], callout('warning')],
    [['.markdown-alert-danger'], callout('danger')],
    [['.markdown-callout__title', '.markdown-alert-title'], { color: 'heading', size: 14, weight: 500, lineHeight: 1.45, margin: { bottom: 4 } }],
    [['.markdown-callout__body'], { size: 14, lineHeight: 1.6 }],
  ];
}

/**
 * Turns a rule into a renderer record by looking up each role in the palette. Only fields the rule
 * has are set, so the record holds no undefined entries. `cssDeclarations` is its counterpart for
 * the editor, and a field added to `Rule` needs a line in both.
 */
function rendererStyle(rule: Rule, palette: MarkdownHtmlPalette, fallback: readonly string[]): HtmlViewStyle {
  const color = (role: ColorRole) => colorOf(palette, role);
  const style: HtmlViewStyle = {};
  if (rule.background) style.backgroundColor = rule.background === 'transparent' ? 'transparent' : color(rule.background);
  if (rule.color) style.color = color(rule.color);
  // Sets only the fallback list and leaves the main family to the renderer.
  if (rule.family === 'body') style.fontFamilyFallback = fallback;
  if (rule.family === 'code') Object.assign(style, { fontFamily: codeFamily, fontFamilyFallback: codeFallbacks });
  if (rule.size !== undefined) style.fontSize = rule.size;
  if (rule.lineHeight !== undefined) style.lineHeight = rule.lineHeight;
  if (rule.weight !== undefined) style.fontWeight = rule.weight;
  if (rule.italic) style.fontStyle = 'italic';
  if (rule.display) style.display = rule.display;
  // Copied, so that the records of selectors sharing a rule do not share a margin object. The
  // padding is copied for the same reason.
  if (rule.margin) style.margin = { ...rule.margin };
  if (rule.padding) style.padding = { ...rule.padding };
  if (rule.border) {
    const border: Sides<BorderSide> = {};
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const b = rule.border[side];
      // A width of 0 is kept, as the side object itself is tested: 'pre code' gets four sides of
      // width 0 to clear the border of 'code'.
      if (b) border[side] = { width: b.width, color: color(b.color) };
    }
    style.border = border;
  }
  if (rule.link) {
    Object.assign(style, {
      color: color(rule.link.color),
      textDecoration: 'underline',
      textDecorationColor: color(rule.link.color),
      textDecorationStyle: rule.link.style,
    });
  }
  // Comes after the link block, so in a rule with both the underline would be removed.
  if (rule.noDecoration) style.textDecoration = 'none';
  if (rule.markers) Object.assign(style, { listStylePosition: 'outside', markerColor: color(rule.markers) });
  if (rule.preserveWhiteSpace) style.whiteSpace = 'pre';
  if (rule.centred) style.textAlign = 'center';
  if (rule.superscript) style.verticalAlign = 'super';
  return style;
}

/** The renderer's style map, in insertion order. */
export function buildHtmlViewStyle(
  appearance: Appearance,
  { linksMatchBodyStyle = false }: { linksMatchBodyStyle?: boolean } = {},
): Map<string, HtmlViewStyle> {
  const palette = MarkdownHtmlPalette.of(appearance);
  const fallback = appFontFamilyFallback();
  const map = new Map<string, HtmlViewStyle>();
  // The table is built anew for each call, so the returned map can be changed without affecting
  // the next one.
  for (const [selectors, rule] of ruleTable(linksMatchBodyStyle)) {
    // Each selector gets a record of its own. Setting a selector a second time would replace its
    // whole record rather than add to it.
    for (const selector of selectors) map.set(selector, rendererStyle(rule, palette, fallback));
  }
  return map;
}

function px(n: number): string {
  return n === 0 ? '0' : `${n}px`;
}

function cssBorder(b: RoleBorder): string {
  // A width of 0 gives a plain `0`, without style or colour, so 'pre code' ends up with `border:
  // 0;`.
  return b.width === 0 ? '0' : `${b.width}px solid var(${cssVariableNames[b.color]})`;
}

/**
 * Writes a rule as CSS lines, in the same field order as `rendererStyle`. Colours are written as
 * variables, so these lines are the same for the light and the dark sheet and only the `:root`
 * block differs.
 */
function cssDeclarations(rule: Rule): string[] {
  const v = (role: ColorRole) => `var(${cssVariableNames[role]})`;
  const out: string[] = [];
  if (rule.background) out.push(`background-color: ${rule.background === 'transparent' ? 'transparent' : v(rule.background)};`);
  if (rule.color) out.push(`color: ${v(rule.color)};`);
  // Only the code family is written. The body family comes from the `html, body` layout rule and
  // is inherited.
  if (rule.family === 'code') out.push(`font-family: ${cssFontFamily({ primary: codeFamily, fallbacks: codeFallbacks, includeSystemFonts: false })};`);
  if (rule.size !== undefined) out.push(`font-size: ${rule.size}px;`);
  if (rule.lineHeight !== undefined) out.push(`line-height: ${rule.lineHeight};`);
  if (rule.weight !== undefined) out.push(`font-weight: ${rule.weight};`);
  if (rule.italic) out.push('font-style: italic;');
  if (rule.display) out.push(`display: ${rule.display};`);
  const m = rule.margin;
  if (m) {
    // A margin takes one of three forms. Four equal sides give one value, as in `margin: 0;`. Top
    // and bottom together give `margin: 24px 0 16px;` for h2, which also sets the sides to 0. A
    // single one gives only its own line, leaving the other sides alone. In the table, side
    // margins occur only through `all`, so left and right have no line of their own.
    const sides = [m.top, m.right, m.bottom, m.left];
    if (sides.every((s) => s !== undefined && s === m.top)) out.push(`margin: ${px(m.top as number)};`);
    else if (m.top !== undefined && m.bottom !== undefined) out.push(`margin: ${px(m.top)} 0 ${px(m.bottom)};`);
    else {
      if (m.top !== undefined) out.push(`margin-top: ${px(m.top)};`);
      if (m.bottom !== undefined) out.push(`margin-bottom: ${px(m.bottom)};`);
    }
  }
  const p = rule.padding;
  if (p) {
    // The shorthand needs all four sides, with opposite ones equal: `all(12)` gives `12px` and
    // `vh(10, 12)` gives `10px 12px`.
    if (p.top !== undefined && p.top === p.bottom && p.left === p.right && p.left !== undefined) {
      out.push(p.top === p.left ? `padding: ${px(p.top)};` : `padding: ${px(p.top)} ${px(p.left)};`);
    } else {
      // Otherwise only the top and left are written, which are the sides the table uses alone: 24
      // above the footnotes, or 22 at the start of a list.
      if (p.top !== undefined) out.push(`padding-top: ${px(p.top)};`);
      // Left becomes inline start, so the indent of a list or quote moves to the right side in
      // right-to-left text.
      if (p.left !== undefined) out.push(`padding-inline-start: ${px(p.left)};`);
    }
  }
  const b = rule.border;
  if (b) {
    const thin = b.top;
    // Compares the objects, not their widths and colours, and so relies on `allBorders` and
    // `callout` reusing one object. It is not met when there is no top border, as for a quote, or
    // when the top is the only one, as for `hr`.
    const sameAround = thin && b.right === thin && b.bottom === thin;
    // For a callout the inline-start line must follow `border`, as the shorthand sets all four
    // sides and would undo it.
    if (sameAround && b.left === thin) out.push(`border: ${cssBorder(thin)};`);
    else if (sameAround) out.push(`border: ${cssBorder(thin)};`, `border-inline-start: ${cssBorder(b.left as RoleBorder)};`);
    else {
      if (b.top) out.push(`border-top: ${cssBorder(b.top)};`);
      if (b.left) out.push(`border-inline-start: ${cssBorder(b.left)};`);
    }
  }
  if (rule.link) {
    out.push(
      `color: ${v(rule.link.color)};`,
      'text-decoration: underline;',
      `text-decoration-color: ${v(rule.link.color)};`,
      `text-decoration-style: ${rule.link.style};`,
    );
  }
  if (rule.noDecoration) out.push('text-decoration: none;');
  // The colour of the markers is not written here, as it belongs on `li::marker` and not on the
  // list.
  if (rule.markers) out.push('list-style-position: outside;');
  if (rule.preserveWhiteSpace) out.push('white-space: pre;');
  if (rule.centred) out.push('text-align: center;');
  if (rule.superscript) out.push('vertical-align: super;');
  return out;
}

/**
 * Keeps the rules to the content. The page-level selectors become the content element itself,
 * since no `body` lies inside it. The others are prefixed part by part: 'li > ul, li > ol' becomes
 * '.markdown-body li > ul, .markdown-body li > ol'. Prefixing the whole text once would leave the
 * second part applying to the entire page.
 */
function underMarkdownBody(selector: string): string {
  if (selector === '.markdown-body' || selector === 'html' || selector === 'body') return '.markdown-body';
  return selector
    .split(',')
    .map((part) => `.markdown-body ${part.trim()}`)
    .join(', ');
}

/** The editor's style sheet: the palette as variables, the renderer's rules, and the layout rules. */
export function buildSummaryEditorCss(appearance: Appearance): string {
  const palette = MarkdownHtmlPalette.of(appearance);
  // The palette roles come first and the four accent borders last, which gives 22 variables.
  const roles: ColorRole[] = [...paletteRoles, ...accents.map((a) => `${a}Border` as const)];
  // Links in the editor read like body text.
  const variable = (role: ColorRole) => cssColor(colorOf(palette, role === 'link' ? 'body' : role));
  const lines = [':root {', ...roles.map((role) => `  ${cssVariableNames[role]}: ${variable(role)};`), '}'];
  // The selectors written so far: a rule whose full selector text is already there is skipped, so
  // the first one stands.
  const written = new Set<string>();
  for (const [selectors, rule] of ruleTable(true)) {
    // `html`, `body` and `.markdown-body` all map to the same selector, and the set reduces them
    // to one. 'a *' is left out, as elements inside a link inherit its colour and the link's
    // underline runs through them.
    const selector = [...new Set(selectors.filter((s) => s !== 'a *').map(underMarkdownBody))].join(', ');
    if (written.has(selector)) continue;
    written.add(selector);
    // The table's body-style link names the role 'body'. Naming 'link' instead makes the sheet use
    // `--tvq-link`, which holds the body colour here, so links look the same but keep a variable
    // of their own.
    const declarations = cssDeclarations(rule.link ? { ...rule, link: { color: 'link', style: 'dotted' } } : rule);
    lines.push(`${selector} {`, ...declarations.map((d) => `  ${d}`), '}');
  }
  const bodyStack = cssFontFamily({ includeSystemFonts: true });
  // The layout rules come last, so they win over table rules of equal specificity. The one for
  // `hr` uses this: it first removes the browser's border on all sides, then draws the top line
  // again.
  lines.push(
    '*, *::before, *::after { box-sizing: border-box; -webkit-tap-highlight-color: transparent; }',
    `html, body { width: 100%; max-width: 100%; overflow-x: hidden; margin: 0; padding: 0; background: ` +
      `transparent; font-family: ${bodyStack}; font-size: 16px; line-height: 1.2; ` +
      `-webkit-text-size-adjust: 100%; text-size-adjust: 100%; }`,
    '#editor { display: flow-root; width: 100%; min-height: 80px; outline: none; caret-color: ' +
      'var(--tvq-link); overflow-wrap: anywhere; word-break: break-word; }',
    '.markdown-body pre, .markdown-body table, .markdown-body figure { overflow-x: auto; max-width: 100%; }',
    '.markdown-body table { display: block; border-collapse: collapse; }',
    '.markdown-body img, .markdown-body svg, .markdown-body canvas, .markdown-body video { max-width: 100%; max-height: 60vh; height: auto; }',
    '.markdown-body img { object-fit: contain; }',
    '.markdown-body hr { border: 0; border-top: 1px solid var(--tvq-border); }',
    '.markdown-body li::marker { color: var(--tvq-muted); }',
  );
  return lines.join('\n');
}
