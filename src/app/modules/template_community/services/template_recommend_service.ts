/**
 * The first page of recommended templates. The page fetched without a recording is kept per user
 * and language, so the pickers have something to show before the server answers.
 */
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { isJsonObject } from '../../../../core/json_read';
import { Template, TemplateCommunityRootTab } from '../../../../shared/models/template_models';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../storage/storage_service';
import { communityBoxName } from './community_store';

const tag = 'TemplateRecommendService';
const style = 2;
const pageSize = 20;

/**
 * Reads the language at each call, so a switch leads to another entry. English gives
 * `recommend_templates_style_2_en`.
 */
const cacheKey = (): string => `recommend_templates_style_${style}_${I18nService.instance.currentLanguage}`;

export class TemplateRecommendService {
  static get instance(): TemplateRecommendService {
    return locator.findOrPut(TemplateRecommendService, () => new TemplateRecommendService());
  }

  /** Page 1 for the recording (or for everyone when none); empty on any failure. */
  async fetchRecommendTemplates(audioId: string | null): Promise<Template[]> {
    // An empty id counts as no recording, so its page is requested and stored like the general
    // one.
    const recordingId = audioId === null || audioId === '' ? null : audioId;
    try {
      const result = await locator.find(TemplateCommunityApi).fetchTemplates({
        rootTab: TemplateCommunityRootTab.recommend,
        recordingId,
        page: 1,
        pageSize,
        showLoading: true,
        templatesType: style,
      });
      if (result.success && result.data) {
        const templates = [...result.data.items];
        // A page made for one recording must not be stored, or the pickers would later offer it
        // for every other. An empty page is returned but leaves the stored one in place.
        if (templates.length > 0 && recordingId === null) await this.#store(templates);
        return templates;
      }
      // Reached when the call was refused or brought no data. A successful answer with an empty
      // list has already returned above.
      LoggerUtils.w(`fetchRecommendTemplates failed or empty, page=1, style=${style}`, { tag });
      return [];
    } catch (error) {
      LoggerUtils.e(`fetchRecommendTemplates error: ${String(error)}`, { tag, error });
      return [];
    }
  }

  /**
   * Null means nothing usable is stored, whereas a failed fetch gives an empty list. No age is
   * checked, so the page serves as a first display until the server answers.
   */
  async loadCachedFirstPage(): Promise<Template[] | null> {
    // The text passed here is only the log tag for a failed user lookup and doesn't become part of
    // the box name. `#store` has to build the same box and key for its page to be found.
    const box = communityBoxName('TemplateRecommend');
    const key = cacheKey();
    try {
      const stored = await StorageService.instance.get(box, key);
      if (!Array.isArray(stored) || stored.length === 0) return null;
      // Entries that aren't objects are skipped. If none remain, the result is null, as if nothing
      // had been stored.
      const templates = stored.filter(isJsonObject).map(Template.fromJson);
      if (templates.length === 0) return null;
      LoggerUtils.d(
        `Loaded recommend templates from cache: style=${style}, ` +
          `language=${I18nService.instance.currentLanguage}, count=${templates.length}, box=${box}, key=${key}`,
        { tag },
      );
      return templates;
    } catch (error) {
      LoggerUtils.e(`Failed to load recommend templates cache: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async #store(templates: readonly Template[]): Promise<void> {
    const box = communityBoxName('TemplateRecommend');
    const key = cacheKey();
    try {
      await StorageService.instance.put(
        box,
        key,
        templates.map((t) => t.toRecommendCacheJson()),
      );
      LoggerUtils.d(
        `Saved recommend templates cache: style=${style}, language=${I18nService.instance.currentLanguage}, count=${templates.length}, box=${box}, key=${key}`,
        { tag },
      );
    } catch (error) {
      // Swallowed after logging. Thrown on, it would land in the catch of
      // `fetchRecommendTemplates` and turn a good answer into an empty list.
      LoggerUtils.e(`Failed to save recommend templates cache: ${String(error)}`, { tag, error });
    }
  }
}
