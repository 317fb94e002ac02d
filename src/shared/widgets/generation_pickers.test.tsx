// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { GenerateAiModelBottomSheet } from './generate_ai_model_bottom_sheet';
import { SpeakerCountBottomSheet, type SpeakerCountResult } from './speaker_count_bottom_sheet';
import {
  SpeechLanguageBottomSheet,
  SpeechLanguageSelection,
  matchesSpeechLanguageQuery,
  speechLanguageAnchor,
  speechLanguageDisplayOrder,
} from './speech_language_bottom_sheet';
import { SpeechLanguageOption } from '../models/language_options';

// Each case here has to call render, because the unmount after it expects an app to be there. Both
// pickers are driven through the DOM: rows are found by their data attribute and the chosen one by
// aria-pressed.
describe('the speaker count and AI model pickers', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  // The home page is a bare paragraph, so the rows and buttons the cases look up can come only
  // from the sheet. The default of 390 is the narrow layout; the last case passes 1024 to get the
  // dialog.
  const render = (width = 390) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', width });
  };
  // A pick's outcome is read only after the fake clock has moved on by 300; the async act also
  // lets pending promises and the renders they cause finish.
  const settle = () => act(async () => phone.clock.advance(300));
  // Returns a list rather than one value, so no mark shows as [] and a second mark would show as
  // well.
  const marked = (attribute: string) =>
    [...app.container.querySelectorAll<HTMLElement>(`[${attribute}][aria-pressed="true"]`)].map((r) => r.getAttribute(attribute));
  // The pick promise settles only when the sheet closes, so it is dropped with void and its result
  // is written into the returned object. Until then value is undefined, which differs from the
  // null of a dismissed sheet.
  const openCount = async (current: number | null) => {
    const outcome: { value?: SpeakerCountResult | null } = {};
    await act(async () => void SpeakerCountBottomSheet.pick({ mounted: true }, current).then((v) => (outcome.value = v)));
    return outcome;
  };

  // The rows run from 0 to 30, which makes 31. No count marks row 0, and 31 is past the last row,
  // so the marked list is empty and its first entry undefined.
  it.each([
    [null, '0'],
    [30, '30'],
    [31, undefined],
  ])('speaker count %j marks row %j of 31', async (current, row) => {
    render();
    await openCount(current);
    expect([app.container.querySelectorAll('[data-speaker-count]').length, marked('data-speaker-count')[0]]).toEqual([31, row]);
  });

  // Choosing the automatic row and dismissing the sheet must stay apart: the first gives a record
  // whose speakerCount is null, the second gives null itself.
  it.each([
    [
      'the automatic row gives a record without a count',
      () => app.container.querySelector<HTMLElement>('[data-speaker-count="0"]')!.click(),
      { speakerCount: null },
    ],
    ['row 4 gives 4', () => app.container.querySelector<HTMLElement>('[data-speaker-count="4"]')!.click(), { speakerCount: 4 }],
    ['the close icon gives nothing', () => app.container.querySelector<HTMLElement>('[data-testid="sheet-close"]')!.click(), null],
    ['a barrier tap gives nothing', () => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click(), null],
  ])('%s', async (_case, act_, expected) => {
    render();
    const outcome = await openCount(null);
    app.run(act_);
    await settle();
    // toEqual does not take undefined for null, so a sheet that is still open fails the two
    // dismissal cases.
    expect(outcome.value).toEqual(expected);
  });

  it('the model sheet marks only an exact label and follows a list replaced while it is open', async () => {
    render();
    // It starts empty, so the sheet falls back to models and shows Fast and Smart until the list
    // is replaced.
    const live = observable.array<string>([], { deep: false });
    let chosen: string | null | undefined;
    await act(
      async () =>
        void GenerateAiModelBottomSheet.pick({ mounted: true }, { models: ['Fast', 'Smart'], liveModels: live, current: 'smart' }).then((v) => (chosen = v)),
    );
    const rows = () => [...app.container.querySelectorAll<HTMLElement>('[data-model]')].map((r) => r.dataset.model);
    // The current name is "smart" and the row says "Smart", so nothing is marked.
    expect([rows(), marked('data-model')]).toEqual([['Fast', 'Smart'], []]);
    // The sheet is an observer that read this list while rendering, so replacing the contents
    // redraws it without a new pick; act flushes that render before the rows are read again.
    act(() => runInAction(() => live.replace(['Fast', 'smart', 'Deep'])));
    expect([rows(), marked('data-model')]).toEqual([['Fast', 'smart', 'Deep'], ['smart']]);
    // The dividers run between the rows, none below the last.
    const dividers = [...app.container.querySelectorAll<HTMLElement>('[data-model]')].map((r) => r.style.borderBottomStyle || 'none');
    // Three rows give a divider for indexes 0 and 1. The last row counts as none whether its style
    // reads as "none" or as an empty string.
    expect(dividers).toEqual(['solid', 'solid', 'none']);
    app.run(() => app.container.querySelector<HTMLElement>('[data-model="Deep"]')!.click());
    await settle();
    expect(chosen).toBe('Deep');
  });

  it('on a wide window the sheet is a centred dialog without a grab bar', async () => {
    render(1024);
    await openCount(2);
    expect([
      app.container.querySelector('.adaptive-sheet')?.getAttribute('data-presentation'),
      app.container.querySelector('[data-testid="sheet-grab-bar"]'),
    ]).toEqual(['dialog', null]);
  });
});

