/**
 * Design sizes and tokens of the screen kit. Sizes in design units are turned into CSS lengths
 * over the scale factors the root view publishes as CSS variables, so they follow the window
 * without a redraw; tokens that carry a size compute it when asked.
 *
 * Which helper a size takes. The design is drawn on a 375 × 812 canvas: `dw` scales by the
 * window's width / 375, `dh` by its height / 812, `dr` by the smaller of the two, `dsp` is a text
 * size by the width and the user's text size, `tsp` a text size in points that follows the user's
 * text size only, and `lp` is a logical pixel that never scales. On a two-pane window the root
 * sets every factor to 1, so design units draw as logical pixels there. A size the design marks
 * as scaled (or writes with w, h, r or sp) takes the helper of that mark; what a size without a
 * mark means, and what one given in "px" or "pixels" means, depends on where it is drawn:
 * - The kit's shared blocks (page frame, dialogs, sheets, images, the tokens below): logical
 *   pixels, text in points (`lp`, `tsp`), "px" and "pixels" too. The HTML body of a message or an
 *   announcement differs: every size in it follows the width (`dw`, `dsp`), as the rest of the
 *   kit's screens do.
 * - Home, the recordings list and its cards, the transfer cards, recording and notes, the
 *   recording's detail page: logical pixels unless marked scaled; "px" and "pixels" are logical.
 * - The transcript and the summary, playback and the to-do list: design units by the width
 *   (`dw`, `dsp`); a size in "px", "pixels" or logical pixels is unscaled (`lp`, text `tsp`). In
 *   the style table of an HTML body (`HtmlViewStyle`) such a size is the plain number, which the
 *   renderer draws in logical pixels and the user's text size scales: the related context's
 *   "font size 16 px" is `fontSize: 16`, never a number times a scale.
 * - Share and export, the recording's settings sheets (the speed sheet and the time wheels
 *   among them) and the chat's controls: only a size marked scaled is a design unit; the others,
 *   "px" and "pixels" among them, are logical pixels and points (`lp`, `tsp`).
 * - The chat page and the recorder's own screens (its detail page and sheets, adding a recorder,
 *   the recording tutorial, the accessory set-up): scaled, width and text units by the width
 *   (`dw`, `dsp`), height units by the window's height (`dh`), the smaller ratio `dr`, and any
 *   size given without a unit, or in "px" or "pixels", in logical pixels (`lp`: the device
 *   sheets' 52-high buttons, the model list's gap of 8, the device detail's info icon (16));
 *   a block whose Part says its sizes are design units takes them (the device detail's layout
 *   gaps); pages drawn in the menu pane keep fixed logical sizes where their design says so.
 * - Messages, insights, reports, templates, the integrations and their settings, e-mail
 *   sending, calendars and voice profiles: design units by the width (`dw`, `dsp`) unless a size
 *   is given in "pixels", "px" or logical pixels, which take `lp` (the weekly reports' 12-pixel
 *   gap and 20 pixels below the list); a size in "points" on these pages is a design unit too
 *   (the detail pages' framed logo, the set-up guide's picture).
 * - Sign-in, the account and settings pages and the home cards: horizontal sizes and text by
 *   the width (`dw`, `dsp`), vertical sizes by the height (`dh`); a size in "px" is a design
 *   unit as well (a setting row's 12 px explanation is `dsp(12)`), and a text size is never
 *   `tsp` there (the legal pages' "font size 20" is `dsp(20)`).
 * The helper is written where the length is: a length kept in a name is made by its helper there
 * (`const side = dw(16)`), and a number of pixels worked out at run time (a measured box, an inset
 * of the window) is `lp(…)` of the sum, so the lint rule can refuse every bare number it sees. A
 * picture's size is its style's (`<svg style={{ width: lp(20) }}>`): its width and height attributes
 * are pixels the rule refuses, though the shapes inside a drawing keep their own geometry.
 * The kit's components take a `Length`, never a number, so a size's unit is read where it is
 * written; a type cannot tell a wrong helper, which is what the list above is for.
 */
