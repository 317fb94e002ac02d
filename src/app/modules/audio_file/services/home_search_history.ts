/**
 * The recent home searches of the signed-in user, newest first, kept in the user's encrypted
 * box. One write chain serialises every remember and clear of the process, so two search views
 * never interleave a read-modify-write; a generation fences loads and writes that finish after
 * the history was stopped or rebound to another user.
 */
import { observable, runInAction } from 'mobx';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { StorageService } from '../../../../storage/storage_service';
import { HomeInteractionAnalytics } from './home_interaction_analytics';
import { SerialQueue } from '../../../../core/serial_queue';

const tag = 'HomeSearch';
const storeKey = 'recent_home_searches';
const maxEntries = 10;
const anonymousKey = 'anonymous';

const boxOf = (userKey: string): string => `user_${userKey}`;

/** Anything stored reads as a clean list: texts only, none blank, each once, ten at most. */
function normalizeRecentSearches(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const kept: string[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'string' || entry.trim() === '' || kept.includes(entry)) continue;
    kept.push(entry);
    if (kept.length === maxEntries) break;
  }
  return kept;
}

export class HomeSearchHistoryService {
  readonly #writes = new SerialQueue();

  static get instance(): HomeSearchHistoryService {
    return locator.findOrPut(HomeSearchHistoryService, () => new HomeSearchHistoryService());
  }

  /** Reads after every write queued before it. */
  async load(userKey: string): Promise<string[]> {
    await this.#writes.run(() => undefined);
    return this.read(userKey);
  }

  remember(userKey: string, keyword: string): Promise<string[]> {
    return this._enqueueWrite(async () => {
      const current = await this.read(userKey);
      if (current.length > 0 && current[0] === keyword) return current;
      const next = [keyword, ...current.filter((e) => e !== keyword)].slice(0, maxEntries);
      await StorageService.instance.put(boxOf(userKey), storeKey, next);
      return next;
    });
  }

  clear(userKey: string): Promise<void> {
    return this._enqueueWrite(() => StorageService.instance.delete(boxOf(userKey), storeKey));
  }

  async read(userKey: string): Promise<string[]> {
    return normalizeRecentSearches(await StorageService.instance.get(boxOf(userKey), storeKey));
  }

  /** A failed write must not block the ones queued after it; its caller still sees the failure. */
  _enqueueWrite<T>(run: () => Promise<T>): Promise<T> {
    return this.#writes.run(run);
  }
}

export class HomeSearchHistory {
  readonly #list = observable.box<readonly string[]>(Object.freeze([]), { deep: false });
  #boundUserKey: string | null = null;
  #generation = 0;
  #clearing = false;

  /** The recent searches shown: none while the bound user is not the signed-in one. */
  get entries(): readonly string[] {
    const list = this.#list.get();
    if (this.#boundUserKey === null || this.#boundUserKey !== HomeSearchHistory._activeUserKey()) return [];
    return list;
  }

  get isStarted(): boolean {
    return this.#boundUserKey !== null;
  }

  /** The signed-in user's key; none when signed out or anonymous. */
  static _activeUserKey(): string | null {
    if (!locator.isRegistered(UserService)) return null;
    const users = UserService.instance;
    if ((users.token ?? '') === '') return null;
    const key = users.getCurrentUserKey();
    return key === '' || key === anonymousKey ? null : key;
  }

  start(): void {
    this.stop();
    const userKey = HomeSearchHistory._activeUserKey();
    this.#boundUserKey = userKey;
    if (userKey === null) return;
    const generation = this.#generation;
    void HomeSearchHistoryService.instance.load(userKey).then(
      (list) => {
        if (this.#isCurrent(generation, userKey)) this._setEntries(list);
      },
      (error: unknown) => LoggerUtils.w('读取最近搜索失败', { tag, error }),
    );
  }

  stop(): void {
    this.#generation++;
    this.#boundUserKey = null;
    this._setEntries([]);
  }

  /** Completes once the keyword is stored (or was not); never fails. */
  async remember(keyword: string): Promise<void> {
    const userKey = this.#boundUserKey;
    if (userKey === null || userKey !== HomeSearchHistory._activeUserKey()) return;
    const generation = this.#generation;
    try {
      const list = await HomeSearchHistoryService.instance.remember(userKey, keyword);
      if (this.#isCurrent(generation, userKey)) this._setEntries(list);
    } catch (error) {
      LoggerUtils.w('保存最近搜索失败', { tag, error });
    }
  }

  async clear(): Promise<void> {
    const userKey = this.#boundUserKey;
    const count = this.entries.length;
    if (userKey === null || count === 0 || this.#clearing) return;
    this.#clearing = true;
    const generation = this.#generation;
    const operation = FeatureOperationAnalytics.start('recent_search_clear', 'home', { parameters: { item_count: count } });
    try {
      await HomeSearchHistoryService.instance.clear(userKey);
      if (this.#isCurrent(generation, userKey)) this._setEntries([]);
      operation.finish('success');
    } catch (error) {
      operation.finish('failure');
      LoggerUtils.w('清除最近搜索失败', { tag, error });
      // A history stopped or switched meanwhile is no longer the one the user asked to clear.
      if (this.#isCurrent(generation, userKey)) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this.#clearing = false;
    }
  }

  /** True when the keyword is one of the shown entries (and its pick was reported). */
  reportSelection(keyword: string): boolean {
    const at = this.entries.indexOf(keyword);
    if (at < 0) return false;
    HomeInteractionAnalytics.click('recent_search_item', { parameters: { position: at + 1 } });
    return true;
  }

  _setEntries(list: readonly string[]): void {
    runInAction(() => this.#list.set(Object.freeze([...list])));
  }

  #isCurrent(generation: number, userKey: string): boolean {
    return generation === this.#generation && this.#boundUserKey === userKey && userKey === HomeSearchHistory._activeUserKey();
  }
}
