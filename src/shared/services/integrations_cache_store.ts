/**
 * The signed-in user's last known integrations, kept in the preference store so the integrations
 * pages and the share sheets paint at once: the connected integrations, the Slack and Notion
 * auto-share rules, the auto-share content tabs of one language and the calendar auto-sync
 * choices. Nothing is read or written without a signed-in user, and no failure is reported: a
 * failed read counts as no cache.
 */
import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preference_store';
import { PreferenceKeys } from '../config/preference_keys';
import { errorText } from '../../core/error_text';
import { AutoShareContentTab, AutoShareDetail } from '../models/auto_share';
import { ContentPlatformRules } from '../models/content_integration';
import { UserIntegrationInfo } from '../models/integration';
import { IntegrationProvider } from '../models/integration_provider';
import { isJsonObject, lenientInt, textForm, tryDecodeJson } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { currentCacheUserKey } from './integration_detail_cache_store';

const tag = 'IntegrationsCacheStore';

// The integrations JSON of each user, so `peekIntegrations` answers without the preference store.
const memory = new Map<string, string>();

function warn(message: string, error: unknown): void {
  LoggerUtils.w(`${message}${errorText(error)}`, { tag });
}

/** The provider key an integration is cached under, or null for one the pages do not show. */
function cachedProviderKey(text: string): string | null {
  const provider = IntegrationProvider.tryParse(text);
  if (provider) return provider === IntegrationProvider.appleReminders ? null : provider.key;
  return ContentPlatformRules.tryParse(text)?.key ?? null;
}

function integrationsFrom(decoded: unknown): UserIntegrationInfo[] {
  if (!Array.isArray(decoded)) return [];
  const seen = new Set<string>();
  const list: UserIntegrationInfo[] = [];
  for (const element of decoded) {
    const object = isJsonObject(element) ? element : null;
    const key = cachedProviderKey(object ? textForm(object.provider) : textForm(element));
    if (key === null) continue;
    // An older form stored plain provider keys: those entries come from the cache itself.
    const source = object ? textForm(object.source).trim() : 'cache';
    if (seen.has(`${key}\u0000${source}`)) continue;
    seen.add(`${key}\u0000${source}`);
    list.push(new UserIntegrationInfo(key, object ? textForm(object.account).trim() : '', object ? lenientInt(object.expires_at) : 0, source));
  }
  return list;
}

/** The calendar auto-sync lists as cached for the signed-in user. */
export interface CalendarAutoSyncCacheSnapshot {
  readonly calendarPlatforms: string[];
  readonly audioPlatforms: string[];
  readonly providerState: Record<string, number>;
}

