// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { GenerateAiModelBottomSheet } from './generate_ai_model_bottom_sheet';
import { SpeakerCountBottomSheet, type SpeakerCountResult } from './speaker_count_bottom_sheet';
import { SpeechLanguageBottomSheet, SpeechLanguageSelection } from './speech_language_bottom_sheet';
import { SpeechLanguageOption } from '../models/language_options';

describe('the speaker count and AI model pickers', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  const render = (width = 390) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', width });
  };
  const settle = () => act(async () => phone.clock.advance(300));
  const marked = (attribute: string) => [...app.container.querySelectorAll<HTMLElement>(`[${attribute}][aria-pressed="true"]`)].map((r) => r.getAttribute(attribute));
  const openCount = async (current: number | null) => {
    const outcome: { value?: SpeakerCountResult | null } = {};
    await act(async () => void SpeakerCountBottomSheet.pick({ mounted: true }, current).then((v) => (outcome.value = v)));
    return outcome;
  };

  it.each([
    [null, '0'],
    [30, '30'],
    [31, undefined],
  ])('speaker count %j marks row %j of 31', async (current, row) => {
    render();
    await openCount(current);
    expect([app.container.querySelectorAll('[data-speaker-count]').length, marked('data-speaker-count')[0]]).toEqual([31, row]);
  });

  it.each([
    ['the automatic row gives a record without a count', () => app.container.querySelector<HTMLElement>('[data-speaker-count="0"]')!.click(), { speakerCount: null }],
    ['row 4 gives 4', () => app.container.querySelector<HTMLElement>('[data-speaker-count="4"]')!.click(), { speakerCount: 4 }],
    ['the close icon gives nothing', () => app.container.querySelector<HTMLElement>('[data-testid="sheet-close"]')!.click(), null],
    ['a barrier tap gives nothing', () => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click(), null],
  ])('%s', async (_case, act_, expected) => {
    render();
    const outcome = await openCount(null);
    app.run(act_);
    await settle();
    expect(outcome.value).toEqual(expected);
  });

  it('the model sheet marks only an exact label and follows a list replaced while it is open', async () => {
    render();
    const live = observable.array<string>([], { deep: false });
    let chosen: string | null | undefined;
    await act(async () => void GenerateAiModelBottomSheet.pick({ mounted: true }, { models: ['Fast', 'Smart'], liveModels: live, current: 'smart' }).then((v) => (chosen = v)));
    const rows = () => [...app.container.querySelectorAll<HTMLElement>('[data-model]')].map((r) => r.dataset.model);
    expect([rows(), marked('data-model')]).toEqual([['Fast', 'Smart'], []]);
    act(() => runInAction(() => live.replace(['Fast', 'smart', 'Deep'])));
    expect([rows(), marked('data-model')]).toEqual([['Fast', 'smart', 'Deep'], ['smart']]);
    app.run(() => app.container.querySelector<HTMLElement>('[data-model="Deep"]')!.click());
    await settle();
    expect(chosen).toBe('Deep');
  });

  it('on a wide window the sheet is a centred dialog without a grab bar', async () => {
    render(1024);
    await openCount(2);
    expect([app.container.querySelector('.adaptive-sheet')?.getAttribute('data-presentation'), app.container.querySelector('[data-testid="sheet-grab-bar"]')]).toEqual(['dialog', null]);
  });
});

describe('the spoken-language picker', () => {
  let app: RenderedNavigator | undefined;
  useFakePhoneAndClock();
  afterEach(() => app?.unmount());
  const codes = ['en', 'de', 'fr', 'es', 'it', 'pt', 'ar', 'pl', 'ru', 'ja', 'ko'];

  it('a generation may pick more than ten languages', () => {
    const selection = new SpeechLanguageSelection(codes.slice(0, 10), null);
    expect([selection.toggle('ko'), selection.codes.length]).toEqual([true, 11]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('eleven passed in, preference mode %j keeps Done disabled: %j', async (preferenceMode, disabled) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    const options = codes.map((code) => SpeechLanguageOption.fromJson({ code, app_name: code }));
    await act(async () => void SpeechLanguageBottomSheet.pick({ mounted: true }, { selected: codes, options, preferenceMode }));
    expect(app!.container.querySelector<HTMLButtonElement>('[data-testid="speech-language-confirm"]')!.disabled).toBe(disabled);
  });
});
