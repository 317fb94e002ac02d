/*
 * Runs the model list service against a signed-in local test cloud and checks what it returns,
 * stores and asks for. Tests replace the cloud's answer for the models path, call the service,
 * then compare the returned labels, the preferences entry and the number of requests. The
 * background refresh is not awaited by the service's callers, so a test awaits backgroundRefresh
 * itself before judging its effects. Further cases cover unusable answers, a broken cache, a
 * signed-out user and the label lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AiChatLlmModelsService } from './ai_chat_llm_models_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const modelsPath = '/api/v1/users/llm-models';
const served = ['Auto', 'Local Standard', 'Local Advanced 2.5'];

describe('AiChatLlmModelsService', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const service = () => AiChatLlmModelsService.instance;
  const modelsKey = () => PreferenceKeys.aiChatLlmModelsKey(UserService.instance.getCurrentUserKey());
  // A missing entry is parsed from the text 'null', so an absent cache reads as null instead of
  // throwing.
  const stored = () => JSON.parse(platform().preferences.getString(modelsKey()) ?? 'null') as unknown;
  const requests = () => local.run.cloud.control.requestsTo(modelsPath).length;
  const answerModels = (models: string[], items: { name: string; icon_url: string }[] = []) =>
    local.run.cloud.control.respondWith({ code: 0, data: { models, model_items: items } }, { path: modelsPath });

  it('loads the server list once, caches it per user with icons the cloud serves, and then answers from the cache', async () => {
    const onUpdate = vi.fn();
    expect(await service().ensureModelsAvailable(onUpdate)).toEqual(served);
    expect(onUpdate).toHaveBeenCalledWith(served);
    expect(stored()).toEqual(served);
    const icon = service().iconUrlFor(' local standard ');
    expect(icon).toMatch(/\/static\/llm-models\/standard\.svg$/);
    expect(service().iconUrlFor('Auto')).toBeNull();
    const picture = await fetch(icon!);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);

    // Cached: answered at once, and one background refresh serves every caller meanwhile.
    const later = vi.fn();
    // Both calls find the cache, and the second joins the refresh the first one started. With the
    // initial load that makes two requests, not three.
    const [first, second] = await Promise.all([service().ensureModelsAvailable(later), service().ensureModelsAvailable(later)]);
    expect([first, second]).toEqual([served, served]);
    await service().backgroundRefresh;
    expect(requests()).toBe(2);
    // Unchanged: the callbacks stay registered for the next refresh that brings a change.
    expect(later).not.toHaveBeenCalled();

    const reordered = ['Auto', 'Local Advanced 2.5', 'Local Standard'];
    answerModels(reordered);
    // The previous refresh has cleared itself by now, so this call starts a new one. The callback
    // later was registered twice above and is therefore called twice, once the changed order
    // arrives.
    await service().ensureModelsAvailable(vi.fn());
    await service().backgroundRefresh;
    expect(later.mock.calls).toEqual([[reordered], [reordered]]);
    expect(stored()).toEqual(reordered);
  });

  it('counts a changed icon alone as a change', async () => {
    await service().syncFromServer(null, false);
    const url = service().iconUrlFor('Local Standard')!;
    answerModels(served, [{ name: 'Local Standard', icon_url: `${url}?v=2` }]);
    const onUpdate = vi.fn();
    // The third argument turns on the comparison with the cache. The labels are the same as
    // before, so only the icon comparison can report a change here.
    await service().syncFromServer(onUpdate, false, true);
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(service().iconUrlFor('local standard')).toBe(`${url}?v=2`);
  });

  it('gives an empty list and keeps the cache when the server has nothing usable, fails, or cannot be asked', async () => {
    await service().syncFromServer(null, false);
    const onUpdate = vi.fn();
    // Blank names are dropped by normalizing, which leaves an empty list; the sync returns before
    // it touches the stored labels or the callback.
    answerModels(['  ', '']);
    expect(await service().syncFromServer(onUpdate, false)).toEqual([]);
    local.run.cloud.control.failWithCode(500, { path: modelsPath });
    expect(await service().syncFromServer(onUpdate, false)).toEqual([]);
    expect([onUpdate.mock.calls.length, stored()]).toEqual([0, served]);

    locator.delete(UserApi);
    expect(await service().syncFromServer(onUpdate, false)).toEqual([]);
  });

  it('without a cache, a blank server list leaves the picker nothing to show', async () => {
    answerModels(['  ']);
    expect(await service().ensureModelsAvailable(vi.fn())).toEqual([]);
    expect(platform().preferences.getString(modelsKey())).toBeNull();
  });

  it('treats a cache that cannot be decoded as absent, and asks nothing when nobody is signed in', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    await platform().preferences.setString(modelsKey(), '[not json');
    expect(service().loadCachedModels()).toBeNull();
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('Failed to decode AI chat LLM models cache: '))).toBe(true);
    expect(platform().preferences.getString(modelsKey())).toBe('[not json');
    warn.mockRestore();

    // Without a token there is no user key, so the cache is skipped and the sync returns before it
    // looks up the API.
    UserService.instance.token = null;
    expect(await service().ensureModelsAvailable(vi.fn())).toEqual([]);
    expect(requests()).toBe(0);
  });

  it('turns server model names into the labels the pickers show', async () => {
    await platform().preferences.setString(modelsKey(), JSON.stringify(['Auto', 'Model 2.5', 'Local Standard']));
    // Each pair is a server name and its expected label. 'model-2-5' meets 'Model 2.5' because
    // both compact to 'model25'; 'LOCAL STANDARD' matches by ignoring case. 'retired-model-1' has
    // the form of an old identifier but no match, so it becomes 'Auto', while 'Model 3' is
    // unmatched too and stays as it is.
    const cases: [string, string][] = [
      ['model-2-5', 'Model 2.5'],
      ['LOCAL STANDARD', 'Local Standard'],
      ['Auto_Default', 'Auto'],
      [' auto (default) ', 'Auto'],
      ['retired-model-1', 'Auto'],
      ['Model 3', 'Model 3'],
      ['', 'Auto'],
    ];
    for (const [server, label] of cases) expect([server, service().resolveDisplayLabelForServerModel(server)]).toEqual([server, label]);
  });
});
