/**
 * The first page of the weekly report history, kept per user so a returning user sees the last
 * known list at once. Only a signed-in user with a real key has one; a malformed cache counts as none.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { WeeklyReportHistoryItem } from '../../../../shared/models/weekly_report';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'WeeklyReportListCacheStore';

export interface WeeklyReportListCacheSnapshot {
  /** Never empty. */
  readonly items: readonly WeeklyReportHistoryItem[];
  /**
   * True only if the stored value was exactly `true`; a missing or odd value reads as false.
   */
  readonly hasMore: boolean;
}

/**
 * Works out the key afresh on every call, so each operation acts on whoever is signed in at that
 * moment. A null key makes loading return null and turns saving and clearing into no-ops.
 */
function cacheKey(): string | null {
  const user = locator.maybeFind(UserService);
  if (!user || !user.token) return null;
  const key = user.getCurrentUserKey();
  return key === '' || key === 'anonymous' ? null : PreferenceKeys.weeklyReportHistoryFirstPageKey(key);
}

export class WeeklyReportListCacheStore {
  async loadFirstPage(): Promise<WeeklyReportListCacheSnapshot | null> {
    // The `try` covers the key, the parsing and the row conversion, so anything thrown there is
    // logged and the caller simply sees no cache.
    try {
      const key = cacheKey();
      if (!key) return null;
      const text = platform().preferences.getString(key);
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      // Arrays also have the type "object", hence the separate test.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const { items, has_more: hasMore } = json as Record<string, unknown>;
      if (!Array.isArray(items)) return null;
      // Entries that are not plain records are skipped: `[row, null, 5]` yields one item. A row
      // that makes `fromJson` throw discards the whole cache instead.
      const rows = items
        .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row))
        .map((row) => WeeklyReportHistoryItem.fromJson(row));
      return rows.length === 0 ? null : { items: rows, hasMore: hasMore === true };
    } catch (error) {
      LoggerUtils.w(`读取周报列表缓存失败: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async saveFirstPage(hasMore: boolean, items: readonly WeeklyReportHistoryItem[]): Promise<void> {
    const key = cacheKey();
    if (!key) return;
    // An empty first page removes the old entry, so a list that has become empty does not come
    // back on the next load.
    if (items.length === 0) return this.clear();
    try {
      // The field names must match those read in `loadFirstPage`.
      await platform().preferences.setString(key, JSON.stringify({ has_more: hasMore, items: items.map((item) => item.toJson()) }));
    } catch (error) {
      LoggerUtils.w(`保存周报列表缓存失败: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Removes the entry of the current user only. It has to run while that user is still signed in,
   * because without a token there is no key and nothing is removed.
   */
  async clear(): Promise<void> {
    const key = cacheKey();
    if (!key) return;
    try {
      await platform().preferences.remove(key);
    } catch (error) {
      LoggerUtils.w(`清理周报列表缓存失败: ${String(error)}`, { tag, error });
    }
  }
}
