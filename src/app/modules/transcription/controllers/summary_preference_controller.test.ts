/*
 * Checks the summary preference controller against a local cloud whose requests a case can hold
 * back, refuse or answer itself, and then the language picker and the row gestures on their own.
 * Controller cases compare three things: what the page shows, which requests were sent, and which
 * messages appeared. Controllers are opened through one helper that registers them, so that their
 * background loads can finish before they are disposed. The preference service is shared by all
 * controllers within a case and reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys as K } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { GenerateAiModelBottomSheet } from '../../../../shared/widgets/generate_ai_model_bottom_sheet';
import { SpeechLanguageSelection } from '../../../../shared/widgets/speech_language_bottom_sheet';
import { swipeRowDrag, swipeRowRelease, swipeRowOpenOffset } from '../widgets/speech_language_swipe_row';
import { reorderTargetIndex } from '../widgets/speech_language_preference_card';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { AutomaticNoiseReductionService } from '../services/automatic_noise_reduction_service';
import { SummaryPreferenceController } from './summary_preference_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const settingPath = '/api/v1/users/setting';
const page = { mounted: true };
// Loading reads the local cloud over real sockets and disk: on a loaded machine that takes longer
// than the default second of waiting.
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 30_000 });

describe('SummaryPreferenceController', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const control = () => local.run.cloud.control;
  let toasts: string[];
  let controllers: SummaryPreferenceController[];

  beforeEach(() => {
    // The service outlives a controller, so without the reset values cached by one case would make
    // the next case's first visit look like a later one.
    SummaryPreferenceService.resetForTest();
    toasts = [];
    controllers = [];
    // Errors and warnings land in the same list, so the cases check the text of a message but not
    // its kind.
    vi.spyOn(ToastUtils, 'error').mockImplementation((m) => void toasts.push(m));
    vi.spyOn(ToastUtils, 'warning').mockImplementation((m) => void toasts.push(m));
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
    vi.spyOn(LoggerUtils, 'e').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Background loads finish before the phone goes away.
    for (const c of controllers) {
      await eventually(() => expect([c.ready, c.loadingOptions]).toEqual([true, false]));
      // Awaited separately, because a controller with cached values is ready while its settings
      // request is still running.
      await c.serverRefresh;
    }
    for (const c of controllers) c.dispose();
    // Restored last, so messages and log calls made while finishing or disposing still go to the
    // spies.
    vi.restoreAllMocks();
  });

  function open(): SummaryPreferenceController {
    const c = new SummaryPreferenceController();
    controllers.push(c);
    c.onInit();
    return c;
  }
  // Loading uses the same path with GET, so only PATCH requests count as saved changes.
  const settingPatches = () =>
    control()
      .requestsTo(settingPath)
      .filter((r) => r.method === 'PATCH');

  it('waits for the user settings on a first visit and shows cached values at once on the next', async () => {
    // The hold has to be in place before the controller opens, because opening sends the request.
    const hold = control().hold({ path: settingPath, method: 'GET' });
    const first = open();
    await hold.held();
    expect(first.ready).toBe(false);
    hold.release();
    await eventually(() => expect(first.ready).toBe(true));
    expect([first.autoTranscribe, first.actionNudgeEnabled]).toEqual([false, true]);

    const refresh = control().hold({ path: settingPath, method: 'GET' });
    // This controller shares the service with the first, so it is ready from cached values
    // although its own request is still held.
    const second = open();
    await refresh.held();
    expect([second.ready, second.autoTranscribe]).toEqual([true, false]);
    refresh.release();
  });

  it('still opens when the first settings request fails, with automatic generation unknown', async () => {
    control().failWithCode(500, { path: settingPath, method: 'GET' });
    const c = open();
    await eventually(() => expect(c.ready).toBe(true));
    // Null means unknown, neither on nor off. A change made in this state must send nothing, hence
    // the empty list of patches below.
    expect(c.autoTranscribe).toBeNull();
    await c.onAutoGenerationChanged(true);
    expect(settingPatches()).toHaveLength(0);
  });

  it('sends one automatic-generation change at a time and puts a refused one back', async () => {
    const c = open();
    await eventually(() => expect(c.ready).toBe(true));
    const hold = control().hold({ path: settingPath, method: 'PATCH' });
    const sending = c.onAutoGenerationChanged(true);
    await hold.held();
    // Arrives while the first change is still out, so it is dropped, not queued: one request is
    // sent and the value ends as true.
    await c.onAutoGenerationChanged(false);
    hold.release();
    await sending;
    expect([settingPatches().length, c.autoTranscribe, SummaryPreferenceService.instance.autoTranscribe]).toEqual([1, true, true]);

    // The last accepted value is true, so the refused change to false has to return to it, and the
    // message sent with the refusal is what the user sees.
    control().failWithCode(42200, { path: settingPath, method: 'PATCH', msg: 'Not now' });
    await c.onAutoGenerationChanged(false);
    expect([c.autoTranscribe, c.savingAutoGeneration, toasts]).toEqual([true, false, ['Not now']]);
  });

  it('shows a warning and no sheet for an empty model list, and restores a refused model', async () => {
    const c = open();
    await eventually(() => expect(c.ready).toBe(true));
    const pick = vi.spyOn(GenerateAiModelBottomSheet, 'pick');
    // With no models to offer, the tap must end before the sheet opens, so the pick spy stays
    // uncalled.
    control().respondWith({ code: 0, data: { models: [], model_items: [] } }, { path: '/api/v1/users/llm-models' });
    expect(await c.onAiModelTap(page)).toBe(false);
    expect([toasts, pick.mock.calls.length]).toEqual([[I18n.t('common.operation_failed')], 0]);

    toasts = [];
    pick.mockResolvedValue('Local Standard');
    // The choice now succeeds but saving it fails, so the label must return to 'Auto'. A plain 500
    // shows the general save message, unlike the 42200 refusals, which show their own text.
    control().failWithCode(500, { path: '/api/v1/users/summary-preference/update' });
    expect(await c.onAiModelTap(page)).toBe(false);
    expect([c.aiModelLabel, toasts]).toEqual(['Auto', [I18n.t('common.save_failed')]]);
  });

  it('cancels a model chosen after the user signed in again', async () => {
    const c = open();
    await eventually(() => expect(c.ready).toBe(true));
    vi.spyOn(GenerateAiModelBottomSheet, 'pick').mockImplementation(async () => {
      // Raising the generation while the sheet is open makes the choice belong to an earlier
      // session, so it must not be saved for the present one.
      UserService.instance.sessionGeneration += 1;
      return 'Local Standard';
    });
    expect(await c.onAiModelTap(page)).toBe(false);
    expect(control().requestsTo('/api/v1/users/summary-preference/update')).toHaveLength(0);
  });

  it('sends quick reorders one after the other and keeps a refused order with a retry', async () => {
    const c = open();
    await eventually(() => expect(c.speechLanguagesLoaded).toBe(true));
    expect(await c.saveSpeechLanguages(['en', 'ja', 'de'])).toBe(true);
    const sent = () => settingPatches().length;
    const before = sent();
    const hold = control().hold({ path: settingPath, method: 'PATCH' });
    // The second argument is an insert position counted before the row is taken out. Moving 0 to 3
    // turns en, ja, de into ja, de, en; moving 0 to 2 then gives de, ja, en.
    const first = c.reorderSpeechLanguages(0, 3);
    const second = c.reorderSpeechLanguages(0, 2);
    await hold.held();
    // The second waits for the first: only one request is out.
    expect([sent() - before, c.speechLanguages, c.hasUnsavedSpeechLanguages]).toEqual([1, ['de', 'ja', 'en'], true]);
    hold.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([c.savedSpeechLanguages, c.savingSpeechLanguages]).toEqual([['de', 'ja', 'en'], false]);

    // Unlike a refused automatic-generation change, a refused order stays on the page and is
    // marked unsaved, so saving the same list again serves as the retry.
    control().failWithCode(42200, { path: settingPath, method: 'PATCH', msg: 'Busy' });
    expect(await c.reorderSpeechLanguages(2, 0)).toBe(false);
    expect([c.speechLanguages, c.hasUnsavedSpeechLanguages, toasts]).toEqual([['en', 'de', 'ja'], true, ['Busy']]);
    expect(await c.saveSpeechLanguages(c.speechLanguages)).toBe(true);
    expect(c.hasUnsavedSpeechLanguages).toBe(false);
    // The accepted order is also kept on the device, under a key built from the current user.
    expect(platform().preferences.getStringList(K.summaryPreferenceSpeechLanguagesKey(UserService.instance.getCurrentUserKey()))).toEqual(['en', 'de', 'ja']);
  });

  // Each of the first three rows turns off one condition, which shows that any single one is
  // enough to hide the card.
  it.each([
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
    [true, true, true, true],
  ])('shows the noise-reduction card on supported hardware %s, checked %s, eligible %s: %s', async (supported, checked, eligible, shown) => {
    const c = open();
    await eventually(() => expect(c.ready).toBe(true));
    // The conditions are set after the controller is ready, so the card has to follow their later
    // values.
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(supported);
    AutomaticNoiseReductionService.instance.set({ checkCompleted: checked, eligible });
    expect(c.showDeviceAutoDenoise).toBe(shown);
  });

  it('lets a local change of action nudges win over a late settings answer', async () => {
    const hold = control().hold({ path: settingPath, method: 'GET' });
    // These saved values let the controller become ready while its settings request is held;
    // without them it would wait for the answer. The hold covers GET only, so saving is not
    // blocked.
    await SummaryPreferenceService.instance.saveActionNudgeEnabled(true);
    await SummaryPreferenceService.instance.saveAutoTranscribe(false);
    const c = open();
    await hold.held();
    await eventually(() => expect(c.ready).toBe(true));
    // Made while the settings answer is still held, so that answer arrives after the change and
    // must not overwrite it.
    await c.onActionNudgeEnabledChanged(false);
    hold.release();
    await eventually(() =>
      expect(
        control()
          .requestsTo(settingPath)
          .filter((r) => r.method === 'GET'),
      ).toHaveLength(1),
    );
    // A further full request leaves time for the released answer to be handled; checking at once
    // could pass before it had any effect.
    await locator.find(UserApi).getSetting();
    expect(c.actionNudgeEnabled).toBe(false);
  });
});

describe('spoken-language picking and rows', () => {
  it('keeps ten languages in their order and refuses an eleventh', () => {
    // Codes are trimmed and repeats dropped, leaving en and ja; the eight added next bring the
    // selection to ten.
    const selection = new SpeechLanguageSelection([' en ', 'ja', 'en']);
    for (const code of ['de', 'fr', 'es', 'it', 'pt', 'ar', 'pl', 'ru']) expect(selection.toggle(code)).toBe(true);
    expect(selection.toggle('ko')).toBe(false);
    expect(selection.codes).toEqual(['en', 'ja', 'de', 'fr', 'es', 'it', 'pt', 'ar', 'pl', 'ru']);
    // Removing a chosen language works even at the limit and frees a place. The next one joins at
    // the end, not where ja stood.
    selection.toggle('ja');
    selection.toggle('ko');
    expect(selection.codes.slice(-2)).toEqual(['ru', 'ko']);
  });

  // The rows sit on both sides of the limits: at rest, 30 px closes and 40 px opens; 699 px/s
  // still only opens, while 700 removes. A row that was not dragged stays closed even at 900 px/s.
  it.each([
    [40, 0, swipeRowOpenOffset],
    [30, 0, 0],
    [33, 699, swipeRowOpenOffset],
    [10, 700, 'remove'],
    [0, 900, 0],
  ])('a row released at %s px moving %s px/s toward the start ends as %s', (offset, velocity, outcome) => {
    expect(swipeRowRelease(offset, velocity)).toBe(outcome);
  });

  // For a row of 390 px the limit is 234: 200 + 33 = 233 stays below it, while 200 + 34 reaches it
  // exactly and already counts. Dragging back past the start, 10 - 40, stops at 0.
  it('asks to remove once a drag passes 60 % of the row', () => {
    expect(swipeRowDrag(200, 33, 390)).toEqual({ offset: 233, remove: false });
    expect(swipeRowDrag(200, 34, 390)).toEqual({ offset: 234, remove: true });
    expect(swipeRowDrag(10, -40, 390)).toEqual({ offset: 0, remove: false });
  });

  // The result is an insert position that still counts the moved row, so a downward move adds one:
  // 0 + 2 + 1 = 3. An upward move does not, 2 - 2 = 0, and a move past the end stops at the row
  // count, 3.
  it.each([
    [0, 2, 3, 3],
    [2, -2, 3, 0],
    [1, 5, 3, 3],
    [1, 0, 3, 1],
  ])('a row at %s moved by %s rows of %s drops at list index %s', (from, rows, count, target) => {
    expect(reorderTargetIndex(from, rows, count)).toBe(target);
  });
});
