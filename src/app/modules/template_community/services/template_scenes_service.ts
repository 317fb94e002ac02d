/**
 * The discover categories the template pages and pickers are opened with: the ones stored for
 * this user and language, else the server's. Callers open their pages either way, so a failure
 * gives no categories; an empty answer is stored too but never counts as stored.
 */
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { isJsonObject } from '../../../../core/json_read';
import { TemplateScene } from '../../../../shared/models/template_models';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../storage/storage_service';
import { communityBoxName } from './community_store';

const tag = 'TemplateScenesService';
const cacheKey = (): string => `discover_categories_${I18nService.instance.currentLanguage}`;

/**
 * In order; a repeated id keeps its first place and takes the later name. A Map, as a plain
 * object would list ids such as "10", "2" in numeric order rather than the server's.
 */
function mapOf(scenes: readonly TemplateScene[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const scene of scenes) if (scene.id !== '' && scene.name !== '') map.set(scene.id, scene.name);
  return map;
}

export class TemplateScenesService {
  static get instance(): TemplateScenesService {
    return locator.findOrPut(TemplateScenesService, () => new TemplateScenesService());
  }

  async loadDiscoverCategories(): Promise<ReadonlyMap<string, string>> {
    const box = communityBoxName('TemplateScenes');
    const key = cacheKey();
    try {
      const stored = await StorageService.instance.get(box, key);
      const scenes = Array.isArray(stored)
        ? stored
            .filter(isJsonObject)
            .map(TemplateScene.fromJson)
            .filter((s) => s.id !== '' && s.name !== '')
        : [];
      if (scenes.length > 0) {
        LoggerUtils.d(`Loaded discover categories from cache: count=${scenes.length}, box=${box}, key=${key}`, { tag });
        return mapOf(scenes);
      }
      LoggerUtils.d('Discover categories cache missed, fallback to remote', { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to load discover categories cache: ${String(error)}`, { tag, error });
    }
    return mapOf(await this.fetchDiscoverCategories());
  }

  async fetchDiscoverCategories(): Promise<TemplateScene[]> {
    try {
      const result = await locator.find(TemplateCommunityApi).fetchDiscoverCategories();
      if (!result.success || !result.data) {
        LoggerUtils.w('fetchDiscoverCategories failed or empty response', { tag });
        return [];
      }
      const scenes = [...result.data.categories];
      const box = communityBoxName('TemplateScenes');
      const key = cacheKey();
      try {
        await StorageService.instance.put(
          box,
          key,
          scenes.map((s) => ({ id: s.id, name: s.name })),
        );
        LoggerUtils.d(`Saved discover categories cache: count=${scenes.length}, box=${box}, key=${key}`, { tag });
      } catch (error) {
        LoggerUtils.e(`Failed to save discover categories cache: ${String(error)}`, { tag, error });
      }
      return scenes;
    } catch (error) {
      LoggerUtils.e(`fetchDiscoverCategories error: ${String(error)}`, { tag, error });
      return [];
    }
  }
}
