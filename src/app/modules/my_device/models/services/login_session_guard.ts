/**
 * The login session a connect started in. A link that comes up after the account signed out or
 * changed belongs to nobody and is dropped, so every connect path stamps the epoch at its start
 * and asks again once the link is up.
 */
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';

export interface ConnectSessionGuard {
  hasActiveLoginSession(): boolean;
  currentLoginSessionEpoch(): number;
  isConnectSessionStale(entryEpoch: number): boolean;
}

export class LoginSessionGuard implements ConnectSessionGuard {
  hasActiveLoginSession(): boolean {
    return locator.maybeFind(UserService)?.hasActiveLoginSession ?? false;
  }

  currentLoginSessionEpoch(): number {
    return locator.maybeFind(UserService)?.loginSessionEpoch ?? 0;
  }

  /** Without a signed-in user every session is stale. */
  isConnectSessionStale(entryEpoch: number): boolean {
    const user = locator.maybeFind(UserService);
    return !user || !user.hasActiveLoginSession || user.loginSessionEpoch !== entryEpoch;
  }
}
