/**
 * The first-run questionnaire's configuration, fetched once and shared: every caller waits on the
 * same request, and the answer is kept for the life of the process so the questionnaire is ready
 * when it opens.
 */
import { ApiResult } from '../../network/api_result';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { I18nService } from '../i18n/i18n_service';
import type { ColdStartConfig } from '../models/cold_start_config';

export interface ColdStartConfigRequest {
  forceRefresh?: boolean;
  /** The questionnaire's language; the interface language when not given. */
  lang?: string | null;
}

export class ColdStartConfigService {
  static get instance(): ColdStartConfigService {
    return locator.findOrPut(ColdStartConfigService, () => new ColdStartConfigService());
  }

  #pending: Promise<ApiResult<ColdStartConfig>> | null = null;
  #last: ApiResult<ColdStartConfig> | null = null;

  /** Never rejects: every failure is a failed result. */
  obtain({ forceRefresh = false, lang }: ColdStartConfigRequest = {}): Promise<ApiResult<ColdStartConfig>> {
    if (!forceRefresh) {
      if (this.#last) return Promise.resolve(this.#last);
      if (this.#pending) return this.#pending;
    }
    const api = locator.maybeFind(UserApi);
    if (!api) return Promise.resolve(ApiResult.failure<ColdStartConfig>());
    this.#last = null;
    return this.#start(api, lang);
  }

  /** The answer kept from the last fetch, if one has finished. */
  get cached(): ApiResult<ColdStartConfig> | null {
    return this.#last;
  }

  /** Forgets the kept answer and the fetch under way, so the next questionnaire asks afresh. */
  clear(): void {
    this.#last = null;
    this.#pending = null;
  }

  /** Starts the fetch in the background unless one ran or is running. */
  prefetch(): void {
    if (this.#last || this.#pending) return;
    const api = locator.maybeFind(UserApi);
    if (api) void this.#start(api, null);
  }

  #start(api: UserApi, lang: string | null | undefined): Promise<ApiResult<ColdStartConfig>> {
    const request = this.#fetch(api, lang ?? I18nService.instance.currentLanguage).then((result) => {
      // A forced call may have replaced this fetch meanwhile; the newer one's answer is the one kept.
      if (this.#pending === request) {
        this.#last = result;
        this.#pending = null;
      }
      return result;
    });
    this.#pending = request;
    return request;
  }

  async #fetch(api: UserApi, lang: string): Promise<ApiResult<ColdStartConfig>> {
    try {
      return await api.getOnboardingConfig(lang);
    } catch {
      return ApiResult.failure<ColdStartConfig>();
    }
  }
}