import type { CSSProperties } from 'react';
import { appFontFamilyFallback } from '../utils/app_font_fallback';

/** A 32-bit ARGB colour as CSS. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** An ARGB colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(((a << 24) | (color & 0xffffff)) >>> 0);
}

declare const lengthUnit: unique symbol;

/**
 * A CSS length made by one of the unit helpers below, so the unit is read where the length is
 * written. Underneath it is the CSS text; a bare number is not one, so the type check refuses a
 * number given where the kit wants a length. Arithmetic on a length goes through `scaleLength` and
 * `addLengths`, which keep it a length.
 */
export type Length = string & { readonly [lengthUnit]: true };

const length = (css: string) => css as Length;
const scaled = (factor: string) => (value: number) => length(`calc(${value}px * var(--tavlino-scale-${factor}, 1))`);

/** Width-scaled design length. */
export const dw = scaled('w');
/** Height-scaled design length. */
export const dh = scaled('h');
/** Pixels per width-scaled design unit where `element` is drawn. */
export function designScale(element: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(element).getPropertyValue('--tavlino-scale-w')) || 1;
}
/** A length in logical pixels: a size its screen gives unscaled, whatever the window's width. */
export const lp = (value: number) => length(`${value}px`);
/** Length scaled by the smaller factor. */
export const dr = scaled('r');
/** Text size: the design's text factor and the user's chosen text size both apply. */
export const dsp = (value: number) => length(`calc(${value}px * var(--tavlino-scale-sp, 1) * var(--app-text-scale, 1))`);

/**
 * A text size in points, scaled by the user's chosen text size (published by the root as
 * `--app-text-scale`); a part drawn without text scaling sets the variable back to 1.
 */
export const tsp = (value: number) => length(`calc(${value}px * var(--app-text-scale, 1))`);

/** The style of a part drawn without the user's text size: its `tsp` and `dsp` texts keep their design sizes. */
export const unscaledText = { '--app-text-scale': '1' } as CSSProperties;

// The forms the helpers write: a number of pixels, alone or times the unit's factors.
const pixelsForm = /^(-?\d*\.?\d+(?:e[+-]?\d+)?)px$/;
const factorsForm = /^calc\((-?\d*\.?\d+(?:e[+-]?\d+)?)px((?: \* var\(--[\w-]+, 1\))+)\)$/;

/** `value` times `factor`, in its own unit; a helper's length stays in the helper's form. */
export function scaleLength(value: Length, factor: number): Length {
  const pixels = pixelsForm.exec(value);
  if (pixels) return lp(Number(pixels[1]) * factor);
  const scaled = factorsForm.exec(value);
  if (scaled) return length(`calc(${Number(scaled[1]) * factor}px${scaled[2]})`);
  return length(`calc(${value} * ${factor})`);
}

/** The sum of lengths of any units (a negative one subtracts); pixels alone add up to pixels. */
export function addLengths(...values: readonly Length[]): Length {
  const pixels = values.map((value) => pixelsForm.exec(value));
  if (pixels.every((match) => match !== null)) return lp(pixels.reduce((sum, match) => sum + Number(match[1]), 0));
  return length(`calc(${values.join(' + ')})`);
}

/**
 * A line `height` points tall for a text of `size` points, as the ratio to the text's size: the
 * line then grows with the text when the user chooses a larger text size, as a fixed length would
 * not, and the lines of a larger text would overlap.
 */
export const lineHeight = (height: number, size: number) => height / size;

/** Names of the kit's colours as CSS variables (values set in the theme's style sheet). */
export const DsColorVariables = Object.freeze({
  primary: '--ds-color-primary',
  pageBackground: '--ds-color-page-background',
  textPrimary: '--ds-color-text-primary',
  textSecondary: '--ds-color-text-secondary',
  searchKeywordBackground: '--ds-color-search-keyword-background',
});

