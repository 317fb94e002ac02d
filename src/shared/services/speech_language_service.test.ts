/*
 * Drives SpeechLanguageService with a mocked server call, while the harness phone supplies the
 * preferences, log and translations. The tests script the server's answers, build an instance
 * through `service`, then look at the lists, flags, toasts and request arguments that come out. A
 * second instance on the same phone plays the part of a restart: the cached JSON stays, the
 * dictionaries in memory start empty. The interface language is a plain variable read through a
 * callback, so a test can switch it while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../network/api_result';
import { platform } from '../../platform/platform';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import type { SpeechLanguageOption } from '../models/language_options';
import { SpeechLanguagePayload } from '../models/language_options';
import { ToastUtils } from '../utils/toast_utils';
import { SpeechLanguageService } from './speech_language_service';
import { flushMicrotasks } from '../../../testing/fake_clock';

/**
 * The same four fields come back out of the cache, so a stored row can be compared with
 * `option('en')` directly.
 */
const option = (code: string, appName = code.toUpperCase()) => ({ code, app_name: appName, native_name: '', notes: '' });
const answer = (...all: ReturnType<typeof option>[]) => ApiResult.success(SpeechLanguagePayload.fromJson({ recent: [], all }), { code: 0 });
/**
 * With the default empty message the service falls back to its general failure text; a message
 * given here is what the toast shows.
 */
const refused = (message = '') => new ApiResult<SpeechLanguagePayload>({ success: false, code: -1, message });