export const IntegrationsCacheStore = Object.freeze({
  async saveIntegrations(integrations: readonly UserIntegrationInfo[]): Promise<void> {
    const userKey = currentCacheUserKey();
    if (userKey === null) return;
    try {
      const prefs = platform().preferences;
      const kept = integrations.filter((i) => cachedProviderKey(i.provider) !== null).map((i) => i.toJson());
      if (currentCacheUserKey() !== userKey) return;
      const text = JSON.stringify(kept);
      memory.set(userKey, text);
      await prefs.setString(PreferenceKeys.integrationsAuthorizedProvidersKey(userKey), text);
    } catch (error) {
      warn('保存集成授权缓存失败: ', error);
    }
  },

  async loadIntegrations(): Promise<UserIntegrationInfo[] | null> {
    const userKey = currentCacheUserKey();
    if (userKey === null) return null;
    try {
      const prefs = platform().preferences;
      if (currentCacheUserKey() !== userKey) return null;
      const text = memory.get(userKey) ?? prefs.getString(PreferenceKeys.integrationsAuthorizedProvidersKey(userKey));
      if (!text) return null;
      const decoded = decodedText(text);
      if (!Array.isArray(decoded)) return null;
      memory.set(userKey, text);
      return integrationsFrom(decoded);
    } catch (error) {
      warn('读取集成授权缓存失败: ', error);
      return null;
    }
  },

  peekIntegrations(): UserIntegrationInfo[] | null {
    const userKey = currentCacheUserKey();
    const text = userKey === null ? undefined : memory.get(userKey);
    if (text === undefined) return null;
    const decoded = tryDecodeJson(text);
    return decoded ? integrationsFrom(decoded.value) : null;
  },

  async saveAutoShareDetails(details: readonly AutoShareDetail[]): Promise<void> {
    await write('保存自动分享配置缓存失败: ', (prefs, userKey) =>
      prefs.setString(PreferenceKeys.autoShareDetailsKey(userKey), JSON.stringify(details.map((d) => d.toJson()))),
    );
  },

  async loadAutoShareDetails(): Promise<AutoShareDetail[] | null> {
    return read('读取自动分享配置缓存失败: ', (prefs, userKey) => {
      const decoded = decodedText(prefs.getString(PreferenceKeys.autoShareDetailsKey(userKey)));
      if (!Array.isArray(decoded)) return null;
      const details = decoded.filter(isJsonObject).flatMap((item) => {
        const provider = textForm(item.provider).trim();
        return provider === '' ? [] : [AutoShareDetail.fromJson(item, provider)];
      });
      return details.length === 0 ? null : details;
    });
  },

  async saveAutoShareContentTabs(locale: string, tabs: readonly AutoShareContentTab[]): Promise<void> {
    await write('保存自动分享内容页签缓存失败: ', (prefs, userKey) =>
      prefs.setString(PreferenceKeys.autoShareContentTabsKey(userKey), JSON.stringify({ locale, tabs: tabs.map((t) => t.toJson()) })),
    );
  },

  /** The tabs cached for `locale` only: another language's names would show until the server answers. */
  async loadAutoShareContentTabs(locale: string): Promise<AutoShareContentTab[] | null> {
    return read('读取自动分享内容页签缓存失败: ', (prefs, userKey) => {
      const decoded = decodedText(prefs.getString(PreferenceKeys.autoShareContentTabsKey(userKey)));
      if (!isJsonObject(decoded) || textForm(decoded.locale) !== locale || !Array.isArray(decoded.tabs)) return null;
      const tabs = decoded.tabs
        .filter(isJsonObject)
        .map(AutoShareContentTab.fromJson)
        .filter((t) => t.tabKey !== '');
      return tabs.length === 0 ? null : tabs;
    });
  },

  async saveCalendarAutoSync(
    audioPlatforms: readonly string[],
    calendarPlatforms: readonly string[],
    providerState: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await write('保存日历自动同步缓存失败: ', async (prefs, userKey) => {
      await prefs.setStringList(PreferenceKeys.calendarAutoSyncPlatformsKey(userKey), [...calendarPlatforms]);
      await prefs.setStringList(PreferenceKeys.audioCalendarAutoSyncPlatformsKey(userKey), [...audioPlatforms]);
      await prefs.setString(PreferenceKeys.calendarAutoSyncProviderEnabledAtKey(userKey), JSON.stringify(providerState));
    });
  },

  /** Null when no to-do list was cached; the other two read as empty when absent or unreadable. */
  async loadCalendarAutoSync(): Promise<CalendarAutoSyncCacheSnapshot | null> {
    return read('读取日历自动同步缓存失败: ', (prefs, userKey) => {
      const calendarPlatforms = prefs.getStringList(PreferenceKeys.calendarAutoSyncPlatformsKey(userKey));
      if (calendarPlatforms === null) return null;
      const audioPlatforms = prefs.getStringList(PreferenceKeys.audioCalendarAutoSyncPlatformsKey(userKey)) ?? [];
      const providerState = IntegrationsCacheStore.providerStateFromJson(prefs.getString(PreferenceKeys.calendarAutoSyncProviderEnabledAtKey(userKey)));
      return { calendarPlatforms, audioPlatforms, providerState };
    });
  },

  /** Keys are left unfiltered: the shared auto-sync state keeps only the providers it knows. */
  providerStateFromJson(text: string | null | undefined): Record<string, number> {
    const state: Record<string, number> = {};
    if (!text) return state;
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) for (const [key, value] of Object.entries(decoded)) state[key.trim().toLowerCase()] = lenientInt(value);
    } catch (error) {
      warn('读取日历自动同步开启时间缓存失败: ', error);
    }
    return state;
  },

  async clearCalendarAutoSync(): Promise<void> {
    await write('清理日历自动同步缓存失败: ', async (prefs, userKey) => {
      await prefs.remove(PreferenceKeys.calendarAutoSyncPlatformsKey(userKey));
      await prefs.remove(PreferenceKeys.audioCalendarAutoSyncPlatformsKey(userKey));
      await prefs.remove(PreferenceKeys.calendarAutoSyncProviderEnabledAtKey(userKey));
    });
  },
});

/** Unreadable text throws, so the read logs a damaged entry instead of taking it for no cache. */
function decodedText(text: string | null): unknown {
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Runs a write for the user signed in when it was asked, never for the next one. */
async function write(failure: string, body: (prefs: PreferenceStore, userKey: string) => Promise<void>): Promise<void> {
  const userKey = currentCacheUserKey();
  if (userKey === null) return;
  try {
    await body(platform().preferences, userKey);
  } catch (error) {
    warn(failure, error);
  }
}

async function read<T>(failure: string, body: (prefs: PreferenceStore, userKey: string) => T | null): Promise<T | null> {
  const userKey = currentCacheUserKey();
  if (userKey === null) return null;
  try {
    return body(platform().preferences, userKey);
  } catch (error) {
    warn(failure, error);
    return null;
  }
}