describe('the spoken-language picker', () => {
  // Optional here, as the cases for the selection, the order and the search never render anything.
  let app: RenderedNavigator | undefined;
  const phone = useFakePhoneAndClock();
  afterEach(() => app?.unmount());
  // Eleven codes, one more than the ten a preference may hold.
  const codes = ['en', 'de', 'fr', 'es', 'it', 'pt', 'ar', 'pl', 'ru', 'ja', 'ko'];

  it('a generation may pick more than ten languages', () => {
    // The slice takes "en" to "ja", so "ko" is the eleventh code and toggle must still accept it.
    const selection = new SpeechLanguageSelection(codes.slice(0, 10), null);
    expect([selection.toggle('ko'), selection.codes.length]).toEqual([true, 11]);
  });

  // The same eleven codes are over the limit only in preference mode; a generation leaves Done
  // enabled.
  it.each([
    [true, true],
    [false, false],
  ])('eleven passed in, preference mode %j keeps Done disabled: %j', async (preferenceMode, disabled) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    const options = codes.map((code) => SpeechLanguageOption.fromJson({ code, app_name: code }));
    await act(async () => void SpeechLanguageBottomSheet.pick({ mounted: true }, { selectedCodes: codes, options, preferenceMode }));
    expect(app!.container.querySelector<HTMLButtonElement>('[data-testid="speech-language-confirm"]')!.disabled).toBe(disabled);
  });

  // The array order is the dictionary order the cases below expect. English and native names
  // mostly differ, so a search can be shown to match either one.
  const named = [
    SpeechLanguageOption.fromJson({ code: 'en', app_name: 'English', native_name: 'English' }),
    SpeechLanguageOption.fromJson({ code: 'de', app_name: 'German', native_name: 'Deutsch' }),
    SpeechLanguageOption.fromJson({ code: 'fr', app_name: 'French', native_name: 'Français' }),
    SpeechLanguageOption.fromJson({ code: 'ja', app_name: 'Japanese', native_name: '日本語' }),
    SpeechLanguageOption.fromJson({ code: 'ko', app_name: 'Korean', native_name: '한국어' }),
  ];
  const order = (initial: string[], preferenceMode: boolean) => speechLanguageDisplayOrder(named, initial, preferenceMode).map((o) => o.code);

  // The anchor is an index into the displayed list. With "ko" and "fr" chosen it is 2, the place
  // of "fr", which comes first in the list though second in the choice; "ko" would be 4. In
  // preference mode the choices already lead, so it is 0.
  it.each([
    ['a generation keeps the dictionary order', ['ko', 'fr'], false, ['en', 'de', 'fr', 'ja', 'ko'], 2],
    ['a generation without a known code opens at the top', ['xx'], false, ['en', 'de', 'fr', 'ja', 'ko'], 0],
    ['the preference lists its choices first, in their order', ['ko', 'de'], true, ['ko', 'de', 'en', 'fr', 'ja'], 0],
    ['the preference without choices keeps the dictionary order', [], true, ['en', 'de', 'fr', 'ja', 'ko'], 0],
  ])('%s', (_case, initial, preferenceMode, expected, anchor) => {
    expect([order(initial, preferenceMode), speechLanguageAnchor(named, initial, preferenceMode)]).toEqual([expected, anchor]);
  });

  // "deu" is found only through the native name Deutsch, and "JAPAN" through Japanese. The matcher
  // is handed a query already in lower case.
  it.each([
    ['deu', ['de']],
    ['JAPAN', ['ja']],
    ['ko', ['ko']],
    ['zzz', []],
  ])('a search for %j finds %j by either name or the code', (query, found) => {
    expect(named.filter((o) => matchesSpeechLanguageQuery(o, query.toLowerCase())).map((o) => o.code)).toEqual(found);
  });

  const openSheet = async (selected: string[], preferenceMode: boolean, onConfirm?: (codes: string[]) => Promise<boolean>) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    const outcome: { value?: string[] | null } = {};
    await act(
      async () =>
        void SpeechLanguageBottomSheet.pick({ mounted: true }, { selectedCodes: selected, options: named, preferenceMode, onConfirm }).then(
          (v) => (outcome.value = v),
        ),
    );
    return outcome;
  };
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
  // Pairs each code with its checked state in document order, so one comparison covers both the
  // order and the marks.
  const listed = () =>
    [...app!.container.querySelectorAll<HTMLElement>('[data-language-code]')].map((r) => [r.dataset.languageCode, r.getAttribute('aria-checked')]);
  const search = (text: string) =>
    act(() => {
      const field = q<HTMLInputElement>('[data-testid="speech-language-search"]')!;
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. The prototype's setter goes round that record, so the event
      // below reaches the change handler.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('the preference search lists what matches, says when nothing does, and clearing it brings the list back', async () => {
    // The padded, repeated and empty codes come down to "de" and "ko", hence 2 of 10.
    await openSheet([' de', 'de', '', 'ko'], true);
    expect(listed()).toEqual([
      ['de', 'true'],
      ['ko', 'true'],
      ['en', 'false'],
      ['fr', 'false'],
      ['ja', 'false'],
    ]);
    expect(q('[data-testid="speech-language-count"]')!.textContent).toBe('Up to 10 languages · 2 of 10 chosen');
    // Trimmed and in lower case this is "fran", which matches Français but not French.
    search('  FRAN ');
    expect(listed()).toEqual([['fr', 'false']]);
    search('nothing');
    expect([listed(), q('[data-testid="speech-language-empty"]')!.textContent]).toEqual([[], 'common.no_matches_at_the_moment']);
    search('');
    expect(listed().map(([code]) => code)).toEqual(['de', 'ko', 'en', 'fr', 'ja']);
  });

  it('a toggle while the confirmation is answered keeps the sheet open; an empty confirmation means detect the language', async () => {
    // Filled in when onConfirm runs and replaced on each call, so it may be called only after a
    // click on Done and answers the latest confirmation.
    let answer!: (ok: boolean) => void;
    const onConfirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const outcome = await openSheet(['de'], true, onConfirm);
    app!.run(() => q('[data-testid="speech-language-confirm"]')!.click());
    // Removes "de" while the first confirmation is pending, so the yes that follows belongs to an
    // outdated choice and must not close the sheet.
    app!.run(() => q('[data-language-code="de"]')!.click());
    await act(async () => answer(true));
    // The mock keeps its arguments by reference, so a recorded ["de"] also shows that the toggle
    // left the submitted array alone.
    expect([onConfirm.mock.calls, outcome.value, q('[data-testid="speech-language-sheet"]') !== null]).toEqual([[[['de']]], undefined, true]);
    // The second confirmation submits the now empty choice, and its yes closes the sheet with []
    // rather than null.
    app!.run(() => q('[data-testid="speech-language-confirm"]')!.click());
    await act(async () => answer(true));
    await act(async () => phone.clock.advance(300));
    expect(outcome.value).toEqual([]);
  });

  it('the preference refuses an eleventh language and still lets a chosen one go', async () => {
    // None of these codes is among the named options, yet they count towards the limit, so "en"
    // would be the eleventh.
    const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'k'];
    await openSheet([...ten], true);
    app!.run(() => q('[data-language-code="en"]')!.click());
    expect(q('[data-language-code="en"]')!.getAttribute('aria-checked')).toBe('false');
    expect(q('[data-testid="speech-language-count"]')!.textContent).toBe('Up to 10 languages · 10 of 10 chosen');
    // openSheet overwrites app, and the cleanup after the case reaches only the last one, so the
    // first is unmounted here.
    app!.unmount();
    // "de" takes the place of "a", which keeps the count at ten; letting it go leaves 9.
    const kept = ['de', ...ten.slice(1)];
    await openSheet(kept, true);
    app!.run(() => q('[data-language-code="de"]')!.click());
    expect(q('[data-testid="speech-language-count"]')!.textContent).toBe('Up to 10 languages · 9 of 10 chosen');
  });
});
