/**
 * Suggested first questions for the chat: a recording's, loaded when asked, and the library-wide
 * ones, cached for the interface language they were fetched in. One global fetch runs at a time;
 * a fetch that outlives a language change or an account switch is handed to its callers but not
 * kept, so it cannot bring back another language's or account's suggestions.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AiChatRecommend';

/** Titles shown and questions sent, index by index; a title falls back to its question. */
export interface AiChatSuggestionSet {
  readonly questions: readonly string[];
  readonly titles: readonly string[];
}

const emptySet: AiChatSuggestionSet = Object.freeze({ questions: [], titles: [] });

export class AiChatRecommendService {
  _globalCache: AiChatSuggestionSet | null = null;
  _globalCacheLanguage: string | null = null;
  _globalInFlight: Promise<AiChatSuggestionSet> | null = null;
  _generation = 0;

  constructor() {
    makeObservable(this, { _globalCache: observableRef });
  }

  static get instance(): AiChatRecommendService {
    return locator.findOrPut(AiChatRecommendService, () => new AiChatRecommendService());
  }

  /** A recording's suggestions, or the library's without an id; never throws. */
  static async load(audioId?: string | null): Promise<AiChatSuggestionSet> {
    const questions: string[] = [];
    const titles: string[] = [];
    try {
      const result = await locator.find(AiChatApi).getAiChatRecommendList(audioId || null);
      if (!result.success || !result.data) return emptySet;
      for (const suggestion of result.data.questions) {
        const question = suggestion.question.trim();
        if (question === '') continue;
        questions.push(question);
        titles.push(suggestion.title.trim() || question);
      }
    } catch (error) {
      LoggerUtils.e('Failed to load recommendations', { tag: 'AiChatRecommendService', error });
    }
    return { questions, titles };
  }

  get globalCache(): AiChatSuggestionSet | null {
    const cache = this._globalCache;
    if (!cache || cache.questions.length === 0 || this._globalCacheLanguage !== I18nService.instance.currentLanguage) return null;
    return cache;
  }

  async preloadGlobal(): Promise<AiChatSuggestionSet> {
    const cached = this.globalCache;
    if (cached) {
      LoggerUtils.d(`preloadGlobal 命中缓存 count=${cached.questions.length}`, { tag });
      return cached;
    }
    return this._fetchGlobal('preload');
  }

  revalidateGlobal(): Promise<AiChatSuggestionSet> {
    return this._fetchGlobal('enter');
  }

  /** After a global suggestion was sent: waits for a fetch in flight, then fetches anew. */
  async refreshGlobal(): Promise<AiChatSuggestionSet> {
    await this._globalInFlight?.catch(() => {});
    return this._fetchGlobal('consumed');
  }

  _fetchGlobal(reason: string): Promise<AiChatSuggestionSet> {
    if (this._globalInFlight) {
      LoggerUtils.d(`复用在途请求 reason=${reason}`, { tag });
      return this._globalInFlight;
    }
    const language = I18nService.instance.currentLanguage;
    const generation = this._generation;
    const fetch = AiChatRecommendService.load().then((result) => {
      const keep = I18nService.instance.currentLanguage === language && this._generation === generation && result.questions.length > 0;
      if (keep) {
        runInAction(() => {
          this._globalCache = result;
          this._globalCacheLanguage = language;
        });
      }
      LoggerUtils.i(`fetch 完成 reason=${reason} lang=${language} count=${result.questions.length} discarded=${!keep}`, { tag });
      return result;
    });
    this._globalInFlight = fetch;
    void fetch.finally(() => {
      if (this._globalInFlight === fetch) this._globalInFlight = null;
    });
    return fetch;
  }

  resetForAccountSwitch(): void {
    this._generation++;
    runInAction(() => (this._globalCache = null));
    this._globalCacheLanguage = null;
    this._globalInFlight = null;
  }
}