/** The kit's colours (ARGB). */
export const DsColors = Object.freeze({
  primary: 0xff620ff0,
  pageBackground: 0xfff3f2f0,
  textPrimary: 0xff111111,
  textSecondary: 0xff86909c,
  searchKeywordBase: 0xff5711d0,
});

/** The colour variables with their values, for a style sheet or a root element's style. */
export function dsColorVariableValues(): Record<string, string> {
  return {
    [DsColorVariables.primary]: argb(DsColors.primary),
    [DsColorVariables.pageBackground]: argb(DsColors.pageBackground),
    [DsColorVariables.textPrimary]: argb(DsColors.textPrimary),
    [DsColorVariables.textSecondary]: argb(DsColors.textSecondary),
    [DsColorVariables.searchKeywordBackground]: DsSemantic.bgSearchKeyword,
  };
}

export interface LinearGradientStop {
  readonly color: string;
  readonly stop: number;
}

export interface LinearGradient {
  readonly direction: 'to bottom';
  readonly stops: readonly LinearGradientStop[];
  readonly css: string;
}

export const DsGradient = Object.freeze({
  /** Transparent at the top, the page background from `stopFraction` of the height down. */
  bottomFadeTo(stopFraction: number): LinearGradient {
    const f = Number.isFinite(stopFraction) ? Math.min(1, Math.max(0, stopFraction)) : 0;
    const stops = [
      { color: argb(0x00f3f2f0), stop: 0 },
      { color: argb(0xfff3f2f0), stop: f },
      { color: argb(0xfff3f2f0), stop: 1 },
    ];
    const css = `linear-gradient(to bottom, ${stops.map((s) => `${s.color} ${Number((s.stop * 100).toFixed(4))}%`).join(', ')})`;
    return { direction: 'to bottom', stops, css };
  },
});

export const DsSemantic = Object.freeze({
  bgSearchKeyword: withOpacity(0xff5711d0, 0.08),
});

export const DsShadow = Object.freeze({
  get fab(): string {
    return `0 ${dw(8)} ${dw(32)} 0 ${argb(0x331b1916)}`;
  },
  get floatingPill(): string {
    return `0 ${dw(16)} ${dw(48)} 0 ${argb(0x26000000)}`;
  },
});

/** A face's font list: the face, the language's fallbacks (Arabic has a face of its own), then the generic family. */
export function fontList(face: string, generic: 'serif' | 'sans-serif'): string {
  return [`'${face}'`, ...appFontFamilyFallback().map((f) => `'${f}'`), generic].join(', ');
}

export const DsText = Object.freeze({
  manrope(color: number, weight: number, size: Length, lineHeight?: number, letterSpacing?: Length): CSSProperties {
    return {
      fontFamily: fontList('Manrope', 'sans-serif'),
      color: argb(color),
      fontWeight: weight,
      fontSize: size,
      ...(lineHeight !== undefined ? { lineHeight } : {}),
      ...(letterSpacing !== undefined ? { letterSpacing } : {}),
    };
  },
  get deviceValue(): CSSProperties {
    return DsText.manrope(0xff111111, 800, tsp(12), undefined, lp(-0.75));
  },
  get recordingDetailSectionTitle(): CSSProperties {
    return { fontSize: dsp(14), fontWeight: 600, color: argb(0xff111111), lineHeight: 1.5714285714285714 };
  },
});

export const DsInsightCard = Object.freeze({
  get headline(): CSSProperties {
    return { fontFamily: fontList('Newsreader', 'serif'), fontSize: tsp(24), fontWeight: 700, letterSpacing: -0.75, lineHeight: 1.1666666666666667 };
  },
});

/** The outlined pill of the insight and weekly report lists: their retry and "view more" buttons. */
export const outlinedPillButtonStyle = Object.freeze({
  border: '1px solid #C9CDD4',
  background: '#FFFFFF',
  borderRadius: dw(999),
  padding: `${dw(6)} ${dw(16)}`,
  cursor: 'pointer',
  color: '#0E1014',
} as const);
