/** Remembers the sign-in method chosen last, so the sign-in page can offer it first. */
import { platform } from '../../platform/platform';
import { LoginType } from '../models/login';
import { LoggerUtils } from '../utils/logger_utils';
import { PreferenceKeys } from '../config/preference_keys';

const tag = 'LoginMethodHistory';
const key = PreferenceKeys.lastLoginMethod;

export class LoginMethodHistoryService {
  /**
   * Resolves even when the write fails, so callers need no error handling of their own.
   */
  static async remember(type: LoginType): Promise<void> {
    try {
      await platform().preferences.setInt(key, type.code);
    } catch (error) {
      LoggerUtils.w(`保存上次登录方式失败: ${String(error)}`, { tag, error });
    }
  }

  static async read(): Promise<LoginType | null> {
    try {
      // What is stored is the numeric `code`, so changing the code of a type would break reading
      // back earlier choices. An error in the read or the conversion ends as null.
      return LoginType.fromValue(platform().preferences.getInt(key));
    } catch (error) {
      LoggerUtils.w(`读取上次登录方式失败: ${String(error)}`, { tag, error });
      return null;
    }
  }
}
