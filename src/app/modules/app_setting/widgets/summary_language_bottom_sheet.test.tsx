// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { SummaryLanguageOption } from '../../../../shared/models/language_options';
import { SummaryLanguageController } from '../controllers/summary_language_controller';
import { SummaryLanguageBottomSheet } from './summary_language_bottom_sheet';

/**
 * Opens the summary language sheet over a plain home page, with a real controller whose loading
 * and saving are replaced by spies. The single test follows one pick from the opening, through a
 * refused save, to the accepted save that closes the sheet and delivers the choice.
 */
const option = (code: string, appName: string, nativeName = appName) => new SummaryLanguageOption({ code, appName, nativeName, notes: '' });

describe('the summary language sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  it('shows "auto" and the recent ones first, stays open when the save is refused and closes with the saved choice', async () => {
    const controller = new SummaryLanguageController();
    controller.recentLanguages = [option('german', 'German', 'Deutsch')];
    // "auto" stands last here and German is in both lists, so the expected rows show that "auto"
    // is moved to the front and German appears once.
    controller.allLanguages = [option('english', 'English'), option('german', 'German', 'Deutsch'), option('auto', 'Auto', '')];
    // Loading is stubbed out, so the lists set by hand above stay as they are.
    vi.spyOn(controller, 'ensureInitialized').mockResolvedValue();
    const save = vi.spyOn(controller, 'saveLanguagePreference').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });

    let chosen: SummaryLanguageOption | null | undefined;
    // The promise settles only when the sheet closes, so it is not awaited here. Until then chosen
    // stays undefined, which differs from the null of a sheet closed without a choice.
    await act(async () => void SummaryLanguageBottomSheet.pick({ mounted: true }, controller, 'german').then((o) => (chosen = o)));
    const sheet = () => app.container.querySelector('[data-testid="summary-language-sheet"]');
    const rows = [...sheet()!.querySelectorAll<HTMLElement>('[data-language-code]')];
    expect(rows.map((r) => [r.dataset.languageCode, r.getAttribute('aria-pressed')])).toEqual([
      ['auto', 'false'],
      ['german', 'true'],
      ['english', 'false'],
    ]);

    const english = () => sheet()!.querySelector<HTMLElement>('[data-language-code="english"]')!;
    await act(async () => english().click());
    expect([sheet() !== null, chosen]).toEqual([true, undefined]);
    await act(async () => english().click());
    // Moves the fake clock on so that the sheet's closing can finish before its absence is
    // checked.
    await act(async () => phone.clock.advance(300));
    expect([save.mock.calls.map((c) => c.slice(0, 3)), sheet(), chosen?.code]).toEqual([
      [
        ['english', true, true],
        ['english', true, true],
      ],
      null,
      'english',
    ]);
  });
});
