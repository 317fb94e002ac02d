/**
 * The Google calendar authorisation kept by the cloud: whether it exists, the browser address
 * that starts it, a sync now, its removal. Registered at start-up. Nothing here throws: a
 * failure is none or false, and a log line.
 */
import { HttpService } from '../../../../network/http_service';
import { locator } from '../../../../core/locator';
import { isJsonObject } from '../../../../core/json_read';
import { ProviderAuthInfo } from '../../../../shared/models/integration';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'CalendarService';
const base = '/api/v1/calendar/google';

/**
 * Names null and arrays separately for the log, since `typeof` calls both "object".
 */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  return Array.isArray(value) ? 'List' : typeof value;
}

export class CalendarService {
  static get instance(): CalendarService {
    return locator.find(CalendarService);
  }

  /**
   * Returns the first Google entry of the list. Null covers an account without one, a refused
   * answer, a malformed body and a failed request; only the log tells them apart.
   */
  async getAuthInfo(): Promise<ProviderAuthInfo | null> {
    try {
      const answer = await HttpService.instance.get(`${base}/auths`, { showLoading: false, showMessage: false });
      // A "data" of null is the answer of an account without the authorisation, not a malformed one.
      if (answer.dataExplicitlyNull || (answer.code !== 0 && answer.code !== 200)) {
        LoggerUtils.d(`Calendar not authorized: code=${answer.code}, msg=${answer.msg}`, { tag });
        return null;
      }
      if (!Array.isArray(answer.data)) {
        LoggerUtils.w(`Response data is not a List: ${typeName(answer.data)}`, { tag });
        return null;
      }
      for (const entry of answer.data) {
        // An entry that is not an object is passed over and the search goes on, unlike an object
        // that fails to parse, which ends it.
        if (!isJsonObject(entry)) continue;
        let info: ProviderAuthInfo;
        try {
          info = ProviderAuthInfo.fromJson(entry);
        } catch (error) {
          // A malformed entry ends the walk: what follows it is not trusted either.
          LoggerUtils.e(`Failed to parse auth info: ${String(error)}`, { tag, error });
          return null;
        }
        // Compared without regard to case, so "GOOGLE" matches as well.
        if (info.provider.toLowerCase() === 'google') return info;
      }
      return null;
    } catch (error) {
      LoggerUtils.e(`Failed to get auth info: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async getAuthUrl(): Promise<string | null> {
    try {
      const answer = await HttpService.instance.get(`${base}/auth/url`, { showLoading: true, showMessage: true });
      // Only code 0 counts here and in the two methods below, while `getAuthInfo` also accepts
      // 200.
      if (answer.code !== 0 || answer.dataExplicitlyNull) {
        LoggerUtils.w(`Calendar auth URL refused: code=${answer.code}, msg=${answer.msg}`, { tag });
        return null;
      }
      if (!isJsonObject(answer.data)) {
        LoggerUtils.w(`❌ Response data is not a Map: ${typeName(answer.data)}`, { tag });
        return null;
      }
      const url = answer.data.auth_url;
      // Caught by this method's own catch, so a number in `auth_url` is logged as an error and
      // returned as null. An absent, null or empty address takes the warning below instead.
      if (url !== undefined && url !== null && typeof url !== 'string') throw new TypeError('auth_url is not a text');
      if (typeof url === 'string' && url !== '') return url;
      // Logs the names of the keys and not their values.
      LoggerUtils.w(`Calendar auth URL missing; keys: ${Object.keys(answer.data).join(', ')}`, { tag });
      return null;
    } catch (error) {
      LoggerUtils.e(`Failed to get auth URL: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async syncEvents(authId: string): Promise<boolean> {
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and cannot reach
      // another route.
      const answer = await HttpService.instance.post(`${base}/sync/${encodeURIComponent(authId)}`, { showLoading: true, showMessage: true });
      if (answer.code === 0) return true;
      LoggerUtils.w(`❌ Failed to sync calendar events: ${answer.msg}`, { tag });
      return false;
    } catch (error) {
      LoggerUtils.e(`Failed to sync calendar events: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /**
   * Judged by the code alone, so an answer without data still counts as done. The local
   * authorisation state is not kept here; a caller learns it again from `getAuthInfo`.
   */
  async disconnect(authId: string): Promise<boolean> {
    try {
      const answer = await HttpService.instance.delete(`${base}/auths/${encodeURIComponent(authId)}`, { showLoading: true });
      if (answer.code === 0) return true;
      LoggerUtils.w(`❌ Failed to disconnect calendar: ${answer.msg}`, { tag });
      return false;
    } catch (error) {
      LoggerUtils.e(`Failed to disconnect calendar: ${String(error)}`, { tag, error });
      return false;
    }
  }
}
