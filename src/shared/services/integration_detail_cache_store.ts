/**
 * The per-user cache of small integration sections (a connection, a configuration, the first page
 * of a list), from which integration pages paint before the server answers. A store is bound to
 * the user key of its creation and acts only while that user is still the signed-in one, so a
 * late write after a sign-out or an account switch never lands under the next user.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { KeyedSerialQueue } from '../../core/keyed_serial_queue';
import { type JsonObject, isJsonObject, tryDecodeJson } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { UserService } from './user_service';

/** A decoded section: a fresh map the caller may change, or none when it is not an object. */
function objectOf(value: unknown): JsonObject | null {
  return isJsonObject(value) ? { ...value } : null;
}

const tag = 'IntegrationDetailCache';

/** The signed-in user's key while a session token is held; null when signed out or anonymous. */
export function currentCacheUserKey(): string | null {
  const user = locator.maybeFind(UserService);
  if (!user?.isLoggedIn) return null;
  const key = user.getCurrentUserKey();
  return key === '' || key === 'anonymous' ? null : key;
}

// Shared by every store of the process: a section written by one page is seen by the next at once.
const memory = new Map<string, string>();
const pendingWrites = new KeyedSerialQueue();

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class IntegrationDetailCacheStore {
  constructor(
    readonly userKey: string | null,
    readonly currentUserKey: () => string | null = currentCacheUserKey,
  ) {}

  /** Whether the user of this store is still the signed-in one. */
  get isCurrentUser(): boolean {
    return this.userKey !== null && this.userKey === this.currentUserKey();
  }

  #isCurrent(): boolean {
    return this.isCurrentUser;
  }

  #key(platformKey: string, section: string): string {
    return PreferenceKeys.integrationDetailKey(this.userKey ?? '', platformKey, section);
  }

  save(platformKey: string, section: string, map: JsonObject): Promise<void> {
    if (!this.#isCurrent()) return Promise.resolve();
    const key = this.#key(platformKey, section);
    const text = JSON.stringify(map);
    memory.set(key, text);
    return pendingWrites.run(key, async () => {
      try {
        if (!this.#isCurrent()) return;
        await platform().preferences.setString(key, text);
      } catch (error) {
        LoggerUtils.w(`保存集成详情缓存失败: ${errorType(error)}`, { tag });
      }
    });
  }

  async load(platformKey: string, section: string): Promise<JsonObject | null> {
    if (!this.#isCurrent()) return null;
    const key = this.#key(platformKey, section);
    try {
      const remembered = memory.get(key);
      if (remembered !== undefined) return objectOf(JSON.parse(remembered));
      const text = platform().preferences.getString(key);
      if (text === null) return null;
      // Unreadable text throws here, so a damaged entry is logged rather than passed off as no cache.
      const map = objectOf(JSON.parse(text));
      if (map) memory.set(key, text);
      return map;
    } catch (error) {
      LoggerUtils.w(`读取集成详情缓存失败: ${errorType(error)}`, { tag });
      return null;
    }
  }

  peek(platformKey: string, section: string): JsonObject | null {
    if (!this.#isCurrent()) return null;
    const text = memory.get(this.#key(platformKey, section));
    const decoded = text === undefined ? null : tryDecodeJson(text);
    return decoded && objectOf(decoded.value);
  }
}
