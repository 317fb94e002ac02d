/*
 * Runs the summary preference store against a fake signed-in cloud and checks both its in-memory
 * fields and the values stored for the user. The tests reach the store through its process-wide
 * instance, which is dropped before each test so that values loaded earlier cannot leak in. Server
 * answers are scripted or made to fail on the cloud's control, whose request log then shows what
 * was sent and how often. The overlapping-update case instead replaces the API method itself,
 * because it must hold one answer back while another completes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { ApiResult } from '../../network/api_result';
import { UserApi } from '../api/user_api';
import { PreferenceKeys as K } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AiChatLlmModelsService } from './ai_chat_llm_models_service';
import { SummaryPreferenceService } from './summary_preference_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const updatePath = '/api/v1/users/summary-preference/update';
const getPath = '/api/v1/users/summary-preference/get';

describe('SummaryPreferenceService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const store = () => SummaryPreferenceService.instance;
  const user = () => UserService.instance.getCurrentUserKey();
  const prefs = () => platform().preferences;
  const fields = () => {
    const s = store();
    return [s.templateTitle, s.templateId, s.aiModelLabel, s.aiModel, s.distinguishSpeakers];
  };

  beforeEach(() => {
    SummaryPreferenceService.resetForTest();
    // Several cases provoke failures that the store logs as warnings; the stub keeps them out of
    // the test output.
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
  });

  it('starts a new user from the defaults', async () => {
    await store().ensureLoaded();
    // The three nulls are settings with nothing stored yet, which differs from a stored false or
    // an empty list.
    expect([...fields(), store().actionNudgeEnabled, store().autoTranscribe, store().cachedSpeechLanguages]).toEqual([
      '',
      0,
      'Auto',
      'Auto',
      true,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['local-standard', 'Local Standard'],
    ['local-advanced-2-5', 'Local Advanced 2.5'],
    ['retired-model', 'Auto'],
  ])('maps an older stored slug %s to the listed model %s and writes it back', async (slug, label) => {
    await AiChatLlmModelsService.instance.syncFromServer(null, false);
    // Just the model key is set, so the label falls back on the slug while loading, and both
    // fields then move to the listed name.
    await prefs().setString(K.summaryPreferenceAiModelKey(user()), slug);
    await store().ensureLoaded();
    expect([store().aiModelLabel, store().aiModel]).toEqual([label, label]);
    expect([prefs().getString(K.summaryPreferenceAiModelLabelKey(user())), prefs().getString(K.summaryPreferenceAiModelKey(user()))]).toEqual([label, label]);
  });

  it('takes template, model and labelling from the server, a blank model as Auto', async () => {
    local.run.cloud.control.respondWith(
      { code: 0, data: { template_id: -3, template_name: ' Notes ', ai_model: '   ', speaker_labeling: false } },
      { path: getPath },
    );
    // Two syncs started together must share one request, hence the count of 1 below.
    await Promise.all([store().syncFromServer(), store().syncFromServer()]);
    // The id -3 becomes 0, the name loses its surrounding spaces, and the blank model turns into
    // Auto.
    expect(fields()).toEqual(['Notes', 0, 'Auto', 'Auto', false]);
    expect(local.run.cloud.control.requestsTo(getPath)).toHaveLength(1);
    // Without a token a sync resolves without asking the server, so the request count stays at 1.
    UserService.instance.token = null;
    await store().syncFromServer();
    expect(local.run.cloud.control.requestsTo(getPath)).toHaveLength(1);
  });

  it('sends a model the server lists and keeps its answer; a refusal restores all five fields', async () => {
    // This saves locally and sends nothing; a null id is kept as 0.
    await store().saveTemplate(null, '  Weekly  ');
    expect(fields()).toEqual(['Weekly', 0, 'Auto', 'Auto', true]);
    expect(await store().saveAiModelLabelAndSync(' Local Standard ', false)).toBe(true);
    const sent = local.run.cloud.control.requestsTo(updatePath).at(-1)?.body;
    expect(sent).toMatchObject({ template_id: 0, ai_model: 'Local Standard', speaker_labeling: true });
    // The server's answer replaces the local values: it names no template.
    expect(fields()).toEqual(['', 0, 'Local Standard', 'Local Standard', true]);

    // The failure applies to one request: the speaker update two lines below already succeeds
    // again.
    local.run.cloud.control.failWithCode(500, { path: updatePath });
    expect(await store().saveAiModelLabelAndSync('Local Advanced 2.5')).toBe(false);
    // This accepted change makes false the value that the refused update after it must return to.
    expect(await store().saveDistinguishSpeakersAndSync(false)).toBe(true);
    local.run.cloud.control.failWithCode(500, { path: updatePath });
    expect(await store().saveDistinguishSpeakersAndSync(true)).toBe(false);
    expect(fields()).toEqual(['', 0, 'Local Standard', 'Local Standard', false]);
    expect(prefs().getBool(K.summaryPreferenceDistinguishSpeakersKey(user()))).toBe(false);
  });

  it('lets a late refusal of an older update leave a newer accepted change in place', async () => {
    await store().ensureLoaded();
    const api = locator.find(UserApi);
    // Bound before the spy is installed, so the second update still reaches the real method.
    const real = api.updateSummaryPreference.bind(api);
    let refuse: () => void = () => undefined;
    const spy = vi.spyOn(api, 'updateSummaryPreference');
    spy.mockImplementationOnce(() => new Promise((resolve) => (refuse = () => resolve(ApiResult.failure({ code: 500, message: 'no' })))));
    spy.mockImplementationOnce(real);
    const older = store().saveAiModelLabelAndSync('Local Standard', false);
    // The older update must have its request under way before the newer one starts; until then its
    // snapshot may not be taken and refuse is still the empty function.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    expect(await store().saveAiModelLabelAndSync('Local Advanced 2.5', false)).toBe(true);
    refuse();
    expect(await older).toBe(false);
    // The older update holds generation 1 and the newer one 2, so the late refusal finds its
    // number outdated and restores nothing.
    expect([store().aiModelLabel, prefs().getString(K.summaryPreferenceAiModelLabelKey(user()))]).toEqual(['Local Advanced 2.5', 'Local Advanced 2.5']);
  });

  it('writes a user setting only when it changes', async () => {
    await store().ensureLoaded();
    const writes = vi.spyOn(prefs(), 'setBool');
    await store().saveAutoTranscribe(true);
    await store().saveAutoTranscribe(true);
    // A save rewrites the other stored settings too, so the calls are filtered by key before
    // counting.
    expect(writes.mock.calls.filter(([key]) => key === K.summaryPreferenceAutoTranscribeKey(user()))).toHaveLength(1);
  });

  it('caches spoken languages only for the same user while the caller still allows it', async () => {
    const codes = ['en', 'ja'];
    const caching = store().cacheSpeechLanguages(codes, user(), () => true);
    // Changing the caller's array while the call is pending must not alter what gets cached.
    codes.push('de');
    await caching;
    await store().cacheSpeechLanguages(['fr'], 'someone-else', () => true);
    await store().cacheSpeechLanguages(['fr'], user(), () => false);
    expect([store().cachedSpeechLanguages, prefs().getStringList(K.summaryPreferenceSpeechLanguagesKey(user()))]).toEqual([
      ['en', 'ja'],
      ['en', 'ja'],
    ]);
  });

  it('fills a generate request from the stored template unless one is given, and asks for Auto when no model is chosen', async () => {
    await prefs().setInt(K.summaryPreferenceTemplateIdKey(user()), 12);
    // Nothing has loaded the store here, so the 12 comes straight from the preferences.
    expect(store().recordReportRequestFields('auto', true, null)).toEqual({ aiModel: 'Auto', autoVoiceLabeling: true, templateId: 12 });
    // An explicit 0 asks for no template and, unlike null, does not fall back on the stored 12.
    expect(store().recordReportRequestFields('auto', true, 0)).toEqual({ aiModel: 'Auto', autoVoiceLabeling: true, templateId: null });
    expect(store().recordReportRequestFields('  ', false, null)).toEqual({ aiModel: 'Auto', autoVoiceLabeling: false, templateId: 12 });
  });
});
