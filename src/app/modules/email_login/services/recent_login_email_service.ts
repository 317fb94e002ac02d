/**
 * The last three addresses that signed in on this phone, most recent first, kept in the secure
 * store for the e-mail sign-in's drop-down. Whole addresses, compared exactly.
 */
import { platform } from '../../../../platform/platform';
import { SerialQueue } from '../../../../core/serial_queue';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'RecentLoginEmailService';
const storageKey = 'recent_login_emails';
const limit = 3;

// A read-modify-write: two quick sign-ins must not lose an address.
const writeLock = new SerialQueue();

function parse(stored: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((v): v is string => typeof v === 'string'))].slice(0, limit);
}

export const RecentLoginEmailService = Object.freeze({
  async read(): Promise<string[]> {
    try {
      const stored = await platform().secureStore.read(storageKey);
      return stored === null ? [] : parse(stored);
    } catch (error) {
      LoggerUtils.w('读取最近登录邮箱失败', { tag, error });
      return [];
    }
  },

  remember(email: string): Promise<boolean> {
    return writeLock.run(async () => {
      try {
        const stored = await platform().secureStore.read(storageKey);
        const current = stored === null ? [] : parse(stored);
        const next = [...new Set([email, ...current])].slice(0, limit);
        await platform().secureStore.write(storageKey, JSON.stringify(next));
        return true;
      } catch (error) {
        LoggerUtils.w('保存最近登录邮箱失败', { tag, error });
        return false;
      }
    });
  },
});
