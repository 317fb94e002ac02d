/*
 * Checks the voice label lists and the termbase page's state directly on their controllers,
 * without a cloud or a signed-in user. The label tests rely on the lists a new controller starts
 * with, so each builds its own. The termbase tests cover the shown industry name and the analytics
 * click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { CustomTermbaseController, industryDisplayLabel } from './termbase_controller';
import { VoiceLabelingController } from './voice_labeling_controller';

describe('the voice labels', () => {
  it('a label in both lists loses one entry in each; deleting the last label turns labelling off', () => {
    const controller = new VoiceLabelingController();
    controller.setAutoVoiceLabeling(true);
    controller.delete('  aaa ');
    expect([controller.myVoiceLabels, controller.autoVoiceLabeling]).toEqual([['bbbb'], true]);
    // Two equal entries here and one in `savedLabels` show that a delete takes a single entry from
    // each list: one "dddd" stays here, none there.
    controller.myVoiceLabels = ['dddd', 'dddd'];
    controller.delete('dddd');
    expect([controller.myVoiceLabels, controller.savedLabels]).toEqual([['dddd'], ['cccc', 'eeeee']]);
    for (const label of ['dddd', 'cccc', 'eeeee']) controller.delete(label);
    expect([controller.myVoiceLabels, controller.savedLabels, controller.autoVoiceLabeling]).toEqual([[], [], false]);
  });

  it('an empty or unknown label changes nothing', () => {
    const controller = new VoiceLabelingController();
    controller.setAutoVoiceLabeling(true);
    controller.delete('   ');
    controller.delete('zzz');
    expect([controller.myVoiceLabels.length, controller.savedLabels.length, controller.autoVoiceLabeling]).toEqual([2, 3, true]);
  });
});

describe('the termbase', () => {
  afterEach(() => vi.restoreAllMocks());

  // A listed industry gives its translation key, which is what `I18n.t` returns in these tests; an
  // unlisted one such as "Space Travel" passes through unchanged.
  it.each([
    ['Not Selected', 'settings.industry_not_selected'],
    ['', 'settings.industry_not_selected'],
    ['Finance and Law', 'settings.industry_finance_law'],
    ['Space Travel', 'Space Travel'],
  ])('shows the industry %j as %s', (value, shown) => {
    expect(industryDisplayLabel(value)).toBe(shown);
  });

  it('logs the switch with its new value', () => {
    const clicks = vi.spyOn(ProductAnalytics, 'click');
    const controller = new CustomTermbaseController();
    controller.setTermbaseEnabled(true);
    expect([controller.termbaseEnabled, clicks.mock.calls[0]?.slice(0, 3)]).toEqual([true, ['toggle', 'custom_termbase', { parameters: { enabled: true } }]]);
  });
});
