/**
 * Two small per-user caches of the task services, so the integrations pages show connection
 * state and destination names before the server answers. Both follow the signed-in user by the
 * user key their memory copy belongs to, and neither ever stops a flow: errors are logged only.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { errorText } from '../../core/error_text';
import { type JsonMap, isJsonObject, textForm } from '../../core/json_read';
import type { TaskDestination } from '../models/task_integration';
import { LoggerUtils } from '../utils/logger_utils';
import { currentCacheUserKey } from './integration_detail_cache_store';

function storedObject(key: string): JsonMap | null {
  // A missing or empty entry gives null, and so does valid JSON that is not an object; callers
  // treat that as an empty cache.
  const text = platform().preferences.getString(key);
  if (!text) return null;
  // Unreadable text throws, so the caller logs a damaged entry instead of taking it for an empty one.
  const decoded: unknown = JSON.parse(text);
  return isJsonObject(decoded) ? decoded : null;
}

/**
 * Holds one user's map together with the key it belongs to. A load for another user fails the key
 * comparison and replaces it, so states do not cross accounts.
 */
let connectionMemory: { userKey: string; map: Map<string, boolean> } | null = null;
let labelMemory: { userKey: string; map: Map<string, string> } | null = null;

export const TaskConnectionCacheStore = Object.freeze({
  load(): Map<string, boolean> {
    const userKey = currentCacheUserKey();
    if (userKey === null) return new Map();
    // Handed out as a copy, so a caller, including save below, can change its map without touching
    // the cache.
    if (connectionMemory?.userKey === userKey) return new Map(connectionMemory.map);
    try {
      const map = new Map<string, boolean>();
      for (const [key, value] of Object.entries(storedObject(PreferenceKeys.taskIntegrationConnectedKey(userKey)) ?? {}))
        if (typeof value === 'boolean') map.set(key, value);
      // Set after the whole entry was read. Damaged text leaves the memory as it was, and the next
      // load tries storage again.
      connectionMemory = { userKey, map };
      return new Map(map);
    } catch (error) {
      LoggerUtils.w(`读取任务平台连接态缓存失败: ${errorText(error)}`, { tag: 'TaskConnectionCacheStore' });
      return new Map();
    }
  },

  // Merges the given states into the known ones; platforms not named in entries keep theirs, and
  // an empty map changes nothing.
  async save(entries: ReadonlyMap<string, boolean>): Promise<void> {
    const userKey = currentCacheUserKey();
    if (entries.size === 0 || userKey === null) return;
    const current = TaskConnectionCacheStore.load();
    // Skips the write when nothing would change: with two platforms cached as true and false,
    // saving the first as true again ends here.
    if ([...entries].every(([k, v]) => current.get(k) === v)) return;
    for (const [k, v] of entries) current.set(k, v);
    try {
      await platform().preferences.setString(PreferenceKeys.taskIntegrationConnectedKey(userKey), JSON.stringify(Object.fromEntries(current)));
      // Memory follows a successful write. After a failed one it still holds the old states, so
      // saving the same entries again is not mistaken for no change.
      connectionMemory = { userKey, map: current };
    } catch (error) {
      LoggerUtils.w(`保存任务平台连接态缓存失败: ${errorText(error)}`, { tag: 'TaskConnectionCacheStore' });
    }
  },
});

const labelTag = 'TaskDestinationLabelStore';

export const TaskDestinationLabelStore = Object.freeze({
  load(): ReadonlyMap<string, string> {
    const userKey = currentCacheUserKey();
    if (userKey === null) return new Map();
    // Returns the cached map itself, not a copy, which works because the type is read-only and
    // remember builds a new map instead of changing this one.
    if (labelMemory?.userKey === userKey) return labelMemory.map;
    try {
      const map = new Map<string, string>();
      for (const [key, value] of Object.entries(storedObject(PreferenceKeys.taskIntegrationDestinationLabelsKey(userKey)) ?? {})) {
        const name = textForm(value);
        // Entries with an empty id or an empty name are dropped, as they could not label anything.
        if (key !== '' && name !== '') map.set(key, name);
      }
      labelMemory = { userKey, map };
      return map;
    } catch (error) {
      LoggerUtils.w(`读取任务目标名称缓存失败: ${errorText(error)}`, { tag: labelTag });
      return new Map();
    }
  },

  async remember(names: ReadonlyMap<string, string>): Promise<void> {
    if (names.size === 0) return;
    // Later pairs win, so a new name replaces the stored one for the same id while the other names
    // stay.
    const merged = new Map([...TaskDestinationLabelStore.load(), ...names]);
    const userKey = currentCacheUserKey();
    if (userKey === null) return;
    // Memory is set before storage here, so the new names can be shown even if the write fails;
    // they are then lost with the process.
    labelMemory = { userKey, map: merged };
    try {
      await platform().preferences.setString(PreferenceKeys.taskIntegrationDestinationLabelsKey(userKey), JSON.stringify(Object.fromEntries(merged)));
    } catch (error) {
      LoggerUtils.w(`保存任务目标名称缓存失败: ${errorText(error)}`, { tag: labelTag });
    }
  },

  /** The known names of the destination's levels, joined; levels without a known name are left out. */
  summaryFor(destination: TaskDestination, labels: ReadonlyMap<string, string>, providerKey: string): string {
    // Jira destinations have three levels, the others two, listed from the outermost inwards so
    // the joined text reads in that order.
    const ids =
      providerKey === 'jira' ? [destination.siteId, destination.projectId, destination.issueTypeId] : [destination.workspaceId, destination.projectId];
    // With a workspace named "Team" and a project whose id has no label, the result is "Team"
    // without a separator. If no level has a known name, it is an empty string.
    return ids
      .filter((id) => id !== '')
      .map((id) => labels.get(id) ?? '')
      .filter((name) => name !== '')
      .join(' · ');
  },
});
