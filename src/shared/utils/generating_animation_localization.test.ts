/*
 * Checks the delegates that translate the animation's texts, choose its fonts and move the
 * ellipsis after a title. Translation is replaced by a table of two titles and measuring by ten
 * units a character, so each expected shift can be worked out from text lengths. All tests share
 * one phone, opened before the translations are set up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { I18n } from '../i18n/i18n_service';
import {
  type AnimationTextStyle,
  GeneratingAnimationLocalization as L,
  reportGeneratingAnchors,
  summaryGeneratingAnchors,
} from './generating_animation_localization';

describe('GeneratingAnimationLocalization', () => {
  let phone: Phone;
  const translations: Record<string, string> = {
    'transcription.animation_overview_title': 'Borrador del resumen',
    'transcription.animation_actions_title': 'Tareas',
  };

  beforeAll(async () => {
    phone = await openPhone({ profile: { locales: ['ar-EG'] } });
    await I18n.init();
    // A key missing from the table comes back as itself, so the other titles are measured by the
    // length of their keys.
    vi.spyOn(I18n, 't').mockImplementation((key) => translations[key] ?? key);
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('translates the animation texts and leaves the others', () => {
    expect(L.localizeText('Drafting Overview')).toBe('Borrador del resumen');
    // The lookup is by exact text: a small "o" is enough to leave it untranslated.
    expect(L.localizeText('Drafting overview')).toBe('Drafting overview');
  });

  it('moves the ellipsis after a title by the change in its width, scaled to animation units', () => {
    const measured: AnimationTextStyle[] = [];
    // Ten units a character.
    const delegates = L.buildDelegates((text, style) => {
      measured.push(style);
      return text.length * 10;
    }, summaryGeneratingAnchors);
    // 20 characters against 17 is 30 units wider, a shift of about 31.33. 'Tareas' has 6 against
    // 23, so its ellipsis moves left by about 177.56.
    const overviewShift = ('Borrador del resumen'.length - 'Drafting Overview'.length) * 10 * 1.04447;
    const actionsShift = ('Tareas'.length - 'Extracting Action Items'.length) * 10 * 1.04447;
    // 0.005 off is within the tolerance of 0.01, and the result starts from the anchor's own x,
    // not from the x passed in.
    expect(delegates.offset({ x: 487.75 + 0.005, y: 3 }, null)).toEqual({ x: 487.75 + overviewShift, y: 3 });
    expect(delegates.offset(null, { x: 569.5, y: 4 })).toEqual({ x: 569.5 + actionsShift, y: 4 });
    // 0.02 off matches no anchor, so the start value comes back unchanged. The end value would
    // match but is read only when there is no start.
    expect(delegates.offset({ x: 487.77, y: 3 }, { x: 487.75, y: 0 })).toEqual({ x: 487.77, y: 3 });
    expect(delegates.offset(null, null)).toEqual({ x: 0, y: 0 });
    expect(measured[0]).toEqual({
      fontFamily: 'San Francisco Display',
      fontFamilyFallback: ['NotoSansArabic'],
      fontSize: 32,
      fontWeight: 500,
      letterSpacing: -0.16,
    });
    // The report animation has its own positions for the same titles.
    expect(L.buildDelegates((text) => text.length * 10, reportGeneratingAnchors).offset({ x: 447.75, y: 0 }, null).x).toBeCloseTo(447.75 + overviewShift, 9);
  });

  it('draws "medium" styles at weight 500 with the Arabic fallback font', () => {
    const delegates = L.buildDelegates(() => 0, []);
    expect(delegates.font('Inter', 'SemiBold MEDIUM')).toEqual({ fontFamily: 'Inter', fontWeight: 500, fontFamilyFallback: ['NotoSansArabic'] });
    expect(delegates.font('Inter', 'Regular').fontWeight).toBe(400);
    expect(delegates.text('Extracting Action Items')).toBe('Tareas');
  });
});
