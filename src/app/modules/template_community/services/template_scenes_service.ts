/**
 * The discover categories the template list is opened with: the last list fetched in this
 * language, else the server's. Callers open the list either way, so a failure gives no categories.
 */
import { platform } from '../../../../platform/platform';
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const cacheKey = (language: string): string => `discover_categories_${language}`;

function parseCached(text: string | null): Record<string, string> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const entries = Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
    return entries.length > 0 ? Object.fromEntries(entries) : null;
  } catch {
    return null;
  }
}

export const TemplateScenesService = {
  async loadDiscoverCategories(): Promise<Record<string, string>> {
    const key = cacheKey(I18n.currentLanguage);
    const cached = parseCached(platform().preferences.getString(key));
    if (cached) return cached;
    try {
      const result = await locator.find(TemplateCommunityApi).fetchDiscoverCategories();
      const scenes = Object.fromEntries((result.data?.scenes ?? []).map((s) => [s.id, s.name]));
      if (Object.keys(scenes).length > 0) await platform().preferences.setString(key, JSON.stringify(scenes));
      return scenes;
    } catch (error) {
      LoggerUtils.w(`模板场景加载失败: ${String(error)}`, { tag: 'TemplateScenesService', error });
      return {};
    }
  },
};
