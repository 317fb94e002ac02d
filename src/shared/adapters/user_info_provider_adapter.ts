import { maskToken } from '../../network/log_safety';
import type { UserInfoProvider } from '../../network/providers';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';

/** The access token and auth epoch of the session; of the token the log sees only its length. */
export class UserInfoProviderAdapter implements UserInfoProvider {
  // The token itself is compared (never logged), so a changed token of the same length logs at once.
  #lastLogged: { token: string | null; at: number } | null = null;

  getToken(): string | null {
    const token = locator.maybeFind(UserService)?.token ?? null;
    const masked = maskToken(token);
    const now = clock().now();
    const last = this.#lastLogged;
    if (!last || last.token !== token || now - last.at >= 10_000) {
      this.#lastLogged = { token, at: now };
      LoggerUtils.d(`HttpService requested token from UserInfoProviderAdapter: ${masked}`, { tag: 'UserInfoProviderAdapter' });
    }
    return token;
  }

  getAuthEpoch(): number {
    return locator.maybeFind(UserService)?.authEpoch ?? 0;
  }
}
