/**
 * Translation of the "generating" vector animation: its English texts become the application
 * language's, and the ellipsis after each title moves by as much as the translated title is
 * wider or narrower than the English one. The player draws the animation; these are the
 * delegates it asks for text, fonts and positions.
 */
import { I18n } from '../i18n/i18n_service';
import { appFontFamilyFallback } from './app_font_fallback';

const keyByEnglishText: ReadonlyMap<string, string> = new Map([
  ['Transcribing Audio', 'transcription.animation_transcribing_title'],
  ['Converting speech to text', 'transcription.animation_transcribing_description'],
  ['Drafting Overview', 'transcription.animation_overview_title'],
  ['Summarizing key topics and takeaways', 'transcription.animation_overview_description'],
  ['Surfacing Key Insights', 'transcription.animation_insights_title'],
  ['Key decisions & pivotal moments', 'transcription.animation_insights_description'],
  ['Linking Related Context', 'transcription.animation_context_title'],
  ['Linking past meetings & documents', 'transcription.animation_context_description'],
  ['Extracting Action Items', 'transcription.animation_actions_title'],
  ['Finding tasks, owners, and deadlines', 'transcription.animation_actions_description'],
]);

/** Animation units per measured pixel of title width. */
const titleWidthToAnimationUnits = 1.04447;
const positionTolerance = 0.01;

export interface AnimationTextStyle {
  fontFamily: string;
  fontFamilyFallback: readonly string[];
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
}

/** The width of `text` on one line, left to right, in `style` (the screen's text layout). */
export type MeasureText = (text: string, style: AnimationTextStyle) => number;

/** (x of the ellipsis layer after a title, the English title) */
export type AnimationAnchor = readonly [x: number, englishTitle: string];

export interface Point {
  x: number;
  y: number;
}

export interface GeneratingAnimationDelegates {
  text(text: string): string;
  font(family: string, styleName: string): { fontFamily: string; fontWeight: number; fontFamilyFallback: readonly string[] };
  /** The position of a positioned layer's keyframe from its start (else end) value. */
  offset(start: Point | null, end: Point | null): Point;
}

/** Anchors of the placeholder shown while a recording's summary is generated. */
export const summaryGeneratingAnchors: readonly AnimationAnchor[] = [
  [502.5, 'Transcribing Audio'],
  [487.75, 'Drafting Overview'],
  [557.75, 'Surfacing Key Insights'],
  [577.25, 'Linking Related Context'],
  [569.5, 'Extracting Action Items'],
];

/** Anchors of the placeholder of an AI chat report being generated. */
export const reportGeneratingAnchors: readonly AnimationAnchor[] = [
  [529.5, 'Extracting Action Items'],
  [537.25, 'Linking Related Context'],
  [517.75, 'Surfacing Key Insights'],
  [447.75, 'Drafting Overview'],
  [462.5, 'Transcribing Audio'],
];

export class GeneratingAnimationLocalization {
  static localizeText(text: string): string {
    const key = keyByEnglishText.get(text);
    return key === undefined ? text : I18n.t(key);
  }

  static buildDelegates(measure: MeasureText, anchors: readonly AnimationAnchor[]): GeneratingAnimationDelegates {
    const fallback = appFontFamilyFallback();
    const titleStyle: AnimationTextStyle = {
      fontFamily: 'San Francisco Display',
      fontFamilyFallback: fallback,
      fontSize: 32,
      fontWeight: 500,
      letterSpacing: -0.16,
    };
    const shifted = anchors.map(([x, english]) => {
      const delta = measure(GeneratingAnimationLocalization.localizeText(english), titleStyle) - measure(english, titleStyle);
      return { x, shiftedX: x + delta * titleWidthToAnimationUnits };
    });
    return {
      text: (text) => GeneratingAnimationLocalization.localizeText(text),
      font: (family, styleName) => ({
        fontFamily: family,
        fontWeight: styleName.toLowerCase().includes('medium') ? 500 : 400,
        fontFamilyFallback: fallback,
      }),
      offset: (start, end) => {
        const value = start ?? end;
        if (value === null) return { x: 0, y: 0 };
        const anchor = shifted.find((a) => Math.abs(a.x - value.x) <= positionTolerance);
        return anchor === undefined ? value : { x: anchor.shiftedX, y: value.y };
      },
    };
  }
}
