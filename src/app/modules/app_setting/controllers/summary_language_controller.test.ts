/*
 * Runs the shared summary language controller against a local cloud, checking how server lists,
 * saved preferences and account changes decide the selected language. Choices go out through
 * `saveLanguagePreference`, and the tests then read back the controller's fields, the stored
 * preferences and the cloud's request log. The controller is one registered instance, so a test
 * that needs a fresh start deletes it from the locator and reads `shared` again. Toasts are
 * replaced by silent spies that are restored after each test. The last test covers the bottom
 * sheet's guard against two picks at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SummaryLanguageBottomSheet } from '../widgets/summary_language_bottom_sheet';
import { SummaryLanguageController } from './summary_language_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
/** Never chooses a language, so the server has no recent ones for her. */
const carol = { email: 'carol@example.com', password: 'tr0ub4dor' };

const codes = (options: readonly { code: string }[]): string[] => options.map((o) => o.code);
/**
 * A function and not a constant, because the key holds the current user and some tests sign in as
 * someone else halfway through.
 */
const selectedKey = (): string => PreferenceKeys.summarySelectedLanguageKey(UserService.instance.getCurrentUserKey());

describe('the summary language against the local cloud', () => {
  const local = useSignedInCloud([ada, bob, carol], { signedIn: ada });
  beforeEach(() => {
    // Silences the toast and records its calls, so the refused save can check the text that was
    // shown.
    vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('orders the mixed server list, starts on "auto" and keeps "auto" and the recent ones out of the all section', async () => {
    const controller = SummaryLanguageController.shared;
    expect(SummaryLanguageController.shared).toBe(controller);
    await controller.ensureInitialized();
    // English comes first with its variants in the order US, UK, plain, others. Arabic, Japanese
    // and Korean have no tier of their own, so they follow the tiered languages by name, and
    // "auto" closes the list.
    expect(codes(controller.allLanguages)).toEqual([
      'english_us',
      'english_uk',
      'english',
      'english_australia',
      'spanish',
      'french',
      'german',
      'italian',
      'portuguese',
      'chinese_simplified',
      'chinese_traditional',
      'russian',
      'arabic',
      'japanese',
      'korean',
      'auto',
    ]);
    expect([controller.selectedCode, controller.currentSelectedLanguageCode]).toEqual(['auto', 'auto']);
    // The text is trimmed and compared without regard to letter case, so " Japanese " finds the
    // code "japanese", while blank text gives null.
    expect(controller.resolveSupportedLanguageCode(' Japanese ')).toBe('japanese');
    expect(controller.resolveSupportedLanguageCode('  ')).toBeNull();

    await controller.saveLanguagePreference('german', false, false);
    expect(codes(controller.popularSectionLanguages)).toEqual(['auto', 'german']);
    expect(codes(controller.allSectionLanguages)).not.toContain('german');
    expect(codes(controller.allSectionLanguages)).not.toContain('auto');
  });

  it('keeps the three newest choices, moves a repeated one to the front, and a new controller comes back to the saved choice', async () => {
    const controller = SummaryLanguageController.shared;
    await controller.ensureInitialized();
    // The recent list goes german; french, german; japanese, french, german; then korean pushes
    // german out. The second french moves from third place to the front, leaving french, korean,
    // japanese.
    for (const code of ['german', 'french', 'japanese', 'korean', 'french']) expect(await controller.saveLanguagePreference(code, false, false)).toBe(true);
    expect([codes(controller.recentLanguages), controller.selectedCode, controller.selectedDisplayName]).toEqual([
      ['french', 'korean', 'japanese'],
      'french',
      'Français',
    ]);
    expect(platform().preferences.getString(selectedKey())).toBe('french');

    // Dropping the registered instance makes the next `shared` build a new controller, which has
    // only the stored preferences and the server to start from.
    locator.delete(SummaryLanguageController);
    const again = SummaryLanguageController.shared;
    await again.ensureInitialized();
    expect([again.selectedCode, codes(again.recentLanguages)]).toEqual(['french', ['french', 'korean', 'japanese']]);
  });

  it.each([
    ['the first recent one', true, 'german'],
    ['"auto" without recent ones', false, 'auto'],
  ])('a saved code the server no longer lists falls back to %s', async (_, withRecent, expected) => {
    // With ada, a saved German choice gives the server a recent language to fall back on. Carol
    // has none, so "auto" is the next candidate.
    if (withRecent) await SummaryLanguageController.shared.saveLanguagePreference('german', false, false);
    else await signInAs(carol);
    locator.delete(SummaryLanguageController);
    // Both preferences must be in place before `shared` is read again, because creating the
    // controller starts loading at once and reads the stored code in the same step.
    await platform().preferences.setString(selectedKey(), 'klingon');
    // Without the cached lists the controller has to ask the server, whose answer does not contain
    // "klingon".
    await platform().preferences.remove(PreferenceKeys.summaryLanguagesKey(UserService.instance.getCurrentUserKey()));
    const controller = SummaryLanguageController.shared;
    await controller.ensureInitialized();
    expect(controller.selectedCode).toBe(expected);
  });

  it('a refused save changes neither the choice, the stored code nor the recent ones', async () => {
    const controller = SummaryLanguageController.shared;
    await controller.ensureInitialized();
    await controller.saveLanguagePreference('german', false, false);
    // Captured before the refusal and compared afterwards, so the check does not depend on which
    // other languages ada has used recently.
    const recent = codes(controller.recentLanguages);
    local.run.cloud.control.failWithCode(40001, { path: '/api/v1/users/used-language', msg: 'not now' });
    expect(await controller.saveLanguagePreference('arabic', false, false)).toBe(false);
    expect([controller.selectedCode, codes(controller.recentLanguages), platform().preferences.getString(selectedKey())]).toEqual(['german', recent, 'german']);
    expect(ToastUtils.error).toHaveBeenCalledWith('not now');
  });

  it('rolls back without a request when the code is the current one, and to "auto" for an unlisted one', async () => {
    const controller = SummaryLanguageController.shared;
    await controller.ensureInitialized();
    await controller.saveLanguagePreference('german', false, false);
    // Counts the save requests the cloud has received, which is how the test tells a rollback that
    // did nothing from one that saved.
    const saved = () => local.run.cloud.control.requestsTo('/api/v1/users/used-language').length;
    const before = saved();
    expect(await controller.rollbackToLanguage('german')).toBe(true);
    expect(saved()).toBe(before);
    // "klingon" is in neither list, so the target becomes "auto". That differs from the current
    // "german", and exactly one more save request goes out.
    expect(await controller.rollbackToLanguage('klingon')).toBe(true);
    expect([saved(), controller.selectedCode]).toEqual([before + 1, 'auto']);
  });

  it("after another account signs in, the next user starts afresh and never gets the last one's choice in its cache", async () => {
    const controller = SummaryLanguageController.shared;
    await controller.ensureInitialized();
    await controller.saveLanguagePreference('german', false, false);
    await signInAs(bob);
    // The same instance stays registered. This call notices the changed account, clears ada's
    // lists and loads bob's.
    await controller.ensureInitialized();
    expect([controller.selectedCode, codes(controller.recentLanguages)]).toEqual(['auto', []]);
    await controller.saveLanguagePreference('korean', false, false);
    // Reads bob's cache directly, since a leftover "german" there would come back the next time
    // the lists are loaded from it.
    const cached = JSON.parse(platform().preferences.getString(PreferenceKeys.summaryLanguagesKey(UserService.instance.getCurrentUserKey())) ?? '{}') as {
      recent: { code: string }[];
    };
    expect(codes(cached.recent)).toEqual(['korean']);
  });

  it('a second pick while the sheet shows completes with none at once', async () => {
    const controller = SummaryLanguageController.shared;
    let release!: () => void;
    // Holds the first pick in its waiting state until `release` is called. The Promise constructor
    // runs its callback at once, so `release` is already assigned when the test uses it. The spy
    // goes on after `shared` is read, so the controller's own first load is unaffected.
    vi.spyOn(controller, 'ensureInitialized').mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    const context = { mounted: false };
    const first = SummaryLanguageBottomSheet.pick(context, controller, 'auto');
    expect(await SummaryLanguageBottomSheet.pick(context, controller, 'auto')).toBeNull();
    release();
    // The first one finds its screen gone and lets the next pick in.
    expect(await first).toBeNull();
  });
});
