import type { TokenRefreshHandler } from '../../network/providers';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'HttpService';

/**
 * Renews the session restored from storage, once, at cold start. The epoch captured when the
 * HTTP layer is set up tells whether the session is still that one.
 */
export class TokenRefreshHandlerAdapter implements TokenRefreshHandler {
  readonly #capturedEpoch: number | null;

  constructor() {
    this.#capturedEpoch = locator.maybeFind(UserService)?.authEpoch ?? null;
  }

  shouldRefreshAccessToken(): boolean {
    const users = locator.maybeFind(UserService);
    return !!users && !!users.token && users.authEpoch === this.#capturedEpoch;
  }

  async refreshAccessToken(): Promise<boolean> {
    const api = locator.maybeFind(UserApi);
    if (!api) {
      LoggerUtils.w('主动续期跳过：UserApi 未注册', { tag });
      return false;
    }
    if (!locator.isRegistered(UserService)) {
      LoggerUtils.w('主动续期跳过：UserService 未注册', { tag });
      return false;
    }
    if (!this.shouldRefreshAccessToken()) {
      LoggerUtils.d('冷启动刷新跳过：原登录会话已结束或切换', { tag });
      return false;
    }
    const result = await api.refreshSession();
    const ok = result.success && result.data !== null;
    if (!ok) LoggerUtils.w(`主动续期失败: ${result.message} code=${result.code}`, { tag });
    return ok;
  }
}
