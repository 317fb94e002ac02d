// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { Template } from '../../../../shared/models/template_models';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { TemplateScenesService } from '../../template_community/services/template_scenes_service';
import { GenerateTranscriptionBottomSheet } from './generate_transcription_bottom_sheet';

// The preference, language and template services are singletons shared by every test, so each test
// stubs what it needs on the instance itself and drives the real sheet through a rendered
// navigator.
describe('the generation sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  let saveTemplate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    const preferences = SummaryPreferenceService.instance;
    vi.spyOn(preferences, 'ensureLoaded').mockResolvedValue();
    saveTemplate = vi.spyOn(preferences, 'saveTemplate').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>;
    // Plain writes on the shared instance, which restoring the mocks does not undo; each test
    // starts right because they are written again here. With `ensureLoaded` stubbed, these are the
    // values the sheet reads on opening.
    Object.assign(preferences, { templateId: 7, templateTitle: 'Stored', aiModelLabel: 'Smart', distinguishSpeakers: true });
    vi.spyOn(SummaryLanguageController.shared, 'refreshSupportedLanguages').mockResolvedValue();
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
  });
  // Unmounting comes first, so no mounted sheet is left to call the real services once the spies
  // are gone.
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  // Clicks the first child, not the element with the id, so the tap counts only if it bubbles up
  // to the card's handler.
  const tap = (id: string) =>
    act(async () =>
      app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
  const row = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  // The record arrives through the promise of `show`, so the fake clock is moved on after the
  // submit before `record` is read.
  const confirm = async (): Promise<GenerateTranscriptionData | null> => {
    await act(async () => row('generation-submit').click());
    await act(async () => phone.clock.advance(300));
    return record;
  };
  // Outlives a single test; it is read only through `confirm`, which submits first.
  let record: GenerateTranscriptionData | null = null;
  // The promise of `show` settles only when the sheet closes, so it is left unawaited: waiting for
  // it here would never return.
  const open = () => act(async () => void GenerateTranscriptionBottomSheet.show({ mounted: true }).then((r) => (record = r)));

  // The stored id is 7. Untouched, the type is still 'all' and the record drops the 7. One tap on
  // custom lets it through. A tap on smart in between sets the id to null, and the second tap on
  // custom changes only the type, so null is sent.
  it.each([
    ['a smart summary sends no template even with one stored', [], null],
    ['custom untouched sends the stored template', ['generate-custom'], 7],
    ['custom, smart, custom again sends none', ['generate-custom', 'generate-smart', 'generate-custom'], null],
  ])('%s', async (_case, taps, templateId) => {
    await open();
    for (const id of taps) await tap(id);
    // The default opening title is not blank, so it is shown in place of the stored title
    // 'Stored'.
    if (taps.length > 0) expect(row('generate-template').textContent).toContain('Intelligent summary');
    expect(await confirm()).toMatchObject({
      templateId,
      aiModelLabel: 'Smart',
      speakerLabeling: true,
      retranscribe: false,
      speakerCount: null,
      spokenLanguages: [],
    });
  });

  // `click()` on the card itself, unlike `tap`, has the card as its target, as a press on its
  // padding would.
  it('a tap on the edge of a card chooses it', async () => {
    await open();
    await act(async () => row('generate-custom').click());
    expect(row('generate-custom').getAttribute('aria-checked')).toBe('true');
    await act(async () => row('generate-smart').click());
    expect(row('generate-smart').getAttribute('aria-checked')).toBe('true');
  });

  it('a template with id 0 shows its title, is stored as 0 and sends none; two quick taps open one list', async () => {
    // The push stays pending until `finish` is called, so the second tap falls while the first
    // list is still open.
    let finish: (value: unknown) => void = () => {};
    const push = vi.fn((..._args: unknown[]) => new Promise((resolve) => (finish = resolve)));
    vi.spyOn(RouteNavigation, 'navigator', 'get').mockReturnValue({ push } as unknown as AppNavigator);
    vi.spyOn(TemplateScenesService.instance, 'loadDiscoverCategories').mockResolvedValue(new Map([['1', 'Meetings']]));
    await open();
    await tap('generate-custom');
    // Both clicks run in one `act`, before a redraw can come between them.
    await act(async () => {
      row('generate-template').click();
      row('generate-template').click();
    });
    await act(async () => finish(Template.fromJson({ template_id: '0', title: 'Standup' })));
    expect([push.mock.calls.length, push.mock.calls[0]?.[1], saveTemplate.mock.calls]).toEqual([
      1,
      { showRecommendTab: false, initialRootTab: 'discover', templates_type: 1, scenes: new Map([['1', 'Meetings']]), isShowUse: true },
      [[0, 'Standup']],
    ]);
    expect(row('generate-template').textContent).toContain('Standup');
    // The sheet keeps the id of the choice as given, so the 0 has already become null in the
    // choice while the save still received 0.
    expect((await confirm())?.templateId).toBeNull();
  });

  // A save that fails later must not take the template back from this generation.
  it('a chosen template is shown and sent before its save has finished', async () => {
    // This save never settles; a sheet that waited for it would show and send the old template.
    saveTemplate.mockReturnValue(new Promise(() => {}));
    vi.spyOn(RouteNavigation, 'navigator', 'get').mockReturnValue({
      push: async () => Template.fromJson({ template_id: '12', title: 'Interview' }),
    } as unknown as AppNavigator);
    vi.spyOn(TemplateScenesService.instance, 'loadDiscoverCategories').mockResolvedValue(new Map());
    await open();
    await tap('generate-custom');
    await act(async () => row('generate-template').click());
    expect(saveTemplate).toHaveBeenCalledWith(12, 'Interview');
    expect(row('generate-template').textContent).toContain('Interview');
    expect((await confirm())?.templateId).toBe(12);
  });
});