/**
 * Hands out a promise with its resolver so a test can hold the server's answer back. The executor
 * runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SpeechLanguageService', () => {
  let phone: Phone;
  let language = 'en';
  const api = { getSupportedSpeechLanguages: vi.fn<(showLoading: boolean) => Promise<ApiResult<SpeechLanguagePayload>>>() };
  const toast = vi.spyOn(ToastUtils, 'error');

  /** A process of its own, as after a restart: the preferences stay, the dictionaries are new. */
  function service(options: { withApi?: boolean } = {}): SpeechLanguageService {
    if (options.withApi ?? true) locator.put(UserApi, api as unknown as UserApi);
    const created = new SpeechLanguageService(() => language);
    locator.put(SpeechLanguageService, created);
    return created;
  }

  const codes = (options: readonly SpeechLanguageOption[]) => options.map((o) => o.code);

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await I18n.init();
    language = 'en';
    // A reset also drops scripted answers, including unused `Once` ones, which a mere clear would
    // carry into the next test.
    api.getSupportedSpeechLanguages.mockReset();
    toast.mockClear();
  });
  afterEach(() => phone.close());

  it('offline with nothing cached: an empty list, load failed, and no toast unless asked', async () => {
    api.getSupportedSpeechLanguages.mockResolvedValue(refused('offline'));
    const languages = service();
    expect(await languages.ensureLoaded(false)).toEqual([]);
    expect([languages.loadFailed, languages.hasDictionary, toast.mock.calls.length]).toEqual([true, false, 0]);
    // The failed load left the dictionary unfresh, so this call asks the server again without
    // being forced.
    await languages.ensureLoaded(true);
    expect(toast).toHaveBeenCalledWith('offline');
    expect(await service({ withApi: false }).ensureLoaded(true)).toEqual([]);
  });

  it('a refreshed list is cached: the next process shows it offline, with a toast, and marks the failure', async () => {
    api.getSupportedSpeechLanguages.mockResolvedValue(answer(option('en'), option('ja')));
    const first = service();
    expect(codes(await first.ensureLoaded(false))).toEqual(['en', 'ja']);
    expect(first.loadFailed).toBe(false);

    // From here the server refuses, so the two codes can only come from the preferences.
    api.getSupportedSpeechLanguages.mockResolvedValue(refused());
    const next = service();
    expect(codes(await next.ensureLoaded(true))).toEqual(['en', 'ja']);
    expect([next.loadFailed, next.hasDictionary]).toEqual([true, true]);
    expect(toast).toHaveBeenCalledWith(I18n.t('common.operation_failed'));
  });

  it('asks the server once per process unless forced; concurrent callers share one request', async () => {
    api.getSupportedSpeechLanguages.mockResolvedValue(answer(option('en')));
    const languages = service();
    // Both calls start before the request settles, so the second joins the refresh the first
    // began.
    await Promise.all([languages.ensureLoaded(false), languages.ensureLoaded(false)]);
    await languages.ensureLoaded(false);
    expect(api.getSupportedSpeechLanguages).toHaveBeenCalledTimes(1);
    await languages.ensureLoaded(true, { forceRefresh: true });
    // The recorded arguments are the `showLoading` flags: false from the shared request, true from
    // the forced one.
    expect(api.getSupportedSpeechLanguages.mock.calls).toEqual([[false], [true]]);
  });

  it('a language the server dropped leaves the list but keeps its name; an unknown code is "unavailable"', async () => {
    api.getSupportedSpeechLanguages.mockResolvedValueOnce(answer(option('en', 'English'), option('yue', 'Cantonese')));
    api.getSupportedSpeechLanguages.mockResolvedValueOnce(answer(option('en', 'English')));
    const languages = service();
    await languages.ensureLoaded(false);
    await languages.ensureLoaded(false, { forceRefresh: true });
    expect(codes(languages.options)).toEqual(['en']);
    expect([...languages.availableCodes]).toEqual(['en']);
    // Setting `en` again keeps its place in the map, so the order is still en, yue after an answer
    // with one row.
    expect(codes(languages.displayOptions)).toEqual(['en', 'yue']);
    expect(languages.displayNamesFor(['yue', 'xx', 'en'])).toBe(`Cantonese, ${I18n.t('speech_preferences.name_unavailable')}, English`);
    // The names survive a restart through the cache's "names".
    api.getSupportedSpeechLanguages.mockResolvedValue(refused());
    const next = service();
    await next.ensureLoaded(false);
    expect(next.displayNamesFor(['yue'])).toBe('Cantonese');
  });

  it('a refresh started for one language fills only that one; the caller gets the language now current', async () => {
    const pending = deferred<ApiResult<SpeechLanguagePayload>>();
    api.getSupportedSpeechLanguages.mockReturnValueOnce(pending.promise);
    const languages = service();
    const waiting = languages.ensureLoaded(false);
    // Lets the call get past its cache read and language check while the language is still `en`;
    // switching earlier would end it before any request.
    await flushMicrotasks();
    expect(api.getSupportedSpeechLanguages).toHaveBeenCalled();
    language = 'de';
    pending.resolve(answer(option('en')));
    expect(await waiting).toEqual([]);
    expect(languages.hasDictionary).toBe(false);
    expect(platform().preferences.getString(PreferenceKeys.speechLanguageDictionaryKey('de'))).toBeNull();
    language = 'en';
    expect(codes(languages.options)).toEqual(['en']);
    // The key is spelled out, not built by PreferenceKeys, so a changed key, under which existing
    // caches would no longer be found, fails here.
    expect(JSON.parse(platform().preferences.getString('speech_language_dictionary_v1_en') ?? '')).toEqual({
      all: [option('en')],
      names: [option('en')],
    });
  });

  it('a cache that cannot be read is logged and ignored; bad rows and empty codes are dropped', async () => {
    await platform().preferences.setString(PreferenceKeys.speechLanguageDictionaryKey('en'), '{not json');
    // Only the first row is usable: 7 is no object, the second code is blank, and `names` is no
    // list.
    await platform().preferences.setString(
      PreferenceKeys.speechLanguageDictionaryKey('fr'),
      JSON.stringify({ all: [option('fr'), 7, { code: '  ' }], names: 'x' }),
    );
    api.getSupportedSpeechLanguages.mockResolvedValue(refused());
    const languages = service();
    expect(await languages.ensureLoaded(false)).toEqual([]);
    expect(await logText()).toContain('SpeechLanguageService: 读取语音语言缓存失败: SyntaxError');
    // The same instance reads again here, because the cache read is remembered per language.
    language = 'fr';
    expect(codes(await languages.ensureLoaded(false))).toEqual(['fr']);
  });
});
