// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { SpokenLanguageSelection } from '../../../../shared/models/language_options';
import { RegenerateSettingsForm } from '../../../../shared/models/summary';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { RegenerateWarningBottomSheet } from '../../../../shared/widgets/generation_sheets';
import { SpeakerCountBottomSheet } from '../../../../shared/widgets/speaker_count_bottom_sheet';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { RegenerateSettingsBottomSheet, regenerateRecordOf } from './regenerate_settings_bottom_sheet';

/**
 * The codes the record may keep; 'xx' in the last row is not among them.
 */
const dictionary = new Set(['en', 'de']);
/**
 * Choices made in the lower rows with re-transcription left unset, so one set of values can be
 * tested with the switch off and on.
 */
const earlier = { spokenLanguages: SpokenLanguageSelection.fromCodes(['de']), speakerCount: 3, speakerLabeling: false };

describe('the record the regeneration sheet confirms', () => {
  it.each([
    [
      'an untouched form',
      {},
      {
        templateId: null,
        speakerLabeling: true,
        previousSummaryLanguageCode: '',
        aiModelLabel: '',
        retranscribe: false,
        spokenLanguages: [],
        speakerCount: null,
      },
    ],
    [
      'no re-transcription drops the count and languages but keeps labelling',
      earlier,
      { retranscribe: false, spokenLanguages: [], speakerCount: null, speakerLabeling: false },
    ],
    ['re-transcription sends them', { ...earlier, retranscribe: true }, { retranscribe: true, spokenLanguages: ['de'], speakerCount: 3 }],
    ['an automatic count sends none', { ...earlier, retranscribe: true, speakerCount: null }, { speakerCount: null }],
    ['a language the dictionary lost is dropped', { retranscribe: true, spokenLanguages: SpokenLanguageSelection.fromCodes(['xx']) }, { spokenLanguages: [] }],
  ])('%s', (_case, fields: Partial<ConstructorParameters<typeof RegenerateSettingsForm>[0]>, expected: Partial<GenerateTranscriptionData>) => {
    // Only the fields named in a row are compared, so the later rows state just what their case
    // changes.
    expect(regenerateRecordOf(new RegenerateSettingsForm(fields), dictionary)).toMatchObject(expected);
  });
});

describe('the regeneration and warning sheets', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  // Both services are stubbed before the navigator renders. A promise that never resolves keeps
  // loadPreferences at its first await, so the stored values cannot overwrite the form during a
  // test.
  const render = () => {
    // Preferences that never arrive: the sheet works from its initial form.
    vi.spyOn(SummaryPreferenceService.instance, 'ensureLoaded').mockReturnValue(new Promise(() => {}));
    vi.spyOn(SummaryLanguageController.shared, 'ensureInitialized').mockResolvedValue();
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
  };
  // Advances the fake clock by 300 ms inside act, so that timers due by then and the promise
  // callbacks behind them have run before the outcome is checked.
  const settle = () => act(async () => phone.clock.advance(300));
  // Looks the element up afresh on each call, as rows come and go with the re-transcription
  // switch; null means the row or the whole sheet is absent.
  const inSheet = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="regenerate-settings-sheet"] [data-testid="${id}"]`);

  it('re-transcription shows its rows; the count comes from its picker, and a double tap confirms one record', async () => {
    render();
    const records: Array<GenerateTranscriptionData | null> = [];
    // The void keeps act from waiting for the sheet's promise, which settles only once the sheet
    // closes; awaiting it here would hang the test.
    await act(async () => void RegenerateSettingsBottomSheet.show({ mounted: true }).then((r) => records.push(r)));
    // The speaker count row is missing until the switch below is turned on.
    expect(inSheet('regenerate-speaker-count')).toBeNull();
    app.run(() => inSheet('retranscribe')!.querySelector<HTMLElement>('[role="switch"]')!.click());
    // The picker is replaced before the row is tapped, so the tap gets a count of 4 at once and no
    // second sheet has to be operated.
    vi.spyOn(SpeakerCountBottomSheet, 'pick').mockResolvedValue({ speakerCount: 4 });
    await act(async () => inSheet('regenerate-speaker-count')!.click());
    expect(inSheet('regenerate-speaker-count')!.textContent).toContain('4');
    // Both taps fall in one callback, before the sheet need have rendered its submitting state, so
    // the guard against a second confirmation cannot rest on rendered state alone. The second
    // lookup allows for a button that is already gone.
    app.run(() => {
      inSheet('generation-submit')!.click();
      inSheet('generation-submit')?.click();
    });
    await settle();
    // The whole list is compared, so a second record or an added null would fail. Labelling is
    // true because the untouched form starts that way.
    expect(records).toEqual([expect.objectContaining({ retranscribe: true, speakerCount: 4, speakerLabeling: true })]);
  });

  // Cancelling and tapping outside must both give a plain false, so the opener need not tell a
  // refusal from a dismissal.
  it.each([
    ['its confirm button goes on', '[data-testid="retranscribe-confirm"]', true],
    ['its cancel button stops', '[data-testid="retranscribe-cancel"]', false],
    ['a tap outside stops', '.tavlino-route__popup', false],
  ])('the warning: %s', async (_case, target, expected) => {
    render();
    // Starts undefined, so a sheet that never answers fails the rows expecting false as well as
    // the one expecting true.
    let answer: boolean | undefined;
    await act(async () => void RegenerateWarningBottomSheet.show({ mounted: true }).then((v) => (answer = v)));
    app.run(() => app.container.querySelector<HTMLElement>(target)!.click());
    await settle();
    expect(answer).toBe(expected);
  });
});
