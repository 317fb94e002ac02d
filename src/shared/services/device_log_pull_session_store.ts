/** The recorder log-collection episodes of every account on the phone, kept across restarts. */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { isJsonObject } from '../../core/json_read';
import { DeviceLogPullSession } from '../models/device_log_pull_session';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'DeviceLogPullSessionStore';
/**
 * One preference entry holds all sessions, as a JSON object from device key to session.
 */
const key = PreferenceKeys.deviceLogPullSessions;

export class DeviceLogPullSessionStore {
  static get instance(): DeviceLogPullSessionStore {
    return locator.findOrPut(DeviceLogPullSessionStore, () => new DeviceLogPullSessionStore());
  }

  /**
   * Reads the preferences afresh on each call, so nothing is cached between calls. A missing,
   * empty or non-object value gives an empty map, and an unreadable entry is skipped without
   * losing the others.
   */
  #readMap(): Map<string, DeviceLogPullSession> {
    const sessions = new Map<string, DeviceLogPullSession>();
    try {
      const raw = platform().preferences.getString(key);
      if (raw === null || raw === '') return sessions;
      const parsed: unknown = JSON.parse(raw);
      if (!isJsonObject(parsed)) return sessions;
      for (const [deviceKey, value] of Object.entries(parsed)) {
        if (!isJsonObject(value)) continue;
        try {
          sessions.set(deviceKey, DeviceLogPullSession.fromJson(value));
        } catch {
          // A session that cannot be read is as if it were not stored.
        }
      }
    } catch (error) {
      LoggerUtils.w(`读取设备日志拉取会话失败: ${String(error)}`, { tag, error });
      sessions.clear();
    }
    return sessions;
  }

  /**
   * Replaces the whole stored object. A failure is logged and swallowed, so upsert and remove
   * resolve even when nothing was written.
   */
  async #writeMap(sessions: Map<string, DeviceLogPullSession>): Promise<void> {
    try {
      const preferences = platform().preferences;
      // With no sessions left the entry itself is removed instead of storing "{}".
      if (sessions.size === 0) await preferences.remove(key);
      else await preferences.setString(key, JSON.stringify(Object.fromEntries([...sessions].map(([k, s]) => [k, s.toJson()]))));
    } catch (error) {
      LoggerUtils.w(`写入设备日志拉取会话失败: ${String(error)}`, { tag, error });
    }
  }

  readAll(): DeviceLogPullSession[] {
    return [...this.#readMap().values()];
  }

  read(deviceKey: string): DeviceLogPullSession | null {
    // Trimmed as in upsert, so " A1 " finds the session stored under "A1".
    const trimmed = deviceKey.trim();
    return trimmed === '' ? null : (this.#readMap().get(trimmed) ?? null);
  }

  async upsert(session: DeviceLogPullSession): Promise<void> {
    const trimmed = session.deviceKey.trim();
    // A session with a blank device key is ignored, since read could never find it.
    if (trimmed === '') return;
    const sessions = this.#readMap();
    sessions.set(trimmed, session);
    await this.#writeMap(sessions);
  }

  async remove(deviceKey: string): Promise<void> {
    const sessions = this.#readMap();
    // Deleting tells whether the key was there; an unknown key causes no write.
    if (sessions.delete(deviceKey.trim())) await this.#writeMap(sessions);
  }
}
