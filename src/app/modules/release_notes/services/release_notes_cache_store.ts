/**
 * The last release notes received, kept per signed-in user, backend environment and interface
 * language, so the page opens at once and offline.
 */
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { isJsonObject } from '../../../../core/json_read';
import { AppReleaseNotes, type AppReleasePlatform } from '../../../../shared/models/app_version';
import { BackendConfigService } from '../../../../shared/services/backend_config_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'ReleaseNotes';

/**
 * One stored entry for one platform under one key. Reading and writing both check the platform and
 * turn failures into logged warnings, so a broken cache behaves like an empty one.
 */
export class ReleaseNotesCacheStore {
  constructor(
    readonly platform: AppReleasePlatform,
    readonly key: string,
  ) {}

  /** None unless someone is signed in under a real user key. */
  static forCurrentUser(releasePlatform: AppReleasePlatform): ReleaseNotesCacheStore | null {
    // Looked up leniently: when either service is not registered, the page simply goes without a
    // cache.
    const users = locator.maybeFind(UserService);
    const backend = locator.maybeFind(BackendConfigService);
    if (!users || !backend) return null;
    const token = users.getToken();
    if (!token) return null;
    const userKey = users.getCurrentUserKey();
    if (userKey === '' || userKey === 'anonymous') return null;
    // Serialising the parts as a JSON array keeps their borders distinct, so "ab" with "c" and "a"
    // with "bc" give different keys. Changing the user, backend address, language or platform
    // leads to another entry.
    const scope = JSON.stringify([userKey, backend.baseURL, I18n.currentLanguage, releasePlatform.code]);
    return new ReleaseNotesCacheStore(releasePlatform, PreferenceKeys.releaseNotesKey(scope));
  }

  async read(): Promise<AppReleaseNotes | null> {
    try {
      const text = platform().preferences.getString(this.key);
      // Nothing stored yet is an ordinary case and is not logged, unlike the malformed text
      // handled below.
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('not an object');
      const notes = AppReleaseNotes.fromJson(json);
      // The platform is stored inside the entry as well, and one that does not match is ignored.
      return notes.platform === this.platform.code ? notes : null;
    } catch (error) {
      LoggerUtils.w(`读取更新亮点缓存失败: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async write(notes: AppReleaseNotes): Promise<void> {
    // Refuses notes that read() would reject anyway, so a good entry is not overwritten by a
    // useless one.
    if (notes.platform !== this.platform.code) return;
    try {
      // Uses the server's field names, such as release_notes, because read() passes the stored
      // object to AppReleaseNotes.fromJson. An empty list is stored as well, and replaces older
      // notes.
      const value = { platform: notes.platform, list: notes.list.map((n) => ({ arch: n.arch, version: n.version, release_notes: n.releaseNotes })) };
      await platform().preferences.setString(this.key, JSON.stringify(value));
    } catch (error) {
      LoggerUtils.w(`保存更新亮点缓存失败: ${String(error)}`, { tag, error });
    }
  }
}
