// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { CustomTermbaseController } from '../controllers/termbase_controller';
import { VocabularyController } from '../controllers/vocabulary_controller';
import { type TextDirection, TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { CustomTermbaseView } from './custom_termbase_view';

describe('the termbase page', () => {
  // Starts at 1 January 2026 UTC, as months count from 0. Time moves when a test advances it.
  const phone = useFakePhoneAndClock(Date.UTC(2026, 0, 1));
  let app: RenderedNavigator;
  const render = (direction: TextDirection) => {
    app = renderWithNavigator({
      routes: [{ name: '/custom-termbase-view', page: () => <CustomTermbaseView /> }],
      initialRoute: '/custom-termbase-view',
      wrap: (view) => <TextDirectionScope direction={direction}>{view}</TextDirectionScope>,
    });
  };
  // Fresh controllers go in before rendering, so an industry chosen in one test does not reach the
  // next.
  beforeEach(() => {
    locator.put(CustomTermbaseController, new CustomTermbaseController());
    locator.put(VocabularyController, new VocabularyController());
    render('ltr');
  });
  afterEach(() => {
    app.unmount();
  });

  const find = (selector: string) => app.container.querySelector<HTMLElement>(selector);
  // The async `act` lets React updates and promises started by the click settle before the test
  // goes on. A missing element throws here.
  const tap = (element: HTMLElement | null) => act(async () => element!.click());
  const subtitle = () => find('[data-testid="termbase-industry-subtitle"]')?.textContent;
  // Gives an empty list both when nothing is checked and when the sheet is not open.
  const checked = () => [...app.container.querySelectorAll<HTMLElement>('[data-testid="industry-sheet"] [aria-pressed="true"]')].map((e) => e.dataset.industry);
  const openSheet = async () => {
    await tap(find('[data-testid="termbase-industry"]'));
    return find('[data-testid="industry-sheet"]');
  };
  // Moves the fake clock on by 300 so that a closing sheet is gone; it checks nothing itself.
  const closed = () => act(async () => phone.clock.advance(300));

  it('starts with no industry, shows a chosen one and checks it next time, and keeps it when the sheet closes without a choice', async () => {
    // Expected texts are translation keys, so the test does not depend on any language's wording.
    expect(subtitle()).toBe('settings.industry_not_selected');
    const sheet = await openSheet();
    // Eleven industries are offered and none is checked.
    expect([sheet?.querySelectorAll('[data-industry]').length, checked()]).toEqual([11, []]);
    await tap(find('[data-industry="Finance and Law"]'));
    await closed();
    expect([subtitle(), find('[data-testid="industry-sheet"]')]).toEqual(['settings.industry_finance_law', null]);

    await openSheet();
    expect(checked()).toEqual(['Finance and Law']);
    await tap(find('[data-testid="industry-sheet"] button[aria-label="common.close"]'));
    await closed();
    expect(subtitle()).toBe('settings.industry_finance_law');
  });

  it.each([
    ['ltr', false],
    ['rtl', true],
  ] as const)('in %s text the cards’ chevrons point to the end of the line (mirrored: %s)', (direction, mirrored) => {
    // `beforeEach` has already rendered left to right, so that page goes first; `afterEach` then
    // unmounts the second one.
    app.unmount();
    render(direction);
    const chevrons = ['termbase-vocabulary', 'termbase-industry'].map((card) => find(`[data-testid="${card}"] svg`));
    // A `data-flipped` ancestor marks a mirrored chevron: both cards give false for ltr and true
    // for rtl.
    expect(chevrons.map((chevron) => chevron?.closest('[data-flipped]') !== null)).toEqual([mirrored, mirrored]);
  });
});
