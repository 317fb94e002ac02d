/*
 * Checks how the questionnaire configuration is shared, kept and replaced, using a scripted API
 * whose requests stay open until the test answers them. The service and the API are both found
 * through the locator, so a test registers its API before the call that should reach it. Answers
 * are given by request number, which lets a test finish requests out of order. Resetting the
 * locator after each test gives the next one a fresh service with nothing kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/api_result';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { I18nService } from '../i18n/i18n_service';
import { ColdStartConfig } from '../models/cold_start_config';
import { ColdStartConfigService } from './cold_start_config_service';

/** A user API whose questionnaire answers the test hands out one by one. */
class ScriptedUserApi {
  /**
   * The language of each request in the order sent; its length is the number of requests made.
   */
  readonly asked: (string | null | undefined)[] = [];
  readonly #answers: ((result: ApiResult<ColdStartConfig> | Error) => void)[] = [];

  getOnboardingConfig(lang?: string | null): Promise<ApiResult<ColdStartConfig>> {
    this.asked.push(lang);
    return new Promise((resolve, reject) => {
      this.#answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  /**
   * Settles the request with that index, counted from 0 as in asked. An Error rejects it, anything
   * else resolves it.
   */
  answer(index: number, answer: ApiResult<ColdStartConfig> | Error): void {
    this.#answers[index](answer);
  }
}

const config = new ColdStartConfig([]);
const ok = () => ApiResult.success(config);
const failed = () => ApiResult.failure<ColdStartConfig>({ code: 5003, message: 'busy' });

function registerApi(): ScriptedUserApi {
  const api = new ScriptedUserApi();
  // The cast is needed because the script implements only the one method the service calls.
  locator.put(UserApi, api as unknown as UserApi);
  return api;
}

afterEach(() => locator.reset());

describe('ColdStartConfigService', () => {
  it('shares one request among callers while it runs, in the interface language', async () => {
    const api = registerApi();
    const service = ColdStartConfigService.instance;
    const first = service.obtain();
    const second = service.obtain();
    service.prefetch();
    api.answer(0, ok());
    // Identity, not equality: both callers must receive the very same result object.
    expect(await first).toBe(await second);
    expect(api.asked).toEqual([I18nService.instance.currentLanguage]);
    expect((await service.obtain()).data).toBe(config);
    expect(api.asked).toHaveLength(1);
  });

  it('a forced call after a success asks again, with the language given', async () => {
    const api = registerApi();
    const service = ColdStartConfigService.instance;
    const first = service.obtain();
    api.answer(0, ok());
    await first;
    const forced = service.obtain({ forceRefresh: true, lang: 'de' });
    // Checked before the second answer is given, because obtain sends its request synchronously.
    expect(api.asked).toEqual(['en', 'de']);
    api.answer(1, failed());
    expect((await forced).code).toBe(5003);
  });

  it('a failed fetch is kept: the next call returns it without a request', async () => {
    const api = registerApi();
    const service = ColdStartConfigService.instance;
    const first = service.obtain();
    api.answer(0, failed());
    expect((await first).success).toBe(false);
    expect(await service.obtain()).toBe(await first);
    expect(api.asked).toHaveLength(1);
  });

  it('a throwing client becomes a failed result with the default message', async () => {
    const api = registerApi();
    const obtained = ColdStartConfigService.instance.obtain();
    api.answer(0, new Error('socket closed'));
    expect(await obtained).toMatchObject({ success: false, code: -1, message: ApiResult.failure().message });
  });

  it('without a registered user API fails and stores nothing, so a later call tries again', async () => {
    const service = ColdStartConfigService.instance;
    // With no API registered this must neither throw nor leave a pending request that would block
    // the later call.
    service.prefetch();
    expect((await service.obtain()).success).toBe(false);
    const api = registerApi();
    const later = service.obtain();
    api.answer(0, ok());
    expect((await later).success).toBe(true);
  });

  it('a forced call replaces the running one: the older answer does not overwrite the newer', async () => {
    const api = registerApi();
    const service = ColdStartConfigService.instance;
    const older = service.obtain();
    const newer = service.obtain({ forceRefresh: true });
    // The newer request, index 1, is answered first. When the older one then fails, it is no
    // longer the pending request, so its failure must not replace the kept success.
    api.answer(1, ok());
    await newer;
    api.answer(0, failed());
    await older;
    expect((await service.obtain()).success).toBe(true);
    expect(api.asked).toHaveLength(2);
  });
});
